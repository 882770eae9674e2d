/*
 * Lays out one job's screen for the current mode and passes the shell's props on to the export
 * page, the capture view and job setup. Export returns early with a page of its own; the other two
 * modes share one layout, in which the capture view stays mounted and becomes inert behind a
 * dialog. The saved baseline, the record of handled section requests and the wait after an
 * accepted setup are held here, above the parts that use them. Edits, commits and mode changes are
 * not stored but go up through callbacks, and come back as new props.
 */
import { useRef, useSyncExternalStore, type ReactNode } from "react";
import { FileText, Settings2, Upload } from "lucide-react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { CaptureView, type CaptureViewProps } from "./CaptureView";
import { ExportWorkspace } from "../export/ExportWorkspace";
import { useScreenView } from "../learning/screenView";
import { JobSetup } from "../setup/JobSetup";
import type { JobSetupProps, SetupEntryRequest } from "../setup/jobSetupProps";
import { useSavedBaseline } from "../setup/useSavedBaseline";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { diskSpaceStore } from "../foundation/notices/diskSpaceStore";
import { ProcessingControl } from "../intake/ProcessingControl";
import { SetupProgressWorkspace } from "../setup/journey/SetupProgressWorkspace";
import { useSetupWait } from "../setup/setupWait";
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";

export { setupLeaveEvent, type SetupEntryRequest } from "../setup/jobSetupProps";

/** What the shell hands the job workspace: its own inputs, and those it hands on to the capture view and to job setup. */
export interface JobWorkspaceProps
  extends Pick<
      CaptureViewProps,
      | "externalActivity"
      | "externalFailure"
      | "onDismissExternalFailure"
      | "onOpenCluster"
      | "canReturnToNewJob"
      | "teachingDocumentId"
      | "onTeachingDocumentOpened"
      | "suggestionApplyRequest"
      | "onSuggestionApplyConsumed"
    >,
    Pick<
      JobSetupProps,
      | "folderAnalysisProgress"
      | "folderActivity"
      | "folderWork"
      | "processorOnlyExtraction"
      | "onSetupResumed"
      | "whenSetupContinued"
      | "onFolderAnalysisStatus"
      | "onFolderAnalysisAbandoned"
      | "onAnalyzeMore"
      | "onFolderAccepted"
      | "onSaveAlongside"
      | "exportSetup"
    > {
  /**
   * In setup mode this may be the draft with unsaved edits, so code that needs the saved job must
   * take it from the baseline.
   */
  job: ScanJob;
  mode: JobMode;
  batch: Batch | null;
  /**
   * The request number tells one request from the next: asking for the same section again needs a
   * new number to count as new.
   */
  setupEntry?: SetupEntryRequest | null;
  workspaceJobSelector?: ReactNode;
  /**
   * Suspends the wait dialog while the learning panel is open, and is handed to job setup as well.
   */
  learningOpen?: boolean;
  learningPanel?: ReactNode;
  folderAnalysisStatus?: FolderAnalysisStatus;
  /**
   * Takes an edited job from the capture view or from setup without saving it. The edit shows only
   * once the shell passes it back as job.
   */
  onChange: (job: ScanJob) => void;
  /**
   * Saves a job and resolves to the job as saved, which may differ from the one passed in.
   */
  onCommit: (job: ScanJob) => Promise<ScanJob>;
  onModeChange: (mode: JobMode) => void;
  onJobs: () => void;
  /**
   * Optional like the callbacks after it, and known to the capture view as onNotice.
   */
  onToast?: (message: string, code?: string) => void;
  onDocumentCount?: (count: number) => void;
  onPersistedJobUpdated?: (job: ScanJob) => void;
  /**
   * Handed to the export page and to job setup, but not to the capture view.
   */
  onWorkspaceRefresh?: () => Promise<unknown>;
  /** A batch the capture view or setup read or made for the job. */
  onBatch?: (batch: Batch) => void;
  onSetupStopped?: () => void;
  /**
   * Needs the job id along with the result. Job setup gets this callback as it is, while the
   * capture view reports a bare result and has the id added here.
   */
  onBootstrapAnalyzed?: (jobId: string, result: unknown) => void;
  onChooseRepresentativeSource?: (job: ScanJob, source?: "folder" | "files") => void;
}

/**
 * The order here is the order of the mode buttons. The icons are hidden from assistive technology
 * because the label beside them already names the button.
 */
const modes: { mode: JobMode; label: string; icon: ReactNode }[] = [
  { mode: "capture", label: "Documents", icon: <FileText size={16} aria-hidden="true" /> },
  { mode: "setup", label: "Job setup", icon: <Settings2 size={16} aria-hidden="true" /> },
  { mode: "export", label: "Export", icon: <Upload size={16} aria-hidden="true" /> },
];

