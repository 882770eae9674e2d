/** The suggestions waiting for the operator's decision, and the settings that pause them. */
import { useEffect, useRef } from "react";
import { CircleAlert, FileText, TextCursorInput } from "lucide-react";
import type { JobSuggestion } from "./learningTypes";
import { SuggestionStanceEntry } from "./SuggestionStanceEntry";
import type { SuggestionArea } from "./suggestionAreas";
import { evidenceNounOf, suggestionKindLine, supportCountOf } from "./suggestionReview";
import type { SuggestionDecisionKind } from "./SuggestionReview";

/**
 * The message exists only on the error branch, so the state has to be checked before it is read,
 * as the alert at the bottom of the popover does.
 */
export type SettingsSave = { state: "idle" | "saving" | "saved" } | { state: "error"; message: string };

/**
 * The popover keeps no state of its own: each decision, retry or settings change goes out through
 * a callback and comes back as new props. The list depends on the suggestions alone, so rows
 * handed over while the state is "loading" or "error" are still drawn under that heading.
 */
export interface SuggestionsPopoverProps {
  suggestions: readonly JobSuggestion[];
  state: "loading" | "ready" | "error";
  quietCount: number;
  /**
   * Shown only when the state is "ready" and the number is above zero.
   */
  stance: unknown;
  settingsSave: SettingsSave;
  /**
   * Holds back the two decision buttons only; Review stays clickable while a decision is under
   * way.
   */
  busy: boolean;
  onReview: (suggestion: JobSuggestion) => void;
  onDecide: (suggestion: JobSuggestion, decision: SuggestionDecisionKind) => void;
  onRetry: () => void;
  onChangeSetting: (area: SuggestionArea, at: string | null) => void;
  onClose: () => void;
}

/**
 * Turns a value that is not a string into "", so the || between the two label fields can fall
 * through and React is never handed an object to render.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The state outranks the count: "error" with 3 suggestions gives "Suggestions unavailable", while
 * "ready" with 1 gives "1 suggestion for this job".
 */
export function suggestionsHeading(state: SuggestionsPopoverProps["state"], count: number): string {
  if (state === "loading") return "Checking suggestions…";
  if (state === "error") return "Suggestions unavailable";
  return count > 0 ? `${count} ${count === 1 ? "suggestion" : "suggestions"} for this job` : "No suggestions waiting";
}

export function SuggestionsPopover({ suggestions, state, quietCount, stance, settingsSave, busy, onReview, onDecide, onRetry, onChangeSetting, onClose }: SuggestionsPopoverProps) {
  const panel = useRef<HTMLDivElement | null>(null);
  // Both listeners close over onClose, so they are removed and added again whenever its identity
  // changes. A caller that passes a new function on each render causes that work each time.
  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Listening on window in the capture phase puts this ahead of handlers further down the
      // tree, and stopping the event here keeps one Escape from also closing something beneath the
      // popover.
      event.stopImmediatePropagation();
      onClose();
    };
    const press = (event: MouseEvent) => {
      // The test uses the surrounding anchor element, not the panel, so a press on anything else
      // inside that anchor does not count as outside. Without such an ancestor, outside presses
      // close nothing.
      const anchor = panel.current?.closest(".suggestions-anchor");
      if (anchor && !anchor.contains(event.target as Node)) onClose();
    };
    window.addEventListener("keydown", key, true);
    document.addEventListener("mousedown", press);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on window
      // after unmount.
      window.removeEventListener("keydown", key, true);
      document.removeEventListener("mousedown", press);
    };
  }, [onClose]);
  const heading = suggestionsHeading(state, suggestions.length);
  return (
    <div ref={panel} className="suggestions-popover" role="dialog" aria-label="Suggestions">
      <h3>{heading}</h3>
      {state === "ready" && suggestions.length === 0 ? <p className="learning-quiet">New ideas appear here when Vantorel notices something in your documents.</p> : null}
      {suggestions.length > 0 ? (
        <ul className="suggestion-rows">
          {suggestions.map((suggestion) => {
            // A null count leaves the evidence line out, whereas 0 is still shown, with the plural
            // ending.
            const count = supportCountOf(suggestion);
            // A missing kind becomes "" and so gets the text cursor icon, like every kind other
            // than "document-type".
            const kind = textOf(suggestion.kind);
            return (
              <li key={suggestion.id}>
                {kind === "document-type" ? <FileText size={16} aria-hidden="true" /> : <TextCursorInput size={16} aria-hidden="true" />}
                <div>
                  <p className="learning-quiet">{suggestionKindLine(kind)}</p>
                  <strong>{textOf(suggestion.proposedLabel) || textOf(suggestion.title)}</strong>
                  {count !== null ? <p className="learning-quiet">{`${count.toLocaleString()} ${evidenceNounOf(kind)}${count === 1 ? "" : "s"}`}</p> : null}
                </div>
                <div className="suggestion-actions">
                  <button type="button" className="primary-button" onClick={() => onReview(suggestion)}>
                    Review
                  </button>
                  <button type="button" className="secondary-button" disabled={busy} onClick={() => onDecide(suggestion, "not-now")}>
                    Not now
                  </button>
                  <button type="button" className="secondary-button" disabled={busy} onClick={() => onDecide(suggestion, "never")}>
                    Don't suggest again
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      ) : null}
      {state === "ready" && quietCount > 0 ? (
        <p className="learning-quiet">{`${quietCount.toLocaleString()} reading ${quietCount === 1 ? "idea awaits" : "ideas await"} checks before use. No decision is needed from you.`}</p>
      ) : null}
      {state === "error" ? (
        <button type="button" className="secondary-button" onClick={onRetry}>
          Try again
        </button>
      ) : null}
      <details className="learning-advanced">
        <summary>Suggestion settings</summary>
        <SuggestionStanceEntry stance={stance} busy={settingsSave.state === "saving"} onChange={onChangeSetting} />
      </details>
      {settingsSave.state === "saving" ? <p role="status">Saving suggestion settings…</p> : null}
      {settingsSave.state === "saved" ? <p role="status">Suggestion settings saved.</p> : null}
      {settingsSave.state === "error" ? (
        <p role="alert" className="learning-alert" data-telemetry="error:suggestion-settings-failed">
          <CircleAlert size={16} aria-hidden="true" /> {settingsSave.message}
        </p>
      ) : null}
    </div>
  );
}
