/**
 * Keeps a crashed main page alive: its page is reloaded half a second after its process went
 * away, at most three times in ten minutes, so a page that keeps crashing is left alone.
 */
import type { PageGoneDetails, ShellWindow } from "../shell/desktopShell";

export const RELOAD_WINDOW_MS = 10 * 60 * 1000;
export const RELOAD_LIMIT = 3;
export const RELOAD_DELAY_MS = 500;
export const RELOAD_REFUSED_MESSAGE =
  "The main window's renderer stopped again; it was already reloaded 3 times in 10 minutes and is not reloaded again.";

/** The times of the automatic reloads within the last ten minutes. */
export class ReloadHistory {
  private readonly times: number[] = [];

  /** Records a reload at `now` and answers true, or answers false when three happened within ten minutes. */
  take(now: number): boolean {
    while (this.times.length > 0 && now - this.times[0]! > RELOAD_WINDOW_MS) this.times.shift();
    if (this.times.length >= RELOAD_LIMIT) return false;
    this.times.push(now);
    return true;
  }

  get count(): number {
    return this.times.length;
  }
}

export interface ReloadTimers {
  now(): number;
  /** A timer that does not keep the process alive. */
  setTimeout(run: () => void, ms: number): unknown;
}

export const realReloadTimers: ReloadTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    timer.unref?.();
    return timer;
  },
};

export interface CrashReloadOptions {
  /** The app is quitting or restarting: a crashed page is not brought back. */
  readonly stopping: () => boolean;
  readonly log: (message: string) => void;
  readonly timers?: ReloadTimers;
}

export function reloadAfterCrash(window: ShellWindow, options: CrashReloadOptions): ReloadHistory {
  const timers = options.timers ?? realReloadTimers;
  const history = new ReloadHistory();
  window.on("page-gone", (details: PageGoneDetails) => {
    // A page that ended cleanly was meant to end.
    if ((details.reason as string) === "clean-exit" || options.stopping()) return;
    if (!history.take(timers.now())) {
      options.log(RELOAD_REFUSED_MESSAGE);
      return;
    }
    timers.setTimeout(() => {
      if (options.stopping() || window.isDestroyed()) return;
      window.reload().catch(() => undefined);
    }, RELOAD_DELAY_MS);
  });
  return history;
}
