/**
 * The one vocabulary of page, main process and coordinator: each key (a bridge member's name,
 * or an event's name) is tied to one channel string. Used unchanged by the bridge script, the
 * main process and the stand-in coordinator, so this file holds data and types only.
 *
 * Keys: a request row's key is the name of the bridge member that uses it; an event row's key is
 * the subscription's name without "on", first letter lower-cased (`onJobsChanged` → `jobsChanged`).
 * The exceptions are named in `keyExceptions` below.
 */
export type BridgeRowKind = "request" | "event" | "send";

/**
 * How many of the caller's arguments go on to the channel: a count, "all", "callback" for an event
 * row, or null for the one row that no bridge member uses.
 */
export type BridgePasses = number | "all" | "callback" | null;

/**
 * Both row arrays are checked against this shape through `satisfies`, which reports a wrong field
 * at compile time yet leaves the literal types of the rows in place. The fields depend on one
 * another in ways the type does not express: an event row passes "callback", and the row with a
 * null member passes null. For example, `openReviewPanel` is a request with main true and passes
 * 2, so its channel lands in `mainServedChannels` and the page gets a method of that name with two
 * optional arguments.
 */
export interface BridgeChannelRow {
  /**
   * Has to be unique. The lookups are built from key pairs, so of two rows in one table with the
   * same key the later would silently replace the earlier there, while both would still appear in
   * the channel lists. The literal text also becomes part of `BridgeChannelKey` or
   * `CloudExportKey`, and after a rename a lookup under the old name finds nothing. The page does
   * not see this name: its methods are named by `member`, which differs for event rows and for the
   * rows in `keyExceptions`.
   */
  readonly key: string;
  /**
   * Written as a family, a colon and a kebab-case verb, as in "jobs:list"; the appearance family
   * may have a middle part, as in "appearance:accents:set". The lists of served, sent, forwarded
   * and relayed channels hold this string and not the key, so it must be unique too, or one
   * channel could land in two lists. It cannot be worked out from the key: `getDiskSpaceState` is
   * tied to "workstation:disk-space-state" and `runExport` to "export:run", so take it from the
   * table.
   */
  readonly channel: string;
  /**
   * Together with `main` this picks the list a row's channel goes into. With main true, an event
   * goes to `mainSentEventChannels` and everything else to `mainServedChannels`, which is how the
   * "send" row `trackTelemetry` gets there. With main false, a request goes to
   * `forwardedRequestChannels` and an event to `coordinatorEventChannels`; a "send" row with main
   * false would be in no list at all. The kind also decides the page's type: requests become
   * methods that return a promise, events become subscriptions, and "send" is typed by hand in
   * `DesktopBridge`.
   */
  readonly kind: BridgeRowKind;
  /** Served (requests) or sent (events) by the main process itself, never forwarded. */
  readonly main: boolean;
  /** The bridge member that uses the row, or null when no member does. */
  readonly member: string | null;
  /**
   * For a request this value sets the argument list of the page's method, by way of `Arguments`: 0
   * gives a method without arguments, 2 gives two optional ones, and "all" gives an open list.
   * Changing a count therefore changes what callers can compile as well as the number on record
   * here. Counts run from 0 to 5 in the rows, with `proposeBrimholdBinding` at 5, and `Arguments`
   * spells out no higher count. For an event the value plays no part in the type, since every
   * subscription takes one callback.
   */
  readonly passes: BridgePasses;
}

