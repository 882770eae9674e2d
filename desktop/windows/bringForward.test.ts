/*
 * Runs bringForward on an in-memory window that starts minimized, once as a normal run and once as
 * a headless one, and checks both the state it leaves and the calls it made.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryShell } from "../shell/memoryShell";
import { bringForward } from "./bringForward";

async function minimizedWindow() {
  const shell = new MemoryShell();
  shell.app.makeReady();
  const window = await shell.createWindow({ width: 800, height: 600, bridge: { argv: [] } });
  await window.minimize();
  return window;
}

describe("bringForward", () => {
  it("restores a minimized window, shows it and focuses it", async () => {
    const window = await minimizedWindow();
    // The spy is set after the helper has minimized the window, so it counts only what
    // bringForward itself calls.
    const restore = vi.spyOn(window, "restore");
    await bringForward(window, false);
    expect(restore).toHaveBeenCalledOnce();
    expect([window.isMinimized(), window.isVisible(), window.isFocused()]).toEqual([false, true, true]);
  });

  it("only shows the window, without focus, in a headless run", async () => {
    const window = await minimizedWindow();
    const restore = vi.spyOn(window, "restore");
    const focus = vi.spyOn(window, "focus");
    await bringForward(window, true);
    expect(window.isVisible()).toBe(true);
    // The headless path returns straight after showInactive, ahead of the minimized check, so
    // neither restore nor focus is reached.
    expect(restore).not.toHaveBeenCalled();
    expect(focus).not.toHaveBeenCalled();
  });
});
