/*
 * Checks the text patterns and box helpers one by one with small tables of input and expected
 * result. The money and date scanners are written by hand, so they are also compared on random
 * text with regular expressions that state the same rule.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cleanTitleText, layoutSpotterPatterns as p, looksLikeTitle } from "./layoutSpotterPatterns";

describe("layout spotter text patterns", () => {
  it.each([
    ["$1,250.00", true],
    ["(300)", true],
    [" €12.5% ", true],
    ["-4", true],
    ["12 pcs", false],
    ["$", false],
    ["1.2.3a", false],
  ])("amount-like %j: %s", (text, expected) => {
    expect(p.isAmountCell(text)).toBe(expected);
  });

  // In "x03/14/2024" the letter leaves no word boundary before 03, and the 14/2024 that remains is
  // not a full date.
  it.each([
    ["Due 03/14/2024 net", "03/14/2024"],
    ["on 2024-03-14.", "2024-03-14"],
    ["Dated Mar. 14, 2024", "Mar. 14, 2024"],
    ["september 3 2024", "september 3 2024"],
    ["14 March", null],
    ["Mar 14, 24", null],
    ["x03/14/2024", null],
    ["no digits here", null],
  ])("first date in %j: %j", (text, expected) => {
    expect(p.findDate(text)).toBe(expected);
  });

  // Without a hyphen the form is two or more capitals, then four or more digits, so one capital or
  // a leading digit fails. In "ABC-12x" the x keeps 12 from ending a word, which leaves ABC alone.
  it.each([
    ["Ref INV-2024-001 paid", "INV-2024-001"],
    ["PO12345", "PO12345"],
    ["order 12-AB-7.", "12-AB-7"],
    ["inv-2024-001", null],
    ["P12345", null],
    ["1AB2345", null],
    ["AB-CD", null],
    ["ABC-12x", null],
  ])("first reference in %j: %j", (text, expected) => {
    expect(p.findIdentifier(text)).toBe(expected);
  });

  // One blank before the digits belongs to the amount, hence " 1,250.00". A comma group needs
  // three digits, so "12,34.56" yields only 34.56.
  it.each([
    ["Total 1,250.00 USD 99.5", [" 1,250.00"]],
    ["-$ 3.10 and +12,345,678.90", ["-$ 3.10", "+12,345,678.90"]],
    ["12,34.56", ["34.56"]],
    ["1.234", []],
  ])("money amounts in %j: %j", (text, expected) => {
    expect(p.findMoneyAmounts(text)).toEqual(expected);
  });

  it("finds what the plain expressions find, in any text of their characters", () => {
    const money = /[+-]?\$?\s?(?:\d{1,3}(?:,\d{3})+|\d+)\.\d{2}\b/g;
    const date = /\b(?:\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}|\d{4}-\d{2}-\d{2})\b|\b(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\s+\d{1,2},?\s+\d{4}\b/i;
    // These letters can spell jan, feb, mar, apr and dec, so random text can reach the month-name
    // branch too.
    const text = fc.stringMatching(/^[0-9.,$+\- /Ma-rJ]{0,24}$/);
    fc.assert(
      fc.property(text, (value) => {
        // match gives null, not an empty list, when a global expression finds nothing.
        expect(p.findMoneyAmounts(value)).toEqual(value.match(money) ?? []);
        expect(p.findDate(value)).toBe(value.match(date)?.[0] ?? null);
      }),
      { numRuns: 3000 },
    );
  });

  // "Shipping" contains ship, but a letter follows it, so it is no whole label word.
  it.each([
    ["Invoice No", true, true],
    ["P.O #", true, true],
    ["Invoice 12", false, true],
    ["Ship to", true, true],
    ["Shipping", true, false],
    ["Remarks", true, false],
  ])("%j is label-like %s and holds a label word %s", (text, labelLike, keyWord) => {
    expect([p.isLabelWord(text), p.hasKeyLabel(text)]).toEqual([labelLike, keyWord]);
  });

  it("trims a label's trailing colons, hashes, dots and blanks", () => {
    expect(p.labelTrim(" Invoice No.: # ")).toBe("Invoice No");
  });

  it.each([
    ["INVOICE", true],
    ["Purchase   Order", true],
    ["Bill of Lading (continued)", true],
    ["Invoice total", false],
    ["Invoices", false],
  ])("%j is a document title: %s", (text, expected) => {
    expect(looksLikeTitle(text)).toBe(expected);
  });

  it("cleans a trailing continued marker from a title", () => {
    expect(cleanTitleText("Statement (cont.) ")).toBe("Statement");
    expect(cleanTitleText(" Statement (page 2) ")).toBe("Statement (page 2)");
  });

  it("measures boxes and the median as the spotter does", () => {
    // An even count takes the upper middle value: sorted 1, 2, 3, 4, index 2 gives 3.
    expect(p.median([4, 1, 3, 2])).toBe(3);
    expect(p.median([])).toBe(0);
    expect(p.lineBox([{ x: 2, y: 1 }, { x: 6, y: 4 }, { x: Number.NaN, y: 0 }])).toEqual({ x: 2, y: 1, width: 4, height: 3 });
    expect(p.lineBox([{ x: 1, y: 1 }, { x: 5, y: 1 }])).toBeNull();
    expect(p.unionBox([{ x: 0, y: 0, width: 2, height: 2 }, { x: 3, y: 1, width: 1, height: 4 }])).toEqual({ x: 0, y: 0, width: 4, height: 5 });
  });
});
