import path from "node:path";
import { channelTitle, type UpdateChannel } from "../../common/releaseChannels";

export interface ReleaseVersion {
  release: [number, number, number, number];
  prerelease: Array<number | string>;
}

const VERSION_PATTERN = /^v?(\d+(?:\.\d+){1,3})(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function parseReleaseVersion(text: unknown): ReleaseVersion | undefined {
  if (typeof text !== "string") return undefined;
  const match = VERSION_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const numbers = match[1]!.split(".").map(Number);
  if (numbers.some((n) => !Number.isSafeInteger(n))) return undefined;
  while (numbers.length < 4) numbers.push(0);
  const prerelease: Array<number | string> = [];
  if (match[2] !== undefined) {
    for (const identifier of match[2].split(".")) {
      if (identifier === "") return undefined;
      prerelease.push(/^\d+$/.test(identifier) ? Number(identifier) : identifier);
    }
  }
  return { release: numbers as ReleaseVersion["release"], prerelease };
}

function compareIdentifiers(a: number | string, b: number | string): number {
  if (typeof a === "number" && typeof b === "number") return Math.sign(a - b);
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  // Code-unit order: "B" is older than "a".
  return a < b ? -1 : a > b ? 1 : 0;
}

/** 1 when a is newer, -1 when b is newer, 0 when equal, undefined when either cannot be read. */
export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 | undefined {
  const left = parseReleaseVersion(a);
  const right = parseReleaseVersion(b);
  if (!left || !right) return undefined;
  for (let i = 0; i < 4; i += 1) {
    if (left.release[i] !== right.release[i]) return left.release[i]! > right.release[i]! ? 1 : -1;
  }
  if (left.prerelease.length === 0 || right.prerelease.length === 0) {
    if (left.prerelease.length === right.prerelease.length) return 0;
    return left.prerelease.length === 0 ? 1 : -1;
  }
  const length = Math.max(left.prerelease.length, right.prerelease.length);
  for (let i = 0; i < length; i += 1) {
    if (i >= left.prerelease.length) return -1;
    if (i >= right.prerelease.length) return 1;
    const order = compareIdentifiers(left.prerelease[i]!, right.prerelease[i]!);
    if (order !== 0) return order as 1 | -1;
  }
  return 0;
}

/** True only when b is newer than a; an unreadable side is never newer. */
export function isNewerVersion(a: unknown, b: unknown): boolean {
  return compareVersions(b, a) === 1;
}

export { channelChangeMessage, channelTitle, DEFAULT_UPDATE_CHANNEL, isUpdateChannel, releaseChannels, type UpdateChannel } from "../../common/releaseChannels";

export function aheadNotice(installed: string, newestOnChannel: string | undefined, channel: string): string | undefined {
  if (newestOnChannel === undefined || compareVersions(installed, newestOnChannel) !== 1) return undefined;
  const title = channelTitle(channel);
  return `This computer is on ${installed}, which is newer than the current ${title} release (${newestOnChannel}). It will stay on ${installed} and update again when the next ${title} release goes past it.`;
}

function channelWord(word: string | undefined): UpdateChannel | undefined {
  const lower = word?.toLowerCase();
  if (lower === "preview" || lower === "beta") return "beta";
  if (lower === "stable") return "stable";
  return undefined;
}

function markChannel(markText: string | undefined): UpdateChannel | undefined {
  if (typeof markText !== "string") return undefined;
  const line = markText
    .replace(/\u0000/g, "\n") // eslint-disable-line no-control-regex -- the mark's lines may be parted by zero bytes
    .split(/\r?\n/)
    .find((l) => /^ *hosturl=/i.test(l));
  if (line === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(line.trim().slice("HostUrl=".length));
  } catch {
    return undefined;
  }
  const match = /\/app\/([A-Za-z]+)\//i.exec(url.pathname);
  return match ? channelWord(match[1]) : undefined;
}

/** The channel an installer came from: its download mark and its file name must not disagree. */
export function installerChannel(installerPath: string | undefined, downloadMarkText?: string): UpdateChannel | undefined {
  const fromMark = markChannel(downloadMarkText);
  const name = typeof installerPath === "string" ? path.win32.basename(installerPath) : "";
  const nameMatch = /^Vantorel-([A-Za-z]+)-Setup(?: \(\d{1,3}\))?\.exe$/i.exec(name);
  const fromName = nameMatch ? channelWord(nameMatch[1]) : undefined;
  if (fromMark && fromName && fromMark !== fromName) return undefined;
  return fromMark ?? fromName;
}

/** The update feeds' base of an update host: its `app` folder; null while the build names no host. */
export function appFeedBase(host: string | null): string | null {
  return host ? `${host.replace(/\/+$/, "")}/app` : null;
}

/** The feed of a channel below the build's feed base (whose path ends in `app`). */
export function updateFeedUrl(feedBase: string, channel: UpdateChannel): string {
  return `${feedBase.replace(/\/+$/, "")}/${channel === "beta" ? "preview" : "stable"}`;
}

/** The feed of one version of three numbers with an optional prerelease, else undefined. */
export function versionFeedUrl(feedBase: string, version: string): string | undefined {
  if (!/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/.test(version) || !parseReleaseVersion(version)) return undefined;
  return `${feedBase.replace(/\/+$/, "")}/preview/versions/${version}`;
}
