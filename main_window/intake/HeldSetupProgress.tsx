/*
 * Explains why a job's work is standing still, with the page count and last preview when given.
 * While the job is pausing, an effect notes the start time and ticks every second to drive the
 * clock.
 */
import { useEffect, useRef, useState } from "react";
import { clockText } from "../foundation/wording/durationText";
import type { JobProcessingState } from "./jobProcessingState";
import "./intake.css";

export interface HeldSetupProgressProps {
  state: JobProcessingState;
  preview?: string;
  /**
   * Undefined hides the line; 0 is still shown.
   */
  pageCount?: number;
  pageScope?: "wave" | "sample";
}

const texts = {
  pausing: { heading: "Pausing processing", text: "Saving what is finished and stopping at the next safe point. No new work will start." },
  queued: { heading: "Waiting for the other job", text: "This job will continue when the processing slot is available." },
  paused: { heading: "Processing paused", text: "Resume processing to continue where you left off." },
};

/** Shown in place of the view's work while the job is pausing, paused or queued. */
export function HeldSetupProgress({ state, preview, pageCount, pageScope = "sample" }: HeldSetupProgressProps) {
  const pausing = state.status === "pausing";
  const since = useRef<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!pausing) {
      // Cleared so that the next pause counts from zero.
      since.current = null;
      return;
    }
    // Keeps an existing start, so a repeated effect run does not restart the clock.
    if (since.current === null) since.current = Date.now();
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the ticking when pausing ends or the component unmounts.
    return () => clearInterval(timer);
  }, [pausing]);
  // Any status other than pausing or queued gets the paused wording.
  const shown = state.status === "pausing" ? texts.pausing : state.status === "queued" ? texts.queued : texts.paused;
  return (
    <section className="held-setup-progress" role="status" data-processing-state={state.status}>
      <h2>{shown.heading}</h2>
      <p>{shown.text}</p>
      {pausing ? <p className="held-setup-clock">Stopping · {clockText(now - (since.current ?? now))}</p> : null}
      {pageCount !== undefined ? (
        <p className="held-setup-count">
          {pageCount.toLocaleString("en-US")} {pageScope === "wave" ? "pages read so far" : "pages in this sample"}
        </p>
      ) : null}
      {preview ? <img className="held-setup-preview" src={preview} alt="Last page preview" /> : null}
    </section>
  );
}
