import { useRef, useSyncExternalStore, type ReactNode } from "react";
import { FileText, Settings2, Upload } from "lucide-react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { CaptureView } from "./CaptureView";
import { ExportWorkspace } from "../export/ExportWorkspace";
import { useScreenView } from "../learning/screenView";
import { JobSetup, useSavedBaseline, type SetupEntryRequest } from "../setup/JobSetup";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { ProcessingControl } from "../intake/ProcessingControl";
import { SetupProgressWorkspace } from "../setup/journey/SetupProgressWorkspace";
import { useSetupWait } from "../setup/setupWait";
import type { FolderAnalysisLike } from "../setup/jobSetupState";

export { setupLeaveEvent, type SetupEntryRequest } from "../setup/JobSetup";

/**
 * What the shell hands the job workspace. Only the members this build draws are typed; the shell
 * passes the rest of the workspace's inputs through unchanged.
 */
export interface JobWorkspaceProps {
  job: ScanJob;
  mode: JobMode;
  batch: Batch | null;
  setupEntry?: SetupEntryRequest | null;
  workspaceJobSelector?: ReactNode;
  learningOpen?: boolean;
  learningPanel?: ReactNode;
  onChange: (job: ScanJob) => void;
  onCommit: (job: ScanJob) => Promise<ScanJob>;
  onModeChange: (mode: JobMode) => void;
  onJobs: () => void;
  onOpenCluster?: () => void;
  onToast?: (message: string, code?: string) => void;
  onDocumentCount?: (count: number) => void;
  onPersistedJobUpdated?: (job: ScanJob) => void;
  onWorkspaceRefresh?: () => Promise<unknown>;
  [input: string]: unknown;
}

type CaptureViewInputs = Parameters<typeof CaptureView>[0];

/** The capture view's inputs that the workspace hands on unchanged. */
const captureViewPassThrough = [
  "workspaceJobSelector",
  "onDocumentCount",
  "batch",
  "onJobs",
  "folderAnalysisStatus",
  "externalActivity",
  "externalFailure",
  "folderAnalysisProgress",
  "folderActivity",
  "folderWork",
  "processorOnlyExtraction",
  "onDismissExternalFailure",
  "onSetupStopped",
  "onChooseRepresentativeSource",
  "onOpenCluster",
  "learningOpen",
  "teachingDocumentId",
  "onTeachingDocumentOpened",
  "suggestionApplyRequest",
  "onSuggestionApplyConsumed",
  "teachRequested",
  "onTeachRequestConsumed",
  "canReturnToNewJob",
] as const;

const modes: { mode: JobMode; label: string; icon: ReactNode }[] = [
  { mode: "capture", label: "Documents", icon: <FileText size={16} aria-hidden="true" /> },
  { mode: "setup", label: "Job setup", icon: <Settings2 size={16} aria-hidden="true" /> },
  { mode: "export", label: "Export", icon: <Upload size={16} aria-hidden="true" /> },
];

