/**
 * What the job learns while an operator reviews, driven through the running program: the first
 * hint, a correction and a confirmation, the documents that confirmation lets through with the
 * improvement it shows, the type the service suggests, and the history jump back to a field.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { readJobBatch, type StoredBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const base = invoiceJob("learning-job", "Learning desk");
const job = { ...base, documentTypes: [...base.documentTypes, { id: "receipt", name: "Receipt", status: "active", schemaVersion: 1, position: 1, fields: [{ id: "paid", name: "Paid", kind: "currency", position: 0 }] }] };

async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const paths = [1, 2, 3].map((number) => path.join(folder, `page-${number}.png`));
  await Promise.all(paths.map((file, at) => drawPageImage(file, `Page ${at + 1}`)));
  const page = (number: number, lines: string[]) => storedPage(number, paths[number - 1]!, "C:\\Scans\\desk.pdf", lines);
  const invoiceFields = (number: string) => [
    { name: "Invoice number", fieldId: "number", value: number, source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [0] },
    { name: "Total", fieldId: "total", value: "40.00", source: "reader" },
  ];
  return {
    batchId: "batch-learning",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      { ...storedInvoice("doc-1", "desk.pdf", [page(1, ["INVOICE A-100"])], invoiceFields("A-100"), []), waitReasons: ["field-confidence"] },
      // Filed as a receipt, though its text names an invoice.
      {
        ...storedInvoice("doc-2", "desk.pdf", [page(2, ["INVOICE A-101"])], [{ name: "Paid", fieldId: "paid", value: "", source: "reader" }], []),
        documentType: "Receipt",
        documentTypeId: "receipt",
        documentTypeVerified: false,
        waitReasons: ["no-values"],
      },
      // Waits only because its type was uncertain.
      { ...storedInvoice("doc-3", "desk.pdf", [page(3, ["INVOICE A-102"])], invoiceFields("A-102"), []), documentTypeVerified: false, waitReasons: ["type-confidence"] },
    ],
  } as unknown as StoredBatch;
}

describe("what the job learns while reviewing", () => {
  const session = useTestSession();

  it("hints, learns from a confirmation, suggests a type, and jumps back to a corrected field", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: storedBatchIn });
    const store = createStateStore(stateFolder(dataFolder));
    const stored = async (id: string) => (await readJobBatch(store, job.id))!.documents.find((document) => document.id === id)! as Record<string, unknown>;
    const fields = window.locator("[data-review-pane='fields']");
    const active = () => window.locator("section.document-group.active").getAttribute("data-document-index");

    // The first hint above the documents.
    const hint = window.getByRole("region", { name: "Hint: 3 documents need your review" });
    await hint.waitFor({ timeout: 20_000 });

    // A correction, then the confirmation that moves on; the hint closes with it.
    const total = fields.getByLabel("Total", { exact: true });
    await expect.poll(() => total.isEnabled(), { timeout: 20_000 }).toBe(true);
    await total.click();
    await total.fill("41.00");
    await window.keyboard.press("Tab");
    await expect.poll(async () => ((await stored("doc-1")).fields as Array<{ name: string; value: unknown }>).find((field) => field.name === "Total")?.value).toBe("41.00");
    await window.locator("button.document-confirm-bar").click();
    await expect.poll(async () => (await stored("doc-1")).confirmedAsWhole).toBe(true);
    await expect.poll(active).toBe("1");
    await hint.waitFor({ state: "detached" });

    // The confirmed invoice taught the job: the invoice that waited only on its type goes through, and says so.
    await expect.poll(async () => (await stored("doc-3")).needsReview, { timeout: 20_000 }).toBe(false);
    await window.getByText("Your confirmation also cleared").waitFor({ timeout: 20_000 });
    // The service lists that as a release, so the news offers to put it back.
    await window.getByRole("button", { name: "Undo: put it back in Needs review" }).click();
    await expect.poll(async () => (await stored("doc-3")).needsReview, { timeout: 20_000 }).toBe(true);
    await window.getByText(/back in Needs review/).waitFor({ timeout: 20_000 });
    const improved = fields.locator(".job-improvement-applied");
    await improved.getByText("Job improved · safe work refreshed").waitFor({ timeout: 20_000 });
    await improved.getByText("Documents read as Invoice go through without a type check now").waitFor();
    await improved.getByRole("button", { name: "Dismiss job improvement notice" }).click();
    await improved.waitFor({ state: "detached" });
    // The focus stays in the fields pane.
    await expect.poll(() => window.evaluate(() => document.activeElement?.closest("[data-review-pane='fields']") !== null)).toBe(true);

    // The receipt that reads as an invoice: the suggestion changes its type.
    const suggestion = fields.locator(".type-suggestion");
    await suggestion.getByText("Pattern noticed").waitFor({ timeout: 20_000 });
    await suggestion.getByRole("button", { name: "Change to Invoice" }).click();
    await expect.poll(async () => (await stored("doc-2")).documentType, { timeout: 20_000 }).toBe("Invoice");
    await suggestion.waitFor({ state: "detached" });

    // "Your corrections": the Total correction opens its document with the focus in that field.
    await fields.getByRole("button", { name: "Your corrections" }).click();
    const history = window.getByRole("dialog", { name: "Review history" });
    const entry = history.locator(".history-record").filter({ hasText: "Total" }).first();
    await entry.waitFor({ timeout: 20_000 });
    await entry.click();
    await history.waitFor({ state: "detached" });
    await expect.poll(active).toBe("0");
    await expect
      .poll(() => window.evaluate(() => document.activeElement?.closest("[data-field-id]")?.getAttribute("data-field-id") ?? null), { timeout: 10_000 })
      .toBe("total");
  });

  it("reads one document again and keeps the rest of the batch on screen", async () => {
    const readJob = invoiceJob("reread-job", "Reread desk");
    const { window } = await openStoredJob(session, {
      job: readJob,
      batch: async (dataFolder) => {
        const folder = path.join(jobWorkFolder(dataFolder, readJob.id), "pages", "e2e");
        const paths = [1, 2].map((number) => path.join(folder, `page-${number}.png`));
        await Promise.all(paths.map((file, at) => drawPageImage(file, `Page ${at + 1}`)));
        const unread = { ...storedPage(2, paths[1]!, "C:\\Scans\\desk.pdf", []), notReadReason: "The scan of this page was too dark to read." };
        return {
          batchId: "batch-reread",
          startedAt: readJob.createdAt,
          completedAt: readJob.createdAt,
          warnings: [],
          documents: [
            storedInvoice("doc-1", "desk.pdf", [storedPage(1, paths[0]!, "C:\\Scans\\desk.pdf", ["INVOICE A-100"])], [{ name: "Invoice number", fieldId: "number", value: "A-100", source: "reader" }], []),
            { ...storedInvoice("doc-2", "desk.pdf", [unread], [], []), notReadReason: "The scan of this page was too dark to read." },
          ],
        } as unknown as StoredBatch;
      },
    });
    await window.locator("section.document-group[data-document-index='1'] button.document-marker").click();
    const fields = window.locator("[data-review-pane='fields']");
    await fields.getByText("Page 2 was not read").waitFor({ timeout: 20_000 });
    await fields.getByRole("button", { name: "Read it again" }).click();
    // The service still could not read it: said in a sentence, and the other document stays in the batch.
    await window.getByText("Page 2 still could not be read.").waitFor({ timeout: 20_000 });
    await expect.poll(() => window.locator(".spine-title-row").getAttribute("data-documents")).toBe("2");
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("1");
  });
});
