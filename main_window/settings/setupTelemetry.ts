/** Usage reports of a setup from representative documents. */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { countBucket } from "../foundation/usage/usageVocabulary";

/** "setup.ready": time since the job was made (when that reads), the files as a bucket, the types found. */
export function reportSetupReady(job: Pick<ScanJob, "id" | "createdAt">, files: number, typesFound: number, now = Date.now()): void {
  const attrs: Record<string, string | number> = { documents: countBucket(files), types_found: typesFound };
  const created = typeof job.createdAt === "string" ? Date.parse(job.createdAt) : Number.NaN;
  if (Number.isFinite(created)) attrs.ms_since_created = Math.max(0, now - created);
  reportUsageEvent("setup.ready", { jobId: job.id, attrs });
}
