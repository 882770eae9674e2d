/*
 * Exercises the path from a field to the picture area that proves its value, then the crop around
 * that area and the choices a lookup offers. The builders make one sound page, field and document,
 * and each case spoils a single thing, so the reason returned points at the check that stopped it.
 * Crop cases call sourceCropBox directly with plain boxes, while the provenance cases reach it
 * through fieldSourceProvenance.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import { fieldSourceProvenance, lookupChoicesOf, provenanceReasons } from "./fieldProvenance";
import { sourceCropBox } from "./sourceCrop";

/**
 * Corners run in order around the rectangle. Crossing them over could cancel the area sum and make
 * a good line look invalid.
 */
const square = (x: number, y: number, w: number, h: number) => [
  { x, y },
  { x: x + w, y },
  { x: x + w, y: y + h },
  { x, y: y + h },
];

function page(extra: Partial<BatchPage> = {}): BatchPage {
  return {
    number: 3,
    previewPath: "C:/work/p3.png",
    boundaryReasons: [],
    text: "",
    ocrConfidence: 1,
    ocrElapsedMilliseconds: 0,
    barcodeElapsedMilliseconds: 0,
    lines: [
      { text: "Invoice number: INV-7", polygon: square(100, 100, 300, 20) },
      { text: "Total 12.50", polygon: square(100, 200, 200, 20) },
    ],
    words: [],
    barcodes: [],
    pixelWidth: 850,
    pixelHeight: 1100,
    ...extra,
  };
}

const invoice: FieldValue = { fieldId: "f1", name: "Invoice number", value: "INV-7", source: "ocr", evidencePageNumber: 3, evidenceLineIndexes: [0] };

function documentWith(fields: FieldValue[], pages: BatchPage[] = [page()]): BatchDocument {
  return { id: "d1", sourcePath: "", sourcePaths: [], documentType: "Invoice", needsReview: true, pages, fields, lineItems: [], validationFindings: [] };
}

/**
 * Flattens the result to one string: the reason when the source is missing, otherwise the kind, so
 * one table can cover both outcomes.
 */
const reasonOf = (document: BatchDocument, field: FieldValue, token = "t1") => {
  const result = fieldSourceProvenance(document, field, token);
  return result.kind === "missing" ? result.reason : result.kind;
};

