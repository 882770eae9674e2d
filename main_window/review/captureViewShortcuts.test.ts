/*
 * Checks which row takes a key press and whether the browser's own action is prevented. Key events
 * are handed straight to the key handler with mocked operations, so no listener is installed. The
 * page body supplies what the handler looks up itself: an open dialog, or a field inside or
 * outside the results panel. Expecting a null row with nothing prevented means the key was left to
 * someone else.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleReviewKey, type ReviewKeyHandlers } from "./captureViewShortcuts";
import { noteInputFocusText } from "../review-model/inputFocusText";

afterEach(() => {
  // The handler looks for an open modal in the document, so a dialog left behind would silence the
  // keys in the next test.
  document.body.innerHTML = "";
});

function press(init: KeyboardEventInit, handlers: ReviewKeyHandlers, target: Element = document.body) {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  // The event is never dispatched, so it has no target of its own; defining one stands in for the
  // focused element.
  Object.defineProperty(event, "target", { value: target });
  return { row: handleReviewKey(event, handlers), prevented: event.defaultPrevented };
}

const handlers = () => ({
  runMainAction: vi.fn(),
  undoLastChange: vi.fn(() => true),
  openFindOnPage: vi.fn(),
  openSearchDocuments: vi.fn(),
  nextPage: vi.fn(),
  previousDocument: vi.fn(),
  nextDocument: vi.fn(),
  skipToNextWaiting: vi.fn(),
  splitOrJoin: vi.fn(),
  turnPage: vi.fn(),
  // The turn and zoom rows need the reader to have focus, so it counts as focused unless a test
  // overrides this.
  readerFocused: () => true,
  zoom: () => 0.3,
  setZoom: vi.fn(),
});

describe("review keys", () => {
  it("stop acting while a dialog is open", () => {
    document.body.innerHTML = `<div role="dialog" aria-modal="true"></div>`;
    const h = handlers();
    for (const init of [{ key: "Enter", ctrlKey: true }, { key: "f", ctrlKey: true }, { key: "PageDown" }, { key: "z", ctrlKey: true }, { key: "b", ctrlKey: true }, { key: "F6" }])
      expect(press(init, h)).toEqual({ row: null, prevented: false });
    expect(h.runMainAction).not.toHaveBeenCalled();
  });

  it("F6 goes to the next review item and Shift+F6 to the previous, once while held, never from the page's other keys or a modal", () => {
    const reviewItem = vi.fn();
    expect(press({ key: "F6" }, { reviewItem })).toEqual({ row: "review-item", prevented: true });
    // A held F6 is still taken and prevented but does not move again, which is why only [1] and
    // [-1] are recorded below.
    expect(press({ key: "F6", repeat: true }, { reviewItem })).toEqual({ row: "review-item", prevented: true });
    press({ key: "F6", shiftKey: true }, { reviewItem });
    expect(press({ key: "F6", ctrlKey: true }, { reviewItem }).row).toBeNull();
    expect(reviewItem.mock.calls).toEqual([[1], [-1]]);
    document.body.innerHTML = `<div role="dialog" aria-modal="true"></div>`;
    expect(press({ key: "F6" }, { reviewItem })).toEqual({ row: null, prevented: false });
    expect(reviewItem).toHaveBeenCalledTimes(2);
  });

  it("confirm once while Ctrl+Enter is held", () => {
    const h = handlers();
    press({ key: "Enter", ctrlKey: true }, h);
    press({ key: "Enter", ctrlKey: true, repeat: true }, h);
    press({ key: "Enter", ctrlKey: true, repeat: true }, h);
    expect(h.runMainAction).toHaveBeenCalledTimes(1);
    // Only the source is compared, since the second argument is the event's own time stamp.
    expect(h.runMainAction.mock.calls[0][0]).toBe("keyboard");
  });

  it("leave Ctrl+Z to an edited field and take it in an unchanged one", () => {
    document.body.innerHTML = `<div class="results-panel"><input id="value" value="12.00"></div><input id="outside">`;
    const input = document.getElementById("value") as HTMLInputElement;
    // Records "12.00" as the text at focus. The first Ctrl+Z finds the field unchanged and goes to
    // the review undo; after the change to "12.50" the field keeps the key.
    noteInputFocusText(input);
    const h = handlers();
    expect(press({ key: "z", ctrlKey: true }, h, input)).toEqual({ row: "field-undo", prevented: true });
    input.value = "12.50";
    expect(press({ key: "z", ctrlKey: true }, h, input)).toEqual({ row: null, prevented: false });
    expect(h.undoLastChange).toHaveBeenCalledTimes(1);
    // The true tells the undo that it was called from a field.
    expect(h.undoLastChange).toHaveBeenCalledWith(true);
    // Typing outside the review panes never reaches the review keys.
    expect(press({ key: "r" }, h, document.getElementById("outside")!).row).toBeNull();
    expect(h.turnPage).not.toHaveBeenCalled();
  });

  // Each case gives the press, the row expected to take it and the one handler expected to run.
  // The capital F shows that letters match whatever their case.
  it.each<[KeyboardEventInit, string, keyof ReturnType<typeof handlers>]>([
    [{ key: "F", ctrlKey: true, shiftKey: true }, "find", "openSearchDocuments"],
    [{ key: "PageDown" }, "page-down", "nextPage"],
    [{ key: "PageDown", ctrlKey: true, shiftKey: true }, "page-down", "skipToNextWaiting"],
    [{ key: "PageUp", ctrlKey: true }, "page-up", "previousDocument"],
    [{ key: "b", ctrlKey: true }, "split-join", "splitOrJoin"],
    [{ key: "r" }, "turn", "turnPage"],
  ])("%j", (init, row, handler) => {
    const h = handlers();
    expect(press(init, h)).toEqual({ row, prevented: true });
    expect(h[handler]).toHaveBeenCalledTimes(1);
  });

  it("leave the zoom keys to the interface zoom unless the last press or focus landed in the reader", () => {
    const h = { ...handlers(), readerFocused: () => false };
    for (const key of ["=", "+", "-", "0"]) expect(press({ key, ctrlKey: true }, h)).toEqual({ row: null, prevented: false });
    expect(h.setZoom).not.toHaveBeenCalled();
  });

  it("zoom out no lower than a quarter and keep Ctrl+B held from repeating", () => {
    const h = handlers();
    press({ key: "-", ctrlKey: true }, h);
    // 0.3 / 1.15 is about 0.261, which is still above the 0.25 floor, so the divided value is
    // passed on as it is.
    expect(h.setZoom).toHaveBeenCalledWith(0.3 / 1.15);
    press({ key: "b", ctrlKey: true, repeat: true }, h);
    expect(h.splitOrJoin).not.toHaveBeenCalled();
  });

  it("leave a key to its other owner when this view has no operation for it", () => {
    // With no operations given, the keys must stay unprevented so that another listener can use
    // them.
    expect(press({ key: "b", ctrlKey: true }, {})).toEqual({ row: null, prevented: false });
    expect(press({ key: "F", ctrlKey: true, shiftKey: true }, {})).toEqual({ row: null, prevented: false });
    expect(press({ key: "=", ctrlKey: true }, {})).toEqual({ row: null, prevented: false });
  });
});
