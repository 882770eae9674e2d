import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { callBridge, imageSize } from "./harness/bridgePages";
import { jobScreen, shownJob, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";
import { processesWith, standInScript } from "./harness/launchApp";
import { standInLogPath } from "../local_service/coordinator/standInLog";
import type { Page } from "playwright-core";

const job = {
  id: "reading-job",
  name: "Supplier post",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "automatic",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0, readText: true }] },
  ],
};

interface ReadField {
  name: string;
  value: string | null;
  evidencePageNumber?: number;
  evidenceLineIndexes?: number[];
  evidenceWordIndexes?: number[];
}
interface ReadDocument {
  id: string;
  documentType: string;
  fields: ReadField[];
  pages: { number: number; previewPath: string; pixelWidth: number; pixelHeight: number; lines: { text: string }[]; words: { text: string }[] }[];
}

describe("reading staged files for real", () => {
  const session = useTestSession();

  it("stages a text-layer PDF and a drawn scan through the bridge and reads both into the job's workspace", async () => {
    const files = session.folder("vantorel-e2e-reading-");
    const pdf = path.join(files, "invoice-5531.pdf");
    fs.writeFileSync(
      pdf,
      minimalPdf([
        {
          texts: [
            { x: 72, y: 710, size: 28, text: "INVOICE" },
            { x: 72, y: 640, size: 14, text: "Invoice number: INV-5531" },
          ],
        },
      ]),
    );
    const png = path.join(files, "scan-7788.png");
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black"><text x="80" y="140" font-size="56" font-weight="bold">INVOICE</text><text x="80" y="260" font-size="36">Invoice number: INV-7788</text></g></svg>`;
    await sharp(Buffer.from(svg)).png().toFile(png);

    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    const app = await session.launch({ dataFolder, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [pdf, png] }]), VANTOREL_STANDIN_PAGE_MS: "50" } });
    const page = app.mainPage;
    await shownJob(page, job.name).waitFor();

    await page.evaluate(() => {
      const seen: { stage?: string }[] = [];
      (globalThis as unknown as { readingEvents: typeof seen }).readingEvents = seen;
      (globalThis as unknown as { vantorelDesktop: { onCaptureProcessingProgress: (callback: (event: { stage?: string }) => void) => unknown } }).vantorelDesktop.onCaptureProcessingProgress((event) => seen.push(event));
    });
    const staged = await callBridge(page, "stageDocuments", { jobId: job.id });
    expect(staged).toMatchObject({ ok: true, value: { canceled: false, capture: { fileCount: 2, status: "pending", waveMode: "processor-paced" } } });
    const captureId = (staged as { value: { capture: { id: string } } }).value.capture.id;

    // The capture view's driver may take the capture first; either way it is read once.
    const processed = await callBridge(page, "processStagedCapture", { captureId, jobId: job.id, documentTypes: job.documentTypes, separationMode: job.separationMode, separationBarcodeText: null, boundaryOpeningProfiles: [], boundaryContinuationProfiles: [] });
    if (!processed.ok) expect(processed.message).toBe("These pages are no longer waiting to be read.");
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { readingEvents: { stage?: string }[] }).readingEvents.map((event) => event.stage)), { timeout: 60_000 }).toContain("complete");
    await expect.poll(async () => ((await callBridge(page, "listStagedCaptures", job.id)) as { value: unknown[] }).value, { timeout: 30_000 }).toEqual([]);

    const overview = await callBridge(page, "getLatestBatchOverview", job.id);
    expect(overview).toMatchObject({ ok: true, value: { documentCount: 2, pageCount: 2 } });
    const batchId = (overview as { value: { batchId: string } }).value.batchId;
    const index = (await callBridge(page, "getBatchDocumentIndex", { jobId: job.id, batchId })) as { value: { id: string }[] };
    const documents: ReadDocument[] = [];
    for (const entry of index.value) documents.push(((await callBridge(page, "getBatchDocument", { jobId: job.id, batchId, documentId: entry.id })) as { value: ReadDocument }).value);

    expect(documents.map((document) => document.documentType)).toEqual(["Invoice", "Invoice"]);
    const numbers = documents.map((document) => document.fields.find((field) => field.name === "Invoice number"));
    expect(numbers.map((field) => field?.value)).toEqual(["INV-5531", "INV-7788"]);
    for (const [at, field] of numbers.entries()) {
      // The value points at the line and words it was read from.
      // Page numbers run on through the batch, so the page is found by its number.
      const evidencePage = documents[at].pages.find((candidate) => candidate.number === field!.evidencePageNumber)!;
      expect(evidencePage).toBeDefined();
      expect(evidencePage.lines[field!.evidenceLineIndexes![0]].text).toContain(field!.value);
      expect(field!.evidenceWordIndexes!.map((word) => evidencePage.words[word].text).join(" ")).toContain(field!.value);
    }

    for (const document of documents) {
      const [first] = document.pages;
      const preview = await callBridge(page, "readPagePreview", first.previewPath);
      expect(preview).toMatchObject({ ok: true });
      expect(await imageSize(page, (preview as { value: string }).value)).toEqual({ width: first.pixelWidth, height: first.pixelHeight });
    }

    // A batch with documents opens on the review screen, whose spine carries the count.
    await expect.poll(() => page.locator(".capture-view .spine-title-row").getAttribute("data-documents", { timeout: 1000 }).catch(() => ""), { timeout: 20_000 }).toBe("2");
  });

  it("ends the OCR workers of a stand-in whose desktop was killed once they are idle, and the stand-in reads again on demand", async () => {
    const files = session.folder("vantorel-e2e-ocr-idle-");
    const scans = ["scan-1.png", "scan-2.png"].map((name) => path.join(files, name));
    for (const [at, scan] of scans.entries()) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="400"><rect width="100%" height="100%" fill="white"/><text x="80" y="200" font-family="sans-serif" font-size="40">Invoice number: INV-${4400 + at}</text></svg>`;
      await sharp(Buffer.from(svg)).png().toFile(scan);
    }
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    const env = { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [scans[0]] }, { open: [scans[1]] }]), VANTOREL_STANDIN_OCR_IDLE_MS: "3000" };
    const readOne = async (page: Page) => {
      // A desktop started again opens on the job's review screen, whose job selector sits in the
      // documents pane; a window laid out narrow shows another pane first, so the screen says it too.
      await shownJob(page, job.name).or(jobScreen(page, job.name)).first().waitFor();
      const staged = (await callBridge(page, "stageDocuments", { jobId: job.id })) as { ok: true; value: { capture: { id: string } } };
      // The capture view's driver may take the capture first; either way it is read once.
      await callBridge(page, "processStagedCapture", { captureId: staged.value.capture.id, jobId: job.id, documentTypes: job.documentTypes, separationMode: job.separationMode, separationBarcodeText: null, boundaryOpeningProfiles: [], boundaryContinuationProfiles: [] });
      await expect.poll(async () => ((await callBridge(page, "listStagedCaptures", job.id)) as { value: unknown[] }).value, { timeout: 60_000 }).toEqual([]);
    };
    const app = await session.launch({ dataFolder, env });
    const [standIn] = processesWith(dataFolder).filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(standInScript));
    expect(standIn).toBeDefined();
    const threads = () => Number(/Threads:\s+(\d+)/.exec(fs.readFileSync(`/proc/${standIn}/status`, "utf8"))![1]);
    // The most threads seen while the page is read: on a loaded machine the workers may already be idle once the capture is done.
    // Sampled until the workers end, so threads the stand-in starts after the reading (its pool for files) count too.
    let reading = threads();
    const sampler = setInterval(() => (reading = Math.max(reading, threads())), 50);
    const ended = /OCR workers? (was|were) idle for 3 s and (was|were) ended/;
    try {
      await readOne(app.mainPage);
      app.process.kill("SIGKILL");
      await app.exited;
      await expect.poll(() => fs.readFileSync(standInLogPath(dataFolder), "utf8"), { timeout: 30_000 }).toMatch(ended);
    } finally {
      clearInterval(sampler);
    }
    // The stand-in lives on without them, holding fewer threads: a worker's thread is gone a moment
    // after its end is logged.
    expect(fs.existsSync(`/proc/${standIn}`)).toBe(true);
    await expect.poll(threads, { timeout: 20_000 }).toBeLessThan(reading);

    // A desktop started again attaches to the same stand-in, and its next page starts OCR again.
    const again = await session.launch({ dataFolder, env: { ...env, VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [scans[1]] }]) } });
    await readOne(again.mainPage);
    expect(processesWith(dataFolder).filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(standInScript))).toEqual([standIn]);
    const overview = await callBridge(again.mainPage, "getLatestBatchOverview", job.id);
    expect(overview).toMatchObject({ ok: true, value: { documentCount: 2 } });
  });
});
