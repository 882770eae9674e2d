/*
 * Checks page reading at two levels. The first group draws pages whose words are known, mostly
 * roughens them into scans, and reads them through one shared page reader, comparing the result
 * with what was drawn. That reader and the temporary folder for images and previews last for the
 * whole run. The second group needs no image: it hands made-up word and glyph boxes to the line
 * and word code, so each expected cut or dropped speck follows from pixel gaps that can be worked
 * out by hand.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawnPageSpec, drawPage, scanOf, wordFigures, type DrawnPage } from "./drawnPages";
import { ocrLinesToPage } from "./ocrPool";
import { createPageReader } from "./pageReader";
import { columnRuns, textFromRuns } from "./pageGeometry";
import { pageWordsOf, type RecognisedLine } from "./pageWords";
import type { PageReader, ReadingBox, ReadPage } from "./readingTypes";
import { greyOf, measureSkew } from "./scanPreparation";

let reader: PageReader;
let folder: string;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-scan-reading-"));
  reader = createPageReader({ packaged: false, ocrWorkers: 2, fileWorkers: 1, env: {} });
});

// The reader is awaited closed before the folder it read from and wrote previews to is removed.
afterAll(async () => {
  await reader.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A drawn page cut to its printed part, so the recogniser has little blank paper to read. */
async function drawnPage(kind: "invoice" | "receipt" | "order", font: "bitmap" | "system", seed: number): Promise<DrawnPage> {
  // The height comes after the spread, so 1000 replaces the one the spec brought.
  return drawPage({ ...drawnPageSpec(kind, font, seed), height: 1000 });
}

async function readImage(name: string, image: Buffer): Promise<ReadPage> {
  const file = path.join(folder, name);
  fs.writeFileSync(file, image);
  // A fresh preview folder for each call keeps the previews of one read apart from those of
  // another.
  const previews = fs.mkdtempSync(path.join(folder, "previews-"));
  return (await reader.readFile({ sourcePath: file, previewFolder: previews })).pages[0]!;
}

/**
 * Shared area of two boxes in square pixels, zero when they are apart. Each side is clamped on its
 * own: for boxes apart both ways, two negative lengths would otherwise multiply into a positive
 * area.
 */
const overlap = (a: ReadingBox, b: ReadingBox) => Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

describe("reading scans", () => {
  it("keeps the printed words of a speckled, blotchy, unevenly lit scan and not the paper's texture", async () => {
    const page = await drawnPage("receipt", "system", 4);
    const scan = await scanOf(page.png, { seed: 9, turnDegrees: 0, blur: 1, specks: 400, unevenLight: 0.35, grain: 16, texture: 12 });
    const read = await readImage("speckled.png", scan);
    const { recovered, junk } = wordFigures(
      page.words.map((word) => word.text),
      read.words.map((word) => word.text),
    );
    // The bench's budgets: at most 3 % junk among the words kept, at least 97 % of the printed words.
    expect(junk).toBeLessThanOrEqual(Math.floor(read.words.length * 0.03));
    // The share is of the printed words, so lost words count here and invented ones in the junk
    // check above. With 40 printed words, 39 pass (0.975) and 38 fail (0.95).
    expect(recovered / page.words.length).toBeGreaterThanOrEqual(0.97);
    // The array must hold the whole line exactly, so a stray mark read onto the total's line fails
    // this even when the word budgets hold.
    expect(read.text.split("\n")).toContain(`Total: ${page.spec.values.find((value) => value.label === "Total")!.value}`);
  }, 60_000);

  it("measures a 2° turn, straightens the page and places the words back in their drawn boxes", async () => {
    const page = await drawnPage("invoice", "bitmap", 2);
    const scan = await scanOf(page.png, { seed: 3, turnDegrees: 2, blur: 0.8, specks: 100, unevenLight: 0.15, grain: 8, texture: 6 });
    // The sign matters as well as the size: a scan turned by +2 must measure near +2, while the
    // correction reported below is near -2.
    expect(Math.abs((await measureSkew(await greyOf(scan))) - 2)).toBeLessThan(0.5);
    const read = await readImage("turned.png", scan);
    // Turned back by the measured angle: the review screen starts the page at +2° and straightens it.
    expect(Math.abs(read.deskewDegrees! + 2)).toBeLessThan(0.5);
    expect([read.pixelWidth, read.pixelHeight]).toEqual([page.spec.width, page.spec.height]);
    // Only words read exactly as drawn can be looked up by their text. Misread ones drop out here,
    // and the 80 % floor below keeps that from emptying the box check.
    const placed = read.words.filter((word) => page.words.some((drawn) => drawn.text === word.text));
    expect(placed.length).toBeGreaterThan(page.words.length * 0.8);
    for (const word of placed) {
      // A text may be printed more than once, so the read word is held against each drawn box with
      // that text and the best fit counts.
      const boxes = page.words.filter((drawn) => drawn.text === word.text).map((drawn) => drawn.box!);
      const best = Math.max(...boxes.map((box) => overlap(box, word.box) / (box.width * box.height)));
      expect(best, word.text).toBeGreaterThan(0.5);
    }
  }, 60_000);

  it("reads a date the page gave as none again on its own", async () => {
    // The bitmap font's slashed zero reads as an 8 among the whole page's lines: "2026-88-11".
    const page = await drawPage(drawnPageSpec("order", "bitmap", 1));
    // The expected date comes from the drawn spec, so it follows the seed and is not written out
    // here.
    const date = page.spec.values.find((value) => value.kind === "date")!.value;
    const read = await readImage("order.png", page.png);
    expect(read.lines.map((line) => line.text)).toContain(`ORDER DATE: ${date}`);
  }, 60_000);

  it("reads a two-column letterhead as two lines, each with its own words", async () => {
    const page = await drawnPage("invoice", "system", 3);
    const supplier = page.spec.values.find((value) => value.label === "Supplier")!.value;
    const read = await readImage("letterhead.png", await scanOf(page.png, { seed: 5, turnDegrees: 1.2, blur: 0.8, specks: 150, unevenLight: 0.2, grain: 10, texture: 8 }));
    // Both texts are matched as whole lines. If the columns ran together into one line, "Supplier:
    // X X", neither check would find its entry.
    const lines = read.lines.map((line) => line.text);
    expect(lines).toContain(`Supplier: ${supplier}`);
    expect(lines).toContain(supplier);
  }, 60_000);
});

