/**
 * What each line-item table comparison of a job's runs measured (`table-measurements.json` in
 * its learning folder, in the order recorded), as the table results list them.
 */
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { isJobFolderId } from "../store/jobFolders";
import { learningFolder, readList } from "../capture/learnedRoutes";
import { MEASUREMENTS_KEPT } from "./learningStore";
import type { TableMeasurement } from "./kindSteps";

export const TABLE_MEASUREMENTS_FILE = "table-measurements.json";

/**
 * Checks just the two ids and that attempts is an array; the other members, and what the attempts
 * hold, are taken as stored.
 */
const isTableMeasurement = (value: unknown): value is TableMeasurement =>
  value !== null && typeof value === "object" && typeof (value as TableMeasurement).sessionId === "string" && typeof (value as TableMeasurement).typeId === "string" && Array.isArray((value as TableMeasurement).attempts);

export function readTableMeasurements(dataRoot: string, jobId: string): Promise<TableMeasurement[]> {
  // An id that is not a job folder's answers an empty list before it can become part of a path.
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), TABLE_MEASUREMENTS_FILE), isTableMeasurement);
}

/**
 * Replaces the whole file, so pass the full list with new measurements at the end. The cut keeps
 * the tail: of 501 entries, the first is dropped.
 */
export function writeTableMeasurements(dataRoot: string, jobId: string, measurements: readonly TableMeasurement[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), TABLE_MEASUREMENTS_FILE), measurements.slice(-MEASUREMENTS_KEPT));
}
