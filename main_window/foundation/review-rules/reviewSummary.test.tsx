/*
 * Exercises the review run bookkeeping, the small line and median helpers, the recent set and the
 * once-only reader problem notice. Most run tests go through setup, which joins createReviewRuns
 * to fake summaries writing into one log and to a mocked report function. The log shows what
 * reached a run's summary, and the mock shows what was sent out, so a test can tell counting from
 * reporting. The reader notice is rendered for real and observed through a telemetry function
 * placed on window.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecentSet } from "./recentSet";
import { ReaderProblemReport } from "../notices/ReaderProblemReport";
import {
  createReviewRuns,
  lineChange,
  medianOf,
  reviewSummaryConstants,
  type ReviewSessionSummary,
  type ReviewSummaryRecord,
} from "./reviewSummary";

/** A counting record that logs every call and gives a record once anything was passed on. */
function fakeSummary(log: string[], name: string): ReviewSessionSummary {
  // Calls since the last take; zero means the run has nothing to send.
  let calls = 0;
  const note = (entry: string) => {
    calls += 1;
    log.push(`${name}.${entry}`);
  };
  return {
    shown: (id) => note(`shown:${id}`),
    waiting: (count) => note(`waiting:${count}`),
    confirmPressed: (id) => note(`confirmPressed:${id}`),
    confirmed: (id) => note(`confirmed:${id}`),
    fieldChanged: (id) => note(`fieldChanged:${id}`),
    typeChanged: (id) => note(`typeChanged:${id}`),
    pageRemoved: (id) => note(`pageRemoved:${id}`),
    lineSaved: (id) => note(`lineSaved:${id}`),
    boundary: (kind) => note(`boundary:${kind}`),
    skipped: () => note("skipped"),
    back: () => note("back"),
    refused: () => note("refused"),
    // Input and pause leave the count alone, so they would not make an empty run look used.
    input: () => undefined,
    pause: () => undefined,
    take() {
      if (calls === 0) return undefined;
      // Starts over as the real contract asks, so a second take without new calls gives nothing.
      calls = 0;
      // The undefined median stands for a run without one; summaryAttrs copies only numbers,
      // strings and booleans, so it does not reach the attrs.
      return { opened: 1, skipped: 2, active_ms: 5000, median_ms_per_confirm: undefined } as unknown as ReviewSummaryRecord;
    },
  };
}

/**
 * Each summary created gets the next prefix, s1, s2 and so on, so a log entry shows which run
 * received it. `made` is returned as a function because a plain number would be frozen at 0.
 */
function setup() {
  const log: string[] = [];
  const report = vi.fn();
  let made = 0;
  const install = vi.fn();
  const runs = createReviewRuns(
    () => ({ createSummary: () => fakeSummary(log, `s${++made}`), installActivityListeners: install }),
    report,
  );
  return { log, report, install, runs, made: () => made };
}

