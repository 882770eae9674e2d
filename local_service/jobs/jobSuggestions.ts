/**
 * The job's improvement suggestions: listed from its current documents, decided, applied to the
 * job and its documents, and undone. Decisions and applies live in the job's learning folder.
 */
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { knownJobId } from "../store/knownJob";
import { JOBS_STATE } from "../store/jobsFile";
import { jobRecordOf, storeChangedJob } from "./documentTypeRemoval";
import { writeJob } from "../store/jobsFile";
import { readJobBatch, updateJobBatch } from "../store/latestBatch";
import { recognizedField } from "../capture/documentRules";
import { proposeJobSuggestions, readSuggestionHistory, waitingSuggestions, writeSuggestionHistory, type DecisionEntry, type JobSuggestionRecord } from "../learning/jobSuggestions";
import { resolveTypeName } from "../../common/typeNames";
import { undoPlanOf } from "../learning/suggestionUndo";
import { readExamples } from "../learning/learningExamples";
import { readKeptRoutes } from "../capture/learnedRoutes";
import { suggestionGoneMessage } from "../capture/batchActions";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";

type Record_ = Record<string, unknown>;

/**
 * Deciding, applying and undoing all hold this lock, because each reads the whole history, adds to
 * it and writes it back. Two of them running at once would lose one entry.
 */
const SUGGESTIONS_STATE = "job-suggestions";
export const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Answers null for anything but an array, so a missing list can be told from an empty one;
 * newTypeOf depends on that difference.
 */
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : null);

/**
 * Works out the waiting suggestions afresh from the stored job, its current documents, the kept
 * routes and the history, and hands back the job and history it used. A caller that writes either
 * of them back must call this inside its lock. A job without a batch is treated as having no
 * documents.
 */
async function proposalsOf(context: ChannelContext, jobId: string) {
  const job = await jobRecordOf(context.store, jobId);
  const documents = ((await readJobBatch(context.store, jobId))?.documents ?? []) as Record_[];
  const history = await readSuggestionHistory(context.dataRoot, jobId);
  const routes = await readKeptRoutes(context.dataRoot, jobId);
  return { job, history, waiting: waitingSuggestions(proposeJobSuggestions(job, documents, routes), history, job.learningStance, Date.now()) };
}

/**
 * Takes no lock, so a suggestion listed here can be gone by the time somebody answers it. That is
 * why deciding and applying look it up again.
 */
export async function jobSuggestionsOf(context: ChannelContext, asked: unknown) {
  const jobId = await knownJobId(context.store, asked);
  return (await proposalsOf(context, jobId)).waiting;
}

/** Decisions and applies, oldest first, without what undo keeps. */
export async function suggestionHistoryOf(context: ChannelContext, asked: unknown) {
  const jobId = await knownJobId(context.store, asked);
  return (await readSuggestionHistory(context.dataRoot, jobId)).map(({ jobBefore: _job, documentsBefore: _documents, ...entry }) => entry);
}

/**
 * "apply" and "undo" also stand in the history as decisions, but they are refused here, because
 * their own functions record them together with the changes they make.
 */
const decisions = new Set(["not-now", "never", "snooze"]);

/**
 * Records an answer to a waiting suggestion and leaves the job and its documents as they are. The
 * request is checked before the lock is taken; whether the suggestion still waits is checked
 * inside it.
 */
export async function decideSuggestion(context: ChannelContext, request: Record<string, unknown>) {
  const jobId = await knownJobId(context.store, request.jobId);
  const decision = text(request.decision);
  if (!decisions.has(decision)) throw channelError("invalid-request", "Choose what to do with this suggestion.");
  const snoozedUntil = text(request.snoozedUntil);
  // A missing date arrives as empty text, which does not parse, so it is refused too. Without this
  // check toISOString below would throw a RangeError.
  if (decision === "snooze" && !Number.isFinite(Date.parse(snoozedUntil))) throw channelError("invalid-request", "Choose until when to pause this suggestion.");
  return withStateLock(context.store, SUGGESTIONS_STATE, async () => {
    const { waiting, history } = await proposalsOf(context, jobId);
    const suggestion = waiting.find((entry) => entry.id === request.suggestionId);
    if (!suggestion) throw channelError("suggestion-gone", suggestionGoneMessage);
    // The support count is kept as it stood at the moment of the decision.
    const entry: DecisionEntry = { suggestionId: suggestion.id, kind: suggestion.kind, decision: decision as DecisionEntry["decision"], at: new Date().toISOString(), supportCount: suggestion.supportCount };
    // Stored in UTC whatever offset was sent: "2030-01-01T00:00:00+02:00" becomes
    // "2029-12-31T22:00:00.000Z".
    if (decision === "snooze") entry.snoozedUntil = new Date(snoozedUntil).toISOString();
    await writeSuggestionHistory(context.dataRoot, jobId, [...history, entry]);
    return { suggestionId: suggestion.id, decision };
  });
}

