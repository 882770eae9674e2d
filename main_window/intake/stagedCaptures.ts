/**
 * Staged captures as the page reads them, the wave rule that lets up to three share the engine,
 * the stop sentences, the retry limit and the stage ranks of captures in flight.
 */
import { CAPTURE_GONE_SENTENCE } from "../../common/captureSentences";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { CaptureProgressEvent as StageProgressEvent, ProcessingStageId } from "../foundation/jobs/processingStages";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { stagedCaptureRetryLimit } from "../foundation/jobs/intakeConstants";
import { isAddTypeNotice, isDiskFullError, isOcrPausedError } from "../foundation/wording/errorText";

export type StagedCaptureStatus = "pending" | "failed" | "held";
export type WaveMode = "accelerated" | "processor-paced";

export interface FolderImportRecord {
  id: string;
  waves: { id: string; fileCount: number }[];
  rolling?: boolean;
}

export interface StagedCapture {
  id: string;
  status: StagedCaptureStatus | string;
  error: string | null;
  attempts?: number;
  fileCount: number;
  sourceLabel: string;
  waveMode?: WaveMode | string;
  folderImport?: FolderImportRecord;
  waitingForPages?: boolean;
  [member: string]: unknown;
}

export interface CaptureActivity {
  id: string;
  kind: string;
  status: "queued" | "started" | "completed" | "failed" | string;
  label?: string;
  detail?: string;
  pageNumber?: number;
  sourcePageNumber?: number;
  previewPath?: string;
  tags?: string[];
  evidence?: unknown;
  stepCompleted?: number;
  stepTotal?: number;
  discoveredDocumentTypes?: string[];
  [member: string]: unknown;
}

export interface CaptureProgressEvent extends StageProgressEvent {
  jobId: string;
  captureId: string;
  stage: ProcessingStageId | "complete" | string;
  pageCount?: number;
  documentCount?: number;
  barcodeCount?: number;
  fieldCount?: number;
  lineItemCount?: number;
  completedPageCount?: number;
  elapsedMilliseconds?: number;
  stageElapsedMilliseconds?: number;
  heartbeat?: boolean;
  quietMilliseconds?: number;
  phase?: string;
  phaseElapsedMilliseconds?: number;
  activity?: CaptureActivity;
  documentTypes?: string[];
  completedDocument?: BatchDocument;
}

/** A capture that has left the staged list counts as a bare record with only its id. */
export type InFlightCapture = Pick<StagedCapture, "id"> & Partial<StagedCapture>;

/** A batch that the coordinator keeps; "live:" batches only gather documents while pages are read. */
export function isDurableBatch(batch: Pick<Batch, "batchId"> | null | undefined): boolean {
  return !!batch && typeof batch.batchId === "string" && !batch.batchId.startsWith("live:");
}

export type StopSentence = "ocr-paused" | "add-type" | "disk-full";

/** The sentences after which a capture goes back to pending with nothing shown. */
export function stopSentenceOf(message: string): StopSentence | undefined {
  if (isOcrPausedError(message)) return "ocr-paused";
  if (isAddTypeNotice(message)) return "add-type";
  if (isDiskFullError(message)) return "disk-full";
  return undefined;
}

// The retry limit admits more than the outage's engine-like words: interrupted runs too.
const retryableWords = ["engine", "did not start", "restarted safely", "stopped unexpectedly", "interrupted", "closed before", "object reference", "nullreference"];

export function retryAdmits(capture: Pick<StagedCapture, "status" | "error" | "attempts">): boolean {
  if (capture.status !== "failed") return false;
  const text = (capture.error || "interrupted").toLowerCase();
  return (capture.attempts ?? 0) < stagedCaptureRetryLimit && retryableWords.some((word) => text.includes(word));
}

/**
 * Retries every failed capture the limit admits and lists it as pending with the answered attempt
 * count; a retry that fails leaves the capture as it was.
 */
export async function recoverFailedCaptures(
  captures: readonly StagedCapture[],
  retry: (captureId: string) => Promise<unknown>,
): Promise<StagedCapture[]> {
  return Promise.all(
    captures.map(async (capture) => {
      if (!retryAdmits(capture)) return capture;
      try {
        const attempts = await retry(capture.id);
        return { ...capture, status: "pending", error: null, attempts: typeof attempts === "number" ? attempts : (capture.attempts ?? 0) + 1 };
      } catch {
        return capture;
      }
    }),
  );
}

/** The stand-in's answer for a capture it no longer holds: read by another driver, or discarded. */
export function isCaptureGone(message: string): boolean {
  return message.trim() === CAPTURE_GONE_SENTENCE;
}

/**
 * The view's list after the stand-in listed its own: a capture it no longer holds leaves the view
 * (it was read or discarded, so it is no alarm), one it holds takes the stand-in's status, error
 * and attempts, and one it added is appended. Only a capture this view is reading right now keeps
 * the view's own record until that reading settles.
 */
export function followStandInCaptures(held: readonly StagedCapture[], listed: readonly StagedCapture[], inFlight: ReadonlySet<string>): StagedCapture[] {
  const theirs = new Map(listed.map((capture) => [capture.id, capture]));
  const kept = held.flatMap((capture) => {
    if (inFlight.has(capture.id)) return [capture];
    const current = theirs.get(capture.id);
    return current ? [{ ...capture, ...current }] : [];
  });
  const known = new Set(held.map((capture) => capture.id));
  return [...kept, ...listed.filter((capture) => !known.has(capture.id))];
}

/** Each type's id and status in order: the add-type stop holds until this changes. */
export function typeSignature(job: Pick<ScanJob, "documentTypes">): string {
  return JSON.stringify((job.documentTypes ?? []).map((type) => [type.id, type.status ?? null]));
}

// Stage ranks of the captures in flight.

export function processingStageRank(stage: string | null | undefined): number {
  switch (stage) {
    case "preparing":
      return 0;
    case "recognizing":
    case "reading":
      return 1;
    case "organizing":
      return 2;
    case "understanding":
      return 3;
    case "finalizing":
      return 4;
    case "complete":
      return 5;
    default:
      return -1;
  }
}

export function raiseStageRank(ranks: Map<string, number>, captureId: string, rank: number): void {
  if (rank < 0) return;
  if ((ranks.get(captureId) ?? -1) < rank) ranks.set(captureId, rank);
}

export function dropStageRank(ranks: Map<string, number>, captureId: string): void {
  ranks.delete(captureId);
}

/** Some capture stands exactly at understanding; one already finalizing does not count. */
export function hasReachedUnderstanding(ranks: ReadonlyMap<string, number>): boolean {
  const understanding = processingStageRank("understanding");
  return [...ranks.values()].some((rank) => rank === understanding);
}
