/**
 * The main window's one list of scan jobs: read from the coordinator, with the jobs the tour is
 * removing left out, retried by itself after a failure, and with the jobs an earlier version kept
 * in local storage moved into the coordinator.
 */
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { jobListRetryMs, legacyJobsMigratedKey, legacyJobsStorageKey, legacyJobsToMigrate } from "../foundation/jobs/legacyJobs";
import { readTourRemovals } from "../tour/tourRemovals";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { shellBridge, type ShellBridge } from "../foundation/window/shellBridge";

export const jobListFailedSentence = "Jobs could not be loaded";
/** Old jobs the coordinator refused for good, kept here with the reason so nothing is lost. */
export const legacyJobsSetAsideKey = "vtv6-jobs-set-aside";

export interface SetAsideJob {
  name: string;
  reason: string;
}

export const setAsideSentence = (entries: readonly SetAsideJob[]) =>
  entries
    .map(({ name, reason }) => `The old job “${name}” could not be moved into Vantorel: ${/[.!?]$/.test(reason) ? reason : `${reason}.`} It was set aside on this computer.`)
    .join(" ");

/**
 * A refusal that trying again will not change: a whole sentence from the coordinator, not the
 * news that the connection is lost or that the service is updating.
 */
export function isLastingRefusal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  if (!/[.!?]$/.test(message.trim())) return false;
  return !/^Vantorel is (reconnecting|updating)\b/.test(message) && !/\b(timed out|not reachable|not running)\b/i.test(message);
}

/** One job as the coordinator lists it now, normalised; null when it is not listed. */
export async function readListedJob(bridge: ShellBridge | undefined, jobId: string): Promise<ScanJob | null> {
  if (!bridge?.listJobs) throw new Error("Jobs cannot be listed in this window.");
  const listed = await bridge.listJobs<unknown>();
  const found = Array.isArray(listed) ? listed.find((job) => job && typeof job === "object" && (job as ScanJob).id === jobId) : undefined;
  return found ? normalizeJob(found as Record<string, unknown>) : null;
}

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

export interface JobListRead {
  /** The list to show, or null to leave the shown list as it is. */
  jobs: ScanJob[] | null;
  /** The first passing failure of an old job's save; the attempt is then tried again. */
  failure?: unknown;
  /** Old jobs refused for good by this read; they are not tried again. */
  setAside?: SetAsideJob[];
}

/** Adds the refused jobs to the set-aside copy; false when it could not be written. */
function keepSetAside(storage: KeyValueStorage | undefined, refused: readonly { job: ScanJob; reason: string }[]): boolean {
  if (refused.length === 0) return true;
  if (!storage) return false;
  try {
    let earlier: unknown = [];
    try {
      earlier = JSON.parse(storage.getItem(legacyJobsSetAsideKey) ?? "[]");
    } catch {
      earlier = [];
    }
    const kept = Array.isArray(earlier) ? earlier : [];
    storage.setItem(legacyJobsSetAsideKey, JSON.stringify([...kept, ...refused.map(({ job, reason }) => ({ reason, job }))]));
    return true;
  } catch {
    return false;
  }
}

/**
 * One read of the job list. Old jobs whose save did not succeed stay in local storage and are
 * tried again by a later read, also once the coordinator already holds other jobs; a refused
 * save neither holds back the others nor keeps the listed jobs from being shown.
 */
export async function readJobList(sources: JobListSources = {}): Promise<JobListRead> {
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
  if (pending.length === 0) return { jobs: listed.length === 0 ? null : listed };
  const moved: ScanJob[] = [];
  const waiting: ScanJob[] = [];
  const refused: { job: ScanJob; reason: string }[] = [];
  let failure: unknown;
  let failed = false;
  for (const job of pending) {
    try {
      const stored = bridge?.saveJob ? await bridge.saveJob<unknown>(job) : undefined;
      if (isRecord(stored)) moved.push(normalizeJob(stored, clock));
      else waiting.push(job);
    } catch (error) {
      if (isLastingRefusal(error)) {
        refused.push({ job, reason: (error as Error).message ?? String(error) });
        continue;
      }
      waiting.push(job);
      if (!failed) [failed, failure] = [true, error];
    }
  }
  let setAside: SetAsideJob[] = [];
  if (keepSetAside(storage, refused)) setAside = refused.map(({ job, reason }) => ({ name: job.name, reason }));
  // Without a place to keep them, refused jobs stay under the old key rather than be lost.
  else waiting.push(...refused.map(({ job }) => job));
  keepWaiting(storage, waiting, clock);
  const read: JobListRead = { jobs: [...listed, ...moved] };
  if (failed) read.failure = failure;
  if (setAside.length > 0) read.setAside = setAside;
  return read;
}

export interface JobListState {
  jobs: ScanJob[];
  setJobs: Dispatch<SetStateAction<ScanJob[]>>;
  loading: boolean;
  loadError: string;
  /** Old jobs set aside by the last read, to be told to the operator once. */
  setAside: SetAsideJob[];
}

/** The job store of the application shell, loaded once at mount and retried every 5 s after a failure. */
export function useJobList(sources?: JobListSources): JobListState {
  const [jobs, setJobs] = useState<ScanJob[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");
  const [setAside, setSetAside] = useState<SetAsideJob[]>([]);
  const sourcesRef = useRef(sources);

  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = async () => {
      const given = sourcesRef.current;
      const failedWith = (error: unknown) => {
        setLoadError(error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : jobListFailedSentence);
        retry = setTimeout(() => void attempt(), jobListRetryMs);
      };
      try {
        const read = await readJobList({ bridge: shellBridge(), storage: pageStorage(), ...given });
        if (!alive) return;
        if (read.jobs !== null) setJobs(read.jobs);
        if (read.setAside) setSetAside((earlier) => [...earlier, ...read.setAside!]);
        if ("failure" in read) failedWith(read.failure);
        else setLoadError("");
      } catch (error) {
        if (alive) failedWith(error);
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

  return { jobs, setJobs, loading, loadError, setAside };
}
