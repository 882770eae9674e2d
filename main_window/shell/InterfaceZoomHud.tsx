/*
 * Shows the current app size as a percentage, with a limit line and a button back to the default
 * size. The component keeps no state: the percentage, limit flags and level arrive in its props,
 * and both buttons only call back.
 */
import { X } from "lucide-react";
import type { InterfaceZoomState } from "./shellPolls";

/**
 * NaN, infinities and non-numbers become undefined, so a caller can supply its own fallback with
 * ??, as the percentage does with 100.
 */
const numberOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** The limit line, or nothing while the zoom is within its limits. */
export function zoomLimitText(state: InterfaceZoomState): string {
  if (!state.limitReached) return "";
  // Tested before the minimum, so the maximum wins if both flags are set.
  if (state.atMaximum) return `Maximum on this monitor: ${numberOf(state.maximumPercent) ?? ""}%`;
  if (state.atMinimum) return `Minimum app size: ${numberOf(state.minimumPercent) ?? ""}%`;
  return "App size is already at its limit";
}

/** The small app-size control shown after a zoom change. */
export function InterfaceZoomHud({ state, onReset, onClose }: { state: InterfaceZoomState; onReset: () => void; onClose: () => void }) {
  const limit = zoomLimitText(state);
  return (
    <div className="interface-zoom-hud" role="group" aria-label="App text and controls">
      <div className="interface-zoom-text">
        <span>App text and controls</span>
        <strong aria-live="polite">{numberOf(state.percent) ?? 100}%</strong>
        {limit ? <span className="interface-zoom-limit">{limit}</span> : null}
      </div>
      <button type="button" className="secondary-button" disabled={numberOf(state.level) === 0} onClick={onReset}>
        Default size
      </button>
      <button type="button" className="icon-button" aria-label="Close app size controls" onClick={onClose}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
