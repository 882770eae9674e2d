/**
 * The storage folder as the settings page shows it: the work folder in use, its disk's space, and
 * the choice of another that waits for the next start.
 */
import { statfs } from "node:fs/promises";
import path from "node:path";
import type { ChannelHandler } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import { defaultWorkRoot, readWorkLocation, WORK_LOCATION_STATE, workFolderRefusal, workRootOf, type WorkLocationRecord } from "../store/workLocation";

/** A data folder set by the launch environment fixes the work folder for the run. */
export const storageFixedByEnvironment = () => !!process.env.VANTOREL_DATA_ROOT?.trim();

const spaceOf = async (folder: string) => {
  const space = await statfs(folder).catch(() => null);
  return space ? { free: Number(space.bavail) * Number(space.bsize), total: Number(space.blocks) * Number(space.bsize) } : null;
};

/** The folder in use as the operator chose it: the data folder itself while its own `work` holds the work. */
const chosenFolderInUse = (dataRoot: string) => {
  const workRoot = workRootOf(dataRoot);
  return workRoot === defaultWorkRoot(dataRoot) ? path.resolve(dataRoot) : workRoot;
};

/** The folder in use, or the one chosen for the next start with its own disk's space. */
export const getStorageLocation: ChannelHandler = async (_args, { dataRoot, store }) => {
  const workRoot = workRootOf(dataRoot);
  const record = await readWorkLocation(store);
  const waiting = record.chosen !== null && path.resolve(record.chosen) !== workRoot;
  const inUse = (await spaceOf(workRoot)) ?? (await spaceOf(dataRoot));
  const shown = waiting ? await spaceOf(record.chosen!) : inUse;
  return {
    path: waiting ? record.chosen : chosenFolderInUse(dataRoot),
    inUsePath: workRoot,
    inUseFreeBytes: inUse?.free ?? null,
    inUseTotalBytes: inUse?.total ?? null,
    freeBytes: shown?.free ?? null,
    totalBytes: shown?.total ?? null,
    fixedByEnvironment: storageFixedByEnvironment(),
    restartRequired: waiting,
  };
};

type DialogAnswer = { canceled?: unknown; filePaths?: unknown } | null;

/** Asks the calling window for a folder; a cancel answers the location unchanged. */
export const chooseStorageLocation: ChannelHandler = async (_args, context) => {
  if (storageFixedByEnvironment()) throw channelError("storage-fixed", "This app’s launch settings set the storage folder, so it cannot change in this run.");
  const answer = (await context.clientRequest("open-dialog", { title: "Choose a storage folder", properties: ["openDirectory", "createDirectory"] })) as DialogAnswer;
  const folder = answer && answer.canceled !== true && Array.isArray(answer.filePaths) ? answer.filePaths[0] : undefined;
  if (typeof folder !== "string" || folder === "") return getStorageLocation([], context);
  if (!path.isAbsolute(folder)) throw channelError("storage-folder-refused", "Choose a folder by its full path.");
  const chosen = path.resolve(folder);
  const record = await readWorkLocation(context.store);
  // Choosing the folder in use again drops a waiting choice.
  if (chosen === workRootOf(context.dataRoot) || chosen === chosenFolderInUse(context.dataRoot)) {
    await context.store.write(WORK_LOCATION_STATE, { ...record, chosen: null } satisfies WorkLocationRecord);
    return getStorageLocation([], context);
  }
  const refusal = await workFolderRefusal(chosen, context.dataRoot);
  if (refusal) throw channelError("storage-folder-refused", refusal);
  await context.store.write(WORK_LOCATION_STATE, { ...record, chosen } satisfies WorkLocationRecord);
  return getStorageLocation([], context);
};
