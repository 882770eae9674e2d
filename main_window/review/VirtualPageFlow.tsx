/**
 * The reader's column of pages. Documents run to hundreds of pages, so only the pages near the
 * view are mounted and a page holds its image only while it is within 1,200 px of the view.
 */
import { AlertTriangle, ChevronLeft, ChevronRight, Loader2 } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import {
  anchoredScrollShift,
  drawnPageIndexes,
  readerFitWidth,
  readerFlow,
  readerFlowLayout,
  readerFlowLayouts,
  type ReaderFlowLayout,
} from "../foundation/review-rules/readerGeometry";
import { samePageLayerProps, type PageLayerInputs } from "../foundation/review-rules/reviewDocumentRules";
import { pageTurnTransform } from "../review-model/pageTurns";
import {
  EvidenceHoverLayer,
  OcrTextLayer,
  TableMarkLayer,
  type BarcodeEvidenceBox,
  type BarcodeMenuRequest,
  type HoverEvidence,
  type PageBarcode,
  type TableMark,
} from "./OcrTextLayer";
import { useAfterPaint } from "./useAfterPaint";

export type SizeReport = (naturalWidth: number, naturalHeight: number) => void;
/** `nearView`: the flow's own geometry puts the page within the visibility margin of its view. */
export type RenderReaderPage = (index: number, width: string, onSize: SizeReport, height: number, nearView: boolean) => ReactNode;

export interface Viewport {
  width: number;
  height: number;
  top: number;
}

const startViewport: Viewport = { width: 800, height: 900, top: 0 };

/** What the flow last measured of its container and of its neighbour blocks. */
export interface FlowMeasures {
  viewport: Viewport | null;
  leading: number;
  trailing: number;
}

export interface VirtualPageFlowProps {
  paths: readonly string[];
  selected: number;
  scale: number;
  renderPage: RenderReaderPage;
  leading?: (width: string) => ReactNode;
  trailing?: (width: string) => ReactNode;
  /**
   * What the flow before this one measured: a flow made for the next document starts from it, so
   * its first drawing is not laid out at a guessed width and block height and then redone.
   */
  memory?: { current: FlowMeasures | null };
}

