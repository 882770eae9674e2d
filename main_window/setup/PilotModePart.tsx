/** Manual or Autopilot, what the chosen mode does on this computer, and the once-per-job calibration note. */
import { useState } from "react";
import { Info } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import {
  calibrationNoteSentence,
  pilotModeChoices,
  pilotModeOf,
  pilotModeSentences,
  reviewModeShown,
  shouldNoteCalibration,
  type AiReviewSupport,
  type AppliedReviewMode,
  type CalibrationFacts,
} from "../review-model/reviewModes";

export interface PilotModePartProps {
  /**
   * Kept as unknown and read only through pilotModeOf and reviewModeShown, so a raw stored value
   * can be passed straight in.
   */
  mode: unknown;
  /**
   * Without a handler the choice buttons are all disabled and the part only displays the mode.
   */
  onMode?: (mode: AppliedReviewMode) => void;
  aiReviewAvailable: AiReviewSupport;
  calibration?: CalibrationFacts;
}

export function PilotModePart({ mode, onMode, aiReviewAvailable, calibration }: PilotModePartProps) {
  // Stores the job id instead of a flag, so the note disappears by itself when calibration moves
  // on to another job.
  const [notedFor, setNotedFor] = useState<string | null>(null);
  const choice = pilotModeOf(mode);
  // The sentence follows the mode shown for the given AI review support, while the selected button
  // follows the plain choice, so the two can differ.
  const [before, bold, after] = pilotModeSentences[reviewModeShown(mode, aiReviewAvailable)];
  const choose = (value: AppliedReviewMode) => {
    if (value === "ai-reviewed") {
      // Only a switch into ai-reviewed can raise the note; clicking the choice that is already
      // selected leaves it as it was.
      if (choice !== "ai-reviewed" && calibration && shouldNoteCalibration(calibration)) setNotedFor(calibration.jobId);
    } else setNotedFor(null);
    // The mode belongs to the caller: neither the selected button nor the note changes over until
    // the new mode comes back as a prop.
    onMode?.(value);
  };
  const titleId = "setup-pilot-mode-title";
  return (
    <section className="pilot-mode">
      <p className="pilot-mode-kicker">Pilot mode</p>
      <h4 id={titleId}>When Vantorel is unsure</h4>
      <div className="pilot-mode-row">
        <div className="pilot-mode-choices" role="radiogroup" aria-labelledby={titleId}>
          {pilotModeChoices.map((entry) => {
            const Icon = entry.icon;
            return (
              <TooltipButton
                key={entry.value}
                type="button"
                role="radio"
                aria-checked={choice === entry.value}
                className={choice === entry.value ? "pilot-mode-choice is-selected" : "pilot-mode-choice"}
                data-telemetry={entry.telemetry}
                tooltip={entry.tooltip}
                disabled={!onMode}
                onClick={() => choose(entry.value)}
              >
                <Icon size={16} aria-hidden="true" /> {entry.title}
              </TooltipButton>
            );
          })}
        </div>
        <p className="pilot-mode-sentence">
          {before}
          <strong>{bold}</strong>
          {after}
        </p>
      </div>
      {choice === "ai-reviewed" && calibration && notedFor === calibration.jobId ? (
        <p className="pilot-mode-note" role="status">
          <Info size={15} aria-hidden="true" /> {calibrationNoteSentence}
        </p>
      ) : null}
    </section>
  );
}
