/*
 * Exercises the dialog from page text to answered window on an in-memory shell, so no real window
 * opens. The window tests start a dialog without awaiting it, wait until its window is visible,
 * then play the operator by navigating to an answer address or closing the window, and only then
 * await the answer. Awaiting earlier would hang, since the promise settles through that act. The
 * later groups check where a dialog is placed and how the host's questions and notices behave with
 * and without a main window.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryDisplay, MemoryShell, type MemoryWindow } from "../shell/memoryShell";
import { buttonOrder, buttonStyle, dialogPageHtml, dialogTexts, ESCAPE_SCRIPT, MEASURE_SCRIPT, type DialogRequest } from "./dialogPage";
import { dialogHeight, dialogPlacement, showDialogWindow } from "./dialogWindow";
import { createHostDialogs } from "./hostDialogs";

/**
 * Starts away from 0,0 so that a position that forgets the area's origin is noticed.
 */
const area = { x: 100, y: 50, width: 1600, height: 1000 };
/**
 * Default and cancel differ, so a test can tell which of the two an answer came from.
 */
const twoButtons: DialogRequest = { title: "T", message: "M", buttons: [{ label: "Yes" }, { label: "No" }], defaultIndex: 0, cancelIndex: 1 };

async function readyShell(): Promise<MemoryShell> {
  const shell = new MemoryShell();
  shell.app.makeReady();
  return shell;
}

/** The dialog window once it is shown, with the page's scripts answered by `measure`. */
async function openedDialog(shell: MemoryShell, count = 1): Promise<MemoryWindow> {
  await vi.waitFor(() => expect(shell.getAllWindows().filter((w) => w.isVisible()).length).toBe(count));
  // Only visible windows are counted, but the last of all windows is returned, so the dialog has
  // to be the newest window of the shell.
  return shell.getAllWindows().at(-1)!;
}

/**
 * Replaces createWindow on this one shell, so it has to be called before the dialog is asked for.
 * The height is what the page's measurement will seem to return.
 */
function answerScripts(shell: MemoryShell, height: unknown) {
  const original = shell.createWindow.bind(shell);
  shell.createWindow = async (options) => {
    const window = (await original(options)) as MemoryWindow;
    // Scripts are recognised by their exact text; any other code is answered with undefined.
    window.executeJavaScriptAnswer = (code) => (code === MEASURE_SCRIPT ? height : code === ESCAPE_SCRIPT ? true : undefined);
    return window;
  };
}

describe("the dialog page", () => {
  it("shows the first paragraphs and folds the rest of message and detail under Details", () => {
    // The blank line may hold a carriage return or a space. Both folded parts end up in details,
    // the message's before the detail's.
    expect(dialogTexts({ message: "First\r\n\r\nSecond\n more", detail: "Quiet\n \nTail" })).toEqual({ message: "First", detail: "Quiet", details: "Second\n more\n\nTail" });
    expect(dialogTexts({ message: "Only\nlines", detail: "" })).toEqual({ message: "Only\nlines", detail: "", details: "" });
    const html = dialogPageHtml({ ...twoButtons, message: "A\n\nB" }, "light");
    expect(html).toContain("<summary>Details</summary>");
    // Looks for the tag with its brackets, since the stylesheet names details in each page.
    expect(dialogPageHtml(twoButtons, "dark")).not.toContain("<details>");
  });

  it("escapes every text of the request", () => {
    const evil = `<img src=x onerror="alert('x')">&`;
    // The same text goes into title, shown message, folded message, detail and label, so one place
    // left unescaped would bring the raw tag into the page.
    const html = dialogPageHtml({ title: evil, message: `${evil}\n\n${evil}`, detail: evil, buttons: [{ label: evil }], defaultIndex: 0, cancelIndex: 0 }, "light");
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;");
  });

  it.each([
    ["one button without a kind", [{ label: "OK" }], 0, ["primary"], [0]],
    ["two without kinds", [{ label: "Yes" }, { label: "No" }], 1, ["primary", "secondary"], [1, 0]],
    ["kinds kept", [{ label: "Delete", kind: "danger" }, { label: "Keep", kind: "primary" }], 1, ["danger", "primary"], [1, 0]],
    ["cancel in the middle", [{ label: "A" }, { label: "B" }, { label: "C" }], 1, ["primary", "secondary", "primary"], [1, 0, 2]],
  ] as const)("%s", (_name, buttons, cancelIndex, styles, order) => {
    const request = { buttons, cancelIndex };
    expect(buttons.map((_b, i) => buttonStyle(request, i))).toEqual(styles);
    expect(buttonOrder(request)).toEqual(order);
  });

  it("submits to the answer address and focuses the default button", () => {
    const html = dialogPageHtml({ ...twoButtons, defaultIndex: 1 }, "light");
    expect(html).toContain(`action="vantorel-dialog://answer"`);
    expect(html).toMatch(/value="1" class="secondary" autofocus>No</);
    expect(html).toMatch(/aria-label="Close">\u2715</);
  });

  // A missing or NaN measurement falls back to 260, 100 is raised to 160, a fraction is rounded
  // up, and 5000 is capped at 900 for the 1000 passed as second argument.
  it.each([
    [undefined, 260],
    [Number.NaN, 260],
    [100, 160],
    [300.2, 301],
    [5000, 900],
  ])("measured %s gives the height %s", (measured, height) => {
    expect(dialogHeight(measured, 1000)).toBe(height);
  });
});

