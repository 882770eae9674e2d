/*
 * Checks that a word shaped like a date but naming no real day is found and read again, and that
 * the second reading counts only if it is a date. The pages are built by hand from the word boxes
 * of a drawn sheet, so the wrong first reading is certain. One reread goes through a real
 * recogniser pool, shared by the file and closed after the last test; the other uses a stub.
 */
import sharp from "sharp";
import { afterAll, describe, expect, it, vi } from "vitest";
import { drawSheet } from "./bitmapFont";
import { isMisreadDate, rereadMisreadDates } from "./misreadDates";
import { OcrPool, type OcrPageResult } from "./ocrPool";
import { cleanForRecognition, greyOf, pngOf } from "./scanPreparation";

const pool = new OcrPool(1);
afterAll(() => pool.close());

/** A page read as the recogniser gave it: one line, its words where the drawing put them, the date as `readAs`. */
function readPage(drawn: ReturnType<typeof drawSheet>, readAs: string): OcrPageResult {
  // Only the last drawn word takes `readAs`, so the date has to end the drawn line. Its box stays
  // as drawn, because the reread cuts its crop from there.
  const words = drawn.words.map((word, index) => ({ text: index === drawn.words.length - 1 ? readAs : word.text, lineIndex: 0, box: word.box, confidence: 0.8 }));
  const text = words.map((word) => word.text).join(" ");
  const box = drawn.lines[0]!.box;
  return { text, words, lines: [{ text, polygon: [], box, confidence: 0.8, wordIndexes: words.map((_, index) => index) }], confidence: 0.8, elapsedMilliseconds: 0 };
}

describe("dates read as none", () => {
  it.each([
    ["2026-88-11", true],
    ["2026-08-11", false],
    ["31/02/2026", true],
    ["INV-27422", false],
    ["1,042.02", false],
  ])("%j is a misread date: %s", (text, misread) => {
    expect(isMisreadDate(text)).toBe(misread);
  });

  it("reads a date the page read as none again on its own, and keeps a date that is one", async () => {
    // The bitmap font's slashed zero, which the recogniser reads as an 8 among the page's lines.
    const drawn = drawSheet(520, 60, [{ text: "ORDER DATE: 2026-08-11", x: 20, y: 20, scale: 3 }]);
    const picture = await pngOf(await cleanForRecognition(await greyOf(await sharp(drawn.pixels, { raw: { width: drawn.width, height: drawn.height, channels: 1 } }).png().toBuffer())));
    const readLine = vi.fn((crop: Buffer) => pool.readLine(crop));

    const mended = await rereadMisreadDates(readPage(drawn, "2026-88-11"), picture, readLine);
    expect(mended.words.map((word) => word.text)).toEqual(["ORDER", "DATE:", "2026-08-11"]);
    // Line and page text are joined again from the words, so the mended date must show in both.
    expect([mended.lines[0]!.text, mended.text]).toEqual(["ORDER DATE: 2026-08-11", "ORDER DATE: 2026-08-11"]);
    expect(readLine).toHaveBeenCalledTimes(1);

    readLine.mockClear();
    const sure = readPage(drawn, "2026-08-11");
    // With no misread date the function returns the page object itself, hence `toBe` and not
    // `toEqual`.
    expect(await rereadMisreadDates(sure, picture, readLine)).toBe(sure);
    expect(readLine).not.toHaveBeenCalled();
  }, 60_000);

  it("keeps the first reading when the second is no date either", async () => {
    const drawn = drawSheet(520, 60, [{ text: "ORDER DATE: 2026-08-11", x: 20, y: 20, scale: 3 }]);
    const picture = await sharp(drawn.pixels, { raw: { width: drawn.width, height: drawn.height, channels: 1 } }).png().toBuffer();
    const page = readPage(drawn, "2026-88-11");
    // Month 38 is no more a date than month 88, so the word keeps its text and its 0.8, not this
    // 0.9.
    const again = await rereadMisreadDates(page, picture, async () => ({ text: "2026-38-11", confidence: 0.9 }));
    expect(again.words[2]).toEqual(page.words[2]);
  });
});
