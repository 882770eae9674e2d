/** What the card's last Export now left needing attention, above the export activity. */
import { AlertTriangle, ChevronDown } from "lucide-react";
import { exportRunCounts, exportRunSentence, type ExportRunResult } from "./exportStatus";
import { reviewReasonText } from "./reviewReasonText";
import "./manualExport.css";

/**
 * Caps the reasons listed under the head; the remainder is given as a number.
 */
const blockersShown = 6;

export function ExportRunNotice({ result }: { result: ExportRunResult }) {
  // Held documents come from the result itself and undelivered ones from the derived counts, so 0
  // held and 1 undelivered still draws the notice.
  const attention = result.held + exportRunCounts(result).undelivered;
  if (attention <= 0) return null;
  const blockers = (result.blockers ?? []).filter((blocker): blocker is string => typeof blocker === "string");
  // Built once because it serves as the whole notice or as the summary of the folding one.
  const head = (
    <>
      <AlertTriangle size={16} aria-hidden="true" className="export-run-notice-icon" />
      <span>
        <strong>{`${attention} ${attention === 1 ? "document needs" : "documents need"} attention`}</strong>
        <span className="export-run-notice-sentence">{exportRunSentence(result)}</span>
      </span>
    </>
  );
  // Reasons explain held documents, so with none held they are left out even if present, and
  // nothing is offered to unfold.
  if (result.held <= 0 || blockers.length === 0) {
    return (
      <div className="export-run-notice" role="status">
        {head}
      </div>
    );
  }
  // Zero or negative when the reasons all fit, which is why the closing line tests for more than
  // zero.
  const more = blockers.length - blockersShown;
  return (
    <details className="export-run-notice">
      <summary>
        {head}
        <ChevronDown size={14} aria-hidden="true" className="export-run-notice-chevron" />
      </summary>
      {blockers.slice(0, blockersShown).map((blocker, at) => (
        <p key={at}>{reviewReasonText(blocker)}</p>
      ))}
      {more > 0 ? <p>{`${more} ${more === 1 ? "additional document also needs" : "additional documents also need"} review.`}</p> : null}
    </details>
  );
}
