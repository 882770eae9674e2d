/**
 * The rules of a job's Brimhold binding, all pure: whether it keeps exporting, when a polled one
 * counts as changed, the operator's matching choices made from a proposal, the step the Brimhold
 * destination is at, the states derived from the catalog state (locks, attention, waiting), the
 * check of a lost apply's verification and the progress of an accepted setup.
 *
 * Ids of catalogs, catalog types and fields, plans and fingerprints compare ignoring case
 * (`sameCatalogId`); connection ids compare exactly.
 */
import { mappingReviewSentence } from "../foundation/export-texts/catalogMatch";
import { pluralNoun, sameTextIgnoringCase } from "../foundation/wording/wordingRules";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import type {
  BrimholdApplyState,
  BrimholdApplyVerification,
  BrimholdBinding,
  BrimholdBindingProposal,
  BrimholdCatalogPlan,
  BrimholdChoice,
  BrimholdConnection,
  BrimholdProposalIdentity,
  PendingBrimholdProposal,
} from "./brimholdTypes";
import type { ExportSettings, ExportTrigger } from "./exportSettingsTypes";

export { mappingReviewSentence };

const filled = (text: unknown): text is string => typeof text === "string" && text.trim() !== "";

/** What the two binding tests read; the status panel passes its own looser record. */
export interface BindingLike {
  status?: string | null;
  documentTypes?: readonly { holdReason?: string | null }[] | null;
}

/** A binding still exports when connected, or when only some of its types are held. */
export function bindingKeepsExporting(binding: BindingLike | null | undefined): boolean {
  if (binding?.status === "connected") return true;
  if (binding?.status !== "needs-attention") return false;
  const types = binding.documentTypes ?? [];
  const held = types.filter((type) => filled(type.holdReason)).length;
  return held > 0 && held < types.length;
}

/** A binding that stops every document: removed, or changed so that no type keeps exporting. */
export function bindingBlocksExport(binding: BindingLike | null | undefined): boolean {
  if (!binding) return false;
  return binding.status === "disconnected" || (binding.status === "needs-attention" && !bindingKeepsExporting(binding));
}

/** Two non-empty ids equal ignoring case; otherwise only identical values (two missing ones among them). */
export function sameCatalogId(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a === "string" && typeof b === "string") return sameTextIgnoringCase(a, b);
  return (a ?? null) === (b ?? null);
}

/** Whether a polled binding differs from the held one in anything that matters to the page. */
export function bindingDiffers(held: BrimholdBinding | null, answer: BrimholdBinding | null): boolean {
  if (!held || !answer) return held !== answer;
  return (
    held.bindingId !== answer.bindingId ||
    (held.bindingRevision ?? null) !== (answer.bindingRevision ?? null) ||
    held.status !== answer.status ||
    held.connectionId !== answer.connectionId ||
    !sameCatalogId(held.remoteCatalogId, answer.remoteCatalogId) ||
    (held.remoteDeliverySchemaRevision ?? null) !== (answer.remoteDeliverySchemaRevision ?? null) ||
    (held.remoteFilingRevisionObserved ?? null) !== (answer.remoteFilingRevisionObserved ?? null)
  );
}

export const isBrimholdBinding = (binding: BrimholdBinding | null | undefined): binding is BrimholdBinding => binding?.destinationKind === "brimhold";

/** The page's own proposal for the saved catalog: the stored binding, blocked only while it does not keep exporting. */
export function ownProposal(binding: BrimholdBinding): BrimholdBindingProposal {
  return { binding, blockers: bindingKeepsExporting(binding) ? [] : [mappingReviewSentence] };
}

/** The catalog a plan concerns: its "catalog" change's remote id, empty for one still to be made. */
export function planCatalogId(plan: BrimholdCatalogPlan | null | undefined): string {
  return plan?.changes?.find((change) => change.objectKind === "catalog")?.remoteId ?? "";
}

export function planCreatesCatalog(plan: BrimholdCatalogPlan | null | undefined): boolean {
  return plan?.changes?.find((change) => change.objectKind === "catalog")?.action === "create";
}

