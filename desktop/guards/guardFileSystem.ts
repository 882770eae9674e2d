import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

export type EntryKind = "file" | "folder" | "other";

/** What the guards ask of the file system; tests of Windows rules hand in an in-memory one. */
export interface GuardFileSystem {
  /** The kind of the entry a path names, following links; null when it cannot be read. */
  kind(target: string): EntryKind | null;
  /** The path with every link and junction resolved; null when it cannot be resolved. */
  realpath(target: string): string | null;
  canListFolder(folder: string): boolean;
  canReadFile(file: string): boolean;
  canReadWriteFile(file: string): boolean;
  /** Creates and deletes a probe file in the folder; true when it could be created. */
  canWriteFolder(folder: string): boolean;
}

/** The file's status, or null when it cannot be read. */
export function statOrNull(target: string): fs.Stats | null {
  try {
    return fs.statSync(target);
  } catch {
    return null;
  }
}

function opens(file: string, flags: string): boolean {
  try {
    fs.closeSync(fs.openSync(file, flags));
    return true;
  } catch {
    return false;
  }
}

/** Creates `.vantorel-access-<12 hex>.tmp` exclusively and deletes it; a failed delete is ignored. */
export function canWriteFolder(folder: string): boolean {
  const probe = path.join(folder, `.vantorel-access-${randomBytes(6).toString("hex")}.tmp`);
  try {
    fs.closeSync(fs.openSync(probe, "wx"));
  } catch {
    return false;
  }
  try {
    fs.unlinkSync(probe);
  } catch {
    // The probe is harmless; leaving it is better than failing the check.
  }
  return true;
}

export const nodeGuardFileSystem: GuardFileSystem = {
  kind(target) {
    const stat = statOrNull(target);
    if (!stat) return null;
    return stat.isDirectory() ? "folder" : stat.isFile() ? "file" : "other";
  },
  realpath(target) {
    try {
      return fs.realpathSync.native(target);
    } catch {
      return null;
    }
  },
  canListFolder(folder) {
    try {
      fs.opendirSync(folder).closeSync();
      return true;
    } catch {
      return false;
    }
  },
  canReadFile: (file) => opens(file, "r"),
  canReadWriteFile: (file) => opens(file, "r+"),
  canWriteFolder,
};
