/** One page of a suggestion's supporting document, with zoom. */
import { useEffect, useRef, useState } from "react";
import { Maximize2, ZoomIn, ZoomOut } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { loadPagePreview, requestPagePreview } from "../review-model/pagePreviewLoader";

/**
 * Percentages of the available width: 100 fits the page, and six presses of 25 reach the limit of
 * 250.
 */
export const zoomSteps = { min: 100, max: 250, step: 25 } as const;

export interface SupportingPageViewProps {
  documentId: string;
  sourceName: string;
  pageNumber: number;
  previewPath: string | null | undefined;
}

/**
 * Null means still loading. Both other shapes carry the key of the page they belong to, so a
 * result can be matched against the page now on show.
 */
type Loaded = { key: string; source: string } | { key: string; failed: true } | null;

export function SupportingPageView({ documentId, sourceName, pageNumber, previewPath }: SupportingPageViewProps) {
  // Serialising an array keeps the parts apart whatever characters they contain, and ?? null gives
  // a missing path one spelling. Document "d1", page 2 without a path becomes
  // suggestion:["d1",2,null].
  const key = `suggestion:${JSON.stringify([documentId, pageNumber, previewPath ?? null])}`;
  const [loaded, setLoaded] = useState<Loaded>(null);
  const [zoom, setZoom] = useState<number>(zoomSteps.min);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Runs on mount and whenever the key changes, so a new page starts at fit width and scrolled to
  // the top. What requestPagePreview returns is handed to React as the effect's cleanup, which
  // runs before the next page's request and on unmount.
  useEffect(() => {
    setZoom(zoomSteps.min);
    // The second ?. covers DOM environments where elements have no scrollTo.
    scroller.current?.scrollTo?.({ top: 0 });
    // An empty path counts as missing too. The failure is stored under the current key, because
    // the render below would ignore it under another one and keep saying it is loading.
    if (!previewPath) {
      setLoaded({ key, failed: true });
      return;
    }
    setLoaded(null);
    // A result for an older page is dropped by the key check below.
    return requestPagePreview(
      loadPagePreview,
      key,
      previewPath,
      (preview) => setLoaded({ key, source: preview.source }),
      () => setLoaded({ key, failed: true }),
    );
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps -- the key names the page and its preview path

  const own = loaded && loaded.key === key ? loaded : null;
  // With a new key, the first render still holds the previous page's result; the key check turns
  // that into null, which shows the loading text instead of the wrong page. An image that loads
  // but cannot be displayed also ends up here, through its onError.
  const failed = !!own && "failed" in own;
  return (
    <div className="supporting-page">
      <div className="supporting-page-tools" role="group" aria-label="Supporting page view">
        <TooltipButton type="button" className="icon-button" tooltip="Zoom out" aria-label="Zoom out supporting page" disabled={zoom <= zoomSteps.min} onClick={() => setZoom((held) => Math.max(zoomSteps.min, held - zoomSteps.step))}>
          <ZoomOut size={16} aria-hidden="true" />
        </TooltipButton>
        <TooltipButton type="button" className="icon-button" tooltip="Fit width" aria-label="Fit supporting page width" onClick={() => setZoom(zoomSteps.min)}>
          <Maximize2 size={16} aria-hidden="true" />
        </TooltipButton>
        <span aria-label="Supporting page zoom">{zoom}%</span>
        <TooltipButton type="button" className="icon-button" tooltip="Zoom in" aria-label="Zoom in supporting page" disabled={zoom >= zoomSteps.max} onClick={() => setZoom((held) => Math.min(zoomSteps.max, held + zoomSteps.step))}>
          <ZoomIn size={16} aria-hidden="true" />
        </TooltipButton>
      </div>
      <div ref={scroller} className="supporting-page-scroll" tabIndex={0} aria-label={`Supporting document ${sourceName}, page ${pageNumber}`}>
        {failed ? (
          <p className="learning-quiet">
            Page preview unavailable
            <br />
            The suggestion and your choices have not changed.
          </p>
        ) : own && "source" in own ? (
          <figure>
            <img src={own.source} alt="" draggable={false} style={{ width: `${zoom}%` }} onError={() => setLoaded({ key, failed: true })} />
            <figcaption className="learning-quiet">
              {sourceName} · page {pageNumber}
            </figcaption>
          </figure>
        ) : (
          <p className="learning-quiet" role="status">
            Loading supporting page…
          </p>
        )}
      </div>
    </div>
  );
}
