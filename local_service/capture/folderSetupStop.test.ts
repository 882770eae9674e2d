import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../channels/channelTestKit";
import { saveJob } from "../channels/jobs/save";
import { FOLDER_CHOICES_STATE } from "../channels/capture/chooseDocumentFolder";
import { importFolderDocuments } from "../channels/capture/stagedCaptures";
import { getFolderAnalysisStatus } from "../channels/capture/health";
import type { PageReader } from "../reading/readingTypes";
import { installProcessing, ProcessingService } from "./processing";
import { stopFolderAnalysisOperation } from "./folderSetupChannels";
import { discoveriesOf } from "./folderSetup";
import { madePage } from "./testPages";

const job = { id: "job-long", name: "Long", status: "provisional", bootstrapMode: "folder", documentTypes: [], separationMode: "automatic" };

/** One long file: a page every 20 ms, stopping only as the reader does, after the page in hand. */
function longFileReader(read: { pages: number }): PageReader {
  return {
    async readFile(request) {
      const pages = [];
      for (let number = 1; number <= 40; number += 1) {
        if (request.signal?.aborted) throw request.signal.reason;
        await new Promise((resolve) => setTimeout(resolve, 20));
        const page = madePage(["Invoice", `Page ${number}`], { number });
        pages.push(page);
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
    const outcome = Promise.resolve(importFolderDocuments([{ jobId: job.id, token: "long", documentTypes: [], separationMode: "automatic" }], ctx)).then(
      () => "finished",
      (error: Error) => error.message,
    );
    for (let i = 0; i < 200 && read.pages < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await stopFolderAnalysisOperation([{ jobId: job.id }], ctx)).toMatchObject({ state: "recoverable", running: false });
    expect(read.pages).toBeLessThan(10);
    expect(await outcome).toMatch(/^Setup stopped\. Your completed work is saved\./);
    expect(await getFolderAnalysisStatus([job.id], ctx)).toMatchObject({ state: "recoverable", analyzedFileCount: 0 });
  });
});

describe("the types a setup discovered", () => {
  it.each([
    ["each type where it was first read", ["Invoice", "Invoice", "Receipt", "invoice ", "Receipt"], [["Invoice", 1], ["Receipt", 3]]],
    ["nothing for documents without a type", ["", " "], []],
  ])("%s", (_case, types, expected) => {
    expect(discoveriesOf(types.map((documentType) => ({ documentType })))).toEqual(expected.map(([documentType, afterDocumentsRead]) => ({ documentType, afterDocumentsRead })));
  });
});
