/*
 * Checks the records written for an operator's actions: setting a field, confirming a document,
 * changing its type, and editing rows and pages. The builders below make pages, an invoice schema
 * and a document whose reader value points at a real line, so evidence can be traced by index.
 * Most tests read the recorded before and after JSON as well as the resulting document, since both
 * must tell the same story. Confirmation runs with the real settleDocumentReview, so its results
 * also depend on the finding rules.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import type { DocumentType, FieldDefinition } from "../foundation/jobs/jobTypes";
import { settleDocumentReview } from "./confirmRules";
import {
  boundaryUndoEntry,
  buildConfirmationEntries,
  lineItemEntry,
  locateTypedTextLine,
  operatorAddedRow,
  pageRemovedEntry,
  pageRestoredEntry,
  reviewFlagReconciledEntry,
  setFieldValueCorrection,
  typeChangeCorrection,
  typeRefreshCorrection,
  withAttribution,
  type ConfirmationInput,
} from "./correctionRecords";

/**
 * `text` and `lines` come from the same strings, so a line index found in a test always points at
 * the text shown in its setup.
 */
const page = (number: number, lines: string[] = [], extra: Partial<BatchPage> = {}): BatchPage => ({
  number,
  previewPath: `p${number}.png`,
  boundaryReasons: [],
  text: lines.join("\n"),
  ocrConfidence: 1,
  ocrElapsedMilliseconds: 0,
  barcodeElapsedMilliseconds: 0,
  lines: lines.map((text) => ({ text })),
  words: [],
  barcodes: [],
  ...extra,
});

/**
 * Only Total is required. Lines is left optional so a document without rows can be used freely;
 * the refusal cases switch that on for themselves. Version 3 reappears as
 * documentTypeSchemaVersion after confirming.
 */
const invoice: DocumentType = {
  id: "t-invoice",
  name: "Invoice",
  schemaVersion: 3,
  fields: [
    { id: "f-total", name: "Total", kind: "currency", required: true },
    { id: "f-lines", name: "Lines", kind: "line-items" },
  ],
};
const total = invoice.fields[0]!;

const doc = (extra: Partial<BatchDocument> = {}): BatchDocument => ({
  id: "d1",
  documentType: "Invoice",
  documentTypeId: "t-invoice",
  documentTypeVerified: true,
  needsReview: true,
  sourcePath: "a.pdf",
  sourcePaths: ["a.pdf"],
  pages: [page(1, ["Invoice 12", "Total 10.00", "Thanks"])],
  fields: [],
  lineItems: [],
  validationFindings: [],
  ...extra,
});

/**
 * Line index 1 counts from zero and is "Total 10.00" on the default page. The lookup and mark
 * evidence are there to show what a verification keeps and a correction drops.
 */
const readerTotal: FieldValue = {
  name: "Total",
  value: "10.00",
  source: "reader",
  confidence: 0.6,
  evidencePageNumber: 1,
  evidenceLineIndexes: [1],
  lookupEvidence: { table: "t" },
  markEvidence: [{ x: 1 }],
};

