/*
 * Shows a running speed test with its title, sample set, progress bar, elapsed time and stop
 * button. Everything about the run comes from the state prop; the card itself keeps only a ticking
 * clock and the id of the run being stopped. Stopping goes through onStop, and the button stays
 * disabled until that call fails or a different run appears.
 */
import { useEffect, useState } from "react";
import { Square } from "lucide-react";
import { durationWords } from "../foundation/wording/durationText";
import { speedDepthOf, type SpeedCheckState } from "./speedCheckRules";

export interface SpeedTestRunningCardProps {
  state: SpeedCheckState;
  onStop: () => Promise<unknown>;
}

export const RUNNING_CLOCK_MILLISECONDS = 1000;

/**
 * Gives 0 for an absent or unparsable start, and also for a start ahead of this clock, so the time
 * shown is never negative.
 */
const elapsedSince = (startedAt: string | undefined, now: number) => {
  const started = typeof startedAt === "string" ? Date.parse(startedAt) : Number.NaN;
  return Number.isNaN(started) ? 0 : Math.max(0, now - started);
};

/** The test under way: what it reads, how far it is, how long it has taken, and a way to stop it. */
export function SpeedTestRunningCard({ state, onStop }: SpeedTestRunningCardProps) {
  const progress = state.progress ?? {};
  const [now, setNow] = useState(() => Date.now());
  // Holds a run id and not a plain flag, so a new run gets a working stop button without any
  // reset.
  const [stoppingRun, setStoppingRun] = useState<string | null>(null);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), RUNNING_CLOCK_MILLISECONDS);
    return () => clearInterval(timer);
  }, []);
  const preparing = progress.phase === "preparing";
  const title = preparing ? "Preparing the reader" : `${speedDepthOf(progress.depth)?.title ?? "Speed test"} in progress`;
  // Without a numeric count the line below falls back to "Getting ready".
  const count = typeof progress.datasetCount === "number" ? progress.datasetCount : 0;
  // The index counts from 0: index 1 with a count of 4 reads "sample set 2 of 4".
  const line = progress.datasetTitle && count > 0 ? `${progress.datasetTitle} - sample set ${(progress.datasetIndex ?? 0) + 1} of ${count}` : "Getting ready";
  // An absent or non-finite fraction becomes 0 and the rest is held between 0 and 1. So 0.424
  // gives 42 and 1.3 gives 100.
  const percent = Math.round(Math.min(1, Math.max(0, Number.isFinite(progress.fraction) ? progress.fraction! : 0)) * 100);
  // A reported phase time wins over the local clock, which then has no effect on the text.
  const took = typeof progress.phaseElapsedMs === "number" ? progress.phaseElapsedMs : elapsedSince(progress.startedAt, now);
  const runKey = progress.runId ?? "";
  const stopping = stoppingRun !== null && stoppingRun === runKey;
  const stop = () => {
    setStoppingRun(runKey);
    // Only a failure frees the button, and only if it still belongs to the same run; a late
    // failure must not undo a stop asked for a newer run.
    onStop().catch(() => setStoppingRun((held) => (held === runKey ? null : held)));
  };
  return (
    <div className="speed-test-running" role="group" aria-label={title}>
      <div className="speed-test-running-head">
        <div>
          <strong>{title}</strong>
          <span>{line}</span>
        </div>
        <button type="button" className="secondary-button" disabled={stopping} data-telemetry="speed-test-stop" onClick={stop}>
          {stopping ? "Stopping…" : (
            <>
              <Square size={14} aria-hidden="true" /> Stop
            </>
          )}
        </button>
      </div>
      <div
        className="speed-test-bar"
        role="progressbar"
        aria-label="Computer speed test progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={preparing ? undefined : percent}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <p className="speed-test-clock">
        {durationWords(took)}
        {preparing ? " preparing" : " so far"} · {preparing ? "Preparation is not included in your score (up to two minutes)" : "Measuring this computer's speed"}
      </p>
      {progress.step ? <p className="speed-test-step">{progress.step}</p> : null}
      <p className="speed-test-fine-print">
        You can stop this at any time and nothing is lost - it starts again from the beginning next time. Vantorel also stops it automatically the moment you start scanning or importing, so it will never get in the way of real work.
      </p>
    </div>
  );
}
