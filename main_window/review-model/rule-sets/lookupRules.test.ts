/*
 * Pins how lookup text is folded and compared, how a saved lookup moves between the editor's form
 * and the service's, and which field links a save rewrites. The first group feeds single values
 * through the matching helpers that lookupRules re-exports. The later groups use small rules,
 * fields and forms, and follow a lookup from reading its links, through the round trip and the
 * completeness check, to the patches. Inputs are built inside each group and not changed, so the
 * cases do not depend on order.
 */
import { describe, expect, it } from "vitest";
import {
  fieldLookupPatches,
  lookupRuleProblem,
  newLookupLadder,
  type LookupEditorForm,
  commonCodePrefix,
  endsWithLegalSuffix,
  foldForMatching,
  lookupFillsField,
  lookupOptionOff,
  lookupPercent,
  lookupsOfField,
  normaliseLookupName,
  normaliseLookupValue,
  normalizeLookupCode,
  otherFieldFeedsLookup,
  rulesUsingList,
  spellingOptionsFor,
  toLookupEditorForm,
  toServiceLookupRule,
  valueKindOf,
  withDefaultSpelling,
  wordCount,
  type LookupRule,
} from "./lookupRules";

describe("lookup text folding", () => {
  // Sharp s is listed because plain upper-casing would turn it into two letters. Invisible
  // characters vanish, and digits of other scripts become ASCII digits.
  it.each([
    ["a zero-width space between Arabic-Indic digits and a full-width A", "\u0661\u200b\u0667\uff21", "17A"],
    ["sharp s keeps its one letter", "stra\u00dfe", "STRA\u00dfE"],
    ["dotless and dotted I", "\u0131\u0130x", "IIX"],
    ["nothing", "", ""],
  ])("%s", (_name, text, folded) => expect(foldForMatching(text)).toBe(folded));

  // Several legal suffixes in a row are dropped, but a name that is nothing except a suffix keeps
  // it, or it would fold to an empty form.
  it.each([
    ["Orsinet, Inc.", true, "ORSINET"],
    ["ORSINET INC", true, "ORSINET"],
    ["Orsinet, Inc.", false, "ORSINET INC"],
    ["Inc", true, "INC"],
    ["Acme Ltd LLC", true, "ACME"],
    ["  ", true, ""],
  ])("name form of %j (drop %s) is %j", (text, drop, form) => expect(normaliseLookupName(text, drop)).toBe(form));

  // Zeros are dropped only at the start of a separated group that is all digits: VN-0300 becomes
  // VN-300, while VN0300 stays. A group of nothing but zeros is left whole.
  it.each([
    ["A-01", true, "A-1"],
    ["A01", true, "A01"],
    ["VN0300", true, "VN0300"],
    ["VN-0300", true, "VN-300"],
    ["VN-0300", false, "VN-0300"],
    ["  -- 000 / 12 --", true, "000-12"],
    ["\u0660\u0667-x", true, "7-X"],
  ])("code form of %j (drop %s) is %j", (text, drop, form) => expect(normalizeLookupCode(text, drop)).toBe(form));

  // Folded mode merges characters that look alike, so BORN becomes 80M: B to 8, O to 0 and RN to
  // M. Strict mode keeps leading zeros and legal suffixes. The kind is read regardless of case and
  // outer spaces.
  it.each([
    ["BORN", "name", "folded", "80M"],
    ["B0RN-01", "code", "folded", "80M-01"],
    ["A-01", "code", "strict", "A-01"],
    ["A-01", " Code ", "standard", "A-1"],
    ["Orsinet Inc", "name", "strict", "ORSINET INC"],
  ])("%j as %j in %s mode is %j", (text, kind, mode, form) => expect(normaliseLookupValue(text, kind, mode as "standard")).toBe(form));

  it("measures words, prefixes, suffixes and percents", () => {
    expect(wordCount("two  words")).toBe(2);
    // Two of the three codes begin with AB, hence the share of 2 / 3. The prefix need not cover
    // every code.
    expect(commonCodePrefix(["AB123", "AB456", "AC789"])).toEqual({ prefix: "AB", share: 2 / 3 });
    expect(commonCodePrefix(["AB123", "XY456"])).toEqual({ prefix: null, share: 0 });
    expect(endsWithLegalSuffix("Orsinet, Inc.")).toBe(true);
    expect(endsWithLegalSuffix("Inc.")).toBe(false);
    expect(lookupPercent(0.924)).toBe("92%");
    expect(lookupPercent(0.925)).toBe("93%");
  });
});

