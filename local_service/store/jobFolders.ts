import path from "node:path";
import { isPreviewSegment } from "../../common/previewAddress";
import { workRootOf } from "./workLocation";

/**
 * Whether a job id can name folders of the job's own: one plain segment, so never "." or ".."
 * and without separators. The encoded id is what lies on disk and what page previews read, so
 * it has to be such a segment too, which also bounds its length.
 */
export function isJobFolderId(jobId: unknown): jobId is string {
  return isPreviewSegment(jobId) && isPreviewSegment(encodeURIComponent(jobId));
}

function folderNameOf(jobId: string): string {
  if (!isJobFolderId(jobId)) throw new Error("This job's identity cannot name a folder of its own.");
  return encodeURIComponent(jobId);
}

/** Where a job's own files (its setup and the like) are kept in the data folder. */
export function jobFilesFolder(dataRoot: string, jobId: string): string {
  return path.join(dataRoot, "coordinator", "jobs", folderNameOf(jobId));
}

/** Where a job's page images are kept: the work folder in use, which page previews may read. */
export function jobWorkFolder(dataRoot: string, jobId: string): string {
  return path.join(workRootOf(dataRoot), folderNameOf(jobId));
}
