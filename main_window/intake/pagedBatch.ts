/**
 * The paged window of full documents in the capture view: loads on selection or for an edit, at
 * most 12 documents in full, merges after edits, batch replacement and the quiet refresh of the
 * open document. Every load checks its batch, generation and document object when it returns, so a
 * load that lost a race changes nothing.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import { reviewValuesToken, summaryToDocument } from "../foundation/review-rules/reviewDocumentRules";
import { spineGeometry } from "../foundation/review-rules/readerGeometry";
import { fieldContractSignature } from "../foundation/jobs/fieldContractSignature";
import { documentMutationToken } from "../review-model/documentTokens";
import { findPageOfBatch } from "../review-model/boundaryMutations";
import { firstQueueIndex } from "../review-model/reviewQueue";
import { clampPageIndex, indexAfterBatchChange, type PositionAfterChange } from "../review-model/rule-sets/captureViewRules";
import { maxFullDocuments, type CaptureViewModel } from "./captureViewModel";
import { errorMessage } from "../foundation/wording/errorMessage";

/**
 * Each call to `scheduleAutomaticLoad` starts this wait again, so stepping quickly through
 * documents does not read the ones passed over.
 */
export const automaticLoadDelayMs = 75;
/**
 * Counts all tries, unlike `reloadExtraTries`, which leaves out the first.
 */
export const ensureLoadTries = 3;
/** `reloadDocuments` tries once and then this many more times. */
export const reloadExtraTries = 3;
/**
 * Shown when the error itself yields no message.
 */
export const documentOpenFailedText = "Could not load that document";

/**
 * The method is optional. Without it a load answers false, a reload answers none and the quiet
 * refresh does nothing.
 */
export interface PagedLoaderBridge {
  getBatchDocument?: <T = unknown>(request: { jobId: string; batchId: string; documentId: string }) => Promise<T>;
}

/**
 * Both answers keep a document from being evicted by a load, while `mergePagedDocuments` asks only
 * about document-level work.
 */
export interface PagedLoaderLocks {
  hasDocumentLevelWork(documentId: string): boolean;
  documentUnderExclusiveOperation(documentId?: string): boolean;
}

/**
 * All effects are optional: without them no document is in use, the job is not teaching and the
 * timers are the platform's own.
 */
export interface PagedLoaderEffects {
  /** The new batch goes to the view's owner. */
  handOver?(batch: Batch): void;
  /** Drafts, line saves and rechecks make the document in use for the quiet refresh. */
  inUse?(documentId: string): boolean;
  clearBoundaryUndo?(): void;
  restartSwitchGuard?(): void;
  /** The job's calibration asks for the documents to teach as well as those to check. */
  teaching?(): boolean;
  /** Selection side effects of other parts: marks, guard, pane, evidence, spine scroll. */
  selected?(change: SelectionChange): void;
  notice?(text: string, code: string): void;
  /**
   * Supply this together with `cancel`, since the handle it returns is passed there. The handle
   * must not be undefined, because the loader reads undefined as no timer waiting.
   */
  schedule?(callback: () => void, ms: number): unknown;
  cancel?(handle: unknown): void;
}

/**
 * `previousIndex` is read before the state changes and equals `index` when the open document is
 * selected again.
 */
export interface SelectionChange {
  index: number;
  pageIndex: number;
  jump: boolean;
  guard: boolean;
  previousIndex: number;
}

export interface PagedLoaderDeps {
  model: CaptureViewModel;
  /**
   * A function, so the loader asks for the bridge at each use and a bridge that appears later is
   * picked up.
   */
  bridge: () => PagedLoaderBridge | undefined;
  locks: PagedLoaderLocks;
  effects?: PagedLoaderEffects;
}

export const isPagedBatch = (batch: Batch | null | undefined): boolean => batch?.workspaceProjection === "paged";
export const isLiveBatch = (batch: Batch | null | undefined): boolean => typeof batch?.batchId === "string" && batch.batchId.startsWith("live:");
export const summaryOf = (document: BatchDocument): BatchDocument => summaryToDocument(document, fieldContractSignature);
/**
 * Summaries carry an empty source path, so a non-empty one marks a document held in full.
 */
const hasSource = (document: BatchDocument | undefined) => typeof document?.sourcePath === "string" && document.sourcePath !== "";
/**
 * A missing or malformed list counts as nothing loaded.
 */
