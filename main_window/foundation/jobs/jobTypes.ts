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
  reviewBelow?: number | null;
  reviewBelowSource?: string | null;
  position?: number;
  /** Members that stay in the page only (lookup links and the like). */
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
  [member: string]: unknown;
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
