/*
 * Feeds mouse, keyboard and pointer events to attachPageTextSelection and checks which words, line
 * indexes and page it reports. Word positions come from stubbed boxes, so reading order and hits
 * can be told apart from the order of the elements. Each fixture registers its detach function,
 * and the cleanup after every test runs it and empties the document and the selection. Further
 * groups cover Shift, right clicks that end a reader gesture, and dragging over the drawn text
 * layer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { attachPageTextSelection, noteReaderGestureMoved, selectionPoint, selectionRefusals, type PageSelection } from "./pageTextSelection";

/** Two reader pages; each word is placed by a stubbed box (x, y, width 40, height 10). */
function fixture() {
  const root = document.createElement("div");
  const words: Record<string, HTMLElement> = {};
  // Each tuple is text, line index, left and top. The line index goes into an attribute, while the
  // position exists only in the stubbed box.
  const pageOf = (number: number, lines: [string, number, number, number][]) => {
    const page = document.createElement("div");
    page.className = "reader-page";
    page.setAttribute("data-reader-page-number", String(number));
    for (const [text, line, x, y] of lines) {
      const word = document.createElement("span");
      word.textContent = text;
      word.setAttribute("data-line-index", String(line));
      word.getBoundingClientRect = () => ({ left: x, top: y, right: x + 40, bottom: y + 10, width: 40, height: 10, x, y, toJSON: () => ({}) }) as DOMRect;
      page.append(word);
      // The page number is part of the key, so words of different pages never collide.
      words[`${number}:${text}`] = word;
    }
    root.append(page);
  };
  // Written out of reading order, so the order comes from the boxes.
  pageOf(3, [
    ["10.00", 1, 200, 50],
    ["Total", 1, 100, 50],
    ["INVOICE", 0, 100, 20],
  ]);
  // Same line index and same box as INVOICE on page 3, so nothing but the page element tells the
  // two apart.
  pageOf(4, [["Thanks", 0, 100, 20]]);
  document.body.append(root);
  const picked: PageSelection[] = [];
  const notices: string[] = [];
  let cleared = 0;
  const detach = attachPageTextSelection(root, {
    documentId: "doc-1",
    documentMutationToken: "t1",
    openPage: 3,
    onSelection: (selection) => picked.push(selection),
    onClear: () => (cleared += 1),
    notice: (message) => notices.push(message),
    // Runs the callback at once, so a selection can be checked right after the event without
    // waiting for a frame.
    nextFrame: (callback) => callback(),
  });
  attached.push(detach);
  return { root, words, picked, notices, cleared: () => cleared, detach };
}

/**
 * Filled by the fixtures while tests run, by which time this constant has been set.
 */
const attached: (() => void)[] = [];

// Keyboard events are heard outside the root, so removing the elements is not enough and the
// listeners must be detached too. One test detaches by itself, which means a second detach has to
// do no harm.
afterEach(() => {
  for (const detach of attached.splice(0)) detach();
  document.body.innerHTML = "";
  window.getSelection()?.removeAllRanges();
});

describe("page text selection", () => {
  it("takes a clicked word, and a double-clicked word's whole line in reading order", () => {
    const { words, picked } = fixture();
    // The detail field carries the click count: 1 takes the word, 2 takes its line.
    words["3:Total"]!.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0, detail: 1, clientX: 110, clientY: 55 }));
    expect(picked.at(-1)).toMatchObject({ text: "Total", lineIndexes: [1], pageNumber: 3, automatic: true, documentMutationToken: "t1" });
    words["3:10.00"]!.dispatchEvent(new MouseEvent("click", { bubbles: true, button: 0, detail: 2, clientX: 210, clientY: 55 }));
    // The element for 10.00 comes first, but its box starts at 200 and the one for Total at 100,
    // so the text reads Total first.
    expect(picked.at(-1)).toMatchObject({ text: "Total 10.00", lineIndexes: [1] });
  });

  it("takes the whole printed line under a right click when nothing is selected", () => {
    const { root, picked } = fixture();
    // Sent to the root, so the line must be found from the point alone. At 239, 61 it lies within
    // the width of 10.00, which spans 200 to 240, but one pixel below its bottom edge of 60.
    root.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 239, clientY: 61 }));
    expect(picked.at(-1)).toMatchObject({ text: "Total 10.00", automatic: false, pageNumber: 3, lineIndexes: [1] });
  });

  it("refuses a drag across two pages and clears the selection", () => {
    const { words, notices, picked, cleared } = fixture();
    // The range starts in a word of page 3 and ends in one of page 4, which makes it a valid
    // browser selection that still must not be taken.
    const range = document.createRange();
    range.setStart(words["3:INVOICE"]!.firstChild!, 0);
    range.setEnd(words["4:Thanks"]!.firstChild!, 6);
    window.getSelection()!.addRange(range);
    words["4:Thanks"]!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 110, clientY: 25 }));
    expect(notices).toEqual([selectionRefusals.onePage]);
    // The refusal must not fall back to the printed line under the pointer, as a right click
    // without a selection would.
    expect(picked).toHaveLength(0);
    expect(cleared()).toBe(1);
  });

  it("keeps the actions inside the window", () => {
    // Near the top left corner both values are raised to 8.
    expect(selectionPoint(2, 2, 800, 600)).toEqual({ x: 8, y: 8 });
    // Near the bottom right corner the point moves back inside, to 206 from the right edge and 290
    // from the bottom.
    expect(selectionPoint(790, 590, 800, 600)).toEqual({ x: 594, y: 310 });
  });
});

