/*
 * Pins down the row arithmetic at its boundaries: the tolerance, credits, discounts read from
 * descriptions, and document totals. Most cases build a bare row, pass it to one function and
 * compare the plain result, so no state carries over between tests. The later groups cover what
 * builds on the verdict: column shifts, acceptance after an edit, and the tally. Changing the
 * tolerance or the discount pattern shifts several of these expectations together.
 */
import { describe, expect, it } from "vitest";
import type { FieldValue, LineItem } from "../foundation/review-rules/batchTypes";
import {
  arithmeticTally,
  currencyFieldAmount,
  discountPercentOf,
  lineArithmeticAccepted,
  lineArithmeticVerdict,
  linesVersusTotal,
  operatorEntryRowComplete,
  roundToCents,
  suggestColumnShift,
  withinArithmeticTolerance,
} from "./lineArithmetic";

/**
 * Cells not given stay undefined, which is what the "unchecked" and "computable" cases depend on.
 */
const row = (rowNumber: number, extra: Partial<LineItem> = {}): LineItem => ({ rowNumber, ...extra });

describe("line arithmetic verdicts", () => {
  // 59.99 is 0.02 from 59.97 and passes, 60.00 is 0.03 away and does not. A zero row fits both
  // signs, and comes out balanced because that test runs before the credit one.
  it.each<[string, Partial<LineItem>, string, Record<string, number>?]>([
    ["3 × 19.99 = 59.97", { quantity: 3, unitPrice: 19.99, amount: 59.97 }, "balanced"],
    ["3 × 19.99 read as 59.99 (two cents is within the tolerance)", { quantity: 3, unitPrice: 19.99, amount: 59.99 }, "balanced"],
    ["3 × 19.99 read as 60.00", { quantity: 3, unitPrice: 19.99, amount: 60 }, "off"],
    ["2 × 10 read as −20", { quantity: 2, unitPrice: 10, amount: -20 }, "credit"],
    ["0 × 10 = 0", { quantity: 0, unitPrice: 10, amount: 0 }, "balanced"],
    ["0 × 10 read as 5", { quantity: 0, unitPrice: 10, amount: 5 }, "off"],
    ["no unit price", { quantity: 2, amount: 5 }, "unchecked"],
    ["no amount", { quantity: 2, unitPrice: 5 }, "computable"],
    ["less 10 % of 2 × 10 = 18", { description: "Widget less 10 %", quantity: 2, unitPrice: 10, amount: 18 }, "balanced"],
  ])("%s", (_name, numbers, verdict) => {
    expect(lineArithmeticVerdict(row(1, numbers)).verdict).toBe(verdict);
  });

  it("reports the difference of an off row and the discount of a discounted one", () => {
    const off = lineArithmeticVerdict(row(1, { quantity: 3, unitPrice: 19.99, amount: 60 }));
    // 60 − 59.97 is not exactly 0.03 in binary, hence the approximate comparison. The discounted
    // result below can be exact because it is rounded to cents.
    expect(off.difference).toBeCloseTo(0.03, 10);
    expect(lineArithmeticVerdict(row(1, { description: "less 10 %", quantity: 2, unitPrice: 10, amount: 18 }))).toEqual({
      verdict: "balanced",
      expected: 18,
      discountPercent: 10,
    });
  });

  it("allows a little over two cents, growing with the magnitudes", () => {
    expect(withinArithmeticTolerance(0.02)).toBe(true);
    expect(withinArithmeticTolerance(0.0201)).toBe(false);
    // A magnitude of 1e9 adds 1e-12 × 1e9 = 0.001, raising the limit to about 0.021.
    expect(withinArithmeticTolerance(0.0201, 1e9)).toBe(true);
    // 1.005 × 100 falls just under 100.5 in binary; the small addition before rounding lifts it to
    // 101 cents. The negative case shows that rounding works on the magnitude and restores the
    // sign.
    expect(roundToCents(1.005)).toBe(1.01);
    expect(roundToCents(-2.675)).toBe(-2.68);
  });
});

describe("discount wordings", () => {
  // "10 percent off" is not recognised because the pattern needs the % sign, leaving 5 as the
  // single match. Two recognised discounts cancel each other out, and "offer" and "Regardless"
  // check the word boundaries at either end.
  it.each<[string, number | undefined]>([
    ["Widget less 10 %", 10],
    ["Widget less\u00a012.5%", 12.5],
    ["Widget 15% off", 15],
    ["Widget 7.5 % DISCOUNT", 7.5],
    ["Widget 10 percent off and less 5 %", 5],
    ["Widget 10% off, less 5 %", undefined],
    ["Widget less 100 %", undefined],
    ["Widget 20% offer", undefined],
    ["Regardless 10 %", undefined],
    ["", undefined],
  ])("%s", (description, percent) => {
    expect(discountPercentOf(description)).toBe(percent);
  });
});

