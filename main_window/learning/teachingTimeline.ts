/**
 * The teaching history, newest first: the operator's answers grouped into sittings (neighbours
 * at most 20 minutes apart), and one entry per training run; with the relative time text the
 * history, the training card and the run lists share.
 */
import { countWithWord } from "../foundation/wording/wordingRules";
import type { TrainingSession } from "./learningTypes";
import { clockOf, dateFormatter as formatter } from "./clockText";

export { clockOf };

export { countNoun, unreadPagesClause } from "../foundation/wording/wordingRules";

/**
 * Every field is optional, and the code below copes with each one missing: an answer without a
 * readable time is left out of the timeline, and answers without a document id share one record
 * under the empty id.
 */
export interface OperatorAnswer {
  eventId?: string;
  kind?: string;
  documentId?: string;
  occurredAt?: string;
  fieldName?: string | null;
  before?: string | null;
  after?: string | null;
}

export interface TimelineDocument {
  id: string;
  sourceName?: string;
  documentType?: string | null;
}

/**
 * What one sitting did to one document. A document can't be both confirmed and reopened, since one
 * answer decides both flags; both stay false when it was only checked or corrected.
 */
export interface AnswerDocument {
  id: string;
  label: string;
  typeName: string | null;
  /**
   * Whether the document was found among those passed in; if not, the label is a fallback text and
   * the type is null.
   */
  available: boolean;
  confirmed: boolean;
  reopened: boolean;
  checks: number;
  fixes: number;
}

/**
 * One sitting as the history shows it. The events are newest first, and the documents follow the
 * order in which those events first name them.
 */
export interface AnswersEntry {
  kind: "answers";
  /**
   * Taken from the sitting's oldest answer, so it stays the same when newer answers join the
   * sitting.
   */
  id: string;
  /**
   * The time of the newest answer, which places the sitting in the history.
   */
  at: string;
  title: string;
  summary: string;
  events: OperatorAnswer[];
  confirmedDocuments: number;
  reopenedDocuments: number;
  fixes: number;
  checks: number;
  documents: AnswerDocument[];
  typeCounts: { name: string; count: number }[];
  /**
   * The answer itself when the sitting is one correction and nothing else, otherwise null; it
   * switches the title and summary to the wording for one correction.
   */
  single: OperatorAnswer | null;
  /**
   * True when older answers of the sitting may be absent, so its counts are lower bounds.
   */
  partial: boolean;
}

export interface TrainingEntry {
  kind: "training";
  id: string;
  at: string;
  title: string;
  summary: string;
  session: TrainingSession;
  kept: string[];
  unchanged: string[];
  /**
   * Present only for a run named in the closing runs.
   */
  closing?: string;
}

export type TeachingHistoryEntry = AnswersEntry | TrainingEntry;

/**
 * Runs that history still holds open although training is no longer under way. The one flag for a
 * lost report applies to all the ids listed.
 */
export interface ClosingRuns {
  runIds: readonly string[];
  reportLost: boolean;
}

export interface TimelineOptions {
  gapMinutes?: number;
  /**
   * Says the list of answers was cut at a limit, so its oldest sitting may lack answers.
   */
  limited?: boolean;
  closing?: ClosingRuns | null;
}

/** "1,200 documents": the number grouped by the locale. */
export const countPhrase = countWithWord;

/**
 * Zero stands for a missing or unreadable time. The timeline keeps only times above zero, so such
 * answers drop out there, while a direct call to answerGroupEntry sorts them last.
 */
const timeOf = (answer: OperatorAnswer) => {
  const at = typeof answer.occurredAt === "string" ? Date.parse(answer.occurredAt) : Number.NaN;
  return Number.isFinite(at) ? at : 0;
};
/**
 * Matches by suffix, so "field-value-correction" and "line-item-correction" both count without a
 * list of kinds.
 */
const isFix = (kind: string | undefined) => typeof kind === "string" && kind.endsWith("-correction");
const isCheck = (kind: string | undefined) => typeof kind === "string" && kind.endsWith("-verified");
/**
 * Sorts a copy and leaves the caller's list alone. Answers of the same time keep their given
 * order, which matters where the first one met decides a document's state.
 */
const newestFirst = (answers: readonly OperatorAnswer[]) => answers.map((answer, index) => ({ answer, index, at: timeOf(answer) })).sort((a, b) => b.at - a.at || a.index - b.index).map((entry) => entry.answer);

/** The title of a group that is one correction. */
function singleCorrectionTitle(answer: OperatorAnswer): string {
  const field = typeof answer.fieldName === "string" ? answer.fieldName.trim() : "";
  // Either the kind or the field name is enough. The titles here share the opening "You corrected
  // ", which answerGroupEntry replaces to insert "at least", so the two must change together.
  if (answer.kind === "document-type-correction" || field === "Document type") return "You corrected the document type";
  if (answer.kind === "line-item-correction" || field === "Line items") return "You corrected line items";
  return field ? `You corrected ${field}` : "You corrected a value";
}

/**
 * Sums up one sitting in a single pass from newest to oldest, then picks the title by rank:
 * confirmations, one correction, several corrections, checks, and last reopenings.
 */
