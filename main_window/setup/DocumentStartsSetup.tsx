/*
 * Draws the choice of how documents are separated and hands each edit up as a whole new job. The
 * job stays with the parent: the chosen mode and barcode text are read from props on each render,
 * and a change shows once the parent passes the job back. The start words are the exception. They
 * are kept locally as typed, while the job receives the pattern made from them, and they are read
 * back from the job when its id changes.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import {
  automaticSeparationNote,
  isBarcodeSeparation,
  separationModes,
  showsAutomaticSeparationNote,
} from "../foundation/wording/jobStartWording";
import { printedStartWords, withPrintedStartWords } from "../foundation/wording/captureHelpers";
import { SeparationIllustration } from "./SeparationIllustration";
import "./setupDeck.css";

export interface DocumentStartsSetupProps {
  /**
   * Treated as read-only: each handler spreads it into a new object, so fields this section does
   * not edit are carried along.
   */
  job: ScanJob;
  onChange: (job: ScanJob) => void;
  /**
   * Without it the block about review thresholds is left out.
   */
  onOpenThresholds?: () => void;
}

/**
 * Labels the section through its heading. The heading has tabIndex -1, so a script can focus it
 * while the Tab key passes it by.
 */
export const documentStartsTitleId = "setup-document-starts-title";

/** How documents start: the five separation modes, the barcode value and the start words. */
export function DocumentStartsSetup({ job, onChange, onOpenThresholds }: DocumentStartsSetupProps) {
  // A missing or empty mode counts as automatic for display; the job itself is not changed until a
  // choice is made.
  const mode = job.separationMode || "automatic";
  // Keeps the radio group and the ids built from it apart from those of another copy of this
  // section on the page.
  const name = useId();
  const noteId = useId();
  const barcodeHelpId = useId();
  // The text as typed, not as stored. Typing "service  order" stores a pattern that reads back
  // with one blank, so showing the stored form would alter the input under the user's hands.
  const [words, setWords] = useState(() => printedStartWords(job.boundaryOpeningProfiles));
  // Re-read only for another job, so typing is never rewritten by its own hand-up.
  const shownJob = useRef(job.id);
  // The profiles are a dependency, so this also runs after a keystroke has changed them. The id
  // check then returns early and the typing stays. For another job the id is noted first and its
  // words are loaded.
  useEffect(() => {
    if (shownJob.current === job.id) return;
    shownJob.current = job.id;
    setWords(printedStartWords(job.boundaryOpeningProfiles));
  }, [job.id, job.boundaryOpeningProfiles]);

  // A value that is missing or not text becomes an empty string, which also keeps the input
  // controlled from its first render.
  const barcodeText = typeof job.separationBarcodeText === "string" ? job.separationBarcodeText : "";
  // Blanks alone count as no value, so "  " is marked invalid. The text is handed up untrimmed,
  // and this section only marks the field and does not hold the change back.
  const barcodeBlank = barcodeText.trim() === "";
  // Decides both the start-words field and the automatic note, so the two appear and vanish
  // together. Hiding the field does not remove the stored start-word profile.
  const automatic = showsAutomaticSeparationNote(mode);

  return (
    <section className="setup-document-starts" aria-labelledby={documentStartsTitleId}>
      <h2 id={documentStartsTitleId} tabIndex={-1}>
        Document starts
      </h2>
      <fieldset aria-describedby={noteId}>
        <legend>How should documents start?</legend>
        {separationModes.map((choice) => {
          // Joins the group name and the mode value, giving each label its own radio to point at.
          const id = `${name}-${choice.value}`;
          // A mode outside the list selects no choice, and the barcode field then stays hidden as
          // well.
          const selected = choice.value === mode;
          return (
            <div key={choice.value} className="separation-choice-wrap">
              <label className={selected ? "separation-choice is-selected" : "separation-choice"} htmlFor={id}>
                <input id={id} type="radio" name={name} value={choice.value} checked={selected} onChange={() => onChange({ ...job, separationMode: choice.value })} />
                <span className="separation-choice-text">
                  <strong>{choice.title}</strong>
                  <small>{choice.description}</small>
                </span>
                <SeparationIllustration mode={choice.value} />
              </label>
              {selected && isBarcodeSeparation(choice.value) ? (
                <div className="setup-barcode-text">
                  <input
                    className="setup-starts-input"
                    type="text"
                    value={barcodeText}
                    placeholder="Value or prefix, e.g. DOC-"
                    aria-label="Barcode value or prefix"
                    aria-invalid={barcodeBlank}
                    aria-describedby={barcodeHelpId}
                    onChange={(event) => onChange({ ...job, separationBarcodeText: event.target.value })}
                  />
                  <span id={barcodeHelpId} className="visually-hidden">
                    {barcodeBlank ? "Enter the barcode value or prefix before saving." : "For example, DOC- matches DOC-001 and DOC-002."}
                  </span>
                </div>
              ) : null}
            </div>
          );
        })}
        {automatic ? (
          <div className="setup-start-words">
            <label htmlFor={`${name}-words`}>
              <strong>Does every document start on a page that says the same words?</strong>
            </label>
            <input
              id={`${name}-words`}
              className="setup-starts-input"
              type="text"
              maxLength={80}
              value={words}
              placeholder="e.g. SERVICE ORDER"
              data-telemetry="setup-start-words"
              aria-describedby={`${name}-words-help`}
              onChange={(event) => {
                // Taken out once because the same text goes two ways: raw into the local state,
                // and through withPrintedStartWords into the job.
                const text = event.target.value;
                setWords(text);
                // Built from the current profiles, so the learned ones are kept. Clearing the
                // field drops the start-word profile and leaves the others.
                onChange({ ...job, boundaryOpeningProfiles: withPrintedStartWords(job.boundaryOpeningProfiles, text) });
              }}
            />
            <span id={`${name}-words-help`} className="setup-starts-help">
              Type them, and documents start only on pages that print them.
            </span>
          </div>
        ) : null}
      </fieldset>
      <p id={noteId} className="setup-starts-note">
        {mode === "file-per-document" ? "Separator sheets inside a file are taken out but do not split it." : "Vantorel separator sheets work with every option."}
      </p>
      {automatic ? <p className="setup-starts-note">{automaticSeparationNote}</p> : null}
      {onOpenThresholds ? (
        <div className="setup-starts-thresholds">
          <strong>Want fewer requests to review?</strong>
          <p className="setup-starts-note">Adjust how certain Vantorel must be about where each document starts.</p>
          <button type="button" className="secondary-button" onClick={onOpenThresholds}>
            Adjust review thresholds
          </button>
        </div>
      ) : null}
    </section>
  );
}
