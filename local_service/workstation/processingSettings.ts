/**
 * How processing uses this computer, for every job: the reading mode and how far reading yields
 * while the operator works. Both are kept in the state folder and read by the reading of the
 * pages processed next.
 */
import type { ChannelHandler } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";
import type { MachineSharingLevel } from "../reading/machineSharing";

export const EXTRACTION_PREFERENCE_STATE = "extraction-preference";
export const MACHINE_SHARING_STATE = "machine-sharing";

export const extractionPreferences = ["auto", "faster", "higher-accuracy"] as const;
export type ExtractionPreference = (typeof extractionPreferences)[number];
export const machineSharingLevels = ["less-lag", "share", "faster", "full-speed"] as const satisfies readonly MachineSharingLevel[];

const isPreference = (value: unknown): value is ExtractionPreference => extractionPreferences.includes(value as ExtractionPreference);
const isLevel = (value: unknown): value is MachineSharingLevel => machineSharingLevels.includes(value as MachineSharingLevel);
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

export const getExtractionPreference: ChannelHandler = (_args, { store }) => readExtractionPreference(store);

export const setExtractionPreference: ChannelHandler = async (args, { store }) => {
  const wanted = args[0];
  if (!isPreference(wanted)) throw channelError("invalid-arguments", "Choose Automatic, Prioritize speed or Prioritize accuracy.");
  await store.write(EXTRACTION_PREFERENCE_STATE, { value: wanted });
  return wanted;
};

export const getMachineSharing: ChannelHandler = (_args, { store }) => readMachineSharing(store);

export const setMachineSharing: ChannelHandler = async (args, { store }) => {
  const wanted = args[0];
  if (!isLevel(wanted)) throw channelError("invalid-arguments", "Choose how much processing yields while you use this computer.");
  await store.write(MACHINE_SHARING_STATE, { value: wanted });
  return wanted;
};
