/**
 * The export setup draft's pure part: its texts, the draft a load makes of stored settings,
 * whether it differs from them, and the state the draft store starts from.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { canonicalJson, exportSettingsDiffer } from "../foundation/export-texts/exportTexts";
import { currentTimeZone, type ExportDraftValues } from "./exportSaveRules";
import type { ExportSettings, FilingPlan, FilingPreview } from "./exportSettingsTypes";
import { brimholdConditions, initialBrimholdState, type BrimholdCatalogState, type BrimholdConditions } from "./brimholdCatalogState";
import type { CatalogOperation } from "./brimholdPlans";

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

/** A change to the draft state: the fields to set, or a function of the latest state giving them. */
export type ExportDraftUpdate = (change: Partial<ExportDraftState> | ((held: ExportDraftState) => Partial<ExportDraftState>)) => void;

export const initialExportDraftState: ExportDraftState = {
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

export const objectOrNull = <T,>(value: T | null | undefined): T | null => (value && typeof value === "object" ? value : null);

export function conditionsOf(held: ExportDraftState, jobTypes: NonNullable<ScanJob["documentTypes"]>): BrimholdConditions {
  return brimholdConditions({ slice: { destinationKind: held.draft.destinationKind, brimhold: held.brimhold }, operation: held.operation, folderDialog: held.folderDialog, jobTypes, saved: held.saved, trigger: held.draft.trigger });
}

/**
 * The filing plan a newly stored one leaves in the draft: a plan the operator edited stays as an
 * unsaved change, as other edits do; an unedited one follows the stored plan.
 */
export function keptPlan(base: FilingPlan | null, draftPlan: FilingPlan | null, storedPlan: FilingPlan | null | undefined): FilingPlan | null {
  const edited = draftPlan !== null && canonicalJson(draftPlan) !== canonicalJson(base);
  return edited ? draftPlan : (storedPlan ?? draftPlan);
}

/** A daily time as typed is kept only when it reads as hours and minutes. */
export const isScheduleTime = (text: string) => timePattern.test(text);
