/*
 * Checks the reload limit first on its own, with plain numbers as times, and then through a window
 * whose page is made to crash. Manual timers supply both the clock and the waits, so minutes pass
 * without real waiting. The window's loads include the first loadURL, so a length of 1 means that
 * nothing was reloaded.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell, type MemoryWindow } from "../shell/memoryShell";
import { RELOAD_DELAY_MS, RELOAD_REFUSED_MESSAGE, RELOAD_WINDOW_MS, ReloadHistory, reloadAfterCrash } from "./crashReload";
import { manualTimers } from "./memoryWindowContext";

describe("ReloadHistory", () => {
  // A time leaves the history only when it is more than RELOAD_WINDOW_MS (600,000) old, so at
  // exactly 600,000 the reload at 0 still counts. In the last row the call at 3 is refused; at
  // 600,001 only the 0 drops out, leaving 1 and 2, and there is room again. Had the 3 been
  // recorded, three would remain and the answer would be false.
  it.each([
    ["three in ten minutes, the fourth refused", [0, 1000, 2000, 3000], [true, true, true, false]],
    ["the oldest leaves the ten minutes", [0, 1000, 2000, RELOAD_WINDOW_MS + 1], [true, true, true, true]],
    ["exactly ten minutes after the first still counts it", [0, 1000, 2000, RELOAD_WINDOW_MS], [true, true, true, false]],
    ["a refused one is not recorded", [0, 1, 2, 3, RELOAD_WINDOW_MS + 1], [true, true, true, false, true]],
  ])("%s", (_name, times, answers) => {
    const history = new ReloadHistory();
    expect(times.map((time) => history.take(time))).toEqual(answers);
  });
});

async function crashingWindow() {
  const shell = new MemoryShell();
  shell.app.makeReady();
  const window = (await shell.createWindow({ width: 800, height: 600, bridge: { argv: [] } })) as MemoryWindow;
  await window.loadURL("file:///app/index.html");
  return window;
}

describe("reloadAfterCrash", () => {
  it("reloads 500 ms after each crash, three times in ten minutes, and logs the fourth", async () => {
    const window = await crashingWindow();
    const timers = manualTimers();
    const logged: string[] = [];
    reloadAfterCrash(window, { stopping: () => false, log: (message) => logged.push(message), timers });
    for (let crash = 1; crash <= 4; crash += 1) {
      window.crashPage();
      timers.advance(RELOAD_DELAY_MS - 1);
      expect(window.isPageAlive()).toBe(false);
      timers.advance(1);
      // Gives the reload started by the timer callback a turn to finish before the page is looked
      // at.
      await Promise.resolve();
      expect(window.isPageAlive()).toBe(crash <= 3);
      // Crashes come 60.5 s apart, so the fourth falls 181.5 s after the first, well within the
      // ten minutes.
      timers.advance(60_000);
    }
    expect(window.loads).toHaveLength(4);
    expect(logged).toEqual([RELOAD_REFUSED_MESSAGE]);
  });

  it("does not bring a page back while the app is stopping, when asked before or during the wait", async () => {
    const window = await crashingWindow();
    const timers = manualTimers();
    let stopping = true;
    reloadAfterCrash(window, { stopping: () => stopping, log: () => undefined, timers });
    window.crashPage();
    // The first crash is turned away as it happens and starts no timer; the second does start one,
    // and stopping is asked again when it fires.
    expect(timers.pending()).toBe(0);
    stopping = false;
    window.crashPage();
    stopping = true;
    timers.advance(RELOAD_DELAY_MS);
    expect(window.loads).toHaveLength(1);
  });

  it("does not reload a window that closed during the wait", async () => {
    const window = await crashingWindow();
    const timers = manualTimers();
    reloadAfterCrash(window, { stopping: () => false, log: () => undefined, timers });
    window.crashPage();
    window.destroy();
    expect(() => timers.advance(RELOAD_DELAY_MS)).not.toThrow();
    expect(window.loads).toHaveLength(1);
  });
});
