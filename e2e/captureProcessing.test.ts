import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callBridge } from "./harness/bridgePages";
import { shownJob, writeStoredJobs } from "./harness/jobs";
import { processesWith, standInScript } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

const job = {
  id: "capture-job",
  name: "Post room",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0 }] },
  ],
};

/** A one-page scan with a little printed text. */
async function scan(file: string, number: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><text x="80" y="140" font-size="48" font-family="sans-serif">INVOICE ${number}</text></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

function standIns(dataFolder: string): number[] {
  return processesWith(dataFolder).filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(standInScript);
    } catch {
      return false;
    }
  });
}

// One pause control at a time: the processing view's compact one while the first pages are read,
// then, once documents show, the compact one at the foot of the spine's heading.
const control = (page: Page) => page.locator(".capture-view .processing-workspace .job-processing-control, .capture-view .thumbnail-heading .job-processing-control");
const statusText = (page: Page) => control(page).getByRole("status").textContent({ timeout: 1000 }).catch(() => "");
// A batch with documents opens on the review screen, whose spine carries the count.
const documentsShown = (page: Page) =>
  page.locator(".capture-view .spine-title-row").getAttribute("data-documents", { timeout: 1000 }).catch(() => "");

async function stage(page: Page): Promise<string> {
  const staged = await callBridge(page, "stageDocuments", { jobId: job.id });
  expect(staged).toMatchObject({ ok: true, value: { canceled: false } });
  return (staged as { value: { capture: { id: string } } }).value.capture.id;
}

async function stagedStatus(page: Page, captureId: string): Promise<string> {
  const listed = await callBridge(page, "listStagedCaptures", job.id);
  if (!listed.ok) return `failed: ${listed.message}`;
  return ((listed.value as { id: string; status: string }[]).find((capture) => capture.id === captureId)?.status ?? "gone");
}

describe("processing staged captures", () => {
  const session = useTestSession();

  it("reads staged pages in Documents, pauses and resumes, rides out a stand-in restart and keeps reading in Job setup", async () => {
    const files = session.folder("vantorel-e2e-scans-");
    const scans = await Promise.all([1, 2, 3, 4].map((number) => scan(path.join(files, `scan-${number}.png`), number)));
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    const app = await session.launch({
      dataFolder,
      env: {
        VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify(scans.map((file) => ({ open: [file] }))),
        // Slow pages leave time to pause while one is read.
        VANTOREL_STANDIN_PAGE_MS: "2500",
      },
    });
    let page = app.mainPage;
    // Wide enough for the review screen's columns, so the spine's job selector stays drawn.
    await page.setViewportSize({ width: 1440, height: 900 });
    await shownJob(page, job.name).waitFor();

    const first = await stage(page);
    const second = await stage(page);
    await expect.poll(() => statusText(page), { timeout: 20_000 }).toBe("Processing");

    // Pausing finishes the page being read; the next capture stays pending.
    await control(page).getByRole("button", { name: "Pause processing" }).click();
    await expect.poll(() => statusText(page), { timeout: 30_000 }).toBe("Paused · completed documents are available");
    await expect.poll(() => stagedStatus(page, first), { timeout: 20_000 }).toBe("gone");
    await expect.poll(() => documentsShown(page), { timeout: 10_000 }).toBe("1");
    await page.waitForTimeout(3000);
    expect(await stagedStatus(page, second)).toBe("pending");
    expect(await documentsShown(page)).toBe("1");

    await control(page).getByRole("button", { name: "Resume processing" }).click();
    await expect.poll(() => documentsShown(page), { timeout: 30_000 }).toBe("2");
    expect(await stagedStatus(page, second)).toBe("gone");

    // The stand-in killed while a page is read comes back, and the capture is read.
    const [coordinator] = standIns(dataFolder);
    expect(coordinator).toBeGreaterThan(0);
    const third = await stage(page);
    await expect.poll(() => statusText(page), { timeout: 20_000 }).toBe("Processing");
    process.kill(coordinator, "SIGKILL");
    await expect.poll(() => standIns(dataFolder).filter((pid) => pid !== coordinator).length, { timeout: 30_000 }).toBe(1);
    page = app.mainPage;
    await shownJob(page, job.name).waitFor({ timeout: 30_000 });
    await expect.poll(() => documentsShown(page), { timeout: 60_000 }).toBe("3");
    await expect.poll(() => stagedStatus(page, third), { timeout: 20_000 }).toBe("gone");

    // In Job setup the background driver reads a new capture.
    await page.locator(".job-workspace-modes").getByRole("button", { name: "Job setup" }).click();
    await expect.poll(() => page.locator(".capture-view").getAttribute("data-suspended"), { timeout: 10_000 }).toBe("true");
    const fourth = await stage(page);
    await expect.poll(() => stagedStatus(page, fourth), { timeout: 60_000 }).toBe("gone");
    await expect.poll(() => documentsShown(page), { timeout: 20_000 }).toBe("4");
  });
});
