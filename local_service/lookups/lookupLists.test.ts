/*
 * Drives the lookup-list channel handlers and the file readers against real temporary folders.
 * Most channel tests call `setUp`, put a file in place with `pick`, and then run an import, whose
 * stubbed dialog answers with the file picked last, so the order of those calls matters. Listings,
 * previews and files on disk then show what was stored or left alone. The readers are also called
 * directly with bytes or text, without a job. Temporary folders collect in one shared array and
 * are removed after each test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import JSZip from "jszip";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { jobFilesFolder } from "../store/jobFolders";
import { listJobs } from "../channels/jobs/list";
import { readJobs, writeJob } from "../store/jobsFile";
import { deleteDataTable, deleteLookupRule, importDataTable, listDataTables, previewDataTable, renameDataTable, saveLookupRule } from "../channels/lookups/editLists";
import { lookupSentences } from "./lookupLists";
import { listFileSentences, lookupListLimits, readListText, readListWorkbook } from "./listFiles";
import { LEGACY_LOOKUP_STATES } from "./lookupStore";

const cleanup: string[] = [];
// `splice(0)` hands over the folders and empties the array in one step, so the next test starts
// with nothing to clean. `force` keeps a folder that is already gone from failing the hook.
afterEach(async () => {
  for (const folder of cleanup.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A job and a channel context whose file dialog answers with the named file, replaceable per call. */
async function setUp() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-list-"));
  cleanup.push(folder);
  // The dialog stub reads this variable when it is called, not when it is built, so a later `pick`
  // changes the next answer without a new stub.
  let picked = "";
  const kit: ChannelTestKit = await channelTestContext();
  cleanup.push(kit.folder);
  // The access entry has to name the same path and be readable, because `importList` refuses a
  // chosen file that has no such entry.
  kit.ctx.clientRequest = async () => ({ canceled: false, filePaths: [picked], access: [{ path: picked, kind: "file", readable: true, writable: true }] });
  // The handlers refuse a request for an unknown job, so one has to be stored first. The cast lets
  // a partial job through the type check.
  await writeJob(kit.ctx.store, { id: "job-1", name: "Post", documentTypes: [] } as never);
  const pick = async (name: string, content: string | Buffer | Uint8Array) => {
    picked = path.join(folder, name);
    await writeFile(picked, content);
  };
  return { ctx: kit.ctx, dataRoot: kit.folder, pick };
}

/**
 * Separated by semicolons, so the three expected headings also show that the separator is
 * recognised from the text. The name `Keller & Sons` must come through unchanged.
 */
const vendors = "Vendor number;Vendor name;City\nVN-0300;Harbor Foods;Oslo\nVN-0301;Keller & Sons;Bergen\n";
type Added = { table: { id: string; name: string; rowCount: number; columnNames: string[]; checksum: string }; warnings: string[] };

