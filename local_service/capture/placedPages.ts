/**
 * Pages for the layout and learning tests: runs of words placed in line heights, each run one line,
 * as a batch page carries them (words with boxes and lines holding them).
 */

/** A run of words starting at (x, y), in line heights. */
export type DrawnRun = [text: string, x: number, y: number];

export interface DrawOptions {
  /** Pixels a line is high. */
  scale?: number;
  dx?: number;
  dy?: number;
}

export function drawnBatchPage(runs: readonly DrawnRun[], options: DrawOptions & { number?: number; previewPath?: string } = {}) {
  const scale = options.scale ?? 20;
  const words: { text: string; lineIndex: number; confidence: number; box: { x: number; y: number; width: number; height: number } }[] = [];
  const lines: { text: string; confidence: number; polygon: never[]; box: { x: number; y: number; width: number; height: number }; wordIndexes: number[] }[] = [];
  runs.forEach(([text, x, y], lineIndex) => {
    let at = (x + (options.dx ?? 0)) * scale;
    const top = (y + (options.dy ?? 0)) * scale;
    const indexes: number[] = [];
    for (const word of text.split(" ")) {
      const width = word.length * scale * 0.55;
      indexes.push(words.length);
      words.push({ text: word, lineIndex, confidence: 0.96, box: { x: at, y: top, width, height: scale } });
      at += width + scale * 0.3;
    }
    const left = (x + (options.dx ?? 0)) * scale;
    lines.push({ text, confidence: 0.96, polygon: [], box: { x: left, y: top, width: at - scale * 0.3 - left, height: scale }, wordIndexes: indexes });
  });
  return {
    number: options.number ?? 1,
    sourceName: "drawn.pdf",
    sourcePageNumber: 1,
    previewPath: options.previewPath ?? "",
    pixelWidth: 40 * scale,
    pixelHeight: 60 * scale,
    text: runs.map(([text]) => text).join("\n"),
    words,
    lines,
    barcodes: [],
    fromTextLayer: true,
    textSource: "text-layer" as const,
    blank: false,
    ocrConfidence: 0.96,
    ocrElapsedMilliseconds: 0,
    barcodeElapsedMilliseconds: 0,
    startsNewDocument: true,
  };
}

export interface InvoiceValues {
  number: string;
  date: string;
  total: string;
  subtotal: string;
}

export const invoiceValues: InvoiceValues[] = [
  { number: "INV-1041", date: "2026-03-02", total: "1,204.50", subtotal: "1,100.00" },
  { number: "INV-2270", date: "2026-04-11", total: "88.00", subtotal: "80.00" },
  { number: "INV-3307", date: "2026-05-23", total: "430.10", subtotal: "400.00" },
  { number: "INV-4785", date: "2026-06-30", total: "9,999.99", subtotal: "9,000.00" },
  { number: "INV-5120", date: "2026-07-14", total: "61.25", subtotal: "55.00" },
];

/** An invoice without colons: labels at the left, values a column away, a subtotal above the total. */
export const leftLabelInvoice = (v: InvoiceValues): DrawnRun[] => [
  ["Harbor Supply Ltd", 2, 2],
  ["Invoice", 2, 4],
  ["Reference", 2, 8],
  [v.number, 12, 8],
  ["Issued on", 2, 10],
  [v.date, 12, 10],
  ["Subtotal", 20, 30],
  [v.subtotal, 28, 30],
  ["Balance owing", 20, 32],
  [v.total, 28, 32],
];
