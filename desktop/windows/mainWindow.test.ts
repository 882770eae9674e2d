/*
 * Drives the main window over the in-memory shell and checks where it is placed, how it is shown,
 * what is wired to it and when its layout reaches the disk. Each test works in its own temporary
 * profile folder, which `open` hands to a fresh context before opening the window. Delays run on
 * the context's manual clock, so a test advances it by hand, while the layout files are real and
 * finish on real time. That is why checks on files either retry until they pass or wait a moment
 * before expecting nothing.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Display } from "../shell/desktopShell";
import { memoryDisplay, type MemoryWindow } from "../shell/memoryShell";
import { LAYOUT_SAVE_DELAY_MS, makeMainWindow, openMainWindow } from "./mainWindow";
import { eventually, memoryWindowContext, quiet, settle, type MemoryContextOptions } from "./memoryWindowContext";
import { windowDisplay } from "./windowDisplay";
import { MAIN_WINDOW_LAYOUT_FILE } from "./windowLayout";

/**
 * The work area is 40 pixels shorter than the display. A default window of 1500 by 940 is centred
 * in it at x = (1920 - 1500) / 2 = 210 and y = (1040 - 940) / 2 = 50.
 */
const primary = memoryDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true);
/**
 * Lies directly to the right of the primary, so an x from 1920 up to 3200 belongs to it. Its work
 * area is smaller than the default window size in both directions.
 */
const second = memoryDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }, { x: 1920, y: 0, width: 1280, height: 760 });

/**
 * Made anew for each test, so a layout saved by one cannot place the window of the next.
 */
