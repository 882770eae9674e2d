import type { ReactNode } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import type { SetupIntakeSummary } from "../intake/intakeSummary";

/** What the job workspace hands the capture view. */
export interface CaptureViewProps {
  job: ScanJob;
  batch: Batch | null;
  suspended?: boolean;
  onDocumentCount?: (count: number) => void;
  workspaceJobSelector?: ReactNode;
  onJobs?: () => void;
  folderAnalysisStatus?: FolderAnalysisStatus;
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
  /** The shell's sentences about a setup run working or failed outside this view, and the call that clears the failure. */
  externalActivity?: string | null;
  externalFailure?: string | null;
  onDismissExternalFailure?: () => void;
  /** Starts a setup from representative documents, from a folder or from chosen files. */
  onChooseRepresentativeSource?: (job: ScanJob, source?: "folder" | "files") => void;
  onOpenCluster?: () => void;
  canReturnToNewJob?: boolean;
  /** Told how the pages of a job set up from its pages came in, while the setup wait shows. */
  onSetupImport?: (summary: SetupIntakeSummary) => void;
  /** An improvement accepted in the job workspace, to run once on the batch it was given for. */
  suggestionApplyRequest?: SuggestionApplyRequest;
  onSuggestionApplyConsumed?: () => void;
}

export interface SuggestionApplyRequest {
  suggestion?: { id: string; kind: string };
  scope?: "refresh-safe" | "future-only";
  proposedName?: string;
  excludedDocumentIds?: string[];
  keptFieldNames?: string[];
}

