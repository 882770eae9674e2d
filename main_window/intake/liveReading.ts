/**
 * The live reading state of one processing run: every progress event of the run folded once into
 * figures that never run back within a stage, and the views the processing screens draw from it.
 */
import { useEffect, useRef, useState } from "react";
import { clockText } from "../foundation/wording/durationText";
import { processingRunCache } from "./processingRunCache";
import { spotPageLayout } from "./spotPageLayout";
import {
  degreesText,
  isPageActivity,
  laneFinished,
  newLane,
  newLiveReadingState,
  pluralText,
  processingStageRank,
  setupActiveType,
  setupQuestionTimeLeft,
  setupStepIndex,
  setupStepLabel,
  setupStepNames,
  setupStepUnit,
  stageIds,
  stageUnits,
  symbologyLabel,
  whole,
  type LiveActivity,
  type LiveEvidence,
  type LiveProgressEvent,
  type LiveReadingState,
  type PreviewRecord,
  type QuietRecord,
  type ReadingLane,
  type ReadingSummary,
  type RecentPage,
  type SetupQuestion,
  type StepRecord,
} from "./liveReadingHelpers";

export * from "./liveReadingHelpers";

export interface LiveEntry {
  lane: string;
  event: LiveProgressEvent | null | undefined;
}

const previewLimit = 48;
const finishedLimit = 12;
const recentPagesLimit = 4;
const turnedDegrees = 0.05;

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const isStarted = (status: unknown) => status === "started" || status === "queued";
const atFront = (list: readonly PreviewRecord[], record: PreviewRecord, limit: number) =>
  [record, ...list.filter((entry) => entry.previewPath !== record.previewPath)].slice(0, limit);

/** A lane copied once in a fold, with its step map and in-flight sets copied when first changed. */
interface LaneDraft {
  lane: ReadingLane & { completed: number[]; total: number[] };
  ownStep: boolean;
  ownDocuments: boolean;
  ownPages: boolean;
}

interface Draft {
  state: LiveReadingState;
  lanes: Map<string, ReadingLane>;
  touched: Map<string, LaneDraft>;
  reading: ReadingSummary;
  readPages: Set<string>;
  types: string[];
}

function foldPageEvidence(draft: Draft, laneKey: string, activity: LiveActivity): void {
  const key = `${laneKey}:${activity.id}`;
  if (draft.readPages.has(key)) return;
  draft.readPages.add(key);
  const evidence = activity.evidence as LiveEvidence;
  // The fold counts tables and references and takes the title and lead; blocks and dates are not needed.
  const layout = spotPageLayout(Array.isArray(evidence.lines) ? evidence.lines : [], { blocks: false, dates: false });
  const references = layout.spots.filter((spot) => spot.kind === "reference");
  const total = layout.spots.find((spot) => spot.kind === "total");
  const title = layout.spots.find((spot) => spot.kind === "title");
  const lead = total ?? references[0];
  const reading: ReadingSummary = {
    ...draft.reading,
    pages: draft.reading.pages + 1,
    tables: draft.reading.tables + layout.tables.length,
    references: draft.reading.references + references.length,
  };
  if (title || lead) {
    const recent: RecentPage = { id: key, title: title?.value, lead: lead ? { label: lead.label, value: lead.value } : undefined };
    reading.recentPages = [recent, ...reading.recentPages].slice(0, recentPagesLimit);
  }
  const degrees = evidence.deskewDegrees;
  const turned = typeof degrees === "number" && Number.isFinite(degrees) && Math.abs(degrees) >= turnedDegrees;
  if (turned) reading.straightened += 1;
  if (evidence.blank === true) reading.blank += 1;
  const barcode = (Array.isArray(evidence.barcodes) ? evidence.barcodes : []).filter((entry) => trimmed(entry?.value)).at(-1);
  const lastTable = layout.tables.at(-1);
  reading.latest = barcode
    ? `Found barcode ${symbologyLabel(barcode.symbology)} · ${trimmed(barcode.value)}`
    : evidence.blank === true
      ? "Set a blank page aside"
      : turned
        ? `Straightened a page by ${degreesText(degrees)}`
        : lead
          ? `Spotted ${lead.label.toLowerCase()} ${lead.value}`
          : lastTable
            ? `Found a table · ${pluralText(lastTable.rows.length, "rows")}`
            : undefined;
  draft.reading = reading;
}

