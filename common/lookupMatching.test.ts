/*
 * Pins how a reading is compared with the rows of a lookup table. The groups build on one another:
 * the forms that texts are reduced to, the similarity score, the guess at what a column holds, the
 * shape of a single reading, and last the sentences that explain why no row was found. The rule
 * builders and explain, declared before the last group, let its cases state only the switches,
 * rows and counts they depend on. Many sentences are compared word for word, so a change of
 * wording or quotation marks fails here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  explainLookupMiss,
  jaroWinklerScore,
  normaliseLookupName,
  normaliseLookupValue,
  normalizeLookupCode,
  profileLookupColumn,
  readingShape,
  type LookupMissInput,
  type MatchingRule,
} from "./lookupMatching";

describe("lookup forms", () => {
  // Leading zeros go only from a part that is all digits: VN-0300 becomes VN-300, but VN0300 keeps
  // its zero because letters stand in the same part. A part of nothing but zeros stays whole, so
  // 000 does not become empty. Punctuation turns into hyphens, and none remain at the ends.
  it.each([
    [" A-01 ", true, "A-1"],
    ["A01", true, "A01"],
    ["007", true, "7"],
    ["000", true, "000"],
    ["A-000", true, "A-000"],
    ["x.0.0.5", true, "X-0-0-5"],
    ["ab/12.x", true, "AB-12-X"],
    ["--", true, ""],
    ["  ", true, ""],
    ["A-01", false, "A-01"],
    ["VN0300", true, "VN0300"],
    ["VN-0300", true, "VN-300"],
    ["VN-0300", false, "VN-0300"],
  ])("code form of %j (zeros dropped: %s) is %j", (text, drop, form) => expect(normalizeLookupCode(text, drop)).toBe(form));

  // Legal suffixes are dropped while another word remains: "Keller Inc Ltd" loses both, yet "Inc"
  // alone survives. The ß stays, although toUpperCase would make it SS; digits of other scripts
  // become ASCII, and a zero-width space vanishes without splitting the word.
  it.each([
    ["Harbor Foods, Inc.", true, "HARBOR FOODS"],
    ["Harbor Foods, Inc.", false, "HARBOR FOODS INC"],
    ["Keller  Inc Ltd", true, "KELLER"],
    ["Inc", true, "INC"],
    ["Smith & Sons LLC", true, "SMITH SONS"],
    ["Straße", true, "STRAßE"],
    ["İstanbul", true, "ISTANBUL"],
    ["\u0661\u0662\u0663", true, "123"],
    ["\uff11\uff12", true, "12"],
    ["Har\u200bbor", true, "HARBOR"],
  ])("name form of %j (suffix dropped: %s) is %j", (text, drop, form) => expect(normaliseLookupName(text, drop)).toBe(form));

  // R and N together fold to M, so a form can be shorter than its text: "Corn Inc" loses its
  // suffix, then CORN becomes C0M.
  it.each([
    ["RN-5OI", "code", "M-501"],
    ["BIG-0O1", "code", "816-001"],
    ["Corn Inc", "name", "C0M"],
  ])("look-alike form of %j as a %s is %j", (text, kind, form) => expect(normaliseLookupValue(text, kind, "folded")).toBe(form));

  it("folds plain text by its quick path exactly as by the Unicode one", () => {
    // A zero-width space sends a text down the Unicode path; the fold then removes it.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("a", "Z", "0", "9", "-", ".", " ", "/", "&", "r", "n", "O", "l") }), (text) => {
        // Two kinds and three modes give six comparisons for each text. The alphabet has r, n, O
        // and l so that the look-alike folds are exercised as well.
        for (const kind of ["code", "name"] as const) {
          for (const mode of ["standard", "strict", "folded"] as const) expect(normaliseLookupValue(text, kind, mode)).toBe(normaliseLookupValue(`${text}\u200b`, kind, mode));
        }
      }),
    );
  });

  // Removing an invisible character from between two hyphens would bring them together, so the
  // alphabet mixes such characters with separators and zeros.
  it("never starts, ends or doubles the separator of a code form", () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("a", "B", "0", "7", "-", ".", " ", "/", "\u0663", "ß", "\u200b", "_") }), (text) => {
        const form = normalizeLookupCode(text);
        expect(form.startsWith("-") || form.endsWith("-") || form.includes("--")).toBe(false);
      }),
    );
  });
});

describe("similarity", () => {
  // INV-1O5 against INV-105 has 6 of 7 characters matching: (6/7 + 6/7 + 1) / 3 = 0.9048. The
  // shared prefix counts for at most four characters, adding 4 × 0.1 × 0.0952, which gives 0.9429.
  // AB against BA scores 0 because in texts this short only equal positions can match.
  it.each([
    ["MARTHA", "MARHTA", 0.9611],
    ["DWAYNE", "DUANE", 0.84],
    ["DIXON", "DICKSONX", 0.8133],
    ["INV-1O5", "INV-105", 0.9429],
    ["AB", "BA", 0],
    ["", "", 1],
    ["A", "", 0],
  ])("%j against %j is %d", (a, b, score) => expect(jaroWinklerScore(a, b)).toBeCloseTo(score, 4));
});

describe("column profile", () => {
  it("proposes codes for vendor numbers", () => {
    const profile = profileLookupColumn("Vendor number", ["VN-0300", "VN-0301", "VN-0302", "VN-0417", "VN-0420"]);
    // The shared prefix need not cover the whole column: three of the five values start with
    // VN-030, which is the 60% in the reason.
    expect(profile).toMatchObject({ proposedValueKind: "code", confidence: 1, sharedPrefix: "VN-030", nonEmptyCount: 5, distinctCount: 5 });
    expect(profile.reasons).toContain('60% of values start with "VN-030".');
  });

  it("proposes names for company names, the legal suffixes heaviest", () => {
    const profile = profileLookupColumn("Vendor name", ["Westfield Inc", "Blue River Supply LLC", "Harbor Foods", "North Star Paper Co", "Keller & Sons Ltd"]);
    expect(profile).toMatchObject({ proposedValueKind: "name", confidence: 0.8 });
    // Inc, LLC and Ltd end three of the five names; the one ending in Co is not counted.
    expect(profile.reasons[0]).toBe("60% of values end in Inc, LLC, Ltd or Corp.");
    expect(profile.contrary).toEqual(["Nearly every value is unique."]);
  });

  it("leans to codes, barely, for a few repeated colours", () => {
    expect(profileLookupColumn("Colour", ["Red", "Blue", "Green", "Red", "Blue", "Green"])).toMatchObject({ proposedValueKind: "code", confidence: 0.2 });
  });

  it("has nothing to read in a blank column", () => {
    // A kind is proposed even here, so the zero confidence is what marks it as resting on no
    // evidence.
    expect(profileLookupColumn("Notes", ["", "  ", ""])).toMatchObject({ proposedValueKind: "name", confidence: 0, reasons: [], contrary: ["The column is empty, so there was nothing to read."], nonEmptyCount: 0 });
  });
});

describe("reading shape", () => {
  // A hyphen does not split a word, so VN-0300 is one word. A single short word such as "Harbor"
  // gives null, as it could be either kind.
  it.each([
    ["VN-0300", { kind: "code", description: "one word mixing letters and digits" }],
    ["0300 12", { kind: "code", description: "mostly digits" }],
    ["Harbor Foods", { kind: "name", description: "several words of letters" }],
    ["Harbor", null],
    ["Westfieldsupplies", { kind: "name", description: "letters, with no digits in it" }],
    ["  ", null],
  ])("%j", (reading, shape) => expect(readingShape(reading)).toEqual(shape));
});

/**
 * Only exact matching is on by default. The ladder argument is spread last, so whatever a case
 * passes replaces the default.
 */