describe("review runs", () => {
  it("switching twice to the same job sends nothing and keeps the counts", () => {
    const { runs, report, log, made } = setup();
    runs.switchReviewSession("j1");
    runs.reviewSummaryHooks.skipped("j1");
    // Returns before the flush, so the skip counted above stays in s1 and no second summary is
    // made.
    runs.switchReviewSession("j1");
    expect(made()).toBe(1);
    expect(report).not.toHaveBeenCalled();
    expect(log).toEqual(["s1.skipped"]);
  });

  it("flushes the run with something in it when the job changes or the run ends", () => {
    const { runs, report } = setup();
    runs.switchReviewSession("j1");
    runs.reviewSummaryHooks.skipped("j1");
    runs.switchReviewSession("j2");
    expect(report).toHaveBeenCalledWith("review.summary", {
      jobId: "j1",
      attrs: { opened: 1, skipped: 2, active_ms: 5000 },
    });
    // The j2 run received no calls, so its take gives nothing and the report count stays at 1
    // although the run ends.
    runs.switchReviewSession(null);
    expect(report).toHaveBeenCalledTimes(1);
    expect(runs.currentReviewRun()).toBeNull();
  });

  it("passes reports only to the run of their job", () => {
    const { runs, log } = setup();
    runs.switchReviewSession("j1");
    const hooks = runs.reviewSummaryHooks;
    // The job differs from the current run's, so this call must leave no trace in the log.
    hooks.confirmPressed("j2", "d");
    hooks.confirmPressed("j1", "d1");
    hooks.confirmed("j1", "d1");
    hooks.fieldChanged("j1", "d1");
    hooks.typeChanged("j1", "d1");
    hooks.pageRemoved("j1", "d1");
    hooks.lineSaved("j1", "d1", null, null);
    hooks.boundary("j1", "split", ["d1"]);
    hooks.back("j1");
    expect(log).toEqual([
      "s1.confirmPressed:d1",
      "s1.confirmed:d1",
      "s1.fieldChanged:d1",
      "s1.typeChanged:d1",
      "s1.pageRemoved:d1",
      "s1.lineSaved:d1",
      "s1.boundary:split",
      "s1.back",
    ]);
  });

  // With no run yet, the hooks only remember the latest count and document. The switch then
  // replays them into the new summary, waiting before shown, which is the order the log expects.
  it("hands a new run the waiting count and shown document seen before it started", () => {
    const { runs, log, install } = setup();
    runs.reviewSummaryHooks.waiting("j1", 4);
    runs.reviewSummaryHooks.shown("j1", "d7");
    runs.switchReviewSession("j1");
    expect(install).toHaveBeenCalledTimes(1);
    expect(log).toEqual(["s1.waiting:4", "s1.shown:d7"]);
  });

  it("does not hand over facts of another job", () => {
    const { runs, log } = setup();
    runs.reviewSummaryHooks.shown("j2", "d7");
    runs.switchReviewSession("j1");
    expect(log).toEqual([]);
  });

  // The first refusal comes before any run, so it is reported but not counted; the second is both.
  // That gives two refusal reports but a single s1.refused. Three caught-up calls for j1 shrink to
  // one report, and j2 gets its own.
  it("sends a refusal with its reason also without a run, and caught-up once per job", () => {
    const { runs, report, log } = setup();
    runs.reviewSummaryHooks.refused("j1", "no-type");
    runs.switchReviewSession("j1");
    runs.reviewSummaryHooks.refused("j1", "line-amount");
    for (let i = 0; i < 3; i += 1) runs.reviewSummaryHooks.caughtUp("j1");
    runs.reviewSummaryHooks.caughtUp("j2");
    expect(report.mock.calls).toEqual([
      ["review.confirm-refused:no-type", { jobId: "j1" }],
      ["review.confirm-refused:line-amount", { jobId: "j1" }],
      ["review.caught-up", { jobId: "j1" }],
      ["review.caught-up", { jobId: "j2" }],
    ]);
    expect(log).toEqual(["s1.refused"]);
  });

  it("flushes without ending the run when a summary is due", () => {
    const { runs, report } = setup();
    runs.switchReviewSession("j1");
    // An empty run sends nothing when flushed and stays current, so the skip below still lands in
    // it.
    runs.flushReviewRun();
    expect(report).not.toHaveBeenCalled();
    runs.reviewSummaryHooks.skipped("j1");
    runs.flushReviewRun();
    expect(report).toHaveBeenCalledTimes(1);
    expect(runs.currentReviewRun()?.jobId).toBe("j1");
  });

  // A throw in createSummary is swallowed after the run was already cleared, so the result is no
  // run rather than a half-built one. Without services the switch ends the same way, and hooks
  // called afterwards do nothing.
  it("keeps the screens safe from a failing summary and leaves no run without services", () => {
    const broken = createReviewRuns(() => ({
      createSummary: () => {
        throw new Error("broken");
      },
      installActivityListeners: () => undefined,
    }));
    expect(() => broken.switchReviewSession("j1")).not.toThrow();
    expect(broken.currentReviewRun()).toBeNull();
    const none = createReviewRuns(() => null);
    none.switchReviewSession("j1");
    expect(none.currentReviewRun()).toBeNull();
    expect(() => none.reviewSummaryHooks.skipped("j1")).not.toThrow();
  });
});

