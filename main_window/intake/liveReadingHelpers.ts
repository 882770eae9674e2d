/** Small makers and texts of the live reading state: lanes, summaries, setup steps and numbers. */
import { processingStages, type ProcessingStageId } from "../foundation/jobs/processingStages";
import { pluralCount } from "./processingViewUtilities";

export { processingStageRank } from "./stagedCaptures";

/** A finite number above 0 rounded down; anything else 0. */
/** A string's trimmed text; anything else reads as empty. */
export const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Numeric strings, NaN, Infinity and negatives give 0, and so does 0.5, so counts from loosely
 * typed events can be summed without further checks.
 */
export function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** "1 page", "12 pages": the singular is the plural without its final s. */
export function pluralText(count: number, plural: string): string {
  // Callers must pass a plural formed by adding s: "samples" gives "sample", but "entries" would
  // give "entrie".
  return pluralCount(count, plural.endsWith("s") ? plural.slice(0, -1) : plural, plural);
}

/** "2.4°": the absolute angle with one decimal. */
export function degreesText(degrees: number): string {
  return `${Math.abs(degrees).toLocaleString("en-US", { minimumFractionDigits: 1, maximumFractionDigits: 1 })}°`;
}

/** "QR_CODE" → "QR CODE", "Code128" → "Code 128", "ean13" → "ean 13"; nothing given → "Barcode". */
export function symbologyLabel(name: unknown): string {
  const text = typeof name === "string" ? name.trim() : "";
  if (!text) return "Barcode";
  // The lowercase rule breaks "QRCode128" into "QRCode 128", then the capital-run rule makes it
  // "QR Code 128". The letter-digit rule catches what the lowercase one misses, such as "EAN13".
  const spaced = text
    .replace(/_/g, " ")
    .replace(/([a-z])([A-Z0-9])/g, "$1 $2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
    .replace(/(\p{L})(\d)/gu, "$1 $2")
    .replace(/\s+/g, " ")
    .trim();
  // A name made of underscores alone passes the first check but is empty by now.
  return spaced || "Barcode";
}

/**
 * Anchored at both ends, so "page:12" matches and "page:12:table" does not. Without the g flag,
 * test keeps no position between calls on this shared pattern.
 */
export const pageActivityPattern = /^page:\d+$/;
export const isPageActivity = (id: unknown): boolean => typeof id === "string" && pageActivityPattern.test(id);

export const stageUnits: Record<ProcessingStageId, string> = {
  preparing: "files prepared",
  recognizing: "pages read",
  organizing: "pages compared",
  understanding: "documents read",
  finalizing: "saved",
};

/**
 * The order counts: stageViewOf uses a rank clamped to 0 to 4 as an index here, so five entries
 * must exist in rank order.
 */
export const stageIds = processingStages.map((stage) => stage.id);

/**
 * A name's position is its step number, which setupStepIndex returns and stageViewOf turns into
 * quarters of the bar.
 */
export const setupStepNames = ["type-list", "type-assignment", "fields", "values"] as const;
export type SetupStepName = (typeof setupStepNames)[number];

const setupStepLabels: Record<string, string> = {
  "type-list": "Finding document types",
  "type-assignment": "Matching samples to types",
  "named-types": "Matching samples to types",
  fields: "Choosing fields",
  values: "Reading sample values",
  readers: "Starting the readers",
};

/** The step index of a "bootstrap:<name>" activity id; -1 for a name that moves no step. */
export function setupStepIndex(activityId: string): number {
  // The prefix is cut by length without being checked, so the caller must pass an id that starts
  // with it. "bootstrap:values" leaves "values", which gives 3.
  const name = activityId.slice("bootstrap:".length);
  if (name === "named-types") return 2;
  if (name === "readers") return 0;
  return (setupStepNames as readonly string[]).indexOf(name);
}

export function setupStepLabel(name: string): string | undefined {
  return setupStepLabels[name];
}

export function setupStepUnit(step: SetupStepName, stepTotal: number, stageTotal: number): string {
  switch (step) {
    case "type-list":
      return "documents compared";
    case "type-assignment":
      return "documents matched to a type";
    case "fields":
      return stepTotal === 1 ? "document type with fields chosen" : "document types with fields chosen";
    case "values":
      // A step total above the stage's total means tables are counted too: 14 against 10 reads
      // "documents and tables read", 10 against 10 "documents read". A stage total of 0 gives no
      // comparison, so the plain text is used.
      return stageTotal > 0 && stepTotal > stageTotal ? "documents and tables read" : "documents read";
  }
}

export interface StepRecord {
  completed: number;
  total: number;
}

export interface QuietRecord {
  ms: number;
  at: number;
}

export interface ReadingLane {
  /**
   * -1 before the first stage, 0 to 4 for the stages, 5 or more when finished.
   */
  rank: number;
  /**
   * Indexed by stage rank, like total; stageViewOf reads a missing entry as 0.
   */
  completed: readonly number[];
  total: readonly number[];
  pageCount: number;
  documentCount: number;
  barcodeCount: number;
  fieldCount: number;
  lineItemCount: number;
  step: ReadonlyMap<string, StepRecord>;
  /**
   * An index into setupStepNames; with -1 in the leading lane, stageViewOf uses the ordinary stage
   * texts.
   */
  setupStep: number;
  inFlightDocuments: ReadonlySet<string>;
  inFlightPages: ReadonlySet<string>;
  activity?: LiveActivity;
  quiet?: QuietRecord;
  last?: LiveProgressEvent;
}

export interface RecentPage {
  id: string;
  title?: string;
  lead?: { label: string; value: string };
}

export interface ReadingSummary {
  pages: number;
  straightened: number;
  blank: number;
  tables: number;
  references: number;
  recentPages: readonly RecentPage[];
  latest?: string;
  fromStart: boolean;
  lastDocument?: { type: string; values: { name: string; value: string }[] };
}

export interface PreviewRecord {
  previewPath: string;
  label: string;
  pageNumber?: number;
}

export interface HeroFigures {
  completed: number;
  total: number;
  unit: string;
}

export interface LiveReadingState {
  runKey: string;
  rank: number;
  lanes: ReadonlyMap<string, ReadingLane>;
  /** Shared, and grown in place, by every state of the run; held weakly so folded events can go. */
  seen: WeakSet<object>;
  current?: PreviewRecord;
  previews: readonly PreviewRecord[];
  finishedPages: readonly PreviewRecord[];
  barByStage: readonly (number | undefined)[];
  /**
   * By stage index; stageViewOf uses these as a lower limit for the count when the total agrees
   * and the unit agrees or is empty.
   */
  heroByStage: readonly (HeroFigures | undefined)[];
  startedAt: number;
  stageStartedAt: number;
  lastEventAt: number;
  types: readonly string[];
  phase?: string;
  reading: ReadingSummary;
  readPages: ReadonlySet<string>;
  /**
   * The run time as it stood at the moment in at; liveProgressView adds the time passed since.
   */
  runClock?: { elapsed: number; at: number };
}

/** The members of a progress event and its activity that the fold reads; all may be missing. */
export interface LiveActivity {
  id?: string;
  kind?: string;
  status?: string;
  label?: string;
  previewPath?: string;
  sourcePageNumber?: number;
  stepCompleted?: number;
  stepTotal?: number;
  tags?: unknown[];
  discoveredDocumentTypes?: unknown[];
  questionsAnswered?: number;
  questionsExpected?: number;
  answerMilliseconds?: number;
  evidence?: unknown;
  [member: string]: unknown;
}

export interface LiveEvidence {
  lines?: readonly { text?: string; polygon?: readonly { x: number; y: number }[] }[];
  deskewDegrees?: number;
  blank?: boolean;
  barcodes?: readonly { value?: string; symbology?: string; x?: number; y?: number; width?: number; height?: number }[];
  [member: string]: unknown;
}

export interface LiveProgressEvent {
  stage?: string;
  completed?: number;
  total?: number;
  pageCount?: number;
  documentCount?: number;
  barcodeCount?: number;
  fieldCount?: number;
  lineItemCount?: number;
  heartbeat?: boolean;
  quietMilliseconds?: number;
  phase?: string;
  elapsedMilliseconds?: number;
  stageElapsedMilliseconds?: number;
  documentTypes?: readonly unknown[];
  completedDocument?: { documentType?: string; fields?: readonly { name?: string; value?: unknown }[]; [member: string]: unknown } | null;
  activity?: LiveActivity | null;
  [member: string]: unknown;
}

/**
 * Every call makes its own arrays, maps and sets, so two new lanes share no collection.
 */
export function newLane(): ReadingLane {
  return {
    rank: -1,
    completed: [],
    total: [],
    pageCount: 0,
    documentCount: 0,
    barcodeCount: 0,
    fieldCount: 0,
    lineItemCount: 0,
    step: new Map(),
    setupStep: -1,
    inFlightDocuments: new Set(),
    inFlightPages: new Set(),
  };
}

export const laneFinished = (lane: ReadingLane): boolean => lane.rank >= 5;

export function newReadingSummary(): ReadingSummary {
  return { pages: 0, straightened: 0, blank: 0, tables: 0, references: 0, recentPages: [], fromStart: true };
}

/**
 * Pass a run's existing set as seen to share it with the new state; otherwise an empty one starts.
 * The value of now must come from the clock later handed to liveProgressView, which subtracts
 * these start times from its own now.
 */
export function newLiveReadingState(runKey: string, now: number, seen: WeakSet<object> = new WeakSet()): LiveReadingState {
  return {
    runKey,
    rank: -1,
    lanes: new Map(),
    seen,
    previews: [],
    finishedPages: [],
    barByStage: [],
    heroByStage: [],
    startedAt: now,
    stageStartedAt: now,
    lastEventAt: now,
    types: [],
    reading: newReadingSummary(),
    readPages: new Set(),
  };
}

/** The type whose fields are being chosen now, from a setup activity. */
export function setupActiveType(activity: LiveActivity | null | undefined): string | undefined {
  if (!activity || activity.id !== "bootstrap:fields") return undefined;
  const tags = Array.isArray(activity.tags) ? activity.tags : [];
  const discovered = Array.isArray(activity.discoveredDocumentTypes) ? activity.discoveredDocumentTypes : [];
  // A started activity with no tags and exactly one discovered type names that type directly. A
  // blank name falls through to the label.
  if (activity.status === "started" && tags.length === 0 && discovered.length === 1 && typeof discovered[0] === "string") {
    const only = discovered[0].trim();
    if (only) return only;
  }
  // "Choosing useful fields for Invoice" gives "Invoice". The s flag lets the name contain line
  // breaks; other wording gives undefined, which also leaves the question out of the stage view.
  const named = typeof activity.label === "string" ? /^Choosing useful fields for (.*)$/s.exec(activity.label) : null;
  const type = named?.[1]?.trim();
  return type ? type : undefined;
}

export interface SetupQuestion {
  answered: number;
  expected: number;
  averageMilliseconds: number;
  quiet?: QuietRecord;
  typesDone: number;
  typesTotal: number;
}

/**
 * A silence of 4000 ms recorded at 10000 reads 6500 at 12500. A now earlier than the record adds
 * nothing instead of shortening it.
 */
export const quietTimeOf = (question: SetupQuestion, now: number): number =>
  question.quiet ? question.quiet.ms + Math.max(0, now - question.quiet.at) : 0;

/** Milliseconds left in the fields step by its questions, or nothing. */
export function setupQuestionTimeLeft(question: SetupQuestion, now: number): number | undefined {
  const { expected, averageMilliseconds: average, answered } = question;
  if (expected === 0 || average === 0) return undefined;
  // The type in hand is neither done nor still to come, hence the extra 1: of 3 types with 1 done,
  // 1 comes after.
  const typesAfter = Math.max(0, question.typesTotal - question.typesDone - 1);
  // Adds the rest of the open question, this type's further questions, and the later types at the
  // same number of questions. With an average of 20000, 6 expected, 2 answered, 5000 quiet and 1
  // later type: 15000 + 60000 + 120000 = 195000.
  const left =
    Math.max(0, average - quietTimeOf(question, now)) + Math.max(0, expected - answered - 1) * average + typesAfter * expected * average;
  return left === 0 ? undefined : left;
}
