import { randomUUID } from "node:crypto";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { installProcessing, ProcessingService } from "../../capture/processing";
import type { PageReader } from "../../reading/readingTypes";
import { processStagedCapture } from "../capture/processingChannels";
import { readBatches } from "../../store/latestBatch";
import { getBatchDocument, getBatchDocumentWindow, getLatestBatchOverview } from "../capture/batchReads";
import { listStagedCaptures } from "../capture/stagedCaptures";
import { channelTestContext } from "../../store/channelTestKit";
import { jobFilesFolder } from "../../store/jobFolders";
import { readJobs } from "../../store/jobsFile";
import { saveJob } from "../jobs/save";
import { importSampleJobSetup } from "./importSampleSetup";
import { sampleJobDescription, sampleJobNameFor } from "../../samples/sampleSetupImport";
import { sampleSetUnavailableSentence, samplePageSvg, sampleSets } from "../../samples/sampleSet";
import { getSimulatedScanners } from "./simulatedScanners";
import { startSimulatedScan } from "./simulatedScan";

// Lets a test know the next job's id beforehand; every other call gets a fresh one.
vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:crypto")>();
  return { ...actual, randomUUID: vi.fn(actual.randomUUID) };
});

type Job = { id: string; name: string; description: string; separationMode: string; documentTypes: { name: string; fields: { name: string }[] }[] };

// Drawn sheets carry their own reading; the reader is never asked.
const noReading: PageReader = {
  readFile: () => Promise.reject(new Error("sample sheets are never read")),
  close: async () => undefined,
};

/** What the page does once a sample job opens: the set fed through the fastest model, then read under the job's own separation. */
async function feedAndRead(ctx: Awaited<ReturnType<typeof channelTestContext>>["ctx"], job: Job, corpus: string) {
  installProcessing(ctx.dataRoot, new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, reader: () => noReading, env: {} }));
  const fed = (await startSimulatedScan([{ jobId: job.id, modelId: "hurricane", corpus }], ctx)) as { capture: { id: string } };
  return processStagedCapture([{ jobId: job.id, captureId: fed.capture.id, separationMode: job.separationMode }], ctx);
}

describe("sample job names", () => {
  it.each<[string[], string]>([
    [[], "Sample · Invoices"],
    [["Sample · Invoices"], "Sample · Invoices 2"],
    [[" sample · invoices ", "SAMPLE · INVOICES 2"], "Sample · Invoices 3"],
    [["Sample · Invoices 2"], "Sample · Invoices"],
  ])("with %j the next is %s", (names, expected) => {
    expect(sampleJobNameFor("Invoices", names)).toBe(expected);
  });

  it("escapes the text it draws", () => {
    const svg = samplePageSvg({ ...sampleSets[0].documents[0], party: `A & B <"Co">` });
    expect(svg).toContain("A &#38; B &#60;&#34;Co&#34;&#62;");
    expect(svg).not.toContain("A & B");
  });
});

describe("sample channels", () => {
  it("lists the stand-in's sets as ready stacks", async () => {
    const { ctx } = await channelTestContext();
    expect(getSimulatedScanners([], ctx)).toMatchObject({
      models: [{ id: "breeze" }, { id: "tornado" }, { id: "hurricane" }],
      // Asked without a set, the tray is the first set's, so the page knows a simulated scanner exists.
      tray: { corpus: sampleSets[0].id },
      stacks: sampleSets.map((set) => ({ corpus: set.id, id: set.id, label: set.label, documentCount: set.documents.length, ready: true })),
    });
    expect(getSimulatedScanners([sampleSets[0].id], ctx)).toMatchObject({ tray: { corpus: sampleSets[0].id, documentCount: sampleSets[0].documents.length } });
    expect(getSimulatedScanners(["not_a_set"], ctx)).toMatchObject({ tray: null });
  });

  it.each([["not_a_set"], ["../accounts_payable_small_set"], [undefined]])("refuses the set %j and makes nothing", async (setId) => {
    const { ctx, folder, events } = await channelTestContext();
    await expect(importSampleJobSetup([setId], ctx)).rejects.toMatchObject({ code: "sample-set-unavailable", message: sampleSetUnavailableSentence });
    expect(await readJobs(ctx.store)).toEqual([]);
    expect(await readdir(folder)).not.toContain("work");
    expect(events).toEqual([]);
  });

  it("makes a job with the set's types and fields, and stores neither a batch nor pages for it", async () => {
    const { ctx, events, folder } = await channelTestContext();
    await saveJob([{ id: "own", name: "Sample · Accounts Payable", documentTypes: [] }], ctx);
    const before = events.length;
    const set = sampleSets[0];
    const answer = (await importSampleJobSetup([set.id, "tour"], ctx)) as { job: Job; pendingLayoutReaderModelCount: number };
    const { job } = answer;
    expect(answer.pendingLayoutReaderModelCount).toBe(0);
    expect(job).toMatchObject({ name: "Sample · Accounts Payable 2", description: sampleJobDescription, status: "active" });
    expect(job.documentTypes.map((type) => [type.name, type.fields.map((field) => field.name)])).toEqual(set.documentTypes.map((type) => [type.name, type.fields.map((field) => field.name)]));
    const stored = (await readJobs(ctx.store)) as unknown as Job[];
    expect(stored.map((entry) => entry.name)).toEqual(["Sample · Accounts Payable 2", "Sample · Accounts Payable"]);
    expect(stored[0]).toEqual(job);
    expect(events.slice(before)).toEqual([["jobs:changed", [{ jobId: job.id, change: "created" }], "all"]]);

    // The simulated scanner's feed brings the documents; the import holds none of its own.
    expect(await readBatches(ctx.store)).toEqual({});
    expect(await listStagedCaptures([job.id], ctx)).toEqual([]);
    expect(await readdir(folder)).not.toContain("work");
    // Asked for, it has no batch yet, and asking makes none.
    expect(await getLatestBatchOverview([job.id], ctx)).toBeNull();
    expect(await readBatches(ctx.store)).toEqual({});
  });

  it("stores nothing and tells nothing when the job cannot be stored", async () => {
    const { ctx, events, folder } = await channelTestContext();
    const id = "5b2e4d3f-1c8e-4d9f-8b6a-2e3f4a5b6c7d";
    vi.mocked(randomUUID).mockReturnValueOnce(id);
    // A file where the job's own folder belongs: its record cannot be written.
    await mkdir(path.dirname(jobFilesFolder(folder, id)), { recursive: true });
    await writeFile(jobFilesFolder(folder, id), "not a folder");
    await expect(importSampleJobSetup([sampleSets[0].id], ctx)).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
    expect(await readJobs(ctx.store)).toEqual([]);
    expect(await readBatches(ctx.store)).toEqual({});
    expect(await readdir(folder)).not.toContain("work");
    expect(events).toEqual([]);
  });

  it("gives two sample jobs of one set their own names and ids, and neither a batch", async () => {
    const { ctx } = await channelTestContext();
    const set = sampleSets[0];
    const first = (await importSampleJobSetup([set.id], ctx)) as { job: Job };
    const second = (await importSampleJobSetup([set.id], ctx)) as { job: Job };
    expect([first.job.name, second.job.name]).toEqual(["Sample · Accounts Payable", "Sample · Accounts Payable 2"]);
    expect(first.job.id).not.toBe(second.job.id);
    expect(((await readJobs(ctx.store)) as unknown as Job[]).map((job) => job.id).sort()).toEqual([first.job.id, second.job.id].sort());
    expect(await readBatches(ctx.store)).toEqual({});
  });
});

