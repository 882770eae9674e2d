/** Where a field's value came from, as far as the document can still prove it, and its lookup choices. */
import type { BatchDocument, BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import { reanchorAmountEvidence } from "./amountEvidence";
import { isValidBox, markEvidenceValid, type MarkBox } from "./fieldMarks";
import { sourceCropBox } from "./sourceCrop";
import { lookupAttribution, lookupFillOf } from "./lookupFill";

/**
 * Check kind before reading the rest. The reason and the attribution are texts to show, and
 * identity is a key that changes with the document token, the field's evidence, the page's source
 * or the boxes.
 */
export type FieldProvenance =
  | { kind: "missing"; reason: string }
  | { kind: "lookup"; attribution: string }
  | { kind: "source"; page: BatchPage; boxes: MarkBox[]; identity: string };

/**
 * These must stay strings: polygonBox returns one in place of a box, and its caller tells them
 * apart by typeof.
 */
export const provenanceReasons = {
  notLocated: "Source not located",
  noLongerMatches: "Source no longer matches this field",
  configuredDefault: "Default value from job setup",
  pageMissing: "Source page is missing or ambiguous",
  notRead: "Source was not read",
  barcodeMissing: "Barcode source is missing or ambiguous",
  invalidArea: "Source area is invalid",
  linesGone: "Source lines are no longer available",
  outsidePage: "Source area is outside the page",
} as const;

/**
 * The most line indexes one field may cite; a longer list counts as not located.
 */
const maxEvidenceLines = 128;

interface BarcodeRecord {
  value?: unknown;
  symbology?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
}

/** A field's barcode evidence as one record; a list gives its first. */
function barcodeOf(field: Pick<FieldValue, "barcodeEvidence">): BarcodeRecord | null {
  const evidence = field.barcodeEvidence;
  const record = Array.isArray(evidence) ? evidence[0] : evidence;
  return record && typeof record === "object" ? (record as BarcodeRecord) : null;
}

/**
 * A fixed member order makes two barcodes comparable as JSON. Inside an array an undefined member
 * is written as null, so a missing member and a null one compare equal.
 */
const barcodeTuple = (barcode: BarcodeRecord | null) =>
  barcode ? [barcode.value, barcode.symbology, barcode.x, barcode.y, barcode.width, barcode.height] : null;

/** Equal signatures mean the same value with the same evidence. */
export function fieldEvidenceSignature(field: FieldValue): string {
  // A missing member and a null one sign alike. Lookup and mark evidence go in whole, so even a
  // different order of their members changes the signature, while only the first barcode of a list
  // counts.
  return JSON.stringify([
    field.fieldId ?? null,
    field.name ?? null,
    field.value ?? null,
    field.source ?? null,
    field.evidencePageNumber ?? null,
    field.evidenceLineIndexes ?? null,
    barcodeTuple(barcodeOf(field)),
    field.lookupEvidence ?? null,
    field.markEvidence ?? null,
  ]);
}

interface Point {
  x?: unknown;
  y?: unknown;
}

/**
 * Gives the upright box around a polygon of 3 to 32 points, or the reason text when there is none.
 * Callers must test for a string first.
 */
export function polygonBox(polygon: unknown): MarkBox | string {
  if (!Array.isArray(polygon) || polygon.length < 3 || polygon.length > 32) return provenanceReasons.invalidArea;
  const points = polygon as Point[];
  if (!points.every((point) => point && typeof point.x === "number" && Number.isFinite(point.x) && typeof point.y === "number" && Number.isFinite(point.y))) {
    return provenanceReasons.invalidArea;
  }
  const xs = points.map((point) => point.x as number);
  const ys = points.map((point) => point.y as number);
  // The sum is twice the signed area: a rectangle 300 wide and 20 high gives 12000 or -12000
  // depending on the direction of its corners. Only zero is refused for that reason.
  let area = 0;
  for (let i = 0; i < xs.length; i += 1) {
    const next = (i + 1) % xs.length;
    area += xs[i]! * ys[next]! - xs[next]! * ys[i]!;
  }
  // Zero means points on one line, or a crossed shape whose halves cancel out. Very large
  // coordinates can overflow the sum, hence the finite test.
  if (!Number.isFinite(area) || area === 0) return provenanceReasons.invalidArea;
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  const box = { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
  // A polygon with a real area can still start at a negative coordinate, which isValidBox refuses.
  return isValidBox(box) ? box : provenanceReasons.invalidArea;
}

const missing = (reason: string): FieldProvenance => ({ kind: "missing", reason });
/**
 * Anything that isn't a string counts as blank, so a page without a notReadReason passes as read.
 */
const blank = (text: unknown) => typeof text !== "string" || text.trim() === "";

/**
 * Works through the checks in order and returns at the first that fails. The field must still
 * match the document before its evidence is believed, and defaults and lookups are answered before
 * any page is needed.
 */
export function fieldSourceProvenance(
  document: Pick<BatchDocument, "id" | "pages" | "fields" | "notReadReason"> | null | undefined,
  field: FieldValue | null | undefined,
  documentToken: string | null | undefined,
): FieldProvenance {
  if (!field || !document || !document.id || !documentToken) return missing(provenanceReasons.notLocated);
  const pages = Array.isArray(document.pages) ? document.pages : [];
  const fields = Array.isArray(document.fields) ? document.fields : [];
  // The id decides when the field has one, otherwise the name does. Anything but exactly one match
  // is refused, since it would be unclear which field is meant.
  const same = fields.filter((candidate) => (field.fieldId ? candidate.fieldId === field.fieldId : candidate.name === field.name));
  if (same.length !== 1 || fieldEvidenceSignature(reanchorAmountEvidence(same[0]!, pages)) !== fieldEvidenceSignature(field)) {
    return missing(provenanceReasons.noLongerMatches);
  }
  if (field.source === "Configured default") return missing(provenanceReasons.configuredDefault);
  const lookup = lookupFillOf(field);
  if (lookup) return { kind: "lookup", attribution: lookupAttribution(lookup) };
  const pageNumber = field.evidencePageNumber;
  if (typeof pageNumber !== "number" || !Number.isInteger(pageNumber) || pageNumber < 1) return missing(provenanceReasons.notLocated);
  // Pages are found by their number, not by their place in the list, so a number that occurs twice
  // is ambiguous.
  const onPage = pages.filter((page) => page.number === pageNumber);
  if (onPage.length !== 1) return missing(provenanceReasons.pageMissing);
  const page = onPage[0]!;
  // A reason on the whole document rules out every page, even one that carries none itself.
  if (blank(page.previewPath) || !blank(page.notReadReason) || !blank(document.notReadReason)) return missing(provenanceReasons.notRead);

  let boxes: MarkBox[];
  const barcode = barcodeOf(field);
  if (barcode) {
    const wanted = JSON.stringify(barcodeTuple(barcode));
    const found = (Array.isArray(page.barcodes) ? page.barcodes : []).filter(
      (candidate) => JSON.stringify(barcodeTuple(candidate as BarcodeRecord)) === wanted,
    );
    // Two identical records on the page are refused too, as is a barcode the page no longer has.
    if (found.length !== 1) return missing(provenanceReasons.barcodeMissing);
    const box = { x: barcode.x, y: barcode.y, width: barcode.width, height: barcode.height };
    if (!isValidBox(box)) return missing(provenanceReasons.invalidArea);
    boxes = [box];
  } else {
    const indexes = field.evidenceLineIndexes;
    // A set smaller than the list reveals a repeated index: [0, 0] has two entries but one
    // distinct value.
    if (!Array.isArray(indexes) || indexes.length < 1 || indexes.length > maxEvidenceLines || new Set(indexes).size !== indexes.length) {
      return missing(provenanceReasons.notLocated);
    }
    const lines = Array.isArray(page.lines) ? page.lines : [];
    boxes = [];
    for (const index of indexes) {
      // One bad index rejects the whole field, so a partial set of boxes is never returned.
      if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= lines.length) return missing(provenanceReasons.linesGone);
      const box = polygonBox((lines[index] as { polygon?: unknown } | null)?.polygon);
      if (typeof box === "string") return missing(box);
      boxes.push(box);
    }
    // An invalid mark is dropped without failing the field, because the lines already locate it.
    const mark = markEvidenceValid(field);
    if (mark) boxes.push(mark);
  }

  // Missing page members become null so that each value keeps its place in the list.
  const identity = JSON.stringify([
    document.id,
    documentToken,
    fieldEvidenceSignature(field),
    page.number,
    page.previewPath,
    page.sourcePath ?? null,
    page.sourcePageNumber ?? null,
    page.sourceOccurrenceId ?? null,
    page.pixelWidth ?? null,
    page.pixelHeight ?? null,
    boxes,
  ]);
  const result: FieldProvenance = { kind: "source", page, boxes, identity };
  const { pixelWidth, pixelHeight } = page as { pixelWidth?: unknown; pixelHeight?: unknown };
  // A page without usable pixel sizes skips this test and is returned as a source, with its boxes
  // not measured against the page.
  if (
    typeof pixelWidth === "number" && Number.isFinite(pixelWidth) && pixelWidth > 0 &&
    typeof pixelHeight === "number" && Number.isFinite(pixelHeight) && pixelHeight > 0 &&
    !sourceCropBox(result, pixelWidth, pixelHeight)
  ) {
    return missing(provenanceReasons.outsidePage);
  }
  return result;
}

export interface LookupChoice {
  rowNumber: number;
  value: string;
  fills: { fieldName: string; value: string }[];
}

interface LookupEvidence {
  ruleId?: unknown;
  sourceFieldId?: unknown;
  choices?: { rowNumber?: unknown; value?: unknown }[];
}

const choicesOf = (field: FieldValue) => {
  const evidence = field.lookupEvidence as LookupEvidence | null | undefined;
  return evidence && Array.isArray(evidence.choices) ? evidence.choices : [];
};

/**
 * Lists the rows a lookup left open for the named field, each with the values that choosing it
 * puts into the related fields. If several fields share the name, the first is used.
 */
export function lookupChoicesOf(document: Pick<BatchDocument, "fields">, fieldName: string): LookupChoice[] {
  const fields = Array.isArray(document.fields) ? document.fields : [];
  const field = fields.find((candidate) => candidate.name === fieldName);
  if (!field || field.verified || choicesOf(field).length === 0) return [];
  const evidence = field.lookupEvidence as LookupEvidence;
  // The field passes its own test, so its value is among the fills. Verified fields are left out
  // and keep their values. Two missing rule ids count as equal.
  const siblings = fields.filter((candidate) => {
    const other = candidate.lookupEvidence as LookupEvidence | null | undefined;
    return !candidate.verified && !!other && other.ruleId === evidence.ruleId && other.sourceFieldId === evidence.sourceFieldId && choicesOf(candidate).length > 0;
  });
  const text = (value: unknown) => (typeof value === "string" ? value : value === null || value === undefined ? "" : String(value));
  return choicesOf(field).map((choice) => ({
    rowNumber: Number(choice.rowNumber),
    value: text(choice.value),
    fills: siblings.flatMap((sibling) => {
      // Row numbers are compared strictly and unconverted, so 2 and "2" differ. A sibling without
      // the row gets no fill, not an empty value.
      const same = choicesOf(sibling).find((other) => other.rowNumber === choice.rowNumber);
      return same ? [{ fieldName: sibling.name, value: text(same.value) }] : [];
    }),
  }));
}
