/**
 * The review screen's left column, the document spine: its heading with the waiting count and the
 * widgets above the documents, the virtualised entries with the pages still arriving, the "Add
 * pages" actions and the resizer.
 */
import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from "react";
import { FileText, FolderOpen, Plus, ScanLine, Square } from "lucide-react";
import { spineGeometry } from "../foundation/review-rules/readerGeometry";
import { LazyThumbnail } from "../foundation/thumbnails/LazyThumbnail";
import { folderImportProgress } from "../intake/folderImportProgress";
import { pageFolderImports } from "../intake/folderImportWaves";
import { aiReviewEligible } from "../review-model/reviewQueue";
import { ClearedNewsNotice } from "../review-model/ToCheckList";
import { DocumentSpineList } from "./DocumentSpineList";
import { FocusKeptHere } from "./FocusKeptHere";
import type { ReviewFrame } from "./reviewFrame";
import type { ReviewScreenProps } from "./reviewScreenProps";
import { spineDragWidth } from "./reviewScreenOperations";
import { SpineDocumentEntry, spineDraws, spineStateOf } from "./SpineDocumentEntry";
import { SpineMoreMenu } from "./SpineMoreMenu";
import { spineWidthRange, type ReviewSpineState } from "./useReviewSpine";

// One formatter for the screen: making one for each number costs more than the rest of a drawing's text.
const countFormat = new Intl.NumberFormat("en-US");

/** "1 needs review", "1,234 need review". */
export function waitingCountText(count: number): string {
  // Compares the number itself and not its formatted text, so only 1 is singular and 0 reads "0
  // need review".
  return `${countFormat.format(count)} ${count === 1 ? "needs review" : "need review"}`;
}

/**
 * The upper bound is applied last and wins if the bounds ever cross, so callers must pass a max
 * that is not below min.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The icon of the page source that "Add pages" brings pages from. */
function AddPagesIcon({ source }: { source?: string }) {
  // A scanner is recognised by its prefix, since the rest of the value varies, while the other
  // sources must match exactly. An unknown or absent source gets the plus sign.
  const Icon = source === "folder" ? FolderOpen : source === "files" ? FileText : source?.startsWith("scanner:") || source === "simulator" ? ScanLine : Plus;
  return <Icon size={14} aria-hidden="true" data-source-icon={source ?? "none"} />;
}

/**
 * The spine takes its derived state ready made, so the hook behind it runs in the parent, which
 * shares that state with the reader, the fields and the issues. The inputs are narrowed to the
 * screen props used here.
 */
export interface ReviewSpineProps {
  frame: ReviewFrame;
  spine: ReviewSpineState;
  inputs: Pick<ReviewScreenProps, "workspaceJobSelector" | "clearedNews" | "spineWidgets" | "tourCard" | "spineProcessingControl" | "failedQueueStatus" | "addPages">;
  /** The spine entry whose start a review reason just pointed at. */
  pointedIndex: number | null;
  onOpen(index: number, page: number): void;
  onMarker(index: number): void;
}

/**
 * Keeps only the drag's starting point for itself. Rows, counts and the pending removal come from
 * the spine state, and a resize goes out through the stored layout and comes back as a new pane
 * width with the next render.
 */
