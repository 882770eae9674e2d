/**
 * How a job's latest batch lies on disk, under `coordinator/jobs/<job>/batch/`: each document in
 * a file of its own, and an index (`index.json`) with the batch's own members, its revision, and
 * per document, in batch order, its file and its summary. The index is what makes a change
 * count: a document file is written under a new name before the index names it, so a reader
 * always finds whole files that agree with each other. The index written before is kept as
 * `index.previous.json`, with the document files it names.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import { jobFilesFolder } from "./jobFolders";

export const BATCH_FOLDER = "batch";
export const BATCH_INDEX_FILE = "index.json";
export const BATCH_PREVIOUS_INDEX_FILE = "index.previous.json";
/** The single batch file of earlier versions, in the job's folder. */
export const LEGACY_BATCH_FILE = "batches.json";
const INDEX_FORMAT = 1;

export interface StoredPage {
  number: number;
  previewPath?: string;
  startsNewDocument?: boolean;
  boundaryConfidence?: number | null;
  boundaryReasons?: string[];
  [member: string]: unknown;
}

export interface StoredDocument {
  id: string;
  pages?: StoredPage[];
  [member: string]: unknown;
}

/** The batch's own members: everything but its documents. */
export interface BatchHead {
  batchId: string;
  startedAt: string;
  completedAt: string;
  warnings: string[];
  [member: string]: unknown;
}

export interface StoredBatch extends BatchHead {
  documents: StoredDocument[];
}

/** What the index keeps of a document: what its summary, the document index and the overview are made of. */
export interface DocumentSummary {
  id: string;
  pages: StoredPage[];
  [member: string]: unknown;
}

export interface IndexEntry {
  readonly id: string;
  readonly file: string;
  readonly summary: DocumentSummary;
  /** The hashes of the file's pages that a correction save checked, by page position (null when not known). */
  readonly pageHashes?: readonly (string | null)[];
}

export interface BatchIndex {
  readonly format: typeof INDEX_FORMAT;
  readonly revision: number;
  readonly batch: BatchHead;
  readonly documents: readonly IndexEntry[];
}

/** The members a summary carries besides its pages. */
export const SUMMARY_MEMBERS = [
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

const SUMMARY_PAGE_MEMBERS = ["number", "previewPath", "startsNewDocument", "boundaryConfidence", "boundaryReasons"] as const;

export function summaryOf(document: StoredDocument): DocumentSummary {
  const summary: Record<string, unknown> = {};
  for (const member of SUMMARY_MEMBERS) if (document[member] !== undefined) summary[member] = document[member];
  summary.pages = (Array.isArray(document.pages) ? document.pages : []).map((page) => {
    const kept: Record<string, unknown> = {};
    for (const member of SUMMARY_PAGE_MEMBERS) if (page?.[member] !== undefined) kept[member] = page[member];
    return kept;
  });
  return summary as DocumentSummary;
}

export const batchFolderOf = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), BATCH_FOLDER);
export const legacyBatchFileOf = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), LEGACY_BATCH_FILE);

const DOCUMENT_FILE = /^d-[A-Za-z0-9_-]{0,40}\.[0-9a-f]{12}\.json$/;

export const isDocumentFileName = (name: unknown): name is string => typeof name === "string" && DOCUMENT_FILE.test(name);

/** A name no file of the batch has had: the id's safe letters for whoever looks, and a random part. */
export function newDocumentFileName(id: string): string {
  return `d-${id.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 40)}.${randomBytes(6).toString("hex")}.json`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

export const isStoredBatch = (batch: unknown): batch is StoredBatch =>
  isRecord(batch) && typeof batch.batchId === "string" && Array.isArray(batch.documents) && batch.documents.every(isStoredDocument);

export const isStoredDocument = (value: unknown): value is StoredDocument => isRecord(value) && typeof value.id === "string";

const isEntry = (value: unknown): value is IndexEntry =>
  isRecord(value) &&
  typeof value.id === "string" &&
  isDocumentFileName(value.file) &&
  isRecord(value.summary) &&
  Array.isArray(value.summary.pages) &&
  (value.pageHashes === undefined || (Array.isArray(value.pageHashes) && value.pageHashes.every((hash) => hash === null || typeof hash === "string")));

export function isBatchIndex(value: unknown): value is BatchIndex {
  if (!isRecord(value) || value.format !== INDEX_FORMAT || !Number.isInteger(value.revision)) return false;
  if (!isRecord(value.batch) || typeof value.batch.batchId !== "string" || !Array.isArray(value.documents)) return false;
  return value.documents.every(isEntry);
}

export function headOf(batch: StoredBatch): BatchHead {
  const { documents: _documents, ...head } = batch;
  return head;
}

export function indexOf(revision: number, batch: BatchHead, documents: readonly IndexEntry[]): BatchIndex {
  return { format: INDEX_FORMAT, revision, batch, documents };
}

export const filesOf = (index: BatchIndex | null): Set<string> => new Set(index ? index.documents.map((entry) => entry.file) : []);
