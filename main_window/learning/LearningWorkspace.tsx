/**
 * A job's learning: what it learned from the operator's confirmations, skill by skill; training
 * started, followed and stopped; its schedule; what the runs kept; and the teaching history. One
 * workspace serves one job (the shell makes a new one per job), yet every answer is still checked
 * against the job it was asked for.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { CircleAlert, History, Lightbulb } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { learningScoreOf, type CapabilityAnswer } from "../foundation/jobs/learningScore";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { shellBridge } from "../foundation/window/shellBridge";
import { calibrationActive, type LearningStance } from "../review-model/reviewQueue";
import { effectiveReviewMode } from "../review-model/reviewModes";
import { skillCounts, skillsStillLearning } from "../review-model/rule-sets/learningReadiness";
import { buildLearningSkills } from "./learningSkills";
import { scheduleOwnership } from "./learningSchedule";
import { ResultsStage, TeachStage, type LearningSwitchProps } from "./LearningStages";
import { TeachingHistoryPanel } from "./TeachingHistoryPanel";
import { TrainingCard, TrainingHistorySection, TrainingRunRows, type TrainingScheduleInputs } from "./TrainingCard";
import type { RequestedTarget } from "./LearningPathsView";
import type { FieldFault } from "./TypeChecks";
import { useScreenView } from "./screenView";
import { LearningScoreCard } from "./LearningScoreCard";
import { LearningJourneyNav } from "./LearningJourneyNav";
import { improvementUseReceipts, learningMilestones, resultsStatus, teachStatus, trainStatus, trayLayout } from "./learningJourney";
import { ClosestSkills, KeptChangesAtWork, TrainAcross } from "./SkillPieces";
import type { LearningSkill } from "./learningSkills";
import { peopleOnlyLearning, peopleOnlySwitchLine, showsPeopleOnlySwitch, suggestionPauseLine, type SuggestionArea } from "./suggestionAreas";
import { SuggestionReview, type ApplyHandoff, type ApplyScope, type SuggestionDecisionKind, type SupportingDocument } from "./SuggestionReview";
import { SuggestionsPopover, type SettingsSave } from "./SuggestionsPopover";
import { nextLocalMidnight } from "./suggestionReview";
import type { JobSuggestion } from "./learningTypes";
import { teachingTimeline } from "./teachingTimeline";
import { deriveTraining, historyRunRows, withLiveRow } from "./trainingRules";
import { useHistoryRereads, useLearningReads } from "./useLearningReads";
import "./learning.css";
import "./teachingHistory.css";
import "./learningScore.css";
import "./suggestions.css";
import "./learningSkills.css";

/**
 * Only "train" and "results" pick their own stage through stageOf. "overview", "suggestions" and
 * "teaching-history" all start on Teach; the last two also open the suggestions popover or the
 * history panel.
 */
export type LearningSection = "overview" | "train" | "results" | "suggestions" | "teaching-history";

/**
 * Optional callbacks double as feature switches: without onSetCalibration or onSetPeopleOnly the
 * matching Teach switch is not offered, and without onOpenTeachingDocument the history panel gets
 * no way to open documents. initialSection is a plain string, so an unknown value is accepted and
 * lands on the Teach stage.
 */
export interface LearningWorkspaceProps extends TrainingScheduleInputs {
  initialSection?: string;
  placement?: "dialog" | "setup";
  jobs: ScanJob[];
  jobsLoading?: boolean;
  activeJobId: string;
  onOpenJobSetup?: (jobId: string) => void;
  onOpenTeachingDocument?: (jobId: string, documentId: string) => void;
  onSetCalibration?: (jobId: string, on: boolean) => Promise<unknown>;
  onSetPeopleOnly?: (jobId: string, on: boolean) => Promise<unknown>;
  onChangeSuggestionSettings?: (jobId: string, area: SuggestionArea, at: string | null) => Promise<unknown>;
  /**
   * The request joins the reviewer's choice and scope to the suggestion itself. Its kind is forced
   * to a string before the call, an absent kind becoming an empty one, so the receiver need not
   * handle undefined.
   */
  onApplyJobSuggestion?: (jobId: string, request: { suggestion: JobSuggestion & { kind: string }; scope: ApplyScope } & ApplyHandoff) => void;
  /** The learning-note ask at the foot of the job's results, made by the caller for each job. */
  learningNoteAsk?: (jobId: string) => ReactNode;
}