describe("fields and their lookups", () => {
  const rule = { id: "r1", name: "Vendor from a list", dataTableId: "t1", findColumn: "Name", returns: [{ column: "Name", fieldName: " vendor " }] };
  // The blank rule id comes first on purpose: it must be skipped, so that r1 counts as the field's
  // first lookup.
  const field = { id: "f1", name: "Vendor", lookups: [{ ruleId: "  " }, { ruleId: "r1", sourceFieldId: null }] };

  it("reads links, fills and uses", () => {
    expect(valueKindOf(" Code ")).toBe("code");
    expect(valueKindOf("codes")).toBe("name");
    expect(valueKindOf(undefined)).toBe("name");
    expect(lookupsOfField({ lookups: [{ ruleId: "  " }] }).first).toBeUndefined();
    expect(lookupsOfField(field).first?.ruleId).toBe("r1");
    expect(lookupFillsField(field, lookupsOfField(field).first, rule)).toBe(true);
    // Returning City does not put the matched Name column back into the field, so the lookup does
    // not fill it in this sense.
    expect(lookupFillsField(field, lookupsOfField(field).first, { ...rule, returns: [{ column: "City", fieldName: "City" }] })).toBe(false);
    // A link fed by another field's reading does not respell this field's own value.
    expect(lookupFillsField(field, { ruleId: "r1", sourceFieldId: "other" }, rule)).toBe(false);
    // The second field holds the same link twice, yet the list reports each rule once per field.
    const types = [{ fields: [field, { id: "f2", name: "City", lookups: [{ ruleId: "r1", sourceFieldId: "f1" }, { ruleId: "r1", sourceFieldId: "f1" }] }] }];
    expect(rulesUsingList(types, [rule], "t1").map((use) => use.field.id)).toEqual(["f1", "f2"]);
    // Seen from r2, the r1 link is another lookup fed by f1. Seen from r1 itself it is left out,
    // and nothing else feeds the field.
    expect(otherFieldFeedsLookup(types[0]!.fields[1]!, "r2")).toBe(true);
    expect(otherFieldFeedsLookup(types[0]!.fields[1]!, "r1")).toBe(false);
  });

  it("a saved rule without normalisation comes back with an empty spelling record and is saved with every option on", () => {
    // The second return names no field, so the editor form drops it. Character confusion alone is
    // enough to make the form forgiving.
    const saved: LookupRule = { id: "r9", name: "Code", dataTableId: "t1", findColumn: "Code", returns: [{ column: "Code", fieldName: "Code" }, { column: "City", fieldName: "" }], valueKind: "code", matchLadder: { exact: true, characterConfusion: true, minimumScore: 0.9, runnerUpMargin: 0.1 } };
    const form = toLookupEditorForm(saved);
    expect(form.ladder).toEqual({ spelling: {}, forgiving: true, minimumScore: 0.9, runnerUpMargin: 0.1 });
    expect(form.returns).toEqual([{ column: "Code", fieldName: "Code" }]);
    const again = toServiceLookupRule(form, "job-1", "code");
    // The empty spelling record means every option of the code kind is on, and for a code the
    // forgiving switch sets character confusion, not fuzzy matching.
    expect(again.matchLadder).toEqual({ exact: true, characterConfusion: true, fuzzy: false, minimumScore: 0.9, runnerUpMargin: 0.1, normalisation: { case: true, separators: true, spaces: true, "leading-zeros": true } });
    expect(lookupOptionOff(again)).toBe(false);
    // Codes have no legal-suffix option, so that entry is not saved. Only the switched-off leading
    // zeros survive and make the rule count as having an option off.
    const strict = toServiceLookupRule({ ...form, ladder: { ...form.ladder, spelling: { "leading-zeros": false, "legal-suffix": false } } }, "job-1", "code");
    expect(strict.matchLadder.normalisation).toEqual({ case: true, separators: true, spaces: true, "leading-zeros": false });
    expect(lookupOptionOff(strict)).toBe(true);
    // The same forgiving switch saved for a name turns on fuzzy matching instead.
    const name = toServiceLookupRule({ ...form, ladder: { ...form.ladder, forgiving: true } }, "job-1", "name");
    expect([name.matchLadder.fuzzy, name.matchLadder.characterConfusion]).toEqual([true, false]);
  });

  it("lists the spelling options of a kind and fills a record only when something is missing", () => {
    expect(spellingOptionsFor("name").map((option) => [option.id, option.fixed])).toEqual([["case", true], ["punctuation", true], ["spaces", true], ["legal-suffix", false]]);
    const full = { case: true, separators: false, spaces: true, "leading-zeros": true };
    // A complete record must come back as the very same object, hence toBe, while the partial one
    // below is filled from the defaults.
    expect(withDefaultSpelling(full, "code")).toBe(full);
    expect(withDefaultSpelling({ separators: false }, "code")).toEqual(full);
  });
});

