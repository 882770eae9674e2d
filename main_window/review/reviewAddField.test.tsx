import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { fakeBridge, invoice, linesField, ownerlessEditPorts } from "./reviewEditFakes";
import { ReviewScreen } from "./ReviewScreen";
import { makeReviewEdits } from "./useReviewEdits";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The type starts with its line-items field alone, so a second name in a saved job can only be the
 * one typed in the test.
 */
const linesOnly = { id: "job", name: "Invoices", status: "active", documentTypes: [{ id: "invoice", name: "Invoice", fields: [linesField] }] } as unknown as ScanJob;

function draw() {
  // The edits and the view both read this variable when they run, so they see a saved job without
  // being built again.
  let shownJob = linesOnly;
  // Two documents of the same type, so a test can move away and back by changing openIndex.
  const documents = [invoice("d1", { documentTypeId: "invoice", fields: [] } as never), invoice("d2", { documentTypeId: "invoice", fields: [] } as never)];
  const batch: Batch = { batchId: "b", documents };
  const model = new CaptureViewModel("job", batch);
  model.set({ opening: false });
  const locks = new CaptureViewLocks("job");
  const bridge = fakeBridge(documents);
  const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks });
  const reviewEdits = makeReviewEdits({ job: () => shownJob, model, locks, loader, bridge: () => bridge, handOver: () => {}, ports: ownerlessEditPorts() });
  const saved: ScanJob[] = [];
  // Takes the place of a save that succeeds: it records the job, makes it current and returns it
  // unchanged. It does not touch the model, so by itself it causes no redraw through the
  // subscription below.
  const commitJob = async (next: ScanJob) => {
    saved.push(next);
    shownJob = next;
    return next;
  };
  const fieldsAdded: number[] = [];
  const view = () => (
    <ReviewScreen
      job={shownJob}
      state={model.state}
      loader={loader}
      reviewEdits={reviewEdits}
      commitJob={commitJob}
      onFieldAdded={() => fieldsAdded.push(fieldsAdded.length + 1)}
      onDismissError={() => {}}
      onDismissNotice={() => {}}
    />
  );
  const result = render(view());
  model.subscribe(() => result.rerender(view()));
  // rerender stands after the spread and so replaces the library's own; this one takes no argument
  // and draws with the current job and state.
  return { ...result, saved, model, fieldsAdded, rerender: () => result.rerender(view()) };
}

const fieldNames = (job: ScanJob) => job.documentTypes[0]!.fields!.map((field) => field.name);

describe("the fields pane's add box", () => {
  it("adds the typed name when the operator presses elsewhere, and empties itself when another document opens", async () => {
    const { saved, model } = draw();
    fireEvent.click(screen.getByRole("button", { name: "Add field" }));
    const name = screen.getByRole("textbox", { name: "New field name" });
    // A press inside the box is part of it.
    fireEvent.pointerDown(name);
    expect(saved).toHaveLength(0);
    fireEvent.change(name, { target: { value: "PO number" } });
    // The press alone must add the field; no click or blur is sent. The async act waits for the
    // save, which would otherwise still be pending when the list is read.
    await act(async () => void fireEvent.pointerDown(document.body));
    expect(saved.map(fieldNames)).toEqual([["Line items", "PO number"]]);

    // The box is still there after the add, since getByRole would throw if it were gone, and it
    // gets a second name that is never submitted.
    fireEvent.change(screen.getByRole("textbox", { name: "New field name" }), { target: { value: "Half typed" } });
    act(() => model.set({ openIndex: 1 }));
    expect(screen.queryByRole("textbox", { name: "New field name" })).toBeNull();
    // Going back checks that the box was really closed and not just hidden while the other
    // document was open.
    act(() => model.set({ openIndex: 0 }));
    expect(screen.queryByRole("textbox", { name: "New field name" })).toBeNull();
  });

  it("tells the view a field was added, so the job fields wait, and highlights the new row", async () => {
    const { fieldsAdded, rerender, container } = draw();
    fireEvent.click(screen.getByRole("button", { name: "Add field" }));
    fireEvent.change(screen.getByRole("textbox", { name: "New field name" }), { target: { value: "PO number" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Add" })));
    // Draws with the job that the save put in place, so the new field's row is there to be found
    // without relying on a model change.
    rerender();
    expect(fieldsAdded).toEqual([1]);
    const row = [...container.querySelectorAll(".review-arrived")].map((element) => element.textContent ?? "");
    // Exactly one highlighted element is allowed, so marking the existing line items along with
    // the new row would fail.
    expect(row).toHaveLength(1);
    expect(row[0]).toContain("PO number");
  });

  it("keeps the field-added notice on its document only", async () => {
    const { model } = draw();
    fireEvent.click(screen.getByRole("button", { name: "Add field" }));
    fireEvent.change(screen.getByRole("textbox", { name: "New field name" }), { target: { value: "PO number" } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Add" })));
    expect(model.state.infoLine).toBe("Field added · enter a value or select its text on the page");
    // Opening the other document must take the notice away, as its advice to enter a value
    // concerns the document just left.
    act(() => model.set({ openIndex: 1 }));
    expect(model.state.infoLine).toBe("");
    // Another notice shown meanwhile stays.
    act(() => model.set({ openIndex: 0, infoLine: "Document read again · your confirmed answers were kept" }));
    // The same move with a different notice must leave it alone, so code that empties whatever
    // notice is showing on a document change would fail here.
    act(() => model.set({ openIndex: 1 }));
    expect(model.state.infoLine).toBe("Document read again · your confirmed answers were kept");
  });
});
