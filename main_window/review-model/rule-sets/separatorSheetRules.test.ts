/*
 * Runs the separator sheet rules through plain in-memory storages, so each case can set up stored
 * draft text beforehand and read the entries object afterwards. The cases follow a set of sheets
 * from withheld fields and draft restore, through parsing a list file, to saving, pruning,
 * printing and filling sheets from rows. Expected values spell out storage keys, limits and
 * messages as literals, so a change to a prefix, a limit or a wording has to be made here as well.
 * Times are passed in as fixed moments wherever an age or a saved time is checked.
 */
import { describe, expect, it } from "vitest";
import {
  draftAgeText,
  draftWorthKeeping,
  guessDelimiter,
  joinListSheets,
  pruneSeparatorDrafts,
  readSeparatorDraft,
  saveSeparatorDraft,
  sheetsFromListTable,
  sheetsToPrint,
  isFieldWithheld,
  matchColumnsToFields,
  noWithheldFields,
  parseListFile,
  readListFile,
  restoreSeparatorDraft,
  toggleWithheldField,
  uniqueColumnNames,
  type DraftStorage,
  type EnumerableDraftStorage,
} from "./separatorSheetRules";

/**
 * Reads and writes the caller's own object, so a test can look at `entries` after a save. `void`
 * turns the assignment and the delete into the undefined result the interface asks for.
 */
function memoryStorage(entries: Record<string, string>): DraftStorage {
  return {
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => void (entries[key] = value),
    removeItem: (key) => void delete entries[key],
  };
}

describe("withheld fields and sheets", () => {
  // A field with neither id nor name has nothing to be stored under, so it counts as withheld and
  // would not print. The name is stored trimmed and in lower case, which is why " Total " comes
  // back as "total", and the second toggle has to take out both keys.
  it("counts a field without identity as withheld and toggles id and name key together", () => {
    expect(isFieldWithheld(noWithheldFields, { id: " ", name: " " })).toBe(true);
    const field = { id: "f1", name: " Total " };
    const withheld = toggleWithheldField(noWithheldFields, field);
    expect(withheld).toEqual({ fieldIds: ["f1"], fieldNames: ["total"] });
    expect(isFieldWithheld(withheld, field)).toBe(true);
    expect(toggleWithheldField(withheld, field)).toEqual({ fieldIds: [], fieldNames: [] });
  });

  it.each([
    ["one blank sheet", [{ documentTypeId: "t", values: { a: "  " } }], false],
    ["two blank sheets", [{ documentTypeId: "t", values: {} }, { documentTypeId: "t", values: {} }], true],
    ["one sheet with a value", [{ documentTypeId: "t", values: { a: "x" } }], true],
  ])("%s worth keeping: %s", (_name, sheets, worth) => expect(draftWorthKeeping(sheets)).toBe(worth));

  // Three orphan cases in one draft: a filled sheet of an archived type, a blank one of the same
  // type, and a filled one of a type the job no longer knows.
  it("restores a sheet of an archived type only while it holds values", () => {
    const storage = memoryStorage({
      "vtv6-break-sheet-draft:j1": JSON.stringify({
        version: 2,
        savedAt: "2026-01-01",
        sheets: [{ documentTypeId: "old", values: { a: "kept" } }, { documentTypeId: "old", values: { a: " " } }, { documentTypeId: "gone", values: { a: "x" } }],
        withheldFields: { fieldIds: ["f1", "dead"], fieldNames: ["Total"] },
      }),
    });
    const draft = restoreSeparatorDraft(storage, "j1", [
      { id: "live", name: "Invoice", fields: [{ id: "f1", name: "Total" }] },
      { id: "old", name: "Old", fields: [{ id: "a", name: "A" }], archived: true },
    ]);
    // The first sheet stays on "old", as the job still has that type and the sheet holds "kept".
    // The blank one moves to the first live type, and so does the "gone" one, whose type is not in
    // the job even as an archived one.
    expect(draft?.sheets.map((sheet) => sheet.documentTypeId)).toEqual(["old", "live", "live"]);
    // "dead" belongs to no live field and is dropped, while name keys are kept without such a
    // check and only brought to lower case.
    expect(draft?.withheldFields).toEqual({ fieldIds: ["f1"], fieldNames: ["total"] });
    expect(restoreSeparatorDraft(memoryStorage({ "vtv6-break-sheet-draft:j1": "{bad" }), "j1", [])).toBeNull();
  });
});

