/*
 * Checks how typed line cells are read and shown, and whether a draft still belongs to its row
 * after the document changes. The draft tests follow one path: build a document, take a draft from
 * one of its rows, build a changed document, then ask whether the draft holds, can be rebased or
 * was saved. The last group applies corrections to a list of rows and expects a specific sentence
 * for each refusal. Drafts carry tokens of the document they were taken from, so the order of
 * building matters.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import {
  checkLineCorrectionBase,
  checkRowIdentity,
  lineCellValue,
  lineDraftContext,
  lineDraftKey,
  lineDraftOriginalRow,
  lineDraftOutcome,
  lineDraftRebase,
  lineDraftSentences,
  lineItemsToken,
} from "./lineDrafts";
import { formatLineNumber, formatNumberText } from "./numberText";
import type { ReviewDraft } from "./reviewDraftStore";

describe("formatNumberText", () => {
  // Plain numbers gain grouping and at least two decimals, and longer fractions keep their digits.
  // Text with leading zeros, an exponent of 1000 or more, or 4001 characters comes back untouched,
  // as does anything that is not a number.
  it.each([
    ["1234.5", "1,234.50"],
    ["-0.5", "-0.50"],
    ["1e3", "1,000.00"],
    ["1.5e-3", "0.0015"],
    ["12.345", "12.345"],
    ["1234567.891", "1,234,567.891"],
    ["1e1001", "1e1001"],
    ["1e1000", "1e1000"],
    ["0012", "0012"],
    ["12a", "12a"],
    ["", ""],
    ["1".repeat(4001), "1".repeat(4001)],
  ])("%s shows as %s", (text, shown) => {
    expect(formatNumberText(text)).toBe(shown);
  });

  // Unlike formatNumberText, which leaves "0012" alone, this pads the decimals of "007" and keeps
  // its zeros. The third argument turns grouping off, and a quantity gets no padding.
  it("keeps the integer digits of a line number as written", () => {
    expect(formatLineNumber("amount", "1234.5")).toBe("1,234.50");
    expect(formatLineNumber("amount", "1234.5", false)).toBe("1234.50");
    expect(formatLineNumber("unitPrice", "007")).toBe("007.00");
    expect(formatLineNumber("quantity", "1234.5")).toBe("1234.5");
  });
});

describe("lineCellValue", () => {
  // Null means the cell was emptied, undefined that the text cannot be read; callers must keep the
  // two apart. 999999999999999 is accepted in size while 1e15 is refused. Hexadecimal and binary
  // forms are refused although Number would take them, and a description keeps its outer spaces.
  it.each([
    ["amount", "1,234.50", 1234.5],
    ["amount", "   ", null],
    ["amount", "", null],
    ["amount", "1e15", undefined],
    ["amount", "1e16", undefined],
    ["amount", "-999999999999999", -999999999999999],
    ["amount", "0x1A", undefined],
    ["amount", "0b11", undefined],
    ["amount", "Infinity", undefined],
    ["amount", "12.5e2", 1250],
    ["quantity", "1,250", 1250],
    ["quantity", "ten", undefined],
    ["description", " Widgets, 3 ", " Widgets, 3 "],
  ] as const)("%s typed as %j reads %j", (cell, text, value) => {
    expect(lineCellValue(cell, text)).toBe(value);
  });
});

describe("lineDraftKey", () => {
  // Row numbers start at 1 and have no leading zeros, the cell must be a known one, and nothing
  // may follow it.
  it.each([
    ["line:12:unitPrice", { rowNumber: 12, cell: "unitPrice" }],
    ["line:3:amount", { rowNumber: 3, cell: "amount" }],
    ["line:0:amount", undefined],
    ["line:01:amount", undefined],
    ["line:3:total", undefined],
    ["line:3:amount:x", undefined],
  ])("%s", (fieldId, key) => {
    expect(lineDraftKey({ fieldId })).toEqual(key);
  });
});

/**
 * The defaults balance, 1 × 10 = 10, and each row number gives its own evidence line, so rows can
 * be told apart unless a test overrides that.
 */
const row = (rowNumber: number, over: Partial<LineItem> = {}): LineItem => ({
  rowNumber,
  description: `Item ${rowNumber}`,
  quantity: 1,
  unitPrice: 10,
  amount: 10,
  pageNumber: 1,
  evidenceLineIndexes: [rowNumber],
  ...over,
});

const doc = (lineItems: LineItem[], over: Partial<BatchDocument> = {}): BatchDocument =>
  ({
    id: "doc-1",
    documentType: "Invoice",
    sourcePath: "a.pdf",
    sourcePaths: ["a.pdf"],
    needsReview: true,
    pages: [{ number: 1, previewPath: "p1.png", boundaryReasons: [], text: "", ocrConfidence: 1, ocrElapsedMilliseconds: 0, barcodeElapsedMilliseconds: 0, lines: [] }],
    fields: [],
    lineItems,
    validationFindings: [],
    ...over,
  }) as BatchDocument;

/**
 * The context is computed from the document passed in, so its tokens describe that state. Pass the
 * document as it was before the change under test.
 */
const draftFrom = (document: BatchDocument, r: LineItem, cell: "amount" | "description", value: string): ReviewDraft => ({
  ...lineDraftContext(document, r, cell),
  id: "d1",
  revision: 1,
  value,
  state: "editing",
});

