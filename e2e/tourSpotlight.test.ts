/**
 * The tour spotlight's page rules in headless Chromium, where layout and hit testing are real:
 * an element is fully visible only when nothing covers it and its pane shows all of it, and a
 * click's advance waits for the page to be quiet for the step's settle time.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumNotFoundMessage, findChromium } from "../desktop/shell/chromium/chromiumExecutable";
import { removeFolders } from "./harness/launchApp";
import fs from "node:fs";
import os from "node:os";

/**
 * The calls the bundled probe page offers on `window.tourProbe`. The tests reach it through a
 * cast, so this type has to be kept in step with the probe by hand; a mismatch shows up only when
 * a test runs.
 */
type Probe = {
  isFullyVisible(element: Element): boolean;
  watchClickSettle(step: string, matched: Element | null, control: Element | null, settle: number): void;
  readTourState(): { step: string } | null;
  writeTourState(state: unknown): void;
  mountSpotlight(host: HTMLElement, step: string): void;
};

/**
 * One browser and one page serve all the tests. Each test replaces the body's markup before it
 * measures, so no test may rely on elements left by an earlier one.
 */
let browser: Browser;
let page: Page;
let folder: string;

beforeAll(async () => {
  const executablePath = findChromium();
  // Stops with a message about the missing browser before a folder or bundle is made.
  if (!executablePath) throw new Error(chromiumNotFoundMessage(process.env));
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-e2e-spotlight-"));
  // The probe is bundled into a single classic script (`iife`), because the page is opened from a
  // `file:` address, where Chromium refuses to load module scripts.
  await build({ entryPoints: [path.join(import.meta.dirname, "pages", "tourSpotlightProbe.ts")], bundle: true, format: "iife", resolveExtensions: [".ts", ".tsx", ".js"], jsx: "automatic", outfile: path.join(folder, "probe.js"), logLevel: "error" });
  fs.writeFileSync(path.join(folder, "index.html"), '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><script src="probe.js"></script></body></html>');
  // The flag makes Chromium keep shared memory in the temp folder, since `/dev/shm` is often too
  // small in containers.
  browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-dev-shm-usage"] });
  // The size matters to the tests: an element that reaches below 600 px lies partly outside the
  // page.
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });

  await page.goto(pathToFileURL(path.join(folder, "index.html")).href);
});

afterAll(async () => {
  // Set-up may have thrown before the browser or the folder existed, so each is cleaned up only if
  // it was made.
  await browser?.close();
  if (folder) removeFolders([folder]);
});

/** The stored step after `ms`, as the page reads it. */
const stepAfter = (ms: number) => page.evaluate((wait) => new Promise<string | undefined>((resolve) => setTimeout(() => resolve((window as unknown as { tourProbe: Probe }).tourProbe.readTourState()?.step), wait)), ms);

/** Draws the page, puts the tour on the step and starts the settle watch of a click on `#clicked`. */
const watchAfterClick = (html: string, step: string) =>
  page.evaluate(
    ([markup, on]) => {
      const probe = (window as unknown as { tourProbe: Probe }).tourProbe;
      // This also removes the script element, but the probe has already run and stays on `window`.
      document.body.innerHTML = markup;
      probe.writeTourState({ jobId: "s1", step: on, startedAt: "2026-01-01T00:00:00.000Z", ready: true });
      // The lookup must come after the markup is drawn. No click is dispatched: the watch is
      // started directly, with the button as the clicked control, its parent as the element the
      // step matched, and 1000 ms as the settle time.
      const button = document.getElementById("clicked")!;
      probe.watchClickSettle(on, button.parentElement, button, 1000);
    },
    [html, step] as const,
  );

