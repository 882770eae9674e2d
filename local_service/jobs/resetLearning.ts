/**
 * Resetting what a job learned for one skill: a type's recognition, one field, or a type's line
 * items. Only that skill forgets: its kept changes go, and from now on only confirmations made
 * after the reset teach it. Documents, values and the correction log stay as they are.
 */
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { jobRecordOf, storeChangedJob, typeGoneSentence, unconfirmedSentence } from "./documentTypeRemoval";
import { JOBS_STATE } from "../store/jobsFile";
import { readKeptRoutes } from "../capture/learnedRoutes";
import { readResets, writeKeptLayouts, writeKeptRoutes, writeResets } from "../learning/learningStore";
import { readKeptLayouts } from "../capture/learnedLayouts";
import { keptAfterReset, readKeptKinds, writeKeptKinds } from "../capture/learnedKinds";
import type { LearningReset } from "../learning/learningMeasures";

/**
 * The name ends in an underscore so that this alias does not hide TypeScript's own `Record`, which
 * it is built from.
 */
type Record_ = Record<string, unknown>;
const record = (value: unknown): Record_ => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record_) : {});
const scopes = new Set(["document-type", "field", "line-items"]);
/**
 * A job with no whole-number `schemaVersion` counts as version 0, so a caller resetting such a job
 * has to send 0 as the expected version.
 */
const versionOf = (job: Record_) => (typeof job.schemaVersion === "number" && Number.isInteger(job.schemaVersion) ? job.schemaVersion : 0);

export const resetStaleSentence = "This job's setup changed after Reset learning was opened. Reopen Job setup and try again.";

/**
 * The scope is checked before any lock is taken. The rest runs under the jobs lock, so the version
 * compared is still the stored one when the changed job is written. The reset is recorded first,
 * then what was kept is dropped, and the job's counts are set to 0 last.
 */
export async function resetJobLearning(context: ChannelContext, jobId: string, asked: unknown) {
  const request = record(asked);
  if (!scopes.has(request.scope as string)) throw channelError("reset-scope-invalid", "Choose what to reset: a document type, a field or its line items.");
  const scope = request.scope as LearningReset["scope"];
  return withStateLock(context.store, JOBS_STATE, async () => {
    const job = await jobRecordOf(context.store, jobId);
    if (request.confirmed !== true) throw channelError("change-not-confirmed", unconfirmedSentence);
    // Compared strictly, so a version left out or sent as the text "3" is refused as stale.
    if (request.expectedSchemaVersion !== versionOf(job)) throw channelError("job-schema-stale", resetStaleSentence);
    const types = Array.isArray(job.documentTypes) ? job.documentTypes.map(record) : [];
    const type = types.find((entry) => entry.id === request.typeId);
    if (!type) throw channelError("document-type-not-found", typeGoneSentence);
    const fields = Array.isArray(type.fields) ? type.fields.map(record) : [];
    // Line items take in every field of that kind, whatever `fieldId` says. A document type
    // touches no field.
    const touched = (field: Record_) => (scope === "line-items" ? field.kind === "line-items" : scope === "field" && field.id === request.fieldId);
    if (scope === "field" && !fields.some(touched)) throw channelError("field-not-found", "That field is no longer in this document type.");
    const at = new Date().toISOString();
    const reset: LearningReset = { scope, typeId: String(type.id), ...(scope === "field" ? { fieldId: String(request.fieldId) } : {}), at };
    // Reading and appending share one lock per job, so two resets cannot overwrite each other's
    // entry.
    await withStateLock(context.store, `learning:${jobId}`, async () => writeResets(context.dataRoot, jobId, [...(await readResets(context.dataRoot, jobId)), reset]));
    // A type's recognition or line items forget the recogniser or table maps training kept for them.
    if (scope === "document-type" || scope === "line-items") {
      await withStateLock(context.store, `learning-kinds:${jobId}`, async () => {
        const held = await readKeptKinds(context.dataRoot, jobId);
        const kept = keptAfterReset(held, scope, String(type.id));
        // This compares identity, not content: the file is written only when `keptAfterReset`
        // returns a different object.
        if (kept !== held) await writeKeptKinds(context.dataRoot, jobId, kept);
      });
    }
    // A field forgets its own kept changes: its label and its layout map.
    if (scope === "field") {
      await withStateLock(context.store, `learning-routes:${jobId}`, async () => {
        const routes = await readKeptRoutes(context.dataRoot, jobId);
        // A route stays if either its type or its field differs. Resetting field "a" of type "t1"
        // keeps "t1"/"b" and "t2"/"a".
        const kept = routes.filter((route) => route.typeId !== type.id || route.fieldId !== request.fieldId);
        if (kept.length !== routes.length) await writeKeptRoutes(context.dataRoot, jobId, kept);
      });
      await withStateLock(context.store, `learning-layouts:${jobId}`, async () => {
        const layouts = await readKeptLayouts(context.dataRoot, jobId);
        const kept = layouts.filter((entry) => entry.typeId !== type.id || entry.fieldId !== request.fieldId);
        // Filtering can only remove entries, so an equal length means nothing was dropped and the
        // file need not be written.
        if (kept.length !== layouts.length) await writeKeptLayouts(context.dataRoot, jobId, kept);
      });
    }
    // Resetting a type's recognition clears the type's own count and leaves its fields' counts;
    // the other scopes do the reverse.
    const changed = scope === "document-type" ? { ...type, learnedFromCount: 0 } : { ...type, fields: fields.map((field) => (touched(field) ? { ...field, learnedFromCount: 0 } : field)) };
    // `type` was taken from `types` itself, so comparing by identity replaces exactly that entry,
    // even if two share an id.
    const saved = await storeChangedJob(context, { ...job, documentTypes: types.map((entry) => (entry === type ? changed : entry)) });
    return { job: saved };
  });
}
