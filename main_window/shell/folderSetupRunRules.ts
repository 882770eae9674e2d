/** How the shell records a setup analysis's progress: the activity log's titles and details, and the work list. Pure. */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";

/**
 * One step of the analysis. The `id` alone keys its row in the work list, while `id` and `status`
 * together key its log lines, so a step that starts and completes has two log lines but one work
 * item.
 */
export interface FolderAnalysisActivity {
  id?: string;
  kind?: string;
  status?: string;
  label?: string;
  detail?: string;
  pageNumber?: number;
  previewPath?: string;
  tags?: string[];
  evidence?: unknown;
  [member: string]: unknown;
}

/**
 * What one progress event carries. When `activity` is set it decides the log line's title;
 * otherwise the stage and its counters do.
 */
export interface FolderAnalysisProgress {
  jobId: string;
  heartbeat?: boolean;
  stage?: string;
  completed?: number;
  total?: number;
  sourceName?: string;
  barcodeCount?: number;
  documentTypes?: string[];
  pageCount?: number;
  documentCount?: number;
  activity?: FolderAnalysisActivity;
  completedDocument?: BatchDocument;
  [member: string]: unknown;
}

export interface FolderActivityEntry {
  id: string;
  stage: string;
  kind: string;
  status: string;
  title: string;
  detail: string;
  at: number;
}

export interface FolderWorkItem {
  id: string;
  kind: string;
  status: string;
  label: string;
  detail: string;
  pageNumber?: number;
  updatedAt: number;
  previewPath?: string;
  tags?: string[];
  document?: BatchDocument;
  evidence?: unknown;
}

/**
 * The log is ordered oldest first and drops entries from its front; the work list is newest first
 * and drops from its end.
 */
export const activityLogLimit = 80;
export const workListLimit = 36;

/**
 * A missing number counts as 0.
 */
const n = (value: number | undefined) => (value ?? 0).toLocaleString();
/**
 * Per kind: the lead for completed, for failed and for any other status, then the separator before
 * the label. An "ocr" step completed with label "a.pdf" gives "Read text · a.pdf".
 */
const titles: Record<string, [string, string, string, string]> = {
  source: ["Prepared", "Could not prepare", "Preparing", " "],
  ocr: ["Read text", "Text needs review", "Reading text", " · "],
  barcode: ["Checked barcodes", "Barcode check needs review", "Scanning barcodes", " · "],
  page: ["Finished page", "Processing page", "Processing page", " "],
  document: ["Understood", "Flagged for review", "Understanding", " · "],
};

/**
 * An activity of a kind without a row in `titles`, or with no kind, is titled by its bare label.
 * Page steps also carry their number: page 3 completed with label "a.pdf" reads "Finished page 3 ·
 * a.pdf".
 */
export function folderActivityTitle(event: FolderAnalysisProgress): string {
  const activity = event.activity;
  if (activity) {
    const label = activity.label ?? "";
    const row = titles[activity.kind ?? ""];
    if (!row) return label;
    const lead = activity.status === "completed" ? row[0] : activity.status === "failed" ? row[1] : row[2];
    if (activity.kind === "page") return `${lead} ${n(activity.pageNumber)} · ${label}`;
    return `${lead}${row[3]}${label}`;
  }
  // A count of 0 or none means the stage has only begun. In "recognizing", completed 2 of 10 gives
  // "Read page 2 of 10", while 0 gives the starting sentence.
  const done = (event.completed ?? 0) > 0;
  switch (event.stage) {
    case "preparing":
      return done ? `Prepared ${event.sourceName || `sample ${n(event.completed)}`}` : "Cataloging representative files";
    case "recognizing":
      return done ? `Read page ${n(event.completed)} of ${n(event.total)}` : "Starting page recognition";
    case "organizing":
      return "Comparing pages and locating document starts";
    case "understanding":
      return done ? `Understood document ${n(event.completed)} of ${n(event.total)}` : "Starting local document intelligence";
    case "finalizing":
      return "Consolidating document types and shared fields";
    default:
      return "Proposed setup is ready";
  }
}

