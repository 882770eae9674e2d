/*
 * Covers the field order from storage to screen, then the drop handler by itself. The list
 * component renders real handles, so the keyboard tests go through the same path as a user: key
 * press, step, save, redraw. The drop tests use a hand-made event and handle instead, because they
 * need a row with a known position. Storage is passed in, which lets a test read what was saved or
 * make saving fail.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { brokenStorage, memoryStorage } from "../foundation/testing/storageTestKit";
import { fieldOrderDragType } from "../foundation/jobs/fieldDisplayOrder";
import {
  dropFieldOrder,
  fieldDisplayOrderKey,
  FieldOrderHandle,
  noTypeToArrangeMessage,
  orderNotSavedMessage,
  useFieldDisplayOrder,
  type FieldOrderHandleInput,
  type OrderStorage,
} from "./useFieldDisplayOrder";

afterEach(cleanup);

/**
 * Kept outside the component so the array stays the same between renders and the hook's memoized
 * order holds.
 */
const fields = [
  { id: "a", name: "Total" },
  { id: "b", name: "Date" },
  { id: "c", name: "Reference" },
];

/**
 * Shows the hook's error as an alert and gives each row its handle, so the tests can read both the
 * order and the message from the page.
 */
function FieldList({ jobId = "j1", typeId = "t1", storage, list = fields }: { jobId?: string; typeId?: string; storage: OrderStorage; list?: typeof fields }) {
  const order = useFieldDisplayOrder(jobId, typeId, list, storage);
  return (
    <div>
      {order.error ? <p role="alert">{order.error}</p> : null}
      <ul>
        {order.fields.map((field) => (
          <li key={field.id} data-testid="row">
            {field.name}
            <FieldOrderHandle handle={order.reorder(field)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

const shown = () => screen.getAllByTestId("row").map((row) => row.textContent);
/**
 * Finds a handle by its full accessible name, so a change to that label breaks these tests too.
 */
const handleOf = (name: string) => screen.getByRole("button", { name: `Move ${name}. Drag, or use Alt plus Up or Down.` });

describe("the field display order", () => {
  it("shows stored fields first, ignores a deleted one and puts a new one last", () => {
    // The stored list has an unknown id, a number and a repeat. Only "c" and "a" count, once each,
    // and "b" follows because it isn't stored.
    const { storage } = memoryStorage({ [fieldDisplayOrderKey("j1", "t1")]: JSON.stringify(["c", "gone", 7, "a", "c"]) });
    render(<FieldList storage={storage} />);
    expect(shown()).toEqual(["Reference", "Total", "Date"]);
  });

  it("steps a field with Alt and an arrow, saves the order and tells other users in the window", () => {
    const { storage, values } = memoryStorage();
    render(<FieldList storage={storage} />);
    // A second list over the same storage, to show that a save in the first one reaches it.
    render(<FieldList storage={storage} />);
    fireEvent.keyDown(screen.getAllByRole("button", { name: /^Move Date\./ })[0]!, { key: "ArrowUp", altKey: true });
    expect(values.get(fieldDisplayOrderKey("j1", "t1"))).toBe(JSON.stringify(["b", "a", "c"]));
    // Six rows: both lists have moved Date to the top, though only the first handle was used.
    expect(screen.getAllByTestId("row").map((row) => row.textContent)).toEqual(["Date", "Total", "Reference", "Date", "Total", "Reference"]);
  });

  it("keeps the order and says so when it cannot be saved, and asks for a type without one", () => {
    render(<FieldList storage={brokenStorage} />);
    expect(shown()).toEqual(["Total", "Date", "Reference"]);
    // Moving Date down would give Total, Reference, Date; the failed save must leave the rows as
    // they were.
    fireEvent.keyDown(handleOf("Date"), { key: "ArrowDown", altKey: true });
    expect(screen.getByRole("alert").textContent).toBe(orderNotSavedMessage);
    expect(shown()).toEqual(["Total", "Date", "Reference"]);
    // Removes the first list, so the queries below find a single handle and a single alert.
    cleanup();
    const { storage, values } = memoryStorage();
    render(<FieldList storage={storage} typeId="" />);
    fireEvent.keyDown(handleOf("Date"), { key: "ArrowDown", altKey: true });
    expect(screen.getByRole("alert").textContent).toBe(noTypeToArrangeMessage);
    // Without a type nothing may be written, not even under a key with an empty type.
    expect(values.size).toBe(0);
  });
});

describe("dropping a field", () => {
  function dropOn(handle: FieldOrderHandleInput, data: string, clientY: number) {
    // The row starts with both highlight classes, so the check on its class name proves they are
    // removed.
    const row = document.createElement("div");
    row.classList.add("field-order-target", "field-order-after");
    // Top 100 and height 20 put the middle at 110: 105 is the upper half and 115 the lower.
    row.getBoundingClientRect = () => ({ top: 100, height: 20, bottom: 120, left: 0, right: 0, width: 0, x: 0, y: 100, toJSON: () => null });
    const event = { currentTarget: row, clientY, preventDefault: () => {}, dataTransfer: { types: [fieldOrderDragType], getData: () => data } as unknown as DataTransfer };
    dropFieldOrder(event, handle);
    return row;
  }

  it.each<[string, string, number, [string, string, boolean][]]>([
    ["before the target in its upper half", JSON.stringify({ key: "k1", id: "a" }), 105, [["a", "c", false]]],
    ["after the target in its lower half", JSON.stringify({ key: "k1", id: "a" }), 115, [["a", "c", true]]],
    ["not from another type's list", JSON.stringify({ key: "k2", id: "a" }), 105, []],
    ["not with unreadable data", "{", 105, []],
  ])("moves %s", (_name, data, y, moves) => {
    const seen: [string, string, boolean][] = [];
    const handle: FieldOrderHandleInput = { key: "k1", id: "c", name: "Reference", move: (...args) => void seen.push(args), step: () => {} };
    const row = dropOn(handle, data, y);
    expect(seen).toEqual(moves);
    // Holds for the refused drops as well: the highlight goes whether or not a field moves.
    expect(row.className).toBe("");
  });

  it("carries the drag data and does not activate its row on click", () => {
    const { storage } = memoryStorage();
    render(<FieldList storage={storage} />);
    const setData: [string, string][] = [];
    fireEvent.dragStart(handleOf("Date"), { dataTransfer: { setData: (type: string, value: string) => setData.push([type, value]), effectAllowed: "" } });
    expect(setData).toEqual([[fieldOrderDragType, JSON.stringify({ key: fieldDisplayOrderKey("j1", "t1"), id: "b" })]]);
    // A real event is dispatched so that its defaultPrevented flag can be read afterwards.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    act(() => void handleOf("Date").dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
  });
});
