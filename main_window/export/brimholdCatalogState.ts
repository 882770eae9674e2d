/**
 * The catalog part of a job's export setup: the state it holds beside the draft, the pure
 * transitions of its load, its reset from stored settings, the adoption of a pending proposal and
 * the operator's choices, and the states derived from it that gate saving and exporting.
 *
 * How a screen reads and drives it, through the export setup's draft (`useExportDraft`):
 * - `draft.brimhold` is this state: connections, the chosen connection and catalog, the list and
 *   its flags, the definition, proposal, choices and dirty flag (the matching draft), the held
 *   plan with its identity and apply state, the binding, the filing example, the completed
 *   summary, which window is open, the counters and rechecked keys.
 * - `draft.catalog` is `brimholdConditions` of it: the step, the locks, needs attention, checking,
 *   the accepted proposal, held, unmatched and exporting types, the waiting state, the pending
 *   decision and the window it opens.
 * - An operator's change: `draft.markExportEdited()` first, then `draft.updateBrimhold` with a
 *   transition below (`chooseConnectionState`, `catalogQueryState`, `chooseCatalogState`,
 *   `choicesChangedState`), or with plain fields (change mode, window).
 * - The catalog reads run as effects over this state: each takes a counter or key from it, reads
 *   `draft.latestBrimhold()` when its answer comes and drops the answer when that moved on.
 * - Plans: `draft.checkMatching()`, `draft.proposeCatalog()`, `draft.applyPlan()` (use, create,
 *   continue), `draft.dismissPlan()` (keep the current setup, dismiss, leave unconnected).
 * - An accepted setup's progress: `setupProgress` of the binding module.
 */
import type { DestinationKind, ExportSettings, ExportTrigger } from "./exportSettingsTypes";
import type {
  BrimholdApplyState,
  BrimholdBinding,
  BrimholdBindingProposal,
  BrimholdCatalogDefinition,
  BrimholdCatalogListItem,
  BrimholdCatalogPlan,
  BrimholdChoice,
  BrimholdConnection,
  BrimholdFilingExample,
  BrimholdProposalIdentity,
  PendingBrimholdProposal,
} from "./brimholdTypes";
import {
  bindingBlocksExport,
  brimholdStep,
  choicesFromProposal,
  isBrimholdBinding,
  liveTypes,
  ownProposal,
  pendingIdentity,
  planCatalogId,
  planCreatesCatalog,
  sameCatalogId,
  waitingState,
  type BrimholdChangeMode,
  type BrimholdStep,
  type BrimholdWaiting,
  type JobTypeLike,
} from "./brimholdBinding";
import { pluralNoun } from "../foundation/wording/wordingRules";

export type BrimholdWindow = null | "match" | "create" | "connections";

export interface BrimholdCatalogState {
  connections: BrimholdConnection[];
  /** A connection id or empty. */
  selectedConnection: string;
  changeMode: BrimholdChangeMode;
  justAdded: boolean;
  query: string;
  list: BrimholdCatalogListItem[];
  cursor: string | null;
  listLoading: boolean;
  listLoaded: boolean;
  listError: string;
  moreLoading: boolean;
  moreError: string;
  /** A catalog id or empty. */
  selectedCatalog: string;
  definition: BrimholdCatalogDefinition | null;
  definitionLoading: boolean;
  definitionError: string;
  proposal: BrimholdBindingProposal | null;
  choices: BrimholdChoice[];
  /** The operator changed a choice since Brimhold last checked. */
  dirty: boolean;
  checkError: string | null;
  createError: string | null;
  plan: BrimholdCatalogPlan | null;
  identity: BrimholdProposalIdentity | null;
  applyState: BrimholdApplyState | null;
  outcomeKnown: boolean;
  applyError: string | null;
  binding: BrimholdBinding | null;
  example: BrimholdFilingExample | null;
  exampleLoading: boolean;
  exampleError: string;
  exampleStale: boolean;
  completed: { typeCount: number; fieldCount: number; reuse: boolean } | null;
  window: BrimholdWindow;
  /** The catalog list's run: its counter and key (job, kind, connection, trimmed query joined by NUL). */
  listCounter: number;
  listKey: string;
  listRetry: number;
  moreInFlight: boolean;
  definitionReload: number;
  exampleReload: number;
  exampleCounter: number;
  recheckedKeys: string[];
  /** A pending proposal was taken over from the service. */
  adopted: boolean;
  /** A sentence a recovery keeps for the window, such as a proposal changed elsewhere. */
  notice: string | null;
}

