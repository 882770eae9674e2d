/**
 * The export setup's unsaved copy of a job's export settings and what acts on it: the load of
 * the six service values, the filing examples, the default-folder offer, the save, the on/off
 * switch and the folder choices. The single-flight lock and the marks are refs, so a double click
 * runs once; answers that come back after the draft moved on are dropped.
 *
 * Beside the draft it holds the Brimhold catalog state (`brimhold`), loaded and reset with it, and
 * the plan operations on it; `brimholdCatalogState.ts` says how a screen reads and drives that part.
 * The draft's pure rules are in `exportDraftRules.ts`, the save and the switch in `useExportDraftSave.ts`.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { hasExportDestination } from "../foundation/export-texts/exportTexts";
import { exportClient, exportUnavailableSentence, hasDesktopBridge, hasExportMember, messageOf } from "./exportClient";
import type { ExportDraftValues } from "./exportSaveRules";
import type { ExportFolderChoice, ExportSettings, FilingPlan } from "./exportSettingsTypes";
import { requestConfirmation } from "../foundation/dialogs/confirmStore";
import type { BrimholdBinding, BrimholdConnection } from "./brimholdTypes";
import { bindingDiffers, ownProposal } from "./brimholdBinding";
import { clearedBrimholdState, loadedBrimholdState, resetBrimholdState, type BrimholdCatalogState, type BrimholdConditions, type CatalogSlice } from "./brimholdCatalogState";
import { applyPlan, checkMatching, dismissPlan, proposeCatalog, type CatalogHost } from "./brimholdPlans";
import {
  bindingPollMs,
  conditionsOf,
  draftDiffers,
  draftFromSettings,
  exportDraftTexts,
  initialExportDraftState,
  keptPlan,
  objectOrNull,
  type ExportDraftState,
  type ExportOperation,
} from "./exportDraftRules";
import { useExportDraftSave } from "./useExportDraftSave";

export interface ExportDraft extends ExportDraftState {
  /** The catalog part's derived states (without the held-document counts, which the card adds). */
  catalog: BrimholdConditions;
  unsaved: boolean;
  hostDirty: boolean;
  busy: boolean;
  reload(): void;
  refreshFilingExamples(plan: FilingPlan | null): void;
  edit(change: Partial<ExportDraftValues>): void;
  saveExportDraft(wish?: boolean): Promise<boolean>;
  switchExport(on: boolean): Promise<boolean>;
  pickExportFolder(): Promise<void>;
  pickExceptionsFolder(): Promise<void>;
  /** Runs work under the setup's single-flight lock as the given operation; nothing when the lock is held. */
  /** The save problem's "Try again": the failed switch, or the save with its last turn-on wish. */
  retrySave(): Promise<boolean>;
  runLocked<T>(operation: ExportOperation, work: () => Promise<T>): Promise<T | undefined>;
  adoptSaved(settings: ExportSettings): void;
  /** Takes the stored settings' automatic hold as it is now, leaving everything else as loaded. */
  adoptHold(hold: ExportSettings["automaticHold"] | null): void;
  /** Edited mark set, edit epoch moved on, save problem cleared: every operator change calls it first. */
  markExportEdited(): void;
  /** The edit epoch now, for an answer to compare against when it comes back. */
  editEpoch(): number;
  /** Resets the draft to stored settings and a binding (the connections default to those held). */
  applyStoredExportSettings(settings: ExportSettings | null, binding: BrimholdBinding | null, connections?: BrimholdConnection[], keepDraftChoices?: boolean): void;
  /** Changes the catalog part; the latest state is given, so an answer can check it is still current. */
  updateBrimhold(change: (held: BrimholdCatalogState, slice: CatalogSlice) => Partial<BrimholdCatalogState>): void;
  /** The catalog part as it is now, between drawings. */
  latestBrimhold(): CatalogSlice;
  /** For a Brimhold draft, reads the binding again and keeps it (failures ignored). */
  rereadBinding(): void;
  checkMatching(): Promise<void>;
  proposeCatalog(): Promise<boolean>;
  applyPlan(): Promise<boolean>;
  dismissPlan(): Promise<boolean>;
}