/**
 * Takes the first that applies: the activity's own detail, the barcode count while recognizing,
 * the type names while understanding, then the source name or the totals.
 */
export function folderActivityDetail(event: FolderAnalysisProgress): string {
  if (event.activity?.detail) return event.activity.detail;
  if (event.stage === "recognizing") {
    const barcodes = event.barcodeCount ?? 0;
    return `${event.sourceName || "Current page"}${barcodes > 0 ? ` · ${n(barcodes)} ${barcodes === 1 ? "barcode" : "barcodes"} found` : ""}`;
  }
  const names = event.documentTypes ?? [];
  // The last three names only: A, B, C, D gives "Patterns: B, C, D".
  if (event.stage === "understanding" && names.length > 0) return `Patterns: ${names.slice(-3).join(", ")}`;
  return event.sourceName || `${n(event.pageCount)} pages · ${n(event.documentCount)} documents`;
}

/** The log with this event's entry appended, or the very log when the event repeats the last entry. */
export function withActivityEntry(log: readonly FolderActivityEntry[], event: FolderAnalysisProgress, now: number): readonly FolderActivityEntry[] {
  const activity = event.activity;
  // Without an activity the id is built from the counters, such as "recognizing:2:10:a.pdf", so
  // each advance of `completed` makes a new entry.
  const id = activity ? `${activity.id ?? ""}:${activity.status ?? ""}` : [event.stage ?? "", event.completed ?? "", event.total ?? "", event.sourceName ?? ""].join(":");
  // Only the last entry is compared, so the same id is logged again once another entry came
  // between. Returning the same array lets the caller see that nothing changed.
  if (log.at(-1)?.id === id) return log;
  const entry: FolderActivityEntry = {
    id,
    stage: event.stage ?? "",
    kind: activity?.kind ?? event.stage ?? "",
    status: activity?.status ?? "started",
    title: folderActivityTitle(event),
    detail: folderActivityDetail(event),
    at: now,
  };
  return [...log, entry].slice(-activityLogLimit);
}

/**
 * Puts the step's newest state at the front in place of its earlier item. Nothing is merged: a
 * detail or preview that the new event lacks is gone from the list. Events without an activity id
 * leave the list as it is.
 */
export function withWorkItem(list: readonly FolderWorkItem[], event: FolderAnalysisProgress, now: number): readonly FolderWorkItem[] {
  const activity = event.activity;
  if (!activity?.id) return list;
  const document = event.completedDocument;
  const pages = (document?.pages ?? []) as { previewPath?: string; barcodes?: { symbology?: string; format?: string }[] }[];
  // Distinct barcode kinds over the document's pages, used as tags when the activity brings none.
  // Codes "QR", "QR" and one with neither member give just "QR".
  const symbologies = [...new Set(pages.flatMap((page) => (page.barcodes ?? []).map((code) => code.symbology ?? code.format ?? "")).filter(Boolean))];
  const item: FolderWorkItem = {
    id: activity.id,
    kind: activity.kind ?? "",
    status: activity.status ?? "",
    label: activity.label ?? "",
    detail: activity.detail ?? "",
    pageNumber: activity.pageNumber,
    updatedAt: now,
    previewPath: activity.previewPath ?? pages[0]?.previewPath,
    tags: activity.tags ?? symbologies,
    document,
    evidence: activity.evidence,
  };
  // The sort is stable, so with equal times the new item stays ahead of the older ones.
  return [item, ...list.filter((entry) => entry.id !== activity.id)].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, workListLimit);
}

/**
 * Whether a run's saved job may take the listed job's place once its commit is back: not when the
 * operator's edit replaced the committed job meanwhile (its own save follows), so the edit is kept.
 */
export function savedRunJobMayReplace(listed: ScanJob | undefined, committed: ScanJob, saved: ScanJob): boolean {
  // `listed === committed` compares object identity, so a replaced job counts as edited even if
  // its contents are equal. With no listed job there is no edit to lose.
  return !listed || listed === committed || listed.schemaVersion === saved.schemaVersion;
}
