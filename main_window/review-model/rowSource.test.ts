/*
 * Checks when a line-item row may be shown with its place on the page, how tall its crop band is,
 * and which lines a single cell cites. Small builders make pages of 200 printed lines and rows
 * that cite them by index. The provenance helper takes fresh tokens from the same document it
 * passes in, so a refusal comes from the evidence under test; the staleness test hands in an old
 * token itself. The token and table helpers run for real, without mocks.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, BatchPage, LineItem } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "./documentTokens";
import { lineItemsToken } from "./lineDrafts";
import { lineCellEvidence, rowSourceCropBox, rowSourceProvenance, rowSourceReasons } from "./rowSource";

/**
 * Corners run around the rectangle from the top left, so the box of this polygon is the same x, y,
 * width and height.
 */
const square = (x: number, y: number, width: number, height: number) => [
  { x, y },
  { x: x + width, y },
  { x: x + width, y: y + height },
  { x, y: y + height },
];
/**
 * Line n starts at y 10 + 4n and is 3 high, so neighbours don't overlap. With 200 lines, the cases
 * that cite 129 or 140 lines point at lines that exist, and the limit is what refuses them.
 */
const lines = Array.from({ length: 200 }, (_, index) => ({ text: `line ${index}`, polygon: square(10, 10 + index * 4, 300, 3) }));
/**
 * No pixel size is set, which skips the check against the page size unless a case adds one.
 */
const page = (number: number, extra: Partial<BatchPage> = {}): BatchPage =>
  ({ number, previewPath: `work/p${number}.png`, boundaryReasons: [], text: "", ocrConfidence: 1, ocrElapsedMilliseconds: 0, barcodeElapsedMilliseconds: 0, lines, ...extra }) as BatchPage;
/**
 * A row cites the line with its own number by default, so rows 1 and 2 share nothing unless a case
 * says so.
 */
const row = (rowNumber: number, extra: Partial<LineItem> = {}): LineItem => ({ rowNumber, description: `Item ${rowNumber}`, quantity: 1, unitPrice: 2, amount: 2, pageNumber: 2, evidenceLineIndexes: [rowNumber], ...extra });
/**
 * Pages are numbered 2 and 3, so a lookup by array position instead of page number would fail
 * here.
 */
const documentWith = (rows: LineItem[], pages = [page(2), page(3)]): BatchDocument =>
  ({ id: "d1", documentType: "Invoice", needsReview: true, fields: [], pages, lineItems: rows }) as unknown as BatchDocument;
const provenanceOf = (document: BatchDocument, shown: LineItem) => rowSourceProvenance(document, shown, documentMutationToken(document), lineItemsToken(document));
const reasonOf = (rows: LineItem[], at = 0, pages?: BatchPage[]) => {
  // When a case gives no pages, undefined triggers the default of pages 2 and 3.
  const document = documentWith(rows, pages);
  const answer = provenanceOf(document, rows[at]!);
  return answer.kind === "missing" ? answer.reason : "source";
};

