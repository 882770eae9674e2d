/**
 * Undoing an applied suggestion takes back only what the apply did: the type or field it added,
 * and the type it gave documents that still have it as it was given. A document confirmed,
 * retyped or otherwise decided since keeps what it has; when such a document still holds the
 * type the apply added, the undo is refused with a sentence rather than leave it without one.
 */
import type { DecisionEntry } from "./jobSuggestions";

type Record_ = Record<string, unknown>;

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");
const typesOf = (job: Record_ | undefined) => (Array.isArray(job?.documentTypes) ? job.documentTypes.filter(isRecord) : []);
const fieldsOf = (type: Record_) => (Array.isArray(type.fields) ? type.fields.filter(isRecord) : []);
const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;
const versionOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The members of a document the apply changed, and nothing else. */
const TYPE_MEMBERS = ["documentType", "documentTypeId", "documentTypeSchemaVersion", "documentTypeSource", "waitReasons", "needsReview"] as const;

export interface UndoPlan {
  /** The job with what the apply added taken out, or null when the apply added nothing to it. */
  job: Record_ | null;
  /** The documents put back as they were typed before, by id. */
  documents: Map<string, Record_>;
  /** Documents left as they are: decided since the apply. */
  kept: number;
  refusal: string | null;
}

/** What the apply added to the job: from the entry, or (for entries of earlier versions) by comparing with the job before it. */
function addedOf(applied: DecisionEntry, current: Record_) {
  const before = typesOf(applied.jobBefore);
  if (applied.kind === "document-type") {
    if (applied.addedTypeId !== undefined) return { typeId: applied.addedTypeId, fieldTypeId: null, fieldId: null };
    const named = text(applied.proposedName).trim().toLowerCase();
    const fresh = typesOf(current).filter((type) => !before.some((held) => held.id === type.id) && (named === "" || text(type.name).trim().toLowerCase() === named));
    return { typeId: fresh.length === 1 ? text(fresh[0]!.id) : null, fieldTypeId: null, fieldId: null };
  }
  if (applied.addedFieldId) return { typeId: null, fieldTypeId: applied.appliedTypeId ?? null, fieldId: applied.addedFieldId };
  for (const type of typesOf(current)) {
    const held = before.find((entry) => entry.id === type.id);
    const field = held ? fieldsOf(type).find((entry) => !fieldsOf(held).some((old) => old.id === entry.id)) : undefined;
    if (field) return { typeId: null, fieldTypeId: text(type.id), fieldId: text(field.id) };
  }
  return { typeId: null, fieldTypeId: null, fieldId: null };
}

/** Whether a document still has the type the apply gave it, untouched by a person since. */
function stillAsApplied(document: Record_, typeId: string | null): boolean {
  if (document.confirmedAsWhole === true || document.documentTypeVerified === true || document.documentTypeSource !== "suggestion") return false;
  return typeId === null || document.documentTypeId === typeId;
}

export function undoPlanOf(applied: DecisionEntry, current: Record_, documents: readonly Record_[], confirmedElsewhere: (typeId: string) => number = () => 0): UndoPlan {
  const added = addedOf(applied, current);
  const appliedTypeId = applied.appliedTypeId ?? added.typeId;
  const replaced = new Map<string, Record_>();
  let kept = 0;
  for (const before of applied.documentsBefore ?? []) {
    const now = documents.find((document) => document.id === before.id);
    if (!now) continue;
    if (!stillAsApplied(now, appliedTypeId)) {
      kept += 1;
      continue;
    }
    const back: Record_ = { ...now };
    for (const member of TYPE_MEMBERS) {
      if (member in before) back[member] = before[member];
      else delete back[member];
    }
    replaced.set(text(now.id), back);
  }
  let job: Record_ | null = null;
  if (added.typeId) {
    const type = typesOf(current).find((entry) => entry.id === added.typeId);
    if (type) {
      // Documents exported since, confirmed as this type, hold it too.
      const holding = documents.filter((document) => document.documentTypeId === added.typeId && !replaced.has(text(document.id))).length + confirmedElsewhere(added.typeId);
      if (holding > 0) {
        const name = text(type.name) || "this type";
        return { job: null, documents: new Map(), kept, refusal: `${plural(holding, "document")} ${holding === 1 ? "has" : "have"} been given “${name}” since this suggestion was applied, so it was not undone. Give ${holding === 1 ? "it" : "them"} another type first, then undo it.` };
      }
      job = { ...current, documentTypes: typesOf(current).filter((entry) => entry !== type) };
    }
  } else if (added.fieldId && added.fieldTypeId) {
    const types = typesOf(current);
    const type = types.find((entry) => entry.id === added.fieldTypeId);
    if (type && fieldsOf(type).some((field) => field.id === added.fieldId)) {
      const changed = { ...type, fields: fieldsOf(type).filter((field) => field.id !== added.fieldId), schemaVersion: versionOf(type.schemaVersion) + 1 };
      job = { ...current, documentTypes: types.map((entry) => (entry === type ? changed : entry)) };
    }
  }
  return { job, documents: replaced, kept, refusal: null };
}
