import { gzipSync } from "node:zlib";
import type { TelemetryEvent } from "./telemetryQueueFile";
import { TelemetryQueueMilestones } from "./telemetryQueueMilestones";
import { telemetryTier } from "./telemetryQueueRecords";
import { errorMessage, type TelemetryContext } from "./telemetryQueueStore";

export const MAX_BATCH_JSON_BYTES = 1_900_000;
export const MAX_BATCH_GZIP_BYTES = 240 * 1024;
export const MAX_PASSES = 20;
export const BACKOFF_FIRST_MS = 60_000;
export const BACKOFF_MOST_MS = 3_600_000;
const LOW_VALUE_HOLD_MS = 3_600_000;
const LOW_VALUE_MOST_RECORDS = 400;

export interface FlushOptions {
  /** Milliseconds after which no new batch is built; a flush with a deadline ignores the back-off. */
  deadlineMs?: number;
  /** The regular upload, which waits while only a few low-value records are queued. */
  periodic?: boolean;
}

interface BuiltBatch {
  body: Uint8Array;
  /** Each record's id with its count as sent. */
  sent: Map<string, number>;
  size: number;
}

/** The batch's form of a record: without what only the file keeps. */
function sentForm(event: TelemetryEvent): Omit<TelemetryEvent, "key" | "tier" | "v"> {
  const { key: _key, tier: _tier, v: _v, ...rest } = event;
  return rest;
}

/** Sending the queue in gzip batches, halving refused ones, backing off while the service cannot be reached. */
export abstract class TelemetryQueueUpload extends TelemetryQueueMilestones {
  private backoffMs = 0;
  private nextUploadAtMs = 0;
  private refusedLeading = 0;
  private refusedSingles = 0;
  private running: Promise<void> | undefined;

