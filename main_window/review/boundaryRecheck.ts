/** The documents either side of saved boundary changes, read again in groups, and the review flags a change touched. */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { technicalDetailsSeparator } from "../foundation/wording/errorText";
import type { BoundaryRunResult } from "../review-model/boundaryQueue";
import { isLiveBatchId } from "./reviewEditContext";
import { boundaryErrorMessage, boundaryTexts, type BoundaryRunKit } from "./boundaryRunKit";

/**
 * Sends the documents waiting in pendingRecheck to be classified again, one call for each distinct
 * list of types, and merges the answers into the batch. An answer is used only for a document that
 * did not change during the call, so the user can keep working. The waiting ids survive a "retry"
 * but are cleared once the run starts. The other function copies review flags alone from freshly
 * read documents.
 */
export async function recheckNeighbourDocuments(kit: BoundaryRunKit, ): Promise<BoundaryRunResult> {
  const { changes, context } = kit;
  const bridge = kit.host.bridge();
  const batch = context.model.state.batch;
  if (!bridge?.reclassifyBoundaryDocuments || !batch || isLiveBatchId(batch.batchId) || !context.model.alive) {
    changes.pendingRecheck.clear();
    return "done";
  }
  const jobTypes = serializeDocumentTypes(context.job()) as unknown[];
  const present = new Set(batch.documents.map((document) => document.id));
  const groups = new Map<string, { documentIds: string[]; documentTypes: unknown[] }>();
  for (const [id, own] of changes.pendingRecheck) {
    const types = own ? (own.map((type) => (serializeDocumentTypes({ documentTypes: [type] }) as unknown[])[0] ?? type) as unknown[]) : jobTypes;
    if (!present.has(id) || types.length === 0) continue;
    // Documents with the same types share a call. With A and B on null and C on a type with id
    // "t1", the groups are "job" with A and B, and ["t1"] with C.
    const key = own ? JSON.stringify(own.map((type) => type.id ?? type.name)) : "job";
    const group = groups.get(key) ?? { documentIds: [], documentTypes: types };
    group.documentIds.push(id);
    groups.set(key, group);
  }
  const ids = [...groups.values()].flatMap((group) => group.documentIds);
  if (ids.length === 0) {
    changes.pendingRecheck.clear();
    return "done";
  }
  // Tested for the whole set before anything is claimed or cleared, so the next attempt finds the
  // same ids waiting.
  if (!context.locks.mayClaimExclusive(ids, true) || ids.some((id) => kit.busy(id))) return "retry";
  const token = context.locks.beginNeighbourRecheck(ids);
  // Cleared before the first await, so ids added by a boundary change during the calls stay for a
  // later run.
  changes.pendingRecheck.clear();
  const revision = changes.revision;
  changes.recheckRuns += 1;
  context.model.set({ infoLine: boundaryTexts.rechecking });
  kit.publish();
  try {
    for (const group of groups.values()) {
      const sent = context.model.state.batch;
      // Taken anew for each group, because merging the previous group's answer changes the batch.
      const before = new Map((sent?.documents ?? []).map((document) => [document.id, document]));
      const answer = await bridge.reclassifyBoundaryDocuments({ jobId: context.jobId, batchId: batch.batchId, documentIds: group.documentIds, documentTypes: group.documentTypes });
      const now = context.model.state.batch;
      if (!now || now.batchId !== batch.batchId) return "done";
      // The comparison is by object identity: a document that was replaced by a new object during
      // the call keeps its newer state, and the answer for it is dropped. This relies on edits
      // making new objects rather than changing them in place.
      const fresh = (answer?.documents ?? []).filter((document) => group.documentIds.includes(document.id) && now.documents.some((held) => held.id === document.id && held === before.get(document.id)));
      if (fresh.length === 0) continue;
      const byId = new Map(fresh.map((document) => [document.id, document]));
      const replaced = { ...now, documents: now.documents.map((document) => byId.get(document.id) ?? document) };
      kit.setBatch(kit.host.loader.mergePagedDocuments(replaced, [...byId.keys()], fresh, true));
    }
  } catch (error) {
    // If another boundary change was shown in the meantime, the failure concerns an outdated state
    // and is not reported.
    if (revision === changes.revision) {
      const message = boundaryErrorMessage(error);
      kit.failure(message ? `${boundaryTexts.recheckFailed}${technicalDetailsSeparator}${message}` : boundaryTexts.recheckFailed, "boundary-save-failed");
    }
  } finally {
    changes.recheckRuns = Math.max(0, changes.recheckRuns - 1);
    // Clears the line only if it still holds this run's text, so a newer message is left alone.
    if (context.model.state.infoLine === boundaryTexts.rechecking) context.model.set({ infoLine: "" });
    context.locks.endNeighbourRecheck(token);
    kit.publish();
  }
  return "done";
}

/**
 * A read that fails counts as null and is skipped, so one failure does not hold back the flags of
 * the other documents.
 */
export async function refreshReviewFlags(kit: BoundaryRunKit, batchId: string, ids: readonly string[]): Promise<void> {
  const bridge = kit.host.bridge();
  if (ids.length === 0 || !bridge?.getBatchDocument) return;
  const read = await Promise.all(ids.map((documentId) => bridge.getBatchDocument!({ jobId: kit.context.jobId, batchId, documentId }).catch(() => null)));
  const fresh = new Map(read.filter((document): document is BatchDocument => !!document).map((document) => [document.id, document]));
  const now = kit.context.model.state.batch;
  // Checked after the reads, since the window may have closed or moved to another batch while they
  // ran.
  if (!kit.context.model.alive || !now || now.batchId !== batchId || fresh.size === 0) return;
  kit.setBatch({
    ...now,
    documents: now.documents.map((document) => {
      const from = fresh.get(document.id);
      if (!from) return document;
      // Only the review fields come from the fresh copy. The rest stays as held in view, so edits
      // made there are not overwritten.
      return {
        ...document,
        needsReview: from.needsReview,
        needsTeaching: from.needsTeaching,
        waitReasons: from.waitReasons,
        startQuestionedPage: from.startQuestionedPage ?? undefined,
        startQuestionedBy: from.startQuestionedBy ?? undefined,
      };
    }),
  });
}
