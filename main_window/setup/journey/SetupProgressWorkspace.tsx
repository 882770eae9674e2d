/**
 * The setup progress workspace: folds the coordinator's progress into one live run, keeps the bar's
 * floors per run, estimates the time left and draws the journey, with a way to stop the setup.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { FileText } from "lucide-react";
import { WorkspaceDialog } from "../../foundation/dialogs/WorkspaceDialog";
import { getDesktopBridge } from "../../foundation/window/desktopBridge";
import { diskSpaceStore } from "../../foundation/notices/diskSpaceStore";
import { folderAnalysisStatusEvent } from "../../foundation/jobs/intakeConstants";
import type { FolderAnalysisStatus } from "../../foundation/jobs/folderAnalysisStatus";
import { typeShades, typeShadeOf } from "../../export/typeShades";
import { isGenericTypeName } from "../../foundation/jobs/fieldVocabulary";
import { setupCardsWithFieldTags, type SetupTypeCard } from "../../intake/folderImportProgress";
import { recordSetupFieldTags } from "../../intake/setupFieldTags";
import type { CaptureActivity } from "../../intake/stagedCaptures";
import { HeldSetupProgress } from "../../intake/HeldSetupProgress";
import { useJobProcessingState } from "../../intake/jobProcessingState";
import { useLiveProgressRun, type LiveProgressEvent } from "../../intake/liveReading";
import { liveProgressView, liveStageView, setupQuestionLine } from "../../intake/liveReadingViews";
import { useSetupProgressFloor } from "../../intake/setupProgressFloor";
import { pageEvidenceOf, previewLabelOf, usePagePreview, type EvidenceActivityItem } from "../../intake/pageEvidence";
import { PageEvidenceCrossfade } from "../../intake/PageEvidenceOverlay";
import { ProcessingControl } from "../../intake/ProcessingControl";
import { processingStageRank } from "../../intake/stagedCaptures";
import { activityStartTime } from "../../review-model/rule-sets/captureViewRules";
import { setupStageArt, shareOfTwo } from "../setupProgressMath";
import { reportSetupStopped, useSetupStageTiming } from "../setupTelemetry";
import { setupRecords, type SetupHandoff, type SetupResultTile as StoredTile } from "../setupRecords";
import { SetupJourney } from "./SetupJourney";
import { SetupTipsCarousel } from "./SetupTipsCarousel";
import { setupFindsOf } from "./setupFinds";
import { estimateTimeLeft, setupProgressModel, setupReadingModel, setupStagePart, setupTilesFor, type SetupResultTile, type SetupTypeEntry, type TimeLeftMemory } from "./setupJourneyModel";
import { useNoProgressReport } from "./useNoProgressReport";

export type SetupAnalysisStatus = FolderAnalysisStatus;

/**
 * One staged or read item of the setup sample. `updatedAt` sets two orders: cards are built from
 * the oldest item on, while the page preview looks for the newest item that has a `previewPath`.
 */
export interface SetupWorkItem {
  id?: string;
  previewPath?: string;
  updatedAt: number;
  label?: string;
  pageNumber?: number;
  /**
   * `lineItems` has no declared type here and arrives through the open record, so its reader must
   * check that it is an array before counting.
   */
  document?: ({ documentType?: string; fields?: { name?: string }[] } & Record<string, unknown>) | null;
  evidence?: unknown;
}

/** The reading report of the staged files while the setup hands over to the documents. */
export interface SetupImportingReport {
  /**
   * `documents` less `read` is the work still to do; a `remainingMilliseconds` given here takes
   * precedence over a time worked out from that count.
   */
  documents: number;
  read: number;
  live?: string | null;
  previewPath?: string | null;
  remainingMilliseconds?: number | null;
  jobDocuments?: number;
  firstBatchFiles?: number | null;
  firstBatchReady?: boolean;
}

export interface SetupProgressWorkspaceProps {
  jobId: string;
  status?: SetupAnalysisStatus | null;
  progress?: (LiveProgressEvent & { elapsedMilliseconds?: number; lineItemCount?: number; documentTypes?: string[] }) | null;
  activity?: readonly { at: number }[] | null;
  work?: readonly SetupWorkItem[] | null;
  externalActivity?: string | null;
  processorOnlyExtraction?: boolean;
  finishing?: boolean;
  checkingDestination?: boolean;
  waitingForDisk?: boolean;
  learnedTypes?: readonly { name: string; fields: string[] }[];
  /** Files staged for processing while finishing. */
  stagedDocuments?: number | null;
  importing?: SetupImportingReport | null;
  handoff?: SetupHandoff | null;
  headerActions?: ReactNode;
  onStartChecking?: () => void;
  /** The operator stopped the setup. */
  onStopped?: () => void;
}

