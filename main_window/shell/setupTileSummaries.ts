import { useEffect, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { lazyModule, withModule } from "../foundation/loading/lazyPart";
import { shellBridge } from "../foundation/window/shellBridge";
import type { SetupTileSummaries } from "./setupTileSummaryParts";

export type { ExportTiming, SetupTileSummaries } from "./setupTileSummaryParts";

/** The reads of the door's summaries, loaded with its first opening: their answers come later anyway. */
export const setupTileReads = lazyModule(() => import("./setupTileReads"));

/** The job door's summaries of one job, read afresh each time the hook is enabled for it. */
export function useSetupTileSummaries(job: ScanJob | null | undefined, enabled: boolean): SetupTileSummaries {
  const [held, setHeld] = useState<{ jobId: string; summaries: SetupTileSummaries }>({ jobId: "", summaries: {} });
  const jobId = job?.id ?? "";
  useEffect(() => {
    if (!enabled || !jobId) return;
    let live = true;
    setHeld((current) => (current.jobId === jobId ? current : { jobId, summaries: {} }));
    withModule(setupTileReads, (reads) => {
      if (!live) return;
      reads.readSetupTileSummaries(shellBridge(), jobId, (part) => {
        if (!live) return;
        setHeld((current) => (current.jobId === jobId ? { jobId, summaries: { ...current.summaries, ...part } } : { jobId, summaries: part }));
      });
    }).catch(() => {});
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
