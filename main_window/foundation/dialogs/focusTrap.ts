import { useEffect, useRef, type RefObject } from "react";

const focusableSelector = "button, input, select, textarea, summary, a[href], [tabindex]";

function insideInert(element: Element): boolean {
  return element.closest("[inert]") !== null;
}

function isShown(element: Element): boolean {
  if (element.getClientRects().length === 0) return false;
  const check = (element as HTMLElement).checkVisibility;
  if (typeof check === "function" && !check.call(element)) return false;
  const visibility = getComputedStyle(element).visibility;
  return visibility !== "hidden" && visibility !== "collapse";
}

/** The elements of the container that Tab can reach, in Tab order. */
export function focusableElements(container: Element): HTMLElement[] {
  const candidates = [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      !insideInert(element) &&
      isShown(element),
  );
  const rank = (element: HTMLElement) => (element.tabIndex === 0 ? Number.POSITIVE_INFINITY : element.tabIndex);
  return candidates
    .map((element, order) => ({ element, order }))
    .sort((a, b) => rank(a.element) - rank(b.element) || a.order - b.order)
    .map((entry) => entry.element);
}

/** Where Tab must send the focus to keep it inside the container, or nothing when the browser's move stays inside. */
export function nextFocusTarget(container: Element, active: Element | null, backwards: boolean): HTMLElement | null {
  const elements = focusableElements(container);
  if (elements.length === 0) return container as HTMLElement;
  const first = elements[0];
  const last = elements[elements.length - 1];
  const outside = !active || !container.contains(active);
  if (backwards && (active === first || active === container || outside)) return last;
  if (!backwards && (active === last || outside)) return first;
  return null;
}

function visibleDialogs(doc: Document): Element[] {
  return [...doc.querySelectorAll('[role="dialog"]')].filter((element) => !insideInert(element) && isShown(element));
}

/** Whether the element is the top-most visible dialog of the page. */
export function isTopmostDialog(element: Element): boolean {
  const dialogs = visibleDialogs(element.ownerDocument);
  return dialogs.length > 0 && dialogs[dialogs.length - 1] === element;
}

/** The element to give the focus back to when a trapped container goes, or nothing. */
export function focusToRestore(
  container: Element | null,
  previous: Element | null,
  active: Element | null,
  body: Element | null,
): HTMLElement | null {
  if (!previous || !previous.isConnected || insideInert(previous)) return null;
  const focusStillOurs =
    active === null || active === body || active === container || (!!container && container.contains(active));
  return focusStillOurs ? (previous as HTMLElement) : null;
}

/** Keeps Tab inside the caller's own panel (which must have the role dialog) and gives the focus back after. */
export function useFocusTrap<T extends HTMLElement = HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const doc = document;
    const previous = doc.activeElement;
    ref.current?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      const container = ref.current;
      if (event.key !== "Tab" || event.defaultPrevented || !container || !isTopmostDialog(container)) return;
      const target = nextFocusTarget(container, doc.activeElement, event.shiftKey);
      if (!target) return;
      event.preventDefault();
      event.stopPropagation();
      target.focus();
    };
    doc.addEventListener("keydown", onKeyDown);
    const container = ref.current;
    return () => {
      doc.removeEventListener("keydown", onKeyDown);
      focusToRestore(container, previous, doc.activeElement, doc.body)?.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}

