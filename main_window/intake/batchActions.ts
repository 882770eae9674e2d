/*
 * Runs the operations that rewrite a whole batch: re-reads, the refresh to the job's current
 * fields, and applying or undoing job improvements. Operator requests wait for the whole-batch
 * slot through a lease and `locks.runs`, while the field refresh claims the slot at once or gives
 * up until it is called again. A batch answered by the bridge is checked for its shape, handed to
 * `adopt`, and then the open document and a notice or error follow. Because the view can close
 * during any wait, `model.alive` is tested before results are shown. Receipts, the pause offer and
 * the in-flight id are shared state that subscribers read through `view()`, a cached snapshot that
 * `changed()` drops.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import { pagedDocumentsAround } from "../review-model/rule-sets/captureViewRules";
import { isPagedBatch, summaryOf } from "./pagedBatch";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { batchMatchesJobContract } from "../foundation/jobs/latestBatch";
import { fieldContractSignature } from "../foundation/jobs/fieldContractSignature";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { operatorSourced } from "../review-model/confirmRules";
import type { CaptureViewLocks, LockToken } from "./captureViewLocks";
import type { CaptureViewModel } from "./captureViewModel";
import { addedTypeIdByName, shouldOfferSuggestionPause, withAreaStopped, type SuggestionArea } from "../learning/suggestionAreas";

/**
 * Each method is optional, and a missing one makes its action do nothing or take another path.
 * Answers are typed `unknown` because they come from outside; they are checked or cast where they
 * are used.
 */
export interface BatchActionBridge {
  getBatchReprocessImpact?: (request: { jobId: string; batchId: string }) => Promise<unknown>;
  reprocessReviewed?: (request: Record<string, unknown>) => Promise<unknown>;
  retryDocuments?: (request: Record<string, unknown>) => Promise<unknown>;
  reclassifyBoundaryDocuments?: (request: Record<string, unknown>) => Promise<unknown>;
  refreshBatchSchema?: (request: Record<string, unknown>) => Promise<unknown>;
  applyJobSuggestion?: (request: Record<string, unknown>) => Promise<unknown>;
  undoJobSuggestion?: (request: Record<string, unknown>) => Promise<unknown>;
  listJobSuggestionHistory?: (jobId: string) => Promise<unknown>;
  getLatestBatch?: (jobId: string) => Promise<unknown>;
}

export interface BatchActionDeps {
  locks: CaptureViewLocks;
  model: CaptureViewModel;
  /**
   * The job and the bridge are functions, not values, so that a run that waited for the slot works
   * with the current ones and not those of the moment it was pressed.
   */
  job: () => ScanJob;
  bridge: () => BatchActionBridge | undefined;
  /** Takes an answered batch from scratch and hands it to the job workspace. */
  adopt: (batch: Batch) => void;
  notice: (text: string, code?: string) => void;
  /** Hands a job the service changed to the job workspace. */
  jobChanged?: (job: ScanJob) => void;
  /** A capture is being read or waits to be. */
  pagesArriving?: () => boolean;
  /** Saves the job through the job workspace (the learning stance lives on the job). */
  commitJob?: (job: ScanJob) => Promise<ScanJob>;
  /**
   * Milliseconds, `Date.now` when absent. The refresh interval and the stance time stamps both
   * depend on it.
   */
  now?: () => number;
}

/** What must hold before the field refresh may start; read at each attempt. */
export interface FieldRefreshConditions {
  suspended: boolean;
  /**
   * The one member that has to be true; the other five each hold the refresh back when they are
   * true.
   */
  stagedLoaded: boolean;
  drainBlocked: boolean;
  captureProcessing: boolean;
  capturePending: boolean;
  speedCheckRunning: boolean;
}

/** A paged view stays paged: only the open document (by id, else by index) is kept whole. */
function pagedAround(answer: Batch, openId: string | undefined, openIndex: number): Batch {
  // The id is tried first because the answer may order documents differently; the index serves
  // only when the id is missing or no longer there.
  const at = openId ? answer.documents.findIndex((document) => document.id === openId) : -1;
  const slice = pagedDocumentsAround(answer.documents, at >= 0 ? at : openIndex, summaryOf, (document: BatchDocument) => !!document.sourcePath);
  // The loaded ids and the documents come from the same slice, so the list cannot name a document
  // that the slice left as a summary.
  return { ...answer, workspaceProjection: "paged", loadedDocumentIds: slice.loadedDocumentIds, documents: slice.documents };
}

/**
 * A single-document re-read may answer only the documents it read: those take their places in the
 * view's batch, and the rest of the batch stays. An answer with every document is taken whole.
 */
export function mergedReread(view: Batch, answer: Batch): Batch {
  const answered = new Map(answer.documents.map((document) => [document.id, document]));
  // An answer for another batch is returned as it is, not mixed in. With d1 and d2 in the view, an
  // answer holding only d2 fails the `every` test and is merged, while one holding both replaces
  // the view's batch.
  if (answer.batchId !== view.batchId || view.documents.every((document) => answered.has(document.id))) return answer;
  // The view's order and membership decide: an answered document that the view does not hold is
  // left out here.
  return { ...view, documents: view.documents.map((document) => answered.get(document.id) ?? document) };
}

