/**
 * The windows the main process keeps track of: the one main window, at most one review window per
 * panel in the order they opened, each panel's layout scope and the pages whose process went away.
 */
import type { ShellWindow, WindowId } from "../shell/desktopShell";

export const reviewPanels = ["viewer", "fields", "line-items"] as const;
export type ReviewPanel = (typeof reviewPanels)[number];

export function isReviewPanel(value: unknown): value is ReviewPanel {
  return typeof value === "string" && (reviewPanels as readonly string[]).includes(value);
}

export class DesktopWindows {
  private main: ShellWindow | null = null;
  /** Insertion order is the order of opening. */
  readonly reviewWindows = new Map<ReviewPanel, ShellWindow>();
  /** Per panel, the job id last given for it: the key its layout is saved under. */
  readonly reviewScopes = new Map<ReviewPanel, string>();
  /** Pages whose process went away and that have not loaded again since. */
  readonly gonePages = new Set<WindowId>();

  mainWindow(): ShellWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  setMainWindow(window: ShellWindow): void {
    this.main = window;
    window.on("closed", () => {
      if (this.main === window) this.main = null;
    });
  }

  /** Keeps the gone pages up to date for one window. */
  trackPage(window: ShellWindow): void {
    window.on("page-gone", () => this.gonePages.add(window.id));
    window.on("did-finish-load", () => this.gonePages.delete(window.id));
    window.on("closed", () => this.gonePages.delete(window.id));
  }

  /** The window is open and its page is alive and has not gone since its last load. */
  isLive(window: ShellWindow | null | undefined): window is ShellWindow {
    return !!window && !window.isDestroyed() && window.isPageAlive() && !this.gonePages.has(window.id);
  }

  /** The live review windows, in the order of opening. */
  liveReviewWindows(): ShellWindow[] {
    return [...this.reviewWindows.values()].filter((window) => this.isLive(window));
  }

  /** The editor windows: the main window, then every live review window; none without a main window. */
  editorWindows(): ShellWindow[] {
    const main = this.mainWindow();
    if (!main) return [];
    return [...(this.isLive(main) ? [main] : []), ...this.liveReviewWindows()];
  }

  /** The panels of the open review windows, in the order of opening. */
  detachedPanels(): ReviewPanel[] {
    return [...this.reviewWindows.entries()].filter(([, window]) => !window.isDestroyed()).map(([panel]) => panel);
  }
}
