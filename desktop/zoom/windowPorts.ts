/** Shell windows as the interface zoom sees them: the shell itself has no zoom facility. */
import type { ShellApp, ShellScreen, ShellWindow, WindowId } from "../shell/desktopShell";
import { displayScaleFactor, type interfaceZoomHooks, type ZoomPage } from "./interfaceZoom";
import { ZOOM_FACTOR } from "./zoomLevels";

/** The interface size of a page, kept by the main process and applied as the page's zoom. */
export function zoomScript(level: number): string {
  const factor = Math.pow(ZOOM_FACTOR, level);
  return `document.documentElement.style.zoom = ${JSON.stringify(String(factor))}; true`;
}

export interface ZoomPages {
  pageFor(window: ShellWindow): ZoomPage;
  pageOf(id: WindowId): ZoomPage | undefined;
  all(): ZoomPage[];
}

/** One zoom page per window, so the zoom hooks see the same page across its loads. */
export function createZoomPages(shell: { screen: Pick<ShellScreen, "getDisplayMatching">; getWindow(id: WindowId): ShellWindow | undefined; getAllWindows(): readonly ShellWindow[] }): ZoomPages {
  const pages = new Map<WindowId, ZoomPage>();
  const pageFor = (window: ShellWindow): ZoomPage => {
    const known = pages.get(window.id);
    if (known) return known;
    let level = 0;
    const apply = () => window.executeJavaScript(zoomScript(level)).then(() => undefined);
    const page: ZoomPage = {
      isGone: () => window.isDestroyed() || !window.isPageAlive(),
      getZoomLevel: () => level,
      setZoomLevel: async (next) => {
        level = next;
        await apply();
      },
      scaleFactor: () => displayScaleFactor(shell.screen, window),
      send: (channel, ...args) => window.send(channel, ...args),
    };
    pages.set(window.id, page);
    // A new page starts at the window's size again.
    window.on("did-finish-load", () => {
      if (level !== 0) void apply().catch(() => undefined);
    });
    window.on("closed", () => pages.delete(window.id));
    return page;
  };
  return {
    pageFor,
    pageOf: (id) => {
      const window = shell.getWindow(id);
      return window ? pageFor(window) : undefined;
    },
    all: () => shell.getAllWindows().map(pageFor),
  };
}

type ZoomHooks = Pick<ReturnType<typeof interfaceZoomHooks>, "pageLoaded" | "windowMoved" | "zoomGesture">;

/**
 * Gives every window the desktop makes the interface-zoom hooks, the dialog, setup and notice
 * windows as much as the main and review windows, each once. Answers the function that hooks one
 * window up (for windows made before it listened).
 */
export function watchEveryWindowZoom(app: Pick<ShellApp, "on">, pages: ZoomPages, hooks: ZoomHooks): (window: ShellWindow) => void {
  const watched = new WeakSet<ShellWindow>();
  const quietly = (work: Promise<void>) => void work.catch(() => undefined);
  const watch = (window: ShellWindow) => {
    if (watched.has(window) || window.isDestroyed()) return;
    watched.add(window);
    const page = pages.pageFor(window);
    window.on("did-finish-load", () => quietly(hooks.pageLoaded(page)));
    window.on("moved", () => quietly(hooks.windowMoved(page)));
    window.on("zoom-gesture", (shellChange, direction) => quietly(hooks.zoomGesture(page, direction, shellChange)));
  };
  app.on("window-created", watch);
  return watch;
}
