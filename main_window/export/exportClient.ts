/**
 * The export setup's one way to the processing service: a typed member per operation it uses.
 * A member the build's bridge lacks fails with the fixed sentence, so a screen can tell a
 * feature this build does not have from the service refusing a request.
 */
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import type { ExportFolderChoice, ExportSettings, FilingPlan, FilingPreview } from "./exportSettingsTypes";
import type {
  BrimholdApplyResult,
  BrimholdApplyVerification,
  BrimholdBinding,
  BrimholdBindingProposal,
  BrimholdCatalogDefinition,
  BrimholdCatalogPage,
  BrimholdCatalogPlan,
  BrimholdChoice,
  BrimholdConnection,
  BrimholdFilingExample,
  BrimholdProposalIdentity,
  PendingBrimholdProposal,
} from "./brimholdTypes";

/**
 * Exported so that screens and tests can use the same words that ExportUnavailableError carries.
 */
export const exportUnavailableSentence = "Export is not available in this build.";

/**
 * Raised by call when the bridge has no such member. The message is the same for every member, so
 * the member property is what tells which one was asked for.
 */
export class ExportUnavailableError extends Error {
  readonly code = "export-unavailable";
  constructor(readonly member: string) {
    super(exportUnavailableSentence);
    this.name = "ExportUnavailableError";
  }
}

/**
 * Tests the class, not the text: an error from the service with the same sentence would not count
 * as unavailable.
 */
export const isExportUnavailable = (error: unknown): error is ExportUnavailableError => error instanceof ExportUnavailableError;

export interface ExportFolderDefaults {
  backupCopiesRoot?: string | null;
  exceptionsRoot?: string | null;
}

export interface StorageLocation {
  inUsePath?: string | null;
  inUseFreeBytes?: number | null;
  inUseTotalBytes?: number | null;
  freeBytes?: number | null;
  totalBytes?: number | null;
  restartRequired?: boolean;
}

/** The members and what each sends and answers. */
export interface ExportMembers {
  /**
   * Null stands for a job without stored settings. Callers depend on the difference: such a job
   * defaults to 30 days' retention, while stored settings with null retention mean kept for ever.
   */
  getExportSettings(jobId: string): Promise<ExportSettings | null>;
  /**
   * The request is loosely typed, so the compiler does not catch a missing or misspelt key; the
   * caller has to build it with care.
   */
  saveExportSettings(request: Record<string, unknown>): Promise<ExportSettings>;
  getStarterFilingPlan(jobId: string): Promise<FilingPlan>;
  suggestFilingPlan(jobId: string): Promise<{ plan: FilingPlan }>;
  previewFilingPlan(jobId: string, plan: FilingPlan, options?: { documentTypeId: string; limit: number }): Promise<FilingPreview>;
  getExportCapabilities(): Promise<{ pdfA2u?: boolean }>;
  getExportFolderDefaults(jobId: string): Promise<ExportFolderDefaults>;
  /**
   * The answer can be null, and its token may be missing too. setUpDefaultFolderExport checks for
   * both, then passes the token on as destinationToken in saveExportSettings.
   */
  offerDefaultExportDestination(jobId: string, jobName: string): Promise<ExportFolderChoice | null>;
  chooseExportDestination(jobId: string): Promise<ExportFolderChoice | null>;
  chooseExceptionsFolder(jobId: string): Promise<ExportFolderChoice | null>;
  openExceptionsFolder(jobId: string): Promise<unknown>;
  runExport(jobId: string): Promise<unknown>;
  listDestinationConnections(): Promise<BrimholdConnection[]>;
  recheckBrimhold(connectionId: string): Promise<BrimholdConnection>;
  getJobDestinationBinding(jobId: string): Promise<BrimholdBinding | null>;
  getPendingBrimholdProposal(jobId: string): Promise<PendingBrimholdProposal | null>;
  /** The query is sent trimmed and left out when empty; the cursor only for a further page. */
  listBrimholdCatalogs(connectionId: string, query?: string, cursor?: string): Promise<BrimholdCatalogPage>;
  getBrimholdCatalog(connectionId: string, catalogId: string): Promise<BrimholdCatalogDefinition>;
  /** No choices for a first proposal; every request carries a fresh intent id. */
  proposeBrimholdBinding(jobId: string, connectionId: string, catalogId: string, choices: BrimholdChoice[] | undefined, intentId: string): Promise<BrimholdBindingProposal>;
  proposeBrimholdCatalog(jobId: string, connectionId: string, filingPlan: FilingPlan, intentId: string): Promise<BrimholdCatalogPlan>;
  /**
   * Takes the intent id that was given to the propose call, so the caller has to hold on to it
   * while that request runs.
   */
  cancelBrimholdProposalIntent(jobId: string, connectionId: string, intentId: string): Promise<unknown>;
  discardPendingBrimholdProposal(identity: BrimholdProposalIdentity): Promise<unknown>;
  applyBrimholdCatalog(jobId: string, connectionId: string, planId: string, planFingerprint: string): Promise<BrimholdApplyResult>;
  /**
   * Can answer null, unlike applyBrimholdCatalog, so a caller must handle having no verification
   * to show.
   */
  verifyBrimholdCatalogApply(jobId: string, connectionId: string, planId: string, planFingerprint: string): Promise<BrimholdApplyVerification | null>;
  previewBrimholdFiling(jobId: string): Promise<BrimholdFilingExample>;
  getStorageLocation(): Promise<StorageLocation | null>;
  listExportedDocuments(request: Record<string, unknown>): Promise<unknown>;
  retryExport(exportId: string): Promise<unknown>;
  openExportedDocument(exportId: string, target: "pdf" | "folder" | "root"): Promise<unknown>;
  /** True when an uncommitted delivery was cancelled, false when it completed first. */
  cancelBrimholdExport(exportId: string): Promise<boolean>;
  returnExportToWork(exportId: string): Promise<unknown>;
  listDeletedDocuments(request: { jobId: string; offset: number; limit: number; deletedBy: string }): Promise<unknown>;
  restoreDocuments(request: { jobId: string; batchId: string; documentIds: string[] }): Promise<unknown>;
  deleteDocuments(request: { jobId: string; batchId: string; documentIds: string[] }): Promise<unknown>;
  /**
   * The cloud members answer unknown, so their replies have to go through a reader such as
   * readCloudProviders or readCloudStatus before a field is used.
   */
  cloudExportProviders(): Promise<unknown>;
  cloudExportRouteDestinations(jobId: string): Promise<unknown>;
  cloudExportSaveRouteDestination(jobId: string, destination: Record<string, unknown>): Promise<unknown>;
  cloudExportSignIn(kind: string): Promise<unknown>;
  cloudExportSignInStatus(signInId: string): Promise<unknown>;
  cloudExportCancelSignIn(signInId: string): Promise<unknown>;
  cloudExportBrowse(accountId: string, parentId?: string, search?: string): Promise<unknown>;
}

