/** Word selection on a page's text overlay, in Chromium with real layout and a real pointer. */
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../desktop/shell/chromium/chromiumExecutable";
import { repoRoot } from "./harness/launchApp";

const executable = findChromium();

// Two lines of three words; each word a group with its box and its text, as the reader draws them.
const words = [
  ["Invoice", "number", "4711"],
  ["Total", "due", "12.50"],
];
const overlay = `<svg id="overlay" width="400" height="120" style="position:absolute;left:0;top:0;font:14px sans-serif">${words
  .map((line, lineIndex) =>
    line
      .map((text, at) => {
        const x = 10 + at * 120;
        const y = 20 + lineIndex * 50;
        return `<g><rect x="${x}" y="${y}" width="100" height="24" fill="transparent"/><text x="${x + 4}" y="${y + 17}" data-line-index="${lineIndex}">${text}</text></g>`;
      })
      .join(""),
  )
  .join("")}</svg>`;

/** Centre of word `at` on line `line`, in page pixels. */
const centre = (line: number, at: number) => ({ x: 60 + at * 120, y: 32 + line * 50 });

let browser: Browser;
let page: Page;
let bundle: string;

/**
 * Matches come back in document order, so a backward drag is still compared in reading order.
 */
const selected = () => page.evaluate(() => [...document.querySelectorAll(".ocr-box-selected text")].map((t) => t.textContent));
/**
 * Whitespace is collapsed because the words are separate SVG text elements, and the test should
 * not depend on how the browser parts them.
 */
const nativeText = () => page.evaluate(() => (window.getSelection()?.toString() ?? "").replace(/\s+/g, " ").trim());

// Without a Chromium executable the whole suite is skipped, hooks included, which is what makes
// the non-null assertion on the path at launch valid.
describe.skipIf(!executable)("word selection in Chromium", () => {
  beforeAll(async () => {
    // The module is bundled from source in memory as an IIFE that sets a global, so a plain script
    // tag can load it into a page that has no module server.
    const built = (await build({
      configFile: false,
      logLevel: "silent",
      root: repoRoot,
      build: { write: false, minify: false, lib: { entry: path.join(repoRoot, "main_window/review-model/wordSelection.ts"), formats: ["iife"], name: "wordSelection" } },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    bundle = (Array.isArray(built) ? built[0]! : built).output[0].code;
    browser = await chromium.launch({ executablePath: executable!, headless: true });
    page = await browser.newPage({ viewport: { width: 500, height: 200 } });
  }, 60_000);

  // The browser is still undefined if the build or the launch failed in the setup.
  afterAll(async () => {
    await browser?.close();
  });

  // The tests share one page, so each starts by replacing its content; the bundle goes in
  // afterwards, as the new document needs the script. The detach function stays on the window
  // because a function cannot be returned from evaluate.
  async function freshOverlay() {
    await page.setContent(`<!doctype html><body style="margin:0">${overlay}</body>`);
    await page.addScriptTag({ content: bundle });
    await page.evaluate(() => {
      const api = (window as unknown as { wordSelection: { attachWordSelection(e: Element): () => void } }).wordSelection;
      (window as unknown as { detach: () => void }).detach = api.attachWordSelection(document.getElementById("overlay")!);
    });
  }

  it("selects backwards when dragged from a word to an earlier line", async () => {
    await freshOverlay();
    const from = centre(1, 1);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    expect(await page.getAttribute("#overlay", "data-ocr-selecting")).toBe("true");
    expect(await selected()).toEqual(["due"]);
    const to = centre(0, 1);
    // Ends at x 170, 10 px left of the centre of "number" at 180, so that word counts as reached.
    await page.mouse.move(to.x - 10, to.y, { steps: 4 });
    expect(await selected()).toEqual(["number", "4711", "Total", "due"]);
    expect(await nativeText()).toBe("number 4711 Total due");
    await page.mouse.up();
    // Release removes the selecting attribute but leaves the marked words.
    expect(await page.getAttribute("#overlay", "data-ocr-selecting")).toBeNull();
    expect(await selected()).toEqual(["number", "4711", "Total", "due"]);
  });

  it("selects backwards on the anchor's own line when the pointer goes left of the press", async () => {
    await freshOverlay();
    const from = centre(1, 2);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Short of a word's centre the word is not reached yet; past it, it is.
    await page.mouse.move(centre(1, 0).x + 5, from.y, { steps: 3 });
    expect(await selected()).toEqual(["due", "12.50"]);
    // The centre of "Total" is at x 60: the pointer stopped at 65 before and left it out, and 55
    // takes it in.
    await page.mouse.move(centre(1, 0).x - 5, from.y);
    await page.mouse.up();
    expect(await selected()).toEqual(["Total", "due", "12.50"]);
  });

  it("selects the whole line on a double click and the word on a single one", async () => {
    await freshOverlay();
    const word = centre(0, 2);
    await page.mouse.dblclick(word.x, word.y);
    expect(await selected()).toEqual(["Invoice", "number", "4711"]);
    // A new press replaces the earlier selection instead of adding to it.
    await page.mouse.click(centre(1, 0).x, centre(1, 0).y);
    expect(await selected()).toEqual(["Total"]);
  });

  it("clears the selection on a press that hits no word, and everything on detach", async () => {
    await freshOverlay();
    await page.mouse.click(centre(0, 0).x, centre(0, 0).y);
    // Inside the 400 by 120 overlay but past the last word, whose box ends at x 350 and y 94.
    await page.mouse.move(380, 110);
    await page.mouse.down();
    expect(await page.getAttribute("#overlay", "data-ocr-selecting")).toBe("false");
    expect(await selected()).toEqual([]);
    await page.mouse.up();
    // Selects a word again so that detach has something to clear; the click after it shows that
    // the overlay no longer reacts.
    await page.mouse.click(centre(0, 0).x, centre(0, 0).y);
    await page.evaluate(() => (window as unknown as { detach: () => void }).detach());
    expect(await selected()).toEqual([]);
    await page.mouse.click(centre(0, 1).x, centre(0, 1).y);
    expect(await selected()).toEqual([]);
  });
});
