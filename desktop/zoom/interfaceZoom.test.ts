/*
 * Checks interface zoom in layers: the level arithmetic, the handlers behind the bridge channels,
 * the hooks for page and display events, and finally the display subscription on an in-memory
 * shell. Handlers and hooks run over small fake pages whose level and scale sit in a plain object,
 * so a test changes the scale there and then calls the hook that should notice. Pages collect what
 * is sent to them, and a shared list collects recorded setting changes. Steps inside one test
 * build on the level left by the step before.
 */
import { describe, expect, it } from "vitest";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { preventableEvent } from "../shell/shellEvents";
import type { SettingChange } from "../appearance/settingChanges";
import { MemoryShell } from "../shell/memoryShell";
import { createZoomPages } from "./windowPorts";
import { interfaceZoomHandlers, interfaceZoomHooks, reclampOnDisplayChange, ZOOM_ACTION_REFUSED, ZOOM_REFUSED, type ZoomPage } from "./interfaceZoom";
import { clampZoomLevel, interfaceZoomState, maximumZoomLevel, nextZoomLevel, zoomPercent, type InterfaceZoomState } from "./zoomLevels";

describe("zoom levels", () => {
  it("gives the percent of every whole level", () => {
    const levels = [-3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 7];
    // Each level multiplies the size by 1.2 and the percent is rounded: level 2 gives 144, level
    // -3 gives 100 / 1.728, so 58.
    expect(levels.map(zoomPercent)).toEqual([58, 69, 83, 100, 120, 144, 173, 207, 249, 299, 358]);
  });

  // The highest level is 7 less the number of 1.2 steps already in the display scale. At scale 2
  // that is 7 - 3.802 = 3.198, or 179 %, half of 358. It stops at 0, so 100 % stays reachable on
  // any scale, and a scale below 1 or not a number counts as 1.
  it.each([
    [1, 7, 358],
    [0.5, 7, 358],
    [Number.NaN, 7, 358],
    [-2, 7, 358],
    [1.25, 5.776, 287],
    [1.5, 4.776, 239],
    [2, 3.198, 179],
    [3, 0.974, 119],
    [1.2 ** 7, 0, 100],
    [5, 0, 100],
  ])("scale %s allows level %s (%s %%)", (scale, level, percent) => {
    expect(maximumZoomLevel(scale)).toBeCloseTo(level, 3);
    expect(zoomPercent(maximumZoomLevel(scale))).toBe(percent);
  });

  // A step goes to the next whole level in its direction, so 2.4 gives 3 or 2, and is then held to
  // the display's limit. At scale 1.5, "in" from 4 ends at 4.776 instead of 5, and "out" from
  // there returns to 4. A level already too high comes down even on "in": 6 at scale 2 goes to
  // 3.198. A level that is not a number counts as 0.
  it.each([
    [2.4, "in", 1, 3],
    [2.4, "out", 1, 2],
    [3, "in", 1, 4],
    [3, "out", 1, 2],
    [-3, "out", 1, -3],
    [4, "in", 1.5, maximumZoomLevel(1.5)],
    [maximumZoomLevel(1.5), "out", 1.5, 4],
    [6, "in", 2, maximumZoomLevel(2)],
    [5.5, "reset", 1, 0],
    [Number.NaN, "in", 1, 1],
  ] as const)("from %s, %s at scale %s goes to %s", (level, action, scale, expected) => {
    expect(nextZoomLevel(level, action, scale)).toBeCloseTo(expected, 9);
  });

  // A level beyond the range, such as -9, still counts as being at its end.
  it.each([
    [-3, 1, true, false],
    [-2.5, 1, false, false],
    [-9, 1, true, false],
    [7, 1, false, true],
    [0, 1, false, false],
  ])("at level %s on scale %s is at its minimum %s and its maximum %s", (level, scale, atMinimum, atMaximum) => {
    expect(interfaceZoomState(level, scale)).toMatchObject({ atMinimum, atMaximum, minimumPercent: 58 });
  });

  it("keeps a level within the lowest level and the display's highest", () => {
    // Infinity falls back to 0, not to the highest level.
    expect([clampZoomLevel(-9, 1), clampZoomLevel(9, 2), clampZoomLevel(Number.POSITIVE_INFINITY, 1)]).toEqual([-3, maximumZoomLevel(2), 0]);
  });
});

const MAIN = 1;
const REVIEW = 2;

