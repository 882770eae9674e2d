/**
 * Pages drawn from text placed at points, for the learners' tests: each piece of text is one
 * line, its words laid out left to right at a fixed character width, as a reader would box them.
 */
import type { LearnPage, LearnWord } from "./learnPages";

export interface PlacedText {
  text: string;
  /** Left edge and top of the line, in points of a 612 × 792 page before scaling. */
  x: number;
  y: number;
}

/** A page of placed texts, moved by (dx, dy) and scaled by `scale`, as a shifted or enlarged copy prints it. */
export function placedPage(texts: readonly PlacedText[], options: { dx?: number; dy?: number; scale?: number; size?: number } = {}): LearnPage {
  const scale = options.scale ?? 1;
  const size = (options.size ?? 12) * scale;
  const charWidth = size * 0.55;
  const words: LearnWord[] = [];
  const lines: LearnPage["lines"] = [];
  for (const placed of texts) {
    const x0 = (placed.x + (options.dx ?? 0)) * scale;
    const y = (placed.y + (options.dy ?? 0)) * scale;
    const indexes: number[] = [];
    let x = x0;
    for (const part of placed.text.split(/(\s+)/)) {
      if (part === "") continue;
      if (/^\s+$/.test(part)) {
        x += part.length * charWidth;
        continue;
      }
      indexes.push(words.length);
      words.push({ text: part, box: { x, y, width: part.length * charWidth, height: size }, lineIndex: lines.length });
      x += part.length * charWidth;
    }
    lines.push({ text: placed.text.replace(/\s+/g, " ").trim(), box: { x: x0, y, width: x - x0, height: size }, wordIndexes: indexes });
  }
  return { width: 612 * scale, height: 792 * scale, words, lines };
}