/**
 * Passed to `usePagePreview` as the spacing between page previews, in milliseconds.
 */
const previewSpacingMs = 2_400;
/** Kept results fold away on arrival only this soon after the hand-off began. */
const foldWindowMs = 20_000;
const hiddenFields = new Set(["Document type", "Line items"]);

/**
 * Builds the type list while setup is still learning. Read items make the cards, names reported by
 * the progress event but still without a card become pending entries, and stored field tags may
 * fill either. The result is sorted by name without regard to case, so entries keep their places
 * as new items arrive.
 */
function journeyTypes(jobId: string, work: readonly SetupWorkItem[], progress: SetupProgressWorkspaceProps["progress"], activeType: string | undefined): SetupTypeEntry[] {
  const cards = new Map<string, SetupTypeCard>();
  // `sort` works in place, so it runs on a copy of the read-only prop. Oldest first means a card's
  // fields appear in the order in which they were first read.
  for (const item of [...work].sort((a, b) => a.updatedAt - b.updatedAt)) {
    const document = item.document;
    const name = document?.documentType?.trim();
    if (!document || !name) continue;
    // The card is new in this call or comes from this call's own map, so pushing fields and
    // raising counts below never changes a work item.
    const card = cards.get(name) ?? { name, fields: [], sampleCount: 0, rowCount: 0 };
    for (const field of document.fields ?? []) if (field.name && !hiddenFields.has(field.name) && !card.fields.includes(field.name)) card.fields.push(field.name);
    card.sampleCount += 1;
    card.rowCount += Array.isArray(document.lineItems) ? document.lineItems.length : 0;
    cards.set(name, card);
  }
  // Trims, drops non-text and empty names, and removes duplicates: "Invoice ", "Invoice" and 5
  // leave one "Invoice". A name that already has a card is dropped too, otherwise the type would
  // be listed twice.
  const pending = [...new Set((progress?.documentTypes ?? []).map((name) => (typeof name === "string" ? name.trim() : "")))].filter((name) => name && !isGenericTypeName(name) && !cards.has(name));
  // The field names setup named for a single discovered type fill its card before the proposal lands.
  recordSetupFieldTags(jobId, progress?.activity as CaptureActivity | undefined);
  // Must follow the recording above, so names carried by this very progress event can already fill
  // a card in the same render.
  const filled = setupCardsWithFieldTags(jobId, [...cards.values()], pending);
  // Fields are tested before activity. With "Invoice" active, it is "working" at 0 fields but
  // "ready" at 3; another type with 0 fields is "waiting".
  const state = (name: string, fields: number): SetupTypeEntry["state"] => (fields > 0 ? "ready" : name === activeType ? "working" : "waiting");
  const list = [
    ...filled.cards.map((card) => ({ name: card.name, fields: [...card.fields], state: state(card.name, card.fields.length) })),
    ...filled.pending.map((name) => ({ name, fields: [] as string[], state: state(name, 0) })),
  ].sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: "base" }));
  // Shades are worked out over the complete, sorted list and then looked up by name, so this has
  // to come after cards and pending names are merged.
  const shades = typeShades(list);
  return list.map((entry) => ({ ...entry, shade: typeShadeOf(shades, entry.name) }));
}

/**
 * The ids the journey can draw. The cast in `storedTiles` is only true because of this filter, so
 * a new tile id must be added here as well or its stored tile is dropped on reading.
 */
const tileIds = new Set<string>(["pages", "documents", "types", "fields", "values"]);

/** Result tiles as kept in storage, read back as the journey draws them. */
function storedTiles(tiles: readonly StoredTile[]): SetupResultTile[] {
  // A stored value that is not a finite number becomes null rather than 0, which keeps "unknown"
  // apart from a real zero.
  return tiles
    .filter((tile) => tileIds.has(tile.id))
    .map((tile) => ({ id: tile.id as SetupResultTile["id"], label: String(tile.label ?? ""), value: typeof tile.value === "number" && Number.isFinite(tile.value) ? tile.value : null }));
}