function newTypeOf(suggestion: JobSuggestionRecord, name: string, kept: string[] | null, position: number): Record_ {
  // With null every proposed field is kept, with an empty list none, otherwise those whose names
  // match exactly.
  const fields = (suggestion.proposedFields ?? []).filter((field) => !kept || kept.includes(field.name));
  const id = `type-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return {
    id,
    name,
    status: "active",
    schemaVersion: 1,
    position,
    description: null,
    semanticId: null,
    fields: fields.map((field, index) => recognizedField(field.name, field.sample, index, field.description)),
  };
}

/**
 * Saves the job first, then moves the documents, then writes the history entry that undo starts
 * from. The suggestions lock is taken before the jobs lock, as in undoSuggestion; taking them in
 * opposite orders could leave two calls waiting for each other.
 */
export async function applySuggestion(context: ChannelContext, request: Record<string, unknown>) {
  const jobId = await knownJobId(context.store, request.jobId);
  // Any other value, or none, counts as "refresh-safe", which also updates documents already in
  // the batch.
  const scope = text(request.scope) === "future-only" ? "future-only" : "refresh-safe";
  return withStateLock(context.store, SUGGESTIONS_STATE, () =>
    withStateLock(context.store, JOBS_STATE, async () => {
      const { job, waiting, history } = await proposalsOf(context, jobId);
      const suggestion = waiting.find((entry) => entry.id === request.suggestionId);
      if (!suggestion) throw channelError("suggestion-gone", suggestionGoneMessage);
      const types = (Array.isArray(job.documentTypes) ? job.documentTypes.filter(isRecord) : []) as (Record_ & { name: string })[];
      const excluded = new Set(texts(request.excludedDocumentIds) ?? []);
      let changed: Record_;
      let target: Record_;
      let added: Pick<DecisionEntry, "appliedTypeId" | "addedTypeId" | "addedFieldId">;
      if (suggestion.kind === "document-type") {
        const typed = text(request.proposedName).trim() || suggestion.proposedLabel;
        // Archived types are not offered for matching. The name is tested because the cast above
        // does not check it.
        const live = types.filter((type) => type.status !== "archived" && typeof type.name === "string");
        const resolved = resolveTypeName(typed, live);
        if (resolved.name === "") throw channelError("invalid-request", "Name the type for these documents first.");
        // A name that resolves to a live type reuses that type and leaves the job's types alone;
        // otherwise a new type goes at the end, its position being the number of types so far.
        target = resolved.matched ?? newTypeOf(suggestion, resolved.name, texts(request.keptFieldNames), types.length);
        changed = resolved.matched ? job : { ...job, documentTypes: [...types, target] };
        // A null addedTypeId records that an existing type was used, so the entry tells a type
        // this apply created from one it only assigned.
        added = { appliedTypeId: text(target.id), addedTypeId: resolved.matched ? null : text(target.id) };
      } else {
        const type = types.find((entry) => entry.id === suggestion.typeId);
        if (!type) throw channelError("suggestion-gone", suggestionGoneMessage);
        const fields = Array.isArray(type.fields) ? type.fields : [];
        const field = recognizedField(suggestion.proposedLabel, "", fields.length, `Read from the “${suggestion.proposedLabel}:” line`);
        // A changed field list raises the type's own version: 4 becomes 5, and a type without a
        // number counts as 1 and becomes 2.
        target = { ...type, fields: [...fields, field], schemaVersion: (typeof type.schemaVersion === "number" ? type.schemaVersion : 1) + 1 };
        // Compared by object, not by id, so exactly the entry found above is replaced.
        changed = { ...job, documentTypes: types.map((entry) => (entry === type ? target : entry)) };
        added = { appliedTypeId: text(type.id), addedFieldId: text(field.id) };
      }
      // Comes before the batch update, so the documents are pointed at a type that is already
      // stored.
      const saved = await storeChangedJob(context, changed);
      // Only the evidence the operator kept, and never a document whose type a person confirmed.
      let documentsBefore: Record_[] = [];
      let moved = 0;
      // The batch is looked for first because the update below throws when there is none, and a
      // job without documents must still be able to take the new type.
      if (suggestion.kind === "document-type" && scope === "refresh-safe" && (await readJobBatch(context.store, jobId))) {
        const evidence = new Set(suggestion.evidenceDocumentIds.filter((id) => !excluded.has(id)));
        moved = await updateJobBatch(context.store, jobId, (held) => {
          if (!held) throw channelError("no-batch", "This job has no documents yet.");
          // Copies all the kept evidence, including documents the next step skips. With five
          // evidence documents in the batch, one excluded and one verified, four are copied and
          // three are moved.
          documentsBefore = held.documents.filter((document) => evidence.has(text(document.id))).map((document) => ({ ...document }));
          let count = 0;
          const documents = held.documents.map((document) => {
            if (!evidence.has(text(document.id)) || document.documentTypeVerified === true || document.confirmedAsWhole === true) return document;
            count += 1;
            // Only the missing type is settled by this. A document waiting for another reason as
            // well keeps that reason and still needs review.
            const reasons = (Array.isArray(document.waitReasons) ? document.waitReasons : []).filter((reason) => reason !== "no-type");
            return { ...document, documentType: target.name, documentTypeId: target.id, documentTypeSchemaVersion: target.schemaVersion ?? 1, documentTypeSource: "suggestion", waitReasons: reasons, needsReview: reasons.length > 0 };
          });
          return { batch: { ...held, documents }, answer: count };
        });
      }
      const entry: DecisionEntry = {
        suggestionId: suggestion.id,
        kind: suggestion.kind,
        decision: "apply",
        at: new Date().toISOString(),
        scope,
        proposedName: text(request.proposedName).trim() || undefined,
        supportCount: suggestion.supportCount,
        jobBefore: job,
        documentsBefore,
        ...added,
      };
      // Written last, so a failure in an earlier step leaves no entry claiming an apply. The
      // history read above is still current because the suggestions lock has been held since.
      await writeSuggestionHistory(context.dataRoot, jobId, [...history, entry]);
      return { job: saved, suggestion, documentsChanged: moved };
    }),
  );
}

export async function undoSuggestion(context: ChannelContext, request: Record<string, unknown>) {
  const jobId = await knownJobId(context.store, request.jobId);
  return withStateLock(context.store, SUGGESTIONS_STATE, () =>
    withStateLock(context.store, JOBS_STATE, async () => {
      const history = await readSuggestionHistory(context.dataRoot, jobId);
      // Searches from the newest entry back but keeps the original position, which is needed to
      // mark the entry later. If applies stand at 0 (already undone) and 2, this finds 2.
      const index = history.map((entry, at) => ({ entry, at })).reverse().find(({ entry }) => entry.suggestionId === request.suggestionId && entry.decision === "apply" && !entry.undone)?.at;
      if (index === undefined || !isRecord(history[index]!.jobBefore)) throw channelError("suggestion-gone", suggestionGoneMessage);
      const applied = history[index]!;
      const current = await jobRecordOf(context.store, jobId);
      // Only what the apply did goes; what changed since stays, or the undo is refused with a sentence.
      const hasBatch = (await readJobBatch(context.store, jobId)) !== null;
      const examples = await readExamples(context.dataRoot, jobId);
      // With a batch, the plan is made inside the update, so the documents it judges are the very
      // ones it replaces. Without one, it is made against an empty list.
      const plan = await (hasBatch
        ? updateJobBatch(context.store, jobId, (held) => {
            if (!held) throw channelError("no-batch", "This job has no documents yet.");
            const inBatch = new Set(held.documents.map((document) => document.id));
            // Counts only examples whose document is no longer in the batch, since the batch's
            // documents are passed to the plan themselves. Three examples of a type with one still
            // in the batch count as 2.
            const planned = undoPlanOf(applied, current, held.documents as Record_[], (typeId) => examples.filter((example) => example.typeId === typeId && !inBatch.has(example.documentId)).length);
            // A refusal hands the batch back as it was; the error is thrown only after the update
            // has ended.
            if (planned.refusal || planned.documents.size === 0) return { batch: held, answer: planned };
            return { batch: { ...held, documents: held.documents.map((document) => (planned.documents.get(text(document.id)) as typeof document | undefined) ?? document) }, answer: planned };
          })
        : Promise.resolve(undoPlanOf(applied, current, [], (typeId) => examples.filter((example) => example.typeId === typeId).length)));
      if (plan.refusal) throw channelError("undo-refused", plan.refusal);
      // Under a version above the current one, so no newer copy looks older.
      const version = typeof current.schemaVersion === "number" ? current.schemaVersion : 0;
      // If the job now stands at version 7, the restored one gets 8, whatever version the plan
      // carries. When the plan has no job to restore, the current one is answered unchanged.
      const restored = plan.job ? { ...plan.job, schemaVersion: version + 1, updatedAt: new Date().toISOString() } : current;
      if (plan.job) {
        await writeJob(context.store, restored);
        context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "updated" }], "all");
      }
      // The mark keeps a later undo from finding this apply again.
      const next = history.map((entry, at) => (at === index ? { ...entry, undone: true } : entry));
      next.push({ suggestionId: applied.suggestionId, kind: applied.kind, decision: "undo", at: new Date().toISOString() });
      await writeSuggestionHistory(context.dataRoot, jobId, next);
      // Read after the history is written, so the undo already counts. The suggestion may still
      // not be waiting, and then only its id and kind are answered.
      const proposals = await proposalsOf(context, jobId);
      return { job: restored, suggestion: proposals.waiting.find((entry) => entry.id === applied.suggestionId) ?? { id: applied.suggestionId, kind: applied.kind } };
    }),
  );
}
