import type { ChannelHandler } from "../../store/channelContext";
import { addConnection, isEntry, recheckConnection, removeConnection, replaceConnectionKey } from "../../destinations/brimholdConnections";

/** Adds a connection: the key from the key window, sealed, then checked once; a closed window adds nothing. */
export const connectBrimhold: ChannelHandler = (args, context) => addConnection(context, isEntry(args[0]) ? args[0] : {});

export const replaceBrimholdKey: ChannelHandler = (args, context) => replaceConnectionKey(context, args[0]);

export const recheckBrimhold: ChannelHandler = (args, context) => recheckConnection(context, args[0]);

/** Removes a saved connection and its saved key; nothing in Brimhold changes. */
export const removeBrimhold: ChannelHandler = (args, context) => removeConnection(context, typeof args[0] === "string" ? args[0] : "");
