/*
 * Covers the keyboard shortcut sheet from its data to its key handling. The table tests filter the
 * rows by window kind, and the dialog tests render the sheet and read the key caps back from the
 * DOM. A small host component joins the open state to the key hook so that key presses can open
 * and close a real dialog. The last group calls the scope and undo guards directly on hand-built
 * markup, without React.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { installInputFocusNotes } from "./inputFocusText";
import { reviewHotkeyScope, shortcutSheet, shortcutSheetFor, swallowDialogUndoKeys } from "./shortcutSheet";
import { ShortcutSheetDialog, useShortcutSheetKey } from "./ShortcutSheetDialog";

// Cleanup unmounts what was rendered through the testing library; the body is then emptied because
// several tests add their own elements, and a leftover popup or menu would change how later key
// presses are judged.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

/**
 * Flattens the sections into "title|keys|note" strings so that one comparison covers order,
 * grouping and notes. A row without a note ends in a bare "|".
 */
const keysOf = (where: Parameters<typeof shortcutSheetFor>[0]) => shortcutSheetFor(where).flatMap((section) => section.rows.map((row) => `${section.title}|${row.keys}|${row.note ?? ""}`));

describe("shortcut sheet table", () => {
  it("holds the 27 rows in four sections", () => {
    expect(shortcutSheet.map((section) => section.title)).toEqual(["Checking documents", "Typing values", "Moving around", "Everywhere"]);
    expect(shortcutSheet.flatMap((section) => section.rows)).toHaveLength(27);
  });

  it("gives each window kind its own rows", () => {
    expect(keysOf("viewer")).toEqual([
      "Checking documents|Ctrl+Enter|Next when it's already confirmed",
      "Checking documents|Ctrl+B|On page 1, it joins the one before",
      "Checking documents|Ctrl+Z|Only your last value, split, join, page, or Back",
      "Moving around|Ctrl+PgDn / Ctrl+PgUp|",
      "Moving around|Ctrl+Shift+PgDn|",
      "Moving around|PgDn / PgUp|",
      "Moving around|Ctrl+F|Enter or Shift+Enter: next or previous match",
      "Moving around|Ctrl+= / Ctrl+-|Or the mouse wheel on the page",
      "Moving around|Ctrl+0|",
      "Moving around|Ctrl+C|",
      "Everywhere|F1 / ?|",
      "Everywhere|Esc|",
      "Everywhere|F11|",
      "Everywhere|Ctrl+M|",
      "Everywhere|Ctrl+W|",
    ]);
    expect(keysOf("line-items").filter((row) => row.startsWith("Typing values"))).toEqual([
      "Typing values|Esc|As it was before you typed",
      "Typing values|Enter / ↓|In line items",
      "Typing values|Shift+Enter / ↑|In line items",
    ]);
    // The main window lacks just one of the 27 rows.
    expect(keysOf("main")).toHaveLength(26);
    expect(keysOf("fields").some((row) => row.startsWith("Typing values|Alt+↑"))).toBe(true);
  });

  it("draws key caps per alternative with an accessible or", async () => {
    render(<ShortcutSheetDialog onClose={() => {}} where="main" />);
    const dialog = screen.getByRole("dialog", { name: "Keyboard shortcuts" });
    // The table loads with the first opening; the dialog holds the focus meanwhile.
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The rows arrive after the dialog itself, so the queries below must wait for one of them to
    // appear.
    await screen.findByText("Show this sheet");
    const sheetRow = [...dialog.querySelectorAll(".shortcut-row")].find((row) => row.textContent?.startsWith("Show this sheet"))!;
    expect([...sheetRow.querySelectorAll(".vt-key")].map((key) => key.textContent)).toEqual(["F1", "?"]);
    expect(sheetRow.querySelector(".shortcut-or")?.getAttribute("aria-label")).toBe("or");
    const zoom = [...dialog.querySelectorAll(".shortcut-row")].find((row) => row.textContent?.startsWith("Zoom in or out"))!;
    // Each alternative repeats its modifier, so "Ctrl+= / Ctrl+-" is drawn as four caps and not
    // three.
    expect([...zoom.querySelectorAll(".vt-key")].map((key) => key.textContent)).toEqual(["Ctrl", "=", "Ctrl", "-"]);
  });
});

/**
 * Passes the state setter straight to the hook, so the hook can open the sheet as well as close
 * it. The input gives the tests a place where "?" is ordinary typing.
 */
