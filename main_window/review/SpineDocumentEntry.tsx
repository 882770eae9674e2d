/*
 * Draws one document of the spine: its marker, the join control in the gap above it, and a row for
 * each page. The caller supplies position, viewport and state; rows outside the drawn range become
 * empty blocks of equal height, so scrolling does not shift the layout. A custom props comparison
 * decides whether an entry draws again, and it must cover whatever the view reads. Edits go out
 * through callbacks, and the page awaiting a removal answer is held by the caller.
 */
import { memo, useEffect, useRef } from "react";
import { BoundaryPendingBadge } from "./BoundaryControls";
import { Scissors, Trash2, Merge } from "lucide-react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { LazyThumbnail } from "../foundation/thumbnails/LazyThumbnail";
import { isPendingWhileReading } from "../foundation/review-rules/reviewDocumentRules";
import { spineGeometry } from "../foundation/review-rules/readerGeometry";
import { matchDocumentType, type RecordedTypeName } from "../review-model/documentTypeMatch";
import { reviewQueueOf } from "../review-model/reviewQueue";
import { pageTurnImage, pageTurnKey, pageTurnRotation, pageTurnTransform, type PageTurnEntry } from "../review-model/pageTurns";

/** The window of the spine within which page rows are drawn, above and below the viewport. */
export const spineDrawMarginPx = 440;

/** Where the spine stands. `held`: where it stood before a jump, whose margin stays drawn until the drawing after the jump's paint. */
export interface SpineViewport {
  /**
   * In the same pixel scale as an entry's `top`, since the two are compared directly.
   */
  top: number;
  height: number;
  held?: { top: number; height: number } | null;
}

/**
 * Whether the spine draws what lies from `top` to `bottom`: within the margin around its view, or,
 * right after a jump, within the view itself or the margin it stood in, so that the jump's own
 * drawing mounts nothing outside the view and unmounts nothing either.
 */
export function spineDraws(viewport: SpineViewport, top: number, bottom: number): boolean {
  // Touching the edge counts as inside. With a view at 1000, 600 high, and a margin of 440, the
  // range is 560 to 2040: a row ending at 560 is drawn, one ending at 559 is not.
  const within = (view: { top: number; height: number }, margin: number) => bottom >= view.top - margin && top <= view.top + view.height + margin;
  // After a jump from 0 to 5000 in a view 600 high, rows touching 5000 to 5600 are drawn, and so
  // are those from -440 to 1040 around the old place. Once `held` is gone, the full margin around
  // the new place applies.
  return viewport.held ? within(viewport, 0) || within(viewport.held, spineDrawMarginPx) : within(viewport, spineDrawMarginPx);
}

/**
 * Used in the entry's `group-` class, so renaming a value also changes the class that styles see.
 */
export type SpineState = "reading" | "exceptions" | "ready" | "asked" | "review";

/**
 * The order of the tests matters. A document still being read is "reading" whatever else holds.
 * One without a review queue is ready, or goes to exceptions if automatic review is on and it has
 * a route. One with a queue is "asked" during calibration and "review" otherwise, even if it also
 * has an exception route.
 */
export function spineStateOf(document: BatchDocument, input: { processing: boolean; calibrating: boolean; automaticReview: boolean }): SpineState {
  if (isPendingWhileReading(document, input.processing)) return "reading";
  const queue = reviewQueueOf(document, input.calibrating);
  if (!queue) return input.automaticReview && exceptionRouteOf(document) ? "exceptions" : "ready";
  return input.calibrating ? "asked" : "review";
}

/**
 * Accepts only an object as a route; a missing value or a plain string counts as none. The type of
 * `reason` is assumed, not checked.
 */
function exceptionRouteOf(document: BatchDocument): { reason?: string } | undefined {
  const route = document.exceptionRoute;
  return route && typeof route === "object" ? (route as { reason?: string }) : undefined;
}

/**
 * `pageNumber` is the page's number in the batch, as in `page.number`, not its place in the
 * document. Together with the document id it names one row.
 */
