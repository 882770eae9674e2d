import type { DesktopShell, Display, ShellWindow } from "../shell/desktopShell";
import { dialogPalette, escapeDialogText, type DialogAppearance } from "../dialogWindow/dialogTheme";

export const UPDATING_WINDOW_WIDTH = 440;
export const UPDATING_WINDOW_HEIGHT = 170;

/** A small static page: no scripts, colours after the appearance. */
export function updatingPage(appearance: DialogAppearance): string {
  const colours = dialogPalette[appearance] ?? dialogPalette.light;
  const text = (value: string) => escapeDialogText(value);
  return [
    "<!doctype html>",
    `<html lang="en"><head><meta charset="utf-8"><title>Vantorel</title>`,
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    `<style>html,body{margin:0;height:100%;background:${colours.surface};color:${colours.text};font-family:system-ui,"Segoe UI",sans-serif}`,
    `main{padding:24px 28px}h1{font-size:17px;margin:0 0 10px}p{font-size:13px;line-height:1.45;margin:0;color:${colours.muted}}</style></head>`,
    `<body><main><h1>${text("Vantorel is updating")}</h1>`,
    `<p>${text("Its background service is being updated or started. This window opens Vantorel by itself as soon as it is ready.")}</p></main></body></html>`,
  ].join("");
}

export interface NoticeWindowSpec {
  width: number;
  height: number;
  title: string;
  backgroundColor: string;
  /** The page as a data address. */
  url: string;
  resizable: false;
  maximizable: false;
  fullscreenable: false;
  menuBarVisible: false;
  scripts: false;
  sandbox: true;
}

export interface NoticeWindow {
  close(): void;
  onClosed(listener: () => void): void;
}

export interface UpdatingWindowOptions {
  /** Opens the window centred on the display the desktop host chooses. */
  open: (spec: NoticeWindowSpec) => NoticeWindow;
  appearance: () => DialogAppearance;
  headless: boolean;
  /** Called when the person closes the window. */
  quit: () => void;
}

/** Gives `showUpdatingWindow`: true opens the notice (once), false closes it. */
export function createUpdatingWindow(options: UpdatingWindowOptions): (show: boolean) => void {
  let current: NoticeWindow | null = null;
  return (show) => {
    if (!show) {
      const window = current;
      current = null;
      window?.close();
      return;
    }
    if (current || options.headless) return;
    const appearance = options.appearance();
    const window = options.open({
      width: UPDATING_WINDOW_WIDTH,
      height: UPDATING_WINDOW_HEIGHT,
      title: "Vantorel",
      backgroundColor: (dialogPalette[appearance] ?? dialogPalette.light).surface,
      url: `data:text/html;charset=utf-8,${encodeURIComponent(updatingPage(appearance))}`,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      menuBarVisible: false,
      scripts: false,
      sandbox: true,
    });
    current = window;
    window.onClosed(() => {
      // Only a close by the person quits; our own close has already forgotten the window.
      if (current !== window) return;
      current = null;
      options.quit();
    });
  };
}

/**
 * Opens notice windows through the shell, centred in the work area of the display the desktop
 * opens its windows on. The window is made asynchronously; a close asked before it exists
 * closes it as soon as it does.
 */
export function openNoticeWindowOn(
  shell: Pick<DesktopShell, "createWindow">,
  display: () => Promise<Display>,
  log: (line: string) => void = () => undefined,
): (spec: NoticeWindowSpec) => NoticeWindow {
  return (spec) => {
    let closedByUs = false;
    const listeners: (() => void)[] = [];
    let made: ShellWindow | null = null;
    const opening = (async () => {
      const area = (await display()).workArea;
      const window = await shell.createWindow({
        width: spec.width,
        height: spec.height,
        x: area.x + Math.floor(Math.max(0, area.width - spec.width) / 2),
        y: area.y + Math.floor(Math.max(0, area.height - spec.height) / 2),
        title: spec.title,
        fixedTitle: true,
        backgroundColor: spec.backgroundColor,
        resizable: spec.resizable,
        // No bridge, no messaging: the page is static and runs no scripts of ours.
        bridge: null,
      });
      made = window;
      window.on("closed", () => {
        for (const listener of listeners) listener();
      });
      if (closedByUs) return window.destroy();
      await window.loadURL(spec.url);
      await window.show();
    })();
    opening.catch((error: unknown) => log(`The updating notice could not be shown: ${error instanceof Error ? error.message : String(error)}`));
    return {
      close() {
        closedByUs = true;
        if (made && !made.isDestroyed()) made.destroy();
      },
      onClosed(listener) {
        listeners.push(listener);
      },
    };
  };
}
