import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { BookOpen, Eye, FileStack, FolderInput, ListTree, Loader2, SlidersHorizontal, Split, Upload } from "lucide-react";
import { ApplicationStatusBar } from "../foundation/status-bar/ApplicationStatusBar";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { ComputerDoorButton } from "../foundation/page-entry/computerSettings";
import { DiskTrayButton } from "../foundation/notices/DiskSpaceNotice";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { isSetupFromSamples } from "../foundation/wording/jobStartWording";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { noticeContext } from "../foundation/notices/noticeContext";
import { switchReviewSession } from "../foundation/review-rules/reviewSummary";
import { useRuntimeComponentStatus } from "../foundation/notices/RuntimeDownloadStatus";
import { downloadNeedsAttention } from "../foundation/notices/runtimeDownloadFloor";
import { noSetupDrafts, setupDraftApplies, setupDraftOverrides, type JobMode, type SetupDrafts } from "../foundation/jobs/setupDrafts";
import { useDeferredToast, useStableCallback, useToast } from "../foundation/notices/useToast";
import { NewJobButton } from "../foundation/controls/NewJobButton";
import { separationModeLabels } from "../foundation/wording/jobStartWording";
import type { SeparationMode } from "../foundation/jobs/jobTypes";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { useWindowTitle } from "../export/windowTitle";
import { BackgroundRecognition } from "../intake/BackgroundRecognition";
import { DrainGateOwner } from "../intake/drainGate";
import { PauseDrainGate } from "../intake/PauseDrainGate";
import { JobWorkspace, setupLeaveEvent, type SetupEntryRequest } from "../setup/JobWorkspace";
import { LearningScoreButton } from "../learning/LearningScoreButton";
import { LearningWorkspace } from "../learning/LearningWorkspace";
import { boundaryWorkPending, processorOnlyByDesign } from "../review-model/batchWork";
import { focusCurrentSection, SettingsPage } from "../settings/SettingsPage";
import { TourStartDialog } from "../tour/TourStartDialog";
import { readListedJob, useJobList } from "./jobList";
import { normalizeJob } from "./jobNormalizer";
import { JobSaveCoordinator } from "./jobSaveCoordinator";
import { loadLatestBatch } from "./latestBatch";
import { ScanJobsPage } from "./ScanJobsPage";
import { DeleteJobDialog } from "./DeleteJobDialog";
import { InterfaceZoomHud } from "./InterfaceZoomHud";
import { JobSelector, type SetupTile } from "./JobSelector";
import { renameJob } from "./jobLibraryRules";
import {
  chooseLinkJob,
  createScanJob,
  discardReturnedJob,
  downloadJobSetup,
  followJobLink,
  handleJobChange,
  isJobLink,
  makeSampleJob,
  jobLinkPlace,
  openTeachingDocument,
  applySuggestion,
  removeJob,
  saveLearningStance,
  type JobChangeNotice,
  type JobOperationContext,
  type ReturnRecord,
} from "./jobOperations";
import { NewJobDialog, type JobIntent, type NewJobStep } from "./NewJobDialog";
import { RenameJobDialog } from "./RenameJobDialog";
import { SampleChoiceDialog } from "./SampleChoiceDialog";
import { SampleJobsDialog } from "../intake/SampleJobsDialog";
import { exportTileValue, useSetupTileSummaries } from "./setupTileSummaries";
import { nextJobAfterDelete } from "../foundation/jobs/jobDeletion";
import { localeCountText } from "../foundation/jobs/jobSetupHelpers";
import { LinkJobChooser } from "../tour/LinkJobChooser";
import { shellBridge } from "./shellBridge";
import {
  cudaActive,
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
import { UpdateBanner } from "./UpdateBanner";
import {
  effectiveModeOf,
  isDailyWorkbench,
  isProvisionalSampleSetup,
  isSettingsKey,
  learningSectionOf,
  openingModeOf,
  screenAfterLoad,
  shownJobOf,
  shownModeOf,
  startingWorkspace,
  writeWorkspace,
  type ShellScreen,
} from "./workspaceRules";
import "./shell.css";

export { jobListRetryingSentence } from "./jobLibraryRules";
import { jobListRetryingSentence } from "./jobLibraryRules";
export const jobChangesNotSavedSentence = "Job changes were not saved";
export const documentsNotOpenedSentence = "This job’s documents could not be opened. Try again.";
export const keptLastSavedSentence = "Vantorel kept the job as it was last saved.";
export const keptRemovedSentence = "Vantorel no longer holds this job, so it was taken off the list.";

type JobMap<T> = ReadonlyMap<string, T>;

function withEntry<T>(map: JobMap<T>, id: string, value: T | undefined): JobMap<T> {
  if (value === undefined ? !map.has(id) : map.get(id) === value) return map;
  const next = new Map(map);
  if (value === undefined) next.delete(id);
  else next.set(id, value);
  return next;
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const replaceJob = (jobs: ScanJob[], job: ScanJob) => (jobs.some((entry) => entry.id === job.id) ? jobs.map((entry) => (entry.id === job.id ? job : entry)) : jobs);

/** The root screen of the main window. */
export function AppShell() {
  const bridge = useMemo(() => shellBridge(), []);
  const [start] = useState(startingWorkspace);
  const [screen, setScreen] = useState<ShellScreen>(start.screen);
  const [jobMode, setJobMode] = useState<JobMode>(start.jobMode);
  const [selectedId, setSelectedId] = useState(start.selectedId);

  const { jobs, setJobs, loading, loadError } = useJobList();
  const loaded = !loading;

  // Every asynchronous operation reads and writes the live list first, so a chain of awaits never
  // works on a stale copy; the rendered list follows it.
  const liveJobs = useRef<ScanJob[]>(jobs);
  const seenJobs = useRef<ScanJob[]>(jobs);
  if (seenJobs.current !== jobs) {
    seenJobs.current = jobs;
    liveJobs.current = jobs;
  }
  const changeJobs = useCallback(
    (change: (list: ScanJob[]) => ScanJob[]) => {
      const next = change(liveJobs.current);
      if (next === liveJobs.current) return;
      liveJobs.current = next;
      seenJobs.current = next;
      setJobs(next);
    },
    [setJobs],
  );

  const [latestBatches, setLatestBatches] = useState<JobMap<Batch>>(new Map());
  const latestBatchesRef = useRef(latestBatches);
  latestBatchesRef.current = latestBatches;
  const [setupBatches, setSetupBatches] = useState<JobMap<Batch>>(new Map());
  const [documentCounts, setDocumentCounts] = useState<JobMap<number>>(new Map());
  const [folderStatuses, setFolderStatuses] = useState<JobMap<FolderAnalysisStatus>>(new Map());
  const [setupDrafts, setSetupDrafts] = useState<SetupDrafts>(noSetupDrafts);

  const [learning, setLearning] = useState<{ jobId: string; section: string; fromSetup: boolean; key: number }>({ jobId: "", section: "overview", fromSetup: false, key: 0 });
  const [settingsSection, setSettingsSection] = useState("appearance");
  const [settingsFocus, setSettingsFocus] = useState(false);
  const [headingFocus, setHeadingFocus] = useState(false);
  const [speedTestRequest, setSpeedTestRequest] = useState(0);
  const [setupEntry, setSetupEntry] = useState<SetupEntryRequest | null>(null);
  const [teachRequest, setTeachRequest] = useState<string | null>(null);
  const [working, setWorking] = useState("");

  // ---- job library state: the new-job dialog, rename and delete, sample choice, app links ----
  const [newJobOpen, setNewJobOpen] = useState(false);
  const [sampleJobsOpen, setSampleJobsOpen] = useState(false);
  const [newJobIntent, setNewJobIntent] = useState<JobIntent>("scan");
  const [newJobStart, setNewJobStart] = useState<NewJobStep>("choice");
  const newJobOrigin = useRef<ReturnRecord["origin"]>({ screen: "job", jobId: "" });
  const [returnedTo, setReturnedTo] = useState<ScanJob | null>(null);
  const returnedToRef = useRef<ScanJob | null>(null);
  returnedToRef.current = returnedTo;
  const [returnRecord, setReturnRecordState] = useState<ReturnRecord | null>(null);
  const returnRecordRef = useRef<ReturnRecord | null>(null);
  const setReturnRecord = useCallback((record: ReturnRecord | null) => {
    returnRecordRef.current = record;
    setReturnRecordState(record);
  }, []);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [sampleChoice, setSampleChoice] = useState<{ fileCount: number; resolve: (value: boolean | null) => void } | null>(null);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [linkChooser, setLinkChooser] = useState<{ route: string; jobIds: string[] } | null>(null);
  const [teachingDocument, setTeachingDocument] = useState<{ jobId: string; documentId: string } | null>(null);
  const [suggestionApply, setSuggestionApply] = useState<(Record<string, unknown> & { jobId: string }) | null>(null);
  const [pendingSetupSection, setPendingSetupSection] = useState<{ jobId: string; section: string } | null>(null);
  const visitCounter = useRef(0);

  // ---- toasts of the selected job's visit ----
  const toast = useToast(selectedId);
  const showToast = toast.show;
  const showCurrentToast = useStableCallback(showToast);
  const showDeferredToast = useDeferredToast(showToast);

  // ---- the one save queue of the window ----
  const drainOwners = useRef(new Map<string, DrainGateOwner>());
  const keptAfterRollback = useRef<string | null>(null);
  const saveQueue = useRef<JobSaveCoordinator<ScanJob> | null>(null);
  if (saveQueue.current === null) {
    saveQueue.current = new JobSaveCoordinator<ScanJob>({
      idOf: (job) => job.id,
      save: async (job) => {
        if (!bridge?.saveJob) throw new Error("Jobs cannot be saved in this window.");
        const answer = await bridge.saveJob<Record<string, unknown> | null | undefined>(job);
        return answer && typeof answer === "object" ? normalizeJob(answer) : job;
      },
      reload: (id) => readListedJob(bridge, id),
      onSaved: (job) => changeJobs((list) => replaceJob(list, job)),
      onCommitAdmitted: (job) => changeJobs((list) => replaceJob(list, job)),
      currentOf: (id) => liveJobs.current.find((job) => job.id === id) ?? null,
      onRollback: (id, job) => {
        changeJobs((list) => (job ? replaceJob(list, job) : list.filter((entry) => entry.id !== id)));
        // What the operator now sees is said every time a save is undone.
        keptAfterRollback.current = job ? keptLastSavedSentence : keptRemovedSentence;
        showCurrentToast(keptAfterRollback.current, "job-save-failed");
      },
      onAutosaveError: (error) => {
        const message = error instanceof Error && error.message ? error.message : jobChangesNotSavedSentence;
        const kept = keptAfterRollback.current;
        keptAfterRollback.current = null;
        showCurrentToast(kept ? `${/[.!?]$/.test(message) ? message : `${message}.`} ${kept}` : message, "job-save-failed");
      },
      onActivityChange: (id, active) => {
        let owner = drainOwners.current.get(id);
        if (!owner) drainOwners.current.set(id, (owner = new DrainGateOwner(id, "saving the job setup")));
        owner.setBlocked(active);
      },
    });
  }
  useEffect(() => {
    const queue = saveQueue.current;
    const owners = drainOwners.current;
    return () => {
      queue?.dispose();
      for (const owner of owners.values()) owner.remove();
      owners.clear();
    };
  }, []);

  // ---- derived screen state ----
  const effectiveMode = effectiveModeOf({ loaded, restored: start.restored, selectedId, jobMode }, jobs);
  const shownJob = shownJobOf(jobs, selectedId);
  const shownMode = shownModeOf(shownJob, effectiveMode);
  const sampleSetup = isProvisionalSampleSetup(shownJob);
  const shownIdRef = useRef<string | undefined>(undefined);
  shownIdRef.current = shownJob?.id;
  const shownBatch = shownJob
    ? ((sampleSetup && shownMode === "setup" ? setupBatches.get(shownJob.id) : undefined) ?? latestBatches.get(shownJob.id) ?? null)
    : null;
  const dailyWorkbench = isDailyWorkbench(shownMode, shownJob, shownJob ? latestBatches.get(shownJob.id) : null, shownJob ? documentCounts.get(shownJob.id) : undefined);
  const draftsApply = setupDraftApplies(shownMode, shownJob);

  // ---- screen rules ----
  useEffect(() => {
    if (!loaded) return;
    const next = screenAfterLoad(screen, selectedId, jobs);
    if (next !== screen) setScreen(next);
    if (!selectedId && jobs.length > 0) setSelectedId(jobs[0].id);
  }, [loaded, screen, selectedId, jobs]);

  useLayoutEffect(() => {
    if (sampleSetup && jobMode !== "setup") setJobMode("setup");
  }, [sampleSetup, jobMode]);

  const workspaceArea = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    workspaceArea.current?.scrollTo?.(0, 0);
    document.scrollingElement?.scrollTo?.(0, 0);
    writeWorkspace({ screen, jobMode: effectiveMode, selectedId });
  }, [screen, effectiveMode, selectedId]);

  // Drafts of other jobs go when the shown job, its status or the mode changes.
  useEffect(() => {
    setSetupDrafts((drafts) => setupDraftOverrides.prune(drafts, shownJob, shownMode));
  }, [shownJob?.id, shownJob?.status, shownMode]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- operations ----
  const openJob = useCallback((jobId: string) => {
    const job = liveJobs.current.find((entry) => entry.id === jobId);
    setSelectedId(jobId);
    setJobMode(openingModeOf(job));
    setScreen("job");
  }, []);

  const openLearning = useCallback(
    (jobId?: string, section = "overview", fromSetup = false) => {
      setLearning((current) => ({ jobId: jobId ?? selectedId, section, fromSetup, key: current.key + 1 }));
      setScreen("learning");
    },
    [selectedId],
  );

  const showSetupSection = useCallback(
    (key: string) => {
      if (!shownJob) return;
      const [section, stop] = key.split(":", 2);
      if (section === "learning") {
        openLearning(shownJob.id);
        return;
      }
      setSetupEntry((current) => ({ section, stop: stop || undefined, request: (current?.request ?? 0) + 1 }));
      setJobMode("setup");
      setScreen("job");
    },
    [shownJob, openLearning],
  );

  const leaveSetupThen = useCallback(
    (continuation: () => void) => {
      if (shownMode !== "setup") {
        continuation();
        return;
      }
      setScreen("job");
      window.dispatchEvent(new CustomEvent(setupLeaveEvent, { detail: { jobId: selectedId || shownJob?.id, continueToWork: continuation } }));
    },
    [shownMode, selectedId, shownJob?.id],
  );

  const updateSetupDraft = useCallback((job: ScanJob, change: (draft: ScanJob, saved: ScanJob) => ScanJob) => {
    setSetupDrafts((drafts) => {
      const draft = drafts.get(job.id);
      if (!draft) return drafts;
      const next = new Map(drafts);
      next.set(job.id, change(draft, job));
      return next;
    });
  }, []);

  const editJob = useCallback(
    (job: ScanJob) => {
      changeJobs((list) => replaceJob(list, job));
      saveQueue.current!.update(job);
    },
    [changeJobs],
  );
  const commitJob = useCallback((job: ScanJob) => saveQueue.current!.commit(job), []);

  const saveAlongside = useCallback(
    async (jobId: string, transform: (job: ScanJob) => ScanJob) => {
      const stored = liveJobs.current.find((job) => job.id === jobId);
      if (!stored) throw new Error("This job is no longer listed. Open it again from Scan jobs.");
      const saved = await commitJob(transform(stored));
      updateSetupDraft(saved, (draft) => ({ ...draft, schemaVersion: saved.schemaVersion, updatedAt: saved.updatedAt }));
      return saved;
    },
    [commitJob, updateSetupDraft],
  );

  const applyCalibrationStance = useCallback(
    (jobId: string, stance: Record<string, unknown> | null | undefined) => {
      const apply = (job: ScanJob): ScanJob => ({
        ...job,
        learningStance: {
          ...((job.learningStance as Record<string, unknown> | null) ?? {}),
          calibrationStartedAt: stance?.calibrationStartedAt ?? null,
          calibrationEndedAt: stance?.calibrationEndedAt ?? null,
          calibrationEndedBy: stance?.calibrationEndedBy ?? null,
        },
      });
      changeJobs((list) => list.map((job) => (job.id === jobId ? apply(job) : job)));
      setSetupDrafts((drafts) => {
        const draft = drafts.get(jobId);
        if (!draft) return drafts;
        const next = new Map(drafts);
        next.set(jobId, apply(draft));
        return next;
      });
    },
    [changeJobs],
  );

  const applyProcessingResult = useCallback(async (jobId: string, batch: Batch) => {
    const job = liveJobs.current.find((entry) => entry.id === jobId);
    if (!job) return undefined;
    if (isSetupFromSamples(job) && job.status === "provisional") setSetupBatches((map) => withEntry(map, jobId, batch));
    else setLatestBatches((map) => withEntry(map, jobId, batch));
    return job;
  }, []);

  const refreshJobBatch = useCallback(
    async (jobId: string) => {
      if (!bridge) return;
      const firstDocument = latestBatchesRef.current.get(jobId)?.documents[0]?.id;
      const batch = await loadLatestBatch(jobId, firstDocument, bridge);
      if (boundaryWorkPending(jobId)) return;
      setLatestBatches((map) => withEntry(map, jobId, batch ?? undefined));
    },
    [bridge],
  );

  // ---- whole-job operations ----
  const openNewJobDialog = useCallback(
    (intent?: JobIntent) => {
      newJobOrigin.current = { screen, jobId: selectedId };
      setNewJobIntent(intent ?? "scan");
      setNewJobStart(intent ? "name" : "choice");
      setNewJobOpen(true);
    },
    [screen, selectedId],
  );

  const askSampleChoice = useCallback(
    (fileCount: number) =>
      fileCount <= 100 ? Promise.resolve(false) : new Promise<boolean | null>((resolve) => setSampleChoice({ fileCount, resolve })),
    [],
  );

  const live = useRef({ selectedId, screen, shownId: shownJob?.id, shownMode, leaveSetupThen, openLearning, showSetupSection, showToast });
  live.current = { selectedId, screen, shownId: shownJob?.id, shownMode, leaveSetupThen, openLearning, showSetupSection, showToast };
  const operations = useRef<JobOperationContext | null>(null);
  if (operations.current === null) {
    operations.current = {
      bridge,
      jobs: () => liveJobs.current,
      changeJobs,
      queue: {
        retire: (id) => saveQueue.current!.retire(id),
        resume: (id) => saveQueue.current!.resume(id),
        completeRetire: (id) => saveQueue.current!.completeRetire(id),
        update: (job) => saveQueue.current!.update(job),
      },
      commitJob: (job) => saveQueue.current!.commit(job),
      openJob,
      leaveSetupThen: (continuation) => live.current.leaveSetupThen(continuation),
      selectedId: () => live.current.selectedId,
      screen: () => live.current.screen,
      shownJobId: () => live.current.shownId,
      shownMode: () => live.current.shownMode,
      select: setSelectedId,
      showScreen: setScreen,
      setMode: setJobMode,
      forgetJob: (jobId) => {
        const owner = drainOwners.current.get(jobId);
        owner?.retireAfterSettled();
        drainOwners.current.delete(jobId);
        setLatestBatches((map) => withEntry(map, jobId, undefined));
        setSetupBatches((map) => withEntry(map, jobId, undefined));
        setFolderStatuses((map) => withEntry(map, jobId, undefined));
        setDocumentCounts((map) => withEntry(map, jobId, undefined));
        setSetupDrafts((drafts) => setupDraftOverrides.drop(drafts, jobId));
      },
      latestBatch: (jobId) => latestBatchesRef.current.get(jobId),
      storeLatestBatch: (jobId, batch) => setLatestBatches((map) => withEntry(map, jobId, batch)),
      refreshJobBatch: (jobId) => refreshJobBatch(jobId),
      toast: (text, code, action) => live.current.showToast(text, code, action),
      deferredToast: showDeferredToast,
      setWorking,
      newJob: {
        returnedTo: () => returnedToRef.current,
        forgetReturnedTo: () => setReturnedTo(null),
        close: () => setNewJobOpen(false),
        origin: () => newJobOrigin.current,
        record: () => returnRecordRef.current,
        setRecord: setReturnRecord,
      },
      askSampleChoice,
      visit: () => visitCounter.current,
      setTeachingDocument,
      setSuggestionApply,
      setTeachRequest,
      openLearning: (jobId, section, fromSetup) => live.current.openLearning(jobId, section, fromSetup),
      showSetupSection: (section) => live.current.showSetupSection(section),
      setPendingSetupSection,
      updateSetupDraft,
      now: () => new Date(),
      closeSampleJobs: () => setSampleJobsOpen(false),
    };
  }
  const ops = operations.current;

  const renameScanJob = useCallback(
    async (jobId: string, name: string, description?: string) => {
      await renameJob(jobId, name, liveJobs.current, (job) => saveQueue.current!.commit(job), description);
      const saved = liveJobs.current.find((job) => job.id === jobId);
      if (saved) updateSetupDraft(saved, (draft) => ({ ...draft, name: saved.name, description: saved.description }));
    },
    [updateSetupDraft],
  );

  useEffect(() => {
    visitCounter.current += 1;
  }, [screen, learning.jobId]);

  // The return to the new-job dialog is offered only until another job is chosen or documents arrive.
  useEffect(() => {
    if (!returnRecord) return;
    const documents = latestBatches.get(returnRecord.jobId)?.documents.length ?? 0;
    if (documents > 0 || (!newJobOpen && selectedId && selectedId !== returnRecord.jobId)) setReturnRecord(null);
  }, [returnRecord, latestBatches, newJobOpen, selectedId, setReturnRecord]);

  useEffect(() => {
    if (!pendingSetupSection || shownJob?.id !== pendingSetupSection.jobId) return;
    setPendingSetupSection(null);
    showSetupSection(pendingSetupSection.section);
  }, [pendingSetupSection, shownJob?.id, showSetupSection]);

  useEffect(() => {
    if (!bridge?.onJobsChanged) return;
    return bridge.onJobsChanged<JobChangeNotice>((notice) => void handleJobChange(ops, notice));
  }, [bridge, ops]);

  useEffect(() => {
    if (!loaded || !bridge?.onAppLink) return;
    return bridge.onAppLink<string>((route) => {
      if (typeof route !== "string") return;
      const event = route === "tour" ? "vantorel-take-tour" : route === "settings/performance" ? "vantorel-open-performance" : null;
      if (event) window.dispatchEvent(new CustomEvent(event, { detail: { from: "link" } }));
      if (!isJobLink(route)) {
        setLinkChooser(null);
        return;
      }
      const choice = chooseLinkJob(liveJobs.current, live.current.shownId, (job) => job.bootstrapMode === "sample-scan");
      if (choice.kind === "ask") setLinkChooser({ route, jobIds: choice.jobIds });
      else if (choice.kind === "one") followJobLink(ops, route, choice.jobId);
    });
  }, [loaded, bridge, ops]);

  // ---- window events ----
  useEffect(() => {
    const listeners: [string, (event: Event) => void][] = [
      [
        "vantorel-open-learning",
        (event) => {
          const detail = ((event as CustomEvent).detail ?? {}) as { jobId?: string; section?: string; fromJobSetup?: boolean };
          openLearning(detail.jobId, learningSectionOf(detail.section), detail.fromJobSetup === true);
        },
      ],
      [
        "vantorel-back-to-new-job",
        (event) => {
          const job = (event as CustomEvent).detail as ScanJob | null;
          if (!job || typeof job !== "object" || typeof job.id !== "string") return;
          setReturnedTo(job);
          setNewJobIntent(job.bootstrapMode === "manual" ? "manual" : job.bootstrapMode === "brimhold" ? "brimhold" : "scan");
          setNewJobStart("name");
          newJobOrigin.current = returnRecordRef.current?.jobId === job.id ? returnRecordRef.current.origin : { screen: "job", jobId: job.id };
          setNewJobOpen(true);
        },
      ],
      [
        "vantorel-open-performance",
        () => {
          setSettingsSection("performance");
          setScreen("settings");
        },
      ],
      [
        "vantorel-run-speed-test",
        () => {
          setSettingsSection("performance");
          setScreen("settings");
          setSpeedTestRequest((count) => count + 1);
        },
      ],
      [
        "vantorel-open-computer",
        (event) => {
          const section = ((event as CustomEvent).detail as { section?: unknown } | null)?.section;
          setSettingsSection((current) => (typeof section === "string" && section ? section : current === "jobs" || current === "overview" ? "appearance" : current));
          setScreen("settings");
        },
      ],
      [
        "vantorel-folder-analysis-status",
        (event) => {
          const detail = (event as CustomEvent).detail as { jobId?: string; status?: FolderAnalysisStatus } | null;
          if (detail?.jobId && detail.status) setFolderStatuses((map) => withEntry(map, detail.jobId!, detail.status));
        },
      ],
      [
        "vantorel-open-setup-section",
        (event) => {
          const detail = (event as CustomEvent).detail;
          if (typeof detail === "string" && detail) showSetupSection(detail);
        },
      ],
      [
        "vantorel-calibration-check",
        (event) => {
          const jobId = (event as CustomEvent).detail;
          if (typeof jobId !== "string" || !bridge?.listJobs) return;
          readListedJob(bridge, jobId).then(
            (job) => {
              if (job) applyCalibrationStance(jobId, job.learningStance as Record<string, unknown> | null);
            },
            () => {},
          );
        },
      ],
    ];
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
    };
  }, [openLearning, showSetupSection, applyCalibrationStance, bridge]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSettingsKey(event, document)) return;
      event.preventDefault();
      setSettingsSection("appearance");
      setSettingsFocus(true);
      setScreen("settings");
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  const settingsArea = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!settingsFocus || screen !== "settings") return;
    const frame = requestAnimationFrame(() => {
      focusCurrentSection(settingsArea.current);
      setSettingsFocus(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [settingsFocus, screen]);

  // ---- live values ----
  const componentDownload = useRuntimeComponentStatus();
  const { appearance, appearanceChanging, onAppearance } = useAppearanceState(bridge);
  const { interfaceZoom, zoomNotice, onInterfaceZoom, resetZoom, hideZoomNotice } = useInterfaceZoom(bridge);
  const appVersion = useRuntimeInfo(bridge);
  const engineHealth = useEngineHealth(bridge);
  const workstationHealth = useWorkstationHealth(bridge);
  const { updateStatus, checking, checkNote, onCheckForUpdate } = useUpdateStatus(bridge);
  const learningSchedule = useLearningScheduleState(bridge, useMemo(pageStorage, []), jobs);
  const disk = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot);
  const diskHeld = disk?.level === "held";

  useLatestBatchPoll({
    bridge,
    jobId: shownJob?.id ?? null,
    enabled: screen === "job",
    heldBatch: (jobId) => latestBatchesRef.current.get(jobId),
    refresh: refreshJobBatch,
  });

  const reopenSetupAnalysis = useCallback(
    (jobId: string) => {
      // Reads the job's analysis state again; the folder-setup runs take it from there.
      bridge?.getFolderAnalysisStatus?.<FolderAnalysisStatus>(jobId).then(
        (status) => {
          if (status && typeof status === "object") setFolderStatuses((map) => withEntry(map, jobId, status));
        },
        () => {},
      );
    },
    [bridge],
  );
  useFolderAnalysisPolls({
    bridge,
    job: shownJob,
    fromSamples: isSetupFromSamples(shownJob),
    status: shownJob ? folderStatuses.get(shownJob.id) : undefined,
    hasSetupBatch: shownJob ? setupBatches.has(shownJob.id) : false,
    diskHeld,
    externalActivity: false,
    setStatus: (jobId, status) => setFolderStatuses((map) => withEntry(map, jobId, status)),
    reopen: reopenSetupAnalysis,
  });

  useEffect(() => {
    switchReviewSession(screen === "job" && shownMode === "capture" && shownJob ? shownJob.id : null);
  }, [screen, shownMode, shownJob?.id]); // eslint-disable-line react-hooks/exhaustive-deps

  useWindowTitle(shownJob?.name, appVersion);

  // ---- drawing ----
  const setCalibration = async (jobId: string, value: unknown) => {
    if (!bridge?.setCalibration) throw new Error("Calibration can't be changed in this window.");
    const answer = await bridge.setCalibration<{ learningStance?: Record<string, unknown> | null } | null>(jobId, value);
    applyCalibrationStance(jobId, answer?.learningStance ?? null);
    return answer;
  };

  const learningProps = {
    onSetCalibration: setCalibration,
    jobsLoading: loading || loadError !== "",
    schedule: learningSchedule.schedule,
    onScheduleChange: learningSchedule.onScheduleChange,
    scheduledRun: learningSchedule.scheduledRun,
    scheduleNotice: learningSchedule.scheduleNotice,
    scheduleDisabled: learningSchedule.scheduleDisabled,
    onOpenJobSetup: (jobId: string) => {
      setSelectedId(jobId);
      setJobMode("setup");
      setScreen("job");
    },
  };

  const library = (hideHeader: boolean) => (
    <ScanJobsPage
      hideHeader={hideHeader}
      jobs={jobs}
      currentJobId={selectedId}
      loading={loading}
      error={loadError}
      focusHeading={headingFocus}
      onHeadingFocused={() => setHeadingFocus(false)}
      onOpen={openJob}
      onCreate={openNewJobDialog}
      onDelete={(job) => setDeletingId(job.id)}
      onRename={renameScanJob}
      onExport={(job) => void downloadJobSetup(ops, job)}
    />
  );

  const summaries = useSetupTileSummaries(shownJob, selectorOpen);
  const setupTiles: SetupTile[] = shownJob
    ? [
        { id: "document-types", label: "Document types", icon: <FileStack size={16} aria-hidden="true" />, value: localeCountText(shownJob.documentTypes.length, "type") },
        {
          id: "document-starts",
          label: "Document starts",
          icon: <Split size={16} aria-hidden="true" />,
          value: separationModeLabels[(shownJob.separationMode ?? "automatic") as SeparationMode] ?? separationModeLabels.automatic,
        },
        { id: "thresholds", label: "Review thresholds", icon: <SlidersHorizontal size={16} aria-hidden="true" />, value: "By confidence" },
        { id: "learning", label: "Learning", icon: <BookOpen size={16} aria-hidden="true" />, value: summaries.savvix !== undefined ? `Savvix ${summaries.savvix}` : undefined },
        {
          id: "lookups",
          label: "Lookup lists",
          icon: <ListTree size={16} aria-hidden="true" />,
          value: summaries.lists === undefined ? undefined : summaries.lists === 0 ? "None yet" : localeCountText(summaries.lists, "list"),
        },
        { id: "watched-folder", label: "Watched folder", icon: <Eye size={16} aria-hidden="true" />, value: summaries.watched },
        { id: "export", label: "Export", icon: <Upload size={16} aria-hidden="true" />, value: exportTileValue(summaries) },
      ]
    : [];

  const jobSelectorBar = (
    <JobSelector
      jobs={jobs}
      currentJobId={selectedId}
      loading={loading}
      error={loadError}
      onOpen={openJob}
      onCreate={() => openNewJobDialog()}
      onManage={() => {
        setHeadingFocus(true);
        setScreen("jobs");
      }}
      onOpenChange={setSelectorOpen}
      setup={
        shownJob
          ? {
              tiles: setupTiles,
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
          ? { onRename: () => setRenamingId(shownJob.id), onDownload: () => void downloadJobSetup(ops, shownJob), onDelete: () => setDeletingId(shownJob.id) }
          : undefined
      }
    />
  );

  let workspace;
  if (shownJob) {
    const job = draftsApply ? setupDraftOverrides.read(setupDrafts, shownJob, shownMode) : shownJob;
    workspace = (
      <JobWorkspace
        key={shownJob.id}
        job={job}
        mode={shownMode}
        batch={shownBatch}
        setupEntry={setupEntry}
        workspaceJobSelector={dailyWorkbench ? jobSelectorBar : undefined}
        learningOpen={screen === "learning"}
        learningPanel={<LearningWorkspace key={shownJob.id} placement="setup" jobs={jobs} activeJobId={shownJob.id} {...learningProps} />}
        folderAnalysisStatus={folderStatuses.get(shownJob.id)}
        onFolderAnalysisStatus={(jobId: string, status: FolderAnalysisStatus) => setFolderStatuses((map) => withEntry(map, jobId, status))}
        processorOnlyExtraction={processorOnlyByDesign(workstationHealth)}
        onBatch={(batch: Batch) =>
          sampleSetup ? setSetupBatches((map) => withEntry(map, shownJob.id, batch)) : setLatestBatches((map) => withEntry(map, shownJob.id, batch))
        }
        onFolderAccepted={() => {
          setSetupBatches((map) => withEntry(map, shownJob.id, undefined));
          setLatestBatches((map) => withEntry(map, shownJob.id, undefined));
        }}
        onWorkspaceRefresh={() =>
          refreshJobBatch(shownJob.id).catch((error: unknown) =>
            showToast(error instanceof Error && error.message ? error.message : documentsNotOpenedSentence, "documents-load-failed"),
          )
        }
        onDocumentCount={(count: number) => setDocumentCounts((map) => withEntry(map, shownJob.id, count))}
        onPersistedJobUpdated={(saved: ScanJob) => {
          changeJobs((list) => replaceJob(list, normalizeJob(saved)));
          setSetupDrafts((drafts) => setupDraftOverrides.drop(drafts, saved.id));
        }}
        onChange={(edited) => {
          if (draftsApply) setSetupDrafts((drafts) => setupDraftOverrides.remember(drafts, shownJob, edited));
          else editJob(edited);
        }}
        onSaveAlongside={saveAlongside}
        teachRequested={teachRequest === shownJob.id}
        onTeachRequestConsumed={() => setTeachRequest(null)}
        canReturnToNewJob={returnRecord?.jobId === shownJob.id}
        teachingDocumentId={teachingDocument?.jobId === shownJob.id ? teachingDocument.documentId : undefined}
        onTeachingDocumentOpened={() => setTeachingDocument(null)}
        suggestionApplyRequest={suggestionApply?.jobId === shownJob.id ? suggestionApply : undefined}
        onSuggestionApplyConsumed={() => setSuggestionApply(null)}
        onCommit={async (committed) => {
          const saved = await commitJob(committed);
          setSetupDrafts((drafts) => setupDraftOverrides.drop(drafts, committed.id));
          return saved;
        }}
        onModeChange={(mode) => {
          if (shownIdRef.current === shownJob.id) setJobMode(mode);
        }}
        onToast={showToast}
        onJobs={() => setScreen("jobs")}
        onOpenCluster={() => setScreen("cluster")}
      />
    );
  } else if (loading) {
    workspace = (
      <div className="workspace-empty">
        <h1>Your document workspace</h1>
        <p role="status">
          <Loader2 className="spin" size={16} aria-hidden="true" /> Loading jobs…
        </p>
      </div>
    );
  } else if (loadError) {
    workspace = (
      <div className="workspace-empty">
        <h1>Your document workspace</h1>
        <p role="alert" data-telemetry="error:job-list-load-failed">
          {jobListRetryingSentence}
        </p>
      </div>
    );
  } else if (jobs.length === 0) {
    workspace = <div className="workspace-first-run">{library(false)}</div>;
  } else {
    workspace = (
      <div className="workspace-empty">
        <h1>Your document workspace</h1>
        <p>Open a scan job to begin.</p>
        <button type="button" className="primary-button" onClick={() => setScreen("jobs")}>
          Choose a scan job
        </button>
      </div>
    );
  }

  const learningJob = jobs.find((job) => job.id === learning.jobId);
  const renamingJob = renamingId ? jobs.find((job) => job.id === renamingId) : undefined;
  const deletingJob = deletingId ? jobs.find((job) => job.id === deletingId) : undefined;
  const discardsJob = returnedTo !== null && returnRecord?.jobId === returnedTo.id;
  const closeNewJob = () => {
    setNewJobOpen(false);
    setReturnedTo(null);
    if (discardsJob) void discardReturnedJob(ops, true);
  };
  const dialogTitle =
    screen === "learning"
      ? learning.jobId
        ? `Learning for ${learningJob?.name ?? "this job"}`
        : "Learning"
      : screen === "cluster"
        ? "Shared processing"
        : screen === "jobs"
          ? "Scan jobs"
          : "Settings";

  const statusBarShown = !dailyWorkbench || diskHeld || downloadNeedsAttention(componentDownload) || (screen !== "job" && (toast.message !== "" || working !== ""));
  const notice = useMemo(
    () => ({ message: toast.message, working, action: toast.action, dismiss: () => showToast("") }),
    [toast.message, toast.action, working, showToast],
  );

  const classes = ["app-shell", "workspace-first"];
  if (dailyWorkbench) classes.push("daily-workbench");

  return (
    <noticeContext.Provider value={notice}>
      <div className={classes.join(" ")} data-testid="vantorel-root">
        {shownJob ? <PauseDrainGate key={`pause-${shownJob.id}`} jobId={shownJob.id} /> : null}
        {!dailyWorkbench && jobs.length > 0 ? <div className="workspace-topbar">{jobSelectorBar}</div> : null}
        {shownJob ? (
          <BackgroundRecognition
            key={`recognition-${shownJob.id}`}
            jobId={shownJob.id}
            getCurrentJob={(jobId) => liveJobs.current.find((job) => job.id === jobId) ?? null}
            active={shownMode !== "capture" && !sampleSetup}
            onResult={applyProcessingResult}
            onNotice={(message, code) => showToast(message, code)}
          />
        ) : null}
        <main className="main-shell" inert={screen !== "job" || newJobOpen}>
          <div className="workspace-area" ref={workspaceArea}>
            {workspace}
          </div>
        </main>
        {screen !== "job" && !newJobOpen ? (
          <WorkspaceDialog
            telemetry="none"
            title={dialogTitle}
            suspended={deletingJob !== undefined}
            onClose={() => setScreen("job")}
            actions={
              screen === "jobs" ? (
                <NewJobButton onCreate={() => openNewJobDialog()} />
              ) : screen === "learning" && learning.fromSetup ? (
                <button type="button" className="secondary-button" onClick={() => setScreen("job")}>
                  Back to Job setup
                </button>
              ) : undefined
            }
          >
            <div ref={settingsArea} className="workspace-dialog-content">
              {screen === "learning" ? (
                <LearningWorkspace key={learning.key} placement="dialog" initialSection={learning.section} jobs={jobs} activeJobId={learning.jobId} {...learningProps} />
              ) : null}
              {screen === "jobs" ? library(true) : null}
              {screen === "settings" ? (
                <SettingsPage
                  standalone={false}
                  section={settingsSection}
                  onSectionChange={(section) => {
                    setSettingsSection(section);
                    setScreen("settings");
                  }}
                  appearance={appearance}
                  appearanceChanging={appearanceChanging}
                  onAppearance={onAppearance}
                  interfaceZoom={interfaceZoom}
                  onInterfaceZoom={onInterfaceZoom}
                  appVersion={appVersion}
                  checking={checking}
                  checkNote={checkNote}
                  cudaActive={cudaActive(engineHealth)}
                  activeJob={shownJob ? { id: shownJob.id, name: shownJob.name, settingUp: shownJob.status === "provisional" || shownJob.documentTypes.length === 0 } : null}
                  onCheckForUpdate={() => void onCheckForUpdate()}
                  onOpenJobs={() => {
                    setHeadingFocus(true);
                    setScreen("jobs");
                  }}
                  jobsContent={library(false)}
                  training={learningSchedule.training}
                  onTrain={(jobId: string) => openLearning(jobId, "train")}
                  onTeach={(jobId: string) =>
                    leaveSetupThen(() => {
                      setTeachRequest(jobId);
                      openJob(jobId);
                    })
                  }
                  speedTestRequest={speedTestRequest}
                  onSpeedTestRequestHandled={() => setSpeedTestRequest(0)}
                />
              ) : null}
            </div>
          </WorkspaceDialog>
        ) : null}
        <TourStartDialog starting={false} />
        {zoomNotice ? <InterfaceZoomHud state={zoomNotice} onReset={() => void resetZoom()} onClose={hideZoomNotice} /> : null}
        {sampleChoice ? (
          <SampleChoiceDialog
            fileCount={sampleChoice.fileCount}
            onChoose={(value) => {
              setSampleChoice(null);
              sampleChoice.resolve(value);
            }}
          />
        ) : null}
        {newJobOpen ? (
          <NewJobDialog
            initialName={returnedTo?.name ?? ""}
            existingNames={jobs.filter((job) => newJobIntent === "brimhold" || job.id !== returnedTo?.id).map((job) => job.name)}
            intent={newJobIntent}
            onIntentChange={setNewJobIntent}
            start={newJobStart}
            discardsJob={discardsJob}
            onClose={closeNewJob}
            onBack={() => {
              if (discardsJob) {
                closeNewJob();
                return;
              }
              setNewJobOpen(false);
              setReturnedTo(null);
              if (!(screen === "job" && !returnedTo)) {
                setHeadingFocus(true);
                setScreen("jobs");
              }
            }}
            onOpenExisting={(jobId) => {
              if (returnedTo) void discardReturnedJob(ops, false);
              setNewJobOpen(false);
              setReturnedTo(null);
              openJob(jobId);
            }}
            onCreate={(request) => createScanJob(ops, request)}
            onTour={() => {
              // Until the guided tour exists, its door leads to the sample-jobs dialog.
              if (returnedTo) void discardReturnedJob(ops, false);
              setNewJobOpen(false);
              setReturnedTo(null);
              setSampleJobsOpen(true);
            }}
          />
        ) : null}
        {sampleJobsOpen ? <SampleJobsDialog onClose={() => setSampleJobsOpen(false)} onChoose={(set) => makeSampleJob(ops, set)} /> : null}
        {linkChooser && linkChooser.jobIds.some((id) => jobs.some((job) => job.id === id)) ? (
          <LinkJobChooser
            jobs={linkChooser.jobIds.map((id) => jobs.find((job) => job.id === id)).filter((job): job is ScanJob => job !== undefined)}
            place={jobLinkPlace(linkChooser.route)}
            onChoose={(jobId) => {
              const route = linkChooser.route;
              setLinkChooser(null);
              followJobLink(ops, route, jobId);
            }}
            onClose={() => setLinkChooser(null)}
          />
        ) : null}
        {renamingJob ? (
          <RenameJobDialog
            key={renamingJob.id}
            name={renamingJob.name}
            otherNames={jobs.filter((job) => job.id !== renamingJob.id).map((job) => job.name)}
            onRename={(name) => renameScanJob(renamingJob.id, name)}
            onClose={() => setRenamingId(null)}
          />
        ) : null}
        {deletingJob ? (
          <DeleteJobDialog
            key={deletingJob.id}
            job={deletingJob}
            onClose={() => setDeletingId(null)}
            onDelete={async () => {
              const ids = liveJobs.current.map((job) => job.id);
              const onJobScreen = screen === "job";
              await removeJob(ops, deletingJob);
              setDeletingId(null);
              const next = nextJobAfterDelete(ids, deletingJob.id, onJobScreen);
              if (next.screen === "job") openJob(next.jobId);
              else {
                if (selectedId === deletingJob.id) setSelectedId("");
                setScreen("jobs");
              }
              showDeferredToast(`Deleted ${deletingJob.name}`);
            }}
          />
        ) : null}
        <UpdateBanner status={updateStatus} onInstall={() => installUpdate(bridge, showToast)} />
        {statusBarShown ? (
          <ApplicationStatusBar
            componentDownload={componentDownload}
            besidePopup={screen !== "job" || newJobOpen}
            diskChip={diskHeld ? <span inert={newJobOpen || deletingJob !== undefined}><DiskTrayButton /></span> : undefined}
            downloadOnly={dailyWorkbench && screen === "job"}
            indicators={
              dailyWorkbench ? undefined : (
                <div className="document-bar-indicators" inert={screen !== "job" || newJobOpen}>
                  {shownJob ? (
                    <>
                      <LearningScoreButton job={shownJob} onClick={() => openLearning(selectedId || shownJob.id, "overview", shownMode === "setup")} />
                      <span className="document-bar-divider" aria-hidden="true" />
                    </>
                  ) : null}
                  <ComputerDoorButton />
                </div>
              )
            }
          />
        ) : null}
      </div>
    </noticeContext.Provider>
  );
}

function installUpdate(bridge: ReturnType<typeof shellBridge>, showToast: (text: string, code?: string) => void) {
  bridge?.installUpdateNow?.<{ started?: boolean; reason?: string }>().then(
    (answer) => {
      if (answer && answer.started === false && answer.reason) showToast(answer.reason, "update-install-refused");
    },
    () => {},
  );
}
