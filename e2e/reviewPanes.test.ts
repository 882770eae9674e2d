/**
 * The review panes as an operator meets them on a freshly read invoice: the fields pane with its
 * type and rows, its resizer, one pane at a time in a narrow window, the to-check list, and the
 * line-item pane where rows are added, checked, accepted, deleted and compared with their sources.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { callBridge } from "./harness/bridgePages";
import { openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * The job's single type has one required text field and one line-items field. The page drawn for
 * the test prints neither an invoice number nor a table, so the number is left to check and the
 * first row has to be added by hand.
 */
const job = {
  id: "panes-job",
  name: "Supplier invoices",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "automatic",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    {
      id: "invoice",
      name: "Invoice",
      status: "active",
      schemaVersion: 1,
      position: 0,
      fields: [
        { id: "number", name: "Invoice number", kind: "identifier", position: 0, readText: true, required: true },
        { id: "lines", name: "Lines", kind: "line-items", position: 1 },
      ],
    },
  ],
};

/**
 * The part of a stored line item that the assertions read. Bridge answers are cast to this shape
 * without a run-time check, and everything but the row number may be absent, so readers allow for
 * undefined.
 */
interface StoredRow {
  rowNumber: number;
  description?: string;
  quantity?: number;
  unitPrice?: number;
  amount?: number;
  verified?: boolean;
  arithmeticValidated?: boolean;
}

