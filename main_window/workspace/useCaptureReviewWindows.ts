/*
 * Connects the review windows to the capture core. One channel owner and one port are made per
 * mounted view; incoming messages reach the current action handler through a ref, and outgoing
 * ones leave through the core's windowPost. The sync hook is given the same owner and port along
 * with the job, the view state and the detached panels.
 */
import { useEffect, useMemo, useRef } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { registerCloseStatusReader } from "../review-model/closePermissionBarrier";
import { intakeBridge } from "../intake/intakeBridge";
import { captureCloseStatus, ReviewWorkspaceOwner } from "../intake/reviewWorkspaceChannel";
import { useReviewWindowActions } from "../review/useReviewWindowActions";
import { useReviewWindowSync, type WindowDocumentEdits } from "../review/useReviewWindowSync";
import { useDetachedPanels, type DetachedPanelsBridge } from "../review/useDetachedPanels";
import { ReviewWindowPort } from "../review/reviewWindowPort";
import type { CaptureCore } from "./useCaptureCore";

/** The review windows of the job: the panes that left the screen, close rounds, and the windows' channel. */
export function useCaptureReviewWindows(job: ScanJob, core: CaptureCore) {
  const { jobRef, model, locks, loader, state, reviewEdits, documentEdits, windowPost } = core;
  // ---- the job's saved review windows come back with it, and the panes in them leave the screen ----
  const detachedPanels = useDetachedPanels(job.id, () => intakeBridge() as DetachedPanelsBridge | undefined, (message, code) => model.showError(message, code), () => model.alive);
  // Made once, because the action hook, the sync hook and the caller must all hold the same port.
  const windowPort = useMemo(() => new ReviewWindowPort(), []);

  // ---- close rounds and the review windows' channel ----
  useEffect(() => registerCloseStatusReader(() => captureCloseStatus(locks, false)), [locks]);
  // The owner needs a handler when it is made, and the handler needs the owner. The ref breaks
  // that circle: it starts as a no-op and gets the real handler later in the same render, while
  // the owner itself stays the same.
  const windowMessages = useRef<(message: { type: string; [member: string]: unknown }) => void>(() => {});
  const workspaceOwner = useMemo(() => new ReviewWorkspaceOwner((message) => windowMessages.current(message)), []);
  useEffect(() => () => workspaceOwner.dispose(), [workspaceOwner]);
  windowPost.current = (message) => workspaceOwner.post(message);
  windowMessages.current = useReviewWindowActions({
    model,
    loader,
    reviewEdits,
    spine: documentEdits.spine,
    changeType: documentEdits.onChangeType,
    owner: workspaceOwner,
    // A job without a review policy or mode counts as human-reviewed. Here the mode is read at
    // each call; canDelete below uses the same default but is worked out at render.
    humanReviewed: () => (jobRef.current.reviewPolicy?.processingMode ?? "human-reviewed") === "human-reviewed",
    port: windowPort,
    locks,
    deleteDocument: (documentEdits as WindowDocumentEdits).deleteDocument,
    undoDelete: (documentEdits as { undoDelete?(): void }).undoDelete,
  });
  useReviewWindowSync({
    job,
    state,
    locks,
    reviewEdits,
    documentEdits: documentEdits as WindowDocumentEdits,
    owner: workspaceOwner,
    port: windowPort,
    detached: detachedPanels.panels,
    canDelete: (jobRef.current.reviewPolicy?.processingMode ?? "human-reviewed") === "human-reviewed" && !!(intakeBridge() as { deleteDocuments?: unknown } | undefined)?.deleteDocuments,
  });
  return { detachedPanels, windowPort };
}
