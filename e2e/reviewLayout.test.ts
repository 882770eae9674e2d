/**
 * The review screen as a new operator meets it: the join and split controls above a page stay in
 * view when the page is brought to the top, and in a 900 × 640 window the documents pane shows the
 * job's name and whole thumbnails, with one door to this computer on the screen.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { minimalPdf } from "../local_service/reading/minimalPdf";
import { callBridge } from "./harness/bridgePages";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("layout-job", "Supplier invoices from the north region");

/** Whether the element's box lies wholly inside the other's (across only, for one that may be scrolled out of view). */
async function within(inner: Locator, outer: Locator, across = false): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  const down = !!a && !!b && a.y >= b.y && a.y + a.height <= b.y + b.height;
  return !!a && !!b && (across || down) && a.x >= b.x && a.x + a.width <= b.x + b.width + 0.5;
}

describe("review layout", () => {
  const session = useTestSession();

  it("keeps the join and split controls in view and fits the documents pane to a small window", async () => {
    const files = session.folder("vantorel-e2e-layout-");
    const pdf = path.join(files, "invoices.pdf");
    // Two invoices of two pages each.
    fs.writeFileSync(pdf, minimalPdf(Array.from({ length: 4 }, (_, index) => ({ texts: [...(index % 2 === 0 ? [{ x: 72, y: 710, size: 28, text: "INVOICE" }] : []), { x: 72, y: 640, size: 14, text: `Total: 4${index}.10` }] }))));
    const { window } = await openStoredJob(session, { job, open: [pdf], pageMs: "50" });
    const staged = await callBridge(window, "stageDocuments", { jobId: job.id });
    const captureId = (staged as { value: { capture: { id: string } } }).value.capture.id;
    await callBridge(window, "processStagedCapture", { captureId, jobId: job.id, documentTypes: job.documentTypes, separationMode: "automatic", separationBarcodeText: null, boundaryOpeningProfiles: [], boundaryContinuationProfiles: [] });
    await expect.poll(() => window.locator(".capture-view .spine-title-row").getAttribute("data-documents", { timeout: 1000 }).catch(() => ""), { timeout: 60_000 }).toBe("2");

    const canvas = window.locator(".review-stage .paper-canvas");
    // The second document opens at its first page, with the join to the first above it.
    await window.keyboard.press("Control+PageDown");
    await expect.poll(() => window.locator(".document-marker[aria-current=true]").evaluate((marker) => marker.closest("section")?.getAttribute("aria-label")).catch(() => "")).toBe("Document 2");
    const join = canvas.locator(".reader-join-action").first();
    await join.waitFor();
    await expect.poll(() => within(join, canvas)).toBe(true);
    // Its second page, chosen in the spine, comes with the split control above it.
    await canvas.focus();
    await window.keyboard.press("PageDown");
    const split = canvas.locator(".reader-page-break[data-before-page='2'] .reader-page-break-action");
    await expect.poll(() => within(split, canvas)).toBe(true);

    await window.setViewportSize({ width: 900, height: 640 });
    const spine = window.locator("[data-review-pane='documents']");
    await expect.poll(async () => Math.round((await spine.boundingBox())?.width ?? 0)).toBeLessThan(200);
    const thumbnail = spine.locator(".thumbnail-image").first();
    await expect.poll(() => within(thumbnail, spine, true)).toBe(true);
    // The name keeps whole words on its two lines, not a few letters.
    const name = spine.locator(".job-selector-name");
    await expect.poll(() => name.evaluate((element) => element.getBoundingClientRect().width)).toBeGreaterThan(80);
    const doors = window.getByRole("button", { name: /This computer/ });
    await expect.poll(async () => (await doors.evaluateAll((buttons) => buttons.filter((button) => (button as HTMLElement).offsetParent !== null).length))).toBe(1);
  }, 120_000);
});
