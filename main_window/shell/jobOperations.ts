/*
 * Carries out the shell's work on scan jobs, from creation and deletion to following links and
 * change notices. The functions keep no state of their own: they read the list, selection and
 * return record through the context's callbacks at the moment of use, because these can change
 * during an await. Creation and deletion wait for commitJob or the bridge before they alter the
 * list themselves. createScanJob may hand a left-over job to discardReturnedJob, which deletes
 * through removeJob, so changes to the deletion order affect both paths. Some operations throw for
 * their caller to show the error, others catch it and show a toast.
 */
import { clearAutoAcceptKeys } from "../foundation/review-rules/autoAcceptFailure";
import type { SuggestionApplyRequest } from "../workspace/CaptureView";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { jobSetupSummary, type JobSetupCounts } from "../foundation/jobs/jobSetupHelpers";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { ShowToast } from "../foundation/notices/useToast";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { readTourRemovals } from "../tour/tourRemovals";
import { readTourState } from "../tour/tourState";
import { writeTourState } from "../tour/tourFlow";
import { markOnboardingMilestone } from "../tour/onboardingMilestones";
import { removeSeparatorDraft } from "../review-model/rule-sets/separatorDrafts";
import { jobNameTakenSentence, nameKey } from "./jobLibraryRules";
import { isJobLink, isLinkIneligibleJob, jobLinkTargets } from "../tour/appLinks";
import { readListedJob } from "./jobList";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { loadLatestBatch } from "../foundation/jobs/latestBatch";
import type { CreateJobRequest } from "./newJobRequest";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { ShellScreen } from "./workspaceRules";
import { learningSettingsSavedEvent } from "../learning/learningSettingsSavedEvent";

export const engineUnreachableSentence = "Vantorel could not reach its local document engine.";
export const setupNotStartedSentence = "Setup was not started. You can choose your documents again.";
export const returnedJobGoneSentence = "This job is no longer available. Close this dialog and start a new job.";
export const stanceJobGoneSentence = "This scan job is no longer available.";
export const documentGoneSentence = "That document is no longer in this job’s current documents.";
export const documentOpenFailedSentence = "The document could not be opened. Try again.";
export const suggestionDocumentsFailedSentence = "This job’s documents could not be opened. Try again.";
export const setupDownloadFailedSentence = "The job setup could not be downloaded";

/**
 * Ties a just-created job to the place its dialog was opened from. jobId names the job that may be
 * taken back, and origin says where to go afterwards; the job in origin may be gone by then.
 */
export interface ReturnRecord {
  jobId: string;
  origin: { screen: ShellScreen; jobId: string };
}

/**
 * handleJobChange knows created, updated and removed by name. Another value leads to a batch
 * refresh if the job is the selected one.
 */
export interface JobChangeNotice {
  jobId: string;
  change: string;
}

