/**
 * Words recognised on a page: their boxes, the text of a selection, and which words show the
 * evidence of a field value. Matching a value against words is the review model's; it is passed in
 * as `spell` so these rules stay plain functions.
 */

export interface WordBox {
  x: number;
  y: number;
  width: number;
  height: number;
  [member: string]: unknown;
}

export interface PageWord {
  text: string;
  lineIndex: number;
  box: WordBox;
  /** Measured on the page image; preferred when present. */
  measuredBox?: WordBox | null;
}

export interface FieldEvidence {
  value: string;
  lineIndexes: readonly number[];
  stored?: readonly number[] | null;
}

/** The review model's matcher: the candidate indexes that spell the value, sorted, or null. */
export type WordsSpellValue = (
  words: readonly Pick<PageWord, "text">[],
  candidates: readonly number[],
  value: string,
) => number[] | null | undefined;

/** Data attribute that carries a drawn word's line. */
export const wordLineAttribute = "data-line-index";

/** A fallback span of the value matcher covers at most this many consecutive words… */
export const fallbackSpanMaxWords = 12;
/** …and the value's letters and digits make up at least this share of the span's. */
export const fallbackSpanMinCoverage = 0.6;

export function matchKey(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(/[^\p{L}\p{N}]/gu, "");
}

export function wordBox(word: Pick<PageWord, "box" | "measuredBox">): WordBox {
  return word.measuredBox ?? word.box;
}

/** The text of selected word elements in reading order: a line feed between lines, else a space. */
export function selectedWordsText(elements: readonly Element[]): string {
  let text = "";
  let previousLine: string | null = null;
  elements.forEach((element, position) => {
    const line = element.getAttribute(wordLineAttribute);
    const wordText = (element.textContent ?? "").replace(/\s+/g, " ").trim();
    if (position > 0) text += line !== previousLine ? "\n" : " ";
    text += wordText;
    previousLine = line;
  });
  return text;
}

function storedIndexesUsable(stored: readonly number[], words: readonly PageWord[], lines: Set<number>): boolean {
  const seen = new Set<number>();
  for (const index of stored) {
    if (!Number.isInteger(index) || index < 0 || index >= words.length || seen.has(index)) return false;
    if (!lines.has(words[index]!.lineIndex)) return false;
    seen.add(index);
  }
  return true;
}

function evidenceWords(words: readonly PageWord[], evidence: FieldEvidence, spell: WordsSpellValue): number[] | null {
  const lines = new Set(evidence.lineIndexes);
  if (lines.size === 0 || matchKey(evidence.value) === "") return null;
  const stored = evidence.stored;
  if (stored && stored.length > 0 && storedIndexesUsable(stored, words, lines)) {
    const sorted = [...stored].sort((a, b) => a - b);
    if (spell(words, sorted, evidence.value)) return sorted;
  }
  const candidates: number[] = [];
  words.forEach((word, index) => {
    if (lines.has(word.lineIndex)) candidates.push(index);
  });
  return spell(words, candidates, evidence.value) ?? null;
}

/** The sorted, distinct word indexes to highlight for the evidences of a page. */
export function evidenceWordIndexes(
  words: readonly PageWord[],
  evidences: readonly FieldEvidence[],
  spell: WordsSpellValue,
): number[] {
  const chosen = new Set<number>();
  for (const evidence of evidences) {
    const found = evidence.value !== "" ? evidenceWords(words, evidence, spell) : null;
    if (found) {
      for (const index of found) chosen.add(index);
      continue;
    }
    // A value that cannot be placed still shows where it was read: its whole lines.
    const lines = new Set(evidence.lineIndexes);
    words.forEach((word, index) => {
      if (lines.has(word.lineIndex)) chosen.add(index);
    });
  }
  return [...chosen].sort((a, b) => a - b);
}
