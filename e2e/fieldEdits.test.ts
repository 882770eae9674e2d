/**
 * Field edits, confirmation and line items as a new user meets them: type a missing value and Tab,
 * Confirm & next, Back, F6 through what is left to check, correct a line amount and say it looks right,
 * and find it all stored; then the page and the focus following the typing, Undo from a field, a table
 * box and the review recheck.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { readCorrectionLog } from "../local_service/capture/documentCorrections";
import { readJobBatch, type StoredBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { shownJob } from "./harness/jobs";
import { invoiceJob, drawPageImage, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("field-edits-job", "Supplier invoices", { lineItems: true });

const page = (number: number, previewPath: string, lines: string[]) => storedPage(number, previewPath, "C:\\Scans\\invoices.pdf", lines);

const invoiceOf = (id: string, pages: ReturnType<typeof page>[], fields: Record<string, unknown>[], lineItems: Record<string, unknown>[]) =>
  storedInvoice(id, "invoices.pdf", pages, fields, lineItems);

async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const paths = [1, 2].map((number) => path.join(folder, `page-${number}.png`));
  await Promise.all(paths.map((file, at) => drawPageImage(file, `Invoice ${at + 1}`)));
  return {
    batchId: "batch-field-edits",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      invoiceOf(
        "doc-1",
        [page(1, paths[0]!, ["INVOICE", "Total 40.00"])],
        [
          { name: "Invoice number", fieldId: "number", value: "", source: "reader" },
          { name: "Total", fieldId: "total", value: "40.00", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [1], needsReview: true },
        ],
        [],
      ),
      invoiceOf(
        "doc-2",
        [page(2, paths[1]!, ["INVOICE B-7", "Widget 2 6.25 12.00"])],
        [
          { name: "Invoice number", fieldId: "number", value: "B-7", source: "reader", evidencePageNumber: 2, evidenceLineIndexes: [0] },
          { name: "Total", fieldId: "total", value: "12.50", source: "reader" },
        ],
        [{ rowNumber: 1, description: "Widget", quantity: 2, unitPrice: 6.25, amount: 12, pageNumber: 2, evidenceLineIndexes: [1], confidence: 0.7 }],
      ),
    ],
  };
}

describe("field edits, confirmation and line items", () => {
  const session = useTestSession();

  it("saves a typed value on Tab, confirms and moves on, goes back, saves a line amount and its check, and keeps it all after a reload", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: storedBatchIn });
    const store = createStateStore(stateFolder(dataFolder));
    const stored = async (id: string) => (await readJobBatch(store, job.id))!.documents.find((document) => document.id === id)! as Record<string, any>;

    const fields = window.locator("[data-review-pane='fields']");
    const number = fields.getByLabel("Invoice number", { exact: true });
    const total = fields.getByLabel("Total", { exact: true });
    await number.waitFor({ timeout: 20_000 });
    await expect.poll(() => number.isEnabled()).toBe(true);
    // The stored documents predate the job's fields: opening the job brings them up to date, and a
    // field is saved only once that is done.
    await expect.poll(() => window.getByText("Job fields updated · corrections kept").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => window.getByText("Applying the current job fields…").count(), { timeout: 20_000 }).toBe(0);

    // F6 goes to the things left to check one by one, wrapping; Shift+F6 goes back. Each arrives focused.
    const arrived = fields.locator(".field-review-row.review-arrived");
    const focused = (input: typeof number) => input.evaluate((element) => element === document.activeElement);
    await window.keyboard.press("F6");
    await expect.poll(() => focused(number)).toBe(true);
    expect(await arrived.count()).toBe(1);
    expect(await arrived.evaluate((row) => row.contains(document.activeElement))).toBe(true);
    await window.keyboard.press("F6");
    await expect.poll(() => focused(total)).toBe(true);
    await window.keyboard.press("F6");
    await expect.poll(() => focused(number)).toBe(true);
    await window.keyboard.press("Shift+F6");
    await expect.poll(() => focused(total)).toBe(true);
    await window.keyboard.press("Shift+F6");
    await expect.poll(() => focused(number)).toBe(true);
    await number.fill("A-100");
    await window.keyboard.press("Tab");
    await expect.poll(async () => (await stored("doc-1")).fields.find((field: { name: string }) => field.name === "Invoice number")).toMatchObject({ value: "A-100", verified: true });
    // The log is written just after the document.
    await expect.poll(async () => (await readCorrectionLog(store, job.id)).map((entry) => entry.correction.kind)).toEqual(["field-value-correction"]);

    const main = window.locator("button.document-confirm-bar");
    await expect.poll(() => main.locator(".document-confirm-label").textContent()).toBe("Confirm & next");
    await main.click();
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("1");
    await expect.poll(async () => (await stored("doc-1")).confirmedAsWhole).toBe(true);
    await window.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("0");
    await expect.poll(() => window.locator(".document-confirm-label").textContent()).toBe("Next");

    // A press right after a switch is taken for a double click and dropped.
    await window.waitForTimeout(400);
    await window.locator(".document-confirm-bar.is-next").click();
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("1");

    const amount = window.getByLabel("Line 1 amount", { exact: true });
    await expect.poll(() => amount.isEnabled()).toBe(true);
    await amount.click();
    await amount.fill("12.50");
    await window.keyboard.press("Tab");
    await expect.poll(async () => (await stored("doc-2")).lineItems[0]).toMatchObject({ amount: 12.5, arithmeticValidated: true });
    // The corrected row adds up, so its check is gone.
    await expect.poll(() => window.locator("tr[data-line-row='1'] .line-check.bad").count()).toBe(0);

    await window.reload();
    await shownJob(window, job.name).waitFor();
    // The group's own marker, not its page thumbnails.
    const first = window.locator("section.document-group[data-document-index='0'] button.document-marker");
    await first.waitFor({ timeout: 20_000 });
    await first.click();
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("0");
    // Nothing is left to check once the second document's only doubt was put right.
    await expect.poll(() => window.locator(".document-action-main").textContent()).toBe("Document confirmed");
    expect((await stored("doc-1")).confirmedAsWhole).toBe(true);
  });

  it("follows the typing on the page and with Enter, undoes a saved value from a field, selects words by dragging, reads a drawn table box, and rechecks a document with nothing left to show", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: pagesWithWordsIn });
    const store = createStateStore(stateFolder(dataFolder));
    const stored = async (id: string) => (await readJobBatch(store, job.id))!.documents.find((document) => document.id === id)! as Record<string, any>;
    const totalOf = async () => (await stored("doc-a")).fields.find((field: { name: string }) => field.name === "Total")?.value;

    const fields = window.locator("[data-review-pane='fields']");
    const number = fields.getByLabel("Invoice number", { exact: true });
    const total = fields.getByLabel("Total", { exact: true });
    await expect.poll(() => number.isEnabled(), { timeout: 20_000 }).toBe(true);
    const marked = window.locator(".review-stage .reader-page .ocr-text-layer:not(.hover-evidence) .evidence-highlight");
    await window.locator(".review-stage .reader-page [data-line-index]").first().waitFor({ timeout: 20_000 });
    await expect.poll(() => marked.count()).toBe(0);

    // Beginning to type in a field marks where its value stands on the page; Enter goes on to the next field.
    await number.click();
    await expect.poll(() => marked.count()).toBe(2);
    await window.keyboard.press("Enter");
    await expect.poll(() => total.evaluate((input) => input === document.activeElement)).toBe(true);

    await total.fill("45.00");
    await window.keyboard.press("Enter");
    await expect.poll(totalOf).toBe("45.00");

    // Ctrl+Z in a field the operator has not changed undoes the saved value.
    await number.click();
    await window.keyboard.press("Control+z");
    await expect.poll(totalOf).toBe("40.00");
    await expect.poll(() => total.inputValue()).toContain("40");

    // A drag across printed words selects them whole, and their actions offer them to the fields.
    const word = (text: string) => window.locator(".review-stage .reader-page text[data-line-index]", { hasText: text }).first();
    const from = (await word("INVOICE").boundingBox())!;
    const to = (await word("A-7").boundingBox())!;
    await window.mouse.move(from.x + 2, from.y + from.height / 2);
    await window.mouse.down();
    await window.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 5 });
    await window.mouse.up();
    const actions = window.getByRole("dialog", { name: "Selected text actions" });
    await actions.getByRole("button", { name: "Assign to field" }).click();
    await expect.poll(() => actions.locator(".selection-text").textContent()).toBe("INVOICE A-7");
    await actions.getByRole("button", { name: "Close selected text actions" }).click();

    // No table on the page: a box drawn around a part of it is read, and Stop marking leaves the box mode.
    const lines = window.locator("section.line-item-ledger");
    await lines.getByRole("button", { name: "Find the table" }).click();
    await expect.poll(() => window.locator(".workspace-message").textContent()).toContain("No table found. Drag a box around the table on the page");
    await lines.getByText("Drag a box around the table", { exact: true }).waitFor();
    const layer = window.locator(".review-stage .reader-page .table-mark-layer").first();
    // A box over the page's empty lower part, above the line-item pane.
    const box = (await layer.boundingBox())!;
    await window.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.3);
    await window.mouse.down();
    await window.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.4, { steps: 5 });
    await window.mouse.up();
    await expect.poll(() => window.locator(".workspace-message").textContent()).toContain("Nothing readable in that box. Drag a box around the table's rows, or add them yourself");
    await lines.getByRole("button", { name: "Stop marking" }).click();
    await lines.getByText("No rows recognized", { exact: true }).waitFor();
    expect(await window.locator(".table-mark-layer").count()).toBe(0);

    // The second document waits for review with every value checked: Recheck review status clears it.
    await window.locator("section.document-group[data-document-index='1'] button.document-marker").click();
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("1");
    await window.getByRole("button", { name: "Recheck review status" }).click();
    await expect.poll(async () => (await stored("doc-b")).needsReview).toBe(false);
    await expect
      .poll(async () => (await readCorrectionLog(store, job.id)).map((entry) => entry.correction.kind))
      .toEqual(["field-value-correction", "field-value-undone", "review-flag-reconciled"]);
  });
});

/** A page whose words are placed like its lines, so the reader can mark them. */
function pageWithWords(number: number, previewPath: string, lines: string[]) {
  const stored = page(number, previewPath, lines);
  const words = lines.flatMap((text, lineIndex) => {
    let x = 40;
    return text.split(" ").map((word) => {
      const box = { x, y: 60 + lineIndex * 30, width: word.length * 12, height: 24 };
      x += box.width + 12;
      return { text: word, lineIndex, box };
    });
  });
  return { ...stored, words: words as unknown as typeof stored.words };
}

