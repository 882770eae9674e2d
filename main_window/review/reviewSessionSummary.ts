/**
 * Counting one stretch of review work for the "review.summary" usage event: what happened and how
 * long the operator was actively at it (gaps capped, inputs debounced, time away not counted).
 */
import type { LineItem } from "../foundation/review-rules/batchTypes";
import { RecentSet } from "../foundation/review-rules/recentSet";
import {
  currentReviewRun,
  flushReviewRun,
  lineChange,
  medianOf,
  provideReviewRunServices,
  reviewSummaryConstants,
  switchReviewSession,
  type InputOutcome,
  type ReviewRun,
  type ReviewSessionSummary as SessionSummary,
  type ReviewSummaryCounter,
  type ReviewSummaryRecord,
} from "../foundation/review-rules/reviewSummary";
import { reportUsageEvent, type UsageEventExtras } from "../foundation/usage/usageTelemetry";

/**
 * Pointer moves arrive in bursts, so an input less than this after the last counted one is
 * dropped. The dropped time is not lost: the last counted time stays put, and the next counted
 * input measures its gap from there.
 */
export const inputDebounceMs = 1_000;
/** Active time without progress after which a document counts as long (the idle rule). */
export const longDocumentMs = 180_000;
/**
 * Measured against the active time since the last take(), not against the wall clock, so a break
 * does not bring a summary closer.
 */
export const summaryDueMs = 600_000;
/**
 * One opened document with less active time than this does not make a record by itself.
 */
export const minimumActiveMs = 15_000;
const pressLimit = 50;
const confirmTimesLimit = 2_000;

/**
 * Timing of the document last shown. A press of confirm reads its total active time, while the
 * time since progress goes back to zero on an edit or a confirm press and drives the long-document
 * rule.
 */
interface CurrentDocument {
  id: string;
  activeMs: number;
  sinceProgressMs: number;
  paused: boolean;
}

const zeroCounters = (): Record<ReviewSummaryCounter, number> =>
  Object.fromEntries(reviewSummaryConstants.counters.map((counter) => [counter, 0])) as Record<ReviewSummaryCounter, number>;

export class ReviewSessionSummary implements SessionSummary {
  private counters = zeroCounters();
  private activeMs = 0;
  /**
   * Undefined means no stretch is running, so the next input starts one and adds no time.
   */
  private lastInput: number | undefined;
  private confirmTimes: number[] = [];
  private waitingStart: number | undefined;
  private waitingNow: number | undefined;
  private current: CurrentDocument | undefined;
  /**
   * This set and the two collections below outlive take(), so a document edited before a summary
   * and confirmed after it still counts as confirmed_changed.
   */
  private readonly changed = new RecentSet(reviewSummaryConstants.recentDocumentLimit);
  private readonly settled = new RecentSet(reviewSummaryConstants.recentDocumentLimit);
  private readonly pressed = new Map<string, number>();

  constructor(private readonly clock: () => number = Date.now) {}

  private accrue(now: number): void {
    // The gap is held between zero and the cap: a clock set back adds nothing, and a long silence
    // adds the cap at most. The same gap goes to the run and, unless paused, to the current
    // document.
    const gap = this.lastInput === undefined ? 0 : Math.min(reviewSummaryConstants.activeGapCapMs, Math.max(0, now - this.lastInput));
    this.lastInput = now;
    this.activeMs += gap;
    if (this.current && !this.current.paused) {
      this.current.activeMs += gap;
      this.current.sinceProgressMs += gap;
    }
  }

  private progress(id?: string): void {
    if (this.current && (id === undefined || this.current.id === id)) this.current.sinceProgressMs = 0;
  }

