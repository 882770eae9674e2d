/**
 * The capture view's processing driver: each run starts at most one staged capture, up to three
 * in flight under the wave rule, and settles its answer or failure into the view.
 */
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { allTypesArchived } from "../foundation/jobs/jobSetupHelpers";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import type { EngineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import type { CaptureViewLocks } from "./captureViewLocks";
import { canStartWave, captureDrainGeneration, nextPendingCapture } from "./drainGate";
import { type IntakeBridge } from "./intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";
import { isCaptureGone, isDurableBatch, stopSentenceOf, typeSignature, type StagedCapture } from "./stagedCaptures";

/** The view checks again this long after the engine hold passes. */
export const holdRecheckMs = 500;
/** A paused or disk-full answer holds further starts, doubling from 1 s to 30 s. */
export const stopHoldFirstMs = 1000;
export const stopHoldLongestMs = 30_000;

export const engineRestartingNotice = "Recognition paused while the engine restarts. The queue resumes by itself.";
export const engineHoldingQueueNotice = "The engine has not come back - the queue is holding rather than failing the pages behind this one";
export const engineStillHereNotice = "The engine has not come back - these pages are still here, and Retry reads them again";

/** Kept by the view between runs. */
export interface CaptureDriverState {
  /**
   * Keyed by capture id. Insertion order matters: the first key left after a capture settles is
   * reported as the one now processing.
   */
  inFlight: Map<string, StagedCapture>;
  /**
   * Read for the wave rule and cleared per capture when it settles, so a later attempt with the
   * same id does not inherit the mark.
   */
  reachedUnderstanding: Set<string>;
  timer: unknown;
  /**
   * The processing key is the one the stopped run was given, so a different key in a later run
   * shows that the hold no longer applies.
   */
  stopHold: { until: number; delayMs: number; processingKey: string; diskHeld: boolean } | null;
  /**
   * Kept apart from the hold itself: lifting a hold by a new key does not shorten the next one.
   * Only a successful answer sets it back to the first delay.
   */
  nextStopHoldMs: number;
}

export function newCaptureDriverState(): CaptureDriverState {
  return { inFlight: new Map(), reachedUnderstanding: new Set(), timer: undefined, stopHold: null, nextStopHoldMs: stopHoldFirstMs };
}

/**
 * A snapshot for one run. Code after an await still sees these values, so anything that may have
 * changed meanwhile is read through the effects, the locks or the clock function.
 */
export interface CaptureDriverInputs {
  jobId: string;
  job: ScanJob;
  bridge: IntakeBridge | undefined;
  suspended: boolean;
  opening: boolean;
  diskHeld: boolean;
  /** The job's processing state as last seen (a change lifts a paused stop). */
  processingKey: string;
  /**
   * Holds starts only while it equals the signature of the job's current types, so a changed
   * signature releases it without any reset.
   */
  typeStop: string | null;
  staged: readonly StagedCapture[];
  batch: Batch | null;
  locks: CaptureViewLocks;
  tracker: EngineOutageTracker;
  now: () => number;
}

export interface CaptureDriverEffects {
  /** Whether the view is still mounted for this job. */
  mounted(): boolean;
  updateStaged(update: (list: StagedCapture[]) => StagedCapture[]): void;
  /** Makes the driver run again. */
  touchStaged(): void;
  started(captureId: string): void;
  /** Always called; the view changes its own state only while mounted. */
  settled(captureId: string, nextProcessing: string | null): void;
  currentBatch(): Batch | null;
  saveProcessedBatch(answer: Batch, before: Batch | null): Promise<void>;
  setTypeStop(signature: string): void;
  showError(message: string, code: string): void;
  notice(message: string, code: string): void;
  schedule(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

/**
 * Returns an updater instead of a list, so the change lands on the list as it is when applied. An
 * id no longer in the list changes nothing.
 */
const withCapture = (id: string, change: Partial<StagedCapture>) => (list: StagedCapture[]) =>
  list.map((capture) => (capture.id === id ? { ...capture, ...change } : capture));

/**
 * Runs the checks synchronously, then starts the reading in the background and returns without
 * waiting for it. The order is blocks, candidate, wave rule, holds, start. A block returns without
 * a timer and relies on a later run, while a hold schedules its own.
 */
export function processNextStagedCapture(state: CaptureDriverState, inputs: CaptureDriverInputs, effects: CaptureDriverEffects): void {
  const { jobId, job, bridge, locks, tracker } = inputs;
  // A newer run supersedes any run scheduled for later.
  if (state.timer !== undefined) {
    effects.cancel(state.timer);
    state.timer = undefined;
  }
  // At most one timer is pending, as each run cancels the earlier one first. A time already past
  // becomes a delay of zero.
  const later = (at: number) => {
    state.timer = effects.schedule(() => {
      state.timer = undefined;
      effects.touchStaged();
    }, Math.max(0, at - inputs.now()));
  };

  const typeStopped = allTypesArchived(job) || (inputs.typeStop !== null && inputs.typeStop === typeSignature(job));
  if (!bridge?.processStagedCapture || inputs.suspended || typeStopped || inputs.diskHeld) return;
  if (locks.wholeBatchHeld() || locks.jobFieldsApplying() || locks.exclusiveHeld() || locks.neighbourRechecksRunning() || locks.boundaryHeadWaits()) return;

  // A capture being read keeps its pending status in the list, so those in flight have to be
  // filtered out here.
  const next = nextPendingCapture(inputs.staged, (capture) => !state.inFlight.has(capture.id));
  if (!next) return;
  const candidate: StagedCapture = next;
  const paced = candidate.waveMode === "processor-paced";
  // Processor-paced captures need stricter conditions than others: no lock held at all and no
  // other owner in the way.
  if (paced && (locks.anyLockHeld() || locks.blockedByAnotherOwner())) return;
  const durable = isDurableBatch(inputs.batch);
  const reachedExtraction = new Map([...state.reachedUnderstanding].map((id) => [id, true]));
  if (!canStartWave(candidate, [...state.inFlight.values()], { durableBatchReady: durable, reachedExtraction }) || inputs.opening) return;

  const now = inputs.now();
  // Holds are checked after a candidate has been found, so no timer is set when nothing could
  // start. An engine hold ending at 10,000 ms, for example, leads to a run at 10,500 ms.
  if (tracker.holding(now)) {
    later(tracker.holdUntil() + holdRecheckMs);
    return;
  }
  const hold = state.stopHold;
  if (hold) {
    if (hold.processingKey !== inputs.processingKey || hold.diskHeld !== inputs.diskHeld) state.stopHold = null;
    else if (now < hold.until) {
      later(hold.until);
      return;
    }
  }

  // In flight before anything is awaited, so a run started by the next state change skips it.
  const revision = locks.revision;
  // Noted with the lock revision before the layout wait, so a paced capture can tell afterwards
  // whether either has moved on.
  const generation = captureDrainGeneration(jobId);
  state.inFlight.set(candidate.id, candidate);
  effects.started(candidate.id);
  const before = durable ? inputs.batch : null;
  // Sent along only when the batch is durable; otherwise the request names no current batch.
  const currentBatchId = durable ? inputs.batch?.batchId : undefined;
  const process = bridge.processStagedCapture;

  void (async () => {
    try {
      if (paced) {
        await bridge.waitForLayoutCatchUp?.(jobId).catch(() => {});
        // The wait gives time for locks to change, so the conditions are checked again. Returning
        // here still passes through the final block: the capture leaves flight, stays pending and
        // is considered again by the next run.
        if (locks.anyLockHeld() || locks.blockedByAnotherOwner() || locks.revision !== revision || captureDrainGeneration(jobId) !== generation) return;
      }
      let answer: Batch;
      // This inner block covers the reading call alone, so a failure while saving is not mistaken
      // for a failed reading.
      try {
        answer = await process<Batch>({
          captureId: candidate.id,
          jobId,
          documentTypes: serializeDocumentTypes(job),
          separationMode: job.separationMode,
          separationBarcodeText: job.separationBarcodeText,
          boundaryOpeningProfiles: job.boundaryOpeningProfiles,
          boundaryContinuationProfiles: job.boundaryContinuationProfiles,
          currentBatchId,
        });
      } catch (error) {
        await failed(errorMessage(error) || "Recognition failed");
        return;
      }
      // An answer shows that the engine works, so the outage and the growing delay are cleared
      // even if the view has unmounted.
      tracker.resetEngineOutage();
      state.nextStopHoldMs = stopHoldFirstMs;
      state.stopHold = null;
      if (!effects.mounted()) return;
      // Read after the await, because another capture may have put a newer batch on screen since
      // this run began.
      const shown = effects.currentBatch();
      // Fewer documents than shown means an older answer of the same batch; another batch always lands.
      const applies = !shown || shown.batchId !== answer.batchId || (answer.documents?.length ?? 0) >= shown.documents.length;
      if (applies) {
        try {
          await effects.saveProcessedBatch(answer, before);
        } catch (error) {
          const message = errorMessage(error);
          if (effects.mounted()) {
            effects.showError(
              message ? `The pages were read, but the job could not be saved: ${message}` : "The pages were read, but the job could not be saved",
              "job-save-failed",
            );
          }
        }
      }
      if (!effects.mounted()) return;
      // Also done when the answer was too old to apply; otherwise the capture would stay pending
      // and be read again.
      effects.updateStaged((list) => list.filter((capture) => capture.id !== candidate.id));
      // The capture still counts as in flight until this finishes, and a rejection is ignored.
      await bridge.autoTuneReviewBars?.(jobId).catch(() => {});
    } finally {
      // Removal comes first, so the next key names a different capture and the run triggered below
      // finds the slot free.
      state.inFlight.delete(candidate.id);
      state.reachedUnderstanding.delete(candidate.id);
      effects.settled(candidate.id, state.inFlight.keys().next().value ?? null);
      if (effects.mounted()) effects.touchStaged();
    }
  })();

  async function failed(message: string): Promise<void> {
    // Read meanwhile by the stand-in's other driver, or discarded: nothing was lost, nothing to show.
    if (isCaptureGone(message)) {
      if (effects.mounted()) effects.updateStaged((list) => list.filter((capture) => capture.id !== candidate.id));
      return;
    }
    // Stop answers are handled before the tracker sees them, so a pause does not count as an
    // engine failure or spend patience.
    const stop = stopSentenceOf(message);
    if (stop) {
      // No delay is set for this stop. The driver waits until the type signature changes.
      if (stop === "add-type") effects.setTypeStop(typeSignature(job));
      else {
        const delayMs = state.nextStopHoldMs;
        // Repeated stops wait 1, 2, 4, 8 and 16 s, then 30 s, since 32 s would exceed the limit.
        state.nextStopHoldMs = Math.min(delayMs * 2, stopHoldLongestMs);
        state.stopHold = { until: inputs.now() + delayMs, delayMs, processingKey: inputs.processingKey, diskHeld: inputs.diskHeld };
      }
      // Pending again, not failed, so the same capture is tried once the stop lifts.
      if (effects.mounted()) effects.updateStaged(withCapture(candidate.id, { status: "pending", error: null }));
      return;
    }
    // Recorded before the mounted check, so the failure counts towards the outage even after the
    // view has gone.
    const decision = tracker.recordFailure(message, inputs.now());
    if (decision.resume) {
      await resume(decision.opensOutage);
      return;
    }
    if (!effects.mounted()) return;
    if (decision.spendsPatience) {
      reportUsageEvent("engine.patience-spent", { jobId });
      const othersWait = inputs.staged.some((capture) => capture.id !== candidate.id && capture.status === "pending");
      effects.notice(othersWait ? engineHoldingQueueNotice : engineStillHereNotice, "engine-not-responding");
    }
    effects.updateStaged(withCapture(candidate.id, { status: "failed", error: message }));
    effects.showError(message, "pages-not-read");
  }

  // Puts the capture back in the queue after an engine failure. It becomes pending only once the
  // bridge has accepted the retry; a missing or rejected retry marks it failed and shows the
  // error.
  async function resume(opensOutage: boolean) {
    const retry = bridge?.retryStagedCapture;
    try {
      if (!retry) throw new Error("");
      const attempts = await retry<number>(candidate.id, false);
      if (!effects.mounted()) return;
      // Takes the attempt count from the bridge if it is a number, and otherwise keeps the count
      // the capture had at the start.
      effects.updateStaged(withCapture(candidate.id, { status: "pending", error: null, attempts: typeof attempts === "number" ? attempts : candidate.attempts }));
      // Shown just for the failure that opens an outage, so further retries within it stay silent.
      if (opensOutage) {
        reportUsageEvent("engine.outage-shown", { jobId });
        effects.notice(engineRestartingNotice, "engine-restarting");
      }
    } catch (error) {
      if (!effects.mounted()) return;
      const message = errorMessage(error) || "These pages could not be retried";
      effects.updateStaged(withCapture(candidate.id, { status: "failed", error: message }));
      effects.showError(message, "pages-not-read");
    }
  }
}
