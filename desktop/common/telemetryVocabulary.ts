// Usage vocabularies shared by the page and the main process's event catalog.
// Plain data only: the page imports this without Node.

export const tourStepNames = ["pane", "starts", "add", "read", "confirm", "review", "export", "files", "turn"] as const;
/**
 * Here, as in the lists that follow, `as const` keeps the entries as literal types in a readonly
 * tuple, so indexing its type with `[number]` gives a union of the exact words.
 */
export const hintIds = ["first-review", "computer-check", "assisted", "let-it-run"] as const;
export const setupStages = ["reading", "separating", "types", "fields", "values", "files"] as const;
export const emailAskKinds = ["learning-note", "speed-report", "shortcut-sheet"] as const;
/**
 * The words are plain strings, so they carry meaning only together with the list they belong to;
 * "lookups", for instance, is both a setting name and a tip id.
 */
export const jobKinds = ["tour", "sample", "own"] as const;
/**
 * "none" is a word of its own here, so having no export is a reportable value and not an absent
 * one.
 */
export const exportKinds = ["folder", "brimhold", "cloud", "none"] as const;
export const exportTriggers = ["manual", "continuous", "scheduled"] as const;
/**
 * "other" takes a folder problem that fits none of the five named before it.
 */
export const folderProblems = ["link", "not-absolute", "missing", "no-permission", "unwritable", "other"] as const;
export const speedTestBlockers = [
  "already-running", "no-sample-documents", "capture-in-progress", "captures-waiting", "captures-failed", "recently-active",
] as const;
export const settingChangeKinds = ["on", "off", "chosen", "up", "down", "reset", "added", "removed"] as const;
/**
 * These name the setting and never its value; the words for values are in `settingChoices`, and
 * the words for how a setting changed are in `settingChangeKinds`.
 */
export const settingNames = [
  "theme", "accent", "tooltips", "zoom", "processing-mode", "storage-location", "update-channel", "support-access",
  "tips-consent", "training-schedule", "show-hints", "pilot-mode", "review-thresholds", "document-types",
  "document-starts", "export-trigger", "export-naming", "export-retention", "export-destination", "export-archive-pdf",
  "export-backup-folder", "export-files", "export-exceptions-folder", "lookups", "reset-learning",
  "brimhold-connection", "calibration", "graphics-cards",
] as const;
/**
 * One flat list for the choices of several settings, so membership alone doesn't show that a
 * choice fits a given setting: "dark" and "beta" both pass. All three `exportTriggers` recur here
 * and must keep the same spelling; of `exportKinds`, "none" does not recur.
 */
export const settingChoices = [
  "light", "dark", "manual", "autopilot", "stable", "beta", "auto", "faster", "higher-accuracy", "automatic",
  "existing-barcode", "automatic-barcode", "vantorel-separator", "file-per-document", "continuous", "scheduled",
  "folder", "brimhold", "cloud", "skipped", "pdf-only", "pdf-data-text", "ocean", "black", "orange", "teal", "berry",
  "sky", "ice", "white", "yellow", "pink", "custom",
] as const;
/**
 * Some ids recur in other lists, such as "reset-learning", which is also a setting name. Renaming
 * one here leaves its namesake there unchanged.
 */
