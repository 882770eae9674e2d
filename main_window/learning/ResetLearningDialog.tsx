/** Asks before one skill of a job (a type's recognition, a field, or a type's line items) starts learning over. */
import { useRef, useState } from "react";
import { Loader2 } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";

/**
 * The scope decides which wording applies. The field name matters only for the "field" scope, and
 * the whole object goes to onReset unchanged, including an expected schema version that the caller
 * must supply even if it is undefined.
 */
export interface ResetLearningSelection {
  jobId: string;
  typeId: string;
  typeName: string;
  scope: "document-type" | "field" | "line-items";
  fieldId?: string;
  fieldName?: string;
  expectedSchemaVersion: number | undefined;
}

/**
 * The promise from onReset drives the dialog: resolving switches it to the finished view,
 * rejecting shows the error and leaves the reset button available for another try.
 */
export interface ResetLearningDialogProps {
  selection: ResetLearningSelection;
  onClose: () => void;
  onReset: (selection: ResetLearningSelection) => Promise<void>;
}

export const resetFailedSentence = "Learning could not be reset. Try again.";

/**
 * Short name of what is being reset. A field selection without a name gives an empty string, not a
 * fallback word.
 */
export function resetTargetName(selection: ResetLearningSelection): string {
  if (selection.scope === "field") return selection.fieldName ?? "";
  return selection.scope === "line-items" ? "Line items" : "Recognition";
}

function explanation(selection: ResetLearningSelection): string {
  if (selection.scope === "document-type") return `How ${selection.typeName} is recognized starts over. What its fields and line items learned stays.`;
  if (selection.scope === "field") return `Start its learning over. If ${selection.typeName} has a tuned layout reader, it starts over too.`;
  return "Start its learning over.";
}

/**
 * Moves from asking, through busy, to done. Ticking the box is required before the reset can run,
 * and the tick survives a failed attempt, so a retry takes one press.
 */
export function ResetLearningDialog(props: ResetLearningDialogProps) {
  // The dialog keeps the selection it was opened with.
  const [selection] = useState(props.selection);
  const { onClose, onReset } = props;
  const [ticked, setTicked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set before the reset starts and cleared when it settles, so no press or close slips in between renders.
  const running = useRef(false);
  const target = resetTargetName(selection);

  const reset = async () => {
    // The handler repeats the button's conditions because the disabled state only takes effect
    // after a render; the ref already blocks a second call within the same render.
    if (!ticked || running.current || done) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await onReset(selection);
      setDone(true);
    } catch (failure) {
      // An Error with a non-empty message shows that message. Any other rejection, such as a
      // thrown string, shows the general sentence.
      setError(failure instanceof Error && failure.message ? failure.message : resetFailedSentence);
    } finally {
      // Runs after success and failure alike. Without it, close would stay blocked and neither
      // Done nor a retry would work.
      running.current = false;
      setBusy(false);
    }
  };
  // The one way out for the dialog frame and both closing buttons. It ignores requests while a
  // reset is pending, so the outcome is still shown.
  const close = () => {
    if (!running.current) onClose();
  };

  return (
    <WorkspaceDialog telemetry="reset-learning" title={done ? "Ready to learn again" : "Reset learning"} compact onClose={close} complete={done}>
      <p className="learning-quiet reset-type-name">{selection.typeName}</p>
      <h3 className="reset-target-name">{target}</h3>
      {done ? (
        <p role="status">New confirmations will teach this again. Your saved documents and values are unchanged.</p>
      ) : (
        <>
          <p>{`${explanation(selection)} Saved documents, values and review history stay.`}</p>
          <label className="reset-acknowledge">
            <input type="checkbox" checked={ticked} disabled={busy} onChange={(event) => setTicked(event.target.checked)} />
            <span>
              Forget what it learned for <strong>{selection.scope === "document-type" ? selection.typeName : target}</strong>. I’ll teach it again with new confirmations.
            </span>
          </label>
        </>
      )}
      {error ? (
        <p className="setup-removal-alert" role="alert" data-telemetry="error:reset-learning-failed">
          <OperatorErrorText message={error} />
        </p>
      ) : null}
      <div className="setup-prompt-actions">
        {done ? (
          <button type="button" className="primary-button" onClick={close}>
            Done
          </button>
        ) : (
          <>
            <button type="button" className="secondary-button" disabled={busy} onClick={close}>
              Keep learning
            </button>
            <button type="button" className="danger-button" disabled={busy || !ticked} onClick={() => void reset()}>
              {busy ? <Loader2 size={15} className="setup-spinner" aria-hidden="true" /> : null} {busy ? "Resetting…" : "Reset learning"}
            </button>
          </>
        )}
      </div>
    </WorkspaceDialog>
  );
}