/**
 * The position here is the stage number used everywhere below: stageOf returns it, Tray compares
 * against it, and stageStatuses is listed in the same order. Reordering these entries means
 * changing all of those together.
 */
const stages = [
  { name: "Teach", telemetry: "learning-teach", screen: "teach" },
  { name: "Train", telemetry: "learning-train", screen: "train" },
  { name: "Results", telemetry: "learning-results", screen: "results" },
] as const;

export const detailsFailedSentence = "Some learning details could not be read. No missing result is being treated as “nothing learned.”";
/**
 * This and the three sentences after it are fallbacks: an error's own message is shown first, and
 * these appear only when messageOf finds none.
 */
export const calibrationFailedSentence = "Calibration could not be changed. Try again.";
export const settingFailedSentence = "This setting could not be changed. Try again.";
export const suggestionSettingsFailedSentence = "Suggestion settings could not be saved. Try again.";
export const decisionFailedSentence = "The suggestion could not be dismissed.";
/**
 * Keyed by the full decision type, so adding a new kind of decision fails type checking until it
 * has a sentence. The snooze text agrees with the local midnight sent in decideSuggestion.
 */
const decisionToasts: Record<SuggestionDecisionKind, string> = {
  never: "This change will not be suggested again.",
  snooze: "Suggestions like this are paused until tomorrow.",
  "not-now": "Suggestion set aside.",
};
const toastMs = 4000;

/** Jobs already reported as not eligible while the page runs. */
const reportedNotEligible = new Set<string>();

/**
 * Anything other than "train" or "results" gives 0, so the result is a valid index into stages for
 * every input.
 */
const stageOf = (section: string) => (section === "train" ? 1 : section === "results" ? 2 : 0);
/**
 * Returns an empty string for a rejection that is not an Error or has no message, which lets
 * callers write messageOf(error) || fallback.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

/** One tray of the strip; the trays of the other stages stay drawn beside it but cannot be reached. */
function Tray({ index, stage, children }: { index: number; stage: number; children: ReactNode }) {
  // Hidden trays stay mounted, so their state survives a change of stage. inert keeps focus and
  // clicks out of them and aria-hidden keeps them from assistive technology; both must follow this
  // one flag.
  const shown = index === stage;
  return (
    <div className="learning-stage" role="region" aria-label={stages[index]!.name} aria-hidden={shown ? undefined : true} inert={!shown}>
      {children}
    </div>
  );
}

/** The sentence the report gives for confirmed documents held back from layout learning. */
function confirmedHoldReason(report: unknown): string | null {
  // The report arrives untyped, so the cast claims only optional, nullable parts and the value is
  // checked at run time before use.
  const layouts = (report as { layouts?: { confirmedHoldReason?: unknown } | null } | null)?.layouts;
  const reason = layouts?.confirmedHoldReason;
  // A blank or whitespace-only reason counts as none, so the Teach stage is given null instead of
  // an empty sentence.
  return typeof reason === "string" && reason.trim() ? reason.trim() : null;
}

/**
 * Data flows one way: useLearningReads fetches per job, deriveTraining turns the raw reads into
 * run state, and the skills, milestones, statuses and timeline are computed from both during
 * render. Children send changes back through callbacks, which either call the caller's handlers or
 * raise a named reread. Local state holds only what is open, selected or being saved.
 */
