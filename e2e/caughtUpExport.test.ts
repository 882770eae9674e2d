/**
 * Once the last document waiting for review is confirmed, the reader gives way to the caught-up
 * stage, whose export card says what happens next; with no export set up it offers to set one up.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("caught-up-job", "Supplier invoices");

/**
 * Builds a batch with a single unconfirmed invoice, so that one confirmation is enough to leave
 * nothing waiting. The page image is drawn first because the stored page refers to it by its path,
 * and that path depends on the data folder.
 */
async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const file = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e", "page-1.png");
  await drawPageImage(file, "INVOICE A-1");
  return {
    batchId: "batch-caught-up",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      storedInvoice(
        "doc-1",
        "invoice.pdf",
        [storedPage(1, file, "C:\\Scans\\invoice.pdf", ["INVOICE A-1", "Total 40.00"])],
        [
          { name: "Invoice number", fieldId: "number", value: "A-1", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [0] },
          { name: "Total", fieldId: "total", value: "40.00", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [1] },
        ],
        [],
      ),
    ] as unknown as StoredBatch["documents"],
  };
}

describe("the caught-up stage", () => {
  const session = useTestSession();

  it("after the last confirmation shows All caught up with the first export card, whose Set up export opens the export setup", async () => {
    // The batch is passed as a function, not a value, because its image path can be built only
    // when the data folder is known.
    const { window } = await openStoredJob(session, { job, batch: storedBatchIn });
    const main = window.locator("button.document-confirm-bar");
    await expect.poll(() => main.locator(".document-confirm-label").textContent(), { timeout: 30_000 }).toBe("Confirm");
    // The label can read "Confirm" while the button is still disabled, so both are awaited before
    // the one click.
    await expect.poll(() => main.isEnabled()).toBe(true);
    await main.click();

    const stage = window.locator(".review-done-stage");
    await stage.waitFor({ timeout: 20_000 });
    await stage.locator(".caught-up-hero.is-compact").waitFor();
    const card = stage.getByRole("region", { name: "First export" });
    // The text content joins neighbouring elements without a space, so the count and its caption
    // read as "1ready to export".
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain("1ready to export");
    // The document view switch stands down while caught up.
    expect(await window.getByRole("group", { name: "Document view" }).count()).toBe(0);

    await card.getByRole("button", { name: "Set up export" }).click();
    await expect.poll(() => window.locator(".job-screen").getAttribute("data-mode"), { timeout: 20_000 }).toBe("setup");
    const sections = window.getByRole("navigation", { name: "Job setup sections" });
    // The setup has to open at its Export section, so the entry marked as the current page is
    // checked as well as the mode.
    await expect.poll(() => sections.locator("[aria-current='page']").textContent(), { timeout: 20_000 }).toContain("Export");
  });
});
