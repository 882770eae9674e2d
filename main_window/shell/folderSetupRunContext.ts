/**
 * What the folder-setup runs hook and the runs' work share: the sentences they show, the hook's
 * inputs and the state the runs read and change.
 */
import type { Dispatch, MutableRefObject, SetStateAction } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { FolderActivityEntry, FolderAnalysisProgress, FolderWorkItem } from "./folderSetupRunRules";
import type { JobMap } from "./jobMaps";
import type { FolderAnalysisStatus } from "./shellPolls";

export const continuingSetupSentence = "Continuing the setup that was running when Vantorel closed";
export const keptSafeSentence = "Vantorel kept this document setup safe, but could not resume it automatically in this session. Resume to continue from where it stopped.";
export const stoppedBeforeProposalSentence = "Document setup analysis stopped before it could publish a proposal.";
export const proposalNotReopenedSentence = "Vantorel found the completed setup session, but its proposal could not be reopened. Choose the documents and try again.";
export const reopenFailedSentence = "Vantorel could not reopen this job's setup analysis.";
export const noUsableProposalSentence = "Document setup analysis produced no usable proposal.";
export const reopeningCompletedSetupSentence = "Reopening the completed setup";

export interface FolderSetupRunInputs {
  bridge: ShellBridge | undefined;
  liveJobs: { current: readonly ScanJob[] };
  shownId: () => string | undefined;
  commitJob: (job: ScanJob) => Promise<ScanJob>;
  changeJobs: (change: (list: ScanJob[]) => ScanJob[]) => void;
  setFolderStatus: (jobId: string, status: FolderAnalysisStatus) => void;
  setSetupBatches: Dispatch<SetStateAction<JobMap<Batch>>>;
  /** Shows a toast in whatever visit is current when it is raised. */
  showToast: (message: string, code?: string) => void;
  setJobMode: (mode: "setup" | "capture") => void;
  askSampleChoice?: (fileCount: number) => Promise<boolean | null>;
  editJob?: (job: ScanJob) => void;
}

export type PlainToast = (message: string, code?: string) => void;

/** The hook's state and marks that the runs read and change. */
export interface FolderSetupRunContext {
  latest: MutableRefObject<FolderSetupRunInputs>;
  /** A toast that is dropped once the operator has left the visit in which the run began. */
  plainToastOfThisVisit: () => PlainToast;
  reopening: MutableRefObject<Set<string>>;
  autoResumed: MutableRefObject<Set<string>>;
  stopped: MutableRefObject<Set<string>>;
  continuations: MutableRefObject<Map<string, { promise: Promise<void>; release: () => void }>>;
  setProgress: Dispatch<SetStateAction<JobMap<FolderAnalysisProgress>>>;
  setActivity: Dispatch<SetStateAction<JobMap<readonly FolderActivityEntry[]>>>;
  setWork: Dispatch<SetStateAction<JobMap<readonly FolderWorkItem[]>>>;
  setExternalActivity: Dispatch<SetStateAction<JobMap<string>>>;
  setExternalFailures: Dispatch<SetStateAction<JobMap<string>>>;
  setCompletedReopening: Dispatch<SetStateAction<JobMap<boolean>>>;
  setFailure: (jobId: string, failure: string | undefined) => void;
}