describe("line draft belonging", () => {
  it("keeps a grounded row's draft across a saved amount elsewhere, and drops an ambiguous one", () => {
    const before = doc([row(1), row(2), row(3, { evidenceLineIndexes: [2] })]);
    // Rows 2 and 3 share page and evidence lines, so neither can be told apart.
    const grounded = draftFrom(before, before.lineItems[0], "amount", "11");
    const ambiguous = draftFrom(before, before.lineItems[1], "amount", "12");
    // A null in second place marks a draft tied to its row by evidence, without depending on the
    // other rows' values.
    expect(JSON.parse(grounded.fieldContractToken)[1]).toBeNull();
    const after = doc([before.lineItems[0], before.lineItems[1], { ...before.lineItems[2], amount: 99 }]);
    // The changed amount of row 3 leaves this token alone: it does not follow cell amounts.
    expect(lineItemsToken(after)).toBe(lineItemsToken(before));
    expect(lineDraftOriginalRow(grounded, after)).toBe(true);
    // Row 2 itself did not change, yet its draft is dropped, because a row that shares its
    // evidence cannot be identified once the document differs.
    expect(lineDraftOriginalRow(ambiguous, after)).toBe(false);
    expect(lineDraftOriginalRow(ambiguous, before)).toBe(true);
  });

  it("detaches every grounded draft when a page is added or a row's evidence moves", () => {
    const before = doc([row(1), row(2)]);
    const draft = draftFrom(before, before.lineItems[0], "amount", "11");
    const morePages = doc(before.lineItems, { pages: [...before.pages, { ...before.pages[0], number: 2, previewPath: "p2.png" }] });
    // The draft sits on row 1 and only row 2's evidence moves; that is enough to detach it.
    const moved = doc([before.lineItems[0], { ...before.lineItems[1], evidenceLineIndexes: [7] }]);
    expect(lineDraftOriginalRow(draft, morePages)).toBe(false);
    expect(lineDraftOriginalRow(draft, moved)).toBe(false);
  });

  it("rebases onto a token the save chain passed through, and judges a save outcome", () => {
    const before = doc([row(1), row(2)]);
    const draft = draftFrom(before, before.lineItems[0], "description", "Bolts");
    const saved = doc([before.lineItems[0], { ...before.lineItems[1], amount: 20 }]);
    // Stands for the document states the save chain went through. A draft may move to the new
    // document only if its own token is among them.
    const tokens = new Set([draft.documentMutationToken]);
    expect(lineDraftRebase(draft, saved, tokens)).toMatchObject({ fieldId: "line:1:description", baseValue: "Item 1" });
    expect(lineDraftRebase(draft, saved, new Set())).toBeUndefined();
    // The document has not changed since the draft was taken, so there is nothing to rebase.
    expect(lineDraftRebase(draft, before, tokens)).toBeUndefined();

    const typed = { ...draftFrom(before, before.lineItems[1], "amount", "1,234.50") };
    const stored = doc([before.lineItems[0], { ...before.lineItems[1], amount: 1234.5 }]);
    // The comparison is by value, so "1,234.50" matches a stored 1234.5, and the outcome returns
    // the text as typed.
    expect(lineDraftOutcome(typed, stored)).toEqual({ status: "saved", value: "1,234.50" });
    expect(lineDraftOutcome(typed, before)).toEqual({ status: "refused", reason: lineDraftSentences.notSaved });
    // Without a document to compare against, the save cannot be confirmed and counts as refused.
    expect(lineDraftOutcome(typed, null).status).toBe("refused");
  });
});

describe("checkRowIdentity and checkLineCorrectionBase", () => {
  const rows = [row(1), row(2), row(3)];

  it("deletes and renumbers, adds on an unused number, and copies only what was changed", () => {
    // Removing row 2 moves Item 3 up to number 2, so row numbers stay consecutive.
    expect(checkRowIdentity(rows, "line-item-deleted", rows[1], null).map((r) => [r.rowNumber, r.description])).toEqual([
      [1, "Item 1"],
      [2, "Item 3"],
    ]);
    expect(checkRowIdentity(rows, "line-item-added", null, row(4))).toHaveLength(4);
    expect(() => checkRowIdentity(rows, "line-item-added", null, row(3))).toThrow(lineDraftSentences.addedNumberTaken);
    // Row 2 was renamed after the operator loaded it. The correction differs from its earlier row
    // only in the amount, so only the amount is written and the new name survives.
    const durable = [rows[0], { ...rows[1], description: "Renamed meanwhile" }, rows[2]];
    const changed = checkRowIdentity(durable, "line-item-correction", rows[1], { ...rows[1], amount: 25 });
    expect(changed[1]).toMatchObject({ rowNumber: 2, description: "Renamed meanwhile", amount: 25 });
    expect(() => checkRowIdentity(rows, "line-item-correction", null, rows[0])).toThrow(lineDraftSentences.noEarlierIdentity);
    // Two rows with the same identity leave no single target for the correction.
    expect(() => checkRowIdentity([rows[0], rows[0]], "line-item-correction", rows[0], rows[0])).toThrow(lineDraftSentences.notOneDurableRow);
    expect(() => checkRowIdentity(rows, "line-item-correction", rows[0], null)).toThrow(lineDraftSentences.noReplacement);
  });

  it("refuses a confirmation over a row that changed meanwhile", () => {
    const seen = row(2, { verified: false });
    const confirmed = { ...seen, verified: true, arithmeticValidated: true };
    // A difference in operatorTyped alone does not count as a changed row.
    expect(() => checkLineCorrectionBase({ ...seen, operatorTyped: true }, seen, confirmed)).not.toThrow();
    expect(() => checkLineCorrectionBase({ ...seen, description: "Changed" }, seen, confirmed)).toThrow(lineDraftSentences.confirmationChanged);
    // The same changed description is tolerated for a plain amount correction, since that does not
    // vouch for the whole row as a confirmation does.
    expect(() => checkLineCorrectionBase({ ...seen, description: "Changed" }, seen, { ...seen, amount: 3 })).not.toThrow();
  });
});
