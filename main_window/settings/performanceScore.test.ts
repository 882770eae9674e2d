/*
 * Fixes the rules that turn saved performance runs into a speed, a score and a list of likely
 * slowdowns. The builders make a history entry and its details record as a matching pair, joined
 * by run id and capture time, and a test then spoils one property to see the pair refused.
 * Validation comes first, measurement accepts a narrower set of runs, and the score compares the
 * measured speed with a calibration's two bounds. The slowdown and text tests use their own small
 * inputs.
 */
import { describe, expect, it } from "vitest";
import {
  historyPagesPerMinute,
  latestPerformanceResult,
  pagesPerMinuteText,
  performanceMeasurement,
  performanceScore,
  slowDownReasons,
  validatedWorkloadFingerprint,
  type PerformanceMeasurement,
} from "./performanceScore";
import { canonicalWorkloadFingerprint } from "./workloadFingerprints";

/**
 * Shared by both builders, so an entry and its details agree on the capture time unless a test
 * changes one side.
 */
const at = "2026-11-20T10:00:00.000Z";
/**
 * Describes a pass in which each expected page came back exactly once.
 */
const coverage = (pages: number) => ({ complete: true, expected: pages, uniqueReturned: pages, missing: 0, duplicate: 0, unexpected: 0, unidentified: 0 });
/**
 * All units are local in both stages, the baseline that the peer test later breaks.
 */
const peers = (units: number) => ({
  status: "no-peers",
  stages: [
    { stage: "ocr", totalUnits: units, localUnits: units, peerUnits: 0 },
    { stage: "extraction", totalUnits: units, localUnits: units, peerUnits: 0 },
  ],
});

/** A repeat-mode performance run of 12 pages, one cold pass and `repeats` warm ones, with its details. */
function repeatRun(options: { runId?: string; capturedAt?: string; detailAt?: string; repeats?: number; fingerprint?: string; datasetId?: string; warmMs?: number } = {}) {
  // The defaults give 12 pages twice in 3000 ms of warm time. The warm pages follow repeats but
  // the time does not, so a test that changes repeats also changes the speed.
  const { runId = "r1", capturedAt = at, repeats = 2, fingerprint = canonicalWorkloadFingerprint, datasetId = "accounts_payable_small_set", warmMs = 3000 } = options;
  const entry = {
    run: {
      runId,
      capturedAt,
      datasets: [
        {
          dataset: { id: datasetId, pages: 12, documents: 12 },
          composite: { cold: { pages: 12, documents: 12, wallClockMs: 2500, failures: 0 }, warm: { pages: 12 * repeats, documents: 12 * repeats, wallClockMs: warmMs, failures: 0, repeats } },
        },
      ],
      hardware: { cpu: { model: "Test CPU" }, memory: { totalMb: 16384 }, gpus: [] },
      acceleration: { extraction: { active: "cpu" } },
    },
  };
  // Coverage and peer records hold one element per pass, hence repeats + 1: the cold pass and then
  // the warm ones. Two repeats give three of each.
  const detail = {
    runId,
    capturedAt: options.detailAt ?? capturedAt,
    depth: "performance",
    workloadFingerprint: fingerprint,
    datasets: [{ datasetId, pageCoverage: Array.from({ length: repeats + 1 }, () => coverage(12)), localCompletions: [], peerExecution: Array.from({ length: repeats + 1 }, () => peers(12)) }],
    why: { version: 1, engine: { readerStarts: [], widthChanges: { person: 0 } }, parts: [] },
  };
  return { entry, detail };
}

/** A timed-window run (versions 1 to 3) of `samples` one-page sample documents. */
function windowRun(version: number, durationMs: number, samples = 4) {
  // There is no cold pass here, and the warm time equals the window's length, so entry and details
  // tell the same story. Lists in the details have one element per sample instead of one per pass.
  const entry = {
    run: {
      runId: "w1",
      capturedAt: at,
      datasets: [{ dataset: { id: "accounts_payable_small_set", pages: samples, documents: samples }, composite: { cold: null, warm: { pages: samples, documents: samples, wallClockMs: durationMs, failures: 0 } } }],
      acceleration: { extraction: { active: "cpu" } },
    },
  };
  const detail = {
    runId: "w1",
    capturedAt: at,
    depth: "performance",
    workloadFingerprint: canonicalWorkloadFingerprint,
    datasets: [
      {
        datasetId: "accounts_payable_small_set",
        timedWindow: { version, durationMs, completedSamples: samples },
        pageCoverage: Array.from({ length: samples }, () => coverage(1)),
        localCompletions: Array.from({ length: samples }, () => ({ nativeLocalOnly: true, documents: 1, pages: 1 })),
        peerExecution: Array.from({ length: samples }, () => peers(1)),
      },
    ],
  };
  return { entry, detail };
}

