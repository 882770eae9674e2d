/**
 * A job's setup analysis beside starting one: its evidence, resuming a run whose
 * place was kept, continuing over files not yet considered, and stopping a running run.
 */
import type { ChannelContext } from "../store/channelContext";
import { FOLDER_ANALYSES_STATE, folderAnalysisStatusOf, readFolderAnalyses, type FolderAnalysisRecord } from "./folderAnalyses";
import { existingJob, filesOfChoice } from "./stagedCaptures";
import { isJobFolderId } from "../store/jobFolders";
import { channelError, withStateLock } from "../store/stateLock";
import { analysisOptionsOf, analysisProgressOf, analyzeRepresentatives, isAnalysisRunning, stopAnalysis, type AnalysisOptions, type RepresentativeSource } from "./folderSetup";

/**
 * The fields added here are optional because keptAnalysis casts the stored record without checking
 * it. Readers cover a gap themselves: missing options become an empty object, missing
 * analyzedFiles an empty list, and a missing source is refused wherever files must be read.
 */
type KeptAnalysis = FolderAnalysisRecord & {
  source?: RepresentativeSource;
  options?: Partial<AnalysisOptions>;
  analyzedFiles?: string[];
  previousResult?: Record<string, unknown>;
};

/**
 * Arrays, null and plain values become an empty object, so reading a property of untyped input
 * gives undefined instead of throwing.
 */
const recordOf = (value: unknown): Record<string, unknown> => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/**
 * A missing result, a null proposal and a documentTypes that is no array all count as zero types.
 * That count decides whether a resume must read pages at all.
 */
const proposalTypesOf = (result: Record<string, unknown> | undefined) => {
  const proposal = result?.bootstrapProposal as { documentTypes?: unknown } | null | undefined;
  return Array.isArray(proposal?.documentTypes) ? proposal.documentTypes : [];
};

/**
 * Object.hasOwn keeps an id that equals an inherited property name, such as "constructor", from
 * returning something that is no record.
 */
async function keptAnalysis(context: ChannelContext, jobId: string): Promise<KeptAnalysis | undefined> {
  const records = await readFolderAnalyses(context.store);
  return Object.hasOwn(records, jobId) ? (records[jobId] as KeptAnalysis) : undefined;
}

/**
 * Accepts a bare id or an object carrying jobId; anything else ends as undefined and is refused
 * with the caller's own sentence.
 */
function jobIdOf(value: unknown, sentence: string): string {
  const jobId = typeof value === "string" ? value : recordOf(value).jobId;
  if (!isJobFolderId(jobId)) throw channelError("invalid-request", sentence);
  return jobId;
}

/** The status with the run's proposal batch, the one before it and the last progress event. */
export async function folderAnalysisEvidence(context: ChannelContext, asked: unknown) {
  const jobId = jobIdOf(asked, "A job is required to read its setup analysis.");
  const record = await keptAnalysis(context, jobId);
  const status = folderAnalysisStatusOf(jobId, record);
  // A result without proposed types is left out, though the status around it is still answered.
  const result = record && proposalTypesOf(record.result).length > 0 ? record.result : undefined;
  const progress = analysisProgressOf(jobId);
  return {
    ...status,
    ...(result ? { result } : {}),
    ...(record?.previousResult ? { previousResult: record.previousResult } : {}),
    ...(progress && isAnalysisRunning(jobId) ? { progress } : {}),
  };
}

/**
 * Ends in one of two ways: a record that already holds a proposal is marked completed without
 * reading, otherwise the chosen files go through analyzeRepresentatives again. The refusals come
 * first, so a rejected request changes nothing.
 */
