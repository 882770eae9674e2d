import type { StateStore } from "../store/stateStore";
import { jobEntryOf } from "../store/jobStateMaps";

export const EXPORT_SETTINGS_STATE = "export-settings";

/** A job's export settings, or null while none were saved. */
export async function exportSettingsOf(store: StateStore, jobId: unknown): Promise<object | null> {
  const settings = await jobEntryOf(store, EXPORT_SETTINGS_STATE, jobId);
  return settings && typeof settings === "object" ? settings : null;
}
