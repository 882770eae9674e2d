/*
 * Turns key presses on the review screen into calls to the operations the capture view supplies.
 * The installer listens on the window, tracks whether the last press or focus landed in the
 * reader, and fetches fresh handlers for each press. The key handler then tries its rows in a
 * fixed order: those that also work from a field come first, then a cut-off for typing, then the
 * rest. It answers the row that took the key, or null to leave the key to others.
 */
import { inputUnchangedSinceFocus } from "../review-model/inputFocusText";
import { modalOpen, reviewHotkeyScope } from "../review-model/shortcutSheet";

/** The review operations the keys reach; each is the capture view's latest. */
export interface ReviewKeyHandlers {
  openFindOnPage?: () => void;
  openSearchDocuments?: () => void;
  selectionText?: () => string;
  copyText?: (text: string) => void;
  /**
   * The second argument is the key event's time stamp, not the time of the call.
   */
  runMainAction?: (source: "keyboard", at: number) => void;
  reviewItem?: (direction: 1 | -1) => void;
  /** From a field only a saved value or a boundary change is undone; the field keeps its own undo otherwise. */
  undoLastChange?: (fromField?: boolean) => boolean;
  previousDocument?: () => void;
  nextDocument?: () => void;
  skipToNextWaiting?: () => void;
  previousPage?: () => void;
  nextPage?: () => void;
  splitOrJoin?: () => void;
  turnPage?: () => void;
  /**
   * A missing zoom counts as 1 when the zoom keys work out the next value.
   */
  zoom?: () => number;
  setZoom?: (zoom: number) => void;
  /** Whether the reader sits inside an inert region. */
  readerInert?: () => boolean;
  readerFocused?: () => boolean;
  /**
   * Told the time just before a step between documents with Ctrl; plain page steps don't report
   * here.
   */
  noteKeyboardNavigation?: (at: number) => void;
}

export type ReviewKeyRow =
  | "find"
  | "copy"
  | "confirm"
  | "review-item"
  | "field-undo"
  | "field-document"
  | "undo"
  | "page-up"
  | "page-down"
  | "split-join"
  | "turn"
  | "zoom-in"
  | "zoom-out"
  | "zoom-reset";

/**
 * Looks up through the ancestors, so an element nested in an editable region counts as typing too.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** The review screen's keys, first matching row wins; answers the row that took the key. */
