/**
 * The reader's column of pages. Documents run to hundreds of pages, so only the pages near the
 * view are mounted and a page holds its image only while it is within 1,200 px of the view.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { anchoredScrollShift, drawnPageIndexes, readerFitWidth, readerFlow, readerFlowLayout, readerLayouts, type ReaderFlowLayout } from "../foundation/review-rules/readerGeometry";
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
  }, [memory]);

  const pageWidth = readerFitWidth(viewport.width, scale);
  const layout = useMemo(
    () => readerFlowLayout(paths.map((path) => ratios.get(path) ?? readerFlow.defaultRatio), pageWidth, leadingHeight),
    [paths, ratios, pageWidth, leadingHeight],
  );

  useLayoutEffect(() => {
    const container = flowRef.current?.parentElement;
    if (!container) return;
    readerLayouts.set(container, layout);
    const previous = last.current;
    if (previous) {
      const shift = anchoredScrollShift(previous.layout, previous.width, layout, pageWidth, container.scrollTop, leadingHeight - previous.leading);
      if (shift !== 0) container.scrollTop += shift;
    }
    last.current = { layout, width: pageWidth, leading: leadingHeight };
    return () => {
      if (readerLayouts.get(container) === layout) readerLayouts.delete(container);
    };
  }, [layout, pageWidth, leadingHeight]);

  const hasLeading = !!leading;
  const hasTrailing = !!trailing;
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
  }, [hasLeading, hasTrailing, memory]);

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
