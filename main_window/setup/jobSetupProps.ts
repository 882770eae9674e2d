/** What the job workspace hands job setup, and the slots and guards its panes share. */
import type { MutableRefObject, ReactNode } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import type { SetupProgressWorkspaceProps } from "./journey/SetupProgressWorkspace";
import type { SavedBaseline } from "./useSavedBaseline";

export const setupLeaveEvent = "vantorel-setup-leave";

export interface SetupEntryRequest {
  section: string;
  stop?: string;
  request: number;
}

export const setupSections = [
  { id: "document-types", label: "Document types" },
  { id: "document-starts", label: "Document starts" },
  { id: "thresholds", label: "Review thresholds" },
  { id: "learning", label: "Learning" },
  { id: "lookups", label: "Lookup lists" },
  { id: "watched-folder", label: "Watched folder" },
  { id: "export", label: "Export" },
] as const;

export interface JobSetupProps {
  job: ScanJob;
  mode: JobMode;
  batch: Batch | null;
  folderAnalysisStatus?: FolderAnalysisStatus | null;
  setupEntry?: SetupEntryRequest | null;
  savedBaseline: SavedBaseline;
  /** The last section request handled; the workspace starts it at the request present when it mounts. */
  handledEntry: MutableRefObject<number | undefined>;
  externalActivity?: string | null;
  /** The setup analysis's latest progress event, activity log and work list, as the shell records them. */
  folderAnalysisProgress?: SetupProgressWorkspaceProps["progress"];
  folderActivity?: SetupProgressWorkspaceProps["activity"];
  folderWork?: SetupProgressWorkspaceProps["work"];
  processorOnlyExtraction?: boolean;
  onSetupStopped?: () => void;
  onSetupResumed?: () => void;
  /** The shell's sentence about a setup run that failed or stopped, or nothing. */
  externalFailure?: string | null;
  onDismissExternalFailure?: () => void;
  /** While the shell itself resumes the job's interrupted setup: a promise that ends with it. */
  whenSetupContinued?: (jobId: string) => Promise<unknown> | undefined | null;
  onFolderAnalysisStatus?: (jobId: string, status: FolderAnalysisStatus) => void;
  onFolderAnalysisAbandoned?: (jobId: string, available: boolean) => void;
  onBootstrapAnalyzed?: (jobId: string, result: unknown) => void;
  onChooseRepresentativeSource?: (job: ScanJob, kind: "folder" | "files") => void;
  onBatch?: (batch: Batch) => void;
  /** One more analysis pass over files not yet read; reports its own failures. */
  onAnalyzeMore?: (job: ScanJob, batch: Batch) => Promise<unknown>;
  learningOpen?: boolean;
  learningPanel?: ReactNode;
  onChange: (job: ScanJob) => void;
  onCommit: (job: ScanJob) => Promise<ScanJob>;
  onPersistedJobUpdated?: (job: ScanJob) => void;
  /** Reloads the job's latest batch. */
  onWorkspaceRefresh?: () => Promise<unknown>;
  onModeChange: (mode: JobMode) => void;
  onToast?: (message: string, code?: string) => void;
  onJobs?: () => void;
  /** The shell drops the job's proposal batch and latest batch once its setup is accepted. */
  onFolderAccepted?: (jobId: string) => void;
  onSaveAlongside?: (jobId: string, transform: (job: ScanJob) => ScanJob) => Promise<ScanJob | null | undefined>;
  /** Draws the embedded export setup; absent in a build without it. */
  exportSetup?: (inputs: ExportSetupInputs) => ReactNode;
}

export interface ExportDraftControl {
  dirty: boolean;
  /** Resolves to true when the export settings were saved. */
  save: () => Promise<boolean>;
}

export interface ExportSetupInputs {
  key: string;
  job: ScanJob;
  draftControl: MutableRefObject<ExportDraftControl | null>;
  onDirtyChange: (dirty: boolean) => void;
  stopRequest: { stop: string; request: number } | null;
}

/** The "Fill from list" sheet's guard while it is open. */
export interface LookupSheetGuard {
  busy: boolean;
  requestLeave: (action: () => void) => void;
}
