import { randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { stripByteOrderMark, writeJsonAtomic } from "../../common/node/atomicFile";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { lookupListLimits } from "../lookups/listFiles";
import { changeJobLookups, listChecksum, readJobLookups, readListRows, type StoredList, type StoredRule } from "../lookups/lookupStore";
import { JOBS_STATE, readJobs, writeJob } from "../store/jobsFile";
import { jobGoneSentence } from "../capture/stagedCaptures";
import { freeJobName } from "./jobNames";

export const setupFileFormat = "vantorel-job-setup";

type JobRecord = Record<string, unknown>;

/** A lookup list as a setup file carries it: its rows, without its identity on this computer. */
export interface SetupFileList {
  id: string;
  name: string;
  sourceFileName: string;
  columnNames: string[];
  rows: string[][];
}

export interface SetupFileLookups {
  tables: SetupFileList[];
  rules: StoredRule[];
}

const noLookups: SetupFileLookups = { tables: [], rules: [] };

/** The setup of a job as a file carries it: no identity, dates or learning of this computer. */
export function jobSetupFile(job: JobRecord, now: Date, lookups: SetupFileLookups = noLookups) {
  return {
    format: setupFileFormat,
    version: 1,
    exportedAt: now.toISOString(),
    job: {
      name: job.name,
      description: job.description ?? "",
      accent: job.accent ?? null,
      documentTypes: Array.isArray(job.documentTypes) ? job.documentTypes : [],
      separationMode: job.separationMode ?? "automatic",
      separationBarcodeText: job.separationBarcodeText ?? null,
      reviewPolicy: job.reviewPolicy ?? null,
    },
    lookups,
  };
}

export function setupCounts(job: JobRecord, lookups: SetupFileLookups = noLookups) {
  const types = Array.isArray(job.documentTypes) ? (job.documentTypes as { fields?: unknown }[]) : [];
  return {
    documentTypeCount: types.length,
    fieldCount: types.reduce((sum, type) => sum + (Array.isArray(type?.fields) ? type.fields.length : 0), 0),
    dataTableCount: lookups.tables.length,
    dataTableRowCount: lookups.tables.reduce((sum, table) => sum + table.rows.length, 0),
    lookupRuleCount: lookups.rules.length,
  };
}

/** A file name made of the job's name, without characters a folder cannot hold. */
export function setupFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters cannot go into a file name
  const plain = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, " ").replace(/\s+/g, " ").trim().slice(0, 120);
  return `${plain || "Job"}.vantorel-job.json`;
}

/** Saves a job's setup as a file where the operator chooses, through the desktop's save dialog. */
export async function downloadJobSetup(context: ChannelContext, jobId: unknown) {
  const jobs = await readJobs(context.store);
  const job = jobs.find((entry) => entry.id === jobId);
  if (!job) throw channelError("job-not-found", jobGoneSentence);
  const name = String(job.name ?? "");
  const answer = (await context.clientRequest("save-dialog", {
    title: "Download job setup",
    defaultPath: setupFileName(name),
    filters: [{ name: "Vantorel job setup", extensions: ["json"] }],
  })) as { canceled?: unknown; filePath?: unknown } | null;
  if (!answer || answer.canceled === true || typeof answer.filePath !== "string" || answer.filePath === "") return null;
  context.sendEvent(BridgeChannelTable.jobSetupFileWorking, [{ action: "download", jobId: job.id }], context.caller ? { window: context.caller.window } : "main");
  // Replacing a chosen file that already exists must not leave it half written.
  const lookups = await setupLookupsOf(context, job.id as string);
  await writeJsonAtomic(answer.filePath, jobSetupFile(job, new Date(), lookups));
  return { jobName: name, ...setupCounts(job, lookups), warnings: [] };
}

async function setupLookupsOf(context: ChannelContext, jobId: string): Promise<SetupFileLookups> {
  const held = await readJobLookups(context.store, jobId);
  const tables: SetupFileList[] = [];
  for (const list of held.tables) {
    const rows = await readListRows(context.store, jobId, list);
    tables.push({ id: list.id, name: list.name, sourceFileName: list.sourceFileName, columnNames: list.columnNames, rows: rows?.rows ?? [] });
  }
  return { tables, rules: held.rules };
}

export const setupFileSentences = {
  notSetup: "That file is not a Vantorel job setup. Choose a file made with Download job setup.",
  newer: "That job setup was made by a newer Vantorel. Update Vantorel, then import it again.",
  tooLarge: "That job setup file is too large to read.",
  notChecked: "Vantorel could not confirm that you can open that file. Choose it again.",
  listsLeftOut: (count: number) => `${count === 1 ? "One lookup list" : `${count} lookup lists`} of that setup had no headings or more rows or columns than a list may hold, so ${count === 1 ? "it was" : "they were"} left out.`,
} as const;

