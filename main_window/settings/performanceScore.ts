/**
 * The performance score of this computer, worked out from the coordinator's saved speed-test
 * records. A run counts only when its details prove it measured the reference workload whole,
 * here and without failures; anything else gives no score rather than a wrong one.
 */
import { canonicalWorkloadFingerprint, foldWorkloadFingerprint, processorExtractionFingerprint } from "./workloadFingerprints";

/**
 * Field values stay unknown, so saved records must be narrowed by the helpers below before a value
 * is used as a number, string or list.
 */
type Json = Record<string, unknown>;

/**
 * The two rates anchor the score's scale. The lower may be 0, but the upper must be strictly
 * greater and the version must not be blank, or performanceScore returns null.
 */
export interface PerformanceCalibration {
  version: string;
  lowerPagesPerMinute: number;
  upperPagesPerMinute: number;
  workloadFingerprint: string;
  /**
   * A second fingerprint accepted as the same work. It is compared with the measurement's main
   * fingerprint, not with the measurement's own sameWorkAs.
   */
  sameWorkAs?: string;
}

export interface PerformanceMeasurement {
  workloadFingerprint: string;
  mode: "local";
  complete: true;
  warmPagesPerMinute: number;
  sameWorkAs?: string;
}

/**
 * "untested" means no saved detail has performance depth. "unavailable" means at least one has,
 * but the newest cannot be singled out or does not validate; an older valid run is not used in its
 * place.
 */
export type PerformanceResult =
  | { kind: "untested" }
  | { kind: "unavailable" }
  | { kind: "ready"; runId: string; capturedAt: string; measurement: PerformanceMeasurement };

export type SlowDownIcon = "apps" | "processor" | "person" | "card";

export interface SlowDownLine {
  icon: SlowDownIcon;
  text: string;
}

/** The performance depth's warm repeats, which a repeat-mode run must have to be scored. */
export const PERFORMANCE_WARM_REPEATS = 2;
export const PERFORMANCE_DATASET_ID = "accounts_payable_small_set";

const isRecord = (value: unknown): value is Json => value !== null && typeof value === "object" && !Array.isArray(value);
const recordOf = (value: unknown): Json | null => (isRecord(value) ? value : null);
const listOf = (value: unknown): unknown[] | null => (Array.isArray(value) ? value : null);
/**
 * Numeric strings, fractions, NaN and integers beyond the safe range all fail. The default least
 * value lets 0 through, so callers pass 1 where an empty count must be refused.
 */
const whole = (value: unknown, least = 0): value is number => Number.isSafeInteger(value) && (value as number) >= least;
const hex64 = (value: unknown): value is string => typeof value === "string" && /^[0-9a-f]{64}$/.test(value);

/**
 * A history entry holds its run one level down, under `run`. A malformed entry gives null instead
 * of throwing.
 */
const runOf = (entry: unknown): Json | null => recordOf(recordOf(entry)?.run);

function warmOf(dataset: Json): Json | null {
  return recordOf(recordOf(dataset.composite)?.warm);
}

function coldOf(dataset: Json): Json | null {
  return recordOf(recordOf(dataset.composite)?.cold);
}

const datasetId = (dataset: Json): unknown => recordOf(dataset.dataset)?.id;
const datasetPages = (dataset: Json): unknown => recordOf(dataset.dataset)?.pages;
const datasetDocuments = (dataset: Json): unknown => recordOf(dataset.dataset)?.documents;

/**
 * Returns the record itself rather than true, because callers go on to read its expected count. A
 * counter that is absent is undefined, not 0, so it fails as surely as a positive one.
 */
function coverageWhole(entry: unknown): Json | null {
  const coverage = recordOf(entry);
  if (!coverage || coverage.complete !== true || !whole(coverage.expected, 1) || coverage.uniqueReturned !== coverage.expected) return null;
  return ["missing", "duplicate", "unexpected", "unidentified"].every((key) => coverage[key] === 0) ? coverage : null;
}