describe("setting a field", () => {
  it("verifies the reader's own value and keeps its source and evidence", () => {
    const document = doc({ fields: [readerTotal] });
    // The value equals the reader's own and the source is not an operator's, so this counts as a
    // verification. Confidence still rises from 0.6 to 1.
    const result = setFieldValueCorrection({ document, configured: total, value: "10.00", before: readerTotal, existing: readerTotal, interpretation: { canonicalValue: "10.00", status: "valid" } });
    expect(result.isCorrection).toBe(false);
    expect(result.correction.kind).toBe("field-value-verified");
    expect(result.field).toMatchObject({ source: "reader", verified: true, confidence: 1, lookupEvidence: { table: "t" }, markEvidence: [{ x: 1 }], barcodeEvidence: null, validationMessage: null });
    // The field is replaced in place; a second Total beside the old one would fail here.
    expect(result.document.fields).toEqual([result.field]);
    // The whole earlier field is recorded, evidence included, not just its value.
    expect(JSON.parse(result.correction.beforeJson)).toEqual({ documentId: "d1", fieldName: "Total", field: readerTotal });
  });

  it("corrects a different value, drops carried evidence and finds the line that holds the typed text", () => {
    // The typed "total 12.00" must match "Total  12.00" despite the case and the double space. The
    // match is on page 2 although page 1 is on screen, so a unique match outweighs the viewed
    // page.
    const document = doc({ fields: [readerTotal], pages: [page(1, ["Invoice 12", "Total 10.00"]), page(2, ["Total  12.00"])] });
    const result = setFieldValueCorrection({ document, configured: total, value: "total 12.00", before: readerTotal, existing: readerTotal, viewedPage: 1 });
    expect(result.correction.kind).toBe("field-value-correction");
    expect(result.field).toMatchObject({ source: "operator", lookupEvidence: null, markEvidence: null, barcodeEvidence: null, evidencePageNumber: 2, evidenceLineIndexes: [0] });
    expect(JSON.parse(result.correction.metadataJson!)).toEqual({ fieldKind: "currency", evidencePageNumber: 2, evidenceLineIndexes: [0] });
  });

  // An ambiguous or very short text gives no line at all rather than a guessed one. "thanks"
  // stands on both pages, since case is ignored.
  it.each<[string, string, BatchPage[]]>([
    ["a text of two characters never searches", "12", [page(1, ["12"])]],
    ["a text that stands on two lines finds nothing", "thanks", [page(1, ["Thanks"]), page(2, ["THANKS"])]],
  ])("%s", (_name, value, pages) => {
    // Page 3 is the one on screen and holds no lines, so the expected page 3 with an empty index
    // list can only be the fallback.
    const result = setFieldValueCorrection({ document: doc({ pages: [page(3), ...pages] }), configured: total, value, viewedPage: 3 });
    expect(result.field).toMatchObject({ evidencePageNumber: 3, evidenceLineIndexes: [], source: "operator", needsReview: false });
  });

  it("takes selected lines on the page on screen, and rebuilds lines from words when a page has none", () => {
    const selected = setFieldValueCorrection({ document: doc(), configured: total, value: "9", evidenceLineIndexes: [2], viewedPage: 1 });
    expect(selected.field).toMatchObject({ source: "operator OCR selection", evidenceLineIndexes: [2], evidencePageNumber: 1, barcodeEvidence: null });
    // Words are grouped by lineIndex in their given order, so "12.00" and "due" join even with a
    // word of another line between them. The answer is 4, the words' own lineIndex, not the
    // position of the rebuilt line.
    const words = [{ text: "12.00", lineIndex: 4 }, { text: "Total", lineIndex: 3 }, { text: "due", lineIndex: 4 }];
    expect(locateTypedTextLine([page(7, [], { words })], "12.00 due")).toEqual({ evidencePageNumber: 7, evidenceLineIndexes: [4] });
    // Spaces alone leave a required field unfilled, so it stays flagged for review.
    const blankRequired = setFieldValueCorrection({ document: doc(), configured: total, value: "  " });
    expect(blankRequired.field.needsReview).toBe(true);
  });
});

const confirm = (target: BatchDocument, extra: Partial<ConfirmationInput> = {}) =>
  buildConfirmationEntries({
    target,
    unconfirmed: [],
    configuredFields: invoice.fields,
    documentSchema: invoice,
    // Takes the document's own type id as the filed one, so it agrees with the invoice schema
    // unless a case sets another id.
    filedTypeId: (document) => document.documentTypeId,
    settle: settleDocumentReview,
    ...extra,
  });

/**
 * Reads the first correction of each step, which is enough to compare their order.
 */
const kinds = (result: ReturnType<typeof confirm>) => result.entries.map((step) => step.corrections[0]!.kind);

