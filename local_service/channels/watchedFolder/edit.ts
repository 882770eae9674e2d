/**
 * Choosing, setting, testing, pausing and stopping a job's watched folder. A folder is taken only
 * as the desktop checked it for this call (the caller's paths), never from the page's text alone.
 */
import type { ChannelContext, ChannelHandler } from "../channelHandler";
import { readJobs } from "../jobs/jobsFile";
import { channelError, withStateLock } from "../stateLock";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { WATCHED_FOLDERS_STATE } from "./get";

interface WatchedFolderRecord {
  path: string;
  enabled: boolean;
  separation: "stack" | "whole";
}

const isMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

export const watchedFolderSentences = {
  noJob: "This job no longer exists.",
  notChecked: "Vantorel could not confirm that you can open that folder. Choose it again.",
  notWritable: "Vantorel cannot add or remove files in that folder.",
  otherJob: "That folder is already watched for another job.",
  overlap: "That folder is inside, or contains, another job's watched folder.",
  exportFolder: "That folder is this job's export folder; a watched folder and the export folder must differ.",
  none: "This job has no watched folder yet.",
  separation: "Choose scan stacks or one document per file.",
  nothingSetAside: "No files have been set aside from this folder.",
} as const;

const folderKey = (folder: string) => folder.replace(/[\\/]+$/, "").toLowerCase();
const inside = (inner: string, outer: string) => {
  const a = folderKey(inner);
  const b = folderKey(outer);
  return a === b || a.startsWith(`${b}/`) || a.startsWith(`${b}\\`);
};

async function requireJob(context: ChannelContext, jobId: unknown): Promise<string> {
  if (typeof jobId !== "string" || !(await readJobs(context.store)).some((job) => job.id === jobId)) throw channelError("watched-folder-refused", watchedFolderSentences.noJob);
  return jobId;
}

/** The desktop's check of a folder named by this call, or nothing. */
function checkedFolder(context: ChannelContext, folder: unknown) {
  if (typeof folder !== "string" || folder === "") return undefined;
  return context.caller?.paths?.find((entry) => entry.kind === "folder" && folderKey(entry.path) === folderKey(folder));
}

async function changeRecord(context: ChannelContext, jobId: string, change: (record: WatchedFolderRecord | null, all: Record<string, unknown>) => WatchedFolderRecord | null) {
  return withStateLock(context.store, WATCHED_FOLDERS_STATE, async () => {
    const all = await context.store.read<Record<string, unknown>>(WATCHED_FOLDERS_STATE, {}, isMap);
    const held = all[jobId];
    const record = held && typeof held === "object" && typeof (held as WatchedFolderRecord).path === "string" ? (held as WatchedFolderRecord) : null;
    const next = change(record, all);
    const { [jobId]: _dropped, ...others } = all;
    await context.store.write(WATCHED_FOLDERS_STATE, next ? { ...others, [jobId]: next } : others);
    return next;
  });
}

/** Asks the desktop for a folder dialog; answers the chosen path, or nothing when cancelled. */
export const chooseWatchedFolder: ChannelHandler = async (_args, context) => {
  const answer = (await context.clientRequest("open-dialog", { title: "Choose a folder to watch", properties: ["openDirectory", "createDirectory"] })) as {
    canceled?: unknown;
    filePaths?: unknown;
  } | null;
  if (!answer || answer.canceled === true || !Array.isArray(answer.filePaths) || typeof answer.filePaths[0] !== "string") return null;
  return answer.filePaths[0];
};

/** Sets the job's watched folder (watching on), or stops watching when given nothing. */
export const setWatchedFolder: ChannelHandler = async (args, context) => {
  const jobId = await requireJob(context, args[0]);
  const wanted = args[1];
  if (wanted === null || wanted === undefined) {
    await changeRecord(context, jobId, () => null);
    return null;
  }
  const checked = checkedFolder(context, wanted);
  if (!checked) throw channelError("watched-folder-refused", watchedFolderSentences.notChecked);
  if (!checked.writable) throw channelError("watched-folder-refused", watchedFolderSentences.notWritable);
  const exportSettings = await context.store.read<Record<string, unknown>>(EXPORT_SETTINGS_STATE, {}, isMap);
  const exportRoot = (exportSettings[jobId] as { destinationRoot?: unknown } | undefined)?.destinationRoot;
  if (typeof exportRoot === "string" && exportRoot && (inside(checked.path, exportRoot) || inside(exportRoot, checked.path))) throw channelError("watched-folder-refused", watchedFolderSentences.exportFolder);
  return changeRecord(context, jobId, (record, all) => {
    for (const [otherId, other] of Object.entries(all)) {
      const otherPath = (other as { path?: unknown } | null)?.path;
      if (otherId === jobId || typeof otherPath !== "string") continue;
      if (folderKey(otherPath) === folderKey(checked.path)) throw channelError("watched-folder-refused", watchedFolderSentences.otherJob);
      if (inside(otherPath, checked.path) || inside(checked.path, otherPath)) throw channelError("watched-folder-refused", watchedFolderSentences.overlap);
    }
    return { path: checked.path, enabled: true, separation: record?.separation ?? "stack" };
  });
};

/** Whether a folder the desktop checked can be watched. */
export const testWatchedFolder: ChannelHandler = async (args, context) => {
  const checked = checkedFolder(context, args[0]);
  if (!checked) return { usable: false, summary: watchedFolderSentences.notChecked };
  if (!checked.writable) return { usable: false, summary: watchedFolderSentences.notWritable };
  return { usable: true };
};

export const setWatchedFolderEnabled: ChannelHandler = async (args, context) => {
  const jobId = await requireJob(context, args[0]);
  return changeRecord(context, jobId, (record) => {
    if (!record) throw channelError("watched-folder-refused", watchedFolderSentences.none);
    return { ...record, enabled: args[1] === true };
  });
};

export const setWatchedFolderSeparation: ChannelHandler = async (args, context) => {
  const jobId = await requireJob(context, args[0]);
  if (args[1] !== "stack" && args[1] !== "whole") throw channelError("watched-folder-refused", watchedFolderSentences.separation);
  const separation = args[1];
  return changeRecord(context, jobId, (record) => {
    if (!record) throw channelError("watched-folder-refused", watchedFolderSentences.none);
    return { ...record, separation };
  });
};

/** The stand-in takes no files itself, so nothing is ever set aside; it runs inside the app. */
export const watchedFolderDetails: ChannelHandler = async () => ({ setAside: { count: 0, files: [] }, runsAs: "application" });

/** Opens the job's watched folder on the desktop; the stand-in sets no files aside, so there is no such folder. */
export const openWatchedFolder: ChannelHandler = async (args, context) => {
  const jobId = await requireJob(context, args[0]);
  if (args[1] !== "folder") throw channelError("watched-folder-refused", watchedFolderSentences.nothingSetAside);
  const all = await context.store.read<Record<string, unknown>>(WATCHED_FOLDERS_STATE, {}, isMap);
  const folder = (all[jobId] as { path?: unknown } | undefined)?.path;
  if (typeof folder !== "string" || !folder) throw channelError("watched-folder-refused", watchedFolderSentences.none);
  await context.clientRequest("open-folder-window", { folder });
  return undefined;
};
