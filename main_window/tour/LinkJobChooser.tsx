/*
 * Shows a dialog with one button per job and passes the id of the clicked one to onChoose. Focus
 * goes to the first button when the dialog opens, and the list's key handler then moves it between
 * the buttons. The dialog does not close itself after a choice; that is left to the caller.
 */
import { useEffect, useRef, type KeyboardEvent } from "react";
import { ArrowRight } from "lucide-react";
import { JobIdentityImage } from "../foundation/identity/JobIdentityImage";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import "./tour.css";

/** Asks which job a link to a place inside a job should open; closing it chooses none. */
export function LinkJobChooser({ jobs, place, onChoose, onClose }: { jobs: readonly ScanJob[]; place: string; onChoose: (jobId: string) => void; onClose: () => void }) {
  const list = useRef<HTMLUListElement | null>(null);
  useEffect(() => {
    // Waits one frame so the dialog's content is in place before a button is looked for; an empty
    // list focuses nothing.
    const frame = requestAnimationFrame(() => list.current?.querySelector<HTMLButtonElement>("button")?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const move = (event: KeyboardEvent<HTMLUListElement>) => {
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>("button")];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Both arrows wrap around. With 3 buttons, Down from index 2 gives 0 and Up from 0 gives 2. If
    // no button has the focus, at is -1, so Down starts at the first and Up at the last.
    const next =
      event.key === "ArrowDown" ? (at + 1) % buttons.length : event.key === "ArrowUp" ? (at <= 0 ? buttons.length - 1 : at - 1) : event.key === "Home" ? 0 : event.key === "End" ? buttons.length - 1 : null;
    if (next === null) return;
    // Only handled keys are stopped, which keeps the arrows from scrolling while Tab and Enter
    // still work.
    event.preventDefault();
    buttons[next]!.focus();
  };
  return (
    <WorkspaceDialog telemetry="link-job" title="Which job?" description={`Opens ${place}`} compact onClose={onClose}>
      <ul ref={list} className="link-job-list" aria-label="Scan jobs" onKeyDown={move}>
        {jobs.map((job) => (
          <li key={job.id}>
            <button type="button" className="link-job-choice" data-telemetry="link-job-choose" onClick={() => onChoose(job.id)}>
              <JobIdentityImage jobId={job.id} />
              <span className="link-job-name">{job.name}</span>
              <ArrowRight size={16} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </WorkspaceDialog>
  );
}
