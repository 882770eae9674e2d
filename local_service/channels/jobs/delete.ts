import type { ChannelHandler } from "../../store/channelContext";
import { deleteNamedJob } from "../../jobs/jobDelete";

/**
 * Deletes a job, its batches and its files, once the caller names it. Once the job is written
 * out it is gone, so what is left of it no longer makes the delete fail: a retry would only
 * hear that the job no longer exists.
 */
export const deleteJob: ChannelHandler = async (args, context) => deleteNamedJob(context, args[0]);
