/**
 * The jobs of this data folder, one file per job (`coordinator/jobs/<job>/job.json`), so a save
 * writes its own job only. The stand-in is the folder's only writer while it holds the owner
 * lock, so the jobs are read from disk once and kept in memory after that.
 *
 * Jobs that an earlier stand-in kept in one state file (`coordinator/state/jobs.json`) move to
 * files of their own at the first read. Whatever cannot be read is set aside and reported,
 * never dropped in silence, and every entry that can be read is kept.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { setAsideDamagedFile, stripByteOrderMark, writeJsonAtomic } from "../../common/node/atomicFile";
import { WIRE_DEPTH_LIMIT, nestingDepth } from "../../common/node/coordinatorWire";
import type { StateStore } from "./stateStore";
import { isJobFolderId, jobFilesFolder } from "./jobFolders";

export type JobRecord = Record<string, unknown>;

/** The lock every change of the job list takes, and the name of the earlier single jobs file. */
export const JOBS_STATE = "jobs";
export const JOB_FILE = "job.json";
/** A listed job lies two levels inside the list's reply, so it may nest this deep itself. */
export const JOB_DEPTH_LIMIT = WIRE_DEPTH_LIMIT - 2;

/** The data folder of a stand-in state store (`<data>/coordinator/state`). */
export function dataRootOfStore(store: StateStore): string {
  return path.resolve(store.folder, "..", "..");
}

export function jobsFolder(dataRoot: string): string {
  return path.join(dataRoot, "coordinator", "jobs");
}

export function jobRecordPath(dataRoot: string, jobId: string): string {
  return path.join(jobFilesFolder(dataRoot, jobId), JOB_FILE);
}

/** Whether a record can be kept as a job: an object with a folder-worthy id that can still be listed. */
export function isStorableJob(value: unknown): value is JobRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  return isJobFolderId((value as JobRecord).id) && nestingDepth(value, JOB_DEPTH_LIMIT) <= JOB_DEPTH_LIMIT;
}

/** The files set aside while the jobs were read; told to the operator once. */
export type SetAsideListener = (files: readonly string[]) => void;

interface LoadedJobs {
  readonly byId: Map<string, JobRecord>;
}

const loaded = new WeakMap<StateStore, Promise<LoadedJobs>>();
const listeners = new WeakMap<StateStore, SetAsideListener>();

/** Who hears of job files set aside by this store's first read. */
export function onJobsSetAside(store: StateStore, listener: SetAsideListener): void {
  listeners.set(store, listener);
}

/**
 * The elements of a JSON array's text that parse, even when the array as a whole does not (a
 * stray byte, a cut-off end): `complete` is true only when the text was one whole array.
 */
export function readableArrayEntries(text: string): { entries: unknown[]; complete: boolean } {
  const body = stripByteOrderMark(text);
  try {
    const value = JSON.parse(body) as unknown;
    return Array.isArray(value) ? { entries: value, complete: true } : { entries: [], complete: false };
  } catch {
    // Read entry by entry below.
  }
  const entries: unknown[] = [];
  const open = body.indexOf("[");
  if (open < 0) return { entries, complete: false };
  let depth = 0;
  let start = open + 1;
  const take = (end: number) => {
    const slice = body.slice(start, end).trim();
    if (slice === "") return;
    try {
      entries.push(JSON.parse(slice));
    } catch {
      // An entry that does not parse stays only in the copy set aside.
    }
  };
  for (let i = open + 1; i < body.length; i += 1) {
    const c = body.charCodeAt(i);
    if (c === 0x22) {
      let end = body.indexOf('"', i + 1);
      while (end > 0 && isEscaped(body, end)) end = body.indexOf('"', end + 1);
      if (end < 0) break;
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
    } else if (c === 0x5d || c === 0x7d) {
      if (depth === 0) {
        take(i);
        return { entries, complete: false };
      }
      depth -= 1;
    } else if (c === 0x2c && depth === 0) {
      take(i);
      start = i + 1;
    }
  }
  // The text ends inside an entry: only whole entries before it count.
  return { entries, complete: false };
}