export function VirtualPageFlow({ paths, selected, scale, renderPage, leading, trailing, memory }: VirtualPageFlowProps) {
  const flowRef = useRef<HTMLDivElement | null>(null);
  const leadingRef = useRef<HTMLDivElement | null>(null);
  const trailingRef = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<Viewport>(() => {
    const known = memory?.current?.viewport;
    return known ? { width: known.width, height: known.height, top: 0 } : startViewport;
  });
  const firstViewport = useRef(viewport);
  // A flow made for the next document draws only the pages in its view in the switch's own frame;
  // the pages on either side follow in the drawing after that frame is painted.
  const [widened, setWidened] = useState(() => !memory?.current?.viewport);
  useAfterPaint(!widened, () => setWidened(true));
  const measured = useRef(!memory?.current?.viewport);
  const [ratios, setRatios] = useState<ReadonlyMap<string, number>>(() => new Map());
  // A block the flow draws starts at the height its kind had last, or the other neighbour's when
  // its kind was never drawn (both show one page at the flow's width); the measure below corrects it.
  const rememberedLeading = memory?.current?.leading || memory?.current?.trailing || 0;
  const rememberedTrailing = memory?.current?.trailing || memory?.current?.leading || 0;
  const [leadingHeight, setLeadingHeight] = useState(() => (leading ? rememberedLeading : 0));
  const [trailingHeight, setTrailingHeight] = useState(() => (trailing ? rememberedTrailing : 0));
  const rememberedBlocks = useRef({ leading: rememberedLeading, trailing: rememberedTrailing });
  const blocksMeasured = useRef(false);
  const last = useRef<{ layout: ReaderFlowLayout; width: number; leading: number } | null>(null);
  const layoutRef = useRef<ReaderFlowLayout | null>(null);
  const selectedRef = useRef(selected);
  const drawnKeyRef = useRef("");
  const drawnKey = (view: Viewport) => (layoutRef.current ? drawnPageIndexes(layoutRef.current, view.top, view.height, selectedRef.current).join(",") : "");

  useLayoutEffect(() => {
    const container = flowRef.current?.parentElement;
    if (!container) return;
    // The flow keeps the read page still itself; the browser's own anchoring would fight it.
    container.style.overflowAnchor = "none";
    // What the first drawing used: a mount measure that matches it needs no second drawing.
    let held: Viewport | null = memory?.current?.viewport ? firstViewport.current : null;
    const measure = (resized = false) => {
      const next = { width: container.clientWidth, height: container.clientHeight, top: container.scrollTop };
      if (next.width === 0 || next.height === 0) return;
      if (memory) memory.current = { leading: 0, trailing: 0, ...memory.current, viewport: next };
      measured.current = true;
      if (held && held.width === next.width && held.height === next.height && held.top === next.top) return;
      const sameSize = !!held && held.width === next.width && held.height === next.height;
      held = next;
      // A scroll that keeps the same pages drawn needs no new render.
      if (sameSize && drawnKey(next) === drawnKeyRef.current) return;
      // A new size is drawn at once, so the frame the observer reports in is painted at that size;
      // a new place alone waits for the next drawing, as a scroll does.
      if (resized && !sameSize) flushSync(() => setViewport(next));
      else setViewport(next);
    };
    const scrolled = () => measure();
    // A flow made for the next document trusts the size its predecessor measured: reading it here
    // would lay the page out in the middle of a document switch. The observer's first report, made
    // after the browser's own layout, corrects it before that frame is painted.
    if (!held) measure();
    container.addEventListener("scroll", scrolled, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => measure(true)) : null;
    resize?.observe(container);
    return () => {
      container.removeEventListener("scroll", scrolled);
      resize?.disconnect();
    };
  }, []);

  const pageWidth = readerFitWidth(viewport.width, scale);
  const layout = useMemo(
    () => readerFlowLayout(paths.map((path) => ratios.get(path) ?? readerFlow.defaultRatio), pageWidth, leadingHeight),
    [paths, ratios, pageWidth, leadingHeight],
  );

  useLayoutEffect(() => {
    const container = flowRef.current?.parentElement;
    if (!container) return;
    readerFlowLayouts.set(container, layout);
    const previous = last.current;
    if (previous) {
      const shift = anchoredScrollShift(previous.layout, previous.width, layout, pageWidth, container.scrollTop, leadingHeight - previous.leading);
      if (shift !== 0) container.scrollTop += shift;
    }
    last.current = { layout, width: pageWidth, leading: leadingHeight };
    return () => {
      if (readerFlowLayouts.get(container) === layout) readerFlowLayouts.delete(container);
    };
  }, [layout, pageWidth, leadingHeight]);

  useLayoutEffect(() => {
    const remember = (block: "leading" | "trailing", height: number) => {
      if (memory) memory.current = { viewport: null, leading: 0, trailing: 0, ...memory.current, [block]: height };
    };
    const blocks: [HTMLDivElement | null, (height: number) => void, number | undefined][] = [
      [leadingRef.current, (height) => (setLeadingHeight(height), height > 0 && remember("leading", height)), rememberedBlocks.current.leading],
      [trailingRef.current, (height) => (setTrailingHeight(height), height > 0 && remember("trailing", height)), rememberedBlocks.current.trailing],
    ];
    const observers: ResizeObserver[] = [];
    const observing = typeof ResizeObserver === "function";
    // Only the first drawing used the remembered heights; a block that appears later is measured.
    const mounting = !blocksMeasured.current;
    blocksMeasured.current = true;
    for (const [element, set, remembered] of blocks) {
      if (!element) {
        set(0);
        continue;
      }
      // A block drawn at the height its kind had last waits for the observer, as the viewport does.
      if (!observing || !mounting || !remembered) set(element.offsetHeight);
      if (observing) {
        // Drawn at once, so a corrected height is laid out in the frame the observer reports in.
        const observer = new ResizeObserver(() => flushSync(() => set(element.offsetHeight)));
        observer.observe(element);
        observers.push(observer);
      }
    }
    return () => observers.forEach((observer) => observer.disconnect());
  }, [!!leading, !!trailing]);

  const sizeReporters = useRef(new Map<string, SizeReport>());
  const reporterFor = (path: string): SizeReport => {
    let reporter = sizeReporters.current.get(path);
    if (!reporter) {
      reporter = (width, height) => {
        if (!(width > 0) || !(height > 0)) return;
        const ratio = height / width;
        setRatios((held) => {
          // The layout already uses this ratio (the default for an unmeasured page): nothing to lay out anew.
          if ((held.get(path) ?? readerFlow.defaultRatio) === ratio) return held;
          const next = new Map(held);
          next.set(path, ratio);
          return next;
        });
      };
      sizeReporters.current.set(path, reporter);
    }
    return reporter;
  };

  const width = `${pageWidth}px`;
  // Until the flow has measured its container, its view is where the reader is about to scroll: the selected page.
  const viewTop = measured.current ? viewport.top : Math.max(0, (layout.tops[selected] ?? 0) - readerFlow.scrollInset);
  const drawn = drawnPageIndexes(layout, viewTop, viewport.height, selected, widened ? readerFlow.overscan : 0);
  // The next document's page below the last one waits with the pages beside the view while it is out of it.
  const trailingTop = layout.total - readerFlow.bottomMargin;
  const trailingDrawn = widened || trailingTop <= viewTop + viewport.height;
  const nearView = (index: number) =>
    layout.tops[index]! + layout.heights[index]! >= viewTop - readerFlow.visibilityMargin &&
    layout.tops[index]! <= viewTop + viewport.height + readerFlow.visibilityMargin;
  layoutRef.current = layout;
  selectedRef.current = selected;
  drawnKeyRef.current = drawn.join(",");
  return (
    <div className="reader-flow" ref={flowRef} style={{ position: "relative", height: layout.total + trailingHeight, minHeight: "100%" }}>
      {leading ? (
        <div className="reader-flow-block reader-flow-leading" ref={leadingRef} style={{ position: "absolute", top: readerFlow.topMargin, left: 0, right: 0 }}>
          {leading(width)}
        </div>
      ) : null}
      {drawn.map((index) => {
        const gap = index > 0 ? readerFlow.pageGap : 0;
        return (
          <div
            key={`${index}:${paths[index]}`}
            className="reader-flow-page"
            style={{ position: "absolute", top: layout.tops[index]! - gap, height: layout.heights[index]! + gap, left: 0, right: 0 }}
          >
            {renderPage(index, width, reporterFor(paths[index]!), layout.heights[index]!, nearView(index))}
          </div>
        );
      })}
      {trailing ? (
        <div
          className="reader-flow-block reader-flow-trailing"
          ref={trailingRef}
          style={{ position: "absolute", top: trailingTop, left: 0, right: 0, height: trailingDrawn ? undefined : trailingHeight }}
        >
          {trailingDrawn ? trailing(width) : null}
        </div>
      ) : null}
    </div>
  );
}

