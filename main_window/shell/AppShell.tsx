/*
 * Draws the main window around one selected job, with the job's workspace as the base layer and
 * the library, learning and settings as a dialog over it. Job data comes from the store, is
 * narrowed to the job on show, and is then joined with that job's batches, folder status and
 * unsaved setup draft before it reaches the workspace. Edits flow back through the draft map, the
 * job list or a commit, while larger operations run from a separately loaded module that receives
 * the shared ops context. Because ops is built before the tour and the folder-setup runs it calls,
 * those two are reached through refs filled later in the same render.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { SuggestionApplyRequest } from "../workspace/CaptureView";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { isSetupFromSamples } from "../foundation/wording/jobStartBasics";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { noticeContext } from "../foundation/notices/noticeContext";
import { useRuntimeComponentStatus } from "../foundation/notices/RuntimeDownloadStatus";
import { setupDraftApplies, setupDraftOverrides } from "../foundation/jobs/setupDrafts";
import { useDeferredToast, useStableCallback, useToast } from "../foundation/notices/useToast";
import { useWindowTitle } from "../export/windowTitle";
import { useScreenView } from "../learning/screenView";
import { processorOnlyByDesign } from "../review-model/batchWork";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { ScanJobsPage } from "./ScanJobsPage";
import { InterfaceZoomHud } from "./InterfaceZoomHud";
import { JobSelector } from "./JobSelector";
import type { JobChangeNotice } from "./jobOperations";
import { jobOperations } from "./lazyJobOperations";
import type { SuggestionArea } from "../learning/suggestionAreas";
import type { JobIntent } from "./newJobRequest";
import { replaceJob, withEntry } from "./jobMaps";
import { useSetupTileSummaries } from "./setupTileSummaries";
import { setupTilesOf } from "./setupTiles";
import { shellBridge, type ShellBridge } from "../foundation/window/shellBridge";
import {
  useAppearanceState,
  useEngineHealth,
  useFolderAnalysisPolls,
  useInterfaceZoom,
  useLatestBatchPoll,
  useLearningScheduleState,
  useRuntimeInfo,
  useUpdateStatus,
  useWorkstationHealth,
  type FolderAnalysisStatus,
} from "./shellPolls";
import { ShellJobDialogs, useJobDialogs } from "./ShellJobDialogs";
import { ShellScreenDialog } from "./ShellScreenDialog";
import { ShellStatusBar, statusBarShownFor } from "./ShellStatusBar";
import { UpdateBanner } from "./UpdateBanner";
import { useAppLinks } from "./useAppLinks";
import { useJobEditing } from "./useJobEditing";
import { useJobOperationContext } from "./useJobOperationContext";
import { useJobSideState } from "./useJobSideState";
import { useNewJobFlow } from "./useNewJobFlow";
import { continueUnfinishedImport, legacyImportProgress, useImportDialog } from "./importOperations";
import { useSupportCommands } from "./useSupportCommands";
import { useSetAsideNotice, useShellJobStore } from "./useShellJobStore";
import { useShellNavigation } from "./useShellNavigation";
import { shownWorkspaceOf, useScreenRules, useShellRoute } from "./useShellRouting";
import { useSettingsKey, useShellWindowEvents } from "./useShellWindowEvents";
import { ShortcutSheetDialog, useShortcutSheetKey } from "../review-model/ShortcutSheetDialog";
import { WorkspacePlaceholder } from "./WorkspacePlaceholder";
import { isDailyWorkbench } from "./workspaceRules";
import { reopeningCompletedSetupSentence, useFolderSetupRuns } from "./useFolderSetupRuns";
import { syncOnboardingMilestones } from "../tour/onboardingMilestones";
import { PartBoundary, PartLoading, usePaintedSince, usePartReady, withModule } from "../foundation/loading/lazyPart";
import { BackgroundRecognition, JobWorkspace, jobScreenParts, LearningNoteAsk, LearningWorkspace, PauseDrainGate, reviewRuns, SettingsPage, ShortcutSheetEmailFoot, usePreloadAfterFirstScreen } from "./shellScreens";
import { TourStartOverlay, useTourRoad, type TourRoad } from "./useTourRoad";
import "./shell.css";

export { jobListRetryingSentence } from "./jobLibraryRules";
export { jobChangesNotSavedSentence, keptLastSavedSentence, keptRemovedSentence } from "./useShellJobStore";
/**
 * Fallback toast text for a failed workspace refresh; an Error that carries its own message is
 * shown with that message instead.
 */
export const documentsNotOpenedSentence = "This job’s documents could not be opened. Try again.";

