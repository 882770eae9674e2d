/*
 * Shows the confirmation pending in confirmStore as a dialog and resolves it with true or false.
 * Closing the dialog counts as a no.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { WorkspaceDialog } from "./WorkspaceDialog";
import { confirmStore, type PendingConfirmation } from "./confirmStore";

export function ConfirmAction({ request }: { request: PendingConfirmation }) {
  const cancelRef = useRef<HTMLButtonElement | null>(null);
  const confirmRef = useRef<HTMLButtonElement | null>(null);
  const destructive = request.destructive === true;
  // A destructive request puts the focus on Cancel, so that a quick Enter does not confirm it.
  // Waiting for a frame lets the dialog take the focus first, which would otherwise undo this
  // choice.
  useEffect(() => {
    const frame = requestAnimationFrame(() => (destructive ? cancelRef.current : confirmRef.current)?.focus());
    return () => cancelAnimationFrame(frame);
  }, [destructive]);
  return (
    <WorkspaceDialog compact telemetry="confirm-action" title={request.title} onClose={() => request.resolve(false)}>
      <p className="confirm-action-message">{request.message}</p>
      <div className="confirm-action-buttons">
        <button ref={cancelRef} type="button" className="secondary-button" onClick={() => request.resolve(false)}>
          {request.cancelLabel ?? "Cancel"}
        </button>
        <button
          ref={confirmRef}
          type="button"
          className={`${destructive ? "danger-button" : "primary-button"} confirm-action-confirm`}
          onClick={() => request.resolve(true)}
        >
          {request.confirmLabel}
        </button>
      </div>
    </WorkspaceDialog>
  );
}

export function ConfirmDialogHost() {
  const pending = useSyncExternalStore(confirmStore.subscribe, confirmStore.current);
  // Nobody could answer once the host is gone, so unmounting settles what is still pending.
  useEffect(() => () => confirmStore.answerAllNo(), []);
  if (!pending) return null;
  // Another title or message mounts a new dialog, so the focus is set afresh.
  return <ConfirmAction key={`${pending.title}\n${pending.message}`} request={pending} />;
}
