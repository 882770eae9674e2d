/** Why a document waits for the operator, and which of its values the service is least sure of. */
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";

/**
 * These codes are the keys of waitReasonTexts, so a new code without a phrase fails the type
 * check.
 */
export type WaitReasonCode =
  | "not-read"
  | "no-type"
  | "type-unconfirmed"
  | "type-confidence"
  | "start"
  | "missing-required"
  | "filing-value-missing"
  | "field-confidence"
  | "field-problem"
  | "lookup-no-match"
  | "arithmetic"
  | "table-total"
  | "line-page"
  | "problem"
  | "teaching"
  | "reopened"
  | "another-look"
  | "change-unconfirmed"
  | "page-rotation";

/** Sentence parts in lower case, to follow "Needs review: " or stand capitalised. */
export const waitReasonTexts: Readonly<Record<WaitReasonCode, string>> = {
  "not-read": "it hasn’t been read yet. Vantorel reads it again on its own",
  "no-type": "it has no document type to file it by",
  "type-unconfirmed": "its document type isn’t confirmed for this job yet",
  "type-confidence": "Vantorel isn’t sure of the document type",
  start: "Vantorel isn’t sure where it starts",
  "missing-required": "a required value is missing",
  "filing-value-missing": "a value this job files by is missing",
  "field-confidence": "Vantorel isn’t sure of a value",
  "field-problem": "Vantorel had trouble with a value",
  "lookup-no-match": "no row of its lookup list matched a value",
  arithmetic: "a line doesn’t add up",
  "table-total": "the lines don’t add up to the page’s subtotal or total",
  "line-page": "a line’s numbers don’t match the page",
  problem: "something on it needs a look",
  teaching: "it’s an example to teach this job. Others like it can go through on their own",
  reopened: "you put it back in review",
  "another-look": "you corrected a value like this on a similar document",
  "change-unconfirmed": "you changed it, so it waits for you to confirm it",
  "page-rotation": "a page may not be upright",
};

/**
 * Used when neither the field nor the job sets a finite number.
 */
export const defaultFieldReviewBar = 0.5;

/**
 * Anything that is not a string becomes "", so missing names and kinds can be compared without a
 * check first.
 */
const lower = (value: unknown) => (typeof value === "string" ? value : "").toLowerCase();

/** The job's type of the document's type name, compared ignoring case. */
export function documentTypeOfDocument(document: Pick<BatchDocument, "documentType">, job: Pick<ScanJob, "documentTypes"> | null | undefined): DocumentType | undefined {
  const name = lower(document.documentType);
  return (job?.documentTypes ?? []).find((type) => lower(type.name) === name);
}

/** The job's review bars (its `ReviewPolicy`); only the fields bar is read here. */
type ReviewBars = { fields?: unknown } | null | undefined;

/**
 * The field's id goes first, since it still fits after a field is renamed. The name is tried when
 * there is no id or no definition has it.
 */
function definitionOf(field: FieldValue, type: DocumentType | null | undefined): FieldDefinition | undefined {
  const definitions = type?.fields ?? [];
  return (
    (typeof field.fieldId === "string" ? definitions.find((definition) => definition.id === field.fieldId) : undefined) ??
    definitions.find((definition) => lower(definition.name) === lower(field.name))
  );
}

/**
 * A missing or non-finite confidence counts as fully sure, so such a field sorts last and is not
 * below a bar, as bars end at 1.
 */
const confidenceOf = (field: FieldValue) => (typeof field.confidence === "number" && Number.isFinite(field.confidence) ? field.confidence : 1);

function barOf(definition: FieldDefinition | undefined, bars: ReviewBars): number {
  const own = definition?.reviewBelow;
  const job = bars?.fields;
  // The field's own bar beats the job's, even when it is lower: 0.3 on the field and 0.7 on the
  // job gives 0.3.
  const bar = typeof own === "number" && Number.isFinite(own) ? own : typeof job === "number" && Number.isFinite(job) ? job : defaultFieldReviewBar;
  // Held between 0 and 1, so 1.4 acts as 1 and -0.2 as 0. At 0 no confidence from 0 up is below
  // the bar.
  return Math.min(1, Math.max(0, bar));
}

/** The document's unsure values, most unsure first. */
export function unsureFields(document: BatchDocument, type: DocumentType | null | undefined, bars: ReviewBars): FieldValue[] {
  if (document.needsReview !== true || document.confirmedAsWhole === true) return [];
  // A document may wait for other reasons alone, and then low confidences are not reported.
  if (!Array.isArray(document.waitReasons) || !document.waitReasons.includes("field-confidence")) return [];
  const candidates = (Array.isArray(document.fields) ? document.fields : [])
    .map((field) => ({ field, definition: definitionOf(field, type) }))
    .filter(({ field, definition }) => {
      // The type has its own reasons, and a verified value has been settled.
      if (lower(field.name) === "document type" || field.verified === true) return false;
      // A blank value has nothing to be unsure of.
      if (typeof field.value !== "string" || field.value.trim() === "") return false;
      // The field's own kind goes before the definition's, so a table is recognised even when the
      // job's type does not list it.
      const kind = typeof field.kind === "string" ? field.kind : typeof field.fieldKind === "string" ? field.fieldKind : definition?.kind;
      return lower(kind) !== "line-items";
    })
    .sort((a, b) => confidenceOf(a.field) - confidenceOf(b.field));
  if (candidates.length === 0) return [];
  // Each field is held against its own bar, but the order stays by confidence and not by distance
  // from the bar.
  const below = candidates.filter(({ field, definition }) => confidenceOf(field) < barOf(definition, bars));
  // The reason says a value is unsure, so with none below its bar the least sure one is given: 0.7
  // and 0.9 against 0.5 yield the 0.7 field. Taking the first entry relies on the sort above.
  return (below.length > 0 ? below : candidates.slice(0, 1)).map(({ field }) => field);
}

/** The sentence part for the field-confidence reason. */
export function unsureValuesSentence(document: BatchDocument, type: DocumentType | null | undefined, bars: ReviewBars): string {
  const unsure = unsureFields(document, type, bars);
  // Happens when the reason is absent or the fields are all excluded, so the caller still gets a
  // usable phrase.
  if (unsure.length === 0) return waitReasonTexts["field-confidence"];
  if (unsure.length === 1) return `Vantorel isn’t sure of ${unsure[0]!.name}`;
  // The list is sorted, so the first name is the most unsure value.
  return `Vantorel isn’t sure of ${unsure.length} values, starting with ${unsure[0]!.name}`;
}
