/**
 * The training schedule: one daily window in local time, one job. The shell holds it for the
 * window (the coordinator's copy wins once read); the page only reads the old local copy.
 */
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { clockOf as clock } from "./clockText";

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
const maxListedIds = 10_000;
const maxIdLength = 256;

/** Schedule notices the training card never shows. */
export const quietScheduleNotices: ReadonlySet<string> = new Set([
  "Loading learning schedule…",
  "Waiting to load learning preferences.",
  "Scheduled learning is off.",
  "Outside the learning window.",
]);

const timeOfDayPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of a valid "HH:MM", else null. */
export function clockMinutes(text: unknown): number | null {
  const match = typeof text === "string" ? timeOfDayPattern.exec(text) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

const copyOfDefaults = (): LearningSchedule => ({ ...defaultLearningSchedule, jobIds: [] });

/** The old local copy of the schedule, each member falling back to its default. */
export function readLearningSchedule(storage: KeyValueStorage | undefined): LearningSchedule {
  try {
    const text = storage?.getItem(learningScheduleKey);
    if (!text) return copyOfDefaults();
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return copyOfDefaults();
    const record = value as Record<string, unknown>;
    let jobIds: LearningSchedule["jobIds"] = [];
    if (record.jobIds === "all") jobIds = "all";
    else if (Array.isArray(record.jobIds)) {
      jobIds = record.jobIds.filter((id): id is string => typeof id === "string" && id.length >= 1 && id.length <= maxIdLength).slice(0, maxListedIds);
    }
    return {
      enabled: typeof record.enabled === "boolean" ? record.enabled : defaultLearningSchedule.enabled,
      start: clockMinutes(record.start) !== null ? (record.start as string) : defaultLearningSchedule.start,
      end: clockMinutes(record.end) !== null ? (record.end as string) : defaultLearningSchedule.end,
      jobIds,
    };
  } catch {
    return copyOfDefaults();
  }
}

/** The job that owns the schedule, at most one: the first active job for "all", else the first listed job not archived. */
export function scheduledJobIds(schedule: LearningSchedule, jobs: readonly Pick<ScanJob, "id" | "status">[]): string[] {
  if (schedule.jobIds === "all") {
    const first = jobs.find((job) => job.status === "active");
    return first ? [first.id] : [];
  }
  const listed = schedule.jobIds.find((id) => jobs.some((job) => job.id === id && job.status !== "archived"));
  return listed ? [listed] : [];
}



/** A valid "HH:MM" as the locale writes a time of day (9:00 PM in US English); other text as it is. */
export function scheduleTimeText(text: string, locale?: string): string {
  const minutes = clockMinutes(text);
  if (minutes === null) return text;
  return clock(new Date(2000, 0, 1, Math.floor(minutes / 60), minutes % 60), locale);
}

/** A time as its local time of day: the hour as a number and two-digit minutes. */
export function timeOfDay(iso: string, locale?: string): string {
  const at = Date.parse(iso);
  return Number.isFinite(at) ? clock(new Date(at), locale) : "";
}

export interface ScheduleOwnership {
  owner: string | undefined;
  /** The schedule is on, this job owns it and its window is not empty. */
  trainsOnSchedule: boolean;
  /** The name of another job that owns the schedule while it is on. */
  otherOwner: string | null;
  windowText: string;
}

export function scheduleOwnership(schedule: LearningSchedule, jobs: readonly Pick<ScanJob, "id" | "status" | "name">[], jobId: string | undefined, locale?: string): ScheduleOwnership {
  const owner = scheduledJobIds(schedule, jobs)[0];
  return {
    owner,
    trainsOnSchedule: schedule.enabled && owner !== undefined && owner === jobId && schedule.start !== schedule.end,
    otherOwner: schedule.enabled && owner !== undefined && owner !== jobId ? (jobs.find((job) => job.id === owner)?.name ?? "Another job") : null,
    windowText: `${scheduleTimeText(schedule.start, locale)} – ${scheduleTimeText(schedule.end, locale)}`,
  };
}
