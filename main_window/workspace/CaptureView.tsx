import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { boundaryWorkPending } from "../review-model/batchWork";
import { applyBootstrapProposal } from "../setup/setupProposals";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { subscribeCaptureDrain } from "../intake/drainGate";
import { HeldSetupProgress } from "../intake/HeldSetupProgress";
import { CaptureProcessingPanel } from "../intake/CaptureProcessingPanel";
import { intakeBridge } from "../intake/intakeBridge";
import { useDocumentEdits, type DocumentEditsBridge } from "../review/useDocumentEdits";
import { useJobProcessingState } from "../intake/jobProcessingState";
import { openCaptureJob } from "../intake/openCaptureJob";
import { newCaptureDriverState, processNextStagedCapture, type CaptureDriverEffects } from "../intake/processNextStagedCapture";
import { ProcessingControl } from "../intake/ProcessingControl";
import { saveProcessedBatch } from "../intake/saveProcessedBatch";
import { dropStageRank, hasReachedUnderstanding, type CaptureProgressEvent, type StagedCapture } from "../intake/stagedCaptures";
import { forgetCaptureProgress, trackCaptureProgress } from "../intake/trackCaptureProgress";
import { switchJobToScanning, resumeSetupAnalysis, type SetupActionInputs } from "./captureSetupActions";
import { registerSupportConfirmation, type ConfirmOutcome } from "../intake/supportConfirmation";
import { setupIntakeSummary, type SetupIntakeSummary } from "../intake/intakeSummary";
import { isScannerKey, PageIntake, type PageSourceKey, type ScannerSource } from "../intake/pageIntake";
import { IntakeDialogs, PageSourcePicker, type TourScanRequest } from "../intake/IntakeDialogs";
import { SimulateScannerAsk } from "../intake/SimulatedScanner";
import { CaptureQueueStatus } from "../intake/CaptureQueueStatus";
import { folderImportProgress } from "../intake/folderImportProgress";
import { folderImportTracker, pageFolderImports } from "../intake/folderImportWaves";
import { sampleScanEvent, takeSampleScanRequest } from "../intake/sampleJobs";
import { feedTourSamples, tourSamplesNotFedSentence } from "../tour/feedTourSamples";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { mostAdvancedLane } from "../foundation/jobs/processingStages";
import { ReviewScreen } from "../review/ReviewScreen";
import { PagedBatchLoader } from "../intake/pagedBatch";
import type { ReviewEditBridge, ReviewEditContext } from "../review/reviewEditContext";
import { useReviewEdits } from "../review/useReviewEdits";
import { installReviewKeys, type ReviewKeyHandlers } from "../review/captureViewShortcuts";
import { CaptureBatchActions, fieldRefreshIntervalMs, type BatchActionBridge } from "../intake/batchActions";
import { CaptureEarlyScreen } from "../intake/CaptureEarlyScreen";
import { useHeldWorkReleases, type HeldWorkBridge } from "../intake/useHeldWorkReleases";
import { LearnedWork, type LearnedWorkBridge } from "../intake/learnedWork";
import { useTypeSuggestion, type TypeSuggestionBridge } from "../intake/typeSuggestion";
import { ImprovementNotice } from "../review/ImprovementNotice";
import { TypeSuggestionNotice } from "../review/TypeSuggestionNotice";
import { useTourState } from "../tour/useTourState";
import { SeparatorSheetsDialog, type SeparatorSheetsBridge } from "../lookups/SeparatorSheetsDialog";
import { useLearningStatus, type LearningStatusBridge } from "../intake/learningStatus";
import { readingPhaseTexts } from "../intake/liveReading";
import { TourReadingPublisher, tourReadingOf } from "../tour/tourReading";
import { HintCard } from "../tour/HintCard";
import { TourCard } from "../tour/TourCard";
import { TourOffer } from "../tour/TourOffer";
import { useTourCaptureLinks } from "../tour/useTourCaptureLinks";
import { calibrationActive, type LearningStance } from "../review-model/reviewQueue";
import { CaughtUpHero } from "../export/CaughtUpHero";
import { ExportReadyBar, type ExportReading } from "../export/ExportReadyBar";
import { sampleJobSetOf } from "../foundation/jobs/sampleJobSets";
import { newFieldActionState, pauseOrSuppressSuggestion } from "../review/documentFieldActions";
import { captureCloseStatus, ReviewWorkspaceOwner } from "../intake/reviewWorkspaceChannel";
import { registerCloseStatusReader } from "../review-model/closePermissionBarrier";
import { earlyScreenValues, type EarlyScreenInputs } from "../intake/earlyScreens";
import { QueueStalledReport } from "../foundation/notices/QueueStalledReport";
import { reportNoScannerOnce } from "../intake/PageSourceCards";
import { setScreenPart } from "../learning/screenView";
import { swallowDialogUndoKeys } from "../review-model/shortcutSheet";
import { installInputFocusNotes } from "../review-model/inputFocusText";
import { useReviewWindowActions } from "../review/useReviewWindowActions";
import { useReviewWindowSync, type WindowDocumentEdits } from "../review/useReviewWindowSync";
import { useDetachedPanels, type DetachedPanelsBridge } from "../review/useDetachedPanels";
import { ReviewWindowPort } from "../review/reviewWindowPort";
import "../intake/intake.css";

export interface CaptureViewProps {
  job: ScanJob;
  batch: Batch | null;
  suspended?: boolean;
  onDocumentCount?: (count: number) => void;
  workspaceJobSelector?: ReactNode;
  onJobs?: () => void;
  folderAnalysisStatus?: { state: string; operationId?: string | null; [member: string]: unknown };
  onRestored?: (batch: Batch) => void;
  onProcessed?: (batch: Batch) => void;
  onJobChange?: (job: ScanJob) => void;
  onCommitJob: (job: ScanJob) => Promise<ScanJob>;
  onNotice?: (message: string, code?: string) => void;
  onSetupStopped?: () => void;
  onBootstrapAnalyzed?: (result: unknown) => void;
  onBackToSetup?: () => void;
  /** A document the job workspace asks to open, and the call saying it was taken up. */
  teachingDocumentId?: string;
  onTeachingDocumentOpened?: () => void;
  /** The review's confirmation of the open document, once the review screen provides it. */
  confirmOpenDocument?: () => Promise<ConfirmOutcome>;
  [input: string]: unknown;
}