export interface RemoveKey {
  documentId: string;
  pageNumber: number;
}

/**
 * Join, split and remove are drawn disabled when their callback is missing. `join` takes the index
 * of the later document and joins it with the one before; `split` takes the page that is to begin
 * the new document.
 */
export interface SpineEdits {
  join?(index: number): void;
  split?(index: number, pageIndex: number): void;
  removePage?(index: number, pageIndex: number): void;
  /** The kind of a queued split, join or undo of that batch page, drawn as its pending badge. */
  pendingKindAt?(pageNumber: number): string | undefined;
  /** Whether the document's type change waits in line. */
  typeQueued?(documentId: string): boolean;
}

export interface SpineDocumentEntryProps {
  document: BatchDocument;
  index: number;
  top: number;
  height: number;
  openIndex: number;
  pageIndex: number;
  viewport: SpineViewport;
  rowHeight: number;
  thumbnailWidth: number;
  /**
   * Names a boundary by the document after it: 3 is the gap between the entries with index 2 and
   * 3, and both mark it.
   */
  pointedIndex?: number | null;
  /**
   * One key for the whole spine, so at most one page asks for confirmation at a time.
   */
  removing: RemoveKey | null;
  types: readonly DocumentType[];
  typeNames?: readonly RecordedTypeName[] | null;
  state: SpineState;
  joinTooltip?: string;
  edits?: SpineEdits;
  /** The page-turn records by `pageTurnKey`: a turning page keeps its old image, turned as pressed. */
  pageTurns?: ReadonlyMap<string, PageTurnEntry>;
  onOpen(index: number, pageIndex: number): void;
  /** The marker's press: opens the document and goes to its first place to check. */
  onMarker?(index: number): void;
  onRemoving(key: RemoveKey | null): void;
}

/** The page rows of an entry drawn in full at that viewport: the first and last index, as one key. */
function drawnPageRows(props: SpineDocumentEntryProps, viewport: SpineViewport): string {
  const count = Array.isArray(props.document.pages) ? props.document.pages.length : 0;
  // Must be computed as in the view below, or the comparison would judge other rows than the ones
  // drawn.
  const pagesTop = props.top + spineGeometry.entryHeaderHeight;
  let first = -1;
  let last = -1;
  for (let at = 0; at < count; at += 1) {
    const rowTop = pagesTop + at * props.rowHeight;
    // With rows of 100 starting at 0 and a plain viewport at 1000, 300 high, the drawn range is
    // 560 to 1740. Row 4 ends at 500 and is skipped, row 5 ends at 600 and is the first, and row
    // 17 starts at 1700 and is the last: "5:17".
    if (!spineDraws(viewport, rowTop, rowTop + props.rowHeight)) continue;
    if (first < 0) first = at;
    last = at;
  }
  // With no row in range, or no pages, this is "-1:-1", so an entry far from the view compares
  // equal through any scroll that stays away from it.
  return `${first}:${last}`;
}

/** What of the screen-wide selection an entry draws: whether it is open, and its open page. */
const openPageOf = (props: SpineDocumentEntryProps) => (props.openIndex === props.index ? props.pageIndex : -1);
/**
 * Follows the two boundary classes in the view: "at" for the document after the pointed gap,
 * "before" for the one above it.
 */
const pointedOf = (props: SpineDocumentEntryProps) =>
  props.pointedIndex === props.index ? "at" : props.pointedIndex === props.index + 1 ? "before" : "";
/**
 * Null for every entry but the one holding the page, so opening a confirmation draws just that
 * entry again.
 */
const removingOf = (props: SpineDocumentEntryProps) => (props.removing?.documentId === props.document.id ? props.removing.pageNumber : null);
/**
 * Left out of the identity check because they change for the whole spine at once. Each is covered
 * by one of the helpers above; a prop added here without such a helper would leave entries showing
 * old values.
 */
