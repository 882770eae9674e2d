/** The training window of the learning schedule as the settings page and the speed report show it. */
import type { LearningSchedule } from "../learning/learningSchedule";

export interface TrainingWindowSummary {
  on: boolean;
  /** "9:00 PM – 5:30 AM"; none while off. */
  window: string | null;
  /** The schedule's own times, "21:00"; none while off. */
  start: string | null;
  end: string | null;
}

/** A 24-hour "HH:MM" as an en-US short time; any other text as it stands. */
function clockTime(text: string): string {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) return text;
  const hours = Number(match[1]);
  return `${hours % 12 === 0 ? 12 : hours % 12}:${match[2]} ${hours < 12 ? "AM" : "PM"}`;
}

export function trainingWindowSummary(schedule: Pick<LearningSchedule, "enabled" | "start" | "end">, hasJobsToTrain: boolean): TrainingWindowSummary {
  const on = schedule.enabled && hasJobsToTrain && schedule.start !== schedule.end;
  if (!on) return { on: false, window: null, start: null, end: null };
  return { on: true, window: `${clockTime(schedule.start)} – ${clockTime(schedule.end)}`, start: schedule.start, end: schedule.end };
}
