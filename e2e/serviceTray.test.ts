/*
 * Starts the program with --tray as a process of its own and checks its tooltip, its menu and the
 * place of its window. The tray and menu are pages with data: addresses, so they are found by text
 * inside the address and read over a debugging connection. Tests that involve the main program
 * give both processes the same data and profile folders. The effect of a menu choice is read
 * twice: from the stored processing states and from the tooltip.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { stateFolder } from "../local_service/store/stateStore";
import { writeStoredJobs } from "./harness/jobs";
import { startVirtualDisplay } from "./harness/bridgePages";
import { attachToProgram, endAttachedProgram, freePort, startHeadlessProgram, startProgram } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

/**
 * Two jobs, so that pausing and resuming all work is seen to reach more than one.
 */
const jobs = [
  { id: "job-1", name: "Invoices", createdAt: "2026-01-01T00:00:00.000Z", documentTypes: [] },
  { id: "job-2", name: "Receipts", createdAt: "2026-01-02T00:00:00.000Z", documentTypes: [] },
];

/** The pause each job asked for, as the stand-in keeps it in its files. */
function pausedInFiles(dataFolder: string): Record<string, boolean> {
  const file = path.join(stateFolder(dataFolder), "processing-states.json");
  // Before the file exists no job has a recorded state; the empty result fails the comparison and
  // the poll tries again.
  if (!fs.existsSync(file)) return {};
  const states = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, { pauseRequested?: boolean }>;
  // Only a stored true counts as paused. A job whose state lacks pauseRequested is still listed,
  // as false, whereas a job without a state is left out.
  return Object.fromEntries(Object.entries(states).map(([id, state]) => [id, state.pauseRequested === true]));
}

