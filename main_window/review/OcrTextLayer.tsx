/**
 * The drawings laid over a reader page in image pixels: the selectable recognised words with the
 * evidence being shown, the hovered field's evidence, and the box drawn around a table.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from "react";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { SvgLabel } from "../foundation/controls/SvgLabel";
import { hoveredFieldStore, type HoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import { samePageLayerProps, type PageLayerInputs } from "../foundation/review-rules/reviewDocumentRules";
import { evidenceWordIndexes, wordBox, wordLineAttribute, type PageWord } from "../foundation/review-rules/reviewWords";
import { wordsSpellValue } from "../review-model/valueWords";

/**
 * Rectangle in the page image's own pixels, with x and y at its top left corner.
 */
export interface EvidenceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BarcodeEvidenceBox extends EvidenceBox {
  value: string;
  symbology?: string;
}

export interface PageBarcode extends EvidenceBox {
  value: string;
  symbology?: string;
}

/**
 * Sent on a right click on a barcode. Here x and y are the pointer's position in the window, not
 * image pixels like the box inside barcode, and this layer sends lineIndexes empty.
 */
export interface BarcodeMenuRequest {
  documentId: string;
  documentToken: string;
  x: number;
  y: number;
  text: string;
  lineIndexes: number[];
  pageNumber: number;
  barcode: PageBarcode;
}

export interface OcrTextLayerProps extends PageLayerInputs {
  page: BatchPage;
  markEvidence: readonly EvidenceBox[] | null | undefined;
  /**
   * Since a new callback alone does not cause a redraw, a drawn page can go on calling an older
   * one. The owner therefore has to pass callbacks that look up its current state when called, as
   * ReaderStage does through its latest ref.
   */
  fieldOfLine?(pageNumber: number, lineIndex: number): string | null | undefined;
  fieldOfBarcode?(pageNumber: number, barcode: PageBarcode): string | null | undefined;
  onHover?(fieldId: string | null): void;
  onBarcodeMenu?(request: BarcodeMenuRequest): void;
}

/**
 * Corner radius of 8% of the height but at least 2: a box 50 high gets 4, one 20 high would get
 * 1.6 and so gets 2.
 */
const radius = (height: number) => Math.max(2, 0.08 * height);
/**
 * Turns away NaN, infinities and numbers held as strings. Zero and negative sizes pass, which is
 * why the drawing code raises widths and heights to 1.
 */
const finiteBox = (box: unknown): box is EvidenceBox => {
  if (!box || typeof box !== "object") return false;
  const { x, y, width, height } = box as Record<string, unknown>;
  return [x, y, width, height].every((value) => typeof value === "number" && Number.isFinite(value));
};

/**
 * Word indexes in this file count positions in this filtered list, not in page.words. If the
 * second of three words has no usable box, the third one has index 1, so index and lookup must
 * both use this result.
 */
export function pageWords(page: Pick<BatchPage, "words">): PageWord[] {
  return (Array.isArray(page.words) ? page.words : []).filter(
    (word): word is PageWord => !!word && typeof (word as PageWord).text === "string" && finiteBox((word as PageWord).box),
  ) as PageWord[];
}

/**
 * A barcode carries its geometry on itself, so the entry is tested directly rather than through a
 * nested box as for words. A list that is absent or not an array gives an empty one.
 */
function pageBarcodes(page: Pick<BatchPage, "barcodes">): PageBarcode[] {
  return (Array.isArray(page.barcodes) ? page.barcodes : []).filter((barcode): barcode is PageBarcode => finiteBox(barcode)) as PageBarcode[];
}

/**
 * The minimum size of 1 keeps a box without width or height visible. Marks take a fixed radius of
 * 2, other boxes one that grows with their height.
 */
function Highlight({ box, className, mark = false }: { box: EvidenceBox; className: string; mark?: boolean }) {
  const r = mark ? 2 : radius(box.height);
  return <rect className={className} x={box.x} y={box.y} width={Math.max(1, box.width)} height={Math.max(1, box.height)} rx={r} ry={r} />;
}