const peerStages = new Set(["ocr", "boundary", "extraction"]);

/** All work done here: no peers, the reading and field stages present, every unit local. */
export function passesPeerRule(entry: unknown): boolean {
  const peer = recordOf(entry);
  const stages = listOf(peer?.stages);
  if (!peer || peer.status !== "no-peers" || !stages) return false;
  const names = new Set<string>();
  for (const item of stages) {
    const stage = recordOf(item);
    // An unknown stage name or a second record for the same stage rejects the whole entry, so the
    // set ends with one checked record per name.
    if (!stage || typeof stage.stage !== "string" || !peerStages.has(stage.stage) || names.has(stage.stage)) return false;
    names.add(stage.stage);
    // A stage must have done something: 12 total, 12 local and 0 peer units pass, while 0 of 0
    // does not.
    if (!whole(stage.totalUnits, 1) || stage.localUnits !== stage.totalUnits || stage.peerUnits !== 0) return false;
  }
  // The boundary stage is optional, but when present it has passed the same unit checks as the
  // other two.
  return names.has("ocr") && names.has("extraction");
}

/**
 * Checks a run measured over a fixed time instead of a fixed number of repeats. The caller has
 * already found the warm record, which the non-null assertion relies on. Version 3 proves its work
 * by completion records, versions 1 and 2 by page coverage and peer records, and none of them may
 * have a cold part.
 */
function timedWindowValid(detail: Json, dataset: Json, part: Json, window: Json): boolean {
  const warm = warmOf(dataset)!;
  const version = window.version;
  if (version === 3) {
    if (window.durationMs !== 180_000 || detail.depth !== "performance" || coldOf(dataset) !== null) return false;
    if (warm.wallClockMs !== window.durationMs || warm.failures !== 0 || !whole(window.completedSamples)) return false;
    const completions = listOf(part.localCompletions);
    if (!completions || completions.length !== window.completedSamples) return false;
    // Page totals are rebuilt from the completions instead of being taken from the summary. Three
    // completions of 3, 5 and 2 pages require warm figures of 10 pages and 3 documents, and the
    // data set must state the same two numbers.
    let pages = 0;
    for (const item of completions) {
      const done = recordOf(item);
      if (!done || done.nativeLocalOnly !== true || done.documents !== 1 || !whole(done.pages, 1)) return false;
      pages += done.pages;
    }
    return pages === warm.pages && completions.length === warm.documents && warm.pages === datasetPages(dataset) && warm.documents === datasetDocuments(dataset);
  }
  // Each older version is tied to one duration, so version 1 with 180,000 ms is refused, as is any
  // version number not handled here.
  if (!((version === 1 && window.durationMs === 120_000) || (version === 2 && window.durationMs === 180_000))) return false;
  if (detail.depth !== "performance" || !whole(window.completedSamples) || coldOf(dataset) !== null) return false;
  if (warm.wallClockMs !== window.durationMs || warm.failures !== 0) return false;
  if (!whole(warm.pages) || !whole(warm.documents) || warm.pages !== datasetPages(dataset) || warm.documents !== datasetDocuments(dataset)) return false;
  const coverage = listOf(part.pageCoverage);
  const peers = listOf(part.peerExecution);
  // There must be one coverage record and one peer record per completed sample. With zero samples
  // both lists are empty and the sums are 0, so a window in which nothing finished can still be
  // valid.
  if (!coverage || coverage.length !== window.completedSamples || !peers || peers.length !== window.completedSamples) return false;
  let expected = 0;
  for (const item of coverage) {
    // Inside this loop `whole` is the coverage record and hides the integer check of the same
    // name.
    const whole = coverageWhole(item);
    if (!whole) return false;
    expected += whole.expected as number;
  }
  return expected === warm.pages && peers.every(passesPeerRule);
}

/**
 * Checks a run made of one cold pass and at least two warm ones. For 40 pages and 2 repeats, the
 * cold part must show 40 pages, the warm part 80, and the coverage and peer lists 3 entries each.
 */
