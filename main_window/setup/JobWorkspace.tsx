/*
 * Shows one job under its name, with buttons for the three modes, a rename form, and either the
 * capture view or, in export mode, a count of documents. The job and the mode belong to the
 * parent: buttons and the form only call back, and the change returns as new props. A typed name
 * is held in component state and in a module map keyed by job id, so it outlives an unmount. A
 * window event can also ask the workspace to leave setup, which it answers with the sender's
 * callback or a switch to capture.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { Check, FileText, Settings2, Upload } from "lucide-react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { CaptureView } from "../intake/CaptureView";

/**
 * Dispatched on window as a CustomEvent. Its detail must carry the jobId of the shown job, or the
 * request is ignored; continueToWork is optional.
 */
export const setupLeaveEvent = "vantorel-setup-leave";

export interface SetupEntryRequest {
  section: string;
  stop?: string;
  request: number;
}

/**
 * What the shell hands the job workspace. Only the members this build draws are typed; the shell
 * passes the rest of the workspace's inputs through unchanged.
 */
export interface JobWorkspaceProps {
  job: ScanJob;
  mode: JobMode;
  batch: Batch | null;
  setupEntry?: SetupEntryRequest | null;
  workspaceJobSelector?: ReactNode;
  learningOpen?: boolean;
  learningPanel?: ReactNode;
  onChange: (job: ScanJob) => void;
  /**
   * Must resolve with the job as saved, because the name field is refilled from that result. A
   * rejection keeps the typed name and shows the error.
   */
  onCommit: (job: ScanJob) => Promise<ScanJob>;
  onModeChange: (mode: JobMode) => void;
  onJobs: () => void;
  onOpenCluster?: () => void;
  onToast?: (message: string, code?: string) => void;
  onDocumentCount?: (count: number) => void;
  /**
   * Lets the shell pass inputs that aren't listed here. They arrive as unknown, which is why some
   * are cast where CaptureView receives them; the casts check nothing at run time.
   */
  [input: string]: unknown;
}

type CaptureViewInputs = Parameters<typeof CaptureView>[0];

const modes: { mode: JobMode; label: string; icon: ReactNode }[] = [
  { mode: "capture", label: "Documents", icon: <FileText size={16} aria-hidden="true" /> },
  { mode: "setup", label: "Job setup", icon: <Settings2 size={16} aria-hidden="true" /> },
  { mode: "export", label: "Export", icon: <Upload size={16} aria-hidden="true" /> },
];

/** Names typed but not saved, per job, kept for this page's life so switching jobs loses none. */
const unsavedNames = new Map<string, string>();

