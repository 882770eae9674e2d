import type { StateStore } from "../store/stateStore";
import { EXPORT_SETTINGS_STATE, jobEntryOf } from "../store/jobStateMaps";

export { EXPORT_SETTINGS_STATE };

/** A job's export settings, or null while none were saved. */
export async function exportSettingsOf(store: StateStore, jobId: unknown): Promise<object | null> {
  const settings = await jobEntryOf(store, EXPORT_SETTINGS_STATE, jobId);
  return settings && typeof settings === "object" ? settings : null;
}

/** A job's work at a glance: the stand-in keeps no queue, only the export destination's label. */
export async function jobWorkSummaryOf(store: StateStore, jobId: unknown) {
  const settings = (await jobEntryOf(store, EXPORT_SETTINGS_STATE, jobId)) as { destinationLabel?: unknown } | undefined;
  return { jobId: typeof jobId === "string" ? jobId : "", queued: 0, running: 0, destinationLabel: typeof settings?.destinationLabel === "string" ? settings.destinationLabel : "" };
}