// Grouped by channel family. `app-links:take` and `capture:page-turn-protocol` are asked with no
// arguments by their members (`onAppLink`, `turnPage`), hence passes 0.
const rows = [
  { key: "getRuntimeComponentStatus", channel: "runtime-components:get-status", kind: "request", main: false, member: "getRuntimeComponentStatus", passes: 0 },
  { key: "retryRuntimeComponents", channel: "runtime-components:retry", kind: "request", main: false, member: "retryRuntimeComponents", passes: 0 },
  { key: "runtimeComponentStatusChanged", channel: "runtime-components:status-changed", kind: "event", main: false, member: "onRuntimeComponentStatusChanged", passes: "callback" },
  { key: "getRuntimeInfo", channel: "desktop:get-runtime-info", kind: "request", main: false, member: "getRuntimeInfo", passes: 0 },
  { key: "copyText", channel: "desktop:copy-text", kind: "request", main: true, member: "copyText", passes: 1 },
  { key: "showCopyMenu", channel: "desktop:show-copy-menu", kind: "request", main: true, member: "showCopyMenu", passes: 1 },
  { key: "openReviewPanel", channel: "desktop:open-review-panel", kind: "request", main: true, member: "openReviewPanel", passes: 2 },
  { key: "closeReviewPanel", channel: "desktop:close-review-panel", kind: "request", main: true, member: "closeReviewPanel", passes: 1 },
  { key: "closePermissionRequest", channel: "desktop:close-permission-request", kind: "event", main: true, member: "onClosePermissionRequest", passes: "callback" },
  { key: "closePermissionReply", channel: "desktop:close-permission-reply", kind: "request", main: true, member: "replyClosePermission", passes: 1 },
  { key: "getDetachedReviewPanels", channel: "desktop:get-detached-review-panels", kind: "request", main: true, member: "getDetachedReviewPanels", passes: 0 },
  { key: "reviewPanelStateChanged", channel: "desktop:review-panel-state-changed", kind: "event", main: true, member: "onReviewPanelStateChanged", passes: "callback" },
  { key: "takeAppLink", channel: "app-links:take", kind: "request", main: true, member: "onAppLink", passes: 0 },
  { key: "appLinkWaiting", channel: "app-links:waiting", kind: "event", main: true, member: "onAppLink", passes: "callback" },
  { key: "getAppearance", channel: "appearance:get", kind: "request", main: true, member: "getAppearance", passes: 0 },
  { key: "getTooltips", channel: "appearance:tooltips:get", kind: "request", main: true, member: "getTooltips", passes: 0 },
  { key: "setTooltips", channel: "appearance:tooltips:set", kind: "request", main: true, member: "setTooltips", passes: 1 },
  { key: "tooltipsChanged", channel: "appearance:tooltips:changed", kind: "event", main: true, member: "onTooltipsChanged", passes: "callback" },
  { key: "getAccentColors", channel: "appearance:accents:get", kind: "request", main: true, member: "getAccentColors", passes: 0 },
  { key: "setAccentColor", channel: "appearance:accents:set", kind: "request", main: true, member: "setAccentColor", passes: 2 },
  { key: "accentColorsChanged", channel: "appearance:accents:changed", kind: "event", main: true, member: "onAccentColorsChanged", passes: "callback" },
  { key: "setAppearance", channel: "appearance:set", kind: "request", main: true, member: "setAppearance", passes: 1 },
  { key: "appearanceChanged", channel: "appearance:changed", kind: "event", main: true, member: "onAppearanceChanged", passes: "callback" },
  { key: "getSupportAccess", channel: "support-access:get", kind: "request", main: false, member: "getSupportAccess", passes: 0 },
  { key: "setSupportAccess", channel: "support-access:set", kind: "request", main: false, member: "setSupportAccess", passes: 1 },
  { key: "supportWindowCommand", channel: "support-access:window-command", kind: "event", main: false, member: "onSupportWindowCommand", passes: "callback" },
  { key: "supportWindowReply", channel: "support-access:window-reply", kind: "request", main: false, member: "replySupportWindowCommand", passes: 1 },
  { key: "jobsChanged", channel: "jobs:changed", kind: "event", main: false, member: "onJobsChanged", passes: "callback" },
  { key: "listJobs", channel: "jobs:list", kind: "request", main: false, member: "listJobs", passes: 0 },
  { key: "getJobCardPreview", channel: "jobs:card-preview", kind: "request", main: false, member: "getJobCardPreview", passes: 1 },
  { key: "getJobProcessingState", channel: "jobs:processing-state", kind: "request", main: false, member: "getJobProcessingState", passes: 1 },
  { key: "setJobProcessingPaused", channel: "jobs:processing-pause", kind: "request", main: false, member: "setJobProcessingPaused", passes: 2 },
  { key: "jobProcessingStateChanged", channel: "jobs:processing-state-changed", kind: "event", main: false, member: "onJobProcessingStateChanged", passes: "callback" },
  { key: "saveJob", channel: "jobs:save", kind: "request", main: false, member: "saveJob", passes: 1 },
  { key: "resetLearning", channel: "jobs:reset-learning", kind: "request", main: false, member: "resetLearning", passes: 2 },
  { key: "setCalibration", channel: "jobs:set-calibration", kind: "request", main: false, member: "setCalibration", passes: 2 },
  { key: "previewDocumentTypeRemoval", channel: "jobs:document-type-removal-impact", kind: "request", main: false, member: "previewDocumentTypeRemoval", passes: 2 },
  { key: "removeDocumentType", channel: "jobs:remove-document-type", kind: "request", main: false, member: "removeDocumentType", passes: 2 },
  { key: "deleteJob", channel: "jobs:delete", kind: "request", main: false, member: "deleteJob", passes: 1 },
  { key: "exportJobTemplate", channel: "jobs:export-template", kind: "request", main: false, member: "exportJobTemplate", passes: 1 },
  { key: "importJobTemplate", channel: "jobs:import-template", kind: "request", main: false, member: "importJobTemplate", passes: 0 },
  { key: "jobSetupFileWorking", channel: "jobs:setup-file-working", kind: "event", main: false, member: "onJobSetupFileWorking", passes: "callback" },
  { key: "importSampleJobSetup", channel: "jobs:import-sample-setup", kind: "request", main: false, member: "importSampleJobSetup", passes: 2 },
  { key: "skipSampleReaderDownload", channel: "jobs:skip-sample-reader-download", kind: "request", main: false, member: "skipSampleReaderDownload", passes: 1 },
  { key: "sampleReaderDownload", channel: "jobs:sample-reader-download", kind: "event", main: false, member: "onSampleReaderDownload", passes: "callback" },
  { key: "listLegacyJobs", channel: "jobs:list-legacy", kind: "request", main: false, member: "listLegacyJobs", passes: 1 },
  { key: "detectLegacyInstall", channel: "jobs:detect-legacy-install", kind: "request", main: false, member: "detectLegacyInstall", passes: 0 },
  { key: "listLegacyImports", channel: "jobs:list-legacy-imports", kind: "request", main: false, member: "listLegacyImports", passes: 0 },
  { key: "importLegacyJob", channel: "jobs:import-legacy", kind: "request", main: false, member: "importLegacyJob", passes: 1 },
  { key: "legacyImportStatus", channel: "jobs:legacy-import-status", kind: "request", main: false, member: "legacyImportStatus", passes: 1 },
  { key: "analyzeLegacyImport", channel: "jobs:analyze-legacy-import", kind: "request", main: false, member: "analyzeLegacyImport", passes: 1 },
  { key: "pauseLegacyImport", channel: "jobs:pause-legacy-import", kind: "request", main: false, member: "pauseLegacyImport", passes: 1 },
  { key: "getWatchedFolder", channel: "watched-folder:get", kind: "request", main: false, member: "getWatchedFolder", passes: 1 },
  { key: "setWatchedFolder", channel: "watched-folder:set", kind: "request", main: false, member: "setWatchedFolder", passes: 2 },
  { key: "testWatchedFolder", channel: "watched-folder:test", kind: "request", main: false, member: "testWatchedFolder", passes: 1 },
  { key: "watchedFolderStatus", channel: "watched-folder:status", kind: "request", main: false, member: "watchedFolderStatus", passes: 0 },
  { key: "chooseWatchedFolder", channel: "watched-folder:choose", kind: "request", main: false, member: "chooseWatchedFolder", passes: 1 },
  { key: "setWatchedFolderEnabled", channel: "watched-folder:set-enabled", kind: "request", main: false, member: "setWatchedFolderEnabled", passes: 2 },
  { key: "setWatchedFolderSeparation", channel: "watched-folder:set-separation", kind: "request", main: false, member: "setWatchedFolderSeparation", passes: 2 },
  { key: "watchedFolderDetails", channel: "watched-folder:details", kind: "request", main: false, member: "watchedFolderDetails", passes: 1 },
  { key: "openWatchedFolder", channel: "watched-folder:open", kind: "request", main: false, member: "openWatchedFolder", passes: 2 },
  { key: "watchedFolderStatusChanged", channel: "watched-folder:status-changed", kind: "event", main: false, member: "onWatchedFolderStatusChanged", passes: "callback" },
  { key: "unattendedStatus", channel: "unattended:status", kind: "request", main: false, member: "unattendedStatus", passes: 0 },
  { key: "getInterfaceZoom", channel: "interface-zoom:get", kind: "request", main: true, member: "getInterfaceZoom", passes: 0 },
  { key: "changeInterfaceZoom", channel: "interface-zoom:change", kind: "request", main: true, member: "changeInterfaceZoom", passes: 1 },
  { key: "interfaceZoomChanged", channel: "interface-zoom:changed", kind: "event", main: true, member: "onInterfaceZoomChanged", passes: "callback" },
  { key: "getEngineHealth", channel: "capture:get-engine-health", kind: "request", main: false, member: "getEngineHealth", passes: 0 },
  { key: "getWorkstationHealth", channel: "capture:get-workstation-health", kind: "request", main: false, member: "getWorkstationHealth", passes: 1 },
  { key: "retrySpeedBoost", channel: "capture:retry-speed-boost", kind: "request", main: false, member: "retrySpeedBoost", passes: 0 },
  { key: "workstationHealthChanged", channel: "capture:workstation-health-changed", kind: "event", main: false, member: "onWorkstationHealthChanged", passes: "callback" },
  { key: "getLatestBatch", channel: "capture:get-latest-batch", kind: "request", main: false, member: "getLatestBatch", passes: 1 },
  { key: "getLatestBatchOverview", channel: "capture:get-latest-batch-overview", kind: "request", main: false, member: "getLatestBatchOverview", passes: 1 },
  { key: "getJobWorkSummary", channel: "capture:get-job-work-summary", kind: "request", main: false, member: "getJobWorkSummary", passes: 1 },
  { key: "getReviewOutcomes", channel: "capture:get-review-outcomes", kind: "request", main: false, member: "getReviewOutcomes", passes: 1 },
  { key: "getLiveCaptureProgress", channel: "capture:get-live-capture-progress", kind: "request", main: false, member: "getLiveCaptureProgress", passes: 1 },
  { key: "getBatchDocumentIndex", channel: "capture:get-batch-document-index", kind: "request", main: false, member: "getBatchDocumentIndex", passes: 1 },
  { key: "getBatchDocumentWindow", channel: "capture:get-batch-document-window", kind: "request", main: false, member: "getBatchDocumentWindow", passes: 1 },
  { key: "getBatchDocument", channel: "capture:get-batch-document", kind: "request", main: false, member: "getBatchDocument", passes: 1 },
  { key: "retryDocuments", channel: "capture:retry-documents", kind: "request", main: false, member: "retryDocuments", passes: 1 },
  { key: "reprocessReviewed", channel: "capture:reprocess-reviewed", kind: "request", main: false, member: "reprocessReviewed", passes: 1 },
  { key: "reextractPreparedDocument", channel: "capture:reextract-prepared-document", kind: "request", main: false, member: "reextractPreparedDocument", passes: 1 },
  { key: "findDocumentTable", channel: "capture:find-document-table", kind: "request", main: false, member: "findDocumentTable", passes: 1 },
  { key: "reclassifyPreparedDocument", channel: "capture:reclassify-prepared-document", kind: "request", main: false, member: "reclassifyPreparedDocument", passes: 1 },
  { key: "reclassifyBoundaryDocuments", channel: "capture:reclassify-boundary-documents", kind: "request", main: false, member: "reclassifyBoundaryDocuments", passes: 1 },
  { key: "refreshBatchSchema", channel: "capture:refresh-batch-schema", kind: "request", main: false, member: "refreshBatchSchema", passes: 1 },
  { key: "searchPages", channel: "capture:search-pages", kind: "request", main: false, member: "searchPages", passes: 1 },
  { key: "getScannerSources", channel: "capture:get-scanner-sources", kind: "request", main: false, member: "getScannerSources", passes: 0 },
  { key: "chooseRepresentativeFiles", channel: "capture:choose-representative-files", kind: "request", main: false, member: "chooseRepresentativeFiles", passes: 0 },
  { key: "chooseDocumentFolder", channel: "capture:choose-document-folder", kind: "request", main: false, member: "chooseDocumentFolder", passes: 1 },
  { key: "importFolderDocuments", channel: "capture:import-folder-documents", kind: "request", main: false, member: "importFolderDocuments", passes: 1 },
  { key: "continueFolderAnalysis", channel: "capture:continue-folder-analysis", kind: "request", main: false, member: "continueFolderAnalysis", passes: 1 },
  { key: "resumeFolderAnalysis", channel: "capture:resume-folder-analysis", kind: "request", main: false, member: "resumeFolderAnalysis", passes: 2 },
  { key: "abandonFolderAnalysisOperation", channel: "capture:abandon-folder-analysis-operation", kind: "request", main: false, member: "abandonFolderAnalysisOperation", passes: 1 },
  { key: "stopFolderAnalysisOperation", channel: "capture:stop-folder-analysis-operation", kind: "request", main: false, member: "stopFolderAnalysisOperation", passes: 1 },
  { key: "getFolderAnalysisStatus", channel: "capture:get-folder-analysis-status", kind: "request", main: false, member: "getFolderAnalysisStatus", passes: 1 },
  { key: "includeRemainingFolderDocuments", channel: "capture:include-remaining-folder-documents", kind: "request", main: false, member: "includeRemainingFolderDocuments", passes: 1 },
  { key: "getFolderAnalysisEvidence", channel: "capture:get-folder-analysis-evidence", kind: "request", main: false, member: "getFolderAnalysisEvidence", passes: 1 },
  { key: "saveFolderAnalysisEvidence", channel: "capture:save-folder-analysis-evidence", kind: "request", main: false, member: "saveFolderAnalysisEvidence", passes: 1 },
  { key: "stageFolderImport", channel: "capture:stage-folder-import", kind: "request", main: false, member: "stageFolderImport", passes: 1 },
  { key: "stageFolderWaves", channel: "capture:stage-folder-waves", kind: "request", main: false, member: "stageFolderWaves", passes: 1 },
  { key: "folderAnalysisProgress", channel: "capture:folder-analysis-progress", kind: "event", main: false, member: "onFolderAnalysisProgress", passes: "callback" },
  { key: "stageDocuments", channel: "capture:stage-documents", kind: "request", main: false, member: "stageDocuments", passes: 1 },
  { key: "stageScan", channel: "capture:stage-scan", kind: "request", main: false, member: "stageScan", passes: 1 },
  { key: "cancelScan", channel: "capture:cancel-scan", kind: "request", main: false, member: "cancelScan", passes: 1 },
  { key: "scanProgress", channel: "capture:scan-progress", kind: "event", main: false, member: "onScanProgress", passes: "callback" },
  { key: "getSimulatedScanners", channel: "capture:get-simulated-scanners", kind: "request", main: false, member: "getSimulatedScanners", passes: 1 },
  { key: "startSimulatedScan", channel: "capture:start-simulated-scan", kind: "request", main: false, member: "startSimulatedScan", passes: 1 },
  { key: "stopSimulatedScan", channel: "capture:stop-simulated-scan", kind: "request", main: false, member: "stopSimulatedScan", passes: 1 },
  { key: "simulatedScanProgress", channel: "capture:simulated-scan-progress", kind: "event", main: false, member: "onSimulatedScanProgress", passes: "callback" },
  { key: "createPlainBreakSheets", channel: "capture:create-plain-break-sheets", kind: "request", main: false, member: "createPlainBreakSheets", passes: 1 },
  { key: "createFieldBreakSheets", channel: "capture:create-field-break-sheets", kind: "request", main: false, member: "createFieldBreakSheets", passes: 1 },
  { key: "listBreakSheetRuns", channel: "capture:list-break-sheet-runs", kind: "request", main: false, member: "listBreakSheetRuns", passes: 1 },
  { key: "openBreakSheetRun", channel: "capture:open-break-sheet-run", kind: "request", main: false, member: "openBreakSheetRun", passes: 1 },
  { key: "listStagedCaptures", channel: "capture:list-staged-captures", kind: "request", main: false, member: "listStagedCaptures", passes: 1 },
  { key: "processStagedCapture", channel: "capture:process-staged-capture", kind: "request", main: false, member: "processStagedCapture", passes: 1 },
  { key: "captureProcessingProgress", channel: "capture:processing-progress", kind: "event", main: false, member: "onCaptureProcessingProgress", passes: "callback" },
  { key: "discardStagedCapture", channel: "capture:discard-staged-capture", kind: "request", main: false, member: "discardStagedCapture", passes: 1 },
  { key: "retryStagedCapture", channel: "capture:retry-staged-capture", kind: "request", main: false, member: "retryStagedCapture", passes: 2 },
  { key: "releaseHeldCapture", channel: "capture:release-held-capture", kind: "request", main: false, member: "releaseHeldCapture", passes: 1 },
  { key: "recoverRetainedScans", channel: "capture:recover-retained-scans", kind: "request", main: false, member: "recoverRetainedScans", passes: 1 },
  { key: "readPagePreview", channel: "capture:read-page-preview", kind: "request", main: true, member: "readPagePreview", passes: 2 },
  { key: "saveCorrection", channel: "capture:save-correction", kind: "request", main: false, member: "saveCorrection", passes: 1 },
  { key: "saveDocumentCorrection", channel: "capture:save-document-correction", kind: "request", main: false, member: "saveDocumentCorrection", passes: 1 },
  { key: "saveDocumentCorrections", channel: "capture:save-document-corrections", kind: "request", main: false, member: "saveDocumentCorrections", passes: 1 },
  { key: "undoFieldEdit", channel: "capture:undo-field-edit", kind: "request", main: false, member: "undoFieldEdit", passes: 1 },
  { key: "waitForLayoutCatchUp", channel: "capture:wait-for-layout-catch-up", kind: "request", main: false, member: "waitForLayoutCatchUp", passes: 1 },
  { key: "saveBoundaryMutation", channel: "capture:save-boundary-mutation", kind: "request", main: false, member: "saveBoundaryMutation", passes: 1 },
  { key: "boundaryPagesLike", channel: "capture:boundary-pages-like", kind: "request", main: false, member: "boundaryPagesLike", passes: 1 },
  { key: "removePage", channel: "capture:remove-page", kind: "request", main: false, member: "removePage", passes: 1 },
  { key: "restorePage", channel: "capture:restore-page", kind: "request", main: false, member: "restorePage", passes: 1 },
  { key: "deleteDocuments", channel: "capture:delete-documents", kind: "request", main: false, member: "deleteDocuments", passes: 1 },
  { key: "restoreDocuments", channel: "capture:restore-documents", kind: "request", main: false, member: "restoreDocuments", passes: 1 },
  { key: "listDeletedDocuments", channel: "capture:list-deleted-documents", kind: "request", main: false, member: "listDeletedDocuments", passes: 1 },
  { key: "turnPage", channel: "capture:turn-page", kind: "request", main: false, member: "turnPage", passes: 1 },
  { key: "pageTurnProtocol", channel: "capture:page-turn-protocol", kind: "request", main: false, member: "turnPage", passes: 0 },
  { key: "turnPageProgress", channel: "capture:turn-page-progress", kind: "event", main: false, member: "onTurnPageProgress", passes: "callback" },
  { key: "suggestDocumentType", channel: "capture:suggest-document-type", kind: "request", main: false, member: "suggestDocumentType", passes: 1 },
  { key: "applyConfirmedTypeExamples", channel: "capture:apply-confirmed-type-examples", kind: "request", main: false, member: "applyConfirmedTypeExamples", passes: 1 },
  { key: "listJobSuggestions", channel: "capture:list-job-suggestions", kind: "request", main: false, member: "listJobSuggestions", passes: 1 },
  { key: "getLearningProgress", channel: "capture:get-learning-progress", kind: "request", main: false, member: "getLearningProgress", passes: 1 },
  { key: "getLearningAcceleration", channel: "capture:get-learning-acceleration", kind: "request", main: false, member: "getLearningAcceleration", passes: 1 },
  { key: "getLearningCapability", channel: "capture:get-learning-capability", kind: "request", main: false, member: "getLearningCapability", passes: 1 },
  { key: "getOperatorCorrections", channel: "capture:get-operator-corrections", kind: "request", main: false, member: "getOperatorCorrections", passes: 2 },
  { key: "getDocumentTypeNames", channel: "capture:get-document-type-names", kind: "request", main: false, member: "getDocumentTypeNames", passes: 1 },
  { key: "getReviewImpactProfile", channel: "capture:get-review-impact-profile", kind: "request", main: false, member: "getReviewImpactProfile", passes: 1 },
  { key: "previewReviewRelease", channel: "capture:preview-review-release", kind: "request", main: false, member: "previewReviewRelease", passes: 2 },
  { key: "autoTuneReviewBars", channel: "capture:auto-tune-review-bars", kind: "request", main: false, member: "autoTuneReviewBars", passes: 1 },
  { key: "getLearningEffort", channel: "capture:get-learning-effort", kind: "request", main: false, member: "getLearningEffort", passes: 1 },
  { key: "getJobSpeedHistory", channel: "capture:get-job-speed-history", kind: "request", main: false, member: "getJobSpeedHistory", passes: 1 },
  { key: "measureJobNow", channel: "capture:measure-job-now", kind: "request", main: false, member: "measureJobNow", passes: 1 },
  { key: "measureJobProgress", channel: "capture:measure-job-progress", kind: "event", main: false, member: "onMeasureJobProgress", passes: "callback" },
  { key: "getLearningScorecard", channel: "capture:get-learning-scorecard", kind: "request", main: false, member: "getLearningScorecard", passes: 1 },
  { key: "listJobSuggestionHistory", channel: "capture:list-job-suggestion-history", kind: "request", main: false, member: "listJobSuggestionHistory", passes: 1 },
  { key: "listSelfAppliedSuggestions", channel: "capture:list-self-applied-suggestions", kind: "request", main: false, member: "listSelfAppliedSuggestions", passes: 1 },
  { key: "applyLearningToWaitingWork", channel: "capture:apply-learning-to-waiting-work", kind: "request", main: false, member: "applyLearningToWaitingWork", passes: 1 },
  { key: "listHeldWorkReleases", channel: "capture:list-held-work-releases", kind: "request", main: false, member: "listHeldWorkReleases", passes: 2 },
  { key: "reopenHeldWorkRelease", channel: "capture:reopen-held-work-release", kind: "request", main: false, member: "reopenHeldWorkRelease", passes: 2 },
  { key: "noteOpenDocument", channel: "capture:note-open-document", kind: "request", main: false, member: "noteOpenDocument", passes: 2 },
  { key: "jobAccuracy", channel: "capture:job-accuracy", kind: "request", main: false, member: "jobAccuracy", passes: 1 },
  { key: "learnFieldFaults", channel: "capture:learn-field-faults", kind: "request", main: false, member: "learnFieldFaults", passes: 1 },
  { key: "startLearning", channel: "capture:start-learning", kind: "request", main: false, member: "startLearning", passes: 3 },
  { key: "learningStatus", channel: "capture:learning-status", kind: "request", main: false, member: "learningStatus", passes: 1 },
  { key: "learningEligibility", channel: "capture:learning-eligibility", kind: "request", main: false, member: "learningEligibility", passes: 2 },
  { key: "teachingRecommendations", channel: "capture:teaching-recommendations", kind: "request", main: false, member: "teachingRecommendations", passes: "all" },
  { key: "learningHistory", channel: "capture:learning-history", kind: "request", main: false, member: "learningHistory", passes: 1 },
  { key: "learningFieldResults", channel: "capture:learning-field-results", kind: "request", main: false, member: "learningFieldResults", passes: 1 },
  { key: "learningTableResults", channel: "capture:learning-table-results", kind: "request", main: false, member: "learningTableResults", passes: 1 },
  { key: "learningWorkstation", channel: "capture:learning-workstation", kind: "request", main: false, member: "learningWorkstation", passes: 0 },
  { key: "learningScheduleState", channel: "capture:learning-schedule-state", kind: "request", main: false, member: "learningScheduleState", passes: 0 },
  { key: "initializeLearningSchedule", channel: "capture:initialize-learning-schedule", kind: "request", main: false, member: "initializeLearningSchedule", passes: "all" },
  { key: "setLearningSchedule", channel: "capture:set-learning-schedule", kind: "request", main: false, member: "setLearningSchedule", passes: "all" },
  { key: "stopLearning", channel: "capture:stop-learning", kind: "request", main: false, member: "stopLearning", passes: 1 },
  { key: "decideJobSuggestion", channel: "capture:decide-job-suggestion", kind: "request", main: false, member: "decideJobSuggestion", passes: 1 },
  { key: "applyJobSuggestion", channel: "capture:apply-job-suggestion", kind: "request", main: false, member: "applyJobSuggestion", passes: 1 },
  { key: "undoJobSuggestion", channel: "capture:undo-job-suggestion", kind: "request", main: false, member: "undoJobSuggestion", passes: 1 },
  { key: "batchHasCorrections", channel: "capture:batch-has-corrections", kind: "request", main: false, member: "batchHasCorrections", passes: 1 },
  { key: "getBatchReprocessImpact", channel: "capture:get-batch-reprocess-impact", kind: "request", main: false, member: "getBatchReprocessImpact", passes: 1 },
  { key: "dismissBatchWarning", channel: "capture:dismiss-batch-warning", kind: "request", main: false, member: "dismissBatchWarning", passes: 1 },
  { key: "interpretField", channel: "capture:interpret-field", kind: "request", main: false, member: "interpretField", passes: 1 },
  { key: "getExtractionPreference", channel: "extraction:get-preference", kind: "request", main: false, member: "getExtractionPreference", passes: 0 },
  { key: "setExtractionPreference", channel: "extraction:set-preference", kind: "request", main: false, member: "setExtractionPreference", passes: 1 },
  { key: "getGraphicsCards", channel: "graphics-cards:get", kind: "request", main: false, member: "getGraphicsCards", passes: 0 },
  { key: "setGraphicsCards", channel: "graphics-cards:set", kind: "request", main: false, member: "setGraphicsCards", passes: 1 },
  { key: "releaseGraphicsCards", channel: "graphics-cards:release", kind: "request", main: false, member: null, passes: null },
  { key: "getMachineSharing", channel: "machine-sharing:get", kind: "request", main: false, member: "getMachineSharing", passes: 0 },
  { key: "setMachineSharing", channel: "machine-sharing:set", kind: "request", main: false, member: "setMachineSharing", passes: 1 },
  { key: "getStorageLocation", channel: "workstation:get-storage-location", kind: "request", main: false, member: "getStorageLocation", passes: 0 },
  { key: "chooseStorageLocation", channel: "workstation:choose-storage-location", kind: "request", main: false, member: "chooseStorageLocation", passes: 0 },
  { key: "getDiskSpaceState", channel: "workstation:disk-space-state", kind: "request", main: false, member: "getDiskSpaceState", passes: 0 },
  { key: "closeDiskSpaceWarning", channel: "workstation:close-disk-space-warning", kind: "request", main: false, member: "closeDiskSpaceWarning", passes: 0 },
  { key: "diskSpaceChanged", channel: "workstation:disk-space-changed", kind: "event", main: false, member: "onDiskSpaceChanged", passes: "callback" },
  { key: "chooseExportDestination", channel: "export:choose-destination", kind: "request", main: false, member: "chooseExportDestination", passes: 1 },
  { key: "offerDefaultExportDestination", channel: "export:offer-default-destination", kind: "request", main: false, member: "offerDefaultExportDestination", passes: 2 },
  { key: "chooseExceptionsFolder", channel: "export:choose-exceptions-folder", kind: "request", main: false, member: "chooseExceptionsFolder", passes: 1 },
  { key: "openExceptionsFolder", channel: "export:open-exceptions-folder", kind: "request", main: false, member: "openExceptionsFolder", passes: 1 },
  { key: "getExportFolderDefaults", channel: "export:get-folder-defaults", kind: "request", main: false, member: "getExportFolderDefaults", passes: 1 },
  { key: "getExportSettings", channel: "export:get-settings", kind: "request", main: false, member: "getExportSettings", passes: 1 },
  { key: "getExportCapabilities", channel: "export:get-capabilities", kind: "request", main: false, member: "getExportCapabilities", passes: 0 },
  { key: "getStarterFilingPlan", channel: "export:get-starter-filing-plan", kind: "request", main: false, member: "getStarterFilingPlan", passes: 1 },
  { key: "suggestFilingPlan", channel: "export:suggest-filing-plan", kind: "request", main: false, member: "suggestFilingPlan", passes: 1 },
  { key: "previewFilingPlan", channel: "export:preview-filing-plan", kind: "request", main: false, member: "previewFilingPlan", passes: 3 },
  { key: "saveExportSettings", channel: "export:save-settings", kind: "request", main: false, member: "saveExportSettings", passes: 1 },
  { key: "previewExport", channel: "export:preview", kind: "request", main: false, member: "previewExport", passes: 1 },
  { key: "runExport", channel: "export:run", kind: "request", main: false, member: "runExport", passes: 2 },
  { key: "listExportedDocuments", channel: "export:list-documents", kind: "request", main: false, member: "listExportedDocuments", passes: 1 },
  { key: "openExportedDocument", channel: "export:open-document", kind: "request", main: false, member: "openExportedDocument", passes: 2 },
  { key: "returnExportToWork", channel: "export:return-to-work", kind: "request", main: false, member: "returnExportToWork", passes: 1 },
  { key: "cancelBrimholdExport", channel: "export:cancel-brimhold", kind: "request", main: false, member: "cancelBrimholdExport", passes: 1 },
  { key: "retryExport", channel: "export:retry", kind: "request", main: false, member: "retryExport", passes: 1 },
  { key: "retryBrimholdExport", channel: "export:retry-brimhold", kind: "request", main: false, member: "retryBrimholdExport", passes: 1 },
  { key: "listDestinationConnections", channel: "destinations:list-connections", kind: "request", main: false, member: "listDestinationConnections", passes: 0 },
  { key: "connectBrimhold", channel: "destinations:connect-brimhold", kind: "request", main: false, member: "connectBrimhold", passes: 1 },
  { key: "recheckBrimhold", channel: "destinations:recheck-brimhold", kind: "request", main: false, member: "recheckBrimhold", passes: 1 },
  { key: "replaceBrimholdKey", channel: "destinations:replace-brimhold-key", kind: "request", main: false, member: "replaceBrimholdKey", passes: 1 },
  { key: "removeBrimhold", channel: "destinations:remove-brimhold", kind: "request", main: false, member: "removeBrimhold", passes: 1 },
  { key: "listBrimholdCatalogs", channel: "destinations:list-brimhold-catalogs", kind: "request", main: false, member: "listBrimholdCatalogs", passes: 3 },
  { key: "getBrimholdCatalog", channel: "destinations:get-brimhold-catalog", kind: "request", main: false, member: "getBrimholdCatalog", passes: 2 },
  { key: "proposeBrimholdBinding", channel: "destinations:propose-brimhold-binding", kind: "request", main: false, member: "proposeBrimholdBinding", passes: 5 },
  { key: "cancelBrimholdProposalIntent", channel: "destinations:cancel-brimhold-proposal-intent", kind: "request", main: false, member: "cancelBrimholdProposalIntent", passes: 3 },
  { key: "createBrimholdJob", channel: "destinations:create-brimhold-job", kind: "request", main: false, member: "createBrimholdJob", passes: 4 },
  { key: "findBrimholdJob", channel: "destinations:find-brimhold-job", kind: "request", main: false, member: "findBrimholdJob", passes: 2 },
  { key: "proposeBrimholdCatalog", channel: "destinations:propose-brimhold-catalog", kind: "request", main: false, member: "proposeBrimholdCatalog", passes: 4 },
  { key: "getPendingBrimholdProposal", channel: "destinations:pending-brimhold-proposal", kind: "request", main: false, member: "getPendingBrimholdProposal", passes: 1 },
  { key: "discardPendingBrimholdProposal", channel: "destinations:discard-brimhold-proposal", kind: "request", main: false, member: "discardPendingBrimholdProposal", passes: 1 },
  { key: "applyBrimholdCatalog", channel: "destinations:apply-brimhold-catalog", kind: "request", main: false, member: "applyBrimholdCatalog", passes: 4 },
  { key: "verifyBrimholdCatalogApply", channel: "destinations:verify-brimhold-catalog-apply", kind: "request", main: false, member: "verifyBrimholdCatalogApply", passes: 4 },
  { key: "getJobDestinationBinding", channel: "destinations:get-job-binding", kind: "request", main: false, member: "getJobDestinationBinding", passes: 1 },
  { key: "previewBrimholdFiling", channel: "destinations:preview-brimhold-filing", kind: "request", main: false, member: "previewBrimholdFiling", passes: 1 },
  { key: "getUpdateStatus", channel: "updates:get-status", kind: "request", main: false, member: "getUpdateStatus", passes: 0 },
  { key: "installUpdateNow", channel: "updates:install-now", kind: "request", main: false, member: "installUpdateNow", passes: 0 },
  { key: "checkForUpdateNow", channel: "updates:check-now", kind: "request", main: false, member: "checkForUpdateNow", passes: 0 },
  { key: "updateStatusChanged", channel: "updates:status-changed", kind: "event", main: false, member: "onUpdateStatusChanged", passes: "callback" },
  { key: "getUpdateChannel", channel: "updates:get-channel", kind: "request", main: false, member: "getUpdateChannel", passes: 0 },
  { key: "setUpdateChannel", channel: "updates:set-channel", kind: "request", main: false, member: "setUpdateChannel", passes: 1 },
  { key: "layoutReaderModels", channel: "learning:layout-reader-models", kind: "request", main: false, member: "layoutReaderModels", passes: 1 },
  { key: "importDataTable", channel: "lookups:import-data-table", kind: "request", main: false, member: "importDataTable", passes: 1 },
  { key: "listDataTables", channel: "lookups:list-data-tables", kind: "request", main: false, member: "listDataTables", passes: 1 },
  { key: "saveLookupRule", channel: "lookups:save-rule", kind: "request", main: false, member: "saveLookupRule", passes: 1 },
  { key: "deleteLookupRule", channel: "lookups:delete-rule", kind: "request", main: false, member: "deleteLookupRule", passes: 1 },
  { key: "deleteDataTable", channel: "lookups:delete-data-table", kind: "request", main: false, member: "deleteDataTable", passes: 1 },
  { key: "renameDataTable", channel: "lookups:rename-data-table", kind: "request", main: false, member: "renameDataTable", passes: 1 },
  { key: "testLookup", channel: "lookups:test", kind: "request", main: false, member: "testLookup", passes: 1 },
  { key: "previewDataTable", channel: "lookups:preview-data-table", kind: "request", main: false, member: "previewDataTable", passes: 1 },
  { key: "validateLookupRule", channel: "lookups:validate-rule", kind: "request", main: false, member: "validateLookupRule", passes: 1 },
  { key: "fieldCanMatchColumn", channel: "lookups:field-can-match-column", kind: "request", main: false, member: "fieldCanMatchColumn", passes: 1 },
  { key: "measureRecentReadings", channel: "lookups:measure-recent-readings", kind: "request", main: false, member: "measureRecentReadings", passes: 1 },
  { key: "getEngagement", channel: "engagement:get", kind: "request", main: false, member: "getEngagement", passes: 0 },
  { key: "setEngagementConsent", channel: "engagement:set-consent", kind: "request", main: false, member: "setEngagementConsent", passes: 1 },
  { key: "noteOnboardingMilestone", channel: "engagement:note-milestone", kind: "request", main: false, member: "noteOnboardingMilestone", passes: 1 },
  { key: "adoptOnboardingMilestones", channel: "engagement:adopt-milestones", kind: "request", main: false, member: "adoptOnboardingMilestones", passes: 1 },
  { key: "engagementChanged", channel: "engagement:changed", kind: "event", main: false, member: "onEngagementChanged", passes: "callback" },
  { key: "getEmailAsks", channel: "email-asks:get", kind: "request", main: false, member: "getEmailAsks", passes: 0 },
  { key: "sendEmailAsk", channel: "email-asks:send", kind: "request", main: false, member: "sendEmailAsk", passes: 1 },
  { key: "turnOffEmailAsk", channel: "email-asks:turn-off", kind: "request", main: false, member: "turnOffEmailAsk", passes: 1 },
  { key: "emailAsksChanged", channel: "email-asks:changed", kind: "event", main: false, member: "onEmailAsksChanged", passes: "callback" },
  { key: "trackTelemetry", channel: "telemetry:track", kind: "send", main: true, member: "trackTelemetry", passes: 1 },
  { key: "getTelemetry", channel: "telemetry:get", kind: "request", main: false, member: "getTelemetry", passes: 0 },
  { key: "describeBenchmarkMachine", channel: "benchmark:describe-machine", kind: "request", main: false, member: "describeBenchmarkMachine", passes: 0 },
  { key: "recordBenchmarkRun", channel: "benchmark:record-run", kind: "request", main: false, member: "recordBenchmarkRun", passes: 1 },
  { key: "getBenchmarkHistory", channel: "benchmark:get-history", kind: "request", main: false, member: "getBenchmarkHistory", passes: 0 },
  { key: "startSpeedCheck", channel: "benchmark:start-speed-check", kind: "request", main: false, member: "startSpeedCheck", passes: 3 },
  { key: "cancelSpeedCheck", channel: "benchmark:cancel-speed-check", kind: "request", main: false, member: "cancelSpeedCheck", passes: 0 },
  { key: "getSpeedCheckState", channel: "benchmark:get-speed-check-state", kind: "request", main: false, member: "getSpeedCheckState", passes: 0 },
  { key: "getSpeedCheckAvailability", channel: "benchmark:get-speed-check-availability", kind: "request", main: false, member: "getSpeedCheckAvailability", passes: 0 },
  { key: "getSpeedCheckDetails", channel: "benchmark:get-speed-check-details", kind: "request", main: false, member: "getSpeedCheckDetails", passes: 0 },
  { key: "getPerformanceCalibration", channel: "benchmark:get-performance-calibration", kind: "request", main: false, member: "getPerformanceCalibration", passes: 0 },
  { key: "getGraphicsMemoryAtTestStart", channel: "benchmark:get-graphics-memory-at-test-start", kind: "request", main: false, member: "getGraphicsMemoryAtTestStart", passes: 0 },
  { key: "getSpeedCheckSchedule", channel: "benchmark:get-speed-check-schedule", kind: "request", main: false, member: "getSpeedCheckSchedule", passes: 0 },
  { key: "setSpeedCheckSchedule", channel: "benchmark:set-speed-check-schedule", kind: "request", main: false, member: "setSpeedCheckSchedule", passes: 1 },
  { key: "speedCheckStateChanged", channel: "benchmark:speed-check-state-changed", kind: "event", main: false, member: "onSpeedCheckStateChanged", passes: "callback" },
  { key: "getSpeedTestSamples", channel: "benchmark:get-speed-test-samples", kind: "request", main: false, member: "getSpeedTestSamples", passes: 0 },
  { key: "speedTestSamplesProgress", channel: "benchmark:speed-test-samples-progress", kind: "event", main: false, member: "onSpeedTestSamplesProgress", passes: "callback" },
  { key: "getCluster", channel: "cluster:get", kind: "request", main: false, member: "getCluster", passes: 0 },
  { key: "setClusterWatching", channel: "cluster:set-watching", kind: "request", main: false, member: "setClusterWatching", passes: 1 },
  { key: "createCluster", channel: "cluster:create", kind: "request", main: false, member: "createCluster", passes: 1 },
  { key: "joinCluster", channel: "cluster:join", kind: "request", main: false, member: "joinCluster", passes: 1 },
  { key: "cancelClusterJoin", channel: "cluster:cancel-join", kind: "request", main: false, member: "cancelClusterJoin", passes: 0 },
  { key: "admitIntoCluster", channel: "cluster:admit", kind: "request", main: false, member: "admitIntoCluster", passes: 1 },
  { key: "ignoreClusterRequest", channel: "cluster:ignore-request", kind: "request", main: false, member: "ignoreClusterRequest", passes: 1 },
  { key: "removeFromCluster", channel: "cluster:remove", kind: "request", main: false, member: "removeFromCluster", passes: 1 },
  { key: "setClusterParticipating", channel: "cluster:set-participating", kind: "request", main: false, member: "setClusterParticipating", passes: 1 },
  { key: "leaveCluster", channel: "cluster:leave", kind: "request", main: false, member: "leaveCluster", passes: 0 },
  { key: "clusterChanged", channel: "cluster:changed", kind: "event", main: false, member: "onClusterChanged", passes: "callback" },
] as const satisfies readonly BridgeChannelRow[];