/** The shown job in one of its three modes; the capture, setup and export screens come later. */
export function JobWorkspace(props: JobWorkspaceProps) {
  const { job, mode, batch, workspaceJobSelector, onCommit, onModeChange } = props;
  // A stored empty string is a real draft: the ?? keeps a cleared field cleared, where || would
  // bring the job's name back.
  const [name, setNameState] = useState(() => unsavedNames.get(job.id) ?? job.name);
  const nameField = useRef<HTMLInputElement | null>(null);
  const setName = (value: string) => {
    // Typing the saved name again removes the draft, so the map holds only names that differ from
    // the job's.
    if (value === job.name) unsavedNames.delete(job.id);
    else unsavedNames.set(job.id, value);
    setNameState(value);
  };
  const [saving, setSaving] = useState(false);
  // Cleared when the next save begins, not while typing, so the message stays readable during a
  // correction.
  const [error, setError] = useState("");
  const trimmed = name.trim();

  // This workspace keeps no unsaved setup of its own, so leaving setup needs no prompt.
  const latest = useRef({ jobId: job.id, mode, onModeChange });
  // Refreshed on every render because the listener below is registered once and would otherwise
  // keep the first render's job, mode and callback.
  latest.current = { jobId: job.id, mode, onModeChange };
  useEffect(() => {
    const onLeave = (event: Event) => {
      const detail = (event as CustomEvent).detail as { jobId?: string; continueToWork?: () => void } | null;
      const { jobId, mode: shown, onModeChange: setMode } = latest.current;
      // The listener hears requests meant for other jobs too, so both the mode and the job id must
      // match before it acts.
      if (shown !== "setup" || detail?.jobId !== jobId) return;
      if (typeof detail.continueToWork === "function") detail.continueToWork();
      else setMode("capture");
    };
    window.addEventListener(setupLeaveEvent, onLeave);
    return () => window.removeEventListener(setupLeaveEvent, onLeave);
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Compares the trimmed name: for a job called "Invoices", typing "Invoices " saves nothing. An
    // empty name or a second submit during a save stops here too.
    if (saving || !trimmed || trimmed === job.name) return;
    setSaving(true);
    setError("");
    try {
      const saved = await onCommit({ ...job, name: trimmed });
      // The draft goes only after the commit succeeds; a failed save leaves it in the map and in
      // the field.
      unsavedNames.delete(job.id);
      setNameState(saved.name);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "The job's name was not saved. Try again.");
    } finally {
      setSaving(false);
      // The save button turns disabled once the name is saved; the focus stays with the field.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        // Focus moves only if it was lost to the page body or sits on a disabled button. An
        // operator who has already gone to another control is left there.
        if (!active || active === document.body || (active instanceof HTMLButtonElement && active.disabled)) nameField.current?.focus();
      });
    }
  };

  // No batch counts as zero documents, which gives the same sentence as an empty one.
  const documents = batch?.documents.length ?? 0;
  return (
    <section className="job-workspace" data-mode={mode} aria-label={job.name}>
      {workspaceJobSelector}
      <header className="job-workspace-header">
        <h1>{job.name}</h1>
        <nav className="job-workspace-modes" aria-label="Job mode">
          {modes.map((entry) => (
            <button
              key={entry.mode}
              type="button"
              className={entry.mode === mode ? "secondary-button is-current" : "secondary-button"}
              aria-pressed={entry.mode === mode}
              onClick={() => onModeChange(entry.mode)}
            >
              {entry.icon} {entry.label}
            </button>
          ))}
        </nav>
      </header>
      <form className="job-name-form" onSubmit={(event) => void submit(event)}>
        <label>
          Job name
          <input ref={nameField} value={name} maxLength={160} onChange={(event) => setName(event.target.value)} readOnly={saving} aria-describedby={trimmed !== job.name ? `${job.id}-name-unsaved` : undefined} />
        </label>
        <button type="submit" className="primary-button" disabled={saving || !trimmed || trimmed === job.name}>
          <Check size={16} aria-hidden="true" /> Save name
        </button>
        {trimmed !== job.name && !saving ? (
          <small id={`${job.id}-name-unsaved`} className="job-name-unsaved">
            Not saved yet.
          </small>
        ) : null}
      </form>
      {error ? <OperatorErrorText message={error} /> : null}
      {mode === "export" ? (
        <p className="job-workspace-summary">
          {documents === 0 ? "No documents in this job yet." : `${documents.toLocaleString()} ${documents === 1 ? "document" : "documents"} in the latest batch.`}
        </p>
      ) : (
        // One view per job; in setup mode it stays mounted but drives no processing.
        <CaptureView
          key={job.id}
          job={job}
          batch={batch}
          suspended={mode === "setup"}
          onDocumentCount={props.onDocumentCount}
          folderAnalysisStatus={props.folderAnalysisStatus as CaptureViewInputs["folderAnalysisStatus"]}
          onRestored={props.onBatch as CaptureViewInputs["onRestored"]}
          onProcessed={props.onBatch as CaptureViewInputs["onProcessed"]}
          onJobChange={props.onChange}
          onCommitJob={onCommit}
          onNotice={props.onToast}
          onJobs={props.onJobs}
          onBackToSetup={() => onModeChange("setup")}
        />
      )}
    </section>
  );
}
