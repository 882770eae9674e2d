/*
 * Holds the modal dialogs for a scan: live progress, a scanner problem, and the decision about
 * pages kept from a scan. They share one modal frame and one hook that turns a preview path from
 * the bridge into an image address. The live and kept dialogs are thin wrappers that key an inner
 * form, so local state starts afresh with a new scan or capture. Actions go out through callbacks,
 * and the parent decides when a dialog disappears.
 */
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from "react";
import { AlertTriangle, Loader2, RotateCcw, Square } from "lucide-react";
import { useFocusTrap } from "../foundation/dialogs/focusTrap";
import { intakeBridge } from "./intakeBridge";
import { pageCountText, scanElapsedText, scanResultNotice, type ScanInterruption, type ScannerProblem } from "./scanOutcomes";
import type { StagedCapture } from "./stagedCaptures";
import "./intakeDialogs.css";

/** A preview path turned into an image address; a failed or stale read keeps the one before. */
export function usePagePreview(path: string | undefined): string | undefined {
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    const read = intakeBridge()?.readPagePreview;
    // Returning early leaves the address untouched, so an image already shown survives a path that
    // becomes undefined.
    if (!path || !read) return;
    // Belongs to this run of the effect alone. If the path moves from A to B while A is still
    // being read, cleanup turns A's flag off and its late answer can't replace B's image.
    let current = true;
    read<string>(path).then(
      (answer) => current && typeof answer === "string" && setAddress(answer),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [path]);
  return address;
}

/** The intake dialogs' own modal frame: a backdrop, a trapped focus, no Escape and no outside close. */
export function IntakeModal({ label, alert, className, children, trapRef }: { label: string; alert?: boolean; className?: string; children: ReactNode; trapRef?: RefObject<HTMLElement | null> }) {
  // Called even when trapRef is given, because a hook can't be conditional. The caller's ref then
  // goes on the section and this one stays unattached.
  const own = useFocusTrap<HTMLElement>();
  const ref = (trapRef ?? own) as RefObject<HTMLElement | null>;
  return (
    <div className="intake-modal-backdrop">
      <section ref={ref as RefObject<HTMLElement>} role={alert ? "alertdialog" : "dialog"} aria-modal="true" aria-label={label} tabIndex={-1} className={`intake-modal ${className ?? ""}`}>
        {children}
      </section>
    </div>
  );
}

/**
 * A problem replaces the progress view with the problem dialog, where onClose and onRetry are
 * used; the progress view itself offers just onStop. Without onRetry there is no "Try again"
 * button.
 */
export interface LiveScanDialogProps {
  jobId: string;
  operationId: string | null;
  sourceLabel: string;
  onStop: () => void;
  problem?: ScannerProblem | null;
  onRetry?: () => void;
  onClose: () => void;
}

interface ScanProgress {
  jobId?: string;
  operationId?: string;
  sheet?: number;
  elapsedMilliseconds?: number;
  previewPath?: string;
}

export function LiveScanDialog(props: LiveScanDialogProps) {
  if (props.problem) return <ScannerProblemDialog {...props} problem={props.problem} />;
  // The key remounts the form when the operation changes, which resets its page count, elapsed
  // time, preview and stop flag together.
  return <LiveScanForm key={props.operationId ?? ""} {...props} />;
}

function LiveScanForm({ jobId, operationId, sourceLabel, onStop }: LiveScanDialogProps) {
  const [pages, setPages] = useState(0);
  const [elapsed, setElapsed] = useState(0);
  const [path, setPath] = useState<string | undefined>(undefined);
  // Set by the Stop button and not reset within the form. It clears by a remount, through a new
  // operation id or a problem dialog taking the form's place.
  const [stopping, setStopping] = useState(false);
  const image = usePagePreview(path);
  const titleId = useId();
  useEffect(() => {
    const subscribe = intakeBridge()?.onScanProgress;
    if (!subscribe) return;
    return subscribe((event: unknown) => {
      const progress = (event ?? {}) as ScanProgress;
      // Events for other jobs are dropped. While operationId is null, progress from any operation
      // of this job is accepted; once it is known, the event must carry the same id.
      if (progress.jobId !== jobId || (operationId && progress.operationId !== operationId)) return;
      // The count can't go backwards: after sheet 3, a late event for sheet 2 leaves it at 3.
      // Elapsed time and preview path simply take the latest value received.
      if (typeof progress.sheet === "number") setPages((count) => Math.max(count, progress.sheet as number));
      if (typeof progress.elapsedMilliseconds === "number") setElapsed(progress.elapsedMilliseconds);
      if (progress.previewPath) setPath(progress.previewPath);
    });
  }, [jobId, operationId]);
  return (
    <IntakeModal label={sourceLabel} className="live-scan-dialog">
      <p className="intake-modal-kicker">Scanning</p>
      <h2 id={titleId}>{sourceLabel}</h2>
      <div className="live-scan-sheet">
        {image ? (
          <img src={image} alt={`Page ${pages}`} />
        ) : (
          <p>
            <Loader2 aria-hidden="true" className="spin" size={18} /> Waiting for the first page
          </p>
        )}
      </div>
      <p className="live-scan-caption">{pages > 0 ? `${sourceLabel} · page ${pages}` : sourceLabel}</p>
      <p className="live-scan-readout" aria-live="polite">
        <strong>{pageCountText(pages)}</strong> <span>{scanElapsedText(elapsed)}</span>
      </p>
      <div className="intake-modal-actions">
        <button
          type="button"
          className="secondary-button"
          disabled={stopping}
          onClick={() => {
            setStopping(true);
            onStop();
          }}
        >
          {stopping ? <Loader2 aria-hidden="true" className="spin" size={16} /> : <Square aria-hidden="true" size={16} />} Stop
        </button>
      </div>
    </IntakeModal>
  );
}

