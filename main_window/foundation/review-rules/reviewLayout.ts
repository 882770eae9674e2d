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

export type ReviewPanel = "viewer" | "fields" | "line-items";
export type ReviewPaneName = "documents" | "page" | "fields" | "lines";
const reviewPanels: readonly ReviewPanel[] = ["viewer", "fields", "line-items"];

export interface StoredReviewLayout {
  resultsWidth: number;
  spineWidth: number;
  lineItemsMode: "hidden" | "docked";
  lineItemsHeight: number;
  detachedPanels: ReviewPanel[];
}

const within = (value: unknown, min: number, max: number, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value >= min && value <= max ? value : fallback;

/** The stored pane choices of a job, each out-of-range or unreadable member taking its default. */
export function readReviewLayout(jobId: string, storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage): StoredReviewLayout {
  let stored: Record<string, unknown> = {};
  try {
    const text = storage?.getItem(reviewLayoutKey(jobId));
    const parsed: unknown = text == null ? {} : JSON.parse(text);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    stored = {};
  }
  const detached = Array.isArray(stored.detachedPanels) ? stored.detachedPanels : [];
  return {
    resultsWidth: within(stored.resultsWidth, 270, 600, 340),
    spineWidth: within(stored.spineWidth, 132, 360, 360),
    lineItemsMode: stored.lineItemsMode === "hidden" ? "hidden" : "docked",
    lineItemsHeight: within(stored.lineItemsHeight, lineItemsHeightRange.min, lineItemsHeightRange.max, stored.lineItemsMode === "expanded" ? 420 : 215),
    detachedPanels: reviewPanels.filter((panel) => detached.includes(panel)),
  };
}

export interface ReviewPaneLayout {
  spine: number;
  fields: number;
  spineMax: number;
  fieldsMax: number;
  narrow: boolean;
  columns: string;
}

const pageColumnMin = 420;
const fieldsColumnMin = 270;
const spineColumnMin = 132;

/** Column widths for a screen of that width; 0 (not measured yet) assumes room for what is wanted. */
export function reviewPaneLayout(screenWidth: number, wantedSpine: number, wantedFields: number, viewerDetached: boolean, fieldsDetached: boolean): ReviewPaneLayout {
  const width = screenWidth > 0 ? Math.floor(screenWidth) : wantedSpine + wantedFields + pageColumnMin;
  const fieldsRoom = fieldsDetached ? 0 : fieldsColumnMin;
  const narrow = !viewerDetached && width < 552 + fieldsRoom;
  const spineMax = Math.min(360, Math.max(spineColumnMin, width - pageColumnMin - fieldsRoom));
  const spine = viewerDetached ? 0 : Math.min(wantedSpine, spineMax);
  const fieldsMax = Math.min(600, Math.max(fieldsColumnMin, width - spine - pageColumnMin));
  const fields = viewerDetached ? width : fieldsDetached ? 0 : Math.min(wantedFields, fieldsMax);
  const flexible = "minmax(0, 1fr)";
  const columns = viewerDetached || narrow ? flexible : [`${spine}px`, flexible, ...(fieldsDetached ? [] : [`${fields}px`])].join(" ");
  return { spine, fields, spineMax, fieldsMax, narrow, columns };
}
