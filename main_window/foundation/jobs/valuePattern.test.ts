/*
 * Checks two separate rules for fields: the pattern inferred from an example value, and the
 * confidence bar under which a field is put up for review. Both are tables of input and expected
 * result.
 */
import { describe, expect, it } from "vitest";
import { inferValuePattern } from "./valuePattern";
import { defaultReviewThresholds, effectiveReviewBar } from "./jobTypes";

describe("inferValuePattern", () => {
  // Length is measured after trimming, and 3 to 64 is accepted. A pattern needs a run of digits
  // and also a letter run or a literal character. Blanks count as neither, so "12 34" gives null
  // while "12-34" gives a pattern.
  it.each([
    ["two characters", "A1", null],
    ["two characters inside blanks", "   A1   ", null],
    ["65 characters", `A${"1".repeat(64)}`, null],
    ["64 characters", `A${"1".repeat(63)}`, "^\\p{L}\\d{63}$"],
    ["the help's example", "ABC-12345", "^\\p{L}{3}-\\d{5}$"],
    ["several blanks", "AB  12", "^\\p{L}{2}\\s+\\d{2}$"],
    ["digits with a hyphen", "12-34", "^\\d{2}-\\d{2}$"],
    ["digits with a blank only", "12 34", null],
    ["four letters", "ABCD", null],
    ["digits only", "123456", null],
    ["an escaped dot", "A.1", "^\\p{L}\\.\\d$"],
    ["runs are maximal", "a1b2", "^\\p{L}\\d\\p{L}\\d$"],
    ["a slash and a blank", "ABC 2024/05", "^\\p{L}{3}\\s+\\d{4}/\\d{2}$"],
    ["brackets and a plus", "(A)+1", "^\\(\\p{L}\\)\\+\\d$"],
    // An astral letter is one code point, though two UTF-16 units.
    ["a letter outside the basic plane", "𝐀-12", "^\\p{L}-\\d{2}$"],
  ])("%s", (_case, example, expected) => {
    expect(inferValuePattern(example)).toBe(expected);
  });

  it("matches values of the same shape in other letters, and not other shapes", () => {
    // The `u` flag is required, since without it `\p{L}` is not read as a class of letters.
    const pattern = new RegExp(inferValuePattern("ABC-12345")!, "u");
    expect(pattern.test("ÄÖÜ-98765")).toBe(true);
    expect(pattern.test("AB-12345")).toBe(false);
    expect(pattern.test("ABC-1234")).toBe(false);
  });
});

describe("effectiveReviewBar", () => {
  // A bar of 0 is a real setting and must not fall through to the job's bar, whereas null and NaN
  // do. In the last row the job's -2 is then raised to 0.
  it.each([
    ["no own bar and no policy", {}, null, defaultReviewThresholds.fields],
    ["an own bar of 0 never asks on confidence", { reviewBelow: 0 }, { fields: 0.8 }, 0],
    ["the job's bar when the field has none", { reviewBelow: null }, { fields: 0.8 }, 0.8],
    ["a policy without a fields bar", {}, { processingMode: "human-reviewed" }, 0.5],
    ["held within 0 to 1", { reviewBelow: 1.4 }, null, 1],
    ["a bar that is not a number is no bar", { reviewBelow: Number.NaN }, { fields: -2 }, 0],
  ])("%s", (_case, field, policy, expected) => {
    expect(effectiveReviewBar(field, policy)).toBe(expected);
  });
});
