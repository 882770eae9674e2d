import type {
  Batch,
  BatchDocument,
  DocumentSummary,
  FieldValue,
  ValidationFinding,
} from "./batchTypes";
import type { FieldEvidence } from "./reviewWords";
import { blankDocumentOf } from "./blankDocuments";

export { blankDocumentOf } from "./blankDocuments";

/**
 * The review model's finding rules these document rules lean on; the review model supplies them,
 * so the rules here stay plain functions over plain data.
 */
export interface ReviewFindingRules {
  findingStillApplies(finding: ValidationFinding, document: BatchDocument): boolean;
  isReaderFallbackFinding(finding: ValidationFinding): boolean;
}

export type FieldContractSignatureRule = (fields: readonly { name: string; [member: string]: unknown }[]) => string;

/** The one finding code that never makes a document need review. */
export const rotationAppliedFindingCode = "page_rotation_applied";

export function isDocumentTypeFieldName(name: unknown): boolean {
  return typeof name === "string" && name.toLowerCase() === "document type";
}

/** A blank document whose signature is worked out from the summary's fields when it has none. */
export function summaryToDocument(summary: DocumentSummary, signatureOf: FieldContractSignatureRule): BatchDocument {
  const signature =
    typeof summary.fieldContractSignature === "string"
      ? summary.fieldContractSignature
      : signatureOf(Array.isArray(summary.fields) ? summary.fields : []);
  return { ...blankDocumentOf(summary), fieldContractSignature: signature };
}

const findingsOf = (document: BatchDocument) =>
  Array.isArray(document.validationFindings) ? document.validationFindings : [];
const fieldsOf = (document: BatchDocument) => (Array.isArray(document.fields) ? document.fields : []);

export function documentNeedsReview(document: BatchDocument, rules: ReviewFindingRules): boolean {
  if (document.documentTypeVerified !== true) return true;
  if (fieldsOf(document).some((field) => !isDocumentTypeFieldName(field.name) && field.needsReview && !field.verified)) {
    return true;
  }
  return findingsOf(document).some(
    (finding) =>
      (finding.severity === "warning" || finding.severity === "error") &&
      finding.code !== rotationAppliedFindingCode &&
      !rules.isReaderFallbackFinding(finding) &&
      rules.findingStillApplies(finding, document),
  );
}

/**
 * After a local edit: drop findings that no longer apply and recompute the review flag. An edit can
 * clear `needsReview`, never set it; the same document comes back when nothing changed.
 */
export function recheckDocument(document: BatchDocument, rules: ReviewFindingRules): BatchDocument {
  const findings = findingsOf(document);
  const kept = findings.filter((finding) => rules.findingStillApplies(finding, document));
  const findingsChanged = kept.length !== findings.length;
  const updated = findingsChanged ? { ...document, validationFindings: kept } : document;
  const needsReview = document.needsReview === true && documentNeedsReview(updated, rules);
  const needsTeaching = document.needsTeaching === true;
  if (!findingsChanged && needsReview === document.needsReview && needsTeaching === document.needsTeaching) {
    return document;
  }
  return { ...updated, needsReview, needsTeaching };
}

export function recheckDocumentInBatch<B extends Batch>(batch: B, documentId: string, rules: ReviewFindingRules): B {
  let changed = false;
  const documents = batch.documents.map((document) => {
    if (document.id !== documentId) return document;
    const rechecked = recheckDocument(document, rules);
    if (rechecked !== document) changed = true;
    return rechecked;
  });
  return changed ? { ...batch, documents } : batch;
}

/** Equal tokens mean the two documents show the same values. */
export function reviewValuesToken(document: BatchDocument): string {
  return JSON.stringify({
    fields: fieldsOf(document)
      .filter((field) => !isDocumentTypeFieldName(field.name))
      .map((field) => [field.name, field.value ?? null, field.canonicalValue ?? null]),
    rows: (Array.isArray(document.lineItems) ? document.lineItems : []).map((row) => [
      row.rowNumber,
      row.description ?? null,
      row.quantity ?? null,
      row.unitPrice ?? null,
      row.amount ?? null,
      row.pageNumber ?? null,
    ]),
  });
}

/** While pages are being read, an unverified "unclassified" document is still pending. */
export function isPendingWhileReading(document: BatchDocument, pagesBeingRead: boolean): boolean {
  return (
    pagesBeingRead &&
    typeof document.documentType === "string" &&
    document.documentType.trimStart().toLowerCase().startsWith("unclassified") &&
    document.documentTypeVerified !== true
  );
}

