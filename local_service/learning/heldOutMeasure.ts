import type { KeptMeasure } from "../capture/learnedKinds";

/**
 * The rule every learned change is kept by: measured on held-out examples (each judged by a
 * learner that did not see it), it must get more of them right than today's reading and none
 * that today's reading gets right wrong.
 */

export interface HeldOutJudgement {
  /** Whether today's reading and the candidate get this held-out example right. */
  before: boolean;
  after: boolean;
}

/** Examples judged, right today and with the candidate, right today but wrong with it, and the verdict. */
export type HeldOutMeasure = KeptMeasure;

export function heldOutMeasure(judgements: readonly HeldOutJudgement[]): HeldOutMeasure {
  let beforeRight = 0;
  let afterRight = 0;
  let regressions = 0;
  for (const { before, after } of judgements) {
    if (before) beforeRight += 1;
    if (after) afterRight += 1;
    if (before && !after) regressions += 1;
  }
  return { judged: judgements.length, beforeRight, afterRight, regressions, kept: afterRight > beforeRight && regressions === 0 };
}

/** Each example judged by what was learned from all the others (leave one out). */
export function leaveOneOut<T, M>(examples: readonly T[], learn: (others: T[]) => M | null, judge: (model: M | null, heldOut: T) => HeldOutJudgement): HeldOutJudgement[] {
  return examples.map((heldOut, index) => judge(learn(examples.filter((_, at) => at !== index)), heldOut));
}