/**
 * Derived from the interface, so a new member is at once a valid name for call and
 * hasExportMember, and exportClient does not compile until it has an entry for it.
 */
export type ExportMemberName = keyof ExportMembers;

/**
 * Partial because a build's bridge may lack any of the members; this makes the compiler insist on
 * the check before a call.
 */
type Loose = Partial<Record<ExportMemberName, (...args: unknown[]) => unknown>>;

/**
 * Looks the bridge up afresh on each use and keeps no reference. The cast only changes the type;
 * nothing is checked until a member is tested for being a function.
 */
const bridgeOf = () => getDesktopBridge() as unknown as Loose | undefined;

/** Whether this build's bridge has the member. */
export function hasExportMember(name: ExportMemberName): boolean {
  // Also false when there is no bridge at all, so it needs no hasDesktopBridge check first.
  return typeof bridgeOf()?.[name] === "function";
}

/** Whether the page runs with a desktop bridge at all. */
export const hasDesktopBridge = () => bridgeOf() !== undefined;

/**
 * The one route from exportClient to the bridge. N ties the arguments and the answer to the named
 * member at compile time; at run time the arguments are forwarded exactly as given, so a trailing
 * undefined would reach the bridge as an argument.
 */
function call<N extends ExportMemberName>(name: N, ...args: Parameters<ExportMembers[N]>): ReturnType<ExportMembers[N]> {
  // The member is taken off the bridge and later called on its own, so it cannot rely on "this"
  // being the bridge. It is looked up now but runs a microtask later, so a bridge swapped in
  // between does not affect this call.
  const member = bridgeOf()?.[name];
  // Rejects instead of throwing, so a caller handles a missing member and a refused request in the
  // same catch.
  if (typeof member !== "function") return Promise.reject(new ExportUnavailableError(name)) as ReturnType<ExportMembers[N]>;
  // A member that throws at once fails like one that refuses.
  return Promise.resolve().then(() => member(...args)) as ReturnType<ExportMembers[N]>;
}

