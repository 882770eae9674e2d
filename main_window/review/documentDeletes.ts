/**
 * Deleting a document from the batch, with Undo from the notice, and restoring one later. The
 * coordinator keeps deleted documents; the view only asks for them.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import { withArticle } from "../foundation/wording/wordingRules";
import { aiReviewEligible, nextQueueIndex } from "../review-model/reviewQueue";
import { isPendingWhileReading } from "../foundation/review-rules/reviewDocumentRules";
import { documentIn, isLiveBatchId, jobTypeOf, type ReviewEditContext } from "./reviewEditContext";
import { messageOf, ReviewEditStore } from "./reviewEditStore";

/**
 * The same wording can be shown from several points of a delete: `pagesArriving` and `exclusive`
 * appear both in the check before the wait and after a failed claim, so a change here alters each
 * of those notices.
 */
export const deleteTexts = {
  live: "This document is still being saved. Delete it once saving finishes",
  changeSaving: "Finish the change being saved before deleting this document",
  pagesArriving: "Delete once the pages being read are in",
  exclusive: "Finish the current page or boundary change before deleting a document",
  waiting: "Deleting this document after the current change",
  exported: "This document was already exported, so it can’t be deleted.",
  deleted: "This document was already deleted.",
  refused: "This document could not be deleted.",
  failed: "The document could not be deleted.",
  undoBusy: "Finish the current change, then undo the delete",
  alreadyRestored: "That document was already restored.",
  restoreFailed: "The document could not be restored.",
};

export interface DeleteBridge {
  /**
   * `done` alone decides success. Of the `refused` reasons only "exported" and "deleted" have
   * their own wording; another reason, or none, gets the general refusal text.
   */
  deleteDocuments?(request: { jobId: string; batchId: string; documentIds: string[] }): Promise<{ done?: string[]; refused?: { documentId: string; reason: string }[] }>;
  restoreDocuments?(request: { jobId: string; batchId: string; documentIds: string[] }): Promise<{ done?: string[] }>;
}

/**
 * The optional members have fallbacks in the class: without `waitForDocumentSlot` the class waits
 * by itself, without `adopt` a restored batch goes through `context.handOver`, and without
 * `teachMode` the queue step gets false.
 */
export interface DeleteHost {
  context: ReviewEditContext;
  bridge(): DeleteBridge | undefined;
  /** Pages being read or captures waiting: the exclusive operation cannot start for that reason. */
  pagesArriving(): boolean;
  selectDocument(index: number, pageIndex: number): void;
  mergePaged?(batch: Batch, removedIds: readonly string[]): Batch;
  /** Drops the deleted document's boundary undo and removed-page entries. */
  forget(documentId: string): void;
  clearJoinNotice?(): void;
  loadLatestBatch(jobId: string, documentId: string): Promise<Batch | null>;
  /** Shows a freshly loaded batch in the view and hands it to the view's owner. */
  adopt?(batch: Batch): void;
  teachMode?(): boolean;
  /**
   * True must mean that the document's slot is now held, because `deleteDocument` releases it
   * afterwards. False must leave nothing held, since the delete then simply returns.
   */
  waitForDocumentSlot?(key: string, message: string): Promise<boolean>;
}

/** The notice of the last delete, with its Undo. */
export interface DeleteUndoNotice {
  message: string;
  undo(): void;
}

export class DocumentDeletes extends ReviewEditStore<DeleteHost> {
  deleting: string | null = null;
  /** The delete's notice while it is on screen; its Undo (and Ctrl+Z) lasts only as long. */
  undoNotice: DeleteUndoNotice | null = null;
  /**
   * Stops a second restore while one is running. It is set only after the exclusive claim has
   * succeeded, so a refused claim leaves it false.
   */
  private restoring = false;
  /** A restored document to select once its batch is shown. */
  selectWhenShown: string | null = null;

  /** Why the document cannot be deleted now, or nothing. */
  blockingReason(documentId: string): string | undefined {
    const { locks } = this.context;
    // Checked before the exclusive claim so that a change being saved is named as the reason,
    // rather than the more general page or boundary wording.
    if (locks.pageEditsRunning() || locks.confirmingIds().has(documentId) || locks.typeChangingDocument() === documentId) return deleteTexts.changeSaving;
    if (!locks.mayClaimExclusive([documentId])) return this.host.pagesArriving() ? deleteTexts.pagesArriving : deleteTexts.exclusive;
    return undefined;
  }

