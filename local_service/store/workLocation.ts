/**
 * The work folder: where page images and the other work of every job are kept. The operator may
 * choose another; the choice waits for the next start, which moves the saved work into it whole
 * (or not at all) before anything reads it, so stored page paths of the earlier folder are found
 * at their re-based places, as page previews look for them.
 */
import { randomUUID } from "node:crypto";
import { constants, promises as fs } from "node:fs";
import path from "node:path";
import type { StateStore } from "./stateStore";

export const WORK_LOCATION_STATE = "work-location";

export interface WorkLocationRecord {
  /** The folder in use; null for the data folder's own `work`. */
  inUse: string | null;
  /** A folder chosen to take over at the next start. */
  chosen: string | null;
  /** Earlier work folders, newest first. */
  previous: string[];
}

export interface WorkLocation {
  workRoot: string;
  previousWorkRoots: string[];
}

const EMPTY: WorkLocationRecord = { inUse: null, chosen: null, previous: [] };
const isPath = (value: unknown): value is string => typeof value === "string" && path.isAbsolute(value);
const isRecord = (value: unknown): value is WorkLocationRecord => {
  const record = value as Partial<WorkLocationRecord> | null;
  return (
    !!record &&
    typeof record === "object" &&
    (record.inUse === null || isPath(record.inUse)) &&
    (record.chosen === null || isPath(record.chosen)) &&
    Array.isArray(record.previous) &&
    record.previous.every(isPath)
  );
};

export const defaultWorkRoot = (dataRoot: string) => path.join(path.resolve(dataRoot), "work");

const settled = new Map<string, WorkLocation>();

/** The work folder this run uses for the data folder: settled at start, else the data folder's own. */
export function workRootOf(dataRoot: string): string {
  return settled.get(path.resolve(dataRoot))?.workRoot ?? defaultWorkRoot(dataRoot);
}

export function previousWorkRootsOf(dataRoot: string): string[] {
  return settled.get(path.resolve(dataRoot))?.previousWorkRoots ?? [];
}

const inside = (child: string, parent: string) => {
  const relative = path.relative(parent, child);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
};

/** A stored page path as it lies now: one of an earlier work folder is found in the current one. */
export function pageOnDisk(file: string): string {
  const resolved = path.resolve(file);
  for (const { workRoot, previousWorkRoots } of settled.values()) {
    if (inside(resolved, workRoot)) return resolved;
    for (const earlier of previousWorkRoots) {
      if (inside(resolved, earlier)) return path.join(workRoot, path.relative(earlier, resolved));
    }
  }
  return resolved;
}

export function readWorkLocation(store: StateStore): Promise<WorkLocationRecord> {
  return store.read(WORK_LOCATION_STATE, EMPTY, isRecord);
}

async function exists(target: string): Promise<boolean> {
  return fs.lstat(target).then(
    () => true,
    () => false,
  );
}

/**
 * Moves every entry of `from` into `to`. Entries are renamed on one disk and copied then removed
 * across disks; a failure puts back what had moved, so the work is whole in one of the two.
 */
async function moveWork(from: string, to: string): Promise<void> {
  await fs.mkdir(to, { recursive: true });
  const entries = await fs.readdir(from).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return [] as string[];
    throw error;
  });
  for (const entry of entries) {
    if (await exists(path.join(to, entry))) throw new Error(`The new folder already holds an item named ${entry}.`);
  }
  const [fromDisk, toDisk] = await Promise.all([fs.stat(from).catch(() => null), fs.stat(to)]);
  if (!fromDisk || entries.length === 0) return;
  if (fromDisk.dev === toDisk.dev) {
    const moved: string[] = [];
    try {
      for (const entry of entries) {
        await fs.rename(path.join(from, entry), path.join(to, entry));
        moved.push(entry);
      }
    } catch (error) {
      for (const entry of moved.reverse()) await fs.rename(path.join(to, entry), path.join(from, entry)).catch(() => {});
      throw error;
    }
    return;
  }
  // Across disks: a whole copy beside the new work first; the earlier work goes only once it stands.
  const staging = path.join(to, `.vantorel-moving-${randomUUID()}`);
  const placed: string[] = [];
  try {
    await fs.cp(from, staging, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    for (const entry of entries) {
      await fs.rename(path.join(staging, entry), path.join(to, entry));
      placed.push(entry);
    }
  } catch (error) {
    // The earlier work is untouched until here: only the copies go.
    for (const entry of placed) await fs.rm(path.join(to, entry), { recursive: true, force: true }).catch(() => {});
    await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
  for (const entry of entries) await fs.rm(path.join(from, entry), { recursive: true, force: true });
}

export interface SettleOptions {
  dataRoot: string;
  store: StateStore;
  /** The launch settings fix the folder: a waiting choice stays waiting. */
  fixed: boolean;
  log: (text: string) => void;
  /** Told when the chosen folder could not be taken into use. */
  tell?: (sentence: string) => void;
}

/** At start, before anything reads the work: a waiting choice is taken into use with the saved work. */
export async function settleWorkLocation(options: SettleOptions): Promise<WorkLocation> {
  const { dataRoot, store, log } = options;
  const record = await readWorkLocation(store);
  let current = record.inUse ?? defaultWorkRoot(dataRoot);
  let previous = record.previous;
  if (record.chosen && !options.fixed && path.resolve(record.chosen) !== path.resolve(current)) {
    const chosen = path.resolve(record.chosen);
    try {
      await moveWork(current, chosen);
      previous = [current, ...previous.filter((earlier) => path.resolve(earlier) !== chosen && path.resolve(earlier) !== current)];
      log(`The work folder is now ${chosen}; the saved work of ${current} moved into it.`);
      current = chosen;
    } catch (error) {
      log(`The work folder stays ${current}: ${chosen} could not be taken into use (${(error as Error).message}).`);
      options.tell?.(`Vantorel kept its storage folder ${current}, because the folder you chose, ${chosen}, could not be taken into use. Nothing was lost. Choose the folder again to try once more.`);
    }
    await store.write(WORK_LOCATION_STATE, { inUse: current === defaultWorkRoot(dataRoot) ? null : current, chosen: null, previous } satisfies WorkLocationRecord);
  }
  await fs.mkdir(current, { recursive: true }).catch(() => {});
  const location = { workRoot: current, previousWorkRoots: previous };
  settled.set(path.resolve(dataRoot), location);
  return location;
}

/** Why a folder cannot become the work folder, or null when it can. */
export async function workFolderRefusal(folder: string, dataRoot: string): Promise<string | null> {
  const resolved = path.resolve(folder);
  const own = path.join(path.resolve(dataRoot), "coordinator");
  const work = workRootOf(dataRoot);
  if (resolved === own || inside(resolved, own) || inside(own, resolved))
    return "That folder holds Vantorel's own records. Choose a folder outside Vantorel's data folder.";
  if (inside(resolved, work) || inside(work, resolved)) return "That folder is inside the current storage folder, or holds it. Choose a separate folder.";
  try {
    await fs.mkdir(resolved, { recursive: true });
    await fs.access(resolved, constants.W_OK);
    const probe = path.join(resolved, `.vantorel-probe-${randomUUID()}`);
    await fs.writeFile(probe, "");
    await fs.rm(probe, { force: true });
  } catch {
    return "Vantorel cannot save files in that folder. Choose a folder you can write to.";
  }
  return null;
}
