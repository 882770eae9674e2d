/*
 * Draws the capture screen for one job and wires its parts together. The hook called first builds
 * the shared core (model, loader, locks, edits), and most later hooks take that core, add pieces
 * of state and hand counts on to one another, so their order matters. From the results the
 * component builds one set of early-screen inputs, then draws either the early screen or the
 * review screen, as `reviewing` decides. The intake dialogs sit outside that choice and are there
 * in both cases. A map at module level remembers, per job, which batch has held documents, so that
 * memory outlasts a single mounting of the view.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { QueueStalledReport } from "../foundation/notices/QueueStalledReport";
import { mostAdvancedLane } from "../foundation/jobs/processingStages";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { setScreenPart, useScreenView } from "../learning/screenView";
import { useTourState } from "../tour/useTourState";
import { useTourCaptureLinks } from "../tour/useTourCaptureLinks";
import { CaughtUpHero } from "../export/CaughtUpHero";
import { HeldSetupProgress } from "../intake/HeldSetupProgress";
import { CaptureProcessingPanel } from "../intake/CaptureProcessingPanel";
import { intakeBridge } from "../intake/intakeBridge";
import { useJobProcessingState } from "../intake/jobProcessingState";
import { ProcessingControl } from "../intake/ProcessingControl";
import type { CaptureProgressEvent } from "../intake/stagedCaptures";
import { isScannerKey, type PageSourceKey } from "../intake/pageIntake";
import { IntakeDialogs, PageSourcePicker } from "../intake/IntakeDialogs";
import { SimulateScannerAsk } from "../intake/SimulatedScanner";
import { CaptureQueueStatus } from "../intake/CaptureQueueStatus";
import { folderImportProgress } from "../intake/folderImportProgress";
import { folderImportTracker, pageFolderImports } from "../intake/folderImportWaves";
import { CaptureEarlyScreen } from "../intake/CaptureEarlyScreen";
import { earlyBatchInputs, earlyScreenValues, type EarlyScreenInputs } from "../intake/earlyScreens";
import { reportNoScannerOnce } from "../intake/PageSourceCards";
import { SeparatorSheetsDialog, type SeparatorSheetsBridge } from "../lookups/SeparatorSheetsDialog";
// Ahead of the review screen, so the chips' and export's sheets stay ahead of the review's in the built style sheet.
import { reviewScreenCards } from "./reviewScreenCards";
import { ReviewScreen } from "../review/ReviewScreen";
import { switchJobToScanning, resumeSetupAnalysis } from "./captureSetupActions";
import { captureTourWidgets } from "./captureTourWidgets";
import type { CaptureViewProps } from "./captureViewProps";
import { useCaptureCore } from "./useCaptureCore";
import { useCaptureIntake } from "./useCaptureIntake";
import { useCaptureLifecycle } from "./useCaptureLifecycle";
import { useCaptureUpkeep } from "./useCaptureUpkeep";
import { useCaptureLearning } from "./useCaptureLearning";
import { useCaptureNotices } from "./useCaptureNotices";
import { useCaptureReviewWindows } from "./useCaptureReviewWindows";
import { useJobFieldsFollow } from "./useJobFieldsFollow";
import { useCaptureSetup } from "./useCaptureSetup";
import { useCaptureHandoff } from "./useCaptureHandoff";
import "../intake/intake.css";

export type { CaptureViewProps, SuggestionApplyRequest } from "./captureViewProps";

/** Per job, the latest batch a capture view saw holding documents, while the page lives. */
const batchesSeenWithDocuments = new Map<string, string>();

