/**
 * The spine's scrolling list of documents. It keeps the spine's viewport itself, so a scroll of
 * the spine (every document switch moves it) draws the spine again, not the whole review screen.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type Ref, type RefObject } from "react";
import { spineGeometry } from "../foundation/review-rules/readerGeometry";
import { spineDraws, type SpineViewport } from "./SpineDocumentEntry";
import { useAfterPaint } from "./useAfterPaint";

export type { SpineViewport };

const viewportStepPx = 40;

export interface SpineScroller {
  /**
   * Scrolls the spine to `top`. A jump also moves the drawn window there in the same drawing: the
   * scroll's own report comes a frame or two later, and until then the spine would show blank rows.
   * That drawing holds the view and the margin the spine stood in; the margin at the new place
   * follows in the drawing after the jump is painted, so a document step mounts no entries out of view.
   */
  scrollTo(top: number, glide: boolean): void;
}

export interface DocumentSpineListProps<Row extends { top: number; height: number }> {
  spineRef: RefObject<HTMLDivElement | null>;
  style: CSSProperties;
  rows: readonly Row[];
  /** The height of all document rows together. */
  total: number;
  /** What the bottom padding leaves room for: the last document row and the incoming rows. */
  reserved: number;
  entry(row: Row, viewport: SpineViewport): ReactNode;
  /**
   * The open document's row: drawn wherever the spine stands, so the open entry is in the page at
   * once. A switch scrolls the spine to it, and the window only follows the scroll a frame or two late.
   */
  kept?: Row;
  scroller?: Ref<SpineScroller>;
  /** Drawn inside the window after the entries (the tour's split spot). */
  marker?: ReactNode;
  /** Drawn after the window (the incoming pages), given the viewport and where it starts in the list. */
  after?(viewport: SpineViewport, top: number): ReactNode;
}

export function DocumentSpineList<Row extends { top: number; height: number }>(props: DocumentSpineListProps<Row>) {
  const { spineRef } = props;
  const [view, setView] = useState<{ top: number; height: number }>({ top: 0, height: 700 });
  const [held, setHeld] = useState<{ top: number; height: number } | null>(null);
  const viewport = useMemo<SpineViewport>(() => (held ? { ...view, held } : view), [view, held]);
  const shownView = useRef(view);
  shownView.current = view;
  const frame = useRef<number | null>(null);
  // Only for a move of 40 px or a new height.
  const follow = (element: HTMLElement) => {
    const next = { top: element.scrollTop, height: element.clientHeight || 700 };
    setView((shown) => (Math.abs(next.top - shown.top) >= viewportStepPx || Math.abs(next.height - shown.height) >= 1 ? next : shown));
  };
  // At most once per frame.
  const measure = () => {
    const element = spineRef.current;
    if (!element || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      follow(element);
    });
  };
  useImperativeHandle(
    props.scroller,
    () => ({
      scrollTo(top, glide) {
        const element = spineRef.current;
        if (!element) return;
        if (typeof element.scrollTo === "function") element.scrollTo({ top, behavior: glide ? "smooth" : "auto" });
        else element.scrollTop = top;
        if (glide) return;
        setHeld((before) => before ?? shownView.current);
        follow(element);
      },
    }),
    [spineRef],
  );
  useEffect(() => () => void (frame.current !== null && cancelAnimationFrame(frame.current)), []);
  // The held margin goes once the jump's frame is painted.
  useAfterPaint(held, () => setHeld(null));
  useLayoutEffect(() => {
    const element = spineRef.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [spineRef]); // eslint-disable-line react-hooks/exhaustive-deps -- measure uses only refs and setters

  const bottomPadding = Math.max(spineGeometry.bottomSpace, viewport.height - props.reserved);
  return (
    <div className="document-spine" ref={spineRef} onScroll={measure} style={props.style}>
      <div className="document-spine-window" style={{ height: props.total, paddingBottom: bottomPadding }}>
        {props.rows
          .filter((row) => row === props.kept || spineDraws(viewport, row.top, row.top + row.height))
          .map((row) => props.entry(row, viewport))}
        {props.marker}
      </div>
      {props.after?.(viewport, props.total + bottomPadding)}
    </div>
  );
}