describe("page text selection with Shift", () => {
  it("letting go of Shift takes the words selected on one page, and leaves typing in an input alone", () => {
    const { words, picked } = fixture();
    const range = document.createRange();
    // The page's words are written out of reading order: "10.00" comes first.
    range.setStart(words["3:10.00"]!.firstChild!, 0);
    // The range runs from 10.00 to Total in element order, so the expected text proves that the
    // words are sorted by their boxes.
    range.setEnd(words["3:Total"]!.firstChild!, 5);
    const selection = window.getSelection()!;
    selection.addRange(range);
    // The test DOM's containsNode takes every node; a browser's takes the ones the range touches.
    const contains = vi.spyOn(selection, "containsNode").mockImplementation((node) => range.intersectsNode(node));

    // The page selection already exists at this point, so an empty result shows that the key was
    // ignored because it came from an input.
    const input = document.createElement("input");
    document.body.append(input);
    input.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, key: "Shift" }));
    expect(picked).toHaveLength(0);

    // Outside the input, any key other than Shift must leave the selection alone as well.
    document.body.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, key: "a" }));
    expect(picked).toHaveLength(0);
    document.body.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, key: "Shift" }));
    expect(picked.at(-1)).toMatchObject({ text: "Total 10.00", automatic: true, pageNumber: 3, lineIndexes: [1] });
    contains.mockRestore();
  });

  it("stops listening once detached", () => {
    const { words, picked, detach } = fixture();
    const range = document.createRange();
    range.selectNodeContents(words["3:Total"]!);
    window.getSelection()!.addRange(range);
    // The selected word would be taken on letting go of Shift, so the empty result comes from
    // detaching alone.
    detach();
    document.body.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, key: "Shift" }));
    expect(picked).toHaveLength(0);
  });
});

describe("page text selection after a reader gesture", () => {
  it("swallows the one right click that ends a zoom or pan that moved, and only just after it", () => {
    const { root, picked } = fixture();
    // Same point as the plain right click test, so it yields a line whenever it is not swallowed.
    const rightClick = () => root.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 239, clientY: 61 }));
    noteReaderGestureMoved();
    rightClick();
    expect(picked).toHaveLength(0);
    // The noted gesture was used up by the first click, so this one counts.
    rightClick();
    expect(picked).toHaveLength(1);
    // A gesture noted long ago does not swallow a later click.
    noteReaderGestureMoved(Date.now() - 2_000);
    // The gesture was noted as two seconds old, too long ago to swallow this click, and the count
    // rises from 1 to 2.
    rightClick();
    expect(picked).toHaveLength(2);
  });
});

describe("page text selection by dragging across words", () => {
  /** One reader page drawn as the OCR layer draws it: a group per word with its box and text. */
  function svgPage() {
    const root = document.createElement("div");
    root.innerHTML = `<div class="reader-page" data-reader-page-number="5"><svg class="ocr-text-layer">
      <g class="ocr-word-zone"><rect></rect><text data-line-index="0">Widget</text></g>
      <g class="ocr-word-zone"><rect></rect><text data-line-index="0">12.00</text></g>
      <g class="ocr-word-zone"><rect></rect><text data-line-index="1">Thanks</text></g>
    </svg><svg class="table-mark-layer"></svg></div>`;
    const boxes = [
      [10, 10],
      [60, 10],
      [10, 40],
    ];
    // Widget spans 10 to 50 and 12.00 spans 60 to 100 on the same height, while Thanks sits 30
    // lower.
    root.querySelectorAll("g").forEach((group, at) => {
      const [x, y] = boxes[at]!;
      const rect = () => ({ left: x, top: y, right: x + 40, bottom: y + 10, width: 40, height: 10, x, y, toJSON: () => ({}) }) as DOMRect;
      // The rectangle and the text of a word share one box, so it makes no difference which of
      // them is measured.
      group.querySelector("rect")!.getBoundingClientRect = rect;
      group.querySelector("text")!.getBoundingClientRect = rect;
    });
    document.body.append(root);
    const picked: PageSelection[] = [];
    attached.push(
      attachPageTextSelection(root, { documentId: "doc-1", documentMutationToken: "t", openPage: 5, onSelection: (s) => picked.push(s), onClear: () => {}, notice: () => {}, nextFrame: (run) => run() }),
    );
    return { root, picked, words: [...root.querySelectorAll("text")] };
  }
  // The buttons value is 1 while the mouse is held and 0 on release, and the shared pointer id
  // ties the events into one drag.
  const pointer = (type: string, target: Element, x: number, y: number, buttons = 1) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, buttons, clientX: x, clientY: y, pointerId: 1 }));

  it("takes the words from the press to the release on one line", () => {
    const { picked, words } = svgPage();
    const selection = window.getSelection()!;
    // Looks up the range on each call, because the drag creates it only later; until then the
    // count is 0 and no node is contained.
    const contains = vi.spyOn(selection, "containsNode").mockImplementation((node) => selection.rangeCount > 0 && selection.getRangeAt(0).intersectsNode(node));
    pointer("pointerdown", words[0]!, 15, 15);
    // The point 95, 15 lies inside the box of 12.00, so the drag covers both words of the upper
    // line.
    pointer("pointermove", words[1]!, 95, 15);
    pointer("pointerup", words[1]!, 95, 15, 0);
    expect(picked.at(-1)).toMatchObject({ text: "Widget 12.00", pageNumber: 5, lineIndexes: [0], automatic: true });
    contains.mockRestore();
  });

  it("leaves a press on the table box layer to the box, even over a word", () => {
    const { root, picked } = svgPage();
    // The point 15, 15 falls inside the box of Widget, but the event target is the table layer,
    // and the target has to decide.
    pointer("pointerdown", root.querySelector(".table-mark-layer")!, 15, 15);
    // An empty selection shows that the press did not even begin a drag over the words.
    expect(window.getSelection()!.toString()).toBe("");
    expect(picked).toHaveLength(0);
  });
});
