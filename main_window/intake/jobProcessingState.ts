import { useEffect, useState } from "react";
import { intakeBridge } from "./intakeBridge";

/** A job's processing state as the coordinator announces it; the highest revision seen wins. */
export interface JobProcessingState {
  jobId: string;
  revision: number;
  status: "ready" | "running" | "queued" | "pausing" | string;
  pauseRequested: boolean;
  activeOperations?: number;
}

export function isProcessingState(value: unknown): value is JobProcessingState {
  return !!value && typeof value === "object" && typeof (value as JobProcessingState).jobId === "string";
}

const revisionOf = (state: JobProcessingState) => (typeof state.revision === "number" && Number.isFinite(state.revision) ? state.revision : 0);

/** Whether `next` replaces `held`: a state of the job whose revision is at least the held one. */
export function adoptsProcessingState(held: JobProcessingState | null | undefined, next: unknown, jobId: string): next is JobProcessingState {
  if (!isProcessingState(next) || next.jobId !== jobId) return false;
  return !held || held.jobId !== jobId || revisionOf(next) >= revisionOf(held);
}

/** The newest processing state of one job, or nothing while none is known. */
export function useJobProcessingState(jobId: string): JobProcessingState | null {
  const [held, setHeld] = useState<JobProcessingState | null>(null);
  useEffect(() => {
    setHeld(null);
    const bridge = intakeBridge();
    if (!jobId || !bridge?.getJobProcessingState || !bridge.onJobProcessingStateChanged) return;
    let ended = false;
    let current: JobProcessingState | null = null;
    const adopt = (state: unknown) => {
      if (ended || !adoptsProcessingState(current, state, jobId)) return;
      current = state;
      setHeld(state);
    };
    const unsubscribe = bridge.onJobProcessingStateChanged(adopt);
    bridge.getJobProcessingState(jobId).then(adopt, () => {});
    return () => {
      ended = true;
      unsubscribe();
    };
  }, [jobId]);
  return held && held.jobId === jobId ? held : null;
}