describe("field source provenance", () => {
  // The document holds INV-8 while the field passed in still says INV-7, so their signatures
  // differ.
  const edited = { ...invoice, value: "INV-8" };
  // Without an id the lookup goes by name, and two fields of one name leave no single match.
  const alike = { ...invoice, fieldId: undefined };
  // Where a case changes the field's evidence, it puts the same change in the document, or the
  // signature comparison would answer first. The 129 indexes fail on their count before any line
  // is looked up, though the page has two lines. The zero-area points lie on one diagonal, and the
  // box past the edge ends at 700 + 300 = 1000 on a page 850 wide.
  const cases: { name: string; document: BatchDocument; field: FieldValue; token?: string; reason: string }[] = [
    { name: "a readable line", document: documentWith([invoice]), field: invoice, reason: "source" },
    { name: "no token", document: documentWith([invoice]), field: invoice, token: "", reason: provenanceReasons.notLocated },
    { name: "a value edited since", document: documentWith([edited]), field: invoice, reason: provenanceReasons.noLongerMatches },
    { name: "two fields named alike", document: documentWith([alike, { ...alike }]), field: alike, reason: provenanceReasons.noLongerMatches },
    { name: "a configured default", document: documentWith([{ ...invoice, source: "Configured default" }]), field: { ...invoice, source: "Configured default" }, reason: provenanceReasons.configuredDefault },
    { name: "a page number that is no whole number", document: documentWith([{ ...invoice, evidencePageNumber: 2.5 }]), field: { ...invoice, evidencePageNumber: 2.5 }, reason: provenanceReasons.notLocated },
    { name: "a page twice", document: documentWith([invoice], [page(), page()]), field: invoice, reason: provenanceReasons.pageMissing },
    { name: "a page not read", document: documentWith([invoice], [page({ notReadReason: "Engine stopped" })]), field: invoice, reason: provenanceReasons.notRead },
    { name: "a repeated index", document: documentWith([{ ...invoice, evidenceLineIndexes: [0, 0] }]), field: { ...invoice, evidenceLineIndexes: [0, 0] }, reason: provenanceReasons.notLocated },
    { name: "a 129th index", document: documentWith([{ ...invoice, evidenceLineIndexes: Array.from({ length: 129 }, (_, i) => i) }]), field: { ...invoice, evidenceLineIndexes: Array.from({ length: 129 }, (_, i) => i) }, reason: provenanceReasons.notLocated },
    { name: "a line that is gone", document: documentWith([{ ...invoice, evidenceLineIndexes: [5] }]), field: { ...invoice, evidenceLineIndexes: [5] }, reason: provenanceReasons.linesGone },
    {
      name: "a zero-area line",
      document: documentWith([invoice], [page({ lines: [{ text: "x", polygon: [{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 10 }] }] })]),
      field: invoice,
      reason: provenanceReasons.invalidArea,
    },
    {
      name: "a box past the right edge",
      document: documentWith([invoice], [page({ lines: [{ text: "x", polygon: square(700, 100, 300, 20) }] })]),
      field: invoice,
      reason: provenanceReasons.outsidePage,
    },
    {
      name: "a barcode the page does not hold",
      document: documentWith([{ ...invoice, barcodeEvidence: { value: "A1", symbology: "code128", x: 10, y: 10, width: 50, height: 20 } }]),
      field: { ...invoice, barcodeEvidence: { value: "A1", symbology: "code128", x: 10, y: 10, width: 50, height: 20 } },
      reason: provenanceReasons.barcodeMissing,
    },
  ];
  it.each(cases)("$name: $reason", ({ document, field, token, reason }) => {
    expect(reasonOf(document, field, token)).toBe(reason);
  });

  it("names a lookup even when the value has page evidence", () => {
    // The field still has its page and line, so this shows that the lookup is answered before the
    // page evidence is read.
    const looked = { ...invoice, lookupEvidence: { dataTableName: "Suppliers", explanation: "matched on the VAT number", ruleId: "r", choices: [] } };
    expect(fieldSourceProvenance(documentWith([looked]), looked, "t1")).toEqual({ kind: "lookup", attribution: "Suppliers · matched on the VAT number" });
    // As processing stores a list fill: the list by name once, and the row it came from.
    const filled = { ...invoice, lookupEvidence: { ruleId: "r", listName: "Suppliers", rowNumber: 4, column: "Name", reading: "ACME-7", sourceValue: "ACME-7", explanation: "Filled from Suppliers" } };
    // The explanation already contains the list's name, so the name must not appear a second time.
    expect(fieldSourceProvenance(documentWith([filled]), filled, "t1")).toEqual({ kind: "lookup", attribution: "Filled from Suppliers · row 4" });
    // Without an explanation the list's name takes its place.
    const bare = { ...invoice, lookupEvidence: { ruleId: "r", listName: "Suppliers", rowNumber: 4 } };
    expect(fieldSourceProvenance(documentWith([bare]), bare, "t1")).toEqual({ kind: "lookup", attribution: "Suppliers · row 4" });
  });

  it("crops a money value on the one line that holds it, as the row re-anchors it", () => {
    const total = { fieldId: "f2", name: "Total", value: "12.50", source: "ocr", evidencePageNumber: 3, evidenceLineIndexes: [0] };
    // The row shows the re-anchored copy. It matches only because the document's own field is
    // re-anchored before the two are compared.
    const shown = { ...total, evidenceLineIndexes: [1] };
    const result = fieldSourceProvenance(documentWith([total]), shown, "t1");
    // Asserted by itself, since the guarded check after it would be skipped without failing for
    // another kind.
    expect(result.kind).toBe("source");
    if (result.kind === "source") expect(result.boxes).toEqual([{ x: 100, y: 200, width: 200, height: 20 }]);
  });

  it("gives the barcode's box, and a mark box after the lines", () => {
    const barcode = { value: "A1", symbology: "code128", x: 10, y: 10, width: 50, height: 20 };
    const scanned = { ...invoice, barcodeEvidence: barcode };
    // The page must list the same barcode as the field. The field's line evidence adds no box
    // here.
    const result = fieldSourceProvenance(documentWith([scanned], [page({ barcodes: [barcode] })]), scanned, "t1");
    // For another kind the expression is false, which fails the comparison.
    expect(result.kind === "source" && result.boxes).toEqual([{ x: 10, y: 10, width: 50, height: 20 }]);
    const ticked = { ...invoice, markEvidence: { x: 60, y: 100, width: 12, height: 12 } };
    const marked = fieldSourceProvenance(documentWith([ticked]), ticked, "t1");
    // The mark lies left of the text line, yet it comes last because marks are added after the
    // line boxes.
    expect(marked.kind === "source" && marked.boxes.at(-1)).toEqual({ x: 60, y: 100, width: 12, height: 12 });
  });
});

