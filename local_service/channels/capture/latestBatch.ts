/**
 * The paged reads of a job's latest batch over the batches the stand-in keeps. A job that has
 * none yet gets an empty batch, stored on first read so that its identity stays the same.
 */
import { randomBytes } from "node:crypto";
import type { ChannelHandler } from "../channelHandler";
import type { StateStore } from "../../stateStore";
import { readJobs } from "../jobs/jobsFile";
import { channelError, withStateLock } from "../stateLock";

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
}

type BatchesByJob = Record<string, StoredBatch>;

const isBatches = (value: unknown): value is BatchesByJob =>
  !!value &&
  typeof value === "object" &&
  !Array.isArray(value) &&
  Object.values(value as object).every((batch) => !!batch && typeof batch === "object" && typeof (batch as StoredBatch).batchId === "string" && Array.isArray((batch as StoredBatch).documents));

export const readBatches = (store: StateStore) => store.read<BatchesByJob>(BATCHES_STATE, {}, isBatches);

/** Stores the job's latest batch in place of any it had. */
export function putBatch(store: StateStore, jobId: string, batch: StoredBatch): Promise<void> {
  return withStateLock(store, BATCHES_STATE, async () => {
    const batches = await readBatches(store);
    await store.write(BATCHES_STATE, { ...batches, [jobId]: batch });
  });
}

/** Forgets the job's latest batch; writes nothing when it has none. */
export function removeBatchOf(store: StateStore, jobId: string): Promise<void> {
  return withStateLock(store, BATCHES_STATE, async () => {
    const batches = await readBatches(store);
    if (!Object.prototype.hasOwnProperty.call(batches, jobId)) return;
    const rest = { ...batches };
    delete rest[jobId];
    await store.write(BATCHES_STATE, rest);
  });
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

async function batchOf(store: StateStore, jobId: string): Promise<StoredBatch | null> {
  const batches = await readBatches(store);
  if (Object.prototype.hasOwnProperty.call(batches, jobId)) return batches[jobId];
  return null;
}

/** The job's latest batch, made empty for a known job that has none. */
async function latestBatchOf(store: StateStore, jobId: string): Promise<StoredBatch | null> {
  const held = await batchOf(store, jobId);
  if (held) return held;
  return withStateLock(store, BATCHES_STATE, async () => {
    const batches = await readBatches(store);
    if (Object.prototype.hasOwnProperty.call(batches, jobId)) return batches[jobId];
    const jobs = await readJobs(store);
    const job = jobs.find((entry) => entry.id === jobId);
    if (!job) return null;
    const at = typeof job.createdAt === "string" ? job.createdAt : new Date().toISOString();
    const batch: StoredBatch = { batchId: `batch-${randomBytes(6).toString("hex")}`, startedAt: at, completedAt: at, warnings: [], documents: [] };
    await store.write(BATCHES_STATE, { ...batches, [jobId]: batch });
    return batch;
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