/** What the shell lends its job operations; every read goes to the live state. */
export interface JobOperationContext {
  /**
   * May be undefined or lack single methods, so operations test for the method they need before
   * they call it.
   */
  bridge: ShellBridge | undefined;
  jobs: () => ScanJob[];
  /**
   * Takes a function of the current list instead of a finished list, so a change that arrived
   * during an await is not overwritten.
   */
  changeJobs: (change: (list: ScanJob[]) => ScanJob[]) => void;
  /**
   * These calls bracket a deletion: retire before it, then completeRetire on success, or resume
   * and update on failure.
   */
  queue: { retire(id: string): Promise<void>; resume(id: string): void; completeRetire(id: string): void; update(job: ScanJob): void };
  commitJob: (job: ScanJob) => Promise<ScanJob>;
  openJob: (jobId: string) => void;
  /**
   * Navigation is passed in as a continuation, so steps that depend on having left setup belong
   * inside it and not after the call.
   */
  leaveSetupThen: (continuation: () => void) => void;
  selectedId: () => string;
  screen: () => ShellScreen;
  shownJobId: () => string | undefined;
  shownMode: () => JobMode;
  select: (jobId: string) => void;
  showScreen: (screen: ShellScreen) => void;
  setMode: (mode: JobMode) => void;
  /** Drops every per-job entry of the shell (maps, drain owner). */
  forgetJob: (jobId: string) => void;
  latestBatch: (jobId: string) => Batch | undefined;
  storeLatestBatch: (jobId: string, batch: Batch) => void;
  refreshJobBatch: (jobId: string) => Promise<void>;
  toast: ShowToast;
  deferredToast: ShowToast;
  setWorking: (text: string) => void;
  newJob: {
    returnedTo: () => ScanJob | null;
    forgetReturnedTo: () => void;
    close: () => void;
    origin: () => ReturnRecord["origin"];
    record: () => ReturnRecord | null;
    setRecord: (record: ReturnRecord | null) => void;
  };
  /**
   * True means all documents are used, and null means the choice was cancelled, which
   * createScanJob turns into an error before anything is saved.
   */
  askSampleChoice: (fileCount: number) => Promise<boolean | null>;
  /**
   * Compared before and after a load. A different number means the user has moved on, and the late
   * answer is dropped.
   */
  visit: () => number;
  setTeachingDocument: (request: { jobId: string; documentId: string }) => void;
  setSuggestionApply: (request: SuggestionApplyRequest & { jobId: string }) => void;
  openLearning: (jobId: string, section: string, fromSetup?: boolean) => void;
  showSetupSection: (section: string) => void;
  setPendingSetupSection: (pending: { jobId: string; section: string }) => void;
  updateSetupDraft: (job: ScanJob, change: (draft: ScanJob, saved: ScanJob) => ScanJob) => void;
  now: () => Date;
  /** Closes the sample-jobs dialog; absent where the shell draws none. */
  /** A fresh job identity; a random UUID unless a test gives its own. */
  newId?: () => string;
  /** Ends the running tour (moving back where it began when asked); absent where the shell runs no tour. */
  leaveTour?: (navigate: boolean) => Promise<void>;
  /** Removes a tour's sample job, however many tries it takes. */
  removeTourJob?: (job: ScanJob) => Promise<void>;
  /** Starts the setup analysis of a job just made from a folder of representative documents. */
  runFolderSetup?: (job: ScanJob, token: string, useAllDocuments: boolean) => void;
}

/**
 * Gives an empty text for values that are not errors and for errors without a message, so callers
 * can add their own sentence with ||.
 */
const message = (error: unknown) => (error instanceof Error && error.message ? error.message : "");
/**
 * Processing modes for which a new job starts no calibration. A job without a review policy is not
 * matched, so it does start one.
 */
const calibrationFree = new Set(["ai-reviewed", "straight-through"]);

/**
 * Runs its checks first, then the save, the list change and the navigation, so a refused request
 * leaves the list and the dialog as they were. The job comes ready-made in catalogResult, reuses
 * the returned-to job, or is new. With a returned-to job made and a request job fresh, the save
 * goes out under the id made.
 */
