import { describe, expect, it } from "vitest";
import {
  draftWorthKeeping,
  guessDelimiter,
  isFieldWithheld,
  matchColumnsToFields,
  noWithheldFields,
  parseListFile,
  readListFile,
  restoreSeparatorDraft,
  toggleWithheldField,
  uniqueColumnNames,
  type DraftStorage,
} from "./separatorSheetRules";

function memoryStorage(entries: Record<string, string>): DraftStorage {
  return {
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => void (entries[key] = value),
    removeItem: (key) => void delete entries[key],
  };
}

describe("withheld fields and sheets", () => {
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
      { id: "old", name: "Old", fields: [], archived: true },
    ]);
    expect(draft?.sheets.map((sheet) => sheet.documentTypeId)).toEqual(["old", "live", "live"]);
    expect(draft?.withheldFields).toEqual({ fieldIds: ["f1"], fieldNames: ["total"] });
    expect(restoreSeparatorDraft(memoryStorage({ "vtv6-break-sheet-draft:j1": "{bad" }), "j1", [])).toBeNull();
  });
});

describe("list files", () => {
  it.each([
    ["tabs win over commas inside cells", "a\tb,1\tc\nd\te,2\tf\n", "tab"],
    ["semicolons", "a;b\nc;d\ne;f\n", "semicolon"],
    ["one column falls back to comma", "alpha\nbeta\n", "comma"],
    ["ragged commas take the most columns", "a,b,c,d\ne,f,g\nh,i,j\n", "comma"],
  ])("%s", (_name, text, name) => expect(guessDelimiter(text).name).toBe(name));

  it("names blank and repeated heading cells", () => {
    expect(uniqueColumnNames([" Name", "", "name", "NAME"])).toEqual(["Name", "Column 2", "name (2)", "NAME (3)"]);
    expect(uniqueColumnNames(["\uFEFFTotal", "", "total"])).toEqual(["Total", "Column 2", "total (2)"]);
  });

  it.each([
    ["Invoice No. does not match Invoice number", ["Invoice No."], "Invoice number", undefined],
    ["Total amount matches Total", ["Total amount"], "Total", 0],
    ["po_number matches PO Number exactly", ["Ref x", "po_number"], "PO Number", 1],
    ["Reference matches Ref", ["Reference"], "Ref", 0],
    ["ID matches only id", ["Identity", "id"], "ID", 1],
  ])("%s", (_name, columns, field, index) => {
    expect(matchColumnsToFields(columns, [{ fields: [{ id: "f", name: field }] }])[field]).toBe(index);
  });

  it("keeps a quoted line feed, counts its lines and reports an open quote", () => {
    const parsed = parseListFile('Name,Note\n"a","two\r\nlines"\nb,c\n');
    expect(parsed.ok && parsed.table.rows).toEqual([["a", "two\nlines"], ["b", "c"]]);
    expect(parsed.ok && parsed.table.rowLines).toEqual([2, 4]);
    const open = parseListFile('Name,Note\n"open,x\nmore\n');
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

  it("refuses a file of 8,388,609 bytes without reading it", async () => {
    let read = false;
    const file = { size: 8_388_609, text: async () => ((read = true), "a,b\n1,2") };
    expect(await readListFile(file)).toEqual({ ok: false, error: "That file is far larger than a list of separator sheets, so it has not been read." });
    expect(read).toBe(false);
    expect((await readListFile({ ...file, size: 8_388_608 })).ok).toBe(true);
    expect(await readListFile({ size: 3, text: () => Promise.reject(new Error("gone")) })).toEqual({ ok: false, error: "That file could not be read." });
  });
});
