/**
 * A job's lookup lists and saved lookups as the stand-in keeps them: a list is read from a file the
 * operator picks in the desktop's dialog (never from a path the page names), its rows kept beside
 * the list, and a lookup is saved only when its list and columns exist.
 */
import { createHash, randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { guessDelimiter, parseDelimitedText, uniqueColumnNames } from "../../../common/delimitedText";
import type { ChannelContext, ChannelHandler } from "../channelHandler";
import { readJobs } from "../jobs/jobsFile";
import { channelError, withStateLock } from "../stateLock";
import { DATA_TABLES_STATE, LOOKUP_RULES_STATE } from "./listDataTables";

export const DATA_TABLE_ROWS_STATE = "data-table-rows";
/** A list file larger than this is refused before it is read. */
export const LOOKUP_FILE_LIMIT_BYTES = 8 * 1024 * 1024;
export const LOOKUP_ROW_LIMIT = 100_000;

export const lookupSentences = {
  noJob: "This job no longer exists.",
  incomplete: "The lookup could not be saved because the request was incomplete. Try again.",
  notChecked: "Vantorel could not confirm that you can open that file. Choose it again.",
  tooLarge: "That list file is larger than 8 MB. Split it into smaller files and add them one at a time.",
  unreadable: "That file could not be read as a list. Save it as comma- or tab-separated text (.csv or .txt) and try again.",
  noRows: "That file has column headings but no rows.",
  noList: "That lookup list is no longer in this job. Choose a list again.",
  noColumn: (column: string) => `The list has no column “${column}”. Choose one of its columns.`,
  missingColumns: (columns: string[]) => `The new file lacks the column${columns.length === 1 ? "" : "s"} ${columns.map((name) => `“${name}”`).join(", ")} that saved lookups use.`,
  name: "Give the list a name of at most 160 characters.",
} as const;

type Row = string[];
interface StoredList {
  id: string;
  name: string;
  columnNames: string[];
  rowCount: number;
  checksum: string;
  uploadedAt: string;
  sourceFileName: string;
}
type Rule = Record<string, unknown> & { id: string; dataTableId: string; findColumn: string; returns: { column: string; fieldName: string; fieldId?: string }[] };

const isMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter((entry) => !!entry && typeof entry === "object") as T[]) : []);

async function requireJob(context: ChannelContext, jobId: unknown): Promise<string> {
  if (typeof jobId !== "string" || !(await readJobs(context.store)).some((job) => job.id === jobId)) throw channelError("lookup-refused", lookupSentences.noJob);
  return jobId;
}

async function jobLists(context: ChannelContext, jobId: string): Promise<StoredList[]> {
  const all = await context.store.read<Record<string, unknown>>(DATA_TABLES_STATE, {}, isMap);
  return listOf<StoredList>(all[jobId]);
}

async function jobRules(context: ChannelContext, jobId: string): Promise<Rule[]> {
  const all = await context.store.read<Record<string, unknown>>(LOOKUP_RULES_STATE, {}, isMap);
  return listOf<Rule>(all[jobId]);
}

/** The header and rows of a list file's text; throws the operator's sentence when it is no list. */
export function readListText(text: string): { columnNames: string[]; rows: Row[]; warnings: string[] } {
  const body = text.replace(/^\uFEFF/, "");
  const { delimiter } = guessDelimiter(body);
  const parsed = parseDelimitedText(body, delimiter);
  const [header, ...records] = parsed.rows;
  if (!header || header.cells.length < 1 || header.cells.every((cell) => cell === "")) throw channelError("lookup-file-unreadable", lookupSentences.unreadable);
  if (records.length === 0) throw channelError("lookup-file-unreadable", lookupSentences.noRows);
  const columnNames = uniqueColumnNames(header.cells);
  const warnings: string[] = [];
  const kept = records.slice(0, LOOKUP_ROW_LIMIT);
  if (records.length > kept.length) warnings.push(`Only the first ${LOOKUP_ROW_LIMIT.toLocaleString("en-US")} rows were kept.`);
  const ragged = kept.filter((record) => record.cells.length !== columnNames.length).length;
  if (ragged > 0) warnings.push(`${ragged.toLocaleString("en-US")} row${ragged === 1 ? " has" : "s have"} a different number of values than the headings; missing values are left blank.`);
  for (const problem of parsed.unparsed) warnings.push(`The rest of the file was not read: ${problem.reason}.`);
  const rows = kept.map((record) => columnNames.map((_, index) => record.cells[index] ?? ""));
  return { columnNames, rows, warnings };
}

