/** Which documents the operator is led through, and the calibration window that adds teaching. */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";

type QueueDocument = Pick<BatchDocument, "needsReview" | "needsTeaching">;
export type QueueMembership = "review" | "teach";

/**
 * Review wins when a document needs both, so it is never counted twice. Flags must be exactly
 * true; a missing flag counts as no.
 */
export function reviewQueueOf(document: QueueDocument, teach: boolean): QueueMembership | undefined {
  if (document.needsReview === true) return "review";
  if (teach && document.needsTeaching === true) return "teach";
  return undefined;
}

export interface QueueStep {
  count: number;
  index?: number;
}

/** The next counted document after the current one, else the first before it; never the current one. */
export function nextQueueIndex<D extends QueueDocument>(
  documents: readonly D[],
  current: number,
  teach: boolean,
  eligible: (document: D, index: number) => boolean = () => true,
): QueueStep {
  // The count takes in the current document when it qualifies, though the index never points to
  // it. With matches at 0, 2 and 3 and the current at 3, count is 3 and index is 0.
  let count = 0;
  let after: number | undefined;
  let before: number | undefined;
  documents.forEach((document, index) => {
    if (!eligible(document, index) || !reviewQueueOf(document, teach)) return;
    count += 1;
    // Only the first match on each side is kept. The current index fits neither branch, which
    // keeps it out of the answer.
    if (index > current && after === undefined) after = index;
    else if (index < current && before === undefined) before = index;
  });
  const index = after ?? before;
  return index === undefined ? { count } : { count, index };
}

export function firstQueueIndex(documents: readonly QueueDocument[], teach: boolean): number {
  const index = documents.findIndex((document) => reviewQueueOf(document, teach) !== undefined);
  // An empty queue also gives 0, so the result alone doesn't show that a document is waiting.
  return index < 0 ? 0 : index;
}

/**
 * One of these reasons is enough to keep a document back, whatever others it has.
 */
const notForTheReviewer = new Set(["not-read", "no-values", "change-unconfirmed"]);

/** Whether the automatic reviewer may take the document. */
export function aiReviewEligible(document: Pick<BatchDocument, "confirmedAsWhole" | "waitReasons"> & { aiReviewUnsettled?: unknown }): boolean {
  if (document.confirmedAsWhole === true) return false;
  // Only null and undefined mean settled; any other value, even false, blocks the document.
  if (document.aiReviewUnsettled !== undefined && document.aiReviewUnsettled !== null) return false;
  return !(Array.isArray(document.waitReasons) && document.waitReasons.some((reason) => notForTheReviewer.has(reason)));
}

export interface LearningStance {
  calibrationStartedAt?: string | null;
  calibrationEndedAt?: string | null;
  calibrationEndedBy?: string | null;
  /**
   * Members not named here are carried through when calibration starts.
   */
  [member: string]: unknown;
}

/**
 * Null, a missing value and an empty string all count as not set.
 */
const set = (value: unknown) => typeof value === "string" && value !== "";

export function calibrationActive(stance: LearningStance | null | undefined): boolean {
  return !!stance && set(stance.calibrationStartedAt) && !set(stance.calibrationEndedAt);
}

/** The modes that send documents out without a person need no calibration. */
export function modeNeedsCalibration(mode: string | null | undefined): boolean {
  // An absent or unknown mode needs calibration.
  return mode !== "ai-reviewed" && mode !== "straight-through";
}

export function calibrationAsksMore(stance: LearningStance | null | undefined, mode: string | null | undefined): boolean {
  return calibrationActive(stance) && modeNeedsCalibration(mode);
}

export const startCalibration = {
  needed: modeNeedsCalibration,
  started(stance: LearningStance | null | undefined, at: string): LearningStance {
    // The spread comes first so the three calibration members override old values. The stance
    // passed in is not changed.
    return { ...(stance ?? {}), calibrationStartedAt: at, calibrationEndedAt: null, calibrationEndedBy: null };
  },
};
