/*
 * Checks bringForward against a real Chromium window that was minimized from outside the shell. A
 * separate DevTools session does the minimizing and also reads the state back, so the result does
 * not rest on what the shell's window object believes. One browser and one temporary folder serve
 * both cases, and the suite is skipped where no Chromium is found.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import type { ChromiumShell } from "../shell/chromium/chromiumShell";
import { startTestShell, testShellFolder } from "../shell/chromium/chromiumTestKit";
import type { ChromiumWindow } from "../shell/chromium/chromiumWindow";
import { bringForward } from "./bringForward";

const executable = findChromium();

describe.skipIf(!executable)("bringForward in Chromium", () => {
  let folder: string;
  let shell: ChromiumShell;
  beforeAll(async () => {
    folder = testShellFolder("vantorel-bring-forward-");
    shell = await startTestShell(folder);
  });
  afterAll(async () => {
    // The shell is still undefined when its start failed, and the folder has to be removed in that
    // case too.
    await shell?.closeBrowser();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([true, false])("shows a window the window manager minimized a moment before (headless %s)", async (headless) => {
    const window = (await shell.createWindow({ width: 640, height: 480, bridge: null })) as ChromiumWindow;
    await window.showInactive();
    const outside = await window.page.context().newCDPSession(window.page);
    const { windowId } = (await outside.send("Browser.getWindowForTarget")) as { windowId: number };
    const state = async () => ((await outside.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
    await outside.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    expect(await state()).toBe("minimized");
    await bringForward(window, headless);
    // The headless case never reaches restore, so there getBounds and showInactive alone have to
    // bring the window back to normal.
    expect(await state()).toBe("normal");
    await outside.detach();
    window.destroy();
  });
});
