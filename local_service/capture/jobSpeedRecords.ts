/**
 * A job's speed history: one record per batch run the stand-in processed, from its own timing,
 * kept in the job's folder beside its batch.
 */
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { jobFilesFolder } from "../store/jobFolders";
import { readJobJson } from "../store/jobFiles";
import type { BatchSpeed } from "../../common/jobSpeed";

export type { BatchSpeed };

export const SPEED_HISTORY_FILE = "speed-history.json";
/** Records kept per job: the page shows the last 20. */
export const SPEED_HISTORY_KEPT = 100;

const speedFile = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), SPEED_HISTORY_FILE);

const isSpeed = (value: unknown): value is BatchSpeed =>
  !!value && typeof value === "object" && typeof (value as BatchSpeed).batchId === "string" && typeof (value as BatchSpeed).completedAt === "string" && Number.isFinite((value as BatchSpeed).pagesPerMinute);
const isSpeeds = (value: unknown): value is BatchSpeed[] => Array.isArray(value) && value.every(isSpeed);

export function readJobSpeeds(dataRoot: string, jobId: string, log?: (text: string) => void): Promise<BatchSpeed[]> {
  return readJobJson(speedFile(dataRoot, jobId), [] as BatchSpeed[], isSpeeds, log);
}

/** Documents whose type came from what the job learned rather than from reading its pages afresh. */
const learnedType = (document: Record<string, unknown>) => document.documentTypeSource === "confirmed-examples";

export function batchSpeedOf(batchId: string, completedAt: string, milliseconds: number, pages: number, documents: readonly Record<string, unknown>[]): BatchSpeed {
  const recognised = documents.filter(learnedType).length;
  return {
    batchId,
    completedAt,
    pagesPerMinute: Math.round((pages / (Math.max(1, milliseconds) / 60_000)) * 10) / 10,
    pages,
    documents: documents.length,
    recognisedWithoutReader: recognised,
    recognisedShare: documents.length ? recognised / documents.length : 0,
  };
}

/** Appends a processed run's speed to the job's history; the processing slot runs one at a time, so nothing races it. */
export async function noteBatchSpeed(dataRoot: string, jobId: string, speed: BatchSpeed, log?: (text: string) => void): Promise<void> {
  const held = await readJobSpeeds(dataRoot, jobId, log);
  await writeJsonAtomic(speedFile(dataRoot, jobId), [...held, speed].slice(-SPEED_HISTORY_KEPT));
}
