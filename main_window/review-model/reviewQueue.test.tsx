/*
 * Checks the rules around a review session: which document comes next, when calibration asks for
 * more, what changes a document's token or a row's key, how wait reasons become sentences, and
 * which edit can be undone. Most cases are plain function calls on small built documents; only the
 * waiting line is rendered. The builders q, page and doc supply defaults, so each case states just
 * the members it is about.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BatchDocument, BatchPage } from "../foundation/review-rules/batchTypes";
import type { ReviewIssue } from "../foundation/review-rules/reviewDocumentRules";
import { rowConfirmationKey } from "../foundation/review-rules/reviewWindowRules";
import { waitReasonTexts } from "./waitReasons";
import { documentMutationToken, fieldContractToken } from "./documentTokens";
import { fieldContractSignature } from "../foundation/jobs/fieldContractSignature";
import { aiReviewEligible, calibrationActive, calibrationAsksMore, firstQueueIndex, nextQueueIndex, startCalibration } from "./reviewQueue";
import { createUndoNote } from "./undoNote";
import { heldNotes, orderIssues, reviewPlaceLabel, tableNotes, waitNote } from "./waitReasonRules";
import { WaitingReason } from "./WaitingReason";

// Unmounts what a test rendered, since the rendering case does not do so itself.
afterEach(cleanup);

const q = (needsReview: boolean, needsTeaching = false, confirmedAsWhole = false) => ({ needsReview, needsTeaching, confirmedAsWhole });

describe("the review queue", () => {
  // Without teaching, indexes 0 and 3 count; with it, index 2 counts as well. Index 1 counts in
  // neither case, because it needs no review and no teaching.
  const four = [q(true), q(false, false, true), q(false, true), q(true)];
  // The third value is the current index and the fourth is whether teaching is on. From index 3
  // nothing lies ahead, so the step wraps to 0.
  it.each<[string, ReturnType<typeof q>[], number, boolean, { count: number; index?: number }]>([
    ["wraps to the first before the current one", four, 3, false, { count: 2, index: 0 }],
    ["counts teaching documents with teach on", four, 3, true, { count: 3, index: 0 }],
    ["takes the next one after the current", four, 0, true, { count: 3, index: 2 }],
    ["never answers the current document", [q(true), q(false)], 0, false, { count: 1 }],
  ])("%s", (_name, documents, current, teach, step) => {
    expect(nextQueueIndex(documents, current, teach)).toEqual(step);
  });

  it("skips documents the eligible test leaves out, and starts at 0 without any", () => {
    // With index 0 ruled out, only index 3 is counted, and that is the current document. The count
    // is therefore 1 and there is no index to go to.
    expect(nextQueueIndex(four, 3, false, (_d, index) => index !== 0)).toEqual({ count: 1 });
    expect(firstQueueIndex([q(false), q(false)], true)).toBe(0);
    expect(firstQueueIndex([q(false), q(false, true)], true)).toBe(1);
  });

  it("keeps unsettled and changed documents from the automatic reviewer", () => {
    expect(aiReviewEligible({ waitReasons: ["field-confidence"] })).toBe(true);
    // An unsettled review blocks the document even though its reasons list is empty.
    expect(aiReviewEligible({ waitReasons: [], aiReviewUnsettled: "pending" })).toBe(false);
    expect(aiReviewEligible({ waitReasons: ["change-unconfirmed"] })).toBe(false);
    expect(aiReviewEligible({ confirmedAsWhole: true })).toBe(false);
  });

  it("asks more during calibration only in a mode with a person", () => {
    // Starting again must clear the earlier end, so "ready" becomes null. If the old end time
    // stayed, the new calibration would not count as active.
    const running = startCalibration.started({ calibrationEndedBy: "ready" }, "2026-01-01T00:00:00Z");
    expect(running).toEqual({ calibrationStartedAt: "2026-01-01T00:00:00Z", calibrationEndedAt: null, calibrationEndedBy: null });
    expect(calibrationActive(running)).toBe(true);
    expect(calibrationActive({ ...running, calibrationEndedAt: "2026-02-01T00:00:00Z" })).toBe(false);
    // A missing mode counts as one with a person, so calibration still asks.
    expect(calibrationAsksMore(running, undefined)).toBe(true);
    expect(calibrationAsksMore(running, "straight-through")).toBe(false);
    expect(startCalibration.needed("ai-reviewed")).toBe(false);
  });
});

const page = (extra: Partial<BatchPage> = {}): BatchPage => ({
  number: 1,
  previewPath: "p1.png",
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
 * The spread is shallow: passing pages, fields or lineItems replaces the whole default array
 * rather than adding to it.
 */
const doc = (extra: Partial<BatchDocument> = {}): BatchDocument => ({
  id: "d1",
  documentType: "Invoice",
  needsReview: true,
  sourcePath: "",
  sourcePaths: [],
  pages: [page()],
  fields: [{ name: "Total", value: "1", fieldKind: "currency" }],
  lineItems: [],
  validationFindings: [],
  ...extra,
});

