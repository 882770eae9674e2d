import { Settings2 } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import "./export.css";

export interface ExportWorkspaceProps {
  job: ScanJob;
  onToast?: (message: string, code?: string) => void;
  /** Opens the job's setup. */
  onSetup: () => void;
  onWorkspaceRefresh?: () => Promise<unknown>;
}

/** The job's export page. Export setup and export runs are drawn here once this build has them. */
export function ExportWorkspace({ job, onSetup }: ExportWorkspaceProps) {
  return (
    <section className="page export-workspace" aria-labelledby={`export-${job.id}-title`}>
      <h2 id={`export-${job.id}-title`}>Export</h2>
      <p>Exporting the documents of “{job.name}” is not available in this version of Vantorel. Confirmed documents stay in the job until it is.</p>
      <button type="button" className="secondary-button" onClick={onSetup}>
        <Settings2 size={16} aria-hidden="true" /> Open job setup
      </button>
    </section>
  );
}
