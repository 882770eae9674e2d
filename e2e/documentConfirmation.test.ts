/**
 * Confirming a document end to end: the review model's confirmation steps, sent from the page
 * through the bridge and the main process (which turns pages into references) to the stand-in.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { readCorrectionLog } from "../local_service/capture/documentCorrections";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import type { BatchDocument } from "../main_window/foundation/review-rules/batchTypes";
import type { DocumentType } from "../main_window/foundation/jobs/jobTypes";
import { fieldsToConfirm, settleDocumentReview } from "../main_window/review-model/confirmRules";
import { buildConfirmationEntries } from "../main_window/review-model/correctionRecords";
import { callBridge, imageSize } from "./harness/bridgePages";
import { drawPageImage, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * The smallest type that exercises both kinds of confirmation: a plain field and a line-item
 * table. Its id and schema version must agree with those in the stored document below.
 */
const invoice: DocumentType = {
  id: "invoice",
  name: "Invoice",
  status: "active",
  schemaVersion: 1,
  position: 0,
  fields: [
    { id: "total", name: "Total", kind: "currency", required: true, position: 0 },
    { id: "lines", name: "Lines", kind: "line-items", position: 1 },
  ],
};
/**
 * The job's schema version, 2, is separate from the invoice type's version, 1; the stored document
 * refers to the latter.
 */
const job = {
  id: "review-job",
  name: "Accounts",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "automatic",
  schemaVersion: 2,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [invoice],
};

/**
 * Builds the reading of one page from its text lines, with positions computed rather than
 * measured. In "Widget 2 5.00 10.00", the second line of page 1, the word "10.00" has index 3 and
 * lands at x = 40 + 3 × 80 = 280, y = 60 + 30 = 90. Each word's lineIndex points back into lines,
 * so the two lists must come from the same text.
 */
function readPage(number: number, previewPath: string, lines: string[]) {
  return {
    number,
    previewPath,
    sourcePath: "C:\\Scans\\accounts.pdf",
    boundaryConfidence: number === 1 ? 0.97 : 0.1,
    boundaryReasons: number === 1 ? ["first page of the file"] : [],
    text: lines.join("\n"),
    ocrConfidence: 0.93,
    ocrElapsedMilliseconds: 120,
    barcodeElapsedMilliseconds: 4,
    lines: lines.map((text, index) => ({ text, box: { x: 40, y: 60 + index * 30, width: 300, height: 24 } })),
    words: lines.flatMap((text, index) => text.split(" ").map((word, at) => ({ text: word, lineIndex: index, box: { x: 40 + at * 80, y: 60 + index * 30, width: 70, height: 24 } }))),
    barcodes: [],
  };
}

/**
 * Draws the two page images inside the job's own work folder before returning the batch that names
 * them. The files have to exist because the test later loads a preview through the bridge.
 */
async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const pages = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  await drawPageImage(path.join(pages, "page-1.png"), "INVOICE 4711");
  await drawPageImage(path.join(pages, "page-2.png"), "Total 10.00");
  return {
    batchId: "batch-review-1",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      {
        id: "doc-1",
        sourceName: "accounts.pdf",
        sourcePath: "C:\\Scans\\accounts.pdf",
        sourcePaths: ["C:\\Scans\\accounts.pdf"],
        documentType: "Invoice",
        documentTypeId: "invoice",
        documentTypeSchemaVersion: 1,
        documentTypeConfidence: 0.95,
        documentTypeVerified: true,
        needsReview: true,
        waitReasons: ["field-confidence"],
        pages: [readPage(1, path.join(pages, "page-1.png"), ["INVOICE 4711", "Widget 2 5.00 10.00"]), readPage(2, path.join(pages, "page-2.png"), ["Total 10.00"])],
        fields: [{ name: "Total", fieldId: "total", value: "10.00", canonicalValue: "10.00", confidence: 0.41, source: "reader", evidencePageNumber: 2, evidenceLineIndexes: [0] }],
        lineItems: [{ rowNumber: 1, description: "Widget", quantity: 2, unitPrice: 5, amount: 10, pageNumber: 1, evidenceLineIndexes: [1], confidence: 0.8 }],
        validationFindings: [{ code: "line_item_arithmetic", severity: "warning", message: "Check the line amounts." }],
      },
    ],
  };
}

/**
 * Asks the program anew at each call, so callers compare what is stored now and not an earlier
 * copy. Success is asserted first, because a refused answer has no document to return.
 */
