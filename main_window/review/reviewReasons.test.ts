/*
 * Checks the ordered reasons of a document, the single "Needs review" sentence and the line under
 * a field's value. A base job and a base document are varied one member at a time, and the
 * expected texts are compared whole, so a change of wording or of order fails a case. Later cases
 * cover the place a reason points at and the answers for a document held only as a summary.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { needsReviewLine, reviewReasons, valueExplanationLines } from "./reviewReasons";

/**
 * Total is the one required field, so it is the one that can be reported as empty by the required
 * check; Date is optional and Lines holds the table.
 */
const job = {
  id: "job",
  name: "Job",
  status: "active",
  documentTypes: [
    {
      id: "inv",
      name: "Invoice",
      schemaVersion: 1,
      fields: [
        { id: "f-total", name: "Total", kind: "currency", required: true },
        { id: "f-date", name: "Date", kind: "date" },
        { id: "f-lines", name: "Lines", kind: "line-items" },
      ],
    },
  ],
} as unknown as ScanJob;

/**
 * The base fills Total and has a verified type. Its start confidence of 0.4 counts as doubt only
 * at an index above 0, or not at all once wait reasons are given. Members in extra replace the
 * base's whole, so a new fields list drops Total unless it is repeated.
 */
const documentOf = (extra: Partial<BatchDocument> = {}): BatchDocument =>
  ({
    id: "d",
    documentType: "Invoice",
    documentTypeId: "inv",
    documentTypeVerified: true,
    needsReview: true,
    sourcePath: "a.pdf",
    sourcePaths: [],
    pages: [{ number: 4, previewPath: "", boundaryReasons: ["Opening words"], boundaryConfidence: 0.4 }],
    fields: [{ name: "Total", value: "10.00" }],
    lineItems: [],
    validationFindings: [],
    ...extra,
  }) as unknown as BatchDocument;

const labels = (document: BatchDocument, index = 0) => reviewReasons(document, index, { job }).map((reason) => reason.label);

describe("reviewReasons", () => {
  it.each<[string, BatchDocument, number, string[]]>([
    ["an unclassified document that matches no type", documentOf({ documentType: "Unclassified document", documentTypeId: null }), 0, ["No document type chosen"]],
    ["a type the job lacks", documentOf({ documentType: " Memo ", documentTypeId: null }), 0, ["Memo is not one of this job's types"]],
    [
      "a required field both empty and flagged",
      documentOf({ fields: [{ name: "Total", value: " ", needsReview: true }] }),
      0,
      ["Total is empty"],
    ],
    [
      "two rows off",
      documentOf({
        validationFindings: [{ code: "line_item_arithmetic", severity: "warning", message: "x" }],
        lineItems: [
          { rowNumber: 1, quantity: 1, unitPrice: 5, amount: 5 },
          { rowNumber: 3, quantity: 2, unitPrice: 10, amount: 25, pageNumber: 4 },
          { rowNumber: 7, quantity: 1, unitPrice: 2, amount: 3 },
        ],
      }),
      0,
      ["2 lines do not add up: 3, 7"],
    ],
    [
      "field reasons before the start, a bare type reason last",
      documentOf({
        documentTypeVerified: false,
        documentTypeSource: "boundary re-evaluation",
        waitReasons: ["field-confidence", "start"],
        fields: [{ name: "Total", value: "10.00" }, { name: "Date", value: "1 May", confidence: 0.2 }],
      }),
      1,
      ["Date needs review", "Not certain this document starts here · Opening words", "Re-read after a boundary change · check the type and values"],
    ],
    [
      "without wait reasons the type first, a low start confidence at index above 0",
      documentOf({ documentTypeVerified: false, documentTypeConfidence: 0.3, fields: [{ name: "Total", value: "" }] }),
      2,
      ["Not sure this is an Invoice", "Total is empty", "Not certain this document starts here · Opening words"],
    ],
  ])("%s", (_, document, index, expected) => {
    expect(labels(document, index)).toEqual(expected);
  });

  it("points the arithmetic reason at its first line and a summary at opening it", () => {
    const off = documentOf({
      validationFindings: [{ code: "line_item_arithmetic", severity: "error" }],
      lineItems: [
        { rowNumber: 3, quantity: 2, unitPrice: 10, amount: 25, pageNumber: 4, evidenceLineIndexes: [6] },
        { rowNumber: 7, quantity: 1, unitPrice: 2, amount: 3 },
      ],
    });
    expect(reviewReasons(off, 0, { job })[0]).toMatchObject({ lineRow: 3, lineRows: [3, 7], pageNumber: 4, evidenceLineIndexes: [6] });
    // A summary gives one general reason, and none while the document is open; a document that
    // only needs teaching gives none either.
    expect(reviewReasons(off, 0, { job, loaded: false }).map((reason) => reason.label)).toEqual(["Open this document to see what it needs"]);
    expect(reviewReasons(off, 0, { job, loaded: false, open: true })).toEqual([]);
    expect(reviewReasons({ ...off, needsReview: false, needsTeaching: true }, 0, { job })).toEqual([]);
  });
});

