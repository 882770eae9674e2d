/** One unsaved field or cell edit and the messages its stores pass between windows. */
export interface DraftBinding {
  documentId: string;
  fieldId: string;
  /**
   * Merging refuses an unforced change of name on a stored draft.
   */
  name: string;
  documentMutationToken: string;
  fieldContractToken: string;
  pageNumber: number;
  /**
   * The value the typing started from; submitting text equal to it discards the draft.
   */
  baseValue: string;
}

export type DraftState = "editing" | "saving" | "refused";

export interface ReviewDraft extends DraftBinding {
  id: string;
  /**
   * Starts at 1 and rises with edits, replaces and rebases. Submitting keeps it, so a result can
   * be matched to the text that was sent.
   */
  revision: number;
  value: string;
  state: DraftState;
  /**
   * Set with the refused state and dropped by the next edit.
   */
  reason?: string;
}

export type DraftOutcome = { status: "saved"; value: string } | { status: "refused"; reason: string };

export type DraftCommandType = "edit" | "replace" | "submit" | "discard";
export interface DraftCommand {
  type: DraftCommandType;
  draft: ReviewDraft;
}

export type DraftChannelMessage =
  | { type: "field-draft-sync" | "line-draft-sync"; draft: ReviewDraft }
  | { type: "field-draft-result" | "line-draft-result"; draft: ReviewDraft; outcome: DraftOutcome }
  | {
      type: "field-draft-discarded" | "line-draft-discarded";
      draft: Pick<ReviewDraft, "id" | "revision" | "documentId" | "fieldId">;
    };
