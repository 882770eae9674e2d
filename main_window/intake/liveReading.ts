/**
 * The live reading state of one processing run: every progress event of the run folded once into
 * figures that never run back within a stage, and the views the processing screens draw from it.
 */
import { useEffect, useRef, useState } from "react";
import { processingRunCache } from "./processingRunCache";
import { spotPageLayout } from "./spotPageLayout";
import {
  degreesText,
  isPageActivity,
  newLane,
  newLiveReadingState,
  pluralText,
  processingStageRank,
  setupStepIndex,
  symbologyLabel,
  trimmed,
  whole,
  type LiveActivity,
  type LiveEvidence,
  type LiveProgressEvent,
  type LiveReadingState,
  type PreviewRecord,
  type ReadingLane,
  type ReadingSummary,
  type RecentPage,
  type StepRecord,
} from "./liveReadingHelpers";

export * from "./liveReadingHelpers";
import { stageViewOf } from "./liveReadingViews";

/**
 * Events are told apart by object identity. A sender has to pass the same object when it repeats
 * an event, and a change made to that object after it was folded is not noticed. Entries without
 * an event are skipped.
 */
export interface LiveEntry {
  lane: string;
  event: LiveProgressEvent | null | undefined;
}

/**
 * The lists are kept with the newest first, so these limits cut off the oldest entries.
 */
const previewLimit = 48;
const finishedLimit = 12;
const recentPagesLimit = 4;
/**
 * In degrees and for either direction: a turn of 0.05 counts as straightened, a smaller one does
 * not.
 */
const turnedDegrees = 0.05;

/**
 * A queued item already counts as in flight.
 */
const isStarted = (status: unknown) => status === "started" || status === "queued";
/**
 * A path that is already listed moves to the front instead of appearing twice: b put onto a, b, c
 * gives b, a, c.
 */
const atFront = (list: readonly PreviewRecord[], record: PreviewRecord, limit: number) =>
  [record, ...list.filter((entry) => entry.previewPath !== record.previewPath)].slice(0, limit);

/** A lane copied once in a fold, with its step map and in-flight sets copied when first changed. */
interface LaneDraft {
  /**
   * The two arrays are copied with the lane and may be written at once. The step map and the sets
   * are shared with the previous state until their own flag is true, so writing earlier would
   * change a state already handed out.
   */
  lane: ReadingLane & { completed: number[]; total: number[] };
  ownStep: boolean;
  ownDocuments: boolean;
  ownPages: boolean;
}

/**
 * The working copy of one reduceLiveProgress call. touched keeps the lane copies made in this
 * call, so later events of the same lane write into the same copy.
 */
interface Draft {
  state: LiveReadingState;
  lanes: Map<string, ReadingLane>;
  touched: Map<string, LaneDraft>;
  reading: ReadingSummary;
  readPages: Set<string>;
  types: string[];
}

/**
 * Adds one finished page to the reading summary, once per lane and activity id. The key is checked
 * before anything is counted, so a repeat in the same lane changes nothing, while the same page
 * from another lane counts again.
 */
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
  // A total is preferred to a reference. With neither, the page still enters the recent pages if
  // it has a title.
  const lead = total ?? references[0];
  // A new object, so the additions further down do not reach the summary of the previous state.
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
  // Barcodes without a value are dropped first, then the last one left is named.
  const barcode = (Array.isArray(evidence.barcodes) ? evidence.barcodes : []).filter((entry) => trimmed(entry?.value)).at(-1);
  const lastTable = layout.tables.at(-1);
  // The first match wins: barcode, blank page, turn, lead, table. A page with none of these clears
  // the line, so it does not go on describing an earlier page.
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

/**
 * Writes one event into the draft. Counts only rise, because the larger value is kept: completed 3
 * arriving after 5 stays 5, so late or repeated events cannot pull a lane back.
 */
