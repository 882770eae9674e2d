/**
 * Split, join and undo of document starts in one capture view. Each request goes through the
 * view's boundary queue, shows at once, is saved through the bridge and is put back when the save
 * fails; saved splits and joins get the documents either side read again, grouped in one recheck.
 */
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { setBoundaryWorkPending } from "../review-model/batchWork";
import { keepFileWhole } from "../review-model/boundaryBuilders";
import { boundaryEditTarget, type BoundaryQueueItem } from "../review-model/boundaryMutations";
import { BoundaryOperationQueue, type BoundaryRunResult, type BoundaryTurn } from "../review-model/boundaryQueue";
import { detectedSplitSuggestion } from "../review-model/rule-sets/captureViewRules";
import { isLiveBatchId } from "./reviewEditContext";
import { runBoundaryEdit } from "./boundaryEditRun";
import { recheckNeighbourDocuments } from "./boundaryRecheck";
import { undoBoundaryChange } from "./boundaryUndoRun";
import {
  boundaryAttempts,
  boundaryErrorMessage,
  boundaryRecheckDelayMs,
  boundaryTexts,
  pendingBoundariesOf,
  type BoundaryChangeState,
  type BoundaryHost,
  type BoundaryRunKit,
  type BoundaryScreenState,
  type BoundaryUndoEntry,
  type JoinNotice,
  type PendingBoundary,
  type ReplacedValue,
} from "./boundaryRunKit";



/**
 * Holds the state of the boundary changes of one view and decides when each may run. An entry
 * point puts a page number into the queue; the queue asks `gate` whether the item's turn has come
 * and then calls `runItem`, which passes the work to a runner together with a kit of callbacks
 * into this class. Runners reach the public fields below through that kit. A change to what the
 * screen shows has to end in `publish`, because readers get a stored snapshot and not the live
 * fields.
 */
export class BoundaryChanges implements BoundaryChangeState {
  readonly queue: BoundaryOperationQueue;
  /**
   * Saved changes that can be taken back, oldest first: `lastUndoableBoundary` reads the list from
   * its end. Each entry carries the mutation that reverses the change.
   */
  undoList: BoundaryUndoEntry[] = [];
  /**
   * Failed attempts by queue item id; an item without an entry has not failed yet.
   */
  readonly retries = new Map<number, number>();
  readonly savedChangeIds = new Set<number>();
  /**
   * Keyed by the id of a document waiting to be read again. An id no longer in the batch is passed
   * over when the gate looks for busy documents.
   */
  readonly pendingRecheck = new Map<string, DocumentType[] | null>();
  /**
   * Before the first save the time since the last one counts as infinite, so the recheck delay
   * holds nothing back.
   */
  lastSavedAt = Number.NEGATIVE_INFINITY;
  revision = 0;
  joinNotice: JoinNotice | null = null;
  newDocumentPrompt: string | null = null;
  replacedValues: ReplacedValue[] = [];
  /** Neighbour rechecks running now. */
  recheckRuns = 0;
  private closed = false;
  /**
   * The count and the capture wait last reported to the locks, kept so that `queueChanged` can
   * tell whether either has moved.
   */
  private nonRecheckCount = 0;
  private headWaited = false;
  private readonly listeners = new Set<() => void>();
  private screen: BoundaryScreenState;
  private readonly now: () => number;

  constructor(private readonly host: BoundaryHost) {
    // Set before the queue is built, because the queue is handed this same clock and both must
    // measure time alike.
    this.now = host.now ?? (() => Date.now());
    this.queue = new BoundaryOperationQueue(
      {
        turn: (item) => this.gate(item),
        run: (item) => this.runItem(item),
        nextChange: () => this.host.context.locks.nextChange(),
        changed: (items, waits) => this.queueChanged(items, waits),
      },
      { now: this.now },
    );
    // Built after the queue, so the first snapshot already takes its items from it.
    this.screen = this.makeScreen();
  }

