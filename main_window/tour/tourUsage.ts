/** Usage events of the tour and the hints, each sent once where it must not repeat. */
import { reportUsageEvent, type UsageEventExtras } from "../foundation/usage/usageTelemetry";
import { readTourState, type TourState, type TourStepKey } from "./tourState";
import { tourProgress } from "./tourStepOrder";

export type UsageSender = (name: string, extras?: UsageEventExtras) => void;
export type TourEntry = "settings" | "welcome" | "new-job" | "link" | "own-offer" | "other";

const stepName = (step: TourStepKey) => (step === "review-wait" ? "review" : step);
/**
 * The start time tells a tour taken again in the same job from the earlier one.
 */
const sameTour = (a: TourState, b: TourState) => a.jobId === b.jobId && a.startedAt === b.startedAt;

export class TourUsageTracker {
  /**
   * The state of the last write, which `written` compares with the next one to tell a step, a new
   * tour or an end.
   */
  private current: TourState | null;
  /**
   * Null until a step has been sent, so a tour already running when the page opened gives no time
   * for its first move.
   */
  private lastStepAt: number | null = null;
  private readonly finished = new Set<string>();
  private readonly readyJobs = new Set<string>();
  private readonly problems = new Set<string>();
  private offerShown = false;
  private downloadMs: number | null = null;

  constructor(
    private readonly send: UsageSender,
    private readonly now: () => number,
    atStart: TourState | null,
  ) {
    this.current = atStart;
  }

  /** Time since `startedAt`, when that is a valid time not in the future. */
  private sinceStart(state: TourState, now: number): number | undefined {
    // An empty or malformed date parses to NaN and gives undefined, and the event then goes out
    // without a time.
    const started = Date.parse(state.startedAt);
    return Number.isFinite(started) && started <= now ? now - started : undefined;
  }

  /**
   * Works out the events from the difference between the last state and the new one. A tour that
   * was cleared or replaced sends `tour.left`, and a ready state that is new or on another step
   * sends `tour.step`, so one write can send both. Writing the same ready step again sends
   * nothing.
   */
  written(next: TourState | null, via?: string): void {
    const previous = this.current;
    this.current = next;
    const now = this.now();
    const other = !!previous && (!next || !sameTour(previous, next));
    if (previous && other) {
      // Cleared so that the next tour's steps aren't timed from this one's last step.
      this.lastStepAt = null;
      // A tour that ends on a ready `turn` counts as finished, not as left.
      if (!(previous.ready && previous.step === "turn")) {
        const attrs: Record<string, string | number | boolean> = { own: previous.own === true, at: previous.ready ? "card" : "reading" };
        const ms = this.sinceStart(previous, now);
        if (ms !== undefined) attrs.ms_in_tour = ms;
        this.send(`tour.left:${previous.ready ? stepName(previous.step) : "reading"}`, { jobId: previous.jobId, attrs });
      }
    }
    if (!next?.ready) return;
    // The first card of a tour is sent without `via`, because no move between steps led to it.
    if (!previous?.ready || other) this.step(next, now);
    else if (previous.step !== next.step) this.step(next, now, via);
  }

  private step(state: TourState, now: number, via?: string): void {
    const attrs: Record<string, string | number | boolean> = { n: tourProgress(state.step).index + 1, own: state.own === true };
    if (via !== undefined) {
      attrs.via = via;
      if (this.lastStepAt !== null) attrs.ms_prev_step = now - this.lastStepAt;
    }
    this.send(`tour.step:${stepName(state.step)}`, { jobId: state.jobId, attrs });
    // Set only after the attributes are built, since `ms_prev_step` needs the time of the step
    // before.
    this.lastStepAt = now;
    // Job and start time together, so a second tour of the same job can report its own finish.
    const key = `${state.jobId}\n${state.startedAt}`;
    if (state.step === "turn" && !this.finished.has(key)) {
      this.finished.add(key);
      const finishedAttrs: Record<string, string | number | boolean> = { own: state.own === true };
      const ms = this.sinceStart(state, now);
      if (ms !== undefined) finishedAttrs.ms = ms;
      this.send("tour.finished", { jobId: state.jobId, attrs: finishedAttrs });
    }
  }

