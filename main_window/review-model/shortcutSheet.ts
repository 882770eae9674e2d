/*
 * Holds the table of keyboard shortcuts, groups it into titled sections, and filters those
 * sections for the kind of window that asks. It also decides whether a hot key may act where the
 * focus is, and stops undo and redo keys from reaching the page while a dialog is open. The sheet
 * is built once when the module loads, so it describes the keys without binding them. The two key
 * guards read the live document on each press and keep no state here.
 */
import { inputChangedSinceFocus, inputMarkedUndone, markInputUndone } from "./inputFocusText";
import { isTypingElement, modalOpen } from "./shortcutSheetKeys";

export { modalOpen, shortcutSheetKeyOf } from "./shortcutSheetKeys";

export type ShortcutWindowKind = "main" | "viewer" | "fields" | "line-items";

export interface ShortcutRow {
  keys: string;
  action: string;
  note?: string;
  where: readonly ShortcutWindowKind[];
}

export interface ShortcutSection {
  title: string;
  rows: ShortcutRow[];
}

/** The windows a shortcut works in: every window, or the main window alone. */
export const shortcutSheetWindows = {
  all: ["main", "viewer", "fields", "line-items"],
  mainOnly: ["main"],
} as const satisfies Record<string, readonly ShortcutWindowKind[]>;
const all = shortcutSheetWindows.all;
const mainOnly = shortcutSheetWindows.mainOnly;

/**
 * A plain tuple keeps each shortcut on one line of the table. An empty note means there is none,
 * and the builder below leaves the property out.
 */
type Entry = [section: string, keys: string, action: string, note: string, where: readonly ShortcutWindowKind[]];

/**
 * Order matters: sections appear in the order their titles first occur, and rows keep their place
 * within them. The same keys may have two rows when the note differs by window, as with Ctrl+=
 * here, provided their window lists don't overlap.
 */
const entries: Entry[] = [
  ["Checking documents", "Ctrl+Enter", "Confirm & next", "Next when it's already confirmed", all],
  ["Checking documents", "F6 / Shift+F6", "Next/previous thing to check", "", ["main", "fields"]],
  ["Checking documents", "Ctrl+B", "Split or join", "On page 1, it joins the one before", ["main", "viewer"]],
  ["Checking documents", "R", "Turn page", "With the page selected", mainOnly],
  ["Checking documents", "Ctrl+Z", "Undo", "Only your last value, split, join, page, or Back", all],
  ["Typing values", "Enter", "Save and go to the next field", "", ["main", "fields"]],
  ["Typing values", "Esc", "Put the field back", "As it was before you typed", ["main", "fields", "line-items"]],
  ["Typing values", "Enter / ↓", "Save the cell and go down", "In line items", ["main", "line-items"]],
  ["Typing values", "Shift+Enter / ↑", "Save the cell and go up", "In line items", ["main", "line-items"]],
  ["Typing values", "Alt+↑ / Alt+↓", "Move a field up or down", "With its handle selected", ["main", "fields"]],
  ["Moving around", "Ctrl+PgDn / Ctrl+PgUp", "Next/previous document", "", all],
  ["Moving around", "Ctrl+Shift+PgDn", "Skip to the next one to check", "", all],
  ["Moving around", "PgDn / PgUp", "Next/previous page", "", all],
  ["Moving around", "Ctrl+F", "Find on this page", "Enter or Shift+Enter: next or previous match", ["main", "viewer"]],
  ["Moving around", "Ctrl+Shift+F", "Search documents", "", mainOnly],
  ["Moving around", "Ctrl+= / Ctrl+-", "Zoom in or out", "Or Ctrl + mouse wheel on the page", mainOnly],
  ["Moving around", "Ctrl+= / Ctrl+-", "Zoom in or out", "Or the mouse wheel on the page", ["viewer"]],
  ["Moving around", "Ctrl+0", "Fit the page", "", ["main", "viewer"]],
  ["Moving around", "Ctrl+C", "Copy the selected page text", "", ["main", "viewer"]],
  ["Everywhere", "F1 / ?", "Show this sheet", "", all],
  ["Everywhere", "Ctrl+,", "Settings", "", mainOnly],
  ["Everywhere", "Esc", "Close a window", "", all],
  ["Everywhere", "F2", "Rename the job", "On its card, or in the job switcher", mainOnly],
  ["Everywhere", "Delete", "Delete a job", "On its card in Scan jobs", mainOnly],
  ["Everywhere", "F11", "Full screen", "", all],
  ["Everywhere", "Ctrl+M", "Minimize", "", all],
  ["Everywhere", "Ctrl+W", "Close this window", "", all],
];

