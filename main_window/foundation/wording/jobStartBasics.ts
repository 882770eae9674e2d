/** The few words and tests of a job's start that the first screen needs, apart from the rest. */
import type { ScanJob, SeparationMode } from "../jobs/jobTypes";

export const separationModeLabels: Readonly<Record<SeparationMode, string>> = {
  automatic: "Automatic",
  "automatic-barcode": "Automatic + barcodes",
  "existing-barcode": "Matching barcodes",
  "vantorel-separator": "Separator sheets",
  "file-per-document": "One per file",
};

export function isSetupFromSamples(job: Pick<ScanJob, "bootstrapMode"> | null | undefined): boolean {
  return job?.bootstrapMode === "folder" || job?.bootstrapMode === "sample-scan";
}
