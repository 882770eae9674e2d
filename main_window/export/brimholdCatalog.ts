/**
 * How a screen reads and drives the Brimhold catalog part of the export setup. The state lives in
 * the export setup's draft (`useExportDraft`: `draft.brimhold`), loaded and reset with it; this
 * hook is the one way in for the Destination card and the matching and create windows:
 *
 *   const brimhold = useBrimholdCatalog(draft, job, exportCounts);
 *
 * - `brimhold.state`: the catalog state (`BrimholdCatalogState`): connections, the chosen
 *   connection and catalog, the list and its flags, the definition, proposal, choices and dirty
 *   flag, the held plan with its identity and apply state, the binding, the filing example, the
 *   completed summary, which window is open, the counters and rechecked keys.
 * - `brimhold.conditions`: what is derived from it (`BrimholdConditions`): the step, the locks,
 *   needs attention, checking, the accepted proposal, held, unmatched and exporting types, the
 *   waiting state, the pending decision sentence and the window it opens.
 * - `brimhold.progress`: the progress of an accepted setup while a plan has an apply state.
 * - Choices: `chooseConnection`, `searchCatalogs`, `chooseCatalog`, `setChangeMode`,
 *   `setChoices` (the matching window's edits, ignored while all locked).
 * - Plans: `checkMatching`, `proposeCatalog`, `useMatching` (apply from the matching window; it
 *   closes when done), `createCatalog` (apply from the create window, keeping the completed
 *   summary), `continueSetup`, `keepCurrentSetup` (leave or dismiss).
 * - Windows: `openWindow`, `openPendingDecision`, `closeWindow` (closing never cancels a plan).
 * - `update(change)`: for the catalog reads (list, definition, example), which run as effects
 *   over this state: each takes a counter or key from the state, reads `latest()` when its answer
 *   comes, and drops the answer when the counter moved; `markEdited` and `editEpoch` are the
 *   export setup's.
 */
import { useMemo } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { planSummary, setupProgress, type BrimholdChangeMode, type SetupProgressModel } from "./brimholdBinding";
import {
  brimholdConditions,
  catalogQueryState,
  chooseCatalogState,
  chooseConnectionState,
  choicesChangedState,
  type BrimholdCatalogState,
  type BrimholdConditions,
  type BrimholdWindow,
  type CatalogSlice,
  type HeldCountsLike,
} from "./brimholdCatalogState";
import type { BrimholdChoice } from "./brimholdTypes";
import type { ExportDraft } from "./useExportDraft";

export interface BrimholdCatalog {
  state: BrimholdCatalogState;
  conditions: BrimholdConditions;
  /** None while no apply state is held. */
  progress: SetupProgressModel | null;
  chooseConnection(connectionId: string): void;
  searchCatalogs(query: string): void;
  chooseCatalog(catalogId: string): void;
  setChangeMode(mode: BrimholdChangeMode): void;
  setChoices(choices: BrimholdChoice[]): void;
  checkMatching(): Promise<void>;
  proposeCatalog(): Promise<boolean>;
  useMatching(): Promise<boolean>;
  createCatalog(): Promise<boolean>;
  continueSetup(): Promise<boolean>;
  keepCurrentSetup(): Promise<boolean>;
  openWindow(window: Exclude<BrimholdWindow, null>): void;
  openPendingDecision(): void;
  closeWindow(): void;
  update(change: (held: BrimholdCatalogState, slice: CatalogSlice) => Partial<BrimholdCatalogState>): void;
  latest(): CatalogSlice;
  markEdited(): void;
  editEpoch(): number;
}

type DraftPart = Pick<
  ExportDraft,
  | "brimhold"
  | "draft"
  | "saved"
  | "operation"
  | "folderDialog"
  | "markExportEdited"
  | "editEpoch"
  | "updateBrimhold"
  | "latestBrimhold"
  | "checkMatching"
  | "proposeCatalog"
  | "applyPlan"
  | "dismissPlan"
>;

export function useBrimholdCatalog(draft: DraftPart, job: Pick<ScanJob, "documentTypes">, counts?: HeldCountsLike | null): BrimholdCatalog {
  const slice: CatalogSlice = { destinationKind: draft.draft.destinationKind, brimhold: draft.brimhold };
  const conditions = brimholdConditions({ slice, operation: draft.operation, folderDialog: draft.folderDialog, jobTypes: job.documentTypes ?? [], saved: draft.saved, trigger: draft.draft.trigger, counts });
  const state = draft.brimhold;
  const progress = useMemo(
    () =>
      state.applyState
        ? setupProgress({
            applyState: state.applyState,
            outcomeKnown: state.outcomeKnown,
            error: state.applyError,
            applying: draft.operation === "applying-catalog",
            dismissing: draft.operation === "discarding-catalog",
            blocked: (state.plan?.blockers ?? []).length > 0,
          })
        : null,
    [state.applyState, state.outcomeKnown, state.applyError, state.plan, draft.operation],
  );
  const edit = (change: (held: BrimholdCatalogState) => BrimholdCatalogState) => {
    draft.markExportEdited();
    draft.updateBrimhold((held) => change(held));
  };
  const closeMatching = (done: boolean) => {
    if (done) draft.updateBrimhold((held) => (held.window === "match" ? { window: null } : {}));
    return done;
  };
  return {
    state,
    conditions,
    progress,
    chooseConnection: (connectionId) => {
      if (connectionId === draft.latestBrimhold().brimhold.selectedConnection) {
        draft.updateBrimhold(() => ({ changeMode: null, justAdded: false }));
        return;
      }
      edit((held) => chooseConnectionState(held, connectionId));
    },
    searchCatalogs: (query) => edit((held) => catalogQueryState(held, query)),
    chooseCatalog: (catalogId) => edit((held) => chooseCatalogState(held, catalogId)),
    setChangeMode: (changeMode) => draft.updateBrimhold(() => ({ changeMode, justAdded: false })),
    setChoices: (choices) => {
      if (conditions.allLocked) return;
      edit((held) => choicesChangedState(held, choices));
    },
    checkMatching: draft.checkMatching,
    proposeCatalog: draft.proposeCatalog,
    useMatching: async () => closeMatching(await draft.applyPlan()),
    createCatalog: async () => {
      const plan = draft.latestBrimhold().brimhold.plan;
      const summary = plan ? planSummary(plan) : null;
      const done = await draft.applyPlan();
      if (done && summary) draft.updateBrimhold(() => ({ completed: summary }));
      return done;
    },
    continueSetup: async () => closeMatching(await draft.applyPlan()),
    keepCurrentSetup: draft.dismissPlan,
    openWindow: (window) => draft.updateBrimhold(() => ({ window, notice: null })),
    openPendingDecision: () => draft.updateBrimhold(() => ({ window: draft.brimhold.plan ? conditions.pendingWindow : "match", notice: null })),
    closeWindow: () => draft.updateBrimhold(() => ({ window: null, completed: null, notice: null })),
    update: draft.updateBrimhold,
    latest: draft.latestBrimhold,
    markEdited: draft.markExportEdited,
    editEpoch: draft.editEpoch,
  };
}
