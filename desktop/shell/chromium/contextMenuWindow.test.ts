/*
 * Opens a menu twice on an in-memory shell, before and after the theme source changes, and
 * compares the page and window background each one got.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell } from "../memoryShell";
import type { WindowOptions } from "../desktopShell";
import type { MemoryWindow } from "../memoryShell";
import { createMenuWindows } from "./contextMenuWindow";

describe("menu windows", () => {
  it("follow the app's appearance set as the theme source, not the system's", async () => {
    const shell = new MemoryShell();
    shell.app.makeReady();
    const made: { options: WindowOptions; window: MemoryWindow }[] = [];
    const host = {
      createWindow: async (options: WindowOptions) => {
        const window = (await shell.createWindow(options)) as MemoryWindow;
        made.push({ options, window });
        return window;
      },
    };
    const menus = createMenuWindows(host, () => null);
    const open = async () => {
      const answer = menus.popupContextMenu(null, [{ id: "copy", label: "Copy" }]);
      // The popup's promise stays pending while the menu is open, so it can't be awaited yet; one
      // timer turn lets the window be made and its page asked for.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const last = made.at(-1)!;
      // Closing counts as a dismissal and settles the popup with null; otherwise awaiting the
      // answer would hang.
      last.window.close();
      await answer;
      return { background: last.options.backgroundColor, page: decodeURIComponent(last.window.loads.at(-1) ?? "") };
    };
    const light = await open();
    expect(light.page).toContain("color-scheme:light;");
    menus.setThemeSource("dark");
    const dark = await open();
    expect(dark.page).toContain("color-scheme:dark;");
    // #1f2329 against #ffffff.
    expect(dark.background).not.toBe(light.background);
  });
});
