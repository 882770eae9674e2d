// Usage vocabularies shared by the page and the main process's event catalog.
// Plain data only: the page imports this without Node.

/** The only names that screen records carry. */
export const screenNames = [
  "welcome", "jobs", "tour", "cluster", "job/start", "job/reading", "job/caught-up", "job/documents/review",
  "job/documents/calibration", "job/setup/wait", "job/setup/document-types", "job/setup/document-starts",
  "job/setup/thresholds", "job/setup/lookups", "job/setup/watched-folder", "job/setup/learning/teach",
  "job/setup/learning/train", "job/setup/learning/results", "job/setup/export/when", "job/setup/export/files",
  "job/setup/export/destination", "job/setup/export/backup", "job/setup/export/elsewhere", "job/setup/export/types",
  "job/setup/export/exceptions", "job/setup/export/activity", "job/setup/export/naming", "job/setup/export/brimhold",
  "job/break-sheets", "learning/teach", "learning/train", "learning/results", "settings/overview", "settings/jobs",
  "settings/cluster", "settings/performance", "settings/storage", "settings/connections", "settings/appearance",
  "settings/updates", "settings/support",
] as const;
/**
 * `as const` keeps each name as a literal, so this is a union of exactly the listed names. Without
 * it the type would widen to `string` and a misspelt screen name would compile.
 */
export type ScreenName = (typeof screenNames)[number];

/**
 * This list and those below are readonly to the compiler only; `as const` does not freeze an array
 * at run time. Importers in one process share the same array, so sorting or changing it through a
 * cast would alter it for the others.
 */
export const tourStepNames = ["pane", "starts", "add", "read", "confirm", "review", "export", "files", "turn"] as const;
/**
 * Words repeat between lists: "computer-check" is a hint here and also a tip in `tipIds`. A word
 * therefore identifies something only together with the list it belongs to.
 */
export const hintIds = ["first-review", "computer-check", "assisted", "let-it-run"] as const;
export const setupStages = ["reading", "separating", "types", "fields", "values", "files"] as const;
export const emailAskKinds = ["learning-note", "speed-report", "shortcut-sheet"] as const;
export const jobKinds = ["tour", "sample", "own"] as const;
/**
 * "folder", "brimhold" and "cloud" also stand in `settingChoices`, but "none" does not.
 */
export const exportKinds = ["folder", "brimhold", "cloud", "none"] as const;
/**
 * All three words are repeated in `settingChoices`. The lists are not derived from each other, so
 * a trigger added here does not become a setting choice by itself.
 */
export const exportTriggers = ["manual", "continuous", "scheduled"] as const;
/**
 * "other" takes a problem that none of the specific words before it describes.
 */
export const folderProblems = ["link", "not-absolute", "missing", "no-permission", "unwritable", "other"] as const;
/**
 * Captures in progress, waiting and failed are separate reasons, so keep them apart when adding
 * one.
 */
export const speedTestBlockers = [
  "already-running", "no-sample-documents", "capture-in-progress", "captures-waiting", "captures-failed", "recently-active",
] as const;
/**
 * These words tell the manner of a change, not the new value: "up" and "down" give a direction
 * without a number. The setting's name and a chosen value have their own lists, `settingNames` and
 * `settingChoices`.
 */
export const settingChangeKinds = ["on", "off", "chosen", "up", "down", "reset", "added", "removed"] as const;
/**
 * "reset-learning" is also the name of a dialog in `catalogDialogs`; renaming it in one list
 * leaves the other as it was.
 */
export const settingNames = [
  "theme", "accent", "tooltips", "zoom", "processing-mode", "storage-location", "update-channel", "support-access",
  "tips-consent", "training-schedule", "show-hints", "pilot-mode", "review-thresholds", "document-types",
  "document-starts", "export-trigger", "export-naming", "export-retention", "export-destination", "export-archive-pdf",
  "export-backup-folder", "export-files", "export-exceptions-folder", "lookups", "reset-learning",
  "brimhold-connection", "calibration", "graphics-cards",
] as const;
/**
 * One flat list serves all settings, so nothing here ties a choice to its setting: the types would
 * accept "stable" beside "theme". A word used by several settings needs only one entry. "stable"
 * and "beta" match the ids in `releaseChannels`, and a new channel id would have to be added here
 * separately.
 */
