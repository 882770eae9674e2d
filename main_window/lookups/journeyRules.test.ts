/*
 * Pins the rules of the lookup journey as plain function calls on small literal tables, with no
 * rendering and no bridge. The cases follow the journey's course: a draft is proposed or reopened,
 * previewed against loaded rows, checked before saving, and explained when a reading finds no row.
 * Most expectations compare whole sentences or whole objects, so a change of wording or of an
 * extra key fails here. The real matching helpers from lookupRules run underneath, so these cases
 * also depend on how names and readings are compared there.
 */
import { describe, expect, it } from "vitest";
import { newLookupLadder, type LookupRule } from "../review-model/rule-sets/lookupRules";
import { draftOnList, initialLookupDraft, nearMissAdvice, previewColumns, previewRows, returnPreviewText, saveRefusal } from "./journeyRules";

/**
 * The id doubles as the name, and the row count is a filler that the draft rules don't read.
 */
const list = (id: string, columnNames: string[]) => ({ id, name: id, columnNames, rowCount: 10, usedByRuleNames: [] });

describe("the first draft", () => {
  // The City field is already filled by another rule that reads f-no, and Lines is a table.
  // Neither may be proposed as a source, which leaves f-no as the one candidate when f-name is the
  // target.
  const fields = [
    { id: "f-no", name: "Vendor No.", kind: "text" },
    { id: "f-name", name: "Vendor name", kind: "text" },
    { id: "f-city", name: "City", kind: "text", lookups: [{ ruleId: "r-other", sourceFieldId: "f-no", noMatchBehaviour: "review" }] },
    { id: "f-lines", name: "Lines", kind: "line-items" },
  ];
  // The headings differ from the field names in case and punctuation, so exact string comparison
  // would find neither pair.
  const vendors = list("t1", ["City", "vendor_no", "Vendor Name"]);

  it("proposes the target's column as the fill and a field named like another column as the source", () => {
    // "Vendor Name" is taken as the fill because it resembles the target. Then f-no is tried
    // against the remaining headings and lands on "vendor_no".
    const { draft, replaceOtherLinks } = initialLookupDraft({ listing: { tables: [vendors], rules: [] }, fields, targetFieldId: "f-name", preferredDataTableId: "t1" })!;
    // The empty ruleId marks a lookup not saved yet, and "review" is the miss behaviour when the
    // target has no link to inherit one from.
    expect(draft).toMatchObject({ ruleId: "", name: "Vendor name from a list", dataTableId: "t1", sourceFieldId: "f-no", findColumn: "vendor_no", returns: [{ column: "Vendor Name", fieldName: "Vendor name", fieldId: "f-name" }], onMiss: "review" });
    // True although the target has no links at all: a list was asked for by id and no link of the
    // field uses it.
    expect(replaceOtherLinks).toBe(true);
    // A field another lookup fills from another field is never proposed as the source: the field itself is.
    expect(initialLookupDraft({ listing: { tables: [list("t2", ["Code", "Name"])], rules: [] }, fields: [fields[2]!, fields[1]!], targetFieldId: "f-name" })!.draft.sourceFieldId).toBe("f-name");
  });

  it("reads from the field it was opened for when no other field is named like a column", () => {
    // Neither heading resembles "Order number", so the search over other fields ends empty and the
    // target becomes its own source.
    const order = [
      { id: "f-order", name: "Order number", kind: "text" },
      { id: "f-supplier", name: "Supplier", kind: "text" },
    ];
    // "Supplier" serves both as the matched column and as the fill here, which the fallback allows
    // and the search over other fields does not.
    const { draft } = initialLookupDraft({ listing: { tables: [list("t4", ["Supplier", "Address"])], rules: [] }, fields: order, targetFieldId: "f-supplier" })!;
    expect(draft).toMatchObject({ sourceFieldId: "f-supplier", findColumn: "Supplier", returns: [{ column: "Supplier", fieldName: "Supplier", fieldId: "f-supplier" }] });
  });

  it("opens on the field's saved lookup, its own reading finding the row when the link names no source", () => {
    // The saved return carries no fieldId, and the reopened draft must hand it back unchanged. For
    // a code lookup the forgiving flag comes from characterConfusion.
    const rule: LookupRule = { id: "r1", name: "Names", dataTableId: "t1", findColumn: "vendor_no", returns: [{ column: "Vendor Name", fieldName: "Vendor name" }], valueKind: "code", matchLadder: { exact: true, characterConfusion: true, minimumScore: 0.9, runnerUpMargin: 0.1, normalisation: { "leading-zeros": false } } };
    // A null source in the link stands for the field itself, so the draft must come back with
    // f-name as its source.
    const target = { ...fields[1]!, lookups: [{ ruleId: "r1", sourceFieldId: null, noMatchBehaviour: "keep" }] };
    // The link is picked because its rule uses t1, the preferred list. That is also why
    // replaceOtherLinks is false.
    const opened = initialLookupDraft({ listing: { tables: [vendors], rules: [rule] }, fields: [fields[0]!, target], targetFieldId: "f-name", preferredDataTableId: "t1" })!;
    expect(opened).toEqual({
      draft: { ruleId: "r1", name: "Names", dataTableId: "t1", findColumn: "vendor_no", returns: rule.returns, ladder: { spelling: { "leading-zeros": false }, forgiving: true, minimumScore: 0.9, runnerUpMargin: 0.1 }, sourceFieldId: "f-name", onMiss: "keep" },
      replaceOtherLinks: false,
    });
    // Moving to another list takes its first two columns by position, A and B, without looking at
    // their names. The new return gains the fieldId that the saved one lacked.
    expect(draftOnList(opened.draft, list("t3", ["A", "B", "C"]), target)).toMatchObject({ dataTableId: "t3", findColumn: "A", returns: [{ column: "B", fieldName: "Vendor name", fieldId: "f-name" }] });
  });
});