  private get context() {
    return this.host.context;
  }

  // ---- screen state ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `publish`, so a subscriber can compare snapshots by
   * identity to see whether something changed.
   */
  readonly getSnapshot = (): BoundaryScreenState => this.screen;

  private makeScreen(): BoundaryScreenState {
    return {
      undoCount: this.undoList.length,
      joinNotice: this.joinNotice,
      newDocumentPrompt: this.newDocumentPrompt,
      replacedValues: this.replacedValues,
      rechecking: this.recheckRuns > 0,
      items: this.queue?.getSnapshot() ?? [],
    };
  }

  private publish(): void {
    // The snapshot is replaced before the listeners run, since they read it through `getSnapshot`.
    // They are called from a copy of the set, so one that unsubscribes during the call does not
    // disturb the round.
    this.screen = this.makeScreen();
    for (const listener of [...this.listeners]) listener();
  }

  private queueChanged(items: readonly BoundaryQueueItem[], waitsForCapture: boolean): void {
    // Rechecks count as pending work of the job but not in the number given to the locks below.
    // One split and one recheck give 2 here and 1 there. After closing, the job's count stays 0
    // even while the queue is still finishing.
    setBoundaryWorkPending(this.context.jobId, this.closed ? 0 : items.length);
    const count = items.filter((item) => item.kind !== "recheck").length;
    // An item going from waiting to saving changes neither value, so the locks are not told again,
    // though the screen is still published.
    if (count !== this.nonRecheckCount || waitsForCapture !== this.headWaited) {
      this.nonRecheckCount = count;
      this.headWaited = waitsForCapture;
      this.context.locks.setBoundaryQueue(count, waitsForCapture);
    }
    this.publish();
  }

  /** The view closed: the queue finishes what runs under the reduced gate; the shell stops waiting on it. */
  close(): void {
    // The flag makes later reports from the queue count as 0 too; the call below settles only the
    // present moment.
    this.closed = true;
    setBoundaryWorkPending(this.context.jobId, 0);
  }

  /** Pending kind per batch page number, for the badges. */
  pendingKindAt(pageNumber: number): string | undefined {
    return this.screen.items.find((item) => item.kind !== "recheck" && item.pageNumber === pageNumber)?.kind;
  }

  /** Whether a queued split, join or undo touches the document. */
  touches(documentId: string): boolean {
    const batch = this.context.model.state.batch;
    if (!batch) return false;
    return this.queue.getSnapshot().some((item) => item.kind !== "recheck" && this.touchedIds(item, batch).includes(documentId));
  }

  // ---- entry points ----

  private noteUndo(item: BoundaryQueueItem | undefined): void {
    // Without a new item there is nothing to take back, and the note already held is left as it
    // is.
    if (!item) return;
    // The note's action takes back the newest undoable change at the time it is used, which may no
    // longer be this item; `holds` likewise asks whether there is still one at all.
    this.context.undoNote.note({ kind: "boundary", id: String(item.id), holds: () => this.lastUndoableBoundary() !== undefined, run: () => this.undoLastBoundaryChange() });
  }

  private viewedId(): string | null {
    const { batch, openIndex } = this.context.model.state;
    return batch?.documents[openIndex]?.id ?? null;
  }

  splitBeforePage(documentIndex: number, pageIndex: number): void {
    const page = this.context.model.state.batch?.documents[documentIndex]?.pages?.[pageIndex];
    // The first page already starts its document. What is queued is the page's batch number, not
    // the two indexes, because documents may be cut or joined before the item's turn: index 2 of
    // pages 1 to 4 is queued as page 3.
    if (!page || pageIndex === 0) return;
    this.noteUndo(this.queue.enqueue({ kind: "split", pageNumber: page.number }, this.viewedId()));
  }

