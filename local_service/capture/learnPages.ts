/**
 * The page as the learners read it: its size and its words with their boxes and lines, whether
 * it comes from a learning example or from a page just read. Plain data, so the learners stay
 * pure functions tested as tables.
 */

export interface LearnBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LearnWord {
  text: string;
  box: LearnBox;
  lineIndex: number;
}

export interface LearnLine {
  text: string;
  box: LearnBox;
  wordIndexes: number[];
}

export interface LearnPage {
  width: number;
  height: number;
  words: LearnWord[];
  lines: LearnLine[];
}

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const boxOf = (value: unknown): LearnBox => (isRecord(value) ? { x: num(value.x), y: num(value.y), width: num(value.width), height: num(value.height) } : { x: 0, y: 0, width: 0, height: 0 });

/** A stored or just-read page (`pixelWidth` or `width`) as the learners read it. */
export function learnPageOf(page: unknown): LearnPage {
  const record = isRecord(page) ? page : {};
  const words = (Array.isArray(record.words) ? record.words : []).filter(isRecord).map((word) => ({ text: typeof word.text === "string" ? word.text : "", box: boxOf(word.box), lineIndex: Number.isInteger(word.lineIndex) ? (word.lineIndex as number) : -1 }));
  const lines = (Array.isArray(record.lines) ? record.lines : []).filter(isRecord).map((line) => ({
    text: typeof line.text === "string" ? line.text : "",
    box: boxOf(line.box),
    wordIndexes: (Array.isArray(line.wordIndexes) ? line.wordIndexes : []).filter((index): index is number => Number.isInteger(index) && index >= 0 && index < words.length),
  }));
  return { width: num(record.pixelWidth) || num(record.width), height: num(record.pixelHeight) || num(record.height), words, lines };
}

/** A word's compared form: lower case letters only, for words that stay the same from one document to the next. */
export const steadyToken = (text: string): string | null => {
  const letters = text.toLocaleLowerCase().replace(/[^\p{L}]+/gu, "");
  // Words with digits are values; one or two letters say too little.
  return letters.length >= 3 && !/\p{N}/u.test(text) ? letters : null;
};

/** The height of the page's typical line, so distances can be told in lines whatever the scale. */
export function lineHeightOf(page: LearnPage): number {
  const heights = page.lines.map((line) => line.box.height).filter((height) => height > 0).sort((a, b) => a - b);
  if (heights.length > 0) return heights[Math.floor(heights.length / 2)]!;
  return page.height > 0 ? page.height / 60 : 12;
}

/** The words of a line in reading order, left to right. */
export const lineWords = (page: LearnPage, line: LearnLine) => line.wordIndexes.map((index) => page.words[index]!).sort((a, b) => a.box.x - b.box.x);

/** One printed row of a page: the lines side by side at one height (a reader may box each column's text as a line). */
export interface VisualRow {
  y: number;
  height: number;
  words: LearnWord[];
  lineIndexes: number[];
}

/** The page's rows, top to bottom: lines whose middles stand within half a line of each other. */
export function visualRows(page: LearnPage): VisualRow[] {
  const lines = page.lines.map((line, index) => ({ line, index })).filter(({ line }) => line.wordIndexes.length > 0).sort((a, b) => a.line.box.y + a.line.box.height / 2 - (b.line.box.y + b.line.box.height / 2));
  const rows: VisualRow[] = [];
  for (const { line, index } of lines) {
    const middle = line.box.y + line.box.height / 2;
    const last = rows[rows.length - 1];
    if (last && Math.abs(last.y + last.height / 2 - middle) <= Math.max(last.height, line.box.height) / 2) {
      last.lineIndexes.push(index);
      last.words.push(...lineWords(page, line));
      last.words.sort((a, b) => a.box.x - b.box.x);
      continue;
    }
    rows.push({ y: line.box.y, height: line.box.height, words: lineWords(page, line), lineIndexes: [index] });
  }
  return rows;
}
