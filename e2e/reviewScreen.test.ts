/**
 * The review screen as a new user meets it: a job with three stored documents opens on the
 * spine with its counts; choosing the second loads it in full and its fields say what to check.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { invoiceJob, drawPageImage, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("review-screen-job", "Supplier post");

/**
 * The number is the page's place in the whole batch, not in its document, and the index of a text
 * in the lines is what a field's evidence refers to.
 */
const page = (number: number, previewPath: string, lines: string[]) => storedPage(number, previewPath, "C:\\Scans\\post.pdf", lines);

/**
 * The review flag is handed in rather than worked out from the fields, so each document below has
 * to state it in keeping with its values. None of them has line items.
 */
const invoiceOf = (id: string, pages: ReturnType<typeof page>[], fields: Record<string, unknown>[], needsReview: boolean) =>
  storedInvoice(id, "post.pdf", pages, fields, [], needsReview);

/**
 * Draws the page images before handing back the batch that points at them, so the stored preview
 * paths lead to existing files when the screen opens.
 */
async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  // The list counts from 0 and the pages from 1: page 3, the only page of the second document,
  // uses the path at index 2.
  const paths = [1, 2, 3, 4].map((number) => path.join(folder, `page-${number}.png`));
  await Promise.all(paths.map((file, at) => drawPageImage(file, `Page ${at + 1}`)));
  // Three documents share four pages: 1 and 2, then 3, then 4. The first has evidence for both
  // values. The second has an empty number and a total of 12.50 without evidence, one cause for
  // each message checked later. The first two are flagged for review, hence three documents with
  // two waiting.
  return {
    batchId: "batch-review-screen",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      invoiceOf(
        "doc-1",
        [page(1, paths[0]!, ["INVOICE A-100"]), page(2, paths[1]!, ["Total 40.00"])],
        [
          { name: "Invoice number", fieldId: "number", value: "A-100", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [0] },
          { name: "Total", fieldId: "total", value: "40.00", source: "reader", evidencePageNumber: 2, evidenceLineIndexes: [0] },
        ],
        true,
      ),
      invoiceOf(
        "doc-2",
        [page(3, paths[2]!, ["Statement"])],
        [
          { name: "Invoice number", fieldId: "number", value: "", source: "reader" },
          { name: "Total", fieldId: "total", value: "12.50", source: "reader" },
        ],
        true,
      ),
      invoiceOf("doc-3", [page(4, paths[3]!, ["INVOICE A-102"])], [{ name: "Invoice number", fieldId: "number", value: "A-102", source: "reader", evidencePageNumber: 4, evidenceLineIndexes: [0] }], false),
    ],
  };
}

describe("the review screen", () => {
  const session = useTestSession();

  it("shows the stored documents in the spine and loads the one chosen, whose fields say what to check", async () => {
    const { window } = await openStoredJob(session, { job, batch: storedBatchIn });

    const title = window.locator(".thumbnail-strip[data-review-pane='documents'] .spine-title-row");
    await title.waitFor({ timeout: 20_000 });
    expect(await title.getAttribute("data-documents")).toBe("3");
    expect(await title.getAttribute("data-waiting")).toBe("2");
    await expect.poll(() => title.locator(".spine-review-count").textContent()).toBe("2 need review");
    const root = window.locator(".capture-view[data-loaded-document-count]");
    expect(await root.getAttribute("data-workspace-projection")).toBe("paged");
    // The spine lists all three documents, but only the first is loaded in full at this point. The
    // count rises to 2 once the second is chosen, so it shows that documents load on demand and
    // that the first stays loaded.
    expect(await root.getAttribute("data-loaded-document-count")).toBe("1");

    const fields = window.locator("[data-review-pane='fields']");
    // The value stands in the row's editor.
    await expect.poll(() => fields.locator("label[data-field-id='number'] .field-review-value").locator("input, textarea").first().inputValue()).toContain("A-100");
    // Document indexes in the markup count from 0, so this is the first document, with one
    // thumbnail for each of its two pages.
    expect(await window.locator("section.document-group[data-document-index='0'] button.thumbnail").count()).toBe(2);

    // The first-review hint stands above the documents; closed, the second document shows without scrolling.
    await window.getByRole("region", { name: "Hint: 2 documents need your review" }).getByRole("button", { name: "Close this hint" }).click();
    await window.locator("section.document-group[data-document-index='1']").getByRole("button", { name: /Document 2/ }).click();
    await expect.poll(() => root.getAttribute("data-loaded-document-count")).toBe("2");
    // Waiting for the active group as well as the loaded count matters, because the fields pane is
    // read next and must by then belong to the second document.
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("1");
    // The marker goes on to the first thing to check: the empty invoice number's editor takes the focus.
    await expect.poll(() => window.evaluate(() => document.activeElement?.closest("[data-field-id]")?.getAttribute("data-field-id") ?? null)).toBe("number");
    // The stored total is still shown in its editor although nothing on the page backs it; the
    // note about the missing source stands beside the value and does not replace it.
    const total = fields.locator("label[data-field-id='total']");
    await expect.poll(() => total.locator(".field-review-value").locator("input, textarea").first().inputValue()).toContain("12.50");
    expect(await total.textContent()).toContain("Couldn’t find this on the page");
    expect(await fields.locator("label[data-field-id='number']").textContent()).toContain("Invoice number is empty");
    // The reader shows the chosen document's page, by its batch page number.
    await expect.poll(() => window.locator(".paper-canvas .reader-page[data-reader-index='0'] img.reader-page-image").getAttribute("alt")).toBe("Page 3");

    // Back on the first document, Confirm & next marks the stage Done for a beat, then the second document opens.
    await window.locator("section.document-group[data-document-index='0'] .document-marker").click();
    // The first document must be active again before confirming, otherwise the confirmation would
    // land on the second one.
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("0");
    const confirm = window.locator("button.document-confirm-bar");
    await expect.poll(() => confirm.locator(".document-confirm-label").textContent()).toBe("Confirm & next");
    await window.waitForTimeout(400);
    await confirm.click();
    // The Done mark is passing, so it is looked for straight after the click and before the change
    // of document. Checked the other way round, it could already be gone.
    await window.locator(".document-stage.confirm-beat-on").getByRole("status").filter({ hasText: "Done" }).waitFor({ timeout: 5_000 });
    // The second document is next in order and still flagged for review. The beat must also have
    // been cleared by then, so that its mark does not carry over to the newly opened document.
    await expect.poll(() => window.locator("section.document-group.active").getAttribute("data-document-index")).toBe("1");
    await expect.poll(() => window.locator(".document-stage.confirm-beat-on").count()).toBe(0);
  });
});
