/*
 * Opens a notice and a folder browser on an in-memory shell with two displays and no main window,
 * and checks that both land on the display the desktop picks for its windows. The dialogs are
 * shown one after the other, each closed before the next opens.
 */
import os from "node:os";
import { describe, expect, it, vi } from "vitest";
import { memoryDisplay, MemoryShell, type MemoryWindow } from "../shell/memoryShell";
import { DesktopWindows } from "../windows/desktopWindows";
import { windowRunFrom } from "../windows/windowRun";
import { createDesktopDialogs } from "./desktopDialogs";

const primary = memoryDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true);
/**
 * Lies directly right of the primary display, so an x of 1920 or more is enough to tell that a
 * window opened here.
 */
const side = memoryDisplay(2, { x: 1920, y: 0, width: 1600, height: 900 }, { x: 1920, y: 30, width: 1600, height: 870 });

async function shownWindow(shell: MemoryShell): Promise<MemoryWindow> {
  // Waits for exactly one visible window, so an earlier dialog must be closed before the next is
  // awaited.
  await vi.waitFor(() => expect(shell.getAllWindows().filter((w) => w.isVisible())).toHaveLength(1));
  return shell.getAllWindows().find((w) => w.isVisible())!;
}

describe("the desktop's own dialogs", () => {
  it("open without a main window on the display the desktop opens its windows on, not the primary one", async () => {
    const shell = new MemoryShell({ displays: [primary, side] });
    shell.app.makeReady();
    // An unpackaged run opens its windows on a display other than the primary one.
    const dialogs = createDesktopDialogs({
      shell,
      windows: new DesktopWindows(),
      run: windowRunFrom({}, false),
      appFolder: os.tmpdir(),
      appearance: () => "light",
      headless: false,
      log: () => undefined,
    });
    expect(await dialogs.display()).toBe(side);

    // Not awaited yet: the promise settles once the notice is closed, which the test does itself
    // further down.
    const told = dialogs.host.tellMessage("Notice", "Something to know.");
    const notice = await shownWindow(shell);
    expect((await notice.getBounds()).x).toBeGreaterThanOrEqual(side.workArea.x);
    notice.close();
    await told;

    const chosen = dialogs.folderBrowser.showOpenDialog(null, { title: "Choose a folder", defaultPath: os.tmpdir(), properties: ["openDirectory"] });
    const browser = await shownWindow(shell);
    expect((await browser.getBounds()).x).toBeGreaterThanOrEqual(side.workArea.x);
    browser.close();
    // Closing the browser without choosing a folder still resolves with ok set to true; it is not
    // treated as a failure.
    expect(await chosen).toMatchObject({ ok: true });
  });
});