/** One thing to check on a document, with at most one place marker. */
export interface ReviewIssue {
  label: string;
  documentType?: boolean;
  boundary?: boolean;
  lineRow?: number;
  fieldName?: string;
  table?: boolean;
  bare?: boolean;
  [member: string]: unknown;
}

export type ReviewIssueArea = "start" | "type" | "table" | "field" | "other";

export function reviewIssueArea(issue: ReviewIssue): ReviewIssueArea {
  if (issue.boundary) return "start";
  if (issue.documentType) return "type";
  if (typeof issue.lineRow === "number" || issue.table) return "table";
  if (typeof issue.fieldName === "string" && issue.fieldName !== "") return "field";
  return "other";
}

const missingRowsPattern = /about (\d+) amount-shaped lines but only (\d+) table rows/;

export function tableRowsMissingText(message: string): string {
  const match = missingRowsPattern.exec(message);
  if (!match) return message;
  const [, amounts, rows] = match;
  const rowWord = Number(rows) === 1 ? "row was" : "rows were";
  return `The table may be missing rows: the pages show about ${amounts} amounts, and ${rows} ${rowWord} read.`;
}

export interface DocumentRef {
  id: string;
  kind: string;
  releaseId: string | null;
}

/** What a notice that offers to undo a document action carries. */
export function documentRef(
  documentId: string,
  document: Pick<BatchDocument, "documentType"> | null | undefined,
  releaseId: string | null = null,
): DocumentRef {
  const name = typeof document?.documentType === "string" ? document.documentType.trim() : "";
  return { id: documentId, kind: name === "" ? "document" : name, releaseId };
}

/** A field's evidence in the form the word matcher takes. */
export function evidenceFromWords(field: Pick<FieldValue, "value" | "evidenceLineIndexes" | "evidenceWordIndexes">): FieldEvidence {
  return {
    lineIndexes: Array.isArray(field.evidenceLineIndexes) ? field.evidenceLineIndexes : [],
    value: typeof field.value === "string" ? field.value : "",
    stored: Array.isArray(field.evidenceWordIndexes) ? field.evidenceWordIndexes : null,
  };
}

/** One shared default, so an unchanged default never counts as a change of a page layer. */
export const emptyMarkEvidence: readonly unknown[] = Object.freeze([]);

/** The inputs of a page's selectable text layer that decide whether it redraws. */
export interface PageLayerInputs {
  documentId: string;
  /** The document's mutation token. */
  documentToken: string;
  page: unknown;
  pageWidth: number;
  pageHeight: number;
  evidenceLines: readonly number[];
  evidenceWords: readonly number[] | null | undefined;
  barcodeEvidence: readonly { value: string; symbology?: string; x?: number; y?: number; width?: number; height?: number }[] | null | undefined;
  markEvidence: unknown;
  fieldLinkSignature: string;
}

function sameList(a: readonly unknown[] | null | undefined, b: readonly unknown[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((item, index) => Object.is(item, b[index]));
}

function barcodePosition(item: { value: string }): string {
  const { value: _value, ...position } = item;
  return JSON.stringify(position);
}

function sameBarcodes(a: PageLayerInputs["barcodeEvidence"], b: PageLayerInputs["barcodeEvidence"]): boolean {
  const left = a ?? [];
  const right = b ?? [];
  if (left.length !== right.length) return false;
  return left.every(
    (item, index) => item.value === right[index]!.value && barcodePosition(item) === barcodePosition(right[index]!),
  );
}

/** True when the layer may skip redrawing: none of its inputs changed. */
export function samePageLayerProps(previous: PageLayerInputs, next: PageLayerInputs): boolean {
  return (
    previous.documentId === next.documentId &&
    previous.documentToken === next.documentToken &&
    previous.page === next.page &&
    previous.pageWidth === next.pageWidth &&
    previous.pageHeight === next.pageHeight &&
    sameList(previous.evidenceLines, next.evidenceLines) &&
    sameList(previous.evidenceWords, next.evidenceWords) &&
    sameBarcodes(previous.barcodeEvidence, next.barcodeEvidence) &&
    (previous.markEvidence === next.markEvidence ||
      JSON.stringify(previous.markEvidence) === JSON.stringify(next.markEvidence)) &&
    previous.fieldLinkSignature === next.fieldLinkSignature
  );
}