  joinWithPrevious(documentIndex: number): void {
    const page = this.context.model.state.batch?.documents[documentIndex]?.pages?.[0];
    // The first document has nothing before it. The join is named by the first page of the later
    // document, so joining [5] to [1, 2, 3, 4] is queued as page 5.
    if (documentIndex <= 0 || !page) return;
    this.noteUndo(this.queue.enqueue({ kind: "join", pageNumber: page.number }, this.viewedId()));
  }

  /** Every start the reading detected inside the document, queued in order as separate splits. */
  splitAtDetectedStarts(documentIndex: number): void {
    const document = this.context.model.state.batch?.documents[documentIndex];
    // Of the suggested start pages, the filter below drops the document's own first page, at index
    // 0, and pages not found in it, at -1.
    const suggestion = document ? detectedSplitSuggestion(document) : undefined;
    // A document an earlier lesson kept whole is not offered the split.
    if (!document || !suggestion || suggestion.keptByLesson) return;
    // Page numbers first: a split shown at once must not move the pages the later ones name.
    const starts = suggestion.startPages.filter((number) => document.pages.findIndex((page) => page.number === number) > 0);
    // Read once before the loop, because the first split may run during it and change which
    // document `openIndex` points at.
    const viewed = this.viewedId();
    for (const pageNumber of starts) this.noteUndo(this.queue.enqueue({ kind: "split", pageNumber }, viewed));
  }

  /** Queued splits, joins and undos with their page, for the review windows. */
  pendingBoundaries(): PendingBoundary[] {
    return pendingBoundariesOf(this.screen.items);
  }

  /**
   * On a later page of a document this splits before it; on the first page of a later document it
   * joins that document to the one before. On the very first page it does nothing.
   */
  splitOrJoinHere(): void {
    const { openIndex, pageIndex } = this.context.model.state;
    if (pageIndex > 0) this.splitBeforePage(openIndex, pageIndex);
    else if (openIndex > 0) this.joinWithPrevious(openIndex);
  }

  /** Whether "Undo boundary change" is offered. */
  undoOffered(): boolean {
    return this.undoList.length > 0 || this.queue.getSnapshot().some((item) => item.kind === "split" || item.kind === "join");
  }

  /**
   * First tries to drop a change that is still waiting, which needs no save. If there is none, the
   * newest change being saved or already saved gets an undo item of its own, which goes through
   * the gate like a split.
   */
  undoLastBoundaryChange(): void {
    if (this.queue.cancelNewestWaiting()) {
      this.context.undoNote.clear();
      return;
    }
    const candidate = this.lastUndoableBoundary();
    if (!candidate) return;
    this.queue.enqueue({ kind: "undo", pageNumber: candidate.pageNumber, changeId: candidate.changeId }, this.viewedId());
    this.context.undoNote.clear();
  }

  lastUndoableBoundary(): { changeId: number; pageNumber: number } | undefined {
    const items = this.queue.getSnapshot();
    // Changes that already have an undo queued are skipped, so asking twice reaches one change
    // further back. With 1 and 2 saved and 3 being saved, the order is 3, 2, 1; once an undo of 3
    // is queued, the answer is 2.
    const undone = new Set(items.filter((item) => item.kind === "undo").map((item) => item.changeId));
    const queued = items
      .filter((item) => item.kind === "split" || item.kind === "join")
      .reverse()
      .map((item) => ({ changeId: item.id, pageNumber: item.pageNumber ?? 0 }));
    const listed = [...this.undoList].reverse().map((entry) => ({ changeId: entry.changeId, pageNumber: entry.pageNumber }));
    // Queued changes come before the saved ones because they are the newer ones.
    return [...queued, ...listed].find((candidate) => !undone.has(candidate.changeId));
  }

  /** "Dismiss replaced correction notice": the list of values a join replaced is cleared. */
  dismissReplacedValues(): void {
    if (this.replacedValues.length === 0) return;
    this.replacedValues = [];
    this.publish();
  }

  clearJoinNotice(): void {
    if (!this.joinNotice) return;
    this.joinNotice = null;
    this.publish();
  }

