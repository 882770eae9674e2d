import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { ChromiumShell, type ChromiumShellOptions } from "./chromiumShell";
import type { ChromiumWindow } from "./chromiumWindow";

/** A fresh temporary folder for a test shell, holding its bridge script. */
export function testShellFolder(prefix: string, bridgeScript = ""): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.writeFileSync(path.join(folder, "bridge.js"), bridgeScript);
  return folder;
}

/** A headless shell of that folder: no debugging endpoint, no signal handling, no process exit. */
export function testShellOptions(folder: string, overrides: Partial<ChromiumShellOptions> = {}): ChromiumShellOptions {
  return {
    argv: [],
    workingDirectory: folder,
    userDataPath: path.join(folder, "profile"),
    headless: true,
    isPackaged: false,
    bridgeScriptPath: path.join(folder, "bridge.js"),
    debugging: null,
    handleSignals: false,
    exitProcess: () => undefined,
    ...overrides,
  };
}

/** Starts a test shell that keeps running when its last window closes. */
export async function startTestShell(folder: string, overrides: Partial<ChromiumShellOptions> = {}): Promise<ChromiumShell> {
  const shell = new ChromiumShell(testShellOptions(folder, overrides));
  await shell.app.whenReady();
  shell.app.on("window-all-closed", () => undefined);
  return shell;
}

/** The shown window of a data: page (the program's own dialogs), once one shows within `timeout` ms. */
export async function shownDialog(shell: ChromiumShell, timeout: number): Promise<ChromiumWindow> {
  await expect.poll(() => shell.getAllWindows().some((w) => w.isVisible() && w.getURL().startsWith("data:")), { timeout }).toBe(true);
  return shell.getAllWindows().find((w) => w.getURL().startsWith("data:")) as ChromiumWindow;
}
