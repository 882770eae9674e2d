/** The export card head's status line and the activity's date choices. */
import { shortExportTime } from "../foundation/export-texts/exportResults";

export type ExportHeadKind = "loading" | "attention" | "unsaved" | "ready" | "not-set-up";

export interface ExportHeadStatus {
  kind: ExportHeadKind;
  text: string;
}

/**
 * Missing values are allowed: a null or undefined count is read as zero, and an empty
 * attentionText or lastExportTime counts as absent.
 */
export interface ExportHeadInputs {
  loading: boolean;
  enabled: boolean;
  unsaved: boolean;
  needsAttention: number | null | undefined;
  attentionText: string | null | undefined;
  lastExportTime: string | null | undefined;
  exportedToday: number | null | undefined;
}

export const exportShortTime = shortExportTime;

/** The first row that applies wins. */
export function exportHeadStatus(inputs: ExportHeadInputs, now = new Date(), locale?: string): ExportHeadStatus {
  const digits = new Intl.NumberFormat(locale);
  const attention = inputs.needsAttention ?? 0;
  const today = inputs.exportedToday ?? 0;
  const last = inputs.lastExportTime ? exportShortTime(inputs.lastExportTime, now, locale) : null;
  if (inputs.loading) return { kind: "loading", text: "Checking…" };
  // A positive count hides attentionText, which shows when nothing is counted. With 1200 and
  // "en-US" the text is "1,200 documents need attention"; with 1 it is "1 document needs
  // attention".
  if (attention > 0) return { kind: "attention", text: `${digits.format(attention)} ${attention === 1 ? "document needs" : "documents need"} attention` };
  if (inputs.attentionText) return { kind: "attention", text: inputs.attentionText };
  // Unsaved changes matter here only while export is on; an unsaved draft with export off falls
  // through to the "not-set-up" rows.
  if (inputs.enabled && inputs.unsaved) return { kind: "unsaved", text: "Changes not saved" };
  if (inputs.enabled && today > 0) return { kind: "ready", text: `Ready · ${digits.format(today)} exported today` };
  if (inputs.enabled) return { kind: "ready", text: `Ready · last export ${last ?? "—"}` };
  if (today > 0) return { kind: "not-set-up", text: `${digits.format(today)} exported today` };
  if (last) return { kind: "not-set-up", text: `Last export ${last}` };
  return { kind: "not-set-up", text: "Nothing exported yet" };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "Any date", today and the six days before it, newest first. */
export function exportDateChoices(now = new Date(), locale?: string): { value: string; label: string }[] {
  const choices = [{ value: "", label: "Any date" }];
  for (let back = 0; back < 7; back++) {
    // Stepping the day of the month, not subtracting 24 hours, keeps one choice per calendar day
    // across clock changes. A day below 1 rolls back a month: 2 March less 3 is day -1, which is
    // 27 February in a common year.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    // Built from the local date fields, because toISOString would convert to UTC and could name
    // the neighbouring day. getMonth counts from 0, hence the 1 added.
    const value = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
    const label = back === 0 ? "Today" : back === 1 ? "Yesterday" : day.toLocaleDateString(locale, { weekday: "short", month: "short", day: "numeric" });
    choices.push({ value, label });
  }
  return choices;
}
