/*
 * Drives the review-window handler and its change guard through ports that record their calls in
 * arrays, so each test checks which calls, notices and messages came out. The tokens come from the
 * real documentMutationToken, which lets a test make a window outdated by replacing the document's
 * content. One setup holds line saves open until the test resolves them; the other records
 * evidence, focus and value calls. Guarded exclusive changes start on a later turn, so those tests
 * wait for a tick before looking at results.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "../review-model/documentTokens";
import { DocumentVersionSteps } from "../review-model/reviewDraftStore";
import { makeReviewWindowActionHandler, ReviewWindowChanges, reviewWindowTexts } from "./reviewWindowActions";

/**
 * The same port functions go to the guard and to the handler, so both see the same documents and
 * write to the same notices.
 */
function view(lineItems = [{ rowNumber: 1, amount: "5" }, { rowNumber: 2, amount: "7" }]) {
  let documents = [{ id: "d1", pages: [{ number: 1 }], lineItems } as unknown as BatchDocument];
  const notices: string[] = [];
  const posted: unknown[] = [];
  const confirmed: string[] = [];
  // A save stays pending until the test calls its resolve, which keeps the document marked for as
  // long as the test needs.
  const saves: Array<{ resolve: () => void; rows: unknown[] }> = [];
  const refused: number[] = [];
  const steps = new DocumentVersionSteps();
  const ports = {
    documents: () => documents,
    notice: (text: string) => void notices.push(text),
    postState: () => void posted.push("state"),
    post: (message: unknown) => void posted.push(message),
    openDocument: () => documents[0],
    versionSteps: steps,
    confirmDocument: (token: string) => void confirmed.push(token),
    lineRefused: (rowNumber: number) => void refused.push(rowNumber),
    // The port works out the accepted rows but does not store them; the test puts them in the
    // document itself, as a finished save would.
    acceptLineItem: (document: BatchDocument, row: { rowNumber: number }) =>
      new Promise<void>((resolve) => saves.push({ resolve, rows: (document.lineItems ?? []).map((entry) => (entry.rowNumber === row.rowNumber ? { ...entry, arithmeticValidated: true, verified: true } : entry)) })),
  };
  const changes = new ReviewWindowChanges(ports);
  const handle = makeReviewWindowActionHandler({ ...ports, changes });
  // Worked out on each call, because replace swaps the document and with it the token.
  const token = () => documentMutationToken(documents[0]);
  const replace = (next: Partial<BatchDocument>) => (documents = [{ ...documents[0], ...next } as BatchDocument]);
  return { handle, notices, posted, confirmed, saves, steps, changes, token, replace, refused };
}
/**
 * Five milliseconds outlast the guard's zero-delay timer and the promise callbacks that follow it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
const action = (body: Record<string, unknown>) => ({ type: "action", action: body });

describe("review-window actions in the main window", () => {
  it("confirms on a current token or one reached by recorded version steps, and refuses an outdated one with a fresh state", () => {
    const v = view();
    const first = v.token();
    // This alters the document after its token was taken, so the first token no longer matches.
    v.replace({ needsReview: false });
    v.handle(action({ type: "confirm-document", documentId: "d1", documentMutationToken: first }));
    expect(v.notices).toEqual([reviewWindowTexts.olderDocument]);
    expect(v.posted).toEqual(["state"]);
    // With the step recorded, the very message refused above goes through.
    v.steps.record("d1", first, v.token());
    v.handle(action({ type: "confirm-document", documentId: "d1", documentMutationToken: first }));
    // The token is current but the id is not that of the open document, so this is refused too and
    // gives the second notice.
    v.handle(action({ type: "confirm-document", documentId: "d2", documentMutationToken: v.token() }));
    // The port receives the token the window sent, not the current one.
    expect(v.confirmed).toEqual([first]);
    expect(v.notices).toHaveLength(2);
  });

  it("refuses a second accept of a document while the first saves, and answers both", async () => {
    const v = view();
    const accept = (requestId: string, rowNumber: number) => action({ type: "accept-line-item", requestId, documentId: "d1", documentMutationToken: v.token(), rowNumber });
    v.handle(accept("a", 1));
    // Sent in the same turn as the first accept. It is refused because the guard marks the
    // document before its first wait.
    v.handle(accept("b", 2));
    await tick();
    expect(v.notices).toEqual([reviewWindowTexts.alreadySaving]);
    expect(v.saves).toHaveLength(1);
    expect(v.saves[0].rows).toEqual([{ rowNumber: 1, amount: "5", arithmeticValidated: true, verified: true }, { rowNumber: 2, amount: "7" }]);
    // The new rows must be in place before the save resolves, since the answer reads the token
    // from the document as it is then.
    v.replace({ lineItems: v.saves[0].rows } as never);
    v.saves[0].resolve();
    await tick();
    // The refused request is answered first, while the first save is still open. The accepted one
    // follows with the token of the changed document.
    expect(v.posted).toEqual([
      { type: "row-confirmation-result", requestId: "b", documentMutationToken: expect.any(String) },
      { type: "row-confirmation-result", requestId: "a", documentMutationToken: v.token() },
    ]);
  });

  it("re-checks an exclusive change on the next turn, and leaves line edits unmarked", async () => {
    const v = view();
    const ran: string[] = [];
    // Deliberately not awaited: the mark has to be visible at once, and the document has to change
    // before the guard's second look.
    const exclusive = v.changes.guard([{ documentId: "d1", documentMutationToken: v.token() }], () => void ran.push("exclusive"), "exclusive");
    expect(v.changes.marked.has("d1")).toBe(true);
    v.replace({ needsReview: true });
    // The first look passed, the second finds another token, so the change does not run and the
    // mark is taken off again.
    expect(await exclusive).toBe(false);
    expect(v.notices).toEqual([reviewWindowTexts.changedBeforeStart]);
    expect(v.changes.marked.size).toBe(0);
    // A line edit runs within the call itself, so no mark is there even before the promise is
    // awaited.
    const edit = v.changes.guard([{ documentId: "d1", documentMutationToken: v.token() }], () => void ran.push("line"), "line-edit");
    expect(v.changes.marked.size).toBe(0);
    expect(await edit).toBe(true);
    // A change that rejects makes the guard resolve to false, and the failure is told through a
    // notice.
    const failing = await v.changes.guard([{ documentId: "d1", documentMutationToken: v.token() }], () => Promise.reject(new Error("")), "line-edit");
    expect([failing, v.notices.at(-1)]).toEqual([false, "The detached-panel change could not be saved."]);
    expect(ran).toEqual(["line"]);
  });

  it("answers an accept of a row that is gone, with the failure shown", async () => {
    const v = view();
    // The token is current, so the guard lets the change start; it fails inside, when row 9 is not
    // found among rows 1 and 2.
    v.handle(action({ type: "accept-line-item", requestId: "a", documentId: "d1", documentMutationToken: v.token(), rowNumber: 9 }));
    await tick();
    expect(v.notices).toEqual([reviewWindowTexts.rowGone]);
    // A failed accept is answered as well, with the unchanged token, so the window's request does
    // not stay open.
    expect(v.posted).toEqual([{ type: "row-confirmation-result", requestId: "a", documentMutationToken: v.token() }]);
    // The window is told which row to flash.
    expect(v.refused).toEqual([9]);
  });
});

describe("evidence, focus and value actions from a window", () => {
  function screenView() {
    const documents = [{ id: "d1", pages: [{ number: 1 }, { number: 2 }], fields: [{ name: "Total", value: "5" }] } as unknown as BatchDocument];
    const notices: string[] = [];
    const posted: unknown[] = [];
    const calls: unknown[][] = [];
    // The fields of the type, not those of the document. The line-items one is there to show that
    // it is passed over.
    const fields = [
      { id: "f-total", name: "Total", kind: "currency" },
      { id: "f-lines", name: "Lines", kind: "line-items" },
    ];
    const ports = {
      documents: () => documents,
      notice: (text: string) => void notices.push(text),
      postState: () => void posted.push("state"),
      post: (message: unknown) => void posted.push(message),
      openDocument: () => documents[0],
      versionSteps: new DocumentVersionSteps(),
      typeFieldsOf: () => fields,
      togglePin: (fieldId: string) => void calls.push(["pin", fieldId]),
      hover: (fieldId: string | null) => void calls.push(["hover", fieldId]),
      focusField: (documentId: string, name: string) => void calls.push(["focus-field", documentId, name]),
      focusLine: (documentId: string, rowNumber: number, cell: string) => void calls.push(["focus-line", documentId, rowNumber, cell]),
      undoDelete: () => void calls.push(["undo-delete"]),
      pickLookup: (document: BatchDocument, name: string, rowNumber: number) => void calls.push(["pick", document.id, name, rowNumber]),
      setField: (document: BatchDocument, field: { name: string }, request: unknown) => void calls.push(["set", document.id, field.name, request]),
    };
    const handle = makeReviewWindowActionHandler({ ...ports, changes: new ReviewWindowChanges(ports) });
    // The token can be a plain value here because this setup does not replace its document.
    return { handle, notices, posted, calls, token: documentMutationToken(documents[0]) };
  }

  // Each entry holds a title, the message members and the calls expected. A field may be named by
  // id or name, but the port gets the id; a null field clears a hover and does nothing for a pin.
  it.each([
    ["a pin of a type field", { type: "toggle-field-evidence", fieldId: "f-total" }, [["pin", "f-total"]]],
    ["a pin named by the field's name", { type: "toggle-field-evidence", fieldId: "Total" }, [["pin", "f-total"]]],
    ["a pin of the line-items field", { type: "toggle-field-evidence", fieldId: "f-lines" }, []],
    ["a pin of a field not in the type", { type: "toggle-field-evidence", fieldId: "f-other" }, []],
    ["a hover of a type field", { type: "hover-field-evidence", fieldId: "f-total" }, [["hover", "f-total"]]],
    ["a hover of no field", { type: "hover-field-evidence", fieldId: null }, [["hover", null]]],
    ["a pin of no field", { type: "toggle-field-evidence", fieldId: null }, []],
  ])("%s on the current document", (_name, body, expected) => {
    const v = screenView();
    v.handle(action({ ...body, documentId: "d1", documentMutationToken: v.token }));
    expect(v.calls).toEqual(expected);
  });

  it("drops pins and hovers of an older document without a word, and passes focus and undo-delete on", () => {
    const v = screenView();
    // The first message fails on its token and the second on its document id; neither gives a
    // notice nor a fresh state.
    v.handle(action({ type: "toggle-field-evidence", documentId: "d1", documentMutationToken: "older", fieldId: "f-total" }));
    v.handle(action({ type: "hover-field-evidence", documentId: "d2", documentMutationToken: v.token, fieldId: "f-total" }));
    expect([v.calls, v.notices, v.posted]).toEqual([[], [], []]);
    // These three carry no token and are passed on without a check of the document.
    v.handle(action({ type: "focus-field", documentId: "d1", name: "Total" }));
    v.handle(action({ type: "focus-line-item", documentId: "d1", rowNumber: 2, cell: "amount" }));
    v.handle(action({ type: "undo-delete" }));
    expect(v.calls).toEqual([["focus-field", "d1", "Total"], ["focus-line", "d1", 2, "amount"], ["undo-delete"]]);
  });

  it("sets a field from a viewer selection only on the document as it is now, and only for a field of its type", async () => {
    const v = screenView();
    const setField = (name: string, token = v.token) =>
      action({ type: "set-field", documentId: "d1", documentMutationToken: token, pageNumber: 2, name, value: "12.50", lineIndexes: [3], barcodeEvidence: null });
    v.handle(setField("Total", "older"));
    // This passes the token check and fails a turn later inside the change, so its notice comes
    // second. The state is posted for the outdated token alone.
    v.handle(setField("Lines"));
    await tick();
    expect(v.notices).toEqual([reviewWindowTexts.olderChange, reviewWindowTexts.fieldGone]);
    expect(v.posted).toEqual(["state"]);
    v.handle(setField("Total"));
    // Sent in the same turn as the value above, so it meets the mark set by that change.
    v.handle(action({ type: "pick-lookup-choice", documentId: "d1", documentMutationToken: v.token, name: "Total", rowNumber: 4 }));
    await tick();
    // The pick came while the value's change held the document.
    expect(v.notices.at(-1)).toBe(reviewWindowTexts.alreadySaving);
    // The request holds four members; the document and the field are handed over as separate
    // arguments.
    expect(v.calls).toEqual([["set", "d1", "Total", { pageNumber: 2, value: "12.50", lineIndexes: [3], barcodeEvidence: null }]]);
    // The same pick goes through now that the earlier change has ended and its mark is gone.
    v.handle(action({ type: "pick-lookup-choice", documentId: "d1", documentMutationToken: v.token, name: "Total", rowNumber: 4 }));
    await tick();
    expect(v.calls.at(-1)).toEqual(["pick", "d1", "Total", 4]);
  });
});
