/*
 * Checks where the tray window ends up when the window it receives is not as high as the one it
 * asked for. `trayOn` builds a tray on an in-memory shell, changes the new window's height before
 * handing it over, and returns the window for measuring. Each row varies the work area or that
 * height.
 */
import { describe, expect, it } from "vitest";
import type { Rectangle, WindowOptions } from "../desktopShell";
import { MemoryShell, memoryDisplay, type MemoryWindow } from "../memoryShell";
import { createTrayWindow, TRAY_WINDOW_SIZE } from "./trayWindow";

/**
 * Edges may touch: a box that ends exactly on the area's border counts as inside.
 */
const inside = (box: Rectangle, area: Rectangle) =>
  box.x >= area.x && box.y >= area.y && box.x + box.width <= area.x + area.width && box.y + box.height <= area.y + area.height;

/** A tray on a shell whose windows come out `given` high, as Chromium makes them from a page's opening. */
async function trayOn(workArea: Rectangle, given: number | null) {
  const shell = new MemoryShell();
  shell.app.makeReady();
  const windows: MemoryWindow[] = [];
  const tray = createTrayWindow({
    createWindow: async (options: WindowOptions) => {
      const window = (await shell.createWindow(options)) as MemoryWindow;
      // Only the height changes, and before the tray code sees the window; null leaves the
      // requested size alone.
      if (given !== null) await window.setBounds({ height: given });
      windows.push(window);
      return window;
    },
    primaryDisplay: async () => memoryDisplay(1, { x: 0, y: 0, width: 1600, height: 1000 }, workArea, true),
    menus: {
      popupContextMenu: async () => ({ ok: true, value: null }),
    },
  });
  expect(await tray.create({ tooltip: "Vantorel", iconPath: "/nowhere/tray.ico", onClick: () => undefined })).toEqual({ ok: true, value: undefined });
  return { tray, window: windows[0]! };
}

describe("the tray window", () => {
  it.each([
    ["a bare screen, given Chromium's 100 px", { x: 0, y: 0, width: 1600, height: 1000 }, 100],
    ["a panel along the bottom, given Chromium's 100 px", { x: 0, y: 0, width: 1600, height: 952 }, 100],
    ["a panel on the left and top, given 120 px", { x: 64, y: 32, width: 1536, height: 968 }, 120],
    ["a bare screen, given the size it asked for", { x: 0, y: 0, width: 1600, height: 1000 }, null],
  ])("on %s sits wholly in the work area's bottom-right corner, 8 px in", async (_case, workArea, given) => {
    const { window } = await trayOn(workArea, given);
    const box = await window.getBounds();
    expect(box.height).toBe(given ?? TRAY_WINDOW_SIZE.height);
    expect(inside(box, workArea), JSON.stringify(box)).toBe(true);
    // With the bottom panel, the right edge is 0 + 1600 - 8 = 1592 and the bottom edge 0 + 952 - 8
    // = 944, so a 100 px high window starts at 844. Placing it by the requested height would miss
    // this corner whenever the given height differs.
    expect([box.x + box.width, box.y + box.height]).toEqual([workArea.x + workArea.width - 8, workArea.y + workArea.height - 8]);
  });
});