export async function resumeAnalysis(context: ChannelContext, asked: unknown, second: unknown) {
  const jobId = jobIdOf(asked, "A job is required to resume its setup analysis.");
  const operation = recordOf(second);
  if (operation.jobId !== undefined && operation.jobId !== jobId) throw channelError("invalid-request", "The setup analysis belongs to another job.");
  if (isAnalysisRunning(jobId)) throw channelError("analysis-running", "This job's setup is already running.");
  const record = await keptAnalysis(context, jobId);
  if (!record || record.state !== "recoverable") {
    throw channelError("analysis-not-recoverable", "There is no stopped setup analysis to resume for this job. Choose the representative documents again.");
  }
  // The id is compared when the caller sends one as a string, so a page showing an older run
  // cannot resume a newer one; without it the kept run is taken as it is.
  if (typeof operation.operationId === "string" && operation.operationId !== record.operationId) {
    throw channelError("analysis-changed", "The saved setup analysis changed since it was shown. Open Job setup again, then resume it.");
  }
  if (proposalTypesOf(record.result).length > 0) {
    // A kept proposal finishes the analysis at once.
    return withStateLock(context.store, FOLDER_ANALYSES_STATE, async () => {
      // The write replaces the whole map, so it is read afresh under the lock; spreading an older
      // copy could drop another job's entry.
      const records = await readFolderAnalyses(context.store);
      // The revision rises by one with the state, for example from 4 to 5.
      const finished: FolderAnalysisRecord = { ...record, state: "completed", evidenceRevision: record.evidenceRevision + 1 };
      await context.store.write(FOLDER_ANALYSES_STATE, { ...records, [jobId]: finished });
      return { result: record.result, ...folderAnalysisStatusOf(jobId, finished) };
    });
  }
  if (!record.source || (!record.source.folder && !record.source.files?.length)) {
    throw channelError("analysis-empty", "The saved setup analysis had not found any document types yet. Choose the representative documents again.");
  }
  const job = await existingJob(context, jobId);
  const files = await filesOfChoice(record.source);
  if (files.length === 0) throw channelError("no-pages", "The representative documents of this setup are no longer there. Choose the documents again.");
  const options = record.options ?? {};
  // Passing the kept operationId and previousResult makes this the same run going on.
  // continueAnalysis passes no operationId and hands over the current result as the previous one.
  const result = await analyzeRepresentatives(context, {
    jobId,
    files,
    source: record.source,
    operationId: record.operationId,
    ...analysisOptionsOf(options, job),
    job,
    previousResult: record.previousResult,
  });
  // The record is read again because the one above dates from before the run.
  return { result, ...folderAnalysisStatusOf(jobId, await keptAnalysis(context, jobId)) };
}

/** Another pass over the files the analysis has not considered yet; the earlier result is kept as the previous one. */
export async function continueAnalysis(context: ChannelContext, asked: unknown) {
  const request = recordOf(asked);
  const jobId = jobIdOf(request.jobId, "A job is required to continue its setup analysis.");
  const record = await keptAnalysis(context, jobId);
  if (!record || record.state !== "completed" || !record.source) {
    throw channelError("analysis-not-ready", "This job has no finished setup analysis to continue. Choose the representative documents again.");
  }
  // A missing or empty batchId skips this comparison.
  if (typeof request.batchId === "string" && request.batchId !== "" && request.batchId !== record.result.batchId) {
    throw channelError("analysis-changed", "The setup analysis changed since it was shown. Open Job setup again, then continue it.");
  }
  const job = await existingJob(context, jobId);
  const files = await filesOfChoice(record.source);
  const considered = record.analyzedFiles ?? [];
  // Paths are compared exactly. With a, b and c chosen and a and b considered, the pass goes on
  // and excludes those two. An empty file list also satisfies every, so it ends here too.
  if (files.every((file) => considered.includes(file))) {
    throw channelError("nothing-left", "Every document of this setup has been considered already.");
  }
  const result = await analyzeRepresentatives(context, {
    jobId,
    files,
    source: record.source,
    exclude: considered,
    ...analysisOptionsOf(request, job),
    job,
    previousResult: record.result,
  });
  return { result, ...folderAnalysisStatusOf(jobId, await keptAnalysis(context, jobId)) };
}

/** Stops the running run after its current page; its place is kept, so it can be resumed. */
export async function stopAnalysisRun(context: ChannelContext, asked: unknown) {
  const request = recordOf(asked);
  const jobId = jobIdOf(typeof asked === "string" ? asked : request.jobId, "A job is required to stop its setup.");
  // Awaited before the record is read, so the answer describes the analysis after the stop.
  const stopped = await stopAnalysis(jobId, request.operationId);
  if (!stopped) throw channelError("analysis-not-running", "This job has no running setup to stop.");
  return folderAnalysisStatusOf(jobId, await keptAnalysis(context, jobId));
}
