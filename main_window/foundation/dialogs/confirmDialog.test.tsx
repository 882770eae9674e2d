/*
 * Checks the confirmation flow from the asking call to the drawn dialog and back:
 * requestConfirmation puts a question into the module-wide store, the rendered host draws it, and
 * a user's action settles the promise. The store outlives a single test, so a question left open
 * would show up in the next one. Questions are asked inside act so that the host has redrawn
 * before the screen is queried.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ConfirmDialogHost } from "./ConfirmDialogHost";
import { confirmStore, requestConfirmation } from "./confirmStore";

// Unmounting comes first; answering no afterwards empties the shared store even when a test failed
// with questions still open.
afterEach(() => {
  cleanup();
  confirmStore.answerAllNo();
});

/**
 * Lets one animation frame pass inside act, so that focus moved in a frame has landed before it is
 * checked.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

describe("requestConfirmation and its host", () => {
  // Five ways to answer one question: just the confirm button gives true, the other four count as
  // no.
  it.each([
    ["the confirm button", () => fireEvent.click(screen.getByRole("button", { name: "Delete" })), true],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Keep it" })), false],
    ["Escape", () => fireEvent.keyDown(document.body, { key: "Escape" }), false],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close Delete job?" })), false],
    ["a backdrop press", () => fireEvent.mouseDown(screen.getByRole("dialog").parentElement!, { button: 0 }), false],
  ])("answers through %s", async (_how, answer, expected) => {
    render(<ConfirmDialogHost />);
    let promise!: Promise<boolean>;
    act(() => {
      promise = requestConfirmation({ title: "Delete job?", message: "It goes for good.", confirmLabel: "Delete", cancelLabel: "Keep it" });
    });
    act(() => { answer(); });
    await expect(promise).resolves.toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a second question waits its turn and each gets its own answer", async () => {
    render(<ConfirmDialogHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both are asked in one go: the first becomes the open question and the second goes to the
    // waiting list, so a single dialog is drawn until the first is answered.
    act(() => {
      first = requestConfirmation({ title: "First?", message: "one", confirmLabel: "Yes one" });
      second = requestConfirmation({ title: "Second?", message: "two", confirmLabel: "Yes two" });
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    screen.getByRole("dialog", { name: "First?" });
    act(() => { fireEvent.click(screen.getByRole("button", { name: "Cancel" })); });
    await expect(first).resolves.toBe(false);
    act(() => { fireEvent.click(screen.getByRole("button", { name: "Yes two" })); });
    await expect(second).resolves.toBe(true);
  });

  it("the host going away answers the open and the waiting questions no", async () => {
    const view = render(<ConfirmDialogHost />);
    let asked: Promise<boolean>[] = [];
    act(() => {
      asked = ["a", "b"].map((title) => requestConfirmation({ title, message: title, confirmLabel: "OK" }));
    });
    // The test doesn't answer anything itself; unmounting the host must settle both promises, or
    // the callers would wait for ever.
    view.unmount();
    await expect(Promise.all(asked)).resolves.toEqual([false, false]);
    expect(confirmStore.current()).toBeNull();
  });

  // A destructive question starts on Cancel, so a stray Enter doesn't confirm it; a harmless one
  // starts on its confirm button. No cancelLabel is passed, so Cancel is the default wording.
  it.each([
    [true, "Cancel", "danger-button"],
    [false, "Remove", "primary-button"],
  ])("destructive %s focuses %s first", async (destructive, focused, confirmClass) => {
    render(<ConfirmDialogHost />);
    act(() => {
      void requestConfirmation({ title: "Remove?", message: "m", confirmLabel: "Remove", destructive });
    });
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: focused }));
    expect(screen.getByRole("button", { name: "Remove" }).classList.contains(confirmClass)).toBe(true);
  });
});
