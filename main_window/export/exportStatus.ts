/**
 * What the caught-up screen says happens next to the confirmed documents: one scene, worked out
 * from the job's export settings, its destination binding and what was exported today.
 */
import { hasExportDestination } from "../foundation/export-texts/exportTexts";
import { exceptionsCount, exportFailureCode, undeliveredCounts } from "../foundation/export-texts/exportResults";
import { bindingBlocksExport } from "./brimholdBinding";

/**
 * Looser than a checked record: members may be absent or null, and the kinds are plain strings.
 * Code here therefore compares with known values and falls back for the rest.
 */
export interface ExportSettingsRead {
  enabled?: boolean | null;
  triggerMode?: string | null;
  scheduleLocalTime?: string | null;
  destinationKind?: string | null;
  destinationRoot?: string | null;
  destinationBindingId?: string | null;
  automaticHold?: { message?: string | null } | null;
  [member: string]: unknown;
}

export interface DestinationBindingRead {
  status?: string | null;
  connectionId?: string | null;
  documentTypes?: readonly { holdReason?: string | null }[] | null;
  [member: string]: unknown;
}

/**
 * null and 0 differ for needsAttention: with null, the scene shows no attention but is not
 * "caught-up" either, because nobody confirmed that nothing failed.
 */
export interface ExportStatusSnapshot {
  settings: ExportSettingsRead | null;
  binding: DestinationBindingRead | null;
  connectionFailed: boolean;
  sentToday: number;
  lastSentAt: string | null;
  /** None when the listing of failed records did not answer. */
  needsAttention: number | null;
  latestExportId: string | null;
  sentByDestination: { label: string; count: number }[] | null;
}

export type ExportSceneKind = "not-set-up" | "plain" | "off" | "paused" | "attention" | "automatic" | "daily" | "manual" | "caught-up";
export type ExportPauseReason = "connection" | "catalog" | "folder";

/**
 * needsAttention is a plain number here, with an unanswered listing already turned into 0, so it
 * can no longer tell "none" from "unknown".
 */
export interface ExportStatusScene {
  kind: ExportSceneKind;
  ready: number | null;
  sentToday: number;
  lastSentAt: string | null;
  needsAttention: number;
  latestExportId: string | null;
  destinationKind: "filesystem" | "brimhold";
  nextRunAt: Date | null;
  dayFraction: number;
  pausedBy: ExportPauseReason | null;
  pausedMessage: string | null;
  sentByDestination: { label: string; count: number }[];
}

export const exportStatusPollMs = 30_000;
const dayMs = 86_400_000;

/**
 * A type guard: after it, the value is known to be a string with more than blanks in it.
 */
const filled = (text: unknown): text is string => typeof text === "string" && text.trim() !== "";

export { hasExportDestination };

/** What a re-save carries over of stored settings, as read back or as the setup holds them. */
export type ResavedExportSettings = Pick<ExportSettingsRead, "triggerMode" | "scheduleLocalTime" | "destinationKind" | "destinationBindingId"> & {
  jobId?: unknown;
  pdfProfile?: unknown;
  retentionDays?: unknown;
  filingPlan?: unknown;
  scheduleTimeZone?: unknown;
};

/** The re-save payload of stored settings with export turned on or off. */
export function exportSettingsPayload(settings: ResavedExportSettings, enabled: boolean): Record<string, unknown> {
  // Time and zone are sent as null for any other trigger, so a time left over from an earlier
  // daily setup does not travel with a manual or continuous export.
  const scheduled = settings.triggerMode === "scheduled";
  // Settings without a kind count as a folder export, the same default automaticHoldMessage uses.
  const kind = settings.destinationKind ?? "filesystem";
  return {
    jobId: settings.jobId,
    triggerMode: settings.triggerMode,
    pdfProfile: settings.pdfProfile,
    retentionDays: settings.retentionDays,
    filingPlan: settings.filingPlan,
    scheduleLocalTime: scheduled ? (settings.scheduleLocalTime ?? null) : null,
    scheduleTimeZone: scheduled ? (settings.scheduleTimeZone ?? null) : null,
    enabled,
    destinationKind: kind,
    destinationBindingId: kind === "brimhold" ? (settings.destinationBindingId ?? null) : null,
  };
}

/** The message of a folder export's automatic hold, when one holds it. */
export function automaticHoldMessage(settings: Pick<ExportSettingsRead, "enabled" | "triggerMode" | "destinationKind" | "automaticHold"> | null | undefined): string | null {
  // enabled must be exactly true, so null or an absent value counts as off. A manual export runs
  // when the user asks, so no automatic hold applies to it.
  if (!settings || settings.enabled !== true || settings.triggerMode === "manual") return null;
  if ((settings.destinationKind ?? "filesystem") !== "filesystem") return null;
  const message = settings.automaticHold?.message;
  return filled(message) ? message.trim() : null;
}

