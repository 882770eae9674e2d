/**
 * Document type changes. Only the confirm-only save is here so far: the type the document already
 * carries is marked as checked, nothing is read again.
 */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { settleDocumentReview } from "../review-model/confirmRules";
import { typeVerifiedCorrection } from "../review-model/correctionRecords";
import type { ReviewEditContext } from "./reviewEditContext";

/** Saves the document's own type as verified; the saved document, or nothing when it was not saved. */
export async function confirmDocumentType(
  context: ReviewEditContext,
  batchId: string,
  document: BatchDocument,
  type: DocumentType,
): Promise<BatchDocument | undefined> {
  const bridge = context.bridge();
  if (!bridge?.saveDocumentCorrection) return undefined;
  if (!context.locks.claimTypeChange(document.id)) return undefined;
  context.locks.adjustTypeChanges(1);
  try {
    const step = typeVerifiedCorrection(document, type, null, settleDocumentReview);
    const correction = step.corrections[0];
    if (!correction) return undefined;
    return await bridge.saveDocumentCorrection({ jobId: context.jobId, batchId, document: step.document, correction });
  } finally {
    context.locks.adjustTypeChanges(-1);
    context.locks.releaseTypeChange(document.id);
  }
}
