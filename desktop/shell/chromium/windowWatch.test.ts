/*
 * Tests the window watch at three depths: the parser of a display reading on plain strings, one
 * watch driven by hand-run ticks over a fake session, and a real Chromium whose device scale is
 * overridden. The last group is skipped when no Chromium is found. Its shell starts inside the
 * test and is closed before its folder is removed.
 */
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import type { Display, DisplayMetric, WindowEvents } from "../desktopShell";
import { ShellEvents } from "../shellEvents";
import { findChromium } from "./chromiumExecutable";
import type { ChromiumShell } from "./chromiumShell";
import { startTestShell, testShellFolder } from "./chromiumTestKit";
import type { ChromiumWindow } from "./chromiumWindow";
import { DISPLAY_READING, displayOfReading, watchWindow, type WatchedWindow, type WatchTimers } from "./windowWatch";

describe("a window's display reading", () => {
  it.each([
    ["[1920,1080,0,0,1920,1040,1.5]", { bounds: [1920, 1080], workArea: [0, 0, 1920, 1040], scaleFactor: 1.5 }],
    ["[1280,800,10,20,1200,700,2]", { bounds: [1280, 800], workArea: [10, 20, 1200, 700], scaleFactor: 2 }],
  ])("%s is a display", (reading, expected) => {
    const display = displayOfReading(reading)!;
    expect({
      bounds: [display.bounds.width, display.bounds.height],
      workArea: [display.workArea.x, display.workArea.y, display.workArea.width, display.workArea.height],
      scaleFactor: display.scaleFactor,
    }).toEqual(expected);
  });

  // The rows stop at different guards: not a string, not JSON, three values instead of seven, a
  // string as the seventh value, a scale of zero, and null where a finite number is needed.
  it.each([[undefined], [42], ["not json"], ["[1,2,3]"], ['[1,2,3,4,5,6,"2"]'], ["[1920,1080,0,0,1920,1040,0]"], ["[1920,1080,0,0,1920,1040,null]"]])(
    "%s is no display",
    (reading) => {
      expect(displayOfReading(reading)).toBeNull();
    },
  );
});

describe("the window watch's tick", () => {
  it("asks the page once, and that answer serves as the probe and as the display reading", async () => {
    const readings = ["[1920,1080,0,0,1920,1040,1]", "[1920,1080,0,0,1920,1040,2]"];
    const evaluations: unknown[] = [];
    // Holds just the members the watch uses; the cast hides the rest from the type check, so a
    // watch that calls another one fails here at run time.
    const window = Object.assign(new ShellEvents<WindowEvents>(), {
      isDestroyed: () => false,
      isPageAlive: () => true,
      isMaximized: () => false,
      getBounds: async () => ({ x: 0, y: 0, width: 400, height: 300 }),
      session: {
        send: async (method: string, params: unknown) => {
          evaluations.push([method, params]);
          return { result: { value: readings.shift() } };
        },
      },
    }) as unknown as WatchedWindow;
    // The fake interval stores the watch's callback here, so the test decides when a tick happens.
    // The fake timeout never runs, so "unresponsive" cannot be raised.
    let tick = () => undefined as void;
    const timers: WatchTimers = {
      setInterval: (run) => (tick = run),
      clearInterval: () => undefined,
      setTimeout: () => undefined,
      clearTimeout: () => undefined,
    };
    const changes: [number, readonly DisplayMetric[]][] = [];
    watchWindow(window, timers, (display, changed) => changes.push([display.scaleFactor, changed]));
    tick();
    // Lets the probe's promise chain settle. Until its last step clears the probing flag, a second
    // tick would return without asking the page.
    await new Promise((resolve) => setTimeout(resolve, 0));
    tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(evaluations).toEqual([
      ["Runtime.evaluate", { expression: DISPLAY_READING, returnByValue: true, silent: true }],
      ["Runtime.evaluate", { expression: DISPLAY_READING, returnByValue: true, silent: true }],
    ]);
    // The first reading, scale 1, is only the baseline; the second differs in scale alone, 1 to 2,
    // so there is exactly one report.
    expect(changes).toEqual([[2, ["scaleFactor"]]]);
  });
});

const executable = findChromium();
const folder = testShellFolder("vt-window-watch-");
let shell: ChromiumShell | undefined;

describe.skipIf(!executable)("display changes seen by the window watch in Chromium", () => {
  afterAll(async () => {
    await shell?.closeBrowser();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("raises display-metrics-changed with the scale factor when a window's scale changes", async () => {
    shell = await startTestShell(folder);
    const window = (await shell.createWindow({ width: 400, height: 300, bridge: null })) as ChromiumWindow;
    await window.loadURL("data:text/html,<p>scale</p>");
    const seen: [Display, readonly DisplayMetric[]][] = [];
    shell.screen.on("display-metrics-changed", (display, changed) => seen.push([display, changed]));
    // Two ticks of the watch: the first reading is the baseline and raises nothing.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    expect(seen).toEqual([]);
    await window.session.send("Emulation.setDeviceMetricsOverride", { width: 400, height: 300, deviceScaleFactor: 2.5, mobile: false });
    // The watch ticks once a second, so four seconds leave room for several readings after the
    // override.
    await expect.poll(() => seen.length, { timeout: 4000 }).toBeGreaterThan(0);
    expect(seen[0]![0].scaleFactor).toBe(2.5);
    expect(seen[0]![1]).toContain("scaleFactor");
  }, 20_000);
});
