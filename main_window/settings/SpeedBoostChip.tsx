import { useEffect, useState } from "react";
import { Gauge } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { getDesktopBridge, type Subscribe } from "../foundation/window/desktopBridge";
import { speedBoostOverview, type WorkstationHealth } from "./speedBoost";
import "./speedBoost.css";

export const openPerformanceEvent = "vantorel-open-performance";

interface HealthBridge {
  getWorkstationHealth?: (force?: boolean) => Promise<WorkstationHealth | null>;
  onWorkstationHealthChanged?: Subscribe<WorkstationHealth | null>;
}

/** The speed-boost chip among the status indicators: shown only while the boost is partly on or needs attention. */
export function SpeedBoostChip() {
  const [health, setHealth] = useState<WorkstationHealth | null>(null);
  useEffect(() => {
    const bridge = getDesktopBridge() as HealthBridge | undefined;
    let alive = true;
    let heard = false;
    const end = bridge?.onWorkstationHealthChanged?.((next) => {
      heard = true;
      if (alive) setHealth(next ?? null);
    });
    // Once an event arrived, the first read's answer is older than what is shown; a failed read shows nothing.
    bridge?.getWorkstationHealth?.(false).then(
      (answer) => alive && !heard && setHealth(answer ?? null),
      () => {},
    );
    return () => {
      alive = false;
      end?.();
    };
  }, []);
  const overview = speedBoostOverview(health);
  if (!health || (overview.mode !== "partial" && overview.mode !== "attention")) return null;
  const label = overview.label.toLowerCase();
  return (
    <TooltipButton
      className={`speed-boost-status ${overview.mode}`}
      aria-label={`Speed boost: ${label}. Open Performance`}
      tooltip={`Speed boost ${label}`}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => window.dispatchEvent(new CustomEvent(openPerformanceEvent))}
    >
      <Gauge size={16} aria-hidden="true" />
    </TooltipButton>
  );
}
