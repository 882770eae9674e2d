/**
 * The page's job records. Job setup and the job normaliser own most members; the page foundation
 * names the ones its shared rules read. Later subsystems extend these interfaces.
 */

export type FieldKind =
  | "document-type"
  | "text"
  | "identifier"
  | "date"
  | "date-time"
  | "currency"
  | "number"
  | "integer"
  | "decimal"
  | "percentage"
  | "phone"
  | "email"
  | "postal-address"
  | "barcode"
  | "line-items";

/** What a lookup does when its list holds no match for the value. */
export type LookupNoMatchBehaviour = "review" | "keep" | "blank";

/** One lookup rule that fills or checks a field; only a link with a non-blank `ruleId` counts. */
export interface LookupLink {
  ruleId: string;
  /** The field whose value is looked up; null when the field looks up its own value. */
  sourceFieldId: string | null;
  noMatchBehaviour: LookupNoMatchBehaviour | string;
}

/** Longest type or field name the editors take. */
export const setupNameLimit = 80;
/** Longest "If empty, use" value the editors take. */
export const defaultValueLimit = 4096;

export interface FieldDefinition {
  id: string;
  semanticId?: string | null;
  name: string;
  kind: FieldKind | string;
  required?: boolean;
  readText?: boolean;
  readBarcode?: boolean;
  description?: string;
  multiple?: boolean;
  barcodeSymbology?: string | null;
  barcodeValuePrefix?: string | null;
  valuePattern?: string | null;
  formatExample?: string | null;
  defaultValue?: string | null;
  readingInstruction?: string | null;
  tableReadingPlan?: unknown;
  learnedFromCount?: number | null;
  shiftLineItemColumns?: boolean | null;
  repairUnbalancedQuantity?: boolean | null;
  lookups?: LookupLink[] | null;
  /** The field's own review bar, 0 to 1; null means the job's field bar applies. */
  reviewBelow?: number | null;
  reviewBelowSource?: "operator" | "auto" | string | null;
  position?: number;
  /** Members carried unchanged for the processing service. */
  [member: string]: unknown;
}

export type DocumentTypeStatus = "active" | "provisional" | "archived" | string;

export interface DocumentType {
  id: string;
  semanticId?: string | null;
  name: string;
  description?: string | null;
  status?: DocumentTypeStatus;
  schemaVersion: number;
  position?: number;
  fields: FieldDefinition[];
  [member: string]: unknown;
}

export type SeparationMode =
  | "automatic"
  | "automatic-barcode"
  | "existing-barcode"
  | "vantorel-separator"
  | "file-per-document";

export type ProcessingMode = "human-reviewed" | "ai-reviewed" | "straight-through";

export interface ReviewPolicy {
  processingMode?: ProcessingMode | string;
  /** The job's bars, 0 to 1: document type, field values (inherited by fields without their own) and document start. */
  documentType?: number;
  fields?: number;
  boundary?: number;
  documentTypeEnabled?: boolean;
  fieldsEnabled?: boolean;
  boundaryEnabled?: boolean;
  lineItemArithmeticEnabled?: boolean;
  [member: string]: unknown;
}

/** The bars that apply wherever a job has no review policy. */
export const defaultReviewThresholds = Object.freeze({ documentType: 0.7, fields: 0.5, boundary: 0.9 });

const bar = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** A field's bar: its own, else the job's fields bar, else 0.5; held within 0 to 1. */
export function effectiveReviewBar(field: Pick<FieldDefinition, "reviewBelow">, policy: ReviewPolicy | null | undefined): number {
  const chosen = bar(field.reviewBelow) ?? bar(policy?.fields) ?? defaultReviewThresholds.fields;
  return Math.min(1, Math.max(0, chosen));
}

export type BootstrapMode = "manual" | "scan" | "folder" | "sample-scan" | "brimhold" | "import";

export interface ScanJob {
  id: string;
  name: string;
  description?: string;
  accent?: string;
  bootstrapMode?: BootstrapMode | string;
  status?: "active" | "provisional" | "archived" | string;
  schemaVersion?: number;
  createdAt?: string;
  updatedAt?: string;
  documentTypes: DocumentType[];
  separationMode?: SeparationMode | string;
  separationBarcodeText?: string | null;
  boundaryOpeningProfiles?: unknown[];
  boundaryContinuationProfiles?: unknown[];
  suppressedSuggestions?: string[];
  suggestionsPausedUntil?: string | null;
  reviewPolicy?: ReviewPolicy | null;
  learningStance?: unknown;
  removedDocumentTypes?: unknown[] | null;
  [member: string]: unknown;
}
