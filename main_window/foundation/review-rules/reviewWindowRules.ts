/** Rules of the detached review windows that need no drawing. */

export interface ReviewLineItem {
  rowNumber: number;
  [member: string]: unknown;
}

export interface ReviewSnapshotDocument {
  id: string;
  lineItems?: readonly ReviewLineItem[] | null;
  needsReview?: boolean;
  confirmedAsWhole?: boolean;
  fields?: unknown;
  [member: string]: unknown;
}

/** The members of a review snapshot that the line-row confirmation key reads. */
export interface RowConfirmationSnapshot {
  jobId: string;
  document: ReviewSnapshotDocument;
  fields: unknown;
}

/** The review model's mutation token of a document. */
export type DocumentMutationToken = (document: ReviewSnapshotDocument) => string;

/**
 * Key of a queued line-row confirmation: it changes when the shown values, the set of rows or that
 * row itself changed while the confirmation waited.
 */
export function rowConfirmationKey(
  snapshot: RowConfirmationSnapshot,
  rowNumber: number,
  mutationToken: DocumentMutationToken,
): string {
  const lineItems = snapshot.document.lineItems ?? [];
  const rowOnly: ReviewSnapshotDocument = {
    ...snapshot.document,
    needsReview: false,
    confirmedAsWhole: false,
    fields: [],
    lineItems: lineItems.filter((item) => item.rowNumber === rowNumber),
  };
  return JSON.stringify([snapshot.fields, lineItems.map((item) => item.rowNumber), mutationToken(rowOnly)]);
}

/** Notice of a queued line-row confirmation dropped because its row changed. */
export function lineChangedWhileWaitingNotice(lineNumber: number): string {
  return `Line ${lineNumber} changed while waiting. Check its current value before answering it.`;
}

export const unsavedValuesSentence = "Save or discard the unsaved values before confirming this document";

/** A press of the shown document's main action this soon after the document changed is ignored. */
export const documentChangeGuardMs = 350;
