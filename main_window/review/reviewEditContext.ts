/**
 * What the capture view's review edits share: its model and locks, the bridge members they call,
 * the draft stores, the undo note and the version steps. The edits are plain functions over this
 * context so they run the same against the real view and against a test double.
 */
import type { BarcodeEvidenceItem, Batch, BatchDocument, FieldValue, LineItem } from "../foundation/review-rules/batchTypes";
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { recheckDocument } from "../foundation/review-rules/reviewDocumentRules";
import type { CaptureViewModel, CaptureViewState } from "../intake/captureViewModel";
import { isPagedBatch, summaryOf } from "../intake/pagedBatch";
import type { CaptureViewLocks } from "../intake/captureViewLocks";
import { reviewFindingRules } from "../review-model/confirmRules";
import type { CorrectionEntry, CorrectionStep, FieldInterpretation } from "../review-model/correctionRecords";
import { matchDocumentType, type RecordedTypeName } from "../review-model/documentTypeMatch";
import type { UndoNote } from "../review-model/undoNote";
import type { DocumentVersionSteps, ReviewDraftStore } from "../review-model/reviewDraftStore";

export interface ReviewEditBridge {
  getDocumentTypeNames?(jobId: string): Promise<unknown>;
  interpretField?(request: { kind: string; value: string }): Promise<FieldInterpretation | null | undefined>;
  saveDocumentCorrection?(request: { jobId: string; batchId: string; document: BatchDocument; correction: CorrectionEntry }): Promise<BatchDocument>;
  saveDocumentCorrections?(request: {
    jobId: string;
    batchId: string;
    correctionEntries: readonly CorrectionStep[];
  }): Promise<{ applied?: number; missingDocumentIds?: string[] } | null | undefined>;
  getBatchDocument?(request: { jobId: string; batchId: string; documentId: string }): Promise<BatchDocument | null | undefined>;
  undoFieldEdit?(request: { jobId: string; batchId: string; documentId: string; fieldName: string; expectedField: FieldValue }): Promise<BatchDocument>;
}

/** The page-turn bookkeeping of one page (the page edits own it). */
export interface PageTurnState {
  pending: boolean;
  turns: number;
  previewPath: string;
  rotation: number;
}

/** The undo entries of the view's one Undo. */
export type ReviewUndo =
  | { kind: "value"; edit: LastValueEdit }
  | { kind: "back"; offer: BackOffer }
  | { kind: "boundary" | "delete" | "page"; id: string; holds: () => boolean; run: () => void };

export interface LastValueEdit {
  jobId: string;
  batchId: string;
  documentId: string;
  fieldName: string;
  field: FieldValue;
}

export interface BackOffer {
  documentId: string;
  shownOn: string;
}

/** Reports to the review session summary. */
export interface ReviewSummaryPort {
  valueChanged(documentId: string, fieldName: string): void;
  lineChanged(documentId: string, before: LineItem | null, after: LineItem | null): void;
  pressed(documentId: string): void;
  refused(code: string): void;
  confirmed(documentId: string): void;
  skipped(documentId: string): void;
  back(documentId: string): void;
  caughtUp(): void;
}

export interface ReviewEditContext {
  jobId: string;
  model: CaptureViewModel;
  locks: CaptureViewLocks;
  bridge(): ReviewEditBridge | undefined;
  loader: { ensureDocumentLoaded(id: string, failureText: string, code: string): Promise<BatchDocument | undefined> };
  job(): ScanJob;
  /** The batch goes to the job workspace. */
  handOver(batch: Batch): void;
  notice(message: string, code?: string): void;
  undoNote: UndoNote<ReviewUndo>;
  versionSteps: DocumentVersionSteps;
  fieldDrafts: ReviewDraftStore;
  lineDrafts: ReviewDraftStore;
  /*
   * The ports below are the view's other owners (page edits, boundary changes, type changes, the
   * learning status, the type names read from the coordinator), handed in by whoever makes the
   * edits (`ReviewEditPorts`), so a port left out fails the type check.
   */
  /** The page-turn bookkeeping of a page of the document, once the page edits are made. */
  page(documentId: string, pageNumber: number): PageTurnState | undefined;
  summary: ReviewSummaryPort;
  /** The coordinator's names of the job's types, for type matching; none until it answered. */
  recordedTypeNames(): readonly RecordedTypeName[] | null;
  /** Boundary undo entries that would remove the document go once it is saved again. */
  dropBoundaryUndoOf(documentId: string): void;
  learningStatusChanged(): void;
  /** A queued split, join or undo touches the document. */
  boundaryTouches(documentId: string): boolean;
  /** Types the batch's other documents like one whose type was just confirmed (the type changes own it). */
  applyTypeToSimilar(batchId: string, job: ScanJob, documentId: string): Promise<void>;
  /** The reader goes to a page and marks the lines (and barcode) picked there; only while the reader is drawn. */
  showPicked?(pageNumber: number, lineIndexes: readonly number[], barcode: BarcodeEvidenceItem | null): void;
  /** The edit state that the operations keep between calls. */
  state: ReviewEditState;
}

