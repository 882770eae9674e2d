/** The computer check, the speed advice and a job's speed history in Chromium against the stand-in's own readings. */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { jobFilesFolder } from "../local_service/store/jobFolders";
import { callBridge } from "./harness/bridgePages";
import { shownJob, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

/**
 * With one document per file, the two single-page scans become two documents. The counts of 2
 * pages and 2 documents further down depend on this mode.
 */
const job = {
  id: "check-job",
  name: "Supplier post",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0, readText: true }] }],
};

/** Every file of the job's batch with its bytes, to tell that nothing changed. */
function batchFiles(dataFolder: string): Record<string, string> {
  const folder = path.join(jobFilesFolder(dataFolder, job.id), "batch");
  // Sorting gives a steady order, and base64 turns the bytes into text that can be compared
  // exactly. The folder must hold plain files only, since reading a subfolder as a file would
  // throw.
  return Object.fromEntries(fs.readdirSync(folder).sort().map((name) => [name, fs.readFileSync(path.join(folder, name)).toString("base64")]));
}

/**
 * The number is formatted inside the page because an undefined locale means the locale of whoever
 * runs the code, and Node's may differ from the browser's. One decimal is always kept, so 12
 * becomes "12.0" in an English locale.
 */
const oneDecimal = (page: Page, value: number) => page.evaluate((given) => given.toLocaleString(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 }), value);
/**
 * Gives whole numbers from 10 upwards and one decimal below that. The choice is made before
 * rounding: 12.4 becomes "12 pages/min", while 9.96 is still below 10 and becomes "10.0
 * pages/min".
 */
const speedText = (page: Page, value: number) =>
  page.evaluate((given) => `${given >= 10 ? new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(Math.round(given)) : new Intl.NumberFormat(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(given)} pages/min`, value);

interface Rate {
  pagesPerMinute: number;
  pages: number;
}