const loadedIdsOf = (batch: Batch): string[] => (Array.isArray(batch.loadedDocumentIds) ? (batch.loadedDocumentIds as string[]) : []);

/**
 * Three records describe the window and have to agree: the batch's `loadedDocumentIds`, the
 * model's `loadedOrder` with the oldest load first, and the model's summaries, which replace
 * evicted documents. A method that changes one of them must bring the others along.
 */
export class PagedBatchLoader {
  /**
   * Counts loads per document id. The map is never cleared, so a number is not reused and an
   * answer carrying an older one is recognised as outdated.
   */
  private readonly generations = new Map<string, number>();
  /**
   * Running loads by document id, so that a second request joins the first instead of reading
   * again.
   */
  private readonly inFlight = new Map<string, Promise<boolean>>();
  /**
   * Holds document objects rather than ids: the automatic load does not repeat a try on the same
   * object, but a new object under the same id gets its own.
   */
  private tried = new WeakSet<object>();
  private autoTimer: unknown = undefined;

  constructor(private readonly deps: PagedLoaderDeps) {}

  private get model() {
    return this.deps.model;
  }

  private get effects(): PagedLoaderEffects {
    return this.deps.effects ?? {};
  }

  private busy(id: string): boolean {
    return this.deps.locks.hasDocumentLevelWork(id);
  }

  /** Whether the document is held in full. */
  isLoaded(batch: Batch, document: BatchDocument): boolean {
    if (!isPagedBatch(batch)) return true;
    // Both conditions count, since an id can be listed while the batch holds only a summary for
    // it.
    return loadedIdsOf(batch).includes(document.id) && hasSource(document);
  }

  private setBatch(batch: Batch, extra: Record<string, unknown> = {}): void {
    this.model.set({ batch, ...extra });
    // Handed over after the model is set, so the owner finds the same batch in the state. A closed
    // view hands nothing over.
    if (this.model.alive) this.effects.handOver?.(batch);
  }

  /**
   * Shows a batch the coordinator changed: the open document stays open when it is still there,
   * else the first document to check opens, and it is marked as moved under the reader.
   */
  private showChanged(batch: Batch, extra: Record<string, unknown> = {}): void {
    // The old index has meaning only against the old document list, so the open id is read before
    // the batch is replaced.
    const { batch: before, openIndex, pageIndex } = this.model.state;
    const openId = before?.documents[openIndex]?.id ?? null;
    const teach = this.effects.teaching?.() ?? false;
    const position = indexAfterBatchChange(openId, batch.documents, (documents) => firstQueueIndex(documents as BatchDocument[], teach));
    const place = { openIndex: position.index, pageIndex: clampPageIndex(openId, batch.documents[position.index], pageIndex) };
    // Batch and position go into the state in one call. Set separately, the old index would for a
    // moment point at another document of the new list.
    this.model.changeUnderReader(() => this.setBatch(batch, { ...extra, ...place }));
  }

  private raise(id: string): number {
    const next = (this.generations.get(id) ?? 0) + 1;
    this.generations.set(id, next);
    return next;
  }

  /**
   * Answers true when the document is held in full and false when there is nothing to read or the
   * read failed or lost its race. `force` skips the check for an already loaded document, but
   * still joins a load that is running.
   */
  loadFullDocument(index: number, force = false): Promise<boolean> {
    const batch = this.model.state.batch;
    const document = batch?.documents[index];
    const bridge = this.deps.bridge();
    if (!batch || !document || !bridge?.getBatchDocument) return Promise.resolve(false);
    if (!force && loadedIdsOf(batch).includes(document.id) && hasSource(document)) return Promise.resolve(true);
    const running = this.inFlight.get(document.id);
    if (running) return running;
    const id = document.id;
    // The cleanup runs in a later microtask, so it cannot come before the entry is stored below,
    // even when the read ends at once.
    const load: Promise<boolean> = this.runLoad(batch, document, bridge.getBatchDocument).finally(() => {
      // `adoptFreshBatch` clears the map, and a newer load of the same id may be stored by now.
      // Without this comparison the old load would remove the newer one's entry.
      if (this.inFlight.get(id) === load) this.inFlight.delete(id);
    });
    this.inFlight.set(id, load);
    return load;
  }