export async function createScanJob(
  ctx: JobOperationContext,
  request: CreateJobRequest,
  options: { useAllDocuments?: boolean; fromSupport?: boolean; onJobSaved?: (jobId: string) => void } = {},
): Promise<void> {
  const { folderToken, catalogResult, openSetup } = request;
  // An explicit useAllDocuments skips the question, even when it is false, because ?? passes over
  // undefined and null alone. Without a folder the value is false, so null can only mean a
  // cancelled choice.
  const useAll = folderToken
    ? (options.useAllDocuments ?? (await ctx.askSampleChoice(request.folderFileCount ?? 0)))
    : false;
  // Read after the question above, so a change made while it was open counts. A request from
  // support leaves the returned-to job and the dialog alone.
  const returnedTo = options.fromSupport ? null : ctx.newJob.returnedTo();
  if (useAll === null) throw new Error(setupNotStartedSentence);
  // The returned-to job may have been deleted while the dialog stood open, and saving under its
  // old id could bring it back.
  if (returnedTo && !ctx.jobs().some((job) => job.id === returnedTo.id)) throw new Error(returnedJobGoneSentence);
  // A catalogue result brings its own job, so the returned-to job is not reused and may be
  // discarded further down.
  const reused = returnedTo && !catalogResult ? returnedTo : null;
  const savedId = reused ? reused.id : request.job.id;
  const key = nameKey(request.job.name);
  // The entry with the id being saved is left out, so a reused job can go from Post to POST. A
  // different job with the same name key blocks the request.
  if (ctx.jobs().some((job) => job.id !== savedId && nameKey(job.name) === key)) throw new Error(jobNameTakenSentence);
  let job = request.job;
  if (!catalogResult) {
    // The held job is spread first, so its id, learning stance and document types survive and just
    // these three fields come from the dialog.
    if (reused) job = { ...reused, name: request.job.name, bootstrapMode: request.job.bootstrapMode, updatedAt: request.job.updatedAt };
    else if (!calibrationFree.has(String(job.reviewPolicy?.processingMode ?? ""))) {
      // Stance fields already in the request are kept, but both end fields are reset, or an
      // earlier end would close the calibration that starts here.
      job = {
        ...job,
        learningStance: {
          ...((job.learningStance as Record<string, unknown> | null) ?? {}),
          calibrationStartedAt: ctx.now().toISOString(),
          calibrationEndedAt: null,
          calibrationEndedBy: null,
        },
      };
    }
  }
  // A catalogue job is taken as given and not committed again. If the answer is null or undefined,
  // the job that was sent is normalised instead.
  const answer = catalogResult ? catalogResult.job : await ctx.commitJob(job);
  const saved = normalizeJob((answer ?? job) as Record<string, unknown>);
  // Filtering by id first prevents a double entry when the job is reused or already reached the
  // list during the save.
  ctx.changeJobs((list) => [saved, ...list.filter((entry) => entry.id !== saved.id)]);
  // Not awaited, so a slow answer from the desktop side does not delay opening the job.
  void markOnboardingMilestone("firstJob", ctx.bridge as Parameters<typeof markOnboardingMilestone>[1]);
  // A new job ends a tour of another job, without moving the screen.
  const tour = readTourState();
  if (tour && tour.jobId !== saved.id) {
    if (ctx.leaveTour) await ctx.leaveTour(false);
    else writeTourState(null);
  }
  // Both values are taken before the dialog is closed and the job opened, so the steps below work
  // with what the dialog had.
  const record = ctx.newJob.record();
  const origin = ctx.newJob.origin();
  if (!options.fromSupport) {
    ctx.newJob.forgetReturnedTo();
    ctx.newJob.close();
  }
  ctx.openJob(saved.id);
  if (folderToken && !catalogResult) ctx.runFolderSetup?.(saved, folderToken, useAll === true);
  // Removes the job left from an earlier pass through the dialog, once the catalogue job is listed
  // and open. navigate is false so that the catalogue job stays on screen.
  if (catalogResult && returnedTo && record?.jobId === returnedTo.id) await discardReturnedJob(ctx, false);
  options.onJobSaved?.(saved.id);
  // A plain new job gets a record, so it can be taken back later if it holds nothing. A start with
  // a folder, catalogue result or setup clears the record. A reused job that already has a record
  // keeps it, first origin included.
  if (folderToken || catalogResult || openSetup) ctx.newJob.setRecord(null);
  else if (record?.jobId !== saved.id) ctx.newJob.setRecord({ jobId: saved.id, origin });
  if (openSetup) ctx.setMode("setup");
  if (catalogResult) {
    // Anything but an array counts as no warnings. One warning adds "1 note" to the toast, two add
    // "2 notes", and none leaves the suffix out.
    const warnings = Array.isArray(catalogResult.warnings) ? catalogResult.warnings.length : 0;
    ctx.deferredToast(`${saved.name} is connected to Brimhold${warnings > 0 ? ` · ${warnings} ${warnings === 1 ? "note" : "notes"}` : ""}`);
  } else ctx.deferredToast("Job created");
}

