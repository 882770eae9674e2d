/**
 * What every screen of the computer speed test shares: the coordinator's state and availability
 * records, the depths, the blockers with their sentences, and the rules for forcing a start,
 * the pause note and missing sample documents.
 */

export type SpeedDepthId = "performance" | "quick" | "full";

/**
 * Every field is optional, so a reader has to allow for each one being absent.
 */
export interface SpeedCheckProgress {
  runId?: string;
  depth?: string;
  phase?: string;
  startedAt?: string;
  fraction?: number;
  phaseElapsedMs?: number;
  datasetTitle?: string;
  datasetIndex?: number;
  datasetCount?: number;
  step?: string;
}

/**
 * The kind stays an open string. startIssueOf acts only on "stopped", and then reads the cause,
 * the reason and the samples route.
 */
export interface SpeedCheckState {
  kind: string;
  progress?: SpeedCheckProgress;
  cause?: string;
  reason?: string;
  samples?: string;
}

/**
 * The blockers are plain strings, so an id that this module doesn't know can arrive and must not
 * break the lookups. The samples value is likewise unchecked until isSampleRoute has accepted it.
 */
export interface SpeedCheckAvailability {
  canRun: boolean;
  blockers: string[];
  checksGraphicsCard?: boolean;
  samples?: string;
}

export interface SpeedTestSamplesProgress {
  receivedBytes: number;
  totalBytes: number;
}

/**
 * A null requiredSampleSet means that the depth names no particular set.
 */
export interface SpeedDepth {
  id: SpeedDepthId;
  title: string;
  summary: string;
  pagesPerSampleSet: number;
  warmRepeats: number;
  sampleSets: number;
  requiredSampleSet: string | null;
  expectedMinutes: [number, number];
}

export const speedCheckDepths: readonly SpeedDepth[] = [
  {
    id: "performance",
    title: "Performance test",
    summary: "Three minutes after preparation. Compare how many sample pages this computer finishes.",
    pagesPerSampleSet: 106,
    warmRepeats: 2,
    sampleSets: 1,
    requiredSampleSet: "accounts_payable_small_set",
    expectedMinutes: [3, 3],
  },
  {
    id: "quick",
    title: "Quick check",
    summary: "Every part of the pipeline, on three sample sets. Use this one on a support call.",
    pagesPerSampleSet: 4,
    warmRepeats: 2,
    sampleSets: 3,
    requiredSampleSet: null,
    expectedMinutes: [2, 8],
  },
  {
    id: "full",
    title: "Deeper check",
    summary: "Twice the sample sets and twice the pages, so the numbers move around less. Still minutes, not hours.",
    pagesPerSampleSet: 8,
    warmRepeats: 2,
    sampleSets: 6,
    requiredSampleSet: null,
    expectedMinutes: [4, 20],
  },
];

/**
 * Takes an unknown value so that stored or received ids can be passed directly. Anything that
 * isn't exactly one of the listed ids gives undefined.
 */
export const speedDepthOf = (id: unknown): SpeedDepth | undefined => speedCheckDepths.find((depth) => depth.id === id);

export type SpeedCheckBlocker = "capture-in-progress" | "captures-waiting" | "captures-failed" | "recently-active" | "already-running" | "no-sample-documents";

/**
 * The Record type demands an entry for each blocker in the union, so a new one can't be added
 * without its sentences. The pausesImportsOnly flag decides whether pauseNoteStands may promise
 * that pausing imports is enough.
 */
export const speedCheckBlockerTexts: Readonly<Record<SpeedCheckBlocker, { pausesImportsOnly: boolean; card: string; refusal: string }>> = {
  "capture-in-progress": {
    pausesImportsOnly: true,
    card: "Vantorel is processing documents right now. The speed check waits until that finishes.",
    refusal: "Vantorel is reading documents right now. Try again when it finishes.",
  },
  "captures-waiting": {
    pausesImportsOnly: true,
    card: "There are scans waiting to be processed. Finish or clear them first.",
    refusal: "Documents are still waiting to be read. Try again when they're done.",
  },
  "captures-failed": {
    pausesImportsOnly: true,
    card: "Some scans could not finish. Open Scan jobs to retry them or clear them before running a speed check.",
    refusal: "An import didn't finish. Use Retry unfinished import in the documents list, then try again.",
  },
  "recently-active": {
    pausesImportsOnly: true,
    card: "Documents were processed here a few minutes ago. Wait a little so the check measures a settled computer.",
    refusal: "Vantorel just finished reading documents. Try again in a few minutes.",
  },
  "already-running": { pausesImportsOnly: false, card: "A speed check is already running.", refusal: "A speed test is already running." },
  "no-sample-documents": {
    pausesImportsOnly: false,
    card: "The sample documents that the speed check measures are not installed on this computer.",
    refusal: "The speed test needs its sample documents.",
  },
};

/**
 * Doubles as a marker: startIssueOf recognizes a refusal over missing samples by this opening.
 * Taking it from the table keeps the two the same, but a refusal worded elsewhere must still begin
 * with it.
 */
