/*
 * Drives the support-access channels over a temporary store while moving the clock by hand, to
 * show that the switch expires when it is read and not through a timer.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { getSupportAccess, setSupportAccess } from "../channels/workstation/supportAccess";
import { SUPPORT_ACCESS_STATE } from "./supportAccess";

const folders: string[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

describe("support access", () => {
  it("is on for eight hours, then a read answers off and rewrites the record", async () => {
    // Only `Date` is faked, so real timers and file work keep running while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2027-01-01T08:00:00.000Z") });
    const kit = await channelTestContext();
    folders.push(kit.folder);
    expect(await getSupportAccess([], kit.ctx)).toEqual({ on: false, expiresAt: null });
    expect(await setSupportAccess([true], kit.ctx)).toEqual({ on: true, expiresAt: "2027-01-01T16:00:00.000Z" });
    vi.setSystemTime(Date.parse("2027-01-01T15:59:59.000Z"));
    expect(await getSupportAccess([], kit.ctx)).toMatchObject({ on: true });
    // The end must be later than now to count, so at exactly 16:00, eight hours after 08:00,
    // access is already off.
    vi.setSystemTime(Date.parse("2027-01-01T16:00:00.000Z"));
    expect(await getSupportAccess([], kit.ctx)).toEqual({ on: false, expiresAt: null });
    // Reads the store directly, because an "off" answer alone would not prove that the expired
    // record was replaced.
    expect(await kit.ctx.store.read(SUPPORT_ACCESS_STATE, null)).toEqual({ on: false, expiresAt: null });
  });

  it("refuses anything but on or off with a sentence", async () => {
    const kit = await channelTestContext();
    folders.push(kit.folder);
    await expect(setSupportAccess(["yes"], kit.ctx)).rejects.toThrow("Support access can only be turned on or off.");
  });
});
