/** The two update channels and the sentence of a change between them: one table for the page, the main process and the coordinator. */
export type UpdateChannel = "stable" | "beta";
export const DEFAULT_UPDATE_CHANNEL: UpdateChannel = "stable";

export const releaseChannels: ReadonlyArray<{ id: UpdateChannel; title: string; detail: string }> = [
  { id: "stable", title: "Regular", detail: "Receive general releases for everyday work." },
  { id: "beta", title: "Early access", detail: "Try upcoming releases before their general release. Features are still being refined." },
];

/**
 * Compares exactly, so "Beta" or " beta" is refused.
 */
export function isUpdateChannel(value: unknown): value is UpdateChannel {
  return value === "stable" || value === "beta";
}

/**
 * An id outside the table is returned as it stands, so a message still names something.
 */
export function channelTitle(id: string): string {
  return releaseChannels.find((channel) => channel.id === id)?.title ?? id;
}

/**
 * A discarded download takes precedence over a running check, which then only adds a clause. From
 * "beta" to "stable" with no download and a running check, the text says the check was looking at
 * Early access, then that Early access is off.
 */
export function channelChangeMessage(
  from: string,
  to: string,
  discarded: { version: string; channel: string } | undefined,
  wasChecking: boolean,
): string {
  // Any target other than "beta" gets the regular-release sentence.
  const closing = to === "beta" ? "Early access is on." : "Early access is off. You\u2019ll receive regular releases.";
  if (discarded) {
    const stopped = wasChecking ? ", and the check that was running was stopped" : "";
    return `Vantorel ${discarded.version} had already been downloaded from ${channelTitle(discarded.channel)}. It has been discarded and will not be installed${stopped}. ${closing}`;
  }
  if (wasChecking) return `The check that was running was looking at ${channelTitle(from)}, so it was stopped. ${closing}`;
  return closing;
}
