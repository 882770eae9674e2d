/**
 * The computer speed test: reads the sample set from the data folder once cold and twice warm in
 * the one reading slot, times each pass, and keeps the run and its details for the settings
 * page's score. While it runs, reading of captures waits; pages staged meanwhile stop it, since
 * real work comes first.
 */
import os from "node:os";
import { createHash, randomUUID } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import { leastPageMilliseconds, processingFor } from "../capture/processing";
import { buildDocument, reviewBarsOf, splitIntoDocuments, type RulePage, type WireType } from "../capture/documentRules";
import { readCaptures } from "../capture/stagedCaptureStore";
import { jobIdsWithFolders } from "../store/jobFiles";
import { onCaptureStaged } from "../capture/stagingSignal";
import { isReadingRefusal, type PageReader } from "../reading/readingTypes";
import type { StateStore } from "../store/stateStore";
import {
  SPEED_TEST_SET_ID,
  SPEED_TEST_SET_TITLE,
  fingerprintOfPlacedSet,
  placeSpeedTestSamples,
  speedTestFiles,
  speedTestFolder,
  speedTestPageCount,
  speedTestSamplesPresent,
  speedTestSet,
} from "./speedTestSamples";
import { saveSpeedCheckRun, type PassTiming, type SpeedCheckDetail, type SpeedCheckHistoryEntry } from "./speedCheckRecords";

/**
 * Reasons a test can't start now. Several can hold at once, and the test can run only when there
 * are none.
 */
export type SpeedCheckBlocker = "capture-in-progress" | "captures-waiting" | "captures-failed" | "recently-active" | "already-running" | "no-sample-documents";

/**
 * The sentence for each blocker. A refused start shows one of them, while a refused job
 * measurement joins all that apply.
 */
export const blockerRefusals: Readonly<Record<SpeedCheckBlocker, string>> = {
  "capture-in-progress": "Vantorel is reading documents right now. Try again when it finishes.",
  "captures-waiting": "Documents are still waiting to be read. Try again when they're done.",
  "captures-failed": "An import didn't finish. Use Retry unfinished import in the documents list, then try again.",
  "recently-active": "Vantorel just finished reading documents. Try again in a few minutes.",
  "already-running": "A speed test is already running.",
  "no-sample-documents": "The speed test needs its sample documents.",
};

/** Blockers that only pause imports: a forced start goes ahead with them. */
const pausingBlockers: ReadonlySet<SpeedCheckBlocker> = new Set(["capture-in-progress", "captures-waiting", "captures-failed", "recently-active"]);

/**
 * 180,000 ms. It is both the default and the upper limit of the shortened window below.
 */
export const RECENT_READING_MILLISECONDS = 3 * 60_000;

export type SpeedCheckDepth = "performance" | "quick" | "full";

/**
 * What each depth reads: the performance test the whole set once, the quick and deeper checks
 * several smaller sets. The stand-in has one drawn set, so their sets are windows of its sheets,
 * each starting further along it.
 */
export const depthProfiles: Readonly<Record<SpeedCheckDepth, { pagesPerSet: number; sets: number }>> = {
  performance: { pagesPerSet: speedTestPageCount, sets: 1 },
  quick: { pagesPerSet: 4, sets: 3 },
  full: { pagesPerSet: 8, sets: 6 },
};

/**
 * Looks at the table's own keys only, so an inherited name such as "toString" is not taken for a
 * depth.
 */
const isDepth = (value: unknown): value is SpeedCheckDepth => typeof value === "string" && Object.hasOwn(depthProfiles, value);

/**
 * One set to read: its id in the saved records and its files in reading order.
 */
interface SampleWindow {
  id: string;
  files: string[];
}

