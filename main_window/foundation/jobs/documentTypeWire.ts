import type { DocumentType, FieldDefinition, ScanJob } from "./jobTypes";

/** The members of a field that travel to the coordinator, in their wire order. */
export const serializedFieldMembers = [
  "id",
  "semanticId",
  "name",
  "kind",
  "required",
  "readText",
  "readBarcode",
  "description",
  "multiple",
  "barcodeSymbology",
  "barcodeValuePrefix",
  "valuePattern",
  "formatExample",
  "defaultValue",
  "readingInstruction",
  "tableReadingPlan",
  "learnedFromCount",
  "shiftLineItemColumns",
  "repairUnbalancedQuantity",
  "reviewBelow",
  "reviewBelowSource",
] as const;

export type SerializedFieldMember = (typeof serializedFieldMembers)[number];
export type SerializedField = { [K in SerializedFieldMember]?: FieldDefinition[K] };

export interface SerializedDocumentType {
  id: string;
  semanticId: string | null;
  schemaVersion: number;
  name: string;
  description?: string;
  fields: SerializedField[];
}

function serializeField(field: FieldDefinition): SerializedField {
  const out: Record<string, unknown> = {};
  for (const member of serializedFieldMembers) {
    if (member === "semanticId") {
      out.semanticId = field.semanticId ?? null;
    } else if (Object.prototype.hasOwnProperty.call(field, member)) {
      out[member] = field[member];
    }
  }
  return out as SerializedField;
}

function serializeType(type: DocumentType): SerializedDocumentType {
  const out: SerializedDocumentType = {
    id: type.id,
    semanticId: type.semanticId ?? null,
    schemaVersion: type.schemaVersion,
    name: type.name,
  } as SerializedDocumentType;
  if (type.description !== undefined && type.description !== null) out.description = type.description;
  out.fields = (Array.isArray(type.fields) ? type.fields : []).map(serializeField);
  return out;
}

/**
 * The one wire form of a job's document types, sent with every call that reads or re-classifies
 * documents. Status, positions and page-only links stay behind; archived types still travel.
 */
export function serializeDocumentTypes(job: Pick<ScanJob, "documentTypes">): SerializedDocumentType[] {
  return (Array.isArray(job.documentTypes) ? job.documentTypes : []).map(serializeType);
}