export const initialBrimholdState: BrimholdCatalogState = {
  connections: [],
  selectedConnection: "",
  changeMode: null,
  justAdded: false,
  query: "",
  list: [],
  cursor: null,
  listLoading: false,
  listLoaded: false,
  listError: "",
  moreLoading: false,
  moreError: "",
  selectedCatalog: "",
  definition: null,
  definitionLoading: false,
  definitionError: "",
  proposal: null,
  choices: [],
  dirty: false,
  checkError: null,
  createError: null,
  plan: null,
  identity: null,
  applyState: null,
  outcomeKnown: false,
  applyError: null,
  binding: null,
  example: null,
  exampleLoading: false,
  exampleError: "",
  exampleStale: false,
  completed: null,
  window: null,
  listCounter: 0,
  listKey: "",
  listRetry: 0,
  moreInFlight: false,
  definitionReload: 0,
  exampleReload: 0,
  exampleCounter: 0,
  recheckedKeys: [],
  adopted: false,
  notice: null,
};

/** The catalog state with the destination kind it is read with (the draft holds the kind). */
export interface CatalogSlice {
  destinationKind: DestinationKind;
  brimhold: BrimholdCatalogState;
}

/** The first of these that names a destination this card draws; a folder when none does. */
export const kindOf = (...kinds: (string | null | undefined)[]): DestinationKind => {
  const kind = kinds.find((candidate) => candidate === "brimhold" || candidate === "filesystem");
  return kind === "brimhold" ? "brimhold" : "filesystem";
};

const firstOf = (...values: (string | null | undefined)[]): string => values.find((value) => typeof value === "string" && value !== "") ?? "";

/** What clears with the plan: the plan, its identity and what is known of its apply. */
export const noPlan = { plan: null, identity: null, applyState: null, outcomeKnown: false, applyError: null } as const satisfies Partial<BrimholdCatalogState>;

/** A load's start: everything cleared, every counter moved on. */
export function clearedBrimholdState(previous: BrimholdCatalogState): BrimholdCatalogState {
  return {
    ...initialBrimholdState,
    listCounter: previous.listCounter + 1,
    listRetry: previous.listRetry + 1,
    definitionReload: previous.definitionReload + 1,
    exampleReload: previous.exampleReload + 1,
    exampleCounter: previous.exampleCounter + 1,
  };
}

/** The catalog part of a load, from its answers. */
export function loadedBrimholdState(
  cleared: BrimholdCatalogState,
  answers: { jobId: string; settings: ExportSettings | null; connections: BrimholdConnection[]; binding: BrimholdBinding | null; pending: PendingBrimholdProposal | null },
): CatalogSlice {
  const { pending, binding, connections } = answers;
  const selectedConnection = firstOf(pending?.connectionId, binding?.connectionId, connections[0]?.connectionId);
  const selectedCatalog = pending ? planCatalogId(pending.plan) : firstOf(binding?.remoteCatalogId);
  const destinationKind = pending ? "brimhold" : kindOf(answers.settings?.destinationKind, binding?.destinationKind);
  const brimhold: BrimholdCatalogState = { ...cleared, connections, binding, selectedConnection, selectedCatalog, definitionLoading: destinationKind === "brimhold" && selectedCatalog !== "" && !pending };
  if (pending) Object.assign(brimhold, planOfPending(answers.jobId, pending), { adopted: true });
  return { destinationKind, brimhold };
}

function planOfPending(jobId: string, pending: PendingBrimholdProposal): Partial<BrimholdCatalogState> {
  return {
    plan: pending.plan,
    identity: pendingIdentity(jobId, pending),
    applyState: pending.applyState ?? null,
    outcomeKnown: pending.applyOutcomeKnown === true,
    applyError: pending.applyErrorMessage ?? null,
  };
}

/** The catalog part of applying stored settings: the binding and the saved catalog again, nothing pending. */
export function resetBrimholdState(slice: CatalogSlice, input: { settings: ExportSettings | null; binding: BrimholdBinding | null; connections: BrimholdConnection[]; jobTypes: readonly JobTypeLike[] }): CatalogSlice {
  const held = slice.brimhold;
  const { binding, connections } = input;
  const destinationKind = kindOf(input.settings?.destinationKind, binding?.destinationKind);
  let chosen: Partial<BrimholdCatalogState>;
  if (isBrimholdBinding(binding)) {
    const proposal = ownProposal(binding);
    chosen = { selectedConnection: binding.connectionId, selectedCatalog: binding.remoteCatalogId, proposal, choices: choicesFromProposal(proposal, input.jobTypes) };
  } else {
    const keep = connections.some((connection) => connection.connectionId === held.selectedConnection) ? held.selectedConnection : "";
    chosen = { selectedConnection: firstOf(keep, connections[0]?.connectionId), selectedCatalog: "", proposal: null, choices: [] };
  }
  const next: BrimholdCatalogState = {
    ...held,
    ...chosen,
    ...noPlan,
    adopted: false,
    binding,
    connections,
    query: "",
    definition: null,
    definitionError: "",
    definitionReload: held.definitionReload + 1,
    dirty: false,
  };
  next.definitionLoading = next.selectedCatalog !== "";
  return { destinationKind, brimhold: next };
}

