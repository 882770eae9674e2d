/**
 * The review screen's middle column: the document view switch, the reader stage of the open
 * document with its neighbours' pages, or the caught-up stage in its place, and the action bar.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { isPendingWhileReading } from "../foundation/review-rules/reviewDocumentRules";
import { documentMutationToken } from "../review-model/documentTokens";
import { pageTurnImage, pageTurnKey } from "../review-model/pageTurns";
import { DocumentViewSwitch } from "./DocumentViewSwitch";
import type { BarcodeMenuRequest } from "./OcrTextLayer";
import { ReaderStage } from "./ReaderStage";
import { focusRevealPane } from "./readerModes";
import type { ReviewFrame } from "./reviewFrame";
import { jobTypeOf } from "./reviewReasons";
import type { ReviewScreenProps } from "./reviewScreenProps";
import { barcodeMenuSelection, pickedWordPlace, rowAtLine } from "./rowPicks";
import { spineStateOf } from "./SpineDocumentEntry";
import type { LinePaneState } from "./useLinePaneState";
import { useStableHandler } from "./useStableHandler";

export interface ReviewReaderPaneProps {
  frame: ReviewFrame;
  lines: LinePaneState;
  /**
   * When windowPort supplies bindReader, the reader stage is bound through it; otherwise the
   * frame's own ref is used.
   */
  inputs: Pick<ReviewScreenProps, "onMovePane" | "windowPort" | "wholeBatchWork" | "caughtUpCard">;
  /**
   * Turning a page within the open document passes just the index and page. The previous and next
   * buttons pass page 0 and set both jump and guard.
   */
  select(index: number, page?: number, jump?: boolean, guard?: boolean): void;
  /** Documents confirmed in this view, for the caught-up card. */
  confirmedCount: number;
  /** The action bar, drawn under the reader. */
  actionBar: ReactNode;
}

/**
 * Lays out the toolbar, the reader stage and the action bar in one section. The stage is left out
 * while the viewer is detached, but the toolbar and action bar stay. The previous and next buttons
 * appear only when there are no review edits.
 */