const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map((cell) => (typeof cell === "string" ? cell : String(cell ?? ""))) : []);

/** The ids a setup got on this computer: the new job's, and each type's and field's by its id in the file. */
export interface NewSetupIds {
  readonly jobId: string;
  readonly typeIds: ReadonlyMap<string, string>;
  readonly fieldIds: ReadonlyMap<string, string>;
}

/**
 * A saved lookup of the file under the new job's ids: its job, and each type and field it names.
 * A field id the file's types did not have is dropped, so the lookup finds the field by its name.
 */
function ruleUnderNewIds(rule: Record<string, unknown>, ids: NewSetupIds): Record<string, unknown> {
  const moved: Record<string, unknown> = { ...rule, jobId: ids.jobId };
  for (const [member, value] of Object.entries(rule)) {
    if (typeof value !== "string") continue;
    if (/FieldId$/.test(member) || member === "fieldId") moved[member] = ids.fieldIds.get(value) ?? null;
    else if (/(DocumentTypeId|TypeId)$/.test(member) || member === "documentTypeId") moved[member] = ids.typeIds.get(value) ?? null;
  }
  if (Array.isArray(rule.returns)) {
    moved.returns = rule.returns.map(record).map(({ fieldId, ...entry }) => {
      const next = typeof fieldId === "string" ? ids.fieldIds.get(fieldId) : undefined;
      return next ? { ...entry, fieldId: next } : entry;
    });
  }
  return moved;
}

/** The lists and lookups of a setup file under new ids, and the field links moved onto them. */
export function lookupsUnderNewIds(file: unknown, documentTypes: unknown[], newId: () => string = randomUUID, ids?: NewSetupIds) {
  const lookups = record(record(file).lookups);
  const listIds = new Map<string, string>();
  const tables = (Array.isArray(lookups.tables) ? lookups.tables : []).map(record).flatMap((table) => {
    const columnNames = textList(table.columnNames);
    const rows = (Array.isArray(table.rows) ? table.rows : []).map(textList);
    if (columnNames.length === 0 || columnNames.length > lookupListLimits.columns || rows.length > lookupListLimits.rows) return [];
    const id = newId();
    if (typeof table.id === "string") listIds.set(table.id, id);
    return [{ id, name: String(table.name ?? "List").slice(0, 160), sourceFileName: String(table.sourceFileName ?? ""), columnNames, rows: rows.map((row) => columnNames.map((_, index) => row[index] ?? "")) }];
  });
  const ruleIds = new Map<string, string>();
  const rules = (Array.isArray(lookups.rules) ? lookups.rules : []).map(record).flatMap((rule) => {
    const dataTableId = listIds.get(String(rule.dataTableId));
    if (!dataTableId || typeof rule.id !== "string") return [];
    const id = newId();
    ruleIds.set(rule.id, id);
    return [{ ...(ids ? ruleUnderNewIds(rule, ids) : rule), id, dataTableId } as StoredRule];
  });
  const types = documentTypes.map((type) => {
    const held = record(type);
    const fields = (Array.isArray(held.fields) ? held.fields : []).map((field) => {
      const entry = record(field);
      if (!Array.isArray(entry.lookups)) return field;
      const links = entry.lookups.map(record).filter((link) => ruleIds.has(String(link.ruleId))).map((link) => ({ ...link, ruleId: ruleIds.get(String(link.ruleId)) }));
      return { ...entry, lookups: links.length > 0 ? links : null };
    });
    return { ...held, fields };
  });
  return { tables, rules, documentTypes: types };
}

/**
 * The file's document types under ids of this computer, so a setup imported twice never shares
 * a type or field with its first copy; the lookups' links to their source fields move along.
 */
export function typesUnderNewIds(documentTypes: unknown[], newId: () => string = randomUUID): unknown[] {
  return setupTypesUnderNewIds(documentTypes, newId).documentTypes;
}

/** The same, with the new id of each type and field by its id in the file. */
export function setupTypesUnderNewIds(documentTypes: unknown[], newId: () => string = randomUUID): { documentTypes: unknown[]; typeIds: Map<string, string>; fieldIds: Map<string, string> } {
  const fieldIds = new Map<string, string>();
  const typeIds = new Map<string, string>();
  const types = documentTypes.map(record).map((type) => ({
    ...type,
    id: ((id) => (typeof type.id === "string" && typeIds.set(type.id, id), id))(newId()),
    fields: (Array.isArray(type.fields) ? type.fields : []).map(record).map((field): Record<string, unknown> => {
      const id = newId();
      if (typeof field.id === "string") fieldIds.set(field.id, id);
      return { ...field, id };
    }),
  }));
  const moved = types.map((type) => ({
    ...type,
    fields: type.fields.map((field) =>
      Array.isArray(field.lookups) ? { ...field, lookups: field.lookups.map(record).map((link) => (typeof link.sourceFieldId === "string" && fieldIds.has(link.sourceFieldId) ? { ...link, sourceFieldId: fieldIds.get(link.sourceFieldId) } : link)) } : field,
    ),
  }));
  return { documentTypes: moved, typeIds, fieldIds };
}

