/*
 * Checks which items a packaged and an unpackaged menu have and which keys are withheld for them,
 * then presses such keys in a real Chromium window. There the page itself records whether a key's
 * default action was prevented, and pressIn reads that record back. The browser tests share one
 * shell, and are skipped when no Chromium is found.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applicationMenu } from "../applicationMenu";
import type { ChromiumShell } from "./chromiumShell";
import { startTestShell, testShellFolder } from "./chromiumTestKit";
import { findChromium } from "./chromiumExecutable";
import { keysKeptAway } from "./menuKeyWatch";

describe("the application menu", () => {
  it.each([
    [true, ["Edit", "View", "Window"], ["toggleFullScreen"]],
    [false, ["Edit", "View", "Window"], ["reload", "forceReload", "toggleDevTools", "separator", "toggleFullScreen"]],
  ])("packaged %s: sections %j, View %j", (packaged, sections, view) => {
    const menu = applicationMenu(packaged);
    expect(menu.map((section) => section.label)).toEqual(sections);
    expect(menu[1]!.items).toEqual(view);
    expect(menu[0]!.items).toEqual(["undo", "redo", "separator", "cut", "copy", "paste", "selectAll"]);
  });

  it("keeps from Chromium the keys of the commands a packaged menu lacks, and none otherwise", () => {
    // The order counts here: it follows chromiumCommandKeys, with the keys of reload first, then
    // forceReload, then toggleDevTools, whatever the order of the menu.
    expect(keysKeptAway(applicationMenu(true))).toEqual(["F5", "Ctrl+R", "Shift+F5", "Ctrl+F5", "Ctrl+Shift+R", "F12", "Ctrl+Shift+I", "Ctrl+Shift+J", "Ctrl+Shift+C"]);
    expect(keysKeptAway(applicationMenu(false))).toEqual([]);
    expect(keysKeptAway(null)).toEqual([]);
  });
});

const folder = testShellFolder("vt-menu-keys-");
const pageFile = path.join(folder, "page.html");
// The page notes, after every listener of its own, whether a key's default action was kept away.
fs.writeFileSync(
  pageFile,
  `<!doctype html><title>keys</title><body><script>window.seen = []; addEventListener("keydown", (e) => ["Control", "Shift", "Alt", "Meta"].includes(e.key) || window.seen.push(e.key + (e.defaultPrevented ? " kept" : " left")));</script></body>`,
);
/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected,
 * before a beforeAll could supply it.
 */
const executable = findChromium();

describe.skipIf(!executable)("the application menu's keys in Chromium windows", () => {
  let shell: ChromiumShell;
  beforeAll(async () => {
    shell = await startTestShell(folder);
  }, 30_000);
  afterAll(async () => {
    // The shell is still undefined when its start failed, and the folder has to be removed in that
    // case too.
    await shell?.closeBrowser();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const pressIn = async (keys: string[]) => {
    // A new window for each call gives a page whose `seen` starts empty, so keys from an earlier
    // call cannot show up in the result.
    const window = await shell.createWindow({ width: 400, height: 300, bridge: null });
    await window.loadFile(pageFile);
    for (const key of keys) await window.page.keyboard.press(key);
    // The key listener lives in an isolated world, which shares the page's events but not its
    // globals. The page's own `seen` can therefore show the listener's effect.
    const seen = await window.page.evaluate(() => (globalThis as { seen?: string[] }).seen);
    window.destroy();
    return seen;
  };

  it("keeps reload and the developer tools from a packaged build's keyboard, and leaves them to an unpackaged one", async () => {
    shell.menus.setApplicationMenu(applicationMenu(true));
    // The script upper-cases single characters, so Control+r is matched as Ctrl+R although the
    // page records a small r. F11 and Control+C belong to no withheld command and keep their
    // default action.
    expect(await pressIn(["F5", "Control+r", "F12", "Control+Shift+I", "F11", "Control+c"])).toEqual(["F5 kept", "r kept", "F12 kept", "I kept", "F11 left", "c left"]);
    shell.menus.setApplicationMenu(applicationMenu(false));
    expect(await pressIn(["F12", "Control+Shift+I"])).toEqual(["F12 left", "I left"]);
  }, 30_000);
});