/** The bridge's export members, each read when called so a test may swap the bridge. */
export const exportClient: ExportMembers = {
  getExportSettings: (jobId) => call("getExportSettings", jobId),
  saveExportSettings: (request) => call("saveExportSettings", request),
  getStarterFilingPlan: (jobId) => call("getStarterFilingPlan", jobId),
  suggestFilingPlan: (jobId) => call("suggestFilingPlan", jobId),
  // Without options the bridge gets two arguments, not a third that is undefined.
  previewFilingPlan: (jobId, plan, options) => (options ? call("previewFilingPlan", jobId, plan, options) : call("previewFilingPlan", jobId, plan)),
  getExportCapabilities: () => call("getExportCapabilities"),
  getExportFolderDefaults: (jobId) => call("getExportFolderDefaults", jobId),
  offerDefaultExportDestination: (jobId, jobName) => call("offerDefaultExportDestination", jobId, jobName),
  chooseExportDestination: (jobId) => call("chooseExportDestination", jobId),
  chooseExceptionsFolder: (jobId) => call("chooseExceptionsFolder", jobId),
  openExceptionsFolder: (jobId) => call("openExceptionsFolder", jobId),
  runExport: (jobId) => call("runExport", jobId),
  listDestinationConnections: () => call("listDestinationConnections"),
  getJobDestinationBinding: (jobId) => call("getJobDestinationBinding", jobId),
  getPendingBrimholdProposal: (jobId) => call("getPendingBrimholdProposal", jobId),
  recheckBrimhold: (connectionId) => call("recheckBrimhold", connectionId),
  listBrimholdCatalogs: (connectionId, query, cursor) => {
    // A query of blanks trims to an empty string and becomes undefined, so it counts as no search;
    // "  Pay " becomes "Pay".
    const trimmed = query?.trim() || undefined;
    // Arguments go by position, so with a cursor the query's place must be filled even when there
    // is none: connection conn-1, an empty query and cursor 50 send conn-1, undefined, 50.
    if (cursor !== undefined) return call("listBrimholdCatalogs", connectionId, trimmed, cursor);
    // On a first page the list ends at the last real value: the connection alone, or the
    // connection and the trimmed query.
    return trimmed === undefined ? call("listBrimholdCatalogs", connectionId) : call("listBrimholdCatalogs", connectionId, trimmed);
  },
  getBrimholdCatalog: (connectionId, catalogId) => call("getBrimholdCatalog", connectionId, catalogId),
  // Choices are passed even when undefined, because intentId comes after them and would otherwise
  // move into their place.
  proposeBrimholdBinding: (jobId, connectionId, catalogId, choices, intentId) => call("proposeBrimholdBinding", jobId, connectionId, catalogId, choices, intentId),
  proposeBrimholdCatalog: (jobId, connectionId, filingPlan, intentId) => call("proposeBrimholdCatalog", jobId, connectionId, filingPlan, intentId),
  cancelBrimholdProposalIntent: (jobId, connectionId, intentId) => call("cancelBrimholdProposalIntent", jobId, connectionId, intentId),
  discardPendingBrimholdProposal: (identity) => call("discardPendingBrimholdProposal", identity),
  applyBrimholdCatalog: (jobId, connectionId, planId, planFingerprint) => call("applyBrimholdCatalog", jobId, connectionId, planId, planFingerprint),
  verifyBrimholdCatalogApply: (jobId, connectionId, planId, planFingerprint) => call("verifyBrimholdCatalogApply", jobId, connectionId, planId, planFingerprint),
  previewBrimholdFiling: (jobId) => call("previewBrimholdFiling", jobId),
  getStorageLocation: () => call("getStorageLocation"),
  listExportedDocuments: (request) => call("listExportedDocuments", request),
  retryExport: (exportId) => call("retryExport", exportId),
  openExportedDocument: (exportId, target) => call("openExportedDocument", exportId, target),
  cancelBrimholdExport: (exportId) => call("cancelBrimholdExport", exportId),
  returnExportToWork: (exportId) => call("returnExportToWork", exportId),
  listDeletedDocuments: (request) => call("listDeletedDocuments", request),
  restoreDocuments: (request) => call("restoreDocuments", request),
  deleteDocuments: (request) => call("deleteDocuments", request),
  cloudExportProviders: () => call("cloudExportProviders"),
  cloudExportRouteDestinations: (jobId) => call("cloudExportRouteDestinations", jobId),
  cloudExportSaveRouteDestination: (jobId, destination) => call("cloudExportSaveRouteDestination", jobId, destination),
  cloudExportSignIn: (kind) => call("cloudExportSignIn", kind),
  cloudExportSignInStatus: (signInId) => call("cloudExportSignInStatus", signInId),
  cloudExportCancelSignIn: (signInId) => call("cloudExportCancelSignIn", signInId),
  // Optional arguments are dropped from the end: an account alone sends one argument, an account
  // and parent send two, and all three are sent when a search is given with a parent. The bridge
  // thus never gets a trailing undefined.
  cloudExportBrowse: (accountId, parentId, search) => (parentId === undefined ? call("cloudExportBrowse", accountId) : search === undefined ? call("cloudExportBrowse", accountId, parentId) : call("cloudExportBrowse", accountId, parentId, search)),
};

/** An error's sentence, or the text thrown. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === "string" ? error : "");