describe("showDialogWindow", () => {
  it("answers a navigation to the answer address in range and ignores forged ones", async () => {
    const shell = await readyShell();
    answerScripts(shell, 200);
    const answer = showDialogWindow(shell, twoButtons, { owner: null, workArea: area, appearance: "dark" });
    const window = await openedDialog(shell);
    expect(window.options).toMatchObject({ width: 520, frameless: true, resizable: false, bridge: null, backgroundColor: "#232323" });
    // Centred in the work area: (1600 - 520) / 2 is 540 and (1000 - 200) / 2 is 400, each added to
    // the area's origin.
    expect(await window.getBounds()).toEqual({ x: 100 + 540, y: 50 + 400, width: 520, height: 200 });
    // A refused navigation returns false and leaves the dialog open; button 2 is out of range
    // because the two buttons are 0 and 1.
    expect(window.navigateFromPage("https://example.com/")).toBe(false);
    expect(window.navigateFromPage("vantorel-dialog://answer?button=2")).toBe(false);
    expect(window.navigateFromPage("vantorel-dialog://answer?button=-1")).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    window.navigateFromPage("vantorel-dialog://answer?button=0");
    expect(await answer).toBe(0);
    expect(window.isDestroyed()).toBe(true);
  });

  // The close button is an ordinary submit carrying the cancel index, which is why the first case
  // is a navigation with button 1.
  it.each([
    ["the header's close button", (w: MemoryWindow) => w.navigateFromPage("vantorel-dialog://answer?button=1")],
    ["closing the window", (w: MemoryWindow) => w.close()],
  ])("%s answers the cancel index", async (_name, act) => {
    const shell = await readyShell();
    const answer = showDialogWindow(shell, { ...twoButtons, cancelIndex: 1 }, { owner: null, workArea: area, appearance: "light" });
    act(await openedDialog(shell));
    expect(await answer).toBe(1);
  });

  it("shows two dialogs asked at once one after the other, in the order asked", async () => {
    const shell = await readyShell();
    const first = showDialogWindow(shell, { ...twoButtons, title: "first" }, { owner: null, workArea: area, appearance: "light" });
    const second = showDialogWindow(shell, { ...twoButtons, title: "second" }, { owner: null, workArea: area, appearance: "light" });
    const one = await openedDialog(shell);
    // Gives a second window that opened too early time to appear before the list of windows is
    // checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(shell.getAllWindows().map((w) => w.getTitle())).toEqual(["first"]);
    one.navigateFromPage("vantorel-dialog://answer?button=0");
    const two = await openedDialog(shell);
    expect(two.getTitle()).toBe("second");
    two.navigateFromPage("vantorel-dialog://answer?button=1");
    expect([await first, await second]).toEqual([0, 1]);
  });

  it("is a modal child of a live owner and is placed over it", async () => {
    const shell = await readyShell();
    const owner = await shell.createWindow({ width: 1000, height: 800, x: 10, y: 20, bridge: { argv: [] } });
    const answer = showDialogWindow(shell, twoButtons, { owner, workArea: area, appearance: "light" });
    const window = await openedDialog(shell);
    expect(window.options).toMatchObject({ parent: owner, modal: true, skipTaskbar: true });
    // Centred over the owner: (1000 - 520) / 2 is 240 and (800 - 260) / 2 is 270. No scripts are
    // answered here, so the height is the 260 fallback.
    expect(await window.getBounds()).toMatchObject({ x: 10 + 240, y: 20 + 270, height: 260 });
    // The caller is answered with the cancel index even when the window is destroyed rather than
    // closed.
    window.destroy();
    expect(await answer).toBe(1);
  });
});

