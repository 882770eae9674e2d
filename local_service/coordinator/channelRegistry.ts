/**
 * The channels the stand-in serves, and so the list it announces in its status.
 *
 * To add a channel: write one handler module under `channels/<family>/` exporting a
 * `ChannelHandler` that checks its arguments and calls the domain module below it, and add one line below keyed by the bridge key of its row in the shared
 * channel table. The key must name a forwarded request row; the registry test checks that.
 */
import { BridgeChannelTable, cloudExportChannels, type BridgeChannelKey } from "../../common/bridgeChannelTable";
import type { ChannelHandler } from "../store/channelContext";
import { chooseDocumentFolder } from "../channels/capture/chooseDocumentFolder";
import { getEngineHealth, getFolderAnalysisStatus } from "../channels/capture/health";
import { getWorkstationHealth, retrySpeedBoost } from "../channels/workstation/workstationHealth";
import { getJobSpeedHistory, measureJobNow } from "../channels/benchmark/jobSpeed";
import { getBatchDocument, getBatchDocumentIndex, getBatchDocumentWindow, getLatestBatchOverview } from "../channels/capture/batchReads";
import { saveDocumentCorrection, saveDocumentCorrections, undoFieldEdit } from "../channels/capture/documentCorrections";
import { findDocumentTable } from "../channels/capture/reviewFollowUps";
import {
  applyConfirmedTypeExamples,
  deleteDocuments,
  listDeletedDocuments,
  pageTurnProtocol,
  reclassifyBoundaryDocuments,
  reextractPreparedDocument,
  removePage,
  restoreDocuments,
  restorePage,
  saveBoundaryMutation,
  searchPages,
  turnPage,
} from "../channels/capture/documentEdits";
import { initializeLearningSchedule, learningScheduleState, setLearningSchedule } from "../channels/capture/learningSchedule";
import { getRuntimeInfo } from "../channels/desktop/getRuntimeInfo";
import { getRuntimeComponentStatus, retryRuntimeComponents } from "../channels/runtimeComponents/status";
import { closeDiskSpaceWarning, getDiskSpaceState } from "../channels/workstation/diskSpace";
import { getSupportAccess, setSupportAccess } from "../channels/workstation/supportAccess";
import { replySupportWindowCommand } from "../channels/workstation/supportRequests";
import { chooseStorageLocation, getStorageLocation } from "../channels/workstation/storageLocation";
import { getExtractionPreference, getMachineSharing, setExtractionPreference, setMachineSharing } from "../channels/workstation/processingSettings";
import { listJobs } from "../channels/jobs/list";
import { getGraphicsCards, releaseGraphicsCards, setGraphicsCards } from "../channels/workstation/graphicsCards";
import { getJobProcessingState, setJobProcessingPaused } from "../channels/jobs/processingState";
import {
  chooseRepresentativeFiles,
  importFolderDocuments,
  stageFolderImport,
  discardStagedCapture,
  listStagedCaptures,
  releaseHeldCapture,
  retryStagedCapture,
  stageDocuments,
  stageFolderWaves,
} from "../channels/capture/stagedCaptures";
import { cancelScan, getScannerSources, recoverRetainedScans, stageScan } from "../channels/capture/scriptedScanners";
import { skipSampleReaderDownload } from "../channels/samples/skipSampleReaderDownload";
import { autoTuneReviewBars, getLatestBatch, getLiveCaptureProgress, interpretField, processStagedCapture, waitForLayoutCatchUp } from "../channels/capture/processingChannels";
import { startSimulatedScan, stopSimulatedScan } from "../channels/samples/simulatedScan";
import { saveJob } from "../channels/jobs/save";
import { deleteJob } from "../channels/jobs/delete";
import { exportJobTemplate, importJobTemplate } from "../channels/jobs/exportTemplate";
import { analyzeLegacyImport, detectLegacyInstall, importLegacyJob, legacyImportStatus, listLegacyImports, listLegacyJobs, pauseLegacyImport } from "../channels/jobs/legacyImport";
import { getJobWorkSummary } from "../channels/capture/jobWorkSummary";
import { deleteDataTable, deleteLookupRule, importDataTable, listDataTables, previewDataTable, renameDataTable, saveLookupRule, validateLookupRule } from "../channels/lookups/editLists";
import { fieldCanMatchColumn, measureRecentReadings, testLookup } from "../channels/lookups/lookupProbes";
import { chooseExceptionsFolder, chooseExportDestination, saveExportSettings } from "../channels/export/saveSettings";
import { getExportCapabilities, getExportFolderDefaults, getExportSettings, offerDefaultExportDestination, openExceptionsFolder } from "../channels/export/exportSetup";
import { getStarterFilingPlan, previewFilingPlan, suggestFilingPlan } from "../channels/export/filingPlan";
import { listExportedDocuments, previewExport } from "../channels/export/exportStatus";
import { listDestinationConnections } from "../channels/destinations/connections";
import { cancelBrimholdExport, openExportedDocument, retryExport, returnExportToWork, runExport } from "../channels/export/exportRuns";
import { getWatchedFolder } from "../channels/watchedFolder/get";
import { watchedFolderStatus } from "../channels/watchedFolder/status";
import { chooseWatchedFolder, openWatchedFolder, setWatchedFolder, setWatchedFolderEnabled, setWatchedFolderSeparation, testWatchedFolder, watchedFolderDetails } from "../channels/watchedFolder/edit";
import { getUpdateChannel, setUpdateChannel } from "../channels/updates/getChannel";
import { checkForUpdateNow, getUpdateStatus, installUpdateNow } from "../channels/updates/status";
import { getSimulatedScanners } from "../channels/samples/simulatedScanners";
import { importSampleJobSetup } from "../channels/samples/importSampleSetup";
import { continueFolderAnalysis, getFolderAnalysisEvidence, resumeFolderAnalysis, stopFolderAnalysisOperation } from "../channels/capture/folderSetupChannels";
import { abandonFolderAnalysisOperation, saveCorrection, saveFolderAnalysisEvidence } from "../channels/capture/setupReviewChannels";
import { adoptOnboardingMilestones, getEngagement, noteOnboardingMilestone, setEngagementConsent } from "../channels/engagement/engagement";
import { getEmailAsks, sendEmailAsk, turnOffEmailAsk } from "../channels/engagement/emailAsks";
import { teachingRecommendations } from "../channels/review/teachingRecommendations";
import { getDocumentTypeNames } from "../channels/review/documentTypeNames";
import {
  applyBrimholdCatalog,
  cancelBrimholdProposalIntent,
  discardPendingBrimholdProposal,
  getJobDestinationBinding,
  getPendingBrimholdProposal,
  previewBrimholdFiling,
  proposeBrimholdBinding,
  proposeBrimholdCatalog,
  verifyBrimholdCatalogApply,
} from "../channels/destinations/brimholdBinding";
import { createBrimholdJob, findBrimholdJob, getBrimholdCatalog, listBrimholdCatalogs } from "../channels/destinations/brimholdCatalogs";
import { connectBrimhold, recheckBrimhold, removeBrimhold, replaceBrimholdKey } from "../channels/destinations/brimholdConnections";
import { cloudExportRouteDestinations, cloudExportSaveRouteDestination } from "../channels/export/cloudRoutes";
import { cloudExportBrowse, cloudExportCancelSignIn, cloudExportConnectKey, cloudExportFields, cloudExportNewFolder, cloudExportProviders, cloudExportSignIn, cloudExportSignInStatus, cloudExportSignOut } from "../channels/export/cloudAccounts";
import { cloudExportDestination, cloudExportRemoveDestination, cloudExportResendUnconfirmed, cloudExportRetry, cloudExportSaveDestination, cloudExportSendEarlier, cloudExportSendUnsent, cloudExportTest } from "../channels/export/cloudDelivery";
import { getLearningAcceleration, getLearningCapability, jobAccuracy, learnFieldFaults, learningEligibility, learningFieldResults, learningTableResults } from "../channels/capture/learningReadiness";
import { learningHistory, learningStatus, startLearning, stopLearning } from "../channels/capture/learningRuns";
import { setCalibration } from "../channels/jobs/setCalibration";
import { getReviewImpactProfile } from "../channels/capture/reviewImpactProfile";
import { previewReviewRelease } from "../channels/capture/reviewRelease";
import { previewDocumentTypeRemoval, removeDocumentType } from "../channels/jobs/documentTypeRemoval";
import { resetLearning } from "../channels/jobs/resetLearning";
import {
  getBatchReprocessImpact,
  reprocessReviewed,
  retryDocuments,
  refreshBatchSchema,
  suggestDocumentType,
  noteOpenDocument,
  getOperatorCorrections,
  getLearningScorecard,
  getLearningProgress,
  listSelfAppliedSuggestions,
  listHeldWorkReleases,
  applyLearningToWaitingWork,
  reopenHeldWorkRelease,
} from "../channels/capture/batchActions";
import { applyJobSuggestion, decideJobSuggestion, listJobSuggestionHistory, listJobSuggestions, undoJobSuggestion } from "../channels/capture/jobSuggestionChannels";
import {
  cancelSpeedCheck,
  getBenchmarkHistory,
  getGraphicsMemoryAtTestStart,
  getPerformanceCalibration,
  getSpeedCheckAvailability,
  getSpeedCheckDetails,
  getSpeedCheckState,
  getSpeedTestSamples,
  startSpeedCheck,
} from "../channels/benchmark/speedCheckChannels";
import { createFieldBreakSheets, createPlainBreakSheets, listBreakSheetRuns, openBreakSheetRun } from "../channels/capture/breakSheets";

