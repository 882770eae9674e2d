/**
 * The rules of the learning paths chart: the rows of a document-type search, the earlier type
 * comparisons a status and the run checkpoints still hold, the targets the chart can point at,
 * and the sentence for a measurement that has no comparable scores.
 */
import {
  chooseComparisonTarget,
  fieldTargetKey,
  recordedComparisons,
  tableStageTitle,
  tableTargetKey,
  typesKeptTargetKey,
  typesTargetKey,
} from "../review-model/rule-sets/learningReadiness";
import { attemptRows, type AttemptRow, type LearningMeasurement, type MeasuredAttempt } from "./measuredResults";

/**
 * Members are typed unknown because rounds are not checked on arrival; typeSearchRows tests those
 * it calculates with before it casts them.
 */
export interface TypeRound {
  round?: unknown;
  lever?: unknown;
  summary?: unknown;
  mining?: { right?: unknown; wrong?: unknown; declined?: unknown } | null;
  adopted?: unknown;
  adoptionHoldReason?: unknown;
  regressedSomething?: unknown;
  verdict?: unknown;
}

export interface PathsStatus {
  jobId?: string;
  startedAt?: string;
  updatedAt?: string;
  recent?: TypeRound[] | null;
  best?: TypeRound | null;
  lastAppliedTypeComparison?: TypeRound[] | null;
  retiredTypeComparisons?: { id?: string; attempts?: TypeRound[] | null; recordedAt?: string }[] | null;
  comparisons?: { id: string; target?: string; recordedAt?: string; attempts?: MeasuredAttempt[] | null }[] | null;
  [member: string]: unknown;
}

/**
 * Caps the rounds taken from recent; a best round added afterwards can make one row more.
 */
export const typeRoundLimit = 61;
/**
 * Safe integers only, so sums and equality tests on these numbers stay exact.
 */
const whole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);
const isTypeRound = (round: TypeRound | null | undefined) => !!round && round.lever === "document type";

/** The chart rows of a status's document-type search, or none when its rounds are not one comparison. */
export function typeSearchRows(status: PathsStatus | null | undefined): AttemptRow[] {
  if (!status) return [];
  // The cut comes before the reversal, so it keeps the head of recent: rounds held as 3, 2, 1 are
  // drawn as 1, 2, 3. The filter makes a new array, which lets reverse and sort work in place
  // without reordering the status.
  const rounds = (status.recent ?? []).filter(isTypeRound).slice(0, typeRoundLimit).reverse();
  const best = status.best;
  // The best round may be absent from the rounds taken, so it is added and sorted into place by
  // number. When it is already there, nothing is sorted.
  if (isTypeRound(best) && !rounds.some((round) => round.round === best!.round)) {
    rounds.push(best!);
    rounds.sort((a, b) => (a.round as number) - (b.round as number));
  }
  const seen = new Set<number>();
  let total: number | null = null;
  // One unfit round empties the whole chart rather than leaving a gap. A missing mining record, a
  // round number below 1, or the same number twice all end here.
  for (const round of rounds) {
    const mining = round.mining;
    if (!mining || !whole(round.round) || round.round < 1 || seen.has(round.round)) return [];
    if (![mining.right, mining.wrong, mining.declined].every((value) => whole(value) && value >= 0)) return [];
    if (round.adopted !== undefined && typeof round.adopted !== "boolean") return [];
    seen.add(round.round);
    const sum = (mining.right as number) + (mining.wrong as number) + (mining.declined as number);
    // Every round must have measured the same number of examples, or the percentages could not be
    // compared. 3 + 1 + 0 and 2 + 1 + 1 both make 4 and pass; a third round summing to 5 returns
    // no rows. Refusing a sum below 1 also keeps the percentage from dividing by zero.
    if (!Number.isSafeInteger(sum) || sum < 1 || (total !== null && sum !== total)) return [];
    total = sum;
  }
  // The casts and the total rely on the loop above having accepted every round; with no rounds
  // this callback does not run.
  return rounds.map((round) => {
    const right = round.mining!.right as number;
    const wrong = round.mining!.wrong as number;
    const declined = round.mining!.declined as number;
    // Only a round with nothing right gets a label, since its percentage is 0 whatever the cause.
    // With 0 right, 3 wrong and 1 declined it reads "3 incorrect · 1 unanswered".
    const label = right === 0 ? (wrong === 0 ? "All examples left unanswered" : declined === 0 ? "All answers incorrect" : `${wrong} incorrect · ${declined} unanswered`) : undefined;
    // The first matching reason wins: adoption, then a recorded hold reason, then a regression,
    // then passed checks. An applied round therefore never shows a hold reason left on it.
    const verdict =
      round.adopted === true
        ? "Applied"
        : typeof round.adoptionHoldReason === "string" && round.adoptionHoldReason !== ""
          ? round.adoptionHoldReason
          : round.regressedSomething === true
            ? "Not kept: would worsen existing answers"
            : round.verdict === "promotable"
              ? "Passed checks; adoption not recorded here"
              : "Not selected";
    // The id joins the search's start, the round number and the summary, so equal round numbers
    // from searches with different starts stay apart. 3 right of 4 gives 75 percent.
    return {
      id: `${status.startedAt ?? ""}:${round.round as number}:${typeof round.summary === "string" ? round.summary : ""}`,
      round: round.round as number,
      percent: (100 * right) / total!,
      right,
      total: total!,
      declined,
      winner: round.adopted === true,
      verdict,
      ...(label ? { label } : {}),
    };
  });
}

