/*
 * Draws one entry for each detached review panel, in a fixed order, with a button that asks the
 * parent through onShow to bring the panel back. The parent owns the set of panels; an effect
 * compares it with the set of its previous run and rescues keyboard focus that was lost when a
 * pane left or returned.
 */
import { useEffect, useRef } from "react";
import { SquareArrowDownLeft } from "lucide-react";
import { panelLabels } from "./useDetachedPanels";
import type { ReviewPanelKey } from "./reviewWindowPort";
import "./detachedPanels.css";

const order: readonly ReviewPanelKey[] = ["viewer", "fields", "line-items"];
const paneOf: Readonly<Record<ReviewPanelKey, string>> = { viewer: "page", fields: "fields", "line-items": "lines" };
const focusable = "button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex='0']";

/** Focus that fell to the page when a pane left or came back goes to the nearest control that stayed. */
function focusLost(): boolean {
  const active = globalThis.document?.activeElement;
  return !active || active === globalThis.document.body || !active.isConnected;
}

/** The panes shown in windows of their own, each with the way back. */
export function DetachedPanelsBar({ panels, onShow }: { panels: ReadonlySet<ReviewPanelKey>; onShow?(panel: ReviewPanelKey): void }) {
  const shown = order.filter((panel) => panels.has(panel));
  const bar = useRef<HTMLDivElement | null>(null);
  const before = useRef<ReviewPanelKey[]>(shown);
  // A new Set holding the same panels yields the same string, such as "viewer,line-items", so the
  // effect runs only when the panels shown change.
  const key = shown.join(",");
  useEffect(() => {
    const left = shown.filter((panel) => !before.current.includes(panel));
    const back = before.current.filter((panel) => !shown.includes(panel));
    // Stored before the focus check, so a change that needs no focus move is not counted again at
    // the next one.
    before.current = shown;
    if (!focusLost()) return;
    if (back.length) {
      // If several panes return together, the first in `order` wins. Without an enabled control in
      // it, the bar's first button is tried, and nothing happens once the bar is gone.
      const pane = globalThis.document.querySelector(`[data-review-pane="${paneOf[back[0]!]}"]`);
      const target = pane?.querySelector<HTMLElement>(focusable) ?? bar.current?.querySelector<HTMLElement>("button");
      target?.focus({ preventScroll: true });
    } else if (left.length) {
      bar.current?.querySelector<HTMLElement>(`[data-panel="${left[0]}"]`)?.focus({ preventScroll: true });
    }
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps -- the key names the panels shown
  if (shown.length === 0) return null;
  return (
    <div ref={bar} className="detached-panels-bar" role="group" aria-label="Surfaces on other screens">
      {shown.map((panel) => (
        <span key={panel} className="detached-panels-entry">
          <strong>{panelLabels[panel]}</strong>
          <span>On another screen</span>
          <button
            type="button"
            className="secondary-button"
            data-panel={panel}
            title="Show it here"
            aria-label={`Show ${panelLabels[panel]} here`}
            disabled={!onShow}
            onClick={() => onShow?.(panel)}
          >
            <SquareArrowDownLeft size={14} aria-hidden="true" /> Show here
          </button>
        </span>
      ))}
    </div>
  );
}
