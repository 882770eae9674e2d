/** Writing the tour's state and flags, moving between steps, and the small page-wide values the capture view and the tour share. */
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { readTourState, takeTourEvent, tourEvent, tourFinishedKey, tourLeaveEvent, tourOwnJobEvent, tourStateKey, tourTakenKey, type TourState, type TourStepKey } from "./tourState";
import { nextTourStep, previousTourStep } from "./tourStepOrder";
import { tourUsage } from "./tourUsage";
import { tourWatchedKey } from "./tourWatch";
import { tourRemovalsKey, readTourRemovals } from "./tourRemovals";

export { tourEvent, tourWatchedKey, tourFinishedKey, tourTakenKey };
export const ownTourOfferKey = "vtv6-own-tour-offer";
export { takeTourEvent, tourLeaveEvent, tourOwnJobEvent };

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Stores the state (or removes it), tells the usage tracker, then announces the change. */
export function writeTourState(state: TourState | null, via?: string, storage: KeyValueStorage | undefined = pageStorage()): void {
  try {
    if (state) storage?.setItem(tourStateKey, JSON.stringify(state));
    else storage?.removeItem?.(tourStateKey);
  } catch {
    // The tour simply keeps its previous state.
  }
  try {
    tourUsage.written(state, via);
  } catch {
    // Usage records never stop the tour.
  }
  globalThis.dispatchEvent?.(new Event(tourEvent));
}

export function setTourFlag(key: string, storage: KeyValueStorage | undefined = pageStorage()): void {
  try {
    storage?.setItem(key, new Date().toISOString());
  } catch {
    // A flag that cannot be kept reads as absent.
  }
}

/** The spine's current count of waiting documents; 0 when it cannot be read. */
export function pageWaitingCount(root: ParentNode | undefined = globalThis.document): number {
  const value = Number(root?.querySelector(".spine-title-row")?.getAttribute("data-waiting") ?? Number.NaN);
  return Number.isFinite(value) ? value : 0;
}

/** Moves on from `step`; a late trigger of an earlier step is dropped. */
export function advanceTour(step: TourStepKey, extra: { exported?: number } = {}, via = "next"): void {
  const state = readTourState();
  if (!state || state.step !== step) return;
  const next = nextTourStep(step, { waiting: pageWaitingCount(), exported: extra.exported }, state.own === true);
  if (next) writeTourState({ ...state, step: next }, via);
}

export function stepTourBack(step: TourStepKey, extra: { exported?: number } = {}): void {
  const state = readTourState();
  if (!state || state.step !== step) return;
  const previous = previousTourStep(step, { waiting: pageWaitingCount(), exported: extra.exported }, state.own === true);
  if (previous) writeTourState({ ...state, step: previous }, "back");
}

/** Asks the shell to end the tour: it removes the state, goes back where the tour began and removes a sample job. */
export function leaveTour(): void {
  globalThis.dispatchEvent?.(new Event(tourLeaveEvent));
}

/** Asks the shell to start the sample tour; a link says so, so the start is counted as the link's. */
export function takeTour(from?: "link"): void {
  globalThis.dispatchEvent?.(new CustomEvent(takeTourEvent, { detail: from ? { from } : undefined }));
}

export interface OwnTourOfferInputs {
  tour: TourState | null;
  sample: boolean;
  reading: boolean;
  documents: number;
  answered: boolean;
  taken: boolean;
  exportedBefore: boolean;
  canConfirm?: boolean;
}

export function ownTourOfferDue(inputs: OwnTourOfferInputs): boolean {
  return inputs.canConfirm !== false && !inputs.tour && !inputs.sample && !inputs.reading && inputs.documents >= 1 && !inputs.answered && !inputs.taken && !inputs.exportedBefore;
}

/** The own-job tour begins at once: it needs no samples read. */
export function startOwnTour(jobId: string, now = new Date()): void {
  writeTourState({ jobId, step: "pane", startedAt: now.toISOString(), own: true, ready: true });
}

// ---- where a tour returns to ----

const rememberedDocuments = new Map<string, string>();

export function rememberTourDocument(jobId: string, documentId: string | null | undefined): void {
  if (!jobId) return;
  if (documentId) rememberedDocuments.set(jobId, documentId);
  else rememberedDocuments.delete(jobId);
}

export type TourReturnPlace = NonNullable<TourState["from"]>;

export function tourReturnPlace(jobId: string | null | undefined, screen?: string): TourReturnPlace | null {
  if (!jobId) return null;
  const place: TourReturnPlace = { jobId, screen: screen === "jobs" ? "jobs" : "job" };
  const documentId = rememberedDocuments.get(jobId);
  if (documentId) place.documentId = documentId;
  return place;
}

export type TourExitTarget = { to: "new-job" } | { to: "jobs"; jobId: string } | { to: "job"; jobId: string; documentId?: string };

export function tourExitTarget(place: TourReturnPlace | null | undefined, remainingJobIds: readonly string[]): TourExitTarget {
  if (!place || !remainingJobIds.includes(place.jobId)) return { to: "new-job" };
  if (place.screen === "jobs") return { to: "jobs", jobId: place.jobId };
  return place.documentId ? { to: "job", jobId: place.jobId, documentId: place.documentId } : { to: "job", jobId: place.jobId };
}

let pendingOpen: { jobId: string; documentId: string } | null = null;

export function requestDocumentOpen(request: { jobId: string; documentId: string } | null): void {
  pendingOpen = request;
}

export function takeDocumentOpenRequest(jobId: string): { jobId: string; documentId: string } | null {
  if (!pendingOpen || pendingOpen.jobId !== jobId) return null;
  const request = pendingOpen;
  pendingOpen = null;
  return request;
}

/** Filled by the capture view on every render: opens the next waiting document, or is empty. */
export const tourWaitingHolder: { openWaiting: (() => void) | null } = { openWaiting: null };

export function markTourRemoval(jobId: string, on: boolean, storage: KeyValueStorage | undefined = pageStorage()): void {
  const list = readTourRemovals(storage).filter((id) => id !== jobId);
  if (on) list.push(jobId);
  try {
    storage?.setItem(tourRemovalsKey, JSON.stringify(list));
  } catch {
    // The job just shows again until the next start removes it.
  }
}
