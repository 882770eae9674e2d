/*
 * Tests the bitmap font on its own, then the simulated scanner from a drawn stack to a processed
 * batch. A kit saves one job made from the first sample set and installs processing for the same
 * data root; both must be in place before a scan can be processed. The scan answers a capture, and
 * its id is what links the scan to the later processing call. Progress events collected by the kit
 * show how far a scan has come, and the stop test waits on them.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { saveJob } from "../jobs/save";
import { processStagedCapture } from "../capture/processingChannels";
import { listStagedCaptures } from "../capture/stagedCaptures";
import { installProcessing, ProcessingService } from "../../capture/processing";
import type { PageReader } from "../../reading/readingTypes";
import { drawSheet } from "../../reading/bitmapFont";
import { sampleSets, tourSampleDocuments } from "../../samples/sampleSet";
import { startSimulatedScan, stopSimulatedScan } from "./simulatedScan";
import { unknownModelSentence } from "../../samples/simulatedScan";

const set = sampleSets[0];
/**
 * Rejects each read, so the field values expected below can't have come from reading a page
 * through this reader.
 */
const noReading: PageReader = {
  readFile: () => Promise.reject(new Error("sample sheets are never read")),
  close: async () => undefined,
};

/**
 * The job must be saved under "sample-job", the id the scans below name. Each document type is
 * copied before it gets its status and schema version, so the shared sample set stays unchanged
 * between tests.
 */
async function sampleKit() {
  const made = await channelTestContext({ caller: { window: 1 } });
  const types = set.documentTypes.map((type) => ({ ...type, status: "active", schemaVersion: 1 }));
  await saveJob([{ id: "sample-job", name: "Samples", status: "active", documentTypes: types, separationMode: "file-per-document" }], made.ctx);
  installProcessing(made.ctx.dataRoot, new ProcessingService({ dataRoot: made.ctx.dataRoot, store: made.ctx.store, packaged: false, reader: () => noReading, env: {} }));
  return { ...made, types };
}

describe("the bitmap font", () => {
  it("puts all ink inside the words' boxes, and ink in every box", () => {
    const sheet = drawSheet(300, 60, [{ text: "Total: 12.50", x: 10, y: 10, scale: 2 }]);
    // Pixels lie row after row and 0 means ink: on this sheet, 300 wide, the point (10, 10) is
    // entry 10 * 300 + 10 = 3010.
    const ink = (x: number, y: number) => sheet.pixels[y * sheet.width + x] === 0;
    expect(sheet.words.map((word) => word.text)).toEqual(["Total:", "12.50"]);
    for (let y = 0; y < sheet.height; y += 1) {
      for (let x = 0; x < sheet.width; x += 1) {
        // Boxes are half-open: a box at x 10 with width 20 covers 10 to 29, and ink at 30 would
        // already be outside.
        const inWord = sheet.words.some(({ box }) => x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height);
        if (ink(x, y)) expect(inWord).toBe(true);
      }
    }
    // The reverse check is needed because a blank sheet would pass the loop above.
    for (const { box } of sheet.words) {
      // Turns a running count into a point in the box: with width 8, count 19 is column 3 of row
      // 2.
      const inked = Array.from({ length: box.width * box.height }, (_, at) => ink(box.x + (at % box.width), box.y + Math.floor(at / box.width)));
      expect(inked.some(Boolean)).toBe(true);
    }
  });
});

