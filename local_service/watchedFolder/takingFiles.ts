/**
 * Taking one file from a watched folder into its job. The file is moved into the job's work area
 * (`work/<job>/watched/<take>/`, across disks copied, checked and only then removed), copied from
 * there into a capture of its own, and the capture stored; the take's folder goes last. Each take
 * first writes `take.json`, so a stand-in killed at any step finishes or undoes it at its next
 * start: no file is lost and none is taken twice.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { lstat, mkdir, open, readdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { jobWorkFolder } from "../store/jobFolders";
import { addCaptures, prepareCapture, readableFileExtensions } from "../capture/intake";
import { captureFolder, newCaptureId, readCaptures, type StoredCapture } from "../capture/stagedCaptureStore";
import { copyRegularFile, STAGED_COPY_DEADLINE_MILLISECONDS, type StagedCopyRefusal } from "../capture/stagedFileCopy";
import { dataRootOfStore, jobIdsWithFolders, readJobJson } from "../store/jobFiles";
import { readingLimits } from "../reading/readingTypes";
import type { StateStore } from "../store/stateStore";
import type { WatchedSeparation } from "./watchedFolderFiles";

export const TAKE_FILE = "take.json";
const PARTIAL_ENDING = ".partial";

export interface TakeRecord {
  id: string;
  /** The file's name in the watched folder, which it keeps in the job. */
  name: string;
  source: string;
  size: number;
  mtimeMs: number;
  separation: WatchedSeparation;
}

/** Why a file cannot be taken, in sentences the card's reasons read. */
export const setAsideSentences = {
  kind: "Vantorel reads PDF files and images only; this file is of another kind.",
  notRegular: "Vantorel takes only ordinary files from a watched folder; this is a link or another kind of entry.",
  link: "This is a link to a file or folder elsewhere, not a file: Vantorel takes only ordinary files from a watched folder. Put the file itself in the folder.",
  empty: "This file is empty.",
  tooLarge: `This file is larger than the ${readingLimits.maxFileBytes / (1024 * 1024)} MB Vantorel reads.`,
  damaged: "This file is damaged: it is not a valid PDF or image.",
  keptFailing: (times: number, why: string) => `Vantorel tried to take this file ${times} times and could not. ${why}`.trim(),
} as const;

/** Names writers give a file while they write it; such files are never taken. */
export function isWorkingName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith(".") || lower.startsWith("~$") || [".tmp", ".part", ".crdownload"].some((ending) => lower.endsWith(ending));
}

