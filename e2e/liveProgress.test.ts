import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { callBridge } from "./harness/bridgePages";
import { shownJob, writeStoredBatch, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";
import type { StoredBatch } from "../local_service/store/latestBatch";

const job = {
  id: "live-progress-job",
  name: "Live progress",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0 }] },
  ],
};

/** A drawn invoice page with a title, a reference, a date and a total. */
async function drawnPage(file: string, number: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black">
    <text x="80" y="140" font-size="56" font-weight="bold">INVOICE</text>
    <text x="80" y="260" font-size="32">Order No: AB-${1000 + number}</text>
    <text x="80" y="330" font-size="32">Date: 2026-01-0${number}</text>
    <text x="80" y="900" font-size="32">Total</text><text x="560" y="900" font-size="32">$${number}0.00</text></g></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

interface Sample {
  step: number;
  value: number | null;
  drawing: string | null;
  preview: string | null;
  finds: number;
}

describe("live processing view", () => {
  const session = useTestSession();

  it("runs forward through the steps while six pages are read, with the page and its overlay, the finds and then the documents", async () => {
    const files = session.folder("vantorel-e2e-live-");
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map((number) => drawnPage(path.join(files, `invoice-${number}.png`), number)));
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    // Its earlier documents all left with an export, so its batch stays, empty: the pages read now
    // join that batch, and the view follows them through every step until they are all read. (A job
    // that never had a batch shows each document as soon as it is read instead.)
    await writeStoredBatch(dataFolder, job.id, { batchId: "batch-exported", startedAt: "2026-01-01T00:00:00.000Z", completedAt: "2026-01-01T00:10:00.000Z", warnings: [], documents: [] } as StoredBatch);
    const app = await session.launch({
      dataFolder,
      env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: pages }]), VANTOREL_STANDIN_PAGE_MS: "1200" },
    });
    const page = app.mainPage;
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await shownJob(page, job.name).waitFor();

    // What the view shows, sampled in the page every 40 ms.
    await page.evaluate(() => {
      const samples: Sample[] = [];
      (globalThis as unknown as { liveSamples: Sample[] }).liveSamples = samples;
      setInterval(() => {
        const workspace = document.querySelector(".processing-workspace");
        if (!workspace) return;
        const steps = [...workspace.querySelectorAll(".processing-step")];
        const bar = workspace.querySelector(".processing-bar");
        samples.push({
          step: steps.findIndex((step) => step.classList.contains("current")),
          value: bar?.hasAttribute("aria-valuenow") ? Number(bar.getAttribute("aria-valuenow")) : null,
          drawing: workspace.querySelector(".page-evidence-layer.incoming svg.page-evidence-drawing")?.getAttribute("aria-label") ?? null,
          preview: workspace.querySelector(".page-evidence-layer.incoming img")?.getAttribute("src") ?? null,
          finds: workspace.querySelectorAll('[aria-label="Found while reading"] li, [aria-label="Found while reading"] .reading-total').length,
        });
      }, 40);
    });

    const staged = await callBridge(page, "stageDocuments", { jobId: job.id });
    expect(staged).toMatchObject({ ok: true, value: { canceled: false, capture: { fileCount: 6 } } });
    // The documents show once the capture is read.
    await expect
      .poll(async () => (errors.length ? `page error: ${errors.join(" | ")}` : await page.locator(".capture-view").innerText({ timeout: 2000 }).catch(() => "")), { timeout: 90_000 })
      .toContain("Document 1 / 6");
    // The review screen draws no processing view: the spine and its messages tell what is still read.
    expect(await page.locator(".capture-view .processing-workspace").count()).toBe(0);

    const samples = (await page.evaluate(() => (globalThis as unknown as { liveSamples: Sample[] }).liveSamples)).filter((sample) => sample.step >= 0);
    expect(samples.length).toBeGreaterThan(20);
    // The step only moves forward, and within a step the bar's value never falls.
    for (let index = 1; index < samples.length; index += 1) {
      const [before, now] = [samples[index - 1]!, samples[index]!];
      expect(now.step).toBeGreaterThanOrEqual(before.step);
      if (now.step === before.step && before.value !== null && now.value !== null) expect(now.value).toBeGreaterThanOrEqual(before.value);
    }
    expect(Math.max(...samples.map((sample) => sample.step))).toBeGreaterThanOrEqual(2);
    expect(samples.some((sample) => sample.preview?.startsWith("vt-preview:"))).toBe(true);
    expect(samples.some((sample) => sample.step === 1 && sample.drawing === "Text and barcodes read on this page")).toBe(true);
    expect(samples.some((sample) => sample.step > 1 && sample.drawing === "Recognition locations on this page")).toBe(true);
    expect(samples.some((sample) => sample.finds > 0)).toBe(true);
  }, 150_000);
});
