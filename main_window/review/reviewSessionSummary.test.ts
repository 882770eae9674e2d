/*
 * Drives the review session's activity summary with a hand-set clock, so active time, thresholds
 * and reports can be checked to the millisecond. Some tests feed the summary directly and read it
 * with take; others go through the review runs, where switching session or hiding the page ends a
 * run and a mock collects the reports. Time accrues between inputs, so the tests send one input to
 * start counting and another after moving the clock.
 */
import { describe, expect, it, vi } from "vitest";
import { createReviewRuns } from "../foundation/review-rules/reviewSummary";
import { attachReviewActivityListeners, ReviewSessionSummary } from "./reviewSessionSummary";

function clocked() {
  let now = 0;
  const summary = new ReviewSessionSummary(() => now);
  return { summary, at: (ms: number) => void (now = ms) };
}

/**
 * The listener installer does nothing here, so window events reach these runs only when a test
 * attaches the listeners itself.
 */
function runsWithClock() {
  let now = 0;
  const report = vi.fn();
  const runs = createReviewRuns(() => ({ createSummary: () => new ReviewSessionSummary(() => now), installActivityListeners: () => {} }), report);
  return { runs, report, at: (ms: number) => void (now = ms) };
}

describe("ReviewSessionSummary on a fake clock", () => {
  it("ignores an input 500 ms after the last counted one and caps a 30-minute gap at 2 minutes", () => {
    const { summary, at } = clocked();
    summary.shown("a");
    summary.shown("b");
    summary.input();
    at(500);
    summary.input();
    at(1200);
    summary.input();
    expect(summary.take()?.active_ms).toBe(1200);

    // Taking a summary resets the total but keeps the last input time: the new gap is measured
    // from 1200 ms, and the result is 120,000 without the earlier 1200.
    at(1200 + 30 * 60_000);
    summary.input();
    expect(summary.take()?.active_ms).toBe(120_000);
  });

  // The 5 s before the pause count, the input at 60 s only restarts the measuring, and the next 10
  // s bring the total to 15 s.
  it("does not count time away after the window lost focus", () => {
    const { summary, at } = clocked();
    summary.shown("a");
    summary.input();
    at(5_000);
    summary.pause();
    at(60_000);
    summary.input();
    at(70_000);
    summary.input();
    expect(summary.take()?.active_ms).toBe(15_000);
  });

  it("sends nothing for one document and 10 s, and opened 1 for 15 s", () => {
    for (const [ms, sent] of [
      [10_000, false],
      [15_000, true],
    ] as const) {
      // Fresh runs and a fresh mock for each case keep one case's calls out of the other's
      // assertions.
      const { runs, report, at } = runsWithClock();
      runs.switchReviewSession("job");
      runs.reviewSummaryHooks.shown("job", "a");
      runs.currentReviewRun()!.summary.input();
      at(ms);
      runs.currentReviewRun()!.summary.input();
      runs.switchReviewSession(null);
      if (sent) expect(report).toHaveBeenCalledWith("review.summary", { jobId: "job", attrs: expect.objectContaining({ opened: 1, active_ms: 15_000 }) });
      else expect(report).not.toHaveBeenCalled();
    }
  });

  it("counts a confirmation after a field edit as changed, with its press time as the median", () => {
    const { summary, at } = clocked();
    summary.waiting(3);
    summary.shown("a");
    summary.input();
    at(4_000);
    summary.input();
    summary.fieldChanged("a");
    summary.confirmPressed("a");
    summary.confirmed("a");
    summary.waiting(2);
    expect(summary.take()).toMatchObject({ confirmed: 1, confirmed_changed: 1, confirmed_unchanged: 0, fields_changed: 1, median_ms_per_confirm: 4_000, waiting_start: 3, waiting_end: 2 });
    // The first take consumed the counts, so nothing remains to report.
    expect(summary.take()).toBeUndefined();
  });

  it("reports a document without progress for 3 minutes once, in whole minutes, and a summary due after 10 minutes", () => {
    const { summary, at } = clocked();
    summary.shown("a");
    summary.input();
    const long: unknown[] = [];
    for (let ms = 60_000; ms <= 600_000; ms += 60_000) {
      // The 25 s offset keeps times off whole minutes: 205 s is about 3.4 minutes and is reported
      // as 3. The summary falls due only at the last input, 625 s.
      at(ms + 25_000);
      const outcome = summary.input();
      if (outcome?.longDocumentMinutes !== undefined) long.push([ms + 25_000, outcome.longDocumentMinutes]);
      if (outcome?.summaryDue) long.push("due");
    }
    expect(long).toEqual([[205_000, 3], "due"]);
  });

  it("sends review.caught-up once per job, and the long document through the window listeners", () => {
    const { runs, report, at } = runsWithClock();
    runs.switchReviewSession("job");
    runs.reviewSummaryHooks.caughtUp("job");
    runs.reviewSummaryHooks.caughtUp("job");
    expect(report.mock.calls.filter(([name]) => name === "review.caught-up")).toHaveLength(1);

    const detach = attachReviewActivityListeners(window, runs, report);
    runs.reviewSummaryHooks.shown("job", "a");
    window.dispatchEvent(new KeyboardEvent("keydown"));
    // Steps of 100 s stay below the two-minute cap on a gap, so the full 200 s count and round
    // down to 3 minutes.
    for (let ms = 100_000; ms <= 200_000; ms += 100_000) {
      at(ms);
      window.dispatchEvent(new PointerEvent("pointerdown"));
    }
    expect(report).toHaveBeenCalledWith("review.long-document", { jobId: "job", attrs: { minutes: 3 } });
    window.dispatchEvent(new Event("pagehide"));
    expect(runs.currentReviewRun()).toBeNull();
    detach();
  });
});