/**
 * Keys are bridge keys, not the channel names sent over the wire; the names are looked up when the
 * registry is built. In shorthand entries the handler's own name is the key, so renaming such an
 * export means writing the key out, as supportWindowReply does for replySupportWindowCommand. The
 * satisfies clause makes a misspelled key or a value that is no handler a compile error, while
 * Partial lets a row of the shared table go without a handler. A key left out here is therefore
 * not reported by the compiler; its channel is simply neither served nor announced. The order of
 * entries carries over to the announced list.
 */
const handlersByKey = {
  getRuntimeInfo,
  getRuntimeComponentStatus,
  retryRuntimeComponents,
  getDiskSpaceState,
  closeDiskSpaceWarning,
  getSupportAccess,
  supportWindowReply: replySupportWindowCommand,
  setSupportAccess,
  getExtractionPreference,
  setExtractionPreference,
  getMachineSharing,
  setMachineSharing,
  getUpdateChannel,
  setUpdateChannel,
  getUpdateStatus,
  checkForUpdateNow,
  installUpdateNow,
  listJobs,
  saveJob,
  getJobProcessingState,
  setJobProcessingPaused,
  stageDocuments,
  stageFolderWaves,
  chooseRepresentativeFiles,
  importFolderDocuments,
  stageFolderImport,
  listStagedCaptures,
  retryStagedCapture,
  discardStagedCapture,
  releaseHeldCapture,
  getScannerSources,
  stageScan,
  cancelScan,
  recoverRetainedScans,
  processStagedCapture,
  getLiveCaptureProgress,
  getLatestBatch,
  interpretField,
  waitForLayoutCatchUp,
  autoTuneReviewBars,
  startSimulatedScan,
  stopSimulatedScan,
  getEngineHealth,
  getWorkstationHealth,
  retrySpeedBoost,
  getJobSpeedHistory,
  measureJobNow,
  getFolderAnalysisStatus,
  learningScheduleState,
  initializeLearningSchedule,
  setLearningSchedule,
  getLatestBatchOverview,
  getBatchDocumentIndex,
  getBatchDocumentWindow,
  getBatchDocument,
  saveDocumentCorrection,
  saveDocumentCorrections,
  undoFieldEdit,
  findDocumentTable,
  applyConfirmedTypeExamples,
  chooseDocumentFolder,
  deleteJob,
  exportJobTemplate,
  importJobTemplate,
  listLegacyJobs,
  detectLegacyInstall,
  listLegacyImports,
  importLegacyJob,
  legacyImportStatus,
  analyzeLegacyImport,
  pauseLegacyImport,
  getLearningCapability,
  getJobWorkSummary,
  listDataTables,
  importDataTable,
  previewDataTable,
  saveLookupRule,
  deleteLookupRule,
  renameDataTable,
  deleteDataTable,
  validateLookupRule,
  testLookup,
  fieldCanMatchColumn,
  measureRecentReadings,
  getExportSettings,
  saveExportSettings,
  chooseExportDestination,
  chooseExceptionsFolder,
  offerDefaultExportDestination,
  openExceptionsFolder,
  getExportFolderDefaults,
  getExportCapabilities,
  getStarterFilingPlan,
  suggestFilingPlan,
  previewFilingPlan,
  getPendingBrimholdProposal,
  getStorageLocation,
  chooseStorageLocation,
  listExportedDocuments,
  previewExport,
  runExport,
  openExportedDocument,
  retryExport,
  cancelBrimholdExport,
  returnExportToWork,
  listDestinationConnections,
  listBrimholdCatalogs,
  getBrimholdCatalog,
  proposeBrimholdBinding,
  proposeBrimholdCatalog,
  cancelBrimholdProposalIntent,
  discardPendingBrimholdProposal,
  applyBrimholdCatalog,
  verifyBrimholdCatalogApply,
  previewBrimholdFiling,
  findBrimholdJob,
  createBrimholdJob,
  getGraphicsCards,
  setGraphicsCards,
  releaseGraphicsCards,
  connectBrimhold,
  recheckBrimhold,
  replaceBrimholdKey,
  removeBrimhold,
  getWatchedFolder,
  watchedFolderStatus,
  chooseWatchedFolder,
  setWatchedFolder,
  testWatchedFolder,
  setWatchedFolderEnabled,
  setWatchedFolderSeparation,
  watchedFolderDetails,
  openWatchedFolder,
  getSimulatedScanners,
  importSampleJobSetup,
  skipSampleReaderDownload,
  resumeFolderAnalysis,
  continueFolderAnalysis,
  getFolderAnalysisEvidence,
  stopFolderAnalysisOperation,
  saveFolderAnalysisEvidence,
  saveCorrection,
  abandonFolderAnalysisOperation,
  getEngagement,
  setEngagementConsent,
  noteOnboardingMilestone,
  adoptOnboardingMilestones,
  teachingRecommendations,
  getDocumentTypeNames,
  listDeletedDocuments,
  saveBoundaryMutation,
  reclassifyBoundaryDocuments,
  removePage,
  restorePage,
  pageTurnProtocol,
  turnPage,
  reextractPreparedDocument,
  deleteDocuments,
  restoreDocuments,
  searchPages,
  getJobDestinationBinding,
  getLearningAcceleration,
  learningEligibility,
  learningFieldResults,
  learningTableResults,
  jobAccuracy,
  learnFieldFaults,
  startLearning,
  stopLearning,
  learningStatus,
  learningHistory,
  setCalibration,
  getReviewImpactProfile,
  previewReviewRelease,
  previewDocumentTypeRemoval,
  removeDocumentType,
  resetLearning,
  getBatchReprocessImpact,
  reprocessReviewed,
  retryDocuments,
  refreshBatchSchema,
  suggestDocumentType,
  noteOpenDocument,
  getOperatorCorrections,
  getLearningScorecard,
  getLearningProgress,
  listJobSuggestions,
  listJobSuggestionHistory,
  decideJobSuggestion,
  listSelfAppliedSuggestions,
  listHeldWorkReleases,
  applyLearningToWaitingWork,
  reopenHeldWorkRelease,
  applyJobSuggestion,
  undoJobSuggestion,
  getEmailAsks,
  sendEmailAsk,
  turnOffEmailAsk,
  createPlainBreakSheets,
  createFieldBreakSheets,
  listBreakSheetRuns,
  openBreakSheetRun,
  getSpeedCheckState,
  getSpeedCheckAvailability,
  startSpeedCheck,
  cancelSpeedCheck,
  getBenchmarkHistory,
  getSpeedCheckDetails,
  getPerformanceCalibration,
  getGraphicsMemoryAtTestStart,
  getSpeedTestSamples,
} satisfies Partial<Record<BridgeChannelKey, ChannelHandler>>;

