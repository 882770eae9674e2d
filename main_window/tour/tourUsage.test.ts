/*
 * Feeds the tour and hint trackers a series of calls and compares the events they hand to a
 * collecting function, so nothing is really sent. The tour tracker also gets a clock that the test
 * moves by hand, which makes the times in its records exact. Both trackers remember what they have
 * already told, and the tour tracker also keeps the last state, so the order of calls decides each
 * result. Repeated calls are tested as much as first ones, because many of them must stay silent.
 */
import { describe, expect, it, vi } from "vitest";
import { HintUsageTracker, TourUsageTracker } from "./tourUsage";
import type { TourState } from "./tourState";

function tracker(atStart: TourState | null = null) {
  const sent: Array<[string, unknown]> = [];
  // The clock starts one minute after `sample.startedAt`. The tracker reads it through a function,
  // so `later` takes effect from the next call on.
  let now = Date.parse("2026-01-01T00:01:00.000Z");
  const usage = new TourUsageTracker((name, extras) => sent.push([name, extras]), () => now, atStart);
  return { usage, sent, later: (ms: number) => void (now += ms) };
}

const sample: TourState = { jobId: "s1", step: "pane", startedAt: "2026-01-01T00:00:00.000Z" };

describe("tour usage records", () => {
  it("tells a sample tour left while reading, and one left on a step", () => {
    const { usage, sent } = tracker();
    usage.written(sample);
    usage.written(null);
    // Without `ready` the state counts as `reading`, whatever its step. One minute has passed
    // since the start, hence 60,000 ms.
    expect(sent).toEqual([["tour.left:reading", { jobId: "s1", attrs: { own: false, at: "reading", ms_in_tour: 60_000 } }]]);
    sent.length = 0;
    // The null before it ended the last tour, so this write counts as a tour's first card and
    // sends its step.
    usage.written({ ...sample, ready: true, step: "export" });
    usage.written(null);
    expect(sent.map(([name]) => name)).toEqual(["tour.step:export", "tour.left:export"]);
    // `at` is `card` for a state with `ready`; which step it was stands in the event's name.
    expect(sent[1]![1]).toMatchObject({ attrs: { at: "card" } });
  });

  it("tells each step with how it came and the time on the step before, and the finish once", () => {
    const { usage, sent, later } = tracker();
    const ready = { ...sample, ready: true as const, step: "review-wait" as const };
    usage.written(ready);
    later(4000);
    usage.written({ ...ready, step: "confirm" }, "back");
    // The first card has no `via` and so no time on a step before it. `review-wait` is reported as
    // `review`, the sixth position.
    expect(sent[0]).toEqual(["tour.step:review", { jobId: "s1", attrs: { n: 6, own: false } }]);
    // The clock moved 4000 ms between the two writes, which is the time spent on the review step.
    expect(sent[1]).toEqual(["tour.step:confirm", { jobId: "s1", attrs: { n: 5, own: false, via: "back", ms_prev_step: 4000 } }]);
    usage.written({ ...ready, step: "turn" }, "next");
    // Going back and reaching `turn` again must not send a second finish, and a tour cleared while
    // on `turn` isn't told as left.
    usage.written({ ...ready, step: "files" }, "back");
    usage.written({ ...ready, step: "turn" }, "next");
    usage.written(null);
    expect(sent.filter(([name]) => name === "tour.finished")).toHaveLength(1);
    expect(sent.some(([name]) => name.startsWith("tour.left"))).toBe(false);
  });

  it("reports nothing for the tour already running when the page opened, until it changes", () => {
    const { usage, sent } = tracker({ ...sample, ready: true, step: "add" });
    // Same tour, same step and already `ready` at the start, so there is nothing to tell.
    usage.written({ ...sample, ready: true, step: "add" });
    expect(sent).toEqual([]);
    usage.written({ ...sample, ready: true, step: "read" }, "next");
    expect(sent.map(([name]) => name)).toEqual(["tour.step:read"]);
  });

  it("sends ready once per job, each reader problem once, and the offer shown once", () => {
    const { usage, sent } = tracker();
    usage.ready({ jobId: "s1", durationMs: 5000, readAgain: 1, readerProblem: null });
    usage.ready({ jobId: "s1", durationMs: 5000, readAgain: 1 });
    // A negative duration is left out of the record. The problem given here travels inside the
    // ready event and sends no `reader.problem` of its own.
    usage.ready({ jobId: "s2", durationMs: -1, readAgain: 0, readerProblem: "field-reader-missing" });
    usage.readerProblem("field-reader-missing", "s1");
    usage.readerProblem("field-reader-missing", "s1");
    usage.offer("shown", "a");
    // `shown` is limited to once per tracker, not per job, so this one for `b` is dropped while
    // the answer after it goes out.
    usage.offer("shown", "b");
    usage.offer("no", "b");
    expect(sent).toEqual([
      ["tour.ready", { jobId: "s1", durationMs: 5000, attrs: { read_again: 1, reader_problem: "none" } }],
      ["tour.ready", { jobId: "s2", attrs: { read_again: 0, reader_problem: "field-reader-missing" } }],
      ["reader.problem:field-reader-missing", { jobId: "s1" }],
      ["tour.offer:shown", { jobId: "a" }],
      ["tour.offer:no", { jobId: "b" }],
    ]);
  });
});

