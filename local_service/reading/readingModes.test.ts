/*
 * Checks the arithmetic and the choices of the reading modes without a real recogniser. A made-up
 * page of one line and two words goes through `placedBack` and `rereadUnsureLines`, with a stub
 * standing for the line reader, while sharp does the real cropping. The last table pins what
 * `readingShare` returns for a level and an idle time.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readingShare } from "./machineSharing";
import type { OcrPageResult } from "./ocrPool";
import { placedBack, rereadUnsureLines, SMALLER_SCALE } from "./readingModes";

const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * The line's box spans both word boxes, x 10 to 110, and `wordIndexes` has two entries, so only a
 * second reading of exactly two words can replace it.
 */
const page = (confidence: number): OcrPageResult => ({
  text: "Tota1 42",
  words: [
    { text: "Tota1", lineIndex: 0, box: box(10, 10, 60, 20), confidence },
    { text: "42", lineIndex: 0, box: box(80, 10, 30, 20), confidence },
  ],
  lines: [{ text: "Tota1 42", polygon: [{ x: 10, y: 10 }], box: box(10, 10, 100, 20), confidence, wordIndexes: [0, 1] }],
  confidence,
  elapsedMilliseconds: 5,
});

describe("reading modes", () => {
  it("places what the smaller picture read back on the page's own picture", () => {
    const read = placedBack(page(0.9));
    // At scale 0.6 the first word's 10, 10, 60, 20 becomes 17, 17, 100, 33.
    expect(read.words[0]!.box).toEqual(box(Math.round(10 / SMALLER_SCALE), Math.round(10 / SMALLER_SCALE), Math.round(60 / SMALLER_SCALE), Math.round(20 / SMALLER_SCALE)));
    expect(read.lines[0]!.polygon[0]).toEqual({ x: Math.round(10 / SMALLER_SCALE), y: Math.round(10 / SMALLER_SCALE) });
  });

  // One row for each way through: replaced, refused at 0.4 against 0.5, refused for three words
  // against two, and never read again because 0.95 is not below 0.85.
  it.each([
    ["a surer reading word for word", 0.5, { text: "Total 42", confidence: 0.95 }, "Total 42"],
    ["a reading no surer", 0.5, { text: "Total 42", confidence: 0.4 }, "Tota1 42"],
    ["a reading of other words", 0.5, { text: "Total: 42 EUR", confidence: 0.95 }, "Tota1 42"],
    ["a sure line", 0.95, { text: "Total 42", confidence: 0.99 }, "Tota1 42"],
  ])("reads unsure lines again, enlarged, and keeps %s only when it fits", async (_case, confidence, again, text) => {
    const image = await sharp({ create: { width: 200, height: 60, channels: 3, background: "#ffffff" } }).png().toBuffer();
    const crops: { width?: number }[] = [];
    // The stub notes each crop's size before it answers, so `crops` also shows whether the reader
    // was called.
    const read = await rereadUnsureLines(page(confidence), image, async (crop) => (crops.push(await sharp(crop).metadata()), again));
    expect(read.text).toBe(text);
    expect(read.words.map((word) => word.text).join(" ")).toBe(text);
    // Padding is half the line's height, 10 a side, so the crop runs from x 0 to 120 and is
    // doubled to 240; the 200-pixel picture is wide enough not to clip it.
    if (confidence < 0.85) expect(crops[0]!.width).toBe(2 * (100 + 20));
    else expect(crops).toEqual([]);
  });
});

describe("machine sharing while reading captures", () => {
  // The rows at 59 and 60 seconds fix the boundary; a null idle time expects the same as 60.
  it.each([
    ["less-lag", 5, { readers: 1, restMilliseconds: 250, lowPriority: false }],
    ["share", 5, { readers: 1, restMilliseconds: 0, lowPriority: false }],
    ["faster", 5, { readers: 4, restMilliseconds: 0, lowPriority: true }],
    ["full-speed", 5, { readers: 4, restMilliseconds: 0, lowPriority: false }],
    ["faster", 59, { readers: 4, restMilliseconds: 0, lowPriority: true }],
    ["faster", 60, { readers: 4, restMilliseconds: 0, lowPriority: false }],
    ["faster", null, { readers: 4, restMilliseconds: 0, lowPriority: false }],
    ["less-lag", 60, { readers: 4, restMilliseconds: 0, lowPriority: false }],
    ["share", null, { readers: 4, restMilliseconds: 0, lowPriority: false }],
  ] as const)("at %s with the operator idle %s s", (level, idle, share) => {
    expect(readingShare(level, idle, 4)).toEqual(share);
  });
});
