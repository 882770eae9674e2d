/*
 * Checks the right-click menu and the copy channels at three levels: the items built from a click,
 * the menu wired to a window, and the channels through which a page copies text or asks for a
 * one-item Copy menu. The in-memory shell takes queued menu choices from menuAnswers and exposes
 * menusShown and clipboardText, while the page window collects the scripts it is told to run.
 * Choices are carried out asynchronously, so tests call settle before they look at the effects.
 */
import { describe, expect, it } from "vitest";
import { COPY_TEXT_LIMIT, COPY_TEXT_NOT_TEXT, buildContextMenu, wireContextMenu, type ContextMenuClick } from "../shell/contextMenu";
import { createReviewWindows } from "./reviewWindows";
import { memoryWindowContext, settle } from "./memoryWindowContext";
import { registerWindowChannels, windowChannels } from "./windowChannels";

const allFlags = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true };

/**
 * Flattens a menu into one string per entry so that order and state compare at once. Only an
 * explicit false is marked "(off)"; an item that leaves enabled undefined counts as enabled.
 */
function summary(click: ContextMenuClick): string[] {
  return buildContextMenu(click).map(({ item }) => (item.separator ? "-" : `${item.label}${item.enabled === false ? " (off)" : ""}`));
}

describe("buildContextMenu", () => {
  // An edit flag that is absent counts as off: the empty editable field passes no canCut or
  // canCopy, so both items are listed but disabled. Outside editable fields, a selection of blanks
  // such as " \n\t" counts as nothing selected and gives no menu. Suggestions appear, with their
  // separator, only when there is both a misspelled word and at least one suggestion.
  it.each([
    ["plain text with nothing selected", { isEditable: false, selectionText: "", editFlags: allFlags }, []],
    ["plain text with only blanks selected", { isEditable: false, selectionText: " \n\t", editFlags: allFlags }, []],
    ["selected plain text", { isEditable: false, selectionText: "Invoice 42", editFlags: { canCopy: true, canSelectAll: true } }, ["Copy", "Select All"]],
    ["selected text the page cannot copy", { isEditable: false, selectionText: "x", editFlags: {} }, ["Copy (off)", "Select All (off)"]],
    [
      "an empty editable field",
      { isEditable: true, editFlags: { canPaste: true, canSelectAll: false } },
      ["Cut (off)", "Copy (off)", "Paste", "-", "Select All (off)"],
    ],
    [
      "a misspelled word with suggestions",
      { isEditable: true, misspelledWord: "invioce", dictionarySuggestions: ["invoice", "invoices"], editFlags: allFlags },
      ["invoice", "invoices", "-", "Cut", "Copy", "Paste", "-", "Select All"],
    ],
    ["a misspelled word without suggestions", { isEditable: true, misspelledWord: "qqq", dictionarySuggestions: [], editFlags: allFlags }, ["Cut", "Copy", "Paste", "-", "Select All"]],
    ["suggestions without a misspelled word", { isEditable: true, dictionarySuggestions: ["a"], editFlags: allFlags }, ["Cut", "Copy", "Paste", "-", "Select All"]],
  ])("%s", (_name, click, items) => {
    expect(summary(click as ContextMenuClick)).toEqual(items);
  });

  // A choice comes back from the menu as an id alone, so two items sharing one could not be told
  // apart. The set drops duplicates, hence equal sizes mean that no id repeats, here with two
  // suggestions beside the fixed items.
  it("gives every item its own id", () => {
    const ids = buildContextMenu({ isEditable: true, misspelledWord: "a", dictionarySuggestions: ["b", "c"] }).map(({ item }) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

async function pageWindow() {
  const context = memoryWindowContext();
  const window = await context.shell.createWindow({ width: 400, height: 400, bridge: { argv: [] } });
  await window.loadURL("file:///app/main_window/index.html");
  const memory = context.window(window.id);
  const scripts: string[] = [];
  // Records each script in place of running it; void keeps the new length returned by push from
  // becoming the script's answer.
  memory.executeJavaScriptAnswer = (code) => void scripts.push(code);
  return { context, memory, scripts };
}

describe("right-click menu of a window", () => {
  it("pops up over the window and carries out the chosen suggestion and edit command", async () => {
    const { context, memory, scripts } = await pageWindow();
    wireContextMenu(context.shell, memory, () => undefined);
    // The answers are used up in order, one per menu shown: the first click gets "suggestion-1",
    // the second "cut". Suggestion ids count from 0, so "suggestion-1" is the second entry, "in
    // voice".
    context.shell.menuAnswers.push("suggestion-1", "cut");
    const click = { isEditable: true, misspelledWord: "invioce", dictionarySuggestions: ["invoice", "in voice"], editFlags: allFlags };
    memory.emit("context-menu", click);
    memory.emit("context-menu", click);
    await settle();
    expect(context.shell.menusShown.map((menu) => menu.window)).toEqual([memory.id, memory.id]);
    expect(scripts).toEqual(['document.execCommand("insertText", false, "in voice")', 'document.execCommand("cut")']);
  });

  it("pastes the clipboard's text by typing it in, and shows no menu for an empty list", async () => {
    const { context, memory, scripts } = await pageWindow();
    wireContextMenu(context.shell, memory, () => undefined);
    context.shell.clipboardText = 'say "hi"';
    context.shell.menuAnswers.push("paste");
    memory.emit("context-menu", { isEditable: true, editFlags: allFlags });
    // Nothing is selected and the spot is not editable, so the item list is empty and this click
    // must not reach menusShown.
    memory.emit("context-menu", { isEditable: false, selectionText: "" });
    await settle();
    expect(context.shell.menusShown).toHaveLength(1);
    // The clipboard text travels inside a script as a string literal, so its own quotes must be
    // escaped; unescaped, the quote before hi would end the literal early and break the script.
    expect(scripts).toEqual(['document.execCommand("insertText", false, "say \\"hi\\"")']);
  });
});

describe("copy channels", () => {
  async function served() {
    const { context, memory } = await pageWindow();
    registerWindowChannels(context.shell, createReviewWindows(context), context.log);
    // A known text put there beforehand tells a clipboard that was left alone from one that was
    // emptied.
    context.shell.clipboardText = "before";
    return { context, memory };
  }

  // The long text ends in a "y" after a full limit of "x", so the expected value shows that
  // exactly the last character was dropped. Cutting is not reported to the page: the call resolves
  // with undefined in all three rows.
  it.each([
    ["an empty text leaves the clipboard", "", "before"],
    ["a text goes on the clipboard", "Total 12.50", "Total 12.50"],
    ["a text of 1,000,001 characters is cut to its first million", "x".repeat(COPY_TEXT_LIMIT) + "y", "x".repeat(COPY_TEXT_LIMIT)],
  ])("copy text: %s", async (_name, text, clipboard) => {
    const { context, memory } = await served();
    await expect(context.shell.invokeFromPage(memory.id, windowChannels.copyText, [text])).resolves.toBeUndefined();
    expect(context.shell.clipboardText).toBe(clipboard);
  });

  // Values that are not strings are refused rather than converted, even an object with a text
  // field, and the refusal comes before any menu is shown.
  it.each([[42], [null], [{ text: "a" }]])("refuses %j with the page's sentence on both channels", async (value) => {
    const { context, memory } = await served();
    await expect(context.shell.invokeFromPage(memory.id, windowChannels.copyText, [value])).rejects.toThrow(COPY_TEXT_NOT_TEXT);
    await expect(context.shell.invokeFromPage(memory.id, windowChannels.showCopyMenu, [value])).rejects.toThrow(COPY_TEXT_NOT_TEXT);
    expect(context.shell.menusShown).toEqual([]);
  });

  it("fails a copy the clipboard did not take", async () => {
    const { context, memory } = await served();
    // The clipboard reports this failure as a returned value and does not throw, so the channel
    // itself has to turn ok: false into a rejection the page can see.
    context.shell.clipboard.writeText = async () => ({ ok: false, reason: "failed", message: "Busy." });
    await expect(context.shell.invokeFromPage(memory.id, windowChannels.copyText, ["a"])).rejects.toThrow(/could not be copied/);
  });

  it("shows the one-item Copy menu over the caller's window, answers at once and copies on the choice", async () => {
    const { context, memory } = await served();
    let choose: (id: string | null) => void = () => undefined;
    // Replaces the shell's popup with one that stays open until the test calls choose. It has to
    // fill menusShown itself, because the shell's own recording is replaced with it. If the
    // channel waited for the choice before answering, the invokeFromPage call below would never
    // resolve.
    context.shell.menus.popupContextMenu = (window, items) => {
      context.shell.menusShown.push({ window: window?.id ?? null, items });
      return new Promise((resolve) => (choose = (id) => resolve({ ok: true, value: id })));
    };
    await context.shell.invokeFromPage(memory.id, windowChannels.showCopyMenu, ["Ref 7"]);
    expect(context.shell.menusShown).toEqual([{ window: memory.id, items: [{ id: "copy", label: "Copy", enabled: true }] }]);
    expect(context.shell.clipboardText).toBe("before");
    choose("copy");
    await settle();
    expect(context.shell.clipboardText).toBe("Ref 7");
  });

  it("shows no copy menu for an empty text and copies nothing when the menu is dismissed", async () => {
    const { context, memory } = await served();
    await context.shell.invokeFromPage(memory.id, windowChannels.showCopyMenu, [""]);
    expect(context.shell.menusShown).toEqual([]);
    // No choice was queued in menuAnswers for this menu, which the test relies on as a dismissal.
    await context.shell.invokeFromPage(memory.id, windowChannels.showCopyMenu, ["kept out"]);
    await settle();
    expect(context.shell.menusShown).toHaveLength(1);
    expect(context.shell.clipboardText).toBe("before");
  });
});
