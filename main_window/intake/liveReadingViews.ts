/** The views the processing screens draw from a run's live reading state: the stage, the progress line, the setup question. */
import { clockText } from "../foundation/wording/durationText";
import {
  laneFinished,
  pluralText,
  setupActiveType,
  setupQuestionTimeLeft,
  setupStepLabel,
  setupStepNames,
  setupStepUnit,
  stageIds,
  stageUnits,
  trimmed,
  whole,
  type LiveReadingState,
  type PreviewRecord,
  type QuietRecord,
  type ReadingLane,
  type ReadingSummary,
  type SetupQuestion,
  type StepRecord,
} from "./liveReadingHelpers";

export interface LiveStageView {
  stageId: string;
  stageIndex: number;
  completed: number;
  total: number;
  /**
   * True when total is above 0; liveProgressView then shows figures instead of the waiting form.
   */
  counted: boolean;
  unit: string;
  bar: number;
  subStep: string;
  /**
   * Empty outside the setup steps, which is how liveProgressView tells the two forms apart.
   */
  stepId: string;
  pageCount: number;
  documentCount: number;
  barcodeCount: number;
  fieldCount: number;
  lineItemCount: number;
  documentsInFlight: number;
  pagesInFlight: number;
  lanesBehind: number;
  types: readonly string[];
  activeType?: string;
  question?: SetupQuestion;
  current?: PreviewRecord;
  finished: boolean;
  reading: ReadingSummary;
  activityId?: string;
  activityLabel?: string;
  phaseText?: string;
}

/**
 * Works out the raw figures first, lets a running setup step replace them, and applies the stored
 * lower limits last. Without withFloor those limits are skipped, so the figures may be lower than
 * ones shown before.
 */
