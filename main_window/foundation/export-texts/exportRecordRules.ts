/** The members of an export record that the shared rules read. */
export interface ExportRecordState {
  destinationKind?: string;
  remoteEffectState?: string | null;
  localRecoveryState?: string | null;
  state?: string;
  [member: string]: unknown;
}

/** The document arrived; only its backup copy is still pending. */
export function backupPendingOnly(record: ExportRecordState): boolean {
  return (
    record.destinationKind !== "brimhold" &&
    record.remoteEffectState === "verified" &&
    record.localRecoveryState !== "verified" &&
    (record.state === "failed" || record.state === "uncertain")
  );
}

export type ExportRecoveryAction = "retry-delivery" | "complete-local-recovery" | "reconcile-cancellation" | "retry-filesystem";

const remoteRecoveries = new Set(["retry-delivery", "complete-local-recovery", "reconcile-cancellation"]);
const unsettled = (state: unknown) => state === "failed" || state === "uncertain";

/** The one recovery a record's row offers, or none. */
export function exportRecoveryAction(record: ExportRecordState): ExportRecoveryAction | null {
  if (record.destinationKind !== "brimhold") {
    if (!unsettled(record.state)) return null;
    return backupPendingOnly(record) ? "complete-local-recovery" : "retry-filesystem";
  }
  // The service's own word wins, whatever it is; an empty or unknown one offers nothing.
  if (record.remoteRecoveryAction !== undefined && record.remoteRecoveryAction !== null) {
    return typeof record.remoteRecoveryAction === "string" && remoteRecoveries.has(record.remoteRecoveryAction) ? (record.remoteRecoveryAction as ExportRecoveryAction) : null;
  }
  if (record.failureCode === "brimhold-cancel-requested" || record.failureCode === "brimhold-cancel-outcome-uncertain") return "reconcile-cancellation";
  if (record.remoteEffectState === "verified" && record.localRecoveryState !== "verified" && unsettled(record.state)) return "complete-local-recovery";
  const remote = record.remoteEffectState;
  if (unsettled(record.state) && remote !== "verified" && remote !== "failed" && remote !== "canceled" && record.failureCode !== "brimhold-request-identity-changed") return "retry-delivery";
  return null;
}

export interface ExportMaintenanceNote {
  tone: string;
  text: string;
}

const timeOf = (text: unknown): number | null => {
  if (typeof text !== "string" || !text) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at;
};

/** The pending upkeep of a record worth telling: a clean-up that is not due yet stays quiet. */
export function exportMaintenanceNote(record: ExportRecordState, now: Date = new Date(), locale?: string | string[]): ExportMaintenanceNote | null {
  const message = typeof record.maintenanceMessage === "string" ? record.maintenanceMessage : "";
  if (!message) return null;
  const tone = typeof record.maintenanceState === "string" && record.maintenanceState ? record.maintenanceState : "queued";
  const due = timeOf(record.purgeEligibleAtUtc);
  if (tone === "queued" && record.maintenanceKind === "retention-purge" && due !== null && due > now.getTime()) return null;
  const next = timeOf(record.maintenanceNextAttemptAtUtc);
  return { tone, text: tone === "held" && next !== null ? `${message} Next attempt ${new Date(next).toLocaleString(locale)}.` : message };
}

/** The last folder of a path, for naming where a document went. */
export function folderBaseName(path: string | null | undefined): string {
  if (!path) return "";
  const last = path.replace(/[\\/]+$/, "").split(/[\\/]/).at(-1) ?? "";
  return last || path;
}

/** A document the service deleted, as the activity lists it. */
export interface DeletedDocumentEntry {
  documentId: string;
  batchId: string;
  sourceName: string;
  reasonText?: string | null;
  deletedAtUtc: string;
  automatic?: boolean;
}

export type ActivityRow<R> = { kind: "record"; record: R } | { kind: "deleted"; entry: DeletedDocumentEntry };

const recordTime = (record: ExportRecordState): number | null => timeOf(record.verifiedAtUtc) ?? timeOf(record.frozenAtUtc);

/**
 * The activity's rows: the page's records, and on the unfiltered first page the automatic
 * deletions that fall among them, newest first; older ones only when every record is shown.
 */
export function mergedActivityRows<R extends ExportRecordState>(page: { records: readonly R[]; total: number; offset: number; filtered: boolean }, deletions: readonly DeletedDocumentEntry[], pageSize = 40): ActivityRow<R>[] {
  const records = page.records.slice(0, pageSize);
  const rows: ActivityRow<R>[] = [];
  if (page.filtered || page.offset !== 0) return records.map((record) => ({ kind: "record", record }));
  const times = records.map(recordTime).filter((at): at is number => at !== null);
  const oldest = times.length ? Math.min(...times) : null;
  const allShown = page.total <= records.length;
  const shown = deletions
    .map((entry) => ({ entry, at: timeOf(entry.deletedAtUtc) ?? -Infinity }))
    .filter(({ at }) => allShown || (oldest !== null && at >= oldest))
    .sort((a, b) => b.at - a.at);
  let next = 0;
  for (const record of records) {
    const at = recordTime(record) ?? -Infinity;
    while (next < shown.length && shown[next]!.at > at) rows.push({ kind: "deleted", entry: shown[next++]!.entry });
    rows.push({ kind: "record", record });
  }
  for (; next < shown.length; next++) rows.push({ kind: "deleted", entry: shown[next]!.entry });
  return rows;
}
