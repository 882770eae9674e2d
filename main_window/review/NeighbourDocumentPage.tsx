/** The block of a neighbour document's page above or below the reader's pages, with its join control. */
import { Loader2 } from "lucide-react";
import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { previewReader } from "./ReaderPage";

/**
 * pixelWidth and pixelHeight serve only to reserve the right shape before the picture loads.
 * pendingKind replaces the join button with a badge, and without onJoin the button stays disabled.
 */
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
  // The answer keeps the path it was read for, so that a picture of the previous page is not drawn
  // in the render between a new path and the effect that clears it.
  const [answer, setAnswer] = useState<{ path: string; source: string | null } | null>(null);
  // Set by the picture's load event; its presence is what counts as loaded further down.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    setAnswer(null);
    setNatural(null);
    const read = previewReader();
    if (!read) return;
    let alive = true;
    const path = props.previewPath;
    // A failed read, an empty string and a non-string result all end as a null source, which shows
    // the failure text. While there is no answer at all, the loader shows.
    read(path).then(
      (source) => alive && setAnswer({ path, source: typeof source === "string" && source !== "" ? source : null }),
      () => alive && setAnswer({ path, source: null }),
    );
    // Drops an answer that arrives after the path changed or the block was removed, so a slow read
    // cannot overwrite a newer one.
    return () => {
      alive = false;
    };
  }, [props.previewPath]);

  const loaded = !!natural;
  const covered = props.done && loaded;
  // Keeps the cover mark centred on the visible part of a finished page. Position and radius go
  // straight into CSS properties, so scrolling causes no React render.
  useEffect(() => {
    const page = pageRef.current;
    const canvas = page?.closest(".paper-canvas");
    if (!covered || !page || !canvas) return;
    let frame = 0;
    const update = () => {
      // Cleared first, so that the next scroll or resize can ask for a new frame.
      frame = 0;
      const pageBox = page.getBoundingClientRect();
      const canvasBox = canvas.getBoundingClientRect();
      const top = Math.max(pageBox.top, canvasBox.top);
      const bottom = Math.min(pageBox.bottom, canvasBox.bottom);
      const visibleHeight = bottom - top;
      // With the page out of view, the last values stay in place.
      if (visibleHeight <= 0) return;
      // Relative to the page's own top. A page from -200 to 800 in a canvas from 0 to 600 is
      // visible from 0 to 600; the middle, 300, lies 500px below the page top.
      page.style.setProperty("--page-cover-y", `${(top + bottom) / 2 - pageBox.top}px`);
      // 17 % of the shorter side, cut down to leave 10px above and below in the visible strip, but
      // never under 14. A page 700 wide and 1000 high gives 119; with just 60px visible it is 20,
      // and with 30px visible the floor of 14 applies.
      const r = Math.max(14, Math.min(0.17 * Math.min(pageBox.width, pageBox.height), (visibleHeight - 20) / 2));
      page.style.setProperty("--page-cover-r", `${r}px`);
    };
    const schedule = () => {
      // Several events before the next paint share one frame, so the layout is measured at most
      // once for each.
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    // Places the mark once at the start, before any scrolling has happened.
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

  // The loaded picture's own size wins, then the given pixel size, then a letter page, 11 / 8.5 or
  // about 1.2941. A given width of 1 or less is not used, which also rules out dividing by zero.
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
  // Joining stays disabled until the neighbour's picture has loaded, so nobody joins a page they
  // cannot see yet.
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
  // The gap with the join control ends up on the side facing the reader's own pages: below a page
  // that comes before them, above one that comes after.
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
