/*
 * Checks what crosses from one window or process to another: appearance, interface size and page
 * images. The first two tests change a setting through the bridge, the keys or the wheel, then
 * read the root element and the bridge's answer; a review window may read these settings but its
 * writes are refused. The last test asks the bridge for a preview address, loads it as an image,
 * and does the same with addresses made by hand.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { APPEARANCE_REFUSED } from "../desktop/appearance/appearanceChannels";
import { ZOOM_REFUSED } from "../desktop/zoom/interfaceZoom";
import { previewRefusalText } from "../desktop/coordinator/clientErrors";
import { callBridge, imageSize, waitForPanelPage } from "./harness/bridgePages";
import { useTestSession } from "./harness/session";

/** What the page's root element shows of the appearance. */
function rootLook(page: Page) {
  // The function runs inside the page, so it can use nothing from this module and must answer with
  // plain values.
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      theme: root.getAttribute("data-theme"),
      action: root.style.getPropertyValue("--vt-text-action"),
      accent: root.style.getPropertyValue("--vt-orange"),
    };
  });
}

describe("appearance across windows, and page previews", () => {
  const session = useTestSession();

  it("carries the main window's appearance and accent to a review window, which may read but not change them or the interface size", async () => {
    const app = await session.launch();
    const main = app.mainPage;
    expect(await callBridge(main, "openReviewPanel", "viewer", "job-look")).toEqual({ ok: true, value: undefined });
    const viewer = await waitForPanelPage(app.browser, "viewer");
    // Polled, because the window can be found before the appearance has reached its root element.
    await expect.poll(() => rootLook(viewer)).toMatchObject({ theme: "dark", accent: "#79bef2" });

    expect(await callBridge(viewer, "setAppearance", "light")).toEqual({ ok: false, message: APPEARANCE_REFUSED, text: `Error: ${APPEARANCE_REFUSED}` });
    expect(await callBridge(viewer, "setAccentColor", "dark", "#123456")).toMatchObject({ ok: false, message: APPEARANCE_REFUSED });
    // Still dark after the refused write, so the refusal left the setting as it was.
    expect(await callBridge(viewer, "getAppearance")).toEqual({ ok: true, value: "dark" });
    // Likewise the interface size: read, never changed, from a review window.
    expect(await callBridge(viewer, "getInterfaceZoom")).toMatchObject({ ok: true, value: { level: 0 } });
    expect(await callBridge(viewer, "changeInterfaceZoom", "in")).toMatchObject({ ok: false, message: ZOOM_REFUSED });
    // One step in would have written 1.2 here, so its absence shows that the refused call had no
    // effect on the page.
    expect(await viewer.evaluate(() => document.documentElement.style.zoom)).not.toBe("1.2");

    expect(await callBridge(main, "setAppearance", "light")).toMatchObject({ ok: true });
    // Only the theme was set, yet the accent differs from the dark one above: without a chosen
    // colour it follows the theme.
    await expect.poll(() => rootLook(viewer)).toMatchObject({ theme: "light", accent: "#004766" });
    expect(await callBridge(viewer, "getAppearance")).toEqual({ ok: true, value: "light" });

    // Sent with a capital A and expected back in lower case, in the review window as well as in
    // the main one.
    expect(await callBridge(main, "setAccentColor", "light", "#1764A0")).toMatchObject({ ok: true });
    await expect.poll(() => rootLook(viewer)).toMatchObject({ theme: "light", accent: "#1764a0" });
    expect(await rootLook(main)).toMatchObject({ theme: "light", accent: "#1764a0" });
  });

  it("steps the main window's interface size with the zoom keys and wheel, instead of Chromium's own zoom", async () => {
    const app = await session.launch();
    const main = app.mainPage;
    const ratio = await main.evaluate(() => devicePixelRatio);
    await main.keyboard.press("Control+Equal");
    await expect.poll(() => main.evaluate(() => document.documentElement.style.zoom)).toBe("1.2");
    expect(await callBridge(main, "getInterfaceZoom")).toMatchObject({ ok: true, value: { level: 1, percent: 120 } });
    // Wheel events go to whatever lies under the pointer, so it is placed over the page first.
    await main.mouse.move(200, 200);
    await main.keyboard.down("Control");
    // With Control held, a positive delta (wheel down) is one step out, which takes level 1 back
    // to 0.
    await main.mouse.wheel(0, 120);
    await main.keyboard.up("Control");
    await expect.poll(async () => (await callBridge(main, "getInterfaceZoom")) as unknown).toMatchObject({ ok: true, value: { level: 0 } });
    // Chromium's own zoom never moved: the page's pixel ratio is what the display gives.
    expect(await main.evaluate(() => devicePixelRatio)).toBe(ratio);
  });

  it("shows a page image of the work folder through the preview scheme, and refuses a path outside it", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const work = path.join(app.dataFolder, "work", "job-e2e");
    fs.mkdirSync(work, { recursive: true });
    // The space in the name makes the address prove its encoding: it must come back as %20.
    const image = path.join(work, "page 1.png");
    await sharp({ create: { width: 40, height: 30, channels: 3, background: "#336699" } }).png().toFile(image);
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-e2e-outside-"));
    // This folder lies outside the data folder, so the test has its removal arranged itself.
    session.defer(() => fs.rmSync(outside, { recursive: true, force: true }));
    const stray = path.join(outside, "page.png");
    // The same image under another path: if it is refused, the reason is its place and not its
    // content.
    fs.copyFileSync(image, stray);

    const shown = (address: string) => imageSize(page, address);

    const full = await callBridge(page, "readPagePreview", image);
    expect(full).toMatchObject({ ok: true, value: expect.stringMatching(/^vt-preview:\/\/page\/job-e2e\/page%201\.png\?v=/) });
    expect(await shown((full as { value: string }).value)).toEqual({ width: 40, height: 30 });

    const thumbnail = await callBridge(page, "readPagePreview", image, "thumbnail");
    expect(thumbnail).toMatchObject({ ok: true, value: expect.stringMatching(/&size=thumbnail$/) });
    // The image is only 40 by 30, and the thumbnail keeps that size.
    expect(await shown((thumbnail as { value: string }).value)).toEqual({ width: 40, height: 30 });

    // A hand-made address is served while it names a file inside the work folder, also with an old version.
    expect(await shown("vt-preview://page/job-e2e/page%201.png?v=1")).toEqual({ width: 40, height: 30 });

    expect(await callBridge(page, "readPagePreview", stray)).toMatchObject({ ok: false, message: previewRefusalText });
    // The relative path climbs with ".." parts. Joined with "/", those parts can be folded away
    // when the address is parsed; joined with "%2F", as in "..%2Fpage.png", they stay inside one
    // segment and reach the handler as written. Both forms are tried for that reason.
    const climbing = path.relative(path.join(app.dataFolder, "work"), stray).split(path.sep).map(encodeURIComponent);
    for (const address of [`vt-preview://page/${climbing.join("/")}?v=1`, `vt-preview://page/${climbing.join("%2F")}?v=1`]) {
      expect(await shown(address), address).toBe("not loaded");
    }
    // A link inside the work folder that leads outside it: the work-folder test follows links.
    fs.symlinkSync(stray, path.join(work, "link.png"));
    // The link's own path lies inside the work folder, so comparing the path text alone would let
    // it through.
    expect(await callBridge(page, "readPagePreview", path.join(work, "link.png"))).toMatchObject({ ok: false, message: previewRefusalText });
    expect(await shown("vt-preview://page/job-e2e/link.png?v=1")).toBe("not loaded");
  });
});