export function answerGroupEntry(answers: readonly OperatorAnswer[], documentsById: ReadonlyMap<string, TimelineDocument>, partial: boolean): AnswersEntry {
  const events = newestFirst(answers);
  const documents = new Map<string, AnswerDocument>();
  const decided = new Set<string>();
  let fixes = 0;
  let checks = 0;
  for (const answer of events) {
    const id = answer.documentId ?? "";
    let record = documents.get(id);
    if (!record) {
      const known = documentsById.get(id);
      // Empty names and types are treated like missing ones, so no blank label is shown and no
      // empty type is counted.
      record = { id, label: known?.sourceName || "Earlier document", typeName: known?.documentType || null, available: !!known, confirmed: false, reopened: false, checks: 0, fixes: 0 };
      documents.set(id, record);
    }
    if (answer.kind === "document-confirmed" || answer.kind === "confirmation-withdrawn") {
      // Only a document's newest confirmation or reopening counts.
      if (!decided.has(id)) {
        // Events run newest first, so the first decision met is the one that stands. For a
        // confirmation at 10:00, a withdrawal at 10:01 and a confirmation at 10:02, the last is
        // met first and the other two are passed over.
        decided.add(id);
        record.confirmed = answer.kind === "document-confirmed";
        record.reopened = answer.kind === "confirmation-withdrawn";
      }
    } else if (isFix(answer.kind)) {
      record.fixes += 1;
      fixes += 1;
    } else if (isCheck(answer.kind)) {
      record.checks += 1;
      checks += 1;
    }
  }
  const list = [...documents.values()];
  const confirmedDocuments = list.filter((entry) => entry.confirmed).length;
  const reopenedDocuments = list.filter((entry) => entry.reopened).length;
  const counts = new Map<string, number>();
  // Counts documents, not answers: five corrections on one invoice still give "Invoice (1)".
  // Documents without a type are left out.
  for (const entry of list) if (entry.typeName) counts.set(entry.typeName, (counts.get(entry.typeName) ?? 0) + 1);
  // Most frequent type first, equal counts by name, so the summary doesn't depend on the order of
  // the answers.
  const typeCounts = [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count || a.name.localeCompare(b.name));
  const single = events.length === 1 && isFix(events[0]!.kind) ? events[0]! : null;
  const least = partial ? "at least " : "";
  let title: string;
  if (confirmedDocuments > 0) title = `You confirmed ${least}${countPhrase(confirmedDocuments, "document")}`;
  else if (single) title = singleCorrectionTitle(single).replace(/^You corrected /, `You corrected ${least}`);
  else if (fixes > 0) title = `You made ${least}${countPhrase(fixes, "correction")}`;
  else if (checks > 0) title = `You checked ${least}${countPhrase(list.filter((entry) => entry.checks > 0).length, "document")}`;
  else title = `You reopened ${least}${countPhrase(reopenedDocuments > 0 ? reopenedDocuments : list.length, "document")}`;
  const parts: string[] = [];
  if (single) {
    parts.push(documents.get(single.documentId ?? "")?.label ?? "Earlier document");
    // An empty or null side reads as "blank", as in "blank → 12.50"; with both sides empty the
    // part is dropped.
    if (single.before || single.after) parts.push(`${single.before || "blank"} → ${single.after || "blank"}`);
  } else {
    parts.push(typeCounts.length > 0 ? typeCounts.map((entry) => `${entry.name} (${entry.count})`).join(", ") : countPhrase(list.length, "document"));
    if (confirmedDocuments > 0 && fixes > 0) parts.push(`${fixes} fixed`);
    // Added only when the title speaks of something else; a sitting of reopenings alone already
    // says so in its title.
    if (reopenedDocuments > 0 && (confirmedDocuments > 0 || fixes > 0 || checks > 0)) parts.push(`${reopenedDocuments} reopened`);
  }
  if (partial) parts.push("earlier answers in this sitting aren’t shown");
  // Undefined for an empty list of answers; the id then ends in an empty text and the time is
  // empty.
  const oldest = events[events.length - 1];
  return {
    kind: "answers",
    id: `answers:${oldest?.eventId ?? events[0]?.eventId ?? ""}`,
    at: events[0]?.occurredAt ?? "",
    title,
    summary: parts.join(" · "),
    events,
    confirmedDocuments,
    reopenedDocuments,
    fixes,
    checks,
    documents: list,
    typeCounts,
    single,
    partial,
  };
}

/**
 * Also used by the training rules, so the history and the run rows give a closing run the same
 * label.
 */
export function closingLabelOf(reportLost: boolean): string {
  return reportLost ? "Stopped · report not saved" : "Finishing…";
}

/**
 * Builds a run's entry from its session and last checkpoint. A run without a checkpoint counts as
 * having kept and refused nothing, and a missing count of approaches reads as 0.
 */