function repeatModeValid(dataset: Json, part: Json): boolean {
  const warm = warmOf(dataset)!;
  const cold = coldOf(dataset);
  // A missing repeat count is read as 1, which the minimum of 2 on the next check then refuses.
  const repeats = warm.repeats ?? 1;
  const pages = datasetPages(dataset);
  if (!whole(repeats, 2) || !cold || cold.failures !== 0 || cold.pages !== pages || !whole(pages)) return false;
  if (warm.pages !== pages * repeats) return false;
  const positive = (value: unknown) => typeof value === "number" && Number.isFinite(value) && value > 0;
  if (!positive(warm.wallClockMs) || !positive(cold.wallClockMs)) return false;
  const coverage = listOf(part.pageCoverage);
  const peers = listOf(part.peerExecution);
  if (!coverage || coverage.length !== repeats + 1 || !peers || peers.length !== repeats + 1) return false;
  // Every pass must cover the full data set. A record that fails coverageWhole gives undefined
  // here, which cannot equal the page count, and a data set of 0 pages fails because expected must
  // be at least 1.
  return coverage.every((item) => coverageWhole(item)?.expected === pages) && peers.every(passesPeerRule);
}

/** The one detail record of a run, written at the same instant in the same form, or nothing. */
function detailOfRun(run: Json, details: readonly unknown[]): Json | null {
  // The search runs over all the details given, so two records with the same run id leave the run
  // without a usable detail.
  const matching = details.map(recordOf).filter((detail): detail is Json => detail !== null && detail.runId === run.runId);
  if (matching.length !== 1) return null;
  const [detail] = matching;
  return typeof run.capturedAt === "string" && detail!.capturedAt === run.capturedAt ? detail! : null;
}

/** The fingerprint of the workload a saved run measured, when its details prove the run whole. */
export function validatedWorkloadFingerprint(entry: unknown, details: readonly unknown[]): string | null {
  const run = runOf(entry);
  if (!run) return null;
  const detail = detailOfRun(run, details);
  if (!detail || !hex64(detail.workloadFingerprint)) return null;
  const datasets = listOf(run.datasets);
  const parts = listOf(detail.datasets);
  if (!datasets || datasets.length === 0 || !parts) return null;
  const ids = new Set<unknown>();
  // This first pass proves that every data set is a record with a distinct id and a warm part
  // without failures. The second pass depends on it for its cast and for the assertions inside the
  // two validators, so the loops must keep this order.
  for (const item of datasets) {
    const dataset = recordOf(item);
    if (!dataset || ids.has(datasetId(dataset))) return null;
    ids.add(datasetId(dataset));
    const warm = warmOf(dataset);
    if (!warm || warm.failures !== 0) return null;
  }
  for (const item of datasets) {
    const dataset = item as Json;
    const own = parts.map(recordOf).filter((part): part is Json => part !== null && part.datasetId === datasetId(dataset));
    if (own.length !== 1) return null;
    const part = own[0]!;
    // The presence of the field picks the mode, not its validity. A null or malformed window
    // therefore fails the run instead of letting it be judged as repeat mode.
    if (part.timedWindow !== undefined) {
      const window = recordOf(part.timedWindow);
      if (!window || !timedWindowValid(detail, dataset, part, window)) return null;
    } else if (!repeatModeValid(dataset, part)) return null;
  }
  return detail.workloadFingerprint;
}

