/**
 * A small 5 × 7 bitmap font the simulated scanner draws its sample sheets with, so every word's
 * box on the sheet is known exactly and the sheet's reading can be its ground truth.
 */

const glyphRows: Record<string, string> = {
  " ": "00000 00000 00000 00000 00000 00000 00000",
  A: "01110 10001 10001 11111 10001 10001 10001",
  B: "11110 10001 10001 11110 10001 10001 11110",
  C: "01110 10001 10000 10000 10000 10001 01110",
  D: "11110 10001 10001 10001 10001 10001 11110",
  E: "11111 10000 10000 11110 10000 10000 11111",
  F: "11111 10000 10000 11110 10000 10000 10000",
  G: "01110 10001 10000 10111 10001 10001 01111",
  H: "10001 10001 10001 11111 10001 10001 10001",
  I: "01110 00100 00100 00100 00100 00100 01110",
  J: "00111 00010 00010 00010 00010 10010 01100",
  K: "10001 10010 10100 11000 10100 10010 10001",
  L: "10000 10000 10000 10000 10000 10000 11111",
  M: "10001 11011 10101 10101 10001 10001 10001",
  N: "10001 11001 10101 10011 10001 10001 10001",
  O: "01110 10001 10001 10001 10001 10001 01110",
  P: "11110 10001 10001 11110 10000 10000 10000",
  Q: "01110 10001 10001 10001 10101 10010 01101",
  R: "11110 10001 10001 11110 10100 10010 10001",
  S: "01111 10000 10000 01110 00001 00001 11110",
  T: "11111 00100 00100 00100 00100 00100 00100",
  U: "10001 10001 10001 10001 10001 10001 01110",
  V: "10001 10001 10001 10001 10001 01010 00100",
  W: "10001 10001 10001 10101 10101 10101 01010",
  X: "10001 10001 01010 00100 01010 10001 10001",
  Y: "10001 10001 01010 00100 00100 00100 00100",
  Z: "11111 00001 00010 00100 01000 10000 11111",
  a: "00000 00000 01110 00001 01111 10001 01111",
  b: "10000 10000 10110 11001 10001 10001 11110",
  c: "00000 00000 01110 10000 10000 10001 01110",
  d: "00001 00001 01101 10011 10001 10001 01111",
  e: "00000 00000 01110 10001 11111 10000 01110",
  f: "00110 01001 01000 11100 01000 01000 01000",
  g: "00000 01111 10001 10001 01111 00001 01110",
  h: "10000 10000 10110 11001 10001 10001 10001",
  i: "00100 00000 01100 00100 00100 00100 01110",
  j: "00010 00000 00110 00010 00010 10010 01100",
  k: "10000 10000 10010 10100 11000 10100 10010",
  l: "01100 00100 00100 00100 00100 00100 01110",
  m: "00000 00000 11010 10101 10101 10001 10001",
  n: "00000 00000 10110 11001 10001 10001 10001",
  o: "00000 00000 01110 10001 10001 10001 01110",
  p: "00000 00000 11110 10001 11110 10000 10000",
  q: "00000 00000 01101 10011 01111 00001 00001",
  r: "00000 00000 10110 11001 10000 10000 10000",
  s: "00000 00000 01110 10000 01110 00001 11110",
  t: "01000 01000 11100 01000 01000 01001 00110",
  u: "00000 00000 10001 10001 10001 10011 01101",
  v: "00000 00000 10001 10001 10001 01010 00100",
  w: "00000 00000 10001 10001 10101 10101 01010",
  x: "00000 00000 10001 01010 00100 01010 10001",
  y: "00000 00000 10001 10001 01111 00001 01110",
  z: "00000 00000 11111 00010 00100 01000 11111",
  "0": "01110 10001 10011 10101 11001 10001 01110",
  "1": "00100 01100 00100 00100 00100 00100 01110",
  "2": "01110 10001 00001 00010 00100 01000 11111",
  "3": "11111 00010 00100 00010 00001 10001 01110",
  "4": "00010 00110 01010 10010 11111 00010 00010",
  "5": "11111 10000 11110 00001 00001 10001 01110",
  "6": "00110 01000 10000 11110 10001 10001 01110",
  "7": "11111 00001 00010 00100 01000 01000 01000",
  "8": "01110 10001 10001 01110 10001 10001 01110",
  "9": "01110 10001 10001 01111 00001 00010 01100",
  ".": "00000 00000 00000 00000 00000 01100 01100",
  ",": "00000 00000 00000 00000 01100 00100 01000",
  ":": "00000 01100 01100 00000 01100 01100 00000",
  "-": "00000 00000 00000 11111 00000 00000 00000",
  "/": "00001 00001 00010 00100 01000 10000 10000",
  "#": "01010 01010 11111 01010 11111 01010 01010",
  $: "00100 01111 10100 01110 00101 11110 00100",
  "&": "01100 10010 10100 01000 10101 10010 01101",
  "(": "00010 00100 01000 01000 01000 00100 00010",
  ")": "01000 00100 00010 00010 00010 00100 01000",
  "'": "01100 00100 01000 00000 00000 00000 00000",
  "%": "11000 11001 00010 00100 01000 10011 00011",
  "?": "01110 10001 00001 00010 00100 00000 00100",
};

