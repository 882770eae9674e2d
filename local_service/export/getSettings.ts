import type { ChannelHandler } from "../store/channelContext";
import { jobEntryOf } from "../store/jobStateMaps";

export const EXPORT_SETTINGS_STATE = "export-settings";

/** A job's export settings, or null while none were saved. */
export const getExportSettings: ChannelHandler = async (args, { store }) => {
  const settings = await jobEntryOf(store, EXPORT_SETTINGS_STATE, args[0]);
  return settings && typeof settings === "object" ? settings : null;
};
