/*
 * Keeps two JSON records in a profile folder: the followed update channel with the channels of
 * downloaded versions, and the hand-off of an update. File content is treated as unknown and
 * checked field by field on reading. Writers of the channel record read it first and write it back
 * whole, so changing the channel keeps the map and changing the map keeps the channel. Functions
 * that only report the channel turn read errors into "none", while the writers and the map reader
 * pass them on. The map helpers return new objects and leave saving to the caller.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../../common/node/atomicFile";
import { DEFAULT_UPDATE_CHANNEL, compareVersions, isNewerVersion, isUpdateChannel, type UpdateChannel } from "./releaseVersions";

export const UPDATE_CHANNEL_FILE = "update-channel.json";
export const UPDATE_HANDOFF_FILE = "update-handoff.json";
/**
 * Counts the new entry too, so `withDownloadedChannel` keeps at most 15 others.
 */
export const DOWNLOADED_CHANNELS_LIMIT = 16;

/**
 * Codes that can mean another process holds the file for a moment, so a retry may succeed.
 */
const SHARING_CODES = new Set(["EACCES", "EBUSY", "EPERM"]);
/**
 * Four waits allow five reads, with at most 150 ms of waiting in total.
 */
const READ_WAITS_MS = [10, 20, 40, 80];

export type DownloadedChannels = Record<string, UpdateChannel>;

/**
 * Fields stay unknown because the file may hold anything; each user checks the type it needs.
 */
interface ChannelRecord {
  channel?: unknown;
  changedUtc?: unknown;
  downloaded?: unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the record, retrying sharing errors. A missing file, text that is not JSON, or JSON
 * that is not an object reads as an empty record; other read errors reach the caller.
 */
async function readChannelRecord(folder: string): Promise<ChannelRecord> {
  const file = path.join(folder, UPDATE_CHANNEL_FILE);
  for (let attempt = 0; ; attempt += 1) {
    const read = await readJsonFile<unknown>(file);
    if (read.state === "missing") return {};
    if (read.state === "ok") {
      const value = read.value;
      return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ChannelRecord) : {};
    }
    const code = (read.error as NodeJS.ErrnoException).code;
    // An error without a system code did not come from the file system, so the content is at fault
    // and the record counts as empty.
    if (code === undefined) return {};
    if (!SHARING_CODES.has(code) || attempt >= READ_WAITS_MS.length) throw read.error;
    await sleep(READ_WAITS_MS[attempt]!);
  }
}

/**
 * Copies only the valid pairs into a new map; {"2.0.0":"beta","2.1.0":"nightly"} gives just 2.0.0.
 */
function downloadedOf(record: ChannelRecord): DownloadedChannels {
  const map: DownloadedChannels = {};
  const downloaded = record.downloaded;
  if (typeof downloaded !== "object" || downloaded === null || Array.isArray(downloaded)) return map;
  for (const [version, channel] of Object.entries(downloaded)) {
    if (version !== "" && isUpdateChannel(channel)) map[version] = channel;
  }
  return map;
}

/**
 * Replaces the whole file, so a caller must pass along everything that is to be kept. An empty map
 * leaves the field out.
 */
async function writeChannelRecord(folder: string, channel: UpdateChannel, changedUtc: string, downloaded: DownloadedChannels): Promise<void> {
  const record: Record<string, unknown> = { channel, changedUtc };
  if (Object.keys(downloaded).length > 0) record.downloaded = downloaded;
  await writeJsonAtomic(path.join(folder, UPDATE_CHANNEL_FILE), record);
}

/** The valid channel on record, else undefined (also when the file cannot be read). */
export async function storedUpdateChannel(folder: string): Promise<UpdateChannel | undefined> {
  try {
    const record = await readChannelRecord(folder);
    return isUpdateChannel(record.channel) ? record.channel : undefined;
  } catch {
    return undefined;
  }
}

/** The valid channel on record with the time it was written, else undefined. */
export async function storedChannelChange(folder: string): Promise<{ channel: UpdateChannel; changedUtc: string | undefined } | undefined> {
  try {
    const record = await readChannelRecord(folder);
    if (!isUpdateChannel(record.channel)) return undefined;
    return { channel: record.channel, changedUtc: typeof record.changedUtc === "string" ? record.changedUtc : undefined };
  } catch {
    return undefined;
  }
}

/**
 * Does not tell a chosen default from no choice; use `storedUpdateChannel` where that matters.
 */
export async function readUpdateChannel(folder: string): Promise<UpdateChannel> {
  return (await storedUpdateChannel(folder)) ?? DEFAULT_UPDATE_CHANNEL;
}

/** Keeps the installer's channel only when the profile follows none yet; true when it wrote. */
export async function recordInstallerChannel(folder: string, channel: UpdateChannel | undefined, now: () => Date = () => new Date()): Promise<boolean> {
  if (!isUpdateChannel(channel)) return false;
  let record: ChannelRecord;
  try {
    record = await readChannelRecord(folder);
  } catch {
    // An unreadable file may hold a choice already, so it is not overwritten.
    return false;
  }
  if (isUpdateChannel(record.channel)) return false;
  await writeChannelRecord(folder, channel, now().toISOString(), downloadedOf(record));
  return true;
}

