/**
 * Pure shaping of what the readers report into batch-page words, lines and barcodes, all in the
 * preview's pixels.
 */
import type { ReadBarcode, ReadingBox, ReadingPoint, ReadLine, ReadWord } from "./readingTypes";

const knownSymbologies: Record<string, string> = {
  Code39: "Code39",
  Code39Std: "Code39",
  Code39Ext: "Code39",
  Code93: "Code93",
  Code128: "Code128",
  QRCode: "QrCode",
  QRCodeModel1: "QrCode",
  QRCodeModel2: "QrCode",
  MicroQRCode: "MicroQrCode",
  RMQRCode: "RmqrCode",
  DataMatrix: "DataMatrix",
  PDF417: "Pdf417",
  CompactPDF417: "Pdf417",
  MicroPDF417: "MicroPdf417",
  EAN13: "Ean13",
  EAN8: "Ean8",
  UPCA: "UpcA",
  UPCE: "UpcE",
  ITF: "Itf",
  ITF14: "Itf14",
  AztecCode: "Aztec",
};

/**
 * The stored symbology name for a format the barcode reader reports. A UPC-A code is read as an
 * EAN-13 with a leading zero; it is named (and valued) as the UPC-A it is.
 */
export function symbologyName(format: string, text: string): { symbology: string; value: string } {
  if (format === "EAN13" && /^0\d{12}$/.test(text)) return { symbology: "UpcA", value: text.slice(1) };
  const known = knownSymbologies[format];
  if (known) return { symbology: known, value: text };
  // Other formats as capitalised words run together: "DataBarExp" stays, "PZN" becomes "Pzn".
  const symbology = format.replace(/[A-Z]+(?=[A-Z][a-z]|\d|$)/g, (run) => run[0] + run.slice(1).toLowerCase());
  return { symbology, value: text };
}

export function boxOfPoints(points: readonly ReadingPoint[]): ReadingBox {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(1, Math.max(...xs) - x), height: Math.max(1, Math.max(...ys) - y) };
}

export function polygonOfBox(box: ReadingBox): ReadingPoint[] {
  return [
    { x: box.x, y: box.y },
    { x: box.x + box.width, y: box.y },
    { x: box.x + box.width, y: box.y + box.height },
    { x: box.x, y: box.y + box.height },
  ];
}

export function barcodeFromPosition(
  format: string,
  text: string,
  corners: readonly ReadingPoint[],
): ReadBarcode {
  const { symbology, value } = symbologyName(format, text);
  const box = boxOfPoints(corners);
  return { value, symbology, ...box };
}

/** One run of text as a PDF text layer gives it, already placed in preview pixels. */
export interface PlacedTextRun {
  text: string;
  /** Left end of the baseline. */
  x: number;
  baseline: number;
  width: number;
  fontSize: number;
  endsLine: boolean;
}

export interface PageText {
  text: string;
  words: ReadWord[];
  lines: ReadLine[];
}

/** Words further apart than this many line heights stand in different columns. */
export const COLUMN_GAP_LINE_HEIGHTS = 1.6;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : 0;
}

/** A line's words, left to right, in runs that stand closer than a column gap. */
export function columnRuns<W extends { box: ReadingBox }>(words: readonly W[]): W[][] {
  const ordered = [...words].sort((a, b) => a.box.x - b.box.x);
  const height = median(ordered.map((word) => word.box.height));
  const runs: W[][] = [];
  for (const word of ordered) {
    const run = runs[runs.length - 1];
    const last = run?.[run.length - 1];
    const gap = last ? word.box.x - (last.box.x + last.box.width) : 0;
    if (run && gap <= Math.max(4, height * COLUMN_GAP_LINE_HEIGHTS)) run.push(word);
    else runs.push([word]);
  }
  return runs;
}

/**
 * Words and lines from text-layer runs. Runs whose baselines lie within half a font size join one
 * line, unless they stand a column apart; a word's box is its share of the run's width by
 * characters (the layer gives no glyph widths), from the font size above the baseline to a fifth
 * of it below.
 */