/**
 * One minute in milliseconds, counted both from the last refresh start and from the last field
 * added.
 */
export const fieldRefreshIntervalMs = 60_000;
/**
 * Goes into the refusal notice; `rereadLabel` is the name under which the slot is asked for.
 */
export const rereadBusyWords = "re-reading these documents";
export const rereadLabel = "re-reading the current documents";
export const applyFieldsLabel = "applying the current job fields";

/**
 * Checks only that there is a string id and a list of documents. What the documents hold, and the
 * remaining count, is not verified, so the count is tested again where it is used.
 */
const isBatch = (value: unknown): value is Batch & { schemaRefreshRemaining?: number } =>
  !!value && typeof value === "object" && typeof (value as Batch).batchId === "string" && Array.isArray((value as Batch).documents);
/**
 * Gives blank text for anything that is neither an Error nor a string, so callers can put their
 * own sentence after `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "").trim();

/** What a schema refresh changes of a document: its type and the field contract its values follow. */
const contractOf = (document: BatchDocument) =>
  JSON.stringify([
    document.documentTypeId ?? null,
    document.documentType ?? "",
    document.documentTypeSchemaVersion ?? null,
    typeof document.fieldContractSignature === "string" ? document.fieldContractSignature : fieldContractSignature(Array.isArray(document.fields) ? document.fields : []),
  ]);

/** Whether the answer of a schema refresh changed any document's type or field contract. */
export function contractsChanged(before: Batch, after: Batch): boolean {
  // Compared by id, so a mere change of order is no change. An id that was not there before looks
  // up as undefined and therefore counts as one.
  const held = new Map(before.documents.map((document) => [document.id, contractOf(document)]));
  return after.documents.length !== before.documents.length || after.documents.some((document) => held.get(document.id) !== contractOf(document));
}

/** Whether any document holds the operator's work: a value typed or checked, a type chosen, a row or a whole confirmed. */
export function holdsCorrections(batch: Batch): boolean {
  // Missing `fields` or `lineItems` count as none. The field refresh passes the batch from before
  // the request, since the question is what the operator had done by then.
  return batch.documents.some(
    (document) =>
      document.confirmedAsWhole === true ||
      document.documentTypeVerified === true ||
      (document.fields ?? []).some((field) => field.verified === true || operatorSourced(field)) ||
      (document.lineItems ?? []).some((row) => row.verified === true),
  );
}

export function fieldRefreshKey(job: Pick<ScanJob, "schemaVersion" | "documentTypes">, batchId: string): string {
  // For batch b1, job version 2 and type t1 at version 2 the key is `b1|2|t1@2`, so a new version
  // of the job or of one type gives a new key and permits another refresh.
  const types = (job.documentTypes ?? []).map((type) => `${type.id}@${String((type as { schemaVersion?: unknown }).schemaVersion ?? "")}`);
  return [batchId, String(job.schemaVersion ?? ""), ...types].join("|");
}

/** Pages of a re-read document that still could not be read, as the operator's sentence. */
export function rereadFailureText(pages: ReadonlyArray<{ number: number; notReadReason?: string | null }>): string | null {
  // A reason made up only of spaces counts as no reason, so that page is taken as read.
  const unread = pages.filter((page) => typeof page.notReadReason === "string" && page.notReadReason.trim() !== "");
  if (unread.length === 0) return null;
  // With pages 1 and 3 of three unread this gives "2 pages still could not be read" plus the
  // sentence about the rest; a single unread page is named by its number.
  const lead = unread.length === 1 ? `Page ${unread[0].number} still could not be read` : `${unread.length} pages still could not be read`;
  return `${lead}${unread.length < pages.length ? ". The rest of the document was read again." : "."}`;
}

/** The capture view's whole-batch actions: re-reads, and bringing the batch up to the job's current fields. */
export class CaptureBatchActions {
  /**
   * True during a re-read, a field refresh and the refresh after an improvement.
   * `applyCurrentJobFields` does not start while it is set.
   */
  rereading = false;
  /** `addedAt`: when the operator last added a field while reviewing; the refresh waits a minute after it too. */
  readonly fields = { running: false, lastStart: Number.NEGATIVE_INFINITY, addedAt: Number.NEGATIVE_INFINITY, lastKey: "", completion: Promise.resolve(false) };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BatchActionDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setRereading(flag: boolean): void {
    // Listeners are told only when the value changes, so clearing a flag that is already clear
    // causes no redraw.
    if (this.rereading === flag) return;
    this.rereading = flag;
    this.changed();
  }

  private shown: ImprovementView | null = null;
  /**
   * Must follow every edit to a member that `view` copies, or readers keep the old snapshot. The
   * cache is dropped before the listeners run, so one that calls `view()` at once gets the new
   * state.
   */
  private changed(): void {
    this.shown = null;
    // Iterates over a copy, because a listener may subscribe or unsubscribe while it is being
    // called.
    for (const listener of [...this.listeners]) listener();
  }