describe("rows against totals", () => {
  const currency = (name: string, value: string): FieldValue => ({ name, value, fieldKind: "currency" });
  const rows = [row(1, { amount: 10 }), row(2, { amount: 5 })];

  it("finds a total reached before the last row, and a subtotal the rows miss", () => {
    // The first row alone reaches 10.00 although the rows sum to 15, so the total was met too
    // early.
    expect(linesVersusTotal(rows, [currency("Total", "10.00")])).toEqual({ sum: 15, total: 10, subtotal: false });
    // The hyphen is ignored in the name. A subtotal needs no early match: disagreeing with the sum
    // is enough.
    expect(linesVersusTotal(rows, [currency("Sub-total", "12.00")])).toEqual({ sum: 15, total: 12, subtotal: true });
  });

  it("says nothing when the rows agree, are all verified, or no total is read", () => {
    expect(linesVersusTotal(rows, [currency("Total", "15.00")])).toBeUndefined();
    expect(linesVersusTotal(rows.map((r) => ({ ...r, verified: true })), [currency("Total", "10.00")])).toBeUndefined();
    // The name and value would fit, but only fields of kind currency are considered.
    expect(linesVersusTotal(rows, [{ name: "Total", value: "10.00", fieldKind: "text" }])).toBeUndefined();
  });

  // The sign is dropped whether it leads or trails. Zero gives nothing, as does text with a
  // currency symbol.
  it.each<[string, number | undefined]>([
    ["1,234.50", 1234.5],
    [" 12.00- ", 12],
    ["-.5", 0.5],
    ["0.00", undefined],
    ["$12", undefined],
  ])("reads the currency amount %j", (value, amount) => {
    expect(currencyFieldAmount({ value })).toBe(amount);
  });
});

describe("row repairs and acceptance", () => {
  it("suggests the column shift of a row read one column across", () => {
    // 125 / 12.5 is the whole number 10, so that becomes the quantity and the two values read each
    // move one column to the right.
    expect(suggestColumnShift(row(1, { quantity: 12.5, unitPrice: 125, amount: 12.5 }))).toEqual({ quantity: 10, unitPrice: 12.5, amount: 125 });
    expect(suggestColumnShift(row(1, { quantity: 12.5, unitPrice: 125, amount: 12.5, arithmeticValidated: true }))).toBeUndefined();
  });

  it("keeps an accepted row accepted only while its numbers stay", () => {
    const accepted = row(1, { quantity: 3, unitPrice: 19.99, amount: 60, arithmeticValidated: true });
    expect(lineArithmeticAccepted(accepted, { ...accepted, description: "renamed" })).toBe(true);
    expect(lineArithmeticAccepted(accepted, { ...accepted, amount: 61 })).toBe(false);
    // No earlier row is needed here, since 59.97 matches 3 × 19.99 by itself.
    expect(lineArithmeticAccepted(null, { ...accepted, amount: 59.97 })).toBe(true);
  });

  it("tallies rows and tells a complete operator row", () => {
    const tally = arithmeticTally([
      row(1, { quantity: 1, unitPrice: 2, amount: 2 }),
      row(2, { quantity: 1, unitPrice: 2, amount: -2 }),
      row(3, { quantity: 1, unitPrice: 2, amount: 3, arithmeticValidated: true }),
      row(4, { quantity: 1, unitPrice: 2, amount: 3 }),
      row(5, { quantity: 1, unitPrice: 2 }),
      row(6, { amount: 2 }),
    ]);
    // The credit in row 2 counts as balanced, and row 6 counts nowhere because it has neither
    // quantity nor unit price.
    expect(tally).toEqual({ balanced: 2, accepted: 1, off: 1, missingAmounts: 1 });
    expect(operatorEntryRowComplete(row(1, { source: "operator-entry", description: "Fee", amount: 4 }))).toBe(true);
    // A quantity without a unit price is half filled in; a fee with neither is complete.
    expect(operatorEntryRowComplete(row(1, { source: "operator-entry", description: "Fee", amount: 4, quantity: 2 }))).toBe(false);
  });
});
