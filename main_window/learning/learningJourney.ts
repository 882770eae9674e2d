/** The learning journey's rules: its six milestones, the receipts of kept changes at work, and the stage statuses. */
import type { SkillCounts } from "../review-model/rule-sets/learningReadiness";

type Record_ = Record<string, unknown>;

export interface LearningMilestone {
  name: string;
  done: boolean;
}

export interface ImprovementReceipt {
  kind: "field" | "table" | "type" | "layout" | "starts";
  label: string;
  value: string;
}

/**
 * Arrays and null also answer "object" to typeof, so both are ruled out before members are read.
 */
const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Anything but a whole number from 0 up counts as 0, so "3", 2.5 or a missing member fails the ">
 * 0" tests that use it.
 */
const countOf = (value: unknown): number => (typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const withNoun = (count: number, noun: string) => `${count.toLocaleString()} ${noun}${count === 1 ? "" : "s"}`;

/** The kept changes the report says documents used, for an `improvementUse` of version 1 to 5. */
export function improvementUseReceipts(report: unknown): ImprovementReceipt[] {
  const use = isRecord(report) && isRecord(report.improvementUse) ? report.improvementUse : null;
  const version = use?.version;
  // An unknown version gives no receipts at all, even when its counts look usable: version 6
  // answers an empty list, which also leaves the last milestone open.
  if (!use || typeof version !== "number" || !Number.isInteger(version) || version < 1 || version > 5) return [];
  const n = (name: string) => countOf(use[name]);
  const receipts: ImprovementReceipt[] = [];
  // Each kind needs its minimum version and all its counts above zero. Table changes have no
  // version test of their own because version 1 already carries them. A report of version 3 can
  // thus give field, table and type receipts, but no layout or starts receipt whatever its counts
  // say.
  if (version >= 2 && n("fieldExperiments") > 0 && n("fieldDocuments") > 0 && n("fieldValues") > 0)
    receipts.push({ kind: "field", label: "Field changes", value: `read ${withNoun(n("fieldValues"), "value")} on ${withNoun(n("fieldDocuments"), "document")}` });
  if (n("tableExperiments") > 0 && n("tableDocuments") > 0 && n("tableRows") > 0)
    receipts.push({ kind: "table", label: "Table changes", value: `read ${withNoun(n("tableRows"), "row")} on ${withNoun(n("tableDocuments"), "document")}` });
  if (version >= 3 && n("typeImprovements") > 0 && n("typeDocuments") > 0) receipts.push({ kind: "type", label: "Document type changes", value: `recognized ${withNoun(n("typeDocuments"), "document")}` });
  if (version >= 4 && n("layoutImprovements") > 0 && n("layoutDocuments") > 0) receipts.push({ kind: "layout", label: "Recognition changes", value: `recognized ${withNoun(n("layoutDocuments"), "document")}` });
  if (version === 5 && n("boundaryImprovements") > 0 && n("boundaryPages") > 0) receipts.push({ kind: "starts", label: "Document start changes", value: `placed ${withNoun(n("boundaryPages"), "page")}` });
  return receipts;
}

/**
 * All three counts must be whole and not negative, and one must be above zero. 0 right, 0 wrong
 * and 4 declined is measured; three zeros are not, nor is a record that lacks one of the three.
 */
const measuredRecord = (record: unknown) => {
  if (!isRecord(record)) return false;
  const counts = [record.right, record.wrong, record.declined];
  return counts.every((value) => typeof value === "number" && Number.isInteger(value) && value >= 0) && counts.some((value) => (value as number) > 0);
};
const measuredEntry = (entry: unknown) => isRecord(entry) && (measuredRecord(entry.mining) || measuredRecord(entry.validation));

/** Whether a status or checkpoint records a trial that measured something. */
export function hasMeasuredTrial(source: unknown): boolean {
  if (!isRecord(source)) return false;
  // Retired comparisons hold their attempts one level down, so they are flattened to stand beside
  // the recent and last applied entries, which are tested directly.
  const retired = listOf(source.retiredTypeComparisons).flatMap((entry) => (isRecord(entry) ? listOf(entry.attempts) : []));
  if ([...listOf(source.recent), ...listOf(source.lastAppliedTypeComparison), ...retired].some(measuredEntry)) return true;
  // Attempts under comparisons are judged by a total above zero, not by right, wrong and declined.
  return listOf(source.comparisons).some((comparison) => isRecord(comparison) && listOf(comparison.attempts).some((attempt) => isRecord(attempt) && countOf(attempt.total) > 0));
}

/**
 * An available field route settles the answer before layouts are looked at, so a pending layout
 * summary cannot undo it. Without such a route, a pending summary means no, and after that either
 * a typed layout or a top layout with a built table map is enough.
 */
function firstSkillsAvailable(report: unknown): boolean {
  if (!isRecord(report)) return false;
  if (isRecord(report.scalarFields) && countOf(report.scalarFields.availableFieldRoutes) > 0) return true;
  const layouts = isRecord(report.layouts) ? report.layouts : null;
  if (!layouts || layouts.summaryPending === true) return false;
  if (countOf(layouts.typed) > 0) return true;
  return listOf(layouts.top).some((layout) => isRecord(layout) && (countOf(layout.tableMapBuiltFrom) > 0 || countOf(layout.numericTableMapBuiltFrom) > 0));
}

export interface MilestoneInputs {
  report: unknown;
  eligibility: { canStart?: unknown } | null | undefined;
  runs: readonly { lastCheckpoint?: unknown }[];
  /** A field or table result was measured. */
  measuredResults: boolean;
  status: unknown;
  counts: SkillCounts;
}

/**
 * The milestones come back in a fixed order, and the tests read them by position. Each is worked
 * out anew from the inputs, so one can be done while an earlier one is open.
 */
export function learningMilestones({ report, eligibility, runs, measuredResults, status, counts }: MilestoneInputs): LearningMilestone[] {
  const receipts = improvementUseReceipts(report);
  // Receipts count as tested too, so "Improvements in use" is never done while "First training
  // results" is open. Trials are looked for in the current status and in the last checkpoint of
  // each run.
  const tested = receipts.length > 0 || measuredResults || hasMeasuredTrial(status) || runs.some((run) => hasMeasuredTrial(run.lastCheckpoint));
  return [
    { name: "First skills", done: firstSkillsAvailable(report) },
    { name: "Broader coverage", done: counts.total > 0 && counts.todo === 0 && counts.unknown === 0 },
    { name: "Ready to train", done: eligibility?.canStart === true },
    { name: "Train across the job", done: counts.total > 0 && counts.ready === counts.total && counts.unknown === 0 },
    { name: "First training results", done: tested },
    { name: "Improvements in use", done: receipts.length > 0 },
  ];
}

/**
 * Counts win over loading: with a total above zero the loading flag is ignored. One skill still to
 * teach or unknown is enough to ask for documents.
 */
export function teachStatus(counts: SkillCounts, reportLoading: boolean): string {
  if (counts.total > 0) return counts.todo === 0 && counts.unknown === 0 ? "All taught" : "Confirm documents to teach";
  return reportLoading ? "Checking…" : "Not reported";
}

export interface TrainStatusInputs {
  running: boolean;
  stopping: boolean;
  unreadableRun: boolean;
  notEligible: boolean;
  /** The schedule's window text when this job trains on it. */
  scheduleWindow: string | null;
  eligibilityReady: boolean;
}

/**
 * The order of the tests is the precedence. A running job that is also not eligible reads
 * "Training now", and a schedule window is named only once the job is not known to be ineligible.
 * "Checking…" remains when nothing has been established.
 */
export function trainStatus(inputs: TrainStatusInputs): string {
  if (inputs.running) return inputs.stopping ? "Stopping training…" : "Training now";
  if (inputs.unreadableRun) return "Training now · status unavailable";
  if (inputs.notEligible) return "Not ready to train yet";
  if (inputs.scheduleWindow) return `Trains ${inputs.scheduleWindow}`;
  if (inputs.eligibilityReady) return "Training is off";
  return "Checking…";
}

export interface ResultsStatusInputs {
  latest: { id: string; live: boolean; closing?: string; kept: readonly string[] } | undefined;
  openRun: boolean;
  statusUnreadable: boolean;
  historyLoading: boolean;
}

/**
 * The latest run is judged from the most to the least specific: the "live" id, then a closing
 * text, then a run still open, and last what it kept. Moving the kept test up would report a
 * result for a run that has not ended.
 */
export function resultsStatus({ latest, openRun, statusUnreadable, historyLoading }: ResultsStatusInputs): string {
  if (!latest) return historyLoading ? "Checking…" : "No training runs yet";
  if (latest.id === "live") return "Training now";
  if (latest.closing) return latest.closing;
  if (latest.live || openRun) return statusUnreadable ? "Training now · status unavailable" : "Checking…";
  if (latest.kept.length > 0) return `Last run kept ${latest.kept.length.toLocaleString()} improvement${latest.kept.length === 1 ? "" : "s"}`;
  return "Last run kept your setup";
}

/** How the trays draw a job's skills by how many there are. */
export function trayLayout(total: number) {
  // A total of 0 is not small although it is under 12: it gives "named" rows, "marks" for the
  // training skills and a closest column. From 1 to 12 the tray is small, 13 to 60 uses marks for
  // both, and 61 turns to "compact" and "stack".
  const small = total >= 1 && total <= 12;
  return {
    small,
    teachRows: total > 60 ? ("compact" as const) : total <= 12 ? ("named" as const) : ("marks" as const),
    trainSkills: small ? ("tiles" as const) : total <= 60 ? ("marks" as const) : ("stack" as const),
    closestColumn: !small,
  };
}
