/*
 * Runs resumeSetupAnalysis against a scripted bridge and compares one ordered log of its effects
 * with an expected list. Bridge calls, record keeping, error texts, notices and failure reports
 * all push into that same log, so a case checks the order of steps as well as their content.
 * Callbacks given an empty body, such as setBusy and onBackToSetup, leave no entry.
 */
import { describe, expect, it } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { resumeSetupAnalysis, type SetupActionInputs } from "./captureSetupActions";

/**
 * With the mode "folder", a resume without a saved analysis asks chooseDocumentFolder;
 * "sample-scan" would ask chooseRepresentativeFiles.
 */
const job = { id: "j1", name: "Job", status: "provisional", bootstrapMode: "folder", documentTypes: [], separationMode: "auto" } as unknown as ScanJob;
const proposal = { batchId: "b", documents: [], bootstrapProposal: { documentTypes: [{ name: "Invoice", fields: [] }, { name: "Receipt", fields: [] }] } };

/** Runs a resume with a scripted bridge and answers, in order, what it did. */
async function run(bridge: Record<string, unknown>, extra: Partial<SetupActionInputs> = {}): Promise<string[]> {
  const log: string[] = [];
  // Arguments are written as JSON after the name, so call("files")("j1", 7) logs files "j1" 7,
  // with the quotes telling strings from numbers.
  const call = (name: string) => (...args: unknown[]) => void log.push(`${name}${args.length ? " " + args.map((arg) => JSON.stringify(arg)).join(" ") : ""}`);
  // Bridge methods log their name alone, before answering, so a call that then rejects still
  // appears. An answer given as a function is called; another value is resolved as it is.
  const traced = Object.fromEntries(
    Object.entries(bridge).map(([name, answer]) => [name, async (...args: unknown[]) => (log.push(name), typeof answer === "function" ? answer(...args) : answer)]),
  );
  await resumeSetupAnalysis({
    bridge: traced as never,
    job,
    busy: null,
    setBusy: () => {},
    setError: call("error"),
    alive: () => true,
    commitJob: async (saved) => saved,
    onJobChange: () => {},
    onBootstrapAnalyzed: () => log.push("analyzed"),
    onBackToSetup: () => {},
    onSetupStopped: () => log.push("stopped"),
    notice: call("notice"),
    records: { rememberSetupFileCount: call("files"), clearSetupProgressRecords: call("clear") },
    reportFailure: call("report"),
    ...extra,
  });
  return log;
}

/**
 * Returns a function, so the rejected promise comes into being only when the bridge method is
 * called and can be caught there.
 */
const fail = (message: string) => () => Promise.reject(new Error(message));

describe("resuming a setup analysis", () => {
  it.each([
    [
      "a chosen folder is counted and its old progress cleared before it is read again",
      { chooseDocumentFolder: { token: "t", supportedFileCount: 7 }, importFolderDocuments: proposal },
      ["chooseDocumentFolder", 'files "j1" 7', 'clear "j1"', "importFolderDocuments", "analyzed", 'notice "Found 2 provisional document types"'],
    ],
    ["a cancelled choice records nothing", { chooseDocumentFolder: { canceled: true }, importFolderDocuments: proposal }, ["chooseDocumentFolder"]],
    [
      "a failed read of the chosen folder is reported",
      { chooseDocumentFolder: { token: "t", supportedFileCount: 3 }, importFolderDocuments: fail("The files could not be read.") },
      ["chooseDocumentFolder", 'files "j1" 3', 'clear "j1"', "importFolderDocuments", "stopped", 'report "j1" "The files could not be read."', 'error "The files could not be read."'],
    ],
    [
      "a failed read without a message is reported with the default sentence",
      { chooseDocumentFolder: { token: "t" }, importFolderDocuments: fail("") },
      ["chooseDocumentFolder", 'files "j1" 0', 'clear "j1"', "importFolderDocuments", "stopped", 'report "j1" "Folder analysis stopped before it began."', 'error "Folder analysis stopped before it began."'],
    ],
  ])("%s", async (_name, bridge, expected) => {
    // The stopped screen's earlier failure is cleared first.
    expect(await run(bridge)).toEqual(['error ""', ...expected]);
  });

  // A recoverable status with an operation id takes the resume path, so no folder is chosen and
  // the log holds no files or clear entry.
  it("reports a saved analysis that could not be resumed", async () => {
    const log = await run(
      { resumeFolderAnalysis: fail("The saved analysis is gone.") },
      { folderAnalysisStatus: { state: "recoverable", operationId: "op-1", evidenceRevision: 2 } as never },
    );
    expect(log).toEqual(['error ""', "resumeFolderAnalysis", "stopped", 'report "j1" "The saved analysis is gone."', 'error "The saved analysis is gone."']);
  });
});
