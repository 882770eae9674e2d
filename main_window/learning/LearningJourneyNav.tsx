/** The three stages of a job's learning, each with its status and its two milestones. */
import { Check } from "lucide-react";
import type { LearningMilestone } from "./learningJourney";

/**
 * The position in this array is the stage number: it is compared with stage, handed to onSelect,
 * and used to pick the status and the milestones. Reordering the entries means reordering those
 * inputs as well.
 */
export const journeyStages = [
  { name: "Teach", telemetry: "learning-teach", art: 1 },
  { name: "Train", telemetry: "learning-train", art: 2 },
  { name: "Results", telemetry: "learning-results", art: 5 },
] as const;

/** Small line drawings over an orbit arc; decoration only. */
export function LearningMilestoneArt({ kind }: { kind: 1 | 2 | 3 | 5 }) {
  // Kind 5 has no test of its own but is the final branch, so a kind added to the union would draw
  // the same picture until it gets its own branch.
  return (
    <svg className="milestone-art" viewBox="0 0 48 32" width={48} height={32} fill="none" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 28 Q24 14 44 28" className="milestone-orbit" />
      {kind === 1 ? (
        <>
          <rect x={15} y={6} width={12} height={16} rx={1.5} transform="rotate(-12 21 14)" />
          <rect x={19} y={5} width={12} height={16} rx={1.5} />
          <rect x={23} y={6} width={12} height={16} rx={1.5} transform="rotate(12 29 14)" />
        </>
      ) : kind === 2 ? (
        <path d="M21 4h6M22 4v7l-6 11a2 2 0 0 0 2 3h12a2 2 0 0 0 2-3l-6-11V4M18 18h12" />
      ) : kind === 3 ? (
        <>
          <path d="M14 8l10 6 10-6M14 20l10-6 10 6" />
          {[
            [14, 8],
            [34, 8],
            [24, 14],
            [14, 20],
            [34, 20],
          ].map(([cx, cy]) => (
            <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={2.4} />
          ))}
        </>
      ) : (
        <>
          <rect x={17} y={4} width={14} height={19} rx={1.5} />
          <path d="M25 8l-4 6h4l-2 5M8 10h6M6 14h7M8 18h6" />
        </>
      )}
    </svg>
  );
}

export interface LearningJourneyNavProps {
  /**
   * Expected flat and in stage order, two for each stage, because the nav cuts it by position and
   * not by name.
   */
  milestones: readonly LearningMilestone[];
  stage: number;
  statuses: readonly [string, string, string];
  onSelect: (stage: number) => void;
}

export function LearningJourneyNav({ milestones, stage, statuses, onSelect }: LearningJourneyNavProps) {
  return (
    <nav className="learning-journey" aria-label="Your learning journey">
      <ol>
        {journeyStages.map((entry, index) => {
          // Stage 0 takes milestones 0 and 1, stage 1 takes 2 and 3, stage 2 takes 4 and 5. A list
          // that is too short gives a shorter or empty slice, not an error.
          const own = milestones.slice(index * 2, index * 2 + 2);
          // The button's aria-label replaces its content as the accessible name, so the status and
          // milestones reach screen readers through this id as the description. It is built from
          // telemetry, which therefore has to differ between stages.
          const describedBy = `learning-journey-${entry.telemetry}`;
          // A milestone that is not done passes undefined for data-done, because React would write
          // false out as text and a selector on the attribute's presence would still match.
          return (
            <li key={entry.name}>
              {index > 0 ? (
                <span className="learning-journey-arrow" aria-hidden="true">
                  →
                </span>
              ) : null}
              <button type="button" className="learning-journey-stage" aria-pressed={stage === index} aria-label={entry.name} aria-describedby={describedBy} data-telemetry={entry.telemetry} onClick={() => onSelect(index)}>
                <LearningMilestoneArt kind={entry.art} />
                <span className="learning-journey-name">{entry.name}</span>
                <span id={describedBy} className="learning-journey-detail">
                  <span className="learning-quiet">{statuses[index]}</span>
                  {own.map((milestone) => (
                    <span key={milestone.name} className="learning-milestone" data-done={milestone.done || undefined}>
                      {milestone.done ? <Check size={12} aria-label="reached" /> : null} {milestone.name}
                    </span>
                  ))}
                </span>
              </button>
            </li>
          );
        })}
      </ol>
    </nav>
  );
}
