import type { StateStore } from "../../stateStore";

/** The jobs of this data folder live in one state file, an array of job records. */
export const JOBS_STATE = "jobs";

const isJobList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every((job) => !!job && typeof job === "object" && !Array.isArray(job));

export function readJobs(store: StateStore): Promise<Record<string, unknown>[]> {
  return store.read<Record<string, unknown>[]>(JOBS_STATE, [], isJobList);
}

export function writeJobs(store: StateStore, jobs: readonly Record<string, unknown>[]): Promise<void> {
  return store.write(JOBS_STATE, jobs);
}