/**
 * Takes over a pending proposal from the service. The catalog compares ignoring case as every
 * other catalog id does, so a pending plan of the selected catalog keeps its definition.
 */
export function adoptPendingProposal(slice: CatalogSlice, pending: PendingBrimholdProposal, jobId: string): CatalogSlice {
  const held = slice.brimhold;
  const selectedCatalog = planCatalogId(pending.plan);
  const moved = pending.connectionId !== held.selectedConnection || !sameCatalogId(selectedCatalog, held.selectedCatalog);
  return {
    destinationKind: "brimhold",
    brimhold: {
      ...held,
      selectedConnection: pending.connectionId,
      query: "",
      selectedCatalog,
      ...(moved ? { definition: null, proposal: null, choices: [], dirty: false } : {}),
      ...planOfPending(jobId, pending),
      adopted: true,
    },
  };
}

/** Choosing a connection: the catalog list starts again and the catalog choice is forgotten. */
export function chooseConnectionState(held: BrimholdCatalogState, connectionId: string): BrimholdCatalogState {
  return {
    ...held,
    ...forgetCatalog,
    createError: null,
    listCounter: held.listCounter + 1,
    moreInFlight: false,
    recheckedKeys: [],
    adopted: false,
    selectedConnection: connectionId,
    query: "",
    list: [],
    listError: "",
    listLoaded: false,
    listLoading: connectionId !== "",
    cursor: null,
    moreLoading: false,
    moreError: "",
    changeMode: null,
    justAdded: false,
  };
}

const forgetCatalog = { selectedCatalog: "", definition: null, proposal: null, choices: [], dirty: false, definitionLoading: false, definitionError: "", plan: null, identity: null } satisfies Partial<BrimholdCatalogState>;

/** Typing in the catalog search: a search forgets the chosen catalog. */
export function catalogQueryState(held: BrimholdCatalogState, query: string): BrimholdCatalogState {
  return {
    ...held,
    ...forgetCatalog,
    listCounter: held.listCounter + 1,
    moreInFlight: false,
    recheckedKeys: [],
    adopted: false,
    query,
    list: [],
    listError: "",
    listLoaded: false,
    listLoading: held.selectedConnection !== "",
    cursor: null,
    moreLoading: false,
    moreError: "",
  };
}

/** Choosing a catalog; the catalog step then opens the matching window. */
export function chooseCatalogState(held: BrimholdCatalogState, catalogId: string): BrimholdCatalogState {
  if (held.changeMode === "catalog" && held.selectedCatalog !== "" && sameCatalogId(held.selectedCatalog, catalogId)) return { ...held, changeMode: null };
  return {
    ...held,
    createError: null,
    checkError: null,
    recheckedKeys: [],
    adopted: false,
    selectedCatalog: catalogId,
    definition: null,
    proposal: null,
    choices: [],
    dirty: false,
    definitionError: "",
    definitionLoading: catalogId !== "",
    plan: null,
    identity: null,
    changeMode: null,
    justAdded: false,
    window: "match",
  };
}

/** The operator changed the matching: the plan Brimhold gave for the old choices no longer stands. */
export function choicesChangedState(held: BrimholdCatalogState, choices: BrimholdChoice[]): BrimholdCatalogState {
  return { ...held, checkError: null, choices, dirty: true, ...noPlan };
}

export interface HeldCountsLike {
  heldByType?: Readonly<Record<string, number>> | null;
}

export interface UnmatchedType {
  id: string;
  name: string;
  plural: string;
  /** Documents held for the destination, when counted. */
  count: number | null;
}

export interface BrimholdConditions {
  step: BrimholdStep;
  connection: BrimholdConnection | null;
  connectionListed: boolean;
  operationLocked: boolean;
  locked: boolean;
  allLocked: boolean;
  needsAttention: boolean;
  checking: boolean;
  proposalUnapplied: boolean;
  acceptedProposal: BrimholdBindingProposal | null;
  unfinished: boolean;
  heldTypes: NonNullable<BrimholdBinding["documentTypes"]>;
  routedElsewhere: string[];
  unmatchedTypes: UnmatchedType[];
  exportingTypes: NonNullable<BrimholdBinding["documentTypes"]>;
  waiting: BrimholdWaiting | null;
  pendingDecision: string | null;
  /** The window a pending decision opens. */
  pendingWindow: "match" | "create";
  /** For the dirty test: the destination counts as changed. */
  destinationChanged: boolean;
  /** The export status line reads "Brimhold needs attention". */
  statusAttention: boolean;
}