/** The job screen: Documents is the capture view, Job setup a dialog over it, Export the export page. */
export function JobWorkspace(props: JobWorkspaceProps) {
  // All hooks in this component run before the early return for Export. React needs the same hooks
  // in the same order on each render, so a new one must also go above that return.
  const { job, mode, onCommit, onModeChange } = props;
  // A section request already present when the workspace mounts is not replayed.
  const handledEntry = useRef<number | undefined>(props.setupEntry?.request);
  // One baseline serves both the view behind the dialog and job setup, so the two agree on what
  // counts as saved. It is kept at this level because job setup is unmounted during Export.
  const savedBaseline = useSavedBaseline(job, mode);
  // After a setup from samples is accepted, the wait shows over the documents until the hand-off lands.
  const wait = useSetupWait(job.id, mode === "capture" && job.status === "active");
  // The wait is asked for only in capture mode with an active job. Opening setup or export
  // therefore passes false to the hook, as does a job that is still provisional.
  const setupWaitShows = wait.shows;
  // Subscribes to the disk space store, so the page renders again when the level changes. With no
  // notice in the store the optional access gives undefined, which counts as not held.
  const diskHeld = useSyncExternalStore(diskSpaceStore.subscribe, diskSpaceStore.snapshot)?.level === "held";
  // Passes null in setup mode, where job setup is the screen being shown and the wait has nothing
  // to say.
  useScreenView("setupWizard", mode !== "setup" ? setupWaitShows : null);

  // Built once for both layouts below, so the buttons look and act alike in every mode. Pressing
  // the current mode's button still calls onModeChange; the shell decides what that does.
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

  // Neither the capture view nor job setup is rendered here, so going to Export unmounts both and
  // drops their local state. What has to outlast the visit, such as the handled request number, is
  // held above in this component.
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
  // Either dialog makes the view behind it inert, which takes it out of reach of pointer, keyboard
  // and screen readers while it stays visible.
  const behind = setupMode || setupWaitShows;
  // The filter drops the empty strings, so no stray spaces get into the class. In setup mode
  // without a wait the result is "page job-workspace capture-mode job-setup-behind".
  const wrapperClass = ["page job-workspace capture-mode", setupMode ? "job-setup-behind" : "", setupWaitShows ? "setup-wizard-behind" : ""].filter(Boolean).join(" ");
  // Behind setup the view shows the job as saved, never the draft being edited.
  const captureJob = setupMode ? savedBaseline.baseline.current : job;

  // The capture view is keyed by job id, so another job starts it afresh while a mode switch
  // between Documents and Job setup keeps its state. The wait dialog also requires a record,
  // because its counts come from there: 2 read of 5 gives "2 of 5 documents read", and a missing
  // total counts as 0. Archived types are left out of the learned list. Job setup is rendered in
  // capture mode too and decides from mode what to show; it shares the handled request ref, so a
  // section request is replayed once.
  return (
    <section className="job-screen" data-mode={mode} aria-label={job.name}>
      {header}
      <div className={wrapperClass} inert={behind}>
        {/* One view per job; in setup mode it stays mounted but drives no processing. */}
        <CaptureView
          key={job.id}
          workspaceJobSelector={props.workspaceJobSelector}
          onDocumentCount={props.onDocumentCount}
          onJobs={props.onJobs}
          folderAnalysisStatus={props.folderAnalysisStatus}
          externalActivity={props.externalActivity}
          externalFailure={props.externalFailure}
          onDismissExternalFailure={props.onDismissExternalFailure}
          onSetupStopped={props.onSetupStopped}
          onChooseRepresentativeSource={props.onChooseRepresentativeSource}
          onOpenCluster={props.onOpenCluster}
          teachingDocumentId={props.teachingDocumentId}
          onTeachingDocumentOpened={props.onTeachingDocumentOpened}
          suggestionApplyRequest={props.suggestionApplyRequest}
          onSuggestionApplyConsumed={props.onSuggestionApplyConsumed}
          canReturnToNewJob={props.canReturnToNewJob}
          onSetupImport={setupWaitShows ? wait.onSetupImport : undefined}
          // The capture view hands back a result alone; the shell's call names the job.
          onBootstrapAnalyzed={(result: unknown) => props.onBootstrapAnalyzed?.(job.id, result)}
          job={captureJob}
          batch={props.batch}
          suspended={setupMode}
          onRestored={props.onBatch}
          onProcessed={props.onBatch}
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
        folderAnalysisStatus={props.folderAnalysisStatus}
        setupEntry={props.setupEntry}
        handledEntry={handledEntry}
        externalActivity={props.externalActivity}
        folderAnalysisProgress={props.folderAnalysisProgress}
        folderActivity={props.folderActivity}
        folderWork={props.folderWork}
        processorOnlyExtraction={props.processorOnlyExtraction === true}
        onSetupStopped={props.onSetupStopped}
        onSetupResumed={props.onSetupResumed}
        externalFailure={props.externalFailure}
        onDismissExternalFailure={props.onDismissExternalFailure}
        whenSetupContinued={props.whenSetupContinued}
        onFolderAnalysisStatus={props.onFolderAnalysisStatus}
        onFolderAnalysisAbandoned={props.onFolderAnalysisAbandoned}
        onBootstrapAnalyzed={props.onBootstrapAnalyzed}
        onChooseRepresentativeSource={props.onChooseRepresentativeSource}
        onBatch={props.onBatch}
        onAnalyzeMore={props.onAnalyzeMore}
        learningOpen={props.learningOpen}
        learningPanel={props.learningPanel}
        onChange={props.onChange}
        onCommit={onCommit}
        onPersistedJobUpdated={props.onPersistedJobUpdated}
        onWorkspaceRefresh={props.onWorkspaceRefresh}
        onModeChange={onModeChange}
        onToast={props.onToast}
        onJobs={props.onJobs}
        onFolderAccepted={props.onFolderAccepted}
        onSaveAlongside={props.onSaveAlongside}
        exportSetup={props.exportSetup}
        savedBaseline={savedBaseline}
      />
    </section>
  );
}
