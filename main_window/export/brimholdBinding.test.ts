/*
 * Checks the pure rules of a job's Brimhold binding and the catalog state that adopts, loads and
 * resets it. Small builders supply one connected binding, a healthy connection and a few job
 * types; each case overrides only what it is about, so a table row reads as the difference from a
 * working setup. The groups go from the binding itself to what is derived from it: waiting
 * messages, the current step, setup progress, verification of a lost apply, choices from a
 * proposal and finally whole state transitions. No server or rendering is involved, and the cases
 * share no mutable state.
 */
import { describe, expect, it } from "vitest";
import {
  applyVerified,
  bindingBlocksExport,
  bindingDiffers,
  bindingKeepsExporting,
  brimholdStep,
  choicesFromProposal,
  sameIdentity,
  setupProgress,
  waitingState,
  type JobTypeLike,
} from "./brimholdBinding";
import { adoptPendingProposal, initialBrimholdState, loadedBrimholdState, resetBrimholdState } from "./brimholdCatalogState";
import type { BrimholdApplyVerification, BrimholdBinding, BrimholdCatalogPlan, BrimholdConnection, PendingBrimholdProposal } from "./brimholdTypes";
import type { ExportSettings } from "./exportSettingsTypes";
import { payablesDefinition } from "./fakeExportBridge";

/**
 * The ids tie in with the builders below: "inv" and "rec" are the types the binding matches. The
 * "type" field has a kind that is never matched, so it must not turn up among the choices, and
 * "old" is archived, so it is filtered out before choices are made. The casts to never let the
 * field literals stay short.
 */
const jobTypes: JobTypeLike[] = [
  { id: "inv", name: "Invoice", status: "active", fields: [{ id: "num", name: "Invoice number", kind: "identifier" }, { id: "type", name: "Type", kind: "document-type" }] as never },
  { id: "rec", name: "Receipt", status: "active", fields: [{ id: "total", name: "Total", kind: "amount" }] as never },
  { id: "old", name: "Old form", status: "archived", fields: [] },
];

/**
 * Builds a fresh connected binding per call. Overrides are spread shallowly, so passing
 * documentTypes replaces the whole list instead of merging into it. The two fields differ on
 * purpose: "num" is delivered, while "total" is matched but not delivered, which reads as null
 * when choices are made from it.
 */
const binding = (change: Partial<BrimholdBinding> = {}): BrimholdBinding => ({
  bindingId: "b-1",
  bindingRevision: 4,
  jobId: "job",
  connectionId: "conn-1",
  remoteCatalogId: "CAT-PAY",
  remoteCatalogName: "Payables",
  status: "connected",
  destinationKind: "brimhold",
  documentTypes: [
    { localDocumentTypeId: "inv", remoteDocumentTypeId: "T-INV", remoteName: "Invoice", holdReason: null, fields: [{ localFieldId: "num", remoteFieldId: "F-NUM", isLineItem: false, deliverValue: true }] },
    { localDocumentTypeId: "rec", remoteDocumentTypeId: "T-REC", remoteName: "Receipt", holdReason: null, fields: [{ localFieldId: "total", remoteFieldId: "F-TOT", isLineItem: false, deliverValue: false }] },
  ],
  remoteDeliverySchemaRevision: 3,
  remoteFilingRevisionObserved: 7,
  ...change,
});

/**
 * Gives a needs-attention binding with one type per reason, where null means not held. The two
 * base types are cut to the number of reasons, and a third, "x", which the job does not have, is
 * added when more than two are given. So held([null, null, "Changed."]) has three types with only
 * "x" held.
 */
const held = (reasons: (string | null)[]) => binding({ status: "needs-attention", documentTypes: binding().documentTypes!.slice(0, reasons.length).concat(reasons.length > 2 ? [{ localDocumentTypeId: "x", remoteDocumentTypeId: "T-X", remoteName: "Statement", holdReason: null }] : []).map((type, index) => ({ ...type, holdReason: reasons[index] ?? null })) });

/**
 * A null failure code marks a healthy connection; waitingState looks at the category and detail
 * only once a code is set.
 */
const connection = (change: Partial<BrimholdConnection> = {}): BrimholdConnection => ({ connectionId: "conn-1", displayName: "Head office", lastFailureCode: null, ...change });