export function textFromRuns(runs: readonly PlacedTextRun[]): PageText {
  const grouped: PlacedTextRun[][] = [];
  let current: PlacedTextRun[] = [];
  let lineEnded = false;
  for (const run of runs) {
    if (!run.text.trim()) {
      if (run.endsLine) lineEnded = true;
      continue;
    }
    const last = current[current.length - 1];
    const sameLine = last && !lineEnded && Math.abs(last.baseline - run.baseline) <= Math.max(last.fontSize, run.fontSize) / 2;
    if (!sameLine && current.length) {
      grouped.push(current);
      current = [];
    }
    current.push(run);
    lineEnded = run.endsLine;
  }
  if (current.length) grouped.push(current);

  const words: ReadWord[] = [];
  const lines: ReadLine[] = [];
  for (const group of grouped) {
    const placed: { text: string; box: ReadingBox }[] = [];
    for (const run of [...group].sort((a, b) => a.x - b.x)) {
      const perChar = run.text.length ? run.width / run.text.length : 0;
      for (const match of run.text.matchAll(/\S+/g)) {
        const start = match.index ?? 0;
        const box: ReadingBox = {
          x: run.x + start * perChar,
          y: run.baseline - run.fontSize,
          width: Math.max(1, match[0].length * perChar),
          height: Math.max(1, run.fontSize * 1.2),
        };
        placed.push({ text: match[0], box: roundBox(box) });
      }
    }
    for (const column of columnRuns(placed)) {
      const lineIndex = lines.length;
      const wordIndexes: number[] = [];
      for (const word of column) {
        wordIndexes.push(words.length);
        words.push({ text: word.text, lineIndex, box: word.box, confidence: 1 });
      }
      const box = boxOfPoints(wordIndexes.flatMap((i) => polygonOfBox(words[i]!.box)));
      lines.push({
        text: wordIndexes.map((i) => words[i]!.text).join(" "),
        polygon: polygonOfBox(box),
        box,
        confidence: 1,
        wordIndexes,
      });
    }
  }
  return { text: lines.map((l) => l.text).join("\n"), words, lines };
}

export function roundBox(box: ReadingBox): ReadingBox {
  const x = Math.round(box.x);
  const y = Math.round(box.y);
  return {
    x,
    y,
    width: Math.max(1, Math.round(box.x + box.width) - x),
    height: Math.max(1, Math.round(box.y + box.height) - y),
  };
}

/** Bands are never cut thinner than this, so a band always holds a few lines of text. */
export const minimumBandHeight = 240;

/**
 * Rows at which a page may be cut into up to `bands` horizontal bands for OCR, each cut in the
 * middle of a run of blank rows (no more ink than a speck) near an even split, so no printed line
 * is cut. `rowInk` holds each row's count of dark pixels.
 */
export function ocrBandCuts(rowInk: ArrayLike<number>, width: number, bands: number): number[] {
  const height = rowInk.length;
  if (bands < 2 || height < minimumBandHeight * 2) return [];
  const speck = Math.max(2, Math.round(width * 0.002));
  const runs: { start: number; end: number }[] = [];
  for (let y = 0; y < height; y++) {
    if (rowInk[y]! > speck) continue;
    const last = runs[runs.length - 1];
    if (last && last.end === y) last.end = y + 1;
    else runs.push({ start: y, end: y + 1 });
  }
  const cuts: number[] = [];
  const count = Math.min(bands, Math.floor(height / minimumBandHeight));
  for (let k = 1; k < count; k++) {
    const ideal = (k * height) / count;
    const previous = cuts[cuts.length - 1] ?? 0;
    let best: number | null = null;
    for (const run of runs) {
      if (run.end - run.start < 3) continue;
      const middle = Math.floor((run.start + run.end) / 2);
      if (middle - previous < minimumBandHeight || height - middle < minimumBandHeight) continue;
      if (Math.abs(middle - ideal) > height * 0.15) continue;
      if (best === null || Math.abs(middle - ideal) < Math.abs(best - ideal)) best = middle;
    }
    if (best !== null) cuts.push(best);
  }
  return cuts;
}
