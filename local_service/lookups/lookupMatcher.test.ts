/*
 * Checks `matchReading` on small lists held in memory, with no files or job involved. Each rule
 * names the column to search, the column to fill and the rungs it allows, and the helpers start
 * from exact matching alone so that a case switches on just what it is about. Outcomes are mostly
 * compared in part, on the outcome, row and rung that matter to the case.
 */
import { describe, expect, it } from "vitest";
import type { MatchingRule } from "../../common/lookupMatching";
import { matchReading } from "./lookupMatcher";

/**
 * Row numbers in the cases count from 1 in this order. Row 2 has nothing to fill in, rows 4 and 5
 * differ only by a letter O against a zero, and rows 6 and 7 share a number but not a name.
 */
const vendors = {
  columnNames: ["Vendor number", "Vendor name"],
  rows: [
    ["VN-0100", "Westfield Inc"],
    ["VN-0200", ""],
    ["VN-0300", "Harbor Foods"],
    ["VN-O400", "Keller & Sons"],
    ["VN-0400", "North Star Paper"],
    ["VN-0500", "Blue River"],
    ["VN-0500", "Blue River Supply"],
  ],
};
/**
 * `ladder` is spread last, so a case overrides the settings it names and keeps the other defaults.
 */
const rule = (valueKind: string, findColumn: string, fill: string, ladder: MatchingRule["matchLadder"] = {}): MatchingRule => ({
  valueKind,
  findColumn,
  returns: [{ column: fill, fieldName: fill }],
  matchLadder: { exact: true, characterConfusion: false, fuzzy: false, minimumScore: 0.92, runnerUpMargin: 0.05, ...ladder },
});
const codes = (ladder: MatchingRule["matchLadder"] = {}) => rule("code", "Vendor number", "Vendor name", ladder);
/**
 * Searches the other way round from `codes`, so rows 6 and 7 both fill `VN-0500`. That is why
 * `Blue Rivers` matches despite two close names and a wide margin.
 */
const names = (ladder: MatchingRule["matchLadder"] = {}) => rule("name", "Vendor name", "Vendor number", ladder);

describe("matching a reading by the rungs", () => {
  // `VN-04OO` is spelled like neither row 4 nor row 5, but equals both once O and zero are treated
  // alike. Their names differ, so the result is ambiguous instead of the first row found.
  it.each([
    ["the exact spelling, zeros and separators aside", codes(), "vn 300", { outcome: "matched", rowNumber: 3, rung: "exact" }],
    ["a look-alike letter, once allowed", codes({ characterConfusion: true }), "VN-O3OO", { outcome: "matched", rowNumber: 3, rung: "character-confusion" }],
    ["a look-alike letter, not allowed", codes(), "VN-O3OO", { outcome: "unmatched", rowNumber: 0 }],
    ["a row with an empty fill cell, never", codes({ characterConfusion: true }), "VN-0200", { outcome: "unmatched", rowNumber: 0 }],
    ["two rows that fold alike with other values, where the reading is neither", codes({ characterConfusion: true }), "VN-04OO", { outcome: "ambiguous", rung: "character-confusion" }],
    ["one value on two rows with other fills", codes(), "VN-0500", { outcome: "ambiguous", rung: "exact" }],
    ["a close spelling of a name", names({ fuzzy: true }), "Harbour Foods", { outcome: "matched", rowNumber: 3, rung: "fuzzy" }],
    ["a close spelling, not allowed", names(), "Harbour Foods", { outcome: "unmatched" }],
    ["a close spelling under the score", names({ fuzzy: true, minimumScore: 0.99 }), "Harbour Foods", { outcome: "unmatched" }],
    ["close spellings of one value", names({ fuzzy: true, minimumScore: 0.85, runnerUpMargin: 0.2 }), "Blue Rivers", { outcome: "matched", rowNumber: 6, rung: "fuzzy" }],
    ["a legal suffix, dropped", names(), "westfield", { outcome: "matched", rowNumber: 1 }],
    ["a legal suffix, kept once switched off", names({ normalisation: { "legal-suffix": false } }), "westfield", { outcome: "unmatched" }],
  ])("%s", (_case, given, value, expected) => expect(matchReading(given, vendors, value)).toMatchObject(expected));

  it("refuses two close spellings with other values too near each other", () => {
    // `Harbour Foods` is one letter away from row 1 and two from row 2. Both are close, and they
    // would fill different numbers.
    const list = { columnNames: ["Name", "Number"], rows: [["Harbor Foods", "1"], ["Harbor Food", "2"], ["Keller", "3"]] };
    const tie = matchReading(rule("name", "Name", "Number", { fuzzy: true }), list, "Harbour Foods");
    expect(tie).toMatchObject({ outcome: "ambiguous", rung: "fuzzy", candidates: [{ rowNumber: 1 }, { rowNumber: 2 }] });
    expect(tie.score - tie.runnerUpScore).toBeLessThan(0.05);
    // With no margin required, the better score is enough, and the nearer spelling in row 1 wins.
    expect(matchReading(rule("name", "Name", "Number", { fuzzy: true, runnerUpMargin: 0 }), list, "Harbour Foods")).toMatchObject({ outcome: "matched", rowNumber: 1 });
  });

  it("names the tied rows with their values", () => {
    const tie = matchReading(codes(), vendors, "VN-0500");
    // Each tied row carries the value it would fill, so the two can be told apart although the
    // matched number is the same.
    expect(tie.candidateRows).toEqual([
      { rowNumber: 6, matchedValue: "VN-0500", returns: [{ column: "Vendor name", value: "Blue River" }] },
      { rowNumber: 7, matchedValue: "VN-0500", returns: [{ column: "Vendor name", value: "Blue River Supply" }] },
    ]);
    expect(tie.candidates).toHaveLength(2);
  });
});