  clearNewDocumentPrompt(documentId?: string): void {
    // With an id, the prompt goes only if it belongs to that document; without one, whichever
    // prompt is shown goes.
    if (this.newDocumentPrompt === null || (documentId !== undefined && this.newDocumentPrompt !== documentId)) return;
    this.newDocumentPrompt = null;
    this.publish();
  }

  /** A saved edit returned this document: undo entries that would remove it go. */
  dropUndoOf(documentId: string): void {
    const before = this.undoList.length;
    this.undoList = this.undoList.filter((entry) => !entry.mutation.removedDocumentIds.includes(documentId));
    if (this.undoList.length !== before) this.publish();
  }

  /**
   * Forgets saved changes only. A split or join still in the queue can be taken back as before.
   */
  clearUndo(): void {
    if (this.undoList.length === 0) return;
    this.undoList = [];
    this.publish();
  }

  /**
   * Does not pass through the queue or its gate: the correction goes straight to the bridge, and
   * the batch changes only after the save has succeeded.
   */
  async keepDocumentWhole(documentIndex: number): Promise<void> {
    const { context } = this;
    const batch = context.model.state.batch;
    const document = batch?.documents[documentIndex];
    const bridge = this.host.bridge();
    if (!batch || !document || !bridge?.saveDocumentCorrection) return;
    const made = keepFileWhole(document);
    try {
      const saved = await bridge.saveDocumentCorrection({ jobId: context.jobId, batchId: batch.batchId, document: made.document, correction: made.correction });
      // The batch is read again after the wait, so changes made meanwhile are kept and just the
      // one document is replaced by id. If the view has closed or holds another batch, the answer
      // is not applied.
      const now = context.model.state.batch;
      if (!context.model.alive || !now || now.batchId !== batch.batchId) return;
      this.setBatch({ ...now, documents: now.documents.map((held) => (held.id === saved.id ? saved : held)) });
      this.dropUndoOf(saved.id);
    } catch (error) {
      context.notice(boundaryErrorMessage(error) || boundaryTexts.keepWholeFailed);
    }
  }

  // ---- the gate ----

  private touchedIds(item: BoundaryQueueItem, batch: Batch): string[] {
    // The target is worked out from the batch as it is now, since earlier items may have moved the
    // page to another document. A target that no longer exists gives no ids, so no busy document
    // holds the item back and its runner gets to deal with it.
    if (item.kind === "split" || item.kind === "join") {
      const target = boundaryEditTarget(batch.documents, item);
      return target.kind === "none" ? [] : target.documentIds;
    }
    // An undo touches the documents its inverse would remove; without an entry in the list it
    // touches none.
    if (item.kind === "undo") return this.undoList.find((entry) => entry.changeId === item.changeId)?.mutation.removedDocumentIds ?? [];
    const present = new Set(batch.documents.map((document) => document.id));
    return [...this.pendingRecheck.keys()].filter((id) => present.has(id));
  }

  private draftSaving(documentId: string): boolean {
    const { fieldDrafts, lineDrafts } = this.context;
    return [...fieldDrafts.getSnapshot(), ...lineDrafts.getSnapshot()].some((draft) => draft.documentId === documentId && draft.state === "saving");
  }

  private busy(documentId: string): boolean {
    // The locks know nothing of drafts by themselves here, so whether one is being saved is passed
    // in.
    return this.context.locks.documentBusyForBoundaryChanges(documentId, this.draftSaving(documentId));
  }

