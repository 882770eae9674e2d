/**
 * Test doubles for the review edits: a job with one invoice type, a batch, and a bridge that keeps
 * what it stores, so a test can see every request and make any of them fail.
 */
import type { Batch, BatchDocument, BatchPage, LineItem } from "../foundation/review-rules/batchTypes";
import type { FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import type { CorrectionEntry } from "../review-model/correctionRecords";
import { DocumentVersionSteps, ReviewDraftStore } from "../review-model/reviewDraftStore";
import { createUndoNote } from "../review-model/undoNote";
import { newReviewEditState, type ReviewEditBridge, type ReviewEditContext, type ReviewEditPorts, type ReviewSummaryPort, type ReviewUndo } from "./reviewEditContext";
import { DocumentTypeChanges, type TypeChangeBridge } from "./documentTypeChange";

/**
 * The three field objects are shared: fakeJob puts them into its type, and the invoices name
 * f-vendor and f-total in their values. Changing an id here without the invoices breaks the match
 * by fieldId.
 */
export const totalField: FieldDefinition = { id: "f-total", name: "Total", kind: "currency", required: true } as FieldDefinition;
export const vendorField: FieldDefinition = { id: "f-vendor", name: "Vendor", kind: "text", required: false } as FieldDefinition;
export const linesField: FieldDefinition = { id: "f-lines", name: "Line items", kind: "line-items", required: false } as FieldDefinition;

/**
 * The cast lets the job carry only an id, a name and one type. Optional settings such as
 * reviewPolicy and learningStance are left out, so code that reads them here gets undefined.
 */
export function fakeJob(): ScanJob {
  return {
    id: "job-1",
    name: "Invoices",
    documentTypes: [{ id: "t-invoice", name: "Invoice", fields: [vendorField, totalField, linesField] }],
  } as unknown as ScanJob;
}

export function page(number: number): BatchPage {
  return { number, previewPath: `p${number}.png`, boundaryReasons: [], text: "", ocrConfidence: 1, ocrElapsedMilliseconds: 0, barcodeElapsedMilliseconds: 0, lines: [], words: [], barcodes: [] };
}

/**
 * The defaults agree with each other: 1 × 10 = 10. Overriding only one of quantity, unitPrice or
 * amount gives a row whose sum is off.
 */
export function row(rowNumber: number, over: Partial<LineItem> = {}): LineItem {
  return { rowNumber, description: `Item ${rowNumber}`, quantity: 1, unitPrice: 10, amount: 10, pageNumber: 1, evidenceLineIndexes: [rowNumber], ...over };
}

/**
 * Total is required by the job but empty here. The overrides replace whole properties, so passing
 * fields drops both default values instead of merging with them.
 */
export function invoice(id: string, over: Partial<BatchDocument> = {}): BatchDocument {
  return {
    id,
    sourcePath: `${id}.pdf`,
    sourcePaths: [`${id}.pdf`],
    documentType: "Invoice",
    documentTypeId: "t-invoice",
    documentTypeVerified: true,
    needsReview: true,
    pages: [page(1)],
    fields: [
      { name: "Vendor", fieldId: "f-vendor", value: "Acme", verified: false, needsReview: true },
      { name: "Total", fieldId: "f-total", value: "", verified: false, needsReview: true },
    ],
    lineItems: [],
    validationFindings: [],
    ...over,
  } as BatchDocument;
}

/** An invoice with both values read, ready to confirm once its type holds. */
export function readyInvoice(id: string, over: Partial<BatchDocument> = {}): BatchDocument {
  // Differs from invoice only in Total, "10" instead of empty. The caller's overrides are spread
  // last, so fields passed by the caller win over these too.
  return invoice(id, {
    fields: [
      { name: "Vendor", fieldId: "f-vendor", value: "Acme", verified: false, needsReview: true },
      { name: "Total", fieldId: "f-total", value: "10", verified: false, needsReview: true },
    ],
    ...over,
  });
}

export interface FakeBridge extends Required<ReviewEditBridge>, Required<Pick<TypeChangeBridge, "applyConfirmedTypeExamples">> {
  /**
   * In the order the calls arrive. A request is noted before it is held or made to fail, so failed
   * ones are listed too.
   */
  calls: { method: string; request: unknown }[];
  /**
   * What the bridge has saved, by document id, kept apart from the batch the view shows.
   */
  stored: Map<string, BatchDocument>;
  /** Makes the next calls of a method fail (count), or answer through a rewrite. */
  fail: Map<string, number>;
  /**
   * Runs after the answer is made, when a save has already reached stored. It changes what the
   * caller receives, while stored keeps the document as it was saved.
   */
  rewrite: Partial<Record<string, (answer: unknown, request: unknown) => unknown>>;
  /** Held saves: each resolves when the test releases it. */
  hold: boolean;
  /**
   * Oldest first, so shift() releases the save that has waited longest.
   */
  held: (() => void)[];
}

/**
 * The cast covers the methods assigned further down. They read hold, fail and rewrite from this
 * object on each call, so a test can change them between calls.
 */
export function fakeBridge(documents: readonly BatchDocument[]): FakeBridge {
  const stored = new Map(documents.map((document) => [document.id, structuredClone(document)]));
  const bridge: FakeBridge = {
    calls: [],
    stored,
    fail: new Map(),
    rewrite: {},
    hold: false,
    held: [],
  } as unknown as FakeBridge;
  // The steps run as record, hold, fail, answer, rewrite. The failure comes before the answer, so
  // a failing save leaves stored untouched. With a count of 2 for a method, two calls reject while
  // the count goes 2, 1, 0, and the third call answers.
  const call = async <T>(method: string, request: unknown, answer: () => T): Promise<T> => {
    // Cloned so that later changes to the request object do not alter what the test reads back.
    bridge.calls.push({ method, request: structuredClone(request) });
    // Only the two save methods match the prefix; reads and undo pass straight through. Setting
    // hold to false does not free a waiting save, its resolver has to be called. Failures are
    // looked up after the release, so a test can still make a held save fail.
    if (bridge.hold && method.startsWith("save")) await new Promise<void>((resolve) => bridge.held.push(resolve));
    const failures = bridge.fail.get(method) ?? 0;
    if (failures > 0) {
      bridge.fail.set(method, failures - 1);
      throw new Error(`${method} failed.`);
    }
    const made = answer();
    const rewrite = bridge.rewrite[method];
    return (rewrite ? rewrite(made, request) : made) as T;
  };
  // The typed text comes back unchanged as the canonical value, without any parsing.
  bridge.interpretField = (request) => call("interpretField", request, () => ({ canonicalValue: request.value, status: "ok", message: null }));
  bridge.saveDocumentCorrection = (request) =>
    call("saveDocumentCorrection", request, () => {
      // Cloned once for the store and again for the answer, so a caller that changes the returned
      // document cannot change the stored one.
      const document = structuredClone(request.document);
      stored.set(document.id, document);
      return structuredClone(document);
    });
  bridge.saveDocumentCorrections = (request) =>
    call("saveDocumentCorrections", request, () => {
      // Entries are applied in order, so with two entries for the same document the later one
      // stays stored.
      for (const step of request.correctionEntries) {
        const document = structuredClone(step.document);
        const kinds = step.corrections.map((correction: CorrectionEntry) => correction.kind);
        // Only this batch save sets the confirmation flags, and only for an entry with a
        // "document-confirmed" correction. The single save above stores the document as it was
        // sent.
        if (kinds.includes("document-confirmed")) Object.assign(document, { confirmedAsWhole: true, needsReview: false });
        stored.set(document.id, document);
      }
      // Counts entries, not documents: two entries for one document give 2.
      return { applied: request.correctionEntries.length, missingDocumentIds: [] };
    });
  bridge.getBatchDocument = (request) => call("getBatchDocument", request, () => structuredClone(stored.get(request.documentId) ?? null));
  // Answers with the document as stored now and reverts nothing. A test that needs the earlier
  // value in the answer supplies it through rewrite.
  bridge.undoFieldEdit = (request) => call("undoFieldEdit", request, () => structuredClone(stored.get(request.documentId) as BatchDocument));
  bridge.applyConfirmedTypeExamples = (request) => call("applyConfirmedTypeExamples", request, () => ({ documents: [] }));
  bridge.getDocumentTypeNames = (jobId) => call("getDocumentTypeNames", jobId, () => null);
  return bridge;
}

export interface FakeView {
  context: ReviewEditContext;
  bridge: FakeBridge;
  notices: { message: string; code?: string }[];
  handedOver: Batch[];
  /** The type changes, as the view makes them, with what they announced. */
  types: DocumentTypeChanges;
  /**
   * Ids of the documents announced as cleared, in the order of the announcements.
   */
  cleared: string[];
  receipts: string[];
}

/** A session summary that records nothing. */
/** The edit ports of a screen drawn without the view's other owners: no page turns, boundary queue, type names or learning status. */
export function ownerlessEditPorts(): ReviewEditPorts {
  // Each port answers with "nothing there": no page, no names, no boundary touched. Code that asks
  // takes its plain path.
  return {
    page: () => undefined,
    recordedTypeNames: () => null,
    dropBoundaryUndoOf: () => {},
    learningStatusChanged: () => {},
    boundaryTouches: () => false,
    applyTypeToSimilar: async () => {},
  };
}

/**
 * One empty function serves every event, so a test that checks the summary has to put its own port
 * in the context.
 */
export function quietSummary(): ReviewSummaryPort {
  const nothing = () => {};
  return { valueChanged: nothing, lineChanged: nothing, pressed: nothing, refused: nothing, confirmed: nothing, skipped: nothing, back: nothing, caughtUp: nothing };
}

/**
 * The model and the bridge get separate clones of the documents. A save therefore changes
 * bridge.stored but not the shown batch, which moves only when the edit code updates the model.
 */
export function fakeView(documents: BatchDocument[], batchId = "batch-1"): FakeView {
  const batch: Batch = { batchId, documents: documents.map((document) => structuredClone(document)) };
  const model = new CaptureViewModel("job-1", batch);
  const locks = new CaptureViewLocks("job-1");
  const bridge = fakeBridge(documents);
  const notices: FakeView["notices"] = [];
  const handedOver: Batch[] = [];
  const job = fakeJob();
  const context: ReviewEditContext = {
    jobId: "job-1",
    model,
    locks,
    bridge: () => bridge,
    loader: {
      // Looks in the model's current batch, so a document replaced since the start is found in its
      // new form. An unknown id gives undefined.
      ensureDocumentLoaded: async (id) => model.state.batch?.documents.find((document) => document.id === id),
    },
    job: () => job,
    handOver: (next) => handedOver.push(next),
    notice: (message, code) => notices.push({ message, code }),
    undoNote: createUndoNote<ReviewUndo>(),
    versionSteps: new DocumentVersionSteps(),
    fieldDrafts: new ReviewDraftStore(),
    lineDrafts: new ReviewDraftStore(),
    state: newReviewEditState(),
    summary: quietSummary(),
    page: () => undefined,
    recordedTypeNames: () => null,
    dropBoundaryUndoOf: () => {},
    learningStatusChanged: () => {},
    boundaryTouches: () => false,
    // The constant types is created below, because it needs this context. The arrow function reads
    // it only when called; passing the method directly here would throw.
    applyTypeToSimilar: (batchId, job, documentId) => types.applyTypeToSimilar(batchId, job, documentId),
  };
  const cleared: string[] = [];
  const receipts: string[] = [];
  const types = new DocumentTypeChanges({
    context,
    bridge: () => bridge,
    announceCleared: (documents) => cleared.push(...documents.map((document) => document.id)),
    learningReceipt: (text) => receipts.push(text),
    // Resolves at once, so delays in the type changes cost a test no time.
    wait: async () => {},
  });
  return { context, bridge, notices, handedOver, types, cleared, receipts };
}

/**
 * Reads what the view shows, to be compared with bridge.stored for what was saved.
 */
export const shownDocument = (view: FakeView, id: string) => view.context.model.state.batch?.documents.find((document) => document.id === id);
