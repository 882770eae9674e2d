/**
 * Each job's correction log: one entry per line, only ever appended to, so a save writes only its
 * own entries. A save's entries go in first, flushed and marked with the save; once its documents
 * are in place a line settles the save, and when their write fails the entries are cut off again
 * (or marked dropped when later lines stand behind them). Reads leave out saves not settled, and
 * the start settles what a stop left open by looking at the documents themselves.
 *
 * A damaged end is cut at the last whole entry, kept aside and told. The log of earlier versions,
 * one JSON array, is read as it is and written as lines at its first append.
 */
import { createHash, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { appendFileSynced, setAsideDamagedFile, truncateFileSynced, writeFileAtomic } from "../../common/node/atomicFile";
import type { StateStore } from "./stateStore";
import { dataRootOfStore, jobIdsWithFolders } from "./jobFiles";
import { jobFilesFolder } from "./jobFolders";
import { batchStoreHooks, jobBatch } from "./batchStore";
import type { StoredDocument } from "./batchFiles";
import { readJobs } from "./jobsFile";
import { channelError, withStateLock } from "./stateLock";
import type { OperatorNotice } from "./operatorNotices";

/** The log's file name, kept from the earlier single-array form so a log of then is found. */
export const CORRECTION_LOG_FILE = "corrections.json";

export interface CorrectionEntry {
  kind: string;
  targetId: string;
  beforeJson: string;
  afterJson: string;
  metadataJson?: string;
  [member: string]: unknown;
}

export interface CorrectionLogEntry {
  savedAt: string;
  batchId: string;
  documentId: string;
  correction: CorrectionEntry;
}

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);

interface LoggedEntry {
  readonly entry: CorrectionLogEntry;
  /** The save the entry came with, absent for entries of earlier versions. */
  readonly save?: string;
  /** On a save's first entry: the documents the save wrote, with the hash of each as written. */
  readonly written?: readonly (readonly [string, string])[];
}

interface HeldLog {
  /** The file as last read or written here: `ino:size:mtime`, null when there is none. */
  stamp: string | null;
  /** Bytes of whole lines; past them lies a damaged end. */
  size: number;
  /** The file holds the one array of earlier versions, to be written as lines before the next append. */
  legacy: boolean;
  /** The file could not be read at all and is kept aside before the next append. */
  damaged: boolean;
  /** Bytes past the last whole line. */
  tail: number;
  readonly lines: LoggedEntry[];
  /** Saves whose documents are in place. */
  readonly settled: Set<string>;
  readonly dropped: Set<string>;
  /** The readable entries, made once per change. */
  readable: CorrectionLogEntry[] | null;
}

const heldLogs = new WeakMap<StateStore, Map<string, HeldLog>>();

export const correctionLogFileOf = (store: StateStore, jobId: string) => path.join(jobFilesFolder(dataRootOfStore(store), jobId), CORRECTION_LOG_FILE);

async function stampOf(file: string): Promise<string | null> {
  return fs.stat(file).then(
    (held) => `${held.ino}:${held.size}:${held.mtimeMs}`,
    () => null,
  );
}

const isEntry = (value: Record_): boolean => typeof value.documentId === "string" && typeof value.batchId === "string" && isRecord(value.correction);

