/**
 * The bar at the head of the documents list while export waits for the operator: how many
 * documents are ready and the next step (Set up export, Turn on, Export), then what an export did.
 * The tour reads the first button's label, so the classes and labels here are shared with it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent } from "react";
import { Check, Loader2, X } from "lucide-react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { errorMessage } from "../foundation/wording/errorMessage";
import { keepFocusNear } from "../foundation/dialogs/keepFocusNear";
import { loadLatestBatch } from "../foundation/jobs/latestBatch";
import { exportReadyAction, groupedCount, openSetupSection, readyToExportText } from "../tour/exportReadyAction";
import { markOnboardingMilestone } from "../tour/onboardingMilestones";
import { exportRunCounts, exportRunSummary, type ExportRunResult } from "./exportStatus";
import { openExportFolder, runJobExport, turnExportOn } from "./exportRuns";
import { useExportPreview } from "./useExportPreview";
import { useExportSetupState } from "./useExportSetupState";
import "./exportReady.css";

/** What the capture view is reading: a folder import, or a capture's stage and counts. */
export type ExportReading = null | { folder: true } | { stage: string | null; completed: number; total: number };

export interface ExportReadyBarProps {
  jobId: string;
  documents: readonly { needsReview?: boolean | null; confirmedAsWhole?: boolean | null }[];
  onNotice(message: string, code?: string): void;
  onRefresh(batch: Batch): void;
  reading?: ExportReading;
}


const ProblemAlert = ({ message, telemetry }: { message: string; telemetry: string }) => (
  <div className="export-ready-problem" role="alert" data-telemetry={telemetry}>
    <OperatorErrorText message={message} />
  </div>
);

