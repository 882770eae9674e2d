/** A setup run's failure report and the stage each job's setup is timed in: what the shell's runs report with. */
import type { SetupStageKey } from "./setupProgressMath";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { isDiskFullError } from "../foundation/wording/errorText";
import { isSetupStoppedMessage, setupFailureKind, type SetupFailureKind } from "../foundation/jobs/setupFailureKind";
import { setupStopTexts } from "./setupStopWords";

/**
 * "setup.failed:<kind>" for a setup run that failed; a cancellation, the operator's own stop and a
 * full disk are no failures. Answers whether it was reported.
 */
export function reportSetupFailure(jobId: string, message: string | null | undefined, statusFailure?: string | null, stage?: string | null): boolean {
  const text = message ?? "";
  if (setupStopTexts.isCancellation(text) || isSetupStoppedMessage(text) || isSetupStoppedMessage(statusFailure) || isDiskFullError(text)) return false;
  reportSetupFailed(jobId, setupFailureKind(text), stage);
  return true;
}

/** The stage being timed for one job: since when, and the most pages seen in it. */
export interface SetupStageRecord {
  stage: SetupStageKey;
  since: number;
  pages: number;
}

/** One watch per job for the page's life. */
export const setupStageTimings = new Map<string, SetupStageRecord>();

export function currentSetupStage(jobId: string): SetupStageKey | "unknown" {
  return setupStageTimings.get(jobId)?.stage ?? "unknown";
}

export function reportSetupFailed(jobId: string, kind: SetupFailureKind, stage?: string | null): void {
  reportUsageEvent(`setup.failed:${kind}`, { jobId, attrs: { stage: stage || currentSetupStage(jobId) } });
  setupStageTimings.delete(jobId);
}
