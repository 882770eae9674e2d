/**
 * Removing a saved document type: what it would change, counted from the job's latest batch, and
 * the removal itself. The removed type joins the job's `removedDocumentTypes`; its documents lose
 * their type and wait for the operator to choose one.
 */
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext } from "../store/channelContext";
import { processingFor } from "../capture/processing";
import { readJobBatch, updateJobBatch, type StoredBatch } from "../store/latestBatch";
import { channelError, withStateLock } from "../store/stateLock";
import { JOBS_STATE, readJobs, writeJob, type JobRecord } from "../store/jobsFile";

/**
 * The tests match parts of these sentences, so a change of wording here has to be carried over
 * there.
 */
export const typeGoneSentence = "That document type is no longer in this job.";
export const readingBlockedSentence = "Vantorel is reading pages for this job. Remove the type once they are read.";
export const staleSetupSentence = "This job's setup changed since you opened it. Reopen Job setup and try again.";
export const unconfirmedSentence = "Confirm the change before Vantorel makes it.";

type Record_ = Record<string, unknown>;
/**
 * Turns null, arrays and plain values into an empty object, so that reading a member of malformed
 * stored data gives undefined instead of throwing.
 */
export const record = (value: unknown): Record_ => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record_) : {});
const types = (job: JobRecord): Record_[] => (Array.isArray(job.documentTypes) ? job.documentTypes.map(record) : []);
/**
 * A missing or fractional version counts as 0. A request against such a job must therefore quote
 * 0, and the first change stored gives it version 1.
 */
const versionOf = (job: JobRecord) => (typeof job.schemaVersion === "number" && Number.isInteger(job.schemaVersion) ? job.schemaVersion : 0);
const lower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

export async function jobRecordOf(store: ChannelContext["store"], jobId: string): Promise<JobRecord> {
  const job = (await readJobs(store)).find((entry) => entry.id === jobId);
  if (!job) throw channelError("job-not-found", "This job no longer exists.");
  return job;
}

/** Whether a batch document has the type: by id, else by the type's name. */
export function documentHasType(document: Record_, type: Record_): boolean {
  // A non-empty id settles the match alone: a document with the id `inv` does not match the type
  // `rec`, even if it is named "Receipt". The name is compared only for documents without an id,
  // and a blank name matches nothing.
  if (typeof document.documentTypeId === "string" && document.documentTypeId !== "") return document.documentTypeId === type.id;
  return lower(document.documentType) !== "" && lower(document.documentType) === lower(type.name);
}

export interface RemovalImpactRecord {
  documentsToReview: number;
  documentsWithConfirmedValues: number;
  lastType: boolean;
  documentsExported: number;
  confirmedDocuments: number;
  blocked: boolean;
  blockedReason: string | null;
  expectedSchemaVersion: number;
}

/** The impact over the batch: exported documents stay, the others need a new type. The stand-in reads nothing again. */
export function removalImpactOf(job: JobRecord, type: Record_, batch: StoredBatch | null, reading: boolean): RemovalImpactRecord {
  // A job without a batch gives an empty list here, so the document counts below come out as 0.
  const documents = (batch?.documents ?? []).map(record).filter((document) => documentHasType(document, type));
  const exported = documents.filter((document) => typeof document.exportedAt === "string" && document.exportedAt !== "");
  // Exported and moving split the matching documents in two without overlap. Note that
  // `confirmedDocuments` is counted over both groups, while `documentsWithConfirmedValues` looks
  // only at the moving ones, whose values the removal clears.
  const moving = documents.filter((document) => !exported.includes(document));
  return {
    documentsToReview: moving.length,
    documentsWithConfirmedValues: moving.filter((document) => Array.isArray(document.fields) && document.fields.some((field) => record(field).verified === true)).length,
    lastType: types(job).length === 1,
    documentsExported: exported.length,
    confirmedDocuments: documents.filter((document) => document.confirmedAsWhole === true).length,
    blocked: reading,
    blockedReason: reading ? readingBlockedSentence : null,
    expectedSchemaVersion: versionOf(job),
  };
}

async function readingNow(context: ChannelContext, jobId: string): Promise<boolean> {
  const state = await processingFor(context).stateOf(jobId);
  // A job that is still pausing counts as reading, so asking for a pause does not lift the block
  // at once.
  return state.status === "running" || state.status === "pausing";
}

function typeOf(job: JobRecord, typeId: unknown): Record_ {
  const type = types(job).find((entry) => entry.id === typeId);
  if (!type) throw channelError("document-type-not-found", typeGoneSentence);
  return type;
}