  input(): InputOutcome | void {
    const now = this.clock();
    // The check that now is not before the last input matters when the clock steps back. Without
    // it, inputs would be dropped until the clock had caught up; with it, counting resumes from
    // the earlier time.
    if (this.lastInput !== undefined && now >= this.lastInput && now - this.lastInput < inputDebounceMs) return;
    this.accrue(now);
    const outcome: InputOutcome = {};
    const document = this.current;
    // Adding the id to settled first makes this a one-time outcome for the document. With 200,000
    // ms since progress the rounding gives 3 minutes.
    if (document && !document.paused && document.sinceProgressMs >= longDocumentMs && !this.settled.has(document.id)) {
      this.settled.add(document.id);
      outcome.longDocumentMinutes = Math.round(document.sinceProgressMs / 60_000);
    }
    if (this.activeMs >= summaryDueMs && this.happened()) outcome.summaryDue = true;
    return outcome.longDocumentMinutes !== undefined || outcome.summaryDue ? outcome : undefined;
  }

  pause(): void {
    if (this.lastInput === undefined) return;
    // The time up to the pause still counts, capped as usual; clearing the last input then keeps
    // the time away out. A second pause in a row does nothing.
    this.accrue(this.clock());
    this.lastInput = undefined;
  }

  shown(id: string | null): void {
    // Showing nothing pauses the document but keeps it, so coming back to the same id goes on with
    // its times and does not count as another opening. Going to a different id and back does count
    // again, because one document is remembered.
    if (id === null || id === undefined) {
      if (this.current) this.current.paused = true;
      return;
    }
    if (this.current?.id === id) {
      this.current.paused = false;
      return;
    }
    this.counters.opened += 1;
    this.current = { id, activeMs: 0, sinceProgressMs: 0, paused: false };
  }

  confirmPressed(id: string): void {
    this.progress(id);
    // A document whose confirm was pressed is settled, so it is not reported as long afterwards.
    this.settled.add(id);
    if (this.current?.id === id) {
      // A Map keeps insertion order and a plain set would leave an old key in its place. Deleting
      // first moves the id to the end, so the loop below drops the oldest press once there are 51.
      this.pressed.delete(id);
      this.pressed.set(id, this.current.activeMs);
      while (this.pressed.size > pressLimit) this.pressed.delete(this.pressed.keys().next().value as string);
    }
  }

  confirmed(id: string): void {
    this.counters.confirmed += 1;
    if (this.changed.has(id)) this.counters.confirmed_changed += 1;
    else this.counters.confirmed_unchanged += 1;
    // The press and the confirmation arrive separately, and another document may be current by
    // now, hence the stored time. Without a stored press the confirmation is counted but adds no
    // time to the median.
    const pressedAt = this.pressed.get(id);
    if (pressedAt !== undefined) {
      this.pressed.delete(id);
      this.confirmTimes.push(pressedAt);
      if (this.confirmTimes.length > confirmTimesLimit) this.confirmTimes.shift();
    }
  }

  private changedDocument(counter: ReviewSummaryCounter, id: string): void {
    this.counters[counter] += 1;
    this.changed.add(id);
    this.progress(id);
  }

  fieldChanged(id: string): void {
    this.changedDocument("fields_changed", id);
  }

  typeChanged(id: string): void {
    this.changedDocument("type_changed", id);
  }

  pageRemoved(id: string): void {
    this.changedDocument("pages_removed", id);
  }

  lineSaved(id: string, before: LineItem | null | undefined, after: LineItem | null | undefined): void {
    const { changed, answered } = lineChange(before, after);
    if (changed) {
      this.counters.fields_changed += 1;
      this.changed.add(id);
    }
    if (answered) this.counters.lines_ok += 1;
    // Saving a line counts as progress even when lineChange finds neither a change nor an answer.
    this.progress(id);
  }

  boundary(kind: string, ids: readonly string[]): void {
    // One call counts as one split or join however many documents it names, and a kind other than
    // "split" is taken as a join.
    if (kind === "split") this.counters.splits += 1;
    else this.counters.joins += 1;
    for (const id of ids) {
      this.changed.add(id);
      this.progress(id);
    }
  }

  skipped(): void {
    this.counters.skipped += 1;
  }

  back(): void {
    this.counters.back += 1;
  }

  refused(): void {
    this.counters.refused += 1;
  }

