/** The coordinator's word on a job's setup analysis, as the shell holds it for each job. */
export interface FolderAnalysisStatus {
  state?: string;
  operationId?: string | null;
  evidenceRevision?: number | null;
  running?: boolean;
  failure?: string | null;
  remainingFileCount?: number;
  [member: string]: unknown;
}
