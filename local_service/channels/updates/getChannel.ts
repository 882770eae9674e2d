import type { ChannelHandler } from "../channelHandler";
import { channelError, withStateLock } from "../stateLock";
import { getUpdateStatus } from "./status";

type UpdateChannelRecord = { channel: "stable" | "beta" };

const UPDATE_CHANNEL_STATE = "update-channel";
const isChannel = (value: unknown): value is UpdateChannelRecord["channel"] => value === "stable" || value === "beta";
const isRecord = (value: unknown): value is UpdateChannelRecord => !!value && typeof value === "object" && isChannel((value as UpdateChannelRecord).channel);
const titleOf = (channel: UpdateChannelRecord["channel"]) => (channel === "beta" ? "Early access" : "Regular");

export const getUpdateChannel: ChannelHandler = async (_args, { store }) => {
  const record = await store.read<UpdateChannelRecord>(UPDATE_CHANNEL_STATE, { channel: "stable" }, isRecord);
  return { channel: record.channel };
};

/** Keeps the chosen channel for when updates apply; nothing is checked or downloaded here. */
export const setUpdateChannel: ChannelHandler = (args, context) => {
  const wanted = args[0];
  if (!isChannel(wanted)) throw channelError("update-channel-invalid", "Choose the regular or the early-access channel.");
  return withStateLock(context.store, UPDATE_CHANNEL_STATE, async () => {
    const before = await context.store.read<UpdateChannelRecord>(UPDATE_CHANNEL_STATE, { channel: "stable" }, isRecord);
    if (before.channel !== wanted) await context.store.write(UPDATE_CHANNEL_STATE, { channel: wanted });
    const notice =
      before.channel === wanted ? `This computer already follows ${titleOf(wanted)} releases.` : `This computer now follows ${titleOf(wanted)} releases.`;
    return { channel: wanted, notice, status: await getUpdateStatus([], context) };
  });
};
