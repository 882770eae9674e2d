/**
 * The processing mode as text reading honours it: "faster" reads a page at the smaller of two
 * scales and places what it read back on the page's own picture; "higher-accuracy" reads each
 * unsure line again at the larger scale and keeps the second reading when it is surer.
 */
import { sharp } from "./sharpOnDemand";
import type { OcrPageResult } from "./ocrPool";
import type { ReadingBox, ReadingPoint } from "./readingTypes";

export type ReadingMode = "auto" | "faster" | "higher-accuracy";
export const SMALLER_SCALE = 0.6;
export const LARGER_SCALE = 2;
/** A line read below this confidence is read again under "higher-accuracy". */
export const UNSURE_LINE_CONFIDENCE = 0.85;

export async function smallerPicture(image: Buffer): Promise<Buffer> {
  const { width = 1, height = 1 } = await sharp(image).metadata();
  return sharp(image)
    .resize({ width: Math.max(1, Math.round(width * SMALLER_SCALE)), height: Math.max(1, Math.round(height * SMALLER_SCALE)), fit: "fill" })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** What was read on the smaller picture, placed on the picture of the page's own size. */
export function placedBack(read: OcrPageResult): OcrPageResult {
  const back = (value: number) => Math.round(value / SMALLER_SCALE);
  const box = (b: ReadingBox): ReadingBox => ({ ...b, x: back(b.x), y: back(b.y), width: Math.max(1, back(b.width)), height: Math.max(1, back(b.height)) });
  const point = (p: ReadingPoint): ReadingPoint => ({ ...p, x: back(p.x), y: back(p.y) });
  return {
    ...read,
    words: read.words.map((word) => ({ ...word, box: box(word.box) })),
    lines: read.lines.map((line) => ({ ...line, box: box(line.box), polygon: line.polygon.map(point) })),
  };
}

export type LineReader = (image: Buffer) => Promise<{ text: string; confidence: number }>;

/** The page with each unsure line read again, enlarged, from `image`; a reading replaces a line only when surer and word for word. */
export async function rereadUnsureLines(page: OcrPageResult, image: Buffer, readLine: LineReader): Promise<OcrPageResult> {
  const unsure = page.lines.flatMap((line, index) => (line.confidence < UNSURE_LINE_CONFIDENCE && line.wordIndexes.length > 0 ? [index] : []));
  if (!unsure.length) return page;
  const { width = 0, height = 0 } = await sharp(image).metadata();
  const started = performance.now();
  const words = [...page.words];
  const lines = [...page.lines];
  for (const index of unsure) {
    const line = lines[index]!;
    const pad = Math.round(line.box.height / 2);
    const left = Math.max(0, line.box.x - pad);
    const top = Math.max(0, line.box.y - pad);
    const right = Math.min(width, line.box.x + line.box.width + pad);
    const bottom = Math.min(height, line.box.y + line.box.height + pad);
    if (right - left < 2 || bottom - top < 2) continue;
    const crop = await sharp(image)
      .extract({ left, top, width: right - left, height: bottom - top })
      .resize({ width: (right - left) * LARGER_SCALE, height: (bottom - top) * LARGER_SCALE, kernel: "lanczos3" })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const again = await readLine(crop);
    const texts = again.text.split(/\s+/).filter(Boolean);
    // Word for word only: each word keeps its place on the page.
    if (again.confidence <= line.confidence || texts.length !== line.wordIndexes.length) continue;
    line.wordIndexes.forEach((wordIndex, at) => (words[wordIndex] = { ...words[wordIndex]!, text: texts[at]!, confidence: again.confidence }));
    lines[index] = { ...line, text: texts.join(" "), confidence: again.confidence };
  }
  const confidence = words.length ? words.reduce((sum, word) => sum + word.confidence, 0) / words.length : 0;
  return { ...page, words, lines, confidence, text: lines.map((line) => line.text).join("\n"), elapsedMilliseconds: page.elapsedMilliseconds + Math.round(performance.now() - started) };
}
