/*
 * Checks how progress events from several lanes fold into one run's figures, and what the
 * processing views make of them. Generated event lists test the folding rules, small hand-built
 * states test wording and time estimates, and rendered hooks test the cache behind them. The
 * states for the view tests are built through reduceLiveProgress with a fixed time, so clocks come
 * out the same on each run. The run cache is shared between tests, so the one that counts its keys
 * clears it first.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { renderHook } from "@testing-library/react";
import { readingPhaseTexts, reduceLiveProgress, useLiveProgressRun, type LiveEntry, type LiveProgressEvent } from "./liveReading";
import { liveProgressView, liveStageView, setupQuestionLine } from "./liveReadingViews";
import { mergeStageEvent } from "./setupProgressFloor";
import { processingRunCache, resetProcessingRunsForTests } from "./processingRunCache";

const stages = ["preparing", "recognizing", "organizing", "understanding", "finalizing", "complete", "odd"];
/**
 * Counts can be negative or NaN, and completed can exceed total, so the fold also meets figures
 * that make no sense together.
 */
const eventArb = fc.record({
  lane: fc.constantFrom("a", "b", "c"),
  stage: fc.constantFrom(...stages),
  completed: fc.oneof(fc.integer({ min: -2, max: 40 }), fc.constant(Number.NaN)),
  total: fc.integer({ min: 0, max: 40 }),
  pageCount: fc.integer({ min: 0, max: 50 }),
  page: fc.option(fc.integer({ min: 1, max: 6 }), { nil: undefined }),
});
/**
 * Evidence is attached only when a page number was generated. With six page numbers and three
 * lanes, the same page can come up again in one list.
 */
const toEntry = ({ lane, page, ...rest }: { lane: string; page?: number; stage: string; completed: number; total: number; pageCount: number }): LiveEntry => ({
  lane,
  event: {
    ...rest,
    ...(page
      ? { activity: { id: `page:${page}`, kind: "page", status: "completed", previewPath: `p/${page}.png`, evidence: { lines: [], deskewDegrees: 1 } } }
      : {}),
  },
});

/**
 * Leaves out barByStage and heroByStage: they are worked out once per call and so depend on how
 * the events were cut into flushes.
 */
const figures = (state: ReturnType<typeof reduceLiveProgress>) => ({
  rank: state.rank,
  lanes: [...state.lanes].map(([key, lane]) => [key, lane.rank, lane.completed, lane.total, lane.pageCount]),
  reading: state.reading,
});

