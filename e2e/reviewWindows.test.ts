/**
 * Review panes moved into windows of their own: the main window holds the state and saves what
 * the fields and viewer windows ask, over the channel the windows of the app share.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { readJobBatch, type StoredBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { waitForPanelPage } from "./harness/bridgePages";
import { invoiceJob, drawPageImage, openStoredJob, storedInvoice } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("review-windows-job", "Supplier invoices", { lineItems: true });

const page = (number: number, previewPath: string, lines: string[]) => ({
  number,
  previewPath,
  sourcePath: "C:\\Scans\\invoices.pdf",
  boundaryConfidence: 0.97,
  boundaryReasons: [],
  text: lines.join("\n"),
  ocrConfidence: 0.93,
  lines: lines.map((text, index) => ({ text, box: { x: 40, y: 60 + index * 30, width: 300, height: 24 } })),
  words: [],
  barcodes: [],
});

const invoiceOf = (id: string, pages: ReturnType<typeof page>[], fields: Record<string, unknown>[], lineItems: Record<string, unknown>[]) =>
  storedInvoice(id, "invoices.pdf", pages, fields, lineItems);

async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const paths = [1, 2, 3].map((number) => path.join(folder, `page-${number}.png`));
  await Promise.all(paths.map((file, at) => drawPageImage(file, `Invoice page ${at + 1}`)));
  return {
    batchId: "batch-review-windows",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      invoiceOf("doc-1", [page(1, paths[0]!, ["INVOICE", "Total 40.00"])], [
        { name: "Invoice number", fieldId: "number", value: "", source: "reader" },
        { name: "Total", fieldId: "total", value: "40.00", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [1] },
      ], []),
      invoiceOf("doc-2", [page(2, paths[1]!, ["INVOICE B-7"]), page(3, paths[2]!, ["Page two"])], [
        { name: "Invoice number", fieldId: "number", value: "B-7", source: "reader", evidencePageNumber: 2, evidenceLineIndexes: [0] },
        { name: "Total", fieldId: "total", value: "12.50", source: "reader" },
      ], []),
    ],
  };
}

describe("review windows", () => {
  const session = useTestSession();

  it("saves typing and a confirm from the fields window, splits from the viewer, and keeps the app open over unsaved typing there", async () => {
    const { app, window: main, dataFolder } = await openStoredJob(session, { job, batch: storedBatchIn });
    const store = createStateStore(stateFolder(dataFolder));
    const stored = async () => (await readJobBatch(store, job.id))!.documents as Array<Record<string, any>>;

    const move = main.getByRole("button", { name: "Move fields to another window" });
    await expect.poll(() => move.isEnabled(), { timeout: 20_000 }).toBe(true);
    await move.click();
    const fields = await waitForPanelPage(app.browser, "fields");
    const number = fields.locator(".detached-fields").getByLabel("Invoice number", { exact: true });
    await number.waitFor({ timeout: 20_000 });
    await number.click();
    await number.fill("A-100");
    await fields.keyboard.press("Enter");
    await expect
      .poll(async () => (await stored())[0]!.fields.find((field: { name: string }) => field.name === "Invoice number"))
      .toMatchObject({ value: "A-100", verified: true });

    await fields.waitForTimeout(400);
    await number.click();
    await fields.keyboard.press("Control+Enter");
    await expect.poll(async () => (await stored())[0]!.confirmedAsWhole, { timeout: 15_000 }).toBe(true);
    // Confirm & next moved both windows on to the second document.
    await expect.poll(() => fields.locator(".detached-fields").getByLabel("Invoice number", { exact: true }).inputValue()).toBe("B-7");

    await main.getByRole("button", { name: "Move the viewer to another window" }).click();
    const viewer = await waitForPanelPage(app.browser, "viewer");
    await viewer.getByRole("button", { name: "Select document 2, page 2" }).click();
    await expect.poll(() => viewer.getByRole("status").filter({ hasText: "Page 2 of 2" }).count()).toBe(1);
    await viewer.keyboard.press("Control+b");
    await expect.poll(async () => (await stored()).length, { timeout: 15_000 }).toBe(3);

    // The split-off page is a new document, not read yet; its fields stay empty until it is.
    await expect.poll(() => fields.getByRole("status").filter({ hasText: "Document 3 of 3" }).count()).toBe(1);
    await fields.getByRole("button", { name: "Previous document" }).click();
    await expect.poll(() => fields.getByRole("status").filter({ hasText: "Document 2 of 3" }).count()).toBe(1);
    // Unsaved typing in the fields window keeps the app open at quit.
    const total = fields.locator(".detached-fields").getByLabel("Total", { exact: true });
    await total.click();
    await total.fill("99.00");
    app.process.kill("SIGINT");
    const notice = main.getByRole("alert").filter({ hasText: "Vantorel is staying open" });
    await notice.waitFor({ timeout: 10_000 });
    expect(app.process.exitCode).toBeNull();
    // Each window takes its input back when its own word that the close is off arrives, with the
    // same notice; until then it swallows keys.
    await fields.getByRole("alert").filter({ hasText: "Vantorel is staying open" }).waitFor({ timeout: 10_000 });
    await total.click();
    await fields.keyboard.press("Escape");
    await expect.poll(() => total.inputValue()).not.toBe("99.00");
    app.process.kill("SIGINT");
    expect(await app.exited, app.output()).toBe(0);
  });

  it("assigns text selected in the viewer window to a field, with the viewer and fields panes away from the main window until Show here", async () => {
    const withWords = async (dataFolder: string) => {
      const batch = await storedBatchIn(dataFolder);
      const first = batch.documents[0]!.pages![0] as unknown as { words: unknown[] };
      first.words = [
        { text: "INV-555", lineIndex: 0, box: { x: 40, y: 58, width: 150, height: 28 } },
        { text: "Total", lineIndex: 1, box: { x: 40, y: 100, width: 70, height: 24 } },
        { text: "40.00", lineIndex: 1, box: { x: 120, y: 100, width: 80, height: 24 } },
      ];
      (first as unknown as { barcodes: unknown[] }).barcodes = [{ value: "INV-7781", symbology: "Code128", x: 40, y: 300, width: 220, height: 60 }];
      return batch;
    };
    const { app, window: main, dataFolder } = await openStoredJob(session, { job, batch: withWords });
    const store = createStateStore(stateFolder(dataFolder));
    const numberOf = async () => ((await readJobBatch(store, job.id))!.documents[0]!.fields as Array<{ name: string }>).find((field) => field.name === "Invoice number");

    const moveFields = main.getByRole("button", { name: "Move fields to another window" });
    await expect.poll(() => moveFields.isEnabled(), { timeout: 20_000 }).toBe(true);
    await moveFields.click();
    const fields = await waitForPanelPage(app.browser, "fields");
    const detachedNumber = fields.locator(".detached-fields").getByLabel("Invoice number", { exact: true });
    await detachedNumber.waitFor({ timeout: 20_000 });
    // The document is loaded in full before the viewer's menu is made on it.
    await expect.poll(() => detachedNumber.isEnabled(), { timeout: 20_000 }).toBe(true);
    // The fields pane left the main window while it has a window of its own.
    await expect.poll(() => main.locator("[data-review-pane='fields']").count()).toBe(0);
    await main.getByRole("button", { name: "Move the viewer to another window" }).click();
    const viewer = await waitForPanelPage(app.browser, "viewer");
    await expect.poll(() => main.locator("aside[data-review-pane='documents']").count()).toBe(0);
    await expect.poll(() => main.getByRole("group", { name: "Surfaces on other screens" }).getByRole("button").count()).toBe(2);

    const word = viewer.locator(".detached-canvas text[data-line-index]", { hasText: "INV-555" });
    await word.waitFor({ timeout: 20_000 });
    const menu = viewer.getByRole("dialog", { name: "Selected text actions" });
    const assign = async () => {
      await word.click();
      await menu.getByRole("button", { name: "Assign to field" }).click();
      await menu.getByRole("button", { name: "Assign to Invoice number" }).click();
    };
    const assigned = { value: "INV-555", evidencePageNumber: 1, evidenceLineIndexes: [0] };
    await assign();
    // A menu made on the viewer's copy of the document just before a newer copy came sends nothing
    // (it names the older copy); an operator then selects again, and so does this test, once.
    const storedAtOnce = await expect.poll(numberOf, { timeout: 5_000 }).toMatchObject(assigned).then(() => true, () => false);
    if (!storedAtOnce) await assign();
    const notices = () => main.locator("[role='alert'], [role='status']").allTextContents();
    await expect.poll(numberOf, { timeout: 15_000, message: "the assigned value was not stored" }).toMatchObject(assigned).catch(async (error) => {
      throw new Error(`${(error as Error).message}\nMain window notices: ${JSON.stringify(await notices())}`);
    });
    await expect.poll(() => fields.locator(".detached-fields").getByLabel("Invoice number", { exact: true }).inputValue()).toBe("INV-555");
    // The closed menu leaves the focus on the page, not on the window's body.
    expect(await viewer.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Document viewer");

    // A real right click on the barcode offers its value with the field list open; the value is stored with the barcode as evidence.
    await viewer.evaluate(() => document.getSelection()?.removeAllRanges());
    await viewer.locator(".detached-canvas .barcode-zone rect").click({ button: "right" });
    await expect.poll(() => menu.textContent()).toContain("INV-7781");
    await menu.getByRole("button", { name: "Assign to Invoice number" }).click();
    await expect.poll(numberOf, { timeout: 15_000 }).toMatchObject({ value: "INV-7781", barcodeEvidence: { value: "INV-7781" } });
    await expect.poll(() => fields.locator(".detached-fields").getByLabel("Invoice number", { exact: true }).inputValue()).toBe("INV-7781");

    // A pin in the fields window lights that field's words in the viewer window.
    const lit = viewer.locator(".detached-canvas svg.ocr-text-layer:not(.hover-evidence) .evidence-highlight");
    expect(await lit.count()).toBe(0);
    await fields.getByRole("button", { name: "Pin Total evidence" }).click();
    // The value's own word on its evidence line, not the label beside it.
    await expect.poll(() => lit.count()).toBe(1);

    // Delete from the fields window, and Undo from its confirm bar.
    const storedCount = async () => (await readJobBatch(store, job.id))!.documents.length;
    await fields.getByRole("button", { name: "Delete document" }).click();
    await expect.poll(storedCount, { timeout: 20_000 }).toBe(1);
    await fields.locator(".detached-fields").getByRole("button", { name: "Undo" }).click();
    await expect.poll(storedCount, { timeout: 20_000 }).toBe(2);

    // Show here closes the fields window and draws the pane in the main window again.
    await main.getByRole("button", { name: "Show Fields here" }).click();
    await expect.poll(() => fields.isClosed(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => main.locator("[data-review-pane='fields']").getByLabel("Invoice number", { exact: true }).inputValue()).toBe("INV-7781");
    await expect.poll(() => main.getByRole("group", { name: "Surfaces on other screens" }).getByRole("button").count()).toBe(1);
  });

  it("types a document from the fields window and shows there what the job learned from it for the other waiting one", async () => {
    const unsorted = async (dataFolder: string) => {
      const batch = await storedBatchIn(dataFolder);
      for (const document of batch.documents as unknown as Array<Record<string, unknown> & { pages: Array<Record<string, unknown>> }>) {
        Object.assign(document, { documentType: "Unsorted", documentTypeId: null, documentTypeVerified: false, documentTypeConfidence: 0.3 });
        document.pages[0]!.text = "REMITTANCE 4471\nTotal";
      }
      return batch;
    };
    const { app, window: main, dataFolder } = await openStoredJob(session, { job, batch: unsorted });
    const store = createStateStore(stateFolder(dataFolder));
    const second = async () => (await readJobBatch(store, job.id))!.documents[1] as unknown as Record<string, unknown>;

    const move = main.getByRole("button", { name: "Move fields to another window" });
    await expect.poll(() => move.isEnabled(), { timeout: 20_000 }).toBe(true);
    await move.click();
    const fields = await waitForPanelPage(app.browser, "fields");
    const type = fields.locator(".detached-fields").getByRole("combobox", { name: "Document type" });
    await type.waitFor({ timeout: 20_000 });
    await expect.poll(() => type.isEnabled()).toBe(true);
    await type.selectOption({ label: "Invoice" });
    // The confirmed type was applied to the other document with the same heading, which still waits for review.
    await expect.poll(second, { timeout: 20_000 }).toMatchObject({ documentType: "Invoice", documentTypeSource: "confirmed-examples", needsReview: true });
    await expect
      .poll(() => fields.locator(".detached-fields .detached-learning").textContent(), { timeout: 15_000 })
      .toContain("Applied to 1 waiting document · they still carry other questions");
  });

  it("stores two quick row accepts from the line-items window, one after the other", async () => {
    const withTwoRows = async (dataFolder: string) => {
      const batch = await storedBatchIn(dataFolder);
      batch.documents[0]!.lineItems = [
        { rowNumber: 1, description: "Widget", quantity: 2, unitPrice: 6.25, amount: 12, pageNumber: 1, evidenceLineIndexes: [], confidence: 0.7 },
        { rowNumber: 2, description: "Bolt", quantity: 3, unitPrice: 2, amount: 5, pageNumber: 1, evidenceLineIndexes: [], confidence: 0.7 },
      ];
      return batch;
    };
    const { app, window: main, dataFolder } = await openStoredJob(session, { job, batch: withTwoRows });
    const store = createStateStore(stateFolder(dataFolder));
    const rows = async () => (await readJobBatch(store, job.id))!.documents[0]!.lineItems as Array<Record<string, unknown>>;

    const move = main.getByRole("button", { name: "Move line items to another window" }).first();
    await expect.poll(() => move.isEnabled(), { timeout: 20_000 }).toBe(true);
    await move.click();
    const lines = await waitForPanelPage(app.browser, "line-items");
    const checks = lines.locator(".detached-lines details.line-check.bad");
    await expect.poll(() => checks.count(), { timeout: 20_000 }).toBe(2);
    for (const check of await checks.all()) await check.locator("summary").click();
    const accepts = lines.locator(".detached-lines").getByRole("button", { name: "Looks right" });
    await accepts.nth(0).click();
    // The accepted row shows as accepted at once, before its save answers: the other row's is left.
    await expect.poll(() => accepts.count(), { timeout: 5_000 }).toBe(1);
    await accepts.nth(0).click();
    await expect
      .poll(async () => (await rows()).map((row) => [row.rowNumber, row.arithmeticValidated, row.verified]), { timeout: 15_000 })
      .toEqual([
        [1, true, true],
        [2, true, true],
      ]);
    await expect.poll(() => checks.count()).toBe(0);

    // The main page reloaded under the open window: its new capture view's moves still reach the window.
    await main.reload();
    const second = main.locator("section.document-group[data-document-index='1'] button.document-marker");
    await second.waitFor({ timeout: 20_000 });
    await second.click();
    await expect.poll(() => lines.getByRole("status").filter({ hasText: "Document 2 of 2" }).count(), { timeout: 15_000 }).toBe(1);
  });
});
