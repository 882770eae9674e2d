/*
 * Tries the zoom pages on an in-memory shell: which script a level becomes, how long a window's
 * page record lives, and how a gesture reaches the hooks. The level is held in the page record and
 * not in the document, so the tests read it back from there and watch the window for the scripts
 * and events that follow.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell, type MemoryWindow } from "../shell/memoryShell";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { preventableEvent } from "../shell/shellEvents";
import { interfaceZoomHooks } from "./interfaceZoom";
import { createZoomPages, watchEveryWindowZoom, zoomScript } from "./windowPorts";

describe("zoom pages over shell windows", () => {
  // The factor is 1.2 to the power of the level, so level -1 expects 1 / 1.2, computed here
  // because it has no short decimal form.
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
    // The load listener set up by pageFor runs the script again because the level is 2; at level 0
    // it would run nothing.
    window.emit("did-finish-load");
    await Promise.resolve();
    expect(scripts).toEqual([zoomScript(2), zoomScript(2)]);
    expect(page.isGone()).toBe(false);
    window.destroy();
    expect(page.isGone()).toBe(true);
    expect(pages.pageOf(window.id)).toBeUndefined();
  });

  it("hooks every window the desktop makes, a dialog window too, once each: a zoom gesture steps its size", async () => {
    const shell = new MemoryShell();
    shell.app.makeReady();
    const pages = createZoomPages(shell);
    // Passed as a function because no window exists yet; a list taken here would stay empty.
    const hooks = interfaceZoomHooks({ allPages: () => pages.all() });
    const watch = watchEveryWindowZoom(shell.app, pages, hooks);
    const dialog = (await shell.createWindow({ width: 520, height: 260, frameless: true, bridge: null })) as MemoryWindow;
    const review = (await shell.createWindow({ width: 900, height: 700, bridge: null })) as MemoryWindow;
    watch(review); // hooked already when it was made: nothing is added twice
    review.emit("zoom-gesture", preventableEvent(), "out");
    // The listeners do not hand back the hook's promise, so a timer turn lets the pending work
    // finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(review.sentEvents.filter((sent) => sent.channel === BridgeChannelTable.interfaceZoomChanged)).toHaveLength(1);
    const gesture = preventableEvent();
    dialog.emit("zoom-gesture", gesture, "in");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gesture.defaultPrevented).toBe(true);
    expect(await pages.pageFor(dialog).getZoomLevel()).toBe(1);
    const changes = dialog.sentEvents.filter((sent) => sent.channel === BridgeChannelTable.interfaceZoomChanged);
    expect(changes).toHaveLength(1);
    expect(changes[0]!.args[0]).toMatchObject({ level: 1, percent: 120, source: "gesture", limitReached: false });
  });
});
