/**
 * A job's watched folder as the stand-in keeps it, in the job's own folder so it goes with the
 * job: the setting (`watched-folder.json`) and what the watch did (`watched-folder-log.json`: the
 * last file taken, the last failure and why each set-aside file was set aside).
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { isJobFolderId, jobFilesFolder } from "../store/jobFolders";
import { readJobs } from "../store/jobsFile";
import { withStateLock } from "../store/stateLock";
import { dataRootOfStore, jobIdsWithFolders, readJobJson } from "../store/jobFiles";
import type { StateStore } from "../store/stateStore";

export type WatchedSeparation = "stack" | "whole";

export interface WatchedFolderSetting {
  path: string;
  enabled: boolean;
  separation: WatchedSeparation;
}

export interface SetAsideEntry {
  /** The name it has in the "Set aside" folder. */
  name: string;
  reason: string;
  at: string;
}

export interface WatchedFolderLog {
  lastTaken: { name: string; at: string } | null;
  lastFailure: { at: string } | null;
  setAside: SetAsideEntry[];
}

export const WATCHED_FOLDER_FILE = "watched-folder.json";
export const WATCHED_FOLDER_LOG_FILE = "watched-folder-log.json";
/** The shared file of earlier versions, moved into the job folders at start. */
export const EARLIER_WATCHED_FOLDERS_STATE = "watched-folders";
/** Reasons kept for the newest set-aside files; older ones read as no reason saved. */
const SET_ASIDE_REASONS_KEPT = 500;

const emptyLog = (): WatchedFolderLog => ({ lastTaken: null, lastFailure: null, setAside: [] });

export function asSetting(value: unknown): WatchedFolderSetting | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (typeof record.path !== "string" || record.path === "") return null;
  return { path: record.path, enabled: record.enabled === true, separation: record.separation === "whole" ? "whole" : "stack" };
}

const isSettingFile = (value: unknown): value is WatchedFolderSetting => asSetting(value) !== null;
const isLog = (value: unknown): value is WatchedFolderLog => !!value && typeof value === "object" && Array.isArray((value as WatchedFolderLog).setAside);

const settingFile = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), WATCHED_FOLDER_FILE);
const logFile = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), WATCHED_FOLDER_LOG_FILE);
const lockOf = (jobId: string) => `watched-folder:${jobId}`;

export async function readWatchedSetting(store: StateStore, jobId: unknown, log?: (text: string) => void): Promise<WatchedFolderSetting | null> {
  if (!isJobFolderId(jobId)) return null;
  const stored = await readJobJson<WatchedFolderSetting | null>(settingFile(dataRootOfStore(store), jobId), null, isSettingFile as (value: unknown) => value is WatchedFolderSetting | null, log);
  return asSetting(stored);
}

/** Changes a job's setting under its lock; nothing removes it (and the watch's log with it). */
export function changeWatchedSetting(
  store: StateStore,
  jobId: string,
  change: (held: WatchedFolderSetting | null) => WatchedFolderSetting | null,
): Promise<WatchedFolderSetting | null> {
  return withStateLock(store, lockOf(jobId), async () => {
    const dataRoot = dataRootOfStore(store);
    const next = change(await readWatchedSetting(store, jobId));
    if (next) await writeJsonAtomic(settingFile(dataRoot, jobId), next);
    else {
      await rm(settingFile(dataRoot, jobId), { force: true });
      await rm(logFile(dataRoot, jobId), { force: true });
    }
    return next;
  });
}

export async function readWatchedLog(store: StateStore, jobId: string): Promise<WatchedFolderLog> {
  if (!isJobFolderId(jobId)) return emptyLog();
  const stored = await readJobJson(logFile(dataRootOfStore(store), jobId), emptyLog(), isLog);
  return { lastTaken: stored.lastTaken ?? null, lastFailure: stored.lastFailure ?? null, setAside: stored.setAside.filter((entry) => entry && typeof entry.name === "string") };
}

export function changeWatchedLog(store: StateStore, jobId: string, change: (held: WatchedFolderLog) => WatchedFolderLog): Promise<WatchedFolderLog> {
  return withStateLock(store, `${lockOf(jobId)}:log`, async () => {
    const next = change(await readWatchedLog(store, jobId));
    const kept = { ...next, setAside: next.setAside.slice(-SET_ASIDE_REASONS_KEPT) };
    await writeJsonAtomic(logFile(dataRootOfStore(store), jobId), kept);
    return kept;
  });
}

/** The jobs that have a watched-folder setting, with it. */
export async function watchedSettings(store: StateStore, log?: (text: string) => void): Promise<Map<string, WatchedFolderSetting>> {
  const found = new Map<string, WatchedFolderSetting>();
  for (const jobId of await jobIdsWithFolders(dataRootOfStore(store))) {
    const setting = await readWatchedSetting(store, jobId, log);
    if (setting) found.set(jobId, setting);
  }
  return found;
}

/**
 * At start: the shared watched-folders file of earlier versions moves into the folders of the
 * jobs that still exist; it is removed only once every setting is written.
 */
export async function moveEarlierWatchedFolders(store: StateStore, log: (text: string) => void): Promise<void> {
  const isMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
  const earlier = await store.read<Record<string, unknown> | null>(EARLIER_WATCHED_FOLDERS_STATE, null, isMap as (value: unknown) => value is Record<string, unknown> | null);
  if (!earlier) return;
  const jobs = new Set((await readJobs(store)).map((job) => job.id));
  for (const [jobId, value] of Object.entries(earlier)) {
    const setting = asSetting(value);
    if (!setting || !jobs.has(jobId) || !isJobFolderId(jobId)) continue;
    await changeWatchedSetting(store, jobId, (held) => held ?? setting);
  }
  await rm(path.join(store.folder, `${EARLIER_WATCHED_FOLDERS_STATE}.json`), { force: true });
  log(`The watched folders of ${Object.keys(earlier).length} job${Object.keys(earlier).length === 1 ? "" : "s"} moved into the job folders.`);
}