/**
 * Each render picks the figures, folds them into `view`, estimates the time left and then builds
 * one `model` through either the learning or the reading builder. Several refs are updated during
 * the render because later lines of the same render read them. The hooks all run before the held
 * view's early return; a hook added after that return would change the hook order between renders.
 */
export function SetupProgressWorkspace(props: SetupProgressWorkspaceProps) {
  const { jobId, status } = props;
  const finishing = props.finishing === true;
  // While finishing, the last reading figures stay instead of emptying.
  const frozen = useRef<{ progress: SetupProgressWorkspaceProps["progress"]; work: readonly SetupWorkItem[] }>({ progress: null, work: [] });
  // Runs on each render before finishing, so the first finishing render still finds the figures of
  // the render before it. A workspace mounted while already finishing has nothing frozen and falls
  // back to the props below.
  if (!finishing) frozen.current = { progress: props.progress, work: props.work ?? [] };
  const progress = finishing ? (frozen.current.progress ?? props.progress) : props.progress;
  const work = finishing && frozen.current.work.length > 0 ? frozen.current.work : (props.work ?? []);

  const processing = useJobProcessingState(jobId);
  const floor = useSetupProgressFloor(jobId, status, progress ?? null, finishing);
  // Events kept for the run come first and the current one last, so the fold ends on the newest
  // figures. The memo keeps the array the same until one of its two sources changes.
  const entries = useMemo(() => [...floor.events.map((event) => ({ lane: "setup", event })), { lane: "setup", event: progress ?? null }], [floor.events, progress]);
  // `now` from this hook is the clock for the elapsed time, the estimates, both models and the
  // no-progress report below.
  const { state, now } = useLiveProgressRun(floor.runKey, entries, !finishing);
  const view = liveStageView(state);
  const progressView = liveProgressView(state, now);
  // No type is active while finishing, so no card shows as being worked on.
  const activeType = finishing ? undefined : (progressView.activeType ?? view.activeType);

  const newestWork = [...work].sort((a, b) => b.updatedAt - a.updatedAt).find((item) => item.previewPath);
  // Read once at mount. Pages remembered later do not change it, and it only serves as the last
  // choice for the preview, for example before a reopened setup has reported a page.
  const [lastPage] = useState(() => setupRecords.lastSetupPage(jobId));
  // The staged files' report while importing, else what the setup reads now.
  const importing =
    props.importing ??
    (finishing && !props.checkingDestination && typeof props.stagedDocuments === "number"
      ? { documents: props.stagedDocuments || status?.totalFileCount || 0, read: 0 }
      : null);
  // Taken in order: the importing report's page, the page being read, the newest work item with a
  // page, the page remembered from before. `||` lets an empty path fall through as well. An
  // importing report built from `stagedDocuments` has no path and so uses the later choices.
  const previewPath = importing?.previewPath || view.current?.previewPath || newestWork?.previewPath || lastPage;
  const shown = usePagePreview(previewPath, previewSpacingMs);
  useEffect(() => {
    // Stores the page actually on screen, not the one requested, which may not be shown yet.
    if (shown?.path) setupRecords.rememberSetupPage(jobId, shown.path);
  }, [jobId, shown?.path]);
  const evidenceItems = work as readonly EvidenceActivityItem[];
  const fromWork = previewLabelOf(shown?.path, evidenceItems);
  // The page on screen can differ from the page being read. The live label and page number are
  // used only when the two paths match; otherwise they come from the work item, so a caption does
  // not name another page.
  const live = view.current?.previewPath && view.current.previewPath === shown?.path ? view.current : null;
  const previewLabel = live?.label ?? fromWork.label;
  const pageNumber = live?.pageNumber ?? fromWork.pageNumber;
  const evidence = pageEvidenceOf(shown?.path, evidenceItems);

  // Fixed at mount, so when no source gives a start time the elapsed time counts from here instead
  // of restarting on each render.
  const [mountedAt] = useState(() => Date.now());
  const started =
    activityStartTime({
      now: mountedAt,
      externalActivity: Boolean(props.externalActivity),
      representativeAnalysisRunning: status?.running === true,
      operationalCaptureActive: false,
      nativeStartedAt: status?.startedAt ?? null,
      activityStartedAt: props.activity?.at(-1)?.at ?? null,
      captureElapsedMilliseconds: progress?.elapsedMilliseconds ?? null,
    }) ?? mountedAt;
  // The larger value wins: 90,000 ms reported against 60,000 ms on the clock gives 90,000. A start
  // later than `now` cannot make it negative, since the reported side is at least 0 when missing.
  const elapsed = Math.max(progress?.elapsedMilliseconds ?? 0, now - started);

  // Learned types replace the sample cards only when finishing or importing and when there are
  // some. They count as "ready" even without fields, unlike in `journeyTypes`. An empty list keeps
  // the sample cards.
  const types = props.learnedTypes && props.learnedTypes.length > 0 && (finishing || importing)
    ? (() => {
        const shades = typeShades(props.learnedTypes);
        return props.learnedTypes.map((type) => ({ name: type.name, fields: type.fields, state: "ready" as const, shade: typeShadeOf(shades, type.name) }));
      })()
    : journeyTypes(jobId, work, progress, activeType);

  // The larger of the reported and the stored count, so a status without a count does not lose the
  // known one: 0 and 15 give 15. Two zeros become null, which later code reads as "not known".
  const files = Math.max(status?.totalFileCount ?? 0, setupRecords.setupFileCount(jobId) ?? 0) || null;
  const weight = useRef(0);
  // Measured only in the counted "values" step and only ever raised, so the setup's share of the
  // bar does not shrink as totals change. The ref keeps the share for later phases, where this
  // condition no longer holds.
  if (!importing && view.stepId === "values" && view.counted) weight.current = Math.max(weight.current, shareOfTwo(view.total, files ?? 0));

  // Time left, from one estimator memory.
  const memory = useRef<TimeLeftMemory | null>(null);
  // Time per document as measured during setup. It outlives the learning branch, so the importing
  // branch can use it when the hand-off brings no figure of its own.
  const perDocument = useRef<number | null>(null);
  const { part } = setupStagePart(view);
  let remaining: number | null;
  if (importing) {
    // The hand-off's figure comes first, then the one measured by this mounted view; with neither,
    // no time is derived from the counts.
    const perItem = props.handoff?.perItemMilliseconds ?? perDocument.current;
    // The report's own remaining time wins. Otherwise 4,000 ms per item with 3 of 10 read gives
    // 4,000 × 7 = 28,000 ms. A `read` above `documents` counts as nothing left instead of a
    // negative time.
    const measured = importing.remainingMilliseconds ?? (perItem !== null && perItem !== undefined ? perItem * Math.max(0, importing.documents - importing.read) : null);
    const estimate = estimateTimeLeft(memory.current, { key: "reading:files", now, done: importing.read, total: importing.documents, measured });
    memory.current = estimate.memory;
    remaining = estimate.left;
  } else {
    // Before part 4 each stage and step has its own key, so one step's pace is not carried into
    // the next. From part 4 on a single key spans the steps.
    const timeKey = part >= 4 ? "reading:setup" : `${view.stageId}:${view.stepId}`;
    const estimate = estimateTimeLeft(memory.current, { key: timeKey, now, done: view.completed, total: view.total, measured: part >= 4 ? null : progressView.remainingMilliseconds });
    memory.current = estimate.memory;
    // A missing measurement leaves the last known one in place. From part 4 on, the files still to
    // be read are added to the samples' time: 20,000 ms left, 5,000 ms per document and 12 files
    // give 20,000 + 60,000 = 80,000 ms.
    if (part >= 4 && estimate.perItem !== null) perDocument.current = estimate.perItem;
    // The samples' time alone would promise too little: without a file count the reading part's time is unknown.
    remaining = part >= 4 ? (estimate.left !== null && perDocument.current !== null && files ? estimate.left + perDocument.current * files : null) : estimate.left;
  }

  // A resumed run reads again from its start: say so until it passes where the bar stood.
  let catchUp: { done: number | null; to: number } | null = null;
  // A stage with a negative rank cannot be placed before or after the view, so the test below
  // leaves catch-up off for it.
  const currentRank = processingStageRank(progress?.stage);
  // Catch-up needs earlier events of this run to compare with and a real, counted progress event;
  // a heartbeat or the finishing phase never starts it.
  if (floor.events.length > 0 && !finishing && progress && !progress.heartbeat && currentRank >= 0 && view.counted) {
    const viewRank = processingStageRank(view.stageId);
    const completed = typeof progress.completed === "number" ? progress.completed : 0;
    // The run is behind if its stage ranks lower, or if it is in the same early stage with a lower
    // count. With the view at 5 and the event at 2 in the same stage, this gives 2 of 5; in an
    // earlier stage the counts are not comparable, so `done` is null.
    if (currentRank < viewRank || (currentRank === viewRank && currentRank <= 2 && completed < view.completed)) {
      catchUp = { done: currentRank === viewRank ? completed : null, to: view.completed };
    }
  }

  // Floors: raised only, stored per run key; a new run key reloads its own.
  const learnFloor = useRef<{ runKey: string; learn: number; read: number } | null>(null);
  // Loaded during render, not in an effect, so the model built just below already respects the
  // stored floors of a new run key.
  if (learnFloor.current?.runKey !== floor.runKey) learnFloor.current = { runKey: floor.runKey, ...setupRecords.readLearnFloor(jobId, floor.runKey) };
  const model = importing
    ? setupReadingModel({
        total: importing.documents,
        read: importing.read,
        live: importing.live ?? null,
        remainingMilliseconds: remaining,
        documents: importing.jobDocuments ?? 0,
        firstBatchFiles: importing.firstBatchFiles ?? null,
        firstBatchReady: importing.firstBatchReady === true,
        setupWeight: props.handoff?.setupWeight ?? (weight.current || null),
        readFloor: learnFloor.current.read,
        waitingForDisk: props.waitingForDisk,
      })
    : setupProgressModel({
    view,
    now,
    types,
    remainingMilliseconds: remaining,
    // Rewords only the start of the line. One beginning "Question 3" becomes "Invoice · step 3"
    // while Invoice is active, or "Step 3" without an active type. One beginning "Still working on
    // question 3" becomes "still on step 3" in the same way.
    questionLine: (at) => {
      if (!view.question) return "";
      const line = setupQuestionLine(view.question, at).replace(/^Question /, "step ").replace(/^Still working on question /, "still on step ");
      return activeType ? `${activeType} · ${line}` : line.charAt(0).toUpperCase() + line.slice(1);
    },
    catchUp,
    learnFloor: learnFloor.current.learn,
    readFloor: learnFloor.current.read,
    setupWeight: weight.current || null,
    saving: finishing,
    checkingDestination: props.checkingDestination,
    waitingForDisk: props.waitingForDisk,
    files,
  });
  const kept = learnFloor.current;
  // The "reading" and "ready" phases use the floors but do not raise them.
  const learning = model.phase !== "reading" && model.phase !== "ready";
  if (learning && (model.bar.learn > kept.learn || model.bar.read > kept.read)) {
    // Each floor takes its own maximum. With 40 and 10 kept and a model at 35 and 12, the result
    // is 40 and 12: one part may rise while the other holds.
    learnFloor.current = { runKey: kept.runKey, learn: Math.max(kept.learn, model.bar.learn), read: Math.max(kept.read, model.bar.read) };
  }
  const learnToWrite = learnFloor.current.learn;
  const readToWrite = learnFloor.current.read;
  // Storage is written after the render and only when a floor or the run changes, not on each
  // clock tick.
  useEffect(() => {
    if (learnToWrite > 0) setupRecords.writeLearnFloor(jobId, floor.runKey, { learn: learnToWrite, read: readToWrite });
  }, [jobId, floor.runKey, learnToWrite, readToWrite]);
  // Has no dependency list on purpose of its inputs: the weight and the time per document are
  // refs, whose changes would not trigger an effect. Results are kept only outside importing, so
  // the reading of the staged files does not replace what setup found.
  useEffect(() => {
    if (!importing && (finishing || model.part >= 4)) {
      setupRecords.rememberSetupResults(jobId, {
        results: setupTilesFor(view, 5, types, true).map((tile) => ({ ...tile })),
        ...(weight.current > 0 ? { setupWeight: weight.current } : {}),
        ...(perDocument.current !== null ? { perItemMilliseconds: perDocument.current } : {}),
      });
    }
  });

  const stage = setupStageArt(model.part, model.phase);
  useSetupStageTiming(jobId, stage, importing ? importing.read : view.pageCount);
  // Any change in this text counts as progress for the no-progress report. Clock-driven values
  // such as `now` or the time left must stay out, since they would make a stalled setup look busy.
  const quietKey = [stage, view.stageId, view.stepId, view.completed, view.pageCount, view.documentCount, view.question?.answered ?? "", importing?.read ?? ""].join("|");
  // A requested pause or a place in the queue explains the lack of progress, so it both switches
  // to the held view and turns the no-progress report off.
  const held = processing?.pauseRequested === true || processing?.status === "queued";
  // Work held for disk space is no stall, whether or not this view is told it waits.
  const diskHeld = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot)?.level === "held";
  useNoProgressReport(jobId, !diskHeld && !props.waitingForDisk && !held, quietKey, now, stage);

  const finds = model.phase === "learning" && model.part === 0 ? setupFindsOf(evidence.lines, evidence.barcodes) : null;
  const handoff = props.handoff;
  // Checked against the clock on each render: a hand-off 5 seconds old gives tiles to fold away,
  // one 25 seconds old gives null.
  const fold = importing && handoff?.results && Date.now() - handoff.at < foldWindowMs ? storedTiles(handoff.results) : null;

  // Waiting for disk space takes precedence over the note on line items, as only one note is
  // shown.
  const note = model.hero.waiting
    ? "New work is waiting and starts again once 3 GB is free."
    : props.processorOnlyExtraction && (progress?.lineItemCount ?? 0) > 0 && !importing
      ? "Line items take longer without a speed boost."
      : null;
  // Made once and placed in either the held view or the journey, so the setup can be stopped from
  // both.
  const stop = <StopSetupDialog jobId={jobId} status={status} elapsedMilliseconds={elapsed} onStopped={props.onStopped} />;

  // Both returns have `ViewFocusKeeper` at their root, so React keeps the same instance and the
  // same div when the views swap. The focus handling depends on that; a different wrapper in one
  // branch would lose its refs.
  if (held && processing) {
    return (
      <ViewFocusKeeper view="held">
        <div className="setup-held-view">
          <div className="setup-held-actions">
            {importing ? null : stop}
            {processing.pauseRequested ? <ProcessingControl jobId={jobId} compact /> : null}
          </div>
          <HeldSetupProgress state={processing} preview={shown?.source} pageCount={importing ? undefined : progress?.pageCount} pageScope="sample" />
        </div>
      </ViewFocusKeeper>
    );
  }

  const preview = shown ? (
    <PageEvidenceCrossfade source={shown.source} label={previewLabel} evidence={evidence} stage={finishing ? "finalizing" : view.stageId} />
  ) : (
    <div className="setup-journey-empty">
      <FileText size={28} aria-hidden="true" />
      <p>Opening your files</p>
    </div>
  );
  // The caption and page number are left out only when the parent passes an importing report. A
  // report built here from `stagedDocuments` keeps them, as the preview then still shows a setup
  // page.
  return (
    <ViewFocusKeeper view="journey">
      <SetupJourney
        model={model}
        total={importing ? importing.documents : status?.totalFileCount || files}
        types={types}
        activeType={activeType}
        finds={finds}
        learned={importing ? types : null}
        fold={fold}
        preview={preview}
        previewLabel={props.importing ? undefined : previewLabel}
        pageNumber={props.importing ? undefined : pageNumber}
        actions={finishing ? props.headerActions : stop}
        onStartChecking={props.onStartChecking}
        note={note}
        tips={<SetupTipsCarousel jobId={jobId} learningDone={model.phase !== "learning"} />}
      />
    </ViewFocusKeeper>
  );
}

