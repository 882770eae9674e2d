/**
 * Where this install came from: the installer's run in the setup log, the download mark Windows
 * attached to the installer file, and the download id in its address. Nothing here throws; each
 * missing piece ends the reading with a reason.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { installerChannel, type UpdateChannel } from "./releaseVersions";
import { downloadIdPattern } from "../../common/node/telemetry/telemetryTokens";

/**
 * Except for install-failed, the general class, each value has a row of message fragments in
 * FAILURE_CLASSES.
 */
export type SetupFailureClass =
  | "insufficient-disk" | "os-version" | "cpu-architecture" | "missing-updater" | "missing-main-exe" | "app-running"
  | "directory-in-use" | "bundle-unreadable" | "access-denied" | "prerequisites" | "install-failed";

export type AttributionSource = "motw-hosturl" | "motw-referrer";
/**
 * The two source values mean an id was found; the others name the step at which the reading ended.
 */
export type AttributionReason =
  | AttributionSource | "no-download-id" | "no-mark-of-the-web" | "setup-location-unreadable" | "setup-not-found"
  | "no-setup-log" | "not-windows" | "error";

export interface DownloadMark {
  downloadId: string;
  source: AttributionSource;
}

export interface InstallAttribution {
  /**
   * Set exactly when reason is one of the two attribution sources.
   */
  attribution: DownloadMark | null;
  setupFound: boolean;
  overwrote: boolean;
  /**
   * Belongs to an earlier run of the same package, not to the run that made this install.
   */
  previousFailure: SetupFailureClass | null;
  reason: AttributionReason;
  installerChannel?: UpdateChannel;
}

/**
 * One setup run as pieced together from its log lines. The null fields and false flags hold until
 * a matching line is seen, so null can also mean that the value was unreadable.
 */
export interface SetupRun {
  pid: number;
  location: string | null;
  packageId: string | null;
  overwrote: boolean;
  failure: SetupFailureClass | null;
  completed: boolean;
}

export const PRODUCT_PACKAGE_ID = "Vantorel";
/** The installer framework keeps its log in a folder of its own under the local application data. */
export const SETUP_LOG_FOLDER = "VantorelSetup";
export const SETUP_LOG_FILE = "setup.log";
/** The framework's first line of every setup run. */
export const SETUP_START_BANNER = "Setup starting, version";
/**
 * The log is read from its end, where the latest runs stand. A run whose banner lies before this
 * last mebibyte is not recognised.
 */
export const SETUP_LOG_TAIL_BYTES = 1_048_576;
export const DOWNLOAD_MARK_HEAD_BYTES = 65_536;

/**
 * The first row with a matching fragment wins, so the order matters: "Bundle is damaged;
 * permission" gives bundle-unreadable, not access-denied. Fragments must be lower case, because
 * the message is lowered before the comparison.
 */
const FAILURE_CLASSES: ReadonlyArray<[SetupFailureClass, readonly string[]]> = [
  ["insufficient-disk", ["disk space", "requires at least"]],
  ["os-version", ["requires windows", "windows 7"]],
  ["cpu-architecture", ["cpu architecture"]],
  ["missing-updater", ["update.exe", "critical binary"]],
  ["missing-main-exe", ["main executable could not be found"]],
  ["app-running", ["failed to stop application", "close the application"]],
  ["directory-in-use", ["failed to remove existing application directory"]],
  ["bundle-unreadable", ["embedded zip", "bundle"]],
  ["access-denied", ["access is denied", "permission"]],
  ["prerequisites", ["prerequisites", "pre-requisites"]],
];

export function classifySetupFailure(message: string): SetupFailureClass {
  const lower = String(message).toLowerCase();
  for (const [failure, needles] of FAILURE_CLASSES) if (needles.some((needle) => lower.includes(needle))) return failure;
  return "install-failed";
}