describe("a sample job fed by the simulated scanner", () => {
  it("ends with each of the set's documents once, in the set's order and under its types", async () => {
    const { ctx, folder } = await channelTestContext();
    const set = sampleSets[0];
    const { job } = (await importSampleJobSetup([set.id], ctx)) as { job: Job };
    const answer = (await feedAndRead(ctx, job, set.id)) as { batchId: string; documents: { id: string }[] };
    expect(answer.documents).toHaveLength(set.documents.length);

    const overview = (await getLatestBatchOverview([job.id], ctx)) as { batchId: string; documentCount: number; pageCount: number };
    expect(overview).toMatchObject({ batchId: answer.batchId, documentCount: set.documents.length, pageCount: set.documents.length });
    const window = (await getBatchDocumentWindow([{ jobId: job.id, batchId: overview.batchId }], ctx)) as { documents: { documentType: string; pages: { previewPath: string }[] }[] };
    expect(window.documents.map((document) => document.documentType)).toEqual(set.documents.map((document) => document.documentType));
    const work = path.join(folder, "work");
    const previews = window.documents.map((document) => document.pages[0].previewPath);
    expect(new Set(previews).size).toBe(set.documents.length);
    for (const image of previews) {
      expect(path.relative(work, image).startsWith("..")).toBe(false);
      expect(await sharp(image).metadata()).toMatchObject({ format: "png", width: 850, height: 1100 });
    }
    expect(await listStagedCaptures([job.id], ctx)).toEqual([]);
  });

  it("carry the exact text, words and fields their sheets were drawn with", async () => {
    const { ctx } = await channelTestContext();
    const set = sampleSets[0];
    const { job } = (await importSampleJobSetup([set.id], ctx)) as { job: Job };
    const answer = (await feedAndRead(ctx, job, set.id)) as { documents: { id: string }[] };
    const overview = (await getLatestBatchOverview([job.id], ctx)) as { batchId: string };
    const document = (await getBatchDocument([{ jobId: job.id, batchId: overview.batchId, documentId: answer.documents[0].id }], ctx)) as {
      documentType: string;
      needsReview: boolean;
      fields: { name: string; value: string; evidenceLineIndexes: number[]; evidenceWordIndexes: number[] }[];
      pages: { text: string; lines: { text: string }[]; words: { text: string; box: { x: number; y: number; width: number; height: number } }[] }[];
    };
    const [first] = set.documents;
    expect(document).toMatchObject({ documentType: first.documentType });
    expect(document.pages[0].lines[0].text).toBe("INVOICE");
    expect(Object.fromEntries(document.fields.map((field) => [field.name, field.value]))).toEqual({ Vendor: first.party, "Invoice number": first.reference, "Invoice date": first.date, Total: first.total });
    const number = document.fields.find((field) => field.name === "Invoice number")!;
    expect(number.evidenceWordIndexes.map((index) => document.pages[0].words[index].text)).toEqual([first.reference]);
    // The word's box holds ink on the drawn sheet.
    const { box } = document.pages[0].words[number.evidenceWordIndexes[0]];
    const pixels = await sharp((await getBatchDocumentWindow([{ jobId: job.id, batchId: overview.batchId }], ctx) as { documents: { pages: { previewPath: string }[] }[] }).documents[0].pages[0].previewPath)
      .extract({ left: box.x, top: box.y, width: box.width, height: box.height })
      .greyscale()
      .raw()
      .toBuffer();
    expect(Math.min(...pixels)).toBe(0);
  });
});
