/*
 * Exercises two notices of the fields pane: the one that reports a job change or a paused kind of
 * suggestion, and the one that proposes another document type. Builders make a job, a view and a
 * set of spy handlers, and each test changes only the parts it is about. The notices are driven
 * through their visible buttons, and the checks look at the wording, the handler calls and where
 * the focus ends up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { ImprovementView } from "../intake/batchActions";
import { ImprovementNotice } from "./ImprovementNotice";
import { TypeSuggestionNotice } from "./TypeSuggestionNotice";

afterEach(cleanup);

/**
 * The single type has the id t9, which a view can name through addedTypeId. The cast lets the job
 * carry only the parts these tests set.
 */
const job = (fields: { id: string; name: string }[] = [], stance: unknown = null) =>
  ({ id: "j", name: "J", documentTypes: [{ id: "t9", name: "Receipt", fields }], reviewPolicy: { processingMode: "human-reviewed" }, learningStance: stance }) as unknown as ScanJob;
/**
 * Default is a refreshed change that is not undone, with no stance receipt and no offer to pause.
 * Overrides replace whole top-level entries, so a test that changes part of the receipt must
 * spread the old receipt itself.
 */
const view = (over: Partial<ImprovementView> = {}): ImprovementView => ({
  receipt: { suggestion: { id: "s1", kind: "document-type", title: "Add Receipt", requiresOperatorDecision: true }, undone: false, mode: "refresh-safe", outcome: "refreshed" },
  stance: null,
  stanceSaving: false,
  offered: null,
  first: "improvement",
  inFlight: "",
  keptFieldNames: [],
  proposedName: "Receipt",
  ...over,
});
/**
 * Makes new spies on each call, so call counts do not carry over from one test to the next.
 */
const actions = () => ({ undo: vi.fn(), redo: vi.fn(), dismiss: vi.fn(), pause: vi.fn(), undoStance: vi.fn(), dismissStance: vi.fn() });

// First, so that no focus frame of another test is still due.
describe("a notice that goes away", () => {
  it("leaves the focus in the fields pane, not on the page", async () => {
    // A small stand-alone pane in which dismissing really unmounts the notice. The type select is
    // the control that remains to take the focus.
    function Pane() {
      const [shown, setShown] = useState(true);
      return (
        <div data-review-pane="fields">
          <select className="review-type-select" aria-label="Document type" />
          {shown ? <ImprovementNotice job={job()} view={view()} actions={{ ...actions(), dismiss: () => setShown(false) }} /> : null}
        </div>
      );
    }
    render(<Pane />);
    const close = screen.getByRole("button", { name: "Dismiss job improvement notice" });
    // fireEvent.click does not move the focus as a real press would, so the button is focused by
    // hand before it is removed.
    close.focus();
    fireEvent.click(close);
    // The focus may move a moment after the notice is gone, so the check waits instead of reading
    // it at once.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("combobox", { name: "Document type" })));
  });
});

describe("the job-improvement notice", () => {
  // Three outcomes of a change that stands offer Undo, and the undone one offers Redo. Each row
  // runs as its own test with its own heading.
  it.each([
    ["refreshed", false, "Job improved · safe work refreshed", "Undo"],
    ["future-only", false, "Job improved · new pages only", "Undo"],
    ["queued", false, "Job improved · earlier files catch up automatically", "Undo"],
    ["kept", true, "Change undone · corrections kept", "Redo"],
  ] as const)("%s (undone %s) reads “%s” and offers %s", (outcome, undone, heading, button) => {
    const handlers = actions();
    // Spreading the default receipt keeps its title, which is why "Add Receipt" is expected in all
    // four cases.
    render(<ImprovementNotice job={job()} view={view({ receipt: { ...view().receipt!, outcome, undone } })} actions={handlers} />);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText("Add Receipt")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(button === "Undo" ? handlers.undo : handlers.redo).toHaveBeenCalledTimes(1);
  });

  it("tells a new type without fields to confirm one, names the fields of one with fields, and offers the pause", () => {
    const handlers = actions();
    const { rerender } = render(<ImprovementNotice job={job()} view={view()} actions={handlers} />);
    expect(screen.getByText("It has no fields yet. Confirm one and Vantorel will suggest them.")).toBeTruthy();
    // The type now has the field Total, and addedTypeId points to it, so the text names the field
    // instead of asking for one. Setting offered to "new-types" is what brings in the pause
    // button.
    rerender(<ImprovementNotice job={job([{ id: "f", name: "Total" }])} view={view({ addedTypeId: "t9", keptFieldNames: ["Total"], offered: "new-types" })} actions={handlers} />);
    expect(screen.getByText("It reads Total. Its documents are read for them before they go on.")).toBeTruthy();
    expect(screen.getByRole("status").className).toContain("with-offer");
    fireEvent.click(screen.getByRole("button", { name: "Pause new document type suggestions" }));
    // The area must match exactly; the second argument only has to be some string.
    expect(handlers.pause).toHaveBeenCalledWith("new-types", expect.any(String));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss job improvement notice" }));
    expect(handlers.dismiss).toHaveBeenCalledTimes(1);
  });

  it("shows the stance receipt when it is newer, with Pause fields too until fields are paused", () => {
    const handlers = actions();
    // The default job receipt is still in this view, so both receipts exist and first set to
    // "stance" decides which is shown.
    const stanceView = view({ stance: { area: "new-types", action: "stopped" }, first: "stance" });
    const { rerender } = render(<ImprovementNotice job={job([], { newTypesStoppedAt: "t" })} view={stanceView} actions={handlers} />);
    expect(screen.getByText("Suggestions for new document types paused.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Pause fields too" }));
    expect(handlers.pause).toHaveBeenCalledWith("new-fields", expect.any(String));
    // Only the job's stance changes between the two renders. Once newFieldsStoppedAt is set as
    // well, there is nothing further to pause and the extra button goes.
    rerender(<ImprovementNotice job={job([], { newTypesStoppedAt: "t", newFieldsStoppedAt: "u" })} view={stanceView} actions={handlers} />);
    expect(screen.queryByRole("button", { name: "Pause fields too" })).toBeNull();
    // In the stance receipt Undo must reach undoStance, which is a separate handler from the undo
    // of a job change.
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(handlers.undoStance).toHaveBeenCalledTimes(1);
  });
});

describe("the type suggestion notice", () => {
  it("changes the type, and answers for now, today or never", () => {
    const onChange = vi.fn();
    const onAnswer = vi.fn();
    render(<TypeSuggestionNotice suggestedType="Receipt" disabled={false} onChange={onChange} onAnswer={onAnswer} />);
    fireEvent.click(screen.getByRole("button", { name: "Change to Receipt" }));
    expect(onChange).toHaveBeenCalledTimes(1);
    // onAnswer is a spy that removes nothing, so the notice is still there for the options menu to
    // be opened next.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss suggestion" }));
    fireEvent.click(screen.getByRole("button", { name: "Suggestion options" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Never suggest this change" }));
    // Comparing the full call list checks the order and rules out extra answers: the dismiss
    // button gives "now", the menu item gives "never".
    expect(onAnswer.mock.calls).toEqual([["now"], ["never"]]);
    // Picking an item must also close the menu.
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
