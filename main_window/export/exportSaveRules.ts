/**
 * The rules of saving a job's export settings: the request a full save sends, how a failure is
 * named and classified, what the export action waits for, and the folder's short label.
 */
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { exportEnabledOnSave } from "../foundation/export-texts/exportTexts";
import { shortFolderPath } from "../review-model/rule-sets/watchedFolderDisplay";
import type { DestinationKind, ExportFiles, ExportFolderChoice, ExportTrigger, FilingPlan, PdfProfile } from "./exportSettingsTypes";

export type ExportFolderProblem = "link" | "not-absolute" | "missing" | "no-permission" | "unwritable" | "other";

/**
 * The patterns are in lower case because the text is lowered before the test; a capital letter in
 * one would never match. Order matters as well: a message that tells of a link and of a missing
 * folder is a "link". Both the straight and the curly apostrophe are accepted.
 */
const folderProblemRules: ReadonlyArray<[ExportFolderProblem, RegExp]> = [
  ["link", /cannot be symbolic links or reparse points|passes through a link/],
  ["not-absolute", /choose an absolute (export )?folder/],
  ["missing", /is missing\. reconnect the drive/],
  ["no-permission", /doesn['’]t have permission to write to the|which cannot open the/],
  ["unwritable", /cannot safely write to the/],
];

/** What kind of folder problem an error or a text tells of; the first rule that matches wins. */
export function exportFolderProblem(error: unknown): ExportFolderProblem {
  // Anything that is neither an Error nor a string becomes an empty text, which no pattern
  // matches, so the answer is "other".
  const text = (error instanceof Error ? error.message : typeof error === "string" ? error : "").toLowerCase();
  return folderProblemRules.find(([, pattern]) => pattern.test(text))?.[0] ?? "other";
}

/** Naming codes that mean a date the naming cannot write. */
export const namingDateCodes: readonly string[] = ["date-format", "format-kind"];

/**
 * The reason goes into the usage event's name. folderProblem is there only when an error was
 * handed over and the failure is not about the date format.
 */
export interface ExportSaveFailure {
  reason: "folder-not-prepared" | "date-format" | "other" | "not-turned-on";
  code: "export-folder-not-prepared" | "export-date-format" | "export-save-failed" | "export-not-turned-on";
  folderProblem?: ExportFolderProblem;
}

/**
 * The failed step decides first, then the naming codes, and last whether export was on before. So
 * a failed save with "format-kind" is a "date-format" failure in either state, while without such
 * a code it is "other" when export was on and "not-turned-on" when it was off.
 */
export function exportSaveFailure(step: "save" | "prepare-folder", wasOn: boolean, namingCodes?: readonly string[] | null, error?: unknown): ExportSaveFailure {
  // Only undefined means that no error was given. A null counts as an error without text and gets
  // the folder problem "other".
  const withFolder = (failure: ExportSaveFailure): ExportSaveFailure => (error === undefined ? failure : { ...failure, folderProblem: exportFolderProblem(error) });
  if (step === "prepare-folder") return withFolder({ reason: "folder-not-prepared", code: "export-folder-not-prepared" });
  // One date code among the naming codes is enough. The error is left out on purpose of the
  // result: the cause lies in the naming, so a folder problem would mislead.
  if ((namingCodes ?? []).some((code) => namingDateCodes.includes(code))) return { reason: "date-format", code: "export-date-format" };
  if (wasOn) return withFolder({ reason: "other", code: "export-save-failed" });
  return withFolder({ reason: "not-turned-on", code: "export-not-turned-on" });
}

export function reportExportSaveFailed(failure: ExportSaveFailure, destinationKind: DestinationKind | string | null | undefined, jobId: string): void {
  // Only the classified names are passed on, not the error's message or the folder's path. Any
  // kind other than "brimhold", null included, is reported as "folder".
  reportUsageEvent(`export.save-failed:${failure.reason}`, { jobId, attrs: { kind: destinationKind === "brimhold" ? "brimhold" : "folder", ...(failure.folderProblem ? { folder: failure.folderProblem } : {}) } });
}

export type ExportBlocker = "save-first" | "paused" | "still-checking" | "finish-brimhold" | "job-not-ready" | "choose-folder" | "retry-examples";

export interface ExportBlockerInputs {
  busy: boolean;
  exportOn: boolean;
  unsaved: boolean;
  brimholdNeedsAttention: boolean;
  operationLocked: boolean;
  brimholdChecking: boolean;
  proposalUnapplied: boolean;
  canRun: boolean;
  destinationSaved: boolean;
  destinationKind: DestinationKind;
  brimholdUnfinished: boolean;
  folderMissing: boolean;
  examples: "idle" | "loading" | "ready" | "error";
}

/** What the export action waits for, or nothing when it can go. */
export function exportBlocker(inputs: ExportBlockerInputs): ExportBlocker | null {
  // A running operation gives no reason, whatever else is pending, so this check has to stay ahead
  // of the others.
  if (inputs.busy) return null;
  // With export on, the folder and the examples are not looked at. Unsaved changes come first, so
  // a draft that is unsaved and also needs Brimhold attention says "save-first", not "paused".
  if (inputs.exportOn) {
    if (inputs.unsaved) return "save-first";
    if (inputs.brimholdNeedsAttention) return "paused";
    if (inputs.operationLocked || inputs.brimholdChecking) return "still-checking";
    if (inputs.proposalUnapplied) return "finish-brimhold";
    return inputs.canRun ? null : "job-not-ready";
  }
  if (inputs.operationLocked) return "still-checking";
  // A destination already saved needs no further setup, so this ends the checks before the folder,
  // the examples and the Brimhold setup are considered.
  if (inputs.destinationSaved) return null;
  if (inputs.destinationKind === "brimhold") {
    // Must precede the next line: while the check runs, the unfinished flag may not be final, and
    // the user would be sent to finish something prematurely.
    if (inputs.brimholdChecking) return "still-checking";
    return inputs.brimholdUnfinished || inputs.brimholdNeedsAttention || inputs.proposalUnapplied ? "finish-brimhold" : null;
  }
  // The folder is asked for before the examples are judged, so a missing folder with failed
  // examples gives "choose-folder".
  if (inputs.folderMissing) return "choose-folder";
  if (inputs.examples === "error") return "retry-examples";
  // "idle" and "loading" both count as not known yet.
  return inputs.examples === "ready" ? null : "still-checking";
}

/**
 * Kept at module level, so all callers on the page share it. It holds reasons without their jobs:
 * once "paused" is reported for one job, it is not reported for another.
 */
const reportedBlockers = new Set<string>();
let pendingBlocker: { reason: string; jobId: string; timer: ReturnType<typeof setTimeout> } | null = null;
export const blockerReportDelayMs = 2000;

/** Reports a reason that has stood for 2 s, once while the page lives, whichever job. */
export function reportExportBlocked(reason: ExportBlocker | null, jobId: string): void {
  // A change of reason or job ends the wait, and so does null, which differs from any waiting
  // reason. The same pair leaves the timer running, so repeated calls do not restart the 2
  // seconds. Example: "paused" at 0 s, null at 1.5 s and "paused" again at 1.6 s is reported at
  // 3.6 s.
  if (pendingBlocker && (pendingBlocker.reason !== reason || pendingBlocker.jobId !== jobId)) {
    clearTimeout(pendingBlocker.timer);
    pendingBlocker = null;
  }
  // A wait still pending here is for this very reason and job, so a second timer would be a
  // duplicate.
  if (!reason || reportedBlockers.has(reason) || pendingBlocker) return;
  const timer = setTimeout(() => {
    // Cleared first, so that the next call finds no wait and can start one for another reason.
    pendingBlocker = null;
    if (reportedBlockers.has(reason)) return;
    reportedBlockers.add(reason);
    reportUsageEvent(`export.blocked:${reason}`, { jobId });
  }, blockerReportDelayMs);
  pendingBlocker = { reason, jobId, timer };
}

/** For tests: forget what was reported. */
export function resetExportBlockedReports(): void {
  reportedBlockers.clear();
  // Without this, a timer started before the reset would still fire and mark its reason as
  // reported.
  if (pendingBlocker) clearTimeout(pendingBlocker.timer);
  pendingBlocker = null;
}

/** The folder's short name: its last segment, or for a folder named "exports" the last two. */
export function folderLabel(path: string | null | undefined): string {
  // Trailing separators of either kind are dropped first, so "E:\Invoices\" gives "Invoices".
  // Null, empty and blank paths end at the next line.
  const trimmed = (path ?? "").replace(/[\\/]+$/, "");
  if (!trimmed.trim()) return "No folder chosen";
  // Splitting on both separators handles Windows and POSIX paths; the filter drops the empty piece
  // before a leading slash, so "/srv/out" gives "out".
  const last = trimmed.split(/[\\/]+/).filter(Boolean).at(-1) ?? trimmed;
  return last.toLowerCase() === "exports" ? shortFolderPath(path ?? "") : last;
}

/** The computer's time-zone name as the platform reports it. */
export function currentTimeZone(): string | null {
  try {
    // Gives null, not an exception, when the platform has no answer, so building a save request
    // does not fail over the zone.
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    return null;
  }
}

export interface ExportDraftValues {
  destinationKind: DestinationKind;
  chosenFolder: ExportFolderChoice | null;
  chosenExceptions: ExportFolderChoice | null;
  trigger: ExportTrigger;
  scheduleTime: string;
  pdfProfile: PdfProfile;
  files: ExportFiles;
  retention: number | null;
  filingPlan: FilingPlan | null;
}

/** The full save of a folder draft: the prepared folder's token goes before the chosen one's. */
export function exportSettingsSave(jobId: string, draft: ExportDraftValues, enabled: boolean, preparedFolder: ExportFolderChoice | null, bindingId: string | null): Record<string, unknown> {
  const scheduled = draft.trigger === "scheduled";
  // A Brimhold draft sends no folder token, even if a folder is still chosen from before. The
  // prepared folder replaces the chosen one as a whole.
  const token = draft.destinationKind === "filesystem" ? (preparedFolder ?? draft.chosenFolder)?.token : undefined;
  // Absent tokens are left out of the request, while schedule and binding fields that do not apply
  // are sent as null. A draft with "21:00" and the trigger "manual" therefore sends null for both
  // time and zone.
  return {
    jobId,
    ...(token ? { destinationToken: token } : {}),
    ...(draft.chosenExceptions ? { exceptionsToken: draft.chosenExceptions.token } : {}),
    triggerMode: draft.trigger,
    pdfProfile: draft.pdfProfile,
    files: draft.files,
    retentionDays: draft.retention,
    filingPlan: draft.filingPlan,
    scheduleLocalTime: scheduled ? draft.scheduleTime : null,
    scheduleTimeZone: scheduled ? currentTimeZone() : null,
    enabled,
    destinationKind: draft.destinationKind,
    destinationBindingId: draft.destinationKind === "brimhold" ? bindingId : null,
  };
}

export { exportEnabledOnSave };
