/** Making a sample job, for the sample tour or on its own: loaded with the tour's road. */
import { rememberSampleJobSet } from "../foundation/jobs/sampleJobSets";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { createSampleJob, requestSampleScan, sampleJobCreatedLine, type SampleSetChoice } from "../intake/sampleJobs";
import { setUpDefaultFolderExport } from "../export/defaultFolderExport";
import { writeTourState, type TourReturnPlace } from "../tour/tourFlow";
import { tourUsage, type TourEntry } from "../tour/tourUsage";
import { markOnboardingMilestone } from "../tour/onboardingMilestones";
import type { JobOperationContext } from "./jobOperations";

export const samplesUnavailableSentence = "Sample documents are unavailable in this build.";

/** What a sample job made for the sample tour carries: its documents, where the tour began, and how it was started. */
export interface SampleTourOptions {
  documents: readonly string[];
  from: TourReturnPlace | null;
  entry: TourEntry;
  again: boolean;
}

/**
 * Makes a sample job from a set, remembers its set, and opens it with its sample pages requested;
 * for the tour it also gets its folder export and the tour's state.
 */
export async function makeSampleJob(ctx: JobOperationContext, set: SampleSetChoice, tour?: SampleTourOptions): Promise<void> {
  const bridge = ctx.bridge;
  if (!bridge) throw new Error(samplesUnavailableSentence);
  let readerPending = false;
  const result = await createSampleJob(set.corpus, {
    label: set.label,
    existingNames: ctx.jobs().map((job) => job.name),
    newId: ctx.newId ? ctx.newId() : globalThis.crypto.randomUUID(),
    now: ctx.now(),
    importPretrained: async (corpus) => {
      if (!bridge.importSampleJobSetup) return null;
      type Imported = { job?: unknown; pendingLayoutReaderModelCount?: unknown } | null;
      const answer = tour ? await bridge.importSampleJobSetup<Imported>(corpus, "tour") : await bridge.importSampleJobSetup<Imported>(corpus);
      if (typeof answer?.pendingLayoutReaderModelCount === "number" && answer.pendingLayoutReaderModelCount > 0) readerPending = true;
      return answer?.job && typeof answer.job === "object" ? normalizeJob(answer.job as Record<string, unknown>) : null;
    },
    createJob: async (job) => normalizeJob((await ctx.commitJob(job)) ?? job),
  });
  const job = result.job;
  rememberSampleJobSet(job.id, result.corpus);
  ctx.changeJobs((list) => [job, ...list.filter((entry) => entry.id !== job.id)]);
  if (tour) {
    try {
      await setUpDefaultFolderExport(job.id, job.name);
    } catch (error) {
      // A tour job that cannot export is no tour job: it goes again.
      void ctx.removeTourJob?.(job);
      throw error;
    }
    writeTourState({ jobId: job.id, step: "pane", startedAt: ctx.now().toISOString(), ...(tour.from ? { from: tour.from } : {}) });
    tourUsage.started(tour.entry, { jobId: job.id, again: tour.again });
    requestSampleScan(job.id, result.corpus, [...tour.documents]);
    ctx.openJob(job.id);
    return;
  }
  void markOnboardingMilestone("firstJob", bridge as Parameters<typeof markOnboardingMilestone>[1]);
  requestSampleScan(job.id, result.corpus);
  ctx.openJob(job.id);
  ctx.deferredToast(sampleJobCreatedLine(job.name, { pretrained: result.pretrained, readerPending }));
}
