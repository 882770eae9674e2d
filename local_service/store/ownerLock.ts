/**
 * The data folder's owner lock: `owner.lock` created exclusively, with its record in
 * `owner.lock.info`. A lock whose recorded process is gone, or is now another program, is stale
 * and taken over.
 */
import { promises as fs } from "node:fs";
import { isProcessAlive, ownerLockInfoPath, ownerLockPath, readOwnerLockInfo } from "../../common/node/ownerLockFiles";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import type { OwnerLockRecord } from "../../common/node/ownerLockFiles";
import { holdsLockFor, readProcessFacts, type ProcessFacts } from "./lockHolder";

export interface OwnerLock {
  release(): Promise<void>;
}

export type OwnerLockOutcome = { taken: true; lock: OwnerLock } | { taken: false; owner: OwnerLockRecord | null };

export interface OwnerLockOptions {
  now?: Date;
  /** What is known of a live process the lock names. */
  processFacts?: (pid: number) => Promise<ProcessFacts>;
  log?: (text: string) => void;
}

export async function takeOwnerLock(dataRoot: string, version: string, options: OwnerLockOptions = {}): Promise<OwnerLockOutcome> {
  const now = options.now ?? new Date();
  const facts = options.processFacts ?? readProcessFacts;
  const log = options.log ?? (() => {});
  const lockPath = ownerLockPath(dataRoot);
  try {
    await fs.mkdir(dataRoot, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EEXIST" && code !== "ENOTDIR") throw error;
    throw Object.assign(
      new Error(`Vantorel cannot keep its work in ${dataRoot} because that path already exists as a file. Move the file away, or choose another folder for Vantorel's work.`),
      { code: "data-root-not-a-folder" },
    );
  }
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const handle = await fs.open(lockPath, "wx", 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = await readOwnerLockInfo(dataRoot);
      // A lock without a record may be one being written this very moment; only a recorded
      // owner that is gone makes it stale.
      if (owner === null) {
        const lockAge = await fs.stat(lockPath).then((s) => now.getTime() - s.mtimeMs, () => 0);
        if (lockAge < 5000) return { taken: false, owner: null };
      } else if (isProcessAlive(owner.pid)) {
        if (holdsLockFor(owner, await facts(owner.pid), dataRoot)) return { taken: false, owner };
        log(`The owner lock named process ${owner.pid}, which is no coordinator of this data folder now; the lock was taken over.`);
      }
      await fs.rm(lockPath, { force: true });
      continue;
    }
    const record = { pid: process.pid, version, startedAt: now.toISOString() };
    await writeJsonAtomic(ownerLockInfoPath(dataRoot), record);
    let released = false;
    return {
      taken: true,
      lock: {
        async release() {
          if (released) return;
          released = true;
          await fs.rm(ownerLockInfoPath(dataRoot), { force: true });
          await fs.rm(lockPath, { force: true });
        },
      },
    };
  }
  return { taken: false, owner: await readOwnerLockInfo(dataRoot) };
}
