/*
 * Follows a job's speed from the processing of a capture, through the stored history and the
 * computer check, to a new measurement of the latest batch. A made-up reader stands behind the
 * real processing service and gives each page fixed times, so component rates can be worked out by
 * hand, and it notes each request so a test can tell what was read again. Some tests process a
 * staged scan first; others store a batch directly when they need particular pages. The last group
 * checks the component report and the choice of graphics cards without any reading.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { channelTestContext } from "../store/channelTestKit";
import { saveJob } from "../channels/jobs/save";
import { stageDocuments } from "../channels/capture/stagedCaptures";
import { processStagedCapture } from "../channels/capture/processingChannels";
import { getWorkstationHealth, retrySpeedBoost } from "../channels/workstation/workstationHealth";
import { workstationHealthOf } from "../workstation/workstationHealth";
import { getGraphicsCards, setGraphicsCards } from "../channels/workstation/graphicsCards";
import type { PageReader, ReadFileRequest, ReadPage } from "../reading/readingTypes";
import { getJobSpeedHistory, measureJobNow } from "../channels/benchmark/jobSpeed";
import { installProcessing, ProcessingService } from "../capture/processing";
import { changeCapture } from "../capture/stagedCaptureStore";
import { madePage } from "../capture/testPages";
import { putBatch } from "../store/latestBatch";

const invoiceType = { id: "invoice", name: "Invoice", schemaVersion: 1, fields: [{ id: "number", name: "Invoice number", kind: "identifier" }] };
const job = { id: "job-1", name: "Invoices", status: "active", documentTypes: [invoiceType], separationMode: "automatic" };

/** A reader that gives each file timed pages whose previews really exist, as the real one writes them. */
function timedReader(seen: ReadFileRequest[]): PageReader {
  // The caller owns `seen`: requests are added in the order they arrive, so a test can take its
  // length and later look only at what came after.
  return {
    async readFile(request) {
      seen.push(request);
      const pages: ReadPage[] = [];
      // The scan holds two pages; a page's preview, read again, is one.
      const numbers = path.basename(request.sourcePath) === "scan.png" ? [1, 2] : [1];
      for (const number of numbers) {
        // Named from the request's folder and prefix, so a second reading into another folder
        // leaves the first previews alone.
        const previewPath = path.join(request.previewFolder, `${request.previewPrefix}-p${number}.png`);
        await writeFile(previewPath, "png");
        // The first page opens an invoice and the second only continues it, so the scan becomes
        // one document of two pages. The fixed times decide the rates checked later: 60,000 ms
        // divided by the time for one page.
        const page = { ...madePage(number === 1 ? ["INVOICE", "Invoice number: INV-7"] : ["Continued"], { number, previewPath }), ocrElapsedMilliseconds: 600, barcodeElapsedMilliseconds: 30, previewElapsedMilliseconds: 120 };
        pages.push(page);
        // Reported only once the preview is on disk. Page numbers start at 1 and run in order, so
        // the number is also the count of pages done.
        request.onPage?.(page, { sourcePath: request.sourcePath, pageCount: numbers.length, completedPages: number });
      }
      return { sourcePath: request.sourcePath, kind: "image", pageCount: numbers.length, pages, elapsedMilliseconds: 5 };
    },
    close: async () => undefined,
  };
}

/**
 * Takes one scan through the same channels a window would use: save the job, stage the file,
 * process the capture. The result holds the test context together with the list of reader
 * requests, which already contains the capture's own reading.
 */
async function processedJob() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-speed-files-"));
  const file = path.join(folder, "scan.png");
  await writeFile(file, "bytes");
  // The staging call below passes only the job's id; the file comes from this prepared answer, as
  // if it had been picked in a dialog.
  const made = await channelTestContext({ caller: { window: 1 }, clientAnswer: { canceled: false, filePaths: [file], access: [{ path: file, kind: "file", readable: true, writable: false }] } });
  await saveJob([job], made.ctx);
  const seen: ReadFileRequest[] = [];
  // Must be in place for this data root before the capture is processed, so that the pages come
  // from the timed reader.
  installProcessing(made.ctx.dataRoot, new ProcessingService({ dataRoot: made.ctx.dataRoot, store: made.ctx.store, packaged: false, reader: () => timedReader(seen), env: {}, heartbeatMilliseconds: 50 }));
  const staged = (await stageDocuments([{ jobId: job.id }], made.ctx)) as { capture: { id: string } };
  await processStagedCapture([{ jobId: job.id, captureId: staged.capture.id, documentTypes: [invoiceType], separationMode: "automatic" }], made.ctx);
  return { ...made, seen };
}

