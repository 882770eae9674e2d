/**
 * The head of the Train stage: what training is doing for the open job or why it cannot start,
 * the schedule controls, and the start and stop button; beside it the list of changes and safety
 * decisions and the stage's advanced details.
 */
import { CircleAlert, FlaskConical, Loader } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { TrainingScheduleSwitch, TrainingScheduleWindow } from "./TrainingSchedule";
import { TrainingReadinessSection } from "./TrainingReadiness";
import { quietScheduleNotices, timeOfDay, type LearningSchedule, type ScheduleOwnership, type ScheduledRun } from "./learningSchedule";
import { skillLabel, type Skill } from "../review-model/rule-sets/learningReadiness";
import type { LearningStatus, TrainingSession } from "./learningTypes";
import type { LearningReads } from "./useLearningReads";
import { LearningFigure } from "./LearningFigure";
import { FieldLearningResults, LineItemLearningReport, SavedLearningReport } from "./MeasuredResults";
import { LearningPathsView, type RequestedTarget } from "./LearningPathsView";
import { DocumentTypeCheckOutcome, LatestTypeReplay } from "./TypeChecks";
import type { PathsStatus } from "./learningPaths";
import type { LearningMeasurement } from "./measuredResults";
import { cardFigures, cardLine, cardTitle, lastRunLabel, runOutcomeText, startButton, type TrainingDerived, type TrainingRunRow } from "./trainingRules";

export interface TrainingScheduleInputs {
  schedule: LearningSchedule;
  /**
   * Receives a full replacement rather than a patch: the controls spread the current schedule,
   * change one part and set jobIds to the open job alone.
   */
  onScheduleChange: (schedule: LearningSchedule) => void;
  /**
   * Shown only when its jobId is the open job's; a scheduled run for another job leaves the block
   * out.
   */
  scheduledRun: ScheduledRun | null;
  /**
   * Null shows nothing, and neither does a notice listed in quietScheduleNotices.
   */
  scheduleNotice: string | null;
  /**
   * Disables the fieldset around each schedule control and is also passed into it, because the
   * switch waits for it to clear before it takes the focus.
   */
  scheduleDisabled: boolean;
}

export interface TrainingCardProps extends TrainingScheduleInputs {
  job: ScanJob | undefined;
  placement: "dialog" | "setup";
  reads: LearningReads;
  derived: TrainingDerived;
  ownership: ScheduleOwnership;
  closestSkills: readonly Skill[];
  onToggle: () => void;
  /**
   * The Review job setup button needs this callback, an unfinished setup, an open job, no running
   * training and a placement other than "setup".
   */
  onOpenJobSetup: ((jobId: string) => void) | undefined;
  onOpenHistory: () => void;
  /**
   * Asks the schedule switch to take the focus once it is enabled. onScheduleFocused reports that
   * it has, so the owner of this flag can clear it; nothing in the card resets it.
   */
  focusSchedule: boolean;
  onScheduleFocused: () => void;
  now: Date;
}

/**
 * While nothing runs, ownership picks the schedule control. With otherOwner null the switch shows,
 * and the window editor joins it when the schedule is enabled and this job owns the slot. With
 * otherOwner set the switch is left out and the window component offers to move the schedule here.
 * A run hides both and shows the figures from the status instead.
 */
