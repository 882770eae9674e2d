/** The crop of the page a field's value was read from, loaded only while the row is on screen. */
import "./sourceCrop.css";
import { ArrowUpRight } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type PointerEvent } from "react";
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import { SvgLabel } from "../foundation/controls/SvgLabel";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import type { MarkBox } from "./fieldMarks";
import { fieldSourceProvenance } from "./fieldProvenance";
import { loadPagePreview, onScreenThresholds, previewKey, requestPagePreview, type PagePreview } from "./pagePreviewLoader";
import { sourceCropBox } from "./sourceCrop";

export interface SourceCropViewProps {
  document: BatchDocument;
  field?: FieldValue;
  documentMutationToken: string;
  onShowPage?(pageNumber: number): void;
}

/**
 * Both outcomes name the identity they were requested for, so an outcome for another source is
 * ignored at render.
 */
type LoadState = { identity: string; preview: PagePreview } | { identity: string; failed: true } | null;

/**
 * The whole page image is drawn at the origin in preview pixels, and the viewBox acts as a window
 * on it. Crop and offset must therefore be in the same units: a crop at x 100 with an offset of 20
 * shows the page from x 120. Panning moves the window, not the image.
 */
function CropDrawing({ preview, crop, offset, name, large = false, onPanStart }: {
  preview: PagePreview;
  crop: MarkBox;
  offset: { x: number; y: number };
  name: string;
  large?: boolean;
  onPanStart?(event: PointerEvent<SVGSVGElement>): void;
}) {
  return (
    <svg
      className={large ? "source-crop-drawing large" : "source-crop-drawing"}
      role="img"
      aria-label={`Original page area cited for ${name}`}
      viewBox={`${crop.x + offset.x} ${crop.y + offset.y} ${crop.width} ${crop.height}`}
      preserveAspectRatio="xMidYMid meet"
      onPointerDown={onPanStart}
    >
      <SvgLabel>Click to enlarge</SvgLabel>
      <image href={preview.source} x={0} y={0} width={preview.width} height={preview.height} />
    </svg>
  );
}

/**
 * The provenance decides between a lookup note, a reason for a missing source and a page crop. For
 * a page, its identity ties visibility, load and pan together, so a changed source invalidates all
 * three.
 */
