/**
 * What a job's review settings would do to its latest batch, worked out for the job as the page
 * sends it (unsaved settings included). This computer runs no automatic review, so Autopilot
 * sends everything out at once and notes what a bar would have held.
 */
import type { StateStore } from "../store/stateStore";
import { readJobBatch, type StoredBatch } from "../store/latestBatch";

type Record_ = Record<string, unknown>;
const record = (value: unknown): Record_ => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record_) : {});
/**
 * Bars are kept within 0 to 1, and anything that is not a finite number falls back to the default
 * given.
 */
const bar = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback);
const lower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
/**
 * Makes a new array on each call, so the histograms never share counts.
 */
const empty = () => new Array<number>(101).fill(0);

/** Whole-percent bucket 0 to 100; a hair is added so that 0.29 lands in 29. */
const bucketOf = (confidence: unknown) => (typeof confidence === "number" && Number.isFinite(confidence) ? Math.min(100, Math.max(0, Math.floor(confidence * 100 + 1e-9))) : null);
const typedIn = (source: unknown) => typeof source === "string" && /^(operator|break-sheet)/i.test(source);

/**
 * Puts each document on one path: confirmed, not read, without a type, or judged by the checks. A
 * document may fail several checks and raises each of their counts, but it adds only one to held.
 */
export function reviewReleasePreviewOf(job: Record_, batch: StoredBatch | null) {
  const policy = record(job.reviewPolicy);
  // Any other mode, or none, means a person reviews.
  const person = !(policy.processingMode === "ai-reviewed" || policy.processingMode === "straight-through");
  const bars = { documentType: bar(policy.documentType, 0.7), fields: bar(policy.fields, 0.5), boundary: bar(policy.boundary, 0.9) };
  // A check is on unless its switch is exactly false, so a job without settings has them all on.
  // Required fields have no switch.
  const on = { documentType: policy.documentTypeEnabled !== false, fields: policy.fieldsEnabled !== false, boundary: policy.boundaryEnabled !== false, arithmetic: policy.lineItemArithmeticEnabled !== false };
  const types = (Array.isArray(job.documentTypes) ? job.documentTypes : []).map(record);
  const checks = { documentType: 0, fields: 0, boundary: 0, required: 0, arithmetic: 0, typeHistogram: empty(), fieldsHistogram: empty(), boundaryHistogram: empty(), fieldsHeldHistogram: empty() };
  let documents = 0;
  let alreadyConfirmed = 0;
  let held = 0;
  let notRead = 0;
  let noType = 0;
  for (const entry of batch?.documents ?? []) {
    const document = record(entry);
    if (document.confirmedAsWhole === true) {
      alreadyConfirmed += 1;
      continue;
    }
    documents += 1;
    const reasons = Array.isArray(document.waitReasons) ? document.waitReasons : [];
    // A document with a type id is matched by id alone, with no second try by name. Otherwise
    // names are compared without case or outer spaces, and a blank name matches nothing.
    const type = types.find((candidate) => (typeof document.documentTypeId === "string" && document.documentTypeId !== "" ? candidate.id === document.documentTypeId : lower(candidate.name) !== "" && lower(candidate.name) === lower(document.documentType)));
    // Tested before the type, so an unread document that also has no type is counted once and
    // ready is not reduced twice.
    if (reasons.includes("not-read")) {
      notRead += 1;
      continue;
    }
    if (!type) {
      noType += 1;
      continue;
    }
    let holds = false;
    const typeBucket = bucketOf(document.documentTypeConfidence);
    if (typeBucket !== null && document.documentTypeVerified !== true) {
      // Counted before the bar and switch are looked at, so the chart shows scores that pass and
      // scores of a check turned off.
      checks.typeHistogram[typeBucket]! += 1;
      // Both sides are whole percents, and a score equal to its bar passes: with a bar of 0.7,
      // 0.699 falls in bucket 69 and is held, while 0.7 gives 70 and is not.
      if (on.documentType && typeBucket < Math.round(bars.documentType * 100)) {
        checks.documentType += 1;
        holds = true;
      }
    }
    const firstPage = record(Array.isArray(document.pages) ? document.pages[0] : undefined);
    // The first page's own score comes first; the document's start score is used only when that is
    // null or undefined.
    const startBucket = bucketOf(firstPage.boundaryConfidence ?? document.startConfidence);
    if (startBucket !== null) {
      checks.boundaryHistogram[startBucket]! += 1;
      if (on.boundary && startBucket < Math.round(bars.boundary * 100)) {
        checks.boundary += 1;
        holds = true;
      }
    }
    const definitions = (Array.isArray(type.fields) ? type.fields : []).map(record);
    const values = (Array.isArray(document.fields) ? document.fields : []).map(record);
    let fieldHeld = false;
    for (const value of values) {
      if (value.verified === true || typedIn(value.source) || typeof value.value !== "string" || value.value.trim() === "") continue;
      const bucket = bucketOf(value.confidence);
      if (bucket === null) continue;
      // A reading with a field id is looked up by that id only, others by name. When nothing
      // matches, the job's fields bar applies.
      const definition = definitions.find((candidate) => (typeof value.fieldId === "string" ? candidate.id === value.fieldId : lower(candidate.name) === lower(value.name)));
      checks.fieldsHistogram[bucket]! += 1;
      if (on.fields && bucket < Math.round(bar(definition?.reviewBelow, bars.fields) * 100)) {
        checks.fieldsHeldHistogram[bucket]! += 1;
        fieldHeld = true;
      }
    }
    // The histograms count readings, but this check counts documents, so three low fields in one
    // document add one here.
    if (fieldHeld) {
      checks.fields += 1;
      holds = true;
    }
    // Looks only at whether a value is there, not at its score, so confirmed and typed-in values
    // satisfy it. The first reading matching by id or name decides, and line-item fields are
    // exempt.
    const missing = definitions.some((definition) => {
      if (definition.required !== true || definition.kind === "line-items") return false;
      const value = values.find((candidate) => candidate.fieldId === definition.id || lower(candidate.name) === lower(definition.name));
      return !value || typeof value.value !== "string" || value.value.trim() === "";
    });
    if (missing) {
      checks.required += 1;
      holds = true;
    }
    // The count rises even with the switch off; only the hold depends on it.
    if (reasons.includes("arithmetic")) {
      checks.arithmetic += 1;
      if (on.arithmetic) holds = true;
    }
    if (holds) held += 1;
  }
  // Held documents are all among these, because unread and untyped ones left the loop before any
  // check.
  const ready = documents - notRead - noType;
  // In either mode waitForPerson, goWithoutReview, both cannotExport counts and toExceptions add
  // up to documents. Under Autopilot, flagged documents are already part of goWithoutReview and
  // must not be added again.
  return {
    documents,
    mode: person ? "human-reviewed" : "straight-through",
    waitForPerson: person ? held : 0,
    goWithoutReview: person ? ready - held : ready,
    flagged: person ? 0 : held,
    cannotExportNotRead: notRead,
    cannotExportNoType: person ? noType : 0,
    toExceptions: person ? 0 : noType,
    sentToExceptions: 0,
    deletedAutomatically: 0,
    alreadyConfirmed,
    checks,
  };
}

/**
 * A job that is not an object is read as empty: default bars and no types, so each read,
 * unconfirmed document counts as having no type.
 */
export async function reviewReleasePreview(store: StateStore, jobId: string, jobArg: unknown) {
  const job = record(jobArg);
  // The batch is always the one of the job named; the record sent only says how to judge it.
  return reviewReleasePreviewOf({ ...job, id: jobId }, await readJobBatch(store, jobId));
}
