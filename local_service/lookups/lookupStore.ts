/**
 * A job's lookup lists and saved lookups, kept in the job's own folder: `lookups.json` holds the
 * lists' records and the saved lookups, and each list's rows lie in `lookup-lists/<list>.<sum>.json`,
 * named by the content they hold. A change writes the rows under their new name before
 * `lookups.json` names them, so the record always names a whole file; the rows it no longer
 * names go afterwards. Lists and lookups that earlier versions kept in the state folder move here
 * at the first read of their job.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdir, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { readJobJson } from "../store/jobFiles";
import type { StateStore } from "../store/stateStore";
import { jobFilesFolder } from "../store/jobFolders";
import { dataRootOfStore } from "../store/jobsFile";
import { withStateLock } from "../store/stateLock";
import { warmListForms, type ListRows } from "./lookupMatcher";

export const LOOKUPS_FILE = "lookups.json";
export const LOOKUP_ROWS_FOLDER = "lookup-lists";
/** Where earlier versions kept every job's lists, saved lookups and rows. */
export const LEGACY_LOOKUP_STATES = { tables: "data-tables", rules: "lookup-rules", rows: "data-table-rows" } as const;

export interface StoredList {
  id: string;
  name: string;
  columnNames: string[];
  rowCount: number;
  checksum: string;
  uploadedAt: string;
  sourceFileName: string;
}

export type StoredRule = Record<string, unknown> & {
  id: string;
  name: string;
  dataTableId: string;
  findColumn: string;
  returns: { column: string; fieldName: string; fieldId?: string }[];
};

export interface JobLookups {
  tables: StoredList[];
  rules: StoredRule[];
}

const isMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
const records = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isMap) as T[]) : []);
const isLookups = (value: unknown): value is { tables?: unknown; rules?: unknown } => isMap(value);
const isRows = (value: unknown): value is ListRows => isMap(value) && Array.isArray(value.columnNames) && Array.isArray(value.rows);
/** List ids name files, so only plain ones are kept; others get a new id when they move in. */
const plainId = (id: unknown): id is string => typeof id === "string" && /^[A-Za-z0-9_-]{1,80}$/.test(id);

export const lookupsFile = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), LOOKUPS_FILE);
const rowsFolder = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), LOOKUP_ROWS_FOLDER);
const rowsFileName = (list: Pick<StoredList, "id" | "checksum">) => `${list.id}.${list.checksum.slice(0, 16)}.json`;

/** The fingerprint of a list's content: its headings and rows, whatever file they came from. */
export function listChecksum(columnNames: readonly string[], rows: readonly (readonly string[])[]): string {
  const hash = createHash("sha256");
  hash.update(JSON.stringify(columnNames));
  for (const row of rows) hash.update(`\n${JSON.stringify(row)}`);
  return hash.digest("hex");
}

const lockName = (jobId: string) => `lookups:${jobId}`;

/** Rows recently read, so that trials and processing do not parse a large list each time. */
const rowCache = new Map<string, ListRows>();
const ROW_CACHE_SIZE = 6;
const moved = new WeakMap<StateStore, Set<string>>();

function cacheRows(key: string, rows: ListRows): ListRows {
  rowCache.delete(key);
  rowCache.set(key, rows);
  while (rowCache.size > ROW_CACHE_SIZE) rowCache.delete(rowCache.keys().next().value!);
  return rows;
}

async function readStored(store: StateStore, jobId: string): Promise<JobLookups> {
  const dataRoot = dataRootOfStore(store);
  const held = await readJobJson(lookupsFile(dataRoot, jobId), null as { tables?: unknown; rules?: unknown } | null, isLookups);
  return { tables: records<StoredList>(held?.tables), rules: records<StoredRule>(held?.rules) };
}

