import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { LayoutGrid, Loader2 } from "lucide-react";
import { ApplicationStatusBar } from "../foundation/ApplicationStatusBar";
import type { Batch } from "../foundation/batchTypes";
import { ComputerDoorButton } from "../foundation/computerSettings";
import { DiskTrayButton } from "../foundation/DiskSpaceNotice";
import { diskSpaceStore } from "../foundation/diskSpaceStore";
import type { KeyValueStorage } from "../foundation/jobIdentity";
import { isSetupFromSamples } from "../foundation/jobStartWording";
import type { ScanJob } from "../foundation/jobTypes";
import { noticeContext } from "../foundation/noticeContext";
import { switchReviewSession } from "../foundation/reviewSummary";
import { useRuntimeComponentStatus } from "../foundation/RuntimeDownloadStatus";
import { downloadNeedsAttention } from "../foundation/runtimeDownloadFloor";
import { noSetupDrafts, setupDraftApplies, setupDraftOverrides, type JobMode, type SetupDrafts } from "../foundation/setupDrafts";
import { useStableCallback, useToast } from "../foundation/useToast";
import { WorkspaceDialog } from "../foundation/WorkspaceDialog";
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
import { useJobList } from "./jobList";
import { normalizeJob } from "./jobNormalizer";
import { JobSaveCoordinator } from "./jobSaveCoordinator";
import { loadLatestBatch } from "./latestBatch";
import { ScanJobsPage } from "./ScanJobsPage";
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

export const jobListRetryingSentence = "The job list could not be loaded. Vantorel is retrying automatically.";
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
  const [working] = useState("");

  // ---- toasts of the selected job's visit ----
  const toast = useToast(selectedId);
  const showToast = toast.show;
  const showCurrentToast = useStableCallback(showToast);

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
      reload: async (id) => {
        if (!bridge?.listJobs) throw new Error("Jobs cannot be listed in this window.");
        const listed = await bridge.listJobs<unknown>();
        const found = Array.isArray(listed) ? listed.find((job) => job && typeof job === "object" && (job as ScanJob).id === id) : undefined;
        return found ? normalizeJob(found as Record<string, unknown>) : null;
      },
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
          bridge.listJobs<unknown>().then(
            (listed) => {
              const job = Array.isArray(listed) ? (listed.find((entry) => entry && (entry as ScanJob).id === jobId) as ScanJob | undefined) : undefined;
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
  const { interfaceZoom, onInterfaceZoom } = useInterfaceZoom(bridge);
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
    />
  );

  const jobSelectorBar = (
    <button
      type="button"
      className="secondary-button job-selector-door"
      onClick={() => {
        setHeadingFocus(true);
        setScreen("jobs");
      }}
    >
      <LayoutGrid size={16} aria-hidden="true" /> Scan jobs
    </button>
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
        canReturnToNewJob={false}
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
        <main className="main-shell" inert={screen !== "job"}>
          <div className="workspace-area" ref={workspaceArea}>
            {workspace}
          </div>
        </main>
        {screen !== "job" ? (
          <WorkspaceDialog
            telemetry="none"
            title={dialogTitle}
            onClose={() => setScreen("job")}
            actions={
              screen === "learning" && learning.fromSetup ? (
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
        <UpdateBanner status={updateStatus} onInstall={() => installUpdate(bridge, showToast)} />
        {statusBarShown ? (
          <ApplicationStatusBar
            componentDownload={componentDownload}
            besidePopup={screen !== "job"}
            diskChip={diskHeld ? <DiskTrayButton /> : undefined}
            downloadOnly={dailyWorkbench && screen === "job"}
            indicators={
              dailyWorkbench ? undefined : (
                <div className="document-bar-indicators" inert={screen !== "job"}>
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
