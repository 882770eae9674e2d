/** Which field the panel shows, the order the arrow keys walk, what counts as changed, and a field's sample. */
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { evidenceLinesBox, type FieldSample } from "./routeSample";

/** The selected field when it is still there, else the first that is not the document type, else the first. */
export function currentFieldOf(type: DocumentType | undefined, selectedId: string | null | undefined): FieldDefinition | undefined {
  const fields = type?.fields ?? [];
  return fields.find((field) => field.id === selectedId) ?? fields.find((field) => field.kind !== "document-type") ?? fields[0];
}

/** Fields first, then the tables. */
export function navigationOrder(fields: readonly FieldDefinition[]): FieldDefinition[] {
  return [...fields.filter((field) => field.kind !== "line-items"), ...fields.filter((field) => field.kind === "line-items")];
}

/** Whether a field differs from its saved version (a field not in the baseline always does). */
export function fieldDiffersFromSaved(baseline: ScanJob, typeId: string, field: FieldDefinition): boolean {
  const saved = baseline.documentTypes.find((type) => type.id === typeId)?.fields.find((entry) => entry.id === field.id);
  return !saved || JSON.stringify(saved) !== JSON.stringify(field);
}

const sameIgnoringCase = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.toLocaleLowerCase() === b.toLocaleLowerCase() && a !== "";

/** The first value of the field read in the batch under this type, with where it stands on its page. */
export function fieldSampleOf(batch: Batch | null | undefined, type: DocumentType, field: FieldDefinition): FieldSample | null {
  for (const document of batch?.documents ?? []) {
    const ofType = document.documentTypeId === type.id || sameIgnoringCase(document.documentType, type.name);
    if (!ofType) continue;
    const value = (document.fields ?? []).find((entry) => entry.fieldId === field.id || sameIgnoringCase(entry.name, field.name));
    if (!value || typeof value.value !== "string" || value.value.trim() === "") continue;
    const pages = document.pages ?? [];
    const page = pages.find((entry) => entry.number === value.evidencePageNumber) ?? pages[0];
    const words = (page?.words ?? []) as Parameters<typeof evidenceLinesBox>[0];
    return {
      value: value.value,
      confidence: typeof value.confidence === "number" ? value.confidence : null,
      needsReview: value.needsReview === true,
      previewPath: typeof page?.previewPath === "string" && page.previewPath !== "" ? page.previewPath : null,
      box: evidenceLinesBox(words, value.evidenceLineIndexes),
      from: null,
    };
  }
  return null;
}