describe("document tokens", () => {
  it("changes with a page's boundary reasons and not with the page's text", () => {
    const token = documentMutationToken(doc());
    // Boundary reasons are part of the token and page text is not, so a new reading of the same
    // page leaves the token unchanged.
    expect(documentMutationToken(doc({ pages: [page({ boundaryReasons: ["moved"] })] }))).not.toBe(token);
    expect(documentMutationToken(doc({ pages: [page({ text: "other" })] }))).toBe(token);
    // The two flags set to false give the same token as leaving them out.
    expect(documentMutationToken(doc({ documentTypeVerified: false, needsTeaching: false }))).toBe(token);
  });

  it("names the member order and the eight elements of a page", () => {
    const token = JSON.parse(documentMutationToken(doc({ pages: [page({ sourcePath: "a.pdf", startsNewDocument: true })] })));
    expect(Object.keys(token)).toEqual(["id", "documentType", "documentTypeVerified", "confirmedAsWhole", "needsReview", "needsTeaching", "pages", "fields", "lineItems"]);
    // A page is stored by position, with null holding the place of each absent member. Adding,
    // dropping or moving an element changes every token, so this order is fixed here.
    expect(token.pages).toEqual([[1, "p1.png", "a.pdf", null, null, true, null, []]]);
  });

  it("keys a row confirmation on the row alone, not on the other rows' values", () => {
    const rows = [{ rowNumber: 1, amount: 5 }, { rowNumber: 2, amount: 7 }];
    // The key is for row 1. Changing row 2 from 7 to 8 keeps it, while changing row 1 from 5 to 6
    // gives a new one.
    const key = (lineItems: typeof rows) => rowConfirmationKey({ jobId: "j", fields: [], document: doc({ lineItems }) }, 1, documentMutationToken);
    expect(key([rows[0]!, { ...rows[1]!, amount: 8 }])).toBe(key(rows));
    expect(key([{ ...rows[0]!, amount: 6 }, rows[1]!])).not.toBe(key(rows));
  });

  it("keeps one contract across case changes and the document-type field", () => {
    const a = [{ id: "f1", name: "Total", kind: "currency" }];
    // The same field written differently: other member names, upper-case id, lower-case name with
    // a trailing space. The extra document-type entry must not count towards the signature.
    const b = [{ fieldId: "F1", name: "total ", fieldKind: "currency" }, { name: "DOCUMENT TYPE", kind: "document-type" }];
    expect(fieldContractSignature(b)).toBe(fieldContractSignature(a));
    // A signature stored on the document is used as it is, even with no fields. Without one, as in
    // the next case, it is worked out from the fields.
    expect(fieldContractToken(doc({ fields: [] , fieldContractSignature: "s" }))).toBe(JSON.stringify(["Invoice", null, null, "s"]));
    expect(fieldContractToken(doc())).toBe(JSON.stringify(["Invoice", null, null, fieldContractSignature(doc().fields)]));
  });
});

describe("wait reasons and issues", () => {
  const issues: ReviewIssue[] = [{ label: "field", fieldName: "Total" }, { label: "type", documentType: true }, { label: "bare type", documentType: true, bare: true }];

  it("orders issues by the reasons, or type first without them", () => {
    // "field-confidence" comes first in the reasons, so the field issue leads. With no reasons,
    // both type issues move ahead of it.
    expect(orderIssues(issues, ["field-confidence", "no-type"]).map((i) => i.label)).toEqual(["field", "type", "bare type"]);
    expect(orderIssues(issues, undefined).map((i) => i.label)).toEqual(["type", "bare type", "field"]);
    expect(issues.map(reviewPlaceLabel)).toEqual(["Total", "Document type", "Document type"]);
    // An issue with neither a field name nor the type flag is named by its line row.
    expect(reviewPlaceLabel({ label: "", lineRow: 4 })).toBe("Line 4");
  });

  it("makes the wait note, table notes and held notes from the phrases", () => {
    // One document carries reasons of several sorts, so each function has to pick out its own: one
    // sentence for the wait note, two for the table notes.
    const waiting = doc({ waitReasons: ["problem", "start", "reopened", "table-total", "line-page"] });
    expect(waitNote(waiting, waitReasonTexts)).toBe("You put it back in review.");
    expect(waitNote({ ...waiting, confirmedAsWhole: true }, waitReasonTexts)).toBeUndefined();
    expect(tableNotes(waiting.waitReasons, waitReasonTexts)).toEqual(["The lines don’t add up to the page’s subtotal or total", "A line’s numbers don’t match the page"]);
    expect(heldNotes(waiting, waitReasonTexts)).toEqual({ lineDiffersFromPage: "A line’s numbers don’t match the page", total: "The lines don’t add up to the page’s subtotal or total" });
    // With no reason that concerns the lines or total, the answer is undefined and not an empty
    // object.
    expect(heldNotes(doc({ waitReasons: ["start"] }), waitReasonTexts)).toBeUndefined();
  });

  it("draws the waiting line only with a sentence", () => {
    const { container, rerender } = render(<WaitingReason sentence="Vantorel isn’t sure where it starts." />);
    expect(container.textContent).toBe("Vantorel isn’t sure where it starts.");
    rerender(<WaitingReason sentence={null} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("the undo note", () => {
  it("lets a newer edit hide an older undo, even when the older one saves later", () => {
    const note = createUndoNote<{ kind: string }>();
    // Each edit takes its ticket when it begins and hands in its undo on settling. Here the second
    // ticket is taken before the first settles, so the "split" undo is never offered.
    const first = note.note();
    const second = note.note();
    note.settle(first, { kind: "split" });
    expect(note.undoable(() => true)).toBeUndefined();
    note.settle(second, { kind: "field" });
    // The caller's test decides whether the held undo fits; one that doesn't fit gives undefined.
    expect(note.undoable((undo) => undo.kind === "field")).toEqual({ kind: "field" });
    expect(note.undoable((undo) => undo.kind === "split")).toBeUndefined();
    note.clear();
    expect(note.undoable(() => true)).toBeUndefined();
  });
});
