import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { processingFor } from "../../capture/processing";
import { existingJob } from "../../capture/stagedCaptures";
import { pauseJobProcessing } from "../../jobs/jobProcessing";

/** The job's processing state: running, queued behind another job, pausing or ready, with its pause. */
export const getJobProcessingState: ChannelHandler = async (args, context) => processingFor(context).stateOf((await existingJob(context, args[0])).id as string);

/** A paused job's watched folder holds its files until processing resumes. */
export const setJobProcessingPaused: ChannelHandler = async (args, context) => {
  if (typeof args[1] !== "boolean") throw channelError("processing-choice-invalid", "The processing choice must say whether to pause or resume.");
  return pauseJobProcessing(context, (await existingJob(context, args[0])).id as string, args[1]);
};
