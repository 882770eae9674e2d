/**
 * The reader's scroll: a page chosen elsewhere is scrolled to, the page the scroll reaches becomes
 * the page shown, and a piece of evidence is brought to the middle of the view, waiting for its
 * page's picture when the page's size is not known yet.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { nearestItemAt, readerFlow, readerIndexAt, readerLayouts, scrollToGapBefore } from "../foundation/review-rules/readerGeometry";
import type { EvidenceBox } from "./OcrTextLayer";
import type { ActiveEvidence, BarcodeBox } from "./openDocumentModel";
import { evidenceBox } from "./readerEvidence";
import type { SizeReport } from "./VirtualPageFlow";

export type ShowEvidence = (pageNumber: number | undefined, lines?: readonly number[], barcode?: BarcodeBox | null, row?: number | null, box?: EvidenceBox | null) => void;

export interface ReaderScrollInputs {
  document: BatchDocument;
  pageIndex: number;
  onSelectPage(index: number): void;
  /** The previous document's last page drawn before this one (once the batch is stored). */
  before?: unknown;
}

export interface ReaderScroll {
  active: ActiveEvidence | null;
  clearActive(): void;
  showEvidence: ShowEvidence;
  /** The size report of a drawn page, which also runs a scroll waiting for that page's size. */
  reportFor(index: number, onSize: SizeReport): SizeReport;
}

/** The page at the middle of the reader: by the flow's layout, else by the drawn pages. */
function pageAtMiddle(container: HTMLElement): number | undefined {
  const middle = container.scrollTop + container.clientHeight / 2;
  const index = readerIndexAt(container, middle);
  if (index !== undefined) return index;
  const origin = container.getBoundingClientRect().top - container.scrollTop;
  const pages = [...container.querySelectorAll<HTMLElement>(".reader-page[data-reader-index]")];
  const page = nearestItemAt(pages, middle, (element) => {
    const box = element.getBoundingClientRect();
    return { top: box.top - origin, bottom: box.bottom - origin };
  });
  return page ? Number(page.dataset.readerIndex) : undefined;
}

/**
 * Brings a page to the reader's top: a document's first page with the end of the document before
 * showing above it, any other with the split control above it in view.
 */
function bringPageIntoView(container: HTMLElement, pageIndex: number, top: number): void {
  if (pageIndex === 0 && scrollToGapBefore(container)) return;
  container.scrollTop = Math.max(0, top - (pageIndex > 0 ? readerFlow.pageGap : 0) - readerFlow.scrollInset);
}

export function useReaderScroll(containerRef: RefObject<HTMLDivElement | null>, inputs: ReaderScrollInputs): ReaderScroll {
  const { document, pageIndex } = inputs;
  const latest = useRef(inputs);
  latest.current = inputs;
  const [active, setActive] = useState<ActiveEvidence | null>(null);
  const revision = useRef(0);
  const deferred = useRef<{ documentId: string; pageIndex: number; revision: number; apply(height: number): void } | null>(null);

  // Every page change raises the revision; a scroll made under an older one is dropped. The page
  // change that showing evidence makes has raised it already, so its own scroll goes on.
  const scrolledTo = useRef<number | null>(null);
  const setByView = useRef<number | null>(null);
  const opened = useRef<{ documentId: string; pageIndex: number } | null>(null);
  useLayoutEffect(() => {
    const own = opened.current;
    opened.current = null;
    if (own && own.documentId === document.id && own.pageIndex === pageIndex) return;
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
    const layout = readerLayouts.get(container);
    const top = layout?.tops[pageIndex];
    if (top === undefined) return;
    const bring = () => {
      // Read again when the scroll waits a frame: the flow may have grown above the page meanwhile.
      bringPageIntoView(container, pageIndex, readerLayouts.get(container)?.tops[pageIndex] ?? top);
      setByView.current = container.scrollTop;
    };
    if (switched) {
      // Another document's flow was just drawn: scrolling now would lay it out in the middle of the
      // switch, and again once its full copy arrives. Scrolled in the next frame, before its paint.
      const frame = requestAnimationFrame(bring);
      return () => cancelAnimationFrame(frame);
    }
    if (pageAtMiddle(container) !== pageIndex) bring();
  }, [document.id, pageIndex, containerRef]);

  // The previous document's page put before this one (its batch stored meanwhile) or taken away
  // moves the whole flow; a place the view chose itself is chosen again, one the operator
  // scrolled to is kept.
  const leadIn = !!inputs.before;
  const seenLeadIn = useRef(leadIn);
  useLayoutEffect(() => {
    if (seenLeadIn.current === leadIn) return;
    seenLeadIn.current = leadIn;
    const container = containerRef.current;
    if (!container || setByView.current === null || Math.abs(container.scrollTop - setByView.current) >= 1) return;
    const frame = requestAnimationFrame(() => {
      const index = latest.current.pageIndex;
      const top = readerLayouts.get(container)?.tops[index];
      if (top === undefined) return;
      bringPageIntoView(container, index, top);
      setByView.current = container.scrollTop;
    });
    return () => cancelAnimationFrame(frame);
  }, [leadIn, containerRef]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // The place the view scrolled to itself keeps the page it chose, whichever page its middle shows.
        if (setByView.current !== null && Math.abs(container.scrollTop - setByView.current) < 1) return;
        setByView.current = null;
        const index = pageAtMiddle(container);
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
  }, [document.id, containerRef]);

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
  }, [containerRef]);

  const showEvidence = useCallback<ShowEvidence>(
    (pageNumber, lines = [], barcode = null, row = null, box = null) => {
      deferred.current = null;
      const current = latest.current.document;
      const found = current.pages.findIndex((page) => page.number === (pageNumber ?? current.pages[0]?.number));
      if (row !== null && row !== undefined && !box && !evidenceBox(current.pages[found], lines, barcode)) {
        setActive({ lines: [], barcode: null, lineItemRow: row, place: { documentId: current.id, pageIndex: latest.current.pageIndex } });
        return;
      }
      const index = found < 0 ? 0 : found;
      revision.current += 1;
      const atRevision = revision.current;
      if (index !== latest.current.pageIndex) {
        scrolledTo.current = index;
        opened.current = { documentId: current.id, pageIndex: index };
        latest.current.onSelectPage(index);
      }
      setActive({ lines: [...lines], barcode, lineItemRow: row, place: { documentId: current.id, pageIndex: index } });
      const target = box ?? evidenceBox(current.pages[index], lines, barcode);
      requestAnimationFrame(() => {
        const container = containerRef.current;
        if (revision.current !== atRevision || !container) return;
        const element = container.querySelector<HTMLElement>(`.reader-page[data-reader-index="${index}"]`);
        const height = element?.querySelector("img")?.naturalHeight ?? 0;
        if (element && (!target || height > 0)) return scrollToBox(atRevision, current.id, index, target, height);
        // A page far from the view is neither drawn nor holds its picture: the flow's geometry
        // brings it into view, and its size report then places the box.
        const top = readerLayouts.get(container)?.tops[index];
        if (top !== undefined) container.scrollTop = Math.max(0, top - readerFlow.scrollInset);
        if (target) deferred.current = { documentId: current.id, pageIndex: index, revision: atRevision, apply: (natural) => scrollToBox(atRevision, current.id, index, target, natural) };
      });
    },
    [scrollToBox, containerRef],
  );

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

  const clearActive = useCallback(() => setActive(null), []);
  return { active, clearActive, showEvidence, reportFor };
}
