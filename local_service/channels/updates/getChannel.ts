import type { ChannelHandler } from "../channelHandler";

type UpdateChannelRecord = { channel: "stable" | "beta" };

const isRecord = (value: unknown): value is UpdateChannelRecord =>
  !!value && typeof value === "object" && ((value as UpdateChannelRecord).channel === "stable" || (value as UpdateChannelRecord).channel === "beta");

export const getUpdateChannel: ChannelHandler = async (_args, { store }) => {
  const record = await store.read<UpdateChannelRecord>("update-channel", { channel: "stable" }, isRecord);
  return { channel: record.channel };
};
