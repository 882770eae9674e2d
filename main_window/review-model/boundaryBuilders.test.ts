/*
 * Checks the builders that split a document, join it with the one before, or keep a file whole,
 * along with the correction records made from those changes. Small fixture documents go through a
 * builder, and the tests compare the resulting documents, the page to land on and the values
 * dropped on the way. Several tests feed a split's next batch into a join, to show that the two
 * undo each other. Refusals come back as message strings, so each successful case is unwrapped
 * first.
 */
import { describe, expect, it } from "vitest";
import type { Batch, BatchDocument, BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import {
  boundaryChangeCorrection,
  joinWithoutHistoryMessage,
  keepFileWhole,
  mergeWithPrevious,
  newDocumentId,
  pageSourcePaths,
  sourceIdentity,
  splitDocumentAt,
  splitWithoutHistoryMessage,
  supersededValueCorrection,
  type BoundaryChange,
} from "./boundaryBuilders";
import { applyBoundaryMutation } from "./boundaryMutations";

/**
 * The previews share one folder unless extra says otherwise, so by default the folder cannot tell
 * two source files apart.
 */
const page = (number: number, extra: Partial<BatchPage> = {}): BatchPage => ({
  number,
  previewPath: `work/job/page-${number}.png`,
  boundaryReasons: [],
  text: "",
  ocrConfidence: 1,
  ocrElapsedMilliseconds: 0,
  barcodeElapsedMilliseconds: 0,
  lines: [],
  words: [],
  barcodes: [],
  ...extra,
});

/**
 * A verified invoice from a single file; extra replaces whole properties, so a sourcePaths given
 * there is not merged with the default.
 */
const doc = (id: string, pages: BatchPage[], extra: Partial<BatchDocument> = {}): BatchDocument => ({
  id,
  documentType: "Invoice",
  documentTypeId: "t-invoice",
  documentTypeVerified: true,
  documentTypeConfidence: 0.9,
  needsReview: false,
  sourcePath: "C:\\in\\scan.pdf",
  sourcePaths: ["C:\\in\\scan.pdf"],
  sourceName: "scan.pdf",
  pages,
  fields: [],
  lineItems: [],
  validationFindings: [],
  ...extra,
});

const batch = (...documents: BatchDocument[]): Batch => ({ batchId: "b1", documents });
/**
 * A builder returns either a change or the text of its refusal. Throwing that text makes an
 * unexpected refusal fail the test with its reason.
 */
const change = (made: BoundaryChange | string): BoundaryChange => {
  if (typeof made === "string") throw new Error(made);
  return made;
};
const types: DocumentType[] = [{ id: "t-invoice", name: "Invoice", schemaVersion: 1, fields: [] }];

describe("splitting", () => {
  it("splits a one-file document before its second page", () => {
    const verifiedOn5: FieldValue = { name: "Total", value: "5.00", verified: true, evidencePageNumber: 5 };
    // The page numbers start at 4, which keeps batch page numbers distinct from the index 1 passed
    // to the split. Total cites page 5; Date cites no page.
    const d = doc("d1", [page(4), page(5), page(6)], {
      fields: [verifiedOn5, { name: "Date", value: "1 May", verified: true }],
      lineItems: [
        { rowNumber: 1, pageNumber: 4 },
        { rowNumber: 2, pageNumber: 5 },
        { rowNumber: 3, pageNumber: 6 },
      ],
      validationFindings: [{ code: "x" }],
      documentTypeMatchingCues: ["cue"],
    });
    // The id maker is passed in so that the new document's id can be predicted.
    const split = change(splitDocumentAt(batch(d), 0, 1, () => "new-1"));
    const [first, second] = split.mutation.documents as [BatchDocument, BatchDocument];
    expect(first).toMatchObject({ id: "d1", sourceName: "scan.pdf", needsReview: true, lineItems: [{ rowNumber: 1, pageNumber: 4 }] });
    expect(first.pages.map((p) => p.number)).toEqual([4]);
    // Total's page went to the other part, so the first part keeps the value but loses its
    // confirmation. Date names no page and stays confirmed.
    expect(first.fields).toEqual([{ ...verifiedOn5, verified: false }, { name: "Date", value: "1 May", verified: true }]);
    // The second part starts without a type, keeping the former type and confidence as the
    // original prediction. Its rows from pages 5 and 6 are numbered again from 1.
    expect(second).toMatchObject({
      id: "new-1",
      documentType: "Unclassified document",
      documentTypeId: null,
      documentTypeVerified: false,
      documentTypeOriginalPrediction: "Invoice",
      documentTypeOriginalConfidence: 0.9,
      sourceName: "scan.pdf",
      validationFindings: [],
      lineItems: [
        { rowNumber: 1, pageNumber: 5 },
        { rowNumber: 2, pageNumber: 6 },
      ],
    });
    expect(second).not.toHaveProperty("documentTypeMatchingCues");
    // The new part gets a fresh type field and the value cited on its own page, still verified.
    // Date is not copied over.
    expect(second.fields).toEqual([
      { name: "Document type", value: "Unclassified document", confidence: 1, source: "operator boundary correction", needsReview: true, evidencePageNumber: 5, evidenceLineIndexes: [] },
      verifiedOn5,
    ]);
    expect(second.pages[0]).toMatchObject({ startsNewDocument: true, boundaryConfidence: 1, boundaryReasons: ["Operator inserted boundary"] });
    // The split point and landing page are given as batch page 5, not as index 1, and expected
    // holds the document as it was before the split.
    expect(split).toMatchObject({ targetId: "d1", metadata: { splitBeforeBatchPage: 5 }, landOn: 5, newDocumentId: "new-1", expected: [d] });
    // The precomputed next batch must equal what applying the mutation gives, or the two views of
    // one change would drift apart.
    expect(split.next).toEqual(applyBoundaryMutation(batch(d), split.mutation));
  });

  it("confirms the first part's start when the service had detected the start split at", () => {
    // Page 1 carries no reason of its own, so the split may supply one; in the second case a
    // reason is already there and must survive.
    const d = doc("d1", [page(1), page(2, { detectedStart: true })]);
    expect(change(splitDocumentAt(batch(d), 0, 1)).mutation.documents[0]!.pages[0]!.boundaryReasons).toEqual(["You confirmed this document starts here"]);
    const said = doc("d1", [page(1, { boundaryReasons: ["Kept whole: one file"] }), page(2, { detectedStart: true })]);
    expect(change(splitDocumentAt(batch(said), 0, 1)).mutation.documents[0]!.pages[0]!.boundaryReasons).toEqual(["Kept whole: one file"]);
  });

  // The four cases share one message. In the second, both previews lie in the same folder, so
  // neither page can be matched to a file. With two pages only index 1 is a valid split point: 2
  // is past the end, and 0 would leave the first part empty.
  it.each<[string, BatchDocument, number]>([
    ["pages without source history", doc("d1", [page(1), page(2)], { sourcePath: "", sourcePaths: [] }), 1],
    ["two files and no way to tell their pages", doc("d1", [page(1), page(2)], { sourcePaths: ["a.pdf", "b.pdf"] }), 1],
    ["a page index outside the document", doc("d1", [page(1), page(2)]), 2],
    ["the first page", doc("d1", [page(1), page(2)]), 0],
  ])("refuses a split with %s", (_name, d, index) => {
    expect(splitDocumentAt(batch(d), 0, index)).toBe(splitWithoutHistoryMessage);
  });

  it.each([
    ["both parts of a split", (batch: Batch) => splitDocumentAt(batch, 0, 1)],
    ["the joined document", (batch: Batch) => mergeWithPrevious(batch, 1, [])],
  ])("leaves %s to be confirmed again, whatever was confirmed before", (_name, change) => {
    const confirmed = { confirmedAsWhole: true, needsReview: false };
    const batch: Batch = { batchId: "b", documents: [doc("a", [page(1), page(2)], confirmed), doc("b", [page(3)], confirmed)] };
    const made = change(batch) as BoundaryChange;
    // The expected list is built from the result's length, so the same check serves the two
    // documents of a split and the one of a join.
    expect(made.mutation.documents.map((document) => [document.confirmedAsWhole, document.needsReview])).toEqual(made.mutation.documents.map(() => [false, true]));
  });

  it("makes 32 hex digits for a new id", () => {
    expect(newDocumentId()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("source files of pages", () => {
  // Pages 1 and 2 lie in folder Source-1, pages 3 and 4 in Source-2. The second source path is the
  // first one again in other case and slashes, so b.pdf is the second distinct file although it is
  // third in the list.
  const twoFiles = doc("d1", [1, 2, 3, 4].map((n) => page(n, { previewPath: `work\\job\\Source-${n < 3 ? 1 : 2}\\page-${n}.png` })), {
    sourcePath: "C:\\in\\a.pdf",
    sourcePaths: ["C:\\in\\a.pdf", "C:/IN/A.PDF", "C:\\in\\b.pdf"],
    sourceName: "a.pdf + 1 files",
  });

  it("splits a.pdf from b.pdf known only by their source folders, and joins them back", () => {
    expect(pageSourcePaths(twoFiles)).toEqual(["C:\\in\\a.pdf", "C:\\in\\a.pdf", "C:\\in\\b.pdf", "C:\\in\\b.pdf"]);
    const split = change(splitDocumentAt(batch(twoFiles), 0, 2, () => "d2"));
    expect(split.mutation.documents.map((d) => [d.sourceName, d.sourcePaths])).toEqual([
      ["a.pdf", ["C:\\in\\a.pdf"]],
      ["b.pdf", ["C:\\in\\b.pdf"]],
    ]);
    // Joining from split.next brings back the first id and the combined name, now with the
    // duplicate spelling gone from the paths.
    const joined = change(mergeWithPrevious(split.next, 1, types));
    expect(joined.mutation.documents[0]).toMatchObject({ id: "d1", sourceName: "a.pdf + 1 files", sourcePaths: ["C:\\in\\a.pdf", "C:\\in\\b.pdf"] });
  });

  it("ties pages to files by their distinct preview folders, in page order", () => {
    // Folders are paired with files in order of first appearance: w/x with a.pdf, w/y with b.pdf.
    // Page 3 returns to a.pdf because W/X differs from w/x only in case.
    const d = doc("d1", [page(1, { previewPath: "w/x/1.png" }), page(2, { previewPath: "w/y/2.png" }), page(3, { previewPath: "W/X/3.png" })], { sourcePaths: ["a.pdf", "b.pdf"] });
    expect(pageSourcePaths(d)).toEqual(["a.pdf", "b.pdf", "a.pdf"]);
    // Blank entries are dropped and spaces trimmed, which leaves three paths: the first gives the
    // name and the other two make "+ 2 files".
    expect(sourceIdentity(["", " c:/f/one.pdf ", "two.pdf", "three.pdf"], "x")).toEqual({ sourcePath: "c:/f/one.pdf", sourcePaths: ["c:/f/one.pdf", "two.pdf", "three.pdf"], sourceName: "one.pdf + 2 files" });
    expect(sourceIdentity([], "fallback").sourceName).toBe("fallback");
  });
});

describe("joining", () => {
  const total = (value: string, extra: Partial<FieldValue> = {}): FieldValue => ({ name: "Total", fieldId: "f-total", value, verified: true, ...extra });

  it("keeps the earlier document's corrected value and records the dropped one", () => {
    const a = doc("a", [page(1)], { fields: [total("10.00"), { name: "Ref", value: "R", verified: false }], lineItems: [{ rowNumber: 1 }] });
    // TOTAL and Total differ in name but share a field id, so the join must treat them as one
    // field.
    const b = doc("b", [page(2, { startsNewDocument: true, boundaryConfidence: 0.8, boundaryReasons: ["new header"] })], {
      fields: [total(" 12.00 ", { name: "TOTAL" }), { name: "Document type", value: "Invoice", verified: true }],
      lineItems: [{ rowNumber: 1 }, { rowNumber: 2 }],
    });
    const joined = change(mergeWithPrevious(batch(a, b), 1, types));
    const document = joined.mutation.documents[0]!;
    // The earlier total wins when both are verified, and the later document's type field does not
    // come along.
    expect(document.fields).toEqual([{ name: "Ref", value: "R", verified: false }, total("10.00")]);
    // One row and two rows are numbered on as 1 to 3, so the joined table has no repeated row
    // number.
    expect(document.lineItems.map((row) => row.rowNumber)).toEqual([1, 2, 3]);
    // The second page is now inside a document, so its marks as a start are cleared.
    expect(document.pages[1]).toMatchObject({ startsNewDocument: false, boundaryConfidence: 0, boundaryReasons: [] });
    expect(joined.superseded).toEqual([{ documentId: "a", fieldName: "Total", kept: total("10.00"), discarded: b.fields[0], discardedFromDocumentId: "b" }]);
    expect(joined.recheckDocumentTypes).toBe(types[0]);
    // The target is the document that disappears, while the landing page is the one where the
    // removed boundary stood.
    expect(joined).toMatchObject({ targetId: "b", metadata: { removedBoundaryBeforeBatchPage: 2 }, landOn: 2, expected: [a, b] });

    const entry = boundaryChangeCorrection(batch(a, b), joined);
    // The before and after values are compared as exact strings, so a change in key order fails
    // here even when the data is the same.
    expect(entry).toEqual({
      kind: "boundary-merge",
      targetId: "b",
      beforeJson: '{"documents":[{"id":"a","pages":[1]},{"id":"b","pages":[2]}]}',
      afterJson: '{"documents":[{"id":"a","pages":[1,2]}]}',
      metadataJson: '{"removedBoundaryBeforeBatchPage":2}',
    });
    const superseded = supersededValueCorrection("a", joined.superseded[0]!, ["a", "b"]);
    expect(superseded.targetId).toBe("a:Total");
    expect(JSON.parse(superseded.beforeJson)).toMatchObject({ documentId: "b", fieldName: "Total" });
    expect(JSON.parse(superseded.metadataJson!)).toEqual({ reason: "boundary-merge", removedDocumentIds: ["a", "b"] });
  });

  it("makes an unclassified document of two types, with only its type field to confirm", () => {
    const a = doc("a", [page(1)], { fields: [total("10.00"), { name: "Ref", value: "R" }] });
    const b = doc("b", [page(2)], { documentType: "Receipt", documentTypeId: "t-receipt" });
    const joined = change(mergeWithPrevious(batch(a, b), 1, types));
    const document = joined.mutation.documents[0]!;
    expect(document).toMatchObject({ documentType: "Unclassified document", documentTypeId: null, documentTypeVerified: false, documentTypeSchemaVersion: 0 });
    // The unverified Ref is gone and the verified total stays, which leaves the type as the single
    // thing to confirm.
    expect(document.fields.filter((field) => field.verified !== true).map((field) => field.name)).toEqual(["Document type"]);
    expect(joined.recheckDocumentTypes).toBeUndefined();
  });

  // Read values carry their field's id; typed and picked ones, saved after the type was chosen, may carry only the name.
  const read = (fieldId: string, name: string, value: string, on: number): FieldValue => ({ name, fieldId, value, verified: false, confidence: 0.8, source: "text", evidencePageNumber: on });
  // No field id is set, so a join has to match these values by name.
  const byOperator = (name: string, value: string, on: number, source = "operator"): FieldValue => ({ name, value, verified: true, confidence: 1, source, evidencePageNumber: on });
  // A function, so each case starts from its own document. Its schema version is 3 while the list
  // of types says 1, which shows that a rejoined document keeps its own version.
  const invoice = () =>
    doc("d1", [page(1), page(2), page(3)], {
      documentTypeVerified: false,
      documentTypeSchemaVersion: 3,
      fields: [
        { name: "Document type", value: "Invoice", verified: false, source: "text" },
        read("f-number", "Invoice number", "A-17", 1),
        byOperator("Invoice date", "14.09.2026", 1, "operator OCR selection"),
        byOperator("Total", "1,284.50", 3),
        read("f-terms", "Terms", "30 days", 2),
      ],
      lineItems: [
        { rowNumber: 1, pageNumber: 1, description: "Paper" },
        { rowNumber: 2, pageNumber: 3, description: "Ink" },
      ],
    });

  // Index 1 parts the pages as 1 and 2-3, index 2 as 1-2 and 3. Total is cited on page 3, so both
  // cases separate it from the first part.
  it.each([
    ["before its second page", 1],
    ["before its last page", 2],
  ])("a split %s then a join gives the document back with every value, read, typed and picked", (_where, at) => {
    const d = invoice();
    const split = change(splitDocumentAt(batch(d), 0, at, () => "d2"));
    const joined = change(mergeWithPrevious(split.next, 1, types));
    const document = joined.mutation.documents[0]!;
    expect(document).toMatchObject({ id: "d1", documentType: "Invoice", documentTypeId: "t-invoice", documentTypeSchemaVersion: 3, documentTypeConfidence: 0.9, documentTypeVerified: false });
    // Compares order and verified flags as well as values: the confirmed Total has to come back in
    // its old place, not as an unconfirmed copy or at the end.
    expect(document.fields).toEqual(d.fields);
    expect(document.lineItems).toEqual(d.lineItems);
    expect(document.pages.map((one) => one.number)).toEqual([1, 2, 3]);
    expect(joined.superseded).toEqual([]);
    // Read again only against its own type, so it keeps its type and values.
    expect(joined.recheckDocumentTypes).toBe(types[0]);
  });

  it.each([
    ["the earlier", 0],
    ["the later", 1],
  ])("when only %s document has a type, the joined one takes it and keeps its values and the other's typed ones", (_which, typedAt) => {
    const typedSide = doc("t", [page(1)], { documentType: "Invoice", documentTypeId: "t-invoice", documentTypeSource: "name-match", fields: [read("f-number", "Invoice number", "A-17", 1), read("f-total", "Total", "9.00", 1)] });
    const untyped = doc("u", [page(2)], {
      documentType: "Unclassified document",
      documentTypeId: null,
      documentTypeSource: "operator boundary correction",
      fields: [{ name: "Document type", value: "Unclassified document", verified: false }, byOperator("Total", "12.00", 2), byOperator("Ref", "R-9", 2), { name: "Noise", value: "x", verified: false, source: "text" }],
    });
    // The second case swaps the two sides and gives them new pages, so that the earlier document
    // still holds page 1.
    const [earlier, later] = typedAt === 0 ? [typedSide, untyped] : [{ ...untyped, pages: [page(1)] }, { ...typedSide, pages: [page(2)] }];
    const joined = change(mergeWithPrevious(batch(earlier, later), 1, types));
    const document = joined.mutation.documents[0]!;
    // The id comes from the earlier document, but the type and its source come from whichever side
    // has one.
    expect(document).toMatchObject({ id: earlier.id, documentType: "Invoice", documentTypeId: "t-invoice", documentTypeSource: "name-match" });
    // The typed value of the untyped side stands in for the value read; the read one is not taken back.
    expect(document.fields.map((field) => [field.name, field.value])).toEqual([
      ["Invoice number", "A-17"],
      ["Total", "12.00"],
      ["Ref", "R-9"],
    ]);
    // 12.00 replaced 9.00, yet nothing is recorded: the replaced value had only been read, not
    // typed.
    expect(joined.superseded).toEqual([]);
    expect(joined.recheckDocumentTypes).toBe(types[0]);
  });

  it("two different types make an unclassified document that drops no typed or picked value", () => {
    // After a split, a typed value read on the other part stays on this one, unconfirmed.
    const a = doc("a", [page(1)], { fields: [read("f-number", "Invoice number", "A-17", 1), { ...byOperator("Total", "10.00", 3), verified: false }, byOperator("Ref", "R-1", 1, "operator barcode selection")] });
    // REF against Ref, neither with a field id, makes the match depend on names compared without
    // case.
    const b = doc("b", [page(2)], { documentType: "Receipt", documentTypeId: "t-receipt", fields: [byOperator("Total", "12.00", 2), byOperator("REF", "R-2", 2)] });
    const joined = change(mergeWithPrevious(batch(a, b), 1, [...types, { id: "t-receipt", name: "Receipt", schemaVersion: 1, fields: [] }]));
    const document = joined.mutation.documents[0]!;
    expect(document.documentType).toBe("Unclassified document");
    // Both Refs are verified, so the earlier R-1 stays. For Total the verified 12.00 beats the
    // earlier 10.00, whose confirmation was lost. The invoice number, only read, is dropped.
    expect(document.fields.map((field) => [field.name, field.value])).toEqual([
      ["Document type", "Unclassified document"],
      ["Ref", "R-1"],
      ["Total", "12.00"],
    ]);
    // Each typed value that lost is recorded with the document it came from, so the list names b
    // for one and a for the other.
    expect(joined.superseded.map((value) => [value.fieldName, value.kept.value, value.discarded.value, value.discardedFromDocumentId])).toEqual([
      ["Ref", "R-1", "R-2", "b"],
      ["Total", "12.00", "10.00", "a"],
    ]);
  });

  it("refuses a join of pages without source history", () => {
    // One side without source paths is enough to refuse the join.
    const a = doc("a", [page(1)], { sourcePath: "", sourcePaths: [] });
    expect(mergeWithPrevious(batch(a, doc("b", [page(2)])), 1, types)).toBe(joinWithoutHistoryMessage);
  });

  it("keeps a file whole", () => {
    const { document, correction } = keepFileWhole(doc("a", [page(1, { boundaryConfidence: 0.4 })]), { by: "viewer" });
    expect(document.pages[0]).toMatchObject({ boundaryConfidence: 1, boundaryReasons: ["You confirmed this document starts here"] });
    // The record keeps the confidence and reasons from before the change, 0.4 and none, while the
    // returned page already shows 1.
    expect(JSON.parse(correction.beforeJson)).toEqual({ documentId: "a", batchPages: [1], boundaryConfidence: 0.4, boundaryReasons: [] });
    // The caller's own metadata is added beside the builder's entries.
    expect(JSON.parse(correction.metadataJson!)).toEqual({ verifiedStartBatchPage: 1, verifiedDocumentBatchPages: [1], keptFileWhole: true, by: "viewer" });
  });
});
