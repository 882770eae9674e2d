/*
 * Drives one job through the ways pages can arrive: picked files, a damaged file, a folder, the
 * simulated scanner and two scripted ones. The test is one long sequence over one running app, and
 * its steps depend on each other. The document count grows from 2 to 32 to 34 and then by the
 * pages kept, so each count assumes the steps before it. The scripted dialog answers are listed in
 * the order in which the pickers are opened. Page images are drawn on the spot, and most checks
 * poll because reading goes on in the background.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { telemetryQueuePath } from "../common/node/telemetry/telemetryQueuePath";
import { callBridge } from "./harness/bridgePages";
import { shownJob, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

/**
 * With one document per file, the document count can stand in for the number of files added: 2
 * files give 2, and 30 more give 32.
 */
const job = {
  id: "intake-job",
  name: "Post room",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "number", name: "Invoice number", kind: "identifier", position: 0 }] }],
};

/** A small page with a line of printed text, quick to read. */
async function page(file: string, number: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="200"><rect width="100%" height="100%" fill="white"/><text x="30" y="90" font-size="36" font-family="sans-serif">INVOICE ${number}</text></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

/**
 * Gives 0 while the capture view is not there or has no count, so a poll goes on instead of
 * failing. The one-second limit keeps a single attempt from using up the poll's time.
 */
const documents = async (page: Page) => Number((await page.locator(".capture-view").getAttribute("data-document-count", { timeout: 1000 }).catch(() => "0")) ?? 0);

async function addFrom(page: Page, source: string) {
  // An empty job starts from the page source cards; while reviewing, pages come through the spine's menu.
  const cards = page.locator(".capture-view").getByRole("group", { name: "Page source" });
  const spine = page.locator(".spine-actions").getByRole("button", { name: "Page source options" });
  // The job's screen loads when first opened: wait until it shows one way in or the other.
  await cards.or(spine).first().waitFor({ timeout: 30_000 });
  // The cards serve just the file picker here. Any other source goes through the spine's menu, so
  // a test has to bring in files before it asks for a folder or a scanner.
  if (source === "Files on this computer" && (await cards.count()) > 0) {
    await cards.getByRole("button", { name: /Choose files/ }).click();
    return;
  }
  await spine.click();
  await page.getByRole("menu", { name: "More" }).getByRole("menuitemradio", { name: source }).click();
}

/**
 * The queue file may not exist until something has been counted. That reads as empty text, which
 * lets the caller poll for an entry.
 */
function queuedTelemetry(dataFolder: string): string {
  try {
    return fs.readFileSync(telemetryQueuePath(dataFolder), "utf8");
  } catch {
    return "";
  }
}

describe("bringing pages into a job", () => {
  const session = useTestSession();

  it("adds files, a folder in waves, simulated and scripted scanner sheets, and tells a jam", async () => {
    const files = session.folder("vantorel-e2e-intake-files-");
    // The numbers 1 and 2 are printed on the pages and the folder's run from 10 to 39, so no two
    // images are alike.
    const two = await Promise.all([1, 2].map((number) => page(path.join(files, `single-${number}.png`), number)));
    const damaged = path.join(files, "damaged.pdf");
    // The header looks like a PDF but no document follows, so the file can be picked and then
    // fails when it is read.
    fs.writeFileSync(damaged, "%PDF-1.4 this is not a real document");
    const folder = path.join(files, "post");
    fs.mkdirSync(path.join(folder, "more"), { recursive: true });
    // Indexes 0 to 19 land in the folder itself and 20 to 29 in its subfolder, so reaching 30
    // proves that subfolders are included. The padded names, scan-01 to scan-30, sort in number
    // order.
    await Promise.all(Array.from({ length: 30 }, (_, index) => page(path.join(folder, index < 20 ? "" : "more", `scan-${String(index + 1).padStart(2, "0")}.png`), index + 10)));
    const dataFolder = session.folder("vantorel-e2e-intake-data-");
    writeStoredJobs(dataFolder, [job]);
    const app = await session.launch({
      dataFolder,
      env: {
        VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: two }, { open: [damaged] }, { open: [folder] }]),
        VANTOREL_STANDIN_SCANNERS: JSON.stringify([
          { name: "Desk feeder", sheets: 20, sheetMs: 600 },
          { name: "Jammer", fault: "The paper jammed." },
        ]),
      },
      timeoutMs: 60_000,
    });
    const main = app.mainPage;
    // Wide enough for the spine beside the page.
    await main.setViewportSize({ width: 1440, height: 900 });
    await shownJob(main, job.name).waitFor();

    // Two files, then a folder of 30 in two waves followed as one import.
    await addFrom(main, "Files on this computer");
    await expect.poll(() => documents(main), { timeout: 60_000 }).toBe(2);

    // A damaged file added while reviewing shows at the spine's head, alone; Retry reads it again, Remove drops it.
    await addFrom(main, "Files on this computer");
    const failed = main.locator(".thumbnail-heading .capture-queue-status");
    await failed.getByText("1 file in 1 interrupted part").waitFor({ timeout: 60_000 });
    // The first locator looks just at the spine's head; this one counts over the whole window, so
    // a second copy of the status elsewhere would fail.
    expect(await main.locator(".capture-queue-status").count()).toBe(1);
    await failed.getByText("Import unfinished").click();
    // The status leaves and comes back with the same text after Retry, possibly between two polls.
    // The observer is set up before the click and keeps a flag once the status has been gone, so a
    // short absence is not missed.
    await main.evaluate(() => {
      const seen = globalThis as unknown as { queueLeft?: boolean };
      seen.queueLeft = false;
      new MutationObserver(() => {
        if (!document.querySelector(".thumbnail-heading .capture-queue-status")) seen.queueLeft = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await failed.getByRole("button", { name: "Retry unfinished import" }).click();
    await expect.poll(() => main.evaluate(() => (globalThis as unknown as { queueLeft?: boolean }).queueLeft), { timeout: 20_000 }).toBe(true);
    // The same failure has to return after the retry, since the file is still damaged; the details
    // are then opened again to reach Remove.
    await failed.getByText("1 file in 1 interrupted part").waitFor({ timeout: 60_000 });
    await failed.getByText("Import unfinished").click();
    await failed.getByRole("button", { name: "Remove from queue" }).click();
    await failed.waitFor({ state: "detached", timeout: 20_000 });
    // The focus stays in the spine rather than falling to the page.
    await expect.poll(() => main.evaluate(() => !!document.activeElement?.closest(".spine-actions"))).toBe(true);
    // Gone from the screen is not enough: the bridge must list no staged capture either, or the
    // damaged file would still belong to the job.
    await expect.poll(async () => ((await callBridge(main, "listStagedCaptures", job.id)) as { value: unknown[] }).value, { timeout: 20_000 }).toEqual([]);
    expect(await documents(main)).toBe(2);

    await addFrom(main, "Folder (includes subfolders)");
    // While reviewing, the folder's import activity is the action bar's line.
    const activity = main.locator(".document-action-bar .folder-import-status");
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          // The line may be absent before and after the import. A short timeout and empty text
          // make that a poll without a sample.
          const text = (await activity.textContent({ timeout: 500 }).catch(() => null)) ?? "";
          const read = /(\d+) of 30/.exec(text);
          if (read) seen.push(Number(read[1]));
          return documents(main);
        },
        { timeout: 120_000, interval: 250 },
      )
      .toBe(32);
    // Without a single sample the order check below would pass on an empty list.
    expect(seen.length).toBeGreaterThan(0);
    // The progress may repeat but not fall back. Samples 8, 20, 20, 27 pass, while 20 followed by
    // 3, as if a second wave counted from the start, would fail.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    // The simulated scanner stopped after two sheets.
    await addFrom(main, "Simulated scanner");
    const simulator = main.getByRole("dialog", { name: "Simulated scanner" });
    await simulator.getByRole("radio", { name: /Breeze/ }).check();
    await simulator.getByRole("button", { name: "Start scanning" }).click();
    // Stop is pressed once two sheets are shown, which is what the notice "2 sheets kept" and the
    // step from 32 to 34 documents rest on.
    await simulator.getByText(/^2 \/ \d+$/).waitFor({ timeout: 20_000 });
    await simulator.getByRole("button", { name: "Stop" }).click();
    // The intake's notice is the review screen's notice line.
    await main.locator(".review-screen .workspace-message.notice").getByText("Scan stopped - 2 sheets kept.").waitFor({ timeout: 20_000 });
    await simulator.waitFor({ state: "detached" });
    await expect.poll(() => documents(main), { timeout: 60_000 }).toBe(34);

    // A scripted scanner stopped mid-scan: its kept pages wait until "Review kept pages".
    await addFrom(main, "Desk feeder");
    const live = main.getByRole("dialog", { name: "Desk feeder" });
    await live.getByText("2 pages").waitFor({ timeout: 20_000 });
    await live.getByRole("button", { name: "Stop" }).click();
    const kept = main.getByRole("alertdialog", { name: /^Scanning stopped\. \d+ pages kept\.$/ });
    await kept.waitFor({ timeout: 20_000 });
    // Another sheet may come in between seeing "2 pages" and the stop, so the number is taken from
    // the dialog's name. If the name does not match, the result is NaN and the next check fails.
    const keptPages = Number(/(\d+) pages kept/.exec((await kept.getAttribute("aria-label")) ?? "")?.[1]);
    expect(keptPages).toBeGreaterThanOrEqual(2);
    // That nothing happens cannot be polled for: the count is 34 already. The pause gives pages
    // added too early time to show up.
    await main.waitForTimeout(1500);
    expect(await documents(main)).toBe(34);
    await kept.getByRole("button", { name: "Review kept pages" }).click();
    await expect.poll(() => documents(main), { timeout: 60_000 }).toBe(34 + keptPages);

    // A jam is told in the scanner's words and counted once as its fault.
    await addFrom(main, "Jammer");
    const problem = main.getByRole("alertdialog", { name: "Jammer" });
    await problem.getByText("Jammer: The paper jammed.").waitFor({ timeout: 20_000 });
    await problem.getByRole("button", { name: "Close" }).click();
    await problem.waitFor({ state: "detached" });
    // The quotes belong to the searched text, so the name has to appear as a whole JSON string and
    // not as the start of a longer one.
    await expect.poll(() => queuedTelemetry(dataFolder), { timeout: 20_000 }).toContain('"scanner.fault:jam"');
  });
});
