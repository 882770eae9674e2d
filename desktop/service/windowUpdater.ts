/**
 * The window update controller of an installed window whose coordinator runs in the Windows
 * service: it keeps the window on the service's update channel and, when the service runs a
 * newer version, fetches that version (its channel's feed, then the version's own feed, then the
 * beta feed), stages it and restarts into it. Other builds have none.
 */
import { compareVersions, isNewerVersion, isUpdateChannel, updateFeedUrl, versionFeedUrl, type UpdateChannel } from "./releaseVersions";
import {
  readDownloadedChannels, readUpdateHandoff, storedUpdateChannel, writeDownloadedChannels, writeUpdateChannel, writeUpdateHandoff,
} from "./updateChannelStore";
import type { UpdateServiceOptions, UpdateStatus } from "./updateService";

/** What the controller uses of its update service. */
export interface WindowUpdateService {
  status(): UpdateStatus;
  hasStagedUpdate(): boolean;
  checkAndStage(): Promise<void>;
  channelChanged(from: UpdateChannel, to: UpdateChannel): string;
  /**
   * Resolves to whether the update was handed over; once it has been, the controller hands over
   * nothing more.
   */
  applyIfStaged(relaunch: boolean): Promise<boolean>;
}

export type WindowServiceOptions = Pick<UpdateServiceOptions, "packaged" | "installedVersion" | "log" | "channel" | "feedUrl" | "ceilingVersion" | "downloadedFrom" | "handoff">;

/**
 * update is filled in for "no-update" alone, to tell why; serviceVersion is left out when none was
 * given.
 */
export interface WindowUpdateOutcome {
  outcome: "current" | "restarting" | "no-update";
  windowVersion: string;
  serviceVersion?: string;
  message: string;
  update?: UpdateStatus;
}

/**
 * Single-shot timers. The handle is opaque to the controller, which passes it back to clear as it
 * came.
 */
export interface ControllerTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface WindowUpdaterOptions {
  packaged: boolean;
  serviceOwned: boolean;
  installedVersion: string;
  profile: string;
  createUpdateService(options: WindowServiceOptions): WindowUpdateService;
  channel(): Promise<UpdateChannel>;
  log(text: string): void;
  restart(): void;
  /** The update host's `app` folder, where the beta feed and the per-version feeds live. */
  feedBase: string | null;
  now?: () => number;
  /**
   * An undefined result leaves the version's own feed out of a catch-up.
   */
  serviceFeedUrl?: (version: string) => string | undefined;
  unheardRetryMilliseconds?: number;
  firstCheckMilliseconds?: number;
  intervalMilliseconds?: number;
  catchUpSettleMilliseconds?: number;
  catchUpRetryMilliseconds?: number;
  catchUpLongestRetryMilliseconds?: number;
  timers?: ControllerTimers;
  /** The profile's channel on record; its `update-channel.json` unless a test gives another. */
  channelStore?: { stored(): Promise<UpdateChannel | undefined>; write(channel: UpdateChannel): Promise<void> };
}

/**
 * The timed catch-up is what calls options.restart; updateNow and updateToService report a
 * hand-over through their result instead.
 */
export interface WindowUpdater {
  checkNow(): Promise<void>;
  applyAtQuit(): Promise<boolean>;
  updateNow(version?: string): Promise<boolean>;
  serviceVersion(version: string | null | undefined): void;
  updateToService(version: string | null | undefined): Promise<WindowUpdateOutcome>;
  stop(): void;
}

