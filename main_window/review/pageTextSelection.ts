/**
 * Picking printed text on the reader's pages for a field: a click takes a word, a double click its
 * line, a right click on nothing selected the whole line under the pointer, and a drag the words it
 * covers. The reader's word elements carry `data-line-index` inside `.reader-page` blocks.
 */
import { selectedWordsText } from "../foundation/review-rules/reviewWords";
import { attachWordSelection } from "../review-model/wordSelection";

export interface PageSelection {
  documentId: string;
  documentMutationToken: string;
  x: number;
  y: number;
  text: string;
  copyText?: string;
  automatic: boolean;
  lineIndexes: number[];
  pageNumber: number;
  /** The barcode picked through its menu, kept as the value's evidence. */
  barcode?: { value: string; [member: string]: unknown } | null;
}

export const selectionRefusals = {
  onePage: "Select text from one page at a time",
  printed: "Select printed text on the page",
} as const;

export interface PageTextSelectionOptions {
  documentId: string;
  documentMutationToken: string;
  /** The page shown when a word's reader page carries no number. */
  openPage: number;
  onSelection(selection: PageSelection): void;
  onClear(): void;
  notice(message: string, code: string): void;
  /** True once directly after a zoom or pan gesture that moved: that release is not a pick. */
  swallowGesture?(): boolean;
  nextFrame?(callback: () => void): void;
}

const wordSelector = "[data-line-index]";

// A zoom or pan gesture of the reader that moved ends in a release or a menu that is no pick.
const gestureWindowMs = 500;
let gestureMovedAt = -Infinity;

/** The reader notes that a zoom or pan gesture moved, as it ends. */
export function noteReaderGestureMoved(now: number = Date.now()): void {
  gestureMovedAt = now;
}

/** True once directly after a moved gesture: the next release or right click is swallowed. */
export function takeReaderGestureMoved(now: number = Date.now()): boolean {
  const taken = now - gestureMovedAt <= gestureWindowMs;
  gestureMovedAt = -Infinity;
  return taken;
}
const clickSlopPx = 4;