type VisibilityCallback = (visible: boolean) => void;
interface RootObserver {
  observer: IntersectionObserver;
  elements: Set<Element>;
}

const visibilityOwners = new Map<Element, { callback: VisibilityCallback; root: Element | null }>();
const rootObservers = new Map<Element | null, RootObserver>();

/**
 * One observer per scroll container reports whether each reader page is within 1,200 px of view.
 * The container is the root, so the margin reaches past its clipped edges.
 */
export function observePageVisibility(element: Element, callback: VisibilityCallback, root: Element | null = null): () => void {
  if (visibilityOwners.has(element)) throw new Error("Reader page already has a visibility owner.");
  if (typeof IntersectionObserver !== "function") return () => {};
  let held = rootObservers.get(root);
  if (!held) {
    const created: RootObserver = {
      elements: new Set(),
      observer: new IntersectionObserver(
        (entries) => {
          if (rootObservers.get(root) !== created) return;
          for (const entry of entries) visibilityOwners.get(entry.target)?.callback(entry.isIntersecting);
        },
        { root, rootMargin: `${readerFlow.visibilityMargin}px 0px ${readerFlow.visibilityMargin}px 0px` },
      ),
    };
    rootObservers.set(root, created);
    held = created;
  }
  const owner = { callback, root };
  visibilityOwners.set(element, owner);
  held.elements.add(element);
  held.observer.observe(element);
  const observer = held;
  return () => {
    if (visibilityOwners.get(element) !== owner) return;
    visibilityOwners.delete(element);
    observer.elements.delete(element);
    observer.observer.unobserve(element);
    if (observer.elements.size === 0) {
      observer.observer.disconnect();
      if (rootObservers.get(root) === observer) rootObservers.delete(root);
    }
  };
}

