/*
 * Runs the fields pane's document actions and the shifted-row fix against a fake view whose bridge
 * records each call. The tests judge the result by the requests sent, the notices given and the
 * document shown or stored. Calls and notices pile up in a view, so most cases that need a clean
 * count build a fresh one, while follow-up steps on the same view look at the latest notice.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { addFieldDuringReview, fieldActionTexts, findTableInBox, newFieldActionState, pickLookupRow, recheckAfterLineSave } from "./documentFieldActions";
import { fixShiftedRows } from "./lineItemEdits";
import { fakeView, invoice, row, shownDocument, totalField } from "./reviewEditFakes";

const saves = (view: ReturnType<typeof fakeView>) => view.bridge.calls.filter((call) => call.method === "saveDocumentCorrection");

describe("findTableInBox", () => {
  it("applies the rows found, and offers a box when none were", async () => {
    const view = fakeView([invoice("doc-1")]);
    const found = { ...invoice("doc-1"), lineItems: [row(1), row(2)] };
    // The fake bridge's type has no table search, so the method is put on it through a cast.
    (view.bridge as unknown as { findDocumentTable: unknown }).findDocumentTable = async () => ({ found: true, rows: 2, document: found });
    const actions = newFieldActionState();
    await findTableInBox(view.context, actions, new Set());
    expect(shownDocument(view, "doc-1")?.lineItems).toHaveLength(2);
    expect(view.notices.at(-1)?.message).toBe("Found 2 rows. Check them against the page, then confirm");

    const empty = fakeView([invoice("doc-1")]);
    (empty.bridge as unknown as { findDocumentTable: unknown }).findDocumentTable = async () => ({ found: false, rows: 0, document: invoice("doc-1") });
    const offer = newFieldActionState();
    // The box matters here: the same empty answer without one would give the `tableNotFound`
    // wording instead.
    await findTableInBox(empty.context, offer, new Set(), { pageNumber: 1, x: 0, y: 0, width: 10, height: 10 });
    expect(offer.tableBoxOffer).toBe("doc-1");
    expect(empty.notices.at(-1)).toEqual({ message: fieldActionTexts.tableNothingInBox, code: "table-not-found" });
    // A search that finds nothing must still give the document's slot back, or later edits would
    // be kept waiting.
    expect(empty.context.locks.documentSlotHolder()).toBeUndefined();
  });
});

describe("recheckAfterLineSave", () => {
  it("saves the cleared review flag only when nothing is left to check", async () => {
    // Its one field has a value and is verified, which leaves nothing to check, so the flag can be
    // cleared and saved.
    const settledDoc = invoice("doc-1", { fields: [{ name: "Total", value: "5", verified: true }] });
    const view = fakeView([settledDoc]);
    await recheckAfterLineSave(view.context, new Set());
    expect(saves(view).map((call) => (call.request as { correction: { kind: string } }).correction.kind)).toEqual(["review-flag-reconciled"]);
    expect(shownDocument(view, "doc-1")?.needsReview).toBe(false);

    // The unverified document type alone keeps the review flag up, so no correction may be sent.
    const doubtful = fakeView([invoice("doc-1", { documentTypeVerified: false })]);
    await recheckAfterLineSave(doubtful.context, new Set());
    expect(saves(doubtful)).toHaveLength(0);
  });
});

describe("pickLookupRow", () => {
  it("fills the row's fields in order and stops at the first that is not saved", async () => {
    const evidence = (value: string) => ({ ruleId: "r", sourceFieldId: "s", choices: [{ rowNumber: 4, value }] });
    const document: BatchDocument = invoice("doc-1", {
      fields: [
        { name: "Vendor", fieldId: "f-vendor", value: "", lookupEvidence: evidence("Acme Ltd") },
        { name: "Total", fieldId: "f-total", value: "", lookupEvidence: evidence("99") },
      ],
    });
    const view = fakeView([document]);
    // The first save fails. The attempt is still recorded, so a count of one shows that the second
    // field was never tried.
    view.bridge.fail.set("saveDocumentCorrection", 1);
    await pickLookupRow(view.context, "doc-1", "Vendor", 4);
    expect(saves(view)).toHaveLength(1);
    const ok = fakeView([document]);
    await pickLookupRow(ok.context, "doc-1", "Vendor", 4);
    expect(saves(ok).map((call) => (call.request as { correction: { targetId: string } }).correction.targetId)).toEqual(["doc-1:Vendor", "doc-1:Total"]);
    // The evidence offers row 4 only, so row 9 counts as a choice that has changed.
    await pickLookupRow(ok.context, "doc-1", "Vendor", 9);
    expect(ok.notices.at(-1)?.message).toBe(fieldActionTexts.lookupChanged);
  });
});

describe("addFieldDuringReview and fixShiftedRows", () => {
  it("refuses a name the type already has, ignoring case and spaces", async () => {
    const view = fakeView([invoice("doc-1")]);
    const committed: unknown[] = [];
    const told: string[] = [];
    const added = (field: { name: string }) => told.push(field.name);
    // The padded, lower-case name must match the existing field. This call shares `committed` and
    // `told` with the next one, so the later counts of one also prove that nothing was committed
    // or told here.
    expect(await addFieldDuringReview(view.context, newFieldActionState(), "  total ", async (job) => (committed.push(job), job), added)).toBeUndefined();
    expect(view.notices.at(-1)).toEqual({ message: `Invoice already has a field named ${totalField.name}`, code: "field-name-taken" });
    const made = await addFieldDuringReview(view.context, newFieldActionState(), "PO number", async (job) => (committed.push(job), job), added);
    expect(made).toMatchObject({ name: "PO number", kind: "text", required: false });
    expect(committed).toHaveLength(1);
    expect(told).toEqual(["PO number"]);
  });

  it("fixes shifted rows one by one and says nothing when one fails", async () => {
    // Each value sits one column too far left: 12.5 is really the unit price and 125 the amount,
    // which makes the quantity 125 / 12.5 = 10.
    const shifted = (n: number) => row(n, { quantity: 12.5, unitPrice: 125, amount: 12.5, arithmeticValidated: false });
    const view = fakeView([invoice("doc-1", { lineItems: [shifted(1), shifted(2), shifted(3), shifted(4)] })]);
    let sent = 0;
    view.bridge.rewrite.saveDocumentCorrection = (answer) => {
      sent += 1;
      // The third of four saves fails, so a count of three shows that the fourth row was not sent.
      if (sent === 3) throw new Error("The service stopped.");
      return answer;
    };
    await fixShiftedRows(view.context);
    expect(sent).toBe(3);
    // The two rows saved before the failure stay corrected; nothing is rolled back.
    expect(view.bridge.stored.get("doc-1")?.lineItems.slice(0, 2).map((r) => [r.quantity, r.unitPrice, r.amount])).toEqual([
      [10, 12.5, 125],
      [10, 12.5, 125],
    ]);
    expect(view.notices.some((notice) => notice.message.includes("put right"))).toBe(false);
  });
});
