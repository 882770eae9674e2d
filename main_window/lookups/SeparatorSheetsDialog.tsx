/**
 * "Print separator sheets": plain sheets, identical and reusable, made by the processing service as
 * a run and opened for printing, with the runs printed before.
 */
import { useEffect, useState } from "react";
import { Loader2, Printer, X } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isTopmostDialog, useFocusTrap } from "../foundation/dialogs/focusTrap";
import { countText, runTimeText, separatorRunLimits } from "../review-model/rule-sets/separatorSheetRules";
import "./separatorSheets.css";

export interface SeparatorSheetRun {
  runId: string;
  kind: string;
  sheetCount: number;
  createdAt: string;
}

export interface SeparatorSheetsBridge {
  createPlainBreakSheets?: (request: { count: number }) => Promise<unknown>;
  openBreakSheetRun?: (request: { runId: string }) => Promise<unknown>;
  listBreakSheetRuns?: (request: { jobId: string }) => Promise<unknown>;
}

export const separatorSheetTexts = {
  createFailed: "The separator sheets could not be created.",
  openFailed: "The sheets were created but could not be opened for printing. They are in the list below - open them from there. Do not create them again.",
  runOpenFailed: "That run could not be opened.",
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message.trim() : "");
const bridgeOf = () => (globalThis as { vantorelDesktop?: SeparatorSheetsBridge }).vantorelDesktop;

/** An entry held between 1 and 200; an empty, zero or unreadable entry counts as 1. */
export function sheetCountOf(entry: string): number {
  const value = Number(entry);
  if (!Number.isFinite(value) || value < 1) return 1;
  return Math.min(separatorRunLimits.sheets, value);
}

export interface SeparatorSheetsDialogProps {
  job: ScanJob;
  onClose(): void;
  onToast(text: string): void;
  bridge?: () => SeparatorSheetsBridge | undefined;
}

export function SeparatorSheetsDialog({ job, onClose, onToast, bridge = bridgeOf }: SeparatorSheetsDialogProps) {
  const trap = useFocusTrap<HTMLElement>();
  const [entry, setEntry] = useState("10");
  const [runs, setRuns] = useState<SeparatorSheetRun[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [listed, setListed] = useState(0);
  const count = sheetCountOf(entry);

  useEffect(() => {
    const list = bridge()?.listBreakSheetRuns;
    if (!list) return;
    let current = true;
    list({ jobId: job.id }).then(
      (answer) => current && setRuns(Array.isArray(answer) ? (answer as SeparatorSheetRun[]).filter((run) => run && typeof run.runId === "string") : []),
      () => current && setRuns([]),
    );
    return () => {
      current = false;
    };
  }, [job.id, listed, bridge]);

  const close = () => {
    if (!busy) onClose();
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const own = trap.current;
      if (event.key !== "Escape" || event.defaultPrevented || !own || !isTopmostDialog(own)) return;
      event.preventDefault();
      event.stopPropagation();
      close();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  });

  const create = async () => {
    const desktop = bridge();
    if (!desktop?.createPlainBreakSheets || busy) return;
    setBusy(true);
    setError("");
    let run: SeparatorSheetRun | null = null;
    try {
      run = (await desktop.createPlainBreakSheets({ count })) as SeparatorSheetRun;
    } catch (failure) {
      setBusy(false);
      setError(messageOf(failure) || separatorSheetTexts.createFailed);
      return;
    }
    let openError = "";
    try {
      await desktop.openBreakSheetRun?.({ runId: run.runId });
    } catch (failure) {
      openError = messageOf(failure) || separatorSheetTexts.openFailed;
    }
    setBusy(false);
    setError(openError);
    const made = countText(run.sheetCount, "separator sheet");
    onToast(openError ? `${made} created. Open them from the list below.` : `${made} ready to print.`);
    setListed((n) => n + 1);
  };

  const openRun = async (runId: string) => {
    setError("");
    try {
      await bridge()?.openBreakSheetRun?.({ runId });
    } catch (failure) {
      setError(messageOf(failure) || separatorSheetTexts.runOpenFailed);
    }
  };

  return (
    <div className="intake-modal-backdrop separator-sheets-backdrop" onPointerDown={(event) => event.target === event.currentTarget && close()}>
      <section ref={trap} role="dialog" aria-modal="true" aria-labelledby="separator-sheets-title" data-telemetry-dialog="break-sheets" tabIndex={-1} className="intake-modal separator-sheets">
        <header className="separator-sheets-head">
          <div>
            <p className="separator-sheets-eyebrow">Separator sheets</p>
            <h2 id="separator-sheets-title">Print separator sheets</h2>
          </div>
          <button type="button" className="icon-button" aria-label="Close separator sheets" disabled={busy} onClick={close}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <p>Drop a separator sheet in front of each document and the stack separates itself, whichever way round the sheet is fed. Sheets print as a PDF so the barcode keeps its exact size on paper.</p>
        <div className="separator-sheets-kind">
          <strong>Plain sheets</strong>
          <span>Identical, reusable, carry no values. Print a stack once and keep it by the scanner.</span>
        </div>
        <label className="separator-sheets-count">
          <span>How many sheets</span>
          <input type="number" min={1} max={separatorRunLimits.sheets} value={entry} disabled={busy} onChange={(event) => setEntry(event.currentTarget.value)} onBlur={() => setEntry(String(count))} />
          <small>One page each. They never expire and can be reused indefinitely.</small>
        </label>
        {runs.length ? (
          <div className="separator-sheets-runs" role="group" aria-label="Printed before">
            <p>Printed before</p>
            {runs.slice(0, 6).map((run) => (
              <button key={run.runId} type="button" className="secondary-button" disabled={busy} onClick={() => void openRun(run.runId)}>
                <Printer size={14} aria-hidden="true" />
                <span>{countText(run.sheetCount, run.kind === "plain" ? "plain sheet" : "prepared sheet")}</span>
                <span className="separator-sheets-time">{runTimeText(run.createdAt)}</span>
              </button>
            ))}
          </div>
        ) : null}
        {error ? (
          <p className="separator-sheets-error" role="alert">
            {error}
          </p>
        ) : null}
        <footer className="intake-modal-actions">
          <button type="button" className="secondary-button" disabled={busy} onClick={close}>
            Close
          </button>
          <button type="button" className="primary-button" disabled={busy || !bridge()?.createPlainBreakSheets} onClick={() => void create()}>
            {busy ? (
              <>
                <Loader2 size={16} className="spin" aria-hidden="true" /> Preparing…
              </>
            ) : (
              `Create ${countText(count, "sheet")}`
            )}
          </button>
        </footer>
      </section>
    </div>
  );
}