  /** What the fields pane's improvement notice draws; a new object only after a change. */
  readonly view = (): ImprovementView =>
    (this.shown ??= {
      receipt: this.receipt,
      stance: this.stance.receipt,
      stanceSaving: this.stance.saving,
      offered: this.stance.offered,
      first: this.receiptOrder[0] ?? null,
      inFlight: this.improvementInFlight,
      addedTypeId: this.receipt && this.lastApplied?.suggestionId === this.receipt.suggestion.id ? this.lastApplied.addedTypeId : undefined,
      keptFieldNames: this.receipt && this.lastApplied?.suggestionId === this.receipt.suggestion.id ? (this.lastApplied.keptFieldNames ?? []) : [],
      proposedName: this.receipt && this.lastApplied?.suggestionId === this.receipt.suggestion.id ? this.lastApplied.proposedName : "",
    });

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Takes the job as a parameter because after an improvement it must be the job just changed,
   * which need not be the one `deps.job()` gives.
   */
  private reprocessRequest(job: ScanJob, batchId: string): Record<string, unknown> {
    // The separation and boundary settings are read through a loose type and passed on as the job
    // holds them, undefined when it has none.
    const held = job as ScanJob & Record<string, unknown>;
    return {
      jobId: job.id,
      batchId,
      documentTypes: serializeDocumentTypes(job),
      separationMode: held.separationMode,
      separationBarcodeText: held.separationBarcodeText,
      boundaryOpeningProfiles: held.boundaryOpeningProfiles,
      boundaryContinuationProfiles: held.boundaryContinuationProfiles,
    };
  }

  /** The batch read again: keeping reviewed work when there is some. */
  async reprocessBatch(token: LockToken): Promise<Batch | undefined> {
    const { locks, model, bridge: bridgeOf, job: jobOf } = this.deps;
    // The caller must already hold the slot. This method neither claims nor waits, and two
    // whole-batch runs at once would overwrite each other's answer.
    if (!locks.holdsWholeBatch(token)) throw new Error("Another whole-batch update owns this job. Wait for it to finish, then try again.");
    const bridge = bridgeOf();
    const batch = model.state.batch;
    if (!bridge || !batch) return undefined;
    const job = jobOf();
    // Only an explicit true chooses `reprocessReviewed`. Without the impact method, or with
    // another answer, `retryDocuments` is used.
    const impact = (await bridge.getBatchReprocessImpact?.({ jobId: job.id, batchId: batch.batchId })) as { hasProtectedWork?: boolean } | undefined;
    const request = this.reprocessRequest(job, batch.batchId);
    const answer = impact?.hasProtectedWork === true ? await bridge.reprocessReviewed?.(request) : await bridge.retryDocuments?.(request);
    return isBatch(answer) ? answer : undefined;
  }

  /** "Read it again" and "Retry this document": one waiting run per document, one busy notice. */
  rereadDocuments(documentId?: string): Promise<void | undefined> {
    const { locks, model, bridge, notice } = this.deps;
    const start = model.state.batch;
    if (!bridge() || !start) return Promise.resolve(undefined);
    // The wait is worth keeping only while the view is alive and shows the same batch; after a
    // switch to another batch the request no longer applies.
    const lease = locks.wholeBatchLease(rereadLabel, () => model.alive && model.state.batch?.batchId === start.batchId);
    // The key holds the document id, so a second press for d1 joins the first, while a press for
    // d2 is a run of its own. The refusal text is built only when the slot is busy.
    return locks.runs.run(`reread:${documentId ?? ""}`, lease, () => notice(locks.wholeBatchRefusal(rereadBusyWords), "reread-busy"), (token) => this.reread(token, documentId));
  }

  private async reread(token: LockToken, documentId: string | undefined): Promise<void> {
    const { model, bridge: bridgeOf, job: jobOf, adopt, notice } = this.deps;
    // Read again after the wait, as both may have changed since the press.
    const bridge = bridgeOf();
    const batch = model.state.batch;
    if (!bridge || !batch) return;
    this.setRereading(true);
    model.clearErrorOf("reread-failed");
    try {
      const job = jobOf();
      // A single read needs a document that is still in the batch and a job with at least one type
      // to classify against; otherwise the whole batch is read.
      const single = !!documentId && batch.documents.some((document) => document.id === documentId) && (job.documentTypes ?? []).length > 0;
      let answer: Batch | undefined;
      if (single && bridge.reclassifyBoundaryDocuments) {
        const read = await bridge.reclassifyBoundaryDocuments({ jobId: job.id, batchId: batch.batchId, documentIds: [documentId], documentTypes: serializeDocumentTypes(job) });
        answer = isBatch(read) ? read : undefined;
      } else answer = await this.reprocessBatch(token);
      // Without a usable batch nothing is adopted and no success is announced; the `finally` block
      // still clears the flag.
      if (!answer || !model.alive) return;
      // Merges into the batch the model holds now, since it may have changed while the service was
      // reading.
      adopt(single ? mergedReread(model.state.batch ?? batch, answer) : answer);
      // Looked up after adopting, because a partial answer has other positions than the merged
      // batch.
      const index = documentId ? model.state.batch?.documents.findIndex((document) => document.id === documentId) ?? -1 : -1;
      if (index >= 0) model.set({ openIndex: index, pageIndex: 0 });
      const reread = documentId ? answer.documents.find((document) => document.id === documentId) : undefined;
      // Judged from the answered document alone. A page still unread turns the outcome into an
      // error, and the success notice is then left out.
      const failure = single && reread ? rereadFailureText((reread.pages ?? []) as Array<{ number: number; notReadReason?: string | null }>) : null;
      if (failure) model.showError(failure, "reread-failed");
      else notice(single ? "Document read again · your confirmed answers were kept" : "Reading finished · your confirmed answers were kept");
    } catch (error) {
      if (model.alive) model.showError(messageOf(error) || "Field extraction retry failed", "reread-failed");
    } finally {
      this.setRereading(false);
    }
  }

