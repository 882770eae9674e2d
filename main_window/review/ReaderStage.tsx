/**
 * The middle of the review screen: the review toolbar and the reader of the open document with
 * its neighbours, hand drag, zoom gestures and the scroll that brings evidence into view.
 */
import { RotateCw, SquareArrowOutUpRight, ZoomIn, ZoomOut } from "lucide-react";
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import type { BatchDocument, BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { hoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import { clampReaderZoom, fitHeightZoom, readerFlow, readerFlowLayouts, readerPageIndexAt } from "../foundation/review-rules/readerGeometry";
import { wordBox, type PageWord } from "../foundation/review-rules/reviewWords";
import { documentMutationToken } from "../review-model/documentTokens";
import { pageTurnImage, pageTurnPending, pageTurnRotation, type PageTurnEntry, pageTurnKey } from "../review-model/pageTurns";
import type { BarcodeEvidenceBox, BarcodeMenuRequest, EvidenceBox, HoverEvidence, PageBarcode, TableMark } from "./OcrTextLayer";
import {
  evidenceByPage,
  evidenceSignature,
  fieldAtBarcode,
  fieldAtLine,
  shownPageEvidence,
  type ActiveEvidence,
  type BarcodeBox,
  type EvidenceField,
  type HoverEntry,
} from "./openDocumentModel";
import "./reader.css";
import { PageFind } from "./PageFind";
import { ConfirmBeatMark, type ConfirmBeatSource } from "./ConfirmBeatMark";
import { noteReaderGestureMoved } from "./pageTextSelection";
import { NeighbourDocumentPage, type NeighbourDocumentPageProps } from "./NeighbourDocumentPage";
import { ReaderPage } from "./ReaderPage";
import { VirtualPageFlow, type FlowMeasures, type SizeReport } from "./VirtualPageFlow";
import { WorkspaceStepper } from "./WorkspaceStepper";

export const zoomStep = 1.2;
const wheelCommitMs = 140;
const dragZoomRate = 0.006;
const wheelZoomRate = 0.0015;
const wordReach = 12;
// A right press on a barcode opens its menu; a zoom drag would capture the pointer and take it.
const onBarcode = (target: EventTarget | null) => target instanceof Element && !!target.closest(".barcode-zone");

export interface ReaderHandle {
  /** Opens the evidence's page and scrolls the evidence into the middle of the view. */
  showEvidence(pageNumber: number | undefined, lines?: readonly number[], barcode?: BarcodeBox | null, row?: number | null, box?: EvidenceBox | null): void;
  setZoom(value: number): number;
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

interface Gesture {
  kind: "drag" | "wheel";
  start: number;
  latest: number;
  anchorX: number;
  anchorY: number;
  startY: number;
  moved: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

function boxAround(boxes: readonly EvidenceBox[]): EvidenceBox | undefined {
  if (boxes.length === 0) return undefined;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const right = Math.max(...boxes.map((box) => box.x + box.width));
  const bottom = Math.max(...boxes.map((box) => box.y + box.height));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/** The box in page-image pixels round the words of those lines and the barcode. */
export function evidenceBox(page: BatchPage | undefined, lines: readonly number[], barcode?: EvidenceBox | null): EvidenceBox | undefined {
  if (!page) return undefined;
  const wanted = new Set(lines);
  const words = (Array.isArray(page.words) ? page.words : []) as PageWord[];
  const boxes: EvidenceBox[] = words.filter((word) => word && wanted.has(word.lineIndex) && word.box).map((word) => wordBox(word));
  if (barcode) boxes.push(barcode);
  return boxAround(boxes);
}

function hoverOf(entries: readonly HoverEntry[]): HoverEvidence[] {
  return entries.map((entry) => ({
    fieldId: entry.fieldId,
    pageNumber: entry.pageNumber,
    lineIndexes: entry.lineIndexes,
    value: entry.value,
    storedWordIndexes: entry.storedWordIndexes,
    barcodeBox: entry.barcode ?? null,
    markBox: entry.markBox ?? null,
  }));
}

/** Hover entries of every field with a value, when the screen gives none of its own. */
export function hoverEntriesOf(fields: readonly EvidenceField[]): HoverEntry[] {
  return fields.map(({ field, value }) => ({
    fieldId: field.id,
    pageNumber: typeof value.evidencePageNumber === "number" ? value.evidencePageNumber : null,
    lineIndexes: Array.isArray(value.evidenceLineIndexes) ? value.evidenceLineIndexes : [],
    value: typeof value.value === "string" ? value.value : "",
    storedWordIndexes: Array.isArray(value.evidenceWordIndexes) ? value.evidenceWordIndexes : null,
  }));
}

export const ReaderStage = forwardRef<ReaderHandle, ReaderStageProps>(function ReaderStage(props, handle) {
  const { document, pageIndex } = props;
  const pages = document.pages;
  const token = useMemo(() => documentMutationToken(document), [document]);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [zoom, setZoomState] = useState(1);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const setZoom = useCallback((value: number) => {
    const kept = clampReaderZoom(value);
    zoomRef.current = kept;
    setZoomState(kept);
    return kept;
  }, []);
  const [active, setActive] = useState<ActiveEvidence | null>(null);
  const [fitOpen, setFitOpen] = useState(false);
  const revision = useRef(0);
  const deferred = useRef<{ documentId: string; pageIndex: number; revision: number; apply(height: number): void } | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const previousPage = useCallback(() => latest.current.onSelectPage(latest.current.pageIndex - 1), []);
  const nextPage = useCallback(() => latest.current.onSelectPage(latest.current.pageIndex + 1), []);

  // Every page change raises the revision; a scroll made under an older one is dropped.
  const scrolledTo = useRef<number | null>(null);
  useLayoutEffect(() => {
    revision.current += 1;
  }, [document.id, pageIndex]);

  // A page chosen elsewhere (stepper, spine, keys) is scrolled to; one read from scrolling is not.
  const scrolledDocument = useRef<string | null>(null);
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const switched = scrolledDocument.current !== document.id;
    scrolledDocument.current = document.id;
    if (scrolledTo.current === pageIndex) {
      scrolledTo.current = null;
      return;
    }
    const layout = readerFlowLayouts.get(container);
    const top = layout?.tops[pageIndex];
    if (top === undefined) return;
    const target = Math.max(0, top - readerFlow.scrollInset);
    if (switched) {
      // Another document's flow was just drawn: scrolling now would lay it out in the middle of the
      // switch, and again once its full copy arrives. Scrolled in the next frame, before its paint.
      const frame = requestAnimationFrame(() => (container.scrollTop = target));
      return () => cancelAnimationFrame(frame);
    }
    const current = readerPageIndexAt(container, container.scrollTop + container.clientHeight / 3);
    if (current !== pageIndex) container.scrollTop = target;
  }, [document.id, pageIndex]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const index = readerPageIndexAt(container, container.scrollTop + container.clientHeight / 3);
        if (index === undefined || index === latest.current.pageIndex) return;
        scrolledTo.current = index;
        latest.current.onSelectPage(index);
      });
    };
    container.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      container.removeEventListener("scroll", onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [document.id]);

  const scrollToBox = useCallback((atRevision: number, documentId: string, index: number, box: EvidenceBox | undefined, naturalHeight: number) => {
    const container = containerRef.current;
    if (revision.current !== atRevision || latest.current.document.id !== documentId || latest.current.pageIndex !== index || !container) return;
    const element = container.querySelector<HTMLElement>(`.reader-page[data-reader-index="${index}"]`);
    if (!element) return;
    const offset = box && naturalHeight > 0 ? ((box.y + box.height / 2) / naturalHeight) * element.offsetHeight - container.clientHeight / 2 : 0;
    const pageTop = element.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
    const top = pageTop + Math.max(0, offset) - readerFlow.scrollInset;
    if (typeof container.scrollTo === "function") container.scrollTo({ top, behavior: "smooth" });
    else container.scrollTop = top;
  }, []);

  const showEvidence = useCallback<ReaderHandle["showEvidence"]>(
    (pageNumber, lines = [], barcode = null, row = null, box = null) => {
      deferred.current = null;
      const current = latest.current.document;
      const found = current.pages.findIndex((page) => page.number === (pageNumber ?? current.pages[0]?.number));
      if (row !== null && row !== undefined && !box && !evidenceBox(current.pages[found], lines, barcode)) {
        setActive({ lines: [], barcode: null, lineItemRow: row, place: { documentId: current.id, pageIndex: latest.current.pageIndex } });
        return;
      }
      const index = found < 0 ? 0 : found;
      if (index !== latest.current.pageIndex) {
        scrolledTo.current = index;
        latest.current.onSelectPage(index);
      }
      revision.current += 1;
      const atRevision = revision.current;
      setActive({ lines: [...lines], barcode, lineItemRow: row, place: { documentId: current.id, pageIndex: index } });
      const target = box ?? evidenceBox(current.pages[index], lines, barcode);
      requestAnimationFrame(() => {
        if (revision.current !== atRevision) return;
        const element = containerRef.current?.querySelector<HTMLElement>(`.reader-page[data-reader-index="${index}"]`);
        if (!element) return;
        const image = element.querySelector("img");
        const height = image?.naturalHeight ?? 0;
        if (target && height === 0) {
          deferred.current = { documentId: current.id, pageIndex: index, revision: atRevision, apply: (natural) => scrollToBox(atRevision, current.id, index, target, natural) };
          return;
        }
        scrollToBox(atRevision, current.id, index, target, height);
      });
    },
    [scrollToBox],
  );

  useImperativeHandle(handle, () => ({ showEvidence, setZoom }), [showEvidence, setZoom]);

  // Zoom gestures: a cheap scaled preview while they run, one layout at the commit.
  const gesture = useRef<Gesture | null>(null);
  const drag = useRef<{ x: number; y: number; top: number; left: number } | null>(null);
  const suppressMenu = useRef(false);
  const [panning, setPanning] = useState(false);
  const flowElement = () => containerRef.current?.querySelector<HTMLElement>(".reader-flow") ?? null;
  const preview = (record: Gesture) => {
    const container = containerRef.current;
    const flow = flowElement();
    if (!container || !flow) return;
    const bounds = container.getBoundingClientRect();
    flow.style.transformOrigin = `${container.scrollLeft + record.anchorX - bounds.left}px ${container.scrollTop + record.anchorY - bounds.top}px`;
    flow.style.transform = `scale(${record.latest / record.start})`;
  };
  const clearPreview = () => {
    const flow = flowElement();
    if (flow) {
      flow.style.transform = "";
      flow.style.transformOrigin = "";
    }
  };
  const commit = (record: Gesture) => {
    const container = containerRef.current;
    if (!container) return;
    const bounds = container.getBoundingClientRect();
    const ax = record.anchorX - bounds.left;
    const ay = record.anchorY - bounds.top;
    const { scrollLeft: left, scrollTop: top } = container;
    const ratio = record.latest / record.start;
    setZoom(record.latest);
    requestAnimationFrame(() => {
      container.scrollTop = (top + ay) * ratio - ay;
      container.scrollLeft = (left + ax) * ratio - ax;
    });
  };

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      let record = gesture.current;
      if (!record || record.kind !== "wheel") {
        record = { kind: "wheel", start: zoomRef.current, latest: zoomRef.current, anchorX: event.clientX, anchorY: event.clientY, startY: event.clientY, moved: true };
        gesture.current = record;
      }
      record.latest = clampReaderZoom(record.latest * Math.exp(-event.deltaY * wheelZoomRate));
      preview(record);
      if (record.timer) clearTimeout(record.timer);
      const held = record;
      record.timer = setTimeout(() => {
        if (gesture.current === held) gesture.current = null;
        clearPreview();
        commit(held);
      }, wheelCommitMs);
    };
    container.addEventListener("wheel", onWheel, { passive: false });
    return () => container.removeEventListener("wheel", onWheel);
  }, [caughtUpKey(props.caughtUp)]);

  const nearWord = (x: number, y: number) => {
    const root = containerRef.current?.ownerDocument;
    if (!root || typeof root.elementsFromPoint !== "function") return false;
    const points = [
      [x, y],
      [x - wordReach, y],
      [x + wordReach, y],
      [x, y - wordReach],
      [x, y + wordReach],
    ];
    return points.some(([px, py]) => root.elementsFromPoint(px!, py!).some((element) => !!element.closest(".ocr-word-zone, .barcode-zone")));
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const container = containerRef.current;
    if (!container || event.defaultPrevented) return;
    if (event.button === 0) {
      if (nearWord(event.clientX, event.clientY)) return;
      event.preventDefault();
      window.getSelection()?.removeAllRanges();
      drag.current = { x: event.clientX, y: event.clientY, top: container.scrollTop, left: container.scrollLeft };
      setPanning(true);
      container.setPointerCapture?.(event.pointerId);
    } else if (event.button === 2 && (window.getSelection()?.toString().trim() ?? "") === "" && !onBarcode(event.target)) {
      event.preventDefault();
      gesture.current = { kind: "drag", start: zoomRef.current, latest: zoomRef.current, anchorX: event.clientX, anchorY: event.clientY, startY: event.clientY, moved: false };
      container.setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const container = containerRef.current;
    if (!container) return;
    if (drag.current) {
      container.scrollTop = drag.current.top - (event.clientY - drag.current.y);
      container.scrollLeft = drag.current.left - (event.clientX - drag.current.x);
      event.preventDefault();
      return;
    }
    const record = gesture.current;
    if (record?.kind === "drag") {
      if (!record.moved && Math.abs(event.clientY - record.startY) < 4) return;
      record.moved = true;
      record.latest = clampReaderZoom(record.start * Math.exp((record.startY - event.clientY) * dragZoomRate));
      preview(record);
      event.preventDefault();
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const container = containerRef.current;
    if (drag.current) {
      if (Math.hypot(event.clientX - drag.current.x, event.clientY - drag.current.y) > 4) noteReaderGestureMoved();
      drag.current = null;
      setPanning(false);
      container?.releasePointerCapture?.(event.pointerId);
      return;
    }
    const record = gesture.current;
    if (record?.kind === "drag") {
      gesture.current = null;
      suppressMenu.current = record.moved;
      clearPreview();
      if (record.moved) noteReaderGestureMoved();
      if (record.moved) commit(record);
      container?.releasePointerCapture?.(event.pointerId);
    }
  };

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
  const reports = useRef<{ documentId: string; byIndex: Map<number, { onSize: SizeReport; report: SizeReport }> }>({ documentId: "", byIndex: new Map() });
  const reportFor = (index: number, onSize: SizeReport): SizeReport => {
    if (reports.current.documentId !== document.id) reports.current = { documentId: document.id, byIndex: new Map() };
    const held = reports.current.byIndex.get(index);
    if (held && held.onSize === onSize) return held.report;
    const documentId = document.id;
    const report: SizeReport = (naturalWidth, naturalHeight) => {
      onSize(naturalWidth, naturalHeight);
      const waiting = deferred.current;
      if (waiting && waiting.documentId === documentId && waiting.pageIndex === index) {
        deferred.current = null;
        if (waiting.revision === revision.current) requestAnimationFrame(() => waiting.apply(naturalHeight));
      }
    };
    reports.current.byIndex.set(index, { onSize, report });
    return report;
  };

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
        barcodeEvidence={shown.barcodeBoxes as unknown as BarcodeEvidenceBox[]}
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

  const percent = Math.round(zoom * 100);
  const fit = (value: number) => {
    setZoom(value);
    setFitOpen(false);
  };
  const fitHeight = () => {
    const container = containerRef.current;
    fit(container ? fitHeightZoom(container.clientWidth, container.clientHeight) : 1);
  };
  const before = props.before;
  const after = props.after;
  return (
    <div className="reader-stage">
      <div className="workbench-review-toolbar" role="toolbar" aria-label="Review workspace">
        <WorkspaceStepper
          label="Page"
          index={pageIndex + 1}
          total={pages.length}
          previousDisabled={pageIndex <= 0}
          nextDisabled={pageIndex >= pages.length - 1}
          onPrevious={previousPage}
          onNext={nextPage}
          previousTitle="Previous page · Page Up"
          nextTitle="Next page · Page Down"
        />
        <div className="reader-view-group" role="group" aria-label="View">
          {props.busyChip ? (
            <span className="reader-busy-chip" role="status" title={props.busyChip === "saving" ? "Saving…" : "Checking…"}>
              <span className="spinner" aria-hidden="true" />
              {props.busyChip === "saving" ? "Saving…" : "Checking…"}
            </span>
          ) : null}
          <PageFind page={shownPage} onShowMatch={(number, lines) => showEvidence(number, lines)} onClear={() => setActive(null)} />
          <TooltipButton type="button" className="icon-button" aria-label="Zoom out" tooltip="Zoom out" onClick={() => setZoom(zoomRef.current / zoomStep)}>
            <ZoomOut size={16} aria-hidden="true" />
          </TooltipButton>
          <div className="reader-zoom-fit">
            <button type="button" className="reader-zoom-readout" aria-label="Zoom and fit" aria-expanded={fitOpen} onClick={() => setFitOpen((open) => !open)}>
              {percent}%
            </button>
            {fitOpen ? (
              <div className="reader-zoom-popover" role="dialog" aria-label="Zoom and fit">
                <label className="reader-zoom-slider">
                  <span>Zoom level</span>
                  <input type="range" min={35} max={300} value={percent} aria-label="Zoom level" onChange={(event) => setZoom(Number(event.currentTarget.value) / 100)} />
                </label>
                <button type="button" onClick={() => fit(1)}>
                  Fit page <kbd>Ctrl+0</kbd>
                </button>
                <button type="button" onClick={() => fit(1)}>
                  Fit width
                </button>
                <button type="button" onClick={fitHeight}>
                  Fit height
                </button>
                <button type="button" onClick={() => fit(1)}>
                  Actual size
                </button>
              </div>
            ) : null}
          </div>
          <TooltipButton type="button" className="icon-button" aria-label="Zoom in" tooltip="Zoom in" onClick={() => setZoom(zoomRef.current * zoomStep)}>
            <ZoomIn size={16} aria-hidden="true" />
          </TooltipButton>
          <TooltipButton
            type="button"
            className="icon-button turn-page"
            data-telemetry="page-turn"
            aria-label="Turn page"
            tooltip="Turn page · R"
            disabled={!props.onTurnPage || props.liveBatch === true || !shownPage}
            onClick={() => shownPage && props.onTurnPage?.(shownPage)}
          >
            <RotateCw size={16} aria-hidden="true" />
          </TooltipButton>
          <TooltipButton
            type="button"
            className="icon-button"
            aria-label="Move the viewer to another window"
            tooltip="Move to another window"
            disabled={!props.onMoveViewer}
            onClick={() => props.onMoveViewer?.()}
          >
            <SquareArrowOutUpRight size={16} aria-hidden="true" />
          </TooltipButton>
        </div>
      </div>
      <div className="document-stage" data-review-pane="page">
        {shownPage && pageTurnPending(turns?.get(pageTurnKey(document.id, shownPage.number))) ? (
          <p className="reader-stage-status" role="status">
            <RotateCw size={14} aria-hidden="true" /> Re-reading
          </p>
        ) : null}
        {props.confirmBeat ? <ConfirmBeatMark source={props.confirmBeat} documentId={document.id} /> : null}
        <div
          ref={containerRef}
          className={panning ? "paper-canvas reader-mode panning" : "paper-canvas reader-mode"}
          role="region"
          aria-label="Document viewer"
          tabIndex={0}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onContextMenu={(event) => {
            if (!suppressMenu.current) return;
            suppressMenu.current = false;
            event.preventDefault();
          }}
        >
          <VirtualPageFlow
            key={document.id}
            paths={paths}
            selected={pageIndex}
            scale={zoom}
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
