/**
 * The documents pane of a small window (900 × 640, a spine of about 136 px): its texts wrap
 * between words, never inside one, and the names it has to cut are whole in their tooltips.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { invoiceJob, drawPageImage, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * The name is long on purpose for this test: the trigger has to cut it in a narrow spine, and the
 * tooltip is compared with this full text.
 */
const job = invoiceJob("narrow-spine-job", "Supplier post for the north office");

/**
 * Both documents draw on one image file, since the test looks at the heading and not at the pages.
 * They differ in id and page number, and their invoice number is empty.
 */
async function twoWaiting(dataFolder: string): Promise<StoredBatch> {
  const file = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e", "page-1.png");
  await drawPageImage(file, "Page 1");
  const page = (number: number) => storedPage(number, file, "C:\\Scans\\post.pdf", ["INVOICE"]);
  const empty = [{ name: "Invoice number", fieldId: "number", value: "", source: "reader" }];
  return {
    batchId: "narrow-spine-batch",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [storedInvoice("doc-1", "post.pdf", [page(1)], empty, [], true), storedInvoice("doc-2", "post.pdf", [page(2)], empty, [], true)],
  };
}

describe("the documents pane of a small window", () => {
  const session = useTestSession();

  it("breaks no word inside and keeps the cut job name whole in its tooltip", async () => {
    const { window } = await openStoredJob(session, { job, batch: twoWaiting, wide: false });
    // The size is set after the job has opened, so the heading is measured as it wraps after a
    // resize.
    await window.setViewportSize({ width: 900, height: 640 });
    const heading = window.locator(".thumbnail-strip .thumbnail-heading");
    await heading.getByText("2 documents need your review").waitFor({ timeout: 20_000 });
    // The measurement below is taken once and not polled, so the layout has to be at rest at the
    // new width first.
    await window.waitForTimeout(500);
    // Every word of the heading's texts stands on one line.
    const broken = await heading.evaluate((root) => {
      // Walks the text nodes, because a range needs a node and offsets to measure a single word. A
      // word spread over two nodes would be measured as two pieces.
      const found: string[] = [];
      const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/\S+/g)) {
          const range = root.ownerDocument.createRange();
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          // A word broken over two lines yields a rectangle for each line, for instance with tops
          // 100 and 118, so the set has two entries and the word is reported. Rounding evens out
          // fractions of a pixel, and rectangles without width are left out.
          const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (tops.size > 1) found.push(match[0]);
        }
      }
      return found;
    });
    expect(broken).toEqual([]);
    expect(await window.locator(".thumbnail-strip .job-selector-trigger").getAttribute("title")).toBe(job.name);
  });
});
