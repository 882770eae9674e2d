/** Process facts the coordinator client and the stand-in coordinator both rely on. */
import path from "node:path";
import { readJsonFile } from "./files/atomicFile";
import type { OwnerLockRecord } from "./service/clientErrors";

/** Starts a coordinator process; `exited` gives its exit code, or null when it did not start. */
export type StartCoordinatorProcess = () => { pid?: number; exited: Promise<number | null> };

/** Signal 0 reaches the process, or is refused only for lack of permission. */
export function isProcessAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function ownerLockPath(dataRoot: string): string {
  return path.join(dataRoot, "owner.lock");
}

export function ownerLockInfoPath(dataRoot: string): string {
  return path.join(dataRoot, "owner.lock.info");
}

/** The owner lock's record when it holds a number `pid`, else null. */
export async function readOwnerLockInfo(dataRoot: string): Promise<OwnerLockRecord | null> {
  const read = await readJsonFile(ownerLockInfoPath(dataRoot));
  if (read.state !== "ok" || !read.value || typeof read.value !== "object") return null;
  const record = read.value as Record<string, unknown>;
  return typeof record.pid === "number" ? (record as unknown as OwnerLockRecord) : null;
}
