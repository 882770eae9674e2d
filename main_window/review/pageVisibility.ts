/** Whether each reader page is near enough to its scroll container's view to hold its picture. */
import { readerFlow } from "../foundation/review-rules/readerGeometry";

type VisibilityCallback = (visible: boolean) => void;
interface RootObserver {
  observer: IntersectionObserver;
  elements: Set<Element>;
}

const visibilityOwners = new Map<Element, { callback: VisibilityCallback; root: Element | null }>();
const rootObservers = new Map<Element | null, RootObserver>();

/**
 * One observer per scroll container reports whether each reader page is within 1,200 px of view.
 * The container is the root, so the margin reaches past its clipped edges.
 */
export function observePageVisibility(element: Element, callback: VisibilityCallback, root: Element | null = null): () => void {
  if (visibilityOwners.has(element)) throw new Error("Reader page already has a visibility owner.");
  if (typeof IntersectionObserver !== "function") return () => {};
  let held = rootObservers.get(root);
  if (!held) {
    const created: RootObserver = {
      elements: new Set(),
      observer: new IntersectionObserver(
        (entries) => {
          if (rootObservers.get(root) !== created) return;
          for (const entry of entries) visibilityOwners.get(entry.target)?.callback(entry.isIntersecting);
        },
        { root, rootMargin: `${readerFlow.visibilityMargin}px 0px ${readerFlow.visibilityMargin}px 0px` },
      ),
    };
    rootObservers.set(root, created);
    held = created;
  }
  const owner = { callback, root };
  visibilityOwners.set(element, owner);
  held.elements.add(element);
  held.observer.observe(element);
  const observer = held;
  return () => {
    if (visibilityOwners.get(element) !== owner) return;
    visibilityOwners.delete(element);
    observer.elements.delete(element);
    observer.observer.unobserve(element);
    if (observer.elements.size === 0) {
      observer.observer.disconnect();
      if (rootObservers.get(root) === observer) rootObservers.delete(root);
    }
  };
}