describe("review panes", () => {
  const session = useTestSession();

  // The steps build on one another and cannot be reordered freely: the row accepted as 2 × 5 = 12
  // is row 1 of the later deletion, and the two rows left by that deletion are the ones counted by
  // Focus, the peek button and the docked ledger.
  it("shows the fields and line items beside the reader, resizes, narrows to one pane, and checks, accepts and deletes rows", async () => {
    const files = session.folder("vantorel-e2e-panes-");
    const pdf = path.join(files, "invoice.pdf");
    fs.writeFileSync(pdf, minimalPdf([{ texts: [{ x: 72, y: 710, size: 28, text: "INVOICE" }, { x: 72, y: 640, size: 14, text: "Thank you for your order" }] }]));
    const { window } = await openStoredJob(session, { job, open: [pdf], pageMs: "50" });

    const staged = await callBridge(window, "stageDocuments", { jobId: job.id });
    expect(staged).toMatchObject({ ok: true });
    const captureId = (staged as { value: { capture: { id: string } } }).value.capture.id;
    // Processing may be refused because the staged pages have already been taken up. Only that
    // message is tolerated; another refusal fails the test here. Either way the wait below for one
    // document decides that reading has finished.
    const processed = await callBridge(window, "processStagedCapture", { captureId, jobId: job.id, documentTypes: job.documentTypes, separationMode: job.separationMode, separationBarcodeText: null, boundaryOpeningProfiles: [], boundaryContinuationProfiles: [] });
    if (!processed.ok) expect(processed.message).toBe("These pages are no longer waiting to be read.");
    // The attribute read gives up after one second and yields an empty string, so a title row that
    // is not drawn yet makes the poll try again instead of failing or using up the whole minute in
    // one call.
    await expect.poll(() => window.locator(".capture-view .spine-title-row").getAttribute("data-documents", { timeout: 1000 }).catch(() => ""), { timeout: 60_000 }).toBe("1");

    // The batch id and then the document id are looked up through the bridge, since both are
    // needed to fetch the full document that holds the rows.
    const overview = (await callBridge(window, "getLatestBatchOverview", job.id)) as { value: { batchId: string } };
    const batchId = overview.value.batchId;
    const index = (await callBridge(window, "getBatchDocumentIndex", { jobId: job.id, batchId })) as { value: { id: string }[] };
    const documentId = index.value[0]!.id;
    // Fetches the document anew on each call, so polls on it see what was stored rather than what
    // the ledger happens to show. A document without line items counts as an empty list.
    const storedRows = async () => (((await callBridge(window, "getBatchDocument", { jobId: job.id, batchId, documentId })) as { value: { lineItems?: StoredRow[] } }).value.lineItems ?? []);

    // The fields pane shows the type and its field rows.
    const fields = window.locator("[data-review-pane='fields']");
    await expect.poll(() => fields.locator(".review-type-select option:checked").textContent()).toBe("Invoice");
    await fields.getByLabel("Invoice number", { exact: true }).waitFor();

    // Left on its resizer widens the pane by 20.
    const resizer = window.getByRole("separator", { name: "Resize fields pane" });
    // The starting width is read from the separator rather than assumed: a pane at 300, for
    // example, must report 320 after one key press. The drawn width is compared as well, so the
    // announced value and the layout cannot drift apart.
    const before = Number(await resizer.getAttribute("aria-valuenow"));
    await resizer.focus();
    await window.keyboard.press("ArrowLeft");
    await expect.poll(async () => Number(await resizer.getAttribute("aria-valuenow"))).toBe(before + 20);
    await expect.poll(() => fields.evaluate((element) => Math.round(element.getBoundingClientRect().width))).toBe(before + 20);

    // The to-check list opens and an entry takes the keyboard to its field.
    const toCheck = fields.locator(".to-check-next");
    await toCheck.click();
    const entry = fields.getByRole("list", { name: "Things to check" }).getByRole("button").filter({ hasText: "Invoice number" }).first();
    await entry.click();
    await expect.poll(() => window.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Invoice number");

    // A row is added, typed 2 × 5 = 12, shown as off, and accepted as printed.
    const lines = window.locator("section.line-item-ledger");
    await lines.getByRole("button", { name: "Add first row" }).click();
    await expect.poll(async () => (await storedRows()).length).toBe(1);
    // Each cell is waited for until it is enabled, and Tab moves the focus out of it after typing.
    // With all three in place the product is 2 × 5 = 10 against an amount of 12, which gives the
    // 2.00 difference expected below.
    for (const [cell, text] of [["quantity", "2"], ["unit price", "5"], ["amount", "12"]] as const) {
      const input = lines.getByLabel(`Line 1 ${cell}`, { exact: true });
      await expect.poll(() => input.isEnabled()).toBe(true);
      await input.click();
      await input.fill(text);
      await window.keyboard.press("Tab");
    }
    await expect.poll(async () => (await storedRows())[0]).toMatchObject({ quantity: 2, unitPrice: 5, amount: 12 });
    // This locator matches only while the check is marked bad. Once the row is accepted it finds
    // nothing, which is why the last assertion on the check looks for the accepted class instead.
    const check = lines.locator("tr[data-line-row='1'] .line-check.bad");
    await expect.poll(() => check.locator("summary").textContent()).toBe("Check amount");
    // The explanation and its button belong to the opened check, so the summary is clicked first.
    await check.locator("summary").click();
    await expect.poll(() => check.textContent()).toContain("amount is 2.00 more");
    await check.getByRole("button", { name: "Looks right" }).click();
    // Accepting sets both flags although 12 is still not 2 × 5: here arithmeticValidated can rest
    // on the operator's word, not on a matching product.
    await expect.poll(async () => (await storedRows())[0]).toMatchObject({ verified: true, arithmeticValidated: true });
    await expect.poll(() => lines.locator("tr[data-line-row='1'] .line-check.accepted").count()).toBe(1);

    // With three rows, deleting row 2 leaves rows 1 and 2, the old third renumbered.
    const add = lines.getByRole("button", { name: "Add line item" });
    // The count is at once the expected number of stored rows, the line number in the new row's
    // label and, less one, its index in the stored list. Waiting for each description to be stored
    // before going on keeps one row's edit from overlapping the next addition.
    for (const count of [2, 3]) {
      await expect.poll(() => add.isEnabled()).toBe(true);
      await add.click();
      await expect.poll(async () => (await storedRows()).length).toBe(count);
      const description = lines.getByLabel(`Line ${count} description`, { exact: true });
      await expect.poll(() => description.isEnabled()).toBe(true);
      await description.click();
      await description.fill(`Row ${count}`);
      await window.keyboard.press("Tab");
      await expect.poll(async () => (await storedRows())[count - 1]?.description).toBe(`Row ${count}`);
    }
    const deleteTwo = lines.getByRole("button", { name: "Delete line 2" });
    await expect.poll(() => deleteTwo.isEnabled()).toBe(true);
    await deleteTwo.click();
    // The descriptions tell which row survived: "Row 2" is gone and "Row 3" now carries number 2.
    // Row 1 never had a description, so it compares as an empty string.
    await expect.poll(async () => (await storedRows()).map((row) => [row.rowNumber, row.description ?? ""])).toEqual([
      [1, ""],
      [2, "Row 3"],
    ]);

    // Focus puts the line items beside the values, each row's source above it; Full page takes them back.
    const views = window.getByRole("group", { name: "Document view" });
    await views.getByRole("button", { name: "Focus" }).click();
    await expect.poll(() => lines.locator(".row-source-crop").count()).toBe(2);
    // The crops must follow the new numbering after the deletion, 1 and 2, with no gap left for
    // the old row. Only their presence and order are checked, not whether their images have
    // loaded.
    expect(await lines.locator(".row-source-crop").evaluateAll((crops) => crops.map((crop) => crop.getAttribute("data-source-row")))).toEqual(["1", "2"]);
    await views.getByRole("button", { name: "Full page" }).click();
    await expect.poll(() => lines.locator(".row-source-crop").count()).toBe(0);

    // Collapsed in a wide window, the peek button shows the row count and docks the pane again.
    await lines.getByRole("button", { name: "Collapse line items" }).click();
    const peek = window.locator(".line-item-peek");
    await expect.poll(() => peek.textContent()).toContain("Show line items 2");
    await peek.click();
    await expect.poll(() => window.locator("section.line-item-ledger tr[data-line-row]").count()).toBe(2);

    // At 800 px one pane shows at a time, with the switcher.
    await window.setViewportSize({ width: 800, height: 900 });
    const switcher = window.getByRole("group", { name: "Review panes" });
    await switcher.waitFor();
    // Panes may stay in the document while hidden, so counting elements would not do. An element
    // under display: none has no offsetParent, and filtering on that leaves the names of the panes
    // really laid out.
    const shownPanes = () => window.locator(".capture-layout > [data-review-pane]").evaluateAll((panes) => panes.filter((pane) => (pane as HTMLElement).offsetParent !== null).map((pane) => pane.getAttribute("data-review-pane")));
    // Which pane shows first is left open; only after the switcher is used must it be the fields
    // pane.
    await expect.poll(shownPanes).toHaveLength(1);
    await switcher.getByRole("button", { name: "Fields" }).click();
    await expect.poll(shownPanes).toEqual(["fields"]);
  });
});