describe("confirming a document", () => {
  // Fields, rows and type are already verified, so confirming the document itself is all that
  // remains.
  const settled = doc({ fields: [{ ...readerTotal, verified: true }], lineItems: [{ rowNumber: 1, verified: true }] });

  it("gives a lone document-confirmed step when nothing is left", () => {
    const result = confirm(settled);
    expect(result.entries).toHaveLength(1);
    // Before and after are equal because the step changes no value; the metadata carries its
    // meaning. The JSON is compared as text, so its exact form is fixed too.
    expect(result.entries[0]!.corrections[0]).toEqual({ kind: "document-confirmed", targetId: "d1", beforeJson: '{"documentId":"d1"}', afterJson: '{"documentId":"d1"}', metadataJson: '{"confirmedWithDocument":true}' });
  });

  it("confirms fields, rows, the start and the type in that order, each step holding the document after it", () => {
    // Each part still lacks its confirmation, so every kind of step must appear. The row adds up,
    // 1 × 10 = 10, and can be accepted without a change. Pages numbered 5 and 6 show that the
    // boundary metadata uses page numbers, not positions.
    const target = doc({
      documentTypeVerified: false,
      fields: [{ name: "Document type", value: "Invoice", verified: false }, readerTotal],
      lineItems: [{ rowNumber: 1, quantity: 1, unitPrice: 10, amount: 10 }],
      pages: [page(5, ["Total 10.00"]), page(6)],
    });
    const result = confirm(target, { unconfirmed: [total] });
    // The "Document type" field gets no step of its own, although it too is unverified; it must
    // still end up verified in the final document.
    expect(kinds(result)).toEqual(["field-value-verified", "line-item-correction", "boundary-verified", "document-type-verified", "document-confirmed"]);
    expect(result.entries[0]!.document.fields[1]).toMatchObject({ verified: true, needsReview: false });
    expect(result.entries[1]!.document.lineItems[0]).toMatchObject({ verified: true, arithmeticValidated: true });
    expect(result.entries[2]!.document.pages[0]).toMatchObject({ boundaryConfidence: 1, boundaryReasons: ["You confirmed this document starts here"] });
    expect(JSON.parse(result.entries[2]!.corrections[0]!.metadataJson!)).toEqual({ verifiedStartBatchPage: 5, verifiedDocumentBatchPages: [5, 6] });
    expect(result.document.fields[0]).toMatchObject({ value: "Invoice", source: "operator selected type", verified: true });
    expect(result.document).toMatchObject({ documentTypeVerified: true, documentTypeSchemaVersion: 3, needsReview: false });
    // The last step and the result share one object, so no change may be made after the last step
    // is recorded.
    expect(result.entries[4]!.document).toBe(result.document);
  });

  // The row of 1 × 10 against 12 is off by 2. The second case has that row and no Total, and shows
  // that missing values are reported before arithmetic. In the "Ref" case the value is blank, yet
  // its canonicalValue "R1" makes it a captured value that needs confirming.
  it.each<[string, BatchDocument, string]>([
    ["a required line-items field without rows", doc({ fields: [{ ...readerTotal, verified: true }] }), "Fill every required value before confirming the document."],
    [
      "an unfilled required field before an unresolved row",
      doc({ lineItems: [{ rowNumber: 1, quantity: 1, unitPrice: 10, amount: 12 }] }),
      "Fill every required value before confirming the document.",
    ],
    ["an unresolved row", doc({ fields: [{ ...readerTotal, verified: true }], lineItems: [{ rowNumber: 1, quantity: 1, unitPrice: 10, amount: 12 }] }), "Resolve the line-item arithmetic before confirming the document."],
    ["an unconfirmed captured value", doc({ fields: [{ ...readerTotal, verified: true }, { name: "Ref", value: " ", canonicalValue: "R1" }], lineItems: [{ rowNumber: 1 }] }), "Confirm every captured value before confirming the document."],
    ["a page not read", doc({ fields: [{ ...readerTotal, verified: true }], lineItems: [{ rowNumber: 1 }], pages: [page(1, [], { notReadReason: "timed out" })] }), "A page that was not read cannot be confirmed for export."],
    ["a type that is not the filed one", doc({ documentTypeVerified: false, documentTypeId: "t-other" }), "Choose the correct document type before confirming this document."],
  ])("fails on %s", (_name, target, message) => {
    // Copies the Lines definition to make it required, so the shared invoice stays unchanged for
    // the other tests.
    const required: FieldDefinition[] = [...invoice.fields.slice(0, 1), { ...invoice.fields[1]!, required: true }];
    expect(() => confirm(target, { configuredFields: required })).toThrow(message);
  });

  it("lays an attribution over each entry's metadata", () => {
    // The attribution wins over a member of the same name: confirmedWithDocument goes from true to
    // "window".
    const result = confirm(settled, { attribution: { confirmedWithDocument: "window", by: "viewer" } });
    expect(JSON.parse(result.entries[0]!.corrections[0]!.metadataJson!)).toEqual({ confirmedWithDocument: "window", by: "viewer" });
    const bare = { kind: "line-item-correction", targetId: "d1:1", beforeJson: "{}", afterJson: "{}" };
    // Without an attribution the very same entry comes back, and no metadata is added to it.
    expect(withAttribution(bare)).toBe(bare);
    expect(withAttribution(bare, { by: "viewer" }).metadataJson).toBe('{"by":"viewer"}');
    // Metadata that does not parse is replaced by the attribution alone instead of making the call
    // throw.
    expect(withAttribution({ ...bare, metadataJson: "{not json" }, { by: "viewer" }).metadataJson).toBe('{"by":"viewer"}');
  });
});