export function ReviewSpine({ frame, spine, inputs, pointedIndex, onOpen, onMarker }: ReviewSpineProps) {
  const { job, state, batch, documents, openIndex, pageIndex, model, paneLayout, narrow, calibrating, automaticReview } = frame;
  const { rows, rowHeight, thumbnailWidth, incoming, count, countTick } = spine;
  // The width the user asked for, which can be more than the window allows: 360 may be stored
  // while 138 is shown. The pane layout holds the width really given.
  const spineWidth = frame.stored.layout.spineWidth;
  const setSpineWidth = (width: number) => frame.stored.store({ spineWidth: width });
  // Worked out anew at each render from the current time. While it yields a folder import, the
  // plain Processing label among the actions below stays hidden.
  const folderImport = folderImportProgress(pageFolderImports, state.staged, state.progress, Date.now());
  // Counts just the waiting documents that the AI may review. Without automatic review it stays 0,
  // and at 0 the Autopilot line leaves out its "in progress" part.
  const waitingInProgress = automaticReview ? documents.filter((entry) => entry.needsReview === true && aiReviewEligible(entry)).length : 0;
  // Anything but a number counts as 0, which hides the line about removed blank sheets.
  const blankSheets = typeof batch.blankSheetsRemoved === "number" ? batch.blankSheetsRemoved : 0;
  const documentEdits = frame.documentEdits;

  // Null outside a drag, which is how the move handler tells a drag from a mere hover. A ref is
  // enough because nothing on the screen shows this value.
  const dragStart = useRef<{ x: number; width: number } | null>(null);
  const onResizeDown = (event: PointerEvent<HTMLDivElement>) => {
    // Starts from the width on screen, not the stored one. With 360 stored and 138 shown, a pull
    // of 10 px to the left would otherwise ask for 350, still more than fits, and the edge would
    // not move.
    dragStart.current = { x: event.clientX, width: paneLayout.spine };
    // Keeps the moves coming to this thin bar when the pointer runs ahead of it. The call is
    // optional for DOMs that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    frame.setResizing(true);
  };
  const onResizeMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragStart.current) return;
    // Measures from the start of the drag rather than from the last move, so after overshooting a
    // limit the edge meets the pointer again where it should.
    setSpineWidth(spineDragWidth(dragStart.current.width, dragStart.current.x, event.clientX));
  };
  // Also handles a cancelled pointer. Without that, an interrupted drag would stay active and the
  // edge would follow the next hover.
  const onResizeUp = () => {
    dragStart.current = null;
    frame.setResizing(false);
  };
  const onResizeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    // Comes after the key check, so Tab and the other keys keep their normal effect while the
    // arrows do not also scroll.
    event.preventDefault();
    // Steps 20 px from the shown width: at 140 a press to the left asks for 120 and gets the
    // minimum of 132. The outer Math.max keeps the upper bound from falling below the minimum in a
    // very small window, which clamp relies on.
    setSpineWidth(clamp(paneLayout.spine + (event.key === "ArrowLeft" ? -20 : 20), spineWidthRange.min, Math.max(spineWidthRange.min, paneLayout.spineMax)));
  };

  const news = inputs.clearedNews;
  const addPages = inputs.addPages;
  // A hidden spine stays mounted and so keeps its state. The count is keyed by its tick, so each
  // tick makes a new element and a CSS animation on it can start over. The list reserves one row
  // height per incoming page below the last entry, and gets the open entry's row separately as the
  // one to keep.
  return (
    <aside className="thumbnail-strip" data-review-pane="documents" aria-label="Documents" hidden={frame.paneHidden("documents")}>
      <div className="thumbnail-heading">
        <div className="spine-title-row" data-documents={documents.length} data-waiting={model.queueCount}>
          {inputs.workspaceJobSelector}
          {count.shown > 0 ? (
            <span key={countTick} className={["spine-review-count", countTick > 0 ? "count-ticked" : "", countTick > 0 && count.lastMove === "up" ? "count-ticked-up" : ""].filter(Boolean).join(" ")} role="status">
              <span className="spine-review-dot" aria-hidden="true" />
              {waitingCountText(count.shown)}
            </span>
          ) : null}
          {documentEdits?.searchButton}
        </div>
        {calibrating ? (
          <button
            type="button"
            className="spine-calibration-line"
            data-telemetry="calibration-tag"
            title="Turns off by itself once this job is ready."
            onClick={() => window.dispatchEvent(new CustomEvent("vantorel-open-learning"))}
          >
            Calibration: asks about more documents at first
          </button>
        ) : null}
        {automaticReview ? (
          <p className="spine-assisted-line" role="status">
            Autopilot: AI reviews for you{waitingInProgress > 0 ? ` · ${waitingInProgress} in progress` : ""}
          </p>
        ) : null}
        {news ? <ClearedNewsNotice news={news.news} undoing={news.undoing} onUndo={news.onUndo} onExpire={news.onExpire} /> : null}
        {inputs.spineWidgets?.(!frame.narrow || !inputs.tourCard)}
        {blankSheets > 0 ? <p className="spine-blank-sheets">{`${blankSheets} ${blankSheets === 1 ? "blank sheet" : "blank sheets"} removed`}</p> : null}
        <FocusKeptHere className="spine-pause-control">{inputs.spineProcessingControl}</FocusKeptHere>
        <FocusKeptHere className="spine-failed-captures">{state.staged.some((capture) => capture.status === "failed") ? inputs.failedQueueStatus : null}</FocusKeptHere>
      </div>
      <DocumentSpineList
        spineRef={spine.spineRef}
        style={{ "--spine-page-row": `${rowHeight}px`, "--spine-thumbnail": `${thumbnailWidth}px`, scrollPaddingBottom: spineGeometry.bottomSpace } as CSSProperties}
        rows={rows}
        total={spine.total}
        reserved={spine.lastHeight + incoming.length * rowHeight}
        kept={rows[openIndex]}
        scroller={spine.scroller}
        entry={(row, viewport) => (
          <SpineDocumentEntry
            key={row.document.id}
            document={row.document}
            index={row.index}
            top={row.top}
            height={row.height}
            openIndex={openIndex}
            pageIndex={pageIndex}
            viewport={viewport}
            rowHeight={rowHeight}
            thumbnailWidth={thumbnailWidth}
            removing={spine.removing}
            pointedIndex={pointedIndex}
            types={job.documentTypes}
            typeNames={frame.typeNames}
            state={spineStateOf(row.document, { processing: state.processing, calibrating, automaticReview })}
            edits={frame.spineEdits}
            joinTooltip={frame.joinTooltip}
            pageTurns={documentEdits?.pageTurns}
            onOpen={onOpen}
            onMarker={onMarker}
            onRemoving={spine.setRemoving}
          />
        )}
        marker={spine.tourHere && spine.firstSplit ? <span className="spine-first-split" style={{ top: spine.firstSplit.top + spineGeometry.entryHeaderHeight + rowHeight }} /> : null}
        after={(viewport, top) =>
          incoming.length ? (
            <section className="spine-incoming" aria-label="Incoming pages">
              {incoming.map((preview, at) => {
                // Page numbers start again in each capture, so the capture's id is needed to keep
                // two pages numbered 1 apart.
                const key = `${preview.captureId}:${preview.pageNumber}`;
                // Rows have one fixed height, so a position needs no measuring: with the section
                // at 1000 and rows of 197 px, the third row starts at 1394.
                const rowTop = top + at * rowHeight;
                // Only the rows near the spine's view are drawn; the others keep their place.
                const near = spineDraws(viewport, rowTop, rowTop + rowHeight);
                // The outer element has its full height whether or not its picture is drawn. If it
                // shrank, the rows below would move away from the positions computed above and the
                // scroll height would jump.
                return (
                  <div key={key} className="spine-incoming-row" style={{ height: rowHeight }}>
                    {near ? (
                      <span style={{ width: thumbnailWidth, height: rowHeight - 12 }} className="thumbnail-image">
                        <LazyThumbnail previewPath={preview.previewPath} label={`Incoming page from ${preview.label}`} />
                      </span>
                    ) : null}
                  </div>
                );
              })}
            </section>
          ) : null
        }
      />
      {addPages ? (
        <div className="spine-actions" role="group" aria-label="Add pages">
          <button type="button" className="spine-add" disabled={!!addPages.busy} onClick={addPages.start}>
            {addPages.busy ? <span className="spinner" aria-hidden="true" /> : <AddPagesIcon source={addPages.sources?.current} />}
            {addPages.busy ?? addPages.label}
          </button>
          <SpineMoreMenu {...documentEdits?.menu} sources={addPages.sources} printSeparatorSheets={addPages.printSeparatorSheets} />
          {addPages.stopScanner ? (
            <button type="button" className="secondary-button spine-stop" aria-label="Stop the scanner" onClick={addPages.stopScanner}>
              <Square size={12} aria-hidden="true" />
              Stop
            </button>
          ) : null}
          {state.processingCapture && !folderImport ? (
            <span className="spine-processing" role="status">
              <span className="spinner" aria-hidden="true" />
              Processing
            </span>
          ) : null}
        </div>
      ) : null}
      {narrow ? null : (
        <div
          className="spine-resizer"
          role="separator"
          tabIndex={0}
          aria-label="Resize document thumbnails"
          aria-orientation="vertical"
          aria-valuemin={spineWidthRange.min}
          aria-valuemax={Math.max(spineWidthRange.min, paneLayout.spineMax)}
          aria-valuenow={narrow ? spineWidth : paneLayout.spine}
          onPointerDown={onResizeDown}
          onPointerMove={onResizeMove}
          onPointerUp={onResizeUp}
          onPointerCancel={onResizeUp}
          onKeyDown={onResizeKey}
        />
      )}
    </aside>
  );
}
