/**
 * The shell's watch over setup analyses of representative documents: it records the service's
 * progress per job and reopens a job's analysis, resuming a run a closed window cut off once.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isDiskFullError } from "../foundation/wording/errorText";
import { isSetupFromSamples, noSetupProposalSentence, requireSetupProposal } from "../foundation/wording/jobStartWording";
import { reportSetupFailure } from "../setup/setupFailureReport";
import { isSetupStoppedMessage, setupStopMessage } from "../setup/journey/setupStopTexts";
import { applyBootstrapProposal, isCanonicallyEqual } from "../setup/setupProposals";
import { recordSetupFieldTags } from "../intake/setupFieldTags";
import type { CaptureActivity } from "../intake/stagedCaptures";
import { setupRecords } from "../setup/setupRecords";
import { savedRunJobMayReplace, withActivityEntry, withWorkItem, type FolderActivityEntry, type FolderAnalysisProgress, type FolderWorkItem } from "./folderSetupRunRules";
import { replaceJob, withEntry, type JobMap } from "./jobMaps";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { FolderAnalysisStatus } from "./shellPolls";

export const continuingSetupSentence = "Continuing the setup that was running when Vantorel closed";
export const keptSafeSentence = "Vantorel kept this document setup safe, but could not resume it automatically in this session. Resume to continue from where it stopped.";
export const stoppedBeforeProposalSentence = "Document setup analysis stopped before it could publish a proposal.";
export const proposalNotReopenedSentence = "Vantorel found the completed setup session, but its proposal could not be reopened. Choose the documents and try again.";
export const reopenFailedSentence = "Vantorel could not reopen this job's setup analysis.";
export const noUsableProposalSentence = "Document setup analysis produced no usable proposal.";
export const reopeningCompletedSetupSentence = "Reopening the completed setup";

interface Evidence extends FolderAnalysisStatus {
  failure?: string | null;
  result?: Batch | null;
  previousResult?: Batch | null;
  progress?: FolderAnalysisProgress | null;
}

export interface FolderSetupRunInputs {
  bridge: ShellBridge | undefined;
  liveJobs: { current: readonly ScanJob[] };
  shownId: () => string | undefined;
  commitJob: (job: ScanJob) => Promise<ScanJob>;
  changeJobs: (change: (list: ScanJob[]) => ScanJob[]) => void;
  setFolderStatus: (jobId: string, status: FolderAnalysisStatus) => void;
  setSetupBatches: Dispatch<SetStateAction<JobMap<Batch>>>;
  /** Shows a toast in whatever visit is current when it is raised. */
  showToast: (message: string, code?: string) => void;
  setJobMode: (mode: "setup" | "capture") => void;
  askSampleChoice?: (fileCount: number) => Promise<boolean | null>;
  editJob?: (job: ScanJob) => void;
}

interface ChosenSource {
  canceled?: boolean;
  token?: string;
  supportedFileCount?: number;
}

