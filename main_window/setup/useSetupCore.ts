/**
 * The working job of job setup against its saved baseline, the flags that hold edits back, who
 * controls the structure, the lock that follows from them, and the one gate of every edit.
 */
import { useRef, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { stableJson } from "../foundation/jobs/jobSetupHelpers";
import { setupLockOf, type StructureAuthority } from "./jobSetupState";
import type { JobSetupProps } from "./jobSetupProps";

export function useSetupCore(props: JobSetupProps) {
  const { job, mode, onChange } = props;
  const setupMode = mode === "setup";

  // The working job: edits between two renders build on each other.
  const latestJob = useRef(job);
  latestJob.current = job;
  const { baseline, setBaseline } = props.savedBaseline;
  const dirty = stableJson(job) !== stableJson(baseline.current);

  const editCounter = useRef(0);
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const [readingMore, setReadingMore] = useState(false);
  /** A type removal or a learning reset holds the setup's busy flag; this makes it seen. */
  const [operationBusy, setOperationBusy] = useState(false);
  const [authority, setAuthority] = useState<StructureAuthority | null>(null);
  const [authorityRetry, setAuthorityRetry] = useState(0);
  /** The queued sample assignments of a proposal review; staging waits for them. */
  const sampleAssignments = useRef<Promise<void>>(Promise.resolve());

  const lock = setupLockOf({
    setupMode,
    jobId: job.id,
    authority,
    externalActivity: props.externalActivity,
    folderAnalysisStatus: props.folderAnalysisStatus,
    readingMore,
    saving,
    busy: saving || operationBusy,
  });
  const lockRef = useRef(lock);
  lockRef.current = lock;

  const types = job.documentTypes ?? [];
  const underProposalReview = setupMode && job.status === "provisional" && types.length > 0 && !!props.batch;

  /** The one gate of every setup edit; false when it is held back (the editors then say why). */
  const admitEdit = (next: ScanJob): boolean => {
    if (!lockRef.current.editsAdmitted || busy.current) return false;
    editCounter.current += 1;
    latestJob.current = next;
    onChange(next);
    return true;
  };

  return {
    setupMode,
    latestJob,
    baseline,
    setBaseline,
    dirty,
    editCounter,
    busy,
    saving,
    setSaving,
    readingMore,
    setReadingMore,
    operationBusy,
    setOperationBusy,
    authority,
    setAuthority,
    authorityRetry,
    retryAuthority: () => setAuthorityRetry((count) => count + 1),
    sampleAssignments,
    lock,
    lockRef,
    types,
    underProposalReview,
    admitEdit,
  };
}

export type SetupCore = ReturnType<typeof useSetupCore>;
