/** Opening a page chosen from the document search. */
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { SearchResult } from "./DocumentSearchDialog";

export const searchResultGoneText = "That search result is no longer in these documents. Search again.";

export interface SearchTarget {
  /** The capture view's latest batch and the batch it shows. */
  latestBatch(): Batch | null;
  shownBatch(): Batch | null;
  openDocumentId(): string | undefined;
  notice(message: string, code: string): void;
  leaveFocusMode?(): void;
  /** Opens the page; `keepDrafts` leaves the typing of the document left as drafts for this one move. */
  open(documentIndex: number, pageIndex: number, keepDrafts: boolean): void;
  closeSearch(): void;
  focusReader(): void;
}

export function goToSearchResult(target: SearchTarget, result: SearchResult): boolean {
  const latest = target.latestBatch();
  const shown = target.shownBatch();
  const documentIndex = latest ? latest.documents.findIndex((document) => document.id === result.documentId) : -1;
  const pageIndex = documentIndex >= 0 ? latest!.documents[documentIndex]!.pages.findIndex((page) => page.number === result.pageNumber) : -1;
  const same =
    !!latest &&
    !!shown &&
    latest.batchId === shown.batchId &&
    result.batchId === shown.batchId &&
    documentIndex >= 0 &&
    pageIndex >= 0 &&
    shown.documents[documentIndex]?.id === result.documentId &&
    shown.documents[documentIndex]?.pages[pageIndex]?.number === result.pageNumber;
  if (!same) {
    target.notice(searchResultGoneText, "document-gone");
    return false;
  }
  target.leaveFocusMode?.();
  target.open(documentIndex, pageIndex, target.openDocumentId() !== result.documentId);
  target.closeSearch();
  requestAnimationFrame(() => target.focusReader());
  return true;
}

/**
 * A found page as the operator knows it: its file and its place in that file (the service counts
 * pages across the batch). Nothing when the view does not hold where the page came from.
 */
export function filePageOf(batch: Batch | null | undefined, result: SearchResult): { sourceName?: string; pageNumber: number } | undefined {
  if (!batch || batch.batchId !== result.batchId) return undefined;
  const page = batch.documents.find((document) => document.id === result.documentId)?.pages.find((candidate) => candidate.number === result.pageNumber);
  const number = page?.sourcePageNumber;
  if (typeof number !== "number" || !Number.isInteger(number) || number < 1) return undefined;
  return typeof page?.sourceName === "string" && page.sourceName.trim() !== "" ? { sourceName: page.sourceName, pageNumber: number } : { pageNumber: number };
}
