/**
 * The capture view's edit locks. They live in a plain object rather than component state so that
 * a handler that claims a lock holds it across awaits, and every change ends with one signal that
 * the processing driver, the drain gate and every waiter see at once.
 */
import { DrainGateOwner } from "./drainGate";
import { SingleFlightRuns, type SingleFlightLease } from "../review-model/singleFlightRuns";

/** Waiters re-check at the next lock change, and at most this long after the last. */
export const lockRecheckMs = 150;
/**
 * A deferred task that finds document-level work still running tests again after this delay; it
 * polls and does not listen for signals.
 */
const deferredTaskCheckMs = 50;

export const savingDocumentWorkLabel = "saving document work";

export type LockToken = symbol;

export interface ArrivingPages {
  /** Captures in flight in this view. */
  inFlight: number;
  /** Staged captures waiting with status pending. */
  pending: number;
}

interface Released {
  promise: Promise<void>;
  settle: () => void;
}

/**
 * The promise executor runs synchronously, so settle is already the real resolver when the pair is
 * returned.
 */
function released(): Released {
  let settle = () => {};
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * Counts one document's saves. Those begun without the typed flag also count as untyped, which is
 * what mayDelete looks at. failures only rises, so a waiter compares it with the value it saw at
 * the start.
 */
interface SaveCounter {
  running: number;
  untyped: number;
  failures: number;
  done: Released;
}

export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The arrows look up the global timer functions at call time, so fake timers installed after this
 * module loads still take effect.
 */
const pageTimers: TimerPort = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Empty text is returned as it is, because its first character would be undefined.
 */
const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

/**
 * Claims test the current state and take the lock in one synchronous step, so no other handler can
 * slip in between. A refused claim answers null or false and changes nothing; the caller retries
 * after nextChange or reports the refusal. Whole-batch and exclusive locks are released by token,
 * so a late release from an earlier holder cannot free a newer one.
 */
export class CaptureViewLocks {
  /** Rises with every lock change. */
  revision = 0;
  readonly runs = new SingleFlightRuns();

  private wholeBatch: { token: LockToken; label: string; done: Released } | null = null;
  private exclusive: { token: LockToken; label: string; documents: Set<string> } | null = null;
  private singleDocument: { documentId: string; deleteAllowed: boolean; quiet: boolean; done: Released } | null = null;
  private typeChange: { documentId: string; done: Released } | null = null;
  private readonly saves = new Map<string, SaveCounter>();
  private readonly confirming = new Set<string>();
  /**
   * Keyed by token, so two rechecks covering the same document stay separate and ending one leaves
   * the other in force.
   */
  private readonly rechecks = new Map<LockToken, Set<string>>();
  private pageEdits = 0;
  private lineSaves = 0;
  private queuedBoundaryChanges = 0;
  private boundaryHeadWaitsForCapture = false;
  private readonly waitingForJobFields = new Set<string>();
  /**
   * Read by documentBusyForBoundaryChanges and reviewWindowChanging but not by anyLockHeld, so an
   * entry here does not block the drain.
   */
  private readonly reviewWindowChanges = new Set<string>();
  private typeChangesRunning = 0;
  private applyingJobFields = false;

  private readonly owner: DrainGateOwner;
  private readonly listeners = new Set<() => void>();
  private waiters: (() => void)[] = [];
  private deferred: { task: () => void; handle: unknown } | null = null;
  private ended = false;

  constructor(
    readonly jobId: string,
    private readonly arriving: () => ArrivingPages = () => ({ inFlight: 0, pending: 0 }),
    private readonly timers: TimerPort = pageTimers,
  ) {
    this.owner = new DrainGateOwner(jobId, savingDocumentWorkLabel);
  }

  // ---- signal and waiting ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every lock change ends here. */
  signal(): void {
    this.revision += 1;
    // After dispose the gate must stay unblocked, even though late releases still pass through
    // here.
    if (!this.ended) this.owner.setBlocked(this.anyLockHeld());
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
    // The list is swapped out before waking, so a wait begun from now on belongs to the next
    // change.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Settles at the next lock change or after 150 ms, whichever comes first. */
  nextChange(): Promise<void> {
    return new Promise((resolve) => {
      let handle: unknown;
      const wake = () => {
        this.timers.clearTimeout(handle);
        // Matters when the timer fires first: without it, the entry would stay listed until the
        // next signal.
        this.waiters = this.waiters.filter((entry) => entry !== wake);
        resolve();
      };
      handle = this.timers.setTimeout(wake, lockRecheckMs);
      this.waiters.push(wake);
    });
  }

  /** The view ends: no more blocking on its account, no deferred task. */
  dispose(): void {
    // Set first, so that later signals leave the gate alone and leases report that they are no
    // longer wanted. Pending nextChange waiters are not woken here; their own timers settle them
    // within 150 ms.
    this.ended = true;
    if (this.deferred) this.timers.clearTimeout(this.deferred.handle);
    this.deferred = null;
    this.owner.setBlocked(false);
    this.owner.retireAfterSettled();
    this.listeners.clear();
  }

  /** Another owner of the job's drain (a pause, a setup being saved) blocks it. */
  blockedByAnotherOwner(): boolean {
    return this.owner.blockedByAnotherOwner();
  }

  get alive(): boolean {
    return !this.ended;
  }

  // ---- derived tests ----

  anyLockHeld(): boolean {
    return (
      this.wholeBatch !== null ||
      this.applyingJobFields ||
      this.exclusive !== null ||
      this.rechecks.size > 0 ||
      this.queuedBoundaryChanges > 0 ||
      this.pageEdits > 0 ||
      this.typeChange !== null ||
      this.waitingForJobFields.size > 0 ||
      this.singleDocument !== null ||
      this.totalSaves() > 0 ||
      this.lineSaves > 0 ||
      this.confirming.size > 0
    );
  }

  wholeBatchHeld(): boolean {
    return this.wholeBatch !== null;
  }

  /** Whether this token holds the whole-batch slot now. */
  holdsWholeBatch(token: LockToken): boolean {
    return this.wholeBatch?.token === token;
  }

  wholeBatchLabel(): string | undefined {
    return this.wholeBatch?.label;
  }

  exclusiveHeld(): boolean {
    return this.exclusive !== null;
  }

  exclusiveLabel(): string | undefined {
    return this.exclusive?.label;
  }

  jobFieldsApplying(): boolean {
    return this.applyingJobFields;
  }

  neighbourRechecksRunning(): boolean {
    return this.rechecks.size > 0;
  }

  boundaryHeadWaits(): boolean {
    return this.boundaryHeadWaitsForCapture;
  }

  confirmingIds(): ReadonlySet<string> {
    return this.confirming;
  }

  /** The document whose single-document change runs, if any. */
  documentSlotHolder(): string | undefined {
    return this.singleDocument?.documentId;
  }

  typeChangingDocument(): string | undefined {
    return this.typeChange?.documentId;
  }

  pageEditsRunning(): boolean {
    return this.pageEdits > 0;
  }

  lineSavesRunning(): boolean {
    return this.lineSaves > 0;
  }

  reviewWindowChanging(documentId: string): boolean {
    return this.reviewWindowChanges.has(documentId);
  }

  savesRunning(documentId: string): number {
    return this.saves.get(documentId)?.running ?? 0;
  }

  documentChangeShown(): boolean {
    return this.singleDocument !== null && !this.singleDocument.quiet;
  }

  /**
   * A document counts as busy through its single-document change, its type change, a running save
   * or its confirmation. Batch-wide locks are left out.
   */
  hasDocumentLevelWork(documentId: string): boolean {
    return (
      this.singleDocument?.documentId === documentId ||
      this.typeChange?.documentId === documentId ||
      (this.saves.get(documentId)?.running ?? 0) > 0 ||
      this.confirming.has(documentId)
    );
  }

  anyDocumentLevelWork(): boolean {
    return this.singleDocument !== null || this.typeChange !== null || this.totalSaves() > 0 || this.confirming.size > 0;
  }

  /**
   * Wider than hasDocumentLevelWork: a type change counted by adjustTypeChanges makes every
   * document busy, whichever one it concerns, and draftSaving lets the caller add a state these
   * locks don't hold.
   */
  documentBusyForBoundaryChanges(documentId: string, draftSaving = false): boolean {
    return (
      this.hasDocumentLevelWork(documentId) ||
      this.waitingForJobFields.has(documentId) ||
      this.reviewWindowChanges.has(documentId) ||
      this.typeChangesRunning > 0 ||
      [...this.rechecks.values()].some((documents) => documents.has(documentId)) ||
      draftSaving
    );
  }

  /**
   * Without an id, this asks whether any exclusive operation or recheck runs at all; with one,
   * only those covering that document count.
   */
  documentUnderExclusiveOperation(documentId?: string): boolean {
    if (documentId === undefined) return this.exclusive !== null || this.rechecks.size > 0;
    return (
      (this.exclusive?.documents.has(documentId) ?? false) || [...this.rechecks.values()].some((documents) => documents.has(documentId))
    );
  }

  private totalSaves(): number {
    let total = 0;
    for (const counter of this.saves.values()) total += counter.running;
    return total;
  }

  private pagesArriving(): boolean {
    const arriving = this.arriving();
    return arriving.inFlight > 0 || arriving.pending > 0;
  }

  // ---- whole-batch update slot ----

  claimWholeBatchUpdate(label: string, documentId?: string, ignoreArriving = false): LockToken | null {
    if (
      this.wholeBatch ||
      this.exclusive ||
      this.rechecks.size > 0 ||
      this.pageEdits > 0 ||
      this.queuedBoundaryChanges > 0 ||
      this.singleDocument ||
      (this.typeChange && this.typeChange.documentId !== documentId) ||
      this.totalSaves() > 0 ||
      this.lineSaves > 0 ||
      [...this.confirming].some((id) => id !== documentId) ||
      (!ignoreArriving && this.pagesArriving())
    ) {
      return null;
    }
    const token: LockToken = Symbol(label);
    this.wholeBatch = { token, label, done: released() };
    this.signal();
    return token;
  }

  releaseWholeBatchUpdate(token: LockToken): void {
    if (this.wholeBatch?.token !== token) return;
    const { done } = this.wholeBatch;
    // The slot is emptied before the promise settles and the signal goes out, so whoever wakes can
    // claim it straight away.
    this.wholeBatch = null;
    done.settle();
    this.signal();
  }

  /** Settles when the slot held now is released (at once when free). */
  wholeBatchReleased(): Promise<void> {
    // Tied to the present holder only. Someone else may have claimed the slot by the time the
    // caller resumes, so it must claim again and check the answer.
    return this.wholeBatch?.done.promise ?? Promise.resolve();
  }

  /** "<Action> after <holder>", for a refused whole-batch claim. */
  wholeBatchRefusal(action: string, ignoreArriving = false): string {
    // Judged from the state at the time of the call, so ask right after the refusal. A holder's
    // label wins over arriving pages, and other causes share the general wording: "re-reading
    // these documents" with one pending page gives "Re-reading these documents after the pages
    // already arriving are read".
    const after = this.wholeBatch
      ? this.wholeBatch.label
      : !ignoreArriving && this.pagesArriving()
        ? "the pages already arriving are read"
        : "the current batch update";
    return `${capitalised(action)} after ${after}`;
  }

  /** The lease of a run that waits for the slot; still wanted while the view is alive and the caller's test holds. */
  wholeBatchLease(label: string, stillWanted: () => boolean = () => true, ignoreArriving = false): SingleFlightLease<LockToken> {
    return {
      // Claims without a document id, so a confirmation or type change of any document keeps the
      // run waiting.
      claim: () => this.claimWholeBatchUpdate(label, undefined, ignoreArriving),
      release: (token) => this.releaseWholeBatchUpdate(token),
      nextChange: () => this.nextChange(),
      stillWanted: () => this.alive && stillWanted(),
    };
  }

  // ---- exclusive document operation ----

  mayClaimExclusive(documentIds: readonly string[], ignorePending = false): boolean {
    const arriving = this.arriving();
    return !(
      this.wholeBatch ||
      this.exclusive ||
      this.applyingJobFields ||
      documentIds.some((id) => [...this.rechecks.values()].some((documents) => documents.has(id))) ||
      arriving.inFlight > 0 ||
      (!ignorePending && arriving.pending > 0) ||
      documentIds.some((id) => (this.saves.get(id)?.running ?? 0) > 0)
    );
  }

  claimExclusive(documentIds: readonly string[], label: string, ignorePending = false): LockToken | null {
    if (!this.mayClaimExclusive(documentIds, ignorePending)) return null;
    const token: LockToken = Symbol(label);
    this.exclusive = { token, label, documents: new Set(documentIds) };
    this.signal();
    return token;
  }

  /**
   * Lets the holder widen its set midway, for example when the operation brings in another
   * document. A stale token is ignored.
   */
  extendExclusive(token: LockToken, documentIds: readonly string[]): void {
    if (this.exclusive?.token !== token) return;
    for (const id of documentIds) this.exclusive.documents.add(id);
  }

  releaseExclusive(token: LockToken): void {
    if (this.exclusive?.token !== token) return;
    this.exclusive = null;
    this.signal();
  }

  // ---- single-document change slot ----

  claimDocument(documentId: string, quiet = false, deleteAllowed = false): boolean {
    if (this.wholeBatch || this.singleDocument || this.typeChange?.documentId === documentId) return false;
    this.singleDocument = { documentId, quiet, deleteAllowed, done: released() };
    this.signal();
    return true;
  }

  /**
   * Takes no token, so it must be called only by the code whose claimDocument answered true; any
   * other call would free someone else's slot.
   */
  releaseDocument(): void {
    if (!this.singleDocument) return;
    const { done } = this.singleDocument;
    this.singleDocument = null;
    done.settle();
    this.signal();
  }

  documentReleased(): Promise<void> {
    return this.singleDocument?.done.promise ?? Promise.resolve();
  }

  // ---- type-change slot ----

  claimTypeChange(documentId: string): boolean {
    if (this.wholeBatch || this.typeChange) return false;
    this.typeChange = { documentId, done: released() };
    this.signal();
    return true;
  }

  releaseTypeChange(documentId: string): void {
    // The document id stands in for a token: a release naming another document is ignored.
    if (this.typeChange?.documentId !== documentId) return;
    const { done } = this.typeChange;
    this.typeChange = null;
    done.settle();
    this.signal();
  }

  // ---- save counters ----

  beginSave(documentId: string, typed = false): boolean {
    if (this.wholeBatch) return false;
    let counter = this.saves.get(documentId);
    if (!counter) this.saves.set(documentId, (counter = { running: 0, untyped: 0, failures: 0, done: released() }));
    counter.running += 1;
    if (!typed) counter.untyped += 1;
    this.signal();
    return true;
  }

  endSave(documentId: string, succeeded: boolean, typed = false): void {
    const counter = this.saves.get(documentId);
    // An end without a matching begin is dropped, so running cannot go below zero.
    if (!counter || counter.running === 0) return;
    counter.running -= 1;
    if (!typed) counter.untyped = Math.max(0, counter.untyped - 1);
    if (!succeeded) counter.failures += 1;
    if (counter.running === 0) {
      // Wakes those waiting on this round, then installs a fresh promise, because a settled one
      // would let waiters of the next round through at once.
      counter.done.settle();
      counter.done = released();
    }
    this.signal();
  }

  /** True only when every save of the document that ended meanwhile succeeded. */
  async waitForSaves(documentId: string): Promise<boolean> {
    const counter = this.saves.get(documentId);
    if (!counter || counter.running === 0) return true;
    // Failures from before the wait are left out: with 2 already counted, one more failure gives 3
    // and the answer false, while none leaves 2 and the answer true.
    const failuresBefore = counter.failures;
    // A new save may begin between the settling and this resumption, so the count is read again
    // and the then current promise awaited.
    while (counter.running > 0) await counter.done.promise;
    return counter.failures === failuresBefore;
  }

  /**
   * Running typed saves do not stand in the way; one untyped save does.
   */
  mayDelete(documentId: string): boolean {
    return (this.saves.get(documentId)?.untyped ?? 0) === 0;
  }

  // ---- confirming set and other counters ----

  beginConfirming(documentId: string): void {
    this.confirming.add(documentId);
    this.signal();
  }

  endConfirming(documentId: string): void {
    if (this.confirming.delete(documentId)) this.signal();
  }

  /**
   * Never refused, unlike the claims above. The caller must keep the token, since
   * endNeighbourRecheck needs it to lift the lock.
   */
  beginNeighbourRecheck(documentIds: readonly string[]): LockToken {
    const token: LockToken = Symbol("recheck");
    this.rechecks.set(token, new Set(documentIds));
    this.signal();
    return token;
  }

  endNeighbourRecheck(token: LockToken): void {
    if (this.rechecks.delete(token)) this.signal();
  }

  adjustPageEdits(delta: number): void {
    // Held at zero, so a surplus decrement cannot cancel a later increment: -1 at 0 stays 0, and
    // the next +1 gives 1.
    this.pageEdits = Math.max(0, this.pageEdits + delta);
    this.signal();
  }

  adjustLineSaves(delta: number): void {
    this.lineSaves = Math.max(0, this.lineSaves + delta);
    this.signal();
  }

  adjustTypeChanges(delta: number): void {
    this.typeChangesRunning = Math.max(0, this.typeChangesRunning + delta);
    this.signal();
  }

  setApplyingJobFields(applying: boolean): void {
    // Repeating the current value sends no signal, which spares listeners and waiters a needless
    // wake.
    if (this.applyingJobFields === applying) return;
    this.applyingJobFields = applying;
    this.signal();
  }

  setWaitingForJobFields(documentId: string, waiting: boolean): void {
    // Returns when the set already matches the request, for either direction.
    if (waiting ? this.waitingForJobFields.has(documentId) : !this.waitingForJobFields.has(documentId)) return;
    if (waiting) this.waitingForJobFields.add(documentId);
    else this.waitingForJobFields.delete(documentId);
    this.signal();
  }

  setReviewWindowChange(documentId: string, changing: boolean): void {
    if (changing) this.reviewWindowChanges.add(documentId);
    else this.reviewWindowChanges.delete(documentId);
    this.signal();
  }

  /** The boundary queue's report: queued changes other than rechecks, and whether its head waits for captures. */
  setBoundaryQueue(queued: number, headWaitsForCapture: boolean): void {
    // Compares both values, since the head may start or stop waiting while the queue length stays
    // the same.
    if (queued === this.queuedBoundaryChanges && headWaitsForCapture === this.boundaryHeadWaitsForCapture) return;
    this.queuedBoundaryChanges = queued;
    this.boundaryHeadWaitsForCapture = headWaitsForCapture;
    this.signal();
  }

  // ---- deferred document task ----

  /** Runs the newest task once no document has document-level work; a newer task replaces a waiting one. */
  deferDocumentTask(task: () => void): void {
    if (this.ended) return;
    if (this.deferred) this.timers.clearTimeout(this.deferred.handle);
    const attempt = () => {
      // Comparing the task itself stops an attempt whose task was replaced or already taken.
      if (this.ended || this.deferred?.task !== task) return;
      if (this.anyDocumentLevelWork()) {
        // The new handle is stored so that dispose or a newer task can cancel this retry too.
        this.deferred.handle = this.timers.setTimeout(attempt, deferredTaskCheckMs);
        return;
      }
      // Cleared before the call, so the task may defer another one without it being wiped
      // afterwards.
      this.deferred = null;
      task();
    };
    // Even with nothing running, the first attempt goes through a timer, so the task does not run
    // inside the caller's own step.
    this.deferred = { task, handle: this.timers.setTimeout(attempt, 0) };
  }
}