export interface TypeComparison {
  key: string;
  status: PathsStatus;
  adopted: boolean;
  recordedAt: string;
}

/** The earlier type comparisons of a status and the job's checkpoints that can be drawn. */
export function typeComparisonHistory(status: PathsStatus | null | undefined, history: readonly PathsStatus[]): TypeComparison[] {
  if (!status) return [];
  const found: TypeComparison[] = [];
  const seen = new Set<string>();
  // The current status goes first, so a checkpoint with the same start is skipped as a duplicate
  // of it. Entries of another job are passed over, and entries without a start all share the empty
  // one, of which only the first is used.
  for (const entry of [status, ...history]) {
    if (!entry || entry.jobId !== status.jobId || seen.has(entry.startedAt ?? "")) continue;
    const start = entry.startedAt ?? "";
    seen.add(start);
    // The current status does not list its own search or its last applied comparison; choosePaths
    // draws those from the status directly. Its retired comparisons are still listed below.
    if (entry !== status) {
      found.push({ key: `history-types:${start}`, status: entry, adopted: false, recordedAt: entry.updatedAt ?? entry.startedAt ?? "" });
      // The applied rounds take the place of recent, and best is cleared so that typeSearchRows
      // does not mix in the best round of a different search.
      if ((entry.lastAppliedTypeComparison ?? []).length > 0) {
        found.push({ key: `history-adopted:${start}`, status: { ...entry, recent: entry.lastAppliedTypeComparison, best: null }, adopted: true, recordedAt: entry.updatedAt ?? entry.startedAt ?? "" });
      }
    }
    for (const retired of entry.retiredTypeComparisons ?? []) {
      if (!retired) continue;
      const attempts = retired.attempts ?? [];
      // The key carries both the entry's start and the retired id, because choosePaths finds a
      // comparison by key. It counts as adopted when any of its attempts was.
      found.push({ key: `history-comparison:${start}:${retired.id ?? ""}`, status: { ...entry, recent: attempts, best: null }, adopted: attempts.some((round) => round?.adopted === true), recordedAt: retired.recordedAt ?? "" });
    }
  }
  // Filtering with the same function that draws the chart means no listed comparison opens on an
  // empty one.
  return found.filter((comparison) => typeSearchRows(comparison.status).length > 0);
}

/** The sentence for a measurement without comparable scores. */
export function noScoreReason(outcome: unknown): string {
  switch (outcome) {
    case "operator-guidance":
      return "Your saved reading instructions were preserved. This check did not replace them.";
    case "operator-refused":
      return "You turned down a change to this reading earlier, so no new approach was tested.";
    case "no-candidates":
      return "No new approach was proposed for this value. The existing reading is unchanged.";
    case "validation-already-reserved":
      return "More confirmed documents are needed for a fresh independent check.";
    case "insufficient-independent-originals":
      return "More distinct confirmed documents are needed. Repeated imports are not new examples.";
    case "evidence-changed":
      return "The setup or confirmations changed before this comparison could finish.";
    case "interrupted":
      return "Processing interrupted the final check. Its final documents were used; a fresh check needs new confirmed documents.";
    default:
      return "This check did not retain any measured candidate attempts.";
  }
}

export interface PathsTarget {
  key: string;
  kind: "field" | "table" | "comparison";
  label: string;
  heading: string;
  attempts: MeasuredAttempt[];
  outcome?: string;
  historical?: boolean;
  startedAt?: string;
}

