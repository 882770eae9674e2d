/**
 * Setup analyses of a job's representative documents that a stop left part way: the stop keeps
 * the analysis as "recoverable" with what it had read, and resuming reads it again and finishes it.
 */
import type { StateStore } from "../store/stateStore";
import { withStateLock } from "../store/stateLock";

export const FOLDER_ANALYSES_STATE = "folder-analyses";

export interface FolderAnalysisRecord {
  state: "recoverable" | "completed" | string;
  operationId: string;
  evidenceRevision: number;
  startedAt?: string;
  fileCount?: number;
  /** The proposal batch the analysis made of the samples it read. */
  result: Record<string, unknown>;
}

type Records = Record<string, FolderAnalysisRecord>;

const isRecords = (value: unknown): value is Records => !!value && typeof value === "object" && !Array.isArray(value);

export const readFolderAnalyses = (store: StateStore) => store.read<Records>(FOLDER_ANALYSES_STATE, {}, isRecords);

/** What a stop leaves: the analysis kept as recoverable for the job. */
export function keepRecoverableAnalysis(store: StateStore, jobId: string, record: Omit<FolderAnalysisRecord, "state">): Promise<void> {
  return withStateLock(store, FOLDER_ANALYSES_STATE, async () => {
    const records = await readFolderAnalyses(store);
    await store.write(FOLDER_ANALYSES_STATE, { ...records, [jobId]: { ...record, state: "recoverable" } });
  });
}

const AUTO_ACCEPT_CONFIDENCE = 0.9;
const AUTO_ACCEPT_SAMPLES = 2;

const typesOfResult = (result: unknown): { id?: unknown; name?: unknown }[] => {
  const types = (result as { bootstrapProposal?: { documentTypes?: unknown } } | undefined)?.bootstrapProposal?.documentTypes;
  return Array.isArray(types) ? types : [];
};

/**
 * A proposal is safe to accept without the operator only when every proposed type rests on at
 * least two samples that were read as that type with a confidence of 0.9 or more.
 */
export function autoAcceptEligibleOf(result: unknown): boolean {
  const types = typesOfResult(result);
  const documents = (result as { documents?: unknown } | undefined)?.documents;
  if (types.length === 0 || !Array.isArray(documents)) return false;
  return types.every((type) => {
    const sure = documents.filter((document: { documentTypeId?: unknown; documentType?: unknown; documentTypeConfidence?: unknown; leftOutOfJob?: unknown }) => {
      const same = (type.id !== undefined && document.documentTypeId === type.id) || (typeof type.name === "string" && document.documentType === type.name);
      return same && !document.leftOutOfJob && typeof document.documentTypeConfidence === "number" && document.documentTypeConfidence >= AUTO_ACCEPT_CONFIDENCE;
    });
    return sure.length >= AUTO_ACCEPT_SAMPLES;
  });
}

/** The job's analysis as the page reads it, in the states and counts of a folder-analysis status. */
export function folderAnalysisStatusOf(jobId: string, record: FolderAnalysisRecord | undefined) {
  const extra = (record ?? {}) as { analyzedFileCount?: unknown; failure?: unknown; previousResult?: unknown };
  const total = record?.fileCount ?? 0;
  const analyzed = typeof extra.analyzedFileCount === "number" ? extra.analyzedFileCount : record?.state === "completed" ? total : 0;
  // A finished analysis is "ready" to the page.
  const state = !record ? "idle" : record.state === "completed" ? "ready" : record.state;
  return {
    jobId,
    state,
    startedAt: record?.startedAt ?? null,
    running: state === "running",
    operationId: record?.operationId ?? null,
    evidenceRevision: record?.evidenceRevision ?? 0,
    failure: typeof extra.failure === "string" ? extra.failure : null,
    totalFileCount: total,
    analyzedFileCount: analyzed,
    deeplyAnalyzedDocumentCount: analyzed,
    remainingFileCount: Math.max(0, total - analyzed),
    autoAcceptEligible: state === "ready" && autoAcceptEligibleOf(record?.result),
    // An earlier finished setup stays with the job while a later pass is unfinished.
    available: typesOfResult(extra.previousResult).length > 0,
    resumeAvailable: state === "recoverable",
    fileCount: total,
    processedCount: record?.state === "completed" ? total : 0,
  };
}