/**
 * Also serves as the expected measurement for saved runs, so its mode and complete values have to
 * match what the measuring code returns.
 */
const measured = (warmPagesPerMinute: number): PerformanceMeasurement => ({ workloadFingerprint: canonicalWorkloadFingerprint, mode: "local", complete: true, warmPagesPerMinute });
const calibration = (lowerPagesPerMinute: number, upperPagesPerMinute: number, version = "ref-1") => ({ version, lowerPagesPerMinute, upperPagesPerMinute, workloadFingerprint: canonicalWorkloadFingerprint });

describe("the score curve", () => {
  // The curve passes through 5 at the lower bound and 80 at the upper. The 31.62 row is the
  // geometric middle of 10 and 100, and its score of 20 is the geometric middle of 5 and 80, so
  // the climb between the bounds is not a straight line. 100 arrives at four times the upper bound
  // and holds from there; 399 must still give 99, so rounding may not grant it early.
  it.each([
    [5, 2],
    [10, 5],
    [20, 12],
    [31.62, 20],
    [50, 35],
    [100, 80],
    [150, 85],
    [200, 90],
    [399, 99],
    [400, 100],
    [4000, 100],
  ])("at L 10 and U 100, %s pages a minute score %s", (perMinute, score) => {
    expect(performanceScore(measured(perMinute), calibration(10, 100))).toBe(score);
  });

  // Edge cases of the calibration. With a lower bound of 0 the line runs straight from 5 to 80, so
  // 50 of 100 gives 5 + 75 × 0.5 = 42.5, rounded to 43. A speed of 0 under a positive lower bound
  // still scores 1. Equal bounds, a blank version, a different workload or no calibration give
  // null rather than a number.
  it.each([
    ["0 pages a minute with L 0", 0, calibration(0, 100), 5],
    ["0 pages a minute with L above 0", 0, calibration(10, 100), 1],
    ["L 0 follows the straight line", 50, calibration(0, 100), 43],
    ["U equal to L", 50, calibration(100, 100), null],
    ["a blank version", 50, calibration(10, 100, "  "), null],
    ["another workload", 50, { ...calibration(10, 100), workloadFingerprint: "0".repeat(64) }, null],
    ["no calibration", 50, null, null],
  ])("%s", (_name, perMinute, reference, score) => {
    expect(performanceScore(measured(perMinute), reference)).toBe(score);
  });
});

describe("which saved runs are scored", () => {
  it("scores a whole repeat-mode run at its warm pages a minute", () => {
    const { entry, detail } = repeatRun();
    expect(validatedWorkloadFingerprint(entry, [detail])).toBe(canonicalWorkloadFingerprint);
    // 24 warm pages in 3000 ms are 8 a second, or 480 a minute; the 2500 ms cold pass is left out.
    expect(latestPerformanceResult([entry], [detail])).toEqual({ kind: "ready", runId: "r1", capturedAt: at, measurement: measured(480) });
  });

  // Having no details means "untested"; the other rows have details that cannot be used and give
  // "unavailable". The offset row names the same instant in other characters, and the upper-case
  // row the same hexadecimal value, so both are expected to match as text and not by meaning. Each
  // row is a function, which builds its records when its own test runs.
  it.each([
    ["no performance details", () => ({ history: [repeatRun().entry], details: [] }), "untested"],
    ["two details saved at the same instant", () => ({ history: [repeatRun().entry], details: [repeatRun().detail, repeatRun({ runId: "r2" }).detail] }), "unavailable"],
    ["a detail whose capturedAt is the same instant written with an offset", () => { const r = repeatRun({ detailAt: "2026-11-20T11:00:00.000+01:00" }); return { history: [r.entry], details: [r.detail] }; }, "unavailable"],
    ["a fingerprint in upper-case hexadecimal", () => { const r = repeatRun({ fingerprint: canonicalWorkloadFingerprint.toUpperCase() }); return { history: [r.entry], details: [r.detail] }; }, "unavailable"],
    ["three warm repeats", () => { const r = repeatRun({ repeats: 3 }); return { history: [r.entry], details: [r.detail] }; }, "unavailable"],
    ["another sample set", () => { const r = repeatRun({ datasetId: "invoices_small_set" }); return { history: [r.entry], details: [r.detail] }; }, "unavailable"],
    ["a detail without its run", () => ({ history: [], details: [repeatRun().detail] }), "unavailable"],
  ])("%s gives %s", (_name, make, kind) => {
    const { history, details } = make();
    expect(latestPerformanceResult(history, details).kind).toBe(kind);
  });

  // Shows that the two checks differ: a valid fingerprint alone does not make a run measurable.
  // This is also why the three-repeat row above ends as "unavailable".
  it("validates three warm repeats but measures only the performance depth's two", () => {
    const { entry, detail } = repeatRun({ repeats: 3 });
    expect(validatedWorkloadFingerprint(entry, [detail])).toBe(canonicalWorkloadFingerprint);
    expect(performanceMeasurement(entry, [detail])).toBeNull();
  });

  // Each version accepts its own length: 120 seconds for version 1, 180 for versions 2 and 3. The
  // last three rows swap the lengths to show that a duration valid for one version is refused for
  // another.
  it.each([
    [1, 120_000, true],
    [2, 180_000, true],
    [3, 180_000, true],
    [1, 180_000, false],
    [2, 120_000, false],
    [3, 120_000, false],
  ])("a timed window of version %s lasting %s ms validates: %s", (version, duration, valid) => {
    const { entry, detail } = windowRun(version, duration);
    expect(validatedWorkloadFingerprint(entry, [detail]) !== null).toBe(valid);
  });

  it("takes the newest detail, and one peer's help spoils the run", () => {
    const older = repeatRun({ runId: "old", capturedAt: "2026-11-19T10:00:00.000Z" });
    const newer = repeatRun({ runId: "new", warmMs: 6000 });
    // The two lists are in opposite orders, so the newest run has to be found by its time and not
    // its position. 24 pages in 6000 ms give 240 a minute.
    expect(latestPerformanceResult([newer.entry, older.entry], [older.detail, newer.detail])).toMatchObject({ kind: "ready", runId: "new", measurement: { warmPagesPerMinute: 240 } });
    // The units still add up to 12, so only the 2 done by a peer, in one stage of one pass, can be
    // the cause. The older run remains valid, yet the result is "unavailable": a spoiled newest
    // run is not replaced by an earlier one.
    newer.detail.datasets[0]!.peerExecution[1] = { ...peers(12), stages: [{ stage: "ocr", totalUnits: 12, localUnits: 10, peerUnits: 2 }, { stage: "extraction", totalUnits: 12, localUnits: 12, peerUnits: 0 }] };
    expect(latestPerformanceResult([newer.entry, older.entry], [older.detail, newer.detail]).kind).toBe("unavailable");
  });
});

