/** Counts, labels and times of export results. */

export type ExportDocumentState =
  | "exported"
  | "purged"
  | "failed"
  | "uncertain"
  | "canceled"
  | "building"
  | "delivering"
  | "frozen";

export interface ExportRecordLike {
  state?: ExportDocumentState | string;
  route?: string | null;
  remoteEffectState?: string | null;
  localRecoveryState?: string | null;
  purgeEligibleAtUtc?: string | null;
  verifiedAtUtc?: string | null;
  frozenAtUtc?: string | null;
}

export interface ExportResultSummary {
  failed?: number;
  exported?: number;
  documents?: readonly ExportRecordLike[] | null;
}

export const undeliveredFailureCode = "export-documents-failed";

function wholeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Failed documents split into those that arrived with only their backup copy pending, and those
 * that were not delivered at all.
 */
export function undeliveredCounts(summary: ExportResultSummary): { backupPending: number; undelivered: number } {
  const failed = wholeCount(summary.failed);
  const arrived = (summary.documents ?? []).filter(
    (record) =>
      (record.state === "failed" || record.state === "uncertain") &&
      record.remoteEffectState === "verified" &&
      record.localRecoveryState !== "verified",
  ).length;
  const backupPending = Math.min(failed, arrived);
  return { backupPending, undelivered: failed - backupPending };
}

/** Exported documents that went to the exceptions folder. */
export function exceptionsCount(summary: ExportResultSummary): number {
  const routed = (summary.documents ?? []).filter(
    (record) => record.state === "exported" && record.route === "exceptions",
  ).length;
  return Math.min(wholeCount(summary.exported), routed);
}

export function exportFailureCode(summary: ExportResultSummary): typeof undeliveredFailureCode | null {
  return undeliveredCounts(summary).undelivered > 0 ? undeliveredFailureCode : null;
}

function validDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function backupKeptUntil(record: ExportRecordLike, locale?: string | string[]): string | null {
  if (record.state === "purged") return null;
  const until = validDate(record.purgeEligibleAtUtc);
  return until ? `backup copy until ${until.toLocaleDateString(locale)}` : null;
}

const stateLabels: Readonly<Record<string, string>> = {
  purged: "Backup copy cleaned up",
  failed: "Export needs attention",
  uncertain: "Checking the destination",
  canceled: "Returned to work",
  building: "Export in progress",
  delivering: "Export in progress",
  frozen: "Export in progress",
};

export function exportStateLabel(state: string | null | undefined, fallback?: string | null): string {
  return (state != null && Object.hasOwn(stateLabels, state) ? stateLabels[state] : undefined) ?? (fallback || "Exported");
}

function localMidnight(year: number, month: number, date: number): Date {
  // setFullYear, unlike the constructor, keeps years below 100 as written.
  const midnight = new Date(2000, 0, 1);
  midnight.setFullYear(year, month, date);
  return midnight;
}

/** The instants of a local day's midnight and the next local midnight; null for a day that does not exist. */
export function exportDayRange(day: string): { from: string; to: string } | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!parts) return null;
  const year = Number(parts[1]);
  const month = Number(parts[2]) - 1;
  const date = Number(parts[3]);
  const start = localMidnight(year, month, date);
  // Dates roll 31 February into March; such a day does not exist.
  if (start.getFullYear() !== year || start.getMonth() !== month || start.getDate() !== date) return null;
  const end = localMidnight(year, month, date + 1);
  return { from: start.toISOString(), to: end.toISOString() };
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Today's times as a time of day, other days as a short month and day. */
export function shortExportTime(time: string | Date | null | undefined, now: Date, locale?: string | string[]): string {
  const date = time instanceof Date ? time : validDate(time);
  if (!date || Number.isNaN(date.getTime())) return "—";
  return sameLocalDate(date, now)
    ? date.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" })
    : date.toLocaleDateString(locale, { month: "short", day: "numeric" });
}

/** The latest time a document was delivered, among exported and cleaned-up records. */
export function lastExportTime(records: readonly ExportRecordLike[]): string | null {
  let latest: { text: string; at: number } | null = null;
  for (const record of records) {
    if (record.state !== "exported" && record.state !== "purged") continue;
    const text = record.verifiedAtUtc || record.frozenAtUtc;
    const at = validDate(text)?.getTime();
    if (text && at !== undefined && (latest === null || at > latest.at)) latest = { text, at };
  }
  return latest?.text ?? null;
}
