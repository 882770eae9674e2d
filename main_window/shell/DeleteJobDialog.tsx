/*
 * Shows a modal confirmation, drawn into the document body, that runs the caller's deletion only
 * once the typed text matches the job's name. An effect tied to mounting owns the focus: it
 * remembers what was focused, moves the focus to the name field, handles Tab and Escape, and hands
 * the focus back on unmount. The button and the Enter key lead to the same removal step. While
 * that step runs, a shared ref refuses every way of closing, and only a failure releases it. After
 * a success the dialog does not close itself, so the caller has to unmount it.
 */
import { useEffect, useId, useRef, useState, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import { AlertCircle, Trash2, X } from "lucide-react";
import { nextFocusTarget } from "../foundation/dialogs/focusTrap";
import { sameTypedJobName, typedJobNamePrompt } from "../foundation/jobs/jobDeletion";
import type { ScanJob } from "../foundation/jobs/jobTypes";

export const deleteFailedSentence = "The job could not be deleted";
export const deletingStatusSentence =
  " Stopping this job's processing - queued work is discarded, the page being read right now finishes, then everything is removed. Usually under a minute.";

export interface DeleteJobDialogProps {
  job: ScanJob;
  onClose: () => void;
  onDelete: () => Promise<unknown>;
}

/** Where the focus may go back to, best first; the deleted job's own controls are usually gone. */
const returnPlaces = [".scan-jobs-heading", ".scan-jobs-page .job-card-body", ".job-selector-trigger", ".welcome-panel .primary-button"];

/**
 * Focus on the body counts as lost, so the body never qualifies. Detached elements, those under an
 * inert ancestor and disabled controls are refused as well; elements without a disabled property
 * read as undefined and pass.
 */
function usable(element: HTMLElement | null | undefined): element is HTMLElement {
  return !!element && element !== document.body && element.isConnected && element.closest("[inert]") === null && !(element as HTMLButtonElement).disabled;
}

/** Gives the focus back to the control that had it, else to the nearest place that still takes it, never to the page. */
function focusAfterDialog(previous: HTMLElement | null) {
  // The shell may still be drawing the screen that follows the deletion.
  const settle = () => {
    if (usable(previous)) return previous.focus();
    for (const place of returnPlaces) {
      // One selector can match several elements, so the first usable match in document order is
      // taken before the next selector is tried.
      const found = Array.from(document.querySelectorAll<HTMLElement>(place)).find(usable);
      if (found) return found.focus();
    }
  };
  settle();
  // Calling focus() on something that cannot take it fails silently, so the result is read from
  // the document. One more try follows on the next frame, and none after that.
  if (document.activeElement === document.body || document.activeElement === null) requestAnimationFrame(settle);
}

/** Deletes a job once the operator has typed its name. */
export function DeleteJobDialog({ job, onClose, onDelete }: DeleteJobDialogProps) {
  const [typed, setTyped] = useState("");
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState("");
  // Changes at once, unlike the state beside it. The key listener keeps the closure of the first
  // render, and two quick presses could both pass a state check before the next render.
  const deletingRef = useRef(false);
  const panel = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  const titleId = useId();
  // Gives the mount-only effect the newest handler. Listing onClose as a dependency would instead
  // rerun the effect, and its cleanup would move the focus out of the dialog.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const prompt = typedJobNamePrompt(job.name);
  const confirms = sameTypedJobName(typed, job.name);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const frame = requestAnimationFrame(() => field.current?.focus());
    const onKeyDown = (event: KeyboardEvent) => {
      const container = panel.current;
      if (!container) return;
      if (event.key === "Escape") {
        event.preventDefault();
        // Escape is swallowed even during a deletion, so that handlers further down, or later ones
        // on the document, do not act on it.
        event.stopImmediatePropagation();
        if (!deletingRef.current) onCloseRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      const target = nextFocusTarget(container, document.activeElement, event.shiftKey);
      if (!target) return;
      event.preventDefault();
      target.focus();
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      // An unmount before the first frame must not let the pending call compete with the focus
      // being returned.
      cancelAnimationFrame(frame);
      document.removeEventListener("keydown", onKeyDown, true);
      focusAfterDialog(previous);
    };
  }, []);

  const close = () => {
    if (!deletingRef.current) onClose();
  };

  const remove = async () => {
    // The button is disabled in both cases, but Enter in the field arrives here directly, so the
    // conditions are checked again.
    if (!confirms || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    setFailure("");
    try {
      await onDelete();
    } catch (error) {
      setFailure(error instanceof Error && error.message ? error.message : deleteFailedSentence);
      // The typed name is kept, so the operator can retry straight away.
      deletingRef.current = false;
      setDeleting(false);
    }
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    // Presses inside the panel bubble up to here too; only one that starts on the backdrop itself
    // closes.
    if (event.target === event.currentTarget) close();
  };

  return createPortal(
    <div className="workspace-dialog-backdrop delete-job-backdrop" onMouseDown={onBackdrop}>
      <div ref={panel} className="workspace-dialog compact delete-job-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} data-telemetry-dialog="delete-job">
        <div className="workspace-dialog-heading">
          <div className="workspace-dialog-titles">
            <small className="delete-job-eyebrow">Permanent action</small>
            <h2 id={titleId}>Delete “{job.name}”?</h2>
          </div>
          <button type="button" className="icon-button" aria-label="Cancel deletion" disabled={deleting} onClick={close}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="workspace-dialog-body">
          <p>
            This removes the job setup, processed documents, corrections, and learning history stored on this computer. Original source files are never
            deleted.
          </p>
          <label className="delete-job-label">
            Type {prompt} to confirm
            <input
              ref={field}
              value={typed}
              disabled={deleting}
              spellCheck={false}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter") void remove();
              }}
            />
          </label>
          {deleting ? <p role="status" className="delete-job-status">{deletingStatusSentence}</p> : null}
          {failure ? (
            <p role="alert" className="form-error" data-telemetry="error:job-delete-failed">
              <AlertCircle size={16} aria-hidden="true" /> {failure}
            </p>
          ) : null}
          <div className="dialog-footer">
            <button type="button" className="secondary-button" disabled={deleting} onClick={close}>
              Cancel
            </button>
            <button type="button" className="danger-button" disabled={!confirms || deleting} onClick={() => void remove()}>
              <Trash2 size={16} aria-hidden="true" /> Delete permanently
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
