/*
 * Guards the rules that the channel rows must keep but that their types cannot express: unique
 * keys and channels, the spelling of channels, and the link between a key and its bridge member.
 * Most checks run over both tables joined together, while the checks on channel lists and lookups
 * also confirm that the cloud-export rows stay apart. Some expectations are written out in full,
 * so adding a member or a channel served by the main process means updating them here as well.
 */
import { describe, expect, it } from "vitest";
import {
  bridgeChannelRow,
  bridgeChannelRows,
  BridgeChannelTable,
  cloudExportChannels,
  cloudExportRows,
  coordinatorEventChannels,
  forwardedRequestChannels,
  keyExceptions,
  mainSentEventChannels,
  mainServedChannels,
} from "./bridgeChannelTable";

const allRows = [...bridgeChannelRows, ...cloudExportRows];
/**
 * The first group captures the family, and one or two further colon parts may follow. "jobs:list"
 * splits into two pieces and "appearance:tooltips:get" into three, which the test allows for the
 * appearance family alone.
 */
const CHANNEL_PATTERN = /^([a-z]+(?:-[a-z]+)*)(:[a-z]+(?:-[a-z]+)*){1,2}$/;

/**
 * Drops "on" and lower-cases the next letter: for "onJobsChanged", character 2 gives "j" and the
 * rest from position 3 is "obsChanged", making "jobsChanged".
 */
function eventKeyOf(member: string): string {
  return member.charAt(2).toLowerCase() + member.slice(3);
}

describe("channel table", () => {
  it("never repeats a channel or a key, across both tables", () => {
    const channels = allRows.map((row) => row.channel);
    const keys = allRows.map((row) => row.key);
    expect(new Set(channels).size).toBe(channels.length);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("writes every channel as family, colon and kebab-case verb; only appearance has a middle part", () => {
    for (const row of allRows) {
      const match = CHANNEL_PATTERN.exec(row.channel);
      expect(match, row.channel).not.toBeNull();
      if (row.channel.split(":").length === 3) expect(match?.[1], row.channel).toBe("appearance");
    }
  });

  it("holds 299 members, one row without a member, and 19 cloud-export rows", () => {
    // A set is needed because `onAppLink` and `turnPage` are each named by two rows. The number
    // counts distinct members, so it is lower than the number of rows.
    const members = new Set(allRows.flatMap((row) => (row.member === null ? [] : [row.member])));
    expect(members.size).toBe(299);
    expect(allRows.filter((row) => row.member === null).map((row) => row.key)).toEqual(["releaseGraphicsCards"]);
    expect(cloudExportRows).toHaveLength(19);
  });

  it("names the channels the main process serves and the events it sends", () => {
    expect([...mainServedChannels].sort()).toEqual(
      [
        "telemetry:track",
        "appearance:get",
        "appearance:set",
        "appearance:tooltips:get",
        "appearance:tooltips:set",
        "appearance:accents:get",
        "appearance:accents:set",
        "interface-zoom:get",
        "interface-zoom:change",
        "desktop:copy-text",
        "desktop:show-copy-menu",
        "desktop:open-review-panel",
        "desktop:close-review-panel",
        "desktop:get-detached-review-panels",
        "capture:read-page-preview",
        "app-links:take",
        "desktop:close-permission-reply",
      ].sort(),
    );
    expect([...mainSentEventChannels].sort()).toEqual(
      [
        "appearance:changed",
        "appearance:accents:changed",
        "appearance:tooltips:changed",
        "interface-zoom:changed",
        "desktop:review-panel-state-changed",
        "desktop:close-permission-request",
        "app-links:waiting",
      ].sort(),
    );
  });

  it("splits every row into exactly one of served, sent, forwarded and relayed", () => {
    const groups = [mainServedChannels, mainSentEventChannels, forwardedRequestChannels, coordinatorEventChannels];
    // The size check proves that no channel sits in two lists, and the comparison with all rows
    // proves that none is left out. A "send" row with main false, for instance, would match none
    // of the four filters and fail here.
    const union = groups.flat();
    expect(new Set(union).size).toBe(union.length);
    expect([...union].sort()).toEqual(bridgeChannelRows.map((row) => row.channel).sort());
    for (const row of cloudExportRows) expect(union).not.toContain(row.channel);
  });

  it("keys each row by its member's name, events without 'on', except the named rows", () => {
    for (const row of allRows) {
      // Exceptions are looked up first, since a row such as `takeAppLink` is a request whose
      // member starts with "on" and would fail the ordinary rule for requests.
      const exception = keyExceptions[row.key];
      if (exception) {
        expect(row.member, row.key).toBe(exception.member);
      } else if (row.kind === "event") {
        expect(row.member, row.key).toMatch(/^on[A-Z]/);
        expect(row.key).toBe(eventKeyOf(row.member ?? ""));
      } else {
        expect(row.key).toBe(row.member);
        expect(row.member, row.key).not.toMatch(/^on[A-Z]/);
      }
    }
  });

  it.each([
    ["supportWindowReply", "support-access:window-reply", "replySupportWindowCommand"],
    ["closePermissionReply", "desktop:close-permission-reply", "replyClosePermission"],
    ["takeAppLink", "app-links:take", "onAppLink"],
    ["appLinkWaiting", "app-links:waiting", "onAppLink"],
    ["pageTurnProtocol", "capture:page-turn-protocol", "turnPage"],
    ["turnPage", "capture:turn-page", "turnPage"],
    ["releaseGraphicsCards", "graphics-cards:release", null],
  ])("ties the exception row %s to %s", (key, channel, member) => {
    expect(BridgeChannelTable[key]).toBe(channel);
    expect(bridgeChannelRow(key)?.member).toBe(member);
  });

  it("gives event rows a callback and request rows a count or all", () => {
    for (const row of allRows) {
      // `releaseGraphicsCards` meets neither branch: it is a request, but no member uses it, so
      // its passes value is null.
      if (row.kind === "event") expect(row.passes, row.key).toBe("callback");
      else if (row.member !== null) expect(typeof row.passes === "number" || row.passes === "all", row.key).toBe(true);
    }
    // Writing out the three members that pass everything makes any further use of "all" a
    // deliberate change, because "all" also gives the page's method an open argument list.
    const passingAll = allRows.filter((row) => row.passes === "all").map((row) => row.member);
    expect(passingAll.sort((a, b) => String(a).localeCompare(String(b)))).toEqual(["initializeLearningSchedule", "setLearningSchedule", "teachingRecommendations"]);
    expect(allRows.filter((row) => row.kind === "send").map((row) => row.key)).toEqual(["trackTelemetry"]);
  });

  it("keeps the cloud-export rows out of the shared key table", () => {
    for (const row of cloudExportRows) {
      expect(row.channel.startsWith("cloud-export:"), row.channel).toBe(true);
      expect(row.main).toBe(false);
      // A cloud-export key must give undefined from the shared table, and its channel must come
      // from `cloudExportChannels` instead.
      expect(BridgeChannelTable[row.key]).toBeUndefined();
      expect(cloudExportChannels[row.key as keyof typeof cloudExportChannels]).toBe(row.channel);
    }
    expect(bridgeChannelRows.some((row) => row.channel.startsWith("cloud-export:"))).toBe(false);
  });

  it("answers nothing for an unknown key and cannot be changed", () => {
    expect(BridgeChannelTable["noSuchMember"]).toBeUndefined();
    expect(bridgeChannelRow("noSuchMember")).toBeUndefined();
    expect(Object.isFrozen(BridgeChannelTable)).toBe(true);
    expect(BridgeChannelTable.listJobs).toBe("jobs:list");
  });
});
