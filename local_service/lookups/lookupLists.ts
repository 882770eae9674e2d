/**
 * A job's lookup lists and saved lookups: a list is read from a file
 * the operator picks in the desktop's dialog (never from a path the page names); a replacement
 * keeps the list's id and may not drop a heading a saved lookup reads; a lookup is saved only on a
 * list of the job and its columns.
 */
import { randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { readJobs } from "../store/jobsFile";
import { channelError } from "../store/stateLock";
import { listFileSentences, lookupListLimits, readListFile } from "./listFiles";
import { changeJobLookups, listChecksum, readJobLookups, readListRows, type JobLookups, type StoredList, type StoredRule } from "./lookupStore";

/**
 * These sentences become the error messages of refusals, and `validateRule` returns them as its
 * problems, so a change here shows in both places. The tests compare against these entries rather
 * than copies of the text.
 */
export const lookupSentences = {
  noJob: "This job no longer exists.",
  incomplete: "The lookup could not be saved because the request was incomplete. Try again.",
  notChecked: "Vantorel could not confirm that you can open that file. Choose it again.",
  noList: "That lookup list is no longer in this job. Choose a list again.",
  noColumn: (column: string) => `The list has no column “${column}”. Choose one of its columns.`,
  // The wording follows the count: one column gives "heading" and "that heading", two give
  // "headings" and "those headings", with the names separated by commas.
  missingColumns: (columns: readonly string[]) =>
    `The new file lacks the column heading${columns.length === 1 ? "" : "s"} ${columns.map((name) => `“${name}”`).join(", ")} that saved lookups of this list use, so the list was not replaced. Add ${columns.length === 1 ? "that heading" : "those headings"} to the file and try again.`,
  listInUse: "Fields still look up values in this list, so it was not deleted.",
  name: "Give the list a name of at most 160 characters.",
  ruleName: "Name this lookup in at most 160 characters.",
} as const;

/**
 * Null, arrays and plain values become an empty object, so reading a property of unchecked input
 * gives undefined instead of throwing. An object comes back as itself, not as a copy.
 */
export const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** A job a request names, which must exist. */
export interface RequiredJob {
  readonly jobId: string;
  /**
   * The job as it was when the request came in. `deleteList` judges from it which lookups are in
   * use.
   */
  readonly job: Record<string, unknown>;
}

/**
 * An id that is not a string is refused just like an unknown one, without reading the jobs. The
 * functions below take the result as their proof that the job exists.
 */
export async function requireJob(context: Pick<ChannelContext, "store">, jobId: unknown): Promise<RequiredJob> {
  const job = typeof jobId === "string" ? (await readJobs(context.store)).find((entry) => entry.id === jobId) : undefined;
  if (!job) throw channelError("lookup-refused", lookupSentences.noJob);
  return { jobId: jobId as string, job };
}

/** The columns a job's saved lookups of a list read: what a replacement must keep. */
export function columnsInUse(rules: readonly StoredRule[], listId: string): string[] {
  const used: string[] = [];
  for (const rule of rules) {
    if (rule.dataTableId !== listId) continue;
    // The search column comes before the filled ones, and a column used twice is listed once. A
    // rule that searches `Vendor number` and fills `Vendor name` gives those two, in that order.
    for (const column of [rule.findColumn, ...(rule.returns ?? []).map((entry) => entry.column)]) if (typeof column === "string" && column !== "" && !used.includes(column)) used.push(column);
  }
  return used;
}

/** The names of the saved lookups that fields of the job use, by list. */
function usedRuleNames(job: Record<string, unknown>, lookups: JobLookups): Map<string, string[]> {
  // Works in two passes: first the rule ids that fields link to, then the names of those rules
  // grouped by list.
  const linked = new Set<string>();
  // The job is loosely typed data, so each level is tested for being an array before it is walked.
  // A missing or odd level counts as having no links.
  for (const type of Array.isArray(job.documentTypes) ? job.documentTypes : []) {
    for (const field of Array.isArray(record(type).fields) ? (record(type).fields as unknown[]) : []) {
      for (const link of Array.isArray(record(field).lookups) ? (record(field).lookups as unknown[]) : []) {
        const ruleId = record(link).ruleId;
        if (typeof ruleId === "string" && ruleId.trim() !== "") linked.add(ruleId);
      }
    }
  }
  const byList = new Map<string, string[]>();
  // Walking the saved rules rather than the links means that a link to a deleted rule adds
  // nothing, and a rule linked from several fields is named once.
  for (const rule of lookups.rules) {
    if (!linked.has(rule.id)) continue;
    byList.set(rule.dataTableId, [...(byList.get(rule.dataTableId) ?? []), String(rule.name ?? "")]);
  }
  return byList;
}

/** A job's lookup lists (each with the names of the saved lookups its fields use) and its saved lookups. */
export async function listsOf(context: ChannelContext, { jobId, job }: RequiredJob) {
  const lookups = await readJobLookups(context.store, jobId);
  const used = usedRuleNames(job, lookups);
  // The usage names are worked out for every listing and added to a copy, so they are not stored
  // and cannot go stale.
  return { tables: lookups.tables.map((list) => ({ ...list, usedByRuleNames: used.get(list.id) ?? [] })), rules: lookups.rules };
}

/** Has the operator pick a list file, reads it and adds it to the job, or replaces a list's rows. */
export async function importList(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  const typedName = typeof request.name === "string" ? request.name.trim() : "";
  if (typedName.length > 160) throw channelError("lookup-refused", lookupSentences.name);
  const replaces = typeof request.replacesDataTableId === "string" && request.replacesDataTableId !== "" ? request.replacesDataTableId : null;
  // Checked before the dialog opens, so nobody picks a file for a list that is already gone. The
  // list can still disappear while the dialog is open, hence the second check inside the change.
  if (replaces && !(await readJobLookups(context.store, jobId)).tables.some((list) => list.id === replaces)) throw channelError("lookup-refused", lookupSentences.noList);
  const answer = record(
    await context.clientRequest("open-dialog", {
      title: replaces ? "Choose the new list file" : "Choose a list file",
      properties: ["openFile"],
      filters: [
        { name: "Lists", extensions: ["xlsx", "csv", "txt", "tsv"] },
        { name: "All files", extensions: ["*"] },
      ],
    }),
  );
  const file = Array.isArray(answer.filePaths) ? answer.filePaths[0] : undefined;
  // Cancelling is not an error: the caller gets null and nothing is changed.
  if (answer.canceled === true || typeof file !== "string") return null;
  // The entry must carry exactly the chosen path and a literal true. Access reported for another
  // path does not count.
  const readable = Array.isArray(answer.access) && answer.access.some((entry) => record(entry).path === file && record(entry).readable === true);
  if (!readable) throw channelError("lookup-refused", lookupSentences.notChecked);
  // The size is taken from the file system first, so a file over the limit is refused before its
  // content is loaded into memory.
  if ((await stat(file)).size > lookupListLimits.fileBytes) throw channelError("lookup-file-too-large", listFileSentences.tooLarge);
  // The file is read and parsed in full before the stored lookups are touched, so a file that
  // cannot be read leaves them as they were.
  const read = await readListFile(await readFile(file));
  const checksum = listChecksum(read.columnNames, read.rows);
  return changeJobLookups(context.store, jobId, (held) => {
    const before = replaces ? held.tables.find((list) => list.id === replaces) : undefined;
    if (replaces && !before) throw channelError("lookup-refused", lookupSentences.noList);
    if (before) {
      // Headings are compared exactly, including upper and lower case. The rules come from `held`,
      // so a lookup saved while the dialog was open counts too.
      const missing = columnsInUse(held.rules, before.id).filter((column) => !read.columnNames.includes(column));
      if (missing.length > 0) throw channelError("lookup-refused", lookupSentences.missingColumns(missing));
    }
    // Keeping the old id lets saved lookups go on pointing at the list. The name is the typed one,
    // then the replaced list's, then the file name without its last extension: `vendors.new.csv`
    // gives `vendors.new`. A file called just `.csv` leaves nothing, so `List` is used.
    const table: StoredList = {
      id: before?.id ?? randomUUID(),
      name: typedName || before?.name || path.basename(file).replace(/\.[^.]+$/, "").slice(0, 160) || "List",
      columnNames: read.columnNames,
      rowCount: read.rows.length,
      checksum,
      uploadedAt: new Date().toISOString(),
      sourceFileName: path.basename(file),
    };
    // A replacement keeps its place in the order; a new list goes to the end.
    const tables = before ? held.tables.map((list) => (list.id === before.id ? table : list)) : [...held.tables, table];
    // The rows travel in the same change as the list entry that describes them, so row count,
    // checksum and rows belong together.
    return { result: { table, warnings: read.warnings }, change: { next: { ...held, tables }, rows: { list: table, rows: { columnNames: read.columnNames, rows: read.rows } } } };
  });
}

/** A page of a list's rows; with a search, only the rows with it in some cell. */
export async function listPreview(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  const list = (await readJobLookups(context.store, jobId)).tables.find((entry) => entry.id === request.dataTableId);
  if (!list) throw channelError("lookup-refused", lookupSentences.noList);
  // When no rows can be read for a list, the preview is an empty page rather than an error.
  const rows = (await readListRows(context.store, jobId, list))?.rows ?? [];
  const query = typeof request.query === "string" ? request.query.trim().toLowerCase() : "";
  // A limit that is not a whole number becomes 10, and the rest is held between 0 and 500: 9999
  // gives 500 and -5 gives 0.
  const limit = Math.max(0, Math.min(500, Number.isInteger(request.limit) ? (request.limit as number) : 10));
  const offset = Math.max(0, Number.isInteger(request.offset) ? (request.offset as number) : 0);
  if (!query) {
    const page = rows.slice(offset, offset + limit);
    // Row numbers count from 1 over the whole list, so a page at offset 20 starts with number 21.
    // The reply has no `query` when the search was blank.
    return { columnNames: list.columnNames, rows: page, totalRowCount: rows.length, offset, rowNumbers: page.map((_, index) => offset + index + 1) };
  }
  // Positions are collected instead of rows, so a match keeps its number in the full list. Offset
  // and limit then page through the matches: a single match at index 1 is row number 2 of a total
  // of 1.
  const found: number[] = [];
  rows.forEach((cells, index) => {
    if (cells.some((cell) => cell.toLowerCase().includes(query))) found.push(index);
  });
  const page = found.slice(offset, offset + limit);
  return { columnNames: list.columnNames, rows: page.map((index) => rows[index]!), totalRowCount: found.length, offset, query, rowNumbers: page.map((index) => index + 1) };
}

/** A rule as saved: its list and columns checked, an empty id given a new one. */
export function checkedRule(raw: unknown, jobId: string, lookups: JobLookups): StoredRule {
  const rule = record(raw);
  // The shape is checked first, then the name, the list and the columns. The first failure throws,
  // so a rule with several faults is refused for just one of them.
  if (typeof rule.dataTableId !== "string" || typeof rule.findColumn !== "string" || rule.findColumn === "" || !Array.isArray(rule.returns)) throw channelError("lookup-refused", lookupSentences.incomplete);
  const name = typeof rule.name === "string" ? rule.name.trim() : "";
  if (name === "" || name.length > 160) throw channelError("lookup-refused", lookupSentences.ruleName);
  const list = lookups.tables.find((entry) => entry.id === rule.dataTableId);
  if (!list) throw channelError("lookup-refused", lookupSentences.noList);
  // An entry without a column or a field name is dropped, not refused, so the saved rule can have
  // fewer entries than were sent. An empty `fieldId` is left out.
  const returns = (rule.returns as unknown[])
    .map(record)
    .filter((entry) => typeof entry.column === "string" && typeof entry.fieldName === "string" && entry.fieldName.trim() !== "")
    .map((entry) => ({ column: entry.column as string, fieldName: entry.fieldName as string, ...(typeof entry.fieldId === "string" && entry.fieldId !== "" ? { fieldId: entry.fieldId } : {}) }));
  for (const column of [rule.findColumn, ...returns.map((entry) => entry.column)]) {
    if (!list.columnNames.includes(column)) throw channelError("lookup-refused", lookupSentences.noColumn(column));
  }
  // An id is kept only if this job already has a rule with it. An empty or unknown id gets a new
  // one, so a caller cannot choose the id of a new rule.
  const id = typeof rule.id === "string" && rule.id !== "" && lookups.rules.some((entry) => entry.id === rule.id) ? rule.id : randomUUID();
  // The spread carries over other settings sent with the rule. The checked values come after it so
  // that they win over the raw ones.
  return { ...rule, id, jobId, name, dataTableId: list.id, findColumn: rule.findColumn, returns };
}

export async function saveRule(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  return changeJobLookups(context.store, jobId, (held) => {
    // Checked against the lookups held at the moment of the change, so a list removed since the
    // page was loaded is noticed here.
    const saved = checkedRule(request.rule, jobId, held);
    // A known id replaces that rule where it stands; a new one is added at the end.
    const rules = held.rules.some((entry) => entry.id === saved.id) ? held.rules.map((entry) => (entry.id === saved.id ? saved : entry)) : [...held.rules, saved];
    return { result: saved, change: { next: { ...held, rules } } };
  });
}

/** Whether a rule could be saved as it stands: the problems the save would refuse it for. */
export async function validateRule(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  try {
    // Uses the same check as saving, so the two cannot disagree on the rules. The returned rule,
    // with any new id, is discarded and nothing is stored.
    checkedRule(request.rule, jobId, await readJobLookups(context.store, jobId));
    return { valid: true, problems: [] };
  } catch (error) {
    // Only refusals turn into problems. Anything else, such as a failed read, is passed on so that
    // it is not shown as a fault in the rule.
    if ((error as { code?: unknown }).code !== "lookup-refused") throw error;
    return { valid: false, problems: [(error as Error).message] };
  }
}

export async function deleteRule(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  return changeJobLookups(context.store, jobId, (held) => {
    // An unknown id returns false without a `change`. Links from fields do not prevent the
    // deletion, and `usedRuleNames` ignores a link left behind.
    if (!held.rules.some((entry) => entry.id === request.ruleId)) return { result: false };
    return { result: true, change: { next: { ...held, rules: held.rules.filter((entry) => entry.id !== request.ruleId) } } };
  });
}

export async function renameList(context: ChannelContext, { jobId }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  const name = typeof request.name === "string" ? request.name.trim() : "";
  // A blank name is refused here, while an import accepts one and falls back to the file name.
  if (!name || name.length > 160) throw channelError("lookup-refused", lookupSentences.name);
  return changeJobLookups(context.store, jobId, (held) => {
    if (!held.tables.some((list) => list.id === request.dataTableId)) return { result: false };
    // Only the name differs, so the change carries no rows, and saved lookups are unaffected
    // because they refer to the list by id.
    return { result: true, change: { next: { ...held, tables: held.tables.map((list) => (list.id === request.dataTableId ? { ...list, name } : list)) } } };
  });
}

/** Removes a list with its rows; not while a saved lookup of it is still used by a field. */
export async function deleteList(context: ChannelContext, { jobId, job }: RequiredJob, request: Readonly<Record<string, unknown>>) {
  return changeJobLookups(context.store, jobId, (held) => {
    if (!held.tables.some((list) => list.id === request.dataTableId)) return { result: false };
    // A caller gets the same false for a list in use as for an unknown one. A lookup that no field
    // links to does not count as use.
    if ((usedRuleNames(job, held).get(request.dataTableId as string) ?? []).length > 0) return { result: false };
    // Both arrays are filtered by the same list id, so no saved lookup is left pointing at a list
    // that is gone.
    return {
      result: true,
      change: { next: { tables: held.tables.filter((list) => list.id !== request.dataTableId), rules: held.rules.filter((rule) => rule.dataTableId !== request.dataTableId) } },
    };
  });
}
