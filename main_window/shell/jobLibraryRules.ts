import type { ScanJob } from "../foundation/jobs/jobTypes";

/** Longest job name the computer keeps. */
export const jobNameLimit = 160;
/** From this many jobs on, the library and the selector offer a search. */
export const jobSearchFrom = 8;

export const jobListRetryingSentence = "The job list could not be loaded. Vantorel is retrying automatically.";
export const jobNameLengthSentence = "Enter a job name of up to 160 characters.";
export const jobNoLongerExistsSentence = "This job no longer exists.";
export const jobNameTakenChooseSentence = "A job with this name already exists. Choose a different name.";
export const jobNameTakenSentence = "A job with this name already exists.";

/** A name as names are compared: trimmed and in the locale's lower case. */
export function nameKey(name: unknown): string {
  return String(name ?? "").trim().toLocaleLowerCase();
}

/** Whether the name, compared trimmed and ignoring case, repeats one of the names. */
export function isNameTaken(name: string, names: readonly string[]): boolean {
  const key = nameKey(name);
  return key !== "" && names.some((other) => nameKey(other) === key);
}

/**
 * Renames a job through the given commit. Resolves once the rename is saved, or at once when
 * nothing changed; fails with a sentence for the operator.
 */
export async function renameJob(
  jobId: string,
  newName: string,
  jobs: readonly ScanJob[],
  commit: (job: ScanJob) => Promise<unknown>,
  newDescription?: string,
): Promise<void> {
  const name = newName.trim();
  if (name === "" || name.length > jobNameLimit) throw new Error(jobNameLengthSentence);
  const job = jobs.find((entry) => entry.id === jobId);
  if (!job) throw new Error(jobNoLongerExistsSentence);
  const key = nameKey(name);
  if (jobs.some((entry) => entry.id !== jobId && nameKey(entry.name) === key)) throw new Error(jobNameTakenChooseSentence);
  const description = newDescription !== undefined ? newDescription.trim() : job.description;
  if (name === job.name && description === job.description) return;
  await commit({ ...job, name, description });
}

/** Newest change first, the selected job before all others. */
export function orderLibraryJobs(jobs: readonly ScanJob[], currentJobId: string): ScanJob[] {
  const stamped = jobs.map((job, index) => ({ job, index, at: Date.parse(String(job.updatedAt ?? "")) }));
  stamped.sort((a, b) => {
    const left = Number.isFinite(a.at) ? a.at : Number.NEGATIVE_INFINITY;
    const right = Number.isFinite(b.at) ? b.at : Number.NEGATIVE_INFINITY;
    return left === right ? a.index - b.index : right - left;
  });
  const ordered = stamped.map((entry) => entry.job);
  const current = ordered.findIndex((job) => job.id === currentJobId);
  if (current > 0) ordered.unshift(...ordered.splice(current, 1));
  return ordered;
}

/** A job matches when its name, description or a document type's name holds the text. */
export function jobMatchesSearch(job: ScanJob, search: string): boolean {
  const text = search.trim().toLocaleLowerCase();
  if (text === "") return true;
  const has = (value: unknown) => typeof value === "string" && value.toLocaleLowerCase().includes(text);
  return has(job.name) || has(job.description) || (job.documentTypes ?? []).some((type) => has(type.name));
}

/** The library's count line: "8 jobs" when all match, else "2 of 9 jobs". */
export function libraryCountText(matching: number, total: number): string {
  if (matching === total) return `${total.toLocaleString()} ${total === 1 ? "job" : "jobs"}`;
  return `${matching.toLocaleString()} of ${total.toLocaleString()} jobs`;
}

/** The failure code of a creation error line. */
export function createFailureCode(text: string): "job-name-taken" | "job-create-failed" {
  return /already exists/i.test(text) ? "job-name-taken" : "job-create-failed";
}

/** Jobs with repeated identities removed, the first of each kept. */
export function distinctJobs(jobs: readonly ScanJob[]): ScanJob[] {
  const seen = new Set<string>();
  return jobs.filter((job) => (seen.has(job.id) ? false : (seen.add(job.id), true)));
}

/** The rename dialog's title, also that of its stand-in while it loads. */
export const renameJobTitle = "Rename scan job";
