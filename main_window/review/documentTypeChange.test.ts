/*
 * Drives document type changes against a fake view and an in-memory bridge, and checks which saves
 * go out, in what order, and what the operator is told. One builder sets up an unverified
 * document, a job with a second type, and recorders for saves, pauses and cleared documents. The
 * bridge's answer about similar documents and the outcome of a job-fields run can be swapped in
 * the middle of a test, which lets the tests hold a confirmation in its queue and then release it
 * either way.
 */
import { describe, expect, it } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { DocumentTypeChanges, similarRetries, typeTexts, type TypeChangeBridge } from "./documentTypeChange";
import { fakeJob, fakeView, invoice } from "./reviewEditFakes";

function typing(failFirst = false) {
  // The document has to start unverified, because a queued confirmation is dropped when its
  // document is already verified.
  const view = fakeView([invoice("d1", { documentTypeVerified: false, documentTypeConfidence: 0.4 })]);
  const job = { ...fakeJob(), schemaVersion: 3 } as ScanJob;
  job.documentTypes.push({ id: "t-receipt", name: "Receipt", fields: [] } as never);
  // The view's own job lacks the Receipt type, so the context is pointed at the extended copy.
  view.context.job = () => job;
  const saves: Record<string, unknown>[] = [];
  let failures = failFirst ? 1 : 0;
  const waits: number[] = [];
  let similar: () => Promise<unknown> = async () => ({ documents: [] });
  const bridge: TypeChangeBridge = {
    saveDocumentCorrection: async (request) => {
      // The request is cloned when it arrives, so later changes to the same objects cannot alter
      // what a test reads back.
      saves.push(structuredClone(request));
      // With failFirst the first call sees 1 and throws; the second sees 0 and passes, and the
      // count going negative after that does no harm.
      if (failures-- > 0) throw new Error("disk full");
      return structuredClone(request.document);
    },
    reextractPreparedDocument: async (request) => ({ ...request.document, documentType: "Receipt", documentTypeId: "t-receipt", fields: [] }),
    // The wrapper reads the variable at call time, so setSimilar also works after the changes
    // object was built.
    applyConfirmedTypeExamples: () => similar(),
  };
  let outcome: Promise<boolean> | undefined;
  const cleared: string[][] = [];
  const changes = new DocumentTypeChanges({
    context: view.context,
    bridge: () => bridge,
    // Pauses are noted and end at once, so the retry test needs no clock.
    wait: async (ms) => void waits.push(ms),
    jobFieldsOutcome: () => outcome,
    announceCleared: (documents) => void cleared.push(documents.map((document) => document.id)),
  });
  return {
    view,
    cleared,
    job,
    saves,
    changes,
    waits,
    setSimilar: (next: () => Promise<unknown>) => (similar = next),
    /** Starts applying the job fields; the answer settles how it went. */
    applyJobFields: () => {
      let settle: (ok: boolean) => void = () => {};
      outcome = new Promise<boolean>((resolve) => (settle = resolve));
      view.context.locks.setApplyingJobFields(true);
      return (ok: boolean) => {
        // The promise is settled before the lock is cleared, yet its waiters resume only after
        // this function has finished, so they find the lock already free.
        settle(ok);
        view.context.locks.setApplyingJobFields(false);
      };
    },
  };
}

const kinds = (saves: Record<string, unknown>[]) => saves.map((save) => (save.correction as { kind: string }).kind);