function entryOf(value: Record_): LoggedEntry {
  const { save, written, ...entry } = value;
  const pairs = Array.isArray(written) ? written.filter((pair): pair is [string, string] => Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string") : undefined;
  return { entry: entry as unknown as CorrectionLogEntry, ...(typeof save === "string" ? { save } : {}), ...(pairs ? { written: pairs } : {}) };
}

const emptyLog = (): HeldLog => ({ stamp: null, size: 0, legacy: false, damaged: false, tail: 0, lines: [], settled: new Set(), dropped: new Set(), readable: null });

/** Parses the file: whole lines up to the first that is not one, and the length they take. */
function parsed(bytes: Buffer): HeldLog {
  const log = emptyLog();
  let at = 0;
  while (at < bytes.length && (bytes[at] === 0x20 || bytes[at] === 0x0a || bytes[at] === 0x0d || bytes[at] === 0x09)) at += 1;
  if (bytes[at] === 0x5b) {
    try {
      const value: unknown = JSON.parse(bytes.toString("utf8"));
      if (!Array.isArray(value)) throw new Error("not a list");
      for (const item of value) if (isRecord(item) && isEntry(item)) log.lines.push({ entry: item as unknown as CorrectionLogEntry });
      return { ...log, legacy: true, size: bytes.length };
    } catch {
      return { ...log, damaged: true };
    }
  }
  let start = 0;
  while (start < bytes.length) {
    const end = bytes.indexOf(0x0a, start);
    if (end < 0) break;
    const text = bytes.toString("utf8", start, end).trim();
    if (text !== "") {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        break;
      }
      if (!isRecord(value)) break;
      if (typeof value.settled === "string") log.settled.add(value.settled);
      else if (typeof value.dropped === "string") log.dropped.add(value.dropped);
      else if (isEntry(value)) log.lines.push(entryOf(value));
      else break;
    }
    start = end + 1;
  }
  log.size = start;
  log.tail = bytes.length - start;
  return log;
}

function readableOf(log: HeldLog): CorrectionLogEntry[] {
  log.readable ??= log.lines.filter((line) => line.save === undefined || log.settled.has(line.save)).map((line) => line.entry);
  return log.readable;
}

function heldOf(store: StateStore): Map<string, HeldLog> {
  let byJob = heldLogs.get(store);
  if (!byJob) heldLogs.set(store, (byJob = new Map()));
  return byJob;
}

/** The log as the file holds it: the copy held since the last read or write while the file is unchanged. */
async function loaded(store: StateStore, jobId: string): Promise<HeldLog> {
  const file = correctionLogFileOf(store, jobId);
  const stamp = await stampOf(file);
  const held = heldOf(store).get(jobId);
  if (held && held.stamp === stamp) return held;
  if (stamp === null) {
    const log = emptyLog();
    heldOf(store).set(jobId, log);
    return log;
  }
  const bytes = await fs.readFile(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return Buffer.alloc(0);
    throw error;
  });
  const log = { ...parsed(bytes), stamp };
  heldOf(store).set(jobId, log);
  return log;
}

async function jobName(store: StateStore, jobId: string): Promise<string> {
  const job = await readJobs(store).then((jobs) => jobs.find((candidate) => candidate.id === jobId), () => undefined);
  return typeof job?.name === "string" && job.name.trim() !== "" ? job.name : jobId;
}

export function correctionLogMendedNotice(name: string, keptAs: string): OperatorNotice {
  return {
    title: "A job's correction history was mended",
    message: `The end of the correction history of the job "${name}" was damaged, so Vantorel cut it off after the last whole entry and kept the damaged part in ${keptAs}. Every correction before it is kept. Keep the copy for Orsinet support.`,
  };
}

/**
 * Makes the file whole lines before anything is appended: an earlier version's array is written
 * as lines, a damaged end is cut off and kept aside, an unreadable file is kept aside whole.
 */
async function wholeForAppend(store: StateStore, jobId: string, log: HeldLog): Promise<HeldLog> {
  const file = correctionLogFileOf(store, jobId);
  if (log.damaged) {
    const aside = await setAsideDamagedFile(file);
    await fs.rm(file, { force: true });
    batchStoreHooks(store).log(`The correction log ${file} could not be read${aside ? ` and was kept as ${path.basename(aside)}` : ""}.`);
    if (aside) batchStoreHooks(store).tell(correctionLogMendedNotice(await jobName(store, jobId), aside));
    const fresh = emptyLog();
    heldOf(store).set(jobId, fresh);
    return fresh;
  }
  if (log.legacy) {
    const text = log.lines.map((line) => `${JSON.stringify(line.entry)}\n`).join("");
    await writeFileAtomic(file, text);
    log.legacy = false;
    log.size = Buffer.byteLength(text);
    log.stamp = await stampOf(file);
    return log;
  }
  if (log.tail > 0) await cutDamagedEnd(store, jobId, log);
  return log;
}

