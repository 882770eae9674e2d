/*
 * Checks saving a job at two levels. The first group calls `prepareJobSave` directly with a fixed
 * list of held jobs and a fixed time, to pin down the name rules and when the schema version
 * rises. The second group saves through the channel handler into a test data folder and looks at
 * the file on disk, the events, the batches and saves running at the same time.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { getBatchDocumentIndex, getBatchDocumentWindow, getLatestBatchOverview } from "../channels/capture/batchReads";
import { jobRecordPath, readJobs } from "../store/jobsFile";
import { readBatches } from "../store/latestBatch";
import { saveJob } from "../channels/jobs/save";
import { jobTooDeepSentence, prepareJobSave } from "./jobSave";

const types = [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [{ id: "f", name: "Total", kind: "currency" }] }];
/**
 * A fixed time passed in as an argument lets `updatedAt` be compared exactly.
 */
const now = new Date("2026-01-02T03:04:05.000Z");

describe("prepareJobSave", () => {
  // The held job starts at version 3, so in the version table below 3 means the setup counts as
  // unchanged and 4 means it was raised once.
  const held = [{ id: "a", name: "Invoices", schemaVersion: 3, documentTypes: types, separationMode: "automatic", createdAt: "2025-01-01T00:00:00.000Z" }];

  it.each<[string, unknown, string]>([
    ["a record that is no job", "job", "its record is not a job"],
    ["a job without identity", { name: "x" }, "it has no identity"],
    ["a blank name", { id: "b", name: "   " }, "1 to 160 characters"],
    ["a name of 161 characters", { id: "b", name: "n".repeat(161) }, "1 to 160 characters"],
    ["another job's name in other case", { id: "b", name: " invoices " }, 'A job named "invoices" already exists.'],
  ])("refuses %s", (_label, record, sentence) => {
    // The call is wrapped in a function because the refusal is thrown directly, not as a rejected
    // promise.
    expect(() => prepareJobSave(record, held, now)).toThrow(sentence);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["a rename", { name: "Bills" }, 3],
    ["a new field", { documentTypes: [{ ...types[0], fields: [...types[0].fields, { id: "g", name: "Date", kind: "date" }] }] }, 4],
    ["a renamed type", { documentTypes: [{ ...types[0], name: "Bill" }] }, 4],
    ["another separation", { separationMode: "file-per-document" }, 4],
    ["the same setup with keys in another order", { documentTypes: [{ fields: types[0].fields, schemaVersion: 1, name: "Invoice", id: "t" }] }, 3],
  ])("gives %s schema version %i", (_label, change, version) => {
    // The change is laid over the held record and keeps its id `a`, which makes this an update.
    // The rename stays at 3, while changes to fields, type names or separation give 4. Key order
    // alone does not count as a change.
    const { job, created } = prepareJobSave({ ...held[0], ...change }, held, now);
    expect(created).toBe(false);
    expect(job.schemaVersion).toBe(version);
    expect(job.createdAt).toBe("2025-01-01T00:00:00.000Z");
    expect(job.updatedAt).toBe(now.toISOString());
  });

  it("keeps a job's own name in other case and trims it, and takes a 160-character name", () => {
    // The id `a` is the holder of the name itself, so the match in other case is no clash. The
    // same name under id `b` is refused in the table above.
    expect(prepareJobSave({ id: "a", name: "  INVOICES " }, held, now).job.name).toBe("INVOICES");
    expect(prepareJobSave({ id: "b", name: "n".repeat(160) }, held, now).created).toBe(true);
  });
});

describe("jobs:save", () => {
  it("stores the job in the data folder, tells every window, and holds no batch for it before documents exist", async () => {
    const { ctx, events } = await channelTestContext();
    const first = (await saveJob([{ id: "a", name: " Post ", documentTypes: [] }], ctx)) as Record<string, unknown>;
    // Spreading the first answer carries its id along, so this save updates the job instead of
    // creating a second one.
    await saveJob([{ ...first, name: "Mail" }], ctx);
    // Reads the file itself rather than going through `readJobs`, to show that the rename reached
    // the disk.
    const onDisk = JSON.parse(await readFile(jobRecordPath(ctx.dataRoot, "a"), "utf8"));
    expect(onDisk).toMatchObject({ id: "a", name: "Mail" });
    expect(events).toEqual([
      ["jobs:changed", [{ jobId: "a", change: "created" }], "all"],
      ["jobs:changed", [{ jobId: "a", change: "updated" }], "all"],
    ]);
    // Read twice, as the page reads it when a job opens: nothing is made for it on the way.
    expect(await getLatestBatchOverview(["a"], ctx)).toBeNull();
    expect(await getLatestBatchOverview(["a"], ctx)).toBeNull();
    // An empty record shows that neither the saves nor the two overview reads stored a batch.
    expect(await readBatches(ctx.store)).toEqual({});
    await expect(getBatchDocumentIndex([{ jobId: "a", batchId: "old" }], ctx)).rejects.toThrow("no longer this job's latest batch");
    await expect(getBatchDocumentWindow([{ jobId: "a", batchId: "old", offset: 0, limit: 100 }], ctx)).rejects.toThrow("no longer this job's latest batch");
    // An unknown job also gives null, so null does not tell a caller whether the job exists.
    expect(await getLatestBatchOverview(["unknown"], ctx)).toBeNull();
  });

  it("serialises concurrent saves so that neither is lost", async () => {
    const { ctx } = await channelTestContext();
    // All eight saves start before any is awaited. If they overlapped while reading and writing
    // the list, one could overwrite another's job.
    await Promise.all(Array.from({ length: 8 }, (_, index) => saveJob([{ id: `j${index}`, name: `Job ${index}` }], ctx)));
    // The stored order is not part of the promise, so the ids are sorted first. This is a text
    // sort that fits the expected list only for single digits: `j10` would come before `j2`.
    const listed = (await readJobs(ctx.store)).map((job) => job.id).sort((a, b) => String(a).localeCompare(String(b)));
    expect(listed).toEqual(Array.from({ length: 8 }, (_, index) => `j${index}`));
  });

  it("refuses two jobs racing for one name", async () => {
    const { ctx } = await channelTestContext();
    // The ids differ and the names differ only in case. `allSettled` is needed because one save
    // must fail, and sorting the outcomes leaves open which of the two wins.
    const outcomes = await Promise.allSettled([saveJob([{ id: "x", name: "Same" }], ctx), saveJob([{ id: "y", name: "same" }], ctx)]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
  });

  it("refuses, before writing anything, a job nested too deeply for the job list to carry", async () => {
    const { ctx, events } = await channelTestContext();
    let deep: unknown = "leaf";
    // Builds 3000 nested objects with a loop, so that making the test value needs no deep
    // recursion itself.
    for (let i = 0; i < 3000; i += 1) deep = { inner: deep };
    await expect(saveJob([{ id: "deep", name: "Deep", documentTypes: [deep] }], ctx)).rejects.toMatchObject({ code: "job-too-deep", message: jobTooDeepSentence });
    // A missing file shows that the refusal came before the write. The checks below add that no
    // event was sent and the job list stayed empty.
    await expect(readFile(jobRecordPath(ctx.dataRoot, "deep"))).rejects.toMatchObject({ code: "ENOENT" });
    expect(events).toEqual([]);
    expect(await readJobs(ctx.store)).toEqual([]);
  });
});
