/**
 * The card that says what happens next once review is done: with a manual folder export, the
 * operator confirms the last document, presses the card's Export now, and the caught-up view
 * that replaces the card says it was exported.
 */
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("export-status-job", "Status post");

describe("the export status card after review", () => {
  const session = useTestSession();

  it("offers Export now once the last document is confirmed, and the caught-up view then says it was exported", async () => {
    const exportFolder = session.folder("vantorel-e2e-export-status-");
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, exportFolder);
        const invoice = await invoiceOnPage(dataFolder, job.id, { id: "doc-1", pageNumber: 1, number: "S-1", total: "9.00", needsReview: true });
        return { batchId: "batch-status", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [invoice] } as unknown as StoredBatch;
      },
    });
    const confirm = window.locator("button.document-confirm-bar");
    await expect.poll(() => confirm.locator(".document-confirm-label").textContent(), { timeout: 30_000 }).toBe("Confirm");
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();

    const card = window.getByRole("region", { name: "Export now" });
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain("1ready to export");
    await card.getByRole("button", { name: "Export now" }).click();
    // Nothing is left, so the caught-up view takes the card's place with what was exported.
    const caughtUp = window.getByRole("status", { name: "All caught up" }).last();
    await expect.poll(() => caughtUp.textContent(), { timeout: 20_000 }).toContain("1 document exported");
    await expect.poll(() => filesUnder(exportFolder), { timeout: 20_000 }).toEqual([expect.stringMatching(/^Invoice_S-1.*\.pdf$/)]);
  });
});
