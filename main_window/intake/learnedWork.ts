/**
 * What the job learned, applied to the documents still waiting: improvements the service applied by
 * itself become the improvement receipt, the service is asked to apply its learning under the
 * whole-batch slot, and the view's review flags follow the service's document index.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "../review-model/documentTokens";
import type { NewsDocument } from "../review-model/clearedNews";
import type { CaptureViewLocks } from "./captureViewLocks";
import type { CaptureViewModel } from "./captureViewModel";
import type { JobSuggestionLike } from "./batchActions";

/**
 * Each start within this wait replaces the waiting request, so batch changes 500 ms apart end in
 * one request, 1.5 seconds after the last of them.
 */
export const learnedWorkDelayMs = 1_500;
export const learnedWorkLabel = "applying what this job learned";

/**
 * A missing method skips just its own step: without applyLearningToWaitingWork no slot is claimed,
 * yet the document index is still read.
 */
export interface LearnedWorkBridge {
  listSelfAppliedSuggestions?: (jobId: string) => Promise<unknown>;
  applyLearningToWaitingWork?: (jobId: string) => Promise<unknown>;
  getLatestBatch?: (jobId: string) => Promise<unknown>;
  getBatchDocumentIndex?: (request: { jobId: string; batchId: string }) => Promise<unknown>;
}

export interface LearnedWorkDeps {
  jobId: string;
  model: CaptureViewModel;
  locks: CaptureViewLocks;
  bridge: () => LearnedWorkBridge | undefined;
  /** Merges a fresh batch into the view, keeping what the operator changed meanwhile. */
  replaceBatch: (fresh: Batch, before: Batch) => void;
  /**
   * Called only when the flag sync changed at least one document; the model already holds this
   * batch by then.
   */
  handOver: (batch: Batch) => void;
  addCleared: (documents: NewsDocument[]) => void;
  showSelfApplied: (suggestion: JobSuggestionLike) => void;
  setApplyingLearned: (flag: boolean) => void;
  /** Boundary work the flag sync yields to: queued changes, or an undoable one. */
  boundaryBusy: () => boolean;
  /**
   * setTimeout and clearTimeout stand in when these are left out. A schedule must not return
   * undefined, because clearTimer reads that as no timer waiting.
   */
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

/**
 * A flag that is left out counts as false in the sync.
 */
interface IndexEntry {
  id: string;
  needsReview?: boolean;
  needsTeaching?: boolean;
}

/**
 * Looks at the batch id and the documents array only; the documents inside are taken as they come.
 */
const isBatch = (value: unknown): value is Batch => !!value && typeof value === "object" && typeof (value as Batch).batchId === "string" && Array.isArray((value as Batch).documents);
/**
 * Accepts a bare array or an object with a documents array. Anything else, null included, gives
 * null and ends the sync without a change.
 */
const indexOf = (answer: unknown): IndexEntry[] | null =>
  Array.isArray(answer) ? (answer as IndexEntry[]) : Array.isArray((answer as { documents?: unknown })?.documents) ? (answer as { documents: IndexEntry[] }).documents : null;
const kindOf = (document: BatchDocument) => (typeof document.documentType === "string" && document.documentType.trim() ? document.documentType.trim() : "document");
/**
 * Joins the batch id with the ids and page counts in order, e.g. "b1|d1:1,d2:1". Flags and fields
 * are left out, so a changed value keeps the layout, while a document added, removed or moved
 * changes it.
 */
const layoutOf = (batch: Batch | null) => (batch ? `${batch.batchId}|${batch.documents.map((document) => `${document.id}:${document.pages?.length ?? 0}`).join(",")}` : "");

/**
 * Works in numbered runs: start and stop raise the number, and the timer callback and the flag
 * sync give up when theirs is outdated. An apply request already sent is not tied to the number.
 * Self-applied improvements are read at once, while applying and syncing wait for the timer, in
 * that order.
 */
export class LearnedWork {
  private run = 0;
  private timer: unknown = undefined;
  /**
   * Outlasts the single runs, so an improvement is told once per instance. primed turns true with
   * the first usable list, even an empty one.
   */
  private readonly seen = { primed: false, ids: new Set<string>() };

  constructor(private readonly deps: LearnedWorkDeps) {}

  /** Called whenever the view's batch, the job's schema or the suspended input changes. */
  start(suspended: boolean): void {
    // Raised before the suspended check, so suspending also outdates a waiting callback and a flag
    // sync that is still out.
    const run = ++this.run;
    this.clearTimer();
    const bridge = this.deps.bridge();
    if (!bridge || suspended) return;
    void this.readSelfApplied(bridge);
    const schedule = this.deps.schedule ?? ((callback, ms) => setTimeout(callback, ms));
    this.timer = schedule(() => {
      // A cancel function may not stop the callback in time, so it compares its own number as
      // well.
      if (run !== this.run) return;
      this.timer = undefined;
      void this.applyThenSync(bridge, run);
    }, learnedWorkDelayMs);
  }

