/*
 * Drives CaptureBatchActions against a real CaptureViewModel and CaptureViewLocks, with a stubbed
 * bridge in place of the service. `setup` and `stanceSetup` build the object under test and hand
 * back what a test needs to look at: notices, adopted batches, committed jobs and the model's
 * error. Time is injected, so a test moves the clock by hand instead of waiting. Results are
 * checked at three points: which bridge method was called, what the operator is told, and what
 * state is left in the model, the locks and `view()`.
 */
import { describe, expect, it, vi } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureBatchActions, fieldRefreshIntervalMs, rereadFailureText, type BatchActionBridge, type FieldRefreshConditions } from "./batchActions";
import { CaptureViewLocks } from "./captureViewLocks";
import { CaptureViewModel } from "./captureViewModel";

/**
 * The cast lets the object carry only the members these tests use. The job and its one type share
 * a schema version, and the type is named "Invoice".
 */
const job = (schemaVersion = 2) =>
  ({ id: "job-1", name: "Invoices", schemaVersion, documentTypes: [{ id: "t1", name: "Invoice", schemaVersion, fields: [] }] }) as unknown as ScanJob;
/**
 * A null reason stands for a page that was read; a reason with text marks it unread for
 * `rereadFailureText`.
 */
const page = (number: number, notReadReason: string | null = null) => ({ number, notReadReason });
/**
 * The default type name differs from the job's "Invoice" on purpose: the batch then does not match
 * the job, which the field refresh requires before it starts.
 */
const batchOf = (id = "b1", typeName = "Old invoice"): Batch =>
  ({ batchId: id, documents: [{ id: "d1", documentTypeId: "t1", documentType: typeName, pages: [page(1), page(2), page(3)] }] }) as unknown as Batch;

function setup(bridge: BatchActionBridge, currentJob = job()) {
  const model = new CaptureViewModel("job-1", batchOf());
  // Takes the model out of its opening state before the actions touch it.
  model.set({ opening: false });
  const locks = new CaptureViewLocks("job-1");
  // The start value is arbitrary: the first refresh passes at any time, and later checks compare
  // differences only.
  let now = 1_000_000;
  const notices: Array<[string, string | undefined]> = [];
  const adopted: Batch[] = [];
  const actions = new CaptureBatchActions({
    locks,
    model,
    job: () => currentJob,
    bridge: () => bridge,
    // Stores the batch as well as recording it, because the actions look up the open document in
    // `model.state.batch` right after adopting.
    adopt: (batch) => {
      adopted.push(batch);
      model.set({ batch });
    },
    notice: (text, code) => void notices.push([text, code]),
    now: () => now,
  });
  return { model, locks, actions, notices, adopted, advance: (ms: number) => (now += ms) };
}

/**
 * Conditions under which nothing holds the field refresh back. A test spreads this and flips one
 * member, so a refusal can be put down to that member alone.
 */
