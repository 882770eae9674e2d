import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type MutableRefObject } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel, type CaptureViewState } from "../intake/captureViewModel";
import { intakeBridge } from "../intake/intakeBridge";
import { newCaptureDriverState, type CaptureDriverState } from "../intake/processNextStagedCapture";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { CaptureBatchActions, type BatchActionBridge } from "../intake/batchActions";
import type { useHeldWorkReleases } from "../intake/useHeldWorkReleases";
import { calibrationAsksMore, type LearningStance } from "../review-model/reviewQueue";
import { swallowDialogUndoKeys } from "../review-model/shortcutSheet";
import { installInputFocusNotes } from "../review-model/inputFocusText";
import { useDocumentEdits, type DocumentEditsBridge, type DocumentEditsView } from "../review/useDocumentEdits";
import type { ReviewEditBridge, ReviewEditContext } from "../review/reviewEditContext";
import { useReviewEdits } from "../review/useReviewEdits";
import { installReviewKeys, type ReviewKeyHandlers } from "../review/captureViewShortcuts";
import type { CaptureViewProps } from "./captureViewProps";

/** What every pane of the capture view works through: the view's model, locks, loader and edit handlers. */
export interface CaptureCore {
  /** The view's current job: the shell's copy, or one the view changed itself until the shell's next copy. */
  jobRef: MutableRefObject<ScanJob>;
  /** The props of the latest render, for callbacks made once. */
  latest: MutableRefObject<CaptureViewProps>;
  driver: CaptureDriverState;
  model: CaptureViewModel;
  locks: CaptureViewLocks;
  state: CaptureViewState;
  /** The batch last handed to the shell, so the shell's copy of it is not taken over again. */
  reported: MutableRefObject<Batch | null>;
  /** A batch the view's edits and reads hand on: reported, and passed to the page. */
  handOver: (batch: Batch) => void;
  loader: PagedBatchLoader;
  /** Posts to the review windows, once their channel is open. */
  windowPost: MutableRefObject<(message: unknown) => void>;
  reviewEdits: ReturnType<typeof useReviewEdits>;
  documentEdits: ReturnType<typeof useDocumentEdits>;
  batchActions: CaptureBatchActions;
  improvement: ReturnType<CaptureBatchActions["view"]>;
  rereading: CaptureBatchActions["rereading"];
  /** The key handlers the review screen owns (F6, find, copy, the reader's zoom), filled in once it is drawn. */
  screenKeys: ReviewKeyHandlers;
  /** The releases the service makes while the operator reviews, once their hook has run. */
  heldWorkRef: MutableRefObject<ReturnType<typeof useHeldWorkReleases> | null>;
  /** Asks the learning status again after an edit, once its hook has run. */
  learningAskRef: MutableRefObject<(() => void) | null>;
}

/** Whether the job's calibration adds the documents to teach to the ones to check. */
export const teachingNow = (job: ScanJob): boolean =>
  calibrationAsksMore(job.learningStance as LearningStance | null, job.reviewPolicy?.processingMode ?? null);

/** Builds the capture view's model, locks, loader and edit handlers once, and installs the review keys for the view's life. */
export function useCaptureCore(props: CaptureViewProps): CaptureCore {
  const { job } = props;
  const latest = useRef(props);
  latest.current = props;
  const jobRef = useRef(job);
  const shellJob = useRef(job);
  if (job !== shellJob.current) {
    shellJob.current = job;
    jobRef.current = job;
  }
  const reported = useRef<Batch | null>(props.batch ?? null);
  const heldWorkRef = useRef<ReturnType<typeof useHeldWorkReleases> | null>(null);

  const driver = useMemo(() => newCaptureDriverState(), []);
  const model = useMemo(() => new CaptureViewModel(job.id, props.batch ?? null), []); // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life; what changes is read through refs
  const locks = useMemo(
    () =>
      new CaptureViewLocks(job.id, () => ({
        inFlight: driver.inFlight.size,
        pending: model.state.staged.filter((capture) => capture.status === "pending").length,
      })),
    [], // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life; what changes is read through refs
  );
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  // The paged window of full documents; a loaded batch goes to the owner like a processed one.
  // A batch the view's edits and reads hand on: reported, and passed to the page.
  const handOver = (batch: Batch) => {
    reported.current = batch;
    latest.current.onProcessed?.(batch);
  };
  const loader = useMemo(() => {
    const made = new PagedBatchLoader({
        model,
        bridge: intakeBridge,
        locks,
        effects: {
          handOver,
          notice: (text, code) => model.showError(text, code),
          teaching: () => teachingNow(jobRef.current),
          // Typing not yet saved and running row saves keep the coordinator's copy from replacing it.
          inUse: (documentId) => {
            const context = editContext.current;
            if (!context) return false;
            const drafted = (drafts: typeof context.fieldDrafts) => drafts.getSnapshot().some((draft) => draft.documentId === documentId);
            return drafted(context.fieldDrafts) || drafted(context.lineDrafts) || context.state.lines.inFlight > 0 || context.state.lineSaving;
          },
        },
      });
    // A batch handed in at mount opens on its first document to check.
    if (props.batch) made.adoptInputBatch(props.batch, teachingNow(job), true);
    return made;
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life; what changes is read through refs
  // Field values, line items and confirmation, saved through the view's locks.
  const windowPost = useRef<(message: unknown) => void>(() => {});
  const editContext = useRef<ReviewEditContext | null>(null);
  // The document edits and the learning status are made after the review edits, from them; the
  // context reaches them through these once they are.
  const documentEditsRef = useRef<DocumentEditsView | null>(null);
  const learningAskRef = useRef<(() => void) | null>(null);
  const reviewEdits = useReviewEdits({
    send: (message) => windowPost.current(message),
    job: () => jobRef.current,
    model,
    locks,
    loader,
    bridge: () => intakeBridge() as ReviewEditBridge | undefined,
    handOver,
    ports: {
      page: (documentId, pageNumber) => documentEditsRef.current?.editPorts.page(documentId, pageNumber),
      dropBoundaryUndoOf: (documentId) => documentEditsRef.current?.editPorts.dropBoundaryUndoOf(documentId),
      boundaryTouches: (documentId) => documentEditsRef.current?.editPorts.boundaryTouches(documentId) ?? false,
      applyTypeToSimilar: async (batchId, job, documentId) => documentEditsRef.current?.editPorts.applyTypeToSimilar(batchId, job, documentId),
      learningStatusChanged: () => learningAskRef.current?.(),
    },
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
    announceCleared: (documents) => heldWorkRef.current?.addCleared(documents),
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
    [], // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life; what changes is read through refs
  );
  const improvement = useSyncExternalStore(
    (listener) => batchActions.subscribe(listener),
    batchActions.view,
  );
  const rereading = useSyncExternalStore(
    (listener) => batchActions.subscribe(listener),
    () => batchActions.rereading,
  );
  documentEditsRef.current = documentEdits;

  return {
    jobRef,
    latest,
    driver,
    model,
    locks,
    state,
    reported,
    handOver,
    loader,
    windowPost,
    reviewEdits,
    documentEdits,
    batchActions,
    improvement,
    rereading,
    screenKeys,
    heldWorkRef,
    learningAskRef,
  };
}