// The cloud-export members: known to the bridge script only. The main process holds no row for
// them; they reach the coordinator only when it announces them, like every forwarded channel.
const cloudRows = [
  { key: "cloudExportProviders", channel: "cloud-export:providers", kind: "request", main: false, member: "cloudExportProviders", passes: 0 },
  { key: "cloudExportSignIn", channel: "cloud-export:sign-in", kind: "request", main: false, member: "cloudExportSignIn", passes: 1 },
  { key: "cloudExportSignInStatus", channel: "cloud-export:sign-in-status", kind: "request", main: false, member: "cloudExportSignInStatus", passes: 1 },
  { key: "cloudExportCancelSignIn", channel: "cloud-export:cancel-sign-in", kind: "request", main: false, member: "cloudExportCancelSignIn", passes: 1 },
  { key: "cloudExportSignOut", channel: "cloud-export:sign-out", kind: "request", main: false, member: "cloudExportSignOut", passes: 1 },
  { key: "cloudExportBrowse", channel: "cloud-export:browse", kind: "request", main: false, member: "cloudExportBrowse", passes: 3 },
  { key: "cloudExportNewFolder", channel: "cloud-export:new-folder", kind: "request", main: false, member: "cloudExportNewFolder", passes: 3 },
  { key: "cloudExportDestination", channel: "cloud-export:destination", kind: "request", main: false, member: "cloudExportDestination", passes: 1 },
  { key: "cloudExportSaveDestination", channel: "cloud-export:save-destination", kind: "request", main: false, member: "cloudExportSaveDestination", passes: 2 },
  { key: "cloudExportRouteDestinations", channel: "cloud-export:route-destinations", kind: "request", main: false, member: "cloudExportRouteDestinations", passes: 1 },
  { key: "cloudExportSaveRouteDestination", channel: "cloud-export:save-route-destination", kind: "request", main: false, member: "cloudExportSaveRouteDestination", passes: 2 },
  { key: "cloudExportRemoveDestination", channel: "cloud-export:remove-destination", kind: "request", main: false, member: "cloudExportRemoveDestination", passes: 1 },
  { key: "cloudExportTest", channel: "cloud-export:test", kind: "request", main: false, member: "cloudExportTest", passes: 1 },
  { key: "cloudExportSendEarlier", channel: "cloud-export:send-earlier", kind: "request", main: false, member: "cloudExportSendEarlier", passes: 1 },
  { key: "cloudExportRetry", channel: "cloud-export:retry", kind: "request", main: false, member: "cloudExportRetry", passes: 1 },
  { key: "cloudExportSendUnsent", channel: "cloud-export:send-unsent", kind: "request", main: false, member: "cloudExportSendUnsent", passes: 1 },
  { key: "cloudExportConnectKey", channel: "cloud-export:connect-key", kind: "request", main: false, member: "cloudExportConnectKey", passes: 2 },
  { key: "cloudExportFields", channel: "cloud-export:fields", kind: "request", main: false, member: "cloudExportFields", passes: 2 },
  { key: "cloudExportResendUnconfirmed", channel: "cloud-export:resend-unconfirmed", kind: "request", main: false, member: "cloudExportResendUnconfirmed", passes: 1 },
] as const satisfies readonly BridgeChannelRow[];

