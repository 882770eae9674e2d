/** The hints switch and the tour's door, on the settings page. */
import { Compass } from "lucide-react";
import { tourOfferedByHost } from "../foundation/window/hostHooks";
import { useAiReviewSupported } from "../review-model/reviewModes";
import { availableHintKinds, useSpeedTestState, type SpeedTestState } from "./HintCard";
import { setHintsShown, useHintSettings } from "./hintSettings";
import { hintUsage } from "./tourUsage";
import { tourWatchLabel } from "./tourWatch";
import { takeTour } from "./tourFlow";
import "./hintCard.css";

/** On while hints are on and at least one hint that can show here is not closed. */
export function isHintSwitchOn(settings: { enabled: boolean; closed: readonly string[] }, aiReview: boolean, speedTest: SpeedTestState | null | undefined): boolean {
  // Closing hints one by one can turn the switch off while enabled is still true. Without AI
  // review and with a finished speed test only first-review and let-it-run count, so once those
  // two are closed the switch shows off.
  return settings.enabled && availableHintKinds(aiReview, speedTest).some((kind) => !settings.closed.includes(kind));
}

export function HintSettings() {
  const settings = useHintSettings();
  const aiReview = useAiReviewSupported() === true;
  // Until the speed test state is known, computer-check does not count as available, so the switch
  // can change from off to on when the answer arrives.
  const speedTest = useSpeedTestState();
  const on = isHintSwitchOn(settings, aiReview, speedTest);
  return (
    <div className="hint-settings">
      <label className="hint-switch">
        <input
          type="checkbox"
          role="switch"
          checked={on}
          aria-checked={on}
          data-telemetry="show-hints"
          onChange={(event) => {
            // The box is controlled by the settings, so it shows its new position only after they
            // change and this component renders again.
            setHintsShown(event.currentTarget.checked);
            hintUsage.showHints(event.currentTarget.checked, "settings");
          }}
        />
        <span>
          <strong>Show hints</strong>
          <small>One hint at a time above your documents, when it can help.</small>
        </span>
      </label>
      {tourOfferedByHost() ? (
        <button type="button" className="secondary-button" data-telemetry="tour-settings" onClick={() => takeTour()}>
          <Compass size={16} aria-hidden="true" /> {tourWatchLabel("Take the tour")}
        </button>
      ) : null}
    </div>
  );
}
