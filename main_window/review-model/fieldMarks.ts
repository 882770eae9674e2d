/** The tick-mark boxes of field values: which are valid, and which to draw for highlighted lines. */
import type { FieldValue } from "../foundation/review-rules/batchTypes";

export interface MarkBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Narrows evidence of unknown shape to a box. Zero is allowed for x and y but not for a size, and
 * NaN or an infinite number fails.
 */
export function isValidBox(box: unknown): box is MarkBox {
  if (!box || typeof box !== "object") return false;
  const { x, y, width, height } = box as Record<string, unknown>;
  return (
    [x, y, width, height].every((member) => typeof member === "number" && Number.isFinite(member)) &&
    (x as number) >= 0 &&
    (y as number) >= 0 &&
    (width as number) > 0 &&
    (height as number) > 0
  );
}

export function markEvidenceValid(field: Pick<FieldValue, "markEvidence">): MarkBox | undefined {
  return isValidBox(field.markEvidence) ? (field.markEvidence as MarkBox) : undefined;
}

/** Boxes of the fields on this page whose evidence lines are all highlighted; one box per position. */
export function fieldMarkBoxesOnPage(
  fields: readonly FieldValue[],
  pageNumber: number | null | undefined,
  firstPageNumber: number | null | undefined,
  lineIndexes: readonly number[] | null | undefined,
): MarkBox[] {
  // With pageNumber known to be a number, a missing firstPageNumber can't match it further down.
  if (typeof pageNumber !== "number" || !lineIndexes || lineIndexes.length === 0) return [];
  const lit = new Set(lineIndexes);
  const boxes: MarkBox[] = [];
  for (const field of fields) {
    const box = markEvidenceValid(field);
    if (!box) continue;
    // A field that records no page is taken to lie on the first page.
    const page = typeof field.evidencePageNumber === "number" ? field.evidencePageNumber : firstPageNumber;
    const lines = Array.isArray(field.evidenceLineIndexes) ? field.evidenceLineIndexes : [];
    if (page !== pageNumber || lines.length === 0 || !lines.every((line) => lit.has(line))) continue;
    // Only the corner is compared, so the first field's box stays even if a later one differs in
    // size.
    if (boxes.some((earlier) => earlier.x === box.x && earlier.y === box.y)) continue;
    boxes.push(box);
  }
  return boxes;
}