const signatures: readonly [string, (head: Buffer) => boolean][] = [
  [".pdf", (head) => head.subarray(0, 1024).includes("%PDF-")],
  [".png", (head) => head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  [".jpg", (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff],
  [".tif", (head) => ["II*\0", "MM\0*"].includes(head.subarray(0, 4).toString("latin1"))],
  [".bmp", (head) => head.subarray(0, 2).toString("latin1") === "BM"],
  [".gif", (head) => head.subarray(0, 4).toString("latin1") === "GIF8"],
  [".webp", (head) => head.subarray(0, 4).toString("latin1") === "RIFF" && head.subarray(8, 12).toString("latin1") === "WEBP"],
];
const sameKind: Record<string, string> = { ".jpeg": ".jpg", ".tiff": ".tif" };

/** Whether the file's first bytes are those of the kind its name says. */
function looksLikeItsKind(name: string, head: Buffer): boolean {
  const extension = path.extname(name).toLowerCase();
  const test = signatures.find(([kind]) => kind === (sameKind[extension] ?? extension));
  return test ? test[1](head) : false;
}

async function headOf(file: string): Promise<Buffer | null> {
  const handle = await open(file, "r").catch(() => null);
  if (!handle) return null;
  try {
    const buffer = Buffer.alloc(1024);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Why a still file cannot be taken, or null when it can; its entry is looked at, never followed. */
export async function setAsideReasonOf(file: string, entry: { isFile(): boolean; isSymbolicLink(): boolean; size: number }): Promise<string | null> {
  const name = path.basename(file);
  // A link is named as one, whatever its name ends with.
  if (entry.isSymbolicLink()) return setAsideSentences.link;
  if (!readableFileExtensions.has(path.extname(name).toLowerCase())) return setAsideSentences.kind;
  if (!entry.isFile()) return setAsideSentences.notRegular;
  if (entry.size === 0) return setAsideSentences.empty;
  if (entry.size > readingLimits.maxFileBytes) return setAsideSentences.tooLarge;
  const head = await headOf(file);
  if (head && !looksLikeItsKind(name, head)) return setAsideSentences.damaged;
  return null;
}

/** The folder of the job's takes under way. */
export const takesFolder = (dataRoot: string, jobId: string) => path.join(jobWorkFolder(dataRoot, jobId), "watched");

async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export class TakeStopped extends Error {
  constructor(readonly refusal: StagedCopyRefusal | "changed") {
    super(refusal);
  }
}

export interface MovePorts {
  /** Moves within one disk; fails with EXDEV across disks. */
  rename: (from: string, to: string) => Promise<void>;
  copyDeadlineMilliseconds?: number;
}

const defaultPorts: MovePorts = { rename };

/**
 * Moves the source to the target: a rename on one disk; across disks a copy (only of a regular
 * file, within the copy deadline), checked against the source, put in place, and only then the
 * source removed.
 */
export async function moveFile(source: string, target: string, ports: MovePorts = defaultPorts): Promise<void> {
  try {
    await ports.rename(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
  }
  const partial = target + PARTIAL_ENDING;
  const refusal = await copyRegularFile(source, partial, { maxBytes: readingLimits.maxFileBytes, deadlineMilliseconds: ports.copyDeadlineMilliseconds ?? STAGED_COPY_DEADLINE_MILLISECONDS });
  if (refusal) throw new TakeStopped(refusal);
  if ((await sha256Of(partial)) !== (await sha256Of(source))) {
    await rm(partial, { force: true });
    throw new TakeStopped("changed");
  }
  await rename(partial, target);
  await rm(source);
}

/**
 * Step one of a take: its record, before anything moves. Put in place whole by a rename, but not
 * flushed: the move it guards is a rename that is not flushed either, and a flush for each of
 * hundreds of files dropped at once would hold them all up.
 */
export async function beginTake(dataRoot: string, jobId: string, record: Omit<TakeRecord, "id">): Promise<TakeRecord> {
  const take = { id: newCaptureId(), ...record };
  const folder = path.join(takesFolder(dataRoot, jobId), take.id);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${TAKE_FILE}.tmp`), JSON.stringify(take));
  await rename(path.join(folder, `${TAKE_FILE}.tmp`), path.join(folder, TAKE_FILE));
  return take;
}

/** The moved file's place in its take's folder. */
export const takenFile = (dataRoot: string, jobId: string, take: TakeRecord) => path.join(takesFolder(dataRoot, jobId), take.id, take.name);

/** Copies a moved file into its capture; the capture is stored by `storeTakes`. */
export function prepareTake(store: StateStore, jobId: string, take: TakeRecord): Promise<StoredCapture> {
  return prepareCapture(store, jobId, [takenFile(dataRootOfStore(store), jobId, take)], { id: take.id, sourceLabel: take.name, separation: take.separation });
}

/** Stores the prepared captures in one write, then lets go of their takes. */
export async function storeTakes(store: StateStore, jobId: string, captures: readonly StoredCapture[]): Promise<void> {
  if (captures.length === 0) return;
  await addCaptures(store, jobId, captures);
  const folder = takesFolder(dataRootOfStore(store), jobId);
  await Promise.all(captures.map((capture) => rm(path.join(folder, capture.id), { recursive: true, force: true })));
}

/** Undoes a take that did not get as far as its capture: its file stays, or goes back, where it was. */
export async function dropTake(dataRoot: string, jobId: string, take: TakeRecord): Promise<void> {
  await rm(path.join(takesFolder(dataRoot, jobId), take.id), { recursive: true, force: true });
}

const isTake = (value: unknown): value is TakeRecord =>
  !!value && typeof value === "object" && ["id", "name", "source"].every((key) => typeof (value as Record<string, unknown>)[key] === "string");

/**
 * At start, before any capture can be read: every take a stopped stand-in left is finished when
 * its file was moved, and undone when it was not (the file is then still in the watched folder,
 * and is taken again).
 */
export async function finishLeftTakes(store: StateStore, log: (text: string) => void): Promise<number> {
  const dataRoot = dataRootOfStore(store);
  let finished = 0;
  for (const jobId of await jobIdsWithFolders(dataRoot)) {
    const folder = takesFolder(dataRoot, jobId);
    const names = await readdir(folder).catch(() => [] as string[]);
    if (names.length === 0) continue;
    const staged = new Set((await readCaptures(store, jobId, log)).map((capture) => capture.id));
    const prepared: StoredCapture[] = [];
    for (const name of names) {
      const place = path.join(folder, name);
      const take = await readJobJson<TakeRecord | null>(path.join(place, TAKE_FILE), null, isTake as (value: unknown) => value is TakeRecord | null);
      if (!take || take.id !== name || staged.has(take.id)) {
        await rm(place, { recursive: true, force: true });
        continue;
      }
      const moved = await lstat(takenFile(dataRoot, jobId, take)).catch(() => null);
      if (!moved?.isFile()) {
        await rm(place, { recursive: true, force: true });
        continue;
      }
      // Copied across disks and killed before the source went: it goes now, as the move would have.
      const source = await lstat(take.source).catch(() => null);
      if (source?.isFile() && source.size === take.size && source.mtimeMs === take.mtimeMs) await rm(take.source, { force: true });
      // What the killed run copied of it goes first, since a copy never overwrites.
      await rm(captureFolder(store, jobId, take.id), { recursive: true, force: true });
      prepared.push(await prepareTake(store, jobId, take));
    }
    await storeTakes(store, jobId, prepared);
    finished += prepared.length;
  }
  if (finished > 0) log(`${finished} file${finished === 1 ? "" : "s"} taken from watched folders before the last stop ${finished === 1 ? "was" : "were"} staged now.`);
  return finished;
}
