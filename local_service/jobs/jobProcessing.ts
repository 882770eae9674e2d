/** Pausing and resuming a job's processing: a paused job's watched folder holds its files until processing resumes. */
import type { ChannelContext } from "../store/channelContext";
import { processingFor } from "../capture/processing";
import { folderWatchesOf } from "../watchedFolder/folderWatches";

export async function pauseJobProcessing(context: ChannelContext, jobId: string, paused: boolean) {
  const state = await processingFor(context).setPaused(jobId, paused);
  await folderWatchesOf(context.dataRoot)?.pauseChanged(jobId);
  return state;
}
