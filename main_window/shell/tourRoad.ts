/**
 * The sample tour as the shell runs it: starting it over a sample job of its own, leaving it back
 * to where it began, and removing that job again, however long the service takes to let it go.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { hasTourFlag, readTourState } from "../tour/tourState";
import { markTourRemoval, requestDocumentOpen, setTourFlag, tourExitTarget, tourReturnPlace, tourWatchedKey, writeTourState, type TourReturnPlace } from "../tour/tourFlow";
import { readTourRemovals } from "../tour/tourRemovals";
import { markTourStartTime } from "../tour/tourReading";
import { tourUsage, type TourEntry } from "../tour/tourUsage";
import { tourSampleDocuments, tourSampleSet } from "../tour/feedTourSamples";
import type { JobIntent } from "./newJobRequest";
import { removeJob, type JobOperationContext } from "./jobOperations";
import { makeSampleJob } from "./sampleJobOperation";
import { reopenRunningTour } from "./tourReopen";

export { reopenRunningTour };

export const tourCouldNotStartSentence = "The tour could not start";
export const tourRemovalTries = 60;
export const tourRemovalGapMs = 10_000;

/** What the tour's road needs of the shell besides its job operations. */
export interface TourRoadContext extends JobOperationContext {
  openNewJobDialog: (intent?: JobIntent) => void;
  setTourStarting: (on: boolean) => void;
  /** Waits between removal tries; a test gives its own. */
  wait?: (ms: number) => Promise<void>;
}

const message = (error: unknown) => (error instanceof Error && error.message ? error.message : "");
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether the job list of the service still holds the job; a failed read counts as holding it. */
async function stillListed(ctx: JobOperationContext, jobId: string): Promise<boolean> {
  if (!ctx.bridge?.listJobs) return true;
  try {
    const listed = await ctx.bridge.listJobs<unknown[]>();
    return !Array.isArray(listed) || listed.some((entry) => (entry as { id?: unknown } | null)?.id === jobId);
  } catch {
    return true;
  }
}

/** Hides the tour's job at once and deletes it, trying again every 10 s until it is gone. */
export async function removeTourJob(ctx: TourRoadContext, job: ScanJob): Promise<void> {
  markTourRemoval(job.id, true);
  ctx.changeJobs((list) => list.filter((entry) => entry.id !== job.id));
  const wait = ctx.wait ?? pause;
  try {
    for (let attempt = 1; attempt <= tourRemovalTries; attempt += 1) {
      try {
        await removeJob(ctx, job);
        return;
      } catch (error) {
        console.warn(`Tour job removal, try ${attempt}: ${message(error) || String(error)}`);
        if (!(await stillListed(ctx, job.id))) return;
        if (attempt === tourRemovalTries) {
          ctx.toast(message(error) || `${job.name} could not be removed`, "job-delete-failed");
          return;
        }
        await wait(tourRemovalGapMs);
      }
    }
  } finally {
    markTourRemoval(job.id, false);
  }
}

/** At page start: tour jobs whose removal a closed page left unfinished go now; the others leave the list. */
export async function sweepTourRemovals(ctx: TourRoadContext): Promise<void> {
  const ids = readTourRemovals();
  if (ids.length === 0 || !ctx.bridge?.listJobs) return;
  let listed: unknown[];
  try {
    const answer = await ctx.bridge.listJobs<unknown[]>();
    listed = Array.isArray(answer) ? answer : [];
  } catch {
    return;
  }
  for (const id of ids) {
    const record = listed.find((entry) => (entry as { id?: unknown } | null)?.id === id);
    if (record && typeof record === "object") void removeTourJob(ctx, normalizeJob(record as Record<string, unknown>));
    else markTourRemoval(id, false);
  }
}

/**
 * Ends the running tour: a tour that was showing counts as watched; a sample tour goes back where
 * it began (when asked to move) and its job is removed.
 */
export async function leaveTour(ctx: TourRoadContext, navigate: boolean): Promise<void> {
  const tour = readTourState();
  if (!tour) return;
  writeTourState(null);
  if (tour.ready) setTourFlag(tourWatchedKey);
  if (tour.own) return;
  const job = ctx.jobs().find((entry) => entry.id === tour.jobId);
  if (navigate) {
    const remaining = ctx.jobs().map((entry) => entry.id).filter((id) => id !== tour.jobId);
    const target = tourExitTarget(tour.from, remaining);
    if (target.to === "new-job") {
      // The tour's job is going: nothing stays selected behind the dialog.
      if (ctx.selectedId() === tour.jobId) ctx.select("");
      ctx.openNewJobDialog("scan");
    } else if (target.to === "jobs") {
      ctx.select(target.jobId);
      ctx.showScreen("jobs");
    } else {
      requestDocumentOpen(target.documentId ? { jobId: target.jobId, documentId: target.documentId } : null);
      ctx.openJob(target.jobId);
    }
  }
  if (job) void removeTourJob(ctx, job);
}

/** Starts the sample tour from one of its doors; a failure is told, never thrown. */
export async function startTour(ctx: TourRoadContext, entry: TourEntry): Promise<void> {
  if (reopenRunningTour(ctx)) return;
  const again = hasTourFlag(tourWatchedKey);
  const tour = readTourState();
  const selected = ctx.selectedId();
  const here = selected && selected !== tour?.jobId && !readTourRemovals().includes(selected) ? selected : null;
  const from: TourReturnPlace | null = tourReturnPlace(here, ctx.screen() === "jobs" ? "jobs" : "job");
  markTourStartTime();
  ctx.setTourStarting(true);
  const endWatch = tourUsage.watchReaderDownload(tourSampleSet.corpus, ctx.bridge?.onSampleReaderDownload);
  try {
    if (tour) await leaveTour(ctx, false);
    await makeSampleJob(
      ctx,
      { corpus: tourSampleSet.corpus, label: tourSampleSet.label, documentCount: tourSampleDocuments.length, description: "" },
      { documents: tourSampleDocuments, from, entry, again },
    );
  } catch (error) {
    ctx.toast(message(error) || tourCouldNotStartSentence, "tour-could-not-start");
  } finally {
    endWatch();
    ctx.setTourStarting(false);
  }
}
