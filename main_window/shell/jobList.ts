/**
 * The main window's one list of scan jobs: read from the coordinator, with the jobs the tour is
 * removing left out, retried by itself after a failure, and with the jobs an earlier version kept
 * in local storage moved into the coordinator.
 */
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { KeyValueStorage } from "../foundation/jobIdentity";
import type { ScanJob } from "../foundation/jobTypes";
import { jobListRetryMs, legacyJobsMigratedKey, legacyJobsStorageKey, legacyJobsToMigrate } from "../foundation/legacyJobs";
import { readTourRemovals } from "../tour/tourRemovals";
import { normalizeJob } from "./jobNormalizer";
import { shellBridge, type ShellBridge } from "./shellBridge";

export const jobListFailedSentence = "Jobs could not be loaded";

export interface JobListSources {
  bridge?: ShellBridge;
  storage?: KeyValueStorage;
  tourRemovals?: () => string[];
  clock?: () => Date;
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Keeps the old jobs that still wait to be moved, or marks the move done when none waits. */
function keepWaiting(storage: KeyValueStorage | undefined, waiting: readonly ScanJob[], clock: () => Date) {
  try {
    if (!storage) return;
    if (waiting.length > 0) {
      storage.setItem(legacyJobsStorageKey, JSON.stringify(waiting));
      return;
    }
    storage.setItem(legacyJobsMigratedKey, clock().toISOString());
    storage.removeItem?.(legacyJobsStorageKey);
  } catch {
    // Storage that cannot be written never fails the load; the move is tried again next time.
  }
}

/**
 * One read of the job list. Answers the list to show, or null to leave the shown list as it is.
 * Old jobs whose save did not succeed stay in local storage and are tried again by a later read,
 * also once the coordinator already holds other jobs.
 */
export async function readJobList(sources: JobListSources = {}): Promise<ScanJob[] | null> {
  const { bridge, storage, tourRemovals = readTourRemovals, clock = () => new Date() } = sources;
  const removals = new Set(tourRemovals());
  const answer = bridge?.listJobs ? await bridge.listJobs<unknown>() : [];
  const listed = (Array.isArray(answer) ? answer : [])
    .filter(isRecord)
    .filter((job) => !removals.has(String(job.id)))
    .map((job) => normalizeJob(job, clock));
  const listedIds = new Set(listed.map((job) => job.id));
  // A job the coordinator already lists was moved by an earlier read whose storage write failed.
  const pending = legacyJobsToMigrate(storage, (record) => normalizeJob(record, clock)).filter((job) => !listedIds.has(job.id));
  if (pending.length === 0) {
    if (listed.length === 0) return null;
    return listed;
  }
  const moved: ScanJob[] = [];
  const waiting = [...pending];
  try {
    for (const job of pending) {
      const stored = bridge?.saveJob ? await bridge.saveJob<unknown>(job) : undefined;
      if (isRecord(stored)) {
        moved.push(normalizeJob(stored, clock));
        waiting.splice(waiting.indexOf(job), 1);
      }
    }
  } finally {
    keepWaiting(storage, waiting, clock);
  }
  return [...listed, ...moved];
}

export interface JobListState {
  jobs: ScanJob[];
  setJobs: Dispatch<SetStateAction<ScanJob[]>>;
  loading: boolean;
  loadError: string;
}

/** The job store of the application shell, loaded once at mount and retried every 5 s after a failure. */
export function useJobList(sources?: JobListSources): JobListState {
  const [jobs, setJobs] = useState<ScanJob[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");
  const sourcesRef = useRef(sources);

  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = async () => {
      const given = sourcesRef.current;
      try {
        const list = await readJobList({ bridge: shellBridge(), storage: pageStorage(), ...given });
        if (!alive) return;
        setLoadError("");
        if (list !== null) setJobs(list);
      } catch (error) {
        if (!alive) return;
        const message = error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : jobListFailedSentence;
        setLoadError(message);
        retry = setTimeout(() => void attempt(), jobListRetryMs);
      } finally {
        if (alive) setLoading(false);
      }
    };
    void attempt();
    return () => {
      alive = false;
      if (retry !== undefined) clearTimeout(retry);
    };
  }, []);

  return { jobs, setJobs, loading, loadError };
}
