/** The computer speed test, run from Settings against the stand-in, which reads its sample set for real. */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callBridge } from "./harness/bridgePages";
import { shownJob, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";
import { latestPerformanceResult, performanceScore, type PerformanceCalibration } from "../main_window/settings/performanceScore";
import { tierOf } from "../main_window/settings/performanceTiers";
import { openSettingsSection } from "./harness/settingsDialog";

// Text recognition off keeps the test short; each page still takes a moment, so its progress shows.
const fastPages = { VANTOREL_STANDIN_OCR: "off", VANTOREL_STANDIN_PAGE_MS: "120" };

/**
 * Stored only by the capture test; the other tests launch without a job of their own.
 */
const job = {
  id: "speed-job",
  name: "Post room",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, position: 0, fields: [] }],
};

async function openPerformance(page: Page) {
  // Returns the settings dialog only once the speed test's heading shows, so callers can look
  // inside it straight away.
  const settings = await openSettingsSection(page, /^Performance/);
  await settings.getByRole("heading", { name: "Computer speed test" }).waitFor();
  return settings;
}

const runButton = (page: Page) => page.getByRole("button", { name: "Run speed test" });
/**
 * The name must contain digits, as in "Performance score 57. View score ranges", so waiting for
 * this button means waiting for an actual score.
 */
const badgeButton = (page: Page) => page.getByRole("button", { name: /^Performance score \d+\. View score ranges$/ });

/** Waits out a running test, gathering the progress bar's values while it shows. */
async function watchTheRun(page: Page): Promise<number[]> {
  // The card changes its name when preparation turns into the test itself. Matching both names
  // keeps one locator valid through the whole run.
  const card = page.getByRole("group", { name: /^(Preparing the reader|Performance test in progress)$/ });
  await card.waitFor({ timeout: 20_000 });
  const seen: number[] = [];
  // The loop normally ends when the card disappears; the deadline of 60 seconds only bounds it.
  // Callers wait for the score badge afterwards, so a run that is still going shows up there.
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    // A bar that cannot be found within 500 ms counts as gone. That differs from null, which means
    // the bar is there without a value yet and is skipped.
    const value = await card.getByRole("progressbar", { name: "Computer speed test progress" }).getAttribute("aria-valuenow", { timeout: 500 }).catch(() => "gone");
    if (value === "gone") break;
    // Repeats are dropped but a fall is kept: 10, 10, 20, 15 is gathered as 10, 20, 15, so the
    // caller can still notice progress going backwards.
    if (value !== null && Number(value) !== seen.at(-1)) seen.push(Number(value));
    await page.waitForTimeout(100);
  }
  return seen;
}

/** The score the page's rules give the stand-in's saved records and its reference. */
async function scoreOfTheFiles(page: Page, dataFolder: string): Promise<number | null> {
  // The expected score is worked out from the saved records with the page's own functions. A
  // measured speed differs between computers, so a fixed number could not be expected.
  const state = path.join(dataFolder, "coordinator", "state");
  const history = JSON.parse(fs.readFileSync(path.join(state, "speed-check-history.json"), "utf8")) as unknown[];
  const details = JSON.parse(fs.readFileSync(path.join(state, "speed-check-details.json"), "utf8")) as unknown[];
  const calibration = await callBridge(page, "getPerformanceCalibration");
  expect(calibration.ok).toBe(true);
  const latest = latestPerformanceResult(history, details);
  // Gives null when the records hold no ready performance result; the caller checks for that
  // before comparing the badge.
  return latest.kind === "ready" ? performanceScore(latest.measurement, (calibration as { value: PerformanceCalibration }).value) : null;
}

