import { readTourState } from "../tour/tourState";
import type { JobOperationContext } from "./jobOperations";

/** A sample tour already under way (not at its last step, its job still listed) is only opened again. */
export function reopenRunningTour(ctx: JobOperationContext): boolean {
  const tour = readTourState();
  if (!tour || tour.own || tour.step === "turn" || !ctx.jobs().some((job) => job.id === tour.jobId)) return false;
  ctx.openJob(tour.jobId);
  return true;
}
