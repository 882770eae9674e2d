import type { BatchDocument } from "../../foundation/review-rules/batchTypes";
import type { ReviewDraft } from "../reviewDraftStore";

export interface WindowReviewRecord {
  documentTypeId?: string;
  canConfirmDocument?: boolean;
  fullyConfirmed?: boolean;
  mainAction?: { kind: "confirm" | "confirm-next" | "next" | "confirmed"; label: string; busy?: boolean } | null;
  skip?: boolean;
  confirmedBeat?: boolean;
  backOffer?: boolean;
  done?: boolean;
  issues?: Array<{ label: string; fieldName?: string | null; boundary?: boolean; place?: string }>;
  waiting?: string;
  note?: string;
  learningStatus?: string;
  learningReceipt?: string;
  canDelete?: boolean;
  deleteBusy?: boolean;
  deletedNotice?: string;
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
  documents: Array<{ id: string; mutationToken: string; sourceName?: string; documentType?: string; needsReview?: boolean; pages?: Array<{ number: number; previewPath?: string }> }>;
  fields: Array<{ id: string; name: string; kind: string; required: boolean }>;
  documentTypes?: Array<{ id: string; name: string }>;
  fieldDrafts?: ReviewDraft[];
  lineDrafts?: ReviewDraft[];
  selectedFieldId?: string | null;
  pinnedFieldIds?: string[];
  hoveredFieldId?: string | null;
  imageSelectionSerial?: number;
  activeLineItemRow?: number | null;
  refusedLineRow?: { rowNumber: number; serial: number } | null;
  busyMessage?: string | null;
  pendingBoundaries?: Array<{ kind: string; pageNumber: number; phase?: string }>;
  joinTooltip?: string;
  fieldSaving?: boolean;
  lineSaving?: boolean;
  review?: WindowReviewRecord;
  attachSerial?: number;
}
