/**
 * Going to what a review reason points at (the document's start, a field, the type, a line-item
 * row or the table), and stepping through the open document's reasons with F6 and the to-check list.
 */
import { findingCodes } from "../review-model/confirmRules";
import type { ReviewReason } from "./reviewReasons";
import type { ReviewPaneName } from "../foundation/review-rules/reviewLayout";
import { steppedIssueIndex } from "./reviewScreenOperations";

/** What going to a review item does on the review screen; each member is the screen's own operation. */
export interface ReviewIssueScreen {
  /** The index of the open document in the batch. */
  openIndex: number;
  /** The row that arrived last, on the open document. */
  arrivedRow: number | null;
  /** The open document's rows with their own evidence. */
  rows: readonly { rowNumber: number; pageNumber?: number | null; evidenceLineIndexes?: readonly number[] | null }[];
  /** The name of the type's line-items field, when the type has one. */
  lineItemsFieldName?: string;
  /** Whether the line-item panel sits in a review window of its own. */
  linesInWindow: boolean;
  revealPane(pane: ReviewPaneName): void;
  /** The field ("document-type" for the type control) and the row just pointed at. */
  setArrived(field: string | null, row: number | null): void;
  /** The spine entry whose start was just pointed at, or none. */
  markBoundary(index: number | null): void;
  openFirstPage(): void;
  clearEvidence(): void;
  showEvidence(pageNumber: number | undefined, lines: readonly number[], row?: number): void;
  dockLines(): void;
  openLinesWindow(): void;
  focusField(item: ReviewReason): void;
  focusType(): void;
  scrollSpineToOpen(): void;
  /** Scrolls the table row into the middle and focuses its first number cell. */
  focusLineRow(rowNumber: number): void;
  frame(run: () => void): void;
}

const sameName = (a: unknown, b: unknown) =>
  typeof a === "string" && typeof b === "string" && a.trim().localeCompare(b.trim(), undefined, { sensitivity: "accent" }) === 0;

/** The rows an item names, in its order. */
export function rowsOfItem(item: Pick<ReviewReason, "lineRows" | "lineRow">): number[] {
  if (Array.isArray(item.lineRows) && item.lineRows.length > 0) return [...item.lineRows];
  return typeof item.lineRow === "number" ? [item.lineRow] : [];
}

/** The row to show next: the one after the row that arrived last, wrapping; the first when that row is not among them. */
export function rowToShow(rows: readonly number[], arrived: number | null): number | undefined {
  if (rows.length === 0) return undefined;
  const at = arrived === null ? -1 : rows.indexOf(arrived);
  return rows[at < 0 ? 0 : (at + 1) % rows.length];
}

const aboutType = (item: ReviewReason) => item.documentType === true || item.findingCode === findingCodes.pageRotationGuessed;

export function goToReviewIssue(item: ReviewReason, screen: ReviewIssueScreen): void {
  if (item.boundary === true) {
    screen.revealPane("documents");
    screen.setArrived(null, null);
    screen.markBoundary(screen.openIndex);
    screen.openFirstPage();
    screen.clearEvidence();
    screen.frame(() => screen.scrollSpineToOpen());
    return;
  }
  screen.markBoundary(null);
  const row = rowToShow(rowsOfItem(item), screen.arrivedRow);
  const field = item.documentType === true ? "document-type" : (item.fieldId ?? null);
  screen.setArrived(field, row ?? null);
  if (row !== undefined) {
    screen.revealPane("lines");
    screen.dockLines();
    const own = screen.rows.find((candidate) => candidate.rowNumber === row);
    const page = typeof own?.pageNumber === "number" ? own.pageNumber : item.pageNumber;
    const lines = own?.evidenceLineIndexes?.length ? own.evidenceLineIndexes : (item.evidenceLineIndexes ?? []);
    screen.showEvidence(page, lines, row);
    screen.frame(() => screen.focusLineRow(row));
    return;
  }
  if (typeof item.pageNumber === "number" || (item.evidenceLineIndexes?.length ?? 0) > 0) screen.showEvidence(item.pageNumber, item.evidenceLineIndexes ?? []);
  // A field first, then the type, then the table: an item naming the line-items field without a field id is about the table.
  const namesTable = !item.fieldId && !!screen.lineItemsFieldName && sameName(item.fieldName, screen.lineItemsFieldName);
  const aboutField = !!item.fieldId || (!!item.fieldName && !namesTable);
  const aboutTable = item.table === true || namesTable;
  if (aboutField) screen.focusField(item);
  else if (aboutType(item)) screen.focusType();
  else if (aboutTable && screen.lineItemsFieldName) {
    if (screen.linesInWindow) screen.openLinesWindow();
    else {
      screen.revealPane("lines");
      screen.dockLines();
    }
  } else screen.revealPane("page");
}

/** The F6 cursor: the document and the index of the review item reached last. */
export class ReviewIssueCursor {
  private held: { documentId: string; index: number } | null = null;

  /** Notes an item gone to, from F6 or from the to-check list. */
  note(documentId: string, index: number): void {
    this.held = { documentId, index };
  }

  /** The index to go to for a step of n on that document, noted; none while caught up or without items. */
  step(documentId: string, count: number, n: number, caughtUp: boolean): number | undefined {
    if (caughtUp) return undefined;
    const last = this.held?.documentId === documentId ? this.held.index : undefined;
    const next = steppedIssueIndex(last, count, n);
    if (next !== undefined) this.note(documentId, next);
    return next;
  }
}
