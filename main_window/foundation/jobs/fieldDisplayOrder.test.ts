/*
 * Checks how a stored order is applied to a list of fields and how a row is marked while a field
 * is dragged over it. The order tests pass stored values of many shapes, damaged ones included,
 * and read the result as joined ids. The drag tests call the handler with a hand-made event on a
 * real element, then inspect its classes and the event.
 */
import { describe, expect, it, vi } from "vitest";
import { applyFieldOrder, markFieldOrderDragOver } from "./fieldDisplayOrder";

const fields = ["a", "b", "c", "d"].map((id) => ({ id, name: id.toUpperCase() }));

describe("applyFieldOrder", () => {
  // Unknown ids, repeats and entries that are not strings are skipped, and unnamed fields follow
  // in their own order: b, b, a places b and a, then c and d. A value that is not an array changes
  // nothing.
  it.each([
    { stored: ["c", "a"], expected: "cabd" },
    { stored: ["d", "gone", "b", "c", "a"], expected: "dbca" },
    { stored: ["b", "b", "a"], expected: "bacd" },
    { stored: [3, null, "c", { id: "a" }], expected: "cabd" },
    { stored: [], expected: "abcd" },
    { stored: "c,a", expected: "abcd" },
    { stored: null, expected: "abcd" },
    { stored: { 0: "c" }, expected: "abcd" },
  ])("stored order $stored gives $expected", ({ stored, expected }) => {
    expect(applyFieldOrder(fields, stored).map((field) => field.id).join("")).toBe(expected);
  });

  it("puts a new field last when the stored order names a deleted one", () => {
    const withNew = [...fields.slice(0, 3), { id: "new", name: "New" }];
    expect(applyFieldOrder(withNew, ["c", "b", "a", "deleted"]).map((field) => field.id)).toEqual(["c", "b", "a", "new"]);
  });
});

describe("markFieldOrderDragOver", () => {
  function row() {
    const element = document.createElement("div");
    // A fixed box from 100 to 140 puts the middle of the row at 120.
    element.getBoundingClientRect = () => ({ top: 100, height: 40, bottom: 140, left: 0, right: 0, width: 0, x: 0, y: 100, toJSON: () => ({}) });
    return element;
  }
  function dragOver(element: Element, types: string[], clientY: number) {
    const dataTransfer = { types, dropEffect: "none" } as unknown as DataTransfer;
    // The row must be a real element, because the handler ignores a target that is not one.
    const event = { dataTransfer, clientY, preventDefault: vi.fn(), currentTarget: element };
    markFieldOrderDragOver(event);
    return event;
  }

  // The middle itself counts as the lower half, so 119.9 is before and 120 is after.
  it.each([
    { clientY: 110, after: false },
    { clientY: 119.9, after: false },
    { clientY: 120, after: true },
    { clientY: 139, after: true },
  ])("at y $clientY marks after: $after", ({ clientY, after }) => {
    const element = row();
    const event = dragOver(element, ["text/plain", "application/x-vantorel-field-order"], clientY);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(event.dataTransfer.dropEffect).toBe("move");
    expect(element.classList.contains("field-order-target")).toBe(true);
    expect(element.classList.contains("field-order-after")).toBe(after);
  });

  it("removes the after mark when the pointer moves up again", () => {
    const element = row();
    dragOver(element, ["application/x-vantorel-field-order"], 130);
    // 105 lies above the middle, so the mark set at 130 must go.
    dragOver(element, ["application/x-vantorel-field-order"], 105);
    expect(element.classList.contains("field-order-after")).toBe(false);
  });

  it("ignores drags that carry no field order", () => {
    const element = row();
    const event = dragOver(element, ["Files"], 130);
    // Without preventDefault the browser does not accept a drop here.
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(event.dataTransfer.dropEffect).toBe("none");
    expect(element.className).toBe("");
  });
});
