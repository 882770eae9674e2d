/*
 * Checks the rules that decide whether a document can be confirmed, how its main action reads, and
 * which findings outlive an edit. Small builders supply a plain document, an off row and a
 * finding, and each test changes just the members its case turns on. The tables pass their inputs
 * to confirmBlocker and findingStillApplies directly, while the settling test goes through
 * settleDocumentReview, where the same finding rules also decide the review flag.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, LineItem, ValidationFinding } from "../foundation/review-rules/batchTypes";
import { confirmBlocker, confirmLabel, findingStillApplies, isReaderFallbackFinding, readerFallbackSentences, settleDocumentReview, valueNeedsCorrection } from "./confirmRules";

/**
 * The spread comes last, so a member given in `extra` replaces the default whole and is not merged
 * with it. The defaults matter to the cases below: the type is verified, the one page has no
 * notReadReason, and confirmedAsWhole is absent, so a case that needs a confirmed document must
 * say so.
 */
const doc = (extra: Partial<BatchDocument> = {}): BatchDocument => ({
  id: "d1",
  documentType: "Invoice",
  documentTypeVerified: true,
  needsReview: true,
  sourcePath: "",
  sourcePaths: [],
  pages: [{ number: 1, previewPath: "p1.png", boundaryReasons: [], text: "", ocrConfidence: 1, ocrElapsedMilliseconds: 0, barcodeElapsedMilliseconds: 0, lines: [], words: [], barcodes: [] }],
  fields: [],
  lineItems: [],
  validationFindings: [],
  ...extra,
});

/**
 * 3 × 19.99 is 59.97, three cents short of 60, and the row carries all three numbers without being
 * accepted, so it counts as off.
 */
const offRow: LineItem = { rowNumber: 3, quantity: 3, unitPrice: 19.99, amount: 60 };

describe("the confirm blocker", () => {
  // Several cases carry two obstacles at once, because the order of the answers is part of the
  // rule. The row without a unit price passes since its arithmetic is not judged until all three
  // numbers are there.
  it.each<[string, Parameters<typeof confirmBlocker>[0], ReturnType<typeof confirmBlocker>]>([
    ["no type and an off row: the type first", { rows: [offRow], notRead: false, typeChosen: false }, { message: "Choose a document type first", code: "no-type" }],
    ["a renamed type", { rows: [], notRead: false, typeChosen: false, typeRenamed: true }, { message: "Choose the correct document type first", code: "no-type" }],
    ["not read before an off row", { rows: [offRow], notRead: true, typeChosen: true }, { message: "This document isn't fully read yet", code: "not-read" }],
    [
      "an off row on line 3 before a missing required field",
      { rows: [offRow], notRead: false, typeChosen: true, missingRequired: "Total" },
      { message: "Check line 3's amount first", code: "line-amount", lineRow: 3 },
    ],
    ["an accepted off row does not block", { rows: [{ ...offRow, arithmeticValidated: true }], notRead: false, typeChosen: true }, undefined],
    ["a missing required field", { rows: [], notRead: false, typeChosen: true, missingRequired: "the line items" }, { message: "Fill in the line items first", code: "field-required", field: "the line items" }],
    ["a row without a unit price never blocks", { rows: [{ rowNumber: 1, quantity: 2, amount: 9 }], notRead: false, typeChosen: true }, undefined],
  ])("%s", (_name, input, expected) => {
    expect(confirmBlocker(input)).toEqual(expected);
  });

  it("labels the main action", () => {
    expect(confirmLabel(true, null)).toEqual({ kind: "confirmed", label: "Document confirmed" });
    expect(confirmLabel(true, 2)).toEqual({ kind: "next", label: "Next", next: 2 });
    expect(confirmLabel(false, undefined)).toEqual({ kind: "confirm", label: "Confirm" });
    // Zero is a real `next` value: a truthiness test in confirmLabel would turn this case into a
    // plain "Confirm".
    expect(confirmLabel(false, 0)).toEqual({ kind: "confirm-next", label: "Confirm & next", next: 0 });
  });
});

describe("origins of values", () => {
  it("counts an operator or separator-sheet value as a correction even when equal", () => {
    expect(valueNeedsCorrection({ name: "Total", value: "5", source: "reader" }, "5")).toBe(false);
    // The capital B matters here: the source is lowercased before its prefix is compared.
    expect(valueNeedsCorrection({ name: "Total", value: "5", source: "Break-sheet" }, "5")).toBe(true);
    expect(valueNeedsCorrection({ name: "Total", value: "5", source: "operator" }, "5")).toBe(true);
    expect(valueNeedsCorrection(undefined, "5")).toBe(true);
  });
});

describe("findings after edits", () => {
  const finding = (code: string, message = "m", severity = "warning"): ValidationFinding => ({ code, message, severity });

  // The rotation case needs no extra members because the default document already has a verified
  // type. The fallback case needs the confirmation, a verified field, the verified type and a page
  // that was read; losing one of them would keep the finding.
  it.each<[string, ValidationFinding, Partial<BatchDocument>, boolean]>([
    ["an unknown code always applies", finding("something-new"), { confirmedAsWhole: true }, true],
    ["arithmetic stops applying once rows are accepted", finding("line_item_arithmetic"), { lineItems: [{ ...offRow, arithmeticValidated: true }] }, false],
    ["arithmetic applies while a full row is unaccepted", finding("line_item_arithmetic"), { lineItems: [offRow] }, true],
    ["a guessed rotation stops with a verified type", finding("page_rotation_guessed"), {}, false],
    ["an ungrounded value applies while one stands", finding("ungrounded_extraction"), { fields: [{ name: "Ref", value: "A1", source: "reader" }] }, true],
    ["a page not read", finding("page_not_read"), { pages: [{ ...doc().pages[0]!, notReadReason: "timed out" }] }, true],
    [
      "a reader fallback stops once everything is confirmed",
      finding("partial_semantic_processing", readerFallbackSentences[0]!),
      { confirmedAsWhole: true, fields: [{ name: "Total", value: "1", verified: true }] },
      false,
    ],
    ["another partial-processing message always applies", finding("partial_semantic_processing", "Other"), { confirmedAsWhole: true }, true],
    ["a conflict stops with the confirmation", finding("explicit-outcome-conflict"), { confirmedAsWhole: true }, false],
  ])("%s", (_name, item, extra, applies) => {
    expect(findingStillApplies(item, doc(extra))).toBe(applies);
  });

  it("settles a document: drops findings that no longer apply and clears its review flag", () => {
    // The guessed rotation falls because the type is verified. The applied rotation stays for
    // good, yet does not keep needsReview set.
    const settled = settleDocumentReview(doc({ validationFindings: [finding("page_rotation_guessed"), finding("page_rotation_applied")] }));
    expect(settled.validationFindings.map((f) => f.code)).toEqual(["page_rotation_applied"]);
    expect(settled.needsReview).toBe(false);
    expect(settled.needsTeaching).toBe(false);
    // With no fields and no confirmation this finding still applies, so the cleared flag below
    // cannot come from the finding having been dropped.
    const fallback = finding("partial_semantic_processing", readerFallbackSentences[1]!);
    expect(isReaderFallbackFinding(fallback)).toBe(true);
    // A reader-fallback finding never holds a document by itself.
    expect(settleDocumentReview(doc({ validationFindings: [fallback] })).needsReview).toBe(false);
    // A document that needs no change comes back as the same object, so a caller can compare
    // references. Both flags are set to false here because settling writes them.
    const same = doc({ needsReview: false, needsTeaching: false });
    expect(settleDocumentReview(same)).toBe(same);
  });
});
