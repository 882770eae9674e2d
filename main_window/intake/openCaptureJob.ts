/**
 * Opening a job in the capture view: engine health and sources, recovery of failed captures, and
 * the latest batch, followed while a capture is still being read when the job opens.
 */
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { batchOverviewRetry } from "../foundation/jobs/intakeConstants";
import { blankDocument, readBatchConsistently, type PagedBatch } from "../foundation/jobs/latestBatch";
import { captureScreenFor, mergeProgressEvent } from "../review-model/rule-sets/captureViewRules";
import { calibrationAsksMore, firstQueueIndex, type LearningStance } from "../review-model/reviewQueue";
import type { CaptureViewModel } from "./captureViewModel";
import { type IntakeBridge } from "./intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";
import { recoverFailedCaptures, type CaptureProgressEvent, type StagedCapture } from "./stagedCaptures";

/**
 * What the opening needs from the view. The job is fetched through a function because it may
 * change while the opening awaits the bridge.
 */
export interface OpenCaptureJobDeps {
  bridge: IntakeBridge | undefined;
  model: CaptureViewModel;
  /** The view was given a batch by the shell: nothing to load. */
  hasInputBatch: boolean;
  currentJob: () => ScanJob;
  commitJob: (job: ScanJob) => Promise<ScanJob>;
  /**
   * Returns the same job object when the batch proposes no change; loadBatch compares identities
   * to decide whether to commit.
   */
  applyProposal: (job: ScanJob, batch: Batch) => ScanJob;
  onRestored?: (batch: Batch) => void;
  /**
   * Replaces the real timer, for example in tests; without it pause is used.
   */
  wait?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lists the staged captures, retrying those the limit admits. */
export async function recoverStagedCaptures(bridge: IntakeBridge | undefined, model: CaptureViewModel): Promise<void> {
  // With no way to list captures there is nothing to wait for, so the list counts as loaded at
  // once.
  if (!bridge?.listStagedCaptures) {
    model.set({ stagedLoaded: true });
    return;
  }
  try {
    const listed = (await bridge.listStagedCaptures<StagedCapture[] | null>(model.jobId)) ?? [];
    const retry = bridge.retryStagedCapture;
    // A bridge that cannot retry still gets its captures shown, just as they were listed.
    const recovered = retry ? await recoverFailedCaptures(listed, (id) => retry<number>(id)) : listed;
    if (model.alive) model.set({ staged: recovered, stagedLoaded: true });
  } catch (error) {
    if (model.alive) model.showError(errorMessage(error) || "Could not recover pending pages", "pages-recover-failed");
  }
}

/**
 * Starts five independent tasks together and resolves when the last has settled. Each one handles
 * its own errors, so a missing scanner or an engine failure does not keep the batch from loading.
 */
export async function openCaptureJob(deps: OpenCaptureJobDeps): Promise<void> {
  const { bridge, model } = deps;
  const wait = deps.wait ?? pause;
  // Marks the staged list as not yet known until the recovery below has read it.
  model.set({ stagedLoaded: false });

  const health = (async () => {
    if (!bridge?.getEngineHealth) return;
    try {
      const answer = await bridge.getEngineHealth();
      model.set({ engineHealth: answer });
    } catch (error) {
      model.showError(errorMessage(error) || "Vantorel could not prepare document processing.", "engine-not-ready");
    }
  })();
  const sources = (async () => {
    if (!bridge?.getScannerSources) return void model.set({ scannersListed: true });
    try {
      const answer = await bridge.getScannerSources<{ sources?: unknown[] } | null>();
      model.set({ scannerSources: answer?.sources ?? [], scannersListed: true });
    } catch {
      // Discovery counts as finished even when it failed; an empty list with an error differs from
      // a list still being awaited.
      model.set({ scannerSources: [], scannersListed: true, scannerError: "Scanner discovery unavailable" });
    }
  })();
  const simulated = (async () => {
    if (!bridge?.getSimulatedScanners) return;
    try {
      const answer = await bridge.getSimulatedScanners<{ tray?: unknown; stacks?: unknown[] } | null>();
      model.set({ simulatedTray: answer?.tray ?? undefined, simulatedStacks: answer?.stacks ?? [] });
    } catch {
      model.set({ simulatedTray: undefined });
    }
  })();
  const recovery = recoverStagedCaptures(bridge, model);
  // A batch given by the shell must not be overwritten by the stored one, so the load is skipped
  // but the other tasks still run.
  const load = deps.hasInputBatch || !bridge ? Promise.resolve() : loadBatch(deps, wait);
  await Promise.all([health, sources, simulated, recovery, load]);
}

/**
 * Polls until a batch overview exists or no capture is being read, then builds a paged batch with
 * one document loaded in full. After its awaits it checks model.alive before touching the model,
 * since the view may have closed meanwhile.
 */
async function loadBatch(deps: OpenCaptureJobDeps, wait: (ms: number) => Promise<void>): Promise<void> {
  const { model } = deps;
  const bridge = deps.bridge!;
  const jobId = model.jobId;
  try {
    let failures = 0;
    let waitedOnCapture = false;
    for (;;) {
      let overview: { batchId: string } | null;
      try {
        overview = (await bridge.getLatestBatchOverview?.<{ batchId: string } | null>(jobId)) ?? null;
        // An answer, even an empty one, resets the count, so the limit applies to consecutive
        // failures: ten failures, one answer and ten more do not reach a limit of 15.
        failures = 0;
      } catch (error) {
        failures += 1;
        // Thrown from inside the inner catch, this reaches the outer one, which ends the opening
        // and shows the message.
        if (failures >= batchOverviewRetry.tries) throw error;
        await wait(batchOverviewRetry.delayMs);
        if (!model.alive) return;
        continue;
      }
      if (!model.alive) return;
      if (overview) {
        model.set({ stillReadingCapture: "", stillReadingEvent: null });
        // The staged list was read while a capture was still being processed, so it is read again
        // now that the batch exists.
        if (waitedOnCapture) await recoverStagedCaptures(bridge, model);
        break;
      }
      let progress: CaptureProgressEvent | null = null;
      try {
        progress = (await bridge.getLiveCaptureProgress?.<CaptureProgressEvent | null>(jobId)) ?? null;
      } catch {
        // A failed progress read is treated as no progress and does not count towards the overview
        // failures.
        progress = null;
      }
      if (!model.alive) return;
      const screen = captureScreenFor(null, progress);
      // Nothing is being read and no batch is stored: the opening ends here without an error.
      if (screen.screen !== "still-reading") {
        model.set({ stillReadingCapture: "", stillReadingEvent: null, opening: false });
        return;
      }
      // The new event is merged into the one already held rather than replacing it.
      const event = mergeProgressEvent(model.state.stillReadingEvent, screen.progress);
      model.set({ stillReadingCapture: screen.progress.captureId, stillReadingEvent: event });
      waitedOnCapture = true;
      await wait(batchOverviewRetry.delayMs);
      if (!model.alive) return;
    }

    // The overview that ended the loop serves as a signal; the batch is built from the overview,
    // index and summaries returned here.
    const read = await readBatchConsistently(bridge, jobId);
    if (!model.alive) return;
    if (!read) {
      model.set({ opening: false });
      return;
    }
    // Documents follow the order of the index. The assertion relies on the reader having a summary
    // for each index entry.
    const documents: BatchDocument[] = read.index.map((entry) => blankDocument(read.summaries.get(entry.id)!));
    // Built before the opened document is replaced below, so the map keeps the summary form of
    // that document too.
    const summaries = new Map(documents.map((document) => [document.id, document]));
    const job = deps.currentJob();
    const teach = calibrationAsksMore(job.learningStance as LearningStance | null, job.reviewPolicy?.processingMode ?? null);
    const openIndex = documents.length ? firstQueueIndex(documents, teach) : 0;
    const loaded: string[] = [];
    const open = documents[openIndex];
    if (open && bridge.getBatchDocument) {
      const full = await bridge.getBatchDocument<BatchDocument | null>({ jobId, batchId: read.overview.batchId, documentId: open.id });
      if (!model.alive) return;
      // An answer for another id, or none, leaves the blank in place and the document out of the
      // loaded list.
      if (full && full.id === open.id) {
        documents[openIndex] = full;
        loaded.push(full.id);
      }
    }
    const batch: PagedBatch = {
      batchId: read.overview.batchId,
      startedAt: read.overview.startedAt,
      completedAt: read.overview.completedAt,
      warnings: read.overview.warnings ?? [],
      documents,
      workspaceProjection: "paged",
      loadedDocumentIds: loaded,
    };
    if (read.overview.timings !== undefined) batch.timings = read.overview.timings;
    // Filled before the batch is set, so code that reacts to the new batch finds both ready. The
    // order list is a copy, separate from the array inside the batch.
    model.summaries = summaries;
    model.loadedOrder = [...loaded];
    model.set({ batch, openIndex, pageIndex: 0, opening: false });
    deps.onRestored?.(batch);

    const current = deps.currentJob();
    // A job without document types can take them from the stored batch. This runs after the batch
    // is on screen, so it does not delay the opening.
    if ((current.documentTypes ?? []).length === 0 && bridge.getLatestBatch) {
      // This read is optional: a failure counts as no batch and leaves the opened one untouched.
      const latest = await bridge.getLatestBatch<Batch | null>(jobId).catch(() => null);
      // The job is fetched again after the await; types added in the meantime win over the
      // proposal.
      const again = deps.currentJob();
      if (latest && model.alive && (again.documentTypes ?? []).length === 0) {
        const applied = deps.applyProposal(again, latest);
        // The status of the current job is kept, whatever the proposal carries.
        if (applied !== again) await deps.commitJob({ ...applied, status: again.status });
      }
    }
  } catch (error) {
    if (!model.alive) return;
    model.set({ stillReadingCapture: "", stillReadingEvent: null, opening: false });
    model.showError(errorMessage(error) || "Could not load the latest batch", "documents-load-failed");
  }
}
