import { useEffect, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { learningScoreOf, type CapabilityAnswer } from "../foundation/jobs/learningScore";
import { watchedFolderStatusPill, type WatchedFolderStatusEntry } from "../lookups/watchedFolderStatusPill";
import { shellBridge, type ShellBridge } from "../foundation/window/shellBridge";

export interface ExportTiming {
  triggerMode?: string;
  scheduleLocalTime?: string | null;
  enabled?: boolean;
}

export interface SetupTileSummaries {
  savvix?: number;
  lists?: number;
  destination?: string;
  when?: ExportTiming;
  watched?: string;
}

const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

/** The five independent reads of one job's door summaries; each calls `merge` with what it found. */
export function readSetupTileSummaries(bridge: ShellBridge | undefined, jobId: string, merge: (part: SetupTileSummaries) => void): void {
  if (!bridge) return;
  const ignore = () => {};
  bridge.getLearningCapability?.<CapabilityAnswer | null>(jobId).then((answer) => {
    const score = learningScoreOf(null, undefined, { capability: answer });
    if (score) merge({ savvix: score.score });
  }, ignore);
  bridge.listDataTables?.<unknown>(jobId).then((answer) => {
    const tables = record(answer)?.tables;
    if (Array.isArray(tables)) merge({ lists: tables.length });
  }, ignore);
  bridge.getJobWorkSummary?.<unknown>(jobId).then((answer) => {
    const label = record(answer)?.destinationLabel;
    merge({ destination: typeof label === "string" ? label : "" });
  }, ignore);
  bridge.getExportSettings?.<unknown>(jobId).then((answer) => {
    const settings = record(answer);
    if (!settings) return;
    merge({
      when: {
        triggerMode: typeof settings.triggerMode === "string" ? settings.triggerMode : undefined,
        scheduleLocalTime: typeof settings.scheduleLocalTime === "string" ? settings.scheduleLocalTime : null,
        enabled: settings.enabled !== false,
      },
    });
  }, ignore);
  if (bridge.getWatchedFolder && bridge.watchedFolderStatus) {
    Promise.all([bridge.getWatchedFolder<unknown>(jobId), bridge.watchedFolderStatus<unknown>()]).then(([folder, statuses]) => {
      const watched = record(folder);
      if (!watched || (typeof watched.path !== "string" && typeof watched.folder !== "string")) {
        merge({ watched: "Not set" });
        return;
      }
      const list = Array.isArray(statuses) ? statuses : (record(statuses)?.folders as unknown[] | undefined) ?? [];
      const entry = list.find((item) => record(item)?.jobId === jobId) as WatchedFolderStatusEntry | undefined;
      merge({ watched: watchedFolderStatusPill(entry ?? null, watched.enabled !== false).label });
    }, ignore);
  }
}

/** The job door's summaries of one job, read afresh each time the hook is enabled for it. */
export function useSetupTileSummaries(job: ScanJob | null | undefined, enabled: boolean): SetupTileSummaries {
  const [held, setHeld] = useState<{ jobId: string; summaries: SetupTileSummaries }>({ jobId: "", summaries: {} });
  const jobId = job?.id ?? "";
  useEffect(() => {
    if (!enabled || !jobId) return;
    let live = true;
    setHeld((current) => (current.jobId === jobId ? current : { jobId, summaries: {} }));
    readSetupTileSummaries(shellBridge(), jobId, (part) => {
      if (!live) return;
      setHeld((current) => (current.jobId === jobId ? { jobId, summaries: { ...current.summaries, ...part } } : { jobId, summaries: part }));
    });
    return () => {
      live = false;
    };
  }, [enabled, jobId]);
  return held.jobId === jobId ? held.summaries : {};
}

/** The export tile's value, or nothing while it is not yet known. */
export function exportTileValue(summaries: SetupTileSummaries): string | undefined {
  if (summaries.destination === undefined) return undefined;
  if (summaries.destination === "") return "Not set up";
  const when = summaries.when;
  if (!when) return undefined;
  if (when.enabled === false) return "Off";
  if (when.triggerMode === "continuous") return "As soon as ready";
  if (when.triggerMode === "scheduled") {
    const [hours, minutes] = (when.scheduleLocalTime || "21:00").split(":").map(Number);
    const at = new Date(2000, 0, 1, Number.isFinite(hours) ? hours! : 21, Number.isFinite(minutes) ? minutes! : 0);
    return `Daily at ${at.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" })}`;
  }
  return "Only when I say";
}
