/**
 * Export now on the caught-up stage, as an operator meets it: once the last waiting document is
 * confirmed, the card's Export now files every ready document as a PDF, with its data and text
 * files, where the job's file naming puts it in the export folder.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("export-run-job", "Supplier post");

const filingPlan = {
  version: 1,
  rules: [
    {
      documentTypeId: "invoice",
      folderSegments: [{ parts: [{ kind: "document-type" }], separator: "_" }],
      preferredBaseName: { parts: [{ kind: "literal", literal: "Supplier" }, { kind: "field", fieldId: "number", fallback: "Unknown number" }], separator: "-" },
    },
  ],
};

async function batchIn(dataFolder: string): Promise<StoredBatch> {
  const invoice = (id: string, pageNumber: number, number: string, needsReview: boolean) => invoiceOnPage(dataFolder, job.id, { id, pageNumber, number, total: "40.00", needsReview });
  return {
    batchId: "batch-export-run",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    // The second invoice's number would climb out of the folder if it were used as it was read.
    documents: [await invoice("doc-1", 1, "A-1", false), await invoice("doc-2", 2, "../../A-2", true)],
  } as unknown as StoredBatch;
}

describe("Export now on the caught-up stage", () => {
  const session = useTestSession();

  it("files the ready documents as named, readable PDFs with their data and text", async () => {
    const exportFolder = session.folder("vantorel-e2e-export-");
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, exportFolder, { files: "pdf-data-text", filingPlan });
        return batchIn(dataFolder);
      },
    });
    const confirm = window.locator("button.document-confirm-bar");
    await expect.poll(() => confirm.locator(".document-confirm-label").textContent(), { timeout: 30_000 }).toBe("Confirm");
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();

    const card = window.locator(".review-done-stage").getByRole("region", { name: "Export now" });
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain("2ready to export");
    await card.getByRole("button", { name: "Export now" }).click();
    // The exported documents left the batch; the caught-up screen says what left and offers the folder it went to.
    const hero = window.getByRole("status", { name: "All caught up" });
    await expect.poll(() => hero.locator(".caught-up-count:not(.caught-up-confirmed)").textContent(), { timeout: 30_000 }).toBe("2 documents exported");
    expect(await hero.getByRole("button", { name: "Open folder" }).count()).toBe(1);
    // The card that held the focus went; the focus does not fall to the page.
    await expect.poll(() => window.evaluate(() => !!document.activeElement && document.activeElement !== document.body)).toBe(true);

    expect(filesUnder(exportFolder)).toEqual(
      ["Supplier-A-1.json", "Supplier-A-1.pdf", "Supplier-A-1.txt", "Supplier-A-2.json", "Supplier-A-2.pdf", "Supplier-A-2.txt"].map((name) => path.join("Invoice", name)),
    );
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    for (const number of ["A-1", "A-2"]) {
      const pdf = await pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(path.join(exportFolder, "Invoice", `Supplier-${number}.pdf`))), isEvalSupported: false, verbosity: 0 }).promise;
      expect(pdf.numPages).toBe(1);
      const text = await (await pdf.getPage(1)).getTextContent();
      expect(text.items.map((item) => ("str" in item ? item.str : "")).join(" ")).toContain("INVOICE");
      await pdf.destroy();
    }
    expect(JSON.parse(fs.readFileSync(path.join(exportFolder, "Invoice", "Supplier-A-2.json"), "utf8"))).toMatchObject({ documentId: "doc-2", documentType: "Invoice" });
    expect(JSON.parse(fs.readFileSync(path.join(exportFolder, "Invoice", "Supplier-A-2.json"), "utf8")).fields[0]).toMatchObject({ name: "Invoice number", value: "../../A-2" });
  });
});
