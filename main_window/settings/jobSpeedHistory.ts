/** The rules of a job's speed card: its chart's scale and points, and the measurement's progress. */
import type { BatchSpeed } from "../../common/jobSpeed";
import { countNoun } from "../foundation/wording/wordingRules";

export type { BatchSpeed, JobMeasurement, JobSpeedHistory } from "../../common/jobSpeed";

export const processingStageOrder = ["preparing", "recognizing", "organizing", "understanding", "finalizing"] as const;
/** A result that settled longer ago than this is shown with its time rather than as "now". */
export const MEASURED_NOW_MILLISECONDS = 60_000;
export const CHART_BATCHES = 20;

/** The top of the chart's scale: the largest speed rounded up to a whole step of its power of ten. */
export function scaleTop(speeds: readonly number[]): number {
  const largest = Math.max(1, ...speeds.filter((value) => Number.isFinite(value)));
  const step = 10 ** Math.floor(Math.log10(largest));
  // Rounding guards against a product like 0.7 * 10 landing a hair above 7.
  return Math.ceil(Math.round((largest / step) * 1e9) / 1e9) * step;
}

export const halfScale = (top: number) => Math.round((top / 2) * 10) / 10;

export function chartPoints(batches: readonly BatchSpeed[], top: number): { x: number; y: number }[] {
  const n = batches.length;
  return batches.map((batch, i) => ({ x: n > 1 ? (i / (n - 1)) * 100 : 50, y: 100 - (batch.pagesPerMinute / top) * 100 }));
}

export function chartLabel(count: number): string {
  return `${countNoun(count, "recorded batch", "recorded batches")} in pages per minute${count > 1 ? ", oldest to newest" : ""}. Exact values in Run details.`;
}

export interface MeasureProgress {
  jobId: string;
  stage?: string;
  completed?: number;
  total?: number;
  pageCount?: number;
}

export interface ProgressRanking {
  run: number;
  stage: number;
  fraction: number;
}

export const freshRanking = (run: number): ProgressRanking => ({ run, stage: -1, fraction: 0 });

/** The ranking after an event: the highest stage and fraction ever seen, so the bar never moves back. */
export function rankProgress(ranking: ProgressRanking, progress: MeasureProgress): ProgressRanking {
  const index = processingStageOrder.indexOf(progress.stage as (typeof processingStageOrder)[number]);
  const total = typeof progress.total === "number" ? progress.total : 0;
  const done = total > 0 ? Math.min(1, Math.max(0, (progress.completed ?? 0) / total)) : 0;
  const fraction = progress.stage === "complete" ? 1 : index >= 0 ? (index + done) / processingStageOrder.length : 0;
  const stage = progress.stage === "complete" ? processingStageOrder.length : index;
  return { run: ranking.run, stage: Math.max(ranking.stage, stage), fraction: Math.max(ranking.fraction, fraction) };
}

const stageLines: Record<string, string> = {
  recognizing: "Reading page text",
  organizing: "Grouping pages into documents",
  understanding: "Understanding documents",
  finalizing: "Finishing up",
};

/** The line under the bar: the highest stage reached, its counts while it is the current one, pages read and time. */
export function progressLine(progress: MeasureProgress | null, ranking: ProgressRanking, elapsedSeconds: number): string {
  if (!progress) return "Waking the reader - warm-up is not counted in your result";
  const highest = ranking.stage >= processingStageOrder.length ? "finalizing" : (processingStageOrder[ranking.stage] ?? "preparing");
  let line = stageLines[highest] ?? "Preparing";
  const index = processingStageOrder.indexOf(progress.stage as (typeof processingStageOrder)[number]);
  if (index >= 0 && index === ranking.stage && (progress.total ?? 0) > 0) line += ` - ${progress.completed ?? 0} of ${progress.total}`;
  if ((progress.pageCount ?? 0) > 0) line += ` · ${progress.pageCount!.toLocaleString()} pages read`;
  return `${line} · ${Math.max(0, Math.floor(elapsedSeconds))}s elapsed`;
}

export const batchTime = (time: string) => {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleString(undefined, { month: "short", day: "numeric", year: "numeric", hour: "numeric", minute: "2-digit" });
};

export const wholePercent = (share: number) => `${Math.round((Number.isFinite(share) ? share : 0) * 100)}%`;