describe("the binding's tests", () => {
  // Keeping and blocking are not plain opposites: without a binding both are false, as there is
  // nothing to export through and nothing to stop. Under needs-attention the count of held types
  // decides. One of two keeps exporting (0 < 1 < 2), two of two does not (2 < 2 fails), and none
  // held does not either, because the trouble then lies outside any single type.
  it.each<[string, BrimholdBinding | null, boolean, boolean]>([
    ["connected", binding(), true, false],
    ["needs attention with one of two types held", held(["Brimhold changed Invoice.", null]), true, false],
    ["needs attention with every type held", held(["Brimhold changed Invoice.", "Brimhold changed Receipt."]), false, true],
    ["needs attention with nothing held", held([null, null]), false, true],
    ["disconnected", binding({ status: "disconnected" }), false, true],
    ["no binding", null, false, false],
  ])("%s: keeps exporting %s, blocks export %s", (_name, value, keeps, blocks) => {
    expect(bindingKeepsExporting(value)).toBe(keeps);
    expect(bindingBlocksExport(value)).toBe(blocks);
  });

  // Separates what makes a polled binding count as new from what does not. The catalog id compares
  // ignoring case, but the connection id compares exactly, so "CONN-1" is a different connection.
  // The catalog's name and the hold reasons are not compared at all, so a change in those alone
  // leaves the held binding in place.
  it.each<[string, Partial<BrimholdBinding> | null, boolean]>([
    ["the same binding read again", {}, false],
    ["only the catalog id's case", { remoteCatalogId: "cat-pay" }, false],
    ["only its name as last seen", { remoteCatalogName: "Payables (renamed)" }, false],
    ["a hold reason alone", { documentTypes: held(["Changed.", null]).documentTypes }, false],
    ["another revision", { bindingRevision: 5 }, true],
    ["another status", { status: "needs-attention" }, true],
    ["another connection", { connectionId: "CONN-1" }, true],
    ["another catalog", { remoteCatalogId: "CAT-REC" }, true],
    ["a new delivery schema", { remoteDeliverySchemaRevision: 4 }, true],
    ["a new filing revision", { remoteFilingRevisionObserved: "8" }, true],
    ["no binding any more", null, true],
  ])("a poll answer with %s replaces the held one: %s", (_name, change, differs) => {
    // A null change stands for an answer without a binding, which differs from any held one; an
    // empty change stands for an equal binding in a new object, so the comparison cannot rest on
    // object identity.
    expect(bindingDiffers(binding(), change === null ? null : binding(change))).toBe(differs);
  });
});

