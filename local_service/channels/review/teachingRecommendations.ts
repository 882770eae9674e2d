import type { ChannelHandler } from "../../store/channelContext";
import { isJobFolderId } from "../../store/jobFolders";
import { channelError } from "../../store/stateLock";

/** The stand-in does no learning, so it recommends no document to teach. */
export const teachingRecommendations: ChannelHandler = (args) => {
  const [jobId, batchId] = args;
  if (!isJobFolderId(jobId)) throw channelError("invalid-request", "A job is required for teaching recommendations.");
  if (typeof batchId !== "string" || batchId === "") throw channelError("invalid-request", "A batch is required for teaching recommendations.");
  return [];
};