/** The sheets each set of a depth reads, in reading order. */
export function depthSets(dataRoot: string, depth: SpeedCheckDepth): SampleWindow[] {
  const files = speedTestFiles(dataRoot);
  const { pagesPerSet, sets } = depthProfiles[depth];
  if (depth === "performance") return [{ id: SPEED_TEST_SET_ID, files }];
  // Windows start `step` sheets apart and wrap round the end of the list. With 24 sheets and the
  // full depth, step is 4: the third set reads sheets 8 to 15 and the sixth reads 20 to 23, then 0
  // to 3. Windows may overlap; the floor of 1 keeps them moving when there are fewer sheets than
  // sets.
  const step = Math.max(1, Math.floor(files.length / sets));
  return Array.from({ length: sets }, (_, set) => ({
    id: `${SPEED_TEST_SET_ID}-${depth}-${set + 1}`,
    files: Array.from({ length: pagesPerSet }, (_, page) => files[(set * step + page) % files.length]!),
  }));
}

/** How long after reading the computer counts as recently active; `VANTOREL_STANDIN_RECENT_MS` shortens it in unpackaged runs. */
export function recentReadingMilliseconds(packaged: boolean, env: Record<string, string | undefined> = process.env): number {
  // A blank value counts as not set. Without this, Number("") would give 0 and switch the window
  // off.
  const raw = env.VANTOREL_STANDIN_RECENT_MS?.trim();
  const value = raw ? Number(raw) : Number.NaN;
  // The variable can only shorten the window: "5000" gives 5,000 ms, "600000" is cut to 180,000,
  // and "-1" or "abc" falls back to 180,000. A packaged run ignores it.
  return !packaged && Number.isFinite(value) && value >= 0 ? Math.min(value, RECENT_READING_MILLISECONDS) : RECENT_READING_MILLISECONDS;
}
/**
 * Passes after the cold one, so each set is read 1 + 2 = 3 times. The progress total and the pass
 * loop both derive from it.
 */
export const WARM_REPEATS = 2;
/** How long the test steps aside when the operator saves work while it runs. */
export const COURTESY_REST_MILLISECONDS = 250;

/**
 * The causes a run can be stopped for on purpose, each with the sentence the operator sees. A run
 * that breaks on an unexpected error gets the cause "failed" and a sentence made in `run`, so it
 * has no entry here.
 */
export const stopSentences = {
  cancelled: "You stopped the speed test. Nothing was saved; run it again whenever you like.",
  "new-work": "The speed test stopped because new documents came in. Run it again once they are read.",
  "missing-samples": "The speed test's sample documents are missing from this computer. Get them again, then run the test.",
  "service-stopping": "The speed test stopped because Vantorel's background service is stopping.",
} as const;

type StopCause = keyof typeof stopSentences;

/**
 * `canRun` is true exactly when `blockers` is empty, and `samples` is there only while the set is
 * missing.
 */
export interface SpeedCheckAvailability {
  canRun: boolean;
  blockers: SpeedCheckBlocker[];
  checksGraphicsCard: boolean;
  samples?: "copy";
}

/**
 * The state as kept and as sent to clients. `cause` is a plain string because it also carries
 * "failed", which is not among the stop sentences.
 */
export type SpeedCheckState =
  | { kind: "idle" }
  | { kind: "running"; progress: Record<string, unknown> }
  | { kind: "stopped"; runId: string; cause: string; reason: string; samples?: "copy" }
  | { kind: "finished"; runId: string; capturedAt: string };

/**
 * Carries the cause of an intended stop. It serves both as the abort reason and as a thrown error,
 * and `run` tells a stop from a failure by this class.
 */
class CheckStopped extends Error {
  constructor(readonly stopCause: StopCause) {
    super(stopSentences[stopCause]);
  }
}

/**
 * What belongs to one run. It is made by `start`, and `run` drops it when it ends.
 */
interface Running {
  runId: string;
  depth: SpeedCheckDepth;
  startedAt: string;
  abort: AbortController;
  /**
   * Set by a save and cleared when the rest is taken, so several saves during one page cost a
   * single rest.
   */
  restPending: boolean;
  rests: number;
  /**
   * Settles after the run's clean-up, its work folder included; `close` waits for it.
   */
  ended: Promise<void>;
}

/**
 * An abort ends the wait early by resolving, not by rejecting, so callers must look at the signal
 * themselves afterwards.
 */
const delay = (milliseconds: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, milliseconds);
    signal?.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
  });

