/** Usage reports of a setup from representative documents. */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { countBucket } from "../foundation/usage/usageVocabulary";
import { isDiskFullError } from "../foundation/wording/errorText";
import { isSetupStoppedMessage, setupFailureKind } from "../setup/setupFailureKind";
import { setupStopTexts } from "./setupProgressMath";

/** "setup.ready": time since the job was made (when that reads), the files as a bucket, the types found. */
export function reportSetupReady(job: Pick<ScanJob, "id" | "createdAt">, files: number, typesFound: number, now = Date.now()): void {
  const attrs: Record<string, string | number> = { documents: countBucket(files), types_found: typesFound };
  const created = typeof job.createdAt === "string" ? Date.parse(job.createdAt) : Number.NaN;
  if (Number.isFinite(created)) attrs.ms_since_created = Math.max(0, now - created);
  reportUsageEvent("setup.ready", { jobId: job.id, attrs });
}

/**
 * "setup.failed:<kind>" for a setup run that failed; a cancellation, the operator's own stop and a
 * full disk are no failures. Answers whether it was reported.
 */
export function reportSetupFailure(jobId: string, message: string | null | undefined, statusFailure?: string | null, stage?: string | null): boolean {
  const text = message ?? "";
  if (setupStopTexts.isCancellation(text) || isSetupStoppedMessage(text) || isDiskFullError(text)) return false;
  const kind = setupFailureKind(statusFailure && setupStopTexts.isCancellation(text) ? statusFailure : text);
  reportUsageEvent(`setup.failed:${kind}`, { jobId, attrs: { stage: stage || "unknown" } });
  return true;
}
