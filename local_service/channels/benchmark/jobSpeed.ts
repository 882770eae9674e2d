/*
 * Both handlers check the job folder id before any benchmark work starts, and an id that fails the
 * check ends in the same job-not-found error.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { isJobFolderId } from "../../store/jobFolders";
import { channelError } from "../../store/stateLock";
import { jobSpeedHistory, measureJob } from "../../benchmark/jobSpeed";

const jobGone = () => channelError("job-not-found", "This job no longer exists.");

export const getJobSpeedHistory: ChannelHandler = async (args, context) => {
  if (!isJobFolderId(args[0])) throw jobGone();
  return jobSpeedHistory(context, args[0]);
};

export const measureJobNow: ChannelHandler = async (args, context) => {
  const asked = args[0] as { id?: unknown } | null | undefined;
  // The truth test comes first because typeof null is also "object", and reading id from null
  // would throw.
  const jobId = asked && typeof asked === "object" ? asked.id : undefined;
  if (!isJobFolderId(jobId)) throw jobGone();
  return measureJob(context, jobId);
};
