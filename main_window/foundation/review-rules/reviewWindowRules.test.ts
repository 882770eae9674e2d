/*
 * Covers the small rules around the review window: when a line confirmation still holds, what
 * counts as a typing target, how focus moves on between detached fields, and when a shown value
 * last changed. Time and animation frames are replaced by hand-driven fakes, so a test decides
 * when each frame runs. DOM cases write their own markup into the body, which is emptied after
 * each test.
 */
import { describe, expect, it } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach } from "vitest";
import { lineChangedWhileWaitingNotice, rowConfirmationKey, type ReviewSnapshotDocument } from "./reviewWindowRules";
import { isTypingTarget } from "../controls/typingTarget";
import { focusNextDetachedField } from "./detachedFieldFocus";
import { useLastChangeTime } from "./useLastChangeTime";

// Unmounts rendered hooks and drops the markup, so ids and focus from one test cannot influence
// the next.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

/**
 * Serializes the whole document, including needsReview and all rows. The key must still ignore
 * some of these, as the cases below show.
 */
const token = (document: ReviewSnapshotDocument) =>
  JSON.stringify([document.id, document.needsReview, document.confirmedAsWhole, document.fields, document.lineItems]);

/**
 * Passing undefined for `fields` picks the default value, which lets a case change needsReview
 * alone. The outer fields hold the shown values, while the document's own fields carry only an id.
 */
function snapshot(rows: { rowNumber: number; amount: string }[], fields: unknown = [{ id: "f1", value: "A" }], needsReview = true) {
  return {
    jobId: "job-1",
    fields,
    document: { id: "doc-1", needsReview, confirmedAsWhole: false, fields: [{ id: "f1" }], lineItems: rows },
  };
}

describe("rowConfirmationKey", () => {
  const rows = [1, 2, 3, 4].map((rowNumber) => ({ rowNumber, amount: `${rowNumber}.00` }));
  const base = rowConfirmationKey(snapshot(rows), 4, token);

  it.each([
    { name: "another line was added", changed: snapshot([...rows, { rowNumber: 5, amount: "5.00" }]), same: false },
    { name: "the row itself changed", changed: snapshot(rows.map((row) => (row.rowNumber === 4 ? { ...row, amount: "9.00" } : row))), same: false },
    { name: "a shown field value changed", changed: snapshot(rows, [{ id: "f1", value: "B" }]), same: false },
    { name: "another row's value changed", changed: snapshot(rows.map((row) => (row.rowNumber === 2 ? { ...row, amount: "9.00" } : row))), same: true },
    { name: "the document no longer needs review", changed: snapshot(rows, undefined, false), same: true },
  ])("$name: key kept is $same", ({ changed, same }) => {
    expect(rowConfirmationKey(changed, 4, token) === base).toBe(same);
  });

  it("gives the notice of a dropped confirmation", () => {
    expect(lineChangedWhileWaitingNotice(4)).toBe("Line 4 changed while waiting. Check its current value before answering it.");
  });
});

describe("isTypingTarget", () => {
  document.body.innerHTML = "";
  // Editability is inherited: the plain b element counts inside an editable div and not inside one
  // set to false. A label's text does not count although the label holds an input.
  it.each([
    ["<input id='t'>", true],
    ["<textarea id='t'></textarea>", true],
    ["<select id='t'><option>a</option></select>", true],
    ["<div contenteditable='true'><b id='t'>x</b></div>", true],
    ["<div contenteditable='false'><b id='t'>x</b></div>", false],
    ["<label><span id='t'>x</span><input></label>", false],
    ["<button id='t'>x</button>", false],
  ])("%s gives %s", (html, expected) => {
    document.body.innerHTML = html;
    expect(isTypingTarget(document.getElementById("t"))).toBe(expected);
  });

  it("handles text nodes, the window and nothing", () => {
    document.body.innerHTML = "<textarea>abc</textarea>";
    // The target here is a text node, not an element, so the answer has to come from the textarea
    // around it.
    expect(isTypingTarget(document.querySelector("textarea")!.firstChild)).toBe(true);
    expect(isTypingTarget(window)).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
  });
});

