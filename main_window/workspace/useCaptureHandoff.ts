import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { CaptureViewState } from "../intake/captureViewModel";
import { folderImportTracker } from "../intake/folderImportWaves";
import { jobSetUpTitle, useSetupHandoff } from "../setup/setupRecords";

/** What the processing view says while it reads the files an accepted setup staged. */
export interface HandoffTitles {
  title: string;
  finished: string;
}

/**
 * The setup hand-off of the import the view is reading, bound to that import as soon as it is
 * seen, and the titles it gives the processing view. Only an active job in capture mode has one.
 */
export function useCaptureHandoff(job: ScanJob, suspended: boolean, state: CaptureViewState, folderTotal: number | undefined): HandoffTitles | null {
  const reading = state.processingCapture ?? state.staged.find((capture) => capture.status === "pending")?.id ?? null;
  const importId = job.status === "active" && !suspended && reading ? folderImportTracker.importIdOf(state.staged, reading) : null;
  const handoff = useSetupHandoff(job.id, importId);
  if (!handoff) return null;
  return { title: jobSetUpTitle.processing(folderTotal ?? handoff.documents), finished: jobSetUpTitle.setUp(handoff.types) };
}
