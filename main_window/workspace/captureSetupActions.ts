/**
 * The capture view's two setup actions: resuming a saved setup analysis (or choosing samples again
 * and analysing them), and switching a job being set up from samples to building it as pages come in.
 */
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { countWithForms } from "../foundation/wording/captureHelpers";
import { requireSetupProposal } from "../foundation/wording/jobStartWording";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { applyBootstrapProposal } from "../setup/setupProposals";
import type { SetupRecords } from "../setup/setupRecords";
import { type IntakeBridge } from "../intake/intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";

/**
 * The actions keep no state of their own: busy is the value at the time of the call, and changes
 * go out through setBusy and the other callbacks.
 */
export interface SetupActionInputs {
  bridge: IntakeBridge | undefined;
  job: ScanJob;
  folderAnalysisStatus?: FolderAnalysisStatus;
  busy: "analysis" | "switch" | null;
  setBusy: (busy: "analysis" | "switch" | null) => void;
  setError: (message: string) => void;
  /**
   * Asked again after a bridge call or commit has answered, because the view may have gone
   * meanwhile. Screen updates depend on it, while onSetupStopped and reportFailure run regardless.
   */
  alive: () => boolean;
  commitJob: (job: ScanJob) => Promise<ScanJob>;
  onJobChange: (job: ScanJob) => void;
  onBootstrapAnalyzed: (result: unknown) => void;
  onBackToSetup: () => void;
  onSetupStopped: () => void;
  notice: (message: string) => void;
  /** The job's setup journey records: the files chosen, and the progress of a run started again. */
  records: Pick<SetupRecords, "rememberSetupFileCount" | "clearSetupProgressRecords">;
  /** Reports a failed setup run (not a cancellation, a stop by the operator or a full disk). */
  reportFailure: (jobId: string, message: string) => void;
}

type SetupResult = Batch & { bootstrapProposal?: { documentTypes?: unknown[] } | null };

/**
 * Takes one of two paths. A recoverable status with an operation id resumes that saved run;
 * otherwise the operator chooses samples, which are imported, applied to the job and committed.
 * Failures become an error text and do not reject to the caller.
 */
export async function resumeSetupAnalysis(inputs: SetupActionInputs): Promise<void> {
  const { bridge, job } = inputs;
  // Without a bridge, or while either action is busy, nothing happens, and an error already
  // showing stays.
  if (!bridge || inputs.busy !== null) return;
  inputs.setError("");
  const status = inputs.folderAnalysisStatus;
  if (status?.state === "recoverable" && status.operationId) {
    inputs.setBusy("analysis");
    try {
      // Thrown inside the try, so a bridge lacking this method ends like a failed resume: stopped,
      // reported and shown, with busy released.
      if (!bridge.resumeFolderAnalysis) throw new Error("The saved folder analysis could not be resumed.");
      const answer = await bridge.resumeFolderAnalysis<{ result?: SetupResult } | null>(job.id, {
        jobId: job.id,
        operationId: status.operationId,
        evidenceRevision: status.evidenceRevision ?? 0,
      });
      const result = requireSetupProposal(answer?.result);
      // Returning here still runs the finally block, so busy is released even when the view has
      // gone.
      if (!inputs.alive()) return;
      inputs.onBootstrapAnalyzed(result);
      inputs.onBackToSetup();
      inputs.notice("Resumed the saved document setup analysis");
    } catch (error) {
      inputs.onSetupStopped();
      const message = errorMessage(error) || "The saved folder analysis could not be resumed.";
      inputs.reportFailure(job.id, message);
      if (inputs.alive()) inputs.setError(message);
    } finally {
      inputs.setBusy(null);
    }
    // Ends the resume path on success and failure alike, so a failed resume does not go on to open
    // a chooser.
    return;
  }

  // Both choosers are called with the job id and answer in the same shape, so only the choice of
  // method differs by mode.
  const fromScans = job.bootstrapMode === "sample-scan";
  const choose = (fromScans ? bridge.chooseRepresentativeFiles : bridge.chooseDocumentFolder) as
    | (<T>(jobId: string) => Promise<T>)
    | undefined;
  if (!choose || !bridge.importFolderDocuments) return;
  let choice: { canceled?: boolean; token?: string | null; supportedFileCount?: number } | null;
  // A chooser that fails only sets the error. No run has started yet, so onSetupStopped and
  // reportFailure are not called.
  try {
    choice = await choose<{ canceled?: boolean; token?: string | null; supportedFileCount?: number } | null>(job.id);
  } catch (error) {
    inputs.setError(errorMessage(error) || "Folder analysis stopped before it began.");
    return;
  }
  // A cancelled choice, a null answer or a missing token ends here, before the records of the
  // earlier run are touched.
  if (!choice || choice.canceled || !choice.token) return;
  // A choice without a numeric count is recorded as 0 files.
  inputs.records.rememberSetupFileCount(job.id, typeof choice.supportedFileCount === "number" ? choice.supportedFileCount : 0);
  // Cleared before the import starts, so progress kept from the earlier run is not taken for this
  // one's.
  inputs.records.clearSetupProgressRecords(job.id);
  inputs.setBusy("analysis");
  try {
    const analysed = await bridge.importFolderDocuments<SetupResult | null>({
      jobId: job.id,
      token: choice.token,
      documentTypes: [],
      separationMode: job.separationMode,
      separationBarcodeText: job.separationBarcodeText,
      boundaryOpeningProfiles: job.boundaryOpeningProfiles,
      boundaryContinuationProfiles: job.boundaryContinuationProfiles,
    });
    const result = requireSetupProposal(analysed);
    const applied = applyBootstrapProposal(job, result);
    // The commit comes before the alive check, so the analysed job is saved even if the view has
    // closed; only the callbacks after it are skipped.
    const saved = normalizeJob(await inputs.commitJob(applied));
    if (!inputs.alive()) return;
    inputs.onJobChange(saved);
    inputs.onBootstrapAnalyzed(result);
    inputs.onBackToSetup();
    // A missing type list counts as 0; two types give "Found 2 provisional document types".
    const found = result.bootstrapProposal?.documentTypes?.length ?? 0;
    inputs.notice(`Found ${countWithForms(found, "provisional document type", "provisional document types")}`);
  } catch (error) {
    inputs.onSetupStopped();
    const message = errorMessage(error) || "Folder analysis stopped before it began.";
    inputs.reportFailure(job.id, message);
    if (inputs.alive()) inputs.setError(message);
  } finally {
    inputs.setBusy(null);
  }
}

/**
 * Commits a copy of the job with the mode "scan", leaving the job passed in unchanged. It shares
 * the busy gate with the analysis, so the two cannot both start from the same idle state.
 */
export async function switchJobToScanning(inputs: SetupActionInputs): Promise<void> {
  if (inputs.busy !== null) return;
  inputs.setBusy("switch");
  inputs.setError("");
  try {
    const saved = await inputs.commitJob({
      ...inputs.job,
      bootstrapMode: "scan",
      description: "Built from documents as they are scanned or imported",
      updatedAt: new Date().toISOString(),
    });
    if (inputs.alive()) inputs.onJobChange(normalizeJob(saved));
  } catch (error) {
    if (inputs.alive()) inputs.setError(errorMessage(error) || "The job could not switch to scanning.");
  } finally {
    inputs.setBusy(null);
  }
}
