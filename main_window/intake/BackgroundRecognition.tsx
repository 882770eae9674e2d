import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";

export interface BackgroundRecognitionProps {
  jobId: string;
  getCurrentJob: (jobId: string) => ScanJob | null | undefined;
  active: boolean;
  onResult: (jobId: string, batch: Batch) => Promise<unknown>;
  onNotice: (message: string, code: string) => void;
}

/**
 * The background driver of a job's staged captures while it is in setup or export mode. This
 * build has no capture pump yet, so it drives nothing and draws nothing.
 */
export function BackgroundRecognition(_props: BackgroundRecognitionProps) {
  return null;
}
