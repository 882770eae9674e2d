/*
 * Covers the rules behind the line item table: checking quantity times unit price against the
 * amount, choosing which rows need attention, summing up the whole table and placing its menu.
 * Unsaved typing is laid over a row first, and the check then runs on the resulting row. The
 * builders give a row that is wrong by default, so each case states only what it changes.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { lineDraftContext } from "./lineDrafts";
import { ledgerMenuPlace, lineCheckView, reconciliationView, rowNeedsAttention, rowsNotAddingUpText, rowWithTyping, rowsWithDrafts, visibleLedgerRows } from "./ledgerRules";
import type { ReviewDraft } from "./reviewDraftStore";

/**
 * 2 × 5 is 10 but the amount is 12, so an unchanged row fails its check.
 */
const row = (rowNumber: number, extra: Partial<LineItem> = {}): LineItem => ({ rowNumber, description: "Widget", quantity: 2, unitPrice: 5, amount: 12, pageNumber: 1, evidenceLineIndexes: [rowNumber], ...extra });
const documentWith = (rows: LineItem[]) => ({ id: "d1", documentType: "Invoice", needsReview: true, fields: [], pages: [{ number: 1, previewPath: "p.png", boundaryReasons: [], lines: [] }], lineItems: rows }) as unknown as BatchDocument;
/**
 * Takes its context from the same document and row, so the draft applies to that row. The value is
 * text, as typed.
 */
const typed = (document: BatchDocument, target: LineItem, cell: "amount" | "quantity", value: string): ReviewDraft => ({
  ...lineDraftContext(document, target, cell),
  id: `draft-${cell}`,
  revision: 1,
  value,
  state: "editing",
});

describe("line checks answer the typing", () => {
  it("reads 2 × 5 = 12 as off by 2.00 more, and typing 10 unsaved balances it", () => {
    const first = row(1);
    const document = documentWith([first]);
    expect(lineCheckView(first)).toMatchObject({ kind: "bad", text: "Check amount", expected: 10, difference: "amount is 2.00 more" });
    // Returns a row with the typed amount as a number, which the check can use before anything is
    // saved.
    const withTen = rowWithTyping(first, [typed(document, first, "amount", "10")], document);
    expect(withTen.amount).toBe(10);
    expect(lineCheckView(withTen)).toMatchObject({ kind: "quiet", text: "2 × 5.00 = 10.00. Amount matches." });
    // Text that can't be read as a number leaves the stored 12 in place.
    expect(rowWithTyping(first, [typed(document, first, "amount", "ten")], document).amount).toBe(12);
    // A draft of another document is ignored even though its row and cell agree.
    expect(rowWithTyping(first, [{ ...typed(document, first, "amount", "10"), documentId: "d2" }], document).amount).toBe(12);
  });

  it.each([
    ["no amount", row(1, { amount: null }), { kind: "use", text: "Use 10.00", expected: 10 }],
    ["accepted as printed", row(1, { arithmeticValidated: true }), { kind: "accepted", text: "Accepted as printed" }],
    ["less", row(1, { amount: 9 }), { difference: "amount is 1.00 less" }],
    ["no unit price", row(1, { unitPrice: null }), { kind: "quiet", text: "Not checked: quantity, unit price and amount are needed." }],
  ])("%s", (_, shown, expected) => {
    expect(lineCheckView(shown)).toMatchObject(expected);
  });

  it("keeps an accepted row accepted while its numbers stay, and drops it once typing changes them", () => {
    const accepted = row(1, { arithmeticValidated: true });
    const document = documentWith([accepted]);
    expect(rowWithTyping(accepted, [], document).arithmeticValidated).toBe(true);
    // The acceptance covered an amount of 12. Typing 11 changes the numbers, so it no longer
    // holds.
    expect(rowWithTyping(accepted, [typed(document, accepted, "amount", "11")], document).arithmeticValidated).toBe(false);
  });
});

describe("the arithmetic filter", () => {
  it("counts the rows needing attention and keeps rows being typed in", () => {
    // Rows 1 and 5 are off by 2. Row 2 balances, row 3 was accepted, and row 4 has no amount to
    // compare, so none of these three needs attention.
    const rows = [row(1), row(2, { amount: 10 }), row(3, { arithmeticValidated: true }), row(4, { amount: null }), row(5)];
    expect(rows.filter(rowNeedsAttention).map((r) => r.rowNumber)).toEqual([1, 5]);
    const document = documentWith(rows);
    const drafted = rowsWithDrafts([typed(document, rows[1]!, "quantity", "3")], "d1");
    // Row 2 balances as stored but has a draft, so it stays visible and doesn't vanish while
    // someone types in it.
    expect([...visibleLedgerRows(rows, true, drafted)]).toEqual([1, 2, 5]);
    expect(visibleLedgerRows(rows, false, drafted).size).toBe(5);
    expect(rows.slice(1, 4).filter(rowNeedsAttention)).toEqual([]);
  });
});

describe("rowsNotAddingUpText", () => {
  it.each([
    [[3], "Line 3 does not add up. Correct it, or mark it right as printed."],
    [[2, 5], "2 lines do not add up: 2, 5. Correct them, or mark them right as printed."],
    [[], undefined],
  ])("%j", (rows, text) => {
    expect(rowsNotAddingUpText(rows)).toBe(text);
  });
});

describe("reconciliationView", () => {
  // Clean means nothing is left to do, not that everything was checked: a row without a unit price
  // is still clean, but a missing amount is not.
  it.each([
    ["only unchecked rows", [row(1, { unitPrice: null })], "Arithmetic not checked", true],
    ["every row balanced", [row(1, { amount: 10 })], "No arithmetic issues", true],
    ["balanced and one accepted", [row(1, { amount: 10 }), row(2, { arithmeticValidated: true })], "No unresolved arithmetic issues", true],
    ["one to check and one missing", [row(1), row(2, { amount: null })], "1 to check · 1 amount missing", false],
  ])("%s", (_, rows, text, clean) => {
    expect(reconciliationView(rows, [], {}, true)).toMatchObject({ text, clean });
  });

  it("tells how far the lines are from the total", () => {
    const rows = [row(1, { amount: 10 }), row(2, { amount: 10, quantity: 1, unitPrice: 10 })];
    const view = reconciliationView(rows, [{ name: "Subtotal", value: "25.00", fieldKind: "currency" } as never])!;
    expect(view.text).toBe("Amounts match · 2 · Lines 5.00 short of the subtotal");
    expect(view.title).toBe("Lines add up to 20.00; the subtotal is 25.00");
    expect(reconciliationView([row(1, { unitPrice: null })])).toMatchObject({ hasParts: false, label: "No rows have both quantity and unit price" });
    // A table without rows has no summary at all, unlike one whose rows can't be checked.
    expect(reconciliationView([])).toBeUndefined();
  });
});

describe("ledgerMenuPlace", () => {
  it("goes below the button when it fits, else above, and stays inside the window", () => {
    // There is room below, so the menu starts 4 px under the button: 80 + 4 = 84.
    expect(ledgerMenuPlace({ left: 100, top: 50, bottom: 80 }, { width: 200, height: 100 }, { width: 1000, height: 800 })).toEqual({ left: 100, top: 84 });
    // Below, the menu would end at 730 + 4 + 100 = 834, past 800, so it goes above at 700 - 4 -
    // 100 = 596. On the right it keeps 8 px free: 1000 - 200 - 8 = 792.
    expect(ledgerMenuPlace({ left: 950, top: 700, bottom: 730 }, { width: 200, height: 100 }, { width: 1000, height: 800 })).toEqual({ left: 792, top: 596 });
  });
});