export function stageViewOf(state: LiveReadingState, withFloor: boolean): LiveStageView {
  // A run that has not started (-1) is shown as stage 0, and a finished one (5) stays on stage
  // index 4, while n itself keeps the 5 for the checks below.
  const n = Math.max(0, state.rank);
  const stageIndex = Math.min(n, 4);
  const stageId = stageIds[stageIndex]!;
  const lanes = [...state.lanes.values()];
  // Lanes that have not reached the stage add nothing to its counts; lanes already past it still
  // add their figures for it.
  const atStage = lanes.filter((lane) => lane.rank >= n);
  let completed = 0;
  let total = 0;
  if (n >= 5) completed = total = 1;
  else
    for (const lane of atStage) {
      completed += lane.completed[n] ?? 0;
      total += lane.total[n] ?? 0;
    }
  let unit: string = stageUnits[stageId as keyof typeof stageUnits];
  let bar = total > 0 ? Math.min(1, completed / total) : 0;
  const sum = (pick: (lane: ReadingLane) => number) => lanes.reduce((acc, lane) => acc + pick(lane), 0);
  const documentsInFlight = sum((lane) => lane.inFlightDocuments.size);
  const pagesInFlight = atStage.reduce((acc, lane) => acc + lane.inFlightPages.size, 0);
  const lanesBehind = lanes.filter((lane) => !laneFinished(lane) && lane.rank < n).length;
  let leading: ReadingLane | undefined;
  // The strict comparison leaves a tie with the lane that comes first in the map. This lane alone
  // supplies the activity and the setup step.
  for (const lane of atStage) if (!leading || lane.rank > leading.rank) leading = lane;
  const activity = leading?.activity;
  const activityId = typeof activity?.id === "string" ? activity.id : undefined;
  const documentCount = sum((lane) => lane.documentCount);
  let subStep = "";
  let stepId = "";
  let activeType: string | undefined;
  let question: SetupQuestion | undefined;

  if (stageId === "understanding" && n < 5 && leading && leading.setupStep >= 0) {
    const k = Math.min(leading.setupStep, 3);
    const stepName = setupStepNames[k]!;
    const record: StepRecord | undefined = leading.step.get(`bootstrap:${stepName}`);
    const stageFraction = total > 0 ? completed / total : 0;
    const stepFraction = record && record.total > 0 ? record.completed / record.total : 0;
    // The last step can be measured by its own record or by the stage's documents, and the one
    // further along wins: 2 of 8 against 5 of 10 gives 0.5.
    const fraction = k === 3 ? Math.max(stepFraction, stageFraction) : stepFraction;
    // When the stage's documents are ahead in the last step, its record is passed over, so the
    // count shown matches the fraction behind the bar.
    if (record && record.total > 0 && !(k === 3 && stageFraction > stepFraction)) {
      completed = Math.min(record.completed, record.total);
      // This must run before total is overwritten, because setupStepUnit compares the step's total
      // with the stage's.
      unit = setupStepUnit(stepName, record.total, total);
      total = record.total;
    } else if (k === 3 && total > 0) unit = "documents read";
    else {
      // The step has no figures of its own, so the stage's counts are cleared rather than shown as
      // if they belonged to the step.
      completed = total = 0;
      unit = "";
    }
    // Each of the four steps fills a quarter: fields is step 2, so 3 of 4 types done gives (2 +
    // 0.75) / 4 = 0.6875.
    bar = Math.min(1, (k + Math.min(1, fraction)) / 4);
    stepId = stepName;
    const setupActivity = activityId?.startsWith("bootstrap:") ? activity : undefined;
    // A setup activity whose name has no label falls back to the label of the step the lane stands
    // at.
    const stepLabel = (setupActivity && setupStepLabel(activityId!.slice("bootstrap:".length))) || setupStepLabel(stepName)!;
    subStep = setupActivity
      ? trimmed(setupActivity.label) || stepLabel
      : documentsInFlight > 0
        ? `Pulling values from ${pluralText(documentsInFlight, "samples")}`
        : stepLabel;
    activeType = setupActiveType(activity);
    // Testing the type rather than the truth of questionsAnswered lets a count of 0 through, so
    // the first question is shown before it is answered.
    if (activeType && typeof activity?.questionsAnswered === "number")
      question = {
        answered: whole(activity.questionsAnswered),
        expected: whole(activity.questionsExpected),
        averageMilliseconds: whole(activity.answerMilliseconds),
        quiet: leading.quiet as QuietRecord | undefined,
        typesDone: whole(activity.stepCompleted),
        typesTotal: whole(activity.stepTotal),
      };
  } else {
    const last = state.reading.lastDocument;
    switch (stageId) {
      case "preparing":
        subStep = "Preparing the files";
        break;
      case "recognizing":
        // Once every page is counted the line says so, even if a latest page text exists; that
        // text in turn comes before the number of pages in flight.
        subStep =
          total > 0 && completed >= total
            ? "Checking the last pages"
            : (state.reading.latest ??
              (pagesInFlight > 1 ? `Reading ${pagesInFlight.toLocaleString()} pages at once` : pagesInFlight === 1 ? "Reading one page" : "Reading pages"));
        break;
      case "organizing":
        subStep = documentCount > 0 ? `${pluralText(documentCount, "documents")} found in these pages` : "Finding where each document starts";
        break;
      case "understanding":
        subStep =
          total > 0 && completed >= total
            ? "Checking the last documents"
            : last
              ? `${last.type} read${last.values[0] ? ` · ${last.values[0].name} ${last.values[0].value}` : ""}`
              : documentsInFlight > 1
                ? `Pulling values from ${documentsInFlight.toLocaleString()} documents at once`
                : "Pulling values from the next document";
        break;
      default:
        subStep = lanesBehind > 0 || documentsInFlight > 0 ? "Finishing the last documents" : "Saving the results";
    }
  }
  // A phase text replaces whatever line was chosen above, including the label of a setup step.
  if (state.phase) subStep = state.phase;
  if (withFloor) {
    // Keeps the bar from falling below the value stored for this stage, for example when a new
    // lane raises the total.
    bar = Math.max(bar, state.barByStage[stageIndex] ?? 0);
    const hero = state.heroByStage[stageIndex];
    // The count is raised only for the same total and a matching or empty unit. Otherwise 7 of 10
    // documents could leak into a step that counts 4 types.
    if (hero && hero.total === total && (hero.unit === unit || !hero.unit)) completed = Math.max(completed, hero.completed);
  }
  // With no lanes, finished is false: every returns true on an empty array, so the length is
  // checked first.
  return {
    stageId,
    stageIndex,
    completed,
    total,
    counted: total > 0,
    unit,
    bar,
    subStep,
    stepId,
    pageCount: sum((lane) => lane.pageCount),
    documentCount,
    barcodeCount: sum((lane) => lane.barcodeCount),
    fieldCount: sum((lane) => lane.fieldCount),
    lineItemCount: sum((lane) => lane.lineItemCount),
    documentsInFlight,
    pagesInFlight,
    lanesBehind,
    types: state.types,
    activeType,
    question,
    current: state.current,
    finished: lanes.length > 0 && lanes.every(laneFinished),
    reading: state.reading,
    activityId,
    activityLabel: trimmed(activity?.label) || undefined,
    phaseText: state.phase,
  };
}

/** The stage the run stands at, its counts, bar and live line; nothing shown falls within a stage. */
export function liveStageView(state: LiveReadingState): LiveStageView {
  return stageViewOf(state, true);
}

/** The question line of the setup fields step. */
export function setupQuestionLine(question: SetupQuestion, now: number): string {
  // The line names the question being worked on, so 3 answered reads "Question 4".
  const n = question.answered + 1;
  // The expected number is an estimate; once the question number passes it, the "of about" part is
  // dropped.
  const of = question.expected > 0 && n <= question.expected ? ` of about ${question.expected.toLocaleString()}` : "";
  const quiet = question.quiet ? question.quiet.ms + Math.max(0, now - question.quiet.at) : 0;
  // Silence counts as long after twice the average answer time, but not before 60 seconds: an
  // average of 20 s gives 60 s, one of 45 s gives 90 s. With no average yet the limit is 90 s.
  const patience = question.averageMilliseconds > 0 ? Math.max(60_000, 2 * question.averageMilliseconds) : 90_000;
  return quiet >= patience
    ? `Still working on question ${n.toLocaleString()}${of} · ${clockText(quiet)}`
    : `Question ${n.toLocaleString()}${of} · ${clockText(quiet)}`;
}

