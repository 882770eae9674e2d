/**
 * Choosing, setting, testing, pausing and stopping a job's watched folder. A folder is taken only
 * as the desktop checked it for this call (the caller's paths), never from the page's text alone,
 * and is refused, with its links resolved, where taking files from it would do harm.
 */
import { readdir, realpath } from "node:fs/promises";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { readJobs } from "../store/jobsFile";
import { channelError } from "../store/stateLock";
import { EXPORT_SETTINGS_STATE } from "../store/jobStateMaps";
import { folderWatchesOf } from "./folderWatches";
import { SET_ASIDE_FOLDER } from "./folderWatch";
import { changeWatchedSetting, readWatchedLog, readWatchedSetting, watchedSettings, type WatchedFolderSetting } from "./watchedFolderFiles";
import { ownValue } from "../../common/ownKeys";

const isMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

export const watchedFolderSentences = {
  noJob: "This job no longer exists.",
  notChecked: "Vantorel could not confirm that you can open that folder. Choose it again.",
  notWritable: "Vantorel cannot add or remove files in that folder.",
  isFile: "That path is a file, not a folder. Choose the folder it is in.",
  missing: "That folder cannot be found from this account.",
  dataFolder: "That folder is Vantorel's own data folder, or inside it. Choose a folder of your own.",
  driveRoot: "That is a whole drive. Choose a folder on it instead.",
  otherJob: "That folder is already watched for another job.",
  overlap: "That folder is inside, or contains, another job's watched folder.",
  exportFolder: "That folder is this job's export folder; a watched folder and the export folder must differ.",
  none: "This job has no watched folder yet.",
  separation: "Choose scan stacks or one document per file.",
  nothingSetAside: "No files have been set aside from this folder.",
} as const;

const refuse = (sentence: string) => channelError("watched-folder-refused", sentence);
const folderKey = (folder: string) => path.resolve(folder).replace(/[\\/]+$/, "").toLowerCase();
const inside = (inner: string, outer: string) => {
  const a = folderKey(inner);
  const b = folderKey(outer);
  return a === b || a.startsWith(`${b}${path.sep}`) || a.startsWith(`${b}/`) || a.startsWith(`${b}\\`);
};
/** Where a folder's links lead; a folder that cannot be resolved stands for itself. */
const realFolder = (folder: string) => realpath(folder).catch(() => path.resolve(folder));

async function requireJob(context: ChannelContext, jobId: unknown): Promise<string> {
  if (typeof jobId !== "string" || !(await readJobs(context.store)).some((job) => job.id === jobId)) throw refuse(watchedFolderSentences.noJob);
  return jobId;
}

/** The desktop's check of the path this call names, or nothing. */
function checkedPath(context: ChannelContext, folder: unknown) {
  if (typeof folder !== "string" || folder === "") return undefined;
  return context.caller?.paths?.find((entry) => folderKey(entry.path) === folderKey(folder));
}

/** The folder as the desktop checked it, refused where it is not one Vantorel may take files from. */
async function usableFolder(context: ChannelContext, folder: unknown, needWrite: boolean): Promise<{ path: string; real: string }> {
  const checked = checkedPath(context, folder);
  if (!checked) throw refuse(watchedFolderSentences.notChecked);
  if (checked.kind !== "folder") throw refuse(watchedFolderSentences.isFile);
  if (needWrite && !checked.writable) throw refuse(watchedFolderSentences.notWritable);
  const real = await realpath(checked.path).catch(() => null);
  if (!real) throw refuse(watchedFolderSentences.missing);
  if (path.parse(real).root === real) throw refuse(watchedFolderSentences.driveRoot);
  if (inside(real, await realFolder(context.dataRoot))) throw refuse(watchedFolderSentences.dataFolder);
  return { path: checked.path, real };
}

/** Refuses the job's export folder and the folders other jobs watch, each in or around the other. */
async function refuseTaken(context: ChannelContext, jobId: string, real: string): Promise<void> {
  const exportSettings = await context.store.read<Record<string, unknown>>(EXPORT_SETTINGS_STATE, {}, isMap);
  const exportRoot = (ownValue(exportSettings, jobId) as { destinationRoot?: unknown } | undefined)?.destinationRoot;
  if (typeof exportRoot === "string" && exportRoot) {
    const exportReal = await realFolder(exportRoot);
    if (inside(real, exportReal) || inside(exportReal, real)) throw refuse(watchedFolderSentences.exportFolder);
  }
  for (const [otherId, other] of await watchedSettings(context.store, context.log)) {
    if (otherId === jobId) continue;
    const otherReal = await realFolder(other.path);
    if (folderKey(otherReal) === folderKey(real)) throw refuse(watchedFolderSentences.otherJob);
    if (inside(otherReal, real) || inside(real, otherReal)) throw refuse(watchedFolderSentences.overlap);
  }
}