describe("reduceLiveProgress", () => {
  it("gives the figures of folding each record once, however the records are passed again and cut into flushes", () => {
    fc.assert(
      fc.property(fc.array(eventArb, { maxLength: 30 }), fc.array(fc.nat(), { maxLength: 8 }), (events, cuts) => {
        const entries = events.map(toEntry);
        // The reference result, with all entries folded in a single call and a state of its own.
        const once = reduceLiveProgress(null, "run", entries, 1000);
        // Flushes: each redraw passes everything received so far again.
        const ends = [...new Set(cuts.map((cut) => cut % (entries.length + 1))), entries.length].sort((a, b) => a - b);
        let state = reduceLiveProgress(null, "run", [], 1000);
        let shown: { stage: number; bar: number; completed: number; total: number; unit: string } | undefined;
        // The ends grow and finish at the full length. Cuts 7 and 12 over 4 entries are both 2
        // modulo 5, which leaves the ends 2 and 4.
        for (const end of ends) {
          // The slice starts at 0, so entries folded in an earlier flush come in again and have to
          // be skipped.
          state = reduceLiveProgress(state, "run", entries.slice(0, end), 1000);
          const view = liveStageView(state);
          // The bar must not fall within a stage; a new stage begins with its own figures.
          if (shown && shown.stage === view.stageIndex) {
            expect(view.bar).toBeGreaterThanOrEqual(shown.bar);
            // The counts are compared only for the same total and unit, since 4 of 5 and 1 of 20
            // pages say nothing about each other.
            if (shown.total === view.total && shown.unit === view.unit) expect(view.completed).toBeGreaterThanOrEqual(shown.completed);
          }
          shown = { stage: view.stageIndex, bar: view.bar, completed: view.completed, total: view.total, unit: view.unit };
        }
        expect(figures(state)).toEqual(figures(once));
      }),
      { numRuns: 150 },
    );
  });

  it("returns the very same state for a record passed again, and folds an equal copy without changing a figure", () => {
    const event: LiveProgressEvent = { stage: "recognizing", completed: 2, total: 5, pageCount: 5 };
    const first = reduceLiveProgress(null, "run", [{ lane: "a", event }], 10);
    expect(reduceLiveProgress(first, "run", [{ lane: "a", event }], 20)).toBe(first);
    // The spread makes a new object that the state has not seen, so it is folded, but taking the
    // larger value leaves the figures at 2 of 5.
    const copy = reduceLiveProgress(first, "run", [{ lane: "a", event: { ...event } }], 20);
    expect(copy).not.toBe(first);
    expect(figures(copy)).toEqual(figures(first));
    expect(liveStageView(copy)).toMatchObject({ completed: 2, total: 5, bar: 0.4 });
  });

  it("counts a page's evidence once per lane", () => {
    const page = (lane: string): LiveEntry => ({
      lane,
      event: { stage: "recognizing", activity: { id: "page:1", kind: "page", status: "completed", previewPath: "x.png", evidence: { lines: [], blank: true } } },
    });
    // Lane a sends the page twice and lane b once. The key joins lane and activity id, so two keys
    // remain and pages is 2, not 3.
    const state = reduceLiveProgress(null, "run", [page("a"), page("a"), page("b")], 0);
    expect(state.reading).toMatchObject({ pages: 2, blank: 2, latest: "Set a blank page aside" });
    expect(state.current?.previewPath).toBe("x.png");
  });

  // A first event at organizing shows that the start was missed, one at recognizing only if
  // something is already done, and one at preparing does not, whatever its count.
  it.each([
    ["organizing", 0, false],
    ["recognizing", 3, false],
    ["recognizing", 0, true],
    ["preparing", 4, true],
  ])("a run whose first event is at %s with %i done is followed from the start: %s", (stage, completed, fromStart) => {
    expect(reduceLiveProgress(null, "run", [{ lane: "a", event: { stage, completed, total: 9 } }], 0).reading.fromStart).toBe(fromStart);
  });

  it("keeps the bar of a stage when a lane with a larger total joins, and the phase line until the next event", () => {
    let state = reduceLiveProgress(null, "run", [{ lane: "a", event: { stage: "recognizing", completed: 4, total: 5 } }], 0);
    state = reduceLiveProgress(state, "run", [{ lane: "b", event: { stage: "recognizing", completed: 0, total: 20 } }], 1);
    // Lane b brings a total of 20 with nothing done, yet the bar stays at lane a's 4 of 5, which
    // is 0.8.
    expect(liveStageView(state).bar).toBeCloseTo(0.8);
    // A heartbeat sets the phase line; the ordinary event after it clears the line again.
    state = reduceLiveProgress(state, "run", [{ lane: "b", event: { stage: "recognizing", heartbeat: true, phase: "Waiting for the reader" } }], 2);
    expect(liveStageView(state).subStep).toBe("Waiting for the reader");
    state = reduceLiveProgress(state, "run", [{ lane: "b", event: { stage: "recognizing", completed: 1, total: 20 } }], 3);
    expect(liveStageView(state).subStep).not.toBe("Waiting for the reader");
  });

  it("every lane complete: finished, 1 of 1 saved with a full bar", () => {
    const state = reduceLiveProgress(null, "run", [{ lane: "a", event: { stage: "complete" } }, { lane: "b", event: { stage: "complete" } }], 0);
    // The events carry no counts, so 1 of 1 comes from the finished form of the view, which is
    // shown under the finalizing stage.
    expect(liveStageView(state)).toMatchObject({ finished: true, completed: 1, total: 1, unit: "saved", bar: 1, stageId: "finalizing" });
  });
});

