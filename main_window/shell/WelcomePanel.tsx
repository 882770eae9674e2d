/*
 * Greets an operator who has no jobs yet and offers the way to a first one, with a sample tour
 * beside it when that can be given. Whether the tour is offered depends on the caller passing a
 * handler and on the simulated scanner stacks, which may still be null. The start button takes
 * focus on mount. A separate small component words how a new job learns, by its intent.
 */
import { useEffect, useRef } from "react";
import { tourWatchLabel } from "../tour/tourWatch";
import { useSimulatedScanners } from "../intake/useSimulatedScanners";
import type { JobIntent } from "./newJobRequest";

/** The first-run panel of a computer without jobs. */
export function WelcomePanel({ onCreate, onSample }: { onCreate: (intent?: JobIntent) => void; onSample?: () => void }) {
  const stacks = useSimulatedScanners();
  // True when there is no tour to offer: no handler, or a known but empty list of stacks. While
  // stacks is null this is false, yet the tour button also requires a non-null list, so it stays
  // hidden until the list has at least one entry.
  const straight = !onSample || (stacks !== null && stacks.length === 0);
  const start = useRef<HTMLButtonElement>(null);
  // The empty dependency list runs this once after mounting, so later renders do not pull the
  // focus back.
  useEffect(() => {
    // The first screen of a new computer: its one next step holds the focus, unless the operator moved it.
    const held = document.activeElement;
    // With nothing focused, the active element is the body, the root element or null. Anything
    // else means a control already has the focus and keeps it.
    if (!held || held === document.body || held === document.documentElement) start.current?.focus();
  }, []);
  // Get started passes no intent when straight is true and "scan" otherwise, so while stacks is
  // still null a click already asks for a scan job.
  return (
    <section className="welcome-panel" aria-label="Welcome to Vantorel">
      <p className="welcome-eyebrow">WELCOME TO VANTOREL</p>
      <h2 className="welcome-heading">
        Your documents.
        <br />
        <em>Your intelligence.</em>
      </h2>
      <p>Turn a stack of documents into a job that learns from you.</p>
      <svg className="welcome-art" role="img" aria-label="Paper documents become organized digital records through learning." viewBox="0 0 240 90">
        <g className="welcome-art-paper">
          <rect x="12" y="20" width="40" height="54" rx="3" />
          <rect x="20" y="14" width="40" height="54" rx="3" />
          <path className="welcome-art-lines" d="M27 26h26M27 33h26M27 40h18M27 47h22M27 54h14" />
        </g>
        <path className="welcome-art-flow" d="M68 45h28M144 45h28" />
        <path className="welcome-art-flow-head" d="M92 41l4 4-4 4M168 41l4 4-4 4" />
        <circle className="welcome-art-core" cx="120" cy="45" r="20" />
        <circle className="welcome-art-core-ring" cx="120" cy="45" r="12" />
        <circle className="welcome-art-core-dot" cx="120" cy="45" r="4" />
        <g className="welcome-art-records">
          <rect x="180" y="18" width="48" height="14" rx="3" />
          <rect x="180" y="38" width="48" height="14" rx="3" />
          <rect x="180" y="58" width="48" height="14" rx="3" />
          <path className="welcome-art-lines" d="M187 25h20M187 45h26M187 65h16" />
        </g>
      </svg>
      <div className="welcome-actions">
        <button ref={start} type="button" className="primary-button" onClick={() => (straight ? onCreate() : onCreate("scan"))}>
          Get started{" "}
        </button>
        {!straight && stacks !== null ? (
          <button type="button" className="secondary-button" data-telemetry="tour-welcome" onClick={() => onSample?.()}>
            {tourWatchLabel("Take a 2-minute tour")} →
          </button>
        ) : null}
      </div>
    </section>
  );
}

/** The new-job dialog's line on how a new job learns. */
export function NewJobLearningIntro({ intent, compact = false }: { intent: JobIntent; compact?: boolean }) {
  // Only the brimhold intent has its own wording, which mentions the catalog; every other intent
  // gets the general sentence. compact changes the class and nothing in the text.
  return (
    <section className={compact ? "new-job-learning-intro compact" : "new-job-learning-intro"} aria-label="How this new job learns">
      <p>
        {intent === "brimhold"
          ? "Your catalog provides the setup. Your confirmations teach this job to recognize the documents."
          : "Your confirmations teach this job to recognize similar documents."}
      </p>
    </section>
  );
}
