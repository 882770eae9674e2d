/*
 * Drives the field editor and the retained-drafts notice through a real draft store, with no main
 * window behind it. Typing and key events enter at the input, the store turns them into commands,
 * and the tests that need an outcome play the saving side themselves by calling finish. The checks
 * then read the input, the messages and buttons, the published commands or the store's own state.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FieldDraftEditor, RetainedDraftsNotice } from "./FieldDraftEditor";
import { inputUnchangedSinceFocus } from "./inputFocusText";
import { ReviewDraftStore, type DraftBinding, type DraftCommand } from "./reviewDraftStore";

afterEach(cleanup);

const binding = (over: Partial<DraftBinding> = {}): DraftBinding => ({
  documentId: "doc-1",
  fieldId: "f-total",
  name: "Total",
  documentMutationToken: "t1",
  fieldContractToken: "c1",
  pageNumber: 1,
  baseValue: "1234.5",
  ...over,
});

/**
 * The binding's baseValue follows value unless over replaces it, so a new editor starts with its
 * saved text equal to the draft base. Currency display is on for every test that uses this helper,
 * though extra is spread last and could turn it off.
 */
function setup(value = "1234.5", over: Partial<DraftBinding> = {}, extra: Record<string, unknown> = {}) {
  const published: DraftCommand[] = [];
  const store = new ReviewDraftStore({ publish: (command) => published.push(command) });
  const view = render(<FieldDraftEditor store={store} binding={binding({ baseValue: value, ...over })} value={value} currency {...extra} />);
  const input = screen.getByLabelText("Total") as HTMLInputElement;
  return { store, published, input, view };
}

describe("FieldDraftEditor", () => {
  it("shows a saved amount with separators until focused, then the raw text selected and unchanged for the undo key", () => {
    const { input } = setup();
    expect(input.value).toBe("1,234.50");
    act(() => input.focus());
    expect(input.value).toBe("1234.5");
    // 1234.5 has six characters, so a full selection runs from 0 to 6; the formatted 1,234.50
    // would have ended at 8.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
    expect(inputUnchangedSinceFocus(input)).toBe(true);
  });

  it("discards unchanged typing on blur and saves changed typing on Enter, moving on only once saved", () => {
    const moved: string[] = [];
    const { store, published, input } = setup("10", {}, { onSavedEnter: () => moved.push("saved"), onEnterKey: () => moved.push("enter") });
    act(() => input.focus());
    fireEvent.change(input, { target: { value: "100" } });
    fireEvent.change(input, { target: { value: "10" } });
    act(() => input.blur());
    // The second edit brings the text back to the base value 10, so the blur ends in a discard
    // instead of a save request.
    expect(published.map((c) => c.type)).toEqual(["edit", "edit", "discard"]);

    act(() => input.focus());
    fireEvent.change(input, { target: { value: "12" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(store.get(binding())?.state).toBe("saving");
    expect(input.disabled).toBe(true);
    // Escape drops a draft in other states, but one being saved has to stay until its outcome
    // arrives.
    fireEvent.keyDown(input, { key: "Escape" });
    expect(store.get(binding())).toBeDefined();
    expect(moved).toEqual([]);
    act(() => store.finish(store.get(binding())!, { status: "saved", value: "12" }));
    expect(moved).toEqual(["saved"]);
  });

  it("offers a choice when another window saved a new value under the typing, and only Use current value for a bad number", () => {
    const { store, view } = setup("5", { baseValue: "5" });
    act(() => void store.edit(binding({ baseValue: "5" }), "6"));
    // The draft was typed over 5 under token t1. With token t2 and a saved value of 7, both the
    // token and the base differ, which together call for a choice.
    view.rerender(<FieldDraftEditor store={store} binding={binding({ baseValue: "7", documentMutationToken: "t2" })} value="7" />);
    expect(screen.getByRole("status").textContent).toContain("Not saved. Your typing is kept. Current value: 7");
    expect(screen.getByRole("button", { name: "Save my value" })).toBeTruthy();
    // This text has to equal invalidNumberReason word for word, because the editor hides the save
    // button by comparing the reason.
    act(() => store.finish(store.get(binding())!, { status: "refused", reason: "Enter a valid number. Your typing is kept." }));
    expect(screen.queryByRole("button", { name: "Save my value" })).toBeNull();
    expect(screen.getByRole("button", { name: "Use current value" })).toBeTruthy();
  });

  it("shows a refused edit as an alert and keeps the earlier typing", () => {
    const { input } = setup("", { baseValue: "" });
    act(() => input.focus());
    fireEvent.change(input, { target: { value: "a" } });
    fireEvent.change(input, { target: { value: "x".repeat(32_769) } });
    expect(screen.getByRole("alert").textContent).toBe("This field is too long to edit here. Your previous typing is kept.");
    expect(input.value).toBe("a");
  });

  it("disables a field whose name changed under a draft and lists the draft as changed", () => {
    const store = new ReviewDraftStore();
    // The draft is stored under the name Total while the editor below binds the same field id as
    // Amount due, so the editor treats it as foreign.
    store.edit(binding(), "99");
    render(
      <>
        <FieldDraftEditor store={store} binding={binding({ name: "Amount due" })} value="" label="Amount due" />
        <RetainedDraftsNotice store={store} documentId="doc-1" fields={[{ id: "f-total", name: "Amount due" }]} availableDocumentIds={["doc-1"]} />
      </>,
    );
    expect((screen.getByLabelText("Amount due") as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText("Total changed or was removed. Copy or discard this typing before editing its replacement.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Discard unsaved typing" }));
    expect(store.getSnapshot()).toHaveLength(0);
  });
});