/**
 * Keyed by channel name, the value found in the shared tables, not by the bridge key used in the
 * handler tables. The key type is plain string, so a lookup accepts any name and gives undefined
 * for one that is not served; whoever looks up must handle that. Read-only here is a compile-time
 * promise: the type offers no set or delete, though the object behind it is an ordinary Map.
 */
export type ChannelRegistry = ReadonlyMap<string, ChannelHandler>;

/** The cloud export channels, kept in their own table. */
const cloudHandlersByKey = {
  cloudExportProviders,
  cloudExportSignIn,
  cloudExportSignInStatus,
  cloudExportCancelSignIn,
  cloudExportSignOut,
  cloudExportBrowse,
  cloudExportNewFolder,
  cloudExportDestination,
  cloudExportSaveDestination,
  cloudExportRouteDestinations,
  cloudExportSaveRouteDestination,
  cloudExportRemoveDestination,
  cloudExportTest,
  cloudExportSendEarlier,
  cloudExportRetry,
  cloudExportSendUnsent,
  cloudExportConnectKey,
  cloudExportFields,
  cloudExportResendUnconfirmed,
} satisfies Record<keyof typeof cloudExportChannels, ChannelHandler>;

/**
 * Joins both handler tables into one map, built once when the module loads. Each key is swapped
 * for its channel name: supportWindowReply becomes BridgeChannelTable.supportWindowReply, paired
 * with replySupportWindowCommand. Object.entries types its keys as plain strings, hence the casts;
 * they hold because the satisfies clauses have checked the keys. The cloud entries come second,
 * and a Map keeps the last value for a repeated key, so a name found in both tables would quietly
 * go to the cloud handler. Since the announced list is taken from this map's keys, a channel added
 * to either table is served and announced together.
 */
export const channelRegistry: ChannelRegistry = new Map([
  ...Object.entries(handlersByKey).map(([key, handler]): [string, ChannelHandler] => [BridgeChannelTable[key as BridgeChannelKey], handler]),
  ...Object.entries(cloudHandlersByKey).map(([key, handler]): [string, ChannelHandler] => [cloudExportChannels[key as keyof typeof cloudExportChannels], handler]),
]);

/** The one constant list announced as `channels`: exactly the channels with a handler. */
export const announcedChannels: readonly string[] = Object.freeze([...channelRegistry.keys()]);
