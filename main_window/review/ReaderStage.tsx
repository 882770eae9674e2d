/**
 * The middle of the review screen: the review toolbar and the reader of the open document with
 * its neighbours, hand drag, zoom gestures and the scroll that brings evidence into view.
 */
import { RotateCw } from "lucide-react";
import { forwardRef, useCallback, useImperativeHandle, useMemo, useRef, type ReactNode } from "react";
import type { BatchDocument, BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import { hoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import { documentMutationToken } from "../review-model/documentTokens";
import { pageTurnImage, pageTurnPending, pageTurnRotation, type PageTurnEntry, pageTurnKey } from "../review-model/pageTurns";
import type { BarcodeMenuRequest, EvidenceBox, PageBarcode, TableMark } from "./OcrTextLayer";
import { evidenceByPage, evidenceSignature, fieldAtBarcode, fieldAtLine, shownPageEvidence, type BarcodeBox, type EvidenceField, type HoverEntry } from "./openDocumentModel";
import "./reader.css";
import { ConfirmBeatMark, type ConfirmBeatSource } from "./ConfirmBeatMark";
import { NeighbourDocumentPage, type NeighbourDocumentPageProps } from "./NeighbourDocumentPage";
import { ReaderPage } from "./ReaderPage";
import { VirtualPageFlow, type FlowMeasures, type SizeReport } from "./VirtualPageFlow";
import { hoverEntriesOf, hoverOf } from "./readerEvidence";
import { ReaderToolbar } from "./ReaderToolbar";
import type { PageFindHandle } from "./PageFind";
import { useReaderScroll } from "./useReaderScroll";
import { useReaderZoom } from "./useReaderZoom";

export interface ReaderHandle {
  /** Opens the evidence's page and scrolls the evidence into the middle of the view. */
  showEvidence(pageNumber: number | undefined, lines?: readonly number[], barcode?: BarcodeBox | null, row?: number | null, box?: EvidenceBox | null): void;
  setZoom(value: number): number;
  /** The reader's zoom now. */
  zoom(): number;
  /** Opens find on this page with the focus in its box. */
  openFind(): void;
  /** Clears the evidence shown: its lines, barcode and row. */
  clearEvidence(): void;
}

export interface ReaderStageProps {
  document: BatchDocument;
  pageIndex: number;
  onSelectPage(index: number): void;
  evidenceFields: readonly EvidenceField[];
  hoverEntries?: readonly HoverEntry[];
  pinnedFieldIds?: readonly string[];
  /** Blocks of the neighbour documents, when they show. */
  before?: Omit<NeighbourDocumentPageProps, "side" | "width"> | null;
  after?: Omit<NeighbourDocumentPageProps, "side" | "width"> | null;
  /** The page-turn records of the capture view, by `pageTurnKey`. */
  pageTurns?: ReadonlyMap<string, PageTurnEntry>;
  liveBatch?: boolean;
  /** Turns the page shown a quarter clockwise; the control stays disabled without it. */
  onTurnPage?(page: BatchPage): void;
  /** The gap drawn before a page after the first: its split control, pending badge or join notice. */
  pageBreak?(pageIndex: number, page: BatchPage): ReactNode;
  onMoveViewer?(): void;
  onBarcodeMenu?(request: BarcodeMenuRequest): void;
  /** Drawn in the reader's place once the operator has caught up. */
  caughtUp?: ReactNode;
  /** While a box is drawn around the open document's table, on each of its pages. */
  tableMarking?: { onMarked(mark: TableMark): void; onCancel(): void } | null;
  /** Whole-batch work beside the reader: the job fields being applied, or the neighbours re-checked. */
  busyChip?: "saving" | "checking" | null;
  /** The main action's store: its confirm beat on the open document shows on the stage. */
  confirmBeat?: ConfirmBeatSource;
}

export const ReaderStage = forwardRef<ReaderHandle, ReaderStageProps>(function ReaderStage(props, handle) {
  const { document, pageIndex } = props;
  const pages = document.pages;
  const token = useMemo(() => documentMutationToken(document), [document]);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const previousPage = useCallback(() => latest.current.onSelectPage(latest.current.pageIndex - 1), []);
  const nextPage = useCallback(() => latest.current.onSelectPage(latest.current.pageIndex + 1), []);
  const zoom = useReaderZoom(containerRef, caughtUpKey(props.caughtUp));
  const setZoom = zoom.setZoom;
  const { active, clearActive, showEvidence, reportFor } = useReaderScroll(containerRef, props);

  const find = useRef<PageFindHandle | null>(null);
  const zoomNow = zoom.current;
  useImperativeHandle(handle, () => ({ showEvidence, setZoom, zoom: zoomNow, openFind: () => find.current?.open(), clearEvidence: clearActive }), [showEvidence, setZoom, zoomNow, clearActive]);

  const shownPage = pages[pageIndex];
  const evidenceFields = props.evidenceFields;
  const signature = useMemo(() => evidenceSignature(document, evidenceFields), [document, evidenceFields]);
  const entries = useMemo(() => props.hoverEntries ?? hoverEntriesOf(evidenceFields), [props.hoverEntries, evidenceFields]);
  const hover = useMemo(() => hoverOf(entries), [entries]);
  const pinned = useMemo(() => new Set(props.pinnedFieldIds ?? []), [props.pinnedFieldIds]);
  const perPage = useMemo(() => evidenceByPage(document, entries, pinned), [document, entries, pinned]);
  const values = useMemo(() => evidenceFields.map((entry) => entry.value as FieldValue), [evidenceFields]);
  const activeApplies = !!active?.place && active.place.documentId === document.id && active.place.pageIndex === pageIndex;
  const firstPageNumber = pages[0]?.number ?? 1;
  const turns = props.pageTurns;
  // Kept while equal, so the flow's layout and the pages below it are not redone on every render.
  const heldPaths = useRef<readonly string[]>([]);
  const paths = useMemo(() => {
    const next = pages.map((page) => pageTurnImage(turns?.get(pageTurnKey(document.id, page.number)), page.previewPath));
    const held = heldPaths.current;
    if (next.length === held.length && next.every((path, index) => path === held[index])) return held;
    heldPaths.current = next;
    return next;
  }, [pages, turns, document.id]);
  // One page object per page while its source and shown picture stay, so the drawn layers can skip redrawing.
  const shownPages = useMemo(
    () => pages.map((source, index) => (source.previewPath === paths[index] ? source : { ...source, previewPath: paths[index]! })),
    [pages, paths],
  );
  const fieldOfLine = useCallback((pageNumber: number, line: number) => {
    const { document: current, evidenceFields: fields } = latest.current;
    return fieldAtLine(current, fields, pageNumber, line)?.field.id ?? null;
  }, []);
  const fieldOfBarcode = useCallback((pageNumber: number, barcode: PageBarcode) => {
    const { document: current, evidenceFields: fields } = latest.current;
    return fieldAtBarcode(current, fields, pageNumber, barcode)?.field.id ?? null;
  }, []);
  const onBarcodeMenu = useCallback((request: BarcodeMenuRequest) => latest.current.onBarcodeMenu?.(request), []);
  const flowMemory = useRef<FlowMeasures | null>(null);
  const renderPage = (index: number, width: string, onSize: SizeReport, height: number, nearView: boolean) => {
    const source = pages[index]!;
    const entry = turns?.get(pageTurnKey(document.id, source.number));
    const page = shownPages[index]!;
    const shown = shownPageEvidence({ document, page: source, shown: index === pageIndex, active, activeApplies, perPage: perPage.get(source.number), pinned, values });
    const report = reportFor(index, onSize);
    const pageGap = index > 0 ? props.pageBreak?.(index, source) : null;
    return (
      <>
      {pageGap}
      <ReaderPage
        documentId={document.id}
        documentToken={token}
        page={page}
        index={index}
        width={width}
        height={height}
        onSize={report}
        evidenceLines={shown.lines}
        evidenceWords={shown.words}
        barcodeEvidence={shown.barcodeBoxes}
        markEvidence={shown.markBoxes}
        fieldLinkSignature={signature}
        firstPageNumber={firstPageNumber}
        hover={hover}
        fieldOfLine={fieldOfLine}
        fieldOfBarcode={fieldOfBarcode}
        onHover={setHoveredField}
        onBarcodeMenu={onBarcodeMenu}
        quarterTurns={pageTurnRotation(entry, paths[index])}
        tableMarking={props.tableMarking}
        nearView={nearView}
      />
      </>
    );
  };

  if (props.caughtUp) {
    return (
      <div className="review-done-stage" data-review-pane="page">
        {props.caughtUp}
      </div>
    );
  }

  const before = props.before;
  const after = props.after;
  return (
    <div className="reader-stage" data-zoom-keys="reader">
      <ReaderToolbar
        pageIndex={pageIndex}
        pageCount={pages.length}
        shownPage={shownPage}
        onPreviousPage={previousPage}
        onNextPage={nextPage}
        zoom={zoom}
        container={() => containerRef.current}
        onShowMatch={(number, lines) => showEvidence(number, lines)}
        onClearMatch={clearActive}
        find={find}
        busyChip={props.busyChip}
        onTurnPage={props.onTurnPage}
        liveBatch={props.liveBatch}
        onMoveViewer={props.onMoveViewer}
      />
      <div className="document-stage" data-review-pane="page">
        {shownPage && pageTurnPending(turns?.get(pageTurnKey(document.id, shownPage.number))) ? (
          <p className="reader-stage-status" role="status">
            <RotateCw size={14} aria-hidden="true" /> Re-reading
          </p>
        ) : null}
        {props.confirmBeat ? <ConfirmBeatMark source={props.confirmBeat} documentId={document.id} /> : null}
        <div
          ref={containerRef}
          className={zoom.panning ? "paper-canvas reader-mode panning" : "paper-canvas reader-mode"}
          role="region"
          aria-label="Document viewer"
          data-zoom-wheel="reader"
          tabIndex={0}
          onPointerDown={zoom.handlers.onPointerDown}
          onPointerMove={zoom.handlers.onPointerMove}
          onPointerUp={zoom.handlers.onPointerUp}
          onPointerCancel={zoom.handlers.onPointerUp}
          onContextMenu={zoom.handlers.onContextMenu}
        >
          <VirtualPageFlow
            key={document.id}
            paths={paths}
            selected={pageIndex}
            scale={zoom.zoom}
            renderPage={renderPage}
            memory={flowMemory}
            leading={before ? (width) => <NeighbourDocumentPage side="before" width={width} {...before} /> : undefined}
            trailing={after ? (width) => <NeighbourDocumentPage side="after" width={width} {...after} /> : undefined}
          />
        </div>
      </div>
    </div>
  );
});

const setHoveredField = (fieldId: string | null) => hoveredFieldStore.set(fieldId);

// The wheel listener belongs to the reader container, which the caught-up stage replaces.
const caughtUpKey = (node: ReactNode) => (node ? "caught-up" : "reader");