/**
 * The same array as `rows`, not a copy, seen through the general row type. Code that walks it gets
 * plain fields such as `member: string | null` instead of a very large union of literals. The
 * types further down read `typeof rows` directly, because this wider view has lost the exact keys,
 * members and counts they are built from. The rows keep the order in which they are written, and
 * the channel lists filtered from them keep it too, so that order follows the channel families and
 * carries no other meaning in this code.
 */
export const bridgeChannelRows: readonly BridgeChannelRow[] = rows;

/**
 * Kept out of `rows` so that nothing derived from `rows` at run time knows these channels: not
 * `BridgeChannelTable`, not `bridgeChannelRow`, and none of the four channel lists. They are
 * marked as requests with main false, yet `forwardedRequestChannels` does not include them, so
 * code that needs them has to read this array or `cloudExportChannels`. The page's type does
 * include them, since `AnyRow` joins both arrays. A new cloud-export row added to `rows` by
 * mistake would break that separation, and the tests check for the channel prefix.
 */
export const cloudExportRows: readonly BridgeChannelRow[] = cloudRows;

/**
 * Union of the literal keys in `rows`, so it grows and shrinks with the table and needs no upkeep.
 * It depends on the `as const` of the array; without it each key would be plain `string` and the
 * union would accept any text. It holds event keys such as "jobsChanged" and also
 * "releaseGraphicsCards", which no bridge member uses, so it is not a list of the page's methods.
 * Use `DesktopBridgeMember` for those names.
 */
