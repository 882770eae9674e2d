import { useMemo } from "react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import type { DraftCommand } from "../review-model/reviewDraftStore";
import type { ReviewEdits } from "./useReviewEdits";
import { acceptLineItem, saveLineItem } from "./lineItemEdits";
import { makeReviewWindowActionHandler, ReviewWindowChanges } from "./reviewWindowActions";

type Message = { type: string; [member: string]: unknown };

export interface ReviewWindowWiringInput {
  model: {
    state: { batch: { documents: BatchDocument[] } | null; openIndex: number; pageIndex: number; opening: boolean };
    set(patch: { openIndex?: number; pageIndex?: number }): void;
    showError(message: string, code?: string): void;
  };
  loader: { selectDocument(index: number, pageIndex?: number, jump?: boolean, guard?: boolean): void };
  reviewEdits: ReviewEdits;
  spine?: { join?(index: number): unknown; split?(index: number, pageIndex: number): unknown };
  changeType?(documentId: string, typeId: string): unknown;
  owner: { resend(): void; post(message: unknown): void };
  humanReviewed(): boolean;
}

/** The capture view's handler of the review windows' messages. */
export function useReviewWindowActions(input: ReviewWindowWiringInput): (message: Message) => void {
  const { model, loader, reviewEdits, owner } = input;
  const latest = useMemo(() => ({ current: input }), []); // eslint-disable-line react-hooks/exhaustive-deps
  latest.current = input;
  return useMemo(() => {
    const documents = () => model.state.batch?.documents ?? [];
    const notice = (text: string, code: string) => model.showError(text, code);
    const changes = new ReviewWindowChanges({ documents, notice, postState: () => owner.resend() });
    const indexOf = (documentId: unknown) => documents().findIndex((document) => document.id === documentId);
    return makeReviewWindowActionHandler({
      documents,
      notice,
      postState: () => owner.resend(),
      post: (message) => owner.post(message),
      changes,
      versionSteps: reviewEdits.context.versionSteps,
      openDocument: () => (model.state.opening ? null : (documents()[model.state.openIndex] ?? null)),
      fieldDraftCommand: (command) => reviewEdits.fieldDrafts.publish?.(command as DraftCommand),
      lineDraftCommand: (command) => reviewEdits.lineDrafts.publish?.(command as DraftCommand),
      humanReviewed: () => latest.current.humanReviewed(),
      confirmDocument: (token) => reviewEdits.action.runFromPanel(token),
      setDocumentType: (document, typeId) => latest.current.changeType?.(document.id, typeId),
      acceptLineItem: (_document, row) => acceptLineItem(reviewEdits.context, row as LineItem),
      setLineItem: (document, before, after) =>
        saveLineItem(reviewEdits.context, { kind: "line-item-correction", targetId: `${document.id}:${before.rowNumber}`, before: before as LineItem, after: after as LineItem, documentId: document.id }),
      deleteLineItem: (document, row) =>
        saveLineItem(reviewEdits.context, { kind: "line-item-deleted", targetId: `${document.id}:${row.rowNumber}`, before: row as LineItem, documentId: document.id }),
      addLineItem: (document, pageNumber) =>
        saveLineItem(reviewEdits.context, {
          kind: "line-item-added",
          targetId: `${document.id}:new`,
          after: { rowNumber: 0, description: "", confidence: 1, arithmeticValidated: false, pageNumber, evidenceLineIndexes: [] },
          documentId: document.id,
        }),
      other: (action) => {
        const all = documents();
        switch (action.type) {
          case "select-document": {
            const index = action.index as number;
            const pageIndex = (action.pageIndex as number | undefined) ?? 0;
            if (index >= 0 && index < all.length) loader.selectDocument(index, pageIndex, false, index !== model.state.openIndex);
            return;
          }
          case "select-page": {
            const pages = all[model.state.openIndex]?.pages?.length ?? 0;
            const index = action.index as number;
            if (index >= 0 && index < pages) model.set({ pageIndex: index });
            return;
          }
          case "split-document": {
            const index = indexOf(action.documentId);
            const pageIndex = index < 0 ? -1 : (all[index].pages ?? []).findIndex((page) => page.number === action.pageNumber);
            if (pageIndex <= 0) model.showError("That page is no longer in this batch, so its boundary was left as it is", "boundary-save-failed");
            else void latest.current.spine?.split?.(index, pageIndex);
            return;
          }
          case "merge-document": {
            const index = indexOf(action.documentId);
            if (index <= 0 || all[index - 1]?.id !== action.previousDocumentId || !(all[index].pages ?? []).length) {
              model.showError("Those documents are no longer next to each other, so they were not joined", "boundary-save-failed");
            } else void latest.current.spine?.join?.(index);
            return;
          }
          case "skip-document":
            reviewEdits.action.skip();
            return;
          case "back-to-confirmed":
            reviewEdits.action.back();
            return;
          case "undo":
            reviewEdits.action.undoLastChange(action.fromTextBox === true);
            return;
        }
      },
    });
  }, [model, loader, reviewEdits, owner, latest]);
}

/** The review record the windows draw their confirm bar from. */
export function windowReviewRecord(reviewEdits: ReviewEdits, document: BatchDocument | undefined, confirming: boolean) {
  if (!document) return undefined;
  const label = reviewEdits.action.label();
  const actionState = reviewEdits.action.getSnapshot();
  return {
    documentTypeId: typeof document.documentTypeId === "string" ? document.documentTypeId : "",
    canConfirmDocument: true,
    fullyConfirmed: document.confirmedAsWhole === true,
    mainAction: label ? { kind: label.kind, label: label.label, busy: confirming || actionState.running } : null,
    confirmedBeat: actionState.beat === document.id,
    issues: [],
  };
}
