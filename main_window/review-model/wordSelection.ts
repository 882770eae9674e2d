/**
 * Picking words on a page's text overlay with the pointer. Each word is a group holding its box
 * and its text element; selected groups carry "ocr-box-selected", which other screens read.
 */
import { wordLineAttribute } from "../foundation/review-rules/reviewWords";

export const selectedWordClass = "ocr-box-selected";
/**
 * Matches only text elements that carry the line attribute, so other text in the drawing is never
 * selectable.
 */
const wordSelector = `text[${wordLineAttribute}]`;
const clickSlopPx = 4;

const drawingOf = (word: Element) => word.closest("svg");
const lineOf = (word: Element) => word.getAttribute(wordLineAttribute);

/**
 * Results come in document order, and the index comparisons below rely on that order.
 */
function wordsIn(root: ParentNode): Element[] {
  return [...root.querySelectorAll(wordSelector)];
}

/**
 * querySelectorAll never returns the overlay itself, so its own class is removed separately.
 */
function clearSelection(overlay: Element): void {
  for (const element of overlay.querySelectorAll(`.${selectedWordClass}`)) element.classList.remove(selectedWordClass);
  if (overlay.classList.contains(selectedWordClass)) overlay.classList.remove(selectedWordClass);
}

/**
 * Selects the words from a to b inclusive, in either order: indexes 5 and 2 select words 2 to 5.
 * Both the browser's selection and the class on each word's group are replaced. Words from
 * different drawings, or no longer in the drawing, leave everything as it was.
 */
export function selectWordRange(overlay: Element, a: Element, b: Element): void {
  const drawing = drawingOf(a);
  if (!drawing || drawing !== drawingOf(b)) return;
  const words = wordsIn(drawing);
  const from = words.indexOf(a);
  const to = words.indexOf(b);
  if (from < 0 || to < 0) return;
  const first = words[Math.min(from, to)]!;
  const last = words[Math.max(from, to)]!;
  const selection = overlay.ownerDocument.defaultView?.getSelection();
  if (selection) {
    const range = overlay.ownerDocument.createRange();
    range.setStart(first, 0);
    range.setEnd(last, last.childNodes.length);
    selection.removeAllRanges();
    selection.addRange(range);
  }
  clearSelection(overlay);
  for (const word of words.slice(Math.min(from, to), Math.max(from, to) + 1)) word.parentElement?.classList.add(selectedWordClass);
}

/** The box drawn for a word: its group's rectangle, else the text itself. */
function boxOf(word: Element): DOMRect {
  const rect = word.parentElement?.querySelector("rect");
  return (rect ?? word).getBoundingClientRect();
}

/**
 * Edges count as inside, so where two boxes touch, wordAt returns the earlier word in the
 * document.
 */
const contains = (box: DOMRect, x: number, y: number) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;

/**
 * Pointer down fixes the anchor word, moves extend from it, and the click settles a single word or
 * a line. The returned function must be called to detach the listeners and clear the marks.
 */
