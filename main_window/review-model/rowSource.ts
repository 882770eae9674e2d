/**
 * Where a line-item row was read on its page: strict checks before a crop of that band is shown,
 * since a crop of the wrong lines would mislead more than no crop at all.
 */
import type { BatchDocument, BatchPage, LineItem } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "./documentTokens";
import { isValidBox, type MarkBox } from "./fieldMarks";
import { polygonBox } from "./fieldProvenance";
import { lineTableContext, type LineCell, type LineTableContext } from "./lineDrafts";

/**
 * Several checks share a text. The notRead reason covers an unread document and an unread page;
 * ambiguous covers an overlong list, a repeated line and a sharing row that has no usable number.
 */
export const rowSourceReasons = {
  notLocated: "Row source not located",
  changed: "Row source changed",
  notRead: "Row source was not read",
  incomplete: "Row source is incomplete",
  spansPages: "Row source spans different pages",
  ambiguous: "Row source is ambiguous",
  invalidLines: "Row source lines are invalid",
  pageMissing: "Source page is missing or ambiguous",
  invalidArea: "Row source area is invalid",
  outsidePage: "Row source area is outside the page",
} as const;

/**
 * Where one cell was read, as far as the row tells.
 */
export interface CellEvidence {
  pageNumber: number | null | undefined;
  /**
   * Handed on unchecked from the row, so it may be undefined or hold bad values; check it before
   * using it as indexes.
   */
  lineIndexes: unknown;
  /**
   * False means that just the row's page is known and lineIndexes is empty.
   */
  cellSpecific: boolean;
}

/**
 * Also drives evidenceSets: a cell added here becomes a required list, and rows whose cell
 * evidence lacks it turn incomplete.
 */
const cellListName: Record<LineCell, string> = {
  description: "descriptionLineIndexes",
  quantity: "quantityLineIndexes",
  unitPrice: "unitPriceLineIndexes",
  amount: "amountLineIndexes",
};

export function lineCellEvidence(row: LineItem, cell: LineCell): CellEvidence {
  const evidence = row.cellEvidence as Record<string, unknown> | null | undefined;
  if (evidence && typeof evidence === "object") {
    return { pageNumber: evidence.pageNumber as number | undefined, lineIndexes: evidence[cellListName[cell]], cellSpecific: true };
  }
  // The row's own lines can't be assigned to one cell, so the page is given without lines.
  return { pageNumber: row.pageNumber, lineIndexes: [], cellSpecific: false };
}

export type RowProvenance =
  | { kind: "missing"; reason: string }
  | {
      kind: "source";
      scope: "row" | "shared";
      /**
       * Ascending, and empty when the scope is "row".
       */
      sharedWithRowNumbers: number[];
      page: BatchPage;
      /**
       * In the same order as lineIndexes, one box for each line.
       */
      boxes: MarkBox[];
      lineIndexes: number[];
      /**
       * Compare it to tell whether the row, its sharing rows, its page or the cited lines differ
       * from an earlier answer.
       */
      identity: string;
    };

type RowDocument = Pick<BatchDocument, "id" | "pages" | "lineItems" | "documentType"> & Partial<BatchDocument>;

/**
 * Rejects NaN, infinities, fractions and numeric strings. Page and row numbers start at 1, line
 * indexes at 0.
 */
const wholeFrom = (value: unknown, least: number): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= least;
/**
 * Anything that isn't a string counts as blank, so a null or absent notReadReason means the page
 * or document was read.
 */
const blank = (text: unknown) => typeof text !== "string" || text.trim() === "";
const missing = (reason: string = rowSourceReasons.notLocated): RowProvenance => ({ kind: "missing", reason });

/**
 * Compares rows by value, since the caller may hold a copy. The nested cell evidence is written in
 * its own key order, so equal values under reordered keys count as a change.
 */
export function rowFingerprint(row: LineItem): string {
  const orNull = (value: unknown) => (value === undefined ? null : value);
  return JSON.stringify([row.rowNumber, row.description, row.quantity, row.unitPrice, row.amount, row.pageNumber, row.evidenceLineIndexes, row.cellEvidence, row.source, row.verified].map(orNull));
}

