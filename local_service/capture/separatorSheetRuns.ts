/**
 * The separator-sheet runs the stand-in made, kept in its state: what each prepared sheet said, so
 * that a sheet scanned back in gives the document behind it its type and values.
 */
import type { StateStore } from "../store/stateStore";
import { SEPARATOR_SHEET_MARK, type SeparatorSheetValues } from "./documentRules";

export const BREAK_SHEET_RUNS_STATE = "break-sheet-runs";

export interface PreparedSheet {
  documentType: string | null;
  fields: { label: string; value: string; printed: boolean }[];
}

export interface BreakSheetRun {
  runId: string;
  kind: "plain" | "fields";
  sheetCount: number;
  createdAt: string;
  jobId: string | null;
  path: string;
  sheets?: PreparedSheet[];
}

const isRuns = (value: unknown): value is BreakSheetRun[] => Array.isArray(value);

export async function readBreakSheetRuns(store: StateStore): Promise<BreakSheetRun[]> {
  return store.read<BreakSheetRun[]>(BREAK_SHEET_RUNS_STATE, [], isRuns);
}

/** The barcode text of a sheet: the bare mark on plain sheets, the run and the sheet's number on prepared ones. */
export function sheetCode(runId?: string, sheetNumber?: number): string {
  return runId ? `${SEPARATOR_SHEET_MARK}:${runId}:${sheetNumber}` : SEPARATOR_SHEET_MARK;
}

const preparedCode = /^VANTOREL-SEPARATOR:([0-9a-f-]{36}):(\d{1,3})$/i;

/** What the prepared sheet with this barcode text said, or null for a plain sheet or one this computer did not make. */
export function preparedSheetValues(runs: readonly BreakSheetRun[], code: string | undefined): SeparatorSheetValues | null {
  const match = preparedCode.exec(code?.trim() ?? "");
  if (!match) return null;
  const run = runs.find((candidate) => candidate.runId.toLowerCase() === match[1].toLowerCase());
  const sheet = run?.sheets?.[Number(match[2]) - 1];
  if (!sheet) return null;
  // Fields left off the printed sheet still count: they were prepared for this document.
  return { documentType: sheet.documentType, fields: sheet.fields.map(({ label, value }) => ({ label, value })) };
}

export const sheetValuesMissing = { notReadCause: "break-sheet-unreadable:damaged", notReadReason: "The values its separator sheet was prepared with are not on this computer." } as const;

/** A prepared sheet whose values are not on this computer holds its document until the operator reads it without them. */
export function preparedSheetHold(runs: readonly BreakSheetRun[], code: string | undefined): typeof sheetValuesMissing | null {
  return preparedCode.test(code?.trim() ?? "") && !preparedSheetValues(runs, code) ? sheetValuesMissing : null;
}

/** A document read again after a sheet hold is read without the sheet's values. */
export const isSheetHold = (cause: unknown) => typeof cause === "string" && cause.startsWith("break-sheet-unreadable");