describe("the waiting state", () => {
  // The defaults describe a working continuous export to Brimhold, for which the answer is null. A
  // case therefore passes just the arguments up to the one it changes.
  const wait = (value: BrimholdBinding | null, selected: BrimholdConnection | null = connection(), trigger: "continuous" | "scheduled" | "manual" = "continuous", kind = "brimhold") =>
    waitingState({ destinationKind: kind, binding: value, connection: selected, trigger, jobTypes });

  // The first four categories have a title of their own. "server-error" has none and shows the
  // general fallback sentence.
  it.each<[string, string]>([
    ["unreachable", "Export is paused: can’t reach Brimhold."],
    ["certificate", "Export is paused: this computer doesn’t trust Brimhold’s certificate."],
    ["key-refused", "Export is paused: Brimhold didn’t accept the connection key."],
    ["timeout", "Export is paused: Brimhold didn’t answer in time."],
    ["server-error", "Export is paused: Brimhold needs attention."],
  ])("a connection failing with %s pauses export whatever the binding says", (category, title) => {
    const failing = connection({ lastFailureCode: "E1", lastFailureCategory: category, lastFailureDetail: "HTTP 503" });
    // A failing connection is looked at before the binding's status. If that order were swapped,
    // the disconnected binding would ask the operator to choose a connection instead of opening
    // the failing one.
    for (const value of [binding(), binding({ status: "disconnected" })]) {
      expect(wait(value, failing)).toEqual({ kind: "paused", title, detail: "HTTP 503", action: "open-connections", note: "Documents wait here and nothing is lost. Export picks up on its own once Brimhold answers." });
    }
  });

  it.each<["continuous" | "scheduled" | "manual", string]>([
    ["scheduled", "Documents wait here and nothing is lost. They leave at the next scheduled time after Brimhold answers."],
    ["manual", "Documents wait here and nothing is lost. Export now works again once Brimhold answers."],
  ])("the note of a failing connection follows the %s trigger being edited", (trigger, note) => {
    expect(wait(binding(), connection({ lastFailureCode: "E1", lastFailureCategory: "timeout" }), trigger)).toMatchObject({ note });
  });

  it("names each held type by the job's name, with its plural, while the others keep exporting", () => {
    // One of three types is held, so this is a partial hold and not a pause. Only the held type is
    // listed, with its name looked up in the job by local id.
    expect(wait(held(["Brimhold removed the Amount field.", null, null]))).toEqual({
      kind: "types-waiting",
      types: [{ localDocumentTypeId: "inv", name: "Invoice", plural: "Invoices", remoteName: "Invoice", holdReason: "Brimhold removed the Amount field." }],
    });
    // A type the job no longer has is named as the catalog names it.
    expect(wait(held([null, null, "Brimhold changed it."]))).toMatchObject({ types: [{ name: "Statement", plural: "Statements" }] });
  });

  // The binding's status is what pauses here, since the connection has no failure. With every type
  // held, the title carries the first held type's reason only, so the one about Receipt does not
  // appear. With nothing held there is no reason to quote, and a general sentence takes its place.
  it.each<[string, BrimholdBinding, object]>([
    ["a removed connection", binding({ status: "disconnected" }), { title: "Export is paused: this job’s Brimhold connection was removed.", action: "choose-connection", note: "Choose a connection, then match the catalog again." }],
    ["every type held", held(["Brimhold removed Invoice.", "Brimhold removed Receipt."]), { title: "Export is paused: Brimhold removed Invoice.", action: "review-matching", note: "Every document type waits until the matching is reviewed." }],
    ["nothing held", held([null, null]), { title: "Export is paused: Brimhold needs attention for this catalog.", action: "review-matching", note: "Check the connection in Connections, then review the matching." }],
  ])("%s pauses export", (_name, value, paused) => {
    expect(wait(value)).toMatchObject({ kind: "paused", ...paused });
  });

  it("is none while connected, for a folder destination, and without a Brimhold binding", () => {
    expect(wait(binding())).toBeNull();
    // The same disconnected binding would pause a Brimhold destination; the folder kind ends the
    // check before the status is read.
    expect(wait(binding({ status: "disconnected" }), connection(), "continuous", "filesystem")).toBeNull();
    // Even a failing connection says nothing while the job has no Brimhold binding, because that
    // guard comes before the failure code.
    expect(wait(null, connection({ lastFailureCode: "E1" }))).toBeNull();
  });
});

describe("the step of the Brimhold destination", () => {
  // Satisfies every condition of "ready", with the catalog id deliberately in another case than
  // the binding's "CAT-PAY". Each row then breaks one condition.
  const base = { changeMode: null, selectedConnection: "conn-1", connections: [connection()], selectedCatalog: "cat-pay", binding: binding(), plan: null, dirty: false } as const;
  // The plan has no changes, as its mere presence is enough to leave "ready".
  const plan: BrimholdCatalogPlan = { planId: "p", planFingerprint: "f", changes: [] };
  // The guards run in order: connection, then catalog, then match or ready. A chosen connection
  // missing from the list falls back to "connect" even though the binding still names it. In the
  // last row the selected "conn-1" is listed, so the first guard passes and the binding's "conn-2"
  // is what leads to "match".
  it.each<[string, Partial<Parameters<typeof brimholdStep>[0]>, string]>([
    ["bound to the selected catalog in another case", {}, "ready"],
    ["the Change button of the connection", { changeMode: "connection" }, "connect"],
    ["no connection chosen", { selectedConnection: "" }, "connect"],
    ["a chosen connection that was removed", { connections: [connection({ connectionId: "conn-2" })] }, "connect"],
    ["a connection id in another case", { selectedConnection: "CONN-1" }, "connect"],
    ["the Change button of the catalog", { changeMode: "catalog" }, "catalog"],
    ["no catalog chosen", { selectedCatalog: "" }, "catalog"],
    ["another catalog chosen", { selectedCatalog: "CAT-REC" }, "match"],
    ["a held plan", { plan }, "match"],
    ["changed choices", { dirty: true }, "match"],
    ["no binding yet", { binding: null }, "match"],
    ["a binding of another connection", { binding: binding({ connectionId: "conn-2" }), connections: [connection(), connection({ connectionId: "conn-2" })] }, "match"],
  ])("%s: %s", (_name, change, step) => {
    expect(brimholdStep({ ...base, ...change })).toBe(step);
  });
});

