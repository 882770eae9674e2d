/**
 * What the build needs to decide and do safely in a tree that several people build at once:
 * a fingerprint of a target's sources (so only what is out of date is built), a lock over the
 * output folder, and the swap of a finished output into place.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** Files that never change what a build makes. */
const skipped = /(\.test\.tsx?|\.md)$/;
const skippedFolders = new Set(["node_modules", "dist", ".git"]);

/**
 * A digest of every file below the given roots (folders or files, relative to `root`): each one's
 * path, size and modification time. Adding, removing, renaming or touching a file changes it.
 */
export function sourceFingerprint(root: string, inputs: readonly string[], extra: readonly string[] = []): string {
  const hash = crypto.createHash("sha256");
  for (const value of extra) hash.update(`extra:${value}\n`);
  const visit = (relative: string) => {
    const full = path.join(root, relative);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full);
    } catch {
      hash.update(`missing:${relative}\n`);
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) {
        if (skippedFolders.has(name)) continue;
        visit(path.join(relative, name));
      }
      return;
    }
    if (skipped.test(relative)) return;
    hash.update(`${relative.split(path.sep).join("/")}:${stat.size}:${stat.mtimeMs}\n`);
  };
  for (const input of inputs) visit(input);
  return hash.digest("hex");
}

export type BuildState = Record<string, string>;

export function readBuildState(file: string): BuildState {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (!value || typeof value !== "object" || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  } catch {
    return {};
  }
}

export function writeBuildState(file: string, state: BuildState): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${JSON.stringify(state, null, 1)}\n`);
  fs.renameSync(temporary, file);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Runs `work` while holding the lock file (made exclusively, holding this process id). A lock
 * whose holder has ended is taken over; a live holder is waited for, at most `timeoutMs`.
 */
export async function withBuildLock<T>(lockFile: string, work: () => Promise<T>, timeoutMs = 300_000): Promise<T> {
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: "wx" });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      let text: string;
      try {
        text = fs.readFileSync(lockFile, "utf8").trim();
      } catch {
        continue; // let go meanwhile
      }
      const holder = Number(text);
      const known = /^[1-9][0-9]*$/.test(text);
      // A holder that ended without letting go is taken over; an empty lock may still be getting its id.
      if (known && !isAlive(holder)) {
        fs.rmSync(lockFile, { force: true });
        continue;
      }
      if (!known && Date.now() - (fs.statSync(lockFile, { throwIfNoEntry: false })?.mtimeMs ?? 0) > 2000) {
        fs.rmSync(lockFile, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`Another build (process ${holder}) holds ${lockFile}; it did not finish within ${Math.round(timeoutMs / 1000)} s.`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockFile, { force: true });
  }
}

/** Puts a finished folder in the place of `target`, removing what was there. */
export function swapIntoPlace(finished: string, target: string): void {
  const old = `${target}.old-${process.pid}`;
  fs.rmSync(old, { recursive: true, force: true });
  if (fs.existsSync(target)) fs.renameSync(target, old);
  fs.renameSync(finished, target);
  fs.rmSync(old, { recursive: true, force: true });
}

/** The package-lock entries of production packages at the top of `node_modules` (nested ones come with their parent). */
export function productionPackages(lock: unknown): string[] {
  const packages = (lock as { packages?: Record<string, { dev?: boolean; devOptional?: boolean }> } | null)?.packages ?? {};
  return Object.entries(packages)
    .filter(([key, entry]) => /^node_modules\/(@[^/]+\/)?[^/]+$/.test(key) && entry.dev !== true && entry.devOptional !== true)
    .map(([key]) => key)
    .sort();
}
