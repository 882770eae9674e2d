/*
 * Tests how the export draft checks, applies, dismisses and polls a Brimhold catalog binding,
 * against a fake export bridge. Each test builds a service with `fake`, passes it to `mount` and
 * drives the rendered hook through `view.now()`; `heldPlan` takes the common path of choosing
 * Brimhold, a catalog and choices, then checking them. Failures are made by replacing members of
 * the fake or by setting its pending proposal between steps. Results are read from the hook's
 * state, the recorded service calls and the collected toasts. The installed bridge sits in a
 * module variable so that the teardown can remove it.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { confirmStore } from "../foundation/dialogs/confirmStore";
import { useExportDraft } from "./useExportDraft";
import { chooseCatalogState, choicesChangedState } from "./brimholdCatalogState";
import { mappingReviewSentence, setupProgress } from "./brimholdBinding";
import { fakeConnection, fakeExportBridge, payablesDefinition, starterPlan, type FakeExportBridge } from "./fakeExportBridge";
import type { BrimholdBinding, BrimholdChoice } from "./brimholdTypes";
import type { ExportSettings, FilingPlan } from "./exportSettingsTypes";

/**
 * A partial job, cast because the other `ScanJob` fields are left out. Its ids `invoice`, `number`
 * and `total` must stay equal to those in `jobTypes` and `choices`, which refer to the same type
 * and fields.
 */
const job = {
  id: "job-b",
  name: "Post",
  status: "active",
  documentTypes: [
    {
      id: "invoice",
      name: "Invoice",
      status: "active",
      fields: [
        { id: "number", name: "Invoice number", kind: "identifier" },
        { id: "total", name: "Total", kind: "amount" },
      ],
    },
  ],
} as unknown as ScanJob;

const jobTypes = [{ id: "invoice", name: "Invoice", fields: [{ id: "number", name: "Invoice number" }, { id: "total", name: "Total" }] }];
/**
 * The setup that reloads fall back to: later assertions on `filesystem` and on a null retention
 * compare against these values, so changing them changes what those tests prove.
 */
const stored: ExportSettings = { jobId: "job-b", destinationKind: "filesystem", destinationRoot: "D:\\Exports", enabled: true, triggerMode: "continuous", pdfProfile: "searchable-pdf", files: "pdf-data-text", retentionDays: null, filingPlan: starterPlan };
/**
 * `number` is matched to `F-NUM`, while `total` is explicitly null, so the choices cover one
 * matched and one unmatched field.
 */
const choices: BrimholdChoice[] = [{ localDocumentTypeId: "invoice", remoteDocumentTypeId: "T-INV", fields: { number: "F-NUM", total: null } }];

let bridge: FakeExportBridge | null = null;
// Unmounts first, so the hook is gone before the bridge it calls is removed, and settles open
// confirm questions so that none carries over into the next test. Real timers come back last,
// after the hook's own cleanup has run on the clock it started with.
afterEach(() => {
  cleanup();
  confirmStore.answerAllNo();
  bridge?.remove();
  bridge = null;
  vi.useRealTimers();
});

/**
 * Builds the service with the shared defaults. `...options` can replace `settings` or add
 * `overrides`; `brimhold` is written after that spread and merged separately, so a test that
 * passes only `{ binding }` keeps the default connections, definitions and job types. The merge is
 * shallow: passing `definitions` replaces the whole map.
 */
function fake(options: Parameters<typeof fakeExportBridge>[0] = {}) {
  return fakeExportBridge({ settings: stored, ...options, brimhold: { connections: [fakeConnection], definitions: { "cat-pay": payablesDefinition }, jobTypes, ...options.brimhold } });
}

