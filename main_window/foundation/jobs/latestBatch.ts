/**
 * Reading a job's latest batch in the paged form: overview, index, summaries in windows of 100,
 * and one document in full. The read is repeated while the index and the windows disagree.
 */
import type { Batch, BatchDocument, DocumentSummary } from "../review-rules/batchTypes";
import type { ScanJob } from "./jobTypes";
import { batchChangedWhileOpeningSentence, batchReadAttempts } from "./legacyJobs";
import { blankDocumentOf } from "../review-rules/blankDocuments";
import { fieldContractSignature } from "./fieldContractSignature";
import { shellBridge, type ShellBridge } from "../window/shellBridge";

/**
 * Serves as both the step and the limit of the window requests; if the two differed, windows would
 * overlap or leave gaps.
 */
export const batchWindowSize = 100;

export interface BatchOverview {
  batchId: string;
  startedAt: string;
  completedAt: string;
  warnings: string[];
  timings?: Record<string, unknown>;
  pageCount?: number;
  documentCount?: number;
  [member: string]: unknown;
}

export interface DocumentIndexEntry {
  id: string;
  needsReview?: boolean;
  needsTeaching?: boolean;
  [member: string]: unknown;
}

/**
 * Every entry of `index` has its summary in `summaries`, which may also hold extra ones. The index
 * gives the document order.
 */
export interface ConsistentBatchRead {
  overview: BatchOverview;
  index: DocumentIndexEntry[];
  summaries: Map<string, DocumentSummary>;
}

/** A batch as loading makes it; `loadedDocumentIds` name the documents held in full. */
export interface PagedBatch extends Batch {
  startedAt: string;
  completedAt: string;
  warnings: string[];
  timings?: Record<string, unknown>;
  workspaceProjection: "paged";
  loadedDocumentIds: string[];
}

type BatchReadBridge = Pick<ShellBridge, "getLatestBatchOverview" | "getBatchDocumentIndex" | "getBatchDocumentWindow" | "getBatchDocument">;

const missing = (member: string) => new Error(`This window cannot read batches: ${member} is not available.`);

/**
 * Each attempt reads overview, index and windows afresh and is accepted once every indexed id has
 * a summary. Gives null without a batch; a failing call rejects at once, as only disagreement is
 * retried.
 */
export async function readBatchConsistently(bridge: BatchReadBridge, jobId: string): Promise<ConsistentBatchRead | null> {
  // The methods are called detached from the bridge, so they cannot rely on `this`.
  const { getLatestBatchOverview, getBatchDocumentIndex, getBatchDocumentWindow } = bridge;
  if (!getLatestBatchOverview || !getBatchDocumentIndex || !getBatchDocumentWindow) throw missing("the batch reads");
  for (let attempt = 1; ; attempt += 1) {
    const overview = await getLatestBatchOverview<BatchOverview | null>(jobId);
    if (!overview) return null;
    const answer = await getBatchDocumentIndex<DocumentIndexEntry[] | null>({ jobId, batchId: overview.batchId });
    // An answer that is not a list counts as an empty index, which passes the check below with no
    // windows read.
    const index = Array.isArray(answer) ? answer : [];
    // New for each attempt, so a summary from an earlier pass cannot hide a gap in this one.
    const summaries = new Map<string, DocumentSummary>();
    for (let offset = 0; offset < index.length; offset += batchWindowSize) {
      const window = await getBatchDocumentWindow<{ documents?: DocumentSummary[] } | null>({
        jobId,
        batchId: overview.batchId,
        offset,
        limit: batchWindowSize,
      });
      // An empty answer adds nothing and shows up as a gap in the check; a repeated id keeps the
      // later summary.
      for (const summary of window?.documents ?? []) summaries.set(summary.id, summary);
    }
    if (index.every((entry) => summaries.has(entry.id))) return { overview, index, summaries };
    if (attempt >= batchReadAttempts) throw new Error(batchChangedWhileOpeningSentence);
  }
}

/** A blank document of the paged form; its signature stays absent when the summary has none. */
export function blankDocument(summary: DocumentSummary): BatchDocument {
  const document = blankDocumentOf(summary);
  // A null signature is stored as undefined, which the contract check treats as having none.
  if (summary.fieldContractSignature !== undefined) document.fieldContractSignature = summary.fieldContractSignature ?? undefined;
  return document;
}

