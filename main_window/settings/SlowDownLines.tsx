/*
 * Draws the reasons for a slow result as a list, with an icon chosen by each line's icon name and
 * a generated id tying the list to its heading.
 */
import { useId } from "react";
import { AppWindow, Cpu, MonitorOff, User, type LucideIcon } from "lucide-react";
import type { SlowDownIcon, SlowDownLine } from "./performanceScore";

const icons: Record<SlowDownIcon, LucideIcon> = { apps: AppWindow, processor: Cpu, person: User, card: MonitorOff };

/** Why the last score may have been low. */
export function SlowDownLines({ lines }: { lines: readonly SlowDownLine[] }) {
  const heading = useId();
  return (
    <div className="slow-down-lines">
      <p id={heading}>What may have slowed it down:</p>
      <ul aria-labelledby={heading}>
        {lines.map((line) => {
          // The icon name is also the React key, so lines passed in together need different icons.
          const Icon = icons[line.icon];
          return (
            <li key={line.icon}>
              <Icon size={16} aria-hidden="true" />
              {line.text}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
