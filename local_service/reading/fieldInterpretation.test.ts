/*
 * Checks, through two tables of examples, how a field's text becomes its canonical value and when
 * letters in it may be read as digits. Each row passes plain strings straight to one function and
 * compares the answer, so rows share no state and can be added in any order.
 */
import { describe, expect, it } from "vitest";
import { interpretField, readLookAlikesAsDigits } from "./fieldInterpretation";

describe("interpretField", () => {
  // Slashed dates read month first unless the first part exceeds 12, so 25/12/2026 becomes
  // 2026-12-25. 2026-02-30 is refused because the date built from it rolls over into March and no
  // longer matches its parts.
  it.each<[string, string, string | null, string]>([
    ["date", "2026-11-03", "2026-11-03", "valid"],
    ["date", "11/03/2026", "2026-11-03", "valid"],
    ["date", "25/12/2026", "2026-12-25", "valid"],
    ["date", "3.11.2026", "2026-11-03", "valid"],
    ["date", "Nov 3, 2026", "2026-11-03", "valid"],
    ["date", "3 November 2026", "2026-11-03", "valid"],
    ["date", "2026-02-30", null, "warning"],
    ["date-time", "2026-11-03 4:05 pm", "2026-11-03T16:05:00", "valid"],
    ["currency", "$1,234.50", "1234.50", "valid"],
    ["currency", "1.234,50 EUR", "1234.50", "valid"],
    ["currency", "(12.00)", "-12.00", "valid"],
    ["currency", "twelve", null, "warning"],
    ["number", "1,234.5", "1234.5", "valid"],
    ["integer", "12", "12", "valid"],
    ["integer", "12.5", null, "warning"],
    ["percentage", "5 %", "5", "valid"],
    ["phone", "+1 (555) 010-2030", "+15550102030", "valid"],
    ["phone", "12", null, "warning"],
    ["email", "Ann@Example.COM", "Ann@example.com", "valid"],
    ["email", "ann at example", null, "warning"],
    ["identifier", " INV - 1042 ", "INV-1042", "valid"],
    ["text", "  two   words ", "two words", "valid"],
    ["text", "   ", null, "empty"],
  ])("%s %j gives %j (%s)", (kind, value, canonicalValue, status) => {
    const answer = interpretField(kind, value);
    expect(answer.canonicalValue).toBe(canonicalValue);
    expect(answer.status).toBe(status);
    // A message comes with a warning only: blank text also has a null value, but stays silent.
    expect(answer.message === null).toBe(status !== "warning");
  });
});

describe("look-alike letters where a field's kind wants digits", () => {
  // The third column is the field's pattern; a null result leaves the value as read. "S34.3O"
  // stays unmended as currency, since its opening S may be a dollar sign, yet gives 534.30 as a
  // number. "A1B2" holds only two digits, below the three an identifier's number needs.
  it.each<[string, string, string | null, string | null]>([
    ["currency", "1O4.5O", null, "104.50"],
    ["currency", "$l2.S0", null, "$12.50"],
    ["currency", "GBP 1O.50", null, "GBP 10.50"],
    ["currency", "S34.3O", null, null],
    ["number", "S34.3O", null, "534.30"],
    ["currency", "12.50", null, null],
    ["currency", "twelve", null, null],
    ["number", "1,2B4", null, "1,284"],
    ["date", "2O26-O1-O9", null, "2026-01-09"],
    ["date", "Nov 3, 2026", null, null],
    ["date", "2026-88-11", null, null],
    ["identifier", "R-10S1", null, "R-1051"],
    ["identifier", "INV-2O0I3", null, "INV-20013"],
    ["identifier", "A1B2", null, null],
    ["identifier", "INV-27422", null, null],
    ["identifier", "R-10S1", "^\\p{L}-\\d{2}\\p{L}\\d$", null],
    ["identifier", "R-10S1", "^\\p{L}-\\d{4}$", "R-1051"],
    ["text", "R-10S1", null, null],
  ])("%s %j (pattern %j) reads as %j", (kind, value, pattern, mended) => {
    // The mended text is not canonical: "$l2.S0" keeps its dollar sign.
    expect(readLookAlikesAsDigits(kind, value, pattern)).toBe(mended);
  });
});
