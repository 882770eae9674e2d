/**
 * Going to what the open document's review reasons point at, across the panes: from F6, the
 * to-check list, a spine marker's press and a refused confirmation. Holds the field and the spine
 * entry just pointed at.
 */
import { useEffect, useRef, useState } from "react";
import { barcodeBoxOfItem, focusFieldById } from "./fieldFocus";
import { sameName, type ReviewFrame } from "./reviewFrame";
import { goToReviewIssue, ReviewIssueCursor, type ReviewIssueScreen } from "./reviewIssueNavigation";
import type { ReviewWindowPort } from "./reviewWindowPort";
import type { LinePaneState } from "./useLinePaneState";
import type { ReviewSpineState } from "./useReviewSpine";
import { useStableHandler } from "./useStableHandler";

export interface ReviewIssues {
  /** The field ("document-type" for the type control) a reason pointed at last, on the open document. */
  arrivedField: string | null;
  clearArrivedField(fieldId: string): void;
  /** Highlights a field's row on the open document, such as one just added. */
  markArrived(fieldId: string): void;
  /** The spine entry whose start a reason pointed at, on the open document. */
  pointedIndex: number | null;
  goToIssue(index: number): void;
  /** F6 and Shift+F6: the next or previous reason of the open document, wrapping. */
  stepIssue(n: number): void;
  /** Stable handlers of the spine's entries. */
  openFromSpine(index: number, page: number): void;
  openFromMarker(index: number): void;
}

export interface ReviewIssueInputs {
  windowPort?: ReviewWindowPort;
  onMovePane?(panel: "line-items"): void;
}

const focusTypeControl = () => globalThis.document.querySelector<HTMLElement>(".review-type-select")?.focus();

export function useReviewIssues(frame: ReviewFrame, spine: ReviewSpineState, lines: LinePaneState, inputs: ReviewIssueInputs): ReviewIssues {
  const { document, documents, openIndex, model, reviewEdits, readerRef, order, revealPane } = frame;
  const [arrivedField, setArrivedField] = useState<{ documentId: string; fieldId: string } | null>(null);
  const [pointed, setPointed] = useState<{ documentId: string; index: number } | null>(null);
  const issueCursor = useRef(new ReviewIssueCursor());
  const issueScreen = (): ReviewIssueScreen => ({
    openIndex,
    arrivedRow: lines.arrival?.row ?? null,
    rows: document.lineItems ?? [],
    lineItemsFieldName: frame.typeFields.find((field) => field.kind === "line-items")?.name,
    linesInWindow: frame.linesDetached,
    revealPane,
    setArrived: (fieldId, row) => {
      setArrivedField(fieldId ? { documentId: document.id, fieldId } : null);
      lines.setArrived(row);
    },
    markBoundary: (index) => setPointed(index === null ? null : { documentId: document.id, index }),
    openFirstPage: () => spine.select(openIndex, 0),
    clearEvidence: () => readerRef.current?.showEvidence(document.pages[0]?.number, []),
    showEvidence: (pageNumber, shown, row) => readerRef.current?.showEvidence(pageNumber, shown, null, row ?? null),
    dockLines: () => frame.stored.store({ lineItemsMode: "docked" }),
    openLinesWindow: () => inputs.onMovePane?.("line-items"),
    focusField: (item) => {
      const target = order.fields.find((field) => field.id === item.fieldId) ?? order.fields.find((field) => sameName(field.name, item.fieldName));
      if (!target) return revealPane("page");
      inputs.windowPort?.select(document.id, { fieldId: target.id });
      revealPane("fields");
      // The value's editor, not the pin or source buttons before it in the row.
      requestAnimationFrame(() => focusFieldById(target.id));
    },
    focusType: () => {
      revealPane("fields");
      requestAnimationFrame(focusTypeControl);
    },
    scrollSpineToOpen: spine.scrollToOpen,
    focusLineRow: (rowNumber) => {
      const row = globalThis.document.querySelector<HTMLElement>(`[data-line-row="${rowNumber}"]`);
      row?.scrollIntoView?.({ block: "center", behavior: "smooth" });
      row?.querySelector<HTMLInputElement>("input.number-cell")?.focus({ preventScroll: true });
    },
    frame: (run) => requestAnimationFrame(run),
  });
  const goToIssue = (index: number) => {
    const item = model.reviewItems.placeItems[index];
    if (!item) return;
    issueCursor.current.note(document.id, index);
    goToReviewIssue(item, issueScreen());
  };

  // A spine marker's press goes on to the document's first place to check once it is held in full.
  const markerGoes = useRef<{ to: string; from: string } | null>(null);
  // Stable, so the spine's entries draw again only when what they show changes.
  const openFromSpine = useStableHandler((index: number, page: number) => spine.select(index, page));
  const openFromMarker = useStableHandler((index: number) => {
    const to = documents[index]?.id;
    markerGoes.current = to ? { to, from: document.id } : null;
    spine.select(index, 0);
  });
  useEffect(() => {
    const going = markerGoes.current;
    if (!going) return;
    // Another document opened meanwhile: the press is spent.
    if (document.id !== going.to) {
      if (document.id !== going.from) markerGoes.current = null;
      return;
    }
    if (!frame.loaded || model.reading.pendingWhileReading) return;
    markerGoes.current = null;
    if (model.toCheck.length === 0) return;
    if (model.reviewItems.placeItems[0]?.documentType === true) {
      revealPane("fields");
      requestAnimationFrame(focusTypeControl);
    } else goToIssue(0);
  });
  // Text picked on the page for a field is marked there while it is saved.
  useEffect(() => {
    if (!reviewEdits) return;
    const context = reviewEdits.context;
    context.showPicked = (pageNumber, shown, barcode) => readerRef.current?.showEvidence(pageNumber, shown, barcodeBoxOfItem(barcode));
    return () => {
      context.showPicked = undefined;
    };
  }, [reviewEdits, readerRef]);
  // A refused confirmation points at its cause: the row in the line items, or the field's reason.
  useEffect(() => {
    reviewEdits?.action.setPointer((blocker) => {
      if (typeof blocker.lineRow === "number") {
        if (!frame.linesDetached) lines.showLineRow(blocker.lineRow);
        return;
      }
      const at = blocker.field ? model.reviewItems.placeItems.findIndex((reason) => sameName(reason?.fieldName, blocker.field)) : -1;
      if (at >= 0) goToIssue(at);
    });
  });

  return {
    arrivedField: arrivedField?.documentId === document.id ? arrivedField.fieldId : null,
    clearArrivedField: (fieldId) => setArrivedField((held) => (held?.fieldId === fieldId ? null : held)),
    markArrived: (fieldId) => setArrivedField({ documentId: document.id, fieldId }),
    pointedIndex: pointed?.documentId === document.id ? pointed.index : null,
    goToIssue,
    stepIssue: (n) => {
      const next = issueCursor.current.step(document.id, model.reviewItems.placeItems.length, n, frame.caughtUp);
      if (next !== undefined) goToIssue(next);
    },
    openFromSpine,
    openFromMarker,
  };
}
