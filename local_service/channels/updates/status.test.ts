/*
 * Checks that reads, checks and installs of updates answer "disabled" with one shared reason, and
 * that the channel choice is still kept although nothing can be installed.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { getUpdateChannel, setUpdateChannel } from "./getChannel";
import { UPDATES_OFF_REASON, checkForUpdateNow, getUpdateStatus, installUpdateNow } from "./status";

describe("updates of the stand-in", () => {
  it("are disabled with the reason for every read, check and install", async () => {
    const { ctx } = await channelTestContext();
    // Both handlers answer the same object; an install differs, having "started" in place of a
    // state.
    for (const handler of [getUpdateStatus, checkForUpdateNow]) expect(await handler([], ctx)).toEqual({ state: "disabled", reason: UPDATES_OFF_REASON });
    expect(await installUpdateNow([], ctx)).toEqual({ started: false, reason: UPDATES_OFF_REASON });
  });

  it("keep a chosen channel, and refuse one that is not a channel with a sentence", async () => {
    const { ctx } = await channelTestContext();
    expect(await setUpdateChannel(["beta"], ctx)).toEqual({
      channel: "beta",
      notice: "Early access is on.",
      status: { state: "disabled", reason: UPDATES_OFF_REASON },
    });
    expect(await getUpdateChannel([], ctx)).toEqual({ channel: "beta", changedUtc: expect.any(String) });
    // Wrapped in a function because the refusal is thrown at once, before any promise exists.
    expect(() => setUpdateChannel([], ctx)).toThrow("Choose the regular or the early-access channel.");
    // The refused call must leave the earlier choice of "beta" in place.
    expect(await getUpdateChannel([], ctx)).toMatchObject({ channel: "beta" });
    expect(await setUpdateChannel(["stable"], ctx)).toMatchObject({ channel: "stable", notice: "Early access is off. You\u2019ll receive regular releases." });
  });
});