describe("the progress of an accepted setup", () => {
  // An error text is passed by default in every state, so the rows also prove where it must stay
  // hidden.
  const progress = (applyState: Parameters<typeof setupProgress>[0]["applyState"], outcomeKnown: boolean, error: string | null = "Brimhold timed out.") =>
    setupProgress({ applyState, outcomeKnown, error, applying: false, dismissing: false, blocked: false });
  // Flattens each stage to "mark:status", so a row can compare all three in order and leave out
  // the fixed labels.
  const stages = (model: ReturnType<typeof setupProgress>) => model.stages.map((stage) => `${stage.mark}:${stage.status}`);

  // The error shows only in the states that count as trouble, so running and completed give null
  // despite the text passed in. Dismissing a starting or needs-attention setup requires a known
  // outcome, since otherwise Brimhold may still be working on it. Reconciliation offers its own
  // button even with the outcome unknown, because there the remote setup has already finished.
  it.each<[string, boolean, string, string[], string | null, string | null]>([
    ["starting", false, "Continue the saved Brimhold setup", ["done:Accepted", "attention:Needs attention", "waiting:Pending"], "Brimhold timed out.", null],
    ["starting", true, "Continue the saved Brimhold setup", ["done:Accepted", "attention:Needs attention", "waiting:Pending"], "Brimhold timed out.", "Dismiss failed setup"],
    ["running", true, "Brimhold is building this setup", ["done:Accepted", "current:In progress", "waiting:Pending"], null, null],
    ["completed", true, "Connect the completed Brimhold setup", ["done:Accepted", "done:Completed", "waiting:Ready to continue"], null, null],
    ["needs-attention", false, "Brimhold needs attention", ["done:Accepted", "attention:Needs attention", "waiting:Pending"], "Brimhold timed out.", null],
    ["needs-attention", true, "Brimhold needs attention", ["done:Accepted", "attention:Needs attention", "waiting:Pending"], "Brimhold timed out.", "Dismiss failed setup"],
    ["reconciliation-needed", false, "Connect the completed Brimhold setup", ["done:Accepted", "done:Completed", "attention:Action required"], "Brimhold timed out.", "Leave remote setup unconnected"],
  ])("%s (outcome known %s)", (state, known, title, marks, error, dismiss) => {
    const model = progress(state as never, known);
    expect(model.title).toBe(title);
    expect(stages(model)).toEqual(marks);
    expect(model.error).toBe(error);
    expect(model.dismiss?.label ?? null).toBe(dismiss);
    expect(model.continueLabel).toBe("Continue setup");
    expect(model.note).toBe("You can close this window. The setup is saved; reopen Export to continue the same operation. No second catalog is created.");
  });

  it("says what is running, and disables both buttons while an apply or a dismiss runs and continue while blocked", () => {
    // Both buttons are locked during an apply, but busy on the dismiss button follows only its own
    // action. It is thus disabled without being busy here, and both in the next case.
    expect(setupProgress({ applyState: "needs-attention", outcomeKnown: true, error: null, applying: true, dismissing: false, blocked: false })).toMatchObject({ continueLabel: "Checking setup…", continueDisabled: true, dismiss: { disabled: true, busy: false } });
    expect(setupProgress({ applyState: "needs-attention", outcomeKnown: true, error: null, applying: false, dismissing: true, blocked: false })).toMatchObject({ continueDisabled: true, dismiss: { disabled: true, busy: true } });
    // Blocking concerns the continue button alone; the dismiss button is absent because a
    // completed setup never offers one.
    expect(setupProgress({ applyState: "completed", outcomeKnown: true, error: null, applying: false, dismissing: false, blocked: true })).toMatchObject({ continueDisabled: true, dismiss: null });
  });
});

