/*
 * Turns what happens during a run (screens, dialogs, flows, catalog events, timings, activity
 * ticks) into records for a queue whose state is kept on disk. The constructor puts an open
 * session into that state, ticks refresh its heartbeat, and ending the session clears it, so one
 * still present at the next start means an unclean exit. Durations come from the one clock set up
 * by the store class, and open screens, dialogs and flows live only in memory until they close.
 * Screen activity and the no-progress report depend on regular ticks.
 */
import { catalogDialogs, idleRule } from "../../telemetryVocabulary";
import { resolveCatalogEvent } from "./telemetryCatalog";
import { normalizeTelemetryName } from "./telemetryNames";
import type { OpenSession, TelemetryAttrValue } from "./telemetryQueueFile";
import { clamp } from "./telemetryQueueRecords";
import type { CatalogEventOptions } from "./telemetryQueueMilestones";
import { TelemetryQueueUpload } from "./telemetryQueueUpload";
import type { TelemetryQueueOptions } from "./telemetryQueueStore";

export const tourStates = ["none", "running", "left", "finished"] as const;

/**
 * The first calls up to `first` are all recorded; after that only those whose running count is a
 * multiple of `every`, or none when `every` is absent.
 */
interface SampleRule { first: number; every?: number }
const REVIEW_TIMINGS = new Set(["review.open-document", "review.open-window", "review.save", "review.save-field", "review.interpret-field"]);
export function timingSampleRule(name: string): SampleRule | undefined {
  if (REVIEW_TIMINGS.has(name)) return { first: 50, every: 10 };
  if (name === "jobs.list" || name === "export.preview") return { first: 10 };
  // Matched by prefix, but counted per full timing name, so each capture or process timing has its
  // own allowance of 20.
  if (name.startsWith("capture:") || name.startsWith("process.")) return { first: 20, every: 25 };
  return undefined;
}

/**
 * `activeMs` grows for the whole stay, while `sinceProgressMs` goes back to zero on progress;
 * `reported` limits the no-progress record to one per stretch.
 */
interface ScreenOnView { name: string; enteredMs: number; activeMs: number; sinceProgressMs: number; reported: boolean }

/** The telemetry queue: sessions, screens, dialogs, flows, catalog events and timings, over the layers below (upload, milestones, records, file). */
export class TelemetryQueue extends TelemetryQueueUpload {
  private readonly longDwellMs: number;
  private ended = false;
  private sessionStartMs: number;
  private lastTickMs: number;
  private sessionActiveMs = 0;
  private sessionIdleMs = 0;
  private screenOnView: ScreenOnView | undefined;
  /**
   * Neighbouring entries differ in area, and at most the last six are kept.
   */
  private visits: { area: string; at: number }[] = [];
  private readonly dialogs = new Map<string, { name: string; openedMs: number }>();
  private readonly flows = new Map<string, number>();
  /**
   * Held in memory only, so "once" means once per queue instance, not once per installation.
   */
  private readonly reportedOnce = new Set<string>();
  private readonly timingCounts = new Map<string, number>();
  private startEventId: string | undefined;

  constructor(options: TelemetryQueueOptions) {
    super(options);
    this.longDwellMs = options.longDwellMilliseconds ?? idleRule.noProgressMs;
    this.sessionStartMs = this.startedMs;
    this.lastTickMs = this.startedMs;
    // Has to follow super(), which loads the stored state, and this class's field initialisers,
    // which would otherwise set `ended` back to false.
    this.openSessionAtStart();
  }