describe("the computer speed test", () => {
  const session = useTestSession();

  it("runs from Settings with its progress, ends in this computer's score and tier, and shows the same after a reload", async () => {
    const app = await session.launch({ env: fastPages });
    const page = app.mainPage;
    const settings = await openPerformance(page);
    await settings.getByRole("group", { name: "Performance not tested" }).waitFor();
    // The button can be disabled for a while after the section opens, so it is polled before the
    // click.
    await expect.poll(() => runButton(page).isEnabled(), { timeout: 15_000 }).toBe(true);
    await runButton(page).click();

    await page.getByText("Accounts Payable - sample set 1 of 1").waitFor({ timeout: 20_000 });
    // The run button gave way to the running card; the focus went to its stop, not to the page.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
    await expect.poll(focused).toBe("Stop");
    // Returns only after the card has gone, so the checks that follow deal with a finished run.
    const values = await watchTheRun(page);
    // At least two different values are needed, or the order check below would prove nothing.
    expect(values.length).toBeGreaterThan(1);
    // The copy matters: sort works in place, so sorting values itself would compare the array with
    // itself and pass for any order.
    expect(values).toEqual([...values].sort((a, b) => a - b));

    const badge = badgeButton(page);
    await badge.waitFor({ timeout: 20_000 });
    // When the run ends, the focus must come back to the run button now that the stop button is
    // gone.
    await expect.poll(focused).toBe("Run speed test");
    const score = await scoreOfTheFiles(page, app.dataFolder);
    expect(score).not.toBeNull();
    expect(await badge.getAttribute("aria-label")).toBe(`Performance score ${score}. View score ranges`);
    // The tier's name is taken from the same rules as the score, so badge and number are checked
    // against each other.
    expect(await badge.locator(".performance-badge-line").textContent()).toBe(tierOf(score)!.name);
    // The tier's clip loads from the page's own assets and plays.
    await expect.poll(() => badge.locator("video").evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0).catch(() => false), { timeout: 10_000 }).toBe(true);

    await badge.click();
    const guide = page.getByRole("dialog", { name: "Performance score guide" });
    await guide.getByText("Your computer").waitFor();
    await page.keyboard.press("Escape");
    // The guide must be gone before the steps below reach for the settings behind it.
    await guide.waitFor({ state: "detached" });

    // The score's report by e-mail: nothing leaves this computer, so it waits, and it is kept with the score it reports.
    const ask = settings.locator(".speed-report-ask");
    await ask.getByRole("button", { name: "Email me this report" }).click();
    await ask.getByRole("textbox", { name: "Email" }).fill("ann.lee@example.com");
    await ask.getByRole("button", { name: "Send" }).click();
    const askStatus = ask.getByRole("status");
    // The status may not exist yet; its failed reading becomes an empty string and the poll tries
    // again.
    await expect.poll(() => askStatus.textContent().catch(() => ""), { timeout: 20_000 }).toBe("Report goes to ann.lee@example.com as soon as it can be sent");
    const asks = JSON.parse(fs.readFileSync(path.join(app.dataFolder, "coordinator", "state", "email-asks.json"), "utf8")) as { speedReport: { waiting: boolean; details: { report: { score: number; testedUtc: string } } } };
    const details = JSON.parse(fs.readFileSync(path.join(app.dataFolder, "coordinator", "state", "speed-check-details.json"), "utf8")) as { capturedAt: string }[];
    // The waiting report must carry this score and the capture time of the first saved detail,
    // which ties it to the run just made.
    expect(asks.speedReport).toMatchObject({ waiting: true, details: { report: { score, testedUtc: details[0]!.capturedAt } } });

    await page.reload();
    // The reload closes the settings, so the section is opened anew once the page has loaded.
    await page.waitForLoadState("load");
    await openPerformance(page);
    await badgeButton(page).waitFor({ timeout: 15_000 });
    // Compared with the score from before the reload, so a value worked out differently the second
    // time fails.
    expect(await badgeButton(page).getAttribute("aria-label")).toBe(`Performance score ${score}. View score ranges`);
    // The report asked for stays asked for the score it reports.
    await expect.poll(() => page.locator(".speed-report-ask [role=status]").textContent().catch(() => ""), { timeout: 20_000 }).toBe("Report goes to ann.lee@example.com as soon as it can be sent");
  });

  it("shows a quick check started another way under its title, set by set, and keeps the score for the performance test", async () => {
    const app = await session.launch({ env: fastPages });
    const page = app.mainPage;
    const settings = await openPerformance(page);
    await settings.getByRole("group", { name: "Performance not tested" }).waitFor();
    // Started over the bridge, not with the button, so the page has to notice a run it did not
    // begin itself.
    expect((await callBridge(page, "startSpeedCheck", "quick")).ok).toBe(true);
    const card = settings.getByRole("group", { name: "Quick check in progress" });
    // The first and the last of the three sets are awaited in turn; the second is left out because
    // it may pass quickly.
    await card.getByText("Accounts Payable - sample set 1 of 3").waitFor({ timeout: 20_000 });
    await card.getByText("Accounts Payable - sample set 3 of 3").waitFor({ timeout: 20_000 });
    // The run button's return marks the end of the check, after which its record can be read.
    await runButton(page).waitFor({ timeout: 20_000 });
    // The check is kept, but only the performance test gives the score.
    await settings.getByRole("group", { name: "Performance not tested" }).waitFor();
    const history = JSON.parse(fs.readFileSync(path.join(app.dataFolder, "coordinator", "state", "speed-check-history.json"), "utf8")) as { run: { depth: string; datasets: unknown[] } }[];
    // Exactly one run is kept, with depth "quick" and three sets, even though the page goes on
    // showing no score.
    expect(history.map(({ run }) => [run.depth, run.datasets.length])).toEqual([["quick", 3]]);
  });

  it("says imports will pause while a capture waits, and runs past it", async () => {
    const scans = session.folder("vantorel-e2e-speed-scans-");
    const scan = path.join(scans, "scan-1.png");
    // A blank white page is enough, because the capture only has to wait and is never read in this
    // test.
    await sharp({ create: { width: 850, height: 1100, channels: 3, background: "#ffffff" } }).png().toFile(scan);
    const dataFolder = session.folder("vantorel-e2e-speed-data-");
    writeStoredJobs(dataFolder, [job]);
    const app = await session.launch({ dataFolder, env: { ...fastPages, VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [scan] }]) } });
    const page = app.mainPage;
    await shownJob(page, job.name).waitFor();
    // The job's processing is paused, so its new capture waits.
    expect((await callBridge(page, "setJobProcessingPaused", job.id, true)).ok).toBe(true);
    // The file dialog is answered with the scan from the launch environment; canceled being false
    // shows that the answer was taken.
    expect(await callBridge(page, "stageDocuments", { jobId: job.id })).toMatchObject({ ok: true, value: { canceled: false } });

    const settings = await openPerformance(page);
    await settings.getByText("Imports will pause for the test.").waitFor({ timeout: 15_000 });
    await runButton(page).click();
    // The gathered values are not needed here; the call only waits until the run is over.
    await watchTheRun(page);
    await badgeButton(page).waitFor({ timeout: 20_000 });
    const listed = await callBridge(page, "listStagedCaptures", job.id);
    // The capture is still the only one and still pending, so the test neither processed it nor
    // dropped it.
    expect((listed as { value: { status: string }[] }).value.map((capture) => capture.status)).toEqual(["pending"]);
  });

  it("puts removed sample documents back with Get sample documents, and then the test starts", async () => {
    const app = await session.launch({ env: fastPages });
    const page = app.mainPage;
    await openPerformance(page);
    // An enabled button is awaited before the samples are removed, so the folder is changed only
    // after the section has settled.
    await expect.poll(() => runButton(page).isEnabled(), { timeout: 15_000 }).toBe(true);
    const samples = path.join(app.dataFolder, "coordinator", "speed-test", "accounts_payable_small_set");
    // Shows that there were files to remove, so the count at the end speaks for files put back.
    expect(fs.readdirSync(samples).length).toBeGreaterThan(0);
    fs.rmSync(samples, { recursive: true });

    // The button is still enabled without the samples; the refusal comes as an alert after the
    // click.
    await runButton(page).click();
    const refusal = page.getByRole("alert").filter({ hasText: "The speed test needs its sample documents." });
    await refusal.getByRole("button", { name: "Get sample documents" }).click();
    // The run is awaited without another click on the run button: getting the samples back must
    // start the test that was refused.
    const values = await watchTheRun(page);
    expect(values.length).toBeGreaterThan(0);
    await badgeButton(page).waitFor({ timeout: 20_000 });
    // The complete sample folder holds 12 files, so a partial restore fails even if the test
    // managed to give a score.
    expect(fs.readdirSync(samples).length).toBe(12);
  });
});
