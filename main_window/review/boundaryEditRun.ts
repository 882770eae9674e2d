/** A split or join from the boundary queue: checked again on the loaded documents, shown at once, saved, and put back when the save fails. */
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { boundaryChangeCorrection, mergeWithPrevious, splitDocumentAt, supersededValueCorrection, type BoundaryChange } from "../review-model/boundaryBuilders";
import { applyBoundaryMutation, boundaryEditTarget, findPageOfBatch, inverseBoundaryMutation, type BoundaryMutation, type BoundaryQueueItem } from "../review-model/boundaryMutations";
import type { BoundaryRunResult } from "../review-model/boundaryQueue";
import { isLiveBatchId } from "./reviewEditContext";
import { boundaryEditFailureNotice, boundaryErrorMessage, boundaryRecheckDelayMs, boundaryRevisionChanged, boundaryTexts, type BoundaryMutationReply, type BoundaryRunKit, type BoundaryUndoEntry, type ReplacedValue } from "./boundaryRunKit";
import { refreshReviewFlags } from "./boundaryRecheck";

/**
 * Carries out one queued split or join. The target is worked out twice, first on the batch in view
 * and then on the reloaded documents, and the exclusive claim is taken between the two. The change
 * then goes into view with an undo entry before the bridge is asked to save it. A failed save
 * rolls back the view, the undo entry and the removed-page entries, whereas an error after a
 * successful save is only reported. "retry" hands the item back to the queue, and "done" ends it
 * even when it was refused.
 */
export async function runBoundaryEdit(kit: BoundaryRunKit, item: BoundaryQueueItem): Promise<BoundaryRunResult> {
  const { changes, context } = kit;
  const kind = item.kind;
  const bridge = kit.host.bridge();
  const batch = context.model.state.batch;
  if (!bridge || !batch) return "done";
  if (isLiveBatchId(batch.batchId)) {
    kit.failure(boundaryEditFailureNotice(kind, boundaryTexts.liveBatch), "boundary-save-failed");
    return "done";
  }
  const target = boundaryEditTarget(batch.documents, item);
  if (target.kind === "none" || target.kind !== kind) {
    if (target.kind === "none" && target.reason === "missing") context.notice(boundaryTexts.pageGone, "boundary-save-failed");
    return "done";
  }
  // A join keeps the first document and gives up the rest, so for targets [A, B] only B is listed
  // as losing. A split loses none.
  const losing = kind === "join" ? target.documentIds.slice(1) : [];
  const drafts = changes.boundaryDraftCheck(target.documentIds, losing);
  if (drafts === "wait") return "retry";
  if (drafts === "kept") {
    kit.failure(boundaryTexts.joinKept, "boundary-refused");
    return "done";
  }
  const claim = context.locks.claimExclusive(target.documentIds, kind === "split" ? "splitting a document" : "joining documents", true);
  if (!claim) return "retry";
  try {
    let loaded: Batch | undefined;
    try {
      loaded = await kit.host.loader.reloadDocuments(target.documentIds);
    } catch {
      loaded = undefined;
    }
    const again = loaded ? boundaryEditTarget(loaded.documents, item) : undefined;
    if (loaded && again && again.kind === "none") return "done";
    // The claim covers only the ids found before the reload. A different kind, other ids or
    // another order would mean changing documents this run does not hold, so the item is tried
    // again while its retry count allows.
    if (!loaded || !again || again.kind !== kind || again.documentIds.join("\n") !== target.documentIds.join("\n")) {
      if (kit.retryAgain(item)) return "retry";
      kit.failure(boundaryEditFailureNotice(kind, boundaryTexts.notLoaded), "boundary-save-failed");
      return "done";
    }
    const plan =
      again.kind === "split"
        ? splitDocumentAt(loaded, again.documentIndex, again.pageIndex)
        : mergeWithPrevious(loaded, again.documentIndex, serializeDocumentTypes(context.job()) as unknown as DocumentType[]);
    // A string instead of a plan is the reason the change was refused, and it is shown as it
    // stands.
    if (typeof plan === "string") {
      kit.failure(plan, "boundary-save-failed");
      return "done";
    }
    // The await matters: without it the finally block would release the claim while the save was
    // still under way.
    return await saveBoundaryChange(kit, item, loaded, plan, claim);
  } finally {
    context.locks.releaseExclusive(claim);
  }
}

/**
 * Expects the caller to hold the claim on the target documents and to release it afterwards.
 * Everything changed here before the bridge answers has a counterpart in the catch blocks, so a
 * new step before the save needs its own rollback there.
 */
