/**
 * What Chromium does not announce about a window, found by asking it every second: moves, size
 * changes and maximizing ("moved", "resized", "maximize", "unmaximize"), and a page that stopped
 * answering ("unresponsive") and answers again ("responsive").
 */
import type { CDPSession } from "playwright-core";
import type { Rectangle, ShellWindow } from "../desktopShell";

export interface WatchedWindow extends ShellWindow {
  readonly session: CDPSession;
  emit(event: string, ...args: unknown[]): void;
}

export const WATCH_INTERVAL_MS = 1000;
/** A page that has not answered a probe for this long counts as not responding. */
export const UNRESPONSIVE_AFTER_MS = 5000;

export interface WatchTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: WatchTimers = {
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function watchWindow(window: WatchedWindow, timers: WatchTimers = realTimers): () => void {
  let bounds: Rectangle | null = null;
  let maximized = window.isMaximized();
  let reading = false;
  let probing = false;
  let unresponsive = false;

  const readBounds = async () => {
    if (reading || window.isDestroyed()) return;
    reading = true;
    try {
      const next = await window.getBounds();
      const wasMaximized = maximized;
      maximized = window.isMaximized();
      if (bounds && (next.x !== bounds.x || next.y !== bounds.y)) window.emit("moved");
      if (bounds && (next.width !== bounds.width || next.height !== bounds.height)) window.emit("resized");
      if (maximized !== wasMaximized) window.emit(maximized ? "maximize" : "unmaximize");
      bounds = next;
    } catch {
      // the window went meanwhile
    } finally {
      reading = false;
    }
  };

  const probe = () => {
    if (probing || window.isDestroyed() || !window.isPageAlive()) return;
    probing = true;
    const late = timers.setTimeout(() => {
      if (!unresponsive && !window.isDestroyed() && window.isPageAlive()) {
        unresponsive = true;
        window.emit("unresponsive");
      }
    }, UNRESPONSIVE_AFTER_MS);
    window.session
      .send("Runtime.evaluate", { expression: "0", silent: true })
      .then(
        () => {
          if (unresponsive) {
            unresponsive = false;
            window.emit("responsive");
          }
        },
        () => undefined,
      )
      .finally(() => {
        timers.clearTimeout(late);
        probing = false;
      });
  };

  const interval = timers.setInterval(() => {
    void readBounds();
    probe();
  }, WATCH_INTERVAL_MS);
  const stop = () => timers.clearInterval(interval);
  window.on("closed", stop);
  // A crashed page is not a hung one.
  window.on("page-gone", () => {
    unresponsive = false;
  });
  return stop;
}
