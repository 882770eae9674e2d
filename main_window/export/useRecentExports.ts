/** What a job exported in the last 30 minutes: read once for each job, failures give nothing. */
import { useEffect, useState } from "react";
import { exportBridge } from "./useExportStatus";

export interface RecentExports {
  count: number;
  exportId: string;
}

export const recentExportsWindowMs = 30 * 60_000;

/**
 * The count is the service's total, not the length of the page it sent: total 3 with one document
 * whose id is "a" gives { count: 3, exportId: "a" }. Without a usable first id the result is null,
 * even if the total is above 0.
 */
export function recentExportsOf(answer: unknown): RecentExports | null {
  const read = answer as { total?: unknown; documents?: unknown } | null;
  const total = typeof read?.total === "number" ? read.total : 0;
  const first = Array.isArray(read?.documents) ? (read.documents[0] as { exportId?: unknown } | undefined) : undefined;
  return total > 0 && typeof first?.exportId === "string" && first.exportId ? { count: total, exportId: first.exportId } : null;
}

export function useRecentExports(jobId: string, now: () => number = Date.now): RecentExports | null {
  const [held, setHeld] = useState<{ jobId: string; recent: RecentExports | null } | null>(null);
  useEffect(() => {
    const list = exportBridge()?.listExportedDocuments;
    if (!list) return;
    let current = true;
    // The window is fixed when the effect runs and is not read again, so an export made later does
    // not appear until the job changes or the hook mounts anew.
    const exportedFromUtc = new Date(now() - recentExportsWindowMs).toISOString();
    Promise.resolve()
      .then(() => list({ jobId, exportedFromUtc, state: "exported" }))
      .then(
        (answer) => current && setHeld({ jobId, recent: recentExportsOf(answer) }),
        () => {},
      );
    // Drops an answer for the previous job that arrives late.
    return () => {
      current = false;
    };
  }, [jobId]); // eslint-disable-line react-hooks/exhaustive-deps -- read once per job; the clock is asked then
  return held?.jobId === jobId ? held.recent : null;
}
