/**
 * Rules the capture view and the background driver share: which capture screen to show, how late
 * progress events merge, where the reader stands after a batch change, the paged slice, when the
 * current activity began, the wait for running saves and the split a document suggests.
 */
import type { BatchDocument } from "../../foundation/review-rules/batchTypes";

/**
 * Check screen first; overview and progress exist just on their own variants.
 */
export type CaptureScreen<O = unknown, P = unknown> =
  | { screen: "workspace"; overview: O }
  | { screen: "still-reading"; progress: P }
  | { screen: "intake" };

/**
 * An overview wins even while progress is still reported, so a finished batch isn't hidden by a
 * late event.
 */
export function captureScreenFor<O, P>(overview: O | null | undefined, progress: P | null | undefined): CaptureScreen<O, P> {
  if (overview) return { screen: "workspace", overview };
  if (progress) return { screen: "still-reading", progress };
  return { screen: "intake" };
}

export interface MergeableProgress {
  captureId: string;
  stage: string;
  /**
   * Comparable within one capture and stage only; mergeProgressEvent doesn't weigh counts across
   * stages.
   */
  completed: number;
  elapsedMilliseconds?: number;
  stageElapsedMilliseconds?: number;
}

/** A late event with a lower count of the same capture and stage keeps the earlier one, with the larger times. */
export function mergeProgressEvent<E extends MergeableProgress>(previous: E | null | undefined, next: E): E {
  // Equal counts take the new event, so its other fields get through. A count of 10 after 12 in
  // the same stage goes on to the merge below.
  if (!previous || previous.captureId !== next.captureId || previous.stage !== next.stage || next.completed >= previous.completed) return next;
  const larger = (a: number | undefined, b: number | undefined) =>
    a === undefined ? b : b === undefined ? a : Math.max(a, b);
  // A copy, so the caller's previous event isn't altered; fields other than the two times come
  // from it.
  const merged = { ...previous };
  const elapsed = larger(previous.elapsedMilliseconds, next.elapsedMilliseconds);
  const stageElapsed = larger(previous.stageElapsedMilliseconds, next.stageElapsedMilliseconds);
  // Set only when known, which avoids adding a key that holds undefined.
  if (elapsed !== undefined) merged.elapsedMilliseconds = elapsed;
  if (stageElapsed !== undefined) merged.stageElapsedMilliseconds = stageElapsed;
  return merged;
}

export interface PositionAfterChange {
  index: number;
  /**
   * Id of the document that took the place of the open one. Null when the open one is still
   * listed, none was open, or the index has no document.
   */
  movedUnder: string | null;
}

/**
 * Looks for the open document by id, since its position may have shifted, and asks fallbackIndex
 * only when it is gone or none was open.
 */
export function indexAfterBatchChange(
  openDocumentId: string | null | undefined,
  documents: readonly Pick<BatchDocument, "id">[],
  fallbackIndex: (documents: readonly Pick<BatchDocument, "id">[]) => number,
): PositionAfterChange {
  if (openDocumentId) {
    const at = documents.findIndex((document) => document.id === openDocumentId);
    if (at >= 0) return { index: at, movedUnder: null };
  }
  const index = fallbackIndex(documents);
  // The fallback's index is returned as given, without limits, so fallbackIndex must itself suit
  // the list, an empty one included.
  return { index, movedUnder: openDocumentId ? (documents[index]?.id ?? null) : null };
}

export function clampPageIndex(
  openDocumentId: string | null | undefined,
  document: Pick<BatchDocument, "id" | "pages"> | null | undefined,
  pageIndex: number,
): number {
  // A page position means nothing in another document, so the first page is used.
  if (!openDocumentId || !document || document.id !== openDocumentId) return 0;
  const last = Math.max(0, (document.pages?.length ?? 0) - 1);
  // NaN becomes 0, fractions are cut, and the result stays within the pages: index 7 of 3 pages
  // gives 2, and a document without pages gives 0.
  return Math.min(Math.max(0, Math.trunc(pageIndex) || 0), last);
}

export const documentLeftListMessage = "The document you were on left this list, so this is a different one. Check it, then confirm.";

export interface PagedSlice {
  documents: BatchDocument[];
  loadedDocumentIds: string[];
}

/**
 * Keeps the length and order of the list, so an index into the full list also fits the slice.
 */