describe("what may have slowed it down", () => {
  // Holds several causes at once, while the failure count and the person's width changes are 0.
  // The courtesy rests are expected to yield the "person" line.
  const evidence = {
    version: 1,
    engine: { readerStarts: [{ device: "CUDA:0" }], graphicsRefused: 1, readerStartFailures: 0, readerCrowded: false, readingOnProcessor: false, courtesyRests: 2, widthChanges: { person: 0 } },
    parts: [{ component: "extraction", device: "graphics", verdict: "verified-gpu" }, { component: "ocr", device: "processor", verdict: "running-on-cpu" }],
  };

  // Reasons are given only below a score of 60, and the same evidence is used in each row, so the
  // score alone makes the difference. The order of the icons is checked too.
  it.each([
    [59, ["apps", "processor", "person"]],
    [60, []],
    [null, []],
  ])("a score of %s gives %j", (score, icons) => {
    expect(slowDownReasons(evidence, score, true).map((line) => line.icon)).toEqual(icons);
  });

  // The score is 30 throughout, low enough for reasons, so an empty list here comes from the
  // evidence. Without reader starts, or with a version other than 1, nothing is claimed even
  // though other signs are present.
  it.each([
    ["a processor-only computer", { version: 1, engine: { readerStarts: [{ device: "processor" }], widthChanges: { person: 0 } }, parts: [{ component: "ocr", device: "processor", verdict: "by-design-cpu" }] }, ["card"]],
    ["evidence without its reader starts", { version: 1, engine: { widthChanges: { person: 1 } }, parts: [] }, []],
    ["another version", { ...evidence, version: 2 }, []],
  ])("%s", (_name, why, icons) => {
    expect(slowDownReasons(why, 30, false).map((line) => line.icon)).toEqual(icons);
  });
});

// The decimal depends on the value before rounding: 9.96 is below 10 and keeps one, giving "10.0",
// while 10.4 loses it. The last row expects a comma between thousands.
describe("pages a minute", () => {
  it.each([
    [9.96, "10.0 pages/min"],
    [10.4, "10 pages/min"],
    [7.5, "7.5 pages/min"],
    [1234, "1,234 pages/min"],
  ])("%s reads %s", (value, text) => {
    expect(pagesPerMinuteText(value)).toBe(text);
  });

  it("of a saved run is its warm pages over its warm time, to one decimal", () => {
    // 24 warm pages in 7 seconds are 205.71 a minute, cut to 205.7 by rounding.
    expect(historyPagesPerMinute(repeatRun({ warmMs: 7000 }).entry)).toBe(205.7);
    // A warm time of 0 gives null instead of a division by zero, and the sparse record shows that
    // missing fields elsewhere do not throw.
    expect(historyPagesPerMinute({ run: { datasets: [{ composite: { warm: { pages: 3, wallClockMs: 0 } } }] } })).toBeNull();
  });
});
