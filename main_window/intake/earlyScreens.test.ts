/*
 * Feeds plain input records to the early-screen functions and pins the screen, name and wording
 * they give. Most inputs start from one quiet base record and change a few fields. For the screen
 * cases earlyScreenValues runs first, and its result goes with the same input into
 * chooseEarlyScreen and then earlyScreenName, so these must see matching data. The stalled value
 * from that step also feeds stalledTexts, while the scanner cases need no such record.
 */
import { describe, expect, it } from "vitest";
import {
  chooseEarlyScreen,
  earlyScreenName,
  earlyScreenValues,
  interruptedMessage,
  preselectedScanner,
  stalledTexts,
  stoppedSetupMessage,
  stoppedSetupPrimaryLabel,
  stoppedSetupUsageCode,
  type EarlyScreenInputs,
} from "./earlyScreens";
import type { StagedCapture } from "./stagedCaptures";

/**
 * An active job with a document type, against the two provisional ones below that have none; the
 * casts let each carry just three fields.
 */
const typed = { status: "active", documentTypes: [{ id: "t1" }], bootstrapMode: "manual" } as unknown as EarlyScreenInputs["job"];
const fromFolder = { status: "provisional", documentTypes: [], bootstrapMode: "folder" } as unknown as EarlyScreenInputs["job"];
const fromScans = { status: "provisional", documentTypes: [], bootstrapMode: "sample-scan" } as unknown as EarlyScreenInputs["job"];

/**
 * Unchanged, this record gives the general screen under the name start, so a row's result comes
 * from the fields it changes.
 */
const base: EarlyScreenInputs = {
  job: typed,
  batchId: null,
  setupLearning: false,
  processing: null,
  folderAnalysisStatus: null,
  setupResuming: false,
  opening: false,
  pickedUpLiveCapture: false,
  processingCapture: false,
  staged: [],
  hasInitialBatch: false,
  tourReading: false,
};
/**
 * The id is built from the attempts, so two captures with equal attempts would share an id unless
 * one is overridden.
 */
const failed = (attempts: number, fileCount = 1): StagedCapture => ({ id: `c${attempts}`, status: "failed", error: null, attempts, fileCount, sourceLabel: "x" });

describe("which early screen shows", () => {
  // The general screen goes by several names, so a row pins both values. A hold comes before a
  // failed analysis: the queued row has both and still expects held. An idle analysis on a
  // provisional folder job counts as a stopped setup, but a resume under way keeps even a failed
  // one on the general screen.
  it.each<[string, Partial<EarlyScreenInputs>, string, string | null]>([
    ["held by a pause", { processing: { status: "running", pauseRequested: true } }, "held", "reading"],
    ["held while queued, provisional", { job: fromFolder, processing: { status: "queued", pauseRequested: false }, folderAnalysisStatus: { state: "failed" } }, "held", "setup-wait"],
    ["stopped setup from a failed analysis", { job: fromFolder, folderAnalysisStatus: { state: "failed", failure: "Out of memory" } }, "stopped-setup", "setup-wait"],
    ["stopped setup, interrupted", { job: fromFolder, folderAnalysisStatus: { state: "idle" } }, "stopped-setup", "setup-wait"],
    ["not stopped while resuming", { job: fromFolder, folderAnalysisStatus: { state: "failed" }, setupResuming: true }, "general", "setup-wait"],
    ["opening", { opening: true }, "opening", null],
    ["opening skipped by a picked-up live capture", { opening: true, pickedUpLiveCapture: true }, "general", "reading"],
    ["tour reading", { tourReading: true }, "tour-reading", "reading"],
    ["tour reading gives way to stalled work", { tourReading: true, staged: [failed(1)] }, "general", "start"],
    ["caught up", { batchId: "b1" }, "general", "caught-up"],
    ["start", {}, "general", "start"],
    ["proposing from pages", { job: { ...fromFolder, bootstrapMode: "manual" } as EarlyScreenInputs["job"], processingCapture: true }, "general", "setup-wait"],
  ])("%s", (_name, change, screen, name) => {
    // The spread is shallow, so a row that changes the job or the processing state replaces that
    // whole object.
    const input = { ...base, ...change };
    const values = earlyScreenValues(input);
    expect(chooseEarlyScreen(input, values)).toBe(screen);
    expect(earlyScreenName(chooseEarlyScreen(input, values), input, values)).toBe(name);
  });

  it("is not caught up while stalled or without a batch", () => {
    // A batch id alone gives caught-up in the table above; here one failed capture is enough to
    // undo it.
    expect(earlyScreenValues({ ...base, batchId: "b1", staged: [failed(1)] }).caughtUp).toBe(false);
    expect(earlyScreenValues({ ...base, batchId: null }).caughtUp).toBe(false);
    expect(earlyScreenValues({ ...base, batchId: "b1", setupLearning: true }).caughtUp).toBe(false);
  });
});