export const operationLockedSentence = "Brimhold is finishing this setup.";

/** The states the Destination stop, the save and Export now read, recomputed from the catalog state. */
export function brimholdConditions(input: {
  slice: CatalogSlice;
  operation: string | null;
  folderDialog: string | null;
  jobTypes: readonly JobTypeLike[];
  saved: ExportSettings | null;
  trigger: ExportTrigger;
  counts?: HeldCountsLike | null;
}): BrimholdConditions {
  const { brimhold: state, destinationKind } = input.slice;
  const brimhold = destinationKind === "brimhold";
  const binding = state.binding;
  const connection = state.connections.find((candidate) => candidate.connectionId === state.selectedConnection) ?? null;
  const connectionListed = state.selectedConnection !== "" && connection !== null;
  const operationLocked = input.operation === "applying-catalog" || input.operation === "discarding-catalog" || state.applyState !== null;
  const locked = operationLocked || state.plan !== null;
  const allLocked = locked || input.operation !== null || input.folderDialog !== null;
  const needsAttention =
    brimhold &&
    (!connectionListed || !binding || binding.connectionId !== state.selectedConnection || !!connection?.lastFailureCode || bindingBlocksExport(binding) || (state.selectedCatalog !== "" && state.definitionError !== ""));
  const checking = brimhold && state.selectedCatalog !== "" && state.definitionLoading;
  const acceptedProposal = state.proposal && connectionListed && state.definition && !state.dirty ? state.proposal : null;
  const bothBrimhold = brimhold && isBrimholdBinding(binding);
  const routedElsewhere = (input.saved?.typeRoutes ?? []).filter((route) => route.kind !== "brimhold").map((route) => route.documentTypeId);
  const bound = binding?.documentTypes ?? [];
  const heldTypes = bothBrimhold ? bound.filter((type) => typeof type.holdReason === "string" && type.holdReason.trim() !== "") : [];
  const unmatchedTypes: UnmatchedType[] = bothBrimhold
    ? liveTypes(input.jobTypes)
        .filter((type) => !routedElsewhere.includes(type.id) && !bound.some((entry) => entry.localDocumentTypeId === type.id))
        .map((type) => ({ id: type.id, name: type.name, plural: pluralNoun(type.name), count: input.counts?.heldByType?.[type.id] ?? null }))
    : [];
  const exportingTypes = bound.filter((type) => !routedElsewhere.includes(type.localDocumentTypeId));
  const waiting = waitingState({ destinationKind, binding, connection, trigger: input.trigger, jobTypes: input.jobTypes });
  const step = brimholdStep(state);
  let pendingDecision: string | null = null;
  if (state.plan) {
    pendingDecision = state.applyState
      ? "A Brimhold setup is in progress. Open it to continue."
      : planCreatesCatalog(state.plan)
        ? "A new catalog from this job is ready to create."
        : (state.plan.blockers ?? []).length > 0
          ? "The matching needs a choice before Brimhold can accept it."
          : "Brimhold accepted this matching. Use it to finish.";
  } else if (step === "match" && !state.definitionLoading && !state.definitionError) {
    pendingDecision = "Finish matching this job to the catalog.";
  }
  const pendingWindow = planCreatesCatalog(state.plan) || state.applyState !== null || !state.definition ? "create" : "match";
  const destinationChanged =
    brimhold && (state.dirty || state.plan !== null || !binding || binding.connectionId !== state.selectedConnection || !sameCatalogId(binding.remoteCatalogId, state.selectedCatalog));
  const statusAttention = brimhold && input.saved?.enabled === true && ((needsAttention && !checking) || state.plan !== null || waiting !== null);
  return {
    step,
    connection,
    connectionListed,
    operationLocked,
    locked,
    allLocked,
    needsAttention,
    checking,
    proposalUnapplied: state.plan !== null,
    acceptedProposal,
    unfinished: !acceptedProposal || acceptedProposal.blockers.length > 0,
    heldTypes,
    routedElsewhere,
    unmatchedTypes,
    exportingTypes,
    waiting,
    pendingDecision,
    pendingWindow,
    destinationChanged,
    statusAttention,
  };
}