/** The export setup's draft with the catalog hook over it, as the export card holds them. */
async function mount(service: FakeExportBridge) {
  // Recorded before anything can fail, so the teardown removes the bridge even if the wait below
  // times out. The bridge is installed before the hook renders, because the hook starts its
  // loading from there.
  bridge = service;
  service.install();
  const toasts: Array<[string, string | undefined]> = [];
  const view = renderHook(() => ({ draft: useExportDraft(job, (message, code) => toasts.push([message, code])) }));
  // Waits until no operation is running, so that a test's first edit does not race the initial
  // load.
  await waitFor(() => expect(view.result.current.draft.operation).toBeNull());
  // Reads the newest render at each call. A draft kept in a variable is a snapshot of one render,
  // so it must be fetched again after an `act`.
  const draft = () => view.result.current.draft;
  // The catalog step's and the matching window's commands, as the Destination card sends them.
  const brimhold = {
    // A getter, so `brimhold.state` follows later renders even when `brimhold` was taken out of
    // `now()` earlier, unlike the `draft` returned beside it.
    get state() {
      return draft().brimhold;
    },
    get conditions() {
      return draft().catalog;
    },
    // Marks the export as edited before changing the state, in the same order as the `edit` helper
    // of `useBrimholdCatalog`. The new state is computed from the `held` value handed to the
    // callback.
    chooseCatalog: (catalogId: string) => {
      draft().markExportEdited();
      draft().updateBrimhold((held) => chooseCatalogState(held, catalogId));
    },
    // Unlike the hook's own `setChoices`, this has no check for `allLocked`, so a test that calls
    // it during a running check would really change the choices.
    setChoices: (next: BrimholdChoice[]) => {
      draft().markExportEdited();
      draft().updateBrimhold((held) => choicesChangedState(held, next));
    },
    // Sets just the window; the hook's `openWindow` also clears `notice`.
    openWindow: (window: "match" | "create") => draft().updateBrimhold(() => ({ window })),
    update: (change: Parameters<ReturnType<typeof draft>["updateBrimhold"]>[0]) => draft().updateBrimhold(change),
    checkMatching: () => draft().checkMatching(),
    applyPlan: () => draft().applyPlan(),
    dismissPlan: () => draft().dismissPlan(),
  };
  return { ...view, toasts, now: () => ({ draft: draft(), brimhold }) };
}

/** A chosen catalog with the operator's choices, checked by Brimhold so that a plan is held. */
async function heldPlan(view: Awaited<ReturnType<typeof mount>>) {
  // Each step has its own `act`, so the next command reads a draft that has already rendered the
  // previous change. The check comes last because it sends the connection, catalog and choices
  // held at that moment.
  act(() => view.now().draft.edit({ destinationKind: "brimhold" }));
  act(() => view.now().brimhold.chooseCatalog("CAT-PAY"));
  act(() => view.now().brimhold.setChoices(choices));
  await act(() => view.now().brimhold.checkMatching());
  const plan = view.now().brimhold.state.plan;
  // Stops here if the check gave no plan, instead of failing later on a missing `planId`; the `!`
  // below only satisfies the type checker.
  expect(plan).not.toBeNull();
  return plan!;
}