/** The row's own evidence and its four cells' evidence, as pairs of page and line list. */
function evidenceSets(row: LineItem): { page: unknown; lines: unknown }[] {
  // The row's own set comes first; if it has lines, its page is the one the cells must match.
  const sets: { page: unknown; lines: unknown }[] = [{ page: row.pageNumber, lines: row.evidenceLineIndexes }];
  const evidence = row.cellEvidence as Record<string, unknown> | null | undefined;
  if (evidence && typeof evidence === "object") {
    // An absent list is pushed as undefined on purpose, so that gatherEvidence can refuse the row
    // as incomplete.
    for (const name of Object.values(cellListName)) sets.push({ page: evidence.pageNumber, lines: evidence[name] });
  }
  return sets;
}

/** The page and line indexes a row cites, or the reason they cannot be trusted. */
function gatherEvidence(row: LineItem): { page: number; indexes: Set<number> } | { page: undefined; indexes: Set<number> } | string {
  let page: number | undefined;
  const indexes = new Set<number>();
  for (const set of evidenceSets(row)) {
    if (!Array.isArray(set.lines)) return rowSourceReasons.incomplete;
    // Skipped before the page is looked at, so an empty list can't cause a page conflict. Own
    // lines [] on page 2 with cell lines on page 3 give page 3.
    if (set.lines.length === 0) continue;
    // A page that isn't a whole number from 1 up gets this reason too, even when no second page is
    // involved.
    if (!wholeFrom(set.page, 1) || (page !== undefined && page !== set.page)) return rowSourceReasons.spansPages;
    page = set.page;
    // The limit here is per list; rowSourceProvenance applies it again to the union.
    if (set.lines.length > 128 || new Set(set.lines).size !== set.lines.length) return rowSourceReasons.ambiguous;
    for (const index of set.lines) {
      if (!wholeFrom(index, 0)) return rowSourceReasons.invalidLines;
      indexes.add(index);
    }
  }
  // The page stays undefined when all the lists were empty.
  return { page, indexes };
}

/**
 * A size of zero, NaN or a missing one counts as not recorded.
 */
const known = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * Runs its checks in a fixed order and reports the first that fails: usable input, current tokens,
 * unchanged row, document read, sound evidence, one matching page, sharing rows, line areas, page
 * bounds. Moving a check changes which reason the reader sees.
 */
