/**
 * What training is doing for the open job, worked out from the workspace's reads: the derived
 * states, the training card's title, line and button, and the run rows the trays list.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { LearningEligibility } from "./learningSkills";
import type { ScheduleOwnership } from "./learningSchedule";
import { openRunStates, type LearningStatus, type TrainingSession } from "./learningTypes";
import { closingLabelOf, relativeDayTime } from "./teachingTimeline";

/**
 * How far a read has come. Only "ready" lets the eligibility count; while loading or after an
 * error the start button stays disabled.
 */
export type LoadState = "loading" | "ready" | "error";

/**
 * The raw reads behind the card. They arrive separately and may disagree for a while, for example
 * a status older than the history, and deriveTraining settles such conflicts.
 */
export interface TrainingInputs {
  job: Pick<ScanJob, "id" | "status"> | undefined;
  status: LearningStatus | null;
  statusAnswered: boolean;
  statusUnreadable: boolean;
  /** The job's training runs, in the order of the history answer. */
  runs: readonly TrainingSession[];
  eligibility: LearningEligibility | null;
  eligibilityState: LoadState;
}

/**
 * The settled view the card and the run lists work from. Use its running flag rather than the
 * status's own, which may be outdated.
 */
export interface TrainingDerived {
  running: boolean;
  stopping: boolean;
  /**
   * Shown only while training is at work: not while it stops, waits for confirmations, or has an
   * unreadable status.
   */
  liveDot: boolean;
  narration: string;
  openRuns: TrainingSession[];
  unreadableRun: boolean;
  /**
   * Whether the status can be held against history: it was answered, is readable, and says no
   * training is under way.
   */
  comparable: boolean;
  /**
   * Runs history still holds open although a comparable status says nothing is running.
   */
  closingRuns: TrainingSession[];
  reportLost: boolean;
  closingLabel: string;
  setupUnfinished: boolean;
  readyToTrain: boolean;
  /**
   * Not the opposite of readyToTrain: both are false while the eligibility is loading, failed to
   * load, or belongs to another job.
   */
  notEligible: boolean;
  /**
   * The first run in history's order that has ended or is closing.
   */
  lastRun: TrainingSession | undefined;
  /** The eligibility, only when it is this job's. */
  ownEligibility: LearningEligibility | null;
}

/**
 * Derives the states in order: whether training runs, which open runs history holds, and what the
 * two together mean. An open run is under way while training runs, unreadable when the status
 * can't be read, and closing when a readable status says nothing runs.
 */
export function deriveTraining(inputs: TrainingInputs): TrainingDerived {
  const { job, status } = inputs;
  // A status read before the run ended still says running while history already holds that run finished.
  const endedInHistory = !!status?.sessionId && inputs.runs.some((run) => run.id === status.sessionId && !openRunStates.has(run.state ?? ""));
  // The status must say so outright, and history must not already hold that same session as
  // finished.
  const running = status?.running === true && !endedInHistory;
  const stopping = status?.stopping === true;
  // A blank narration counts as none and falls back to the area, then to "this job": with the area
  // "Invoice · Total" the line is "Training is working on Invoice · Total".
  const narration = running ? (status?.narration?.trim() || `Training is working on ${status?.area || "this job"}`) : "";
  const openRuns = inputs.runs.filter((run) => openRunStates.has(run.state ?? ""));
  const unreadableRun = inputs.statusUnreadable && !running && openRuns.length > 0;
  const comparable = inputs.statusAnswered && !inputs.statusUnreadable && !running;
  const closingRuns = comparable ? openRuns : [];
  // The lost report is recognised by the narration's wording, so a change to that sentence must be
  // made here too.
  const reportLost = /report could not be saved/i.test(status?.narration ?? "");
  // After a switch of jobs the previous job's answer may still be held; comparing ids keeps it
  // from deciding for this one.
  const ownEligibility = job && inputs.eligibility?.jobId === job.id ? inputs.eligibility : null;
  const loaded = inputs.eligibilityState === "ready" && ownEligibility !== null;
  const closing = new Set(closingRuns.map((run) => run.id));
  return {
    running,
    stopping,
    liveDot: running && !stopping && status?.nothingToImprove !== true && !inputs.statusUnreadable,
    narration,
    openRuns,
    unreadableRun,
    comparable,
    closingRuns,
    reportLost,
    closingLabel: closingLabelOf(reportLost),
    setupUnfinished: !!job && job.status !== "active",
    readyToTrain: loaded && ownEligibility.canStart === true,
    notEligible: !running && !unreadableRun && loaded && ownEligibility.canStart !== true,
    lastRun: inputs.runs.find((run) => !openRunStates.has(run.state ?? "") || closing.has(run.id)),
    ownEligibility,
  };
}

