/**
 * The text an input held when it took the focus. The undo key only acts on the last review change
 * while the focused input still holds that text, so it never takes the operator's own typing.
 */
const atFocus = new WeakMap<HTMLElement, string>();

export function noteInputFocusText(element: HTMLInputElement | HTMLTextAreaElement): void {
  atFocus.set(element, element.value);
}

export function inputUnchangedSinceFocus(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return false;
  const noted = atFocus.get(element);
  return noted !== undefined && noted === element.value;
}

/** Inputs remember their text at focus page-wide, for editors that do not note it themselves. */
export function installInputFocusNotes(target: Window = window): () => void {
  const listener = (event: FocusEvent) => {
    const element = event.target;
    if ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && !atFocus.has(element)) noteInputFocusText(element);
  };
  target.addEventListener("focusin", listener, true);
  return () => target.removeEventListener("focusin", listener, true);
}
