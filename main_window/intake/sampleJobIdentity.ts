/** How a sample job is told from the operator's own: what the library needs without making one. */
import type { ScanJob } from "../foundation/jobs/jobTypes";

export const sampleJobDescription = "Sample job · Orsinet sample documents";

/** A job made from a sample set: told by its name or its description, whatever its start mode. */
export function isSampleJob(job: Pick<ScanJob, "name" | "description">): boolean {
  return (typeof job.name === "string" && job.name.startsWith("Sample · ")) || job.description === sampleJobDescription;
}
