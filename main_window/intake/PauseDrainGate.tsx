/*
 * Blocks a job's drain gate from the moment it mounts until an accepted state shows that no pause
 * is requested. Pushed events and one initial read both feed the same handler, which keeps the
 * newest revision.
 */
import { useEffect } from "react";
import { shellBridge } from "../foundation/window/shellBridge";
import { DrainGateOwner } from "./drainGate";

interface JobProcessingState {
  jobId?: string;
  revision?: number;
  pauseRequested?: boolean;
}

/** Holds the job's drain while the operator has paused its processing. Draws nothing. */
export function PauseDrainGate({ jobId }: { jobId: string }) {
  useEffect(() => {
    const bridge = shellBridge();
    if (!bridge?.getJobProcessingState || !bridge.onJobProcessingStateChanged) return;
    const owner = new DrainGateOwner(jobId, "job processing paused");
    // Blocking comes before any answer, so nothing drains while the pause state is still unknown.
    owner.setBlocked(true);
    let alive = true;
    let lastRevision = -Infinity;
    const take = (state: JobProcessingState | null | undefined) => {
      if (!alive || !state || state.jobId !== jobId) return;
      const revision = typeof state.revision === "number" ? state.revision : 0;
      // An equal revision passes. A state without a numeric revision counts as 0, so it is dropped
      // once revision 3 was taken.
      if (revision < lastRevision) return;
      lastRevision = revision;
      owner.setBlocked(state.pauseRequested === true);
    };
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = bridge.onJobProcessingStateChanged<JobProcessingState>(take);
    } catch {
      unsubscribe = undefined;
    }
    bridge.getJobProcessingState<JobProcessingState>(jobId).then(take, () => {});
    return () => {
      alive = false;
      unsubscribe?.();
      owner.setBlocked(false);
      owner.remove();
    };
  }, [jobId]);
  return null;
}