describe("the verification of a lost apply", () => {
  // The mixed case matters: the verification below spells the same plan as "plan-7" and "fp-7",
  // which must still agree, while the idempotency key must be exactly "apply-" plus the plan id as
  // written here.
  const plan = { planId: "Plan-7", planFingerprint: "FP-7" };
  const settings: ExportSettings = { jobId: "job", destinationKind: "brimhold", destinationBindingId: "b-1" };
  const verification: BrimholdApplyVerification = { jobId: "job", connectionId: "conn-1", planId: "plan-7", planFingerprint: "fp-7", applyIdempotencyKey: "apply-Plan-7", bindingId: "b-1", bindingRevision: 4, catalogId: "cat-pay" };
  // Null for a part means that it is missing, while leaving it out keeps the agreeing default. The
  // job, connection and plan stay fixed, so a failure comes from the part that was changed.
  const verify = (change: { settings?: Partial<ExportSettings> | null; binding?: Partial<BrimholdBinding> | null; verification?: Partial<BrimholdApplyVerification> | null }) =>
    applyVerified({
      jobId: "job",
      connectionId: "conn-1",
      plan,
      settings: change.settings === null ? null : { ...settings, ...change.settings },
      binding: change.binding === null ? null : binding(change.binding),
      verification: change.verification === null ? null : { ...verification, ...change.verification },
    });

  it("holds when every field agrees, plan and catalog ids ignoring case", () => {
    expect(verify({})).toBe(true);
  });

  // Each row upsets a single value of an otherwise valid set, so dropping one comparison from
  // applyVerified makes a row fail. The key "apply-plan-7" fits the verification's own plan id,
  // yet fails because the key is built from the held plan's spelling, "Plan-7".
  it.each<[string, Parameters<typeof verify>[0]]>([
    ["no settings", { settings: null }],
    ["no binding", { binding: null }],
    ["no verification", { verification: null }],
    ["another job", { verification: { jobId: "job-2" } }],
    ["another connection", { verification: { connectionId: "conn-2" } }],
    ["another plan", { verification: { planId: "plan-8" } }],
    ["another fingerprint", { verification: { planFingerprint: "fp-8" } }],
    ["a key in another case", { verification: { applyIdempotencyKey: "apply-plan-7" } }],
    ["a key of another form", { verification: { applyIdempotencyKey: "Plan-7" } }],
    ["settings for a folder", { settings: { destinationKind: "filesystem" } }],
    ["a binding of another kind", { binding: { destinationKind: "cloud" } }],
    ["settings naming another binding", { settings: { destinationBindingId: "b-2" } }],
    ["a binding of another job", { binding: { jobId: "job-2" } }],
    ["a binding of another connection", { binding: { connectionId: "conn-2" } }],
    ["a binding that needs attention", { binding: { status: "needs-attention" } }],
    ["a verification of another binding", { verification: { bindingId: "b-2" } }],
    ["another binding revision", { verification: { bindingRevision: 5 } }],
    ["another catalog", { verification: { catalogId: "cat-rec" } }],
  ])("fails with %s", (_name, change) => {
    expect(verify(change)).toBe(false);
  });
});

describe("choices from a proposal", () => {
  // For "inv" no type mapping exists, so the earlier "T-INV-EARLIER" beats the bound "T-INV". Its
  // field goes from the bound "F-NUM" to "F-EARLIER" and ends as null through the mapping. For
  // "rec" the mapping's "T-REC2" replaces "T-REC".
  it("lets Brimhold's mapping win over the earlier choice, which wins over the stored binding", () => {
    const choices = choicesFromProposal(
      {
        binding: binding(),
        mappings: [
          { objectKind: "document-type", localId: "rec", remoteId: "T-REC2", classification: "exact" },
          { objectKind: "field", localId: "num", remoteId: null, parentLocalDocumentTypeId: "inv", classification: "operator-selected" },
          { objectKind: "field", localId: "total", remoteId: "F-SUM", parentLocalDocumentTypeId: "rec", classification: "exact" },
        ],
        blockers: [],
      },
      jobTypes,
      [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "T-INV-EARLIER", fields: { num: "F-EARLIER" } }],
    );
    expect(choices).toEqual([
      // The bound field sent a value, yet the operator's "not sent" in the mapping wins.
      { localDocumentTypeId: "inv", remoteDocumentTypeId: "T-INV-EARLIER", fields: { num: null } },
      // A field the binding keeps but does not send reads as not sent until Brimhold maps it.
      { localDocumentTypeId: "rec", remoteDocumentTypeId: "T-REC2", fields: { total: "F-SUM" } },
    ]);
    // With neither mappings nor earlier choices, the stored binding is the only source. Choices
    // follow the order of the job's types, so index 1 is "rec".
    expect(choicesFromProposal({ binding: binding(), blockers: [] }, jobTypes)[1]).toEqual({ localDocumentTypeId: "rec", remoteDocumentTypeId: "T-REC", fields: { total: null } });
  });
});

