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
    const present = line.words.map((word) => ({ ...word, text: word.text.trim() })).filter((word) => word.text !== "");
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