  /** Brings the batch up to the job's current types and fields when nothing else runs; called at every change. */
  applyCurrentJobFields(conditions: FieldRefreshConditions): void {
    const { locks, model, bridge: bridgeOf, job: jobOf, adopt, notice } = this.deps;
    const bridge = bridgeOf();
    const batch = model.state.batch;
    const job = jobOf();
    // The checks from here to the claim record nothing, so a refused attempt costs nothing and the
    // next call may succeed. That matters because the caller repeats this at every change.
    if (conditions.suspended || !batch || !bridge?.refreshBatchSchema || !conditions.stagedLoaded || conditions.drainBlocked) return;
    if (this.rereading || this.fields.running || locks.anyLockHeld()) return;
    // Ends the cycle: once the adopted batch matches the job, further calls stop here.
    if (batchMatchesJobContract(job, batch)) return;
    if (conditions.captureProcessing || conditions.capturePending || conditions.speedCheckRunning) return;
    // After a start at 1,000,000 calls are refused up to 1,059,999, and 1,060,000 is let through.
    if (this.now < this.fieldRefreshAllowedAt()) return;
    const key = fieldRefreshKey(job, batch.batchId);
    // Keeps a batch that still differs from the job after a refresh from being refreshed every
    // minute with the same result.
    if (key === this.fields.lastKey) return;
    // Claims without waiting: if another run holds the slot, a later call tries again.
    const token = locks.claimWholeBatchUpdate(applyFieldsLabel);
    if (!token) return;
    // Time and key are recorded before the request, so a failed refresh counts too. The same key
    // does not run again until it is forgotten or the job or batch changes.
    this.fields.lastStart = this.now;
    this.fields.lastKey = key;
    this.fields.running = true;
    let settle: (adopted: boolean) => void = () => {};
    // The promise constructor runs its function at once, so `settle` is the real resolver before
    // the request begins.
    this.fields.completion = new Promise<boolean>((resolve) => (settle = resolve));
    locks.setApplyingJobFields(true);
    this.setRereading(true);
    model.clearErrorOf("job-fields-apply-failed");
    let adopted = false;
    // Everything above ran without a pause, so a second call made right after this one already
    // finds `running` set.
    void (async () => {
      try {
        const answer = await bridge.refreshBatchSchema!({ jobId: job.id, batchId: batch.batchId, documentTypes: serializeDocumentTypes(job) });
        // Leaves through `finally`, which gives the slot back and settles `completion` with false.
        if (!model.alive || !isBatch(answer)) return;
        // Read after the answer arrived and before adopting: the operator may have moved on during
        // the request, and adopting replaces the list that the index refers to.
        const openId = model.state.batch?.documents[model.state.openIndex]?.id;
        // One paged side is enough, so a full answer does not turn a paged view into a fully
        // loaded one.
        adopt(isPagedBatch(model.state.batch) || isPagedBatch(answer) ? pagedAround(answer, openId, model.state.openIndex) : answer);
        adopted = true;
        const documents = model.state.batch?.documents ?? [];
        const kept = openId ? documents.findIndex((document) => document.id === openId) : -1;
        // Keeps the same document open even if it moved. If it is gone the index is clamped: index
        // 4 with three documents becomes 2, and an empty batch gives 0.
        model.set({ openIndex: kept >= 0 ? kept : Math.max(0, Math.min(model.state.openIndex, documents.length - 1)) });
        // A missing count is taken as zero, which keeps the key. A count above zero clears it and
        // holds the notice back until a run that leaves nothing over.
        const remaining = typeof answer.schemaRefreshRemaining === "number" ? answer.schemaRefreshRemaining : 0;
        // More to do: the next attempt, a minute on at the soonest, continues.
        if (remaining > 0) this.fields.lastKey = "";
        // A refresh that changed no document (all of them reviewed, say) updated nothing to tell of.
        else if (contractsChanged(batch, answer)) notice(holdsCorrections(batch) ? "Job fields updated · corrections kept" : "Job fields updated");
      } catch (error) {
        if (!model.alive) return;
        const message = messageOf(error);
        model.showError(message ? `The current job fields could not be applied: ${message}` : "The current job fields could not be applied", "job-fields-apply-failed");
      } finally {
        // The slot is given back and waiters are answered even when the view has closed; only the
        // view's own flags depend on `alive`. Clearing `rereading` comes last because it notifies
        // listeners, and one that asks for another refresh must not find this one still running.
        this.fields.running = false;
        locks.releaseWholeBatchUpdate(token);
        settle(adopted);
        if (model.alive) {
          locks.setApplyingJobFields(false);
          this.setRereading(false);
        }
      }
    })();
  }

