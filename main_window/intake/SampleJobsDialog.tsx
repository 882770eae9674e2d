/*
 * Wraps the sample cards in a workspace dialog and picks one of three bodies from the scanner
 * hook's answer: a busy line, a notice that nothing is installed, or the cards. Choosing and its
 * errors are handled inside the cards.
 */
import { AlertTriangle, Loader2 } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { useSimulatedScanners } from "./useSimulatedScanners";
import { SampleJobCards } from "./SampleJobCards";
import type { SampleSetChoice } from "./sampleJobs";
import "./sampleJobs.css";

export { sampleJobFailedSentence } from "./SampleJobCards";

/** Asks which sample set a new sample job is made from; the caller closes it once the job exists. */
export function SampleJobsDialog({ onChoose, onClose }: { onChoose: (choice: SampleSetChoice) => Promise<void>; onClose: () => void }) {
  // Null means the search is still running, while an empty list is a finished search without
  // results, so the two must stay distinct.
  const choices = useSimulatedScanners();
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
        <SampleJobCards choices={choices} onChoose={onChoose} />
      )}
    </WorkspaceDialog>
  );
}