export function handleReviewKey(event: KeyboardEvent, handlers: ReviewKeyHandlers, doc: Document = document): ReviewKeyRow | null {
  if (event.defaultPrevented) return null;
  if (handlers.readerInert?.() || modalOpen(doc)) return null;
  const ctrl = event.ctrlKey;
  // Find, copy, confirm and undo accept Ctrl or Meta; document steps, split or join and zoom need
  // Ctrl itself.
  const command = event.ctrlKey || event.metaKey;
  const key = event.key;
  // Single characters are lowered so Shift or Caps Lock doesn't matter, while names such as
  // "PageDown" stay as they are.
  const lower = key.length === 1 ? key.toLowerCase() : key;
  const target = event.target;
  const typing = isTypingTarget(target);
  const inScope = () => reviewHotkeyScope(target, doc);
  // A row whose operation this view has not given is left to the page's other key owners.
  const act = (row: ReviewKeyRow, run?: () => void): ReviewKeyRow | null => {
    if (!run) return null;
    event.preventDefault();
    run?.();
    return row;
  };

  // Stands before the typing checks, so find also works from inside a field.
  if (command && !event.altKey && lower === "f") return act("find", event.shiftKey ? handlers.openSearchDocuments : handlers.openFindOnPage);
  if (command && lower === "c") {
    const text = handlers.selectionText?.() ?? "";
    // With a blank selection or no copy operation, the browser's own copy goes ahead.
    if (!text.trim() || !handlers.copyText) return null;
    return act("copy", () => handlers.copyText?.(text));
  }
  if (command && key === "Enter" && !event.altKey && !event.shiftKey) {
    if (event.repeat || !inScope() || !handlers.runMainAction) return null;
    return act("confirm", () => handlers.runMainAction?.("keyboard", event.timeStamp));
  }
  // Doesn't use act, because a held or out-of-scope F6 must still be prevented without moving.
  if (key === "F6" && !event.ctrlKey && !event.metaKey && !event.altKey && handlers.reviewItem) {
    event.preventDefault();
    if (event.repeat || !inScope()) return "review-item";
    handlers.reviewItem?.(event.shiftKey ? -1 : 1);
    return "review-item";
  }
  const undoKey = command && !event.shiftKey && !event.altKey && lower === "z" && !!handlers.undoLastChange;
  // Takes undo from a field only when its text is as it was at focus, or when it is a select. An
  // edited text field keeps the key for its own undo.
  if (undoKey && typing && inScope() && (inputUnchangedSinceFocus(target as Element) || target instanceof HTMLSelectElement)) {
    if (event.repeat) return null;
    if (handlers.undoLastChange?.(true)) event.preventDefault();
    return "field-undo";
  }
  // From a field only the Ctrl steps between documents are taken; plain Page Up and Page Down stay
  // with the field.
  if (ctrl && !event.altKey && (key === "PageUp" || key === "PageDown") && typing) {
    if (!inScope() || !pageHandler(event, handlers, true)) return null;
    return act("field-document", () => pageKey(event, handlers, true));
  }
  // From here on a key pressed in a field belongs to the field; without this, typing "r" could
  // turn the page.
  if (typing) return null;
  if (undoKey) {
    if (event.repeat) return null;
    if (handlers.undoLastChange?.()) event.preventDefault();
    return "undo";
  }
  if ((key === "PageUp" || key === "PageDown") && pageHandler(event, handlers, ctrl)) return act(key === "PageUp" ? "page-up" : "page-down", () => pageKey(event, handlers, ctrl));
  // The physical key code also matches, so layouts where that key gives another character still
  // reach this row.
  if (ctrl && (lower === "b" || event.code === "KeyB") && handlers.splitOrJoin) {
    event.preventDefault();
    if (!event.repeat) handlers.splitOrJoin?.();
    return "split-join";
  }
  if (lower === "r" && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey) {
    if (event.repeat || !handlers.readerFocused?.() || !handlers.turnPage) return null;
    return act("turn", handlers.turnPage);
  }
  // The zoom keys are the reader's while the last press or focus landed in it; elsewhere the interface zoom has them.
  const setZoom = handlers.setZoom;
  if (!setZoom || !handlers.readerFocused?.()) return null;
  if (ctrl && (key === "=" || key === "+")) return act("zoom-in", () => setZoom((handlers.zoom?.() ?? 1) * 1.15));
  // Each step divides by 1.15 and stops at 0.25: from 0.27 the quotient is about 0.235, so 0.25 is
  // set.
  if (ctrl && key === "-") return act("zoom-out", () => setZoom(Math.max(0.25, (handlers.zoom?.() ?? 1) / 1.15)));
  if (ctrl && key === "0") return act("zoom-reset", () => setZoom(1));
  return null;
}

/**
 * Picks the operation without running it, so a row can decline a key that has none. Its choices
 * must match those in pageKey, which makes the call.
 */
function pageHandler(event: KeyboardEvent, handlers: ReviewKeyHandlers, withCtrl: boolean): (() => void) | undefined {
  if (withCtrl) return event.key === "PageUp" ? handlers.previousDocument : event.shiftKey ? handlers.skipToNextWaiting : handlers.nextDocument;
  return event.key === "PageUp" ? handlers.previousPage : handlers.nextPage;
}

function pageKey(event: KeyboardEvent, handlers: ReviewKeyHandlers, withCtrl: boolean): void {
  if (withCtrl) {
    handlers.noteKeyboardNavigation?.(performance.now());
    if (event.key === "PageUp") handlers.previousDocument?.();
    else if (event.shiftKey) handlers.skipToNextWaiting?.();
    else handlers.nextDocument?.();
    return;
  }
  if (event.key === "PageUp") handlers.previousPage?.();
  else handlers.nextPage?.();
}

/**
 * Installs the review keys on the window with the reader-focus watch; the handlers are read at
 * each press so the keys act on the document as drawn last.
 */
export function installReviewKeys(handlers: () => ReviewKeyHandlers, target: Window = window): () => void {
  let readerFocused = false;
  const watch = (event: Event) => {
    readerFocused = event.target instanceof Element && !!event.target.closest(".reader-stage, .review-reader, .viewer-toolbar");
  };
  const onKey = (event: KeyboardEvent) => {
    const current = handlers();
    // The tracked focus is only a default: handlers that bring their own readerFocused replace it,
    // since they are spread last.
    handleReviewKey(event, { readerFocused: () => readerFocused, ...current });
  };
  // Capturing lets the watch see presses and focus even when an element inside stops them from
  // bubbling.
  target.addEventListener("pointerdown", watch, true);
  target.addEventListener("focusin", watch, true);
  target.addEventListener("keydown", onKey);
  return () => {
    // Removal needs the same function and capture flag as the registration, or the listener would
    // stay.
    target.removeEventListener("pointerdown", watch, true);
    target.removeEventListener("focusin", watch, true);
    target.removeEventListener("keydown", onKey);
  };
}
