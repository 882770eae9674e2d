/*
 * Drives field saves, undo and page picks against a fake view whose bridge records the calls made
 * to it. A save enters directly through saveFieldValue, from a page pick, or as a draft handed to
 * saveFieldDraft, once by way of the draft store. The tests then look at the shown document, the
 * recorded calls, the notices and the locks. Drafts and picks carry tokens computed from the shown
 * document, which tie them to the state they were made from.
 */
import { describe, expect, it } from "vitest";
import { fieldContractToken } from "../review-model/documentTokens";
import { makeDraftCommandHandler, ReviewDraftStore, type ReviewDraft } from "../review-model/reviewDraftStore";
import { documentMutationToken } from "../review-model/documentTokens";
import { applyPageSelection, fieldDraftRefusals, fieldEditTexts, pickedFieldText, saveFieldDraft, saveFieldValue, savedValueMatches, undoFieldValueEdit } from "./fieldValueEdits";
import { fakeView, invoice, shownDocument, totalField, type FakeView } from "./reviewEditFakes";

/**
 * The tokens are computed from doc-1 as shown at the time of the call, so the draft matches the
 * view unless `over`, spread last, replaces one of them. The view must hold doc-1.
 */
function draftFor(view: FakeView, value: string, over: Partial<ReviewDraft> = {}): ReviewDraft {
  const document = shownDocument(view, "doc-1")!;
  return {
    documentId: "doc-1",
    fieldId: "f-total",
    name: "Total",
    documentMutationToken: documentMutationToken(document),
    fieldContractToken: fieldContractToken(document),
    pageNumber: 1,
    baseValue: "",
    id: "draft-1",
    revision: 1,
    value,
    state: "saving",
    ...over,
  };
}

describe("savedValueMatches", () => {
  // The matching rows differ only in grouping commas, trailing zeros, a currency sign or letter
  // case. The last two keep an empty value apart from zero, and hexadecimal text apart from the
  // number 26.
  it.each([
    ["1234.5", "1,234.50", true],
    ["$ 1,234.50", "1234.5", true],
    ["ACME Ltd", "acme ltd", true],
    ["12", "13", false],
    ["", "0", false],
    ["0x1A", "26", false],
  ])("%s against %s", (stored, typed, same) => {
    expect(savedValueMatches(stored, typed)).toBe(same);
  });
});