  /** A field added while reviewing: the value typed into it next must not meet a refresh of the whole batch. */
  noteFieldAdded(): void {
    this.fields.addedAt = this.now;
  }

  /** The refresh starts at the soonest a minute after its last start and after the last field added. */
  fieldRefreshAllowedAt(): number {
    // The later of the two decides: a start at 1,000,000 and a field added at 1,030,000 allow the
    // next refresh from 1,090,000.
    return Math.max(this.fields.lastStart, this.fields.addedAt) + fieldRefreshIntervalMs;
  }

  /** A speed check that stopped lets the refresh run again for the same key. */
  forgetFieldRefreshKey(): void {
    // Lifts only the check for an unchanged key; the minute after the last start still applies.
    this.fields.lastKey = "";
  }

  // ---- job improvements ----

  improvementInFlight = "";
  receipt: ImprovementReceipt | null = null;
  /**
   * Outlives the receipt it was made for, and `showSelfApplied` does not update it. Readers
   * therefore compare `suggestionId` with the receipt's suggestion before using the rest.
   */
  lastApplied: { suggestionId: string; proposedName: string; excludedDocumentIds: string[]; keptFieldNames?: string[]; addedTypeId?: string } | null = null;
  /**
   * `before` is the job's stance ahead of the last change and is what Undo saves back.
   * `offeredOnce` is not reset, even when the offer is closed.
   */
  readonly stance: { receipt: StanceReceipt | null; before: unknown; saving: boolean; offered: SuggestionArea | null; offeredOnce: boolean } = {
    receipt: null,
    before: null,
    saving: false,
    offered: null,
    offeredOnce: false,
  };
  /** The receipt kinds, the most recent first; the fields pane shows the first that has one. */
  receiptOrder: Array<"improvement" | "stance"> = [];

  private setReceipt(receipt: ImprovementReceipt | null): void {
    this.receipt = receipt;
    this.changed();
  }

  private putFirst(kind: "improvement" | "stance"): void {
    // Moves the kind to the front without a duplicate: stance put before ["improvement"] gives
    // ["stance", "improvement"]. It notifies nobody, so callers follow it with `setReceipt` or
    // `changed`.
    this.receiptOrder = [kind, ...this.receiptOrder.filter((held) => held !== kind)];
  }

  private setInFlight(id: string): void {
    this.improvementInFlight = id;
    this.changed();
  }

  /** An improvement the service applied by itself shows as a receipt of its own. */
  showSelfApplied(suggestion: JobSuggestionLike): void {
    this.putFirst("improvement");
    this.setReceipt({ suggestion, undone: false, mode: "refresh-safe", outcome: "refreshed" });
  }

  /** The close button of the improvement notice: the notice ends, and a shown pause offer counts as declined. */
  dismissImprovement(): void {
    this.setReceipt(null);
    this.declineOffer();
  }

  /** After an applied document-type suggestion, at most once per view: offer to pause new-type suggestions. */
  async offerLearningStance(suggestion: JobSuggestionLike): Promise<void> {
    const read = this.deps.bridge()?.listJobSuggestionHistory;
    if (suggestion.kind !== "document-type" || this.stance.offeredOnce || !read) return;
    const job = this.deps.job();
    try {
      const history = await read(job.id);
      // Counts only entries decided "apply": a history of apply, apply and never gives 2. An
      // answer that is no list counts as 0.
      const accepted = Array.isArray(history) ? history.filter((entry) => (entry as { decision?: unknown })?.decision === "apply").length : 0;
      // Tested again after the wait, since two improvements applied close together can both be
      // reading the history.
      if (!this.deps.model.alive || this.stance.offeredOnce) return;
      // The stance is taken from the current job, not the one read before the wait, so a pause or
      // decline saved meanwhile is respected.
      if (!shouldOfferSuggestionPause(this.deps.job().learningStance, "new-types", accepted, this.now)) return;
      this.stance.offeredOnce = true;
      this.stance.offered = "new-types";
      this.changed();
    } catch {
      // No offer when the history cannot be read.
    }
  }

  private async commitStance(stance: unknown): Promise<void> {
    const commit = this.deps.commitJob;
    // Without a saver the change counts as failed, so the caller's error path runs and no receipt
    // appears for something that was not saved.
    if (!commit) throw new Error("");
    // Saves the whole job with only the stance replaced, starting from the current job so that
    // other changes to it are kept.
    const saved = await commit({ ...this.deps.job(), learningStance: stance } as ScanJob);
    // The workspace must learn of the new stance, because the next change and the next offer read
    // it from `deps.job()`. If the saver answers nothing, the job as sent is used.
    this.deps.jobChanged?.(saved ?? ({ ...this.deps.job(), learningStance: stance } as ScanJob));
  }

