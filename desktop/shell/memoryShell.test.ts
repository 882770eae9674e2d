/*
 * Drives the in-memory shell as main-process code and pages would, and checks what it records,
 * answers and emits. The shell cases start from readyShell, which makes the app ready before it
 * creates a window and loads a page, because createWindow rejects until then. Each call builds a
 * new shell, so handlers, scripted answers and listeners do not carry over between cases. Display
 * matching is checked apart from the shell, as a plain function over two displays that stand side
 * by side.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell, displayMatching } from "./memoryShell";

async function readyShell() {
  const shell = new MemoryShell({ argv: ["--tray"] });
  shell.app.makeReady();
  const window = await shell.createWindow({ width: 800, height: 600, minWidth: 500, minHeight: 400, bridge: { argv: [] } });
  await window.loadFile("/app/main_window/index.html", { query: { panel: "viewer" } });
  // createWindow is typed as the general ShellWindow, so the window is fetched again by id to
  // reach test controls such as crashPage and eventsOn.
  return { shell, window: shell.getWindow(window.id)! };
}

describe("memory shell as a page", () => {
  it("tells a handler the window and frame and answers like the real shell", async () => {
    const { shell, window } = await readyShell();
    shell.messaging.handle("test:echo", (sender, ...args) => ({ sender, args }));
    shell.messaging.handle("test:fail", () => {
      throw new Error("Copy text must be a string.");
    });
    // The undefined argument reaches the handler as undefined. It turns into null on the way back,
    // because the whole answer makes a JSON trip and JSON writes undefined inside an array as
    // null.
    expect(await shell.invokeFromPage(window.id, "test:echo", [1, undefined])).toEqual({
      sender: { windowId: window.id, isTopFrame: true, frameUrl: "file:///app/main_window/index.html?panel=viewer" },
      args: [1, null],
    });
    expect(await shell.invokeFromPage(window.id, "test:echo", [], { isTopFrame: false, frameUrl: "https://x/" })).toMatchObject({
      sender: { isTopFrame: false, frameUrl: "https://x/" },
    });
    await expect(shell.invokeFromPage(window.id, "test:fail")).rejects.toThrow(/^Copy text must be a string\.$/);
    await expect(shell.invokeFromPage(window.id, "test:none")).rejects.toThrow('No handler is registered for "test:none".');
    expect(() => shell.messaging.handle("test:echo", () => 1)).toThrow(/already registered/);
  });

  it("records events sent to a live page only", async () => {
    const { window } = await readyShell();
    window.send("appearance:changed", "dark");
    window.crashPage();
    // Dropped, because crashPage left the window without a live page; only "dark" was recorded.
    window.send("appearance:changed", "light");
    expect(window.eventsOn("appearance:changed")).toEqual([["dark"]]);
  });

  it("answers dialogs from the script and refuses an unscripted one", async () => {
    const { shell, window } = await readyShell();
    shell.scriptMessageBox(2);
    expect(await shell.dialogs.showMessageBox(window, { message: "Move?", buttons: ["a", "b", "c"] })).toEqual({ ok: true, value: 2 });
    await expect(shell.dialogs.showOpenDialog(null, {})).rejects.toThrow(/no answer for a open dialog/);
  });

  it("keeps the minimum size", async () => {
    const { window } = await readyShell();
    // The asked width of 100 is raised to the minimum of 500, while 900 is above the minimum
    // height of 400 and stays.
    await window.setBounds({ width: 100, height: 900 });
    expect(await window.getBounds()).toMatchObject({ width: 500, height: 900 });
  });
});

describe("memory shell lifecycle", () => {
  it("quits by itself when the last window closes and nobody listens", async () => {
    const { shell, window } = await readyShell();
    window.close();
    expect(shell.app.exitCode).toBe(0);
  });

  it("leaves the last close to a window-all-closed listener", async () => {
    const { shell, window } = await readyShell();
    let told = 0;
    shell.app.on("window-all-closed", () => (told += 1));
    window.close();
    expect([told, shell.app.exitCode]).toEqual([1, null]);
  });

  it("stays up when before-quit is prevented or a window refuses to close", async () => {
    const { shell, window } = await readyShell();
    const stop = shell.app.on("before-quit", (event) => event.preventDefault());
    shell.app.quit();
    // Without removing this listener the next quit would end at before-quit and never ask the
    // window.
    stop();
    const refuse = window.on("close", (event) => event.preventDefault());
    shell.app.quit();
    expect([shell.app.exitCode, window.isDestroyed()]).toEqual([null, false]);
    refuse();
    // Also shows that a refused quit leaves the app able to try again, since quit() returns at
    // once while the quitting flag is set.
    shell.app.quit();
    expect(shell.app.exitCode).toBe(0);
  });

  it("serves a scheme to a page's request", async () => {
    const { shell } = await readyShell();
    shell.protocols.handle("vt-preview", (request) => ({ status: request.method === "GET" ? 200 : 404 }));
    expect((await shell.requestScheme("vt-preview://page/a.png?v=1")).status).toBe(200);
    expect((await shell.requestScheme("vt-preview://page/a.png?v=1", "POST")).status).toBe(404);
    expect((await shell.requestScheme("other://page/a.png")).status).toBe(404);
  });
});

describe("display matching", () => {
  const left = { id: 1, bounds: { x: 0, y: 0, width: 100, height: 100 }, workArea: { x: 0, y: 0, width: 100, height: 90 }, scaleFactor: 1, primary: true };
  const right = { ...left, id: 2, bounds: { x: 100, y: 0, width: 100, height: 100 }, primary: false };
  // The second rectangle covers 20 x 20 = 400 of the left display and 40 x 20 = 800 of the right.
  // The last two touch neither, so the nearest display wins: the third has its centre at x 505,
  // which is 405 from the left display and 305 from the right.
  it.each([
    [{ x: 10, y: 10, width: 20, height: 20 }, 1],
    [{ x: 80, y: 10, width: 60, height: 20 }, 2],
    [{ x: 500, y: 10, width: 10, height: 10 }, 2],
    [{ x: -500, y: -500, width: 10, height: 10 }, 1],
  ])("%j lies on display %i", (rect, id) => {
    expect(displayMatching([left, right], rect).id).toBe(id);
  });
});
