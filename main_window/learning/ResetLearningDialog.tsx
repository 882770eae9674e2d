/** Asks before a job forgets what it learned for a type, a field or a type's line items. */
import { useState } from "react";
import { Loader2 } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";

export interface ResetLearningSelection {
  jobId: string;
  typeId: string;
  typeName: string;
  scope: "document-type" | "field" | "line-items";
  fieldId?: string;
  fieldName?: string;
  expectedSchemaVersion: number | undefined;
}

export interface ResetLearningDialogProps {
  selection: ResetLearningSelection;
  onClose: () => void;
  onReset: (selection: ResetLearningSelection) => Promise<void>;
}

function whatIsForgotten(selection: ResetLearningSelection): string {
  if (selection.scope === "field") return `Vantorel forgets how it learned to read ${selection.fieldName ?? "this field"} on ${selection.typeName} documents.`;
  if (selection.scope === "line-items") return `Vantorel forgets how it learned to read the line items of ${selection.typeName} documents.`;
  return `Vantorel forgets what it learned about ${selection.typeName} documents: how to recognise them and read their fields.`;
}

export function ResetLearningDialog({ selection, onClose, onReset }: ResetLearningDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const reset = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await onReset(selection);
      onClose();
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "Learning was not reset. Try again.");
      setBusy(false);
    }
  };
  return (
    <WorkspaceDialog telemetry="reset-learning" title="Reset learning?" compact onClose={() => !busy && onClose()}>
      <p>{whatIsForgotten(selection)}</p>
      <p>Documents you already confirmed stay as they are. The job learns again from your next confirmations.</p>
      {error ? (
        <p className="setup-removal-alert" role="alert">
          <OperatorErrorText message={error} />
        </p>
      ) : null}
      <div className="setup-prompt-actions">
        <button type="button" className="secondary-button" disabled={busy} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="danger-button" disabled={busy} onClick={() => void reset()}>
          {busy ? <Loader2 size={15} className="setup-spinner" aria-hidden="true" /> : null} {busy ? "Resetting…" : "Reset learning"}
        </button>
      </div>
    </WorkspaceDialog>
  );
}
