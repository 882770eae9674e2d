/*
 * Supplies the small React pieces and constants for the watched folder card and the export status
 * panel, and passes on the plain text helpers so that card code can import them from here. The
 * components hold no state: they turn their props into markup and class names, and the styling
 * hangs on those classes. Fetching is left to callers, who get a poll interval and a wrapper that
 * replaces a failed call with a fallback value.
 */
import type { ReactNode } from "react";
import { Info } from "lucide-react";
import { TooltipButton } from "../../foundation/controls/TooltipButton";

/** Card lines of the watched folder and the export status panel. */

export { cleanErrorText, firstSentence, isUncPath, setAsideReasonText, shortDateTime, shortFolderPath, watchedFolderErrorText } from "./watchedFolderTexts";

export interface WatchedFactProps {
  label: string;
  value: string;
  sub?: ReactNode;
  tone?: string;
  action?: ReactNode;
}

/**
 * The value is repeated as the title so that its full text can still be read on hover if the
 * layout cuts it. A tone only adds a class: "warn" gives "watched-fact is-warn". An empty sub is
 * left out together with its span.
 */
export function WatchedFact({ label, value, sub, tone, action }: WatchedFactProps) {
  return (
    <div className={tone ? `watched-fact is-${tone}` : "watched-fact"}>
      <small>{label}</small>
      <strong title={value}>{value}</strong>
      {sub ? <span className="watched-fact-sub">{sub}</span> : null}
      {action}
    </div>
  );
}

export function WatchedRunsWhileOpen() {
  return (
    <p className="watched-runs-while-open">
      <TooltipButton type="button" className="watched-info" aria-label="About watching" tooltip="Run Vantorel as a Windows service to watch all the time.">
        <Info size={14} aria-hidden="true" />
      </TooltipButton>
      Watches while Vantorel is open.
    </p>
  );
}

/**
 * In milliseconds, so 30 seconds.
 */
export const exportStatusPollMs = 30_000;

/** Runs a bridge call; any failure, thrown at once or rejected later, gives the fallback. */
export async function callWithFallback<T>(call: () => T | Promise<T>, fallback: T): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would never see it.
    return await call();
  } catch {
    return fallback;
  }
}

export function exportStatusTime(time: string | number | Date): string {
  // An unreadable time makes an invalid Date whose getTime is NaN, and toLocaleTimeString would
  // then print "Invalid Date"; the check gives an empty string instead.
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/**
 * The polite live region lets screen readers announce changed content without interrupting what
 * they are saying.
 */
export function ExportStatusSection({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <section className="xns" aria-label={label} aria-live="polite">
      {children}
    </section>
  );
}

export function ExportStatusFigure({ children, tone, size }: { children?: ReactNode; tone?: string; size?: string }) {
  // Absent parts become empty strings and are filtered out, so no stray spaces are left: tone "ok"
  // without a size gives "xns-big is-ok".
  const classes = ["xns-big", tone ? `is-${tone}` : "", size ? `is-${size}` : ""].filter(Boolean).join(" ");
  return <div className={classes}>{children}</div>;
}

export interface CelebrationShape {
  shape: "dot" | "bar";
  colour: "accent" | "success" | "primary" | "warning";
  dx: number;
  dy: number;
  turn?: number;
}

/**
 * Each dy is negative, from -18 to -88, while dx runs to both sides, from -62 to 46. Only the bars
 * have a turn, since rotating a round dot would not show.
 */
export const exportCelebrationShapes: readonly CelebrationShape[] = [
  { shape: "dot", colour: "accent", dx: -46, dy: -58 },
  { shape: "bar", colour: "success", dx: -6, dy: -78, turn: 40 },
  { shape: "dot", colour: "primary", dx: 34, dy: -64 },
  { shape: "bar", colour: "warning", dx: -62, dy: -18, turn: -30 },
  { shape: "dot", colour: "success", dx: 46, dy: -26 },
  { shape: "bar", colour: "accent", dx: 18, dy: -88, turn: 70 },
  { shape: "dot", colour: "warning", dx: -30, dy: -86 },
];
