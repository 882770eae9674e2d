import { useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { useScreenView } from "./screenView";
import "./learning.css";
import { scheduledJobIds, type LearningSchedule, type ScheduledRun } from "./learningSchedule";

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
}

/** The learning screen; this build shows the training schedule and the job it is about. */
const learningStages = ["teach", "train", "results"];

export function LearningWorkspace({
  initialSection = "overview",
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
  useScreenView(placement === "setup" ? "setupLearning" : "learning", learningStages.includes(initialSection) ? initialSection : null);
  const [confirming, setConfirming] = useState(false);
  // The schedule trains one job: the switch turns it on or off for this job alone.
  const owner = scheduledJobIds(schedule, jobs)[0];
  const otherOwner = job && schedule.enabled && owner && owner !== job.id ? (jobs.find((entry) => entry.id === owner)?.name ?? "Another job") : null;
  const trainThisJob = (enabled: boolean) => job && onScheduleChange({ ...schedule, enabled, jobIds: [job.id] });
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
      {job && !otherOwner ? (
        <label className="learning-schedule-switch">
          <input
            type="checkbox"
            checked={schedule.enabled && owner === job.id}
            disabled={scheduleDisabled}
            onChange={(event) => trainThisJob(event.target.checked)}
          />
          Train during the learning window ({schedule.start} – {schedule.end})
        </label>
      ) : null}
      {otherOwner ? (
        confirming ? (
          <div className="learning-schedule-move" role="group" aria-label="Move the learning window">
            <p>{otherOwner} will stop training overnight.</p>
            <button
              type="button"
              className="primary-button"
              disabled={scheduleDisabled}
              onClick={() => {
                setConfirming(false);
                trainThisJob(true);
              }}
            >
              Move schedule here
            </button>
            <button type="button" className="secondary-button" onClick={() => setConfirming(false)}>
              Cancel
            </button>
          </div>
        ) : (
          <p className="learning-schedule-owner">
            {otherOwner} trains during the learning window ({schedule.start} – {schedule.end}).{" "}
            <button type="button" className="link-button" disabled={scheduleDisabled} onClick={() => setConfirming(true)}>
              Train this job overnight instead
            </button>
          </p>
        )
      ) : null}
      {scheduledRun ? <p role="status">Training {scheduledRun.jobName} until {new Date(scheduledRun.stopsAt).toLocaleTimeString()}.</p> : null}
      {scheduleNotice ? <p className="learning-schedule-notice">{scheduleNotice}</p> : null}
    </section>
  );
}
