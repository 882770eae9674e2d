/**
 * What training measured, as rows the results and the learning paths chart draw: a field or table
 * measurement's attempts become rows only when they form one comparison (same total and score
 * scope, no repeated attempt, possible counts); otherwise no score is drawn at all rather than a
 * misleading one.
 */

export interface MeasuredAttempt {
  attempt?: unknown;
  right?: unknown;
  total?: unknown;
  regressions?: unknown;
  adopted?: unknown;
  scoreScope?: unknown;
  beforeRight?: unknown;
}

export interface LearningMeasurement {
  sessionId?: string;
  documentType?: string;
  field?: string;
  layoutId?: string;
  evidenceKey?: string;
  recordedAt?: string;
  applied?: boolean;
  ready?: boolean;
  outcome?: string;
  checkStage?: string | null;
  judged?: number;
  beforeRight?: number;
  afterRight?: number;
  regressions?: number;
  attempts?: MeasuredAttempt[] | null;
  modelReads?: number | null;
  readerInvocations?: number | null;
  documentsRead?: number | null;
  [member: string]: unknown;
}

export interface AttemptRow {
  id: string;
  round: number;
  percent: number;
  right: number;
  total: number;
  declined: number | null;
  winner: boolean;
  verdict: string;
  label?: string;
}

const whole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** The verdict and comparison label of one attempt, first rule that applies. */
export function attemptVerdict(attempt: MeasuredAttempt): { verdict: string; label?: string } {
  if (attempt.adopted === true) return { verdict: "Applied" };
  if (whole(attempt.regressions) && attempt.regressions > 0) return { verdict: "Not kept: would worsen existing answers", label: "Would lose accuracy" };
  const before = attempt.beforeRight;
  if (whole(before) && whole(attempt.total) && before >= 0 && before <= attempt.total && whole(attempt.right)) {
    if (attempt.right === before) return { verdict: "Matched the existing approach on these examples; not adopted", label: "No accuracy gain" };
    if (attempt.right > before) return { verdict: "Read more examples correctly in this comparison; not adopted", label: "Improved in this comparison" };
  }
  return { verdict: "Not selected" };
}

function consistent(attempt: MeasuredAttempt, first: MeasuredAttempt, seen: Set<number>): boolean {
  const { attempt: number, right, total, regressions, beforeRight } = attempt;
  if (!whole(number) || !whole(right) || !whole(total) || !whole(regressions)) return false;
  if (number < 1 || total < 1 || right < 0 || right > total || regressions < 0 || regressions > total - right) return false;
  if (typeof attempt.adopted !== "boolean") return false;
  if (typeof attempt.scoreScope !== "string" || attempt.scoreScope.trim() === "") return false;
  if (total !== first.total || attempt.scoreScope !== first.scoreScope || seen.has(number)) return false;
  if (beforeRight !== undefined && (!whole(beforeRight) || beforeRight < 0 || beforeRight > total || regressions > beforeRight)) return false;
  seen.add(number);
  return true;
}

/** The rows of one measurement's attempts, in their order, or none when they are not one consistent comparison. */
export function attemptRows(id: string, attempts: readonly MeasuredAttempt[] | null | undefined): AttemptRow[] | null {
  if (!attempts || attempts.length === 0) return null;
  const seen = new Set<number>();
  const first = attempts[0]!;
  if (!attempts.every((attempt) => !!attempt && consistent(attempt, first, seen))) return null;
  return attempts.map((attempt) => {
    const right = attempt.right as number;
    const total = attempt.total as number;
    const { verdict, label } = attemptVerdict(attempt);
    return { id: `${id}:${attempt.attempt as number}`, round: attempt.attempt as number, percent: (100 * right) / total, right, total, declined: null, winner: attempt.adopted === true, verdict, ...(label ? { label } : {}) };
  });
}

/** The best row: the most right answers, the first of equal ones. */
export function bestRow<T extends { right: number }>(rows: readonly T[]): T | undefined {
  let best: T | undefined;
  for (const row of rows) if (!best || row.right > best.right) best = row;
  return best;
}

/** Field measurements that measure values, not documents. */
export const measuresValues = (evidenceKey: unknown) => typeof evidenceKey === "string" && (evidenceKey.startsWith("format:") || evidenceKey.startsWith("instruction:"));

/** Why a field measurement had no final check. */
export function noFinalCheckReason(outcome: unknown): string {
  switch (outcome) {
    case "no-candidates":
      return "no new guidance to try";
    case "operator-guidance":
      return "your saved reading instructions were preserved";
    case "operator-refused":
      return "you turned down a change to this reading earlier, so none was tested";
    case "validation-already-reserved":
      return "confirm more documents to provide a fresh independent check; your existing reading is unchanged";
    case "insufficient-independent-originals":
      return "more distinct confirmed documents are needed; repeated imports do not count as new examples";
    case "evidence-changed":
      return "your setup or confirmations changed";
    default:
      return "no approach qualified for further testing";
  }
}