describe("list files", () => {
  // The first case has commas inside tab-separated cells. In the last one the lines have four,
  // three and three cells, and a varying width must not rule the comma out.
  it.each([
    ["tabs win over commas inside cells", "a\tb,1\tc\nd\te,2\tf\n", "tab"],
    ["semicolons", "a;b\nc;d\ne;f\n", "semicolon"],
    ["one column falls back to comma", "alpha\nbeta\n", "comma"],
    ["ragged commas take the most columns", "a,b,c,d\ne,f,g\nh,i,j\n", "comma"],
  ])("%s", (_name, text, name) => expect(guessDelimiter(text).name).toBe(name));

  it("names blank and repeated heading cells", () => {
    // A blank heading is named by its position, counted from one. Repeats are found without regard
    // to case, yet each keeps its own spelling before the number.
    expect(uniqueColumnNames([" Name", "", "name", "NAME"])).toEqual(["Name", "Column 2", "name (2)", "NAME (3)"]);
    // A byte order mark at the front of the first heading must not hide that "total" repeats it.
    expect(uniqueColumnNames(["\uFEFFTotal", "", "total"])).toEqual(["Total", "Column 2", "total (2)"]);
  });

  // An exact match beats an earlier partial one, and a partial match needs at least three
  // characters on the contained side. So "ID" passes over "Identity" at index 0 and takes "id" at
  // index 1. The last three cases guard the use of a map: on a plain object, "toString" would find
  // an inherited function instead of undefined.
  it.each([
    ["Invoice No. does not match Invoice number", ["Invoice No."], "Invoice number", undefined],
    ["Total amount matches Total", ["Total amount"], "Total", 0],
    ["po_number matches PO Number exactly", ["Ref x", "po_number"], "PO Number", 1],
    ["Reference matches Ref", ["Reference"], "Ref", 0],
    ["ID matches only id", ["Identity", "id"], "ID", 1],
    ["constructor matches its column", ["Ref", "constructor"], "constructor", 1],
    ["__proto__ matches its column", ["Total", "__proto__"], "__proto__", 1],
    ["toString finds no column when none is named so", ["Total"], "toString", undefined],
  ])("%s", (_name, columns, field, index) => {
    expect(matchColumnsToFields(columns, [{ fields: [{ id: "f", name: field }] }]).get(field)).toBe(index);
  });

  it("keeps a quoted line feed, counts its lines and reports an open quote", () => {
    const parsed = parseListFile('Name,Note\n"a","two\r\nlines"\nb,c\n');
    expect(parsed.ok && parsed.table.rows).toEqual([["a", "two\nlines"], ["b", "c"]]);
    expect(parsed.ok && parsed.table.rowLines).toEqual([2, 4]);
    const open = parseListFile('Name,Note\n"open,x\nmore\n');
    // The heading could be read, so the parse succeeds with no rows and lists the unclosed stretch
    // in `unparsedRows`. When the heading itself is never closed, no row is left and the whole
    // file is refused.
    expect(open.ok && open.table.rows.length).toBe(0);
    expect(open.ok && open.table.unparsedRows).toEqual([{ line: 2, rows: 2, reason: "line 2 opens a quoted value that is never closed" }]);
    expect(parseListFile('"never closed\n')).toEqual({ ok: false, error: "That file could not be read: line 1 opens a quoted value that is never closed. Close the quote, or remove it, and try again." });
  });

  it.each([
    ["empty", " \n\n", "That file is empty."],
    ["only a heading", "a,b\n", "That file has a header row and no data rows, so there is nothing to make sheets from."],
  ])("refuses a file that is %s", (_name, text, error) => expect(parseListFile(text)).toEqual({ ok: false, error }));

  it("keeps 200 rows, notes the rest and the ragged ones", () => {
    const text = ["a,b", ...Array.from({ length: 250 }, (_, i) => (i === 3 ? "x" : `${i},v`))].join("\n");
    const parsed = parseListFile(text);
    expect(parsed.ok && [parsed.table.rows.length, parsed.table.droppedRows, parsed.table.raggedRows, parsed.table.firstRaggedLine]).toEqual([200, 50, 1, 5]);
  });

  // The limit is 8 * 1024 * 1024 = 8,388,608 bytes, and a file of exactly that size is still read.
  // The `read` flag shows that `text()` was not called for the larger one.
  it("refuses a file of 8,388,609 bytes without reading it", async () => {
    let read = false;
    const file = { size: 8_388_609, text: async () => ((read = true), "a,b\n1,2") };
    expect(await readListFile(file)).toEqual({ ok: false, error: "That file is far larger than a list of separator sheets, so it has not been read." });
    expect(read).toBe(false);
    expect((await readListFile({ ...file, size: 8_388_608 })).ok).toBe(true);
    expect(await readListFile({ size: 3, text: () => Promise.reject(new Error("gone")) })).toEqual({ ok: false, error: "That file could not be read." });
  });
});

/**
 * Adds the listing by index that pruning needs. `length` is a getter, so it follows the entries as
 * they are removed, and `failing.set` imitates a storage that refuses to write.
 */
