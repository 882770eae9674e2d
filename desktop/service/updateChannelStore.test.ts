/*
 * Checks the two small JSON records kept in a profile folder: the followed channel with its map of
 * downloaded versions, and the update hand-off. The tests write raw file content, call the store
 * and compare either what it reads back or the exact JSON on disk. The map helpers are tested
 * without files, since they only build new objects.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  readDownloadedChannels,
  readUpdateChannel,
  readUpdateHandoff,
  recordInstallerChannel,
  storedUpdateChannel,
  withDownloadedChannel,
  withoutDownloadedChannel,
  writeDownloadedChannels,
  writeUpdateChannel,
  writeUpdateHandoff,
} from "./updateChannelStore";

/**
 * Without content the folder stays empty, which stands for a profile that has no record yet.
 */
function profile(content?: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-channel-"));
  if (content !== undefined) fs.writeFileSync(path.join(folder, "update-channel.json"), content);
  return folder;
}
/**
 * A fixed clock lets the written time be compared exactly.
 */
const fixed = () => new Date("2026-01-02T03:04:05.006Z");
const onDisk = (folder: string) => JSON.parse(fs.readFileSync(path.join(folder, "update-channel.json"), "utf8"));

describe("update-channel.json", () => {
  // Channel names are case-sensitive, so "Beta" counts as none. A byte order mark before the JSON
  // is accepted. Where nothing valid is stored, only the second reader falls back to the default.
  it.each([
    [undefined, undefined, "stable"],
    ["not json", undefined, "stable"],
    ["[1]", undefined, "stable"],
    ['{"channel":"Beta"}', undefined, "stable"],
    ['\ufeff{"channel":"beta"}', "beta", "beta"],
  ])("%j reads as %s / %s", async (content, stored, channel) => {
    const folder = profile(content);
    expect(await storedUpdateChannel(folder)).toBe(stored);
    expect(await readUpdateChannel(folder)).toBe(channel);
  });

  it("a file that cannot be read as a file: readers tolerate it, writers pass the error on", async () => {
    const folder = profile();
    // A folder in the file's place makes the read fail in a way that is neither a missing file nor
    // bad JSON.
    fs.mkdirSync(path.join(folder, "update-channel.json"));
    expect(await readUpdateChannel(folder)).toBe("stable");
    expect(await recordInstallerChannel(folder, "beta")).toBe(false);
    await expect(writeUpdateChannel(folder, "beta")).rejects.toThrow();
    await expect(readDownloadedChannels(folder)).rejects.toThrow();
  });

  it("the installer's channel is kept only when no valid channel is on record", async () => {
    const following = profile('{"channel":"beta","changedUtc":"x"}');
    expect(await recordInstallerChannel(following, "stable")).toBe(false);
    expect(await readUpdateChannel(following)).toBe("beta");
    // "nope" is not a channel, so the installer's choice is written, and the downloaded map beside
    // it must survive.
    const fresh = profile('{"channel":"nope","downloaded":{"2.0.0":"beta"}}');
    expect(await recordInstallerChannel(fresh, "beta", fixed)).toBe(true);
    expect(onDisk(fresh)).toEqual({ channel: "beta", changedUtc: "2026-01-02T03:04:05.006Z", downloaded: { "2.0.0": "beta" } });
    expect(await recordInstallerChannel(profile(), undefined)).toBe(false);
  });

  it("a channel write keeps the downloaded map; a map write keeps channel and time and drops an empty map", async () => {
    // Two of the four entries are valid: the empty version and the "nightly" channel are dropped
    // on reading, and so are gone from disk after the next write.
    const folder = profile('{"channel":"stable","changedUtc":"2025-05-05T00:00:00.000Z","downloaded":{"2.0.0":"beta","":"beta","2.1.0":"nightly","2.2.0":"stable"}}');
    expect(await readDownloadedChannels(folder)).toEqual({ "2.0.0": "beta", "2.2.0": "stable" });
    await writeUpdateChannel(folder, "beta", fixed);
    expect(onDisk(folder)).toEqual({ channel: "beta", changedUtc: "2026-01-02T03:04:05.006Z", downloaded: { "2.0.0": "beta", "2.2.0": "stable" } });
    await writeDownloadedChannels(folder, {});
    expect(onDisk(folder)).toEqual({ channel: "beta", changedUtc: "2026-01-02T03:04:05.006Z" });
    // No temporary file may remain beside the record.
    expect(fs.readdirSync(folder)).toEqual(["update-channel.json"]);
    const none = profile();
    await writeDownloadedChannels(none, { "3.0.0": "beta" });
    // With no earlier record the default channel is written. The time comes from the real clock,
    // so only the other fields are compared.
    expect(onDisk(none)).toMatchObject({ channel: "stable", downloaded: { "3.0.0": "beta" } });
  });
});

