/*
 * Collects usage records in memory and keeps them in one JSON file so that they outlive the
 * process. Calls such as event, timing, screen and tick come down to record, which cleans the
 * texts, folds repeats, bounds the queue and schedules a save. The state holds the queue beside
 * totals, funnel steps, milestones and the open session, and is written whole. The constructor
 * reads the stored file before it opens a session, because an open session found there means the
 * last one did not end normally. While that file cannot be read, nothing is written over it.
 */
import * as fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { renameWithRetry } from "../renameWithRetry";
import { catalogDialogs, countBucket, idleRule } from "../../telemetryVocabulary";
import { resolveCatalogEvent } from "./telemetryCatalog";
import { cleanAttributeText, isCanonicalTelemetryName, normalizeTelemetryName } from "./telemetryNames";
import { scrubText } from "./scrubText";
import { frameLinePattern } from "./crashRecords";
import { cleanToken, cleanVersion, downloadIdPattern, easternDay, isUuid } from "./telemetryTokens";
import {
  NotAQueueError, freshQueueFile, mergeQueueFiles, parseQueueFile,
  type TelemetryAttrValue, type TelemetryEvent, type TelemetryQueueFile,
} from "./telemetryQueueFile";

/**
 * The category sets the tier, the save delay and whether repeats fold. A record may carry any
 * other string, which then falls into tier 2.
 */
export type TelemetryCategory =
  | "screen" | "feature" | "perf" | "error" | "stuck" | "session" | "crash" | "hang"
  | "milestone" | "funnel" | "business" | "uninstall";

export interface TelemetryRecord {
  category: TelemetryCategory | string;
  name: string;
  component?: string;
  severity?: "low" | "med" | "high" | "critical" | string;
  message?: string;
  detail?: string;
  /**
   * Asks for the detail to be kept unscrubbed; honoured if each of its lines matches
   * frameLinePattern.
   */
  framesOnly?: boolean;
  attrs?: Record<string, unknown>;
  /**
   * A boolean here overrides the folding rule of the category.
   */
  dedupe?: boolean;
  /**
   * Occurrences beyond the first: 4 makes a record that counts 5.
   */
  repeats?: number;
  /**
   * Time of the event; a text that cannot be read as a date is replaced by the present time.
   */
  atUtc?: string;
  /**
   * Looked up to add the job's kind and number; the id itself is not put into the record.
   */
  jobId?: string;
  durationMs?: number;
  value?: number;
}

/** What the coordinator's upload sends about this computer; filled by the upload side. */
export type TelemetryContext = Record<string, unknown>;
export type SendOutcome = "sent" | "retry" | "rejected";

/**
 * Handles are passed back to clear unchanged. set must not return undefined, which the queue takes
 * to mean that no timer is running.
 */
export interface TelemetryTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface TelemetryQueueOptions {
  file: string;
  appVersion?: string;
  /**
   * Such a queue records events but opens no session: no start or end record, no first_launch and
   * no report of an unclean exit.
   */
  sessionless?: boolean;
  log?: (line: string) => void;
  send: (body: Uint8Array) => Promise<SendOutcome>;
  context: () => Promise<TelemetryContext>;
  batchSize?: number;
  /**
   * Length above which enforceBound drops events; 5000 when not given.
   */
  maximumEvents?: number;
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
  createId?: () => string;
  longDwellMilliseconds?: number;
  /**
   * Replaces the delay of all scheduled saves; zero or less turns each of them into an immediate
   * save.
   */
  persistDelayMilliseconds?: number;
  readStoredFile?: (file: string) => string;
  renameFile?: (from: string, to: string) => Promise<void>;
  renameFileSync?: (from: string, to: string) => void;
  timers?: TelemetryTimers;
  /** Blocks the thread; used between held-file retries. */
  sleepSync?: (ms: number) => void;
}

/**
 * funnel ignores any step that is not listed here.
 */
export const funnelSteps = [
  "first_launch", "welcome", "tour_started", "tour_finished", "own_job_created", "own_source_chosen", "own_setup_start",
  "own_setup_ready", "own_first_review", "own_10_reviewed", "own_export_set_up", "own_first_export", "own_second_batch",
  "own_training",
] as const;
/**
 * Milestones that carry the download id when one is stored.
 */
export const downloadIdMilestones = [
  "install_completed", "first_launch", "components_download_started", "components_download_completed",
  "components_download_failed", "first_document_processed", "install_previously_failed",
] as const;
export const tourStates = ["none", "running", "left", "finished"] as const;

interface SampleRule { first: number; every?: number }
const REVIEW_TIMINGS = new Set(["review.open-document", "review.open-window", "review.save", "review.save-field", "review.interpret-field"]);
/**
 * Thins out timings by a running count for each name. With first 50 and every 10, calls 1 to 50
 * are recorded, then 60, 70 and so on; without every, nothing is recorded after the first ones.
 * undefined means no thinning.
 */
export function timingSampleRule(name: string): SampleRule | undefined {
  if (REVIEW_TIMINGS.has(name)) return { first: 50, every: 10 };
  if (name === "jobs.list" || name === "export.preview") return { first: 10 };
  if (name.startsWith("capture:") || name.startsWith("process.")) return { first: 20, every: 25 };
  return undefined;
}

/**
 * Order of loss when the queue is full: tier 0 goes first, tier 2 last. The tier also chooses the
 * save delay, 15 seconds for tier 0 and 2 seconds for the others.
 */
export function telemetryTier(category: string): 0 | 1 | 2 {
  if (category === "screen" || category === "feature" || category === "perf") return 0;
  if (category === "error" || category === "stuck" || category === "session") return 1;
  return 2;
}

/**
 * Repeats in these categories raise the count of a queued record unless the input sets dedupe to
 * false.
 */
const FOLDING = new Set(["error", "feature", "stuck", "hang", "crash"]);
/**
 * Codes that can mean another process holds the file for a moment, so trying again may help; other
 * codes fail at once.
 */
const HELD_CODES = new Set(["EACCES", "EBUSY", "EEXIST", "EPERM"]);
/**
 * Five waits allow six attempts and block the thread for 310 ms at most.
 */
const RETRY_WAITS = [10, 20, 40, 80, 160];
/**
 * Limits both a single input's count and the sum after folding.
 */
const MAX_COUNT = 10_000_000;
const ATTR_KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * Stops an async save at its rename once a synchronous save has overtaken it; persistAsync treats
 * it as a normal end.
 */
class PersistSupersededError extends Error {}