/**
 * A promise settled from outside, used to hold a service answer open. The executor runs
 * synchronously, so `resolve` is assigned before the return, which is what the `!` declares. The
 * comma in `<T,>` keeps the type parameter from being parsed as JSX in a `.tsx` file.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
};

describe("checking the matching", () => {
  it("drops a check begun before an edit and cancels its intent, then takes Brimhold's plan with a fresh intent", async () => {
    const service = fake();
    const view = await mount(service);
    act(() => view.now().draft.edit({ destinationKind: "brimhold" }));
    act(() => view.now().brimhold.chooseCatalog("CAT-PAY"));
    act(() => view.now().brimhold.setChoices(choices));

    const answer = deferred<unknown>();
    // Keeps the fake's own member, both for the delayed wrapper to call on and to put back before
    // the second check.
    const propose = service.members.proposeBrimholdBinding!;
    // Held until the test lets it answer; the call is recorded when it goes on to the fake service.
    service.members.proposeBrimholdBinding = (...args) => answer.promise.then(() => propose(...args));
    let check!: Promise<void>;
    // `void` makes the callback return nothing, so `act` does not wait for the check. Awaiting it
    // here would hang, since the check cannot finish until `answer` is resolved further down.
    act(() => void (check = view.now().brimhold.checkMatching()));
    expect(view.now().draft.operation).toBe("mapping-catalog");
    // The choices are locked while Brimhold checks them; another edit of the setup still moves the epoch.
    act(() => view.now().draft.edit({ retention: 60 }));
    // The value is ignored by the wrapper; resolving merely lets the held call go on to the fake
    // service, now that the edit has happened.
    answer.resolve(null);
    await act(() => check);
    // The intent is the fifth argument of a proposal, after the job, connection, catalog and
    // choices.
    const [first] = service.callsOf("proposeBrimholdBinding").map((args) => args[4] as string);
    // The cancelled intent must be the very one that was sent, so the service can forget the plan
    // it made for an outdated check.
    expect(service.callsOf("cancelBrimholdProposalIntent")).toEqual([["job-b", "conn-1", first]]);
    // The late plan is discarded but the operator's choices survive, and `dirty` stays true
    // because they still have not been checked.
    expect(view.now().brimhold.state).toMatchObject({ plan: null, proposal: null, dirty: true, choices });
    expect(view.now().draft.operation).toBeNull();

    service.members.proposeBrimholdBinding = propose;
    await act(() => view.now().brimhold.checkMatching());
    // Two calls must carry two different intents: the set would have size 1 if the cancelled id
    // were reused. The pattern is that of a version 4 UUID, with `4` opening the third group and
    // `8`, `9`, `a` or `b` the fourth.
    const intents = service.callsOf("proposeBrimholdBinding").map((args) => args[4] as string);
    expect(intents).toHaveLength(2);
    expect(new Set(intents).size).toBe(2);
    for (const intent of intents) expect(intent).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(service.callsOf("proposeBrimholdBinding")[1]!.slice(0, 4)).toEqual(["job-b", "conn-1", "CAT-PAY", choices]);
    const plan = view.now().brimhold.state.plan!;
    // A checked plan has an identity but no apply state; the latter is set once an apply has been
    // accepted.
    expect(view.now().brimhold.state).toMatchObject({ dirty: false, checkError: null, identity: { jobId: "job-b", connectionId: "conn-1", planId: plan.planId, applyState: null } });
    expect(view.toasts.at(-1)).toEqual(["Catalog mapping ready to review", undefined]);
    // Still just the first intent: the second one belongs to the plan now held and must not be
    // cancelled.
    expect(service.brimhold.cancelledIntents).toEqual([first]);
  });

  it("keeps the operator's choices, still dirty, when the check fails", async () => {
    // The rejection's message is what should appear as `checkError`, word for word.
    const service = fake({ overrides: { proposeBrimholdBinding: async () => Promise.reject(new Error("Brimhold is restarting.")) } });
    const view = await mount(service);
    act(() => view.now().draft.edit({ destinationKind: "brimhold" }));
    act(() => view.now().brimhold.chooseCatalog("CAT-PAY"));
    act(() => view.now().brimhold.setChoices(choices));
    await act(() => view.now().brimhold.checkMatching());
    expect(view.now().brimhold.state).toMatchObject({ checkError: "Brimhold is restarting.", dirty: true, choices, plan: null });
    // The failed request's intent was never taken, so the service may forget it.
    expect(service.brimhold.cancelledIntents).toHaveLength(1);
  });
});

describe("applying a plan", () => {
  it("connects the job, keeps edited naming as an unsaved change, and saves the binding it made", async () => {
    const service = fake();
    const view = await mount(service);
    // Copies the starter plan and changes its first rule, leaving the shared `starterPlan`
    // untouched so that the comparison with other tests stays valid. The new folder segment refers
    // to the job's `number` field.
    const edited: FilingPlan = { ...starterPlan, rules: [{ ...starterPlan.rules[0]!, folderSegments: [{ kind: "field", fieldId: "number" }] as never }] };
    act(() => view.now().draft.edit({ filingPlan: edited }));
    await heldPlan(view);
    // Brimhold chosen with no binding yet: the save waits until a plan is applied.
    expect(view.now().draft.catalog).toMatchObject({ needsAttention: true, proposalUnapplied: true, locked: true });
    // `act` passes on the callback's result, so this checks the boolean of `applyPlan` as well as
    // its effects.
    expect(await act(() => view.now().brimhold.applyPlan())).toBe(true);

    expect(view.toasts.at(-1)).toEqual(["Brimhold setup connected", undefined]);
    const { draft, brimhold } = view.now();
    // Applying already stores the destination and its binding, without a separate save by the
    // operator.
    expect(draft.saved).toMatchObject({ destinationKind: "brimhold", destinationBindingId: "binding-1" });
    expect(brimhold.state).toMatchObject({ plan: null, identity: null, applyState: null, selectedCatalog: "CAT-PAY", binding: { bindingId: "binding-1", status: "connected" } });
    expect(brimhold.conditions.step).toBe("ready");
    // The naming is still the operator's and was not part of what the apply stored, which is why
    // the draft counts as unsaved although the binding is saved.
    expect(draft.draft.filingPlan).toEqual(edited);
    expect(draft.unsaved).toBe(true);

    // With the catalog read again, the save stores the naming and names the binding.
    act(() => brimhold.update(() => ({ definition: payablesDefinition, definitionLoading: false })));
    expect(view.now().brimhold.conditions).toMatchObject({ needsAttention: false, checking: false, unfinished: false });
    expect(await act(() => view.now().draft.saveExportDraft())).toBe(true);
    // The last save must carry both halves: the binding made by the apply and the naming edited
    // before it.
    expect(service.callsOf("saveExportSettings").at(-1)![0]).toMatchObject({ destinationKind: "brimhold", destinationBindingId: "binding-1", filingPlan: edited });
    await waitFor(() => expect(view.now().draft.unsaved).toBe(false));
  });

  // Counterpart of the test above: here no naming edit precedes the plan, so the draft has nothing
  // of its own to protect and follows the service.
  it("takes the stored naming when the operator had not edited it", async () => {
    const service = fake();
    const view = await mount(service);
    await heldPlan(view);
    const renamed: FilingPlan = { ...starterPlan, rules: [] };
    const apply = service.members.applyBrimholdCatalog!;
    // Lets the real fake apply first, then swaps the naming in both the stored settings and the
    // answer, so that the draft sees the same empty rule list whichever of the two it reads.
    service.members.applyBrimholdCatalog = async (...args) => {
      const answer = (await apply(...args)) as { settings: ExportSettings };
      service.settings = { ...answer.settings, filingPlan: renamed };
      return { ...answer, settings: service.settings };
    };
    expect(await act(() => view.now().brimhold.applyPlan())).toBe(true);
    expect(view.now().draft.draft.filingPlan).toEqual(renamed);
  });

  it("shows the pending apply state with Continue setup when the answer is lost while the service holds the plan", async () => {
    const service = fake();
    const view = await mount(service);
    const plan = await heldPlan(view);
    const apply = service.members.applyBrimholdCatalog!;
    // Simulates a lost answer: the service records the plan as `starting` with an unknown outcome,
    // then the call throws. The draft can learn of this only by asking the service again.
    service.members.applyBrimholdCatalog = async () => {
      service.brimhold.pending = { connectionId: "conn-1", plan, applyIdempotencyKey: `apply-${plan.planId}`, applyState: "starting", applyOperationId: "op-9", applyOutcomeKnown: false, applyErrorMessage: null };
      throw new Error("The service stopped answering.");
    };
    expect(await act(() => view.now().brimhold.applyPlan())).toBe(false);

    const { brimhold } = view.now();
    expect(view.toasts.at(-1)).toEqual(["The service stopped answering.", "catalog-setup-failed"]);
    // The identity now holds `op-9` and the apply key from the service's pending record; before
    // the apply, the held identity had no apply state. `adopted` marks the plan as taken over from
    // there.
    expect(brimhold.state).toMatchObject({ applyState: "starting", outcomeKnown: false, adopted: true, identity: { applyOperationId: "op-9", applyIdempotencyKey: `apply-${plan.planId}` } });
    expect(brimhold.conditions).toMatchObject({ operationLocked: true, pendingDecision: "A Brimhold setup is in progress. Open it to continue.", pendingWindow: "create" });
    // The progress is computed by hand because `mount` renders `useExportDraft` alone, while
    // `useBrimholdCatalog` is what normally derives it. `applying` is false since the failed call
    // has ended.
    const progress = setupProgress({ applyState: brimhold.state.applyState, outcomeKnown: brimhold.state.outcomeKnown, error: brimhold.state.applyError, applying: false, dismissing: false, blocked: false });
    // With the outcome unknown, continuing is offered and dismissing is not: the remote setup may
    // already have been made.
    expect(progress).toMatchObject({ title: "Continue the saved Brimhold setup", continueLabel: "Continue setup", continueDisabled: false, dismiss: null });
    // A save is refused while the setup is being finished.
    await act(() => view.now().draft.saveExportDraft());
    expect(view.toasts.at(-1)).toEqual(["Finish checking the accepted Brimhold setup before changing export", "export-save-refused"]);

    // Continue applies the same plan again.
    service.members.applyBrimholdCatalog = apply;
    expect(await act(() => view.now().brimhold.applyPlan())).toBe(true);
    // Continuing must send the same plan id and fingerprint, so that the accepted plan is resumed
    // rather than a new one started.
    expect(service.callsOf("applyBrimholdCatalog").at(-1)).toEqual(["job-b", "conn-1", plan.planId, plan.planFingerprint]);
    expect(view.now().brimhold.state).toMatchObject({ applyState: null, plan: null, binding: { status: "connected" } });
  });

  // Each row gives the title's text, the fields to alter in the verification answer, and whether
  // the apply should count as connected. `{}` leaves the answer as it is, while revision 99 makes
  // it disagree with the binding.
  it.each<[string, Partial<BrimholdBinding>, boolean]>([
    ["agrees in every field", {}, true],
    ["names another binding revision", { bindingRevision: 99 }, false],
  ])("after a lost answer with nothing pending, connects only when the verification %s", async (_name, drift, connected) => {
    const service = fake();
    const view = await mount(service);
    // An unsaved edit made before the plan, used at the end to tell a kept draft from a reloaded
    // one: 90 if it was kept, null if the stored settings replaced it.
    act(() => view.now().draft.edit({ retention: 90 }));
    await heldPlan(view);
    act(() => view.now().brimhold.openWindow("match"));
    const apply = service.members.applyBrimholdCatalog!;
    // The apply really completes on the service before the throw, so nothing is pending and a
    // binding exists. That leaves verification as the way to find out what happened.
    service.members.applyBrimholdCatalog = async (...args) => {
      await apply(...args);
      throw new Error("The answer was lost.");
    };
    const verify = service.members.verifyBrimholdCatalogApply!;
    // `drift` is spread last so that it overrides the genuine verification fields.
    service.members.verifyBrimholdCatalogApply = async (...args) => ({ ...((await verify(...args)) as object), ...drift });
    expect(await act(() => view.now().brimhold.applyPlan())).toBe(connected);

    const { draft, brimhold } = view.now();
    // Not verified, the window closes; a done apply is closed by the window itself.
    expect(brimhold.state.window).toBe(connected ? "match" : null);
    // The stored binding is shown in both cases; failing verification changes the return value,
    // the toast and the draft edits, not which binding is held.
    expect(brimhold.state).toMatchObject({ plan: null, binding: { bindingId: "binding-1" }, selectedCatalog: "CAT-PAY" });
    expect(draft.saved?.destinationBindingId).toBe("binding-1");
    if (connected) {
      expect(view.toasts.at(-1)).toEqual(["Brimhold setup connected", undefined]);
      // Verified: the operator's other unsaved edits stay.
      expect(draft.draft.retention).toBe(90);
    } else {
      expect(view.toasts.at(-1)).toEqual(["The answer was lost.", "catalog-setup-failed"]);
      // Back to the stored `retentionDays` of null, so the edit to 90 is lost when the apply could
      // not be verified.
      expect(draft.draft.retention).toBeNull();
    }
  });
});

describe("leaving or dismissing a plan", () => {
  it("dismisses a held plan back to the stored setup, with a notice", async () => {
    const service = fake();
    const view = await mount(service);
    const plan = await heldPlan(view);
    expect(await act(() => view.now().brimhold.dismissPlan())).toBe(true);
    // The whole identity goes with the discard, with null for the three apply fields because this
    // plan was never applied. The nesting is one call, its argument list, and the single object in
    // it.
    expect(service.callsOf("discardPendingBrimholdProposal")).toEqual([[{ jobId: "job-b", connectionId: "conn-1", planId: plan.planId, planFingerprint: plan.planFingerprint, applyIdempotencyKey: null, applyState: null, applyOperationId: null }]]);
    expect(view.toasts.at(-1)).toEqual(["Catalog proposal dismissed; Brimhold was not changed", "notice"]);
    expect(view.now().brimhold.state).toMatchObject({ plan: null, identity: null, selectedCatalog: "", binding: null });
    // `heldPlan` had switched the draft to Brimhold; dismissal restores the stored destination
    // kind as well as the catalog state.
    expect(view.now().draft.draft.destinationKind).toBe("filesystem");
  });

  it("keeps the review sentence of a stored binding that exports nothing, so its matching can be checked again", async () => {
    const paused: BrimholdBinding = {
      bindingId: "binding-1",
      bindingRevision: 2,
      jobId: "job-b",
      connectionId: "conn-1",
      remoteCatalogId: "CAT-PAY",
      remoteCatalogName: "Payables",
      status: "needs-attention",
      destinationKind: "brimhold",
      documentTypes: [{ localDocumentTypeId: "invoice", remoteDocumentTypeId: "T-INV", remoteName: "Invoice", holdReason: "Brimhold removed the Total field.", fields: [] }],
      remoteDeliverySchemaRevision: 3,
      remoteFilingRevisionObserved: 7,
    };
    // The settings name `binding-1` and the fake holds that same binding, so the stored setup and
    // the service agree at load.
    const service = fake({ settings: { ...stored, destinationKind: "brimhold", destinationRoot: null, destinationBindingId: "binding-1" }, brimhold: { binding: paused } });
    const view = await mount(service);
    await heldPlan(view);
    expect(await act(() => view.now().brimhold.dismissPlan())).toBe(true);
    // The proposal is rebuilt from the stored binding, with the review sentence as its blocker. An
    // empty blocker list here would hide that the matching still needs checking.
    expect(view.now().brimhold.state.proposal).toEqual({ binding: paused, blockers: [mappingReviewSentence] });
  });

  it("reloads the stored setup when the proposal was already resolved elsewhere", async () => {
    const service = fake({ overrides: { discardPendingBrimholdProposal: async () => Promise.reject(new Error("Nothing is pending.")) } });
    const view = await mount(service);
    await heldPlan(view);
    // Made after the check and before the dismissal, so it shows whether the reload keeps or
    // replaces draft edits.
    act(() => view.now().draft.edit({ retention: 90 }));
    act(() => view.now().brimhold.openWindow("match"));
    // False, because this call did not discard the proposal itself, even though none is left
    // afterwards.
    expect(await act(() => view.now().brimhold.dismissPlan())).toBe(false);
    expect(view.toasts.at(-1)).toEqual(["This proposal was already resolved. The current export setup was reloaded.", undefined]);
    expect(view.now().brimhold.state).toMatchObject({ plan: null, window: null, notice: "This proposal was already resolved. The current export setup was reloaded." });
    // Draft choices are not kept by this reload.
    expect(view.now().draft.draft.retention).toBeNull();
  });

  it("takes over a proposal whose identity changed elsewhere", async () => {
    const service = fake({ overrides: { discardPendingBrimholdProposal: async () => Promise.reject(new Error("It changed.")) } });
    const view = await mount(service);
    const plan = await heldPlan(view);
    // The service holds the same plan but now as `running` with an operation id, while the draft's
    // identity still has no apply state. That difference is what makes the failed discard a
    // changed proposal instead of a resolved one.
    service.brimhold.pending = { connectionId: "conn-1", plan, applyIdempotencyKey: `apply-${plan.planId}`, applyState: "running", applyOperationId: "op-2", applyOutcomeKnown: true, applyErrorMessage: null };
    expect(await act(() => view.now().brimhold.dismissPlan())).toBe(false);
    expect(view.toasts.at(-1)).toEqual(["The proposal changed elsewhere. Review the current Brimhold proposal.", undefined]);
    expect(view.now().brimhold.state).toMatchObject({ applyState: "running", identity: { applyOperationId: "op-2" }, adopted: true });
    // A lower bound, not an exact count, so that further reads of the connections do not break the
    // test.
    expect(service.callsOf("listDestinationConnections").length).toBeGreaterThanOrEqual(2);
  });

  it("asks before a completed setup is left unconnected, and no changes nothing", async () => {
    const service = fake();
    const view = await mount(service);
    const plan = await heldPlan(view);
    const pending = { connectionId: "conn-1", plan, applyIdempotencyKey: `apply-${plan.planId}`, applyState: "reconciliation-needed" as const, applyOperationId: "op-3", applyOutcomeKnown: true, applyErrorMessage: "Two fields could not be connected." };
    // Puts the draft into the completed but unconnected state directly, without running an apply.
    // The operation id and key must equal those in `pending`, otherwise the draft and the service
    // would disagree about which proposal is meant.
    act(() => view.now().brimhold.update((_held, slice) => ({ ...slice.brimhold, applyState: "reconciliation-needed", identity: { ...slice.brimhold.identity!, applyState: "reconciliation-needed", applyOperationId: "op-3", applyIdempotencyKey: pending.applyIdempotencyKey } })));
    service.brimhold.pending = pending;

    let leave!: Promise<boolean>;
    // Not awaited, because `dismissPlan` stays pending until the confirm question is answered
    // below.
    act(() => void (leave = view.now().brimhold.dismissPlan()));
    await waitFor(() => expect(confirmStore.current()).toMatchObject({ title: "Leave this completed Brimhold setup unconnected?", confirmLabel: "Leave unconnected", destructive: true }));
    act(() => confirmStore.current()!.resolve(false));
    expect(await act(() => leave)).toBe(false);
    // Refusing must stop before the service is called, so the proposal is left as it was on both
    // sides.
    expect(service.callsOf("discardPendingBrimholdProposal")).toEqual([]);
    expect(view.now().brimhold.state.applyState).toBe("reconciliation-needed");

    // Asks afresh: the earlier refusal is not remembered, and this time the answer is yes.
    act(() => void (leave = view.now().brimhold.dismissPlan()));
    await waitFor(() => expect(confirmStore.current()).not.toBeNull());
    act(() => confirmStore.current()!.resolve(true));
    expect(await act(() => leave)).toBe(true);
    expect(view.toasts.at(-1)).toEqual(["Completed remote setup left unconnected; the audit was retained", "notice"]);
  });
});

describe("the binding poll", () => {
  const bound: BrimholdBinding = {
    bindingId: "binding-1",
    bindingRevision: 2,
    jobId: "job-b",
    connectionId: "conn-1",
    remoteCatalogId: "CAT-PAY",
    remoteCatalogName: "Payables",
    status: "connected",
    destinationKind: "brimhold",
    documentTypes: [{ localDocumentTypeId: "invoice", remoteDocumentTypeId: "T-INV", remoteName: "Invoice", holdReason: null, fields: [] }],
    remoteDeliverySchemaRevision: 3,
    remoteFilingRevisionObserved: 7,
  };

  it("reads first 5 s after it starts, keeps a binding that differs only in the catalog id's case, and takes a changed one", async () => {
    // Set before mounting so that the poll's timer is created on the mocked clock.
    // `shouldAdvanceTime` also moves that clock with real time, without which the timer-based
    // `waitFor` in `mount` could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = fake({ settings: { ...stored, destinationKind: "brimhold", destinationRoot: null, destinationBindingId: "binding-1" }, brimhold: { binding: bound } });
    const view = await mount(service);
    const reads = () => service.callsOf("getJobDestinationBinding").length;
    // Keeps the object itself, since the later `toBe` checks that the state was not replaced by an
    // equal copy.
    const held = view.now().brimhold.state.binding;
    expect(held).toEqual(bound);
    expect(view.now().draft.draft.destinationKind).toBe("brimhold");
    // Loading may read the binding too, so the poll's reads are counted from this base.
    const loadReads = reads();

    // The id and the display name change in letter case alone, which must not count as a new
    // binding.
    service.brimhold.binding = { ...bound, remoteCatalogId: "cat-pay", remoteCatalogName: "payables" };
    await act(() => vi.advanceTimersByTimeAsync(4900));
    expect(reads()).toBe(loadReads);
    // 4900 + 100 reaches the 5000 ms interval, so exactly one read is added.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(reads()).toBe(loadReads + 1);
    expect(view.now().brimhold.state.binding).toBe(held);

    // A real change: the status and the hold reason both differ, so the next read after another 5
    // s must replace the held binding.
    service.brimhold.binding = { ...bound, status: "needs-attention", documentTypes: [{ ...bound.documentTypes![0]!, holdReason: "Brimhold removed the Total field." }] };
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(view.now().brimhold.state.binding).toEqual(service.brimhold.binding);
    // The waiting title is built from the type's hold reason, showing that the derived conditions
    // follow the polled binding.
    expect(view.now().brimhold.conditions.waiting).toMatchObject({ kind: "paused", title: "Export is paused: Brimhold removed the Total field." });
    view.unmount();
  });
});
