/**
 * The reader's zoom and its pointer gestures: the hand drag that scrolls the page column, the
 * right-button drag and Ctrl+wheel that zoom about the pointer. Both zoom gestures show a scaled
 * preview while they run and commit the zoom once, keeping the point under the pointer in place.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import { clampReaderZoom } from "../foundation/review-rules/readerGeometry";
import { noteReaderGestureMoved } from "./pageTextSelection";

/**
 * Quiet time in milliseconds after the last Ctrl+wheel event before the zoom is committed; each
 * new event restarts it.
 */
const wheelCommitMs = 140;
/**
 * Exponent per pixel dragged: 100 px up multiplies the zoom by exp(0.6), about 1.82, and 100 px
 * down divides it by the same factor.
 */
const dragZoomRate = 0.006;
/**
 * Exponent per unit of wheel delta: a deltaY of -100 zooms in by exp(0.15), about 1.16.
 */
const wheelZoomRate = 0.0015;
const wordReach = 12;
// A right press on a barcode opens its menu; a zoom drag would capture the pointer and take it.
const onBarcode = (target: EventTarget | null) => target instanceof Element && !!target.closest(".barcode-zone");

/**
 * One running zoom gesture. `start` is the zoom the pages are still laid out at, `latest` the
 * clamped zoom reached so far, and the anchor is the pointer's place in viewport coordinates when
 * the gesture began.
 */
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

export interface ReaderZoom {
  zoom: number;
  /** The zoom as last set, for handlers that run between drawings. */
  current(): number;
  /**
   * Returns the zoom kept after clamping, which can differ from the value asked for.
   */
  setZoom(value: number): number;
  panning: boolean;
  handlers: {
    onPointerDown(event: ReactPointerEvent<HTMLDivElement>): void;
    onPointerMove(event: ReactPointerEvent<HTMLDivElement>): void;
    onPointerUp(event: ReactPointerEvent<HTMLDivElement>): void;
    onContextMenu(event: ReactMouseEvent<HTMLDivElement>): void;
  };
}

/** `attached` changes whenever the reader container is replaced, so the wheel listener follows it. */
export function useReaderZoom(containerRef: RefObject<HTMLDivElement | null>, attached: unknown): ReaderZoom {
  const [zoom, setZoomState] = useState(1);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  // The ref is written at once, ahead of the redraw, so a gesture that starts before the next
  // render begins from the new zoom.
  const setZoom = useCallback((value: number) => {
    const kept = clampReaderZoom(value);
    zoomRef.current = kept;
    setZoomState(kept);
    return kept;
  }, []);
  const current = useCallback(() => zoomRef.current, []);
  // Gesture and drag records live in refs, so pointer moves change them without a redraw; only
  // `panning` is state, since callers draw from it.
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
    // The anchor is turned from viewport into scrolled-content coordinates, so the scaling leaves
    // the point under the pointer where it is.
    flow.style.transformOrigin = `${container.scrollLeft + record.anchorX - bounds.left}px ${container.scrollTop + record.anchorY - bounds.top}px`;
    // The layout still has the starting zoom, so the scale is relative to it: from 1.5 to 3 is
    // scale(2).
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
    // Read before the zoom changes, since the new position is worked out from the old scroll
    // offsets.
    const { scrollLeft: left, scrollTop: top } = container;
    const ratio = record.latest / record.start;
    setZoom(record.latest);
    // Waits a frame so the pages can be laid out at the new zoom first; a scroll position beyond
    // the old, smaller extent would be cut off. With top 1000, pointer 200 px down and ratio 1.5,
    // the new top is 1200 × 1.5 − 200 = 1600.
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
        // A right-button press may have put its own record here during the wait; only this
        // gesture's record is cleared.
        if (gesture.current === held) gesture.current = null;
        clearPreview();
        commit(held);
      }, wheelCommitMs);
    };
    // Must not be passive, or preventDefault would be ignored and the browser would zoom the whole
    // window.
    container.addEventListener("wheel", onWheel, { passive: false });
    return () => container.removeEventListener("wheel", onWheel);
  }, [attached, containerRef]); // eslint-disable-line react-hooks/exhaustive-deps -- preview, clearPreview and commit use only refs and a stable setter

  const nearWord = (x: number, y: number) => {
    const root = containerRef.current?.ownerDocument;
    if (!root || typeof root.elementsFromPoint !== "function") return false;
    // Probes the point itself and four points 12 px away, so a press just beside a word or barcode
    // counts as on it.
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
      // Near a word the press is left unhandled, so text can be selected instead of the page being
      // dragged.
      if (nearWord(event.clientX, event.clientY)) return;
      event.preventDefault();
      // A leftover selection would also keep the right button from starting a zoom.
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
      // Measured from the press, not the last move: pressed at y 300 with top 500, a pointer at
      // 260 gives 540.
      container.scrollTop = drag.current.top - (event.clientY - drag.current.y);
      container.scrollLeft = drag.current.left - (event.clientX - drag.current.x);
      event.preventDefault();
      return;
    }
    const record = gesture.current;
    if (record?.kind === "drag") {
      // Under 4 px the press still counts as a plain right click; once passed, the threshold no
      // longer applies, even back near the start.
      if (!record.moved && Math.abs(event.clientY - record.startY) < 4) return;
      record.moved = true;
      // Computed from the starting zoom, so returning to the press height restores it.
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
      // The context menu event that follows a zoom drag is swallowed once; a right click without
      // movement still opens the menu.
      suppressMenu.current = record.moved;
      // The preview scale goes before the commit, or it would be applied on top of the new zoom.
      clearPreview();
      if (record.moved) noteReaderGestureMoved();
      if (record.moved) commit(record);
      container?.releasePointerCapture?.(event.pointerId);
    }
  };
  const onContextMenu = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!suppressMenu.current) return;
    suppressMenu.current = false;
    event.preventDefault();
  };
  return { zoom, current, setZoom, panning, handlers: { onPointerDown, onPointerMove, onPointerUp, onContextMenu } };
}
