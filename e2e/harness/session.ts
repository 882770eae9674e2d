/**
 * One test's launches and cleanups, undone after each test in reverse order, so a folder or
 * display made before a launch outlives the app that used it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import { startAttached, type AttachedStart, type AttachedStartOptions } from "./attachedStart";
import { launchApp, removeFolders, type LaunchOptions, type LaunchedApp } from "./launchApp";

export interface TestSession {
  /** Launches the app; it is closed after the test (closing it earlier is fine). */
  launch(options?: LaunchOptions): Promise<LaunchedApp>;
  /** Starts the program attached before its main window; it is closed after the test. */
  attach(options?: AttachedStartOptions): Promise<AttachedStart>;
  /** Runs after the test, before whatever was registered earlier. */
  defer(cleanup: () => Promise<void> | void): void;
  /** A fresh temporary folder, removed after the test (after what runs on it has ended). */
  folder(prefix: string): string;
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
    folder(prefix) {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      defer(() => removeFolders([folder]));
      return folder;
    },
    async launch(options) {
      const app = await launchApp(options);
      // A later launch of the same test may reuse its folders: they go once the test is over.
      defer(() => removeFolders(app.madeFolders));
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