/** A quoted log value with its escapes, or undefined when it is not one. */
export function unquoteLogString(value: string): string | undefined {
  const text = String(value).trim();
  // The length test matters for a lone quote character, which both starts and ends with a quote.
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return undefined;
  const inner = text.slice(1, -1);
  let out = "";
  for (let i = 0; i < inner.length; i += 1) {
    const character = inner[i]!;
    // An inner quote is valid only behind a backslash, and those are consumed further down.
    if (character === '"') return undefined;
    if (character !== "\\") {
      out += character;
      continue;
    }
    // Steps onto the escaped character. After a backslash at the very end this is undefined, which
    // matches no branch and refuses the value.
    const next = inner[(i += 1)];
    if (next === "\\" || next === '"' || next === "'") out += next;
    else if (next === "n") out += "\n";
    else if (next === "r") out += "\r";
    else if (next === "t") out += "\t";
    else if (next === "0") out += "\u0000";
    else if (next === "u" && inner[i + 1] === "{") {
      const close = inner.indexOf("}", i + 2);
      if (close < 0) return undefined;
      const hex = inner.slice(i + 2, close);
      // String.fromCodePoint throws above 10FFFF, so the range is checked first. "1F600" passes;
      // "110000" has six digits but lies one past the end.
      if (!/^[0-9A-Fa-f]{1,6}$/.test(hex) || Number.parseInt(hex, 16) > 0x10ffff) return undefined;
      out += String.fromCodePoint(Number.parseInt(hex, 16));
      // Leaves the index on the closing brace; the loop's own step then moves past it.
      i = close;
    } else return undefined;
  }
  return out;
}

/**
 * Captures the process id, the level and the message; the bracket with the time is matched but not
 * kept.
 */
const LOG_LINE = /^\[setup:(\d{1,10})\]\s+\[[^\]]*\]\s+\[([A-Z]+)\] ?(.*)$/;

/**
 * Reads line by line and returns the runs in the order of their banners, which the two searches
 * below rely on. Lines of another shape are passed over.
 */
export function parseSetupLog(text: string): SetupRun[] {
  const runs: SetupRun[] = [];
  // The current run of each process id, so interleaved lines of two setups stay apart. A new
  // banner under a reused id replaces the entry, while the older run stays in the list.
  const open = new Map<number, SetupRun>();
  try {
    for (const rawLine of String(text).split(/\r?\n/)) {
      const match = LOG_LINE.exec(rawLine);
      if (!match) continue;
      const pid = Number(match[1]);
      const level = match[2]!;
      const message = match[3]!.trim();
      if (message.startsWith(SETUP_START_BANNER)) {
        const run: SetupRun = { pid, location: null, packageId: null, overwrote: false, failure: null, completed: false };
        runs.push(run);
        open.set(pid, run);
        continue;
      }
      const run = open.get(pid);
      // Happens when the tail slice begins in the middle of a run: its banner is gone, so its
      // lines belong to nothing.
      if (!run) continue;
      // The first readable location wins. One that cannot be unquoted leaves null, so a later line
      // may still fill it.
      if (message.startsWith("Location:") && run.location === null) {
        run.location = unquoteLogString(message.slice("Location:".length)) ?? null;
      } else if (message.startsWith("Package ID:") && run.packageId === null) {
        run.packageId = message.slice("Package ID:".length).trim() || null;
      } else if (message.startsWith("User chose to overwrite existing installation")) {
        run.overwrote = true;
      } else if (message.startsWith("Installation completed successfully")) {
        run.completed = true;
      } else if (level === "ERROR") {
        // Only the first failure is recorded, and none once the run has completed. After that only
        // the general class may be replaced.
        if (run.failure === null && !run.completed) {
          if (message.startsWith("Directory already exists, and user cancelled overwrite")) continue;
          if (message.startsWith("Installation failed!") || message.startsWith("An error has occurred")) run.failure = classifySetupFailure(message);
        } else if (run.failure === "install-failed" && message.startsWith("An error has occurred")) {
          // A later, more telling message replaces the general one.
          run.failure = classifySetupFailure(message);
        }
      }
    }
  } catch {
    // The runs found so far stand.
  }
  return runs;
}

/**
 * Searches from the newest run back. Runs of other packages by other processes are passed over,
 * but the newest run under the wanted process id decides: if it set up another package, the id was
 * reused and there is no match.
 */