function foldEvent(draft: Draft, laneKey: string, event: LiveProgressEvent, now: number): void {
  const known = draft.lanes.get(laneKey);
  const isNewLane = !known;
  let touched = draft.touched.get(laneKey);
  if (!touched) {
    const copy = known ? { ...known, completed: [...known.completed], total: [...known.total] } : { ...newLane(), completed: [], total: [] };
    touched = { lane: copy, ownStep: !known, ownDocuments: !known, ownPages: !known };
    draft.touched.set(laneKey, touched);
  }
  const lane = touched.lane;
  const rank = processingStageRank(event.stage);
  if (rank >= 0) {
    lane.rank = Math.max(lane.rank, rank);
    lane.completed[rank] = Math.max(lane.completed[rank] ?? 0, whole(event.completed));
    lane.total[rank] = Math.max(lane.total[rank] ?? 0, whole(event.total));
  }
  lane.pageCount = Math.max(lane.pageCount, whole(event.pageCount));
  lane.documentCount = Math.max(lane.documentCount, whole(event.documentCount));
  lane.barcodeCount = Math.max(lane.barcodeCount, whole(event.barcodeCount));
  lane.fieldCount = Math.max(lane.fieldCount, whole(event.fieldCount));
  lane.lineItemCount = Math.max(lane.lineItemCount, whole(event.lineItemCount));

  const heartbeat = event.heartbeat === true;
  if (heartbeat) {
    if (typeof event.quietMilliseconds === "number") lane.quiet = { ms: whole(event.quietMilliseconds), at: now };
  } else lane.quiet = { ms: 0, at: now };

  const activity = !heartbeat && event.activity && typeof event.activity === "object" ? event.activity : undefined;
  if (activity) {
    lane.activity = activity;
    const id = typeof activity.id === "string" ? activity.id : "";
    const started = isStarted(activity.status);
    if (activity.kind === "document" && started !== lane.inFlightDocuments.has(id)) {
      if (!touched.ownDocuments) lane.inFlightDocuments = new Set(lane.inFlightDocuments);
      touched.ownDocuments = true;
      const set = lane.inFlightDocuments as Set<string>;
      if (started) set.add(id);
      else set.delete(id);
    }
    if (isPageActivity(id) && started !== lane.inFlightPages.has(id)) {
      if (!touched.ownPages) lane.inFlightPages = new Set(lane.inFlightPages);
      touched.ownPages = true;
      const set = lane.inFlightPages as Set<string>;
      if (started) set.add(id);
      else set.delete(id);
    }
    if (id.startsWith("bootstrap:") && id !== "bootstrap:readers") lane.setupStep = Math.max(lane.setupStep, setupStepIndex(id));
    if (whole(activity.stepTotal) > 0) {
      const before = lane.step.get(id);
      if (!touched.ownStep) lane.step = new Map(lane.step);
      touched.ownStep = true;
      (lane.step as Map<string, StepRecord>).set(id, { completed: Math.max(before?.completed ?? 0, whole(activity.stepCompleted)), total: Math.max(before?.total ?? 0, whole(activity.stepTotal)) });
    }

    const path = trimmed(activity.previewPath);
    if (path) {
      const setup = id.startsWith("bootstrap:");
      const knownRecord = draft.state.previews.find((record) => record.previewPath === path);
      const pageNumber = whole(activity.sourcePageNumber) || knownRecord?.pageNumber;
      const record: PreviewRecord = {
        previewPath: path,
        label: setup ? (knownRecord?.label ?? "") : trimmed(activity.label) || knownRecord?.label || "",
        ...(pageNumber ? { pageNumber } : {}),
      };
      const state = draft.state;
      let previews = state.previews;
      let finishedPages = state.finishedPages;
      if (!(setup && knownRecord)) previews = atFront(previews, record, previewLimit);
      const page = isPageActivity(id);
      const completedPage = page && activity.status === "completed";
      if (completedPage) finishedPages = atFront(finishedPages, record, finishedLimit);
      const shows =
        completedPage ||
        (page && activity.status === "started" && state.finishedPages.length === 0) ||
        (activity.kind === "document" && activity.status === "started") ||
        setup ||
        activity.kind === "source";
      draft.state = { ...state, previews, finishedPages, current: shows ? (setup && knownRecord ? knownRecord : record) : state.current };
    }
  }

  if (
    isNewLane &&
    draft.lanes.size === 0 &&
    draft.reading.pages === 0 &&
    (rank > 1 || (rank === 1 && whole(event.completed) > 0))
  )
    draft.reading = { ...draft.reading, fromStart: false };

  if (activity && isPageActivity(activity.id) && activity.status === "completed" && activity.evidence && typeof activity.evidence === "object")
    foldPageEvidence(draft, laneKey, activity);

  const document = heartbeat ? undefined : event.completedDocument;
  const documentType = trimmed(document?.documentType);
  if (document && documentType) {
    const values = (Array.isArray(document.fields) ? document.fields : [])
      .filter((field) => field && field.name !== "Document type" && field.name !== "Line items" && trimmed(field.value))
      .slice(0, 2)
      .map((field) => ({ name: String(field.name ?? ""), value: trimmed(field.value) }));
    draft.reading = { ...draft.reading, lastDocument: { type: documentType, values } };
  }

  for (const name of Array.isArray(event.documentTypes) ? event.documentTypes : []) {
    const type = trimmed(name);
    if (type && !draft.types.includes(type)) draft.types.push(type);
  }

  if (heartbeat) {
    const phase = trimmed(event.phase);
    if (phase) draft.state = { ...draft.state, phase };
  } else if (draft.state.phase !== undefined) draft.state = { ...draft.state, phase: undefined };

  lane.last = event;
  draft.lanes.set(laneKey, lane);
  if (lane.rank > draft.state.rank) draft.state = { ...draft.state, rank: lane.rank, stageStartedAt: now };
}