export function LearningWorkspace(props: LearningWorkspaceProps) {
  const { initialSection = "overview", placement = "dialog", jobs, jobsLoading = false, activeJobId, schedule, scheduleDisabled, onScheduleChange, onSetCalibration, onSetPeopleOnly } = props;
  const bridge = useMemo(shellBridge, []);
  // An activeJobId that is not in the list gives no job, and jobId becomes null instead of keeping
  // the unknown id. Everything below tests jobId or job, so reads, switches and decisions stop
  // together.
  const job = jobs.find((entry) => entry.id === activeJobId);
  const jobId = job?.id ?? null;
  // initialSection is read on mount only, here and in the states below that start from it. A later
  // change of the prop does not move the stage.
  const [stage, setStage] = useState(() => stageOf(initialSection));
  const [historyOpen, setHistoryOpen] = useState(initialSection === "teaching-history");
  // A one-time request to the training card: it starts true only when the workspace opens on
  // "train", and the card clears it through onScheduleFocused so that focus is not taken again.
  const [focusSchedule, setFocusSchedule] = useState(initialSection === "train");
  // One slot covers both switches, so while either change is being saved both show as busy and
  // changeSetting turns away a second one.
  const [switchBusy, setSwitchBusy] = useState<"calibration" | "people-only" | null>(null);
  // Kept stable with useCallback because it is handed to the reads hook; a new function on each
  // render could upset anything there that depends on it.
  const selectTrain = useCallback(() => setStage(1), []);
  const [requestedTarget, setRequestedTarget] = useState<RequestedTarget | null>(null);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // "View approaches" opens the Train stage and points the learning paths chart at the measurement.
  const inspect = useCallback(
    (key: string) => {
      if (!jobId) return;
      setStage(1);
      setAdvancedOpen(true);
      // The counter makes each request distinct even for the same key: a first click gives request
      // 1, and clicking the same measurement again gives request 2, so the chart can tell a
      // repeated click from an old one. The job id travels along so the target can be matched to
      // its job.
      setRequestedTarget((held) => ({ jobId, key, request: (held?.request ?? 0) + 1 }));
    },
    [jobId],
  );
  const { reads, raise, toggleTraining, showError, dropSuggestion } = useLearningReads(bridge, jobId, historyOpen, selectTrain);
  const [suggestionsOpen, setSuggestionsOpen] = useState(initialSection === "suggestions");
  // Holds the suggestion's id and not its position, so a reread that reorders or shortens the list
  // cannot silently swap the one under review.
  const [reviewId, setReviewId] = useState<string | null>(null);
  const [decisionBusy, setDecisionBusy] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const [settingsSave, setSettingsSave] = useState<SettingsSave>({ state: "idle" });
  // Promise callbacks keep the jobId of the render that made them. This ref, rewritten on each
  // render, lets them see which job is on screen when the answer arrives.
  const shownJobId = useRef(jobId);
  shownJobId.current = jobId;
  // Replacing the toast with another text runs the cleanup first, so the old timer cannot cut the
  // new one short. The cleanup also stops the timer on unmount.
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), toastMs);
    return () => clearTimeout(timer);
  }, [toast]);
  useScreenView(placement === "setup" ? "setupLearning" : "learning", stages[stage]!.screen);

  // Recomputed on each render, so memos below depend on its single values, not on the object as a
  // whole.
  const derived = deriveTraining({ job, status: reads.status, statusAnswered: reads.statusAnswered, statusUnreadable: reads.statusUnreadable, runs: reads.runs, eligibility: reads.eligibility, eligibilityState: reads.eligibilityState });
  const ownership = scheduleOwnership(schedule, jobs, jobId ?? undefined);
  // Both tests are needed: "ready" alone could describe documents read for another job.
  const documentsReady = reads.latest.state === "ready" && reads.latest.jobId === jobId;
  // documents is null, not an empty list, until this job's documents are in, which keeps "not read
  // yet" apart from "read, and there are none".
  const groups = useMemo(
    () =>
      job
        ? buildLearningSkills({ job, eligibility: derived.ownEligibility, report: reads.report, fieldResults: reads.fieldResults, tableResults: reads.tableResults, documents: documentsReady ? reads.latest.documents : null })
        : [],
    [job, derived.ownEligibility, reads.report, reads.fieldResults, reads.tableResults, documentsReady, reads.latest.documents],
  );
  const counts = useMemo(() => skillCounts(groups), [groups]);
  const closest = useMemo(() => skillsStillLearning(groups, 6), [groups]);
  // Times read to the minute, so the run rows are made again only when their runs change.
  const minute = Math.floor(Date.now() / 60_000);
  // A render at 10:42:37 gives 10:42:00, and later renders in that minute reuse the same Date
  // object, so memos depending on it hold. No timer here moves it on; the time advances with the
  // first render in a later minute.
  const now = useMemo(() => new Date(minute * 60_000), [minute]);
  // Strings compare by value, so the memo and the reread hook react to a change in which runs are
  // closing, even if derived supplies a fresh array each time.
  const closingKey = derived.closingRuns.map((run) => run.id).join("\n");
  const historyRows = useMemo(
    () => historyRunRows({ running: derived.running, closingRuns: derived.closingRuns, closingLabel: derived.closingLabel }, reads.runs, now),
    [derived.running, closingKey, derived.closingLabel, reads.runs, now], // eslint-disable-line react-hooks/exhaustive-deps -- the closing key names the closing runs
  );
  // Left outside the memo so that live status can change the running row without rebuilding the
  // history rows.
  const lists = withLiveRow(historyRows, derived, reads.status);

  useHistoryRereads(jobId, closingKey, () => raise("historyReread"));

  // A run seen starting for this job (also on opening) brings the Train stage forward.
  const wasRunning = useRef(false);
  // Acts only on the change from not running to running. The ref starts false, so a run already
  // under way on opening counts as a change too. While the run goes on, the operator can move to
  // another stage without being pulled back to Train.
  useEffect(() => {
    if (derived.running && !wasRunning.current) setStage(1);
    wasRunning.current = derived.running;
  }, [derived.running]);

  // The set lives at module level, so closing and reopening the workspace does not report the same
  // job again. The id is added before reporting, so a later pass of this effect finds it there.
  useEffect(() => {
    if (!jobId || !derived.notEligible || reportedNotEligible.has(jobId)) return;
    reportedNotEligible.add(jobId);
    reportUsageEvent("training.refused:not-eligible", { jobId });
  }, [jobId, derived.notEligible]);

  const timeline = useMemo(() => {
    // Answers held for another job are treated as none, so one job's teaching never appears in
    // another's timeline. Documents get the same treatment through documentsReady.
    const answers = reads.answers.jobId === jobId ? reads.answers.list : [];
    const documents = documentsReady ? reads.latest.documents.map((document) => ({ id: document.id, sourceName: document.sourceName, documentType: document.documentType })) : [];
    // A list of 500 or more answers is marked as limited: 499 is taken as the whole history, 500
    // is not. The history panel's olderAnswersHidden uses the same number, so the two must change
    // together.
    return teachingTimeline(answers, reads.runs, documents, { limited: answers.length >= 500, closing: { runIds: derived.closingRuns.map((run) => run.id), reportLost: derived.reportLost } });
  }, [reads.answers, reads.runs, reads.latest.documents, documentsReady, jobId, derived.closingRuns, derived.reportLost]);

  const stance = (job?.learningStance ?? null) as LearningStance | null;
  const automatic = effectiveReviewMode(job?.reviewPolicy?.processingMode) === "ai-reviewed";
  // Clears the previous error, runs the handler, and frees the busy slot whether it succeeds or
  // fails. Nothing is switched locally on success: the displayed value comes from the job's
  // learningStance, so it moves only when the caller supplies an updated job.
  const changeSetting = (which: "calibration" | "people-only", handler: (jobId: string, on: boolean) => Promise<unknown>, on: boolean) => {
    if (!jobId || switchBusy) return;
    setSwitchBusy(which);
    showError(null, "learning-setting-failed");
    handler(jobId, on)
      .catch((error: unknown) => showError(messageOf(error) || (which === "calibration" ? calibrationFailedSentence : settingFailedSentence), "learning-setting-failed"))
      .finally(() => setSwitchBusy(null));
  };
  const switches: LearningSwitchProps[] = [];
  // Offered only when a job is shown, the caller can save the change, and the effective review
  // mode is not "ai-reviewed".
  if (job && onSetCalibration && !automatic) {
    // The switch reads as done only when calibration is off and the stance says it ended by
    // "ready". Turned off for another reason, it is simply off.
    const on = calibrationActive(stance);
    switches.push({
      label: "Calibration",
      line: "Asks about more documents at first",
      on,
      done: !on && stance?.calibrationEndedBy === "ready",
      busy: switchBusy !== null,
      telemetry: "calibration-switch",
      onChange: (next) => changeSetting("calibration", onSetCalibration, next),
    });
  }
  // Whether this switch appears depends on the stance as well as the review mode, and the mode
  // also selects its wording, so both helpers must be given the same automatic value.
  if (job && onSetPeopleOnly && showsPeopleOnlySwitch(stance, automatic)) {
    switches.push({
      ...peopleOnlySwitchLine(automatic),
      on: peopleOnlyLearning(stance),
      done: false,
      busy: switchBusy !== null,
      telemetry: "people-only-switch",
      onChange: (next) => changeSetting("people-only", onSetPeopleOnly, next),
    });
  }

  const waiting = reads.waitingSuggestions;
  // When the reviewed suggestion is no longer in the list, the index is -1 and reviewed is null,
  // so the screen falls back to the workspace without any state being reset.
  const reviewIndex = reviewId ? waiting.findIndex((entry) => entry.id === reviewId) : -1;
  const reviewed = reviewIndex >= 0 ? waiting[reviewIndex]! : null;
  // Shared by the popover and the full review. The list is changed only after the bridge accepts
  // the decision, so a failed call leaves the suggestion where it was and shows an error.
  const decideSuggestion = (suggestion: JobSuggestion, decision: SuggestionDecisionKind) => {
    const decide = bridge?.decideJobSuggestion;
    // One decision at a time, whichever suggestion it concerns. Without a bridge, or on a bridge
    // lacking this call, the click does nothing.
    if (!decide || !jobId || decisionBusy) return;
    setDecisionBusy(true);
    const askedFor = jobId;
    const request: Record<string, unknown> = { jobId, suggestionId: suggestion.id, decision };
    // Only a snooze carries an end time; the other decisions are sent without the field.
    if (decision === "snooze") request.snoozedUntil = nextLocalMidnight(new Date());
    decide(request)
      .then(() => {
        // If another job is shown by now, the list, the review and the toast belong to that job
        // and must not be touched. The busy flag is still released in finally.
        if (shownJobId.current !== askedFor) return;
        // Position and remaining list both come from the list as it was when the decision was
        // made, so they agree with each other even if a reread lands in between.
        const at = waiting.findIndex((entry) => entry.id === suggestion.id);
        const left = waiting.filter((entry) => entry.id !== suggestion.id);
        dropSuggestion(suggestion.id);
        // Moves on to the suggestion that takes the removed one's place. With a, b and c waiting,
        // deciding b (at 1) leaves a and c and opens index 1, which is c; deciding c (at 2) is
        // capped to index 1, which is b. Deciding the last one left gives null and closes the
        // review. A decision made from the popover on a suggestion not under review skips this.
        if (reviewId === suggestion.id) setReviewId(left.length > 0 ? left[Math.min(at, left.length - 1)]!.id : null);
        showError(null, "suggestion-dismiss-failed");
        setToast(decisionToasts[decision]);
      })
      .catch((error: unknown) => showError(messageOf(error) || decisionFailedSentence, "suggestion-dismiss-failed"))
      .finally(() => setDecisionBusy(false));
  };
  // Saves one area's setting and records progress in settingsSave for the popover. A call made
  // while another is saving is dropped, not queued, and "saved" or the error stays until the next
  // save begins.
  const changeSuggestionSetting = (area: SuggestionArea, at: string | null) => {
    const save = props.onChangeSuggestionSettings;
    if (!jobId || !save || settingsSave.state === "saving") return;
    setSettingsSave({ state: "saving" });
    save(jobId, area, at).then(
      () => setSettingsSave({ state: "saved" }),
      (error: unknown) => setSettingsSave({ state: "error", message: messageOf(error) || suggestionSettingsFailedSentence }),
    );
  };
  // Reshapes the latest documents for the review screen, and is empty until they are ready for
  // this job. supportingState tells the screen whether that emptiness means loading, failure or
  // truly none.
  const supporting: SupportingDocument[] = documentsReady
    ? reads.latest.documents.map((document) => {
        // A page without a numeric number takes its place in the list, counted from one: the third
        // such page becomes 3. A missing preview path becomes null and the page stays, so
        // pageCount still covers it.
        const pages = (Array.isArray(document.pages) ? document.pages : []).map((page, at) => ({ number: typeof page.number === "number" ? page.number : at + 1, previewPath: typeof page.previewPath === "string" ? page.previewPath : null }));
        return { id: document.id, sourceName: document.sourceName ?? document.id, documentType: document.documentType, pages, pageCount: pages.length };
      })
    : [];
  // The job is checked first, so an error or a ready result left from another job shows as
  // loading. Any state other than "error" or "ready" counts as loading too.
  const supportingState = reads.latest.jobId !== jobId ? "loading" : reads.latest.state === "error" ? "error" : reads.latest.state === "ready" ? "ready" : "loading";
  const pauseLine = suggestionPauseLine(stance);
  const receipts = improvementUseReceipts(reads.report);
  // measuredResults is true as soon as either fields or tables have one result; both lists need
  // not be filled.
  const milestones = learningMilestones({
    report: reads.report,
    eligibility: derived.ownEligibility,
    runs: reads.runs,
    measuredResults: reads.fieldResults.length > 0 || reads.tableResults.length > 0,
    status: reads.status,
    counts,
  });
  // One status per stage, in the order of stages, because the journey nav receives them as a plain
  // list beside the stage number.
  const stageStatuses = [
    teachStatus(counts, reads.accelerationState === "loading"),
    trainStatus({
      running: derived.running,
      stopping: derived.stopping,
      unreadableRun: derived.unreadableRun,
      notEligible: derived.notEligible,
      scheduleWindow: ownership.trainsOnSchedule ? ownership.windowText : null,
      eligibilityReady: reads.eligibilityState === "ready",
    }),
    resultsStatus({ latest: lists.latest, openRun: derived.unreadableRun, statusUnreadable: reads.statusUnreadable, historyLoading: reads.historyLoading }),
  ] as const;

  // Computed only from a report whose read is currently "ready". During loading or after an error
  // it is null and the header shows a dash, even though an older report may still be held and used
  // for the skills.
  const score = reads.accelerationState === "ready" && reads.report && job ? learningScoreOf(job, undefined, reads.report as { capability?: CapabilityAnswer }) : null;
  // Three separate reads share one alert, so several failures show a single sentence. Its button
  // raises "details".
  const detailsFailed = [reads.accuracyState, reads.faultsState, reads.suggestionsState].includes("error");
  const error = reads.error;

  // Alerts and the toast sit above every view. Below them the first match wins: a suggestion under
  // review replaces the whole workspace, then the job's own view, then the loading line (only
  // while the list is still empty), then "No job selected" when jobs exist, and last "No jobs
  // yet".
  return (
    <section className="learning-workspace" data-placement={placement} aria-label={job ? `Learning for ${job.name}` : "Learning"}>
      {error.sentence ? (
        <p role="alert" className="learning-alert" data-telemetry={error.sentence === error.refusal ? "error:training-refused" : `error:${error.code}`}>
          <CircleAlert size={16} aria-hidden="true" /> {error.sentence}
        </p>
      ) : null}
      {detailsFailed ? (
        <p role="alert" className="learning-alert" data-telemetry="error:learning-load-failed">
          <CircleAlert size={16} aria-hidden="true" /> {detailsFailedSentence}{" "}
          <button type="button" className="link-button" onClick={() => raise("details")}>
            Try again
          </button>
        </p>
      ) : null}
      {reads.accelerationState === "error" ? (
        <p role="alert" className="learning-alert" data-telemetry="error:learning-load-failed">
          <CircleAlert size={16} aria-hidden="true" /> {reads.report ? "Learning speed counts could not be refreshed. The last confirmed counts are preserved." : "Learning speed counts could not be read."}{" "}
          <button type="button" className="link-button" onClick={() => raise("report")}>
            Try again
          </button>
        </p>
      ) : null}
      {reads.statusUnreadable && job ? (
        <p role="status" className="learning-alert">
          <CircleAlert size={16} aria-hidden="true" /> Current training activity could not be read. Vantorel is retrying automatically.
        </p>
      ) : null}
      {toast ? (
        <p role="status" className="learning-toast">
          {toast}
        </p>
      ) : null}
      {job && reviewed ? (
        <SuggestionReview
          suggestion={reviewed}
          index={reviewIndex}
          count={waiting.length}
          updating={reads.suggestionsSlow}
          types={(job.documentTypes ?? []).filter((type) => type.status !== "archived")}
          documents={supporting}
          documentsState={supportingState}
          busy={decisionBusy}
          automaticReview={automatic}
          onNavigate={(step) => {
            // Stepping past either end finds nothing and stays put: from the first suggestion, a
            // step of -1 looks up index -1, which is undefined. There is no wrapping round.
            const next = waiting[reviewIndex + step];
            if (next) setReviewId(next.id);
          }}
          onBack={() => setReviewId(null)}
          onApply={(choice, scope) => props.onApplyJobSuggestion?.(job.id, { ...choice, suggestion: { ...reviewed, kind: String(reviewed.kind ?? "") }, scope })}
          onDecide={(decision) => decideSuggestion(reviewed, decision)}
        />
      ) : job ? (
        <>
          <header className="learning-header">
            <div>
              {placement !== "setup" ? <p className="learning-job-name">{job.name}</p> : null}
              <h2>This job learns from you.</h2>
            </div>
            {reads.report ? <span className="learning-quiet" role="status">{reads.reportSlow ? "Updating…" : ""}</span> : null}
            {score ? (
              <LearningScoreCard measurement={score} compact />
            ) : (
              <div className="learning-score">
                <strong>—</strong>
                <span className="learning-quiet">{reads.accelerationState === "loading" ? "Reading Savvix…" : "Savvix not reported"}</span>
              </div>
            )}
            <div className="suggestions-anchor">
              <button
                type="button"
                className="secondary-button"
                aria-label={reads.suggestionsState === "ready" && waiting.length > 0 ? `Suggestions, ${waiting.length} waiting` : "Suggestions"}
                aria-haspopup="dialog"
                aria-expanded={suggestionsOpen}
                onClick={() => setSuggestionsOpen((open) => !open)}
              >
                <Lightbulb size={16} aria-hidden="true" /> Suggestions
                {reads.suggestionsState === "ready" && waiting.length > 0 ? (
                  <span className="learning-badge" aria-hidden="true">
                    {waiting.length}
                  </span>
                ) : null}
              </button>
              {suggestionsOpen ? (
                <SuggestionsPopover
                  suggestions={waiting}
                  state={reads.suggestionsState}
                  quietCount={reads.quietSuggestions}
                  stance={stance}
                  settingsSave={settingsSave}
                  busy={decisionBusy}
                  onReview={(suggestion) => {
                    // The review takes the place of the header that holds the popover. Without
                    // closing it here, the popover would be open again when the operator comes
                    // back.
                    setSuggestionsOpen(false);
                    setReviewId(suggestion.id);
                  }}
                  onDecide={decideSuggestion}
                  onRetry={() => raise("details")}
                  onChangeSetting={changeSuggestionSetting}
                  onClose={() => setSuggestionsOpen(false)}
                />
              ) : null}
            </div>
            <button type="button" className="secondary-button" aria-label="History" aria-pressed={historyOpen} onClick={() => setHistoryOpen((open) => !open)}>
              <History size={16} aria-hidden="true" /> History
            </button>
          </header>
          {derived.running && stage !== 1 ? (
            <button type="button" className="learning-running-strip" onClick={() => setStage(1)}>
              {derived.liveDot ? <span className="learning-live-dot" aria-hidden="true" /> : null}
              <span>{derived.narration}</span>
              <span className="link-button">View training</span>
            </button>
          ) : null}
          <LearningJourneyNav milestones={milestones} stage={stage} statuses={stageStatuses} onSelect={setStage} />
          <div className="learning-trays" data-stage={stage}>
            <Tray index={0} stage={stage}>
              <TeachStage counts={counts} groups={groups} loading={reads.accelerationState === "loading" || reads.eligibilityState === "loading"} switches={switches} holdReason={confirmedHoldReason(reads.report)} />
            </Tray>
            <Tray index={1} stage={stage}>
              <div className="learning-stage-body learning-tray-columns">
                <div className="learning-train-card">
                <TrainingCard
                  schedule={schedule}
                  scheduledRun={props.scheduledRun}
                  scheduleNotice={props.scheduleNotice}
                  onOpenJobSetup={props.onOpenJobSetup}
                  job={job}
                  placement={placement}
                  reads={reads}
                  derived={derived}
                  ownership={ownership}
                  closestSkills={closest}
                  onToggle={() => void toggleTraining()}
                  onOpenHistory={() => setHistoryOpen(true)}
                  focusSchedule={focusSchedule}
                  onScheduleFocused={() => setFocusSchedule(false)}
                  scheduleDisabled={scheduleDisabled}
                  onScheduleChange={onScheduleChange}
                  now={now}
                />
                {derived.readyToTrain && !derived.running && !derived.unreadableRun ? (
                  <p className="learning-quiet">Ready to train: {counts.ready > 0 ? `${counts.ready.toLocaleString()} ${counts.ready === 1 ? "skill is" : "skills are"} Ready.` : "unlocked."}</p>
                ) : null}
                </div>
                <TrainAcross counts={counts} groups={groups} layout={trayLayout(counts.total).trainSkills} />
                {closest.length > 0 && trayLayout(counts.total).closestColumn ? (
                  <section className="learning-closest-column" aria-label="Closest to ready">
                    <h4 className="learning-small-heading">Closest to ready</h4>
                    <ClosestSkills skills={closest as LearningSkill[]} />
                  </section>
                ) : null}
                <div className="learning-tray-foot">
                <details className="learning-advanced" open={advancedOpen} onToggle={(event) => setAdvancedOpen(event.currentTarget.open)}>
                  <summary>Advanced details</summary>
                  <TrainingRunRows rows={lists.rows.slice(0, 6)} />
                  <TrainingHistorySection
                    jobId={job.id}
                    reads={reads}
                    setupUnfinished={derived.setupUnfinished}
                    ownEligibility={derived.ownEligibility}
                    derived={derived}
                    requestedTarget={requestedTarget}
                    onInspect={inspect}
                    onRetryMeasurements={() => raise("measurements")}
                  />
                </details>
                {pauseLine ? <p className="learning-quiet">{pauseLine}</p> : null}
                </div>
              </div>
            </Tray>
            <Tray index={2} stage={stage}>
              <ResultsStage
                latest={lists.latest}
                earlier={lists.earlier}
                historyLoading={reads.historyLoading}
                onOpenHistory={lists.latest && lists.latest.id !== "live" ? () => setHistoryOpen(true) : undefined}
                faults={reads.faults as FieldFault[]}
                atWork={<KeptChangesAtWork receipts={receipts} />}
                foot={props.learningNoteAsk?.(job.id)}
              />
            </Tray>
          </div>
          {historyOpen ? (
            <TeachingHistoryPanel
              groups={timeline}
              loading={reads.answers.state === "loading" || reads.historyLoading}
              failed={reads.answers.state === "error"}
              trainingUnavailable={reads.historyFailed}
              olderAnswersHidden={reads.answers.jobId === jobId && reads.answers.list.length >= 500}
              documentsUnavailable={reads.latest.state === "error"}
              onRetry={() => raise("answers", "measurements", "latestDocuments")}
              onClose={() => setHistoryOpen(false)}
              onOpenDocument={props.onOpenTeachingDocument && jobId ? (documentId) => props.onOpenTeachingDocument?.(jobId, documentId) : undefined}
              now={now}
            />
          ) : null}
        </>
      ) : jobsLoading && jobs.length === 0 ? (
        <p role="status">Loading jobs…</p>
      ) : jobs.length > 0 ? (
        <div className="learning-empty">
          <h2>No job selected</h2>
          <p>Choose a scan job to see what it has learned.</p>
        </div>
      ) : (
        <div className="learning-empty">
          <h2>No jobs yet</h2>
          <p>Create a job to start learning from your documents.</p>
        </div>
      )}
    </section>
  );
}