describe("the preview", () => {
  const columns = ["C1", "C2", "C3", "C4", "C5", "C6", "C7", "C8"];

  // In the first case columns 6 and 7 are in use, so 0, 1 and 2 fill up to five and three stay
  // hidden. In the last case six columns are in use, and all six show although that exceeds five.
  it.each([
    [columns, { findColumn: "C7", returns: [{ column: "C8", fieldName: "x" }] }, [0, 1, 2, 6, 7], 3],
    [columns.slice(0, 3), { findColumn: "C1", returns: [] }, [0, 1, 2], 0],
    [columns, { findColumn: "C1", returns: ["C2", "C3", "C4", "C5", "C8"].map((column) => ({ column, fieldName: column })) }, [0, 1, 2, 3, 4, 7], 2],
  ])("of %j shows the columns in use and the first others up to five", (given, draft, shown, hidden) => expect(previewColumns(given, draft)).toEqual({ shown, hidden }));

  // Only 500 rows are loaded, so row numbers such as 700 or 780 have to get their cells from
  // somewhere else.
  const loaded = Array.from({ length: 500 }, (_, index) => [`v${index + 1}`]);
  // Shortens each row to its number and mark, so 40:hit means row 40 is shown as the found row.
  const numbers = (input: Parameters<typeof previewRows>[0]) => previewRows(input).map((row) => `${row.rowNumber}${row.mark ? `:${row.mark}` : ""}`);

  it("shows the first rows and then the found row or the tied rows", () => {
    // A foundRow of 0 means no row was found, since row numbers start at 1.
    const base = { rows: loaded, columns: ["Code", "Name"], findColumn: "Code", foundRow: 0, foundCells: null, tied: [] };
    // One row lies beyond the sixth, so five leading rows are kept and the total stays at six.
    expect(numbers({ ...base, foundRow: 40 })).toEqual(["1", "2", "3", "4", "5", "40:hit"]);
    // Row 4 is already among the leading six, so it is marked in place and not added again.
    expect(numbers({ ...base, foundRow: 4 })).toEqual(["1", "2", "3", "4:hit", "5", "6"]);
    const tied = [700, 800, 900].map((rowNumber) => ({ rowNumber, matchedValue: `m${rowNumber}`, returns: [{ column: "Name", value: `n${rowNumber}` }] }));
    // Three ties lie beyond row six, which cuts the leading rows to 6 - 3 = 3.
    expect(numbers({ ...base, tied })).toEqual(["1", "2", "3", "700:tie", "800:tie", "900:tie"]);
    // Row 900 isn't loaded, so its cells are rebuilt from the tie: the matched value under Code
    // and the returned value under Name.
    expect(previewRows({ ...base, tied }).at(-1)!.cells).toEqual(["m900", "n900"]);
    // A found row past the loaded ones takes its cells from foundCells.
    expect(previewRows({ ...base, foundRow: 780, foundCells: ["x780", "y"] }).at(-1)).toEqual({ rowNumber: 780, cells: ["x780", "y"], mark: "hit" });
  });

  it("fills a return from a matched row, and says blank in this row for an empty cell", () => {
    // The second cell is a single space, which has to count as blank once trimmed.
    const trial = { signature: "s", status: "ready" as const, value: { result: { outcome: "matched", rowNumber: 2 }, row: ["VN-1", " "] } };
    const base = { misfit: false, typed: false, problem: null, trial, trialValue: "VN-1", onMiss: "review" as const };
    expect(returnPreviewText({ ...base, column: 0 })).toEqual({ text: "VN-1", filled: true });
    expect(returnPreviewText({ ...base, column: 1 })).toEqual({ text: "blank in this row", filled: false });
    // With no match the text follows the miss behaviour, and it doesn't count as filled.
    expect(returnPreviewText({ ...base, column: 0, trial: { ...trial, value: { result: { outcome: "unmatched" }, row: null } }, onMiss: "keep" })).toEqual({ text: "kept what was read", filled: false });
    // The misfit wins even though a ready, matched trial is at hand.
    expect(returnPreviewText({ ...base, column: 0, misfit: true })).toEqual({ text: "-", filled: false });
  });
});

