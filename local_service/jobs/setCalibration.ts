/** Turns a job's calibration on or off: while it runs, the job asks about more documents at first. */
import type { ChannelContext } from "../store/channelContext";
import { readJobBatch } from "../store/latestBatch";
import { everyTypeHasExamples } from "../learning/learningFacts";
import { withStateLock } from "../store/stateLock";
import { jobRecordOf, storeChangedJob } from "./documentTypeRemoval";
import { JOBS_STATE } from "../store/jobsFile";

type Record_ = Record<string, unknown>;

export async function switchCalibration(context: ChannelContext, jobId: string, on: boolean) {
  return withStateLock(context.store, JOBS_STATE, async () => {
    const job = await jobRecordOf(context.store, jobId);
    const held = job.learningStance !== null && typeof job.learningStance === "object" && !Array.isArray(job.learningStance) ? (job.learningStance as Record_) : {};
    const now = new Date().toISOString();
    const learningStance = on
      ? { ...held, calibrationStartedAt: now, calibrationEndedAt: null, calibrationEndedBy: null }
      : { ...held, calibrationStartedAt: held.calibrationStartedAt ?? now, calibrationEndedAt: now, calibrationEndedBy: "operator" };
    const saved = await storeChangedJob(context, { ...job, learningStance });
    return { job: saved, learningStance: saved.learningStance };
  });
}

/**
 * Calibration ends by itself, marked "ready", once every type of the job has the confirmed
 * documents training learns its recognition from. Called after a confirmation was saved.
 */
export async function endCalibrationWhenReady(context: ChannelContext, jobId: string): Promise<void> {
  await withStateLock(context.store, JOBS_STATE, async () => {
    const job = await jobRecordOf(context.store, jobId).catch(() => null);
    const held = job && job.learningStance !== null && typeof job.learningStance === "object" && !Array.isArray(job.learningStance) ? (job.learningStance as Record_) : null;
    if (!job || !held || typeof held.calibrationStartedAt !== "string" || (held.calibrationEndedAt !== null && held.calibrationEndedAt !== undefined)) return;
    const documents = ((await readJobBatch(context.store, jobId))?.documents ?? []) as Record_[];
    if (!everyTypeHasExamples(job, documents)) return;
    await storeChangedJob(context, { ...job, learningStance: { ...held, calibrationEndedAt: new Date().toISOString(), calibrationEndedBy: "ready" } });
  });
}
