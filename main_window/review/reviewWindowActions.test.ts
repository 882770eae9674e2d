import { describe, expect, it } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "../review-model/documentTokens";
import { DocumentVersionSteps } from "../review-model/reviewDraftStore";
import { makeReviewWindowActionHandler, ReviewWindowChanges, reviewWindowTexts } from "./reviewWindowActions";

function view(lineItems = [{ rowNumber: 1, amount: "5" }, { rowNumber: 2, amount: "7" }]) {
  let documents = [{ id: "d1", pages: [{ number: 1 }], lineItems } as unknown as BatchDocument];
  const notices: string[] = [];
  const posted: unknown[] = [];
  const confirmed: string[] = [];
  const saves: Array<{ resolve: () => void; rows: unknown[] }> = [];
  const steps = new DocumentVersionSteps();
  const ports = {
    documents: () => documents,
    notice: (text: string) => void notices.push(text),
    postState: () => void posted.push("state"),
    post: (message: unknown) => void posted.push(message),
    openDocument: () => documents[0],
    versionSteps: steps,
    confirmDocument: (token: string) => void confirmed.push(token),
    acceptLineItem: (document: BatchDocument, row: { rowNumber: number }) =>
      new Promise<void>((resolve) => saves.push({ resolve, rows: (document.lineItems ?? []).map((entry) => (entry.rowNumber === row.rowNumber ? { ...entry, arithmeticValidated: true, verified: true } : entry)) })),
  };
  const changes = new ReviewWindowChanges(ports);
  const handle = makeReviewWindowActionHandler({ ...ports, changes });
  const token = () => documentMutationToken(documents[0]);
  const replace = (next: Partial<BatchDocument>) => (documents = [{ ...documents[0], ...next } as BatchDocument]);
  return { handle, notices, posted, confirmed, saves, steps, changes, token, replace };
}
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
const action = (body: Record<string, unknown>) => ({ type: "action", action: body });

describe("review-window actions in the main window", () => {
  it("confirms on a current token or one reached by recorded version steps, and refuses an outdated one with a fresh state", () => {
    const v = view();
    const first = v.token();
    v.replace({ needsReview: false });
    v.handle(action({ type: "confirm-document", documentId: "d1", documentMutationToken: first }));
    expect(v.notices).toEqual([reviewWindowTexts.olderDocument]);
    expect(v.posted).toEqual(["state"]);
    v.steps.record("d1", first, v.token());
    v.handle(action({ type: "confirm-document", documentId: "d1", documentMutationToken: first }));
    v.handle(action({ type: "confirm-document", documentId: "d2", documentMutationToken: v.token() }));
    expect(v.confirmed).toEqual([first]);
    expect(v.notices).toHaveLength(2);
  });

  it("refuses a second accept of a document while the first saves, and answers both", async () => {
    const v = view();
    const accept = (requestId: string, rowNumber: number) => action({ type: "accept-line-item", requestId, documentId: "d1", documentMutationToken: v.token(), rowNumber });
    v.handle(accept("a", 1));
    v.handle(accept("b", 2));
    await tick();
    expect(v.notices).toEqual([reviewWindowTexts.alreadySaving]);
    expect(v.saves).toHaveLength(1);
    expect(v.saves[0].rows).toEqual([{ rowNumber: 1, amount: "5", arithmeticValidated: true, verified: true }, { rowNumber: 2, amount: "7" }]);
    v.replace({ lineItems: v.saves[0].rows } as never);
    v.saves[0].resolve();
    await tick();
    expect(v.posted).toEqual([
      { type: "row-confirmation-result", requestId: "b", documentMutationToken: expect.any(String) },
      { type: "row-confirmation-result", requestId: "a", documentMutationToken: v.token() },
    ]);
  });

  it("re-checks an exclusive change on the next turn, and leaves line edits unmarked", async () => {
    const v = view();
    const ran: string[] = [];
    const exclusive = v.changes.guard([{ documentId: "d1", documentMutationToken: v.token() }], () => void ran.push("exclusive"), "exclusive");
    expect(v.changes.marked.has("d1")).toBe(true);
    v.replace({ needsReview: true });
    expect(await exclusive).toBe(false);
    expect(v.notices).toEqual([reviewWindowTexts.changedBeforeStart]);
    expect(v.changes.marked.size).toBe(0);
    const edit = v.changes.guard([{ documentId: "d1", documentMutationToken: v.token() }], () => void ran.push("line"), "line-edit");
    expect(v.changes.marked.size).toBe(0);
    expect(await edit).toBe(true);
    const failing = await v.changes.guard([{ documentId: "d1", documentMutationToken: v.token() }], () => Promise.reject(new Error("")), "line-edit");
    expect([failing, v.notices.at(-1)]).toEqual([false, "The detached-panel change could not be saved."]);
    expect(ran).toEqual(["line"]);
  });

  it("answers an accept of a row that is gone, with the failure shown", async () => {
    const v = view();
    v.handle(action({ type: "accept-line-item", requestId: "a", documentId: "d1", documentMutationToken: v.token(), rowNumber: 9 }));
    await tick();
    expect(v.notices).toEqual([reviewWindowTexts.rowGone]);
    expect(v.posted).toEqual([{ type: "row-confirmation-result", requestId: "a", documentMutationToken: v.token() }]);
  });
});
