/**
 * Texts that name a document's content and its field contract. Every review edit, draft and row
 * confirmation records them; one that no longer matches the document is stale.
 */
import type { BatchDocument, BatchPage } from "../foundation/review-rules/batchTypes";
import { fieldContractSignature } from "../foundation/jobs/fieldContractSignature";

/** Any record of a document: a batch document, a review snapshot's document or a summary. */
export interface TokenDocument {
  id: string;
  pages?: readonly unknown[] | null;
  [member: string]: unknown;
}

const orNull = (value: unknown) => (value === undefined ? null : value);

/** Eight elements per page, in a fixed order, so any boundary or source change shows. */
function pageKey(raw: unknown): unknown[] {
  const page = (raw ?? {}) as Partial<BatchPage>;
  return [
    page.number,
    page.previewPath,
    orNull(page.sourcePath),
    orNull(page.sourcePageNumber),
    orNull(page.sourceOccurrenceId),
    page.startsNewDocument ?? false,
    orNull(page.boundaryConfidence),
    page.boundaryReasons ?? [],
  ];
}

export function documentMutationToken(document: TokenDocument): string {
  // Members in a fixed order; JSON.stringify leaves out the ones that are undefined.
  return JSON.stringify({
    id: document.id,
    documentType: document.documentType,
    documentTypeId: document.documentTypeId,
    documentTypeSchemaVersion: document.documentTypeSchemaVersion,
    documentTypeVerified: document.documentTypeVerified ?? false,
    confirmedAsWhole: document.confirmedAsWhole ?? false,
    needsReview: document.needsReview,
    needsTeaching: document.needsTeaching ?? false,
    pages: Array.isArray(document.pages) ? document.pages.map(pageKey) : undefined,
    fields: document.fields,
    lineItems: document.lineItems,
  });
}

export function fieldContractToken(document: Pick<BatchDocument, "documentType" | "documentTypeId" | "documentTypeSchemaVersion" | "fieldContractSignature" | "fields">): string {
  const signature =
    typeof document.fieldContractSignature === "string"
      ? document.fieldContractSignature
      : fieldContractSignature(Array.isArray(document.fields) ? document.fields : []);
  return JSON.stringify([document.documentType, document.documentTypeId ?? null, document.documentTypeSchemaVersion ?? null, signature]);
}
