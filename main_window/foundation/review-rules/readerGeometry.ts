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

/** The width a page is fitted to in a reader of that width. */
export function readerFitWidth(readerWidth: number): number {
  return readerWidth - spineGeometry.readerWidthAllowance;
}