const ready: FieldRefreshConditions = { suspended: false, stagedLoaded: true, drainBlocked: false, captureProcessing: false, capturePending: false, speedCheckRunning: false };
/**
 * Waits for a zero-length timer, which fires after the promise callbacks already queued, so
 * background work on resolved stubs has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("re-reading", () => {
  it("runs once with one busy notice for two presses while the slot is held", async () => {
    const reclassify = vi.fn(async () => batchOf());
    const { locks, actions, notices } = setup({ reclassifyBoundaryDocuments: reclassify });
    // The slot is taken before the presses so that both have to wait for it; the claim can come
    // back empty, hence the assertion.
    const holder = locks.claimWholeBatchUpdate("saving the boundary change")!;
    const first = actions.rereadDocuments("d1");
    const second = actions.rereadDocuments("d1");
    // Checked before the slot is released: the notice must appear at the press, not when the run
    // finally starts. The second press has the same key, `reread:d1`, so it joins the waiting run
    // and adds no notice.
    expect(notices).toEqual([["Re-reading these documents after saving the boundary change", "reread-busy"]]);
    locks.releaseWholeBatchUpdate(holder);
    await Promise.all([first, second]);
    expect(reclassify).toHaveBeenCalledTimes(1);
    expect(notices.at(-1)).toEqual(["Document read again · your confirmed answers were kept", undefined]);
  });

  it("names the pages still unread and gives no success notice", async () => {
    // Pages 1 and 3 of three carry a reason, so the sentence counts 2 and, as 2 is less than 3,
    // adds that the rest was read again.
    const answer = { batchId: "b1", documents: [{ id: "d1", pages: [page(1, "blank"), page(2), page(3, "blank")] }] } as unknown as Batch;
    const { actions, notices, model } = setup({ reclassifyBoundaryDocuments: async () => answer });
    await actions.rereadDocuments("d1");
    expect(model.state.error).toEqual({ message: "2 pages still could not be read. The rest of the document was read again.", code: "reread-failed" });
    expect(notices).toEqual([]);
    // One unread page is named by its number, and with no other page in the list the second
    // sentence is left out.
    expect(rereadFailureText([page(4, "x")])).toBe("Page 4 still could not be read.");
  });

  it("puts a re-read document in its place when the answer holds only that document", async () => {
    const two = { batchId: "b1", documents: [{ id: "d1", pages: [page(1)] }, { id: "d2", pages: [page(2)] }] } as unknown as Batch;
    // The answer leaves out d1, so taking it whole would drop a document from the view.
    const answer = { batchId: "b1", documents: [{ id: "d2", documentType: "Invoice", pages: [page(2)] }] } as unknown as Batch;
    const { actions, model, notices } = setup({ reclassifyBoundaryDocuments: async () => answer });
    model.set({ batch: two });
    await actions.rereadDocuments("d2");
    // d1 never had a document type, so `undefined` shows that its old entry stayed, while d2 took
    // the answered one in the same position.
    expect(model.state.batch?.documents.map((document) => [document.id, document.documentType])).toEqual([
      ["d1", undefined],
      ["d2", "Invoice"],
    ]);
    // The re-read document is opened at its place in the merged batch, index 1, not at its index 0
    // in the answer.
    expect(model.state.openIndex).toBe(1);
    expect(notices.at(-1)?.[0]).toBe("Document read again · your confirmed answers were kept");
  });

  it("reads the whole batch through the impact check for a job without types", async () => {
    const reviewed = vi.fn(async () => batchOf());
    const bridge = { getBatchReprocessImpact: async () => ({ hasProtectedWork: true }), reprocessReviewed: reviewed, retryDocuments: vi.fn() };
    // With no document types in the job, a single document is not reclassified even though an id
    // was given; the request becomes a read of the whole batch.
    const { actions, notices } = setup(bridge, { ...job(), documentTypes: [] } as unknown as ScanJob);
    await actions.rereadDocuments("d1");
    expect(reviewed).toHaveBeenCalledTimes(1);
    // Protected work selects `reprocessReviewed`; `retryDocuments` is the other branch and must
    // stay untouched.
    expect(bridge.retryDocuments).not.toHaveBeenCalled();
    expect(notices.at(-1)?.[0]).toBe("Reading finished · your confirmed answers were kept");
  });
});

describe("applying the current job fields", () => {
  it("runs once per key, not again within a minute, and not while a capture is pending", async () => {
    // The service reports one document left after the first refresh. That clears the remembered
    // key, so only the clock holds the second run back.
    let remaining = 1;
    // Each refresh brings the document's type up to a later schema version.
    let version = 0;
    const refresh = vi.fn(async () => {
      const answer = batchOf("b1", "Old invoice");
      // A rising version makes each answer differ from the batch before it. Without that the
      // second refresh would change no contract and give no notice.
      answer.documents[0]!.documentTypeSchemaVersion = (version += 1);
      return { ...answer, schemaRefreshRemaining: remaining };
    });
    const { actions, advance, notices, locks } = setup({ refreshBatchSchema: refresh });
    // A refused attempt records neither a start time nor a key, which is why the next call can run
    // at the same clock time.
    actions.applyCurrentJobFields({ ...ready, capturePending: true });
    expect(refresh).not.toHaveBeenCalled();
    actions.applyCurrentJobFields(ready);
    // The flag is set within the call itself, before the bridge answers.
    expect(locks.jobFieldsApplying()).toBe(true);
    await settle();
    expect(await actions.fields.completion).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Documents remain: the next run waits out the minute.
    actions.applyCurrentJobFields(ready);
    // The first run started at 1,000,000, so the next is allowed from 1,060,000. This moves the
    // clock to 1,059,999, one millisecond short.
    advance(fieldRefreshIntervalMs - 1);
    actions.applyCurrentJobFields(ready);
    expect(refresh).toHaveBeenCalledTimes(1);
    // With nothing remaining the key is kept after the second run, which is what stops the third
    // attempt below.
    remaining = 0;
    // Reaches exactly 1,060,000; the limit itself is allowed.
    advance(1);
    actions.applyCurrentJobFields(ready);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
    // Nothing the operator did lies in the batch: nothing to say was kept.
    expect(notices.at(-1)?.[0]).toBe("Job fields updated");
    // Same batch and schema versions: never again.
    advance(fieldRefreshIntervalMs * 2);
    actions.applyCurrentJobFields(ready);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(locks.jobFieldsApplying()).toBe(false);
  });

  it.each([
    ["a value the operator typed", { fields: [{ name: "Total", value: "9.00", source: "operator" }] }, "Job fields updated · corrections kept"],
    ["a confirmed document", { confirmedAsWhole: true }, "Job fields updated · corrections kept"],
    ["values only as read", { fields: [{ name: "Total", value: "9.00", source: "ocr" }] }, "Job fields updated"],
  ])("after a refresh of a batch holding %s, says %j", async (_case, extra, sentence) => {
    // The operator's work is put on the batch in the view, not on the answer: the sentence is
    // chosen from what the batch held before the refresh.
    const before = batchOf();
    before.documents[0] = { ...before.documents[0]!, ...extra } as never;
    const refresh = vi.fn(async () => {
      const answer = batchOf("b1", "Invoice");
      // The new type name and version change the document's contract, so a notice is due in all
      // three cases and only its ending differs.
      answer.documents[0]!.documentTypeSchemaVersion = 2;
      return answer;
    });
    const { actions, model, notices } = setup({ refreshBatchSchema: refresh });
    model.set({ batch: before });
    actions.applyCurrentJobFields(ready);
    expect(await actions.fields.completion).toBe(true);
    expect(notices.at(-1)?.[0]).toBe(sentence);
  });

  it("says nothing of a refresh that changed no document's type or fields", async () => {
    const refresh = vi.fn(async () => batchOf("b1", "Old invoice"));
    const { actions, notices, adopted } = setup({ refreshBatchSchema: refresh });
    actions.applyCurrentJobFields(ready);
    expect(await actions.fields.completion).toBe(true);
    // The answer is still adopted; only the notice is withheld, because the type, its version and
    // the field contract are the same before and after.
    expect(adopted).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it("waits a minute after a field added while reviewing, so the value typed into it is not refused", async () => {
    const refresh = vi.fn(async () => batchOf("b1", "Old invoice"));
    const { actions, advance, locks } = setup({ refreshBatchSchema: refresh });
    // Noted at 1,000,000 with no earlier refresh, so the added field alone sets the earliest
    // start, 1,060,000.
    actions.noteFieldAdded();
    actions.applyCurrentJobFields(ready);
    advance(fieldRefreshIntervalMs - 1);
    actions.applyCurrentJobFields(ready);
    expect(refresh).not.toHaveBeenCalled();
    expect(locks.jobFieldsApplying()).toBe(false);
    advance(1);
    actions.applyCurrentJobFields(ready);
    // No settling is needed, as the bridge method is called before the first await of the refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("waits while a speed check runs, and once it stops the same key may run again", async () => {
    const refresh = vi.fn(async () => batchOf("b1", "Old invoice"));
    const { actions, advance } = setup({ refreshBatchSchema: refresh });
    actions.applyCurrentJobFields({ ...ready, speedCheckRunning: true });
    expect(refresh).not.toHaveBeenCalled();
    actions.applyCurrentJobFields(ready);
    await settle();
    // Moves past the minute, so that the refusal that follows can only come from the unchanged
    // key.
    advance(fieldRefreshIntervalMs);
    actions.applyCurrentJobFields(ready);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Forgetting the key does not reset the clock; the second run starts because the minute has
    // passed as well.
    actions.forgetFieldRefreshKey();
    actions.applyCurrentJobFields(ready);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("keeps a paged view paged: only the open document stays whole, the others become summaries", async () => {
    const full = (id: string) => ({ id, documentTypeId: "t1", documentType: "Invoice", sourcePath: `/scans/${id}.pdf`, fields: [{ name: "Total", value: "1" }], pages: [page(1)] });
    // The service answers with full documents, although the view held only d1 whole.
    const refresh = vi.fn(async () => ({ batchId: "b1", documents: [full("d0"), full("d1"), full("d2")] }));
    const { actions, model, adopted } = setup({ refreshBatchSchema: refresh });
    const view = { batchId: "b1", workspaceProjection: "paged", loadedDocumentIds: ["d1"], documents: [{ id: "d0", pages: [page(1)] }, { id: "d1", documentTypeId: "t1", documentType: "Old invoice", pages: [page(1)] }, { id: "d2", pages: [page(1)] }] };
    model.set({ batch: view as unknown as Batch, openIndex: 1 });
    actions.applyCurrentJobFields(ready);
    expect(await actions.fields.completion).toBe(true);
    const taken = adopted[0]!;
    expect(taken.workspaceProjection).toBe("paged");
    expect(taken.loadedDocumentIds).toEqual(["d1"]);
    // Only d1 keeps its own path. The other two are cut down to summaries before the batch is
    // adopted, so the view does not grow with each refresh.
    expect(taken.documents.map((document) => document.sourcePath)).toEqual(["", "/scans/d1.pdf", ""]);
    expect(taken.documents[0]!.fields).toEqual([]);
    expect(model.state.openIndex).toBe(1);
  });

  it("does nothing while the batch matches the job, and reports a failure", async () => {
    const refresh = vi.fn(async () => {
      throw new Error("disk full");
    });
    const { actions, model } = setup({ refreshBatchSchema: refresh });
    // Here the type name agrees with the job, so the attempt ends at the contract check, before
    // the bridge or the locks are used.
    model.set({ batch: batchOf("b1", "Invoice") });
    actions.applyCurrentJobFields(ready);
    expect(refresh).not.toHaveBeenCalled();
    model.set({ batch: batchOf("b2") });
    actions.applyCurrentJobFields(ready);
    // `completion` resolves to false after a failure and does not reject, so a waiting caller
    // needs no catch.
    expect(await actions.fields.completion).toBe(false);
    expect(model.state.error).toEqual({ message: "The current job fields could not be applied: disk full", code: "job-fields-apply-failed" });
  });
});

describe("job improvements", () => {
  // What the service answers to an applied suggestion: the changed job, one schema version on, and
  // the suggestion itself.
  const applied = { job: { id: "job-1", name: "Invoices", schemaVersion: 3, documentTypes: [] }, suggestion: { id: "s1", kind: "field-format" } };

  it("refreshes a field-format change with format checks only, even over reviewed work", async () => {
    const refresh = vi.fn(async () => batchOf());
    // Protected work would normally keep the batch as it is; "field-format" is among the kinds
    // that refresh it all the same.
    const bridge = { getBatchReprocessImpact: async () => ({ hasProtectedWork: true }), applyJobSuggestion: vi.fn(async () => applied), refreshBatchSchema: refresh, reprocessReviewed: vi.fn() };
    const { actions, notices } = setup(bridge);
    expect(await actions.applyJobImprovement({ id: "s1", kind: "field-format" })).toBe(true);
    // The stub takes no parameters, so its recorded calls are typed as empty and need the cast
    // before the request can be read.
    expect((refresh.mock.calls as unknown as unknown[][])[0]![0]).toMatchObject({ formatChecksOnly: true, batchId: "b1" });
    expect(bridge.reprocessReviewed).not.toHaveBeenCalled();
    expect(actions.receipt).toMatchObject({ undone: false, outcome: "refreshed" });
    expect(notices.at(-1)?.[0]).toBe("Job improved · untouched values refreshed; corrections kept");
  });

  it("never refreshes the batch for future pages only", async () => {
    const retry = vi.fn(async () => batchOf());
    // There is no protected work here, so in the default mode `retryDocuments` would run. The
    // "future-only" mode is what prevents it.
    const bridge = { getBatchReprocessImpact: vi.fn(async () => ({ hasProtectedWork: false })), applyJobSuggestion: vi.fn(async () => applied), retryDocuments: retry, refreshBatchSchema: vi.fn() };
    const { actions, notices } = setup(bridge);
    await actions.applyJobImprovement({ id: "s2", kind: "document-type" }, "future-only");
    expect(retry).not.toHaveBeenCalled();
    expect(actions.receipt?.outcome).toBe("future-only");
    expect(notices.at(-1)?.[0]).toBe("Job improved · new pages only; current batch kept");
  });

  it("refuses Redo before an undo and says when the undo fails", async () => {
    const bridge = { undoJobSuggestion: async () => { throw new Error("That suggestion is no longer available."); }, getBatchReprocessImpact: async () => ({ hasProtectedWork: false }) };
    const { actions, model } = setup(bridge);
    // Nothing has been applied or undone yet, so there is no receipt to repeat.
    expect(await actions.redoJobImprovement()).toBe(false);
    await actions.undoJobImprovement({ id: "s3", kind: "new-field" });
    // The service's own sentence is shown as it stands; the fallback words serve only errors that
    // carry no text.
    expect(model.state.error).toEqual({ message: "That suggestion is no longer available.", code: "improvement-undo-failed" });
  });
});


describe("the learning stance after an improvement", () => {
  // Type t9 is not in the job before the change, which is how "Receipt" is recognised as the added
  // type.
  const typeApplied = {
    job: { id: "job-1", name: "Invoices", schemaVersion: 3, documentTypes: [{ id: "t1", name: "Invoice", fields: [] }, { id: "t9", name: "Receipt", fields: [{ id: "f1", name: "Total" }] }] },
    suggestion: { id: "s7", kind: "document-type", requiresOperatorDecision: true },
  };

  function stanceSetup(history: unknown[]) {
    // Replaced through `jobChanged`, so that a later stance change starts from the one saved
    // before it.
    let current = job();
    const commits: ScanJob[] = [];
    const bridge = {
      // With protected work a document-type improvement leaves the batch alone, so this bridge
      // needs no refresh or retry method.
      getBatchReprocessImpact: async () => ({ hasProtectedWork: true }),
      applyJobSuggestion: vi.fn(async () => typeApplied),
      listJobSuggestionHistory: vi.fn(async () => history),
    };
    const model = new CaptureViewModel("job-1", batchOf());
    const actions = new CaptureBatchActions({
      locks: new CaptureViewLocks("job-1"),
      model,
      job: () => current,
      bridge: () => bridge,
      adopt: (batch) => model.set({ batch }),
      notice: () => {},
      jobChanged: (next) => void (current = next),
      commitJob: async (next) => {
        commits.push(next);
        return next;
      },
      // A fixed clock makes the saved time stamps exact values to compare with.
      now: () => Date.parse("2026-03-10T12:00:00Z"),
    });
    return { actions, commits, bridge, model, current: () => current };
  }

  it("offers the new-type pause once, and the pause becomes the stance receipt that Undo takes back", async () => {
    // Only "apply" entries count, so this history has two accepted suggestions; "never" adds
    // nothing.
    const { actions, commits, bridge } = stanceSetup([{ decision: "apply" }, { decision: "apply" }, { decision: "never" }]);
    await actions.applyJobImprovement({ id: "s7", kind: "document-type", proposedLabel: "Receipt" }, "refresh-safe", "Receipt", [], ["Total"]);
    // Applying does not wait for the offer, which still has to read the history, hence the extra
    // turn.
    await settle();
    expect(actions.view()).toMatchObject({ offered: "new-types", first: "improvement", addedTypeId: "t9", keptFieldNames: ["Total"] });
    await actions.applyJobImprovement({ id: "s8", kind: "document-type" });
    await settle();
    // The second improvement does not read the history again, because the offer is made at most
    // once per instance.
    expect(bridge.listJobSuggestionHistory).toHaveBeenCalledTimes(1);

    await actions.setAreaStopped("new-types", "2026-03-10T12:00:00.000Z");
    expect(commits.at(-1)?.learningStance).toEqual({ newTypesStoppedAt: "2026-03-10T12:00:00.000Z" });
    // Stopping the area replaces both the offer and the improvement receipt with the stance
    // receipt.
    expect(actions.view()).toMatchObject({ first: "stance", stance: { area: "new-types", action: "stopped" }, offered: null, receipt: null });
    await actions.undoStance();
    // The job had no stance before the pause, so undoing saves null and not an empty object.
    expect(commits.at(-1)?.learningStance).toBeNull();
    expect(actions.view().stance).toBeNull();
  });

  it("offers nothing with one accepted, and a closed offer is remembered on the job", async () => {
    // One accepted suggestion is too few; the pair of "apply" entries in the second half of this
    // test is enough.
    const few = stanceSetup([{ decision: "apply" }]);
    await few.actions.applyJobImprovement({ id: "s7", kind: "document-type" });
    await settle();
    expect(few.actions.view().offered).toBeNull();

    const many = stanceSetup([{ decision: "apply" }, { decision: "apply" }]);
    await many.actions.applyJobImprovement({ id: "s7", kind: "document-type" });
    await settle();
    many.actions.dismissImprovement();
    // The decline is saved in the background after the close, so the commit is looked at one turn
    // later.
    await settle();
    expect(many.actions.view()).toMatchObject({ receipt: null, offered: null });
    expect(many.commits.at(-1)?.learningStance).toEqual({ offerDeclinedAt: "2026-03-10T12:00:00.000Z" });
  });

  it("says a failed stance save in a sentence and keeps the receipt away", async () => {
    const { actions, model } = stanceSetup([]);
    // The dependencies are private and fixed at construction, so the saver is swapped through a
    // cast to make the save fail.
    (actions as unknown as { deps: { commitJob: () => Promise<never> } }).deps.commitJob = async () => {
      throw new Error("");
    };
    await actions.setAreaStopped("new-fields", "t");
    expect(model.state.error).toEqual({ message: "That change could not be saved", code: "suggestion-settings-failed" });
    // A failed save leaves no receipt, and the saving flag is reset so that the operator can try
    // again.
    expect(actions.view()).toMatchObject({ stance: null, stanceSaving: false });
  });
});
