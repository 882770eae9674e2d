import { useEffect, useMemo, useState } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { boundaryWorkPending } from "../review-model/batchWork";
import { applyBootstrapProposal } from "../setup/setupProposals";
import { subscribeCaptureDrain } from "../intake/drainGate";
import { intakeBridge } from "../intake/intakeBridge";
import { openCaptureJob } from "../intake/openCaptureJob";
import { processNextStagedCapture, type CaptureDriverEffects } from "../intake/processNextStagedCapture";
import { saveProcessedBatch } from "../intake/saveProcessedBatch";
import { dropStageRank, followStandInCaptures, hasReachedUnderstanding, type StagedCapture } from "../intake/stagedCaptures";
import { forgetCaptureProgress, trackCaptureProgress } from "../intake/trackCaptureProgress";
import { teachingNow, type CaptureCore } from "./useCaptureCore";

export interface CaptureLifecycleInputs {
  job: ScanJob;
  /** The shell's copy of the batch. */
  batch: Batch | null;
  suspended: boolean;
  diskHeld: boolean;
  /** Changes whenever the job's processing state does, so the driver looks again. */
  processingKey: string;
}

/**
 * The view's life: opening the job, taking over a batch the shell replaced, the loader's loads,
 * capture progress, the staged list's upkeep and the driver that has staged captures processed.
 * Answers a counter that moves whenever a lock or the drain gate changes.
 */
export function useCaptureLifecycle(core: CaptureCore, inputs: CaptureLifecycleInputs): number {
  const { job, batch, suspended, diskHeld, processingKey } = inputs;
  const { latest, jobRef, driver, model, locks, loader, state, reported } = core;
  const [lockCounter, setLockCounter] = useState(0);
  const mounted = () => model.alive;

  // ---- life of the view ----
  useEffect(() => {
    const bump = () => setLockCounter((count) => count + 1);
    const stopLocks = locks.subscribe(bump);
    const stopDrain = subscribeCaptureDrain(job.id, bump);
    void openCaptureJob({
      bridge: intakeBridge(),
      model,
      hasInputBatch: !!latest.current.batch,
      currentJob: () => jobRef.current,
      commitJob: (next) => latest.current.onCommitJob(next),
      applyProposal: applyBootstrapProposal,
      onRestored: (batch) => latest.current.onRestored?.(batch),
    });
    return () => {
      stopLocks();
      stopDrain();
      if (driver.timer !== undefined) clearTimeout(driver.timer as ReturnType<typeof setTimeout>);
      model.end();
      locks.dispose();
      boundaryWorkPending.set(job.id, 0);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the view's life: opened at mount, ended at unmount

  // A batch the shell replaced (a refresh) is taken over, keeping the operator on the open document.
  useEffect(() => {
    if (batch && batch !== reported.current && batch !== model.state.batch) {
      reported.current = batch;
      model.changeUnderReader(() => loader.adoptInputBatch(batch, teachingNow(jobRef.current)));
    }
  }, [batch, model, loader, reported, jobRef]);

  // ---- review: the settled selection's load and the quiet refresh of the shown document ----
  const openDocumentId = state.batch?.documents[state.openIndex]?.id;
  useEffect(() => {
    loader.scheduleAutomaticLoad();
  }, [loader, state.batch, state.openIndex]);
  useEffect(() => {
    if (openDocumentId) void loader.refreshOpenDocument(openDocumentId);
  }, [loader, openDocumentId]);
  useEffect(() => () => loader.dispose(), [loader]);

  // ---- progress ----
  useEffect(() => trackCaptureProgress(intakeBridge(), model, driver), [job.id, state.processingCapture, model, driver]);

  // ---- staged-list upkeep on the coordinator's document changes ----
  useEffect(() => {
    const bridge = intakeBridge();
    if (!bridge?.onJobsChanged) return;
    return bridge.onJobsChanged((event: unknown) => {
      const change = event as { jobId?: string; change?: string } | null;
      if (change?.jobId !== job.id || change.change !== "documents" || !bridge.listStagedCaptures) return;
      bridge.listStagedCaptures<StagedCapture[] | null>(job.id).then(
        (listed) => {
          if (!model.alive || !Array.isArray(listed)) return;
          model.updateStaged((held) => followStandInCaptures(held, listed, new Set(driver.inFlight.keys())));
        },
        () => {},
      );
    });
  }, [job.id, model, driver]);

  // ---- the processing driver ----
  const effects = useMemo<CaptureDriverEffects>(
    () => ({
      mounted,
      updateStaged: (update) => model.updateStaged(update),
      touchStaged: () => model.touchStaged(),
      started: (captureId) => {
        dropStageRank(model.stageRanks, captureId);
        model.set({ processingCapture: captureId, processing: true, recentFinds: [], hasReachedUnderstanding: hasReachedUnderstanding(model.stageRanks) });
        model.clearErrorOf("pages-not-read", "job-save-failed");
      },
      settled: (captureId, next) => {
        if (!model.alive) return;
        forgetCaptureProgress(model, captureId);
        model.set({ processingCapture: next, processing: next !== null, liveEvents: [] });
      },
      currentBatch: () => model.state.batch,
      saveProcessedBatch: (answer, before) =>
        saveProcessedBatch(
          {
            model,
            locks,
            currentJob: () => jobRef.current,
            setCurrentJob: (next) => void (jobRef.current = next),
            commitJob: (next) => latest.current.onCommitJob(next),
            applyProposal: applyBootstrapProposal,
            onProcessed: (batch) => {
              reported.current = batch;
              latest.current.onProcessed?.(batch);
            },
          },
          answer,
          before,
        ),
      setTypeStop: (signature) => model.set({ typeStop: signature }),
      showError: (message, code) => model.showError(message, code),
      notice: (message, code) => latest.current.onNotice?.(message, code),
      schedule: (callback, ms) => setTimeout(callback, ms),
      cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
    [], // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life; what changes is read through refs
  );

  useEffect(() => {
    processNextStagedCapture(
      driver,
      {
        jobId: job.id,
        job: jobRef.current,
        bridge: intakeBridge(),
        suspended,
        opening: state.opening,
        diskHeld,
        processingKey,
        typeStop: state.typeStop,
        staged: state.staged,
        batch: state.batch,
        locks,
        tracker: engineOutageTracker,
        now: Date.now,
      },
      effects,
    );
    // The driver reads the batch but is not woken by it: a new batch alone starts no processing.
  }, [ // eslint-disable-line react-hooks/exhaustive-deps -- see above
    state.staged,
    state.stagedTouch,
    state.processing,
    state.opening,
    state.typeStop,
    lockCounter,
    job.id,
    job.schemaVersion,
    job.separationMode,
    job.separationBarcodeText,
    job.documentTypes,
    suspended,
    diskHeld,
    processingKey,
    driver,
    jobRef,
    locks,
    effects,
  ]);
  return lockCounter;
}
