/*
 * Turns the state of a job and its intake into one of five early screens, together with the
 * labels, messages and report names those screens need. earlyScreenValues derives the shared
 * values first. chooseEarlyScreen then tests the screens in a fixed order of precedence, asking
 * stoppedSetupMessage about a stopped setup, and earlyScreenName turns the result into a part for
 * the report. The functions keep no state, so the input and the values passed together must
 * describe the same moment.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isSetupFromSamples } from "../foundation/wording/jobStartWording";
import { stalledAttemptsShown } from "../foundation/jobs/intakeConstants";
import { isSetupStoppedMessage, setupFailureKind } from "../foundation/jobs/setupFailureKind";
import type { StagedCapture } from "./stagedCaptures";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { hasBatchWork } from "../review-model/batchWork";

export type EarlyScreen = "held" | "stopped-setup" | "opening" | "tour-reading" | "general";
export type CaptureScreenPart = "setup-wait" | "reading" | "caught-up" | "start";

export interface EarlyScreenInputs {
  job: Pick<ScanJob, "status" | "documentTypes" | "bootstrapMode">;
  /** The id of the latest batch, or none. */
  batchId: string | null;
  /** The job's setup reading reached understanding and no durable batch with types exists. */
  setupLearning: boolean;
  processing: { status: string; pauseRequested: boolean } | null;
  folderAnalysisStatus?: { state?: string; operationId?: string | null; running?: boolean; failure?: string | null } | null;
  externalActivity?: string | null;
  externalFailure?: string | null;
  setupResuming: boolean;
  setupResumeFailure?: string | null;
  errorMessage?: string | null;
  opening: boolean;
  pickedUpLiveCapture: boolean;
  processingCapture: boolean;
  staged: readonly StagedCapture[];
  hasInitialBatch: boolean;
  tourReading: boolean;
  outagePatienceSpent?: boolean;
}

/**
 * Sums up the staged captures that failed: files added over all of them, the reason of the first,
 * and the highest number of attempts.
 */
export interface StalledWork {
  captures: StagedCapture[];
  fileCount: number;
  reason: string;
  attempts: number;
  patienceSpent: boolean;
}

export interface EarlyScreenValues {
  setupLabel: string | null;
  proposingFromPages: boolean;
  folderSetupImport: boolean;
  captureReading: boolean;
  stalled: StalledWork | null;
  caughtUp: boolean;
}

export const noProposalMessage =
  "Vantorel finished reading these documents but could not identify a reusable document-type and field setup. Choose a more varied set, or start scanning and teach this job as you work.";
export const interruptedMessage = "Vantorel was closed or interrupted before this job finished learning from its documents.";

/**
 * The batch as the early screens see it: one without documents counts as none (the job waits for
 * its pages), unless this view saw its documents leave it (exported or removed), which leaves the
 * job caught up.
 */
export function earlyBatchInputs(batch: Pick<Batch, "batchId" | "documents"> | null | undefined, emptiedHere = false): Pick<EarlyScreenInputs, "batchId" | "hasInitialBatch"> {
  // emptiedHere counts only while there is still a batch object; with a null batch it changes
  // nothing. Both returned fields follow this one flag, so a batch id and hasInitialBatch true
  // come together.
  const work = hasBatchWork(batch, 0) || (!!batch && emptiedHere);
  return { batchId: work ? batch!.batchId : null, hasInitialBatch: work };
}

/** The derived values that decide the screen, in the order each depends on the last. */
export function earlyScreenValues(input: EarlyScreenInputs): EarlyScreenValues {
  const fromSamples = isSetupFromSamples(input.job);
  const hasTypes = input.job.documentTypes.length > 0;
  const analysis = input.folderAnalysisStatus;
  // The first match wins: outside activity, then a sample job whose analysis status has not
  // arrived, then a running or resuming analysis. A sample job without a status therefore reads
  // "Checking setup analysis" even while setupResuming is true. A label set here rules out
  // captureReading, stalled and caughtUp below.
  const setupLabel = input.externalActivity
    ? input.externalActivity
    : !analysis && fromSamples
      ? "Checking setup analysis"
      : analysis?.running || input.setupResuming
        ? "Learning from representative documents"
        : null;
  const readingCapture = input.processingCapture || input.pickedUpLiveCapture;
  // Unlike the two values after it, this one does not depend on setupLabel. It holds only for a
  // provisional job without types that was not set up from samples.
  const proposingFromPages = readingCapture && input.job.status === "provisional" && !hasTypes && !fromSamples;
  const folderSetupImport = !setupLabel && input.processingCapture && fromSamples;
  const captureReading = !setupLabel && readingCapture;
  let stalled: StalledWork | null = null;
  // Failed captures are reported only when nothing is being learned or read, so a stall never
  // shows beside work in progress.
  if (!setupLabel && !captureReading && !folderSetupImport) {
    // A failed capture that still waits for pages is not counted as stalled.
    const captures = input.staged.filter((capture) => capture.status === "failed" && !capture.waitingForPages);
    // With no such capture stalled stays null, which also guarantees that captures[0] exists.
    // Missing file counts and attempts count as 0: captures with attempts 2, none and 3 give 3.
    if (captures.length > 0)
      stalled = {
        captures,
        fileCount: captures.reduce((sum, capture) => sum + (capture.fileCount || 0), 0),
        reason: captures[0].error || "Processing was interrupted",
        attempts: Math.max(0, ...captures.map((capture) => capture.attempts ?? 0)),
        patienceSpent: !!input.outagePatienceSpent,
      };
  }
  // Being caught up takes both a document type and a batch id, on top of nothing running or
  // stalled. A job without types therefore falls through to "start" in earlyScreenName.
  const caughtUp = !stalled && !setupLabel && !captureReading && !input.setupLearning && hasTypes && !!input.batchId;
  return { setupLabel, proposingFromPages, folderSetupImport, captureReading, stalled, caughtUp };
}