async function pagesWithWordsIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const paths = [1, 2].map((number) => path.join(folder, `words-${number}.png`));
  await Promise.all(paths.map((file, at) => drawPageImage(file, `Invoice ${at + 1}`)));
  return {
    batchId: "batch-field-follow",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      invoiceOf(
        "doc-a",
        [pageWithWords(1, paths[0]!, ["INVOICE A-7", "Total 40.00"])],
        [
          { name: "Invoice number", fieldId: "number", value: "A-7", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [0] },
          { name: "Total", fieldId: "total", value: "40.00", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [1] },
        ],
        [],
      ),
      invoiceOf(
        "doc-b",
        [pageWithWords(2, paths[1]!, ["INVOICE B-9", "Widget 2 6.25 12.50", "Total 12.50"])],
        [
          { name: "Invoice number", fieldId: "number", value: "B-9", source: "reader", verified: true, needsReview: false },
          { name: "Total", fieldId: "total", value: "12.50", source: "reader", verified: true, needsReview: false },
        ],
        [{ rowNumber: 1, description: "Widget", quantity: 2, unitPrice: 6.25, amount: 12.5, pageNumber: 2, evidenceLineIndexes: [1], confidence: 0.9, verified: true, arithmeticValidated: true }],
      ),
    ],
  };
}
