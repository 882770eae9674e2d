/** The page band a line-item row was read from, loaded only while the row is on screen. */
import { useEffect, useMemo, useRef, useState } from "react";
import { ArrowUpRight, ImageOff } from "lucide-react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import type { LineTableContext } from "./lineDrafts";
import { loadPagePreview, onScreenThresholds, previewKey, previewUnavailable, requestPagePreview, type PagePreview } from "./pagePreviewLoader";
import { rowSourceCropBox, rowSourceProvenance } from "./rowSource";

/**
 * The token goes to rowSourceProvenance only. It is no part of the preview key, so a new token
 * re-derives the provenance without by itself starting another load.
 */
export interface RowSourceViewProps {
  document: BatchDocument;
  row: LineItem;
  documentMutationToken: string;
  tableIdentity: string;
  context?: LineTableContext;
  onShowPage?(pageNumber: number): void;
}

/**
 * Each result carries the key it was requested for. Rendering ignores a result whose key is not
 * the current one, so a row never shows a crop from the page it cited before.
 */
type Loaded = { key: string; preview: PagePreview } | { key: string; failed: true } | null;
/**
 * Cancelling mousedown stops the browser from moving focus to the button, so a cell being edited
 * keeps it; the click still fires.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Provenance gives the cited page, the page gives the key, the observer marks that key visible,
 * and only then is the preview requested. The crop is worked out at render from the loaded
 * preview's size.
 */
export function RowSourceView({ document, row, documentMutationToken, tableIdentity, context, onShowPage }: RowSourceViewProps) {
  const provenance = rowSourceProvenance(document, row, documentMutationToken, tableIdentity, context);
  const source = provenance.kind === "source" ? provenance : undefined;
  // One-based place in this document, found by object identity. It differs from page.number, which
  // goes to onShowPage: with pages numbered 4, 5 and 6, page 5 has position 2.
  const position = source ? document.pages.indexOf(source.page) + 1 : 0;
  // Keyed by the page record alone, so saving a cell keeps the loaded preview.
  const key = useMemo(() => (source ? previewKey(document.id, JSON.stringify(source.page), source.page) : null), [document.id, source?.page]); // eslint-disable-line react-hooks/exhaustive-deps -- keyed by the page record alone, so saving a cell keeps the loaded preview
  const element = useRef<HTMLDivElement>(null);
  // Holds the key rather than a flag, so visibility seen for one page cannot start a load for the
  // next.
  const [visibleKey, setVisibleKey] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded>(null);

  useEffect(() => {
    const target = element.current;
    // Without IntersectionObserver nothing becomes visible, so no preview is requested.
    if (!target || !key || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can bring several entries; the last is the newest. A target that only
        // touches the edge can intersect with a ratio of 0, which does not count as on screen.
        const entry = entries.at(-1);
        setVisibleKey(entry && entry.isIntersecting && entry.intersectionRatio > 0 ? key : null);
      },
      { threshold: onScreenThresholds },
    );
    observer.observe(target);
    return () => {
      observer.disconnect();
      setVisibleKey(null);
    };
  }, [key]);

  useEffect(() => {
    if (!key || visibleKey !== key || !source) return;
    const path = source.page.previewPath;
    const cancel = requestPagePreview(
      loadPagePreview,
      key,
      path,
      (preview) => setLoaded({ key, preview }),
      () => setLoaded({ key, failed: true }),
    );
    // Leaving the screen or changing page cancels the request and drops the preview; coming back
    // asks for it again.
    return () => {
      cancel();
      setLoaded(null);
    };
  }, [key, visibleKey]); // eslint-disable-line react-hooks/exhaustive-deps -- the key names the page and its preview path

  const preview = loaded && loaded.key === key && "preview" in loaded ? loaded.preview : undefined;
  const crop = source && preview ? rowSourceCropBox(source, preview.width, preview.height) : undefined;
  // The order decides: no source wins, then a failed load or a preview that yields no crop box,
  // then a usable crop. What remains is still loading.
  const state = !source ? "missing" : (loaded && loaded.key === key && "failed" in loaded) || (preview && !crop) ? "unavailable" : crop ? "ready" : "loading";
  const shared = source?.scope === "shared";
  const n = row.rowNumber;
  const clickable = !!source && !!onShowPage;

  const content =
    crop && preview ? (
      <>
        <svg className="row-source-drawing" role="img" aria-label={shared ? `Original shared source area for row ${n}` : `Original page area cited for row ${n}`} viewBox={`${crop.x} ${crop.y} ${crop.width} ${crop.height}`} preserveAspectRatio="xMidYMid meet">
          <image href={preview.source} x={0} y={0} width={preview.width} height={preview.height} />
        </svg>
        <span className="row-source-caption">
          {shared ? "Shared area" : "Row area"} · page {position}
          {clickable ? <ArrowUpRight size={12} aria-hidden="true" /> : null}
        </span>
      </>
    ) : (
      <span className="row-source-placeholder">
        <ImageOff size={14} aria-hidden="true" />
        <span>{provenance.kind === "missing" ? provenance.reason : state === "unavailable" ? previewUnavailable : "Row source preview"}</span>
        {clickable ? <span className="row-source-open">Open full page</span> : null}
      </span>
    );

  return (
    <div
      ref={element}
      className="row-source-crop"
      data-source-state={state}
      data-source-row={n}
      data-source-scope={source?.scope}
      data-source-page-number={source?.page.number}
      data-source-document-page={source ? position : undefined}
      title={shared ? "Shares printed text with another row" : undefined}
    >
      {clickable ? (
        <button
          type="button"
          className="row-source-button"
          aria-label={shared ? `Show shared source area for row ${n} on page ${position}` : `Show row ${n} source on page ${position}`}
          onMouseDown={keepFocus}
          onClick={() => onShowPage!(source!.page.number)}
        >
          {content}
        </button>
      ) : (
        content
      )}
    </div>
  );
}
