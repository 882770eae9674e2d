import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { isJobFolderId } from "../../store/jobFolders";
import { processingFor } from "../../capture/processing";
import { folderWatchesOf } from "../../watchedFolder/folderWatches";

const jobIdOf = (value: unknown): string => {
  if (!isJobFolderId(value)) throw channelError("job-not-found", "This job no longer exists.");
  return value;
};

/** The job's processing state: running, queued behind another job, pausing or ready, with its pause. */
export const getJobProcessingState: ChannelHandler = (args, context) => processingFor(context).stateOf(jobIdOf(args[0]));

/** A paused job's watched folder holds its files until processing resumes. */
export const setJobProcessingPaused: ChannelHandler = async (args, context) => {
  if (typeof args[1] !== "boolean") throw channelError("processing-choice-invalid", "The processing choice must say whether to pause or resume.");
  const jobId = jobIdOf(args[0]);
  const state = await processingFor(context).setPaused(jobId, args[1]);
  await folderWatchesOf(context.dataRoot)?.pauseChanged(jobId);
  return state;
};
