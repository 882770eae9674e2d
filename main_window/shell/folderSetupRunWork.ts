/**
 * The work of the shell's folder-setup runs: reopening and resuming a job's analysis, the runs the
 * operator starts, and landing their proposals. Loaded with a job's screen, as only a shown job or
 * a new folder job starts one; the state it changes is held by `useFolderSetupRuns`.
 */
import { errorMessage } from "../foundation/wording/errorMessage";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isDiskFullError } from "../foundation/wording/errorText";
import { isSetupFromSamples, noSetupProposalSentence, requireSetupProposal } from "../foundation/wording/jobStartWording";
import { reportSetupFailure } from "../setup/setupFailureReport";
import { isSetupStoppedMessage, setupStopMessage } from "../setup/journey/setupStopTexts";
import { applyBootstrapProposal, isCanonicallyEqual } from "../setup/setupProposals";
export { setupRecords } from "../setup/setupRecords";
import { setupRecords } from "../setup/setupRecords";
import { savedRunJobMayReplace, withActivityEntry, withWorkItem, type FolderAnalysisProgress } from "./folderSetupRunRules";
import { recordSetupFieldTags } from "../intake/setupFieldTags";
import type { CaptureActivity } from "../intake/stagedCaptures";
import { replaceJob, withEntry } from "./jobMaps";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { FolderAnalysisStatus } from "./shellPolls";
import {
  continuingSetupSentence,
  keptSafeSentence,
  noUsableProposalSentence,
  proposalNotReopenedSentence,
  reopenFailedSentence,
  stoppedBeforeProposalSentence,
} from "./folderSetupRunContext";
import type { FolderSetupRunContext } from "./folderSetupRunContext";

/**
 * `result`, `previousResult` and `progress` are split off before the rest is stored as the job's
 * folder status; `failure` stays in that status.
 */
interface Evidence extends FolderAnalysisStatus {
  failure?: string | null;
  result?: Batch | null;
  previousResult?: Batch | null;
  progress?: FolderAnalysisProgress | null;
}

/**
 * A pick counts only when it has a token and is not marked as canceled.
 */
interface ChosenSource {
  canceled?: boolean;
  token?: string;
  supportedFileCount?: number;
}

/**
 * An id that is not a string becomes "", which the callers take as no operation to resume.
 */
const operationIdOf = (status: FolderAnalysisStatus) => (typeof status.operationId === "string" ? status.operationId : "");
/** Commits a run's change; `listable` says whether the saved job may take the listed one's place. */
async function commitFromRun({ latest }: FolderSetupRunContext, committed: ScanJob): Promise<{ saved: ScanJob; listable: boolean }> {
  const saved = normalizeJob(await latest.current.commitJob(committed));
  // Looked up after the commit has come back, so an edit made during the wait is seen and can be
  // kept.
  const listed = latest.current.liveJobs.current.find((entry) => entry.id === saved.id);
  return { saved, listable: savedRunJobMayReplace(listed, committed, saved) };
}

/**
 * The saved job is returned even when an edit kept it out of the list, so the result may differ
 * from the job listed at that moment.
 */
async function listSaved(ctx: FolderSetupRunContext, committed: ScanJob): Promise<ScanJob> {
  const { saved, listable } = await commitFromRun(ctx, committed);
  if (listable) ctx.latest.current.changeJobs((list) => replaceJob(list, saved));
  return saved;
}

/** A progress event's step, heard at `now`: its activity line, its work item and the field names it found. */
export function recordProgressActivity({ setActivity, setWork }: FolderSetupRunContext, event: FolderAnalysisProgress, now: number): void {
  const { jobId } = event;
  // Field names the setup found are kept also while the job's setup screen is not open.
  recordSetupFieldTags(jobId, event.activity as CaptureActivity | undefined);
  // The updater works on the newest map, so events arriving close together don't overwrite each
  // other's lines. For a repeated event it hands back the same map, and React then has no changed
  // state to render.
  setActivity((map) => {
    const before = map.get(jobId) ?? [];
    const after = withActivityEntry(before, event, now);
    return after === before ? map : withEntry(map, jobId, after);
  });
  if (event.activity?.id) setWork((map) => withEntry(map, jobId, withWorkItem(map.get(jobId) ?? [], event, now)));
}