/** Has the operator pick a list file, reads it and adds it to the job (or replaces a list's rows). */
export const importDataTable: ChannelHandler = async (args, context) => {
  const request = (args[0] ?? {}) as { jobId?: unknown; name?: unknown; replacesDataTableId?: unknown };
  const jobId = await requireJob(context, request.jobId);
  const typedName = typeof request.name === "string" ? request.name.trim() : "";
  if (typedName.length > 160) throw channelError("lookup-refused", lookupSentences.name);
  const answer = (await context.clientRequest("open-dialog", {
    title: "Choose a list file",
    properties: ["openFile"],
    filters: [{ name: "Lists", extensions: ["csv", "txt", "tsv"] }],
  })) as { canceled?: unknown; filePaths?: unknown; access?: unknown } | null;
  if (!answer || answer.canceled === true || !Array.isArray(answer.filePaths) || typeof answer.filePaths[0] !== "string") return null;
  const file = answer.filePaths[0];
  const readable = Array.isArray(answer.access) && answer.access.some((entry) => entry && entry.path === file && entry.readable === true);
  if (!readable) throw channelError("lookup-refused", lookupSentences.notChecked);
  const size = (await stat(file)).size;
  if (size > LOOKUP_FILE_LIMIT_BYTES) throw channelError("lookup-file-too-large", lookupSentences.tooLarge);
  const bytes = await readFile(file);
  const { columnNames, rows, warnings } = readListText(bytes.toString("utf8"));
  const replaces = typeof request.replacesDataTableId === "string" && request.replacesDataTableId ? request.replacesDataTableId : null;
  return withStateLock(context.store, DATA_TABLES_STATE, async () => {
    const lists = await jobLists(context, jobId);
    const before = replaces ? lists.find((list) => list.id === replaces) : undefined;
    if (replaces && !before) throw channelError("lookup-refused", lookupSentences.noList);
    if (before) {
      // A replacement may not drop a column that a saved lookup of the list reads.
      const used = new Set((await jobRules(context, jobId)).filter((rule) => rule.dataTableId === before.id).flatMap((rule) => [rule.findColumn, ...rule.returns.map((entry) => entry.column)]));
      const missing = [...used].filter((column) => !columnNames.includes(column));
      if (missing.length > 0) throw channelError("lookup-refused", lookupSentences.missingColumns(missing));
    }
    const table: StoredList = {
      id: before?.id ?? randomUUID(),
      name: typedName || before?.name || path.basename(file).replace(/\.[^.]+$/, ""),
      columnNames,
      rowCount: rows.length,
      checksum: createHash("sha256").update(bytes).digest("hex"),
      uploadedAt: new Date().toISOString(),
      sourceFileName: path.basename(file),
    };
    const all = await context.store.read<Record<string, unknown>>(DATA_TABLES_STATE, {}, isMap);
    await context.store.write(DATA_TABLES_STATE, { ...all, [jobId]: before ? lists.map((list) => (list.id === before.id ? table : list)) : [...lists, table] });
    await withStateLock(context.store, DATA_TABLE_ROWS_STATE, async () => {
      const stored = await context.store.read<Record<string, unknown>>(DATA_TABLE_ROWS_STATE, {}, isMap);
      await context.store.write(DATA_TABLE_ROWS_STATE, { ...stored, [`${jobId}:${table.id}`]: rows });
    });
    return { table, warnings };
  });
};

/** A page of a list's rows, optionally only those containing the search text. */
export const previewDataTable: ChannelHandler = async (args, context) => {
  const request = (args[0] ?? {}) as { jobId?: unknown; dataTableId?: unknown; limit?: unknown; offset?: unknown; query?: unknown };
  const jobId = await requireJob(context, request.jobId);
  const list = (await jobLists(context, jobId)).find((entry) => entry.id === request.dataTableId);
  if (!list) throw channelError("lookup-refused", lookupSentences.noList);
  const stored = await context.store.read<Record<string, unknown>>(DATA_TABLE_ROWS_STATE, {}, isMap);
  const rows = (Array.isArray(stored[`${jobId}:${list.id}`]) ? stored[`${jobId}:${list.id}`] : []) as Row[];
  const query = typeof request.query === "string" ? request.query.trim().toLowerCase() : "";
  const numbered = rows.map((cells, index) => ({ cells, number: index + 1 })).filter((row) => !query || row.cells.some((cell) => cell.toLowerCase().includes(query)));
  const limit = Math.max(0, Math.min(500, Number.isInteger(request.limit) ? (request.limit as number) : 10));
  const offset = Math.max(0, Number.isInteger(request.offset) ? (request.offset as number) : 0);
  const page = numbered.slice(offset, offset + limit);
  return { columnNames: list.columnNames, rows: page.map((row) => row.cells), totalRowCount: numbered.length, offset, ...(query ? { query } : {}), rowNumbers: page.map((row) => row.number) };
};