/** What a saved performance run measured: its warm pages a minute on the reference workload. */
export function performanceMeasurement(entry: unknown, details: readonly unknown[]): PerformanceMeasurement | null {
  // A non-null fingerprint proves that the run, its single detail and both data set lists exist,
  // which is what the assertions and casts below stand on.
  const fingerprint = validatedWorkloadFingerprint(entry, details);
  if (!fingerprint) return null;
  const run = runOf(entry)!;
  const detail = detailOfRun(run, details)!;
  const datasets = run.datasets as Json[];
  const parts = detail.datasets as Json[];
  const warm = warmOf(datasets[0]!);
  if (!warm || detail.depth !== "performance" || datasets.length !== 1 || parts.length !== 1 || datasetId(datasets[0]!) !== PERFORMANCE_DATASET_ID) return null;
  const window = recordOf(parts[0]!.timedWindow);
  // Without a timed window the repeat count must be exactly the performance depth's. The validator
  // accepts any count from 2 up, so a run with 3 repeats is whole but gets no measurement.
  if (!window && (warm.repeats ?? 1) !== PERFORMANCE_WARM_REPEATS) return null;
  // For example, 80 warm pages in 120,000 ms give 80 × 60,000 / 120,000 = 40 pages a minute.
  const perMinute = ((warm.pages as number) * 60_000) / (warm.wallClockMs as number);
  // A rate of 0 is accepted only from a timed window, where it means that nothing finished in
  // time.
  if (!Number.isFinite(perMinute) || perMinute < 0 || (perMinute === 0 && !window)) return null;
  const extraction = recordOf(recordOf(run.acceleration)?.extraction);
  // The alternative fingerprint is attached only when all four conditions hold: it exists, the
  // run's folded fingerprint is the canonical one, the window is version 3 and extraction ran on
  // the processor. Otherwise the key is left out of the result.
  const sameWorkAs =
    processorExtractionFingerprint !== null && foldWorkloadFingerprint(fingerprint) === canonicalWorkloadFingerprint && window?.version === 3 && extraction?.active === "cpu"
      ? processorExtractionFingerprint
      : undefined;
  return { workloadFingerprint: fingerprint, mode: "local", complete: true, warmPagesPerMinute: perMinute, ...(sameWorkAs ? { sameWorkAs } : {}) };
}

/** The latest saved performance test and what it measured. */
export function latestPerformanceResult(history: readonly unknown[], details: readonly unknown[]): PerformanceResult {
  // The details, not the history, decide which test is newest; the history is consulted afterwards
  // for the matching run.
  const kept = details.map(recordOf).filter((detail): detail is Json => detail !== null && detail.depth === "performance");
  if (kept.length === 0) return { kind: "untested" };
  const timed = kept.map((detail) => ({ detail, time: typeof detail.capturedAt === "string" ? Date.parse(detail.capturedAt) : Number.NaN }));
  // One unreadable time is enough to stop, since that record might be the newest and the order
  // could not be relied on.
  if (timed.some((entry) => Number.isNaN(entry.time))) return { kind: "unavailable" };
  timed.sort((a, b) => b.time - a.time);
  // Two tests saved at the same instant cannot be told apart, so neither is taken.
  if (timed.length > 1 && timed[1]!.time === timed[0]!.time) return { kind: "unavailable" };
  const newest = timed[0]!.detail;
  const runs = history.filter((entry) => runOf(entry)?.runId === newest.runId);
  if (runs.length !== 1) return { kind: "unavailable" };
  // The full list is passed, not the filtered one, so a detail of another depth that shares the
  // run id also counts as a duplicate and makes the result unavailable.
  const measurement = performanceMeasurement(runs[0], details);
  if (!measurement) return { kind: "unavailable" };
  return { kind: "ready", runId: String(newest.runId), capturedAt: String(newest.capturedAt), measurement };
}

/** Whether a measurement measured the workload its calibration was made on. */
export function workloadFingerprintMatch(measurement: Pick<PerformanceMeasurement, "workloadFingerprint" | "sameWorkAs">, calibration: Pick<PerformanceCalibration, "workloadFingerprint" | "sameWorkAs">): boolean {
  // Both sides are folded before comparing. Each side's sameWorkAs is then tried against the other
  // side's main fingerprint, but the two sameWorkAs values are not compared with each other.
  const measured = foldWorkloadFingerprint(measurement.workloadFingerprint);
  const reference = foldWorkloadFingerprint(calibration.workloadFingerprint);
  if (measured === reference) return true;
  if (measurement.sameWorkAs && foldWorkloadFingerprint(measurement.sameWorkAs) === reference) return true;
  return !!calibration.sameWorkAs && foldWorkloadFingerprint(calibration.sameWorkAs) === measured;
}

