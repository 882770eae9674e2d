import type { ConfirmOutcome } from "../intake/supportConfirmation";
import { confirmDocument, confirmReadiness, confirmTexts } from "./documentConfirmation";
import { openDocument, type ReviewEditContext } from "./reviewEditContext";

/**
 * Confirms the document now shown as the operator's confirm would, under the same checks, and says
 * how it went: refused and why, moved under the confirmation, or confirmed with the background
 * save's failure filled in once that save ends.
 */
export async function confirmShownDocument(context: ReviewEditContext): Promise<ConfirmOutcome> {
  const shown = openDocument(context);
  if (!shown) return { confirmed: false, reason: confirmTexts.noDocument };
  // A paged batch holds a summary until the document is read whole; its checks need the whole.
  const document = await context.loader.ensureDocumentLoaded(shown.id, confirmTexts.notLoaded, "confirm-failed");
  if (!document) return { confirmed: false, reason: confirmTexts.notLoaded };
  const blocker = confirmReadiness(context, document);
  if (blocker) return { confirmed: false, reason: blocker.message };
  const outcome: ConfirmOutcome = { confirmed: false, moved: false, reason: null, saveError: null };
  outcome.confirmed = await confirmDocument(context, {
    documentId: document.id,
    onRefused: (message) => void (outcome.reason = message),
    onStale: () => void (outcome.moved = true),
    onFailure: (_id, message) => void (outcome.saveError = message || confirmTexts.failed),
  });
  return outcome;
}