/**
 * Every pattern above must keep this size. Drawing walks the pattern itself, while spacing and
 * boxes come from these two constants, so a wider glyph would run into its neighbour and its box
 * would be wrong.
 */
export const GLYPH_COLUMNS = 5;
export const GLYPH_ROWS = 7;

/** Characters the font cannot draw are drawn as a question mark. */
export function glyphOf(character: string): boolean[][] {
  // The blanks in a pattern separate its rows, top to bottom; within a row the leftmost digit is
  // the leftmost dot.
  const rows = (glyphRows[character] ?? glyphRows["?"]).split(" ");
  return rows.map((row) => [...row].map((bit) => bit === "1"));
}

/**
 * Spreading walks whole code points, so an emoji becomes one question mark, not two. Every
 * character left is then a single string unit, which lets `drawSheet` use string offsets as
 * character positions. Tabs and line breaks also become question marks, leaving the space as the
 * only separator of words.
 */
export const drawableText = (text: string) => [...text].map((character) => (glyphRows[character] ? character : "?")).join("");

/**
 * The text is what was drawn, after any replacement by question marks, so it can differ from the
 * text asked for. `lineIndex` points into the sheet's `lines`.
 */
export interface DrawnWord {
  text: string;
  lineIndex: number;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * `wordIndexes` are positions in the whole sheet's `words`, not counted afresh for each line; a
 * blank line has none.
 */
export interface DrawnLine {
  text: string;
  box: { x: number; y: number; width: number; height: number };
  wordIndexes: number[];
}

/**
 * Pixels run row by row from the top left, so the one at (x, y) is at `y * width + x`.
 */
export interface DrawnSheet {
  width: number;
  height: number;
  /** One byte a pixel, 255 white, 0 black. */
  pixels: Buffer;
  words: DrawnWord[];
  lines: DrawnLine[];
}

/**
 * `x` and `y` are the top left corner of the first character's cell, in sheet pixels. They and
 * `scale` should be whole numbers, since pixel offsets are computed straight from them.
 */
export interface SheetLine {
  text: string;
  x: number;
  y: number;
  /** Pixels a font dot. */
  scale: number;
}

/** Draws lines of text on a white sheet and answers every word's exact box. */
export function drawSheet(width: number, height: number, sheetLines: readonly SheetLine[]): DrawnSheet {
  const pixels = Buffer.alloc(width * height, 255);
  const words: DrawnWord[] = [];
  const lines: DrawnLine[] = [];
  for (const [lineIndex, line] of sheetLines.entries()) {
    const text = drawableText(line.text);
    // One blank dot column follows each glyph. At scale 3 a character takes (5 + 1) × 3 = 18
    // pixels across and its glyph is 7 × 3 = 21 high.
    const advance = (GLYPH_COLUMNS + 1) * line.scale;
    const glyphHeight = GLYPH_ROWS * line.scale;
    [...text].forEach((character, index) => {
      const glyph = glyphOf(character);
      const left = line.x + index * advance;
      glyph.forEach((row, rowIndex) =>
        row.forEach((on, column) => {
          if (!on) return;
          // Each set dot becomes a square of `scale` by `scale` pixels.
          for (let dy = 0; dy < line.scale; dy += 1) {
            const y = line.y + rowIndex * line.scale + dy;
            if (y < 0 || y >= height) continue;
            const start = left + column * line.scale;
            // Without the check on the column, a dot past the right edge would land at the start
            // of the next pixel row. Dots off the sheet are dropped, but the boxes below are not
            // clipped, so a line that overruns the sheet reports boxes reaching outside it.
            for (let dx = 0; dx < line.scale; dx += 1) if (start + dx >= 0 && start + dx < width) pixels[y * width + start + dx] = 0;
          }
        }),
      );
    });
    const wordIndexes: number[] = [];
    for (const match of text.matchAll(/\S+/g)) {
      const at = match.index ?? 0;
      // Taken before the push, so it is the index the word is about to get.
      wordIndexes.push(words.length);
      // The last letter's blank column is left out of the width. At scale 3, `NO 12` at x = 100
      // gives `NO` a box from 100 that is 2 × 18 - 3 = 33 wide, and `12`, at offset 3, one from
      // 154 of the same width.
      words.push({ text: match[0], lineIndex, box: { x: line.x + at * advance, y: line.y, width: match[0].length * advance - line.scale, height: glyphHeight } });
    }
    const trimmed = text.trimEnd();
    // Leading spaces move the box right and trailing ones do not widen it, so it spans from the
    // first word to the last. A blank line would come out at a width of minus `scale`, hence the
    // floor of one dot; it still gets an entry, which keeps `lineIndex` in step with `sheetLines`.
    lines.push({ text: text.trim(), box: { x: line.x + (text.length - text.trimStart().length) * advance, y: line.y, width: Math.max(line.scale, trimmed.trim().length * advance - line.scale), height: glyphHeight }, wordIndexes });
  }
  return { width, height, pixels, words, lines };
}