/**
 * Finds the section by its exact title, so a title spelled differently would start a section of
 * its own.
 */
export const shortcutSheet: ShortcutSection[] = entries.reduce<ShortcutSection[]>((sections, [title, keys, action, note, where]) => {
  let section = sections.find((candidate) => candidate.title === title);
  if (!section) sections.push((section = { title, rows: [] }));
  section.rows.push(note ? { keys, action, note, where } : { keys, action, where });
  return sections;
}, []);

/** The sheet of one window kind: its rows in table order, empty sections dropped. */
export function shortcutSheetFor(where: ShortcutWindowKind = "main"): ShortcutSection[] {
  // Builds new section objects for the answer, so the shared sheet is never changed by filtering.
  return shortcutSheet
    .map((section) => ({ title: section.title, rows: section.rows.filter((row) => row.where.includes(where)) }))
    .filter((section) => section.rows.length > 0);
}

/** Alternatives of a row's keys, each split into its key caps. */
export function shortcutCombos(keys: string): string[][] {
  // Splits at a plus only when a character follows it, so a plus that is itself the last key
  // survives. "Ctrl+= / Ctrl+-" becomes [["Ctrl", "="], ["Ctrl", "-"]].
  return keys.split(" / ").map((combo) => (combo === "+" ? ["+"] : combo.split(/\+(?=.)/)));
}

/** Whether a review hot key may act on the element the key went to. */
export function reviewHotkeyScope(target: EventTarget | null, doc: Document = document): boolean {
  if (modalOpen(doc)) return false;
  // A key sent to the document or window rather than an element has no typing to disturb, so it
  // may act.
  if (!(target instanceof Element)) return true;
  if (target.closest("[inert]")) return false;
  if (!isTypingElement(target)) return true;
  // Must come before the last test: these inline add boxes may sit inside one of the panels listed
  // there and would otherwise be let through.
  if (target.closest(".inline-add-field, .add-type-inline")) return false;
  // Typing blocks hot keys except in the fields and line items, whose inputs keep them.
  return !!target.closest(".results-panel, .line-item-ledger, .detached-fields, .detached-lines");
}

/**
 * Ctrl or Cmd with Z is undo, with Shift+Z or plain Y it is redo; Shift+Y and anything with Alt
 * give null.
 */
function undoRedoOf(event: KeyboardEvent): "undo" | "redo" | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const z = event.key.toLowerCase() === "z" || event.code === "KeyZ";
  const y = event.key.toLowerCase() === "y" || event.code === "KeyY";
  if (z) return event.shiftKey ? "redo" : "undo";
  if (y && !event.shiftKey) return "redo";
  return null;
}

/**
 * Narrower than the selector behind modalOpen: an open menu or popup blocks hot keys but leaves
 * undo alone.
 */
const dialogSelector = '[aria-modal="true"], dialog[open], [role="alertdialog"]';

/** Behind an open dialog no page undo or redo runs; an input's own text undo inside the dialog still does. */
export function swallowDialogUndoKeys(event: KeyboardEvent): void {
  const kind = undoRedoOf(event);
  if (!kind) return;
  const doc = (event.target instanceof Node ? event.target.ownerDocument : null) ?? document;
  if (!doc.querySelector(dialogSelector)) return;
  const focus = doc.activeElement;
  const inDialogInput = (focus instanceof HTMLInputElement || focus instanceof HTMLTextAreaElement) && !!focus.closest(dialogSelector);
  // Returning early leaves the browser's own text undo to run. Redo is also let through for an
  // input marked by an earlier undo, since that undo may have put the text back to what it was at
  // focus.
  if (inDialogInput && (inputChangedSinceFocus(focus) || (kind === "redo" && inputMarkedUndone(focus)))) {
    if (kind === "undo") markInputUndone(focus);
    return;
  }
  // Cancels the browser's default action only; the event still travels on to other listeners.
  event.preventDefault();
}