  private async runLoad(batch: Batch, document: BatchDocument, read: NonNullable<PagedLoaderBridge["getBatchDocument"]>): Promise<boolean> {
    const id = document.id;
    const generation = this.raise(id);
    // Marked before the read, so a failure also stops the automatic load from trying this object
    // again and again.
    this.tried.add(document);
    this.model.set({ loadingDocumentId: id });
    try {
      const full = await read<BatchDocument | null>({ jobId: this.model.jobId, batchId: batch.batchId, documentId: id });
      if (!full || !this.model.alive) return false;
      const now = this.model.state.batch;
      if (!now || now.batchId !== batch.batchId) return false;
      const at = now.documents.findIndex((candidate) => candidate.id === id);
      // Edits replace the document object, so a different object at this place means the read is
      // older than the edit. Writing it would undo the edit.
      if (full.id !== id || this.generations.get(id) !== generation || at < 0 || now.documents[at] !== document) return false;

      const selectedId = now.documents[this.model.state.openIndex]?.id;
      // The loaded document moves to the newest end: with d0, d1, d2 held, loading d1 gives d0,
      // d2, d1.
      let order = [...this.model.loadedOrder.filter((candidate) => candidate !== id), id];
      const evicted = new Set<string>();
      while (order.length > maxFullDocuments) {
        // Finds the oldest document that may go. The selected one, the one just read and those
        // being worked on stay, since replacing them with summaries would take away values in use.
        const leaving = order.find(
          (candidate) => candidate !== selectedId && candidate !== id && !this.deps.locks.documentUnderExclusiveOperation(candidate) && !this.busy(candidate),
        );
        // When all are spared, the window stays larger than the limit rather than dropping a
        // document in use.
        if (leaving === undefined) break;
        evicted.add(leaving);
        order = order.filter((candidate) => candidate !== leaving);
      }
      const loaded = [...loadedIdsOf(now).filter((candidate) => !evicted.has(candidate) && candidate !== id), id];
      // Stored before the batch is set, so an owner called through `handOver` sees order and batch
      // in agreement.
      this.model.loadedOrder = order;
      const documents = now.documents.map((candidate) => {
        if (candidate.id === id) return full;
        // Without a stored summary the full object stays in place, but its id has left the loaded
        // list, so `isLoaded` answers false.
        if (evicted.has(candidate.id)) return this.model.summaries.get(candidate.id) ?? candidate;
        return candidate;
      });
      this.setBatch({ ...now, documents, loadedDocumentIds: loaded });
      return true;
    } catch (error) {
      if (this.model.alive) this.model.showError(errorMessage(error) || documentOpenFailedText, "document-open-failed");
      return false;
    } finally {
      // A later load may have put its own id in the mark, so a load clears it only while the mark
      // and the generation are still its own.
      if (this.generations.get(id) === generation && this.model.state.loadingDocumentId === id) this.model.set({ loadingDocumentId: "" });
    }
  }

