/** Blank documents made from batch summaries, to be read in full before their values are shown. */
import type { BatchDocument, BatchPage, DocumentSummary } from "./batchTypes";

function blankPage(page: DocumentSummary["pages"][number]): BatchPage {
  return {
    number: page.number,
    previewPath: page.previewPath,
    startsNewDocument: page.startsNewDocument,
    boundaryConfidence: page.boundaryConfidence,
    boundaryReasons: Array.isArray(page.boundaryReasons) ? [...page.boundaryReasons] : [],
    // Where the page came from, so a summary still names it as the operator knows it: page 2 of that file.
    ...(typeof page.sourceName === "string" ? { sourceName: page.sourceName } : {}),
    ...(typeof page.sourcePageNumber === "number" ? { sourcePageNumber: page.sourcePageNumber } : {}),
    text: "",
    ocrConfidence: 0,
    ocrElapsedMilliseconds: 0,
    barcodeElapsedMilliseconds: 0,
    lines: [],
    words: [],
    barcodes: [],
  };
}

/**
 * A blank document from a summary, without a field contract signature (callers differ on what
 * stands in for a missing one); it must be read in full before its values are shown.
 */
export function blankDocumentOf(summary: DocumentSummary): BatchDocument {
  return {
    id: summary.id,
    sourceName: summary.sourceName,
    documentType: summary.documentType,
    documentTypeId: summary.documentTypeId,
    documentTypeSchemaVersion: summary.documentTypeSchemaVersion,
    documentTypeConfidence: summary.documentTypeConfidence,
    documentTypeVerified: summary.documentTypeVerified,
    needsReview: summary.needsReview,
    needsTeaching: summary.needsTeaching,
    sourcePath: "",
    sourcePaths: [],
    pages: (Array.isArray(summary.pages) ? summary.pages : []).map(blankPage),
    fields: [],
    lineItems: [],
    validationFindings: [],
  };
}
