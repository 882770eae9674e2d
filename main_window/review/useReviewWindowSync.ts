/**
 * The capture view's side of the review windows' state: the snapshot built from the view, its
 * review screen and its edits, posted once per turn after anything changed, and the hovered field
 * passed on while a panel is detached.
 */
import { useEffect, useRef } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { hoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import type { CaptureViewLocks } from "../intake/captureViewLocks";
import { reviewWorkspaceSnapshot, type ReviewWorkspaceSnapshot } from "../intake/reviewWorkspaceChannel";
import { documentMutationToken } from "../review-model/documentTokens";
import { completeWindowSnapshot, windowReviewRecord, type WindowSnapshot } from "../review-model/windows/windowSnapshot";
import type { ReviewEdits } from "./useReviewEdits";
import type { ReviewPanelKey, ReviewWindowPort } from "./reviewWindowPort";

/** The document edits' members the windows read; each may be missing from a build of the edits. */
export interface WindowDocumentEdits {
  pendingBoundaries?(): readonly { kind: string; pageNumber?: number | null; phase?: string }[];
  deleteDocument?(documentId: string): unknown;
  deleteBusy?(documentId: string): boolean;
  deletedNotice?: string;
  learningReceipt?: string;
}

export interface ReviewWindowSyncInput {
  job: ScanJob;
  state: { batch: Batch | null; openIndex: number; pageIndex: number; opening: boolean; loadingDocumentId?: string };
  locks: CaptureViewLocks;
  reviewEdits: ReviewEdits;
  documentEdits: WindowDocumentEdits;
  owner: { publish(snapshot: () => ReviewWorkspaceSnapshot | null, windowsOpen: boolean): void; hover(fieldId: string | null, detached: boolean): void };
  port: ReviewWindowPort;
  detached: ReadonlySet<ReviewPanelKey>;
  canDelete: boolean;
}

/** The fields window's delete waits, beyond what the delete button itself waits for, for the document's own saves. */
export function windowDeleteBusy(
  locks: Pick<CaptureViewLocks, "typeChangingDocument" | "mayDelete" | "lineSavesRunning">,
  documentId: string,
  buttonBusy: boolean,
): boolean {
  return buttonBusy || locks.typeChangingDocument() === documentId || !locks.mayDelete(documentId) || locks.lineSavesRunning();
}

export function buildWindowSnapshot(input: ReviewWindowSyncInput): WindowSnapshot | null {
  const { locks, reviewEdits, port, state } = input;
  const base = reviewWorkspaceSnapshot({
    job: input.job,
    batch: state.batch,
    openIndex: state.openIndex,
    pageIndex: state.pageIndex,
    opening: state.opening,
    hoveredFieldId: hoveredFieldStore.get(),
    applyingFields: locks.jobFieldsApplying(),
    rechecking: locks.neighbourRechecksRunning(),
    saving: false,
    // Windows name documents by the token the main window checks their changes against.
    tokenOf: documentMutationToken,
  });
  if (!base) return null;
  const open = base.document;
  const screen = port.screen?.documentId === open.id ? port.screen : null;
  const action = reviewEdits.action;
  const actionState = action.getSnapshot();
  const confirming = locks.confirmingIds().has(open.id);
  const stillReading = screen?.review.stillReading ?? false;
  const typeChanging = locks.typeChangingDocument() === open.id;
  const fieldDrafts = reviewEdits.fieldDrafts.getSnapshot();
  const draftSaving = fieldDrafts.some((draft) => draft.documentId === open.id && draft.state === "saving");
  const edits = input.documentEdits;
  const review = windowReviewRecord({
    document: open,
    documentTypeId: screen?.review.documentTypeId ?? (typeof open.documentTypeId === "string" ? open.documentTypeId : ""),
    stillReading,
    label: action.label(),
    busy: confirming || actionState.running || typeChanging || stillReading || state.loadingDocumentId === open.id,
    beatOn: actionState.beat === open.id,
    backOfferOn: !!actionState.backOffer && actionState.backOffer.shownOn === open.id,
    done: action.caughtUpShown(),
    issues: screen?.review.issues ?? [],
    waiting: screen?.review.waiting,
    note: screen?.review.note,
    learningStatus: screen?.review.learningStatus,
    learningReceipt: edits.learningReceipt,
    canDelete: input.canDelete && typeof edits.deleteDocument === "function",
    deleteBusy: windowDeleteBusy(locks, open.id, edits.deleteBusy?.(open.id) ?? false),
    deletedNotice: edits.deletedNotice,
  });
  const ordered = screen ? { fields: screen.fields.map((field) => ({ ...field })), reviewCount: screen.reviewCount } : {};
  return completeWindowSnapshot({ ...base, ...ordered }, {
    fieldDrafts,
    lineDrafts: reviewEdits.lineDrafts.getSnapshot(),
    evidence: port.evidence,
    ...(port.selection.documentId === open.id
      ? { selectedFieldId: port.selection.fieldId, selectedRow: port.selection.row, imageSelectedCell: port.selection.cell }
      : {}),
    imageSelectionSerial: port.selection.serial,
    pinnedFieldIds: screen?.pinnedFieldIds ?? [],
    hoveredFieldId: hoveredFieldStore.get(),
    pendingBoundaries: edits.pendingBoundaries?.() ?? [],
    joinTooltip: screen?.joinTooltip,
    refusedLineRow: port.refusedLineRow,
    fieldSaving:
      confirming ||
      typeChanging ||
      draftSaving ||
      locks.savesRunning(open.id) > 0 ||
      locks.wholeBatchHeld() ||
      locks.jobFieldsApplying() ||
      locks.neighbourRechecksRunning() ||
      locks.documentUnderExclusiveOperation(open.id),
    lineSaving: locks.lineSavesRunning(),
    review,
  });
}

export function useReviewWindowSync(input: ReviewWindowSyncInput): void {
  const latest = useRef(input);
  latest.current = input;
  const { port, owner } = input;
  useEffect(() => {
    // Built only while a pane is in a window of its own, or when a window asks for the state.
    port.onChange = () => owner.publish(() => buildWindowSnapshot(latest.current) as ReviewWorkspaceSnapshot | null, latest.current.detached.size > 0);
    return () => {
      port.onChange = () => {};
    };
  }, [port, owner]);
  // Every render may have changed what the windows show; the owner posts only a changed state.
  useEffect(() => port.changed());
  useEffect(() => hoveredFieldStore.subscribe(() => owner.hover(hoveredFieldStore.get(), latest.current.detached.size > 0)), [owner]);
  const open = input.state.opening ? undefined : input.state.batch?.documents[input.state.openIndex];
  const token = open ? documentMutationToken(open) : "";
  useEffect(() => hoveredFieldStore.set(null), [open?.id, token]);
  useEffect(() => () => hoveredFieldStore.set(null), []);
}