const narrowed = new Set<string>(["openIndex", "pageIndex", "pointedIndex", "removing", "viewport"]);

/**
 * Whether an entry would draw the same: the open document, the pointed boundary, the page being
 * removed and the spine's viewport count only where they touch this entry, so a switch or a
 * scroll of the spine draws again only the entries it changes.
 */
export function sameSpineEntryProps(before: SpineDocumentEntryProps, after: SpineDocumentEntryProps): boolean {
  const keys = Object.keys(after) as (keyof SpineDocumentEntryProps)[];
  // Finds a prop that was added or dropped between renders, which the loop over the new keys could
  // miss.
  if (keys.length !== Object.keys(before).length) return false;
  // Compared by identity: a callback created anew on each render would make every entry draw
  // again, and a Map changed in place would go unnoticed.
  for (const key of keys) if (!narrowed.has(key) && !Object.is(before[key], after[key])) return false;
  return (
    openPageOf(before) === openPageOf(after) &&
    pointedOf(before) === pointedOf(after) &&
    removingOf(before) === removingOf(after) &&
    drawnPageRows(before, before.viewport) === drawnPageRows(after, after.viewport)
  );
}

/**
 * The view is a function declaration and therefore hoisted, so it can be wrapped before it is
 * written.
 */
export const SpineDocumentEntry = memo(SpineDocumentEntryView, sameSpineEntryProps);

/**
 * Anything read from the five narrowed props here must stay within what the comparison looks at:
 * whether this entry is open and at which page, its boundary marks, its page being removed and its
 * drawn rows.
 */
function SpineDocumentEntryView(props: SpineDocumentEntryProps) {
  const { document, index, top, height, rowHeight, state, removing } = props;
  const number = index + 1;
  const reading = state === "reading";
  // While the document is read, its type is not looked up at all. Afterwards the matched type's
  // name wins, and the document's own text stands in when nothing matches.
  const typeName = reading ? "Reading…" : (matchDocumentType(document, props.types, props.typeNames)?.name ?? document.documentType);
  // Looked up only in the "exceptions" state, so the note never shows for a document that has a
  // route but still waits for review.
  const route = state === "exceptions" ? exceptionRouteOf(document) : undefined;
  const pages = Array.isArray(document.pages) ? document.pages : [];
  const pagesTop = top + spineGeometry.entryHeaderHeight;
  // With a pointed index of 3, entry 3 gets "boundary-arrived" and entry 2 gets "boundary-before".
  const classes = [
    "document-group",
    `group-${state}`,
    props.pointedIndex === index ? "boundary-arrived" : "",
    props.pointedIndex === index + 1 ? "boundary-before" : "",
    props.openIndex === index ? "active" : "",
  ].filter(Boolean);

  return (
    <>
      {index > 0 && document.pages[0] && props.edits?.pendingKindAt?.(document.pages[0].number) ? (
        <span className="spine-gap-action spine-gap-pending" style={{ top: top - 4 }}>
          <BoundaryPendingBadge kind={props.edits.pendingKindAt(document.pages[0].number)!} pageNumber={document.pages[0].number} className="spine-pending" placement="spine-document-gap" />
        </span>
      ) : index > 0 ? (
        <TooltipButton
          type="button"
          className="merge-boundary spine-gap-action"
          data-telemetry="document-join"
          data-boundary-document-index={index}
          style={{ top: top - 4 }}
          tooltip={props.joinTooltip ?? "Join with the document before"}
          aria-label={`Merge document ${number} with previous`}
          disabled={!props.edits?.join}
          onClick={() => props.edits?.join?.(index)}
        >
          <Merge size={14} aria-hidden="true" />
        </TooltipButton>
      ) : null}
      <section data-document-index={index} className={classes.join(" ")} style={{ top, height: height - 8 }} aria-label={`Document ${number}`}>
        <div className="document-marker-row">
          <button type="button" className="document-marker" onClick={() => (props.onMarker ? props.onMarker(index) : props.onOpen(index, 0))} aria-current={props.openIndex === index ? "true" : undefined}>
            <small>Document {number}</small>
            <span className="spine-document-name">{typeName}</span>
          </button>
          {route ? (
            <span className="spine-exceptions-note" title={route.reason}>
              Goes to exceptions
            </span>
          ) : null}
          {props.edits?.typeQueued?.(document.id) ? (
            <span className="spine-type-queued" role="status">
              Type change queued
            </span>
          ) : null}
          {reading ? <span className="pending-dot" aria-hidden="true" /> : null}
        </div>
        <div className="document-pages-window" style={{ height: pages.length * rowHeight }}>
          {pages.map((page, pageIndex) => {
            const rowTop = pagesTop + pageIndex * rowHeight;
            // The block keeps the row's height and key, so the rows below stay in place and the
            // count of children does not change with scrolling.
            if (!spineDraws(props.viewport, rowTop, rowTop + rowHeight)) return <div key={page.number} className="thumbnail-row-space" style={{ height: rowHeight }} />;
            // Both parts of the key must match.
            const confirming = removing?.documentId === document.id && removing.pageNumber === page.number;
            const turn = props.pageTurns?.get(pageTurnKey(document.id, page.number));
            // The image is settled first, because the rotation depends on which image is shown:
            // the old one has to be turned by drawing.
            const shownPath = pageTurnImage(turn, page.previewPath);
            return (
              <PageRow
                key={page.number}
                documentNumber={number}
                pageNumber={pageIndex + 1}
                pendingKind={pageIndex > 0 ? props.edits?.pendingKindAt?.(page.number) : undefined}
                batchPageNumber={page.number}
                previewPath={shownPath}
                turn={pageTurnTransform(pageTurnRotation(turn, shownPath), page.pixelWidth as number | undefined, page.pixelHeight as number | undefined)}
                active={props.openIndex === index && props.pageIndex === pageIndex}
                documentIndex={index}
                pageIndex={pageIndex}
                rowHeight={rowHeight}
                thumbnailWidth={props.thumbnailWidth}
                canSplit={pageIndex > 0}
                canRemove={pages.length > 1}
                confirming={confirming}
                edits={props.edits}
                documentId={document.id}
                onOpen={props.onOpen}
                onRemoving={props.onRemoving}
              />
            );
          })}
        </div>
      </section>
    </>
  );
}