/** The message of a stopped setup, or none when the setup is not stopped. */
export function stoppedSetupMessage(input: EarlyScreenInputs): { message: string; interrupted: boolean } | null {
  // An earlier failure stays hidden while outside activity or a resume is under way.
  if (input.externalActivity || input.setupResuming) return null;
  const analysis = input.folderAnalysisStatus;
  const fromSamples = isSetupFromSamples(input.job);
  const untyped = input.job.status === "provisional" && fromSamples && input.job.documentTypes.length === 0;
  const analysisMessage =
    analysis?.state === "failed" ? analysis.failure || "Document setup analysis stopped before it could publish a proposal." : analysis?.state === "no-proposal" ? noProposalMessage : "";
  // The first non-empty text wins: outside failure, analysis result, resume failure. The general
  // errorMessage is used last, and only for a provisional sample job without types, so an
  // unrelated error on another job does not show as a stopped setup.
  const message = input.externalFailure || analysisMessage || input.setupResumeFailure || (untyped ? input.errorMessage || "" : "");
  if (message) return { message, interrupted: false };
  // With no failure text, an idle analysis on an untyped sample job without a batch means learning
  // never finished. Any other state, including a missing status, gives null.
  if (untyped && !input.hasInitialBatch && analysis?.state === "idle") return { message: interruptedMessage, interrupted: true };
  return null;
}

/**
 * The order of the tests is the precedence. A queued or pausing job is "held" even when its setup
 * also has a failure message, and a stopped setup comes before "opening".
 */
export function chooseEarlyScreen(input: EarlyScreenInputs, values: EarlyScreenValues = earlyScreenValues(input)): EarlyScreen {
  if (input.processing && (input.processing.pauseRequested || input.processing.status === "queued")) return "held";
  if (stoppedSetupMessage(input)) return "stopped-setup";
  // A live capture that was picked up skips the opening screen, so its reading can show on the
  // general one.
  if (input.opening && !input.pickedUpLiveCapture) return "opening";
  if (input.tourReading && !values.stalled && !values.setupLabel && !values.captureReading && !input.setupLearning) return "tour-reading";
  return "general";
}

/** Whether the general early screen shows the processing workspace. */
export function showsProcessing(values: EarlyScreenValues, setupLearning: boolean): boolean {
  return !!values.setupLabel || values.captureReading || setupLearning;
}

/** The capture part of the screen report; the opening screen names none. */
export function earlyScreenName(screen: EarlyScreen, input: EarlyScreenInputs, values: EarlyScreenValues): CaptureScreenPart | null {
  switch (screen) {
    case "held":
      return input.job.status === "provisional" ? "setup-wait" : "reading";
    case "stopped-setup":
      return "setup-wait";
    case "opening":
      return null;
    case "tour-reading":
      return "reading";
    default:
      // Learning and proposing types both report "setup-wait". Plain reading, such as new pages
      // for a job that has types and no setup label, reports "reading".
      if (showsProcessing(values, input.setupLearning)) return values.proposingFromPages || values.setupLabel || input.setupLearning ? "setup-wait" : "reading";
      return values.caughtUp ? "caught-up" : "start";
  }
}

export function stoppedSetupPrimaryLabel(input: Pick<EarlyScreenInputs, "job" | "folderAnalysisStatus">): string {
  // Resuming needs both the recoverable state and an operation id; without the id the label falls
  // back to choosing the source again.
  if (input.folderAnalysisStatus?.state === "recoverable" && input.folderAnalysisStatus.operationId) return "Resume saved analysis";
  return input.job.bootstrapMode === "sample-scan" ? "Choose files and retry" : "Choose folder and retry";
}

export function stoppedSetupUsageCode(stop: { message: string; interrupted: boolean }, setupResumeFailure?: string | null): string {
  // The tests run from the most specific cause to the general one, so a message that matches an
  // earlier test keeps that code even when a resume failure is also present.
  if (stop.interrupted) return "error:setup-interrupted";
  if (isSetupStoppedMessage(stop.message)) return "notice";
  if (setupFailureKind(stop.message) === "unsupported") return "error:source-unsupported-files";
  if (setupResumeFailure) return "error:setup-resume-failed";
  return "error:setup-failed";
}

export function stalledTexts(stalled: StalledWork): { heading: string; attempts: string; retry: string; discard: string } {
  const n = stalled.fileCount;
  const files = n === 1 ? "file" : "files";
  let attempts = "";
  // The inner test for 2 avoids "Tried 1 times". With 1 attempt and patienceSpent true, only the
  // sentence about the engine appears.
  if (stalled.attempts >= stalledAttemptsShown || stalled.patienceSpent) {
    if (stalled.attempts >= 2) attempts += `Tried ${stalled.attempts.toLocaleString()} times. `;
    if (stalled.patienceSpent)
      attempts +=
        "The engine was given the full five minutes a restart is allowed and did not come back, so the queue stopped rather than feeding it more pages. Retrying is unlikely to help until something changes on this computer.";
  }
  return {
    heading: `${n.toLocaleString()} ${files} did not finish being read.`,
    attempts,
    retry: ` Retry ${n.toLocaleString()} ${files}`,
    discard: stalled.captures.length === 1 ? " Discard them" : " Discard all",
  };
}

/** The scanner a "Scan paper" press uses at once, or none when the operator must choose. */
export function preselectedScanner(names: readonly string[], lastScanner: string | null | undefined): number | null {
  if (names.length === 1) return 0;
  const index = lastScanner ? names.indexOf(lastScanner) : -1;
  return index >= 0 ? index : null;
}
