/** The capture view's per-job review layout as kept in local storage. */

const reviewLayoutKeyPrefix = "vtv6-review-layout:";

export function reviewLayoutKey(jobId: string): string {
  return `${reviewLayoutKeyPrefix}${jobId}`;
}

/** Bounds of the line-items pane's height, in pixels. */
export const lineItemsHeightRange = { min: 132, max: 760 } as const;

/** A saved pane height when it lies within the bounds, else the view's default height. */
export function savedLineItemsHeight(saved: unknown, defaultHeight: number): number {
  return typeof saved === "number" && saved >= lineItemsHeightRange.min && saved <= lineItemsHeightRange.max
    ? saved
    : defaultHeight;
}

/** The height the pane's resize handle allows for a requested height. */
export function clampLineItemsHeight(height: number): number {
  if (Number.isNaN(height)) return lineItemsHeightRange.min;
  return Math.min(lineItemsHeightRange.max, Math.max(lineItemsHeightRange.min, height));
}
