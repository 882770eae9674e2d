/**
 * The request channels that nothing serves in this build: neither the desktop nor the
 * coordinator it started with. A page that calls one hears one sentence of ours, never the
 * shell's internal message.
 */
import { bridgeChannelRows, cloudExportRows } from "../../common/bridgeChannelTable";
import type { ShellMessaging } from "../shell/desktopShell";

export const UNAVAILABLE_IN_BUILD_MESSAGE = "This is not available in this build.";

export class UnavailableInBuildError extends Error {
  readonly code = "unavailable-in-build";
  override readonly name = "UnavailableInBuildError";
  constructor() {
    super(UNAVAILABLE_IN_BUILD_MESSAGE);
  }
}

/** Every request channel of the bridge's tables. */
export const bridgeRequestChannels: readonly string[] = [
  ...new Set([...bridgeChannelRows, ...cloudExportRows].filter((row) => row.kind === "request").map((row) => row.channel)),
];

/**
 * Registers the refusal on every request channel still without a handler; run once the
 * desktop's own and the forwarded handlers are in place. Answers the channels it took.
 */
export function registerUnavailableChannels(messaging: Pick<ShellMessaging, "handle" | "hasHandler">): readonly string[] {
  const unserved = bridgeRequestChannels.filter((channel) => !messaging.hasHandler(channel));
  for (const channel of unserved) {
    messaging.handle(channel, () => Promise.reject(new UnavailableInBuildError()));
  }
  return unserved;
}