/**
 * Name of the store record that tells the set was placed once in this data folder.
 */
const samplesPlacedRecord = "speed-test-samples";

const wireTypes: WireType[] = speedTestSet.documentTypes.map((type) => ({ id: type.id, name: type.name, fields: type.fields.map((field) => ({ id: field.id, name: field.name, kind: field.kind })) }));

/**
 * The speed test of one data folder. It allows one run at a time, keeps the last state for clients
 * that ask later, and sends each change as an event.
 */
export class SpeedCheckService {
  private state: SpeedCheckState = { kind: "idle" };
  private running: Running | null = null;
  /**
   * Covers the time between a start's first check and `running` being set, while availability is
   * awaited. Without it two starts could both get through.
   */
  private starting = false;
  /**
   * True while this service's own work holds the reading slot, so that `availability` doesn't
   * report it as a capture being read.
   */
  private inSlot = false;
  private placing: Promise<void> | null = null;
  private sendEvent: ChannelContext["sendEvent"] = () => undefined;

  constructor(
    private readonly dataRoot: string,
    private readonly store: StateStore,
  ) {}

  /**
   * Takes over the event sender of the context that asked last; until the first call, events go
   * nowhere.
   */
  attach(context: ChannelContext): this {
    this.sendEvent = context.sendEvent;
    return this;
  }

  currentState(): SpeedCheckState {
    return this.state;
  }

  private setState(state: SpeedCheckState): void {
    this.state = state;
    this.sendEvent(BridgeChannelTable.speedCheckStateChanged, [state], "all");
  }

  /** The set goes into a new data folder once; after that, one the operator removed stays missing until asked for. */
  private async ensureSamplesPlaced(): Promise<void> {
    // Only the record counts, not the folder's content. That is how a set the operator removed is
    // told from one never placed.
    const placed = await this.store.read<{ placedAt?: unknown } | null>(samplesPlacedRecord, null);
    if (placed && typeof placed.placedAt === "string") return;
    await this.restoreSamples();
  }

  /** Puts the sample set back, telling the bytes written as it goes; one restore at a time. */
  restoreSamples(onProgress?: (progress: { receivedBytes: number; totalBytes: number }) => void): Promise<void> {
    // A call during a restore joins the one under way and gets the same promise; progress goes to
    // the first caller's callback. The field is cleared on success and failure alike, so a failed
    // restore can be tried again.
    this.placing ??= (async () => {
      try {
        await placeSpeedTestSamples(this.dataRoot, onProgress);
        // Written only after the files are in place, so a placement that failed leaves no record
        // and the next availability check tries again.
        await this.store.write(samplesPlacedRecord, { placedAt: new Date().toISOString() });
      } finally {
        this.placing = null;
      }
    })();
    return this.placing;
  }

  /** `starting` leaves out the start that asks. */
  async availability(context: ChannelContext, starting = false): Promise<SpeedCheckAvailability> {
    // Has to come before the presence check below, or a new data folder would report its samples
    // missing.
    await this.ensureSamplesPlaced();
    const processing = processingFor(context);
    const captures = (await Promise.all((await jobIdsWithFolders(this.dataRoot)).map((jobId) => readCaptures(this.store, jobId)))).flat();
    const blockers: SpeedCheckBlocker[] = [];
    // While the test holds the reading slot, the work in it is the test's own.
    if ((processing.busy() && !this.inSlot) || captures.some((capture) => capture.reading === true)) blockers.push("capture-in-progress");
    // A pending capture that is being read already counts as in progress, so it is left out here.
    if (captures.some((capture) => capture.status === "pending" && capture.reading !== true)) blockers.push("captures-waiting");
    if (captures.some((capture) => capture.status === "failed")) blockers.push("captures-failed");
    // A value of 0 means no reading has ended yet. Reading that ended 10 seconds ago blocks, since
    // 10,000 is less than the default 180,000.
    if (processing.lastReadingEndedAt > 0 && Date.now() - processing.lastReadingEndedAt < recentReadingMilliseconds(context.packaged)) blockers.push("recently-active");
    if (this.running || (this.starting && !starting)) blockers.push("already-running");
    const present = await speedTestSamplesPresent(this.dataRoot);
    if (!present) blockers.push("no-sample-documents");
    return { canRun: blockers.length === 0, blockers, checksGraphicsCard: false, ...(present ? {} : { samples: "copy" as const }) };
  }

