/** The type the service suggests for the open document, offered only when the job can take it. */
import { useEffect, useRef, useState } from "react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";

export interface TypeSuggestionBridge {
  suggestDocumentType?: (request: { jobId: string; batchId: string; documentId: string }) => Promise<unknown>;
}

const lower = (text: string) => text.trim().toLowerCase();
/**
 * Suppressed and dismissed types are compared by this key, so " Receipt" and "RECEIPT" both become
 * "document-type:receipt".
 */
export const suggestionKey = (type: string) => `document-type:${lower(type)}`;

/** Whether an answered type may be offered: a job type's name, not paused, not suppressed, not dismissed here. */
export function offerableSuggestion(job: Pick<ScanJob, "documentTypes" | "suppressedSuggestions" | "suggestionsPausedUntil">, suggested: unknown, dismissed: ReadonlySet<string>, now: number): string | null {
  // The answer comes from the bridge unchecked, so anything but text with content counts as no
  // suggestion.
  if (typeof suggested !== "string" || !suggested.trim()) return null;
  const type = job.documentTypes.find((candidate) => lower(candidate.name) === lower(suggested));
  if (!type) return null;
  // A missing or unreadable date gives NaN and counts as no pause; a pause ending exactly now is
  // over.
  const paused = typeof job.suggestionsPausedUntil === "string" ? Date.parse(job.suggestionsPausedUntil) : Number.NaN;
  if (Number.isFinite(paused) && paused > now) return null;
  const key = suggestionKey(type.name);
  if ((job.suppressedSuggestions ?? []).includes(key) || dismissed.has(key)) return null;
  return type.name;
}

/** Asks for a suggestion once per loaded open document whose type nobody settled yet. */
export function useTypeSuggestion(input: {
  job: ScanJob;
  batchId: string | undefined;
  document: BatchDocument | undefined;
  loaded: boolean;
  dismissed: ReadonlySet<string>;
  dismissedRevision: number;
  bridge: () => TypeSuggestionBridge | undefined;
}): { documentId: string; type: string } | null {
  const { job, batchId, document, loaded } = input;
  const [answer, setAnswer] = useState<{ documentId: string; suggested: unknown } | null>(null);
  // The ref holds the newest bridge function without making it a dependency, so a caller passing a
  // new function on each render does not cause another request.
  const bridgeOf = useRef(input.bridge);
  bridgeOf.current = input.bridge;
  const documentId = document?.id;
  const settled = document?.documentTypeVerified === true || document?.documentTypeSource === "confirmed-examples";
  useEffect(() => {
    // The previous answer goes first, so nothing old remains when the new document is settled, not
    // loaded or cannot be asked about.
    setAnswer(null);
    const ask = bridgeOf.current()?.suggestDocumentType;
    if (!ask || !batchId || !documentId || !loaded || settled) return;
    // Cleared when the inputs change or the view unmounts, so a late reply for an earlier document
    // is ignored. A failed request simply leaves no suggestion.
    let current = true;
    ask({ jobId: job.id, batchId, documentId }).then(
      (reply) => current && setAnswer({ documentId, suggested: (reply as { suggestedType?: unknown } | null)?.suggestedType }),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [job.id, batchId, documentId, loaded, settled]);
  // On the first render after a document change the effect has not run yet and the old answer is
  // still in state; comparing ids hides it.
  if (!answer || answer.documentId !== documentId) return null;
  // Judged at each render rather than when the reply arrives, so a new dismissal, suppression or
  // pause takes effect without asking again.
  const type = offerableSuggestion(job, answer.suggested, input.dismissed, Date.now());
  return type ? { documentId: answer.documentId, type } : null;
}
