import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { LearningSchedule, ScheduledRun } from "./learningSchedule";

export interface LearningWorkspaceProps {
  initialSection?: string;
  placement?: "dialog" | "setup";
  jobs: ScanJob[];
  jobsLoading: boolean;
  activeJobId: string;
  schedule: LearningSchedule;
  onScheduleChange: (schedule: LearningSchedule) => void;
  scheduledRun: ScheduledRun | null;
  scheduleNotice: string | null;
  scheduleDisabled: boolean;
  onOpenJobSetup: (jobId: string) => void;
  [input: string]: unknown;
}

/** The learning screen; this build shows the training schedule and the job it is about. */
export function LearningWorkspace({
  placement = "dialog",
  jobs,
  jobsLoading,
  activeJobId,
  schedule,
  onScheduleChange,
  scheduledRun,
  scheduleNotice,
  scheduleDisabled,
  onOpenJobSetup,
}: LearningWorkspaceProps) {
  const job = jobs.find((entry) => entry.id === activeJobId);
  return (
    <section className="learning-workspace" data-placement={placement}>
      {jobsLoading ? <p role="status">Loading jobs…</p> : null}
      {job ? (
        <p>
          Learning for <strong>{job.name}</strong>.{" "}
          {placement === "dialog" ? (
            <button type="button" className="secondary-button" onClick={() => onOpenJobSetup(job.id)}>
              Open job setup
            </button>
          ) : null}
        </p>
      ) : null}
      <label className="learning-schedule-switch">
        <input
          type="checkbox"
          checked={schedule.enabled}
          disabled={scheduleDisabled}
          onChange={(event) => onScheduleChange({ ...schedule, enabled: event.target.checked })}
        />
        Train during the learning window ({schedule.start} – {schedule.end})
      </label>
      {scheduledRun ? <p role="status">Training {scheduledRun.jobName} until {new Date(scheduledRun.stopsAt).toLocaleTimeString()}.</p> : null}
      {scheduleNotice ? <p className="learning-schedule-notice">{scheduleNotice}</p> : null}
    </section>
  );
}
