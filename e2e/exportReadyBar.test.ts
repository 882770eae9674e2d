/**
 * The export-ready bar at the head of the documents list, as an operator meets it: with nothing
 * set up it leads to the export setup; with a folder saved and export off, Turn on and then Export
 * put the ready document's PDF in the folder, while the document open for review stays.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("export-bar-job", "Export desk");

async function readyBatchIn(dataFolder: string): Promise<StoredBatch> {
  return {
    batchId: "batch-export-bar",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    // The ready invoice, and one waiting for review that the view opens first: the open document stays while it is open.
    documents: [
      await invoiceOnPage(dataFolder, job.id, { id: "doc-1", pageNumber: 1, number: "E-1", total: "25.00", needsReview: false }),
      await invoiceOnPage(dataFolder, job.id, { id: "doc-2", pageNumber: 2, number: "E-2", total: "30.00", needsReview: true }),
    ],
  } as unknown as StoredBatch;
}

const pdfsUnder = (folder: string) => filesUnder(folder).filter((file) => file.toLowerCase().endsWith(".pdf")).map((file) => path.join(folder, file));

describe("the export-ready bar", () => {
  const session = useTestSession();

  it("with no export set up says what is ready, and Set up export opens the export setup", async () => {
    const { window } = await openStoredJob(session, { job, batch: readyBatchIn });
    const bar = window.locator("aside.thumbnail-strip .thumbnail-heading section.export-ready");
    await expect.poll(() => bar.textContent(), { timeout: 30_000 }).toBe("1 ready to export" + "Set up export");
    await bar.getByRole("button", { name: "Set up export" }).click();
    await expect.poll(() => window.locator(".job-screen").getAttribute("data-mode"), { timeout: 20_000 }).toBe("setup");
    const sections = window.getByRole("navigation", { name: "Job setup sections" });
    await expect.poll(() => sections.locator("[aria-current='page']").textContent(), { timeout: 20_000 }).toContain("Export");
  });

  it("with export off, Turn on and then Export put the document's PDF in the folder", async () => {
    const exportFolder = session.folder("vantorel-e2e-export-");
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, exportFolder, { enabled: false });
        return readyBatchIn(dataFolder);
      },
    });
    const bar = window.locator("aside.thumbnail-strip .thumbnail-heading section.export-ready");
    await expect.poll(() => bar.getAttribute("class"), { timeout: 30_000 }).toBe("export-ready off");
    expect(await bar.textContent()).toBe("Export is off · 1 waiting" + "Turn on");

    await bar.getByRole("button", { name: "Turn on" }).click();
    await expect.poll(() => bar.textContent(), { timeout: 20_000 }).toBe("1 ready to export" + "Export");
    await expect.poll(() => window.evaluate(() => document.activeElement !== document.body && !!document.activeElement)).toBe(true);

    await bar.getByRole("button", { name: "Export" }).click();
    await expect.poll(() => pdfsUnder(exportFolder).length, { timeout: 30_000 }).toBe(1);
    // The name is taken before the file is written, so its content may come a moment later.
    const pdf = pdfsUnder(exportFolder)[0]!;
    // The export takes the file's name before it moves the written PDF onto it.
    await expect.poll(() => fs.readFileSync(pdf).subarray(0, 5).toString("latin1"), { timeout: 20_000 }).toBe("%PDF-");
    // The exported document left the batch; the open one, waiting for review, stays, and no more Export is offered.
    const spine = window.locator(".spine-title-row");
    await expect.poll(() => spine.getAttribute("data-documents"), { timeout: 30_000 }).toBe("1");
    await expect.poll(() => bar.getByRole("button", { name: "Export" }).count(), { timeout: 20_000 }).toBe(0);
    expect(pdfsUnder(exportFolder).map((file) => path.basename(file))).toHaveLength(1);
    await expect.poll(() => window.evaluate(() => document.activeElement !== document.body && !!document.activeElement)).toBe(true);
  });
});