export type BridgeChannelKey = (typeof rows)[number]["key"];
/**
 * The matching union for the cloud-export rows, for example "cloudExportBrowse". It is separate
 * from `BridgeChannelKey` because the two lookups are separate: a value of this type belongs in
 * `cloudExportChannels`, and the shared table gives undefined for it.
 */
export type CloudExportKey = (typeof cloudRows)[number]["key"];

/** Key → channel. A known key gives its channel; any other text gives undefined. */
export type BridgeChannelLookup = { readonly [K in BridgeChannelKey]: string } & {
  /**
   * Lets the table be asked with arbitrary text, with an answer the caller has to test for
   * undefined. For a known key the first half of the intersection wins through: `string` combined
   * with `string | undefined` is `string`, so `BridgeChannelTable.listJobs` needs no check. The
   * price is that a misspelt key in brackets still compiles and shows up only as a possibly
   * undefined result, so a key written out in code deserves a look at the type it yields.
   */
  readonly [key: string]: string | undefined;
};

/**
 * Turns each row into one key and channel pair, so the row of `listJobs` becomes the property
 * `listJobs` with the value "jobs:list". It reads `rows` alone, which is why a cloud-export key
 * such as "cloudExportTest" gives undefined. The cast is needed because `Object.fromEntries`
 * forgets which keys went in and returns a type with a general string index. Freezing is enough to
 * fix the whole table, since its values are strings and hold nothing deeper; an assignment from
 * module code throws a TypeError.
 */
