import type { StateStore } from "./stateStore";
import { channelError } from "./stateLock";
import { isJobFolderId } from "./jobFolders";
import { readJobs } from "./jobsFile";

export const jobGoneSentence = "This job no longer exists.";

/** The id of a job this data folder holds; anything else is refused with the job-gone sentence. */
export async function knownJobId(store: StateStore, value: unknown): Promise<string> {
  if (isJobFolderId(value) && (await readJobs(store)).some((job) => job.id === value)) return value;
  throw channelError("job-not-found", jobGoneSentence);
}