/**
 * A missing bridge method or a failed query counts as not held, so not knowing the disk state
 * doesn't block a resume.
 */
async function diskHeldNow(bridge: ShellBridge): Promise<boolean> {
  try {
    const state = (await bridge.getDiskSpaceState?.<{ level?: string } | null>()) ?? null;
    return state?.level === "held";
  } catch {
    return false;
  }
}

/** Reads a job's setup analysis again, resuming once a run a closed window cut off. */
export async function reopenSetupAnalysis(ctx: FolderSetupRunContext, jobId: string, plainToast = ctx.plainToastOfThisVisit()): Promise<void> {
  // Reads the evidence, resumes the run if that is allowed, reads the evidence again, then either
  // shows why there is no proposal or lands it in the job. The runs below also call this once
  // their own proposal has landed, to bring status and failure up to date.
  const { latest, reopening, autoResumed, stopped, continuations, setProgress, setExternalFailures, setCompletedReopening, setFailure } = ctx;
  const { bridge } = latest.current;
  // A second call for a job already being reopened returns at once, without waiting for the first
  // one to finish.
  if (!bridge?.getFolderAnalysisEvidence || reopening.current.has(jobId)) return;
  reopening.current.add(jobId);
  let continuation: { promise: Promise<void>; release: () => void } | undefined;
  try {
    let evidence = (await bridge.getFolderAnalysisEvidence<Evidence>(jobId)) as Evidence;
    let diskHeld = false;
    const operationId = typeof evidence?.operationId === "string" ? evidence.operationId : "";
    if (evidence?.state === "recoverable" && operationId) {
      diskHeld = await diskHeldNow(bridge);
      // Keyed by job and operation: each operation gets one automatic resume, and a later
      // operation of the same job gets its own.
      const pair = `${jobId}\n${operationId}`;
      // The operator's own stop is never resumed by itself, also after a reload or a restart.
      const operatorStopped = stopped.current.has(jobId) || isSetupStoppedMessage(typeof evidence.failure === "string" ? evidence.failure : "");
      if (!diskHeld && !autoResumed.current.has(pair) && !operatorStopped && bridge.resumeFolderAnalysis) {
        // Marked before the resume is awaited, so a failed attempt is not repeated by the next
        // reopening unless the mark is taken back below.
        autoResumed.current.add(pair);
        // A Promise runs its executor at once, so `release` is set before the pair goes into the
        // shared map. Whoever waits on that promise goes on when the `finally` block releases it,
        // whether the resume worked or not.
        let release!: () => void;
        const promise = new Promise<void>((resolve) => (release = resolve));
        continuation = { promise, release };
        continuations.current.set(jobId, continuation);
        if (latest.current.shownId() === jobId) plainToast(continuingSetupSentence);
        const { result: _r, previousResult: _p, progress: _g, ...status } = evidence;
        // Shows the job as running before the bridge call is made, and clears the old failure,
        // because the resume may take long to return.
        latest.current.setFolderStatus(jobId, { ...status, state: "running", running: true, failure: null });
        try {
          await bridge.resumeFolderAnalysis(jobId, { jobId, operationId, evidenceRevision: evidence.evidenceRevision });
          // Asked again because the disk may have become held during the resume; the "recoverable"
          // case below then shows no failure.
          diskHeld = await diskHeldNow(bridge);
        } catch (error) {
          const message = errorMessage(error);
          if (isDiskFullError(message)) {
            diskHeld = true;
            // A full disk is not the run's own failure: with the mark removed, a later reopening
            // may resume the same operation again.
            autoResumed.current.delete(pair);
          } else {
            // Any other failure blocks automatic resumes for the whole job, until a run the
            // operator starts clears the mark.
            stopped.current.add(jobId);
            reportSetupFailure(jobId, message);
          }
        }
        // The first reading predates the resume. The second tells how it ended, also when the call
        // threw, as the error itself is not rethrown.
        evidence = (await bridge.getFolderAnalysisEvidence<Evidence>(jobId)) as Evidence;
      }
    }
    if (!evidence || typeof evidence !== "object") return;
    if (evidence.progress) setProgress((map) => withEntry(map, jobId, evidence.progress!));
    // Marks a finished setup as being reopened while its proposal is landed; the `finally` block
    // takes the mark away.
    if (evidence.state === "ready") setCompletedReopening((map) => withEntry(map, jobId, true));
    const { result, previousResult, progress: _progress, ...status } = evidence;
    latest.current.setFolderStatus(jobId, status);
    const failure = typeof evidence.failure === "string" && evidence.failure ? evidence.failure : "";
    // The states listed here end the reopening without a proposal. Any other state, "ready" among
    // them, goes on to the result below.
    switch (evidence.state) {
      case "running":
      case "idle":
        return;
      case "failed":
      case "conflicted":
        setFailure(jobId, failure || stoppedBeforeProposalSentence);
        return;
      case "recoverable":
        // While the disk is held, the job stays recoverable without a failure sentence of its own.
        if (diskHeld) return;
        // A stop by the operator gets the stop wording. Otherwise the general sentence is set, but
        // only if the job has no external failure yet, so an earlier one stays.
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
    // An error thrown for an unusable proposal goes to the `catch` below and becomes the job's
    // failure.
    const batch = requireSetupProposal(result as Batch & { bootstrapProposal?: { documentTypes?: unknown } | null }) as Batch;
    latest.current.setSetupBatches((map) => withEntry(map, jobId, batch));
    const job = latest.current.liveJobs.current.find((entry) => entry.id === jobId);
    // The job may have left the list during the waits. Its batch is kept by then, but there is
    // nothing to apply the proposal to.
    if (!job) return;
    const previousTypes = (previousResult?.bootstrapProposal as { documentTypes?: unknown[] } | undefined)?.documentTypes ?? [];
    // Only a provisional job set up from samples is changed. If it already has document types, an
    // earlier proposal with types must be known too: a job with 3 types and no `previousResult` is
    // left as it is, while one with no types takes the proposal directly.
    if (job.status === "provisional" && isSetupFromSamples(job) && ((job.documentTypes ?? []).length === 0 || previousTypes.length > 0)) {
      const proposed = applyBootstrapProposal(job, batch, previousResult?.bootstrapProposal ?? null);
      // Compared by content, so reopening a job that already holds the proposal commits nothing
      // and raises no new save.
      if (!isCanonicallyEqual(proposed, job)) await listSaved(ctx, proposed);
    }
    setFailure(jobId, undefined);
    // Switches the screen only if this job is still the one shown; the operator may have moved on
    // during the waits.
    if (job.status === "provisional" && latest.current.shownId() === jobId) latest.current.setJobMode("setup");
  } catch (error) {
    setFailure(jobId, errorMessage(error) || reopenFailedSentence);
  } finally {
    // Runs on each way out after the guard was set, early returns included. Without it the job
    // could not be reopened again in this session.
    reopening.current.delete(jobId);
    if (continuation) {
      continuation.release();
      // Deletes only this call's own entry, so one put there since for the same job survives.
      if (continuations.current.get(jobId) === continuation) continuations.current.delete(jobId);
    }
    setCompletedReopening((map) => withEntry(map, jobId, undefined));
  }
}

/**
 * The type list is sent empty whatever the job holds, while the separation settings are the job's
 * own.
 */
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
async function landProposal(ctx: FolderSetupRunContext, jobId: string, fallback: ScanJob, answer: unknown): Promise<{ saved: ScanJob; count: number }> {
  const { latest } = ctx;
  const batch = requireSetupProposal(answer as Batch & { bootstrapProposal?: { documentTypes?: unknown } | null }) as Batch;
  // Starts from the job as listed now, so edits made while the analysis ran are the base; the job
  // passed in serves only when none is listed.
  const listed = latest.current.liveJobs.current.find((entry) => entry.id === jobId) ?? fallback;
  const proposed = applyBootstrapProposal(listed, batch);
  // The same object back means the proposal changed nothing, so there is no commit.
  const saved = proposed === listed ? listed : await listSaved(ctx, proposed);
  // Stored after the commit: if saving fails, the error leaves this method before the batch is
  // kept.
  latest.current.setSetupBatches((map) => withEntry(map, jobId, batch));
  // Counts the proposal's types, not the job's, which may hold others as well.
  const count = ((batch.bootstrapProposal as { documentTypes?: unknown[] } | undefined)?.documentTypes ?? []).length;
  return { saved, count };
}
const foundText = (count: number) => `Found ${count} provisional document type${count === 1 ? "" : "s"}`;
/**
 * Replaces the job's whole log with this one line, so the lines of an earlier run don't mix with
 * the new run's.
 */
const startLog = ({ setActivity }: FolderSetupRunContext, jobId: string, id: string, title: string) => {
  setActivity((map) =>
    withEntry(map, jobId, [{ id, stage: "starting", kind: "source", status: "started", title, detail: "Selecting a balanced sample for local analysis", at: Date.now() }]),
  );
};
/**
 * Called from the `finally` blocks of the runs, so the activity sentence and progress end on
 * success and on failure alike.
 */
const endRun = ({ setExternalActivity, setProgress }: FolderSetupRunContext, jobId: string) => {
  setExternalActivity((map) => withEntry(map, jobId, undefined));
  setProgress((map) => withEntry(map, jobId, undefined));
};

/** The operator chose representative documents (again) for a job's setup. */
export async function learnFromRepresentatives(ctx: FolderSetupRunContext, job: ScanJob, source: "folder" | "files", plainToast = ctx.plainToastOfThisVisit()): Promise<void> {
  // Order matters here: pick, ask, reset the old run's marks, commit the job, analyze, land the
  // proposal, then reopen to refresh the status. Nothing of the job is changed until the operator
  // has answered both questions.
  const { latest, stopped, setExternalActivity, setFailure } = ctx;
  const { bridge } = latest.current;
  if (!bridge?.importFolderDocuments) return;
  const picker = source === "folder" ? "chooseDocumentFolder" : "chooseRepresentativeFiles";
  if (!bridge[picker]) return;
  // Set once the run shows as running: a failure before that (the picker, the sample choice) was never reported.
  let started = false;
  try {
    const chosen = (await (bridge[picker] as (jobId: string) => Promise<unknown>)(job.id)) as ChosenSource | null;
    if (!chosen || chosen.canceled || !chosen.token) return;
    const count = typeof chosen.supportedFileCount === "number" ? chosen.supportedFileCount : 0;
    // `null` means the question was dismissed and ends the run; `false` means a sample. Without a
    // way to ask, a sample is used.
    const useAll = latest.current.askSampleChoice ? await latest.current.askSampleChoice(count) : false;
    if (useAll === null) return;
    setupRecords.rememberSetupFileCount(job.id, count);
    // Lifts the stop mark of an earlier run; otherwise this new run, if cut off, would not be
    // resumed automatically.
    stopped.current.delete(job.id);
    setupRecords.clearSetupProgressRecords(job.id);
    setFailure(job.id, undefined);
    setExternalActivity((map) => withEntry(map, job.id, "Learning from representative documents"));
    startLog(ctx, job.id, `starting:${Date.now()}`, source === "folder" ? "Opening representative folder" : "Opening representative documents");
    started = true;
    const marked: ScanJob = {
      ...job,
      bootstrapMode: source === "folder" ? "folder" : "sample-scan",
      description: source === "folder" ? "Proposed from a folder of representative documents" : "Built from representative files, then applied to the full selected set",
      updatedAt: new Date().toISOString(),
    };
    // Committed before the analysis starts, so the request below is built from the saved job.
    const { saved, listable } = await commitFromRun(ctx, marked);
    // Skipped when an edit replaced the job during the commit, so that edit is not overwritten.
    if (listable) latest.current.editJob?.(saved);
    const answer = await bridge.importFolderDocuments(setupRequest(saved, chosen.token, useAll));
    const { count: found } = await landProposal(ctx, job.id, saved, answer);
    // Reads the evidence after landing, which brings the folder status up to date and clears the
    // failure if all went well.
    await reopenSetupAnalysis(ctx, job.id);
    if (latest.current.shownId() === job.id) {
      latest.current.setJobMode("setup");
      plainToast(foundText(found));
    }
  } catch (error) {
    // Keeps a later reopening from resuming a run that ended in an error here.
    stopped.current.add(job.id);
    const message = errorMessage(error) || "The selected documents could not be analyzed";
    // Best effort: a missing method or a failed query gives `null`, and the original error is
    // still shown.
    const status = ((await bridge.getFolderAnalysisStatus?.<FolderAnalysisStatus>(job.id).catch(() => null)) ?? null) as FolderAnalysisStatus | null;
    if (status) latest.current.setFolderStatus(job.id, status);
    const failure = typeof status?.failure === "string" ? status.failure : null;
    setFailure(job.id, setupStopMessage(message, status ? { state: status.state, operationId: operationIdOf(status), failure } : null));
    // A failure before the start, such as in the picker, is not reported as a failed setup.
    const reported = started && reportSetupFailure(job.id, message, failure);
    if (latest.current.shownId() === job.id) {
      // The toast promises a saved place only if the status is recoverable and names an operation
      // to resume.
      const kept = status?.state === "recoverable" && operationIdOf(status) !== "";
      // Before the start, any error but a full disk gives "setup-failed". After it the code
      // follows the report: a failure that reportSetupFailure answers with false gives "notice".
      const code = (started && reported) || (!started && !isDiskFullError(message)) ? "setup-failed" : "notice";
      plainToast(kept ? "Setup stopped. Your place is saved." : "Document setup analysis stopped", code);
    }
  } finally {
    // A canceled pick has set neither activity nor progress, so there is nothing to clear.
    if (started) endRun(ctx, job.id);
  }
}

/** The setup analysis of a job just made from a folder of representative documents. */
export async function runFolderSetup(ctx: FolderSetupRunContext, job: ScanJob, token: string, useAll: boolean): Promise<void> {
  // Token and sample choice come from the caller, so unlike learnFromRepresentatives this asks
  // nothing and doesn't commit the job before the analysis.
  const { latest, stopped, setExternalActivity, setFailure } = ctx;
  const { bridge } = latest.current;
  if (!bridge?.importFolderDocuments) return;
  // The run after a job is made keeps the current toast: the new job is shown only after the run began.
  const currentToast = (...toast: [message: string, code?: string]) => latest.current.showToast(...toast);
  stopped.current.delete(job.id);
  setFailure(job.id, undefined);
  setExternalActivity((map) => withEntry(map, job.id, "Learning from representative documents"));
  startLog(ctx, job.id, "starting", "Opening representative document set");
  try {
    const answer = await bridge.importFolderDocuments(setupRequest(job, token, useAll));
    const { count } = await landProposal(ctx, job.id, job, answer);
    await reopenSetupAnalysis(ctx, job.id);
    if (latest.current.shownId() === job.id) {
      latest.current.setJobMode("setup");
      currentToast(foundText(count));
    }
  } catch (error) {
    stopped.current.add(job.id);
    const message = errorMessage(error) || "The sample folder could not be analyzed";
    // The result picks the toast's code below, so a failure that was not reported shows as a plain
    // notice.
    const reported = reportSetupFailure(job.id, message);
    setFailure(job.id, message);
    if (latest.current.shownId() === job.id) currentToast("Folder analysis stopped", reported ? "setup-failed" : "notice");
  } finally {
    endRun(ctx, job.id);
  }
}

/** One more analysis pass over the files the setup has not considered yet; resolves to the saved job. */
export async function analyzeMore(
  ctx: FolderSetupRunContext,
  job: ScanJob,
  setupBatch: Batch,
  remainingFileCount = 0,
  plainToast = ctx.plainToastOfThisVisit(),
): Promise<ScanJob | undefined> {
  // Resolves to `undefined` when the bridge can't continue, when the sample question is dismissed
  // and when the pass fails; only the last also sets a failure.
  const { latest, stopped, setExternalActivity, setActivity, setFailure } = ctx;
  const { bridge } = latest.current;
  if (!bridge?.continueFolderAnalysis) return undefined;
  const useAll = latest.current.askSampleChoice ? await latest.current.askSampleChoice(remainingFileCount) : false;
  if (useAll === null) return undefined;
  stopped.current.delete(job.id);
  setupRecords.clearSetupProgressFloors(job.id);
  // Shows the capture screen during the pass. The `finally` block returns to setup, and a
  // dismissed question has left before this line, so the mode is then untouched.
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
    // Hands over the earlier batch's proposal too, which landProposal does not: this pass builds
    // on a setup that already has one.
    const proposed = applyBootstrapProposal(listed, batch, setupBatch.bootstrapProposal ?? null);
    const saved = proposed === listed ? listed : await listSaved(ctx, proposed);
    latest.current.setSetupBatches((map) => withEntry(map, job.id, batch));
    // The proposal is kept as the batch, so only the remaining members become the folder status.
    const { result: _result, ...status } = answer;
    latest.current.setFolderStatus(job.id, status);
    // A count that is missing or not a number shows as 0.
    const n = (value: unknown) => (typeof value === "number" ? value : 0).toLocaleString();
    if (latest.current.shownId() === job.id) plainToast(`Now considered ${n(answer.analyzedFileCount)} of ${n(answer.totalFileCount)} files`);
    return saved;
  } catch (error) {
    stopped.current.add(job.id);
    const message = errorMessage(error);
    reportSetupFailure(job.id, message);
    setFailure(job.id, message || "Additional analysis stopped");
    return undefined;
  } finally {
    endRun(ctx, job.id);
    // On failure as well, so the operator gets back to the setup screen where the pass was started
    // from, unless another job is shown by now.
    if (latest.current.shownId() === job.id) latest.current.setJobMode("setup");
  }
}

/** A finished analysis handed in by the job workspace: its proposal becomes the setup batch, then the job's records are read again. */
export async function bootstrapAnalyzed(ctx: FolderSetupRunContext, jobId: string, result: unknown): Promise<void> {
  // Only the check of the proposal is guarded here: an unusable one sets the failure and leaves
  // the earlier batch in place. The reopening afterwards turns its own errors into the job's
  // failure, and may replace this batch with the one in the evidence.
  const { latest, setFailure } = ctx;
  let batch: Batch;
  try {
    batch = requireSetupProposal(result as Batch & { bootstrapProposal?: { documentTypes?: unknown } | null }) as Batch;
  } catch (error) {
    setFailure(jobId, errorMessage(error) || noUsableProposalSentence);
    return;
  }
  latest.current.setSetupBatches((map) => withEntry(map, jobId, batch));
  await reopenSetupAnalysis(ctx, jobId);
}
