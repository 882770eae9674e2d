import { rm } from "node:fs/promises";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { removeBatchOf } from "../store/latestBatch";
import { stopJobProcessing } from "../capture/processing";
import { folderWatchesOf } from "../watchedFolder/folderWatches";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { isJobFolderId, jobFilesFolder, jobWorkFolder } from "../store/jobFolders";
import { JOBS_STATE, readJobs, removeJob } from "../store/jobsFile";

export { jobGoneSentence } from "../capture/stagedCaptures";
import { jobGoneSentence } from "../capture/stagedCaptures";
export const confirmationMismatchSentence = "The name typed does not match this job's name, so nothing was deleted.";


/** Whether the confirmation names the job: the same name, ignoring surrounding blanks. */
export function confirmsJobName(confirmation: unknown, name: unknown): boolean {
  return typeof confirmation === "string" && typeof name === "string" && confirmation.trim() !== "" && confirmation.trim() === name.trim();
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Removes what a deleted job kept on disk; a folder that stays is logged, not reported. */
async function removeJobFolders(dataRoot: string, jobId: string, log: (text: string) => void): Promise<void> {
  // A job stored under an id that names no folder of its own has no folders to remove.
  if (!isJobFolderId(jobId)) return;
  for (const folder of [jobFilesFolder(dataRoot, jobId), jobWorkFolder(dataRoot, jobId)]) {
    await rm(folder, { recursive: true, force: true }).catch((error) => log(`The folder ${folder} of the deleted job ${jobId} could not be removed: ${reason(error)}`));
  }
}

/**
 * Deletes a job, its batches and its files, once the caller names it. Once the job is written
 * out it is gone, so what is left of it no longer makes the delete fail: a retry would only
 * hear that the job no longer exists.
 */
export async function deleteNamedJob({ store, dataRoot, sendEvent, log }: Pick<ChannelContext, "store" | "dataRoot" | "sendEvent" | "log">, asked: unknown) {
  const request = (asked ?? {}) as { jobId?: unknown; confirmationName?: unknown };
  const jobId = typeof request.jobId === "string" ? request.jobId : "";
  await withStateLock(store, JOBS_STATE, async () => {
    const jobs = await readJobs(store);
    const job = jobs.find((entry) => entry.id === jobId);
    if (!job) throw channelError("job-not-found", jobGoneSentence);
    if (!confirmsJobName(request.confirmationName, job.name)) throw channelError("job-delete-not-confirmed", confirmationMismatchSentence);
    await removeJob(store, jobId);
    await removeBatchOf(store, jobId).catch((error) => log(`The batch of the deleted job ${jobId} could not be removed: ${reason(error)}`));
  });
  sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "removed" }], "all");
  // A deleted job's reading and watch stop before its folders go.
  await stopJobProcessing(dataRoot, jobId).catch((error) => log(`The reading of the deleted job ${jobId} could not be stopped: ${reason(error)}`));
  await folderWatchesOf(dataRoot)?.forget(jobId).catch((error) => log(`The watched folder of the deleted job ${jobId} could not be let go: ${reason(error)}`));
  await removeJobFolders(dataRoot, jobId, log);
  return { deleted: true, jobId };
}
