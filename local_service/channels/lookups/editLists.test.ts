/*
 * Takes lookup lists through their life: a file picked in a simulated dialog is imported, its rows
 * are paged and searched, a lookup rule is saved on its columns, and both go when the list is
 * deleted. Each handler test starts with withFile, which writes the file and stores the job the
 * list belongs to. The parsing tests call readListText directly and need neither.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../channelTestKit";
import { writeJob } from "../jobs/jobsFile";
import { listDataTables } from "./listDataTables";
import { deleteDataTable, importDataTable, LOOKUP_FILE_LIMIT_BYTES, lookupSentences, previewDataTable, readListText, saveLookupRule } from "./editLists";

const cleanup: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its entries, so no folder is removed
  // twice.
  for (const folder of cleanup.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function withFile(name: string, content: string | Buffer, readable = true) {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-list-"));
  cleanup.push(folder);
  const file = path.join(folder, name);
  await writeFile(file, content);
  // One client answer covers both the file choice and the access report; readable set to false
  // imitates a desktop that could not open the file to the service.
  const kit: ChannelTestKit = await channelTestContext({ clientAnswer: { canceled: false, filePaths: [file], access: [{ path: file, kind: "file", readable, writable: true }] } });
  cleanup.push(kit.folder);
  await writeJob(kit.ctx.store, { id: "job-1", name: "Post" } as never);
  return kit;
}

/**
 * Semicolons separate the values, so the comma in "Orsinet, Inc." must stay data, and the leading
 * zeros must survive as text.
 */
const suppliers = 'Supplier number;Name\n"0042";"Orsinet, Inc."\n0043;Bexley Ltd\n';

describe("lookup lists in the stand-in", () => {
  it("reads a picked file into a list, pages its rows with a search, saves a lookup on its columns and removes it with the list", async () => {
    const { ctx } = await withFile("suppliers.csv", suppliers);
    const added = (await importDataTable([{ jobId: "job-1", name: "" }], ctx)) as { table: { id: string; name: string; rowCount: number; columnNames: string[] }; warnings: string[] };
    // The empty name falls back to the file name without its extension.
    expect(added.table).toMatchObject({ name: "suppliers", rowCount: 2, columnNames: ["Supplier number", "Name"] });
    expect(added.warnings).toEqual([]);
    // The search ignores case. The total counts matches, here 1 of 2 rows, while rowNumbers keeps
    // the row's place in the whole list, counted from 1.
    expect(await previewDataTable([{ jobId: "job-1", dataTableId: added.table.id, limit: 10, offset: 0, query: "bexley" }], ctx)).toEqual({
      columnNames: ["Supplier number", "Name"],
      rows: [["0043", "Bexley Ltd"]],
      totalRowCount: 1,
      offset: 0,
      query: "bexley",
      rowNumbers: [2],
    });
    // An empty id asks for a new rule; the save answers with the id it was given.
    const rule = { id: "", name: "Supplier from a list", dataTableId: added.table.id, findColumn: "Supplier number", returns: [{ column: "Name", fieldName: "Supplier", fieldId: "f1" }] };
    const saved = (await saveLookupRule([{ jobId: "job-1", rule }], ctx)) as { id: string };
    expect(saved.id).not.toBe("");
    await expect(saveLookupRule([{ jobId: "job-1", rule: { ...rule, findColumn: "Number" } }], ctx)).rejects.toMatchObject({ message: lookupSentences.noColumn("Number") });
    // Still one rule, so the refused save stored nothing.
    expect(((await listDataTables(["job-1"], ctx)) as { rules: unknown[] }).rules).toHaveLength(1);
    expect(await deleteDataTable([{ jobId: "job-1", dataTableId: added.table.id }], ctx)).toBe(true);
    // Deleting the list took the rule that used it along.
    expect(await listDataTables(["job-1"], ctx)).toEqual({ tables: [], rules: [] });
  });

  it("refuses a file over 8 MB unread, and one the desktop did not let it read", async () => {
    // One byte over the limit, the smallest size that must be refused.
    const big = await withFile("big.csv", Buffer.alloc(LOOKUP_FILE_LIMIT_BYTES + 1, "a"));
    await expect(importDataTable([{ jobId: "job-1", name: "" }], big.ctx)).rejects.toMatchObject({ code: "lookup-file-too-large" });
    const hidden = await withFile("hidden.csv", suppliers, false);
    await expect(importDataTable([{ jobId: "job-1", name: "" }], hidden.ctx)).rejects.toMatchObject({ message: lookupSentences.notChecked });
    expect(await listDataTables(["job-1"], hidden.ctx)).toEqual({ tables: [], rules: [] });
  });

  it.each([
    ["headings only", "A,B\n", lookupSentences.noRows],
    ["nothing", "", lookupSentences.unreadable],
  ])("reading a list file with %s is refused", (_case, text, sentence) => {
    expect(() => readListText(text)).toThrow(sentence);
  });

  it("keeps ragged rows with blanks and says so", () => {
    // Tabs separate the values here, and the short row "A2" is filled up to the two headings with
    // an empty string.
    const read = readListText("Code\tName\nA1\tFirst\nA2\n");
    expect(read.rows).toEqual([["A1", "First"], ["A2", ""]]);
    expect(read.warnings).toEqual(["1 row has a different number of values than the headings; missing values are left blank."]);
  });
});
