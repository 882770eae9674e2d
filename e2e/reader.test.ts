/**
 * The reader over a 40-page document read for real: few page images held, the page stepper,
 * zoom, a field's words lit on its page when its row is hovered, and its source crop.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { callBridge } from "./harness/bridgePages";
import { openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * The field's id, number, is also what the row's selector in the test looks for.
 */
const job = {
  id: "reader-job",
  name: "Long post",
  status: "active",
  bootstrapMode: "scan",
  // Documents start only where a file starts, so the 40 pages stay one document.
  separationMode: "existing-barcode",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0, readText: true }] },
  ],
};

/**
 * Makes a PDF of 40 pages, each with its sheet line at the foot. Index 0 adds the heading and
 * index 2 the invoice number, so the value's source is page 3, away from the page that is shown
 * first.
 */
function longInvoice(): Buffer {
  return minimalPdf(
    Array.from({ length: 40 }, (_, index) => ({
      texts: [
        ...(index === 0 ? [{ x: 72, y: 710, size: 28, text: "INVOICE" }] : []),
        ...(index === 2 ? [{ x: 72, y: 600, size: 14, text: "Invoice number: INV-4040" }] : []),
        { x: 72, y: 60, size: 10, text: `Sheet ${index + 1} of 40` },
      ],
    })),
  );
}

describe("the reader", () => {
  const session = useTestSession();

  it("scrolls a 40-page document with few images held, steps, zooms, lights a field's words and shows its crop", async () => {
    const files = session.folder("vantorel-e2e-reader-");
    const pdf = path.join(files, "long-invoice.pdf");
    fs.writeFileSync(pdf, longInvoice());
    // A desktop-sized window, so the reader column is wider than the least page width.
    const { window } = await openStoredJob(session, { job, open: [pdf], pageMs: "5" });
    // No path is passed here: the file comes from the picker answer given as `open` above. That is
    // why the reply is checked for canceled as well as for ok.
    const staged = await callBridge(window, "stageDocuments", { jobId: job.id });
    expect(staged).toMatchObject({ ok: true, value: { canceled: false } });

    const reader = window.getByRole("region", { name: "Document viewer" });
    // The limit is generous because the reader appears after a real import of the document, not
    // from a stored result.
    await reader.waitFor({ timeout: 90_000 });
    const stepper = window.locator(".workbench-review-toolbar").getByRole("group", { name: "Page", exact: true });
    await expect.poll(() => stepper.textContent(), { timeout: 30_000 }).toContain("Page 1 / 40");
    await expect.poll(() => reader.locator(".reader-page img.reader-page-image").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // Only pages near the view are drawn, and only those within 1,200 px hold an image.
    expect(await reader.locator(".reader-page").count()).toBeLessThanOrEqual(6);
    // Two separate limits: at most 6 of the 40 pages exist as elements, and at most 4 of them
    // carry an image. A reader that kept everything would show 40 in both.
    expect(await reader.locator(".reader-page img.reader-page-image").count()).toBeLessThanOrEqual(4);

    const next = stepper.getByRole("button", { name: "Next page" });
    await next.click();
    await expect.poll(() => stepper.textContent()).toContain("Page 2 / 40");

    // Measures the first page, which is still drawn when the reader stands on page 2. The width is
    // read anew on each call, so the poll below follows the zoom.
    const width = () => reader.locator(".reader-page[data-reader-index='0']").evaluate((element) => element.getBoundingClientRect().width);
    const before = await width();
    await window.getByRole("button", { name: "Zoom in" }).click();
    // One step enlarges by a fifth: a page 700 px wide becomes 840. Comparing the ratio keeps the
    // check free of the window's size, and two digits allow a difference below 0.005.
    await expect.poll(async () => (await width()) / before).toBeCloseTo(1.2, 2);

    const row = window.locator("[data-review-pane='fields'] label[data-field-id='number']");
    // The value may sit in an input or a textarea, so either is accepted. Waiting for it also
    // makes sure that the field has been read before its evidence is asked for.
    await expect.poll(() => row.locator(".field-review-value").locator("input, textarea").first().inputValue(), { timeout: 20_000 }).toContain("INV-4040");
    const third = reader.locator(".reader-page[data-reader-index='2']");
    // Index 2 is page 3, where the number is printed. It is brought into view and must have its
    // image before the row is hovered, so that the highlight has a drawn page to lie on.
    await third.scrollIntoViewIfNeeded();
    await expect.poll(() => third.locator("img.reader-page-image").count(), { timeout: 20_000 }).toBe(1);
    await row.locator(".field-review-head").hover();
    await expect.poll(() => third.locator(".hover-evidence .evidence-highlight").count()).toBeGreaterThan(0);
    // The neighbouring page must stay unlit, which shows that the highlight follows the cited page
    // and not whatever is in view.
    expect(await reader.locator(".reader-page[data-reader-index='1'] .hover-evidence").count()).toBe(0);

    // In Focus the value stands next to the crop of its source, which opens enlarged.
    const views = window.getByRole("group", { name: "Document view" });
    await views.getByRole("button", { name: "Focus" }).click();
    // Focus replaces the page view, so the reader has to be hidden before the crop is looked for.
    await expect.poll(() => reader.isVisible()).toBe(false);
    const crop = row.locator(".field-source-crop");
    await crop.scrollIntoViewIfNeeded();
    await expect.poll(() => crop.getAttribute("data-source-state"), { timeout: 20_000 }).toBe("ready");
    // The text counts pages from one, while data-reader-index counts from zero: index 2 above and
    // page 3 here are the same page.
    expect(await crop.textContent()).toContain("Source · page 3");
    await crop.getByRole("button", { name: "Show Invoice number source on page 3" }).click();
    const enlarged = window.getByRole("dialog", { name: "Invoice number · source" });
    await enlarged.waitFor();
    expect(await enlarged.getByRole("img", { name: "Original page area cited for Invoice number" }).count()).toBe(1);
    await window.keyboard.press("Escape");
    // The enlarged crop must be gone before the view is switched, as an open dialog could keep the
    // click from reaching the button.
    await enlarged.waitFor({ state: "detached" });
    await views.getByRole("button", { name: "Full page" }).click();
    await reader.waitFor();
    // The crops belong to Focus; back in the full page they must be removed and not just hidden,
    // hence a count and not a visibility check.
    expect(await window.locator(".field-source-crop").count()).toBe(0);
  });
});