  /** A selected summary is loaded once its selection has settled for 75 ms. */
  scheduleAutomaticLoad(): void {
    const { schedule = (callback, ms) => setTimeout(callback, ms), cancel = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) } = this.effects;
    // The earlier timer goes first, even when the new selection turns out to need no load.
    if (this.autoTimer !== undefined) cancel(this.autoTimer);
    this.autoTimer = undefined;
    const batch = this.model.state.batch;
    const index = this.model.state.openIndex;
    const document = batch?.documents[index];
    if (!batch || !document || !isPagedBatch(batch)) return;
    if (this.isLoaded(batch, document) || this.model.state.loadingDocumentId === document.id || this.tried.has(document)) return;
    this.autoTimer = schedule(() => {
      this.autoTimer = undefined;
      const current = this.model.state.batch;
      // Compared by identity, so an edit that built a new batch object also cancels this load. The
      // caller has to schedule again after such a change.
      if (current !== batch || this.model.state.openIndex !== index || !this.model.alive) return;
      void this.loadFullDocument(index, true);
    }, automaticLoadDelayMs);
  }

  cancelAutomaticLoad(): void {
    if (this.autoTimer === undefined) return;
    (this.effects.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)))(this.autoTimer);
    this.autoTimer = undefined;
  }

  /**
   * Gives an edit the full document, reading it if needed. A document that is no longer in the
   * batch yields undefined without a notice; a live batch or failed tries yield undefined with the
   * caller's text.
   */
  async ensureDocumentLoaded(id: string, failureText: string, code: string): Promise<BatchDocument | undefined> {
    // Looked up afresh after each wait, because the batch and the document's index can change
    // during a read.
    const find = () => {
      const batch = this.model.state.batch;
      const index = batch ? batch.documents.findIndex((document) => document.id === id) : -1;
      return { batch, index, document: index >= 0 ? batch!.documents[index] : undefined };
    };
    const first = find();
    if (!first.batch || !first.document) return undefined;
    if (!isPagedBatch(first.batch) || this.isLoaded(first.batch, first.document)) return first.document;
    if (isLiveBatch(first.batch)) {
      this.effects.notice?.(failureText, code);
      return undefined;
    }
    for (let attempt = 0; attempt < ensureLoadTries; attempt += 1) {
      const now = find();
      if (!now.batch || !now.document) return undefined;
      // Another load may have brought the document in full between two tries.
      if (this.isLoaded(now.batch, now.document)) return now.document;
      if (await this.loadFullDocument(now.index, true)) {
        const after = find();
        if (after.document) return after.document;
        return undefined;
      }
    }
    this.effects.notice?.(failureText, code);
    return undefined;
  }

  /**
   * Reads the given documents again one after the other, even those already held in full, and
   * answers the batch only if all of them succeeded. After a failure the ones read earlier stay
   * loaded.
   */
  async reloadDocuments(ids: readonly string[]): Promise<Batch | undefined> {
    for (const id of ids) {
      const bridge = this.deps.bridge();
      const batch = this.model.state.batch;
      if (!bridge?.getBatchDocument || !batch) return undefined;
      if (!batch.documents.some((document) => document.id === id)) return undefined;
      if (this.model.alive) {
        let loaded = false;
        for (let attempt = 0; attempt <= reloadExtraTries && !loaded; attempt += 1) {
          // When the view closes between tries, the loop ends and the direct read below takes
          // over.
          if (!this.model.alive) break;
          const index = this.model.state.batch?.documents.findIndex((document) => document.id === id) ?? -1;
          if (index < 0) return undefined;
          loaded = await this.loadFullDocument(index, true);
        }
        if (!loaded && this.model.alive) return undefined;
        if (loaded) continue;
      }
      // The view closed: read directly and keep it in the batch reference without drawing.
      const full = await bridge.getBatchDocument<BatchDocument | null>({ jobId: this.model.jobId, batchId: batch.batchId, documentId: id });
      const now = this.model.state.batch;
      if (!full || !now || now.batchId !== batch.batchId) return undefined;
      const at = now.documents.findIndex((document) => document.id === id);
      // Written into the existing array, so no state change or handover follows. A document that
      // has vanished is skipped here and makes the final check answer undefined.
      if (at >= 0) now.documents[at] = full;
    }
    const batch = this.model.state.batch;
    if (!batch) return undefined;
    // A later load in the loop can push an earlier one out of the window, so each id is checked
    // again at the end.
    const loaded = new Set(loadedIdsOf(batch));
    for (const id of ids) {
      const document = batch.documents.find((candidate) => candidate.id === id);
      if (!hasSource(document)) return undefined;
      // Direct reads after closing do not update the loaded list, so it is consulted only while
      // the view is open.
      if (this.model.alive && isPagedBatch(batch) && !loaded.has(id)) return undefined;
    }
    return batch;
  }

  /**
   * Updates the model's summaries and loaded order but only returns the batch, so the caller has
   * to put it in the state. With `refreshSummaries` off, summaries stay untouched and fresh
   * documents are never evicted.
   */
  mergePagedDocuments<B extends Batch>(batch: B, removedIds: readonly string[], fresh: readonly BatchDocument[], refreshSummaries = true): B {
    if (!isPagedBatch(batch)) return batch;
    const removed = new Set(removedIds);
    const freshIds = new Set(fresh.map((document) => document.id));
    if (refreshSummaries) {
      // Removal comes before adding, so an id that is both removed and fresh ends up with its new
      // summary.
      for (const id of removedIds) this.model.summaries.delete(id);
      for (const document of fresh) this.model.summaries.set(document.id, summaryOf(document));
    }
    const present = new Set(batch.documents.map((document) => document.id));
    const viewBatch = this.model.state.batch;
    // The view's list is preferred, because the batch passed in may carry an older one.
    const previouslyLoaded = viewBatch ? loadedIdsOf(viewBatch) : loadedIdsOf(batch);
    const loaded = new Set(previouslyLoaded.filter((id) => present.has(id) && (!removed.has(id) || freshIds.has(id))));
    for (const id of freshIds) if (present.has(id)) loaded.add(id);
    // Fresh documents go to the newest end, which makes them the last candidates to leave.
    let order = [...this.model.loadedOrder.filter((id) => loaded.has(id) && !freshIds.has(id)), ...fresh.map((document) => document.id).filter((id) => loaded.has(id))];
    const selectedId = viewBatch?.documents[this.model.state.openIndex]?.id;
    while (order.length > maxFullDocuments) {
      let leaving = order.find((id) => id !== selectedId && !freshIds.has(id) && !this.busy(id));
      // A second search that allows fresh documents too, for a merge that brings in more than the
      // window holds. Selected and busy documents are still spared.
      if (leaving === undefined && refreshSummaries) leaving = order.find((id) => id !== selectedId && !this.busy(id));
      if (leaving === undefined) break;
      order = order.filter((id) => id !== leaving);
      loaded.delete(leaving);
    }
    this.model.loadedOrder = order;
    // Listed in document order, while a single load appends its id at the end; the age of loads is
    // kept only in `loadedOrder`.
    const loadedList = batch.documents.map((document) => document.id).filter((id) => loaded.has(id));
    const documents = batch.documents.map((document) => {
      if (loaded.has(document.id)) return document;
      // Already a summary, so there is nothing to reduce.
      if (!hasSource(document)) return document;
      return this.model.summaries.get(document.id) ?? summaryOf(document);
    });
    return { ...batch, workspaceProjection: "paged", loadedDocumentIds: loadedList, documents };
  }

  /**
   * Merges three versions of each document: the view's, the one in `before` and the incoming one.
   * Membership and order come from `fresh`, while content stays the view's. Type members and check
   * flags are taken from `fresh` unless the view changed them since `before`. If the type was
   * "Invoice" in `before` and is "Receipt" in the view, "Receipt" stays whatever `fresh` says.
   */
  replaceBatch(fresh: Batch, before: Batch | null): void {
    this.effects.clearBoundaryUndo?.();
    const view = this.model.state.batch;
    const paged = isPagedBatch(view) || isPagedBatch(fresh);
    const held = new Map((view?.documents ?? []).map((document) => [document.id, document]));
    const earlier = new Map((before?.documents ?? []).map((document) => [document.id, document]));
    const documents = fresh.documents.map((incoming) => {
      const mine = held.get(incoming.id);
      // A document the view does not hold is taken whole.
      if (!mine) return incoming;
      const then = earlier.get(incoming.id);
      const typeChanged =
        !!then &&
        (mine.documentType !== then.documentType ||
          mine.documentTypeId !== then.documentTypeId ||
          mine.documentTypeSchemaVersion !== then.documentTypeSchemaVersion ||
          mine.documentTypeVerified !== then.documentTypeVerified);
      const changed = !!then && documentMutationToken(mine) !== documentMutationToken(then);
      let kept: BatchDocument = mine;
      // The spread makes a new object, so a load started on the old one is dropped when it
      // returns.
      if (!typeChanged) kept = { ...kept, ...typeFieldsOf(incoming) };
      if (!changed) kept = { ...kept, needsReview: incoming.needsReview, needsTeaching: incoming.needsTeaching };
      return kept;
    });
    const present = new Set(documents.map((document) => document.id));
    // A paged result keeps the view's loaded ids that still exist; otherwise all documents count
    // as loaded.
    const loaded = paged ? (view ? loadedIdsOf(view) : loadedIdsOf(fresh)).filter((id) => present.has(id)) : documents.map((document) => document.id);
    const loadedSet = new Set(loaded);
    this.model.loadedOrder = this.model.loadedOrder.filter((id) => loadedSet.has(id));
    if (paged) this.model.summaries = new Map(documents.map((document) => [document.id, summaryOf(document)]));
    // Batch members other than the documents and paging details stay those of the view when it has
    // a batch.
    const base = view ?? fresh;
    const next: Batch = {
      ...base,
      documents: paged ? documents.map((document) => (loadedSet.has(document.id) ? document : (this.model.summaries.get(document.id) ?? document))) : documents,
      loadedDocumentIds: loaded,
    };
    if (paged) next.workspaceProjection = "paged";
    this.showChanged(next);
  }

  adoptFreshBatch(batch: Batch): void {
    this.effects.clearBoundaryUndo?.();
    // Raises the ids of both the old loads and the new batch, so running loads are dropped even
    // when the new batch has the same id.
    for (const id of new Set([...this.generations.keys(), ...batch.documents.map((document) => document.id)])) this.raise(id);
    this.tried = new WeakSet();
    // Otherwise a load for the new batch would join an old read whose answer is going to be
    // dropped.
    this.inFlight.clear();
    this.cancelAutomaticLoad();
    const paged = isPagedBatch(batch);
    const loaded = paged ? loadedIdsOf(batch) : batch.documents.map((document) => document.id);
    this.model.loadedOrder = [...loaded];
    this.model.summaries = paged ? new Map(batch.documents.map((document) => [document.id, summaryOf(document)])) : new Map();
    // Cleared here because the outdated loads no longer match their generation and leave the mark
    // alone.
    this.showChanged(batch, { loadingDocumentId: "" });
  }

  /**
   * Takes over a batch the job workspace handed in: the open document stays open when the batch
   * still holds it, else the first document to check opens; the page stays within the document.
   * Summaries of documents being worked on are kept, so their edits do not fall back. `fresh` takes
   * the batch as the first one shown, with no document open yet.
   */
  adoptInputBatch(batch: Batch, teach: boolean, fresh = false): PositionAfterChange {
    const { batch: before, openIndex, pageIndex } = this.model.state;
    // With no open id, the position falls back to the first document to check or teach.
    const openId = fresh ? null : (before?.documents[openIndex]?.id ?? null);
    if (isPagedBatch(batch)) {
      const held = this.model.summaries;
      const working = (id: string) => this.busy(id) || this.deps.locks.documentUnderExclusiveOperation(id);
      // A document being worked on keeps its held summary if there is one; the others get a
      // summary of the incoming document.
      this.model.summaries = new Map(batch.documents.map((document) => [document.id, (working(document.id) && held.get(document.id)) || summaryOf(document)]));
      this.model.loadedOrder = [...loadedIdsOf(batch)];
    } else {
      this.model.summaries = new Map();
      this.model.loadedOrder = batch.documents.map((document) => document.id);
    }
    const position = indexAfterBatchChange(openId, batch.documents, (documents) => firstQueueIndex(documents as BatchDocument[], teach));
    // Set directly on the model instead of through `setBatch`, so the batch is not handed back to
    // the owner.
    this.model.set({ batch, openIndex: position.index, pageIndex: clampPageIndex(openId, batch.documents[position.index], pageIndex) });
    return position;
  }

  /**
   * A failed read changes nothing and shows no error. Live batches and documents held as summaries
   * are left out.
   */
  async refreshOpenDocument(id: string): Promise<void> {
    const batch = this.model.state.batch;
    const document = batch?.documents.find((candidate) => candidate.id === id);
    const bridge = this.deps.bridge();
    if (!batch || !document || !bridge?.getBatchDocument || isLiveBatch(batch)) return;
    if (isPagedBatch(batch) && !loadedIdsOf(batch).includes(id)) return;
    const inUse = () => this.busy(id) || this.deps.locks.documentUnderExclusiveOperation(id) || (this.effects.inUse?.(id) ?? false);
    if (inUse()) return;
    let fresh: BatchDocument | null;
    try {
      fresh = await bridge.getBatchDocument<BatchDocument | null>({ jobId: this.model.jobId, batchId: batch.batchId, documentId: id });
    } catch {
      return;
    }
    // Asked again because typing or a save may have begun during the read, and the answer would
    // overwrite it.
    if (!fresh || !this.model.alive || inUse()) return;
    const now = this.model.state.batch;
    const at = now ? now.documents.findIndex((candidate) => candidate.id === id) : -1;
    // Stricter than a normal load: any new batch object drops the answer, even if this document
    // did not change.
    if (now !== batch || at < 0 || now.documents[at] !== document) return;
    if (reviewValuesToken(fresh) === reviewValuesToken(document)) return;
    if (this.model.state.openIndex === at) this.effects.restartSwitchGuard?.();
    if (isPagedBatch(now)) this.model.summaries.set(id, summaryOf(fresh));
    // Copied so that the previous batch object keeps its own document list.
    const documents = [...now.documents];
    documents[at] = fresh;
    this.setBatch({ ...now, documents });
  }

  selectDocument(index: number, pageIndex = 0, jump = false, guard = false): void {
    const previousIndex = this.model.state.openIndex;
    // The operator chose what to look at: a document that moved under the reader is no surprise now.
    this.model.movedUnder = null;
    // Runs before the state changes, so the effects can still see the document being left.
    this.effects.selected?.({ index, pageIndex, jump, guard, previousIndex });
    this.model.set({ openIndex: index, pageIndex });
    // Not forced, so a document already held in full is shown without a read. The result is not
    // awaited because a failed read reports itself.
    void this.loadFullDocument(index);
  }

  /**
   * Follows the page by its batch-wide number, because a split or merge can move it to another
   * document and index.
   */
  keepSelectionOnPage(before: Batch, after: Batch): void {
    const { openIndex, pageIndex } = this.model.state;
    const document = before.documents[openIndex];
    const pages = document?.pages ?? [];
    // The index is clamped to the pages that exist. A document without pages gives no page and
    // leads to the clamp below.
    const page = pages[Math.min(pageIndex, Math.max(0, pages.length - 1))];
    const place = page ? findPageOfBatch(after.documents, page.number) : undefined;
    if (place) {
      // Holds only what differs, so a page that stayed in place causes no state change.
      const patch: Record<string, number> = {};
      if (place.documentIndex !== openIndex) patch.openIndex = place.documentIndex;
      if (place.pageIndex !== pageIndex) patch.pageIndex = place.pageIndex;
      if (Object.keys(patch).length) this.model.set(patch);
      return;
    }
    // An empty batch gives a last index of -1, which the outer limit raises to 0.
    const clamped = Math.max(0, Math.min(openIndex, after.documents.length - 1));
    if (clamped !== openIndex) this.model.set({ openIndex: clamped, pageIndex: 0 });
  }

  /**
   * Running reads are not aborted; a read that returns later is dropped only once the model is no
   * longer alive.
   */
  dispose(): void {
    this.cancelAutomaticLoad();
    this.inFlight.clear();
  }
}

