/*
 * Checks deleting documents from a batch, taking a delete back, and the dialog that lists deleted
 * documents. The delete tests run the real DocumentDeletes against a fake view and an in-memory
 * bridge, then read the view's state, its notices and the recorded restore requests. Locks are
 * claimed by hand to bring about waiting and refusal. The dialog tests render the component over a
 * small list that shrinks on restore, so paging and restoring act on the same data.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DeletedDocumentsDialog, type DeletedDocument } from "./DeletedDocumentsDialog";
import { DocumentDeletes, deleteTexts, type DeleteBridge } from "./documentDeletes";
import { fakeJob, fakeView, invoice } from "./reviewEditFakes";

afterEach(cleanup);

/**
 * Each run starts with d1, d2 and d3, of which only d2 needs no review. The bridge gives the same
 * prepared answer to any delete, so a test states the outcome up front; restores are recorded and
 * succeed.
 */
function deletes(answer: Awaited<ReturnType<NonNullable<DeleteBridge["deleteDocuments"]>>> = { done: ["d1"] }, arriving = false) {
  const view = fakeView([invoice("d1"), invoice("d2", { needsReview: false }), invoice("d3")]);
  const restored: string[][] = [];
  const bridge: DeleteBridge = {
    deleteDocuments: async () => answer,
    restoreDocuments: async (request) => {
      restored.push(request.documentIds);
      return { done: request.documentIds };
    },
  };
  const edits = new DocumentDeletes({
    context: view.context,
    bridge: () => bridge,
    pagesArriving: () => arriving,
    // Writes the chosen index into the fake model, which lets the tests read the selection from
    // openIndex.
    selectDocument: (index, pageIndex) => view.context.model.set({ openIndex: index, pageIndex }),
    forget: () => {},
    loadLatestBatch: async () => view.context.model.state.batch,
  });
  return { view, edits, restored };
}

const ids = (run: ReturnType<typeof deletes>) => run.view.context.model.state.batch!.documents.map((document) => document.id);

describe("deleting documents", () => {
  it("deletes the selected document, moves to the next one to review, and offers Undo", async () => {
    const run = deletes();
    await run.edits.deleteDocument("d1");
    expect(ids(run)).toEqual(["d2", "d3"]);
    // d2 needs no review, so the next document to review is d3.
    expect(run.view.context.model.state.openIndex).toBe(1);
    expect(run.edits.undoNotice?.message).toBe("Deleted an Invoice");
    // The filter takes a held note only if it is a delete and still valid, which is how the
    // closed-notice test below can expect nothing.
    const undo = run.view.context.undoNote.undoable((held) => held.kind === "delete" && held.holds());
    if (undo?.kind === "delete") undo.run();
    expect(run.edits.undoNotice).toBeNull();
    // Undo is started without being awaited; one timer turn lets its pending promises finish
    // before the request is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.restored).toEqual([["d1"]]);
  });

  it("takes no Undo of a delete once its notice was closed", async () => {
    const run = deletes();
    await run.edits.deleteDocument("d1");
    run.edits.dismissUndoNotice();
    expect(run.view.context.undoNote.undoable((held) => held.kind === "delete" && held.holds())).toBeUndefined();
    expect(run.restored).toEqual([]);
  });

  it("leaves out documents the automatic reviewer may take when choosing the next one", async () => {
    const run = deletes();
    // The changed policy is the only difference from the first test: there the selection moves on
    // to d3 at index 1, here it stays at index 0.
    const job = { ...fakeJob(), reviewPolicy: { processingMode: "ai-reviewed" } };
    run.view.context.job = () => job as never;
    await run.edits.deleteDocument("d1");
    // d3 waits for the automatic reviewer, so the view stays at the same place: d2.
    expect(run.view.context.model.state.openIndex).toBe(0);
  });

  // The first two reasons have texts of their own; "locked" stands for a reason without one and
  // falls back to the general refusal.
  it.each([
    ["exported", deleteTexts.exported],
    ["deleted", deleteTexts.deleted],
    ["locked", deleteTexts.refused],
  ])("tells a refusal %s and leaves the batch", async (reason, text) => {
    const run = deletes({ done: [], refused: [{ documentId: "d1", reason }] });
    await run.edits.deleteDocument("d1");
    expect(ids(run)).toEqual(["d1", "d2", "d3"]);
    expect(run.view.notices.at(-1)).toEqual({ message: text, code: "document-delete-failed" });
  });

  it("waits behind the current change of another document, then deletes", async () => {
    const run = deletes();
    // The slot is held for d3, not for the document being deleted, which shows that the wait
    // covers changes to other documents too.
    run.view.context.locks.claimDocument("d3");
    const deleting = run.edits.deleteDocument("d1");
    // Gives the delete time to reach its wait; the notice is checked before the slot is released,
    // and only then can the awaited delete finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.view.notices.at(-1)).toEqual({ message: deleteTexts.waiting, code: "document-delete-busy" });
    run.view.context.locks.releaseDocument();
    await deleting;
    expect(ids(run)).toEqual(["d2", "d3"]);
  });

  it("refuses while pages are being read", async () => {
    const run = deletes({ done: ["d1"] }, true);
    // The lock names d9, which is not in the batch, so the refusal comes from pages arriving and
    // not from a clash over d1.
    run.view.context.locks.claimExclusive(["d9"], "reading");
    await run.edits.deleteDocument("d1");
    expect(run.view.notices.at(-1)).toEqual({ message: deleteTexts.pagesArriving, code: "document-delete-busy" });
  });
});

describe("DeletedDocumentsDialog", () => {
  const deleted = (n: number): DeletedDocument => ({
    batchId: "batch-1",
    documentId: `d${n}`,
    sourceName: `scan-${n}.pdf`,
    documentType: "Invoice",
    pageCount: 1,
    pages: [],
    deletedAtUtc: "2026-12-31T10:00:00Z",
    automatic: false,
    reasonText: "",
  });

  it("pages 41 deleted documents by 40 and lists the previous page when the last row is restored", async () => {
    // 41 is one more than a page holds, so the second page has exactly one row, shown as 41–41.
    let held = Array.from({ length: 41 }, (_, index) => deleted(index + 1));
    const restoredNames: string[] = [];
    const bridge = {
      // Serves pages from the current list: offset 40 gives one document at first and none once
      // scan-41 is restored, which forces the dialog back to offset 0.
      listDeletedDocuments: async ({ offset, limit }: { offset: number; limit: number }) => ({ documents: held.slice(offset, offset + limit), total: held.length, offset }),
      restoreDocuments: async ({ documentIds }: { documentIds: string[] }) => {
        held = held.filter((document) => !documentIds.includes(document.documentId));
        return { done: documentIds };
      },
    };
    render(<DeletedDocumentsDialog jobId="job-1" bridge={bridge} onClose={() => {}} onRestored={(document) => restoredNames.push(document.sourceName)} onAlreadyRestored={() => {}} />);
    expect(await screen.findByText("1–40 of 41")).toBeTruthy();
    expect(screen.getByText("41 deleted documents")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Older" }));
    expect(await screen.findByText("41–41 of 41")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Restore scan-41.pdf" }));
    // Finding scan-1 again proves that the first page was listed and that the dialog did not stay
    // on an empty second one.
    expect(await screen.findByRole("button", { name: "Restore scan-1.pdf" })).toBeTruthy();
    expect(restoredNames).toEqual(["scan-41.pdf"]);
    expect(screen.getByText("40 deleted documents")).toBeTruthy();
  });
});
