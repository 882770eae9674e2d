/** One page of the reader: its picture, once near the view, with the text, evidence and table layers over it. */
import { AlertTriangle, Loader2 } from "lucide-react";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { samePageLayerProps, type PageLayerInputs } from "../foundation/review-rules/reviewDocumentRules";
import { pageTurnTransform } from "../review-model/pageTurns";
import { EvidenceHoverLayer, OcrTextLayer, TableMarkLayer, type BarcodeEvidenceBox, type BarcodeMenuRequest, type EvidenceBox, type HoverEvidence, type PageBarcode, type TableMark } from "./OcrTextLayer";
import { observePageVisibility } from "./pageVisibility";
import type { SizeReport } from "./VirtualPageFlow";

type ReadPreview = (path: string) => Promise<unknown>;
/**
 * Asks the bridge anew on each call and gives undefined when it or its method is absent.
 * ReaderPage then neither watches its visibility nor reads a picture.
 */
export const previewReader = (): ReadPreview | undefined => {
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
  markEvidence?: readonly EvidenceBox[] | null;
  fieldLinkSignature: string;
  firstPageNumber: number;
  hover: readonly HoverEvidence[];
  fieldOfLine?(pageNumber: number, lineIndex: number): string | null | undefined;
  fieldOfBarcode?(pageNumber: number, barcode: PageBarcode): string | null | undefined;
  onHover?(fieldId: string | null): void;
  onBarcodeMenu?(request: BarcodeMenuRequest): void;
  /**
   * Compared by identity in sameReaderPageProps, so the owner should keep one object while marking
   * goes on; a new one on each render redraws the page each time.
   */
  tableMarking?: { onMarked(mark: TableMark): void; onCancel(): void } | null;
  quarterTurns: number;
  /** The flow puts the page near its view: its picture is asked for at once, not when the observer first answers. */
  nearView?: boolean;
}

/**
 * One shared list for pages without marks, so the layer receives the same reference on each
 * render.
 */
const emptyMarks: readonly EvidenceBox[] = Object.freeze([]);

/**
 * These members are left to samePageLayerProps; others are compared by identity. A name added here
 * must also be carried over in layerInputsOf, or a change in it would go unnoticed.
 */
const layerMembers = new Set(["documentId", "documentToken", "page", "evidenceLines", "evidenceWords", "barcodeEvidence", "markEvidence", "fieldLinkSignature"]);
/**
 * The page size is 0 on both sides and so never makes a difference here. The real size is state
 * inside ReaderPage, whose changes redraw it whatever this comparison says.
 */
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
  // Joining the keys of both sides makes a prop that appears or disappears count as a change.
  const members = new Set([...Object.keys(previous), ...Object.keys(next)]) as Set<keyof ReaderPageProps>;
  // A change in nearView is ignored because it is read just once, as the first value of visible.
  for (const member of members) if (!layerMembers.has(member) && member !== "nearView" && !Object.is(previous[member], next[member])) return false;
  return samePageLayerProps(layerInputsOf(previous), layerInputsOf(next));
}

/**
 * Visibility starts the read, the answer becomes the image source, and the loaded image gives the
 * natural size that the layers need for their coordinates. Leaving the view drops the source and
 * the cycle begins again.
 */
export const ReaderPage = memo(function ReaderPage(props: ReaderPageProps) {
  const { page, index } = props;
  const path = page.previewPath;
  const element = useRef<HTMLDivElement | null>(null);
  const [source, setSource] = useState<string | null>(null);
  // The observer answers a frame late; a page the flow draws near the view starts its read before the first paint.
  const [visible, setVisible] = useState(props.nearView === true);
  const [failed, setFailed] = useState(false);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  // A ref and not state, because it only guards against a second read and needs no redraw.
  const loading = useRef(false);
  const hasBridge = !!previewReader();

  useEffect(() => {
    // A new path, for instance after a page turn, starts from nothing: the old picture, a failure
    // and the old size must not carry over.
    setSource(null);
    setFailed(false);
    // Returning the held object when the size is already zero spares a needless render.
    setNatural((held) => (held.width === 0 && held.height === 0 ? held : { width: 0, height: 0 }));
    loading.current = false;
    const target = element.current;
    if (!target || !previewReader()) return;
    // Visibility is measured against the reader's scrolling container, looked up from the page
    // itself; null is passed on when neither ancestor exists.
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
    // A failure is cleared only by a new path, so a page whose read failed is not asked for again
    // while its path stays.
    if (!visible || source || failed || loading.current || !read || !path) return;
    loading.current = true;
    // Belongs to this run of the effect alone. An answer that comes after the path changed or the
    // page left the view is dropped, so it cannot put a wrong picture on the page.
    let alive = true;
    read(path).then(
      (answer) => {
        if (!alive) return;
        loading.current = false;
        // Only a non-empty string can serve as the image source; other answers count as a failure,
        // just like a rejected promise.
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
      // The dropped answer no longer resets the flag, so it has to happen here. Without it, a page
      // scrolled away in the middle of a read would never load on its return.
      loading.current = false;
    };
  }, [visible, source, failed, path]);

  // Taken out of props so that onLoad changes only with this function and not on each render.
  const report = props.onSize;
  const onLoad = useCallback(
    (event: React.SyntheticEvent<HTMLImageElement>) => {
      const image = event.currentTarget;
      setNatural({ width: image.naturalWidth, height: image.naturalHeight });
      // Tells the flow the picture's real size, while the state above supplies the coordinate
      // space of the layers.
      report(image.naturalWidth, image.naturalHeight);
    },
    [report],
  );

  // The size recorded with the page is preferred, since it is known before the picture loads.
  // Without it the turn is worked out from the natural size, which is 0 until then.
  const pixelWidth = typeof page.pixelWidth === "number" ? page.pixelWidth : natural.width;
  const pixelHeight = typeof page.pixelHeight === "number" ? page.pixelHeight : natural.height;
  const transform = pageTurnTransform(props.quarterTurns, pixelWidth, pixelHeight);
  // Until the picture has loaded, a portrait ratio of 8.5 to 11 holds its place.
  const aspect = natural.width > 0 && natural.height > 0 ? `${natural.width} / ${natural.height}` : "8.5 / 11";
  // Layers wait for a real size, as a viewBox of 0 by 0 would show nothing. The size outlives a
  // picture dropped out of view, so on its return the layers appear together with the new source.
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
