/**
 * How processing uses this computer, for every job: the reading mode and how far reading yields
 * while the operator works. Both are kept in the state folder and read by the reading of the
 * pages processed next.
 */
import type { StateStore } from "../store/stateStore";
import type { MachineSharingLevel } from "../reading/machineSharing";

/**
 * These names are the keys of the stored records; changing one leaves an earlier choice unread
 * under the old key.
 */
export const EXTRACTION_PREFERENCE_STATE = "extraction-preference";
export const MACHINE_SHARING_STATE = "machine-sharing";

/**
 * The tuple feeds both the type below and the runtime guard, so a new mode needs adding only here.
 */
export const extractionPreferences = ["auto", "faster", "higher-accuracy"] as const;
export type ExtractionPreference = (typeof extractionPreferences)[number];
/**
 * `satisfies` rejects an entry that is not a sharing level, but does not notice one left out;
 * `isLevel` would then refuse that level.
 */
export const machineSharingLevels = ["less-lag", "share", "faster", "full-speed"] as const satisfies readonly MachineSharingLevel[];

export const isPreference = (value: unknown): value is ExtractionPreference => extractionPreferences.includes(value as ExtractionPreference);
export const isLevel = (value: unknown): value is MachineSharingLevel => machineSharingLevels.includes(value as MachineSharingLevel);
/**
 * Turns a guard for a bare value into one for the stored `{ value }` record. Null, a non-object or
 * a record without a valid `value` fails, so { value: "faster" } passes with `isPreference` and {
 * value: "fast" } does not.
 */
const valueRecord =
  <T>(isValue: (value: unknown) => value is T) =>
  (record: unknown): record is { value: T } =>
    !!record && typeof record === "object" && isValue((record as { value?: unknown }).value);

export async function readExtractionPreference(store: StateStore): Promise<ExtractionPreference> {
  return (await store.read(EXTRACTION_PREFERENCE_STATE, { value: "auto" as ExtractionPreference }, valueRecord(isPreference))).value;
}

export async function readMachineSharing(store: StateStore): Promise<MachineSharingLevel> {
  return (await store.read(MACHINE_SHARING_STATE, { value: "share" as MachineSharingLevel }, valueRecord(isLevel))).value;
}

/**
 * Only the type limits `wanted` here, so untyped input has to pass `isPreference` first. The value
 * is returned after the write finishes; a failed write rejects instead.
 */
export async function writeExtractionPreference(store: StateStore, wanted: ExtractionPreference): Promise<ExtractionPreference> {
  await store.write(EXTRACTION_PREFERENCE_STATE, { value: wanted });
  return wanted;
}

export async function writeMachineSharing(store: StateStore, wanted: MachineSharingLevel): Promise<MachineSharingLevel> {
  await store.write(MACHINE_SHARING_STATE, { value: wanted });
  return wanted;
}
