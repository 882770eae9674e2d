/*
 * Shows why the window refused to close, reading the reason from the close barrier's notice store.
 * The component keeps no state of its own: dismissing goes to the store, whose change renders it
 * away.
 */
import { useSyncExternalStore } from "react";
import { AlertTriangle, X } from "lucide-react";
import { closePermissionNotice } from "./closePermissionBarrier";
import "../foundation/styles/foundation.css";

/**
 * Any reason other than the two named ones, including one added later, falls through to the review
 * window sentence.
 */
export function closeRefusedSentence(reason: string): string {
  if (reason === "drafts") return "Save or discard your unsaved field or line-item changes, then close again. Your typing is kept.";
  if (reason === "saving") return "A document change is still saving. Let it finish, then close again.";
  return "A review window could not confirm it is ready. Check the open windows, then try again.";
}

export function CloseRefusedNotice() {
  const reason = useSyncExternalStore(closePermissionNotice.subscribe, closePermissionNotice.getNotice);
  // An empty reason counts as no notice, so the alert is mounted only when there is something to
  // announce.
  if (!reason) return null;
  return (
    <div className="close-refused-notice" role="alert" data-telemetry="error:close-refused">
      <AlertTriangle size={18} aria-hidden="true" />
      <div className="close-refused-notice-words">
        <strong>Vantorel is staying open</strong>
        <p>{closeRefusedSentence(reason)}</p>
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label="Dismiss close notice"
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => closePermissionNotice.dismiss()}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
