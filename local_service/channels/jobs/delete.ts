import { rm } from "node:fs/promises";
import { BridgeChannelTable } from "../../../desktop/common/bridgeChannelTable";
import { removeBatchOf } from "../capture/latestBatch";
import type { ChannelHandler } from "../channelHandler";
import { channelError, withStateLock } from "../stateLock";
import { isJobFolderId, jobFilesFolder, jobWorkFolder } from "./jobFolders";
import { JOBS_STATE, readJobs, writeJobs } from "./jobsFile";

export const jobGoneSentence = "This job no longer exists.";
export const confirmationMismatchSentence = "The name typed does not match this job's name, so nothing was deleted.";


/** Whether the confirmation names the job: the same name, ignoring surrounding blanks. */
export function confirmsJobName(confirmation: unknown, name: unknown): boolean {
  return typeof confirmation === "string" && typeof name === "string" && confirmation.trim() !== "" && confirmation.trim() === name.trim();
}

/** Deletes a job, its batches and its files, once the caller names it. */
export const deleteJob: ChannelHandler = (args, { store, dataRoot, sendEvent }) => {
  const request = (args[0] ?? {}) as { jobId?: unknown; confirmationName?: unknown };
  const jobId = typeof request.jobId === "string" ? request.jobId : "";
  return withStateLock(store, JOBS_STATE, async () => {
    const jobs = await readJobs(store);
    const job = jobs.find((entry) => entry.id === jobId);
    if (!job) throw channelError("job-not-found", jobGoneSentence);
    if (!confirmsJobName(request.confirmationName, job.name)) throw channelError("job-delete-not-confirmed", confirmationMismatchSentence);
    await writeJobs(
      store,
      jobs.filter((entry) => entry.id !== jobId),
    );
    await removeBatchOf(store, jobId);
    // A job stored under an id that names no folder of its own has no folders to remove.
    if (isJobFolderId(jobId)) {
      await rm(jobFilesFolder(dataRoot, jobId), { recursive: true, force: true });
      await rm(jobWorkFolder(dataRoot, jobId), { recursive: true, force: true });
    }
    sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "removed" }], "all");
    return { deleted: true, jobId };
  });
};
