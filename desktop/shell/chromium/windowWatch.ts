/**
 * What Chromium does not announce about a window, found by asking it every second: moves, size
 * changes and maximizing ("moved", "resized", "maximize", "unmaximize"), a page that stopped
 * answering ("unresponsive") and answers again ("responsive"), and a change of the scale or the
 * bounds of the display the window is on (reported to the shell's screen).
 */
import type { CDPSession } from "playwright-core";
import { changedDisplayMetrics, type Display, type DisplayMetric, type Rectangle, type ShellWindow } from "../desktopShell";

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

/** Read in the page: its screen and its device pixel ratio (the interface zoom is CSS zoom, which leaves the ratio alone). */
export const DISPLAY_READING =
  "JSON.stringify([screen.width, screen.height, screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight, devicePixelRatio])";

/** The display a window's page reports, or null when the reading is not one. */
export function displayOfReading(reading: unknown): Display | null {
  if (typeof reading !== "string") return null;
  let values: unknown;
  try {
    values = JSON.parse(reading);
  } catch {
    return null;
  }
  if (!Array.isArray(values) || values.length !== 7 || !values.every((v) => typeof v === "number" && Number.isFinite(v))) return null;
  const [width, height, availLeft, availTop, availWidth, availHeight, scaleFactor] = values as number[];
  if (!(scaleFactor! > 0)) return null;
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: width!, height: height! },
    workArea: { x: availLeft!, y: availTop!, width: availWidth!, height: availHeight! },
    scaleFactor: scaleFactor!,
    primary: true,
  };
}

export type DisplayChangeReport = (display: Display, changedMetrics: readonly DisplayMetric[]) => void;

export function watchWindow(window: WatchedWindow, timers: WatchTimers = realTimers, displayChanged?: DisplayChangeReport): () => void {
  let bounds: Rectangle | null = null;
  let display: Display | null = null;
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

  // Each window compares with its own last reading, so windows on different displays do not flap.
  const compareDisplay = (reading: unknown) => {
    const next = displayOfReading(reading);
    if (!displayChanged || !next) return;
    const changed = display ? changedDisplayMetrics(display, next) : [];
    display = next;
    if (changed.length > 0) displayChanged(next, changed);
  };

  // The probe's answer is the display reading, so one evaluation a tick serves both.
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
      .send("Runtime.evaluate", { expression: DISPLAY_READING, returnByValue: true, silent: true })
      .then(
        (answer) => {
          if (unresponsive) {
            unresponsive = false;
            window.emit("responsive");
          }
          compareDisplay(answer.result.value);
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