/**
 * The held view and the journey replace each other as the job pauses and resumes; when the focus
 * was in the view that went, it moves to the new view's first control instead of falling to the page.
 */
function ViewFocusKeeper({ view, children }: { view: "held" | "journey"; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  // The view last handled. It starts equal to `view`, so the first mount does not take the focus.
  const shown = useRef(view);
  // A layout effect runs once the new view is in the DOM but before it is painted, so the focus
  // moves without a visible gap.
  useLayoutEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    const active = document.activeElement;
    // Acts only if this frame held the focus and no longer contains it. A user working elsewhere
    // is not interrupted, and a control that kept its focus through the swap is left alone.
    if (!focusWasHere.has(root.current!) || (active && active !== document.body && root.current!.contains(active))) return;
    // `querySelector` takes the first match in document order, not in the order of the selectors.
    root.current!.querySelector<HTMLElement>('[data-telemetry="stop-setup"], button:not([disabled]), [href], input')?.focus();
  }, [view]);
  return (
    <div
      ref={root}
      className="setup-progress-view"
      onFocus={() => focusWasHere.add(root.current!)}
      onBlur={(event) => {
        const frame = root.current;
        // Moving from one control to another inside the frame is no departure, so the mark stays.
        if (!frame || frame.contains(event.relatedTarget as Node | null)) return;
        // A control removed with its view blurs with no new target: decide once the new view is drawn.
        setTimeout(() => {
          // By the time this runs the layout effect may have put the focus back into the frame. If
          // so the mark stays; otherwise the focus really left and a later swap must not pull it
          // back.
          if (!frame.contains(document.activeElement)) focusWasHere.delete(frame);
        }, 0);
      }}
    >
      {children}
    </div>
  );
}

