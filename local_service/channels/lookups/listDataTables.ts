import type { ChannelHandler } from "../channelHandler";
import { jobEntryOf } from "../jobs/jobStateMaps";

export const DATA_TABLES_STATE = "data-tables";

/** A job's lookup lists as this data folder keeps them. */
export const listDataTables: ChannelHandler = async (args, { store }) => {
  const tables = await jobEntryOf(store, DATA_TABLES_STATE, args[0]);
  return { tables: Array.isArray(tables) ? tables : [] };
};
