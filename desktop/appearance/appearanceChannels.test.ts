/*
 * Drives the appearance channels through their handlers with a real store on a fake file system
 * and three recording windows. A call passes the trust test, changes the store, reports the
 * setting change and then tells the windows; the tests look at each of these traces. Mode changes
 * go to the editor windows, accents and tooltips to all open ones, and the dialog window is there
 * to tell the two groups apart.
 */
import { describe, expect, it } from "vitest";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { SenderIdentity } from "../shell/desktopShell";
import { APPEARANCE_REFUSED, appearanceHandlers, bridgeAppearanceArguments, lateAppearanceLoad, type AppearanceWindow } from "./appearanceChannels";
import { AppearanceStore, type AppearanceFileSystem } from "./appearanceStore";
import type { SettingChange } from "./settingChanges";

const MAIN = 1;
const REVIEW = 2;
/**
 * The trust test in setup looks at the window id alone; the other two fields just complete the
 * type.
 */
const sender = (windowId: number): SenderIdentity => ({ windowId, isTopFrame: true, frameUrl: "file:///app/index.html" });

/**
 * The background setter must return a promise, since the code under test attaches a catch to it.
 * Each sent entry is the channel followed by its arguments.
 */
function window() {
  const sent: unknown[][] = [];
  const backgrounds: string[] = [];
  const port: AppearanceWindow = {
    isDestroyed: () => false,
    setBackgroundColor: async (colour) => void backgrounds.push(colour),
    send: (channel, ...args) => void sent.push([channel, ...args]),
  };
  return { sent, backgrounds, port };
}

/**
 * Builds a separate store and set of windows per call, so one test can use two setups without
 * shared state.
 */
function setup(options: { recordFails?: boolean } = {}) {
  const writes: string[] = [];
  const files: AppearanceFileSystem = {
    readText: async () => {
      // A missing file is not a failed read: the store starts from its defaults, light here, and
      // accepts changes.
      throw Object.assign(new Error("none"), { code: "ENOENT" });
    },
    makeFolder: async () => undefined,
    createNew: async () => ({ write: async (text) => void writes.push(text), sync: async () => undefined, close: async () => undefined }),
    rename: async () => undefined,
    remove: async () => undefined,
  };
  const store = new AppearanceStore({ profileFolder: "/p", fallbackMode: "light", files, schedule: () => undefined });
  const recorded: SettingChange[][] = [];
  const main = window();
  const review = window();
  const dialog = window();
  const themes: string[] = [];
  // The dialog is open but is no editor window, so a mode change must leave its list empty.
  const windows = {
    editorWindows: () => [main.port, review.port],
    openWindows: () => [main.port, review.port, dialog.port],
    setThemeSource: (mode: string) => void themes.push(mode),
  };
  const handlers = appearanceHandlers({
    store,
    // Both windows show the app's page; only the main window may change settings.
    isTrustedSender: (s, mainOnly) => (mainOnly ? s.windowId === MAIN : s.windowId === MAIN || s.windowId === REVIEW),
    recordSettingChanges: (changes) => {
      // Throws synchronously, as a recorder that is not ready might, to show that the change
      // itself still succeeds.
      if (options.recordFails) throw new Error("no coordinator");
      recorded.push(changes);
    },
    windows,
  });
  // The reading handlers throw directly instead of returning a rejected promise. This async
  // wrapper turns both forms into a rejection, so the tests can check them alike.
  const call = async (channel: string, windowId: number, ...args: unknown[]) => handlers[channel]!(sender(windowId), ...args);
  return { store, writes, recorded, main, review, dialog, themes, windows, call };
}

