/*
 * Builds one list of connections from two sources: records saved in the store and entries from the
 * catalog. Saved ones come first and win, so a catalog entry whose connectionId is already saved
 * is left out.
 */
import { catalogConnections } from "../../destinations/brimholdCatalogs";
import { DESTINATION_CONNECTIONS_STATE } from "../../destinations/connectionsState";
import type { ChannelHandler } from "../../store/channelContext";

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** The content-management connections this data folder saved, then those of the Brimhold double. */
export const listDestinationConnections: ChannelHandler = async (_args, { store, packaged }) => {
  const held = await store.read<unknown>(DESTINATION_CONNECTIONS_STATE, [], (value): value is unknown => Array.isArray(value));
  // Entries that are not plain objects are dropped here, so reading connectionId below cannot fail
  // on null.
  const saved = (Array.isArray(held) ? held : []).filter(isRecord);
  const ids = new Set(saved.map((entry) => entry.connectionId));
  return [...saved, ...(await catalogConnections({ store, packaged })).filter((entry) => !ids.has(entry.connectionId))];
};