function pageNumberOf(element: Element, fallback: number): number {
  const page = element.closest("[data-reader-page-number]");
  const number = Number(page?.getAttribute("data-reader-page-number"));
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

const lineOf = (element: Element) => Number(element.getAttribute("data-line-index"));

function wordsOfLine(root: ParentNode, pageElement: Element | null, line: number): Element[] {
  const scope = pageElement ?? root;
  return [...scope.querySelectorAll(wordSelector)].filter((element) => lineOf(element) === line);
}

/** Top to bottom (a new row when tops differ by more than the larger of 2 px and half the smaller height), then left to right. */
export function readingOrder(elements: readonly Element[]): Element[] {
  const boxes = new Map(elements.map((element) => [element, element.getBoundingClientRect()]));
  return [...elements].sort((a, b) => {
    const ra = boxes.get(a)!;
    const rb = boxes.get(b)!;
    const tolerance = Math.max(2, Math.min(ra.height, rb.height) / 2);
    if (Math.abs(ra.top - rb.top) > tolerance) return ra.top - rb.top;
    return ra.left - rb.left;
  });
}

/** Where the selection's actions go: kept 8 px inside the window and clear of its right and bottom edges. */
export function selectionPoint(x: number, y: number, width: number, height: number): { x: number; y: number } {
  return { x: Math.max(8, Math.min(x, width - 206)), y: Math.max(8, Math.min(y, height - 290)) };
}

const grown = (rect: DOMRect, by: number, x: number, y: number) => x >= rect.left - by && x <= rect.right + by && y >= rect.top - by && y <= rect.bottom + by;
const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

export function attachPageTextSelection(root: HTMLElement, options: PageTextSelectionOptions): () => void {
  let pressed: { x: number; y: number } | null = null;
  const frame = options.nextFrame ?? ((callback: () => void) => requestAnimationFrame(() => callback()));
  const swallowGesture = options.swallowGesture ?? (() => takeReaderGestureMoved());

  const select = (elements: readonly Element[], x: number, y: number, automatic: boolean, copy: boolean) => {
    const ordered = readingOrder(elements);
    const first = ordered[0];
    if (!first) return;
    const pageNumber = pageNumberOf(first, options.openPage);
    const place = selectionPoint(x, y, window.innerWidth, window.innerHeight);
    const text = selectedWordsText(ordered);
    options.onSelection({
      documentId: options.documentId,
      documentMutationToken: options.documentMutationToken,
      x: place.x,
      y: place.y,
      text: automatic && !copy ? text.replace(/\n/g, " ") : text,
      ...(copy ? { copyText: text } : {}),
      automatic,
      lineIndexes: [...new Set(ordered.map(lineOf))],
      pageNumber,
    });
  };

  const markWindowSelection = (elements: readonly Element[]) => {
    const selection = window.getSelection();
    if (!selection || elements.length === 0) return;
    const range = document.createRange();
    range.setStartBefore(elements[0]!);
    range.setEndAfter(elements[elements.length - 1]!);
    selection.removeAllRanges();
    selection.addRange(range);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button === 0) pressed = { x: event.clientX, y: event.clientY };
  };

  const onClick = (event: MouseEvent) => {
    const start = pressed;
    pressed = null;
    if (event.button !== 0 || (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > clickSlopPx)) return;
    const word = (event.target as Element | null)?.closest?.(wordSelector);
    if (!word || !root.contains(word)) return;
    const words = event.detail >= 2 ? readingOrder(wordsOfLine(root, word.closest(".reader-page"), lineOf(word))) : [word];
    markWindowSelection(words);
    select(words, event.clientX, event.clientY, true, false);
  };

  const selectedWords = (): Element[] | "outside" | "none" => {
    const selection = window.getSelection();
    if (!selection || selection.isCollapsed || selection.toString().trim() === "") return "none";
    const range = selection.getRangeAt(0);
    const inReader = (node: Node | null) => {
      const element = node instanceof Element ? node : node?.parentElement;
      // A word marked by a click starts and ends at its own group, beside the word element.
      return !!(element?.closest(wordSelector) ?? element?.closest(".ocr-word-zone")) && root.contains(element);
    };
    if (!inReader(range.startContainer) || !inReader(range.endContainer)) return "outside";
    const rects = [...range.getClientRects()];
    return [...root.querySelectorAll(wordSelector)].filter((element) => {
      if (selection.containsNode(element, true)) return true;
      const box = element.getBoundingClientRect();
      return rects.some((rect) => overlaps(rect, box));
    });
  };

  const lineUnderPointer = (x: number, y: number): Element[] => {
    const word = [...root.querySelectorAll(wordSelector)].find((element) => grown(element.getBoundingClientRect(), 2, x, y));
    return word ? readingOrder(wordsOfLine(root, word.closest(".reader-page"), lineOf(word))) : [];
  };

  const release = (x: number, y: number, automatic: boolean) => {
    if (swallowGesture()) return;
    const picked = selectedWords();
    if (picked === "none") {
      if (automatic) return;
      const line = lineUnderPointer(x, y);
      if (line.length) select(line, x, y, false, false);
      return;
    }
    if (picked === "outside") {
      if (automatic) {
        options.onClear();
        return;
      }
      window.getSelection()?.removeAllRanges();
      const line = lineUnderPointer(x, y);
      if (line.length) select(line, x, y, false, false);
      return;
    }
    const pages = new Set(picked.map((element) => pageNumberOf(element, options.openPage)));
    if (pages.size > 1 || picked.length === 0) {
      options.onClear();
      if (pages.size > 1 && !automatic) options.notice(selectionRefusals.onePage, "text-select-refused");
      else if (picked.length === 0 && !automatic) options.notice(selectionRefusals.printed, "text-select-refused");
      return;
    }
    select(picked, x, y, automatic, true);
  };

  const onPointerUp = (event: PointerEvent) => {
    if (event.button !== 0) return;
    const { clientX, clientY } = event;
    frame(() => release(clientX, clientY, true));
  };

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    release(event.clientX, event.clientY, false);
  };

  // Shift extends a selection by clicks; letting go of it takes the selection as a release would,
  // at the selection's bottom-right corner.
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== "Shift") return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], .selection-actions')) return;
    const selection = window.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return;
    const box = selection.getRangeAt(0).getBoundingClientRect();
    frame(() => release(box.right, box.bottom, true));
  };

  root.addEventListener("pointerdown", onPointerDown);
  root.addEventListener("click", onClick);
  root.addEventListener("pointerup", onPointerUp);
  root.addEventListener("contextmenu", onContextMenu);
  window.addEventListener("keyup", onKeyUp);
  // A drag across words selects whole words of one page.
  const stopWords = attachWordSelection(root);
  return () => {
    stopWords();
    window.removeEventListener("keyup", onKeyUp);
    root.removeEventListener("pointerdown", onPointerDown);
    root.removeEventListener("click", onClick);
    root.removeEventListener("pointerup", onPointerUp);
    root.removeEventListener("contextmenu", onContextMenu);
  };
}

/** The lines of the open page that show a field's value, for following the typing on the page. */
export function valueLinesOnPage(
  words: readonly { text: string; lineIndex: number }[],
  found: readonly number[],
): { lineIndexes: number[]; wordIndexes: number[] } {
  const lineIndexes = [...new Set(found.map((index) => words[index]?.lineIndex).filter((line): line is number => typeof line === "number"))];
  return { lineIndexes, wordIndexes: [...found] };
}
