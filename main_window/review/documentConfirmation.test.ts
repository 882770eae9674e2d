/*
 * Covers confirming a document, both through the main action's button or key and by calling the
 * confirmation directly. A fake view holds the batch, records bridge calls, notices and receipts,
 * and lets a test rewrite a bridge answer. The confirmation resolves before its background save
 * has ended, so tests wait before they look at saved results or failures. The cases run from the
 * guard after a switch, waiting drafts and batches that change underneath, through the session
 * reports, to partial saves, look-alike documents and the stepwise saves of a live batch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { confirmDocument, confirmTexts } from "./documentConfirmation";
import { MainAction } from "./mainAction";
import { fakeView, invoice, page, quietSummary, readyInvoice, row, shownDocument, type FakeView } from "./reviewEditFakes";
import { saveProcessedBatch } from "../intake/saveProcessedBatch";
import { PagedBatchLoader } from "../intake/pagedBatch";
import type { ScanJob } from "../foundation/jobs/jobTypes";


/**
 * Builds the action on a clock that the test moves by hand. Frames and waits resolve at once, so
 * only the clock decides whether a press comes too soon after a switch.
 */
function mainAction(view: FakeView, clock = { now: 10_000 }) {
  return new MainAction(view.context, {
    now: () => clock.now,
    select: (index) => view.context.model.set({ openIndex: index, pageIndex: 0 }),
    frames: async () => {},
    wait: async () => {},
  });
}

