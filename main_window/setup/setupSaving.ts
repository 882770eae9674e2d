/**
 * Saving a job's setup: the accept step that activates a provisional job and, for a setup from
 * representative documents, stages all of its files and holds the operator on the hand-off; the
 * not-ready rule of the save group; the discard target during proposal review.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { stableJson } from "../foundation/jobs/jobSetupHelpers";
import { isSetupFromSamples } from "../foundation/wording/jobStartWording";
import { isDiskFullError } from "../foundation/wording/errorText";
import { activateProvisionalJob } from "./setupProposals";

export type SaveState = "busy" | "blocked" | "applied" | "failed";
export interface SaveResult {
  state: SaveState;
  message?: string;
  /** The files staged when the save accepted a setup from representative documents. */
  staged?: number;
}

export const setupSaveTexts = {
  structure: "Vantorel must verify who controls this document structure before saving",
  failed: "The job changes could not be saved",
  proposal: "Setup saved · this job now uses it",
  paged: "Job changes saved · documents will use them as they are reviewed",
  batch: "Job changes saved · documents will update in the workspace",
  ready: "Job changes saved · ready to scan",
  allSaved: "All changes saved",
  exportPending: "Job settings saved. Export changes still need attention before they can be applied.",
  alongsideFailed: "Job changes were not saved",
} as const;

export const stagedToast = (count: number) => `Setup saved · processing ${count.toLocaleString()} files`;

export const notReadyTexts = {
  separation: "Add the barcode that starts a document",
  checking: "Checking who controls this setup…",
  error: "Setup changes are paused",
  other: "Waiting for documents to be read",
} as const;

export interface NotReadyInput {
  dirty: boolean;
  separationReady: boolean;
  setupWorkActive: boolean;
  readingMore: boolean;
  structureChecking: boolean;
  structureError: boolean;
}

/** The save group's refusal, or empty text when the setup may be saved. */
export function notReadyText(input: NotReadyInput): string {
  if (!input.dirty) return "";
  if (!input.separationReady) return notReadyTexts.separation;
  if (input.structureChecking) return notReadyTexts.checking;
  if (input.structureError) return notReadyTexts.error;
  if (input.setupWorkActive || input.readingMore) return notReadyTexts.other;
  return "";
}

export const lowerFirst = (text: string) => (text ? text[0]!.toLowerCase() + text.slice(1) : text);

export interface SaveSetupInput {
  job: ScanJob;
  batch: { workspaceProjection?: unknown; [member: string]: unknown } | null | undefined;
  underProposalReview: boolean;
  destinationControlsTypes: boolean;
  stageFolderImport?: (jobId: string) => Promise<{ totalFileCount?: unknown } | null | undefined>;
  /** Resolves once the queued sample assignments are saved; rejects with the last one's failure. */
  sampleAssignments?: () => Promise<void>;
  handoff: { startHandoffHold(jobId: string, types: number, documents: number): void; clearHandoffHold(jobId: string): void };
  onCommit: (job: ScanJob) => Promise<ScanJob>;
  /** The saved job becomes the working job and the baseline. */
  onSaved: (saved: ScanJob) => void;
  onFolderAccepted?: (jobId: string) => void;
  reportReady: (job: ScanJob, files: number, typesFound: number) => void;
  clearAutoStart: (jobId: string) => void;
  /** Switches to capture; not given when the caller stays. */
  leave?: () => void;
  setStaging: (staging: boolean) => void;
  setStagedDocuments: (count: number | null) => void;
  toast: (message: string, code?: string) => void;
}

/** One save of the setup; the caller holds the busy flag around it. */
export async function runSetupSave(input: SaveSetupInput): Promise<SaveResult> {
  const { job, handoff, toast } = input;
  const staging = input.underProposalReview && isSetupFromSamples(job) && !!input.stageFolderImport;
  let held = false;
  try {
    if (staging) await input.sampleAssignments?.();
    const accepted = activateProvisionalJob(job, input.destinationControlsTypes);
    if (staging) {
      input.setStaging(true);
      const answer = await input.stageFolderImport!(job.id);
      const count = typeof answer?.totalFileCount === "number" && Number.isFinite(answer.totalFileCount) ? answer.totalFileCount : 0;
      handoff.startHandoffHold(job.id, accepted.documentTypes.length, count);
      held = true;
      input.setStagedDocuments(count);
      const saved = await input.onCommit(accepted);
      held = false;
      input.onSaved(saved);
      input.reportReady(saved, count, saved.documentTypes.filter((type) => type.status !== "archived").length);
      input.onFolderAccepted?.(job.id);
      input.leave?.();
      input.clearAutoStart(job.id);
      toast(stagedToast(count));
      return { state: "applied", staged: count };
    }
    const saved = await input.onCommit(accepted);
    input.onSaved(saved);
    input.leave?.();
    const projection = input.batch?.workspaceProjection;
    toast(input.underProposalReview ? setupSaveTexts.proposal : projection === "paged" ? setupSaveTexts.paged : input.batch ? setupSaveTexts.batch : setupSaveTexts.ready);
    return { state: "applied" };
  } catch (error) {
    // The files are staged but the job never turned active: no hand-off may wait on them.
    if (held) handoff.clearHandoffHold(job.id);
    const message = error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : setupSaveTexts.failed;
    toast(message, isDiskFullError(message) ? "notice" : "setup-save-failed");
    return { state: "failed", message };
  } finally {
    input.setStaging(false);
    input.setStagedDocuments(null);
  }
}

/** A proposal's identity: batch, its finish time and the analysis's evidence revision. */
export function proposalIdentity(
  job: ScanJob,
  batch: { batchId?: unknown; completedAt?: unknown } | null | undefined,
  status: { evidenceRevision?: unknown } | null | undefined,
): string {
  if (job.status !== "provisional" || !isSetupFromSamples(job) || job.documentTypes.length === 0 || !batch) return "";
  const revision = typeof status?.evidenceRevision === "number" ? status.evidenceRevision : 0;
  return [String(batch.batchId ?? ""), String(batch.completedAt ?? ""), String(revision)].join("|");
}

export interface ProposalSnapshot {
  identity: string;
  baseline: ScanJob;
  job: ScanJob | null;
}

/** What a discard returns to: the job when the latest proposal arrived, while nothing was saved since. */
export function discardTarget(snapshot: ProposalSnapshot | null, savedBaseline: ScanJob): ScanJob {
  if (snapshot?.job && snapshot.baseline === savedBaseline) return snapshot.job;
  return savedBaseline;
}

/** Whether leaving needs the save prompt. */
export function leaveNeedsPrompt(job: ScanJob, savedBaseline: ScanJob, exportDirty: boolean): boolean {
  return exportDirty || stableJson(job) !== stableJson(savedBaseline);
}