describe("the simulated scanner", () => {
  it("feeds a stack into one capture whose sheets are read exactly as drawn", async () => {
    const { ctx, events } = await sampleKit();
    const answer = (await startSimulatedScan([{ jobId: "sample-job", modelId: "hurricane", corpus: set.id }], ctx)) as { capture: { id: string; fileCount: number }; stopped: boolean; canceled: boolean; achievedPagesPerMinute: number };
    expect(answer).toMatchObject({ stopped: false, canceled: false, capture: { fileCount: set.documents.length } });
    // Together the two bounds also reject a rate of NaN or Infinity, as a division by zero elapsed
    // time would give.
    expect(answer.achievedPagesPerMinute).toBeGreaterThan(0);
    expect(answer.achievedPagesPerMinute).toBeLessThanOrEqual(170);
    const fed = events.filter(([name]) => name === "capture:simulated-scan-progress").map(([, args]) => args[0] as { page: number; pageCount: number; previewPath: string });
    // Pages count from 1 and each is reported once, in order: a stack of two would give [1, 2] and
    // then [2, 2].
    expect(fed.map((event) => [event.page, event.pageCount])).toEqual(set.documents.map((_, index) => [index + 1, set.documents.length]));

    const batch = (await processStagedCapture([{ jobId: "sample-job", captureId: answer.capture.id, separationMode: "file-per-document" }], ctx)) as {
      documents: { documentType: string; fields: { name: string; value: string | null }[]; pages: { previewPath: string; pixelWidth: number; pixelHeight: number }[] }[];
    };
    // Equal lists mean one document for each sheet, in the order they were fed.
    expect(batch.documents.map((document) => document.documentType)).toEqual(set.documents.map((document) => document.documentType));
    const first = batch.documents[0];
    // Compared as a whole object, so an extra field fails as surely as a missing one.
    expect(Object.fromEntries(first.fields.map((field) => [field.name, field.value]))).toEqual({ Vendor: "Summit Office Supply", "Invoice number": "APD2-094", "Invoice date": "2026-11-03", Total: "732.50" });
    // A form without items reads its own fields and no total.
    const form = batch.documents.find((document) => document.documentType === "W-9")!;
    expect(Object.fromEntries(form.fields.map((field) => [field.name, field.value]))).toEqual({ Name: "Maple Harbor Consulting", "TIN number": "APD2-021", "Signed date": "2026-11-14" });
    // Reads the preview file itself, so the reported pixel size has to match what is on disk.
    expect(await sharp(first.pages[0].previewPath).metadata()).toMatchObject({ format: "png", channels: 1, width: first.pages[0].pixelWidth, height: first.pages[0].pixelHeight });
  });

  it("feeds only the documents asked for by name, in the set's order", async () => {
    const { ctx } = await sampleKit();
    // Asked for in reverse, index 3 before index 0, so an answer in the order of the request would
    // put the W-9 first and fail.
    const wanted = [tourSampleDocuments[3], tourSampleDocuments[0]];
    const answer = (await startSimulatedScan([{ jobId: "sample-job", modelId: "hurricane", corpus: set.id, documents: wanted }], ctx)) as { capture: { id: string; fileCount: number } };
    expect(answer.capture.fileCount).toBe(2);
    const batch = (await processStagedCapture([{ jobId: "sample-job", captureId: answer.capture.id, separationMode: "file-per-document" }], ctx)) as { documents: { documentType: string }[] };
    expect(batch.documents.map((document) => document.documentType)).toEqual(["Invoice", "W-9"]);
  });

  it("stops when asked and answers the sheets fed so far; refuses an unknown model", async () => {
    const { ctx, events } = await sampleKit();
    // Left without await, since the stop has to arrive while the scan is still running.
    const running = startSimulatedScan([{ jobId: "sample-job", modelId: "hurricane", corpus: set.id }], ctx) as Promise<{ capture: { id: string; fileCount: number }; stopped: boolean }>;
    // Waits for the first sheet to be reported; the count of 1 expected below depends on the stop
    // coming before a second sheet is fed.
    await expect.poll(() => events.some(([name]) => name === "capture:simulated-scan-progress")).toBe(true);
    // Compared without await, so the stop must answer a plain object and not a promise.
    expect(stopSimulatedScan([{ jobId: "sample-job" }], ctx)).toEqual({ stopped: true });
    const answer = await running;
    expect(answer).toMatchObject({ stopped: true, capture: { fileCount: 1 } });
    expect(await listStagedCaptures(["sample-job"], ctx)).toEqual([expect.objectContaining({ id: answer.capture.id, fileCount: 1 })]);
    await expect(startSimulatedScan([{ jobId: "sample-job", modelId: "gale", corpus: set.id }], ctx)).rejects.toThrow(unknownModelSentence);
  });
});
