/**
 * The four operations on Brimhold plans: check the matching, propose a new catalog, apply a plan
 * (finding out, when its answer is lost, whether the job got connected) and leave or dismiss one.
 * Check and propose take the export setup's single-flight lock; apply and dismiss a flag of their
 * own. Each notes the edit epoch when it starts and drops an answer that comes after an edit; an
 * intent whose answer was not taken is cancelled so the service can forget it.
 */
import { exportDestinationChanged } from "../foundation/export-texts/connectionTexts";
import type { ConfirmationRequest } from "../foundation/dialogs/confirmStore";
import { exportClient, hasDesktopBridge, messageOf } from "./exportClient";
import type { BrimholdBinding, BrimholdConnection, PendingBrimholdProposal } from "./brimholdTypes";
import type { ExportSettings, FilingPlan } from "./exportSettingsTypes";
import { applyVerified, choicesFromProposal, ownIdentity, ownProposal, pendingIdentity, sameCatalogId, sameIdentity, type JobTypeLike } from "./brimholdBinding";
import { adoptPendingProposal, kindOf, noPlan, type BrimholdCatalogState, type CatalogSlice } from "./brimholdCatalogState";

export const brimholdPlanTexts = {
  checkFailed: "The catalog mapping could not be reviewed",
  checkBlocked: "The mapping still needs attention",
  checkReady: "Catalog mapping ready to review",
  proposeFailed: "The catalog proposal could not be prepared",
  connected: "Brimhold setup connected",
  applyFailed: "Brimhold could not finish the catalog setup",
  dismissFailed: "The catalog proposal could not be dismissed",
  changedElsewhere: "The proposal changed elsewhere. Review the current Brimhold proposal.",
  alreadyResolved: "This proposal was already resolved. The current export setup was reloaded.",
  leftUnconnected: "Completed remote setup left unconnected; the audit was retained",
  failedDismissed: "Failed setup dismissed; the audit was retained",
  proposalDismissed: "Catalog proposal dismissed; Brimhold was not changed",
} as const;

export const leaveUnconnectedQuestion: ConfirmationRequest = {
  title: "Leave this completed Brimhold setup unconnected?",
  message: "Brimhold will keep the remote setup, and Vantorel will retain its audit, but this job will not use that setup.",
  confirmLabel: "Leave unconnected",
  destructive: true,
};

/** The running operation values this part sets. */
export type CatalogOperation = "mapping-catalog" | "proposing-catalog" | "applying-catalog" | "discarding-catalog";

/** What the plan operations need of the export setup that holds them. */
export interface CatalogHost {
  jobId: string;
  jobTypes(): readonly JobTypeLike[];
  /** The latest state, read after every wait. */
  slice(): CatalogSlice;
  operation(): string | null;
  /** The stored settings' destination kind, if any are stored. */
  storedKind(): string | null;
  filingPlan(): FilingPlan | null;
  updateCatalog(change: (slice: CatalogSlice) => CatalogSlice): void;
  setOperation(operation: CatalogOperation | null): void;
  epoch(): number;
  markEdited(): void;
  isOpen(): boolean;
  /** The setup's single-flight lock; false when another operation holds it. */
  takeLock(): boolean;
  releaseLock(): void;
  /** The apply-or-dismiss in-flight flag. */
  planFlag: { current: boolean };
  toast(message: string, code?: string): void;
  confirm(request: ConfirmationRequest): Promise<boolean>;
  /** `applyStoredExportSettings` of the export setup. */
  applyStored(settings: ExportSettings | null, binding: BrimholdBinding | null, connections: BrimholdConnection[], keepDraftChoices: boolean): void;
  /** An apply's answer: the stored settings and the new binding, taken into the draft. */
  takeApplied(settings: ExportSettings, binding: BrimholdBinding): void;
}

const newIntent = () => crypto.randomUUID();

const setCatalog = (host: CatalogHost, change: Partial<BrimholdCatalogState>) => host.updateCatalog((slice) => ({ ...slice, brimhold: { ...slice.brimhold, ...change } }));

function staleAfter(host: CatalogHost) {
  const epoch = host.epoch();
  return () => !host.isOpen() || host.epoch() !== epoch;
}

function cancelIntent(host: CatalogHost, connectionId: string, intentId: string) {
  exportClient.cancelBrimholdProposalIntent(host.jobId, connectionId, intentId).catch(() => undefined);
}

