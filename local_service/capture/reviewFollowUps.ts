/**
 * Review follow-ups the stand-in answers: finding a document's table from its pages' amount lines,
 * and the job learning from a confirmed type (nothing to prove here, so no document changes).
 */
import { isJobFolderId } from "../store/jobFolders";
import { channelError } from "../store/stateLock";
import { batchGoneMessage, namesLatestBatch, updateBatchDocuments, type DocumentsView } from "../store/latestBatch";
import type { StateStore } from "../store/stateStore";

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);

const incompleteMessage = "The request was incomplete. Reopen the document and try again.";
const documentGoneMessage = "That document is no longer in this batch. Open the job again to see its documents.";

// An amount at the end of a line: optional sign or parentheses, thousands commas, two decimals.
const amountAtEnd = /(?:^|\s)(\(?-?\$?\d{1,3}(?:,\d{3})*(?:\.\d{2})\)?|\(?-?\$?\d+\.\d{2}\)?)\s*$/;
/**
 * Looser than the end-of-line test: decimals are optional, so a bare quantity such as "2" also
 * counts as a number column.
 */
const numberToken = /^\(?-?\$?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?\)?$/;
/**
 * A match anywhere in the line drops the whole line, so totals and payment lines do not become
 * rows.
 */
const notARow = /\b(?:sub-?total|total|tax|vat|balance|amount due|due|paid|change|gst|shipping)\b/i;

/**
 * Parentheses or a minus sign make the number negative: "(1,234.50)" loses its brackets and comma,
 * reads as 1234.5 and comes back as -1234.5. Values of 1e15 or more give undefined.
 */
function readNumber(token: string): number | undefined {
  const negative = token.startsWith("(") || token.includes("-");
  const digits = token.replace(/[()$,\-]/g, "");
  if (!/^\d+(?:\.\d+)?$/.test(digits)) return undefined;
  const value = Number(digits);
  return Number.isFinite(value) && value < 1e15 ? (negative ? -value : value) : undefined;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const isBox = (value: unknown): value is Box => isRecord(value) && ["x", "y", "width", "height"].every((name) => typeof value[name] === "number");
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x 10
 * misses one starting at x 10.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The rows a page's lines show: description words, then quantity, unit price and amount when printed. */
export function rowsFromLines(pages: readonly Record_[], region?: (Box & { pageNumber?: number }) | null): Record_[] {
  const rows: Record_[] = [];
  for (const page of pages) {
    const number = typeof page.number === "number" ? page.number : undefined;
    // A region that names a page limits the search to it; a region without a page number is tested
    // against the lines of every page.
    if (region?.pageNumber !== undefined && region.pageNumber !== number) continue;
    const lines = Array.isArray(page.lines) ? page.lines : [];
    lines.forEach((line, index) => {
      if (!isRecord(line) || typeof line.text !== "string") return;
      // Once a region is given, a line without a usable box cannot be placed inside it and is left
      // out. Without a region, boxes are not looked at.
      if (region && (!isBox(line.box) || !overlaps(line.box, region))) return;
      const text = line.text.trim();
      if (!amountAtEnd.test(text) || notARow.test(text)) return;
      const tokens = text.split(/\s+/);
      const numbers: number[] = [];
      // Numbers are taken from the right, three at most, and one token is always left for the
      // description. "Paper A4 80 5 2.00 10.00" gives 5, 2 and 10 and keeps "Paper A4 80"; unshift
      // restores the printed order.
      while (tokens.length > 1 && numbers.length < 3 && numberToken.test(tokens.at(-1)!)) {
        const value = readNumber(tokens.pop()!);
        if (value === undefined) break;
        numbers.unshift(value);
      }
      const description = tokens.join(" ");
      // A line of bare figures such as "4 1.50 6.00" leaves "4" as its description, which has no
      // letter, so it makes no row.
      if (numbers.length === 0 || !/\p{L}/u.test(description)) return;
      const amount = numbers.at(-1)!;
      // Row numbers run on across pages, while the evidence index is the line's place within its
      // own page, skipped lines included. The index therefore means something only together with
      // pageNumber.
      const row: Record_ = {
        rowNumber: rows.length + 1,
        description,
        amount,
        pageNumber: number,
        evidenceLineIndexes: [index],
        confidence: 0.6,
        source: "table-find",
        verified: false,
        arithmeticValidated: false,
      };
      // Only a full set of three tells quantity from unit price. With two numbers the row keeps
      // just the amount.
      if (numbers.length === 3) Object.assign(row, { quantity: numbers[0], unitPrice: numbers[1] });
      rows.push(row);
    });
  }
  return rows;
}

export type FollowUpRequest = Record_ & { jobId: string; batchId: string };

/**
 * Checks only the job and batch ids of the first argument. Other properties stay unknown, so each
 * follow-up must test the ones it uses, as findTable does with documentId and region.
 */
export function requestOf(args: readonly unknown[]): FollowUpRequest {
  const request = args[0];
  if (!isRecord(request) || !isJobFolderId(request.jobId) || typeof request.batchId !== "string" || request.batchId === "") {
    throw channelError("invalid-request", incompleteMessage);
  }
  return request as Record_ & { jobId: string; batchId: string };
}

/**
 * Throws when there is no batch or the request names a different one, so a page left open on an
 * older batch cannot act on the current documents.
 */
function heldBatch(view: DocumentsView | null, batchId: string): DocumentsView {
  if (!view || !namesLatestBatch(batchId, view.batch.batchId)) throw channelError("batch-not-found", batchGoneMessage);
  return view;
}

export async function findTable(store: StateStore, request: FollowUpRequest) {
  if (typeof request.documentId !== "string") throw channelError("invalid-request", incompleteMessage);
  // A region that is missing or lacks numeric sides becomes null, which searches all pages instead
  // of failing the request.
  const region = isBox(request.region) ? (request.region as Box & { pageNumber?: number }) : null;
  const documentId = request.documentId;
  return updateBatchDocuments(store, request.jobId, [documentId], (view, held) => {
    heldBatch(view, request.batchId);
    const stored = held.get(documentId) as Record_ | undefined;
    if (!stored) throw channelError("document-not-found", documentGoneMessage);
    const existing = Array.isArray(stored.lineItems) ? stored.lineItems : [];
    // Line items already present win over a new search: their count is reported as found and no
    // changed document is handed back, so existing rows are not replaced.
    if (existing.length > 0) return { documents: [], answer: { found: true, rows: existing.length, document: stored } };
    const rows = rowsFromLines(Array.isArray(stored.pages) ? (stored.pages as Record_[]) : [], region);
    if (rows.length === 0) return { documents: [], answer: { found: false, rows: 0, document: stored } };
    // The rows go on a copy, leaving the stored document as it was, and the same copy serves as
    // both the change and the answer.
    const document = { ...stored, id: documentId, lineItems: rows };
    return { documents: [document], answer: { found: true, rows: rows.length, document } };
  });
}
