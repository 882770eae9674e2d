/**
 * Machine sharing as the reading of captures honours it: while the operator works (the desktop
 * says they were idle under a minute), reading yields as the chosen level says ("faster": every
 * reader, at low priority); otherwise, and when the desktop has not said, every reader reads.
 */
import type { ReadingShare } from "./readingTypes";

export type MachineSharingLevel = "less-lag" | "share" | "faster" | "full-speed";

/** Idle less than this, the operator counts as working. */
export const WORKING_IDLE_SECONDS = 60;
/** The rest after each page at "less-lag": the speed check's courtesy rest. */
export const SHARING_REST_MILLISECONDS = 250;

export function readingShare(level: MachineSharingLevel, idleSeconds: number | null, readers: number): ReadingShare {
  const working = idleSeconds !== null && idleSeconds < WORKING_IDLE_SECONDS;
  if (!working || level === "full-speed") return { readers, restMilliseconds: 0, lowPriority: false };
  if (level === "faster") return { readers, restMilliseconds: 0, lowPriority: true };
  return { readers: 1, restMilliseconds: level === "less-lag" ? SHARING_REST_MILLISECONDS : 0, lowPriority: false };
}
