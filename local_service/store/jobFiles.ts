/**
 * Files the stand-in keeps for each job under `coordinator/jobs/<job>/`: the latest batch in
 * `batch/` (see batchFiles.ts), the staged captures in `captures.json` and their copied files in
 * `captures/`.
 */
import { readdir } from "node:fs/promises";
import path from "node:path";
import { readJsonFile, setAsideDamagedFile } from "../../common/node/atomicFile";
import { isJobFolderId, jobFilesFolder } from "./jobFolders";
import type { StateStore } from "./stateStore";

export const JOB_CAPTURES_FILE = "captures.json";
export const JOB_CAPTURE_FILES_FOLDER = "captures";

/** The data folder a state store belongs to (its folder is `coordinator/state`). */
export function dataRootOfStore(store: StateStore): string {
  return path.resolve(store.folder, "..", "..");
}

export function jobsRootFolder(dataRoot: string): string {
  return path.join(dataRoot, "coordinator", "jobs");
}

export const jobCapturesFile = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), JOB_CAPTURES_FILE);
export const captureFilesFolder = (dataRoot: string, jobId: string, captureId: string) =>
  path.join(jobFilesFolder(dataRoot, jobId), JOB_CAPTURE_FILES_FOLDER, captureId);

/** The ids of the jobs that have a folder of their own, decoded from the folder names. */
export async function jobIdsWithFolders(dataRoot: string): Promise<string[]> {
  const names = await readdir(jobsRootFolder(dataRoot)).catch(() => [] as string[]);
  const ids: string[] = [];
  for (const name of names) {
    let id: string;
    try {
      id = decodeURIComponent(name);
    } catch {
      continue;
    }
    if (isJobFolderId(id) && encodeURIComponent(id) === name) ids.push(id);
  }
  return ids.sort();
}

/**
 * Reads one of a job's JSON files: `fallback` when missing; a damaged or invalid file is kept
 * aside under a dated name and logged, so its content is never silently lost.
 */
export async function readJobJson<T>(file: string, fallback: T, isValid: (value: unknown) => value is T, log?: (text: string) => void): Promise<T> {
  const read = await readJsonFile(file);
  if (read.state === "missing") return fallback;
  if (read.state === "ok" && isValid(read.value)) return read.value;
  const aside = await setAsideDamagedFile(file).catch(() => undefined);
  log?.(`The file ${file} was damaged${aside ? ` and was kept as ${path.basename(aside)}` : ""}.`);
  return fallback;
}
