/**
 * What the capture view keeps up to date for the tour: the open document to return to, the way to a
 * waiting one, and a document the tour asked to open once this job's batch is here.
 */
import { useEffect, useRef } from "react";
import { nextQueueIndex, reviewQueueOf } from "../review-model/reviewQueue";
import { rememberTourDocument, takeDocumentOpenRequest, tourWaitingHolder } from "./tourFlow";
import type { TourState } from "./tourState";

type QueueDocument = Parameters<typeof reviewQueueOf>[0];

export function useTourCaptureLinks(jobId: string, tour: TourState | null, documents: readonly (QueueDocument & { id: string })[], openIndex: number, openAt: (index: number) => void): void {
  const open = documents[openIndex];
  const openId = open?.id;
  useEffect(() => {
    if (openId) rememberTourDocument(jobId, openId);
  }, [jobId, openId]);
  // Set on every render: while this job is toured and the open document needs nothing, the next waiting one.
  const next = tour?.jobId === jobId && open && !reviewQueueOf(open, false) ? nextQueueIndex(documents, openIndex, false).index : undefined;
  tourWaitingHolder.openWaiting = next === undefined ? null : () => openAt(next);
  useEffect(() => () => void (tourWaitingHolder.openWaiting = null), []);

  const latest = useRef({ documents, openAt });
  latest.current = { documents, openAt };
  const loaded = documents.length > 0;
  useEffect(() => {
    if (!loaded) return;
    const request = takeDocumentOpenRequest(jobId);
    if (!request) return;
    const index = latest.current.documents.findIndex((document) => document.id === request.documentId);
    if (index >= 0) latest.current.openAt(index);
  }, [jobId, loaded]);
}