/** "Check with Brimhold": the current choices, checked as a whole. */
export async function checkMatching(host: CatalogHost): Promise<void> {
  const held = host.slice().brimhold;
  const { selectedConnection: connectionId, selectedCatalog: catalogId, choices } = held;
  if (!hasDesktopBridge() || !connectionId || !catalogId || !host.takeLock()) return;
  const stale = staleAfter(host);
  const intentId = newIntent();
  let taken = false;
  setCatalog(host, { adopted: false, checkError: null });
  host.setOperation("mapping-catalog");
  try {
    const answer = await exportClient.proposeBrimholdBinding(host.jobId, connectionId, catalogId, choices, intentId);
    if (stale()) return;
    taken = true;
    const plan = answer?.plan ?? null;
    host.updateCatalog((slice) => ({
      ...slice,
      brimhold: {
        ...slice.brimhold,
        ...noPlan,
        proposal: answer,
        choices: choicesFromProposal(answer, host.jobTypes(), slice.brimhold.choices),
        plan,
        identity: plan ? ownIdentity(host.jobId, connectionId, plan) : null,
        dirty: false,
      },
    }));
    if ((answer?.blockers ?? []).length > 0) host.toast(brimholdPlanTexts.checkBlocked, "catalog-plan-blocked");
    else host.toast(brimholdPlanTexts.checkReady);
  } catch (error) {
    if (!stale()) setCatalog(host, { checkError: messageOf(error) || brimholdPlanTexts.checkFailed });
  } finally {
    if (!taken) cancelIntent(host, connectionId, intentId);
    host.releaseLock();
    if (host.isOpen()) host.setOperation(null);
  }
}

/** "Create a new catalog from this job": answers whether Brimhold gave a plan (the create window then opens). */
export async function proposeCatalog(host: CatalogHost): Promise<boolean> {
  setCatalog(host, { completed: null });
  const held = host.slice().brimhold;
  const connectionId = held.selectedConnection;
  const filingPlan = host.filingPlan();
  if (!hasDesktopBridge() || !filingPlan || !connectionId || held.applyState !== null || !host.takeLock()) return false;
  const stale = staleAfter(host);
  const intentId = newIntent();
  let taken = false;
  setCatalog(host, { adopted: false, createError: null });
  host.setOperation("proposing-catalog");
  try {
    const plan = await exportClient.proposeBrimholdCatalog(host.jobId, connectionId, filingPlan, intentId);
    if (stale()) return false;
    taken = true;
    setCatalog(host, { ...noPlan, plan, identity: ownIdentity(host.jobId, connectionId, plan), window: "create" });
    return true;
  } catch (error) {
    if (!stale()) setCatalog(host, { createError: messageOf(error) || brimholdPlanTexts.proposeFailed });
    return false;
  } finally {
    if (!taken) cancelIntent(host, connectionId, intentId);
    host.releaseLock();
    if (host.isOpen()) host.setOperation(null);
  }
}

/** "Use this matching", "Create catalog", "Continue setup": answers whether the job is now connected. */
export async function applyPlan(host: CatalogHost): Promise<boolean> {
  const held = host.slice().brimhold;
  const plan = held.plan;
  const connectionId = held.selectedConnection;
  if (!hasDesktopBridge() || !plan || (plan.blockers ?? []).length > 0 || !connectionId || host.operation() !== null || host.planFlag.current) return false;
  host.planFlag.current = true;
  const stale = staleAfter(host);
  host.setOperation("applying-catalog");
  try {
    let answer: Awaited<ReturnType<typeof exportClient.applyBrimholdCatalog>>;
    try {
      answer = await exportClient.applyBrimholdCatalog(host.jobId, connectionId, plan.planId, plan.planFingerprint);
      exportDestinationChanged();
    } catch (error) {
      return await recoverApply(host, stale, connectionId, plan, error);
    }
    if (stale()) return false;
    host.markEdited();
    host.takeApplied(answer.settings, answer.binding);
    host.toast(brimholdPlanTexts.connected);
    return true;
  } finally {
    host.planFlag.current = false;
    if (host.isOpen()) host.setOperation(null);
  }
}

/** A failed apply: the service's pending proposal first, else whether settings, binding and verification agree. */
async function recoverApply(host: CatalogHost, stale: () => boolean, connectionId: string, plan: { planId: string; planFingerprint: string }, failure: unknown): Promise<boolean> {
  let verified = false;
  try {
    const pending = await exportClient.getPendingBrimholdProposal(host.jobId);
    if (stale()) return false;
    if (pending) {
      host.updateCatalog((slice) => adoptPendingProposal(slice, pending, host.jobId));
    } else {
      const [settings, binding, verification] = await Promise.all([
        exportClient.getExportSettings(host.jobId),
        exportClient.getJobDestinationBinding(host.jobId),
        exportClient.verifyBrimholdCatalogApply(host.jobId, connectionId, plan.planId, plan.planFingerprint),
      ]);
      if (stale()) return false;
      verified = applyVerified({ jobId: host.jobId, connectionId, plan, settings, binding, verification });
      host.applyStored(settings ?? null, binding ?? null, host.slice().brimhold.connections, verified);
      if (verified) {
        host.markEdited();
        exportDestinationChanged();
      } else {
        setCatalog(host, { window: null });
      }
    }
  } catch {
    // What the recovery could not read leaves the state as it was.
  }
  if (!host.isOpen()) return false;
  if (verified) {
    host.toast(brimholdPlanTexts.connected);
    return true;
  }
  if (!stale()) host.toast(messageOf(failure) || brimholdPlanTexts.applyFailed, "catalog-setup-failed");
  return false;
}