export const settingChoices = [
  "light", "dark", "manual", "autopilot", "stable", "beta", "auto", "faster", "higher-accuracy", "automatic",
  "existing-barcode", "automatic-barcode", "vantorel-separator", "file-per-document", "continuous", "scheduled",
  "folder", "brimhold", "cloud", "skipped", "pdf-only", "pdf-data-text", "ocean", "black", "orange", "teal", "berry",
  "sky", "ice", "white", "yellow", "pink", "custom",
] as const;
/**
 * The entries are already in the form `cleanUsageName` returns, which leaves them unchanged. Keep
 * new ones in lower case with single hyphens and no more than four digits: "Naming_Close" is
 * cleaned to "naming-close", so an entry spelt the first way could never equal a cleaned name.
 */
export const catalogDialogs = [
  "naming", "naming-discard", "naming-close", "brimhold", "brimhold-create", "connections", "break-sheets",
  "sample-choice", "new-job", "new-job-connections", "lookup", "lookup-leave", "job-setup", "setup-wait",
  "setup-sample", "setup-discard", "setup-save-prompt", "stop-setup", "help-reading-sources", "help-value-types",
  "help-default-value", "help-required", "help-looks-like", "help-review", "help-learning", "export-results",
  "confirm-action", "corrections", "type-preview", "field-source", "job-import", "savvix", "more-tips", "score-guide",
  "rename-job", "reset-learning", "shortcuts", "welcome-samples", "link-job", "deleted",
] as const;
/**
 * Ids, not the wording of the tips, so a tip's text can change without touching this list.
 * "naming" and "savvix" are dialogs as well.
 */
export const tipIds = [
  "no-templates", "asks-more", "private", "clears-many", "thresholds", "click-field", "math", "right-click", "lookups",
  "new-layout", "speed-boost", "separators", "naming", "print-separators", "export", "fix-teaches", "windows",
  "barcode-starts", "smarter", "focus", "sheets-with-values", "ctrl-enter", "autopilot", "search", "page-count",
  "split", "clean-pages", "not-sure", "values-travel", "undo", "schedule", "enter", "formats", "f1", "reorder",
  "backup", "teach", "barcode-fields", "computer-check", "history", "savvix", "ai-review", "pause", "carry", "legacy",
  "appearance", "early",
] as const;
/**
 * Codes of the page's failure notices (`data-telemetry` "error:" plus the code, or a toast's code), reported as
 * "ui.error:" plus the code. The catalog drops a code it lacks, so a notice with a new code adds it here.
 */
