/** The small rules behind the review screen's resizers, fits, steps and panel moves. */
import { lineItemsHeightRange, type ReviewPanel } from "../foundation/review-rules/reviewLayout";
import { clampReaderZoom, fitHeightZoom } from "../foundation/review-rules/readerGeometry";

export const spineDragRange = { min: 132, max: 360 } as const;
export const fieldsDragRange = { min: 270, max: 600 } as const;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The tallest the line-item pane may be in a window that high. */
export function lineItemsHeightMax(innerHeight: number): number {
  return Math.min(lineItemsHeightRange.max, Math.round(innerHeight * 0.72));
}

export function keptLineItemsHeight(height: number, innerHeight: number): number {
  return clamp(Number.isFinite(height) ? height : lineItemsHeightRange.min, lineItemsHeightRange.min, Math.max(lineItemsHeightRange.min, lineItemsHeightMax(innerHeight)));
}

/** The pane's drawn height: natural (none) without rows or in a narrow window. */
export function lineItemsPaneHeight(height: number, innerHeight: number, hasRows: boolean, narrow: boolean): number | undefined {
  return hasRows && !narrow ? keptLineItemsHeight(height, innerHeight) : undefined;
}

export const spineDragWidth = (start: number, startX: number, x: number) => clamp(start + (x - startX), spineDragRange.min, spineDragRange.max);
/** Dragging the fields pane's left edge to the left widens it. */
export const fieldsDragWidth = (start: number, startX: number, x: number, max: number = fieldsDragRange.max) =>
  clamp(start + (startX - x), fieldsDragRange.min, Math.min(fieldsDragRange.max, Math.max(fieldsDragRange.min, max)));
/** Dragging the line-item pane's top edge up grows it. */
export const lineItemsDragHeight = (start: number, startY: number, y: number, innerHeight: number) => keptLineItemsHeight(start + (startY - y), innerHeight);

export const setReaderZoom = (value: number) => clampReaderZoom(value);
export const fitPageZoom = () => 1;
export function fitReaderHeight(container: { clientWidth: number; clientHeight: number } | null | undefined): number | undefined {
  return container ? fitHeightZoom(container.clientWidth, container.clientHeight) : undefined;
}

/** The document index a step of n reaches from the open one, in batch order. */
export function steppedIndex(openIndex: number, count: number, n: number): number {
  if (count <= 0) return 0;
  if (openIndex < 0 || openIndex >= count) return n > 0 ? count - 1 : 0;
  return clamp(openIndex + n, 0, count - 1);
}

/** The next issue index, wrapping around, from the last one used on this document. */
export function steppedIssueIndex(last: number | undefined, count: number, n: number): number | undefined {
  if (count <= 0) return undefined;
  const from = last ?? (n > 0 ? -1 : count);
  return (((from + n) % count) + count) % count;
}

export const operationTexts = {
  documentGone: "That document is no longer in this job’s current documents.",
  historyDocumentGone: "That document is no longer in this batch.",
  olderDetached: "That detached panel was showing an older document. It has been refreshed; try again.",
} as const;

const panelWords: Record<ReviewPanel, string> = { viewer: "the page viewer", fields: "the fields", "line-items": "the line items" };
export const panelMoveFailed = (panel: ReviewPanel) => `Could not move ${panelWords[panel]} to another window.`;
export const panelShowFailed = (panel: ReviewPanel) => `Could not show ${panelWords[panel]} here.`;

/** The batch position of a document asked for by id, or none when the batch no longer holds it. */
export function documentIndexById(documents: readonly { id: string }[], documentId: string): number | undefined {
  const index = documents.findIndex((document) => document.id === documentId);
  return index < 0 ? undefined : index;
}

/** The indexes of the page's printed lines holding the query, ignoring case; none for a blank query. */
export function pageFindMatches(lines: readonly unknown[] | undefined, query: string): number[] {
  const wanted = query.trim().toLocaleLowerCase();
  if (!wanted) return [];
  const found: number[] = [];
  (lines ?? []).forEach((line, index) => {
    const text = line && typeof line === "object" ? (line as { text?: unknown }).text : undefined;
    if (typeof text === "string" && text.toLocaleLowerCase().includes(wanted)) found.push(index);
  });
  return found;
}

/** The match a step of n (1 or −1) reaches from the current one, wrapping around. */
export const steppedMatch = (current: number, n: number, count: number) => (count > 0 ? (current + n + count) % count : 0);
