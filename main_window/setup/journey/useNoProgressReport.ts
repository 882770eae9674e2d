/** Reports a setup or reading that shows no progress for three minutes of visible time. */
import { useEffect, useRef } from "react";
import { reportUsageEvent } from "../../foundation/usage/usageTelemetry";

/** Three minutes without anything visible moving. */
export const noProgressMs = 180_000;
/** Longer gaps between ticks (a sleeping computer, a throttled hidden page) are not counted. */
const largestGapMs = 10_000;

export interface QuietWatch {
  key: string;
  quietMs: number;
  lastAt: number;
  reported: boolean;
}

/** Adds up visible quiet time for one key; gives minutes once when the threshold is reached. */
export function setupQuietWatch(
  previous: QuietWatch | null,
  key: string,
  now: number,
  visible: boolean,
  thresholdMs = noProgressMs,
): { watch: QuietWatch; minutes: number | null } {
  if (!previous || previous.key !== key) return { watch: { key, quietMs: 0, lastAt: now, reported: false }, minutes: null };
  const gap = now - previous.lastAt;
  const quietMs = previous.quietMs + (visible && gap > 0 && gap <= largestGapMs ? gap : 0);
  const watch = { key, quietMs, lastAt: Math.max(previous.lastAt, now), reported: previous.reported };
  if (!watch.reported && quietMs >= thresholdMs) return { watch: { ...watch, reported: true }, minutes: Math.round(quietMs / 60_000) };
  return { watch, minutes: null };
}

const pageVisible = () => (typeof document === "undefined" || !document.visibilityState ? true : document.visibilityState === "visible");

export function useNoProgressReport(jobId: string, active: boolean, progressKey: string, now: number, stage: string): void {
  const watch = useRef<QuietWatch | null>(null);
  useEffect(() => {
    if (!active) {
      watch.current = null;
      return;
    }
    const step = setupQuietWatch(watch.current, `${jobId}|${progressKey}`, now, pageVisible());
    watch.current = step.watch;
    if (step.minutes !== null) reportUsageEvent("reading.no-progress", { jobId, attrs: { stage, minutes: step.minutes } });
  }, [jobId, active, progressKey, now, stage]);
}