function isEscaped(text: string, quote: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes += 1;
  return slashes % 2 === 1;
}

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** The per-job files: each readable one kept, each damaged one set aside in its folder. */
async function readJobFiles(dataRoot: string, byId: Map<string, JobRecord>, setAside: string[]): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(jobsFolder(dataRoot));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  for (const name of names) {
    const file = path.join(jobsFolder(dataRoot), name, JOB_FILE);
    let text: string | null;
    try {
      text = await readText(file);
    } catch (error) {
      // A folder entry that is not a folder, or a file that cannot be read now, is left alone.
      if (["ENOTDIR", "EISDIR"].includes((error as NodeJS.ErrnoException).code ?? "")) continue;
      throw error;
    }
    // A job folder that holds only batches and pages has no record of its own.
    if (text === null) continue;
    let record: unknown;
    try {
      record = JSON.parse(stripByteOrderMark(text));
    } catch {
      record = undefined;
    }
    if (isStorableJob(record) && encodeURIComponent(record.id as string) === name && !byId.has(record.id as string)) {
      byId.set(record.id as string, record);
      continue;
    }
    const aside = await setAsideDamagedFile(file);
    if (aside) setAside.push(aside);
  }
}

/** Moves the entries of the earlier single jobs file into files of their own, once. */
async function migrateJobsFile(store: StateStore, dataRoot: string, byId: Map<string, JobRecord>, setAside: string[]): Promise<void> {
  const file = path.join(store.folder, `${JOBS_STATE}.json`);
  const text = await readText(file);
  if (text === null) return;
  const { entries, complete } = readableArrayEntries(text);
  let allKept = complete;
  const moving = new Map<string, JobRecord>();
  for (const entry of entries) {
    if (!isStorableJob(entry) || moving.has(entry.id as string)) {
      allKept = false;
      continue;
    }
    moving.set(entry.id as string, entry);
  }
  // The file lists the newest first; the newest is taken last, as a new job would be.
  for (const [id, entry] of [...moving].reverse()) {
    // A job that already has its own file was moved by an earlier, interrupted run.
    if (byId.has(id)) continue;
    await writeJsonAtomic(jobRecordPath(dataRoot, id), entry);
    byId.set(id, entry);
  }
  if (allKept) {
    await fs.rm(file, { force: true });
    return;
  }
  const aside = await setAsideDamagedFile(file);
  if (aside) setAside.push(aside);
}

function load(store: StateStore): Promise<LoadedJobs> {
  let loading = loaded.get(store);
  if (!loading) {
    loading = (async () => {
      const dataRoot = dataRootOfStore(store);
      const byId = new Map<string, JobRecord>();
      const setAside: string[] = [];
      await readJobFiles(dataRoot, byId, setAside);
      await migrateJobsFile(store, dataRoot, byId, setAside);
      if (setAside.length > 0) listeners.get(store)?.(setAside);
      return { byId };
    })();
    loaded.set(store, loading);
    // A read that failed (a disk not ready) is tried afresh next time.
    loading.catch(() => loaded.delete(store));
  }
  return loading;
}

const createdOf = (job: JobRecord) => (typeof job.createdAt === "string" ? job.createdAt : "");

/** The jobs, newest first; of two made at one moment, the one taken later. */
export async function readJobs(store: StateStore): Promise<JobRecord[]> {
  const { byId } = await load(store);
  const taken = [...byId.values()].map((job, index) => ({ job, index, created: createdOf(job) }));
  taken.sort((a, b) => (a.created !== b.created ? (a.created < b.created ? 1 : -1) : b.index - a.index));
  return taken.map((entry) => entry.job);
}

/** Writes one job's file. Callers hold the `JOBS_STATE` lock. */
export async function writeJob(store: StateStore, job: JobRecord): Promise<void> {
  const { byId } = await load(store);
  if (!isStorableJob(job)) throw new Error("This job's record cannot be stored.");
  await writeJsonAtomic(jobRecordPath(dataRootOfStore(store), job.id as string), job);
  byId.set(job.id as string, job);
}

/** Removes one job's record; its folder's other files are the caller's. Callers hold the lock. */
export async function removeJob(store: StateStore, jobId: string): Promise<void> {
  const { byId } = await load(store);
  if (!byId.has(jobId)) return;
  await fs.rm(jobRecordPath(dataRootOfStore(store), jobId), { force: true });
  byId.delete(jobId);
}

/** Makes the stored jobs exactly `jobs`, writing only those that changed. */
export async function writeJobs(store: StateStore, jobs: readonly JobRecord[]): Promise<void> {
  const { byId } = await load(store);
  const wanted = new Set(jobs.map((job) => job.id));
  for (const id of [...byId.keys()]) if (!wanted.has(id)) await removeJob(store, id);
  for (const job of jobs) if (byId.get(job.id as string) !== job) await writeJob(store, job);
}

/** Reads the jobs now, so an earlier jobs file moves and damage is found as the stand-in starts. */
export async function loadJobs(store: StateStore): Promise<void> {
  await load(store);
}
