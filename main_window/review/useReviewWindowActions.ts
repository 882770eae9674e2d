/*
 * Turns messages from the detached review windows into calls on the capture view's own model,
 * loader, edits and batch operations. The hook builds one handler and keeps it while its main
 * collaborators keep their identity; callbacks that may change per render are read through a
 * shared holder at the moment an action arrives. Document and page positions are looked up again
 * in the current batch for each action, because a window may have sent its message from an older
 * state. Moves, splits, joins and undo steps go through the `other` branch, the rest through named
 * callbacks.
 */
import { useMemo } from "react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import type { DraftCommand } from "../review-model/reviewDraftStore";
import type { ReviewEdits } from "./useReviewEdits";
import { acceptLineItem, saveLineItem } from "./lineItemEdits";
import { makeReviewWindowActionHandler, ReviewWindowChanges } from "./reviewWindowActions";
import { pickLookupRow } from "./documentFieldActions";
import { pickedFieldText, saveFieldValue } from "./fieldValueEdits";
import { configuredFieldsOf } from "./reviewEditContext";
import { fieldContractToken } from "../review-model/documentTokens";
import { hoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import type { ReviewWindowPort } from "./reviewWindowPort";

type Message = { type: string; [member: string]: unknown };

/**
 * The optional members are called with optional chaining, so an action whose member is absent does
 * nothing and raises no error.
 */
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
  /** The review screen's pins, evidence and focus. */
  port?: ReviewWindowPort;
  locks?: { setReviewWindowChange(documentId: string, changing: boolean): void };
  deleteDocument?(documentId: string): unknown;
  undoDelete?(): void;
}

