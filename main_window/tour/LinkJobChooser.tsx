import { JobIdentityImage } from "../foundation/identity/JobIdentityImage";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";

/** Asks which job an app link should open. */
export function LinkJobChooser({ jobs, place, onChoose, onClose }: { jobs: ScanJob[]; place: string; onChoose: (jobId: string) => void; onClose: () => void }) {
  return (
    <WorkspaceDialog telemetry="link-job-chooser" title="Choose a scan job" description={place ? `Open ${place} in:` : undefined} compact onClose={onClose}>
      <ul className="link-job-list">
        {jobs.map((job) => (
          <li key={job.id}>
            <button type="button" className="secondary-button" onClick={() => onChoose(job.id)}>
              <JobIdentityImage key={job.id} jobId={job.id} /> {job.name}
            </button>
          </li>
        ))}
      </ul>
    </WorkspaceDialog>
  );
}