  started(entry: TourEntry, { jobId, again }: { jobId: string; again: boolean }): void {
    this.send(`tour.start:${entry}`, { jobId, attrs: { again } });
  }

  ready({ jobId, durationMs, readAgain, readerProblem }: { jobId: string; durationMs?: number; readAgain: number; readerProblem?: string | null }): void {
    // Later calls for the same job are dropped whole, even when their values differ.
    if (this.readyJobs.has(jobId)) return;
    this.readyJobs.add(jobId);
    const attrs: Record<string, string | number | boolean> = { read_again: readAgain, reader_problem: readerProblem || "none" };
    if (this.downloadMs !== null) attrs.reader_download_ms = this.downloadMs;
    // A missing, negative or NaN duration leaves the key out of the event.
    this.send("tour.ready", { jobId, attrs, ...(typeof durationMs === "number" && durationMs >= 0 ? { durationMs } : {}) });
  }

  readerProblem(cause: string, jobId: string): void {
    // Keyed by job and cause, so the same cause is told again for another job.
    const key = `${jobId}\n${cause}`;
    if (this.problems.has(key)) return;
    this.problems.add(key);
    this.send(`reader.problem:${cause}`, { jobId });
  }

  offer(answer: "shown" | "yes" | "no", jobId: string): void {
    if (answer === "shown") {
      // Only `shown` is limited to once; the answers `yes` and `no` go out on each call.
      if (this.offerShown) return;
      this.offerShown = true;
    }
    this.send(`tour.offer:${answer}`, { jobId });
  }

  /** Times the sample reader's download for the ready event; gives the end of the watch. */
  watchReaderDownload(corpus: string, subscribe?: (listener: (event: { corpus?: unknown; state?: unknown }) => void) => () => void): () => void {
    // Reset before anything else, even when there is no subscription, so the time of an earlier
    // watch can't reach the next ready event.
    this.downloadMs = null;
    if (!subscribe) return () => {};
    let began: number | null = null;
    try {
      return subscribe((event) => {
        if (event?.corpus !== corpus) return;
        // Only the first `downloading` sets the start, so repeated progress events don't shorten
        // the time.
        if (event.state === "downloading" && began === null) began = this.now();
        // A `done` with no `downloading` before it counts as 0 ms, which is still reported; null
        // would leave the attribute out.
        if (event.state === "done") this.downloadMs = began === null ? 0 : this.now() - began;
      });
    } catch {
      // When subscribing throws, the caller still gets a function it can call to end the watch.
      return () => {};
    }
  }
}

export type HintKindName = "first-review" | "computer-check" | "assisted" | "let-it-run";

export class HintUsageTracker {
  private readonly shownKinds = new Set<string>();
  private speedTestReported = false;

  constructor(private readonly send: UsageSender) {}

  shown(kind: HintKindName, jobId: string): void {
    if (this.shownKinds.has(kind)) return;
    this.shownKinds.add(kind);
    this.send(`hint.shown:${kind}`, { jobId });
  }

  /** A close by rule is told only for a kind that was shown in this page. */
  closed(kind: HintKindName, how: "x" | "rule", jobId: string): void {
    if (how === "rule" && !this.shownKinds.has(kind)) return;
    this.send(`hint.closed:${kind}`, { jobId, attrs: { how } });
  }

  speedTestFinished(closedAlready: boolean, jobId: string): void {
    // When the hint was closed already, nothing is sent and the one report isn't used up. It also
    // needs `computer-check` to have been shown through this tracker.
    if (this.speedTestReported || closedAlready || !this.shownKinds.has("computer-check")) return;
    this.speedTestReported = true;
    this.send("hint.closed:computer-check", { jobId, attrs: { how: "rule" } });
  }

  action(kind: HintKindName, action: "speed-test" | "pilot-mode", jobId: string): void {
    this.send(`hint.action:${kind}`, { jobId, attrs: { action } });
  }

  showHints(on: boolean, from: "settings"): void {
    this.send("setting.changed:show-hints", { attrs: { kind: on ? "on" : "off", from } });
  }
}

/**
 * Reads the stored tour while this module loads, so a page opened in the middle of a tour doesn't
 * send the current step again.
 */
export const tourUsage = new TourUsageTracker(reportUsageEvent, () => Date.now(), readTourState());
export const hintUsage = new HintUsageTracker(reportUsageEvent);