export async function saveBoundaryChange(kit: BoundaryRunKit, item: BoundaryQueueItem, loaded: Batch, plan: BoundaryChange, claim: symbol): Promise<BoundaryRunResult> {
  const { changes, context } = kit;
  const kind = item.kind as "split" | "join";
  const bridge = kit.host.bridge();
  // Checked before anything is changed, so this retry has nothing to roll back.
  if (!bridge?.saveBoundaryMutation || !context.locks.exclusiveHeld()) return "retry";
  const created = plan.mutation.documents.map((document) => document.id);
  const touched = [...new Set([...plan.affectedDocumentIds, ...plan.mutation.removedDocumentIds, ...created])];
  // The plan can create documents or affect neighbours that the first claim did not name, so the
  // claim grows to cover them before they change.
  context.locks.extendExclusive(claim, touched);
  // A copy of the whole list is kept because the entries of touched documents are dropped next and
  // must come back if the save fails.
  const removedPagesBefore = [...kit.host.removedPages.entries];
  kit.host.removedPages.entries = removedPagesBefore.filter((entry) => !touched.includes(entry.documentId));
  const { position } = plan.mutation;
  // The undo is the mutation turned round: it removes the created ids and puts back the documents
  // that stood there. With position 3 and two removed ids, it keeps loaded documents 3 and 4,
  // which relies on the removed documents standing side by side from that position.
  const undo: BoundaryUndoEntry = {
    mutation: { position, removedDocumentIds: created, documents: loaded.documents.slice(position, position + plan.mutation.removedDocumentIds.length) },
    pageNumber: item.pageNumber ?? 0,
    changeId: item.id,
  };
  changes.undoList = [...changes.undoList, undo];
  const before = context.model.state.batch ?? loaded;
  let after: Batch;
  // Applying the change can throw. Nothing has been shown or sent by then, so taking back the undo
  // entry and the removed-page entries is enough.
  try {
    after = kit.host.loader.mergePagedDocuments(applyBoundaryMutation(before, plan.mutation), plan.mutation.removedDocumentIds, plan.mutation.documents, false);
  } catch (error) {
    changes.undoList = changes.undoList.filter((entry) => entry !== undo);
    kit.host.removedPages.entries = removedPagesBefore;
    kit.failure(boundaryEditFailureNotice(kind, error), "boundary-save-failed");
    return "done";
  }
  kit.setBatch(after);
  // A neighbour recheck that is still running compares this number to decide whether its failure
  // is worth reporting.
  changes.revision += 1;
  const viewed = before.documents[context.model.state.openIndex]?.id;
  const recent = kit.now() - item.requestedAt < boundaryRecheckDelayMs;
  // The view jumps to the new place only if the user still has the document open that was open at
  // the request, that document is being replaced, and less than 1,500 ms have passed. At 1,400 ms
  // it jumps; at 1,500 ms the selection stays on its page instead.
  if (viewed && viewed === item.viewedDocumentId && plan.mutation.removedDocumentIds.includes(viewed) && recent) {
    const place = findPageOfBatch(after.documents, plan.landOn);
    if (place) kit.host.loader.selectDocument(place.documentIndex, place.pageIndex, true);
    if (kind === "split" && plan.newDocumentId) {
      changes.newDocumentPrompt = plan.newDocumentId;
      // The first document of the split ends just before the new one, so with 4 pages left in it
      // the notice says page 5.
      context.notice(`New document started at page ${(plan.mutation.documents[0]?.pages.length ?? 0) + 1} · choose its type`);
    }
  } else {
    kit.host.loader.keepSelectionOnPage(before, after);
  }
  const replaced: ReplacedValue[] = plan.superseded.map((value) => ({
    documentId: value.documentId,
    fieldId: String(value.kept.fieldId ?? value.discarded.fieldId ?? ""),
    fieldName: value.fieldName,
    kept: String(value.kept.value ?? ""),
    discarded: String(value.discarded.value ?? ""),
  }));
  if (replaced.length > 0) {
    changes.replacedValues = replaced;
    const only = replaced[0]!;
    context.notice(replaced.length === 1 ? `${only.fieldName} kept “${only.kept}” · “${only.discarded}” was replaced` : `${replaced.length} corrected values from the pages merged in were replaced`);
  }
  kit.publish();
  let reply: BoundaryMutationReply;
  try {
    reply = await bridge.saveBoundaryMutation({
      jobId: context.jobId,
      batchId: after.batchId,
      position,
      removedDocumentIds: plan.mutation.removedDocumentIds,
      documents: plan.mutation.documents,
      expectedDocuments: plan.expected,
      correction: boundaryChangeCorrection(loaded, plan),
    });
  } catch (error) {
    changes.undoList = changes.undoList.filter((entry) => entry !== undo);
    kit.host.removedPages.entries = removedPagesBefore;
    // The inverse is applied to the batch as it is now, not to the earlier snapshot, so other
    // changes made during the save survive.
    revert(kit, inverseBoundaryMutation(loaded, plan.mutation), created, plan.mutation.removedDocumentIds);
    if (plan.newDocumentId) changes.clearNewDocumentPrompt(plan.newDocumentId);
    if (replaced.length > 0) changes.replacedValues = changes.replacedValues.filter((value) => !replaced.includes(value));
    kit.publish();
    // The view is already restored here, so a retry starts afresh and reloads the documents. The
    // retry count is raised only for this one error; any other failure ends the item and clears
    // its count.
    if (boundaryErrorMessage(error).includes(boundaryRevisionChanged) && kit.retryAgain(item)) return "retry";
    changes.retries.delete(item.id);
    kit.failure(boundaryEditFailureNotice(kind, error), "boundary-save-failed");
    return "done";
  }
  // The boundary is stored from here on. Errors below must not reach the rollback above or return
  // "retry", since the change would then be undone in view or made a second time.
  try {
    changes.savedChangeIds.add(item.id);
    kit.host.countBoundaryChange?.(kind, touched);
    const lastUndo = context.undoNote.undoable((undo) => undo.kind === "delete");
    if (kind === "join" && !lastUndo) changes.joinNotice = { batchId: after.batchId, pageNumber: item.pageNumber ?? 0, lookalikes: reply.lookalikesAdded ?? 0 };
    void refreshReviewFlags(kit, after.batchId, reply.questionsChanged ?? []);
    changes.retries.delete(item.id);
    const now = context.model.state.batch;
    // The batch may have changed or been switched during the save. The saved documents therefore
    // replace the provisional ones in the current batch, and only if it is still the same batch.
    if (now && now.batchId === after.batchId) {
      const saved: BoundaryMutation = { position, removedDocumentIds: created, documents: reply.documents };
      kit.setBatch(kit.host.loader.mergePagedDocuments(applyBoundaryMutation(now, saved), created, reply.documents, true));
    }
    const savedIds = reply.documents.map((document) => document.id);
    // The undo entry must name the ids that were stored. If "a" was created here and the reply
    // calls it "b", an undo for "a" would find nothing to remove.
    if (savedIds.join("\n") !== created.join("\n")) undo.mutation = { ...undo.mutation, removedDocumentIds: savedIds };
    // Each correction is sent with the document as it now stands in the batch, after the reply was
    // merged. The first failure stops the loop, and the saved boundary stays.
    for (const value of plan.superseded) {
      const merged = context.model.state.batch?.documents.find((document) => document.id === value.documentId);
      if (!merged || !bridge.saveDocumentCorrection) break;
      try {
        await bridge.saveDocumentCorrection({
          jobId: context.jobId,
          batchId: after.batchId,
          document: merged,
          correction: supersededValueCorrection(value.documentId, value, plan.mutation.removedDocumentIds),
        });
      } catch (error) {
        const message = boundaryErrorMessage(error);
        kit.failure(`The merge replaced a value you had corrected, and that document correction could not be saved${message ? `: ${message}` : ""}`, "boundary-save-failed");
        break;
      }
    }
    // Null means the recheck uses all the job's document types; a list narrows it to those. The
    // entries must be in place before the recheck is requested below.
    for (const id of plan.affectedDocumentIds) changes.pendingRecheck.set(id, plan.recheckDocumentTypes ? [plan.recheckDocumentTypes] : null);
    changes.lastSavedAt = kit.now();
    kit.publish();
    changes.queue.requestRecheck();
    return "done";
  } catch (error) {
    kit.failure(`The boundary was saved, but its follow-up could not finish: ${boundaryErrorMessage(error)}`, "boundary-save-failed");
    context.notice(boundaryTexts.followUpNotice);
    return "done";
  }
}

