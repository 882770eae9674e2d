import { useEffect, useMemo, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { boundaryWorkPending } from "../review-model/batchWork";
import { intakeBridge } from "../intake/intakeBridge";
import { useHeldWorkReleases, type HeldWorkBridge } from "../intake/useHeldWorkReleases";
import { LearnedWork, type LearnedWorkBridge } from "../intake/learnedWork";
import { useLearningStatus, type LearningStatusBridge } from "../intake/learningStatus";
import { readingPhaseTexts } from "../intake/liveReading";
import type { CaptureCore } from "./useCaptureCore";

/** What the service releases, pulls back and learned while the operator reviews, and what the job learned so far. */
export function useCaptureLearning(job: ScanJob, suspended: boolean, documentCount: number, core: CaptureCore) {
  const { model, locks, loader, state, handOver, batchActions, heldWorkRef, learningAskRef } = core;
  // ---- releases and pull-backs the service makes while the operator reviews ----
  const heldWork = useHeldWorkReleases({
    jobId: job.id,
    suspended,
    model,
    locks,
    bridge: () => intakeBridge() as HeldWorkBridge | undefined,
    handOver,
  });

  // ---- what the job learned, applied to the documents still waiting, 1.5 s after each batch change ----
  const learnedWork = useMemo(
    () =>
      new LearnedWork({
        jobId: job.id,
        model,
        locks,
        bridge: () => intakeBridge() as LearnedWorkBridge | undefined,
        replaceBatch: (fresh, before) => loader.replaceBatch(fresh, before),
        handOver,
        addCleared: (documents) => heldWorkRef.current?.addCleared(documents),
        showSelfApplied: (suggestion) => batchActions.showSelfApplied(suggestion),
        setApplyingLearned: (flag) => setApplyingLearned(flag),
        boundaryBusy: () => boundaryWorkPending.has(job.id),
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life; what changes is read through refs
  );
  // ---- what the job learned so far: at a job change, a batch change, and when an edit asks ----
  const learning = useLearningStatus(job.id, state.batch?.batchId, documentCount, () => intakeBridge() as LearningStatusBridge | undefined);
  learningAskRef.current = learning.ask;
  const verifiedCount = (state.batch?.documents ?? []).filter((document) => document.documentTypeVerified === true).length;
  const phaseTexts = readingPhaseTexts(job.bootstrapMode === "brimhold", Math.max(verifiedCount, Number(learning.status.scorecard?.verifiedTypeCount) || 0));
  const [applyingLearned, setApplyingLearned] = useState(false);
  heldWorkRef.current = heldWork;
  useEffect(() => {
    learnedWork.start(suspended);
  }, [learnedWork, state.batch, job.id, job.schemaVersion, suspended]);
  useEffect(() => () => learnedWork.stop(), [learnedWork]);
  return { heldWork, learning, phaseTexts, applyingLearned };
}