/** Folds the entries' new events into the run's state; the very same state when nothing is new. */
export function reduceLiveProgress(
  previous: LiveReadingState | null | undefined,
  runKey: string,
  entries: readonly LiveEntry[],
  now: number = Date.now(),
): LiveReadingState {
  const base = previous && previous.runKey === runKey ? previous : newLiveReadingState(runKey, now);
  let draft: Draft | undefined;
  for (const entry of entries) {
    const event = entry?.event;
    if (!event || typeof event !== "object" || base.seen.has(event)) continue;
    base.seen.add(event);
    draft ??= { state: base, lanes: new Map(base.lanes), touched: new Map(), reading: base.reading, readPages: new Set(base.readPages), types: [...base.types] };
    foldEvent(draft, entry.lane, event, now);
  }
  if (!draft) return base;
  let elapsed = 0;
  for (const lane of draft.lanes.values()) elapsed = Math.max(elapsed, whole(lane.last?.elapsedMilliseconds));
  const clock = draft.state.runClock;
  const runClock =
    elapsed > 0 ? { elapsed: Math.max(elapsed, clock ? clock.elapsed + Math.max(0, now - clock.at) : 0), at: now } : clock;
  const state: LiveReadingState = {
    ...draft.state,
    lanes: draft.lanes,
    reading: draft.reading,
    readPages: draft.readPages,
    types: draft.types,
    runClock,
    lastEventAt: now,
  };
  const view = stageViewOf(state, true);
  const barByStage = [...state.barByStage];
  barByStage[view.stageIndex] = view.bar;
  const heroByStage = [...state.heroByStage];
  heroByStage[view.stageIndex] = { completed: view.completed, total: view.total, unit: view.unit };
  return { ...state, barByStage, heroByStage };
}

