/*
 * Drives page turns, removals and restores through a fake view whose bridge answers turns only
 * when a test releases the reply, so a test can act while a call is still open. Removals and
 * restores answer at once from the document currently shown. The assertions read the model, the
 * notices and the bridge calls, because those are where a refusal or a saved change shows up. The
 * last group joins turns with field saves and confirmations, which look at the turn state through
 * the context's page hook.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { pageTurnRotation } from "../review-model/pageTurns";
import { PageEdits, pageTexts, type PageEditBridge } from "./pageEdits";
import { fakeView, invoice, page, readyInvoice, totalField } from "./reviewEditFakes";
import { fieldEditTexts, saveFieldValue } from "./fieldValueEdits";
import { confirmDocument } from "./documentConfirmation";

/**
 * A timer task runs only after the pending promise callbacks, so one tick lets a chain of awaits
 * advance. Tests wait twice after a reply where the follow-up work needs more room.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Document d1 has pages 1 to 3 and d2 has only page 4, so d2 covers the rule that a document keeps
 * one page. Each turn request stays open until the matching entry of turnReplies is called.
 */
function pages() {
  const view = fakeView([invoice("d1", { pages: [page(1), page(2), page(3)] }), invoice("d2", { pages: [page(4)] })]);
  const turnCalls: number[] = [];
  const turnReplies: ((document: BatchDocument) => void)[] = [];
  // Reads the state on every call, since saving a document changes the batch and a captured
  // document would go stale.
  const shown = () => view.context.model.state.batch!.documents[0]!;
  const bridge: PageEditBridge = {
    removePage: async (request) => ({ documents: [{ ...shown(), pages: shown().pages.filter((p) => p.number !== request.pageNumber) }] }),
    // Sorting by number returns the page to its old place rather than to the end.
    restorePage: async (request) => ({ documents: [{ ...shown(), pages: [...shown().pages, request.page].sort((a, b) => a.number - b.number) }] }),
    turnPage: (request) => {
      turnCalls.push(request.quarterTurns);
      return new Promise((resolve) => turnReplies.push((document) => resolve({ documents: [document] })));
    },
  };
  // PageEdits replaces the entries array instead of changing it, so tests must keep this outer
  // object and read entries through it.
  const removedPages = { entries: [] as { documentId: string; page: BatchDocument["pages"][number] }[] };
  const edits = new PageEdits({
    context: view.context,
    bridge: () => bridge,
    removedPages,
    selectDocument: (index, pageIndex) => view.context.model.set({ openIndex: index, pageIndex }),
  });
  return { view, edits, turnCalls, turnReplies, shown, removedPages };
}

describe("page turns", () => {
  it("adds up presses during a slow turn into one further call", async () => {
    const run = pages();
    run.edits.requestPageTurn("d1", 2);
    await tick();
    expect(run.turnCalls).toEqual([1]);
    // These presses arrive while the first call is open, so they are only counted. One sent and
    // three queued make four quarters, which is why the rotation shown is already 0.
    for (let press = 0; press < 3; press += 1) run.edits.requestPageTurn("d1", 2);
    // Shown turned at once: one saving and three waiting.
    expect(pageTurnRotation(run.edits.turnEntry("d1", 2), "p2.png")).toBe(0);
    const turned = (path: string, degrees: number) => ({ ...run.shown(), pages: run.shown().pages.map((p) => (p.number === 2 ? { ...p, previewPath: path, rotationDegrees: degrees } : p)) });
    run.turnReplies[0]!(turned("p2-a.png", 90));
    await tick();
    await tick();
    // The first reply frees the queue, and its three presses leave as one call of 3, not three
    // calls of 1.
    expect(run.turnCalls).toEqual([1, 3]);
    run.turnReplies[1]!(turned("p2-b.png", 0));
    await tick();
    await tick();
    expect(run.turnCalls).toEqual([1, 3]);
    expect(run.edits.documentTurnPending("d1")).toBe(false);
    expect(run.shown().pages[1]!.previewPath).toBe("p2-b.png");
  });

  it("adds up the presses made while a turn waits for the document, sending nothing for four, and refuses a live batch", async () => {
    const run = pages();
    // Holding d2's slot is enough to stall a turn on d1, because a turn waits until no document
    // holds the slot.
    const waitedPresses = async (presses: number) => {
      // Another save holds the document slot, so the first press cannot start its call yet.
      run.view.context.locks.claimDocument("d2");
      for (let press = 0; press < presses; press += 1) run.edits.requestPageTurn("d1", 1);
      run.view.context.locks.releaseDocument();
      await tick();
      // Gives the waiting turn real time to wake and run after the slot is freed; without it an
      // empty call list would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 200));
    };
    // The first press counts as sent and the other three as queued: 1 + 3 = 4 quarters, which
    // reduces to 0, so the turn ends before reaching the bridge.
    await waitedPresses(4);
    expect(run.turnCalls).toEqual([]);
    expect(run.edits.documentTurnPending("d1")).toBe(false);
    expect(pageTurnRotation(run.edits.turnEntry("d1", 1), "p1.png")).toBe(0);
    // Here 1 + 2 = 3, so a single call with 3 quarters goes out.
    await waitedPresses(3);
    expect(run.turnCalls).toEqual([3]);
    run.turnReplies[0]?.(run.shown());
    await tick();
    await tick();
    expect(run.edits.documentTurnPending("d1")).toBe(false);
    const live = fakeView([invoice("d1", { pages: [page(1)] })], "live:1");
    const edits = new PageEdits({ context: live.context, bridge: () => ({ turnPage: async () => ({}) }), removedPages: { entries: [] }, selectDocument: () => {} });
    // The live batch is refused before anything is queued, so the notice is the whole effect.
    edits.requestPageTurn("d1", 1);
    expect(live.notices).toEqual([{ message: pageTexts.turnLive, code: "page-turn-busy" }]);
  });
});

