/** A learning capability answer as the coordinator gives it. */
export interface CapabilityAnswer {
  version?: unknown;
  score?: unknown;
  coverage?: unknown;
  areas?: unknown;
}

export interface LearningScore {
  score: number;
  evidence: unknown;
  measuredAreas: number;
}

export function learningScoreOf(answer: CapabilityAnswer | null | undefined): LearningScore | null {
  if (!answer || answer.version !== 2) return null;
  const score = answer.score;
  if (typeof score !== "number" || !Number.isFinite(score) || score < 80 || score > 165) return null;
  return {
    score,
    evidence: answer.coverage,
    measuredAreas: Array.isArray(answer.areas) ? answer.areas.length : 0,
  };
}
