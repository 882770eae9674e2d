/** The top of a document's first page, for checking its type, with the full page a click away. */
import "./sourceCrop.css";
import { useEffect, useRef, useState, type PointerEvent } from "react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { loadPagePreview, previewKey, requestPagePreview, type PagePreview } from "./pagePreviewLoader";

/**
 * Share of the page height that is visible at once. A page 1400 units high shows a strip of 420.
 */
const headerShare = 0.3;

export function DocumentTypePreview({ document, token }: { document: BatchDocument; token: string }) {
  const page = document.pages[0];
  // Null for a document without pages; the effect then requests nothing and the button stays
  // disabled in its loading state.
  const key = page ? previewKey(document.id, token, page) : null;
  const [load, setLoad] = useState<{ key: string; preview?: PagePreview; failed?: boolean } | null>(null);
  // The offset carries the key it was dragged under, so a position never passes to another
  // document.
  const [offset, setOffset] = useState<{ key: string | null; y: number }>({ key: null, y: 0 });
  const [open, setOpen] = useState(false);
  // A ref, because native pointer listeners set it and the following click must read it at once,
  // without waiting for a render.
  const swallowClick = useRef(false);

  useEffect(() => {
    // Clears the last result before a new request. Renders that happen before this effect runs are
    // covered by the key comparison below, which ignores a result stored under another key.
    setLoad(null);
    if (!key || !page) return;
    // The returned function becomes the effect's cleanup, run when the key changes or the
    // component unmounts.
    return requestPagePreview(
      loadPagePreview,
      key,
      page.previewPath,
      (preview) => setLoad({ key, preview }),
      () => setLoad({ key, failed: true }),
    );
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps -- the key names the page and its preview path

  const preview = load?.key === key ? load.preview : undefined;
  const failed = load?.key === key && load.failed === true;
  const windowHeight = preview ? Math.round(preview.height * headerShare) : 0;
  // Another key reads as 0, so a new page starts at its top with no reset step.
  const y = offset.key === key ? offset.y : 0;

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (event.button !== 0 || !preview) return;
    const drawing = event.currentTarget;
    const bounds = drawing.getBoundingClientRect();
    // Screen pixels per page unit. A drawing 500 pixels wide for a page 1000 units wide gives 0.5,
    // so a 50 pixel drag moves the strip by 100 units.
    const scale = bounds.width / preview.width;
    // Written as a negation so that NaN is turned away along with zero; the drag below divides by
    // this value.
    if (!(scale > 0)) return;
    // Capture keeps the moves coming to the drawing after the pointer leaves it. The optional call
    // allows for environments without this method.
    drawing.setPointerCapture?.(event.pointerId);
    const startY = event.clientY;
    // Each move is measured from this fixed start, not from the previous move, so rounding cannot
    // build up.
    const from = y;
    let begun = false;
    const move = (moved: globalThis.PointerEvent) => {
      const dy = moved.clientY - startY;
      // Under 4 pixels the press still counts as a click. Once passed, the threshold no longer
      // applies, so the strip can be dragged back to where it began.
      if (!begun && Math.abs(dy) < 4) return;
      begun = true;
      // Dragging up gives a negative dy and shows lower parts of the page. The clamp keeps the
      // strip on the page: with height 1400 and a strip of 420, y stays between 0 and 980.
      setOffset({ key, y: Math.min(preview.height - windowHeight, Math.max(0, from - dy / scale)) });
    };
    const end = (ended: globalThis.PointerEvent) => {
      drawing.removeEventListener("pointermove", move);
      drawing.removeEventListener("pointerup", end);
      drawing.removeEventListener("pointercancel", end);
      if (begun || ended.type === "pointercancel") swallowClick.current = true;
    };
    drawing.addEventListener("pointermove", move);
    drawing.addEventListener("pointerup", end);
    drawing.addEventListener("pointercancel", end);
  };

  return (
    <>
      <TooltipButton
        type="button"
        className="document-type-preview"
        aria-label="Open full page"
        tooltip="Click to open the full page"
        disabled={!preview}
        onClick={() => {
          // A click follows the release of a drag and bubbles up to this button. The flag uses up
          // that one click, so dragging does not open the dialog.
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          setOpen(true);
        }}
      >
        {preview ? (
          <svg
            role="img"
            aria-label="Document type page preview"
            viewBox={`0 ${y} ${preview.width} ${windowHeight}`}
            preserveAspectRatio="xMidYMin meet"
            onPointerDown={onPointerDown}
          >
            <image href={preview.source} x={0} y={0} width={preview.width} height={preview.height} />
          </svg>
        ) : (
          <span className="document-type-preview-state">{failed ? "Open page to check document type" : "Loading page header…"}</span>
        )}
        <span className="document-type-preview-open">Open full page</span>
      </TooltipButton>
      {open && preview ? (
        <WorkspaceDialog telemetry="type-preview" title="Document type · full page" onClose={() => setOpen(false)}>
          <img className="document-type-full-page" src={preview.source} alt="Full first page for checking document type" style={{ width: "100%" }} />
        </WorkspaceDialog>
      ) : null}
    </>
  );
}
