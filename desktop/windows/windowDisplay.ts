/**
 * The display other windows of the desktop open on (the dialog window, the component setup
 * window, small notices): the main window's, else the saved main layout's, else the display choice.
 */
import type { Display } from "../shell/desktopShell";
import { chosenDisplay, savedMainLayout } from "./mainWindow";
import type { WindowContext } from "./windowContext";

export async function windowDisplay(context: Pick<WindowContext, "shell" | "windows" | "run" | "profileFolder" | "appFolder">): Promise<Display> {
  const main = context.windows.mainWindow();
  if (main && !main.isMinimized()) {
    try {
      return await context.shell.screen.getDisplayMatching(await main.getBounds());
    } catch {
      // the window went meanwhile: fall through to the layout and the choice
    }
  }
  const displays = await context.shell.screen.getAllDisplays();
  const saved = await savedMainLayout(context, displays);
  return saved ? saved.display : chosenDisplay(context, displays);
}
