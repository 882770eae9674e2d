/*
 * Checks how a document gets its place on disk, first as text and then as real files. The naming
 * tests run a plan and a document's values through filingNameOf, or call the cleaning, cutting and
 * date helpers directly, and touch no disk. The disk tests follow the order an export needs:
 * folderInside makes the folders, reserveNames takes empty files, placeContent moves the bytes
 * onto them. Each disk test works in fresh temporary folders that are removed after it.
 */
import { mkdtemp, readdir, readFile, rm, symlink, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { cleanSegment, cutToBytes, FILE_BASE_BYTES, filingNameOf, folderInside, formatDateValue, placeContent, removeOwnTemporaries, reserveNames, type NamedDocument } from "./filingPath";

/**
 * Passing null for the page is not the same as leaving it out: only an omitted argument becomes 3,
 * while null reaches the naming code and makes it use the id.
 */
const invoice = (values: Record<string, string>, firstPageNumber: number | null = 3): NamedDocument => ({
  id: "doc-7",
  documentTypeId: "invoice",
  typeName: "Invoice",
  values: new Map(Object.entries(values)),
  dateFields: new Set(["date"]),
  firstPageNumber,
});

/**
 * The date field is used twice with different fallbacks. As a folder it falls back to a wording,
 * so the level stays; in the base name its fallback is empty, so the part drops out together with
 * its separator.
 */
const plan = {
  version: 1,
  rules: [
    {
      documentTypeId: "invoice",
      folderSegments: [
        { parts: [{ kind: "field", fieldId: "date", format: "yyyy", fallback: "Unknown year" }], separator: "_" },
        { parts: [{ kind: "field", fieldId: "supplier", fallback: "Unknown supplier" }], separator: "_" },
      ],
      preferredBaseName: {
        parts: [{ kind: "document-type" }, { kind: "field", fieldId: "number", fallback: "Unknown number" }, { kind: "field", fieldId: "date", format: "yyyy-MM-dd", fallback: "" }, { kind: "literal", literal: "paid" }],
        separator: "_",
      },
    },
  ],
};

describe("filing names", () => {
  // Cleaning runs on each value before the parts are joined. "../../etc" turns into "..-..-etc",
  // loses its double dots, then its leading dashes, and ends as the single folder "etc".
  // "31/02/2026" is not blank but does not parse, so it takes the same fallbacks as a missing
  // date.
  it.each([
    ["plain values", { date: "2026-09-14", supplier: "Acme Ltd", number: "A-1" }, ["2026", "Acme Ltd"], "Invoice_A-1_2026-09-14_paid"],
    ["a day-first date and a missing number", { date: "14.09.2026", supplier: "Acme" }, ["2026", "Acme"], "Invoice_Unknown number_2026-09-14_paid"],
    ["a date that is no date writes the wording", { date: "31/02/2026", supplier: "Acme", number: "1" }, ["Unknown year", "Acme"], "Invoice_1_paid"],
    ["a value climbing out of the folder", { date: "2026-01-02", supplier: "../../etc", number: "..\\..\\x" }, ["2026", "etc"], "Invoice_x_2026-01-02_paid"],
    ["separators inside a value", { date: "2026-01-02", supplier: "a/b", number: "7:8*9?" }, ["2026", "a-b"], "Invoice_7-8-9_2026-01-02_paid"],
    ["a device name", { date: "2026-01-02", supplier: "CON", number: "1" }, ["2026", "CON_"], "Invoice_1_2026-01-02_paid"],
    ["blank and control characters", { date: "", supplier: " \u0000\u0007 ", number: "line\nbreak" }, ["Unknown year", "Unknown supplier"], "Invoice_line-break_paid"],
  ])("%s", (_name, values, folders, baseName) => {
    expect(filingNameOf(plan, invoice(values))).toEqual({ folders, baseName });
  });

  it("without a rule for the type gives the type and its first page, or its id", () => {
    expect(filingNameOf({ rules: [] }, invoice({}))).toEqual({ folders: [], baseName: "Invoice_3" });
    expect(filingNameOf(null, invoice({}, null))).toEqual({ folders: [], baseName: "Invoice_doc-7" });
  });

  // An input of dots alone cleans to nothing and takes the default "Document". Device names are
  // matched with an extension too, and the underscore goes at the very end, hence "nul.txt_".
  it.each([
    ["..", "Document"],
    ["...", "Document"],
    ["nul.txt", "nul.txt_"],
    ["LPT1", "LPT1_"],
    ["trailing dots. . .", "trailing dots"],
    ["\u202Eevil", "evil"],
    ["x".repeat(300), "x".repeat(FILE_BASE_BYTES)],
    ["x. ", "x"],
    ["CON", "CON_"],
    ["a/b\\c", "a-b-c"],
    ["C:\\Windows", "C-Windows"],
    ["\\\\server\\share", "server-share"],
    ["a\u0000b", "a-b"],
  ])("cleans the segment %j", (text, cleaned) => {
    expect(cleanSegment(text)).toBe(cleaned);
  });

  it("cuts names by UTF-8 bytes between characters, leaving room for the number and the temporary name", () => {
    const cyrillic = "Ж".repeat(120);
    const cut = cleanSegment(cyrillic);
    expect(new TextEncoder().encode(cut).length).toBeLessThanOrEqual(FILE_BASE_BYTES);
    // The base limit is 255 - 5 - 5 - 21 = 224 bytes, and this letter takes two, so 112 of the 120
    // are kept.
    expect(cut).toBe("Ж".repeat(Math.floor(FILE_BASE_BYTES / 2)));
    // The longest file name it can become, with its temporary name, still fits 255 bytes.
    expect(new TextEncoder().encode(`.${cut}-9999.json.0123456789ab.vt-tmp`).length).toBeLessThanOrEqual(255);
    // Each of these characters takes three bytes: two make six, and a third would pass seven. The
    // emoji below needs four bytes after the one for "a", so it is dropped whole rather than
    // split.
    expect(cutToBytes("日本語", 7)).toBe("日本");
    expect(cutToBytes("a😀", 4)).toBe("a");
  });

  it.each([
    ["2026-09-14", "yyyy-MM", "2026-09"],
    ["09/14/2026", "MM", "09"],
    ["14 September 2026", "dd", "14"],
    ["Sep 4, 2026", "yyyy-MM-dd", "2026-09-04"],
    ["2026-13-01", "yyyy", null],
  ])("formats the date %j as %s", (value, format, text) => {
    expect(formatDateValue(value, format)).toBe(text);
  });
});

describe("filing on disk", () => {
  const folders: string[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the folders over, so a later test does not
    // remove them again.
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });
  const temp = async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-filing-"));
    folders.push(folder);
    return folder;
  };

  it("reserves a name for all of a document's files at once: a taken side file moves every file on", async () => {
    const root = await temp();
    await writeFile(path.join(root, "Invoice_1.pdf"), "earlier");
    await writeFile(path.join(root, "Invoice_1-2.txt"), "earlier");
    const extensions = [".pdf", ".txt"];
    // The plain name fails on its .pdf and "-2" on its .txt, so "-3" is the first with both files
    // free. The reservation leaves real empty files, which is why the same call next gives "-4".
    expect((await reserveNames(root, "Invoice_1", extensions)).name).toBe("Invoice_1-3");
    expect((await reserveNames(root, "Invoice_1", extensions)).name).toBe("Invoice_1-4");
    expect((await readdir(root)).sort()).toEqual(["Invoice_1-2.txt", "Invoice_1-3.pdf", "Invoice_1-3.txt", "Invoice_1-4.pdf", "Invoice_1-4.txt", "Invoice_1.pdf"]);
    expect(await readFile(path.join(root, "Invoice_1.pdf"), "utf8")).toBe("earlier");
  });

  it("two writers at once never take one name", async () => {
    const root = await temp();
    // Both calls may see "X" as free, but the exclusive create lets just one make X.pdf. The other
    // moves on to "X-2".
    const names = await Promise.all([reserveNames(root, "X", [".pdf", ".json"]), reserveNames(root, "X", [".pdf", ".json"])]);
    expect(names.map((entry) => entry.name).sort()).toEqual(["X", "X-2"]);
  });

  it("moves content onto a reserved name and removes only its own temporaries", async () => {
    const root = await temp();
    const { files } = await reserveNames(root, "A", [".pdf"]);
    await placeContent(files[0]!, "%PDF-1.7");
    expect(await readFile(files[0]!, "utf8")).toBe("%PDF-1.7");
    // This name fits the temporary pattern: a leading dot, a name, twelve hex digits and the
    // suffix. ".keep.tmp" does not, so it must survive.
    await writeFile(path.join(root, ".A.pdf.0123456789ab.vt-tmp"), "");
    await writeFile(path.join(root, ".keep.tmp"), "");
    expect(await removeOwnTemporaries(root)).toBe(1);
    expect((await readdir(root)).sort()).toEqual([".keep.tmp", "A.pdf"]);
  });

  it("makes only levels below an export folder that is there, none through a link", async () => {
    const root = await temp();
    const elsewhere = await temp();
    await symlink(elsewhere, path.join(root, "2026"), "dir");
    await expect(folderInside(root, ["2026"])).rejects.toThrow("passes through a link");
    await mkdir(path.join(root, "inside"));
    // This link's target lies inside the root, so a check of the resolved path alone would accept
    // it; the link itself is what gets refused.
    await symlink(path.join(root, "inside"), path.join(root, "alias"), "dir");
    await expect(folderInside(root, ["alias", "deeper"])).rejects.toThrow("passes through a link");
    // "inside" was already there, so only "deeper" is listed as made, and a failed write would
    // take away no folder it did not make.
    expect(await folderInside(root, ["inside", "deeper"])).toEqual({ folder: path.join(root, "inside", "deeper"), made: [path.join(root, "inside", "deeper")] });
    const gone = path.join(root, "gone");
    await expect(folderInside(gone, ["2026"])).rejects.toMatchObject({ code: "export-folder-missing" });
    // "gone" must not appear here: a missing export folder is reported, not created.
    expect((await readdir(root)).sort()).toEqual(["2026", "alias", "inside"]);
  });
});