describe("the computer check against the stand-in", () => {
  const session = useTestSession();

  it("shows this computer's readers and speeds, no graphics card, the advice, and a job's recorded and measured speed", async () => {
    const files = session.folder("vantorel-e2e-check-");
    const scans = ["invoice-1.png", "invoice-2.png"].map((name) => path.join(files, name));
    // The index makes the two pages differ: the first shows INV-5100, the second INV-5101.
    for (const [at, scan] of scans.entries()) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black"><text x="80" y="140" font-size="56" font-weight="bold">INVOICE</text><text x="80" y="260" font-size="36">Invoice number: INV-${5100 + at}</text></g></svg>`;
      await sharp(Buffer.from(svg)).png().toFile(scan);
    }
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    // The job may be measured at once after its pages are read, not a few minutes later.
    const app = await session.launch({ dataFolder, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: scans }]), VANTOREL_STANDIN_RECENT_MS: "0" } });
    const page = app.mainPage;
    await shownJob(page, job.name).waitFor();

    // The bridge call takes the place of the "Choose files" button and uses the one scripted
    // dialog answer, which names both scans. The capture id it returns is needed for the reading
    // call that follows.
    const staged = (await callBridge(page, "stageDocuments", { jobId: job.id })) as { ok: true; value: { capture: { id: string } } };
    // The capture view's driver may take the capture first; either way it is read once.
    await callBridge(page, "processStagedCapture", { captureId: staged.value.capture.id, jobId: job.id, documentTypes: job.documentTypes, separationMode: job.separationMode, separationBarcodeText: null, boundaryOpeningProfiles: [], boundaryContinuationProfiles: [] });
    // No staged capture is left once the reading is done, whichever side took it, so the history
    // is asked for only after this.
    await expect.poll(async () => ((await callBridge(page, "listStagedCaptures", job.id)) as { value: unknown[] }).value, { timeout: 60_000 }).toEqual([]);

    // What the stand-in recorded of that reading.
    const history = (await callBridge(page, "getJobSpeedHistory", job.id)) as { ok: true; value: { batches: { pagesPerMinute: number; pages: number; documents: number }[] } };
    // Exactly one batch is expected, which also shows that the view's driver and the direct call
    // did not both record a reading.
    expect(history.value.batches).toHaveLength(1);
    expect(history.value.batches[0]).toMatchObject({ pages: 2, documents: 2 });
    const health = (await callBridge(page, "getWorkstationHealth", false)) as { ok: true; value: { graphicsCards: unknown[]; components: { component: string; actualDevice: string; lastMeasuredRate?: Rate }[] } };
    expect(health.value.graphicsCards).toEqual([]);
    // Looks up a reader's measured rate in the health answer fetched above. The figures expected
    // in the window come from that same answer, so no speed is written into the test, where it
    // would vary from computer to computer.
    const rateOf = (id: string) => health.value.components.find((component) => component.component === id)!.lastMeasuredRate!;
    expect(rateOf("ocr").pages).toBe(2);
    expect(health.value.components.find((component) => component.component === "ocr")!.actualDevice).toMatch(/^Processor \(tesseract\.js /);

    // The settings overview says the computer is ready; its Performance destination opens the check.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("vantorel-open-computer", { detail: { section: "overview" } })));
    const settings = page.getByRole("dialog", { name: "Settings" });
    const performance = settings.getByRole("button", { name: /^Performance/ }).filter({ hasText: "Ready to process documents" });
    await performance.waitFor({ timeout: 20_000 });
    await performance.click();

    const boost = settings.getByRole("region", { name: "Speed boost" });
    await boost.waitFor({ timeout: 20_000 });
    await expect.poll(() => boost.locator(".boost-summary").textContent(), { timeout: 20_000 }).toBe("Off");
    // Pairs the title of each tile with the component id behind it. A rate of 12 over 2 pages has
    // to read "12.0 pages / min · your last 2 pages", with the decimal kept, unlike in the speed
    // history.
    for (const [name, id] of [["Searchable text", "ocr"], ["Document details", "extraction"]] as const) {
      const tile = boost.getByRole("article", { name });
      const rate = rateOf(id);
      await expect.poll(() => tile.textContent(), { timeout: 20_000 }).toContain(`${await oneDecimal(page, rate.pagesPerMinute)} pages / min · your last ${rate.pages} pages`);
      expect(await tile.textContent()).toContain("Speed boost off");
    }
    await expect.poll(() => settings.getByRole("region", { name: "Processing" }).getByRole("article", { name: "Page previews" }).textContent(), { timeout: 20_000 }).toContain("pages / min · your last 2 pages");

    // Asking again must give an answer with its reason, here the lack of a supported graphics
    // card, which agrees with the empty card list from the bridge.
    await boost.getByRole("button", { name: "Check speed boost again" }).click();
    const recheck = boost.locator(".speed-boost-recheck");
    await recheck.waitFor({ timeout: 20_000 });
    expect(await recheck.locator("strong").textContent()).toBe("Speed boost is off");
    expect(await recheck.textContent()).toContain("This computer has no supported graphics card.");

    const card = settings.locator('[data-advice="card"]');
    await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain("None found");
    expect(await settings.locator('[data-advice="processor"]').textContent()).toContain("With no graphics card, it does all the reading, so it sets the pace.");

    const over = settings.getByRole("region", { name: "Performance over time" });
    // The expected text is made from the recorded batch itself, so the table is compared with what
    // the bridge reported.
    const recorded = await speedText(page, history.value.batches[0]!.pagesPerMinute);
    await over.getByText("Run details", { exact: true }).click();
    await expect.poll(() => over.getByRole("table", { name: "Recorded batches, newest first" }).textContent(), { timeout: 20_000 }).toContain(recorded);
    // The unit is cut off before comparing, so "12 pages/min" is looked for as "12" and the latest
    // figure may show its unit in another way.
    expect(await over.locator(".job-speed-latest").textContent()).toContain(recorded.replace(/ pages\/min$/, ""));

    // Taken just before the measurement, so the comparison afterwards covers the sample run and
    // not the reading that came earlier.
    const before = batchFiles(dataFolder);
    const measure = over.getByRole("button", { name: /Measure now/ });
    // The button may be disabled at first, so the test waits until a measurement is allowed.
    await expect.poll(() => measure.isEnabled(), { timeout: 20_000 }).toBe(true);
    await measure.click();
    await over.getByText("Sample measured now").waitFor({ timeout: 90_000 });
    // Only the counts are fixed; the seconds depend on the computer, so any whole number is
    // accepted.
    expect(await over.locator(".job-speed-result").textContent()).toMatch(/2 pages across 2 documents in \d+s\./);
    // Measuring reads the sample pages again but must leave the job's batch as it was, with the
    // same file names and the same bytes.
    expect(batchFiles(dataFolder)).toEqual(before);
    const after = (await callBridge(page, "getJobSpeedHistory", job.id)) as { ok: true; value: { batches: unknown[] } };
    // The sample is shown as a result of its own and must not enter the history as a second batch.
    expect(after.value.batches).toHaveLength(1);
  });
});