describe("changing and refreshing the type", () => {
  it("makes the document wait to be read again under the new type", () => {
    // The reasons are mixed on purpose: two concern the type and one the start of the document,
    // and only the latter may survive.
    const before = doc({ fields: [readerTotal], confirmedAsWhole: true, waitReasons: ["no-type", "start", "type-confidence"] });
    const { document, correction } = typeChangeCorrection(before, { ...invoice, id: "t-receipt", name: "Receipt" });
    // The type chosen, the document no longer waits for one; it still waits for its start.
    expect(document.waitReasons).toEqual(["start"]);
    // Values read under the old type do not carry over. Fields are emptied, the whole-document
    // confirmation is withdrawn, and notReadReason makes the document count as unread, which
    // blocks export until it is read again.
    expect(document).toMatchObject({ documentType: "Receipt", documentTypeId: "t-receipt", fields: [], confirmedAsWhole: false, needsReview: true, notReadReason: "The document type was saved. Its fields still need to be read." });
    // The before side holds the complete document, while the after side holds only the type and
    // its verification.
    expect(JSON.parse(correction.beforeJson)).toEqual(before);
    expect(JSON.parse(correction.afterJson)).toEqual({ documentType: "Receipt", documentTypeVerified: true });
    expect(typeRefreshCorrection(before, document, true).kind).toBe("document-type-fields-refreshed");
    // JSON.stringify leaves out undefined members, so an unset flag has to be written as false to
    // appear in the record.
    expect(JSON.parse(typeRefreshCorrection(doc({ documentTypeVerified: undefined }), document, false).beforeJson).documentTypeVerified).toBe(false);
  });
});

describe("entries of rows, pages and undos", () => {
  // Where whole strings are compared, a changed member order fails the test even though the parsed
  // content would be equal.
  it("writes each kind's JSON in its member order", () => {
    const row = { rowNumber: 2, amount: 3 };
    expect(lineItemEntry("line-item-deleted", "d1", row, null)).toEqual({ kind: "line-item-deleted", targetId: "d1:2", beforeJson: '{"documentId":"d1","row":{"rowNumber":2,"amount":3}}', afterJson: '{"documentId":"d1","row":null}' });
    const added = operatorAddedRow(doc({ lineItems: [row, { rowNumber: 7 }] }), { description: "Fee", amount: 4 });
    // Rows 2 and 7 give 8: numbering continues after the existing numbers rather than from the row
    // count, which would give 3 and could later clash.
    expect(added).toEqual({ description: "Fee", amount: 4, rowNumber: 8, source: "operator-entry", verified: false });
    expect(operatorAddedRow(doc(), {}).rowNumber).toBe(1);
    // With no earlier row, the number in the target id comes from the added one.
    expect(lineItemEntry("line-item-added", "d1", null, added).targetId).toBe("d1:8");
    // The 2 is a page number. The after side lists only the numbers that remain, while the before
    // side keeps the whole removed page.
    const removed = pageRemovedEntry(doc({ pages: [page(1), page(2)] }), 2);
    expect(JSON.parse(removed.afterJson)).toEqual({ documentId: "d1", pages: [1] });
    expect(JSON.parse(removed.beforeJson).page.number).toBe(2);
    expect(pageRestoredEntry("d1", 2)).toMatchObject({ targetId: "d1:2", beforeJson: '{"documentId":"d1","removed":2}', afterJson: '{"documentId":"d1","restored":2}', metadataJson: '{"reason":"page-restored"}' });
    expect(reviewFlagReconciledEntry("d1")).toMatchObject({ kind: "review-flag-reconciled", afterJson: '{"documentId":"d1","needsReview":false}' });
    // The key must be absent, not merely undefined, a difference that matching by equality alone
    // would let through.
    expect(reviewFlagReconciledEntry("d1")).not.toHaveProperty("metadataJson");
    // The target is the batch rather than a document, because an undo can change how many
    // documents there are: here one document of pages 1 and 2 becomes two. Only ids and page
    // numbers are recorded.
    const undo = boundaryUndoEntry("b1", [doc({ pages: [page(1), page(2)] })], [doc({ pages: [page(1)] }), doc({ id: "d2", pages: [page(2)] })]);
    expect(undo).toEqual({ kind: "boundary-undo", targetId: "b1", beforeJson: '{"documents":[{"id":"d1","pages":[1,2]}]}', afterJson: '{"documents":[{"id":"d1","pages":[1]},{"id":"d2","pages":[2]}]}' });
  });
});