export interface LiveStageView {
  stageId: string;
  stageIndex: number;
  completed: number;
  total: number;
  counted: boolean;
  unit: string;
  bar: number;
  subStep: string;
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

function stageViewOf(state: LiveReadingState, withFloor: boolean): LiveStageView {
  const n = Math.max(0, state.rank);
  const stageIndex = Math.min(n, 4);
  const stageId = stageIds[stageIndex]!;
  const lanes = [...state.lanes.values()];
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
    const fraction = k === 3 ? Math.max(stepFraction, stageFraction) : stepFraction;
    if (record && record.total > 0 && !(k === 3 && stageFraction > stepFraction)) {
      completed = Math.min(record.completed, record.total);
      unit = setupStepUnit(stepName, record.total, total);
      total = record.total;
    } else if (k === 3 && total > 0) unit = "documents read";
    else {
      completed = total = 0;
      unit = "";
    }
    bar = Math.min(1, (k + Math.min(1, fraction)) / 4);
    stepId = stepName;
    const setupActivity = activityId?.startsWith("bootstrap:") ? activity : undefined;
    const stepLabel = (setupActivity && setupStepLabel(activityId!.slice("bootstrap:".length))) || setupStepLabel(stepName)!;
    subStep = setupActivity
      ? trimmed(setupActivity.label) || stepLabel
      : documentsInFlight > 0
        ? `Pulling values from ${pluralText(documentsInFlight, "samples")}`
        : stepLabel;
    activeType = setupActiveType(activity);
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
  if (state.phase) subStep = state.phase;
  if (withFloor) {
    bar = Math.max(bar, state.barByStage[stageIndex] ?? 0);
    const hero = state.heroByStage[stageIndex];
    if (hero && hero.total === total && (hero.unit === unit || !hero.unit)) completed = Math.max(completed, hero.completed);
  }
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
  const n = question.answered + 1;
  const of = question.expected > 0 && n <= question.expected ? ` of about ${question.expected.toLocaleString()}` : "";
  const quiet = question.quiet ? question.quiet.ms + Math.max(0, now - question.quiet.at) : 0;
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
  unit?: Partial<Record<string, string>>;
  elapsedMilliseconds?: number;
}

/** The progress record of the processing view: the setup-step, counted or waiting form. */
export function liveProgressView(state: LiveReadingState, now: number, options: LiveProgressOptions = {}): LiveProgressView {
  const v = liveStageView(state);
  const setupStep = v.stepId !== "";
  const unit = !setupStep && options.unit?.[v.stageId] !== undefined ? options.unit[v.stageId]! : v.unit;
  let stageMs = 0;
  for (const lane of state.lanes.values()) if (lane.rank === state.rank) stageMs = Math.max(stageMs, whole(lane.last?.stageElapsedMilliseconds));
  const stageElapsed = Math.max(now - state.stageStartedAt, stageMs > 0 ? stageMs + Math.max(0, now - state.lastEventAt) : 0);
  let remaining =
    v.counted && !setupStep && v.completed >= 3 && v.completed < v.total && stageElapsed > 0
      ? (stageElapsed / v.completed) * (v.total - v.completed)
      : undefined;
  if (setupStep) remaining = v.question ? setupQuestionTimeLeft(v.question, now) : undefined;
  const clock = state.runClock;
  const elapsed = options.elapsedMilliseconds ?? Math.max(now - state.startedAt, clock ? clock.elapsed + Math.max(0, now - clock.at) : 0);
  const grouped = (value: number) => value.toLocaleString();
  const metrics = [
    { label: "Elapsed", value: clockText(elapsed) },
    { label: "Left", value: remaining !== undefined ? `~${clockText(remaining)}` : "Estimating…" },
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

/** Keeps one run's state across redraws and views; the page-wide cache holds the 12 used last. */
export function useLiveProgressRun(runKey: string, entries: readonly LiveEntry[], live = true): { state: LiveReadingState; now: number } {
  const kept = useRef<LiveReadingState | null>(null);
  const start = kept.current?.runKey === runKey ? kept.current : (processingRunCache.get<LiveReadingState>(runKey) ?? null);
  const state = reduceLiveProgress(start, runKey, entries);
  kept.current = state;
  if (processingRunCache.get(runKey) !== state || processingRunCache.keys().at(-1) !== runKey) processingRunCache.put(runKey, state);
  const [tick, setTick] = useState(() => Date.now());
  useEffect(() => {
    if (!live) return;
    setTick(Date.now());
    const timer = setInterval(() => setTick(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [live]);
  return { state, now: Math.max(tick, state.lastEventAt) };
}

/** The four phase texts of the reading progress, by whether the catalog defines the job and how much is confirmed. */
export function readingPhaseTexts(catalogDefined: boolean, confirmedCount: number) {
  const early = confirmedCount < 10;
  return catalogDefined
    ? {
        phaseLabel: early ? "Learning catalog documents" : "Reading new pages",
        activeDescription:
          "The catalog already defines the types and fields. Confirmed documents teach Vantorel how to recognize them and read their values.",
        discoveryLabel: "Catalog types matched",
        pendingTypeLabel: "Catalog matches will appear here",
      }
    : {
        phaseLabel: early ? "Early learning" : "Reading new pages",
        activeDescription: "Every source enters the same document stream.",
        discoveryLabel: "Patterns taking shape",
        pendingTypeLabel: "Reusable patterns will appear here",
      };
}

const positive = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

/** The event kept in a setup progress floor: no page evidence or document, counts that never fall. */
export function mergeStageEvent(previous: LiveProgressEvent | null | undefined, event: LiveProgressEvent): LiveProgressEvent {
  const { completedDocument: _document, ...rest } = event;
  void _document;
  let activity: LiveActivity | null | undefined = previous?.activity;
  if (event.activity) {
    const { evidence: _evidence, ...bare } = event.activity;
    void _evidence;
    activity = bare;
    if (previous?.activity && previous.activity.id === event.activity.id) {
      activity = {
        ...bare,
        stepCompleted: Math.max(positive(previous.activity.stepCompleted), positive(bare.stepCompleted)),
        stepTotal: Math.max(positive(previous.activity.stepTotal), positive(bare.stepTotal)),
      };
    }
  }
  const sameCount = previous && previous.stage === event.stage && positive(previous.total) === positive(event.total);
  const types: string[] = [];
  for (const name of [...(previous?.documentTypes ?? []), ...(event.documentTypes ?? [])]) if (typeof name === "string" && !types.includes(name)) types.push(name);
  return {
    ...rest,
    ...(activity ? { activity } : {}),
    completed: sameCount ? Math.max(positive(previous.completed), positive(event.completed)) : event.completed,
    documentTypes: types,
  };
}

export interface SetupProgressFloor {
  operations: string[];
  event: LiveProgressEvent;
  steps: Record<string, LiveProgressEvent>;
}

const floorKey = (jobId: string) => `vtv6-setup-progress-floor:${jobId}`;

export const setupProgressFloorStore = {
  read(jobId: string): SetupProgressFloor | undefined {
    try {
      const stored = JSON.parse(localStorage.getItem(floorKey(jobId)) ?? "null") as SetupProgressFloor | null;
      if (!stored || typeof stored !== "object" || !Array.isArray(stored.operations) || !stored.event || typeof stored.event.stage !== "string") return undefined;
      return { ...stored, steps: stored.steps && typeof stored.steps === "object" ? stored.steps : {} };
    } catch {
      return undefined;
    }
  },
  write(jobId: string, record: SetupProgressFloor | undefined): void {
    try {
      if (record) localStorage.setItem(floorKey(jobId), JSON.stringify(record));
      else localStorage.removeItem(floorKey(jobId));
    } catch {
      // A floor that cannot be kept only means a reopened setup starts from its next event.
    }
  },
};

export interface FolderAnalysisStatusLike {
  operationId?: string | null;
  state?: string;
}

/** Lets a reopened setup screen start from what it showed during the same setup operation. */
export function useSetupProgressFloor(
  jobId: string,
  status: FolderAnalysisStatusLike | null | undefined,
  event: LiveProgressEvent | null | undefined,
  finishing: boolean,
): { events: LiveProgressEvent[]; runKey: string } {
  const memory = useRef<{ jobId: string; stored?: SetupProgressFloor; record?: SetupProgressFloor; mode?: "continue" | "new" } | null>(null);
  if (memory.current?.jobId !== jobId) {
    const stored = setupProgressFloorStore.read(jobId);
    memory.current = { jobId, stored, record: stored };
  }
  const kept = memory.current;
  const operationId = status?.operationId ?? undefined;
  if (!kept.mode && operationId) kept.mode = !kept.stored || kept.stored.operations.includes(operationId) ? "continue" : "new";
  const replay = !!kept.stored && (kept.mode === "continue" || (!kept.mode && status === undefined));
  const events = useRef<{ key: string; list: LiveProgressEvent[] }>({ key: "", list: [] });
  const replayKey = `${jobId}:${replay}`;
  if (events.current.key !== replayKey)
    events.current = { key: replayKey, list: replay && kept.stored ? [...Object.values(kept.stored.steps), kept.stored.event] : [] };
  const runKey = kept.mode === "new" && operationId ? `${jobId}:setup:${operationId}` : `${jobId}:setup`;

  useEffect(() => {
    if (finishing || event?.stage === "complete" || status?.state === "ready") {
      if (kept.record) {
        kept.record = undefined;
        setupProgressFloorStore.write(jobId, undefined);
      }
      return;
    }
    if (!operationId) return;
    const fresh = !kept.record || (kept.record === kept.stored && kept.mode === "new");
    const operations = fresh ? [operationId] : kept.record!.operations.includes(operationId) ? kept.record!.operations : [...kept.record!.operations, operationId];
    let floor = fresh ? undefined : kept.record!.event;
    const steps = fresh ? {} : { ...kept.record!.steps };
    let stepChanged = false;
    if (event && event.heartbeat !== true) {
      const rank = processingStageRank(event.stage);
      if (rank >= 0 && rank >= (floor ? processingStageRank(floor.stage) : -1)) floor = mergeStageEvent(floor?.stage === event.stage ? floor : undefined, event);
      const id = event.activity?.id;
      if (typeof id === "string" && id.startsWith("bootstrap:") && positive(event.activity?.stepTotal) > 0) {
        steps[id] = mergeStageEvent(steps[id], event);
        stepChanged = true;
      }
    }
    if (!floor) return;
    if (!fresh && floor === kept.record!.event && operations.length === kept.record!.operations.length && !stepChanged) return;
    kept.record = { operations, event: floor, steps };
    setupProgressFloorStore.write(jobId, kept.record);
  }, [jobId, operationId, event, finishing, status?.state]); // eslint-disable-line react-hooks/exhaustive-deps

  return { events: events.current.list, runKey };
}
