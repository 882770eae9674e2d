/**
 * The review screen driven from the keyboard and the page as a new user would, on three stored
 * documents: keys a dialog holds stay there, the reader's zoom is the reader's own, F6 brings a
 * value whose evidence is on a far page into view, and after All caught up a document chosen in
 * the spine opens.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { callBridge } from "./harness/bridgePages";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("review-wiring-job", "Wiring post");

/** A page whose lines are also words, so evidence has a box on it. */
function page(number: number, previewPath: string, lines: string[]) {
  const stored = storedPage(number, previewPath, "C:\\Scans\\wiring.pdf", lines);
  return { ...stored, words: lines.map((text, index) => ({ text, lineIndex: index, box: { x: 40, y: 60 + index * 30, width: 300, height: 24 } })) };
}

async function storedBatchIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  const paths = [1, 2, 3, 4, 5, 6, 7].map((number) => path.join(folder, `page-${number}.png`));
  await Promise.all(paths.map((file, at) => drawPageImage(file, `Page ${at + 1}`)));
  const value = (name: string, fieldId: string, text: string, pageNumber: number, extra: Record<string, unknown> = {}) => ({
    name,
    fieldId,
    value: text,
    source: "reader",
    evidencePageNumber: pageNumber,
    evidenceLineIndexes: [0],
    ...extra,
  });
  return {
    batchId: "batch-review-wiring",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [
      storedInvoice(
        "doc-1",
        "first.pdf",
        [page(1, paths[0]!, ["INVOICE W-1"]), page(2, paths[1]!, ["Terms"]), page(3, paths[2]!, ["Total 40.00"])],
        [value("Invoice number", "number", "W-1", 1), value("Total", "total", "40.00", 3, { needsReview: true })],
        [],
      ),
      storedInvoice("doc-2", "second.pdf", [page(4, paths[3]!, ["INVOICE W-2"]), page(5, paths[4]!, ["Total 12.50"])], [value("Invoice number", "number", "W-2", 4), value("Total", "total", "12.50", 5)], []),
      storedInvoice("doc-3", "third.pdf", [page(6, paths[5]!, ["INVOICE W-3"]), page(7, paths[6]!, ["Total 9.90"])], [value("Invoice number", "number", "W-3", 6), value("Total", "total", "9.90", 7)], []),
    ],
  };
}

describe("the review screen from the keyboard and the page", () => {
  const session = useTestSession();

  it("keeps a dialog's keys, zooms the reader alone, brings far evidence into view with F6, and opens a document after All caught up", async () => {
    const { window } = await openStoredJob(session, { job, batch: storedBatchIn });
    const active = () => window.locator("section.document-group.active").getAttribute("data-document-index");
    const reader = window.locator(".review-stage .paper-canvas");
    await reader.waitFor({ timeout: 20_000 });
    await expect.poll(active, { timeout: 20_000 }).toBe("0");
    const waiting = window.locator(".spine-title-row");
    await expect.poll(() => waiting.getAttribute("data-waiting"), { timeout: 20_000 }).toBe("3");

    // "Your corrections" open: Ctrl+Enter confirms nothing, Ctrl+F opens no find box and the focus stays in the dialog.
    await window.getByRole("button", { name: "Your corrections" }).click();
    const history = window.getByRole("dialog", { name: "Review history" });
    await history.waitFor({ timeout: 10_000 });
    const inDialog = () => window.evaluate(() => !!document.activeElement?.closest("[role='dialog'], dialog"));
    await expect.poll(inDialog).toBe(true);
    await window.keyboard.press("Control+Enter");
    await window.keyboard.press("Control+f");
    await window.waitForTimeout(800);
    expect(await inDialog()).toBe(true);
    expect(await window.locator(".page-find-box").count()).toBe(0);
    expect(await waiting.getAttribute("data-waiting")).toBe("3");
    expect(await active()).toBe("0");
    await window.keyboard.press("Escape");
    await history.waitFor({ state: "detached" });

    // Ctrl+= over the reader zooms the reader; the interface's own zoom stays.
    await reader.click({ position: { x: 5, y: 5 } });
    const readout = window.getByRole("button", { name: "Zoom and fit" });
    expect(await readout.textContent()).toBe("100%");
    await window.keyboard.press("Control+Equal");
    await expect.poll(() => readout.textContent()).toBe("115%");
    await window.waitForTimeout(300);
    expect(await callBridge(window, "getInterfaceZoom")).toMatchObject({ ok: true, value: { level: 0 } });
    expect(await window.evaluate(() => document.documentElement.style.zoom || "1")).toBe("1");
    await window.keyboard.press("Control+0");
    await expect.poll(() => readout.textContent()).toBe("100%");

    // F6 goes to Total, whose evidence is on page 3, far below the view: the reader scrolls there with the box in view.
    await window.keyboard.press("F6");
    const stepper = window.locator(".workbench-review-toolbar").getByRole("group", { name: "Page", exact: true });
    await expect.poll(() => stepper.textContent(), { timeout: 10_000 }).toContain("Page 3 / 3");
    const boxInView = () =>
      reader.evaluate((container) => {
        const page = container.querySelector(".reader-page[data-reader-index='2']");
        const box = page?.querySelector(".evidence-highlight");
        if (!page || !box) return false;
        const view = container.getBoundingClientRect();
        const lit = box.getBoundingClientRect();
        return lit.top >= view.top && lit.bottom <= view.bottom;
      });
    await expect.poll(boxInView, { timeout: 10_000 }).toBe(true);

    // Confirm all three, then choose the first in the spine: it opens.
    for (const index of ["0", "1", "2"]) {
      await expect.poll(active, { timeout: 10_000 }).toBe(index);
      await window.waitForTimeout(400);
      await window.locator(".document-action-bar button.document-confirm-bar:not(.is-done)").click();
    }
    await window.locator(".review-done-stage").waitFor({ timeout: 20_000 });
    // The spine followed the last document down; the first is scrolled back into view.
    await window.locator(".document-spine").hover();
    await window.mouse.wheel(0, -5000);
    await window.locator(".document-group[data-document-index='0'] .document-marker").click();
    await reader.waitFor({ timeout: 10_000 });
    await expect.poll(active).toBe("0");
    expect(await window.locator(".review-done-stage").count()).toBe(0);
  });
});