export const BridgeChannelTable: BridgeChannelLookup = Object.freeze(
  Object.fromEntries(rows.map((row) => [row.key, row.channel])),
) as BridgeChannelLookup;

/**
 * Built like the shared table but from `cloudRows`, so `cloudExportTest` gives
 * "cloud-export:test". Its type has no index for arbitrary text: the 19 keys are the only ones it
 * names, and code that holds a key as plain `string` has to narrow it to `CloudExportKey` first.
 * As above, the cast restores the exact keys that `Object.fromEntries` drops, which holds because
 * both the object and the type come from the same array.
 */
export const cloudExportChannels: { readonly [K in CloudExportKey]: string } = Object.freeze(
  Object.fromEntries(cloudRows.map((row) => [row.key, row.channel])),
) as { readonly [K in CloudExportKey]: string };

/** The row of a key, or undefined for a key the table does not hold. */
export function bridgeChannelRow(key: string): BridgeChannelRow | undefined {
  // Looks up by key, not by member or channel. "takeAppLink" finds the row for "app-links:take",
  // while "onAppLink", the member that uses it, finds nothing. "turnPage" is both a key and a
  // member, and gives the row for "capture:turn-page" with passes 1, not the `pageTurnProtocol`
  // row that shares the member. Cloud-export keys give undefined. The map is declared below this
  // function, which works because the body runs when called; a call made while this module is
  // still loading, before that declaration, would throw a ReferenceError.
  return rowsByKey.get(key);
}

