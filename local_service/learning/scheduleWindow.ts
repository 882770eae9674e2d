/** The training schedule as the stand-in keeps it: its daily window in local time, and the one job it trains. */
import { nestingDepth } from "../../common/node/coordinatorWire";

export interface LearningSchedule {
  enabled: boolean;
  start: string;
  end: string;
  jobIds: "all" | string[];
}

const timeOfDay = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A schedule and its job list; anything nested deeper could not be answered on the wire. */
const SCHEDULE_DEPTH = 2;

export function isLearningSchedule(value: unknown): value is LearningSchedule {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  if (nestingDepth(value, SCHEDULE_DEPTH) > SCHEDULE_DEPTH) return false;
  const schedule = value as Record<string, unknown>;
  return (
    typeof schedule.enabled === "boolean" &&
    typeof schedule.start === "string" &&
    timeOfDay.test(schedule.start) &&
    typeof schedule.end === "string" &&
    timeOfDay.test(schedule.end) &&
    (schedule.jobIds === "all" || (Array.isArray(schedule.jobIds) && schedule.jobIds.every((id) => typeof id === "string")))
  );
}

const minutesOf = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

function atMinutes(day: Date, minutes: number, dayOffset = 0): Date {
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, 0, 0, 0, 0);
  at.setHours(Math.floor(minutes / 60), minutes % 60);
  return at;
}

/**
 * The window that holds `now`, or else today's next one: when it began and when it ends, in
 * local time; a window whose start is later than its end crosses midnight. None when start and end are equal.
 */
export function scheduleWindow(schedule: Pick<LearningSchedule, "start" | "end">, now: Date): { inside: boolean; startedAt: Date; endsAt: Date } | null {
  const start = minutesOf(schedule.start);
  const end = minutesOf(schedule.end);
  if (start === end) return null;
  const at = now.getHours() * 60 + now.getMinutes();
  if (start < end) return { inside: at >= start && at < end, startedAt: atMinutes(now, start), endsAt: atMinutes(now, end) };
  if (at < end) return { inside: true, startedAt: atMinutes(now, start, -1), endsAt: atMinutes(now, end) };
  return { inside: at >= start, startedAt: atMinutes(now, start), endsAt: atMinutes(now, end, 1) };
}

/** The job that owns the schedule: the first active job for "all", else the first listed job not archived. */
export function scheduledOwnerId(schedule: LearningSchedule, jobs: readonly Record<string, unknown>[]): string | null {
  if (schedule.jobIds === "all") {
    const first = jobs.find((job) => (job.status ?? "active") === "active");
    return typeof first?.id === "string" ? first.id : null;
  }
  return schedule.jobIds.find((id) => jobs.some((job) => job.id === id && job.status !== "archived")) ?? null;
}

/** The state file that holds the schedule. */
export const LEARNING_SCHEDULE_STATE = "learning-schedule";
