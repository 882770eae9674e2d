/*
 * Runs the program with --install-service and checks its output, the calls a Windows double
 * records and the files and processes left behind. The shared start function prepares a data
 * folder with one job, attaches to the program, answers its two questions and returns what the
 * checks need. A declined elevation has to be set on the double before the program starts. The
 * test of a build without the service's files skips start and launches the program without a
 * double.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { isDialogWindowPage } from "./harness/attachedStart";
import { writeStoredJobs } from "./harness/jobs";
import { delay, endProcesses, processesWith } from "./harness/launchApp";
import { useTestSession } from "./harness/session";
import { makeWindowsDouble } from "./harness/windowsDouble";

async function press(dialog: Page, label: string) {
  // The exact match keeps "Install" from also finding a button whose label merely contains that
  // word.
  await dialog.locator(".row").getByRole("button", { name: label, exact: true }).click();
}

/** The next dialog window that asks this question. */
async function question(pages: () => Page[], asked: string, output: () => string = () => ""): Promise<Page> {
  // 300 tries with a pause of 100 ms give at least 30 s, plus the time the lookups take.
  for (let tries = 0; tries < 300; tries += 1) {
    // The pages are listed anew in each round, so a dialog window opened after the wait began is
    // still found.
    for (const page of pages()) {
      if (!isDialogWindowPage(page.url())) continue;
      // A window can close while it is being searched; that error counts as no match and the
      // search goes on.
      if (await page.getByText(asked, { exact: true }).count().catch(() => 0)) return page;
    }
    await delay(100);
  }
  throw new Error(`No dialog asked "${asked}":\n${output()}`);
}

describe("installing the service from the command line", () => {
  const session = useTestSession();

  async function start(options: { decline?: boolean } = {}) {
    const dataFolder = session.folder("vantorel-e2e-install-data-");
    const doubleFolder = session.folder("vantorel-e2e-windows-");
    const double = makeWindowsDouble(doubleFolder);
    if (options.decline) double.declineElevation();
    writeStoredJobs(dataFolder, [{ id: "job-1", name: "Invoices", createdAt: "2026-01-01T00:00:00.000Z", documentTypes: [] }]);
    // The 15 letters and the zero byte make 16 bytes, and 84 more make 100, the length of an
    // SQLite file header.
    fs.writeFileSync(path.join(dataFolder, "vantorel.db"), Buffer.concat([Buffer.from("SQLite format 3\u0000", "ascii"), Buffer.alloc(84)]));
    // The relaunched copy keeps this argument, so it can be found and ended after the test.
    const marker = `--e2e-run=${crypto.randomBytes(6).toString("hex")}`;
    const run = await session.attach({
      dataFolders: [dataFolder],
      args: ["--install-service", marker],
      env: { VANTOREL_DATA_ROOT: dataFolder, VANTOREL_E2E_WINDOWS_DOUBLE: doubleFolder, VANTOREL_E2E_DIALOG_ANSWERS: "[]" },
    });
    // Ended before the first copy's folders go (cleanups run last first).
    session.defer(() => endProcesses(processesWith(marker), 2000));
    const pages = () => run.browser.contexts().flatMap((context) => context.pages());
    const install = await question(pages, "Install Vantorel as a service on this computer?", run.output);
    // Read before Install is pressed, while the coordinator still runs, so that its end can be
    // checked later by process id.
    const coordinatorPid = (JSON.parse(fs.readFileSync(path.join(dataFolder, "owner.lock.info"), "utf8")) as { pid: number }).pid;
    expect(await install.locator("main").textContent()).toContain(`Jobs and documents are kept in ${double.machine}.`);
    await press(install, "Install");
    await press(await question(pages, "Bring your jobs and settings to the service?", run.output), "Bring them");
    return { run, double, dataFolder, marker, coordinatorPid };
  }

  it("brings the jobs: the coordinator stops, the hand-over is written once, fill then finish, and it opens again", async () => {
    const { run, double, dataFolder, marker, coordinatorPid } = await start();
    await expect.poll(() => run.output(), { timeout: 30_000 }).toContain(
      "Install the Vantorel service: Vantorel now runs as a service on this computer. Your jobs and settings came with it. It will open again now.",
    );
    // The whole list is compared, so a repeated, extra or misplaced call fails as well.
    expect(double.calls()).toEqual(["install", "fill", "finish"]);
    const handIns = fs.readdirSync(path.dirname(double.machine)).filter((name) => name.startsWith("machine.hand-in-"));
    expect(handIns).toHaveLength(1);
    const handoff = JSON.parse(fs.readFileSync(path.join(path.dirname(double.machine), handIns[0]!, "handoff.json"), "utf8"));
    expect(handoff).toMatchObject({ v: 1, from: dataFolder, userSid: "S-1-5-21-1111-2222-3333-1001" });
    // The coordinator was stopped before the copy.
    expect(fs.existsSync(`/proc/${coordinatorPid}`)).toBe(false);
    expect(await run.exited).toBe(0);
    // The first copy has already exited here, so a process carrying the marker is the program
    // opened again.
    await expect.poll(() => processesWith(marker).length, { timeout: 20_000 }).toBeGreaterThan(0);
  });

  it("a build without the service's files says so and opens as usual", async () => {
    const dataFolder = session.folder("vantorel-e2e-install-data-");
    const app = await session.launch({ dataFolder, args: ["--install-service"] });
    await expect.poll(() => app.output(), { timeout: 20_000 }).toContain("Install the Vantorel service: This copy of Vantorel cannot install the service.");
  });

  it("a declined elevation moves nothing, abandons the hand-in and opens again", async () => {
    const { run, double, marker } = await start({ decline: true });
    await expect.poll(() => run.output(), { timeout: 30_000 }).toContain("Install the Vantorel service: Nothing was moved. Vantorel will open again as it was.");
    // With abandon as the only call, neither install nor fill was reached.
    expect(double.calls()).toEqual(["abandon"]);
    expect(await run.exited).toBe(0);
    await expect.poll(() => processesWith(marker).length, { timeout: 20_000 }).toBeGreaterThan(0);
  });
});
