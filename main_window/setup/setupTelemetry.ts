/** Usage reports of a setup from representative documents. */
import { useEffect, useRef } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { countBucket } from "../foundation/usage/usageVocabulary";
import { setupStageKeys, type SetupStageKey } from "./setupProgressMath";
import { currentSetupStage, setupStageTimings, type SetupStageRecord } from "./setupFailureReport";

export { currentSetupStage, reportSetupFailed, reportSetupFailure, setupStageTimings, type SetupStageRecord } from "./setupFailureReport";

/** "setup.ready": time since the job was made (when that reads), the files as a bucket, the types found. */
export function reportSetupReady(job: Pick<ScanJob, "id" | "createdAt">, files: number, typesFound: number, now = Date.now()): void {
  const attrs: Record<string, string | number> = { documents: countBucket(files), types_found: typesFound };
  const created = typeof job.createdAt === "string" ? Date.parse(job.createdAt) : Number.NaN;
  if (Number.isFinite(created)) attrs.ms_since_created = Math.max(0, now - created);
  reportUsageEvent("setup.ready", { jobId: job.id, attrs });
}

const stageRank = (stage: SetupStageKey) => setupStageKeys.indexOf(stage);

/** A later stage starts a new record and finishes the current one; the same or an earlier stage keeps it. */
export function nextStageWatch(
  current: SetupStageRecord | null | undefined,
  stage: SetupStageKey,
  now: number,
): { record: SetupStageRecord; finished: { stage: SetupStageKey; ms: number } | null; started: boolean } {
  if (!current) return { record: { stage, since: now, pages: 0 }, finished: null, started: true };
  if (stageRank(stage) <= stageRank(current.stage)) return { record: current, finished: null, started: false };
  return { record: { stage, since: now, pages: 0 }, finished: { stage: current.stage, ms: Math.max(0, now - current.since) }, started: true };
}

function reportStage(jobId: string, stage: SetupStageKey, ms: number, pages: number): void {
  reportUsageEvent(`setup.stage:${stage}`, { jobId, durationMs: ms, attrs: { ms, pages } });
}

const pagesOf = (pages: number) => (Number.isFinite(pages) && pages > 0 ? Math.floor(pages) : 0);

export function advanceSetupStage(jobId: string, stage: SetupStageKey, pages: number, now = Date.now()): void {
  const current = setupStageTimings.get(jobId);
  const seen = pagesOf(pages);
  const next = nextStageWatch(current, stage, now);
  if (next.finished && current) reportStage(jobId, next.finished.stage, next.finished.ms, Math.max(current.pages, seen));
  setupStageTimings.set(jobId, { ...next.record, pages: next.started ? seen : Math.max(next.record.pages, seen) });
}

/** Ends the job's timing, reporting the stage it was in. */
export function endSetupStage(jobId: string, now = Date.now()): void {
  const current = setupStageTimings.get(jobId);
  if (!current) return;
  setupStageTimings.delete(jobId);
  reportStage(jobId, current.stage, Math.max(0, now - current.since), current.pages);
}

/** Times the journey's stages: each change of stage or pages advances the watch; a stage going away ends it. */
export function useSetupStageTiming(jobId: string, stage: SetupStageKey | null | undefined, pages: number): void {
  const active = useRef<string | null>(null);
  useEffect(() => {
    if (stage) {
      advanceSetupStage(jobId, stage, pages);
      active.current = jobId;
    } else if (active.current !== null) {
      endSetupStage(active.current);
      active.current = null;
    }
  }, [jobId, stage, pages]);
}

/** "setup.stopped" with the stage the setup was in; the stage gets no report of its own. */
export function reportSetupStopped(jobId: string, milliseconds: number): void {
  reportUsageEvent("setup.stopped", { jobId, attrs: { stage: currentSetupStage(jobId), ms: Math.max(0, Math.round(milliseconds || 0)) } });
  setupStageTimings.delete(jobId);
}

export type SetupHandoffHow = "start-checking" | "closed" | "stayed" | "auto";

/** How the journey was left: the button, the dialog's close, or the job opening by itself. */
export function setupHandoffKind(trigger: "button" | "close" | "done" | string, stayed: boolean): SetupHandoffHow {
  if (trigger === "button") return "start-checking";
  if (trigger === "close") return "closed";
  return stayed ? "stayed" : "auto";
}

/** Ends the stage timing (its last stage is reported), then "setup.handoff:<how>". */
export function reportSetupHandoff(jobId: string, how: SetupHandoffHow, milliseconds: number, now = Date.now()): void {
  endSetupStage(jobId, now);
  reportUsageEvent(`setup.handoff:${how}`, { jobId, attrs: { ms: Math.max(0, Math.round(milliseconds || 0)) } });
}
