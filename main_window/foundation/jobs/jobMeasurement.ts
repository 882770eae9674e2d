/*
 * Runs a job's speed measurement over an optional bridge and keeps the latest run in module state,
 * so a screen that is reopened can find it again. Starting calls the bridge, subscribes to
 * progress and returns a run object that is later updated in place. Nothing announces those
 * updates, so a reader has to look at the run again or await its result.
 */
import type { ScanJob } from "./jobTypes";

export interface JobMeasureProgress {
  jobId: string;
  stage?: string;
  completed?: number;
  total?: number;
  pageCount?: number;
  [member: string]: unknown;
}

export interface JobMeasurementBridge {
  measureJobNow?: (job: ScanJob) => Promise<unknown>;
  onMeasureJobProgress?: (callback: (progress: JobMeasureProgress) => void) => () => void;
}

export interface JobMeasurementRun {
  jobId: string;
  startedAt: number;
  progress: JobMeasureProgress | null;
  settled: boolean;
  settledAt: number | null;
  result: Promise<unknown>;
}

export const measurementUnavailableSentence = "Measuring a job is not available in this build.";

let currentMeasurement: JobMeasurementRun | null = null;

/** The page's one current measurement, or nothing. */
export function currentJobMeasurement(): JobMeasurementRun | null {
  return currentMeasurement;
}

/** Forgets the page's measurement when it is still this one. */
export function forgetJobMeasurement(run: JobMeasurementRun): void {
  // The identity check keeps a late caller holding an old run from clearing a newer one.
  if (currentMeasurement === run) currentMeasurement = null;
}

/** Starts measuring a job's speed; never fails by itself, a failed measurement rejects `result`. */
export function startJobMeasurement(
  bridge: JobMeasurementBridge | null | undefined,
  job: ScanJob,
  now: () => number = Date.now,
): JobMeasurementRun {
  let unsubscribe: (() => void) | undefined;
  let result: Promise<unknown>;
  // A bridge that throws at once is turned into a rejected result, so callers handle one kind of
  // failure.
  try {
    const measure = bridge?.measureJobNow;
    result = measure ? Promise.resolve(measure.call(bridge, job)) : Promise.reject(new Error(measurementUnavailableSentence));
  } catch (error) {
    result = Promise.reject(error);
  }
  const run: JobMeasurementRun = { jobId: job.id, startedAt: now(), progress: null, settled: false, settledAt: null, result };
  try {
    // Progress for other jobs, or arriving after settling, is dropped.
    unsubscribe = bridge?.onMeasureJobProgress?.((progress) => {
      if (progress && progress.jobId === job.id && !run.settled) run.progress = progress;
    });
  } catch {
    unsubscribe = undefined;
  }
  const settle = () => {
    run.settled = true;
    run.settledAt = now();
    try {
      unsubscribe?.();
    } catch {
      // The subscription is gone either way.
    }
  };
  // Settling on both outcomes also marks a rejection as handled, so a run nobody awaits raises no
  // unhandled-rejection report.
  result.then(settle, settle);
  currentMeasurement = run;
  return run;
}
