/*
 * Tests for the plain review rules over documents, plus the hovered-field store and the component
 * that marks a field's label. Small builders supply a document that is ready to pass review, and
 * each case changes just the part under test. Many checks use toBe on objects on purpose: the
 * rules hand back the same document or batch when nothing changed, so identity is part of their
 * contract. The last group links the store to rendered labels, where a store update must reach the
 * DOM before the class is read.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BatchDocument, DocumentSummary, ValidationFinding } from "./batchTypes";
import { EvidenceHoverHighlight } from "./EvidenceHoverHighlight";
import { createHoveredFieldStore } from "./hoveredFieldStore";
import {
  documentNeedsReview,
  documentRef,
  emptyMarkEvidence,
  evidenceFromWords,
  isPendingWhileReading,
  recheckDocument,
  recheckDocumentInBatch,
  reviewIssueArea,
  reviewValuesToken,
  samePageLayerProps,
  summaryToDocument,
  tableRowsMissingText,
  type PageLayerInputs,
  type ReviewFindingRules,
} from "./reviewDocumentRules";

/** Findings whose code is "gone" no longer apply; "fallback" messages are reader-fallback findings. */
const rules: ReviewFindingRules = {
  findingStillApplies: (finding) => finding.code !== "gone",
  // The code alone does not decide it: the same code with the message "other" stays an ordinary
  // warning and keeps a document in review.
  isReaderFallbackFinding: (finding) => finding.code === "partial_semantic_processing" && finding.message === "fallback",
};

/**
 * The base has its review flag set but nothing open, so a recheck clears the flag unless a case
 * adds an issue. Extras are spread last, so an explicit undefined also replaces a default, as the
 * absent type verification case needs. needsTeaching is left out, which matters to the identity
 * checks below.
 */
function doc(extra: Partial<BatchDocument> = {}): BatchDocument {
  return {
    id: "d1",
    documentType: "Invoice",
    documentTypeVerified: true,
    needsReview: true,
    sourcePath: "",
    sourcePaths: [],
    pages: [],
    fields: [],
    lineItems: [],
    validationFindings: [],
    ...extra,
  };
}

/**
 * The default severity is "warning", which is enough to require review when the finding applies;
 * "info" never is.
 */
const finding = (code: string, severity = "warning", message = "m"): ValidationFinding => ({ code, severity, message });

describe("summaryToDocument", () => {
  const summary: DocumentSummary = {
    id: "s1",
    sourceName: "scan.pdf",
    documentType: "Invoice",
    documentTypeId: "t1",
    documentTypeSchemaVersion: 2,
    documentTypeConfidence: 0.9,
    documentTypeVerified: false,
    needsReview: true,
    needsTeaching: false,
    pages: [
      { number: 1, previewPath: "p1.png", startsNewDocument: true, boundaryConfidence: 0.8, boundaryReasons: ["barcode"] },
      { number: 2, previewPath: "p2.png", startsNewDocument: false, boundaryConfidence: 0.1 },
    ],
    fields: [{ name: "Total" }],
  };
  // Joining the names makes the source of a signature visible: the summary's one field gives
  // "Total", and an empty list gives "".
  const signatureOf = (fields: readonly { name: string }[]) => fields.map((field) => field.name).join("|");

  it("makes a blank document with blank pages", () => {
    const document = summaryToDocument(summary, signatureOf);
    expect(document).toMatchObject({
      id: "s1",
      sourceName: "scan.pdf",
      documentTypeId: "t1",
      documentTypeSchemaVersion: 2,
      sourcePath: "",
      sourcePaths: [],
      fields: [],
      lineItems: [],
      validationFindings: [],
    });
    // toEqual compares the whole page, so text, timings, lines, words and barcodes must all be
    // filled with blank values while the page's preview and boundary data carry over.
    expect(document.pages[0]).toEqual({
      number: 1,
      previewPath: "p1.png",
      startsNewDocument: true,
      boundaryConfidence: 0.8,
      boundaryReasons: ["barcode"],
      text: "",
      ocrConfidence: 0,
      ocrElapsedMilliseconds: 0,
      barcodeElapsedMilliseconds: 0,
      lines: [],
      words: [],
      barcodes: [],
    });
    // The second summary page has no boundaryReasons; the document must still carry a list there.
    expect(document.pages[1]!.boundaryReasons).toEqual([]);
  });

  // A string signature on the summary wins even though its fields could give another. When fields
  // is not an array, the signature rule receives an empty list instead of undefined.
  it.each([
    ["its own signature", { fieldContractSignature: "kept" }, "kept"],
    ["one computed from its fields", {}, "Total"],
    ["one computed from no fields", { fields: undefined }, ""],
  ])("takes %s", (_label, extra, signature) => {
    expect(summaryToDocument({ ...summary, ...extra }, signatureOf).fieldContractSignature).toBe(signature);
  });
});

