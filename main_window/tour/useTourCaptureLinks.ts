/** What the capture view keeps up to date for the tour: the open document to return to, and the way to a waiting one. */
import { useEffect } from "react";
import { nextQueueIndex, reviewQueueOf } from "../review-model/reviewQueue";
import { rememberTourDocument, tourWaitingHolder } from "./tourFlow";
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
}
