import { constants as fsConstants, promises as fs, linkSync, renameSync, rmSync, existsSync } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { renameWithRetry, type RenameWithRetryOptions } from "./renameWithRetry";

export interface WriteAtomicOptions extends RenameWithRetryOptions {
  /** File mode of the new file (for example 0o600 for a file holding a secret). */
  mode?: number;
  /** Where the file in place before the write is kept (replacing what was there), so one good copy stays behind it. */
  keepPrevious?: string;
  /** Awaited once the new content is flushed, before it is renamed into place; a failure stops the write. */
  beforeRename?: () => Promise<unknown>;
}

const NO_HARD_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "EXDEV", "ENOSYS"]);

/** Keeps the file now in place under `previous`, in one rename, so either copy is always whole. */
async function keepPreviousCopy(target: string, previous: string, options: RenameWithRetryOptions): Promise<void> {
  const temp = path.join(path.dirname(previous), `.${path.basename(previous)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  try {
    await fs.link(target, temp);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "ENOENT") return;
    if (!NO_HARD_LINKS.has(code)) throw error;
    try {
      await fs.copyFile(target, temp, fsConstants.COPYFILE_EXCL);
    } catch (copyError) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      if ((copyError as NodeJS.ErrnoException).code === "ENOENT") return;
      throw copyError;
    }
  }
  try {
    await renameWithRetry(temp, previous, options);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes a file next to its final place under a temporary name, flushes it and renames it
 * into place, so a reader sees either the old file or the whole new one.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: WriteAtomicOptions = {}): Promise<void> {
  const dir = path.dirname(target);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(target)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  const handle = await fs.open(temp, "wx", options.mode ?? 0o666);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await options.beforeRename?.();
    if (options.keepPrevious) await keepPreviousCopy(target, options.keepPrevious, options);
    await renameWithRetry(temp, target, options);
  } catch (error) {
    // A half-written temporary must not be left beside the file (a full disk, a failed flush).
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export async function writeJsonAtomic(target: string, value: unknown, options: WriteAtomicOptions = {}): Promise<void> {
  await writeFileAtomic(target, `${JSON.stringify(value, null, 2)}\n`, options);
}

export type JsonReadResult<T = unknown> =
  | { state: "missing" }
  | { state: "damaged"; error: Error }
  | { state: "ok"; value: T };

/** Strips one leading byte-order mark, which editors on Windows like to add. */
export function stripByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Reads a JSON file the program owns. A missing file and a damaged one are told apart so the
 * caller can keep a damaged file aside instead of silently starting empty.
 */
export async function readJsonFile<T = unknown>(file: string): Promise<JsonReadResult<T>> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing" };
    return { state: "damaged", error: error as Error };
  }
  try {
    return { state: "ok", value: JSON.parse(stripByteOrderMark(text)) as T };
  } catch (error) {
    return { state: "damaged", error: error as Error };
  }
}

/**
 * Moves a damaged file aside under a dated name so its content is not lost; returns the new
 * path. A name already taken gets a counter, so a later damage never overwrites an earlier copy.
 */
export async function setAsideDamagedFile(file: string, now: Date = new Date()): Promise<string | undefined> {
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  for (let copy = 1; copy <= 100; copy += 1) {
    const aside = `${file}.damaged-${stamp}${copy === 1 ? "" : `-${copy}`}`;
    try {
      // A hard link is made only under a free name, where a rename would replace what is there.
      await fs.link(file, aside);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EEXIST") continue;
      if (code === "ENOENT") return undefined;
      // No hard links on this volume: a rename under a name seen free.
      if (await fs.access(aside).then(() => true, () => false)) continue;
      return fs.rename(file, aside).then(() => aside, () => undefined);
    }
    await fs.rm(file, { force: true });
    return aside;
  }
  return undefined;
}

/** The same as setAsideDamagedFile, for callers that must not wait (a queue read in a constructor). */
export function setAsideDamagedFileSync(file: string, now: Date = new Date()): string | undefined {
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  for (let copy = 1; copy <= 100; copy += 1) {
    const aside = `${file}.damaged-${stamp}${copy === 1 ? "" : `-${copy}`}`;
    try {
      linkSync(file, aside);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EEXIST") continue;
      if (code === "ENOENT") return undefined;
      if (existsSync(aside)) continue;
      try {
        renameSync(file, aside);
        return aside;
      } catch {
        return undefined;
      }
    }
    rmSync(file, { force: true });
    return aside;
  }
  return undefined;
}

/**
 * Appends to a file and flushes it before answering, so what was appended survives a stop.
 * Answers the file's length before the append; a failed append is cut off again where it can be.
 */
export async function appendFileSynced(file: string, data: string | Uint8Array): Promise<number> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const handle = await fs.open(file, "a");
  let before = -1;
  try {
    before = (await handle.stat()).size;
    await handle.writeFile(data);
    await handle.datasync();
    return before;
  } catch (error) {
    // Half an append must not stay behind to be read as damage.
    if (before >= 0) await handle.truncate(before).then(() => handle.datasync()).catch(() => undefined);
    throw error;
  } finally {
    await handle.close();
  }
}

/** Cuts a file to `length` bytes and flushes it. */
export async function truncateFileSynced(file: string, length: number): Promise<void> {
  const handle = await fs.open(file, "r+");
  try {
    await handle.truncate(length);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}
