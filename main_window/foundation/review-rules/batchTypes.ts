/**
 * The batch records as the page's review rules read them. Batch loading and the review model own
 * them; these interfaces name the members the shared rules use and let the owners extend them.
 */

export interface ValidationFinding {
  code: string;
  /**
   * Because `string` is part of the union, other values compile as well, so code that branches on
   * severity needs a fallback.
   */
  severity?: "info" | "warning" | "error" | string;
  message?: string;
  /**
   * Members not named here come out as `unknown` and must be narrowed before use.
   */
  [member: string]: unknown;
}

export interface BarcodeEvidenceItem {
  value: string;
  [member: string]: unknown;
}

export interface FieldValue {
  name: string;
  value?: string | null;
  canonicalValue?: string | null;
  verified?: boolean;
  needsReview?: boolean;
  fieldId?: string;
  fieldKind?: string;
  kind?: string;
  confidence?: number;
  source?: string;
  validationStatus?: string | null;
  validationMessage?: string | null;
  lookupEvidence?: unknown;
  evidencePageNumber?: number;
  evidenceLineIndexes?: number[];
  evidenceWordIndexes?: number[] | null;
  /**
   * Comes as a list, a single item, null or not at all, so settle the shape before looping over
   * it.
   */
  barcodeEvidence?: BarcodeEvidenceItem[] | BarcodeEvidenceItem | null;
  markEvidence?: unknown;
  [member: string]: unknown;
}

export interface LineItem {
  rowNumber: number;
  description?: string | null;
  quantity?: number | null;
  unitPrice?: number | null;
  amount?: number | null;
  pageNumber?: number | null;
  evidenceLineIndexes?: number[];
  confidence?: number;
  source?: string;
  verified?: boolean;
  arithmeticValidated?: boolean;
  [member: string]: unknown;
}

export interface BatchPage {
  number: number;
  previewPath: string;
  startsNewDocument?: boolean;
  boundaryConfidence?: number | null;
  boundaryReasons: string[];
  /**
   * A page made by `blankPage` has empty text and zero confidence, so these values alone do not
   * show that a page was read and found empty.
   */
  text: string;
  ocrConfidence: number;
  ocrElapsedMilliseconds: number;
  barcodeElapsedMilliseconds: number;
  lines: unknown[];
  words: unknown[];
  barcodes: unknown[];
  /**
   * For `documentWasRead`, one page with a non-blank reason makes the whole document unread,
   * unless the reason starts with `partialLineItemsReasonOpening`.
   */
  notReadReason?: string | null;
  [member: string]: unknown;
}

export interface BatchDocument {
  id: string;
  sourceName?: string;
  sourcePath: string;
  /**
   * When this list has entries, `duplicateSourceKind` uses it instead of `sourcePath`; the pages'
   * own paths are added either way.
   */
  sourcePaths: string[];
  documentType: string;
  documentTypeId?: string | null;
  documentTypeSchemaVersion?: number | null;
  documentTypeConfidence?: number;
  documentTypeVerified?: boolean;
  fieldContractSignature?: string;
  confirmedAsWhole?: boolean;
  needsReview: boolean;
  needsTeaching?: boolean;
  notReadReason?: string | null;
  waitReasons?: string[];
  pages: BatchPage[];
  fields: FieldValue[];
  lineItems: LineItem[];
  validationFindings: ValidationFinding[];
  [member: string]: unknown;
}

export interface DocumentSummaryPage {
  number: number;
  previewPath: string;
  startsNewDocument?: boolean;
  boundaryConfidence?: number | null;
  /**
   * May be missing or null here but is required on `BatchPage`, so `blankPage` copies the array or
   * puts in an empty one.
   */
  boundaryReasons?: string[] | null;
  /** The file the page came from and its page number there. */
  sourceName?: string;
  /**
   * Counts within the source file, whereas `number` is the page's number in the document's own
   * list. `blankPage` carries it over only when it is a number.
   */
  sourcePageNumber?: number;
}

export interface DocumentSummary {
  id: string;
  sourceName?: string;
  documentType: string;
  documentTypeId?: string | null;
  documentTypeSchemaVersion?: number | null;
  /**
   * `blankDocumentOf` does not copy this, so its callers must set the signature themselves.
   */
  fieldContractSignature?: string | null;
  documentTypeConfidence?: number;
  documentTypeVerified?: boolean;
  needsReview: boolean;
  needsTeaching?: boolean;
  pages: DocumentSummaryPage[];
  /** Present on some summaries; used only to work out a missing contract signature. */
  fields?: readonly { name: string; [member: string]: unknown }[];
}

export interface Batch {
  batchId: string;
  documents: BatchDocument[];
  [member: string]: unknown;
}