export function ExportReadyBar({ jobId, documents, onNotice, onRefresh, reading = null }: ExportReadyBarProps) {
  const { setup, reread } = useExportSetupState(jobId);
  // Counted by the service whatever the export's state, so the bar's count follows the one rule of what may leave.
  const preview = useExportPreview(jobId, !!setup);
  const [result, setResult] = useState<ExportRunResult | null>(null);
  const [exporting, setExporting] = useState<number | null>(null);
  const [turningOn, setTurningOn] = useState(false);
  const [problem, setProblem] = useState<{ of: "export" | "turn-on"; message: string } | null>(null);
  // Flags beside the state, so a second click before the next drawing does nothing.
  const running = useRef({ export: false, turnOn: false });
  const latest = useRef({ onNotice, onRefresh });
  latest.current = { onNotice, onRefresh };

  const confirmedSome = documents.some((document) => document.confirmedAsWhole === true);
  useEffect(() => {
    if (confirmedSome) void markOnboardingMilestone("firstConfirmation");
  }, [confirmedSome]);

  const action = setup ? exportReadyAction({ documents, ...setup, readyToSend: preview.ready, reading }) : null;

  const turnOn = async () => {
    if (running.current.turnOn) return;
    running.current.turnOn = true;
    setTurningOn(true);
    setProblem(null);
    try {
      if (!(await turnExportOn(jobId))) {
        openSetupSection("export", "destination");
        return;
      }
      reread();
    } catch (error) {
      setProblem({ of: "turn-on", message: errorMessage(error) || "Export wasn’t turned on. Try again." });
    } finally {
      running.current.turnOn = false;
      setTurningOn(false);
    }
  };

  const exportNow = async (ready: number) => {
    if (running.current.export) return;
    running.current.export = true;
    setExporting(ready);
    setProblem(null);
    try {
      const answer = await runJobExport(jobId);
      // Some exported: the bar says so; none: the notice says why.
      if (answer.exported > 0) setResult(answer);
      // Documents that did not leave are told of even when others did.
      const failureCode = exportRunCounts(answer).failureCode;
      if (answer.exported <= 0 || failureCode) latest.current.onNotice(exportRunSummary(answer), failureCode ?? undefined);
      const batch = await loadLatestBatch(jobId);
      if (batch) latest.current.onRefresh(batch);
    } catch (error) {
      setProblem({ of: "export", message: errorMessage(error) || "Export could not finish. Try again." });
    } finally {
      running.current.export = false;
      setExporting(null);
      preview.recount();
    }
  };

  const slot = useKeptFocus([result, exporting, turningOn, action?.kind, problem]);

  let bar = null;
  if (result) {
    const exported = (result.documents ?? []).find((record) => record.state === "exported" && typeof record.exportId === "string");
    bar = (
      <section className="export-ready done" aria-label="Export" role="status" tabIndex={-1}>
        <Check className="export-ready-mark" size={16} aria-hidden="true" />
        <span className="export-ready-text">{`${groupedCount(result.exported)} exported`}</span>
        {setup?.folder !== false && exported ? (
          <button type="button" className="secondary-button small" onClick={() => openExportFolder(exported.exportId!, latest.current.onNotice)}>
            Open folder
          </button>
        ) : (
          <button type="button" className="secondary-button small" onClick={() => openSetupSection("export", "activity")}>
            See activity
          </button>
        )}
        <button type="button" className="icon-button export-ready-close" aria-label="Close" onClick={() => setResult(null)}>
          <X size={14} aria-hidden="true" />
        </button>
      </section>
    );
  } else if (exporting !== null) {
    bar = (
      <section className="export-ready exporting" aria-label="Export" role="status" aria-live="polite" tabIndex={-1}>
        <Loader2 className="export-ready-spin" size={16} aria-hidden="true" />
        <span className="export-ready-text">{`Exporting ${groupedCount(exporting)}…`}</span>
        <span className="export-ready-bar" role="progressbar" aria-label="Exporting" />
      </section>
    );
  } else if (action?.kind === "set-up-export") {
    bar = (
      <section className="export-ready" aria-label="Export" tabIndex={-1}>
        <span className="export-ready-text">{readyToExportText(action.ready)}</span>
        <button type="button" className="secondary-button small" data-telemetry="first-review-set-up-export" onClick={() => openSetupSection("export", "destination")}>
          Set up export
        </button>
      </section>
    );
  } else if (action?.kind === "off") {
    bar = (
      <section className="export-ready off" aria-label="Export" tabIndex={-1}>
        <span className="export-ready-text">
          Export is off{action.ready > 0 ? ` · ${groupedCount(action.ready)} waiting` : ""}
        </span>
        <button type="button" className="primary-button small" data-telemetry="first-review-turn-on-export" disabled={turningOn} onClick={() => void turnOn()}>
          {turningOn ? "Turning on…" : "Turn on"}
        </button>
        {problem?.of === "turn-on" ? <ProblemAlert message={problem.message} telemetry="error:export-not-turned-on" /> : null}
      </section>
    );
  } else if (action?.kind === "export") {
    const ready = action.ready;
    bar = (
      <section className="export-ready" aria-label="Export" tabIndex={-1}>
        <span className="export-ready-text">{readyToExportText(ready)}</span>
        <button type="button" className="primary-button small" onClick={() => void exportNow(ready)}>
          Export
        </button>
        {problem?.of === "export" ? <ProblemAlert message={problem.message} telemetry="error:export-failed" /> : null}
      </section>
    );
  }

  return (
    <div ref={slot.ref} className="export-ready-slot" onFocus={slot.onFocus} onBlur={slot.onBlur}>
      {bar}
    </div>
  );
}

/**
 * The bar's buttons come and go as it moves between states (Export gives way to the exporting
 * mark, Close to the next action, Turn on is disabled while it runs). While the focus was in the
 * bar it stays there: on the bar's first button, else on the bar itself, else near the documents.
 */
function useKeptFocus(changes: readonly unknown[]) {
  const ref = useRef<HTMLDivElement | null>(null);
  const held = useRef(false);
  useLayoutEffect(() => {
    const slot = ref.current;
    if (!held.current || !slot) return;
    const active = document.activeElement as HTMLElement | null;
    const section = slot.querySelector<HTMLElement>(".export-ready");
    const lost = !active || active === document.body || !active.isConnected || (active as HTMLButtonElement).disabled === true;
    if (!lost && active !== section) return;
    const button = slot.querySelector<HTMLElement>("button:not(:disabled)");
    if (button) button.focus({ preventScroll: true });
    else if (!lost) return;
    else if (section) section.focus({ preventScroll: true });
    else {
      held.current = false;
      keepFocusNear(slot, ".spine-search-trigger");
    }
  }, changes); // eslint-disable-line react-hooks/exhaustive-deps -- the caller's list of changes is what moves the focus back
  return {
    ref,
    onFocus: () => void (held.current = true),
    onBlur: (event: FocusEvent<HTMLDivElement>) => {
      const next = event.relatedTarget as Node | null;
      // A blur to nowhere is a button taken away or disabled; the focus is still owed to the bar.
      if (next) held.current = !!ref.current?.contains(next);
    },
  };
}
