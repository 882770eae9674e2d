/**
 * Export now above the fields, as an operator meets it with the job's export on and manual: the
 * pane counts what is ready, the run files that document's PDF in the export folder, and the
 * results say what left and why the other document stayed.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { callBridge } from "./harness/bridgePages";
import { filesUnder, invoiceOnPage, writeFolderExport } from "./harness/exportJob";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * Both tests seed this one job. Its id names the work folder for the drawn pages, keys the folder
 * export and is what the bridge calls ask for, so those places have to keep using job.id.
 */
const job = invoiceJob("manual-export-job", "Front desk post");

/**
 * Builds a batch whose two documents are alike except for id, page, invoice number and
 * needsReview. That one flag makes doc-1 the document that leaves and doc-2 the one that is held,
 * which gives the counts the first test expects: 1 exported, 1 held, 0 failed.
 */
async function batchIn(dataFolder: string): Promise<StoredBatch> {
  const invoice = (id: string, pageNumber: number, number: string, needsReview: boolean) => invoiceOnPage(dataFolder, job.id, { id, pageNumber, number, total: "12.00", needsReview });
  return {
    batchId: "batch-manual-export",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    // One document ready to leave, one still waiting for review, so the fields pane stays open.
    documents: [await invoice("doc-1", 1, "M-1", false), await invoice("doc-2", 2, "M-2", true)],
  } as unknown as StoredBatch;
}

/** A two-page invoice waiting for review, and a one-page one after it. */
async function twoPageBatchIn(dataFolder: string): Promise<StoredBatch> {
  // The images go inside the job's own work folder under the data folder, next to where the app
  // under test looks for this job's files.
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const pages = [];
  // The `as const` keeps each pair a tuple, so number stays a number and line a string when they
  // are passed on below.
  for (const [number, line] of [[1, "INVOICE S-1"], [2, "Total 20.00"]] as const) {
    const file = path.join(folder, `split-${number}.png`);
    await drawPageImage(file, line);
    // Both pages name the same source PDF and carry one line of text each, so index 0 is the sole
    // line that evidence can point to.
    pages.push(storedPage(number, file, "C:\\Scans\\split.pdf", [line]));
  }
  // The two fields cite different pages: the number comes from page 1 and the total from page 2. A
  // split between the pages therefore leaves each part with the evidence of just one field.
  const fields = [
    { name: "Invoice number", fieldId: "number", value: "S-1", source: "reader", evidencePageNumber: 1, evidenceLineIndexes: [0] },
    { name: "Total", fieldId: "total", value: "20.00", source: "reader", evidencePageNumber: 2, evidenceLineIndexes: [0] },
  ];
  // doc-after takes page 3 and waits for review, so something still needs the fields pane once
  // doc-split is confirmed. Its page number also makes the split easy to read: [1, 2] and [3]
  // become [1], [2] and [3].
  return {
    batchId: "batch-split-export",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [storedInvoice("doc-split", "split.pdf", pages, fields, []), await invoiceOnPage(dataFolder, job.id, { id: "doc-after", pageNumber: 3, number: "S-2", total: "5.00", needsReview: true })],
  } as unknown as StoredBatch;
}

/**
 * The listed names are joined to the folder again so that the result can be opened directly. The
 * ending is compared in lower case, so a file named .PDF counts as well.
 */
const pdfsUnder = (folder: string) => filesUnder(folder).filter((file) => file.toLowerCase().endsWith(".pdf")).map((file) => path.join(folder, file));

/**
 * Runs inside the page. When a focused element is disabled or removed the browser falls back to
 * the body or to no active element, and both count here as focus lost.
 */
const focusOnPage = () => document.activeElement === document.body || !document.activeElement;

