import type { ChannelHandler } from "../channelHandler";
import { isJobFolderId } from "../jobs/jobFolders";
import { channelError } from "../stateLock";

const wholeNumber = (value: unknown, fallback: number) => (typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback);

/** Deleted documents, newest first; the stand-in deletes none yet, so the list is empty. */
export const listDeletedDocuments: ChannelHandler = (args) => {
  const request = args[0] as { jobId?: unknown; offset?: unknown; limit?: unknown } | null | undefined;
  if (!request || typeof request !== "object") throw channelError("invalid-request", "A deleted-documents request is required.");
  if (!isJobFolderId(request.jobId)) throw channelError("invalid-request", "A job is required to list its deleted documents.");
  return { documents: [], total: 0, offset: wholeNumber(request.offset, 0) };
};
