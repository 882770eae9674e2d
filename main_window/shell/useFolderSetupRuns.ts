/**
 * The shell's watch over setup analyses of representative documents: it records the service's
 * progress per job and reopens a job's analysis, resuming a run a closed window cut off once.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { lazyModule, withModule } from "../foundation/loading/lazyPart";
import type { FolderActivityEntry, FolderAnalysisProgress, FolderWorkItem } from "./folderSetupRunRules";
import { withEntry, type JobMap } from "./jobMaps";
import type { FolderSetupRunContext, FolderSetupRunInputs } from "./folderSetupRunContext";

/** The runs' work, loaded with a job's screen (only a shown job or a new folder job starts a run). */
export const folderSetupRunWork = lazyModule(() => import("./folderSetupRunWork"));

export {
  continuingSetupSentence,
  keptSafeSentence,
  noUsableProposalSentence,
  proposalNotReopenedSentence,
  reopenFailedSentence,
  reopeningCompletedSetupSentence,
  stoppedBeforeProposalSentence,
  type FolderSetupRunInputs,
} from "./folderSetupRunContext";

export function useFolderSetupRuns(inputs: FolderSetupRunInputs) {
  const latest = useRef(inputs);
  latest.current = inputs;
  // A visit is one stretch of one job on show; a run's plain toast belongs to the visit it began in.
  const shownNow = inputs.shownId();
  const visit = useRef({ shown: shownNow, count: 0 });
  if (visit.current.shown !== shownNow) visit.current = { shown: shownNow, count: visit.current.count + 1 };
  /** A toast that is dropped once the operator has left the visit in which the run began. */
  const plainToastOfThisVisit = () => {
    const began = visit.current.count;
    return (...toast: [message: string, code?: string]) => {
      if (visit.current.count === began) latest.current.showToast(...toast);
    };
  };
  const [progress, setProgress] = useState<JobMap<FolderAnalysisProgress>>(new Map());
  const [activity, setActivity] = useState<JobMap<readonly FolderActivityEntry[]>>(new Map());
  const [work, setWork] = useState<JobMap<readonly FolderWorkItem[]>>(new Map());
  const [externalActivity, setExternalActivity] = useState<JobMap<string>>(new Map());
  const [externalFailures, setExternalFailures] = useState<JobMap<string>>(new Map());
  const [completedReopening, setCompletedReopening] = useState<JobMap<boolean>>(new Map());
  const reopening = useRef(new Set<string>());
  const autoResumed = useRef(new Set<string>());
  const stopped = useRef(new Set<string>());
  const continuations = useRef(new Map<string, { promise: Promise<void>; release: () => void }>());

  // The runs read the newest state through this; set below on each render, before any event or call.
  const context = useRef<FolderSetupRunContext>(null!);
  const setFailure = useCallback((jobId: string, failure: string | undefined) => setExternalFailures((map) => withEntry(map, jobId, failure)), []);

  const recordFolderAnalysisProgress = useCallback((event: FolderAnalysisProgress) => {
    if (!event || typeof event.jobId !== "string") return;
    const { jobId } = event;
    setProgress((map) => withEntry(map, jobId, event));
    if (event.heartbeat) return;
    // Heard now, recorded in order once the runs' work is there (at once when it is).
    const now = Date.now();
    withModule(folderSetupRunWork, (work) => work.recordProgressActivity(context.current, event, now)).catch(() => {});
  }, []);

  useEffect(() => {
    const subscribe = inputs.bridge?.onFolderAnalysisProgress;
    if (!subscribe) return;
    return subscribe((event: unknown) => recordFolderAnalysisProgress(event as FolderAnalysisProgress));
  }, [inputs.bridge, recordFolderAnalysisProgress]);

  const ctx: FolderSetupRunContext = {
    latest,
    plainToastOfThisVisit,
    reopening,
    autoResumed,
    stopped,
    continuations,
    setProgress,
    setActivity,
    setWork,
    setExternalActivity,
    setExternalFailures,
    setCompletedReopening,
    setFailure,
  };
  context.current = ctx;
  // A run's toast belongs to the visit of its call, so the toast is made before the work may still be loading.
  const reopenSetupAnalysis = useCallback(
    (jobId: string): Promise<void> => {
      const toast = context.current.plainToastOfThisVisit();
      return withModule(folderSetupRunWork, (work) => work.reopenSetupAnalysis(context.current, jobId, toast));
    },
    [],
  );
  /** The operator chose representative documents (again) for a job's setup. */
  const learnFromRepresentatives = useCallback((job: ScanJob, source: "folder" | "files"): Promise<void> => {
    const toast = context.current.plainToastOfThisVisit();
    return withModule(folderSetupRunWork, (work) => work.learnFromRepresentatives(context.current, job, source, toast));
  }, []);
  /** The setup analysis of a job just made from a folder of representative documents. */
  const runFolderSetup = useCallback(
    (job: ScanJob, token: string, useAll: boolean): Promise<void> => withModule(folderSetupRunWork, (work) => work.runFolderSetup(context.current, job, token, useAll)),
    [],
  );
  /** One more analysis pass over the files the setup has not considered yet; resolves to the saved job. */
  const analyzeMore = useCallback((job: ScanJob, setupBatch: Batch, remainingFileCount = 0): Promise<ScanJob | undefined> => {
    const toast = context.current.plainToastOfThisVisit();
    return withModule(folderSetupRunWork, (work) => work.analyzeMore(context.current, job, setupBatch, remainingFileCount, toast));
  }, []);

  /** The operator stopped the job's setup: it is not resumed by itself in this window. */
  const markSetupStopped = useCallback((jobId: string) => stopped.current.add(jobId), []);
  /** The operator chose documents again, continued, or resumed: the mark goes. */
  const markSetupResumed = useCallback((jobId: string) => stopped.current.delete(jobId), []);
  /** The promise of the job's running automatic resume, or nothing when none runs. */
  const whenSetupContinued = useCallback((jobId: string): Promise<void> | undefined => continuations.current.get(jobId)?.promise, []);
  const dismissExternalFailure = useCallback((jobId: string) => setFailure(jobId, undefined), [setFailure]);

  /** A finished analysis handed in by the job workspace: its proposal becomes the setup batch, then the job's records are read again. */
  const bootstrapAnalyzed = useCallback(
    (jobId: string, result: unknown): Promise<void> => withModule(folderSetupRunWork, (work) => work.bootstrapAnalyzed(context.current, jobId, result)),
    [],
  );

  /** The job's unfinished analysis was abandoned: its progress records go (results kept when an earlier setup stays). */
  const folderAnalysisAbandoned = useCallback((jobId: string, keepResults: boolean) => {
    withModule(folderSetupRunWork, (work) => work.setupRecords.clearSetupProgressRecords(jobId, keepResults)).catch(() => {});
    setProgress((map) => withEntry(map, jobId, undefined));
    setActivity((map) => withEntry(map, jobId, undefined));
    setWork((map) => withEntry(map, jobId, undefined));
  }, []);

  return {
    progress,
    activity,
    work,
    externalActivity,
    setExternalActivity,
    externalFailures,
    completedReopening,
    recordFolderAnalysisProgress,
    reopenSetupAnalysis,
    learnFromRepresentatives,
    runFolderSetup,
    analyzeMore,
    markSetupStopped,
    markSetupResumed,
    whenSetupContinued,
    dismissExternalFailure,
    bootstrapAnalyzed,
    folderAnalysisAbandoned,
  };
}

export type FolderSetupRuns = ReturnType<typeof useFolderSetupRuns>;