  /**
   * Takes two locks in order, first the document's slot and then the exclusive operation, sends
   * the request, and only then removes the document from the view's batch. A refused or failed
   * request leaves the batch as it was.
   */
  async deleteDocument(documentId: string): Promise<void> {
    const { context } = this;
    const bridge = this.host.bridge();
    const batch = context.model.state.batch;
    // `deleting` is set only once both locks are held, so this test does not catch a repeated call
    // during the wait; `slotWaits` does that for the class's own wait.
    if (!bridge?.deleteDocuments || !batch || this.deleting) return;
    if (isLiveBatchId(batch.batchId)) return context.notice(deleteTexts.live, "document-delete-busy");
    const reason = this.blockingReason(documentId);
    if (reason) return context.notice(reason, "document-delete-busy");
    const { locks } = context;
    const slot = this.host.waitForDocumentSlot
      ? await this.host.waitForDocumentSlot(`delete:${documentId}`, deleteTexts.waiting)
      : await this.waitForSlot(documentId, batch.batchId);
    if (!slot) return;
    const token = locks.claimExclusive([documentId], "deleting a document");
    // Other work may have started while this call waited for the slot, so the earlier check no
    // longer counts. The slot is given back by hand here because the `finally` below belongs to a
    // `try` not yet entered.
    if (!token) {
      locks.releaseDocument();
      return context.notice(this.host.pagesArriving() ? deleteTexts.pagesArriving : deleteTexts.exclusive, "document-delete-busy");
    }
    this.deleting = documentId;
    this.publish();
    try {
      // Line saves already queued finish first. A failed one is swallowed so that it does not stop
      // the delete.
      await context.state.lines.chain.catch(() => undefined);
      // Read again after the waits, since the batch or the document may have gone. Returning here
      // is silent, and the `finally` still frees both locks.
      const before = context.model.state.batch;
      const document = documentIn(before, documentId);
      if (!before || !document) return;
      const answer = await bridge.deleteDocuments({ jobId: context.jobId, batchId: before.batchId, documentIds: [documentId] });
      if (!(answer?.done ?? []).includes(documentId)) {
        const refusal = (answer?.refused ?? []).find((entry) => entry.documentId === documentId)?.reason;
        context.notice(refusal === "exported" ? deleteTexts.exported : refusal === "deleted" ? deleteTexts.deleted : deleteTexts.refused, "document-delete-failed");
        return;
      }
      // The batch is taken afresh after the request, so edits that reached the view meanwhile are
      // kept instead of being overwritten by the copy in `before`.
      const now = context.model.state.batch ?? before;
      const at = now.documents.findIndex((candidate) => candidate.id === documentId);
      const selected = now.documents[context.model.state.openIndex]?.id;
      const wasSelected = selected === documentId;
      let nextId: string | undefined;
      if (wasSelected && at >= 0) {
        const arriving = this.host.pagesArriving();
        const automatic = (context.job().reviewPolicy?.processingMode ?? "human-reviewed") === "ai-reviewed";
        // The step is worked out on the list that still holds the deleted document, so its index
        // belongs to that old list. The filter passes over the deleted document, those pending
        // while pages are read and, in the "ai-reviewed" mode, those still needing review that are
        // eligible for it.
        const step = nextQueueIndex(
          now.documents,
          at,
          this.host.teachMode?.() ?? false,
          (candidate) =>
            candidate.id !== documentId && !isPendingWhileReading(candidate, arriving) && !(automatic && candidate.needsReview && aiReviewEligible(candidate)),
        );
        // Kept as an id because removal shifts later positions: when index 2 is deleted and index
        // 3 comes next, that document sits at index 2 afterwards.
        nextId = step.index === undefined ? undefined : now.documents[step.index]?.id;
      }
      const loaded = Array.isArray(now.loadedDocumentIds) ? (now.loadedDocumentIds as string[]).filter((id) => id !== documentId) : undefined;
      let next: Batch = { ...now, documents: now.documents.filter((candidate) => candidate.id !== documentId), ...(loaded ? { loadedDocumentIds: loaded } : {}) };
      if (this.host.mergePaged) next = this.host.mergePaged(next, [documentId]);
      this.host.forget(documentId);
      // The batch is set before any selection, so the indexes computed below refer to the
      // shortened list.
      context.model.set({ batch: next });
      if (wasSelected) {
        // Without a next document the old position is clamped: deleting index 2 of three leaves
        // two, and min(2, 1) selects index 1. An empty list gives -1, which the next line raises
        // to 0.
        const index = nextId ? next.documents.findIndex((candidate) => candidate.id === nextId) : Math.min(Math.max(at, 0), next.documents.length - 1);
        this.host.selectDocument(Math.max(0, index), 0);
      } else if (selected) {
        // Another document was open, so it stays open under its new index: open index 4 becomes 3
        // when index 1 is deleted. `selectDocument` is not called, because it would be given a
        // page index and move the reader.
        const index = next.documents.findIndex((candidate) => candidate.id === selected);
        if (index >= 0) context.model.set({ openIndex: index });
      }
      context.handOver(next);
      const type = jobTypeOf(context, document);
      // The undo carries the ids of the batch the delete was sent for, so it still names the right
      // target if the view has moved on.
      const undo = () => void this.undoDocumentDelete({ jobId: context.jobId, batchId: before.batchId, documentId });
      const notice: DeleteUndoNotice = { message: type ? `Deleted ${withArticle(type.name)}` : "Deleted a document", undo };
      this.undoNotice = notice;
      // `holds` compares the notice object itself, so this entry stops holding once the notice is
      // dismissed or replaced by that of a later delete.
      context.undoNote.note({ kind: "delete", id: documentId, holds: () => this.undoNotice === notice, run: () => this.undoFromNotice() });
      this.host.clearJoinNotice?.();
    } catch (error) {
      context.notice(messageOf(error) || deleteTexts.failed, "document-delete-failed");
    } finally {
      this.deleting = null;
      locks.releaseDocument();
      locks.releaseExclusive(token);
      this.publish();
    }
  }

