/** Pause or resume a job's new-type and new-field suggestions, one area at a time. */
import { useState } from "react";
import { pauseConfirmTexts, suggestionAreaRows, type SuggestionArea } from "./suggestionAreas";

/**
 * The stance is passed on unread to suggestionAreaRows, which decides the rows and whether each is
 * paused. No paused state is kept here, so a click shows its effect only once the parent hands
 * down a changed stance.
 */
export interface SuggestionStanceEntryProps {
  stance: unknown;
  busy: boolean;
  /** An ISO time pauses the area; null resumes it. */
  onChange: (area: SuggestionArea, at: string | null) => void;
}

/**
 * Pausing takes two steps, a question and then a confirmation, while resuming takes effect with a
 * single click.
 */
export function SuggestionStanceEntry({ stance, busy, onChange }: SuggestionStanceEntryProps) {
  // Holds one area at most, so opening the question of one row closes that of another.
  const [confirming, setConfirming] = useState<SuggestionArea | null>(null);
  return (
    <div className="suggestion-stance">
      <ul className="suggestion-stance-rows">
        {suggestionAreaRows(stance).map((row) => {
          const texts = pauseConfirmTexts(row.area);
          // Links the confirm group to its question for screen readers. It is built from the area,
          // so areas must differ between rows, as the React key also requires.
          const questionId = `suggestion-stance-${row.area}`;
          return (
            <li key={row.area} data-paused={row.paused || undefined}>
              <div className="suggestion-stance-row">
                <span className="suggestion-stance-dot" aria-hidden="true" />
                <strong>{row.label}</strong>
                <span className="learning-quiet">{row.stateText}</span>
                <button
                  type="button"
                  className="secondary-button"
                  disabled={busy}
                  aria-expanded={row.paused ? undefined : confirming === row.area}
                  onClick={() => {
                    // Resuming leaves the confirming state alone, which is harmless to the display
                    // because a paused row does not show its question.
                    if (row.paused) onChange(row.area, null);
                    else setConfirming((open) => (open === row.area ? null : row.area));
                  }}
                >
                  {row.actionText}
                </button>
              </div>
              {!row.paused && confirming === row.area ? (
                <div role="group" aria-labelledby={questionId} className="suggestion-stance-confirm">
                  <p id={questionId}>
                    <strong>{texts.question}</strong>
                  </p>
                  <p>{texts.body}</p>
                  <p className="learning-quiet">{texts.aside}</p>
                  <div className="suggestion-actions">
                    <button
                      type="button"
                      className="primary-button"
                      disabled={busy}
                      onClick={() => {
                        // Clears the question before reporting the pause; otherwise it would still
                        // be open when the area is resumed later. The time is taken at the click
                        // on the confirm button, not when the question was opened, and is written
                        // in UTC.
                        setConfirming(null);
                        onChange(row.area, new Date().toISOString());
                      }}
                    >
                      Pause suggestions
                    </button>
                    <button type="button" className="secondary-button" onClick={() => setConfirming(null)}>
                      Keep suggesting
                    </button>
                  </div>
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
      <p className="learning-quiet">Only these suggestions pause. Reading, review and other improvements continue.</p>
    </div>
  );
}
