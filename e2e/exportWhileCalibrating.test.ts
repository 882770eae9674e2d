/**
 * A new job that exports as soon as documents are ready, while it still calibrates: three read
 * invoices wait to be taught, the one being typed into stays until it is confirmed, and once
 * confirmed it leaves, named by the value typed; the other two still wait.
 */
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

// A job made from scratch starts calibrating, as the app shell starts it.
const job = { ...invoiceJob("calibrating-export-job", "New post"), learningStance: { calibrationStartedAt: "2026-01-01T00:00:00.000Z", calibrationEndedAt: null, calibrationEndedBy: null } };

const filingPlan = {
  version: 2,
  rules: [{ documentTypeId: "invoice", folderSegments: [], preferredBaseName: { parts: [{ kind: "literal", literal: "Post" }, { kind: "field", fieldId: "number", fallback: "Unknown number" }], separator: "-" } }],
};

async function readBatchIn(dataFolder: string): Promise<StoredBatch> {
  const documents = [];
  for (const [at, number] of ["R-1", "R-2", "R-3"].entries()) {
    // Read cleanly while the job calibrates: nothing to review, each marked to be taught.
    const read = await invoiceOnPage(dataFolder, job.id, { id: `doc-${at + 1}`, pageNumber: at + 1, number, total: "20.00", needsReview: false });
    documents.push({ ...read, documentTypeVerified: false, needsTeaching: true, waitReasons: [] });
  }
  return { batchId: "batch-calibrating-export", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents } as unknown as StoredBatch;
}

const pdfsIn = (folder: string) => filesUnder(folder).filter((file) => file.endsWith(".pdf"));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("exporting as soon as ready while the job calibrates", () => {
  const session = useTestSession();

  it("sends nothing calibration asks about, keeps the document typed into until it is confirmed, then sends it by its typed number", async () => {
    const exportFolder = session.folder("vantorel-e2e-calibrating-export-");
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, exportFolder, { triggerMode: "continuous", files: "pdf-data-text", filingPlan });
        return readBatchIn(dataFolder);
      },
    });
    const fields = window.locator("[data-review-pane='fields']");
    const number = fields.getByLabel("Invoice number", { exact: true });
    await number.waitFor({ timeout: 30_000 });
    await expect.poll(() => number.isEnabled(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => window.getByText("Applying the current job fields…").count(), { timeout: 20_000 }).toBe(0);

    // Several automatic passes go by (one every 3 s): nothing leaves while calibration asks about them.
    await pause(8_000);
    expect(pdfsIn(exportFolder)).toEqual([]);

    // The operator types into the open document; it stays while open and unconfirmed.
    await number.fill("T-100");
    await window.keyboard.press("Tab");
    await pause(8_000);
    expect(pdfsIn(exportFolder)).toEqual([]);

    // Confirmed, it leaves by the value typed; the other two still wait to be taught.
    const confirm = window.locator("button.document-confirm-bar");
    await expect.poll(() => confirm.isEnabled(), { timeout: 20_000 }).toBe(true);
    await confirm.click();
    await expect.poll(() => filesUnder(exportFolder), { timeout: 30_000 }).toEqual(["Post-T-100.json", "Post-T-100.pdf", "Post-T-100.txt"]);
    await pause(6_000);
    expect(pdfsIn(exportFolder)).toEqual(["Post-T-100.pdf"]);
    await expect.poll(() => window.locator(".spine-title-row").getAttribute("data-documents"), { timeout: 20_000 }).toBe("2");
  });
});
