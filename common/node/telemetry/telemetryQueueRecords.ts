/*
 * Turns a loosely typed telemetry input into a cleaned queue entry, or folds it into an equal one
 * already waiting. A record call cleans the name and text, updates the totals, looks for an entry
 * to fold into, and otherwise builds a new event, trims the queue to its bound and arranges a
 * save. The queue, totals and last hurdle live in the state inherited from the store, which also
 * does the saving. Subclasses supply the job attributes.
 */
import { cleanAttributeText, isCanonicalTelemetryName, normalizeTelemetryName } from "./telemetryNames";
import { scrubText } from "./scrubText";
import { frameLinePattern } from "./crashRecords";
import { cleanVersion, isUuid } from "./telemetryTokens";
import type { TelemetryAttrValue, TelemetryEvent } from "./telemetryQueueFile";
import { TelemetryQueueStore, errorMessage, type TelemetryQueueOptions } from "./telemetryQueueStore";

export type { TelemetryCategory, TelemetryRecord } from "./telemetryRecord";
import type { TelemetryRecord } from "./telemetryRecord";

/**
 * Ranks categories for removal and saving: 0 is dropped first and saved with the longest delay. An
 * unlisted category, such as crash, hang or milestone, gets 2 and is kept longest.
 */
export function telemetryTier(category: string): 0 | 1 | 2 {
  if (category === "screen" || category === "feature" || category === "perf") return 0;
  if (category === "error" || category === "stuck" || category === "session") return 1;
  return 2;
}

/**
 * Categories whose equal records fold when the input does not set dedupe itself.
 */
const FOLDING = new Set(["error", "feature", "stuck", "hang", "crash"]);
const MAX_COUNT = 10_000_000;
/**
 * A letter followed by up to 39 letters, digits or underscores, so a key has 1 to 40 characters.
 */
const ATTR_KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Shaping, folding and bounding the records the queue keeps. */
export abstract class TelemetryQueueRecords extends TelemetryQueueStore {
  private readonly maximumEvents: number;
  /**
   * Counts the new foldable crash entries per name made by this instance. It is not part of the
   * saved state, so it starts empty with each queue.
   */
  private readonly crashReports = new Map<string, number>();

  constructor(options: TelemetryQueueOptions) {
    super(options);
    this.maximumEvents = options.maximumEvents ?? 5000;
  }

  /** The job attributes a record about that job carries. */
  abstract jobAttrs(jobId: unknown): { job: string; job_n?: number } | undefined;

  persistDelayFor(category: string): number {
    return telemetryTier(category) === 0 ? 15_000 : 2_000;
  }

  /**
   * Brings a parseable time to ISO form in UTC. Anything else gives undefined, which lets record
   * fall back to the current time.
   */
  protected timeOf(value: unknown): string | undefined {
    if (typeof value !== "string") return undefined;
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
  }

  /**
   * The argument earlier files the record under a previous session and version. rawAttrs are
   * merged after cleaning and replace a cleaned attribute of the same key. Errors thrown in here
   * are logged and do not reach the caller.
   */
  record(input: TelemetryRecord, earlier?: { sessionId?: unknown; version?: unknown }, rawAttrs?: Record<string, TelemetryAttrValue>): void {
    try {
      const version = earlier ? cleanVersion(earlier.version) : this.version;
      const name = isCanonicalTelemetryName(input.name) ? input.name : normalizeTelemetryName(input.name);
      if (!name) return;
      const category = String(input.category);
      const component = normalizeTelemetryName(input.component);
      const message = typeof input.message === "string" ? scrubText(input.message, 500) : undefined;
      let detail: string | undefined;
      if (typeof input.detail === "string") {
        // One line that is not a stack frame is enough to have the whole detail scrubbed.
        const framesKept = input.framesOnly === true && input.detail.split("\n").every((line) => frameLinePattern.test(line));
        detail = framesKept ? input.detail.slice(0, 6000) : scrubText(input.detail, 6000);
      }
      const at = this.timeOf(input.atUtc) ?? this.nowUtc();
      // A record filed for an earlier session must not change the last hurdle of the current one.
      if (!earlier && (category === "stuck" || (category === "error" && name.startsWith("ui.error")))) {
        this.state.lastHurdle = name;
      }
      const count =
        typeof input.repeats === "number" && Number.isFinite(input.repeats)
          ? Math.min(MAX_COUNT, 1 + clamp(Math.floor(input.repeats), 0, MAX_COUNT))
          : 1;
      // Totals are updated before folding, so they also include occurrences that never get an
      // entry of their own.
      this.addTotals(category, name, count);

      const folds = typeof input.dedupe === "boolean" ? input.dedupe : FOLDING.has(category);
      // The version is not in the key and is compared separately below, so equal records of two
      // versions stay apart.
      const key = folds ? [category, name, component ?? "", message ?? ""].join("|") : undefined;
      if (key !== undefined) {
        let found = this.state.queue.find((event) => event.key === key && event.v === version);
        // After 20 different crashes of one name, a further one joins the newest foldable entry of
        // that name and version, whatever its message. If no such entry is left in the queue, a
        // new one is made after all.
        if (!found && category === "crash" && (this.crashReports.get(name) ?? 0) >= 20) {
          found = [...this.state.queue]
            .reverse()
            .find((event) => event.category === "crash" && event.name === name && event.key !== undefined && event.v === version);
        }
        if (found) {
          // The entry keeps its first time, message and detail; just the count and the last time
          // move.
          found.count = Math.min(MAX_COUNT, found.count + count);
          found.last_utc = at;
          this.schedulePersist(this.persistDelayFor(category));
          return;
        }
        if (category === "crash") this.crashReports.set(name, (this.crashReports.get(name) ?? 0) + 1);
      }

      let attrs: Record<string, unknown> = { ...(input.attrs ?? {}) };
      if (typeof input.jobId === "string") {
        const jobAttrs = this.jobAttrs(input.jobId);
        if (jobAttrs) attrs = { ...attrs, ...jobAttrs };
      }
      // Job attributes were spread last, so they win over input attributes of the same key, but
      // they still pass through cleaning and its limit of 24.
      const cleaned = { ...this.cleanAttrs(attrs), ...(rawAttrs ?? {}) };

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
        event.duration_ms = clamp(Math.round(input.durationMs), 0, 10_000_000_000);
      }
      if (typeof input.value === "number" && Number.isFinite(input.value)) event.value = input.value;
      if (Object.keys(cleaned).length > 0) event.attrs = cleaned;
      this.state.queue.push(event);
      this.enforceBound();
      // A new crash is written before record returns, since the process may not live until a timer
      // fires.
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
      if (Object.hasOwn(totals.features, name)) totals.features[name] = (totals.features[name] ?? 0) + 1;
      else if (Object.keys(totals.features).length < 300) totals.features[name] = 1;
    }
  }

  /**
   * Keeps the first 24 acceptable attributes in their given order. Refused keys and values are
   * skipped without using a place.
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
        kept[key] = value;
      } else {
        continue;
      }
      taken += 1;
    }
    return kept;
  }

  /**
   * Removes the surplus from tier 0 first, then 1, then 2, oldest first within a tier. With a
   * bound of 10 and eleven entries of which one is a screen, the screen goes, even if it was just
   * added.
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
    this.state.totals.droppedEvents += removed.size;
  }
}