type ReadPreview = (path: string) => Promise<unknown>;
const previewReader = (): ReadPreview | undefined => {
  const read = (getDesktopBridge() as { readPagePreview?: ReadPreview } | undefined)?.readPagePreview;
  return typeof read === "function" ? read : undefined;
};

export interface ReaderPageProps {
  documentId: string;
  documentToken: string;
  page: BatchPage;
  index: number;
  width: string;
  height: number;
  onSize: SizeReport;
  evidenceLines: readonly number[];
  evidenceWords?: readonly number[] | null;
  barcodeEvidence?: readonly BarcodeEvidenceBox[] | null;
  markEvidence?: unknown;
  fieldLinkSignature: string;
  firstPageNumber: number;
  hover: readonly HoverEvidence[];
  fieldOfLine?(pageNumber: number, lineIndex: number): string | null | undefined;
  fieldOfBarcode?(pageNumber: number, barcode: PageBarcode): string | null | undefined;
  onHover?(fieldId: string | null): void;
  onBarcodeMenu?(request: BarcodeMenuRequest): void;
  tableMarking?: { onMarked(mark: TableMark): void; onCancel(): void } | null;
  quarterTurns: number;
  /** The flow puts the page near its view: its picture is asked for at once, not when the observer first answers. */
  nearView?: boolean;
}

const emptyMarks: readonly unknown[] = Object.freeze([]);

const layerMembers = new Set(["documentId", "documentToken", "page", "evidenceLines", "evidenceWords", "barcodeEvidence", "markEvidence", "fieldLinkSignature"]);
const layerInputsOf = (props: ReaderPageProps): PageLayerInputs => ({
  documentId: props.documentId,
  documentToken: props.documentToken,
  page: props.page,
  pageWidth: 0,
  pageHeight: 0,
  evidenceLines: props.evidenceLines,
  evidenceWords: props.evidenceWords,
  barcodeEvidence: props.barcodeEvidence,
  markEvidence: props.markEvidence,
  fieldLinkSignature: props.fieldLinkSignature,
});

/**
 * The flow draws every page again whenever it draws; a page whose inputs are the same keeps its
 * drawing. The evidence lists come new each time, so they are compared by content.
 */
export function sameReaderPageProps(previous: ReaderPageProps, next: ReaderPageProps): boolean {
  const members = new Set([...Object.keys(previous), ...Object.keys(next)]) as Set<keyof ReaderPageProps>;
  for (const member of members) if (!layerMembers.has(member) && member !== "nearView" && !Object.is(previous[member], next[member])) return false;
  return samePageLayerProps(layerInputsOf(previous), layerInputsOf(next));
}

