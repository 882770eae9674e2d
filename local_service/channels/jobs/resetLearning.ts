/**
 * Resetting what a job learned for one type, one field or a type's line items: the fields'
 * `learnedFromCount` goes back to 0 and the reading changes training kept for them are dropped.
 */
import type { ChannelHandler } from "../channelHandler";
import { channelError, withStateLock } from "../stateLock";
import { checkConfirmedChange, jobRecordOf, storeChangedJob, typeGoneSentence } from "./documentTypeRemoval";
import { knownJobId } from "./knownJob";
import { JOBS_STATE } from "./jobsFile";
import { readKeptRoutes, writeKeptRoutes } from "../../learning/learningStore";

type Record_ = Record<string, unknown>;
const record = (value: unknown): Record_ => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record_) : {});
const scopes = new Set(["document-type", "field", "line-items"]);

export const resetLearning: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  const request = record(args[1]);
  if (!scopes.has(request.scope as string)) throw channelError("reset-scope-invalid", "Choose what to reset: a document type, a field or its line items.");
  return withStateLock(context.store, JOBS_STATE, async () => {
    const job = await jobRecordOf(context.store, jobId);
    checkConfirmedChange(job, request);
    const types = Array.isArray(job.documentTypes) ? job.documentTypes.map(record) : [];
    const type = types.find((entry) => entry.id === request.typeId);
    if (!type) throw channelError("document-type-not-found", typeGoneSentence);
    const fields = Array.isArray(type.fields) ? type.fields.map(record) : [];
    const touched = (field: Record_) =>
      request.scope === "document-type" ? true : request.scope === "line-items" ? field.kind === "line-items" : field.id === request.fieldId;
    if (request.scope === "field" && !fields.some(touched)) throw channelError("field-not-found", "That field is no longer in this document type.");
    const reset = { ...type, fields: fields.map((field) => (touched(field) ? { ...field, learnedFromCount: 0 } : field)) };
    const saved = await storeChangedJob(context, { ...job, documentTypes: types.map((entry) => (entry === type ? reset : entry)) });
    // The changes training kept for what was reset go too, so later documents are read as before.
    const routes = await readKeptRoutes(context.dataRoot, jobId);
    const kept = routes.filter((route) => route.typeId !== type.id || (request.scope === "field" && route.fieldId !== request.fieldId) || request.scope === "line-items");
    if (kept.length !== routes.length) await writeKeptRoutes(context.dataRoot, jobId, kept);
    return { job: saved };
  });
};