/**
 * Puts the documents back after a failed save. When the inverse no longer fits the batch, the
 * unsaved documents still go: the replaced ones stand in their place and are read again.
 */
export function revert(kit: BoundaryRunKit, inverse: BoundaryMutation, created: readonly string[], restored: readonly string[]): void {
  const before = kit.context.model.state.batch;
  if (!before) return;
  let after: Batch;
  try {
    after = kit.host.loader.mergePagedDocuments(applyBoundaryMutation(before, inverse), created, inverse.documents, false);
  } catch {
    // The restored ids count as gone too, so a document that is already back in the batch is not
    // inserted twice.
    const gone = new Set([...created, ...restored]);
    const first = before.documents.findIndex((document) => gone.has(document.id));
    const kept = before.documents.filter((document) => !gone.has(document.id));
    // The documents go back where the first removed one stood: in [A, X, B] with X gone, they land
    // at 1, between A and B. If none is found, the old position is used, capped at the end, so
    // position 5 among 3 kept documents becomes 3.
    const at = first < 0 ? Math.min(inverse.position, kept.length) : before.documents.slice(0, first).filter((document) => !gone.has(document.id)).length;
    after = { ...before, documents: [...kept.slice(0, at), ...inverse.documents, ...kept.slice(at)] };
    kit.setBatch(after);
    kit.host.loader.keepSelectionOnPage(before, after);
    // Not awaited, and a failed read is ignored: the documents from the inverse are already in
    // view and simply stay.
    void kit.host.loader.reloadDocuments(inverse.documents.map((document) => document.id)).catch(() => undefined);
    return;
  }
  kit.setBatch(after);
  kit.host.loader.keepSelectionOnPage(before, after);
}
