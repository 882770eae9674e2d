/*
 * Checks how page words are matched to a value, how money evidence is moved to the line that holds
 * the amount, and what the status texts say. Table rows carry the input and the expected word
 * indexes, so a failing row names the rule that broke. The matchers work on indexes into a word
 * list, and the same nine-word page serves both the direct calls and the evidence highlight. Pages
 * for the money cases are built from plain line texts.
 */
import { describe, expect, it } from "vitest";
import type { BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import { evidenceWordIndexes } from "../foundation/review-rules/reviewWords";
import { reanchorAmountEvidence } from "./amountEvidence";
import { fieldReaderStatusText, separatorSheetStatusText } from "./reviewStatusTexts";
import { findValueWords, wordsSpellValue } from "./valueWords";

/**
 * The matchers read nothing but the text of a word, so boxes and line numbers are left out here.
 */
const words = (...texts: string[]) => texts.map((text) => ({ text }));

describe("words that show a value", () => {
  // In 3.12.5 the find is dropped because a digit and a point stand before it. In "12, 13" a space
  // follows the comma, so 12 is a whole number and stays.
  it.each<[string, string[], string, number[]]>([
    ["12 inside 3.12.5 cuts a number", ["3.12.5"], "12", []],
    ["12 in 12, 13", ["12,", "13"], "12", [0]],
    ["ab inside cab cuts a word", ["cab"], "ab", []],
    ["ab in ab-12", ["ab-12"], "ab", [0]],
    ["a value over two words, in any case and width", ["Acme", "ＣＯＲＰ", "Ltd"], "acme  corp", [0, 1]],
    ["overlapping finds", ["aa", "aa"], "aa aa", [0, 1]],
    ["a blank value", ["x"], "  ", []],
  ])("%s", (_name, texts, value, expected) => {
    expect(findValueWords(words(...texts), value)).toEqual(expected);
  });
});

describe("stored indexes that spell a value", () => {
  // Expected results are positions in this list: 2 is the amount, 3 the currency, 4 and 7 the two
  // halves of the company name.
  const page = words("Invoice", "total:", "1,234.50", "EUR", "ACME", "of", "the", "CORP.", "ref");

  // Both window rows span four words, so coverage alone separates them. "acmeofthecorp" has 13
  // letters, of which the parts cover 8 (about 0.62), while "acmeinvoicetotalcorp" has 20 (0.4).
  it.each<[string, number[], string, number[] | null]>([
    ["only the words that spell it, among extra words", [1, 2, 3], "1234.50", [2]],
    ["words in any order come back ascending", [3, 2], "1,234.50 eur", [2, 3]],
    ["a value inside a word does not count", [0], "voice", null],
    ["two parts with two short words between them", [4, 5, 6, 7, 8], "acme corp", [4, 5, 6, 7]],
    ["a window the parts cover too little of", [4, 0, 1, 7], "acme corp", null],
    ["no indexes", [], "acme", null],
    ["a value with no letters or digits", [0], "--", null],
  ])("%s", (_name, indexes, value, expected) => {
    expect(wordsSpellValue(page, indexes, value)).toEqual(expected);
  });

  it("is the matcher the foundation's evidence highlight runs on", () => {
    const placed = page.map((word, index) => ({ ...word, lineIndex: index < 4 ? 0 : 1, box: { x: 0, y: 0, width: 1, height: 1 } }));
    expect(evidenceWordIndexes(placed, [{ value: "1,234.50", lineIndexes: [0], stored: [3] }], wordsSpellValue)).toEqual([2]);
  });
});

const linePage = (number: number, lines: string[]): BatchPage => ({
  number,
  previewPath: "",
  boundaryReasons: [],
  text: "",
  ocrConfidence: 1,
  ocrElapsedMilliseconds: 0,
  barcodeElapsedMilliseconds: 0,
  lines: lines.map((text) => ({ text })),
  words: [],
  barcodes: [],
});

describe("money evidence", () => {
  // Starts out pointing at the first line of page 1, so a row states just what differs.
  const amount = (extra: Partial<FieldValue> = {}): FieldValue => ({ name: "Total", value: "$1,234.50", evidencePageNumber: 1, evidenceLineIndexes: [0], ...extra });

  // Amounts are compared by worth, not spelling: $1,234.50, 1234.50 and 1234.5 are one amount. A
  // single holder moves the evidence, while two leave the place open, so the line list empties and
  // the page number stays 1.
  it.each<[string, FieldValue, BatchPage[], Partial<FieldValue> | "same"]>([
    ["kept when its line holds the amount", amount(), [linePage(1, ["Total 1234.5"])], "same"],
    ["moved to the one line that holds it", amount(), [linePage(1, ["Subtotal 1000"]), linePage(2, ["x", "Due $1,234.50"])], { evidencePageNumber: 2, evidenceLineIndexes: [1] }],
    ["cleared when two lines hold it", amount(), [linePage(1, ["Subtotal 1000", "1234.50"]), linePage(2, ["1234.5 due"])], { evidencePageNumber: 1, evidenceLineIndexes: [] }],
    ["unchanged when read from a barcode", amount({ barcodeEvidence: [{ value: "1234.50" }] }), [linePage(1, ["nothing"])], "same"],
    ["unchanged when not an amount", amount({ value: "n/a" }), [linePage(1, ["nothing"])], "same"],
  ])("%s", (_name, field, pages, expected) => {
    const result = reanchorAmountEvidence(field, pages);
    // Checks identity, so an unchanged field must come back as the same object and not as an equal
    // copy.
    if (expected === "same") expect(result).toBe(field);
    else expect(result).toEqual({ ...field, ...expected });
  });

  it("reads a page without lines from its words, ordered across by their boxes", () => {
    // The words are listed right to left and share line index 7. The evidence must name that
    // index, not position 0 among the lines built from the words.
    const page = { ...linePage(3, []), words: [{ text: "1,234.50", lineIndex: 7, box: { x: 50 } }, { text: "Total", lineIndex: 7, box: { x: 5 } }] };
    expect(reanchorAmountEvidence(amount({ evidenceLineIndexes: [] }), [page])).toMatchObject({ evidencePageNumber: 3, evidenceLineIndexes: [7] });
  });
});

describe("status texts", () => {
  it("says why fields cannot be read and what a separator sheet needs", () => {
    expect(fieldReaderStatusText("field-reader-missing").title).toBe("Can't read fields: the field reader isn't installed");
    expect(fieldReaderStatusText("crashed").title).toBe("Can't read fields: the field reader isn't working");
    expect(separatorSheetStatusText("break-sheet-unreadable:locked")?.button).toBe("Read without them");
    // A name that plain objects inherit must not be taken for a known reason.
    expect(separatorSheetStatusText("break-sheet-unreadable:toString")).toBeUndefined();
  });
});
