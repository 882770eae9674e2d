/**
 * The update service of one installed copy: checks its channel's feed, downloads a newer release
 * in the background, keeps it staged and hands it to the framework's updater at exit. Around that
 * it settles a download of the other channel, a computer ahead of its channel, a ceiling a check
 * must not pass, a check that stops making progress, and a hand-over that never installed.
 * Nothing here throws to its caller: failures become a status, a log line or nothing.
 */
import fs from "node:fs";
import path from "node:path";
import { isValidParallelismLimit } from "../process/launchEnvironment";
import { aheadNotice, channelChangeMessage, compareVersions, isNewerVersion, isUpdateChannel, updateFeedUrl, type UpdateChannel } from "./releaseVersions";
import { withDownloadedChannel, withoutDownloadedChannel, type DownloadedChannels, type UpdateHandoff } from "./updateChannelStore";

/**
 * What the service shows to the outside. A check starts at checking and ends in idle, ahead,
 * ready, failed or disabled, passing through downloading when a package has to be fetched. The
 * state ready goes with a staged release; downloading alone gives nothing that could be applied.
 */
export type UpdateStatus =
  | { state: "idle" }
  | { state: "disabled"; reason: string }
  | { state: "checking" }
  | { state: "ahead"; version: string; newestOnChannel: string; channel: UpdateChannel; notice: string }
  | { state: "downloading"; version: string; percent: number; channel: UpdateChannel }
  | { state: "ready"; version: string; notes: string; channel: UpdateChannel }
  | { state: "failed"; reason: string };

/**
 * The outcome passed to onFailure. It carries a coarse reason and at most a class name, not the
 * message text, which goes to the log and the status.
 */
export interface UpdateFailure {
  kind: "check" | "apply";
  reason: "network" | "other" | "stalled" | "not-applied-after-exit";
  errorType?: string;
  attempts?: number;
}

/** A release as the framework gives it; `sha256` is the package digest the feed publishes. */
export interface UpdateRelease {
  /**
   * Also the key under which the channel of a download is recorded.
   */
  version: string;
  notes: string;
  /**
   * Optional because a feed may leave it out. A release without it can be downloaded but not
   * staged, since there is nothing to compare the package with.
   */
  sha256?: string;
  /** The framework's own record of the package. */
  asset?: unknown;
}

/** The framework's update manager, by role. */
export interface UpdateManager {
  /**
   * A package downloaded earlier and still waiting to be applied, or null. Its presence says
   * nothing about its channel, which the service looks up in its own record.
   */
  pendingRestart(): Promise<UpdateRelease | null>;
  check(): Promise<UpdateRelease | null>;
  /** Downloads the release; answers the SHA-256 of the package it downloaded. */
  download(release: UpdateRelease, onProgress: (percent: number) => void): Promise<{ sha256: string }>;
  /** The SHA-256 of the package on disk that applying this release would run, read from its bytes now; null when there is none. */
  packageDigest(release: UpdateRelease): Promise<string | null>;
  waitExitThenApply(release: UpdateRelease, options: { silent: true; restart: boolean }): Promise<void>;
}

/**
 * Paths of an installed copy other than the one this process runs from. They are derived from the
 * executable's place: its folder holds the manifest, and the folder above holds the updater and
 * the packages.
 */
export interface InstalledCopyLocator {
  rootFolder: string;
  updater: string;
  packagesFolder: string;
  manifest: string;
  binaryFolder: string;
  portable: boolean;
}

export interface UpdateManagerSettings {
  feedUrl: string;
  allowDowngrade: true;
  channel: UpdateChannel;
  maximumDeltas: 10;
  locator?: InstalledCopyLocator;
}

export type UpdateManagerFactory = (settings: UpdateManagerSettings) => UpdateManager;

export const NOT_INSTALLED_REASON = "Updates apply to installed builds only.";
export const STALLED_REASON = "The update service did not respond in time. Vantorel will try again later.";
export const DIGEST_MISMATCH = "The downloaded update does not match the digest its feed publishes, so it was not kept.";
export const CHANGED_AFTER_DOWNLOAD = "The downloaded update changed on disk after it was checked, so it was not installed. Vantorel will download it again.";
/**
 * The longest silence allowed, not the longest check. Each sign of progress starts it anew, so a
 * download of ten minutes passes as long as reports keep coming.
 */
