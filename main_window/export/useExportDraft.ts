/**
 * The export setup's unsaved copy of a job's export settings and what acts on it: the load of
 * the six service values, the filing examples, the default-folder offer, the save, the on/off
 * switch and the folder choices. The single-flight lock and the marks are refs, so a double click
 * runs once; answers that come back after the draft moved on are dropped.
 *
 * Beside the draft it holds the Brimhold catalog state (`brimhold`), loaded and reset with it, and
 * the plan operations on it; `brimholdCatalogState.ts` says how a screen reads and drives that part.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { exportDestinationChanged } from "../foundation/export-texts/connectionTexts";
import { exportSettingsDiffer, hasExportDestination } from "../foundation/export-texts/exportTexts";
import { technicalDetailsSeparator } from "../foundation/wording/errorText";
import { exportClient, exportUnavailableSentence, hasDesktopBridge, hasExportMember, messageOf } from "./exportClient";
import { currentTimeZone, exportEnabledOnSave, exportSaveFailure, exportSettingsSave, reportExportSaveFailed, type ExportDraftValues } from "./exportSaveRules";
import { exportSettingsPayload } from "./exportStatus";
import type { ExportFolderChoice, ExportSettings, FilingPlan, FilingPreview } from "./exportSettingsTypes";
import { requestConfirmation } from "../foundation/dialogs/confirmStore";
import { canonicalJson } from "../foundation/export-texts/exportTexts";
import type { BrimholdBinding, BrimholdConnection } from "./brimholdTypes";
import { bindingDiffers, isBrimholdBinding, sameCatalogId } from "./brimholdBinding";
import {
  brimholdConditions,
  clearedBrimholdState,
  initialBrimholdState,
  loadedBrimholdState,
  resetBrimholdState,
  type BrimholdCatalogState,
  type BrimholdConditions,
  type CatalogSlice,
} from "./brimholdCatalogState";
import { applyPlan, checkMatching, dismissPlan, proposeCatalog, type CatalogHost, type CatalogOperation } from "./brimholdPlans";

export type ExportOperation = null | "loading" | "saving" | "switching" | "running" | "history-action" | CatalogOperation;

export interface ExportSaveProblem {
  naming: boolean;
  code: string;
  message: string;
  switchTo?: boolean;
}

export interface FilingExamplesState {
  state: "idle" | "loading" | "ready" | "error";
  preview: FilingPreview | null;
  error: string;
}

export const exportDraftTexts = {
  loadFailed: "Export setup could not be loaded",
  examplesFailed: "Current filing examples could not be built.",
  examplesUnavailable: "Filing examples are unavailable because the desktop service is not connected.",
  retryExamples: "Retry the filing examples before saving",
  waitExamples: "Wait for the current filing examples before saving",
  folderMissing: "Choose the export folder before saving.",
  badTime: "Choose a time of day for the daily export, such as 21:00.",
  notPrepared: "The export folder couldn’t be prepared, so export wasn’t turned on.",
  saved: "Export setup saved",
  notTurnedOn: "Export wasn’t turned on",
  notSaved: "Export changes weren’t saved",
  notTurnedOff: "Export wasn’t turned off",
  namingSuffix: ": the file names can’t be made from this naming yet.",
  on: "Export is on",
  off: "Export is off",
  folderChooseFailed: "The export folder could not be chosen",
  exceptionsChooseFailed: "The exceptions folder could not be chosen",
  operationLocked: "Finish checking the accepted Brimhold setup before changing export",
  planHeld: "Use or dismiss the catalog proposal before saving export",
  waitCatalogCheck: "Wait for the Brimhold catalog check to finish.",
  reviewMapping: "Review and accept the Brimhold mapping before saving export.",
} as const;

export const bindingPollMs = 5000;

const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;

export const initialDraft: ExportDraftValues = {
  destinationKind: "filesystem",
  chosenFolder: null,
  chosenExceptions: null,
  trigger: "continuous",
  scheduleTime: "21:00",
  pdfProfile: "searchable-pdf",
  files: "pdf-data-text",
  retention: null,
  filingPlan: null,
};

/** The draft a load makes of the stored settings and the starter plan. */
export function draftFromSettings(settings: ExportSettings | null, starter: FilingPlan | null): ExportDraftValues {
  return {
    destinationKind: settings?.destinationKind === "brimhold" ? "brimhold" : "filesystem",
    chosenFolder: null,
    chosenExceptions: null,
    trigger: settings?.triggerMode === "scheduled" || settings?.triggerMode === "manual" || settings?.triggerMode === "continuous" ? settings.triggerMode : "continuous",
    scheduleTime: typeof settings?.scheduleLocalTime === "string" && settings.scheduleLocalTime ? settings.scheduleLocalTime : "21:00",
    pdfProfile: settings?.pdfProfile === "pdfa-2u" ? "pdfa-2u" : "searchable-pdf",
    files: settings?.files === "pdf-only" ? "pdf-only" : "pdf-data-text",
    // Only a job without settings defaults to 30 days; a stored null stays forever.
    retention: settings ? (typeof settings.retentionDays === "number" ? settings.retentionDays : null) : 30,
    filingPlan: settings?.filingPlan ?? starter ?? null,
  };
}

