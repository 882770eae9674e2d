/*
 * Pins the exact wording and text rules of the capture helpers through tables of input and
 * expected result. The printed-start tests go both ways, from typed words to a stored pattern and
 * back; the others call one helper per row.
 */
import { describe, expect, it } from "vitest";
import { countWithForms, isTooManyTypesMessage, missingScanPagesText, normalizeEvidenceText, printedStartWords, withPrintedStartWords } from "./captureHelpers";

describe("printed start words", () => {
  // Has no printed start, so every rewrite must keep it, unchanged and in its place.
  const other = { id: "learned", openingTerms: ["INVOICE"], supportCount: 9 };
  // Typed words are split at white space, escaped and joined with a pattern for any gap. "
  // service   order " thus becomes two words and reads back with one space, while the dot,
  // brackets and plus are escaped to match literally.
  it.each([
    ["  service   order ", "service\\s+order", "service order"],
    ["Ltd.", "Ltd\\.", "Ltd."],
    ["(a) b+c", "\\(a\\)\\s+b\\+c", "(a) b+c"],
  ])("stores %j as %j and reads back %j", (typed, pattern, shown) => {
    const profiles = withPrintedStartWords([other], typed);
    expect(profiles).toEqual([other, { id: "printed-start", openingTerms: [], supportCount: 3, startsOnlyOnOpenings: true, printedStart: pattern }]);
    expect(printedStartWords(profiles)).toBe(shown);
  });

  it("shows a pattern written elsewhere as stored, and clearing drops only printed-start patterns", () => {
    const foreign = [other, { id: "x", printedStart: "^INV\\d+" }];
    // `\d+` is not an escaped word, so the pattern cannot be turned back into words and is shown
    // raw.
    expect(printedStartWords(foreign)).toBe("^INV\\d+");
    expect(printedStartWords([other])).toBe("");
    // Blank text adds no new profile. The one with id "x" still goes, because profiles are matched
    // by their pattern field and not by id.
    expect(withPrintedStartWords(foreign, "   ")).toEqual([other]);
  });
});

describe("a count with its singular and plural", () => {
  // The expected text for 12345 is built with the same locale call, so the row holds under any
  // digit grouping.
  it.each([
    [0, "0 boxes"],
    [1, "1 box"],
    [2, "2 boxes"],
    [12345, `${(12345).toLocaleString()} boxes`],
  ])("%d gives %j", (count, text) => {
    expect(countWithForms(count, "box", "boxes")).toBe(text);
  });
});

describe("missing scan pages", () => {
  // Up to five pages are named one by one; the sixth switches the sentence to a count.
  it.each([
    [[], undefined],
    [null, undefined],
    [[4], "Page 4 of your last scan didn’t come in. Scan that page again."],
    [[3, 7], "Pages 3 and 7 of your last scan didn’t come in. Scan those pages again."],
    [[1, 2, 3, 4, 5], "Pages 1, 2, 3, 4 and 5 of your last scan didn’t come in. Scan those pages again."],
    [[1, 2, 3, 4, 5, 6], "6 pages of your last scan didn’t come in. Scan them again."],
  ])("%j", (pages, sentence) => {
    expect(missingScanPagesText(pages)).toBe(sentence);
  });
});

describe("text taken into a field", () => {
  // Line breaks and tabs fold to one space for single-line kinds such as currency. An address
  // keeps its lines, and an empty kind is not in the folded set, so even the outer spaces stay.
  it.each([
    ["currency", " 1,234.50\n EUR ", "1,234.50 EUR"],
    ["document-type", "Purchase\t order", "Purchase order"],
    ["address", "1 Main St\n  Town", "1 Main St\n  Town"],
    ["", " as read ", " as read "],
  ])("%s", (kind, text, value) => {
    expect(normalizeEvidenceText(text, { kind })).toBe(value);
  });
});

describe("too many types for one pass", () => {
  // The second row differs from the first only in "many" for 12: the pattern wants digits there,
  // so similar prose does not match.
  it.each([
    ["This job configures 12 document types with 240 fields between them, which is more than can be read in one pass, and this document did not match any single one of them.", true],
    ["This job configures many document types with 240 fields between them, which is more than can be read in one pass, and this document did not match any single one of them.", false],
    ["The page could not be read.", false],
    [null, false],
  ])("%s", (message, expected) => {
    expect(isTooManyTypesMessage(message)).toBe(expected);
  });
});
