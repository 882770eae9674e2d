/** A learning capability answer as the coordinator gives it. */
export interface CapabilityAnswer {
  version?: unknown;
  score?: unknown;
  coverage?: unknown;
  areas?: unknown;
  evaluationState?: unknown;
}

export interface LearningScore {
  score: number;
  evidence: unknown;
  measuredAreas: number;
}

/** The job's Savvix from a source holding the coordinator's capability; the job and accuracy are not consulted. */
export function learningScoreOf(_job: unknown, _accuracy: unknown, source: { capability?: CapabilityAnswer | null } | null | undefined): LearningScore | null {
  const answer = source?.capability;
  if (!answer || answer.version !== 2) return null;
  const score = answer.score;
  if (typeof score !== "number" || !Number.isFinite(score) || score < 80 || score > 165) return null;
  return {
    score,
    evidence: answer.coverage,
    measuredAreas: Array.isArray(answer.areas) ? answer.areas.length : 0,
  };
}
