/** The speed report the e-mail ask sends: the shown score and what set it, with cleaned hardware names. */
import { slowDownReasonCode, type PerformanceResult, type SlowDownLine } from "./performanceScore";
import { cleanGraphicsCardNames, cleanProcessorName, freeGraphicsMemoryVerdict, type SpeedAdviceFacts } from "./speedAdvice";

export interface SpeedReport {
  testedUtc: string;
  score: number;
  why: string[];
  speedBoost: SpeedAdviceFacts["boost"];
  graphicsCards: string[] | null;
  processor: string | null;
  memoryGb: number | null;
  /**
   * Null when no job is set, when there are no skill counts or when the total is 0, so a report
   * does not read as 0 of 0.
   */
  skills: { ready: number; total: number } | null;
  /**
   * Both times are null while training is off, even when the facts still hold a window.
   */
  training: { on: boolean; start: string | null; end: string | null } | null;
  freeGraphicsMemory: "short" | "enough" | null;
}

/** None unless the latest result is ready and scored. */
export function speedReportOf(latest: PerformanceResult, score: number | null, slowDownLines: readonly SlowDownLine[], facts: SpeedAdviceFacts): SpeedReport | null {
  // Null alone counts as unscored, so a score of 0 still makes a report.
  if (latest.kind !== "ready" || score === null) return null;
  // Megabytes become whole gigabytes with a floor of 1: 16000 / 1024 is 15.6 and gives 16, while
  // 300 / 1024 rounds to 0 and is lifted to 1. Zero, negative or non-numeric memory gives null.
  const megabytes = facts.memoryMegabytes;
  return {
    testedUtc: latest.capturedAt,
    score: Math.round(score),
    why: slowDownLines.map((line) => slowDownReasonCode(line.icon)),
    speedBoost: facts.boost,
    graphicsCards: facts.cards === null ? null : cleanGraphicsCardNames(facts.cards),
    processor: cleanProcessorName(facts.processor),
    memoryGb: typeof megabytes === "number" && megabytes > 0 ? Math.max(1, Math.round(megabytes / 1024)) : null,
    skills: facts.job && facts.skills && facts.skills.total > 0 ? { ready: facts.skills.ready, total: facts.skills.total } : null,
    training: facts.training ? { on: facts.training.on, start: facts.training.on ? facts.training.start : null, end: facts.training.on ? facts.training.end : null } : null,
    freeGraphicsMemory: freeGraphicsMemoryVerdict(facts),
  };
}