export const DEFAULT_STALL_MILLISECONDS = 90_000;

/** No installer framework manages this copy: every call answers as a copy not installed. */
export const absentUpdateManager: UpdateManagerFactory = () => {
  // Rejects instead of answering null, so a check ends as disabled and not as idle. The words "not
  // properly installed" are what notInstalled() looks for; changing them would turn the status
  // into failed.
  const refuse = async (): Promise<never> => {
    throw new Error("This copy of Vantorel is not properly installed: no installer framework manages it.");
  };
  return { pendingRestart: refuse, check: refuse, download: refuse, packageDigest: refuse, waitExitThenApply: refuse };
};

/**
 * The clock behind the stall limit, replaceable so that tests can move time themselves. The handle
 * is opaque: it is only passed back to clear().
 */
export interface StallTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const unrefTimers: StallTimers = {
  // Without unref a waiting stall timer would by itself keep the Node process alive for up to the
  // whole limit.
  set: (callback, ms) => setTimeout(callback, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface UpdateServiceOptions {
  /**
   * Turns the service on and, together with handoff, the check of an earlier hand-over at start. A
   * feed variable in the environment turns on only the first.
   */
  packaged?: boolean;
  installedVersion: string;
  log(text: string): void;
  /**
   * Asked again at each check and each apply, so it must already give the new channel when
   * channelChanged() is called.
   */
  channel?: () => UpdateChannel | Promise<UpdateChannel>;
  feedUrl?: () => string | undefined;
  /**
   * The newest version a check may take. With 2.5.0 here, a feed release of 2.6.0 is passed over
   * even when 2.4.0 is installed.
   */
  ceilingVersion?: () => string | undefined;
  /**
   * Remembers by version which channel a download came from. The framework's pending package does
   * not carry this, so without the store a copy found after a restart counts as one of unknown
   * origin.
   */
  downloadedFrom?: { read(): Promise<DownloadedChannels>; write(map: DownloadedChannels): Promise<void> };
  /**
   * Remembers a hand-over across the restart, so that the next start can tell whether the version
   * really changed.
   */
  handoff?: { read(): Promise<UpdateHandoff | undefined>; write(record: UpdateHandoff | undefined): Promise<void> };
  onStatusChanged?: (status: UpdateStatus) => void;
  onFailure?: (failure: UpdateFailure) => void;
  installHold?: () => boolean;
  applicationExecutable?: string;
  operationStallTimeoutMs?: number;
  // Ports of this build.
  /** The update host's `app` folder; without one the channel feeds are unknown. */
  feedBase: string | null;
  createManager: UpdateManagerFactory;
  env?: Record<string, string | undefined>;
  timers?: StallTimers;
  now?: () => Date;
  ownExecutable?: string;
  fileExists?: (file: string) => boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Matched as whole words without regard to case. The last alternative takes any free-standing
 * number from 400 to 599 as an HTTP status, so "Feed answered 503" counts as network.
 */
const NETWORK_WORDS =
  /\b(?:ENOTFOUND|ECONN\w*|ETIMEDOUT|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|getaddrinfo|socket|network|dns|proxy|tls|certificate|timeout|timedout|time out|timed out|unreachable|offline|connection|No such host|[45]\d\d)\b/i;

export function updateFailureReport(kind: "check" | "apply", error: unknown): UpdateFailure {
  const text = messageOf(error);
  const failure: UpdateFailure = { kind, reason: NETWORK_WORDS.test(text) ? "network" : "other" };
  // Reduces the class name to letters, digits, dot and underscore and to 60 characters. A thrown
  // value that is not an Error gives an empty name, and errorType is then left out.
  const type = error instanceof Error ? error.constructor.name.replace(/[^A-Za-z0-9_.]/g, "").slice(0, 60) : "";
  if (type) failure.errorType = type;
  return failure;
}

/**
 * Tells a copy without an installation from a check that failed. Both wordings have to stay: the
 * first is also used by absentUpdateManager, and either one makes the check end as disabled.
 */
const notInstalled = (text: string) => /not properly installed|auto-locate app manifest/i.test(text);

/** The locator of another installed copy: only when the executable is not this process's and its root holds the updater. */
export function installedCopyLocator(applicationExecutable: string, ownExecutable: string, exists: (file: string) => boolean = fs.existsSync): InstalledCopyLocator | undefined {
  // Compared after resolving and in lower case, so a relative path or another spelling of the same
  // file does not count as a second copy.
  if (path.resolve(applicationExecutable).toLowerCase() === path.resolve(ownExecutable).toLowerCase()) return undefined;
  const binaryFolder = path.dirname(path.resolve(applicationExecutable));
  const rootFolder = path.dirname(binaryFolder);
  const updater = path.join(rootFolder, "Update.exe");
  // An executable outside an installation has no updater one folder above its own, so the caller
  // gets undefined and creates the manager without a locator.
  if (!exists(updater)) return undefined;
  return {
    rootFolder,
    updater,
    packagesFolder: path.join(rootFolder, "packages"),
    manifest: path.join(binaryFolder, "sq.version"),
    binaryFolder,
    portable: exists(path.join(rootFolder, ".portable")),
  };
}

/** Takes out this process's product variables (a valid parallelism limit stays); answers them for putting back. */
function dropProductVariables(env: Record<string, string | undefined>): Record<string, string | undefined> {
  const removed: Record<string, string | undefined> = {};
  // Object.keys gives a finished list of names, so deleting entries inside the loop does not
  // disturb it.
  for (const name of Object.keys(env)) {
    // The prefix is compared in upper case, so a name written in lower case is taken out as well.
    if (!name.toUpperCase().startsWith("VANTOREL_") || isValidParallelismLimit(name, env[name])) continue;
    removed[name] = env[name];
    delete env[name];
  }
  return removed;
}

/**
 * The release ready for exit, with what is needed to judge it again then. The digest is kept here
 * because applying does not ask the feed a second time.
 */
interface Staged {
  release: UpdateRelease;
  version: string;
  channel: UpdateChannel;
  /** The digest the feed published for this version when it was staged. */
  published: string;
}

/**
 * Exactly 64 hex digits in either case. A published value of any other shape counts as no digest.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** True only when the feed published a digest and the package's own bytes hash to it. */
export function digestsMatch(actual: string | null | undefined, published: string | undefined): boolean {
  // Fails closed: a missing digest on either side gives false, so two absent values do not match.
  // Case is ignored because the feed and the hash may write hex differently.
  return typeof published === "string" && SHA256_HEX.test(published) && typeof actual === "string" && actual.toLowerCase() === published.toLowerCase();
}

/**
 * One check runs at a time and owns the state through a generation number taken at its start. A
 * stall, a channel change or a forgotten failure raises the number, and the older check then finds
 * itself superseded at its next ownership test and stops. It cannot be cancelled while it waits,
 * so its late results are ignored instead. A release gets into staged through stage(), after its
 * package on disk matched the feed's digest, and applyIfStaged() hashes the package once more
 * before the updater gets it.
 */
export class UpdateService {
  private current: UpdateStatus;
  /**
   * Kept apart from the status, because a later check changes the status while a release already
   * staged remains available for exit.
   */
  private staged: Staged | null = null;
  /**
   * Goes up whenever the results of an earlier check must no longer count.
   */
  private generation = 0;
  /**
   * The promise shared by callers who ask while a check is under way; null when none is.
   */
  private running: Promise<void> | null = null;
  /**
   * One manager for the last feed and channel, so the steps of a check and the later apply use the
   * same instance as long as neither changes.
   */
  private cached: { manager: UpdateManager; feed: string; channel: UpdateChannel } | null = null;
  private readonly on: boolean;
  private readonly stallMs: number;
  private readonly env: Record<string, string | undefined>;
  private readonly timers: StallTimers;

  constructor(private readonly options: UpdateServiceOptions) {
    this.env = options.env ?? process.env;
    this.timers = options.timers ?? unrefTimers;
    // At least one millisecond, so an option of 0 or below still gives a timer with a positive
    // delay.
    this.stallMs = Math.max(1, options.operationStallTimeoutMs ?? DEFAULT_STALL_MILLISECONDS);
    // Decided once. Setting the feed variable after construction does not turn the service on.
    this.on = options.packaged === true || (this.env.VANTOREL_UPDATE_FEED ?? "").length > 0;
    this.current = this.on ? { state: "idle" } : { state: "disabled", reason: NOT_INSTALLED_REASON };
    // Not awaited, since a constructor cannot wait. The promise is already in handoffChecked when
    // the constructor returns, because checkHandoff() stores it before its first await, and field
    // initializers have run before this point.
    if (options.packaged && options.handoff) void this.checkHandoff(options.handoff);
  }

  /** Resolves once the start's hand-off check has run (for tests). */
  handoffChecked: Promise<void> = Promise.resolve();

  status(): UpdateStatus {
    return this.current;
  }

  hasStagedUpdate(): boolean {
    return this.staged !== null;
  }

  /**
   * A second call during a check gets the same promise. That promise resolves on failure too, so
   * the outcome has to be read from status().
   */
  checkAndStage(): Promise<void> {
    if (!this.on) return Promise.resolve();
    return (this.running ??= this.guardedUpdateCheck());
  }

  /**
   * Supersedes a running check, drops a release staged from another channel and starts a new
   * check, all before returning. The answer is the sentence to show the user; it does not wait for
   * the new check.
   */
  channelChanged(from: UpdateChannel, to: UpdateChannel): string {
    // Read before the field is cleared below, because the sentence depends on whether a check was
    // interrupted.
    const wasChecking = this.running !== null;
    // Must come before the new check starts: that check copies the number as its own, and the old
    // one has to differ from it.
    this.generation += 1;
    this.running = null;
    this.cached = null;
    let discarded: { version: string; channel: string } | undefined;
    if (this.staged && this.staged.channel !== to) {
      discarded = { version: this.staged.version, channel: this.staged.channel };
      this.options.log(`Discarded the downloaded ${this.staged.version} from ${this.staged.channel}; the channel is now ${to}.`);
      this.staged = null;
    }
    const sentence = channelChangeMessage(from, to, discarded, wasChecking);
    if (this.on) this.running = this.guardedUpdateCheck();
    return sentence;
  }

  /**
   * Resets a failed status to idle and answers whether there was one. It starts no check; clearing
   * the cached manager makes the next one create its own.
   */
  forgetFailure(): boolean {
    if (this.current.state !== "failed") return false;
    this.generation += 1;
    this.running = null;
    this.cached = null;
    this.setStatus({ state: "idle" });
    this.options.log("A failed update check was forgotten; the next check asks again.");
    return true;
  }

  /**
   * Meant for exit. It tests hold, channel, version and package in that order, and true means the
   * manager accepted the hand-over, not that the update is installed. A refusal over hold, channel
   * or version keeps the release staged, while a package that does not match is dropped.
   */
  async applyIfStaged(relaunch: boolean): Promise<boolean> {
    const staged = this.staged;
    if (!staged) return false;
    let held = false;
    try {
      // Only an answer of exactly true holds the install; a missing option or one that throws does
      // not.
      held = this.options.installHold?.() === true;
    } catch {
      held = false;
    }
    if (held) {
      this.options.log(`Not applying ${staged.version}: installs are held on this computer (support set-update-policy).`);
      return false;
    }
    // Asked again because the setting may have changed since staging without a call to
    // channelChanged().
    const channel = await this.channelNow();
    if (staged.channel !== channel) {
      this.options.log(`Not applying ${staged.version}: it came from ${staged.channel} and this computer is on ${channel}.`);
      return false;
    }
    if (!isNewerVersion(this.options.installedVersion, staged.version)) {
      this.options.log(`Not applying ${staged.version}: it is not newer than the installed ${this.options.installedVersion}.`);
      return false;
    }
    // The bytes handed to the updater are the ones hashed here, not the ones checked at download.
    let onDisk: string | null = null;
    try {
      // A failed read leaves the digest null, which the comparison below refuses just like changed
      // bytes.
      onDisk = await this.manager(channel).packageDigest(staged.release);
    } catch (error) {
      this.options.log(`The staged ${staged.version} could not be read to check it: ${messageOf(error)}`);
    }
    if (!digestsMatch(onDisk, staged.published)) {
      this.options.log(`Not applying ${staged.version}: its package no longer matches the digest its feed published.`);
      // Dropped before the record is cleared, so another call meanwhile finds nothing to apply.
      // Without its record the package has no known origin, and the next check compares it with
      // the feed before using or replacing it.
      this.staged = null;
      await this.forgetDownloaded(staged.version);
      this.setStatus({ state: "failed", reason: CHANGED_AFTER_DOWNLOAD });
      this.report({ kind: "apply", reason: "other", errorType: "DigestMismatch" });
      return false;
    }
    // Taken out before the call so that the manager runs with an environment without them. The
    // object is process.env unless one was given, so the whole process is affected, and a failure
    // must put them back.
    const removed = dropProductVariables(this.env);
    try {
      await this.manager(channel).waitExitThenApply(staged.release, { silent: true, restart: relaunch });
    } catch (error) {
      Object.assign(this.env, removed);
      this.options.log(`Could not apply the staged update: ${messageOf(error)}`);
      this.report(updateFailureReport("apply", error));
      return false;
    }
    if (this.options.handoff) {
      try {
        const stored = await this.options.handoff.read();
        // A record of another version counts as none, so its attempts are not carried over. With 2
        // attempts stored for 3.1.0 a further hand-over writes 3, while one for 3.2.0 starts at 1.
        const same = stored?.version === staged.version ? stored : undefined;
        const record: UpdateHandoff = {
          version: staged.version,
          from: this.options.installedVersion,
          utc: (this.options.now?.() ?? new Date()).toISOString(),
          attempts: Math.min(1_000_000, (same?.attempts ?? 0) + 1),
        };
        // Carried along so that the next start reports just the new attempt: 3 attempts against 2
        // reported is news, while losing the 2 would make earlier failures look unreported.
        if (same?.reportedAttempts !== undefined) record.reportedAttempts = same.reportedAttempts;
        await this.options.handoff.write(record);
      } catch {
        // The hand-over itself went through.
      }
    }
    try {
      if (this.options.downloadedFrom) await this.options.downloadedFrom.write(withoutDownloadedChannel(await this.options.downloadedFrom.read(), staged.version));
    } catch {
      // Only the record of where it came from is left behind.
    }
    // Reached even when either record could not be written, because the updater already has the
    // package by then.
    this.options.log(`The staged update ${staged.version} was handed to the updater${relaunch ? " (will relaunch)" : ""}.`);
    return true;
  }

  /**
   * Runs at start and compares the version handed over last time with the one now running. Errors
   * of the store are swallowed, so handoffChecked always resolves.
   */
  private async checkHandoff(store: NonNullable<UpdateServiceOptions["handoff"]>): Promise<void> {
    const run = (async () => {
      try {
        const record = await store.read();
        if (!record) return;
        const installed = this.options.installedVersion;
        // The installed version has reached or passed the recorded one, so nothing is left to
        // watch and the record goes.
        if (!isNewerVersion(installed, record.version)) {
          await store.write(undefined);
          return;
        }
        // Each failed attempt is reported once. Attempts 2 with 1 reported passes; after the write
        // below both are 2 and later starts stay quiet.
        if (record.attempts > (record.reportedAttempts ?? 0)) {
          this.options.log(`Update ${record.version} was handed to the updater but this is still ${installed}; it was not installed (attempt ${record.attempts}).`);
          this.report({ kind: "apply", reason: "not-applied-after-exit", attempts: record.attempts });
          // Written after the report. If the write fails the next start reports the same attempt
          // again, so a failure is rather told twice than lost.
          await store.write({ ...record, reportedAttempts: record.attempts });
        }
      } catch {
        // A start goes on without it.
      }
    })();
    this.handoffChecked = run;
    await run;
  }

  private setStatus(status: UpdateStatus): void {
    this.current = status;
    this.options.onStatusChanged?.(status);
  }

  /**
   * Keeps an error thrown by the listener away from the check or hand-over that is reporting.
   */
  private report(failure: UpdateFailure): void {
    try {
      this.options.onFailure?.(failure);
    } catch {
      // A report that cannot be made changes nothing.
    }
  }

  private async channelNow(): Promise<UpdateChannel> {
    // A missing option or a value that is not a known channel falls back to stable.
    const channel = await this.options.channel?.();
    return isUpdateChannel(channel) ? channel : "stable";
  }

  private feedFor(channel: UpdateChannel): string {
    // The environment wins over the feedUrl option, and that over the channel address built from
    // feedBase. The first two are used as given, whatever the channel.
    const fromEnv = (this.env.VANTOREL_UPDATE_FEED ?? "").trim();
    if (fromEnv) return fromEnv;
    const given = this.options.feedUrl?.();
    if (given) return given;
    // A build without an update host has no feed; its manager answers as it can without one.
    return this.options.feedBase ? updateFeedUrl(this.options.feedBase, channel) : "";
  }

  private manager(channel: UpdateChannel): UpdateManager {
    const feed = this.feedFor(channel);
    // The channel is compared as well as the feed, since an address from the environment stays the
    // same when the channel changes.
    if (this.cached && this.cached.feed === feed && this.cached.channel === channel) return this.cached.manager;
    const locator = this.options.applicationExecutable
      ? installedCopyLocator(this.options.applicationExecutable, this.options.ownExecutable ?? process.execPath, this.options.fileExists)
      : undefined;
    // The locator key is left out altogether when there is none, instead of being passed as
    // undefined.
    const manager = this.options.createManager({ feedUrl: feed, allowDowngrade: true, channel, maximumDeltas: 10, ...(locator ? { locator } : {}) });
    this.cached = { manager, feed, channel };
    return manager;
  }

  /**
   * Wraps one check in a stall limit and gives back a promise that resolves when the check ends or
   * the limit strikes, whichever is first. The check receives arm() as its sign of life.
   */
  private guardedUpdateCheck(): Promise<void> {
    const generation = this.generation;
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    let timer: unknown = null;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      if (timer !== null) this.timers.clear(timer);
      // A newer check may have taken the field since; clearing it without this test would let a
      // second check start beside that one.
      if (this.running === done) this.running = null;
      settle();
    };
    const arm = () => {
      // A stalled check can still report progress later. Without this test it would set a new
      // timer for a check already closed.
      if (finished) return;
      if (timer !== null) this.timers.clear(timer);
      timer = this.timers.set(() => {
        // A check superseded by a channel change must not mark its successor as failed.
        if (finished || this.generation !== generation) return;
        // Raised before anything is announced, so the hanging check no longer owns the state if
        // its answer arrives later.
        this.generation += 1;
        // The next check gets a new manager and not the one whose call is still hanging.
        this.cached = null;
        this.setStatus({ state: "failed", reason: STALLED_REASON });
        this.options.log(`Update operation stopped responding for ${this.stallMs}ms; its late result will be ignored.`);
        this.report({ kind: "check", reason: "stalled" });
        finish();
      }, this.stallMs);
    };
    // Armed before the check starts, so the limit also covers reading the channel and the first
    // call to the manager.
    arm();
    void this.runUpdateCheck(generation, arm).then(finish, finish);
    return done;
  }

  /**
   * Settles a package already on disk first, then the feed's offer, then the download. touch()
   * restarts the stall limit after a slow step, and owned() is tested next so that a superseded
   * check leaves without changing status or staging. New steps that wait on the manager need the
   * same pair.
   */
  private async runUpdateCheck(generation: number, touch: () => void): Promise<void> {
    const owned = () => this.generation === generation;
    const log = (text: string) => this.options.log(text);
    const installed = this.options.installedVersion;
    let channel: UpdateChannel = "stable";
    try {
      this.setStatus({ state: "checking" });
      channel = await this.channelNow();
      const manager = this.manager(channel);
      const pending = await manager.pendingRestart();
      touch();
      if (!owned()) return;
      const recorded = await this.downloadedMap();
      // An entry that is not a known channel is treated as no entry, which sends the package down
      // the path for an unknown origin.
      const pendingChannel = pending && isUpdateChannel(recorded[pending.version]) ? recorded[pending.version] : undefined;
      const ceiling = this.options.ceilingVersion?.();
      const aboveCeiling = (version: string) => ceiling !== undefined && compareVersions(version, ceiling) === 1;
      // Three values matter: undefined means the feed has not been asked yet, null that it was
      // asked and offers nothing. Mixing them up would either ask twice or skip the question.
      let offered: UpdateRelease | null | undefined;

      if (pending && pendingChannel === channel) {
        if (!isNewerVersion(installed, pending.version)) return this.reportAhead(pending.version, channel);
        let fromFeed: UpdateRelease | null;
        try {
          fromFeed = await manager.check();
        } catch (error) {
          // Without the feed's word the copy on disk cannot be checked, so it waits for the next check.
          log(`Could not ask the ${channel} feed for a release newer than the downloaded ${pending.version}: ${messageOf(error)}`);
          // Passed on to the outer catch, which sets the failed status. The record is left as it
          // was, so the next check can still tell where the copy came from.
          throw error;
        }
        touch();
        if (!owned()) return;
        // Compared with the downloaded version, not the installed one: with 3.1.0 on disk and
        // 3.2.0 in the feed, the older copy is skipped and 3.2.0 goes through the download below.
        if (fromFeed && isNewerVersion(pending.version, fromFeed.version) && !aboveCeiling(fromFeed.version)) {
          log(`The downloaded ${pending.version} is older than ${fromFeed.version} on ${channel}; fetching the newer release instead.`);
          offered = fromFeed;
        } else if (fromFeed && fromFeed.version === pending.version && (await this.packageIsPublished(manager, pending, fromFeed.sha256))) {
          touch();
          if (!owned()) return;
          // Takes the feed's notes when the pending package has none. The digest is present here
          // because packageIsPublished() answers false without one.
          this.stage({ ...pending, notes: pending.notes || fromFeed.notes }, channel, fromFeed.sha256!);
          log(`Update ${pending.version} is staged and will apply on exit.`);
          return;
        } else {
          touch();
          if (!owned()) return;
          log(`The downloaded ${pending.version} is not the package the ${channel} feed publishes for it, so it will not be installed.`);
          await this.forgetDownloaded(pending.version);
          // Covers a withdrawn release, another version and wrong bytes. With 3.1.0 on disk and
          // 3.0.5 in the feed, the copy is forgotten and 3.0.5 is judged against the installed
          // version like any other offer.
          offered = fromFeed;
        }
      } else if (pending && pendingChannel) {
        log(`Ignoring the downloaded ${pending.version}: it came from the ${pendingChannel} channel and this computer is on ${channel}. Asking the ${channel} feed instead.`);
      } else if (pending) {
        log(`The downloaded ${pending.version} has no recorded origin. Asking the ${channel} feed whether it is a ${channel} build.`);
      }

      // Skipped when the branch above already has the feed's answer, even when that answer is
      // null.
      if (offered === undefined) {
        offered = await manager.check();
        touch();
        if (!owned()) return;
      }
      if (!offered) {
        if (pending && !pendingChannel) log(`The ${channel} feed does not offer ${pending.version}, so it is not a ${channel} build and will not be installed.`);
        this.setStatus({ state: "idle" });
        return;
      }
      const version = offered.version;
      // The feed may name a version equal to or older than the installed one; that ends as ahead
      // and nothing is downloaded.
      if (!isNewerVersion(installed, version)) return this.reportAhead(version, channel);
      if (aboveCeiling(version)) {
        log(`Not taking ${version}: it is newer than ${ceiling}, the version this check follows.`);
        this.setStatus({ state: "idle" });
        return;
      }
      // A copy on disk counts only when it is the very package the feed publishes.
      if (pending && !pendingChannel && pending.version === version && (await this.packageIsPublished(manager, pending, offered.sha256))) {
        touch();
        if (!owned()) return;
        // The origin is recorded first, so the copy has a known channel after a restart by the
        // time it is announced as ready.
        await this.recordDownloaded(version, channel);
        this.stage({ ...pending, notes: pending.notes || offered.notes }, channel, offered.sha256!);
        log(`The ${channel} feed names ${version} as its current release, so the copy already on disk is staged.`);
        return;
      }
      log(`Update ${version} available on ${channel}; downloading in the background.`);
      this.setStatus({ state: "downloading", version, percent: 0, channel });
      const downloaded = await manager.download(offered, (percent) => {
        // Progress restarts the limit even for a superseded download, but only the owner may show
        // a percentage.
        touch();
        if (owned()) this.setStatus({ state: "downloading", version, percent, channel });
      });
      touch();
      if (!owned()) {
        log(`Update ${version} finished downloading after its request was superseded; it will not be installed.`);
        return;
      }
      // Both what the download reported and the bytes now on disk must be the published package.
      const verified = digestsMatch(downloaded?.sha256, offered.sha256) && (await this.packageIsPublished(manager, offered, offered.sha256));
      touch();
      if (!owned()) return;
      if (!verified) {
        // Removes any entry for this version, so bytes that failed the comparison are not taken
        // for a known download at the next check. The error then goes to the catch below and
        // becomes the failed status.
        await this.forgetDownloaded(version);
        throw new Error(DIGEST_MISMATCH);
      }
      await this.recordDownloaded(version, channel);
      this.stage(offered, channel, offered.sha256!);
      log(`Update ${version} downloaded; it will apply when Vantorel exits.`);
    } catch (error) {
      // Whoever superseded this check has already set the status, so its late error is dropped
      // without a log line or report.
      if (!owned()) return;
      const text = messageOf(error);
      // A copy without an installation is a lasting condition and no failure, so it is logged but
      // not reported.
      if (notInstalled(text)) {
        this.setStatus({ state: "disabled", reason: NOT_INSTALLED_REASON });
        log(`Updates are off: this build is not an installed one. (${text})`);
        return;
      }
      this.setStatus({ state: "failed", reason: text });
      log(`Update check failed: ${text}`);
      this.report(updateFailureReport("check", error));
    }
  }

  /** Hashes the package's bytes on disk; a package that cannot be read is no match. */
  private async packageIsPublished(manager: UpdateManager, release: UpdateRelease, published: string | undefined): Promise<boolean> {
    // Without a usable published digest the answer is already no, and the package is not read.
    if (typeof published !== "string" || !SHA256_HEX.test(published)) return false;
    try {
      return digestsMatch(await manager.packageDigest(release), published);
    } catch (error) {
      this.options.log(`The package of ${release.version} could not be read to check it: ${messageOf(error)}`);
      return false;
    }
  }

  /**
   * Removes one version's entry by reading the map and writing it back. Failure is only logged,
   * since the caller has its own outcome to finish.
   */
  private async forgetDownloaded(version: string): Promise<void> {
    if (!this.options.downloadedFrom) return;
    try {
      await this.options.downloadedFrom.write(withoutDownloadedChannel(await this.options.downloadedFrom.read(), version));
    } catch (error) {
      this.options.log(`Where ${version} came from could not be forgotten: ${messageOf(error)}`);
    }
  }

  private async downloadedMap(): Promise<DownloadedChannels> {
    try {
      // A missing store and a failed read both give an empty map, so a pending package then counts
      // as one of unknown origin and the feed decides.
      return (await this.options.downloadedFrom?.read()) ?? {};
    } catch {
      return {};
    }
  }

  private async recordDownloaded(version: string, channel: UpdateChannel): Promise<void> {
    if (!this.options.downloadedFrom) return;
    try {
      await this.options.downloadedFrom.write(withDownloadedChannel(await this.options.downloadedFrom.read(), version, channel, this.options.installedVersion));
    } catch (error) {
      this.options.log(`Where ${version} came from was not recorded: ${messageOf(error)}`);
    }
  }

  /**
   * Callers must have matched the package on disk with the published digest. The field is set
   * before the status, so a listener told ready already finds hasStagedUpdate() true.
   */
  private stage(release: UpdateRelease, channel: UpdateChannel, published: string): void {
    this.staged = { release, version: release.version, channel, published };
    this.setStatus({ state: "ready", version: release.version, notes: release.notes ?? "", channel });
  }

  private reportAhead(newest: string, channel: UpdateChannel): void {
    const installed = this.options.installedVersion;
    // An undefined comparison means the two versions have no order. That is told apart from equal
    // or older, because the feed's version name is then the problem and not the computer's state.
    const ordered = compareVersions(installed, newest) !== undefined;
    const notice =
      aheadNotice(installed, newest, channel) ??
      (!ordered
        ? `The current ${channel} release is published as ${newest}, which cannot be compared with the installed ${installed}. Nothing will be installed until that is corrected.`
        : `This computer is already on ${installed}, the current ${channel} release, so there is nothing to install.`);
    this.setStatus({ state: "ahead", version: installed, newestOnChannel: newest, channel, notice });
    this.options.log(ordered ? `Not offering ${newest}: it is not newer than the installed ${installed}.` : `Not offering ${newest}: it cannot be ordered against the installed ${installed}.`);
  }
}