describe("checking and linking a saved lookup", () => {
  // Starts from a complete form, so each case breaks only what its patch names.
  const form = (patch: Partial<LookupEditorForm> = {}): LookupEditorForm => ({
    ruleId: "",
    name: "Vendor from a list",
    dataTableId: "t1",
    findColumn: "Number",
    returns: [{ column: "Name", fieldName: "Vendor", fieldId: "y" }],
    ladder: newLookupLadder(),
    sourceFieldId: "x",
    onMiss: "review",
    ...patch,
  });

  // The checks follow the order of the choices: with both the list and the column empty, the list
  // is asked for first.
  it.each([
    [{ dataTableId: "" }, "Choose the list this reading is looked up in."],
    [{ dataTableId: "", findColumn: "" }, "Choose the list this reading is looked up in."],
    [{ findColumn: " " }, "Choose the column in the list that is matched against."],
    [{ sourceFieldId: null }, "Choose the field on the document whose reading finds the row."],
    [{ returns: [] }, "Choose a column to fill a field from."],
    [{ returns: [{ column: "Vendor", fieldName: "" }] }, "Choose the field that Vendor fills."],
    [{ returns: [{ column: "", fieldName: "Vendor" }] }, "Choose the field that this column fills."],
    [{}, null],
  ])("%j gives %j", (patch, problem) => expect(lookupRuleProblem(form(patch))).toBe(problem));

  it("links the field that finds its own row without a source, and the one filled from it to its source", () => {
    const fields = [{ id: "x", name: "Number" }, { id: "y", name: "Vendor" }];
    // The second and third returns have no field id and are found by name. Both name Vendor, and
    // the first one wins, so y gets a single link.
    const patches = fieldLookupPatches(fields, form({ returns: [{ column: "Number", fieldName: "Number", fieldId: "x" }, { column: "Name", fieldName: "Vendor" }, { column: "City", fieldName: "Vendor" }] }), "r1");
    expect(patches).toEqual([
      { fieldId: "x", patch: { lookups: [{ ruleId: "r1", sourceFieldId: null, noMatchBehaviour: "review" }] } },
      { fieldId: "y", patch: { lookups: [{ ruleId: "r1", sourceFieldId: "x", noMatchBehaviour: "review" }] } },
    ]);
  });

  it("drops the links of fields it no longer fills, keeps other lookups, and replaces an old-id link in its place", () => {
    const other = { ruleId: "r-other", sourceFieldId: null, noMatchBehaviour: "keep" };
    const fields = [
      { id: "x", name: "Number" },
      { id: "y", name: "Vendor", lookups: [other, { ruleId: "r-old", sourceFieldId: "x", noMatchBehaviour: "blank" }, { ruleId: "r-3", sourceFieldId: null, noMatchBehaviour: "keep" }] },
      { id: "z", name: "City", lookups: [{ ruleId: "r-old", sourceFieldId: "x", noMatchBehaviour: "review" }, other] },
      { id: "w", name: "Street", lookups: [other] },
    ];
    // The r-old link on y is replaced where it stood, between the two others, and takes the form's
    // miss behaviour. Field z only loses its link, w is not touched and gets no patch, and x is
    // not filled and had no link.
    expect(fieldLookupPatches(fields, form({ ruleId: "r-old" }), "r-new")).toEqual([
      { fieldId: "y", patch: { lookups: [other, { ruleId: "r-new", sourceFieldId: "x", noMatchBehaviour: "review" }, { ruleId: "r-3", sourceFieldId: null, noMatchBehaviour: "keep" }] } },
      { fieldId: "z", patch: { lookups: [other] } },
    ]);
    // With y as the switched field, its links to other lookups go too and only the new one
    // remains.
    expect(fieldLookupPatches(fields, form({ ruleId: "r-old" }), "r-new", "y")[0]).toEqual({ fieldId: "y", patch: { lookups: [{ ruleId: "r-new", sourceFieldId: "x", noMatchBehaviour: "review" }] } });
  });
});
