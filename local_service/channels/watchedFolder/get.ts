import type { ChannelHandler } from "../channelHandler";
import { jobEntryOf } from "../jobs/jobStateMaps";

export const WATCHED_FOLDERS_STATE = "watched-folders";

/** A job's watched folder, or null when it has none. */
export const getWatchedFolder: ChannelHandler = async (args, { store }) => {
  const folder = await jobEntryOf(store, WATCHED_FOLDERS_STATE, args[0]);
  return folder && typeof folder === "object" ? folder : null;
};