/** The next daily run at that local time of day: today when still to come, else tomorrow. */
export function nextScheduledRun(text: string | null | undefined, now: Date): Date | null {
  // The whole trimmed text must match: " 7:05 " passes, while "21:5" and "21:05:00" do not.
  const match = /^(\d{1,2}):(\d{2})$/.exec((text ?? "").trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  // Needed because Date does not reject such values: hour 24 would quietly become midnight of the
  // next day.
  if (hours > 23 || minutes > 59) return null;
  const run = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, 0, 0);
  // At the exact time the run already counts as past: at 21:00:00 sharp, "21:00" means tomorrow.
  // Adding a calendar day keeps the local time of day across a clock change and rolls over the
  // month's end.
  if (run.getTime() <= now.getTime()) run.setDate(run.getDate() + 1);
  return run;
}

/**
 * Works out the hold, the next run and the pause first, then lets the first matching condition
 * choose the kind. The caller passes the time, so the result depends on the arguments alone.
 */
export function exportScene(snapshot: ExportStatusSnapshot, destinationKnown: boolean, ready: number | null, now: Date): ExportStatusScene {
  const settings = snapshot.settings;
  // Any value other than "brimhold" is shown as a folder export, including no settings at all.
  const destinationKind = settings?.destinationKind === "brimhold" ? "brimhold" : "filesystem";
  const hold = automaticHoldMessage(settings);
  // Worked out whatever the kind turns out to be, so a scene that is "off" or "paused" can still
  // carry a next run.
  const nextRunAt = settings?.triggerMode === "scheduled" && settings.scheduleLocalTime ? nextScheduledRun(settings.scheduleLocalTime, now) : null;
  // The share of the 24 hours before the run that has passed: a run 6 hours away gives 0.75. The
  // bounds matter when clocks go back and the next run is 25 hours away, which would otherwise
  // give a negative share.
  const dayFraction = nextRunAt ? Math.min(1, Math.max(0, 1 - (nextRunAt.getTime() - now.getTime()) / dayMs)) : 0;
  // A failed connection is named before a blocked binding. The folder hold counts only for a
  // folder export.
  const pause: ExportPauseReason | null =
    destinationKind === "brimhold" ? (snapshot.connectionFailed ? "connection" : bindingBlocksExport(snapshot.binding) ? "catalog" : null) : hold ? "folder" : null;
  // An unknown ready count is treated as none ready here, but the "caught-up" branch asks for
  // exactly 0, so null cannot reach it.
  const documentsReady = (ready ?? 0) > 0;
  // The order below sets the priority. Missing setup and "off" come before a pause, and a pause
  // before failed records, so a failing connection with 3 failed documents is "paused".
  // "continuous" is tested before the ready count, so it is "automatic" even with nothing ready.
  // "daily" needs a valid next run; without one, a scheduled export with documents ready is
  // "manual".
  let kind: ExportSceneKind;
  if (!settings || !destinationKnown) kind = documentsReady ? "not-set-up" : "plain";
  else if (settings.enabled !== true) kind = "off";
  else if (pause) kind = "paused";
  else if ((snapshot.needsAttention ?? 0) > 0) kind = "attention";
  else if (settings.triggerMode === "continuous") kind = "automatic";
  else if (documentsReady) kind = settings.triggerMode === "scheduled" && nextRunAt ? "daily" : "manual";
  else if (ready === 0 && snapshot.needsAttention === 0 && snapshot.sentToday > 0) kind = "caught-up";
  else kind = "plain";
  // A pause is passed on only when it decided the kind. An export that is off with a failed
  // connection carries no pausedBy, so the screen does not explain a pause it does not show.
  return {
    kind,
    ready,
    sentToday: snapshot.sentToday,
    lastSentAt: snapshot.lastSentAt,
    needsAttention: snapshot.needsAttention ?? 0,
    latestExportId: snapshot.latestExportId,
    destinationKind,
    nextRunAt,
    dayFraction,
    pausedBy: kind === "paused" ? pause : null,
    pausedMessage: kind === "paused" && pause === "folder" ? hold : null,
    sentByDestination: snapshot.sentByDestination ?? [],
  };
}

/** A bridge call whose failure (thrown at once or a rejection) gives the fallback, quietly. */
export async function callWithFallback<T>(call: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    return await call();
  } catch {
    return fallback;
  }
}

