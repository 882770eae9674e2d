/**
 * Stores the batch a processed capture answered: the view's own copies of documents it already
 * shows win, a paged batch keeps at most 12 documents in full, and a failed job save is raised
 * only after the batch is shown, so read pages are never lost from the view.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { summaryToDocument } from "../foundation/review-rules/reviewDocumentRules";
import { fieldContractSignature } from "../foundation/jobs/fieldContractSignature";
import { indexAfterBatchChange } from "../review-model/rule-sets/captureViewRules";
import type { CaptureViewLocks } from "./captureViewLocks";
import { maxFullDocuments, type CaptureViewModel } from "./captureViewModel";
import { errorMessage } from "../foundation/wording/errorMessage";

export interface SaveProcessedBatchDeps {
  model: CaptureViewModel;
  locks: CaptureViewLocks;
  currentJob: () => ScanJob;
  setCurrentJob: (job: ScanJob) => void;
  commitJob: (job: ScanJob) => Promise<ScanJob>;
  /**
   * Has to return the same object when the batch changes nothing: identity alone decides whether
   * the job is saved.
   */
  applyProposal: (job: ScanJob, batch: Batch) => ScanJob;
  onProcessed?: (batch: Batch) => void;
}

const blankCopy = (document: BatchDocument) => summaryToDocument(document, fieldContractSignature);
const warningsOf = (batch: Batch | null | undefined): string[] => (Array.isArray(batch?.warnings) ? (batch.warnings as string[]) : []);
const isPaged = (batch: Batch | null | undefined) => batch?.workspaceProjection === "paged";

export async function saveProcessedBatch(deps: SaveProcessedBatchDeps, answer: Batch, before: Batch | null): Promise<void> {
  const { model, locks } = deps;
  const job = deps.currentJob();
  // The current job is no longer the one this view model belongs to, so neither job nor view is
  // touched.
  if (job.id !== model.jobId) return;

  let saveFailure: Error | null = null;
  const applied = deps.applyProposal(job, answer);
  if (applied !== job) {
    // Only the proposal's other changes are taken over; the job's status stays as it was.
    const kept = { ...applied, status: job.status };
    deps.setCurrentJob(kept);
    try {
      await deps.commitJob(kept);
    } catch (error) {
      // Taken back only if the current job is still the one set here. A job set by someone else
      // during the await is newer and must not be overwritten.
      if (deps.currentJob() === kept) deps.setCurrentJob(job);
      // Held back instead of thrown, so the batch still reaches the view below.
      saveFailure = new Error(errorMessage(error) || "The job could not be saved");
    }
  }
  // The view may have gone away during the await. Its state is then left alone and onProcessed is
  // not called, but a failed save is still raised.
  if (!model.alive) {
    if (saveFailure) throw saveFailure;
    return;
  }

  // Read after the await, so documents opened or edited while the job was being saved are taken
  // into account.
  const view = model.state.batch;
  const openId = view?.documents[model.state.openIndex]?.id ?? null;
  const oldCount = view?.documents.length ?? 0;
  const sameBatch = !!view && view.batchId === answer.batchId;
  let result: Batch;

  if (sameBatch && view) {
    // Warnings the batch had before processing are not added again. If W1 was there before and the
    // view no longer shows it, an answer of W1 and W2 adds only W2.
    const dropped = new Set(before && before.batchId === answer.batchId ? warningsOf(before) : []);
    const warnings = [...warningsOf(view)];
    for (const warning of warningsOf(answer)) if (!dropped.has(warning) && !warnings.includes(warning)) warnings.push(warning);
    const viewCopies = new Map(view.documents.map((document) => [document.id, document]));
    if (isPaged(view) || isPaged(answer)) {
      const inAnswer = new Set(answer.documents.map((document) => document.id));
      const answerLoaded = new Set(Array.isArray(answer.loadedDocumentIds) ? (answer.loadedDocumentIds as string[]) : []);
      const loadedNow = new Set(model.loadedOrder);
      // Keeps the existing order, oldest first, because the trimming below drops from the front.
      // Ids the answer no longer has fall out.
      let order = model.loadedOrder.filter((id) => inAnswer.has(id) && (loadedNow.has(id) || answerLoaded.has(id)));
      if (openId && inAnswer.has(openId) && (loadedNow.has(openId) || answerLoaded.has(openId)) && !order.includes(openId)) order.push(openId);
      // Newly loaded documents join at the end, so they are the last candidates for dropping.
      for (const id of answerLoaded) if (!order.includes(id)) order.push(id);
      // Each pass drops the oldest document that is neither open nor has document-level work. If
      // none qualifies the loop stops and the list stays over the limit, because losing work in
      // progress would be worse.
      while (order.length > maxFullDocuments) {
        const drop = order.find((id) => id !== openId && !locks.hasDocumentLevelWork(id));
        if (!drop) break;
        order = order.filter((id) => id !== drop);
      }
      const keep = new Set(order);
      const documents = answer.documents.map((document) => {
        if (keep.has(document.id)) return viewCopies.get(document.id) ?? document;
        // Blanked from the view's copy where there is one, otherwise from the answer's.
        return blankCopy(viewCopies.get(document.id) ?? document);
      });
      const summaries = new Map<string, BatchDocument>();
      for (const document of documents) {
        const cached = model.summaries.get(document.id);
        // A summary already held for a document with work under way is kept; the others are
        // rebuilt from the merged documents.
        summaries.set(document.id, cached && locks.hasDocumentLevelWork(document.id) ? cached : blankCopy(document));
      }
      model.loadedOrder = order;
      model.summaries = summaries;
      result = { ...answer, warnings, documents, workspaceProjection: "paged", loadedDocumentIds: order };
    } else {
      result = { ...answer, warnings, documents: answer.documents.map((document) => viewCopies.get(document.id) ?? document) };
    }
  } else {
    const paged = isPaged(answer);
    // A batch that is not paged arrives in full, so all its documents count as loaded. A paged one
    // without a list counts none.
    const loaded = paged ? (Array.isArray(answer.loadedDocumentIds) ? [...(answer.loadedDocumentIds as string[])] : []) : answer.documents.map((document) => document.id);
    model.loadedOrder = loaded;
    model.summaries = paged ? new Map(answer.documents.map((document) => [document.id, blankCopy(document)])) : new Map();
    result = answer;
  }

  // Where to go when the open document is gone. In the same batch the old count is the index of
  // the first appended document, capped at the last index: 2 before and 5 now give 2. Another
  // batch starts at 0.
  const fallback = (documents: readonly unknown[]) => (sameBatch ? Math.min(oldCount, Math.max(0, documents.length - 1)) : 0);
  const position = indexAfterBatchChange(openId, result.documents, fallback);
  const stillOpen = openId !== null && result.documents[position.index]?.id === openId;
  // Batch, document and page change in one call, so no state pairs the new batch with an old
  // index. The page is kept only while the same document stays open.
  model.changeUnderReader(() => model.set({ batch: result, openIndex: position.index, pageIndex: stillOpen ? model.state.pageIndex : 0 }));
  deps.onProcessed?.(result);
  // Raised last, after the view and onProcessed have received the batch.
  if (saveFailure) throw saveFailure;
}
