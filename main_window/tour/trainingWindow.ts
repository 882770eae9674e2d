import type { LearningSchedule } from "../learning/learningSchedule";

export interface TrainingWindowSummary {
  on: boolean;
  window: string;
  start: string;
  end: string;
}

function localTime(text: string, locale?: string): string {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return text;
  return new Date(2000, 0, 1, Number(match[1]), Number(match[2])).toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
}

/** The training window as the settings page shows it. */
export function trainingWindowSummary(schedule: LearningSchedule, hasScheduledJob: boolean, locale?: string): TrainingWindowSummary {
  const start = localTime(schedule.start, locale);
  const end = localTime(schedule.end, locale);
  return { on: schedule.enabled && hasScheduledJob && schedule.start !== schedule.end, window: `${start} – ${end}`, start, end };
}
