/*
 * Renders the review screen over a view model, locks and edits backed by a fake bridge, then
 * drives it with clicks and keys as an operator would. The draw helper builds one document whose
 * second line is off, and redraws the screen whenever the model or the locks report a change. The
 * cases cover editors held by locks, the cleared-documents news, the line-item pane, F6 stepping
 * and adding a first field. Some work ends in an animation frame or a promise, so those cases wait
 * inside act before they look.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { fakeBridge, invoice, linesField, row, totalField, ownerlessEditPorts } from "./reviewEditFakes";
import { ReviewScreen } from "./ReviewScreen";
import { makeReviewEdits } from "./useReviewEdits";
import { installReviewKeys, type ReviewKeyHandlers } from "./captureViewShortcuts";
import type { ReviewScreenProps } from "./reviewScreenProps";
import type { ReviewPanelKey } from "./reviewWindowPort";

// The layout choice is kept in localStorage under the job's id, and the cases share the id "job".
// Without the clear, a pane collapsed in one case would stay collapsed in the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const job = {
  id: "job",
  name: "Invoices",
  status: "active",
  documentTypes: [{ id: "invoice", name: "Invoice", fields: [totalField, linesField] }],
} as unknown as ScanJob;

function draw(
  options: { jobWith?: ScanJob; commitJob?: (job: ScanJob) => Promise<ScanJob>; screenKeys?: ReviewKeyHandlers; detached?: ReviewPanelKey[]; clearedNews?: ReviewScreenProps["clearedNews"]; waitReasons?: string[] } = {},
) {
  const shownJob = options.jobWith ?? job;
  // This local document hides the DOM's global one inside draw. Row 1 fits, as 2 × 5 = 10, while
  // row 2 prints 12 for the same sum, which makes it the line to check.
  const document = invoice("d1", {
    documentTypeId: "invoice",
    lineItems: [row(1, { quantity: 2, unitPrice: 5, amount: 10 }), row(2, { quantity: 2, unitPrice: 5, amount: 12 })],
    validationFindings: [{ code: "line_item_arithmetic", severity: "warning", message: "Check the line amounts." }],
    needsReview: true,
    waitReasons: options.waitReasons,
  } as never);
  const batch: Batch = { batchId: "b", documents: [document] };
  const model = new CaptureViewModel("job", batch);
  model.set({ opening: false });
  const locks = new CaptureViewLocks("job");
  const bridge = fakeBridge([document]);
  // The loader gets no bridge, since the one document is already in the batch; the edits get the
  // fake bridge instead.
  const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks });
  const reviewEdits = makeReviewEdits({ job: () => shownJob, model, locks, loader, bridge: () => bridge, handOver: () => {}, ports: ownerlessEditPorts() });
  // A function rather than a stored element, so that each redraw reads model.state again.
  const view = () => (
    <ReviewScreen job={shownJob} state={model.state} loader={loader} reviewEdits={reviewEdits} commitJob={options.commitJob} screenKeys={options.screenKeys}
      detachedPanels={new Set(options.detached ?? [])}
      clearedNews={options.clearedNews}
      onDismissError={() => {}}
      onDismissNotice={() => {}}
    />
  );
  const result = render(view());
  // Subscribed after the first render because the callback needs its result. The screen receives
  // the state as a prop, so a model change shows only through this redraw.
  model.subscribe(() => result.rerender(view()));
  // The locks announce changes separately from the model, and the case about held editors relies
  // on this redraw.
  locks.subscribe(() => result.rerender(view()));
  return Object.assign(result, { locks });
}

describe("the review screen's field editors", () => {
  it("wait while an exclusive operation, a whole-batch update or the document's own change holds it", () => {
    const { locks } = draw();
    // Looked up anew at each check, so an input replaced by a redraw is not read from a stale
    // reference.
    const editor = () => document.querySelector<HTMLInputElement>('.review-field-rows [data-field-id] input, .review-field-rows input')!;
    expect(editor().disabled).toBe(false);
    // Each entry takes one kind of hold and returns the function that gives it back, so the loop
    // treats all three alike. The first two are released by the token they were given, the
    // document hold without one.
    const holds: (() => () => void)[] = [
      () => {
        const token = locks.claimExclusive(["other"], "joining documents")!;
        return () => locks.releaseExclusive(token);
      },
      () => {
        const token = locks.claimWholeBatchUpdate("re-reading the current documents")!;
        return () => locks.releaseWholeBatchUpdate(token);
      },
      () => {
        locks.claimDocument("d1");
        return () => locks.releaseDocument();
      },
    ];
    for (const hold of holds) {
      let release = () => {};
      // The claim runs inside act so that the redraw it causes is finished before the editor is
      // read. The void keeps act from receiving the release function as a result.
      act(() => void (release = hold()));
      expect(editor().disabled).toBe(true);
      act(release);
      expect(editor().disabled).toBe(false);
    }
  });
});

describe("the review screen's cleared-documents news", () => {
  it("stays with its Undo while the viewer, and the spine with it, is in another window", () => {
    // Document d9 is not in the drawn batch, so the news has to show without its document being
    // there.
    const news = { direction: "cleared" as const, documents: [{ id: "d9", kind: "cleared", releaseId: "r1" }], serial: 1, reopened: null, reopenedKinds: null };
    let undone = 0;
    draw({ detached: ["viewer"], clearedNews: { news, onUndo: () => (undone += 1), onExpire: () => {} } });
    // Makes sure the spine is gone first; the Undo button found next must then come from elsewhere
    // on the screen.
    expect(document.querySelector(".thumbnail-strip")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Undo: put it back in Needs review" }));
    expect(undone).toBe(1);
  });
});

describe("the review screen's line-item pane", () => {
  it("draws the ledger below the reader with its footer, and a to-check entry for a row brings that row", async () => {
    const { container } = draw();
    const pane = container.querySelector("section.line-item-ledger[data-review-pane='lines']")!;
    expect(pane).not.toBeNull();
    expect(pane.textContent).toContain("Line 2 does not add up. Correct it, or mark it right as printed.");
    fireEvent.click(screen.getByRole("button", { name: /to check\. Show the list/ }));
    const entry = screen.getAllByRole("button", { name: /^Line 2: / })[0]!;
    // Going to a row leaves its scrolling and focus to a frame, so the case waits one animation
    // frame before it checks.
    await act(async () => {
      fireEvent.click(entry);
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    });
    expect(container.querySelector("tr[data-line-row='2']")!.className).toContain("review-arrived");
  });

  it("F6 steps through the document's things to check in turn, wrapping, and Shift+F6 steps back", async () => {
    // The same object goes to the screen as a prop and to the key listener through a getter, which
    // is how a key press reaches the drawn screen.
    const screenKeys: ReviewKeyHandlers = {};
    const { container } = draw({ screenKeys });
    const stop = installReviewKeys(() => screenKeys);
    const press = async (shiftKey = false) =>
      act(async () => {
        fireEvent.keyDown(window, { key: "F6", shiftKey });
        await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      });
    // Both helpers query the container again on each call, because the marks move between redraws.
    const total = () => container.querySelector("[data-field-id='f-total']")!.closest(".field-review-row")!;
    const line2 = () => container.querySelector("tr[data-line-row='2']")!;
    try {
      // Total is empty, Vendor needs review (a value the type does not configure), Line 2 does not add up.
      await press();
      expect(total().className).toContain("review-arrived");
      expect(document.activeElement?.closest("[data-field-id='f-total']")).not.toBeNull();
      // Leaving the field it pointed at ends the mark.
      act(() => void fireEvent.blur(document.activeElement!));
      expect(total().className).not.toContain("review-arrived");
      await press();
      // The second press goes to Vendor, which has no configured field here, so the mark must not
      // come back to Total.
      expect(total().className).not.toContain("review-arrived");
      await press();
      expect(line2().className).toContain("review-arrived");
      // Going to a row also puts the focus in its first number cell, not just the mark on the row.
      expect(document.activeElement).toBe(line2().querySelector("input.number-cell"));
      // From the last of three items the step wraps to the first, and the Shift step after it
      // wraps back to the line.
      await press();
      expect(total().className).toContain("review-arrived");
      expect(line2().className).not.toContain("review-arrived");
      await press(true);
      expect(line2().className).toContain("review-arrived");
    } finally {
      // Removes the listener even when an expectation fails, so later key presses do not reach
      // this case's handlers.
      stop();
    }
  });

  it("holds the wait reasons' totals in the ledger's chip", () => {
    draw({ waitReasons: ["line-page"] });
    expect(document.querySelector(".line-item-ledger .reconciliation-chip")?.textContent).toContain("A line’s numbers don’t match the page");
  });

  it("collapses to the peek button and docks again, keeping the choice for the job", () => {
    const { container } = draw();
    fireEvent.click(screen.getByRole("button", { name: "Collapse line items" }));
    expect(container.querySelector("section.line-item-ledger")).toBeNull();
    // The stored key ends in the job's id, so the choice belongs to one job.
    expect(JSON.parse(localStorage.getItem("vtv6-review-layout:job")!)).toMatchObject({ lineItemsMode: "hidden" });
    fireEvent.click(container.querySelector(".line-item-peek")!);
    expect(container.querySelector("section.line-item-ledger")).not.toBeNull();
  });

  it("adds a field to a type that has only line items, through the job's save", async () => {
    // Line items do not count as a field for the empty message, so a type with only that field
    // still shows "No fields yet".
    const linesOnly = { ...job, documentTypes: [{ id: "invoice", name: "Invoice", fields: [linesField] }] } as unknown as ScanJob;
    const saved: ScanJob[] = [];
    // Stands in for the job's save: it records the job it was given and returns it as the saved
    // one.
    draw({ jobWith: linesOnly, commitJob: async (next) => (saved.push(next), next) });
    expect(screen.getByText("No fields yet. Confirm one of these documents and Vantorel will suggest what to collect - or add one now.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add field" }));
    const name = screen.getByRole("textbox", { name: "New field name" });
    expect(name.getAttribute("placeholder")).toBe("Add a field");
    fireEvent.change(name, { target: { value: "PO number" } });
    // The async act lets the save's promise settle, so the closed name box can be checked below.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Done" })));
    expect(saved).toHaveLength(1);
    // The new field is added after the existing ones, which keep their place.
    expect(saved[0]!.documentTypes[0]!.fields!.map((field) => field.name)).toEqual(["Line items", "PO number"]);
    expect(screen.queryByRole("textbox", { name: "New field name" })).toBeNull();
  });
});
