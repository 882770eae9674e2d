/** The job header's notes about a proposed or stopped setup, and the page shown when a setup stopped. */
import { AlertTriangle, Loader2, RotateCcw } from "lucide-react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { DocumentType, ScanJob } from "../foundation/jobs/jobTypes";
import { isDiskFullError } from "../foundation/wording/errorText";
import { coverageLine, pagesReadyText, unfinishedNote, workflowLine, type AnalysisAction, type AnalysisStatus, type ProposalSummary } from "./proposalReview";
import { isSetupStoppedMessage, setupFailureKind } from "../foundation/jobs/setupFailureKind";

/**
 * Shows the pages-ready text in every case, while the coverage and workflow paragraphs appear only
 * when their helpers return something. The texts are worded in proposalReview; this component only
 * arranges them.
 */
export function ProposalNotes({ batch, status, types }: { batch: Batch; status: AnalysisStatus | null | undefined; types: readonly DocumentType[] }) {
  // A batch without a proposal becomes null here, so both helpers below receive null rather than
  // undefined. The cast checks nothing at run time.
  const proposal = (batch.bootstrapProposal ?? null) as ProposalSummary | null;
  // One test covers a null status, an undefined status and one marked unavailable; each of them
  // leaves the coverage paragraph out.
  const coverage = status?.available ? coverageLine(proposal, status) : null;
  const workflow = workflowLine(proposal, types);
  return (
    <div className="setup-proposal-notes">
      <p>{pagesReadyText(batch)}</p>
      {coverage ? (
        <p aria-label="Representative folder coverage">
          <span>{coverage.read}</span> <span className={coverage.className}>{coverage.coverage}</span> <span>{coverage.imports}</span>
        </p>
      ) : null}
      {workflow ? (
        <p>
          {workflow.pattern}
          {workflow.checking ? <span> · {workflow.checking}</span> : null}
        </p>
      ) : null}
    </div>
  );
}

/**
 * canRetry only disables the button. The alert and its message stay on screen either way, so the
 * failure can still be read while a retry is not possible.
 */
export function AutoStartFailureNote({ message, canRetry, onRetry }: { message: string; canRetry: boolean; onRetry: () => void }) {
  return (
    <div className="setup-note is-error" role="alert" data-telemetry="error:setup-failed">
      <AlertTriangle size={16} aria-hidden="true" />
      <div>
        <strong>Automatic start didn’t finish</strong>
        <p>{message}</p>
      </div>
      <button type="button" className="secondary-button" disabled={!canRetry} onClick={onRetry}>
        <RotateCcw size={14} aria-hidden="true" /> Try again
      </button>
    </div>
  );
}

/**
 * The state and callbacks shared by the unfinished-setup note and the stopped page. Neither view
 * keeps state of its own, so progress and failures must arrive through these props.
 */
export interface RecoveryViewProps {
  status: AnalysisStatus;
  /**
   * Null means that nothing is running. Any other value disables the resume and abandon buttons,
   * and "resume" also switches the stopped page's button to its spinner and "Resuming…" label.
   */
  action: AnalysisAction;
  /**
   * An empty string means that no resume has failed. The stopped page tests this for truthiness
   * and, when it is set, shows it in place of externalFailure.
   */
  resumeFailure: string;
  restartFailed: boolean;
  onResume: () => void;
  /**
   * The flag says whether choosing a new source should follow. The stopped page passes true, while
   * the note passes whatever unfinishedNote decided.
   */
  onAbandon: (chooseAgain: boolean) => void;
}

/**
 * Hands all its props to unfinishedNote and renders the result, so titles, button labels and the
 * choice of offered actions are changed there and not here. A missing resume, abandon or details
 * entry removes that part of the note.
 */
export function UnfinishedSetupNote(props: RecoveryViewProps) {
  const note = unfinishedNote(props);
  // Both buttons lock during either action, so resume and abandon cannot be started over each
  // other. The spinner flags in the note tell which button shows progress.
  const busy = props.action !== null;
  return (
    <div className={note.code === "notice" ? "setup-note" : "setup-note is-error"} role={note.code === "notice" ? "status" : "alert"} data-telemetry={note.code}>
      <div>
        <strong>{note.title}</strong>
        <p>{note.sentence}</p>
        {note.details ? (
          <details>
            <summary>Technical details</summary>
            <p>{note.details}</p>
          </details>
        ) : null}
      </div>
      <div className="setup-note-actions">
        {note.resume ? (
          <button type="button" className={note.resume.primary ? "primary-button" : "secondary-button"} disabled={busy} onClick={props.onResume}>
            {note.resume.spinner ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null}
            {note.resume.label}
          </button>
        ) : null}
        {note.abandon ? (
          <button type="button" className="secondary-button" disabled={busy} onClick={() => props.onAbandon(note.abandon!.chooseAgain)}>
            {note.abandon.spinner ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null}
            {note.abandon.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}

export interface StoppedPageProps extends RecoveryViewProps {
  job: ScanJob;
  externalFailure: string;
  /**
   * Chooses between two separate pages: with true, resume or abandon the saved setup; with false,
   * only pick the source again through onChooseAgain.
   */
  resumable: boolean;
  onChooseAgain: () => void;
}

/**
 * The code computed below drives both the telemetry attribute and the role: "notice" is announced
 * politely as a status, and every other code as an alert.
 */
export function SetupStoppedPage({ job, externalFailure, resumable, resumeFailure, action, onResume, onAbandon, onChooseAgain }: StoppedPageProps) {
  // Affects only the wording of the buttons, which name a folder or files.
  const folder = job.bootstrapMode === "folder";
  // The order decides which cause is reported. A failed resume wins over the original stop, so a
  // disk-full externalFailure together with a resumeFailure gives "error:setup-resume-failed" and
  // not "notice". Next come deliberate stops and full disks as notices, then unsupported files,
  // and whatever is left counts as a general setup failure.
  const code = resumeFailure
    ? "error:setup-resume-failed"
    : isSetupStoppedMessage(externalFailure) || isDiskFullError(externalFailure)
      ? "notice"
      : setupFailureKind(externalFailure) === "unsupported"
        ? "error:source-unsupported-files"
        : "error:setup-failed";
  const busy = action !== null;
  return (
    <section className="setup-stopped" role={code === "notice" ? "status" : "alert"} data-telemetry={code}>
      {resumable ? (
        <>
          <small className="setup-stopped-eyebrow">Setup stopped</small>
          <h3>Your place is saved.</h3>
          <p>{resumeFailure || externalFailure}</p>
          <p>Your source documents were not changed, and the pages already read are kept. Resume continues this setup where it stopped.</p>
          <div className="setup-note-actions">
            <button type="button" className="primary-button" disabled={busy} onClick={onResume}>
              {action === "resume" ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null}
              {action === "resume" ? "Resuming…" : "Resume setup"}
            </button>
            <button type="button" className="secondary-button" disabled={busy} onClick={() => onAbandon(true)}>
              {folder ? "Choose a different folder" : "Choose different files"}
            </button>
          </div>
        </>
      ) : (
        <>
          <small className="setup-stopped-eyebrow">Setup analysis stopped</small>
          <h3>No work is running.</h3>
          <p>{externalFailure}</p>
          <p>Your source documents were not changed. Choose them again to retry this job setup.</p>
          <button type="button" className="primary-button" onClick={onChooseAgain}>
            {folder ? "Choose folder and retry" : "Choose files and retry"}
          </button>
        </>
      )}
    </section>
  );
}
