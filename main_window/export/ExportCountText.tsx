/** The status line beside an Export now button: how many documents are ready to leave. */
import { Loader2 } from "lucide-react";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { groupedCount } from "../tour/exportReadyAction";
import type { ExportReadyCount } from "./useExportPreview";
import "./manualExport.css";

/** The words of the line for a count that has answered; none before the first answer. */
export function exportCountWords(count: Pick<ExportReadyCount, "ready" | "toExceptions">): string | null {
  if (count.ready === null) return null;
  if (count.ready === 0) return "Nothing ready yet";
  const exceptions = count.toExceptions ?? 0;
  return `${groupedCount(count.ready)} ${count.ready === 1 ? "document" : "documents"} ready${exceptions > 0 ? ` · ${groupedCount(exceptions)} to exceptions` : ""}`;
}

export function ExportCountText({ count }: { count: Pick<ExportReadyCount, "ready" | "toExceptions" | "counting" | "error"> }) {
  if (count.counting) {
    return (
      <span className="export-count-text counting">
        <Loader2 className="export-count-spin" size={14} aria-hidden="true" />
        Counting documents…
      </span>
    );
  }
  if (count.error) {
    return (
      <span className="export-count-text failed">
        <strong>Couldn’t count documents</strong> <OperatorErrorText message={count.error} />
      </span>
    );
  }
  const words = exportCountWords(count);
  return words ? <span className="export-count-text">{words}</span> : null;
}
