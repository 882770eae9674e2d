/*
 * Runs the export and import of a job setup through their channel functions, against a test
 * context with real temporary files and faked file dialogs. The first test makes a round trip: a
 * list, a lookup rule and a field link are stored, exported and imported again, and the copy must
 * hold together under its own ids. The second feeds in setup files that must be refused and checks
 * the sentence shown. Each test registers its folders for removal afterwards.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { importDataTable, listDataTables, previewDataTable, saveLookupRule } from "../channels/lookups/editLists";
import { exportJobTemplate, importJobTemplate } from "../channels/jobs/exportTemplate";
import { writeJob } from "../store/jobsFile";

const cleanup: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its folders, so the next test starts
  // with none.
  for (const folder of cleanup.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("a job's setup file", () => {
  it("carries the job's lists and lookups, counted, and brings them back under new ids with the field links moved", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-setup-"));
    const kit = await channelTestContext();
    cleanup.push(folder, kit.folder);
    const { ctx } = kit;
    const listFile = path.join(folder, "vendors.csv");
    const setupFile = path.join(folder, "Post.vantorel-job.json");
    await writeFile(listFile, "Vendor number,Vendor name\nVN-0300,Harbor Foods\nVN-0301,Keller\n");
    // The open dialog answers with the vendor list until the setup file exists, and with the setup
    // file from then on. So the same stub serves importDataTable first and importJobTemplate after
    // the export. Both paths are listed as readable because the setup import refuses a file
    // without such an entry.
    ctx.clientRequest = async (name) =>
      name === "save-dialog" ? { canceled: false, filePath: setupFile } : { canceled: false, filePaths: [name === "open-dialog" && (await readFile(setupFile).catch(() => null)) ? setupFile : listFile], access: [{ path: setupFile, readable: true }, { path: listFile, readable: true }] };
    // Stored without types at first, since the list and rule need a job to belong to, and the
    // field link can be written only once the rule has its id.
    await writeJob(ctx.store, { id: "job-1", name: "Post", documentTypes: [] } as never);
    const { table } = (await importDataTable([{ jobId: "job-1", name: "Vendors" }], ctx)) as { table: { id: string } };
    const rule = (await saveLookupRule(
      [{ jobId: "job-1", rule: { id: "", name: "Names", dataTableId: table.id, findColumn: "Vendor number", sourceFieldId: "f-no", returns: [{ column: "Vendor name", fieldName: "Vendor name", fieldId: "f-name" }] } }],
      ctx,
    )) as { id: string };
    const link = { ruleId: rule.id, sourceFieldId: "f-no", noMatchBehaviour: "review" };
    await writeJob(ctx.store, { id: "job-1", name: "Post", documentTypes: [{ id: "inv", name: "Invoice", fields: [{ id: "f-no", name: "Vendor number" }, { id: "f-name", name: "Vendor name", lookups: [link] }] }] } as never);

    // The heading line of the CSV is not counted, so its three lines give two rows.
    expect(await exportJobTemplate([{ jobId: "job-1" }], ctx)).toMatchObject({ jobName: "Post", documentTypeCount: 1, fieldCount: 2, dataTableCount: 1, dataTableRowCount: 2, lookupRuleCount: 1 });
    const imported = (await importJobTemplate([], ctx)) as { job: { id: string; documentTypes: { fields: { lookups?: { ruleId: string }[] | null }[] }[] }; dataTableCount: number; lookupRuleCount: number };
    expect(imported).toMatchObject({ dataTableCount: 1, lookupRuleCount: 1 });
    expect(imported.job.id).not.toBe("job-1");
    const listing = (await listDataTables([imported.job.id], ctx)) as { tables: { id: string; usedByRuleNames: string[] }[]; rules: { id: string; dataTableId: string }[] };
    const [newTable] = listing.tables;
    const [newRule] = listing.rules;
    // Neither the list nor the rule may keep its id, and the new rule must point to the new list.
    expect([newTable!.id === table.id, newRule!.id === rule.id, newRule!.dataTableId === newTable!.id]).toEqual([false, false, true]);
    const fields = imported.job.documentTypes[0]!.fields as { id: string; lookups?: unknown }[];
    expect(fields[0]!.id).not.toBe("f-no");
    // Both ids in the link are replaced, while its other setting comes through untouched.
    expect(fields[1]!.lookups).toEqual([{ ...link, ruleId: newRule!.id, sourceFieldId: fields[0]!.id }]);
    // The job "Post" is still there, so the copy takes the next free name, and the page hears that the import works.
    expect((imported.job as unknown as { name: string }).name).toBe("Post 2");
    // The export reports on the same channel with another action, so the action has to be checked
    // too.
    expect(kit.events.some(([name, args]) => name === "jobs:setup-file-working" && (args[0] as { action?: string }).action === "import")).toBe(true);
    expect(newTable!.usedByRuleNames).toEqual(["Names"]);
    // The saved lookup names the new job and its new fields, never the old job's.
    const stored = JSON.stringify(listing.rules);
    // The quotes make this look for whole values, so a longer text that merely contains an old id
    // does not fail the test.
    for (const old of ["job-1", "f-no", "f-name"]) expect(stored).not.toContain(`"${old}"`);
    expect(listing.rules[0]).toMatchObject({ jobId: imported.job.id, sourceFieldId: fields[0]!.id, returns: [{ column: "Vendor name", fieldName: "Vendor name", fieldId: fields[1]!.id }] });
    // Shows that the rows themselves were stored for the new job, not just the list's description.
    expect(await previewDataTable([{ jobId: imported.job.id, dataTableId: newTable!.id, limit: 5, offset: 0 }], ctx)).toMatchObject({ rows: [["VN-0300", "Harbor Foods"], ["VN-0301", "Keller"]] });
  });

  // In turn: a version above 1, no version at all, and a foreign format with a valid version. Only
  // the first may be called newer.
  it.each([
    [{ format: "vantorel-job-setup", version: 2, job: { name: "X" } }, "That job setup was made by a newer Vantorel. Update Vantorel, then import it again."],
    [{ format: "vantorel-job-setup", job: { name: "X" } }, "That file is not a Vantorel job setup. Choose a file made with Download job setup."],
    [{ format: "other", version: 1, job: { name: "X" } }, "That file is not a Vantorel job setup. Choose a file made with Download job setup."],
  ])("refuses %j", async (content, sentence) => {
    const kit = await channelTestContext();
    cleanup.push(kit.folder);
    const file = path.join(kit.folder, "setup.json");
    await writeFile(file, JSON.stringify(content));
    // The file is reported as readable so that the import gets past its access check and the
    // refusal comes from the content.
    kit.ctx.clientRequest = async () => ({ canceled: false, filePaths: [file], access: [{ path: file, readable: true }] });
    await expect(importJobTemplate([], kit.ctx)).rejects.toThrow(sentence);
  });
});