const defaultTimers: TelemetryTimers = {
  set(callback, ms) {
    const handle = setTimeout(callback, ms);
    // A waiting save does not keep the process alive. A normal exit loses nothing by this, as
    // endSession saves synchronously.
    handle.unref?.();
    return handle;
  },
  clear(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};
const blockingSleep = (ms: number) => {
  // Waits on a cell that nobody else can notify, so it lasts for the full timeout. Synchronous
  // saves need it because they cannot await.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
};
const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * activeMs covers the whole visit, while sinceProgressMs starts again at each progress call.
 * reported holds back a second no-progress record for the same dwell.
 */
interface ScreenOnView { name: string; enteredMs: number; activeMs: number; sinceProgressMs: number; reported: boolean }

/**
 * State changes in memory first and reaches the disk through schedulePersist or persistNow. A
 * method that changes the state without calling either leaves the change waiting for a save caused
 * by something else.
 */
export class TelemetryQueue {
  readonly sessionId: string;
  private readonly file: string;
  private readonly version: string | undefined;
  private readonly sessionless: boolean;
  private readonly logLine: (line: string) => void;
  private readonly clock: () => number;
  private readonly makeId: () => string;
  private readonly maximumEvents: number;
  private readonly longDwellMs: number;
  private readonly timers: TelemetryTimers;
  private readonly sleepSync: (ms: number) => void;
  private readonly readFile: (file: string) => string;
  private readonly renameAsync: (from: string, to: string) => Promise<void>;
  private readonly renameSync: (from: string, to: string) => void;
  /** Kept for the upload. */
  readonly send: TelemetryQueueOptions["send"];
  readonly context: TelemetryQueueOptions["context"];
  readonly batchSize: number;

  /**
   * Replaced as a whole when storedIsOurs merges, so a reference to one of its parts kept across a
   * save may point at the old state.
   */
  private state: TelemetryQueueFile;
  /**
   * While true, each save first tries to read the stored file again and gives up if that still
   * fails.
   */
  private storedUnread = false;
  /** Uploads may go ahead while the file is unread (third unread start in a row). */
  sendsWhileUnread = false;
  /**
   * True while a merge runs inside a save, so that records made by the merge do not start another
   * save.
   */
  private inOwnershipTest = false;

  private ended = false;
  private sessionStartMs: number;
  private lastTickMs: number;
  private sessionActiveMs = 0;
  private sessionIdleMs = 0;
  private screenOnView: ScreenOnView | undefined;
  /**
   * The last six areas entered, with one entry per change of area.
   */
  private visits: { area: string; at: number }[] = [];
  /**
   * Open dialogs by name, or by name and instance number, so that two instances of one dialog are
   * timed apart.
   */
  private readonly dialogs = new Map<string, { name: string; openedMs: number }>();
  private readonly flows = new Map<string, number>();
  /**
   * Not saved, so a restart allows these events again.
   */
  private readonly reportedOnce = new Set<string>();
  private readonly timingCounts = new Map<string, number>();
  /**
   * New crash records per name in this run; record uses it to limit crashes whose message keeps
   * changing.
   */
  private readonly crashReports = new Map<string, number>();
  private readonly downloadFailures = new Set<string>();
  /**
   * Lets sessionContext find the start record again and add to it.
   */
  private startEventId: string | undefined;
  private manualRunning = 0;
  /**
   * Goes up at the start and at the end of a manual export, so a mark taken earlier differs if
   * either has happened since.
   */
  private manualChanges = 0;

  private timer: unknown;
  /**
   * Lets schedulePersist tell whether the running timer is already soon enough.
   */
  private timerDueMs = 0;
  private asyncSave: Promise<void> | undefined;
  /**
   * Goes up with each synchronous save. An async save compares it with the value it began with to
   * learn whether it has been overtaken.
   */
  private generation = 0;

  constructor(options: TelemetryQueueOptions) {
    this.file = options.file;
    this.version = cleanVersion(options.appVersion);
    this.sessionless = options.sessionless === true;
    this.logLine = options.log ?? (() => {});
    this.clock = options.now ?? Date.now;
    this.makeId = options.createId ?? randomUUID;
    this.maximumEvents = options.maximumEvents ?? 5000;
    this.longDwellMs = options.longDwellMilliseconds ?? idleRule.noProgressMs;
    this.persistDelayOverride = options.persistDelayMilliseconds;
    this.timers = options.timers ?? defaultTimers;
    this.sleepSync = options.sleepSync ?? blockingSleep;
    this.readFile = options.readStoredFile ?? ((file) => fs.readFileSync(file, "utf8"));
    this.renameAsync = options.renameFile ?? ((from, to) => fs.promises.rename(from, to));
    this.renameSync = options.renameFileSync ?? fs.renameSync;
    this.send = options.send;
    this.context = options.context;
    this.batchSize = options.batchSize ?? 500;
    this.sessionId = this.makeId();

    const start = this.clock();
    this.removeAbandonedTemporaries();
    // Has to come before openSessionAtStart, which replaces the stored open session and needs to
    // see it first.
    this.state = this.readStored(new Date(start).toISOString());
    if (this.storedUnread) this.countUnreadLaunch();
    else this.forgetUnreadLaunches();
    this.sessionStartMs = start;
    this.lastTickMs = start;
    // Kept for the end because it records events and may save at once, using the fields set above.
    this.openSessionAtStart();
  }

  private readonly persistDelayOverride: number | undefined;

  // ---- clock, ids, view ----

  now(): number {
    return this.clock();
  }

  nowUtc(): string {
    return new Date(this.clock()).toISOString();
  }

  id(): string {
    return this.makeId();
  }

  view(): { pendingEvents: number; lastSentUtc: string | null; sessionId: string } {
    return { pendingEvents: this.state.queue.length, lastSentUtc: this.state.lastSentUtc ?? null, sessionId: this.sessionId };
  }

  lastContext(): unknown {
    return this.state.lastContext ?? null;
  }

  /** A copy of the state as it would be saved. */
  snapshot(): TelemetryQueueFile {
    return structuredClone(this.state);
  }

  persistDelayFor(category: string): number {
    return telemetryTier(category) === 0 ? 15_000 : 2_000;
  }

  /**
   * Turns a readable date text into ISO form in UTC; undefined leaves the fallback to the caller.
   */
  private timeOf(value: unknown): string | undefined {
    if (typeof value !== "string") return undefined;
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
  }

  // ---- records ----

  record(input: TelemetryRecord, earlier?: { sessionId?: unknown; version?: unknown }, rawAttrs?: Record<string, TelemetryAttrValue>): void {
    // A failure here costs one record and a log line and does not reach the caller. When earlier
    // is given, the record belongs to a previous session and takes its id and version from there.
    // rawAttrs bypass cleanAttrs, so they must hold only values this class has made itself.
    try {
      const version = earlier ? cleanVersion(earlier.version) : this.version;
      // A canonical name is kept as it stands and anything else is normalized. If that leaves no
      // name, the record is dropped.
      const name = isCanonicalTelemetryName(input.name) ? input.name : normalizeTelemetryName(input.name);
      if (!name) return;
      const category = String(input.category);
      const component = normalizeTelemetryName(input.component);
      const message = typeof input.message === "string" ? scrubText(input.message, 500) : undefined;
      let detail: string | undefined;
      if (typeof input.detail === "string") {
        // A single line that is not a frame sends the whole detail through the scrubber.
        const framesKept = input.framesOnly === true && input.detail.split("\n").every((line) => frameLinePattern.test(line));
        detail = framesKept ? input.detail.slice(0, 6000) : scrubText(input.detail, 6000);
      }
      const at = this.timeOf(input.atUtc) ?? this.nowUtc();
      // Records of an earlier session do not count as the latest hurdle of this one.
      if (!earlier && (category === "stuck" || (category === "error" && name.startsWith("ui.error")))) {
        this.state.lastHurdle = name;
      }
      // A missing or negative value gives 1; fractions are cut off, so 2.9 repeats give 3.
      const count =
        typeof input.repeats === "number" && Number.isFinite(input.repeats)
          ? Math.min(MAX_COUNT, 1 + clamp(Math.floor(input.repeats), 0, MAX_COUNT))
          : 1;
      // Done before folding, so a repeat that only raises a count still shows in the totals.
      this.addTotals(category, name, count);

      const folds = typeof input.dedupe === "boolean" ? input.dedupe : FOLDING.has(category);
      // Detail, severity and attributes are not part of the key. Records that differ only in those
      // become one and keep the values of the first.
      const key = folds ? [category, name, component ?? "", message ?? ""].join("|") : undefined;
      if (key !== undefined) {
        let found = this.state.queue.find((event) => event.key === key && event.v === version);
        // After 20 new records of one crash name in this run, a crash with yet another message
        // joins the newest queued record of that name. A crash loop with changing messages
        // therefore does not fill the queue.
        if (!found && category === "crash" && (this.crashReports.get(name) ?? 0) >= 20) {
          found = [...this.state.queue]
            .reverse()
            .find((event) => event.category === "crash" && event.name === name && event.key !== undefined && event.v === version);
        }
        if (found) {
          // occurred_utc stays at the first occurrence and last_utc moves to the newest, so the
          // record spans the period.
          found.count = Math.min(MAX_COUNT, found.count + count);
          found.last_utc = at;
          this.schedulePersist(this.persistDelayFor(category));
          return;
        }
        if (category === "crash") this.crashReports.set(name, (this.crashReports.get(name) ?? 0) + 1);
      }

      let attrs: Record<string, unknown> = { ...(input.attrs ?? {}) };
      if (typeof input.jobId === "string") {
        // Spread after the caller's attributes, so the job's real kind and number win over a job
        // or job_n passed in.
        const jobAttrs = this.jobAttrs(input.jobId);
        if (jobAttrs) attrs = { ...attrs, ...jobAttrs };
      }
      const cleaned = { ...this.cleanAttrs(attrs), ...(rawAttrs ?? {}) };

      // An earlier session's id is used if it is a UUID; otherwise the record is filed under the
      // current session.
      const event: TelemetryEvent = {
        event_id: this.makeId(),
        category,
        name,
        occurred_utc: at,
        count,
        session_id: earlier ? (isUuid(earlier.sessionId) ? earlier.sessionId : this.sessionId) : this.sessionId,
        tier: telemetryTier(category),
      };
      if (version) event.v = version;
      if (key !== undefined) event.key = key;
      if (typeof input.severity === "string") event.severity = input.severity;
      if (component) event.component = component;
      if (message !== undefined) event.message = message;
      if (detail !== undefined) event.detail = detail;
      if (typeof input.durationMs === "number" && Number.isFinite(input.durationMs)) {
        // A clock that was set back gives a duration of 0, not a negative one.
        event.duration_ms = clamp(Math.round(input.durationMs), 0, 10_000_000_000);
      }
      if (typeof input.value === "number" && Number.isFinite(input.value)) event.value = input.value;
      if (Object.keys(cleaned).length > 0) event.attrs = cleaned;
      this.state.queue.push(event);
      // Runs after the push, so the new event may itself be dropped when the older ones are of a
      // higher tier.
      this.enforceBound();
      // A crash is written at once, because the process may end before a timer fires.
      if (category === "crash") this.persistNow();
      else this.schedulePersist(this.persistDelayFor(category));
    } catch (error) {
      this.logLine(`Telemetry could not record an event: ${errorMessage(error)}`);
    }
  }

  private addTotals(category: string, name: string, count: number): void {
    const totals = this.state.totals;
    if (category === "error") totals.errors += count;
    else if (category === "crash") totals.crashes += count;
    else if (category === "hang") totals.hangs += count;
    else if (category === "feature") {
      // A feature adds 1 per record whatever its count, unlike errors, crashes and hangs. Once 300
      // names are known, new ones are left out while the known ones go on counting.
      if (Object.hasOwn(totals.features, name)) totals.features[name] = (totals.features[name] ?? 0) + 1;
      else if (Object.keys(totals.features).length < 300) totals.features[name] = 1;
    }
  }

  /**
   * Keeps at most 24 attributes. Refused keys and values do not use up a place, so a bad entry at
   * the front does not push out a good one. Texts altered by scrubbing, objects, arrays and
   * numbers that are not finite are left out.
   */
  cleanAttrs(attrs: Record<string, unknown> | undefined): Record<string, TelemetryAttrValue> {
    const kept: Record<string, TelemetryAttrValue> = {};
    if (!attrs || typeof attrs !== "object") return kept;
    let taken = 0;
    for (const [key, value] of Object.entries(attrs)) {
      if (taken >= 24) break;
      if (!ATTR_KEY.test(key)) continue;
      if (typeof value === "string") {
        const text = cleanAttributeText(value);
        if (text === undefined) continue;
        kept[key] = text;
      } else if (typeof value === "number" && Number.isFinite(value)) {
        kept[key] = value;
      } else if (value === true || value === false || value === null) {
        // null is kept as a value; last_screen of an unclean exit is null when no screen had been
        // shown.
        kept[key] = value;
      } else {
        continue;
      }
      taken += 1;
    }
    return kept;
  }

  /**
   * Removes the overflow tier by tier, from the front of the queue within each tier. With a
   * maximum of 3 and the tiers 2, 0, 1, 0 queued, the excess is 1 and the first event of tier 0
   * goes.
   */
  enforceBound(): void {
    let excess = this.state.queue.length - this.maximumEvents;
    if (excess <= 0) return;
    const removed = new Set<TelemetryEvent>();
    for (const tier of [0, 1, 2] as const) {
      for (const event of this.state.queue) {
        if (excess <= 0) break;
        if (event.tier === tier && !removed.has(event)) {
          removed.add(event);
          excess -= 1;
        }
      }
    }
    this.state.queue = this.state.queue.filter((event) => !removed.has(event));
    // The loss stays known as a number, which business sends as dropped_events.
    this.state.totals.droppedEvents += removed.size;
  }

  // ---- sessions ----

  private openSessionAtStart(): void {
    if (!this.state.milestones) this.state.milestones = {};
    if (this.sessionless) {
      // Makes endSession and sessionContext return at once for a queue that has opened no session.
      this.ended = true;
      return;
    }
    const previous = this.state.openSession;
    const nowUtc = this.nowUtc();
    this.state.openSession = { id: this.sessionId, startedUtc: nowUtc, lastBeatUtc: nowUtc, screen: null };
    if (this.version) this.state.openSession.v = this.version;
    this.state.totals.sessions += 1;
    // Recorded after the session is replaced: the crash save must not keep the old session open on disk,
    // or the next start would report the same exit again.
    if (previous) this.recordUncleanExit(previous);
    // In a full queue the push is followed by a removal and the length does not grow. The last
    // event might then not be the start record, so its id is not taken.
    const before = this.state.queue.length;
    this.record({ category: "session", name: "start", dedupe: false });
    this.startEventId = this.state.queue.length > before ? this.state.queue.at(-1)?.event_id : undefined;
    // Funnel step and milestone get the same time: that of a stored step if there is one,
    // otherwise the moment this installation was first seen.
    const firstLaunchAt = this.state.funnel.first_launch ?? this.state.firstSeenUtc;
    this.funnel("first_launch", firstLaunchAt);
    this.milestone("first_launch", firstLaunchAt);
  }

  /**
   * Filed under the session that broke off, with that session's version. The real end is unknown,
   * so the last heartbeat written by tick serves as its time.
   */
  private recordUncleanExit(previous: TelemetryQueueFile["openSession"] & object): void {
    this.record(
      {
        category: "crash",
        name: "session.unclean-exit",
        severity: "high",
        component: "main",
        message: "The previous session ended without closing normally.",
        attrs: { last_screen: previous.screen, started_utc: previous.startedUtc, last_seen_utc: previous.lastBeatUtc },
        atUtc: previous.lastBeatUtc,
        dedupe: false,
      },
      { sessionId: previous.id, version: previous.v },
    );
  }

  screen(name: unknown): void {
    const screenName = normalizeTelemetryName(name);
    // Naming the screen already on view changes nothing, so repeated calls do not split a visit.
    if (!screenName || this.screenOnView?.name === screenName) return;
    const now = this.clock();
    // A screen is recorded when it is left, so the old one has to be closed before the new one
    // takes its place.
    this.closeScreen(now);
    this.screenOnView = { name: screenName, enteredMs: now, activeMs: 0, sinceProgressMs: 0, reported: false };
    this.state.lastScreen = screenName;
    if (this.state.openSession) this.state.openSession.screen = screenName;
    const screens = this.state.totals.screens;
    if (Object.hasOwn(screens, screenName)) screens[screenName] = (screens[screenName] ?? 0) + 1;
    else if (Object.keys(screens).length < 100) screens[screenName] = 1;

    // The first two parts make the area: "job/setup/wait" counts as "job/setup", and moves within
    // it are not new visits.
    const area = screenName.split("/").slice(0, 2).join("/");
    if (this.visits.at(-1)?.area !== area) {
      this.visits.push({ area, at: now });
      this.visits = this.visits.slice(-6);
    }
    // Looks for areas entered in the order A, B, A, B, with at most two minutes between entering
    // the first and the fourth. The list is emptied after a hit, so the next report needs four new
    // entries.
    const last = this.visits.slice(-4);
    if (
      last.length === 4 &&
      last[0]!.area === last[2]!.area && last[1]!.area === last[3]!.area && last[0]!.area !== last[1]!.area &&
      now - last[0]!.at <= 120_000
    ) {
      const a = last[0]!.area;
      const b = last[1]!.area;
      this.record({ category: "stuck", name: "back-and-forth", component: `${a}+${b}`, attrs: { a, b } });
      this.visits = [];
    }
    this.schedulePersist();
  }

  closeScreen(timeMs: number): void {
    const onView = this.screenOnView;
    if (!onView) return;
    this.screenOnView = undefined;
    // Dated at the entry, with the whole stay as the duration and the part with user input as
    // active_ms.
    this.record({
      category: "screen",
      name: onView.name,
      dedupe: false,
      atUtc: new Date(onView.enteredMs).toISOString(),
      durationMs: timeMs - onView.enteredMs,
      attrs: { active_ms: onView.activeMs },
    });
  }

  feature(name: string): void {
    this.record({ category: "feature", name });
  }

  /**
   * "open" starts the clock, "complete" records the time taken, and any other phase counts as
   * abandoned. Closing a dialog that is not known as open records nothing.
   */
  dialog(name: unknown, phase: string, instance?: number): void {
    const dialogName = normalizeTelemetryName(name);
    if (!dialogName) return;
    // Instance 3 of a dialog "link" gets the key "link#3"; without a positive whole number the
    // name alone is the key.
    const key = typeof instance === "number" && Number.isInteger(instance) && instance > 0 ? `${dialogName}#${instance}` : dialogName;
    const now = this.clock();
    if (phase === "open") {
      // Opening a tracked dialog again restarts its time. With 50 tracked, a further one is still
      // recorded as opened, but its end is not timed.
      if (this.dialogs.has(key) || this.dialogs.size < 50) this.dialogs.set(key, { name: dialogName, openedMs: now });
      if ((catalogDialogs as readonly string[]).includes(dialogName)) this.event(`dialog.opened:${dialogName}`);
      else this.feature(`dialog:${dialogName}`);
      return;
    }
    const open = this.dialogs.get(key);
    this.dialogs.delete(key);
    if (!open) return;
    const duration = now - open.openedMs;
    if (phase === "complete") this.timing(`dialog:${dialogName}`, duration);
    else this.record({ category: "stuck", name: "abandoned-dialog", component: dialogName, attrs: { dialog: dialogName }, durationMs: duration });
  }

  /**
   * Works like dialog, with one difference: a second start while the flow is running keeps the
   * first time.
   */
  flow(name: unknown, phase: string): void {
    const flowName = normalizeTelemetryName(name);
    if (!flowName) return;
    const now = this.clock();
    if (phase === "start") {
      if (!this.flows.has(flowName)) this.flows.set(flowName, now);
      return;
    }
    const started = this.flows.get(flowName);
    this.flows.delete(flowName);
    if (started === undefined) return;
    if (phase === "finish") this.timing(`flow:${flowName}`, now - started);
    else this.record({ category: "stuck", name: "abandoned-flow", component: flowName, attrs: { flow: flowName }, durationMs: now - started });
  }

  /**
   * Entry point for events from the catalog. It resolves the name, applies the once flag, makes
   * the record and then marks the funnel step and milestones that follow from it. An event held
   * back by once therefore marks nothing either.
   */
  event(
    name: unknown,
    options: { attrs?: Record<string, unknown>; jobId?: string; atUtc?: string; durationMs?: number; value?: number } = {},
  ): void {
    try {
      const resolved = resolveCatalogEvent(name, options.attrs);
      if (!resolved) {
        this.logLine(`Telemetry: ${String(name).slice(0, 120)} is not in the catalog; not recorded.`);
        return;
      }
      const { row, fullName } = resolved;
      if (row.once) {
        if (this.reportedOnce.has(fullName)) return;
        this.reportedOnce.add(fullName);
      }
      const attrs: Record<string, unknown> = { ...resolved.attrs };
      if (row.category === "error" || row.category === "stuck") {
        // Added after the catalog's check, so area needs no entry in the row; it is absent when no
        // screen is on view.
        if (this.screenOnView) attrs.area = this.screenOnView.name;
        this.state.lastHurdle = fullName;
      }
      this.record({
        category: row.category,
        name: fullName,
        attrs,
        jobId: options.jobId,
        atUtc: options.atUtc,
        severity: row.severity,
        durationMs: options.durationMs,
        value: options.value,
        ...(row.category === "perf" || row.noFold ? { dedupe: false } : {}),
      });
      // The job must have been announced through noteJob before its event arrives, or it does not
      // count as own and the funnel step is not marked.
      const ownJob = typeof options.jobId === "string" && this.jobKind(options.jobId) === "own";
      if (row.funnel && (!row.funnelOwnOnly || ownJob)) this.funnel(row.funnel, options.atUtc);
      if (resolved.family === "setup.ready" && ownJob) {
        this.milestone("first_real_job_ready", options.atUtc);
        // Takes the stored time of the milestone above, so both show the same moment even if that
        // one was reached by an earlier job.
        this.milestone("first_document_processed", this.state.milestones?.first_real_job_ready ?? options.atUtc);
      }
    } catch {
      // usage records never fail their caller
    }
  }

  /**
   * Adds facts to the start record after the fact, as long as that record is still queued and the
   * session is open. A key already present is not changed, so the first value given for it stays.
   */
  sessionContext(context: { own_jobs?: unknown; sample_jobs?: unknown; tour?: unknown; hints?: unknown }): void {
    try {
      if (this.ended || !this.startEventId) return;
      const start = this.state.queue.find((event) => event.event_id === this.startEventId);
      if (!start) return;
      const attrs = { ...(start.attrs ?? {}) };
      let added = false;
      const add = (key: string, value: TelemetryAttrValue) => {
        if (Object.hasOwn(attrs, key)) return;
        attrs[key] = value;
        added = true;
      };
      for (const key of ["own_jobs", "sample_jobs"] as const) {
        const value = context[key];
        if (typeof value === "number" && Number.isFinite(value) && value >= 0) add(key, Math.round(value));
      }
      if (typeof context.tour === "string" && (tourStates as readonly string[]).includes(context.tour)) add("tour", context.tour);
      if (context.hints === "on" || context.hints === "off") add("hints", context.hints);
      // The copy replaces the attributes only if something was added; otherwise the call causes no
      // save.
      if (added) {
        start.attrs = attrs;
        this.schedulePersist();
      }
    } catch {
      // ignored
    }
  }

  /**
   * Ends the current dwell, so the same screen can be reported again after another long stretch.
   * The active time of the visit keeps running.
   */
  progress(): void {
    if (!this.screenOnView) return;
    this.screenOnView.sinceProgressMs = 0;
    this.screenOnView.reported = false;
  }

  /**
   * Makes a record, which sampling may skip, then compares the time with the stored average. The
   * comparison and the average use each valid timing, including the skipped ones.
   */
  timing(name: unknown, ms: number, attrs?: Record<string, unknown>): void {
    const timingName = normalizeTelemetryName(name);
    if (!timingName || typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) return;
    const rule = timingSampleRule(timingName);
    let recorded = true;
    let sampleOf: number | undefined;
    if (rule) {
      const count = (this.timingCounts.get(timingName) ?? 0) + 1;
      this.timingCounts.set(timingName, count);
      if (count > rule.first) {
        recorded = rule.every !== undefined && count % rule.every === 0;
        // Shows how many calls a later record stands for; the first ones, which are all kept, do
        // not carry it.
        sampleOf = rule.every;
      }
    }
    if (recorded) {
      this.record({
        category: "perf", name: timingName, durationMs: ms, dedupe: false,
        attrs: sampleOf !== undefined ? { ...(attrs ?? {}), sample_of: sampleOf } : attrs,
      });
    }
    const baseline = this.state.baselines[timingName];
    // With a mean of 300 ms over 5 timings, 700 ms is more than double but below 300 + 500 and is
    // not reported. 800 ms meets both limits and is recorded with the value 2.67.
    if (baseline && baseline.n >= 5 && ms > 2 * baseline.mean && ms >= baseline.mean + 500) {
      // Keeps the ratio finite when the mean is close to 0.
      const mean = Math.max(1, baseline.mean);
      this.record({
        category: "perf",
        name: `slowdown:${timingName}`.slice(0, 120),
        durationMs: ms,
        dedupe: false,
        value: Math.round((ms / mean) * 100) / 100,
        attrs: { baseline_ms: Math.round(baseline.mean) },
      });
    }
    if (baseline) {
      // Updated after the comparison, so a slow timing is not measured against an average it has
      // already raised. A mean of 300 and a timing of 800 give 400.
      baseline.mean = 0.8 * baseline.mean + 0.2 * ms;
      baseline.n = Math.min(1000, baseline.n + 1);
    } else if (Object.keys(this.state.baselines).length < 200) {
      // With 200 names stored, a new name gets no baseline and its slowdowns are not detected.
      this.state.baselines[timingName] = { mean: ms, n: 1 };
    }
  }

  tick(secondsSinceInput: number): void {
    const now = this.clock();
    // Limits one step to ten minutes, so a computer waking from sleep does not add hours; a clock
    // set back adds nothing.
    const elapsed = clamp(now - this.lastTickMs, 0, 600_000);
    this.lastTickMs = now;
    // The whole time since the last tick is booked as active or idle by this one test. A missing
    // or non-finite value counts as idle.
    const active = typeof secondsSinceInput === "number" && Number.isFinite(secondsSinceInput) && secondsSinceInput < 120;
    if (active) {
      this.sessionActiveMs += elapsed;
      this.state.totals.activeMs += elapsed;
      const onView = this.screenOnView;
      if (onView) {
        // A screen entered after the last tick gets only its own share: entered 20 seconds ago
        // with 60 seconds since the tick, it gains 20 while the session gains 60.
        const grow = Math.min(elapsed, Math.max(0, now - onView.enteredMs));
        onView.activeMs += grow;
        onView.sinceProgressMs += grow;
        // The two screens named here are exempt from the no-progress record, yet their active time
        // is still counted.
        if (
          onView.name !== "job/setup/wait" && onView.name !== "job/reading" &&
          !onView.reported && onView.sinceProgressMs >= this.longDwellMs
        ) {
          onView.reported = true;
          this.record({
            category: "stuck", name: "no-progress", component: onView.name, durationMs: onView.sinceProgressMs,
            attrs: { area: onView.name, minutes: Math.round(onView.sinceProgressMs / 60_000) },
          });
        }
      }
    } else {
      this.sessionIdleMs += elapsed;
      this.state.totals.idleMs += elapsed;
    }
    // If the session breaks off, the next start uses this time as its end, so it is only as exact
    // as the ticks are frequent.
    if (this.state.openSession) this.state.openSession.lastBeatUtc = new Date(now).toISOString();
    this.schedulePersist();
  }

  countWork(work: { pages?: unknown; documents?: unknown; exports?: unknown }): void {
    for (const key of ["pages", "documents", "exports"] as const) {
      const value = work[key];
      if (typeof value === "number" && Number.isFinite(value) && value > 0) this.state.totals[key] += Math.round(value);
    }
    this.schedulePersist();
  }

  business(attrs: Record<string, unknown> = {}): void {
    const given = attrs.exports_total;
    // The higher of the stored total and the caller's figure is sent; the stored total stays as it
    // is. The figures computed here are spread after the caller's attributes and win over them.
    const exportsTotal = Math.max(this.state.totals.exports, typeof given === "number" && Number.isFinite(given) ? given : 0);
    this.record({
      category: "business",
      name: "snapshot",
      dedupe: false,
      attrs: {
        ...attrs,
        pages_total: this.state.totals.pages,
        documents_total: this.state.totals.documents,
        exports_total: exportsTotal,
        tenure_days: this.tenureDays(),
        dropped_events: this.state.totals.droppedEvents,
      },
    });
  }

  /**
   * Closes what is still open before it writes the end record, so unfinished dialogs and flows are
   * marked at_exit within this session. A second call does nothing.
   */
  endSession(reason?: unknown): void {
    if (this.ended || this.sessionless) return;
    this.ended = true;
    const now = this.clock();
    this.closeScreen(now);
    for (const [, open] of this.dialogs) {
      this.record({
        category: "stuck", name: "abandoned-dialog", component: open.name,
        attrs: { dialog: open.name, at_exit: true }, durationMs: now - open.openedMs,
      });
    }
    for (const [flowName, started] of this.flows) {
      this.record({
        category: "stuck", name: "abandoned-flow", component: flowName,
        attrs: { flow: flowName, at_exit: true }, durationMs: now - started,
      });
    }
    this.dialogs.clear();
    this.flows.clear();
    this.record({
      category: "session",
      name: "end",
      dedupe: false,
      durationMs: now - this.sessionStartMs,
      attrs: { reason: normalizeTelemetryName(reason) ?? "quit", active_ms: this.sessionActiveMs, idle_ms: this.sessionIdleMs },
    });
    // null on disk tells the next start that this session ended normally. The save follows at once
    // because a timer might not fire before the process exits.
    this.state.openSession = null;
    this.persistNow();
  }

  // ---- funnel, milestones, jobs, real use ----

  funnel(step: string, time?: string): void {
    // A step counts once for as long as the stored state lives; a later call is ignored even if it
    // brings an earlier time.
    if (!(funnelSteps as readonly string[]).includes(step) || Object.hasOwn(this.state.funnel, step)) return;
    const at = this.timeOf(time) ?? this.nowUtc();
    // Marked before it is recorded, so a save made within record already holds the mark and a
    // restart does not record the step again.
    this.state.funnel[step] = at;
    // A step dated before the first sighting gives a duration of 0.
    const sinceFirst = Math.max(0, Date.parse(at) - Date.parse(this.state.firstSeenUtc));
    this.record({ category: "funnel", name: step, atUtc: at, dedupe: false, durationMs: Number.isFinite(sinceFirst) ? sinceFirst : 0 });
  }

  /**
   * Like funnel it acts once per name, but it takes any name and saves at once.
   */
  milestone(name: string, time?: string, attrs?: Record<string, unknown>): void {
    try {
      const milestones = (this.state.milestones ??= {});
      if (Object.hasOwn(milestones, name)) return;
      const at = this.timeOf(time) ?? this.nowUtc();
      milestones[name] = at;
      this.record({ category: "milestone", name, atUtc: at, dedupe: false, attrs: this.withDownloadId(name, attrs) });
      this.persistNow();
    } catch {
      // ignored
    }
  }

  hasMilestone(name: string): boolean {
    return Object.hasOwn(this.state.milestones ?? {}, name);
  }

  /**
   * Leaves no mark in the state, so the same name may be recorded many times, unlike with
   * milestone.
   */
  lifecycle(name: string, attrs?: Record<string, unknown>, time?: string): void {
    this.record({ category: "milestone", name, dedupe: false, attrs: this.withDownloadId(name, attrs), ...(time ? { atUtc: time } : {}) });
  }

  /**
   * Returns the attributes as given unless an id is stored and the name is listed; otherwise it
   * adds the id to a copy.
   */
  withDownloadId(name: string, attrs?: Record<string, unknown>): Record<string, unknown> | undefined {
    const downloadId = this.downloadId();
    if (!downloadId || !(downloadIdMilestones as readonly string[]).includes(name)) return attrs;
    return { ...(attrs ?? {}), download_id: downloadId };
  }

  downloadId(): string | undefined {
    const id = this.state.attribution?.downloadId;
    return typeof id === "string" && downloadIdPattern.test(id) ? id : undefined;
  }

  installCompleted(setupVersion?: unknown, fresh?: unknown, atUtc?: string): void {
    try {
      this.lifecycle("install_completed", { setup_version: cleanVersion(setupVersion) ?? "unknown", fresh: fresh === true }, atUtc);
      this.persistNow();
    } catch {
      // ignored
    }
  }

  componentsDownloadFailed(stage: unknown, code: unknown, time?: string): void {
    try {
      const cleanStage = cleanToken(stage);
      const cleanCode = cleanToken(code);
      // The same stage and code are recorded once per run, so a download that keeps failing in the
      // same way adds one record. The separator keeps "a" with "bc" apart from "ab" with "c".
      const pair = `${cleanStage}\u0000${cleanCode}`;
      if (this.downloadFailures.has(pair)) return;
      this.downloadFailures.add(pair);
      this.lifecycle("components_download_failed", { stage: cleanStage, code: cleanCode }, time);
    } catch {
      // ignored
    }
  }

  noteJob(jobId: unknown, kind: unknown): void {
    try {
      if (typeof jobId !== "string" || !jobId || typeof kind !== "string") return;
      const jobs = (this.state.jobs ??= { kinds: {}, numbers: {}, nextNumber: 1 });
      const known = Object.hasOwn(jobs.kinds, jobId);
      if (known && jobs.kinds[jobId] === kind) return;
      // Beyond 2000 jobs new ones are not taken in, and their events carry no job attributes. A
      // known job can still change its kind.
      if (!known && Object.keys(jobs.kinds).length >= 2000) return;
      jobs.kinds[jobId] = kind;
      // Own jobs are numbered in the order they become known. A job keeps its number even if its
      // kind changes and later changes back.
      if (kind === "own" && !Object.hasOwn(jobs.numbers, jobId)) {
        const number = Math.max(1, Number(jobs.nextNumber) || 1);
        jobs.numbers[jobId] = number;
        jobs.nextNumber = number + 1;
      }
      this.schedulePersist();
    } catch {
      // ignored
    }
  }

  jobKind(jobId: unknown): string | undefined {
    const kinds = this.state.jobs?.kinds;
    return typeof jobId === "string" && kinds && Object.hasOwn(kinds, jobId) ? kinds[jobId] : undefined;
  }

  /**
   * Gives a record the job's kind, and for an own job its number, in place of the id. An unknown
   * job gives undefined and adds nothing.
   */
  jobAttrs(jobId: unknown): { job: string; job_n?: number } | undefined {
    const kind = this.jobKind(jobId);
    if (kind === undefined) return undefined;
    const number = this.state.jobs?.numbers[jobId as string];
    return kind === "own" && typeof number === "number" ? { job: kind, job_n: number } : { job: kind };
  }

  ownConfirmed(jobId: unknown, documents: unknown, time?: string): void {
    if (this.jobKind(jobId) !== "own" || typeof documents !== "number" || !Number.isFinite(documents) || documents <= 0) return;
    const own = (this.state.own ??= { confirmed: 0, batches: 0 });
    own.confirmed += Math.round(documents);
    this.funnel("own_first_review", time);
    // The sum counts, not the single call: 4 documents and then 6 reach the limit. Later calls
    // pass it again, and funnel ignores them.
    if (own.confirmed >= 10) this.funnel("own_10_reviewed", time);
    this.schedulePersist();
  }

  ownBatch(jobId: string, pages: unknown): void {
    if (this.jobKind(jobId) !== "own" || typeof pages !== "number" || !(pages > 0)) return;
    const own = (this.state.own ??= { confirmed: 0, batches: 0 });
    // Raised before the event is made, so the first batch carries n = 1 and the second one marks
    // own_second_batch.
    own.batches += 1;
    this.event("batch.added", { jobId, attrs: { n: own.batches, pages: countBucket(pages) } });
    if (own.batches >= 2) this.funnel("own_second_batch");
    this.schedulePersist();
  }

  realUse(time?: string): void {
    try {
      const at = this.timeOf(time) ?? this.nowUtc();
      // Days are compared by < and > below, so easternDay has to return values that sort by date.
      const day = easternDay(new Date(at));
      const realUse = (this.state.realUse ??= { firstDay: null, lastReturnDay: null });
      // The first day is stored without a record. A use reported late with an earlier date moves
      // it back, also without a record.
      if (realUse.firstDay === null || realUse.firstDay > day) {
        realUse.firstDay = day;
        this.schedulePersist();
        return;
      }
      // Days count once and in rising order; the first day, or one not after the last return, is
      // no new return.
      if (day === realUse.firstDay || (realUse.lastReturnDay !== null && day <= realUse.lastReturnDay)) return;
      realUse.lastReturnDay = day;
      // Passed as a raw attribute because cleanAttrs would lose it: a date such as 2026-05-17
      // matches the scrubber's pattern for number groups.
      this.record({ category: "milestone", name: "return_use", atUtc: at, dedupe: false }, undefined, { day });
      this.persistNow();
    } catch {
      // ignored
    }
  }

  /**
   * Splits the growth of a running total into manual and automatic exports. If 10 were seen
   * before, the total is now 15 and 2 were reported as manual, 3 count as automatic.
   */
  realExports(total: unknown, time?: string, mark?: number): void {
    if (typeof total !== "number" || !Number.isFinite(total) || total < 0) return;
    if (total > 0) {
      this.milestone("first_real_export", time);
      this.funnel("own_first_export", time);
    }
    // While a manual export runs, or if one began or ended since the mark was taken, the total may
    // include documents not yet reported as manual. Nothing is stored then, and a later call sees
    // the whole growth.
    if (this.manualRunning > 0 || (typeof mark === "number" && mark !== this.manualChanges)) {
      this.schedulePersist();
      return;
    }
    // Without an earlier total this one only becomes the starting point, and no automatic export
    // is recorded for it.
    const previous = this.state.realExportsSeen;
    const manual = this.state.realManualExportsUnseen ?? 0;
    this.state.realExportsSeen = total;
    this.state.realManualExportsUnseen = 0;
    if (typeof previous === "number" && total > previous) {
      this.realUse();
      const automatic = total - previous - manual;
      if (automatic > 0) this.event("export.done:automatic", { attrs: { documents: countBucket(automatic) } });
    }
    this.schedulePersist();
  }

  /**
   * Collects manual documents until realExports subtracts them from the growth.
   */
  realManualExport(documents: unknown): void {
    if (typeof documents === "number" && documents > 0 && Number.isFinite(documents)) {
      this.state.realManualExportsUnseen = (this.state.realManualExportsUnseen ?? 0) + Math.round(documents);
      this.schedulePersist();
    }
  }

  /**
   * Needs a matching manualExportEnded, also when the export fails; until then realExports keeps
   * putting off its comparison.
   */
  manualExportStarted(): void {
    this.manualRunning += 1;
    this.manualChanges += 1;
  }

  manualExportEnded(documents: unknown): void {
    this.manualRunning = Math.max(0, this.manualRunning - 1);
    this.manualChanges += 1;
    this.realManualExport(documents);
  }

  /**
   * Meant to be taken before the total is read and then passed to realExports, which can tell from
   * it that a manual export came in between.
   */
  realExportsMark(): number {
    return this.manualChanges;
  }

  /**
   * Counts full days of 24 hours; an unreadable first date or a clock set before it gives 0.
   */
  tenureDays(): number {
    const days = Math.floor((this.clock() - Date.parse(this.state.firstSeenUtc)) / 86_400_000);
    return Number.isFinite(days) ? Math.max(0, days) : 0;
  }

  // ---- the queue file ----

  /** One read of the stored queue; fails with NotAQueueError or the read's own error. */
  readStoredOnce(): TelemetryQueueFile {
    return parseQueueFile(this.readFile(this.file));
  }

  /**
   * Gives a usable state in each case. A missing file means a fresh start, and a file that is not
   * a queue is moved aside. A held file is tried again with blocking waits, which can delay the
   * constructor.
   */
  readStored(firstSeenUtc: string): TelemetryQueueFile {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return this.readStoredOnce();
      } catch (error) {
        if (errorCode(error) === "ENOENT") return freshQueueFile(firstSeenUtc);
        if (error instanceof NotAQueueError) {
          this.setAsideUnreadable();
          this.logLine("The saved telemetry queue was not a queue; it was set aside and a new one started.");
          return freshQueueFile(firstSeenUtc);
        }
        const held = HELD_CODES.has(errorCode(error) ?? "");
        if (held && attempt < RETRY_WAITS.length) {
          this.sleepSync(RETRY_WAITS[attempt]!);
          continue;
        }
        // The fresh state is kept in memory only for now: writing it would destroy stored events
        // that may be readable later.
        this.storedUnread = true;
        this.logLine("The saved telemetry queue could not be read; it is left as it is until it can be.");
        return freshQueueFile(firstSeenUtc);
      }
    }
  }

  setAsideUnreadable(): void {
    try {
      this.renameSync(this.file, `${this.file}.unreadable`);
    } catch {
      // a file we cannot move is replaced by the next save
    }
  }

  /** Whether this instance may write the file now; merges the stored queue once it becomes readable. */
  storedIsOurs(): boolean {
    if (!this.storedUnread) return true;
    let stored: TelemetryQueueFile;
    try {
      stored = this.readStoredOnce();
    } catch (error) {
      if (errorCode(error) === "ENOENT") {
        // The file has gone since the start, so a save can no longer overwrite anything.
        this.storedUnread = false;
        return true;
      }
      if (error instanceof NotAQueueError) {
        this.setAsideUnreadable();
        this.logLine("The saved telemetry queue was not a queue; it was set aside and a new one started.");
        this.storedUnread = false;
        return true;
      }
      // Still unreadable, so the calling save has to give up; the next save tries again.
      return false;
    }
    // Recording below would otherwise ask for a save from within a save. The save that is waiting
    // for this answer writes the merged state anyway.
    this.inOwnershipTest = true;
    try {
      this.state = mergeQueueFiles(stored, this.state);
      this.storedUnread = false;
      this.forgetUnreadLaunches();
      this.enforceBound();
      // At the start the stored session could not be seen, so its unclean exit is reported here.
      // The id is compared so that this session does not report itself.
      if (stored.openSession && stored.openSession.id !== this.sessionId && !this.sessionless) {
        this.recordUncleanExit(stored.openSession);
      }
    } finally {
      this.inOwnershipTest = false;
    }
    return true;
  }

  /** Whether the file could not be read at start and has not been merged yet. */
  get unread(): boolean {
    return this.storedUnread;
  }

  schedulePersist(delayMs = 2000): void {
    if (this.inOwnershipTest) return;
    const delay = this.persistDelayOverride ?? delayMs;
    if (delay <= 0) {
      this.persistNow();
      return;
    }
    const due = this.clock() + delay;
    if (this.timer !== undefined) {
      // The sooner time wins: a request for 2 seconds replaces a timer with 15 left, while a
      // request for 15 leaves one with 2 left alone.
      if (this.timerDueMs <= due) return;
      this.timers.clear(this.timer);
    }
    this.timerDueMs = due;
    this.timer = this.timers.set(() => this.onTimer(), delay);
  }

  private onTimer(): void {
    // Cleared first, so that changes made while the save is running can set a new timer.
    this.timer = undefined;
    if (this.asyncSave) {
      // Two async saves do not run side by side; this one is scheduled anew when the other has
      // settled.
      void this.asyncSave.then(() => this.schedulePersist());
      return;
    }
    const save = this.persistAsync()
      .catch(() => {})
      .finally(() => {
        if (this.asyncSave === save) this.asyncSave = undefined;
      });
    this.asyncSave = save;
  }

  private temporaryName(): string {
    // Lies beside the target, so the rename stays within one folder and needs no copying between
    // drives.
    return `${this.file}.${randomUUID()}.tmp`;
  }

  async persistAsync(): Promise<void> {
    if (!this.storedIsOurs()) return;
    // Remembered in order to notice a persistNow that runs during one of the awaits below.
    const generation = this.generation;
    const temporary = this.temporaryName();
    try {
      await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
      // The state is turned into text in one go, so the file is consistent; changes made after
      // this point wait for another save.
      await fs.promises.writeFile(temporary, JSON.stringify(this.state), { encoding: "utf8", flag: "wx" });
      await renameWithRetry(temporary, this.file, {
        rename: async (from, to) => {
          // A synchronous save in the meantime has written newer contents, which this rename would
          // replace with older ones.
          if (this.generation !== generation) throw new PersistSupersededError();
          await this.renameAsync(from, to);
        },
      });
    } catch (error) {
      await fs.promises.rm(temporary, { force: true }).catch(() => {});
      if (error instanceof PersistSupersededError) return;
      throw error;
    }
    // The synchronous save may also have come while the rename was already under way, leaving the
    // older contents on top. Saving again puts the newer state back.
    if (this.generation !== generation) this.persistNow();
  }

  /** Saves at once; answers whether the file was written. */
  persistNow(): boolean {
    if (this.inOwnershipTest) return false;
    if (this.timer !== undefined) {
      // This save covers what the timer was waiting to write.
      this.timers.clear(this.timer);
      this.timer = undefined;
    }
    // Raised before anything is written, so that an async save that has not yet renamed its file
    // gives way.
    this.generation += 1;
    if (!this.storedIsOurs()) return false;
    const temporary = this.temporaryName();
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      // Written beside the queue file and then renamed over it, so a process that dies midway
      // leaves the old queue whole.
      fs.writeFileSync(temporary, JSON.stringify(this.state), { encoding: "utf8", flag: "wx" });
      for (let attempt = 0; ; attempt += 1) {
        try {
          this.renameSync(temporary, this.file);
          break;
        } catch (error) {
          // Held files get the same waits as in readStored; any other error, or a sixth failure,
          // ends the save.
          if (!HELD_CODES.has(errorCode(error) ?? "") || attempt >= RETRY_WAITS.length) throw error;
          this.sleepSync(RETRY_WAITS[attempt]!);
        }
      }
      return true;
    } catch (error) {
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
        // nothing more to do
      }
      this.logLine(`Telemetry queue could not be saved: ${errorMessage(error)}`);
      return false;
    }
  }

  removeAbandonedTemporaries(): void {
    const folder = path.dirname(this.file);
    const prefix = `${path.basename(this.file)}.`;
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return;
    }
    const now = this.clock();
    for (const name of names) {
      // The set-aside queue and the launch counter share the prefix but not the ending, so they
      // stay.
      if (!name.startsWith(prefix) || !name.endsWith(".tmp")) continue;
      try {
        const full = path.join(folder, name);
        // A file younger than a minute may belong to a save that is still running in another
        // process.
        if (now - fs.statSync(full).mtimeMs > 60_000) fs.rmSync(full, { force: true });
      } catch {
        // left for the next start
      }
    }
  }

  /**
   * Counts starts in a row that could not read the queue, in a file of its own because the queue
   * file is the one that fails. From the third on, sendsWhileUnread is set.
   */
  countUnreadLaunch(): void {
    const counter = `${this.file}.unread-launches`;
    try {
      let count = 0;
      try {
        const text = fs.readFileSync(counter, "utf8").trim();
        // A counter that does not hold plain digits starts again at 0.
        count = /^\d+$/.test(text) ? Number(text) : 0;
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
      count += 1;
      fs.mkdirSync(path.dirname(counter), { recursive: true });
      fs.writeFileSync(counter, String(count), "utf8");
      if (count >= 3) this.sendsWhileUnread = true;
    } catch {
      // If the count cannot be kept, it might not reach three, so sending is allowed right away.
      this.sendsWhileUnread = true;
    }
  }

  /**
   * Runs after a start without read trouble and after a merge, so that earlier failures do not add
   * up across good starts.
   */
  forgetUnreadLaunches(): void {
    try {
      fs.rmSync(`${this.file}.unread-launches`, { force: true });
    } catch {
      // ignored
    }
  }
}