export function pagedDocumentsAround(
  documents: readonly BatchDocument[],
  index: number,
  summaryOf: (document: BatchDocument) => BatchDocument,
  loaded: (document: BatchDocument) => boolean = () => true,
): PagedSlice {
  if (documents.length === 0) return { documents: [], loadedDocumentIds: [] };
  // The list isn't empty here, so the limit is at least 0 and documents[kept] exists.
  const kept = Math.min(Math.max(0, Math.trunc(index) || 0), documents.length - 1);
  const slice = documents.map((document, at) => (at === kept ? document : summaryOf(document)));
  // A document that isn't loaded stays in the slice unsummarised, but its id is left out.
  return { documents: slice, loadedDocumentIds: loaded(documents[kept]) ? [documents[kept].id] : [] };
}

export interface ActivityStartInput {
  now: number;
  externalActivity?: boolean;
  representativeAnalysisRunning?: boolean;
  operationalCaptureActive?: boolean;
  nativeStartedAt?: string | null;
  activityStartedAt?: number | null;
  captureElapsedMilliseconds?: number | null;
}

/**
 * Undefined means that no activity is running. Otherwise the start is in epoch milliseconds, like
 * now.
 */
export function activityStartTime(input: ActivityStartInput): number | undefined {
  if (!input.externalActivity && !input.representativeAnalysisRunning && !input.operationalCaptureActive) return undefined;
  // These two activities take precedence over a capture: first the native timestamp, then the
  // recorded start, then now. A start of 0 is accepted because the tests ask for finite numbers,
  // not truthy ones.
  if (input.externalActivity || input.representativeAnalysisRunning) {
    const parsed = input.nativeStartedAt ? Date.parse(input.nativeStartedAt) : Number.NaN;
    if (Number.isFinite(parsed)) return parsed;
    if (typeof input.activityStartedAt === "number" && Number.isFinite(input.activityStartedAt)) return input.activityStartedAt;
    return input.now;
  }
  const elapsed = input.captureElapsedMilliseconds;
  // A capture is dated backwards from its elapsed time: now 100 with 30 elapsed gives 70. Missing,
  // NaN or negative values give now.
  return input.now - (typeof elapsed === "number" && elapsed > 0 ? elapsed : 0);
}

/** Waits while saves run; false only when it had to wait and the awaited saves failed. */
export async function waitForDocumentSaves(running: () => number, wait: () => Promise<unknown>, failed: () => boolean = () => false): Promise<boolean> {
  let waited = false;
  // The count is read again after each wait, so saves that began meanwhile are awaited too. The
  // wait must let the count fall, or the loop doesn't end; a rejected wait passes to the caller.
  while (running() > 0) {
    waited = true;
    await wait();
  }
  // A failure from before the call doesn't count when nothing was running.
  return !waited || !failed();
}

/**
 * Compares documents by reference, so an equal copy counts as changed. Read both start values
 * before the asynchronous work and compare them after it.
 */
export function documentStillCurrent(editCountNow: number, editCountAtStart: number, documentNow: unknown, documentAtStart: unknown): boolean {
  return editCountNow === editCountAtStart && documentNow === documentAtStart;
}

export interface SplitSuggestion {
  documents: number;
  /**
   * Page numbers, not array positions, of the starts after the first page; documents is one more
   * than their count.
   */
  startPages: number[];
  keptByLesson: boolean;
}

export function detectedSplitSuggestion(document: Pick<BatchDocument, "pages">): SplitSuggestion | undefined {
  const pages = document.pages ?? [];
  // A single page can't be split.
  if (pages.length < 2) return undefined;
  const reasons = Array.isArray(pages[0].boundaryReasons) ? pages[0].boundaryReasons : [];
  // The operator's confirmation overrides the detected starts. It is found by its words in any
  // letter case, so rewording that reason would bring the suggestion back.
  if (reasons.some((reason) => typeof reason === "string" && reason.toLowerCase().includes("you confirmed"))) return undefined;
  // The first page is left out because it starts the document anyway.
  const starts = pages.slice(1).filter((page) => page.detectedStart === true);
  if (starts.length === 0) return undefined;
  // Detected starts on pages 3 and 5 give three documents. The "Kept whole:" prefix is matched
  // with its exact case, unlike the confirmation above.
  return {
    documents: starts.length + 1,
    startPages: starts.map((page) => page.number),
    keptByLesson: reasons.some((reason) => typeof reason === "string" && reason.startsWith("Kept whole:")),
  };
}