export interface LiveProgressView {
  stageId: string;
  headline: string;
  detail: string;
  valueText: string;
  /**
   * Set in the counted form only; the setup form puts its figures into detail as text.
   */
  completed?: number;
  total?: number;
  bar: number;
  indeterminate: boolean;
  live: { text: string };
  activeType?: string;
  metrics: { label: string; value: string }[];
  details: { label: string; value: string }[];
  remainingMilliseconds?: number;
}

export interface LiveProgressOptions {
  /**
   * Keyed by stage id. It replaces the stage's unit but not the unit of a setup step.
   */
  unit?: Partial<Record<string, string>>;
  elapsedMilliseconds?: number;
}

/** "~m:ss" of the time left; while anything is left it never reads 0:00. */
export const timeLeftText = (milliseconds: number): string => `~${clockText(Math.max(1000, milliseconds))}`;

/** The progress record of the processing view: the setup-step, counted or waiting form. */
export function liveProgressView(state: LiveReadingState, now: number, options: LiveProgressOptions = {}): LiveProgressView {
  const v = liveStageView(state);
  const setupStep = v.stepId !== "";
  const unit = !setupStep && options.unit?.[v.stageId] !== undefined ? options.unit[v.stageId]! : v.unit;
  let stageMs = 0;
  // Of the lanes standing at the run's own rank, the longest reported stage time is used.
  for (const lane of state.lanes.values()) if (lane.rank === state.rank) stageMs = Math.max(stageMs, whole(lane.last?.stageElapsedMilliseconds));
  // The reported time is carried on from the last event and wins if it is longer than the local
  // one: 60 s reported 2 s ago gives 62 s, even if this state saw the stage begin 10 s ago.
  const stageElapsed = Math.max(now - state.stageStartedAt, stageMs > 0 ? stageMs + Math.max(0, now - state.lastEventAt) : 0);
  // At least three finished items are needed before their pace is projected. After 60 s with 4 of
  // 10 done, 15 s apiece for the other 6 gives 90 s.
  let remaining =
    v.counted && !setupStep && v.completed >= 3 && v.completed < v.total && stageElapsed > 0
      ? (stageElapsed / v.completed) * (v.total - v.completed)
      : undefined;
  // Setup steps are estimated from the questions instead; without a question the time left stays
  // open and reads "Estimating…".
  if (setupStep) remaining = v.question ? setupQuestionTimeLeft(v.question, now) : undefined;
  const clock = state.runClock;
  // A time given by the caller wins, even 0. Otherwise the longer of the local time and the run
  // clock, carried on to now, is used.
  const elapsed = options.elapsedMilliseconds ?? Math.max(now - state.startedAt, clock ? clock.elapsed + Math.max(0, now - clock.at) : 0);
  const grouped = (value: number) => value.toLocaleString();
  const metrics = [
    { label: "Elapsed", value: clockText(elapsed) },
    { label: "Left", value: remaining !== undefined ? timeLeftText(remaining) : "Estimating…" },
  ];
  const details = [
    { label: "Pages", value: grouped(v.pageCount) },
    { label: "Barcodes", value: grouped(v.barcodeCount) },
    { label: "Documents", value: grouped(v.documentCount) },
    { label: "Types", value: grouped(v.types.length) },
    { label: "Values read", value: grouped(v.fieldCount) },
    { label: "Line items", value: grouped(v.lineItemCount) },
  ];
  const common = { stageId: v.stageId, activeType: v.activeType, metrics, details };
  if (setupStep) {
    const headline = v.subStep || "Setting up document types";
    const detail = v.counted ? `${grouped(v.completed)} of ${grouped(v.total)} ${unit}` : "";
    return {
      ...common,
      headline,
      detail,
      valueText: detail ? `${headline}. ${detail}.` : headline,
      bar: v.bar,
      indeterminate: false,
      live: { text: v.question ? setupQuestionLine(v.question, now) : "" },
      remainingMilliseconds: remaining,
    };
  }
  if (v.counted) {
    const headline = `${grouped(v.completed)} of ${grouped(v.total)}`;
    return {
      ...common,
      headline,
      detail: unit,
      valueText: `${headline} ${unit}. ${v.subStep}`,
      completed: v.completed,
      total: v.total,
      bar: v.bar,
      indeterminate: false,
      live: { text: v.subStep },
      remainingMilliseconds: remaining,
    };
  }
  // Nothing can be counted yet, so the bar is indeterminate and no remaining time is returned.
  return {
    ...common,
    headline: "–",
    detail: unit,
    valueText: v.subStep,
    bar: 0,
    indeterminate: true,
    live: { text: v.subStep || "Starting" },
  };
}
