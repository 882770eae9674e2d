import type { ChannelHandler } from "../../store/channelContext";
import { jobGoneSentence } from "../jobs/delete";
import { isJobFolderId } from "../../store/jobFolders";
import { readJobs } from "../../store/jobsFile";
import { formerTypeNamesMember } from "../../jobs/jobSave";
import { channelError } from "../../store/stateLock";

/** The job's document types as stored, each as its id and name, then each name a type had before a rename. */
export const getDocumentTypeNames: ChannelHandler = async (args, { store }) => {
  const [jobId] = args;
  if (!isJobFolderId(jobId)) throw channelError("job-not-found", jobGoneSentence);
  const job = (await readJobs(store)).find((candidate) => candidate.id === jobId);
  if (!job) throw channelError("job-not-found", jobGoneSentence);
  const types = Array.isArray(job.documentTypes) ? (job.documentTypes as unknown[]) : [];
  const current = types.flatMap((type) => {
    const { id, name } = (type ?? {}) as { id?: unknown; name?: unknown };
    return typeof id === "string" && typeof name === "string" ? [{ id, name }] : [];
  });
  const held = job[formerTypeNamesMember];
  const former = held && typeof held === "object" && !Array.isArray(held) ? (held as Record<string, unknown>) : {};
  const earlier = current.flatMap(({ id }) =>
    (Array.isArray(former[id]) ? (former[id] as unknown[]) : []).flatMap((name) => (typeof name === "string" ? [{ id, name }] : [])),
  );
  return [...current, ...earlier];
};