describe("why Save is refused", () => {
  // Nothing in this base blocks saving, so each case below shows the effect of its patch alone.
  const base = { misfit: false, readByOther: undefined, problem: null, name: "Names", valueKind: "service" as const, fitFailed: false };
  // Several patches set two reasons at once to pin which one wins: a misfit beats a problem, a
  // field read elsewhere beats a problem, and a problem beats an empty name.
  it.each([
    [{ misfit: true, problem: "Choose a list." }, "Fix step 1 to save"],
    [{ readByOther: { id: "f", name: "City" }, problem: "x" }, "City is read by another lookup to find its row, so this lookup can't fill it"],
    [{ problem: "Choose a column to fill a field from.", name: "" }, "Choose a column to fill a field from."],
    [{ name: " " }, "Name this lookup to save"],
    [{ valueKind: null }, "Reading the list…"],
    [{ valueKind: "profile", fitFailed: true }, "Retry the check to save"],
    [{ valueKind: "profile" }, "Checking the list…"],
    [{}, null],
  ])("%j", (patch, reason) => expect(saveRefusal({ ...base, ...(patch as object) })).toBe(reason));
});

describe("near-miss advice", () => {
  // The ladder argument is spread last, so a case overrides just the settings it names. Both
  // forgiving rungs start off, with a minimum of 0.92 and a margin of 0.05.
  const codeRule = (ladder: LookupRule["matchLadder"] = {}): LookupRule => ({ id: "", name: "x", dataTableId: "t", findColumn: "Code", returns: [{ column: "Name", fieldName: "Name" }], valueKind: "code", matchLadder: { exact: true, characterConfusion: false, fuzzy: false, minimumScore: 0.92, runnerUpMargin: 0.05, ...ladder } });
  // Matches on Name and returns Code, the reverse of the code rule, so the same rows serve both
  // kinds.
  const nameRule = (ladder: LookupRule["matchLadder"] = {}): LookupRule => ({ ...codeRule(), findColumn: "Name", returns: [{ column: "Code", fieldName: "Code" }], valueKind: "name", matchLadder: { ...codeRule().matchLadder, ...ladder } });
  const rows = [["A-1", "Harbor Foods"], ["INV-105", "Harbour Foods Ltd"], ["B-2", "Keller"]];
  // Joins the three parts of the action into the sentence a reader sees and pairs it with the
  // control it points to.
  const advise = (value: string, rule: LookupRule, result = {}) => {
    const advice = nearMissAdvice({ value, rule, kind: rule.valueKind === "code" ? "code" : "name", result: { outcome: "unmatched", ...result }, columns: ["Code", "Name"], rows, totalRowCount: 3 });
    return [advice.control, `${advice.action.before}${advice.action.bold}${advice.action.after}`];
  };

  // The margin case has 0.95 - 0.93 = 0.02, under the 0.05 needed, while 0.95 itself clears the
  // minimum. INV-1O5 has a letter O where row 2 has a zero, so the forgiving rung can promise a
  // match; "zzz" gets the same advice without the promise.
  it.each([
    ["the kind's switch, first", "A-01", codeRule({ normalisation: { "leading-zeros": false } }), {}, ["leading-zeros", "Turn on Leading zeros."]],
    ["the score dial, under the minimum", "Harbr Fods", nameRule({ fuzzy: true }), { score: 0.88 }, ["minimum-score", "They are 88% alike. How alike it has to be is set to 92%."]],
    ["the margin dial, too near the next best", "Harbr Fods", nameRule({ fuzzy: true }), { score: 0.95, runnerUpScore: 0.93 }, ["runner-up-margin", "The next best row is 93% alike. How far clear of the next best row is set to 5%."]],
    ["the column it is matched against, otherwise", "zzz", nameRule({ fuzzy: true }), {}, ["find-column", "Check the column it is matched against."]],
    ["the forgiving rung, which would match", "INV-1O5", codeRule(), {}, ["forgiving", "Turn on Allowing for glyphs the reader confuses to catch this."]],
    ["the forgiving rung, with no promise", "zzz", codeRule(), {}, ["forgiving", "Turn on Allowing for glyphs the reader confuses."]],
  ])("%s", (_case, value, rule, result, expected) => expect(advise(value, rule, result)).toEqual(expected));

  it("heads with the closest value, else the first leading line", () => {
    const advice = nearMissAdvice({ value: "INV-1O5", rule: codeRule(), kind: "code", result: { outcome: "unmatched" }, columns: ["Code", "Name"], rows, totalRowCount: 3 });
    expect(advice.headline).toBe("The closest value in “Code” is “INV-105” at row 2.");
    // With no rows there is no closest value, so the headline falls back to the leading line,
    // which counts the table's rows.
    expect(nearMissAdvice({ value: "zz", rule: codeRule(), kind: "code", result: { outcome: "unmatched" }, columns: ["Code", "Name"], rows: [], totalRowCount: 0 }).headline).toBe("Nothing in this table's 0 rows resembles that value, in any column.");
    // The advice uses 0.92 itself when a rule has no minimum, so this keeps a new lookup's default
    // equal to that fallback.
    expect(newLookupLadder().minimumScore).toBe(0.92);
  });
});
