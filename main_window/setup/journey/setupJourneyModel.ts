/** The journey model: which part of the setup runs, the two-segment bar, the hero block and the tiles. Pure. */
import type { LiveStageView } from "../../intake/liveReadingViews";
import {
  clampUnit,
  countWithNoun,
  percentText,
  phaseTextOf,
  setupPartLabels,
  shareOfTwo,
  timeLeftText,
  weightedReadProgress,
  type SetupArtKey,
} from "../setupProgressMath";

export type JourneyArtKey = SetupArtKey | "done";
/**
 * setupProgressModel gives "learning" or "saving"; setupReadingModel gives "reading" or "ready".
 */
export type SetupJourneyPhase = "learning" | "saving" | "reading" | "ready";

/**
 * Only entries in the "ready" state add their fields to the fields tile, while the types tile
 * counts entries in any state.
 */
export interface SetupTypeEntry {
  name: string;
  shade: number;
  fields: string[];
  state: "ready" | "working" | "waiting";
}

export type SetupTileId = "pages" | "documents" | "types" | "fields" | "values";
/**
 * A null value means the tile has nothing to show yet; the tile itself stays in the list, so the
 * row keeps its five places.
 */
export interface SetupResultTile {
  id: SetupTileId;
  label: string;
  value: number | null;
}

/**
 * The learn and read shares and the mark run from 0 to 1. The file counts, the mark and the time
 * left are filled only by setupReadingModel and stay null during learning and saving.
 */
export interface SetupJourneyBar {
  learn: number;
  read: number;
  learnDone: boolean;
  readDone: boolean;
  readCount: number | null;
  total: number | null;
  mark: number | null;
  readLeft: string | null;
}

export interface SetupJourneyModel {
  phase: SetupJourneyPhase;
  /**
   * Runs from 0 to 4 while learning; saving and reading the files both use 5.
   */
  part: number;
  bar: SetupJourneyBar;
  /**
   * Holds either real items, such as 3 of 12 pages, or whole percent out of 100, depending on the
   * part; null when nothing is counted.
   */
  count: { value: number; total: number } | null;
  hero: {
    art: JourneyArtKey;
    step: string;
    value: string | null;
    of: string | null;
    live: string | null;
    left: string | null;
    waiting: boolean;
  };
  tiles: SetupResultTile[];
}

/** The fields of the live stage view the journey reads. */
export type JourneyStageView = Pick<
  LiveStageView,
  "stageId" | "stepId" | "counted" | "completed" | "total" | "unit" | "subStep" | "activityId" | "activityLabel" | "pageCount" | "documentCount" | "fieldCount" | "question" | "phaseText"
> & { reading: { lastDocument?: { type: string; values: { name: string; value: string }[] } } };

/**
 * The caller stores this between calls and passes it back. firstAt and firstDone are the baseline
 * for the pace; at and left are the moment and size of the last estimate, from which the countdown
 * runs.
 */
export interface TimeLeftMemory {
  key: string;
  firstAt: number;
  firstDone: number;
  measured: number | null;
  at: number;
  left: number | null;
}