  waiting(count: number): void {
    // NaN, infinite and negative counts are ignored, while zero is a valid count.
    if (typeof count !== "number" || !Number.isFinite(count) || count < 0) return;
    if (this.waitingStart === undefined) this.waitingStart = count;
    this.waitingNow = count;
  }

  happened(): boolean {
    if (reviewSummaryConstants.happenedCounters.some((counter) => this.counters[counter] > 0)) return true;
    if (this.counters.opened >= 2) return true;
    // After take() the opened counter is zero although a document may still be on screen; the
    // check on current lets further work on it make a record once 15 seconds are reached.
    return (this.counters.opened > 0 || this.current !== undefined) && this.activeMs >= minimumActiveMs;
  }

  take(): ReviewSummaryRecord | undefined {
    let record: ReviewSummaryRecord | undefined;
    if (this.happened()) {
      record = { ...this.counters, active_ms: Math.round(this.activeMs) };
      const median = medianOf(this.confirmTimes);
      if (median !== undefined) record.median_ms_per_confirm = Math.round(median);
      if (this.waitingStart !== undefined) record.waiting_start = this.waitingStart;
      if (this.waitingNow !== undefined) record.waiting_end = this.waitingNow;
    }
    // The reset happens even when there was too little for a record, so that time is dropped
    // instead of carried over. The current document keeps its own times.
    this.counters = zeroCounters();
    this.activeMs = 0;
    this.confirmTimes = [];
    // The next record starts where this one ended: after counts of 12 and then 9, it begins with
    // 9.
    this.waitingStart = this.waitingNow;
    return record;
  }
}

export interface ActivityRuns {
  currentReviewRun(): ReviewRun | null;
  flushReviewRun(): void;
  switchReviewSession(jobId: string | null): void;
}

type Report = (name: string, extras?: UsageEventExtras) => void;

/** Inputs on the window count as activity, losing focus pauses, leaving the page ends the run. */
export function attachReviewActivityListeners(target: Window, runs: ActivityRuns, report: Report = reportUsageEvent): () => void {
  const onInput = () => {
    try {
      const run = runs.currentReviewRun();
      if (!run) return;
      const outcome = run.summary.input();
      if (!outcome) return;
      // One input can have both outcomes, so the report and the flush are checked one after the
      // other.
      if (outcome.longDocumentMinutes !== undefined) report("review.long-document", { jobId: run.jobId, attrs: { minutes: outcome.longDocumentMinutes } });
      if (outcome.summaryDue) runs.flushReviewRun();
    } catch {
      // Counting never reaches the operator.
    }
  };
  const onBlur = () => {
    try {
      runs.currentReviewRun()?.summary.pause();
    } catch {
      // As above.
    }
  };
  const onHide = () => runs.switchReviewSession(null);
  // Capture lets the listener see an input even if a handler further down stops it, and passive
  // promises the browser that scrolling need not wait. Removal has to use the same capture
  // setting, so both loops share this object.
  const options = { capture: true, passive: true } as const;
  const inputs = ["pointerdown", "pointermove", "keydown", "wheel"] as const;
  for (const name of inputs) target.addEventListener(name, onInput, options);
  target.addEventListener("blur", onBlur);
  target.addEventListener("pagehide", onHide);
  return () => {
    for (const name of inputs) target.removeEventListener(name, onInput, options);
    target.removeEventListener("blur", onBlur);
    target.removeEventListener("pagehide", onHide);
  };
}

let installed = false;

export function installReviewActivityListeners(): void {
  // Without a window nothing is attached and the flag stays false, so a later call can still
  // install. Once installed, further calls do nothing, which keeps inputs from being handled
  // twice.
  if (installed || typeof window === "undefined") return;
  installed = true;
  attachReviewActivityListeners(window, { currentReviewRun, flushReviewRun, switchReviewSession });
}

/** Hands the page's review runs their summary maker and listeners; the review screen calls it once. */
export function provideReviewSessionServices(): void {
  provideReviewRunServices({ createSummary: () => new ReviewSessionSummary(), installActivityListeners: installReviewActivityListeners });
}