/**
 * Tests the states in the same order as cardLine, so that title and line describe the same state;
 * a new state belongs at the same place in both.
 */
export function cardTitle(derived: TrainingDerived, status: LearningStatus | null, ownership: ScheduleOwnership): string {
  if (derived.running) return status?.stopping ? "Stopping training…" : status?.nothingToImprove ? "Waiting for more confirmations" : "Training now";
  if (derived.unreadableRun) return "Training now · status unavailable";
  if (derived.notEligible) return "Not ready to train yet";
  if (ownership.trainsOnSchedule) return "Trains on a schedule";
  return "Training is off";
}

/**
 * The reasons below the schedule, an unfinished setup and another owner, all appear under the
 * title "Training is off".
 */
export function cardLine(derived: TrainingDerived, ownership: ScheduleOwnership, closestCount: number): string {
  if (derived.running) return derived.narration;
  if (derived.unreadableRun) return "History records a run in progress. Its current status couldn’t be read.";
  if (derived.notEligible) {
    return `Training starts once one skill has enough confirmed examples to train on. ${closestCount > 0 ? "The closest ones are listed here." : "Confirm more documents to get there."}`;
  }
  if (ownership.trainsOnSchedule) return `${ownership.windowText} · pauses when you start working`;
  if (derived.setupUnfinished) return "Save this job’s setup before training.";
  if (ownership.otherOwner !== null) return `${ownership.otherOwner} trains overnight, ${ownership.windowText}.`;
  return "Turn on to train while you’re away.";
}

export interface StartButton {
  label: string;
  telemetry: "training-stop" | "training-start";
  disabled: boolean;
  /** Unavailable only while its own press is handled: it keeps the focus, so it is not disabled outright. */
  held: boolean;
}

/**
 * One button with two roles: it stops while training runs and starts otherwise. A busy press
 * disables it in both, but "held" is true only when nothing else blocks it.
 */
export function startButton(derived: TrainingDerived, inputs: Pick<TrainingInputs, "job" | "eligibilityState" | "status">, busy: boolean): StartButton {
  // Read from the status and not from the running state, so a start stays blocked while the status
  // still reports a stop, even when training no longer counts as running.
  const stopping = inputs.status?.stopping === true;
  if (derived.running) {
    const blocked = stopping || !inputs.job;
    return { label: stopping ? "Stopping…" : "Stop training", telemetry: "training-stop", disabled: busy || blocked, held: busy && !blocked };
  }
  const ready = inputs.eligibilityState === "ready" && derived.ownEligibility?.canStart === true;
  // An unreadable open run blocks the start because training may still be going on.
  const blocked = stopping || !inputs.job || derived.unreadableRun || !ready;
  return { label: "Start training now", telemetry: "training-start", disabled: busy || blocked, held: busy && !blocked };
}

