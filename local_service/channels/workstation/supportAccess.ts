/*
 * Reads and switches support access, kept in the store.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { currentSupportAccess, switchSupportAccess } from "../../workstation/supportAccess";

export const getSupportAccess: ChannelHandler = (_args, { store }) => currentSupportAccess(store);

export const setSupportAccess: ChannelHandler = async (args, { store }) => {
  // Only a real boolean passes: the text "false" is truthy and could otherwise count as on.
  if (typeof args[0] !== "boolean") throw channelError("invalid-arguments", "Support access can only be turned on or off.");
  return switchSupportAccess(store, args[0]);
};
