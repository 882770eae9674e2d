/*
 * Shows a job's recorded batch speeds and lets a person time a fresh sample of it. Two reads feed
 * the display: the job list on mount, then the history of whichever job is selected. A measurement
 * first claims an attempt, asks whether the computer is free, and then starts a run whose record
 * lives outside the component, so a card mounted later can adopt it. Answers arrive late and in
 * any order, so each is checked against refs for mounting, attempt, request number or selected job
 * before it touches state. Progress is kept twice: the latest event, and a ranking that does not
 * go backwards.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Clock, FolderOpen, Gauge, Loader2, Play } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { SvgLabel } from "../foundation/controls/SvgLabel";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { currentJobMeasurement, forgetJobMeasurement, startJobMeasurement, type JobMeasurementBridge, type JobMeasurementRun } from "../foundation/jobs/jobMeasurement";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { countNoun } from "../foundation/wording/wordingRules";
import { shortWhenToday } from "../foundation/wording/durationText";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { errorSentence } from "./errorSentence";
import {
  batchTime,
  CHART_BATCHES,
  chartLabel,
  chartPoints,
  freshRanking,
  halfScale,
  MEASURED_NOW_MILLISECONDS,
  progressLine,
  rankProgress,
  scaleTop,
  wholePercent,
  type JobMeasurement,
  type JobSpeedHistory,
  type MeasureProgress,
  type ProgressRanking,
} from "./jobSpeedHistory";
import { pagesPerMinuteText } from "./performanceScore";
import { speedCheckBlockerTexts } from "./speedCheckRules";
import { SpeedReadFailure } from "./SpeedReadFailure";
import "./jobSpeedHistory.css";

/**
 * Each method may be absent, so callers either test for it or use an optional call and treat the
 * missing answer as empty or as "not free".
 */
type CardBridge = Partial<Pick<DesktopBridge, "listJobs" | "getJobSpeedHistory" | "getSpeedCheckAvailability" | "listStagedCaptures" | "onMeasureJobProgress" | "measureJobNow">>;

const cardBridge = () => getDesktopBridge() as CardBridge | undefined;

export interface JobSpeedHistoryCardProps {
  /**
   * Called from the "Open scan jobs" button, which is drawn while unfinished imports block a
   * measurement.
   */
  onOpenJobs: () => void;
  /**
   * Called from the button that offers the paused sample test, shown under the same condition. The
   * card starts no such test itself.
   */
  onPerformanceTest: () => void;
}

/**
 * Compared by identity, not by jobId: two attempts at the same job are different objects, so a
 * late ending of the first cannot clear the second.
 */