function foldEvent(draft: Draft, laneKey: string, event: LiveProgressEvent, now: number): void {
  const known = draft.lanes.get(laneKey);
  const isNewLane = !known;
  let touched = draft.touched.get(laneKey);
  if (!touched) {
    // A known lane is copied so the previous state stays as it was. A new lane counts as the owner
    // of its map and sets from the start, so newLane has to return fresh ones.
    const copy = known ? { ...known, completed: [...known.completed], total: [...known.total] } : { ...newLane(), completed: [], total: [] };
    touched = { lane: copy, ownStep: !known, ownDocuments: !known, ownPages: !known };
    draft.touched.set(laneKey, touched);
  }
  const lane = touched.lane;
  const rank = processingStageRank(event.stage);
  // A stage without a rank leaves the stage figures alone, but the page, document and field counts
  // below are still taken.
  if (rank >= 0) {
    lane.rank = Math.max(lane.rank, rank);
    // Kept per rank, so a new stage counts from 0 and does not inherit a larger figure from the
    // stage before.
    lane.completed[rank] = Math.max(lane.completed[rank] ?? 0, whole(event.completed));
    lane.total[rank] = Math.max(lane.total[rank] ?? 0, whole(event.total));
  }
  lane.pageCount = Math.max(lane.pageCount, whole(event.pageCount));
  lane.documentCount = Math.max(lane.documentCount, whole(event.documentCount));
  lane.barcodeCount = Math.max(lane.barcodeCount, whole(event.barcodeCount));
  lane.fieldCount = Math.max(lane.fieldCount, whole(event.fieldCount));
  lane.lineItemCount = Math.max(lane.lineItemCount, whole(event.lineItemCount));

  const heartbeat = event.heartbeat === true;
  // The quiet time is stored with the moment it arrived, so it can be counted on from there
  // between events. A heartbeat without a number keeps the old pair; any other event sets it back
  // to 0.
  if (heartbeat) {
    if (typeof event.quietMilliseconds === "number") lane.quiet = { ms: whole(event.quietMilliseconds), at: now };
  } else lane.quiet = { ms: 0, at: now };

  // The activity of a heartbeat is ignored, so a heartbeat can neither start nor finish a page or
  // document.
  const activity = !heartbeat && event.activity && typeof event.activity === "object" ? event.activity : undefined;
  if (activity) {
    lane.activity = activity;
    const id = typeof activity.id === "string" ? activity.id : "";
    const started = isStarted(activity.status);
    // Membership is compared first, so the set is copied only when it really changes. Any status
    // other than started or queued takes the document out.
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
    // Activities without a step total are not recorded. For the others, both counts keep their
    // largest value per activity id.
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
      // A page number of 0 counts as missing and falls back to the one known for the same picture.
      const pageNumber = whole(activity.sourcePageNumber) || knownRecord?.pageNumber;
      const record: PreviewRecord = {
        previewPath: path,
        label: setup ? (knownRecord?.label ?? "") : trimmed(activity.label) || knownRecord?.label || "",
        ...(pageNumber ? { pageNumber } : {}),
      };
      const state = draft.state;
      let previews = state.previews;
      let finishedPages = state.finishedPages;
      // A setup step that shows a known picture leaves the list and its order as they are.
      if (!(setup && knownRecord)) previews = atFront(previews, record, previewLimit);
      const page = isPageActivity(id);
      const completedPage = page && activity.status === "completed";
      if (completedPage) finishedPages = atFront(finishedPages, record, finishedLimit);
      // Decides whether this picture becomes the current one. A started page does so only while no
      // page has finished; after that, a page has to be completed to take over.
      const shows =
        completedPage ||
        (page && activity.status === "started" && state.finishedPages.length === 0) ||
        (activity.kind === "document" && activity.status === "started") ||
        setup ||
        activity.kind === "source";
      draft.state = { ...state, previews, finishedPages, current: shows ? (setup && knownRecord ? knownRecord : record) : state.current };
    }
  }

  // A run whose first event is past rank 1, or at rank 1 with something done, was joined late. The
  // check relies on this lane being added to draft.lanes only at the end of the function.
  if (
    isNewLane &&
    draft.lanes.size === 0 &&
    draft.reading.pages === 0 &&
    (rank > 1 || (rank === 1 && whole(event.completed) > 0))
  )
    draft.reading = { ...draft.reading, fromStart: false };

  // Has to follow the check above, which expects no page to be counted yet; a first event with
  // page evidence would otherwise pass as a run followed from its start.
  if (activity && isPageActivity(activity.id) && activity.status === "completed" && activity.evidence && typeof activity.evidence === "object")
    foldPageEvidence(draft, laneKey, activity);

  const document = heartbeat ? undefined : event.completedDocument;
  const documentType = trimmed(document?.documentType);
  if (document && documentType) {
    // Empty fields are filtered out before the cut, so they do not use up one of the two places.
    const values = (Array.isArray(document.fields) ? document.fields : [])
      .filter((field) => field && field.name !== "Document type" && field.name !== "Line items" && trimmed(field.value))
      .slice(0, 2)
      .map((field) => ({ name: String(field.name ?? ""), value: trimmed(field.value) }));
    draft.reading = { ...draft.reading, lastDocument: { type: documentType, values } };
  }

  // Types keep the order of their first appearance across all lanes.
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
  // The run's stage is that of its furthest lane. stageStartedAt moves only when the rank rises,
  // so a lane lagging behind does not restart the stage clock.
  if (lane.rank > draft.state.rank) draft.state = { ...draft.state, rank: lane.rank, stageStartedAt: now };
}