/** "Keep the current setup", "Dismiss failed setup", "Leave remote setup unconnected". */
export async function dismissPlan(host: CatalogHost): Promise<boolean> {
  const before = host.slice().brimhold;
  if (!hasDesktopBridge() || !before.identity || host.operation() !== null || host.planFlag.current) return false;
  if (before.applyState === "reconciliation-needed") {
    const yes = await host.confirm(leaveUnconnectedQuestion);
    if (!yes || !host.isOpen() || host.operation() !== null || host.planFlag.current) return false;
  }
  const identity = host.slice().brimhold.identity;
  if (!identity) return false;
  host.planFlag.current = true;
  const stale = staleAfter(host);
  const applyState = host.slice().brimhold.applyState;
  host.setOperation("discarding-catalog");
  try {
    let binding: BrimholdBinding | null;
    try {
      await exportClient.discardPendingBrimholdProposal(identity);
      binding = await exportClient.getJobDestinationBinding(host.jobId);
    } catch (error) {
      return await recoverDismiss(host, stale, identity, error);
    }
    if (stale()) return false;
    host.markEdited();
    host.updateCatalog((slice) => dismissedSlice(slice, binding ?? null, host));
    host.toast(applyState === "reconciliation-needed" ? brimholdPlanTexts.leftUnconnected : applyState === "needs-attention" ? brimholdPlanTexts.failedDismissed : brimholdPlanTexts.proposalDismissed, "notice");
    return true;
  } finally {
    host.planFlag.current = false;
    if (host.isOpen()) host.setOperation(null);
  }
}

/** The setup after a dismiss: back to the binding the service now holds. */
function dismissedSlice(slice: CatalogSlice, binding: BrimholdBinding | null, host: CatalogHost): CatalogSlice {
  const held = slice.brimhold;
  const destinationKind = kindOf(host.storedKind(), binding?.destinationKind);
  let chosen: Partial<BrimholdCatalogState>;
  if (binding?.connectionId && binding.remoteCatalogId) {
    // A binding that no longer exports as it stands keeps its review sentence, so its matching can be checked again.
    const proposal = ownProposal(binding);
    const keepDefinition = sameCatalogId(held.definition?.catalog.id, binding.remoteCatalogId) && binding.connectionId === held.selectedConnection;
    chosen = {
      selectedConnection: binding.connectionId,
      query: "",
      selectedCatalog: binding.remoteCatalogId,
      definition: keepDefinition ? held.definition : null,
      proposal,
      choices: choicesFromProposal(proposal, host.jobTypes()),
    };
  } else {
    chosen = { selectedCatalog: "", definition: null, proposal: null, choices: [] };
  }
  return { destinationKind, brimhold: { ...held, ...chosen, adopted: false, binding, dirty: false, ...noPlan, window: null } };
}

/** A failed dismiss: a proposal changed or resolved elsewhere is taken over, not overwritten. */
async function recoverDismiss(host: CatalogHost, stale: () => boolean, identity: NonNullable<BrimholdCatalogState["identity"]>, failure: unknown): Promise<boolean> {
  let kept: string | null = null;
  try {
    const pending: PendingBrimholdProposal | null = await exportClient.getPendingBrimholdProposal(host.jobId);
    if (stale()) return false;
    if (pending && !sameIdentity(pendingIdentity(host.jobId, pending), identity)) {
      const connections = await exportClient.listDestinationConnections();
      if (stale()) return false;
      host.updateCatalog((slice) => adoptPendingProposal({ ...slice, brimhold: { ...slice.brimhold, connections: connections ?? [] } }, pending, host.jobId));
      host.markEdited();
      kept = brimholdPlanTexts.changedElsewhere;
    } else if (pending) {
      host.updateCatalog((slice) => adoptPendingProposal(slice, pending, host.jobId));
    } else {
      const [settings, binding, connections] = await Promise.all([exportClient.getExportSettings(host.jobId), exportClient.getJobDestinationBinding(host.jobId), exportClient.listDestinationConnections()]);
      if (stale()) return false;
      host.applyStored(settings ?? null, binding ?? null, connections ?? [], false);
      host.markEdited();
      setCatalog(host, { window: null });
      kept = brimholdPlanTexts.alreadyResolved;
    }
  } catch {
    // What the recovery could not read leaves the state as it was.
  }
  if (!host.isOpen()) return false;
  if (kept) {
    setCatalog(host, { notice: kept });
    host.toast(kept);
  } else if (!stale()) {
    host.toast(messageOf(failure) || brimholdPlanTexts.dismissFailed, "catalog-setup-failed");
  }
  return false;
}