export const catalogDialogs = [
  "naming", "naming-discard", "naming-close", "brimhold", "brimhold-create", "connections", "break-sheets",
  "sample-choice", "new-job", "new-job-connections", "lookup", "lookup-leave", "job-setup", "setup-wait",
  "setup-sample", "setup-discard", "setup-save-prompt", "stop-setup", "help-reading-sources", "help-value-types",
  "help-default-value", "help-required", "help-looks-like", "help-review", "help-learning", "export-results",
  "confirm-action", "corrections", "type-preview", "field-source", "job-import", "savvix", "more-tips", "score-guide",
  "rename-job", "reset-learning", "shortcuts", "welcome-samples", "link-job", "deleted",
] as const;
export const tipIds = [
  "no-templates", "asks-more", "private", "clears-many", "thresholds", "click-field", "math", "right-click", "lookups",
  "new-layout", "speed-boost", "separators", "naming", "print-separators", "export", "fix-teaches", "windows",
  "barcode-starts", "smarter", "focus", "sheets-with-values", "ctrl-enter", "autopilot", "search", "page-count",
  "split", "clean-pages", "not-sure", "values-travel", "undo", "schedule", "enter", "formats", "f1", "reorder",
  "backup", "teach", "barcode-fields", "computer-check", "history", "savvix", "ai-review", "pause", "carry", "legacy",
  "appearance", "early",
] as const;
/** Codes of the page's error notices, reported as "ui.error:" plus the code; a notice with a new code adds it here. */
export const uiErrorCodes = [
  "setup-failed", "setup-resume-failed", "tour-samples-not-fed", "appearance-load-failed", "appearance-save-failed",
  "brimhold-failed", "brimhold-paused", "brimhold-types-changed", "catalog-load-failed", "catalog-matching-failed",
  "catalog-plan-blocked", "catalog-plan-failed", "catalog-setup-failed", "close-refused", "computer-check-failed",
  "confirm-changed", "confirm-failed", "connection-remove-failed", "connections-load-failed", "document-gone",
  "document-open-failed", "documents-load-failed", "documents-return-failed", "email-ask-failed",
  "export-activity-load-failed", "export-failed", "export-not-turned-on", "export-save-failed",
  "export-setup-load-failed", "field-edit-refused", "field-gone", "field-name-taken", "fields-not-read",
  "filing-examples-failed", "graphics-cards-load-failed", "graphics-cards-save-failed", "improvement-failed",
  "improvement-undo-failed", "job-delete-failed", "job-fields-apply-failed", "job-import-failed",
  "job-list-load-failed", "job-name-taken", "job-refresh-failed", "job-save-failed", "job-setup-download-failed",
  "job-speed-failed", "learning-load-failed", "line-item-save-failed", "lookup-busy", "lookup-check-failed",
  "lookup-import-failed", "lookup-load-failed", "lookup-save-failed", "naming-invalid", "page-preview-failed",
  "panel-layout-failed", "processing-mode-load-failed", "processing-mode-save-failed", "processing-pause-failed",
  "processing-status-failed", "reread-failed", "reset-learning-failed", "sample-job-failed", "scanner-fault",
  "search-failed", "setup-interrupted", "setup-stop-failed", "source-empty-folder", "source-no-pages",
  "source-unsupported-files", "speed-test-failed", "speed-test-load-failed", "speed-test-refused",
  "storage-load-failed", "storage-move-failed", "structure-check-failed", "suggestion-settings-failed",
  "support-access-load-failed", "support-access-save-failed", "table-find-failed", "tips-sign-up-failed",
  "tour-could-not-start", "training-refused", "training-schedule-invalid", "type-remove-failed",
  "type-remove-refused", "update-channel-load-failed", "update-channel-save-failed", "update-install-refused",
] as const;

/**
 * The words run from smallest to largest. "100+" begins above 100, because a count of exactly 100
 * belongs to "11-100".
 */
export const countBuckets = ["0", "1", "2-10", "11-100", "100+"] as const;
/**
 * Derived from the array, so a bucket added or renamed there changes this type, and the compiler
 * then checks the strings `countBucket` returns.
 */
export type CountBucket = (typeof countBuckets)[number];

/** Bucket of a count; a fraction falls in the bucket above it (0.5 and 1.5 give "2-10"). */
export function countBucket(count: number): CountBucket {
  // Written as a negated comparison so that NaN also lands here: `NaN > 0` is false, just as it is
  // for 0 and for a negative count. With `count <= 0`, NaN would fail every test below and come
  // out as "100+".
  if (!(count > 0)) return "0";
  if (count === 1) return "1";
  // The tests run in ascending order and each relies on the ones before it. A count of 10 stops
  // here, while 10.5 goes on to "11-100".
  if (count <= 10) return "2-10";
  // 100 is still inside this bucket; 101, 100.5 and Infinity fall through to "100+".
  if (count <= 100) return "11-100";
  return "100+";
}
