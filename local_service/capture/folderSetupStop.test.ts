/*
 * Runs folder setups from end to end through the channel functions, with a scripted page reader in
 * place of a real one. Each of these runs saves a job, installs a processing service for the
 * test's data root and writes a folder choice, all before the import that uses that choice's
 * token. One run is stopped partway and its kept state checked; another finishes and its sent
 * events are compared in order. A small table between them checks discoveriesOf directly.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { saveJob } from "../channels/jobs/save";
import { FOLDER_CHOICES_STATE } from "./chooseDocumentFolder";
import { importFolderDocuments } from "../channels/capture/stagedCaptures";
import { getFolderAnalysisStatus } from "../channels/capture/health";
import type { PageReader } from "../reading/readingTypes";
import { installProcessing, ProcessingService } from "./processing";
import { stopFolderAnalysisOperation } from "../channels/capture/folderSetupChannels";
import { discoveriesOf } from "./folderSetup";
import { madePage } from "./testPages";

const job = { id: "job-long", name: "Long", status: "provisional", bootstrapMode: "folder", documentTypes: [], separationMode: "automatic" };

/** One long file: a page every 20 ms, stopping only as the reader does, after the page in hand. */
function longFileReader(read: { pages: number }): PageReader {
  // Forty pages at 20 ms take at least 800 ms, which leaves a wide gap between stopping mid-file
  // and reading to the end.
  return {
    async readFile(request) {
      const pages = [];
      for (let number = 1; number <= 40; number += 1) {
        // The signal is looked at before a page begins, so an abort during the wait still lets
        // that page be finished and reported.
        if (request.signal?.aborted) throw request.signal.reason;
        await new Promise((resolve) => setTimeout(resolve, 20));
        const page = madePage(["Invoice", `Page ${number}`], { number });
        pages.push(page);
        // The test polls this shared counter to know how far reading has come.
        read.pages = number;
        request.onPage?.(page, { sourcePath: request.sourcePath, pageCount: 40, completedPages: number });
      }
      return { sourcePath: request.sourcePath, kind: "pdf", pageCount: 40, pages, elapsedMilliseconds: 1 };
    },
    close: async () => undefined,
  };
}

describe("stopping a setup in the middle of a long file", () => {
  it("stops after the page in hand instead of reading the whole file first, and keeps the place", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-setup-long-"));
    await writeFile(path.join(folder, "stack.pdf"), "x");
    const { ctx } = await channelTestContext({ caller: { window: 1 } });
    await saveJob([job], ctx);
    const read = { pages: 0 };
    installProcessing(ctx.dataRoot, new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, reader: () => longFileReader(read), env: {} }));
    await ctx.store.write(FOLDER_CHOICES_STATE, [{ token: "long", jobId: "", folder }]);
    // The import is left running while the test stops it. Both endings become a string, so the
    // expected rejection is already handled when it arrives, and "finished" would fail the match
    // below.
    const outcome = Promise.resolve(importFolderDocuments([{ jobId: job.id, token: "long", documentTypes: [], separationMode: "automatic" }], ctx)).then(
      () => "finished",
      (error: Error) => error.message,
    );
    // Waits for the second page so the stop lands inside the file; 200 rounds of 5 ms cap the wait
    // at roughly a second if reading never starts.
    for (let i = 0; i < 200 && read.pages < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await stopFolderAnalysisOperation([{ jobId: job.id }], ctx)).toMatchObject({ state: "recoverable", running: false });
    // Ten of forty pages leaves slack for timer delays while still ruling out a full read.
    expect(read.pages).toBeLessThan(10);
    expect(await outcome).toMatch(/^Setup stopped\. Your completed work is saved\./);
    // The single file was cut off partway, so it does not count as analyzed.
    expect(await getFolderAnalysisStatus([job.id], ctx)).toMatchObject({ state: "recoverable", analyzedFileCount: 0 });
  });
});

describe("the types a setup discovered", () => {
  // The number is the one-based position of the document where a type first appears: Receipt is
  // third, hence 3. "invoice " differs from Invoice in case and a trailing space and adds no
  // entry.
  it.each([
    ["each type where it was first read", ["Invoice", "Invoice", "Receipt", "invoice ", "Receipt"], [["Invoice", 1], ["Receipt", 3]]],
    ["nothing for documents without a type", ["", " "], []],
  ])("%s", (_case, types, expected) => {
    expect(discoveriesOf(types.map((documentType) => ({ documentType })))).toEqual(expected.map(([documentType, afterDocumentsRead]) => ({ documentType, afterDocumentsRead })));
  });
});

describe("the setup's own steps", () => {
  it("are told between the pages and the documents: types, their matching, each type's fields, then the values", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-setup-steps-"));
    for (const name of ["a.png", "b.png"]) await writeFile(path.join(folder, name), "x");
    const { ctx, events } = await channelTestContext({ caller: { window: 1 } });
    await saveJob([{ ...job, id: "job-steps" }], ctx);
    const reader: PageReader = {
      async readFile(request) {
        // The file name picks the title, so the two files yield two different types.
        const title = path.basename(request.sourcePath) === "a.png" ? "INVOICE" : "RECEIPT";
        const page = madePage([title, "Total: 12.00"]);
        request.onPage?.(page, { sourcePath: request.sourcePath, pageCount: 1, completedPages: 1 });
        return { sourcePath: request.sourcePath, kind: "image", pageCount: 1, pages: [page], elapsedMilliseconds: 1 };
      },
      close: async () => undefined,
    };
    installProcessing(ctx.dataRoot, new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, reader: () => reader, env: {} }));
    await ctx.store.write(FOLDER_CHOICES_STATE, [{ token: "steps", jobId: "", folder }]);
    // One document per file makes both the document total and the type total 2 in the steps below.
    await importFolderDocuments([{ jobId: "job-steps", token: "steps", documentTypes: [], separationMode: "file-per-document" }], ctx);
    // Each event is a pair whose second part holds the arguments. Activities are flattened to text
    // such as "bootstrap:fields completed 1/2 Total", so order, counts and tags are compared
    // together.
    const steps = events
      .map(([, args]) => args[0] as { activity?: { id?: string; status?: string; label?: string; tags?: string[]; stepCompleted?: number; stepTotal?: number } })
      .filter((event) => event?.activity?.id?.startsWith("bootstrap:"))
      .map(({ activity }) => `${activity!.id} ${activity!.status} ${activity!.stepCompleted}/${activity!.stepTotal}${activity!.tags?.length ? ` ${activity!.tags.join(",")}` : ""}`);
    // The fields step runs once per type, so its second start already shows 1/2.
    expect(steps).toEqual([
      "bootstrap:type-list started 0/2",
      "bootstrap:type-list completed 2/2",
      "bootstrap:type-assignment started 0/2",
      "bootstrap:type-assignment completed 2/2",
      "bootstrap:fields started 0/2",
      "bootstrap:fields completed 1/2 Total",
      "bootstrap:fields started 1/2",
      "bootstrap:fields completed 2/2 Total",
      "bootstrap:values started 0/2",
    ]);
    // Heartbeats are dropped, and the Set keeps each stage at its first appearance, so repeated
    // events of a stage do not matter.
    const stages = events.map(([, args]) => (args[0] as { stage?: string; heartbeat?: boolean })).filter((event) => event?.stage && !event.heartbeat).map((event) => event.stage);
    expect([...new Set(stages)]).toEqual(["preparing", "recognizing", "organizing", "understanding", "finalizing", "complete"]);
  });
});
