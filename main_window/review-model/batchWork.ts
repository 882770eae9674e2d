import type { Batch } from "../foundation/review-rules/batchTypes";

/** Whether the job has review work: its batch holds documents, or the workspace counted some. */
export function hasBatchWork(batch: Pick<Batch, "documents"> | null | undefined, documentCount: number | null | undefined): boolean {
  return (Array.isArray(batch?.documents) && batch.documents.length > 0) || (documentCount ?? 0) > 0;
}

const pendingBoundaryWork = new Map<string, number>();

/**
 * Queued boundary changes per job, rechecks included. The capture view stores its queue's size;
 * the shell holds back the job's batch reloads while it has any.
 */
export const boundaryWorkPending = {
  set(jobId: string, count: number): void {
    if (count > 0) pendingBoundaryWork.set(jobId, count);
    else pendingBoundaryWork.delete(jobId);
  },
  has(jobId: string): boolean {
    return pendingBoundaryWork.has(jobId);
  },
};

/** The view's boundary queue size for the job; 0 when the view closes. */
export function setBoundaryWorkPending(jobId: string, count: number): void {
  boundaryWorkPending.set(jobId, count);
}

interface WorkstationHealthLike {
  processorOnlyByDesign?: unknown;
  components?: unknown;
}

/** Field reading runs on the processor by set-up. */
export function processorOnlyByDesign(health: WorkstationHealthLike | null | undefined): boolean {
  if (!health) return false;
  if (typeof health.processorOnlyByDesign === "boolean") return health.processorOnlyByDesign;
  return (
    Array.isArray(health.components) &&
    health.components.some(
      (entry) => !!entry && typeof entry === "object" && (entry as Record<string, unknown>).component === "extraction" && (entry as Record<string, unknown>).verdict === "by-design-cpu",
    )
  );
}