export function attachWordSelection(overlay: HTMLElement | SVGElement): () => void {
  let anchor: Element | null = null;
  let press: { x: number; y: number } | null = null;
  const dataset = (overlay as HTMLElement).dataset;

  const wordAt = (x: number, y: number) => wordsIn(overlay).find((word) => contains(boxOf(word), x, y)) ?? null;

  const onPointerDown = (event: PointerEvent) => {
    press = { x: event.clientX, y: event.clientY };
    // A drawing laid over the words (a table box being marked) takes its own presses.
    const above = event.target instanceof Element && !!event.target.closest(".table-mark-layer");
    // Dropping the anchor makes later moves and the click do nothing, while the selection already
    // made stays.
    if (event.button !== 0 || above) {
      anchor = null;
      return;
    }
    clearSelection(overlay);
    anchor = wordAt(event.clientX, event.clientY);
    dataset.ocrSelecting = anchor ? "true" : "false";
    if (!anchor) return;
    // The platform's own text drag would fight the word selection.
    event.preventDefault();
    try {
      overlay.setPointerCapture?.(event.pointerId);
    } catch {
      // A synthetic or finished pointer cannot be captured; moves still arrive over the overlay.
    }
    selectWordRange(overlay, anchor, anchor);
  };

  const onPointerMove = (event: PointerEvent) => {
    // The anchor outlives the release, so the button bit is what stops plain hovering from
    // extending the selection.
    if (!anchor || (event.buttons & 1) === 0) return;
    const drawing = drawingOf(anchor);
    if (!drawing) return;
    const words = wordsIn(drawing);
    const centreY = (word: Element) => {
      const box = boxOf(word);
      return box.top + box.height / 2;
    };
    let nearest: Element | null = null;
    let distance = Infinity;
    // Only the vertical distance counts here: it chooses the line under the pointer, and the
    // horizontal position chooses the word within it afterwards.
    for (const word of words) {
      const d = Math.abs(centreY(word) - event.clientY);
      if (d < distance) {
        nearest = word;
        distance = d;
      }
    }
    if (!nearest) return;
    const anchorAt = words.indexOf(anchor);
    const sameLineAsAnchor = lineOf(nearest) === lineOf(anchor);
    const backwards = words.indexOf(nearest) < anchorAt || (sameLineAsAnchor && press !== null && event.clientX < press.x);
    const line = words.filter((word) => lineOf(word) === lineOf(nearest));
    const centreX = (word: Element) => {
      const box = boxOf(word);
      return box.left + box.width / 2;
    };
    // A word joins once the pointer reaches its centre, with one pixel of tolerance. For centres
    // at 10, 50 and 90 and a pointer at 60, a backward drag ends at the word at 90 and a forward
    // one at the word at 50.
    const end = backwards
      ? line.find((word) => centreX(word) >= event.clientX - 1)
      : line.filter((word) => centreX(word) <= event.clientX + 1).at(-1);
    // When no centre has been reached, the anchor's own line falls back to the anchor alone; on
    // another line the previous selection stays.
    if (end) selectWordRange(overlay, anchor, end);
    else if (sameLineAsAnchor) selectWordRange(overlay, anchor, anchor);
  };

  const onClick = (event: MouseEvent) => {
    if (event.button !== 0 || !anchor || !press) return;
    // Farther than the slop means a drag, whose selection must survive the click that follows. A
    // move of 3 by 2 pixels is about 3.6 and still a click; 4 by 3 is 5 and is not.
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > clickSlopPx) return;
    // The second click of a double click widens the selection to the anchor's whole line; a single
    // click returns to the one word, undoing any small drift.
    if (event.detail >= 2) {
      const drawing = drawingOf(anchor);
      const line = drawing ? wordsIn(drawing).filter((word) => lineOf(word) === lineOf(anchor!)) : [];
      if (line.length > 0) selectWordRange(overlay, line[0]!, line.at(-1)!);
    } else {
      selectWordRange(overlay, anchor, anchor);
    }
  };

  // The anchor and press are kept, because the click event arrives after pointerup and needs both.
  const onPointerEnd = () => {
    delete dataset.ocrSelecting;
  };

  overlay.addEventListener("pointerdown", onPointerDown as EventListener);
  overlay.addEventListener("pointermove", onPointerMove as EventListener);
  overlay.addEventListener("pointerup", onPointerEnd);
  overlay.addEventListener("pointercancel", onPointerEnd);
  overlay.addEventListener("click", onClick as EventListener);
  return () => {
    overlay.removeEventListener("pointerdown", onPointerDown as EventListener);
    overlay.removeEventListener("pointermove", onPointerMove as EventListener);
    overlay.removeEventListener("pointerup", onPointerEnd);
    overlay.removeEventListener("pointercancel", onPointerEnd);
    overlay.removeEventListener("click", onClick as EventListener);
    delete dataset.ocrSelecting;
    clearSelection(overlay);
  };
}