  private openSessionAtStart(): void {
    if (!this.state.milestones) this.state.milestones = {};
    // A sessionless instance counts as ended from the start, which turns endSession and
    // sessionContext into no-ops and leaves a stored open session untouched.
    if (this.sessionless) {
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
    // If the queue has not grown, its last entry may be some other event; the id then stays
    // undefined and sessionContext does nothing.
    const before = this.state.queue.length;
    this.record({ category: "session", name: "start", dedupe: false });
    this.startEventId = this.state.queue.length > before ? this.state.queue.at(-1)?.event_id : undefined;
    const firstLaunchAt = this.state.funnel.first_launch ?? this.state.firstSeenUtc;
    this.funnel("first_launch", firstLaunchAt);
    this.milestone("first_launch", firstLaunchAt);
  }

  /**
   * Filed under the old session's id and version and dated at its last heartbeat, so the crash
   * does not count against the current run. The store also calls this when a file that was
   * unreadable at start is merged in later.
   */
  protected recordUncleanExit(previous: OpenSession): void {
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

  /**
   * An unusable name or the screen already on view changes nothing, so repeated calls neither
   * restart the dwell time nor raise the visit count.
   */
  screen(name: unknown): void {
    const screenName = normalizeTelemetryName(name);
    if (!screenName || this.screenOnView?.name === screenName) return;
    const now = this.clock();
    this.closeScreen(now);
    this.screenOnView = { name: screenName, enteredMs: now, activeMs: 0, sinceProgressMs: 0, reported: false };
    this.state.lastScreen = screenName;
    if (this.state.openSession) this.state.openSession.screen = screenName;
    const screens = this.state.totals.screens;
    // At most 100 different screens are counted; known ones keep counting after that. The
    // own-property check keeps a name such as "constructor" from matching an inherited member.
    if (Object.hasOwn(screens, screenName)) screens[screenName] = (screens[screenName] ?? 0) + 1;
    else if (Object.keys(screens).length < 100) screens[screenName] = 1;

    // The area is the first two path parts: "job/setup/wait" gives "job/setup", so moving between
    // screens of one area adds no visit.
    const area = screenName.split("/").slice(0, 2).join("/");
    if (this.visits.at(-1)?.area !== area) {
      this.visits.push({ area, at: now });
      this.visits = this.visits.slice(-6);
    }
    // Looks for the pattern A, B, A, B within two minutes. Areas entered at 0, 20, 45 and 90
    // seconds are reported; with the fourth at 121 seconds they are not.
    const last = this.visits.slice(-4);
    if (
      last.length === 4 &&
      last[0]!.area === last[2]!.area && last[1]!.area === last[3]!.area && last[0]!.area !== last[1]!.area &&
      now - last[0]!.at <= 120_000
    ) {
      const a = last[0]!.area;
      const b = last[1]!.area;
      this.record({ category: "stuck", name: "back-and-forth", component: `${a}+${b}`, attrs: { a, b } });
      // Without this reset, a fifth alternating visit would report the same back-and-forth again.
      this.visits = [];
    }
    this.schedulePersist();
  }

  /**
   * The record is dated at entry, not at closing. Its `active_ms` holds only what ticks have
   * added, so time since the last tick is in the duration alone.
   */
  closeScreen(timeMs: number): void {
    const onView = this.screenOnView;
    if (!onView) return;
    this.screenOnView = undefined;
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
   * Any phase other than "open" and "complete" counts as abandoned. A positive whole instance
   * number separates dialogs of the same name, as in "import#2", and must be passed again on
   * closing.
   */
  dialog(name: unknown, phase: string, instance?: number): void {
    const dialogName = normalizeTelemetryName(name);
    if (!dialogName) return;
    const key = typeof instance === "number" && Number.isInteger(instance) && instance > 0 ? `${dialogName}#${instance}` : dialogName;
    const now = this.clock();
    if (phase === "open") {
      // Opening a known key again restarts its time. With 50 dialogs open, a new one is still
      // reported as opened, but its closing finds no entry and records nothing.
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

  flow(name: unknown, phase: string): void {
    const flowName = normalizeTelemetryName(name);
    if (!flowName) return;
    const now = this.clock();
    if (phase === "start") {
      // Unlike a dialog, a flow started twice keeps its first start time.
      if (!this.flows.has(flowName)) this.flows.set(flowName, now);
      return;
    }
    const started = this.flows.get(flowName);
    this.flows.delete(flowName);
    // Compared with undefined because a start time of 0 is a valid clock value.
    if (started === undefined) return;
    if (phase === "finish") this.timing(`flow:${flowName}`, now - started);
    else this.record({ category: "stuck", name: "abandoned-flow", component: flowName, attrs: { flow: flowName }, durationMs: now - started });
  }

  event(name: unknown, options: CatalogEventOptions = {}): void {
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
        // Despite its key, `area` holds the full screen name here, and it replaces an `area` given
        // by the caller.
        if (this.screenOnView) attrs.area = this.screenOnView.name;
        this.state.lastHurdle = fullName;
      }
      // Rows of category perf or marked `noFold` switch dedupe off; for the others the key is left
      // out, so record's own default applies.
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
      const ownJob = typeof options.jobId === "string" && this.jobKind(options.jobId) === "own";
      if (row.funnel && (!row.funnelOwnOnly || ownJob)) this.funnel(row.funnel, options.atUtc);
      if (resolved.family === "setup.ready" && ownJob) {
        this.milestone("first_real_job_ready", options.atUtc);
        // Runs second so that it can reuse the time stored for the first real job, falling back to
        // this event's time if none is stored.
        this.milestone("first_document_processed", this.state.milestones?.first_real_job_ready ?? options.atUtc);
      }
    } catch {
      // usage records never fail their caller
    }
  }

  /**
   * Adds details to the session's start event after the fact. The first value given for a key
   * stays, and once that event is no longer in the queue the call has no effect.
   */
  sessionContext(context: { own_jobs?: unknown; sample_jobs?: unknown; tour?: unknown; hints?: unknown }): void {
    try {
      if (this.ended || !this.startEventId) return;
      // Looked up by id each time because the store replaces the whole state when it merges in
      // another save.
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
      if (added) {
        start.attrs = attrs;
        this.schedulePersist();
      }
    } catch {
      // ignored
    }
  }

  progress(): void {
    if (!this.screenOnView) return;
    this.screenOnView.sinceProgressMs = 0;
    this.screenOnView.reported = false;
  }

  /**
   * Sampling thins out only the plain perf records; every valid timing still goes through the
   * slowdown check and into the baseline, except a new name once 200 baselines exist.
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
      // For "review.save", counts 1 to 50 are recorded plainly, 51 to 59 are dropped, and 60 is
      // recorded with `sample_of` 10, so a reader can weight it.
      if (count > rule.first) {
        recorded = rule.every !== undefined && count % rule.every === 0;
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
    // Needs five earlier timings, more than double the mean and at least 500 ms above it. With a
    // mean of 400, 850 is not enough but 900 is, giving a value of 2.25. Checked before the update
    // below, so the slow timing does not raise its own yardstick.
    if (baseline && baseline.n >= 5 && ms > 2 * baseline.mean && ms >= baseline.mean + 500) {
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
      // A moving average in which the newest timing weighs one fifth: a mean of 400 and a timing
      // of 900 give 500.
      baseline.mean = 0.8 * baseline.mean + 0.2 * ms;
      baseline.n = Math.min(1000, baseline.n + 1);
    } else if (Object.keys(this.state.baselines).length < 200) {
      this.state.baselines[timingName] = { mean: ms, n: 1 };
    }
  }

  tick(secondsSinceInput: number): void {
    const now = this.clock();
    // A clock set back adds nothing, and a long gap, such as the computer sleeping, adds at most
    // ten minutes.
    const elapsed = clamp(now - this.lastTickMs, 0, 600_000);
    this.lastTickMs = now;
    const active = typeof secondsSinceInput === "number" && Number.isFinite(secondsSinceInput) && secondsSinceInput < 120;
    if (active) {
      this.sessionActiveMs += elapsed;
      this.state.totals.activeMs += elapsed;
      const onView = this.screenOnView;
      if (onView) {
        // A screen entered between ticks gets only its own share: with ticks 60 seconds apart and
        // entry 10 seconds ago, it grows by 10 seconds.
        const grow = Math.min(elapsed, Math.max(0, now - onView.enteredMs));
        onView.activeMs += grow;
        onView.sinceProgressMs += grow;
        if (
          onView.name !== "job/setup/wait" && onView.name !== "job/reading" &&
          !onView.reported && onView.sinceProgressMs >= this.longDwellMs
        ) {
          // Stays set until progress() or a new screen, so later ticks do not repeat the record.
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
    // This is the time an unclean exit will be dated at, so its precision depends on how often
    // ticks come.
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
    // Takes the higher of the stored count and the caller's: 12 stored and 15 given yield 15. The
    // computed totals follow the spread below, so they win over attributes of the same name.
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

  endSession(reason?: unknown): void {
    if (this.ended || this.sessionless) return;
    // Set before any recording, so a second call cannot write another end record.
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
    // Must be cleared before the immediate save; otherwise the file would still show an open
    // session and the next start would report an unclean exit.
    this.state.openSession = null;
    this.persistNow();
  }
}
