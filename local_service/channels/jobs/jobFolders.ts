import path from "node:path";

/** Where a job's own files (its setup and the like) are kept in the data folder. */
export function jobFilesFolder(dataRoot: string, jobId: string): string {
  return path.join(dataRoot, "coordinator", "jobs", encodeURIComponent(jobId));
}

/** Where a job's page images are kept: the work folder, which page previews may read. */
export function jobWorkFolder(dataRoot: string, jobId: string): string {
  return path.join(dataRoot, "work", encodeURIComponent(jobId));
}
