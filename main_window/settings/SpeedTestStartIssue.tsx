/*
 * Draws the message below the run button, in a fixed order of precedence: a sample restore under
 * way, then a sentence about the test, then nothing. Both offers call the same onGetSamples
 * handler and differ only in wording, icon and telemetry name.
 */
import { Download, Loader2, RotateCcw } from "lucide-react";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { samplesFetchText, type StartIssueKind, type SpeedTestSamplesProgress } from "./speedCheckRules";

export interface SpeedTestStartIssueProps {
  sentence: string | null;
  kind: StartIssueKind | null;
  /** Bytes of a sample restore under way, else null. */
  fetching: SpeedTestSamplesProgress | null;
  route: "download" | "copy" | null;
  /**
   * Has an effect only when there is a sentence and no restore is under way.
   */
  offer: "retry" | "samples" | null;
  onGetSamples: () => void;
}

/**
 * Kinds without an entry give undefined, so React leaves the telemetry attribute off.
 */
const alertCodes: Partial<Record<StartIssueKind, string>> = { refused: "error:speed-test-refused", "samples-failed": "error:speed-test-failed" };

/** What stands under the run button: a sample restore under way, or why the test did not start or ended. */
export function SpeedTestStartIssue({ sentence, kind, fetching, route, offer, onGetSamples }: SpeedTestStartIssueProps) {
  // Checked first, so an earlier failure sentence does not show beside the progress. The meter is
  // drawn only when a percent is known; 0 still counts as known.
  if (fetching) {
    const { text, percent } = samplesFetchText(fetching, route);
    return (
      <div className="speed-test-issue is-fetching" role="status" aria-live="polite">
        <Loader2 size={16} className="spin" aria-hidden="true" />
        <span>{text}</span>
        {percent !== null ? <meter className="speed-test-samples-meter" min={0} max={100} value={percent} aria-label="Sample documents received" /> : null}
      </div>
    );
  }
  if (!sentence) return null;
  return (
    <div className="speed-test-issue" role="alert" data-telemetry={kind ? alertCodes[kind] : undefined}>
      <OperatorErrorText message={sentence} />
      {offer === "retry" ? (
        <button type="button" className="secondary-button" data-telemetry="speed-test-samples-retry" onClick={onGetSamples}>
          <RotateCcw size={16} aria-hidden="true" /> Try again
        </button>
      ) : offer === "samples" ? (
        <button type="button" className="secondary-button" data-telemetry="speed-test-get-samples" onClick={onGetSamples}>
          <Download size={16} aria-hidden="true" /> Get sample documents
        </button>
      ) : null}
    </div>
  );
}
