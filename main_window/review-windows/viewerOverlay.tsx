/**
 * The viewer window's drawing over the page image: the recognised words as selectable text with
 * the evidence of the main window, the pinned fields and the find match lit, and the hovered
 * field's evidence. Also the step from a word selection to the text and lines it picked.
 */
import { useEffect, useMemo } from "react";
import type { BatchDocument, BatchPage, FieldValue } from "../foundation/review-rules/batchTypes";
import { createHoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import { evidenceWordIndexes, selectedWordsText, wordLineAttribute, type FieldEvidence } from "../foundation/review-rules/reviewWords";
import { EvidenceHoverLayer, OcrTextLayer, pageWords, type HoverEvidence, type PageBarcode } from "../review/OcrTextLayer";
import { readingOrder } from "../review/pageTextSelection";
import { fieldMarkBoxesOnPage, markEvidenceValid, type MarkBox } from "../review-model/fieldMarks";
import { wordsSpellValue } from "../review-model/valueWords";
import { selectedWordClass } from "../review-model/wordSelection";
import type { WindowSnapshot } from "../review-model/windows/windowSnapshot";
import "../review/reader.css";

type Barcode = { value: string; x?: number; y?: number; [member: string]: unknown };

export interface OnPageField {
  fieldId: string;
  value: FieldValue;
}

/**
 * Narrows the type as well as testing it, so callers can use the value without another null check.
 * Text of blanks alone counts as unfilled.
 */
const filled = (value: FieldValue | undefined): value is FieldValue => !!value && typeof value.value === "string" && value.value.trim() !== "";

/** The snapshot's fields (no line items) whose value was read on this page. */
export function onPageFields(snapshot: WindowSnapshot, page: BatchPage): OnPageField[] {
  const document = snapshot.document;
  // Stands in as the evidence page of a value that records none.
  const first = document.pages?.[0]?.number;
  return snapshot.fields.flatMap((field) => {
    if (field.kind === "line-items") return [];
    // Values are matched to field definitions by name, while the result carries the definition's
    // id, which pins and hover use.
    const value = (document.fields ?? []).find((candidate) => candidate.name === field.name);
    if (!filled(value)) return [];
    const on = typeof value.evidencePageNumber === "number" ? value.evidencePageNumber : first;
    return on === page.number ? [{ fieldId: field.id, value }] : [];
  });
}

/**
 * A value with valid mark evidence hands over no text to match against words; its box is added to
 * the marks in viewerHighlights instead. Missing or malformed line and word indexes become an
 * empty list and null.
 */
const evidenceOf = (value: FieldValue): FieldEvidence => ({
  lineIndexes: Array.isArray(value.evidenceLineIndexes) ? value.evidenceLineIndexes : [],
  value: markEvidenceValid(value) ? "" : (value.value ?? ""),
  stored: Array.isArray(value.evidenceWordIndexes) ? (value.evidenceWordIndexes as number[]) : null,
});

/**
 * Two barcodes without coordinates are the same place when their values agree, since undefined
 * equals undefined here.
 */
const samePlace = (a: Barcode, b: Barcode) => a.value === b.value && a.x === b.x && a.y === b.y;

export interface ViewerHighlights {
  words: number[];
  barcodes: Barcode[];
  marks: MarkBox[];
}

/** What is lit on the shown page: the main window's evidence, every pinned field and the find match's line. */
export function viewerHighlights(snapshot: WindowSnapshot, page: BatchPage, findLines: readonly number[] = []): ViewerHighlights {
  // Positions in this array are the word indexes used throughout the result, so the overlay must
  // draw from the same page.
  const words = pageWords(page);
  const onPage = onPageFields(snapshot, page);
  const pinned = onPage.filter((entry) => (snapshot.pinnedFieldIds ?? []).includes(entry.fieldId));
  // The main window's evidence takes the same shape as a pinned field's, so one call resolves
  // both. Without a citation only its lines are given.
  const active: FieldEvidence = {
    lineIndexes: snapshot.activeEvidenceLines ?? [],
    value: snapshot.activeEvidenceCitation?.value ?? "",
    stored: snapshot.activeEvidenceCitation?.words ?? null,
  };
  const lit = evidenceWordIndexes(words, [active, ...pinned.map((entry) => evidenceOf(entry.value))], wordsSpellValue);
  const found = new Set(findLines);
  // The find match lights whole lines, with no matching by value. The set keeps a word that is
  // both evidence and found from appearing twice: evidence [2, 3] and a find on the line of words
  // 2 and 3 still give [2, 3].
  const litAll = [...new Set([...lit, ...words.flatMap((word, index) => (found.has(word.lineIndex) ? [index] : []))])];
  const barcodes: Barcode[] = [];
  // The active barcode goes first, so a pinned field citing the same one adds nothing.
  for (const barcode of [snapshot.activeBarcodeEvidence, ...pinned.map((entry) => entry.value.barcodeEvidence as Barcode | null | undefined)]) {
    if (barcode && !barcodes.some((held) => samePlace(held, barcode))) barcodes.push(barcode);
  }
  const marks = fieldMarkBoxesOnPage(snapshot.document.fields ?? [], page.number, snapshot.document.pages?.[0]?.number, snapshot.activeEvidenceLines ?? []);
  for (const entry of pinned) {
    const mark = markEvidenceValid(entry.value);
    // Marks count as equal by their top left corner alone; a pinned mark already listed for the
    // page is not added again.
    if (mark && !marks.some((held) => held.x === mark.x && held.y === mark.y)) marks.push(mark);
  }
  return { words: litAll, barcodes, marks };
}

/** The words a selection on the overlay picked: the marked word zones, else those the range covers. */
export function viewerSelectionOf(canvas: Element, selection: Selection | null): { text: string; lineIndexes: number[] } | null {
  const wordSelector = `text[${wordLineAttribute}]`;
  // A selection end may be a text node, a word element, something inside one or an element around
  // some. Text nodes step up to their parent; then the element itself, its ancestors and finally
  // its first descendant word are tried. The word found must belong to this canvas.
  const inCanvasWord = (node: Node | null) => {
    const element = node instanceof Element ? node : node?.parentElement;
    const word = element?.matches?.(wordSelector) ? element : (element?.closest(wordSelector) ?? element?.querySelector?.(wordSelector));
    return !!word && canvas.contains(word);
  };
  if (!selection || selection.rangeCount === 0) return null;
  // Both ends must touch a word of the canvas, so a selection that starts or ends elsewhere on the
  // window is refused even when words are still marked.
  if (!inCanvasWord(selection.anchorNode) || !inCanvasWord(selection.focusNode)) return null;
  const all = [...canvas.querySelectorAll(wordSelector)];
  const marked = all.filter((word) => word.parentElement?.classList.contains(selectedWordClass));
  const range = selection.getRangeAt(0);
  // Marked words win over the range. The range is used only when no word is marked, and then takes
  // each word it touches, even partly.
  const chosen = marked.length ? marked : all.filter((word) => range.intersectsNode(word));
  const lineIndexes = [...new Set(chosen.map((word) => Number(word.getAttribute(wordLineAttribute))))].filter(Number.isFinite);
  if (lineIndexes.length === 0) return null;
  // Marked words keep their order in the DOM, while words taken from the range are put in reading
  // order first.
  const text = selectedWordsText(marked.length ? chosen : readingOrder(chosen));
  return text ? { text, lineIndexes } : null;
}

export interface ViewerOverlayProps {
  snapshot: WindowSnapshot;
  page: BatchPage;
  width: number;
  height: number;
  /**
   * Line indexes on the shown page, not word indexes.
   */
  findLines: readonly number[];
  onHover(fieldId: string | null): void;
  onBarcodeMenu(x: number, y: number, barcode: PageBarcode): void;
}

export function ViewerOverlay({ snapshot, page, width, height, findLines, onHover, onBarcodeMenu }: ViewerOverlayProps) {
  const document: BatchDocument = snapshot.document;
  const lit = viewerHighlights(snapshot, page, findLines);
  const onPage = onPageFields(snapshot, page);
  // Created once per mounted overlay, so the hover layer keeps its subscription across renders.
  const hoverStore = useMemo(() => createHoveredFieldStore(), []);
  // Copies the snapshot's hovered field into the store after rendering; a missing one becomes
  // null, which clears the hover.
  useEffect(() => hoverStore.set(snapshot.hoveredFieldId ?? null), [hoverStore, snapshot.hoveredFieldId]);
  // Evidence is prepared for every field on the page, not just the hovered one, so the layer can
  // look up whichever id the store names.
  const hover: HoverEvidence[] = onPage.map((entry) => ({
    fieldId: entry.fieldId,
    pageNumber: page.number,
    lineIndexes: entry.value.evidenceLineIndexes ?? [],
    value: entry.value.value ?? "",
    storedWordIndexes: Array.isArray(entry.value.evidenceWordIndexes) ? (entry.value.evidenceWordIndexes as number[]) : null,
    barcodeBox: (entry.value.barcodeEvidence as HoverEvidence["barcodeBox"]) ?? null,
    markBox: markEvidenceValid(entry.value) ?? null,
  }));
  // When several fields cite the same line, the first in the snapshot's field order gets the
  // hover.
  const fieldOfLine = (_page: number, line: number) => onPage.find((entry) => (entry.value.evidenceLineIndexes ?? []).includes(line))?.fieldId ?? null;
  const fieldOfBarcode = (_page: number, barcode: PageBarcode) =>
    onPage.find((entry) => {
      const evidence = entry.value.barcodeEvidence as Barcode | null | undefined;
      // Uses the same comparison as the highlights, so a barcode is linked by value and position
      // together.
      return !!evidence && samePlace(evidence, barcode as unknown as Barcode);
    })?.fieldId ?? null;
  // Lit words are passed as resolved indexes, which is why the evidence lines stay empty. The link
  // signature is text such as "f-number:0|f-total:1", which changes when a field's cited lines do,
  // whereas the lookup functions are new on each render.
  return (
    <>
      <OcrTextLayer
        page={page}
        pageWidth={width}
        pageHeight={height}
        documentId={document.id}
        documentToken={snapshot.documentMutationToken}
        evidenceLines={[]}
        evidenceWords={lit.words}
        barcodeEvidence={lit.barcodes}
        markEvidence={lit.marks}
        fieldLinkSignature={onPage.map((entry) => `${entry.fieldId}:${(entry.value.evidenceLineIndexes ?? []).join(",")}`).join("|")}
        fieldOfLine={fieldOfLine}
        fieldOfBarcode={fieldOfBarcode}
        onHover={onHover}
        onBarcodeMenu={(request) => onBarcodeMenu(request.x, request.y, request.barcode)}
      />
      <EvidenceHoverLayer page={page} pageWidth={width} pageHeight={height} firstPageNumber={page.number} hover={hover} store={hoverStore} />
    </>
  );
}
