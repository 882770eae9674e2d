import { useEffect, useRef } from "react";
import { FolderOpen } from "lucide-react";
import type { ScanJob } from "../foundation/jobTypes";

export interface ScanJobsPageProps {
  hideHeader?: boolean;
  jobs: ScanJob[];
  currentJobId: string;
  loading: boolean;
  error: string;
  focusHeading?: boolean;
  onHeadingFocused?: () => void;
  onOpen: (jobId: string) => void;
  onCreate?: (intent?: string) => void;
  onDelete?: (job: ScanJob) => void;
  onRename?: (jobId: string, name: string) => Promise<unknown>;
  onExport?: (job: ScanJob) => void;
  onSample?: () => void;
}

/** The scan-jobs library: every job of the computer, newest change first, each one to open. */
export function ScanJobsPage({ hideHeader = false, jobs, currentJobId, loading, error, focusHeading, onHeadingFocused, onOpen }: ScanJobsPageProps) {
  const heading = useRef<HTMLHeadingElement | null>(null);
  useEffect(() => {
    if (!focusHeading) return;
    const frame = requestAnimationFrame(() => {
      heading.current?.focus();
      onHeadingFocused?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusHeading, onHeadingFocused]);

  const ordered = [...jobs].sort((a, b) => String(b.updatedAt ?? "").localeCompare(String(a.updatedAt ?? "")));
  return (
    <section className="scan-jobs-page" aria-label="Scan jobs">
      {hideHeader ? null : (
        <h2 ref={heading} tabIndex={-1}>
          Scan jobs
        </h2>
      )}
      {loading ? <p role="status">Loading jobs…</p> : null}
      {error ? <p role="alert">{error}</p> : null}
      {!loading && !error && jobs.length === 0 ? <p>No scan jobs on this computer yet.</p> : null}
      <ul className="scan-job-cards">
        {ordered.map((job) => (
          <li key={job.id} className={job.id === currentJobId ? "scan-job-card is-current" : "scan-job-card"} style={{ borderColor: job.accent }}>
            <span className="scan-job-name">{job.name}</span>
            <button type="button" className="secondary-button" aria-label={`Open ${job.name}`} onClick={() => onOpen(job.id)}>
              <FolderOpen size={16} aria-hidden="true" /> Open
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
