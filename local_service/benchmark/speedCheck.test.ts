/*
 * Drives the speed test through the channel functions a client would call, on a temporary data
 * folder whose reader hands back one made page a file, so no real recognition runs. Each test
 * builds its own kit, changes the folder or the reading slot, then checks the availability answer,
 * the state events sent on the way and the records kept at the end. Tests that need the run to
 * wait occupy the slot with a promise they free themselves. Kits are gathered in one list, so
 * every folder is closed and removed after its test.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { saveJob } from "../channels/jobs/save";
import { stageDocuments } from "../channels/capture/stagedCaptures";
import { processStagedCapture } from "../channels/capture/processingChannels";
import { closeProcessing, installProcessing, processingFor, ProcessingService } from "../capture/processing";
import { updateCaptures } from "../capture/stagedCaptureStore";
import { madePage } from "../capture/testPages";
import type { PageReader, ReadFileRequest } from "../reading/readingTypes";
import { closeSpeedChecks, RECENT_READING_MILLISECONDS, speedCheckFor, stopSentences } from "./speedCheck";
import { cancelSpeedCheck, getBenchmarkHistory, getSpeedCheckAvailability, getSpeedCheckDetails, getSpeedTestSamples, startSpeedCheck } from "../channels/benchmark/speedCheckChannels";
import { speedTestFolder, speedTestPageCount } from "./speedTestSamples";

const job = { id: "job-1", name: "Invoices", status: "active", documentTypes: [{ id: "invoice", name: "Invoice", schemaVersion: 1, fields: [] }], separationMode: "automatic" };

/** A reader that answers one made page a file, each file waiting for `gate` when one is set; records every file asked for. */
function gatedReader(seen: string[]) {
  // While `gate` is null files are answered at once; `hold` sets a pending promise and `release`
  // clears and resolves it. `open` starts as a no-op so a release without a hold does nothing.
  let gate: Promise<void> | null = null;
  let open = () => {};
  const reader: PageReader = {
    async readFile(request: ReadFileRequest) {
      seen.push(path.basename(request.sourcePath));
      if (gate) await gate;
      // Checked after the gate, so a stop that arrives while a file is held ends that read with
      // the abort's own reason instead of a page.
      if (request.signal?.aborted) throw request.signal.reason;
      const page = madePage(["INVOICE", "Invoice number: INV-1"]);
      request.onPage?.(page, { sourcePath: request.sourcePath, pageCount: 1, completedPages: 1 });
      return { sourcePath: request.sourcePath, kind: "image", pageCount: 1, pages: [page], elapsedMilliseconds: 1 };
    },
    close: async () => undefined,
  };
  return {
    reader,
    hold: () => (gate = new Promise<void>((resolve) => (open = resolve))),
    release: () => {
      gate = null;
      open();
    },
  };
}

const kits: ChannelTestKit[] = [];

/**
 * The picked file lies outside the data folder and is the answer the client gives when documents
 * are staged. Its content is no image, which is fine because the made reader uses only the path.
 * The job is saved first, since staging and processing name it by id.
 */
async function kit(seen: string[] = []) {
  const file = path.join(await mkdtemp(path.join(os.tmpdir(), "vt-outside-")), "scan.png");
  await writeFile(file, "bytes");
  const made = await channelTestContext({ caller: { window: 1 }, clientAnswer: { canceled: false, filePaths: [file], access: [{ path: file, kind: "file", readable: true, writable: false }] } });
  kits.push(made);
  await saveJob([job], made.ctx);
  const gated = gatedReader(seen);
  // Installed before anything asks for the folder's processing, so both captures and the speed
  // test go through the made reader, and `seen` records their files in one common order.
  installProcessing(made.ctx.dataRoot, new ProcessingService({ dataRoot: made.ctx.dataRoot, store: made.ctx.store, packaged: false, reader: () => gated.reader, env: {} }));
  return { ...made, ...gated };
}

const stateEvents = (made: ChannelTestKit) => made.events.filter(([name]) => name === BridgeChannelTable.speedCheckStateChanged).map(([, args]) => args[0] as { kind: string; cause?: string; reason?: string; progress?: { fraction: number } });

