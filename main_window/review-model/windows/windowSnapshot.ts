import type { BatchDocument } from "../../foundation/review-rules/batchTypes";
import type { ReviewDraft } from "../reviewDraftStore";

export interface WindowReviewIssue {
  label: string;
  fieldName?: string | null;
  boundary?: boolean;
  place?: string;
}

export interface WindowReviewRecord {
  documentTypeId?: string;
  canConfirmDocument?: boolean;
  fullyConfirmed?: boolean;
  mainAction?: { kind: "confirm" | "confirm-next" | "next" | "confirmed"; label: string; busy?: boolean } | null;
  skip?: boolean;
  confirmedBeat?: boolean;
  backOffer?: boolean;
  done?: boolean;
  issues?: WindowReviewIssue[];
  waiting?: string;
  note?: string;
  learningStatus?: string;
  learningReceipt?: string;
  canDelete?: boolean;
  deleteBusy?: boolean;
  deletedNotice?: string;
}

export interface WindowSnapshotPage {
  number: number;
  previewPath?: string;
  startsNewDocument?: unknown;
  boundaryConfidence?: unknown;
  boundaryReasons?: unknown;
}

export interface PendingBoundary {
  kind: string;
  pageNumber: number;
  phase?: string;
}

/** The review state the main window posts, as the review windows read it. */
export interface WindowSnapshot {
  jobId: string;
  jobName: string;
  documentIndex: number;
  documentCount: number;
  pageIndex: number;
  pageCount: number;
  reviewCount?: number;
  document: BatchDocument;
  documentMutationToken: string;
  documents: Array<{ id: string; mutationToken: string; sourceName?: string; documentType?: string; needsReview?: boolean; needsTeaching?: boolean; pages?: WindowSnapshotPage[] }>;
  fields: Array<{ id: string; name: string; kind: string; required: boolean }>;
  documentTypes?: Array<{ id: string; name: string }>;
  fieldDrafts?: ReviewDraft[];
  lineDrafts?: ReviewDraft[];
  activeEvidenceLines?: number[];
  activeEvidenceCitation?: { value: string; words: number[] } | null;
  activeBarcodeEvidence?: { value: string; [member: string]: unknown } | null;
  activeLineItemRow?: number | null;
  selectedFieldId?: string | null;
  pinnedFieldIds?: string[];
  hoveredFieldId?: string | null;
  imageSelectionSerial?: number;
  imageSelectedCell?: string | null;
  refusedLineRow?: { rowNumber: number; serial: number } | null;
  busyMessage?: string | null;
  pendingBoundaries?: PendingBoundary[];
  joinTooltip?: string;
  fieldSaving?: boolean;
  lineSaving?: boolean;
  review?: WindowReviewRecord;
  attachSerial?: number;
}

/** Evidence the main window shows, with the page it is on. */
export interface ShownEvidence {
  documentId: string;
  pageNumber: number | null;
  lines: readonly number[];
  barcode?: { value: string; [member: string]: unknown } | null;
  row?: number | null;
  citation?: { value: string; words: readonly number[] } | null;
}

/** What the review screen and the view's edits add to the capture view's own snapshot. */
export interface WindowSnapshotParts {
  fieldDrafts: readonly ReviewDraft[];
  lineDrafts: readonly ReviewDraft[];
  evidence?: ShownEvidence | null;
  selectedFieldId?: string | null;
  /** A row the main window moved to; shown as the active row when no evidence names one. */
  selectedRow?: number | null;
  imageSelectionSerial?: number;
  imageSelectedCell?: string | null;
  pinnedFieldIds?: readonly string[];
  hoveredFieldId?: string | null;
  pendingBoundaries?: readonly { kind: string; pageNumber?: number | null; phase?: string }[];
  joinTooltip?: string;
  refusedLineRow?: { rowNumber: number; serial: number } | null;
  /** A value or line save runs, or the document is confirmed, changes type or is held by another change. */
  fieldSaving: boolean;
  lineSaving: boolean;
  review?: WindowReviewRecord;
}

/** The pieces of the review record, as the review screen and the confirm bar know them. */
export interface WindowReviewInputs {
  document: BatchDocument;
  documentTypeId: string;
  stillReading: boolean;
  label?: { kind: "confirm" | "confirm-next" | "next" | "confirmed"; label: string; next?: number } | null;
  busy: boolean;
  beatOn: boolean;
  backOfferOn: boolean;
  done: boolean;
  issues: readonly WindowReviewIssue[];
  waiting?: string;
  note?: string;
  learningStatus?: string;
  learningReceipt?: string;
  canDelete: boolean;
  deleteBusy: boolean;
  deletedNotice?: string;
}

