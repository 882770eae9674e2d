/*
 * Keeps one current review run per window, passes what happens on the review screens to that run's
 * counting summary, and sends the counts as usage events. The hooks take a job id and reach the
 * summary only when it matches the current run, while switching or flushing takes the record and
 * reports it. The summary maker and the activity listeners come from outside through
 * provideReviewRunServices, and until then a switch starts no run. The last shown document and
 * waiting count are remembered apart from the run, so a run that starts late still gets them.
 * Errors in counting or reporting are swallowed so that they never reach the screens.
 */
import type { LineItem } from "./batchTypes";
import { reportUsageEvent, type UsageAttrs, type UsageEventExtras } from "../usage/usageTelemetry";

/**
 * The literal tuple is also the source of the ReviewSummaryCounter type, so a name added here
 * becomes a required number in every ReviewSummaryRecord.
 */
export const reviewSummaryCounters = [
  "opened",
  "confirmed",
  "confirmed_unchanged",
  "confirmed_changed",
  "fields_changed",
  "type_changed",
  "skipped",
  "back",
  "splits",
  "joins",
  "pages_removed",
  "lines_ok",
  "refused",
] as const;

export type ReviewSummaryCounter = (typeof reviewSummaryCounters)[number];

/**
 * The happened list is built by exclusion: a new counter counts as something happening unless it
 * is named in the filter.
 */
export const reviewSummaryConstants = {
  /** A longer gap between two inputs counts only this much active time. */
  activeGapCapMs: 120_000,
  counters: reviewSummaryCounters,
  /** Counters that mean something happened in the run. */
  happenedCounters: reviewSummaryCounters.filter(
    (counter) => counter !== "opened" && counter !== "confirmed_unchanged" && counter !== "confirmed_changed",
  ),
  /** Size of the changed and settled document sets of a run. */
  recentDocumentLimit: 1000,
} as const;

export type ReviewSummaryRecord = Record<ReviewSummaryCounter, number> & {
  active_ms: number;
  median_ms_per_confirm?: number;
  waiting_start?: number;
  waiting_end?: number;
};

export interface InputOutcome {
  /** Minutes without progress on the shown document, once per document. */
  longDocumentMinutes?: number;
  summaryDue?: boolean;
}

/** The per-run counting record of a review run; the review workspace makes it. */
export interface ReviewSessionSummary {
  shown(documentId: string | null): void;
  waiting(count: number): void;
  confirmPressed(documentId: string): void;
  confirmed(documentId: string): void;
  fieldChanged(documentId: string): void;
  typeChanged(documentId: string): void;
  pageRemoved(documentId: string): void;
  lineSaved(documentId: string, before: LineItem | null | undefined, after: LineItem | null | undefined): void;
  boundary(kind: string, documentIds: readonly string[]): void;
  skipped(): void;
  back(): void;
  refused(): void;
  input(now?: number): InputOutcome | void;
  pause(): void;
  /** The record, starting over; nothing when nothing happened. */
  take(): ReviewSummaryRecord | null | undefined;
}

/**
 * The job id is kept beside the summary because the summary's own methods do not take one; forJob
 * compares it before each call.
 */
export interface ReviewRun {
  jobId: string;
  summary: ReviewSessionSummary;
}

export interface ReviewRunServices {
  createSummary(): ReviewSessionSummary;
  /** Installs the window's review activity listeners; installs itself once per page. */
  installActivityListeners(): void;
}

export type LineRow = Pick<LineItem, "description" | "quantity" | "unitPrice" | "amount" | "arithmeticValidated">;

/**
 * NaN is not equal to itself, so without the second test an untouched NaN cell would look changed
 * on each save.
 */
const sameCell = (a: unknown, b: unknown) => a === b || (Number.isNaN(a) && Number.isNaN(b));

