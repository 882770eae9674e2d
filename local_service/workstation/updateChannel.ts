/** The update channel on record and when it was chosen; the desktop keeps its profile's copy in step by that time. */
import { channelChangeMessage, DEFAULT_UPDATE_CHANNEL, isUpdateChannel, type UpdateChannel } from "../../common/releaseChannels";
import { withStateLock } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";

type UpdateChannelRecord = { channel: UpdateChannel; changedUtc?: string };

const UPDATE_CHANNEL_STATE = "update-channel";
const isRecord = (value: unknown): value is UpdateChannelRecord => !!value && typeof value === "object" && isUpdateChannel((value as UpdateChannelRecord).channel);
const unchosen: UpdateChannelRecord = { channel: DEFAULT_UPDATE_CHANNEL };

export async function updateChannelOf(store: StateStore) {
  const record = await store.read<UpdateChannelRecord>(UPDATE_CHANNEL_STATE, unchosen, isRecord);
  return typeof record.changedUtc === "string" ? { channel: record.channel, changedUtc: record.changedUtc } : { channel: record.channel };
}

/** Keeps the chosen channel for when updates apply, and the notice the change gives; nothing is checked or downloaded here. */
export function chooseUpdateChannel(store: StateStore, wanted: UpdateChannel) {
  return withStateLock(store, UPDATE_CHANNEL_STATE, async () => {
    const before = await store.read<UpdateChannelRecord>(UPDATE_CHANNEL_STATE, unchosen, isRecord);
    await store.write(UPDATE_CHANNEL_STATE, { channel: wanted, changedUtc: new Date().toISOString() } satisfies UpdateChannelRecord);
    return { channel: wanted, notice: channelChangeMessage(before.channel, wanted, undefined, false) };
  });
}
