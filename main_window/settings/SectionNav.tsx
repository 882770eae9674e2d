/*
 * Draws one list of sections twice, as buttons and as a labelled select, using the same badge rule
 * for both. The component holds no state: the caller passes the active id, either control hands
 * the chosen id back, and the mark moves only when a new active id comes in. Both forms are in the
 * markup at once, so choosing between them by width is left to the styles.
 */
import type { ReactNode } from "react";

export interface SectionNavItem {
  id: string;
  label: string;
  icon?: ReactNode;
  badge?: string;
  tone?: "neutral" | "ready" | "attention";
}

export interface SectionNavProps {
  label: string;
  items: readonly SectionNavItem[];
  /**
   * Compared with each item's id; if none matches, no button carries aria-current.
   */
  active: string;
  onChange: (id: string) => void;
  /**
   * Prefix of the telemetry names: "settings-nav" gives "settings-nav-storage" on a button and
   * "settings-nav-select" on the select.
   */
  telemetry: string;
  className?: string;
}

/** The badge an entry shows: its own, else "Needs attention" for an entry that needs it. */
export function shownBadge(item: SectionNavItem): string | undefined {
  // A test for truth, so an empty badge falls through to the tone just as a missing one does.
  if (item.badge) return item.badge;
  return item.tone === "attention" ? "Needs attention" : undefined;
}

/** The workspaces' section navigation: buttons on wide layouts, a select on narrow ones. */
export function SectionNav({ label, items, active, onChange, telemetry, className }: SectionNavProps) {
  return (
    <div className={className ? `section-nav-frame ${className}` : "section-nav-frame"}>
      <nav className="workspace-section-nav" aria-label={label}>
        {items.map((item) => {
          const badge = shownBadge(item);
          return (
            <button
              key={item.id}
              type="button"
              className={`secondary-button workspace-section-item${item.tone ? ` is-${item.tone}` : ""}`}
              aria-current={item.id === active ? "page" : undefined}
              data-telemetry={`${telemetry}-${item.id}`}
              onClick={() => onChange(item.id)}
            >
              {item.icon ? <span className="workspace-section-icon" aria-hidden="true">{item.icon}</span> : null}
              <span className="workspace-section-label">{item.label}</span>
              {badge ? (
                <span className="workspace-section-badge" aria-label={`${item.label}: ${badge}`}>
                  {badge}
                </span>
              ) : null}
            </button>
          );
        })}
      </nav>
      <label className="workspace-section-select">
        <span className="workspace-section-select-caption">{label}</span>
        <select aria-label={label} value={active} data-telemetry={`${telemetry}-select`} onChange={(event) => onChange(event.target.value)}>
          {items.map((item) => {
            const badge = shownBadge(item);
            // An option holds only text, so the badge follows the label in brackets.
            return (
              <option key={item.id} value={item.id}>
                {badge ? `${item.label} (${badge})` : item.label}
              </option>
            );
          })}
        </select>
      </label>
    </div>
  );
}

export { focusCurrentSection } from "./focusCurrentSection";
