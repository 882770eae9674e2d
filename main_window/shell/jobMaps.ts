import type { ScanJob } from "../foundation/jobs/jobTypes";

/** Per-job values the shell keeps beside the job list, replaced whole so React sees each change. */
export type JobMap<T> = ReadonlyMap<string, T>;

export function withEntry<T>(map: JobMap<T>, id: string, value: T | undefined): JobMap<T> {
  if (value === undefined ? !map.has(id) : map.get(id) === value) return map;
  const next = new Map(map);
  if (value === undefined) next.delete(id);
  else next.set(id, value);
  return next;
}

export const replaceJob = (jobs: ScanJob[], job: ScanJob) =>
  jobs.some((entry) => entry.id === job.id) ? jobs.map((entry) => (entry.id === job.id ? job : entry)) : jobs;
