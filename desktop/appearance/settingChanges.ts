import { accentChoiceName, type AccentMode } from "../../common/accentColours";

/** One entry of the `setting-changes` notice; appearance changes never name a job. */
export interface SettingChange {
  readonly setting: "theme" | "accent" | "tooltips" | "zoom";
  readonly kind: string;
  readonly choice?: string;
}

/** The coordinator client's `recordSettingChanges`, called without a job. */
export type RecordSettingChanges = (changes: SettingChange[]) => void;

export const themeChange = (mode: AccentMode): SettingChange => ({ setting: "theme", kind: "chosen", choice: mode });
export const accentChange = (mode: AccentMode, colour: string): SettingChange => ({ setting: "accent", kind: "chosen", choice: accentChoiceName(mode, colour) });
export const tooltipsChange = (shown: boolean): SettingChange => ({ setting: "tooltips", kind: shown ? "on" : "off" });

/** Recording a change never fails the call that made it. */
export function recordQuietly(record: RecordSettingChanges, changes: SettingChange[]): void {
  try {
    record(changes);
  } catch {
    // The notice is telemetry; losing one must not undo the change.
  }
}
