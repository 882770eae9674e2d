/*
 * Drives a real Chromium window over a page with elements at fixed pixel positions and checks what
 * the shell reports and does: zoom gestures, clipboard, context menus, tray, window events and
 * page errors. The browser tests share one shell, one window and one loaded page, so changes made
 * in the page carry over to later tests until the last one loads it again. They are skipped when
 * no Chromium is found; the menu page test at the end needs no browser.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumShell } from "./chromiumShell";
import { startTestShell, testShellFolder } from "./chromiumTestKit";
import type { ChromiumWindow } from "./chromiumWindow";
import { findChromium } from "./chromiumExecutable";
import { lastPointerOf } from "./contextMenuWatch";
import { chosenIndex, menuPage } from "./contextMenuWindow";
import { performContextAction } from "../contextMenu";

const folder = testShellFolder("vt-chromium-facilities-");
/**
 * The raw mouse coordinates in the tests depend on this layout: 550, 200 lies in the canvas part
 * of the reader, while 300, 300 and 100, 400 lie on bare page.
 */
const pageFile = path.join(folder, "page.html");
fs.writeFileSync(
  pageFile,
  `<!doctype html><title>facilities</title><body style="margin:0">
<textarea id="field" style="position:absolute;left:10px;top:10px;width:200px;height:60px">invoice total</textarea>
<input id="locked" readonly value="fixed" style="position:absolute;left:10px;top:100px;width:200px">
<p id="text" style="position:absolute;left:10px;top:150px;margin:0">Plain words here</p>
<p id="own" style="position:absolute;left:10px;top:200px;margin:0">Has its own menu</p>
<div id="reader" data-zoom-keys tabindex="0" style="position:absolute;left:400px;top:10px;width:300px;height:300px"><input id="find" style="width:100px"><div id="canvas" data-zoom-wheel style="height:250px"></div></div>
<script>document.getElementById("own").addEventListener("contextmenu", (e) => { e.preventDefault(); window.ownClick = [e.screenX, e.screenY]; });</script>
</body>`,
);

const executable = findChromium();
let shell: ChromiumShell;
let window: ChromiumWindow;

/**
 * Swallows the error of a page that closed during an action and rethrows every other, so a real
 * failure to click or press still fails the test.
 */
function closedPageOnly(error: unknown): void {
  if (!/has been closed/.test(String(error))) throw error;
}

/**
 * Has to be called before the click it waits for, since once hears only events raised after it is
 * registered.
 */
function nextMenuClick(): Promise<unknown> {
  return new Promise((resolve) => window.once("context-menu", resolve));
}

/** Right-clicks near the element's top-left corner, where a selection at its start lies. */
async function rightClick(selector: string): Promise<void> {
  // For #field at 10, 10 the click lands at 22, 20, inside the first word, so a selection of
  // characters 0 to 7 lies under the pointer.
  const box = (await window.page.locator(selector).boundingBox())!;
  await window.page.mouse.click(box.x + 12, box.y + 10, { button: "right" });
}

