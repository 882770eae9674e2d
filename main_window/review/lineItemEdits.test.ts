/*
 * Exercises line-item saving against a fake view whose bridge records requests and can hold them
 * open or make them fail. Rows are read back from the shown document, so the tests see both the
 * value displayed at once and the one left after the answer or a rollback. The first group covers
 * the queue of row saves and its locks; the second covers typed cell drafts, the row sum and
 * accepting a row.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "../review-model/documentTokens";
import { lineDraftContext } from "../review-model/lineDrafts";
import type { ReviewDraft } from "../review-model/reviewDraftStore";
import { acceptLineItem, lineDraftRefusals, saveLineDraft, saveLineItem, useRowSum } from "./lineItemEdits";
import { fakeView, invoice, row, shownDocument } from "./reviewEditFakes";

/**
 * Lets queued promise callbacks run without a timer, so each edit is shown before the next one
 * reads its row.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const rowsShown = (view: ReturnType<typeof fakeView>) => shownDocument(view, "doc-1")!.lineItems;
/**
 * Only correction requests, in the order they were sent, including ones that failed.
 */
const savedRequests = (view: ReturnType<typeof fakeView>) =>
  view.bridge.calls.filter((call) => call.method === "saveDocumentCorrection").map((call) => call.request as { document: BatchDocument; correction: { kind: string; afterJson: string } });

/**
 * A draft bound to the given document and row, as if typed there. A test can then override a token
 * to make its base stale.
 */
function cellDraft(document: BatchDocument, r: LineItem, cell: "amount" | "quantity", value: string): ReviewDraft {
  return { ...lineDraftContext(document, r, cell), id: "d", revision: 1, value, state: "saving" };
}

describe("saveLineItem", () => {
  it("saves three quick edits in order against each saved answer, and after the second fails sends no third", async () => {
    const view = fakeView([invoice("doc-1", { lineItems: [row(1), row(2)] })]);
    // Requests stay open until the test releases them, so all three edits overlap.
    view.bridge.hold = true;
    const r1 = rowsShown(view)[0];
    const first = saveLineItem(view.context, { kind: "line-item-correction", targetId: "doc-1:1", before: r1, after: { ...r1, amount: 11 } });
    await flush();
    // Each edit starts from the row as shown, which already holds the earlier unsaved ones.
    const r1b = rowsShown(view)[0];
    const second = saveLineItem(view.context, { kind: "line-item-correction", targetId: "doc-1:1", before: r1b, after: { ...r1b, description: "Bolts" } });
    await flush();
    const r1c = rowsShown(view)[0];
    const third = saveLineItem(view.context, { kind: "line-item-correction", targetId: "doc-1:1", before: r1c, after: { ...r1c, quantity: 3 } });
    await flush();
    expect(rowsShown(view)[0]).toMatchObject({ amount: 11, description: "Bolts", quantity: 3 });
    view.bridge.fail.set("saveDocumentCorrection", 0);
    // One held request at a time shows that the saves are queued: the second is sent only after
    // the first is released.
    await expect.poll(() => view.bridge.held.length).toBe(1);
    view.bridge.held.shift()!();
    await expect.poll(() => view.bridge.held.length).toBe(1);
    view.bridge.fail.set("saveDocumentCorrection", 1);
    view.bridge.held.shift()!();
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(await third).toBe(false);
    const sent = savedRequests(view);
    // Three edits but two requests: the failure of the second ends the queue before the third is
    // sent.
    expect(sent).toHaveLength(2);
    // The second was built on the first's saved answer.
    expect(sent[1].document.lineItems[0]).toMatchObject({ amount: 11, description: "Bolts" });
    // Back to the last stored row. The first edit's amount of 11 stays, while the second's
    // description and the third's quantity are both taken back.
    expect(rowsShown(view)[0]).toMatchObject({ amount: 11, description: "Item 1", quantity: 1 });
    expect(view.context.model.state.error).toMatchObject({ code: "line-item-save-failed" });
    expect(view.context.state.lines.inFlight).toBe(0);
  });

  it("deletes row 2 of 4 with one correction and renumbers, and adds a first row as an operator entry", async () => {
    const view = fakeView([invoice("doc-1", { lineItems: [row(1), row(2), row(3), row(4)] })]);
    expect(await saveLineItem(view.context, { kind: "line-item-deleted", targetId: "doc-1:2", before: rowsShown(view)[1] })).toBe(true);
    expect(savedRequests(view).map((request) => request.correction.kind)).toEqual(["line-item-deleted"]);
    // Old rows 3 and 4 become 2 and 3, so the numbers stay without gaps.
    expect(rowsShown(view).map((r) => [r.rowNumber, r.description])).toEqual([
      [1, "Item 1"],
      [2, "Item 3"],
      [3, "Item 4"],
    ]);
    expect(view.notices.at(-1)?.message).toBe("Line item saved");

    const empty = fakeView([invoice("doc-1")]);
    // Row number 0 is a placeholder; the saved row comes back as number 1.
    const blank: LineItem = { rowNumber: 0, description: "", confidence: 1, arithmeticValidated: false, pageNumber: 1 };
    expect(await saveLineItem(empty.context, { kind: "line-item-added", targetId: "doc-1:new", after: blank })).toBe(true);
    expect(rowsShown(empty)).toEqual([expect.objectContaining({ rowNumber: 1, source: "operator-entry", verified: false })]);
  });

  it("lets rows be edited again once a save ends after the view moved to another batch", async () => {
    const view = fakeView([invoice("doc-1", { lineItems: [row(1)] })]);
    view.bridge.hold = true;
    const r1 = rowsShown(view)[0];
    const saving = saveLineItem(view.context, { kind: "line-item-correction", targetId: "doc-1:1", before: r1, after: { ...r1, amount: 11 } });
    await expect.poll(() => view.bridge.held.length).toBe(1);
    expect(view.context.state.lineSaving).toBe(true);
    // The batch changes while the request is still held, so its answer arrives for a view that
    // shows something else. The saving flag must be cleared all the same, or rows in the new batch
    // would stay locked.
    view.context.model.set({ batch: { batchId: "batch-2", documents: [invoice("doc-9", { lineItems: [row(1)] })] } });
    view.bridge.held.shift()!();
    await saving;
    expect(view.context.state.lineSaving).toBe(false);
  });

  it("refuses a row change while the document is being confirmed", async () => {
    const view = fakeView([invoice("doc-1", { lineItems: [row(1)] })]);
    view.context.locks.beginConfirming("doc-1");
    const r1 = rowsShown(view)[0];
    expect(await saveLineItem(view.context, { kind: "line-item-correction", targetId: "doc-1:1", before: r1, after: { ...r1, amount: 2 } })).toBe(false);
    expect(view.notices.at(-1)?.message).toBe("This document is being confirmed; its line items are temporarily locked");
    // The refusal happens before anything reaches the bridge.
    expect(view.bridge.calls).toHaveLength(0);
  });
});

