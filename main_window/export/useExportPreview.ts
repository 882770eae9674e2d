/**
 * The processing service's count of the documents ready to leave a job, for every Export button:
 * counted at once, every 10 s, after each saved confirmation and after any screen's export run,
 * one count at a time.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

export interface ExportReadyCount {
  ready: number | null;
  heldByType: Record<string, number> | null;
  toExceptions: number | null;
  routeHeld: Record<string, number> | null;
  /** True only once a count has waited 3 s or more. */
  counting: boolean;
  error: string | null;
  recount(): void;
}

type Values = Omit<ExportReadyCount, "recount">;

/**
 * What is shown before the first answer. A null ready means not counted yet, which callers can
 * tell from a count of 0.
 */
const none: Values = { ready: null, heldByType: null, toExceptions: null, routeHeld: null, counting: false, error: null };
export const exportCountPollMs = 10_000;
const slowCountMs = 3000;
const countFailed = "The documents could not be counted.";
const exportRanEvent = "vantorel-export-ran";

/** Tells every count of the job that an export ran, so no other Export button is left offering what already left. */
export function announceExportRun(jobId: string): void {
  window.dispatchEvent(new CustomEvent(exportRanEvent, { detail: jobId }));
}

/**
 * Keeps only the entries whose value is a number, so { a: 2, b: "3" } becomes { a: 2 }; an array,
 * null or a plain value gives an empty record.
 */
const countsOf = (value: unknown): Record<string, number> =>
  value && typeof value === "object" && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value as Record<string, unknown>).filter((entry): entry is [string, number] => typeof entry[1] === "number"))
    : {};

function valuesOf(answer: unknown): Pick<Values, "ready" | "heldByType" | "toExceptions" | "routeHeld"> {
  const read = (answer ?? {}) as { eligible?: unknown; destinationHeldByType?: unknown; toExceptions?: unknown; routeHeld?: unknown };
  // A negative, infinite or non-numeric count is taken as unknown, not as 0.
  const eligible = typeof read.eligible === "number" && Number.isFinite(read.eligible) && read.eligible >= 0 ? read.eligible : null;
  return {
    ready: eligible,
    heldByType: countsOf(read.destinationHeldByType),
    toExceptions: typeof read.toExceptions === "number" ? read.toExceptions : 0,
    routeHeld: countsOf(read.routeHeld),
  };
}

export function useExportPreview(jobId: string, on: boolean): ExportReadyCount {
  // Values are stored with this key, so a change of job or of the switch hides the old numbers in
  // the same render, before the effect has run again.
  const key = `${jobId}\u0000${on}`;
  const [held, setHeld] = useState<{ key: string; values: Values }>({ key, values: none });
  // Holds the current effect's count function, so recount can keep one identity for the hook's
  // whole life.
  const count = useRef<() => void>(() => {});

  useEffect(() => {
    const preview = (getDesktopBridge() as { previewExport?: (jobId: string) => Promise<unknown> } | undefined)?.previewExport;
    // Reset first, so recount does nothing when counting is off or the bridge has no
    // previewExport.
    count.current = () => {};
    if (!on || !preview) return;
    let alive = true;
    let underWay = false;
    let wanted = false;
    let slow: ReturnType<typeof setTimeout> | undefined;
    const update = (change: (values: Values) => Values) => {
      // The functional update starts from none if the held values belong to another key, so a
      // change never mixes two jobs' values.
      if (alive) setHeld((current) => ({ key, values: change(current.key === key ? current.values : none) }));
    };
    const countNow = () => {
      if (!alive) return;
      // A request during a count is only remembered. If a count takes 12 s, the poll at 10 s sets
      // wanted and the next count starts at 12 s.
      if (underWay) {
        wanted = true;
        return;
      }
      underWay = true;
      slow = setTimeout(() => update((values) => ({ ...values, counting: true })), slowCountMs);
      // Calling preview inside then turns a synchronous throw into a rejection; otherwise underWay
      // would stay true and no later count would start.
      Promise.resolve()
        .then(() => preview(jobId))
        .then(
          (answer) => update((values) => ({ ...values, ...valuesOf(answer), error: null })),
          (error: unknown) => update((values) => ({ ...values, error: error instanceof Error && error.message ? error.message : countFailed })),
        )
        .finally(() => {
          // Runs after success and failure alike. The flag must fall before countNow is called
          // again below, or that call would only set wanted. A failed count keeps the last numbers
          // beside its error.
          clearTimeout(slow);
          underWay = false;
          update((values) => (values.counting ? { ...values, counting: false } : values));
          if (wanted && alive) {
            wanted = false;
            countNow();
          }
        });
    };
    count.current = countNow;
    countNow();
    const timer = setInterval(countNow, exportCountPollMs);
    const onSaved = (event: Event) => {
      if ((event as CustomEvent).detail === jobId) countNow();
    };
    window.addEventListener("vantorel-review-saved", onSaved);
    window.addEventListener(exportRanEvent, onSaved);
    return () => {
      // An answer that arrives after this is dropped by update, and alive also stops a wanted
      // count from starting.
      alive = false;
      clearTimeout(slow);
      clearInterval(timer);
      window.removeEventListener("vantorel-review-saved", onSaved);
      window.removeEventListener(exportRanEvent, onSaved);
    };
  }, [jobId, on, key]);

  const recount = useCallback(() => count.current(), []);
  return { ...(held.key === key ? held.values : none), recount };
}
