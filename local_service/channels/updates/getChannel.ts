/*
 * Reads and changes the update channel kept in the store, refusing a value that is not a channel
 * before anything is written.
 */
import { isUpdateChannel } from "../../../common/releaseChannels";
import type { ChannelHandler } from "../../store/channelContext";
import { channelError } from "../../store/stateLock";
import { chooseUpdateChannel, updateChannelOf } from "../../workstation/updateChannel";
import { getUpdateStatus } from "./status";

export const getUpdateChannel: ChannelHandler = (_args, { store }) => updateChannelOf(store);

/** Keeps the chosen channel, answered with the update status as it stands. */
export const setUpdateChannel: ChannelHandler = (args, context) => {
  const wanted = args[0];
  // Thrown directly and not as a rejected promise, because this handler is not async; callers must
  // expect both.
  if (!isUpdateChannel(wanted)) throw channelError("update-channel-invalid", "Choose the regular or the early-access channel.");
  // The status is read only after the choice has been kept.
  return chooseUpdateChannel(context.store, wanted).then(async (changed) => ({ ...changed, status: await getUpdateStatus([], context) }));
};
