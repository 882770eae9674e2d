/** Wording and tests of a job's export settings. */

export type ExportTrigger = "continuous" | "scheduled" | "manual";

/** Export settings as saved, and as drafted in the export setup. */
export interface ExportSettingsLike {
  destinationKind?: string | null;
  destinationRoot?: string | null;
  destinationBindingId?: string | null;
  files?: string | null;
  triggerMode?: ExportTrigger | string | null;
  pdfProfile?: string | null;
  retentionDays?: number | null;
  enabled?: boolean | null;
  filingPlan?: unknown;
  scheduleLocalTime?: string | null;
  scheduleTimeZone?: string | null;
}

export interface ExportSettingsDraft extends ExportSettingsLike {
  destinationChanged?: boolean;
  exceptionsChanged?: boolean;
}

export const retentionChoices: readonly { days: number | null; label: string }[] = [
  { days: 30, label: "30 days" },
  { days: 60, label: "60 days" },
  { days: 90, label: "90 days" },
  { days: 180, label: "180 days" },
  { days: 365, label: "1 year" },
  { days: null, label: "Forever" },
];

/** Hour labels of the day strip, by percent of the day. */
export const dayStripHourLabels: readonly { percent: number; label: string }[] = [
  { percent: 0, label: "12 AM" },
  { percent: 25, label: "6 AM" },
  { percent: 50, label: "Noon" },
  { percent: 75, label: "6 PM" },
  { percent: 100, label: "12 AM" },
];

/** Ticks the day strip draws for continuous export, by percent of the day. */
export const continuousExportTicks: readonly number[] = [
  35, 36.8, 38.6, 41, 42.4, 44.9, 47.2, 49.6, 51.2, 54, 56.4, 58.1, 61, 63.5, 65.2, 68.3,
];

const savedKind = (settings: ExportSettingsLike) => settings.destinationKind ?? "filesystem";
const savedFiles = (settings: ExportSettingsLike) => settings.files ?? "pdf-data-text";

/** A value as JSON with every object's members in name order, so plans that differ only in member order compare equal. */
export function canonicalJson(value: unknown): string {
  const sorted = (entry: unknown): unknown => {
    if (Array.isArray(entry)) return entry.map(sorted);
    if (entry && typeof entry === "object") return Object.fromEntries(Object.keys(entry as object).sort().map((key) => [key, sorted((entry as Record<string, unknown>)[key])]));
    return entry;
  };
  return JSON.stringify(sorted(value ?? null));
}

/** Whether saving the draft would change anything (saved settings that are off always need a save). */
export function exportSettingsDiffer(saved: ExportSettingsLike | null | undefined, draft: ExportSettingsDraft): boolean {
  if (!saved) return true;
  if (savedKind(saved) !== savedKind(draft)) return true;
  if (draft.files != null && savedFiles(saved) !== draft.files) return true;
  if (saved.triggerMode !== draft.triggerMode) return true;
  if (saved.pdfProfile !== draft.pdfProfile) return true;
  if ((saved.retentionDays ?? null) !== (draft.retentionDays ?? null)) return true;
  if (canonicalJson(saved.filingPlan) !== canonicalJson(draft.filingPlan)) return true;
  if (draft.destinationChanged || draft.exceptionsChanged) return true;
  if (!saved.enabled) return true;
  if (draft.destinationKind === "brimhold" && (saved.destinationBindingId ?? "") !== (draft.destinationBindingId ?? "")) {
    return true;
  }
  if (
    draft.triggerMode === "scheduled" &&
    ((saved.scheduleLocalTime ?? "") !== (draft.scheduleLocalTime ?? "") ||
      (saved.scheduleTimeZone ?? "") !== (draft.scheduleTimeZone ?? ""))
  ) {
    return true;
  }
  return false;
}

export function hasExportDestination(settings: ExportSettingsLike | null | undefined): boolean {
  if (!settings) return false;
  if (settings.destinationKind === "brimhold") return Boolean(settings.destinationBindingId);
  return (settings.destinationRoot ?? "").trim() !== "";
}

/** Whether a save leaves export on: the operator's explicit wish, else on when it was on or this is the first destination. */
export function exportEnabledOnSave(wasOn: boolean, firstDestination: boolean, explicitChoice?: boolean | null): boolean {
  return explicitChoice ?? (wasOn || firstDestination);
}

export function exportTimingPhrase(trigger: ExportTrigger | string, time: string): string {
  if (trigger === "continuous") return "as soon as they’re ready";
  if (trigger === "scheduled") return `daily at ${time}`;
  return "only when I say";
}

export function exportTimingSentence(
  on: boolean,
  trigger: ExportTrigger | string,
  time: string,
  exceptionsToFolder = false,
): string {
  if (!on) return "Nothing leaves this job.";
  if (trigger === "continuous") return "Documents leave as soon as they are ready.";
  if (trigger === "scheduled") {
    const exceptions = exceptionsToFolder
      ? " Documents Vantorel can’t file go to the exceptions folder as soon as they’re ready."
      : "";
    return `Ready documents leave together daily at ${time}.${exceptions}`;
  }
  return "Nothing is sent until you click Export now.";
}

/** A "HH:MM" time of day in the operator's locale; the text itself when it is not such a time. */
export function localTimeLabel(time: string, locale?: string | string[]): string {
  const parts = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!parts) return time;
  const hour = Number(parts[1]);
  const minute = Number(parts[2]);
  if (hour > 23 || minute > 59) return time;
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
}

export function exportWhenLabel(trigger: ExportTrigger | string, time: string, locale?: string | string[]): string {
  if (trigger === "continuous") return "As soon as ready";
  if (trigger === "scheduled") return `Daily at ${localTimeLabel(time, locale)}`;
  return "Only when I say";
}

export function exportFilesLabel(files: string | null | undefined, archivalProfile: boolean): string {
  return `${archivalProfile ? "PDF/A" : "PDF"}${files === "pdf-only" ? " only" : " + data + text"}`;
}

/** How long backups stay: a retention choice's label, else the number of days. */
export function retentionLabel(days: number | null | undefined): string {
  const choice = retentionChoices.find((entry) => entry.days === (days ?? null));
  return choice ? choice.label : `${days} days`;
}