export const uiErrorCodes = [
  "setup-failed", "setup-resume-failed", "tour-samples-not-fed", "appearance-load-failed", "appearance-save-failed",
  "boundary-refused", "boundary-save-failed", "boundary-undo-failed", "brimhold-failed", "brimhold-paused",
  "brimhold-types-changed", "catalog-load-failed", "catalog-matching-failed", "catalog-plan-blocked",
  "catalog-plan-failed", "catalog-setup-failed", "close-refused", "cloud-delivery-unconfirmed",
  "cloud-destination-failed", "cloud-destination-load-failed", "cloud-sign-in-failed", "cloud-test-failed",
  "computer-check-failed", "confirm-busy", "confirm-changed", "confirm-failed", "confirm-field-required",
  "confirm-line-amount", "confirm-no-type", "confirm-not-read", "confirm-still-reading", "confirm-unsaved-values",
  "connection-remove-failed", "connections-load-failed", "deleted-load-failed", "detached-change-failed",
  "document-delete-busy", "document-delete-failed", "document-gone", "document-open-failed",
  "document-restore-failed", "documents-load-failed", "documents-return-failed", "email-ask-failed",
  "engine-not-ready", "engine-not-responding", "engine-restarting", "export-activity-load-failed",
  "export-date-format", "export-documents-failed", "export-failed", "export-folder-choose-failed",
  "export-folder-not-prepared", "export-folder-open-failed", "export-not-turned-on", "export-recovery-failed",
  "export-run-refused", "export-save-failed", "export-save-refused", "export-setup-load-failed", "field-add-failed",
  "field-edit-refused", "field-gone", "field-name-taken", "field-save-busy", "field-save-failed", "fields-not-read",
  "filing-examples-failed", "graphics-cards-load-failed", "graphics-cards-save-failed", "improvement-busy",
  "improvement-failed", "improvement-undo-failed", "job-create-failed", "job-delete-failed",
  "job-fields-apply-failed", "job-import-failed", "job-list-load-failed", "job-name-taken", "job-refresh-failed",
  "job-rename-failed", "job-save-failed", "job-setup-download-failed", "job-speed-failed", "job-speed-load-failed",
  "learning-load-failed", "learning-setting-failed", "line-item-busy", "line-item-save-failed", "lookup-busy", "lookup-check-failed",
  "lookup-import-failed", "lookup-load-failed", "lookup-save-failed", "naming-invalid", "page-preview-failed",
  "page-remove-busy", "page-remove-failed", "page-restore-failed", "page-turn-busy", "page-turn-failed",
  "pages-add-failed", "pages-not-read", "pages-recover-failed", "panel-layout-failed", "part-not-loaded", "processing-mode-load-failed",
  "processing-mode-save-failed", "processing-pause-failed", "processing-status-failed", "queue-change-failed",
  "recheck-busy", "recheck-failed", "reread-busy", "reread-failed", "reset-learning-failed", "reset-learning-refused",
  "sample-job-failed", "sample-move-failed", "scanner-fault", "search-failed", "setup-interrupted",
  "setup-read-more-failed", "setup-save-blocked", "setup-save-failed", "setup-stop-failed", "source-empty-folder",
  "source-no-pages", "source-unsupported-files", "speed-test-failed", "speed-test-load-failed", "speed-test-refused",
  "storage-load-failed", "storage-move-failed", "structure-check-failed", "suggestion-dismiss-failed",
  "suggestion-settings-failed", "support-access-load-failed", "support-access-save-failed", "table-find-busy",
  "table-find-failed", "table-not-found", "text-select-refused", "tips-sign-up-failed", "tour-could-not-start",
  "training-refused", "training-schedule-invalid", "training-stop-failed", "type-change-busy", "type-change-failed",
  "type-remove-failed", "type-remove-refused", "update-channel-load-failed", "update-channel-save-failed",
  "update-install-refused",
] as const;
/**
 * Code typed with this union cannot use an unlisted code. A code written as plain text in a page
 * attribute escapes that check and must be compared with the list by hand.
 */
export type UiErrorCode = (typeof uiErrorCodes)[number];

/**
 * Labels run from low to high, and "100+" starts above 100: a count of 100 is still "11-100", and
 * 101 is the first whole number in the last bucket.
 */
export const countBuckets = ["0", "1", "2-10", "11-100", "100+"] as const;
/**
 * As the return type of `countBucket`, this makes the compiler reject a label missing from the
 * list, so renaming a bucket means changing both.
 */
export type CountBucket = (typeof countBuckets)[number];

/** Bucket of a count; a fraction falls in the bucket above it (0.5 and 1.5 give "2-10"). */
export function countBucket(count: number): CountBucket {
  // Written as a negation so that NaN is caught along with zero and negative counts. With `count
  // <= 0`, NaN would fail every comparison and come out as "100+".
  if (!(count > 0)) return "0";
  if (count === 1) return "1";
  // The tests run upward, so each needs only its upper bound. A count of 10 stops here, while 10.5
  // goes on to "11-100"; putting the test for 100 first would swallow this bucket.
  if (count <= 10) return "2-10";
  if (count <= 100) return "11-100";
  // Whatever is left is above 100, Infinity included.
  return "100+";
}

/** `noProgressMs` without progress counts as stalled; `inactiveDays` travels with it for the screens that read it. */
export const idleRule = { noProgressMs: 180_000, inactiveDays: 3 } as const;
