/*
 * Checks what the Chromium shell promises its callers: who sent a message, which requests reach a
 * custom scheme, how windows open, move, crash and close, and in what order the app quits. The
 * first group shares one shell and one window, and handlers set up before its tests gather what
 * arrives in shared arrays. The second starts a browser of its own, because it is about the first
 * window of a run. The last never starts a browser and follows quitting through replaced
 * callbacks; only the first two need Chromium to be installed.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageGoneDetails, SchemeRequest, SenderIdentity } from "../desktopShell";
import { ChromiumShell, type ChromiumShellOptions } from "./chromiumShell";
import type { ChromiumWindow } from "./chromiumWindow";
import { findChromium } from "./chromiumExecutable";
import { startTestShell, testShellFolder, testShellOptions } from "./chromiumTestKit";

// A bridge for tests: it takes the hook like the real one and exposes a frozen probe.
const testBridge = `
const hook = globalThis.__vantorelShellHook;
delete globalThis.__vantorelShellHook;
const events = [];
hook.subscribe((channel, args) => events.push([channel, args]));
Object.defineProperty(globalThis, "testBridge", {
  value: Object.freeze({
    invoke: (channel, args) => hook.invoke(channel, args),
    send: (channel, args) => hook.send(channel, args),
    events,
    argv: hook.argv,
  }),
});
`;

const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

const folder = testShellFolder("vt-chromium-shell-", testBridge);
const pageFile = path.join(folder, "page.html");
const frameFile = path.join(folder, "frame.html");
const otherFile = path.join(folder, "other.html");
// The relative address loads the second file as a subframe, which the tests use to send messages
// from below the top frame.
fs.writeFileSync(pageFile, `<!doctype html><title>test page</title><iframe id="frame" src="frame.html"></iframe>`);
fs.writeFileSync(frameFile, `<!doctype html><title>frame</title>`);
fs.writeFileSync(otherFile, `<!doctype html><title>other</title>`);

const executable = findChromium();
let shell: ChromiumShell;
let window: ChromiumWindow;
const exits: number[] = [];
const schemeRequests: SchemeRequest[] = [];
const sends: { sender: SenderIdentity; args: unknown[] }[] = [];

// Chromium runs with a home of its own here, to show what it writes there.
const home = path.join(folder, "home");

/**
 * Exit codes are collected instead of ending the test process. The lifecycle tests spread these
 * options too and then put their own callbacks over them.
 */
function options(): ChromiumShellOptions {
  return testShellOptions(folder, {
    exitProcess: (code) => exits.push(code),
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") },
  });
}