function page(windowId: number, level: number, scale: number) {
  const events: InterfaceZoomState[] = [];
  // The port reads this object at call time, so a test can alter level or scale after the page has
  // been handed over.
  const state = { level, scale, gone: false };
  const port: ZoomPage = {
    isGone: () => state.gone,
    getZoomLevel: () => state.level,
    setZoomLevel: (next) => void (state.level = next),
    scaleFactor: () => state.scale,
    send: (channel, payload) => {
      // A message on any other channel fails the test at the moment it is sent.
      expect(channel).toBe(BridgeChannelTable.interfaceZoomChanged);
      events.push(payload as InterfaceZoomState);
    },
  };
  return { windowId, state, events, port };
}

function setup(mainLevel: number, scale: number) {
  const main = page(MAIN, mainLevel, scale);
  const review = page(REVIEW, 0, scale);
  const pages = [main, review];
  const recorded: SettingChange[][] = [];
  const ports = {
    pageFor: (id: number) => pages.find((p) => p.windowId === id)?.port,
    allPages: () => pages.map((p) => p.port),
    // Window ids above REVIEW are not trusted at all; with mainOnly, the review window is refused
    // as well.
    isTrustedSender: (s: { windowId: number }, mainOnly: boolean) => (mainOnly ? s.windowId === MAIN : s.windowId <= REVIEW),
    recordSettingChanges: (changes: SettingChange[]) => void recorded.push(changes),
  };
  const handlers = interfaceZoomHandlers(ports);
  const sender = (windowId: number) => ({ windowId, isTopFrame: true, frameUrl: "file:///app/index.html" });
  const change = async (action: unknown, windowId = MAIN) => handlers[BridgeChannelTable.changeInterfaceZoom]!(sender(windowId), action) as Promise<InterfaceZoomState>;
  const get = async (windowId: number) => handlers[BridgeChannelTable.getInterfaceZoom]!(sender(windowId)) as Promise<InterfaceZoomState>;
  return { main, review, recorded, change, get, hooks: interfaceZoomHooks(ports) };
}

describe("interface zoom channels", () => {
  it("steps to the display's limit at scale 1.5, then reports the limit without recording", async () => {
    // At scale 1.5 the limit is 4.776, so one step reaches it and the next has nowhere to go.
    const t = setup(4, 1.5);
    const up = await t.change("in");
    expect(up).toMatchObject({ percent: 239, maximumPercent: 239, atMaximum: true, atMinimum: false });
    expect(up.level).toBeCloseTo(4.776, 3);
    // The reply equals the first one because source and limitReached go only into the message sent
    // to the page.
    expect(await t.change("in")).toEqual(up);
    expect(t.recorded).toEqual([[{ setting: "zoom", kind: "up" }]]);
    // The page is told both times, although only the first press changed and recorded anything.
    expect(t.main.events.map((e) => [e.source, e.limitReached])).toEqual([["settings", false], ["settings", true]]);
    expect((await t.change("out")).level).toBe(4);
    expect(t.recorded.at(-1)).toEqual([{ setting: "zoom", kind: "down" }]);
  });

  it("records nothing for a reset at level 0 and does not call it a limit", async () => {
    // The level is already 0, so the reset changes nothing. Unlike a step without effect, it must
    // not be reported as a limit.
    const t = setup(0, 1);
    expect(await t.change("reset")).toMatchObject({ level: 0, percent: 100, minimumPercent: 58 });
    expect(t.recorded).toEqual([]);
    expect(t.main.events).toEqual([expect.objectContaining({ source: "settings", limitReached: false })]);
  });

  it("lets a review window read its size but not change it, and refuses a bad action without a trace", async () => {
    const t = setup(0, 1);
    expect(await t.get(REVIEW)).toEqual({ level: 0, percent: 100, minimumPercent: 58, maximumPercent: 358, atMinimum: false, atMaximum: false });
    await expect(t.change("in", REVIEW)).rejects.toThrow(ZOOM_REFUSED);
    // Id 7 fails the trust test, so not even reading is allowed.
    await expect(t.get(7)).rejects.toThrow(ZOOM_REFUSED);
    // The action is checked before the level is read or set, which is why no event or record
    // follows.
    await expect(t.change("bigger")).rejects.toThrow(ZOOM_ACTION_REFUSED);
    expect([t.review.state.level, t.main.events, t.recorded]).toEqual([0, [], []]);
  });
});

