import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { isJobFolderId } from "../../store/jobFolders";
import { processingFor } from "../../capture/processing";
import { folderWatchesOf } from "../../watchedFolder/folderWatches";
import { readJobs } from "../../store/jobsFile";
import type { ChannelContext } from "../../store/channelContext";

const jobGone = () => channelError("job-not-found", "This job no longer exists.");

/** The id of a job the store holds; any other is refused, never answered as if it were one. */
async function jobIdOf(value: unknown, context: ChannelContext): Promise<string> {
  if (!isJobFolderId(value)) throw jobGone();
  if (!(await readJobs(context.store)).some((job) => job.id === value)) throw jobGone();
  return value;
}

/** The job's processing state: running, queued behind another job, pausing or ready, with its pause. */
export const getJobProcessingState: ChannelHandler = async (args, context) => processingFor(context).stateOf(await jobIdOf(args[0], context));

/** A paused job's watched folder holds its files until processing resumes. */
export const setJobProcessingPaused: ChannelHandler = async (args, context) => {
  if (typeof args[1] !== "boolean") throw channelError("processing-choice-invalid", "The processing choice must say whether to pause or resume.");
  const jobId = await jobIdOf(args[0], context);
  const state = await processingFor(context).setPaused(jobId, args[1]);
  await folderWatchesOf(context.dataRoot)?.pauseChanged(jobId);
  return state;
};
