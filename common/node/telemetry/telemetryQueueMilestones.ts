/*
 * Turns app activity into telemetry records for funnel steps, milestones, jobs, review and batch
 * counts, and exports. The markers and counters live in the shared `state`, so a step or milestone
 * already marked there returns early, while `record` and `event` queue the results. Job kinds have
 * to be noted first, because the own-job counters ignore a job whose kind is not "own". Export
 * totals arrive as running totals, and manual exports are bracketed by a start and an end call so
 * that their documents can be subtracted. Many methods swallow errors, so a telemetry failure
 * there does not reach the caller.
 */
import { countBucket } from "../../telemetryVocabulary";
import { cleanToken, cleanVersion, downloadIdPattern, easternDay } from "./telemetryTokens";
import { TelemetryQueueRecords } from "./telemetryQueueRecords";

export const funnelSteps = [
  "first_launch", "welcome", "tour_started", "tour_finished", "own_job_created", "own_source_chosen", "own_setup_start",
  "own_setup_ready", "own_first_review", "own_10_reviewed", "own_export_set_up", "own_first_export", "own_second_batch",
  "own_training",
] as const;
/**
 * Both `withDownloadId` and the back-fill in `noteDownload` use this list, so a name added here
 * gets the id on new and already queued milestones.
 */
export const downloadIdMilestones = [
  "install_completed", "first_launch", "components_download_started", "components_download_completed",
  "components_download_failed", "first_document_processed", "install_previously_failed",
] as const;

export interface CatalogEventOptions {
  attrs?: Record<string, unknown>;
  jobId?: string;
  atUtc?: string;
  durationMs?: number;
  value?: number;
}

/** The funnel, milestones and lifecycle records, the jobs records are attributed to, and real use. */
export abstract class TelemetryQueueMilestones extends TelemetryQueueRecords {
  /**
   * Kept on the instance and not in `state`, so a new instance can record the same failure again.
   */
  private readonly downloadFailures = new Set<string>();
  private manualRunning = 0;
  /**
   * Goes up at both the start and the end of a manual export, so an unchanged value means that
   * none began or finished in between.
   */
  private manualChanges = 0;

  /** Records a catalog event. */
  abstract event(name: unknown, options?: CatalogEventOptions): void;

  funnel(step: string, time?: string): void {
    if (!(funnelSteps as readonly string[]).includes(step) || Object.hasOwn(this.state.funnel, step)) return;
    const at = this.timeOf(time) ?? this.nowUtc();
    this.state.funnel[step] = at;
    // A time before the first-seen time gives 0. An unparsable date gives NaN, which `Math.max`
    // passes through, hence the finite check below.
    const sinceFirst = Math.max(0, Date.parse(at) - Date.parse(this.state.firstSeenUtc));
    this.record({ category: "funnel", name: step, atUtc: at, dedupe: false, durationMs: Number.isFinite(sinceFirst) ? sinceFirst : 0 });
  }

  /**
   * Accepts any name, unlike `funnel`, and records it once per queue file.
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
   * Keeps no marker, so the same name can be recorded repeatedly.
   */
  lifecycle(name: string, attrs?: Record<string, unknown>, time?: string): void {
    this.record({ category: "milestone", name, dedupe: false, attrs: this.withDownloadId(name, attrs), ...(time ? { atUtc: time } : {}) });
  }

  withDownloadId(name: string, attrs?: Record<string, unknown>): Record<string, unknown> | undefined {
    const downloadId = this.downloadId();
    if (!downloadId || !(downloadIdMilestones as readonly string[]).includes(name)) return attrs;
    return { ...(attrs ?? {}), download_id: downloadId };
  }

  /**
   * Tests the pattern again on reading, because `parseQueueFile` does not validate the attribution
   * it loads.
   */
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

  /**
   * Keeps the installer's download mark once per queue file, and hands its id to the queued
   * milestones that carry one; true when it was taken.
   */
  noteDownload(mark: unknown, setupVersion?: unknown): boolean {
    try {
      // The first accepted mark stays; later ones are refused.
      if (this.state.attribution) return false;
      if (typeof mark !== "object" || mark === null) return false;
      const { downloadId, source } = mark as { downloadId?: unknown; source?: unknown };
      if (typeof downloadId !== "string" || !downloadIdPattern.test(downloadId)) return false;
      if (source !== "motw-hosturl" && source !== "motw-referrer") return false;
      this.state.attribution = { downloadId, source, setupVersion: cleanVersion(setupVersion) ?? null, atUtc: this.nowUtc() };
      // Milestones queued before the mark was known lack the id, so they get it here. One that
      // already has a `download_id` keeps it.
      for (const record of this.state.queue) {
        if (record.category !== "milestone" || !(downloadIdMilestones as readonly string[]).includes(record.name)) continue;
        if (record.attrs && Object.hasOwn(record.attrs, "download_id")) continue;
        record.attrs = { ...(record.attrs ?? {}), download_id: downloadId };
      }
      this.persistNow();
      return true;
    } catch {
      return false;
    }
  }

