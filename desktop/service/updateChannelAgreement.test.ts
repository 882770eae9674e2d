/*
 * Checks how the channel in a profile folder and the channel a coordinator serves are brought
 * together. Each case uses a real temporary folder and an in-memory coordinator, runs the
 * agreement once and then reads both sides. The last test also covers answers to a forwarded
 * change, accepted and refused.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { agreeUpdateChannel, keepAnsweredChannel } from "./updateChannelAgreement";
import { readUpdateChannel, storedUpdateChannel, writeUpdateChannel } from "./updateChannelStore";

const folders: string[] = [];
// `splice(0)` empties the list while handing it over, so no folder is removed twice.
afterEach(async () => Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true }))));

/** A coordinator's channel record as the stand-in keeps it. */
function coordinator(record: { channel: string; changedUtc?: string }) {
  const calls: unknown[][] = [];
  return {
    record,
    calls,
    call: async (channel: string, args: unknown[]) => {
      calls.push([channel, ...args]);
      // A set stamps the current time, as a new choice would.
      if (channel === "updates:set-channel") record = { channel: args[0] as string, changedUtc: new Date().toISOString() };
      return channel === "updates:set-channel" ? { channel: record.channel, notice: "", status: {} } : record;
    },
    // A function, because a set replaces the `record` variable; the `record` property returned
    // above keeps the starting value.
    channel: () => record.channel,
  };
}

describe("one update channel for the computer", () => {
  // Columns: the coordinator's record, the profile's channel and its time, and the channel both
  // must end on. A null channel means that no file is written.
  it.each([
    ["the profile alone chose", { channel: "stable" }, "beta", "2027-01-01T00:00:00.000Z", "beta"],
    ["the coordinator chose later", { channel: "beta", changedUtc: "2027-01-02T00:00:00.000Z" }, "stable", "2027-01-01T00:00:00.000Z", "beta"],
    ["the profile chose later", { channel: "beta", changedUtc: "2027-01-01T00:00:00.000Z" }, "stable", "2027-01-02T00:00:00.000Z", "stable"],
    ["the coordinator alone chose", { channel: "beta", changedUtc: "2027-01-01T00:00:00.000Z" }, null, null, "beta"],
  ])("agree at start when %s", async (_case, served, profileChannel, profileAt, agreed) => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "vt-channel-"));
    folders.push(profile);
    if (profileChannel) await writeUpdateChannel(profile, profileChannel as "stable" | "beta", () => new Date(profileAt!));
    const service = coordinator(served);
    await agreeUpdateChannel({ profileFolder: profile, call: service.call, log: () => {} });
    expect([service.channel(), await readUpdateChannel(profile)]).toEqual([agreed, agreed]);
  });

  it("leaves both alone when neither chose, and keeps each answered change in the profile", async () => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "vt-channel-"));
    folders.push(profile);
    await agreeUpdateChannel({ profileFolder: profile, call: coordinator({ channel: "stable" }).call, log: () => {} });
    // The served channel has no time, so it counts as a default and nothing is stored.
    expect(await storedUpdateChannel(profile)).toBeUndefined();
    await keepAnsweredChannel(profile, { channel: "beta", notice: "Early access is on." }, () => {});
    expect(await readUpdateChannel(profile)).toBe("beta");
    // An answer without a valid channel must not overwrite the one kept before.
    await keepAnsweredChannel(profile, { message: "refused" }, () => {});
    expect(await readUpdateChannel(profile)).toBe("beta");
  });
});