describe("document type change", () => {
  it("confirms the type the document already has with one verified correction, reading nothing again", async () => {
    const run = typing();
    const saved = await run.changes.changeDocumentType("t-invoice");
    expect(kinds(run.saves)).toEqual(["document-type-verified"]);
    expect(saved?.documentTypeVerified).toBe(true);
  });

  it("saves the reset document first, then the re-read one against it and the job's schema version", async () => {
    const run = typing();
    await run.changes.changeDocumentType("t-receipt");
    expect(kinds(run.saves)).toEqual(["document-type-correction", "document-type-fields-refreshed"]);
    // The expected document is the answer to the first save, which already carries the Receipt
    // type.
    expect(run.saves[1]).toMatchObject({ expectedDocument: { id: "d1", documentType: "Receipt" }, expectedJobSchemaVersion: 3 });
    expect(run.view.context.model.state.batch!.documents[0]!.documentType).toBe("Receipt");
    expect(run.view.context.locks.typeChangingDocument()).toBeUndefined();
  });

  it("puts the old type back when the first save fails", async () => {
    // The new type is shown before anything is stored, so a failing first save has to restore both
    // the old name and the unverified state.
    const run = typing(true);
    await run.changes.changeDocumentType("t-receipt");
    const shown = run.view.context.model.state.batch!.documents[0]!;
    expect([shown.documentType, shown.documentTypeVerified]).toEqual(["Invoice", false]);
    expect(run.view.notices.at(-1)).toEqual({ message: "disk full", code: "type-change-failed" });
  });

  it("asks again while reviewed pages are being proved, at most five times with a doubling pause, then tells", async () => {
    const run = typing();
    let calls = 0;
    run.setSimilar(async () => {
      calls += 1;
      throw new Error("The batch changed before its reviewed state could be preserved. Try again.");
    });
    await run.changes.applyTypeToSimilar("batch-1", run.job, "d1");
    // The first call plus five retries makes six, and the pauses are 250 ms times 1, 2, 4, 8 and
    // 16.
    expect(calls).toBe(similarRetries + 1);
    expect(run.waits).toEqual([250, 500, 1000, 2000, 4000]);
    expect(run.view.notices.at(-1)).toEqual({
      message: `${typeTexts.similarFailed}: The batch changed before its reviewed state could be preserved. Try again.`,
      code: "type-change-failed",
    });
  });

  // A receipt needs at least one document newly typed from confirmed examples and none that left
  // review. The cleared case fails the second condition, and the one typed by the reader fails the
  // first.
  it.each([
    { name: "one typed that still waits", returned: [{ id: "d2", source: "confirmed-examples", needsReview: true }], receipt: "Applied to 1 waiting document · they still carry other questions" },
    {
      name: "two typed that still wait",
      returned: [
        { id: "d2", source: "confirmed-examples", needsReview: true },
        { id: "d3", source: "confirmed-examples", needsReview: true },
      ],
      receipt: "Applied to 2 waiting documents · they still carry other questions",
    },
    { name: "one cleared", returned: [{ id: "d2", source: "confirmed-examples", needsReview: false }], receipt: null },
    { name: "none typed", returned: [{ id: "d2", source: "reader", needsReview: true }], receipt: null },
  ])("keeps a learning receipt for the batch after applying the type to similar documents: $name", async ({ returned, receipt }) => {
    const run = typing();
    // Both start as waiting, since a returned document counts as cleared only if it needed review
    // when the request was sent.
    const others = [invoice("d2", { needsReview: true }), invoice("d3", { needsReview: true })];
    run.view.context.model.set({ batch: { ...run.view.context.model.state.batch!, documents: [...run.view.context.model.state.batch!.documents, ...others] } });
    run.setSimilar(async () => ({
      documents: returned.map((entry) => ({ ...invoice(entry.id), documentTypeSource: entry.source, needsReview: entry.needsReview })),
    }));
    await run.changes.applyTypeToSimilar("batch-1", run.job, "d1");
    expect(run.changes.learningReceipt).toEqual(receipt === null ? null : { batchId: "batch-1", text: receipt });
  });

  it("announces the documents a confirmed type took out of review as news instead of a receipt, and lets the receipt be dismissed", async () => {
    const run = typing();
    const others = [invoice("d2", { needsReview: true }), invoice("d3", { needsReview: true })];
    run.view.context.model.set({ batch: { ...run.view.context.model.state.batch!, documents: [...run.view.context.model.state.batch!.documents, ...others] } });
    // Both documents are newly typed, but d2 also leaves review, and one cleared document is
    // enough to replace the receipt with the announcement.
    run.setSimilar(async () => ({ documents: [{ ...invoice("d2"), documentTypeSource: "confirmed-examples", needsReview: false }, { ...invoice("d3"), documentTypeSource: "confirmed-examples", needsReview: true }] }));
    await run.changes.applyTypeToSimilar("batch-1", run.job, "d1");
    expect(run.cleared).toEqual([["d2"]]);
    expect(run.changes.learningReceipt).toBeNull();

    run.setSimilar(async () => ({ documents: [{ ...invoice("d3"), documentTypeSource: "confirmed-examples", needsReview: true }] }));
    // The previous answer left d3 typed from confirmed examples in the view. It is put back to a
    // plain document, or it would not count as newly typed this time.
    run.view.context.model.set({ batch: { ...run.view.context.model.state.batch!, documents: run.view.context.model.state.batch!.documents.map((document) => (document.id === "d3" ? invoice("d3", { needsReview: true }) : document)) } });
    await run.changes.applyTypeToSimilar("batch-1", run.job, "d1");
    expect(run.changes.learningReceipt?.text).toBe("Applied to 1 waiting document · they still carry other questions");
    let published = 0;
    // Subscribing this late leaves the dismissal as the one publication counted.
    run.changes.subscribe(() => (published += 1));
    run.changes.dismissLearningReceipt();
    expect(run.changes.learningReceipt).toBeNull();
    expect(published).toBe(1);
  });

  it("chains confirmations asked while the job fields apply, and says which type was not confirmed when they could not be updated", async () => {
    const run = typing();
    run.view.context.model.set({ batch: { ...run.view.context.model.state.batch!, documents: [...run.view.context.model.state.batch!.documents, invoice("d2", { documentTypeVerified: false })] } });
    const finish = run.applyJobFields();
    // Neither call is awaited here, because both stay pending until finish settles the job-fields
    // run.
    const first = run.changes.changeDocumentType("t-invoice", true, run.job, "d1");
    const second = run.changes.changeDocumentType("t-invoice", true, run.job, "d2");
    // Asking again for a document already waiting adds nothing.
    expect(await run.changes.changeDocumentType("t-invoice", true, run.job, "d1")).toBeUndefined();
    // The queue mark is set before the call first yields, so it can be read without waiting for
    // the confirmation.
    expect([...run.changes.queued]).toEqual(["d1", "d2"]);
    // Meanwhile a boundary change of those documents waits.
    expect(run.view.context.locks.documentBusyForBoundaryChanges("d1")).toBe(true);
    expect(run.view.notices.at(-1)).toEqual({ message: "Updating the job fields, then confirming Invoice", code: undefined });
    finish(false);
    await Promise.all([first, second]);
    expect(run.saves).toEqual([]);
    // Each waiting confirmation gives its own notice, hence the same text twice.
    expect(run.view.notices.slice(-2)).toEqual([
      { message: "Invoice was not confirmed because the job fields could not be updated", code: "type-change-failed" },
      { message: "Invoice was not confirmed because the job fields could not be updated", code: "type-change-failed" },
    ]);
    expect(run.changes.queued.size).toBe(0);
    expect(run.view.context.locks.documentBusyForBoundaryChanges("d1")).toBe(false);

    // A second run that succeeds shows that the failed confirmations did not block the chain for
    // later ones.
    const again = run.applyJobFields();
    const confirmed = run.changes.changeDocumentType("t-invoice", true, run.job, "d1");
    again(true);
    expect((await confirmed)?.documentTypeVerified).toBe(true);
    expect(kinds(run.saves)).toEqual(["document-type-verified"]);
  });
});