/** The capture view's handler of the review windows' messages. */
export function useReviewWindowActions(input: ReviewWindowWiringInput): (message: Message) => void {
  const { model, loader, reviewEdits, owner } = input;
  // The handler reads `latest.current` when an action arrives, so a new input object on each
  // render neither rebuilds the handler nor leaves it with old callbacks.
  const latest = useMemo(() => ({ current: input }), []); // eslint-disable-line react-hooks/exhaustive-deps -- a holder of the latest input, made once
  latest.current = input;
  // A new identity of `model`, `loader`, `reviewEdits` or `owner` rebuilds the handler together
  // with its `ReviewWindowChanges`, so callers need to keep those four stable between renders.
  return useMemo(() => {
    // A function rather than a list, so each action sees the batch of that moment; with no batch
    // it gives an empty list and lookups by id find nothing.
    const documents = () => model.state.batch?.documents ?? [];
    const notice = (text: string, code: string) => model.showError(text, code);
    const changes = new ReviewWindowChanges({ documents, notice, postState: () => owner.resend(), mark: (id, changing) => latest.current.locks?.setReviewWindowChange(id, changing) });
    const indexOf = (documentId: unknown) => documents().findIndex((document) => document.id === documentId);
    return makeReviewWindowActionHandler({
      documents,
      notice,
      postState: () => owner.resend(),
      post: (message) => owner.post(message),
      changes,
      versionSteps: reviewEdits.context.versionSteps,
      // Gives null while a document is still opening, and also when `openIndex` points past the
      // batch.
      openDocument: () => (model.state.opening ? null : (documents()[model.state.openIndex] ?? null)),
      fieldDraftCommand: (command) => reviewEdits.fieldDrafts.publish?.(command as DraftCommand),
      lineDraftCommand: (command) => reviewEdits.lineDrafts.publish?.(command as DraftCommand),
      humanReviewed: () => latest.current.humanReviewed(),
      confirmDocument: (token) => reviewEdits.action.runFromPanel(token),
      setDocumentType: (document, typeId) => latest.current.changeType?.(document.id, typeId),
      acceptLineItem: (_document, row) => acceptLineItem(reviewEdits.context, row as LineItem),
      // The target is named by the row number before the edit: row 3 of document "d1" gives
      // "d1:3", even if the corrected row carries another number.
      setLineItem: (document, before, after) =>
        saveLineItem(reviewEdits.context, { kind: "line-item-correction", targetId: `${document.id}:${before.rowNumber}`, before: before as LineItem, after: after as LineItem, documentId: document.id }),
      deleteLineItem: (document, row) =>
        saveLineItem(reviewEdits.context, { kind: "line-item-deleted", targetId: `${document.id}:${row.rowNumber}`, before: row as LineItem, documentId: document.id }),
      // A new row has no number yet, so it is sent with row number 0 and a target ending in
      // ":new", and without a `before` row.
      addLineItem: (document, pageNumber) =>
        saveLineItem(reviewEdits.context, {
          kind: "line-item-added",
          targetId: `${document.id}:new`,
          after: { rowNumber: 0, description: "", confidence: 1, arithmeticValidated: false, pageNumber, evidenceLineIndexes: [] },
          documentId: document.id,
        }),
      typeFieldsOf: (document) => configuredFieldsOf(reviewEdits.context, document),
      togglePin: (fieldId) => latest.current.port?.screen?.togglePin(fieldId),
      hover: (fieldId) => hoveredFieldStore.set(fieldId),
      deleteDocument: (document) => latest.current.deleteDocument?.(document.id),
      undoDelete: () => latest.current.undoDelete?.(),
      // Shows the field on the review screen if its document is open; otherwise it only opens the
      // other document at the right page. An id no longer in the batch is ignored.
      focusField: (documentId, name) => {
        const all = documents();
        const index = indexOf(documentId);
        if (index < 0) return;
        if (index !== model.state.openIndex) {
          // Another document opens at the page of that field's evidence.
          const target = all[index];
          // With pages 3 and 4 and evidence on page 4 the document opens at index 1. A field
          // without evidence, or with a page not found here, gives -1, which the clamp turns into
          // the first page.
          const page = target.fields?.find((field) => field.name === name)?.evidencePageNumber;
          const pageIndex = Math.max(0, (target.pages ?? []).findIndex((entry) => entry.number === page));
          loader.selectDocument(index, pageIndex, false, true);
        } else latest.current.port?.screen?.showField(name);
      },
      focusLine: (documentId, rowNumber, cell) => {
        const index = indexOf(documentId);
        if (index < 0) return;
        // Unlike a field, a line opens its document at the first page, whatever row was asked for.
        if (index !== model.state.openIndex) loader.selectDocument(index, 0, false, true);
        else latest.current.port?.screen?.showLine(rowNumber, cell);
      },
      focusReview: (_document, index, label) => latest.current.port?.screen?.goToReview(index, label),
      lineRefused: (rowNumber) => latest.current.port?.lineRefused(rowNumber),
      pickLookup: (document, name, rowNumber) => pickLookupRow(reviewEdits.context, document.id, name, rowNumber),
      // The stored value is looked up by the field's name and passed as `before`, or null when the
      // document has none yet. The contract token is taken from the document at the time of the
      // action.
      setField: (document, field, request) =>
        saveFieldValue(reviewEdits.context, {
          configured: field,
          // A barcode's value is taken as read; typed text is shaped for the field's kind.
          value: request.barcodeEvidence ? request.value : pickedFieldText(field.kind, { text: request.value }),
          evidenceLineIndexes: request.lineIndexes,
          before: document.fields?.find((value) => value.name === field.name) ?? null,
          documentId: document.id,
          viewedPage: request.pageNumber,
          contractToken: fieldContractToken(document),
          barcodeEvidence: request.barcodeEvidence,
        }),
      other: (action) => {
        const all = documents();
        // There is no default case, so an action type not listed here is dropped without a notice.
        switch (action.type) {
          case "select-document": {
            const index = action.index as number;
            const pageIndex = (action.pageIndex as number | undefined) ?? 0;
            // The members are only cast, not checked; a missing index fails the comparison and is
            // ignored. The guard is asked for only when the move leaves the open document.
            if (index >= 0 && index < all.length) loader.selectDocument(index, pageIndex, false, index !== model.state.openIndex);
            return;
          }
          case "select-page": {
            const pages = all[model.state.openIndex]?.pages?.length ?? 0;
            const index = action.index as number;
            // The bound is the page count of the document open now, so an index meant for a longer
            // document is dropped.
            if (index >= 0 && index < pages) loader.selectDocument(model.state.openIndex, index, false, false);
            return;
          }
          case "split-document": {
            // Judged by the batch as it is: the page may sit in another document by now.
            const index = all.findIndex((document) => (document.pages ?? []).some((page) => page.number === action.pageNumber));
            // With documents holding pages 1 to 2 and 3 to 5, page 5 gives document 1 and page
            // index 2. The action's own document id plays no part in the search.
            const pageIndex = index < 0 ? -1 : (all[index].pages ?? []).findIndex((page) => page.number === action.pageNumber);
            // Index 0 is refused along with -1, since a split before the first page would leave
            // nothing on one side.
            if (pageIndex <= 0) model.showError("That page is no longer in this batch, so its boundary was left as it is", "boundary-save-failed");
            else void latest.current.spine?.split?.(index, pageIndex);
            return;
          }
          case "merge-document": {
            const index = indexOf(action.documentId);
            // Covers a document that is gone (-1), the first one (0), a changed predecessor and a
            // document without pages. The join is called with the index of the later document of
            // the pair.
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
            // Only a literal true counts as coming from a text box; a missing or other value
            // passes false.
            reviewEdits.action.undoLastChange(action.fromTextBox === true);
            return;
        }
      },
    });
  }, [model, loader, reviewEdits, owner, latest]);
}
