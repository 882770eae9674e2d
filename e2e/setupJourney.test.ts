/*
 * Runs the setup of a job from a folder of drawn invoices, starting from a stored record that says
 * an earlier setup was interrupted. Each test writes the job and that record into a data folder
 * before launch, because the program decides at start whether to continue. From there the page is
 * driven through its journey region and dialogs, while the stored record is read beside it to
 * confirm what the page shows. One test covers reload, stop and resume; the other covers a setup
 * held by paused processing.
 */
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { shownJob, storedFolderAnalysis, storedJobs, writeStoredFolderAnalysis, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

/**
 * The job starts without document types, so a type found in it later must have come from the
 * setup.
 */
const job = {
  id: "setup-journey-job",
  name: "Post room setup",
  status: "provisional",
  bootstrapMode: "folder",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [],
};

/** A drawn invoice page with a title, a reference, a date and a total. */
async function drawnPage(file: string, number: number): Promise<string> {
  // Number 3 gives AB-1003, 2026-01-03 and a total of 30.00. Keep numbers between 1 and 9: the
  // date adds a single zero, so 10 would read 2026-01-010.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black">
    <text x="80" y="140" font-size="56" font-weight="bold">INVOICE</text>
    <text x="80" y="260" font-size="32">Invoice number: AB-${1000 + number}</text>
    <text x="80" y="330" font-size="32">Date: 2026-01-0${number}</text>
    <text x="80" y="900" font-size="32">Total: ${number}0.00</text></g></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

describe("setting up a job from representative documents", () => {
  const session = useTestSession();

  it("continues a setup Vantorel closed on, keeps its bar over a reload, stops on request for good, and resumes from the stopped page", { timeout: 180_000 }, async () => {
    const folder = session.folder("vantorel-e2e-journey-");
    // The eight pages match the fileCount in the record written below; change both together.
    await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((number) => drawnPage(path.join(folder, `invoice-${number}.png`), number)));
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    // Written before launch so that the program finds an interrupted setup when it starts. The
    // operationId is checked again after the stop and after the resume, to show that the same
    // operation goes on rather than a new one.
    await writeStoredFolderAnalysis(dataFolder, job.id, {
      state: "recoverable",
      operationId: "journey-op",
      evidenceRevision: 1,
      fileCount: 8,
      source: { folder },
      options: { useAllDocuments: true, documentTypes: [], separationMode: "file-per-document" },
      failure: "The setup stopped when Vantorel's background service closed. Your place is saved: resume to continue where it stopped.",
      result: {},
    });
    // The delay per page keeps the setup running long enough for the reload and the stop to land
    // in the middle of it.
    const app = await session.launch({ dataFolder, env: { VANTOREL_STANDIN_PAGE_MS: "1500" } });
    const page = app.mainPage;
    await shownJob(page, job.name).waitFor();

    await page.getByText("Continuing the setup that was running when Vantorel closed").waitFor({ timeout: 20_000 });
    const journey = page.getByRole("region", { name: "Setting up this job" });
    await journey.waitFor({ timeout: 20_000 });
    // The short timeout makes a reading fail soon when the region is gone, instead of waiting out
    // the default. A missing attribute would read as 0, since Number(null) is 0.
    const part = async () => Number(await journey.getAttribute("data-part", { timeout: 2_000 }));
    const bar = async () => Number(await journey.getAttribute("data-bar", { timeout: 2_000 }));
    const firstPart = await part();
    // The bar must have left zero before it is remembered; against 0 the comparison after the
    // reload would hold for any value.
    await expect.poll(bar, { timeout: 20_000 }).toBeGreaterThan(0);
    const beforeReload = await bar();

    await page.reload();
    await journey.waitFor({ timeout: 20_000 });
    // Six readings 300 ms apart are judged by their lowest, so a bar that drops back briefly and
    // then recovers still fails.
    const afterReload: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      afterReload.push(await bar());
      await page.waitForTimeout(300);
    }
    expect(Math.min(...afterReload)).toBeGreaterThanOrEqual(beforeReload);
    // Still reading pages, and further along than before the reload.
    await expect.poll(bar, { timeout: 20_000 }).toBeGreaterThan(beforeReload);
    expect(await part()).toBeGreaterThanOrEqual(firstPart);

    await journey.getByRole("button", { name: "Stop setup" }).click();
    const confirm = page.getByRole("dialog", { name: "Stop this setup?" });
    // The journey and the dialog both have a button called "Stop setup", so this one is looked up
    // inside the dialog.
    await confirm.getByRole("button", { name: "Stop setup" }).click();
    await confirm.waitFor({ state: "detached", timeout: 20_000 });
    // Read once without polling: by the time the dialog has gone, the stop must already be in the
    // stored record.
    expect(await storedFolderAnalysis(dataFolder, job.id)).toMatchObject({ state: "recoverable", operationId: "journey-op" });
    await journey.waitFor({ state: "detached", timeout: 10_000 });

    await page.reload();
    await shownJob(page, job.name).waitFor();
    // An absence cannot be waited for, so a fixed pause gives the setup time to come back by
    // itself. The launch above did continue a recoverable record unasked; after a stop on request
    // the same state must stay at rest.
    await page.waitForTimeout(3_000);
    expect(await journey.count()).toBe(0);
    expect(await storedFolderAnalysis(dataFolder, job.id)).toMatchObject({ state: "recoverable" });

    // The stopped page resumes it on request: the journey comes back and the setup is proposed.
    const setup = page.getByRole("dialog", { name: `Job setup - ${job.name}` });
    await setup.getByText("Your place is saved.").waitFor({ timeout: 10_000 });
    await setup.getByRole("button", { name: "Resume setup" }).click();
    await journey.waitFor({ timeout: 20_000 });
    // The record on disk is polled instead of the page, with time for the remaining pages and the
    // steps after them.
    await expect.poll(async () => ((await storedFolderAnalysis(dataFolder, job.id)) as { state?: string }).state, { timeout: 90_000 }).toBe("completed");
    expect(await storedFolderAnalysis(dataFolder, job.id)).toMatchObject({ operationId: "journey-op" });
    // The resumed setup's proposal lands in the job.
    const typesOfJob = () => ((storedJobs(dataFolder).find((entry) => entry.id === job.id)?.documentTypes ?? []) as readonly { name?: string }[]).map((type) => type.name);
    await expect.poll(typesOfJob, { timeout: 20_000 }).toContain("Invoice");
  });

  it("holds a paused job's setup in the held view until resumed, then names what it finds on the page being read", async () => {
    const folder = session.folder("vantorel-e2e-journey-held-");
    // Six pages this time, again matching the fileCount of the record.
    await Promise.all([1, 2, 3, 4, 5, 6].map((number) => drawnPage(path.join(folder, `invoice-${number}.png`), number)));
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    await writeStoredFolderAnalysis(dataFolder, job.id, {
      state: "recoverable",
      operationId: "held-op",
      evidenceRevision: 1,
      fileCount: 6,
      source: { folder },
      options: { useAllDocuments: true, documentTypes: [], separationMode: "file-per-document" },
      failure: "The setup stopped when Vantorel's background service closed. Your place is saved: resume to continue where it stopped.",
      result: {},
    });
    // The job's processing was paused before Vantorel closed.
    await createStateStore(stateFolder(dataFolder)).write("processing-states", { [job.id]: { revision: 1, pauseRequested: true } });
    const app = await session.launch({ dataFolder, env: { VANTOREL_STANDIN_PAGE_MS: "1500" } });
    const page = app.mainPage;
    await shownJob(page, job.name).waitFor();

    // The documents behind show their own held panel; the setup's is in the job setup dialog.
    const setup = page.getByRole("dialog", { name: `Job setup - ${job.name}` });
    const heldHeading = setup.getByRole("heading", { name: "Processing paused" });
    await heldHeading.waitFor({ timeout: 20_000 });
    const journey = page.getByRole("region", { name: "Setting up this job" });
    // Counting without a wait is enough here, because the held heading is already showing and the
    // journey must not stand beside it.
    expect(await journey.count()).toBe(0);
    await setup.getByRole("button", { name: "Stop setup" }).waitFor();
    // Paused, the setup reads nothing: the record still runs with no file read.
    await page.waitForTimeout(2_000);
    // The two seconds are longer than the 1500 ms given to a page, so a setup that ignored the
    // pause would have had time to count a file. "running" with zero files shows it is held, not
    // stopped.
    expect(await storedFolderAnalysis(dataFolder, job.id)).toMatchObject({ state: "running", analyzedFileCount: 0 });

    await setup.getByRole("button", { name: "Resume processing" }).click();
    await journey.waitFor({ timeout: 20_000 });
    expect(await heldHeading.count()).toBe(0);
    // The resume control went with the held view; the focus moved to the journey's stop, not the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toBe("Stop setup");
    const finds = journey.getByRole("list", { name: "On this page" });
    await finds.waitFor({ timeout: 30_000 });
    // The items are joined so that the find may stand in any of them. The \s* is there because
    // text content can run a label and its value together without a space.
    await expect.poll(async () => (await finds.getByRole("listitem").allTextContents()).join(" | "), { timeout: 10_000 }).toMatch(/Looks like\s*INVOICE/i);
    expect(await finds.getByRole("listitem").count()).toBeLessThanOrEqual(4);
    // Part 0 shows that the finds appeared while the journey was still in its first part.
    expect(await journey.getAttribute("data-part")).toBe("0");

    await journey.getByRole("button", { name: "Stop setup" }).click();
    await page.getByRole("dialog", { name: "Stop this setup?" }).getByRole("button", { name: "Stop setup" }).click();
    await journey.waitFor({ state: "detached", timeout: 20_000 });
  });
});