function listedStorage(entries: Record<string, string>, failing: { set?: boolean } = {}): EnumerableDraftStorage {
  return {
    get length() {
      return Object.keys(entries).length;
    },
    key: (index) => Object.keys(entries)[index] ?? null,
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => {
      if (failing.set) throw new Error("quota");
      entries[key] = value;
    },
    removeItem: (key) => void delete entries[key],
  };
}

describe("stored drafts", () => {
  const invoice = { id: "inv", name: "Invoice", fields: [{ id: "num", name: "Invoice Number" }, { id: "total", name: "Total" }] };

  // The same sheets are read under two versions: version 2 moves "INVOICE NUMBER" to the key
  // "num", while version 3 drops it as no field key. The second sheet holds a number, so it is
  // left out under both.
  it("reads version 1 hidden names, moves version 2 name keys to field keys, and keeps only field keys in version 3", () => {
    const v1 = { version: 1, savedAt: "x", sheets: [{ documentTypeId: "inv", values: { num: "7" } }], hiddenFields: { inv: ["Invoice Number", " total "] } };
    expect(readSeparatorDraft(memoryStorage({ "vtv6-break-sheet-draft:j": JSON.stringify(v1) }), "j", [invoice])?.withheldFields).toEqual({ fieldIds: [], fieldNames: ["invoice number", "total"] });
    const sheets = [{ documentTypeId: "inv", values: { "INVOICE NUMBER": "A-1", total: "9" } }, { documentTypeId: "inv", values: { a: 1 } }];
    const v2 = readSeparatorDraft(memoryStorage({ "vtv6-break-sheet-draft:j": JSON.stringify({ version: 2, sheets }) }), "j", [invoice]);
    expect(v2?.sheets).toEqual([{ documentTypeId: "inv", values: { num: "A-1", total: "9" } }]);
    const v3 = readSeparatorDraft(memoryStorage({ "vtv6-break-sheet-draft:j": JSON.stringify({ version: 3, sheets }) }), "j", [invoice]);
    expect(v3?.sheets).toEqual([{ documentTypeId: "inv", values: { total: "9" } }]);
    // An unknown version, a set whose only sheet is malformed and a `sheets` that is no array each
    // read as no draft at all.
    for (const damaged of [{ version: 4, sheets }, { version: 3, sheets: [{ documentTypeId: 1, values: {} }] }, { version: 3, sheets: "no" }]) {
      expect(readSeparatorDraft(memoryStorage({ "vtv6-break-sheet-draft:j": JSON.stringify(damaged) }), "j", [invoice])).toBeNull();
    }
  });

  it("refuses a set too large and keeps the older draft, and says so when the storage will not write", () => {
    const entries: Record<string, string> = { "vtv6-break-sheet-draft:j": "older" };
    // 5000 sheets of 200 characters make at least 1,000,000 characters, over the limit of 786,432.
    // The size is checked before the write, so the older text stays.
    const huge = Array.from({ length: 5000 }, () => ({ documentTypeId: "inv", values: { num: "x".repeat(200) } }));
    expect(saveSeparatorDraft(memoryStorage(entries), "j", huge, noWithheldFields)).toMatch(/^This set is too large/);
    expect(entries["vtv6-break-sheet-draft:j"]).toBe("older");
    expect(saveSeparatorDraft(listedStorage({}, { set: true }), "j", [], noWithheldFields)).toMatch(/^This draft could not be saved/);
    expect(saveSeparatorDraft(memoryStorage(entries), "j", [{ documentTypeId: "inv", values: { num: "y".repeat(250) } }], noWithheldFields, new Date("2026-12-31T10:00:00Z"))).toBeNull();
    expect(JSON.parse(entries["vtv6-break-sheet-draft:j"])).toEqual({ version: 3, savedAt: "2026-12-31T10:00:00.000Z", sheets: [{ documentTypeId: "inv", values: { num: "y".repeat(200) } }], withheldFields: { fieldIds: [], fieldNames: [] } });
  });

  // The open job's draft takes one of the eight places, so seven of the ten others stay and j7, j8
  // and j9, the oldest, go.
  it("prunes the oldest of ten other drafts, expired ones and those without a time", () => {
    const now = Date.parse("2026-12-31T12:00:00Z");
    const entries: Record<string, string> = { "vtv6-break-sheet-draft:open": JSON.stringify({ savedAt: new Date(now).toISOString() }), "vtv6-other": "kept" };
    for (let i = 0; i < 10; i += 1) entries[`vtv6-break-sheet-draft:j${i}`] = JSON.stringify({ savedAt: new Date(now - (i + 1) * 60_000).toISOString() });
    expect(pruneSeparatorDrafts(listedStorage(entries), { now, keepJobId: "open" })).toBe(3);
    expect(Object.keys(entries).filter((key) => key.includes(":j"))).toEqual(["j0", "j1", "j2", "j3", "j4", "j5", "j6"].map((id) => `vtv6-break-sheet-draft:${id}`));
    // 337 hours is one hour past the 336 allowed. With the open job's draft deleted, eight others
    // may stay: j0 to j6 and the future one, so only "old" and "untimed" are removed.
    entries["vtv6-break-sheet-draft:old"] = JSON.stringify({ savedAt: new Date(now - 337 * 3_600_000).toISOString() });
    entries["vtv6-break-sheet-draft:untimed"] = "{}";
    entries["vtv6-break-sheet-draft:future"] = JSON.stringify({ savedAt: new Date(now + 3_600_000).toISOString() });
    delete entries["vtv6-break-sheet-draft:open"];
    expect(pruneSeparatorDrafts(listedStorage(entries), { now, keepJobId: "open" })).toBe(2);
    expect(entries["vtv6-break-sheet-draft:future"]).toBeDefined();
  });

  // A negative age, as after a clock was set back, reads as just now. Units are rounded down, so
  // 61 minutes is one hour and 25 hours is one day.
  it.each([
    [-5_000, "a moment ago"],
    [60_000, "a minute ago"],
    [59 * 60_000, "59 minutes ago"],
    [61 * 60_000, "an hour ago"],
    [23 * 3_600_000, "23 hours ago"],
    [25 * 3_600_000, "yesterday"],
    [72 * 3_600_000, "3 days ago"],
  ])("a draft saved %i ms ago reads %s", (ago, text) => {
    const now = Date.parse("2026-12-31T12:00:00Z");
    expect(draftAgeText(new Date(now - ago).toISOString(), now)).toBe(text);
    expect(draftAgeText("not a time", now)).toBe("");
  });

  // A withheld field is still listed, with `printed` false, while a blank one is left out. A sheet
  // whose type is missing has no field list to read by, so its value "1" does not appear.
  it("prints each sheet's filled fields with whether they show, and no type for a type the job lost", () => {
    const withheld = toggleWithheldField(noWithheldFields, invoice.fields[1]);
    expect(sheetsToPrint([{ documentTypeId: "inv", values: { num: " ", total: "12.50" } }, { documentTypeId: "gone", values: { num: "1" } }], [invoice], withheld)).toEqual([
      { documentType: "Invoice", fields: [{ label: "Total", value: "12.50", printed: false }] },
      { documentType: null, fields: [] },
    ]);
  });
});