describe("lookup lists in the stand-in", () => {
  it("reads a picked file into the job's folder, pages and searches it, and renames it", async () => {
    const { ctx, dataRoot, pick } = await setUp();
    await pick("vendors.csv", vendors);
    // With an empty name, the list is called after the file without its extension: `vendors.csv`
    // becomes `vendors`.
    const added = (await importDataTable([{ jobId: "job-1", name: "" }], ctx)) as Added;
    expect(added.table).toMatchObject({ name: "vendors", rowCount: 2, columnNames: ["Vendor number", "Vendor name", "City"] });
    expect(await readdir(path.join(jobFilesFolder(dataRoot, "job-1"), "lookup-lists"))).toHaveLength(1);
    // The search ignores case, so `bergen` finds `Bergen`. `totalRowCount` counts the matches,
    // here 1, while `rowNumbers` gives the place in the whole list, here 2.
    expect(await previewDataTable([{ jobId: "job-1", dataTableId: added.table.id, limit: 10, offset: 0, query: "bergen" }], ctx)).toEqual({
      columnNames: ["Vendor number", "Vendor name", "City"],
      rows: [["VN-0301", "Keller & Sons", "Bergen"]],
      totalRowCount: 1,
      offset: 0,
      query: "bergen",
      rowNumbers: [2],
    });
    expect(await renameDataTable([{ jobId: "job-1", dataTableId: added.table.id, name: " Vendors " }], ctx)).toBe(true);
    // An unknown list id is answered with false rather than an error, and the name already stored
    // stays.
    expect(await renameDataTable([{ jobId: "job-1", dataTableId: "gone", name: "Vendors" }], ctx)).toBe(false);
    expect(((await listDataTables(["job-1"], ctx)) as { tables: { name: string; usedByRuleNames: string[] }[] }).tables).toMatchObject([{ name: "Vendors", usedByRuleNames: [] }]);
  });

  it("reads the first sheet of a workbook, and refuses the old binary form with a sentence", async () => {
    const { ctx, pick } = await setUp();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("Vendors");
    sheet.addRow(["Vendor number", "Vendor name", "Since"]);
    // The formatted name is held in two runs, which must be joined to `Harbor Foods`. The date
    // must come out as the plain day `2020-03-04`, without a time.
    sheet.addRow(["VN-0300", { richText: [{ text: "Harbor " }, { text: "Foods" }] }, new Date("2020-03-04T00:00:00Z")]);
    // Rows from this second sheet would add to the single expected row in the preview if more than
    // the first sheet were read.
    book.addWorksheet("Other").addRow(["not", "read"]);
    await pick("vendors.xlsx", Buffer.from(await book.xlsx.writeBuffer()));
    const added = (await importDataTable([{ jobId: "job-1", name: "Vendors" }], ctx)) as Added;
    expect(added.table.columnNames).toEqual(["Vendor number", "Vendor name", "Since"]);
    expect((await previewDataTable([{ jobId: "job-1", dataTableId: added.table.id, limit: 10, offset: 0 }], ctx)) as { rows: string[][] }).toMatchObject({ rows: [["VN-0300", "Harbor Foods", "2020-03-04"]] });
    // `importList` hands `readListFile` the bytes without the file name, so this refusal has to
    // come from the content and not from the `.xls` ending.
    await pick("old.xls", Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]));
    await expect(importDataTable([{ jobId: "job-1", name: "" }], ctx)).rejects.toThrow(listFileSentences.oldWorkbook);
  });

  it("reads a workbook whose sheets are stored before its workbook part", async () => {
    const book = new ExcelJS.Workbook();
    book.addWorksheet("Vendors").addRow(["Vendor number", "Vendor name"]);
    book.getWorksheet("Vendors")!.addRow(["VN-0300", "Harbor Foods"]);
    const zip = await JSZip.loadAsync(await book.xlsx.writeBuffer());
    // Stored again with the sheets after the strings and relations but before the workbook part.
    const reordered = new JSZip();
    // Folder entries hold no bytes of their own, so only real files are carried over.
    const names = Object.keys(zip.files).filter((name) => !zip.files[name]!.dir);
    const sheets = names.filter((name) => name.startsWith("xl/worksheets/"));
    const rest = names.filter((name) => !sheets.includes(name) && name !== "xl/workbook.xml");
    // JSZip writes entries in the order they are added, so this loop sets the stored order. A
    // reader that goes through the archive from start to end meets the sheet before the part that
    // names the sheets.
    for (const name of [...rest, ...sheets, "xl/workbook.xml"]) reordered.file(name, await zip.files[name]!.async("uint8array"));
    const bytes = await reordered.generateAsync({ type: "nodebuffer", compression: "DEFLATE" });
    // The comparison is exact, so the unusual order may not even cause a warning.
    expect(await readListWorkbook(bytes)).toEqual({ columnNames: ["Vendor number", "Vendor name"], rows: [["VN-0300", "Harbor Foods"]], warnings: [] });
  });

  it("replaces a list's rows under its id, and refuses a file that lacks a heading a saved lookup uses, changing nothing", async () => {
    const { ctx, pick } = await setUp();
    await pick("vendors.csv", vendors);
    const added = (await importDataTable([{ jobId: "job-1", name: "" }], ctx)) as Added;
    // An empty id asks for a new one. This rule reads two columns, `Vendor number` to search and
    // `Vendor name` to fill, and both must survive a replacement.
    const rule = { id: "", name: "Vendor name from a list", dataTableId: added.table.id, findColumn: "Vendor number", returns: [{ column: "Vendor name", fieldName: "Vendor name", fieldId: "f-name" }] };
    const saved = (await saveLookupRule([{ jobId: "job-1", rule }], ctx)) as { id: string };
    expect(saved.id).not.toBe("");
    await expect(saveLookupRule([{ jobId: "job-1", rule: { ...rule, findColumn: "Number" } }], ctx)).rejects.toThrow(lookupSentences.noColumn("Number"));
    // The snapshot includes the checksum and upload time, so equality after the refused import
    // shows that the stored list was not rewritten.
    const before = await listDataTables(["job-1"], ctx);
    // Still has the search column but not `Vendor name`, so exactly that one heading is reported
    // as missing.
    await pick("vendors-2.csv", "Vendor number,City\nVN-0300,Oslo\n");
    await expect(importDataTable([{ jobId: "job-1", name: "", replacesDataTableId: added.table.id }], ctx)).rejects.toThrow(lookupSentences.missingColumns(["Vendor name"]));
    expect(await listDataTables(["job-1"], ctx)).toEqual(before);
    // The columns are in another order and `City` is gone. Both are accepted, since headings are
    // compared by name and no saved lookup reads `City`. A repeated vendor name is no reason to
    // refuse either.
    await pick("vendors-3.csv", "Vendor name,Vendor number\nWestfield,VN-0400\nWestfield,VN-0401\nA,B\n");
    const replaced = (await importDataTable([{ jobId: "job-1", name: "", replacesDataTableId: added.table.id }], ctx)) as Added;
    // The empty name keeps the replaced list's name, so it stays `vendors` and does not become
    // `vendors-3`.
    expect(replaced.table).toMatchObject({ id: added.table.id, name: "vendors", rowCount: 3 });
    expect(replaced.table.checksum).not.toBe(added.table.checksum);
  });

  it("deletes a list only while no field uses a saved lookup of it, and its lookups with it", async () => {
    const { ctx, pick } = await setUp();
    await pick("vendors.csv", vendors);
    const added = (await importDataTable([{ jobId: "job-1", name: "" }], ctx)) as Added;
    const saved = (await saveLookupRule([{ jobId: "job-1", rule: { id: "", name: "Names", dataTableId: added.table.id, findColumn: "Vendor number", returns: [{ column: "Vendor name", fieldName: "Vendor name" }] } }], ctx)) as { id: string };
    const job = (await readJobs(ctx.store))[0]!;
    // The link from a field to the rule's id is what puts the list in use; a saved lookup that no
    // field links to does not block deletion.
    await writeJob(ctx.store, { ...job, documentTypes: [{ id: "inv", name: "Invoice", fields: [{ id: "f-name", name: "Vendor name", lookups: [{ ruleId: saved.id, sourceFieldId: "f-no", noMatchBehaviour: "review" }] }] }] } as never);
    expect(((await listDataTables(["job-1"], ctx)) as { tables: { usedByRuleNames: string[] }[] }).tables[0]!.usedByRuleNames).toEqual(["Names"]);
    expect(await deleteDataTable([{ jobId: "job-1", dataTableId: added.table.id }], ctx)).toBe(false);
    // Dropping the document types removes the link while the lookup itself stays saved, so the
    // deletion below can succeed.
    await writeJob(ctx.store, { ...job, documentTypes: [] } as never);
    expect(await deleteLookupRule([{ jobId: "job-1", ruleId: "other" }], ctx)).toBe(false);
    expect(await deleteDataTable([{ jobId: "job-1", dataTableId: added.table.id }], ctx)).toBe(true);
    // The saved lookup was not deleted on its own, so the empty `rules` shows that it went with
    // its list.
    expect(await listDataTables(["job-1"], ctx)).toEqual({ tables: [], rules: [] });
  });

  it("refuses hostile files, naming the bound, while the job list still answers", async () => {
    const { ctx, pick } = await setUp();
    const cases: [string, Buffer, string][] = [
      ["past the size bound", Buffer.alloc(lookupListLimits.fileBytes + 1, 0x61), listFileSentences.tooLarge],
      ["a 10 MB line", Buffer.from(`A,B\n${"x".repeat(10 * 1024 * 1024)}\n`), listFileSentences.longLine(2)],
      ["invalid UTF-8", Buffer.from([0x41, 0x2c, 0x42, 0x0a, 0xc3, 0x28, 0x2c, 0x31, 0x0a]), listFileSentences.notUtf8],
    ];
    for (const [, bytes, sentence] of cases) {
      await pick("hostile.csv", bytes);
      // Both calls start together, and `allSettled` keeps the refusal from ending the test, so the
      // job list's own outcome can be checked beside it.
      const [refused, jobs] = await Promise.allSettled([importDataTable([{ jobId: "job-1", name: "" }], ctx), listJobs([], ctx)]);
      expect(refused).toMatchObject({ status: "rejected", reason: { message: sentence } });
      expect(jobs).toMatchObject({ status: "fulfilled" });
    }
    expect(await listDataTables(["job-1"], ctx)).toEqual({ tables: [], rules: [] });
  });

  it("moves lists and lookups that earlier versions kept in the state folder into the job's folder", async () => {
    const { ctx, dataRoot } = await setUp();
    // The older form keys lists and rules by job id, and rows by job id and list id joined with a
    // colon. This list has no checksum, so the move has to cope without one.
    await ctx.store.write(LEGACY_LOOKUP_STATES.tables, { "job-1": [{ id: "t-old", name: "Old", columnNames: ["Code"], rowCount: 1 }] });
    await ctx.store.write(LEGACY_LOOKUP_STATES.rules, { "job-1": [{ id: "r-old", name: "Code", dataTableId: "t-old", findColumn: "Code", returns: [] }] });
    await ctx.store.write(LEGACY_LOOKUP_STATES.rows, { "job-1:t-old": [["A-1"]] });
    // No import runs in this test, so listing has to be enough to bring the old entries across
    // with their ids unchanged.
    const listing = (await listDataTables(["job-1"], ctx)) as { tables: { id: string; checksum: string }[]; rules: { id: string }[] };
    expect([listing.tables[0]?.id, listing.rules[0]?.id]).toEqual(["t-old", "r-old"]);
    expect(await previewDataTable([{ jobId: "job-1", dataTableId: "t-old", limit: 5, offset: 0 }], ctx)).toMatchObject({ rows: [["A-1"]] });
    expect(JSON.parse(await readFile(path.join(jobFilesFolder(dataRoot, "job-1"), "lookups.json"), "utf8")).rules).toHaveLength(1);
    // An empty object, not the null fallback, shows that the old state was written back without
    // this job's entry.
    expect(await ctx.store.read(LEGACY_LOOKUP_STATES.tables, null)).toEqual({});
  });
});