/**
 * A snapshot of path and text for comparing a folder before and after. Folders themselves are not
 * listed, so an empty one that appears or goes makes no difference.
 */
async function filesUnder(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await readdir(folder, { recursive: true, withFileTypes: true })) {
    // The listing is recursive and `name.name` is only the last part of the path, so the entry's
    // parent is needed to reach files in subfolders.
    if (name.isFile()) out[path.join(name.parentPath, name.name)] = await readFile(path.join(name.parentPath, name.name), "utf8");
  }
  return out;
}

describe("a job's speed as the stand-in records and measures it", () => {
  it("keeps one record per processed run and gives each component the rate of the pages it read", async () => {
    const { ctx, events } = await processedJob();
    const history = (await getJobSpeedHistory([job.id], ctx)) as { jobId: string; batches: { pages: number; documents: number; pagesPerMinute: number; recognisedShare: number; batchId: string }[] };
    expect(history.jobId).toBe(job.id);
    expect(history.batches).toHaveLength(1);
    expect(history.batches[0]).toMatchObject({ pages: 2, documents: 1, recognisedWithoutReader: 0, recognisedShare: 0 });
    // Only required to be above zero, unlike the component rates below, which follow from the
    // reader's fixed times.
    expect(history.batches[0]!.pagesPerMinute).toBeGreaterThan(0);
    expect(history.batches[0]!.batchId).toMatch(/^batch-/);

    const health = (await getWorkstationHealth([false], ctx)) as { graphicsCards: unknown[]; components: { component: string; verdict: string; actualDevice: string; lastMeasuredRate?: { pagesPerMinute: number; pages: number } }[] };
    expect(health.graphicsCards).toEqual([]);
    const byId = Object.fromEntries(health.components.map((component) => [component.component, component]));
    // Keys keep the order they were inserted in, so this checks the order of the components as
    // well as their names.
    expect(Object.keys(byId)).toEqual(["extraction", "ocr", "barcode", "rasterization"]);
    // Two pages of 600 ms of text recognition each: 100 pages a minute.
    expect(byId.ocr!.lastMeasuredRate).toMatchObject({ pagesPerMinute: 100, pages: 2 });
    // Two pages at 30 ms make 60 ms, which is 2000 pages a minute; previews at 120 ms a page give
    // 500.
    expect(byId.barcode!.lastMeasuredRate).toMatchObject({ pagesPerMinute: 2000, pages: 2 });
    expect(byId.rasterization!.lastMeasuredRate).toMatchObject({ pagesPerMinute: 500, pages: 2 });
    // The version is matched by shape only, so a library update does not break the test.
    expect(byId.ocr!.actualDevice).toMatch(/^Processor \(tesseract\.js \d+\.\d+\.\d+, English data/);
    expect(health.components.every((component) => component.verdict === "by-design-cpu")).toBe(true);
    expect(events.some(([name]) => name === BridgeChannelTable.workstationHealthChanged)).toBe(true);

    // With no graphics card there is no memory to measure: the recheck reports null for it, and
    // still returns the full component report.
    const recheck = (await retrySpeedBoost([], ctx)) as { outcome: string; freeGraphicsMemoryMegabytes: unknown; report: { components: unknown[] } };
    expect(recheck).toMatchObject({ outcome: "graphics-memory-not-measured", freeGraphicsMemoryMegabytes: null });
    expect(recheck.report.components).toHaveLength(4);
  });

  it("measures the latest batch again with progress, changes no file, and refuses while imports wait", async () => {
    const { ctx, events, seen, folder } = await processedJob();
    // Taken after processing and before measuring, so a file that the measurement adds, removes or
    // rewrites would show as a difference.
    const before = await filesUnder(path.join(folder, "coordinator"));
    const readBefore = seen.length;
    // Emptied in place, because the context keeps adding to this same array. What follows is then
    // the measurement's progress alone.
    events.length = 0;
    const measured = (await measureJobNow([{ id: job.id, name: job.name }], ctx)) as Record<string, unknown>;
    expect(measured).toMatchObject({ jobId: job.id, pages: 2, documents: 1, recognisedShare: 0 });
    expect(measured.pagesPerMinute as number).toBeGreaterThan(0);
    // Each page was read again from its preview, into a folder of its own.
    expect(seen.slice(readBefore).every((request) => !request.previewFolder.startsWith(folder))).toBe(true);
    const stages = events.filter(([name]) => name === BridgeChannelTable.measureJobProgress).map(([, args]) => (args[0] as { stage: string }).stage);
    // The set drops repeats but keeps the order of first appearance, so a stage may report several
    // times while the sequence is still checked.
    expect([...new Set(stages)]).toEqual(["preparing", "recognizing", "organizing", "understanding", "finalizing", "complete"]);
    expect(await filesUnder(path.join(folder, "coordinator"))).toEqual(before);
    // A measurement is returned to the caller and does not become a batch in the history.
    expect(((await getJobSpeedHistory([job.id], ctx)) as { batches: unknown[] }).batches).toHaveLength(1);

    // Staged but not processed, so the capture is still waiting and blocks the measurement.
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    await expect(measureJobNow([{ id: job.id }], ctx)).rejects.toThrow("Documents are still waiting to be read. Try again when they're done.");
    // The same capture, now marked failed, still blocks, but with a different message.
    await changeCapture(ctx.store, job.id, staged.capture.id, (held) => ({ ...held, status: "failed" }));
    await expect(measureJobNow([{ id: job.id }], ctx)).rejects.toThrow("An import didn't finish.");
  });

  it("reads at most the batch's 12 newest pages again", async () => {
    const { ctx, folder } = await channelTestContext();
    await saveJob([job], ctx);
    const seen: ReadFileRequest[] = [];
    // No capture is processed in this test, so `seen` stays empty until the measurement starts.
    installProcessing(ctx.dataRoot, new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, reader: () => timedReader(seen), env: {}, heartbeatMilliseconds: 50 }));
    const previews = path.join(folder, "previews");
    await mkdir(previews);
    // Fifteen one-page documents, page-01 the oldest.
    const names = Array.from({ length: 15 }, (_, at) => `page-${String(at + 1).padStart(2, "0")}.png`);
    for (const name of names) await writeFile(path.join(previews, name), "png");
    // Stored directly, with page numbers rising from 1 to 15 along with the names.
    await putBatch(ctx.store, job.id, {
      batchId: "batch-1",
      startedAt: "2026-01-01T00:00:00Z",
      completedAt: "2026-01-01T00:00:00Z",
      warnings: [],
      documents: names.map((name, at) => ({ id: `d${at + 1}`, sourceName: name, pages: [{ number: at + 1, previewPath: path.join(previews, name) }] })),
    });
    const measured = (await measureJobNow([{ id: job.id }], ctx)) as { pages: number };
    expect(measured.pages).toBe(12);
    // With fifteen pages and a limit of 12, the first three are left out: page-04 to page-15 are
    // read, oldest first.
    expect(seen.map((request) => path.basename(request.sourcePath))).toEqual(names.slice(-12));
  });

  it("reads a page again by OCR only where the capture did: a page its file carried text for keeps that text", async () => {
    const { ctx, folder } = await channelTestContext();
    await saveJob([job], ctx);
    const seen: ReadFileRequest[] = [];
    installProcessing(ctx.dataRoot, new ProcessingService({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, reader: () => timedReader(seen), env: {}, heartbeatMilliseconds: 50 }));
    const previews = path.join(folder, "previews");
    await mkdir(previews);
    for (const name of ["typed.png", "scanned.png"]) await writeFile(path.join(previews, name), "png");
    const typed = ["INVOICE", "Invoice number: INV-9"];
    // One page of each origin: the first has its text from the file's text layer, the second from
    // OCR. The fields after the spread replace whatever `madePage` set for them.
    await putBatch(ctx.store, job.id, {
      batchId: "batch-1",
      startedAt: "2026-01-01T00:00:00Z",
      completedAt: "2026-01-01T00:00:00Z",
      warnings: [],
      documents: [
        { id: "d1", sourceName: "typed.pdf", pages: [{ ...madePage(typed, { number: 1, previewPath: path.join(previews, "typed.png") }), number: 1, textSource: "text-layer", fromTextLayer: true }] },
        { id: "d2", sourceName: "scan.png", pages: [{ ...madePage(["Delivery note"], { number: 2, previewPath: path.join(previews, "scanned.png") }), number: 2, textSource: "ocr", fromTextLayer: false }] },
      ],
    });
    const measured = (await measureJobNow([{ id: job.id }], ctx)) as { pages: number; documents: number };
    // Both pages still go to the reader, in document order; only the `ocr` flag differs.
    expect(seen.map((request) => [path.basename(request.sourcePath), request.ocr])).toEqual([["typed.png", false], ["scanned.png", true]]);
    expect(measured).toMatchObject({ pages: 2, documents: 2 });
  });

  it("refuses a job without pages and a job that is gone", async () => {
    const { ctx } = await channelTestContext();
    await saveJob([job], ctx);
    await expect(measureJobNow([{ id: job.id }], ctx)).rejects.toThrow("This job has no pages to measure yet. Process a batch in this job first.");
    await expect(measureJobNow([{ id: "other" }], ctx)).rejects.toThrow("This job no longer exists.");
    await expect(getJobSpeedHistory(["other"], ctx)).rejects.toThrow("This job no longer exists.");
    // A job that exists but has no processed run gives an empty list, where an unknown job is an
    // error.
    expect(await getJobSpeedHistory([job.id], ctx)).toEqual({ jobId: job.id, batches: [] });
  });
});

