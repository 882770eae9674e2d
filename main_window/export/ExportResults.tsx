/** What an export run did, after Export now: delivered, held and failed, and why documents were held. */
import { useId } from "react";
import { CheckCircle2, AlertTriangle } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { exportRunCounts, type ExportRunResult } from "./exportStatus";
import { reviewReasonText } from "./reviewReasonText";
import "./manualExport.css";

/**
 * Caps how many explanations are drawn at once. Past the cap a closing line states both numbers,
 * so 11 reasons draw 8 paragraphs and "Showing 8 of 11 document explanations."
 */
const blockersShown = 8;
const documents = (count: number) => `${count} ${count === 1 ? "document" : "documents"}`;

export function ExportResults({ result, onClose }: { result: ExportRunResult; onClose(): void }) {
  // Prefixes the heading ids, so aria-labelledby still finds its own heading if another component
  // on the page uses the same suffixes.
  const id = useId();
  const counts = exportRunCounts(result);
  // Goes into two sentences, after a dot in the intro and as its own sentence in the delivered
  // line, so it carries no leading space or full stop.
  const exceptionsPhrase = `${documents(counts.exceptions)} sent to the exceptions folder`;
  // With 2 delivered and 1 sent to exceptions this reads "2 documents exported · 1 document sent
  // to the exceptions folder". With none delivered the first half says so in words instead of "0
  // documents".
  const intro =
    (counts.delivered > 0 ? `${documents(counts.delivered)} exported` : "No documents were exported") + (counts.exceptions > 0 ? ` · ${exceptionsPhrase}` : "");
  let deliveredLine = "Successfully delivered to your destination.";
  // Pieces are appended without a separator, so an added sentence has to bring its own leading
  // space.
  if (counts.backupPending > 0) deliveredLine += ` The backup copy of ${documents(counts.backupPending)} is waiting in Export → Activity.`;
  if (counts.exceptions > 0) deliveredLine += ` ${exceptionsPhrase}.`;
  // The list may be absent or hold values that are not strings. Filtering first keeps the cap, the
  // total and reviewReasonText working on text alone.
  const blockers = (result.blockers ?? []).filter((blocker): blocker is string => typeof blocker === "string");
  return (
    <WorkspaceDialog telemetry="export-results" title="Export results" onClose={onClose} compact>
      <div className="export-results">
        <p className="export-results-intro">{intro}</p>
        <section className="export-results-part delivered" aria-labelledby={`${id}-delivered`}>
          <CheckCircle2 className="export-results-icon" size={18} aria-hidden="true" />
          <div>
            <h3 id={`${id}-delivered`}>{`${counts.delivered} exported`}</h3>
            <p>{deliveredLine}</p>
          </div>
        </section>
        <section className="export-results-part held" aria-labelledby={`${id}-held`}>
          <AlertTriangle className="export-results-icon" size={18} aria-hidden="true" />
          <div>
            <h3 id={`${id}-held`}>{`${result.held} held · ${counts.undelivered} failed`}</h3>
            <p>Held documents stay in your workspace. Failed deliveries can be checked in Export → Activity.</p>
          </div>
        </section>
        {blockers.length > 0 ? (
          <section className="export-results-blockers" aria-labelledby={`${id}-attention`}>
            <h3 id={`${id}-attention`}>What needs attention</h3>
            {blockers.slice(0, blockersShown).map((blocker, at) => (
              <p key={at}>{reviewReasonText(blocker)}</p>
            ))}
            {blockers.length > blockersShown ? <p className="export-results-more">{`Showing ${blockersShown} of ${blockers.length} document explanations.`}</p> : null}
          </section>
        ) : null}
      </div>
    </WorkspaceDialog>
  );
}
