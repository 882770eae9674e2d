/**
 * Starts the real program headless and attaches to its Chromium before the main window exists,
 * so a test can answer what start-up asks first (the dialog window). Ends everything afterwards.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { attachToProgram, delay, endAttachedProgram, freePort, isMainWindowPage, removeFolders, startHeadlessProgram } from "./launchApp";

export interface AttachedStartOptions {
  readonly profileFolder?: string;
  /** Folders whose processes are ended at close (the stand-in runs detached on its data folder). */
  readonly dataFolders?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /** Extra arguments for the program's command line. */
  readonly args?: readonly string[];
}

export interface AttachedStart {
  readonly browser: Browser;
  readonly exited: Promise<number | null>;
  output(): string;
  /** The first page whose address passes the test. */
  waitForPage(test: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** The main window's page, once loaded. */
  mainPage(timeoutMs?: number): Promise<Page>;
  close(): Promise<void>;
}

export async function startAttached(options: AttachedStartOptions = {}, timeoutMs = 30_000): Promise<AttachedStart> {
  const madeProfile = options.profileFolder === undefined;
  const profileFolder = options.profileFolder ?? fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-e2e-profile-"));
  const port = await freePort();
  const program = startHeadlessProgram(port, profileFolder, options.args ?? [], options.env);
  let browser: Browser | undefined;
  const close = async () => {
    await endAttachedProgram(browser, program, { profileFolder, dataFolders: options.dataFolders ?? [], graceMs: 1000 });
    if (madeProfile) removeFolders([profileFolder]);
  };
  try {
    browser = await attachToProgram(program, port, Date.now() + timeoutMs);
  } catch (error) {
    await close();
    throw error;
  }
  const attached = browser;
  const waitForPage = async (test: (url: string) => boolean, waitMs = timeoutMs) => {
    const deadline = Date.now() + waitMs;
    while (Date.now() < deadline) {
      for (const context of attached.contexts()) for (const page of context.pages()) if (test(page.url())) return page;
      await delay(100);
    }
    throw new Error(`No page of the awaited kind opened:\n${program.output()}`);
  };
  return {
    browser: attached,
    exited: program.exited,
    output: program.output,
    waitForPage,
    mainPage: async (waitMs = timeoutMs) => {
      const deadline = Date.now() + waitMs;
      const page = await waitForPage(isMainWindowPage, waitMs);
      // Closing a page that is still loading holds the program's quit until it is killed.
      await page.waitForLoadState("load", { timeout: Math.max(1, deadline - Date.now()) });
      return page;
    },
    close,
  };
}

/** The main process's own dialog window, which it loads as a data address. */
export const isDialogWindowPage = (url: string) => url.startsWith("data:text/html");
