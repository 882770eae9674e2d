/*
 * Edits one job's name in a small form and hands the trimmed text to the caller's rename promise.
 * Each render checks the text against the other names and the length limit, and the result drives
 * both the message line and the Save button. While a rename is pending, the dialog refuses to
 * close or to submit again. Success closes it; failure keeps it open with the typed text and a
 * message.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { Loader2 } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { isNameTaken, jobNameLimit, jobNameTakenChooseSentence, renameJobTitle } from "./jobLibraryRules";

export const renameFailedSentence = "The job could not be renamed. Try again.";

export interface RenameJobDialogProps {
  name: string;
  otherNames: readonly string[];
  onRename: (name: string) => Promise<unknown>;
  onClose: () => void;
}

/** Renames one scan job; its caller keys it by the job so every opening starts from the current name. */
export function RenameJobDialog({ name, otherNames, onRename, onClose }: RenameJobDialogProps) {
  const [text, setText] = useState(name);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // A ref changes at once, while `saving` is only seen after the next render, so two submits in
  // one tick still make one rename call.
  const inFlight = useRef(false);
  const field = useRef<HTMLInputElement | null>(null);
  const lineId = useId();

  useEffect(() => {
    // The focus waits for a frame, and the cleanup cancels it if the dialog goes away first.
    const frame = requestAnimationFrame(() => {
      field.current?.focus();
      field.current?.select();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const trimmed = text.trim();
  const taken = isNameTaken(trimmed, otherNames);
  const invalid = trimmed === "" || taken || trimmed.length > jobNameLimit;
  // Compared after trimming, so adding spaces around "Post" does not count as a new name.
  const unchanged = trimmed === name;

  const close = () => {
    if (!inFlight.current) onClose();
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (invalid || unchanged || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    setError("");
    try {
      await onRename(trimmed);
    } catch (failure) {
      // Released before the message shows, so the operator can retry or close.
      inFlight.current = false;
      setSaving(false);
      // An error with an empty message, or a thrown value that is not an Error, gets the general
      // sentence.
      setError(failure instanceof Error && failure.message ? failure.message : renameFailedSentence);
      return;
    }
    inFlight.current = false;
    onClose();
  };

  // A taken name wins over an earlier failure, so one line shows at a time.
  const line = taken ? jobNameTakenChooseSentence : error;
  return (
    <WorkspaceDialog telemetry="rename-job" title={renameJobTitle} compact onClose={close}>
      <form className="rename-job-form" onSubmit={(event) => void submit(event)}>
        <label className="rename-job-label">
          Job name
          <input
            ref={field}
            className="rename-job-field"
            value={text}
            maxLength={jobNameLimit}
            disabled={saving}
            aria-invalid={taken || error !== "" ? true : undefined}
            aria-describedby={line ? lineId : undefined}
            onChange={(event) => {
              setText(event.target.value);
              setError("");
            }}
          />
        </label>
        {line ? (
          <p id={lineId} role="alert" className="form-error" data-telemetry={taken ? "error:job-name-taken" : "error:job-rename-failed"}>
            {line}
          </p>
        ) : null}
        <div className="dialog-footer">
          <button type="button" className="secondary-button" disabled={saving} onClick={close}>
            Cancel
          </button>
          <button type="submit" className="primary-button" disabled={invalid || unchanged || saving}>
            {saving ? (
              <>
                <Loader2 className="spin" size={16} aria-hidden="true" /> Saving…
              </>
            ) : (
              "Save name"
            )}
          </button>
        </div>
      </form>
    </WorkspaceDialog>
  );
}
