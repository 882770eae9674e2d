import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { UNTRUSTED_CALLER_MESSAGE } from "../local_service/coordinator/standInCoordinator";
import { APPEARANCE_REFUSED } from "../desktop/appearance/appearanceChannels";
import {
  callBridge,
  collectEvent,
  collected,
  eventInboxEnv,
  panelPages,
  sendStandInEvent,
  startVirtualDisplay,
  waitForPanelPage,
} from "./harness/bridgePages";
import { delay } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

describe("bridge and forwarding", () => {
  const session = useTestSession();

  it("answers a forwarded call with the stand-in's result and a refused one with its sentence alone, and serves the desktop's interface size", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    expect(await callBridge(page, "getRuntimeInfo")).toEqual({ ok: true, value: { appVersion: expect.any(String), isPackaged: false } });
    const refused = await callBridge(page, "saveJob", { id: "job-e2e", name: "   " });
    expect(refused).toEqual({ ok: false, message: "A job's name must be 1 to 160 characters long.", text: "Error: A job's name must be 1 to 160 characters long." });
    // A channel of the desktop's own, not forwarded; the appearance is read in the frame test below.
    expect(await callBridge(page, "getInterfaceZoom")).toMatchObject({ ok: true, value: { level: 0, percent: 100 } });
    expect(await callBridge(page, "changeInterfaceZoom", "in")).toMatchObject({ ok: true, value: { level: 1, percent: 120 } });
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe("1.2");
  });

  it("delivers a stand-in event to the one window it names, and opens one viewer for two overlapping asks", async () => {
    const inbox = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-e2e-inbox-"));
    session.defer(() => fs.rmSync(inbox, { recursive: true, force: true }));
    const app = await session.launch({ env: eventInboxEnv(inbox) });
    const main = app.mainPage;
    await collectEvent(main, "onReviewPanelStateChanged");

    const opened = await main.evaluate(() => {
      const bridge = (globalThis as unknown as { vantorelDesktop: { openReviewPanel(panel: string, job: string): Promise<unknown> } }).vantorelDesktop;
      return Promise.all([bridge.openReviewPanel("viewer", "job-e2e"), bridge.openReviewPanel("viewer", "job-e2e")]).then(
        () => "opened",
        (error: Error) => error.message,
      );
    });
    expect(opened).toBe("opened");
    const viewer = await waitForPanelPage(app.browser, "viewer");
    expect(await callBridge(main, "getDetachedReviewPanels")).toEqual({ ok: true, value: ["viewer"] });
    // Give a second window time to appear if one were being made.
    await delay(500);
    expect(panelPages(app.browser, "viewer")).toHaveLength(1);
    // Shown once and brought forward once: the main window hears of both.
    await expect.poll(() => collected(main, "onReviewPanelStateChanged")).toEqual([
      { panel: "viewer", detached: true },
      { panel: "viewer", detached: true },
    ]);

    // A review window's own page is trusted; its first forwarded call also tells the stand-in of it.
    expect(await callBridge(viewer, "listJobs")).toEqual({ ok: true, value: [] });
    for (const page of [main, viewer]) await collectEvent(page, "onJobsChanged");
    await sendStandInEvent(inbox, { event: "jobs:changed", args: [{ to: "viewer" }], to: "last-window" });
    await expect.poll(() => collected(viewer, "onJobsChanged")).toEqual([{ to: "viewer" }]);
    await sendStandInEvent(inbox, { event: "jobs:changed", args: [{ to: "main" }], to: "main" });
    await expect.poll(() => collected(main, "onJobsChanged")).toEqual([{ to: "main" }]);
    await sendStandInEvent(inbox, { event: "jobs:changed", args: [{ to: "all" }], to: "all" });
    await expect.poll(() => collected(main, "onJobsChanged")).toEqual([{ to: "main" }, { to: "all" }]);
    await expect.poll(() => collected(viewer, "onJobsChanged")).toEqual([{ to: "viewer" }, { to: "all" }]);
  });

  it("refuses a frame inside the app page: the desktop's main-window channels and every forwarded call", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    // The refusal comes from the background service, so wait until the window reaches it: right
    // after a start a forwarded call may still be told the service is being reconnected.
    await expect.poll(async () => (await callBridge(page, "listJobs")).ok, { timeout: 15_000 }).toBe(true);
    // The app's own page, loaded in a frame: the right address, but not a window's top frame.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const frame = document.createElement("iframe");
          frame.name = "e2e-inner";
          frame.onload = () => resolve();
          frame.onerror = () => reject(new Error("frame failed"));
          frame.src = location.href;
          document.body.appendChild(frame);
        }),
    );
    const inner = page.frame({ name: "e2e-inner" })!;
    expect(inner).toBeTruthy();
    await inner.waitForFunction(() => typeof (globalThis as { vantorelDesktop?: unknown }).vantorelDesktop === "object");
    expect(await callBridge(inner, "setAppearance", "light")).toMatchObject({ ok: false, message: APPEARANCE_REFUSED });
    expect(await callBridge(inner, "listJobs")).toMatchObject({ ok: false, message: UNTRUSTED_CALLER_MESSAGE });
    expect(await callBridge(inner, "getRuntimeInfo")).toMatchObject({ ok: false, message: UNTRUSTED_CALLER_MESSAGE });
    // The window's own page is still served.
    expect(await callBridge(page, "listJobs")).toMatchObject({ ok: true });
    expect(await callBridge(page, "getAppearance")).toEqual({ ok: true, value: "dark" });
  });

  it("keeps a windowed run's keeper window out of view on a display without a window manager", async () => {
    const virtual = await startVirtualDisplay();
    session.defer(() => virtual.stop());
    const app = await session.launch({ env: { VANTOREL_E2E_HEADLESS: "", DISPLAY: virtual.display } });
    const keeper = app.browser.contexts()[0]!.pages().find((page) => page.url().startsWith("data:text/html,<title>Vantorel</title>"));
    expect(keeper).toBeDefined();
    const cdp = await keeper!.context().newCDPSession(keeper!);
    const { bounds } = (await cdp.send("Browser.getWindowForTarget")) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
    const display = await app.mainPage.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
    // Nothing of it on the screen: wholly left of or above the display, or minimized.
    const outOfView = bounds.windowState === "minimized" || bounds.left + bounds.width <= 0 || bounds.top + bounds.height <= 0 || bounds.left >= display.width || bounds.top >= display.height;
    expect(outOfView, JSON.stringify(bounds)).toBe(true);
  });

  it("keeps the viewer's layout for its job across a restart on the same profile", async () => {
    const screen = await startVirtualDisplay();
    session.defer(() => screen.stop());
    // A windowed run (review layouts are used outside headless runs only), on the port it is given.
    const windowed = { VANTOREL_E2E_HEADLESS: "", DISPLAY: screen.display };
    let app = await session.launch({ env: windowed });
    const { profileFolder, dataFolder } = app;
    expect(await callBridge(app.mainPage, "openReviewPanel", "viewer", "job-kept")).toEqual({ ok: true, value: undefined });
    const viewer = await waitForPanelPage(app.browser, "viewer");
    // Restore it from maximized and give it a size of its own, as the operator would.
    const cdp = await viewer.context().newCDPSession(viewer);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: 120, top: 90, width: 800, height: 600 } });
    await expect.poll(() => viewer.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([800, 600]);
    expect(await callBridge(app.mainPage, "closeReviewPanel", "viewer")).toMatchObject({ ok: true });
    const layoutFile = path.join(profileFolder, "review-window-layout.json");
    // The file is written in place: read it until a whole entry is there.
    const savedEntry = () => {
      try {
        return (JSON.parse(fs.readFileSync(layoutFile, "utf8")) as Record<string, unknown>)["job-kept:viewer"];
      } catch {
        return undefined;
      }
    };
    await expect.poll(savedEntry, { timeout: 10_000 }).toMatchObject({ width: 800, height: 600, maximized: false });
    await app.close();

    app = await session.launch({ env: windowed, profileFolder, dataFolder });
    expect(await callBridge(app.mainPage, "openReviewPanel", "viewer", "job-kept")).toEqual({ ok: true, value: undefined });
    const again = await waitForPanelPage(app.browser, "viewer");
    await expect.poll(() => again.evaluate(() => [window.screenX, window.screenY, window.outerWidth, window.outerHeight])).toEqual([120, 90, 800, 600]);
  });
});
