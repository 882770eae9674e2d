/*
 * Checks the selection popup in two parts: the pure placement function with fixed sizes, and the
 * rendered component through its buttons and keys. Component tests go through `draw`, which mounts
 * the popup with mock callbacks and hands them back for the assertions. Focus moves one animation
 * frame after a press, so tests that look at it wait for `nextFrame` first.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SelectionActions, selectionPopupPlace, type SelectionActionsProps } from "./SelectionActions";

// The popup is drawn into the document body and the queries search all of it, so one left mounted
// would be found by the next test.
afterEach(cleanup);

const fields = [
  { id: "f1", name: "Invoice number" },
  { id: "f2", name: "Total" },
];

/**
 * Each call makes new mocks, so call counts start at zero; `extra` comes last and overrides any
 * default.
 */
function draw(extra: Partial<SelectionActionsProps> = {}) {
  const props: SelectionActionsProps = { x: 100, y: 100, text: "INV-2041", fields, copy: vi.fn(), assign: vi.fn(), close: vi.fn(), ...extra };
  render(<SelectionActions {...props} />);
  return props;
}

/**
 * Frame callbacks run in the order they were requested. This one is requested after the popup's
 * own, so the focus has moved by the time it resolves; `act` lets React finish its updates.
 */
const nextFrame = () => act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

describe("selectionPopupPlace", () => {
  // Each row gives the pointer and the expected corner for a popup of 200 by 100 in a window of
  // 800 by 600. At y 560 the popup would end past 600, so it goes above: 560 - 100 - 10 = 450.
  it.each([
    ["below the pointer when it fits", 100, 100, { left: 108, top: 110 }],
    ["above the pointer near the window's foot", 100, 560, { left: 108, top: 450 }],
    ["kept inside the window's right edge", 790, 100, { left: 592, top: 110 }],
    ["kept 8 px from the top-left corner", -50, -200, { left: 8, top: 8 }],
  ])("%s", (_name, x, y, place) => {
    expect(selectionPopupPlace(x, y, 200, 100, 800, 600)).toEqual(place);
  });
});

describe("SelectionActions", () => {
  it("copies, and opens the field picker with its first enabled field focused on the next frame", async () => {
    const props = draw();
    fireEvent.click(screen.getByRole("button", { name: "Copy selected text" }));
    expect(props.copy).toHaveBeenCalledTimes(1);
    const toggle = screen.getByRole("button", { name: "Assign to field" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    await nextFrame();
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Assign to Invoice number" }));
    fireEvent.click(screen.getByRole("button", { name: "Assign to Total" }));
    // The field's id is passed on, not the name on its button.
    expect(props.assign).toHaveBeenCalledWith("f2");
    expect(screen.getByText("INV-2041").getAttribute("title")).toBe("INV-2041");
  });

  it("keeps its keys to itself: Escape closes, Down goes to the first field, Ctrl+C copies", async () => {
    // Stands for the shortcuts of the surrounding window: a key the popup let through would bubble
    // up to this listener.
    const seen = vi.fn();
    window.addEventListener("keydown", seen);
    try {
      const props = draw();
      const copyButton = screen.getByRole("button", { name: "Copy selected text" });
      fireEvent.keyDown(copyButton, { key: "ArrowDown" });
      await nextFrame();
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Assign to Invoice number" }));
      // Pressed on a field button, which shows that copying works outside the toolbar too.
      fireEvent.keyDown(document.activeElement!, { key: "c", ctrlKey: true });
      expect(props.copy).toHaveBeenCalledTimes(1);
      fireEvent.keyDown(copyButton, { key: "Escape" });
      expect(props.close).toHaveBeenCalledTimes(1);
      expect(seen).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed assertion does not leave the listener on the window for later
      // tests.
      window.removeEventListener("keydown", seen);
    }
  });

  it("does not take the focus on a press, so the page's selection stays", () => {
    draw();
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // browser from moving focus and selection.
    const pressed = fireEvent.mouseDown(screen.getByRole("button", { name: "Copy selected text" }));
    expect(pressed).toBe(false);
  });

  it("opened at once: its field buttons disabled while a save runs; without fields it says so", () => {
    draw({ expanded: true, disabled: true });
    expect((screen.getByRole("button", { name: "Assign to Total" }) as HTMLButtonElement).disabled).toBe(true);
    // The first popup has an "Assign to field" button, which the last query would otherwise find.
    cleanup();
    draw({ expanded: true, fields: [] });
    expect(screen.getByText("No fields available")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Assign to field" })).toBeNull();
  });
});
