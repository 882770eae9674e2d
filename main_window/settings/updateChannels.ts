import { channelTitle, releaseChannels } from "../../common/releaseChannels";

/** The channels as the settings page names them: the one table the main process and the coordinator use. */
export const updateChannelTable: readonly { channel: string; title: string }[] = releaseChannels.map(({ id, title }) => ({ channel: id, title }));

/** The operator's name of an update channel; an unknown channel is shown as it is. */
export function updateChannelTitle(channel: string | null | undefined): string {
  return channelTitle(String(channel ?? ""));
}
