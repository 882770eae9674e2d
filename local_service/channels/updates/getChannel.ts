import { channelChangeMessage, DEFAULT_UPDATE_CHANNEL, isUpdateChannel, type UpdateChannel } from "../../../common/releaseChannels";
import type { ChannelHandler } from "../../store/channelContext";
import { channelError, withStateLock } from "../../store/stateLock";
import { getUpdateStatus } from "./status";

/** The channel on record and when it was chosen; the desktop keeps its profile's copy in step by that time. */
type UpdateChannelRecord = { channel: UpdateChannel; changedUtc?: string };

const UPDATE_CHANNEL_STATE = "update-channel";
const isRecord = (value: unknown): value is UpdateChannelRecord => !!value && typeof value === "object" && isUpdateChannel((value as UpdateChannelRecord).channel);
const unchosen: UpdateChannelRecord = { channel: DEFAULT_UPDATE_CHANNEL };

export const getUpdateChannel: ChannelHandler = async (_args, { store }) => {
  const record = await store.read<UpdateChannelRecord>(UPDATE_CHANNEL_STATE, unchosen, isRecord);
  return typeof record.changedUtc === "string" ? { channel: record.channel, changedUtc: record.changedUtc } : { channel: record.channel };
};

/** Keeps the chosen channel for when updates apply; nothing is checked or downloaded here. */
export const setUpdateChannel: ChannelHandler = (args, context) => {
  const wanted = args[0];
  if (!isUpdateChannel(wanted)) throw channelError("update-channel-invalid", "Choose the regular or the early-access channel.");
  return withStateLock(context.store, UPDATE_CHANNEL_STATE, async () => {
    const before = await context.store.read<UpdateChannelRecord>(UPDATE_CHANNEL_STATE, unchosen, isRecord);
    await context.store.write(UPDATE_CHANNEL_STATE, { channel: wanted, changedUtc: new Date().toISOString() } satisfies UpdateChannelRecord);
    return { channel: wanted, notice: channelChangeMessage(before.channel, wanted, undefined, false), status: await getUpdateStatus([], context) };
  });
};