export function findSetupRun(runs: readonly SetupRun[], pid: unknown, packageId: string): SetupRun | undefined {
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0) return undefined;
  for (let i = runs.length - 1; i >= 0; i -= 1) {
    const run = runs[i]!;
    // A later setup of the product by another process belongs to someone else.
    if (run.pid !== pid && run.packageId === packageId) return undefined;
    if (run.pid === pid) return run.packageId === packageId ? run : undefined;
  }
  return undefined;
}

export function previousSetupFailure(runs: readonly SetupRun[], current: SetupRun | undefined, packageId: string): SetupFailureClass | null {
  // indexOf compares by identity, so current must come from this same array. Without a current run
  // the search covers the whole list.
  const index = current ? runs.indexOf(current) : runs.length;
  for (let i = index - 1; i >= 0; i -= 1) {
    const run = runs[i]!;
    if (run.packageId !== packageId) continue;
    // A later success outweighs older failures, so the search ends here. A run that neither
    // completed nor failed is passed over.
    if (run.completed) return null;
    if (run.failure) return run.failure;
  }
  return null;
}

/** A local drive or a share path of ordinary form: no device paths, no stream names, no control characters. */
export function isReadableSetupLocation(location: unknown): location is string {
  if (typeof location !== "string" || location.length >= 1024) return false;
  if (/[\u0000-\u001f\u007f]/.test(location)) return false; // eslint-disable-line no-control-regex -- a location with control characters is refused
  const drive = /^[A-Za-z]:\\/.test(location);
  // The second test is needed because device paths such as \\?\C:\ and \\.\pipe\ also have the
  // form of a share.
  const share = /^\\\\[^\\]+\\/.test(location) && !/^\\\\[.?]\\/.test(location);
  if (!drive && !share) return false;
  // The first two characters are skipped for the drive's own colon. Any further colon would name a
  // stream, and attributeInstall appends a stream name of its own.
  return !location.slice(2).includes(":");
}

export function downloadIdFromUrl(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const values = url.searchParams.getAll("d");
  // A repeated d parameter is accepted only when all its values are equal; otherwise it is unclear
  // which id is meant.
  if (values.length === 0 || values.some((value) => value !== values[0])) return undefined;
  return downloadIdPattern.test(values[0]!) ? values[0] : undefined;
}

/**
 * Lets readDownloadMark tell a web address without an id, which ends the search, from other text,
 * which lets the referrer be tried.
 */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text.trim());
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The download id of a Zone.Identifier mark; a cut last line is never read, and a key's lines must agree. */
export function readDownloadMark(mark: unknown, cut: boolean): DownloadMark | undefined {
  try {
    if (typeof mark !== "string" || mark === "") return undefined;
    const lines = mark.replace(/\u0000/g, "\n").split(/\r?\n/); // eslint-disable-line no-control-regex -- the mark's lines may be parted by zero bytes
    if (cut) lines.pop();
    // Keys match in any letter case. Conflicting lines give undefined, just like a missing key.
    const valueOf = (key: string): string | undefined => {
      const prefix = `${key.toLowerCase()}=`;
      const values = lines.filter((line) => line.toLowerCase().startsWith(prefix)).map((line) => line.slice(prefix.length).trim());
      return values.length > 0 && values.every((value) => value === values[0]) ? values[0] : undefined;
    };
    const host = valueOf("HostUrl");
    if (host !== undefined) {
      const id = downloadIdFromUrl(host);
      if (id) return { downloadId: id, source: "motw-hosturl" };
      // An address of the web without an id says this download carries none.
      if (isWebAddress(host)) return undefined;
    }
    // Reached only when HostUrl is missing, contradictory or not a web address.
    const referrer = downloadIdFromUrl(valueOf("ReferrerUrl"));
    return referrer ? { downloadId: referrer, source: "motw-referrer" } : undefined;
  } catch {
    return undefined;
  }
}

