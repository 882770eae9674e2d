/*
 * Drives the channel handlers that bind a job to a Brimhold catalog, against a local double and a
 * temporary data folder. Tests propose first, then apply with the plan id and fingerprint that the
 * proposal returned, and read back the binding or the pending proposal. What lasts between calls
 * is held through the store of the context, while the double records the catalogs and operations
 * it took. Failures are queued on the double's script or raised by a hook before the apply, so the
 * tests can tell a setup that may have reached Brimhold from one that did not.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { createStateStore, stateFolder } from "../store/stateStore";
import type { ChannelContext } from "../store/channelContext";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { getExportSettings } from "../channels/export/exportSetup";
import { writeJob } from "../store/jobsFile";
import { startBrimholdDouble, type BrimholdDouble } from "../remoteDouble/brimholdDouble";
import { connectBrimhold, removeBrimhold } from "../channels/destinations/brimholdConnections";
import { applyBrimholdCatalog, discardPendingBrimholdProposal, getJobDestinationBinding, getPendingBrimholdProposal, previewBrimholdFiling, proposeBrimholdBinding, proposeBrimholdCatalog, verifyBrimholdCatalogApply } from "../channels/destinations/brimholdBinding";
import { setApplySteps } from "./brimholdBinding";

const kits: ChannelTestKit[] = [];
const doubles: BrimholdDouble[] = [];
// `splice(0)` empties the lists while handing their entries over, so the next test does not close
// or delete them again. A test that closed its double itself has it closed a second time here, so
// `close` must bear that.
afterEach(async () => {
  for (const double of doubles.splice(0)) await double.close();
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

const KEY = "bh_binding_test_1";
/**
 * Both types have a field with the id `f-total`, so a field is identified only together with its
 * type. The `line-items` field is there to be left out of matching and of created catalogs.
 */
const job = {
  id: "job-1",
  name: "Post room",
  documentTypes: [
    { id: "inv", name: "Invoice", status: "active", fields: [{ id: "f-number", name: "Invoice number", kind: "text" }, { id: "f-total", name: "Total", kind: "currency" }, { id: "f-lines", name: "Lines", kind: "line-items" }] },
    { id: "rec", name: "Receipt", status: "active", fields: [{ id: "r-number", name: "Receipt number", kind: "text" }, { id: "f-total", name: "Total", kind: "currency" }] },
  ],
};

/** A job, a Brimhold double and a connection to it saved as the operator saves one. */
async function connected() {
  const double = await startBrimholdDouble({ keys: [KEY] });
  doubles.push(double);
  // `connectBrimhold` is given only a name and an address. The key comes in the desktop's answer
  // to a client request, and it must be one the double was started with.
  const kit = await channelTestContext({ clientAnswer: { code: 0, output: "{}", key: KEY } });
  kits.push(kit);
  await writeJob(kit.ctx.store, job);
  const { connectionId } = (await connectBrimhold([{ displayName: "Head office", baseUrl: double.origin }], kit.ctx)) as { connectionId: string };
  return { double, kit, ctx: kit.ctx, connectionId };
}

/**
 * The handlers' results are cast to these shapes, which name just the members the tests read.
 * Nothing checks them at run time, so a renamed member shows up as a failed expectation, not as a
 * type error.
 */
type Proposal = { binding: { documentTypes: { localDocumentTypeId: string; fields: { localFieldId: string; remoteFieldId: string }[] }[] }; mappings: { objectKind: string; localId: string; classification: string }[]; plan: { planId: string; planFingerprint: string; changes: { objectKind: string; action: string }[] }; blockers: string[] };
type Applied = { settings: Record<string, unknown>; binding: { bindingId: string; remoteCatalogId: string; status: string; documentTypes: { localDocumentTypeId: string; holdReason: string | null }[] } };

/** The same data folder as a stand-in started again sees it. */
const restarted = (ctx: ChannelContext): ChannelContext => ({ ...ctx, store: createStateStore(stateFolder(ctx.dataRoot)) });