describe("sheets from a list file", () => {
  const types = [
    { id: "inv", name: "Invoices", fields: [{ id: "num", name: "Invoice number" }, { id: "items", name: "Items", kind: "line-items" }, { id: "total", name: "Total" }] },
    { id: "po", name: "Order", fields: [{ id: "ref", name: "Ref" }] },
  ];

  it("types rows by a column, reports unknown and blank types, empty rows and cut values", () => {
    const parsed = parseListFile(`Type,Invoice number,Total
Invoices!,A-1,${"9".repeat(250)}
,B-2,1
Memo,C,2
Order,,
`);
    if (!parsed.ok) throw new Error(parsed.error);
    const made = sheetsFromListTable(parsed.table, { kind: "column", column: 0 }, new Map([["Invoice number", 1], ["Total", 2], ["Ref", -1]]), types);
    expect(made.sheets).toEqual([{ documentTypeId: "inv", values: { num: "A-1", total: "9".repeat(200) } }, { documentTypeId: "po", values: {} }]);
    expect(made.unrecognisedTypeRows).toEqual([{ row: 3, value: "" }, { row: 4, value: "Memo" }]);
    expect(made.emptyRows).toEqual([5]);
    expect(made.shortenedValues).toBe(1);
  });

  // Replacing the lone blank sheet leaves the full room of 200. With 180 sheets in the set, only
  // 20 of the 30 fit, even though those 180 are blank.
  it("replaces a lone blank sheet, else adds what fits in 200", () => {
    const made = Array.from({ length: 30 }, (_, i) => ({ documentTypeId: "inv", values: { num: String(i) } }));
    expect(joinListSheets([{ documentTypeId: "inv", values: {} }], made, "inv")).toMatchObject({ added: 30, room: 200 });
    expect(joinListSheets([{ documentTypeId: "inv", values: {} }], made, "inv").sheets).toHaveLength(30);
    const full = Array.from({ length: 180 }, () => ({ documentTypeId: "inv", values: {} }));
    const joined = joinListSheets(full, made, "inv");
    expect([joined.added, joined.room, joined.sheets.length]).toEqual([20, 20, 200]);
  });
});
