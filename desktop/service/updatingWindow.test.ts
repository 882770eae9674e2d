/*
 * Checks the notice window at two levels. The first suite drives createUpdatingWindow through a
 * fake open that records each spec and can play a close at will, and reads the page's markup
 * directly. The second runs the same function over an in-memory shell, where the window is made
 * asynchronously, so those tests let pending promises finish before they look. Both hold to one
 * rule: show(false) closes without quitting, while a close from outside quits.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell, memoryDisplay, type MemoryWindow } from "../shell/memoryShell";
import { createUpdatingWindow, openNoticeWindowOn, updatingPage, type NoticeWindowSpec } from "./updatingWindow";

function fakeOpen() {
  const opened: Array<{ spec: NoticeWindowSpec; closed: boolean; fireClosed: () => void }> = [];
  const open = (spec: NoticeWindowSpec) => {
    let listener = () => undefined as void;
    // fireClosed looks the listener up when called, because onClosed replaces it after this entry
    // is built.
    const entry = { spec, closed: false, fireClosed: () => listener() };
    opened.push(entry);
    return {
      close: () => {
        entry.closed = true;
        // The listener runs inside close(), so a notice that forgot its window after closing it,
        // not before, would count a quit here.
        listener();
      },
      onClosed: (l: () => void) => void (listener = l),
    };
  };
  return { open, opened };
}

describe("updating window", () => {
  it("opens once, closes on false without quitting, and quits when the person closes it", () => {
    const { open, opened } = fakeOpen();
    let quits = 0;
    const show = createUpdatingWindow({ open, appearance: () => "dark", headless: false, quit: () => (quits += 1) });
    show(true);
    show(true);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.spec).toMatchObject({ width: 440, height: 170, title: "Vantorel", resizable: false, scripts: false, sandbox: true, backgroundColor: "#232323" });
    expect(decodeURIComponent(opened[0]!.spec.url)).toContain("Vantorel is updating");
    show(false);
    expect(opened[0]!.closed).toBe(true);
    expect(quits).toBe(0);
    show(true);
    // Plays a close that did not come through show(false): the notice still holds this window, so
    // quit runs.
    opened[1]!.fireClosed();
    expect(quits).toBe(1);
  });

  it("shows nothing in headless runs", () => {
    const { open, opened } = fakeOpen();
    createUpdatingWindow({ open, appearance: () => "light", headless: true, quit: () => undefined })(true);
    expect(opened).toHaveLength(0);
  });

  it("the page has no scripts and follows the appearance", () => {
    expect(updatingPage("light")).toContain("#ffffff");
    expect(updatingPage("dark")).toContain("#f2f2f2");
    expect(updatingPage("dark")).not.toMatch(/<script/i);
  });
});

describe("the updating window through the shell", () => {
  // A zero timeout runs after the promise callbacks already queued, which gives the in-memory
  // window time to be made.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  it("opens 440 by 170 centred on the chosen display, without a bridge; the person's close quits, ours does not", async () => {
    const side = memoryDisplay(2, { x: 1920, y: 0, width: 1600, height: 900 }, { x: 1920, y: 40, width: 1600, height: 860 });
    const shell = new MemoryShell({ displays: [memoryDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true), side] });
    shell.app.makeReady();
    let quits = 0;
    const show = createUpdatingWindow({ open: openNoticeWindowOn(shell, async () => side), appearance: () => "light", headless: false, quit: () => (quits += 1) });
    show(true);
    await settle();
    const window = shell.getAllWindows()[0] as MemoryWindow;
    // Centred in the work area, not the full bounds: (1600 - 440) / 2 = 580 and (860 - 170) / 2 =
    // 345, added to the area's origin at 1920, 40.
    expect(await window.getBounds()).toEqual({ x: 1920 + 580, y: 40 + 345, width: 440, height: 170 });
    expect(window.options).toMatchObject({ title: "Vantorel", resizable: false, bridge: null });
    expect(decodeURIComponent(window.loads[0]!)).toContain("Vantorel is updating");
    show(false);
    await settle();
    expect(window.isDestroyed()).toBe(true);
    expect(quits).toBe(0);
    show(true);
    await settle();
    const again = shell.getAllWindows().find((w) => !w.isDestroyed())!;
    // Closing the shell's window directly bypasses the notice's own close, so it counts as the
    // person's.
    again.close();
    await settle();
    expect(quits).toBe(1);
  });

  it("closes a window that was hidden again before it was made", async () => {
    const shell = new MemoryShell();
    shell.app.makeReady();
    const show = createUpdatingWindow({ open: openNoticeWindowOn(shell, async () => memoryDisplay(1, { x: 0, y: 0, width: 800, height: 600 }, { x: 0, y: 0, width: 800, height: 600 }, true)), appearance: () => "dark", headless: false, quit: () => undefined });
    show(true);
    // No wait between the two calls: the close arrives while the window is still being made and
    // has to be remembered until it exists.
    show(false);
    await settle();
    expect(shell.getAllWindows().filter((w) => !w.isDestroyed())).toEqual([]);
  });
});