export const ReaderPage = memo(function ReaderPage(props: ReaderPageProps) {
  const { page, index } = props;
  const path = page.previewPath;
  const element = useRef<HTMLDivElement | null>(null);
  const [source, setSource] = useState<string | null>(null);
  // The observer answers a frame late; a page the flow draws near the view starts its read before the first paint.
  const [visible, setVisible] = useState(props.nearView === true);
  const [failed, setFailed] = useState(false);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const loading = useRef(false);
  const hasBridge = !!previewReader();

  useEffect(() => {
    setSource(null);
    setFailed(false);
    setNatural((held) => (held.width === 0 && held.height === 0 ? held : { width: 0, height: 0 }));
    loading.current = false;
    const target = element.current;
    if (!target || !previewReader()) return;
    const root = target.closest(".paper-canvas") ?? target.closest(".reader-flow")?.parentElement ?? null;
    const stop = observePageVisibility(
      target,
      (inView) => {
        setVisible(inView);
        // Out of the margin the image goes; it loads again when the page comes back.
        if (!inView) setSource(null);
      },
      root,
    );
    return stop;
  }, [path]);

  useEffect(() => {
    const read = previewReader();
    if (!visible || source || failed || loading.current || !read || !path) return;
    loading.current = true;
    let alive = true;
    read(path).then(
      (answer) => {
        if (!alive) return;
        loading.current = false;
        if (typeof answer === "string" && answer !== "") setSource(answer);
        else setFailed(true);
      },
      () => {
        if (!alive) return;
        loading.current = false;
        setFailed(true);
      },
    );
    return () => {
      alive = false;
      loading.current = false;
    };
  }, [visible, source, failed, path]);

  const report = props.onSize;
  const onLoad = useCallback(
    (event: React.SyntheticEvent<HTMLImageElement>) => {
      const image = event.currentTarget;
      setNatural({ width: image.naturalWidth, height: image.naturalHeight });
      report(image.naturalWidth, image.naturalHeight);
    },
    [report],
  );

  const pixelWidth = typeof page.pixelWidth === "number" ? page.pixelWidth : natural.width;
  const pixelHeight = typeof page.pixelHeight === "number" ? page.pixelHeight : natural.height;
  const transform = pageTurnTransform(props.quarterTurns, pixelWidth, pixelHeight);
  const aspect = natural.width > 0 && natural.height > 0 ? `${natural.width} / ${natural.height}` : "8.5 / 11";
  const layers = source && natural.width > 1;
  return (
    <div
      ref={element}
      className="reader-page"
      data-reader-index={index}
      data-reader-page-number={page.number}
      style={{ width: props.width, height: props.height, aspectRatio: aspect, transform }}
    >
      {source ? <img className="reader-page-image" src={source} alt={`Page ${page.number}`} decoding="async" draggable={false} onLoad={onLoad} /> : null}
      {layers ? (
        <>
          <OcrTextLayer
            documentId={props.documentId}
            documentToken={props.documentToken}
            page={page}
            pageWidth={natural.width}
            pageHeight={natural.height}
            evidenceLines={props.evidenceLines}
            evidenceWords={props.evidenceWords}
            barcodeEvidence={props.barcodeEvidence}
            markEvidence={props.markEvidence ?? emptyMarks}
            fieldLinkSignature={props.fieldLinkSignature}
            fieldOfLine={props.fieldOfLine}
            fieldOfBarcode={props.fieldOfBarcode}
            onHover={props.onHover}
            onBarcodeMenu={props.onBarcodeMenu}
          />
          <EvidenceHoverLayer page={page} pageWidth={natural.width} pageHeight={natural.height} firstPageNumber={props.firstPageNumber} hover={props.hover} />
          {props.tableMarking ? (
            <TableMarkLayer
              pageNumber={page.number}
              pageWidth={natural.width}
              pageHeight={natural.height}
              onMarked={props.tableMarking.onMarked}
              onCancel={props.tableMarking.onCancel}
            />
          ) : null}
        </>
      ) : null}
      {!source && hasBridge && visible && !failed ? <Loader2 className="reader-page-loader" size={22} aria-hidden="true" /> : null}
      {!source && failed ? (
        <span className="reader-page-failed" role="status">
          <AlertTriangle size={16} aria-hidden="true" />
          Preview unavailable
        </span>
      ) : null}
      <span className="reader-page-number">{page.number}</span>
    </div>
  );
}, sameReaderPageProps);

export interface NeighbourDocumentPageProps {
  side: "before" | "after";
  width: string;
  label: string;
  done: boolean;
  toExceptions: boolean;
  previewPath: string;
  pixelWidth?: number | null;
  pixelHeight?: number | null;
  pendingKind?: string | null;
  pendingBadge?: ReactNode;
  joinTooltip: string;
  joinLabel: string;
  onJoin?(): void;
}