/**
 * Whether the draft differs from the stored settings (export taken as on, so the switch alone is
 * no change); for Brimhold, whether the catalog part changed and which binding it names.
 */
export function draftDiffers(saved: ExportSettings | null, draft: ExportDraftValues, brimhold: { destinationChanged: boolean; bindingId: string | null } = { destinationChanged: false, bindingId: null }): boolean {
  if (!draft.filingPlan) return true;
  return exportSettingsDiffer(saved ? { ...saved, enabled: true } : null, {
    destinationKind: draft.destinationKind,
    destinationBindingId: draft.destinationKind === "brimhold" ? brimhold.bindingId : null,
    destinationChanged: draft.destinationKind === "filesystem" ? draft.chosenFolder !== null : brimhold.destinationChanged,
    exceptionsChanged: draft.chosenExceptions !== null,
    triggerMode: draft.trigger,
    pdfProfile: draft.pdfProfile,
    files: draft.files,
    retentionDays: draft.retention,
    filingPlan: draft.filingPlan,
    scheduleLocalTime: draft.scheduleTime,
    scheduleTimeZone: currentTimeZone(),
  });
}

export function folderMissing(saved: ExportSettings | null, draft: ExportDraftValues): boolean {
  if (draft.destinationKind !== "filesystem" || draft.chosenFolder) return false;
  return !saved || (saved.destinationKind ?? "filesystem") !== "filesystem" || !(saved.destinationRoot ?? "").trim();
}

export interface ExportDraftState {
  operation: ExportOperation;
  loadError: string;
  unavailable: boolean;
  saved: ExportSettings | null;
  draft: ExportDraftValues;
  examples: FilingExamplesState;
  archiveAvailable: boolean;
  firstDestination: boolean;
  edited: boolean;
  saveProblem: ExportSaveProblem | null;
  folderDialog: null | "destination" | "exceptions";
  turningOn: boolean;
  /** The Brimhold catalog part, beside the draft. */
  brimhold: BrimholdCatalogState;
}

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

const initialState: ExportDraftState = {
  operation: "loading",
  loadError: "",
  unavailable: false,
  saved: null,
  draft: initialDraft,
  examples: { state: "idle", preview: null, error: "" },
  archiveAvailable: false,
  firstDestination: true,
  edited: false,
  saveProblem: null,
  folderDialog: null,
  turningOn: false,
  brimhold: initialBrimholdState,
};