describe.skipIf(!executable)("Chromium shell facilities", () => {
  beforeAll(async () => {
    shell = await startTestShell(folder);
    window = await shell.createWindow({ width: 800, height: 600, bridge: null });
    await window.loadFile(pageFile);
    await window.showInactive();
  }, 30_000);

  afterAll(async () => {
    // The optional call covers a start that failed before shell was set. The folder goes last,
    // because the running browser was started on it.
    await shell?.closeBrowser();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("keeps Chromium's own zoom away and reports the zoom gestures: Ctrl with + or -, and with the wheel", async () => {
    const seen: string[] = [];
    // Listeners stay until the returned function is called; without stop, this one would go on
    // cancelling the gestures of the next test.
    const stop = window.on("zoom-gesture", (event, direction) => {
      seen.push(direction);
      event.preventDefault();
    });
    // Browser zoom changes devicePixelRatio, so the same value before and after shows that
    // Chromium itself did not zoom.
    const ratio = () => window.page.evaluate(() => devicePixelRatio);
    const before = await ratio();
    await window.page.keyboard.press("Control+Equal");
    await window.page.keyboard.press("Control+Minus");
    await window.page.mouse.move(300, 300);
    await window.page.keyboard.down("Control");
    // A negative vertical delta is the wheel turned away from the user, which with Ctrl held
    // counts as zooming in.
    await window.page.mouse.wheel(0, -120);
    await window.page.keyboard.up("Control");
    // A plain wheel is no gesture.
    await window.page.mouse.wheel(0, 120);
    // The reports arrive after the input calls return, hence the poll. The order is that of the
    // gestures: plus gives in, minus gives out, the wheel gives in.
    await expect.poll(() => seen).toEqual(["in", "out", "in"]);
    expect(await ratio()).toBe(before);
    stop();
  });

  it("leaves a part of the page that zooms itself its own gestures: the wheel over it, the keys after a press in it, but not while typing there", async () => {
    const seen: string[] = [];
    const stop = window.on("zoom-gesture", (event, direction) => {
      seen.push(direction);
      event.preventDefault();
    });
    // This press lands inside the data-zoom-keys part, so the Ctrl and plus after it belong to the
    // page. The pointer then rests over the data-zoom-wheel part, which keeps the wheel as well.
    await window.page.mouse.click(550, 200);
    await window.page.keyboard.press("Control+Equal");
    await window.page.keyboard.down("Control");
    await window.page.mouse.wheel(0, -120);
    await window.page.keyboard.up("Control");
    // Typing in a field of that part: the keys are the interface's again.
    await window.page.click("#find");
    await window.page.keyboard.press("Control+Minus");
    // A press outside it hands the keys back.
    await window.page.mouse.click(100, 400);
    await window.page.keyboard.press("Control+Equal");
    // Of the four gestures two are reported: minus typed in #find gives out, and plus after the
    // press outside gives in.
    await expect.poll(() => seen).toEqual(["out", "in"]);
    stop();
  });

  it("writes text to the clipboard and reads it back, out of the page's reach", async () => {
    // The replaced clipboard object stays in the page until it is loaded again, so the copy and
    // paste test that follows runs with it in place too.
    await window.page.evaluate(() => {
      // A page script cannot see or change what the shell copies.
      Object.defineProperty(navigator, "clipboard", { value: { writeText: async () => undefined, readText: async () => "fake" } });
    });
    // The euro sign, the dash and the line break make the round trip show that neither the
    // encoding nor the line end changes.
    const text = "Total 1 250,50 € — ok\nline two";
    expect(await shell.clipboard.writeText(text)).toEqual({ ok: true, value: undefined });
    expect(await shell.clipboard.readText()).toEqual({ ok: true, value: text });
  });

  it("carries out copy, paste and a suggestion's replacement in the page", async () => {
    const field = () => window.page.evaluate(() => (document.getElementById("field") as HTMLTextAreaElement).value);
    // Characters 0 to 7 of "invoice total" are "invoice". The field is given its value and focus
    // first, because the edit commands act on what is focused and selected.
    await window.page.evaluate(() => {
      const element = document.getElementById("field") as HTMLTextAreaElement;
      element.value = "invoice total";
      element.focus();
      element.setSelectionRange(0, 7);
    });
    await performContextAction(window, shell, { kind: "edit", command: "copy" });
    expect(await shell.clipboard.readText()).toEqual({ ok: true, value: "invoice" });
    // 13 is the length of "invoice total", so the caret stands at the end and the paste appends
    // the "invoice" copied just before.
    await window.page.evaluate(() => (document.getElementById("field") as HTMLTextAreaElement).setSelectionRange(13, 13));
    await performContextAction(window, shell, { kind: "edit", command: "paste" });
    expect(await field()).toBe("invoice totalinvoice");
    // Characters 8 to 13 are "total"; replacing them with "sum" turns "invoice totalinvoice" into
    // "invoice suminvoice".
    await window.page.evaluate(() => (document.getElementById("field") as HTMLTextAreaElement).setSelectionRange(8, 13));
    await performContextAction(window, shell, { kind: "replace", word: "sum" });
    expect(await field()).toBe("invoice suminvoice");
  });

  // The flags follow from the target: the selection in the editable field allows all four
  // commands, while the two rows without a selection or an editable target leave only select all.
  it.each([
    ["an editable field with a selection", "#field", true, { isEditable: true, selectionText: "invoice", editFlags: { canCut: true, canCopy: true, canPaste: true, canSelectAll: true } }],
    ["a read-only field", "#locked", false, { isEditable: false, selectionText: "", editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true } }],
    ["plain text without a selection", "#text", false, { isEditable: false, selectionText: "", editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true } }],
  ])("tells what a right-click on %s found", async (_name, selector, select, expected) => {
    if (select) {
      await window.page.evaluate(() => {
        const field = document.getElementById("field") as HTMLTextAreaElement;
        field.focus();
        field.setSelectionRange(0, 7);
      });
    }
    const click = nextMenuClick();
    await rightClick(selector);
    expect(await click).toEqual(expected);
  });

  it("raises nothing for a right-click the page handled itself, but notes the pointer", async () => {
    const seen: unknown[] = [];
    const stop = window.on("context-menu", (click) => seen.push(click));
    const box = (await window.page.locator("#own").boundingBox())!;
    await window.page.mouse.click(box.x + 25, box.y + 7, { button: "right" });
    // An event that must not come cannot be polled for, so a wrongly raised one gets 300 ms to
    // arrive before the listener is taken off.
    await new Promise((resolve) => setTimeout(resolve, 300));
    stop();
    expect(seen).toEqual([]);
    // The page's own handler stored the screen position of the click. The shell must have noted
    // the same point in whole pixels, although it raised no menu event.
    const [x, y] = (await window.page.evaluate(() => (globalThis as unknown as { ownClick: number[] }).ownClick)) as number[];
    expect(lastPointerOf(window)).toEqual({ x: Math.round(x!), y: Math.round(y!) });
  });

  it.each([
    ["a click on an item chooses it", async (menu: ChromiumWindow) => menu.page.click("text=Copy").catch(closedPageOnly), "copy"],
    // The menu closes as soon as it has its answer, so the rest of the input may find the page gone.
    ["Escape dismisses the menu", async (menu: ChromiumWindow) => menu.page.keyboard.press("Escape").catch(closedPageOnly), null],
  ])("shows a menu window: %s", async (_name, act, answer) => {
    // The ids from before the popup let the loop below tell the menu's window from those already
    // open.
    const before = new Set(shell.getAllWindows().map((candidate) => candidate.id));
    // Not awaited here: the promise settles with the user's answer, and nothing could be chosen
    // while the test stood waiting for it.
    const shown = shell.menus.popupContextMenu(window, [
      { id: "cut", label: "Cut", enabled: false },
      { id: "copy", label: "Copy" },
      { id: "sep", separator: true },
      { id: "all", label: "Select All" },
    ]);
    let menu: ChromiumWindow | undefined;
    // Looks every 50 ms for about five seconds; if no menu comes, menu stays undefined and the
    // next use of it fails the test.
    for (let tries = 0; !menu && tries < 100; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      menu = shell.getAllWindows().find((candidate) => !before.has(candidate.id) && candidate.getURL().startsWith("data:"));
    }
    await menu!.page.waitForSelector("button");
    await act(menu!);
    expect(await shown).toEqual({ ok: true, value: answer });
    // The answer arrives only once the menu's window is gone, so no further wait is needed.
    expect(menu!.isDestroyed()).toBe(true);
  });

  it("shows the tray icon with its tooltip, and its menu opens a submenu whose check item is chosen", async () => {
    // Gives the first data: window whose id is not in the set. It throws after about five seconds,
    // so a missing window fails with a message of its own rather than at a later use.
    const newWindow = async (before: Set<number>) => {
      for (let tries = 0; tries < 100; tries += 1) {
        const made = shell.getAllWindows().find((candidate) => !before.has(candidate.id) && candidate.getURL().startsWith("data:"));
        if (made) return made as ChromiumWindow;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error("no window came");
    };
    let clicks = 0;
    const before = new Set(shell.getAllWindows().map((candidate) => candidate.id));
    // The test puts no file at the icon path, and creating the tray is still expected to succeed.
    expect(await shell.tray.create({ tooltip: "Vantorel", iconPath: path.join(folder, "missing.ico"), onClick: () => void (clicks += 1) })).toEqual({ ok: true, value: undefined });
    const icon = await newWindow(before);
    shell.tray.setTooltip("Vantorel · Paused");
    await expect.poll(() => icon.page.locator("#tray").getAttribute("title")).toBe("Vantorel · Paused");
    await icon.page.locator("#tray").dispatchEvent("click");
    await expect.poll(() => clicks).toBe(1);

    // Taken anew so that it holds the icon's window too; that is also a data: page and would
    // otherwise be mistaken for the menu.
    const beforeMenu = new Set(shell.getAllWindows().map((candidate) => candidate.id));
    const shown = shell.tray.popUpMenu([
      { id: "fact", label: "RTX 1\tNot in use", enabled: false },
      { id: "cards", label: "Use these cards", submenu: [{ id: "one", label: "RTX 1", type: "checkbox", checked: true }, { id: "two", label: "RTX 2", type: "checkbox", checked: false }] },
      { id: "open", label: "Open Vantorel" },
    ]);
    const menu = await newWindow(beforeMenu);
    // Events straight to the page: a window in the background of a headless run draws no frames to wait for.
    await menu.page.getByRole("button", { name: "Use these cards" }).dispatchEvent("click");
    // The submenu opens in the same page, so its unchecked item appearing there is the sign that
    // it was built. Attached asks for presence only, not for a drawn element.
    await menu.page.locator('[role="menuitemcheckbox"][aria-checked="false"]').waitFor({ state: "attached" });
    expect(await menu.page.locator('[role="menuitemcheckbox"][aria-checked="true"]').innerText()).toContain("RTX 1");
    // The answer is the id of the submenu's item, "two", and not its label or that of the parent
    // item.
    await menu.page.getByRole("menuitemcheckbox", { name: "RTX 2" }).dispatchEvent("click").catch(closedPageOnly);
    expect(await shown).toEqual({ ok: true, value: "two" });
    // The icon answers every click, also after a menu came and went.
    await icon.page.locator("#tray").dispatchEvent("click");
    await expect.poll(() => clicks).toBe(2);
    expect(icon.getURL().startsWith("data:")).toBe(true);
    shell.tray.destroy();
    // Nothing is awaited in between: the icon's window has to be gone as soon as destroy returns.
    expect(icon.isDestroyed()).toBe(true);
  }, 30_000);

  it("tells moves and size changes of a window", async () => {
    const events: string[] = [];
    for (const name of ["moved", "resized"]) window.on(name, () => events.push(name));
    await window.setBounds({ x: 40, y: 30, width: 700, height: 500 });
    // Waits up to four seconds for both events; their order is not part of the check, so they are
    // sorted before comparing.
    for (let tries = 0; events.length < 2 && tries < 40; tries += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.sort()).toEqual(["moved", "resized"]);
  });

  it("tells when a page stops answering and when it answers again", async () => {
    const events: string[] = [];
    for (const name of ["unresponsive", "responsive"]) window.on(name, () => events.push(name));
    // Not awaited, as evaluate cannot finish while the page's thread is busy. The loop holds the
    // page for 7.5 seconds, long enough for its silence to be noticed, and then ends so that it
    // can answer again.
    void window.page.evaluate(() => {
      const until = Date.now() + 7500;
      while (Date.now() < until) {
        // busy
      }
    });
    // 120 rounds of 100 ms give at least twelve seconds, more than the page is busy and less than
    // the test's limit of twenty.
    for (let tries = 0; events.length < 2 && tries < 120; tries += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual(["unresponsive", "responsive"]);
  }, 20_000);

  it("tells the page's console errors and uncaught exceptions, and its navigations", async () => {
    const seen: unknown[] = [];
    const stops = ["console-message", "page-error", "main-frame-navigation"].map((name) => window.on(name, (value) => seen.push([name, value])));
    // The warning must leave no trace in seen. The exception is thrown from a timer, so it is
    // uncaught in the page instead of rejecting this evaluate call.
    await window.page.evaluate(() => {
      console.warn("only a warning");
      console.error("bad value", 3, { a: 1 });
      setTimeout(() => {
        throw new TypeError("boom");
      });
    });
    // Both errors have to be in before the page is loaded again, so that the navigation comes last
    // in the list.
    for (let tries = 0; seen.length < 2 && tries < 40; tries += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    await window.loadFile(pageFile);
    for (const stop of stops) stop();
    expect(seen).toEqual([
      ["console-message", { level: "error", text: "bad value 3 Object", source: "", line: expect.any(Number) }],
      ["page-error", { message: "TypeError: boom", source: expect.any(String), line: expect.any(Number) }],
      ["main-frame-navigation", { inPage: false }],
    ]);
  });
});

describe("menu page", () => {
  it("escapes labels, marks disabled items and reads answers only for real items", () => {
    // The separator takes an index too, so the disabled third item is number 2 in the page.
    const page = menuPage([{ id: "a", label: "<b>&" }, { id: "s", separator: true }, { id: "b", label: "Off", enabled: false }]);
    expect(page).toContain("&#60;b&#62;&#38;");
    expect(page).toContain('data-index="2" disabled');
    expect(page).not.toContain("<b>&");
    // Three items allow the indexes 0 to 2: 3 is out of range, dismiss carries no index, and 1x is
    // not a plain number.
    expect([chosenIndex("vantorel-menu://choose/0", 3), chosenIndex("vantorel-menu://choose/3", 3), chosenIndex("vantorel-menu://dismiss", 3), chosenIndex("vantorel-menu://choose/1x", 3)]).toEqual([0, null, null, null]);
  });
});