export async function writeUpdateChannel(folder: string, channel: UpdateChannel, now: () => Date = () => new Date()): Promise<void> {
  if (!isUpdateChannel(channel)) throw new Error(`"${String(channel)}" is not an update channel.`);
  // A read error ends the call here, before the write could lose the downloaded map.
  const record = await readChannelRecord(folder);
  await writeChannelRecord(folder, channel, now().toISOString(), downloadedOf(record));
}

export async function readDownloadedChannels(folder: string): Promise<DownloadedChannels> {
  return downloadedOf(await readChannelRecord(folder));
}

export async function writeDownloadedChannels(folder: string, map: DownloadedChannels): Promise<void> {
  const record = await readChannelRecord(folder);
  const channel = isUpdateChannel(record.channel) ? record.channel : DEFAULT_UPDATE_CHANNEL;
  // The recorded time is kept because a map write is no new choice: `agreeUpdateChannel` compares
  // this time with the coordinator's to see which side chose later.
  const changedUtc = typeof record.changedUtc === "string" ? record.changedUtc : new Date().toISOString();
  // The given map passes the same check as one read from disk.
  await writeChannelRecord(folder, channel, changedUtc, downloadedOf({ downloaded: map }));
}

/** The new entry, then the 15 newest other versions above the installed one, each with a valid channel. */
export function withDownloadedChannel(map: DownloadedChannels, version: string, channel: UpdateChannel, installedVersion: string): DownloadedChannels {
  const next: DownloadedChannels = { [version]: channel };
  // Versions at or below the installed one are dropped: with 1.0.0 installed, 0.9.0 and 1.0.0 go
  // and 1.1.0 stays. The minus sign puts the newest first, so the cut removes the oldest.
  const others = Object.entries(map)
    .filter(([other]) => other !== version && isNewerVersion(installedVersion, other))
    // Array sort is stable, so pairs without an order keep their places.
    .sort(([a], [b]) => -(compareVersions(a, b) ?? 0))
    .slice(0, DOWNLOADED_CHANNELS_LIMIT - 1);
  for (const [other, otherChannel] of others) if (isUpdateChannel(otherChannel)) next[other] = otherChannel;
  return next;
}

/**
 * Leaves the given map unchanged; a version that is not in it is no error.
 */
export function withoutDownloadedChannel(map: DownloadedChannels, version: string): DownloadedChannels {
  const next: DownloadedChannels = {};
  for (const [other, channel] of Object.entries(map)) if (other !== version && isUpdateChannel(channel)) next[other] = channel;
  return next;
}

export interface UpdateHandoff {
  version: string;
  from: string;
  utc: string;
  attempts: number;
  reportedAttempts?: number;
}

/**
 * Needs 1 to 60 characters with no spaces, so an empty string fails as well.
 */
const HANDOFF_VERSION = /^[A-Za-z0-9.+-]{1,60}$/;
const wholeIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

/**
 * Builds a clean copy without unknown fields. Version and attempts are required, and the record is
 * refused without them; a faulty `from` or `utc` becomes an empty string instead.
 */
export function normalizeUpdateHandoff(value: unknown): UpdateHandoff | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.version !== "string" || !HANDOFF_VERSION.test(v.version) || !wholeIn(v.attempts, 1, 1_000_000)) return undefined;
  const record: UpdateHandoff = {
    version: v.version,
    from: typeof v.from === "string" && HANDOFF_VERSION.test(v.from) ? v.from : "",
    utc: typeof v.utc === "string" && !Number.isNaN(Date.parse(v.utc)) ? v.utc : "",
    attempts: v.attempts,
  };
  // Left out when invalid, so that "absent" stays different from a valid 0.
  if (wholeIn(v.reportedAttempts, 0, 1_000_000)) record.reportedAttempts = v.reportedAttempts;
  return record;
}

export async function readUpdateHandoff(folder: string): Promise<UpdateHandoff | undefined> {
  const read = await readJsonFile<unknown>(path.join(folder, UPDATE_HANDOFF_FILE));
  // A missing, unreadable or invalid record all read as undefined.
  return read.state === "ok" ? normalizeUpdateHandoff(read.value) : undefined;
}

/** Writes the record; with undefined the file is deleted (a missing file is no error). */
export async function writeUpdateHandoff(folder: string, record: UpdateHandoff | undefined): Promise<void> {
  const file = path.join(folder, UPDATE_HANDOFF_FILE);
  if (record === undefined) {
    await fs.rm(file, { force: true });
    return;
  }
  // Checked by the same rules as reading, so a record that could not be read back throws here and
  // the file on disk stays as it was.
  const valid = normalizeUpdateHandoff(record);
  if (!valid) throw new Error("The update hand-off record is not valid.");
  await writeJsonAtomic(file, valid);
}