export function useExportDraft(job: Pick<ScanJob, "id" | "name" | "documentTypes">, onToast?: (message: string, code?: string) => void): ExportDraft {
  const [state, setState] = useState<ExportDraftState>(initialState);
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
      update({ ...initialState, operation: null, unavailable: true, loadError: exportUnavailableSentence });
      return;
    }
    update((held) => ({ ...initialState, operation: "loading", brimhold: clearedBrimholdState(held.brimhold) }));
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
          proposal: { binding, blockers: [] },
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

  const commitExportDraft = useCallback(
    async (prepared: ExportFolderChoice | null, turnOn: boolean | undefined): Promise<boolean | undefined> => {
      const held = latest.current;
      if (!hasDesktopBridge() || !held.draft.filingPlan) return undefined;
      wish.current = turnOn;
      const wasOn = held.saved?.enabled === true;
      const enabled = exportEnabledOnSave(wasOn, held.firstDestination, turnOn);
      const turningOn = enabled && !wasOn;
      if (held.draft.destinationKind === "filesystem" && held.examples.state !== "ready") {
        toast.current?.(held.examples.state === "error" ? exportDraftTexts.retryExamples : exportDraftTexts.waitExamples, "export-save-refused");
        return undefined;
      }
      const catalog = conditionsOf(held, jobTypes.current);
      if (catalog.operationLocked || held.brimhold.plan) {
        toast.current?.(catalog.operationLocked ? exportDraftTexts.operationLocked : exportDraftTexts.planHeld, "export-save-refused");
        return undefined;
      }
      if (lock.current) return undefined;
      lock.current = true;
      const startEpoch = epoch.current;
      update({ operation: "saving", saveProblem: null, turningOn: turnOn === true });
      let asked = false;
      try {
        if (folderMissing(held.saved, held.draft)) throw new Error(exportDraftTexts.folderMissing);
        // A daily time that could never run fails the save rather than being stored as typed.
        if (held.draft.trigger === "scheduled" && !timePattern.test(held.draft.scheduleTime)) throw new Error(exportDraftTexts.badTime);
        const brimhold = held.draft.destinationKind === "brimhold";
        if (brimhold) brimholdSaveCheck(held.brimhold, catalog);
        const request = exportSettingsSave(job.id, held.draft, enabled, prepared, brimhold ? (held.brimhold.binding?.bindingId ?? null) : null);
        asked = true;
        const answer = await exportClient.saveExportSettings(request);
        exportDestinationChanged();
        if (!open.current) return true;
        planBase.current = answer?.filingPlan ?? held.draft.filingPlan;
        if (brimhold) {
          exportClient.getJobDestinationBinding(job.id).then(
            (binding) => {
              if (open.current && epoch.current === startEpoch) update((now) => ({ brimhold: { ...now.brimhold, binding: objectOrNull(binding) } }));
            },
            () => undefined,
          );
        }
        update((now) => ({
          saved: answer ?? now.saved,
          firstDestination: false,
          draft: epoch.current === startEpoch ? { ...now.draft, chosenFolder: null, chosenExceptions: null } : now.draft,
        }));
        if (epoch.current === startEpoch) offered.current = null;
        toast.current?.(exportDraftTexts.saved);
        return true;
      } catch (error) {
        if (!open.current) return undefined;
        const message = messageOf(error);
        const sentence = message.split(technicalDetailsSeparator)[0]!;
        const errors = asked && held.draft.destinationKind === "filesystem" ? (held.examples.preview?.diagnostics ?? []).filter((entry) => entry.severity === "error") : [];
        const naming = errors.filter((entry) => entry.message && sentence.includes(entry.message));
        const lead = turningOn ? exportDraftTexts.notTurnedOn : exportDraftTexts.notSaved;
        const failure = exportSaveFailure("save", !turningOn, naming.length ? naming.map((entry) => entry.code) : null, error);
        reportExportSaveFailed(failure, held.draft.destinationKind, job.id);
        const text = !asked
          ? message
          : naming.length
            ? `${lead}${exportDraftTexts.namingSuffix}${technicalDetailsSeparator}${sentence}`
            : message.includes(technicalDetailsSeparator)
              ? message
              : `${lead}.${technicalDetailsSeparator}${message}`;
        update({ saveProblem: { naming: naming.length > 0, code: failure.code, message: text } });
        return undefined;
      } finally {
        lock.current = false;
        if (open.current) update({ operation: null, turningOn: false });
      }
    },
    [job.id, update],
  );

  const saveExportDraft = useCallback(
    async (turnOn?: boolean): Promise<boolean> => {
      if (!hasDesktopBridge()) return false;
      wish.current = turnOn;
      const held = latest.current;
      let prepared: ExportFolderChoice | null = null;
      // The offered folder is asked for again, so the service prepares it for this save.
      if (held.draft.destinationKind === "filesystem" && held.draft.chosenFolder && held.draft.chosenFolder === offered.current && !lock.current) {
        try {
          const answer = await exportClient.offerDefaultExportDestination(job.id, job.name);
          if (!answer?.token) throw new Error(exportDraftTexts.notPrepared);
          offered.current = answer;
          prepared = answer;
          update((now) => ({ draft: { ...now.draft, chosenFolder: answer } }));
        } catch (error) {
          const failure = exportSaveFailure("prepare-folder", held.saved?.enabled === true, null, error);
          reportExportSaveFailed(failure, held.draft.destinationKind, job.id);
          if (open.current) update({ saveProblem: { naming: false, code: "export-folder-not-prepared", message: `${exportDraftTexts.notPrepared}${technicalDetailsSeparator}${messageOf(error)}` } });
          return false;
        }
      }
      return (await commitExportDraft(prepared, turnOn)) === true;
    },
    [commitExportDraft, job.id, job.name, update],
  );

  const switchExport = useCallback(
    async (on: boolean): Promise<boolean> => {
      if (!hasDesktopBridge()) return false;
      const held = latest.current;
      if (!held.saved || !hasExportDestination(held.saved)) return on ? saveExportDraft(true) : false;
      if (lock.current || conditionsOf(held, jobTypes.current).operationLocked) return false;
      lock.current = true;
      update({ operation: "switching", saveProblem: null });
      try {
        // The stored settings, not the draft: unsaved changes stay unsaved.
        const answer = await exportClient.saveExportSettings(exportSettingsPayload(held.saved as never, on));
        exportDestinationChanged();
        if (open.current) {
          update((now) => ({ saved: answer ?? now.saved, firstDestination: false }));
          toast.current?.(on ? exportDraftTexts.on : exportDraftTexts.off);
        }
        return true;
      } catch (error) {
        if (open.current) {
          const failure = exportSaveFailure("save", !on, null, error);
          reportExportSaveFailed(failure, held.saved.destinationKind ?? "filesystem", job.id);
          update({ saveProblem: { naming: false, code: failure.code, switchTo: on, message: `${on ? exportDraftTexts.notTurnedOn : exportDraftTexts.notTurnedOff}.${technicalDetailsSeparator}${messageOf(error)}` } });
        }
        return false;
      } finally {
        lock.current = false;
        if (open.current) update({ operation: null });
      }
    },
    [job.id, saveExportDraft, update],
  );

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
    markExportEdited: markEdited,
    editEpoch: () => epoch.current,
    applyStoredExportSettings,
    updateBrimhold: (change) => update((held) => ({ brimhold: { ...held.brimhold, ...change(held.brimhold, { destinationKind: held.draft.destinationKind, brimhold: held.brimhold }) } })),
    latestBrimhold: () => ({ destinationKind: latest.current.draft.destinationKind, brimhold: latest.current.brimhold }),
    rereadBinding,
    ...plans,
  };
}