/** Moves what earlier versions kept of this job in the state folder into the job's folder, once. */
async function moveLegacy(store: StateStore, jobId: string): Promise<void> {
  let done = moved.get(store);
  if (!done) moved.set(store, (done = new Set()));
  if (done.has(jobId)) return;
  const dataRoot = dataRootOfStore(store);
  const [tables, rules, rows] = await Promise.all(Object.values(LEGACY_LOOKUP_STATES).map((name) => store.read<Record<string, unknown>>(name, {}, isMap)));
  const has = (map: Record<string, unknown>) => Object.prototype.hasOwnProperty.call(map, jobId);
  if (has(tables!) || has(rules!)) {
    const current = await readStored(store, jobId);
    const lists: StoredList[] = [];
    const renamed = new Map<string, string>();
    for (const list of records<StoredList>(tables![jobId])) {
      const held = rows![`${jobId}:${String(list.id)}`];
      const cells = (Array.isArray(held) ? held : []).filter(Array.isArray).map((row: unknown[]) => row.map((cell) => String(cell ?? "")));
      const columnNames = Array.isArray(list.columnNames) ? list.columnNames.map(String) : [];
      const id = plainId(list.id) ? list.id : randomUUID();
      renamed.set(String(list.id), id);
      const entry: StoredList = { ...list, id, columnNames, rowCount: cells.length, checksum: listChecksum(columnNames, cells) };
      await writeRows(dataRoot, jobId, entry, { columnNames, rows: cells });
      lists.push(entry);
    }
    const movedRules = records<StoredRule>(rules![jobId]).map((rule) => ({ ...rule, dataTableId: renamed.get(String(rule.dataTableId)) ?? rule.dataTableId }));
    await mkdir(jobFilesFolder(dataRoot, jobId), { recursive: true });
    await writeJsonAtomic(lookupsFile(dataRoot, jobId), { tables: [...current.tables, ...lists], rules: [...current.rules, ...movedRules] });
    for (const [name, map] of [[LEGACY_LOOKUP_STATES.tables, tables!], [LEGACY_LOOKUP_STATES.rules, rules!]] as const) {
      const { [jobId]: _gone, ...rest } = map;
      await store.write(name, rest);
    }
    const rest = Object.fromEntries(Object.entries(rows!).filter(([key]) => !key.startsWith(`${jobId}:`)));
    await store.write(LEGACY_LOOKUP_STATES.rows, rest);
  }
  done.add(jobId);
}

async function writeRows(dataRoot: string, jobId: string, list: Pick<StoredList, "id" | "checksum">, rows: ListRows): Promise<void> {
  const folder = rowsFolder(dataRoot, jobId);
  await mkdir(folder, { recursive: true });
  await writeJsonAtomic(path.join(folder, rowsFileName(list)), rows);
  warmListForms(rows);
  cacheRows(`${jobId}/${rowsFileName(list)}`, rows);
}

/** Removes rows files that the record no longer names. */
async function sweepRows(dataRoot: string, jobId: string, lists: readonly StoredList[]): Promise<void> {
  const named = new Set(lists.map(rowsFileName));
  const folder = rowsFolder(dataRoot, jobId);
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    if (!named.has(name) && name.endsWith(".json")) {
      await rm(path.join(folder, name), { force: true }).catch(() => undefined);
      rowCache.delete(`${jobId}/${name}`);
    }
  }
}

/** The job's lists and saved lookups. */
export async function readJobLookups(store: StateStore, jobId: string): Promise<JobLookups> {
  return withStateLock(store, lockName(jobId), async () => {
    await moveLegacy(store, jobId);
    return readStored(store, jobId);
  });
}

/** A list's rows; none when its file is gone. */
export async function readListRows(store: StateStore, jobId: string, list: Pick<StoredList, "id" | "checksum">): Promise<ListRows | null> {
  const key = `${jobId}/${rowsFileName(list)}`;
  const cached = rowCache.get(key);
  if (cached) return cacheRows(key, cached);
  const file = path.join(rowsFolder(dataRootOfStore(store), jobId), rowsFileName(list));
  const rows = await readJobJson(file, null as ListRows | null, isRows);
  if (rows) warmListForms(rows);
  return rows ? cacheRows(key, rows) : null;
}

export interface LookupsChange {
  /** The new record; the same object when nothing changes. */
  next: JobLookups;
  /** Rows to write before the record names them. */
  rows?: { list: StoredList; rows: ListRows };
}

/** One change of a job's lookups, serialised with the others of the job. */
export async function changeJobLookups<T>(store: StateStore, jobId: string, change: (held: JobLookups) => { result: T; change?: LookupsChange } | Promise<{ result: T; change?: LookupsChange }>): Promise<T> {
  return withStateLock(store, lockName(jobId), async () => {
    await moveLegacy(store, jobId);
    const dataRoot = dataRootOfStore(store);
    const held = await readStored(store, jobId);
    const { result, change: made } = await change(held);
    if (!made || made.next === held) return result;
    await mkdir(jobFilesFolder(dataRoot, jobId), { recursive: true });
    if (made.rows) await writeRows(dataRoot, jobId, made.rows.list, made.rows.rows);
    await writeJsonAtomic(lookupsFile(dataRoot, jobId), made.next);
    await sweepRows(dataRoot, jobId, made.next.tables);
    return result;
  });
}
