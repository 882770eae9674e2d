/** What the shell holds per job beside the job list: latest and setup batches, document counts, folder analysis and setup drafts. */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { noSetupDrafts, setupDraftOverrides, type JobMode, type SetupDrafts } from "../foundation/jobs/setupDrafts";
import { withEntry, type JobMap } from "./jobMaps";
import type { FolderAnalysisStatus } from "./shellPolls";

export function useJobSideState(shownJob: ScanJob | null, shownMode: JobMode) {
  const [latestBatches, setLatestBatches] = useState<JobMap<Batch>>(new Map());
  const latestBatchesRef = useRef(latestBatches);
  latestBatchesRef.current = latestBatches;
  const [setupBatches, setSetupBatches] = useState<JobMap<Batch>>(new Map());
  const [documentCounts, setDocumentCounts] = useState<JobMap<number>>(new Map());
  const [folderStatuses, setFolderStatuses] = useState<JobMap<FolderAnalysisStatus>>(new Map());
  const [setupDrafts, setSetupDrafts] = useState<SetupDrafts>(noSetupDrafts);

  // Drafts of other jobs go when the shown job, its status or the mode changes.
  useEffect(() => {
    setSetupDrafts((drafts) => setupDraftOverrides.prune(drafts, shownJob, shownMode));
  }, [shownJob?.id, shownJob?.status, shownMode]); // eslint-disable-line react-hooks/exhaustive-deps -- pruned when the shown job's id or status changes, not at each edit of it

  const setFolderStatus = useCallback((jobId: string, status: FolderAnalysisStatus) => setFolderStatuses((map) => withEntry(map, jobId, status)), []);

  /** Drops every entry held for a job that is gone. */
  const forget = useCallback((jobId: string) => {
    setLatestBatches((map) => withEntry(map, jobId, undefined));
    setSetupBatches((map) => withEntry(map, jobId, undefined));
    setFolderStatuses((map) => withEntry(map, jobId, undefined));
    setDocumentCounts((map) => withEntry(map, jobId, undefined));
    setSetupDrafts((drafts) => setupDraftOverrides.drop(drafts, jobId));
  }, []);

  return {
    latestBatches,
    latestBatchesRef,
    setLatestBatches,
    setupBatches,
    setSetupBatches,
    documentCounts,
    setDocumentCounts,
    folderStatuses,
    setFolderStatus,
    setupDrafts,
    setSetupDrafts,
    forget,
  };
}

export type JobSideState = ReturnType<typeof useJobSideState>;