/** The edit context's members that the view's other owners answer. */
export type ReviewEditPorts = Pick<ReviewEditContext, "page" | "recordedTypeNames" | "dropBoundaryUndoOf" | "learningStatusChanged" | "boundaryTouches" | "applyTypeToSimilar">;

export interface LineSeries {
  inFlight: number;
  chain: Promise<unknown>;
  failed: boolean;
  durable: Map<string, BatchDocument>;
  tokens: Map<string, Set<string>>;
  untyped: Set<string>;
  addingOrRemoving: string | null;
  rowActions: Set<string>;
}

export interface ReviewEditState {
  lastValueEdit: LastValueEdit | null;
  /** The document whose drafts stay drafts for the next move away from it (a search result). */
  keepDraftsOf?: string | null;
  /** The document the operator last edited a value or row of. */
  lastEditedDocumentId?: string | null;
  lines: LineSeries;
  lineSaving: boolean;
}

export function newReviewEditState(): ReviewEditState {
  return {
    lastValueEdit: null,
    lineSaving: false,
    lines: {
      inFlight: 0,
      chain: Promise.resolve(),
      failed: false,
      durable: new Map(),
      tokens: new Map(),
      untyped: new Set(),
      addingOrRemoving: null,
      rowActions: new Set(),
    },
  };
}

export const isLiveBatchId = (batchId: string | undefined | null): boolean => typeof batchId === "string" && batchId.startsWith("live:");

export function settle(document: BatchDocument): BatchDocument {
  return recheckDocument(document, reviewFindingRules);
}

export function documentIn(batch: Batch | null | undefined, documentId: string): BatchDocument | undefined {
  return batch?.documents.find((document) => document.id === documentId);
}

export function replaceDocument(batch: Batch, document: BatchDocument): Batch {
  let found = false;
  const documents = batch.documents.map((candidate) => {
    if (candidate.id !== document.id) return candidate;
    found = true;
    return document;
  });
  return found ? { ...batch, documents } : batch;
}

/**
 * Shows the batch with these copies in place and hands it to the job workspace. A paged batch keeps
 * the summary of each, so a document that later leaves the full ones does not fall back to an old copy.
 */
export function showDocuments(context: ReviewEditContext, documents: Iterable<BatchDocument>, extra: Partial<CaptureViewState> = {}): Batch | undefined {
  const batch = context.model.state.batch;
  if (!batch) return undefined;
  let next = batch;
  for (const document of documents) {
    if (!documentIn(next, document.id)) continue;
    next = replaceDocument(next, document);
    if (isPagedBatch(next)) context.model.summaries.set(document.id, summaryOf(document));
  }
  context.model.set({ batch: next, ...extra });
  if (context.model.alive) context.handOver(next);
  return next;
}

/** Shows the batch with the document in place and hands it to the job workspace. */
export function showDocument(context: ReviewEditContext, document: BatchDocument): Batch | undefined {
  if (!documentIn(context.model.state.batch, document.id)) return undefined;
  return showDocuments(context, [document]);
}

/** A saved answer: shown, and the boundary undo entries that would remove it dropped. */
export function applySavedDocument(context: ReviewEditContext, document: BatchDocument): void {
  if (!showDocument(context, document)) return;
  context.dropBoundaryUndoOf(document.id);
}

export function openDocument(context: ReviewEditContext): BatchDocument | undefined {
  const { batch, openIndex } = context.model.state;
  return batch?.documents[openIndex];
}

export function openPageNumber(context: ReviewEditContext, document?: BatchDocument): number {
  const shown = document ?? openDocument(context);
  const page = shown?.pages?.[context.model.state.pageIndex] ?? shown?.pages?.[0];
  return typeof page?.number === "number" ? page.number : 1;
}

/** The job's document type of a document: by id, else by exact name, else by the shared match. */
export function jobTypeOf(context: ReviewEditContext, document: Pick<BatchDocument, "documentType" | "documentTypeId">): DocumentType | undefined {
  const types = context.job().documentTypes ?? [];
  const byId = typeof document.documentTypeId === "string" ? types.find((type) => type.id === document.documentTypeId) : undefined;
  return byId ?? types.find((type) => type.name === document.documentType) ?? matchDocumentType(document, types, context.recordedTypeNames());
}

/** The display-ordered non-table fields of the document's type, then its line-items fields. */
export function configuredFieldsOf(context: ReviewEditContext, document: BatchDocument): FieldDefinition[] {
  const fields = jobTypeOf(context, document)?.fields ?? [];
  return [...fields.filter((field) => field.kind !== "line-items"), ...fields.filter((field) => field.kind === "line-items")];
}

/** Waits until the view's next lock change (at most 150 ms). */
export function nextLockChange(context: ReviewEditContext): Promise<void> {
  return context.locks.nextChange();
}