describe("documentNeedsReview", () => {
  // Type verification is checked first and must be exactly true, so an absent value counts as
  // unverified. A field counts only while it is flagged and unverified, and the document-type
  // field is skipped whatever its letter case. Findings come last: they need severity warning or
  // error, must still apply, and must be neither the rotation code nor a reader fallback.
  it.each([
    ["verified type, nothing open", doc(), false],
    ["unverified type", doc({ documentTypeVerified: false }), true],
    ["absent type verification", doc({ documentTypeVerified: undefined }), true],
    ["field needs review, unverified", doc({ fields: [{ name: "Total", needsReview: true }] }), true],
    ["field needs review but verified", doc({ fields: [{ name: "Total", needsReview: true, verified: true }] }), false],
    ["only the document-type field needs review", doc({ fields: [{ name: "document TYPE", needsReview: true }] }), false],
    ["only page_rotation_applied", doc({ validationFindings: [finding("page_rotation_applied")] }), false],
    ["a warning that applies", doc({ validationFindings: [finding("line_item_arithmetic")] }), true],
    ["an error that applies", doc({ validationFindings: [finding("x", "error")] }), true],
    ["an info finding", doc({ validationFindings: [finding("x", "info")] }), false],
    ["a warning that no longer applies", doc({ validationFindings: [finding("gone")] }), false],
    [
      "a reader-fallback finding",
      doc({ validationFindings: [finding("partial_semantic_processing", "warning", "fallback")] }),
      false,
    ],
    [
      "another partial-processing message",
      doc({ validationFindings: [finding("partial_semantic_processing", "warning", "other")] }),
      true,
    ],
  ])("%s: %s", (_label, document, expected) => {
    expect(documentNeedsReview(document, rules)).toBe(expected);
  });
});

describe("recheckDocument", () => {
  // Both documents would need review if judged afresh, yet the flag stays false because a recheck
  // combines the old flag with the new result.
  it.each([
    ["a document that did not need review and still has open issues", doc({ needsReview: false, documentTypeVerified: false })],
    ["a document that did not need review with an applying warning", doc({ needsReview: false, validationFindings: [finding("x")] })],
  ])("never turns needsReview on: %s", (_label, document) => {
    expect(recheckDocument(document, rules).needsReview).toBe(false);
  });

  it("clears the flag once nothing is open and drops findings that no longer apply", () => {
    // One finding is dropped and the other is kept without holding the review open, so the flag
    // clears although the list is not empty.
    const document = doc({ validationFindings: [finding("gone"), finding("page_rotation_applied")], needsTeaching: undefined });
    const rechecked = recheckDocument(document, rules);
    expect(rechecked.needsReview).toBe(false);
    // Anything but true becomes false, so the undefined passed in comes out as a real boolean.
    expect(rechecked.needsTeaching).toBe(false);
    expect(rechecked.validationFindings.map((f) => f.code)).toEqual(["page_rotation_applied"]);
    // The input keeps both findings: the recheck works on a copy, and callers may still hold the
    // old document.
    expect(document.validationFindings).toHaveLength(2);
  });

  it("keeps the flag while an issue is open", () => {
    // The unverified type alone decides this, before fields or findings are looked at.
    expect(recheckDocument(doc({ documentTypeVerified: false }), rules).needsReview).toBe(true);
  });

  it("returns the same document when nothing changed", () => {
    // needsTeaching must be given as false here. Left undefined, it would differ from the
    // normalised false and a new object would come back.
    const document = doc({ needsReview: false, needsTeaching: false });
    expect(recheckDocument(document, rules)).toBe(document);
  });

  it("replaces only the rechecked document in a batch, and keeps the batch when nothing changed", () => {
    // This document has an open issue but another id, so it must pass through untouched, by
    // reference.
    const other = doc({ id: "d2", documentTypeVerified: false });
    const batch = { batchId: "b", documents: [doc(), other] };
    const next = recheckDocumentInBatch(batch, "d1", rules);
    expect(next).not.toBe(batch);
    expect(next.documents[0]!.needsReview).toBe(false);
    expect(next.documents[1]).toBe(other);
    // The first pass already settled both flags of d1, so the second finds nothing to change and
    // returns the batch itself, not an equal copy.
    expect(recheckDocumentInBatch(next, "d1", rules)).toBe(next);
    // An unknown id matches no document, and the newly mapped array is discarded in favour of the
    // original batch.
    expect(recheckDocumentInBatch(batch, "missing", rules)).toBe(batch);
  });
});