  /** The notice's Undo: the notice goes, and the deleted document comes back. */
  undoFromNotice(): void {
    const notice = this.undoNotice;
    if (!notice) return;
    // Dismissed before the undo runs, so a second press finds no notice and does nothing.
    this.dismissUndoNotice();
    notice.undo();
  }

  dismissUndoNotice(): void {
    if (!this.undoNotice) return;
    this.undoNotice = null;
    this.publish();
  }

  private slotWaits = new Set<string>();

  /** Takes the single-document slot, waiting behind the current change; false when the wait no longer makes sense. */
  private async waitForSlot(documentId: string, batchId: string): Promise<boolean> {
    const { locks, model } = this.context;
    if (locks.claimDocument(documentId, true, true)) return true;
    const key = `delete:${documentId}`;
    // One wait per document is enough; a repeated request gives up at once and leaves the first
    // one waiting.
    if (this.slotWaits.has(key)) return false;
    this.slotWaits.add(key);
    this.context.notice(deleteTexts.waiting, "document-delete-busy");
    try {
      for (;;) {
        await locks.nextChange();
        // Tested after each lock change and before the claim, so a false result never leaves the
        // slot held. If another waiter gets the slot first, the loop waits for the next change.
        if (!model.alive || model.state.batch?.batchId !== batchId || locks.confirmingIds().has(documentId)) return false;
        if (locks.claimDocument(documentId, true, true)) {
          model.clearErrorOf?.("document-delete-busy");
          return true;
        }
      }
    } finally {
      this.slotWaits.delete(key);
    }
  }

  async undoDocumentDelete(target: { jobId: string; batchId: string; documentId: string }): Promise<void> {
    const { context } = this;
    const bridge = this.host.bridge();
    // A restore applies only to the job now open; after a switch to another job the call ends
    // silently.
    if (!bridge?.restoreDocuments || this.restoring || context.jobId !== target.jobId) return;
    const token = context.locks.claimExclusive([target.documentId], "restoring a document");
    if (!token) return context.notice(deleteTexts.undoBusy, "document-delete-busy");
    this.restoring = true;
    try {
      const answer = await bridge.restoreDocuments({ jobId: target.jobId, batchId: target.batchId, documentIds: [target.documentId] });
      // Reached once the request has answered, even if the document was not restored. Only an undo
      // entry of the delete kind is cleared, so a newer undo of another kind survives.
      if (context.undoNote.undoable((undo) => undo.kind === "delete")) context.undoNote.clear();
      this.dismissUndoNotice();
      if (!context.model.alive) return;
      if (!(answer?.done ?? []).includes(target.documentId)) return context.notice(deleteTexts.alreadyRestored, "notice");
      // The restore has already happened at this point; what is skipped is showing it in a view
      // that has moved to another batch.
      if (context.model.state.batch?.batchId !== target.batchId) return;
      const batch = await this.host.loadLatestBatch(target.jobId, target.documentId);
      if (!batch || !context.model.alive || batch.batchId !== target.batchId) return;
      // Remembered before the batch is handed on, so that a `batchShown` call made during the
      // hand-over can already use it. The direct call below does nothing if the selection was made
      // by then.
      this.selectWhenShown = target.documentId;
      if (this.host.adopt) this.host.adopt(batch);
      else context.handOver(batch);
      this.batchShown(context.model.state.batch);
    } catch (error) {
      if (context.model.alive) context.notice(messageOf(error) || deleteTexts.restoreFailed, "document-restore-failed");
    } finally {
      this.restoring = false;
      context.locks.releaseExclusive(token);
    }
  }

  /** The view's batch changed: a remembered restored document is selected once it is there. */
  batchShown(batch: Batch | null): void {
    if (!this.selectWhenShown || !batch) return;
    const index = batch.documents.findIndex((document: BatchDocument) => document.id === this.selectWhenShown);
    // The id stays remembered when the document is not in this batch yet, so a later call can
    // still select it.
    if (index < 0) return;
    this.selectWhenShown = null;
    this.host.selectDocument(index, 0);
  }
}
