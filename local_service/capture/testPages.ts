/** Hand-made read pages for the processing tests: lines of words laid out top to bottom. */
import type { ReadBarcode, ReadPage, ReadWord } from "../reading/readingTypes";

/**
 * Builds words and lines in one pass: each line holds indexes into the page-wide word list, so
 * words must be pushed in reading order. A character is 10 wide and a gap 10; lines stand 40 apart
 * and never wrap.
 */
export function madePage(lines: string[], options: { barcodes?: Partial<ReadBarcode>[]; number?: number; confidence?: number; previewPath?: string } = {}): ReadPage {
  const words: ReadWord[] = [];
  const readLines = lines.map((text, lineIndex) => {
    const y = 40 + lineIndex * 40;
    const wordIndexes: number[] = [];
    let x = 40;
    for (const word of text.split(/\s+/).filter(Boolean)) {
      wordIndexes.push(words.length);
      words.push({ text: word, lineIndex, box: { x, y, width: word.length * 10, height: 20 }, confidence: options.confidence ?? 0.96 });
      x += word.length * 10 + 10;
    }
    // Takes off the left edge of 40 and the gap after the last word: "Total 12" ends with x at
    // 130, giving width 80. An empty line would come to -10, hence the floor of 10.
    const box = { x: 40, y, width: Math.max(10, x - 50), height: 20 };
    return { text, box, polygon: [{ x: box.x, y }, { x: box.x + box.width, y }, { x: box.x + box.width, y: y + 20 }, { x: box.x, y: y + 20 }], confidence: options.confidence ?? 0.96, wordIndexes };
  });
  // Given fields override these defaults.
  const barcodes = (options.barcodes ?? []).map((barcode) => ({ value: "", symbology: "Code128", x: 400, y: 900, width: 200, height: 60, ...barcode }));
  return {
    sourcePageNumber: options.number ?? 1,
    previewPath: options.previewPath ?? `/work/page-${options.number ?? 1}.png`,
    pixelWidth: 850,
    pixelHeight: 1100,
    text: lines.join("\n"),
    words,
    lines: readLines,
    barcodes,
    ocrConfidence: lines.length ? (options.confidence ?? 0.96) : 0,
    ocrElapsedMilliseconds: 0,
    barcodeElapsedMilliseconds: 0,
    textSource: "ocr",
    fromTextLayer: false,
    blank: lines.length === 0 && barcodes.length === 0,
  };
}