  componentsDownloadFailed(stage: unknown, code: unknown, time?: string): void {
    try {
      const cleanStage = cleanToken(stage);
      const cleanCode = cleanToken(code);
      // The separator keeps pairs apart that would join to the same text, such as "ab" with "c"
      // and "a" with "bc".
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
      // The cap stops new jobs only; a known job can still change its kind.
      if (!known && Object.keys(jobs.kinds).length >= 2000) return;
      jobs.kinds[jobId] = kind;
      // A number is given once and survives a change of kind. With `nextNumber` at 3, the job gets
      // 3 and the next new own job 4.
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
   * `renumbered` looks for exactly these keys, `job` and `job_n`, when queues are merged, so they
   * must change together.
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
    // Adds to a running count: 8 confirmed plus 3 more gives 11, which reaches the ten-review
    // step. `funnel` ignores the repeats on later calls.
    own.confirmed += Math.round(documents);
    this.funnel("own_first_review", time);
    if (own.confirmed >= 10) this.funnel("own_10_reviewed", time);
    this.schedulePersist();
  }

  ownBatch(jobId: string, pages: unknown): void {
    // Written as a negated comparison so that NaN is rejected too.
    if (this.jobKind(jobId) !== "own" || typeof pages !== "number" || !(pages > 0)) return;
    const own = (this.state.own ??= { confirmed: 0, batches: 0 });
    // Raised before the event, so the first batch is reported with n = 1.
    own.batches += 1;
    this.event("batch.added", { jobId, attrs: { n: own.batches, pages: countBucket(pages) } });
    if (own.batches >= 2) this.funnel("own_second_batch");
    this.schedulePersist();
  }

  realUse(time?: string): void {
    try {
      const at = this.timeOf(time) ?? this.nowUtc();
      const day = easternDay(new Date(at));
      const realUse = (this.state.realUse ??= { firstDay: null, lastReturnDay: null });
      // The first day is only stored, not recorded as a return. An earlier day arriving later
      // moves it back. The comparison needs day strings that sort in date order.
      if (realUse.firstDay === null || realUse.firstDay > day) {
        realUse.firstDay = day;
        this.schedulePersist();
        return;
      }
      // Gives at most one return per day, in rising order: after day 1 and day 3, a late day 2 is
      // ignored.
      if (day === realUse.firstDay || (realUse.lastReturnDay !== null && day <= realUse.lastReturnDay)) return;
      realUse.lastReturnDay = day;
      // Bypasses `milestone`, which would allow a single return per queue file.
      this.record({ category: "milestone", name: "return_use", atUtc: at, dedupe: false }, undefined, { day });
      this.persistNow();
    } catch {
      // ignored
    }
  }

  realExports(total: unknown, time?: string, mark?: number): void {
    if (typeof total !== "number" || !Number.isFinite(total) || total < 0) return;
    if (total > 0) {
      this.milestone("first_real_export", time);
      this.funnel("own_first_export", time);
    }
    // While a manual export runs, or after one changed since the mark, the total may include
    // documents not yet counted as manual. The stored total stays as it was, so a later call
    // covers the whole difference.
    if (this.manualRunning > 0 || (typeof mark === "number" && mark !== this.manualChanges)) {
      this.schedulePersist();
      return;
    }
    const previous = this.state.realExportsSeen;
    const manual = this.state.realManualExportsUnseen ?? 0;
    this.state.realExportsSeen = total;
    this.state.realManualExportsUnseen = 0;
    // Without a previous total, this one only becomes the starting point. A lower total replaces
    // the stored one and records nothing.
    if (typeof previous === "number" && total > previous) {
      this.realUse();
      // With 10 seen before, 3 manual and a total of 18, 5 were automatic.
      const automatic = total - previous - manual;
      if (automatic > 0) this.event("export.done:automatic", { attrs: { documents: countBucket(automatic) } });
    }
    this.schedulePersist();
  }

  realManualExport(documents: unknown): void {
    if (typeof documents === "number" && documents > 0 && Number.isFinite(documents)) {
      this.state.realManualExportsUnseen = (this.state.realManualExportsUnseen ?? 0) + Math.round(documents);
      this.schedulePersist();
    }
  }

  manualExportStarted(): void {
    this.manualRunning += 1;
    this.manualChanges += 1;
  }

  /**
   * Must pair with `manualExportStarted`; an unfinished count above zero keeps `realExports` from
   * settling totals.
   */
  manualExportEnded(documents: unknown): void {
    this.manualRunning = Math.max(0, this.manualRunning - 1);
    this.manualChanges += 1;
    this.realManualExport(documents);
  }

  /**
   * Take this before reading the export total and pass it to `realExports`, which then notices a
   * manual export in between.
   */
  realExportsMark(): number {
    return this.manualChanges;
  }

  tenureDays(): number {
    // Counts whole days only, so 36 hours give 1. A clock set before the first-seen time, or an
    // unparsable date, gives 0.
    const days = Math.floor((this.clock() - Date.parse(this.state.firstSeenUtc)) / 86_400_000);
    return Number.isFinite(days) ? Math.max(0, days) : 0;
  }
}
