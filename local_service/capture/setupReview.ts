/**
 * What the operator does with a setup proposal in the stand-in: sample assignments saved into the
 * analysis's own batch, a sample move of a job not set up from samples logged as a correction, and
 * an unfinished analysis abandoned (keeping an earlier finished setup when there is one).
 */
import type { ChannelContext } from "../store/channelContext";
import { FOLDER_ANALYSES_STATE, folderAnalysisStatusOf, readFolderAnalyses, type FolderAnalysisRecord } from "./folderAnalyses";
import { logDocumentCorrections, type CorrectionEntry } from "./documentCorrections";
import { isJobFolderId } from "../store/jobFolders";
import { readJobs } from "../store/jobsFile";
import { channelError, withStateLock } from "../store/stateLock";
import { isAnalysisRunning } from "./folderSetup";

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Yields the proposal's document types, or an empty array when any level is missing or of another
 * shape, so callers can test the length alone.
 */
const proposalTypes = (result: unknown) => {
  const types = isRecord(result) && isRecord(result.bootstrapProposal) ? result.bootstrapProposal.documentTypes : undefined;
  return Array.isArray(types) ? types : [];
};

/**
 * Only jobId is checked here. A first argument that is no plain object is treated as empty and
 * meets the same check, and the other fields stay unknown, so each caller has to test those it
 * uses.
 */
export function requestOf(args: unknown[], sentence: string): Record_ & { jobId: string } {
  const request = isRecord(args[0]) ? args[0] : {};
  if (!isJobFolderId(request.jobId)) throw channelError("invalid-request", sentence);
  return request as Record_ & { jobId: string };
}

const isDocument = (value: unknown) => isRecord(value) && typeof value.id === "string" && value.id !== "" && Array.isArray(value.pages);

/** The operator's sample assignments replace the proposal batch, only while it is still the analysis's own. */
export async function saveAnalysisEvidence(context: ChannelContext, request: ReturnType<typeof requestOf>) {
  const batch = request.result;
  // One malformed document rejects the whole batch before the lock is taken. An empty documents
  // array passes, since every holds for no entries.
  if (!isRecord(batch) || typeof batch.batchId !== "string" || !Array.isArray(batch.documents) || !batch.documents.every(isDocument)) {
    throw channelError("invalid-request", "The sample assignment could not be saved because it was incomplete. Open Job setup again and try again.");
  }
  // Reading, checking and writing share one lock, so no other holder of it can replace the
  // analysis between the batch check and the write.
  return withStateLock(context.store, FOLDER_ANALYSES_STATE, async () => {
    const records = await readFolderAnalyses(context.store);
    const record = Object.hasOwn(records, request.jobId) ? records[request.jobId] : undefined;
    // Only a completed analysis whose batchId equals the page's accepts assignments. If the setup
    // was run again and now holds batch B, a page still showing batch A is refused and B stays
    // untouched.
    if (!record || record.state !== "completed" || !isRecord(record.result) || record.result.batchId !== batch.batchId) {
      throw channelError("analysis-changed", "These samples belong to a setup analysis that has been replaced. Open Job setup again to see the current samples.");
    }
    // The page's batch carries the assignments; the proposal stays the analysis's own.
    const result = { ...record.result, documents: batch.documents };
    const saved: FolderAnalysisRecord = { ...record, result };
    await context.store.write(FOLDER_ANALYSES_STATE, { ...records, [request.jobId]: saved });
    return folderAnalysisStatusOf(request.jobId, saved);
  });
}

function isCorrection(value: unknown): value is CorrectionEntry {
  // The four named fields must be strings, though their JSON is not parsed here. metadataJson may
  // be left out, but null is refused.
  return isRecord(value) && ["kind", "targetId", "beforeJson", "afterJson"].every((name) => typeof value[name] === "string")
    && (value.metadataJson === undefined || typeof value.metadataJson === "string");
}

/** One correction about a batch, appended to the job's corrections log. */
export async function saveSetupCorrection(context: ChannelContext, request: ReturnType<typeof requestOf>) {
  // A missing or non-string batch id becomes an empty string, which the next check refuses
  // together with a malformed correction.
  const batchId = isRecord(request.batch) && typeof request.batch.batchId === "string" ? request.batch.batchId : "";
  if (!isCorrection(request.correction) || batchId === "") {
    throw channelError("invalid-request", "The correction could not be saved because it was incomplete. Reopen the document and try again.");
  }
  if (!(await readJobs(context.store)).some((job) => job.id === request.jobId)) throw channelError("job-not-found", "This job no longer exists.");
  const correction = request.correction;
  await logDocumentCorrections(context.store, request.jobId, batchId, correction.targetId, [correction]);
  return { saved: true };
}

/** Drops an unfinished analysis the page still shows; an earlier finished setup comes back as the job's. */
export async function abandonAnalysis(context: ChannelContext, request: ReturnType<typeof requestOf>) {
  // Asks about live work, not the stored state. A record can still say "running" when nothing runs
  // any more, which is why that state is accepted as unfinished below.
  if (isAnalysisRunning(request.jobId)) throw channelError("analysis-running", "This job's setup is still running. Stop it before clearing it.");
  return withStateLock(context.store, FOLDER_ANALYSES_STATE, async () => {
    const records = await readFolderAnalyses(context.store);
    const record = Object.hasOwn(records, request.jobId) ? (records[request.jobId] as FolderAnalysisRecord & { previousResult?: unknown }) : undefined;
    // The operation id and revision are compared only when the request carries them in the right
    // type. A page showing revision 3 is refused once the record stands at 4, while a request
    // without either field is judged by the state alone.
    const stale =
      !record ||
      !["recoverable", "failed", "conflicted", "running"].includes(record.state) ||
      (typeof request.operationId === "string" && request.operationId !== record.operationId) ||
      (typeof request.evidenceRevision === "number" && request.evidenceRevision !== record.evidenceRevision);
    if (stale) throw channelError("analysis-changed", "The unfinished setup changed since it was shown. Open Job setup again to see where it stands.");
    const { [request.jobId]: _dropped, ...others } = records;
    void _dropped;
    // An earlier result counts as a finished setup only if its proposal names at least one
    // document type; otherwise the job's record is dropped entirely.
    const available = proposalTypes(record.previousResult).length > 0;
    if (available) {
      // Raising the revision, say from 4 to 5, makes requests that quote the abandoned one stale.
      // Clearing previousResult leaves nothing further to fall back to.
      const kept: FolderAnalysisRecord = { ...record, state: "completed", evidenceRevision: record.evidenceRevision + 1, result: record.previousResult as Record_, failure: undefined, previousResult: undefined } as FolderAnalysisRecord;
      await context.store.write(FOLDER_ANALYSES_STATE, { ...others, [request.jobId]: kept });
      return { ...folderAnalysisStatusOf(request.jobId, kept), available: true };
    }
    await context.store.write(FOLDER_ANALYSES_STATE, others);
    return { ...folderAnalysisStatusOf(request.jobId, undefined), available: false };
  });
}
