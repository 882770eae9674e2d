/**
 * The cards below the speed test, in the form this build has: the computer check's speed-boost
 * overview, what the speed advice knows of this computer, and the way to the jobs' own speeds.
 */
import { FolderOpen } from "lucide-react";
import type { TrainingWindowSummary } from "../tour/trainingWindow";
import { ProcessingModeSetting } from "./ProcessingSettings";
import { speedBoostOverview, type OverviewMode, type WorkstationHealth } from "./speedBoost";

/**
 * What is known of this computer. SpeedAdvice turns just the processor, memory, cards and training
 * facts into rows, and a null in one of those leaves its row out.
 */
export interface SpeedAdviceFacts {
  boost: OverviewMode;
  /**
   * Null means the cards are not known and drops the row; an empty list is an answer and reads
   * "none found".
   */
  cards: readonly string[] | null;
  memoryShort: boolean;
  processor: string | null;
  memoryMegabytes: number | null;
  job: { id: string; settingUp: boolean } | null;
  skills: { ready: number; total: number; unknown: number } | null;
  training: TrainingWindowSummary | null;
  graphicsMemory: Record<string, unknown> | null;
}

/** The computer check's title for a health report. */
export function computerCheckTitle(health: WorkstationHealth | null): string {
  // No report and a report without components both count as still checking, so the overview's mode
  // is consulted only once there is something to judge.
  const components = Array.isArray(health?.components) ? health.components : [];
  if (!health || components.length === 0) return "Checking your computer…";
  const mode = speedBoostOverview(health).mode;
  // Any mode besides "attention" and "unknown" reads as ready, so a new mode that should warn
  // needs its own case here.
  return mode === "attention" ? "Speed boost unavailable" : mode === "unknown" ? "Some results are not checked yet" : "Ready to process documents";
}

/**
 * A failure replaces both the title and the sentence, while the processing mode stays usable
 * below. The overview is computed even for a null report, before the failure is looked at.
 */
export function ComputerCheckCard({ health, failure }: { health: WorkstationHealth | null; failure: string | null }) {
  const overview = speedBoostOverview(health);
  return (
    <section className="settings-card" aria-label="Computer check">
      <h4>{failure ? "Computer status could not be read" : computerCheckTitle(health)}</h4>
      <p>{failure ?? `Speed boost: ${overview.label.toLowerCase()}. ${overview.detail}`}</p>
      <div className="computer-check-part" role="group" aria-label="Processing">
        <h5>Processing</h5>
        <ProcessingModeSetting />
      </div>
    </section>
  );
}

/**
 * Rounds to whole gigabytes but never below 1: 16300 MB is 15.9 and shows 16, while 400 MB would
 * round to 0 and shows 1.
 */
const gigabytes = (megabytes: number) => Math.max(1, Math.round(megabytes / 1024));

export function SpeedAdvice({ facts }: { facts: SpeedAdviceFacts }) {
  // Each row starts with its own wording, so the row text can serve as the list key. A memory size
  // of zero or less is dropped like an unknown one.
  const rows = [
    facts.processor ? `Processor: ${facts.processor}` : null,
    facts.memoryMegabytes && facts.memoryMegabytes > 0 ? `Memory: ${gigabytes(facts.memoryMegabytes)} GB` : null,
    facts.cards ? `Graphics card: ${facts.cards.length > 0 ? facts.cards.join(", ") : "none found"}` : null,
    facts.training ? (facts.training.on ? `Training runs between ${facts.training.window}.` : "Scheduled training is off.") : null,
  ].filter((row): row is string => row !== null);
  // With no facts at all, nothing is drawn, rather than an empty list that still announces its
  // label.
  if (rows.length === 0) return null;
  return (
    <ul className="speed-advice" aria-label="This computer">
      {rows.map((row) => (
        <li key={row}>{row}</li>
      ))}
    </ul>
  );
}

export function JobSpeedHistoryCard({ onOpenJobs }: { onOpenJobs: () => void }) {
  return (
    <section className="settings-card" aria-label="Job speed history">
      <h4>Job speed history</h4>
      <p>How fast each job reads its documents depends on its pages and its setup.</p>
      <button type="button" className="secondary-button" onClick={onOpenJobs}>
        <FolderOpen size={16} aria-hidden="true" /> Open scan jobs
      </button>
    </section>
  );
}
