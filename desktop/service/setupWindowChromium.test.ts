/*
 * Drives the setup window in a real Chromium, checking what the page shows and not just what it is
 * sent. One shell is started for the suite and shared, while each test opens its own window
 * through openOne and reads it with page evaluations. Reports and page changes are not
 * synchronous, so checks on the page poll until it catches up. The suite is skipped where no
 * Chromium executable is found.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import type { ChromiumShell } from "../shell/chromium/chromiumShell";
import type { ChromiumWindow } from "../shell/chromium/chromiumWindow";
import { startTestShell, testShellFolder } from "../shell/chromium/chromiumTestKit";
import { openSetupWindow, type SetupPack } from "./setupWindow";

const executable = findChromium();
const folder = testShellFolder("vt-setup-window-");
let shell: ChromiumShell;
const GB = 1024 ** 3;
const MB = 1024 ** 2;

const pack = (id: string, state: string, receivedBytes: number, totalBytes: number): SetupPack => ({ id, title: `Pack ${id}`, state, receivedBytes, totalBytes });

/**
 * Returns the real window beside the controller, so a test can read the page behind the
 * controller's back. The options are spread last and can replace the clock.
 */
async function openOne(options: { now?: () => number } = {}) {
  const logs: string[] = [];
  let made: ChromiumWindow | null = null;
  const controller = await openSetupWindow(
    {
      createWindow: async (spec) => (made = (await shell.createWindow(spec)) as ChromiumWindow),
      headless: true,
      visible: false,
      captureErrors: () => undefined,
      log: (line) => logs.push(line),
      // Caps the 250 ms choice poll at 20 ms, so a click is noticed quickly.
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 20))),
      ...options,
    },
    "dark",
    undefined,
    { x: 0, y: 0, width: 1000, height: 600 },
  );
  return { controller, window: made! as ChromiumWindow, logs };
}

/**
 * Runs inside the page and returns plain data, since elements cannot cross back to the test. A row
 * reads as its class and size, such as "pack active|300 MB of 1.2 GB".
 */
const seen = (window: ChromiumWindow) =>
  window.page.evaluate(() => ({
    sweeping: document.getElementById("bar")!.classList.contains("sweeping"),
    percent: document.getElementById("percent")!.textContent,
    caption: document.getElementById("caption")!.textContent,
    rows: [...document.querySelectorAll("#packs li")].map((row) => `${row.className}|${row.querySelector(".size")!.textContent}`),
    failed: document.body.classList.contains("failed"),
  }));

describe.skipIf(!executable)("the setup window in Chromium", () => {
  beforeAll(async () => {
    shell = await startTestShell(folder);
  }, 20_000);

  afterAll(async () => {
    // The shell is undefined if starting it failed, and clean-up must still reach the folder. The
    // browser closes first, as it may hold files there.
    await shell?.closeBrowser();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("sweeps with no percentage at fraction 0, shows sizes, and keeps a row so its spinner runs on", async () => {
    // Each report comes 200 ms after the last, so none is dropped as a repeat.
    let t = 0;
    const { controller, window } = await openOne({ now: () => (t += 200) });
    expect(await window.getBounds()).toMatchObject({ width: 600, height: 640 });
    // The tags in the caption must show up as typed characters, which proves the page sets text
    // and not markup.
    controller.update({ fraction: 0, caption: "Preparing <b>downloads</b>", packs: [pack("a", "downloading", 300 * MB, 1.2 * GB), pack("b", "waiting", 0, 900 * 1024)] });
    await expect.poll(() => seen(window)).toEqual({
      sweeping: true,
      percent: "",
      caption: "Preparing <b>downloads</b>",
      rows: ["pack active|300 MB of 1.2 GB", "pack waiting|900 KB"],
      failed: false,
    });
    // A property set on the element itself is lost if the row is rebuilt, so finding it after the
    // next report proves the same element was kept.
    await window.page.evaluate(() => ((document.querySelector("#packs li") as HTMLElement & { keep?: number }).keep = 1));
    controller.update({ fraction: 0.5, caption: "Downloading", packs: [pack("a", "downloading", 600 * MB, 1.2 * GB), pack("b", "waiting", 0, 900 * 1024)] });
    // The exact text also means no time estimate follows: the page uses its own clock here, and
    // its samples span less than the four seconds an estimate needs.
    await expect.poll(async () => (await seen(window)).percent).toBe("50%");
    expect(await window.page.evaluate(() => (document.querySelector("#packs li") as HTMLElement & { keep?: number }).keep)).toBe(1);
    expect((await seen(window)).sweeping).toBe(false);
    controller.close();
  }, 30_000);

  it("estimates the time left from its samples, rounding 59.5 minutes up to an hour", async () => {
    const { controller, window } = await openOne();
    const texts = await window.page.evaluate(() => {
      const setup = (window as unknown as { vtSetup: { now: () => number; estimate(r: number, t: number): string | null; timeLeftText(s: number): string | null } }).vtSetup;
      let t = 0;
      // Replacing the page's clock lets ten seconds pass at once. Estimates read it through the
      // api object, so the change takes effect.
      setup.now = () => t;
      const total = 3 * 1024 ** 3;
      const early = setup.estimate(0, total);
      t = 2000;
      const beforeFour = setup.estimate(0.06 * total, total);
      t = 10_000;
      // The rate is taken from the oldest kept sample, 0 bytes at 0 s, so the 6 % sample in
      // between has no influence.
      const steady = setup.estimate(0.01 * total, total);
      // 3570 s round to 60 minutes, which is no longer below 60, so the hours branch answers 1. 89
      // s is just under the 90 s limit for naming minutes.
      return { early, beforeFour, steady, hour: setup.timeLeftText(59.5 * 60), minute: setup.timeLeftText(89) };
    });
    // 1 % in 10 s leaves 99 % for 990 s: 16.5 minutes, rounded.
    expect(texts).toEqual({ early: null, beforeFour: null, steady: "about 17 minutes left", hour: "about 1 hour left", minute: "less than a minute left" });
    controller.close();
  }, 30_000);

  it("shows a failure with its buttons and answers the operator's choice", async () => {
    const { controller, window } = await openOne();
    // Not awaited yet, because the promise settles only after a click or the window's end.
    const answer = controller.fail("The download failed <i>now</i>", "Check the connection, then try again.");
    await expect.poll(() => window.page.locator("#retry").isVisible()).toBe(true);
    expect(await window.page.locator("#failure-title").textContent()).toBe("The download failed <i>now</i>");
    expect(await window.page.locator(".bar").isVisible()).toBe(false);
    await window.page.locator("#retry").click();
    expect(await answer).toBe("retry");
    // The page still holds "retry" from the click above until this failure resets it.
    const closedAnswer = controller.fail("Again", "Still.");
    await expect.poll(() => window.page.locator("#quit").isVisible()).toBe(true);
    // Losing the window while the question is open counts as "quit", not "closed".
    window.destroy();
    expect(await closedAnswer).toBe("quit");
  }, 30_000);
});
