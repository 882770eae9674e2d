/*
 * Checks what happens to a half-typed field when the operator leaves its document. The hook runs
 * on a real model, locks and loader with no bridge; each move changes the model's open index and
 * then renders the hook again, so that it meets the new document.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CaptureViewLocks } from "../intake/captureViewLocks";
import { CaptureViewModel } from "../intake/captureViewModel";
import { PagedBatchLoader } from "../intake/pagedBatch";
import { fakeJob, invoice, ownerlessEditPorts } from "./reviewEditFakes";
import { useReviewEdits } from "./useReviewEdits";

afterEach(cleanup);

describe("moving to a search result", () => {
  it("leaves the typing of the document left as drafts, while an ordinary move submits it", () => {
    const model = new CaptureViewModel("job-1", { batchId: "batch-1", documents: [invoice("d1"), invoice("d2")] });
    const locks = new CaptureViewLocks("job-1");
    const loader = new PagedBatchLoader({ model, bridge: () => undefined, locks });
    const { result, rerender } = renderHook(() => useReviewEdits({ job: fakeJob, model, locks, loader, bridge: () => undefined, handOver: () => {}, ports: ownerlessEditPorts() }));
    const binding = { documentId: "d1", fieldId: "f-vendor", name: "Vendor", documentMutationToken: "t", fieldContractToken: "c", pageNumber: 1, baseValue: "Acme" };
    result.current.fieldDrafts.edit(binding, "Acme Ltd");
    // Must be set before the open index moves, since it names the document whose typing the coming
    // move leaves alone.
    result.current.context.state.keepDraftsOf = "d1";
    act(() => model.set({ openIndex: 1 }));
    rerender();
    expect(result.current.fieldDrafts.get(binding)?.state).toBe("editing");
    act(() => model.set({ openIndex: 0 }));
    rerender();
    // The mark is not set again for this second departure from d1, so it counts as an ordinary
    // move and the draft leaves the editing state.
    act(() => model.set({ openIndex: 1 }));
    rerender();
    expect(result.current.fieldDrafts.get(binding)?.state).not.toBe("editing");
  });
});