describe("the sample reader download of a tour", () => {
  it("times the download of the tour's set for its ready record, ignores other sets, and survives a failing subscription", () => {
    const { usage, sent, later } = tracker();
    let tell: ((event: { corpus?: unknown; state?: unknown }) => void) | undefined;
    const end = vi.fn();
    // The comma expression keeps the listener for the test to call and returns `end` as the
    // function that stops the subscription.
    const stop = usage.watchReaderDownload("accounts_payable_small_set", (listener) => ((tell = listener), end));
    tell!({ corpus: "hr_small_set", state: "downloading" });
    // Only another set has reported so far, so these 500 ms don't count.
    later(500);
    tell!({ corpus: "accounts_payable_small_set", state: "downloading" });
    later(2500);
    // A repeated `downloading` must not restart the timing: 2500 and 500 ms give the 3000 expected
    // below.
    tell!({ corpus: "accounts_payable_small_set", state: "downloading" });
    later(500);
    tell!({ corpus: "accounts_payable_small_set", state: "done" });
    stop();
    expect(end).toHaveBeenCalled();
    usage.ready({ jobId: "s1", readAgain: 0 });
    expect(sent[0]).toEqual(["tour.ready", { jobId: "s1", attrs: { read_again: 0, reader_problem: "none", reader_download_ms: 3000 } }]);
    // A new watch forgets the last download; a subscription that throws watches nothing.
    expect(() => usage.watchReaderDownload("x", () => { throw new Error("gone"); })()).not.toThrow();
    // Uses `s2` because `s1` has had its ready event and would send nothing.
    usage.ready({ jobId: "s2", readAgain: 0 });
    expect(sent[1]).toEqual(["tour.ready", { jobId: "s2", attrs: { read_again: 0, reader_problem: "none" } }]);
  });
});

describe("hint usage records", () => {
  it("sends a rule close only for a shown kind, and the speed-test close once", () => {
    const sent: string[] = [];
    const hints = new HintUsageTracker((name, extras) => sent.push(`${name} ${JSON.stringify(extras?.attrs ?? {})}`));
    // Neither kind has been shown yet, so this call and the next send nothing.
    hints.closed("first-review", "rule", "j");
    hints.speedTestFinished(false, "j");
    hints.shown("first-review", "j");
    hints.shown("first-review", "j");
    hints.shown("computer-check", "j");
    hints.closed("first-review", "rule", "j");
    // Closed by hand, so it is sent although `assisted` was not shown here.
    hints.closed("assisted", "x", "j");
    hints.speedTestFinished(false, "j");
    hints.speedTestFinished(false, "j");
    expect(sent).toEqual([
      "hint.shown:first-review {}",
      "hint.shown:computer-check {}",
      'hint.closed:first-review {"how":"rule"}',
      'hint.closed:assisted {"how":"x"}',
      'hint.closed:computer-check {"how":"rule"}',
    ]);
  });
});
