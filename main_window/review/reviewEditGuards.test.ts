/*
 * Checks that review edits refuse to run when they would collide with unfinished work or take a
 * document's only page. Each case builds a fake view, calls the real edit functions on its context
 * and then reads the recorded calls to see what was sent. Where timing matters, the bridge holds a
 * save so that a second action meets the first one still running.
 */
import { describe, expect, it } from "vitest";
import { lineDraftContext } from "../review-model/lineDrafts";
import { confirmDocument, confirmTexts } from "./documentConfirmation";
import { fieldEditTexts, saveFieldValue, undoFieldValueEdit } from "./fieldValueEdits";
import { saveLineItem, useRowSum } from "./lineItemEdits";
import { PageEdits } from "./pageEdits";
import { fakeView, invoice, page, readyInvoice, row, totalField } from "./reviewEditFakes";

const methods = (view: ReturnType<typeof fakeView>) => view.bridge.calls.map((call) => call.method);

describe("guards of the review edits", () => {
  it("refuses the value's Undo while a line-item save runs", async () => {
    const view = fakeView([readyInvoice("doc-1", { lineItems: [row(1)] })]);
    await saveFieldValue(view.context, { configured: totalField, value: "12" });
    // Turned on only after the value is saved. Held earlier, the awaited save above would never
    // finish.
    view.bridge.hold = true;
    const shown = view.context.model.state.batch!.documents[0]!.lineItems[0]!;
    const saving = saveLineItem(view.context, { kind: "line-item-correction", targetId: "doc-1:1", before: shown, after: { ...shown, description: "Bolts" } });
    // Waits until the save has reached the bridge, so the Undo below meets it in flight.
    await expect.poll(() => view.bridge.held.length).toBe(1);
    expect(await undoFieldValueEdit(view.context)).toBe(false);
    expect(view.notices.at(-1)).toEqual({ message: fieldEditTexts.undoBusy, code: "field-save-busy" });
    // Releasing the save lets it finish, so the last check covers the whole run and not just the
    // moment of the refusal.
    view.bridge.held.shift()!();
    await saving;
    expect(methods(view)).not.toContain("undoFieldEdit");
  });

  it.each([
    ["a field", "fieldDrafts" as const, confirmTexts.fieldDrafts],
    ["a line item", "lineDrafts" as const, confirmTexts.lineDrafts],
  ])("refuses to confirm while %s has unsaved typing", async (_name, store, text) => {
    const document = readyInvoice("doc-1", { lineItems: [row(1)] });
    const view = fakeView([document]);
    // The base value "10" equals the stored Total and the typed "12" differs from it, so the draft
    // counts as unsaved.
    const binding =
      store === "fieldDrafts"
        ? { documentId: "doc-1", fieldId: "f-total", name: "Total", documentMutationToken: "t", fieldContractToken: "c", pageNumber: 1, baseValue: "10" }
        : lineDraftContext(document, document.lineItems[0]!, "amount");
    view.context[store].edit(binding, "12");
    const refusals: string[] = [];
    expect(await confirmDocument(view.context, { onRefused: (message) => refusals.push(message) })).toBe(false);
    expect(refusals).toEqual([text]);
    expect(methods(view).filter((method) => method.startsWith("save"))).toEqual([]);
  });

  it("offers no removal of the only page of a document", async () => {
    const calls: number[] = [];
    const view = fakeView([invoice("one", { pages: [page(1)] }), invoice("two", { pages: [page(2), page(3)] })]);
    const edits = new PageEdits({
      context: view.context,
      // Notes the page number first, then answers without documents. An empty calls list means
      // that no removal was sent.
      bridge: () => ({ removePage: async (request) => (calls.push(request.pageNumber), { documents: [] }) }),
      removedPages: { entries: [] },
      selectDocument: () => {},
    });
    // Nothing starts: the last undoable change stays undoable.
    view.context.undoNote.note({ kind: "page", id: "earlier", holds: () => true, run: () => {} });
    // Both arguments are indexes from 0: the first document and its first page.
    await edits.removeDocumentPage(0, 0);
    expect(calls).toEqual([]);
    expect(view.context.undoNote.undoable(() => true)).toMatchObject({ id: "earlier" });
    // A document read again with one page while the removal waited keeps it.
    const full = view.context.loader.ensureDocumentLoaded;
    view.context.loader = {
      ensureDocumentLoaded: async (id, text, code) => {
        // The batch shrinks during the load, so a page count taken before the wait would still say
        // two.
        view.context.model.set({ batch: { ...view.context.model.state.batch!, documents: [invoice("one", { pages: [page(1)] }), invoice("two", { pages: [page(3)] })] } });
        return full(id, text, code);
      },
    };
    await edits.removeDocumentPage(1, 1);
    expect(calls).toEqual([]);
    view.context.loader = { ensureDocumentLoaded: full };
    view.context.model.set({ batch: { ...view.context.model.state.batch!, documents: [invoice("one", { pages: [page(1)] }), invoice("two", { pages: [page(2), page(3)] })] } });
    // The same call now goes through, which shows that the page count caused the refusal. Index 1
    // is sent as page number 3.
    await edits.removeDocumentPage(1, 1);
    expect(calls).toEqual([3]);
  });

  it("saves a row's sum once however quickly Use <sum> is pressed again", async () => {
    // The row reads 9 while 2 × 5 = 10, so 10 is the sum to use.
    const off = row(1, { quantity: 2, unitPrice: 5, amount: 9, arithmeticValidated: false });
    const view = fakeView([invoice("doc-1", { lineItems: [off] })]);
    view.bridge.hold = true;
    const first = useRowSum(view.context, off, 10);
    // Started without awaiting the first, as a quick second press would be. It has to answer false
    // while the first save is still held.
    const second = useRowSum(view.context, off, 10);
    expect(await second).toBe(false);
    await expect.poll(() => view.bridge.held.length).toBe(1);
    view.bridge.held.shift()!();
    expect(await first).toBe(true);
    expect(methods(view).filter((method) => method === "saveDocumentCorrection")).toHaveLength(1);
  });
});
