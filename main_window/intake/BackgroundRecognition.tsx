/*
 * Runs a capture pump for the selected job and reports its outcome to the page through callbacks.
 * The pump's list step fetches the staged captures, its process step sends one to the desktop
 * bridge, and the resulting batch goes to onResult. One effect owns the pump and rebuilds it when
 * the job id changes; the other passes on changes of the active prop. Both share a set of flags in
 * a ref, which the asynchronous steps test again after waiting, because the page may have moved on
 * meanwhile.
 */
import { useEffect, useRef } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { allTypesArchived } from "../foundation/jobs/jobSetupHelpers";
import { serializeDocumentTypes } from "../foundation/jobs/documentTypeWire";
import { stagedCaptureRetryLimit } from "../foundation/jobs/intakeConstants";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { CapturePump } from "./capturePump";
import { captureDrainGeneration, isCaptureDrainBlocked, subscribeCaptureDrain } from "./drainGate";
import { intakeBridge } from "./intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";
import { isCaptureGone, recoverFailedCaptures, stopSentenceOf, type StagedCapture } from "./stagedCaptures";

/**
 * getCurrentJob returning nothing blocks the pump. A rejected onResult stops the queue until
 * active has been turned off and on again.
 */
export interface BackgroundRecognitionProps {
  jobId: string;
  getCurrentJob: (jobId: string) => ScanJob | null | undefined;
  active: boolean;
  onResult: (jobId: string, batch: Batch) => Promise<unknown>;
  onNotice: (message: string, code: string) => void;
  /** Timer functions of the pump; the page's timers unless a test hands in its own. */
  schedule?: (callback: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

export const engineRestartingNotice = "Recognition paused while the engine restarts. The queue resumes by itself.";
export const refreshFailedNotice = "The pages were read and saved. Open Documents to refresh this job before more pages continue.";
export const pagesNeedAttentionNotice = "Some pages need attention in Documents.";

/**
 * Failures whose message matches bring no attention notice; the outage notice is raised
 * separately, in the process step.
 */
const quietFailure = /engine|restarted safely|stopped unexpectedly/i;

/**
 * Keeps the selected job's staged captures moving while the job is in setup or export mode, one
 * capture at a time. Draws nothing.
 */
export function BackgroundRecognition(props: BackgroundRecognitionProps) {
  // Refreshed at each render, so the long-lived pump calls the newest callbacks although its
  // effect depends on the job id alone.
  const latest = useRef(props);
  latest.current = props;
  const state = useRef({ alive: false, active: false, refreshFailed: false });
  const pumpRef = useRef<CapturePump | null>(null);
  const { jobId } = props;

  useEffect(() => {
    const flags = state.current;
    flags.alive = true;
    const running = () => flags.alive && flags.active;
    const blocked = () => flags.refreshFailed || !latest.current.getCurrentJob(jobId) || isCaptureDrainBlocked(jobId);

    // Failed captures go through recoverFailedCaptures before the pump sees the list. If the
    // bridge can't retry, the list is passed on as it came.
    const list = async (): Promise<StagedCapture[]> => {
      const bridge = intakeBridge();
      if (!bridge?.listStagedCaptures) return [];
      const captures = (await bridge.listStagedCaptures<StagedCapture[] | null>(jobId)) ?? [];
      const retry = bridge.retryStagedCapture;
      return retry ? recoverFailedCaptures(captures, (id) => retry<number>(id, false)) : captures;
    };

    // True means the capture is dealt with and the queue may go on, false means stop quietly, and
    // a thrown error is left for onError to word.
    const process = async (capture: StagedCapture): Promise<boolean> => {
      const bridge = intakeBridge();
      const jobNow = () => latest.current.getCurrentJob(jobId);
      const job = jobNow();
      if (!bridge?.processStagedCapture || !job || !running() || isCaptureDrainBlocked(jobId)) return false;
      if (allTypesArchived(job) || diskSpaceStore.isHeld() || engineOutageTracker.holding(Date.now())) return false;
      // Comparing generations also catches a gate that changed during a wait but is open again by
      // the time it is tested.
      const generation = captureDrainGeneration(jobId);
      const stillOn = () => running() && !isCaptureDrainBlocked(jobId) && captureDrainGeneration(jobId) === generation;
      if (capture.waveMode === "processor-paced") {
        // A failed wait is ignored and processing goes on, but the gate and the flags are tested
        // again because time has passed.
        await bridge.waitForLayoutCatchUp?.(jobId).catch(() => {});
        if (!stillOn()) return false;
      }
      const overview = bridge.getLatestBatchOverview ? await bridge.getLatestBatchOverview<{ batchId?: string } | null>(jobId) : null;
      // The job is read again after the waits, so the request carries its present types and
      // separation settings and not those from the start.
      const fresh = jobNow();
      if (!stillOn() || !fresh || allTypesArchived(fresh)) return false;
      let batch: Batch;
      try {
        batch = await bridge.processStagedCapture<Batch>({
          captureId: capture.id,
          jobId: fresh.id,
          documentTypes: serializeDocumentTypes(fresh),
          separationMode: fresh.separationMode,
          separationBarcodeText: fresh.separationBarcodeText,
          boundaryOpeningProfiles: fresh.boundaryOpeningProfiles,
          boundaryContinuationProfiles: fresh.boundaryContinuationProfiles,
          currentBatchId: overview?.batchId,
        });
      } catch (error) {
        const message = errorMessage(error) || "Recognition failed";
        // Read meanwhile by the view's own driver: the next listing goes on without it.
        if (isCaptureGone(message)) return true;
        // Stop sentences end the step before the outage tracker sees them, so they neither count
        // as engine failures nor raise a notice here.
        if (stopSentenceOf(message)) return false;
        const decision = engineOutageTracker.recordFailure(message, Date.now());
        // The 1 stands for the attempt that just failed, which the listed capture doesn't include
        // yet.
        if (decision.resume && (capture.attempts ?? 0) + 1 < stagedCaptureRetryLimit) {
          await bridge.retryStagedCapture?.(capture.id, false).catch(() => {});
        }
        if (decision.opensOutage && running()) {
          reportUsageEvent("engine.outage-shown", { jobId });
          latest.current.onNotice(engineRestartingNotice, "engine-restarting");
        }
        throw error instanceof Error ? error : new Error(message);
      }
      engineOutageTracker.resetEngineOutage();
      if (!running()) return false;
      try {
        await latest.current.onResult(jobId, batch);
      } catch {
        // The blocked test reads this flag, so no further capture is processed until active turns
        // off and clears it.
        flags.refreshFailed = true;
        latest.current.onNotice(refreshFailedNotice, "job-refresh-failed");
        return false;
      }
      // Tuning follows the stored result, and its failure is swallowed so that it can't hold up
      // the queue.
      await bridge.autoTuneReviewBars?.(jobId).catch(() => {});
      return true;
    };

    const onError = (error: unknown) => {
      if (!running()) return;
      const message = errorMessage(error) || "Recognition stopped";
      if (!quietFailure.test(message)) latest.current.onNotice(pagesNeedAttentionNotice, "pages-not-read");
    };

    const { schedule, cancel } = latest.current;
    const pump = new CapturePump({ blocked, list, process, onError, schedule, cancel });
    pumpRef.current = pump;
    const unsubscribe = subscribeCaptureDrain(jobId, () => pump.wake());
    // The flag is set before the pump is told, because the process step refuses to work while it
    // is false.
    flags.active = latest.current.active;
    pump.setBackgroundActive(flags.active);
    return () => {
      // With the flags down first, a process call still waiting finds running() false and doesn't
      // hand its batch to a page that has left.
      flags.alive = false;
      flags.active = false;
      unsubscribe();
      pump.dispose();
      pumpRef.current = null;
    };
  }, [jobId]);

  useEffect(() => {
    const flags = state.current;
    // On mount the effect above has already set the flag and told the pump, so this returns early.
    // It acts on later changes.
    if (flags.active === props.active) return;
    flags.active = props.active;
    if (!props.active) flags.refreshFailed = false;
    pumpRef.current?.setBackgroundActive(props.active);
  }, [props.active]);

  return null;
}