  /**
   * Answers with the run's id as soon as the run is under way, not when it has finished. Only the
   * first two arguments are used: the depth, and `true` to go ahead past blockers that merely
   * pause imports.
   */
  async start(args: unknown[], context: ChannelContext): Promise<{ runId: string }> {
    const [depth, force] = args;
    if (!isDepth(depth)) throw channelError("invalid-request", "Vantorel has no speed check of that kind.");
    // No await stands between this check and setting `starting`, so two calls can't both pass it.
    if (this.running || this.starting) throw channelError("speed-check-refused", blockerRefusals["already-running"]);
    this.starting = true;
    try {
      const { blockers } = await this.availability(context, true);
      // Force must be exactly `true`. Even then a running test and a missing set still refuse the
      // start.
      const standing = blockers.filter((blocker) => !(force === true && pausingBlockers.has(blocker)));
      // The refusal names one blocker. Missing samples come first although they are checked last;
      // otherwise it is the first in checking order. Waiting captures together with a missing set
      // thus give the samples sentence.
      if (standing.length > 0) throw channelError("speed-check-refused", blockerRefusals[standing.includes("no-sample-documents") ? "no-sample-documents" : standing[0]!]);
      // The punctuation is taken out of the time because the id also names the run's work folder;
      // the random part keeps two ids of the same millisecond apart.
      const runId = `speed-${new Date().toISOString().replace(/[-:.]/g, "")}-${randomUUID().slice(0, 8)}`;
      const running: Running = { runId, depth, startedAt: new Date().toISOString(), abort: new AbortController(), restPending: false, rests: 0, ended: Promise.resolve() };
      // Set before `run` is called, because a stop finds the run through this field. `ended` holds
      // a resolved promise only until the next line replaces it.
      this.running = running;
      // Not awaited on purpose. `run` goes as far as its first report before it waits, so the
      // state is already "running" when the id is answered.
      running.ended = this.run(running, context);
      return { runId };
    } finally {
      this.starting = false;
    }
  }

  /** Stops the running test; answers whether one ran. */
  cancel(cause: StopCause = "cancelled"): boolean {
    if (!this.running) return false;
    // The stop travels as the abort reason, from which `run` reads the cause. A controller aborts
    // only once, so with a second cancel the first cause stands.
    this.running.abort.abort(new CheckStopped(cause));
    return true;
  }

  /** The operator saved work: the test rests a moment before its next page. */
  operatorWorked(): void {
    // Only leaves a note; the page being read is finished first, and `readPass` takes the rest
    // before the next one.
    if (this.running) this.running.restPending = true;
  }

  async close(): Promise<void> {
    // Kept in a local because `run` clears the field before `ended` settles.
    const running = this.running;
    if (!running) return;
    this.cancel("service-stopping");
    await running.ended;
  }