describe("the stand-in's computer check and graphics cards", () => {
  it("says a component is not installed when its library cannot be found", () => {
    // The version lookup is replaced, so the result does not depend on what is installed. Only the
    // barcode library is reported as missing.
    const health = workstationHealthOf({}, "2027-01-01T00:00:00.000Z", { versionOf: (name) => (name === "zxing-wasm" ? null : "1.0.0") });
    const components = health.components as { component: string; verdict: string; actualDevice: string }[];
    expect(components.find((component) => component.component === "barcode")).toMatchObject({ verdict: "unavailable", actualDevice: "The barcode reader is not installed." });
    // The pattern ends after the libvips name, leaving its version open, while the two before it
    // show the replaced lookup's 1.0.0.
    expect(components.find((component) => component.component === "rasterization")!.actualDevice).toMatch(/^Processor \(PDFium 1\.0\.0, pdf\.js 1\.0\.0, libvips /);
    expect(typeof health.speedBoostHardwareKey).toBe("string");
  });

  it("keeps the choice of cards, refusing a card this computer does not have", async () => {
    const { ctx } = await channelTestContext();
    expect(await getGraphicsCards([], ctx)).toEqual({ cards: [], allowed: "all", processes: [] });
    // The context has no cards, so any id named in a list is unknown. A value that is neither a
    // list nor the word for all cards gets its own message.
    await expect(setGraphicsCards([["GPU-1234"]], ctx)).rejects.toThrow("That graphics card is not in this computer.");
    await expect(setGraphicsCards(["some"], ctx)).rejects.toThrow("Choose all graphics cards or a list of them.");
    // An empty list is a valid choice and differs from "all": it allows no card. Reading it back
    // shows that the choice was kept.
    expect(await setGraphicsCards([[]], ctx)).toEqual({ cards: [], allowed: [], processes: [] });
    expect(await getGraphicsCards([], ctx)).toMatchObject({ allowed: [] });
  });
});