/**
 * Works in the order queue, bridge, local state. Awaiting retire first keeps a running save from
 * writing the job back after its deletion. When the deletion fails the job stays listed, saving
 * starts again and the caller gets the error.
 */
export async function removeJob(ctx: JobOperationContext, job: ScanJob): Promise<void> {
  await ctx.queue.retire(job.id);
  try {
    if (!ctx.bridge?.deleteJob) throw new Error(engineUnreachableSentence);
    await ctx.bridge.deleteJob({ jobId: job.id, confirmationName: job.name });
  } catch (error) {
    // resume has to come before update, as a retired job's updates are ignored. The listed copy is
    // preferred because it can hold edits made during the attempt; the passed job serves when the
    // list has no entry.
    ctx.queue.resume(job.id);
    ctx.queue.update(ctx.jobs().find((entry) => entry.id === job.id) ?? job);
    throw error;
  }
  // The bridge has confirmed the deletion by now, so the remaining steps clear local traces and
  // there is no way back to resume.
  ctx.queue.completeRetire(job.id);
  clearAutoAcceptKeys(job.id);
  forgetSeparatorDraft(job.id);
  ctx.changeJobs((list) => list.filter((entry) => entry.id !== job.id));
  ctx.forgetJob(job.id);
  // A tour of a deleted job could never be left, and would keep the hints and the tour offer away for good.
  if (readTourState()?.jobId === job.id) writeTourState(null);
}

/**
 * Merely reading localStorage can throw where storage is blocked, so the access sits inside the
 * try. An error here would make a finished deletion look failed.
 */
function forgetSeparatorDraft(jobId: string): void {
  try {
    removeSeparatorDraft(globalThis.localStorage, jobId);
  } catch {
    // storage that refuses access holds no draft either
  }
}

/** Whether the coordinator holds documents or staged captures for the job; a failed read counts as holding. */
async function holdsWork(ctx: JobOperationContext, jobId: string): Promise<boolean> {
  // Documents already in memory settle the question without a call. An empty or missing batch
  // proves nothing, so the coordinator is asked next.
  if ((ctx.latestBatch(jobId)?.documents.length ?? 0) > 0) return true;
  const bridge = ctx.bridge;
  // With no way to ask, the job counts as holding work: a wrong true leaves an empty job behind, a
  // wrong false would delete documents.
  if (!bridge?.getLatestBatchOverview) return true;
  try {
    // A null or undefined answer counts as no work, unlike a failed read, which ends in the catch
    // and counts as work.
    const overview = (await bridge.getLatestBatchOverview<{ documentCount?: unknown; pageCount?: unknown; stagedCount?: unknown } | null>(jobId)) ?? null;
    if (!overview) return false;
    // Missing or non-numeric counts read as 0. Zero documents and pages with one staged capture
    // still gives true.
    const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
    return count(overview.documentCount) > 0 || count(overview.pageCount) > 0 || count(overview.stagedCount) > 0;
  } catch {
    return true;
  }
}

/**
 * Deletes the job named by the return record if it holds nothing, then goes back to the origin
 * when navigate is true. The record is cleared before the first await, so a second call during the
 * check finds nothing to do.
 */
export async function discardReturnedJob(ctx: JobOperationContext, navigate: boolean): Promise<void> {
  const record = ctx.newJob.record();
  ctx.newJob.setRecord(null);
  if (!record) return;
  const job = ctx.jobs().find((entry) => entry.id === record.jobId);
  if (!job) return;
  // A just-created job is only removed when the coordinator confirms that it holds nothing.
  if (await holdsWork(ctx, job.id)) return;
  try {
    await removeJob(ctx, job);
  } catch (error) {
    // The failure ends here as a toast, so createScanJob can carry on with the job it has just
    // made, and no navigation follows.
    ctx.toast(message(error) || `${job.name} could not be removed`, "job-delete-failed");
    return;
  }
  if (!navigate) return;
  // Read again after the removal, so the deleted job cannot be the target. If the origin's job is
  // gone the first listed one is used, and an empty list leads to the jobs screen with nothing
  // selected.
  const listed = ctx.jobs();
  const target = listed.find((entry) => entry.id === record.origin.jobId) ?? listed[0];
  if (record.origin.screen === "job" && target) {
    ctx.openJob(target.id);
    return;
  }
  ctx.select(target?.id ?? "");
  ctx.showScreen("jobs");
}

