/**
 * Temporary files that a killed stand-in left in its data folder (an atomic write cut off
 * before its rename). They may hold records of jobs deleted since, so they go at start.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { isProcessAlive } from "../../common/node/ownerLockFiles";

/** `.<name>.<pid>.<8 hex>.tmp`, as the atomic writer names them. */
const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;
/** A write in progress takes moments; one this old belongs to nobody, whatever its process id. */
export const ABANDONED_AFTER_MS = 10 * 60 * 1000;
const DEPTH = 4;

export async function removeLeftoverTempFiles(
  dataRoot: string,
  options: { log: (text: string) => void; now?: number; isAlive?: (pid: number) => boolean },
): Promise<number> {
  const now = options.now ?? Date.now();
  const alive = options.isAlive ?? isProcessAlive;
  let removed = 0;
  const sweep = async (folder: string, depth: number): Promise<void> => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth < DEPTH) await sweep(file, depth + 1);
        continue;
      }
      const match = entry.isFile() ? TEMP_NAME.exec(entry.name) : null;
      if (!match) continue;
      const pid = Number(match[1]);
      const age = await fs.stat(file).then((s) => now - s.mtimeMs, () => 0);
      // Another live process may be writing it this moment (the desktop saves into the state folder).
      if (alive(pid) && age < ABANDONED_AFTER_MS) continue;
      try {
        await fs.rm(file, { force: true });
        removed += 1;
      } catch (error) {
        options.log(`A temporary file left behind could not be removed (${file}): ${(error as Error).message}`);
      }
    }
  };
  // The page images under `work` are written by the coordinator's own readers, not the atomic writer.
  await sweep(path.join(dataRoot, "coordinator"), 1);
  await sweep(dataRoot, DEPTH);
  if (removed > 0) options.log(`Removed ${removed} temporary file${removed === 1 ? "" : "s"} left behind by an earlier run.`);
  return removed;
}
