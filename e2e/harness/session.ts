/**
 * One test's launches and cleanups, undone after each test in reverse order, so a folder or
 * display made before a launch outlives the app that used it.
 */
import { afterEach } from "vitest";
import { startAttached, type AttachedStart, type AttachedStartOptions } from "./attachedStart";
import { launchApp, type LaunchOptions, type LaunchedApp } from "./launchApp";

export interface TestSession {
  /** Launches the app; it is closed after the test (closing it earlier is fine). */
  launch(options?: LaunchOptions): Promise<LaunchedApp>;
  /** Starts the program attached before its main window; it is closed after the test. */
  attach(options?: AttachedStartOptions): Promise<AttachedStart>;
  /** Runs after the test, before whatever was registered earlier. */
  defer(cleanup: () => Promise<void> | void): void;
}

/** Call in a `describe` body: registers the one `afterEach` that undoes the test's session. */
export function useTestSession(): TestSession {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Every cleanup runs even when one fails, so a failed close leaks nothing else.
    const failures: unknown[] = [];
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  });
  const defer = (cleanup: () => Promise<void> | void) => void cleanups.push(cleanup);
  return {
    defer,
    async launch(options) {
      const app = await launchApp(options);
      defer(() => app.close());
      return app;
    },
    async attach(options) {
      const run = await startAttached(options);
      defer(() => run.close());
      return run;
    },
  };
}