  /** One flush at a time: a second call while one runs gets the running one. */
  flush(options: FlushOptions = {}): Promise<void> {
    if (this.running) return this.running;
    const run = this.flushOnce(options.deadlineMs, options.periodic === true)
      .catch((error: unknown) => this.logLine(`Telemetry send failed: ${errorMessage(error)}`))
      .finally(() => {
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }

  /** When the next upload without a deadline may start, on the system clock; 0 when it need not wait. */
  uploadWaitsUntil(): number {
    return this.nextUploadAtMs;
  }

  async flushOnce(deadlineMs?: number, periodic = false): Promise<void> {
    const began = this.systemClock();
    const deadline = typeof deadlineMs === "number" && Number.isFinite(deadlineMs) ? deadlineMs : undefined;
    if (deadline === undefined && began < this.nextUploadAtMs) return;
    if (this.unread && !this.storedIsOurs() && !this.sendsWhileUnread) return;
    if (periodic && deadline === undefined && this.holdsLowValueBatch(this.clock())) return;

    const context = await this.context();
    this.state.lastContext = context;
    for (let pass = 0; pass < MAX_PASSES && this.state.queue.length > 0; pass += 1) {
      if (deadline !== undefined && this.systemClock() - began > deadline) return;
      const built = this.buildBatch(context);
      if (!built) {
        this.dropRefused([this.state.queue[0]!]);
        continue;
      }
      let outcome: unknown;
      try {
        outcome = await this.send(built.body);
      } catch {
        outcome = "retry";
      }
      if (outcome === "retry") {
        this.backOff();
        return;
      }
      if (outcome === "sent") {
        this.acceptBatch(built);
        continue;
      }
      if (built.size > 1) {
        this.refusedLeading = built.size;
        continue;
      }
      const refused = this.state.queue.find((event) => built.sent.has(event.event_id));
      this.dropRefused(refused ? [refused] : []);
      this.refusedLeading = 0;
      this.refusedSingles += 1;
      if (this.refusedSingles >= 3) {
        this.refusedSingles = 0;
        this.backOff();
        return;
      }
    }
  }

  /** The next batch from the head of the queue, halved until it fits; undefined when even one record does not. */
  private buildBatch(context: TelemetryContext): BuiltBatch | undefined {
    const queue = this.state.queue;
    const contextVersion = typeof context.app_version === "string" ? context.app_version : undefined;
    const versionOf = (event: TelemetryEvent) => event.v ?? contextVersion;
    const version = versionOf(queue[0]!);
    let run = 0;
    while (run < queue.length && versionOf(queue[run]!) === version) run += 1;
    let size = Math.min(this.batchSize, run);
    if (this.refusedLeading > 0) size = Math.min(size, Math.max(1, Math.floor(this.refusedLeading / 2)));
    for (;;) {
      const events = queue.slice(0, size);
      const batch = {
        schema_version: 1,
        batch_id: this.makeId(),
        sent_utc: this.nowUtc(),
        context: { ...context, app_version: version, session_id: this.sessionId },
        events: events.map(sentForm),
      };
      const json = JSON.stringify(batch);
      if (Buffer.byteLength(json, "utf8") <= MAX_BATCH_JSON_BYTES) {
        const body = gzipSync(json);
        if (body.byteLength <= MAX_BATCH_GZIP_BYTES) {
          return { body: new Uint8Array(body), sent: new Map(events.map((event) => [event.event_id, event.count])), size };
        }
      }
      if (size <= 1) return undefined;
      size = Math.floor(size / 2);
    }
  }

  /** Removes what was sent; a record that grew meanwhile stays with what was not sent yet. */
  private acceptBatch(built: BuiltBatch): void {
    this.backoffMs = 0;
    this.nextUploadAtMs = 0;
    const kept: TelemetryEvent[] = [];
    for (const event of this.state.queue) {
      const sentCount = built.sent.get(event.event_id);
      if (sentCount === undefined) {
        kept.push(event);
      } else if (event.count > sentCount) {
        const rest: TelemetryEvent = { ...event, event_id: this.makeId(), count: event.count - sentCount };
        if (event.last_utc) rest.occurred_utc = event.last_utc;
        kept.push(rest);
      }
    }
    this.state.queue = kept;
    this.state.lastSentUtc = this.nowUtc();
    this.refusedLeading = Math.max(0, this.refusedLeading - built.size);
    this.refusedSingles = 0;
    this.schedulePersist();
  }

  private backOff(): void {
    this.backoffMs = Math.min(BACKOFF_MOST_MS, Math.max(BACKOFF_FIRST_MS, this.backoffMs * 2));
    this.nextUploadAtMs = this.systemClock() + this.backoffMs;
  }

  /** Whether a regular upload should wait: only a few low-value records, and a batch went out within the hour. */
  holdsLowValueBatch(timeMs: number): boolean {
    const queue = this.state.queue;
    if (queue.length === 0 || queue.length >= LOW_VALUE_MOST_RECORDS) return false;
    if (queue.some((event) => (event.tier ?? telemetryTier(event.category)) !== 0)) return false;
    const last = this.state.lastSentUtc ? Date.parse(this.state.lastSentUtc) : Number.NaN;
    if (!Number.isFinite(last)) return false;
    return timeMs >= last && timeMs - last < LOW_VALUE_HOLD_MS;
  }

  dropRefused(records: readonly TelemetryEvent[]): void {
    if (records.length === 0) return;
    const ids = new Set(records.map((event) => event.event_id));
    this.state.queue = this.state.queue.filter((event) => !ids.has(event.event_id));
    this.state.totals.droppedEvents += records.length;
    const names = records.map((event) => `${event.category}:${event.name}`).join(", ").slice(0, 200);
    this.logLine(`Callwick refused ${records.length} telemetry event(s) (${names}); dropped.`);
    this.schedulePersist();
  }

  /** The one summary record of this computer's use, made when the program is removed; saved at once. */
  recordUninstall(): void {
    const { totals, funnel } = this.state;
    let top: string | null = null;
    for (const [name] of Object.entries(totals.features).sort((a, b) => b[1] - a[1])) {
      const joined: string = top === null ? name : `${top},${name}`;
      if (joined.length > 160) break;
      top = joined;
    }
    const latest = (names: [string, string][]) =>
      names.reduce<[string, number] | null>((best, [name, at]) => {
        const ms = Date.parse(at);
        return Number.isFinite(ms) && (best === null || ms > best[1]) ? [name, ms] : best;
      }, null)?.[0] ?? null;
    const steps = Object.entries(funnel);
    const hours = (ms: number) => Math.round((ms / 3_600_000) * 10) / 10;
    this.record({
      category: "uninstall",
      name: "summary",
      dedupe: false,
      attrs: {
        tenure_days: this.tenureDays(),
        first_seen_utc: this.state.firstSeenUtc,
        sessions: totals.sessions,
        active_hours: hours(totals.activeMs),
        idle_hours: hours(totals.idleMs),
        features_used: Object.keys(totals.features).length,
        top_features: top,
        screens_used: Object.keys(totals.screens).length,
        last_screen: this.state.lastScreen,
        last_area: this.state.lastScreen,
        pages: totals.pages,
        documents: totals.documents,
        exports: totals.exports,
        errors: totals.errors,
        crashes: totals.crashes,
        hangs: totals.hangs,
        funnel_last: latest(steps),
        last_hurdle: this.state.lastHurdle ?? null,
        own_funnel_last: latest(steps.filter(([name]) => name.startsWith("own_"))),
      },
    });
    this.forgetsOpenSession = true;
    this.state.openSession = null;
    this.persistNow();
  }
}