/**
 * A missing or unreadable time gives an empty string, so the label shows no date instead of
 * "Invalid Date".
 */
const localWhen = (iso: unknown) => {
  const at = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at) ? new Date(at).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }) : "";
};

/** The targets of the list: field measurements, then table measurements, then the job-level comparisons. */
export function pathsTargets(fields: readonly LearningMeasurement[], tables: readonly LearningMeasurement[], status: PathsStatus | null | undefined, history: readonly PathsStatus[]): PathsTarget[] {
  const targets: PathsTarget[] = [];
  for (const field of fields) {
    if (!field) continue;
    // Missing members become empty strings or an empty list, so an incomplete measurement still
    // gets a target, and its outcome is kept along with it.
    targets.push({
      key: fieldTargetKey(field.sessionId ?? "", field.evidenceKey ?? ""),
      kind: "field",
      label: `${field.documentType ?? ""} · ${field.field ?? ""} · ${localWhen(field.recordedAt)}`,
      heading: `Learning to read ${field.field ?? ""}`,
      attempts: field.attempts ?? [],
      outcome: field.outcome,
    });
  }
  for (const table of tables) {
    if (!table) continue;
    const trial = tableStageTitle(table);
    // The table key takes the layout id as well, which field keys do not have.
    targets.push({
      key: tableTargetKey(table.sessionId ?? "", table.evidenceKey ?? "", table.layoutId ?? ""),
      kind: "table",
      label: `${table.documentType ?? ""} · ${trial} · ${localWhen(table.recordedAt)}`,
      heading: `Testing ${trial.toLowerCase()}`,
      attempts: table.attempts ?? [],
      outcome: table.outcome,
    });
  }
  // Comparisons without a text id are dropped here, which is what the cast of row.comparison below
  // relies on.
  const sessions = (entry: PathsStatus) => ({ jobId: entry.jobId ?? "", startedAt: entry.startedAt ?? "", comparisons: (entry.comparisons ?? []).filter((comparison) => !!comparison && typeof comparison.id === "string") });
  for (const row of recordedComparisons(status ? sessions(status) : null, history.map(sessions))) {
    const comparison = row.comparison as { id: string; target?: string; recordedAt?: string; attempts?: MeasuredAttempt[] };
    targets.push({
      key: row.key,
      kind: "comparison",
      label: `Job · ${comparison.target ?? ""} · ${localWhen(comparison.recordedAt)}`,
      heading: `Learning to read ${comparison.target ?? ""}`,
      attempts: comparison.attempts ?? [],
      historical: row.historical,
      startedAt: row.session.startedAt,
    });
  }
  return targets;
}

/**
 * At most one of chosen and earlier is set. With neither set, the rows are those of the
 * document-type search, the last applied comparison, or none when missing is true.
 */
export interface PathsChoice {
  chosen: PathsTarget | undefined;
  earlier: TypeComparison | undefined;
  missing: boolean;
  value: string;
  rows: AttemptRow[];
}

/** What to draw for a selected key (outside the preview). */
export function choosePaths(targets: readonly PathsTarget[], earlierComparisons: readonly TypeComparison[], status: PathsStatus | null | undefined, selected: string): PathsChoice {
  // Earlier comparisons are not among the targets, so they are looked up separately, and a match
  // overrides a missing target.
  const earlier = earlierComparisons.find((comparison) => comparison.key === selected);
  const { chosen, missing: noTarget, value } = chooseComparisonTarget(targets, selected || null);
  const missing = noTarget && !earlier;
  const listValue = earlier ? earlier.key : value;
  // A missing selection draws nothing rather than falling back to the current search, which would
  // show another comparison's rows under the selected key. The kept-types key is tested only after
  // the targets, and clears best for the same reason as the history does.
  let rows: AttemptRow[];
  if (missing) rows = [];
  else if (earlier) rows = typeSearchRows(earlier.status);
  else if (chosen) rows = attemptRows(chosen.key, chosen.attempts) ?? [];
  else if (selected === typesKeptTargetKey) rows = typeSearchRows(status ? { ...status, recent: status.lastAppliedTypeComparison ?? [], best: null } : null);
  else rows = typeSearchRows(status);
  // An empty list value falls back to the document-type search's key.
  return { chosen: earlier ? undefined : chosen, earlier, missing, value: listValue || typesTargetKey, rows };
}
