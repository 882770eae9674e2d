/*
 * Checks the save and blocker rules with tables of cases, along with the backup disk's space and
 * the export card's status line. The blocker table and the status line table start from a complete
 * set of neutral inputs and change only what a row names, so a row's result comes from those few
 * fields. Where several conditions hold in one row, the expected value also fixes which of them
 * wins. The functions under test are called directly, with no page and no bridge.
 */
import { describe, expect, it } from "vitest";
import { exportBlocker, exportFolderProblem, exportSaveFailure, folderLabel, type ExportBlockerInputs } from "./exportSaveRules";
import { backupDiskSpace } from "./ExportSetup";
import { exportHeadStatus } from "./exportHeadStatus";

/**
 * Export is off here, with a folder chosen but not saved and the examples ready, which by itself
 * gives no blocker. A new input needs a neutral value here, or it would change the outcome of
 * unrelated rows.
 */
const base: ExportBlockerInputs = {
  busy: false,
  exportOn: false,
  unsaved: false,
  brimholdNeedsAttention: false,
  operationLocked: false,
  brimholdChecking: false,
  proposalUnapplied: false,
  canRun: true,
  destinationSaved: false,
  destinationKind: "filesystem",
  brimholdUnfinished: false,
  folderMissing: false,
  examples: "ready",
};