const methods = (view: FakeView) => view.bridge.calls.map((call) => call.method);
/**
 * Waits for one timer turn, which lets promise steps already queued finish first; the background
 * save runs in such steps.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe("runMainAction", () => {
  it("ignores a press 200 ms after a switch, confirms 400 ms after, lands on the next document and goes back", async () => {
    const view = fakeView([readyInvoice("doc-1"), readyInvoice("doc-2"), readyInvoice("doc-3")]);
    const clock = { now: 10_000 };
    const action = mainAction(view, clock);
    // The guarded switch starts the guard at 10,000. The index is then set back to doc-1 directly
    // in the model, which leaves the guard running.
    action.guardedSwitch(1);
    view.context.model.set({ openIndex: 0 });
    clock.now += 200;
    await action.run("keyboard", clock.now);
    // The press at 10,200 is only 200 ms after the switch, so it reaches nothing on the bridge.
    expect(view.bridge.calls).toHaveLength(0);
    clock.now += 200;
    expect(action.label()?.label).toBe("Confirm & next");
    // At 10,400 the guard has passed, and the same press confirms doc-1 and moves on to doc-2.
    await action.run("keyboard", clock.now);
    await settled();
    expect(methods(view).filter((m) => m.startsWith("save"))).toEqual(["saveDocumentCorrections"]);
    expect(shownDocument(view, "doc-1")?.confirmedAsWhole).toBe(true);
    expect(view.context.model.state.openIndex).toBe(1);
    expect(action.getSnapshot().backOffer).toEqual({ documentId: "doc-1", shownOn: "doc-2" });
    // Right after the confirmation, undo takes up the offer to go back: it opens doc-1 again and
    // the offer is gone.
    expect(action.undoLastChange()).toBe(true);
    expect(view.context.model.state.openIndex).toBe(0);
    expect(action.getSnapshot().backOffer).toBeNull();
  });

  it("takes the keyboard's document steps and Ctrl+Shift+Page Down as guarded switches", async () => {
    const view = fakeView([readyInvoice("doc-1"), readyInvoice("doc-2"), readyInvoice("doc-3", { needsReview: false, confirmedAsWhole: true }), readyInvoice("doc-4")]);
    const clock = { now: 10_000 };
    const action = mainAction(view, clock);
    action.stepDocument(1);
    expect(view.context.model.state.openIndex).toBe(1);
    clock.now += 200;
    await action.run("keyboard", clock.now);
    // The keyboard step counts as a switch too, so a press 200 ms later is ignored.
    expect(view.bridge.calls).toHaveLength(0);
    // The next document to check after doc-2 is doc-4: doc-3 is confirmed already.
    action.skipToNextWaiting();
    expect(view.context.model.state.openIndex).toBe(3);
    // doc-4 is the last document, so a step forward leaves the index at 3.
    action.stepDocument(1);
    expect(view.context.model.state.openIndex).toBe(3);
    clock.now += 400;
    await action.run("keyboard", clock.now);
    await settled();
    expect(methods(view)).toContain("saveDocumentCorrections");
  });

  it("saves a valid draft first and then confirms without a second press", async () => {
    const view = fakeView([readyInvoice("doc-1"), readyInvoice("doc-2")]);
    const action = mainAction(view);
    const store = view.context.fieldDrafts;
    // Connects the drafts to the action: each change in the store makes it check whether the draft
    // it waits for is done.
    store.subscribe(() => action.checkDraftWait());
    store.edit({ documentId: "doc-1", fieldId: "f-total", name: "Total", documentMutationToken: "t", fieldContractToken: "c", pageNumber: 1, baseValue: "10" }, "12");
    // The only press in this test. It starts saving the draft, and the confirmation must follow
    // from the draft's end alone.
    await action.run("button");
    expect(store.getSnapshot()[0]?.state).toBe("saving");
    const [draft] = store.getSnapshot();
    // Ending the save notifies the subscription above, which lets the held confirmation go on.
    store.finish(draft, { status: "saved", value: "12" });
    await settled();
    await settled();
    expect(methods(view)).toContain("saveDocumentCorrections");
  });

  describe("after the batch changed under the open document", () => {
    const documents = () => [readyInvoice("doc-1"), readyInvoice("doc-2"), readyInvoice("doc-3")];
    // The first way a batch changes: freshly processed pages are saved, and the new batch no
    // longer has doc-2.
    const processed = async (view: FakeView) => {
      const job = { id: "job-1", documentTypes: [] } as unknown as ScanJob;
      const deps = { model: view.context.model, locks: view.context.locks, currentJob: () => job, setCurrentJob: () => {}, commitJob: async (saved: ScanJob) => saved, applyProposal: (held: ScanJob) => held };
      await saveProcessedBatch(deps, { batchId: "batch-1", documents: [readyInvoice("doc-1"), readyInvoice("doc-3")] }, null);
    };
    // The second way: the loader adopts a fresh copy without doc-2.
    const refreshed = async (view: FakeView) => {
      const loader = new PagedBatchLoader({ model: view.context.model, bridge: () => undefined, locks: view.context.locks });
      loader.adoptFreshBatch({ batchId: "batch-1", documents: [readyInvoice("doc-1", { needsReview: false }), readyInvoice("doc-3")] });
    };
    it.each([
      ["pages were read", processed],
      ["a re-read or export replaced it", refreshed],
    ])("when %s, the first press on the document now under the reader says so, and the next confirms", async (_name, change) => {
      const view = fakeView(documents());
      // Opens doc-2, the document that both changes remove.
      view.context.model.set({ openIndex: 1 });
      const action = mainAction(view);
      await change(view);
      expect(shownDocument(view, "doc-2")).toBeUndefined();
      // The index is still 1, but doc-3 has moved up into that place, so a press meant for doc-2
      // would now reach doc-3.
      expect(view.context.model.state.batch?.documents[view.context.model.state.openIndex]?.id).toBe("doc-3");
      // The first press only gives the notice and sends nothing; the second one confirms.
      await action.run("button");
      expect(view.notices.at(-1)).toEqual({ message: "The document you were on left this list, so this is a different one. Check it, then confirm.", code: "notice" });
      expect(view.bridge.calls).toHaveLength(0);
      await action.run("button");
      await settled();
      expect(methods(view)).toContain("saveDocumentCorrections");
    });

    it("keeps no mark when the open document stayed, or once the operator opened another", async () => {
      const stayed = fakeView(documents());
      const loader = new PagedBatchLoader({ model: stayed.context.model, bridge: () => undefined, locks: stayed.context.locks });
      stayed.context.model.set({ openIndex: 2 });
      loader.adoptFreshBatch({ batchId: "batch-1", documents: [readyInvoice("doc-1"), readyInvoice("doc-3")] });
      // doc-3 stays in the batch, so the index follows it from 2 to 1 and no mark is set.
      expect(stayed.context.model.state.openIndex).toBe(1);
      expect(stayed.context.model.movedUnder).toBeNull();

      const moved = fakeView(documents());
      moved.context.model.set({ openIndex: 1 });
      const action = mainAction(moved);
      await processed(moved);
      // Going away and back to the same place is the operator's own choice, so the mark must be
      // gone even though doc-3 is open again.
      action.guardedSwitch(0);
      action.guardedSwitch(1);
      expect(moved.context.model.movedUnder).toBeNull();

      // Choosing the very document, or one of its pages, takes the mark away too.
      const chosen = fakeView(documents());
      chosen.context.model.set({ openIndex: 1 });
      await processed(chosen);
      expect(chosen.context.model.movedUnder).toBe("doc-3");
      // Selects the document that is already open: the index doesn't change, yet the choice alone
      // clears the mark.
      new PagedBatchLoader({ model: chosen.context.model, bridge: () => undefined, locks: chosen.context.locks }).selectDocument(1, 0);
      expect(chosen.context.model.movedUnder).toBeNull();
    });
  });

  it("refuses with the first blocker and points at it", async () => {
    const view = fakeView([invoice("doc-1")]);
    const pointed: string[] = [];
    // A clock far past any switch keeps the guard out of this test, so the refusal can only come
    // from the missing Total.
    const action = new MainAction(view.context, { select: () => {}, pointAt: (blocker) => pointed.push(blocker.code), now: () => 1e9 });
    await action.run("button");
    expect(view.notices.at(-1)).toEqual({ message: "Fill in Total first", code: "confirm-field-required" });
    expect(pointed).toEqual(["field-required"]);
    expect(view.bridge.calls).toHaveLength(0);
  });
});

describe("the main action's reports to the session summary", () => {
  it("reports the press, the refusal's code, the confirmation and being caught up once", async () => {
    const reports: string[] = [];
    const summary = {
      ...quietSummary(),
      // Replaces four of the quiet summary's reports with ones that write to a shared list, so
      // both views below add to the same order of events.
      pressed: (id: string) => reports.push(`pressed:${id}`),
      refused: (code: string) => reports.push(`refused:${code}`),
      confirmed: (id: string) => reports.push(`confirmed:${id}`),
      caughtUp: () => reports.push("caught-up"),
    };
    const refused = fakeView([invoice("doc-1")]);
    refused.context.summary = summary;
    await mainAction(refused).run("button");
    // A refused press is reported by its code alone, with no report of a press.
    expect(reports).toEqual(["refused:field-required"]);

    const view = fakeView([readyInvoice("doc-1")]);
    view.context.summary = summary;
    const action = mainAction(view);
    // doc-1 still waits for a check, so nothing is caught up and nothing is reported.
    expect(action.caughtUpShown()).toBe(false);
    await action.run("button");
    await settled();
    // Seen however often the screen asks, it is reported once.
    expect(action.caughtUpShown()).toBe(true);
    expect(action.caughtUpShown()).toBe(true);
    expect(reports).toEqual(["refused:field-required", "pressed:doc-1", "confirmed:doc-1", "caught-up"]);
  });
});

describe("confirmDocument", () => {
  it("fails a durable confirmation whose answer is short and shows the re-read copy", async () => {
    const view = fakeView([readyInvoice("doc-1")]);
    // The bridge answers with one applied correction while the stored copy becomes a different
    // one, so the save doesn't cover the whole confirmation.
    view.bridge.rewrite.saveDocumentCorrections = () => {
      view.bridge.stored.set("doc-1", readyInvoice("doc-1", { fields: [{ name: "Vendor", value: "Re-read" }] }));
      return { applied: 1, missingDocumentIds: [] };
    };
    const failures: string[] = [];
    // The result is true although the save fails later: it says that the confirmation started, and
    // the failure arrives through onFailure.
    expect(await confirmDocument(view.context, { onFailure: (_id, message) => failures.push(message) })).toBe(true);
    await settled();
    expect(failures).toEqual([confirmTexts.partial]);
    expect(view.context.model.state.error).toEqual({ message: confirmTexts.partial, code: "confirm-failed" });
    // After the failure the screen shows the stored copy, not the values it had confirmed, and the
    // document's lock is released.
    expect(shownDocument(view, "doc-1")?.fields[0]).toMatchObject({ value: "Re-read" });
    expect(view.context.locks.confirmingIds().size).toBe(0);
  });

  describe("a type confirmed with the document", () => {
    // A waiting document without a confirmed type, which the confirmed invoice type can be applied
    // to.
    const lookalike = () => readyInvoice("doc-2", { documentType: "Unclassified document", documentTypeId: null, documentTypeVerified: false, documentTypeSource: "classifier" });
    // Confirms doc-1 with its type either still open or verified before, and lets the test decide
    // what the bridge answers for the look-alike.
    const run = async (typeVerified: boolean, answer: (documents: BatchDocument[]) => unknown) => {
      const view = fakeView([readyInvoice("doc-1", { documentTypeVerified: typeVerified }), lookalike()]);
      view.bridge.rewrite.applyConfirmedTypeExamples = () => answer([lookalike()]);
      expect(await confirmDocument(view.context)).toBe(true);
      // The lock is released when the save ends, but the look-alikes may still be in work, hence
      // the short extra wait.
      await vi.waitFor(() => expect(view.context.locks.confirmingIds().size).toBe(0));
      await new Promise((resolve) => setTimeout(resolve, 20));
      return view;
    };
    const typed = (documents: BatchDocument[]) => ({ documents: documents.map((document) => ({ ...document, documentType: "Invoice", documentTypeId: "t-invoice", documentTypeSource: "confirmed-examples" })) });

    it("types the look-alikes and says so, or announces those it took out of review", async () => {
      const view = await run(false, typed);
      expect(methods(view)).toContain("applyConfirmedTypeExamples");
      expect(view.receipts).toEqual(["Applied to 1 waiting document · they still carry other questions"]);
      expect(shownDocument(view, "doc-2")?.documentTypeSource).toBe("confirmed-examples");

      // The same answer, but with the document no longer in need of review: it is announced as
      // cleared, and the receipt about other questions is left out.
      const cleared = await run(false, (documents) => ({ documents: typed(documents).documents.map((document) => ({ ...document, needsReview: false })) }));
      expect(cleared.cleared).toEqual(["doc-2"]);
      expect(cleared.receipts).toEqual([]);
    });

    it("tells when the look-alikes could not be typed, and asks nothing when the type was confirmed before", async () => {
      const failed = await run(false, () => {
        throw new Error("The engine is busy.");
      });
      expect(failed.notices.at(-1)).toEqual({ message: "Correction saved, but other documents could not be rechecked: The engine is busy.", code: "type-change-failed" });
      // With the type verified beforehand, confirming the document adds no new example, so the
      // look-alikes are not asked about.
      const before = await run(true, typed);
      expect(methods(before)).not.toContain("applyConfirmedTypeExamples");
    });
  });

  it("sends nothing for a document that is already confirmed", async () => {
    const done = readyInvoice("doc-1", {
      confirmedAsWhole: true,
      fields: [{ name: "Total", fieldId: "f-total", value: "10", verified: true }],
    });
    const view = fakeView([done]);
    const refusals: string[] = [];
    // False here means refused before any save; the reason comes through onRefused.
    expect(await confirmDocument(view.context, { onRefused: (message) => refusals.push(message) })).toBe(false);
    expect(refusals).toEqual([confirmTexts.alreadyConfirmed]);
    expect(methods(view).filter((m) => m.startsWith("save"))).toEqual([]);
  });

  it("saves a live batch one step at a time, in order, and takes the final answer only when it is confirmed", async () => {
    // The "live:1" batch saves each correction by its own call. The document leaves its type, two
    // pages and a row's arithmetic unconfirmed, so every kind of step is needed.
    const live = (confirmKept: boolean) => {
      const view = fakeView(
        [
          readyInvoice("doc-1", {
            documentTypeVerified: false,
            pages: [page(2), page(3)],
            lineItems: [row(1, { quantity: 2, unitPrice: 5, amount: 10, arithmeticValidated: false })],
          }),
        ],
        "live:1",
      );
      view.bridge.rewrite.saveDocumentCorrection = (answer, request) => {
        const { correction } = request as { correction: { kind: string } };
        // Only the answer to the last step can carry the confirmed mark; earlier answers pass
        // through unchanged.
        return correction.kind === "document-confirmed" && confirmKept ? { ...(answer as object), confirmedAsWhole: true } : answer;
      };
      return view;
    };
    const view = live(true);
    expect(await confirmDocument(view.context)).toBe(true);
    await settled();
    const kinds = view.bridge.calls
      .filter((call) => call.method === "saveDocumentCorrection")
      .map((call) => (call.request as { correction: { kind: string } }).correction.kind);
    // The order matters: the values, row, boundary and type are saved before the document as a
    // whole is confirmed.
    expect(kinds).toEqual([
      "field-value-verified",
      "field-value-verified",
      "line-item-correction",
      "boundary-verified",
      "document-type-verified",
      "document-confirmed",
    ]);
    expect(shownDocument(view, "doc-1")?.confirmedAsWhole).toBe(true);

    // The same run, but the final answer lacks the confirmed mark. It counts as a failure, and the
    // document isn't shown as confirmed.
    const dropped = live(false);
    const failures: string[] = [];
    await confirmDocument(dropped.context, { onFailure: (_id, message) => failures.push(message) });
    await settled();
    expect(failures).toEqual([confirmTexts.failed]);
    expect(shownDocument(dropped, "doc-1")?.confirmedAsWhole).not.toBe(true);
  });
});