describe("rowSourceProvenance", () => {
  // The quantity and unit price lists are empty but present: an empty list is allowed, an absent
  // one makes the row incomplete.
  const cells = (pageNumber: number, description: number[], amount: number[]) => ({ pageNumber, descriptionLineIndexes: description, quantityLineIndexes: [], unitPriceLineIndexes: [], amountLineIndexes: amount });

  it.each([
    ["cells read on the row's own page", [row(1, { evidenceLineIndexes: [], cellEvidence: cells(2, [1], [4]) })], 0, "source"],
    ["a row on page 2 whose cells cite page 3", [row(1, { evidenceLineIndexes: [1], cellEvidence: cells(3, [], [4]) })], 0, rowSourceReasons.spansPages],
    ["no evidence list", [row(1, { evidenceLineIndexes: undefined })], 0, rowSourceReasons.incomplete],
    ["cell evidence lacking a list", [row(1, { cellEvidence: { pageNumber: 2, descriptionLineIndexes: [1] } })], 0, rowSourceReasons.incomplete],
    ["129 lines in one list", [row(1, { evidenceLineIndexes: Array.from({ length: 129 }, (_, i) => i) })], 0, rowSourceReasons.ambiguous],
    ["a repeated line", [row(1, { evidenceLineIndexes: [3, 3] })], 0, rowSourceReasons.ambiguous],
    ["100 own lines and 40 more through cells", [row(1, { evidenceLineIndexes: Array.from({ length: 100 }, (_, i) => i), cellEvidence: cells(2, Array.from({ length: 40 }, (_, i) => 100 + i), []) })], 0, rowSourceReasons.notLocated],
    ["a negative line", [row(1, { evidenceLineIndexes: [-1] })], 0, rowSourceReasons.invalidLines],
    ["no lines at all", [row(1, { evidenceLineIndexes: [] })], 0, rowSourceReasons.notLocated],
    ["a page not in the document", [row(1, { pageNumber: 9 })], 0, rowSourceReasons.pageMissing],
    ["a page without a preview", [row(1)], 0, rowSourceReasons.notRead, [page(2, { previewPath: "" })]],
    ["a line outline of zero area", [row(1, { evidenceLineIndexes: [0] })], 0, rowSourceReasons.invalidArea, [page(2, { lines: [{ polygon: [{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 10 }] }] })]],
    ["a line past the recorded page size", [row(1)], 0, rowSourceReasons.outsidePage, [page(2, { pixelWidth: 100, pixelHeight: 100 } as Partial<BatchPage>)]],
  ])("%s", (_, rows, at, expected, pages?) => {
    expect(reasonOf(rows as LineItem[], at as number, pages as BatchPage[] | undefined)).toBe(expected);
  });

  it("refuses a row drawn from an older document or changed since", () => {
    const rows = [row(1), row(2)];
    const document = documentWith(rows);
    expect(rowSourceProvenance(document, rows[0], "old", lineItemsToken(document))).toEqual({ kind: "missing", reason: rowSourceReasons.changed });
    // Same row number but another amount, so the fingerprints differ although both tokens are
    // current.
    expect(provenanceOf(document, { ...rows[0]!, amount: 3 })).toEqual({ kind: "missing", reason: rowSourceReasons.changed });
    // Row number 0 is refused before tokens and fingerprints are compared, hence a different
    // reason.
    expect(provenanceOf(document, { ...rows[0]!, rowNumber: 0 })).toEqual({ kind: "missing", reason: rowSourceReasons.notLocated });
    // The tokens are computed from the copied document, so the staleness check passes and the
    // unread document itself is the reason.
    expect(provenanceOf({ ...document, notReadReason: "timeout" } as BatchDocument, rows[0]!)).toMatchObject({ reason: rowSourceReasons.notRead });
  });

  it("marks rows that cite the same printed line as sharing it, each naming the other", () => {
    const rows = [row(1, { evidenceLineIndexes: [5, 6] }), row(2, { evidenceLineIndexes: [6] }), row(3, { evidenceLineIndexes: [9] })];
    const document = documentWith(rows);
    expect(provenanceOf(document, rows[0]!)).toMatchObject({ kind: "source", scope: "shared", sharedWithRowNumbers: [2], lineIndexes: [5, 6] });
    expect(provenanceOf(document, rows[1]!)).toMatchObject({ scope: "shared", sharedWithRowNumbers: [1] });
    expect(provenanceOf(document, rows[2]!)).toMatchObject({ scope: "row", sharedWithRowNumbers: [], boxes: [{ x: 10, y: 46, width: 300, height: 3 }] });
  });

  it("changes its identity when the row's amount is saved", () => {
    const before = documentWith([row(1)]);
    const after = documentWith([row(1, { amount: 3 })]);
    const a = provenanceOf(before, before.lineItems![0]!);
    const b = provenanceOf(after, after.lineItems![0]!);
    // Both answers must be sources before their identities are compared; a missing one makes the
    // expression false and fails the test.
    expect(a.kind === "source" && b.kind === "source" && a.identity !== b.identity).toBe(true);
  });
});

describe("rowSourceCropBox", () => {
  // The page has no recorded size, so the band is measured against the 1000 by 1400 image alone.
  const band = (height: number) => rowSourceCropBox({ page: {}, boxes: [{ x: 50, y: 200, width: 100, height }] }, 1000, 1400);

  // The margin is 0.65 of the height within limits. For 10 px it is 6.5, raised to 12, giving 188
  // to 222. For 100 px it is 65, lowered to 48, giving 152 to 348. For 40 px it is 26, giving 174
  // to 266.
  it.each([
    [10, { x: 0, y: 188, width: 1000, height: 34 }],
    [100, { x: 0, y: 152, width: 1000, height: 196 }],
    [40, { x: 0, y: 174, width: 1000, height: 92 }],
  ])("a row %i px high gets a full-width band", (height, expected) => {
    expect(band(height)).toEqual(expected);
  });

  it("is kept inside the image and refuses a size that is not the page's", () => {
    // A margin of 12 would reach from -10 to 24; both ends are cut to the image, 0 to 20.
    expect(rowSourceCropBox({ page: {}, boxes: [{ x: 0, y: 2, width: 10, height: 10 }] }, 100, 20)).toEqual({ x: 0, y: 0, width: 100, height: 20 });
    // The proportions match, but the box is in the recorded page's pixels, so a larger image is
    // refused instead of scaled.
    expect(rowSourceCropBox({ page: { pixelWidth: 500, pixelHeight: 700 }, boxes: [{ x: 0, y: 0, width: 10, height: 10 }] }, 1000, 1400)).toBeUndefined();
    expect(rowSourceCropBox({ page: {}, boxes: [] }, 1000, 1400)).toBeUndefined();
    // The box ends at x 1005, 5 px past the image.
    expect(rowSourceCropBox({ page: {}, boxes: [{ x: 995, y: 0, width: 10, height: 10 }] }, 1000, 1400)).toBeUndefined();
  });
});

describe("lineCellEvidence", () => {
  it("takes a cell's own lines when the row has cell evidence, else the row's page without lines", () => {
    // The cells cite page 3 while the row is on page 2, which shows that the cell evidence
    // supplies the page.
    const withCells = row(1, { cellEvidence: { pageNumber: 3, descriptionLineIndexes: [1], quantityLineIndexes: [2], unitPriceLineIndexes: [3], amountLineIndexes: [4] } });
    expect(lineCellEvidence(withCells, "unitPrice")).toEqual({ pageNumber: 3, lineIndexes: [3], cellSpecific: true });
    expect(lineCellEvidence(row(1), "amount")).toEqual({ pageNumber: 2, lineIndexes: [], cellSpecific: false });
  });
});