describe("the tour spotlight in a browser", () => {
  it("sees an element covered by another, or scrolled half out of its pane, as not fully visible", async () => {
    const seen = await page.evaluate(() => {
      const probe = (window as unknown as { tourProbe: Probe }).tourProbe;
      document.body.innerHTML = `
        <button id="free" style="position:absolute;left:20px;top:20px;width:120px;height:30px">Free</button>
        <button id="covered" style="position:absolute;left:20px;top:80px;width:120px;height:30px">Covered</button>
        <div style="position:absolute;left:10px;top:70px;width:200px;height:60px;background:#000"></div>
        <div id="pane" style="position:absolute;left:300px;top:20px;width:200px;height:100px;overflow:auto">
          <div style="height:80px"></div><button id="half" style="display:block;height:40px;width:100px">Half</button><div style="height:200px"></div>
        </div>
        <button id="edge" style="position:absolute;left:20px;top:590px;width:120px;height:30px">Edge</button>`;
      // Each element has one reason to pass or fail. The black box comes later in the markup and
      // paints over `covered`. `half` spans 80 to 120 px in a pane 100 px high, so its lower 20 px
      // are cut off. `edge` spans 590 to 620 px in a 600 px viewport.
      const of = (id: string) => probe.isFullyVisible(document.getElementById(id)!);
      const before = { free: of("free"), covered: of("covered"), half: of("half"), edge: of("edge") };
      // With 40 px scrolled away, `half` spans 40 to 80 px of the pane and is shown whole. Reading
      // the layout afterwards makes the browser apply the scroll first, so no wait is needed.
      document.getElementById("pane")!.scrollTop = 40;
      return { ...before, scrolledIn: of("half") };
    });
    expect(seen).toEqual({ free: true, covered: false, half: false, edge: false, scrolledIn: true });
  });

  it("holds a confirm click's advance while its button spins, until 1000 ms after the spinner is gone", async () => {
    await watchAfterClick('<div class="document-confirm-bar"><button id="clicked">Confirm &amp; next <span class="spin"></span></button></div>', "confirm");
    // The timer runs inside the page and this call returns at once, so the waits below overlap
    // with it. At about 2300 ms the spinner has been gone for 800 ms, short of the 1000 ms settle;
    // 600 ms later it has been gone for about 1400 ms and the step has moved on.
    await page.evaluate(() => setTimeout(() => document.querySelector("#clicked .spin")!.remove(), 1500));
    expect(await stepAfter(2300)).toBe("confirm");
    expect(await stepAfter(600)).toBe("review");
  });

  it("does not advance while a dialog stays open after the click", async () => {
    await watchAfterClick('<div class="export-ready"><button id="clicked">Export</button></div><div role="dialog" id="asked">Export now?</div>', "export");
    // 2500 ms is well past the settle time, so only the open dialog can be holding the step back.
    expect(await stepAfter(2500)).toBe("export");
    await page.evaluate(() => document.getElementById("asked")!.remove());
    // Closing the dialog lets the same watch finish, without a second click: 1600 ms leaves room
    // for the full 1000 ms of quiet.
    expect(await stepAfter(1600)).toBe("files");
  });

  it("holds the glow only for a scroll that comes 700 ms or more after the operator last acted", async () => {
    /** The glow's top 60 ms after a scroll of the pane that comes `afterActivity` ms after a wheel in it, the target having moved 50 px. */
    const glowAfterScroll = (afterActivity: number) =>
      page.evaluate(async (wait) => {
        const probe = (window as unknown as { tourProbe: Probe }).tourProbe;
        document.body.innerHTML = `<div id="pane" style="position:absolute;left:20px;top:20px;width:300px;height:300px;overflow:auto">
          <div id="target" class="document-confirm-bar" style="position:relative;top:40px;width:120px;height:30px">Confirm</div><div style="height:600px"></div></div><div id="host"></div>`;
        const pane = document.getElementById("pane")!;
        const frames = (count: number) => new Promise<void>((resolve) => {
          // Counts down one animation frame per call and resolves at zero, so `frames(1)` returns
          // after the page has had a chance to draw.
          const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
          step(count);
        });
        probe.mountSpotlight(document.getElementById("host")!, "confirm");
        // Gives the glow time to find its target, so that `before` is a settled position and not
        // `null`.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const glow = () => (document.querySelector(".tour-glow") as HTMLElement | null)?.style.top ?? null;
        const before = glow();
        // A dispatched wheel event scrolls nothing; it only marks the operator as active. The
        // target is then moved by its style and the scroll event is sent by hand, which keeps the
        // distance at exactly 50 px.
        pane.dispatchEvent(new WheelEvent("wheel", { bubbles: true }));
        await new Promise((resolve) => setTimeout(resolve, wait));
        document.getElementById("target")!.style.top = "90px";
        pane.dispatchEvent(new Event("scroll"));
        await new Promise((resolve) => setTimeout(resolve, 60));
        await frames(1);
        return { before, after: glow() };
      }, afterActivity);
    // The operator's own scrolling: the glow follows at once.
    const own = await glowAfterScroll(100);
    // The pane starts at 20 px and the target 40 px into it, so the target's top is at 60 px and
    // the glow's edge 5 px above it. After the move to 90 px the target is at 110 px and the glow
    // at 105 px.
    expect(own.before).toBe("55px");
    expect(own.after).toBe("105px");
    // A scroll long after the operator acted is the page's: the glow waits for it to settle.
    const page_ = await glowAfterScroll(800);
    expect(page_.before).toBe("55px");
    // The target has moved to 110 px just as before, yet the glow keeps its old place, because 800
    // ms without activity is past the 700 ms limit.
    expect(page_.after).toBe("55px");
  });
});
