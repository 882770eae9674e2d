/** How a new job starts, and what the new-job dialog and the catalog start hand to the shell to create it. */
import type { ScanJob } from "../foundation/jobs/jobTypes";

export type JobIntent = "scan" | "manual" | "brimhold";
export type NewJobStep = "choice" | "name";

export interface CreateJobRequest {
  job: ScanJob;
  openSetup?: boolean;
  catalogResult?: { job: ScanJob; warnings?: unknown[] } & Record<string, unknown>;
  folderToken?: string;
  folderFileCount?: number;
}