describe("dialogPlacement", () => {
  it("takes the work area of a live owner's display, else of the primary display without an owner", async () => {
    const primary = memoryDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true);
    const side = memoryDisplay(2, { x: 1920, y: 0, width: 1600, height: 900 }, { x: 1920, y: 30, width: 1600, height: 870 });
    const shell = new MemoryShell({ displays: [primary, side] });
    shell.app.makeReady();
    // The owner's x of 2000 lies in the second display, which spans 1920 to 3520.
    const owner = await shell.createWindow({ width: 800, height: 600, x: 2000, y: 100, bridge: { argv: [] } });
    expect(await dialogPlacement(shell.screen, owner, "dark")).toEqual({ owner, workArea: side.workArea, appearance: "dark" });
    // A destroyed owner counts as no owner, so it is dropped from the result and the primary
    // display is used.
    owner.destroy();
    expect(await dialogPlacement(shell.screen, owner, "light")).toEqual({ owner: null, workArea: primary.workArea, appearance: "light" });
    expect(await dialogPlacement(shell.screen, null, "light")).toEqual({ owner: null, workArea: primary.workArea, appearance: "light" });
  });

  it("without an owner, opens on the display the desktop opens its windows on, else the primary one", async () => {
    const primary = memoryDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }, true);
    const side = memoryDisplay(2, { x: 1920, y: 0, width: 1600, height: 900 }, { x: 1920, y: 30, width: 1600, height: 870 });
    const shell = new MemoryShell({ displays: [primary, side] });
    shell.app.makeReady();
    expect((await dialogPlacement(shell.screen, null, "light", async () => side)).workArea).toEqual(side.workArea);
    // A display lookup that fails must not keep the dialog from opening; the primary display takes
    // over.
    const unreadable = async () => {
      throw new Error("no layout");
    };
    expect((await dialogPlacement(shell.screen, null, "light", unreadable)).workArea).toEqual(primary.workArea);
    const dialogs = createHostDialogs({ shell, mainWindow: () => null, appearance: () => "light", display: async () => side, headless: false, log: () => undefined });
    const told = dialogs.tellMessage("Notice", "m");
    const window = await openedDialog(shell, 1);
    const bounds = await window.getBounds();
    // Centred on the primary display the x would be (1920 - 520) / 2, or 700, so 1920 or more
    // shows the second one was used.
    expect(bounds.x).toBeGreaterThanOrEqual(side.workArea.x);
    window.close();
    await told;
  });
});

describe("host dialogs", () => {
  it("answers no and only logs in a headless run", async () => {
    const shell = await readyShell();
    const log: string[] = [];
    const dialogs = createHostDialogs({ shell, mainWindow: () => null, appearance: () => "light", headless: true, log: (l) => void log.push(l) });
    expect(await dialogs.askQuestion({ title: "Q", message: "m", yes: "Yes", no: "No" })).toBe(false);
    await dialogs.tellMessage("Notice", "First line\nsecond");
    // The question left no line; the notice is logged with its first line only.
    expect(log).toEqual(["Notice: First line"]);
    expect(shell.getAllWindows()).toEqual([]);
    // A notice that needs no answer still shows, as nothing waits for it.
    const shown = dialogs.showNotice("Kept aside", "Kept in /data/x.");
    const window = await openedDialog(shell, 1);
    // The page is loaded as a percent-encoded address, so the text is found only after decoding.
    expect(decodeURIComponent(window.loads[0]!)).toContain("Kept in /data/x.");
    window.close();
    await shown;
    expect(log).toEqual(["Notice: First line", "Kept aside: Kept in /data/x."]);
  });

  it("asks over a restored main window with yes first and no as default and cancel", async () => {
    const shell = await readyShell();
    const main = await shell.createWindow({ width: 1200, height: 900, bridge: { argv: [] } });
    // Minimized first, so that the later check proves asking restores it.
    await main.minimize();
    const dialogs = createHostDialogs({ shell, mainWindow: () => main, appearance: () => "dark", headless: false, log: () => undefined });
    const yes = dialogs.askQuestion({ title: "Remove?", message: "m", yes: "Remove", no: "Keep", danger: true });
    const window = await openedDialog(shell, 1);
    expect(main.isMinimized()).toBe(false);
    expect(window.loads[0]).toContain(encodeURIComponent(`value="0" class="danger"`));
    window.navigateFromPage("vantorel-dialog://answer?button=0");
    expect(await yes).toBe(true);
    // Closing the window without choosing counts as no.
    const no = dialogs.askQuestion({ title: "Again?", message: "m", yes: "Yes", no: "No" });
    (await openedDialog(shell, 1)).close();
    expect(await no).toBe(false);
  });
});
