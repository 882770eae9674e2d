/** Measures of the capture view's document spine, in page pixels. */
export const spineGeometry = {
  /** Offset of an entry's first page row from the entry's top: the entry's header. */
  entryHeaderHeight: 48,
  /** Height of an entry besides its page rows. */
  entryBaseHeight: 61,
  /** Least empty space below the last entry, also the spine's bottom scroll margin. */
  bottomSpace: 60,
  /** Taken off the reader's width when the reader fits a page to it. */
  readerWidthAllowance: 16,
} as const;

/** Height of a document entry of the spine with that many page rows. */
export function spineEntryHeight(pageCount: number, pageRowHeight: number): number {
  return spineGeometry.entryBaseHeight + pageCount * pageRowHeight;
}

/** Top of page row `rowIndex` (from 0) of the entry that starts at `entryTop`. */
export function spinePageRowTop(entryTop: number, rowIndex: number, pageRowHeight: number): number {
  return entryTop + spineGeometry.entryHeaderHeight + rowIndex * pageRowHeight;
}

/** Where a scroll that brings a page row into view aims, so the entry's header stays visible. */
export function spineScrollTargetForRow(rowTop: number): number {
  return rowTop - spineGeometry.entryHeaderHeight;
}

/** Measures of the reader's page flow, in page pixels. */
export const readerFlow = {
  topMargin: 24,
  pageGap: 34,
  bottomMargin: 24,
  /** How far above a page the reader's scroll stops when it brings the page to the top. */
  scrollInset: 14,
  minPageWidth: 220,
  defaultRatio: 11 / 8.5,
  overscan: 2,
  visibilityMargin: 1200,
  minZoom: 0.35,
  maxZoom: 3,
} as const;

/** The width of a page in a reader of that width at the zoom `scale` (1 fills the column). */
export function readerFitWidth(readerWidth: number, scale = 1): number {
  return Math.max(readerFlow.minPageWidth, (readerWidth - spineGeometry.readerWidthAllowance) * scale);
}

/** The reader's zoom kept within its range; a number that is not finite gives 1. */
export function clampReaderZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(readerFlow.maxZoom, Math.max(readerFlow.minZoom, zoom));
}

/** The zoom at which a letter page fills the reader's height. */
export function fitHeightZoom(containerWidth: number, containerHeight: number): number {
  const width = (containerWidth - spineGeometry.readerWidthAllowance) * readerFlow.defaultRatio;
  return width > 0 ? clampReaderZoom((containerHeight - 44) / width) : 1;
}

/** Where the flow drew its pages: tops and heights in index order, and the flow's full height. */
export interface ReaderFlowLayout {
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  readonly total: number;
}

/** Pages one under another at `pageWidth`, each as high as its ratio says, below a leading block. */
export function readerFlowLayout(ratios: readonly number[], pageWidth: number, leadingHeight = 0): ReaderFlowLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  let next = readerFlow.topMargin + leadingHeight;
  for (const ratio of ratios) {
    const height = pageWidth * (Number.isFinite(ratio) && ratio > 0 ? ratio : readerFlow.defaultRatio);
    tops.push(next);
    heights.push(height);
    next += height + readerFlow.pageGap;
  }
  const total = tops.length === 0 ? next + readerFlow.bottomMargin : tops[tops.length - 1]! + heights[heights.length - 1]! + readerFlow.bottomMargin;
  return { tops, heights, total };
}

/** The page at a position of the flow: the last page starting at or above it, or the next when that is nearer. */
export function nearestLayoutIndex(layout: Pick<ReaderFlowLayout, "tops" | "heights">, position: number): number {
  const { tops, heights } = layout;
  if (tops.length === 0 || position <= tops[0]!) return 0;
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle]! <= position) low = middle;
    else high = middle - 1;
  }
  if (low + 1 < tops.length) {
    const pastEnd = position - (tops[low]! + heights[low]!);
    const beforeNext = tops[low + 1]! - position;
    if (pastEnd > beforeNext) return low + 1;
  }
  return low;
}

/** The pages to draw for a viewport: `overscan` (two) on each side of the visible ones, plus the selected page. */
export function drawnPageIndexes(layout: ReaderFlowLayout, viewportTop: number, viewportHeight: number, selected: number, overscan: number = readerFlow.overscan): number[] {
  const count = layout.tops.length;
  if (count === 0) return [];
  const first = Math.max(0, nearestLayoutIndex(layout, viewportTop) - overscan);
  const last = Math.min(count - 1, nearestLayoutIndex(layout, viewportTop + viewportHeight) + overscan);
  const indexes: number[] = [];
  for (let index = first; index <= last; index += 1) indexes.push(index);
  if (Number.isInteger(selected) && selected >= 0 && selected < count && (selected < first || selected > last)) {
    indexes.push(selected);
    indexes.sort((a, b) => a - b);
  }
  return indexes;
}

/**
 * How far to move the scroll top so the page being read stays put when pages above it change
 * height; 0 when the layouts are not comparable or the view is above the first page.
 */
export function anchoredScrollShift(
  previous: ReaderFlowLayout | null,
  previousWidth: number,
  next: ReaderFlowLayout,
  nextWidth: number,
  scrollTop: number,
  leadingChange: number,
): number {
  if (!previous || previousWidth !== nextWidth || previous.tops.length !== next.tops.length || next.tops.length === 0) return 0;
  if (scrollTop < previous.tops[0]!) return 0;
  const index = nearestLayoutIndex(previous, scrollTop);
  const shift = next.tops[index]! - previous.tops[index]! - leadingChange;
  return Math.abs(shift) > 0.01 ? shift : 0;
}

/** The layout each reader scroll container drew last; held weakly, so a removed container goes. */
export const readerLayouts = new WeakMap<Element, ReaderFlowLayout>();

/** The index of the page at a position of a reader container, or undefined without a drawn layout. */
export function readerIndexAt(container: Element | null | undefined, position: number): number | undefined {
  const layout = container ? readerLayouts.get(container) : undefined;
  if (!layout || layout.tops.length === 0) return undefined;
  return nearestLayoutIndex(layout, position);
}

/** An item's top and bottom edges, in the same coordinates as the position asked about. */
export interface ItemBox {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The item, of items in layout order, at a position: the one holding it, else the nearer of the
 * two around the gap it falls in (the upper one on a tie), else the last.
 */
export function nearestItemAt<T>(items: readonly T[], position: number, boxOf: (item: T) => ItemBox): T | undefined {
  if (items.length === 0 || !Number.isFinite(position)) return undefined;
  let low = 0;
  let high = items.length - 1;
  if (boxOf(items[high]!).bottom < position) return items[high];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (boxOf(items[middle]!).bottom >= position) high = middle;
    else low = middle + 1;
  }
  const found = boxOf(items[low]!);
  if (low === 0 || found.top <= position) return items[low];
  const before = boxOf(items[low - 1]!);
  return position - before.bottom <= found.top - position ? items[low - 1] : items[low];
}

/** How far below the reader's top the gap before a first page stands, so the document before shows above it. */
const gapBeforeOffset = 96;

/**
 * Scrolls a reader so the gap above its first page, under the end of the document before, stands
 * a little below its top; false when no document stands before.
 */
export function scrollToGapBefore(container: HTMLElement): boolean {
  const gap = container.querySelector<HTMLElement>(".reader-neighbour.before .reader-document-gap");
  if (!gap) return false;
  const gapTop = gap.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
  container.scrollTop = Math.max(0, gapTop - gapBeforeOffset);
  return true;
}