describe("downloaded map", () => {
  it("keeps the new entry and the 15 newest versions above the installed one", () => {
    const old: Record<string, "stable" | "beta"> = { "0.9.0": "stable", "1.0.0": "beta" };
    for (let i = 1; i <= 20; i += 1) old[`1.${i}.0`] = i % 2 ? "beta" : "stable";
    // Above 1.0.0 there are 1.1.0 to 1.20.0, twenty versions. The newest 15 are 1.20.0 down to
    // 1.6.0, and with 9.0.0 in front that makes 16. Ordered as text, 1.9.0 would wrongly come
    // before 1.20.0.
    const next = withDownloadedChannel(old, "9.0.0", "beta", "1.0.0");
    expect(Object.keys(next)).toEqual(["9.0.0", ...Array.from({ length: 15 }, (_, i) => `1.${20 - i}.0`)]);
    expect(next["1.20.0"]).toBe("stable");
  });

  it("an entry for the same version is replaced, and removal keeps the rest", () => {
    expect(withDownloadedChannel({ "2.0.0": "stable" }, "2.0.0", "beta", "1.0.0")).toEqual({ "2.0.0": "beta" });
    // Removal also drops entries whose channel is not valid, here `x`.
    expect(withoutDownloadedChannel({ "2.0.0": "stable", "3.0.0": "beta", x: "odd" as never }, "2.0.0")).toEqual({ "3.0.0": "beta" });
  });
});

describe("update-handoff.json", () => {
  // A bad version or attempt count rejects the whole record: 0 is too low, 1.5 is not whole, and a
  // space is not allowed in a version. A bad `from` or `utc` only becomes empty, and a bad
  // `reportedAttempts` is left out, though 0 is valid there.
  it.each([
    [{ version: "2.0.0", from: "1.9.0", utc: "2026-01-01T00:00:00Z", attempts: 1 }, { version: "2.0.0", from: "1.9.0", utc: "2026-01-01T00:00:00Z", attempts: 1 }],
    [{ version: "2.0.0", attempts: 0 }, undefined],
    [{ version: "2.0.0", attempts: 1.5 }, undefined],
    [{ version: "2.0.0 beta", attempts: 1 }, undefined],
    [{ version: "2.0.0", from: "a b", utc: "never", attempts: 3, reportedAttempts: 2.5 }, { version: "2.0.0", from: "", utc: "", attempts: 3 }],
    [{ version: "2.0.0", attempts: 3, reportedAttempts: 0 }, { version: "2.0.0", from: "", utc: "", attempts: 3, reportedAttempts: 0 }],
    [[1], undefined],
  ])("%j reads as %j", async (content, record) => {
    const folder = profile();
    fs.writeFileSync(path.join(folder, "update-handoff.json"), JSON.stringify(content));
    expect(await readUpdateHandoff(folder)).toEqual(record);
  });

  it("writes a record, and deleting a missing file is no error", async () => {
    const folder = profile();
    await writeUpdateHandoff(folder, { version: "2.0.0", from: "1.0.0", utc: "", attempts: 2 });
    expect(await readUpdateHandoff(folder)).toEqual({ version: "2.0.0", from: "1.0.0", utc: "", attempts: 2 });
    await writeUpdateHandoff(folder, undefined);
    // The second call finds no file and must still succeed.
    await writeUpdateHandoff(folder, undefined);
    expect(await readUpdateHandoff(folder)).toBeUndefined();
    // An empty version is refused before anything is written.
    await expect(writeUpdateHandoff(folder, { version: "", from: "", utc: "", attempts: 1 })).rejects.toThrow();
  });
});