describe("source crop", () => {
  // Leaves the page's pixel size out unless a case gives one.
  const source = (boxes: { x: number; y: number; width: number; height: number }[], pixels: Partial<BatchPage> = {}) => ({ page: { ...pixels }, boxes });
  // The margin above and below is 0.65 of the box height, held between 12 and 48, and twice that
  // at the sides. For 40 px it is 26, so y is 200 - 26 = 174, x is 200 - 52 = 148 and the height
  // is 40 + 52 = 92.
  it.each([
    { name: "a 10 px box takes a 12 px margin", height: 10, crop: { x: 176, y: 188, width: 248, height: 34 } },
    { name: "a 100 px box takes a 48 px margin", height: 100, crop: { x: 104, y: 152, width: 392, height: 196 } },
    { name: "a 40 px box takes 0.65 of its height", height: 40, crop: { x: 148, y: 174, width: 304, height: 92 } },
  ])("$name", ({ height, crop }) => {
    expect(sourceCropBox(source([{ x: 200, y: 200, width: 200, height }]), 850, 1100)).toEqual(crop);
  });

  it("stops at the image's edges and refuses what does not fit", () => {
    // The margins would reach past the left, top and right edges and are cut there. Below there is
    // room: 5 + 10 + 12 = 27.
    expect(sourceCropBox(source([{ x: 5, y: 5, width: 840, height: 10 }]), 850, 1100)).toEqual({ x: 0, y: 0, width: 850, height: 27 });
    // The box itself ends at 860, beyond the 850 px image, so it is refused instead of cut.
    expect(sourceCropBox(source([{ x: 800, y: 5, width: 60, height: 10 }]), 850, 1100)).toBeUndefined();
    // The page records twice the size of the image given, so its coordinates don't belong to that
    // image.
    expect(sourceCropBox(source([{ x: 10, y: 10, width: 10, height: 10 }], { pixelWidth: 1700, pixelHeight: 2200 }), 850, 1100)).toBeUndefined();
    expect(sourceCropBox(source([{ x: 10, y: 10, width: 10, height: 10 }]), 0, 1100)).toBeUndefined();
  });
});

describe("lookup choices", () => {
  // Both fields share the rule and the source field, which is what makes them siblings.
  const evidence = (choices: { rowNumber: number; value?: string }[]) => ({ ruleId: "r1", sourceFieldId: "s", choices });
  const supplier = { name: "Supplier", value: "", lookupEvidence: evidence([{ rowNumber: 1, value: "Acme" }, { rowNumber: 2, value: "Bolt" }]) };
  const city = { name: "City", value: "", lookupEvidence: evidence([{ rowNumber: 2, value: "Leeds" }]) };

  it("fills the siblings that have the same row, and nothing for a row they lack", () => {
    // City has no row 1, so choosing Acme leaves it alone, while row 2 fills both fields.
    expect(lookupChoicesOf(documentWith([supplier, city]), "Supplier")).toEqual([
      { rowNumber: 1, value: "Acme", fills: [{ fieldName: "Supplier", value: "Acme" }] },
      { rowNumber: 2, value: "Bolt", fills: [{ fieldName: "Supplier", value: "Bolt" }, { fieldName: "City", value: "Leeds" }] },
    ]);
  });

  it("offers nothing for a verified field", () => {
    // City is left out as well: a verified field gets no choices of its own.
    expect(lookupChoicesOf(documentWith([{ ...supplier, verified: true }]), "Supplier")).toEqual([]);
  });
});
