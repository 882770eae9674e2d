export const updateChannelTable: readonly { channel: string; title: string }[] = [
  { channel: "stable", title: "Regular" },
  { channel: "beta", title: "Early access" },
];

/** The operator's name of an update channel; an unknown channel is shown as it is. */
export function updateChannelTitle(channel: string | null | undefined): string {
  return updateChannelTable.find((entry) => entry.channel === channel)?.title ?? String(channel ?? "");
}