/**
 * Built once when the module loads, so a lookup does not search the whole row array. The values
 * are the row objects themselves, so a caller gets the same object that `bridgeChannelRows` holds.
 * If a key occurred twice, the map would keep the later row and the earlier one could no longer be
 * found by key, though its channel would still be in the lists; the uniqueness test guards against
 * that. The key type is plain `string` rather than the literal union so that `bridgeChannelRow`
 * can ask about any text.
 */
const rowsByKey: ReadonlyMap<string, BridgeChannelRow> = new Map(rows.map((row) => [row.key, row]));

/** Rows whose key does not follow the member-name rule. */
export const keyExceptions: Readonly<Record<string, { readonly member: string | null }>> = Object.freeze({
  supportWindowReply: { member: "replySupportWindowCommand" },
  closePermissionReply: { member: "replyClosePermission" },
  takeAppLink: { member: "onAppLink" },
  appLinkWaiting: { member: "onAppLink" },
  pageTurnProtocol: { member: "turnPage" },
  releaseGraphicsCards: { member: null },
});

/** Request channels the main process serves itself (the one-way telemetry send included). */
export const mainServedChannels: readonly string[] = rows
  .filter((row) => row.main && row.kind !== "event")
  .map((row) => row.channel);

/** Events the main process sends itself. */
export const mainSentEventChannels: readonly string[] = rows
  .filter((row) => row.main && row.kind === "event")
  .map((row) => row.channel);