// Drawn again only for new props: the flow draws its neighbour blocks at each of its own renders.
export const NeighbourDocumentPage = memo(function NeighbourDocumentPage(props: NeighbourDocumentPageProps) {
  const [answer, setAnswer] = useState<{ path: string; source: string | null } | null>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    setAnswer(null);
    setNatural(null);
    const read = previewReader();
    if (!read) return;
    let alive = true;
    const path = props.previewPath;
    read(path).then(
      (source) => alive && setAnswer({ path, source: typeof source === "string" && source !== "" ? source : null }),
      () => alive && setAnswer({ path, source: null }),
    );
    return () => {
      alive = false;
    };
  }, [props.previewPath]);

  const loaded = !!natural;
  const covered = props.done && loaded;
  useEffect(() => {
    const page = pageRef.current;
    const canvas = page?.closest(".paper-canvas");
    if (!covered || !page || !canvas) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const pageBox = page.getBoundingClientRect();
      const canvasBox = canvas.getBoundingClientRect();
      const top = Math.max(pageBox.top, canvasBox.top);
      const bottom = Math.min(pageBox.bottom, canvasBox.bottom);
      const visibleHeight = bottom - top;
      if (visibleHeight <= 0) return;
      page.style.setProperty("--page-cover-y", `${(top + bottom) / 2 - pageBox.top}px`);
      const r = Math.max(14, Math.min(0.17 * Math.min(pageBox.width, pageBox.height), (visibleHeight - 20) / 2));
      page.style.setProperty("--page-cover-r", `${r}px`);
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    schedule();
    canvas.addEventListener("scroll", schedule, { passive: true });
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    resize?.observe(page);
    resize?.observe(canvas);
    return () => {
      canvas.removeEventListener("scroll", schedule);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [covered]);

  const ratio = natural
    ? natural.height / natural.width
    : typeof props.pixelWidth === "number" && typeof props.pixelHeight === "number" && props.pixelWidth > 1
      ? props.pixelHeight / props.pixelWidth
      : 11 / 8.5;
  const source = answer && answer.path === props.previewPath ? answer : null;
  const pageBlock = (
    <div
      ref={pageRef}
      className={covered ? "reader-neighbour-page page-covered" : "reader-neighbour-page"}
      role="img"
      aria-label={props.label}
      style={{ aspectRatio: `1 / ${ratio.toFixed(4)}` }}
    >
      {source?.source ? (
        <img src={source.source} alt="" draggable={false} onLoad={(event) => setNatural({ width: event.currentTarget.naturalWidth || 1, height: event.currentTarget.naturalHeight || 1 })} />
      ) : source ? (
        <span className="reader-neighbour-failed" role="status">
          This page could not be shown.
        </span>
      ) : (
        <Loader2 className="reader-page-loader" size={20} aria-hidden="true" />
      )}
      {props.toExceptions && !props.done ? <span className="reader-neighbour-note">Goes to exceptions</span> : null}
    </div>
  );
  const gap = (
    <div className="reader-document-gap">
      {props.pendingKind ? (
        (props.pendingBadge ?? <span className="boundary-pending-badge">Waiting to {props.pendingKind}</span>)
      ) : (
        <TooltipButton
          type="button"
          className="reader-join-action"
          data-telemetry="document-join"
          data-join-from={props.side === "before" ? "reader-before" : "reader-after"}
          tooltip={props.joinTooltip}
          disabled={!loaded || !props.onJoin}
          onClick={() => props.onJoin?.()}
        >
          {props.joinLabel}
        </TooltipButton>
      )}
    </div>
  );
  return (
    <div
      className={`reader-neighbour ${props.side}`}
      style={{ width: props.width }}
      onPointerDown={(event) => {
        // A press here must not start the reader's hand drag.
        if (event.button === 0) event.stopPropagation();
      }}
    >
      {props.side === "before" ? (
        <>
          {pageBlock}
          {gap}
        </>
      ) : (
        <>
          {gap}
          {pageBlock}
        </>
      )}
    </div>
  );
});

// One formatter for every readout: making one per number is most of a stepper's drawing.
const readoutFormat = new Intl.NumberFormat();

export interface WorkspaceStepperProps {
  label: string;
  index: number;
  total: number;
  previousDisabled: boolean;
  nextDisabled: boolean;
  onPrevious(): void;
  onNext(): void;
  previousTitle: string;
  nextTitle: string;
}

// Its readout rarely changes while the screen around it draws again.
export const WorkspaceStepper = memo(function WorkspaceStepper(props: WorkspaceStepperProps) {
  const word = props.label.toLowerCase();
  return (
    <div className="workspace-stepper" role="group" aria-label={props.label}>
      <TooltipButton
        type="button"
        className="icon-button"
        aria-label={`Previous ${word}`}
        aria-description={props.previousTitle}
        tooltip={props.previousTitle}
        disabled={props.previousDisabled}
        onClick={props.onPrevious}
      >
        <ChevronLeft size={16} aria-hidden="true" />
      </TooltipButton>
      <span className="workspace-stepper-readout">
        {props.label} {readoutFormat.format(props.index)} / {readoutFormat.format(props.total)}
      </span>
      <TooltipButton
        type="button"
        className="icon-button"
        aria-label={`Next ${word}`}
        aria-description={props.nextTitle}
        tooltip={props.nextTitle}
        disabled={props.nextDisabled}
        onClick={props.onNext}
      >
        <ChevronRight size={16} aria-hidden="true" />
      </TooltipButton>
    </div>
  );
});