/**
 * Members are optional because records differ in what they carry; a record may lack a time, a
 * route or a state.
 */
export interface ExportRecordRead {
  exportId?: string;
  state?: string;
  route?: string;
  remoteEffectState?: string;
  localRecoveryState?: string;
  verifiedAtUtc?: string | null;
  frozenAtUtc?: string | null;
  [member: string]: unknown;
}

export interface ExportRunResult {
  exported: number;
  failed: number;
  held: number;
  documents: ExportRecordRead[];
  blockers?: string[];
}

/**
 * Splits a run's totals into groups for the two texts below. Documents sent to exceptions are part
 * of result.exported, and those with a pending backup are part of result.failed although they were
 * delivered.
 */
export function exportRunCounts(result: ExportRunResult): { delivered: number; exceptions: number; backupPending: number; undelivered: number; failureCode: string | null } {
  const { backupPending, undelivered } = undeliveredCounts(result);
  const exceptions = exceptionsCount(result);
  // With 3 exported, 1 of them an exception, and 1 pending backup, delivered is 3 - 1 + 1 = 3.
  return { delivered: result.exported - exceptions + backupPending, exceptions, backupPending, undelivered, failureCode: exportFailureCode(result) };
}

/**
 * One is the sole singular, so 0 would take the plural form; the callers drop zero counts before
 * this runs.
 */
const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** One line after a run, e.g. "3 documents exported · 1 document needs attention". */
export function exportRunSummary(result: ExportRunResult): string {
  const counts = exportRunCounts(result);
  // Pairs a count with the text for it, in the order shown. The first count leaves pending backups
  // out, since they have a part of their own; exportRunSentence counts them as delivered instead.
  const parts = [
    [result.exported - counts.exceptions, (n: number) => `${counted(n, "document", "documents")} exported`],
    [counts.exceptions, (n: number) => `${counted(n, "document", "documents")} sent to the exceptions folder`],
    [counts.backupPending, (n: number) => `${counted(n, "document", "documents")} delivered, backup copy pending`],
    [counts.undelivered, (n: number) => `${counted(n, "document needs", "documents need")} attention`],
    [result.held, (n: number) => `${counted(n, "document is", "documents are")} not ready yet`],
  ] as const;
  // Parts with a count of 0 disappear, so the separator stands only between texts that are shown.
  const shown = parts.filter(([count]) => count > 0).map(([count, text]) => text(count));
  return shown.length ? shown.join(" · ") : "Nothing is waiting to export";
}

/**
 * The latest of the listed records: the greatest verified time, else frozen time; the first listed on
 * a tie. Times are compared as instants, so texts of another precision or offset order correctly.
 */
export function latestExportRecord(records: readonly ExportRecordRead[]): ExportRecordRead | undefined {
  let latest: ExportRecordRead | undefined;
  // Stands for "no usable time", below any real instant, so a dated record replaces an undated one
  // wherever it stands in the list.
  let latestAt = Number.NEGATIVE_INFINITY;
  for (const record of records) {
    // The frozen time is used when the verified one is null or absent, not when it is unreadable.
    // With neither, the empty text parses to NaN.
    const parsed = Date.parse(record.verifiedAtUtc ?? record.frozenAtUtc ?? "");
    const at = Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
    // The first test takes the first record even without a time, so a list that is not empty gives
    // a record. The strict comparison keeps the earlier one on a tie.
    if (!latest || at > latestAt) {
      latest = record;
      latestAt = at;
    }
  }
  return latest;
}

/** The sentences of the run notice, e.g. "2 documents were delivered. 1 remains in Documents for review."; empty when none apply. */
export function exportRunSentence(result: ExportRunResult): string {
  const counts = exportRunCounts(result);
  // Here delivered includes documents whose backup copy is pending, so they get no sentence of
  // their own. Held documents are called remaining, and failed ones that were not delivered are
  // said to have moved.
  const sentences = [
    [counts.delivered, (n: number) => `${counted(n, "document was", "documents were")} delivered.`],
    [counts.exceptions, (n: number) => `${counted(n, "document was", "documents were")} sent to the exceptions folder.`],
    [result.held, (n: number) => `${n} ${n === 1 ? "remains" : "remain"} in Documents for review.`],
    [counts.undelivered, (n: number) => `${counted(n, "document", "documents")} moved to Export activity for recovery.`],
  ] as const;
  // When all counts are 0 the join gives an empty string, so a caller can tell that there is
  // nothing to announce.
  return sentences.filter(([count]) => count > 0).map(([count, text]) => text(count)).join(" ");
}