/** Request channels that reach the coordinator when it announces them. */
export const forwardedRequestChannels: readonly string[] = rows
  .filter((row) => !row.main && row.kind === "request")
  .map((row) => row.channel);

/** Events that come from the coordinator and are relayed to the windows. */
export const coordinatorEventChannels: readonly string[] = rows
  .filter((row) => !row.main && row.kind === "event")
  .map((row) => row.channel);

// The page's view of the bridge, derived from the rows so that no member is written by hand.

type AnyRow = (typeof rows)[number] | (typeof cloudRows)[number];

/**
 * Turns a row's passes value into the argument list of its method. 0 gives no arguments, so
 * `listJobs` rejects any at compile time, and 3 gives three optional ones, as for `startLearning`.
 * As the arguments are optional and unknown, the compiler stops a call with too many but not one
 * with too few or with the wrong kind of value. Whatever is not 0 to 5 ends in `unknown[]`: that
 * is meant for "all", but a row with a count of 6 would land there too and lose its limit until a
 * branch is added.
 */
type Arguments<P> = P extends 0
  ? []
  : P extends 1
    ? [a?: unknown]
    : P extends 2
      ? [a?: unknown, b?: unknown]
      : P extends 3
        ? [a?: unknown, b?: unknown, c?: unknown]
        : P extends 4
          ? [a?: unknown, b?: unknown, c?: unknown, d?: unknown]
          : P extends 5
            ? [a?: unknown, b?: unknown, c?: unknown, d?: unknown, e?: unknown]
            : unknown[];

/**
 * The request rows that each give the page one method, from both tables. Asking for a string
 * member drops `releaseGraphicsCards`, whose null could not name a property. The two excluded keys
 * share a member with another row. `takeAppLink` belongs to `onAppLink`, which the page sees as a
 * subscription, so keeping it would make that name a request as well. `pageTurnProtocol` belongs
 * to `turnPage`, and keeping it would mix its 0 arguments into a method that takes 1. Any new
 * request that reuses an existing member name has to be excluded here in the same way.
 */
type RequestRow = Exclude<
  Extract<AnyRow, { kind: "request"; member: string }>,
  { key: "takeAppLink" | "pageTurnProtocol" }
>;
/**
 * Event rows that give the page a subscription. The main flag is not looked at, so
 * `onAppearanceChanged`, sent by the main process, and `onJobsChanged`, relayed from the
 * coordinator, get the same type and the page cannot tell them apart by it. `appLinkWaiting` is in
 * this union, and it is the row that gives `onAppLink` its type. At present every match comes from
 * `rows`, as the cloud-export rows are all requests, but an event added there would be picked up
 * without a change here.
 */
type EventRow = Extract<AnyRow, { kind: "event"; member: string }>;

/**
 * What a subscription returns; calling it takes no arguments and gives nothing back. A caller that
 * wants to stop listening has to keep this function, because `DesktopBridge` has no member that
 * ends a subscription by its name or its callback.
 */
export type Unsubscribe = () => void;
/** A subscription; `T` only names the payload the caller expects, nothing checks it. */
export type BridgeSubscription = <T = unknown>(callback: (payload: T) => void) => Unsubscribe;
/** A request method; `T` only names the answer the caller expects, nothing checks it. */
export type BridgeRequest<A extends unknown[]> = <T = unknown>(...args: A) => Promise<T>;

/**
 * Joins three parts: two members written by hand, one method per request row and one subscription
 * per event row. `trackTelemetry` is by hand because its row has the kind "send", which neither
 * row filter matches, and because it returns nothing where a request returns a promise.
 * `initialAppearance` is a plain value with no row behind it. The rest follows the tables:
 * `readPagePreview` has passes 2, so it becomes a method with two optional arguments that answers
 * with a promise. This is a type alone, so the object that fills it has to provide each member
 * itself.
 */
export type DesktopBridge = {
  /** The appearance the window was created with. */
  readonly initialAppearance: "light" | "dark";
  /** One-way usage telemetry; never fails. */
  readonly trackTelemetry: (record: unknown) => void;
} & { readonly [R in RequestRow as R["member"]]: BridgeRequest<Arguments<R["passes"]>> } & {
  /**
   * Renames while it maps: it walks the event rows but names each property by the row's member, so
   * the row with key `jobsChanged` yields `onJobsChanged`. All of them share one type, and the
   * payload stays unknown unless the caller names it. The request part and this part are
   * intersected, so a member name found in both would have to satisfy both signatures at once,
   * which is why the row filters must not let one name through twice.
   */
  readonly [R in EventRow as R["member"]]: BridgeSubscription;
};

/**
 * Names what the page can use, as opposed to the keys of the table. "onJobsChanged" belongs to it
 * and "jobsChanged" does not; "onAppLink" does and "takeAppLink" does not; "releaseGraphicsCards"
 * is absent because no member uses that row. Cloud-export members are included. With the 299
 * distinct members that the tests count, `trackTelemetry` among them, and `initialAppearance`
 * added, the union has 300 names.
 */
export type DesktopBridgeMember = keyof DesktopBridge;