/** Saves a lookup: its list must be the job's and every column it names one of the list's. */
export const saveLookupRule: ChannelHandler = async (args, context) => {
  const request = (args[0] ?? {}) as { jobId?: unknown; rule?: Record<string, unknown> };
  const jobId = await requireJob(context, request.jobId);
  const rule = request.rule;
  if (!rule || typeof rule.dataTableId !== "string" || typeof rule.findColumn !== "string" || !Array.isArray(rule.returns)) throw channelError("lookup-refused", lookupSentences.incomplete);
  const list = (await jobLists(context, jobId)).find((entry) => entry.id === rule.dataTableId);
  if (!list) throw channelError("lookup-refused", lookupSentences.noList);
  const returns = (rule.returns as Record<string, unknown>[]).filter((entry) => entry && typeof entry.column === "string" && typeof entry.fieldName === "string");
  for (const column of [rule.findColumn, ...returns.map((entry) => entry.column as string)]) {
    if (!list.columnNames.includes(column)) throw channelError("lookup-refused", lookupSentences.noColumn(column));
  }
  return withStateLock(context.store, LOOKUP_RULES_STATE, async () => {
    const rules = await jobRules(context, jobId);
    const id = typeof rule.id === "string" && rules.some((entry) => entry.id === rule.id) ? rule.id : randomUUID();
    const saved = { ...rule, id, jobId, returns } as unknown as Rule;
    const all = await context.store.read<Record<string, unknown>>(LOOKUP_RULES_STATE, {}, isMap);
    await context.store.write(LOOKUP_RULES_STATE, { ...all, [jobId]: rules.some((entry) => entry.id === id) ? rules.map((entry) => (entry.id === id ? saved : entry)) : [...rules, saved] });
    return saved;
  });
};

export const deleteLookupRule: ChannelHandler = async (args, context) => {
  const request = (args[0] ?? {}) as { jobId?: unknown; ruleId?: unknown };
  const jobId = await requireJob(context, request.jobId);
  return withStateLock(context.store, LOOKUP_RULES_STATE, async () => {
    const rules = await jobRules(context, jobId);
    const all = await context.store.read<Record<string, unknown>>(LOOKUP_RULES_STATE, {}, isMap);
    await context.store.write(LOOKUP_RULES_STATE, { ...all, [jobId]: rules.filter((entry) => entry.id !== request.ruleId) });
    return rules.some((entry) => entry.id === request.ruleId);
  });
};

export const renameDataTable: ChannelHandler = async (args, context) => {
  const request = (args[0] ?? {}) as { jobId?: unknown; dataTableId?: unknown; name?: unknown };
  const jobId = await requireJob(context, request.jobId);
  const name = typeof request.name === "string" ? request.name.trim() : "";
  if (!name || name.length > 160) throw channelError("lookup-refused", lookupSentences.name);
  return withStateLock(context.store, DATA_TABLES_STATE, async () => {
    const lists = await jobLists(context, jobId);
    if (!lists.some((list) => list.id === request.dataTableId)) throw channelError("lookup-refused", lookupSentences.noList);
    const all = await context.store.read<Record<string, unknown>>(DATA_TABLES_STATE, {}, isMap);
    await context.store.write(DATA_TABLES_STATE, { ...all, [jobId]: lists.map((list) => (list.id === request.dataTableId ? { ...list, name } : list)) });
    return true;
  });
};

/** Removes a list with its rows and the saved lookups that read it. */
export const deleteDataTable: ChannelHandler = async (args, context) => {
  const request = (args[0] ?? {}) as { jobId?: unknown; dataTableId?: unknown };
  const jobId = await requireJob(context, request.jobId);
  const removed = await withStateLock(context.store, DATA_TABLES_STATE, async () => {
    const lists = await jobLists(context, jobId);
    if (!lists.some((list) => list.id === request.dataTableId)) return false;
    const all = await context.store.read<Record<string, unknown>>(DATA_TABLES_STATE, {}, isMap);
    await context.store.write(DATA_TABLES_STATE, { ...all, [jobId]: lists.filter((list) => list.id !== request.dataTableId) });
    return true;
  });
  if (!removed) return false;
  await withStateLock(context.store, DATA_TABLE_ROWS_STATE, async () => {
    const { [`${jobId}:${String(request.dataTableId)}`]: _gone, ...rest } = await context.store.read<Record<string, unknown>>(DATA_TABLE_ROWS_STATE, {}, isMap);
    await context.store.write(DATA_TABLE_ROWS_STATE, rest);
  });
  await withStateLock(context.store, LOOKUP_RULES_STATE, async () => {
    const rules = await jobRules(context, jobId);
    const all = await context.store.read<Record<string, unknown>>(LOOKUP_RULES_STATE, {}, isMap);
    await context.store.write(LOOKUP_RULES_STATE, { ...all, [jobId]: rules.filter((rule) => rule.dataTableId !== request.dataTableId) });
  });
  return true;
};