describe("reviewValuesToken", () => {
  const base = doc({
    fields: [
      { name: "Document type", value: "Invoice" },
      { name: "Total", value: "10.00", canonicalValue: "10.00" },
    ],
    lineItems: [{ rowNumber: 1, description: "Widget", quantity: 2, unitPrice: 5, amount: 10, pageNumber: 1 }],
  });
  it("ignores the document-type field and review flags but sees every value", () => {
    const token = reviewValuesToken(base);
    // Values sit in arrays by position: name, value, canonical value for a field, and row number,
    // description, quantity, unit price, amount, page for a row. Reordering them changes every
    // token.
    expect(JSON.parse(token)).toEqual({
      fields: [["Total", "10.00", "10.00"]],
      rows: [[1, "Widget", 2, 5, 10, 1]],
    });
    // Two changes at once must leave the token alone: the cleared review flag and the type field
    // going from "Invoice" to "Receipt".
    expect(reviewValuesToken({ ...base, needsReview: false, fields: [{ ...base.fields[0]!, value: "Receipt" }, base.fields[1]!] })).toBe(token);
    expect(reviewValuesToken({ ...base, lineItems: [{ ...base.lineItems[0]!, amount: 11 }] })).not.toBe(token);
    // A missing price is written as null, so the later values keep their positions in the row.
    expect(reviewValuesToken({ ...base, lineItems: [{ ...base.lineItems[0]!, unitPrice: undefined }] })).toContain("null");
  });
});

describe("small review wordings", () => {
  // Matching is by lower-case prefix, which is why "unclassified 2" is pending too. Verification
  // ends the pending state even while pages are still being read.
  it.each([
    [true, "Unclassified", false, true],
    [true, "unclassified 2", undefined, true],
    [true, "Unclassified", true, false],
    [false, "Unclassified", false, false],
    [true, "Invoice", false, false],
  ])("reading %s, type %s, verified %s: pending %s", (reading, type, verified, pending) => {
    expect(isPendingWhileReading(doc({ documentType: type, documentTypeVerified: verified }), reading)).toBe(pending);
  });

  // The first marker that fits wins, in the order boundary, document type, table, field. Row 0
  // must count as a table row, so the row marker is tested by type and not by truthiness.
  it.each([
    [{ label: "x", boundary: true, documentType: true }, "start"],
    [{ label: "x", documentType: true, fieldName: "Total" }, "type"],
    [{ label: "x", lineRow: 0 }, "table"],
    [{ label: "x", table: true, fieldName: "Total" }, "table"],
    [{ label: "x", fieldName: "Total" }, "field"],
    [{ label: "x" }, "other"],
  ])("issue %j belongs to %s", (issue, area) => {
    expect(reviewIssueArea(issue)).toBe(area);
  });

  // The pattern may match inside a longer message, and the whole message is then replaced, so the
  // leading "Found" disappears. Only a count of exactly 1 takes "row was"; 0 takes the plural.
  // Without digits in both places the message passes through unchanged.
  it.each([
    [
      "Found about 7 amount-shaped lines but only 1 table rows.",
      "The table may be missing rows: the pages show about 7 amounts, and 1 row was read.",
    ],
    [
      "about 12 amount-shaped lines but only 3 table rows",
      "The table may be missing rows: the pages show about 12 amounts, and 3 rows were read.",
    ],
    ["about 0 amount-shaped lines but only 0 table rows", "The table may be missing rows: the pages show about 0 amounts, and 0 rows were read."],
    ["about many amount-shaped lines but only 3 table rows", "about many amount-shaped lines but only 3 table rows"],
    ["Something else", "Something else"],
  ])("%j reads %j", (message, text) => {
    expect(tableRowsMissingText(message)).toBe(text);
  });

  // The type name is trimmed, and a blank name or a missing document falls back to "document". An
  // omitted release becomes null.
  it.each([
    [doc({ documentType: "  Invoice " }), undefined, { id: "x", kind: "Invoice", releaseId: null }],
    [doc({ documentType: "   " }), "r1", { id: "x", kind: "document", releaseId: "r1" }],
    [undefined, undefined, { id: "x", kind: "document", releaseId: null }],
  ])("documentRef of %j", (document, release, ref) => {
    expect(documentRef("x", document, release)).toEqual(ref);
  });

  it("takes a field's evidence for the word matcher", () => {
    expect(evidenceFromWords({ value: "42", evidenceLineIndexes: [3], evidenceWordIndexes: [7, 8] })).toEqual({
      lineIndexes: [3],
      value: "42",
      stored: [7, 8],
    });
    // Missing line indexes become an empty list, but missing word indexes become null, which keeps
    // "none stored" distinct from a stored empty list.
    expect(evidenceFromWords({})).toEqual({ lineIndexes: [], value: "", stored: null });
  });
});

