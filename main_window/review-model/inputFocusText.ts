/**
 * The text an input held when it took the focus. The undo key only acts on the last review change
 * while the focused input still holds that text, so it never takes the operator's own typing.
 */
const atFocus = new WeakMap<HTMLElement, string>();
/** Inputs whose own text undo ran since they took the focus, so their redo goes through too. */
const undone = new WeakSet<HTMLElement>();

export function noteInputFocusText(element: HTMLInputElement | HTMLTextAreaElement): void {
  atFocus.set(element, element.value);
  undone.delete(element);
}

/** A value the review put in by itself counts as unchanged. */
export function rebaselineInputText(element: Element | null | undefined): void {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) atFocus.set(element, element.value);
}

export function inputUnchangedSinceFocus(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return false;
  const noted = atFocus.get(element);
  return noted !== undefined && noted === element.value;
}

/** The spelling the key rules of the review use. */
export function inputChangedSinceFocus(element: Element | null | undefined): boolean {
  return (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && !inputUnchangedSinceFocus(element);
}

export function markInputUndone(element: HTMLElement): void {
  undone.add(element);
}

export function inputMarkedUndone(element: Element | null | undefined): boolean {
  return element instanceof HTMLElement && undone.has(element);
}

/** Every input remembers its text whenever it takes the focus; install before other focus handlers. */
export function installInputFocusNotes(target: Window = window): () => void {
  const listener = (event: FocusEvent) => {
    const element = event.target;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) noteInputFocusText(element);
  };
  target.addEventListener("focusin", listener, true);
  return () => target.removeEventListener("focusin", listener, true);
}
