/*
 * Saves the one open field of a document, or confirms the document, then loads enough others
 * through the real paged loader to push it out of those held in full. The save, the loader and the
 * checks share one model and one set of locks from the fake view, so the outcome must survive in
 * that model.
 */
import { describe, expect, it, vi } from "vitest";
import { PagedBatchLoader, summaryOf } from "../intake/pagedBatch";
import { confirmDocument } from "./documentConfirmation";
import { saveFieldValue } from "./fieldValueEdits";
import { fakeView, invoice, totalField, type FakeView } from "./reviewEditFakes";

/**
 * Vendor is already verified, so saving Total with its unchanged "10" settles the last open field.
 */
const waiting = (id: string) =>
  invoice(id, {
    fields: [
      { name: "Vendor", fieldId: "f-vendor", value: "Acme", verified: true, needsReview: false },
      { name: "Total", fieldId: "f-total", value: "10", verified: false, needsReview: true },
    ],
  });

/** A paged batch of 13 waiting documents with the first held in full, read through the real loader. */
function pagedView() {
  const documents = Array.from({ length: 13 }, (_, at) => waiting(`d${at}`));
  const view = fakeView(documents);
  const { model } = view.context;
  model.summaries = new Map(documents.map((document) => [document.id, summaryOf(document)]));
  model.loadedOrder = ["d0"];
  // The batch, summaries and loadedOrder must agree: d0 alone is full, and d1 to d12 stand as
  // summaries.
  model.set({ batch: { batchId: "batch-1", workspaceProjection: "paged", loadedDocumentIds: ["d0"], documents: documents.map((document, at) => (at === 0 ? document : summaryOf(document))) } });
  const loader = new PagedBatchLoader({ model, locks: view.context.locks, bridge: () => ({ getBatchDocument: view.bridge.getBatchDocument as never }) });
  view.context.loader = loader;
  return { view, loader };
}

const shownOf = (view: FakeView, id: string) => view.context.model.state.batch!.documents.find((document) => document.id === id)!;

describe("a saved document of a paged batch", () => {
  it.each([
    ["confirmed", (view: FakeView) => confirmDocument(view.context)],
    ["with its last value checked", (view: FakeView) => saveFieldValue(view.context, { configured: totalField, value: "10" })],
  ])("keeps what it became once %s after it leaves the documents held in full", async (_name, save) => {
    const { view, loader } = pagedView();
    await save(view);
    // Work may outlast the awaited save, so loading waits until no confirmation or save of d0
    // holds a lock.
    await vi.waitFor(() => expect(view.context.locks.confirmingIds().size + view.context.locks.savesRunning("d0")).toBe(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shownOf(view, "d0").needsReview).toBe(false);
    // Twelve loads on top of d0 make thirteen, which displaces d0.
    for (let at = 1; at <= 12; at += 1) {
      view.context.model.set({ openIndex: at });
      expect(await loader.loadFullDocument(at, true)).toBe(true);
    }
    const d0 = shownOf(view, "d0");
    expect(d0.sourcePath).toBe("");
    expect(d0.needsReview).toBe(false);
  });
});