  /**
   * Asked by the queue before an item runs. The order matters: conditions on the whole batch come
   * first, then captures, then the recheck delay, and the item's own documents last. Once the view
   * has closed, opening, job fields, captures and the delay no longer count, so what is queued can
   * finish, but the batch locks and busy documents still hold it back.
   */
  gate(item: BoundaryQueueItem): BoundaryTurn {
    const { model, locks } = this.context;
    const batch = model.state.batch;
    if (!batch) return "wait";
    const recheckRuns = item.kind === "recheck" && (this.recheckRuns > 0 || locks.neighbourRechecksRunning());
    if (model.alive) {
      if (model.state.opening || locks.wholeBatchHeld() || locks.jobFieldsApplying() || locks.exclusiveHeld() || recheckRuns) return "wait";
      // Captures hold back each kind, but a recheck answers a plain "wait", so it is not reported
      // as an item waiting for pages.
      if (this.host.capturesInFlight()) return item.kind === "recheck" ? "wait" : "capture";
      if (isLiveBatchId(batch.batchId)) return "ready";
      // Measured from the last save, so each further save pushes the recheck back and quick
      // changes share one.
      if (item.kind === "recheck" && this.now() - this.lastSavedAt < boundaryRecheckDelayMs) return "wait";
      if (this.touchedIds(item, batch).some((id) => this.busy(id))) return "wait";
      return "ready";
    }
    if (locks.wholeBatchHeld() || locks.exclusiveHeld() || recheckRuns) return "wait";
    if (this.touchedIds(item, batch).some((id) => this.busy(id))) return "wait";
    return "ready";
  }

  private runItem(item: BoundaryQueueItem): Promise<BoundaryRunResult> {
    const kit = this.kit();
    if (item.kind === "split" || item.kind === "join") return runBoundaryEdit(kit, item);
    if (item.kind === "undo") return undoBoundaryChange(kit, item);
    return recheckNeighbourDocuments(kit);
  }

  /**
   * Runners live outside the class, so the private helpers they need are handed over as callbacks
   * bound to this instance.
   */
  private kit(): BoundaryRunKit {
    return {
      changes: this,
      host: this.host,
      context: this.context,
      now: this.now,
      setBatch: (next) => this.setBatch(next),
      failure: (message, code) => this.failure(message, code),
      retryAgain: (item) => this.retryAgain(item),
      publish: () => this.publish(),
      busy: (documentId) => this.busy(documentId),
    };
  }

  // ---- helpers ----

  private setBatch(next: Batch): void {
    const { model } = this.context;
    // Written directly first, so code that reads the state while `set` is running already finds
    // the new batch. The batch is handed over only while the view is alive.
    model.state.batch = next;
    model.set({ batch: next });
    if (model.alive) this.context.handOver(next);
  }

  private failure(message: string, code: string): void {
    this.context.model.showError(message, code);
  }

  /** Raises the item's retry count; true while it may still try again. */
  private retryAgain(item: BoundaryQueueItem): boolean {
    // With three attempts, the first and second failures store 1 and 2 and return true; the third
    // returns false and removes the entry.
    const count = (this.retries.get(item.id) ?? 0) + 1;
    if (count < boundaryAttempts) {
      this.retries.set(item.id, count);
      return true;
    }
    this.retries.delete(item.id);
    return false;
  }

  /** Lines up the documents before a draft check: "wait" for a saving draft, "kept" for typing that would be lost. */
  boundaryDraftCheck(documentIds: readonly string[], losing: readonly string[]): "ready" | "wait" | "kept" {
    // "kept" outranks "wait": waiting cannot rescue typing that was never submitted. The result
    // does not depend on the order of the drafts, since a saving one cannot lower "kept" and a
    // losing one raises "wait". Ids in `losing` must also be in `documentIds`, or their drafts are
    // passed over.
    const drafts = [...this.context.fieldDrafts.getSnapshot(), ...this.context.lineDrafts.getSnapshot()];
    let answer: "ready" | "wait" | "kept" = "ready";
    for (const draft of drafts) {
      if (!documentIds.includes(draft.documentId)) continue;
      if (draft.state === "saving" && answer !== "kept") answer = "wait";
      else if (draft.state !== "saving" && losing.includes(draft.documentId)) answer = "kept";
    }
    return answer;
  }
}