export function trainingRunEntry(run: TrainingSession, closing: ClosingRuns | null = null): TrainingEntry {
  const kept = run.lastCheckpoint?.promotions ?? [];
  const unchanged = run.lastCheckpoint?.refusals ?? [];
  const isClosing = !!closing && closing.runIds.includes(run.id);
  const tried = typeof run.tried === "number" ? run.tried : 0;
  let title: string;
  // The order of these tests decides the title. Closing comes first because such a run may still
  // be recorded as running. Improvements come before failure, so an interrupted run that kept one
  // reads "Training kept 1 improvement" and not "Training stopped early".
  if (isClosing) title = closing!.reportLost ? "Training stopped · its report wasn’t saved" : "Training is finishing";
  else if (run.state === "running" || run.state === "stopping") title = "Training is running";
  else if (run.state === "resting") title = "Training is waiting for new answers";
  else if (kept.length > 0) title = `Training kept ${countPhrase(kept.length, "improvement")}`;
  else if (run.state === "failed" || run.state === "interrupted") title = "Training stopped early";
  else if (tried > 0) title = "Training kept your current setup";
  else title = "Training ran";
  const parts = [`${countPhrase(tried, "approach", "approaches")} tried`];
  const failures = typeof run.operationalFailures === "number" ? run.operationalFailures : 0;
  if (failures > 0) parts.push(`${countPhrase(failures, "check")} had issues`);
  if (run.mode === "scheduled") parts.push("scheduled");
  return {
    kind: "training",
    id: `training:${run.id}`,
    at: run.startedAt ?? "",
    title,
    summary: parts.join(" · "),
    session: run,
    kept,
    unchanged,
    ...(isClosing ? { closing: closingLabelOf(closing!.reportLost) } : {}),
  };
}

/** The history's entries, newest first; a limited read drops its oldest sitting, which may be cut, unless it is the only one. */
export function teachingTimeline(
  answers: readonly OperatorAnswer[],
  runs: readonly TrainingSession[],
  documents: readonly TimelineDocument[],
  options: TimelineOptions = {},
): TeachingHistoryEntry[] {
  const gap = (options.gapMinutes ?? 20) * 60_000;
  const byId = new Map(documents.map((document) => [document.id, document]));
  const ordered = newestFirst(answers.filter((answer) => timeOf(answer) > 0));
  const groups: OperatorAnswer[][] = [];
  let current: OperatorAnswer[] = [];
  for (const answer of ordered) {
    const previous = current[current.length - 1];
    // The distance is measured to the neighbouring answer, not to the start of the sitting, so a
    // sitting can last longer than the gap. The comparison is strict: exactly 20 minutes stays
    // together, one millisecond more splits.
    if (previous && timeOf(previous) - timeOf(answer) > gap) {
      groups.push(current);
      current = [];
    }
    current.push(answer);
  }
  // These sittings were each closed by an older answer beyond the gap, so a limit can't have cut
  // them. Only the group still open after the loop can be incomplete.
  const entries: TeachingHistoryEntry[] = groups.map((group) => answerGroupEntry(group, byId, false));
  if (current.length > 0) {
    // A complete list keeps its oldest sitting like the others. In a limited one it is kept only
    // when no other sitting exists, and then marked partial.
    if (!options.limited) entries.push(answerGroupEntry(current, byId, false));
    else if (groups.length === 0) entries.push(answerGroupEntry(current, byId, true));
  }
  // Runs are added after the sittings, and the sort below keeps that order for equal times.
  for (const run of runs) entries.push(trainingRunEntry(run, options.closing ?? null));
  // An entry without a readable time counts as time zero and sinks to the end; a run without a
  // start would otherwise make the comparison NaN.
  const at = (entry: TeachingHistoryEntry) => {
    const time = Date.parse(entry.at);
    return Number.isFinite(time) ? time : 0;
  };
  return entries.map((entry, index) => ({ entry, index })).sort((a, b) => at(b.entry) - at(a.entry) || a.index - b.index).map(({ entry }) => entry);
}

/**
 * Midnight in the local time zone, so "Today" and "Yesterday" follow the user's calendar and not
 * UTC.
 */
const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** "Today 9:05 AM", "Yesterday …", a weekday within the week, else the short date (with its year when not this year's). */
export function relativeDayTime(iso: string, now: Date = new Date(), locale?: string): string {
  const at = Date.parse(iso);
  // An unreadable time gives an empty text, so callers can pass "" for a run without a start.
  if (!Number.isFinite(at)) return "";
  const time = new Date(at);
  // Midnight to midnight, rounded, so a clock change inside the span does not move the day.
  const days = Math.round((startOfDay(now).getTime() - startOfDay(time).getTime()) / 86_400_000);
  const clock = clockOf(time, locale);
  if (days === 0) return `Today ${clock}`;
  // Calendar days count, not elapsed hours: 23:50 seen at 00:10 is "Yesterday" after 20 minutes.
  if (days === 1) return `Yesterday ${clock}`;
  // Stops at six days, because seven days back has the same weekday name as today. Times on a
  // later day than now give a negative count and fall through to the date.
  if (days >= 2 && days <= 6) return `${formatter(locale, { weekday: "short" }).format(time)} ${clock}`;
  return formatter(locale, { month: "short", day: "numeric", ...(time.getFullYear() !== now.getFullYear() ? { year: "numeric" } : {}) }).format(time);
}
