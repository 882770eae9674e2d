import { useReducer, useRef, type MutableRefObject } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";

export interface SavedBaseline {
  /** The job as last saved; read through the ref so that answers arriving later see the newest. */
  baseline: MutableRefObject<ScanJob>;
  setBaseline: (job: ScanJob) => void;
}

/** The job as last saved: the input job whenever the job id or the mode differs from the last render. */
export function useSavedBaseline(job: ScanJob, mode: JobMode): SavedBaseline {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const baseline = useRef(job);
  const key = useRef(`${job.id}\n${mode}`);
  if (key.current !== `${job.id}\n${mode}`) {
    key.current = `${job.id}\n${mode}`;
    baseline.current = job;
  }
  const setBaseline = useRef((next: ScanJob) => {
    baseline.current = next;
    rerender();
  }).current;
  return { baseline, setBaseline };
}