describe("focusNextDetachedField", () => {
  // Row a has an input and a button, b a text area and c an input, so the cases can tell text
  // controls from buttons and reach the end of the list.
  function drawRows() {
    document.body.innerHTML = `
      <div class="detached-fields">
        <div class="field-review-row" data-field-id="a"><input id="in-a"><button id="btn-a">x</button></div>
        <div class="field-review-row" data-field-id="b"><textarea id="in-b"></textarea></div>
        <div class="field-review-row" data-field-id="c"><input id="in-c"></div>
      </div>
      <button id="outside">Out</button>`;
  }
  function frames() {
    const queue: FrameRequestCallback[] = [];
    return {
      schedule: (callback: FrameRequestCallback) => queue.push(callback),
      // Empties the queue before calling, so a callback scheduled during a run waits for the next
      // one. This lets the test step through nested frames one at a time.
      run: () => queue.splice(0).forEach((callback) => callback(0)),
      size: () => queue.length,
    };
  }

  // `focus` is set before the call and `moveFocus` after it but before any frame, which checks
  // that the decision respects where the user went in between.
  it.each([
    { name: "from an input to the next row's text area", field: "a", focus: "in-a", moveFocus: null, expected: "in-b" },
    { name: "from the page body", field: "b", focus: null, moveFocus: null, expected: "in-c" },
    { name: "not past the last row", field: "c", focus: "in-c", moveFocus: null, expected: "in-c" },
    { name: "not when the focus moved to a button outside", field: "a", focus: "in-a", moveFocus: "outside", expected: "outside" },
    { name: "not when the focus sits on a button of the row", field: "a", focus: "btn-a", moveFocus: null, expected: "btn-a" },
    { name: "not when the focus is in another row's input", field: "a", focus: "in-c", moveFocus: null, expected: "in-c" },
    { name: "not for a field that is not shown", field: "zz", focus: "in-a", moveFocus: null, expected: "in-a" },
  ])("$name", ({ field, focus, moveFocus, expected }) => {
    drawRows();
    if (focus) document.getElementById(focus)!.focus();
    const scheduler = frames();
    focusNextDetachedField(field, scheduler.schedule);
    if (moveFocus) document.getElementById(moveFocus)!.focus();
    const before = document.activeElement;
    scheduler.run();
    // The first frame must only schedule the second, even in the cases that end without a move;
    // focus may change in the second alone.
    expect(document.activeElement).toBe(before);
    expect(scheduler.size()).toBe(1);
    scheduler.run();
    expect(document.activeElement?.id).toBe(expected);
  });
});

describe("useLastChangeTime", () => {
  function clock() {
    let time = 1000;
    const frames = new Map<number, FrameRequestCallback>();
    let handle = 0;
    return {
      now: () => time,
      set: (value: number) => (time = value),
      // The comma expression stores the callback and then returns its new handle, the number
      // cancelFrame needs to remove it.
      scheduleFrame: (callback: FrameRequestCallback) => (frames.set(++handle, callback), handle),
      cancelFrame: (id: number) => void frames.delete(id),
      runFrame: (frameTime: number) => {
        // Copied and cleared first, so a frame requested by a callback is kept for the next
        // runFrame.
        const callbacks = [...frames.values()];
        frames.clear();
        callbacks.forEach((callback) => callback(frameTime));
      },
    };
  }

  // Going from null to doc-1 is a first value, not a change. The step to doc-2 is stamped 2000
  // from the clock at once, then moved to 2016 when the frame runs.
  it("counts only changes from one value to another, moved to the next frame", () => {
    const fake = clock();
    const { result, rerender } = renderHook(({ value }) => useLastChangeTime(value, fake), {
      initialProps: { value: null as string | null },
    });
    // Negative infinity means no change yet: the time elapsed since then is greater than any
    // limit.
    expect(result.current()).toBe(Number.NEGATIVE_INFINITY);
    rerender({ value: "doc-1" });
    expect(result.current()).toBe(Number.NEGATIVE_INFINITY);
    fake.set(2000);
    rerender({ value: "doc-2" });
    expect(result.current()).toBe(2000);
    act(() => fake.runFrame(2016));
    expect(result.current()).toBe(2016);
    fake.set(3000);
    // Neither the same value again, nor a drop to null, nor doc-3 coming after null counts, so the
    // time stays 2016 although the clock says 3000.
    rerender({ value: "doc-2" });
    rerender({ value: null });
    expect(result.current()).toBe(2016);
    rerender({ value: "doc-3" });
    expect(result.current()).toBe(2016);
  });
});