  /**
   * The ids already seen stay, so a later start does not tell old improvements again.
   */
  stop(): void {
    this.run += 1;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    (this.deps.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)))(this.timer);
    this.timer = undefined;
  }

  /**
   * Not bound to the run number: the answer counts as long as the model is alive, even after a
   * newer start.
   */
  private async readSelfApplied(bridge: LearnedWorkBridge): Promise<void> {
    if (!bridge.listSelfAppliedSuggestions) return;
    try {
      const answer = await bridge.listSelfAppliedSuggestions(this.deps.jobId);
      if (!Array.isArray(answer) || !this.deps.model.alive) return;
      // Entries without a string id are dropped, because the id is what tells known from new.
      const listed = answer.filter((entry): entry is JobSuggestionLike => !!entry && typeof entry === "object" && typeof (entry as JobSuggestionLike).id === "string");
      if (!this.seen.primed) {
        // What the service did before the view opened is not news.
        this.seen.primed = true;
        listed.forEach((entry) => this.seen.ids.add(entry.id));
        return;
      }
      // Shows at most one improvement per call. With two new ids listed, the first is shown now
      // and the second at the next start, since only the shown id is marked as seen.
      const fresh = listed.find((entry) => !this.seen.ids.has(entry.id));
      if (!fresh) return;
      this.seen.ids.add(fresh.id);
      this.deps.showSelfApplied(fresh);
    } catch {
      // Only news; the next batch change asks again.
    }
  }

  private async applyThenSync(bridge: LearnedWorkBridge, run: number): Promise<void> {
    const { locks, model, jobId } = this.deps;
    // A null token, from a missing method or a refused claim, skips the apply step but not the
    // flag sync at the end.
    const token = bridge.applyLearningToWaitingWork ? locks.claimWholeBatchUpdate(learnedWorkLabel) : null;
    if (token) {
      // Taken before the first wait, so replaceBatch gets the state from which later operator
      // changes can be told.
      const before = model.state.batch;
      this.deps.setApplyingLearned(true);
      try {
        // An answer of undefined becomes NaN, and NaN > 0 is false, so the batch is then left
        // alone just as for 0.
        const changed = Number(await bridge.applyLearningToWaitingWork!(jobId));
        // The view may have moved to another batch during the request, so the ids are compared
        // here, and again after the fetch against the view of that moment.
        if (changed > 0 && before && model.alive && model.state.batch?.batchId === before.batchId && bridge.getLatestBatch) {
          const latest = await bridge.getLatestBatch(jobId);
          const view = model.state.batch;
          if (isBatch(latest) && view && latest.batchId === view.batchId && model.alive) {
            // The open index is a position in the view; the id is needed because the service's
            // batch may hold the documents in another order.
            const openId = view.documents[model.state.openIndex]?.id;
            const waited = new Map(view.documents.map((document) => [document.id, document]));
            // Only a change from true to false is news. A document whose flag is missing in the
            // answer, one the view does not know and one released earlier all drop out.
            const cleared = latest.documents
              .filter((document) => document.needsReview === false && document.id !== openId && waited.get(document.id)?.needsReview === true)
              .map((document) => ({ id: document.id, kind: kindOf(document) }));
            if (cleared.length) this.deps.addCleared(cleared);
            // The open document stays in or out of review as the operator sees it.
            const open = openId ? waited.get(openId) : undefined;
            const fresh = open
              ? { ...latest, documents: latest.documents.map((document) => (document.id === open.id ? { ...document, needsReview: open.needsReview, needsTeaching: open.needsTeaching } : document)) }
              : latest;
            this.deps.replaceBatch(fresh, before);
          }
        }
      } catch {
        // The waiting work stays as it is; the next batch change asks again.
      } finally {
        // Must come before the flag sync below, which gives up while the whole-batch slot is held.
        locks.releaseWholeBatchUpdate(token);
        if (model.alive) this.deps.setApplyingLearned(false);
      }
    }
    await this.syncFlags(bridge, run);
  }

  /** The review flags of the view's documents taken from the service's index, unless the operator changed them meanwhile. */
  private async syncFlags(bridge: LearnedWorkBridge, run: number): Promise<void> {
    const { locks, model, jobId } = this.deps;
    const batch = model.state.batch;
    // The apply step may have waited long enough for a newer start, which then does its own sync.
    if (!batch || !bridge.getBatchDocumentIndex || run !== this.run) return;
    // Layout and one token per document are taken before the request; comparing them afterwards
    // shows whether the answer still fits the view.
    const layout = layoutOf(batch);
    const tokens = new Map(batch.documents.map((document) => [document.id, documentMutationToken(document)]));
    try {
      const index = indexOf(await bridge.getBatchDocumentIndex({ jobId, batchId: batch.batchId }));
      if (!index || run !== this.run || !model.alive) return;
      // Checked after the answer, because a lock can be taken while waiting. The answer is then
      // dropped and not asked for again in this run.
      if (locks.exclusiveHeld() || locks.wholeBatchHeld() || this.deps.boundaryBusy()) return;
      const view = model.state.batch;
      if (!view || layoutOf(view) !== layout) return;
      // If an id is listed twice, the later entry wins.
      const byId = new Map(index.map((entry) => [entry.id, entry]));
      const openId = view.documents[model.state.openIndex]?.id;
      let changed = false;
      const documents = view.documents.map((document) => {
        const entry = byId.get(document.id);
        if (!entry || document.id === openId || tokens.get(document.id) !== documentMutationToken(document)) return document;
        // Undefined and false count as equal, so such a document keeps its object and does not
        // mark the batch as changed.
        if (!!entry.needsReview === !!document.needsReview && !!entry.needsTeaching === !!document.needsTeaching) return document;
        changed = true;
        return { ...document, needsReview: !!entry.needsReview, needsTeaching: !!entry.needsTeaching };
      });
      // A batch change leads to another start, so setting an equal batch here would set off one
      // run after another.
      if (!changed) return;
      const next = { ...view, documents };
      model.set({ batch: next });
      this.deps.handOver(next);
    } catch {
      // Flags stay as they are.
    }
  }
}
