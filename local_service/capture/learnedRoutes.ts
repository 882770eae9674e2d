/**
 * The changes training kept for a job (`learning/routes.json` in the job's folder), as capture reads
 * later documents with them. Training writes them (learning/learningStore.ts); a damaged file is
 * kept aside and read as empty.
 */
import path from "node:path";
import { readJsonFile, setAsideDamagedFile } from "../../common/node/atomicFile";
import { isJobFolderId, jobFilesFolder } from "../store/jobFolders";

export const LEARNING_FOLDER = "learning";
export const ROUTES_FILE = "routes.json";

/** A kept change: read this field from the line with this label. */
export interface ScalarRoute {
  typeId: string;
  typeName: string;
  fieldId: string;
  fieldName: string;
  /** The label as the pages print it, and its compared form. */
  label: string;
  labelKey: string;
  keptAt: string;
  sessionId: string;
  /** Held-out documents it was judged on, read right with it and before it. */
  heldOut?: number;
  right?: number;
  before?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

const isRoute = (value: unknown): value is ScalarRoute =>
  isRecord(value) && ["typeId", "fieldId", "labelKey", "label"].every((name) => typeof value[name] === "string" && value[name] !== "");

export function learningFolder(dataRoot: string, jobId: string): string {
  return path.join(jobFilesFolder(dataRoot, jobId), LEARNING_FOLDER);
}

export async function readList<T>(file: string, isEntry: (value: unknown) => value is T): Promise<T[]> {
  const read = await readJsonFile(file);
  if (read.state === "missing") return [];
  if (read.state === "ok" && Array.isArray(read.value)) return read.value.filter(isEntry);
  await setAsideDamagedFile(file);
  return [];
}

/** The changes training kept for the job: what later documents are read with. */
export function readKeptRoutes(dataRoot: string, jobId: string): Promise<ScalarRoute[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), ROUTES_FILE), isRoute);
}
