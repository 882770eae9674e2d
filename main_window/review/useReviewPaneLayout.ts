/** Measures the review screen and picks the one pane to show when the window is too narrow for the columns. */
import { useCallback, useLayoutEffect, useState } from "react";
import { reviewPaneLayout, type ReviewPaneLayout, type ReviewPaneName } from "../foundation/review-rules/reviewLayout";

export interface ReviewPaneLayoutState extends ReviewPaneLayout {
  bind(element: HTMLElement | null): void;
  element: HTMLElement | null;
  revealPane(pane: ReviewPaneName): void;
  activePane: ReviewPaneName;
}

// A pane the one-pane view hides (display: none) has no boxes.
const drawn = (element: Element) => element.getClientRects().length > 0;

function focusedPane(root: HTMLElement): HTMLElement | null {
  const focused = root.ownerDocument.activeElement;
  if (!focused || !root.contains(focused)) return null;
  return focused.closest<HTMLElement>("[data-review-pane]");
}

export function useReviewPaneLayout(wantedSpine: number, wantedFields: number, viewerDetached: boolean, fieldsDetached: boolean): ReviewPaneLayoutState {
  const [element, bind] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  const [active, setActive] = useState<ReviewPaneName>("page");

  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      // The shown pane follows the keyboard focus.
      const pane = focusedPane(element);
      const name = pane?.getAttribute("data-review-pane") as ReviewPaneName | null;
      if (pane && name && drawn(pane)) setActive(name);
      setWidth(element.clientWidth);
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  const layout = reviewPaneLayout(width, wantedSpine, wantedFields, viewerDetached, fieldsDetached);

  const revealPane = useCallback(
    (pane: ReviewPaneName) => {
      if (viewerDetached || (pane === "fields" && fieldsDetached)) return;
      setActive(pane);
    },
    [viewerDetached, fieldsDetached],
  );

  // Focus left in a pane the one-pane view hid goes to the switcher's pressed button.
  useLayoutEffect(() => {
    if (!element || !layout.narrow) return;
    const pane = focusedPane(element);
    if (!pane || drawn(pane)) return;
    element.ownerDocument.querySelector<HTMLElement>(".review-pane-switcher [aria-pressed='true']")?.focus({ preventScroll: true });
  });

  return { ...layout, bind, element, revealPane, activePane: fieldsDetached && active === "fields" ? "page" : active };
}