/** What the create window counts of a plan once it is applied. */
export function planSummary(plan: BrimholdCatalogPlan): { typeCount: number; fieldCount: number; reuse: boolean } {
  const changes = plan.changes ?? [];
  return {
    typeCount: changes.filter((change) => change.objectKind === "document-type").length,
    fieldCount: changes.filter((change) => change.objectKind === "field").length,
    reuse: changes.find((change) => change.objectKind === "catalog")?.action === "reuse",
  };
}

/** The identity of a plan the page obtained itself: nothing of an apply is known yet. */
export function ownIdentity(jobId: string, connectionId: string, plan: BrimholdCatalogPlan): BrimholdProposalIdentity {
  return { jobId, connectionId, planId: plan.planId, planFingerprint: plan.planFingerprint, applyIdempotencyKey: null, applyState: null, applyOperationId: null };
}

export function pendingIdentity(jobId: string, pending: PendingBrimholdProposal): BrimholdProposalIdentity {
  return {
    jobId,
    connectionId: pending.connectionId,
    planId: pending.plan.planId,
    planFingerprint: pending.plan.planFingerprint,
    applyIdempotencyKey: pending.applyIdempotencyKey ?? null,
    applyState: pending.applyState ?? null,
    applyOperationId: pending.applyOperationId ?? null,
  };
}

/** Two identities are the same when all seven fields are equal exactly, null and missing alike. */
export function sameIdentity(a: BrimholdProposalIdentity | null | undefined, b: BrimholdProposalIdentity | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  const keys: (keyof BrimholdProposalIdentity)[] = ["jobId", "connectionId", "planId", "planFingerprint", "applyIdempotencyKey", "applyState", "applyOperationId"];
  return keys.every((key) => (a[key] ?? null) === (b[key] ?? null));
}

/** Field kinds that are never matched to a catalog field. */
const unmatchedKinds = new Set(["document-type", "line-items"]);

export type JobTypeLike = Pick<DocumentType, "id" | "name" | "status" | "fields">;

export const liveTypes = <T extends { status?: string | null }>(types: readonly T[] | null | undefined): T[] => (types ?? []).filter((type) => type.status !== "archived");

/**
 * The operator's choices from a proposal: Brimhold's mapping wins over the earlier choice, which
 * wins over the stored binding. A type with no catalog type gets no choice.
 */
export function choicesFromProposal(proposal: BrimholdBindingProposal | null | undefined, jobTypes: readonly JobTypeLike[], earlier: readonly BrimholdChoice[] = []): BrimholdChoice[] {
  const choices: BrimholdChoice[] = [];
  const mappings = proposal?.mappings ?? [];
  for (const type of liveTypes(jobTypes)) {
    const before = earlier.find((choice) => choice.localDocumentTypeId === type.id);
    const entry = proposal?.binding?.documentTypes?.find((bound) => bound.localDocumentTypeId === type.id);
    const mapped = mappings.find((mapping) => mapping.objectKind === "document-type" && mapping.localId === type.id)?.remoteId;
    const remote = mapped || before?.remoteDocumentTypeId || entry?.remoteDocumentTypeId;
    if (!remote) continue;
    const fields: Record<string, string | null> = {};
    if (entry) {
      for (const field of type.fields ?? []) {
        if (unmatchedKinds.has(field.kind)) continue;
        const bound = entry.fields?.find((candidate) => candidate.localFieldId === field.id && !candidate.isLineItem);
        if (bound) fields[field.id] = bound.deliverValue === true ? bound.remoteFieldId : null;
      }
    }
    Object.assign(fields, before?.fields ?? {});
    for (const mapping of mappings) {
      if (mapping.objectKind !== "field" || mapping.parentLocalDocumentTypeId !== type.id) continue;
      if (mapping.remoteId) fields[mapping.localId] = mapping.remoteId;
      else if (mapping.classification === "operator-selected") fields[mapping.localId] = null;
    }
    choices.push({ localDocumentTypeId: type.id, remoteDocumentTypeId: remote, fields });
  }
  return choices;
}

export type BrimholdStep = "connect" | "catalog" | "match" | "ready";
export type BrimholdChangeMode = null | "connection" | "catalog";

const listed = (connections: readonly BrimholdConnection[], connectionId: string) => connectionId !== "" && connections.some((connection) => connection.connectionId === connectionId);