/**
 * These members move as one group in `replaceBatch`, so a type is not combined with the confidence
 * or source of another.
 */
const typeMembers = [
  "documentType",
  "documentTypeId",
  "documentTypeSchemaVersion",
  "documentTypeConfidence",
  "documentTypeTrust",
  "documentTypeVerified",
  "documentTypeSource",
  "documentTypeOriginalPrediction",
  "documentTypeOriginalConfidence",
  "documentTypeExampleSupport",
  "documentTypeMatchingCues",
] as const;

function typeFieldsOf(document: BatchDocument): Partial<BatchDocument> {
  const taken: Record<string, unknown> = {};
  // Tests for presence, not value: a member present as undefined overwrites the view's value,
  // while a missing one leaves it.
  for (const member of typeMembers) if (member in document) taken[member] = document[member];
  return taken as Partial<BatchDocument>;
}

/**
 * `entryTop` and `viewTop` must be measured from the same origin, since they are compared
 * directly.
 */
export interface SpineScrollInput {
  entryTop: number;
  entryHeight: number;
  pageIndex: number;
  rowHeight: number;
  viewTop: number;
  viewHeight: number;
  jump: boolean;
}

/** Where the spine scrolls so the selected page row shows with its entry's header; none to stay. */
export function spineScrollFor(input: SpineScrollInput): { top: number; glide: boolean } | undefined {
  // The top of the page row. The next line takes the header height off again, which leaves room
  // for the header: entry top 1000, page index 1 and row height 100 give 1100.
  const target = input.entryTop + spineGeometry.entryHeaderHeight + input.pageIndex * input.rowHeight;
  const rowTop = target - spineGeometry.entryHeaderHeight;
  // Limited to the end of the entry, so the view does not scroll past it.
  const bottom = Math.min(input.entryTop + input.entryHeight, target + input.rowHeight);
  if (input.jump) return { top: rowTop, glide: false };
  // Checked before the lower edge, so when the row does not fit the view its top wins.
  if (rowTop < input.viewTop) return { top: rowTop, glide: true };
  // Puts the lower edge at the bottom of the view: a bottom of 1148 in a view 700 high scrolls to
  // 448.
  if (bottom > input.viewTop + input.viewHeight) return { top: bottom - input.viewHeight, glide: true };
  return undefined;
}
