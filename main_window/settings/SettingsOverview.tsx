/*
 * Draws the settings overview as buttons, one for each destination passed in. It works nothing out
 * itself: title, status line, tone and spinning come ready made, and a click hands the
 * destination's section id to the caller.
 */
import { Gauge, HardDrive, Link2, Palette, RefreshCw, type LucideIcon } from "lucide-react";
import type { OverviewDestination } from "./settingsNavigation";

/**
 * Keyed by section id. The keys are plain strings, so renaming a section here or there gives no
 * type error; the icon just falls back.
 */
const icons: Record<string, LucideIcon> = { performance: Gauge, connections: Link2, storage: HardDrive, appearance: Palette, updates: RefreshCw };

/** Five doors into the other sections, each saying how that part of the computer stands. */
export function SettingsOverview({ destinations, onChoose }: { destinations: readonly OverviewDestination[]; onChoose: (section: string) => void }) {
  return (
    <>
      <h3>Settings overview</h3>
      <div className="settings-overview">
        {destinations.map((destination) => {
          // A section missing from the table gets the gauge. The capital letter is needed for JSX
          // to treat the variable as a component.
          const Icon = icons[destination.section] ?? Gauge;
          return (
            <button
              key={destination.section}
              type="button"
              className={`settings-destination${destination.tone ? ` is-${destination.tone}` : ""}`}
              data-telemetry={`settings-overview-${destination.section}`}
              onClick={() => onChoose(destination.section)}
            >
              <Icon size={18} aria-hidden="true" className={destination.spinning ? "spin" : undefined} />
              <span className="settings-destination-title">{destination.title}</span>
              <span className="settings-destination-line">{destination.line}</span>
              {destination.small ? <small>{destination.small}</small> : null}
            </button>
          );
        })}
      </div>
    </>
  );
}