describe("appearance channels", () => {
  // Window 2 passes the reading test but not the main-window one; window 9 passes neither. The
  // empty write list shows that refusal comes before the store is touched.
  it("lets a review window read but not change, and refuses an untrusted page both", async () => {
    const t = setup();
    expect(await t.call(BridgeChannelTable.getAppearance, REVIEW)).toBe("light");
    expect(await t.call(BridgeChannelTable.getAccentColors, REVIEW)).toEqual({ light: "#004766", dark: "#79bef2" });
    for (const [channel, args] of [
      [BridgeChannelTable.setAppearance, ["dark"]],
      [BridgeChannelTable.setTooltips, [false]],
      [BridgeChannelTable.setAccentColor, ["light", "#000000"]],
    ] as const) {
      await expect(t.call(channel, REVIEW, ...args)).rejects.toThrow(APPEARANCE_REFUSED);
    }
    for (const read of [BridgeChannelTable.getAppearance, BridgeChannelTable.getTooltips, BridgeChannelTable.getAccentColors]) {
      await expect(t.call(read, 9)).rejects.toThrow(APPEARANCE_REFUSED);
    }
    expect(t.writes).toEqual([]);
  });

  // The first call goes from light to dark and records a theme change; the second finds dark
  // before and after and records an empty list. The file is written once, yet theme source and
  // backgrounds are applied both times.
  it("sets the mode, records it, colours the editor windows and tells them; the same mode again records an empty list", async () => {
    const t = setup();
    expect(await t.call(BridgeChannelTable.setAppearance, MAIN, "dark")).toBe("dark");
    expect(await t.call(BridgeChannelTable.setAppearance, MAIN, "dark")).toBe("dark");
    expect(t.recorded).toEqual([[{ setting: "theme", kind: "chosen", choice: "dark" }], []]);
    expect(t.writes).toHaveLength(1);
    expect(t.themes).toEqual(["dark", "dark"]);
    expect(t.main.backgrounds).toEqual(["#0b1118", "#0b1118"]);
    expect(t.review.sent[0]).toEqual([BridgeChannelTable.appearanceChanged, "dark"]);
    expect(t.dialog.sent).toEqual([]);
  });

  // A colour's name depends on the mode it is set for: the dark default set for light counts as
  // custom. Capitals do not hinder the naming, while the stored pair is lower-cased.
  it.each([
    ["light", "#A94716", "orange"],
    ["dark", "#E6FF29", "yellow"],
    ["light", "#79bef2", "custom"],
    ["dark", "#123456", "custom"],
  ])("names the accent %s %s as %s and sends the pair to every window", async (mode, colour, choice) => {
    const t = setup();
    const pair = await t.call(BridgeChannelTable.setAccentColor, MAIN, mode, colour);
    expect(pair).toEqual({ light: "#004766", dark: "#79bef2", [mode]: colour.toLowerCase() });
    expect(t.recorded).toEqual([[{ setting: "accent", kind: "chosen", choice }]]);
    expect(t.dialog.sent).toEqual([[BridgeChannelTable.accentColorsChanged, pair]]);
  });

  // Tooltips start on, so the first call changes nothing and is still recorded, unlike an
  // unchanged mode.
  it("records tooltips on and off also when unchanged, and a failed notice does not fail the call", async () => {
    const t = setup();
    await t.call(BridgeChannelTable.setTooltips, MAIN, true);
    await t.call(BridgeChannelTable.setTooltips, MAIN, false);
    expect(t.recorded).toEqual([[{ setting: "tooltips", kind: "on" }], [{ setting: "tooltips", kind: "off" }]]);
    expect(t.main.sent.at(-1)).toEqual([BridgeChannelTable.tooltipsChanged, false]);
    const failing = setup({ recordFails: true });
    expect(await failing.call(BridgeChannelTable.setAppearance, MAIN, "dark")).toBe("dark");
  });

  it("gives new windows the appearance arguments and pushes everything after a late load", async () => {
    expect(bridgeAppearanceArguments(null)).toEqual(["--vantorel-appearance=light", '--vantorel-accents={"light":"#004766","dark":"#79bef2"}']);
    const t = setup();
    // Set on the store itself, which sends nothing to windows, so all messages seen below come
    // from the late load.
    await t.store.setAccent("dark", "#FFFFFF");
    await lateAppearanceLoad(() => t.store, t.windows)();
    // No mode message here, as the dialog is not an editor window. The main window gets the mode
    // first because the late load awaits that step before sending accents and tooltips.
    expect(t.dialog.sent).toEqual([
      [BridgeChannelTable.accentColorsChanged, { light: "#004766", dark: "#ffffff" }],
      [BridgeChannelTable.tooltipsChanged, true],
    ]);
    expect(t.main.sent[0]).toEqual([BridgeChannelTable.appearanceChanged, "light"]);
  });
});