describe("export save rules", () => {
  // Rows with two conditions fix the order of the checks. A busy export with unsaved changes gives
  // null, a saved destination wins over a missing folder, and an unfinished Brimhold setup still
  // says "still-checking" while its check runs.
  it.each<[string, Partial<ExportBlockerInputs>, string | null]>([
    ["busy", { busy: true, exportOn: true, unsaved: true }, null],
    ["on with unsaved changes", { exportOn: true, unsaved: true }, "save-first"],
    ["on, Brimhold needs attention", { exportOn: true, brimholdNeedsAttention: true }, "paused"],
    ["on, still checking", { exportOn: true, brimholdChecking: true }, "still-checking"],
    ["on, proposal waits", { exportOn: true, proposalUnapplied: true }, "finish-brimhold"],
    ["on, a job that cannot run", { exportOn: true, canRun: false }, "job-not-ready"],
    ["on and ready", { exportOn: true }, null],
    ["off, locked", { operationLocked: true, destinationSaved: true }, "still-checking"],
    ["off with a saved destination", { destinationSaved: true, folderMissing: true }, null],
    ["off, no folder", { folderMissing: true }, "choose-folder"],
    ["off, examples failed", { examples: "error" }, "retry-examples"],
    ["off, examples loading", { examples: "loading" }, "still-checking"],
    ["off, Brimhold unfinished", { destinationKind: "brimhold", brimholdUnfinished: true }, "finish-brimhold"],
    ["off, Brimhold checking", { destinationKind: "brimhold", brimholdChecking: true, brimholdUnfinished: true }, "still-checking"],
  ])("exportBlocker: %s", (_name, change, reason) => {
    // The row's change is spread last, so it replaces the neutral value of the same name.
    expect(exportBlocker({ ...base, ...change })).toBe(reason);
  });

  // Each second entry is the full argument list of one call. The date code row passes an error
  // too, yet expects no folderProblem, since a naming failure is not classified as a folder's. The
  // last row passes no error, so it has none either.
  it.each<[string, Parameters<typeof exportSaveFailure>, ReturnType<typeof exportSaveFailure>]>([
    ["a folder that could not be prepared", ["prepare-folder", true, null, new Error("The export folder C:\\Out is missing. Reconnect the drive or choose the folder again.")], { reason: "folder-not-prepared", code: "export-folder-not-prepared", folderProblem: "missing" }],
    ["a naming date code", ["save", true, ["format-kind"], new Error("x")], { reason: "date-format", code: "export-date-format" }],
    ["a save while on", ["save", true, null, new Error("Vantorel can’t write to that folder.")], { reason: "other", code: "export-save-failed", folderProblem: "other" }],
    ["a save that turns on", ["save", false, null], { reason: "not-turned-on", code: "export-not-turned-on" }],
  ])("exportSaveFailure: %s", (_name, args, failure) => {
    expect(exportSaveFailure(...args)).toEqual(failure);
  });

  // The last row matches both the link and the missing pattern and must give "link", the earlier
  // rule. "Choose the export folder before saving." lacks the word "absolute", so it stays
  // "other".
  it.each([
    ["The folder D:\\Out\\2026 passes through a link, so nothing is written there.", "link"],
    ["Choose an absolute export folder before exporting.", "not-absolute"],
    ["The export folder D:\\Out is missing. Reconnect the drive or choose the folder again.", "missing"],
    ["This account doesn’t have permission to write to the folder.", "no-permission"],
    ["Vantorel cannot safely write to the folder.", "unwritable"],
    ["Choose the export folder before saving.", "other"],
    ["passes through a link and is missing. Reconnect the drive", "link"],
  ])("exportFolderProblem of %j is %s", (message, problem) => {
    expect(exportFolderProblem(new Error(message))).toBe(problem);
    // The bare text must be classified as the Error carrying it is, since callers may hold either
    // one.
    expect(exportFolderProblem(message)).toBe(problem);
  });

  // A folder called Exports says little alone, so its parent joins it; directly under a drive
  // there is no parent folder to add. The trailing separator of the third path must not yield an
  // empty name.
  it.each([
    ["C:\\Scans\\Exports", "Scans\\Exports"],
    ["D:\\Exports", "Exports"],
    ["E:\\Invoices\\", "Invoices"],
    ["", "No folder chosen"],
  ])("folderLabel of %j is %j", (path, label) => {
    expect(folderLabel(path)).toBe(label);
  });

  it("shows the backup disk's space only when it is the drive of the storage folder in use", () => {
    // The 1 and 2 bytes stand beside the sizes of the storage folder in use, so reading the wrong
    // pair would show up in the result.
    const storage = { inUsePath: "C:\\Vantorel", inUseFreeBytes: 50 * 1024 ** 3, inUseTotalBytes: 200 * 1024 ** 3, freeBytes: 1, totalBytes: 2 };
    // The drive letter is compared without regard to case: "c:" matches "C:", and 50 * 1024 ** 3
    // bytes read as "50.0 GB".
    expect(backupDiskSpace("c:\\Vantorel\\export-backups", storage)).toEqual({ free: "50.0 GB", total: "200 GB" });
    expect(backupDiskSpace("D:\\Backups", storage)).toBeNull();
    expect(backupDiskSpace("In Vantorel’s storage folder", storage)).toBeNull();
    // The drive matches here, but the sizes of the folder in use are absent, and the other pair
    // must not stand in for them.
    expect(backupDiskSpace("C:\\B", { inUsePath: "C:\\V", freeBytes: 1024, totalBytes: 2048, restartRequired: true })).toBeNull();
  });

  it.each([
    [{ loading: true }, "loading", "Checking…"],
    [{ needsAttention: 0, attentionText: "The export folder is missing." }, "attention", "The export folder is missing."],
    [{ needsAttention: 1200 }, "attention", "1,200 documents need attention"],
    [{ enabled: true, unsaved: true }, "unsaved", "Changes not saved"],
    [{ enabled: true, exportedToday: 3 }, "ready", "Ready · 3 exported today"],
    [{ enabled: true }, "ready", "Ready · last export —"],
    [{}, "not-set-up", "Nothing exported yet"],
  ])("the head status of %o is %s", (inputs, kind, text) => {
    // The locale is fixed because the comma in "1,200" depends on it; the machine's own locale
    // could group digits differently.
    expect(exportHeadStatus({ loading: false, enabled: false, unsaved: false, needsAttention: 0, attentionText: null, lastExportTime: null, exportedToday: 0, ...inputs }, new Date(), "en-US")).toEqual({ kind, text });
  });
});