export function ReviewReaderPane({ frame, lines, inputs, select, confirmedCount, actionBar }: ReviewReaderPaneProps) {
  const { job, state, batch, documents, openIndex, document, pageIndex, model, reviewEdits, documentEdits, spineEdits } = frame;
  // Stable, so the neighbour pages are not drawn again for a new closure alone.
  const joinBefore = useStableHandler(() => spineEdits?.join?.(openIndex));
  // The index passed to join names the later document of the pair. With openIndex 2, joining
  // before passes 2 and joining after passes 3.
  const joinAfter = useStableHandler(() => spineEdits?.join?.(openIndex + 1));
  // Builds what the stage needs to draw the adjoining page of the document before or after the
  // open one, or null when there is none.
  const neighbourBlock = (side: "before" | "after") => {
    const at = side === "before" ? openIndex - 1 : openIndex + 1;
    // At either end of the batch the index falls outside the array and gives undefined, the same
    // result as having neighbour pages switched off.
    const neighbour = model.neighbourPages ? documents[at] : undefined;
    // The page that touches the open document: the last one of the document before, the first one
    // of the document after. A document without pages gives undefined and so no block.
    const page = side === "before" ? neighbour?.pages[neighbour.pages.length - 1] : neighbour?.pages[0];
    if (!neighbour || !page) return null;
    const pending = isPendingWhileReading(neighbour, state.processing);
    // The job's type name comes first, then the document's own type. If both are missing or blank,
    // the label falls back to "a document".
    const typeName = (jobTypeOf(neighbour, { job, typeNames: frame.typeNames })?.name ?? neighbour.documentType ?? "").trim();
    const name = pending ? "a document still being read" : typeName || "a document";
    // One-based number of the later document, for the merge label. With openIndex 2 it is 3 for
    // the block before and 4 for the block after, matching the zero-based 2 and 3 passed to join.
    const later = side === "before" ? openIndex + 1 : at + 1;
    const standing = spineStateOf(neighbour, { processing: state.processing, calibrating: frame.calibrating, automaticReview: frame.automaticReview });
    // A turned page's image replaces the stored preview if there is one. Sizes that aren't numbers
    // become null, and onJoin is left undefined when joining isn't available.
    return {
      label: `${side === "before" ? "Last page" : "First page"} of ${name}, document ${at + 1}`,
      done: standing === "ready",
      toExceptions: standing === "exceptions",
      previewPath: pageTurnImage(documentEdits?.pageTurns?.get(pageTurnKey(neighbour.id, page.number)), page.previewPath),
      pixelWidth: typeof page.pixelWidth === "number" ? page.pixelWidth : null,
      pixelHeight: typeof page.pixelHeight === "number" ? page.pixelHeight : null,
      joinTooltip: frame.joinTooltip,
      joinLabel: `Merge document ${later} with previous`,
      onJoin: spineEdits?.join ? (side === "before" ? joinBefore : joinAfter) : undefined,
    };
  };
  // A press on a word of a table row brings that row in.
  const pickRowOnPage = (event: { button: number; target: EventTarget | null; clientX: number; clientY: number }) => {
    // The click handler sits on the whole section, so presses in the toolbar and action bar arrive
    // here too. Those that give no word place are ignored below.
    if (!frame.hasLineItems || event.button !== 0) return;
    const place = pickedWordPlace(event.target, { x: event.clientX, y: event.clientY });
    const row = place ? rowAtLine(document, place.pageNumber, place.line) : undefined;
    // Compared with undefined because row 0 is a valid row and would fail a plain truth test.
    if (row !== undefined) lines.showLineRow(row);
  };
  const onBarcodeMenu = (request: BarcodeMenuRequest) => {
    // The selection carries the document's id and its current mutation token, both taken when the
    // menu opens. A request that yields no selection ends here, leaving the shown evidence as it
    // was.
    const picked = barcodeMenuSelection(request, { id: document.id, token: documentMutationToken(document) });
    if (!picked) return;
    frame.readerRef.current?.showEvidence(request.pageNumber, request.lineIndexes, request.barcode);
    documentEdits?.showSelection(picked);
  };
  const onMovePane = inputs.onMovePane;
  // Undefined both when the review isn't caught up and when no card was supplied. The view switch
  // depends on frame.caughtUp alone, so it is hidden even without a card.
  const caughtUp = frame.caughtUp ? inputs.caughtUpCard?.({ confirmed: confirmedCount, documents }) : undefined;
  return (
    <section className="review-stage" onClick={pickRowOnPage} data-review-pane="page" aria-label="Page" hidden={frame.paneHidden("page")}>
      <div className="review-toolbar">
        {frame.caughtUp ? null : (
          <DocumentViewSwitch
            focusMode={frame.modeView.focusShown}
            focusDisabled={frame.modeView.focusDisabled}
            onFullPage={() => {
              // Leaving focus mode also reveals the page pane, so the choice has a visible result
              // where one pane shows at a time.
              frame.setFocusMode(false);
              frame.paneLayout.revealPane("page");
            }}
            onFocus={() => {
              // Which pane to reveal depends on whether the fields are detached, since a pane in
              // another window can't be brought forward here.
              frame.setFocusMode(true);
              frame.paneLayout.revealPane(focusRevealPane(frame.fieldsDetached));
            }}
          />
        )}
        {reviewEdits ? null : (
          <>
            <button type="button" className="icon-button" aria-label="Previous document" disabled={openIndex === 0} onClick={() => select(openIndex - 1, 0, true, true)}>
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <span className="document-stepper-text">
              Document {openIndex + 1} of {documents.length.toLocaleString("en-US")}
            </span>
            <button type="button" className="icon-button" aria-label="Next document" disabled={openIndex >= documents.length - 1} onClick={() => select(openIndex + 1, 0, true, true)}>
              <ChevronRight size={16} aria-hidden="true" />
            </button>
          </>
        )}
      </div>
      {frame.viewerDetached ? null : (
        <ReaderStage
          ref={inputs.windowPort?.bindReader ?? frame.ownReader}
          onMoveViewer={onMovePane ? () => onMovePane("viewer") : undefined}
          onBarcodeMenu={onBarcodeMenu}
          document={document}
          pageIndex={pageIndex}
          onSelectPage={(index) => select(openIndex, index)}
          evidenceFields={frame.evidenceFields}
          hoverEntries={frame.fieldFollow.hoverEntries}
          pinnedFieldIds={frame.pinned}
          before={neighbourBlock("before")}
          after={neighbourBlock("after")}
          liveBatch={batch.batchId.startsWith("live:")}
          caughtUp={caughtUp}
          onTurnPage={documentEdits?.onTurnPage}
          pageTurns={documentEdits?.pageTurns}
          pageBreak={documentEdits?.pageBreak}
          tableMarking={lines.tableMarking}
          busyChip={inputs.wholeBatchWork === "applying" ? "saving" : inputs.wholeBatchWork === "rechecking" ? "checking" : null}
          confirmBeat={reviewEdits?.action}
        />
      )}
      {actionBar}
    </section>
  );
}
