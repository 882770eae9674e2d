import type { ChannelHandler } from "../channelHandler";
import { jobGoneSentence } from "../jobs/delete";
import { isJobFolderId } from "../jobs/jobFolders";
import { readJobs } from "../jobs/jobsFile";
import { channelError } from "../stateLock";

/** The job's document types as stored, each as its id and name. */
export const getDocumentTypeNames: ChannelHandler = async (args, { store }) => {
  const [jobId] = args;
  if (!isJobFolderId(jobId)) throw channelError("job-not-found", jobGoneSentence);
  const job = (await readJobs(store)).find((candidate) => candidate.id === jobId);
  if (!job) throw channelError("job-not-found", jobGoneSentence);
  const types = Array.isArray(job.documentTypes) ? (job.documentTypes as unknown[]) : [];
  return types.flatMap((type) => {
    const { id, name } = (type ?? {}) as { id?: unknown; name?: unknown };
    return typeof id === "string" && typeof name === "string" ? [{ id, name }] : [];
  });
};
