/** Which documents of a batch may leave it. */

/** A document may leave once it needs no review or is confirmed as a whole. */
export const readyToLeave = (document: Record<string, unknown>): boolean => document.needsReview !== true || document.confirmedAsWhole === true;
