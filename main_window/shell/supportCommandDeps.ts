/** A support command as it comes from the main process, and what the commands need of the shell. */
import type { JobOperationContext } from "./jobOperations";

export interface SupportWindowCommand {
  requestId: string;
  command: string;
  args?: Record<string, unknown>;
}

/** What the commands need of the shell at the moment they run. */
export interface SupportCommandDeps {
  ops: JobOperationContext;
  renameScanJob: (jobId: string, name: string, description?: string) => Promise<void>;
  closeNewJob: () => void;
  /** The delete dialog's job, closed when support deletes that job. */
  deletingId: string | null;
  closeDeleteDialog: () => void;
  updateSetupDraft: JobOperationContext["updateSetupDraft"];
  newId?: () => string;
}