/** The one view in which a job's pages come in, are processed and are reviewed. */
export function CaptureView(props: CaptureViewProps) {
  // A caller that leaves `suspended` out gets an active view. The flag is passed to several hooks
  // below and is also written on the section as a data attribute.
  const { job, suspended = false } = props;
  // Has to be the first of the capture hooks, because the ones below that take `core` work on this
  // same model, loader and set of locks.
  const core = useCaptureCore(props);
  // `latest` and `jobRef` are read through `.current` inside callbacks, so a callback that runs
  // after a later drawing sees the props and job of that moment and not those it was created with.
  const { latest, jobRef, model, locks, loader, state, reviewEdits, documentEdits, batchActions, rereading, screenKeys } = core;
  // React compares the answer of `isHeld()` between store notifications, so a notification that
  // leaves the answer unchanged does not redraw the view.
  const diskHeld = useSyncExternalStore(diskSpaceStore.subscribe, () => diskSpaceStore.isHeld());
  const processingState = useJobProcessingState(job.id);
  // Folds three fields into one string, which compares by value where an object would compare by
  // identity. Going from revision 7 to 8 changes the key even if the status and the pause request
  // stay the same. Without a processing state the key is empty.
  const processingKey = processingState ? `${processingState.revision}:${processingState.status}:${processingState.pauseRequested}` : "";
  // The early screens and the review screen each tell their part after every drawing.
  const setCaptureView = useMemo(
    () => (view: { capture: string | null; documents?: string }) => {
      // A null capture is passed on as undefined, the same value the cleanup of the
      // separator-sheets effect uses when it withdraws its part.
      setScreenPart("capture", view.capture ?? undefined);
      // Both parts are set on each call, so a caller that gives only `capture` also sets the
      // documents part to undefined.
      setScreenPart("documents", view.documents);
    },
    [],
  );
  // For the early screen, which has no documents part to tell: passing `capture` alone withdraws
  // whatever the review screen last set there. Memoised so that the function keeps its identity
  // from one drawing to the next.
  const setCapturePart = useMemo(() => (part: string | null) => setCaptureView({ capture: part }), [setCaptureView]);
  // The effect does nothing on mounting and only returns a cleanup. As `setCaptureView` keeps its
  // identity, that cleanup runs when the view goes away and withdraws both screen parts.
  useEffect(() => () => setCaptureView({ capture: null }), [setCaptureView]);

  const { intake, intakeState, tourRequest, setTourRequest, scanners, simulatorOffered, toast } = useCaptureIntake(job, core);
  // `lockCounter` is handed to `useJobFieldsFollow` further down, so this call must stay above
  // that one.
  const lockCounter = useCaptureLifecycle(core, { job, batch: props.batch, suspended, diskHeld, processingKey });
  // `documentCount` feeds the learning, setup and tour steps below, which is why this comes before
  // them. The deleted and exported counts can be missing, and the test for an emptied batch then
  // takes them as 0.
  const { documentCount, deletedCount, exportedCount } = useCaptureUpkeep(job, suspended, core);
  const { heldWork, learning, phaseTexts, applyingLearned } = useCaptureLearning(job, suspended, documentCount, core);

  const tour = useTourState();
  // Until a batch is loaded the tour links get an empty document list. A link opens its document
  // by position, through the loader.
  useTourCaptureLinks(job.id, tour, state.batch?.documents ?? [], state.openIndex, (index) => loader.selectDocument(index, 0, true, true));
  // The separator-sheets dialog, opened from the page source cards, the early screen and the spine's menu.
  const [sheetsOpen, setSheetsOpen] = useState(false);
  useEffect(() => {
    // A closed dialog is told as undefined and not as false, so the part is absent while nothing
    // is open.
    setScreenPart("breakSheets", sheetsOpen || undefined);
    // Runs before the effect repeats and also when the view unmounts, so an open dialog does not
    // leave its part set after the view has gone.
    return () => setScreenPart("breakSheets", undefined);
  }, [sheetsOpen]);
  // A tour that belongs to another job does not count as a tour view here.
  useScreenView("tour", !!tour && tour.jobId === job.id);
  // True while a tour on this job is neither the user's `own` nor `ready` yet. It goes both to the
  // early-screen inputs and to the tour widgets, so the two agree.
  const sampleTourReading = !!tour && tour.jobId === job.id && !tour.own && !tour.ready;
  const { suggestedTypeNotice, improvementNotice } = useCaptureNotices(props, core);
  const { detachedPanels, windowPort } = useCaptureReviewWindows(job, core);
  useJobFieldsFollow(job, suspended, lockCounter, core);
  // Null means no stall has been reported yet. The first count stays for as long as the view is
  // mounted: a queue that stalls with 4 files, is retried and stalls again with 2 still shows the
  // report for 4.
  const [stalledReport, setStalledReport] = useState<number | null>(null);
  // `reviewing` picks between the two screens below. `setupInputs` is a function, called inside
  // the click handlers so that the inputs are gathered at the click and not at the drawing.
  const { setupBusy, setupError, setSetupError, setupInputs, recoverable, previewAddress, reviewing } = useCaptureSetup(props.folderAnalysisStatus, documentCount, core);

  // Runs while drawing and must stay ahead of the progress calculation, since both work on
  // `pageFolderImports` and the staged captures.
  folderImportTracker.track(pageFolderImports, state.staged, Date.now());
  // Worked out afresh on each drawing from the current time. Nothing here sets a timer for it, so
  // the figure moves when something else redraws the view.
  const folderProgress = folderImportProgress(pageFolderImports, state.staged, state.progress, Date.now());
  // Without folder progress the total is undefined, not 0.
  const setupHandoff = useCaptureHandoff(job, suspended, state, folderProgress?.total);
  // Drawn on the early screen only. The review screen is given the bare notice text and its own
  // dismiss callback instead.
  const noticeLine = intakeState.notice ? (
    <p className="intake-notice" role="status">
      <span>{intakeState.notice}</span>
      <button type="button" className="link-button" aria-description="Dismiss this notice" onClick={() => intake.dismissNotice()}>
        Dismiss
      </button>
    </p>
  ) : null;
  // A batch seen holding documents, or a job whose documents left by export or removal, is caught
  // up once empty; a batch that never held any waits for pages.
  if (state.batch && state.batch.documents.length > 0) batchesSeenWithDocuments.set(job.id, state.batch.batchId);
  // Example: batch A held 3 documents and all were exported, so the map still names A and this is
  // true. If an empty batch B then takes its place, the names differ and the exported or deleted
  // count decides; with both at 0 or missing, B counts as waiting for pages. The map is written
  // just above, so this is also true while documents are still present; it does not by itself say
  // that the batch is empty.
  const emptiedBatch = !!state.batch && (batchesSeenWithDocuments.get(job.id) === state.batch.batchId || (exportedCount ?? 0) > 0 || (deletedCount ?? 0) > 0);
  // Needs a batch whose id lacks the "live:" prefix and a job with at least one document type. Its
  // one use is to switch off `setupLearning` below.
  const durableBatch = !!state.batch && !state.batch.batchId.startsWith("live:") && job.documentTypes.length > 0;
  const analysis = props.folderAnalysisStatus;
  // One object serves both `earlyScreenValues` and the early screen itself, so the two judge the
  // same facts. Missing values are turned into null. `setupError` uses `||` where its neighbours
  // use `??`, because its cleared state is an empty string, which must count as no failure.
  const earlyInputs: EarlyScreenInputs = {
    job,
    ...earlyBatchInputs(state.batch, emptiedBatch),
    setupLearning: job.status === "provisional" && state.hasReachedUnderstanding && !durableBatch,
    processing: processingState ?? null,
    folderAnalysisStatus: analysis ?? null,
    externalActivity: props.externalActivity ?? null,
    externalFailure: props.externalFailure ?? null,
    setupResuming: setupBusy === "analysis",
    setupResumeFailure: setupError || null,
    errorMessage: state.error?.message ?? null,
    opening: state.opening,
    pickedUpLiveCapture: !!state.stillReadingCapture,
    processingCapture: state.processing,
    staged: state.staged,
    tourReading: sampleTourReading,
    outagePatienceSpent: !!engineOutageTracker.currentOutage()?.spent,
  };
  // Worked out during review too, though the stall it reports is then ignored on the next line.
  const earlyValues = earlyScreenValues(earlyInputs);
  // The review screen has its own failed-captures list in the spine, so a stall is not raised
  // while reviewing.
  const stalledNow = reviewing ? null : earlyValues.stalled;
  // The whole queue, or (in the spine) the failed captures alone, without the work in flight.
  const queueStatus = (condensed: boolean, failedOnly = false) => (
    <CaptureQueueStatus
      queue={failedOnly ? state.staged.filter((capture) => capture.status === "failed") : state.staged}
      processingId={failedOnly ? null : state.processingCapture}
      progress={failedOnly ? null : (mostAdvancedLane(state.progress) as CaptureProgressEvent | undefined)}
      waves={failedOnly ? null : state.progress}
      folder={failedOnly ? null : folderProgress}
      condensed={condensed}
      onOpenCluster={props.onOpenCluster}
      onRetry={(id) => void intake.retryCapture(id)}
      onDiscard={(id) => void intake.discardCapture(id)}
    />
  );
  // Three ways out, in order: the host's `onNotice` if there is one, else an error in the model
  // when a code is given, else the plain info line. Without a host, a message with a code becomes
  // an error and the same message without one becomes the info line.
  const reviewNotice = (message: string, code?: string) =>
    latest.current.onNotice ? latest.current.onNotice(message, code) : code ? model.showError(message, code) : model.set({ infoLine: message });
  // `tourOnJob` chooses between the cards: the caught-up screen falls back to the hint card, while
  // the review screen gets no card at all.
  const { tourPublisher, hintCard, tourCard, tourOnJob, spineTourWidgets } = captureTourWidgets({
    job,
    state,
    tour,
    sampleTourReading,
    folderProgress,
    documentCount,
    reviewNotice,
    adoptFreshBatch: (fresh) => loader.adoptFreshBatch(fresh),
  });
  // The stalled queue is reported once for the view, however often a retry hides and shows it again.
  if (stalledNow && stalledReport === null) setStalledReport(stalledNow.fileCount);

  // The job selector and the document overlays are drawn here only before review, because the
  // review screen receives both as props and they would otherwise appear twice. While reviewing,
  // the data attributes fall back to "live" when the batch names no projection, and to the full
  // document count when it lists no loaded ids.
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
            processingPanel: (
              // Reading pages into a job already set up needs no word on what comes next.
              <CaptureProcessingPanel job={job} state={state} setupHandoff={setupHandoff} nextNote={!(earlyValues.captureReading && !earlyValues.proposingFromPages)} />
            ),
            noticeLine: noticeLine,
            // Passes on `condensed` alone, so `failedOnly` keeps its default and the early screen
            // shows the whole queue with the work in flight.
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
            // Records the choice, which the review screen's source list shows as the current one.
            // The source is also passed directly to the next call, so that call need not wait for
            // the recorded choice to reach a new drawing.
            intake.chooseSource(source);
            void intake.acquirePages(source);
          }}
          onStopScanner={() => void intake.stopScan()}
          onRetryStalled={(ids) => ids.forEach((id) => void intake.retryCapture(id))}
          onDiscardStalled={(ids) => ids.forEach((id) => void intake.discardCapture(id))}
          onStoppedPrimary={() => {
            // The early screen can show a failure from three places: the host, the model and the
            // setup error. All three are cleared before the new attempt, so an old message does
            // not stand beside it.
            props.onDismissExternalFailure?.();
            model.set({ error: null });
            setSetupError("");
            const choose = props.onChooseRepresentativeSource;
            // `props.externalFailure` is the value from the drawing the click came from, so the
            // dismissal above does not change this test. A new source is asked for only when setup
            // cannot be recovered, the failure came from outside and the host offers a chooser:
            // "files" for a sample-scan job, "folder" for any other. In every other case the
            // analysis is resumed.
            if (!recoverable && props.externalFailure && choose) choose(jobRef.current, jobRef.current.bootstrapMode === "sample-scan" ? "files" : "folder");
            else void resumeSetupAnalysis(setupInputs());
          }}
          onStartScanning={() => {
            props.onDismissExternalFailure?.();
            model.set({ error: null });
            // Takes the inputs at the click, after the error has been cleared.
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
          onScreenView={setCaptureView}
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
            // No source is passed here, unlike in `choose` below, where the picked key goes along
            // with the call.
            start: () => void intake.acquirePages(),
            // Sets the same state as the early screen's button. The dialog is drawn outside both
            // screens, so it stays open if the view changes from one to the other meanwhile.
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
              // Picking a source also starts bringing pages in; it is not just a change of
              // setting.
              choose: (key) => {
                // The cast relies on the keys in `options` above. Scanners are keyed by their
                // position in the list, so the second one is "scanner:1"; changing that form would
                // also affect the test for the "scanner:" prefix on the early screen.
                intake.chooseSource(key as PageSourceKey);
                void intake.acquirePages(key as PageSourceKey);
              },
            },
          }}
          commitJob={(next) => latest.current.onCommitJob(next)}
          onFieldAdded={() => batchActions.noteFieldAdded()}
          openRequest={props.teachingDocumentId}
          onOpenRequestDone={(found) => {
            // A document that was found needs no message, as the request has then been met.
            if (!found) {
              const gone = "That document is no longer in this job’s current documents.";
              // Does not go through `reviewNotice`: without a host that function would turn a
              // message with a code into an error, while a missing document is meant to show as
              // plain information.
              if (latest.current.onNotice) latest.current.onNotice(gone, "document-gone");
              else model.set({ infoLine: gone });
            }
            // Runs whether or not the document was found, so the host hears that the request is
            // finished in both cases.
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
          tourCard={tourOnJob ? tourCard : undefined}
          {...reviewScreenCards({ job: jobRef.current, onNotice: reviewNotice, adoptFreshBatch: (fresh) => loader.adoptFreshBatch(fresh) })}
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

