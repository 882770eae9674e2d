/**
 * The document spine's own state: its rows laid end to end, the scroll that keeps the open
 * document in view however it opened, the waiting count's steps and the page whose removal is
 * being confirmed. `select` opens a document and places the spine on it in one step.
 */
import { useEffect, useMemo, useRef, useState, type MutableRefObject } from "react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { spineEntryHeight } from "../foundation/review-rules/readerGeometry";
import type { LivePagePreview } from "../intake/captureViewModel";
import { spineScrollFor } from "../intake/pagedBatch";
import type { ClearedNews } from "../review-model/clearedNews";
import type { ReviewCountState } from "../review-model/clearedNews";
import { useAnimatedReviewCount } from "../review-model/useAnimatedReviewCount";
import type { SpineScroller } from "./DocumentSpineList";
import type { ReviewFrame } from "./reviewFrame";
import { documentIndexById } from "./reviewScreenOperations";
import type { RemoveKey } from "./SpineDocumentEntry";

export const spineWidthRange = { min: 132, max: 360 } as const;

/** Thumbnail width and page-row height of a spine of that width. */
export function spineMeasures(spineWidth: number, narrow = false): { thumbnailWidth: number; rowHeight: number } {
  const width = narrow ? Math.min(spineWidth, 300) : spineWidth;
  const thumbnailWidth = Math.max(8, Math.round((width - 56) / 8) * 8);
  return { thumbnailWidth, rowHeight: Math.round(thumbnailWidth * 1.3) + 10 };
}

export interface SpineRow {
  document: BatchDocument;
  index: number;
  top: number;
  height: number;
}

export interface ReviewSpineState {
  rows: readonly SpineRow[];
  total: number;
  lastHeight: number;
  thumbnailWidth: number;
  rowHeight: number;
  incoming: readonly LivePagePreview[];
  tourHere: boolean;
  firstSplit: SpineRow | undefined;
  spineRef: MutableRefObject<HTMLDivElement | null>;
  scroller: MutableRefObject<SpineScroller | null>;
  removing: RemoveKey | null;
  setRemoving(key: RemoveKey | null): void;
  /** Opens a document at a page and places the spine on it. */
  select(index: number, page?: number, jump?: boolean, guard?: boolean): void;
  /** Scrolls the open document's entry smoothly into the middle of the spine. */
  scrollToOpen(): void;
  count: ReviewCountState;
  /** Each step of the count draws its element anew, so its tick animation plays again. */
  countTick: number;
  /** Documents confirmed in this view, for the caught-up card. */
  confirmedCount: number;
}

export interface ReviewSpineInputs {
  confirmingIds?: ReadonlySet<string>;
  openRequest?: string;
  onOpenRequestDone?(found: boolean): void;
  clearedNews?: { news: ClearedNews };
  applyingLearned?: boolean;
  tourRunsOn?(jobId: string): boolean;
}