describe("binding a job to a Brimhold catalog", () => {
  it("matches by name, says what stops a plan, and applies an accepted one into the job's settings", async () => {
    const { ctx, connectionId } = await connected();
    // The catalog id is sent in capitals, yet the binding below reports `cat-payables`: its case
    // does not matter. With `undefined` for the choices, the matching is left to names.
    const first = (await proposeBrimholdBinding(["job-1", connectionId, "CAT-PAYABLES", undefined, "intent-1"], ctx)) as Proposal;
    expect(first.blockers).toEqual([]);
    // Six exact matches come in job order, each type followed by its own fields: `inv` with two,
    // `rec` with two. `f-total` therefore appears twice, and `f-lines` not at all.
    expect(first.mappings.filter((mapping) => mapping.classification === "exact").map((mapping) => mapping.localId)).toEqual(["inv", "f-number", "f-total", "rec", "r-number", "f-total"]);
    // Line items are never matched, and a required field no job field fills stops the plan.
    const unfilled = (await proposeBrimholdBinding(["job-1", connectionId, "cat-payables", [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "payable-invoice", fields: { "f-number": null, "f-total": "total" } }], "intent-2"], ctx)) as Proposal;
    expect(unfilled.blockers).toEqual(["Invoice · Invoice number is required in Brimhold, and no field of this job fills it. Choose the field that fills it."]);
    // Here the required number is filled, so the only thing left to stop the plan is the currency
    // field matched to `approved-by`. A blocked plan still gets an id and a fingerprint, which is
    // why the apply has to refuse it by itself, with the blocker's own text.
    const wrong = (await proposeBrimholdBinding(["job-1", connectionId, "cat-payables", [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "payable-invoice", fields: { "f-number": "invoice-number", "f-total": "approved-by" } }], "intent-3"], ctx)) as Proposal;
    expect(wrong.blockers).toEqual(["Invoice · Total is matched to a Brimhold field that can’t take its values. Choose another field or Do not send."]);
    await expect(applyBrimholdCatalog(["job-1", connectionId, wrong.plan.planId, wrong.plan.planFingerprint], ctx)).rejects.toThrow(wrong.blockers[0]);
    await expect(applyBrimholdCatalog(["job-1", connectionId, first.plan.planId, "0000"], ctx)).rejects.toThrow("This Brimhold plan changed since it was checked.");

    // The refused fingerprint did not use up the plan, nor did the two later proposals, made under
    // other intents, replace it. The id is accepted in capitals, but the idempotency key checked
    // below is built from the id as it was issued.
    const applied = (await applyBrimholdCatalog(["job-1", connectionId, first.plan.planId.toUpperCase(), first.plan.planFingerprint], ctx)) as Applied;
    expect(applied.binding).toMatchObject({ remoteCatalogId: "cat-payables", status: "connected" });
    // Applying binds the job to its destination but leaves `enabled` false, so sending is not
    // switched on by the setup itself.
    expect(applied.settings).toMatchObject({ destinationKind: "brimhold", destinationBindingId: applied.binding.bindingId, enabled: false });
    expect(await getExportSettings(["job-1"], ctx)).toMatchObject({ destinationBindingId: applied.binding.bindingId });
    expect(await getJobDestinationBinding(["job-1"], ctx)).toMatchObject({ bindingId: applied.binding.bindingId, status: "connected" });
    expect(await verifyBrimholdCatalogApply(["job-1", connectionId, first.plan.planId, first.plan.planFingerprint], ctx)).toMatchObject({ applyIdempotencyKey: `apply-${first.plan.planId}`, bindingId: applied.binding.bindingId, catalogId: "cat-payables" });
    expect(await getPendingBrimholdProposal(["job-1"], ctx)).toBeNull();
    expect(await previewBrimholdFiling(["job-1"], ctx)).toEqual({
      catalogId: "cat-payables",
      schemaRevision: 1,
      filingRevision: 1,
      previews: [
        { externalDocumentTypeId: "payable-invoice", logicalFolders: ["Payables", "Invoice"], filename: "A-1001.pdf", diagnostics: [] },
        { externalDocumentTypeId: "payable-receipt", logicalFolders: ["Payables", "Receipt"], filename: "A-1001.pdf", diagnostics: [] },
      ],
    });
  });

  it("makes one catalog when an apply is sent again after its answer was lost", async () => {
    const { double, ctx, connectionId } = await connected();
    const plan = (await proposeBrimholdCatalog(["job-1", connectionId, null, "intent-1"], ctx)) as Proposal["plan"];
    // Nine creations: the catalog, then for each of the two types the type, two fields and a
    // filing rule, 1 + 4 + 4. Invoice has three fields in the job, but its line items get no
    // counterpart.
    expect(plan.changes.filter((change) => change.action === "create").map((change) => change.objectKind)).toEqual(["catalog", "document-type", "field", "field", "filing-rule", "document-type", "field", "field", "filing-rule"]);
    // The double carries the operation out and drops only the answer, so the caller sees an
    // unreachable Brimhold although the catalog exists by then.
    double.script.push({ on: "operation", kind: "lose-answer" });
    await expect(applyBrimholdCatalog(["job-1", connectionId, plan.planId, plan.planFingerprint], ctx)).rejects.toMatchObject({ code: "brimhold-unreachable" });
    expect(await getPendingBrimholdProposal(["job-1"], ctx)).toMatchObject({ applyIdempotencyKey: `apply-${plan.planId}`, applyState: "starting", applyOutcomeKnown: false, plan: { planId: plan.planId } });
    const applied = (await applyBrimholdCatalog(["job-1", connectionId, plan.planId, plan.planFingerprint], ctx)) as Applied;
    expect(double.catalogs.filter((catalog) => catalog.catalog.name === "Post room")).toHaveLength(1);
    // Two applies leave one operation: the repeat carries the same plan and so the same key,
    // `apply-` and the plan id. A key made afresh for each attempt would allow a second "Post
    // room".
    expect(double.operations).toHaveLength(1);
    expect(applied.binding.documentTypes.map((type) => type.localDocumentTypeId)).toEqual(["inv", "rec"]);
    // Fields of two types may share an id; each is bound to the field made in its own type.
    const made = double.catalogs.find((catalog) => catalog.catalog.name === "Post room")!;
    // The nested lists keep the order of types and fields, so a `f-total` bound to the field of
    // the other type would fail the comparison.
    const bound = (applied.binding as unknown as Proposal["binding"]).documentTypes.map((type) => type.fields.map((field) => field.remoteFieldId));
    expect(bound).toEqual(made.documentTypes.map((type) => type.fields.map((field) => field.id)));
    expect(await getPendingBrimholdProposal(["job-1"], ctx)).toBeNull();
  });

  it("keeps an apply cut by a restart as the pending proposal, and finishes the same operation", async () => {
    const { double, ctx, connectionId } = await connected();
    const first = (await proposeBrimholdBinding(["job-1", connectionId, "cat-payables", undefined, "intent-1"], ctx)) as Proposal;
    // The hook rejects once the start is on record but before anything is sent: the pending
    // proposal reads `starting` while the double has no operation. It is set for this store
    // object, and the restarted context has a store of its own, so the second apply gets through.
    setApplySteps(ctx.store, { afterStart: () => Promise.reject(new Error("stopped")) });
    await expect(applyBrimholdCatalog(["job-1", connectionId, first.plan.planId, first.plan.planFingerprint], ctx)).rejects.toThrow("stopped");
    const again = restarted(ctx);
    // The outcome counts as unknown although nothing was sent, because the saved record alone
    // cannot tell a cut before sending from one after it.
    expect(await getPendingBrimholdProposal(["job-1"], again)).toMatchObject({ connectionId, applyState: "starting", applyOutcomeKnown: false, applyIdempotencyKey: `apply-${first.plan.planId}` });
    expect(await getJobDestinationBinding(["job-1"], again)).toBeNull();
    expect(double.operations).toHaveLength(0);
    await applyBrimholdCatalog(["job-1", connectionId, first.plan.planId, first.plan.planFingerprint], again);
    expect(double.operations.map((operation) => operation.idempotencyKey)).toEqual([`apply-${first.plan.planId}`]);
  });

  // The last two columns are the expected state and whether the outcome is known. A lost answer
  // and a server error leave open whether Brimhold began, so both give false. A refusal is a
  // definite answer and needs the operator; an unreachable Brimhold certainly began nothing, so
  // the outcome is known while the state stays `starting`.
  it.each([
    ["an answer lost after Brimhold took it", "lose", "starting", false],
    ["a server error", "server-error", "starting", false],
    ["a refusal", "fail", "needs-attention", true],
    ["a Brimhold never reached", "closed", "starting", true],
  ] as const)("keeps the setup pending after %s, knowing whether Brimhold started it", async (_case, failure, applyState, applyOutcomeKnown) => {
    const { double, ctx, connectionId } = await connected();
    const first = (await proposeBrimholdBinding(["job-1", connectionId, "cat-payables", undefined, "intent-1"], ctx)) as Proposal;
    // Closed only after the proposal, which needs the double to answer.
    if (failure === "closed") await double.close();
    else double.script.push(failure === "lose" ? { on: "operation", kind: "lose-answer" } : failure === "server-error" ? { on: "operation", kind: "server-error" } : { on: "operation", kind: "fail", message: "No." });
    await expect(applyBrimholdCatalog(["job-1", connectionId, first.plan.planId, first.plan.planFingerprint], ctx)).rejects.toThrow();
    expect(await getPendingBrimholdProposal(["job-1"], ctx)).toMatchObject({ applyState, applyOutcomeKnown });
  });

  it("dismisses a failed setup only for the very identity it holds", async () => {
    const { double, ctx, connectionId } = await connected();
    const first = (await proposeBrimholdBinding(["job-1", connectionId, "cat-payables", undefined, "intent-1"], ctx)) as Proposal;
    double.script.push({ on: "operation", kind: "fail", message: "Brimhold is read only today." });
    await expect(applyBrimholdCatalog(["job-1", connectionId, first.plan.planId, first.plan.planFingerprint], ctx)).rejects.toThrow("Brimhold is read only today.");
    const pending = (await getPendingBrimholdProposal(["job-1"], ctx)) as Record<string, unknown>;
    expect(pending).toMatchObject({ applyState: "needs-attention", applyOutcomeKnown: true, applyErrorMessage: "Brimhold is read only today." });
    const identity = { jobId: "job-1", connectionId, planId: first.plan.planId, planFingerprint: first.plan.planFingerprint, applyIdempotencyKey: pending.applyIdempotencyKey, applyState: pending.applyState, applyOperationId: pending.applyOperationId };
    // Each round alters one member and leaves the rest right, so every one of the three must be
    // compared by itself. The fingerprint is compared with its case here, unlike the plan id in an
    // apply.
    for (const changed of [{ applyOperationId: "another" }, { applyState: "starting" }, { planFingerprint: first.plan.planFingerprint.toUpperCase() }]) {
      await expect(discardPendingBrimholdProposal([{ ...identity, ...changed }], ctx)).rejects.toThrow("The proposal changed elsewhere.");
    }
    expect(await getPendingBrimholdProposal(["job-1"], ctx)).not.toBeNull();
    await discardPendingBrimholdProposal([identity], ctx);
    expect(await getPendingBrimholdProposal(["job-1"], ctx)).toBeNull();
    // Once the proposal is gone, the same identity gets a different refusal from a changed one, so
    // a caller can tell "already done" from "look again".
    await expect(discardPendingBrimholdProposal([identity], ctx)).rejects.toThrow("This proposal was already resolved.");
  });

  it("holds only the types a catalog change touches", async () => {
    const { double, ctx, connectionId } = await connected();
    const first = (await proposeBrimholdBinding(["job-1", connectionId, "cat-payables", undefined, "intent-1"], ctx)) as Proposal;
    await applyBrimholdCatalog(["job-1", connectionId, first.plan.planId, first.plan.planFingerprint], ctx);
    const before = (await getJobDestinationBinding(["job-1"], ctx)) as Applied["binding"] & { bindingRevision: number };
    // The new field is required and no field of the job fills it, so Receipt can no longer be sent
    // as matched. Invoice is untouched and must keep a null hold reason.
    double.changeCatalog("cat-payables", (catalog) => {
      catalog.documentTypes.find((type) => type.id === "payable-receipt")!.fields.push({ id: "store", name: "Store", valueType: "Text", required: true, extractable: true, valueOwner: "vantorel", multiple: false, warnings: [] });
    });
    // Nothing is called between the change and this read, so reading the binding is enough to
    // bring the change to light. The revision rises with it, which sets this binding apart from
    // the copy read before.
    const after = (await getJobDestinationBinding(["job-1"], ctx)) as typeof before;
    expect(after.status).toBe("needs-attention");
    expect(after.bindingRevision).toBeGreaterThan(before.bindingRevision);
    expect(after.documentTypes.map((type) => [type.localDocumentTypeId, type.holdReason])).toEqual([
      ["inv", null],
      ["rec", "Receipt changed in Brimhold. Review the matching before its documents are sent again."],
    ]);
    // A removed connection disconnects the binding.
    await removeBrimhold([connectionId], ctx);
    expect(await getJobDestinationBinding(["job-1"], ctx)).toMatchObject({ status: "disconnected" });
  });
});
