/*
 * Checks the edges of the main window: what its page can reach, what ends with it, and what a
 * second start does. The first test compares the page's global names with those of a plain
 * browser, so the browser's own functions are not counted as additions. The other two judge the
 * program from outside, by exit codes, output and running processes. Each test launches its own
 * program through the session.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { chromium } from "playwright-core";
import { findChromium } from "../desktop/shell/chromium/chromiumExecutable";
import { freePort, processesWith, startProgram } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

// Global names of a page in a browser that no shell touched, to tell what the shell added.
async function blankPageGlobals(executablePath: string): Promise<Set<string>> {
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    // A file page, as the app page is one: secure-context interfaces depend on the origin.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-blank-"));
    // An empty page adds no names of its own, so what is collected is the browser's own set.
    fs.writeFileSync(path.join(folder, "blank.html"), "<!doctype html><title>blank</title>");
    await page.goto(pathToFileURL(path.join(folder, "blank.html")).href);
    // The page is already loaded, so its file can go before the names are read.
    fs.rmSync(folder, { recursive: true, force: true });
    return new Set(await page.evaluate(() => Object.getOwnPropertyNames(globalThis)));
  } finally {
    await browser.close();
  }
}

describe("main window", () => {
  const session = useTestSession();

  it("opens with a frozen bridge and leaves the page no way around it", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const blank = await blankPageGlobals(findChromium()!);

    // This runs inside the page and its result is copied back to the test, so globals are
    // described by name and kind instead of being returned themselves.
    const seen = await page.evaluate(() => {
      const scope = globalThis as unknown as Record<string, unknown>;
      const added = (target: Record<string, unknown>) =>
        Object.getOwnPropertyNames(target).map((name) => {
          // This stays as the kind when reading the global throws, so one bad getter doesn't stop
          // the listing.
          let kind: string = "unreadable";
          try {
            const value = target[name];
            // The built-in toString is called directly, so a function with its own toString is
            // still judged by its real source text.
            kind = typeof value === "function" && /\[native code\]/.test(Function.prototype.toString.call(value)) ? "native" : typeof value;
          } catch {
            // a getter that throws
          }
          return { name, kind };
        });
      // A new frame has its own global object, so a clean page alone would not show that the frame
      // is clean too.
      const frame = document.createElement("iframe");
      document.body.appendChild(frame);
      const frameScope = frame.contentWindow as unknown as Record<string, unknown>;
      return {
        bridgeType: typeof scope.vantorelDesktop,
        frozen: Object.isFrozen(scope.vantorelDesktop),
        initialAppearance: (scope.vantorelDesktop as { initialAppearance?: unknown } | undefined)?.initialAppearance,
        hookInPage: "__vantorelShellHook" in scope,
        hookInFrame: "__vantorelShellHook" in frameScope,
        page: added(scope),
        frame: added(frameScope),
      };
    });

    // Object.isFrozen is also true for undefined, so the frozen check means nothing unless the
    // bridge is known to be there.
    expect(seen.bridgeType).toBe("object");
    expect(seen.frozen).toBe(true);
    // The main window is made with the dark appearance in development runs.
    expect(seen.initialAppearance).toBe("dark");
    expect(seen.hookInPage).toBe(false);
    expect(seen.hookInFrame).toBe(false);
    for (const globals of [seen.page, seen.frame]) {
      // A native function counts as foreign when the plain browser lacks its name.
      const foreignNatives = globals.filter((entry) => !blank.has(entry.name) && entry.kind === "native").map((entry) => entry.name);
      expect(foreignNatives).toEqual([]);
      const names = globals.map((entry) => entry.name);
      // These prefixes are refused whatever the kind, so a plain object or a string under such a
      // name fails too.
      expect(names.filter((name) => /^__(vt|playwright|pw)/i.test(name))).toEqual([]);
    }
  });

  it("ends Chromium with the program when its window closes", async () => {
    const app = await session.launch();
    // The profile path marks this program's processes, so those of other browsers on the machine
    // are not counted.
    const profile = app.profileFolder;
    // Closing the page from outside is what the operator's close of the window does to the shell.
    await app.mainPage.close();
    expect(await app.exited).toBe(0);
    // Chromium's processes may outlast the program's exit for a moment, so the count is polled
    // down to zero.
    await expect.poll(() => processesWith(profile).length, { timeout: 10_000 }).toBe(0);
  });

  it("sends a second copy with the same profile away and keeps the first", async () => {
    const app = await session.launch();
    // The second copy gets a port of its own, so it can't stop over a port clash before it meets
    // the shared profile.
    const port = await freePort();
    const second = startProgram([`--remote-debugging-port=${port}`, "vantorel://open"], {
      VANTOREL_E2E_HEADLESS: "1",
      VANTOREL_E2E_USER_DATA: app.profileFolder,
      VANTOREL_DATA_ROOT: app.dataFolder,
    });
    // Giving way to the running copy counts as a normal end, so the exit code is 0 and the message
    // tells why.
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("Another Vantorel is already running with this profile; this copy is closing and the running one will come forward.");
    // The first copy's page must still answer and still have its bridge after the second has gone.
    expect(await app.mainPage.evaluate(() => typeof (globalThis as { vantorelDesktop?: unknown }).vantorelDesktop)).toBe("object");
  });
});
