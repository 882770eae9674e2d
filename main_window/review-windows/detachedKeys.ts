/*
 * Turns key presses in a detached review window into actions for its owner. The handler built at
 * the end reads a fresh snapshot on each press, then tries confirm, review stepping, undo and page
 * moves in that order, and the first that applies wins. The helpers only decide and return an
 * action or null; preventing the default and calling the ports is left to the handler.
 */
import { inputUnchangedSinceFocus } from "../review-model/inputFocusText";
import { modalOpen, reviewHotkeyScope } from "../review-model/shortcutSheet";

export type WindowAction = { type: string; [member: string]: unknown };

/** The members of a snapshot the window keys read. */
export interface KeySnapshot {
  /**
   * Indexes count from zero, so the last valid one is the count minus 1.
   */
  documentIndex: number;
  documentCount: number;
  pageIndex: number;
  pageCount: number;
  review?: { skip?: boolean } | null;
}

export function isEditableTarget(target: EventTarget | null): boolean {
  // A key event's target may be the window or document, which are not elements and have no closest
  // method.
  const element = target instanceof Element ? target : null;
  if (!element) return false;
  return !!element.closest("input, textarea, select, [contenteditable=''], [contenteditable='true']");
}

/** Page and document moves, held at the first and last. */
export function pageKeyAction(event: KeyboardEvent, snapshot: KeySnapshot): WindowAction | null {
  if (event.key !== "PageUp" && event.key !== "PageDown") return null;
  if (isEditableTarget(event.target)) return null;
  const ctrl = event.ctrlKey || event.metaKey;
  if (event.key === "PageUp") {
    return ctrl
      ? { type: "select-document", index: Math.max(0, snapshot.documentIndex - 1) }
      : { type: "select-page", index: Math.max(0, snapshot.pageIndex - 1) };
  }
  // Checked before the plain Ctrl move, since Ctrl+Shift+PageDown would otherwise select the next
  // document. Null leaves the key to the browser.
  if (ctrl && event.shiftKey) return snapshot.review?.skip ? { type: "skip-document" } : null;
  // On page index 2 of 3 this gives min(2, 3) = 2, so the action is still sent but names the page
  // already shown.
  return ctrl
    ? { type: "select-document", index: Math.min(snapshot.documentCount - 1, snapshot.documentIndex + 1) }
    : { type: "select-page", index: Math.min(snapshot.pageCount - 1, snapshot.pageIndex + 1) };
}

/** Ctrl+Z: an unchanged text box hands the undo to the main window; an edited one keeps its own. */
export function undoKeyAction(event: KeyboardEvent): WindowAction | null {
  if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey || event.key.toLowerCase() !== "z" || event.repeat) return null;
  if (!isEditableTarget(event.target)) return { type: "undo" };
  const element = event.target as Element;
  // Null here means the handler doesn't prevent the default, which leaves the text box its native
  // undo.
  return reviewHotkeyScope(element) && inputUnchangedSinceFocus(element) ? { type: "undo", fromTextBox: true } : null;
}

export function isConfirmKey(event: KeyboardEvent): boolean {
  return event.key === "Enter" && (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && !event.repeat && reviewHotkeyScope(event.target);
}

export interface DetachedKeyPorts {
  snapshot(): KeySnapshot | null;
  send(action: WindowAction): void;
  confirm(at: number): void;
  stepReview?(step: 1 | -1): void;
}

/** Keys of the fields and line-items windows. */
export function detachedPanelShortcuts(ports: DetachedKeyPorts): (event: KeyboardEvent) => void {
  return (event) => {
    const snapshot = ports.snapshot();
    // With no snapshot there is nothing to act on, and a key that was already handled or pressed
    // over a modal is left alone.
    if (!snapshot || event.defaultPrevented || modalOpen()) return;
    if (isConfirmKey(event)) {
      event.preventDefault();
      ports.confirm(event.timeStamp);
      return;
    }
    if (event.key === "F6" && !event.ctrlKey && !event.metaKey && !event.altKey && ports.stepReview) {
      event.preventDefault();
      // A held F6 steps once, but its repeats are still swallowed so the browser's own F6 action
      // doesn't run.
      if (!event.repeat) ports.stepReview(event.shiftKey ? -1 : 1);
      return;
    }
    const action = undoKeyAction(event) ?? pageKeyAction(event, snapshot);
    if (!action) return;
    event.preventDefault();
    ports.send(action);
  };
}