const unrefTimers: ControllerTimers = {
  // unref lets the process exit while a check is still pending.
  set: (callback, ms) => setTimeout(callback, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createWindowUpdater(options: WindowUpdaterOptions): WindowUpdater | null {
  if (!options.packaged || !options.serviceOwned) return null;
  const log = options.log;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? unrefTimers;
  const installed = options.installedVersion;
  const retryMs = options.catchUpRetryMilliseconds ?? 60_000;
  const longestMs = options.catchUpLongestRetryMilliseconds ?? 3_600_000;
  const settleMs = options.catchUpSettleMilliseconds ?? 5_000;
  const unheardMs = options.unheardRetryMilliseconds ?? 60_000;
  const serviceFeedUrl = options.serviceFeedUrl ?? ((version: string) => (options.feedBase ? versionFeedUrl(options.feedBase, version) : undefined));

  const channelStore = options.channelStore ?? { stored: () => storedUpdateChannel(options.profile), write: (channel: UpdateChannel) => writeUpdateChannel(options.profile, channel) };
  let recorded: UpdateChannel | undefined;
  // Fulfils even when the read fails, leaving recorded undefined. checkSteps waits for it, so a
  // late read cannot overwrite a channel the service has just named.
  const recordedRead = channelStore.stored().then((channel) => void (recorded = channel), () => undefined);
  // Set while a catch-up looks beyond the window's own channel. It turns the effective channel to
  // beta and passes the service's version as the ceiling. After a successful catch-up it stays
  // until the next check that knows its channel.
  let override: { feed: string; ceiling: string } | null = null;
  let catchUpVersion: string | null = null;
  let backoff = retryMs;
  let lastAttempt: number | null = null;
  let catchUpTimer: unknown = null;
  let unheardTimer: unknown = null;
  let stopped = false;
  let applied = false;
  let foundNothing: UpdateStatus | null = null;

  const effective = (): UpdateChannel => (override ? "beta" : (recorded ?? "stable"));
  const profile = options.profile;
  const service = options.createUpdateService({
    packaged: options.packaged,
    installedVersion: installed,
    log: (text) => log(`Window update: ${text}`),
    channel: () => effective(),
    feedUrl: () => override?.feed,
    ceilingVersion: () => override?.ceiling,
    downloadedFrom: { read: () => readDownloadedChannels(profile), write: (map) => writeDownloadedChannels(profile, map) },
    handoff: { read: () => readUpdateHandoff(profile), write: (record) => writeUpdateHandoff(profile, record) },
  });

  // Regular checks and catch-ups run one at a time, each after the previous one settled.
  let serial: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    // work is given for both outcomes so that a failed predecessor does not block the queue. The
    // caller gets run with its rejection, while serial keeps a copy that cannot reject.
    const run = serial.then(work, work);
    serial = run.catch(() => undefined);
    return run;
  };

  const setOverride = (next: { feed: string; ceiling: string } | null) => {
    // Taken before override changes, since effective() depends on it.
    const before = effective();
    const wasSet = override !== null;
    override = next;
    // Moving from one override to another is reported even though both count as beta, because the
    // feed behind it differs. Clearing an override that was not set reports nothing.
    if (wasSet || next !== null || before !== effective()) service.channelChanged(before, effective());
  };

  const checkSteps = async (): Promise<void> => {
    await recordedRead;
    let channel: UpdateChannel | undefined;
    try {
      const answer = await options.channel();
      channel = isUpdateChannel(answer) ? answer : undefined;
    } catch {
      channel = undefined;
    }
    // When the service gives no valid answer, the channel on record stands in.
    channel ??= recorded;
    if (!channel) {
      log("Window update: not checked yet: the service cannot say its update channel yet, and this window has none on record.");
      // One retry at a time: further checks that learn no channel while it is pending add no
      // second timer.
      if (!stopped && unheardTimer === null) {
        unheardTimer = timers.set(() => {
          unheardTimer = null;
          void checkNow();
        }, unheardMs);
      }
      return;
    }
    // Dropped before the new channel is recorded, so the update service first hears of the step
    // from beta back to the old channel and then of the change to the new one.
    setOverride(null);
    if (recorded !== channel) {
      const previous = recorded;
      recorded = channel;
      // A failed write is tolerated: the channel still holds in memory for this run.
      await channelStore.write(channel).catch(() => undefined);
      // Learning the channel for the first time is not a change, so it is not reported.
      if (previous !== undefined) service.channelChanged(previous, channel);
    }
    await service.checkAndStage();
  };
  const checked = async () => {
    try {
      await checkSteps();
    } catch (error) {
      log(`Window update check did not finish: ${messageOf(error)}`);
    }
  };
  const checkNow = () => inTurn(checked);

  // A staged version newer than the service's counts as well, since the window's own channel is
  // checked without a ceiling. Staged for 3.4.0 therefore satisfies a service on 3.3.0.
  const stagedMatches = (version: string) => {
    const status = service.status();
    return service.hasStagedUpdate() && status.state === "ready" && compareVersions(status.version, version) !== -1;
  };

  // Resolves to true as soon as a feed has staged a version that will do, so later feeds are not
  // asked. It has to run inside inTurn, because it switches the override that other checks would
  // read.
  const catchUp = async (version: string): Promise<boolean> => {
    foundNothing = null;
    // Calls checked, not checkNow: this already runs in its turn, and queueing another check and
    // waiting for it would wait for itself. checked logs its errors, so the other feeds are still
    // tried.
    await checked();
    if (stagedMatches(version)) return true;
    // The version's own feed comes before the beta feed. Without a feedBase the beta feed drops
    // out, and so does the default per-version feed.
    const feeds = [serviceFeedUrl(version), options.feedBase ? updateFeedUrl(options.feedBase, "beta") : undefined].filter((feed): feed is string => !!feed);
    for (const feed of feeds) {
      log(`Window update: the ${effective()} feed has nothing as new as the service's ${version}; asking ${feed}.`);
      // Caught per feed, so that an error on one still lets the next be asked.
      try {
        setOverride({ feed, ceiling: version });
        await service.checkAndStage();
      } catch (error) {
        log(`Window update check did not finish: ${messageOf(error)}`);
      }
      if (stagedMatches(version)) return true;
    }
    log(`Window update: ${version}, the service's version, was found on no feed; this window stays on ${installed}.`);
    // Read before the override is cleared, so the answer carries the status the last feed left.
    foundNothing = service.status();
    try {
      setOverride(null);
    } catch {
      // The override goes at the next check.
    }
    return false;
  };

  const handOver = async (relaunch: boolean): Promise<boolean> => {
    if (applied) return false;
    if (!service.hasStagedUpdate()) return false;
    try {
      // A false result or an error leaves applied false, so a later call can try again.
      applied = await service.applyIfStaged(relaunch);
    } catch {
      applied = false;
    }
    return applied;
  };

  // Without an argument it goes for the version remembered from serviceVersion, or makes a plain
  // check if there is none. The catch-up's own result is not used: whatever is staged afterwards
  // is handed over.
  const updateNow = async (version?: string): Promise<boolean> => {
    if (applied) return false;
    if (version && isNewerVersion(installed, version)) catchUpVersion = version;
    const target = catchUpVersion;
    await inTurn(async () => void (target ? await catchUp(target) : await checked()));
    return handOver(true);
  };

  // Sets the catch-up timer unless one is pending. A pending timer keeps its due time but reads
  // catchUpVersion when it fires, so it goes for the latest version announced.
  const arm = () => {
    if (catchUpTimer !== null || stopped || applied || !catchUpVersion) return;
    // The backoff counts from the start of the last attempt, with settleMs as the least wait. An
    // attempt from 5 s to 200 s with a 120 s backoff gives -75 s, so the next comes 5 s later.
    const wait = Math.max(settleMs, lastAttempt === null ? 0 : lastAttempt + backoff - now());
    catchUpTimer = timers.set(() => {
      // Cleared first, or arm would take the timer as still pending and set no retry.
      catchUpTimer = null;
      if (stopped || applied || !catchUpVersion) return;
      const version = catchUpVersion;
      lastAttempt = now();
      void updateNow().then(
        (handed) => {
          if (handed) {
            log(`Window update: restarting into the update so this window matches its service's ${version}.`);
            try {
              options.restart();
            } catch {
              // The update applies at the next quit.
            }
            return;
          }
          // With the defaults, the gaps after successive failures are 2, 4, 8, 16, 32 and then 60
          // minutes, where they stay.
          backoff = Math.min(backoff * 2, longestMs);
          arm();
        },
        () => {
          backoff = Math.min(backoff * 2, longestMs);
          arm();
        },
      );
    }, wait);
  };

  const firstCheck = timers.set(() => void checkNow(), options.firstCheckMilliseconds ?? 30_000);
  let interval: unknown = null;
  const every = () => {
    // Each firing sets the next timer without waiting for its check; inTurn keeps slow checks from
    // overlapping.
    interval = timers.set(() => {
      void checkNow();
      if (!stopped) every();
    }, options.intervalMilliseconds ?? 14_400_000);
  };
  every();

  return {
    checkNow,
    applyAtQuit: () => handOver(false),
    updateNow,
    // An absent version, or one no newer than the installed, cancels the pending catch-up.
    // Repeating the same version keeps the backoff reached, while a different one starts it
    // afresh.
    serviceVersion(version) {
      if (!version || !isNewerVersion(installed, version)) {
        catchUpVersion = null;
        if (catchUpTimer !== null) timers.clear(catchUpTimer);
        catchUpTimer = null;
        return;
      }
      if (version !== catchUpVersion) {
        catchUpVersion = version;
        backoff = retryMs;
      }
      arm();
    },
    // Goes ahead without the settling wait or backoff, and turns a failure into a "no-update"
    // answer instead of rejecting.
    async updateToService(version) {
      const base = { windowVersion: installed, ...(version ? { serviceVersion: version } : {}) };
      // Cleared here too, because updateNow can return before catchUp does so, and an older status
      // would then be reported.
      foundNothing = null;
      if (!version || !isNewerVersion(installed, version)) {
        return { ...base, outcome: "current", message: `This window runs ${installed}; the service runs ${version || "an unknown version"}. Nothing to update.` };
      }
      let handed = false;
      try {
        handed = await updateNow(version);
      } catch (error) {
        log(`Window update did not finish: ${messageOf(error)}`);
      }
      if (handed) {
        const status = service.status();
        // The staged version is named when known, as it may differ from the one asked for.
        return { ...base, outcome: "restarting", message: `This window is restarting into ${status.state === "ready" ? status.version : version}.` };
      }
      return {
        ...base,
        outcome: "no-update",
        update: foundNothing ?? service.status(),
        message: `No update to ${version} could be made ready for this window (it stays on ${installed}); see update for why.`,
      };
    },
    stop() {
      // Work already running is not cancelled; the flag keeps it from setting new timers when it
      // ends.
      stopped = true;
      for (const handle of [firstCheck, interval, unheardTimer, catchUpTimer]) if (handle !== null) timers.clear(handle);
      unheardTimer = catchUpTimer = interval = null;
    },
  };
}
