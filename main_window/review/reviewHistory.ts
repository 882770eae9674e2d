/*
 * Turns saved correction records into the filtered, sorted and grouped lists of a history, with
 * its filter options and summary line. Nothing is kept between calls: the records, documents, load
 * status and current time all come from the caller. The filter, the groups and the options take
 * their type label from the same function, so an offered option matches the records it came from.
 */
import { correctionKindGroup, isConfirmationEntry, type CorrectionGroup } from "../foundation/review-rules/correctionGroups";

export interface CorrectionRecord {
  eventId: string;
  documentId: string;
  kind: string;
  fieldName: string;
  before?: string | null;
  after?: string | null;
  occurredAt: string;
}

export type HistoryDateFilter = "all" | "today" | "week";
export type DocumentStatus = "ready" | "loading" | "error";

export interface HistoryDocument {
  id: string;
  documentType?: string;
  sourceName?: string;
}

export interface HistoryFilters {
  search: string;
  type: string;
  change: CorrectionGroup | "";
  date: HistoryDateFilter;
}

export const changeGroups: CorrectionGroup[] = ["Whole document", "Line items", "Document type", "Field value"];
export const weekMs = 7 * 24 * 60 * 60 * 1000;

/**
 * A known document without a type and one missing from a finished list both read "Unavailable
 * document". While the list is loading or has failed, a missing one reads "Document details
 * unavailable", as it may still exist.
 */
export function recordType(record: CorrectionRecord, documents: readonly HistoryDocument[], status: DocumentStatus): string {
  const document = documents.find((candidate) => candidate.id === record.documentId);
  if (document) return document.documentType?.trim() || "Unavailable document";
  return status === "ready" ? "Unavailable document" : "Document details unavailable";
}

export function isConfirmationRecord(record: CorrectionRecord): boolean {
  // Null becomes undefined, so a missing value reaches the rule in one form.
  return isConfirmationEntry({ kind: record.kind, before: record.before ?? undefined, after: record.after ?? undefined });
}

function localMidnight(now: number): number {
  const day = new Date(now);
  // Set in local time, so "today" follows the user's own day and not UTC.
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Records that pass the filters and search, newest first, grouped by consecutive type. */
export function shownHistory(records: readonly CorrectionRecord[], documents: readonly HistoryDocument[], status: DocumentStatus, filters: HistoryFilters, now: number) {
  const search = filters.search.trim().toLowerCase();
  // "week" means the last 168 hours up to now, not the calendar week. Minus infinity stands for no
  // limit.
  const since = filters.date === "today" ? localMidnight(now) : filters.date === "week" ? now - weekMs : Number.NEGATIVE_INFINITY;
  const shown = records
    .filter((record) => {
      const type = recordType(record, documents, status);
      if (filters.type && type !== filters.type) return false;
      if (filters.change && correctionKindGroup(record) !== filters.change) return false;
      const time = Date.parse(record.occurredAt);
      // An unreadable date parses to NaN and fails the comparison, so its record is dropped under
      // "today" and "week" but kept under "all".
      if (Number.isFinite(since) && !(time >= since)) return false;
      if (!search) return true;
      const source = documents.find((document) => document.id === record.documentId)?.sourceName ?? "";
      return [record.fieldName, record.before ?? "", record.after ?? "", type, source].some((text) => text.toLowerCase().includes(search));
    })
    .sort((a, b) => Date.parse(b.occurredAt) - Date.parse(a.occurredAt));
  const groups: Array<{ type: string; records: CorrectionRecord[] }> = [];
  for (const record of shown) {
    const type = recordType(record, documents, status);
    // Only neighbours are joined, which keeps the order by time: Invoice, Receipt, Invoice gives
    // three groups.
    const last = groups.at(-1);
    if (last && last.type === type) last.records.push(record);
    else groups.push({ type, records: [record] });
  }
  return { shown, groups };
}

export function typeOptions(records: readonly CorrectionRecord[], documents: readonly HistoryDocument[], status: DocumentStatus): string[] {
  return [...new Set(records.map((record) => recordType(record, documents, status)))].sort((a, b) => a.localeCompare(b));
}

/**
 * Gives the same number from 0 to 3 for the same name: "AB" is 65 + 66 = 131, and 131 % 4 = 3.
 * Different names can share a number.
 */
export const typeMark = (type: string) => [...type].reduce((sum, char) => sum + char.charCodeAt(0), 0) % 4;

export function historySummary(count: number, loading: boolean, failed: boolean): string {
  // Loading is tested first, so a reload after a failure shows as loading.
  if (loading) return "Loading history…";
  if (failed) return "Could not load history";
  return `${count.toLocaleString()} ${count === 1 ? "saved action" : "saved actions"}`;
}
