import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import type { ScanJob } from "../foundation/jobs/jobTypes";

export interface LearningSchedule {
  enabled: boolean;
  start: string;
  end: string;
  jobIds: "all" | string[];
}

export interface ScheduledRun {
  jobId: string;
  jobName: string;
  startedAt: string;
  stopsAt: string;
}

export interface LearningScheduleState {
  schedule?: LearningSchedule | null;
  run?: ScheduledRun | null;
  hold?: string | null;
}

export const learningScheduleKey = "learning-schedule";
export const defaultLearningSchedule: LearningSchedule = { enabled: false, start: "21:00", end: "05:00", jobIds: [] };

const timeOfDay = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The old local copy of the schedule, each member falling back to its default. */
export function readLearningSchedule(storage: KeyValueStorage | undefined): LearningSchedule {
  try {
    const text = storage?.getItem(learningScheduleKey);
    const value: unknown = text ? JSON.parse(text) : null;
    if (value === null || typeof value !== "object" || Array.isArray(value)) return { ...defaultLearningSchedule, jobIds: [] };
    const record = value as Record<string, unknown>;
    return {
      enabled: record.enabled === true,
      start: typeof record.start === "string" && timeOfDay.test(record.start) ? record.start : defaultLearningSchedule.start,
      end: typeof record.end === "string" && timeOfDay.test(record.end) ? record.end : defaultLearningSchedule.end,
      jobIds:
        record.jobIds === "all"
          ? "all"
          : Array.isArray(record.jobIds)
            ? record.jobIds.filter((id): id is string => typeof id === "string")
            : [],
    };
  } catch {
    return { ...defaultLearningSchedule, jobIds: [] };
  }
}

/** The job that owns the training slot, at most one. */
export function scheduledJobIds(schedule: LearningSchedule, jobs: readonly Pick<ScanJob, "id" | "status">[]): string[] {
  if (schedule.jobIds === "all") {
    const first = jobs.find((job) => (job.status ?? "active") === "active");
    return first ? [first.id] : [];
  }
  const listed = schedule.jobIds.find((id) => jobs.some((job) => job.id === id && job.status !== "archived"));
  return listed ? [listed] : [];
}