async function cutDamagedEnd(store: StateStore, jobId: string, log: HeldLog): Promise<void> {
  const file = correctionLogFileOf(store, jobId);
  const bytes = await fs.readFile(file);
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const keptAs = `${file}.damaged-end-${stamp}-${randomBytes(3).toString("hex")}`;
  await writeFileAtomic(keptAs, bytes.subarray(log.size));
  await truncateFileSynced(file, log.size);
  log.tail = 0;
  log.stamp = await stampOf(file);
  batchStoreHooks(store).log(`The correction log ${file} had a damaged end; it was cut after the last whole entry and the rest kept as ${path.basename(keptAs)}.`);
  batchStoreHooks(store).tell(correctionLogMendedNotice(await jobName(store, jobId), keptAs));
}

const lockName = (jobId: string) => `corrections:${jobId}`;

/** The job's log, without the entries of saves whose documents are not known to be in place. */
export async function readCorrectionLog(store: StateStore, jobId: string): Promise<CorrectionLogEntry[]> {
  return [...readableOf(await loaded(store, jobId))];
}

const documentHash = (document: StoredDocument) => createHash("sha256").update(JSON.stringify(document)).digest("hex");

async function appendLines(store: StateStore, jobId: string, log: HeldLog, text: string, synced: boolean): Promise<{ start: number; end: number }> {
  const file = correctionLogFileOf(store, jobId);
  let start: number;
  if (synced) start = await appendFileSynced(file, text);
  else {
    await fs.mkdir(path.dirname(file), { recursive: true });
    start = (await stampOf(file)) === null ? 0 : log.size;
    await fs.appendFile(file, text);
  }
  const end = start + Buffer.byteLength(text);
  log.size = end;
  log.stamp = await stampOf(file);
  return { start, end };
}

/** A save's entries in the log, waiting for its documents. */
export interface OpenSave {
  readonly id: string;
  readonly jobId: string;
  readonly start: number;
  readonly end: number;
}

/** Appends a save's entries, flushed, before its documents are written; answers the open save. */
export async function openSave(store: StateStore, jobId: string, entries: readonly CorrectionLogEntry[], documents: readonly StoredDocument[]): Promise<OpenSave | null> {
  if (entries.length === 0) return null;
  const id = randomBytes(8).toString("hex");
  const written = documents.map((document) => [document.id, documentHash(document)] as const);
  return withStateLock(store, lockName(jobId), async () => {
    const log = await wholeForAppend(store, jobId, await loaded(store, jobId));
    const lines: LoggedEntry[] = entries.map((entry, at) => ({ entry, save: id, ...(at === 0 ? { written } : {}) }));
    const text = lines.map((line) => `${JSON.stringify({ ...line.entry, save: line.save, ...(line.written ? { written: line.written } : {}) })}\n`).join("");
    const { start, end } = await appendLines(store, jobId, log, text, true);
    log.lines.push(...lines);
    log.readable = null;
    return { id, jobId, start, end };
  });
}

/** The save's documents are in place: its entries are read from now on. The line is not flushed, as a start finds a lost one again from the documents. */
export async function settleSave(store: StateStore, save: OpenSave | null): Promise<void> {
  if (!save) return;
  await withStateLock(store, lockName(save.jobId), async () => {
    const log = await loaded(store, save.jobId);
    log.settled.add(save.id);
    log.readable = null;
    await appendLines(store, save.jobId, log, `${JSON.stringify({ settled: save.id })}\n`, false).catch((error: unknown) =>
      batchStoreHooks(store).log(`A correction save of the job ${save.jobId} could not be marked done in its log; the next start settles it: ${(error as Error).message}`),
    );
  });
}