  private async run(check: Running, context: ChannelContext): Promise<void> {
    const processing = processingFor(context);
    // Taken before queueing for the slot, so readings of captures that already wait don't go ahead
    // of the test. It must be lifted at the end, or imports would stay held.
    const liftHold = processing.holdReading();
    const endWatch = onCaptureStaged(this.dataRoot, () => this.cancel("new-work"));
    const workFolder = path.join(speedTestFolder(this.dataRoot), "..", "work", check.runId);
    const least = leastPageMilliseconds(context.packaged, process.env);
    const sets = depthSets(this.dataRoot, check.depth);
    // All pages of all sets over all passes: quick gives 12 × 3 = 36, full 48 × 3 = 144.
    const totalPages = sets.reduce((sum, set) => sum + set.files.length, 0) * (1 + WARM_REPEATS);
    // 0 means measuring hasn't begun, and reports then leave out the elapsed time.
    let measuringSince = 0;
    let done = 0;
    let setIndex = 0;
    // Builds a running state from the counters above, which the slot work moves on. With 18 of 36
    // pages done the fraction is 0.5; it is capped at 1 because `done` counts pages reported,
    // while the total assumes one page a file.
    const report = (phase: string, step: string) => {
      const now = performance.now();
      this.setState({
        kind: "running",
        progress: {
          runId: check.runId,
          depth: check.depth,
          phase,
          startedAt: check.startedAt,
          fraction: Math.min(1, done / totalPages),
          ...(measuringSince > 0 ? { phaseElapsedMs: Math.round(now - measuringSince) } : {}),
          datasetTitle: SPEED_TEST_SET_TITLE,
          datasetIndex: setIndex,
          datasetCount: sets.length,
          step,
        },
      });
    };
    try {
      report("preparing", "Waiting for the reader to be free.");
      const outcome = await processing.exclusive(async (reader) => {
        this.inSlot = true;
        const { signal } = check.abort;
        // The stop may have come while the run waited for the slot. The signal is looked at again
        // after the fingerprint, which is also awaited.
        if (signal.aborted) throw signal.reason;
        report("preparing", "Checking the sample documents.");
        const fingerprint = await fingerprintOfPlacedSet(this.dataRoot);
        if (signal.aborted) throw signal.reason;
        // The set was there when the start checked, but it may have been removed during the wait.
        if (!fingerprint) throw new CheckStopped("missing-samples");
        await mkdir(workFolder, { recursive: true });
        // Begins after the checks, so waiting for the slot and fingerprinting don't count as
        // measuring.
        measuringSince = performance.now();
        const measured: SetResult[] = [];
        for (const [index, set] of sets.entries()) {
          setIndex = index;
          const passes: PassResult[] = [];
          // Pass 0 is the cold one and passes 1 and 2 are warm. A set's three passes follow each
          // other before the next set begins.
          for (let pass = 0; pass <= WARM_REPEATS; pass += 1) {
            const label = pass === 0 ? "the first pass" : `warm pass ${pass} of ${WARM_REPEATS}`;
            // Each pass gets a folder of its own, such as "0-2" for the first set's second warm
            // pass, because the preview prefixes repeat from pass to pass.
            passes.push(
              await this.readPass(reader, set.files, path.join(workFolder, `${index}-${pass}`), signal, least, check, (page) => {
                done += 1;
                report("measuring", `Read page ${page} of ${set.files.length} in ${label}.`);
              }),
            );
          }
          measured.push({ id: set.id, pages: set.files.length, passes });
        }
        return { fingerprint, sets: measured };
      });
      const capturedAt = new Date().toISOString();
      const { entry, detail } = runRecords(check, capturedAt, outcome.fingerprint, outcome.sets);
      // Saved before the finished state goes out, so a client that reacts to that state finds the
      // run in the history.
      await saveSpeedCheckRun(this.store, entry, detail);
      this.setState({ kind: "finished", runId: check.runId, capturedAt });
    } catch (error) {
      // Once the run is aborted the abort's reason wins over the caught error, since a stopped
      // read may fail with an error of its own.
      const reason = check.abort.signal.aborted ? check.abort.signal.reason : error;
      if (reason instanceof CheckStopped) {
        this.setState({ kind: "stopped", runId: check.runId, cause: reason.stopCause, reason: reason.message, ...(reason.stopCause === "missing-samples" ? { samples: "copy" as const } : {}) });
      } else {
        context.log(`The speed test ${check.runId} failed: ${(error as Error)?.message ?? String(error)}`);
        // Only an error that carries a code has its message shown to the operator; the message of
        // any other goes to the log alone.
        const sentence = error instanceof Error && (error as { code?: unknown }).code && error.message ? ` ${error.message}` : "";
        this.setState({ kind: "stopped", runId: check.runId, cause: "failed", reason: `The speed test could not finish.${sentence} Try again.` });
      }
    } finally {
      // Runs after every ending. The run is let go before the work folder is removed, so a new
      // start needn't wait for the deletion, and a deletion that fails changes nothing in the
      // result.
      this.inSlot = false;
      endWatch();
      liftHold();
      this.running = null;
      await rm(workFolder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** One pass over the set: read every page, split the pages into documents, find their fields; timed as a whole. */
  private async readPass(reader: PageReader, files: readonly string[], folder: string, signal: AbortSignal, least: number, check: Running, onPage: (page: number) => void): Promise<PassResult> {
    await mkdir(folder, { recursive: true });
    // Everything up to the built documents is timed, courtesy rests and the least time for a page
    // included.
    const started = performance.now();
    const pages: RulePage[] = [];
    let failures = 0;
    let read = 0;
    for (const [index, file] of files.entries()) {
      if (check.restPending) {
        check.restPending = false;
        check.rests += 1;
        await delay(COURTESY_REST_MILLISECONDS, signal);
      }
      // Needed after the rest above, which ends quietly on an abort.
      if (signal.aborted) throw signal.reason;
      try {
        const result = await reader.readFile({
          sourcePath: file,
          previewFolder: folder,
          previewPrefix: `page-${index + 1}`,
          signal,
          // `read` starts again with each pass and feeds the step text, while the caller's own
          // counter runs across all passes.
          onPage: () => {
            read += 1;
            onPage(read);
          },
        });
        pages.push(...result.pages.map((page) => ({ sourceIndex: index, sourceName: path.basename(file), page })));
      } catch (error) {
        // The order decides the outcome: a stop comes first, an error that is no reading refusal
        // ends the run, and a missing file ends it as missing samples. Any other refusal counts as
        // one failure and the pass goes on.
        if (signal.aborted) throw signal.reason;
        if (!isReadingRefusal(error)) throw error;
        if (error.reason === "missing") throw new CheckStopped("missing-samples");
        failures += 1;
      }
      if (least > 0) await delay(least, signal);
    }
    if (signal.aborted) throw signal.reason;
    // Unlike a job's measurement, which keeps its known documents, the test has the pages split
    // automatically, so finding the boundaries is part of the timed work.
    const { documents: groups } = splitIntoDocuments(pages, { separationMode: "automatic" });
    const bars = reviewBarsOf(undefined);
    const built = groups.map((group, index) => buildDocument(`speed-${index + 1}`, group, wireTypes, bars));
    // At least 1 ms, so a very quick pass is never recorded as taking no time.
    const wallClockMs = Math.max(1, Math.round(performance.now() - started));
    const seen = new Map<string, number>();
    for (const entry of pages) {
      // A page is known by file name and page number, and each file is expected to give exactly
      // its page 1. If a.png and b.png were asked for and a#1 came twice and a#2 once, then one is
      // unique, one missing (b#1), one duplicate and one unexpected.
      const key = `${entry.sourceName}#${entry.page.sourcePageNumber}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    const expectedNames = new Set(files.map((file) => `${path.basename(file)}#1`));
    const unique = [...seen.keys()].filter((key) => expectedNames.has(key)).length;
    const unexpected = [...seen.keys()].filter((key) => !expectedNames.has(key)).length;
    const duplicate = [...seen.values()].reduce((sum, count) => sum + count - 1, 0);
    return {
      timing: { pages: pages.length, documents: built.length, wallClockMs, failures },
      coverage: {
        complete: unique === expectedNames.size && duplicate === 0 && unexpected === 0,
        expected: expectedNames.size,
        uniqueReturned: unique,
        missing: expectedNames.size - unique,
        duplicate,
        unexpected,
        unidentified: 0,
      },
      // Every stage ran here, on this computer: no peers share the test.
      peer: {
        status: "no-peers",
        stages: [
          { stage: "ocr", totalUnits: pages.length, localUnits: pages.length, peerUnits: 0 },
          { stage: "boundary", totalUnits: pages.length, localUnits: pages.length, peerUnits: 0 },
          { stage: "extraction", totalUnits: built.length, localUnits: built.length, peerUnits: 0 },
        ],
      },
    };
  }
}

interface PassResult {
  timing: PassTiming;
  coverage: Record<string, unknown>;
  peer: Record<string, unknown>;
}

/**
 * `passes` is in reading order, the cold one first; `runRecords` relies on that.
 */
interface SetResult {
  id: string;
  pages: number;
  passes: PassResult[];
}

/** The saved run and its details: each set's cold pass and its warm passes together. */
function runRecords(check: Running, capturedAt: string, fingerprint: string, sets: SetResult[]): { entry: SpeedCheckHistoryEntry; detail: SpeedCheckDetail } {
  const datasets = sets.map((set) => {
    const [cold, ...warm] = set.passes;
    // Adds one figure over the warm passes. Two passes of 4 pages give 8 pages with `repeats` 2,
    // and their times are added too, so a rate comes from the totals without averaging.
    const sum = (pick: (timing: PassTiming) => number) => warm.reduce((total, pass) => total + pick(pass.timing), 0);
    return {
      dataset: { id: set.id, pages: set.pages, documents: set.pages },
      composite: {
        cold: cold!.timing,
        warm: { pages: sum((t) => t.pages), documents: sum((t) => t.documents), wallClockMs: sum((t) => t.wallClockMs), failures: sum((t) => t.failures), repeats: warm.length },
      },
    };
  });
  // The entry holds what the history shows, the detail below how the run went. Both carry the same
  // run id and time, which is how they are matched.
  const entry: SpeedCheckHistoryEntry = {
    run: {
      runId: check.runId,
      capturedAt,
      depth: check.depth,
      datasets,
      hardware: { cpu: { model: os.cpus()[0]?.model?.trim() || "Unknown processor" }, memory: { totalMb: Math.round(os.totalmem() / (1024 * 1024)) }, gpus: [] },
      acceleration: { extraction: { active: "cpu" } },
    },
  };
  const detail: SpeedCheckDetail = {
    runId: check.runId,
    capturedAt,
    depth: check.depth,
    // The other depths read other windows of the set, so they name a workload of their own.
    workloadFingerprint: check.depth === "performance" ? fingerprint : createHash("sha256").update(`${check.depth}\n${fingerprint}`).digest("hex"),
    datasets: sets.map((set) => ({ datasetId: set.id, pageCoverage: set.passes.map((pass) => pass.coverage), localCompletions: [], peerExecution: set.passes.map((pass) => pass.peer) })),
    why: {
      version: 1,
      engine: { readerStarts: [{ device: "processor" }], graphicsRefused: 0, readerStartFailures: 0, readerCrowded: false, readingOnProcessor: true, courtesyRests: check.rests, widthChanges: { person: 0 } },
      parts: [
        { component: "ocr", device: "processor", verdict: "by-design-cpu" },
        { component: "extraction", device: "processor", verdict: "by-design-cpu" },
      ],
    },
  };
  return { entry, detail };
}

/**
 * One service for each data folder, so all requests for a folder see the same run and state.
 */
const services = new Map<string, SpeedCheckService>();

/** The speed test of the context's data folder, made on first use. */
export function speedCheckFor(context: ChannelContext): SpeedCheckService {
  let service = services.get(context.dataRoot);
  if (!service) {
    service = new SpeedCheckService(context.dataRoot, context.store);
    services.set(context.dataRoot, service);
  }
  // Attached on every lookup, not just the first, so events go through the latest context's
  // sender.
  return service.attach(context);
}

/** A request that saves the operator's work: a running test rests a moment for it. */
export function noteOperatorWork(dataRoot: string, channel: string): void {
  // The part after the last colon: "jobs:save" gives "save". A name without a colon is taken
  // whole, as lastIndexOf then gives -1 and the slice starts at 0.
  const verb = channel.slice(channel.lastIndexOf(":") + 1);
  // Looks the service up without making one: a folder whose speed test was never asked for has
  // nothing to rest.
  if (verb.startsWith("save")) services.get(dataRoot)?.operatorWorked();
}

/** Stops a running test of the data folder and waits for it to end. */
export async function closeSpeedChecks(dataRoot: string): Promise<void> {
  const service = services.get(dataRoot);
  // Removed before the wait, so a lookup made meanwhile gets a new service instead of the one
  // being closed.
  services.delete(dataRoot);
  await service?.close();
}
