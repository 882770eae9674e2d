/**
 * What boundary changes and the queue's runs share: their texts, the bridge and host ports, and
 * the kit a run works with, so the runs need not import the changes themselves.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { technicalDetailsSeparator } from "../foundation/wording/errorText";
import type { BoundaryMutation, BoundaryQueueItem } from "../review-model/boundaryMutations";
import type { BoundaryOperationQueue } from "../review-model/boundaryQueue";
import type { CorrectionEntry } from "../review-model/correctionRecords";
import type { ReviewEditContext } from "./reviewEditContext";

export const boundaryRecheckDelayMs = 1_500;
export const boundaryAttempts = 3;
/** The coordinator's answer when the batch changed under a boundary save: the save is tried again. */
export const boundaryRevisionChanged = "boundary-revision-changed";

export const boundaryTexts = {
  liveBatch: "The pages being added have not been saved as a batch yet.",
  pageGone: "That page is no longer in this batch, so its boundary was left as it is",
  joinKept: "That document has typing that isn't saved yet, so the documents weren't joined. Your typing is kept: save or discard it, then join them again.",
  undoKept: "That document has typing that isn't saved yet, so the boundary change wasn't undone. Your typing is kept: save or discard it, then undo again.",
  notLoaded: "The complete documents could not be loaded.",
  noLongerUndoable: "Those documents changed after the boundary change, so it can no longer be undone",
  recheckFailed: "The new boundary is saved, but the documents beside it couldn't be read again.",
  followUpNotice: "Boundary saved · follow-up needs review",
  rechecking: "Rechecking the documents either side · you can keep working",
  keepWholeFailed: "The document could not be kept as one. Try again.",
};

export interface BoundaryMutationReply {
  documents: BatchDocument[];
  lookalikesAdded?: number;
  questionsChanged?: string[];
}

export interface BoundaryBridge {
  saveBoundaryMutation?(request: {
    jobId: string;
    batchId: string;
    position: number;
    removedDocumentIds: string[];
    documents: BatchDocument[];
    expectedDocuments: BatchDocument[];
    correction: CorrectionEntry;
  }): Promise<BoundaryMutationReply>;
  reclassifyBoundaryDocuments?(request: { jobId: string; batchId: string; documentIds: string[]; documentTypes: unknown[] }): Promise<Batch>;
  saveDocumentCorrection?(request: { jobId: string; batchId: string; document: BatchDocument; correction: CorrectionEntry }): Promise<BatchDocument>;
  getBatchDocument?(request: { jobId: string; batchId: string; documentId: string }): Promise<BatchDocument | null | undefined>;
}

/** What the boundary changes need of the paged window. */
export interface BoundaryLoaderPort {
  reloadDocuments(ids: readonly string[]): Promise<Batch | undefined>;
  mergePagedDocuments<B extends Batch>(batch: B, removedIds: readonly string[], fresh: readonly BatchDocument[], refreshSummaries?: boolean): B;
  keepSelectionOnPage(before: Batch, after: Batch): void;
  selectDocument(index: number, pageIndex?: number, jump?: boolean, guard?: boolean): void;
}

/** The removed-page undo stack the page edits keep; boundary changes drop and restore its entries. */
export interface RemovedPageEntry {
  documentId: string;
  page: BatchDocument["pages"][number];
}

export interface BoundaryUndoEntry {
  mutation: BoundaryMutation;
  pageNumber: number;
  changeId: number;
}

export interface ReplacedValue {
  documentId: string;
  fieldId: string;
  fieldName: string;
  kept: string;
  discarded: string;
}

export interface JoinNotice {
  batchId: string;
  pageNumber: number;
  lookalikes: number;
}

export interface BoundaryHost {
  context: ReviewEditContext;
  loader: BoundaryLoaderPort;
  bridge(): BoundaryBridge | undefined;
  /** Whether captures are being read into the view now. */
  capturesInFlight(): boolean;
  removedPages: { entries: RemovedPageEntry[] };
  now?(): number;
  /** Usage of the review session summary; absent in tests. */
  countBoundaryChange?(kind: "split" | "join", documentIds: readonly string[]): void;
}

export const boundaryErrorMessage = (error: unknown): string => {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  return "";
};

/** The sentence of a failed split, join or undo, with the technical details folded under it. */
export function boundaryEditFailureNotice(kind: string, error: unknown): string {
  const head =
    kind === "split"
      ? "The new document start couldn't be saved, so it was taken back. Everything else is kept."
      : kind === "join"
        ? "Joining those documents couldn't be saved, so they were put back. Everything else is kept."
        : "Undo couldn't be saved, so the documents stay as they were. Everything else is kept.";
  const message = boundaryErrorMessage(error);
  return message ? `${head}${technicalDetailsSeparator}${message}` : head;
}

export interface PendingBoundary {
  kind: "split" | "join" | "undo";
  pageNumber: number;
  phase: "waiting" | "saving";
}

/** The queue's splits, joins and undos that name a page (rechecks left out). */
export function pendingBoundariesOf(items: readonly BoundaryQueueItem[]): PendingBoundary[] {
  return items
    .filter((item) => item.kind !== "recheck" && typeof item.pageNumber === "number")
    .map((item) => ({ kind: item.kind as PendingBoundary["kind"], pageNumber: item.pageNumber!, phase: item.phase }));
}

export interface BoundaryScreenState {
  undoCount: number;
  joinNotice: JoinNotice | null;
  newDocumentPrompt: string | null;
  replacedValues: readonly ReplacedValue[];
  rechecking: boolean;
  items: readonly BoundaryQueueItem[];
}

/** What the queue's runs use of the changes besides their public state. */
export interface BoundaryRunKit {
  changes: BoundaryChangeState;
  host: BoundaryHost;
  context: ReviewEditContext;
  now(): number;
  setBatch(next: Batch): void;
  failure(message: string, code: string): void;
  /** Raises the item's retry count; true while it may still try again. */
  retryAgain(item: BoundaryQueueItem): boolean;
  publish(): void;
  busy(documentId: string): boolean;
}

/** The changes' own state that the queue's runs read and move on. */
export interface BoundaryChangeState {
  readonly queue: BoundaryOperationQueue;
  undoList: BoundaryUndoEntry[];
  readonly retries: Map<number, number>;
  readonly savedChangeIds: Set<number>;
  readonly pendingRecheck: Map<string, DocumentType[] | null>;
  lastSavedAt: number;
  revision: number;
  joinNotice: JoinNotice | null;
  newDocumentPrompt: string | null;
  replacedValues: ReplacedValue[];
  recheckRuns: number;
  clearNewDocumentPrompt(documentId?: string): void;
  boundaryDraftCheck(documentIds: readonly string[], losing: readonly string[]): "ready" | "wait" | "kept";
}
