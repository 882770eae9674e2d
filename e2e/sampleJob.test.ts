/*
 * Runs the sample tour in a launched app and follows its job from the stored definition to the
 * pages on disk. The job's id leads to the batch overview, whose batch id opens the list of
 * documents, and each document id then fetches that document's fields. Counts are polled until the
 * feed has settled, because the later checks read the batch once and rely on it being complete.
 * Page images are checked both as files in the work folder and as previews loaded by the page.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callBridge, imageSize } from "./harness/bridgePages";
import { storedJobs } from "./harness/jobs";
import { takeSampleTour } from "./harness/sampleJob";
import { useTestSession } from "./harness/session";

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const fast = { timeout: 20_000, interval: 100 };

interface Overview {
  batchId: string;
  documentCount: number;
  pageCount: number;
}

interface Document {
  id: string;
  documentType: string;
  fields: { name: string; value: string | null }[];
  pages: { previewPath: string }[];
}

/**
 * Entries of the document window are typed without fields, so the test fetches each document by id
 * before it looks at values.
 */
type DocumentSummary = Omit<Document, "fields">;

/**
 * Turns a failed bridge outcome into an exception that names the member, so callers can use the
 * value directly.
 */
async function valueOf<T>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  const outcome = await callBridge(page, member, ...args);
  if (!outcome.ok) throw new Error(`${member}: ${outcome.message}`);
  return outcome.value as T;
}

/**
 * Gives 0 while the capture view is absent or has no count yet. The one-second limit keeps a
 * single attempt from using up the time of the poll around it.
 */
const shownCount = async (page: Page) => Number((await page.locator(".capture-view").getAttribute("data-document-count", { timeout: 1000 }).catch(() => "0")) ?? 0);

describe("the tour's sample job", () => {
  const session = useTestSession();

  it("is made by the tour, and the simulated scanner's feed brings each of its five sample documents once, with its drawn page through the preview scheme", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const dataFolder = app.dataFolder;
    // The documents pane stands beside the others from 822 px; a headless window opens 800 wide.
    await page.setViewportSize({ width: 1440, height: 900 });
    await takeSampleTour(page);

    const trigger = page.getByRole("button", { name: /^Switch scan job/ });
    await expect.poll(() => trigger.getAttribute("aria-label"), { timeout: 10_000 }).toBe("Switch scan job: Sample · Accounts Payable");
    const [job] = storedJobs(dataFolder);
    expect(job.name).toBe("Sample · Accounts Payable");
    expect(job.documentTypes.map((type) => type.name)).toEqual(["Invoice", "Purchase order", "Credit memo", "W-9", "Expense report"]);
    expect(job.documentTypes.every((type) => type.fields.length > 0)).toBe(true);

    // The documents arrive through the feed as the capture view reads its sheets.
    await expect.poll(async () => (await valueOf<Overview | null>(page, "getLatestBatchOverview", job.id))?.documentCount ?? 0, fast).toBe(5);
    // Once the feed is over and nothing waits to be read, no second copy can come.
    await expect.poll(async () => (await valueOf<unknown[]>(page, "listStagedCaptures", job.id)).length, fast).toBe(0);
    // Read again only after the staged list is empty, so a document that came in twice would show
    // here as a count above 5.
    const overview = await valueOf<Overview>(page, "getLatestBatchOverview", job.id);
    expect(overview).toMatchObject({ documentCount: 5, pageCount: 5 });
    await expect.poll(() => shownCount(page), fast).toBe(5);

    // The limit of 10 is above the expected five, so an extra document would appear in the list
    // rather than be cut off.
    const window = await valueOf<{ documents: DocumentSummary[] }>(page, "getBatchDocumentWindow", { jobId: job.id, batchId: overview.batchId, offset: 0, limit: 10 });
    expect(window.documents.map((document) => document.documentType)).toEqual(["Invoice", "Purchase order", "Credit memo", "W-9", "Expense report"]);
    // Read from the drawn sheets, the values are exactly what was drawn.
    const read = await Promise.all(window.documents.map((document) => valueOf<Document>(page, "getBatchDocument", { jobId: job.id, batchId: overview.batchId, documentId: document.id })));
    // A missing field is folded into null here, while the Total check below keeps undefined, which
    // says that the W-9 has no such field at all.
    expect(read.map((document) => document.fields.find((field) => field.name === "Invoice number")?.value ?? null)).toEqual(["APD2-094", null, null, null, null]);
    expect(read.map((document) => document.fields.find((field) => field.name === "Total")?.value)).toEqual(["732.50", "185.00", "38.40", undefined, "225.20"]);

    // Each document's page is its own drawn image in the work folder.
    const images = window.documents.map((document) => document.pages[0].previewPath);
    expect(new Set(images).size).toBe(5);
    // Both sides are resolved to real paths, so a symlink in the data folder cannot make an inner
    // file look as if it lay outside; a relative path starting with ".." would mean outside.
    const work = fs.realpathSync(path.join(dataFolder, "work"));
    for (const image of images) {
      expect(path.relative(work, fs.realpathSync(image)).startsWith("..")).toBe(false);
      expect(fs.readFileSync(image).subarray(0, 8).equals(pngSignature)).toBe(true);
    }

    const preview = await callBridge(page, "readPagePreview", images[0]);
    expect(preview).toMatchObject({ ok: true, value: expect.stringMatching(/^vt-preview:\/\/page\//) });
    // Loading the returned address in the page proves that the preview scheme delivers a decodable
    // image, beyond the address having the right form.
    expect(await imageSize(page, (preview as { value: string }).value)).toEqual({ width: 850, height: 1100 });
  });
});