/** Folds the entries' new events into the run's state; the very same state when nothing is new. */
export function reduceLiveProgress(
  previous: LiveReadingState | null | undefined,
  runKey: string,
  entries: readonly LiveEntry[],
  now: number = Date.now(),
): LiveReadingState {
  // A state of another run is not carried on; the fold then begins with empty figures.
  const base = previous && previous.runKey === runKey ? previous : newLiveReadingState(runKey, now);
  let draft: Draft | undefined;
  for (const entry of entries) {
    const event = entry?.event;
    if (!event || typeof event !== "object" || base.seen.has(event)) continue;
    // Written in place and carried into the new state, so callers have to go on with the returned
    // state: folding the same event onto the old one again adds nothing.
    base.seen.add(event);
    // Made at the first new event, so a call without news copies nothing and can return the very
    // same state.
    draft ??= { state: base, lanes: new Map(base.lanes), touched: new Map(), reading: base.reading, readPages: new Set(base.readPages), types: [...base.types] };
    foldEvent(draft, entry.lane, event, now);
  }
  if (!draft) return base;
  let elapsed = 0;
  for (const lane of draft.lanes.values()) elapsed = Math.max(elapsed, whole(lane.last?.elapsedMilliseconds));
  const clock = draft.state.runClock;
  // Takes the reported time or the old clock run on to now, whichever is larger. A clock of 10,000
  // ms set 3,000 ms ago gives 13,000 and wins over a reported 12,000. Without any reported time
  // the old clock stays.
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
  // The state passed in still holds the earlier bar of this stage, so the view can keep to it, as
  // when 4 of 5 in one lane is joined by 0 of 20 in another. The result is stored for the next
  // fold.
  const view = stageViewOf(state, true);
  const barByStage = [...state.barByStage];
  barByStage[view.stageIndex] = view.bar;
  const heroByStage = [...state.heroByStage];
  heroByStage[view.stageIndex] = { completed: view.completed, total: view.total, unit: view.unit };
  return { ...state, barByStage, heroByStage };
}

/** Keeps one run's state across redraws and views; the page-wide cache holds the 12 used last. */
export function useLiveProgressRun(runKey: string, entries: readonly LiveEntry[], live = true): { state: LiveReadingState; now: number } {
  const kept = useRef<LiveReadingState | null>(null);
  // The ref serves redraws of the same view, the cache a view that is mounted again. A state left
  // in the ref by another run is ignored.
  const start = kept.current?.runKey === runKey ? kept.current : (processingRunCache.get<LiveReadingState>(runKey) ?? null);
  // Folding while rendering is repeatable because entries already seen give back the same state
  // object.
  const state = reduceLiveProgress(start, runKey, entries);
  kept.current = state;
  // An unchanged state is put again when its run is not the last key, which marks the run as just
  // used and keeps it from being pushed out.
  if (processingRunCache.get(runKey) !== state || processingRunCache.keys().at(-1) !== runKey) processingRunCache.put(runKey, state);
  const [tick, setTick] = useState(() => Date.now());
  useEffect(() => {
    if (!live) return;
    // Sets the time at once when the run turns live, since the last tick may be long past; the
    // interval then moves it each second between events.
    setTick(Date.now());
    const timer = setInterval(() => setTick(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [live]);
  // An event can arrive after the last tick. Taking the later time keeps now from lying before the
  // event, which would give negative spans.
  return { state, now: Math.max(tick, state.lastEventAt) };
}

/** The four phase texts of the reading progress, by whether the catalog defines the job and how much is confirmed. */
export function readingPhaseTexts(catalogDefined: boolean, confirmedCount: number) {
  // Nine confirmed documents are still early, ten are not.
  const early = confirmedCount < 10;
  // The count changes the phase label alone; the other three texts depend only on the catalog.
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
