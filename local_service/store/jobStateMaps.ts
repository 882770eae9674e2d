import type { StateStore } from "./stateStore";

/** The jobs' export settings, kept here as the watched folder reads them beside export. */
export const EXPORT_SETTINGS_STATE = "export-settings";

const isMap = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** One job's entry of a state file that maps job ids to records, or nothing. */
export async function jobEntryOf(store: StateStore, state: string, jobId: unknown): Promise<unknown> {
  if (typeof jobId !== "string" || jobId === "") return undefined;
  const map = await store.read<Record<string, unknown>>(state, {}, isMap);
  return Object.prototype.hasOwnProperty.call(map, jobId) ? map[jobId] : undefined;
}
