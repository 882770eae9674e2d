/*
 * Turns the known content of a drawn sheet into the page shape that reading yields, so later steps
 * can take either. Confidence is 1 wherever there are words, both timings are 0, and a sheet
 * without words counts as blank.
 */
import type { ReadPage } from "../reading/readingTypes";
import type { SheetTruth } from "./stagedCaptureStore";

/**
 * Runs around the box from its x, y corner: 10, 20 sized 30 by 5 gives (10,20), (40,20), (40,25),
 * (10,25).
 */
const corners = (box: { x: number; y: number; width: number; height: number }) => [
  { x: box.x, y: box.y },
  { x: box.x + box.width, y: box.y },
  { x: box.x + box.width, y: box.y + box.height },
  { x: box.x, y: box.y + box.height },
];

/** A drawn sheet as reading reports a page: exactly the words and lines it was drawn with. */
export function readPageOfTruth(previewPath: string, truth: SheetTruth): ReadPage {
  return {
    sourcePageNumber: 1,
    previewPath,
    pixelWidth: truth.width,
    pixelHeight: truth.height,
    text: truth.lines.map((line) => line.text).join("\n"),
    words: truth.words.map((word) => ({ ...word, confidence: 1 })),
    lines: truth.lines.map((line) => ({ ...line, polygon: corners(line.box), confidence: 1 })),
    barcodes: [],
    ocrConfidence: truth.words.length > 0 ? 1 : 0,
    ocrElapsedMilliseconds: 0,
    barcodeElapsedMilliseconds: 0,
    textSource: "ocr",
    fromTextLayer: false,
    blank: truth.words.length === 0,
  };
}
