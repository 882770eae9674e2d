/**
 * The storage folder as the settings page shows it: the work folder in use, its disk's space, and
 * the choice of another that waits for the next start.
 */
import { statfs } from "node:fs/promises";
import path from "node:path";
import type { StateStore } from "../store/stateStore";
import { channelError } from "../store/stateLock";
import { defaultWorkRoot, readWorkLocation, WORK_LOCATION_STATE, workFolderRefusal, workRootOf, type WorkLocationRecord } from "../store/workLocation";

/** A data folder set by the launch environment fixes the work folder for the run. */
export const storageFixedByEnvironment = () => !!process.env.VANTOREL_DATA_ROOT?.trim();

const spaceOf = async (folder: string) => {
  const space = await statfs(folder).catch(() => null);
  return space ? { free: Number(space.bavail) * Number(space.bsize), total: Number(space.blocks) * Number(space.bsize) } : null;
};

export interface StorageLocation {
  path: string;
  inUsePath: string;
  inUseFreeBytes: number | null;
  inUseTotalBytes: number | null;
  freeBytes: number | null;
  totalBytes: number | null;
  fixedByEnvironment: boolean;
  restartRequired: boolean;
}

/** The folder in use as the operator chose it: the data folder itself while its own `work` holds the work. */
const chosenFolderInUse = (dataRoot: string) => {
  const workRoot = workRootOf(dataRoot);
  return workRoot === defaultWorkRoot(dataRoot) ? path.resolve(dataRoot) : workRoot;
};

/** The folder in use, or the one chosen for the next start with its own disk's space. */
export async function storageLocation(dataRoot: string, store: StateStore): Promise<StorageLocation> {
  const workRoot = workRootOf(dataRoot);
  const record = await readWorkLocation(store);
  const waiting = record.chosen !== null && path.resolve(record.chosen) !== workRoot;
  const inUse = (await spaceOf(workRoot)) ?? (await spaceOf(dataRoot));
  const shown = waiting ? await spaceOf(record.chosen!) : inUse;
  return {
    path: waiting ? record.chosen! : chosenFolderInUse(dataRoot),
    inUsePath: workRoot,
    inUseFreeBytes: inUse?.free ?? null,
    inUseTotalBytes: inUse?.total ?? null,
    freeBytes: shown?.free ?? null,
    totalBytes: shown?.total ?? null,
    fixedByEnvironment: storageFixedByEnvironment(),
    restartRequired: waiting,
  };
}

type DialogAnswer = { canceled?: unknown; filePaths?: unknown } | null;

/** The folder a folder dialog's answer names, or null when it was cancelled. */
export function chosenFolderOf(answer: unknown): string | null {
  const dialog = answer as DialogAnswer;
  const folder = dialog && dialog.canceled !== true && Array.isArray(dialog.filePaths) ? dialog.filePaths[0] : undefined;
  return typeof folder === "string" && folder !== "" ? folder : null;
}

/** Refuses a change while the launch settings fix the folder. */
export function refuseFixedStorage(): void {
  if (storageFixedByEnvironment()) throw channelError("storage-fixed", "This app’s launch settings set the storage folder, so it cannot change in this run.");
}

/** Keeps the folder chosen for the next start; choosing the folder in use again drops a waiting choice. */
export async function chooseStorageFolder(dataRoot: string, store: StateStore, folder: string): Promise<StorageLocation> {
  refuseFixedStorage();
  if (!path.isAbsolute(folder)) throw channelError("storage-folder-refused", "Choose a folder by its full path.");
  const chosen = path.resolve(folder);
  const record = await readWorkLocation(store);
  if (chosen === workRootOf(dataRoot) || chosen === chosenFolderInUse(dataRoot)) {
    await store.write(WORK_LOCATION_STATE, { ...record, chosen: null } satisfies WorkLocationRecord);
    return storageLocation(dataRoot, store);
  }
  const refusal = await workFolderRefusal(chosen, dataRoot);
  if (refusal) throw channelError("storage-folder-refused", refusal);
  await store.write(WORK_LOCATION_STATE, { ...record, chosen } satisfies WorkLocationRecord);
  return storageLocation(dataRoot, store);
}