export function TrainingCard(props: TrainingCardProps) {
  const { job, reads, derived, ownership, schedule, scheduledRun, scheduleNotice, scheduleDisabled, onScheduleChange, now } = props;
  // Tested apart from derived.running below, so a running card without a status still shows its
  // title and button, only without figures.
  const status = reads.status;
  // Disabled without held sets the native attribute; with held the button stays focusable and
  // aria-disabled marks it instead. The click handler looks at disabled alone, so disabled and
  // held together give a button that keeps the focus but does nothing when pressed.
  const button = startButton(derived, { job, eligibilityState: reads.eligibilityState, status }, reads.startStopBusy);
  // The order matters: a running or unreadable run shows the loader even if the job is also not
  // eligible, and the flask is left for the remaining cases.
  const Icon = derived.running || derived.unreadableRun ? Loader : derived.notEligible ? CircleAlert : FlaskConical;
  // schedule.enabled alone is not enough to open the window editor, since the schedule may be on
  // for another job; the card tests both.
  const ownsSlot = ownership.owner === job?.id;
  const lastRun = derived.lastRun;
  // A run that starts hides the schedule controls, even one being edited: the focus then moves to
  // the start and stop button rather than falling to the page.
  const lastFocused = useRef<Element | null>(null);
  // The fallback target for the focus. This button is rendered in each state of the card, so it is
  // there when a schedule control goes away.
  const toggle = useRef<HTMLButtonElement>(null);
  // Without a dependency list this runs after each commit of the card, so a control removed by
  // that commit is noticed at once. As a layout effect it acts after the DOM has changed but
  // before the browser paints.
  useLayoutEffect(() => {
    // Set by the section's onFocus, which in React also hears focus landing on descendants.
    const last = lastFocused.current;
    // A control that is still in the page needs no rescue, even if the focus has since left the
    // card.
    if (!last || last.isConnected) return;
    // Forgotten before the focus moves, so one removal is handled once. Focusing the button then
    // fires onFocus and records the button in its place.
    lastFocused.current = null;
    const active = document.activeElement;
    // The body is active when the focused element was removed. Another active element means the
    // focus has already gone elsewhere, and it stays there. preventScroll keeps the page from
    // jumping to the button.
    if (!active || active === document.body) toggle.current?.focus({ preventScroll: true });
  });
  return (
    <section className="training-card" aria-label="Training" onFocus={(event) => void (lastFocused.current = event.target)}>
      <div className="training-card-head">
        <Icon size={20} aria-hidden="true" />
        <h3>
          {derived.liveDot ? <span className="learning-live-dot" aria-hidden="true" /> : null}
          {cardTitle(derived, status, ownership)}
        </h3>
      </div>
      <p className="training-card-line">{cardLine(derived, ownership, props.closestSkills.length)}</p>
      {derived.notEligible && props.closestSkills.length > 0 ? (
        <ul className="training-closest" aria-label="Closest to ready">
          {props.closestSkills.map((skill) => (
            <li key={`${skill.kind}:${skill.typeName}:${skill.label}`}>
              {skillLabel(skill)}
              {typeof skill.need === "number" && skill.need > 0 ? <span className="learning-quiet"> · {skill.need.toLocaleString()} more</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
      {!derived.running && !derived.unreadableRun && job && ownership.otherOwner === null ? (
        <fieldset className="learning-group" disabled={scheduleDisabled}>
          <TrainingScheduleSwitch
            jobId={job.id}
            schedule={schedule}
            ownsSlot={ownsSlot}
            disabled={scheduleDisabled}
            onChange={onScheduleChange}
            focusWhenEnabled={props.focusSchedule}
            onFocused={props.onScheduleFocused}
          />
        </fieldset>
      ) : null}
      {!derived.running && job && (ownership.otherOwner !== null || (schedule.enabled && ownsSlot)) ? (
        <fieldset className="learning-group" disabled={scheduleDisabled}>
          <TrainingScheduleWindow jobId={job.id} schedule={schedule} ownsSlot={ownsSlot} otherOwner={ownership.otherOwner} disabled={scheduleDisabled} onChange={onScheduleChange} />
        </fieldset>
      ) : null}
      {scheduledRun && job && scheduledRun.jobId === job.id ? (
        <div className="training-scheduled-run" role="status">
          <p>Scheduled run active{scheduledRun.jobName ? ` · ${scheduledRun.jobName}` : ""}</p>
          <p className="learning-quiet">
            Started {timeOfDay(scheduledRun.startedAt)} · stops by {timeOfDay(scheduledRun.stopsAt)} or when you start working
          </p>
        </div>
      ) : null}
      {derived.running && status ? (
        <div className="learning-figures">
          {cardFigures(status).map((figure) => (
            <LearningFigure key={figure.label} {...figure} />
          ))}
        </div>
      ) : null}
      {derived.running && status?.nothingToImprove === true ? <DocumentTypeCheckOutcome status={status} /> : null}
      {scheduleNotice && !quietScheduleNotices.has(scheduleNotice) ? <p className="learning-quiet training-schedule-notice">{scheduleNotice}</p> : null}
      <button
        ref={toggle}
        type="button"
        className={derived.running ? "secondary-button" : "primary-button"}
        data-telemetry={button.telemetry}
        disabled={button.disabled && !button.held}
        aria-disabled={button.held || undefined}
        onClick={button.disabled ? undefined : props.onToggle}
      >
        {button.label}
      </button>
      {!derived.running && derived.setupUnfinished && props.onOpenJobSetup && props.placement !== "setup" && job ? (
        <button type="button" className="secondary-button" onClick={() => props.onOpenJobSetup?.(job.id)}>
          Review job setup
        </button>
      ) : null}
      {derived.running ? <p className="learning-quiet">Pauses when you start working. You can stop anytime without losing saved improvements.</p> : null}
      {lastRun && !derived.running ? (
        <button type="button" className="link-button training-last-run" onClick={props.onOpenHistory}>
          {lastRunLabel(lastRun, derived, now)}
        </button>
      ) : null}
    </section>
  );
}

/**
 * A null status does not say why there is none. statusAnswered and statusUnreadable separate a
 * read under way from one that failed: the reading line shows only when both are false and a job
 * is open.
 */
export interface TrainingDecisionsProps {
  status: LearningStatus | null;
  derived: TrainingDerived;
  statusAnswered: boolean;
  statusUnreadable: boolean;
  jobOpen: boolean;
  runs: readonly TrainingSession[];
  historyLoading: boolean;
  historyFailed: boolean;
  onRetry: () => void;
}

/**
 * The figures and the type check outcome exclude each other. nothingToImprove being true leaves
 * the figures out, and the outcome then shows here only while nothing runs, because the card
 * itself shows it during a run.
 */
export function TrainingDecisions({ status, derived, statusAnswered, statusUnreadable, jobOpen, runs, historyLoading, historyFailed, onRetry }: TrainingDecisionsProps) {
  // A missing or non-numeric count becomes 0, which hides the figures unless a run is under way.
  const tried = typeof status?.tried === "number" ? status.tried : 0;
  const promotions = status?.promotions ?? [];
  const refusals = status?.refusals ?? [];
  const held = status?.heldLearners ?? [];
  // The heading gives the full count but the list stops at five: with 7 disagreements it reads "7
  // to look at" above 5 entries.
  const disagreements = status?.labelDisagreements ?? [];
  return (
    <section className="training-decisions" aria-label="Changes and safety decisions">
      <p className="learning-quiet">Saved improvements, changes not saved, and interrupted checks stay together so every outcome remains visible.</p>
      <SavedLearningReport sessions={runs} failed={historyFailed} loading={historyLoading} onRetry={onRetry} />
      {status?.nothingToImprove === true && !derived.running ? <DocumentTypeCheckOutcome status={status} /> : null}
      {(derived.running || tried > 0) && status && status.nothingToImprove !== true ? (
        <>
          <p>
            Working on <strong>{status.area || "this job"}</strong>
          </p>
          <div className="learning-figures">
            <LearningFigure value={tried.toLocaleString()} label="ideas tried" />
            <LearningFigure value={String(promotions.length)} label={promotions.length === 1 ? "change saved" : "changes saved"} good={promotions.length > 0} />
            <LearningFigure value={(status.labelsAvailable ?? 0).toLocaleString()} label="confirmed type examples available" />
          </div>
          <LatestTypeReplay status={status} />
          {status.best?.reasoning ? (
            <p>
              <strong>Change being checked</strong> {status.best.reasoning}
            </p>
          ) : null}
          {disagreements.length > 0 ? (
            <>
              <h5>{disagreements.length} to look at</h5>
              <ul>
                {disagreements.slice(0, 5).map((text) => (
                  <li key={text}>{text}</li>
                ))}
              </ul>
            </>
          ) : null}
          {tried > 0 ? (
            <p className="learning-quiet">
              For the current evidence, {tried.toLocaleString()} ideas were judged. A trial can improve the score and still be held until enough evidence exists; every recorded check and saved change is listed below.
            </p>
          ) : null}
        </>
      ) : null}
      {promotions.length > 0 ? (
        <>
          <h5>What learning changed</h5>
          <ul className="training-kept">
            {promotions.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </>
      ) : null}
      {refusals.length > 0 ? (
        <>
          <h5>What did not change, and why</h5>
          <ul>
            {refusals.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </>
      ) : null}
      {held.length > 0 ? (
        <>
          <h5>Stopped retrying this session</h5>
          <ul>
            {held.map((learner) => (
              <li key={`${learner.target}:${learner.reason}`}>
                {learner.target}: the check failed the same way twice ({learner.reason}), so learning moved on. The current setup is unchanged.
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {jobOpen && !statusUnreadable && !statusAnswered ? <p role="status">Reading learning decisions…</p> : null}
      {status && !statusUnreadable && tried <= 0 && !derived.running && promotions.length === 0 && refusals.length === 0 ? (
        <p className="learning-quiet">No learning decisions yet. Safe improvements appear here; held candidates stay visible too.</p>
      ) : null}
    </section>
  );
}

/** The runs as the stages list them: time, what each kept, how many approaches, how long. */
export function TrainingRunRows({ rows, heading = "Training runs" }: { rows: readonly TrainingRunRow[]; heading?: string }) {
  // Drops the heading as well, so an empty list leaves no bare labelled section behind.
  if (rows.length === 0) return null;
  return (
    <section className="training-run-rows" aria-label={heading}>
      <h4>{heading}</h4>
      <ol>
        {rows.map((row) => (
          <li key={row.id}>
            <strong>{row.when}</strong> <span>{`${runOutcomeText(row)} · ${row.tried.toLocaleString()} tried`}</span> <span className="learning-quiet">{row.duration ?? ""}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

export interface TrainingHistorySectionProps {
  /**
   * Also the key of the readiness section and the learning paths view, so a change of job mounts
   * both afresh and drops state such as an open popover.
   */
  jobId: string;
  reads: LearningReads;
  setupUnfinished: boolean;
  ownEligibility: TrainingDerived["ownEligibility"];
  derived: TrainingDerived;
  /**
   * Reaches the learning paths view only when its jobId matches this section's; otherwise the view
   * gets null.
   */
  requestedTarget: RequestedTarget | null;
  onInspect: (key: string) => void;
  onRetryMeasurements: () => void;
}

/** The run checkpoints that name this job, in history order, as the learning paths chart reads them. */
export function jobCheckpoints(runs: readonly TrainingSession[], jobId: string): PathsStatus[] {
  // Each run yields one entry or none, so runs for jobs a, b, a that all have checkpoints give two
  // entries for a. The spread order settles clashes: the run's startedAt is a default that a
  // startedAt in the checkpoint replaces, while jobId is written last.
  return runs.flatMap((run) => (run.lastCheckpoint && run.lastCheckpoint.jobId === jobId ? [{ startedAt: run.startedAt, ...run.lastCheckpoint, jobId } as PathsStatus] : []));
}

function resultsSummary(reads: LearningReads): string {
  // Loading is tested before failure, and one of the two reads is enough for either. A total
  // therefore appears only when both have arrived: 3 field and 2 table results read "5
  // measurements".
  if (reads.fieldLoading || reads.tableLoading) return "Reading results…";
  if (reads.fieldFailed || reads.tableFailed) return "Some results unavailable";
  return `${(reads.fieldResults.length + reads.tableResults.length).toLocaleString()} measurements`;
}

/** The Train stage's advanced details: readiness evidence, the learning paths, the measured results and the decisions. */
export function TrainingHistorySection({ jobId, reads, setupUnfinished, ownEligibility, derived, requestedTarget, onInspect, onRetryMeasurements }: TrainingHistorySectionProps) {
  const status = reads.status;
  // Training may be running for another job. Without the jobId test this section would draw that
  // job's live status as its own.
  const live = derived.running && status?.jobId === jobId;
  const history = jobCheckpoints(reads.runs, jobId);
  // A live status cannot be null, since the jobId comparison fails on null. Otherwise the first
  // checkpoint in history order stands in, and null is passed when this job has none.
  const pathsStatus = live ? (status as PathsStatus) : (history[0] ?? null);
  const fields = reads.fieldResults as LearningMeasurement[];
  const tables = reads.tableResults as LearningMeasurement[];
  return (
    <div className="training-history-section">
      <TrainingReadinessSection key={jobId} evidence={ownEligibility} setupUnfinished={setupUnfinished} loading={reads.eligibilityState === "loading"} failed={reads.eligibilityState === "error"} />
      <section aria-labelledby="training-history-heading">
        <h4 id="training-history-heading">Training history</h4>
        <LearningPathsView
          key={jobId}
          status={pathsStatus}
          unavailable={derived.running ? reads.statusUnreadable : reads.historyFailed}
          live={live}
          fields={fields}
          tables={tables}
          history={history}
          fieldsUnavailable={reads.fieldFailed}
          tablesUnavailable={reads.tableFailed}
          requestedTarget={requestedTarget && requestedTarget.jobId === jobId ? requestedTarget : null}
        />
      </section>
      <details className="measured-results-fold" open={requestedTarget !== null || undefined}>
        <summary>{`Field and table results ${resultsSummary(reads)}`}</summary>
        {reads.fieldLoading ? <p role="status">Reading field results…</p> : <FieldLearningResults measurements={fields} failed={reads.fieldFailed} onRetry={onRetryMeasurements} onInspect={onInspect} />}
        {reads.tableLoading ? <p role="status">Reading table results…</p> : <LineItemLearningReport measurements={tables} failed={reads.tableFailed} onRetry={onRetryMeasurements} onInspect={onInspect} />}
        {!reads.fieldLoading && !reads.tableLoading && !reads.fieldFailed && !reads.tableFailed && fields.length === 0 && tables.length === 0 ? <p className="learning-quiet">No field or table measurements recorded yet.</p> : null}
      </details>
      <details>
        <summary>Changes and safety decisions</summary>
        <TrainingDecisions
          status={status}
          derived={derived}
          statusAnswered={reads.statusAnswered}
          statusUnreadable={reads.statusUnreadable}
          jobOpen
          runs={reads.runs}
          historyLoading={reads.historyLoading}
          historyFailed={reads.historyFailed}
          onRetry={onRetryMeasurements}
        />
      </details>
    </div>
  );
}
