/*
 * Tests job deletion and setup export by calling the channel handlers directly and then looking at
 * what they leave behind: files on disk, stored batches, sent events, logged lines and dialog
 * requests. Jobs are put in place through saveJob first, because delete and export work on stored
 * records. The failure cases damage the data folder between saving and deleting, and the cases
 * with unusable ids write to the store directly, since saveJob refuses them.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { putBatch, readBatches } from "../../store/latestBatch";
import { legacyBatchFileOf } from "../../store/batchFiles";
import { channelTestContext } from "../../store/channelTestKit";
import { deleteJob } from "./delete";
import { confirmationMismatchSentence, confirmsJobName, jobGoneSentence } from "../../jobs/jobDelete";
import { jobFilesFolder, jobWorkFolder } from "../../store/jobFolders";
import { exportJobTemplate } from "./exportTemplate";
import { setupFileName } from "../../jobs/jobTemplates";
import { saveJob } from "./save";
import { jobIdUnusableSentence } from "../../jobs/jobSave";
import { readJobs } from "../../store/jobsFile";
import { channelTestContext as freshContext } from "../../store/channelTestKit";

/** The ids of the job records in the data folder's job folders. */
async function idsOnDisk(dataRoot: string): Promise<string[]> {
  // Reads the folders by path instead of through readJobs, so the checks see what is really on
  // disk.
  const folder = path.join(dataRoot, "coordinator", "jobs");
  const ids: string[] = [];
  for (const name of await readdir(folder).catch(() => [])) {
    // A folder without a job.json is skipped, so leftover files alone do not count as a job.
    const text = await readFile(path.join(folder, name, "job.json"), "utf8").catch(() => null);
    // The id comes from the record, not from the folder name, which may be an encoded form of it.
    if (text !== null) ids.push((JSON.parse(text) as { id: string }).id);
  }
  // The order of readdir is not guaranteed; sorting lets the tests compare whole arrays.
  return ids.sort();
}

/**
 * Window 3 is the calling window, which the export test later expects as the target of its
 * progress event. Unless told otherwise, the client answers dialogs as canceled.
 */
const context = (clientAnswer: unknown = { canceled: true }) => channelTestContext({ caller: { window: 3 }, clientAnswer });

describe("confirmsJobName", () => {
  // Outer spaces are forgiven, but case and every letter count: " Invoices " passes while
  // "invoices" and "Invoice" do not. A missing name is a plain false, not an exception.
  it.each<[unknown, string, boolean]>([
    ["Invoices", "Invoices", true],
    [" Invoices ", "Invoices", true],
    ["invoices", "Invoices", false],
    ["Invoice", "Invoices", false],
    ["", "Invoices", false],
    [undefined, "Invoices", false],
  ])("%j against %j is %s", (typed, name, expected) => {
    expect(confirmsJobName(typed, name)).toBe(expected);
  });
});

describe("jobs:delete", () => {
  it("refuses a confirmation that does not name the job and keeps everything", async () => {
    const { ctx, events } = await context();
    await saveJob([{ id: "a", name: "Invoices", documentTypes: [] }], ctx);
    await expect(deleteJob([{ jobId: "a", confirmationName: "Invoice" }], ctx)).rejects.toThrow(confirmationMismatchSentence);
    await expect(deleteJob([{ jobId: "a" }], ctx)).rejects.toMatchObject({ code: "job-delete-not-confirmed" });
    expect(await idsOnDisk(ctx.dataRoot)).toEqual(["a"]);
    // An event is a name, its arguments and its target. The save may send events of its own, so
    // only removals are looked for.
    expect(events.filter(([, args]) => (args as { change: string }[])[0]?.change === "removed")).toEqual([]);
  });

  it("removes the job, its batch and its files, and tells every window", async () => {
    const { ctx, events } = await context();
    await saveJob([{ id: "a", name: "Invoices" }], ctx);
    await saveJob([{ id: "b", name: "Receipts" }], ctx);
    // Both jobs get a batch, so that forgetting one can be told apart from clearing them all.
    for (const jobId of ["a", "b"]) {
      await putBatch(ctx.store, jobId, { batchId: `batch-${jobId}`, startedAt: "2026-01-01T00:00:00Z", completedAt: "2026-01-01T00:00:00Z", warnings: [], documents: [{ id: "d1", pages: [{ number: 1 }] }] });
    }
    // A job owns two separate folders, one for its files and one for its page images, and the
    // delete must remove both.
    const files = jobFilesFolder(ctx.dataRoot, "a");
    await mkdir(files, { recursive: true });
    await writeFile(path.join(files, "setup.json"), "x");
    const pages = jobWorkFolder(ctx.dataRoot, "a");
    const otherPages = jobWorkFolder(ctx.dataRoot, "b");
    await mkdir(pages, { recursive: true });
    await mkdir(otherPages, { recursive: true });
    await writeFile(path.join(pages, "page-1.png"), "x");

    expect(await deleteJob([{ jobId: "a", confirmationName: "Invoices" }], ctx)).toEqual({ deleted: true, jobId: "a" });

    expect(await idsOnDisk(ctx.dataRoot)).toEqual(["b"]);
    expect(Object.keys(await readBatches(ctx.store))).toEqual(["b"]);
    await expect(stat(files)).rejects.toMatchObject({ code: "ENOENT" });
    await expect(stat(pages)).rejects.toMatchObject({ code: "ENOENT" });
    // The neighbour's page folder must survive, which fails if the delete takes the shared work
    // folder.
    expect((await stat(otherPages)).isDirectory()).toBe(true);
    // The removal is the last event and goes to all windows, not just to the calling window 3.
    expect(events.at(-1)).toEqual(["jobs:changed", [{ jobId: "a", change: "removed" }], "all"]);
    // With the record gone, even the right name is answered with the sentence that the job no
    // longer exists.
    await expect(deleteJob([{ jobId: "a", confirmationName: "Invoices" }], ctx)).rejects.toThrow(jobGoneSentence);
  });
});

