/**
 * A job with no documents yet, as a new operator meets it: its first chosen files set it up, and a
 * job that has types but no documents asks for pages rather than saying all is done.
 */
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { createJob, storedJobs, writeStoredBatch, writeStoredJobs, shownJob } from "./harness/jobs";
import { useTestSession } from "./harness/session";

/**
 * The SVG goes through sharp, so the file on disk holds only pixels, and the invoice's words can
 * be had only by reading the picture. The path comes back unchanged, so the caller can hand it
 * straight to the dialog answers.
 */
async function drawnInvoice(file: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black">
    <text x="80" y="140" font-size="56" font-weight="bold">INVOICE</text>
    <text x="80" y="260" font-size="32">Invoice number: AB-1001</text>
    <text x="80" y="330" font-size="32">Date: 2026-01-01</text>
    <text x="80" y="900" font-size="32">Total: 10.00</text></g></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

/**
 * One active type with one field and no documents. The id ties the stored batch to this job, and
 * the name is what the second test looks for on screen.
 */
const typedJob = {
  id: "empty-typed-job",
  name: "Front desk",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0, readText: true }] }],
};

describe("a job with no documents yet", () => {
  const session = useTestSession();

  it("sets a new job up from the first files chosen on a fresh data folder, with the setup's progress on screen", { timeout: 180_000 }, async () => {
    const files = session.folder("vantorel-e2e-empty-files-");
    const invoice = await drawnInvoice(path.join(files, "invoice-1.png"));
    // The answers are passed as JSON when the app is launched, so the invoice has to be drawn
    // before this line. One answer is given, an open that yields one path, which matches the
    // single Choose files click below.
    const app = await session.launch({ env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [invoice] }]) }, timeoutMs: 60_000 });
    const page = app.mainPage;
    await page.getByRole("button", { name: "Get started" }).click();
    await createJob(page, "Post room");
    const view = page.locator(".capture-view");
    await view.getByRole("group", { name: "Page source" }).getByRole("button", { name: /Choose files/ }).click();

    // The file is the job's setup sample, not a capture to review.
    await page.getByRole("region", { name: "Setting up this job" }).waitFor({ timeout: 30_000 });
    // count() reads the page at once and does not wait, so these two absence checks mean something
    // only after the setup region has appeared.
    expect(await view.getByText("Unclassified").count()).toBe(0);
    expect(await page.getByText("1 needs review").count()).toBe(0);
    // Reads the jobs from the data folder, not the screen. A job not stored yet, or one without
    // types, counts as 0, so the poll goes on instead of throwing.
    const typesOfJob = () => ((storedJobs(app.dataFolder)[0]?.documentTypes ?? []) as readonly unknown[]).length;
    await expect.poll(typesOfJob, { timeout: 120_000 }).toBeGreaterThan(0);
  });

  it("opens a job with types and a batch holding no documents on 'Add your next pages'", async () => {
    const dataFolder = session.folder("vantorel-e2e-empty-data-");
    writeStoredJobs(dataFolder, [typedJob]);
    // Stored under the job's own id and before launch. The batch has a completion time and an
    // empty document list, so it is a finished batch that holds nothing, which differs from having
    // no batch at all.
    await writeStoredBatch(dataFolder, typedJob.id, { batchId: "empty-batch", startedAt: "2026-01-01T00:00:00.000Z", completedAt: "2026-01-01T00:00:00.000Z", warnings: [], documents: [] });
    const app = await session.launch({ dataFolder });
    const page = app.mainPage;
    await shownJob(page, typedJob.name).waitFor();
    const view = page.locator(".capture-view");
    await view.getByRole("heading", { name: "Add your next pages" }).waitFor({ timeout: 20_000 });
    // A latest-batch poll later, still asking for pages.
    await page.waitForTimeout(5_000);
    // waitFor is satisfied by the first appearance, so the heading is counted again after the
    // pause. A screen that showed it briefly and then changed to the caught-up one would fail
    // here.
    expect(await view.getByRole("heading", { name: "Add your next pages" }).count()).toBe(1);
    expect(await page.getByText("All caught up").count()).toBe(0);
    expect(await page.getByText(/Nothing is waiting for you/).count()).toBe(0);
  });
});