/**
 * Reading localStorage can itself throw when the browser denies storage to the page, so the read
 * sits in a try block. The schedule hook then gets undefined and the render goes on, instead of
 * the whole shell failing.
 */
function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The root screen of the main window: composes its state, its screens and its dialogs. */
export function AppShell() {
  // Made once per mount, so hooks and effects that depend on the bridge do not subscribe again on
  // each render. It may be undefined, which is why the uses below go through optional chaining or
  // hand it on as it is.
  const bridge = useMemo(() => shellBridge(), []);
  const route = useShellRoute();
  const { screen, setScreen, setJobMode, selectedId, setSelectedId } = route;

  // ---- toasts of the selected job's visit ----
  const toast = useToast(selectedId);
  const showToast = toast.show;
  const showCurrentToast = useStableCallback(showToast);
  const showDeferredToast = useDeferredToast(showToast);

  // ---- the job list and the one save queue of the window ----
  const store = useShellJobStore(bridge, showCurrentToast);
  // jobs is the list of this render, used for drawing. liveJobs is a ref, for callbacks that run
  // later and must find the job as it is then, such as getCurrentJob of the background
  // recognition.
  const { jobs, loadError, liveJobs, changeJobs } = store;
  // The job's screen loads when first needed. The list counts as loading until it is there, so
  // that the shell shows a job only with its screen, in one drawing, as it always did; the
  // library's cards need only the list, so they do not wait for the job's screen.
  // On another screen than the job's, the job's screen starts loading after the frame that drew
  // the list, so that its script does not hold the library's first cards back.
  const listPainted = usePaintedSince(jobs.length > 0);
  // The part is requested only once there is a job. On the job screen that is at once; on another
  // screen it waits until the list has been painted.
  const workspaceReady = usePartReady(jobScreenParts, jobs.length > 0 && (screen === "job" || listPainted));
  // Example: the store has delivered 3 jobs but the job's screen is not ready, so loading is true
  // although store.loading is false. With 0 jobs the second half is false, so an empty list does
  // not wait for a screen it has no use for.
  const loading = store.loading || (jobs.length > 0 && !workspaceReady);
  const loaded = !loading;
  // Held back until the list is settled: either a job is selected or there is none to select.
  // Showing it earlier would tie the toast to the visit before the selection, since toasts belong
  // to the selected job.
  useSetAsideNotice(store.setAside, loaded && (selectedId !== "" || jobs.length === 0), showCurrentToast);

  // ---- what is on show ----
  const shown = shownWorkspaceOf(route, loaded, loaded ? jobs : []);
  // The selection saw an empty list until loaded was true, so shownJob cannot come from a
  // half-ready state. The code below can take a present shownJob to mean that the list and the
  // job's screen are both there.
  const { shownJob, shownMode, sampleSetup } = shown;
  const shownIdRef = useRef<string | undefined>(undefined);
  // Written during render so that callbacks finishing later compare with the job on show now, not
  // the one captured when they were made. App links, folder-setup runs and the workspace's mode
  // change read it this way.
  shownIdRef.current = shownJob?.id;
  const workspaceArea = useScreenRules(route, shown, loaded, jobs);
  const side = useJobSideState(shownJob, shownMode);
  const { latestBatches, latestBatchesRef, setupBatches, documentCounts, folderStatuses, setFolderStatus, setupDrafts, setSetupDrafts } = side;
  // A sample setup has its own batch beside the job's latest one. In setup mode the setup batch
  // wins and the latest batch is the fallback; in other modes, or for other jobs, only the latest
  // batch counts. With neither, or with no job, the result is null.
  const shownBatch = shownJob
    ? ((sampleSetup && shownMode === "setup" ? setupBatches.get(shownJob.id) : undefined) ?? latestBatches.get(shownJob.id) ?? null)
    : null;
  const dailyWorkbench = isDailyWorkbench(shownMode, shownJob, shownJob ? latestBatches.get(shownJob.id) : null, shownJob ? documentCounts.get(shownJob.id) : undefined);
  // Decides both directions of editing below: whether a draft is laid over the job that is drawn,
  // and whether an edit goes into the draft map or straight to editJob. Both must use this same
  // value, or an edit could be stored where the drawing does not look.
  const draftsApply = setupDraftApplies(shownMode, shownJob);

  const [settingsSection, setSettingsSection] = useState("appearance");
  const [headingFocus, setHeadingFocus] = useState(false);
  // 0 means no request is waiting; the settings page's handled callback sets it back to 0.
  const [speedTestRequest, setSpeedTestRequest] = useState(0);
  // This request and the suggestion request below carry their job's id. The workspace receives one
  // only while that job is on show, so switching jobs in between cannot hand job A's document to
  // job B's screen.
  const [teachingDocument, setTeachingDocument] = useState<{ jobId: string; documentId: string } | null>(null);
  const [suggestionApply, setSuggestionApply] = useState<(SuggestionApplyRequest & { jobId: string }) | null>(null);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [working, setWorking] = useState("");
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  useShortcutSheetKey(setShortcutsOpen);
  usePreloadAfterFirstScreen();

  // ---- moving between screens, changing jobs, the library's dialogs ----
  const navigation = useShellNavigation(route, shownJob, shownMode, liveJobs);
  const { learning, openJob, openLearning, showSetupSection, leaveSetupThen } = navigation;
  const editing = useJobEditing(bridge, store, side);
  const { editJob, commitJob, saveAlongside, applyCalibrationStance, applyProcessingResult, refreshJobBatch, renameScanJob } = editing;
  const flow = useNewJobFlow(latestBatches, selectedId);
  const dialogs = useJobDialogs();
  const { openFrom } = flow;
  // A new job opens its screen next: its script loads while the dialog is filled in.
  useEffect(() => {
    // Only a head start, so a failure is swallowed here; without the catch it would surface as an
    // unhandled rejection.
    if (flow.open) void jobScreenParts.preload().catch(() => undefined);
  }, [flow.open]);
  // Passes on the screen and job the dialog was opened from along with the intent, so the callback
  // is renewed whenever either of them changes.
  const openNewJobDialog = useCallback((intent?: JobIntent) => openFrom({ screen, jobId: selectedId }, intent), [openFrom, screen, selectedId]);

  // The folder-setup runs are made below; a new folder job reaches them through this.
  const runFolderSetupRef = useRef<((job: ScanJob, token: string, useAll: boolean) => Promise<void>) | null>(null);
  // The tour's road is made below over these operations, which reach it through this.
  const tourRoadRef = useRef<TourRoad | null>(null);
  // The one context that the operations share. It is handed to the tour, the support commands, the
  // app links, the dialogs and the lazily loaded job operations, so a new capability for those is
  // added here and not in each caller.
  const ops = useJobOperationContext({
    bridge,
    route,
    store,
    side,
    flow,
    shownId: shownJob?.id,
    shownMode,
    openJob,
    leaveSetupThen,
    openLearning,
    showSetupSection,
    setPendingSetupSection: navigation.setPendingSetupSection,
    visitCounter: navigation.visitCounter,
    showToast,
    showDeferredToast,
    setWorking,
    askSampleChoice: dialogs.askSampleChoice,
    setTeachingDocument,
    setSuggestionApply,
    updateSetupDraft: editing.updateSetupDraft,
    refreshJobBatch,
    // The ref is read when the operation runs, not when ops is built, so it reaches the runs
    // created further down. While the ref is still null the call does nothing.
    runFolderSetup: (job, token, useAll) => void runFolderSetupRef.current?.(job, token, useAll),
    // The tour's road may not exist yet when this is called; the resolved promise lets callers
    // await the answer either way. removeTourJob follows the same rule.
    leaveTour: (navigate) => tourRoadRef.current?.leave(navigate) ?? Promise.resolve(),
    removeTourJob: (job) => tourRoadRef.current?.removeJob(job) ?? Promise.resolve(),
  });
  // The tour needs ops and ops needs the tour. The ref assigned below breaks that circle, so this
  // call must stay after ops and before the assignment.
  const tourRoad = useTourRoad({ ops, loaded, openNewJobDialog });
  const importDialog = useImportDialog(bridge, loaded);
  useSupportCommands(bridge, {
    ops,
    renameScanJob,
    // Closing the dialog and forgetting where it would return to are two separate steps; with the
    // first alone, the return record would outlive the closed dialog.
    closeNewJob: () => {
      ops.newJob.close();
      ops.newJob.forgetReturnedTo();
    },
    deletingId: dialogs.deletingId,
    closeDeleteDialog: () => dialogs.setDeletingId(null),
    updateSetupDraft: editing.updateSetupDraft,
  });
  // Only an unfinished import of the job on show is offered in the job selector; those of other
  // jobs stay in importDialog.unfinished.
  const shownImport = shownJob ? importDialog.unfinished.find((entry) => entry.job.id === shownJob.id) : undefined;
  tourRoadRef.current = tourRoad;

  useEffect(() => {
    if (!bridge?.onJobsChanged) return;
    // The value returned by onJobsChanged becomes the effect's cleanup, so it has to be the
    // function that ends the subscription. The effect subscribes anew when bridge or ops changes,
    // which keeps notices from being handled with an outdated context.
    return bridge.onJobsChanged<JobChangeNotice>((notice) => void withModule(jobOperations, (run) => run.handleJobChange(ops, notice)));
  }, [bridge, ops]);
  useAppLinks({ loaded, bridge, ops, liveJobs, shownId: () => shownIdRef.current, setLinkChooser: dialogs.setLinkChooser });
  // The computer's first moments: the tour offer and hints wait for them.
  useEffect(() => syncOnboardingMilestones(), []);

  // ---- window events and keys ----
  useShellWindowEvents({
    bridge,
    openLearning,
    showSetupSection,
    applyCalibrationStance,
    backToNewJob: flow.backTo,
    setFolderStatus,
    setScreen,
    setSettingsSection,
    setSpeedTestRequest,
  });
  const settingsArea = useSettingsKey(screen, setScreen, setSettingsSection);

  // ---- live values ----
  const componentDownload = useRuntimeComponentStatus();
  const { appearance, appearanceChanging, onAppearance } = useAppearanceState(bridge);
  const { interfaceZoom, zoomNotice, onInterfaceZoom, resetZoom, hideZoomNotice } = useInterfaceZoom(bridge);
  const appVersion = useRuntimeInfo(bridge);
  useEngineHealth(bridge);
  const workstationHealth = useWorkstationHealth(bridge);
  const { updateStatus, checking, checkNote, onCheckForUpdate } = useUpdateStatus(bridge);
  // pageStorage is passed as the memo's factory, so storage is looked up once per mount and the
  // hook keeps seeing the same reference.
  const learningSchedule = useLearningScheduleState(bridge, useMemo(pageStorage, []), jobs);
  // Both functions are passed unbound, so they must not rely on this. The snapshot has to return
  // the same reference until the store changes; a fresh object on each call would make React draw
  // again without end.
  const disk = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot);
  // With no disk reading yet, disk has no level and this is false, so nothing is held back before
  // the first reading.
  const diskHeld = disk?.level === "held";

  useLatestBatchPoll({
    bridge,
    jobId: shownJob?.id ?? null,
    enabled: screen === "job",
    // Reads the ref instead of the map of this render, so a poll that fires later compares with
    // the batch held at that moment.
    heldBatch: (jobId) => latestBatchesRef.current.get(jobId),
    refresh: refreshJobBatch,
  });

  // Works on liveJobs and on a getter for the shown id, because a folder run can outlast the visit
  // during which it was started: the user may be on another job when it wants to report.
  const setupRuns = useFolderSetupRuns({
    bridge,
    liveJobs,
    shownId: () => shownIdRef.current,
    commitJob,
    changeJobs,
    setFolderStatus,
    setSetupBatches: side.setSetupBatches,
    showToast: showCurrentToast,
    setJobMode,
    askSampleChoice: dialogs.askSampleChoice,
    editJob,
  });
  // Completes the link prepared above ops. It is reassigned on each render, so a new folder job
  // started from ops uses the current function and not the one of the first render.
  runFolderSetupRef.current = setupRuns.runFolderSetup;
  const reopenRun = setupRuns.reopenSetupAnalysis;
  // Drops the promise, so the polls receive a callback that returns nothing, and keeps its
  // identity for as long as reopenRun does.
  const reopenSetupAnalysis = useCallback((jobId: string) => void reopenRun(jobId), [reopenRun]);
  useFolderAnalysisPolls({
    bridge,
    job: shownJob,
    fromSamples: isSetupFromSamples(shownJob),
    status: shownJob ? folderStatuses.get(shownJob.id) : undefined,
    hasSetupBatch: shownJob ? setupBatches.has(shownJob.id) : false,
    diskHeld,
    externalActivity: shownJob ? setupRuns.externalActivity.has(shownJob.id) : false,
    setStatus: setFolderStatus,
    reopen: reopenSetupAnalysis,
  });

  useScreenView("screen", screen);
  // Requires a finished load without an error, so a list that failed to load is not reported as a
  // window without jobs.
  useScreenView("noJobs", loaded && !loadError && jobs.length === 0);
  // null stands for not known yet while loading, which is different from false, the answer once it
  // is certain that no job is on show.
  useScreenView("hasJob", loading ? null : shownJob !== null);
  useScreenView("jobMode", shownMode);
  useScreenView("settingsSection", settingsSection);
  // A review run counts only while its documents can be worked on: the new-job dialog stands over them.
  // Until the runs' module is there no job was shown, so no run was started.
  const shownJobId = shownJob ? shownJob.id : null;
  useEffect(() => {
    // Example: job "a" in capture mode on the job screen gives "a"; opening the new-job dialog or
    // moving to settings gives null, and coming back gives "a" again. The effect depends on the id
    // and not on the job object, so editing the job does not switch the session again.
    reviewRuns.current()?.switchReviewSession(screen === "job" && shownMode === "capture" && !flow.open && shownJobId !== null ? shownJobId : null);
  }, [screen, shownMode, flow.open, shownJobId]);
  useWindowTitle(shownJob?.name, appVersion);

  // ---- drawing ----
  const learningProps = {
    // Keyed by job id, so React mounts a fresh ask for another job instead of carrying over the
    // state of the previous one.
    learningNoteAsk: (jobId: string) => <LearningNoteAsk key={jobId} jobId={jobId} />,
    onSetCalibration: editing.setCalibration,
    // The stance rules load with the learning screens, not the first screen.
    onChangeSuggestionSettings: async (jobId: string, area: SuggestionArea, at: string | null) => {
      // The rule's module must have arrived before the save starts, hence the await. The save gets
      // a function from stance to stance rather than a finished value, so nothing here has to know
      // the job's present stance.
      const { withAreaStopped } = await import("../learning/suggestionAreas");
      await withModule(jobOperations, (run) => run.saveLearningStance(ops, jobId, (stance) => withAreaStopped(stance, area, at)));
    },
    onSetPeopleOnly: async (jobId: string, on: boolean) => {
      const { withPeopleOnlyLearning } = await import("../learning/suggestionAreas");
      // The time is taken when the saver calls this function, not when the user flips the switch,
      // so loading the modules falls before it.
      await withModule(jobOperations, (run) => run.saveLearningStance(ops, jobId, (stance) => withPeopleOnlyLearning(stance, on, new Date().toISOString())));
    },
    onApplyJobSuggestion: (jobId: string, request: SuggestionApplyRequest) => void withModule(jobOperations, (run) => run.applySuggestion(ops, jobId, request)),
    onOpenTeachingDocument: (jobId: string, documentId: string) => void withModule(jobOperations, (run) => run.openTeachingDocument(ops, jobId, documentId)),
    jobsLoading: loading || loadError !== "",
    schedule: learningSchedule.schedule,
    onScheduleChange: learningSchedule.onScheduleChange,
    scheduledRun: learningSchedule.scheduledRun,
    scheduleNotice: learningSchedule.scheduleNotice,
    scheduleDisabled: learningSchedule.scheduleDisabled,
    onOpenJobSetup: (jobId: string) => {
      // All three are needed: changing the screen alone would show whichever job was last
      // selected, in whatever mode it was left.
      setSelectedId(jobId);
      setJobMode("setup");
      setScreen("job");
    },
  };

  // One set of handlers serves three places: the library dialog, which hides the page's header,
  // the settings page and the first run, which keep it. It takes store.loading and not the
  // combined loading, so that the cards appear without waiting for the job's screen.
  const library = (hideHeader: boolean) => (
    <ScanJobsPage
      hideHeader={hideHeader}
      jobs={jobs}
      currentJobId={selectedId}
      loading={store.loading}
      error={loadError}
      focusHeading={headingFocus}
      onHeadingFocused={() => setHeadingFocus(false)}
      onOpen={openJob}
      onCreate={openNewJobDialog}
      onDelete={(job) => dialogs.setDeletingId(job.id)}
      onRename={renameScanJob}
      onExport={(job) => void withModule(jobOperations, (run) => run.downloadJobSetup(ops, job))}
      onSample={() => tourRoad.start("welcome")}
    />
  );

  const summaries = useSetupTileSummaries(shownJob, selectorOpen);
  // One element with two possible homes: inside the workspace for the daily workbench, otherwise
  // in the shell's top bar. The two conditions exclude each other, so the selector is not drawn
  // twice.
  const jobSelectorBar = (
    <JobSelector
      jobs={jobs}
      currentJobId={selectedId}
      loading={loading}
      error={loadError}
      onOpen={openJob}
      onCreate={() => openNewJobDialog()}
      onManage={() => {
        // Asks the library to focus its heading when it opens; the page clears the flag through
        // onHeadingFocused, so later visits do not take the focus again.
        setHeadingFocus(true);
        setScreen("jobs");
      }}
      onOpenChange={setSelectorOpen}
      unfinishedImport={shownImport ? { progress: legacyImportProgress(shownImport), onContinue: () => void continueUnfinishedImport(ops, importDialog, shownImport) } : undefined}
      setup={
        shownJob
          ? {
              tiles: setupTilesOf(shownJob, summaries),
              onOpen: showSetupSection,
              onOpenAll: () => {
                setJobMode("setup");
                setScreen("job");
              },
            }
          : undefined
      }
      manage={
        shownJob
          ? {
              onRename: () => dialogs.setRenamingId(shownJob.id),
              onDownload: () => void withModule(jobOperations, (run) => run.downloadJobSetup(ops, shownJob)),
              onDelete: () => dialogs.setDeletingId(shownJob.id),
            }
          : undefined
      }
    />
  );

  // The order of the branches matters. Loading and a failed load are checked before the empty
  // list, because the list can be empty in both cases and the first-run library would then appear
  // to someone who does have jobs.
  let workspace;
  if (shownJob) {
    // The draft is laid over the job only for the workspace. The selector, rename, download and
    // delete keep using shownJob, so unsaved setup edits do not show there.
    const job = draftsApply ? setupDraftOverrides.read(setupDrafts, shownJob, shownMode) : shownJob;
    // The boundary and the workspace inside it are both keyed by job id, so switching jobs mounts
    // them anew and local state of one job cannot leak into the next.
    workspace = (
      <PartBoundary key={shownJob.id} placeholder={<WorkspacePlaceholder state="opening" onChooseJob={() => setScreen("jobs")} />}>
      <JobWorkspace
        key={shownJob.id}
        job={job}
        mode={shownMode}
        batch={shownBatch}
        setupEntry={navigation.setupEntry}
        workspaceJobSelector={
          dailyWorkbench ? (
            // Drawn where the top bar stands outside the workbench, so switching modes keeps the layout still.
            <div className="workbench-topbar">{jobSelectorBar}</div>
          ) : undefined
        }
        learningOpen={screen === "learning"}
        learningPanel={
          <PartBoundary placeholder={<PartLoading label="Opening learning…" />}>
            <LearningWorkspace key={shownJob.id} placement="setup" jobs={jobs} activeJobId={shownJob.id} {...learningProps} />
          </PartBoundary>
        }
        folderAnalysisStatus={folderStatuses.get(shownJob.id)}
        onFolderAnalysisStatus={(jobId: string, status: FolderAnalysisStatus) => setFolderStatus(jobId, status)}
        folderAnalysisProgress={setupRuns.progress.get(shownJob.id)}
        folderActivity={setupRuns.activity.get(shownJob.id)}
        folderWork={setupRuns.work.get(shownJob.id)}
        externalActivity={setupRuns.externalActivity.get(shownJob.id) ?? (setupRuns.completedReopening.get(shownJob.id) ? reopeningCompletedSetupSentence : undefined)}
        externalFailure={setupRuns.externalFailures.get(shownJob.id)}
        onDismissExternalFailure={() => setupRuns.dismissExternalFailure(shownJob.id)}
        onSetupStopped={() => setupRuns.markSetupStopped(shownJob.id)}
        onSetupResumed={() => setupRuns.markSetupResumed(shownJob.id)}
        whenSetupContinued={setupRuns.whenSetupContinued}
        onFolderAnalysisAbandoned={setupRuns.folderAnalysisAbandoned}
        onBootstrapAnalyzed={(jobId: string, result: unknown) => void setupRuns.bootstrapAnalyzed(jobId, result)}
        onAnalyzeMore={(chosen: ScanJob, batch: Batch) =>
          setupRuns.analyzeMore(chosen, batch, Number((folderStatuses.get(chosen.id) as { remainingFileCount?: unknown } | undefined)?.remainingFileCount) || 0)
        }
        onChooseRepresentativeSource={(chosen: ScanJob, source?: "folder" | "files") => void setupRuns.learnFromRepresentatives(chosen, source === "files" ? "files" : "folder")}
        processorOnlyExtraction={processorOnlyByDesign(workstationHealth)}
        onBatch={(batch: Batch) =>
          sampleSetup
            ? side.setSetupBatches((map) => withEntry(map, shownJob.id, batch))
            : side.setLatestBatches((map) => withEntry(map, shownJob.id, batch))
        }
        onFolderAccepted={() => {
          // Both maps are cleared for this job because shownBatch falls back from the setup batch
          // to the latest one; clearing only the first would bring the older batch back on screen.
          side.setSetupBatches((map) => withEntry(map, shownJob.id, undefined));
          side.setLatestBatches((map) => withEntry(map, shownJob.id, undefined));
        }}
        onWorkspaceRefresh={() =>
          refreshJobBatch(shownJob.id).catch((error: unknown) =>
            showToast(error instanceof Error && error.message ? error.message : documentsNotOpenedSentence, "documents-load-failed"),
          )
        }
        onDocumentCount={(count: number) => side.setDocumentCounts((map) => withEntry(map, shownJob.id, count))}
        onPersistedJobUpdated={(saved: ScanJob) => {
          // This job has already been saved, so it goes into the list without another commit,
          // after normalizing. Its draft is dropped as well, or the older draft would still cover
          // the saved values.
          changeJobs((list) => replaceJob(list, normalizeJob(saved)));
          setSetupDrafts((drafts) => setupDraftOverrides.drop(drafts, saved.id));
        }}
        onChange={(edited) => {
          // While drafts apply, an edit stays in the draft map and leaves the job list untouched
          // until a commit; shownJob is passed along as the base the edit was made on. Otherwise
          // the edit goes directly to editJob.
          if (draftsApply) setSetupDrafts((drafts) => setupDraftOverrides.remember(drafts, shownJob, edited));
          else editJob(edited);
        }}
        onSaveAlongside={saveAlongside}
        canReturnToNewJob={flow.returnRecord?.jobId === shownJob.id}
        teachingDocumentId={teachingDocument?.jobId === shownJob.id ? teachingDocument.documentId : undefined}
        onTeachingDocumentOpened={() => setTeachingDocument(null)}
        suggestionApplyRequest={suggestionApply?.jobId === shownJob.id ? suggestionApply : undefined}
        onSuggestionApplyConsumed={() => setSuggestionApply(null)}
        onCommit={async (committed) => {
          // The draft is dropped only after the commit resolves. If commitJob rejects, the next
          // line is not reached, the user's edits stay in the draft and the workspace receives the
          // rejection.
          const saved = await commitJob(committed);
          setSetupDrafts((drafts) => setupDraftOverrides.drop(drafts, committed.id));
          return saved;
        }}
        onModeChange={(mode) => {
          // Ignores a late mode change from a workspace that is no longer on show: if job "a"
          // reports after the user moved to job "b", the mode of "b" stays as it is.
          if (shownIdRef.current === shownJob.id) setJobMode(mode);
        }}
        onToast={showToast}
        onJobs={() => setScreen("jobs")}
        onOpenCluster={() => setScreen("cluster")}
      />
      </PartBoundary>
    );
  } else if (loading) {
    workspace = <WorkspacePlaceholder state="loading" onChooseJob={() => setScreen("jobs")} />;
  } else if (loadError) {
    workspace = <WorkspacePlaceholder state="failed" onChooseJob={() => setScreen("jobs")} />;
  } else if (jobs.length === 0) {
    workspace = <div className="workspace-first-run">{library(false)}</div>;
  } else {
    // Jobs exist but none is on show, so the user is asked to choose one.
    workspace = <WorkspacePlaceholder state="choose" onChooseJob={() => setScreen("jobs")} />;
  }

  const learningJob = jobs.find((job) => job.id === learning.jobId);
  // Also checks that the job is still in the list, so the flag falls back to false as soon as the
  // job is gone, even if the id has not been cleared yet. While true, it suspends the screen
  // dialog behind the delete question.
  const deleting = dialogs.deletingId !== null && jobs.some((job) => job.id === dialogs.deletingId);
  const newJobOpen = flow.open;

  // A toast or a running operation counts as a notice, and either one is passed on as a reason to
  // consider the bar.
  const statusBarShown = statusBarShownFor({ dailyWorkbench, diskHeld, componentDownload, onJobScreen: screen === "job", notice: toast.message !== "" || working !== "" });
  // Consumers of the context draw again whenever they get a new object, so this one is rebuilt
  // only when the message, the action, the working text or showToast changes.
  const notice = useMemo(
    () => ({ message: toast.message, working, action: toast.action, dismiss: () => showToast("") }),
    [toast.message, toast.action, working, showToast],
  );

  const classes = ["app-shell", "workspace-first"];
  if (dailyWorkbench) classes.push("daily-workbench");

  // The workspace stays mounted while another screen or the new-job dialog is open and is only
  // made inert, so its state survives but it takes no focus or clicks. The screen dialog is left
  // out while the new-job dialog is open, without changing screen, so the two do not stack.
  // Background recognition sits beside the workspace and is active only outside capture mode and
  // not for a sample setup.
  return (
    <noticeContext.Provider value={notice}>
      <div className={classes.join(" ")} data-testid="vantorel-root">
        {shownJob ? (
          <PartBoundary key={`pause-${shownJob.id}`} placeholder={null}>
            <PauseDrainGate jobId={shownJob.id} />
          </PartBoundary>
        ) : null}
        {!dailyWorkbench && loaded && jobs.length > 0 ? <div className="workspace-topbar">{jobSelectorBar}</div> : null}
        {shownJob ? (
          <PartBoundary key={`recognition-${shownJob.id}`} placeholder={null}>
          <BackgroundRecognition
            jobId={shownJob.id}
            getCurrentJob={(jobId) => liveJobs.current.find((job) => job.id === jobId) ?? null}
            active={shownMode !== "capture" && !sampleSetup}
            onResult={applyProcessingResult}
            onNotice={(message, code) => showToast(message, code)}
          />
          </PartBoundary>
        ) : null}
        <main className="main-shell" inert={screen !== "job" || newJobOpen}>
          <div className="workspace-area" ref={workspaceArea}>
            {workspace}
          </div>
        </main>
        {screen !== "job" && !newJobOpen ? (
          <ShellScreenDialog
            screen={screen}
            learning={{ jobId: learning.jobId, jobName: learningJob?.name, fromSetup: learning.fromSetup }}
            suspended={deleting}
            contentRef={settingsArea}
            onClose={() => setScreen("job")}
            onNewJob={() => openNewJobDialog()}
          >
            {screen === "learning" ? (
              <PartBoundary placeholder={<PartLoading label="Opening learning…" />}>
                <LearningWorkspace key={learning.key} placement="dialog" initialSection={learning.section} jobs={jobs} activeJobId={learning.jobId} {...learningProps} />
              </PartBoundary>
            ) : null}
            {screen === "jobs" ? library(true) : null}
            {screen === "settings" ? (
              <PartBoundary placeholder={<PartLoading label="Opening settings…" />}>
              <SettingsPage
                standalone={false}
                section={settingsSection}
                onSectionChange={(section) => {
                  // Sets the screen along with the section, so that choosing a section also leaves
                  // the window on settings.
                  setSettingsSection(section);
                  setScreen("settings");
                }}
                appearance={appearance}
                appearanceChanging={appearanceChanging}
                onAppearance={onAppearance}
                appVersion={appVersion}
                checking={checking}
                checkNote={checkNote}
                interfaceZoom={interfaceZoom}
                onInterfaceZoom={(step) => void onInterfaceZoom(step).catch(() => {})}
                activeJob={shownJob ? { id: shownJob.id, name: shownJob.name, settingUp: shownJob.status === "provisional" || shownJob.documentTypes.length === 0 } : null}
                onCheckForUpdate={() => void onCheckForUpdate()}
                onOpenJobs={() => {
                  setHeadingFocus(true);
                  setScreen("jobs");
                }}
                jobsContent={library(false)}
                training={learningSchedule.training}
                onTeach={(jobId) => leaveSetupThen(() => openJob(jobId))}
                onTrain={(jobId) => openLearning(jobId, "train")}
                speedTestRequest={speedTestRequest}
                onSpeedTestRequestHandled={() => setSpeedTestRequest(0)}
              />
              </PartBoundary>
            ) : null}
          </ShellScreenDialog>
        ) : null}
        <TourStartOverlay starting={tourRoad.starting} />
        {shortcutsOpen ? <ShortcutSheetDialog onClose={() => setShortcutsOpen(false)} foot={
              <PartBoundary placeholder={null}>
                <ShortcutSheetEmailFoot />
              </PartBoundary>
            } /> : null}
        {zoomNotice ? <InterfaceZoomHud state={zoomNotice} onReset={() => void resetZoom()} onClose={hideZoomNotice} /> : null}
        <ShellJobDialogs
          dialogs={dialogs}
          flow={flow}
          importDialog={importDialog}
          ops={ops}
          route={route}
          jobs={jobs}
          liveJobs={liveJobs}
          openJob={openJob}
          renameScanJob={renameScanJob}
          showDeferredToast={showDeferredToast}
          onHeadingFocus={() => setHeadingFocus(true)}
          onTour={tourRoad.startFromNewJob}
        />
        <UpdateBanner status={updateStatus} onInstall={() => installUpdate(bridge, showToast)} />
        {statusBarShown ? (
          <ShellStatusBar
            componentDownload={componentDownload}
            dailyWorkbench={dailyWorkbench}
            diskHeld={diskHeld}
            onJobScreen={screen === "job"}
            newJobOpen={newJobOpen}
            deleting={deleting}
            shownJob={shownJob}
            onOpenLearning={(job) => openLearning(selectedId || job.id, "overview", shownMode === "setup")}
          />
        ) : null}
      </div>
    </noticeContext.Provider>
  );
}

/**
 * Starts the installation and speaks up only when it is refused with a reason. If the bridge or
 * its method is absent, the optional chain skips the whole expression, including the then, so
 * nothing happens and nothing throws. A rejected call ends silently in the empty handler.
 */
function installUpdate(bridge: ShellBridge | undefined, showToast: (text: string, code?: string) => void) {
  bridge?.installUpdateNow?.<{ started?: boolean; reason?: string }>().then(
    (answer) => {
      // Tests for exactly false: { started: false, reason: "Busy" } shows "Busy", while an empty
      // answer, one without started, or a refusal without a reason shows nothing.
      if (answer && answer.started === false && answer.reason) showToast(answer.reason, "update-install-refused");
    },
    () => {},
  );
}