let profile: string;
beforeEach(async () => {
  profile = await fs.mkdtemp(path.join(os.tmpdir(), "vantorel-main-"));
});
afterEach(async () => {
  // A close saves the layout in the background; retry while that write still lands in the folder.
  await fs.rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/**
 * The options are spread last, so a test can replace the displays or the profile folder.
 * `openMainWindow` resolves once the page has loaded, but maximizing and showing run in a separate
 * async step that it does not wait for; `settle` lets that step finish before a test looks at the
 * window.
 */
async function open(options: MemoryContextOptions = {}) {
  const context = memoryWindowContext({ profileFolder: profile, shell: { displays: [primary, second] }, ...options });
  const window = (await openMainWindow(context)) as MemoryWindow;
  await settle();
  return { context, window };
}

/**
 * Has to run before the window is made, because the saved layout is read once, at that moment.
 */
const writeLayout = (layout: unknown) => fs.writeFile(path.join(profile, MAIN_WINDOW_LAYOUT_FILE), JSON.stringify(layout));

describe("openMainWindow placement", () => {
  // Each row gives a name, the context options, the layout on disk or null, and the expected
  // creation options. In the development row the second display cuts 1500 to 1280 and 940 to 760,
  // which leaves nothing to centre, so the window starts at the work area's corner, 1920 and 0.
  it.each([
    ["packaged, no layout: default size centred on the primary", {}, null, { x: 210, y: 50, width: 1500, height: 940, minWidth: 1180, minHeight: 720 }],
    ["a development run: the other display, sizes within its work area", { packaged: false }, null, { x: 1920, y: 0, width: 1280, height: 760, minWidth: 1180, minHeight: 720 }],
    [
      "a saved layout on the second display",
      {},
      { x: 2000, y: 20, width: 1000, height: 600, displayId: 2, maximized: false },
      { x: 2000, y: 20, width: 1000, height: 600, minWidth: 1180, minHeight: 720 },
    ],
    [
      "a saved layout whose display is gone: as without one",
      {},
      { x: 2000, y: 20, width: 1000, height: 600, displayId: 3, maximized: false },
      { x: 210, y: 50, width: 1500, height: 940, minWidth: 1180, minHeight: 720 },
    ],
    [
      "a development run ignores the layout unless it says installed",
      { packaged: false, env: { VANTOREL_DEV_DISPLAY: "primary" } },
      { x: 5, y: 5, width: 1000, height: 600, displayId: 1 },
      { x: 210, y: 50, width: 1500, height: 940, minWidth: 1180, minHeight: 720 },
    ],
    [
      "a development run that says installed uses it",
      { packaged: false, env: { VANTOREL_DEV_DISPLAY: "installed" } },
      { x: 5, y: 5, width: 1000, height: 600, displayId: 1 },
      { x: 5, y: 5, width: 1000, height: 600, minWidth: 1180, minHeight: 720 },
    ],
    [
      "a hidden headless run: off-screen, off the taskbar, no layout",
      { env: { VANTOREL_E2E_HEADLESS: "1" } },
      { x: 5, y: 5, width: 1000, height: 600, displayId: 1 },
      { x: -32000, y: -32000, width: 1500, height: 940, minWidth: 1180, minHeight: 720, skipTaskbar: true },
    ],
  ])("%s", async (_name, options, layout, expected) => {
    if (layout) await writeLayout(layout);
    const { window } = await open(options);
    // These are the options the window was created with, so the maximizing that follows does not
    // change them. The match is partial because the background and the bridge are passed too.
    expect(window.options).toMatchObject(expected);
  });

  it("cuts the default and the minimum size to a small work area", async () => {
    // Only the work area shrinks while the bounds stay at 1920 by 1080, so the result shows that
    // sizes are taken from the work area. At 1024 by 700 it is below even the minimum of 1180 by
    // 720, and a minimum left uncut would be larger than the space there is.
    const small: Display = { ...primary, workArea: { x: 0, y: 0, width: 1024, height: 700 } };
    const context = memoryWindowContext({ profileFolder: profile, shell: { displays: [small] } });
    const window = (await openMainWindow(context)) as MemoryWindow;
    expect(window.options).toMatchObject({ x: 0, y: 0, width: 1024, height: 700, minWidth: 1024, minHeight: 700 });
  });

  // A headless run takes no focus from whoever is at the machine, whether or not its window can be
  // seen. Maximizing is left out only for the hidden run, whose window has to stay at its
  // off-screen position.
  it.each([
    ["an ordinary run: maximized, shown and focused", {}, { maximized: true, visible: true, focused: true }],
    ["a visible headless run: maximized, shown without focus", { env: { VANTOREL_E2E_HEADLESS: "1", VANTOREL_E2E_VISIBLE: "1" } }, { maximized: true, visible: true, focused: false }],
    ["a hidden headless run: shown without focus, never maximized", { env: { VANTOREL_E2E_HEADLESS: "1" } }, { maximized: false, visible: true, focused: false }],
  ])("%s", async (_name, options, expected) => {
    // The note hook comes after the window is shown, on the hidden path as well as the others, so
    // the count is one in every row.
    let notes = 0;
    const { window, context } = await open({ ...options, hooks: { showSwitchOverNote: () => (notes += 1) } });
    expect({ maximized: window.isMaximized(), visible: window.isVisible(), focused: window.isFocused() }).toEqual(expected);
    expect(notes).toBe(1);
    expect(context.windows.mainWindow()).toBe(window);
    expect(window.loads).toEqual([`file://${context.pageFile}`]);
  });
});

describe("main window made before it is opened", () => {
  it("wires and loads the window made beforehand, and makes one again when that one went away unshown", async () => {
    const context = memoryWindowContext({ profileFolder: profile, shell: { displays: [primary, second] } });
    const made = await makeMainWindow(context);
    // Making the window leaves its page unloaded; the load belongs to `openMainWindow`, after the
    // listeners are attached.
    expect((made as MemoryWindow).loads).toEqual([]);
    const opened = (await openMainWindow(context, Promise.resolve(made))) as MemoryWindow;
    expect(opened).toBe(made);
    expect(opened.loads).toEqual([`file://${context.pageFile}`]);
    // A single window in the shell shows that the one made beforehand was used and no spare was
    // created beside it.
    expect(context.shell.getAllWindows()).toEqual([made]);

    const other = memoryWindowContext({ profileFolder: profile, shell: { displays: [primary, second] } });
    const gone = await makeMainWindow(other);
    // The promise still resolves to this window, so `openMainWindow` has to ask whether it is
    // destroyed before wiring it, and makes a new one if so.
    gone.destroy();
    const again = (await openMainWindow(other, Promise.resolve(gone))) as MemoryWindow;
    expect(again).not.toBe(gone);
    expect(again.loads).toEqual([`file://${other.pageFile}`]);
    expect(other.windows.mainWindow()).toBe(again);
  });
});

describe("main window wiring", () => {
  it("tells the page the appearance after each load of the app's page", async () => {
    const { window, context } = await open();
    // The context's `appearance` function reads this field at each call, so the next load picks up
    // the new value.
    context.state.appearance = { mode: "light", accents: { light: "#a94716", dark: "#da7b32" } };
    await window.reload();
    // The bridge arguments and the background were fixed when the window was created and still
    // hold the dark values after the reload. That is why the page has to be told the current
    // appearance by an event.
    expect(window.bridgeArgv).toEqual(["--vantorel-appearance=dark", '--vantorel-accents={"light":"#004766","dark":"#79bef2"}']);
    expect(window.options.backgroundColor).toBe("#0b1118");
    // One event for the first load, when the mode was dark, and one for the reload, when it was
    // light.
    expect(window.eventsOn("appearance:changed")).toEqual([["dark"], ["light"]]);
    expect(window.eventsOn("appearance:accents:changed").at(-1)).toEqual([{ light: "#a94716", dark: "#da7b32" }]);
  });

  it("routes its close through the close hook and forgets the main window once closed", async () => {
    const { window, context } = await open({ hooks: { onMainWindowClose: (event) => event.preventDefault() } });
    window.close();
    expect(window.isDestroyed()).toBe(false);
    // The hook vetoes an ordinary close, so the test destroys the window to get past it and reach
    // the closed state.
    window.destroy();
    expect(context.windows.mainWindow()).toBeNull();
  });

  it("reloads its crashed page and tells the coordinator about responsiveness and the session's end", async () => {
    // Starts as an empty function and is replaced while the window is wired, when the hook
    // receives the callback that reports the session's end.
    let endSession: (text: string) => void = () => undefined;
    const { window, context } = await open({ hooks: { watchSessionEnd: (_window, callback) => (endSession = callback) } });
    window.crashPage();
    // The crash reload runs on the context's timers, so nothing happens until the clock is moved;
    // `settle` then lets the new load complete.
    context.timers.advance(500);
    await settle();
    expect(window.isPageAlive()).toBe(true);
    window.emit("unresponsive");
    context.timers.advance(40);
    window.emit("responsive");
    endSession("os-session-end");
    // The 40 is the time the manual clock moved between the two events. The exact list also shows
    // that the crash and its reload sent no notice of their own.
    expect(context.notified).toEqual([
      { name: "window-unresponsive", payload: "main" },
      { name: "window-responsive", payload: 40 },
      { name: "session-ending", payload: "os-session-end" },
    ]);
  });

  it("refuses new windows, sending secure web addresses to the browser", async () => {
    const { window, context } = await open();
    window.emit("window-open-request", { url: "https://example.com/help" });
    window.emit("window-open-request", { url: "file:///etc/passwd" });
    await settle();
    expect(context.opened).toEqual(["https://example.com/help"]);
    // The page's own navigation takes the other path, `will-navigate`, and false means the guard
    // cancelled it.
    expect(window.navigateFromPage("file:///etc/passwd")).toBe(false);
  });
});

describe("main window layout", () => {
  it("is written a second after the last move and kept for the next run", async () => {
    const { window, context } = await open();
    // The window opens maximized. It is restored first so that the bounds set next are its current
    // ones and the layout is saved with `maximized` false.
    await window.restore();
    await window.setBounds({ x: 2000, y: 20, width: 1190, height: 730 });
    window.emit("moved");
    // Each event starts the delay again. The move at 0 would save at 1000, but the resize at 999
    // pushes that to 1999, so at 1998 there is still no file and one more millisecond brings it.
    context.timers.advance(LAYOUT_SAVE_DELAY_MS - 1);
    window.emit("resized");
    context.timers.advance(LAYOUT_SAVE_DELAY_MS - 1);
    await settle();
    await expect(fs.readFile(path.join(profile, MAIN_WINDOW_LAYOUT_FILE), "utf8")).rejects.toThrow();
    context.timers.advance(1);
    // The clock only starts the save; the write itself finishes on real time. Comparing the text
    // rather than the parsed object also fixes the order of the keys.
    await eventually(async () =>
      expect(await fs.readFile(path.join(profile, MAIN_WINDOW_LAYOUT_FILE), "utf8")).toBe(
        '{"x":2000,"y":20,"width":1190,"height":730,"displayId":2,"maximized":false}',
      ),
    );
    window.destroy();
    const next = await open();
    expect(next.window.options).toMatchObject({ x: 2000, y: 20, width: 1190, height: 730 });
    // The saved layout says not maximized, yet the main window is maximized whenever it is shown
    // in an ordinary run. Only the position and size carry over.
    expect(next.window.isMaximized()).toBe(true);
  });

  it("is written at once on close, and not while minimized", async () => {
    const { window, context } = await open();
    // The timer set by the move does fire below, but the save returns early for a minimized
    // window, so its bounds never replace a usable layout.
    await window.minimize();
    window.emit("moved");
    context.timers.advance(LAYOUT_SAVE_DELAY_MS);
    await quiet();
    await expect(fs.readFile(path.join(profile, MAIN_WINDOW_LAYOUT_FILE), "utf8")).rejects.toThrow();
    // Saving at close skips a minimized window too, so it has to be brought back before the close
    // can write anything.
    await window.show();
    window.close();
    await eventually(async () =>
      expect(JSON.parse(await fs.readFile(path.join(profile, MAIN_WINDOW_LAYOUT_FILE), "utf8"))).toMatchObject({ maximized: true, displayId: 1 }),
    );
  });

  // The layout is neither read nor kept in this run, so no save is attached to the close event.
  it("is not written in a development run", async () => {
    const { window } = await open({ packaged: false });
    window.close();
    await quiet();
    await expect(fs.readFile(path.join(profile, MAIN_WINDOW_LAYOUT_FILE), "utf8")).rejects.toThrow();
  });
});

describe("windowDisplay", () => {
  // Each step takes away the source that answered before it. The displays differ between steps (2,
  // 1, 2, 1), so an answer from the wrong source would show.
  it("follows the main window, then the saved layout, then the display choice", async () => {
    const { window, context } = await open();
    await window.restore();
    await window.setBounds({ x: 2100, y: 10, width: 1190, height: 730 });
    expect((await windowDisplay(context)).id).toBe(2);
    // A minimized main window no longer decides. The clock has not moved, so the layout from the
    // bounds above is not on disk either, and the display choice answers with the primary.
    await window.minimize();
    expect((await windowDisplay(context)).id).toBe(1);
    await writeLayout({ x: 2000, y: 20, width: 1000, height: 600, displayId: 2 });
    expect((await windowDisplay(context)).id).toBe(2);
    window.destroy();
    // The file has to go as well as the window, or the saved layout would go on answering with
    // display 2.
    await fs.rm(path.join(profile, MAIN_WINDOW_LAYOUT_FILE));
    expect((await windowDisplay(context)).id).toBe(1);
  });
});