describe.skipIf(!executable)("Chromium shell", () => {
  beforeAll(async () => {
    shell = await startTestShell(folder, options());
    // Hands the sender back with the arguments, so a test in the page can compare whom the shell
    // took the caller to be.
    shell.messaging.handle("test:echo", (sender, ...args) => ({ sender, args }));
    shell.messaging.handle("test:fail", () => {
      throw new Error("The job could not be saved.");
    });
    shell.messaging.on("test:track", (sender, ...args) => sends.push({ sender, args }));
    // Each request is noted before it is answered, so those that end in 404 are recorded as well.
    shell.protocols.handle("vt-preview", (request) => {
      schemeRequests.push(request);
      return request.url.includes("a.png")
        ? { status: 200, headers: { "content-type": "image/png", "cache-control": "no-store" }, body: onePixelPng }
        : { status: 404 };
    });
    window = await shell.createWindow({ width: 800, height: 600, bridge: { argv: ["--vantorel-appearance=dark"] } });
    await window.loadFile(pageFile, { query: { panel: "fields" } });
    // A loaded top page does not prove that its subframe is ready. The wait is for attached, since
    // a title element is never visible.
    await window.page.frameLocator("#frame").locator("title").waitFor({ state: "attached" });
  }, 20_000);

  afterAll(async () => {
    await shell?.closeBrowser();
  });

  const top = () => window.page;
  // Looked up by address at each call; the wait in beforeAll makes sure that a frame with this
  // address exists.
  const frame = () => window.page.frames().find((candidate) => candidate.url().endsWith("frame.html"))!;

  it("keeps Chromium's crash dumps in the app's profile, not in the operator's own Chromium folder", () => {
    expect(fs.existsSync(path.join(folder, "profile", "chromium", "Crash Reports"))).toBe(true);
    // HOME and XDG_CONFIG_HOME point into the test folder, so a Chromium using its default place
    // would leave this folder behind.
    expect(fs.existsSync(path.join(home, ".config", "chromium"))).toBe(false);
  });

  it("leaves the page the bridge and nothing of the hook", async () => {
    // The test bridge takes the hook and deletes the global before page code can look for it.
    // getOwnPropertyNames also lists properties that are not enumerable, so a hidden leftover
    // starting with __vt would show.
    const seen = await top().evaluate(() => ({
      hook: "__vantorelShellHook" in globalThis,
      argv: (globalThis as unknown as { testBridge: { argv: string[] } }).testBridge.argv,
      transport: Object.getOwnPropertyNames(globalThis).filter((name) => name.startsWith("__vt")),
    }));
    expect(seen).toEqual({ hook: false, argv: ["--vantorel-appearance=dark"], transport: [] });
  });

  it("answers a request and tells the handler which window and frame asked", async () => {
    const answer = await top().evaluate(() =>
      (globalThis as unknown as { testBridge: { invoke(c: string, a: unknown[]): Promise<unknown> } }).testBridge.invoke("test:echo", [1, { a: "b" }, null]),
    );
    // The page passes just a channel and arguments; window id, frame flag and address are added on
    // the shell's side. The address includes the query given to loadFile.
    expect(answer).toEqual({
      sender: { windowId: window.id, isTopFrame: true, frameUrl: `${pathToFileURL(pageFile).href}?panel=fields` },
      args: [1, { a: "b" }, null],
    });
  });

  it("reports a call from a subframe as not the top frame, with the frame's address", async () => {
    // The call runs inside the subframe, which has a testBridge of its own, so the address must be
    // the frame's and not that of the page around it.
    const answer = (await frame().evaluate(() =>
      (globalThis as unknown as { testBridge: { invoke(c: string, a: unknown[]): Promise<unknown> } }).testBridge.invoke("test:echo", []),
    )) as { sender: SenderIdentity };
    expect(answer.sender).toEqual({ windowId: window.id, isTopFrame: false, frameUrl: pathToFileURL(frameFile).href });
  });

  it.each([
    ["a handler's error", "test:fail", "The job could not be saved."],
    ["a channel without a handler", "test:nobody", 'No handler is registered for "test:nobody".'],
  ])("rejects with the message of %s", async (_label, channel, message) => {
    // Both outcomes become strings inside the page, so a call that wrongly succeeds gives
    // "resolved" and fails the comparison.
    const outcome = await top().evaluate(
      (name) =>
        (globalThis as unknown as { testBridge: { invoke(c: string, a: unknown[]): Promise<unknown> } }).testBridge
          .invoke(name, [])
          .then(() => "resolved", (error: Error) => error.message),
      channel,
    );
    expect(outcome).toBe(message);
  });

  it("delivers one-way sends with their sender", async () => {
    await frame().evaluate(() => (globalThis as unknown as { testBridge: { send(c: string, a: unknown[]): void } }).testBridge.send("test:track", [{ kind: "screen" }]));
    // A send has no answer to wait for, hence the poll. The count of one also relies on no earlier
    // test sending on this channel.
    await expect.poll(() => sends.length).toBe(1);
    expect(sends[0]).toEqual({ sender: { windowId: window.id, isTopFrame: false, frameUrl: pathToFileURL(frameFile).href }, args: [{ kind: "screen" }] });
  });

  it("sends events to the window's top frame only", async () => {
    window.send("appearance:changed", "light", { extra: true });
    const events = () => window.page.evaluate(() => (globalThis as unknown as { testBridge: { events: unknown[] } }).testBridge.events);
    await expect.poll(events).toEqual([["appearance:changed", ["light", { extra: true }]]]);
    // The subframe keeps an events list of its own. It is read after the top frame has received
    // the event, so an empty list does not merely mean that the test looked too early.
    expect(await frame().evaluate(() => (globalThis as unknown as { testBridge: { events: unknown[] } }).testBridge.events)).toEqual([]);
  });

  it("serves a custom scheme to a file page", async () => {
    const loaded = await top().evaluate(async () => {
      // Resolves on failure as well as on success, so a missing image gives a result to compare
      // instead of an error.
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`loaded ${image.naturalWidth}`);
          image.onerror = () => resolve("failed");
          image.src = src;
        });
      // The second image is asked for only after the first has settled, which fixes the order of
      // the recorded requests.
      return [await load("vt-preview://page/a.png?v=1"), await load("vt-preview://page/missing.png?v=1")];
    });
    // The 1 is the image's natural width, so the bytes arrived and were decoded as a picture; the
    // 404 ends in the error handler.
    expect(loaded).toEqual(["loaded 1", "failed"]);
    expect(schemeRequests.map((request) => [request.method, request.url])).toEqual([
      ["GET", "vt-preview://page/a.png?v=1"],
      ["GET", "vt-preview://page/missing.png?v=1"],
    ]);
  });

  it("lets a listener keep the page where it is, and reports dialog answers", async () => {
    const seen: { url: string; isMainFrame: boolean }[] = [];
    // The listener both records and cancels, so each attempt is seen while the page and its
    // address stay as they were.
    const stop = window.on("will-navigate", (event) => {
      seen.push({ url: event.url, isMainFrame: event.isMainFrame });
      event.preventDefault();
    });
    const before = window.getURL();
    await top().evaluate((target) => (location.href = target), pathToFileURL(otherFile).href);
    await expect.poll(() => seen.length).toBe(1);
    await top().evaluate(() => {
      const form = document.createElement("form");
      form.method = "get";
      form.action = "vantorel-dialog://answer";
      form.innerHTML = '<input name="button" value="1">';
      document.body.appendChild(form);
      form.submit();
    });
    await expect.poll(() => seen.length).toBe(2);
    stop();
    expect(seen).toEqual([
      { url: pathToFileURL(otherFile).href, isMainFrame: true },
      { url: "vantorel-dialog://answer?button=1", isMainFrame: true },
    ]);
    expect(window.getURL()).toBe(before);
  });

  it("lets a close be refused, then closes", async () => {
    const second = await shell.createWindow({ width: 400, height: 300, bridge: null });
    // The function returned by on removes the listener, so calling refuse later lifts the refusal.
    const refuse = second.on("close", (event) => event.preventDefault());
    let closed = 0;
    second.on("closed", () => (closed += 1));
    // Nothing is awaited between close and the checks: a refusal and a real close must both have
    // taken effect when the call returns.
    second.close();
    expect(second.isDestroyed()).toBe(false);
    refuse();
    second.close();
    expect(closed).toBe(1);
    expect(shell.getAllWindows()).toEqual([window]);
  });

  it("follows the page's title, unless the window's title is fixed", async () => {
    await expect.poll(() => window.getTitle()).toBe("test page");
    const fixed = await shell.createWindow({ width: 400, height: 300, title: "Vantorel · Fields", fixedTitle: true, bridge: null });
    await fixed.loadFile(pageFile);
    // The loaded file calls itself "test page", so this shows that the fixed title is also put
    // into the page and not just kept by the window.
    await expect.poll(() => fixed.page.title()).toBe("Vantorel · Fields");
    expect(fixed.getTitle()).toBe("Vantorel · Fields");
    fixed.destroy();
  });

  it("reports a page's request for a new window and opens none", async () => {
    const requests: string[] = [];
    const stop = window.on("window-open-request", (request) => requests.push(request.url));
    // The void keeps evaluate from trying to hand the result of open back to the test.
    await top().evaluate(() => void globalThis.open("https://example.invalid/help", "_blank"));
    await expect.poll(() => requests).toEqual(["https://example.invalid/help"]);
    // Only the shell's windows and its keeper page stay.
    await expect.poll(() => window.page.context().pages().length).toBe(shell.getAllWindows().length + 1);
    stop();
    expect(shell.getAllWindows()).toEqual([window]);
  });

  it("reports a page that went away and takes it back on reload", async () => {
    const crashing = await shell.createWindow({ width: 400, height: 300, bridge: { argv: [] } });
    await crashing.loadFile(pageFile);
    const gone: PageGoneDetails[] = [];
    crashing.on("page-gone", (details) => gone.push(details));
    // Not awaited and with its rejection ignored, because the page process dies while carrying out
    // the command and may never answer it.
    void crashing.session.send("Page.crash").catch(() => undefined);
    await expect.poll(() => gone).toHaveLength(1);
    // The browser's own exit code of the page process, not the unknown one.
    expect(gone[0]).toMatchObject({ reason: "crashed", exitCode: expect.any(Number) });
    expect(gone[0]!.exitCode).not.toBe(-1);
    // A page process made to crash never ends with the code of a clean exit.
    expect(gone[0]!.exitCode).toBeGreaterThan(0);
    expect(crashing.isPageAlive()).toBe(false);
    await crashing.reload();
    expect(crashing.isPageAlive()).toBe(true);
    // Finding the bridge again shows that the reload installs it in the new page too, not just the
    // page's content.
    expect(await crashing.page.evaluate(() => "testBridge" in globalThis)).toBe(true);
    crashing.destroy();
  });

  it("tells the window when its bridge script cannot be read on reload, and opens no page for it", async () => {
    const crashing = await shell.createWindow({ width: 400, height: 300, bridge: { argv: [] } });
    await crashing.loadFile(pageFile);
    const failures: { path: string; error: unknown }[] = [];
    crashing.on("bridge-script-error", (failure) => failures.push(failure));
    void crashing.session.send("Page.crash").catch(() => undefined);
    // The reload below has to start from a dead page, because that is the case in which the bridge
    // script is read again.
    await expect.poll(() => crashing.isPageAlive()).toBe(false);
    const bridgePath = path.join(folder, "bridge.js");
    // Counted before the failing reload, so that a page opened and then left behind would show as
    // one too many.
    const pagesBefore = crashing.page.context().pages().length;
    // Moving the file away makes the read fail. The finally block puts it back even when the
    // assertion fails, since later windows with a bridge need it.
    fs.renameSync(bridgePath, `${bridgePath}.away`);
    try {
      await expect(crashing.reload()).rejects.toThrow(/could not be read/);
    } finally {
      fs.renameSync(`${bridgePath}.away`, bridgePath);
    }
    // The failure is told twice: the caller of reload gets a rejection, and the window's listeners
    // get one event with the script's path.
    expect(failures).toEqual([{ path: bridgePath, error: expect.objectContaining({ message: expect.stringContaining("could not be read") }) }]);
    expect(crashing.page.context().pages()).toHaveLength(pagesBefore);
    // The same window must recover once the file is back, so a failed reload may not leave it
    // unusable.
    await crashing.reload();
    expect(await crashing.page.evaluate(() => "testBridge" in globalThis)).toBe(true);
    crashing.destroy();
  });

  it("describes the screen the browser runs on", async () => {
    const display = await shell.screen.getPrimaryDisplay();
    expect(display.workArea.width).toBeGreaterThan(0);
    // The work area can equal the whole screen where no panel takes space, so the upper bound is
    // not strict.
    expect(display.workArea.width).toBeLessThanOrEqual(display.bounds.width);
    expect(display.scaleFactor).toBeGreaterThan(0);
    expect((await shell.screen.getDisplayMatching({ x: 0, y: 0, width: 10, height: 10 })).id).toBe(display.id);
  });

  it("moves and sizes a window, not below its minimum size", async () => {
    window.setMinimumSize(500, 400);
    // Position and size belong to the normal state, so the window leaves any other state before
    // they are set.
    await window.restore();
    await window.setBounds({ x: 10, y: 20, width: 300, height: 700 });
    // The width of 300 is raised to the minimum of 500, while the height of 700 is already above
    // 400 and stays.
    expect(await window.getBounds()).toEqual({ x: 10, y: 20, width: 500, height: 700 });
    await window.maximize();
    expect(window.isMaximized()).toBe(true);
    // While the window is maximized, its normal bounds must still be those it had before.
    expect(await window.getNormalBounds()).toEqual({ x: 10, y: 20, width: 500, height: 700 });
  });

  it("tells the normal bounds and state the window has now, also after a change from outside the shell", async () => {
    await window.maximize();
    // As the operator's window manager would: restore the window and give it another size.
    const outside = await window.page.context().newCDPSession(window.page);
    // This second session talks to the browser past the shell's own methods, so the shell has to
    // ask for the present state and cannot rely on what it last set.
    const { windowId } = (await outside.send("Browser.getWindowForTarget")) as { windowId: number };
    await outside.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    // The state goes first and the bounds in a second call, because the protocol wants a maximized
    // window restored before it is given a size.
    await outside.send("Browser.setWindowBounds", { windowId, bounds: { left: 30, top: 40, width: 640, height: 480 } });
    await outside.detach();
    expect(await window.getNormalBounds()).toEqual({ x: 30, y: 40, width: 640, height: 480 });
    expect(window.isMaximized()).toBe(false);
  });
});

