/** The reader's evidence in page-image pixels: the box round a field's words, and each field's hover entries. */
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { wordBox, type PageWord } from "../foundation/review-rules/reviewWords";
import type { EvidenceBox, HoverEvidence } from "./OcrTextLayer";
import type { EvidenceField, HoverEntry } from "./openDocumentModel";

/** The box from the smallest x and y to the largest right and bottom edge, at least 1 by 1. */
export function boxAround(boxes: readonly EvidenceBox[]): EvidenceBox | undefined {
  if (boxes.length === 0) return undefined;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const right = Math.max(...boxes.map((box) => box.x + box.width));
  const bottom = Math.max(...boxes.map((box) => box.y + box.height));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** The box in page-image pixels round the words of those lines and the barcode. */
export function evidenceBox(page: BatchPage | undefined, lines: readonly number[], barcode?: EvidenceBox | null): EvidenceBox | undefined {
  if (!page) return undefined;
  const wanted = new Set(lines);
  const words = (Array.isArray(page.words) ? page.words : []) as PageWord[];
  const boxes: EvidenceBox[] = words.filter((word) => word && wanted.has(word.lineIndex) && word.box).map((word) => wordBox(word));
  if (barcode) boxes.push(barcode);
  return boxAround(boxes);
}

export function hoverOf(entries: readonly HoverEntry[]): HoverEvidence[] {
  return entries.map((entry) => ({
    fieldId: entry.fieldId,
    pageNumber: entry.pageNumber,
    lineIndexes: entry.lineIndexes,
    value: entry.value,
    storedWordIndexes: entry.storedWordIndexes,
    barcodeBox: entry.barcode ?? null,
    markBox: entry.markBox ?? null,
  }));
}

/** Hover entries of every field with a value, when the screen gives none of its own. */
export function hoverEntriesOf(fields: readonly EvidenceField[]): HoverEntry[] {
  return fields.map(({ field, value }) => ({
    fieldId: field.id,
    pageNumber: typeof value.evidencePageNumber === "number" ? value.evidencePageNumber : null,
    lineIndexes: Array.isArray(value.evidenceLineIndexes) ? value.evidenceLineIndexes : [],
    value: typeof value.value === "string" ? value.value : "",
    storedWordIndexes: Array.isArray(value.evidenceWordIndexes) ? value.evidenceWordIndexes : null,
  }));
}
