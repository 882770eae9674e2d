/**
 * The job's latest batch as the channels read and change it, kept in the job's own folder (see
 * store/batchStore.ts). A job has none until its first documents are stored.
 */
import { unlink } from "node:fs/promises";
import path from "node:path";
import { readJsonFile, setAsideDamagedFile } from "../../common/node/atomicFile";
import { dataRootOfStore, jobIdsWithFolders } from "./jobFiles";
import { jobBatch, type BatchChange, type DocumentsChange, type DocumentsView } from "./batchStore";
import { isStoredBatch, type StoredBatch, type StoredDocument } from "./batchFiles";
import { isJobFolderId } from "./jobFolders";
import type { StateStore } from "./stateStore";
import { channelError } from "./stateLock";

export { isStoredBatch, type StoredBatch, type StoredDocument, type DocumentsView, type DocumentsChange };

/** The name of the one shared batches file of earlier versions, moved into the job folders at start. */
export const BATCHES_STATE = "batches";

type BatchesByJob = Record<string, StoredBatch>;

const isBatches = (value: unknown): value is BatchesByJob =>
  !!value && typeof value === "object" && !Array.isArray(value) && Object.values(value as object).every(isStoredBatch);

/** The job's latest batch whole, or null. Prefer the reads of one document or of the index where they serve. */
export function readJobBatch(store: StateStore, jobId: string): Promise<StoredBatch | null> {
  if (!isJobFolderId(jobId)) return Promise.resolve(null);
  return jobBatch(store, jobId).whole();
}

/** The id of the job's latest batch and its documents' ids in order, as the index holds them now, or null. */
export async function readBatchHead(store: StateStore, jobId: string): Promise<{ batchId: string; documentIds: string[] } | null> {
  if (!isJobFolderId(jobId)) return null;
  const index = await jobBatch(store, jobId).index();
  return index ? { batchId: index.batch.batchId, documentIds: index.documents.map((entry) => entry.id) } : null;
}

/** One document of the job's latest batch, or null when the batch or the document is not there. */
export function readBatchDocument(store: StateStore, jobId: string, documentId: string): Promise<StoredDocument | null> {
  if (!isJobFolderId(jobId)) return Promise.resolve(null);
  return jobBatch(store, jobId).document(documentId);
}

/** One document of the job's latest batch while that batch is `batchId`, else null. */
export async function readLatestBatchDocument(store: StateStore, jobId: string, batchId: string, documentId: string): Promise<StoredDocument | null> {
  if (!isJobFolderId(jobId)) return null;
  const head = await jobBatch(store, jobId).head();
  return head?.batchId === batchId ? jobBatch(store, jobId).document(documentId) : null;
}

/** Every job's latest batch, by job id. */
export async function readBatches(store: StateStore): Promise<BatchesByJob> {
  const batches: BatchesByJob = {};
  for (const jobId of await jobIdsWithFolders(dataRootOfStore(store))) {
    const batch = await readJobBatch(store, jobId);
    if (batch) batches[jobId] = batch;
  }
  return batches;
}

/** Stores the job's latest batch in place of any it had. */
export function putBatch(store: StateStore, jobId: string, batch: StoredBatch): Promise<void> {
  return jobBatch(store, jobId).put(batch);
}

/**
 * Changes the job's latest batch as a whole: `change` gets the held batch (or null) and answers
 * the one to store. Documents are replaced, never changed in place; those handed back as they
 * came are not written again.
 */
export function updateJobBatch<T>(store: StateStore, jobId: string, change: BatchChange<T>): Promise<T> {
  return jobBatch(store, jobId).change(change);
}

/**
 * Changes some documents of the job's latest batch, beside changes of its other documents:
 * `change` gets the batch's view (null when the job has none) and the named documents it holds,
 * and answers the documents that replace them.
 */
export function updateBatchDocuments<T>(
  store: StateStore,
  jobId: string,
  documentIds: readonly string[],
  change: (view: DocumentsView | null, held: ReadonlyMap<string, StoredDocument>) => Promise<DocumentsChange<T>> | DocumentsChange<T>,
): Promise<T> {
  return jobBatch(store, jobId).changeDocuments(documentIds, change);
}

/** Forgets the job's latest batch; writes nothing when it has none. */
export function removeBatchOf(store: StateStore, jobId: string): Promise<void> {
  if (!isJobFolderId(jobId)) return Promise.resolve();
  return jobBatch(store, jobId).remove();
}

/**
 * Moves the one shared batches file of earlier versions into the job folders, once: a job that
 * already has a batch of its own keeps it. The old file goes only after every batch is written.
 */