/**
 * Each step's text doubles as its list key, so the steps of one problem need to be distinct. The
 * step list, detail and retry button are left out when there is nothing to show for them.
 */
function ScannerProblemDialog({ sourceLabel, problem, onRetry, onClose }: LiveScanDialogProps & { problem: ScannerProblem }) {
  return (
    <IntakeModal label={sourceLabel} alert className="scanner-problem-dialog">
      <p className="intake-modal-kicker">Scanner problem</p>
      <h2>{sourceLabel}</h2>
      <div className="scanner-problem-body">
        <AlertTriangle aria-hidden="true" size={22} className="intake-warning-icon" />
        <div>
          <p>
            <strong>{problem.title}</strong>
          </p>
          {problem.steps.length > 0 ? (
            <ul>
              {problem.steps.map((step) => (
                <li key={step}>{step}</li>
              ))}
            </ul>
          ) : null}
          {problem.detail ? <p className="intake-small-print">{problem.detail}</p> : null}
        </div>
      </div>
      <div className="intake-modal-actions">
        <button type="button" className="secondary-button" onClick={onClose}>
          Close
        </button>
        {onRetry ? (
          <button type="button" className="primary-button" onClick={onRetry}>
            <RotateCcw aria-hidden="true" size={16} /> Try again
          </button>
        ) : null}
      </div>
    </IntakeModal>
  );
}

/**
 * The capture supplies the title, page count and preview. A waitingBehind of 0 hides the sentence
 * about later pages, and leaving out onScanMore hides its button.
 */
export interface KeptScanDialogProps {
  capture: StagedCapture;
  waitingBehind: number;
  onRead: () => void;
  onScanMore?: () => void;
  onDiscard: () => void;
  onClose: () => void;
}

export function KeptScanDialog(props: KeptScanDialogProps) {
  // Keyed by capture so that a discard half confirmed for one capture isn't carried over to the
  // next one shown.
  return <KeptScanForm key={props.capture.id} {...props} />;
}

function KeptScanForm({ capture, waitingBehind, onRead, onScanMore, onDiscard, onClose }: KeptScanDialogProps) {
  // Discarding takes two presses: the first swaps "Discard…" for a button naming the page count,
  // and the second calls onDiscard.
  const [asking, setAsking] = useState(false);
  const notice = scanResultNotice(capture.interruption as ScanInterruption | undefined, capture.fileCount);
  const image = usePagePreview(typeof capture.lastKeptPage === "string" ? capture.lastKeptPage : undefined);
  const discardRef = useRef<HTMLButtonElement | null>(null);
  // Runs after the confirming button has rendered, since its ref is null until then. Focus lands
  // on it so that a keyboard user can confirm directly.
  useEffect(() => {
    if (asking) discardRef.current?.focus();
  }, [asking]);
  return (
    <IntakeModal label={notice.title} alert className="kept-scan-dialog">
      <p className="intake-modal-kicker">{capture.sourceLabel}</p>
      <h2>{notice.title}</h2>
      <div className="kept-scan-body">
        <figure className="kept-scan-page">
          {image ? <img src={image} alt="Last kept page" /> : <AlertTriangle aria-hidden="true" size={28} className="intake-warning-icon" />}
          <figcaption>Last kept page</figcaption>
        </figure>
        <div>
          {notice.detail ? <p>{notice.detail}</p> : null}
          {waitingBehind > 0 ? (
            <p>
              {waitingBehind === 1
                ? "1 more page scanned after them is waiting behind them."
                : `${waitingBehind.toLocaleString()} more pages scanned after them are waiting behind them.`}
            </p>
          ) : null}
          <p className="intake-small-print">Nothing is read until you choose.</p>
        </div>
      </div>
      <div className="intake-modal-actions">
        {asking ? (
          <button ref={discardRef} type="button" className="danger-button" onClick={onDiscard}>
            {`Discard ${pageCountText(capture.fileCount)}`}
          </button>
        ) : (
          <button type="button" className="secondary-button" onClick={() => setAsking(true)}>
            Discard…
          </button>
        )}
        <button type="button" className="secondary-button" onClick={onClose}>
          Later
        </button>
        {onScanMore ? (
          <button type="button" className="secondary-button" onClick={onScanMore}>
            Scan more
          </button>
        ) : null}
        <button type="button" className="primary-button" onClick={onRead}>
          Review kept pages
        </button>
      </div>
    </IntakeModal>
  );
}