const operationIdOf = (status: FolderAnalysisStatus) => (typeof status.operationId === "string" ? status.operationId : "");
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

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

  const setFailure = useCallback((jobId: string, failure: string | undefined) => setExternalFailures((map) => withEntry(map, jobId, failure)), []);

  /** Commits a run's change; `listable` says whether the saved job may take the listed one's place. */
  const commitFromRun = async (committed: ScanJob): Promise<{ saved: ScanJob; listable: boolean }> => {
    const saved = normalizeJob(await latest.current.commitJob(committed));
    const listed = latest.current.liveJobs.current.find((entry) => entry.id === saved.id);
    return { saved, listable: savedRunJobMayReplace(listed, committed, saved) };
  };
  const listSaved = async (committed: ScanJob): Promise<ScanJob> => {
    const { saved, listable } = await commitFromRun(committed);
    if (listable) latest.current.changeJobs((list) => replaceJob(list, saved));
    return saved;
  };

  const recordFolderAnalysisProgress = useCallback((event: FolderAnalysisProgress) => {
    if (!event || typeof event.jobId !== "string") return;
    const { jobId } = event;
    setProgress((map) => withEntry(map, jobId, event));
    if (event.heartbeat) return;
    // Field names the setup found are kept also while the job's setup screen is not open.
    recordSetupFieldTags(jobId, event.activity as CaptureActivity | undefined);
    const now = Date.now();
    setActivity((map) => {
      const before = map.get(jobId) ?? [];
      const after = withActivityEntry(before, event, now);
      return after === before ? map : withEntry(map, jobId, after);
    });
    if (event.activity?.id) setWork((map) => withEntry(map, jobId, withWorkItem(map.get(jobId) ?? [], event, now)));
  }, []);

  useEffect(() => {
    const subscribe = inputs.bridge?.onFolderAnalysisProgress;
    if (!subscribe) return;
    return subscribe((event: unknown) => recordFolderAnalysisProgress(event as FolderAnalysisProgress));
  }, [inputs.bridge, recordFolderAnalysisProgress]);

  const diskHeldNow = async (bridge: ShellBridge): Promise<boolean> => {
    try {
      const state = (await bridge.getDiskSpaceState?.<{ level?: string } | null>()) ?? null;
      return state?.level === "held";
    } catch {
      return false;
    }
  };

  const reopenSetupAnalysis = useCallback(async (jobId: string): Promise<void> => {
    const { bridge } = latest.current;
    if (!bridge?.getFolderAnalysisEvidence || reopening.current.has(jobId)) return;
    reopening.current.add(jobId);
    const plainToast = plainToastOfThisVisit();
    let continuation: { promise: Promise<void>; release: () => void } | undefined;
    try {
      let evidence = (await bridge.getFolderAnalysisEvidence<Evidence>(jobId)) as Evidence;
      let diskHeld = false;
      const operationId = typeof evidence?.operationId === "string" ? evidence.operationId : "";
      if (evidence?.state === "recoverable" && operationId) {
        diskHeld = await diskHeldNow(bridge);
        const pair = `${jobId}\n${operationId}`;
        // The operator's own stop is never resumed by itself, also after a reload or a restart.
        const operatorStopped = stopped.current.has(jobId) || isSetupStoppedMessage(typeof evidence.failure === "string" ? evidence.failure : "");
        if (!diskHeld && !autoResumed.current.has(pair) && !operatorStopped && bridge.resumeFolderAnalysis) {
          autoResumed.current.add(pair);
          let release!: () => void;
          const promise = new Promise<void>((resolve) => (release = resolve));
          continuation = { promise, release };
          continuations.current.set(jobId, continuation);
          if (latest.current.shownId() === jobId) plainToast(continuingSetupSentence);
          const { result: _r, previousResult: _p, progress: _g, ...status } = evidence;
          latest.current.setFolderStatus(jobId, { ...status, state: "running", running: true, failure: null });
          try {
            await bridge.resumeFolderAnalysis(jobId, { jobId, operationId, evidenceRevision: evidence.evidenceRevision });
            diskHeld = await diskHeldNow(bridge);
          } catch (error) {
            const message = messageOf(error);
            if (isDiskFullError(message)) {
              diskHeld = true;
              autoResumed.current.delete(pair);
            } else {
              stopped.current.add(jobId);
              reportSetupFailure(jobId, message);
            }
          }
          evidence = (await bridge.getFolderAnalysisEvidence<Evidence>(jobId)) as Evidence;
        }
      }
      if (!evidence || typeof evidence !== "object") return;
      if (evidence.progress) setProgress((map) => withEntry(map, jobId, evidence.progress!));
      if (evidence.state === "ready") setCompletedReopening((map) => withEntry(map, jobId, true));
      const { result, previousResult, progress: _progress, ...status } = evidence;
      latest.current.setFolderStatus(jobId, status);
      const failure = typeof evidence.failure === "string" && evidence.failure ? evidence.failure : "";
      switch (evidence.state) {
        case "running":
        case "idle":
          return;
        case "failed":
        case "conflicted":
          setFailure(jobId, failure || stoppedBeforeProposalSentence);
          return;
        case "recoverable":
          if (diskHeld) return;
          if (isSetupStoppedMessage(failure)) setFailure(jobId, setupStopMessage(failure, { state: evidence.state, operationId: operationIdOf(evidence), failure }));
          else setExternalFailures((map) => (map.get(jobId) ? map : withEntry(map, jobId, keptSafeSentence)));
          return;
        case "no-proposal":
          setFailure(jobId, noSetupProposalSentence);
          return;
      }
      if (!result) {
        setFailure(jobId, proposalNotReopenedSentence);
        return;
      }
      const batch = requireSetupProposal(result as Batch & { bootstrapProposal?: { documentTypes?: unknown } | null }) as Batch;
      latest.current.setSetupBatches((map) => withEntry(map, jobId, batch));
      const job = latest.current.liveJobs.current.find((entry) => entry.id === jobId);
      if (!job) return;
      const previousTypes = (previousResult?.bootstrapProposal as { documentTypes?: unknown[] } | undefined)?.documentTypes ?? [];
      if (job.status === "provisional" && isSetupFromSamples(job) && ((job.documentTypes ?? []).length === 0 || previousTypes.length > 0)) {
        const proposed = applyBootstrapProposal(job, batch, previousResult?.bootstrapProposal ?? null);
        if (!isCanonicallyEqual(proposed, job)) await listSaved(proposed);
      }
      setFailure(jobId, undefined);
      if (job.status === "provisional" && latest.current.shownId() === jobId) latest.current.setJobMode("setup");
    } catch (error) {
      setFailure(jobId, messageOf(error) || reopenFailedSentence);
    } finally {
      reopening.current.delete(jobId);
      if (continuation) {
        continuation.release();
        if (continuations.current.get(jobId) === continuation) continuations.current.delete(jobId);
      }
      setCompletedReopening((map) => withEntry(map, jobId, undefined));
    }
  }, [setFailure]);

  const setupRequest = (job: ScanJob, token: string, useAll: boolean) => ({
    jobId: job.id,
    token,
    useAllDocuments: useAll,
    documentTypes: [],
    separationMode: job.separationMode,
    separationBarcodeText: job.separationBarcodeText,
    boundaryOpeningProfiles: job.boundaryOpeningProfiles,
    boundaryContinuationProfiles: job.boundaryContinuationProfiles,
  });

  /** Applies a finished analysis's proposal to the listed job and keeps its batch. */
  const landProposal = async (jobId: string, fallback: ScanJob, answer: unknown): Promise<{ saved: ScanJob; count: number }> => {
    const batch = requireSetupProposal(answer as Batch & { bootstrapProposal?: { documentTypes?: unknown } | null }) as Batch;
    const listed = latest.current.liveJobs.current.find((entry) => entry.id === jobId) ?? fallback;
    const proposed = applyBootstrapProposal(listed, batch);
    const saved = proposed === listed ? listed : await listSaved(proposed);
    latest.current.setSetupBatches((map) => withEntry(map, jobId, batch));
    const count = ((batch.bootstrapProposal as { documentTypes?: unknown[] } | undefined)?.documentTypes ?? []).length;
    return { saved, count };
  };
  const foundText = (count: number) => `Found ${count} provisional document type${count === 1 ? "" : "s"}`;
  const startLog = (jobId: string, id: string, title: string) => {
    setActivity((map) =>
      withEntry(map, jobId, [{ id, stage: "starting", kind: "source", status: "started", title, detail: "Selecting a balanced sample for local analysis", at: Date.now() }]),
    );
  };
  const endRun = (jobId: string) => {
    setExternalActivity((map) => withEntry(map, jobId, undefined));
    setProgress((map) => withEntry(map, jobId, undefined));
  };

  /** The operator chose representative documents (again) for a job's setup. */
  const learnFromRepresentatives = useCallback(async (job: ScanJob, source: "folder" | "files"): Promise<void> => {
    const { bridge } = latest.current;
    if (!bridge?.importFolderDocuments) return;
    const plainToast = plainToastOfThisVisit();
    const picker = source === "folder" ? "chooseDocumentFolder" : "chooseRepresentativeFiles";
    if (!bridge[picker]) return;
    // Set once the run shows as running: a failure before that (the picker, the sample choice) was never reported.
    let started = false;
    try {
      const chosen = (await (bridge[picker] as (jobId: string) => Promise<unknown>)(job.id)) as ChosenSource | null;
      if (!chosen || chosen.canceled || !chosen.token) return;
      const count = typeof chosen.supportedFileCount === "number" ? chosen.supportedFileCount : 0;
      const useAll = latest.current.askSampleChoice ? await latest.current.askSampleChoice(count) : false;
      if (useAll === null) return;
      setupRecords.rememberSetupFileCount(job.id, count);
      stopped.current.delete(job.id);
      setupRecords.clearSetupProgressRecords(job.id);
      setFailure(job.id, undefined);
      setExternalActivity((map) => withEntry(map, job.id, "Learning from representative documents"));
      startLog(job.id, `starting:${Date.now()}`, source === "folder" ? "Opening representative folder" : "Opening representative documents");
      started = true;
      const marked: ScanJob = {
        ...job,
        bootstrapMode: source === "folder" ? "folder" : "sample-scan",
        description: source === "folder" ? "Proposed from a folder of representative documents" : "Built from representative files, then applied to the full selected set",
        updatedAt: new Date().toISOString(),
      };
      const { saved, listable } = await commitFromRun(marked);
      if (listable) latest.current.editJob?.(saved);
      const answer = await bridge.importFolderDocuments(setupRequest(saved, chosen.token, useAll));
      const { count: found } = await landProposal(job.id, saved, answer);
      await reopenSetupAnalysis(job.id);
      if (latest.current.shownId() === job.id) {
        latest.current.setJobMode("setup");
        plainToast(foundText(found));
      }
    } catch (error) {
      stopped.current.add(job.id);
      const message = messageOf(error) || "The selected documents could not be analyzed";
      const status = ((await bridge.getFolderAnalysisStatus?.<FolderAnalysisStatus>(job.id).catch(() => null)) ?? null) as FolderAnalysisStatus | null;
      if (status) latest.current.setFolderStatus(job.id, status);
      const failure = typeof status?.failure === "string" ? status.failure : null;
      setFailure(job.id, setupStopMessage(message, status ? { state: status.state, operationId: operationIdOf(status), failure } : null));
      const reported = started && reportSetupFailure(job.id, message, failure);
      if (latest.current.shownId() === job.id) {
        const kept = status?.state === "recoverable" && operationIdOf(status) !== "";
        const code = (started && reported) || (!started && !isDiskFullError(message)) ? "setup-failed" : "notice";
        plainToast(kept ? "Setup stopped. Your place is saved." : "Document setup analysis stopped", code);
      }
    } finally {
      if (started) endRun(job.id);
    }
  }, [setFailure]); // eslint-disable-line react-hooks/exhaustive-deps

  /** The setup analysis of a job just made from a folder of representative documents. */
  const runFolderSetup = useCallback(async (job: ScanJob, token: string, useAll: boolean): Promise<void> => {
    const { bridge } = latest.current;
    if (!bridge?.importFolderDocuments) return;
    // The run after a job is made keeps the current toast: the new job is shown only after the run began.
    const currentToast = (...toast: [message: string, code?: string]) => latest.current.showToast(...toast);
    stopped.current.delete(job.id);
    setFailure(job.id, undefined);
    setExternalActivity((map) => withEntry(map, job.id, "Learning from representative documents"));
    startLog(job.id, "starting", "Opening representative document set");
    try {
      const answer = await bridge.importFolderDocuments(setupRequest(job, token, useAll));
      const { count } = await landProposal(job.id, job, answer);
      await reopenSetupAnalysis(job.id);
      if (latest.current.shownId() === job.id) {
        latest.current.setJobMode("setup");
        currentToast(foundText(count));
      }
    } catch (error) {
      stopped.current.add(job.id);
      const message = messageOf(error) || "The sample folder could not be analyzed";
      const reported = reportSetupFailure(job.id, message);
      setFailure(job.id, message);
      if (latest.current.shownId() === job.id) currentToast("Folder analysis stopped", reported ? "setup-failed" : "notice");
    } finally {
      endRun(job.id);
    }
  }, [setFailure]); // eslint-disable-line react-hooks/exhaustive-deps

  /** One more analysis pass over the files the setup has not considered yet; resolves to the saved job. */
  const analyzeMore = useCallback(async (job: ScanJob, setupBatch: Batch, remainingFileCount = 0): Promise<ScanJob | undefined> => {
    const { bridge } = latest.current;
    if (!bridge?.continueFolderAnalysis) return undefined;
    const plainToast = plainToastOfThisVisit();
    const useAll = latest.current.askSampleChoice ? await latest.current.askSampleChoice(remainingFileCount) : false;
    if (useAll === null) return undefined;
    stopped.current.delete(job.id);
    setupRecords.clearSetupProgressFloors(job.id);
    if (latest.current.shownId() === job.id) latest.current.setJobMode("capture");
    setFailure(job.id, undefined);
    setExternalActivity((map) => withEntry(map, job.id, "Looking for document types not represented yet"));
    setActivity((map) =>
      withEntry(map, job.id, [
        { id: `continue:${Date.now()}`, stage: "starting", kind: "source", status: "started", title: "Opening documents not considered yet", detail: "Selecting a new, varied sample from the remaining folder", at: Date.now() },
      ]),
    );
    try {
      const answer = (await bridge.continueFolderAnalysis({
        jobId: job.id,
        useAllDocuments: useAll,
        batchId: setupBatch.batchId,
        separationMode: job.separationMode,
        separationBarcodeText: job.separationBarcodeText,
        boundaryOpeningProfiles: job.boundaryOpeningProfiles,
        boundaryContinuationProfiles: job.boundaryContinuationProfiles,
      })) as Evidence & { result?: Batch };
      const batch = requireSetupProposal(answer?.result as Batch & { bootstrapProposal?: { documentTypes?: unknown } | null }) as Batch;
      const listed = latest.current.liveJobs.current.find((entry) => entry.id === job.id) ?? job;
      const proposed = applyBootstrapProposal(listed, batch, setupBatch.bootstrapProposal ?? null);
      const saved = proposed === listed ? listed : await listSaved(proposed);
      latest.current.setSetupBatches((map) => withEntry(map, job.id, batch));
      const { result: _result, ...status } = answer;
      latest.current.setFolderStatus(job.id, status);
      const n = (value: unknown) => (typeof value === "number" ? value : 0).toLocaleString();
      if (latest.current.shownId() === job.id) plainToast(`Now considered ${n(answer.analyzedFileCount)} of ${n(answer.totalFileCount)} files`);
      return saved;
    } catch (error) {
      stopped.current.add(job.id);
      const message = messageOf(error);
      reportSetupFailure(job.id, message);
      setFailure(job.id, message || "Additional analysis stopped");
      return undefined;
    } finally {
      endRun(job.id);
      if (latest.current.shownId() === job.id) latest.current.setJobMode("setup");
    }
  }, [setFailure]); // eslint-disable-line react-hooks/exhaustive-deps

  /** The operator stopped the job's setup: it is not resumed by itself in this window. */
  const markSetupStopped = useCallback((jobId: string) => stopped.current.add(jobId), []);
  /** The operator chose documents again, continued, or resumed: the mark goes. */
  const markSetupResumed = useCallback((jobId: string) => stopped.current.delete(jobId), []);
  /** The promise of the job's running automatic resume, or nothing when none runs. */
  const whenSetupContinued = useCallback((jobId: string): Promise<void> | undefined => continuations.current.get(jobId)?.promise, []);
  const dismissExternalFailure = useCallback((jobId: string) => setFailure(jobId, undefined), [setFailure]);

  /** A finished analysis handed in by the job workspace: its proposal becomes the setup batch, then the job's records are read again. */
  const bootstrapAnalyzed = useCallback(async (jobId: string, result: unknown): Promise<void> => {
    let batch: Batch;
    try {
      batch = requireSetupProposal(result as Batch & { bootstrapProposal?: { documentTypes?: unknown } | null }) as Batch;
    } catch (error) {
      setFailure(jobId, messageOf(error) || noUsableProposalSentence);
      return;
    }
    latest.current.setSetupBatches((map) => withEntry(map, jobId, batch));
    await reopenSetupAnalysis(jobId);
  }, [setFailure, reopenSetupAnalysis]);

  /** The job's unfinished analysis was abandoned: its progress records go (results kept when an earlier setup stays). */
  const folderAnalysisAbandoned = useCallback((jobId: string, keepResults: boolean) => {
    setupRecords.clearSetupProgressRecords(jobId, keepResults);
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
