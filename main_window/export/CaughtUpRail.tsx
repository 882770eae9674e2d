/** The documents rail of an all-caught-up job: an optional card above the rail's empty state. */
import type { ReactNode } from "react";
import { Check } from "lucide-react";
import "./caughtUp.css";

export function CaughtUpRail({ children }: { children?: ReactNode }) {
  return (
    <aside className="caught-up-rail" aria-label="Documents">
      {children ? <div className="caught-up-rail-card">{children}</div> : null}
      <div className="spine-empty-state">
        <Check size={18} aria-hidden="true" />
        <span role="status">All caught up</span>
      </div>
    </aside>
  );
}
