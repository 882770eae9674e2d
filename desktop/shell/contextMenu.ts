/**
 * Right-click menus of every page: spelling suggestions and the edit commands in editable
 * elements, Copy and Select All over selected text elsewhere; and the page's own one-item copy
 * menu with its clipboard channels.
 */
import type { DesktopShell, MenuItem, ShellWindow } from "./desktopShell";

/** What the page tells about one right-click; the shell raises it as the window's "context-menu" event. */
export interface ContextMenuClick {
  readonly isEditable: boolean;
  readonly misspelledWord?: string;
  readonly dictionarySuggestions?: readonly string[];
  readonly selectionText?: string;
  readonly editFlags?: {
    readonly canCut?: boolean;
    readonly canCopy?: boolean;
    readonly canPaste?: boolean;
    readonly canSelectAll?: boolean;
  };
}

export type EditCommand = "cut" | "copy" | "paste" | "selectAll";

export type ContextMenuAction = { readonly kind: "replace"; readonly word: string } | { readonly kind: "edit"; readonly command: EditCommand };

export interface ContextMenuEntry {
  readonly item: MenuItem;
  readonly action: ContextMenuAction | null;
}

const editLabels: Readonly<Record<EditCommand, string>> = { cut: "Cut", copy: "Copy", paste: "Paste", selectAll: "Select All" };

function edit(command: EditCommand, enabled: boolean | undefined): ContextMenuEntry {
  return { item: { id: command, label: editLabels[command], enabled: enabled === true }, action: { kind: "edit", command } };
}

function separator(id: string): ContextMenuEntry {
  return { item: { id, separator: true }, action: null };
}

/** The items of the right-click menu for one click; an empty list shows no menu. */
export function buildContextMenu(click: ContextMenuClick): ContextMenuEntry[] {
  const flags = click.editFlags ?? {};
  const entries: ContextMenuEntry[] = [];
  if (click.isEditable) {
    const suggestions = click.misspelledWord ? (click.dictionarySuggestions ?? []).filter((word) => typeof word === "string" && word !== "") : [];
    suggestions.forEach((word, index) => entries.push({ item: { id: `suggestion-${index}`, label: word }, action: { kind: "replace", word } }));
    if (suggestions.length > 0) entries.push(separator("suggestions-end"));
    entries.push(edit("cut", flags.canCut), edit("copy", flags.canCopy), edit("paste", flags.canPaste), separator("edit-end"), edit("selectAll", flags.canSelectAll));
    return entries;
  }
  if ((click.selectionText ?? "").trim() !== "") entries.push(edit("copy", flags.canCopy), edit("selectAll", flags.canSelectAll));
  return entries;
}

/** Carries out a chosen item in the page that was clicked. */
export async function performContextAction(window: ShellWindow, shell: Pick<DesktopShell, "clipboard">, action: ContextMenuAction): Promise<void> {
  if (action.kind === "replace") {
    await window.executeJavaScript(`document.execCommand("insertText", false, ${JSON.stringify(action.word)})`);
    return;
  }
  if (action.command === "paste") {
    // Pages may not read the clipboard themselves: the text is read here and typed in.
    const text = await shell.clipboard.readText();
    if (text.ok && text.value !== "") await window.executeJavaScript(`document.execCommand("insertText", false, ${JSON.stringify(text.value)})`);
    return;
  }
  await window.executeJavaScript(`document.execCommand(${JSON.stringify(action.command)})`);
}

/** Shows the right-click menu of one click over its window and carries out the choice. */
export async function showContextMenu(shell: Pick<DesktopShell, "menus" | "clipboard">, window: ShellWindow, click: ContextMenuClick): Promise<void> {
  const entries = buildContextMenu(click);
  if (entries.length === 0) return;
  const chosen = await shell.menus.popupContextMenu(window.isDestroyed() ? null : window, entries.map((entry) => entry.item));
  if (!chosen.ok || chosen.value === null) return;
  const action = entries.find((entry) => entry.item.id === chosen.value)?.action;
  if (action && !window.isDestroyed()) await performContextAction(window, shell, action);
}

/** Wires the right-click menu of one window; failures are logged, never thrown at the page. */
export function wireContextMenu(shell: Pick<DesktopShell, "menus" | "clipboard">, window: ShellWindow, log: (message: string, error: unknown) => void): void {
  window.on("context-menu", (click) => {
    if (typeof click !== "object" || click === null) return;
    showContextMenu(shell, window, click as ContextMenuClick).catch((error: unknown) => log("The right-click menu failed:", error));
  });
}

// ---------------------------------------------------------------------------------------------
// The page's copy channels

export const COPY_TEXT_LIMIT = 1_000_000;
export const COPY_TEXT_NOT_TEXT = "Copy text must be a string.";

/** The text to copy, cut to its first million UTF-16 units; throws the page's sentence for a non-text. */
export function copyableText(text: unknown): string {
  if (typeof text !== "string") throw new Error(COPY_TEXT_NOT_TEXT);
  return text.length > COPY_TEXT_LIMIT ? text.slice(0, COPY_TEXT_LIMIT) : text;
}

/** `desktop:copy-text`: a non-empty text goes to the clipboard. */
export async function copyText(shell: Pick<DesktopShell, "clipboard">, text: unknown): Promise<void> {
  const copy = copyableText(text);
  if (copy === "") return;
  const written = await shell.clipboard.writeText(copy);
  if (!written.ok) throw new Error(`The text could not be copied. ${written.message}`);
}

/**
 * `desktop:show-copy-menu`: for a non-empty text, a menu with the one item "Copy" over the
 * window (unowned without one); answers before the operator chooses.
 */
export function showCopyMenu(
  shell: Pick<DesktopShell, "menus" | "clipboard">,
  window: ShellWindow | null,
  text: unknown,
  log: (message: string, error: unknown) => void,
): void {
  const copy = copyableText(text);
  if (copy === "") return;
  void (async () => {
    const chosen = await shell.menus.popupContextMenu(window && !window.isDestroyed() ? window : null, [{ id: "copy", label: "Copy", enabled: true }]);
    if (chosen.ok && chosen.value === "copy") {
      const written = await shell.clipboard.writeText(copy);
      if (!written.ok) log("The chosen text could not be copied:", written.message);
    }
  })().catch((error: unknown) => log("The copy menu failed:", error));
}
