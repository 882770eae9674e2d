/** The keys that open the shortcuts sheet, and whether a modal stands over the page: what the shell listens with before any sheet is drawn. */

const modalSelector = '[aria-modal="true"], dialog[open], [role="alertdialog"], [role="menu"], .job-selector-popup, .simulate-scanner-ask';

export function modalOpen(doc: Document = document): boolean {
  return !!doc.querySelector(modalSelector);
}

export function isTypingElement(element: Element): boolean {
  return !!element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** The sheet key of a press: F1 always, "?" only outside typing and not held down. */
export function shortcutSheetKeyOf(event: KeyboardEvent): "F1" | "?" | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key === "F1") return "F1";
  if (event.key !== "?" || event.repeat) return null;
  const focus = (event.target instanceof Node ? event.target.ownerDocument : null)?.activeElement ?? document.activeElement;
  if (focus && isTypingElement(focus)) return null;
  if (event.target instanceof Element && isTypingElement(event.target)) return null;
  return "?";
}
