/*
 * Checks openDocumentModel and three of its exported helpers against small hand-built batches. The
 * page, doc and inputs builders fill in just enough of each record for the functions under test,
 * and the extra argument of doc and inputs replaces single properties. The highlight test runs the
 * evidence path in two steps, grouping hover entries by page and then asking what one page shows.
 * The queue and label tests go through the whole model instead. The tests change no shared state,
 * so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, BatchPage } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { deleteBlockerText, evidenceByPage, openDocumentModel, shownPageEvidence, type HoverEntry, type OpenDocumentInputs } from "./openDocumentModel";

const page = (number: number): BatchPage =>
  ({ number, previewPath: "", boundaryReasons: [], text: "", lines: [], words: [{ text: "10.00", lineIndex: 2, box: { x: 1, y: 1, width: 5, height: 2 } }], barcodes: [] }) as unknown as BatchPage;
const doc = (id: string, extra: Partial<BatchDocument> = {}): BatchDocument =>
  ({ id, documentType: "Invoice", needsReview: true, sourcePath: "a", sourcePaths: [], pages: [page(1), page(2)], fields: [], lineItems: [], validationFindings: [], ...extra }) as unknown as BatchDocument;
const job = { id: "job", name: "J", documentTypes: [], reviewPolicy: null } as unknown as ScanJob;

function inputs(documents: BatchDocument[], extra: Partial<OpenDocumentInputs> = {}): OpenDocumentInputs {
  return {
    job,
    batch: { batchId: "b", documents },
    openIndex: 0,
    pageIndex: 0,
    loaded: true,
    type: undefined,
    typeFields: [],
    evidenceFields: [],
    reasons: [],
    processing: false,
    calibrating: false,
    automaticReview: false,
    ...extra,
  };
}

describe("the open document model", () => {
  it("gives the signature [] and no highlights without evidence fields", () => {
    const model = openDocumentModel(inputs([doc("a")]))!;
    expect(model.evidenceSignature).toBe("[]");
    expect(model.shownEvidence).toEqual({ lines: [], words: [], markBoxes: [], barcodeBoxes: [] });
  });

  it("draws a mark box shared by the active and a pinned field once, and pinned evidence on another page without boxes", () => {
    const box = { x: 4, y: 8, width: 3, height: 3 };
    const document = doc("a", { fields: [] });
    const value = { name: "Paid", value: "x", evidencePageNumber: 1, evidenceLineIndexes: [2], markEvidence: box };
    // On page 1 the same box arrives twice, from the markEvidence of the value and from the pinned
    // "paid" entry, and must come out once.
    const entries: HoverEntry[] = [
      { fieldId: "paid", pageNumber: 1, lineIndexes: [2], markBox: box, value: "x" },
      { fieldId: "total", pageNumber: 2, lineIndexes: [2], markBox: box, barcode: { value: "B", x: 1, y: 1, width: 1, height: 1 }, value: "10.00" },
    ];
    const pinned = new Set(["paid", "total"]);
    const perPage = evidenceByPage(document, entries, pinned);
    const active = { lines: [2], place: { documentId: "a", pageIndex: 0 } };
    const shown = shownPageEvidence({ document, page: document.pages[0]!, shown: true, active, activeApplies: true, perPage: perPage.get(1), pinned, values: [value] });
    expect(shown.markBoxes).toEqual([box]);
    expect(shown.lines).toEqual([2]);
    const other = shownPageEvidence({ document, page: document.pages[1]!, shown: false, active, activeApplies: false, perPage: perPage.get(2), pinned, values: [value] });
    expect(other).toEqual({ lines: [2], words: [0], markBoxes: [], barcodeBoxes: [] });
  });

  it("counts the queue without documents pending while reading and names the main action", () => {
    const pending = doc("p", { documentType: "Unclassified document" });
    const waiting = doc("w");
    // Index 1 is left out because it is still unclassified while processing is true, which leaves
    // a count of 1 and index 2 as the next document.
    const reading = openDocumentModel(inputs([doc("open", { needsReview: false }), pending, waiting], { processing: true }))!;
    expect([reading.queueCount, reading.nextWaiting?.index]).toEqual([1, 2]);
    expect(reading.mainAction.label).toBe("Confirm & next");

    const table: [Partial<BatchDocument>, string][] = [
      [{ needsReview: false }, "Confirm"],
      [{ needsReview: false, confirmedAsWhole: true }, "Document confirmed"],
    ];
    for (const [extra, label] of table) expect(openDocumentModel(inputs([doc("only", extra)]))!.mainAction.label).toBe(label);
  });

  it("says why a delete waits", () => {
    // With every flag false, deleteBlockerText falls through to its last message, so each case
    // switches on one flag.
    const base = { wholeBatchRuns: false, documentSaving: false, documentHeldExclusive: false, exclusiveCouldStart: false, capturesArriving: false };
    expect(deleteBlockerText({ ...base, documentSaving: true })).toBe("Finish the change being saved before deleting this document");
    expect(deleteBlockerText({ ...base, exclusiveCouldStart: true })).toBeUndefined();
    expect(deleteBlockerText({ ...base, capturesArriving: true })).toBe("Delete once the pages being read are in");
    expect(deleteBlockerText(base)).toBe("Finish the current page or boundary change before deleting a document");
  });
});
