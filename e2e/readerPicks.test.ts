/**
 * Picks on the page image and the two document views, as an operator uses them on a stored
 * invoice: a click on a printed line item brings its row forward in the ledger, a barcode's menu
 * puts its value into a field, and Focus sets the values and rows next to crops of their page.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { readJobBatch, type StoredBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("reader-picks-job", "Supplier invoices", { lineItems: true });

const lineTexts = ["INVOICE", "Widget 2 5.00 10.00", "Bolt 1 4.00 4.00", "Total 14.00"];
const lineTop = (index: number) => 60 + index * 30;

function pageOf(previewPath: string) {
  return {
    number: 1,
    previewPath,
    sourcePath: "C:\\Scans\\picks.pdf",
    pixelWidth: 425,
    pixelHeight: 550,
    boundaryConfidence: 0.97,
    boundaryReasons: [],
    text: lineTexts.join("\n"),
    ocrConfidence: 0.93,
    ocrElapsedMilliseconds: 100,
    barcodeElapsedMilliseconds: 3,
    lines: lineTexts.map((text, index) => ({
      text,
      box: { x: 40, y: lineTop(index), width: 330, height: 24 },
      polygon: [
        { x: 40, y: lineTop(index) },
        { x: 370, y: lineTop(index) },
        { x: 370, y: lineTop(index) + 24 },
        { x: 40, y: lineTop(index) + 24 },
      ],
    })),
    words: lineTexts.flatMap((text, index) => text.split(" ").map((word, at) => ({ text: word, lineIndex: index, box: { x: 40 + at * 80, y: lineTop(index), width: 70, height: 24 } }))),
    barcodes: [{ value: "INV-7781", symbology: "Code128", x: 40, y: 360, width: 220, height: 60 }],
  };
}

async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const file = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e", "page-1.png");
  await drawPageImage(file, "INVOICE");
  return {
    batchId: "batch-reader-picks",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      storedInvoice(
        "doc-1",
        "picks.pdf",
        [pageOf(file)],
        [
          { name: "Invoice number", fieldId: "number", value: "", source: "reader" },
          { name: "Total", fieldId: "total", value: "14.00", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [3] },
        ],
        [
          { rowNumber: 1, description: "Widget", quantity: 2, unitPrice: 5, amount: 10, pageNumber: 1, evidenceLineIndexes: [1], confidence: 0.7 },
          { rowNumber: 2, description: "Bolt", quantity: 1, unitPrice: 4, amount: 4, pageNumber: 1, evidenceLineIndexes: [2], confidence: 0.7 },
        ],
      ),
    ] as unknown as StoredBatch["documents"],
  };
}

describe("picks on the page image and the document views", () => {
  const session = useTestSession();

  it("brings a picked row forward, puts a barcode's value into a field, and shows values and rows next to their crops in Focus", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: storedBatchIn });
    const store = createStateStore(stateFolder(dataFolder));
    const storedField = async (name: string) =>
      ((await readJobBatch(store, job.id))!.documents[0] as unknown as { fields: { name: string; value?: string; barcodeEvidence?: unknown }[] }).fields.find((field) => field.name === name);

    const reader = window.getByRole("region", { name: "Document viewer" });
    const page = reader.locator(".reader-page[data-reader-index='0']");
    await expect.poll(() => page.locator(".ocr-word-zone").count(), { timeout: 30_000 }).toBe(11);
    const lines = window.locator("section.line-item-ledger");
    await lines.locator("tr[data-line-row='2']").waitFor();

    // A click on a printed word of row 2 brings that row forward in the ledger.
    await page.locator("text[data-line-index='2']").first().click();
    await expect.poll(() => lines.locator("tr[data-line-row='2']").getAttribute("class")).toContain("review-arrived");
    expect(await lines.locator("tr[data-line-row='1']").getAttribute("class")).not.toContain("review-arrived");
    // The click also offered the word to the fields; that offer is closed.
    const offer = window.getByRole("dialog", { name: "Selected text actions" });
    await offer.getByRole("button", { name: "Close selected text actions" }).click();
    await offer.waitFor({ state: "detached" });

    // The barcode's menu offers its value to the fields; choosing one stores it with the barcode as evidence.
    await window.evaluate(() => document.getSelection()?.removeAllRanges());
    await page.locator(".barcode-zone rect").click({ button: "right" });
    const actions = window.getByRole("dialog", { name: "Selected text actions" });
    await actions.waitFor();
    expect(await actions.textContent()).toContain("INV-7781");
    await actions.getByRole("button", { name: "Assign to Invoice number" }).click();
    await expect.poll(async () => (await storedField("Invoice number"))?.value, { timeout: 20_000 }).toBe("INV-7781");
    expect((await storedField("Invoice number"))?.barcodeEvidence).toBeTruthy();

    // Focus: the page gives way to the values, each next to its crop, and the rows beside them with theirs.
    const views = window.getByRole("group", { name: "Document view" });
    await views.getByRole("button", { name: "Focus" }).click();
    await expect.poll(() => reader.isVisible()).toBe(false);
    const fieldCrop = (id: string) => window.locator(`[data-review-pane='fields'] label[data-field-id='${id}'] .field-source-crop`);
    await expect.poll(() => fieldCrop("number").getAttribute("data-source-state"), { timeout: 20_000 }).toBe("ready");
    await expect.poll(() => lines.locator(".row-source-crop[data-source-state='ready']").count(), { timeout: 20_000 }).toBe(2);
    // With the crops above drawn, the total sits below the values' fold, and a crop loads only on screen.
    await fieldCrop("total").scrollIntoViewIfNeeded();
    await expect.poll(() => fieldCrop("total").getAttribute("data-source-state"), { timeout: 20_000 }).toBe("ready");
    expect(await lines.getByRole("button", { name: "Collapse line items" }).count()).toBe(0);

    // Full page brings the reader back, and the crops go.
    await views.getByRole("button", { name: "Full page" }).click();
    await reader.waitFor();
    await expect.poll(() => window.locator(".field-source-crop").count()).toBe(0);
    await expect.poll(() => lines.locator(".row-source-crop").count()).toBe(0);

    // Focus is not kept with the job's layout: after a reload in Focus the job opens on the full page.
    await views.getByRole("button", { name: "Focus" }).click();
    await expect.poll(() => reader.isVisible()).toBe(false);
    await window.reload();
    await expect.poll(() => window.getByRole("group", { name: "Document view" }).getByRole("button", { name: "Full page" }).getAttribute("aria-pressed"), { timeout: 30_000 }).toBe("true");
    await reader.waitFor();
    expect(await window.locator(".field-source-crop").count()).toBe(0);
  });
});