interface Attempt {
  jobId: string;
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fixed
 * sentence, so the alert is not left blank.
 */
const failureOf = (error: unknown) => (error instanceof Error ? error.message || "The measurement could not run." : "The measurement could not run.");

/** Per job, the imports holding the computer: "<job>: <n> files waiting", and what could not finish. */
async function blockerLines(bridge: CardBridge): Promise<string[]> {
  // A missing listJobs gives no lines. A rejected one is not caught here: it reaches
  // measureSelectedJob, which replaces the verdict with its message.
  const jobs = ((await bridge.listJobs?.<ScanJob[]>()) ?? []).filter((job) => job && typeof job.id === "string");
  // The queues are read side by side, yet the lines keep the order of the job list.
  const lines = await Promise.all(
    jobs.map(async (job) => {
      // Caught per job, because one rejected read would otherwise fail the whole Promise.all and
      // lose the other jobs' lines.
      try {
        const captures = (await bridge.listStagedCaptures?.<{ status?: string; fileCount?: number }[]>(job.id)) ?? [];
        // Adds up files, not captures, and a missing or non-numeric fileCount counts as 0. One
        // pending capture of 3 files and one failed of 1 read "3 files waiting, 1 files could not
        // finish".
        const files = (status: string) => captures.filter((capture) => capture?.status === status).reduce((sum, capture) => sum + (Number(capture.fileCount) || 0), 0);
        const waiting = files("pending");
        const failed = files("failed");
        // A job with nothing staged is not holding anything up; the null is filtered out below.
        if (captures.length === 0) return null;
        return `${job.name}: ${waiting} files waiting${failed > 0 ? `, ${failed} files could not finish` : ""}`;
      } catch {
        return `${job.name}: queue status could not be read`;
      }
    }),
  );
  return lines.filter((line): line is string => line !== null);
}

/**
 * Needs at least one batch, ordered oldest first: the newest is read from the end without a check.
 * The card draws this for a non-empty list.
 */
function SpeedChart({ history }: { history: JobSpeedHistory }) {
  // Taken from the end to keep the newest. Scale, points, dots and table all use this cut list, so
  // an old fast batch outside it cannot stretch the axis.
  const batches = history.batches.slice(-CHART_BATCHES);
  const top = scaleTop(batches.map((batch) => batch.pagesPerMinute));
  const points = chartPoints(batches, top);
  const newest = batches.at(-1)!;
  const single = batches.length === 1;
  // Copied first because reverse works in place and would turn the chart's own order around.
  const newestFirst = [...batches].reverse();
  // The unit is drawn in its own span beside the number, so it is cut from the formatted text.
  const speed = pagesPerMinuteText(newest.pagesPerMinute).replace(/ pages\/min$/, "");
  return (
    <>
      <figure className={`job-speed-chart${single ? " single-reading" : ""}`}>
        <div className="job-speed-plot">
          <div className="job-speed-scale" aria-hidden="true">
            <span>{top.toLocaleString()}</span>
            <span>{halfScale(top).toLocaleString()}</span>
            <span>0</span>
          </div>
          <div className="job-speed-area">
            <svg viewBox="0 0 100 100" preserveAspectRatio="none" role="img">
              <SvgLabel>{chartLabel(batches.length)}</SvgLabel>
              {[0, 50, 100].map((y) => (
                <line key={y} x1={0} x2={100} y1={y} y2={y} className="job-speed-grid" />
              ))}
              {points.length >= 2 ? <polyline points={points.map((point) => `${point.x},${point.y}`).join(" ")} className="job-speed-line" /> : null}
            </svg>
            {/* Dots stay round however the drawing is stretched, so they sit over it. */}
            {points.map((point, index) => {
              // points was built from batches one for one, so the same index fits both. The text
              // serves as the hover title and as the hidden text for screen readers.
              const text = `${batchTime(batches[index]!.completedAt)} · ${pagesPerMinuteText(batches[index]!.pagesPerMinute)}`;
              return (
                <span key={index} className={`job-speed-dot${index === points.length - 1 ? " is-newest" : ""}`} style={{ left: `${point.x}%`, top: `${point.y}%` }} title={text}>
                  <span className="visually-hidden">{text}</span>
                </span>
              );
            })}
          </div>
        </div>
        <div className="job-speed-times">
          <span>{batchTime(batches[0]!.completedAt)}</span>
          {single ? null : <span>{batchTime(newest.completedAt)}</span>}
        </div>
        <figcaption>{single ? "1 completed batch" : "Completed batches, oldest to newest"}</figcaption>
      </figure>
      <div className="job-speed-latest">
        <span>Latest recorded speed</span>
        <strong>{speed}</strong> <span>pages/min</span>
        <small>
          {newest.pages} pages across {countNoun(newest.documents, "document")}
        </small>
      </div>
      <details className="job-speed-details">
        <summary>Run details</summary>
        <p>{batches.length === CHART_BATCHES ? `Latest ${CHART_BATCHES} batches` : countNoun(batches.length, "batch", "batches")}</p>
        <table>
          <caption>Recorded batches, newest first</caption>
          <thead>
            <tr>
              <th scope="col">Completed</th>
              <th scope="col">Speed</th>
              <th scope="col">Type chosen from learning</th>
            </tr>
          </thead>
          <tbody>
            {newestFirst.map((batch, index) => (
              <tr key={`${batch.batchId}-${batch.completedAt}-${index}`}>
                <td>
                  {batchTime(batch.completedAt)}
                  <small>
                    {batch.pages} pages / {batch.documents} documents
                  </small>
                </td>
                <td>{pagesPerMinuteText(batch.pagesPerMinute)}</td>
                <td>{batch.documents > 0 ? `${batch.recognisedWithoutReader} of ${batch.documents} (${wholePercent(batch.recognisedShare)})` : "-"}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p className="settings-card-small">Type chosen from learning describes how the document type was identified. Field and line-item reading may still be needed.</p>
      </details>
      <p className="settings-card-small">Recorded batch speeds. Contents and document lengths vary.</p>
    </>
  );
}

/** A job's recent batch speeds as recorded, and a measurement of it now that changes nothing. */
export function JobSpeedHistoryCard({ onOpenJobs, onPerformanceTest }: JobSpeedHistoryCardProps) {
  // Read on each render, but the state initialisers below use it on the first one. It lets a card
  // opened during a run draw "Measuring…" at once, without an idle flash.
  const record = currentJobMeasurement();
  const [jobs, setJobs] = useState<ScanJob[]>([]);
  const [jobsLoading, setJobsLoading] = useState(true);
  const [jobsError, setJobsError] = useState<string | null>(null);
  // Starting on the measured job matters: progress and results are dropped when the selected job
  // is not the attempt's.
  const [selected, setSelected] = useState<string | null>(record?.jobId ?? null);
  const [history, setHistory] = useState<JobSpeedHistory | null>(null);
  const [historyLoading, setHistoryLoading] = useState(false);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [retries, setRetries] = useState(0);
  // Also true for a run that has already settled. The mount effect then shows its result and ends
  // the measuring state.
  const [measuring, setMeasuring] = useState(!!record);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<JobMeasurement | null>(null);
  const [resultTime, setResultTime] = useState<number | null>(null);
  const [verdict, setVerdict] = useState<string | null>(null);
  const [lines, setLines] = useState<string[]>([]);
  const [blocked, setBlocked] = useState(false);
  const [progress, setProgress] = useState<MeasureProgress | null>(record?.progress ?? null);
  const [startedAt, setStartedAt] = useState<number | null>(record?.startedAt ?? null);
  // Replays the record's last progress into a fresh ranking, so the bar of an adopted run starts
  // where it had got to and not at the beginning.
  const [ranking, setRanking] = useState<ProgressRanking>(() => (record?.progress ? rankProgress(freshRanking(record.startedAt), record.progress) : freshRanking(record?.startedAt ?? 0)));
  // The value is never read; changing it redraws the card so the elapsed time is worked out again.
  const [, setTick] = useState(0);
  // Promises outlive the card, so their handlers check this before setting state.
  const mounted = useRef(true);
  // A ref and not state, so a claim counts at once: a second click before the next render already
  // finds it taken.
  const attempt = useRef<Attempt | null>(null);
  // Number of the latest job list request. An answer carrying an older number is ignored.
  const jobsRequest = useRef(0);
  // Async callbacks keep the values of the render that made them. Writing the choice here on each
  // render lets them compare with the current one.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  const loadJobs = useCallback(() => {
    // Taken before the bridge is looked at, so even a call that ends early makes earlier requests
    // stale.
    const asked = (jobsRequest.current += 1);
    const bridge = cardBridge();
    setJobsError(null);
    if (!bridge?.listJobs) {
      setJobsLoading(false);
      setJobsError("Jobs are unavailable in this build.");
      return;
    }
    setJobsLoading(true);
    bridge.listJobs<ScanJob[]>().then(
      (answer) => {
        // Covers both an unmounted card and a newer request, so a slow first answer cannot
        // overwrite the one from a retry.
        if (!mounted.current || asked !== jobsRequest.current) return;
        const list = (Array.isArray(answer) ? answer : []).filter((job) => job && typeof job.id === "string");
        setJobs(list);
        // Keeps the present choice while its job is still listed, otherwise falls to the first
        // job, or to null for an empty list. The null also keeps the history effect from reading.
        setSelected((held) => (held && list.some((job) => job.id === held) ? held : (list[0]?.id ?? null)));
      },
      (error: unknown) => mounted.current && asked === jobsRequest.current && setJobsError(errorSentence(error, "Jobs could not be read.")),
    ).finally(() => {
      // A stale request must not end the loading state that a newer one has set.
      if (mounted.current && asked === jobsRequest.current) setJobsLoading(false);
    });
  }, []);

  // Releases the claim and clears both busy flags, but just for the attempt that still holds it.
  // It touches nothing but refs and state setters, which is why showResult can keep using the copy
  // from the first render.
  const endAttempt = (mine: Attempt) => {
    if (attempt.current !== mine) return;
    attempt.current = null;
    if (!mounted.current) return;
    setChecking(false);
    setMeasuring(false);
  };

  // Waits for a run and shows how it ended, whether this card started it or found it on mount. It
  // handles the run's failure itself and ends the attempt in every case, so callers need not do
  // either.
  const showResult = useCallback(async (run: JobMeasurementRun, mine: Attempt) => {
    // Stricter than mounted: the attempt must still hold the claim and its job must still be the
    // selected one, or the answer would appear under another job.
    const current = () => mounted.current && attempt.current === mine && selectedRef.current === mine.jobId;
    try {
      const answer = (await run.result) as JobMeasurement;
      if (current()) {
        // Thrown inside the try so that it lands in the catch below and becomes the verdict like
        // any other failure.
        if (!answer || answer.jobId !== mine.jobId) throw new Error("The returned measurement belongs to a different job. Nothing is shown for this job; try again.");
        // A null time stands for "measured now". A run that settled 90 seconds before this card
        // picked it up keeps its settling time instead.
        setResultTime(run.settledAt !== null && Date.now() - run.settledAt > MEASURED_NOW_MILLISECONDS ? run.settledAt : null);
        setResult(answer);
      }
    } catch (error) {
      if (current()) setVerdict(failureOf(error));
    } finally {
      if (mounted.current) {
        // Shown here, the record has done its work; a card that went away leaves it for the next one.
        forgetJobMeasurement(run);
      }
      endAttempt(mine);
    }
  }, []);

  // Set to true again on each setup, because React's StrictMode runs setup, cleanup and setup in
  // development, and the cleanup leaves it false.
  useEffect(() => {
    mounted.current = true;
    loadJobs();
    const held = currentJobMeasurement();
    if (held) {
      const mine = { jobId: held.jobId };
      // Claiming the attempt for the adopted run blocks a second measurement and lets its progress
      // events through.
      attempt.current = mine;
      // The result is awaited even when already settled, so it is set after the history effect of
      // the same mount has cleared the old result and verdict.
      void showResult(held, mine);
    }
    return () => {
      mounted.current = false;
      // Makes a job list request still on its way stale, along with the mounted flag.
      jobsRequest.current += 1;
    };
  }, [loadJobs, showResult]);

  // The history of the chosen job; an answer for a job no longer chosen is dropped.
  useEffect(() => {
    if (!selected) return;
    // Belongs to this run of the effect. The cleanup turns it off, so an answer for the former
    // job, or from before a retry, is dropped.
    let current = true;
    // A retry for the same job keeps what is already held; another job's history is removed at
    // once.
    setHistory((held) => (held?.jobId === selected ? held : null));
    setHistoryLoading(true);
    setHistoryError(null);
    // Result, verdict and blockers describe the job they were made for, so they go when the choice
    // changes. A history retry passes through here as well and clears them too.
    setResult(null);
    setVerdict(null);
    setBlocked(false);
    setLines([]);
    // Taken off the bridge and called on its own, so the function must work without its this
    // value.
    const read = cardBridge()?.getJobSpeedHistory;
    if (!read) {
      setHistory(null);
      setHistoryLoading(false);
      setHistoryError("Job speed history is unavailable in this build.");
      return;
    }
    read<JobSpeedHistory>(selected).then(
      (answer) => {
        if (!current || !mounted.current) return;
        // The answer must name the job that was asked for. Batches that are not an array count as
        // none, which leads to the "No recorded batches yet" text.
        if (!answer || answer.jobId !== selected) setHistoryError("The returned speed history belongs to a different job. Try again.");
        else setHistory({ jobId: answer.jobId, batches: Array.isArray(answer.batches) ? answer.batches : [] });
      },
      (error: unknown) => current && mounted.current && setHistoryError(errorSentence(error, "This job's speed history could not be read.")),
    ).finally(() => {
      // After a change of job the new read owns the loading flag, so the old one must leave it
      // alone.
      if (current && mounted.current) setHistoryLoading(false);
    });
    return () => {
      current = false;
    };
  }, [selected, retries]);

  // While measuring: a clock, and the progress of the attempt's job. Subscribed as the card draws
  // "measuring", and caught up from the page's record, so no event between the two is lost.
  useLayoutEffect(() => {
    // Leaving the measuring state runs the cleanup of the previous pass, which stops the clock and
    // the subscription.
    if (!measuring) return;
    // Progress events may be far apart; this keeps the elapsed seconds moving between them.
    const clock = setInterval(() => setTick((tick) => tick + 1), 1000);
    const take = (event: MeasureProgress | null | undefined) => {
      const mine = attempt.current;
      // The bridge reports progress for other jobs too. An event counts when it names the
      // attempt's job and that job is still selected.
      if (!mounted.current || !event || !mine || event.jobId !== mine.jobId || selectedRef.current !== mine.jobId) return;
      // The newest event is stored even when it belongs to a lower stage. The ranking holds the
      // highest stage reached, so the bar and its wording do not step back.
      setProgress(event);
      setRanking((held) => rankProgress(held, event));
    };
    let end: (() => void) | undefined;
    // Progress is an extra: if subscribing throws, the measurement goes on with the clock alone.
    try {
      end = cardBridge()?.onMeasureJobProgress?.<MeasureProgress>(take);
    } catch {
      end = undefined;
    }
    const record = currentJobMeasurement();
    // Covers progress recorded between the start of the run and this subscription. Taking the same
    // event twice does no harm, as the ranking does not move back.
    if (record && !record.settled) take(record.progress);
    return () => {
      clearInterval(clock);
      end?.();
    };
  }, [measuring]);

  // Claims the attempt, asks for availability, then either explains what is in the way or starts a
  // run and hands it to showResult. Whatever stops it before the start releases the claim in the
  // finally block.
  const measureSelectedJob = async () => {
    const jobId = selected;
    // Checked and claimed with no await between them, so two quick clicks cannot both get through.
    if (!jobId || attempt.current) return;
    const bridge = cardBridge();
    if (!bridge) {
      setVerdict("Vantorel cannot confirm that this computer is free for a measurement.");
      return;
    }
    const mine: Attempt = { jobId };
    attempt.current = mine;
    // Asked again after each wait, since the card may have been closed or the attempt ended in the
    // meantime.
    const still = () => mounted.current && attempt.current === mine;
    setChecking(true);
    setVerdict(null);
    setLines([]);
    setBlocked(false);
    // Says who ends the attempt: showResult once the run has started, this function's finally
    // block before that.
    let started = false;
    try {
      const availability = await bridge.getSpeedCheckAvailability?.<{ canRun?: boolean; blockers?: string[] }>();
      if (!still()) return;
      // Anything but a plain true counts as not free, including no answer at all from a bridge
      // without the method.
      if (!availability || availability.canRun !== true) {
        const blockers = Array.isArray(availability?.blockers) ? availability.blockers : [];
        // An import blocker decides the wording and opens the panel with the job lines and
        // buttons; other blockers reported with it are not mentioned.
        const imports = blockers.includes("captures-waiting") || blockers.includes("captures-failed");
        setBlocked(imports);
        // Without imports, the texts of the known blockers are joined with spaces and unknown
        // codes drop out. If nothing is left, the general sentence stands in, so a refusal is
        // never silent.
        setVerdict(
          imports
            ? "Unfinished imports are preventing this measurement. They may be paused, not actively processing."
            : blockers.map((blocker) => (speedCheckBlockerTexts as Record<string, { card: string } | undefined>)[blocker]?.card ?? "").filter(Boolean).join(" ") ||
                "Vantorel cannot confirm that this computer is free for a measurement.",
        );
        if (imports) {
          // Read after the verdict is set, so the reason can be on screen while the queues are
          // still being asked.
          const found = await blockerLines(bridge);
          if (still()) setLines(found);
        }
        return;
      }
      // The record is shared beyond this card, so a run may be under way that this attempt does
      // not own. The attempt then ends without a verdict.
      if (currentJobMeasurement() && !currentJobMeasurement()!.settled) return;
      const job = jobs.find((entry) => entry.id === jobId);
      // startJobMeasurement needs the whole job and not just its id, so a missing entry stops here
      // and its sentence becomes the verdict.
      if (!job) throw new Error("This scan job is no longer available.");
      const run = startJobMeasurement(bridge as JobMeasurementBridge, job);
      // Set after the call, so that a throw from startJobMeasurement still counts as not started
      // and the claim is released.
      started = true;
      setChecking(false);
      setMeasuring(true);
      setResult(null);
      // Clears what an earlier run left behind, so the first line and the bar belong to this one.
      // The start time comes from the record, which a later card reads as well.
      setProgress(null);
      setStartedAt(run.startedAt);
      setRanking(freshRanking(run.startedAt));
      await showResult(run, mine);
    } catch (error) {
      if (still()) setVerdict(failureOf(error));
    } finally {
      if (!started) endAttempt(mine);
    }
  };

  const heading = (
    <h4>
      <Gauge size={16} aria-hidden="true" /> Performance over time
    </h4>
  );
  // An empty list has three meanings, tested in this order: still loading, failed, or no jobs at
  // all. Loading comes first, so a retry shows the spinner and not the old error.
  if (jobs.length === 0)
    return (
      <section className="settings-card job-speed-card" aria-label="Performance over time">
        {heading}
        {jobsLoading ? (
          <p role="status">
            <Loader2 size={14} className="spin" aria-hidden="true" /> Reading job history…
          </p>
        ) : jobsError ? (
          <SpeedReadFailure code="job-speed-load-failed" title="Jobs could not be read" detail={jobsError} onRetry={loadJobs} />
        ) : (
          <div className="job-speed-empty">
            <svg viewBox="0 0 96 64" width="96" height="64" aria-hidden="true" focusable="false" className="job-speed-art">
              <rect x={10} y={12} width={34} height={44} rx={3} />
              <rect x={18} y={6} width={34} height={44} rx={3} />
              <circle cx={72} cy={34} r={16} />
              <path d="M72 24 v10 l7 5" />
            </svg>
            <p>No jobs run yet</p>
          </div>
        )}
      </section>
    );

  const busy = measuring || checking;
  // Worked out afresh on each render, in seconds; the one-second tick is what makes it advance.
  const elapsed = startedAt !== null ? (Date.now() - startedAt) / 1000 : 0;
  // Also compared here, because the effect that clears an old result runs after the render that
  // follows a change of job.
  const shownResult = result && result.jobId === selected ? result : null;
  // Null means the held history is not for the selected job, while an empty list means the job has
  // no batches. The first shows the loading text, the second the empty text, and both keep
  // measuring off.
  const batches = history?.jobId === selected ? history.batches : null;
  // The button stays focusable while it cannot be used, so pressing it never drops the focus to the page.
  const measureOff = busy || historyLoading || !!historyError || !batches?.length;
  // The job select is locked while busy, so a person cannot move away from the running attempt and
  // lose its result. A history error takes the place of the chart, and the loading text appears
  // just when there are no batches for this job to draw meanwhile.
  return (
    <section className="settings-card job-speed-card" aria-label="Performance over time">
      <div className="job-speed-head">
        {heading}
        <label className="job-speed-job">
          <span>Job</span>
          <select aria-label="Job to show" value={selected ?? ""} disabled={busy} onChange={(event) => setSelected(event.target.value)}>
            {jobs.map((job) => (
              <option key={job.id} value={job.id}>
                {job.name}
              </option>
            ))}
          </select>
        </label>
        <TooltipButton
          className="secondary-button"
          tooltip="Re-reads a few pages; nothing changes"
          aria-disabled={measureOff || undefined}
          onClick={() => !measureOff && void measureSelectedJob()}
        >
          {checking ? (
            <>
              <Loader2 size={16} className="spin" aria-hidden="true" /> Checking availability…
            </>
          ) : measuring ? (
            <>
              <Loader2 size={16} className="spin" aria-hidden="true" /> Measuring…
            </>
          ) : (
            <>
              <Play size={16} aria-hidden="true" /> Measure now
            </>
          )}
        </TooltipButton>
      </div>
      {checking ? <p role="status">Checking whether this computer is free to measure this job…</p> : null}
      {measuring ? (
        <div className="job-speed-progress" role="status">
          <div className="job-speed-bar" role="progressbar" aria-label="Measurement progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(ranking.fraction * 100)}>
            <span style={{ width: `${Math.round(ranking.fraction * 100)}%` }} />
          </div>
          <p>{progressLine(progress, ranking, elapsed)}</p>
          <small>Timing a sample of this job's recent pages. Saved documents stay unchanged.</small>
        </div>
      ) : null}
      {verdict ? (
        <p className="settings-error" role="alert" data-telemetry="error:job-speed-failed">
          {verdict}
        </p>
      ) : null}
      {blocked ? (
        <div className="job-speed-blockers">
          {lines.length ? (
            <ul>
              {lines.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          ) : null}
          <p>For this computer's performance score, run the sample test with imports temporarily paused. They resume automatically afterward.</p>
          <div className="job-speed-actions">
            <button type="button" className="primary-button" data-telemetry="speed-test-job-card" onClick={onPerformanceTest}>
              Pause imports and test this computer
            </button>
            <button type="button" className="quiet-button" onClick={onOpenJobs}>
              <FolderOpen size={16} aria-hidden="true" /> Open scan jobs
            </button>
          </div>
        </div>
      ) : null}
      {historyError ? <SpeedReadFailure code="job-speed-load-failed" title="This job's speed history could not be read" detail={historyError} onRetry={() => setRetries((count) => count + 1)} /> : null}
      {shownResult ? (
        <div className="job-speed-result" role="status">
          <strong>{resultTime === null ? "Sample measured now" : `Sample measured at ${shortWhenToday(resultTime)}`}</strong>
          <span>{pagesPerMinuteText(shownResult.pagesPerMinute)}</span>
          <small>
            {shownResult.pages} pages across {countNoun(shownResult.documents, "document")} in {Math.round(shownResult.elapsedSeconds)}s. Type chosen from learning:{" "}
            {shownResult.documents > 0 ? wholePercent(shownResult.recognisedShare) : "0%"}.
          </small>
        </div>
      ) : null}
      {historyError ? null : historyLoading && !batches ? (
        <p role="status">
          <Clock size={14} aria-hidden="true" /> Reading this job's speed history…
        </p>
      ) : batches && batches.length === 0 ? (
        <div className="job-speed-empty">
          <strong>No recorded batches yet</strong>
          <p>Process a batch in this job to see its recorded speed.</p>
        </div>
      ) : batches ? (
        <SpeedChart history={{ jobId: selected!, batches }} />
      ) : null}
    </section>
  );
}
