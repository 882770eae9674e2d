/*
 * Drives the program's own dialogs in a real Chromium window, with a temporary folder standing in
 * as the operator's home. One test walks through both kinds: an open dialog where the keyboard
 * enters a folder and the primary button answers with it, then a save dialog left with Escape.
 * Both dialogs come from one dialogs object and one shell started before the test, so the first
 * must be answered before the second is looked for. Without a Chromium executable the whole suite
 * is skipped.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import type { ChromiumShell } from "../shell/chromium/chromiumShell";
import { shownDialog, startTestShell, testShellFolder } from "../shell/chromium/chromiumTestKit";
import type { ChromiumWindow } from "../shell/chromium/chromiumWindow";
import { createFolderBrowserDialogs } from "./folderBrowserDialog";

const executable = findChromium();
const folder = testShellFolder("vt-folder-browser-");
/**
 * Home lies inside the test folder, so removing that folder afterwards takes the sample files with
 * it.
 */
const home = path.join(folder, "home");
let shell: ChromiumShell;

const listed = (window: ChromiumWindow) => window.page.evaluate(() => [...document.querySelectorAll(".entry")].map((e) => e.textContent ?? (e as HTMLInputElement).value));

describe.skipIf(!executable)("the program's own file dialog in Chromium", () => {
  beforeAll(async () => {
    fs.mkdirSync(path.join(home, "Scans <2026>", "March"), { recursive: true });
    fs.mkdirSync(path.join(home, "Archive"));
    fs.writeFileSync(path.join(home, "Scans <2026>", "one.pdf"), "");
    shell = await startTestShell(folder);
  }, 20_000);

  afterAll(async () => {
    await shell?.closeBrowser();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("goes into a folder with the keyboard and chooses it", async () => {
    const dialogs = createFolderBrowserDialogs({ shell, appearance: () => "dark", home });
    // Not awaited here: the promise settles only once the dialog is answered further down.
    const answer = dialogs.showOpenDialog(null, { title: "Choose the <scan> folder", properties: ["openDirectory"] });
    let window = await shownDialog(shell, 8000);
    expect(await window.page.locator("h1").textContent()).toBe("Choose the <scan> folder");
    expect(await listed(window)).toEqual(["\u25B8Archive", "\u25B8Scans <2026>"]);
    // The first entry has the focus; the arrow moves to the second, Enter goes into it.
    await window.page.keyboard.press("ArrowDown");
    await window.page.keyboard.press("Enter");
    await expect.poll(() => window.page.locator("input[name=path]").inputValue(), { timeout: 5000 }).toBe(path.join(home, "Scans <2026>"));
    // one.pdf lies in this folder too, but a dialog for folders alone does not list files.
    expect(await listed(window)).toEqual(["\u25B8March"]);
    await window.page.locator("button.primary").click();
    expect(await answer).toEqual({ ok: true, value: [path.join(home, "Scans <2026>")] });
    expect(window.isDestroyed()).toBe(true);

    const cancelled = dialogs.showSaveDialog(null, { defaultPath: path.join(home, "out.pdf") });
    window = await shownDialog(shell, 8000);
    expect(await window.page.locator("input[name=name]").inputValue()).toBe("out.pdf");
    await window.page.keyboard.press("Escape");
    expect(await cancelled).toEqual({ ok: true, value: null });
  }, 20_000);
});
