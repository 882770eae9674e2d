/**
 * The disk-space state of the drive that holds the data folder. New work stops below 2 GB and
 * starts again once 3 GB is free (so a drive hovering at the line does not flap); below 10 GB
 * the operator is warned until they close the warning.
 */
import { statfs } from "node:fs/promises";
import type { StateStore } from "../store/stateStore";

const GB = 1024 ** 3;
export const HOLD_BELOW_BYTES = 2 * GB;
export const RESUME_AT_BYTES = 3 * GB;
export const WARN_BELOW_BYTES = 10 * GB;

export type DiskSpaceLevel = "held" | "warning" | "ok";

export interface DiskSpaceState {
  level: DiskSpaceLevel;
  freeBytes: number | null;
  warningClosed: boolean;
}

interface StoredDiskSpace {
  level: DiskSpaceLevel;
  warningClosed: boolean;
}

const STATE_NAME = "disk-space";

export function diskSpaceLevel(freeBytes: number | null, previous: DiskSpaceLevel): DiskSpaceLevel {
  if (freeBytes === null) return previous === "held" ? "held" : "ok";
  if (freeBytes < HOLD_BELOW_BYTES || (previous === "held" && freeBytes < RESUME_AT_BYTES)) return "held";
  return freeBytes < WARN_BELOW_BYTES ? "warning" : "ok";
}

export async function freeBytesOf(folder: string): Promise<number | null> {
  try {
    const stats = await statfs(folder);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return null;
  }
}

const isStored = (value: unknown): value is StoredDiskSpace =>
  typeof value === "object" && value !== null && ["held", "warning", "ok"].includes((value as StoredDiskSpace).level) &&
  typeof (value as StoredDiskSpace).warningClosed === "boolean";

/** Measures again; a closed warning stays closed until the level changes. */
export async function currentDiskSpace(
  store: StateStore,
  dataRoot: string,
  readFreeBytes: (folder: string) => Promise<number | null> = freeBytesOf,
): Promise<DiskSpaceState> {
  const stored = await store.read<StoredDiskSpace>(STATE_NAME, { level: "ok", warningClosed: false }, isStored);
  const freeBytes = await readFreeBytes(dataRoot);
  const level = diskSpaceLevel(freeBytes, stored.level);
  const warningClosed = level === stored.level ? stored.warningClosed : false;
  if (level !== stored.level || warningClosed !== stored.warningClosed) await store.write(STATE_NAME, { level, warningClosed });
  return { level, freeBytes, warningClosed };
}

export async function closeDiskSpaceWarningIn(store: StateStore, dataRoot: string, readFreeBytes = freeBytesOf): Promise<DiskSpaceState> {
  const state = await currentDiskSpace(store, dataRoot, readFreeBytes);
  await store.write(STATE_NAME, { level: state.level, warningClosed: true });
  return { ...state, warningClosed: true };
}

