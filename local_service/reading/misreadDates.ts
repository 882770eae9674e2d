/**
 * A word printed as a date but read as none ("2026-88-11": a slashed 0 taken for an 8) is read
 * again on its own, cut from the page the recogniser read; the second reading replaces the first
 * only when it is a date.
 */
import { sharp } from "./sharpOnDemand";
import { parseDate } from "./fieldInterpretation";
import type { OcrPageResult } from "./ocrPool";

/** Digits in three parts, as dates are written, that make no date. */
export function isMisreadDate(text: string): boolean {
  return /^\d{1,4}[-/.]\d{1,2}[-/.]\d{1,4}$/.test(text) && parseDate(text) === null;
}

export type ReadLine = (image: Buffer) => Promise<{ text: string; confidence: number }>;

/** The page with its misread dates read again from `image` (the picture the page was read from). */
export async function rereadMisreadDates(page: OcrPageResult, image: Buffer, readLine: ReadLine): Promise<OcrPageResult> {
  const misread = page.words.flatMap((word, index) => (isMisreadDate(word.text) ? [index] : []));
  if (!misread.length) return page;
  const { width = 0, height = 0 } = await sharp(image).metadata();
  const started = performance.now();
  const words = [...page.words];
  for (const index of misread) {
    const { box } = words[index]!;
    // Half a line of paper round the word, so the recogniser sees it whole but nothing beside it.
    const pad = Math.round(box.height / 2);
    const left = Math.max(0, box.x - pad);
    const top = Math.max(0, box.y - pad);
    const right = Math.min(width, box.x + box.width + pad);
    const bottom = Math.min(height, box.y + box.height + pad);
    if (right - left < 2 || bottom - top < 2) continue;
    const crop = await sharp(image).extract({ left, top, width: right - left, height: bottom - top }).png({ compressionLevel: 1 }).toBuffer();
    const again = await readLine(crop);
    const text = again.text.replace(/\s+/g, "");
    if (parseDate(text) !== null) words[index] = { ...words[index]!, text, confidence: again.confidence };
  }
  const lines = page.lines.map((line) => {
    if (!line.wordIndexes.some((index) => misread.includes(index))) return line;
    const own = line.wordIndexes.map((index) => words[index]!);
    return { ...line, text: own.map((word) => word.text).join(" "), confidence: own.reduce((sum, word) => sum + word.confidence, 0) / own.length };
  });
  return { ...page, words, lines, text: lines.map((line) => line.text).join("\n"), elapsedMilliseconds: page.elapsedMilliseconds + Math.round(performance.now() - started) };
}
