/** When a control removes itself (a dismissed notice or hint), the focus stays in its pane instead of falling to the page. */
import { focusableElements } from "./focusTrap";

const areas = "[data-review-pane], .thumbnail-strip, .caught-up-rail, [role='dialog']";

export function keepFocusNear(from: Element | null, preferred: string): void {
  const area = from?.closest(areas) ?? null;
  const frame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 0));
  frame(() => {
    const active = globalThis.document.activeElement;
    if (active && active !== globalThis.document.body && active.isConnected) return;
    // A pane that went as well leaves nothing to keep the focus in.
    if (area && !area.isConnected) return;
    const target = area ? (area.querySelector<HTMLElement>(preferred) ?? focusableElements(area)[0]) : globalThis.document.querySelector<HTMLElement>(preferred);
    target?.focus({ preventScroll: true });
  });
}
