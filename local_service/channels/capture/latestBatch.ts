/**
 * The paged reads of a job's latest batch, kept in the job's own folder. A job that has none
 * yet gets an empty batch, stored on first read so that its identity stays the same.
 */
import { randomBytes } from "node:crypto";
import { unlink } from "node:fs/promises";
import path from "node:path";
import { readJsonFile, setAsideDamagedFile, writeJsonAtomic } from "../../../common/node/atomicFile";
import { dataRootOfStore, jobBatchFile, jobIdsWithFolders, readJobJson } from "../../capture/jobFiles";
import { isJobFolderId } from "../jobs/jobFolders";
import type { ChannelHandler } from "../channelHandler";
import type { StateStore } from "../../stateStore";
import { readJobs } from "../jobs/jobsFile";
import { channelError, withStateLock } from "../stateLock";

/** The name of the one shared batches file of earlier versions, moved into the job folders at start. */
export const BATCHES_STATE = "batches";
const windowLimit = 500;

interface StoredPage {
  number: number;
  previewPath?: string;
  startsNewDocument?: boolean;
  boundaryConfidence?: number | null;
  boundaryReasons?: string[];
  [member: string]: unknown;
}

interface StoredDocument {
  id: string;
  pages?: StoredPage[];
  [member: string]: unknown;
}

export interface StoredBatch {
  batchId: string;
  startedAt: string;
  completedAt: string;
  warnings: string[];
  documents: StoredDocument[];
  [member: string]: unknown;
}

type BatchesByJob = Record<string, StoredBatch>;

export const isStoredBatch = (batch: unknown): batch is StoredBatch =>
  !!batch && typeof batch === "object" && typeof (batch as StoredBatch).batchId === "string" && Array.isArray((batch as StoredBatch).documents);

const isBatches = (value: unknown): value is BatchesByJob =>
  !!value && typeof value === "object" && !Array.isArray(value) && Object.values(value as object).every(isStoredBatch);

const batchLockName = (jobId: string) => `batch:${jobId}`;

/** The job's latest batch as its folder holds it, or null. */
export function readJobBatch(store: StateStore, jobId: string): Promise<StoredBatch | null> {
  if (!isJobFolderId(jobId)) return Promise.resolve(null);
  return readJobJson<StoredBatch | null>(jobBatchFile(dataRootOfStore(store), jobId), null, (value): value is StoredBatch | null => isStoredBatch(value));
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
  return withStateLock(store, batchLockName(jobId), () => writeJsonAtomic(jobBatchFile(dataRootOfStore(store), jobId), batch));
}

/** Changes the job's latest batch under its lock: `change` gets the held batch (or null) and answers the one to store. */
export function updateJobBatch<T>(store: StateStore, jobId: string, change: (held: StoredBatch | null) => Promise<{ batch: StoredBatch; answer: T }> | { batch: StoredBatch; answer: T }): Promise<T> {
  return withStateLock(store, batchLockName(jobId), async () => {
    const { batch, answer } = await change(await readJobBatch(store, jobId));
    await writeJsonAtomic(jobBatchFile(dataRootOfStore(store), jobId), batch);
    return answer;
  });
}

/** Forgets the job's latest batch; writes nothing when it has none. */
export function removeBatchOf(store: StateStore, jobId: string): Promise<void> {
  if (!isJobFolderId(jobId)) return Promise.resolve();
  return withStateLock(store, batchLockName(jobId), async () => {
    const file = jobBatchFile(dataRootOfStore(store), jobId);
    try {
      await unlink(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  });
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
    await withStateLock(store, batchLockName(jobId), async () => {
      if (!(await readJobBatch(store, jobId))) await writeJsonAtomic(jobBatchFile(dataRootOfStore(store), jobId), batch);
    });
  }
  await unlink(old);
  log("The shared batches file was moved into the job folders.");
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

const batchOf = readJobBatch;

/** The job's latest batch, made empty for a known job that has none. */
async function latestBatchOf(store: StateStore, jobId: string): Promise<StoredBatch | null> {
  const held = await batchOf(store, jobId);
  if (held) return held;
  if (!isJobFolderId(jobId)) return null;
  const jobs = await readJobs(store);
  const job = jobs.find((entry) => entry.id === jobId);
  if (!job) return null;
  return updateJobBatch(store, jobId, (stored) => {
    if (stored) return { batch: stored, answer: stored };
    const at = typeof job.createdAt === "string" ? job.createdAt : new Date().toISOString();
    const batch: StoredBatch = { batchId: `batch-${randomBytes(6).toString("hex")}`, startedAt: at, completedAt: at, warnings: [], documents: [] };
    return { batch, answer: batch };
  });
}

function requested(args: unknown[]): { jobId: string; batchId: string; record: Record<string, unknown> } {
  const record = args[0] !== null && typeof args[0] === "object" ? (args[0] as Record<string, unknown>) : {};
  return { jobId: text(record.jobId), batchId: text(record.batchId), record };
}

async function namedBatch(store: StateStore, args: unknown[]) {
  const request = requested(args);
  const batch = await batchOf(store, request.jobId);
  if (!batch || batch.batchId !== request.batchId) {
    throw channelError("batch-not-found", "That batch is no longer this job's latest batch. Open the job again.");
  }
  return { batch, ...request };
}

export const getLatestBatchOverview: ChannelHandler = async (args, { store }) => {
  const batch = await latestBatchOf(store, text(args[0]));
  if (!batch) return null;
  return {
    batchId: batch.batchId,
    startedAt: batch.startedAt,
    completedAt: batch.completedAt,
    warnings: [...batch.warnings],
    pageCount: batch.documents.reduce((sum, document) => sum + (document.pages?.length ?? 0), 0),
    documentCount: batch.documents.length,
  };
};

export const getBatchDocumentIndex: ChannelHandler = async (args, { store }) => {
  const { batch } = await namedBatch(store, args);
  return batch.documents.map((document) => ({ id: document.id, needsReview: document.needsReview === true, needsTeaching: document.needsTeaching === true }));
};

const summaryMembers = [
  "id",
  "sourceName",
  "documentType",
  "documentTypeId",
  "documentTypeSchemaVersion",
  "fieldContractSignature",
  "documentTypeConfidence",
  "documentTypeVerified",
  "needsReview",
  "needsTeaching",
] as const;

export const getBatchDocumentWindow: ChannelHandler = async (args, { store }) => {
  const { batch, record } = await namedBatch(store, args);
  const offset = Number.isInteger(record.offset) && (record.offset as number) >= 0 ? (record.offset as number) : 0;
  const limit = Number.isInteger(record.limit) && (record.limit as number) > 0 ? Math.min(record.limit as number, windowLimit) : 100;
  return {
    documents: batch.documents.slice(offset, offset + limit).map((document) => {
      const summary: Record<string, unknown> = {};
      for (const member of summaryMembers) if (document[member] !== undefined) summary[member] = document[member];
      summary.pages = (document.pages ?? []).map((page) => ({
        number: page.number,
        previewPath: page.previewPath ?? "",
        startsNewDocument: page.startsNewDocument,
        boundaryConfidence: page.boundaryConfidence ?? null,
        boundaryReasons: page.boundaryReasons ?? [],
      }));
      return summary;
    }),
  };
};

export const getBatchDocument: ChannelHandler = async (args, { store }) => {
  const { batch, record } = await namedBatch(store, args);
  return batch.documents.find((document) => document.id === record.documentId) ?? null;
};