describe("liveProgressView", () => {
  it("estimates the time left only from the third item", () => {
    const at = (completed: number) => {
      const state = reduceLiveProgress(null, "run", [{ lane: "a", event: { stage: "recognizing", completed, total: 10, stageElapsedMilliseconds: completed * 1000 } }], 0);
      return liveProgressView(state, 0).metrics.find((metric) => metric.label === "Left")!.value;
    };
    // Each item takes one second here: 2 done is too few to estimate from, 3 of 10 leaves seven
    // items and so seven seconds, and 10 of 10 leaves nothing to estimate.
    expect(at(2)).toBe("Estimating…");
    expect(at(3)).toBe("~0:07");
    expect(at(10)).toBe("Estimating…");
  });

  it("never says 0:00 is left while the last page is still read", () => {
    // Nine pages in 900 ms: the tenth is estimated at 100 ms, and may take far longer.
    const state = reduceLiveProgress(null, "run", [{ lane: "a", event: { stage: "recognizing", completed: 9, total: 10, stageElapsedMilliseconds: 900 } }], 0);
    expect(liveProgressView(state, 0).metrics.find((metric) => metric.label === "Left")!.value).toBe("~0:01");
  });

  it("has a waiting form without counts", () => {
    // An event without counts gives a total of 0, so the view shows a dash and a moving bar
    // instead of 0 of 0.
    const view = liveProgressView(reduceLiveProgress(null, "run", [{ lane: "a", event: { stage: "organizing" } }], 0), 0);
    expect(view).toMatchObject({ headline: "–", detail: "pages compared", indeterminate: true, bar: 0, live: { text: "Finding where each document starts" } });
  });

  // The last two columns are one second before the switch and the switch itself: 60 seconds for an
  // average of 20, 100 seconds for an average of 50, and 90 seconds when there is no average yet.
  it.each([
    [20_000, 59_000, 60_000],
    [50_000, 99_000, 100_000],
    [0, 89_000, 90_000],
  ])("the question line switches once the quiet time reaches its patience (average %i)", (average, before, after) => {
    const question = { answered: 0, expected: 3, averageMilliseconds: average, quiet: { ms: 0, at: 0 }, typesDone: 0, typesTotal: 1 };
    expect(setupQuestionLine(question, 0)).toBe("Question 1 of about 3 · 0:00");
    expect(setupQuestionLine(question, before)).toMatch(/^Question 1 of about 3 · /);
    // For 100,000 ms this expects 1:40, one full minute and 40 seconds padded to two digits.
    expect(setupQuestionLine(question, after)).toBe(`Still working on question 1 of about 3 · ${Math.floor(after / 60_000)}:${String((after / 1000) % 60).padStart(2, "0")}`);
  });

  it("shows the question line in the fields step of a setup run", () => {
    const state = reduceLiveProgress(
      null,
      "run",
      [
        {
          lane: "setup",
          event: {
            stage: "understanding",
            completed: 0,
            total: 4,
            activity: { id: "bootstrap:fields", status: "started", label: "Choosing useful fields for Invoice", stepCompleted: 0, stepTotal: 2, questionsAnswered: 0, questionsExpected: 3, answerMilliseconds: 20_000 },
          },
        },
      ],
      0,
    );
    const view = liveProgressView(state, 0);
    // The event lists no document types, so the active type has to come from the activity's label.
    // The detail uses the step counts, 0 of 2, and not the event's own 0 of 4.
    expect(view).toMatchObject({ headline: "Choosing useful fields for Invoice", detail: "0 of 2 document types with fields chosen", activeType: "Invoice", live: { text: "Question 1 of about 3 · 0:00" } });
    expect(view.bar).toBeCloseTo(0.5);
  });
});

describe("useLiveProgressRun and the setup progress floor", () => {
  it("keeps the 12 runs used last, so a view that comes back continues its figures", () => {
    resetProcessingRunsForTests();
    const event = { stage: "recognizing", completed: 4, total: 9 };
    const first = renderHook(() => useLiveProgressRun("job-0:capture:run", [{ lane: "a", event }], false));
    first.unmount();
    const again = renderHook(() => useLiveProgressRun("job-0:capture:run", [], false));
    // The second render gets no entries and unmounting dropped the hook's ref, so 4 of 9 can only
    // come from the cache.
    expect(liveStageView(again.result.current.state)).toMatchObject({ completed: 4, total: 9 });
    again.unmount();
    // Twelve further runs fill the cache, which pushes out job-0 as the one used longest ago.
    for (let index = 1; index <= 12; index += 1) renderHook(() => useLiveProgressRun(`job-${index}:capture:run`, [], false)).unmount();
    expect(processingRunCache.has("job-0:capture:run")).toBe(false);
    expect(processingRunCache.keys()).toHaveLength(12);
  });

  it("merges a floor event without its document or page evidence, keeping the larger count of the same stage", () => {
    const previous = { stage: "understanding", completed: 5, total: 8, documentTypes: ["Invoice"], activity: { id: "bootstrap:fields", stepCompleted: 2, stepTotal: 3 } };
    const merged = mergeStageEvent(previous, {
      stage: "understanding",
      completed: 3,
      total: 8,
      documentTypes: ["Receipt", "Invoice"],
      completedDocument: { documentType: "Invoice" },
      activity: { id: "bootstrap:fields", stepCompleted: 1, stepTotal: 3, evidence: { lines: [] } },
    });
    // The previous 5 wins over 3 and step 2 over 1. Known document types keep their place and
    // Receipt is added behind them.
    expect(merged).toMatchObject({ completed: 5, documentTypes: ["Invoice", "Receipt"], activity: { stepCompleted: 2, stepTotal: 3 } });
    expect(merged.completedDocument).toBeUndefined();
    expect(merged.activity?.evidence).toBeUndefined();
  });
});

describe("readingPhaseTexts", () => {
  // Nine and ten lie on either side of the switch: below ten confirmed documents the label depends
  // on the catalog, from ten on it does not.
  it.each([
    [false, 9, "Early learning"],
    [true, 9, "Learning catalog documents"],
    [false, 10, "Reading new pages"],
  ])("catalog-defined %s with %i confirmed: %s", (catalog, confirmed, label) => {
    expect(readingPhaseTexts(catalog, confirmed).phaseLabel).toBe(label);
  });
});