/** The job screen: Documents is the capture view, Job setup a dialog over it, Export the export page. */
export function JobWorkspace(props: JobWorkspaceProps) {
  const { job, mode, onCommit, onModeChange } = props;
  // A section request already present when the workspace mounts is not replayed.
  const handledEntry = useRef<number | undefined>(props.setupEntry?.request);
  const savedBaseline = useSavedBaseline(job, mode);
  // After a setup from samples is accepted, the wait shows over the documents until the hand-off lands.
  const wait = useSetupWait(job.id, mode === "capture" && job.status === "active");
  const setupWaitShows = wait.shows;
  const diskHeld = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot)?.level === "held";
  useScreenView("setupWizard", mode !== "setup" ? setupWaitShows : null);

  const header = (
    <header className="job-workspace-header">
      <h1>{job.name}</h1>
      <nav className="job-workspace-modes" aria-label="Job mode">
        {modes.map((entry) => (
          <button
            key={entry.mode}
            type="button"
            className={entry.mode === mode ? "secondary-button is-current" : "secondary-button"}
            aria-pressed={entry.mode === mode}
            onClick={() => onModeChange(entry.mode)}
          >
            {entry.icon} {entry.label}
          </button>
        ))}
      </nav>
    </header>
  );

  if (mode === "export") {
    return (
      <section className="job-screen" data-mode={mode} aria-label={job.name}>
        {props.workspaceJobSelector}
        {header}
        <ExportWorkspace
          job={job}
          onToast={props.onToast}
          onSetup={() => onModeChange("setup")}
          onWorkspaceRefresh={props.onWorkspaceRefresh}
        />
      </section>
    );
  }

  const setupMode = mode === "setup";
  const passed: Record<string, unknown> = {};
  for (const name of captureViewPassThrough) if (props[name] !== undefined) passed[name] = props[name];
  const behind = setupMode || setupWaitShows;
  const wrapperClass = ["page job-workspace capture-mode", setupMode ? "job-setup-behind" : "", setupWaitShows ? "setup-wizard-behind" : ""].filter(Boolean).join(" ");
  // Behind setup the view shows the job as saved, never the draft being edited.
  const captureJob = setupMode ? savedBaseline.baseline.current : job;

  return (
    <section className="job-screen" data-mode={mode} aria-label={job.name}>
      {header}
      <div className={wrapperClass} inert={behind}>
        {/* One view per job; in setup mode it stays mounted but drives no processing. */}
        <CaptureView
          key={job.id}
          {...(passed as Partial<CaptureViewInputs>)}
          {...(setupWaitShows ? { onSetupImport: wait.onSetupImport } : {})}
          // The capture view hands back a result alone; the shell's call names the job.
          onBootstrapAnalyzed={(result: unknown) => (props.onBootstrapAnalyzed as ((jobId: string, result: unknown) => void) | undefined)?.(job.id, result)}
          job={captureJob}
          batch={props.batch}
          suspended={setupMode}
          onRestored={props.onBatch as CaptureViewInputs["onRestored"]}
          onProcessed={props.onBatch as CaptureViewInputs["onProcessed"]}
          onJobChange={props.onChange}
          onCommitJob={onCommit}
          onNotice={props.onToast}
          onBackToSetup={() => onModeChange("setup")}
        />
      </div>
      {setupWaitShows && wait.record ? (
        <WorkspaceDialog telemetry="setup-wait" title={`Job setup - ${job.name}`} suspended={props.learningOpen} onClose={() => wait.end("closed")}>
          <div className="page job-workspace setup-mode setup-processing-layout">
            <SetupProgressWorkspace
              jobId={job.id}
              finishing
              stagedDocuments={wait.record.documents}
              handoff={wait.record}
              importing={wait.importing}
              learnedTypes={job.documentTypes.filter((type) => type.status !== "archived").map((type) => ({ name: type.name, fields: type.fields.map((field) => field.name) }))}
              waitingForDisk={diskHeld && wait.waitingForDisk}
              headerActions={<ProcessingControl jobId={job.id} compact />}
              onStartChecking={() => wait.end("start-checking")}
            />
            <p className="setup-wait-count" role="status">
              {wait.read.toLocaleString()} of {(wait.record.documents ?? 0).toLocaleString()} {wait.record.documents === 1 ? "document" : "documents"} read
            </p>
          </div>
        </WorkspaceDialog>
      ) : null}
      <JobSetup
        job={job}
        mode={mode}
        batch={props.batch}
        folderAnalysisStatus={props.folderAnalysisStatus as FolderAnalysisLike | null | undefined}
        setupEntry={props.setupEntry}
        handledEntry={handledEntry}
        externalActivity={props.externalActivity as string | null | undefined}
        folderAnalysisProgress={props.folderAnalysisProgress as Parameters<typeof JobSetup>[0]["folderAnalysisProgress"]}
        folderActivity={props.folderActivity as Parameters<typeof JobSetup>[0]["folderActivity"]}
        folderWork={props.folderWork as Parameters<typeof JobSetup>[0]["folderWork"]}
        processorOnlyExtraction={props.processorOnlyExtraction === true}
        onSetupStopped={props.onSetupStopped as (() => void) | undefined}
        onSetupResumed={props.onSetupResumed as (() => void) | undefined}
        externalFailure={props.externalFailure as string | null | undefined}
        onDismissExternalFailure={props.onDismissExternalFailure as (() => void) | undefined}
        whenSetupContinued={props.whenSetupContinued as Parameters<typeof JobSetup>[0]["whenSetupContinued"]}
        onFolderAnalysisStatus={props.onFolderAnalysisStatus as Parameters<typeof JobSetup>[0]["onFolderAnalysisStatus"]}
        onFolderAnalysisAbandoned={props.onFolderAnalysisAbandoned as Parameters<typeof JobSetup>[0]["onFolderAnalysisAbandoned"]}
        onBootstrapAnalyzed={props.onBootstrapAnalyzed as Parameters<typeof JobSetup>[0]["onBootstrapAnalyzed"]}
        onChooseRepresentativeSource={props.onChooseRepresentativeSource as Parameters<typeof JobSetup>[0]["onChooseRepresentativeSource"]}
        onBatch={props.onBatch as Parameters<typeof JobSetup>[0]["onBatch"]}
        onAnalyzeMore={props.onAnalyzeMore as Parameters<typeof JobSetup>[0]["onAnalyzeMore"]}
        learningOpen={props.learningOpen}
        learningPanel={props.learningPanel}
        onChange={props.onChange}
        onCommit={onCommit}
        onPersistedJobUpdated={props.onPersistedJobUpdated}
        onWorkspaceRefresh={props.onWorkspaceRefresh}
        onModeChange={onModeChange}
        onToast={props.onToast}
        onJobs={props.onJobs}
        onFolderAccepted={props.onFolderAccepted as ((jobId: string) => void) | undefined}
        onSaveAlongside={props.onSaveAlongside as Parameters<typeof JobSetup>[0]["onSaveAlongside"]}
        exportSetup={props.exportSetup as Parameters<typeof JobSetup>[0]["exportSetup"]}
        savedBaseline={savedBaseline}
      />
    </section>
  );
}