/** The save's documents were not written: its entries are cut off again, or marked dropped when later lines follow them. */
export async function dropSave(store: StateStore, save: OpenSave | null): Promise<void> {
  if (!save) return;
  await withStateLock(store, lockName(save.jobId), async () => {
    const log = await loaded(store, save.jobId);
    log.dropped.add(save.id);
    const kept = log.lines.filter((line) => line.save !== save.id);
    log.lines.splice(0, log.lines.length, ...kept);
    log.readable = null;
    const file = correctionLogFileOf(store, save.jobId);
    try {
      if (log.size === save.end) {
        await truncateFileSynced(file, save.start);
        log.size = save.start;
        log.stamp = await stampOf(file);
      } else await appendLines(store, save.jobId, log, `${JSON.stringify({ dropped: save.id })}\n`, true);
    } catch (error) {
      // On a full disk even this may fail: the start finds the documents without the save and drops it then.
      batchStoreHooks(store).log(`A refused correction save of the job ${save.jobId} could not be taken out of its log yet: ${(error as Error).message}`);
    }
  });
}

/**
 * Settles the saves a stop left open: a save whose document holds what it wrote (or was saved
 * again after it) stands; one whose documents never changed is dropped.
 */
export async function settleCorrectionLogs(store: StateStore, log: (text: string) => void): Promise<void> {
  for (const jobId of await jobIdsWithFolders(dataRootOfStore(store))) {
    await settleJobLog(store, jobId).catch((error: unknown) => log(`The correction log of the job ${jobId} could not be settled: ${(error as Error).message}`));
  }
}

export async function settleJobLog(store: StateStore, jobId: string): Promise<void> {
  const held = await loaded(store, jobId);
  if (held.tail > 0 || held.damaged) await withStateLock(store, lockName(jobId), async () => void (await wholeForAppend(store, jobId, await loaded(store, jobId))));
  const log = await loaded(store, jobId);
  const open = [...new Set(log.lines.flatMap((line) => (line.save && !log.settled.has(line.save) && !log.dropped.has(line.save) ? [line.save] : [])))];
  if (open.length === 0) return;
  const batch = jobBatch(store, jobId);
  const head = await batch.head();
  for (const id of open) {
    const at = log.lines.findIndex((line) => line.save === id);
    const first = log.lines[at]!;
    const written = first.written ?? [];
    const ids = new Set(written.map(([documentId]) => documentId));
    // Saved again after it: the later save found this one's documents in place.
    const later = log.lines.slice(at).some((other) => other.save !== id && ids.has(other.entry.documentId) && (other.save === undefined || log.settled.has(other.save)));
    // A batch replaced since cannot be asked; the entries are kept as history.
    let landed = later || head?.batchId !== first.entry.batchId;
    for (const [documentId, hash] of written) {
      if (landed) break;
      const document = await batch.document(documentId);
      landed = !!document && documentHash(document) === hash;
    }
    if (landed) {
      await withStateLock(store, lockName(jobId), async () => {
        const current = await loaded(store, jobId);
        current.settled.add(id);
        current.readable = null;
        await appendLines(store, jobId, current, `${JSON.stringify({ settled: id })}\n`, true);
      });
    } else await dropSave(store, { id, jobId, start: -1, end: -1 });
  }
}

/** Whether an error is the disk saying it is full. */
const FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);

/**
 * The refusal told for a save that met a file error: a sentence naming the data folder's disk,
 * never the bare error. Errors the save itself raised pass as they are.
 */
export function saveRefusal(store: StateStore, error: unknown, what = "The change"): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== "string" || !/^E[A-Z]+$/.test(code)) return error;
  const root = dataRootOfStore(store);
  if (FULL_CODES.has(code)) return channelError("disk-full", `${what} was not saved because the disk that holds Vantorel's data folder (${root}) is full. Nothing was changed; free some space on that disk, then save again.`);
  return channelError("save-failed", `${what} was not saved because Vantorel could not write to its data folder (${root}). Nothing was changed; try again.`);
}

/** Appends entries that stand at once, as they go with no document change; flushed before answering. */
export async function appendCorrectionEntries(store: StateStore, jobId: string, entries: readonly CorrectionLogEntry[]): Promise<void> {
  if (entries.length === 0) return;
  await withStateLock(store, lockName(jobId), async () => {
    const log = await wholeForAppend(store, jobId, await loaded(store, jobId));
    await appendLines(store, jobId, log, entries.map((entry) => `${JSON.stringify(entry)}\n`).join(""), true);
    log.lines.push(...entries.map((entry) => ({ entry })));
    log.readable = null;
  });
}