function SheetHost() {
  const [open, setOpen] = useState(false);
  useShortcutSheetKey(setOpen);
  return (
    <div>
      <input aria-label="Field" />
      {open ? <ShortcutSheetDialog onClose={() => setOpen(false)} /> : null}
    </div>
  );
}

describe("sheet key", () => {
  it('leaves "?" to typing, while F1 opens the sheet there', () => {
    render(<SheetHost />);
    const input = screen.getByLabelText("Field");
    input.focus();
    // The event is fired on the input itself because the target decides the outcome: "?" is a
    // character there, whereas F1 types nothing and may open the sheet.
    fireEvent.keyDown(input, { key: "?" });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.keyDown(input, { key: "F1" });
    expect(screen.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeTruthy();
  });

  it('leaves "?" alone over the job selector, toggles with F1, and "?" closes the open sheet', () => {
    render(<SheetHost />);
    // A bare element with this class is enough to stand for an open job selector. It stays in the
    // body for the whole test, so the last step shows that "?" still closes an open sheet while
    // the popup is there.
    const popup = document.createElement("div");
    popup.className = "job-selector-popup";
    document.body.append(popup);
    fireEvent.keyDown(document.body, { key: "?" });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.keyDown(document.body, { key: "F1" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => (document.body as HTMLElement).focus());
    fireEvent.keyDown(document.body, { key: "?" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("ignores a held ? and modified keys", () => {
    render(<SheetHost />);
    // A held key sends repeated keydown events; if they counted, the sheet would flicker open and
    // shut.
    fireEvent.keyDown(document.body, { key: "?", repeat: true });
    fireEvent.keyDown(document.body, { key: "F1", ctrlKey: true });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("key scopes", () => {
  it("lets hot keys act in the fields pane but not in its inline add box or behind a modal", () => {
    // One markup string holds the four places to tell apart: a field in the panel, the add box
    // nested inside that panel, an input outside it, and a button under an inert parent. The add
    // box shows that being inside the panel is not enough.
    document.body.innerHTML = `<div class="results-panel"><input id="field"><div class="inline-add-field"><input id="add"></div></div><input id="elsewhere"><div inert><button id="inert"></button></div>`;
    expect(reviewHotkeyScope(document.getElementById("field"))).toBe(true);
    expect(reviewHotkeyScope(document.getElementById("add"))).toBe(false);
    expect(reviewHotkeyScope(document.getElementById("elsewhere"))).toBe(false);
    expect(reviewHotkeyScope(document.getElementById("inert"))).toBe(false);
    expect(reviewHotkeyScope(document.body)).toBe(true);
    // The same field that was in scope above drops out as soon as a menu exists anywhere in the
    // document.
    document.body.insertAdjacentHTML("beforeend", `<div role="menu"></div>`);
    expect(reviewHotkeyScope(document.getElementById("field"))).toBe(false);
  });

  it("swallows Ctrl+Z in a dialog until the input was typed in, then lets Ctrl+Y through", () => {
    // Has to be installed before the input is focused, because the expectations depend on the
    // value the input held at that moment, here "Inv".
    const stop = installInputFocusNotes(window);
    document.body.innerHTML = `<div role="dialog" aria-modal="true"><input id="name" value="Inv"></div>`;
    const input = document.getElementById("name") as HTMLInputElement;
    input.focus();
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
      // The event is never dispatched, so its target would be null; defining the property lets the
      // handler see the input. The event must also be cancelable, or defaultPrevented would stay
      // false whatever the handler did.
      swallowDialogUndoKeys(Object.defineProperty(event, "target", { value: input }));
      return event.defaultPrevented;
    };
    // Nothing has been typed since focus, so the undo is swallowed. Once the value becomes
    // "Invoice" the same key is let through.
    expect(press({ key: "z", ctrlKey: true })).toBe(true);
    input.value = "Invoice";
    expect(press({ key: "z", ctrlKey: true })).toBe(false);
    // The value is back to what it was at focus, as after an undo, yet redo must still work: both
    // Ctrl+Y and Ctrl+Shift+Z are expected to pass.
    input.value = "Inv";
    expect(press({ key: "y", ctrlKey: true })).toBe(false);
    expect(press({ key: "Z", ctrlKey: true, shiftKey: true })).toBe(false);
    expect(press({ key: "z", ctrlKey: true, altKey: true })).toBe(false);
    // With the body emptied the input no longer sits in a dialog, so the guard leaves the key
    // alone.
    document.body.innerHTML = "";
    expect(press({ key: "z", ctrlKey: true })).toBe(false);
    stop();
  });
});
