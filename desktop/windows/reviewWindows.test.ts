/*
 * Exercises the detached review panels from the main window's side: opening, bringing forward,
 * closing, listing, and keeping their layouts. `setup` builds a context with a loaded main window,
 * and the tests then call the registered window channels as that window's page would. Effects are
 * read from the panel windows, from the state events sent to the main window and from the layout
 * file in a temporary profile folder. Layout writes finish after a window has closed, so checks on
 * the file retry or wait.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryWindow } from "../shell/memoryShell";
import { eventually, memoryWindowContext, quiet, type MemoryContextOptions } from "./memoryWindowContext";
import { CLOSING_CHECK, UNSUPPORTED_PANEL, createReviewWindows } from "./reviewWindows";
import { registerWindowChannels, windowChannels } from "./windowChannels";
import { REVIEW_WINDOW_LAYOUT_FILE } from "./windowLayout";

/**
 * The event that tells the main window a panel was detached or came back.
 */
const stateChannel = "desktop:review-panel-state-changed";
let profile: string;

beforeEach(async () => {
  profile = await fs.mkdtemp(path.join(os.tmpdir(), "vantorel-review-"));
});
afterEach(async () => {
  // A close saves the layouts in the background; retry while that write still lands in the folder.
  await fs.rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/**
 * The main window is created directly rather than through `openMainWindow`, so none of that
 * function's wiring or layout saving mixes into these tests. The options come last, which lets a
 * test replace the profile folder.
 */
async function setup(options: MemoryContextOptions = {}) {
  const context = memoryWindowContext({ profileFolder: profile, ...options });
  const main = context.window((await context.shell.createWindow({ width: 1500, height: 940, bridge: { argv: [] } })).id);
  await main.loadFile(context.pageFile);
  // Panel state events go to the window registered here, so this has to happen before a panel is
  // opened.
  context.windows.setMainWindow(main);
  const review = createReviewWindows(context);
  registerWindowChannels(context.shell, review, context.log);
  // Calls go through the registered channel, as from a page, and take unknown values so that tests
  // can send wrong ones.
  const invoke = (channel: string, ...args: unknown[]) => context.shell.invokeFromPage(main.id, channel, args);
  // Gives undefined while the panel has no window. The cast only lets tests pass a plain string as
  // the key.
  const panelWindow = (panel: string) => context.windows.reviewWindows.get(panel as never) as MemoryWindow | undefined;
  return { context, main, review, invoke, panelWindow };
}

async function saveLayouts(layouts: Record<string, unknown>) {
  await fs.writeFile(path.join(profile, REVIEW_WINDOW_LAYOUT_FILE), JSON.stringify(layouts));
}

describe("review windows", () => {
  it("opens each panel with its size, title, query and fixed title, and lists them in the order of opening", async () => {
    const { context, invoke, panelWindow, main } = await setup();
    // Opened in a different order from the one the rows below are read in, so the list of detached
    // panels can only match if it follows the order of opening.
    await invoke(windowChannels.openReviewPanel, "line-items", "job-a");
    await invoke(windowChannels.openReviewPanel, "viewer");
    await invoke(windowChannels.openReviewPanel, "fields", "job-a");
    const rows = ["viewer", "line-items", "fields"].map((panel) => {
      const window = panelWindow(panel)!;
      const { width, height, minWidth, minHeight, title, fixedTitle } = window.options;
      // The sizes come from the creation options and so stay at the defaults even though each
      // window is maximized.
      return { panel, width, height, minWidth, minHeight, title, fixedTitle, query: new URL(window.getURL()).searchParams.get("panel"), maximized: window.isMaximized() };
    });
    expect(rows).toEqual([
      { panel: "viewer", width: 1120, height: 760, minWidth: 720, minHeight: 420, title: "Vantorel · Document viewer", fixedTitle: true, query: "viewer", maximized: true },
      { panel: "line-items", width: 900, height: 760, minWidth: 640, minHeight: 420, title: "Vantorel · Line items", fixedTitle: true, query: "line-items", maximized: true },
      { panel: "fields", width: 430, height: 760, minWidth: 330, minHeight: 420, title: "Vantorel · Fields", fixedTitle: true, query: "fields", maximized: true },
    ]);
    expect(await invoke(windowChannels.getDetachedReviewPanels)).toEqual(["line-items", "viewer", "fields"]);
    expect(main.eventsOn(stateChannel)).toEqual([
      [{ panel: "line-items", detached: true }],
      [{ panel: "viewer", detached: true }],
      [{ panel: "fields", detached: true }],
    ]);
    // The three panels and the main window.
    expect(context.shell.getAllWindows()).toHaveLength(4);
  });

  it("makes one window when the same panel is opened twice at once, and tells the main window twice", async () => {
    const { context, invoke, main } = await setup();
    await saveLayouts({});
    // The second call starts before the first has finished, so it must join the opening under way
    // and not make a window of its own.
    await Promise.all([invoke(windowChannels.openReviewPanel, "fields", "job-a"), invoke(windowChannels.openReviewPanel, "fields", "job-a")]);
    expect(context.shell.getAllWindows()).toHaveLength(2);
    // Each call reports the panel as detached, including the one that made no window.
    expect(main.eventsOn(stateChannel)).toEqual([[{ panel: "fields", detached: true }], [{ panel: "fields", detached: true }]]);
  });

  it.each([
    ["unknown panel", "settings", UNSUPPORTED_PANEL],
    ["panel given as a number", 3, UNSUPPORTED_PANEL],
  ])("refuses an %s", async (_name, panel, message) => {
    const { invoke, context } = await setup();
    await expect(invoke(windowChannels.openReviewPanel, panel)).rejects.toThrow(message);
    // Only the main window is left, so the refusal came before any window was made.
    expect(context.shell.getAllWindows()).toHaveLength(1);
  });

  it.each([["closePending"], ["quitting"]] as const)("refuses to open while %s", async (flag) => {
    const { invoke, context } = await setup();
    // Set after the setup, so it takes effect only if the flag is read when the panel is asked
    // for.
    context.state[flag] = true;
    await expect(invoke(windowChannels.openReviewPanel, "viewer")).rejects.toThrow(CLOSING_CHECK);
    expect(context.shell.getAllWindows()).toHaveLength(1);
  });

  it("brings a window forward, reloading its page when it had gone", async () => {
    const { invoke, panelWindow, main } = await setup();
    await invoke(windowChannels.openReviewPanel, "viewer", "job-a");
    const viewer = panelWindow("viewer")!;
    await viewer.minimize();
    // The window itself survives the crash and only its page is gone, so opening the panel again
    // has to reload it as well as restore and focus it.
    viewer.crashPage();
    await invoke(windowChannels.openReviewPanel, "viewer", "job-a");
    // One load from opening and one from the reload; a window whose page was alive would not need
    // the second.
    expect(viewer.loads).toHaveLength(2);
    expect(viewer.isMinimized()).toBe(false);
    expect(viewer.isFocused()).toBe(true);
    expect(main.eventsOn(stateChannel)).toHaveLength(2);
  });

  it("closes a panel as the operator would, tells the main window, and ignores other values", async () => {
    const { invoke, panelWindow, main } = await setup();
    await invoke(windowChannels.openReviewPanel, "viewer");
    await invoke(windowChannels.openReviewPanel, "fields");
    // The first value is no panel at all and the second is a panel that is not open. Neither call
    // rejects, unlike opening with an unknown panel.
    await invoke(windowChannels.closeReviewPanel, "nothing");
    await invoke(windowChannels.closeReviewPanel, "line-items");
    const viewer = panelWindow("viewer")!;
    await invoke(windowChannels.closeReviewPanel, "viewer");
    expect(viewer.isDestroyed()).toBe(true);
    expect(await invoke(windowChannels.getDetachedReviewPanels)).toEqual(["fields"]);
    // The last event belongs to the viewer, which stays closed while the fields panel remains in
    // the list.
    expect(main.eventsOn(stateChannel).at(-1)).toEqual([{ panel: "viewer", detached: false }]);
  });
});

describe("review window layouts", () => {
  // Leaves the `maximized` key out altogether when it is not given, because a layout without it is
  // treated differently from one that says false.
  const saved = (x: number, width: number, height: number, maximized?: boolean) => ({ x, y: 10, width, height, displayId: 1, ...(maximized === undefined ? {} : { maximized }) });

  // Each row gives the file's content, the panel and job asked for, and the expected normal bounds
  // and maximized state. The key of job and panel is tried first, then the panel's own key, then
  // the default size. A saved 200 by 200 for the fields panel is raised to its minimum of 330 by
  // 420, and a layout that does not mention `maximized` opens maximized.
  it.each([
    ["a small fields layout, not maximized", { "job-a:fields": saved(50, 200, 200, false) }, "fields", "job-a", { x: 50, width: 330, height: 420 }, false],
    ["a small fields layout without maximized", { "job-a:fields": saved(50, 200, 200) }, "fields", "job-a", { x: 50, width: 330, height: 420 }, true],
    ["the job's viewer layout for that job", { "job-a:viewer": saved(60, 900, 700, false), viewer: saved(70, 800, 600, false) }, "viewer", "job-a", { x: 60, width: 900, height: 700 }, false],
    ["another job falls back to the panel's layout", { "job-a:viewer": saved(60, 900, 700, false), viewer: saved(70, 800, 600, false) }, "viewer", "job-b", { x: 70, width: 800, height: 600 }, false],
    ["no layout at all: default size, maximized", { "job-a:viewer": saved(60, 900, 700, false) }, "viewer", "job-b", { x: 0, width: 1120, height: 760 }, true],
    ["a layout on a display that is gone: default size", { viewer: { ...saved(60, 900, 700, false), displayId: 5 } }, "viewer", null, { x: 0, width: 1120, height: 760 }, true],
  ])("%s", async (_name, layouts, panel, jobId, bounds, maximized) => {
    await saveLayouts(layouts);
    const { invoke, panelWindow } = await setup();
    await invoke(windowChannels.openReviewPanel, panel, jobId);
    const window = panelWindow(panel)!;
    // The normal bounds are those the window returns to when restored, so they can be compared
    // even in the rows where it is maximized.
    const normal = await window.getNormalBounds();
    expect({ x: normal.x, width: normal.width, height: normal.height }).toEqual(bounds);
    expect(window.isMaximized()).toBe(maximized);
  });

  it("saves at close under the latest job the window was brought forward for, and the next run uses it", async () => {
    const first = await setup();
    await first.invoke(windowChannels.openReviewPanel, "viewer", "job-a");
    const viewer = first.panelWindow("viewer")!;
    // Opened maximized for want of a saved layout, so it is restored before it is given bounds of
    // its own.
    await viewer.restore();
    await viewer.setBounds({ x: 120, y: 30, width: 1000, height: 650 });
    // The window already exists, so this only brings it forward, but the job it belongs to is now
    // job-b.
    await first.invoke(windowChannels.openReviewPanel, "viewer", "job-b");
    viewer.close();
    // The comparison is exact, so it also shows that nothing was saved under job-a, the job the
    // window was first opened for.
    await eventually(async () =>
      expect(JSON.parse(await fs.readFile(path.join(profile, REVIEW_WINDOW_LAYOUT_FILE), "utf8"))).toEqual({
        "job-b:viewer": { x: 120, y: 30, width: 1000, height: 650, displayId: 1, maximized: false },
      }),
    );

    // A second context over the same folder stands for the next run; only the file links the two.
    const second = await setup();
    await second.invoke(windowChannels.openReviewPanel, "viewer", "job-b");
    const again = second.panelWindow("viewer")!;
    expect(await again.getNormalBounds()).toEqual({ x: 120, y: 30, width: 1000, height: 650 });
    expect(again.isMaximized()).toBe(false);
  });

  it("keeps other entries of the file when one window's layout is saved", async () => {
    await saveLayouts({ "job-z:fields": saved(5, 400, 500, true) });
    const { invoke, panelWindow } = await setup();
    await invoke(windowChannels.openReviewPanel, "viewer");
    panelWindow("viewer")!.close();
    // Saving has to merge into what the file holds, since another job's entry would otherwise be
    // lost. The viewer was opened without a job, so its key is the panel's name alone.
    await eventually(async () =>
      expect(Object.keys(JSON.parse(await fs.readFile(path.join(profile, REVIEW_WINDOW_LAYOUT_FILE), "utf8")) as object).sort()).toEqual(["job-z:fields", "viewer"]),
    );
  });

  it("logs a layout that cannot be written and still closes the window", async () => {
    // An ordinary file takes the place of the profile folder, so no layout file can be created
    // beneath it and the write fails on every system.
    const blocked = path.join(profile, "a-file");
    await fs.writeFile(blocked, "");
    const { context, invoke, panelWindow } = await setup({ profileFolder: blocked });
    await invoke(windowChannels.openReviewPanel, "fields");
    const fields = panelWindow("fields")!;
    fields.close();
    // Already closed at this point, because closing does not wait for the write. The failure shows
    // up in the log only later, which is why the next check retries.
    expect(fields.isDestroyed()).toBe(true);
    await eventually(() => expect(context.logged.map((entry) => entry.parts[0])).toContain("Could not save the fields window's layout:"));
  });

  it("neither reads nor saves layouts in a headless run, and keeps hidden windows off-screen", async () => {
    await saveLayouts({ viewer: saved(60, 900, 700, false) });
    const before = await fs.readFile(path.join(profile, REVIEW_WINDOW_LAYOUT_FILE), "utf8");
    const { invoke, panelWindow } = await setup({ env: { VANTOREL_E2E_HEADLESS: "1" } });
    await invoke(windowChannels.openReviewPanel, "viewer");
    const viewer = panelWindow("viewer")!;
    // The saved layout is 900 by 700, so the default of 1120 by 760 shows that it was not read.
    expect(viewer.options).toMatchObject({ x: -32000, y: -32000, width: 1120, height: 760, skipTaskbar: true });
    expect(viewer.isMaximized()).toBe(false);
    // The window counts as visible although it is off-screen, because it is shown without focus
    // rather than left hidden.
    expect(viewer.isVisible()).toBe(true);
    expect(viewer.isFocused()).toBe(false);
    viewer.close();
    await quiet();
    // The text is compared with what it was before the run, so even a rewrite of the same entry
    // with other values would be noticed.
    expect(await fs.readFile(path.join(profile, REVIEW_WINDOW_LAYOUT_FILE), "utf8")).toBe(before);
  });
});