  /** Pauses an area since `at`, or resumes it for none (the receipt's pause buttons and "Pause fields too"). */
  async setAreaStopped(area: SuggestionArea, at: string | null): Promise<void> {
    const { model } = this.deps;
    // A press during a save is ignored, not queued; otherwise `before` could be taken from a
    // half-finished change.
    if (this.stance.saving) return;
    this.stance.saving = true;
    model.clearErrorOf("suggestion-settings-failed");
    this.changed();
    // Must be read before the commit, which replaces the job that this comes from.
    const before = this.deps.job().learningStance ?? null;
    try {
      await this.commitStance(withAreaStopped(before, area, at));
      if (!model.alive) return;
      // Set together with the receipt and only after a successful save, so Undo does not go back
      // to the stance of a change that failed.
      this.stance.before = before;
      this.stance.offered = null;
      // Assigned directly, not through `setReceipt`, so that listeners see one complete change
      // from the `finally` block and no state between.
      this.receipt = null;
      this.stance.receipt = { area, action: at ? "stopped" : "resumed" };
      this.putFirst("stance");
    } catch (error) {
      if (model.alive) model.showError(messageOf(error) || "That change could not be saved", "suggestion-settings-failed");
    } finally {
      this.stance.saving = false;
      this.changed();
    }
  }

  /** The stance receipt's "Undo": the stance as it was before that change. */
  async undoStance(): Promise<void> {
    const { model } = this.deps;
    if (!this.stance.receipt || this.stance.saving) return;
    this.stance.saving = true;
    this.changed();
    try {
      await this.commitStance(this.stance.before);
      // The receipt goes only after the save worked; after a failure it stays, and Undo can be
      // pressed again.
      if (model.alive) this.stance.receipt = null;
    } catch (error) {
      if (model.alive) model.showError(messageOf(error) || "That change could not be undone", "suggestion-settings-failed");
    } finally {
      this.stance.saving = false;
      this.changed();
    }
  }

  dismissStance(): void {
    // Removes only the receipt. The saved stance stays as it is, but with the receipt gone
    // `undoStance` does nothing.
    this.stance.receipt = null;
    this.changed();
  }

  /** The pause offer closed unused: remembered on the job, so it is not made again for 720 hours. */
  declineOffer(): void {
    // Without this check, closing an ordinary improvement receipt would save a declined offer that
    // was never shown.
    if (!this.stance.offered) return;
    this.stance.offered = null;
    this.changed();
    // Starts from the existing stance so that areas already stopped stay stopped; a job without a
    // stance starts from an empty object.
    const stance = { ...((this.deps.job().learningStance as Record<string, unknown> | null) ?? {}), offerDeclinedAt: new Date(this.now).toISOString() };
    // A failed save is passed over silently, as the operator only closed a notice. `offeredOnce`
    // still keeps the offer from coming back in this instance.
    this.commitStance(stance).catch(() => {});
  }

  /** Applies a job suggestion; answers whether the service applied it. */
  applyJobImprovement(suggestion: JobSuggestionLike, mode: ImprovementMode = "refresh-safe", proposedName = "", excludedDocumentIds: string[] = [], keptFieldNames?: string[]): Promise<boolean> {
    const { locks, model, bridge, notice } = this.deps;
    if (!bridge()?.applyJobSuggestion) return Promise.resolve(false);
    const arriving = this.deps.pagesArriving?.() ?? false;
    // Decided once at the press and then used for the lease, the refusal text and the run, so the
    // three agree even if the import ends during the wait.
    const newFieldDuringArrival = suggestion.kind === "new-field" && arriving;
    const lease = locks.wholeBatchLease("applying the job improvement", () => model.alive, newFieldDuringArrival);
    return locks.runs
      .run(`apply:${suggestion.id}`, lease, () => notice(locks.wholeBatchRefusal("applying this improvement", newFieldDuringArrival), "improvement-busy"), () =>
        this.applyHolding(suggestion, mode, proposedName.trim(), excludedDocumentIds, keptFieldNames, newFieldDuringArrival),
      )
      .then((applied) => applied === true);
  }

