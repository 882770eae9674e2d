import type { StateStore } from "../store/stateStore";
import { EXPORT_SETTINGS_STATE, jobEntryOf } from "../store/jobStateMaps";

export { EXPORT_SETTINGS_STATE };

/** A job's export settings, or null while none were saved. */
export async function exportSettingsOf(store: StateStore, jobId: unknown): Promise<object | null> {
  const settings = await jobEntryOf(store, EXPORT_SETTINGS_STATE, jobId);
  return settings && typeof settings === "object" ? settings : null;
}
