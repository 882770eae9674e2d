/*
 * Checks the shared wording helpers with tables of inputs and exact texts, mostly at the edges
 * where a rule switches form: a count of one, a zero remainder, a final y or an empty string.
 */
import { describe, expect, it } from "vitest";
import { countNoun, countWithWord, nameCollator, unreadPagesClause, pluralNoun, sameTextIgnoringCase, withArticle } from "./wordingRules";

describe("wording rules", () => {
  // The helpers run while the table is built, so the test body just compares two strings. Three to
  // review less one read again leaves 2; one less one leaves 0 and an empty clause.
  it.each([
    [countNoun(1, "document"), "1 document"],
    [countNoun(1200, "document"), "1200 documents"],
    [countNoun(2, "approach", "approaches"), "2 approaches"],
    [unreadPagesClause(3, 1), "; 2 more wait for their unread pages"],
    [unreadPagesClause(2, 1), "; 1 more waits for its unread pages"],
    [unreadPagesClause(1, 1), ""],
  ])("count phrase %j", (made, text) => {
    expect(made).toBe(text);
  });

  it.each([
    ["  apple ", "an apple"],
    ["Unit", "an Unit"],
    ["Invoice", "an Invoice"],
    ["document", "a document"],
    ["hour", "a hour"],
  ])("withArticle(%j) is %j", (word, text) => {
    expect(withArticle(word)).toBe(text);
  });

  // The comma in "1,200 pages" comes from toLocaleString, so this row needs a default locale that
  // groups digits that way.
  it.each([
    [0, "document", undefined, "0 documents"],
    [1, "document", undefined, "1 document"],
    [2, "company", "companies", "2 companies"],
    [1, "company", "companies", "1 company"],
    [1200, "page", undefined, "1,200 pages"],
  ])("countWithWord(%d, %s)", (count, word, plural, text) => {
    expect(countWithWord(count, word, plural)).toBe(text);
  });

  // A final s in either case is left alone. The y turns into "ies" after a consonant, as in
  // Delivery, but not after the vowels in Day and Key.
  it.each([
    ["Invoices", "Invoices"],
    ["STATUS", "STATUS"],
    ["Company", "Companies"],
    ["Day", "Days"],
    ["Key", "Keys"],
    ["Delivery", "Deliveries"],
    ["Receipt", "Receipts"],
  ])("pluralNoun(%s) is %s", (noun, plural) => {
    expect(pluralNoun(noun)).toBe(plural);
  });

  it.each([
    ["Invoice", "INVOICE", true],
    ["Invoice", "Invoices", false],
    ["", "", true],
    ["", "x", false],
    ["x", "", false],
  ])("sameTextIgnoringCase(%j, %j) is %s", (a, b, same) => {
    expect(sameTextIgnoringCase(a, b)).toBe(same);
  });

  // The sign column stands for equal or not equal: -1 does not check which name sorts first.
  it.each([
    ["Total", "TOTAL", 0],
    ["Résumé", "resume", -1],
  ])("nameCollator ignores case but not accents: %s vs %s", (a, b, sign) => {
    expect(Math.sign(nameCollator.compare(a, b)) === 0).toBe(sign === 0);
  });
});
