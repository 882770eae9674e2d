import type { DocumentType, FieldDefinition, ScanJob } from "./jobTypes";
import { legacyKindNames } from "./legacyKindNames";

/** The job-level defaults; `createdAt` and `updatedAt` take the time of the normalisation. */
export const scanJobDefaults = {
  description: "",
  accent: "#167a8b",
  bootstrapMode: "manual",
  status: "active",
  schemaVersion: 0,
  separationMode: "automatic",
  separationBarcodeText: null,
  suggestionsPausedUntil: null,
  reviewPolicy: null,
  learningStance: null,
  removedDocumentTypes: null,
} as const;

const absent = (value: unknown) => value === undefined || value === null;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

function normalizeFields(fields: unknown): FieldDefinition[] {
  if (!Array.isArray(fields)) return [];
  return fields
    .filter((field): field is Record<string, unknown> => isRecord(field) && field.kind !== "document-type")
    .map((field, position) => ({
      ...field,
      semanticId: absent(field.semanticId) ? null : field.semanticId,
      multiple: absent(field.multiple) ? false : field.multiple,
      position,
    })) as FieldDefinition[];
}

function normalizeType(type: Record<string, unknown>, position: number): DocumentType {
  return {
    ...type,
    semanticId: absent(type.semanticId) ? null : type.semanticId,
    description: absent(type.description) ? null : type.description,
    status: absent(type.status) ? "active" : type.status,
    schemaVersion: absent(type.schemaVersion) ? 1 : type.schemaVersion,
    position,
    fields: normalizeFields(type.fields),
  } as DocumentType;
}

function fnv1a(text: string, seed: number): number {
  let hash = seed >>> 0;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/**
 * The identity of the one type made from an old-form job: eight base-36 characters worked out
 * from the job's identity and kind, so that every normalisation of the same record gives the same
 * type identity and edits made before the first save keep pointing at it.
 */
export function legacyTypeId(jobId: unknown, kind: unknown): string {
  const key = `${String(jobId ?? "")}\u001f${String(kind ?? "")}`;
  const high = fnv1a(key, 0x811c9dc5);
  const low = fnv1a(key, 0x050c5d1f) >>> 11;
  return (high * 2 ** 21 + low).toString(36).padStart(8, "0").slice(-8);
}

/** A job as the bridge gave it, with every default of the record filled; the argument is not changed. */
export function normalizeJob(record: Record<string, unknown> | ScanJob, clock: () => Date = () => new Date()): ScanJob {
  const now = clock().toISOString();
  const source = record as Record<string, unknown>;
  const documentTypes = Array.isArray(source.documentTypes)
    ? source.documentTypes.filter(isRecord).map(normalizeType)
    : [
        {
          id: legacyTypeId(source.id, source.kind),
          name: legacyKindNames(source.kind),
          semanticId: absent(source.kind) || source.kind === "" ? "document" : source.kind,
          description: null,
          status: "active",
          schemaVersion: 1,
          position: 0,
          fields: normalizeFields(source.fields),
        } as DocumentType,
      ];
  const job: Record<string, unknown> = { ...source };
  for (const [key, value] of Object.entries(scanJobDefaults)) if (absent(job[key])) job[key] = value;
  if (absent(job.createdAt)) job.createdAt = now;
  if (absent(job.updatedAt)) job.updatedAt = now;
  for (const key of ["boundaryOpeningProfiles", "boundaryContinuationProfiles", "suppressedSuggestions"]) {
    if (absent(job[key])) job[key] = [];
  }
  job.documentTypes = documentTypes;
  return job as ScanJob;
}