/**
 * A null answer ends without a toast. Success and failure each show one, and the finally block
 * removes the listener and clears the working text whichever way it ends.
 */
export async function downloadJobSetup(ctx: JobOperationContext, job: ScanJob): Promise<void> {
  const bridge = ctx.bridge;
  // The working text is set when the bridge reports the download, not when the call is made. The
  // subscription is made before the export starts, or an early notice would be missed.
  const end = bridge?.onJobSetupFileWorking?.<{ action?: string }>((notice) => {
    if (notice?.action === "download") {
      ctx.toast("");
      ctx.setWorking(`Downloading job setup for ${job.name}…`);
    }
  });
  try {
    if (!bridge?.exportJobTemplate) throw new Error(setupDownloadFailedSentence);
    const answer = await bridge.exportJobTemplate<(JobSetupCounts & { jobName?: string; warnings?: unknown[] }) | null>({ jobId: job.id, jobName: job.name });
    if (!answer) return;
    const warnings = Array.isArray(answer.warnings) ? answer.warnings.filter((entry) => typeof entry === "string") : [];
    ctx.toast(`Downloaded job setup for ${answer.jobName ?? job.name} - ${jobSetupSummary(answer)}.${warnings.length ? ` ${warnings.join(" ")}` : ""}`);
  } catch (error) {
    ctx.toast(message(error) || setupDownloadFailedSentence, "job-setup-download-failed");
  } finally {
    end?.();
    ctx.setWorking("");
  }
}

/**
 * Brings the list in line with a change reported from outside. A removal is applied from the
 * notice alone, while created and updated read the job afresh, since the notice carries just its
 * id.
 */
export async function handleJobChange(ctx: JobOperationContext, notice: JobChangeNotice): Promise<void> {
  if (!notice || typeof notice.jobId !== "string") return;
  if (notice.change === "removed") {
    ctx.changeJobs((list) => list.filter((job) => job.id !== notice.jobId));
    if (ctx.selectedId() === notice.jobId) {
      ctx.select("");
      ctx.showScreen("jobs");
    }
    return;
  }
  if (notice.change === "created" || notice.change === "updated") {
    try {
      const job = await readListedJob(ctx.bridge, notice.jobId);
      // Jobs awaiting removal after a tour are kept out, or a late notice would put them back in
      // the list.
      if (!job || readTourRemovals().includes(notice.jobId)) return;
      // The held check runs on the list as it is after the read, so two created notices add a job
      // once. An updated notice replaces a held entry, and adds the job if it is not held.
      ctx.changeJobs((list) => {
        const held = list.some((entry) => entry.id === job.id);
        if (held && notice.change === "created") return list;
        return held ? list.map((entry) => (entry.id === job.id ? job : entry)) : [job, ...list];
      });
    } catch {
      // A missed notice is made good by the next one or the next list read.
    }
    return;
  }
  // The refresh is neither awaited nor reported when it fails; its empty catch prevents an
  // unhandled rejection.
  if (ctx.selectedId() === notice.jobId) ctx.refreshJobBatch(notice.jobId).catch(() => {});
}

/**
 * Saves the whole job with a stance worked out from the listed one. A failed commit rejects before
 * the draft or the learning pages are told, so they never show a stance that was not stored.
 */