/**
 * The score from 1 to 100: 5 at the calibration's lower pages a minute, 80 at its upper, on a
 * straight line between them on logarithmic scales; above the upper, 20 more for each fourfold.
 */
export function performanceScore(measurement: PerformanceMeasurement | null | undefined, calibration: PerformanceCalibration | null | undefined): number | null {
  // Null means that no score can be given, which differs from the lowest score of 1. The literal
  // types of mode and complete are checked again here at run time.
  if (!measurement || !calibration) return null;
  const perMinute = measurement.warmPagesPerMinute;
  if (!hex64(measurement.workloadFingerprint) || measurement.mode !== "local" || measurement.complete !== true) return null;
  if (typeof perMinute !== "number" || !Number.isFinite(perMinute) || perMinute < 0) return null;
  if (typeof calibration.version !== "string" || calibration.version.trim() === "" || !workloadFingerprintMatch(measurement, calibration)) return null;
  const lower = calibration.lowerPagesPerMinute;
  const upper = calibration.upperPagesPerMinute;
  if (!Number.isFinite(lower) || !Number.isFinite(upper) || lower < 0 || !(upper > lower)) return null;
  // A lower rate of 0 has no logarithm, so this case uses a plain straight line. With an upper of
  // 100, a rate of 50 gives 5 + 37.5, rounded to 43; rates above the upper stay on the line until
  // the cap of 100.
  if (lower === 0) return Math.min(100, Math.max(1, Math.round(5 + (75 * perMinute) / upper)));
  // This has to come before the logarithms below, because the logarithm of 0 is minus infinity.
  if (perMinute === 0) return 1;
  // At twice the upper rate the logarithm to base 4 is 0.5, which adds 10 and gives 90. Four times
  // the upper rate reaches 100, and the cap holds from there.
  if (perMinute >= upper) return Math.min(100, 80 + Math.floor(20 * (Math.log(perMinute / upper) / Math.log(4))));
  // The slope that takes the score from 5 to 80 between the two rates. With a lower of 10 and an
  // upper of 160 it is 1, so a rate of 40, four times the lower, scores 20.
  const k = Math.log(80 / 5) / (Math.log(upper) - Math.log(lower));
  const a = Math.log(5) + k * (Math.log(perMinute) - Math.log(lower));
  // Limiting the exponent to the range from 0 to log 100 keeps the score from falling under 1,
  // however far the rate is below the lower mark.
  return Math.round(Math.exp(Math.min(Math.log(100), Math.max(0, a))));
}

/**
 * Matches anywhere in a device name and in any case. It has no global flag, so repeated tests
 * carry no position over from one string to the next.
 */
const graphicsDevices = /cuda|vulkan|directml/i;

