/** Changes to a job from its screens: edits through the save queue, saves beside a draft, calibration, renames and new batches. */
import { useCallback, useRef } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isSetupFromSamples } from "../foundation/wording/jobStartBasics";
import { boundaryWorkPending } from "../review-model/batchWork";
import { renameJob } from "./jobLibraryRules";
import { replaceJob, withEntry } from "./jobMaps";
import { lazyModule } from "../foundation/loading/lazyPart";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { JobSideState } from "./useJobSideState";
import type { ShellJobStore } from "./useShellJobStore";

/** The setup's proposal rules and the batch reads: both serve a shown job only, and load with its screen. */
export const setupProposalRules = lazyModule(() => import("../setup/setupProposals"));
export const latestBatchReads = lazyModule(() => import("../foundation/jobs/latestBatch"));

export function useJobEditing(bridge: ShellBridge | undefined, store: ShellJobStore, side: JobSideState) {
  const { liveJobs, changeJobs, saveQueue } = store;
  const { setSetupDrafts, setSetupBatches, setLatestBatches, latestBatchesRef } = side;

  // Applies a change to the job's draft if it has one. Without a draft the same map is returned,
  // so React sees no new state; otherwise the map is copied, because state that is already
  // rendered must not be mutated. The change receives both the draft and the job passed in, so it
  // can copy saved values across.
  const updateSetupDraft = useCallback((job: ScanJob, change: (draft: ScanJob, saved: ScanJob) => ScanJob) => {
    setSetupDrafts((drafts) => {
      const draft = drafts.get(job.id);
      if (!draft) return drafts;
      const next = new Map(drafts);
      next.set(job.id, change(draft, job));
      return next;
    });
  }, [setSetupDrafts]);

  // Shows the edit in the list at once and hands the same job to the save queue without waiting
  // for a save. Callers that need the saved result use commitJob instead.
  const editJob = useCallback(
    (job: ScanJob) => {
      changeJobs((list) => replaceJob(list, job));
      saveQueue.current!.update(job);
    },
    [changeJobs, saveQueue],
  );
  const commitJob = useCallback((job: ScanJob) => saveQueue.current!.commit(job), [saveQueue]);

  // Saves a change made to the listed job while a draft of it stays open. The transform gets the
  // stored job, not the draft, so the draft's unsaved edits are not saved along with it.
  const saveAlongside = useCallback(
    async (jobId: string, transform: (job: ScanJob) => ScanJob) => {
      const stored = liveJobs.current.find((job) => job.id === jobId);
      if (!stored) throw new Error("This job is no longer listed. Open it again from Scan jobs.");
      const saved = await commitJob(transform(stored));
      // Only the save's stamps move into the draft: if the save returns schemaVersion 5, a draft
      // at 4 becomes 5 and its other fields stay as the operator left them. This runs after the
      // commit, so a failed save leaves the draft untouched.
      updateSetupDraft(saved, (draft) => ({ ...draft, schemaVersion: saved.schemaVersion, updatedAt: saved.updatedAt }));
      return saved;
    },
    [commitJob, updateSetupDraft, liveJobs],
  );

  const applyCalibrationStance = useCallback(
    (jobId: string, stance: Record<string, unknown> | null | undefined) => {
      // Other keys of the learning stance are kept, while the three calibration fields are
      // replaced together. A missing field becomes null, so a null stance clears all three.
      const apply = (job: ScanJob): ScanJob => ({
        ...job,
        learningStance: {
          ...((job.learningStance as Record<string, unknown> | null) ?? {}),
          calibrationStartedAt: stance?.calibrationStartedAt ?? null,
          calibrationEndedAt: stance?.calibrationEndedAt ?? null,
          calibrationEndedBy: stance?.calibrationEndedBy ?? null,
        },
      });
      changeJobs((list) => list.map((job) => (job.id === jobId ? apply(job) : job)));
      // The draft is a separate copy of the job, so it needs the same stance; otherwise it would
      // still hold the earlier calibration values. Neither update goes through the save queue.
      setSetupDrafts((drafts) => {
        const draft = drafts.get(jobId);
        if (!draft) return drafts;
        const next = new Map(drafts);
        next.set(jobId, apply(draft));
        return next;
      });
    },
    [changeJobs, setSetupDrafts],
  );

  // The window is asked first and the stance is applied from its answer, so a rejected call leaves
  // the list and draft as they were. An answer without a stance clears the calibration fields.
  const setCalibration = async (jobId: string, value: unknown) => {
    if (!bridge?.setCalibration) throw new Error("Calibration can't be changed in this window.");
    const answer = await bridge.setCalibration<{ learningStance?: Record<string, unknown> | null } | null>(jobId, value);
    applyCalibrationStance(jobId, answer?.learningStance ?? null);
    return answer;
  };

  // The background driver's store: a setup proposal the batch carries lands in the job first, and a
  // changed job is committed before the batch is kept, so a failed save leaves the batch unshown.
  const applyProcessingResult = useCallback(async (jobId: string, batch: Batch) => {
    // A job that has left the list gets undefined back, and neither a save nor a batch write
    // happens.
    const job = liveJobs.current.find((entry) => entry.id === jobId);
    if (!job) return undefined;
    const { applyBootstrapProposal } = setupProposalRules.current() ?? (await setupProposalRules.load());
    // Identity is the test for change: the same object back means the proposal altered nothing,
    // and the commit below is skipped.
    const proposed = applyBootstrapProposal(job, batch);
    // The proposal marks a job it changes as provisional; an active job stays active.
    const stored = proposed === job ? job : normalizeJob(await commitJob({ ...proposed, status: job.status }));
    // The choice uses the stored job. A job set up from samples and still provisional keeps this
    // as its setup batch; once the same job is active, the batch goes to the latest batches.
    if (isSetupFromSamples(stored) && stored.status === "provisional") setSetupBatches((map) => withEntry(map, jobId, batch));
    else setLatestBatches((map) => withEntry(map, jobId, batch));
    return stored;
  }, [commitJob, liveJobs, setSetupBatches, setLatestBatches]);

  // Reads of one job's batch can overlap (the poll, a refresh the workspace asks for): only the newest lands.
  const batchReads = useRef(new Map<string, number>());
  const refreshJobBatch = useCallback(
    async (jobId: string) => {
      if (!bridge) return;
      // Requests are numbered per job, so reads of different jobs do not cancel each other. If two
      // reads overlap, the first takes 1 and the second 2; when the first answers it finds 2 in
      // the map and is dropped. The number is stored before the first await, so a later call sees
      // it.
      const request = (batchReads.current.get(jobId) ?? 0) + 1;
      batchReads.current.set(jobId, request);
      const firstDocument = latestBatchesRef.current.get(jobId)?.documents[0]?.id;
      const { loadLatestBatch } = latestBatchReads.current() ?? (await latestBatchReads.load());
      const batch = await loadLatestBatch(jobId, firstDocument, bridge);
      // Checked after the awaits, since both conditions can change while the read is under way. A
      // job with pending boundary work keeps the batch it has, even when this read is the newest.
      if (batchReads.current.get(jobId) !== request || boundaryWorkPending.has(jobId)) return;
      // A null answer becomes undefined, the value with which entries are removed from these maps.
      setLatestBatches((map) => withEntry(map, jobId, batch ?? undefined));
    },
    [bridge, latestBatchesRef, setLatestBatches],
  );

  const renameScanJob = useCallback(
    async (jobId: string, name: string, description?: string) => {
      await renameJob(jobId, name, liveJobs.current, (job) => saveQueue.current!.commit(job), description);
      // The job is looked up again after the rename, so the draft takes the name and description
      // the list now holds, not the raw arguments. A rejected rename leaves the draft alone.
      const saved = liveJobs.current.find((job) => job.id === jobId);
      if (saved) updateSetupDraft(saved, (draft) => ({ ...draft, name: saved.name, description: saved.description }));
    },
    [updateSetupDraft, liveJobs, saveQueue],
  );

  return { updateSetupDraft, editJob, commitJob, saveAlongside, applyCalibrationStance, setCalibration, applyProcessingResult, refreshJobBatch, renameScanJob };
}
