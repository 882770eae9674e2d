/*
 * Carries the hovered field from the store to the page by putting a class on elements with the
 * matching `data-field-id`. It works on the DOM directly, so the rows need not re-render on hover.
 */
import { useEffect, useSyncExternalStore } from "react";
import { hoveredFieldStore as pageHoveredFieldStore, type HoveredFieldStore } from "./hoveredFieldStore";

export const evidenceHoverClass = "evidence-hover";

/** Marks the field row label of the hovered field; mounted once in the field list. Draws nothing. */
export function EvidenceHoverHighlight({ store = pageHoveredFieldStore }: { store?: HoveredFieldStore }) {
  const fieldId = useSyncExternalStore(store.subscribe, store.get, store.get);
  useEffect(() => {
    if (fieldId === null) return;
    const marked: Element[] = [];
    for (const element of document.querySelectorAll("[data-field-id]")) {
      // Comparing the attribute value, instead of building it into the selector, means an id with
      // quotes or brackets needs no escaping.
      if (element.getAttribute("data-field-id") === fieldId) {
        element.classList.add(evidenceHoverClass);
        marked.push(element);
      }
    }
    // Runs before the next id is marked and on unmount, and clears exactly the elements this run
    // marked.
    return () => {
      for (const element of marked) element.classList.remove(evidenceHoverClass);
    };
  }, [fieldId]);
  return null;
}
