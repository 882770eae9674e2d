/** A job's recorded batch speeds and a measurement of it, as the coordinator answers them. */

export interface BatchSpeed {
  batchId: string;
  completedAt: string;
  pagesPerMinute: number;
  pages: number;
  documents: number;
  /** Documents whose type came from what the job learned, without the document reader. */
  recognisedWithoutReader: number;
  /** That count as a share of `documents`, 0 to 1. */
  recognisedShare: number;
}

export interface JobSpeedHistory {
  jobId: string;
  /** Oldest first. */
  batches: BatchSpeed[];
}

export interface JobMeasurement {
  jobId: string;
  pagesPerMinute: number;
  pages: number;
  documents: number;
  elapsedSeconds: number;
  recognisedShare: number;
}