/**
 * Waits for the run to leave "running". This can't pass too early on the state from before the
 * run: the service reports "preparing" before its start returns, so the poll begins with the new
 * run's state.
 */
async function settled(made: ChannelTestKit) {
  await expect.poll(() => speedCheckFor(made.ctx).currentState().kind, { timeout: 10_000 }).not.toBe("running");
  return speedCheckFor(made.ctx).currentState() as { kind: string; cause?: string; reason?: string; samples?: string };
}

// The order matters: a test still running uses the processing service's slot, so it is stopped and
// waited for before that service closes, and the folder goes only when neither works in it.
afterEach(async () => {
  for (const made of kits.splice(0)) {
    await closeSpeedChecks(made.folder);
    await closeProcessing(made.folder);
    await rm(made.folder, { recursive: true, force: true });
  }
});

describe("the speed test's availability", () => {
  it("follows the data folder: the set placed once, captures waiting or failed, and the set removed", async () => {
    const made = await kit();
    // The first availability call in a new data folder also places the sample set, which is why
    // nothing blocks here although the test never asked for the samples.
    expect(await getSpeedCheckAvailability([], made.ctx)).toEqual({ canRun: true, blockers: [], checksGraphicsCard: false });
    expect((await readdir(speedTestFolder(made.folder))).length).toBe(speedTestPageCount);

    await stageDocuments([{ jobId: job.id }], made.ctx);
    // A copy of the staged capture is marked failed, so the folder holds one pending and one
    // failed capture and both blockers must show up.
    await updateCaptures(made.ctx.store, job.id, (captures) => ({ captures: [...captures, { ...captures[0]!, id: "failed-one", status: "failed" as const, error: "Broken." }], answer: null }));
    await rm(speedTestFolder(made.folder), { recursive: true });
    // The set stays missing because the placement is on record. The blockers are compared in
    // order, which is the order the service checks them in.
    expect(await getSpeedCheckAvailability([], made.ctx)).toEqual({
      canRun: false,
      blockers: ["captures-waiting", "captures-failed", "no-sample-documents"],
      checksGraphicsCard: false,
      samples: "copy",
    });
  });

  // The end times are functions so that they are worked out when the case runs, not when the table
  // is built. With the window at 180,000 ms, 10,000 and about 178,000 ms ago still block, while
  // 181,000 does not; 0 stands for no reading yet. The 2,000 ms margin leaves the case time to ask
  // before the window passes.
  it.each([
    ["never read anything", () => 0, true],
    ["finished reading 10 s ago", () => Date.now() - 10_000, false],
    ["finished reading just under 3 minutes ago", () => Date.now() - RECENT_READING_MILLISECONDS + 2_000, false],
    ["finished reading over 3 minutes ago", () => Date.now() - RECENT_READING_MILLISECONDS - 1_000, true],
  ])("counts a computer that %s as recently active or not", async (_case, endedAt, canRun) => {
    const made = await kit();
    await getSpeedCheckAvailability([], made.ctx);
    processingFor(made.ctx).lastReadingEndedAt = endedAt();
    const availability = (await getSpeedCheckAvailability([], made.ctx)) as { canRun: boolean; blockers: string[] };
    expect(availability).toMatchObject({ canRun, blockers: canRun ? [] : ["recently-active"] });
    if (!canRun) await expect(startSpeedCheck(["performance", false, "settings"], made.ctx)).rejects.toThrow("Vantorel just finished reading documents. Try again in a few minutes.");
  });

  it("puts the set back telling the real bytes written, and then the test may run", async () => {
    const made = await kit();
    // Places the set and records it. Without this call the start below would place the set itself
    // and not be refused.
    await getSpeedCheckAvailability([], made.ctx);
    await rm(speedTestFolder(made.folder), { recursive: true });
    // Force is on here: it overrides the blockers that only pause imports, not a missing set.
    await expect(startSpeedCheck(["performance", true, "settings"], made.ctx)).rejects.toThrow("The speed test needs its sample documents.");

    await getSpeedTestSamples([], made.ctx);
    const progress = made.events.filter(([name]) => name === BridgeChannelTable.speedTestSamplesProgress).map(([, args]) => args[0] as { receivedBytes: number; totalBytes: number });
    const files = await readdir(speedTestFolder(made.folder));
    const bytes = (await Promise.all(files.map((name) => stat(path.join(speedTestFolder(made.folder), name))))).reduce((sum, info) => sum + info.size, 0);
    expect(progress.at(0)).toEqual({ receivedBytes: 0, totalBytes: bytes });
    expect(progress.at(-1)).toEqual({ receivedBytes: bytes, totalBytes: bytes });
    // One event at zero bytes before the first file, then one for each file written.
    expect(progress.length).toBe(speedTestPageCount + 1);
    expect((await getSpeedCheckAvailability([], made.ctx)) as { canRun: boolean }).toMatchObject({ canRun: true });
  });
});