describe("lineChange", () => {
  const row = { description: "Widget", quantity: 2, unitPrice: 5, amount: 10, arithmeticValidated: false };
  // Each case varies one thing against `row`. Validation counts as answered only when it goes from
  // not true to true, and undefined and null are the same empty cell.
  it.each([
    ["no row before", null, row, { changed: true, answered: false }],
    ["no row after", row, undefined, { changed: true, answered: false }],
    ["only the amount changed", row, { ...row, amount: 11 }, { changed: true, answered: false }],
    ["validated without a change", row, { ...row, arithmeticValidated: true }, { changed: false, answered: true }],
    ["already validated before", { ...row, arithmeticValidated: true }, { ...row, arithmeticValidated: true }, { changed: false, answered: false }],
    ["absent counts as null", { ...row, description: undefined }, { ...row, description: null }, { changed: false, answered: false }],
    ["a value set where none was", { ...row, unitPrice: undefined }, row, { changed: true, answered: false }],
  ])("%s", (_label, before, after, outcome) => {
    expect(lineChange(before, after)).toEqual(outcome);
  });
});

describe("medianOf", () => {
  // The value 10 guards the numeric sort: 1, 3, 4, 10 gives (3 + 4) / 2 = 3.5, whereas sorting as
  // text would put 10 second and give 6.5.
  it.each([
    [[4, 1, 3], 3],
    [[4, 1, 3, 10], 3.5],
    [[7], 7],
    [[], undefined],
  ])("median of %j is %s", (values, median) => {
    expect(medianOf(values)).toBe(median);
  });

  // Array sort works in place, so medianOf has to sort a copy of its readonly input.
  it("leaves the list as it was", () => {
    const values = [3, 1, 2];
    medianOf(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe("summary constants and the recent set", () => {
  // Thirteen names less opened and the two confirmed_ variants leave ten, in their original order.
  it("counts ten counters as something happening", () => {
    expect(reviewSummaryConstants.counters).toHaveLength(13);
    expect(reviewSummaryConstants.happenedCounters).toEqual([
      "confirmed",
      "fields_changed",
      "type_changed",
      "skipped",
      "back",
      "splits",
      "joins",
      "pages_removed",
      "lines_ok",
      "refused",
    ]);
  });

  it("drops the oldest beyond its limit and renews an identity added again", () => {
    const set = new RecentSet(3);
    ["a", "b", "c"].forEach((id) => set.add(id));
    // Adding "a" again makes "b" the oldest, so "d" pushes out "b" and the size stays 3.
    set.add("a");
    set.add("d");
    expect(["a", "b", "c", "d"].map((id) => set.has(id))).toEqual([true, false, true, true]);
    expect(set.size).toBe(3);
  });
});

describe("ReaderProblemReport", () => {
  afterEach(cleanup);
  it("reports once per job and cause in the page", () => {
    const trackTelemetry = vi.fn();
    // Has to be in place before the render so that reports sent while mounting reach the mock.
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { trackTelemetry };
    render(
      <>
        <ReaderProblemReport jobId="j1" cause="field-reader-missing" />
        <ReaderProblemReport jobId="j1" cause="field-reader-missing" />
        <ReaderProblemReport jobId="j1" cause="engine-error" />
        <ReaderProblemReport jobId="j2" cause="field-reader-missing" />
      </>,
    );
    // Four elements give three reports: the repeated j1 cause is dropped, and engine-error arrives
    // under the name field-reader-broken.
    expect(trackTelemetry.mock.calls.map(([record]) => [record.name, record.jobId])).toEqual([
      ["reader.problem:field-reader-missing", "j1"],
      ["reader.problem:field-reader-broken", "j1"],
      ["reader.problem:field-reader-missing", "j2"],
    ]);
    // Takes the fake off the shared window so that later tests do not see it.
    delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  });
});