/** Why a score under 60 may be low, at most three lines, from the run's saved evidence. */
export function slowDownReasons(evidence: unknown, score: number | null | undefined, hadGraphicsCard: boolean): SlowDownLine[] {
  const why = recordOf(evidence);
  if (!why || why.version !== 1 || typeof score !== "number" || score >= 60) return [];
  // An absent engine is allowed and is read as nothing observed, while an engine that is present
  // but not a record makes the evidence unreadable and gives no lines.
  const engine = why.engine === undefined ? null : recordOf(why.engine);
  const parts = listOf(why.parts);
  if (!parts || (why.engine !== undefined && !engine)) return [];
  const starts = engine ? listOf(engine.readerStarts) : [];
  const widthChanges = engine ? recordOf(engine.widthChanges) : {};
  // A list or record the evidence should have and lacks makes it unreadable, not empty.
  if (!starts || !widthChanges) return [];
  const partRecords = parts.map(recordOf).filter((part): part is Json => part !== null);
  const partOf = (component: string) => partRecords.find((part) => part.component === component);
  const above0 = (value: unknown) => typeof value === "number" && value > 0;
  const graphicsReader = starts.some((start) => {
    const device = recordOf(start)?.device;
    return typeof device === "string" && graphicsDevices.test(device);
  });
  const lines: SlowDownLine[] = [];
  // Any one sign of a graphics card is enough, including a part that fell back to the processor.
  // The line about having no supported card needs at least one part record, so empty evidence does
  // not claim it.
  if (hadGraphicsCard || graphicsReader || partRecords.some((part) => part.device === "graphics" || part.verdict === "verified-gpu" || part.verdict === "running-on-cpu")) {
    const shared = !!engine && (above0(engine.graphicsRefused) || above0(engine.readerStartFailures) || engine.readerCrowded === true);
    const graphicsUsed = partOf("extraction")?.device === "graphics" || graphicsReader;
    const processorUsed = partOf("ocr")?.device === "processor" || partOf("extraction")?.device === "processor" || !!engine?.readingOnProcessor || above0(engine?.graphicsRefused);
    if (shared) lines.push({ icon: "apps", text: "Other apps were using the graphics card." });
    // Processor work alone does not show that the card was busy. There must also be a sign of
    // sharing or of the card having been used in the same run.
    if (processorUsed && (shared || graphicsUsed)) lines.push({ icon: "processor", text: "The graphics card was busy, so some reading ran on the processor." });
  } else if (partRecords.length > 0) {
    lines.push({ icon: "card", text: "This computer has no supported graphics card." });
  }
  if (above0(engine?.courtesyRests) || above0(widthChanges.person)) lines.push({ icon: "person", text: "The computer was in use during the test." });
  // The branches above add at most three lines, so the slice takes effect only if another line is
  // added.
  return lines.slice(0, 3);
}

/**
 * The person icon has no entry here and gets its code from the fallback in slowDownReasonCode, as
 * would an icon that is not known.
 */
const reasonCodes: Record<string, string> = { card: "no-graphics-card", apps: "graphics-card-shared", processor: "graphics-card-busy" };

/** The code of a slow-down line in the e-mailed speed report. */
export function slowDownReasonCode(icon: string): string {
  return reasonCodes[icon] ?? "computer-in-use";
}

/** Warm pages a minute of a saved run over all its data sets, to one decimal. */
export function historyPagesPerMinute(entry: unknown): number | null {
  const datasets = listOf(runOf(entry)?.datasets);
  if (!datasets) return null;
  let pages = 0;
  let milliseconds = 0;
  let any = false;
  for (const item of datasets) {
    const dataset = recordOf(item);
    const warm = dataset ? warmOf(dataset) : null;
    // A data set without usable warm figures is skipped instead of failing the run, unlike in
    // scoring. The negated comparison also catches NaN.
    if (!warm || typeof warm.wallClockMs !== "number" || !(warm.wallClockMs > 0) || typeof warm.pages !== "number") continue;
    any = true;
    pages += warm.pages;
    milliseconds += warm.wallClockMs;
  }
  if (!any || milliseconds === 0) return null;
  // Totals are divided, not rates averaged. With 30 pages in 60,000 ms and 30 in 180,000 ms the
  // result is 15, where the mean of the two rates would be 20.
  return Math.round(((pages * 60_000) / milliseconds) * 10) / 10;
}

/**
 * An undefined locale means the runtime's default, so separators and decimal signs follow the
 * computer's language.
 */
const wholeFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
const tenthFormat = new Intl.NumberFormat(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "1,234 pages/min" from 10 up, "7.5 pages/min" below. */
export function pagesPerMinuteText(value: number): string {
  // The choice is made on the unrounded value, so 9.96 reads "10.0 pages/min" while 10.4 reads "10
  // pages/min".
  return `${value >= 10 ? wholeFormat.format(Math.round(value)) : tenthFormat.format(value)} pages/min`;
}