describe("samePageLayerProps", () => {
  // The page is compared by reference, so the case with an equal but new { number: 1 } must count
  // as another page.
  const page = { number: 1 };
  const base: PageLayerInputs = {
    documentId: "d1",
    documentToken: "t1",
    page,
    pageWidth: 800,
    pageHeight: 1000,
    evidenceLines: [1, 2],
    evidenceWords: [4],
    barcodeEvidence: [{ value: "A1", x: 1, y: 2 }],
    markEvidence: emptyMarkEvidence,
    fieldLinkSignature: "sig",
  };
  // Line and word lists are compared item by item, so rebuilt arrays with equal contents do not
  // force a redraw, while null against [4] does. Barcodes must agree in number, value and
  // position, in order. Mark evidence is compared as JSON once the references differ, so a new
  // empty array equals the shared default. A prop outside the compared inputs, such as onSelect,
  // has no effect.
  it.each([
    ["fresh but equal lists", { evidenceLines: [1, 2], evidenceWords: [4], barcodeEvidence: [{ value: "A1", x: 1, y: 2 }], markEvidence: [] }, true],
    ["an unrelated prop", { onSelect: () => undefined }, true],
    ["another document", { documentId: "d2" }, false],
    ["a changed document", { documentToken: "t2" }, false],
    ["another page", { page: { number: 1 } }, false],
    ["a new width", { pageWidth: 801 }, false],
    ["a new height", { pageHeight: 999 }, false],
    ["other evidence lines", { evidenceLines: [1] }, false],
    ["evidence words gone", { evidenceWords: null }, false],
    ["a moved barcode", { barcodeEvidence: [{ value: "A1", x: 9, y: 2 }] }, false],
    ["another barcode value", { barcodeEvidence: [{ value: "B1", x: 1, y: 2 }] }, false],
    ["one barcode more", { barcodeEvidence: [{ value: "A1", x: 1, y: 2 }, { value: "A1", x: 1, y: 2 }] }, false],
    ["new mark evidence", { markEvidence: [{ x: 1 }] }, false],
    ["a new field-link signature", { fieldLinkSignature: "other" }, false],
  ])("%s: same %s", (_label, change, same) => {
    expect(samePageLayerProps(base, { ...base, ...change } as PageLayerInputs)).toBe(same);
  });
});

describe("hovered field and its highlight", () => {
  // Unmounting after each test keeps one test's labels and highlight out of the next one's
  // document.
  afterEach(cleanup);

  it("notifies only on a change of field", () => {
    const store = createHoveredFieldStore();
    let calls = 0;
    // The count reaches 2 through "f1" and null; the repeated "f1" is silent. After stop the store
    // still takes "f2", but this listener no longer hears of it.
    const stop = store.subscribe(() => (calls += 1));
    store.set("f1");
    store.set("f1");
    store.set(null);
    stop();
    store.set("f2");
    expect(calls).toBe(2);
    expect(store.get()).toBe("f2");
  });

  it("marks the hovered field's row label and moves the mark when the field changes", () => {
    const store = createHoveredFieldStore();
    // The labels are siblings of the highlight component, not its children, so the mark has to
    // reach elements it did not render. The second id contains a double quote, which would break
    // an attribute selector built from the raw id.
    const view = render(
      <div>
        <label data-field-id="f1">Total</label>
        <label data-field-id={'f"2'}>Tax</label>
        <EvidenceHoverHighlight store={store} />
      </div>,
    );
    const [first, second] = view.container.querySelectorAll("label");
    // act flushes the React work caused by the store change, so the class can be read on the next
    // line.
    act(() => store.set("f1"));
    expect(first!.classList.contains("evidence-hover")).toBe(true);
    act(() => store.set('f"2'));
    // Moving to another field must also take the mark off the old label, so at most one of the two
    // is marked.
    expect(first!.classList.contains("evidence-hover")).toBe(false);
    expect(second!.classList.contains("evidence-hover")).toBe(true);
    // Null means no field is hovered, and the last mark must go without a new one taking its
    // place.
    act(() => store.set(null));
    expect(second!.classList.contains("evidence-hover")).toBe(false);
  });
});