const teachingRecommendationDelayMs = 300;
const accentNames = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameAccentedName = (a: unknown, b: string) => typeof a === "string" && accentNames.compare(a.trim(), b.trim()) === 0;
const openDocumentNoteMs = 5 * 60_000;

/** The one view in which a job's pages come in, are processed and are reviewed. */
export function CaptureView(props: CaptureViewProps) {
  const { job, suspended = false } = props;
  const latest = useRef(props);
  latest.current = props;
  // The view's current job: the shell's copy, or one the view changed itself until the shell's next copy.
  const jobRef = useRef(job);
  const shellJob = useRef(job);
  if (job !== shellJob.current) {
    shellJob.current = job;
    jobRef.current = job;
  }

  const driver = useMemo(() => newCaptureDriverState(), []);
  const model = useMemo(() => new CaptureViewModel(job.id, props.batch ?? null), []); // eslint-disable-line react-hooks/exhaustive-deps
  const locks = useMemo(
    () =>
      new CaptureViewLocks(job.id, () => ({
        inFlight: driver.inFlight.size,
        pending: model.state.staged.filter((capture) => capture.status === "pending").length,
      })),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  // The paged window of full documents; a loaded batch goes to the owner like a processed one.
  // A batch the view's edits and reads hand on: reported, and passed to the page.
  const handOver = (batch: Batch) => {
    reported.current = batch;
    latest.current.onProcessed?.(batch);
  };
  const loader = useMemo(
    () =>
      new PagedBatchLoader({
        model,
        bridge: intakeBridge,
        locks,
        effects: {
          handOver,
          notice: (text, code) => model.showError(text, code),
          // Typing not yet saved and running row saves keep the coordinator's copy from replacing it.
          inUse: (documentId) => {
            const context = editContext.current;
            if (!context) return false;
            const drafted = (drafts: typeof context.fieldDrafts) => drafts.getSnapshot().some((draft) => draft.documentId === documentId);
            return drafted(context.fieldDrafts) || drafted(context.lineDrafts) || context.state.lines.inFlight > 0 || context.state.lineSaving;
          },
        },
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Field values, line items and confirmation, saved through the view's locks.
  const windowPost = useRef<(message: unknown) => void>(() => {});
  const editContext = useRef<ReviewEditContext | null>(null);
  const reviewEdits = useReviewEdits({
    send: (message) => windowPost.current(message),
    job: () => jobRef.current,
    model,
    locks,
    loader,
    bridge: () => intakeBridge() as ReviewEditBridge | undefined,
    handOver,
  });
  editContext.current = reviewEdits.context;
  // The review keys, the dialog undo guard and the focus memory of inputs, for the view's life.
  const [screenKeys] = useState<ReviewKeyHandlers>(() => ({}));
  useEffect(() => {
    const stopNotes = installInputFocusNotes(window);
    window.addEventListener("keydown", swallowDialogUndoKeys, true);
    const stopKeys = installReviewKeys(() => {
      const { batch, openIndex, pageIndex } = model.state;
      const documents = batch?.documents ?? [];
      if (model.state.opening || documents.length === 0) return {};
      const pages = Math.max(1, documents[openIndex]?.pages?.length ?? 1);
      // Document steps are guarded switches: a confirm press right after one is dropped.
      return {
        ...screenKeys,
        runMainAction: () => void reviewEdits.action.run("keyboard"),
        undoLastChange: (fromField) => reviewEdits.action.undoLastChange(fromField),
        previousDocument: () => reviewEdits.action.stepDocument(-1),
        nextDocument: () => reviewEdits.action.stepDocument(1),
        skipToNextWaiting: () => reviewEdits.action.skipToNextWaiting(),
        previousPage: () => pageIndex > 0 && model.set({ pageIndex: pageIndex - 1 }),
        nextPage: () => pageIndex < pages - 1 && model.set({ pageIndex: pageIndex + 1 }),
        openSearchDocuments: () => documentEditsRef.current?.openSearch(),
        splitOrJoin: () => documentEditsRef.current?.splitOrJoinHere(),
        turnPage: () => documentEditsRef.current?.turnShownPage(),
        noteKeyboardNavigation: () => reviewEdits.action.noteSwitch(),
      };
    });
    return () => {
      stopKeys();
      stopNotes();
      window.removeEventListener("keydown", swallowDialogUndoKeys, true);
    };
  }, [model, reviewEdits, screenKeys]);
  // Boundaries, pages, types, deletes and search of the review screen.
  const documentEdits = useDocumentEdits({
    job: () => jobRef.current,
    model,
    locks,
    loader,
    reviewEdits,
    bridge: () => intakeBridge() as DocumentEditsBridge | undefined,
    capturesInFlight: () => driver.inFlight.size > 0,
    pagesArriving: () => driver.inFlight.size > 0 || model.state.staged.some((capture) => capture.status === "pending"),
    commitJob: (next) => latest.current.onCommitJob(next),
    handOver,
    jobFieldsOutcome: () => (batchActions.fields.running ? batchActions.fields.completion : undefined),
    announceCleared: (documents) => heldWorkRef.current.addCleared(documents),
  });
  // Whole-batch re-reads and the refresh to the job's current fields.
  const batchActions = useMemo(
    () =>
      new CaptureBatchActions({
        locks,
        model,
        job: () => jobRef.current,
        bridge: () => intakeBridge() as BatchActionBridge | undefined,
        adopt: (batch) => {
          loader.adoptFreshBatch(batch);
          reported.current = batch;
          latest.current.onProcessed?.(batch);
        },
        notice: (text, code) => (latest.current.onNotice ? latest.current.onNotice(text, code) : model.set({ infoLine: text })),
        jobChanged: (next) => latest.current.onJobChange?.(next),
        pagesArriving: () => !!model.state.processingCapture || model.state.staged.some((capture) => capture.status === "pending"),
        commitJob: (next) => latest.current.onCommitJob(next),
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const improvement = useSyncExternalStore(
    (listener) => batchActions.subscribe(listener),
    batchActions.view,
  );
  const rereading = useSyncExternalStore(
    (listener) => batchActions.subscribe(listener),
    () => batchActions.rereading,
  );
  const documentEditsRef = useRef(documentEdits);
  documentEditsRef.current = documentEdits;
  const [lockCounter, setLockCounter] = useState(0);
  const diskHeld = useSyncExternalStore(diskSpaceStore.subscribe, () => diskSpaceStore.isHeld());
  const processingState = useJobProcessingState(job.id);
  const processingKey = processingState ? `${processingState.revision}:${processingState.status}:${processingState.pauseRequested}` : "";
  const [teaching, setTeaching] = useState<{ batchId: string; documentIds: string[] } | null>(null);
  const [deletedCount, setDeletedCount] = useState<number | null>(null);
  const [setupBusy, setSetupBusy] = useState<"analysis" | "switch" | null>(null);
  const [setupError, setSetupError] = useState("");

  const mounted = () => model.alive;
  const setCapturePart = useMemo(() => (part: string | null) => setScreenPart("capture", part ?? undefined), []);
  useEffect(() => () => setScreenPart("capture", undefined), []);

  // ---- page intake ----
  const intake = useMemo(
    () =>
      new PageIntake({
        jobId: job.id,
        bridge: intakeBridge,
        model,
        inFlight: () => driver.inFlight.keys(),
        tracker: pageFolderImports,
        closeEngineOutage: () => engineOutageTracker.resetEngineOutage(),
        report: (name, attrs) => reportUsageEvent(name, { jobId: job.id, ...(attrs ? { attrs } : {}) }),
        newOperationId: () => globalThis.crypto.randomUUID(),
        alive: () => model.alive,
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const intakeState = useSyncExternalStore(intake.subscribe, intake.snapshot);
  const [tourRequest, setTourRequest] = useState<TourScanRequest | null>(null);
  useEffect(() => {
    // A tour or sample-job request opens the simulated scanner with its set.
    const take = () => {
      const request = takeSampleScanRequest(job.id);
      if (!request) return;
      if (request.documents?.length) {
        // The tour's own documents go straight through the fastest simulated scanner.
        feedTourSamples<StagedCapture>(job.id, request.corpus, request.documents).then(
          (capture) => capture && model.alive && intake.simulatedCapture(capture),
          () => model.alive && intake.showNotice(tourSamplesNotFedSentence),
        );
        return;
      }
      setTourRequest(request);
      intake.setSimulatorOpen(true);
    };
    take();
    globalThis.addEventListener?.(sampleScanEvent, take);
    return () => globalThis.removeEventListener?.(sampleScanEvent, take);
  }, [job.id, intake]);

  // ---- life of the view ----
  useEffect(() => {
    const bump = () => setLockCounter((count) => count + 1);
    const stopLocks = locks.subscribe(bump);
    const stopDrain = subscribeCaptureDrain(job.id, bump);
    void openCaptureJob({
      bridge: intakeBridge(),
      model,
      hasInputBatch: !!latest.current.batch,
      currentJob: () => jobRef.current,
      commitJob: (next) => latest.current.onCommitJob(next),
      applyProposal: applyBootstrapProposal,
      onRestored: (batch) => latest.current.onRestored?.(batch),
    });
    return () => {
      stopLocks();
      stopDrain();
      if (driver.timer !== undefined) clearTimeout(driver.timer as ReturnType<typeof setTimeout>);
      model.end();
      locks.dispose();
      boundaryWorkPending.set(job.id, 0);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // A batch the shell replaced (a refresh) is taken over.
  const reported = useRef<Batch | null>(props.batch ?? null);
  useEffect(() => {
    if (props.batch && props.batch !== reported.current && props.batch !== model.state.batch) {
      reported.current = props.batch;
      model.set({ batch: props.batch });
    }
  }, [props.batch, model]);

  // ---- review: the settled selection's load and the quiet refresh of the shown document ----
  const openDocumentId = state.batch?.documents[state.openIndex]?.id;
  useEffect(() => {
    loader.scheduleAutomaticLoad();
  }, [loader, state.batch, state.openIndex]);
  useEffect(() => {
    if (openDocumentId) void loader.refreshOpenDocument(openDocumentId);
  }, [loader, openDocumentId]);
  useEffect(() => () => loader.dispose(), [loader]);

  // ---- progress ----
  useEffect(() => trackCaptureProgress(intakeBridge(), model, driver), [job.id, state.processingCapture, model, driver]);

  // ---- staged-list upkeep on the coordinator's document changes ----
  useEffect(() => {
    const bridge = intakeBridge();
    if (!bridge?.onJobsChanged) return;
    return bridge.onJobsChanged((event: unknown) => {
      const change = event as { jobId?: string; change?: string } | null;
      if (change?.jobId !== job.id || change.change !== "documents" || !bridge.listStagedCaptures) return;
      bridge.listStagedCaptures<StagedCapture[] | null>(job.id).then(
        (listed) => {
          if (!model.alive || !Array.isArray(listed)) return;
          model.updateStaged((held) => {
            const known = new Set(held.map((capture) => capture.id));
            const added = listed.filter((capture) => !known.has(capture.id));
            return added.length ? [...held, ...added] : held;
          });
        },
        () => {},
      );
    });
  }, [job.id, model]);

  // ---- the processing driver ----
  const effects = useMemo<CaptureDriverEffects>(
    () => ({
      mounted,
      updateStaged: (update) => model.updateStaged(update),
      touchStaged: () => model.touchStaged(),
      started: (captureId) => {
        dropStageRank(model.stageRanks, captureId);
        model.set({ processingCapture: captureId, processing: true, recentFinds: [], hasReachedUnderstanding: hasReachedUnderstanding(model.stageRanks) });
        model.clearErrorOf("pages-not-read", "job-save-failed");
      },
      settled: (captureId, next) => {
        if (!model.alive) return;
        forgetCaptureProgress(model, captureId);
        model.set({ processingCapture: next, processing: next !== null, liveEvents: [] });
      },
      currentBatch: () => model.state.batch,
      saveProcessedBatch: (answer, before) =>
        saveProcessedBatch(
          {
            model,
            locks,
            currentJob: () => jobRef.current,
            setCurrentJob: (next) => void (jobRef.current = next),
            commitJob: (next) => latest.current.onCommitJob(next),
            applyProposal: applyBootstrapProposal,
            onProcessed: (batch) => {
              reported.current = batch;
              latest.current.onProcessed?.(batch);
            },
          },
          answer,
          before,
        ),
      setTypeStop: (signature) => model.set({ typeStop: signature }),
      showError: (message, code) => model.showError(message, code),
      notice: (message, code) => latest.current.onNotice?.(message, code),
      schedule: (callback, ms) => setTimeout(callback, ms),
      cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );

  useEffect(() => {
    processNextStagedCapture(
      driver,
      {
        jobId: job.id,
        job: jobRef.current,
        bridge: intakeBridge(),
        suspended,
        opening: state.opening,
        diskHeld,
        processingKey,
        typeStop: state.typeStop,
        staged: state.staged,
        batch: state.batch,
        locks,
        tracker: engineOutageTracker,
        now: Date.now,
      },
      effects,
    );
  }, [
    state.staged,
    state.stagedTouch,
    state.processing,
    state.opening,
    state.typeStop,
    lockCounter,
    job.id,
    job.schemaVersion,
    job.separationMode,
    job.separationBarcodeText,
    job.documentTypes,
    suspended,
    diskHeld,
    processingKey,
  ]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- smaller upkeep ----
  const documentCount = state.batch?.documents.length ?? 0;
  useEffect(() => {
    latest.current.onDocumentCount?.(documentCount);
  }, [documentCount]);

  const batchId = state.batch?.batchId;
  useEffect(() => {
    const ask = intakeBridge()?.teachingRecommendations;
    if (!batchId || !ask) return;
    let current = true;
    const timer = setTimeout(() => {
      ask<{ documentId: string }[] | null>(job.id, batchId).then(
        (answer) => {
          if (current && model.alive) setTeaching({ batchId, documentIds: (answer ?? []).map((entry) => entry.documentId) });
        },
        () => {},
      );
    }, teachingRecommendationDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [batchId, job.id, model]);

  useEffect(() => {
    const bridge = intakeBridge();
    if (documentCount > 0 || !bridge?.listDeletedDocuments) return;
    let current = true;
    bridge.listDeletedDocuments<{ total?: number } | null>({ jobId: job.id, offset: 0, limit: 1 }).then(
      (answer) => current && setDeletedCount(typeof answer?.total === "number" ? answer.total : null),
      () => current && setDeletedCount(null),
    );
    return () => {
      current = false;
    };
  }, [documentCount, job.id]);

  // ---- the intake summary of a job set up from its pages ----
  const importOf = useRef(new Map<string, StagedCapture["folderImport"]>());
  const summaryText = useRef("");
  useEffect(() => {
    const send = latest.current.onSetupImport as ((summary: SetupIntakeSummary) => void) | undefined;
    if (!send) return;
    // A wave keeps the import it was first listed with, even after it left the staged list.
    for (const capture of state.staged) if (capture.folderImport && !importOf.current.has(capture.id)) importOf.current.set(capture.id, capture.folderImport);
    const summary = setupIntakeSummary(state, (capture) => importOf.current.get(capture.id) ?? capture.folderImport);
    const text = JSON.stringify(summary);
    if (text === summaryText.current) return;
    summaryText.current = text;
    send(summary);
  }, [state]);

  // ---- the support command that confirms a document ----
  useEffect(
    () =>
      registerSupportConfirmation({
        jobId: job.id,
        bridge: intakeBridge,
        canOpenDocuments: () => !model.state.opening && !!model.state.batch,
        hasDocument: (documentId) => !!model.state.batch?.documents.some((document) => document.id === documentId),
        openDocument: (documentId) => {
          const index = model.state.batch?.documents.findIndex((document) => document.id === documentId) ?? -1;
          if (index >= 0) model.set({ openIndex: index, pageIndex: 0 });
        },
        shownDocumentId: () => model.state.batch?.documents[model.state.openIndex]?.id ?? null,
        get confirm() {
          return latest.current.confirmOpenDocument;
        },
        saving: (documentId) => locks.confirmingIds().has(documentId),
      }),
    [job.id, model, locks],
  );

  // ---- releases and pull-backs the service makes while the operator reviews ----
  const heldWork = useHeldWorkReleases({
    jobId: job.id,
    suspended,
    model,
    locks,
    bridge: () => intakeBridge() as HeldWorkBridge | undefined,
    handOver,
  });

  // ---- what the job learned, applied to the documents still waiting, 1.5 s after each batch change ----
  const learnedWork = useMemo(
    () =>
      new LearnedWork({
        jobId: job.id,
        model,
        locks,
        bridge: () => intakeBridge() as LearnedWorkBridge | undefined,
        replaceBatch: (fresh, before) => loader.replaceBatch(fresh, before),
        handOver,
        addCleared: (documents) => heldWorkRef.current.addCleared(documents),
        showSelfApplied: (suggestion) => batchActions.showSelfApplied(suggestion),
        setApplyingLearned: (flag) => setApplyingLearned(flag),
        boundaryBusy: () => boundaryWorkPending.has(job.id),
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // ---- what the job learned so far: at a job change, a batch change, and when an edit asks ----
  const learning = useLearningStatus(job.id, state.batch?.batchId, documentCount, () => intakeBridge() as LearningStatusBridge | undefined);
  reviewEdits.context.learningStatusChanged = learning.ask;
  const verifiedCount = (state.batch?.documents ?? []).filter((document) => document.documentTypeVerified === true).length;
  const phaseTexts = readingPhaseTexts(job.bootstrapMode === "brimhold", Math.max(verifiedCount, Number(learning.status.scorecard?.verifiedTypeCount) || 0));
  const [applyingLearned, setApplyingLearned] = useState(false);
  const heldWorkRef = useRef(heldWork);
  heldWorkRef.current = heldWork;
  useEffect(() => {
    learnedWork.start(suspended);
  }, [learnedWork, state.batch, job.id, job.schemaVersion, suspended]);
  useEffect(() => () => learnedWork.stop(), [learnedWork]);

  // ---- the type the service would give the open document ----
  const tour = useTourState();
  useTourCaptureLinks(job.id, tour, state.batch?.documents ?? [], state.openIndex, (index) => loader.selectDocument(index, 0, true, true));
  // The separator-sheets dialog, opened from the page source cards, the early screen and the spine's menu.
  const [sheetsOpen, setSheetsOpen] = useState(false);
  useEffect(() => {
    setScreenPart("breakSheets", sheetsOpen || undefined);
    return () => setScreenPart("breakSheets", undefined);
  }, [sheetsOpen]);
  const sampleTourReading = !!tour && tour.jobId === job.id && !tour.own && !tour.ready;
  const dismissedSuggestions = useRef(new Set<string>());
  const [dismissedRevision, setDismissedRevision] = useState(0);
  const openDocument = state.batch?.documents[state.openIndex];
  const openLoaded = !!openDocument && (!Array.isArray(state.batch?.loadedDocumentIds) || state.batch.loadedDocumentIds.includes(openDocument.id));
  const suggestion = useTypeSuggestion({
    job,
    batchId: state.batch?.batchId,
    document: openDocument,
    loaded: openLoaded,
    dismissed: dismissedSuggestions.current,
    dismissedRevision,
    bridge: () => intakeBridge() as TypeSuggestionBridge | undefined,
  });
  const suggestedTypeNotice =
    suggestion && openDocument && suggestion.documentId === openDocument.id && openDocument.documentTypeVerified !== true && !sameAccentedName(openDocument.documentType, suggestion.type) ? (
      <TypeSuggestionNotice
        suggestedType={suggestion.type}
        disabled={locks.jobFieldsApplying() || locks.documentSlotHolder() === openDocument.id}
        onChange={() => {
          const type = jobRef.current.documentTypes.find((candidate) => candidate.name.trim().toLowerCase() === suggestion.type.toLowerCase());
          if (type) documentEdits.onChangeType(openDocument.id, type.id);
        }}
        onAnswer={(answer) => {
          pauseOrSuppressSuggestion(reviewEdits.context, { ...newFieldActionState(), dismissedSuggestions: dismissedSuggestions.current }, suggestion.type, answer, (next) => {
            latest.current.onCommitJob(next).catch((error: unknown) => {
              if (model.alive) model.showError(error instanceof Error && error.message ? error.message : "That change could not be saved", "suggestion-settings-failed");
            });
          });
          setDismissedRevision((revision) => revision + 1);
        }}
      />
    ) : null;
  const improvementNotice =
    improvement.receipt || improvement.stance ? (
      <ImprovementNotice
        view={improvement}
        job={job}
        actions={{
          undo: () => improvement.receipt && void batchActions.undoJobImprovement(improvement.receipt.suggestion, improvement.receipt.mode),
          redo: () => void batchActions.redoJobImprovement(),
          dismiss: () => batchActions.dismissImprovement(),
          pause: (area, at) => void batchActions.setAreaStopped(area, at),
          undoStance: () => void batchActions.undoStance(),
          dismissStance: () => batchActions.dismissStance(),
        }}
      />
    ) : null;

  // ---- the service hears which document is open: at each change and every 5 minutes ----
  const notedDocumentId = state.opening ? null : (state.batch?.documents[state.openIndex]?.id ?? null);
  useEffect(() => {
    const note = (intakeBridge() as { noteOpenDocument?: (jobId: string, documentId: string | null) => Promise<unknown> } | undefined)?.noteOpenDocument;
    if (suspended || !note) return;
    const send = () => void note(job.id, notedDocumentId).catch(() => {});
    send();
    const timer = setInterval(send, openDocumentNoteMs);
    return () => clearInterval(timer);
  }, [job.id, notedDocumentId, suspended]);

  // ---- an improvement accepted in the job workspace runs here, once, on the batch it was given for ----
  const handledApply = useRef<unknown>(null);
  const applyRequest = props.suggestionApplyRequest as
    | { suggestion?: { id: string; kind: string }; scope?: "refresh-safe" | "future-only"; proposedName?: string; excludedDocumentIds?: string[]; keptFieldNames?: string[] }
    | undefined;
  useEffect(() => {
    if (!applyRequest?.suggestion || suspended || handledApply.current === applyRequest) return;
    if ((state.batch ?? null) !== (props.batch ?? null) && state.batch?.batchId !== props.batch?.batchId) return;
    handledApply.current = applyRequest;
    (props.onSuggestionApplyConsumed as (() => void) | undefined)?.();
    void batchActions.applyJobImprovement(applyRequest.suggestion, applyRequest.scope ?? "refresh-safe", applyRequest.proposedName ?? "", applyRequest.excludedDocumentIds ?? [], applyRequest.keptFieldNames ?? []);
  }, [applyRequest, suspended, state.batch, props.batch, batchActions]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- the job's saved review windows come back with it, and the panes in them leave the screen ----
  const detachedPanels = useDetachedPanels(job.id, () => intakeBridge() as DetachedPanelsBridge | undefined, (message, code) => model.showError(message, code), () => model.alive);
  const windowPort = useMemo(() => new ReviewWindowPort(), []);

  // ---- close rounds and the review windows' channel ----
  useEffect(() => registerCloseStatusReader(() => captureCloseStatus(locks, false)), [locks]);
  const windowMessages = useRef<(message: { type: string; [member: string]: unknown }) => void>(() => {});
  const workspaceOwner = useMemo(() => new ReviewWorkspaceOwner((message) => windowMessages.current(message)), []);
  useEffect(() => () => workspaceOwner.dispose(), [workspaceOwner]);
  windowPost.current = (message) => workspaceOwner.post(message);
  windowMessages.current = useReviewWindowActions({
    model,
    loader,
    reviewEdits,
    spine: documentEdits.spine,
    changeType: documentEdits.onChangeType,
    owner: workspaceOwner,
    humanReviewed: () => (jobRef.current.reviewPolicy?.processingMode ?? "human-reviewed") === "human-reviewed",
    port: windowPort,
    locks,
    deleteDocument: (documentEdits as WindowDocumentEdits).deleteDocument,
    undoDelete: (documentEdits as { undoDelete?(): void }).undoDelete,
  });
  useReviewWindowSync({
    job,
    state,
    locks,
    reviewEdits,
    documentEdits: documentEdits as WindowDocumentEdits,
    owner: workspaceOwner,
    port: windowPort,
    detached: detachedPanels.panels,
    canDelete: (jobRef.current.reviewPolicy?.processingMode ?? "human-reviewed") === "human-reviewed" && !!(intakeBridge() as { deleteDocuments?: unknown } | undefined)?.deleteDocuments,
  });

  // ---- the batch follows the job's current fields by itself ----
  const [fieldRefreshTick, setFieldRefreshTick] = useState(0);
  // A speed check holds the field refresh back; when it stops, the refresh may run again for the same key.
  const [speedCheckRunning, setSpeedCheckRunning] = useState(false);
  useEffect(() => {
    const listen = (intakeBridge() as { onSpeedCheckStateChanged?: (callback: (state: string | { state?: string } | null) => void) => unknown } | undefined)?.onSpeedCheckStateChanged;
    if (!listen) return;
    const stop = listen((event) => {
      const running = (typeof event === "string" ? event : event?.state) === "running";
      if (!running) batchActions.forgetFieldRefreshKey();
      setSpeedCheckRunning(running);
    });
    return () => {
      if (typeof stop === "function") (stop as () => void)();
    };
  }, [batchActions]);
  const [stalledReport, setStalledReport] = useState<number | null>(null);
  useEffect(() => {
    batchActions.applyCurrentJobFields({
      suspended,
      stagedLoaded: state.stagedLoaded,
      drainBlocked: locks.blockedByAnotherOwner(),
      captureProcessing: !!state.processingCapture,
      capturePending: state.staged.some((capture) => capture.status === "pending"),
      speedCheckRunning,
    });
    // Documents left to refresh: try again once the minute since the last start is over.
    if (batchActions.fields.lastKey !== "" || !Number.isFinite(batchActions.fields.lastStart)) return;
    const timer = setTimeout(() => setFieldRefreshTick((tick) => tick + 1), Math.max(0, batchActions.fields.lastStart + fieldRefreshIntervalMs - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [batchActions, locks, suspended, job, state.batch, state.stagedLoaded, state.processingCapture, state.staged, lockCounter, rereading, fieldRefreshTick, speedCheckRunning]);

  // ---- setup actions ----
  const setupInputs = (): SetupActionInputs => ({
    bridge: intakeBridge(),
    job: jobRef.current,
    folderAnalysisStatus: latest.current.folderAnalysisStatus,
    busy: setupBusy,
    setBusy: (busy) => model.alive && setSetupBusy(busy),
    setError: (message) => model.alive && setSetupError(message),
    alive: mounted,
    commitJob: (next) => latest.current.onCommitJob(next),
    onJobChange: (next) => latest.current.onJobChange?.(next),
    onBootstrapAnalyzed: (result) => latest.current.onBootstrapAnalyzed?.(result),
    onBackToSetup: () => latest.current.onBackToSetup?.(),
    onSetupStopped: () => latest.current.onSetupStopped?.(),
    notice: (message) => latest.current.onNotice?.(message),
  });

  const recoverable = props.folderAnalysisStatus?.state === "recoverable" && !!props.folderAnalysisStatus.operationId;
  const lastPreview = [...state.livePreviews.values()].at(-1)?.previewPath;
  const [previewAddress, setPreviewAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    const read = intakeBridge()?.readPagePreview;
    if (!lastPreview || !read) return;
    let current = true;
    // A preview that cannot be read keeps the earlier one on show.
    read<string>(lastPreview).then(
      (address) => current && typeof address === "string" && setPreviewAddress(address),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [lastPreview]);
  void teaching;
  void deletedCount;

  folderImportTracker.track(pageFolderImports, state.staged, Date.now());
  const folderProgress = folderImportProgress(pageFolderImports, state.staged, state.progress, Date.now());
  const scanners = (state.scannerSources as ScannerSource[]).filter((source) => !!source && typeof source.name === "string");
  const simulatorOffered = !!state.simulatedTray;
  // The workbench hides the shell's toasts, so the simulated scanner's result stays in the intake line.
  const toast = (text: string) => intake.showNotice(text);
  // A batch with a document opens on the review screen.
  const reviewing = !state.opening && documentCount > 0 && !!state.batch;
  // While reviewing, a setup failure goes to the screen's own notice line, which the operator can dismiss.
  useEffect(() => {
    if (!reviewing || !setupError) return;
    model.showError(setupError, "setup-failed");
    setSetupError("");
  }, [reviewing, setupError, model]);

  const noticeLine = intakeState.notice ? (
    <p className="intake-notice" role="status">
      <span>{intakeState.notice}</span>
      <button type="button" className="link-button" aria-description="Dismiss this notice" onClick={() => intake.dismissNotice()}>
        Dismiss
      </button>
    </p>
  ) : null;
  const durableBatch = !!state.batch && !state.batch.batchId.startsWith("live:") && job.documentTypes.length > 0;
  const analysis = props.folderAnalysisStatus as EarlyScreenInputs["folderAnalysisStatus"];
  const earlyInputs: EarlyScreenInputs = {
    job,
    batchId: state.batch?.batchId ?? null,
    setupLearning: job.status === "provisional" && state.hasReachedUnderstanding && !durableBatch,
    processing: processingState ?? null,
    folderAnalysisStatus: analysis ?? null,
    externalActivity: typeof props.externalActivity === "string" ? props.externalActivity : null,
    externalFailure: typeof props.externalFailure === "string" ? props.externalFailure : null,
    setupResuming: setupBusy === "analysis",
    setupResumeFailure: setupError || null,
    errorMessage: state.error?.message ?? null,
    opening: state.opening,
    pickedUpLiveCapture: !!state.stillReadingCapture,
    processingCapture: state.processing,
    staged: state.staged,
    hasInitialBatch: !!state.batch,
    tourReading: sampleTourReading,
    outagePatienceSpent: !!engineOutageTracker.currentOutage()?.spent,
  };
  const stalledNow = reviewing ? null : earlyScreenValues(earlyInputs).stalled;
  // The whole queue, or (in the spine) the failed captures alone, without the work in flight.
  const queueStatus = (condensed: boolean, failedOnly = false) => (
    <CaptureQueueStatus
      queue={failedOnly ? state.staged.filter((capture) => capture.status === "failed") : state.staged}
      processingId={failedOnly ? null : state.processingCapture}
      progress={failedOnly ? null : (mostAdvancedLane(state.progress) as CaptureProgressEvent | undefined)}
      waves={failedOnly ? null : state.progress}
      folder={failedOnly ? null : folderProgress}
      condensed={condensed}
      onOpenCluster={props.onOpenCluster as (() => void) | undefined}
      onRetry={(id) => void intake.retryCapture(id)}
      onDiscard={(id) => void intake.discardCapture(id)}
    />
  );
  // The tour and hint widgets above the documents.
  const readingNow = !!folderProgress || state.processing || state.staged.some((capture) => capture.status === "pending");
  const tourPublisher = sampleTourReading ? (
    <TourReadingPublisher {...tourReadingOf(job.id, (mostAdvancedLane(state.progress) as CaptureProgressEvent | undefined)?.stage ?? null, readingNow, state.batch?.documents ?? [])} />
  ) : null;
  const sampleJob = !!sampleJobSetOf(job.id);
  const hintCard = (
    <HintCard jobId={job.id} documents={state.batch?.documents ?? []} pilot={job.processingMode} sample={sampleJob} reading={readingNow} calibrating={calibrationActive(job.learningStance as LearningStance | undefined)} />
  );
  const tourOnJob = tour?.jobId === job.id;
  const tourCard = <TourCard jobId={job.id} />;
  const reviewNotice = (message: string, code?: string) =>
    latest.current.onNotice ? latest.current.onNotice(message, code) : code ? model.showError(message, code) : model.set({ infoLine: message });
  // The export-ready bar stands back while pages are read: a folder import, or a capture's stage and counts.
  const lane = mostAdvancedLane(state.progress) as CaptureProgressEvent | undefined;
  const laneReading = { stage: lane?.stage ?? null, completed: lane?.completed ?? 0, total: lane?.total ?? 0 };
  const captureReading = state.processing || state.staged.some((capture) => capture.status === "pending");
  const exportBar = (reading: ExportReading) => (
    <ExportReadyBar key={job.id} jobId={job.id} documents={state.batch?.documents ?? []} onNotice={reviewNotice} onRefresh={(fresh) => loader.adoptFreshBatch(fresh)} reading={reading} />
  );
  const spineTourWidgets =
    tourOnJob && !tour.own ? (
      <>
        {tourPublisher}
        {tourCard}
        {exportBar(readingNow ? laneReading : null)}
      </>
    ) : (
      <>
        {exportBar(folderProgress ? { folder: true } : captureReading ? laneReading : null)}
        {tourOnJob ? (
          tourCard
        ) : (
          <>
            <TourOffer jobId={job.id} documents={documentCount} reading={readingNow} sample={sampleJob} />
            {hintCard}
          </>
        )}
      </>
    );
  // The stalled queue is reported once for the view, however often a retry hides and shows it again.
  if (stalledNow && stalledReport === null) setStalledReport(stalledNow.fileCount);

  return (
    <section
      className="capture-view"
      aria-label="Documents"
      data-suspended={suspended ? "true" : undefined}
      data-document-count={documentCount}
      data-workspace-projection={reviewing ? (typeof state.batch?.workspaceProjection === "string" ? state.batch.workspaceProjection : "live") : undefined}
      data-loaded-document-count={reviewing ? (Array.isArray(state.batch?.loadedDocumentIds) ? state.batch.loadedDocumentIds.length : documentCount) : undefined}
    >
      {reviewing ? null : props.workspaceJobSelector}
      {reviewing ? null : documentEdits.overlays}
      {stalledReport !== null ? <QueueStalledReport jobId={job.id} fileCount={stalledReport} /> : null}
      {reviewing ? null : (
        <CaptureEarlyScreen
          inputs={earlyInputs}
          jobId={job.id}
          jobName={job.name}
          hasTypes={job.documentTypes.length > 0}
          slots={{
            control: <ProcessingControl jobId={job.id} />,
            picker: (withStop) => <PageSourcePicker intake={intake} state={intakeState} scanners={scanners} simulatorOffered={simulatorOffered} withStop={withStop} />,
            heldProgress: processingState ? <HeldSetupProgress state={processingState} preview={previewAddress} pageScope={state.processing ? "wave" : "sample"} /> : null,
            processingPanel: <CaptureProcessingPanel job={job} state={state} />,
            noticeLine: noticeLine,
            queueStatus: (condensed) => queueStatus(condensed),
            simulatorAsk: simulatorOffered ? <SimulateScannerAsk jobName={job.name} disabled={intakeState.acquiring} onConfirm={() => void intake.acquirePages("simulator")} /> : null,
            tourPublisher,
            caughtUpCard: tourOnJob ? tourCard : hintCard,
            caughtUpHero: <CaughtUpHero jobId={job.id} onNotice={(text, code) => latest.current.onNotice?.(text, code)} />,
          }}
          error={state.error ?? (setupError ? { message: setupError, code: "setup-failed" } : null)}
          engineKnown={state.engineHealth !== undefined}
          scanners={{ names: scanners.map((scanner) => scanner.name), listed: state.scannersListed, lastScanner: intakeState.lastScannerName }}
          acquiring={{
            running: intakeState.acquiring,
            source: intakeState.acquiringSource,
            verb: intakeState.acquiringSource === "files" ? "Selecting" : intakeState.acquiringSource === "folder" ? "Adding" : "Scanning",
            scanner: !!intakeState.acquiringSource && intakeState.acquiringSource.startsWith("scanner:"),
          }}
          deletedCount={deletedCount}
          onDeletedDocuments={documentEdits.openDeletedDocuments}
          onPrintSeparatorSheets={() => setSheetsOpen(true)}
          canReturnToNewJob={props.canReturnToNewJob === true}
          busy={setupBusy !== null}
          onPick={(source) => {
            intake.chooseSource(source);
            void intake.acquirePages(source);
          }}
          onStopScanner={() => void intake.stopScan()}
          onRetryStalled={(ids) => ids.forEach((id) => void intake.retryCapture(id))}
          onDiscardStalled={(ids) => ids.forEach((id) => void intake.discardCapture(id))}
          onStoppedPrimary={() => {
            (props.onDismissExternalFailure as (() => void) | undefined)?.();
            model.set({ error: null });
            setSetupError("");
            const choose = props.onChooseRepresentativeSource as ((job: ScanJob) => void) | undefined;
            if (!recoverable && typeof props.externalFailure === "string" && props.externalFailure && choose) choose(jobRef.current);
            else void resumeSetupAnalysis(setupInputs());
          }}
          onStartScanning={() => {
            (props.onDismissExternalFailure as (() => void) | undefined)?.();
            model.set({ error: null });
            void switchJobToScanning(setupInputs());
          }}
          onOpenJobs={props.onJobs}
          onBack={() => window.dispatchEvent(new CustomEvent("vantorel-back-to-new-job", { detail: jobRef.current }))}
          onNoScanner={() => reportNoScannerOnce(job.id)}
          onScreenPart={setCapturePart}
          readingDescription={phaseTexts.activeDescription}
        />
      )}
      {reviewing && detachedPanels.panels.has("viewer") ? (
      <div className="capture-view-intake">
        {/* The spine's "Add pages" and Stop leave with the viewer; pages can still come in from here. */}
        <PageSourcePicker intake={intake} state={intakeState} scanners={scanners} simulatorOffered={simulatorOffered} withStop />
        {simulatorOffered ? <SimulateScannerAsk jobName={job.name} disabled={intakeState.acquiring} onConfirm={() => void intake.acquirePages("simulator")} /> : null}
      </div>
      ) : null}
      <IntakeDialogs
        job={job}
        intake={intake}
        state={intakeState}
        staged={state.staged}
        stacks={state.simulatedStacks}
        tourRequest={tourRequest}
        onForgetTourRequest={() => setTourRequest(null)}
        onToast={toast}
        separatorSheets={
          sheetsOpen ? <SeparatorSheetsDialog job={job} onClose={() => setSheetsOpen(false)} onToast={toast} bridge={() => intakeBridge() as SeparatorSheetsBridge | undefined} /> : null
        }
      />
      {state.infoLine && !reviewing ? <p className="capture-view-info">{state.infoLine}</p> : null}
      {reviewing ? (
        <ReviewScreen
          job={jobRef.current}
          state={state}
          loader={loader}
          onMovePane={detachedPanels.move}
          wholeBatchWork={locks.jobFieldsApplying() ? "applying" : locks.neighbourRechecksRunning() ? "rechecking" : null}
          onShowPane={detachedPanels.show}
          detachedPanels={detachedPanels.panels}
          screenKeys={screenKeys}
          processingControl={<ProcessingControl jobId={job.id} compact />}
          spineProcessingControl={<ProcessingControl jobId={job.id} compact />}
          queueStatus={queueStatus(false)}
          failedQueueStatus={queueStatus(true, true)}
          windowPort={windowPort}
          confirmingIds={locks.confirmingIds()}
          reviewEdits={reviewEdits}
          documentEdits={documentEdits}
          workspaceJobSelector={props.workspaceJobSelector}
          addPages={{
            label: "Add pages",
            busy: intakeState.acquiring ? (intakeState.acquiringSource === "files" ? "Selecting" : intakeState.acquiringSource === "folder" ? "Adding" : "Scanning") : undefined,
            start: () => void intake.acquirePages(),
            printSeparatorSheets: () => setSheetsOpen(true),
            stopScanner: intakeState.acquiring && intakeState.acquiringSource && isScannerKey(intakeState.acquiringSource) ? () => void intake.stopScan() : undefined,
            sources: {
              options: [
                { key: "folder", label: "Folder (includes subfolders)" },
                { key: "files", label: "Files on this computer" },
                ...scanners.map((scanner, index) => ({ key: `scanner:${index}`, label: scanner.name })),
                ...(simulatorOffered ? [{ key: "simulator", label: "Simulated scanner" }] : []),
              ],
              current: intakeState.source,
              choose: (key) => {
                intake.chooseSource(key as PageSourceKey);
                void intake.acquirePages(key as PageSourceKey);
              },
            },
          }}
          commitJob={(next) => latest.current.onCommitJob(next)}
          openRequest={props.teachingDocumentId}
          onOpenRequestDone={(found) => {
            if (!found) {
              const gone = "That document is no longer in this job’s current documents.";
              if (latest.current.onNotice) latest.current.onNotice(gone, "document-gone");
              else model.set({ infoLine: gone });
            }
            latest.current.onTeachingDocumentOpened?.();
          }}
          onDismissError={() => model.set({ error: null })}
          onError={(message, code) => model.showError(message, code)}
          onNotice={reviewNotice}
          onReread={(ids) => void batchActions.rereadDocuments(ids.length === 1 ? ids[0] : undefined)}
          rereading={rereading}
          typeSuggestion={suggestedTypeNotice}
          improvementNotice={improvementNotice}
          learningSummary={learning.status.progress}
          applyingLearned={applyingLearned}
          spineWidgets={spineTourWidgets}
          clearedNews={
            heldWork.cleared
              ? { news: heldWork.cleared, undoing: heldWork.returning, onUndo: () => void heldWork.undo(), onExpire: heldWork.expire }
              : heldWork.back
                ? { news: heldWork.back, onExpire: heldWork.expireBack }
                : undefined
          }
          onDismissNotice={() => model.set({ infoLine: "" })}
          intakeNotice={intakeState.notice}
          onDismissIntakeNotice={() => intake.dismissNotice()}
        />
      ) : null}
    </section>
  );
}