export function SourceCropView({ document, field, documentMutationToken: token, onShowPage }: SourceCropViewProps) {
  const provenance = useMemo(() => fieldSourceProvenance(document, field, token), [document, field, token]);
  const name = field?.name || "field";
  const identity = provenance.kind === "source" ? provenance.identity : null;
  const page = provenance.kind === "source" ? provenance.page : undefined;
  const position = page ? document.pages.indexOf(page) + 1 : undefined;
  const element = useRef<HTMLDivElement | null>(null);
  const [visibleIdentity, setVisibleIdentity] = useState<string | null>(null);
  const [load, setLoad] = useState<LoadState>(null);
  const [enlarged, setEnlarged] = useState(false);
  // The pan is stored with its identity. When the source changes, the offset below falls back to
  // zero without an effect having to reset it.
  const [pan, setPan] = useState<{ identity: string | null; x: number; y: number }>({ identity: null, x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  // A ref, because the drag's end sets it and the next click reads it; neither needs a new render.
  const swallowClick = useRef(false);

  useEffect(() => {
    setVisibleIdentity(null);
    const target = element.current;
    // With no source, or no IntersectionObserver, the identity is never marked visible and nothing
    // is requested.
    if (!target || !identity || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setVisibleIdentity(entry.isIntersecting && entry.intersectionRatio > 0 ? identity : null);
      },
      { threshold: onScreenThresholds },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [identity]);

  useEffect(() => {
    setLoad(null);
    if (!identity || visibleIdentity !== identity || !page) return;
    // The returned function is the effect's cleanup, so scrolling away or changing source ends the
    // request.
    return requestPagePreview(
      loadPagePreview,
      previewKey(document.id, token, page),
      page.previewPath,
      (preview) => setLoad({ identity, preview }),
      () => setLoad({ identity, failed: true }),
    );
    // The identity names the document, token and page, so nothing else can change the request.
  }, [identity, visibleIdentity]); // eslint-disable-line react-hooks/exhaustive-deps -- see above

  const loaded = load && load.identity === identity && "preview" in load ? load.preview : null;
  const failed = !!load && load.identity === identity && "failed" in load;
  const crop = loaded && provenance.kind === "source" ? sourceCropBox(provenance, loaded.width, loaded.height) : undefined;
  const state = provenance.kind === "lookup" ? "lookup" : provenance.kind === "missing" ? "missing" : failed || (loaded && !crop) ? "unavailable" : crop ? "ready" : "loading";
  const offset = pan.identity === identity ? pan : { x: 0, y: 0 };
  // With a crop the click enlarges it. Without one it opens the full page, if the page is known
  // and the caller can show it; otherwise the content is drawn without a button.
  const action = crop ? () => setEnlarged(true) : page && onShowPage ? () => onShowPage(page.number) : undefined;

  const onPanStart = (event: PointerEvent<SVGSVGElement>) => {
    if (event.button !== 0 || !crop || !loaded) return;
    const drawing = event.currentTarget;
    const bounds = drawing.getBoundingClientRect();
    // "meet" fits the crop by the smaller ratio, so this is screen pixels per page unit. A 600 by
    // 100 crop in a 300 by 100 box gives min(0.5, 1) = 0.5, and a drag of 10 pixels moves the
    // window 20 units.
    const scale = Math.min(bounds.width / crop.width, bounds.height / crop.height);
    // Written as a negation so that NaN is refused along with zero; the scale is a divisor below.
    if (!(scale > 0)) return;
    // Capture keeps the moves coming to the drawing when the pointer leaves it.
    drawing.setPointerCapture?.(event.pointerId);
    const startX = event.clientX;
    const startY = event.clientY;
    // Each move is measured from this starting offset, not added to the last one, so hitting a
    // limit leaves no drift.
    const from = offset;
    let begun = false;
    const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
    const move = (moved: globalThis.PointerEvent) => {
      const dx = moved.clientX - startX;
      const dy = moved.clientY - startY;
      // Less than 4 pixels of travel still counts as a click. Once the drag has begun, coming back
      // near the start keeps panning.
      if (!begun && Math.hypot(dx, dy) < 4) return;
      if (!begun) {
        begun = true;
        setDragging(true);
      }
      // The distance is subtracted, so the page follows the pointer. The limits keep the window
      // inside the page: with crop.x 100, crop width 200 and page width 1000, the x offset runs
      // from -100 to 700.
      setPan({
        identity,
        x: clamp(from.x - dx / scale, -crop.x, loaded.width - crop.width - crop.x),
        y: clamp(from.y - dy / scale, -crop.y, loaded.height - crop.height - crop.y),
      });
    };
    // A release can raise both pointerup and lostpointercapture. The first to arrive removes all
    // four listeners, so the ending runs once.
    const end = () => {
      drawing.removeEventListener("pointermove", move);
      drawing.removeEventListener("pointerup", end);
      drawing.removeEventListener("pointercancel", end);
      drawing.removeEventListener("lostpointercapture", end);
      // The click that follows a drag would otherwise open the enlarged view.
      if (begun) swallowClick.current = true;
      setDragging(false);
    };
    drawing.addEventListener("pointermove", move);
    drawing.addEventListener("pointerup", end);
    drawing.addEventListener("pointercancel", end);
    drawing.addEventListener("lostpointercapture", end);
  };

  let content;
  if (crop && loaded) {
    content = (
      <>
        <span className={dragging ? "source-crop-frame panning" : "source-crop-frame"}>
          <CropDrawing preview={loaded} crop={crop} offset={offset} name={name} onPanStart={onPanStart} />
        </span>
        <span className="source-crop-caption">
          Source · page {position}
          {action ? <ArrowUpRight size={12} aria-hidden="true" /> : null}
        </span>
      </>
    );
  } else if (provenance.kind === "lookup") {
    content = (
      <span className="source-crop-placeholder">
        <span>From lookup</span>
        <span className="source-crop-note">{provenance.attribution}</span>
      </span>
    );
  } else {
    const text = provenance.kind === "missing" ? provenance.reason : state === "unavailable" ? "Source preview unavailable" : "Source preview";
    content = (
      <span className="source-crop-placeholder">
        <span>{text}</span>
        {action ? <span className="source-crop-note">Open full page</span> : null}
      </span>
    );
  }

  return (
    <div
      ref={element}
      className="field-source-crop"
      data-source-state={state}
      data-source-page-number={page?.number}
      data-source-document-page={position}
    >
      {action ? (
        <button
          type="button"
          className="source-crop-button"
          aria-label={`Show ${name} source on page ${position}`}
          onPointerDown={(event) => event.preventDefault()}
          onClick={(event) => {
            event.preventDefault();
            if (swallowClick.current) {
              swallowClick.current = false;
              return;
            }
            action();
          }}
        >
          {content}
        </button>
      ) : (
        content
      )}
      {enlarged && crop && loaded ? (
        <WorkspaceDialog telemetry="field-source" title={`${name} · source`} onClose={() => setEnlarged(false)}>
          <CropDrawing preview={loaded} crop={crop} offset={offset} name={name} large />
        </WorkspaceDialog>
      ) : null}
    </div>
  );
}
