/**
 * The main window opened straight through the shell, until the window module is wired: the
 * app page with the bridge, kept on the app page, shown without focus in headless runs.
 */
import type { DesktopShell, ShellWindow } from "../shell/desktopShell";

export interface MainWindowAdapterOptions {
  shell: DesktopShell;
  pageFile: string;
  headless: boolean;
  /**
   * A hidden window is still created and shown, but far off the screen and never maximized.
   */
  hidden: boolean;
  isAppPage: (address: string) => boolean;
  bridgeArguments: () => string[];
  background: () => string;
  log: { error(...parts: unknown[]): void };
}

export interface MainWindowAdapter {
  current(): ShellWindow | null;
  /** Opens the window and resolves once its page has loaded. */
  open(): Promise<ShellWindow>;
  bringForward(): Promise<void>;
}

export function createMainWindowAdapter(options: MainWindowAdapterOptions): MainWindowAdapter {
  const { shell } = options;
  let mainWindow: ShellWindow | null = null;
  return {
    // A destroyed window counts as none, even if its closed event has not arrived.
    current: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    async open() {
      const area = (await shell.screen.getPrimaryDisplay()).workArea;
      // The wanted size is capped by the work area, then centred. A 1920 by 1040 area at 0,0 gives
      // 1500 by 940 at 210,50; a 1280 by 700 area is filled from its corner, with the minimum
      // height lowered to 700.
      const width = Math.min(1500, area.width);
      const height = Math.min(940, area.height);
      const window = await shell.createWindow({
        width,
        height,
        minWidth: Math.min(1180, area.width),
        minHeight: Math.min(720, area.height),
        x: options.hidden ? -32000 : area.x + Math.floor((area.width - width) / 2),
        y: options.hidden ? -32000 : area.y + Math.floor((area.height - height) / 2),
        backgroundColor: options.background(),
        bridge: { argv: options.bridgeArguments() },
      });
      // Stored before the page loads, so current() already returns it while open() is waiting.
      mainWindow = window;
      window.on("closed", () => {
        // A later open() may have replaced the window; the old one's close must not clear the new
        // one.
        if (mainWindow === window) mainWindow = null;
      });
      window.on("will-navigate", (event) => {
        if (!options.isAppPage(event.url)) event.preventDefault();
      });
      // Attached before loadFile so the event cannot be missed. Showing runs apart from open(), so
      // a failure here is logged and does not reject it.
      window.once("ready-to-show", () => {
        void (async () => {
          if (options.hidden) return window.showInactive();
          await window.maximize();
          return options.headless ? window.showInactive() : window.show();
        })().catch((error: unknown) => options.log.error("The main window could not be shown:", error));
      });
      await window.loadFile(options.pageFile);
      return window;
    },
    async bringForward() {
      const window = mainWindow;
      if (!window || window.isDestroyed()) return;
      if (options.headless) return window.showInactive();
      if (window.isMinimized()) await window.restore();
      await window.show();
      await window.focus();
    },
  };
}