describe("interface zoom hooks", () => {
  it("clamps a window moved from scale 1 to scale 2 and does not raise it again when it moves back", async () => {
    const t = setup(6, 1);
    // Moves before the first finished load are ignored, so no event arrives.
    await t.hooks.windowMoved(t.main.port);
    expect(t.main.events).toEqual([]);
    // The first load checks the level without a source, so the page gets no message; 6 is within
    // the limit of 7 and stays.
    await t.hooks.pageLoaded(t.main.port);
    expect([t.main.state.level, t.main.events]).toEqual([6, []]);
    t.main.state.scale = 2;
    await t.hooks.windowMoved(t.main.port);
    expect(t.main.state.level).toBeCloseTo(3.198, 3);
    expect(t.main.events.at(-1)).toMatchObject({ source: "display", limitReached: true, percent: 179, atMaximum: true });
    // Back at scale 1 the limit is 7 again, but clamping only brings a level into range and keeps
    // no memory of the earlier 6.
    t.main.state.scale = 1;
    await t.hooks.windowMoved(t.main.port);
    expect(t.main.state.level).toBeCloseTo(3.198, 3);
    expect(t.main.events.at(-1)).toMatchObject({ source: "display", limitReached: false, atMaximum: false });
  });

  it("re-checks every page only when the scale factor is among the changed metrics", async () => {
    const t = setup(6, 1);
    t.main.state.scale = 3;
    t.review.state.scale = 3;
    // The scales have already changed, yet the hook goes by the metric names alone and leaves the
    // level at 6.
    await t.hooks.displayMetricsChanged(["bounds", "workArea"]);
    expect(t.main.state.level).toBe(6);
    await t.hooks.displayMetricsChanged(["scaleFactor"]);
    expect(t.main.state.level).toBeCloseTo(0.974, 3);
    // Both pages hear of it, but only the main one was lowered, from 6 to 0.974; the review page
    // at 0 was within the limit.
    expect([t.main.events.at(-1)?.limitReached, t.review.events.at(-1)?.limitReached]).toEqual([true, false]);
  });

  it("cancels the shell's own gesture zoom and steps by whole levels, reporting a limit", async () => {
    const t = setup(6.5, 1);
    const gesture = preventableEvent();
    await t.hooks.zoomGesture(t.main.port, "in", gesture);
    // From 6.5 the step lands on the whole level 7, the limit at scale 1, so the second gesture
    // changes nothing and reports it.
    expect([gesture.defaultPrevented, t.main.state.level]).toEqual([true, 7]);
    await t.hooks.zoomGesture(t.main.port, "in", preventableEvent());
    expect(t.main.events.map((e) => [e.source, e.limitReached, e.level])).toEqual([["gesture", false, 7], ["gesture", true, 7]]);
    // Gestures are not recorded as setting changes, unlike the change channel.
    expect(t.recorded).toEqual([]);
  });
});

describe("display scale changes reported by the shell", () => {
  it("re-clamps every window's zoom when the scale grows, and leaves it for a change of bounds alone", async () => {
    const shell = new MemoryShell();
    shell.app.makeReady();
    const display = (await shell.screen.getAllDisplays())[0]!;
    const pages = createZoomPages(shell);
    // The pages are asked for when a change arrives, so windows created after this subscription
    // are covered too.
    const stop = reclampOnDisplayChange(shell.screen, interfaceZoomHooks({ allPages: () => pages.all() }));
    const windows = [await shell.createWindow({ width: 800, height: 600, bridge: null }), await shell.createWindow({ width: 800, height: 600, bridge: null })];
    await pages.pageFor(windows[0]!).setZoomLevel(6);
    await pages.pageFor(windows[1]!).setZoomLevel(2);

    shell.changeDisplay({ ...display, bounds: { ...display.bounds, width: 1280 } });
    await Promise.resolve();
    expect(windows.map((w) => pages.pageFor(w).getZoomLevel())).toEqual([6, 2]);

    // At scale 3 the limit is 0.974, below both 6 and 2, so both windows must come down.
    shell.changeDisplay({ ...display, scaleFactor: 3 });
    // The listener does not hand back its promise, so the test polls until the new level is set.
    await expect.poll(() => pages.pageFor(windows[0]!).getZoomLevel()).toBeCloseTo(0.974, 3);
    expect(pages.pageFor(windows[1]!).getZoomLevel()).toBeCloseTo(0.974, 3);

    stop();
    // Level 6 is far above what scale 4 allows, so a listener still attached would lower it;
    // staying at 6 shows that stop took effect.
    await pages.pageFor(windows[0]!).setZoomLevel(6);
    shell.changeDisplay({ ...display, scaleFactor: 4 });
    await Promise.resolve();
    expect(pages.pageFor(windows[0]!).getZoomLevel()).toBe(6);
  });
});
