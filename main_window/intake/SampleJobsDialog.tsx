import { useId, useState } from "react";
import { AlertTriangle, FileText, Loader2 } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { useSimulatedScanners } from "./useSimulatedScanners";
import type { SampleSetChoice } from "./sampleJobs";
import "./sampleJobs.css";

export const sampleJobFailedSentence = "The sample job could not be started.";

/** Asks which sample set a new sample job is made from; the caller closes it once the job exists. */
export function SampleJobsDialog({ onChoose, onClose }: { onChoose: (choice: SampleSetChoice) => Promise<void>; onClose: () => void }) {
  const choices = useSimulatedScanners();
  const [choosing, setChoosing] = useState<string | null>(null);
  const [error, setError] = useState("");
  const describedBy = useId();

  const choose = async (choice: SampleSetChoice) => {
    if (choosing !== null) return;
    setChoosing(choice.corpus);
    setError("");
    try {
      await onChoose(choice);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : sampleJobFailedSentence);
    } finally {
      setChoosing(null);
    }
  };

  return (
    <WorkspaceDialog telemetry="welcome-samples" title="What kind of documents do you work with?" onClose={onClose} compact>
      {choices === null ? (
        <p role="status">
          <Loader2 aria-hidden="true" className="spin" size={16} /> Finding ready-made jobs…
        </p>
      ) : choices.length === 0 ? (
        <p>
          <AlertTriangle aria-hidden="true" size={16} /> No ready-made jobs are installed on this computer.
        </p>
      ) : (
        <div role="group" aria-label="Kinds of documents" aria-busy={choosing !== null} className="sample-job-cards">
          {choices.map((choice) => (
            <button
              key={choice.corpus}
              type="button"
              className="sample-job-card"
              title={choice.description}
              aria-describedby={`${describedBy}-${choice.corpus}`}
              disabled={choosing !== null}
              onClick={() => void choose(choice)}
            >
              {choosing === choice.corpus ? <Loader2 aria-hidden="true" className="spin" size={20} /> : <FileText aria-hidden="true" size={20} strokeWidth={1.4} />}
              <span>{choice.label}</span>
              <span id={`${describedBy}-${choice.corpus}`} hidden>
                {`${choice.label}: ${choice.description}`}
              </span>
            </button>
          ))}
        </div>
      )}
      {error ? (
        <p role="alert" className="form-error" data-telemetry="error:sample-job-failed">
          <AlertTriangle aria-hidden="true" size={16} /> {error}
        </p>
      ) : null}
    </WorkspaceDialog>
  );
}