describe("running the speed test", () => {
  it("refuses an unforced start past waiting captures; a forced one holds their reading until it has finished and saved its run", async () => {
    const seen: string[] = [];
    const made = await kit(seen);
    const staged = (await stageDocuments([{ jobId: job.id }], made.ctx)) as { capture: { id: string } };
    await expect(startSpeedCheck(["performance", undefined, "settings"], made.ctx)).rejects.toThrow("Documents are still waiting to be read. Try again when they're done.");

    // The capture's reading is queued behind other work when the test is asked for; the test still goes first.
    let free!: () => void;
    // Occupies the slot until `free` is called, so that the capture's reading and the speed test
    // both have to queue.
    const other = processingFor(made.ctx).exclusive(() => new Promise<void>((resolve) => (free = resolve)));
    // Not awaited yet: the slot is still taken, so waiting here would never end.
    const reading = processStagedCapture([{ jobId: job.id, captureId: staged.capture.id, documentTypes: job.documentTypes }], made.ctx);
    // The start needs force, as the slot is busy and a capture waits. Once it returns, the run has
    // already put its hold on reading, so freeing the slot lets the test in before the capture.
    await startSpeedCheck(["performance", true, "settings"], made.ctx);
    free();
    await other;
    await reading;
    expect((await settled(made)).kind).toBe("finished");
    // The capture's file came after all three passes over the set.
    expect(seen.length).toBe(speedTestPageCount * 3 + 1);
    // Sample sheets are named with two digits and their kind; the last file read doesn't match, so
    // it is the staged capture.
    expect(seen.at(-1)).not.toMatch(/^\d\d-(invoice|receipt)-/);

    const fractions = stateEvents(made).flatMap((state) => (state.kind === "running" && state.progress ? [state.progress.fraction] : []));
    expect(fractions.at(-1)).toBe(1);
    // Equal to its own sorted copy, so the progress never went backwards between passes.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    const [run] = (await getBenchmarkHistory([], made.ctx)) as { run: { runId: string; capturedAt: string; datasets: { composite: { warm: { pages: number; repeats: number } } }[] } }[];
    const [detail] = (await getSpeedCheckDetails([], made.ctx)) as { runId: string; capturedAt: string; workloadFingerprint: string }[];
    // The warm figures add both warm passes together, hence twice the set's pages; the cold pass
    // is kept apart.
    expect(run!.run.datasets[0]!.composite.warm).toMatchObject({ pages: speedTestPageCount * 2, repeats: 2 });
    expect(detail).toMatchObject({ runId: run!.run.runId, capturedAt: run!.run.capturedAt });
    expect(detail!.workloadFingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it("reads a quick check's three sets of four pages and a deeper check's six of eight, each cold and twice warm, and keeps them apart from the score's workload", async () => {
    const seen: string[] = [];
    const made = await kit(seen);
    await startSpeedCheck(["quick"], made.ctx);
    expect((await settled(made)).kind).toBe("finished");
    // Starts unforced right after the quick check, so it would be refused if the test's own
    // reading counted as recent activity.
    await startSpeedCheck(["full"], made.ctx);
    expect((await settled(made)).kind).toBe("finished");
    // Quick reads 3 × 4 = 12 pages and full 6 × 8 = 48; each is read three times, so 60 × 3 = 180
    // files.
    expect(seen.length).toBe((3 * 4 + 6 * 8) * 3);
    const running = stateEvents(made).filter((state) => state.kind === "running") as unknown as { progress: { depth: string; datasetIndex: number; datasetCount: number } }[];
    expect(new Set(running.map(({ progress }) => `${progress.depth} ${progress.datasetIndex + 1} of ${progress.datasetCount}`))).toEqual(
      new Set(["quick 1 of 3", "quick 2 of 3", "quick 3 of 3", ...[1, 2, 3, 4, 5, 6].map((set) => `full ${set} of 6`)]),
    );
    const runs = (await getBenchmarkHistory([], made.ctx)) as { run: { depth: string; datasets: { dataset: { id: string; pages: number }; composite: { warm: { pages: number; repeats: number } } }[] } }[];
    // The history answers the newest run first. Warm pages are two passes of one set: 2 × 8 = 16
    // and 2 × 4 = 8.
    expect(runs.map(({ run }) => [run.depth, run.datasets.length, run.datasets[0]!.dataset.pages, run.datasets[0]!.composite.warm])).toEqual([
      ["full", 6, 8, expect.objectContaining({ pages: 16, repeats: 2 })],
      ["quick", 3, 4, expect.objectContaining({ pages: 8, repeats: 2 })],
    ]);
    // Each set of the deeper check starts further along the drawn sheets.
    expect(new Set(runs[0]!.run.datasets.map(({ dataset }) => dataset.id)).size).toBe(6);
    const details = (await getSpeedCheckDetails([], made.ctx)) as { depth: string; workloadFingerprint: string }[];
    expect(details.map((detail) => detail.depth)).toEqual(["full", "quick"]);
    // Both depths read the same placed files, so the fingerprints differ only because the depth
    // goes into them.
    expect(new Set(details.map((detail) => detail.workloadFingerprint)).size).toBe(2);
    await expect(startSpeedCheck(["thorough"], made.ctx)).rejects.toThrow("Vantorel has no speed check of that kind.");
  });

  it.each([
    ["a stop", async (made: ChannelTestKit): Promise<void> => expect(await cancelSpeedCheck([], made.ctx)).toEqual({ cancelled: true }), "cancelled"],
    ["pages staged meanwhile", async (made: ChannelTestKit): Promise<void> => void (await stageDocuments([{ jobId: job.id }], made.ctx)), "new-work"],
    ["the set removed before it is read", async (made: ChannelTestKit): Promise<void> => rm(speedTestFolder(made.folder), { recursive: true }), "missing-samples"],
  ] as const)("ends on %s as stopped with its sentence, saving nothing", async (_name, act, cause) => {
    const made = await kit();
    // The test waits in its preparation while another reading has the slot.
    let free!: () => void;
    // With the slot taken, the run has started but has read nothing, so each act falls between the
    // start's own checks and the first page. That is how the removed set gets past the start and
    // is noticed only once the run has the slot.
    const other = processingFor(made.ctx).exclusive(() => new Promise<void>((resolve) => (free = resolve)));
    await startSpeedCheck(["performance", true, "settings"], made.ctx);
    expect(speedCheckFor(made.ctx).currentState()).toMatchObject({ kind: "running", progress: { phase: "preparing", datasetTitle: "Accounts Payable", datasetCount: 1 } });
    await act(made);
    free();
    await other;
    const state = await settled(made);
    expect(state).toMatchObject({ kind: "stopped", cause, reason: stopSentences[cause] });
    if (cause === "missing-samples") expect(state.samples).toBe("copy");
    // A run is saved only after all its passes, so a stopped one leaves no partial entry.
    expect(await getBenchmarkHistory([], made.ctx)).toEqual([]);
    // The run has been let go by the time its state settles, so there is nothing left to cancel.
    expect(await cancelSpeedCheck([], made.ctx)).toEqual({ cancelled: false });
  });
});