const codeRule = (ladder: MatchingRule["matchLadder"] = {}): MatchingRule => ({
  valueKind: "code",
  findColumn: "Code",
  returns: [{ column: "Name", fieldName: "Name" }],
  matchLadder: { exact: true, characterConfusion: false, fuzzy: false, minimumScore: 0.92, runnerUpMargin: 0.05, ...ladder },
});
const nameRule = (ladder: MatchingRule["matchLadder"] = {}): MatchingRule => ({
  valueKind: "name",
  findColumn: "Name",
  returns: [{ column: "Number", fieldName: "Number" }],
  matchLadder: { exact: true, characterConfusion: false, fuzzy: false, minimumScore: 0.92, runnerUpMargin: 0.05, ...ladder },
});
/**
 * Both counts default to the number of rows given, as if the whole table had been searched; counts
 * comes last so that a case can claim a larger table.
 */
const explain = (value: string, rule: MatchingRule, columnNames: string[], rows: string[][], counts: Partial<LookupMissInput> = {}) =>
  explainLookupMiss({ value, rule, columnNames, rows, scannedRowCount: rows.length, totalRowCount: rows.length, ...counts });

describe("why a reading found no row", () => {
  it("names the switch that would match, and skips the closest value", () => {
    const rows = [["B-7", "Other"], ["C-9", "Else"], ["A-1", "Found"]];
    // With zeros kept, A-01 and A-1 differ. The match stands last in the list and is reported as
    // row 3, so rows count from 1.
    const lines = explain("A-01", codeRule({ normalisation: { "leading-zeros": false } }), ["Code", "Name"], rows);
    expect(lines[0]).toEqual({ severity: "lead", text: "“A-1” at row 3 matches once Leading zeros is on.", switchId: "leading-zeros" });
    expect(lines.some((line) => line.text.includes("closest value"))).toBe(false);
  });

  it("says look-alike characters would match, or that the rung refuses when rows fold onto the reading with other values", () => {
    const one = explain("INV-1O5", codeRule(), ["Code", "Name"], [["INV-105", "Harbor"]]);
    expect(one.map((line) => line.text)).toEqual([
      "The closest value in “Code” is “INV-105” at row 1.",
      "The two differ only in characters OCR confuses. Allowing for those below would match this reading.",
    ]);
    // By the look-alike digits all three codes fold to 1NV-105. One such row would be a match, but
    // these two return Harbor and Keller, so the choice is ambiguous.
    const two = explain("INV-1O5", codeRule(), ["Code", "Name"], [["INV-105", "Harbor"], ["INV-IO5", "Keller"]]);
    expect(two[1]!.text).toBe("Allowing for those below would not match it: 2 rows fold onto this reading and they return different values (“Harbor”, “Keller”), so the rung refuses rather than pick one.");
  });

  it("says a close spelling would match a name", () => {
    // All 12 letters and blanks of the reading match within the 13 of the row: (1 + 12/13 + 1) / 3
    // = 0.974, and the four-character prefix lifts it to 0.985. That is shown as 98% and clears
    // the 0.92 minimum.
    const lines = explain("Harbor Foods", nameRule(), ["Name", "Number"], [["Westfield", "1"], ["Harbour Foods", "2"]]);
    expect(lines.map((line) => line.text)).toEqual(["The closest value in “Name” is “Harbour Foods” at row 2.", "They are 98% alike. Allowing close spellings below would match this reading."]);
  });

  it("says the closest row cannot fill the field", () => {
    // Close spellings are allowed here, so the empty Number cell is what stops the match.
    const lines = explain("Harbor Foods", nameRule({ fuzzy: true }), ["Name", "Number"], [["Harbour Foods", ""]]);
    expect(lines[1]!.text).toBe("That row has no value in “Number”, so the rule passes over it - a row it cannot fill the field from is not a match however closely it reads.");
  });

  it("finds the reading in the column the rule fills, and says which way round the columns go", () => {
    // The rule searches Code, but the reading stands in Name, the column it returns.
    const lines = explain("VN-0300", codeRule(), ["Code", "Name"], [["X", "VN-0300"]]);
    expect(lines[0]!.text).toBe("“VN-0300” is in “Name” at row 1 - the column this rule fills in, not the one it matches against. Give it the “Code” the document carries, or swap the two columns.");
  });

  it("tells a reading of another shape, and counts what was searched with grouping", () => {
    const rows = Array.from({ length: 500 }, (_, index) => [`Q${index}Z`, "x"]);
    // Only 500 rows are passed while the total claims 1900, which brings out the sentence on a
    // partial search. The expected text calls toLocaleString too, since digit grouping depends on
    // the locale of the machine.
    const lines = explain("Harbor Foods", codeRule(), ["Code", "Name"], rows, { totalRowCount: 1900 });
    expect(lines.map((line) => [line.severity, line.text])).toEqual([
      ["lead", "You typed several words of letters, and “Code” holds codes and identifiers."],
      ["detail", `Searched the first 500 of ${(1900).toLocaleString()} rows. The engine's own match ran against all of them.`],
    ]);
    expect(explain("zzzz", codeRule(), ["Code", "Name"], [["A-1", "x"]])[0]!.text).toBe("Nothing in this table's 1 rows resembles that value, in any column.");
  });

  // Punctuation alone has an empty code form, which leaves nothing to compare.
  it("has nothing to say of punctuation", () => expect(explain("-- / .", codeRule(), ["Code", "Name"], [["A", "B"]])).toEqual([]));
});
