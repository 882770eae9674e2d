/*
 * Drives one job through the capture view of the running program, from the empty start screen to a
 * confirmed document. A damaged file stalls the queue, is retried and discarded, and then a drawn
 * PNG is read and confirmed by keyboard. What the window shows is checked against two other
 * sources: bridge calls for the staged captures and the batch, and the telemetry queue in the data
 * folder. All steps share one window and one data folder, so each relies on the state the step
 * before it left behind.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { telemetryQueuePath } from "../common/node/telemetry/telemetryQueuePath";
import { callBridge } from "./harness/bridgePages";
import { shownJob, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

const job = {
  id: "wiring-job",
  name: "Front desk",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0, readText: true }] }],
};

/**
 * Splitting on the quoted event name yields one piece more than there are matches, so a file that
 * holds the name once gives 2 - 1 = 1. A file that can't be read, such as one not written yet,
 * counts as 0, which lets a poll start early.
 */
const stalledReports = (dataFolder: string) => {
  try {
    return fs.readFileSync(telemetryQueuePath(dataFolder), "utf8").split('"queue.stalled"').length - 1;
  } catch {
    return 0;
  }
};

describe("the capture view from an empty job to review", () => {
  const session = useTestSession();

  it("stalls on a damaged file, retries and discards it, reads a good one into review, and offers keys and history", async () => {
    const files = session.folder("vantorel-e2e-wiring-files-");
    const damaged = path.join(files, "damaged.pdf");
    // The name and the first bytes say PDF, but no pages or objects follow, so the file gets into
    // the queue and fails only once it is read.
    fs.writeFileSync(damaged, "%PDF-1.4 this is not a real document");
    const good = path.join(files, "invoice-4411.png");
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black"><text x="80" y="140" font-size="56" font-weight="bold">INVOICE</text><text x="80" y="260" font-size="36">Invoice number: INV-4411</text></g></svg>`;
    await sharp(Buffer.from(svg)).png().toFile(good);

    const dataFolder = session.folder("vantorel-e2e-wiring-data-");
    writeStoredJobs(dataFolder, [job]);
    // Each press of "Choose files" uses up one scripted answer, so the order matters: the damaged
    // file comes first, the good one second.
    const app = await session.launch({ dataFolder, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [damaged] }, { open: [good] }]), VANTOREL_STANDIN_PAGE_MS: "50" }, timeoutMs: 60_000 });
    const page = app.mainPage;
    // Wide enough for the review panes side by side.
    await page.setViewportSize({ width: 1440, height: 900 });
    await shownJob(page, job.name).waitFor();
    const view = page.locator(".capture-view");

    // The start screen: the damaged file stalls the queue, and a retry reads the same pages again.
    await view.getByRole("heading", { name: "Add your next pages" }).waitFor();
    await view.getByRole("group", { name: "Page source" }).getByRole("button", { name: /Choose files/ }).click();
    await view.getByRole("heading", { name: "1 file did not finish being read." }).waitFor({ timeout: 60_000 });
    await view.getByRole("button", { name: "Retry 1 file" }).click();
    await view.getByRole("heading", { name: "1 file did not finish being read." }).waitFor({ timeout: 60_000 });
    await view.getByRole("button", { name: "Discard them" }).click();
    // An empty list over the bridge shows that the discard reached the stored captures and did not
    // merely clear the view.
    await expect.poll(async () => ((await callBridge(page, "listStagedCaptures", job.id)) as { value: unknown[] }).value, { timeout: 30_000 }).toEqual([]);
    await view.getByRole("heading", { name: "Add your next pages" }).waitFor();
    // The file failed twice, at first and on the retry, yet exactly one stall is expected in the
    // queue.
    await expect.poll(() => stalledReports(dataFolder), { timeout: 20_000 }).toBe(1);

    // The good file reaches review.
    await view.getByRole("group", { name: "Page source" }).getByRole("button", { name: /Choose files/ }).click();
    await view.locator('.spine-title-row[data-documents="1"]').waitFor({ state: "attached", timeout: 60_000 });

    // F1 shows the sheet of the main window, and closes it again.
    await page.locator("body").click({ position: { x: 1, y: 1 } }).catch(() => undefined);
    await page.keyboard.press("F1");
    const sheet = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await sheet.getByRole("region", { name: "Checking documents" }).waitFor();
    await page.keyboard.press("F1");
    // The sheet has to be gone before the next shortcut, which is meant for the document and not
    // for the dialog.
    await sheet.waitFor({ state: "detached" });

    // Ctrl+Enter confirms the open document.
    await page.keyboard.press("Control+Enter");
    const batchId = ((await callBridge(page, "getLatestBatchOverview", job.id)) as { value: { batchId: string } }).value.batchId;
    const documentId = ((await callBridge(page, "getBatchDocumentIndex", { jobId: job.id, batchId })) as { value: Array<{ id: string }> | { documents: Array<{ id: string }> } }).value;
    // The index may come back as a bare array or as an object with a documents array, so both
    // shapes are accepted.
    const firstId = Array.isArray(documentId) ? documentId[0]!.id : documentId.documents[0]!.id;
    // The key press returns before the confirmation is stored, so the stored document is polled.
    // While no value comes back, the optional chaining gives undefined and the poll simply goes
    // on.
    await expect
      .poll(async () => ((await callBridge(page, "getBatchDocument", { jobId: job.id, batchId, documentId: firstId })) as { value: { confirmedAsWhole?: boolean } }).value?.confirmedAsWhole, { timeout: 30_000 })
      .toBe(true);

    // "Your corrections" lists the confirmation, and picking it opens its document.
    await view.getByRole("button", { name: "Your corrections" }).click();
    const history = page.getByRole("dialog", { name: "Review history" });
    const entry = history.locator(".history-record").filter({ hasText: "Whole document · Document 1" });
    await entry.waitFor({ timeout: 20_000 });
    await entry.click();
    await history.waitFor({ state: "detached" });
    // Reading and confirming the good file must not have added a second stall report.
    await expect.poll(() => stalledReports(dataFolder)).toBe(1);
  });
});