async function heldDocument(page: Page, batchId: string): Promise<BatchDocument> {
  const read = await callBridge(page, "getBatchDocument", { jobId: job.id, batchId, documentId: "doc-1" });
  expect(read.ok).toBe(true);
  return (read as { value: BatchDocument }).value;
}

describe("confirming a document", () => {
  const session = useTestSession();

  it("saves the confirmation steps in one call: the document reads back confirmed with its words, and a changed page is refused", async () => {
    // The batch is passed as a function because its image paths depend on the data folder, which
    // is known only once the job is being set up.
    const opened = await openStoredJob(session, { job, batch: storedBatchIn, wide: false });
    const { window: page, dataFolder } = opened;
    const stored = opened.batch!;

    const overview = await callBridge(page, "getLatestBatchOverview", job.id);
    expect(overview).toMatchObject({ ok: true, value: { batchId: stored.batchId, documentCount: 1, pageCount: 2 } });
    const document = await heldDocument(page, stored.batchId);
    const shown = await callBridge(page, "readPagePreview", document.pages[0]!.previewPath);
    expect(shown.ok).toBe(true);
    // The preview is loaded in the page itself, so the reference must lead to an image that can be
    // decoded, not just to a non-empty string.
    expect(await imageSize(page, (shown as { value: string }).value)).toEqual({ width: 425, height: 550 });

    // The steps come from the review model's own rules instead of being written by hand, so the
    // test sends what a reviewer's confirmation would produce from this document.
    const { entries } = buildConfirmationEntries({
      target: document,
      unconfirmed: fieldsToConfirm(document, invoice.fields),
      configuredFields: invoice.fields,
      documentSchema: invoice,
      filedTypeId: (held) => held.documentTypeId,
      settle: settleDocumentReview,
    });
    const kinds = entries.map((step) => step.corrections[0]!.kind);
    // The order matters: the parts are confirmed first and the document as a whole last. The log
    // is later compared against this same order.
    expect(kinds).toEqual(["field-value-verified", "line-item-correction", "boundary-verified", "document-confirmed"]);

    const saved = await callBridge(page, "saveDocumentCorrections", { jobId: job.id, batchId: stored.batchId, correctionEntries: entries });
    // The count is of entries, one for each of the four steps, and no document was reported
    // missing.
    expect(saved).toEqual({ ok: true, value: { applied: 4, missingDocumentIds: [] } });

    const confirmed = await heldDocument(page, stored.batchId);
    expect(confirmed).toMatchObject({ confirmedAsWhole: true, needsReview: false, validationFindings: [] });
    expect(confirmed.fields[0]).toMatchObject({ value: "10.00", verified: true });
    expect(confirmed.lineItems[0]).toMatchObject({ verified: true, arithmeticValidated: true });
    // Confirming settles fields, rows and findings, but the pages must come back just as they were
    // stored, although they crossed the bridge twice.
    expect(confirmed.pages).toEqual(stored.documents[0]!.pages);
    // Opens the state folder directly, so the log is checked on disk and not through the bridge
    // that wrote it.
    const store = createStateStore(stateFolder(dataFolder));
    const logged = await readCorrectionLog(store, job.id);
    expect(logged.map((entry) => [entry.documentId, entry.correction.kind])).toEqual(kinds.map((kind) => ["doc-1", kind]));

    // A page whose words changed since it was read cannot be saved over the stored one.
    const pages = confirmed.pages.map((held, index) =>
      index === 0 ? { ...held, words: (held.words as { text: string }[]).map((word, at) => (at === 1 ? { ...word, text: "4712" } : word)) } : held,
    );
    // Only one word differs: the second word of page 1 becomes "4712" instead of "4711". The
    // correction itself is one that was accepted a moment ago, so the refusal can be traced to the
    // changed page.
    const step = { document: { ...confirmed, needsReview: true, pages }, corrections: [entries[0]!.corrections[0]!] };
    const refused = await callBridge(page, "saveDocumentCorrections", { jobId: job.id, batchId: stored.batchId, correctionEntries: [step] });
    expect(refused).toMatchObject({ ok: false, message: "The document pages changed. Reopen the document and try again." });
    // A refused save must leave nothing behind: the document is still the confirmed one, and the
    // log still has its four entries.
    expect(await heldDocument(page, stored.batchId)).toEqual(confirmed);
    expect(await readCorrectionLog(store, job.id)).toHaveLength(kinds.length);
  });
});