describe.skipIf(!executable)("Chromium shell, a headless run's first window", () => {
  // A folder and a shell of its own are needed, because a browser run has just one first window
  // and the group above has used up its own.
  const ownFolder = testShellFolder("vt-chromium-first-window-", testBridge);
  let own: ChromiumShell | undefined;

  afterAll(async () => {
    await own?.closeBrowser();
    fs.rmSync(ownFolder, { recursive: true, force: true });
  });

  it("is Chromium's own first page, placed as asked, with a keeper page opened beside it", async () => {
    own = await startTestShell(ownFolder);
    // The screen is read before any window, as the main window's placement does.
    expect((await own.screen.getPrimaryDisplay()).workArea.width).toBeGreaterThan(0);
    const first = await own.createWindow({ width: 640, height: 480, x: 30, y: 40, bridge: { argv: [] } });
    // A window opened as a new target starts on its own marked address instead.
    expect(first.getURL()).toBe("about:blank");
    // The window starts minimized and takes its place on the screen when shown; the bounds read
    // after that must be those asked for at creation.
    expect(first.isMinimized()).toBe(true);
    await first.showInactive();
    expect(await first.getBounds()).toEqual({ x: 30, y: 40, width: 640, height: 480 });
    await first.loadFile(pageFile);
    expect(await first.page.evaluate(() => "testBridge" in globalThis)).toBe(true);
    const context = first.page.context();
    // The two pages are the window's own and the keeper, which is told apart by its marked
    // address. The keeper may open a little later, hence the poll.
    await expect.poll(() => context.pages().length).toBe(2);
    expect(context.pages().find((page) => page !== first.page)!.url()).toMatch(/^about:blank#vantorel-window-/);
    // Later windows are new targets; the screen is read through the keeper.
    const second = await own.createWindow({ width: 400, height: 300, bridge: null });
    expect(second.getURL()).toMatch(/^about:blank#vantorel-window-/);
    expect((await own.screen.getPrimaryDisplay()).workArea.width).toBeGreaterThan(0);
    // Once both windows are gone one page is left, the keeper, and it is what the screen is then
    // read through.
    first.destroy();
    second.destroy();
    // With every window closed, the keeper still answers for the screen.
    expect((await own.screen.getPrimaryDisplay()).workArea.width).toBeGreaterThan(0);
    await expect.poll(() => context.pages().length).toBe(1);
  });
});

describe("Chromium shell lifecycle without a browser", () => {
  it.each(["SIGTERM", "SIGHUP"] as const)("reports %s as the end of the session, then quits", async (signal) => {
    // A plain emitter takes the place of the process as the source of signals, so no real signal
    // has to be sent to the test run.
    const signals = new EventEmitter();
    const ended: number[] = [];
    const seen: string[] = [];
    const lifecycle = new ChromiumShell({ ...options(), handleSignals: true, signalSource: signals, exitProcess: (code) => ended.push(code) });
    lifecycle.app.on("session-end", (details) => seen.push(`session-end ${details.signal}`));
    lifecycle.app.on("before-quit", () => seen.push("before-quit"));
    lifecycle.app.on("will-quit", () => seen.push("will-quit"));
    lifecycle.app.on("quit", ({ exitCode }) => seen.push(`quit ${exitCode}`));
    // The name is given twice because Node passes a signal's name to its listener as the first
    // argument.
    signals.emit(signal, signal);
    await expect.poll(() => ended).toEqual([0]);
    // The end of the session is reported before quitting begins, so listeners hear of it while
    // before-quit is still to come. The signal leads to an ordinary exit with code 0.
    expect(seen).toEqual([`session-end ${signal}`, "before-quit", "will-quit", "quit 0"]);
  });

  it("stays when before-quit is prevented, and starts the new copy of a relaunch after the end", async () => {
    const ended: number[] = [];
    const started: (readonly string[])[] = [];
    // The shell is given arguments of its own here to show that those named in relaunch replace
    // them instead of being added.
    const lifecycle = new ChromiumShell({
      ...options(),
      argv: ["--install-service"],
      exitProcess: (code) => ended.push(code),
      startCopy: (args) => started.push(args),
    });
    const refuse = lifecycle.app.on("before-quit", (event) => event.preventDefault());
    lifecycle.app.quit();
    // A quit that wrongly went on would reach exitProcess a little later, so it gets 20 ms before
    // the empty list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toEqual([]);
    // With the listener gone, the same shell can quit after all: a prevented quit must not block
    // later ones.
    refuse();
    lifecycle.app.relaunch({ args: ["--after"] });
    lifecycle.app.quit();
    await expect.poll(() => ended).toEqual([0]);
    // Read once the exit code is in: one copy was started, with --after alone and without
    // --install-service.
    expect(started).toEqual([["--after"]]);
  });
});
