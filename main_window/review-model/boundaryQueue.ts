/**
 * The serial queue of boundary changes of one job view. It holds the requests and runs its head;
 * the owner (the capture view) decides before every run whether the head may go now.
 */
import type { BoundaryQueueItem, BoundaryQueueKind } from "./boundaryMutations";

/**
 * The `string & {}` part accepts other strings while editors still suggest the three literals. The
 * queue runs the head for "ready" alone; "capture" waits and also raises the capture flag, and
 * other answers just wait.
 */
export type BoundaryTurn = "ready" | "capture" | "wait" | (string & {});
/**
 * "done" removes the head; "retry" keeps it in front and runs it again after the owner's next
 * change.
 */
export type BoundaryRunResult = "done" | "retry";

export interface BoundaryQueueOwner {
  turn(head: BoundaryQueueItem): BoundaryTurn;
  run(head: BoundaryQueueItem): Promise<BoundaryRunResult>;
  /**
   * Must settle whenever the answer of `turn` may have changed. While the loop waits on it, new
   * requests are stored but do not wake the loop.
   */
  nextChange(): Promise<unknown>;
  changed?(items: readonly BoundaryQueueItem[], waitingForCapture: boolean): void;
}

/**
 * Rechecks are excluded because they are added through `requestRecheck`, which keeps at most one
 * of them waiting.
 */
export type BoundaryRequest = { kind: Exclude<BoundaryQueueKind, "undo" | "recheck">; pageNumber: number } | { kind: "undo"; pageNumber: number; changeId: number };

export interface BoundaryQueueOptions {
  now?: () => number;
  /** How long to hold when the owner's own wait fails, so a failing owner cannot spin the loop. */
  pause?: () => Promise<unknown>;
}

const fallbackPauseMs = 150;

/** A failure of a listener must not stop the queue; it is reported on its own. */
function reportLater(error: unknown): void {
  // Throwing in a microtask takes the error out of the publishing loop, so the remaining listeners
  // still run and the error surfaces as uncaught.
  queueMicrotask(() => {
    throw error;
  });
}

export class BoundaryOperationQueue {
  private items: BoundaryQueueItem[] = [];
  /**
   * Replaced on each publish and left alone in between, so readers can detect a change by
   * comparing references.
   */
  private snapshotItems: readonly BoundaryQueueItem[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private running = false;
  private waitingForCapture = false;
  private readonly now: () => number;
  private readonly pause: () => Promise<unknown>;

  constructor(
    private readonly owner: BoundaryQueueOwner,
    options: BoundaryQueueOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.pause = options.pause ?? (() => new Promise((resolve) => setTimeout(resolve, fallbackPauseMs)));
  }

  /**
   * An arrow property, like `getSnapshot`, so it can be handed over as a bare callback and keep
   * its `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly BoundaryQueueItem[] => this.snapshotItems;

  size(): number {
    return this.items.length;
  }

  headWaitsForCapture(): boolean {
    return this.waitingForCapture;
  }

  enqueue(request: BoundaryRequest, viewedDocumentId: string | null = null): BoundaryQueueItem | undefined {
    // An item already being saved counts as a duplicate too.
    if (request.kind !== "undo" && this.items.some((item) => item.kind !== "recheck" && item.kind === request.kind && item.pageNumber === request.pageNumber)) {
      return undefined;
    }
    const item: BoundaryQueueItem = { ...request, id: this.nextId++, phase: "waiting", viewedDocumentId, requestedAt: this.now() };
    // New changes go before a waiting recheck: [split2, recheck] plus join4 gives [split2, join4,
    // recheck]. A recheck being saved is not matched, so the running head is never pushed back.
    const recheckAt = this.items.findIndex((queued) => queued.kind === "recheck" && queued.phase === "waiting");
    if (recheckAt < 0) this.items.push(item);
    else this.items.splice(recheckAt, 0, item);
    this.publish();
    void this.pump();
    // This is the live item, not a snapshot copy. If the owner was ready, its phase is already
    // "saving" here.
    return item;
  }

  requestRecheck(): void {
    if (!this.items.some((item) => item.kind === "recheck" && item.phase === "waiting")) {
      this.items.push({ kind: "recheck", id: this.nextId++, phase: "waiting", viewedDocumentId: null, requestedAt: this.now() });
      this.publish();
    }
    void this.pump();
  }

  /** Takes back the newest split or join while it still waits; undos and saving items stay. */
  cancelNewestWaiting(): BoundaryQueueItem | undefined {
    for (let at = this.items.length - 1; at >= 0; at -= 1) {
      const item = this.items[at]!;
      if (item.kind === "recheck") continue;
      // Stops at the newest change: an older split behind an undo is not taken back.
      if (item.phase !== "waiting" || item.kind === "undo") return undefined;
      this.items.splice(at, 1);
      this.publish();
      return item;
    }
    return undefined;
  }

  publish(): void {
    // Items are copied because the loop alters `phase` in place; without copies, snapshots already
    // handed out would change too.
    this.snapshotItems = this.items.map((item) => ({ ...item }));
    try {
      this.owner.changed?.(this.snapshotItems, this.waitingForCapture);
    } catch (error) {
      reportLater(error);
    }
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportLater(error);
      }
    }
  }

  setWaitingForCapture(flag: boolean): void {
    if (flag === this.waitingForCapture) return;
    this.waitingForCapture = flag;
    this.publish();
  }

  private askTurn(head: BoundaryQueueItem): BoundaryTurn {
    try {
      return this.owner.turn(head);
    } catch {
      // An owner that cannot answer is not ready; ending the loop would strand the queued items.
      return "wait";
    }
  }

  private async waitForChange(): Promise<void> {
    try {
      await this.owner.nextChange();
    } catch {
      await this.pause();
    }
  }

  /**
   * One loop serves all callers: `running` stays true across the awaits, so later calls return at
   * once. The head is read afresh on each pass, since it may have been cancelled during a wait.
   */
  async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.items.length > 0) {
        const head = this.items[0]!;
        const turn = this.askTurn(head);
        if (turn !== "ready") {
          this.setWaitingForCapture(turn === "capture");
          await this.waitForChange();
          continue;
        }
        this.setWaitingForCapture(false);
        head.phase = "saving";
        this.publish();
        let result: BoundaryRunResult;
        try {
          result = await this.owner.run(head);
        } catch {
          // A failed run is not repeated; its item is removed like a finished one, so the rest can
          // go on.
          result = "done";
        }
        if (result === "retry") {
          head.phase = "waiting";
          this.publish();
          // Without this wait a ready owner that keeps answering "retry" would be run again
          // immediately, over and over.
          await this.waitForChange();
          continue;
        }
        this.items = this.items.filter((item) => item !== head);
        this.publish();
      }
    } finally {
      // Cleared before the flag below, whose publish may lead a listener to enqueue; that call
      // must be able to start a new loop.
      this.running = false;
      this.setWaitingForCapture(false);
    }
  }
}