export interface TimeLeftSample {
  /**
   * A new key throws the memory away, so one step's pace never colours the next.
   */
  key: string;
  now: number;
  done: number | null | undefined;
  total: number | null | undefined;
  measured: number | null | undefined;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * An unknown or zero total gives 0 instead of a division by zero. The result is not capped here;
 * setupProgressModel clamps it for the learn share.
 */
function share(view: Pick<JourneyStageView, "completed" | "total">): number {
  return view.total > 0 ? view.completed / view.total : 0;
}

/**
 * Maps a stage to its part and to how far it is within that part, from the completed share.
 * Preparing and recognizing share part 0 and split it at a quarter: half done gives 0.125 in the
 * first and 0.625 in the second.
 */
export function setupStagePart(view: JourneyStageView): { part: number; within: number } {
  const s = share(view);
  switch (view.stageId) {
    case "preparing":
      return { part: 0, within: 0.25 * s };
    case "recognizing":
      return { part: 0, within: 0.25 + 0.75 * s };
    case "organizing":
      return { part: 1, within: s };
    case "understanding":
      if (view.stepId === "type-list") return { part: 2, within: 0.5 * s };
      if (view.stepId === "type-assignment") return { part: 2, within: 0.5 + 0.5 * s };
      if (view.stepId === "fields") return { part: 3, within: s };
      // The step names are tested first, so this count rule catches only views without a known
      // step. With nothing completed they fall through to the start of part 2.
      if (view.stepId === "values" || (view.counted && view.completed > 0)) return { part: 4, within: s };
      return { part: 2, within: 0 };
    // Any stage not named above, finalizing included, counts as the finished last part.
    default:
      return { part: 4, within: 1 };
  }
}

/** Counts over time into milliseconds left; a fresh measure from the service wins over the count. */
export function estimateTimeLeft(
  memory: TimeLeftMemory | null | undefined,
  sample: TimeLeftSample,
): { memory: TimeLeftMemory; left: number | null; perItem: number | null } {
  const done = finite(sample.done) ? Math.max(0, sample.done) : null;
  // The memory is copied, so the caller's object is never changed; the returned one has to be kept
  // instead.
  let next: TimeLeftMemory =
    memory && memory.key === sample.key
      ? { ...memory }
      : { key: sample.key, firstAt: sample.now, firstDone: done ?? 0, measured: null, at: sample.now, left: null };
  // A step that starts over reports a smaller count. Moving the baseline there keeps the old time
  // out of the new pace.
  if (done !== null && done < next.firstDone) next = { ...next, firstAt: sample.now, firstDone: done };
  const measured = finite(sample.measured) && sample.measured > 0 ? sample.measured : null;
  const items = done === null ? 0 : done - next.firstDone;
  const elapsed = sample.now - next.firstAt;
  // Fewer than three items since the baseline make too rough a pace, and a zero elapsed time would
  // make it zero.
  const perItem = items >= 3 && elapsed > 0 ? elapsed / items : null;
  const total = finite(sample.total) ? sample.total : 0;
  const counted = perItem !== null && total > 0 && done !== null && done < total ? perItem * (total - done) : null;
  // A measure counts as fresh only when it differs from the last one; otherwise a repeated value
  // would reset the countdown on every call.
  const fresh = measured !== null && measured !== next.measured ? measured : null;
  next.measured = measured;
  const estimate = fresh ?? counted;
  if (estimate !== null) return { memory: { ...next, at: sample.now, left: estimate }, left: estimate, perItem };
  // With no new estimate the old one runs down by the time passed since it was made: 7,000 ms made
  // at 3,000 reads 5,000 at 5,000.
  const countdown = next.left === null ? null : next.left - (sample.now - next.at);
  // The stored estimate and its time stay untouched here, so the next call subtracts from the same
  // start and no time is taken off twice.
  return { memory: next, left: countdown !== null && countdown > 0 ? countdown : null, perItem };
}

/**
 * Turns a service line into the wording of the journey. Blank text gives null, which lets
 * setupReadingModel fall back to its own line.
 */
export function setupSubStepLine(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return null;
  // Leaves the barcode's value out and keeps what follows the first separator: "Found barcode 123
  // · page 2" becomes "Found a barcode · page 2".
  const barcode = /^Found barcode .*? · (.*)$/.exec(trimmed);
  if (barcode) return `Found a barcode · ${barcode[1]}`;
  const found = /^([\d,]+) documents? found in these pages$/.exec(trimmed);
  if (found) return `${found[1]} ${found[1] === "1" ? "document" : "documents"} found`;
  if (trimmed === "Finding where each document starts") return trimmed;
  if (trimmed === "Preparing the files") return "Opening your files";
  return phaseTextOf(trimmed);
}

/**
 * An open question outranks every step and gets its line from the caller, who receives the current
 * time.
 */
export function setupStepLine(view: JourneyStageView, now: number, questionLine: (now: number) => string): string {
  if (view.question) return questionLine(now);
  const label = view.activityLabel ?? "";
  switch (view.stepId) {
    case "type-list":
      return label === "Organizing document types" ? "Tidying the list of types" : "Comparing your documents";
    case "type-assignment":
      return "Matching documents to types";
    case "fields": {
      const choosing = /^Choosing useful fields for (.+)$/.exec(label);
      if (choosing) return `Choosing fields for ${choosing[1]}`;
      // Two wordings mean the same finished state: "Chose fields for Invoice" and "Invoice fields
      // ready" both become "Invoice is ready".
      const chose = /^Chose fields for (.+)$/.exec(label) ?? /^(.+) fields ready$/.exec(label);
      if (chose) return `${chose[1]} is ready`;
      return "Choosing fields";
    }
    // Covers the values step and views without a known step: names the last document read with its
    // first value, or just its type when it has no values.
    default: {
      const last = view.reading.lastDocument;
      if (!last) return "Reading the fields";
      const first = last.values[0];
      return first ? `${last.type} · ${first.name} ${first.value}` : last.type;
    }
  }
}

/**
 * Decides for each tile whether its number may show yet. Pages need part 1, documents part 2 and
 * fields part 4; types and values appear only with force, which the saving view sets. A zero count
 * stays null even when its part has come.
 */
export function setupTilesFor(view: JourneyStageView, part: number, types: readonly SetupTypeEntry[], force = false): SetupResultTile[] {
  const chosen = types.filter((type) => type.state === "ready").reduce((sum, type) => sum + type.fields.length, 0);
  const tile = (id: SetupTileId, label: string, show: boolean, value: number): SetupResultTile => ({ id, label, value: show ? value : null });
  // The order counts: freshTileId takes the last tile with a value as the newest.
  return [
    tile("pages", "pages", part >= 1 && view.pageCount > 0, view.pageCount),
    tile("documents", "documents", part >= 2 && view.documentCount > 0, view.documentCount),
    tile("types", "document types", force && types.length > 0, types.length),
    tile("fields", "fields", (part >= 4 || force) && chosen > 0, chosen),
    tile("values", "values", force && view.fieldCount > 0, view.fieldCount),
  ];
}

export interface SetupProgressInput {
  view: JourneyStageView;
  now: number;
  types: readonly SetupTypeEntry[];
  remainingMilliseconds?: number | null;
  questionLine: (now: number) => string;
  /**
   * When "done" is null the catch-up line is shown without numbers.
   */
  catchUp?: { done: number | null; to: number } | null;
  /**
   * The floors are shares already reached. The model only reads them, so the caller has to raise
   * and keep them between calls.
   */
  learnFloor: number;
  readFloor: number;
  setupWeight?: number | null;
  saving?: boolean;
  checkingDestination?: boolean;
  waitingForDisk?: boolean;
  files?: number | null;
}

const fmt = (n: number) => n.toLocaleString();

/**
 * Builds the screen while the setup learns. Saving is settled first, then the last part with its
 * percentage, then the earlier parts with their own item counts; each of the three returns a
 * complete model.
 */
export function setupProgressModel(input: SetupProgressInput): SetupJourneyModel {
  const { view } = input;
  const { part, within } = setupStagePart(view);
  const last = part === setupPartLabels.lastPart;
  const base: SetupJourneyBar = {
    learn: last ? 1 : Math.max(input.learnFloor, clampUnit((part + clampUnit(within)) / 4)),
    read: 0,
    learnDone: last,
    readDone: false,
    readCount: null,
    total: null,
    mark: null,
    readLeft: null,
  };
  const files = finite(input.files) && input.files > 0 ? input.files : 0;
  const filesText = files > 0 ? `of ${countWithNoun(files, "file", "files")}` : null;
  // No time left is offered while a question is open.
  const timeText = view.question ? null : timeLeftText(input.remainingMilliseconds);

  // Has to come before the other cases, because the view may still show an earlier stage while
  // saving runs.
  if (input.saving || view.stageId === "finalizing") {
    const r = Math.max(clampUnit(input.readFloor), clampUnit(input.setupWeight));
    // Checking the destination outranks waiting for the disk, in the flag as well as in the text.
    const waiting = Boolean(input.waitingForDisk) && !input.checkingDestination;
    return {
      phase: "saving",
      part: 5,
      count: { value: Math.floor(r * 100), total: 100 },
      bar: { ...base, learn: 1, learnDone: true, read: r },
      hero: {
        art: "files",
        step: setupPartLabels.readingTitle,
        value: percentText(r),
        of: filesText,
        live: input.checkingDestination ? "Checking the setup" : waiting ? setupPartLabels.waitingForDisk : "Saving what it learned",
        left: null,
        waiting,
      },
      tiles: setupTilesFor(view, 5, input.types, true),
    };
  }

  const catchUpLine = (withCount: boolean) =>
    withCount && input.catchUp && finite(input.catchUp.done)
      ? `Catching up to where it stopped · ${fmt(input.catchUp.done)} of ${fmt(input.catchUp.to)}`
      : "Catching up to where it stopped";

  if (last) {
    const valuesShare = view.stepId === "values" && view.counted ? shareOfTwo(view.total, files) : 0;
    // The larger of the given weight and the share worked out from the values step is used, so
    // neither can shrink the part of the read segment that belongs to the setup.
    const weight = Math.max(clampUnit(input.setupWeight), valuesShare);
    const r = weightedReadProgress({ weight, setup: view.counted ? share(view) : 0, files: 0, floor: input.readFloor });
    let live: string | null = view.counted || view.stepId ? setupStepLine(view, input.now, input.questionLine) : "Getting ready";
    // Later lines win: the phase text replaces the step line, and catching up replaces both. The
    // earlier parts below keep the same order.
    if (view.phaseText) live = phaseTextOf(view.phaseText);
    if (input.catchUp) live = catchUpLine(false);
    return {
      phase: "learning",
      part: 4,
      bar: { ...base, read: r },
      count: { value: Math.floor(r * 100), total: 100 },
      hero: { art: "files", step: setupPartLabels.readingTitle, value: percentText(r), of: filesText, live, left: timeText ? `${timeText} for all` : null, waiting: false },
      tiles: setupTilesFor(view, 4, input.types),
    };
  }

  let value: string | null = null;
  let of: string | null = null;
  let live: string | null = null;
  const suffix = view.counted ? ` · ${fmt(view.completed)} of ${fmt(view.total)}` : "";
  const label = view.activityLabel ?? "";
  if (view.stageId === "preparing") {
    if (view.activityId === "straighten") {
      // The count of pages checked for skew gives way to a plain sentence; any other label is
      // shown as it came.
      live = !label || /^Checking [\d,]+ pages? for skew$/.test(label) ? "Making sure every page is straight" : label;
    } else live = `Opening your files${suffix}`;
  } else if (view.stageId === "understanding" && view.stepId === "type-list") {
    live = setupStepLine(view, input.now, input.questionLine) + suffix;
  } else if (view.stageId === "recognizing" || view.stageId === "organizing") {
    if (view.counted) {
      value = fmt(view.completed);
      of = `of ${countWithNoun(view.total, "page", "pages")}`;
    }
    live = setupSubStepLine(view.subStep);
  } else if (view.stepId) {
    if (view.counted) {
      value = fmt(view.completed);
      if (view.stepId === "fields") of = `of ${countWithNoun(view.total, "document type", "document types")}`;
      else if (view.unit.includes("tables")) of = `of ${fmt(view.total)} documents and tables`;
      else of = `of ${countWithNoun(view.total, "document", "documents")}`;
    }
    live = setupStepLine(view, input.now, input.questionLine);
  } else if (view.counted && view.completed > 0) {
    live = setupSubStepLine(view.subStep);
    value = fmt(view.completed);
    of = `of ${countWithNoun(view.total, "document", "documents")}`;
  } else live = "Getting ready";
  if (view.phaseText) live = phaseTextOf(view.phaseText);
  if (input.catchUp) live = catchUpLine(true);
  const partLabel = setupPartLabels.parts[part]!.label;
  // The part's label is already the hero's title, so a live line with the same words would say it
  // twice.
  if (live !== null && live.toLowerCase() === partLabel.toLowerCase()) live = null;
  return {
    phase: "learning",
    part,
    bar: base,
    count: value !== null ? { value: view.completed, total: view.total } : null,
    hero: { art: setupPartLabels.parts[part]!.art, step: partLabel, value, of, live, left: timeText ? `${timeText} for this step` : null, waiting: false },
    tiles: setupTilesFor(view, part, input.types),
  };
}

export interface SetupReadingInput {
  total: number;
  read: number;
  live?: string | null;
  remainingMilliseconds?: number | null;
  documents: number;
  firstBatchFiles?: number | null;
  firstBatchReady?: boolean;
  setupWeight?: number | null;
  readFloor: number;
  waitingForDisk?: boolean;
}

/**
 * Builds the screen while the files are read after the setup. The learn segment is full, and the
 * read segment starts at the setup's weight and fills the rest by files read.
 */
export function setupReadingModel(input: SetupReadingInput): SetupJourneyModel {
  const total = Math.max(0, finite(input.total) ? input.total : 0);
  // Keeps the count between 0 and the total, so neither the share nor the hero can pass the end.
  const read = Math.min(total, Math.max(0, finite(input.read) ? input.read : 0));
  // The flag alone is not enough; at least one document must exist before the screen says it can
  // be checked.
  const ready = Boolean(input.firstBatchReady) && input.documents > 0;
  const weight = clampUnit(input.setupWeight);
  // An empty set never counts as all read, so its read segment is not marked done.
  const allRead = total > 0 && read >= total;
  const waiting = Boolean(input.waitingForDisk) && !allRead;
  // With a weight of 0.3 and 4 of 10 files read this is 0.3 + 0.7 × 0.4 = 0.58, unless the floor
  // is higher.
  const r = Math.max(clampUnit(input.readFloor), weight + (1 - weight) * (total > 0 ? read / total : 0));
  const first = finite(input.firstBatchFiles) ? input.firstBatchFiles : 0;
  const timeText = timeLeftText(input.remainingMilliseconds);
  // The mark uses the same scale as the read share, so the bar meets it just when the first batch
  // is read: weight 0.3 and 2 of 10 files put it at 0.44.
  const bar: SetupJourneyBar = {
    learn: 1,
    learnDone: true,
    read: r,
    readDone: allRead,
    readCount: read,
    total,
    mark: first > 0 && total > 0 ? clampUnit(weight + ((1 - weight) * first) / total) : null,
    readLeft: waiting ? null : timeText,
  };
  const common = { part: 5, bar, count: { value: Math.floor(r * 100), total: 100 }, tiles: [] as SetupResultTile[] };
  if (ready)
    return {
      ...common,
      phase: "ready",
      hero: {
        art: "done",
        step: "Ready to check",
        value: fmt(input.documents),
        of: input.documents === 1 ? "document" : "documents",
        live: waiting ? setupPartLabels.waitingForDisk : null,
        left: null,
        waiting,
      },
    };
  // Waiting comes first, then the reported line. The fallbacks speak only at the start and the
  // end; in between the line stays empty.
  const live = waiting
    ? setupPartLabels.waitingForDisk
    : setupSubStepLine(input.live) ?? (read === 0 ? "Starting with the first files" : allRead ? "Finishing your files" : null);
  return {
    ...common,
    phase: "reading",
    hero: {
      art: "files",
      step: setupPartLabels.readingTitle,
      value: percentText(r),
      of: `of ${countWithNoun(total, "file", "files")}`,
      live,
      left: timeText && !waiting ? `${timeText} for all` : null,
      waiting,
    },
  };
}

/** Tile rules of the journey screen: the fresh tile is the last valued one; only a fold with a value folds. */
export function freshTileId(tiles: readonly SetupResultTile[]): SetupTileId | null {
  // Tests for null rather than for a falsy value, so a tile holding 0 would still count as valued.
  for (let i = tiles.length - 1; i >= 0; i -= 1) if (tiles[i]!.value !== null) return tiles[i]!.id;
  return null;
}

/**
 * A missing or empty fold counts as having no value.
 */
export function foldHasValue(fold: readonly SetupResultTile[] | null | undefined): boolean {
  return Boolean(fold?.some((tile) => tile.value !== null));
}
