/** The tour's order of steps and the moves between them, without the steps' texts. */
import type { TourStepKey } from "./tourState";

/** The nine positions; review-wait takes review's place. */
export const tourStepOrder = ["pane", "starts", "add", "read", "confirm", "review", "export", "files", "turn"] as const;

/**
 * Both `review` and `review-wait` give index 5, so swapping one for the other leaves the progress
 * as it is. A step outside the order gives -1.
 */
export const positionOf = (step: TourStepKey) => tourStepOrder.indexOf((step === "review-wait" ? "review" : step) as (typeof tourStepOrder)[number]);

export function tourProgress(step: TourStepKey): { index: number; count: number } {
  return { index: positionOf(step), count: tourStepOrder.length };
}

interface StepCounts {
  waiting?: number;
  exported?: number;
}

/**
 * `skipFilesTo` is the step past `files` in the caller's direction, so an own job with nothing
 * exported passes over `files` both ways. A position past the last step has no key and gives null.
 */
function stepAt(position: number, counts: StepCounts, own: boolean, skipFilesTo: TourStepKey): TourStepKey | null {
  const key = tourStepOrder[position];
  if (!key) return null;
  if (own && key === "files" && !((counts.exported ?? 0) > 0)) return skipFilesTo;
  if (key === "review" && (counts.waiting ?? 0) > 0) return "review-wait";
  return key;
}

export function nextTourStep(step: TourStepKey, counts: StepCounts, own = false): TourStepKey | null {
  const at = positionOf(step);
  // Without the check, an unknown step's -1 would become position 0 and lead to `pane`.
  return at < 0 ? null : stepAt(at + 1, counts, own, "turn");
}

export function previousTourStep(step: TourStepKey, counts: StepCounts, own = false): TourStepKey | null {
  const at = positionOf(step);
  return at <= 0 ? null : stepAt(at - 1, counts, own, "export");
}