describe("page words from the recogniser's lines", () => {
  // Each character is 12 pixels wide, so a word's right edge is x plus 12 times its length; the
  // gaps in the cases below follow from that.
  const word = (text: string, x: number, confidence = 0.9, height = 20) => ({ text, box: { x, y: 100, width: text.length * 12, height }, confidence });
  // The line's own confidence stays 0.9 whatever its words have, so a line dropped below is
  // dropped for its words.
  const line = (...words: ReturnType<typeof word>[]): RecognisedLine => ({ block: 0, confidence: 0.9, words });

  it("cuts a line where its words stand a column apart, not at a word space", () => {
    // "Supplier:" ends at 100 + 9 × 12 = 208, 12 pixels before "Fenwick", which is a word space.
    // The first "Services" ends at 412, 348 pixels before the next word, which is a column gap.
    const runs = columnRuns([word("Supplier:", 100), word("Fenwick", 220), word("Services", 316), word("Fenwick", 760), word("Services", 856)]);
    expect(runs.map((run) => run.map((entry) => entry.text).join(" "))).toEqual(["Supplier: Fenwick Services", "Fenwick Services"]);
  });

  // Confidence alone does not decide: the ":" at 0.95 goes because its line has no letter or
  // digit, while the "-" at 0.2 stays beside "Total:". The "’" at 600 stands 382 pixels past the
  // end of "2.40", so the sure words no longer vouch for it.
  it.each([
    ["a line of unsure words", [word("Eo", 100, 0.3), word("SE", 150, 0.4)], []],
    ["a line of marks without a letter or digit", [word(":", 100, 0.95), word("—", 130, 0.9)], []],
    ["unsure words beside a sure one", [word("Total:", 100, 0.95), word("9.75", 190, 0.45), word("-", 260, 0.2)], ["Total: 9.75 -"]],
    ["a speck a column away from its line", [word("Milk", 100, 0.96), word("2.40", 170, 0.93), word("’", 600, 0.2)], ["Milk 2.40"]],
  ])("leaves out %s unless it stands with sure words", (_name, words, kept) => {
    const page = pageWordsOf([line(...words)]);
    expect(page.lines.map((entry) => entry.text)).toEqual(kept);
    expect(page.text).toBe(kept.join("\n"));
    // Leaving words out must not break the links between words and lines: the line a word points
    // to has to list that word's place in the page's words.
    expect(page.words.every((entry) => page.lines[entry.lineIndex]!.wordIndexes.includes(page.words.indexOf(entry)))).toBe(true);
  });

  /** A word of 14-pixel glyphs standing 3 apart on a 28-pixel line at y 100, then its last glyph as given. */
  const glyphWord = (letters: string, x: number, last: { text: string; gap: number; y: number; width: number; height: number }) => {
    const symbols = [...letters].map((text, i) => ({ text, box: { x: x + i * 17, y: 100, width: 14, height: 28 } }));
    // The last letter has no 3-pixel space after it, so that is taken off again: "Services" at 230
    // ends at 230 + 8 × 17 - 3 = 363.
    const end = x + letters.length * 17 - 3;
    symbols.push({ text: last.text, box: { x: end + last.gap, y: last.y, width: last.width, height: last.height } });
    const right = end + last.gap + last.width;
    return { text: letters + last.text, box: { x, y: 100, width: right - x, height: 28 }, confidence: 0.7, symbols };
  };

  // Size, distance and height on the line count together. The same 4 by 4 mark goes at a gap of 9
  // and stays at a gap of 1, and the small full stop stays at a gap of 9 because it reaches the
  // line's foot at 123 + 5 = 128.
  it.each([
    ["a speck up by the letters' tops, read as a quote mark", { text: "’", gap: 9, y: 103, width: 4, height: 4 }, "Services"],
    ["a quote mark of its own height", { text: "’", gap: 3, y: 100, width: 4, height: 10 }, "Services’"],
    ["a speck tight against the last letter", { text: "’", gap: 1, y: 103, width: 4, height: 4 }, "Services’"],
    ["a full stop on the line's foot", { text: ".", gap: 9, y: 123, width: 5, height: 5 }, "Services."],
  ])("takes %s off a word only when it is a speck standing apart", (_name, last, kept) => {
    const page = pageWordsOf([line(word("Supplier:", 100, 0.95, 28), glyphWord("Services", 230, last))]);
    expect(page.lines.map((entry) => entry.text)).toEqual([`Supplier: ${kept}`]);
    // "Supplier:" is word 0. The right edge of this word is 363 once the speck is gone, and 363 +
    // 9 + 5 = 377 with the full stop kept.
    const services = page.words[1]!;
    // The word's box is its letters' and what is kept of it.
    expect(services.box.x + services.box.width).toBe(kept.endsWith("s") ? 230 + 8 * 17 - 3 : 230 + 8 * 17 - 3 + last.gap + last.width);
  });

  it("hands the recogniser's glyphs on, so a speck read onto a word is taken off it", () => {
    const bbox = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });
    // These boxes carry edges, not sizes: the "p" runs from 151 to 165, and the quote mark starts
    // 11 pixels further on, at 176.
    const glyphs = [..."Shop"].map((text, i) => ({ text, bbox: bbox(100 + i * 17, 100, 114 + i * 17, 128) }));
    glyphs.push({ text: "”", bbox: bbox(176, 103, 180, 107) });
    const page = ocrLinesToPage([[{ text: "Shop”", confidence: 80, bbox: bbox(100, 100, 180, 128), words: [{ text: "Shop”", confidence: 80, bbox: bbox(100, 100, 180, 128), symbols: glyphs }] }]]);
    // The width shrinks with the text: from 80 with the mark to 165 - 100 = 65 without it.
    expect(page.words.map((entry) => [entry.text, entry.box.width])).toEqual([["Shop", 65]]);
  });

  it("leaves out a speck standing as a word of its own beside sure words, and keeps marks that are print", () => {
    const mark = (text: string, x: number, y: number, width: number, height: number) => ({ text, box: { x, y, width, height }, confidence: 0.5 });
    // The three marks share a confidence of 0.5, so only their shape and place can tell them
    // apart. The last stands just 12 pixels after "paid", so no column cut removes it.
    const page = pageWordsOf([line(word("Total:", 100, 0.95, 28), mark("$", 190, 98, 14, 32), word("9.75", 210, 0.95, 28), mark("-", 270, 112, 9, 3), word("paid", 290, 0.95, 28), mark("’", 350, 103, 4, 4))]);
    expect(page.lines.map((entry) => entry.text)).toEqual(["Total: $ 9.75 - paid"]);
  });

  it("cuts a text layer's line where its runs stand a column apart", () => {
    const run = (text: string, x: number) => ({ text, x, baseline: 200, width: text.length * 14, fontSize: 24, endsLine: false });
    // At 14 pixels a character the first run ends at 464, 436 before the second, so the line is
    // cut there. The second ends at 1124, only 16 before "Invoice", so those two stay on one line.
    const page = textFromRuns([run("Supplier: Fenwick Services", 100), run("Fenwick Services", 900), run("Invoice", 1140)]);
    expect(page.lines.map((line) => line.text)).toEqual(["Supplier: Fenwick Services", "Fenwick Services Invoice"]);
    // Runs are split into words, and each word carries the index of the line its run ended up in.
    expect(page.words.map((entry) => entry.lineIndex)).toEqual([0, 0, 0, 1, 1, 1]);
  });

  it("keeps the recogniser's lines whole and every word for the earlier reading", () => {
    // With the sieve on, "Eo" at 0.3 would be dropped and the 552-pixel gap between the two "Milk"
    // words would cut their line.
    const page = pageWordsOf([line(word("Eo", 100, 0.3)), line(word("Milk", 100), word("Milk", 700))], { sieve: false });
    expect(page.lines.map((entry) => entry.text)).toEqual(["Eo", "Milk Milk"]);
  });
});