describe("saveLineDraft and the row actions", () => {
  it("saves 1,250 as 1250, refuses 1e16 and 0x1A with the typing kept", async () => {
    const view = fakeView([invoice("doc-1", { lineItems: [row(1), row(2)] })]);
    const document = shownDocument(view, "doc-1")!;
    expect(await saveLineDraft(view.context, cellDraft(document, document.lineItems[0], "quantity", "1e16"))).toEqual({
      status: "refused",
      reason: lineDraftRefusals.invalidNumber,
    });
    // Number would read 0x1A as 26, so the refusal has to come from a stricter check of the text.
    expect((await saveLineDraft(view.context, cellDraft(document, document.lineItems[0], "quantity", "0x1A"))).status).toBe("refused");
    // The outcome repeats the typed text with its comma, while the row holds the number 1250.
    expect(await saveLineDraft(view.context, cellDraft(document, document.lineItems[0], "quantity", "1,250"))).toEqual({ status: "saved", value: "1,250" });
    expect(rowsShown(view)[0].quantity).toBe(1250);
    // The token of an unrelated document makes the draft's base differ from the one shown.
    expect(await saveLineDraft(view.context, { ...cellDraft(document, document.lineItems[1], "amount", "5"), documentMutationToken: documentMutationToken({ id: "x" }) })).toEqual({
      status: "refused",
      reason: lineDraftRefusals.baseMoved,
    });
  });

  it("rounds a row sum of 1.005 to 1.01 and marks a row that looks right as verified", async () => {
    const view = fakeView([invoice("doc-1", { lineItems: [row(1, { quantity: 1, unitPrice: 1.005, amount: 1, arithmeticValidated: false, verified: false })] })]);
    // 1.005 is stored in binary as slightly less, and 1.005 * 100 gives 100.49999999999999, so
    // plain rounding to cents would end at 1.00. The expected 1.01 guards against that.
    expect(await useRowSum(view.context, rowsShown(view)[0], 1.005)).toBe(true);
    expect(rowsShown(view)[0]).toMatchObject({ amount: 1.01, arithmeticValidated: true });
    expect(await acceptLineItem(view.context, rowsShown(view)[0])).toBe(true);
    expect(view.bridge.stored.get("doc-1")?.lineItems[0]).toMatchObject({ verified: true, arithmeticValidated: true, amount: 1.01 });
  });

  it("shows a row that looks right as accepted at once, before its save answers", async () => {
    // Quantity 2 at 5 makes 10, not 12. Accepting the row marks it verified and its arithmetic
    // validated but keeps the amount of 12.
    const view = fakeView([invoice("doc-1", { lineItems: [row(1, { quantity: 2, unitPrice: 5, amount: 12, arithmeticValidated: false, verified: false })] })]);
    view.bridge.hold = true;
    const accepting = acceptLineItem(view.context, rowsShown(view)[0]);
    await expect.poll(() => view.bridge.held.length).toBe(1);
    // Checked while the request is still held, so these values can only come from the immediate
    // display.
    expect(rowsShown(view)[0]).toMatchObject({ verified: true, arithmeticValidated: true, amount: 12 });
    view.bridge.held.shift()!();
    expect(await accepting).toBe(true);
    expect(rowsShown(view)[0]).toMatchObject({ verified: true, arithmeticValidated: true });
  });
});