export function useReviewSpine(frame: ReviewFrame, inputs: ReviewSpineInputs): ReviewSpineState {
  const { job, state, loader, batch, documents, openIndex, document, pageIndex, narrow, paneLayout, model, reviewEdits } = frame;
  // The column as laid out: a window too small for the wanted width gives the spine less, and its thumbnails follow.
  const { thumbnailWidth, rowHeight } = spineMeasures(!narrow && paneLayout.spine > 0 ? paneLayout.spine : frame.stored.layout.spineWidth, narrow);
  const spineRef = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<SpineScroller | null>(null);
  const [removing, setRemoving] = useState<RemoveKey | null>(null);
  const rows = useMemo(() => {
    let top = 0;
    return documents.map((entry, index) => {
      const height = spineEntryHeight(entry.pages.length, rowHeight);
      const row = { document: entry, index, top, height };
      top += height;
      return row;
    });
  }, [documents, rowHeight]);
  const total = rows.length ? rows[rows.length - 1]!.top + rows[rows.length - 1]!.height : 0;
  // Only pages still arriving need the batch's previews to be told apart from: most drawings have none.
  const arriving = state.livePreviews.size > 0;
  const batchPreviews = useMemo(
    () => (arriving ? new Set(documents.flatMap((entry) => entry.pages.map((page) => page.previewPath))) : null),
    [documents, arriving],
  );
  const incoming = [...state.livePreviews.values()]
    .filter((preview) => preview.previewPath && !batchPreviews?.has(preview.previewPath))
    .sort((a, b) => (a.captureId === b.captureId ? a.pageNumber - b.pageNumber : a.captureId < b.captureId ? -1 : 1));
  const lastHeight = rows.length ? rows[rows.length - 1]!.height : 0;

  // The document chosen through `select` has its spine place already; following it again would read the spine's layout mid-switch.
  const spinePlaced = useRef<string | null>(null);
  const select = (index: number, page = 0, jump = false, guard = false) => {
    loader.selectDocument(index, page, jump, guard);
    // One pane at a time: the chosen page shows (focus mode stays as it is).
    if (narrow) paneLayout.revealPane("page");
    const row = rows[index];
    const element = spineRef.current;
    if (!row || !element) return;
    const target = spineScrollFor({ entryTop: row.top, entryHeight: row.height, pageIndex: page, rowHeight, viewTop: element.scrollTop, viewHeight: element.clientHeight || 700, jump });
    if (target) scroller.current?.scrollTo(target.top, target.glide);
    spinePlaced.current = row.document.id;
  };

  // The spine follows the open document however it opened (a search result, a restore, a review window).
  useEffect(() => {
    const placed = spinePlaced.current === document.id;
    spinePlaced.current = null;
    const row = rows[openIndex];
    const element = spineRef.current;
    if (placed || !row || !element) return;
    const target = spineScrollFor({ entryTop: row.top, entryHeight: row.height, pageIndex, rowHeight, viewTop: element.scrollTop, viewHeight: element.clientHeight || 700, jump: false });
    if (target) scroller.current?.scrollTo(target.top, true);
  }, [document.id]); // eslint-disable-line react-hooks/exhaustive-deps -- placed when the open document changes, not at each scroll or measure

  // A document asked for by id opens at its first page, scrolled into view.
  const openRequestDone = useRef(inputs.onOpenRequestDone);
  openRequestDone.current = inputs.onOpenRequestDone;
  useEffect(() => {
    if (!inputs.openRequest) return;
    const index = documentIndexById(documents, inputs.openRequest);
    if (index !== undefined) select(index, 0, true);
    openRequestDone.current?.(index !== undefined);
  }, [inputs.openRequest]); // eslint-disable-line react-hooks/exhaustive-deps -- runs once per open request

  // The waiting count steps down, and holds still right after a confirmation.
  const confirmations = useRef({ seen: new Set<string>(), count: 0 });
  for (const id of inputs.confirmingIds ?? []) {
    if (!confirmations.current.seen.has(id)) confirmations.current.count += 1;
  }
  confirmations.current.seen = new Set(inputs.confirmingIds ?? []);
  // A rise the cleared news explains is shown at once.
  const newsSeenAt = useRef<{ serial: number; at: number } | null>(null);
  if (inputs.clearedNews && newsSeenAt.current?.serial !== inputs.clearedNews.news.serial) newsSeenAt.current = { serial: inputs.clearedNews.news.serial, at: Date.now() };
  const explained = !!newsSeenAt.current && Date.now() - newsSeenAt.current.at < 10_000;
  const count = useAnimatedReviewCount(
    model.queueCount,
    `${job.id}:${batch.batchId}`,
    confirmations.current.count,
    !!state.processing || !!reviewEdits?.context.state.lineSaving || !!inputs.applyingLearned,
    explained,
  );

  const tourHere = inputs.tourRunsOn?.(job.id) === true;
  return {
    rows,
    total,
    lastHeight,
    thumbnailWidth,
    rowHeight,
    incoming,
    tourHere,
    firstSplit: model.firstMultiPage !== undefined ? rows[model.firstMultiPage] : undefined,
    spineRef,
    scroller,
    removing,
    setRemoving,
    select,
    scrollToOpen: () => {
      const row = rows[openIndex];
      const element = spineRef.current;
      if (!row || !element) return;
      const top = Math.max(0, row.top + row.height / 2 - (element.clientHeight || 700) / 2);
      if (typeof element.scrollTo === "function") element.scrollTo({ top, behavior: "smooth" });
      else element.scrollTop = top;
    },
    count,
    countTick: count.descents + count.roseSerial,
    confirmedCount: confirmations.current.count,
  };
}