describe("the catalog state", () => {
  // The catalog change is where the selected catalog comes from when a pending proposal is
  // adopted.
  const pendingPlan: BrimholdCatalogPlan = { planId: "p-1", planFingerprint: "f-1", changes: [{ objectKind: "catalog", action: "reuse", remoteId: "CAT-PAY" }] };
  const pending: PendingBrimholdProposal = { connectionId: "conn-1", plan: pendingPlan, applyIdempotencyKey: "apply-p-1", applyState: "running", applyOperationId: "op-1", applyOutcomeKnown: false, applyErrorMessage: null };
  const folder: ExportSettings = { jobId: "job", destinationKind: "filesystem", destinationRoot: "D:\\Out" };

  it("opens a job with a pending proposal as Brimhold with that plan, even when its settings say folder", () => {
    // The pending proposal's connection is second in the list, so picking "conn-1" shows that the
    // proposal decides and not the list order.
    const loaded = loadedBrimholdState(initialBrimholdState, { jobId: "job", settings: folder, connections: [connection({ connectionId: "conn-0" }), connection()], binding: null, pending });
    expect(loaded.destinationKind).toBe("brimhold");
    expect(loaded.brimhold).toMatchObject({ selectedConnection: "conn-1", selectedCatalog: "CAT-PAY", adopted: true, plan: pendingPlan, applyState: "running" });
    // All seven identity fields must match exactly, including the apply state and operation id.
    // Whether the outcome is known and the error text are not part of the identity.
    expect(sameIdentity(loaded.brimhold.identity, { jobId: "job", connectionId: "conn-1", planId: "p-1", planFingerprint: "f-1", applyIdempotencyKey: "apply-p-1", applyState: "running", applyOperationId: "op-1" })).toBe(true);
    // Without a binding or a pending proposal the first saved connection is chosen.
    expect(loadedBrimholdState(initialBrimholdState, { jobId: "job", settings: null, connections: [connection({ connectionId: "conn-0" }), connection()], binding: null, pending: null })).toMatchObject({ destinationKind: "filesystem", brimhold: { selectedConnection: "conn-0", selectedCatalog: "" } });
  });

  it("keeps the definition when a pending plan names the selected catalog in another case", () => {
    const slice = { destinationKind: "brimhold" as const, brimhold: { ...initialBrimholdState, selectedConnection: "conn-1", selectedCatalog: "cat-pay", definition: payablesDefinition, choices: [{ localDocumentTypeId: "inv", remoteDocumentTypeId: "T-INV", fields: {} }] } };
    // The catalog ids agree ignoring case, so the definition already read stays valid, while the
    // selection takes over the plan's spelling.
    expect(adoptPendingProposal(slice, pending, "job").brimhold).toMatchObject({ definition: payablesDefinition, selectedCatalog: "CAT-PAY", plan: pendingPlan, adopted: true });
    // Another connection is another server: what was read of the old one goes.
    expect(adoptPendingProposal(slice, { ...pending, connectionId: "CONN-1" }, "job").brimhold).toMatchObject({ definition: null, choices: [], dirty: false });
  });

  it("resets from stored settings to the binding, with the review blocker while it does not keep exporting", () => {
    // Starts with a plan, a running apply and unsaved changes, so the nulls and false expected
    // below can only come from the reset.
    const slice = { destinationKind: "brimhold" as const, brimhold: { ...initialBrimholdState, plan: pendingPlan, applyState: "running" as const, dirty: true } };
    // Both types are held, so the binding does not keep exporting and the proposal carries the
    // review blocker.
    const reset = resetBrimholdState(slice, { settings: null, binding: held(["Changed.", "Changed."]), connections: [connection()], jobTypes });
    expect(reset.destinationKind).toBe("brimhold");
    expect(reset.brimhold).toMatchObject({ selectedConnection: "conn-1", selectedCatalog: "CAT-PAY", plan: null, applyState: null, dirty: false, definitionLoading: true, proposal: { blockers: ["Review this mapping before Brimhold export resumes."] } });
    // The reload counter goes up from the value in the slice passed in; a reset that put it back
    // to a fixed start would fail here.
    expect(reset.brimhold.definitionReload).toBe(slice.brimhold.definitionReload + 1);
  });
});
