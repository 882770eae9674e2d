/** The bridge members the lookup screens call, with the records they read back. */
import type { LookupRule } from "../review-model/rule-sets/lookupRules";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

/**
 * lookupListOf builds this from an untyped answer: id is the one member it insists on, the others
 * get a default or are left out. usedByRuleNames counts as use on its own, since listState treats
 * a list with names here as in use even when the listing holds no rule for it.
 */
export interface LookupList {
  id: string;
  name: string;
  columnNames: string[];
  rowCount: number;
  checksum?: string;
  uploadedAt?: string;
  sourceFileName?: string;
  usedByRuleNames: string[];
}

export interface LookupListing {
  tables: LookupList[];
  rules: LookupRule[];
}

/**
 * One page of a list. Cells pair with columnNames by position, so rows[0][2] belongs to
 * columnNames[2], and offset is how many rows come before the page.
 */
export interface LookupPreview {
  columnNames: string[];
  rows: string[][];
  totalRowCount: number;
  offset: number;
  query?: string;
  rowNumbers?: number[];
}

/**
 * fit is an open string: the journey takes "different-shape" and "mismatch" as a misfit and lets
 * other values through. columnValueKind matters beyond display, because the journey will not save
 * a rule until it has read a value kind from it.
 */
export interface ColumnFitVerdict {
  fit: string;
  readingCount: number;
  sourceValueKind?: string;
  columnValueKind?: string;
  sourceExamples?: string[];
  headline?: string;
  detail?: string;
}

export interface LookupCandidateRow {
  rowNumber: number;
  matchedValue?: string;
  returns?: { column: string; value: string }[];
}

/**
 * rowNumber counts from 1: the journey reads the matching row at offset rowNumber - 1, so row 7 is
 * fetched at offset 6, and a missing number or 0 fetches none.
 */
export interface LookupTestResult {
  outcome: string;
  rowNumber?: number;
  explanation?: string;
  rung?: string | null;
  score?: number;
  runnerUpScore?: number;
  candidateRows?: LookupCandidateRow[];
  candidates?: unknown[];
}

export interface RungCost {
  rung: string;
  wrongRows: number;
  sentence: string;
}

export interface ReadingsMeasurement {
  measuredFrom: string;
  readingCount: number;
  filled: number;
  held: number;
  wrongRows: number;
  rungs: RungCost[];
}

/**
 * Each member is optional, so a caller tests for it before the call and chooses its own fallback.
 * Listing and preview answers stay unknown until lookupListingOf and lookupPreviewOf have read
 * them, while the test, fit and measurement answers are taken at their declared type.
 */
export interface LookupBridge {
  listDataTables?: (jobId: string) => Promise<unknown>;
  previewDataTable?: (request: { jobId: string; dataTableId: string; limit: number; offset: number; query?: string }) => Promise<unknown>;
  importDataTable?: (request: { jobId: string; name: string; replacesDataTableId?: string }) => Promise<{ table?: unknown; warnings?: unknown } | null | undefined>;
  renameDataTable?: (request: { jobId: string; dataTableId: string; name: string }) => Promise<unknown>;
  deleteDataTable?: (request: { jobId: string; dataTableId: string }) => Promise<unknown>;
  deleteLookupRule?: (request: { jobId: string; ruleId: string }) => Promise<unknown>;
  saveLookupRule?: (request: { jobId: string; rule: unknown }) => Promise<{ id?: unknown; name?: unknown } | null | undefined>;
  testLookup?: (request: { jobId: string; value: string; rule: unknown }) => Promise<LookupTestResult>;
  fieldCanMatchColumn?: (request: { jobId: string; dataTableId: string; column: string; sourceFieldName: string; sourceValues: string[] }) => Promise<ColumnFitVerdict>;
  measureRecentReadings?: (request: { jobId: string; sourceFieldName: string; rule: unknown; readingCount: number }) => Promise<ReadingsMeasurement>;
  getLatestBatch?: (jobId: string) => Promise<unknown>;
}

export const lookupBridge = () => getDesktopBridge() as LookupBridge | undefined;

/**
 * Null, arrays and primitives become an empty object, so the readers below can ask for a member
 * and get undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * Null entries become empty strings and are not dropped, so cells keep their column position:
 * ["A", null, 7] reads as ["A", "", "7"].
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((entry) => (typeof entry === "string" ? entry : String(entry ?? ""))) : []);

/** One list as the service describes it, its members made safe to read. */
export function lookupListOf(value: unknown): LookupList | null {
  const list = record(value);
  // Rules and requests refer to a list by its id, so an entry without one gives null and
  // lookupListingOf leaves it out.
  if (typeof list.id !== "string") return null;
  return {
    id: list.id,
    name: typeof list.name === "string" ? list.name : list.id,
    columnNames: texts(list.columnNames),
    rowCount: typeof list.rowCount === "number" && Number.isFinite(list.rowCount) ? list.rowCount : 0,
    ...(typeof list.checksum === "string" ? { checksum: list.checksum } : {}),
    ...(typeof list.uploadedAt === "string" ? { uploadedAt: list.uploadedAt } : {}),
    ...(typeof list.sourceFileName === "string" ? { sourceFileName: list.sourceFileName } : {}),
    usedByRuleNames: texts(list.usedByRuleNames),
  };
}

export function lookupListingOf(value: unknown): LookupListing {
  const listing = record(value);
  const tables = (Array.isArray(listing.tables) ? listing.tables : []).map(lookupListOf).filter((list): list is LookupList => list !== null);
  // Rules are tested for a string id alone and then cast, so their other members are still as the
  // service sent them.
  const rules = (Array.isArray(listing.rules) ? listing.rules : []).filter((rule) => typeof record(rule).id === "string") as LookupRule[];
  return { tables, rules };
}

/**
 * An answer of the wrong shape reads as an empty page: no columns, no rows, total 0, offset 0.
 */
export function lookupPreviewOf(value: unknown): LookupPreview {
  const preview = record(value);
  return {
    columnNames: texts(preview.columnNames),
    rows: (Array.isArray(preview.rows) ? preview.rows : []).map(texts),
    totalRowCount: typeof preview.totalRowCount === "number" ? preview.totalRowCount : 0,
    offset: typeof preview.offset === "number" ? preview.offset : 0,
    ...(typeof preview.query === "string" ? { query: preview.query } : {}),
    ...(Array.isArray(preview.rowNumbers) ? { rowNumbers: preview.rowNumbers.filter((number): number is number => typeof number === "number") } : {}),
  };
}

/** A rejection's sentence, or the screen's own when it carries none. */
export const failureSentence = (error: unknown, fallback: string) => (error instanceof Error && error.message.trim() !== "" ? error.message.trim() : fallback);
