/** The coordinator's word on a job's setup analysis, as the shell holds it for each job. */
export interface FolderAnalysisStatus {
  state?: string;
  operationId?: string | null;
  evidenceRevision?: number | null;
  running?: boolean;
  startedAt?: string | null;
  failure?: string | null;
  /** The analysis marked its proposal safe to accept without a review. */
  autoAcceptEligible?: boolean;
  /** An earlier finished setup exists. */
  available?: boolean;
  resumeAvailable?: boolean;
  totalFileCount?: number;
  deeplyAnalyzedDocumentCount?: number;
  remainingFileCount?: number;
  [member: string]: unknown;
}