function OcrTextLayerDrawing(props: OcrTextLayerProps) {
  const { page, pageWidth, pageHeight } = props;
  const words = pageWords(page);
  const barcodes = pageBarcodes(page);
  const lit = new Set(props.evidenceLines);
  // A given word list wins over the lines, even when empty: an empty list lights nothing, while
  // null or undefined lights each word whose lineIndex is in evidenceLines. Dropping indexes
  // outside the list protects the lookup of words[index] further down.
  const litWords = props.evidenceWords
    ? props.evidenceWords.filter((index) => index >= 0 && index < words.length)
    : words.flatMap((word, index) => (lit.has(word.lineIndex) ? [index] : []));
  const marks = (props.markEvidence ?? []).filter(finiteBox);
  const number = page.number;
  return (
    <svg
      className="ocr-text-layer"
      aria-label="Selectable OCR text layer"
      viewBox={`0 0 ${pageWidth} ${pageHeight}`}
      preserveAspectRatio="none"
    >
      {(props.barcodeEvidence ?? []).filter((item): item is BarcodeEvidenceBox => finiteBox(item)).map((box, index) => (
        <Highlight key={`b${index}`} box={box} className="evidence-highlight barcode-highlight" />
      ))}
      {marks.map((box, index) => (
        <Highlight key={`m${index}`} box={box} className="evidence-highlight mark-highlight" mark />
      ))}
      {litWords.map((index) => (
        <Highlight key={`w${index}`} box={wordBox(words[index]!)} className="evidence-highlight" />
      ))}
      {barcodes.map((barcode, index) => (
        <g
          key={`z${index}`}
          className="barcode-zone"
          onPointerEnter={() => props.onHover?.(props.fieldOfBarcode?.(number, barcode) ?? null)}
          onPointerLeave={() => props.onHover?.(null)}
          onContextMenu={(event) => {
            // The two calls hold back the browser's own menu and keep the event from the reader
            // container, which has a context menu handler too. They run first, so this also holds
            // when no onBarcodeMenu was passed.
            event.preventDefault();
            event.stopPropagation();
            props.onBarcodeMenu?.({
              documentId: props.documentId,
              documentToken: props.documentToken,
              x: event.clientX,
              y: event.clientY,
              text: barcode.value,
              lineIndexes: [],
              pageNumber: number,
              barcode,
            });
          }}
        >
          <SvgLabel>{`${barcode.symbology ?? "Barcode"}: ${barcode.value}`}</SvgLabel>
          <rect x={barcode.x} y={barcode.y} width={Math.max(1, barcode.width)} height={Math.max(1, barcode.height)} />
          {/* The value is drawn as text only, never as markup. */}
          <text x={barcode.x + barcode.width / 2} y={Math.max(12, barcode.y - 5)} textAnchor="middle">
            {barcode.value}
          </text>
        </g>
      ))}
      {words.map((word, index) => {
        const box = word.box;
        // Resolved while drawing because the class name needs it, and the hover handler reuses the
        // result. A barcode's field is looked up only when the pointer enters it.
        const linked = props.fieldOfLine?.(number, word.lineIndex) ?? null;
        // The invisible fit of text to picture matters for selecting: textLength stretches the
        // glyphs to the recognised width, and the baseline lies 82% down the box. For y 100 and
        // height 20 that is a baseline at 116.4 and a font size of 16.4. The line attribute is
        // what selectionTextInOcrLayer later reads to find the line breaks.
        return (
          <g
            key={index}
            className={linked ? "ocr-word-zone linked" : "ocr-word-zone"}
            onPointerEnter={() => props.onHover?.(linked)}
            onPointerLeave={() => props.onHover?.(null)}
          >
            <rect x={box.x} y={box.y} width={Math.max(1, box.width)} height={Math.max(1, box.height)} />
            <text
              {...{ [wordLineAttribute]: word.lineIndex }}
              x={box.x}
              y={box.y + 0.82 * box.height}
              fontSize={0.82 * box.height}
              textLength={Math.max(1, box.width)}
              lengthAdjust="spacingAndGlyphs"
            >
              {word.text}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/** Redrawn only when what it shows changed; new callbacks alone do not redraw it. */
export const OcrTextLayer = memo(OcrTextLayerDrawing, samePageLayerProps);

export interface HoverEvidence {
  fieldId: string;
  /**
   * Null or undefined stands for the document's first page, as EvidenceHoverLayer resolves it.
   */
  pageNumber?: number | null;
  lineIndexes: readonly number[];
  value: string;
  storedWordIndexes?: readonly number[] | null;
  barcodeBox?: EvidenceBox | null;
  markBox?: EvidenceBox | null;
}

/**
 * Draws the hovered field's evidence in an svg of its own. OcrTextLayer reports the hover, the
 * store holds the field id and this component subscribes to it, so moving the pointer redraws this
 * small layer and not all the words of the page.
 */
export function EvidenceHoverLayer({
  page,
  pageWidth,
  pageHeight,
  firstPageNumber,
  hover,
  store = hoveredFieldStore,
}: {
  page: BatchPage;
  pageWidth: number;
  pageHeight: number;
  firstPageNumber: number;
  hover: readonly HoverEvidence[];
  store?: HoveredFieldStore;
}) {
  // The store's functions are handed over detached, so they must work without their object as
  // this. The get function must also return an equal value while nothing changed, or React would
  // keep rendering.
  const fieldId = useSyncExternalStore(store.subscribe, store.get, store.get);
  if (!fieldId) return null;
  // The first entry for this field and page is used. With firstPageNumber 3, an entry without a
  // page number shows on page 3 and nowhere else.
  const entry = hover.find((candidate) => candidate.fieldId === fieldId && (candidate.pageNumber ?? firstPageNumber) === page.number);
  if (!entry) return null;
  const words = pageWords(page);
  const indexes = evidenceWordIndexes(words, [{ lineIndexes: entry.lineIndexes, value: entry.value, stored: entry.storedWordIndexes ?? null }], wordsSpellValue);
  const barcode = finiteBox(entry.barcodeBox) ? entry.barcodeBox : null;
  const mark = finiteBox(entry.markBox) ? entry.markBox : null;
  // Without anything to light, no empty svg is laid over the page.
  if (indexes.length === 0 && !barcode && !mark) return null;
  return (
    <svg className="ocr-text-layer hover-evidence" aria-hidden="true" viewBox={`0 0 ${pageWidth} ${pageHeight}`} preserveAspectRatio="none">
      {barcode ? <Highlight box={barcode} className="evidence-highlight barcode-highlight" /> : null}
      {mark ? <Highlight box={mark} className="evidence-highlight mark-highlight" mark /> : null}
      {indexes.map((index) => (
        <Highlight key={index} box={wordBox(words[index]!)} className="evidence-highlight" />
      ))}
    </svg>
  );
}

export interface TableMark {
  pageNumber: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A press sets one corner, moving drags the opposite one, and the release reports the box in image
 * pixels. Escape calls onCancel; a cancelled pointer merely drops the box, and marking goes on.
 */
export function TableMarkLayer({
  pageNumber,
  pageWidth,
  pageHeight,
  onMarked,
  onCancel,
}: {
  pageNumber: number;
  pageWidth: number;
  pageHeight: number;
  onMarked(mark: TableMark): void;
  onCancel(): void;
}) {
  // The press point is x0, y0 and the pointer's latest point x1, y1, so the pairs may be in either
  // order. Null means that no drag is under way.
  const [box, setBox] = useState<{ x0: number; y0: number; x1: number; y1: number } | null>(null);
  // The key listener below is added once, so it reads the callback through this ref; otherwise it
  // would keep calling the one from the first render.
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => {
    // Listening on the window makes Escape work wherever the focus is, as the svg never takes it
    // here.
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && cancel.current();
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  // Converts the pointer's place into image pixels, each axis on its own: 125 pixels into a layer
  // shown 500 wide, on a page 1000 wide, gives x 250. Clamping holds a drag that leaves the page
  // at its edge, and the divisor of at least 1 avoids dividing by zero before layout.
  const pointAt = (event: PointerEvent<SVGSVGElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
    return {
      x: clamp(((event.clientX - bounds.left) / Math.max(1, bounds.width)) * pageWidth, pageWidth),
      y: clamp(((event.clientY - bounds.top) / Math.max(1, bounds.height)) * pageHeight, pageHeight),
    };
  };
  // Puts the corners in order so that a drag up or to the left works as well: from 300, 200 to
  // 100, 50 gives x 100, y 50, width 200 and height 150.
  const shown = box && { x: Math.min(box.x0, box.x1), y: Math.min(box.y0, box.y1), width: Math.abs(box.x1 - box.x0), height: Math.abs(box.y1 - box.y0) };
  return (
    <svg
      className="table-mark-layer"
      role="application"
      aria-label={`Drag a box around the table on page ${pageNumber}`}
      viewBox={`0 0 ${pageWidth} ${pageHeight}`}
      preserveAspectRatio="none"
      onPointerDown={(event) => {
        // Keeps the press from the reader container, whose pointer handlers would otherwise take
        // it up as well.
        event.stopPropagation();
        event.preventDefault();
        // With the pointer captured, moves and the release still arrive here after it has left the
        // svg, so a drag cannot be left hanging.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const point = pointAt(event);
        setBox({ x0: point.x, y0: point.y, x1: point.x, y1: point.y });
      }}
      onPointerMove={(event) => {
        if (!box) return;
        event.stopPropagation();
        const point = pointAt(event);
        setBox({ ...box, x1: point.x, y1: point.y });
      }}
      onPointerUp={(event) => {
        event.stopPropagation();
        if (!shown) return;
        // The box is cleared before the size test, so a drag that is too small disappears too. On
        // a page of 1000 by 1400 a box needs at least 30 by 14 pixels; a plain click gives 0 by 0
        // and reports nothing.
        setBox(null);
        if (shown.width < pageWidth * 0.03 || shown.height < pageHeight * 0.01) return;
        onMarked({ pageNumber, x: Math.round(shown.x), y: Math.round(shown.y), width: Math.round(shown.width), height: Math.round(shown.height) });
      }}
      onPointerCancel={() => setBox(null)}
    >
      {shown ? <rect className="table-mark-box" x={shown.x} y={shown.y} width={Math.max(1, shown.width)} height={Math.max(1, shown.height)} /> : null}
    </svg>
  );
}

/** The text of a selection made inside one OCR layer: a space within a line, a line break between lines. */
export function selectionTextInOcrLayer(selection: Selection | null | undefined): string | undefined {
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  // Selection ends are usually text nodes, which have no closest method, so the search starts at
  // their parent element.
  const layerOf = (node: Node | null) => (node instanceof Element ? node : node?.parentElement)?.closest(".ocr-text-layer") ?? null;
  if (!layerOf(range.startContainer) || !layerOf(range.endContainer)) return undefined;
  const ancestor = range.commonAncestorContainer;
  // When the ends lie in two different layers, their common ancestor is above both and belongs to
  // neither, so the function returns undefined.
  const layer = ancestor instanceof Element && ancestor.matches(".ocr-text-layer") ? ancestor : layerOf(ancestor);
  if (!layer) return undefined;
  // The attribute selector leaves out barcode captions, which lack it. A word that the selection
  // merely touches is taken whole, and words come in document order, which is the order they were
  // drawn in.
  const touched = [...layer.querySelectorAll(`text[${wordLineAttribute}]`)].filter(
    (element) => (element.textContent ?? "").trim() !== "" && range.intersectsNode(element),
  );
  let text = "";
  let previous: Element | null = null;
  for (const element of touched) {
    if (previous) {
      const sameLine = previous.getAttribute(wordLineAttribute) === element.getAttribute(wordLineAttribute) && previous.closest(".ocr-text-layer") === element.closest(".ocr-text-layer");
      text += sameLine ? " " : "\n";
    }
    text += (element.textContent ?? "").trim();
    previous = element;
  }
  return text === "" ? undefined : text;
}
