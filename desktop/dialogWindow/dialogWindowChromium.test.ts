import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import type { ChromiumShell } from "../shell/chromium/chromiumShell";
import { shownDialog, startTestShell, testShellFolder } from "../shell/chromium/chromiumTestKit";
import { showDialogWindow } from "./dialogWindow";

const executable = findChromium();
const folder = testShellFolder("vt-dialog-chromium-");
let shell: ChromiumShell;
const area = { x: 0, y: 0, width: 1280, height: 800 };

describe.skipIf(!executable)("the dialog window in Chromium", () => {
  beforeAll(async () => {
    shell = await startTestShell(folder);
  }, 20_000);

  afterAll(async () => {
    await shell?.closeBrowser();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const request = {
    title: "Remove <the> job?",
    message: "The job goes.\n\nIts documents stay in the folder.",
    buttons: [{ label: "Remove", kind: "danger" as const }, { label: "Keep" }],
    defaultIndex: 1,
    cancelIndex: 1,
  };

  it("answers the button the operator presses, after sizing itself to its page", async () => {
    const answer = showDialogWindow(shell, request, { owner: null, workArea: area, appearance: "dark" });
    const window = await shownDialog(shell, 10_000);
    const seen = await window.page.evaluate(() => ({
      heading: document.querySelector("h1")?.textContent,
      order: [...document.querySelectorAll(".row button")].map((b) => b.textContent),
      focused: document.activeElement?.textContent,
      details: document.querySelector("details .more")?.textContent,
    }));
    expect(seen).toEqual({ heading: "Remove <the> job?", order: ["Keep", "Remove"], focused: "Keep", details: "Its documents stay in the folder." });
    const bounds = await window.getBounds();
    expect(bounds.width).toBe(520);
    expect(bounds.height).toBeGreaterThanOrEqual(160);
    await window.page.locator("button.danger").click();
    expect(await answer).toBe(0);
    expect(window.isDestroyed()).toBe(true);
  }, 30_000);

  it("answers the cancel index on Escape", async () => {
    const answer = showDialogWindow(shell, { ...request, defaultIndex: 0 }, { owner: null, workArea: area, appearance: "light" });
    const window = await shownDialog(shell, 10_000);
    // Only the key going down: the answer closes the window, and a key-up sent after that would
    // fail on the closed page when the close comes first.
    await window.page.keyboard.down("Escape");
    expect(await answer).toBe(1);
  }, 30_000);
});