/** The change asked for must be confirmed and made against the setup the page saw. */
export function checkConfirmedChange(job: JobRecord, request: Record_): void {
  // Only the boolean `true` confirms; "true" or 1 is refused. This check comes first, so a request
  // that is both unconfirmed and stale hears about the confirmation.
  if (request.confirmed !== true) throw channelError("change-not-confirmed", unconfirmedSentence);
  if (request.expectedSchemaVersion !== versionOf(job)) throw channelError("job-schema-stale", staleSetupSentence);
}

/**
 * Changes nothing and takes no lock, so the job may change after the answer. The caller sends the
 * `expectedSchemaVersion` it got back with the removal, which refuses if the job has moved on by
 * then.
 */
export async function typeRemovalPreview(context: ChannelContext, jobId: string, typeId: unknown) {
  const job = await jobRecordOf(context.store, jobId);
  return removalImpactOf(job, typeOf(job, typeId), await readJobBatch(context.store, jobId), await readingNow(context, jobId));
}

/** Stores a job changed here: its schema version one above the one the change was made against. */
export async function storeChangedJob(context: ChannelContext, job: JobRecord): Promise<JobRecord> {
  // Pass the job with its old version: 3 is stored as 4, and raising it beforehand would skip a
  // number. No lock is taken here, so the caller must hold the jobs lock from reading the job
  // until this write.
  const saved: JobRecord = { ...job, schemaVersion: versionOf(job) + 1, updatedAt: new Date().toISOString() };
  await writeJob(context.store, saved);
  // Sent after the write, so a failed write announces nothing and a listener that reads the job
  // again finds the new record.
  context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: saved.id, change: "updated" }], "all");
  return saved;
}

export async function removeJobType(context: ChannelContext, jobId: string, request: Record_) {
  // Reading, checking and writing share one lock. Of two removals quoting the same version, the
  // second finds it raised and is refused as stale. The checks come before the first write, so a
  // refused request leaves both job and batch as they were.
  return withStateLock(context.store, JOBS_STATE, async () => {
    const job = await jobRecordOf(context.store, jobId);
    checkConfirmedChange(job, request);
    const type = typeOf(job, request.typeId);
    // Asked again here because reading may have started since the preview. Past this line the
    // impact is computed with `reading` false.
    if (await readingNow(context, jobId)) throw channelError("document-type-remove-blocked", readingBlockedSentence);
    // A job with no documents yet keeps having no batch: an empty one would read as all work done.
    const stored = await readJobBatch(context.store, jobId);
    // `stored` only decides whether there is a batch to update. The impact is counted inside the
    // callback, from the same batch whose documents are changed, so the numbers returned fit what
    // was done.
    const removed = !stored ? removalImpactOf(job, type, null, false) : await updateJobBatch(context.store, jobId, (batch) => {
      const impact = removalImpactOf(job, type, batch, false);
      const held: StoredBatch = batch ?? { batchId: `batch-${jobId}`, startedAt: "", completedAt: "", warnings: [], documents: [] };
      const documents = held.documents.map((document) => {
        // Documents of other types and exported ones go back untouched, which is why an exported
        // document still shows the removed type's name.
        if (!documentHasType(document, type) || (typeof document.exportedAt === "string" && document.exportedAt !== "")) return document;
        // Reasons about the old type no longer apply, and dropping an existing `no-type` avoids a
        // duplicate. For example, `["type-confidence", "other"]` becomes `["no-type", "other"]`.
        const reasons = Array.isArray(document.waitReasons) ? document.waitReasons.filter((reason) => reason !== "no-type" && reason !== "type-confidence" && reason !== "type-unconfirmed") : [];
        // The spread must come first so that the members below override it. Id and name are both
        // cleared, since either one could still match a type.
        return {
          ...document,
          documentType: "",
          documentTypeId: null,
          documentTypeConfidence: 0,
          documentTypeVerified: false,
          confirmedAsWhole: false,
          fields: [],
          needsReview: true,
          waitReasons: ["no-type", ...reasons],
        };
      });
      return { batch: { ...held, documents }, answer: impact };
    });
    // Positions are numbered afresh from 0 without gaps: removing the first of three types leaves
    // the others at 0 and 1.
    const left = types(job)
      .filter((entry) => entry.id !== type.id)
      .map((entry, position) => ({ ...entry, position }));
    const gone = Array.isArray(job.removedDocumentTypes) ? job.removedDocumentTypes : [];
    const saved = await storeChangedJob(context, {
      ...job,
      documentTypes: left,
      removedDocumentTypes: [...gone, { id: type.id, name: type.name, removedAt: new Date().toISOString() }],
    });
    // `removed` was counted before the change, so its `expectedSchemaVersion` is one below the
    // version of the returned job. A next request must quote the job's version.
    return { job: saved, removed, documentsStillMoving: 0 };
  });
}