/** The job's watch follows its setting at once. */
async function watchAsSet(context: ChannelContext, jobId: string, setting: WatchedFolderSetting | null) {
  await folderWatchesOf(context.dataRoot)?.reload(jobId);
  return setting;
}

async function changeHeld(context: ChannelContext, jobId: string, change: (held: WatchedFolderSetting) => WatchedFolderSetting) {
  const next = await changeWatchedSetting(context.store, jobId, (held) => {
    if (!held) throw refuse(watchedFolderSentences.none);
    return change(held);
  });
  return watchAsSet(context, jobId, next);
}

/** Asks the desktop for a folder dialog; answers the chosen path, or nothing when cancelled. */
export async function chooseFolderToWatch(context: ChannelContext) {
  const answer = (await context.clientRequest("open-dialog", { title: "Choose a folder to watch", properties: ["openDirectory", "createDirectory"] })) as {
    canceled?: unknown;
    filePaths?: unknown;
  } | null;
  if (!answer || answer.canceled === true || !Array.isArray(answer.filePaths) || typeof answer.filePaths[0] !== "string") return null;
  return answer.filePaths[0];
}

/** Sets the job's watched folder (watching on), or stops watching when given nothing. */
export async function setFolderToWatch(context: ChannelContext, asked: unknown, second: unknown) {
  const jobId = await requireJob(context, asked);
  if (second === null || second === undefined) {
    await changeWatchedSetting(context.store, jobId, () => null);
    return watchAsSet(context, jobId, null);
  }
  const folder = await usableFolder(context, second, true);
  await refuseTaken(context, jobId, folder.real);
  const next = await changeWatchedSetting(context.store, jobId, (held) => ({ path: folder.path, enabled: true, separation: held?.separation ?? "stack" }));
  return watchAsSet(context, jobId, next);
}

/** Whether a folder the desktop checked can be watched. */
export async function testFolderToWatch(context: ChannelContext, asked: unknown) {
  try {
    await usableFolder(context, asked, true);
    return { usable: true };
  } catch (error) {
    if ((error as { code?: unknown }).code !== "watched-folder-refused") throw error;
    return { usable: false, summary: (error as Error).message };
  }
}

export async function setWatchingEnabled(context: ChannelContext, asked: unknown, second: unknown) {
  const jobId = await requireJob(context, asked);
  return changeHeld(context, jobId, (held) => ({ ...held, enabled: second === true }));
}

export async function setWatchedSeparation(context: ChannelContext, asked: unknown, second: unknown) {
  const jobId = await requireJob(context, asked);
  if (second !== "stack" && second !== "whole") throw refuse(watchedFolderSentences.separation);
  const separation = second;
  return changeHeld(context, jobId, (held) => ({ ...held, separation }));
}

async function setAsideNames(folder: string): Promise<string[]> {
  const entries = await readdir(path.join(folder, SET_ASIDE_FOLDER), { withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => !entry.isDirectory()).map((entry) => entry.name);
}

/** The files set aside in the folder, newest first with why; the stand-in runs inside the app. */
export async function watchedDetailsOf(context: ChannelContext, asked: unknown) {
  const jobId = await requireJob(context, asked);
  const setting = await readWatchedSetting(context.store, jobId, context.log);
  const names = setting ? await setAsideNames(await realFolder(setting.path)) : [];
  const reasons = new Map((await readWatchedLog(context.store, jobId)).setAside.map((entry) => [entry.name, entry] as const));
  const files = names
    .map((name) => ({ name, reason: reasons.get(name)?.reason ?? null, at: reasons.get(name)?.at ?? "" }))
    .sort((a, b) => b.at.localeCompare(a.at) || a.name.localeCompare(b.name))
    .map(({ name, reason }) => ({ name, reason }));
  return { setAside: { count: files.length, files }, runsAs: "application" };
}

/** Opens the job's watched folder, or its "Set aside" folder, in a folder window of the desktop. */
export async function openFolderWatched(context: ChannelContext, asked: unknown, second: unknown) {
  const jobId = await requireJob(context, asked);
  const setting = await readWatchedSetting(context.store, jobId, context.log);
  if (!setting) throw refuse(watchedFolderSentences.none);
  let folder = setting.path;
  if (second === "set-aside") {
    if ((await setAsideNames(await realFolder(setting.path))).length === 0) throw refuse(watchedFolderSentences.nothingSetAside);
    folder = path.join(await realFolder(setting.path), SET_ASIDE_FOLDER);
  }
  await context.clientRequest("open-folder-window", { folder });
  return undefined;
}
