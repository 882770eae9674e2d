import type { ChannelHandler } from "../channelHandler";
import { jobEntryOf } from "../jobs/jobStateMaps";

export const DATA_TABLES_STATE = "data-tables";
export const LOOKUP_RULES_STATE = "lookup-rules";

const records = (value: unknown) => (Array.isArray(value) ? value.filter((entry) => entry !== null && typeof entry === "object") : []);

/** A job's lookup lists and its saved lookups as this data folder keeps them. */
export const listDataTables: ChannelHandler = async (args, { store }) => ({
  tables: records(await jobEntryOf(store, DATA_TABLES_STATE, args[0])),
  rules: records(await jobEntryOf(store, LOOKUP_RULES_STATE, args[0])),
});
