/**
 * This computer follows one update channel. The coordinator serves it to the settings page and
 * the profile's `update-channel.json` gives it to the service flows and the uninstall summary, so
 * the two are kept in step: each change the coordinator answers is written to the profile, and
 * at start the later-written of the two wins.
 */
import { isUpdateChannel } from "../../common/releaseChannels";
import { storedChannelChange, writeUpdateChannel } from "./updateChannelStore";

export const GET_CHANNEL = "updates:get-channel";
export const SET_CHANNEL = "updates:set-channel";

export interface ChannelAgreementPorts {
  profileFolder: string;
  /** A call on the coordinator on the main process's own behalf. */
  call(channel: string, args: unknown[]): Promise<unknown>;
  log(text: string): void;
}

const later = (a: string | undefined, b: string | undefined) => {
  const left = Date.parse(a ?? "");
  const right = Date.parse(b ?? "");
  return Number.isFinite(left) && (!Number.isFinite(right) || left > right);
};

/** Writes the channel a forwarded change answered to the profile. */
export async function keepAnsweredChannel(folder: string, answer: unknown, log: (text: string) => void): Promise<void> {
  const channel = (answer as { channel?: unknown } | null)?.channel;
  if (!isUpdateChannel(channel)) return;
  await writeUpdateChannel(folder, channel).catch((error: unknown) => log(`The update channel was not kept in the profile: ${(error as Error).message}`));
}

/** Brings the profile and the coordinator to one channel; failures are logged, never thrown. */
export async function agreeUpdateChannel(ports: ChannelAgreementPorts): Promise<void> {
  try {
    const served = (await ports.call(GET_CHANNEL, [])) as { channel?: unknown; changedUtc?: unknown } | null;
    if (!isUpdateChannel(served?.channel)) return;
    const servedAt = typeof served.changedUtc === "string" ? served.changedUtc : undefined;
    const profile = await storedChannelChange(ports.profileFolder);
    if (profile?.channel === served.channel) return;
    if (profile && !later(servedAt, profile.changedUtc)) {
      const answer = await ports.call(SET_CHANNEL, [profile.channel]);
      await keepAnsweredChannel(ports.profileFolder, answer, ports.log);
      return;
    }
    // Neither side has chosen: both follow the default.
    if (!profile && servedAt === undefined) return;
    await writeUpdateChannel(ports.profileFolder, served.channel);
  } catch (error) {
    ports.log(`The update channel of the profile and of the background service could not be brought together: ${(error as Error).message}`);
  }
}