export function brimholdStep(state: {
  changeMode: BrimholdChangeMode;
  selectedConnection: string;
  connections: readonly BrimholdConnection[];
  selectedCatalog: string;
  binding: BrimholdBinding | null;
  plan: BrimholdCatalogPlan | null;
  dirty: boolean;
}): BrimholdStep {
  if (state.changeMode === "connection" || !listed(state.connections, state.selectedConnection)) return "connect";
  if (state.changeMode === "catalog" || !state.selectedCatalog) return "catalog";
  const binding = state.binding;
  if (isBrimholdBinding(binding) && binding.connectionId === state.selectedConnection && sameCatalogId(binding.remoteCatalogId, state.selectedCatalog) && !state.plan && !state.dirty) return "ready";
  return "match";
}

export type WaitingAction = "open-connections" | "choose-connection" | "review-matching";

export interface HeldTypeLine {
  localDocumentTypeId: string;
  name: string;
  plural: string;
  remoteName: string;
  holdReason: string;
}

export type BrimholdWaiting =
  | { kind: "paused"; title: string; detail: string | null; action: WaitingAction; note: string }
  | { kind: "types-waiting"; types: HeldTypeLine[] };

const failureTitles: Readonly<Record<string, string>> = {
  unreachable: "can’t reach Brimhold.",
  certificate: "this computer doesn’t trust Brimhold’s certificate.",
  "key-refused": "Brimhold didn’t accept the connection key.",
  timeout: "Brimhold didn’t answer in time.",
};

const waitNotes: Readonly<Record<ExportTrigger, string>> = {
  continuous: "Documents wait here and nothing is lost. Export picks up on its own once Brimhold answers.",
  scheduled: "Documents wait here and nothing is lost. They leave at the next scheduled time after Brimhold answers.",
  manual: "Documents wait here and nothing is lost. Export now works again once Brimhold answers.",
};

export const pausedPrefix = "Export is paused: ";

/** Why documents wait for Brimhold, or none; only while both the setup and the binding are Brimhold's. */
export function waitingState(input: {
  destinationKind: string;
  binding: BrimholdBinding | null;
  connection: BrimholdConnection | null;
  trigger: ExportTrigger;
  jobTypes: readonly JobTypeLike[];
}): BrimholdWaiting | null {
  const { binding, connection } = input;
  if (input.destinationKind !== "brimhold" || !isBrimholdBinding(binding)) return null;
  if (connection?.lastFailureCode) {
    const title = `${pausedPrefix}${failureTitles[connection.lastFailureCategory ?? ""] ?? "Brimhold needs attention."}`;
    return { kind: "paused", title, detail: connection.lastFailureDetail ?? null, action: "open-connections", note: waitNotes[input.trigger] ?? waitNotes.continuous };
  }
  if (binding.status === "disconnected") return { kind: "paused", title: `${pausedPrefix}this job’s Brimhold connection was removed.`, detail: null, action: "choose-connection", note: "Choose a connection, then match the catalog again." };
  if (binding.status !== "needs-attention") return null;
  const types = binding.documentTypes ?? [];
  const held = types.filter((type) => filled(type.holdReason));
  if (held.length > 0 && held.length < types.length) {
    return {
      kind: "types-waiting",
      types: held.map((type) => {
        const name = input.jobTypes.find((jobType) => jobType.id === type.localDocumentTypeId)?.name || type.remoteName || type.localDocumentTypeId;
        return { localDocumentTypeId: type.localDocumentTypeId, name, plural: pluralNoun(name), remoteName: type.remoteName ?? "", holdReason: type.holdReason as string };
      }),
    };
  }
  if (held.length > 0) return { kind: "paused", title: `${pausedPrefix}${held[0]!.holdReason}`, detail: null, action: "review-matching", note: "Every document type waits until the matching is reviewed." };
  return { kind: "paused", title: `${pausedPrefix}Brimhold needs attention for this catalog.`, detail: null, action: "review-matching", note: "Check the connection in Connections, then review the matching." };
}

