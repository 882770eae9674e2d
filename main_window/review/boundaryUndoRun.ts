/** Undo of a saved split or join from the boundary queue: the documents it made give way to the ones it replaced. */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import { applyBoundaryMutation, inverseBoundaryMutation, type BoundaryMutation, type BoundaryQueueItem } from "../review-model/boundaryMutations";
import type { BoundaryRunResult } from "../review-model/boundaryQueue";
import { boundaryEditFailureNotice, boundaryErrorMessage, boundaryRevisionChanged, boundaryTexts, type BoundaryMutationReply, type BoundaryRunKit } from "./boundaryRunKit";
import { refreshReviewFlags } from "./boundaryRecheck";
import { revert } from "./boundaryEditRun";

/**
 * The undo is shown before it is saved: the batch, undo list, prompt and replaced values change
 * first, and a rejected save puts them back. It answers "retry" when drafts or locks stand in the
 * way, or when the save met a changed boundary revision and the kit grants another go. Other ends,
 * failures included, answer "done".
 */
export async function undoBoundaryChange(kit: BoundaryRunKit, item: BoundaryQueueItem): Promise<BoundaryRunResult> {
  const { changes, context } = kit;
  // With no entry left to undo, a failure is shown only if this change was saved; otherwise the
  // item ends silently.
  const gone = (): BoundaryRunResult => {
    if (item.changeId !== undefined && changes.savedChangeIds.has(item.changeId)) kit.failure(boundaryTexts.noLongerUndoable, "boundary-undo-failed");
    return "done";
  };
  const entry = changes.undoList.find((candidate) => candidate.changeId === item.changeId);
  if (!entry) return gone();
  const bridge = kit.host.bridge();
  const batch = context.model.state.batch;
  if (!bridge?.saveBoundaryMutation || !batch) return "done";
  const created = entry.mutation.removedDocumentIds;
  // Finds where the created documents stand as one unbroken run in their old order. For created
  // [b, c], the list [a, b, c, d] gives 1, while [a, b, x, c] gives -1 because the run is broken.
  const standsAt = (documents: readonly BatchDocument[]) => {
    const at = documents.findIndex((document) => document.id === created[0]);
    return at >= 0 && created.every((id, offset) => documents[at + offset]?.id === id) ? at : -1;
  };
  // A broken run can't be swapped back, so the entry is dropped from the undo list before the item
  // ends.
  if (standsAt(batch.documents) < 0) {
    changes.undoList = changes.undoList.filter((candidate) => candidate !== entry);
    kit.publish();
    return gone();
  }
  const original = entry.mutation.documents.map((document) => document.id);
  // The second list holds the ids that vanish with the undo: created [a, b] with original [a]
  // gives [b], and created [a] with original [a, b] gives none.
  const drafts = changes.boundaryDraftCheck(created, created.filter((id) => !original.includes(id)));
  if (drafts === "wait") return "retry";
  if (drafts === "kept") {
    kit.failure(boundaryTexts.undoKept, "boundary-refused");
    return "done";
  }
  // An id can be in both lists, so the set claims it once. The claim is held until the finally
  // block.
  const claim = context.locks.claimExclusive([...new Set([...created, ...original])], "undoing a boundary change", true);
  if (!claim) return "retry";
  try {
    let loaded: Batch | undefined;
    try {
      loaded = await kit.host.loader.reloadDocuments(created);
    } catch {
      loaded = undefined;
    }
    // The batch may have changed during the reload, so the state and the position are read afresh
    // rather than taken from above.
    const current = context.model.state.batch;
    const position = current ? standsAt(current.documents) : -1;
    if (!loaded || !current || position < 0) {
      kit.failure(boundaryEditFailureNotice("undo", boundaryTexts.notLoaded), "boundary-undo-failed");
      return "done";
    }
    // Taken from the batch before the local change, so the save can state which documents it
    // expects to replace.
    const expected = current.documents.slice(position, position + created.length);
    const mutation: BoundaryMutation = { position, removedDocumentIds: [...created], documents: entry.mutation.documents };
    let after: Batch;
    try {
      after = kit.host.loader.mergePagedDocuments(applyBoundaryMutation(current, mutation), created, mutation.documents, false);
    } catch (error) {
      kit.failure(boundaryEditFailureNotice("undo", error), "boundary-undo-failed");
      return "done";
    }
    // Computed against the batch that still holds the created documents; the revert after a failed
    // save needs it.
    const inverse = inverseBoundaryMutation(current, mutation);
    const promptBefore = changes.newDocumentPrompt;
    const valuesBefore = changes.replacedValues;
    changes.undoList = changes.undoList.filter((candidate) => candidate !== entry);
    changes.newDocumentPrompt = null;
    changes.replacedValues = changes.replacedValues.filter((value) => !created.includes(value.documentId));
    kit.setBatch(after);
    kit.host.loader.keepSelectionOnPage(current, after);
    changes.revision += 1;
    kit.publish();
    const layout = (documents: readonly BatchDocument[]) => ({ documents: documents.map((document) => ({ id: document.id, pages: (document.pages ?? []).map((page) => page.number) })) });
    let reply: BoundaryMutationReply;
    try {
      reply = await bridge.saveBoundaryMutation({
        jobId: context.jobId,
        batchId: current.batchId,
        position,
        removedDocumentIds: [...created],
        documents: entry.mutation.documents,
        expectedDocuments: expected,
        correction: { kind: "boundary-undo", targetId: current.batchId, beforeJson: JSON.stringify(layout(current.documents)), afterJson: JSON.stringify(layout(after.documents)) },
      });
    } catch (error) {
      // Filtering before appending keeps the entry from being listed twice; it returns as the last
      // one.
      changes.undoList = [...changes.undoList.filter((candidate) => candidate !== entry), entry];
      changes.newDocumentPrompt = promptBefore;
      changes.replacedValues = valuesBefore;
      revert(kit, inverse, original, created);
      kit.publish();
      // The retry count is cleared only when no retry follows.
      if (boundaryErrorMessage(error).includes(boundaryRevisionChanged) && kit.retryAgain(item)) return "retry";
      changes.retries.delete(item.id);
      kit.failure(boundaryEditFailureNotice("undo", error), "boundary-undo-failed");
      return "done";
    }
    // The save has succeeded by now, so an error in this block is reported without rolling the
    // undo back.
    try {
      changes.retries.delete(item.id);
      changes.joinNotice = null;
      void refreshReviewFlags(kit, current.batchId, reply.questionsChanged ?? []);
      for (const id of [...created, ...original]) changes.pendingRecheck.delete(id);
      const now = context.model.state.batch;
      // The batch is read again after the save; the saved documents replace the provisional ones
      // only if the same batch is still open.
      if (now && now.batchId === current.batchId) {
        const saved: BoundaryMutation = { position, removedDocumentIds: original, documents: reply.documents };
        kit.setBatch(kit.host.loader.mergePagedDocuments(applyBoundaryMutation(now, saved), original, reply.documents, true));
      }
      kit.publish();
      return "done";
    } catch (error) {
      kit.failure(`The boundary was undone, but the screen could not finish refreshing: ${boundaryErrorMessage(error)}`, "boundary-undo-failed");
      return "done";
    }
  } finally {
    context.locks.releaseExclusive(claim);
  }
}
