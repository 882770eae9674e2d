import { SquareArrowDownLeft } from "lucide-react";
import { panelLabels } from "./useDetachedPanels";
import type { ReviewPanelKey } from "./reviewWindowPort";
import "./detachedPanels.css";

const order: readonly ReviewPanelKey[] = ["viewer", "fields", "line-items"];

/** The panes shown in windows of their own, each with the way back. */
export function DetachedPanelsBar({ panels, onShow }: { panels: ReadonlySet<ReviewPanelKey>; onShow?(panel: ReviewPanelKey): void }) {
  const shown = order.filter((panel) => panels.has(panel));
  if (shown.length === 0) return null;
  return (
    <div className="detached-panels-bar" role="group" aria-label="Surfaces on other screens">
      {shown.map((panel) => (
        <span key={panel} className="detached-panels-entry">
          <strong>{panelLabels[panel]}</strong>
          <span>On another screen</span>
          <button type="button" className="secondary-button" title="Show it here" aria-label={`Show ${panelLabels[panel]} here`} disabled={!onShow} onClick={() => onShow?.(panel)}>
            <SquareArrowDownLeft size={14} aria-hidden="true" /> Show here
          </button>
        </span>
      ))}
    </div>
  );
}