export async function moveSharedBatchesFile(store: StateStore, log: (text: string) => void): Promise<void> {
  const old = path.join(store.folder, `${BATCHES_STATE}.json`);
  const read = await readJsonFile(old);
  if (read.state === "missing") return;
  if (read.state !== "ok" || !isBatches(read.value)) {
    const aside = await setAsideDamagedFile(old);
    log(`The shared batches file was damaged${aside ? ` and was kept as ${path.basename(aside)}` : ""}.`);
    return;
  }
  for (const [jobId, batch] of Object.entries(read.value)) {
    if (!isJobFolderId(jobId)) continue;
    await jobBatch(store, jobId).change((held) => ({ batch: held ?? batch, answer: undefined }));
  }
  await unlink(old);
  log("The shared batches file was moved into the job folders.");
}

/** Opens each job's batch once at start, so a batch file of earlier versions moves and damage is told now. */
export async function openJobBatches(store: StateStore, log: (text: string) => void): Promise<void> {
  for (const jobId of await jobIdsWithFolders(dataRootOfStore(store))) {
    await jobBatch(store, jobId)
      .openAtStart()
      .catch((error) => log(`The batch of the job ${jobId} could not be opened: ${(error as Error).message}`));
  }
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The index of the job's latest batch, or null when the job has none: no batch is made before
 * documents exist, as an empty one would read as a batch whose work is all done.
 */
export async function latestHeadOf(store: StateStore, jobId: string) {
  if (!isJobFolderId(jobId)) return null;
  return jobBatch(store, jobId).index();
}

function requested(args: unknown[]): { jobId: string; batchId: string; record: Record<string, unknown> } {
  const record = args[0] !== null && typeof args[0] === "object" ? (args[0] as Record<string, unknown>) : {};
  return { jobId: text(record.jobId), batchId: text(record.batchId), record };
}

/** The refusal of a request that names a batch other than the job's latest. */
export const batchGoneMessage = "That batch is no longer this job's latest batch. Open the job again.";

/**
 * Whether a request's batch id names the job's latest batch. A batch still being read is named by
 * its capture (`live:`) and stands for the latest batch: a request the page sends as the capture is
 * stored then finds the stored documents.
 */
export function namesLatestBatch(requested: string, latestBatchId: string): boolean {
  return requested.startsWith("live:") || requested === latestBatchId;
}

/** The index of the batch a read names, refused unless it is still the job's latest. */
export async function namedBatch(store: StateStore, args: unknown[]) {
  const request = requested(args);
  const index = isJobFolderId(request.jobId) ? await jobBatch(store, request.jobId).index() : null;
  if (!index || !namesLatestBatch(request.batchId, index.batch.batchId)) throw channelError("batch-not-found", batchGoneMessage);
  return { index, ...request };
}

type BatchIndex = NonNullable<Awaited<ReturnType<typeof latestHeadOf>>>;

/** The latest batch's head as review opens it: its times and warnings, and how many pages and documents. */
export async function latestBatchOverview(store: StateStore, jobId: string) {
  const index = await latestHeadOf(store, jobId);
  if (!index) return null;
  const { batch } = index;
  return {
    batchId: batch.batchId,
    startedAt: batch.startedAt,
    completedAt: batch.completedAt,
    warnings: [...batch.warnings],
    pageCount: index.documents.reduce((sum, entry) => sum + entry.summary.pages.length, 0),
    documentCount: index.documents.length,
  };
}

/** Each document of the batch by id, with whether it waits for review or teaching. */
export const documentIndexOf = (index: BatchIndex) =>
  index.documents.map(({ summary }) => ({ id: summary.id, needsReview: summary.needsReview === true, needsTeaching: summary.needsTeaching === true }));

const WINDOW_LIMIT = 500;

/** A window of the batch's document summaries: 100 from the start unless asked, at most 500. */
export function documentWindowOf(index: BatchIndex, offsetAsked: unknown, limitAsked: unknown) {
  const offset = Number.isInteger(offsetAsked) && (offsetAsked as number) >= 0 ? (offsetAsked as number) : 0;
  const limit = Number.isInteger(limitAsked) && (limitAsked as number) > 0 ? Math.min(limitAsked as number, WINDOW_LIMIT) : 100;
  return {
    documents: index.documents.slice(offset, offset + limit).map(({ summary: { pages, ...members } }) => ({
      ...members,
      pages: pages.map((page) => ({
        number: page.number,
        previewPath: page.previewPath ?? "",
        startsNewDocument: page.startsNewDocument,
        boundaryConfidence: page.boundaryConfidence ?? null,
        boundaryReasons: page.boundaryReasons ?? [],
      })),
    })),
  };
}
