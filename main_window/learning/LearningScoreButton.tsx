/** The shown job's Savvix among the status indicators; it opens the job's learning. */
import { useEffect, useMemo, useRef, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { learningScoreOf, type CapabilityAnswer } from "../foundation/jobs/learningScore";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { shellBridge, type ShellBridge } from "../foundation/window/shellBridge";
import "./learning.css";
import "./teachingHistory.css";
import "./learningScore.css";
import "./suggestions.css";
import "./learningSkills.css";

/**
 * Milliseconds from the end of one read to the start of the next, so a read that takes 2 s gives a
 * period of about 7 s.
 */
export const scoreReadGapMs = 5000;

export interface ScoreButtonState {
  jobId: string | null;
  score: number | null;
  stale: boolean;
  checking: boolean;
}

export const initialScoreState: ScoreButtonState = { jobId: null, score: null, stale: false, checking: false };

/** What the button says; a state held for another job counts as nothing read yet. */
export function learningScoreLabels(state: ScoreButtonState, jobId: string) {
  const own = state.jobId === jobId ? state : initialScoreState;
  // Null is tested by itself so that a score of 0 would still read "0" and not the dash; 104.6
  // reads "105".
  const scoreText = own.score === null ? "—" : String(Math.round(own.score));
  const tail = own.stale ? ", update unavailable" : own.checking ? ", checking recent learning" : "";
  return {
    scoreText,
    stale: own.stale,
    label: own.checking ? "Savvix…" : "Savvix",
    tooltip: own.stale ? "Learning & improvements · Savvix couldn’t be updated" : "Learning & improvements",
    accessibleName: `Learning & improvements, ${own.score === null ? "Savvix not measured yet" : `Savvix ${scoreText}`}${tail}`,
  };
}

/** One read: a valid score, or the same job's last score kept and marked stale. */
export async function readScoreState(bridge: ShellBridge | undefined, jobId: string, held: ScoreButtonState): Promise<ScoreButtonState> {
  try {
    // Throwing here sends a missing bridge method and an unusable answer down the same path as a
    // failed call. The function therefore resolves in all these cases, which the button's loop
    // relies on: a rejection would skip the next timer and end the polling.
    if (!bridge?.getLearningCapability) throw new Error("no bridge");
    const answer = await bridge.getLearningCapability<CapabilityAnswer | null>(jobId);
    const measured = learningScoreOf(null, undefined, { capability: answer });
    if (!measured) throw new Error("no valid score");
    return { jobId, score: measured.score, stale: false, checking: answer?.evaluationState === "checking" };
  } catch {
    // With 97 held for job a, a failed read of a keeps 97 as stale, while a failed read of b gives
    // null, so one job's number does not pass to another.
    return { jobId, score: held.jobId === jobId ? held.score : null, stale: true, checking: false };
  }
}

export function LearningScoreMark({ size = 28 }: { size?: number }) {
  return (
    <svg data-savvix-mark="" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M11.5 4.5a3 3 0 0 0-5.2 1.6A3.2 3.2 0 0 0 4 9.3a3.3 3.3 0 0 0 .9 5.3 3.2 3.2 0 0 0 3 4.4 3 3 0 0 0 3.6.5z" />
      <path d="M12.5 4.5a3 3 0 0 1 5.2 1.6A3.2 3.2 0 0 1 20 9.3a3.3 3.3 0 0 1-.9 5.3 3.2 3.2 0 0 1-3 4.4 3 3 0 0 1-3.6.5z" />
      <path d="M8 9.5c1 .2 1.8.9 2 2M16 9.5c-1 .2-1.8.9-2 2M7.5 15c1-.6 2.2-.6 3 0M16.5 15c-1-.6-2.2-.6-3 0" />
    </svg>
  );
}

export function LearningScoreButton({ job, onClick }: { job: ScanJob; onClick: () => void }) {
  const bridge = useMemo(shellBridge, []);
  const [state, setState] = useState<ScoreButtonState>(initialScoreState);
  // Carries the last result into the next read without making the effect depend on the state,
  // which would restart the loop after each read.
  const held = useRef(initialScoreState);
  const jobId = job.id;
  useEffect(() => {
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each read waits for the last to settle, so reads never overlap.
    const read = async () => {
      const next = await readScoreState(bridge, jobId, held.current);
      // A read under way cannot be cancelled. Its answer is dropped before it can replace the held
      // score or set a timer after the cleanup has run.
      if (ended) return;
      held.current = next;
      setState(next);
      timer = setTimeout(() => void read(), scoreReadGapMs);
    };
    void read();
    return () => {
      ended = true;
      if (timer) clearTimeout(timer);
    };
  }, [bridge, jobId]);
  const labels = learningScoreLabels(state, jobId);
  // The number's key joins the job and the text, so a changed score mounts a new element while an
  // equal rounded score keeps the old one. Preventing the mouse-down default keeps a mouse press
  // from moving the focus to the button.
  return (
    <TooltipButton
      type="button"
      className={`learning-score-button${labels.stale ? " is-stale" : ""}`}
      tooltip={labels.tooltip}
      aria-label={labels.accessibleName}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onClick()}
    >
      <LearningScoreMark size={16} />
      <strong key={`${jobId}:${labels.scoreText}`} className="learning-score-number">
        {labels.scoreText}
      </strong>
      <span>{labels.label}</span>
    </TooltipButton>
  );
}