  private async applyHolding(suggestion: JobSuggestionLike, mode: ImprovementMode, proposedName: string, excludedDocumentIds: string[], keptFieldNames: string[] | undefined, duringArrival: boolean): Promise<boolean> {
    const { model, bridge: bridgeOf, job: jobOf, notice } = this.deps;
    const bridge = bridgeOf()!;
    const job = jobOf();
    this.setInFlight(suggestion.id);
    model.clearErrorOf("improvement-failed");
    // Tells a refused suggestion from trouble after the service accepted it. The returned answer
    // and the catch block both depend on it.
    let applied = false;
    try {
      const batch = model.state.batch;
      // Asked before the suggestion is applied, while job and batch are still in their old state;
      // skipped during an import, when no refresh follows anyway.
      const impact = !duringArrival && batch ? ((await bridge.getBatchReprocessImpact?.({ jobId: job.id, batchId: batch.batchId })) as { hasProtectedWork?: boolean } | undefined) : undefined;
      const protectedWork = impact?.hasProtectedWork === true;
      const refreshKinds = ["barcode-field", "field-format", "new-field"];
      // Protected work blocks the refresh except for the three field kinds: with it,
      // "field-format" refreshes and "document-type" does not. "future-only" or a missing batch
      // rules it out for every kind.
      const refresh = mode === "refresh-safe" && !!batch && !duringArrival && (!protectedWork || refreshKinds.includes(suggestion.kind));
      const request: Record<string, unknown> = { jobId: job.id, suggestionId: suggestion.id, scope: mode };
      if (proposedName) request.proposedName = proposedName;
      if (excludedDocumentIds.length) request.excludedDocumentIds = excludedDocumentIds;
      // An empty list is a choice too: a new type that reads no field yet.
      if (keptFieldNames) request.keptFieldNames = keptFieldNames;
      const answer = (await bridge.applyJobSuggestion!(request)) as { job?: ScanJob; suggestion?: JobSuggestionLike; clearedFromReview?: number } | undefined;
      // From here the job has changed, so a later error must not make this method answer false.
      applied = true;
      const changed = answer?.job ? normalizeJob(answer.job) : job;
      const label = proposedName || (typeof suggestion.proposedLabel === "string" ? suggestion.proposedLabel : "");
      // Finds the new type by comparing the lists before and after, which is why `job` was
      // captured ahead of the request.
      const addedTypeId = addedTypeIdByName(job.documentTypes ?? [], changed.documentTypes ?? [], label);
      this.lastApplied = { suggestionId: suggestion.id, proposedName: label, excludedDocumentIds, keptFieldNames, addedTypeId };
      // During an import, or when a new document type cleared documents from review, the earlier
      // documents are not refreshed by this run.
      const queued = duringArrival || (suggestion.kind === "document-type" && (answer?.clearedFromReview ?? 0) > 0);
      // Comes before the receipt and the offer, so that whatever reads the job from here on sees
      // the changed one.
      this.deps.jobChanged?.(changed);
      // The first match wins. "refreshed" is set ahead of the refresh itself and is turned into
      // "kept" below if that fails.
      const outcome: ImprovementOutcome = queued ? "queued" : mode === "future-only" || !batch ? "future-only" : refresh ? "refreshed" : "kept";
      this.stance.receipt = null;
      this.putFirst("improvement");
      this.setReceipt({ suggestion: answer?.suggestion ?? suggestion, undone: false, mode, outcome });
      // Not awaited: reading the history must not delay the refresh or the answer to the caller.
      void this.offerLearningStance(suggestion);
      if (queued && !duringArrival) {
        // Earlier documents catch up by themselves; the view takes the latest batch when it is still the same one.
        const read = bridge.getLatestBatch;
        if (read && batch) {
          // A failed read only means that the view keeps the batch it has; the improvement itself
          // stands.
          const latest = await read(job.id).catch(() => undefined);
          // Both ids are compared, since the service may have a newer batch by now and the
          // operator may have opened another one.
          if (model.alive && isBatch(latest) && latest.batchId === batch.batchId && model.state.batch?.batchId === batch.batchId) this.deps.adopt(latest);
        }
        return applied;
      }
      if (refresh && batch) {
        // The callback corrects the receipt as well as showing the error, because the job change
        // succeeded and only the batch stayed behind.
        await this.refreshAfterImprovement(changed, batch.batchId, suggestion.kind === "field-format", protectedWork, (message) => {
          this.setReceipt({ ...this.receipt!, outcome: "kept" });
          model.showError(message ? `Job improved, but this batch could not be re-evaluated: ${message}` : "Job improved, but this batch could not be re-evaluated", "improvement-failed");
        }, protectedWork ? "Job improved · untouched values refreshed; corrections kept" : "Job improved · current documents re-evaluated");
        return applied;
      }
      notice(
        duringArrival
          ? "Field added · incoming files use it now; earlier documents update after the import"
          : mode === "future-only"
            ? "Job improved · new pages only; current batch kept"
            : batch
              ? "Job improved · reviewed work kept; new pages will use it"
              : "Job improved",
      );
    } catch (error) {
      // Shown only when the service did not apply the suggestion, so the words never deny a change
      // that took place.
      if (model.alive && !applied) model.showError(messageOf(error) || "The job improvement could not be applied", "improvement-failed");
    } finally {
      this.setInFlight("");
    }
    return applied;
  }

  private async refreshAfterImprovement(job: ScanJob, batchId: string, formatOnly: boolean, protectedWork: boolean, fail: (message: string) => void, done: string): Promise<boolean> {
    const { model, bridge: bridgeOf, adopt, notice } = this.deps;
    const bridge = bridgeOf()!;
    // Runs inside the slot its caller holds, and the flag also keeps the field refresh from
    // starting meanwhile.
    this.setRereading(true);
    try {
      const request = this.reprocessRequest(job, batchId);
      // The format-only case comes first, so a field-format change sends a checks-only refresh
      // even over protected work and does not have the pages read again.
      const answer = formatOnly
        ? await bridge.refreshBatchSchema?.({ ...request, formatChecksOnly: true })
        : protectedWork
          ? await bridge.reprocessReviewed?.(request)
          : await bridge.retryDocuments?.(request);
      if (!model.alive || !isBatch(answer)) return false;
      adopt(answer);
      // The adopted batch may hold other documents in another order, so the view goes back to the
      // first page of the first document.
      model.set({ openIndex: 0, pageIndex: 0 });
      notice(done);
      return true;
    } catch (error) {
      // Errors go to the caller's callback, since applying and undoing use different words and
      // error codes.
      if (model.alive) fail(messageOf(error));
      return false;
    } finally {
      this.setRereading(false);
    }
  }