const objectOrNull = <T,>(value: T | null | undefined): T | null => (value && typeof value === "object" ? value : null);

function conditionsOf(held: ExportDraftState, jobTypes: NonNullable<ScanJob["documentTypes"]>): BrimholdConditions {
  return brimholdConditions({ slice: { destinationKind: held.draft.destinationKind, brimhold: held.brimhold }, operation: held.operation, folderDialog: held.folderDialog, jobTypes, saved: held.saved, trigger: held.draft.trigger });
}

/** What a Brimhold save needs before the service is asked; each failure is the sentence shown. */
function brimholdSaveCheck(held: BrimholdCatalogState, catalog: BrimholdConditions): void {
  const accepted = catalog.acceptedProposal;
  if (!held.definition || !accepted) throw new Error(exportDraftTexts.waitCatalogCheck);
  if (accepted.blockers.length > 0) throw new Error(accepted.blockers[0]);
  const binding = held.binding;
  if (!isBrimholdBinding(binding) || binding.connectionId !== held.selectedConnection || !sameCatalogId(binding.remoteCatalogId, held.definition.catalog.id)) throw new Error(exportDraftTexts.reviewMapping);
}

/**
 * The filing plan a newly stored one leaves in the draft: a plan the operator edited stays as an
 * unsaved change, as other edits do; an unedited one follows the stored plan.
 */
function keptPlan(base: FilingPlan | null, draftPlan: FilingPlan | null, storedPlan: FilingPlan | null | undefined): FilingPlan | null {
  const edited = draftPlan !== null && canonicalJson(draftPlan) !== canonicalJson(base);
  return edited ? draftPlan : (storedPlan ?? draftPlan);
}

/** A daily time as typed is kept only when it reads as hours and minutes. */
export const isScheduleTime = (text: string) => timePattern.test(text);