describe("list files", () => {
  // The first text has headings but no row beneath them, the second not even headings, and each
  // has its own sentence.
  it.each([
    ["headings only", "A,B\n", listFileSentences.noRows],
    ["nothing", "", listFileSentences.unreadable],
  ])("a file with %s is refused", (_case, content, sentence) => expect(() => readListText(content)).toThrow(sentence));

  it("keeps ragged rows with blanks and numbers repeated headings, and says so", () => {
    // `A1` lacks one value and `A2` lacks two. Both are filled up with blanks to the three
    // headings, which is why the warning counts 2 rows.
    const read = readListText("Code\tName\tCode\nA1\tFirst\nA2\n");
    expect(read.columnNames).toEqual(["Code", "Name", "Code (2)"]);
    expect(read.rows).toEqual([["A1", "First", ""], ["A2", "", ""]]);
    expect(read.warnings).toEqual([
      "The heading “Code” is repeated; later columns are numbered, such as “Code (2)”.",
      "2 rows have a different number of values than the headings; missing values are left blank and extra ones dropped.",
    ]);
  });

  it("refuses a list past the row bound, naming it", () => {
    // One row more than allowed, not counting the heading line, is the smallest list that must be
    // refused.
    const text = `Code\n${"A\n".repeat(lookupListLimits.rows + 1)}`;
    expect(() => readListText(text)).toThrow(listFileSentences.tooManyRows);
  });
});
