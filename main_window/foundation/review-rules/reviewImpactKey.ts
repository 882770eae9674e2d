import type { ScanJob } from "../jobs/jobTypes";

/** Changes exactly when the inputs of the review-impact preview change. */
export function reviewImpactKey(job: Pick<ScanJob, "id" | "reviewPolicy" | "documentTypes">): string {
  return JSON.stringify([
    job.id,
    job.reviewPolicy ?? null,
    (Array.isArray(job.documentTypes) ? job.documentTypes : []).map((type) => [
      type.id,
      (Array.isArray(type.fields) ? type.fields : []).map((field) => [field.id, field.reviewBelow ?? null]),
    ]),
  ]);
}