  /** Undoes the last improvement ("Undo" on its receipt). */
  undoJobImprovement(suggestion: JobSuggestionLike, mode: ImprovementMode = "refresh-safe"): Promise<void | undefined> {
    const { locks, model, bridge, notice } = this.deps;
    if (!bridge()?.undoJobSuggestion) return Promise.resolve(undefined);
    const lease = locks.wholeBatchLease("undoing the job improvement", () => model.alive);
    // The `undo:` prefix keeps this run apart from an `apply:` run for the same suggestion, so an
    // undo does not join an apply that is still waiting.
    return locks.runs.run(`undo:${suggestion.id}`, lease, () => notice(locks.wholeBatchRefusal("undoing this improvement"), "improvement-busy"), async () => {
      const { bridge: bridgeOf, job: jobOf } = this.deps;
      const b = bridgeOf()!;
      const job = jobOf();
      this.setInFlight(suggestion.id);
      model.clearErrorOf("improvement-undo-failed");
      try {
        const batch = model.state.batch;
        const impact = batch ? ((await b.getBatchReprocessImpact?.({ jobId: job.id, batchId: batch.batchId })) as { hasProtectedWork?: boolean } | undefined) : undefined;
        const protectedWork = impact?.hasProtectedWork === true;
        // The same rule as for applying, so the kinds that refreshed the batch when applied also
        // refresh it when undone.
        const refresh = mode === "refresh-safe" && !!batch && (!protectedWork || ["barcode-field", "field-format", "new-field"].includes(suggestion.kind));
        const answer = (await b.undoJobSuggestion!({ jobId: job.id, suggestionId: suggestion.id })) as { job?: ScanJob; suggestion?: JobSuggestionLike } | undefined;
        const changed = answer?.job ? normalizeJob(answer.job) : job;
        this.deps.jobChanged?.(changed);
        this.putFirst("improvement");
        // `undone: true` is what `redoJobImprovement` requires. The mode is kept on the receipt
        // because Redo applies the suggestion with it.
        this.setReceipt({ suggestion: answer?.suggestion ?? suggestion, undone: true, mode, outcome: mode === "future-only" || !batch ? "future-only" : refresh ? "refreshed" : "kept" });
        if (refresh && batch) {
          await this.refreshAfterImprovement(changed, batch.batchId, suggestion.kind === "field-format", protectedWork, (message) => {
            this.setReceipt({ ...this.receipt!, outcome: "kept" });
            model.showError(message ? `Job change undone, but this batch could not be refreshed: ${message}` : "Job change undone, but this batch could not be refreshed", "improvement-undo-failed");
          }, "Job change undone · current documents restored");
          return;
        }
        notice(mode === "future-only" ? "Job change undone · current batch kept" : "Job change undone");
      } catch (error) {
        if (model.alive) model.showError(messageOf(error) || "The job change could not be undone", "improvement-undo-failed");
      } finally {
        this.setInFlight("");
      }
    });
  }

  /** "Redo" after an undo: the suggestion applied again as it was last applied. */
  redoJobImprovement(): Promise<boolean> {
    const receipt = this.receipt;
    // Without this check a press on a receipt that is still in force would apply the same
    // suggestion twice.
    if (!receipt?.undone) return Promise.resolve(false);
    // If the last applied suggestion is another one, its name and lists do not belong here, and
    // the defaults are used instead.
    const last = this.lastApplied?.suggestionId === receipt.suggestion.id ? this.lastApplied : null;
    return this.applyJobImprovement(receipt.suggestion, receipt.mode, last?.proposedName ?? "", last?.excludedDocumentIds ?? [], last?.keptFieldNames);
  }
}

/**
 * "refresh-safe" also brings the open batch up to date where protected work allows it;
 * "future-only" leaves that batch alone.
 */
export type ImprovementMode = "refresh-safe" | "future-only";
/**
 * What became of the open batch: "kept" covers both a refresh held back by protected work and one
 * that failed, while "queued" means that earlier documents follow later.
 */
export type ImprovementOutcome = "refreshed" | "kept" | "future-only" | "queued";
export interface JobSuggestionLike {
  id: string;
  kind: string;
  /**
   * Other members arrive unchecked, so `proposedLabel` is tested for being a string before it is
   * used.
   */
  [member: string]: unknown;
}
export interface StanceReceipt {
  area: SuggestionArea;
  action: "stopped" | "resumed";
}
export interface ImprovementView {
  receipt: ImprovementReceipt | null;
  stance: StanceReceipt | null;
  stanceSaving: boolean;
  offered: SuggestionArea | null;
  first: "improvement" | "stance" | null;
  /**
   * Id of the suggestion being applied or undone at the moment, blank when there is none.
   */
  inFlight: string;
  addedTypeId?: string;
  keptFieldNames: string[];
  proposedName: string;
}
export interface ImprovementReceipt {
  suggestion: JobSuggestionLike;
  undone: boolean;
  mode: ImprovementMode;
  outcome: ImprovementOutcome;
}