export async function saveLearningStance(ctx: JobOperationContext, jobId: string, change: (stance: unknown) => unknown): Promise<void> {
  const job = ctx.jobs().find((entry) => entry.id === jobId);
  if (!job) throw new Error(stanceJobGoneSentence);
  const saved = await ctx.commitJob({ ...job, learningStance: change(job.learningStance) });
  // An open setup draft takes over the stance with its new schemaVersion and updatedAt, while its
  // other unsaved edits stay. Without the last two the draft would go on carrying the values from
  // before this save.
  ctx.updateSetupDraft(saved, (draft) => ({ ...draft, learningStance: saved.learningStance, schemaVersion: saved.schemaVersion, updatedAt: saved.updatedAt }));
  window.dispatchEvent(
    new CustomEvent(learningSettingsSavedEvent, {
      detail: { jobId, learningStance: saved.learningStance, schemaVersion: saved.schemaVersion, updatedAt: saved.updatedAt },
    }),
  );
}

/**
 * An unknown route or unlisted job is ignored. If the job is already shown, its section is opened
 * in place; otherwise setup is left first and the job opened.
 */
export function followJobLink(ctx: JobOperationContext, route: string, jobId: string): void {
  const job = ctx.jobs().find((entry) => entry.id === jobId);
  const target = isJobLink(route) ? jobLinkTargets[route]! : null;
  if (!job || !target) return;
  const shown = ctx.shownJobId() === jobId;
  // Such a job is shown without the link's section, whatever the target.
  if (isLinkIneligibleJob(job)) {
    if (shown) ctx.showScreen("job");
    else ctx.leaveSetupThen(() => ctx.openJob(jobId));
    return;
  }
  if (shown && target.kind === "setup") {
    ctx.showSetupSection(target.section);
    return;
  }
  // The third argument tells the learning page whether it was opened from setup, which can only be
  // so when the job is already shown.
  if (shown && target.kind === "learning") {
    ctx.openLearning(jobId, target.section, ctx.shownMode() === "setup");
    return;
  }
  // Teaching opens the job where its documents are confirmed: capture, or setup for a job still set up by hand.
  ctx.leaveSetupThen(() => {
    ctx.openJob(jobId);
    // Follows openJob so that the learning section belongs to the newly opened job. A setup
    // section is stored as pending instead, to be taken up once setup is shown.
    if (target.kind === "learning") ctx.openLearning(jobId, target.section);
    if (target.kind === "setup") ctx.setPendingSetupSection({ jobId, section: target.section });
  });
}

/**
 * Loads the batch before leaving the current screen, so a missing document or failed load costs
 * the user just a toast and not their place.
 */
export async function openTeachingDocument(ctx: JobOperationContext, jobId: string, documentId: string): Promise<void> {
  const visit = ctx.visit();
  try {
    const batch = await loadLatestBatch(jobId, documentId, ctx.bridge);
    if (ctx.visit() !== visit) return;
    if (!batch || !batch.documents.some((document) => document.id === documentId)) {
      ctx.toast(documentGoneSentence, "document-gone");
      return;
    }
    // The batch and the teaching request are stored before the job opens, so its view finds both
    // on arrival.
    ctx.leaveSetupThen(() => {
      ctx.storeLatestBatch(jobId, batch);
      ctx.setTeachingDocument({ jobId, documentId });
      ctx.openJob(jobId);
    });
  } catch (error) {
    // A failure that arrives after the user has moved on is dropped, like a late success.
    if (ctx.visit() === visit) ctx.toast(message(error) || documentOpenFailedSentence, "document-open-failed");
  }
}

/**
 * Follows the same path as openTeachingDocument, but a missing batch does not stop it: the
 * suggestion is still set and the job opened, with no batch stored.
 */
export async function applySuggestion(ctx: JobOperationContext, jobId: string, suggestion: SuggestionApplyRequest): Promise<void> {
  const visit = ctx.visit();
  try {
    const batch = await loadLatestBatch(jobId, undefined, ctx.bridge);
    if (ctx.visit() !== visit) return;
    ctx.leaveSetupThen(() => {
      if (batch) ctx.storeLatestBatch(jobId, batch);
      ctx.setSuggestionApply({ ...suggestion, jobId });
      ctx.openJob(jobId);
    });
  } catch (error) {
    if (ctx.visit() === visit) ctx.toast(message(error) || suggestionDocumentsFailedSentence, "documents-load-failed");
  }
}
