/**
 * The recogniser's lines made into the page's words and lines: a line is cut where its words
 * stand a column apart, and lines without one word the reading is sure of are left out, so the
 * paper's texture never becomes page text.
 */
import { boxOfPoints, columnRuns, polygonOfBox } from "./pageGeometry";
import type { ReadingBox, ReadLine, ReadWord } from "./readingTypes";

/**
 * A word is sure from this confidence on. Measured on the reading bench's scans: recognised
 * specks and texture sit below it, printed words above (see the README's reading figures).
 */
export const SURE_WORD_CONFIDENCE = 0.6;

export interface RecognisedWord {
  text: string;
  box: ReadingBox;
  /** 0 to 1. */
  confidence: number;
  /** The word's glyphs, when the recogniser gives them. */
  symbols?: readonly { text: string; box: ReadingBox }[];
}

/** One line as the recogniser gives it, its words left to right, and the text block it belongs to. */
export interface RecognisedLine {
  block: number;
  confidence: number;
  words: RecognisedWord[];
}

export const hasLetterOrDigit = (text: string) => /[\p{L}\p{N}]/u.test(text);

export function isSureWord(word: { text: string; confidence: number }, sure = SURE_WORD_CONFIDENCE): boolean {
  return word.confidence >= sure && hasLetterOrDigit(word.text);
}

/** A mark no taller or wider than this share of its letters' height is the size of a speck (or a full stop). */
const SPECK_SHARE = 0.2;
/** A glyph this far (in letter heights) from the rest of its word stands apart from it. */
const APART_SHARE = 0.2;

interface LetterBand {
  top: number;
  bottom: number;
}

/**
 * A speck the recogniser took for a mark: no letter or digit, the size of a dot, and not down on
 * the line's foot where full stops and commas stand (a speck read as a quote mark, a degree sign).
 */
function isSpeckGlyph(glyph: { text: string; box: ReadingBox }, letters: LetterBand): boolean {
  const height = letters.bottom - letters.top;
  if (height <= 0 || hasLetterOrDigit(glyph.text)) return false;
  if (glyph.box.width > height * SPECK_SHARE || glyph.box.height > height * SPECK_SHARE) return false;
  return glyph.box.y + glyph.box.height < letters.bottom - height * 0.25;
}

const bandOf = (boxes: readonly ReadingBox[]): LetterBand => ({ top: Math.min(...boxes.map((box) => box.y)), bottom: Math.max(...boxes.map((box) => box.y + box.height)) });

/** The word without the speck glyphs at its ends that stand apart from its letters (at least one glyph stays). */
function withoutEndSpecks(word: RecognisedWord): RecognisedWord {
  const symbols = word.symbols;
  if (!symbols || symbols.length < 2) return word;
  let first = 0;
  let last = symbols.length - 1;
  const apart = (glyph: ReadingBox, neighbour: ReadingBox, letters: LetterBand) =>
    Math.max(neighbour.x - (glyph.x + glyph.width), glyph.x - (neighbour.x + neighbour.width)) >= (letters.bottom - letters.top) * APART_SHARE;
  for (;;) {
    if (last - first < 1) break;
    const letters = bandOf(symbols.slice(first + 1, last + 1).map((symbol) => symbol.box));
    if (isSpeckGlyph(symbols[first]!, letters) && apart(symbols[first]!.box, symbols[first + 1]!.box, letters)) first++;
    else break;
  }
  for (;;) {
    if (last - first < 1) break;
    const letters = bandOf(symbols.slice(first, last).map((symbol) => symbol.box));
    if (isSpeckGlyph(symbols[last]!, letters) && apart(symbols[last]!.box, symbols[last - 1]!.box, letters)) last--;
    else break;
  }
  if (first === 0 && last === symbols.length - 1) return word;
  const kept = symbols.slice(first, last + 1);
  const left = Math.min(...kept.map((symbol) => symbol.box.x));
  const right = Math.max(...kept.map((symbol) => symbol.box.x + symbol.box.width));
  const band = bandOf(kept.map((symbol) => symbol.box));
  return { ...word, text: kept.map((symbol) => symbol.text).join(""), box: { x: left, y: band.top, width: right - left, height: band.bottom - band.top }, symbols: kept };
}

/** The line's words with the paper's specks taken out: off the ends of words, and specks that stand as words of their own. */
function withoutSpecks(words: readonly RecognisedWord[]): RecognisedWord[] {
  const trimmed = words.map(withoutEndSpecks);
  const lettered = trimmed.filter((word) => hasLetterOrDigit(word.text));
  if (!lettered.length) return trimmed;
  const heights = lettered.map((word) => word.box.height).sort((a, b) => a - b);
  const bottoms = lettered.map((word) => word.box.y + word.box.height).sort((a, b) => a - b);
  const height = heights[Math.floor(heights.length / 2)]!;
  const bottom = bottoms[Math.floor(bottoms.length / 2)]!;
  return trimmed.filter((word) => !isSpeckGlyph(word, { top: bottom - height, bottom }));
}

export interface PageWords {
  text: string;
  words: ReadWord[];
  lines: ReadLine[];
}

export interface PageWordOptions {
  /** False keeps the recogniser's lines whole and every word (the earlier reading). */
  sieve?: boolean;
  sure?: number;
}

/** Words and lines of a page from the recogniser's lines, in their reading order. */
export function pageWordsOf(recognised: readonly RecognisedLine[], options: PageWordOptions = {}): PageWords {
  const sieve = options.sieve !== false;
  const words: ReadWord[] = [];
  const lines: ReadLine[] = [];
  for (const line of recognised) {
    const trimmed = line.words.map((word) => ({ ...word, text: word.text.trim() })).filter((word) => word.text !== "");
    const present = sieve ? withoutSpecks(trimmed) : trimmed;
    const runs = sieve ? columnRuns(present) : present.length ? [present] : [];
    for (const run of runs) {
      if (sieve && !run.some((word) => isSureWord(word, options.sure))) continue;
      const lineIndex = lines.length;
      const wordIndexes: number[] = [];
      for (const word of run) {
        wordIndexes.push(words.length);
        words.push({ text: word.text, lineIndex, box: word.box, confidence: word.confidence });
      }
      const box = boxOfPoints(wordIndexes.flatMap((index) => polygonOfBox(words[index]!.box)));
      const confidence = sieve ? run.reduce((sum, word) => sum + word.confidence, 0) / run.length : line.confidence;
      lines.push({ text: run.map((word) => word.text).join(" "), polygon: polygonOfBox(box), box, confidence, wordIndexes });
    }
  }
  return { text: lines.map((line) => line.text).join("\n"), words, lines };
}