/** At most `bytes` from the head or the tail of a file, and whether the file was longer; undefined on failure. */
export async function readFileSlice(file: string, bytes: number, from: "head" | "tail"): Promise<{ text: string; cut: boolean } | undefined> {
  // Declared outside the try so that the finally block can close it; it stays undefined when
  // opening fails.
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(file, "r");
    const size = (await handle.stat()).size;
    const length = Math.min(bytes, size);
    const buffer = Buffer.alloc(length);
    let read = 0;
    // For a file of 10 bytes and a limit of 4, the tail starts at 6 and the head at 0.
    const start = from === "tail" ? size - length : 0;
    // One read may deliver fewer bytes than asked, so it repeats until the slice is full. Zero
    // bytes mean the file ended early, for instance because it shrank after the size was taken.
    while (read < length) {
      const { bytesRead } = await handle.read(buffer, read, length - read, start + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    // Only the bytes really read are decoded. A slice may begin or end inside a UTF-8 character,
    // which then decodes to a replacement character.
    return { text: buffer.subarray(0, read).toString("utf8"), cut: size > length };
  } catch {
    return undefined;
  } finally {
    // A rejected close inside finally would replace the result already being returned, so it is
    // swallowed.
    await handle?.close().catch(() => undefined);
  }
}

export interface AttributionOptions {
  /**
   * The process id looked up in the setup log, so it has to be that of the setup process.
   */
  parentPid: number;
  packageId: string;
  localAppData: string;
}

/**
 * Passed in so that attributeInstall touches no files itself; undefined stands for a file that
 * could not be read.
 */
export type HeadReader = (file: string) => Promise<{ text: string; cut: boolean } | undefined>;

/**
 * A function rather than a constant, because attributeInstall writes into the object. The reason
 * "error" stands until a step replaces it.
 */
const baseAttribution = (): InstallAttribution => ({ attribution: null, setupFound: false, overwrote: false, previousFailure: null, reason: "error" });

/**
 * Walks from the log to this install's run, to its installer location and to the mark. Each early
 * return keeps what was learned before it and names the step that failed.
 */
export async function attributeInstall(options: AttributionOptions, logText: string | undefined, readHead: HeadReader): Promise<InstallAttribution> {
  const answer = baseAttribution();
  if (logText === undefined) return { ...answer, reason: "no-setup-log" };
  const runs = parseSetupLog(logText);
  const run = findSetupRun(runs, options.parentPid, options.packageId);
  // Set before the run is tested, so an earlier failure is reported even when this install's own
  // run is not found.
  answer.previousFailure = previousSetupFailure(runs, run, options.packageId);
  if (!run) return { ...answer, reason: "setup-not-found" };
  answer.setupFound = true;
  answer.overwrote = run.overwrote;
  // Also narrows the location from null to a string for the lines below.
  if (!isReadableSetupLocation(run.location)) return { ...answer, reason: "setup-location-unreadable" };
  // Windows keeps the mark in an alternate data stream of the installer file, addressed by a colon
  // and the stream's name.
  const mark = await readHead(`${run.location}:Zone.Identifier`);
  // Taken before the missing-mark return, because the location alone can already tell the channel.
  const channel = installerChannel(run.location, mark?.text);
  if (channel) answer.installerChannel = channel;
  if (!mark) return { ...answer, reason: "no-mark-of-the-web" };
  const attribution = readDownloadMark(mark.text, mark.cut) ?? null;
  return { ...answer, attribution, reason: attribution ? attribution.source : "no-download-id" };
}

export function setupLogPath(localAppData: string): string {
  // path.win32 joins with backslashes on whatever platform the code runs.
  return path.win32.join(localAppData, SETUP_LOG_FOLDER, SETUP_LOG_FILE);
}

export async function readInstallAttribution(options: AttributionOptions & { platform?: NodeJS.Platform }): Promise<InstallAttribution> {
  // Answered before any file is touched. The optional platform overrides the running one.
  if ((options.platform ?? process.platform) !== "win32") return { ...baseAttribution(), reason: "not-windows" };
  try {
    const log = await readFileSlice(setupLogPath(options.localAppData), SETUP_LOG_TAIL_BYTES, "tail");
    // A log that cannot be read gives undefined text, which attributeInstall reports as
    // no-setup-log rather than as an error.
    return await attributeInstall(options, log?.text, (file) => readFileSlice(file, DOWNLOAD_MARK_HEAD_BYTES, "head"));
  } catch {
    return baseAttribution();
  }
}