interface PageRowProps {
  documentNumber: number;
  /**
   * The page's place in its document, from 1, used for captions and labels. `batchPageNumber` is
   * its number in the batch, used for the removal key and the badge: the second page of a document
   * starting at batch page 7 has 2 here and 8 there.
   */
  pageNumber: number;
  batchPageNumber?: number;
  /**
   * Not given for a document's first page; the gap above that one belongs to the entry, which
   * draws its own badge there.
   */
  pendingKind?: string;
  previewPath: string;
  /** The drawing transform of the page's shown quarter turns, if any. */
  turn?: string;
  active: boolean;
  documentIndex: number;
  pageIndex: number;
  rowHeight: number;
  thumbnailWidth: number;
  /**
   * False for the first page, where a split would leave nothing in front of it.
   */
  canSplit: boolean;
  /**
   * False for a document's only page, so removing a page cannot empty the document from here.
   */
  canRemove: boolean;
  confirming: boolean;
  edits?: SpineEdits;
  documentId: string;
  onOpen(index: number, pageIndex: number): void;
  onRemoving(key: RemoveKey | null): void;
}

// Its handlers are the screen's stable ones, so only a row whose drawing changes draws again.
const PageRow = memo(function PageRow(props: PageRowProps) {
  const { documentNumber: n, pageNumber: m } = props;
  // The row keeps no state of its own for this: it reports its key or null, and the confirmation
  // appears when `confirming` comes back from the caller.
  const setRemoving = (open: boolean) => props.onRemoving(open ? { documentId: props.documentId, pageNumber: props.batchPageNumber ?? m } : null);
  const removeButton = useRef<HTMLButtonElement | null>(null);
  const keepButton = useRef<HTMLButtonElement | null>(null);
  // The confirmation opens with the focus on "Keep it", so a quick Enter does not remove the page.
  // The button exists by now, as effects run after the render that adds it. `preventScroll` keeps
  // the spine from moving under the pointer.
  useEffect(() => {
    if (props.confirming) keepButton.current?.focus({ preventScroll: true });
  }, [props.confirming]);
  // Used by "Keep it" and Escape. The focused button disappears with the confirmation, so the
  // focus is handed back to the remove button instead of being lost.
  const close = () => {
    setRemoving(false);
    // Waits a frame so that the confirmation can be gone and the remove button back in the tab
    // order.
    requestAnimationFrame(() => removeButton.current?.focus({ preventScroll: true }));
  };
  return (
    <div className={`thumbnail-shell${props.confirming ? " removing" : ""}`} style={{ height: props.rowHeight }}>
      <button
        type="button"
        className={`thumbnail${props.active ? " active" : ""}`}
        data-document-index={props.documentIndex}
        data-page-index={props.pageIndex}
        onClick={() => props.onOpen(props.documentIndex, props.pageIndex)}
        aria-current={props.active ? "page" : undefined}
      >
        <span className="thumbnail-image" style={{ width: props.thumbnailWidth, height: props.rowHeight - 30 }}>
          <LazyThumbnail previewPath={props.previewPath} label={`Document ${n}, page ${m}`} transform={props.turn} />
        </span>
        <span className="thumbnail-caption">Page {m}</span>
      </button>
      {props.canSplit && props.pendingKind ? (
        <span className="spine-gap-action spine-gap-pending">
          <BoundaryPendingBadge kind={props.pendingKind} pageNumber={props.batchPageNumber ?? m} className="spine-pending" placement="spine-page-gap" />
        </span>
      ) : props.canSplit ? (
        <TooltipButton
          type="button"
          className="split-boundary spine-gap-action"
          data-telemetry="document-split"
          tooltip="Start a new document here · Ctrl+B"
          aria-label={`Start new document at page ${m}`}
          disabled={!props.edits?.split}
          onClick={() => props.edits?.split?.(props.documentIndex, props.pageIndex)}
        >
          <Scissors size={14} aria-hidden="true" />
        </TooltipButton>
      ) : null}
      {props.canRemove ? (
        <TooltipButton
          ref={removeButton}
          type="button"
          className="remove-page"
          data-telemetry="page-remove"
          tooltip="Remove page"
          aria-label={`Remove page ${m} from document ${n}`}
          aria-expanded={props.confirming}
          tabIndex={props.confirming ? -1 : undefined}
          onClick={() => setRemoving(true)}
        >
          <Trash2 size={14} aria-hidden="true" />
        </TooltipButton>
      ) : null}
      {props.confirming ? (
        <div
          role="group"
          className="remove-page-confirm"
          aria-label={`Remove page ${m} from document ${n}?`}
          onKeyDown={(event) => {
            if (event.key !== "Escape") return;
            event.preventDefault();
            // Escape answers just this question; handlers further out do not also react to it.
            event.stopPropagation();
            close();
          }}
        >
          <p>Remove page {m}?</p>
          <p className="remove-page-document">Document {n}</p>
          <button ref={keepButton} type="button" className="remove-page-no" data-telemetry="page-remove-keep" onClick={close}>
            Keep it
          </button>
          <button
            type="button"
            className="remove-page-yes"
            data-telemetry="page-remove-confirm"
            disabled={!props.edits?.removePage}
            onClick={() => {
              // Clears the key before the removal, so no confirmation stays open for a page that
              // is going. Unlike `close`, this does not send the focus back to the row's remove
              // button.
              setRemoving(false);
              props.edits?.removePage?.(props.documentIndex, props.pageIndex);
            }}
          >
            Remove
          </button>
        </div>
      ) : null}
    </div>
  );
});