/**
 * Keyed by the frame's div and weak, so an entry does not keep a removed div in memory. It is used
 * only in effects and handlers, which run after the module has loaded, so its place below the
 * component does no harm.
 */
const focusWasHere = new WeakSet<HTMLElement>();

type StopBridge = { stopFolderAnalysisOperation?: (request: unknown) => Promise<unknown> };

/**
 * Offers the stop only when there is a running operation id to name and the bridge has the call;
 * otherwise it renders nothing. Its hooks stand before that return, so a status arriving later
 * does not change their order.
 */
export function StopSetupDialog({
  jobId,
  status,
  elapsedMilliseconds = 0,
  onStopped,
}: {
  jobId: string;
  status?: SetupAnalysisStatus | null;
  elapsedMilliseconds?: number;
  onStopped?: () => void;
}) {
  const [open, setOpen] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [error, setError] = useState("");
  const bridge = getDesktopBridge() as StopBridge | undefined;
  if (!status?.operationId || !bridge?.stopFolderAnalysisOperation) return null;
  const confirm = async () => {
    // A second confirm during a running request is ignored.
    if (stopping) return;
    setError("");
    setStopping(true);
    try {
      const answer = await bridge.stopFolderAnalysisOperation!({ jobId, operationId: status.operationId, evidenceRevision: status.evidenceRevision });
      // The answer is broadcast on the window as the job's new status, then the stop is reported,
      // then the parent is told, and the dialog closes last. If the request fails none of these
      // happen, and the dialog stays open with the message so the operator can try again.
      window.dispatchEvent(new CustomEvent(folderAnalysisStatusEvent, { detail: { jobId, status: answer } }));
      reportSetupStopped(jobId, elapsedMilliseconds);
      onStopped?.();
      setOpen(false);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "Setup could not be stopped.");
    } finally {
      // Runs on success and failure alike; without it the buttons would stay disabled and the
      // dialog could not be closed after an error.
      setStopping(false);
    }
  };
  return (
    <>
      <button type="button" className="quiet-button small-button" data-telemetry="stop-setup" onClick={() => setOpen(true)}>
        Stop setup
      </button>
      {open ? (
        <WorkspaceDialog telemetry="stop-setup" title="Stop this setup?" compact onClose={() => (stopping ? undefined : setOpen(false))}>
          <p>Your completed work will be saved. You can continue later or delete this job from Scan jobs.</p>
          {error ? (
            <p role="alert" className="setup-stop-error" data-telemetry="error:setup-stop-failed">
              {error}
            </p>
          ) : null}
          <div className="dialog-actions">
            <button type="button" className="secondary-button" data-telemetry="stop-setup-keep-going" disabled={stopping} onClick={() => setOpen(false)}>
              Keep going
            </button>
            <button type="button" className="primary-button" data-telemetry="stop-setup-confirm" disabled={stopping} onClick={() => void confirm()}>
              {stopping ? "Stopping…" : "Stop setup"}
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
    </>
  );
}

/** Whether job setup shows the progress workspace for a job from representative documents. */
export function setupProgressShown(input: {
  provisionalFromSamples: boolean;
  status?: SetupAnalysisStatus | null;
  hasProgress: boolean;
  autoAcceptEligible?: boolean;
  underProposalReview: boolean;
  externalActivity?: string | null;
}): boolean {
  // The tests below run from strongest to weakest. A running status shows the workspace even under
  // proposal review, and so does an idle one with progress.
  if (!input.provisionalFromSamples) return false;
  const { status } = input;
  if (status?.running === true || status?.state === "running") return true;
  if (status?.state === "idle" && input.hasProgress) return true;
  if (status?.state === "ready" && input.autoAcceptEligible === true) return true;
  // What is left shows the workspace only outside proposal review, and only with no status yet or
  // with external activity. No status and no review gives true; a "ready" status that is not
  // eligible for auto-accept and has no external activity gives false.
  return !input.underProposalReview && (!status || Boolean(input.externalActivity));
}
