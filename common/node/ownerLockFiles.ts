/** The owner lock's files and process facts the coordinator client and the stand-in coordinator both rely on. */
import path from "node:path";
import { readJsonFile } from "./atomicFile";

/** The lock record a coordinator leaves beside its owner lock. */
export interface OwnerLockRecord {
  pid: number;
  version?: unknown;
  startedAt?: unknown;
}

/** Signal 0 reaches the process, or is refused only for lack of permission (it runs under another account). */
export function isProcessAlive(pid: number, kill: (pid: number, signal: 0) => void = (p, s) => void process.kill(p, s)): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    kill(pid, 0);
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
