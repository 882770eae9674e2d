/** A window context over the in-memory shell, for the window modules' tests. */
import { MemoryShell, type MemoryShellOptions, type MemoryWindow } from "../shell/memoryShell";
import type { AppearanceInForce } from "./windowAppearance";
import { DesktopWindows } from "./desktopWindows";
import type { WindowContext, WindowHooks, WindowTimers } from "./windowContext";
import { windowRunFrom, type WindowRun } from "./windowRun";

/**
 * Timers on a clock that stands still until a test moves it, so delays are exact and cost no real
 * time.
 */
export interface ManualTimers extends WindowTimers {
  /** Moves the clock on and runs every timer that falls due, in order. */
  advance(ms: number): void;
  /**
   * How many timers are set and have neither run nor been cleared.
   */
  pending(): number;
}

export function manualTimers(start = 1_000_000): ManualTimers {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++;
      // The due time is absolute and counted from the clock as it stands, so a timer set inside a
      // running callback counts from that callback's own time.
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout(handle) {
      // Clearing a handle that has already run, or was never given out, does nothing.
      timers.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      // The due timers are looked up again after each run, so one set by a callback still runs if
      // it falls within the same span. With a timer at 400 that sets another 400 later,
      // `advance(1000)` runs them at 400 and 800 and ends at 1000.
      for (;;) {
        // The sort is stable and the map keeps insertion order, so timers due at the same moment
        // run in the order they were set.
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so a callback that throws is not run again by the next advance.
        timers.delete(due[0]);
        // The callback sees its own due time as now. The maximum keeps the clock from going back
        // for a timer that was set with a negative delay.
        now = Math.max(now, due[1].at);
        due[1].run();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}

/**
 * A window context whose effects are recorded for tests to read. The lists are the very ones the
 * context writes to, so they grow as the test goes on.
 */
export interface MemoryWindowContext extends WindowContext {
  readonly shell: MemoryShell;
  readonly timers: ManualTimers;
  readonly logged: { level: string; parts: unknown[] }[];
  readonly notified: { name: string; payload: unknown }[];
  readonly opened: string[];
  /**
   * A test changes these fields to steer the context; the flags and the appearance are read from
   * here at each call, not copied.
   */
  readonly state: { quitting: boolean; restarting: boolean; closePending: boolean; appearance: AppearanceInForce };
  /** The in-memory window of an id. */
  window(id: number): MemoryWindow;
}

export interface MemoryContextOptions {
  readonly shell?: MemoryShellOptions;
  readonly env?: Record<string, string>;
  readonly packaged?: boolean;
  /**
   * When given, this decides the run and `env` and `packaged` are ignored.
   */
  readonly run?: WindowRun;
  readonly profileFolder?: string;
  readonly hooks?: WindowHooks;
  readonly pageFile?: string;
}

export const TEST_PAGE_FILE = "/app/main_window/index.html";

/**
 * Without options this is a packaged run with an empty environment, and its folders are paths that
 * are not meant to exist. A test that reads or saves layouts has to pass a profile folder of its
 * own.
 */
export function memoryWindowContext(options: MemoryContextOptions = {}): MemoryWindowContext {
  const shell = new MemoryShell({ headless: false, ...options.shell });
  shell.app.makeReady();
  const logged: { level: string; parts: unknown[] }[] = [];
  const notified: { name: string; payload: unknown }[] = [];
  const opened: string[] = [];
  const state = {
    quitting: false,
    restarting: false,
    closePending: false,
    appearance: { mode: "dark", accents: { light: "#004766", dark: "#79bef2" } } as AppearanceInForce,
  };
  return {
    shell,
    windows: new DesktopWindows(),
    run: options.run ?? windowRunFrom(options.env ?? {}, options.packaged ?? true),
    pageFile: options.pageFile ?? TEST_PAGE_FILE,
    profileFolder: options.profileFolder ?? "/nonexistent-profile",
    appFolder: "/nonexistent-app",
    appearance: () => state.appearance,
    log: (level, ...parts) => logged.push({ level, parts }),
    flags: { quitting: () => state.quitting, restarting: () => state.restarting, closePending: () => state.closePending },
    notices: {
      // All three kinds of notice go into one list, so a test can check their order as well as
      // their content.
      windowUnresponsive: (label) => notified.push({ name: "window-unresponsive", payload: label }),
      windowResponsive: (ms) => notified.push({ name: "window-responsive", payload: ms }),
      notify: (name, payload) => notified.push({ name, payload }),
    },
    // Records the address and reports success without opening anything.
    openInBrowser: async (url) => {
      opened.push(url);
      return { ok: true };
    },
    hooks: options.hooks,
    timers: manualTimers(),
    logged,
    notified,
    opened,
    state,
    // Throws for an unknown id, so a wrong one fails here and not later as an undefined window.
    window: (id) => {
      const window = shell.getWindow(id);
      if (!window) throw new Error(`No window ${id}.`);
      return window;
    },
  };
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 10): Promise<void> {
  // A `setImmediate` callback runs after the promise continuations queued so far, and several
  // rounds cover chains that await more than once. File writes may take longer; `eventually` is
  // for those.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Retries a check until it passes or two seconds went by (file writes finish on their own time). */
export async function eventually<T>(check: () => Promise<T> | T): Promise<T> {
  const until = Date.now() + 2000;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      // The time is looked at only after a failure, so the check runs at least once and the error
      // thrown at the end is the last real one.
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** Gives pending file writes time to land, before checking that none happened. */
export function quiet(ms = 150): Promise<void> {
  // Waits on the real clock, since moving the manual timers would give the disk no time.
  return new Promise((resolve) => setTimeout(resolve, ms));
}