/** What a line save did: a changed row counts as a changed field, an answered one in `lines_ok`. */
export function lineChange(
  before: LineRow | null | undefined,
  after: LineRow | null | undefined,
): { changed: boolean; answered: boolean } {
  // A row added or removed is a change and never an answer, even if the new row is already
  // validated.
  if (!before || !after) return { changed: true, answered: false };
  // A missing member and a null one both become null, so undefined to null is no change, while
  // undefined to 5 is.
  const changed = (["description", "quantity", "unitPrice", "amount"] as const).some(
    (member) => !sameCell(before[member] ?? null, after[member] ?? null),
  );
  // Only the step to validated counts, so saving an already validated row again adds nothing. Both
  // results can be true when one save edits and validates the row.
  return { changed, answered: before.arithmeticValidated !== true && after.arithmeticValidated === true };
}

/**
 * Sorts a copy, since the input is readonly. With four values the middle index is 2, so the values
 * at 1 and 2 are averaged; an empty list has no median and gives undefined.
 */
export function medianOf(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Each hook names its job first, so a late call from a job the user has left can be told apart and
 * dropped.
 */
export interface ReviewSummaryHooks {
  shown(jobId: string, documentId: string | null): void;
  waiting(jobId: string, count: number): void;
  confirmPressed(jobId: string, documentId: string): void;
  confirmed(jobId: string, documentId: string): void;
  fieldChanged(jobId: string, documentId: string): void;
  typeChanged(jobId: string, documentId: string): void;
  pageRemoved(jobId: string, documentId: string): void;
  lineSaved(jobId: string, documentId: string, before: LineItem | null | undefined, after: LineItem | null | undefined): void;
  boundary(jobId: string, kind: string, documentIds: readonly string[]): void;
  skipped(jobId: string): void;
  back(jobId: string): void;
  refused(jobId: string, reason: string): void;
  caughtUp(jobId: string): void;
}

export interface ReviewRuns {
  switchReviewSession(jobId?: string | null): void;
  flushReviewRun(): void;
  currentReviewRun(): ReviewRun | null;
  reviewSummaryHooks: ReviewSummaryHooks;
}

type Report = (name: string, extras?: UsageEventExtras) => void;

function summaryAttrs(record: ReviewSummaryRecord): UsageAttrs {
  const attrs: UsageAttrs = {};
  for (const [key, value] of Object.entries(record)) {
    // Optional members that are undefined, such as a median without confirmations, are left out of
    // the event.
    if (typeof value === "number" || typeof value === "string" || typeof value === "boolean") attrs[key] = value;
  }
  return attrs;
}

/** The window's one current review run, the switch between runs and the hooks the capture view calls. */
export function createReviewRuns(services: () => ReviewRunServices | null, report: Report = reportUsageEvent): ReviewRuns {
  let run: ReviewRun | null = null;
  // This and lastWaiting live outside the run because the hooks can fire before the switch that
  // starts it.
  let lastShown: { jobId: string; documentId: string | null } | null = null;
  let lastWaiting: { jobId: string; count: number } | null = null;
  // Not cleared by a switch, so coming back to a job does not report caught-up again.
  const caughtUpJobs = new Set<string>();

  // Catches only what is thrown while the action runs; a promise rejected later would pass by.
  const quietly = (action: () => void) => {
    try {
      action();
    } catch {
      // Nothing in the counting may reach the review screens.
    }
  };

  const flush = (target: ReviewRun | null) => {
    if (!target) return;
    // Taking also starts the record over, so the same counts are not sent twice and the run can go
    // on after a flush.
    const record = target.summary.take();
    if (record) report("review.summary", { jobId: target.jobId, attrs: summaryAttrs(record) });
  };

  const forJob = (jobId: string, action: (summary: ReviewSessionSummary) => void) => {
    quietly(() => {
      if (run && run.jobId === jobId) action(run.summary);
    });
  };

  const reviewSummaryHooks: ReviewSummaryHooks = {
    shown(jobId, documentId) {
      // Remembered even when no run matches, since the next switch may need it. Only the latest
      // job is held, so facts of an earlier job are lost once another reports.
      if (lastShown?.jobId !== jobId || lastShown.documentId !== documentId) lastShown = { jobId, documentId };
      forJob(jobId, (summary) => summary.shown(documentId));
    },
    waiting(jobId, count) {
      if (lastWaiting?.jobId !== jobId || lastWaiting.count !== count) lastWaiting = { jobId, count };
      forJob(jobId, (summary) => summary.waiting(count));
    },
    confirmPressed: (jobId, documentId) => forJob(jobId, (summary) => summary.confirmPressed(documentId)),
    confirmed: (jobId, documentId) => forJob(jobId, (summary) => summary.confirmed(documentId)),
    fieldChanged: (jobId, documentId) => forJob(jobId, (summary) => summary.fieldChanged(documentId)),
    typeChanged: (jobId, documentId) => forJob(jobId, (summary) => summary.typeChanged(documentId)),
    pageRemoved: (jobId, documentId) => forJob(jobId, (summary) => summary.pageRemoved(documentId)),
    lineSaved: (jobId, documentId, before, after) =>
      forJob(jobId, (summary) => summary.lineSaved(documentId, before, after)),
    boundary: (jobId, kind, documentIds) => forJob(jobId, (summary) => summary.boundary(kind, documentIds)),
    skipped: (jobId) => forJob(jobId, (summary) => summary.skipped()),
    back: (jobId) => forJob(jobId, (summary) => summary.back()),
    // Counting and reporting are guarded separately: a failing summary does not stop the report,
    // and the reason is sent even without a run.
    refused(jobId, reason) {
      forJob(jobId, (summary) => summary.refused());
      quietly(() => report(`review.confirm-refused:${reason}`, { jobId }));
    },
    caughtUp(jobId) {
      if (caughtUpJobs.has(jobId)) return;
      // Marked before sending, so a report that throws is not tried again for this job.
      caughtUpJobs.add(jobId);
      quietly(() => report("review.caught-up", { jobId }));
    },
  };

  return {
    reviewSummaryHooks,
    currentReviewRun: () => run,
    flushReviewRun: () => quietly(() => flush(run)),
    switchReviewSession(jobId) {
      const wanted = jobId || null;
      // Without this return, a repeated switch to the same job would flush it and split one run in
      // two.
      if ((run && run.jobId === wanted) || (!run && !wanted)) return;
      quietly(() => {
        const previous = run;
        // Cleared before the flush and the services are called, so a throw in any of them leaves
        // no run instead of the old job's.
        run = null;
        flush(previous);
        if (!wanted) return;
        const provided = services();
        // The run stays null here, so a later switch to the same job passes the check above and
        // tries again.
        if (!provided) return;
        const next: ReviewRun = { jobId: wanted, summary: provided.createSummary() };
        // Set before the listeners are installed, so code called from there already finds this run
        // as current.
        run = next;
        provided.installActivityListeners();
        // Replays what the hooks saw earlier, but only for this job; a count or document of
        // another job is not carried in.
        if (lastWaiting?.jobId === wanted) next.summary.waiting(lastWaiting.count);
        if (lastShown?.jobId === wanted) next.summary.shown(lastShown.documentId);
      });
    },
  };
}

let pageServices: ReviewRunServices | null = null;

/** The review workspace hands in its summary maker and activity listeners once per page. */
export function provideReviewRunServices(services: ReviewRunServices): void {
  // A later call replaces the earlier services, but takes effect at the next switch; the current
  // run keeps its summary.
  pageServices = services;
}

/**
 * The arrow reads pageServices at each switch, so the services may arrive after this module has
 * loaded.
 */
const pageRuns = createReviewRuns(() => pageServices);

/**
 * These can be passed around as bare functions because they work on closure variables and not on
 * `this`.
 */
export const reviewSummaryHooks = pageRuns.reviewSummaryHooks;
export const switchReviewSession = pageRuns.switchReviewSession;
export const flushReviewRun = pageRuns.flushReviewRun;
export const currentReviewRun = pageRuns.currentReviewRun;