async function pageWhere(browser: Browser, test: (page: Page) => boolean, output: () => string = () => ""): Promise<Page> {
  // 200 tries with a pause of 100 ms wait at least 20 s for a page that passes the test.
  for (let tries = 0; tries < 200; tries += 1) {
    const found = browser.contexts().flatMap((context) => context.pages()).find(test);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A data: address holds the whole page, so each one is decoded and cut to 400 characters to keep
  // the message readable.
  throw new Error(`The page did not come:\n${output()}\n${browser.contexts().flatMap((c) => c.pages()).map((p) => decodeURIComponent(p.url()).slice(0, 400)).join("\n")}`);
}

/**
 * The prefix is tested first, so only data: addresses are decoded; decodeURIComponent throws on a
 * malformed escape.
 */
const isTrayPage = (page: Page) => page.url().startsWith("data:") && decodeURIComponent(page.url()).includes('id="tray"');
const isMenuPage = (page: Page) => page.url().startsWith("data:") && decodeURIComponent(page.url()).includes("vantorel-menu:");

describe("the tray", () => {
  const session = useTestSession();

  /** Starts `--tray` on the data folder, attached over its own debugging port; ended after the test. */
  async function startTrayProcess(dataFolder: string, profileFolder: string, display?: string) {
    const port = await freePort();
    // Given a display, the tray opens a real window there and needs its debugging arguments
    // spelled out; otherwise the headless starter is handed the port and profile.
    const program = display
      ? startProgram([`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1", "--tray"], { VANTOREL_E2E_HEADLESS: "", DISPLAY: display, VANTOREL_E2E_USER_DATA: profileFolder, VANTOREL_DATA_ROOT: dataFolder })
      : startHeadlessProgram(port, profileFolder, ["--tray"], { VANTOREL_DATA_ROOT: dataFolder });
    let browser: Browser | undefined;
    // Registered before attaching, so the process is ended even if attaching fails. The function
    // reads browser only when it runs and then finds either the connection or undefined.
    session.defer(() => endAttachedProgram(browser, program, { profileFolder: path.join(profileFolder, "Tray"), dataFolders: [] }));
    browser = await attachToProgram(program, port, Date.now() + 30_000);
    const tray = await pageWhere(browser, isTrayPage);
    const tooltip = () => tray.locator("#tray").getAttribute("title");
    return { browser, tray, tooltip, program, output: program.output };
  }

  it("pauses and resumes all work from its menu, and its tooltip says so", async () => {
    const dataFolder = session.folder("vantorel-e2e-tray-data-");
    writeStoredJobs(dataFolder, jobs);
    const app = await session.launch({ dataFolder });
    const { browser, tray, tooltip, output } = await startTrayProcess(dataFolder, app.profileFolder);
    await expect.poll(tooltip, { timeout: 20_000 }).toBe("Vantorel");

    // Clicks go straight to the pages: a headless run's windows in the background draw no frames
    // that a pointer click would wait for.
    // The tooltip reads "Vantorel" while the tray still connects, when its menu offers no work to
    // pause yet: a menu without the line is dismissed and the icon clicked again.
    const choose = async (label: string) => {
      await expect
        .poll(async () => {
          // Pages open before the click are remembered, so a menu left from an earlier try is not
          // taken for the new one.
          const before = new Set(browser.contexts().flatMap((context) => context.pages()));
          await tray.locator("#tray").dispatchEvent("click");
          const menu = await pageWhere(browser, (page) => !before.has(page) && isMenuPage(page), output);
          // count() does not wait, so without this a menu still being filled would look as if it
          // lacked the line.
          await menu.locator("button").first().waitFor({ state: "attached" });
          const line = menu.getByRole("button", { name: label });
          // A line that is there but disabled is treated like a missing one: the menu is dismissed
          // and the poll starts over.
          if ((await line.count()) === 0 || !(await line.isEnabled())) {
            await menu.keyboard.press("Escape").catch(() => undefined);
            // The old menu gets up to 5 s to close before the next try; an error here is ignored
            // because it may have closed already.
            await menu.waitForEvent("close", { timeout: 5_000 }).catch(() => undefined);
            return false;
          }
          // The menu closes as soon as it has its answer.
          await line.dispatchEvent("click").catch(() => undefined);
          // True means only that the line was clicked; the checks after each choice show whether
          // it worked.
          return true;
        }, { timeout: 45_000, interval: 500 })
        .toBe(true);
    };
    await choose("Pause all work");
    await expect.poll(() => pausedInFiles(dataFolder), { timeout: 20_000 }).toEqual({ "job-1": true, "job-2": true });
    await expect.poll(tooltip, { timeout: 20_000 }).toBe("Vantorel · Paused");
    await choose("Resume all work");
    // Both jobs must still have a recorded state after resuming, since a removed entry would be
    // missing here rather than false.
    await expect.poll(() => pausedInFiles(dataFolder), { timeout: 20_000 }).toEqual({ "job-1": false, "job-2": false });
    await expect.poll(tooltip, { timeout: 20_000 }).toBe("Vantorel");
    // The stand-in engine lets the coordinator identify the tray's process.
    expect(output()).not.toContain("could not be allowed to identify");
  });

  it("in a real window, shows all of itself inside the screen's work area, its bottom-right corner 8 px in", async () => {
    const virtual = await startVirtualDisplay();
    // Deferred before the tray starts: cleanups run last first, so the tray is ended while its
    // display still exists.
    session.defer(() => virtual.stop());
    const { tray, tooltip } = await startTrayProcess(session.folder("vantorel-e2e-tray-data-"), session.folder("vantorel-e2e-tray-profile-"), virtual.display);
    await expect.poll(tooltip, { timeout: 15_000 }).toBe("Vantorel is not running");
    const placement = () =>
      tray.evaluate(() => {
        const icon = document.querySelector("#tray img")!.getBoundingClientRect();
        // Chromium names the work area's own corner too.
        const area = screen as Screen & { availLeft: number; availTop: number };
        // Measures the gap between the window's right edge and the work area's. With an area from
        // 0 to 1280 and a window 272 wide at 1000, it is 1280 - 1272 = 8.
        return {
          right: area.availLeft + area.availWidth - (window.screenX + window.outerWidth),
          bottom: area.availTop + area.availHeight - (window.screenY + window.outerHeight),
          iconWhole: icon.top >= 0 && icon.bottom <= window.innerHeight,
        };
      });
    await expect.poll(placement, { timeout: 10_000 }).toEqual({ right: 8, bottom: 8, iconWhole: true });
  }, 40_000);

  it("started before the program, says it is not running, then attaches", async () => {
    const dataFolder = session.folder("vantorel-e2e-tray-data-");
    const profileFolder = session.folder("vantorel-e2e-tray-profile-");
    writeStoredJobs(dataFolder, jobs);
    const { tooltip } = await startTrayProcess(dataFolder, profileFolder);
    await expect.poll(tooltip, { timeout: 20_000 }).toBe("Vantorel is not running");
    await session.launch({ dataFolder, profileFolder });
    // The tray tries again every 15 s.
    await expect.poll(tooltip, { timeout: 40_000 }).toBe("Vantorel");
  }, 90_000);
});