describe("jobs:delete once the job is written out", () => {
  type Kit = Awaited<ReturnType<typeof context>>;
  // Each row gives a label, a step that makes one part of the cleanup fail, and the log line that
  // failure must produce.
  it.each<[string, (kit: Kit) => Promise<Kit["ctx"]>, RegExp]>([
    [
      "a folder of the job cannot be removed",
      async ({ ctx }) => {
        // A file where the work folder belongs: removing a folder below it fails.
        await writeFile(path.join(ctx.dataRoot, "work"), "not a folder");
        return ctx;
      },
      /^The folder .*work.a of the deleted job a could not be removed: ENOTDIR/,
    ],
    [
      "its batch cannot be forgotten",
      async ({ ctx }) => {
        // A folder where the earlier batch file belongs cannot be unlinked.
        const batchFile = legacyBatchFileOf(ctx.dataRoot, "a");
        // Clears the path first, since mkdir would fail on a file already there; force accepts
        // that there may be none.
        await rm(batchFile, { force: true });
        // Unlinking a folder fails with EISDIR on Linux and EPERM on some other systems, so the
        // pattern below accepts either.
        await mkdir(path.join(batchFile, "kept"), { recursive: true });
        return ctx;
      },
      /^The batch of the deleted job a could not be removed: EISDIR|^The batch of the deleted job a could not be removed: EPERM/,
    ],
  ])("answers success and tells every window when %s, and logs it", async (_label, breakIt, logLine) => {
    const kit = await context();
    await saveJob([{ id: "a", name: "Invoices" }], kit.ctx);
    await saveJob([{ id: "b", name: "Receipts" }], kit.ctx);
    await putBatch(kit.ctx.store, "a", { batchId: "batch-a", startedAt: "2026-01-01T00:00:00Z", completedAt: "2026-01-01T00:00:00Z", warnings: [], documents: [{ id: "d1", pages: [{ number: 1 }] }] });
    const files = jobFilesFolder(kit.ctx.dataRoot, "a");
    await mkdir(files, { recursive: true });
    // The damage comes after the saves and the batch, so that these succeed and only the delete
    // meets it.
    const ctx = await breakIt(kit);

    expect(await deleteJob([{ jobId: "a", confirmationName: "Invoices" }], ctx)).toEqual({ deleted: true, jobId: "a" });

    expect(await idsOnDisk(kit.ctx.dataRoot)).toEqual(["b"]);
    expect(kit.events.at(-1)).toEqual(["jobs:changed", [{ jobId: "a", change: "removed" }], "all"]);
    // Exactly one line is expected: the broken step is logged once and the other steps add
    // nothing.
    expect(kit.logged).toEqual([expect.stringMatching(logLine)]);
    // The job's files are still removed, so one failed cleanup step does not stop the others.
    await expect(stat(files)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("a job id that names no folder of its own", () => {
  const exists = (file: string) => stat(file).then(() => true, () => false);

  // Used as a path part, ".." would lead out of the jobs folder and "." or an empty id to the jobs
  // folder itself, so removing "the job's folder" would take other jobs with it. The two ids with
  // slashes would name a nested folder.
  it.each<[string, string]>([
    ["..", jobIdUnusableSentence],
    [".", jobIdUnusableSentence],
    ["a/b", jobIdUnusableSentence],
    ["a\\b", jobIdUnusableSentence],
    ["", "it has no identity"],
  ])("%j is never saved, and one stored by an earlier version is set aside, removing nothing outside the job", async (jobId, sentence) => {
    const { ctx, events } = await context();
    await saveJob([{ id: "keep", name: "Keep" }], ctx);
    await expect(saveJob([{ id: jobId, name: "Old" }], ctx)).rejects.toMatchObject({ code: "job-invalid", message: expect.stringContaining(sentence) });
    expect(await idsOnDisk(ctx.dataRoot)).toEqual(["keep"]);

    // As an earlier version could have stored it, in its one jobs file.
    const earlier = await freshContext();
    // Written straight to the store because saveJob refuses such an id. A good record sits beside
    // it to show that only the bad one is dropped.
    await earlier.ctx.store.write("jobs", [{ id: jobId, name: "Old" }, { id: "keep", name: "Keep" }]);
    // These lie where a removal that followed a bad id could reach: for "..", the folder above a
    // job's work folder's parent is the data root, which holds notes.txt.
    const kept = [
      path.join(earlier.ctx.dataRoot, "notes.txt"),
      path.join(jobFilesFolder(earlier.ctx.dataRoot, "keep"), "setup.json"),
      path.join(jobWorkFolder(earlier.ctx.dataRoot, "keep"), "page-1.png"),
    ];
    for (const file of kept) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, "x");
    }

    expect((await readJobs(earlier.ctx.store)).map((job) => job.id)).toEqual(["keep"]);
    // The name matches the stored record, so the refusal comes from the id not being found and not
    // from the confirmation.
    await expect(deleteJob([{ jobId, confirmationName: "Old" }], earlier.ctx)).rejects.toThrow(jobGoneSentence);
    expect(await idsOnDisk(earlier.ctx.dataRoot)).toEqual(["keep"]);
    for (const file of kept) expect(await exists(file), file).toBe(true);
    // One damaged copy after both a read and a delete shows that the old file is set aside once,
    // not on each access.
    expect((await readdir(earlier.ctx.store.folder)).filter((name) => name.startsWith("jobs.json.damaged-"))).toHaveLength(1);
    expect(events.filter(([, args]) => (args as { change: string }[])[0]?.change === "removed")).toEqual([]);
  });
});

describe("jobs:export-template", () => {
  const types = [
    { id: "t1", name: "Invoice", schemaVersion: 1, fields: [{ id: "f1", name: "Total", kind: "currency" }, { id: "f2", name: "Date", kind: "date" }] },
    { id: "t2", name: "Receipt", schemaVersion: 1, fields: [] },
  ];

  it("answers nothing when the operator cancels the save dialog", async () => {
    const { ctx, requests } = await context({ canceled: true });
    await saveJob([{ id: "a", name: "Bills: 2026", documentTypes: types }], ctx);
    expect(await exportJobTemplate([{ jobId: "a", jobName: "Bills: 2026" }], ctx)).toBeNull();
    expect(requests[0]?.[0]).toBe("save-dialog");
    // The colon of "Bills: 2026" is dropped from the suggested name, as Windows does not allow it
    // in file names.
    expect((requests[0]![1] as { defaultPath: string }).defaultPath).toBe("Bills 2026.vantorel-job.json");
  });

  it("writes the setup where the operator chose and counts it", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-export-"));
    const target = path.join(folder, "setup.json");
    const { ctx, events } = await context({ canceled: false, filePath: target });
    // The learningStance value is stored only so that its absence from the exported file can be
    // checked below.
    await saveJob([{ id: "a", name: "Bills", documentTypes: types, learningStance: { secret: 1 } }], ctx);
    const answer = await exportJobTemplate([{ jobId: "a", jobName: "Bills" }], ctx);
    // The field count runs over all document types: two in Invoice and none in Receipt make 2.
    expect(answer).toEqual({ jobName: "Bills", documentTypeCount: 2, fieldCount: 2, dataTableCount: 0, dataTableRowCount: 0, lookupRuleCount: 0, warnings: [] });
    const file = JSON.parse(await readFile(target, "utf8"));
    expect(file.job.documentTypes).toEqual(types);
    expect(file.job).not.toHaveProperty("id");
    expect(file.job).not.toHaveProperty("learningStance");
    expect(events.some(([name, args, to]) => name === "jobs:setup-file-working" && (args as { action: string }[])[0]?.action === "download" && (to as { window: number }).window === 3)).toBe(true);
  });

  it("replaces a file already there whole, as two-space JSON with a final line break, and leaves nothing else", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-export-"));
    const target = path.join(folder, "setup.json");
    // This is 7000 characters of old text; any of it left behind the new setup would make the
    // JSON.parse below fail.
    await writeFile(target, "an older file, longer than nothing ".repeat(200));
    const { ctx } = await context({ canceled: false, filePath: target });
    await saveJob([{ id: "a", name: "Bills", documentTypes: types }], ctx);
    await exportJobTemplate([{ jobId: "a" }], ctx);
    const text = await readFile(target, "utf8");
    // Parsing and writing the text again gives the same string only if it had two-space indents
    // and a single final line break.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect(JSON.parse(text).job).toMatchObject({ name: "Bills", documentTypes: types });
    // The target is alone in its fresh folder, so a temporary file left by the write would show up
    // here.
    expect(await readdir(folder)).toEqual(["setup.json"]);
  });

  // Slashes become spaces, quotes and question marks vanish, and a name of spaces only falls back
  // to "Job".
  it.each([
    ["a/b\\c", "a b c.vantorel-job.json"],
    ["   ", "Job.vantorel-job.json"],
    ['Q1 "draft"?', "Q1 draft.vantorel-job.json"],
  ])("names the file for %j as %j", (name, file) => {
    expect(setupFileName(name)).toBe(file);
  });
});
