/*
 * Lays out a job's export page as a heading, a note for jobs that are not active, and the export
 * setup card, which gets the job and the refresh and toast callbacks handed through unchanged.
 */
import { Settings2 } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { ExportSetup } from "./ExportSetup";
import "./export.css";

export interface ExportWorkspaceProps {
  job: ScanJob;
  onToast?: (message: string, code?: string) => void;
  /** Opens the job's setup. */
  onSetup: () => void;
  /**
   * Optional, and passed straight to the setup card; the page itself never calls it.
   */
  onWorkspaceRefresh?: () => Promise<unknown>;
}

/** The job's export page: its export card, made anew for each job so nothing of one job's setup survives into another's. */
export function ExportWorkspace({ job, onToast, onSetup, onWorkspaceRefresh }: ExportWorkspaceProps) {
  // One flag drives two things: any status but "active" shows the note with its button to the
  // job's setup, and also gives the card a false `canRun`.
  const active = job.status === "active";
  return (
    <section className="page export-workspace" aria-labelledby={`export-${job.id}-title`}>
      <header className="export-workspace-head">
        <small>{job.name}</small>
        <h2 id={`export-${job.id}-title`}>Export</h2>
        <p>Send finished documents. Check what arrived.</p>
      </header>
      {active ? null : (
        <div className="export-note" role="note">
          <strong>Configure export now</strong>
          <p>This job runs on its proposed setup, and its documents export with it. Save the setup in Job setup to keep it.</p>
          <button type="button" className="secondary-button small" onClick={onSetup}>
            <Settings2 size={14} aria-hidden="true" /> Review job setup
          </button>
        </div>
      )}
      <ExportSetup key={job.id} job={job} onToast={onToast} onWorkspaceRefresh={onWorkspaceRefresh} canRun={active} standalone />
    </section>
  );
}