describe("stopped setup", () => {
  it("offers to resume a recoverable analysis, else to choose again by the job's start", () => {
    // Resuming is offered for a recoverable analysis that has an operation id. After a plain
    // failure the label follows the bootstrap mode, as with the sample-scan job, which is asked
    // for files instead of a folder.
    expect(stoppedSetupPrimaryLabel({ job: fromFolder, folderAnalysisStatus: { state: "recoverable", operationId: "op1" } })).toBe("Resume saved analysis");
    expect(stoppedSetupPrimaryLabel({ job: fromFolder, folderAnalysisStatus: { state: "recoverable", operationId: "" } })).toBe("Choose folder and retry");
    expect(stoppedSetupPrimaryLabel({ job: fromScans, folderAnalysisStatus: { state: "failed" } })).toBe("Choose files and retry");
  });

  it("takes the first message and names its usage code", () => {
    // Both an outside failure and a no-proposal state are present, and the outside failure
    // supplies the message.
    const stop = stoppedSetupMessage({ ...base, job: fromFolder, externalFailure: "x.doc is not a supported file", folderAnalysisStatus: { state: "no-proposal" } })!;
    expect(stop.message).toBe("x.doc is not a supported file");
    expect(stoppedSetupUsageCode(stop)).toBe("error:source-unsupported-files");
    // A failed state without its own failure text falls back to this fixed sentence.
    expect(stoppedSetupMessage({ ...base, job: fromFolder, folderAnalysisStatus: { state: "failed" } })?.message).toBe("Document setup analysis stopped before it could publish a proposal.");
    const interrupted = stoppedSetupMessage({ ...base, job: fromFolder, folderAnalysisStatus: { state: "idle" } })!;
    expect(interrupted).toEqual({ message: interruptedMessage, interrupted: true });
    expect(stoppedSetupUsageCode(interrupted)).toBe("error:setup-interrupted");
    // A stop that reports saved work is logged as a notice, not under an error code.
    expect(stoppedSetupUsageCode({ message: "Setup stopped. Your completed work is saved.", interrupted: false })).toBe("notice");
    // The second argument is the resume failure; it equals the stop's message here, and that gives
    // the resume code.
    expect(stoppedSetupUsageCode({ message: "Resume failed", interrupted: false }, "Resume failed")).toBe("error:setup-resume-failed");
    // The same idle state was an interruption above, but an initial batch means there is no stop
    // to report.
    expect(stoppedSetupMessage({ ...base, job: fromFolder, folderAnalysisStatus: { state: "idle" }, hasInitialBatch: true })).toBeNull();
  });
});

describe("stalled work", () => {
  // The heading counts files, so one capture of two files and two captures of one file both say 2.
  // The discard text counts captures instead, and only the last row gets "Discard all". Attempts 1
  // and 2 give "Tried 2 times", so they are not added up to 3.
  it.each<[StagedCapture[], boolean, string, string, string]>([
    [[failed(1)], false, "1 file did not finish being read.", "", " Discard them"],
    [[failed(2, 2)], false, "2 files did not finish being read.", "Tried 2 times. ", " Discard them"],
    [[failed(1), { ...failed(2), id: "c9" }], false, "2 files did not finish being read.", "Tried 2 times. ", " Discard all"],
  ])("texts for %#", (captures, patience, heading, attempts, discard) => {
    const stalled = earlyScreenValues({ ...base, staged: captures, outagePatienceSpent: patience }).stalled!;
    // The captures in these rows carry a null error, and this is the reason given for them.
    expect(stalled.reason).toBe("Processing was interrupted");
    expect(stalledTexts(stalled)).toMatchObject({ heading, attempts, discard });
  });

  it("leaves out captures waiting for pages and names a spent outage", () => {
    // The status is still failed here; the waiting flag alone keeps the capture out of the stalled
    // work.
    expect(earlyScreenValues({ ...base, staged: [{ ...failed(1), waitingForPages: true }] }).stalled).toBeNull();
    const stalled = earlyScreenValues({ ...base, staged: [failed(1)], outagePatienceSpent: true }).stalled!;
    expect(stalledTexts(stalled).attempts).toMatch(/^The engine was given the full five minutes/);
  });
});

describe("scanner preselection", () => {
  // The result is an index, so 0 is a real choice and callers must compare with null. A lone
  // scanner is taken without a last name, while two need a last name that is still in the list: B
  // gives 1, C gives null.
  it.each<[string[], string | null, number | null]>([
    [["Only"], null, 0],
    [["A", "B"], null, null],
    [["A", "B"], "B", 1],
    [["A", "B"], "C", null],
  ])("%j with last %s", (names, last, expected) => expect(preselectedScanner(names, last)).toBe(expected));
});