describe("saveFieldValue", () => {
  it("saves a typed empty required value through the draft store, and Undo asks for the earlier value", async () => {
    const view = fakeView([invoice("doc-1", { fields: [{ name: "Total", fieldId: "f-total", value: "9", verified: false }] })]);
    // The bridge answers with "1234.5" for the typed "1,234.50", so the save has to accept a
    // stored value that is written differently but means the same.
    view.bridge.rewrite.saveDocumentCorrection = (answer) => {
      const saved = answer as ReturnType<typeof shownDocument> & object;
      return { ...saved, fields: saved.fields.map((field) => (field.name === "Total" ? { ...field, value: "1234.5" } : field)) };
    };
    const store = new ReviewDraftStore();
    // The handler needs the store itself, so publish can only be set once the store exists.
    store.publish = makeDraftCommandHandler(store, (draft) => saveFieldDraft(view.context, draft), () => {});
    // Drops what belongs to one particular draft and keeps the binding: document, field, tokens,
    // page and base value. The typed text is given to the store separately.
    const { id: _id, revision: _revision, value: _value, state: _state, ...binding } = draftFor(view, "", { baseValue: "9" });
    store.edit(binding, "1,234.50");
    store.submit(binding);
    // submit is not awaited, so this polls until the store holds no draft; only then are the calls
    // and the document settled enough to inspect.
    await expect.poll(() => store.getSnapshot().length).toBe(0);
    const saveCall = view.bridge.calls.find((call) => call.method === "saveDocumentCorrection")!.request as { correction: { kind: string } };
    expect(saveCall.correction.kind).toBe("field-value-correction");
    expect(shownDocument(view, "doc-1")?.fields.find((f) => f.name === "Total")).toMatchObject({ value: "1234.5", verified: true });

    expect(await undoFieldValueEdit(view.context)).toBe(true);
    // Undo names the value as it was stored, "1234.5", not the text that was typed.
    expect(view.bridge.calls.at(-1)).toMatchObject({ method: "undoFieldEdit", request: { fieldName: "Total", expectedField: { value: "1234.5" } } });
  });

  it("refuses a draft whose field contract changed and keeps its typing", async () => {
    const view = fakeView([invoice("doc-1")]);
    // "older" differs from the token of the shown document, so the draft is refused before any
    // bridge call is made.
    const outcome = await saveFieldDraft(view.context, draftFor(view, "10", { fieldContractToken: "older" }));
    expect(outcome).toEqual({ status: "refused", reason: fieldDraftRefusals.contractChanged });
    expect(view.bridge.calls).toHaveLength(0);
  });

  it("puts the field back when the save fails and says the saved value is unchanged", async () => {
    const view = fakeView([invoice("doc-1", { fields: [{ name: "Total", fieldId: "f-total", value: "9", verified: false }] })]);
    view.bridge.fail.set("saveDocumentCorrection", 1);
    const saved = await saveFieldValue(view.context, { configured: totalField, value: "10" });
    expect(saved).toBeUndefined();
    // The field is back to its earlier value and still unverified, so the failed "10" leaves no
    // trace in the shown document.
    expect(shownDocument(view, "doc-1")?.fields.find((f) => f.name === "Total")).toMatchObject({ value: "9", verified: false });
    expect(view.notices.at(-1)).toEqual({ message: fieldEditTexts.notSaved, code: "field-save-failed" });
    // The document slot must be free after a failure too, because a later save waits while it is
    // held.
    expect(view.context.locks.documentSlotHolder()).toBeUndefined();
  });

  it("gives no undo on a live batch, refuses while the document is confirmed, and queues behind a running save", async () => {
    const live = fakeView([invoice("doc-1")], "live:1");
    await saveFieldValue(live.context, { configured: totalField, value: "10" });
    // With the batch "live:1" the save leaves no lastValueEdit, and the undo that follows answers
    // false.
    expect(live.context.state.lastValueEdit).toBeNull();
    expect(await undoFieldValueEdit(live.context)).toBe(false);

    const view = fakeView([invoice("doc-1")]);
    // Confirming refuses the save outright with a notice, whereas a claimed document slot, tried
    // further down, only makes it wait.
    view.context.locks.beginConfirming("doc-1");
    expect(await saveFieldValue(view.context, { configured: totalField, value: "10" })).toBeUndefined();
    expect(view.notices.at(-1)?.message).toBe(fieldEditTexts.confirming);
    view.context.locks.endConfirming("doc-1");

    view.context.locks.claimDocument("doc-1");
    // Not awaited here: the save cannot finish until the slot is released below, so awaiting it
    // now would hang the test.
    const waiting = saveFieldValue(view.context, { configured: totalField, value: "11" });
    await Promise.resolve();
    expect(view.notices.at(-1)?.message).toBe(fieldEditTexts.queued);
    view.context.locks.releaseDocument();
    expect((await waiting)?.fields.find((f) => f.name === "Total")?.value).toBe("11");
  });
});

describe("applyPageSelection", () => {
  it("saves picked text as one line for a one-line field, and refuses a pick from a page that was left", async () => {
    // For the currency field the line break and the spaces around it become one space and the ends
    // are trimmed; the address field keeps its line break.
    expect(pickedFieldText("currency", { text: " 1,234.50\n EUR " })).toBe("1,234.50 EUR");
    expect(pickedFieldText("address", { text: "1 Main St\nTown" })).toBe("1 Main St\nTown");
    const view = fakeView([invoice("doc-1")]);
    const document = shownDocument(view, "doc-1")!;
    const token = documentMutationToken(document);
    let cleared = 0;
    const marked: unknown[] = [];
    view.context.showPicked = (pageNumber, lines) => marked.push([pageNumber, lines]);
    const saved = await applyPageSelection(view.context, { documentId: "doc-1", documentMutationToken: token, text: "40.00", lineIndexes: [1], pageNumber: 1 }, totalField, () => (cleared += 1));
    expect(saved?.fields.find((f) => f.name === "Total")).toMatchObject({ value: "40.00", source: "operator OCR selection", evidenceLineIndexes: [1] });
    // This pick names page 2 and reuses the token taken before the first save. It yields undefined
    // and a notice instead of a document.
    expect(await applyPageSelection(view.context, { documentId: "doc-1", documentMutationToken: token, text: "1", lineIndexes: [0], pageNumber: 2 }, totalField, () => (cleared += 1))).toBeUndefined();
    expect(view.notices.at(-1)).toEqual({ message: "That selection belonged to the page you left, so nothing was changed", code: "text-select-refused" });
    // The callback ran for the saved pick and for the refused one, so a refusal clears the
    // selection as well.
    expect(cleared).toBe(2);
    // Only the pick that belonged to the page was marked on it.
    expect(marked).toEqual([[1, [1]]]);
  });
});
