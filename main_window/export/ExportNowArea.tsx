/**
 * Export now inside the export card, while export is on with the manual trigger: the ready count
 * (or "Save first"), the run under the card's one-operation lock, its results and its toast.
 */
import { useEffect, useRef, useState } from "react";
import { Loader2, Upload } from "lucide-react";
import { errorMessage } from "../foundation/wording/errorMessage";
import { ExportCountText } from "./ExportCountText";
import { ExportResults } from "./ExportResults";
import { exportRunCounts, exportRunSummary, type ExportRunResult } from "./exportStatus";
import { runJobExport } from "./exportRuns";
import { exportBridge } from "./useExportStatus";
import type { ExportReadyCount } from "./useExportPreview";
import type { ExportDraft } from "./useExportDraft";
import { runResultOf } from "./ManualExportToolbar";
import "./manualExport.css";

/**
 * saveFirst stands in the status line, four texts are toasts for a refused press, and runFailed is
 * the fallback when a thrown error yields no message of its own.
 */
export const exportNowTexts = {
  saveFirst: "Save first",
  operationLocked: "Finish checking the accepted Brimhold setup before exporting",
  planHeld: "Use or dismiss the catalog proposal before exporting",
  unsavedRefusal: "Save the export changes before exporting documents.",
  brimholdNotReady: "Export is paused until the Brimhold connection and catalog are ready.",
  runFailed: "Export could not finish",
} as const;

export interface ExportNowAreaProps {
  jobId: string;
  /**
   * catalog and rereadBinding are optional; without a catalog, no catalog state disables the
   * button or refuses a press.
   */
  draft: Pick<ExportDraft, "saved" | "unsaved" | "busy" | "operation" | "runLocked"> & Partial<Pick<ExportDraft, "catalog" | "rereadBinding">>;
  canRun: boolean;
  count: ExportReadyCount;
  onToast?: (message: string, code?: string) => void;
  onWorkspaceRefresh?: () => unknown;
  /** Reloads the export activity's current view. */
  reloadActivity?: () => Promise<unknown>;
  /** Takes each run's result, which the card keeps after its dialog closes. */
  onResult?: (result: ExportRunResult) => void;
}

export function ExportNowArea({ jobId, draft, canRun, count, onToast, onWorkspaceRefresh, reloadActivity, onResult }: ExportNowAreaProps) {
  const [shown, setShown] = useState<ExportRunResult | null>(null);
  // Tells a finishing run whether the area is still mounted. The effect sets it to true again
  // because Strict Mode runs the cleanup once and then the effect a second time, which would
  // otherwise leave it false.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // A run outlives the render in which it was started, so its closure would keep that render's
  // callbacks. The ref is rewritten on every render, and the run reads the callbacks through it
  // after each wait.
  const latest = useRef({ onToast, onWorkspaceRefresh, reloadActivity, onResult, recount: count.recount });
  latest.current = { onToast, onWorkspaceRefresh, reloadActivity, onResult, recount: count.recount };
  const ready = count.ready ?? 0;
  const running = draft.operation === "running";
  const catalog = draft.catalog;
  const brimholdHeld = !!catalog && (catalog.operationLocked || catalog.proposalUnapplied || catalog.needsAttention || catalog.checking);
  // A failed count doesn't block the button: with an error set, ready = null still leaves it
  // enabled if the other conditions hold. Without an error, null counts as 0 and keeps it disabled
  // until a count above 0 arrives.
  const disabled = !draft.saved || !canRun || draft.busy || brimholdHeld || draft.unsaved || (!count.error && ready <= 0);

  // Catches a failed export itself and reports it even after unmount, since that toast comes
  // before the open check. A successful result is dropped if the area has gone: no results, no
  // recount, no toast.
  const run = async () => {
    let result: ExportRunResult;
    try {
      result = runResultOf(await runJobExport(jobId));
    } catch (error) {
      latest.current.onToast?.(errorMessage(error) || exportNowTexts.runFailed, "export-failed");
      return;
    }
    if (!open.current) return;
    setShown(result);
    latest.current.onResult?.(result);
    latest.current.recount();
    // The reloads run one after the other and their rejections are swallowed, so a failed reload
    // can't keep the summary toast from appearing.
    await latest.current.reloadActivity?.().catch(() => undefined);
    await Promise.resolve(latest.current.onWorkspaceRefresh?.()).catch(() => undefined);
    latest.current.onToast?.(exportRunSummary(result), exportRunCounts(result).failureCode ?? undefined);
  };

  const exportNow = async () => {
    if (!exportBridge()) return;
    // The first match wins, so a locked operation is named before unsaved changes, and those
    // before a catalog that is only being checked.
    const refusal = catalog?.operationLocked
      ? exportNowTexts.operationLocked
      : catalog?.proposalUnapplied
        ? exportNowTexts.planHeld
        : draft.unsaved
          ? exportNowTexts.unsavedRefusal
          : catalog?.needsAttention || catalog?.checking
            ? exportNowTexts.brimholdNotReady
            : null;
    if (refusal) {
      latest.current.onToast?.(refusal, "export-run-refused");
      return;
    }
    // The run and both reloads are awaited inside the lock's callback, so the operation lasts
    // until they settle, not just until the export answers.
    await draft.runLocked("running", async () => {
      try {
        await run();
      } finally {
        // After a run into Brimhold, successful or not, the binding is read again.
        draft.rereadBinding?.();
      }
    });
  };

  return (
    <div className="manual-export export-now-area" role="group" aria-label="Export now">
      <p className="manual-export-status" role="status">
        {draft.unsaved ? exportNowTexts.saveFirst : running ? null : <ExportCountText count={count} />}
      </p>
      <button type="button" className="primary-button manual-export-now" data-telemetry="export-now" aria-busy={running || undefined} disabled={disabled} onClick={() => void exportNow()}>
        {running ? <Loader2 className="manual-export-spin" size={14} aria-hidden="true" /> : <Upload size={14} aria-hidden="true" />}
        {running ? "Exporting…" : "Export now"}
      </button>
      {shown ? <ExportResults result={shown} onClose={() => setShown(null)} /> : null}
    </div>
  );
}