export function rowSourceProvenance(
  document: RowDocument | null | undefined,
  row: LineItem | null | undefined,
  token: string | null | undefined,
  tableIdentity: string | null | undefined,
  context?: LineTableContext,
): RowProvenance {
  if (!document || blank(document.id) || blank(token) || blank(tableIdentity) || !row || !wholeFrom(row.rowNumber, 1)) return missing();
  // A passed context is used just for the very document object it was built from; otherwise the
  // table is worked out again.
  const table = context && context.document === document ? context : lineTableContext(document);
  if (token !== table.documentMutationToken || tableIdentity !== table.tableIdentity) return missing(rowSourceReasons.changed);
  const rows = document.lineItems ?? [];
  const same = rows.filter((candidate) => candidate.rowNumber === row.rowNumber);
  // Two rows with the same number are refused too, as the number no longer says which one is
  // meant.
  if (same.length !== 1 || rowFingerprint(same[0]!) !== rowFingerprint(row)) return missing(rowSourceReasons.changed);
  if (!blank(document.notReadReason)) return missing(rowSourceReasons.notRead);
  const gathered = gatherEvidence(row);
  if (typeof gathered === "string") return missing(gathered);
  // Each list may be within 128 while the union is not: 100 own lines and 40 other cell lines make
  // 140.
  if (gathered.page === undefined || gathered.indexes.size === 0 || gathered.indexes.size > 128) return missing();
  const pageNumber = gathered.page;
  const pages = (document.pages ?? []).filter((page) => page.number === pageNumber);
  if (pages.length !== 1) return missing(rowSourceReasons.pageMissing);
  const page = pages[0]!;
  if (blank(page.previewPath) || !blank(page.notReadReason)) return missing(rowSourceReasons.notRead);

  const shared: number[] = [];
  for (const other of rows) {
    // Compared with the stored row, because the row passed in may be a copy and would then be
    // found sharing with itself.
    if (other === same[0]) continue;
    const theirs = gatherEvidence(other);
    // Another row with unusable evidence is passed over; it doesn't block this one.
    if (typeof theirs === "string" || theirs.page !== pageNumber) continue;
    if (![...theirs.indexes].some((index) => gathered.indexes.has(index))) continue;
    // The overlap is real but the other row can't be named, so the whole answer is refused.
    if (!wholeFrom(other.rowNumber, 1)) return missing(rowSourceReasons.ambiguous);
    shared.push(other.rowNumber);
  }
  shared.sort((a, b) => a - b);

  // The comparator is needed because the default sort compares as text and puts 10 before 9.
  const lineIndexes = [...gathered.indexes].sort((a, b) => a - b);
  const lines = Array.isArray(page.lines) ? page.lines : [];
  const boxes: MarkBox[] = [];
  for (const index of lineIndexes) {
    const line = lines[index] as { polygon?: unknown } | null | undefined;
    // An index past the last line finds nothing and ends as an invalid area, like a polygon that
    // polygonBox answers with a reason string.
    const box = line ? polygonBox(line.polygon) : rowSourceReasons.invalidArea;
    if (typeof box === "string") return missing(rowSourceReasons.invalidArea);
    boxes.push(box);
  }
  const scope: "row" | "shared" = shared.length ? "shared" : "row";
  // The identity includes the cited lines themselves, so new content under the same index changes
  // it.
  const source = {
    kind: "source" as const,
    scope,
    sharedWithRowNumbers: shared,
    page,
    boxes,
    lineIndexes,
    identity: JSON.stringify([
      document.id,
      token,
      tableIdentity,
      rowFingerprint(row),
      scope,
      shared,
      page.number,
      page.previewPath ?? null,
      page.sourcePath ?? null,
      page.sourcePageNumber ?? null,
      page.sourceOccurrenceId ?? null,
      page.pixelWidth ?? null,
      page.pixelHeight ?? null,
      lineIndexes.map((index) => lines[index]),
    ]),
  };
  // Without a recorded size this can't be judged here, so code that crops must still handle
  // undefined from rowSourceCropBox.
  if (known(page.pixelWidth) && known(page.pixelHeight) && !rowSourceCropBox(source, page.pixelWidth, page.pixelHeight)) return missing(rowSourceReasons.outsidePage);
  return source;
}

/** A full-width band of the page around the row's lines, with a margin of 0.65 of its height (12 to 48 px). */
export function rowSourceCropBox(
  source: { page: { pixelWidth?: unknown; pixelHeight?: unknown; [member: string]: unknown } | BatchPage; boxes: readonly MarkBox[] },
  imageWidth: number,
  imageHeight: number,
): MarkBox | undefined {
  if (!known(imageWidth) || !known(imageHeight)) return undefined;
  const { pixelWidth, pixelHeight } = source.page as { pixelWidth?: unknown; pixelHeight?: unknown };
  // Boxes are in the recorded page's pixels; on an image of another size the band would fall on
  // the wrong lines.
  if (known(pixelWidth) && known(pixelHeight) && (pixelWidth !== imageWidth || pixelHeight !== imageHeight)) return undefined;
  if (source.boxes.length === 0) return undefined;
  for (const box of source.boxes) {
    // One bad box refuses the crop, rather than leaving a band that misses part of the row.
    if (!isValidBox(box) || box.x + box.width > imageWidth || box.y + box.height > imageHeight) return undefined;
  }
  const top = Math.min(...source.boxes.map((box) => box.y));
  const bottom = Math.max(...source.boxes.map((box) => box.y + box.height));
  // Lines from y 300 to 360 are 60 high, so the margin is 39 and the band runs from 261 to 399.
  const margin = Math.min(48, Math.max(12, (bottom - top) * 0.65));
  const y = Math.max(0, top - margin);
  // The height is measured from the cut top, so the band also ends inside the image.
  return { x: 0, y, width: imageWidth, height: Math.min(imageHeight, bottom + margin) - y };
}

/** The provenance as drawn for a row of the open document, with its current tokens. */
export function currentRowProvenance(document: RowDocument, row: LineItem, context?: LineTableContext): RowProvenance {
  // The token passed below is taken from the document now; if a given context carries a different
  // one, the answer is "Row source changed".
  const table = context && context.document === document ? context : lineTableContext(document);
  return rowSourceProvenance(document, row, documentMutationToken(document), table.tableIdentity, table);
}