describe("Export now in the fields pane", () => {
  const session = useTestSession();

  it("exports the ready document, shows the results and keeps the focus in the pane", async () => {
    const exportFolder = session.folder("vantorel-e2e-manual-export-");
    const { window } = await openStoredJob(session, {
      job,
      // The export target and the batch are written into the same data folder, so the opened job
      // finds its destination and its documents together.
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, exportFolder);
        return batchIn(dataFolder);
      },
    });
    const toolbar = window.locator("section[data-review-pane='fields']").getByRole("group", { name: "Manual export" });
    // textContent joins the status and the button label without a space between them, hence the
    // two strings glued together. The exact match also proves that the pane shows nothing else in
    // this group.
    await expect.poll(() => toolbar.textContent(), { timeout: 30_000 }).toBe("1 document ready" + "Export now");

    const spineBar = window.locator("aside.thumbnail-strip section.export-ready");
    // The spine has its own bar with its own wording. It is checked before the run so that its
    // disappearance afterwards means something.
    await expect.poll(() => spineBar.textContent(), { timeout: 20_000 }).toBe("1 ready to export" + "Export");
    await toolbar.getByRole("button", { name: "Export now" }).click();
    const results = window.getByRole("dialog", { name: "Export results" });
    await results.waitFor({ timeout: 30_000 });
    expect(await results.locator(".export-results-intro").textContent()).toBe("1 document exported");
    expect(await results.getByRole("heading", { name: "1 held · 0 failed" }).count()).toBe(1);
    expect(await results.getByRole("heading", { name: "What needs attention" }).count()).toBe(1);
    await expect.poll(() => window.locator("body").textContent(), { timeout: 10_000 }).toContain("1 document exported · 1 document is not ready yet");

    // The results dialog has already reported the run, so the folder can be read once without
    // polling. Exactly one file shows that M-2 stayed behind.
    const pdfs = pdfsUnder(exportFolder);
    expect(pdfs).toHaveLength(1);
    // A PDF starts with these five bytes; latin1 turns each byte into one character, so the
    // comparison cannot fail on decoding.
    expect(fs.readFileSync(pdfs[0]!).subarray(0, 5).toString("latin1")).toBe("%PDF-");

    // Nothing is left to send: the count says so once the run is read back, and the button waits.
    await expect.poll(() => toolbar.locator(".manual-export-status").textContent(), { timeout: 20_000 }).toBe("Nothing ready yet");
    // The spine's bar counts again at once too, rather than offering for a while what already left.
    await expect.poll(() => spineBar.count(), { timeout: 3_000 }).toBe(0);
    // The results have to be closed before the focus is checked, because an open dialog would hold
    // it. The button that started the run is disabled by now and cannot take the focus back, so
    // the pane has to place it elsewhere within itself.
    await results.getByRole("button", { name: "Close Export results" }).click();
    await expect.poll(() => window.getByRole("dialog", { name: "Export results" }).count()).toBe(0);
    expect(await toolbar.getByRole("button", { name: "Export now" }).isDisabled()).toBe(true);
    await expect.poll(() => window.evaluate(focusOnPage)).toBe(false);
    // Leaving the body is not enough, as the focus could have gone to the spine; the active
    // element must lie inside the fields pane.
    expect(await window.evaluate(() => !!document.activeElement?.closest("[data-review-pane='fields']"))).toBe(true);
  });

  it("exports nothing of a confirmed document split with Ctrl+B: both parts wait for review", async () => {
    const exportFolder = session.folder("vantorel-e2e-split-export-");
    const { window } = await openStoredJob(session, {
      job,
      batch: async (dataFolder) => {
        await writeFolderExport(dataFolder, job.id, exportFolder);
        return twoPageBatchIn(dataFolder);
      },
    });
    // Reads the documents back through the bridge rather than from the screen. A failed answer
    // becomes an empty list, so the polls below see undefined or a wrong length and try again
    // instead of throwing.
    const stored = async () => {
      const answer = await callBridge(window, "getLatestBatch", job.id);
      return answer.ok ? (answer.value as StoredBatch).documents : [];
    };
    const toolbar = window.locator("section[data-review-pane='fields']").getByRole("group", { name: "Manual export" });
    const confirm = window.locator("button.document-confirm-bar");
    await expect.poll(() => confirm.locator(".document-confirm-label").textContent(), { timeout: 30_000 }).toBe("Confirm & next");
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    // The click is done when the stored document says so. Splitting earlier could act on a
    // document that was not confirmed yet, and the test would no longer cover its case.
    await expect.poll(async () => (await stored())[0]?.confirmedAsWhole, { timeout: 20_000 }).toBe(true);
    // The confirmed document must first count as ready; otherwise the later "Nothing ready yet"
    // would hold even if the split changed nothing.
    await expect.poll(() => toolbar.textContent(), { timeout: 20_000 }).toBe("1 document ready" + "Export now");

    // Back on the confirmed document's second page, Ctrl+B splits before it.
    await window.locator(".thumbnail[data-document-index='0'][data-page-index='1']").click();
    // The shortcut goes to the keyboard and not to a page, so the second page has to be the
    // current one before the keys are pressed.
    await expect.poll(() => window.locator(".thumbnail[data-document-index='0'][data-page-index='1']").getAttribute("aria-current")).toBe("page");
    await window.keyboard.press("Control+b");
    await expect.poll(async () => (await stored()).map((document) => document.pages?.map((page) => page.number)), { timeout: 20_000 }).toEqual([[1], [2], [3]]);
    // Both parts lose the confirmation given to the whole and ask for review again; the slice
    // leaves out doc-after, which was never confirmed.
    expect((await stored()).slice(0, 2).map((document) => [document.confirmedAsWhole, document.needsReview])).toEqual([
      [false, true],
      [false, true],
    ]);

    await expect.poll(() => toolbar.locator(".manual-export-status").textContent(), { timeout: 20_000 }).toBe("Nothing ready yet");
    expect(await toolbar.getByRole("button", { name: "Export now" }).isDisabled()).toBe(true);
    // The run Export now starts finds nothing to send either.
    expect(await callBridge(window, "runExport", job.id)).toMatchObject({ ok: true });
    // An ok answer alone would not show that nothing was sent, so the folder itself is checked for
    // PDFs.
    expect(pdfsUnder(exportFolder)).toEqual([]);
  });
});
