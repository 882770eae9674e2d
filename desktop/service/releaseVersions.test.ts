/*
 * Pins the version order, the channel wording, the channel read from an installer and the feed
 * addresses, mostly as tables whose last column is the expected result. The functions under test
 * take plain values and share no state, so rows do not depend on each other. One property test
 * backs the comparison table with generated versions, because single pairs cannot show that the
 * order is consistent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  aheadNotice,
  channelChangeMessage,
  channelTitle,
  compareVersions,
  installerChannel,
  isNewerVersion,
  parseReleaseVersion,
  updateFeedUrl,
  versionFeedUrl,
} from "./releaseVersions";

describe("compareVersions", () => {
  it.each([
    ["v1.2", "1.2.0.0", 0],
    [" 1.2.3 ", "1.2.3", 0],
    ["1.2.0.1", "1.2", 1],
    ["1.10.0", "1.9.9", 1],
    ["1.0.0-rc.2", "1.0.0-rc.10", -1],
    ["1.0.0-rc.2", "1.0.0", -1],
    ["1.0.0", "1.0.0-rc.1", 1],
    ["1.0.0-alpha", "1.0.0-1", 1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.0.0-beta", "1.0.0-alpha", 1],
    ["1.0.0-rc", "1.0.0-beta", 1],
    ["1.0.0-B", "1.0.0-a", -1],
    ["1.0.0-01", "1.0.0-1", 0],
    ["1.0.0+a", "1.0.0+b", 0],
    ["1.2.0.0.1", "1.2", undefined],
    ["1.2.x", "1.2", undefined],
    ["1", "1.0", undefined],
    ["V1.2", "1.2", undefined],
    ["1.0.0-a..b", "1.0.0", undefined],
    ["1.0.0-a.", "1.0.0", undefined],
    ["", "1.0", undefined],
  ])("%s vs %s gives %s", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it("isNewerVersion is true only when the second is newer", () => {
    expect(isNewerVersion("1.0.0", "1.0.1")).toBe(true);
    expect(isNewerVersion("1.0.1", "1.0.0")).toBe(false);
    // An unreadable side makes the comparison undefined, which is not 1, so the answer is false
    // whichever side is bad.
    expect(isNewerVersion("1.0.0", "bad")).toBe(false);
    expect(isNewerVersion("bad", "1.0.0")).toBe(false);
  });

  it("orders as a total order on readable versions: antisymmetric and transitive", () => {
    const identifier = fc.oneof(fc.nat({ max: 20 }).map(String), fc.constantFrom("a", "b", "rc", "B", "alpha"));
    // Small numbers and short lists make ties likely, so the prerelease rules get exercised too.
    // Numbers 1, 2 with identifiers rc, 3 become 1.2-rc.3; an empty list leaves out the hyphen.
    const version = fc
      .tuple(fc.array(fc.nat({ max: 5 }), { minLength: 2, maxLength: 4 }), fc.array(identifier, { maxLength: 3 }))
      .map(([numbers, pre]) => numbers.join(".") + (pre.length ? `-${pre.join(".")}` : ""));
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        expect(parseReleaseVersion(a)).toBeDefined();
        // Negating a 0 gives -0, which toBe tells apart from 0; the trailing || 0 turns it back.
        expect(compareVersions(a, b)).toBe(-(compareVersions(b, a) as number) || 0);
        if (compareVersions(a, b) === 1 && compareVersions(b, c) === 1) expect(compareVersions(a, c)).toBe(1);
      }),
    );
  });
});

describe("channel texts", () => {
  it.each([
    ["stable", "beta", undefined, false, "Early access is on."],
    ["beta", "stable", undefined, false, "Early access is off. You\u2019ll receive regular releases."],
    ["stable", "beta", undefined, true, "The check that was running was looking at Regular, so it was stopped. Early access is on."],
    ["beta", "stable", { version: "2.0.0-rc.1", channel: "beta" }, true, "Vantorel 2.0.0-rc.1 had already been downloaded from Early access. It has been discarded and will not be installed, and the check that was running was stopped. Early access is off. You\u2019ll receive regular releases."],
    ["beta", "stable", { version: "2.0.0", channel: "odd" }, false, "Vantorel 2.0.0 had already been downloaded from odd. It has been discarded and will not be installed. Early access is off. You\u2019ll receive regular releases."],
  ])("%s to %s", (from, to, discarded, checking, text) => {
    expect(channelChangeMessage(from, to, discarded, checking)).toBe(text);
  });

  it("titles, and the ahead sentence only when the installed version is newer", () => {
    expect([channelTitle("stable"), channelTitle("beta"), channelTitle("nightly")]).toEqual(["Regular", "Early access", "nightly"]);
    expect(aheadNotice("2.1.0", "2.0.0", "stable")).toBe(
      "This computer is on 2.1.0, which is newer than the current Regular release (2.0.0). It will stay on 2.1.0 and update again when the next Regular release goes past it.",
    );
    expect(aheadNotice("2.0.0", "2.0.0", "stable")).toBeUndefined();
    // An unreadable newest version compares as undefined, so no notice claims that this computer
    // is ahead.
    expect(aheadNotice("2.1.0", "junk", "stable")).toBeUndefined();
    expect(aheadNotice("2.1.0", undefined, "beta")).toBeUndefined();
  });
});

describe("installerChannel", () => {
  // The zero byte, the leading spaces and the lower-case key are all forms the parser has to
  // accept. It trims the line before cutting off the key's fixed length, so the spaces cannot
  // shift the address.
  const mark = (url: string) => `[ZoneTransfer]\u0000ZoneId=3\r\n  hosturl=${url}\r\n`;
  // Mark and name that disagree give undefined, but an unknown word such as nightly counts as no
  // evidence and leaves the decision to the name. The copy number may have three digits at most,
  // and the channel folder needs a slash after it.
  it.each([
    ["C:\\Downloads\\Vantorel-preview-Setup (2).exe", undefined, "beta"],
    ["C:\\Downloads\\Vantorel-Stable-Setup.exe", undefined, "stable"],
    ["C:\\Downloads\\Vantorel-Setup.exe", undefined, undefined],
    ["C:\\Downloads\\Vantorel-beta-Setup (1234).exe", undefined, undefined],
    ["C:\\Downloads\\Vantorel-preview-Setup.exe", mark("https://dl.example.test/app/stable/Vantorel-Setup.exe"), undefined],
    ["C:\\Downloads\\Vantorel-stable-Setup.exe", mark("https://dl.example.test/app/nightly/x.exe"), "stable"],
    ["C:\\Downloads\\Setup.exe", mark("https://dl.example.test/x/APP/Preview/x.exe"), "beta"],
    ["C:\\Downloads\\Setup.exe", mark("https://dl.example.test/app/preview"), undefined],
    ["C:\\Downloads\\Setup.exe", mark("not a url"), undefined],
    ["C:\\Downloads\\Setup.exe", "ZoneId=3", undefined],
  ])("%s with mark %j gives %s", (file, markText, channel) => {
    expect(installerChannel(file, markText)).toBe(channel);
  });
});

describe("feed addresses", () => {
  const base = "https://updates.example.test/app";
  // Stricter than the version parser: four numbers, a leading v or build text are refused here
  // though they can be compared. 2.4.1-a..b passes the address pattern and fails only in the
  // parser, on its empty identifier.
  it.each([
    ["2.4.1", `${base}/preview/versions/2.4.1`],
    ["2.4.1-rc.2", `${base}/preview/versions/2.4.1-rc.2`],
    ["2.4.1.7", undefined],
    ["v2.4.1", undefined],
    ["2.4.1+b", undefined],
    ["2.4.1-a..b", undefined],
  ])("version feed of %s", (version, url) => {
    expect(versionFeedUrl(base, version)).toBe(url);
  });
  it("channel feeds: beta lives in preview", () => {
    expect(updateFeedUrl(base, "stable")).toBe(`${base}/stable`);
    expect(updateFeedUrl(`${base}/`, "beta")).toBe(`${base}/preview`);
  });
});
