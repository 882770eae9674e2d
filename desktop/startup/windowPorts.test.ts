/*
 * Checks that a zoom level becomes a page script and that the level outlasts a page load. An
 * in-memory shell supplies the window and the test collects the scripts it is given.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell, type MemoryWindow } from "../shell/memoryShell";
import { createZoomPages, zoomScript } from "./windowPorts";

describe("zoom pages over shell windows", () => {
  // Each level is a factor of 1.2: level 1 gives 1.2 and level -1 gives 1 / 1.2, about 0.833.
  it.each([
    [0, "1"],
    [1, "1.2"],
    [-1, String(1 / 1.2)],
  ])("level %d applies the zoom %s", (level, factor) => {
    expect(zoomScript(level)).toBe(`document.documentElement.style.zoom = ${JSON.stringify(factor)}; true`);
  });

  it("keeps one page per window with its level, applies it, and again after a new load", async () => {
    const shell = new MemoryShell();
    shell.app.makeReady();
    const window = (await shell.createWindow({ width: 800, height: 600, bridge: null })) as MemoryWindow;
    const scripts: string[] = [];
    window.executeJavaScriptAnswer = (code) => void scripts.push(code);
    const pages = createZoomPages(shell);
    const page = pages.pageFor(window);
    expect(pages.pageOf(window.id)).toBe(page);
    expect(pages.all()).toEqual([page]);
    expect(await page.getZoomLevel()).toBe(0);
    await page.setZoomLevel(2);
    expect(await page.getZoomLevel()).toBe(2);
    expect(scripts).toEqual([zoomScript(2)]);
    // A new document starts without the style set on the old one, so the kept level must be
    // applied a second time.
    window.emit("did-finish-load");
    await Promise.resolve();
    expect(scripts).toEqual([zoomScript(2), zoomScript(2)]);
    expect(page.isGone()).toBe(false);
    window.destroy();
    expect(page.isGone()).toBe(true);
    expect(pages.pageOf(window.id)).toBeUndefined();
  });
});