describe("removing and restoring pages", () => {
  it("removes a page, moves the reader off a page that is gone, and puts it back", async () => {
    const run = pages();
    // Index 2 is the last of three pages. Once it is removed only indexes 0 and 1 exist, so the
    // reader has to move to 1.
    run.view.context.model.set({ openIndex: 0, pageIndex: 2 });
    await run.edits.removeDocumentPage(0, 2);
    expect(run.shown().pages.map((p) => p.number)).toEqual([1, 2]);
    expect(run.view.context.model.state.pageIndex).toBe(1);
    expect(run.edits.removedCount).toBe(1);
    await run.edits.restoreRemovedPage();
    expect(run.shown().pages.map((p) => p.number)).toEqual([1, 2, 3]);
    expect(run.edits.removedCount).toBe(0);
    // A one-page document offers nothing to remove.
    await run.edits.removeDocumentPage(1, 0);
    expect(run.view.context.model.state.batch!.documents[1]!.pages).toHaveLength(1);
  });

  it("refuses while a value of the document saves, and drops an undo whose document is gone", async () => {
    const run = pages();
    // The exclusive claim still succeeds here and the document slot is what refuses, which is why
    // the expected text is the slot one.
    run.view.context.locks.claimDocument("d1");
    await run.edits.removeDocumentPage(0, 1);
    expect(run.view.notices.at(-1)).toEqual({ message: pageTexts.removeSlot, code: "page-remove-busy" });
    run.view.context.locks.releaseDocument();
    // No document in the batch has this id. The entry must be dropped along with the refusal, or
    // it would block the top of the undo stack for good.
    run.removedPages.entries = [{ documentId: "gone", page: page(9) }];
    await run.edits.restoreRemovedPage();
    expect(run.view.notices.at(-1)).toEqual({ message: pageTexts.restoreGone, code: "page-restore-failed" });
    expect(run.removedPages.entries).toEqual([]);
  });
});

describe("a page turn in flight", () => {
  const ready = () => readyInvoice("d1", { pages: [page(1), page(2)] });
  // Builds a view with one document that is ready to confirm and a bridge that can only turn
  // pages, with each reply held back until the test sends it.
  function turning() {
    const view = fakeView([ready()]);
    const replies: ((document: BatchDocument) => void)[] = [];
    const edits = new PageEdits({
      context: view.context,
      bridge: () => ({ turnPage: () => new Promise((resolve) => replies.push((document) => resolve({ documents: [document] }))) }),
      removedPages: { entries: [] },
      selectDocument: () => {},
    });
    // As the capture view wires it.
    view.context.page = (documentId, pageNumber) => edits.pageState(documentId, pageNumber);
    const shown = () => view.context.model.state.batch!.documents[0]!;
    return { view, edits, replies, shown };
  }

  it("refuses a value picked on the turning page and saves one typed", async () => {
    const run = turning();
    run.edits.requestPageTurn("d1", 2);
    await tick();
    // The picked line indexes belong to page 2 as it was read before the turn, so the save is
    // refused while that turn is open.
    const picked = await saveFieldValue(run.view.context, { configured: totalField, value: "12", evidenceLineIndexes: [3], viewedPage: 2 });
    expect(picked).toBeUndefined();
    expect(run.view.notices.at(-1)).toEqual({ message: fieldEditTexts.pageReadAgain, code: "field-save-failed" });
    run.replies[0]!({ ...run.shown(), pages: [page(1), { ...page(2), previewPath: "p2-turned.png", rotationDegrees: 90 }] });
    await tick();
    await tick();
    expect(run.edits.documentTurnPending("d1")).toBe(false);
    // The identical request goes through once the turn has settled, which shows that the pending
    // turn alone caused the refusal.
    expect(await saveFieldValue(run.view.context, { configured: totalField, value: "12", evidenceLineIndexes: [3], viewedPage: 2 })).toBeDefined();
    expect(run.view.bridge.calls.map((call) => call.method)).toContain("saveDocumentCorrection");
  });

  // Both cases share the steps and differ only in the document the turn returns: one is unchanged,
  // the other has Total changed to 19.
  it.each([
    ["confirms once the turned page kept its values", (document: BatchDocument) => document, true],
    ["refuses when the turned page was read with other values", (document: BatchDocument) => ({ ...document, fields: document.fields.map((field) => (field.name === "Total" ? { ...field, value: "19" } : field)) }), false],
  ])("queues a confirmation behind the turn and %s", async (_name, reread, confirms) => {
    const run = turning();
    run.edits.requestPageTurn("d1", 2);
    await tick();
    const refusals: string[] = [];
    // Not awaited here, because the confirmation waits for the turn and the turn's reply is only
    // released further down; awaiting now would hang the test.
    const confirming = confirmDocument(run.view.context, { onRefused: (message) => refusals.push(message) });
    await tick();
    expect(run.view.notices.at(-1)?.message).toBe("Confirmation queued · finishing the page turn");
    expect(run.view.bridge.calls.map((call) => call.method)).not.toContain("saveDocumentCorrections");
    const document = reread(run.shown());
    // The fake bridge gets the new reading before the reply goes out, as a deep copy so that later
    // changes to one do not reach the other.
    run.view.bridge.stored.set("d1", structuredClone(document));
    run.replies[0]!(document);
    expect(await confirming).toBe(confirms);
    await tick();
    if (confirms) expect(run.view.bridge.calls.map((call) => call.method)).toContain("saveDocumentCorrections");
    else expect(refusals).toEqual(["The turned page was read again and its values changed. Check them, then confirm."]);
  });
});
