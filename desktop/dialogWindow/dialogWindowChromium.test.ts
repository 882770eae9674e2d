/*
 * Drives the dialog window and the key window in a real Chromium, checking what the page shows,
 * which answer comes back and what is left behind. The tests share one shell and one temporary
 * folder. Each test starts a dialog without awaiting its answer, waits for the shown window, acts
 * on its page with mouse or keyboard, and only then awaits the answer.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import type { ChromiumShell } from "../shell/chromium/chromiumShell";
import { shownDialog, startTestShell, testShellFolder } from "../shell/chromium/chromiumTestKit";
import { showDialogWindow } from "./dialogWindow";
import { showKeyEntryWindow } from "./keyEntryWindow";
import { dialogPalette } from "./dialogTheme";

const executable = findChromium();
const folder = testShellFolder("vt-dialog-chromium-");
let shell: ChromiumShell;
const area = { x: 0, y: 0, width: 1280, height: 800 };

describe.skipIf(!executable)("the dialog window in Chromium", () => {
  beforeAll(async () => {
    shell = await startTestShell(folder);
  }, 20_000);

  afterAll(async () => {
    // The shell is still unset when its start failed, hence the optional call. The browser closes
    // before the folder goes, because it keeps writing its profile there.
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
    // Not awaited here: the promise settles only once a button is pressed below, so waiting now
    // would hang the test.
    const answer = showDialogWindow(shell, request, { owner: null, workArea: area, appearance: "dark" });
    const window = await shownDialog(shell, 10_000);
    const seen = await window.page.evaluate(() => ({
      heading: document.querySelector("h1")?.textContent,
      order: [...document.querySelectorAll(".row button")].map((b) => b.textContent),
      focused: document.activeElement?.textContent,
      details: document.querySelector("details .more")?.textContent,
    }));
    // The page lists Keep before Remove although the request has them the other way round. The
    // heading check also shows that the angle brackets arrive as text, not as markup.
    expect(seen).toEqual({ heading: "Remove <the> job?", order: ["Keep", "Remove"], focused: "Keep", details: "Its documents stay in the folder." });
    const bounds = await window.getBounds();
    expect(bounds.width).toBe(520);
    // The measured height is held between 160 and 90 % of the area's 800, which is 720.
    expect(bounds.height).toBeGreaterThanOrEqual(160);
    await window.page.locator("button.danger").click();
    // The answer is the index in the request's buttons, not the place in the row: Remove stands
    // second on the page but is 0.
    expect(await answer).toBe(0);
    expect(window.isDestroyed()).toBe(true);
  }, 30_000);

  it("answers the cancel index on Escape", async () => {
    // The default moves to 0 while cancel stays 1, so an answer of 1 cannot come from the default
    // button.
    const answer = showDialogWindow(shell, { ...request, defaultIndex: 0 }, { owner: null, workArea: area, appearance: "light" });
    const window = await shownDialog(shell, 10_000);
    // Only the key going down: the answer closes the window, and a key-up sent after that would
    // fail on the closed page when the close comes first.
    await window.page.keyboard.down("Escape");
    expect(await answer).toBe(1);
  }, 30_000);

  it("asks for a key: starts in the field, takes the typed key on Enter, and leaves it in no address or profile file", async () => {
    const main = await shell.createWindow({ width: 900, height: 700, bridge: null });
    await main.loadURL("about:blank");
    await main.show();
    const answer = showKeyEntryWindow(shell, { origin: "https://brimhold.example" }, { owner: main, workArea: area, appearance: "dark" });
    const window = await shownDialog(shell, 10_000);
    const seen = await window.page.evaluate(() => ({
      focused: document.activeElement?.id,
      label: document.querySelector("label")?.textContent,
      shownOrder: [...document.querySelectorAll(".row button")].sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left).map((b) => b.textContent),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(seen).toMatchObject({ focused: "vt-key", label: "Key", shownOrder: ["Cancel", "OK"] });
    expect(seen.background).toBe(hexToRgb(dialogPalette.dark.surface));
    const addresses: string[] = [];
    window.on("will-navigate", (event) => void addresses.push(event.url));
    await window.page.keyboard.type("bh_chromium_key_7");
    await window.page.keyboard.down("Enter");
    expect(await answer).toBe("bh_chromium_key_7");
    expect(window.isDestroyed()).toBe(true);
    expect(addresses.join("\n")).not.toContain("bh_chromium_key_7");
    // The owner is focused before the key promise resolves, so this holds right after the await.
    expect(main.isFocused()).toBe(true);
    const files = fs.readdirSync(path.join(folder, "profile"), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    // The browser keeps writing its profile; a file gone meanwhile held nothing.
    const holding = files.filter((entry) => readOrEmpty(path.join(entry.parentPath, entry.name)).includes("bh_chromium_key_7"));
    expect(holding.map((entry) => entry.name)).toEqual([]);
    main.destroy();
  }, 30_000);

  it("answers no key on Escape, in the light appearance too", async () => {
    const answer = showKeyEntryWindow(shell, { origin: "https://brimhold.example", purpose: "replace" }, { owner: null, workArea: area, appearance: "light" });
    const window = await shownDialog(shell, 10_000);
    expect(await window.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(hexToRgb(dialogPalette.light.surface));
    await window.page.keyboard.type("half typed");
    // Only the key going down: the answer closes the window before a key-up could reach it.
    await window.page.keyboard.down("Escape");
    // Cancelling answers null without reading the field, so the half-typed text is dropped.
    expect(await answer).toBeNull();
  }, 30_000);
});

/**
 * Returns raw bytes, so binary profile files can be searched for the key as well.
 */
function readOrEmpty(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    return Buffer.alloc(0);
  }
}

/**
 * Computed styles report colours as rgb(), so the palette's value is converted first. It expects a
 * hash sign and six digits: "#1a2b3c" is cut at 1, 3 and 5 and gives "rgb(26, 43, 60)".
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