/** The verification of a lost apply counts only when every field agrees with the plan, settings and binding. */
export function applyVerified(input: {
  jobId: string;
  connectionId: string;
  plan: Pick<BrimholdCatalogPlan, "planId" | "planFingerprint">;
  settings: ExportSettings | null | undefined;
  binding: BrimholdBinding | null | undefined;
  verification: BrimholdApplyVerification | null | undefined;
}): boolean {
  const { settings, binding, verification, plan } = input;
  if (!settings || !binding || !verification) return false;
  return (
    verification.jobId === input.jobId &&
    verification.connectionId === input.connectionId &&
    sameCatalogId(verification.planId, plan.planId) &&
    sameCatalogId(verification.planFingerprint, plan.planFingerprint) &&
    verification.applyIdempotencyKey === `apply-${plan.planId}` &&
    settings.destinationKind === "brimhold" &&
    binding.destinationKind === "brimhold" &&
    settings.destinationBindingId === binding.bindingId &&
    binding.jobId === input.jobId &&
    binding.connectionId === input.connectionId &&
    binding.status === "connected" &&
    binding.bindingId === verification.bindingId &&
    (binding.bindingRevision ?? null) === (verification.bindingRevision ?? null) &&
    sameCatalogId(binding.remoteCatalogId, verification.catalogId)
  );
}

export type ProgressMark = "done" | "attention" | "current" | "waiting";

export interface SetupProgressModel {
  title: string;
  text: string | null;
  stages: { label: string; mark: ProgressMark; status: string }[];
  /** Shown as an alert while the setup is in trouble. */
  error: string | null;
  continueLabel: string;
  continueDisabled: boolean;
  /** The second button, when the state allows leaving or dismissing it. */
  dismiss: { label: string; disabled: boolean; busy: boolean } | null;
  note: string;
}

export const setupProgressNote = "You can close this window. The setup is saved; reopen Export to continue the same operation. No second catalog is created.";

/** What the progress of an accepted setup shows for its apply state. */
export function setupProgress(input: { applyState: BrimholdApplyState | null; outcomeKnown: boolean; error: string | null; applying: boolean; dismissing: boolean; blocked: boolean }): SetupProgressModel {
  const state = input.applyState;
  const running = state === "running";
  const starting = state === "starting";
  const reconcile = state === "reconciliation-needed";
  const done = state === "completed" || reconcile;
  const trouble = state === "needs-attention" || reconcile || starting;
  const title = running ? "Brimhold is building this setup" : starting ? "Continue the saved Brimhold setup" : done ? "Connect the completed Brimhold setup" : trouble ? "Brimhold needs attention" : "Brimhold is building this setup";
  const text = running
    ? "The accepted operation is saved. Continue checking the same operation; no duplicate catalog will be created."
    : starting
      ? "Vantorel saved this exact setup but hasn't confirmed that Brimhold started it. Continue to safely resume the same operation."
      : reconcile
        ? "Brimhold finished the remote setup, but Vantorel couldn't safely connect its fields. Continue to retry the exact result, or leave that remote setup unconnected; the record is kept."
        : state === "completed"
          ? "Brimhold finished the remote setup. Continue to check it and connect it to this job."
          : trouble
            ? "The accepted operation is saved, but Brimhold couldn't finish it. Check Brimhold before preparing another setup."
            : null;
  const working: SetupProgressModel["stages"][number] = done
    ? { label: "Brimhold working", mark: "done", status: "Completed" }
    : trouble
      ? { label: "Brimhold working", mark: "attention", status: "Needs attention" }
      : running
        ? { label: "Brimhold working", mark: "current", status: "In progress" }
        : { label: "Brimhold working", mark: "waiting", status: "Pending" };
  const verification: SetupProgressModel["stages"][number] = reconcile
    ? { label: "Verification", mark: "attention", status: "Action required" }
    : { label: "Verification", mark: "waiting", status: state === "completed" ? "Ready to continue" : "Pending" };
  const busy = input.applying || input.dismissing;
  const offersDismiss = state !== "completed" && (reconcile || (trouble && input.outcomeKnown));
  return {
    title,
    text,
    stages: [{ label: "Plan submitted", mark: "done", status: "Accepted" }, working, verification],
    error: trouble && filled(input.error) ? input.error : null,
    continueLabel: input.applying ? "Checking setup…" : "Continue setup",
    continueDisabled: busy || input.blocked,
    dismiss: offersDismiss ? { label: reconcile ? "Leave remote setup unconnected" : "Dismiss failed setup", disabled: busy, busy: input.dismissing } : null,
    note: setupProgressNote,
  };
}
