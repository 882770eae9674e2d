/**
 * Each job's export records, in one file of the job's own (`export-records.json`), and beside
 * them a frozen copy of every exported document with its record. A damaged records file is kept
 * aside, said aloud once, and rebuilt from the frozen copies, so no document leaves twice.
 */
import { readdir, unlink } from "node:fs/promises";
import path from "node:path";
import { readJsonFile, setAsideDamagedFile, writeJsonAtomic } from "../../common/node/atomicFile";
import { dataRootOfStore, jobIdsWithFolders, readJobJson } from "../store/jobFiles";
import { isJobFolderId, jobFilesFolder } from "../store/jobFolders";
import { withStateLock } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";

export type ExportRecord = Record<string, unknown> & { exportId: string };

/** The one shared records file of earlier versions, moved into the job folders at start. */
export const SHARED_EXPORT_RECORDS_STATE = "export-records";
const RECORDS_FILE = "export-records.json";
const FROZEN_FOLDER = "exported-documents";

const recordsFile = (store: StateStore, jobId: string) => path.join(jobFilesFolder(dataRootOfStore(store), jobId), RECORDS_FILE);
export const frozenCopiesFolder = (store: StateStore, jobId: string) => path.join(jobFilesFolder(dataRootOfStore(store), jobId), FROZEN_FOLDER);

const isRecord = (value: unknown): value is ExportRecord => !!value && typeof value === "object" && !Array.isArray(value) && typeof (value as ExportRecord).exportId === "string";
const isRecordList = (value: unknown): value is ExportRecord[] => Array.isArray(value) && value.every(isRecord);

type DamageListener = (jobId: string, keptAs: string | null) => void;
const listeners = new WeakMap<StateStore, DamageListener>();

/** Who hears that a job's export records were damaged and rebuilt. */
export function onExportRecordsDamaged(store: StateStore, listener: DamageListener): void {
  listeners.set(store, listener);
}

/** What the operator reads before a job exports again after its records were damaged. */
export function damagedRecordsNotice(jobName: string, keptAs: string | null): { title: string; message: string } {
  return {
    title: "Export records were damaged",
    message:
      `Vantorel could not read the export records of ${jobName}${keptAs ? `, so it kept the damaged file as ${keptAs}` : ""}. ` +
      "It rebuilt them from its copies of the documents it exported, and documents already in the export folder are not sent again. Check Activity before exporting.",
  };
}

async function frozenRecords(store: StateStore, jobId: string): Promise<ExportRecord[]> {
  const folder = frozenCopiesFolder(store, jobId);
  const names = await readdir(folder).catch(() => [] as string[]);
  const records: ExportRecord[] = [];
  for (const name of names.filter((entry) => entry.endsWith(".json"))) {
    const read = await readJsonFile(path.join(folder, name));
    const record = read.state === "ok" && read.value && typeof read.value === "object" ? (read.value as { record?: unknown }).record : undefined;
    if (isRecord(record)) records.push(record);
  }
  return records;
}

async function readHeld(store: StateStore, jobId: string): Promise<ExportRecord[]> {
  const file = recordsFile(store, jobId);
  const read = await readJsonFile(file);
  if (read.state === "missing") return [];
  if (read.state === "ok" && isRecordList(read.value)) return read.value;
  const aside = await setAsideDamagedFile(file).catch(() => undefined);
  const rebuilt = await frozenRecords(store, jobId);
  await writeJsonAtomic(file, rebuilt);
  listeners.get(store)?.(jobId, aside ? path.basename(aside) : null);
  return rebuilt;
}

const lockOf = (jobId: string) => `export-records:${jobId}`;

/** The job's export records, oldest first; none for a job that cannot have files of its own. */
export function readExportRecords(store: StateStore, jobId: string): Promise<ExportRecord[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return withStateLock(store, lockOf(jobId), () => readHeld(store, jobId));
}

/** Changes the job's records under its lock and stores them before it answers. */
export function updateExportRecords<T>(store: StateStore, jobId: string, change: (records: ExportRecord[]) => { records: ExportRecord[]; answer: T }): Promise<T> {
  if (!isJobFolderId(jobId)) return Promise.reject(new Error("This job's identity cannot name a folder of its own."));
  return withStateLock(store, lockOf(jobId), async () => {
    const { records, answer } = change(await readHeld(store, jobId));
    await writeJsonAtomic(recordsFile(store, jobId), records);
    return answer;
  });
}

/** Adds a record, or replaces the one with its export id. */
export const putExportRecord = (store: StateStore, jobId: string, record: ExportRecord) =>
  updateExportRecords(store, jobId, (records) => {
    const at = records.findIndex((held) => held.exportId === record.exportId);
    return { records: at < 0 ? [...records, record] : records.map((held, index) => (index === at ? record : held)), answer: undefined };
  });

export const dropExportRecord = (store: StateStore, jobId: string, exportId: string) =>
  updateExportRecords(store, jobId, (records) => ({ records: records.filter((held) => held.exportId !== exportId), answer: undefined }));

/** Keeps the exported document as it left, with its record. */
export async function saveFrozenCopy(store: StateStore, jobId: string, record: ExportRecord, document: unknown): Promise<string> {
  const file = path.join(frozenCopiesFolder(store, jobId), `${record.exportId.replace(/[^a-zA-Z0-9-]/g, "")}.json`);
  await writeJsonAtomic(file, { record, document });
  return file;
}

/** The frozen copy of an export, or null. */
export async function readFrozenCopy(store: StateStore, jobId: string, exportId: string): Promise<{ record: ExportRecord; document: Record<string, unknown> } | null> {
  const file = path.join(frozenCopiesFolder(store, jobId), `${exportId.replace(/[^a-zA-Z0-9-]/g, "")}.json`);
  return readJobJson<{ record: ExportRecord; document: Record<string, unknown> } | null>(file, null, (value): value is { record: ExportRecord; document: Record<string, unknown> } => !!value && typeof value === "object" && isRecord((value as { record?: unknown }).record));
}

/** The record of an export id, in whichever job holds it. */
export async function findExportRecord(store: StateStore, exportId: string): Promise<ExportRecord | null> {
  for (const jobId of await jobIdsWithFolders(dataRootOfStore(store))) {
    const found = (await readExportRecords(store, jobId)).find((record) => record.exportId === exportId);
    if (found) return found;
  }
  return null;
}

/** Moves the one shared records file of earlier versions into the job folders, once; a job with records of its own keeps them. */
export async function moveSharedExportRecords(store: StateStore, log: (text: string) => void): Promise<void> {
  const old = path.join(store.folder, `${SHARED_EXPORT_RECORDS_STATE}.json`);
  const read = await readJsonFile(old);
  if (read.state === "missing") return;
  const value = read.state === "ok" ? (read.value as Record<string, unknown> | null) : null;
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    const aside = await setAsideDamagedFile(old);
    log(`The shared export records file was damaged${aside ? ` and was kept as ${path.basename(aside)}` : ""}.`);
    return;
  }
  for (const [jobId, records] of Object.entries(value)) {
    if (!isJobFolderId(jobId) || !Array.isArray(records)) continue;
    await updateExportRecords(store, jobId, (held) => ({ records: held.length ? held : records.filter(isRecord), answer: undefined }));
  }
  await unlink(old);
  log("The shared export records file was moved into the job folders.");
}
