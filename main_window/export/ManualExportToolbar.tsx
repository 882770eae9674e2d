/**
 * Export now above the fields, while the job's export is on and waits for the operator: how many
 * documents are ready, the run, and then what it did.
 */
import { useEffect, useRef, useState } from "react";
import { Loader2, Upload } from "lucide-react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { keepFocusNear } from "../foundation/dialogs/keepFocusNear";
import { loadLatestBatch } from "../foundation/jobs/latestBatch";
import { ExportCountText } from "./ExportCountText";
import { ExportResults } from "./ExportResults";
import { exportRunCounts, exportRunSummary, type ExportRecordRead, type ExportRunResult } from "./exportStatus";
import { exportBridge } from "./useExportStatus";
import { useExportPreview } from "./useExportPreview";
import { exportNotAvailable, runJobExport } from "./exportRuns";
import { errorMessage } from "../foundation/wording/errorMessage";
import { useExportSettingsPoll } from "./useExportSetupState";
import "./manualExport.css";

export interface ManualExportToolbarProps {
  jobId: string;
  onNotice(message: string, code?: string): void;
  /** Takes the job's latest batch as read after a run. */
  onBatch(batch: Batch): void;
}

const runFailed = "Export could not finish. Try again.";

/** Shown only while export is on with the manual trigger; settings that cannot be read count as not. */
export function manualExportOn(settings: unknown): boolean {
  const read = settings && typeof settings === "object" ? (settings as Record<string, unknown>) : {};
  return read.enabled === true && read.triggerMode === "manual";
}

const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

/** A run's answer with missing or malformed parts taken as none, so the counts and texts always hold. */
export function runResultOf(answer: unknown): ExportRunResult {
  const read = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  return {
    exported: whole(read.exported),
    failed: whole(read.failed),
    held: whole(read.held),
    documents: Array.isArray(read.documents) ? (read.documents.filter((record) => !!record && typeof record === "object") as ExportRecordRead[]) : [],
    blockers: Array.isArray(read.blockers) ? read.blockers.filter((text): text is string => typeof text === "string") : [],
  };
}


export function ManualExportToolbar({ jobId, onNotice, onBatch }: ManualExportToolbarProps) {
  const { setup: shown } = useExportSettingsPoll(jobId, manualExportOn, false);
  const on = shown === true;
  const count = useExportPreview(jobId, on);
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<ExportRunResult | null>(null);
  // Taken before the first wait, so a second click before the next drawing does nothing.
  const underWay = useRef(false);
  const group = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onNotice, onBatch, recount: count.recount });
  latest.current = { onNotice, onBatch, recount: count.recount };

  // Once a run ends or its results close, the focus parked on the group goes back to Export now when it can.
  useEffect(() => {
    if (running || result) return;
    const box = group.current;
    if (box && document.activeElement === box) box.querySelector<HTMLButtonElement>(".manual-export-now:not(:disabled)")?.focus({ preventScroll: true });
  }, [running, result]);

  const exportNow = async () => {
    if (underWay.current) return;
    underWay.current = true;
    try {
      const bridge = exportBridge();
      if (!bridge) return;
      if (!bridge.runExport) {
        latest.current.onNotice(exportNotAvailable, "export-failed");
        return;
      }
      // The button is disabled while the run lasts; the focus waits on the group rather than falling to the page.
      const box = group.current;
      if (box?.contains(document.activeElement)) box.focus({ preventScroll: true });
      setRunning(true);
      let answer: ExportRunResult;
      try {
        answer = runResultOf(await runJobExport(jobId));
      } catch (error) {
        latest.current.onNotice(errorMessage(error) || runFailed, "export-failed");
        return;
      }
      setResult(answer);
      latest.current.onNotice(exportRunSummary(answer), exportRunCounts(answer).failureCode ?? undefined);
      latest.current.recount();
      const batch = await loadLatestBatch(jobId).catch(() => null);
      if (batch) latest.current.onBatch(batch);
    } finally {
      underWay.current = false;
      setRunning(false);
    }
  };

  const closeResults = () => {
    setResult(null);
    keepFocusNear(group.current, ".manual-export");
  };

  const ready = count.ready ?? 0;
  return (
    <>
      {on ? (
        <div ref={group} className="manual-export" role="group" aria-label="Manual export" tabIndex={-1}>
          <p className="manual-export-status" role="status">
            {running ? null : <ExportCountText count={count} />}
          </p>
          <button
            type="button"
            className="primary-button manual-export-now"
            data-telemetry="fields-export-now"
            aria-busy={running || undefined}
            disabled={running || (!count.error && ready <= 0)}
            onClick={() => void exportNow()}
          >
            {running ? <Loader2 className="manual-export-spin" size={14} aria-hidden="true" /> : <Upload size={14} aria-hidden="true" />}
            {running ? "Exporting…" : "Export now"}
          </button>
        </div>
      ) : null}
      {result ? <ExportResults result={result} onClose={closeResults} /> : null}
    </>
  );
}