describe("needsReviewLine and valueExplanationLines", () => {
  // In the third case "problem" is filtered out, "start" is the first reason, and its repeat is
  // not counted, which leaves one more. A list of only "problem" gives no sentence.
  it.each<[string[], string | undefined]>([
    [["problem"], undefined],
    [["missing-required"], "Needs review: a required value is missing."],
    [["problem", "start", "arithmetic", "start"], "Needs review: Vantorel isn’t sure where it starts (and 1 more reason)."],
    [["type-confidence", "start", "arithmetic"], "Needs review: Vantorel isn’t sure of the document type (and 2 more reasons)."],
  ])("wait reasons %j", (waitReasons, expected) => {
    expect(needsReviewLine(documentOf({ waitReasons, documentTypeVerified: false }), job)).toBe(expected);
  });

  it.each<[string[], string | undefined]>([
    [["no-type"], undefined],
    [["type-unconfirmed", "arithmetic"], "Needs review: a line doesn’t add up."],
  ])("with a type the operator chose since, wait reasons %j about the type say nothing", (waitReasons, expected) => {
    expect(needsReviewLine(documentOf({ waitReasons, documentTypeVerified: true }), job)).toBe(expected);
    // The same reasons with an unverified type do name the type, which shows that the verified
    // flag is what silences them above.
    expect(needsReviewLine(documentOf({ waitReasons, documentTypeVerified: false }), job)).toMatch(/^Needs review: (it has no document type|its document type isn’t confirmed)/);
  });

  // Two peers are too few for the printed-everywhere rule, so the record of 3 out of 4 shows. With
  // five peers, 4 printed reaches 0.8 × 5 and 1 same answer is under 2.5, so that rule wins over
  // the same record. In the shape case 3 shape answers are fewer than 9, so the narrower count is
  // used.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["not printed here", { peerEvidence: { printedHere: false } }, "Not found on the page"],
    ["two peers, four confirmed answers", { peerEvidence: { printedHere: true, peers: 2, printedOn: 2, sameAnswer: 0, recordAnswers: 4, recordRight: 3 } }, "Right on 3 of 4 documents you confirmed"],
    ["printed on every peer", { peerEvidence: { printedHere: true, peers: 5, printedOn: 4, sameAnswer: 1, recordAnswers: 4, recordRight: 3 } }, "Printed on every similar document, so probably not this field"],
    ["another box without a label", { peerEvidence: { printedHere: true, otherBox: true } }, "Similar documents print this under another label"],
    ["a new field", { confidenceBasis: { answers: 0 } }, "New field, checked until it proves itself"],
    ["values of this shape", { confidenceBasis: { answers: 9, right: 8, shapeAnswers: 3, shapeRight: 2 } }, "Right 2 of 3 times for values like this"],
    ["verified", { verified: true, confidenceBasis: { answers: 9, right: 8 } }, undefined],
  ])("%s", (_, extra, expected) => {
    expect(valueExplanationLines({ name: "Total", value: "1", ...extra })).toBe(expected);
  });
});