/** "1h 05m", "42m"; none without an end, or with one before the start. */
export function runDurationText(run: Pick<TrainingSession, "startedAt" | "endedAt">): string | null {
  if (!run.endedAt || !run.startedAt) return null;
  const minutes = Math.round((Date.parse(run.endedAt) - Date.parse(run.startedAt)) / 60_000);
  // An unreadable start or end gives NaN, which ends here and doesn't reach the text.
  if (!Number.isFinite(minutes) || minutes < 0) return null;
  // Works from the rounded minutes, so the remainder never reads 60: 59.6 minutes becomes 60 and
  // then "1h 00m".
  if (minutes >= 60) return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, "0")}m`;
  return `${minutes}m`;
}

/**
 * One run as the lists show it, made from a history run or, under the id "live", from the current
 * status.
 */
export interface TrainingRunRow {
  id: string;
  when: string;
  tried: number;
  kept: string[];
  notKept: string[];
  /**
   * Null for a run that is live or closing, and when start and end give no valid span.
   */
  duration: string | null;
  live: boolean;
  closing?: string;
}

/**
 * Anything but a finite number counts as 0, so no figure can read "NaN" or "undefined".
 */
const tried = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export interface RunLists {
  rows: TrainingRunRow[];
  latest: TrainingRunRow | undefined;
  earlier: TrainingRunRow[];
}

/** The rows of the job's runs; while training, history's open runs are left out for the live row. */
export function historyRunRows(derived: Pick<TrainingDerived, "running" | "closingRuns" | "closingLabel">, runs: readonly TrainingSession[], now: Date = new Date(), locale?: string): TrainingRunRow[] {
  const closing = new Set(derived.closingRuns.map((run) => run.id));
  // Outside of training, open runs stay in the list, where they appear as closing or as still
  // running.
  const shown = derived.running ? runs.filter((run) => !openRunStates.has(run.state ?? "")) : runs;
  return shown.map((run): TrainingRunRow => {
    const isClosing = closing.has(run.id);
    // An open run that isn't closing, as when the status can't be read; it is marked "still
    // running".
    const isLive = openRunStates.has(run.state ?? "") && !isClosing;
    return {
      id: run.id,
      when: `${relativeDayTime(run.startedAt ?? "", now, locale)}${isLive ? " · still running" : ""}`,
      tried: tried(run.tried),
      kept: [...(run.lastCheckpoint?.promotions ?? [])],
      notKept: [...(run.lastCheckpoint?.refusals ?? [])],
      duration: isLive || isClosing ? null : runDurationText(run),
      live: isLive,
      ...(isClosing ? { closing: derived.closingLabel } : {}),
    };
  });
}

/** The run rows with the live row first while training, the latest run and the earlier runs. */
export function withLiveRow(rows: readonly TrainingRunRow[], derived: Pick<TrainingDerived, "running">, status: LearningStatus | null): RunLists {
  // Needs both the derived state and a status, since its counts come from the status and not from
  // history.
  const live: TrainingRunRow | undefined =
    derived.running && status
      ? { id: "live", when: "Training now", tried: tried(status.tried), kept: [...(status.promotions ?? [])], notKept: [...(status.refusals ?? [])], duration: null, live: true }
      : undefined;
  const all = live ? [live, ...rows] : [...rows];
  // At most three earlier rows. Without a live row they start after the latest run; with one, the
  // list starts at the live row itself.
  return { rows: all, latest: all[0], earlier: live ? all.slice(0, 3) : all.slice(1, 4) };
}

export function runLists(derived: TrainingDerived, status: LearningStatus | null, runs: readonly TrainingSession[], now: Date = new Date(), locale?: string): RunLists {
  return withLiveRow(historyRunRows(derived, runs, now, locale), derived, status);
}

/** What a run row kept, for the run lists. */
export function runOutcomeText(row: TrainingRunRow): string {
  // A closing run may have done more than its last checkpoint shows, so the counts are named as
  // the last report's.
  if (row.closing) return `${row.closing} · last report: kept ${row.kept.length}, didn’t keep ${row.notKept.length}`;
  // Once something is kept, a live row reads like a finished one, with "Kept 2" for example.
  if ((row.id === "live" || row.live) && row.kept.length === 0) return `Nothing kept yet · still training · didn’t keep ${row.notKept.length}`;
  return `${row.kept.length > 0 ? `Kept ${row.kept.length}` : "Kept your current setup"} · didn’t keep ${row.notKept.length}`;
}

/** The card's button to the history: "Last run Today 9:05 AM: kept 1 improvement · 3 tried". */
export function lastRunLabel(run: TrainingSession, derived: TrainingDerived, now: Date = new Date(), locale?: string): string {
  const when = relativeDayTime(run.startedAt ?? "", now, locale);
  let outcome: string;
  // Closing is tested first, because the last checkpoint of such a run isn't its final outcome.
  if (derived.closingRuns.some((entry) => entry.id === run.id)) outcome = derived.reportLost ? "stopped, its report wasn’t saved" : "finishing…";
  else {
    const kept = run.lastCheckpoint?.promotions?.length ?? 0;
    outcome = kept > 0 ? `kept ${kept} improvement${kept === 1 ? "" : "s"}` : "kept the current setup";
  }
  return `Last run ${when}: ${outcome} · ${tried(run.tried)} tried`;
}

/** The card's four figures while training runs, grouped by the locale. */
export function cardFigures(status: LearningStatus, locale?: string): { value: string; label: string; good?: boolean }[] {
  // Missing or invalid counts go through the same guard as the rows and show as 0.
  const grouped = (value: unknown) => tried(value).toLocaleString(locale);
  const saved = status.promotions?.length ?? 0;
  return [
    { value: grouped(status.tried), label: "approaches tested" },
    { value: saved.toLocaleString(locale), label: "changes saved", good: saved > 0 },
    { value: grouped(status.refused ?? 0), label: "unchanged results" },
    { value: grouped(status.operationalFailureCount), label: "checks with issues" },
  ];
}