const present = <T,>(value: T | undefined | null | ""): value is T => value !== undefined && value !== null && value !== "";

/** The review record the windows draw their confirm bar, type row and things to check from. */
export function windowReviewRecord(input: WindowReviewInputs): WindowReviewRecord {
  const label = input.label ?? null;
  const record: WindowReviewRecord = {
    documentTypeId: input.documentTypeId,
    canConfirmDocument: !input.stillReading,
    fullyConfirmed: input.document.confirmedAsWhole === true,
    mainAction: label ? { kind: label.kind, label: label.label, busy: input.busy } : null,
    skip: label?.kind === "confirm-next" && typeof label.next === "number" && !input.beatOn,
    confirmedBeat: input.beatOn,
    backOffer: input.backOfferOn && !input.done,
    done: input.done,
    issues: input.issues.map((issue) => ({ label: issue.label, fieldName: issue.fieldName ?? null, boundary: issue.boundary === true, ...(issue.place ? { place: issue.place } : {}) })),
    canDelete: input.canDelete,
    deleteBusy: input.deleteBusy,
  };
  // A document still being read has no waiting sentence or table note yet.
  if (!input.stillReading && present(input.waiting)) record.waiting = input.waiting;
  if (!input.stillReading && present(input.note)) record.note = input.note;
  if (present(input.learningStatus)) record.learningStatus = input.learningStatus;
  if (present(input.learningReceipt)) record.learningReceipt = input.learningReceipt;
  if (present(input.deletedNotice)) record.deletedNotice = input.deletedNotice;
  return record;
}

/**
 * The whole snapshot: the capture view's own part with the drafts, the evidence shown on the open
 * page, the selection, pins and hover, the queued boundaries and the review record. Evidence on
 * another page than the one shown is left out, so a window never highlights a page it is not on.
 */
export function completeWindowSnapshot(
  base: { document: BatchDocument; pageIndex: number; hoveredFieldId?: string | null; fieldSaving?: boolean; [member: string]: unknown },
  parts: WindowSnapshotParts,
): WindowSnapshot {
  const open = base.document;
  const shownPage = open.pages?.[base.pageIndex]?.number ?? open.pages?.[0]?.number ?? null;
  const evidence = parts.evidence && parts.evidence.documentId === open.id && (parts.evidence.pageNumber ?? shownPage) === shownPage ? parts.evidence : null;
  const citation = evidence?.citation && evidence.lines.length > 0 ? { value: evidence.citation.value, words: [...evidence.citation.words] } : null;
  return {
    ...(base as unknown as WindowSnapshot),
    fieldDrafts: [...parts.fieldDrafts],
    lineDrafts: [...parts.lineDrafts],
    activeEvidenceLines: evidence ? [...evidence.lines] : [],
    activeEvidenceCitation: citation,
    activeBarcodeEvidence: evidence?.barcode ?? null,
    activeLineItemRow: typeof evidence?.row === "number" ? evidence.row : (parts.selectedRow ?? null),
    selectedFieldId: parts.selectedFieldId ?? null,
    pinnedFieldIds: [...(parts.pinnedFieldIds ?? [])],
    hoveredFieldId: parts.hoveredFieldId ?? base.hoveredFieldId ?? null,
    imageSelectionSerial: parts.imageSelectionSerial ?? 0,
    imageSelectedCell: parts.imageSelectedCell ?? null,
    pendingBoundaries: (parts.pendingBoundaries ?? []).flatMap((entry) =>
      typeof entry.pageNumber === "number" && entry.kind !== "recheck" ? [{ kind: entry.kind, pageNumber: entry.pageNumber, ...(entry.phase ? { phase: entry.phase } : {}) }] : [],
    ),
    ...(parts.joinTooltip ? { joinTooltip: parts.joinTooltip } : {}),
    refusedLineRow: parts.refusedLineRow ?? null,
    fieldSaving: parts.fieldSaving || base.fieldSaving === true,
    lineSaving: parts.lineSaving,
    ...(parts.review ? { review: parts.review } : {}),
  };
}