export function useExportDraft(job: Pick<ScanJob, "id" | "name" | "documentTypes">, onToast?: (message: string, code?: string) => void): ExportDraft {
  const [state, setState] = useState<ExportDraftState>(initialExportDraftState);
  const latest = useRef(state);
  latest.current = state;
  const update = useCallback((change: Partial<ExportDraftState> | ((held: ExportDraftState) => Partial<ExportDraftState>)) => {
    setState((held) => {
      const next = { ...held, ...(typeof change === "function" ? change(held) : change) };
      latest.current = next;
      return next;
    });
  }, []);
  const epoch = useRef(0);
  const lock = useRef(false);
  const dialog = useRef(false);
  const examplesRequest = useRef(0);
  const open = useRef(true);
  const offerMade = useRef(false);
  const offered = useRef<ExportFolderChoice | null>(null);
  const wish = useRef<boolean | undefined>(undefined);
  const toast = useRef(onToast);
  toast.current = onToast;
  const jobTypes = useRef(job.documentTypes ?? []);
  jobTypes.current = job.documentTypes ?? [];
  const planFlag = useRef(false);
  const loads = useRef(0);
  // The filing plan last loaded or stored, so an apply can tell the operator's naming edits from it.
  const planBase = useRef<FilingPlan | null>(null);
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const refreshFilingExamples = useCallback(
    (plan: FilingPlan | null) => {
      const mine = ++examplesRequest.current;
      if (!hasExportMember("previewFilingPlan")) {
        update({ examples: { state: "error", preview: null, error: exportDraftTexts.examplesUnavailable } });
        return;
      }
      update({ examples: { state: "loading", preview: null, error: "" } });
      exportClient.previewFilingPlan(job.id, plan as FilingPlan).then(
        (preview) => {
          if (open.current && mine === examplesRequest.current) update({ examples: { state: "ready", preview: preview ?? { examples: [], diagnostics: [] }, error: "" } });
        },
        (error: unknown) => {
          if (open.current && mine === examplesRequest.current) update({ examples: { state: "error", preview: null, error: messageOf(error) || exportDraftTexts.examplesFailed } });
        },
      );
    },
    [job.id, update],
  );

  // The load: six reads at once, all or nothing.
  useEffect(() => {
    let alive = true;
    epoch.current += 1;
    loads.current += 1;
    examplesRequest.current += 1;
    if (!hasDesktopBridge()) {
      update({ ...initialExportDraftState, operation: null, unavailable: true, loadError: exportUnavailableSentence });
      return;
    }
    update((held) => ({ ...initialExportDraftState, operation: "loading", brimhold: clearedBrimholdState(held.brimhold) }));
    Promise.all([
      exportClient.getExportSettings(job.id),
      exportClient.getStarterFilingPlan(job.id),
      exportClient.getExportCapabilities(),
      exportClient.listDestinationConnections(),
      exportClient.getJobDestinationBinding(job.id),
      exportClient.getPendingBrimholdProposal(job.id),
    ]).then(
      ([settings, starter, capabilities, connections, binding, pending]) => {
        if (!alive || !open.current) return;
        const saved = settings && typeof settings === "object" ? settings : null;
        const draft = draftFromSettings(saved, starter && typeof starter === "object" ? starter : null);
        planBase.current = draft.filingPlan;
        update((held) => {
          const catalog = loadedBrimholdState(held.brimhold, { jobId: job.id, settings: saved, connections: Array.isArray(connections) ? connections : [], binding: objectOrNull(binding), pending: objectOrNull(pending) });
          return { operation: null, saved, draft: { ...draft, destinationKind: catalog.destinationKind }, brimhold: catalog.brimhold, firstDestination: !hasExportDestination(saved), archiveAvailable: capabilities?.pdfA2u === true };
        });
        if (draft.filingPlan) refreshFilingExamples(draft.filingPlan);
      },
      (error: unknown) => {
        if (!alive || !open.current) return;
        const message = messageOf(error) || exportDraftTexts.loadFailed;
        update({ operation: null, loadError: message });
        toast.current?.(message, "export-setup-load-failed");
      },
    );
    return () => {
      alive = false;
    };
  }, [job.id, reloads, update, refreshFilingExamples]);

  // The default folder is offered once while the setup is open, and is no operator change.
  useEffect(() => {
    const held = state;
    if (offerMade.current || !hasExportMember("offerDefaultExportDestination") || !held.draft.filingPlan || held.operation || lock.current) return;
    if (held.draft.destinationKind !== "filesystem" || held.draft.chosenFolder) return;
    if (held.saved && ((held.saved.destinationKind ?? "filesystem") !== "filesystem" || (held.saved.destinationRoot ?? "").trim())) return;
    offerMade.current = true;
    exportClient.offerDefaultExportDestination(job.id, job.name).then(
      (answer) => {
        if (!open.current || !answer?.token) return;
        offered.current = answer;
        update((now) => (now.draft.chosenFolder ? {} : { draft: { ...now.draft, chosenFolder: answer } }));
      },
      () => undefined,
    );
  }, [state, job.id, job.name, update]);

  const markEdited = useCallback(() => {
    epoch.current += 1;
    update({ edited: true, saveProblem: null });
  }, [update]);

  const edit = useCallback(
    (change: Partial<ExportDraftValues>) => {
      markEdited();
      update((held) => ({ draft: { ...held.draft, ...change } }));
    },
    [markEdited, update],
  );

  const updateCatalog = useCallback(
    (change: (slice: CatalogSlice) => CatalogSlice) =>
      update((held) => {
        const next = change({ destinationKind: held.draft.destinationKind, brimhold: held.brimhold });
        return { brimhold: next.brimhold, draft: next.destinationKind === held.draft.destinationKind ? held.draft : { ...held.draft, destinationKind: next.destinationKind } };
      }),
    [update],
  );

  const applyStoredExportSettings = useCallback(
    (settings: ExportSettings | null, binding: BrimholdBinding | null, connections?: BrimholdConnection[], keepDraftChoices = false) => {
      const held = latest.current;
      let draft = { ...held.draft, chosenFolder: null, chosenExceptions: null };
      if (settings) {
        const stored = draftFromSettings(settings, null);
        draft = keepDraftChoices
          ? { ...draft, filingPlan: keptPlan(planBase.current, held.draft.filingPlan, settings.filingPlan) }
          : { ...draft, trigger: stored.trigger, pdfProfile: stored.pdfProfile, files: stored.files, retention: stored.retention, scheduleTime: stored.scheduleTime, filingPlan: settings.filingPlan ?? draft.filingPlan };
        if (settings.filingPlan) planBase.current = settings.filingPlan;
      }
      const catalog = resetBrimholdState({ destinationKind: held.draft.destinationKind, brimhold: held.brimhold }, { settings, binding, connections: connections ?? held.brimhold.connections, jobTypes: jobTypes.current });
      update({ saved: settings, ...(settings ? { firstDestination: !hasExportDestination(settings) } : {}), draft: { ...draft, destinationKind: catalog.destinationKind }, brimhold: catalog.brimhold });
      if (settings && draft.filingPlan) refreshFilingExamples(draft.filingPlan);
    },
    [update, refreshFilingExamples],
  );

  // The plan operations' view of this setup: always the latest state, read after every wait.
  const host = useRef<CatalogHost | null>(null);
  host.current = {
    jobId: job.id,
    jobTypes: () => jobTypes.current,
    slice: () => ({ destinationKind: latest.current.draft.destinationKind, brimhold: latest.current.brimhold }),
    operation: () => latest.current.operation,
    storedKind: () => latest.current.saved?.destinationKind ?? null,
    filingPlan: () => latest.current.draft.filingPlan,
    updateCatalog,
    setOperation: (operation) => update({ operation }),
    epoch: () => epoch.current,
    markEdited,
    isOpen: () => open.current,
    takeLock: () => (lock.current ? false : (lock.current = true)),
    releaseLock: () => void (lock.current = false),
    planFlag,
    toast: (message, code) => toast.current?.(message, code),
    confirm: requestConfirmation,
    applyStored: applyStoredExportSettings,
    takeApplied: (settings, binding) => {
      const held = latest.current;
      const filingPlan = keptPlan(planBase.current, held.draft.filingPlan, settings?.filingPlan);
      if (settings?.filingPlan) planBase.current = settings.filingPlan;
      updateCatalog((slice) => ({
        destinationKind: "brimhold",
        brimhold: {
          ...slice.brimhold,
          binding,
          proposal: binding ? ownProposal(binding) : { binding, blockers: [] },
          dirty: false,
          selectedCatalog: binding?.remoteCatalogId ?? "",
          definition: null,
          definitionLoading: !!binding?.remoteCatalogId,
          adopted: false,
          plan: null,
          identity: null,
          applyState: null,
          outcomeKnown: false,
          applyError: null,
        },
      }));
      update((now) => ({ saved: settings ?? now.saved, firstDestination: !hasExportDestination(settings ?? now.saved), draft: { ...now.draft, chosenFolder: null, filingPlan } }));
    },
  };
  const rereadBinding = useCallback(() => {
    if (latest.current.draft.destinationKind !== "brimhold" || !hasExportMember("getJobDestinationBinding")) return;
    const load = loads.current;
    exportClient.getJobDestinationBinding(job.id).then(
      (answer) => {
        if (open.current && load === loads.current) update((held) => ({ brimhold: { ...held.brimhold, binding: objectOrNull(answer) } }));
      },
      () => undefined,
    );
  }, [job.id, update]);

  const plans = useRef({
    checkMatching: () => checkMatching(host.current!),
    proposeCatalog: () => proposeCatalog(host.current!),
    applyPlan: () => applyPlan(host.current!),
    dismissPlan: () => dismissPlan(host.current!),
  }).current;

  // While the destination is Brimhold the binding is read every 5 s, first 5 s after the start;
  // it is replaced only when something that matters changed, so the catalog is not read again for nothing.
  const brimholdChosen = state.draft.destinationKind === "brimhold" && state.operation !== "loading";
  useEffect(() => {
    if (!brimholdChosen || !hasExportMember("getJobDestinationBinding")) return;
    let alive = true;
    let asked = 0;
    const poll = () => {
      const mine = ++asked;
      exportClient.getJobDestinationBinding(job.id).then(
        (answer) => {
          if (!alive || !open.current || mine !== asked) return;
          const binding = objectOrNull(answer);
          update((held) => (bindingDiffers(held.brimhold.binding, binding) ? { brimhold: { ...held.brimhold, binding } } : {}));
        },
        () => undefined,
      );
    };
    const timer = setInterval(poll, bindingPollMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [brimholdChosen, job.id, update]);

  const { saveExportDraft, switchExport } = useExportDraftSave({ jobId: job.id, jobName: job.name, update, latest, lock, epoch, open, offered, wish, toast, jobTypes, planBase });

  const pick = useCallback(
    async (which: "destination" | "exceptions") => {
      if (dialog.current || lock.current) return;
      if (which === "exceptions" && !hasExportMember("chooseExceptionsFolder")) return;
      dialog.current = true;
      update({ folderDialog: which });
      try {
        const answer = which === "destination" ? await exportClient.chooseExportDestination(job.id) : await exportClient.chooseExceptionsFolder(job.id);
        if (open.current && answer && answer.token) {
          markEdited();
          update((held) => ({ draft: { ...held.draft, ...(which === "destination" ? { chosenFolder: answer } : { chosenExceptions: answer }) } }));
        }
      } catch (error) {
        if (open.current) toast.current?.(messageOf(error) || (which === "destination" ? exportDraftTexts.folderChooseFailed : exportDraftTexts.exceptionsChooseFailed), "export-folder-choose-failed");
      } finally {
        dialog.current = false;
        if (open.current) update({ folderDialog: null });
      }
    },
    [job.id, markEdited, update],
  );

  const runLocked = useCallback(
    async <T,>(operation: ExportOperation, work: () => Promise<T>): Promise<T | undefined> => {
      if (lock.current) return undefined;
      lock.current = true;
      update({ operation });
      try {
        return await work();
      } finally {
        lock.current = false;
        if (open.current) update({ operation: null });
      }
    },
    [update],
  );

  const catalog = conditionsOf(state, job.documentTypes ?? []);
  const unsaved = !!state.draft.filingPlan && draftDiffers(state.saved, state.draft, { destinationChanged: catalog.destinationChanged, bindingId: state.brimhold.binding?.bindingId ?? null });
  return {
    ...state,
    catalog,
    unsaved,
    hostDirty: unsaved && state.edited,
    busy: state.operation !== null,
    reload: () => setReloads((count) => count + 1),
    refreshFilingExamples,
    edit,
    saveExportDraft,
    switchExport,
    pickExportFolder: () => pick("destination"),
    pickExceptionsFolder: () => pick("exceptions"),
    runLocked,
    retrySave: () => (state.saveProblem?.switchTo !== undefined ? switchExport(state.saveProblem.switchTo) : saveExportDraft(wish.current)),
    adoptSaved: (settings) => update({ saved: settings, firstDestination: false }),
    adoptHold: (hold) =>
      update((held) => {
        if (!held.saved || (held.saved.automaticHold ?? null)?.message === (hold ?? null)?.message) return {};
        const { automaticHold: _old, ...rest } = held.saved;
        return { saved: hold ? { ...rest, automaticHold: hold } : rest };
      }),
    markExportEdited: markEdited,
    editEpoch: () => epoch.current,
    applyStoredExportSettings,
    updateBrimhold: (change) => update((held) => ({ brimhold: { ...held.brimhold, ...change(held.brimhold, { destinationKind: held.draft.destinationKind, brimhold: held.brimhold }) } })),
    latestBrimhold: () => ({ destinationKind: latest.current.draft.destinationKind, brimhold: latest.current.brimhold }),
    rereadBinding,
    ...plans,
  };
}
