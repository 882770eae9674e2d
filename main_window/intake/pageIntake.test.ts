/*
 * Tests PageIntake against small scripted bridges, each holding just the methods its case needs.
 * The setup function wires a real view model to a host of mocks, and the cases check intake state,
 * staged captures and usage reports. Promises resolved by hand let the stop case interleave a
 * scan, a cancel and a file pick in a fixed order. The remaining cases cover scan outcomes,
 * failures, folder waves, and the retrying and discarding of captures.
 */
import { CAPTURE_GONE_SENTENCE } from "../../common/captureSentences";
import { describe, expect, it, vi } from "vitest";
import { CaptureViewModel } from "./captureViewModel";
import { finishingNotice, finishingRefusal, PageIntake, scannerGoneSentence, type PageIntakeHost } from "./pageIntake";
import type { StagedCapture } from "./stagedCaptures";
import { intakeEmptyMessages } from "../foundation/jobs/intakeConstants";

function deferred<T>() {
  // The assertion holds because a promise runs its executor at once, so resolve is set before it
  // is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A pending capture of two pages, with whatever the case overrides.
 */
const capture = (id: string, extra: Partial<StagedCapture> = {}): StagedCapture => ({ id, status: "pending", error: null, fileCount: 2, sourceLabel: "Scan", ...extra });

function setup(bridge: Record<string, unknown>, sources: { name: string; hostArchitecture?: string }[] = [{ name: "Fujo", hostArchitecture: "x64" }]) {
  const model = new CaptureViewModel("job-1", null);
  model.set({ scannerSources: sources });
  const report = vi.fn();
  const closeEngineOutage = vi.fn();
  // Returned to the test, which can then put captures in flight after the intake has been built.
  const inFlight = new Set<string>();
  const host: PageIntakeHost = {
    jobId: "job-1",
    bridge: () => bridge,
    model,
    inFlight: () => inFlight,
    tracker: new Map(),
    closeEngineOutage,
    report,
    // A fixed id lets the tests match the scan request with its cancel.
    newOperationId: () => "op-1",
    alive: () => true,
    // An active job never counts as a new empty one, so file and folder picks go straight to the
    // bridge.
    job: () => ({ status: "active", documentTypes: [] }),
  };
  return { intake: new PageIntake(host), model, report, closeEngineOutage, inFlight };
}

describe("PageIntake with a scripted bridge", () => {
  it("Stop clears acquiring at once and the late stageScan return does not set it again", async () => {
    const scan = deferred<unknown>();
    const chosen = deferred<unknown>();
    const bridge = { stageScan: vi.fn(() => scan.promise), cancelScan: vi.fn(async () => true), stageDocuments: vi.fn(() => chosen.promise) };
    const { intake, model } = setup(bridge);
    intake.chooseSource("scanner:0");
    // Left unawaited, because the scan must still be running when Stop is pressed.
    const running = intake.acquirePages();
    expect(intake.state).toMatchObject({ acquiring: true, operationId: "op-1" });
    expect(bridge.stageScan).toHaveBeenCalledWith({ jobId: "job-1", source: { name: "Fujo", hostArchitecture: "x64" }, operationId: "op-1" });

    const stopping = intake.stopScan();
    // Checked before the stop is awaited: the flag must fall without waiting for the scanner's
    // answer.
    expect(intake.state.acquiring).toBe(false);
    await stopping;
    expect(bridge.cancelScan).toHaveBeenCalledWith("op-1");
    // The cancel was accepted while the scan had not returned, so the intake now waits for that
    // return.
    expect(intake.state).toMatchObject({ finishing: true, notice: finishingNotice });

    // While finishing a scanner is refused, files are not.
    await intake.acquirePages("scanner:0");
    expect(intake.state.notice).toBe(finishingRefusal);
    // Still the one call from before; the refusal came before the bridge was asked.
    expect(bridge.stageScan).toHaveBeenCalledTimes(1);
    const files = intake.acquirePages("files");
    expect(intake.state.acquiring).toBe(true);

    // The stopped scan returns late, with pages it had already taken in.
    scan.resolve({ capture: capture("s1", { status: "held" }), scan: { kind: "stopped", keptPages: 2, scannerReleased: true }, canceled: false });
    await running;
    // The files acquisition still runs: the stopped scan's return leaves its flag alone.
    expect(intake.state).toMatchObject({ finishing: false, operationId: null, acquiring: true });
    chosen.resolve({ capture: capture("f1"), canceled: false });
    await files;
    expect(intake.state.acquiring).toBe(false);
    // Order of arrival decides: the scan's capture came in before the files.
    expect(model.state.staged.map((entry) => entry.id)).toEqual(["s1", "f1"]);
  });

  // One row per way a scan can end. In the third, four pages were kept, yet the six missing ones
  // decide the notice; in the last, nothing is missing and the unreleased scanner does.
  it.each([
    [{ kind: "not-queued", keptPages: 3, message: "Queue full" }, "", "3 pages kept, but they could not be added to the queue."],
    [{ kind: "stopped", keptPages: 0, scannerReleased: true }, "Scanning stopped. No pages were scanned.", undefined],
    [{ kind: "stopped", keptPages: 4, pagesNotBroughtIn: [1, 2, 3, 4, 5, 6] }, "6 pages of your last scan didn’t come in. Scan them again.", undefined],
    [{ kind: "completed", keptPages: 4, scannerReleased: false }, "The scanner program is still closing. New scans can start once it lets go.", undefined],
  ])("the outcome %j", async (scan, notice, problemTitle) => {
    const { intake } = setup({ stageScan: vi.fn(async () => ({ capture: null, scan, canceled: false })) });
    await intake.acquirePages("scanner:0");
    expect(intake.state.notice).toBe(notice);
    expect(intake.state.problem?.problem.title).toBe(problemTitle);
    // The keptPagesNotQueued flag makes a later retry queue the kept pages again instead of
    // scanning anew.
    if (problemTitle) expect(intake.state.problem).toMatchObject({ source: "Fujo", keptPagesNotQueued: true, problem: { detail: "Queue full" } });
  });

  it("a scanner failure opens the problem dialog and reports its code and architecture", async () => {
    const { intake, report } = setup({ stageScan: vi.fn(async () => Promise.reject(new Error("The paper jammed."))) });
    await intake.acquirePages("scanner:0");
    expect(intake.state.problem).toMatchObject({ source: "Fujo", sourceKey: "scanner:0", problem: { title: "Fujo: The paper jammed." } });
    // The fault report carries a code drawn from the message, and the architecture from the chosen
    // scanner's record.
    expect(report).toHaveBeenCalledWith("scanner.fault:jam", { arch: "x64" });
    expect(report).toHaveBeenCalledWith("ui.error:scanner-fault", { kind: "alert" });
  });

  it("a scanner key keeps its device: a new list that moves it is followed by name, one without it is refused", async () => {
    const stageScan = vi.fn(async () => ({ capture: capture("s1"), scan: null, canceled: false }));
    const { intake, model } = setup({ stageScan }, [{ name: "Fujo" }, { name: "Canonic" }]);
    // Ties the key scanner:1 to the name Canonic, the second entry of the first list.
    intake.chooseSource("scanner:1");
    // Index 1 now holds Other, so following the index alone would start the wrong device.
    model.set({ scannerSources: [{ name: "Canonic" }, { name: "Other" }] });
    await intake.acquirePages();
    expect(stageScan).toHaveBeenLastCalledWith(expect.objectContaining({ source: { name: "Canonic" } }));
    // Canonic is gone and index 1 holds Fujo. The call count staying at 1 shows that no other
    // scanner was used in its place.
    model.set({ scannerSources: [{ name: "Other" }, { name: "Fujo" }] });
    await intake.acquirePages();
    expect(stageScan).toHaveBeenCalledTimes(1);
    expect(intake.state.problem?.problem.detail).toBe(scannerGoneSentence);
  });

  it("a folder stages its waves as one import; an empty one and a canceled dialog differ", async () => {
    // A folder of 30 pages, split into waves of 25 and 5.
    const waves = [capture("w1", { fileCount: 25, sourceLabel: "Post · wave 1 of 2" }), capture("w2", { fileCount: 5, sourceLabel: "Post · wave 2 of 2" })];
    const bridge = {
      chooseDocumentFolder: vi.fn(async () => ({ canceled: false, token: "t" })),
      stageFolderWaves: vi.fn(async () => ({ captures: waves })),
    };
    const { intake, model, report } = setup(bridge);
    await intake.acquirePages("folder");
    // Both waves carry the id of the first, which marks them as one import.
    expect(model.state.staged.map((entry) => entry.folderImport?.id)).toEqual(["w1", "w1"]);
    bridge.stageFolderWaves.mockResolvedValueOnce({ captures: [] });
    await intake.acquirePages("folder");
    // An empty folder is reported and explained, while the canceled dialog further down leaves no
    // notice.
    expect(report).toHaveBeenCalledWith("source.outcome:empty-folder", { files: "0" });
    expect(intake.state.notice).toBe("That folder has no readable pages - PDFs and images are supported");
    bridge.chooseDocumentFolder.mockResolvedValueOnce({ canceled: true, token: "" });
    await intake.acquirePages("folder");
    // The empty-folder notice is gone too, since a new pick clears the old notice before the
    // dialog opens.
    expect(intake.state.notice).toBe("");
    expect(model.state.staged).toHaveLength(2);
  });

  it("retry closes the engine outage first; discard is refused for every capture in flight", async () => {
    const bridge = { retryStagedCapture: vi.fn(async () => 0), discardStagedCapture: vi.fn(async () => null) };
    const { intake, model, closeEngineOutage, inFlight } = setup(bridge);
    model.set({ staged: [capture("a", { status: "failed", error: "Engine stopped", attempts: 2 }), capture("b"), capture("c")] });
    await intake.retryCapture("a");
    // The mocks share one call counter, so their order can be compared across functions.
    expect(closeEngineOutage.mock.invocationCallOrder[0]).toBeLessThan(bridge.retryStagedCapture.mock.invocationCallOrder[0]);
    // The attempts come from the bridge's answer: 0 replaces the earlier 2.
    expect(model.state.staged[0]).toMatchObject({ status: "pending", error: null, attempts: 0 });
    // Capture b is merely in flight, while c is also the one named as processing; both must be
    // refused.
    inFlight.add("b").add("c");
    model.set({ processingCapture: "c" });
    await intake.discardCapture("b");
    await intake.discardCapture("c");
    expect(bridge.discardStagedCapture).not.toHaveBeenCalled();
    // Capture a is in neither place, so it goes. The bridge's null answer still counts as success,
    // because it did not throw.
    await intake.discardCapture("a");
    expect(model.state.staged.map((entry) => entry.id)).toEqual(["b", "c"]);
  });

  // Each row gives the refusal, the captures left afterwards and whether something is shown.
  it.each<[string, string, string[], boolean]>([
    ["the stand-in no longer holds it: it leaves the list with nothing shown", CAPTURE_GONE_SENTENCE, ["b"], false],
    ["any other refusal is shown and the capture stays", "The queue could not be changed.", ["a", "b"], true],
  ])("a retry refused because %s", async (_case, refusal, left, shown) => {
    const bridge = { retryStagedCapture: vi.fn(async () => Promise.reject(new Error(refusal))) };
    const { intake, model } = setup(bridge);
    model.set({ staged: [capture("a", { status: "failed", error: "Engine stopped" }), capture("b")] });
    await intake.retryCapture("a");
    expect(model.state.staged.map((entry) => entry.id)).toEqual(left);
    // Either place counts as shown, the problem dialog or the model's error.
    expect(intake.state.problem !== null || model.state.error !== null).toBe(shown);
  });

  it("a failure carrying the update note shows only the note", async () => {
    const note = "Update 2.4.1 installs when the documents being read now are done. Your pages are kept.";
    // The note stands behind another sentence, which must not appear in the notice.
    const { intake, model } = setup({ stageDocuments: vi.fn(async () => Promise.reject(new Error(`The pages could not be staged. ${note}`))) });
    await intake.acquirePages("files");
    expect(intake.state.notice).toBe(note);
    expect(model.state.error).toBeNull();
  });

  // Both messages say that no pages came back, but the files' sentence is kept while the scanner's
  // is replaced by the general one.
  it.each([
    ["files", { stageDocuments: vi.fn(async () => Promise.reject(new Error("The chosen files returned no pages Vantorel can read. Choose PDF or image files you can open."))) }, "The chosen files returned no pages Vantorel can read. Choose PDF or image files you can open."],
    ["scanner:0", { stageScan: vi.fn(async () => Promise.reject(new Error("The scanner returned no pages."))) }, intakeEmptyMessages.noPages.message],
  ] as const)("a pick from %s that yields nothing says so in its own words", async (source, bridge, notice) => {
    const { intake, report } = setup(bridge as Record<string, unknown>);
    await intake.acquirePages(source);
    expect(intake.state.notice).toBe(notice);
    expect(report).toHaveBeenCalledWith("source.outcome:no-pages", { files: "0" });
  });
});