/** Makes a new job from a setup file the operator picks, its lists and lookups with it. */
export async function importJobSetup(context: ChannelContext) {
  const answer = record(
    await context.clientRequest("open-dialog", { title: "Choose a job setup", properties: ["openFile"], filters: [{ name: "Vantorel job setup", extensions: ["json"] }] }),
  );
  const file = Array.isArray(answer.filePaths) ? answer.filePaths[0] : undefined;
  if (answer.canceled === true || typeof file !== "string") return null;
  if (!(Array.isArray(answer.access) && answer.access.some((entry) => record(entry).path === file && record(entry).readable === true))) throw channelError("job-setup-refused", setupFileSentences.notChecked);
  // A setup carries its lists' rows, so it may be larger than one list file, within reason.
  if ((await stat(file)).size > lookupListLimits.fileBytes * 4) throw channelError("job-setup-refused", setupFileSentences.tooLarge);
  let parsed: unknown;
  try {
    parsed = JSON.parse(stripByteOrderMark(await readFile(file, "utf8")));
  } catch {
    throw channelError("job-setup-refused", setupFileSentences.notSetup);
  }
  const setup = record(record(parsed).job);
  if (record(parsed).format !== setupFileFormat || typeof setup.name !== "string") throw channelError("job-setup-refused", setupFileSentences.notSetup);
  const version = record(parsed).version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) throw channelError("job-setup-refused", setupFileSentences.notSetup);
  if (version > 1) throw channelError("job-setup-refused", setupFileSentences.newer);
  context.sendEvent(BridgeChannelTable.jobSetupFileWorking, [{ action: "import" }], context.caller ? { window: context.caller.window } : "main");
  const jobId = randomUUID();
  const typed = setupTypesUnderNewIds(Array.isArray(setup.documentTypes) ? setup.documentTypes : []);
  const moved = lookupsUnderNewIds(parsed, typed.documentTypes, randomUUID, { jobId, typeIds: typed.typeIds, fieldIds: typed.fieldIds });
  const now = new Date().toISOString();
  const job: JobRecord = {
    id: jobId,
    name: "",
    description: typeof setup.description === "string" ? setup.description : "",
    accent: typeof setup.accent === "string" ? setup.accent : "#087f9c",
    bootstrapMode: "manual",
    status: "active",
    schemaVersion: 1,
    createdAt: now,
    updatedAt: now,
    documentTypes: moved.documentTypes,
    separationMode: typeof setup.separationMode === "string" ? setup.separationMode : "automatic",
    separationBarcodeText: typeof setup.separationBarcodeText === "string" ? setup.separationBarcodeText : null,
    ...(setup.reviewPolicy && typeof setup.reviewPolicy === "object" ? { reviewPolicy: setup.reviewPolicy } : {}),
    boundaryOpeningProfiles: [],
    boundaryContinuationProfiles: [],
    suppressedSuggestions: [],
    suggestionsPausedUntil: null,
  };
  // The name is settled under the lock, so two imports of one file never share it.
  await withStateLock(context.store, JOBS_STATE, async () => {
    job.name = freeJobName(setup.name as string, (await readJobs(context.store)).map((held) => held.name));
    await writeJob(context.store, job);
  });
  const uploadedAt = now;
  for (const table of moved.tables) {
    const list: StoredList = { id: table.id, name: table.name, columnNames: table.columnNames, rowCount: table.rows.length, checksum: listChecksum(table.columnNames, table.rows), uploadedAt, sourceFileName: table.sourceFileName };
    await changeJobLookups(context.store, job.id as string, (held) => ({ result: null, change: { next: { ...held, tables: [...held.tables, list] }, rows: { list, rows: { columnNames: table.columnNames, rows: table.rows } } } }));
  }
  if (moved.rules.length > 0) await changeJobLookups(context.store, job.id as string, (held) => ({ result: null, change: { next: { ...held, rules: [...held.rules, ...moved.rules] } } }));
  context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: job.id, change: "created" }], "all");
  const offered = record(record(parsed).lookups).tables;
  const leftOut = (Array.isArray(offered) ? offered.length : 0) - moved.tables.length;
  return { job, ...setupCounts(job, moved), warnings: leftOut > 0 ? [setupFileSentences.listsLeftOut(leftOut)] : [] };
}
