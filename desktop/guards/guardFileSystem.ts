import { constants, realpath as realpathCallback, type Stats } from "node:fs";
import { promisify } from "node:util";
import { open, opendir, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";

export type EntryKind = "file" | "folder" | "other";

/** A value now, or later: the guards await every answer, so an in-memory file system may answer at once. */
export type Awaitable<T> = T | Promise<T>;

/**
 * What the guards ask of the file system; tests of Windows rules hand in an in-memory one. The
 * paths come from outside (a dialog, a drop, a watched folder, a setting), so the main process
 * never asks synchronously: a pipe waits for a writer and a lost share for its server, and the
 * whole program would wait with them.
 */
export interface GuardFileSystem {
  /** The kind of the entry a path names, following links; null when it cannot be read. */
  kind(target: string): Awaitable<EntryKind | null>;
  /** The path with every link and junction resolved; null when it cannot be resolved. */
  realpath(target: string): Awaitable<string | null>;
  canListFolder(folder: string): Awaitable<boolean>;
  canReadFile(file: string): Awaitable<boolean>;
  canReadWriteFile(file: string): Awaitable<boolean>;
  /** Creates and deletes a probe file in the folder; true when it could be created. */
  canWriteFolder(folder: string): Awaitable<boolean>;
}

/** How long one file-system question about an outside path may take before the path is not used. */
export const GUARD_CALL_LIMIT_MS = 3000;

/** Raised by the node file system when a question about a path does not answer in time. */
export class GuardCallTooSlowError extends Error {
  override readonly name = "GuardCallTooSlowError";
}

/**
 * The answer of a file-system call, or a `GuardCallTooSlowError` after the limit. The call itself
 * keeps running on the runtime's file threads; only this process's wait for it ends.
 */
export function withinLimit<T>(call: Promise<T>, limitMs: number = GUARD_CALL_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GuardCallTooSlowError(`No answer from the file system within ${limitMs} ms.`)), limitMs);
    timer.unref?.();
  });
  return Promise.race([call, late]).finally(() => clearTimeout(timer));
}

function kindOf(info: Stats): EntryKind {
  return info.isDirectory() ? "folder" : info.isFile() ? "file" : "other";
}

/** The file's status, or null when it cannot be read. A late answer throws `GuardCallTooSlowError`. */
export async function statOrNull(target: string, limitMs?: number): Promise<Stats | null> {
  try {
    return await withinLimit(stat(target), limitMs);
  } catch (error) {
    if (error instanceof GuardCallTooSlowError) throw error;
    return null;
  }
}

// The native form follows junctions and mapped drives as Windows does.
const nativeRealpath = promisify(realpathCallback.native);

// Without O_NONBLOCK an open of a pipe waits for its writer; Windows has no such flag and no such wait.
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;

/**
 * Opens a regular file without waiting and closes it again. The opened handle is checked too, so a
 * link swapped for a pipe between the kind check and the open is still refused.
 */
async function opensAsFile(file: string, flags: number, limitMs?: number): Promise<boolean> {
  const info = await statOrNull(file, limitMs);
  if (!info?.isFile()) return false;
  const opening = open(file, flags | NON_BLOCKING);
  let handle: Awaited<typeof opening>;
  try {
    handle = await withinLimit(opening, limitMs);
  } catch (error) {
    // An open that answers after the limit is closed when it does.
    if (error instanceof GuardCallTooSlowError) opening.then((late) => late.close(), () => undefined).catch(() => undefined);
    if (error instanceof GuardCallTooSlowError) throw error;
    return false;
  }
  try {
    return (await withinLimit(handle.stat(), limitMs)).isFile();
  } catch (error) {
    if (error instanceof GuardCallTooSlowError) throw error;
    return false;
  } finally {
    void handle.close().catch(() => undefined);
  }
}

/** Creates `.vantorel-access-<12 hex>.tmp` exclusively and deletes it; a failed delete is ignored. */
export async function canWriteFolder(folder: string, limitMs?: number): Promise<boolean> {
  const probe = path.join(folder, `.vantorel-access-${randomBytes(6).toString("hex")}.tmp`);
  try {
    const handle = await withinLimit(open(probe, "wx"), limitMs);
    await handle.close();
  } catch (error) {
    if (error instanceof GuardCallTooSlowError) throw error;
    return false;
  }
  // The probe is harmless; leaving it is better than failing the check.
  await unlink(probe).catch(() => undefined);
  return true;
}

/** The node file system, every call bounded by `limitMs`. */
export function nodeFileSystemWithin(limitMs: number = GUARD_CALL_LIMIT_MS): GuardFileSystem {
  return {
    async kind(target) {
      const info = await statOrNull(target, limitMs);
      return info ? kindOf(info) : null;
    },
    async realpath(target) {
      try {
        return await withinLimit(nativeRealpath(target), limitMs);
      } catch (error) {
        if (error instanceof GuardCallTooSlowError) throw error;
        return null;
      }
    },
    async canListFolder(folder) {
      try {
        const listing = await withinLimit(opendir(folder), limitMs);
        await listing.close();
        return true;
      } catch (error) {
        if (error instanceof GuardCallTooSlowError) throw error;
        return false;
      }
    },
    canReadFile: (file) => opensAsFile(file, constants.O_RDONLY, limitMs),
    canReadWriteFile: (file) => opensAsFile(file, constants.O_RDWR, limitMs),
    canWriteFolder: (folder) => canWriteFolder(folder, limitMs),
  };
}

export const nodeGuardFileSystem: GuardFileSystem = nodeFileSystemWithin();