export async function loadLatestBatch(
  jobId: string,
  preferredDocumentId?: string | null,
  bridge: ShellBridge | undefined = shellBridge(),
): Promise<PagedBatch | null> {
  if (!bridge) return null;
  const read = await readBatchConsistently(bridge, jobId);
  if (!read) return null;
  // The lookup cannot fail: the read returns only when each index entry has a summary.
  const documents = read.index.map((entry) => blankDocument(read.summaries.get(entry.id)!));
  // A preferred id outside the index gives way to the first entry; an empty index leaves this
  // undefined and nothing is loaded in full.
  const focused =
    preferredDocumentId && read.index.some((entry) => entry.id === preferredDocumentId) ? preferredDocumentId : read.index[0]?.id;
  const loadedDocumentIds: string[] = [];
  if (focused !== undefined) {
    // Checked only here, so an empty batch opens even on a bridge without this method.
    if (!bridge.getBatchDocument) throw missing("getBatchDocument");
    const full = await bridge.getBatchDocument<BatchDocument | null>({ jobId, batchId: read.overview.batchId, documentId: focused });
    if (full) {
      // Placed by the id the answer carries. Without a match the answer is dropped, so
      // `loadedDocumentIds` names only documents really held in full.
      const at = documents.findIndex((document) => document.id === full.id);
      if (at >= 0) {
        documents[at] = full;
        loadedDocumentIds.push(full.id);
      }
    }
  }
  const batch: PagedBatch = {
    batchId: read.overview.batchId,
    startedAt: read.overview.startedAt,
    completedAt: read.overview.completedAt,
    warnings: read.overview.warnings,
    documents,
    workspaceProjection: "paged",
    loadedDocumentIds,
  };
  if (read.overview.timings !== undefined) batch.timings = read.overview.timings;
  return batch;
}

/**
 * Ignores case but not accents: "INVOICE" equals "Invoice", "Invóice" does not.
 */
const names = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && names.compare(a, b) === 0;

/** Whether every document of the batch still agrees with the job's document types and fields. */
export function batchMatchesJobContract(job: Pick<ScanJob, "documentTypes">, batch: Batch): boolean {
  // Keyed by the type object and kept for one call, so many documents of one type share a single
  // signature calculation.
  const contracts = new Map<object, { signature: string; configured: ScanJob["documentTypes"][number]["fields"] }>();
  const contractOf = (type: ScanJob["documentTypes"][number]) => {
    let contract = contracts.get(type);
    if (!contract) {
      const fields = Array.isArray(type.fields) ? type.fields : [];
      // The signature is taken over all fields, while the value comparison leaves out line items.
      contract = { signature: fieldContractSignature(fields), configured: fields.filter((field) => field.kind !== "line-items") };
      contracts.set(type, contract);
    }
    return contract;
  };
  const types = Array.isArray(job.documentTypes) ? job.documentTypes : [];
  const paged = batch.workspaceProjection === "paged";
  const loaded = new Set(Array.isArray(batch.loadedDocumentIds) ? (batch.loadedDocumentIds as string[]) : []);
  return (batch.documents ?? []).every((document) => {
    const type = types.find((candidate) => candidate.id === document.documentTypeId || sameName(candidate.name, document.documentType));
    // A document whose type the job does not have is no disagreement.
    if (!type) return true;
    if (document.documentTypeId !== type.id || !sameName(document.documentType, type.name)) return false;
    const contract = contractOf(type);
    const values = Array.isArray(document.fields) ? document.fields : [];
    const signature = typeof document.fieldContractSignature === "string" ? document.fieldContractSignature : fieldContractSignature(values);
    if (signature !== contract.signature) return false;
    // An unloaded document has blank fields, so comparing values would always fail where fields
    // are configured; its signature has to suffice.
    if (paged && !loaded.has(document.id)) return true;
    const shown = values.filter((value) => value.name !== "Document type");
    // Equal counts rule out surplus values, which the search from the configured side would not
    // notice.
    if (shown.length !== contract.configured.length) return false;
    // A value without `fieldId` matches by name alone, and one without a kind takes the field's; a
    // stated id or kind must be equal.
    return contract.configured.every((field) =>
      shown.some(
        (value) =>
          sameName(value.name, field.name) &&
          (value.fieldId === undefined || value.fieldId === field.id) &&
          (value.fieldKind ?? field.kind) === field.kind,
      ),
    );
  });
}