export const samplesNeededSentence = speedCheckBlockerTexts["no-sample-documents"].refusal;
export const pauseNoteSentence = "Imports will pause for the test.";

/**
 * The cast admits any string as a key. An unknown blocker finds no entry and counts as false, so
 * it keeps the pause note away.
 */
const pausesImportsOnly = (blocker: string) => (speedCheckBlockerTexts as Record<string, { pausesImportsOnly: boolean } | undefined>)[blocker]?.pausesImportsOnly === true;

/** A start from the run button, the shell or after a restore forces exactly when the computer cannot run it as it stands. */
export function forceFor(availability: SpeedCheckAvailability | null): boolean {
  // An availability that hasn't been read yet is null and therefore forces as well. Only an
  // explicit canRun of true starts without force.
  return availability?.canRun !== true;
}

/** "Imports will pause for the test." stands when only imports are in the way. */
export function pauseNoteStands(availability: SpeedCheckAvailability | null): boolean {
  if (!availability || availability.canRun) return false;
  // The length check is needed because every() is true for an empty list, which would show the
  // note with no blocker named. Captures waiting together with a running test gives false, since
  // one of the two isn't about imports.
  return availability.blockers.length > 0 && availability.blockers.every(pausesImportsOnly);
}

/**
 * Narrows the loosely typed samples value to the two routes, so that any other text ends as no
 * route.
 */
export const isSampleRoute = (value: unknown): value is "download" | "copy" => value === "download" || value === "copy";

export type StartIssueKind = "samples-failed" | "refused" | "stopped";

/**
 * The sentence and kind can both be null, namely while a restore runs and nothing has failed, been
 * refused or stopped.
 */
export interface StartIssue {
  sentence: string | null;
  kind: StartIssueKind | null;
  offer: "retry" | "samples" | null;
  route: "download" | "copy" | null;
}

/**
 * What stands under the run button while no test runs: the start issue (a failed restore, a
 * refused start or a stopped test, with its offer), or null when none does.
 */
export function startIssueOf(input: {
  state: SpeedCheckState | null;
  availability: SpeedCheckAvailability | null;
  refusal: string | null;
  samplesFailure: string | null;
  restoring: boolean;
}): StartIssue | null {
  const { state, availability, refusal, samplesFailure, restoring } = input;
  const stopped = state?.kind === "stopped" ? state : null;
  // A refusal is the newer thing to explain here, so it sets aside the missing-samples cause of a
  // stopped test.
  const missingSamples = stopped?.cause === "missing-samples" && !refusal;
  // The current availability comes first when it names missing samples. The route stored with the
  // stopped test is used only when it doesn't.
  const given = availability?.blockers.includes("no-sample-documents") ? availability.samples : missingSamples ? stopped?.samples : undefined;
  const route = isSampleRoute(given) ? given : null;
  // Without a known route there is nothing to offer, even if samples are missing. startsWith lets
  // the refusal carry further text after the known sentence.
  const offersSamples = ((refusal ?? "").startsWith(samplesNeededSentence) || missingSamples) && route !== null;
  // A running restore alone is enough for a non-null result, which keeps the route at hand for the
  // caller while the sentence and kind stay null.
  if (!restoring && !samplesFailure && !refusal && !stopped) return null;
  const sentence = samplesFailure ?? refusal ?? stopped?.reason ?? null;
  // Follows the same precedence as the sentence: a failed restore, then a refusal, then a stopped
  // test. The offer puts the failure first too, so "retry" replaces "samples" when both would
  // apply.
  const kind: StartIssueKind | null = samplesFailure ? "samples-failed" : refusal ? "refused" : stopped ? "stopped" : null;
  return { sentence, kind, offer: samplesFailure ? "retry" : offersSamples ? "samples" : null, route };
}

/** Megabytes of one million bytes, whole, never below 0. */
export const wholeMegabytes = (bytes: number) => Math.max(0, Math.round((Number.isFinite(bytes) ? bytes : 0) / 1_000_000));

/** The line of a sample restore under way, and how full its meter is (null without a known total). */
export function samplesFetchText(progress: SpeedTestSamplesProgress, route: "download" | "copy" | null): { text: string; percent: number | null } {
  // Without a positive total there is no share to compute, and this check also keeps the division
  // below from dividing by zero.
  if (progress.totalBytes > 0) {
    const total = wholeMegabytes(progress.totalBytes);
    // Capped so that the line never reads more received than the total, for instance when the
    // received bytes overshoot it.
    const received = Math.min(wholeMegabytes(progress.receivedBytes), total);
    // The percentage comes from the raw bytes, so the meter moves between whole megabytes. It is
    // held between 0 and 100 for a negative or overshooting count.
    return { text: `Downloading sample documents… ${received} of ${total} MB`, percent: Math.min(100, (Math.max(0, progress.receivedBytes) / progress.totalBytes) * 100) };
  }
  return { text: route === "copy" ? "Copying sample documents…" : "Downloading sample documents…", percent: null };
}
