/** Texts of durations and times shared by the processing view and the job speed history. */

function wholeSeconds(milliseconds: number): number {
  return Number.isFinite(milliseconds) ? Math.max(0, Math.round(milliseconds / 1000)) : 0;
}

const unit = (count: number, singular: string) => `${count} ${singular}${count === 1 ? "" : "s"}`;

/** 42s, 5m, 1h 0m. */
export function compactDuration(milliseconds: number): string {
  const seconds = wholeSeconds(milliseconds);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** 1 second, 85 seconds, 2 minutes, 1 hour 1 minute. */
export function durationWords(milliseconds: number): string {
  const seconds = wholeSeconds(milliseconds);
  if (seconds < 5) return unit(seconds, "second");
  if (seconds < 90) return `${Math.round(seconds / 5) * 5} seconds`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return unit(minutes, "minute");
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? unit(hours, "hour") : `${unit(hours, "hour")} ${unit(rest, "minute")}`;
}

/** The local time on today's date, else the short month, day and time; empty for an invalid time. */
export function shortWhenToday(time: Date | string | number, now: Date = new Date()): string {
  const when = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(when.getTime())) return "";
  const today =
    when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth() && when.getDate() === now.getDate();
  return today
    ? when.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" })
    : when.toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

/** Whole seconds as m:ss, or h:mm:ss from an hour on. */
export function clockText(milliseconds: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  const seconds = String(total % 60).padStart(2, "0");
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes}:${seconds}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}:${seconds}`;
}
