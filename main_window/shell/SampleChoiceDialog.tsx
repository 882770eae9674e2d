/*
 * Offers two ways to start learning as picture cards and passes the operator's answer to the
 * caller: false for the sample, true for everything, null when the dialog is closed without a
 * choice. Both cards come from one table that holds their texts, usage events and drawing numbers,
 * so the shelf and the time bar are drawn by the same components with different values. Clicking a
 * card and closing the dialog go through one function that accepts a single answer.
 */
import { useRef } from "react";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";

/** The share of a card's time bar that the first learning takes, and the pages that lift. */
const cards = [
  {
    answer: false,
    telemetry: "sample-start-sooner",
    event: "setup.sample-choice:start-sooner",
    badge: "Recommended",
    title: "Start sooner",
    // A function, because the file count is known only when the dialog renders.
    text: (count: string) => `Starts from 100 of your ${count}. Keeps learning as you check.`,
    share: 16,
    lifting: [1, 4, 7, 10],
    delay: 0.15,
  },
  {
    answer: true,
    telemetry: "sample-learn-from-everything",
    event: "setup.sample-choice:learn-from-everything",
    badge: "",
    title: "Learn from everything",
    text: (count: string) => `Studies all ${count} before you start. Best for a big mix of documents.`,
    share: 44,
    lifting: Array.from({ length: 12 }, (_, index) => index),
    delay: 0.06,
  },
] as const;

/** The bar of one card: first learning from the left, then the reading, and where checking starts. */
export function LearningTimeBar({ share, count }: { share: number; count: string }) {
  // All positions are percentages of the track. A share of 16 draws the reading from 16% to 70%
  // and the marker at 21%; a share of 44 ends the reading at 98%, so a share above 46 would run
  // past the track.
  return (
    <div className="learning-time-bar">
      <div className="learning-time-track">
        <span className="learning-time-initial" style={{ left: 0, width: `${share}%` }} />
        <span className="learning-time-reading" style={{ left: `${share}%`, width: "54%" }} />
        <span className="learning-time-marker" style={{ left: `${share + 5}%` }} />
      </div>
      <div className="learning-time-legend">
        <span>Initial learning</span>
        <span>Read all {count}</span>
        <span>Start checking</span>
      </div>
    </div>
  );
}

/** Twelve upright pages on a shelf; the named ones lift in turn. */
export function SampleShelfArt({ lifting, delay }: { lifting: readonly number[]; delay: number }) {
  return (
    <svg className="sample-shelf-art" viewBox="0 0 240 80" aria-hidden="true" focusable="false">
      <rect x="4" y="70" width="232" height="4" rx="2" className="sample-shelf" />
      {Array.from({ length: 12 }, (_, index) => {
        // The place in `lifting`, not the page number, sets the delay: with [1, 4, 7, 10] and
        // 0.15, page 7 is third and waits 0.30s. Pages not listed give -1 and stay still.
        const turn = lifting.indexOf(index);
        return (
          <g
            key={index}
            className={turn >= 0 ? "sample-page lifts" : "sample-page"}
            style={turn >= 0 ? { animationDelay: `${(turn * delay).toFixed(2)}s` } : undefined}
          >
            <rect x={10 + index * 19} y="24" width="15" height="46" rx="1.5" />
            <line x1={13 + index * 19} y1="30" x2={21 + index * 19} y2="30" />
          </g>
        );
      })}
    </svg>
  );
}

/** Asks whether the first learning starts from a sample of 100 documents or from all of them. */
export function SampleChoiceDialog({ fileCount, onChoose }: { fileCount: number; onChoose: (everything: boolean | null) => void }) {
  // Survives renders without causing one, so a close that follows a card click cannot report a
  // second event or call `onChoose` again.
  const answered = useRef(false);
  const answer = (value: boolean | null, event: string) => {
    if (answered.current) return;
    answered.current = true;
    reportUsageEvent(event);
    onChoose(value);
  };
  // Formatted once, so the heading, card texts and bar legends show the same number.
  const count = fileCount.toLocaleString();
  return (
    <WorkspaceDialog telemetry="sample-choice" title="How should it learn?" compact onClose={() => answer(null, "setup.sample-choice:closed")}>
      <div className="sample-choice-head">
        <span>
          {count} files
        </span>
        <span className="sample-choice-badge">Every file gets read either way</span>
      </div>
      <div className="sample-choice-cards">
        {cards.map((card) => (
          <button key={card.telemetry} type="button" className="sample-choice-card" data-telemetry={card.telemetry} onClick={() => answer(card.answer, card.event)}>
            {card.badge ? <span className="sample-choice-recommended">{card.badge}</span> : null}
            <SampleShelfArt lifting={card.lifting} delay={card.delay} />
            <strong>{card.title}</strong>
            <span>{card.text(count)}</span>
            <LearningTimeBar share={card.share} count={count} />
          </button>
        ))}
      </div>
    </WorkspaceDialog>
  );
}
