/*
 * Exercises the path of a capture from chosen files or a folder, through staging and reading, to a
 * job's latest batch, plus the ways it can fail, wait, be paused, retried or discarded. Tests that
 * need a store build it with `kit`, which saves a job and installs a `ProcessingService` around a
 * given reader. They then call the channel handlers directly and compare their answers with the
 * stored captures and the recorded events. Staging has to come before processing, because
 * processing takes the capture id that staging returns. Made readers give scripted pages or
 * failures, while the tests on damaged, oversized and refused files use the real page reader on
 * real bytes.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, stat, symlink, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { saveJob } from "../channels/jobs/save";
import { listJobs } from "../channels/jobs/list";
import { deleteJob } from "../channels/jobs/delete";
import { readJobBatch } from "../store/latestBatch";
import { getLatestBatchOverview } from "../channels/capture/batchReads";
import { FOLDER_CHOICES_STATE } from "./chooseDocumentFolder";
import { discardStagedCapture, importFolderDocuments, listStagedCaptures, releaseHeldCapture, retryStagedCapture, stageDocuments, stageFolderImport, stageFolderWaves } from "../channels/capture/stagedCaptures";
import { getFolderAnalysisStatus } from "../channels/capture/health";
import { analysisStoppedSentence, balancedSample } from "./folderSetup";
import { processStagedCapture } from "../channels/capture/processingChannels";
import { getJobProcessingState, setJobProcessingPaused } from "../channels/jobs/processingState";
import { minimalPdf } from "../reading/minimalPdf";
import { createPageReader } from "../reading/pageReader";
import { ReadingRefusal, type PageReader, type ReadFileRequest, type ReadPage } from "../reading/readingTypes";
import { startStandInCoordinator } from "../coordinator/standInCoordinator";
import { createStateStore, stateFolder } from "../store/stateStore";
import { setExtractionPreference } from "../channels/workstation/processingSettings";
import { addTypeSentence, batchAnswer, crashedSentence, installProcessing, pausedSentence, ProcessingService, separationFor } from "./processing";
import { changeCapture, interruptedReadingSentence, readCaptures } from "./stagedCaptureStore";
import { madePage } from "./testPages";

/**
 * The type has a single field, so tests can read the extracted number as `fields[0]`. It carries
 * no `status`, which matters in the archived-type test, where the request still sends this record
 * while the saved job says otherwise.
 */
const invoiceType = { id: "invoice", name: "Invoice", schemaVersion: 1, fields: [{ id: "number", name: "Invoice number", kind: "identifier" }] };
/**
 * Shared by the tests as the default record. Variants are made by spreading it into a new object,
 * so a changed status or type list in one test does not leak into the next.
 */
const job = { id: "job-1", name: "Invoices", status: "active", documentTypes: [invoiceType], separationMode: "automatic" };

/**
 * Creates the files in a fresh temporary folder outside the data root, so two calls can use the
 * same names without clashing. `Promise.all` keeps the order of `names`, which lets callers
 * destructure the paths by position. The content is just the word "bytes", so these files suit a
 * made reader that looks at names, not the real one.
 */
async function outsideFiles(names: string[]): Promise<string[]> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-outside-"));
  return Promise.all(
    names.map(async (name) => {
      await writeFile(path.join(folder, name), "bytes");
      return path.join(folder, name);
    }),
  );
}

/**
 * Builds the answer of the file picker. Files left out of `readable` stay in `filePaths` but get
 * `readable: false` in `access`, so a test can offer three files and grant two. Without a second
 * argument all chosen files are readable.
 */
const answerFor = (files: string[], readable = files) => ({
  canceled: false,
  filePaths: files,
  access: files.map((file) => ({ path: file, kind: "file", readable: readable.includes(file), writable: false })),
});

/** A reader that answers made pages by the file's name, or fails as told. */
function madeReader(pagesByName: Record<string, ReadPage[] | Error | "hang" | "stuck">, seen: ReadFileRequest[] = []): PageReader {
  // Looks pages up by base name because the path it receives is the work-area copy, not the chosen
  // path. A name with no entry gives an empty page list and not an error. Requests are pushed to
  // `seen` before any outcome is decided, so failed and hanging reads are recorded too.
  return {
    async readFile(request) {
      seen.push(request);
      const pages = pagesByName[path.basename(request.sourcePath)];
      // Never settles and ignores the abort signal, so an answer to the caller has to come from
      // the service itself giving up on the read.
      if (pages === "stuck") return new Promise(() => undefined);
      // Stays open until the request's signal aborts, then rejects with the signal's own reason.
      // The message a test sees after deleting a job is therefore the reason given for the abort,
      // passed through the reader.
      if (pages === "hang") return new Promise((_, reject) => request.signal?.addEventListener("abort", () => reject(request.signal?.reason)));
      if (pages instanceof Error) throw pages;
      const list = pages ?? [];
      // Reports the count before any page, with nothing completed. The pages then follow one by
      // one with `completedPages` running from 1 to the page count, so for two pages the reports
      // read 0, 1, 2.
      request.onPageCount?.({ sourcePath: request.sourcePath, pageCount: list.length, completedPages: 0 });
      list.forEach((page, index) => request.onPage?.(page, { sourcePath: request.sourcePath, pageCount: list.length, completedPages: index + 1 }));
      return { sourcePath: request.sourcePath, kind: "pdf", pageCount: list.length, pages: list, elapsedMilliseconds: 1 };
    },
    close: async () => undefined,
  };
}

/**
 * Saves the job before installing the service, so both use the same data root and store and the
 * job exists when a capture is staged. The beat of 50 ms is short enough for a test to observe,
 * and the heartbeat test relies on it: its limit of 25 ms is half of this value. A test that
 * shortens `quietLimitMilliseconds` must pass the arguments before it as well.
 */
async function kit(files: string[], reader: PageReader, jobRecord: Record<string, unknown> = job, readable = files, quietLimitMilliseconds?: number) {
  const made = await channelTestContext({ caller: { window: 1 }, clientAnswer: answerFor(files, readable) });
  await saveJob([jobRecord], made.ctx);
  installProcessing(made.ctx.dataRoot, new ProcessingService({ dataRoot: made.ctx.dataRoot, store: made.ctx.store, packaged: false, reader: () => reader, env: {}, quietLimitMilliseconds, heartbeatMilliseconds: 50 }));
  return made;
}

/**
 * `extra` is spread last, so it replaces a default of the same name; passing `documentTypes: []`
 * sends a request without types. The result is an array because the handlers take their arguments
 * as one list.
 */
const processArgs = (captureId: string, extra: Record<string, unknown> = {}) => [{ jobId: job.id, captureId, documentTypes: [invoiceType], separationMode: "automatic", ...extra }];

describe("staging and processing chosen files", () => {
  it("stages only readable access entries, reads them into the latest batch and removes the capture", async () => {
    // All three files are chosen, but the third is missing from the readable list given to `kit`.
    // The file count of 2 further down shows that it was left out at staging.
    const [a, b, hidden] = await outsideFiles(["a.pdf", "b.png", "c.png"]);
    const seen: ReadFileRequest[] = [];
    const reader = madeReader({ "a.pdf": [madePage(["INVOICE", "Invoice number: INV-1"]), madePage(["Continued"], { number: 2 })], "b.png": [madePage(["Invoice", "Invoice number: INV-2"])] }, seen);
    const { ctx, events } = await kit([a, b, hidden], reader, job, [a, b]);

    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string; fileCount: number; waveMode: string; status: string } };
    expect(staged.capture).toMatchObject({ fileCount: 2, waveMode: "processor-paced", status: "pending" });
    expect(events).toContainEqual(["jobs:changed", [{ jobId: job.id, change: "documents" }], "all"]);

    const batch = (await processStagedCapture(processArgs(staged.capture.id), ctx)) as { documents: { documentType: string; pages: unknown[]; fields: { value: string }[] }[] };
    // Only the work-area copies are read, never the chosen files themselves.
    expect(seen.map((request) => path.relative(ctx.dataRoot, request.sourcePath).startsWith("coordinator")).every(Boolean)).toBe(true);
    // Three pages become two documents: "Continued" has no heading or number of its own and joins
    // the invoice before it, giving 2 pages, while b.png stands alone with 1. The documents follow
    // the order of the chosen files.
    expect(batch.documents.map((document) => [document.documentType, document.pages.length, document.fields[0].value])).toEqual([
      ["Invoice", 2, "INV-1"],
      ["Invoice", 1, "INV-2"],
    ]);
    // A capture that was read in full leaves neither a record nor a folder behind. The next line
    // checks the disk separately, since the list alone would not show leftover copies.
    expect(await listStagedCaptures([job.id], ctx)).toEqual([]);
    expect(await readdir(path.join(ctx.dataRoot, "coordinator", "jobs", job.id, "captures"))).toEqual([]);
    expect(await getLatestBatchOverview([job.id], ctx)).toMatchObject({ documentCount: 2, pageCount: 3 });

    const progress = events.filter(([name]) => name === "capture:processing-progress").map(([, args]) => args[0] as Record<string, unknown>);
    // Repeated stages are collapsed by keeping an entry only when it differs from the one before
    // it. A stage that came back later would still show up twice, so this checks the order of the
    // stages as well as their presence.
    expect(progress.map((event) => event.stage).filter((stage, index, all) => stage !== all[index - 1])).toEqual(["preparing", "recognizing", "organizing", "understanding", "finalizing", "complete"]);
    expect(progress.filter((event) => event.completedDocument).length).toBe(2);
    const pageEvents = progress.filter((event) => (event.activity as { kind?: string })?.kind === "page").map((event) => event.activity as Record<string, unknown>);
    // Checks just the first two page events, so a page has to be reported as started before it is
    // reported as completed. The evidence below belongs to that first page: two lines, and four
    // words from "INVOICE" and "Invoice number: INV-1".
    expect(pageEvents.map((activity) => `${String(activity.id)} ${String(activity.status)}`).slice(0, 2)).toEqual(["page:1 started", "page:1 completed"]);
    expect(pageEvents.find((activity) => activity.status === "completed")).toMatchObject({
      previewPath: expect.any(String),
      evidence: { lineCount: 2, wordCount: 4, pageNumber: 1, previewPath: expect.any(String), lines: expect.any(Array) },
    });
    const documentEvents = progress.filter((event) => (event.activity as { kind?: string })?.kind === "document").map((event) => (event.activity as { status: string }).status);
    expect(documentEvents.filter((status) => status === "started")).toHaveLength(2);
    const states = events.filter(([name]) => name === "jobs:processing-state-changed").map(([, args]) => args[0] as { status: string; revision: number });
    expect(states.map((state) => state.status)).toContain("running");
    expect(states.at(-1)?.status).toBe("ready");
    // Compares the revisions with a sorted copy, so they may repeat but never go down. A page that
    // keeps the highest revision it has seen can then ignore older news. The spread matters:
    // `sort` works in place and would otherwise reorder the very array under test.
    expect(states.map((state) => state.revision)).toEqual([...states.map((state) => state.revision)].sort((x, y) => x - y));

    // A second capture is appended to the same batch.
    const again = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    // The same two files are staged and read again under a new capture id. The overview then
    // counts 2 + 2 = 4 documents, so the second reading neither replaces the first nor merges
    // equal invoice numbers.
    await processStagedCapture(processArgs(again.capture.id), ctx);
    expect(await getLatestBatchOverview([job.id], ctx)).toMatchObject({ documentCount: 4 });
  });

  // The last element of each row is the expected `needsTeaching` of the two documents. The first
  // document is a clear invoice and the second matches no type. Only the first can change with the
  // job: it is true while calibration has started and not ended, and false once it has ended or
  // when the processing mode is "straight-through".
  it.each([
    ["calibrating", { calibrationStartedAt: "2026-01-01T00:00:00.000Z", calibrationEndedAt: null }, {}, [true, false]],
    ["done calibrating", { calibrationStartedAt: "2026-01-01T00:00:00.000Z", calibrationEndedAt: "2026-01-02T00:00:00.000Z" }, {}, [false, false]],
    ["calibrating on Autopilot", { calibrationStartedAt: "2026-01-01T00:00:00.000Z", calibrationEndedAt: null }, { reviewPolicy: { processingMode: "straight-through" } }, [false, false]],
  ])("marks what a %s job would pass on its own to be taught, never what needs review", async (_name, learningStance, extra, teach) => {
    const [a, b] = await outsideFiles(["a.png", "b.png"]);
    const reader = madeReader({ "a.png": [madePage(["INVOICE", "Invoice number: INV-1"])], "b.png": [madePage(["Something else entirely"])] });
    const { ctx } = await kit([a, b], reader, { ...job, learningStance, ...extra });
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    await processStagedCapture(processArgs(staged.capture.id), ctx);
    const documents = (await readJobBatch(ctx.store, job.id))!.documents;
    // The second document always needs review here, and its teaching mark stays false in all three
    // rows, so the two marks are not set together.
    expect(documents.map((document) => [document.needsReview, document.needsTeaching])).toEqual([
      [false, teach[0]],
      [true, teach[1]],
    ]);
  });

  it("splits a capture at the job's start words, taken from the job when the request carries none", async () => {
    const [a] = await outsideFiles(["orders.pdf"]);
    // Pages 1 and 3 match the printed start, the third in spite of its lower case and double
    // space, which `\s+` allows. Page 2 has an invoice heading but no start words, so it stays
    // with page 1 and the split is 2 pages and 1 page.
    const pages = ["SERVICE ORDER 1", "INVOICE", "Service  order 2"].map((line, index) => madePage([line, "Invoice number: INV-9"], { number: index + 1 }));
    const profiles = [{ id: "printed-start", openingTerms: [], supportCount: 3, startsOnlyOnOpenings: true, printedStart: "SERVICE\\s+ORDER" }];
    // The profiles are saved on the job alone. `processArgs` does not send them, so the split
    // below can come only from the stored record.
    const { ctx } = await kit([a], madeReader({ "orders.pdf": pages }), { ...job, boundaryOpeningProfiles: profiles });
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    const batch = (await processStagedCapture(processArgs(staged.capture.id), ctx)) as { documents: { pages: unknown[] }[] };
    expect(batch.documents.map((document) => document.pages.length)).toEqual([2, 1]);
  });

  it("answers that nothing usable came back when no chosen file is readable", async () => {
    const files = await outsideFiles(["x.pdf"]);
    // The empty list marks the chosen file as unreadable. Staging then refuses with an error
    // instead of creating a capture with no files in it.
    const { ctx } = await kit(files, madeReader({}), job, []);
    await expect(stageDocuments([{ jobId: job.id }], ctx)).rejects.toThrow(/returned no pages/);
  });

  it("fails the capture with the reader's sentence and keeps answering", async () => {
    const files = await outsideFiles(["bad.pdf"]);
    const sentence = '"bad.pdf" is damaged and could not be read.';
    const { ctx } = await kit(files, madeReader({ "bad.pdf": new ReadingRefusal(sentence, "bad.pdf", "damaged") }));
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    // The caller and the stored capture get the same sentence, so a page that shows the error at
    // once and one that lists the capture later agree. The capture stays listed as failed, which
    // keeps it available for a retry.
    await expect(processStagedCapture(processArgs(staged.capture.id), ctx)).rejects.toMatchObject({ message: sentence });
    expect(await listStagedCaptures([job.id], ctx)).toEqual([expect.objectContaining({ id: staged.capture.id, status: "failed", error: sentence })]);
  });

  it("refuses a paused job's capture after a second, and an active job without types at once", async () => {
    const files = await outsideFiles(["a.pdf"]);
    const { ctx, events } = await kit(files, madeReader({ "a.pdf": [madePage(["Invoice"])] }));
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    const before = (await getJobProcessingState([job.id], ctx)) as { revision: number };
    // Asking for a pause raises the revision by exactly one and leaves the status at "ready",
    // since nothing is being read. The request to pause is kept in its own flag beside the status.
    expect(await setJobProcessingPaused([job.id, true], ctx)).toMatchObject({ pauseRequested: true, status: "ready", revision: before.revision + 1 });
    expect(events.at(-1)).toEqual(["jobs:processing-state-changed", [expect.objectContaining({ jobId: job.id, pauseRequested: true })], "all"]);
    const started = Date.now();
    await expect(processStagedCapture(processArgs(staged.capture.id), ctx)).rejects.toMatchObject({ message: pausedSentence });
    // The refusal is held back for about a second. The bound is 990 and not 1000 because a timer
    // and the clock can disagree by a few milliseconds. Afterwards the capture is still pending
    // without an error: a pause is not a failure and uses up nothing.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
    expect(await listStagedCaptures([job.id], ctx)).toEqual([expect.objectContaining({ status: "pending", error: null })]);

    // The pause has to be lifted first. Otherwise the next call would be refused with the paused
    // sentence and the check for archived types would not be seen.
    await setJobProcessingPaused([job.id, false], ctx);
    await saveJob([{ ...job, documentTypes: [{ ...invoiceType, status: "archived" }] }], ctx);
    // The call's wire form carries no status: the job's record says the type is archived.
    await expect(processStagedCapture(processArgs(staged.capture.id), ctx)).rejects.toMatchObject({ message: addTypeSentence });
  });

  it("gives a job without types a proposal when it is still provisional", async () => {
    const files = await outsideFiles(["a.png"]);
    // The status is what separates this from the refusal in the test before: an active job without
    // usable types is turned away, whereas a provisional one is read and answered with proposed
    // types. The request must send an empty type list too, or it would carry the invoice type.
    const { ctx } = await kit(files, madeReader({ "a.png": [madePage(["Receipt", "Merchant: Corner Store"])] }), { ...job, status: "provisional", documentTypes: [] });
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    const batch = (await processStagedCapture(processArgs(staged.capture.id, { documentTypes: [] }), ctx)) as { bootstrapProposal: { documentTypes: { name: string }[] }; documents: { documentType: string }[] };
    expect(batch.bootstrapProposal.documentTypes.map((type) => type.name)).toEqual(["Receipt"]);
    expect(batch.documents[0].documentType).toBe("Receipt");
  });

  it("answers a capture whose reading hangs, failing it with a sentence the page retries", async () => {
    const files = await outsideFiles(["stuck.pdf"]);
    // The last argument shortens the quiet limit to 50 ms. As the "stuck" read never settles, the
    // call would otherwise stay open for as long as the service's own limit lasts.
    const { ctx } = await kit(files, madeReader({ "stuck.pdf": "stuck" }), job, files, 50);
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    await expect(processStagedCapture(processArgs(staged.capture.id), ctx)).rejects.toMatchObject({ message: crashedSentence });
    expect(await listStagedCaptures([job.id], ctx)).toEqual([expect.objectContaining({ status: "failed", error: crashedSentence })]);
    // The operation count has to fall back to 0 even though the reader's promise is still open. A
    // count left at 1 would show the job as busy after its capture had already failed.
    expect(await getJobProcessingState([job.id], ctx)).toMatchObject({ status: "ready", activeOperations: 0 });
  });

  it("queues another job's capture behind the one being read, and a pause takes it out of the queue", async () => {
    const files = await outsideFiles(["slow.pdf"]);
    const { ctx, events } = await kit(files, madeReader({ "slow.pdf": "hang" }));
    await saveJob([{ ...job, id: "job-2", name: "Receipts" }], ctx);
    const first = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    const second = (await stageDocuments([{ jobId: "job-2" }], ctx)) as { capture: { id: string } };
    // The `catch` is attached at once and turns the rejection into a value. The read fails much
    // later, during other awaits, and a promise without a handler at that moment would be reported
    // as an unhandled rejection.
    const reading = (processStagedCapture(processArgs(first.capture.id), ctx) as Promise<unknown>).catch((error: Error) => error);
    // Waits until the first job is really running before the second is sent. Without this wait
    // either capture might get the reader first, and the queued state expected next would depend
    // on timing.
    await expect.poll(async () => (await getJobProcessingState([job.id], ctx)) as { status: string }).toMatchObject({ status: "running", activeOperations: 1 });
    const queued = (processStagedCapture([{ ...processArgs(second.capture.id)[0], jobId: "job-2" }], ctx) as Promise<unknown>).catch((error: Error) => error);
    await expect.poll(async () => (await getJobProcessingState(["job-2"], ctx)) as { status: string }).toMatchObject({ status: "queued", activeOperations: 1 });
    // A heartbeat keeps the running capture's progress alive while nothing else changes; once the
    // reading has been quiet for half a beat (the hung read here) it names what is being worked on.
    type Beat = { heartbeat?: boolean; quietMilliseconds?: number; phase?: string };
    // Reads the live `events` array on each call, so the poll below sees beats that arrive while
    // it waits.
    const beats = () => events.filter(([name, args]) => name === "capture:processing-progress" && (args[0] as Beat).heartbeat === true).map(([, args]) => args[0] as Beat);
    await expect.poll(() => beats().some((beat) => (beat.quietMilliseconds ?? 0) >= 25)).toBe(true);
    // All beats carry the first capture's id. The queued capture is counted as an active operation
    // of its job but sends no beats, because nothing of it is being read yet.
    for (const beat of beats()) expect(beat).toMatchObject({ captureId: first.capture.id, quietMilliseconds: expect.any(Number) });
    expect(beats().find((beat) => (beat.quietMilliseconds ?? 0) >= 25)).toMatchObject({ phase: "Working on slow.pdf" });
    // The other half of the rule: a beat with less than 25 ms of quiet has no phase. With a beat
    // every 50 ms, one that reports 10 ms of quiet stays silent about the file, and one that
    // reports 50 names slow.pdf.
    expect(beats().filter((beat) => (beat.quietMilliseconds ?? 0) < 25).every((beat) => beat.phase === undefined)).toBe(true);

    // Pausing settles the waiting call without touching the reader, which is still busy with the
    // first job. The status lines after it show that the pause reaches one job and leaves the
    // other running.
    await setJobProcessingPaused(["job-2", true], ctx);
    expect(await queued).toMatchObject({ message: pausedSentence });
    expect(await getJobProcessingState(["job-2"], ctx)).toMatchObject({ status: "ready", pauseRequested: true, activeOperations: 0 });
    expect(await getJobProcessingState([job.id], ctx)).toMatchObject({ status: "running" });
    // The hung read ends only through its abort signal, so the deletion must come before `reading`
    // is awaited; in the other order the test would wait until it timed out. The second job's
    // capture is still pending at the end, ready to be read once its pause is lifted.
    await deleteJob([{ jobId: job.id, confirmationName: job.name }], ctx);
    expect(await reading).toMatchObject({ message: "This job no longer exists." });
    expect(await listStagedCaptures(["job-2"], ctx)).toEqual([expect.objectContaining({ id: second.capture.id, status: "pending" })]);
  });

  it("stops a deleted job's reading", async () => {
    const files = await outsideFiles(["slow.pdf"]);
    const { ctx } = await kit(files, madeReader({ "slow.pdf": "hang" }));
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    const processing = processStagedCapture(processArgs(staged.capture.id), ctx) as Promise<unknown>;
    const settled = processing.catch((error: Error) => error);
    // Waits for the stored reading mark so that the deletion lands in the middle of a read.
    // Deleting earlier could hit a capture that had not started, which is a different case.
    await expect.poll(async () => (await readCaptures(ctx.store, job.id))[0]?.reading).toBe(true);
    await deleteJob([{ jobId: job.id, confirmationName: job.name }], ctx);
    expect(await settled).toMatchObject({ message: "This job no longer exists." });
    // The stopped read must not write a batch afterwards, since that would bring back data for a
    // job that was just deleted.
    expect(await readJobBatch(ctx.store, job.id)).toBeNull();
  });
});

describe("folder waves", () => {
  it("stages a folder in waves of 25, never through a link out of it, for the job's own token only", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-folder-"));
    const documents = path.join(folder, "docs");
    await mkdir(path.join(documents, "sub"), { recursive: true });
    // Makes 29 images, the 15 with an even index at the top and the 14 with an odd index in "sub",
    // so the walk has to go into subfolders. With inner.png the folder offers 30 files, which
    // gives waves of 25 and 5.
    for (let index = 0; index < 29; index += 1) await writeFile(path.join(documents, index % 2 ? "sub" : "", `page-${String(index).padStart(2, "0")}.png`), "x");
    await writeFile(path.join(documents, "notes.txt"), "not a page");
    const [outside] = await outsideFiles(["secret.pdf"]);
    await symlink(outside, path.join(documents, "link.pdf"));
    // This link points to a file inside the folder and counts as a file of its own, while link.pdf
    // leads outside and is dropped. The rule is about where a link ends, not about links as such.
    await symlink(path.join(documents, "page-00.png"), path.join(documents, "inner.png"));
    const { ctx } = await kit([], madeReader({}));
    // Both tokens name the same folder but belong to different jobs. That makes the refusals at
    // the end depend on the token's owner and not on the folder.
    await ctx.store.write(FOLDER_CHOICES_STATE, [
      { token: "own", jobId: job.id, folder: documents },
      { token: "other", jobId: "job-2", folder: documents },
    ]);

    const answer = (await stageFolderWaves([{ jobId: job.id, token: "own" }], ctx)) as { captures: { id: string; fileCount: number; sourceLabel: string; folderImport: { id: string; rolling: boolean; waves: unknown[] } }[] };
    expect(answer.captures.map((capture) => [capture.sourceLabel, capture.fileCount])).toEqual([
      ["docs · wave 1 of 2", 25],
      ["docs · wave 2 of 2", 5],
    ]);
    // The waves of one import share the first capture's id and carry the same full list of waves,
    // so any one of them is enough to tell how large the import is.
    expect(answer.captures[1].folderImport).toEqual({ id: answer.captures[0].id, rolling: false, waves: answer.captures.map((capture) => ({ id: capture.id, fileCount: capture.fileCount })) });
    const names = (await readCaptures(ctx.store, job.id)).flatMap((capture) => capture.files.map((file) => file.name));
    expect(names).not.toContain("link.pdf");
    expect(names).toContain("inner.png");
    await expect(stageFolderWaves([{ jobId: job.id, token: "other" }], ctx)).rejects.toMatchObject({ code: "folder-token-unknown" });
    // A folder path given in place of a token gets the same code as another job's token, so the
    // answer does not tell a caller whether a token exists for someone else.
    await expect(stageFolderWaves([{ jobId: job.id, token: documents }], ctx)).rejects.toMatchObject({ code: "folder-token-unknown" });
  });

  it("tells the file being read and the files read of a folder wave", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-waves-"));
    for (const name of ["a.png", "b.png"]) await writeFile(path.join(folder, name), "x");
    const { ctx, events } = await kit([], madeReader({ "a.png": [madePage(["Invoice number: INV-1"])], "b.png": [madePage(["Invoice number: INV-2"])] }));
    await ctx.store.write(FOLDER_CHOICES_STATE, [{ token: "own", jobId: job.id, folder }]);
    const [wave] = ((await stageFolderWaves([{ jobId: job.id, token: "own" }], ctx)) as { captures: { id: string }[] }).captures;
    await processStagedCapture(processArgs(wave.id), ctx);
    const reads = events.filter(([name]) => name === "capture:processing-progress").map(([, [event]]) => event as { stage: string; sourceName?: string; filesRead?: Record<string, number> });
    const recognizing = reads.filter((event) => event.stage === "recognizing");
    expect(recognizing.map((event) => event.sourceName)).toContain("b.png");
    expect(reads.at(-1)?.filesRead).toEqual({ [wave.id]: 2 });
    // The number of files read may stay the same between events but never falls. An event without
    // the count is taken as 0, which is only right before the first file is finished; a gap later
    // on would break the order and fail here.
    expect(reads.map((event) => event.filesRead?.[wave.id] ?? 0)).toEqual([...reads.map((event) => event.filesRead?.[wave.id] ?? 0)].sort((a, b) => a - b));
  });
});

describe("hostile files", () => {
  // The real reader, shared by the cases of this block and closed after the last one so that its
  // workers do not outlive the tests. One worker of each kind keeps the work sequential.
  const reader = createPageReader({ packaged: false, env: { VANTOREL_STANDIN_OCR: "off" }, ocrWorkers: 1, fileWorkers: 1 });
  afterAll(() => reader.close());

  // Builds the 256-entry table of the reflected CRC-32 that PNG uses. For n = 128 the first seven
  // rounds just shift down to 1, and the eighth finds the low bit set and gives 0xedb88320. The
  // final `>>> 0` turns the signed result of `^` into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as the PNG checksum requires. The result must be
  // unsigned, because `writeUInt32BE` throws on a negative number.
  const crc32 = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data but not the length. A chunk is thus 12 bytes longer than its
  // data, so the 13-byte header makes 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Builds a file of 8 + 25 + 28 + 12 = 73 bytes that declares 1.6 billion pixels. Its size on
  // disk gives no hint, so the refusal has to come from the declared width and height. The
  // checksums are correct so that the file is not turned away as damaged first.
  const hugePng = () => {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(40000, 0);
    header.writeUInt32BE(40000, 4);
    header.set([8, 0, 0, 0, 0], 8);
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", Buffer.alloc(16)), chunk("IEND", Buffer.alloc(0))]);
  };
  const invoice = minimalPdf([{ texts: [{ x: 72, y: 700, size: 24, text: "Invoice" }] }]);

  // The contents are given as functions, so a case builds its bytes only when it runs. 501 pages
  // is the smallest count over the limit of 500, and the cut PDF keeps its first 70 percent,
  // losing whatever stands at its end.
  it.each<[string, string, () => Buffer | string, RegExp]>([
    ["a truncated PDF", "cut-short.pdf", () => invoice.subarray(0, Math.floor(invoice.length * 0.7)), /"cut-short\.pdf" is damaged/],
    ["a PNG declaring 40000 × 40000", "huge.png", hugePng, /"huge\.png" has a page too large/],
    ["a 501-page PDF", "long.pdf", () => minimalPdf(Array.from({ length: 501 }, () => ({}))), /"long\.pdf" has more than 500 pages/],
    ["text named .pdf", "notes.pdf", () => "just some words, not a PDF", /"notes\.pdf"/],
  ])("%s fails its capture with a sentence naming it while jobs:list answers", async (_label, name, bytes, sentence) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-hostile-"));
    await writeFile(path.join(folder, name), bytes());
    const { ctx } = await kit([path.join(folder, name)], reader);
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    // Left running without an await so that the job list below is asked for while the file is
    // being handled. The `catch` keeps an early failure from being reported as unhandled in the
    // meantime.
    const processing = (processStagedCapture(processArgs(staged.capture.id), ctx) as Promise<unknown>).catch((error: Error) => error);
    expect(await listJobs([], ctx)).toEqual([expect.objectContaining({ id: job.id })]);
    const error = (await processing) as Error;
    expect(error.message).toMatch(sentence);
    // The sentence must speak about the file. Words about an engine or an interruption would
    // suggest a crash and invite a retry that cannot help with a file like this.
    expect(error.message).not.toMatch(/engine|interrupted/i);
    expect(await listStagedCaptures([job.id], ctx)).toEqual([expect.objectContaining({ status: "failed", error: error.message })]);
  });
});

describe("a capture with some files refused", () => {
  const reader = createPageReader({ packaged: false, env: { VANTOREL_STANDIN_OCR: "off" }, ocrWorkers: 1, fileWorkers: 1 });
  afterAll(() => reader.close());
  const invoice = (number: string) => minimalPdf([{ texts: [{ x: 72, y: 700, size: 24, text: `Invoice number: ${number}` }] }]);

  it("reads the other files, keeps each refused one by name in a failed capture of its own, and a retry reads only those", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-mixed-"));
    const cut = invoice("INV-9");
    const made: [string, Buffer | string][] = [
      ["empty.pdf", ""],
      ["good.pdf", invoice("INV-1")],
      ["cut-short.pdf", cut.subarray(0, Math.floor(cut.length * 0.7))],
      ["long.pdf", minimalPdf(Array.from({ length: 501 }, () => ({})))],
      ["later.pdf", invoice("INV-2")],
    ];
    for (const [name, bytes] of made) await writeFile(path.join(folder, name), bytes);
    await writeFile(path.join(folder, "big.tif"), "");
    // Grows the empty file to 201 MiB without writing its content, so the test gets a file just
    // over the 200 MB limit cheaply.
    await truncate(path.join(folder, "big.tif"), 201 * 1024 * 1024);
    // The order of this list decides the order of everything checked below: the two invoices, the
    // joined sentences and the names kept in the new capture. The good files stand between refused
    // ones, so reading has to carry on past a refusal more than once.
    const files = [...made.map(([name]) => path.join(folder, name)), path.join(folder, "big.tif")];
    const { ctx, events } = await kit(files, reader);
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    // Staging has already sent a "jobs:changed" event with the same content. Emptying the list
    // makes the later check prove that processing sent one of its own for the capture of refused
    // files.
    events.length = 0;

    const batch = (await processStagedCapture(processArgs(staged.capture.id), ctx)) as { documents: { fields: { value: string }[] }[] };
    expect(batch.documents.map((document) => document.fields[0]?.value)).toEqual(["INV-1", "INV-2"]);
    const sentence = [
      '"empty.pdf" is damaged and could not be read.',
      '"cut-short.pdf" is damaged and could not be read.',
      '"long.pdf" has more than 500 pages (501), so it was not read. Split it into smaller files and bring them in again.',
      '"big.tif" is larger than 200 MB, so it was not read. Split it into smaller files and bring them in again.',
    ].join(" ");
    const [kept, ...others] = (await listStagedCaptures([job.id], ctx)) as { id: string; status: string; error: string; fileCount: number; sourceLabel: string }[];
    expect(others).toEqual([]);
    // The new capture holds the 4 refused files but keeps the label "6 files" of the capture they
    // came from. Its error joins the four sentences with spaces in file order.
    expect(kept).toMatchObject({ status: "failed", error: sentence, fileCount: 4, sourceLabel: "6 files" });
    // A new id, so the page lists it beside the capture it just saw read.
    expect(kept!.id).not.toBe(staged.capture.id);
    expect(events).toContainEqual(["jobs:changed", [{ jobId: job.id, change: "documents" }], "all"]);
    expect((await readCaptures(ctx.store, job.id))[0]!.files.map((file) => file.name)).toEqual(["empty.pdf", "cut-short.pdf", "long.pdf", "big.tif"]);
    // The original capture's folder is gone, so the refused files must have been carried over to
    // the new capture before it was removed. The retry below depends on those copies.
    await expect(stat(path.join(ctx.dataRoot, "coordinator", "jobs", job.id, "captures", staged.capture.id))).rejects.toMatchObject({ code: "ENOENT" });

    // The operator's retry reads the refused files again, and only those.
    await retryStagedCapture([kept!.id, true], ctx);
    // This time no file can be read, so the call itself rejects with a code. The capture then
    // fails in place under the same id and is not split again; otherwise repeated retries would
    // keep producing new ids.
    await expect(processStagedCapture(processArgs(kept!.id), ctx)).rejects.toMatchObject({ code: "reading-refused", message: sentence });
    expect(await listStagedCaptures([job.id], ctx)).toEqual([expect.objectContaining({ id: kept!.id, status: "failed", error: sentence })]);
    // The failed retry leaves the batch at the two documents from the first reading, neither
    // adding to them nor clearing them.
    expect(await getLatestBatchOverview([job.id], ctx)).toMatchObject({ documentCount: 2 });
  });

  it("stages a named pipe among chosen files without waiting on it, and refuses it by name when the rest are read", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-pipe-"));
    await writeFile(path.join(folder, "good.pdf"), invoice("INV-1"));
    // Opening a named pipe for reading blocks until something opens it for writing, which never
    // happens here. Node runs file operations on four threads by default, so five blocked opens
    // would be enough to hold up all other file work in the process.
    const pipes = ["pipe.pdf", "pipe-2.pdf", "pipe-3.pdf", "pipe-4.pdf", "pipe-5.pdf"];
    for (const name of pipes) execFileSync("mkfifo", [path.join(folder, name)]);
    const { ctx } = await kit([...pipes, "good.pdf"].map((name) => path.join(folder, name)), reader);
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string; fileCount: number } };
    // The pipes are counted at staging, 5 + 1 = 6, and are not silently dropped there. They are
    // refused later, when the capture is read, so the operator sees each of them by name.
    expect(staged.capture.fileCount).toBe(6);
    const batch = (await processStagedCapture(processArgs(staged.capture.id), ctx)) as { documents: unknown[] };
    expect(batch.documents).toHaveLength(1);
    expect(await listStagedCaptures([job.id], ctx)).toEqual([
      expect.objectContaining({ status: "failed", fileCount: 5, error: pipes.map((name) => `"${name}" is not a PDF or an image that Vantorel can read.`).join(" ") }),
    ]);
  });

  it("reads the rest of a folder wave past a refused file", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-wave-"));
    for (const [name, bytes] of [["a.pdf", invoice("INV-1")], ["b.pdf", "not a PDF at all"], ["c.pdf", invoice("INV-3")]] as const) await writeFile(path.join(folder, name), bytes);
    const { ctx } = await kit([], reader);
    await ctx.store.write(FOLDER_CHOICES_STATE, [{ token: "own", jobId: job.id, folder }]);
    const [wave] = ((await stageFolderWaves([{ jobId: job.id, token: "own" }], ctx)) as { captures: { id: string }[] }).captures;
    const batch = (await processStagedCapture(processArgs(wave!.id), ctx)) as { documents: { fields: { value: string }[] }[] };
    expect(batch.documents.map((document) => document.fields[0]?.value)).toEqual(["INV-1", "INV-3"]);
    const listed = (await listStagedCaptures([job.id], ctx)) as Record<string, unknown>[];
    // With a single refused file the label is that file's name and not the wave's label. The
    // capture also has no `folderImport`, so it is no longer counted as one of the waves of its
    // folder.
    expect(listed).toEqual([expect.objectContaining({ status: "failed", fileCount: 1, sourceLabel: "b.pdf", error: '"b.pdf" is not a PDF or an image that Vantorel can read.' })]);
    expect(listed[0]).not.toHaveProperty("folderImport");
  });
});

describe("a capture left in reading", () => {
  it("fails with the interruption sentence when the stand-in starts again, and a setup analysis left running keeps its place", async () => {
    const files = await outsideFiles(["a.png"]);
    // Replaces the placeholder bytes with a real image before staging copies the file, because the
    // test goes on to start a whole coordinator over this data root.
    await sharp({ create: { width: 20, height: 20, channels: 3, background: "#fff" } }).png().toFile(files[0]);
    const { ctx } = await kit(files, madeReader({}));
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    // As a killed stand-in leaves it: marked as being read.
    await changeCapture(ctx.store, job.id, staged.capture.id, (capture) => ({ ...capture, reading: true }));
    await ctx.store.write("folder-analyses", { [job.id]: { state: "running", operationId: "op", evidenceRevision: 1, fileCount: 4, result: {} } });
    // Starting is what repairs the leftover state, so the coordinator can be stopped again at
    // once. Nothing is processed in between.
    const coordinator = await startStandInCoordinator({ dataRoot: ctx.dataRoot, log: () => undefined });
    await coordinator.stop();
    // Opens a new store on the same folder, so the checks look at what the restart left there. The
    // same store is put in place of the context's own for the analysis status further down.
    const store = createStateStore(stateFolder(ctx.dataRoot));
    expect(await readCaptures(store, job.id)).toEqual([expect.objectContaining({ status: "failed", error: interruptedReadingSentence, reading: false })]);
    // The copied files survive the interruption. Without them the failed capture could be listed
    // but not read again.
    expect((await stat(path.join(ctx.dataRoot, "coordinator", "jobs", job.id, "captures", staged.capture.id))).isDirectory()).toBe(true);
    expect(await getFolderAnalysisStatus([job.id], { ...ctx, store })).toMatchObject({ state: "recoverable", failure: analysisStoppedSentence, running: false, operationId: "op" });
  });
});

describe("setup analysis of representative documents", () => {
  it("reads the chosen folder into a setup batch with a proposal, reports it ready and later stages the whole set", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-samples-"));
    for (const name of ["a.png", "b.png", "c.pdf"]) await writeFile(path.join(folder, name), "x");
    const reader = madeReader({
      "a.png": [madePage(["Invoice", "Invoice number: INV-1", "Total: 5.00"])],
      "b.png": [madePage(["Receipt", "Merchant: Corner Store"])],
      "c.pdf": new ReadingRefusal('"c.pdf" is damaged and could not be read.', "c.pdf", "damaged"),
    });
    const { ctx, events } = await kit([], reader, { ...job, status: "provisional", documentTypes: [] });
    await ctx.store.write(FOLDER_CHOICES_STATE, [{ token: "setup", jobId: "", folder }]);

    const result = (await importFolderDocuments([{ jobId: job.id, token: "setup", documentTypes: [], separationMode: "automatic" }], ctx)) as {
      bootstrapProposal: { documentTypes: { name: string; fields: { name: string }[] }[] };
      documents: { documentType: string }[];
      warnings: string[];
      state: string;
    };
    expect(result.bootstrapProposal.documentTypes.map((type) => [type.name, type.fields.map((field) => field.name)])).toEqual([
      ["Invoice", ["Invoice number", "Total"]],
      ["Receipt", ["Merchant"]],
    ]);
    expect(result.documents.map((document) => document.documentType)).toEqual(["Invoice", "Receipt"]);
    expect(result.warnings).toEqual(['"c.pdf" is damaged and could not be read.']);
    // The damaged file counts as analyzed: two read plus one refused make 3, with none remaining.
    // A count of successes alone would leave the analysis looking unfinished for good.
    expect(await getFolderAnalysisStatus([job.id], ctx)).toMatchObject({ state: "ready", totalFileCount: 3, analyzedFileCount: 3, remainingFileCount: 0 });
    expect(events.some(([name, args]) => name === "capture:folder-analysis-progress" && (args[0] as { stage: string }).stage === "understanding")).toBe(true);

    expect(await stageFolderImport([job.id], ctx)).toEqual({ totalFileCount: 3 });
    // Accepting the setup stages all three files, including the one the analysis could not read.
    // It goes through normal reading and is refused there by name if it is still damaged.
    expect(await listStagedCaptures([job.id], ctx)).toEqual([expect.objectContaining({ fileCount: 3, sourceLabel: `${path.basename(folder)} · wave 1 of 1` })]);
    // A retried acceptance stages nothing more and answers the same count.
    expect(await stageFolderImport([job.id], ctx)).toEqual({ totalFileCount: 3 });
    expect(await listStagedCaptures([job.id], ctx)).toHaveLength(1);
  });

  it("sets a chosen pipe aside by name instead of waiting on it", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-samples-"));
    await writeFile(path.join(folder, "a.png"), "x");
    execFileSync("mkfifo", [path.join(folder, "pipe.png")]);
    const reader = madeReader({ "a.png": [madePage(["Invoice", "Invoice number: INV-1"])] });
    const { ctx } = await kit([], reader, { ...job, status: "provisional", documentTypes: [] });
    // This choice lists single files instead of a folder, with the pipe first. An import that
    // waited on the pipe would never get as far as a.png.
    await ctx.store.write(FOLDER_CHOICES_STATE, [{ token: "setup", jobId: "", files: [path.join(folder, "pipe.png"), path.join(folder, "a.png")] }]);
    const result = (await importFolderDocuments([{ jobId: job.id, token: "setup", documentTypes: [], separationMode: "automatic" }], ctx)) as { documents: unknown[]; warnings: string[] };
    expect(result.documents).toHaveLength(1);
    expect(result.warnings).toEqual(['"pipe.png" is not a PDF or an image that Vantorel can read.']);
  });

  it("samples an even spread of a large set unless all are asked for", () => {
    const files = Array.from({ length: 250 }, (_, index) => index);
    // The values are their own positions, so the sample shows directly where it was taken. The
    // first 100 files would end at 99; a last value above 240 means the sample reaches the far end
    // of the 250, and the set size rules out repeats.
    const sample = balancedSample(files);
    expect(sample).toHaveLength(100);
    expect(sample[0]).toBe(0);
    expect(sample.at(-1)).toBeGreaterThan(240);
    expect(new Set(sample).size).toBe(100);
  });
});

describe("a batch answer", () => {
  it("is sent whole, or paged with only the new documents in full when it is too big", () => {
    const page = { number: 1, previewPath: "/p.png", text: "x".repeat(200), lines: [{ text: "x" }], words: [{ text: "x" }], barcodes: [] };
    const batch = { batchId: "b", startedAt: "", completedAt: "", warnings: [], documents: ["old", "new"].map((id) => ({ id, fields: [{ name: "F", value: "v" }], pages: [page] })) };
    // Under the default limit the very same object comes back, checked by identity and not by
    // equal content, so small batches are not copied.
    expect(batchAnswer(batch, ["new"])).toBe(batch);
    // The limit of 300 is passed in to force the paged form: the two page texts of 200 characters
    // already exceed it together.
    const paged = batchAnswer(batch, ["new"], 300) as { workspaceProjection: string; loadedDocumentIds: string[]; documents: { id: string; fields: unknown[]; pages: { text: string; previewPath: string }[] }[] };
    expect(paged.workspaceProjection).toBe("paged");
    expect(paged.loadedDocumentIds).toEqual(["new"]);
    // The old document keeps its id, its page and the preview path but loses its fields and text,
    // so it can still be listed and shown as an image. The new one, named in the second argument,
    // stays complete.
    expect(paged.documents.map((document) => [document.id, document.fields.length, document.pages[0].text.length, document.pages[0].previewPath])).toEqual([
      ["old", 0, 0, "/p.png"],
      ["new", 1, 200, "/p.png"],
    ]);
  });
});

describe("retry, discard and release", () => {
  it("counts automatic retries, starts again on the operator's, and discards a capture with its files", async () => {
    const files = await outsideFiles(["a.pdf"]);
    const { ctx, events } = await kit(files, madeReader({}));
    const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
    // Puts the capture into the failed state directly, which avoids having to stage a real failure
    // for a test that is about the counter.
    await changeCapture(ctx.store, job.id, staged.capture.id, (capture) => ({ ...capture, status: "failed", error: "Reading of these pages stopped unexpectedly. Try again." }));
    expect(await retryStagedCapture([staged.capture.id, false], ctx)).toBe(1);
    // Leaving out the second argument counts as an automatic retry, the same as `false`, so the
    // answers run 1 then 2. Passing `true` marks the operator's own retry and sets the counter
    // back to 0.
    expect(await retryStagedCapture([staged.capture.id], ctx)).toBe(2);
    expect(await listStagedCaptures([job.id], ctx)).toEqual([expect.objectContaining({ status: "pending", error: null, attempts: 2 })]);
    expect(await retryStagedCapture([staged.capture.id, true], ctx)).toBe(0);

    await changeCapture(ctx.store, job.id, staged.capture.id, (capture) => ({ ...capture, status: "held" }));
    await releaseHeldCapture([staged.capture.id], ctx);
    expect(await listStagedCaptures([job.id], ctx)).toEqual([expect.objectContaining({ status: "pending" })]);

    const folder = path.join(ctx.dataRoot, "coordinator", "jobs", job.id, "captures", staged.capture.id);
    expect((await stat(folder)).isDirectory()).toBe(true);
    // Cleared so that the exact comparison below can show that discarding sends one event and no
    // more.
    events.length = 0;
    await discardStagedCapture([staged.capture.id], ctx);
    expect(await listStagedCaptures([job.id], ctx)).toEqual([]);
    await expect(stat(folder)).rejects.toMatchObject({ code: "ENOENT" });
    expect(events).toEqual([["jobs:changed", [{ jobId: job.id, change: "documents" }], "all"]]);
    await expect(retryStagedCapture([staged.capture.id, false], ctx)).rejects.toMatchObject({ code: "capture-not-found" });
  });
});

describe("how a watched folder's capture splits", () => {
  it.each([
    ["a stack by the job's own rules", "stack", "automatic", "automatic"],
    ["a stack of a job that takes each file whole, at separator sheets", "stack", "file-per-document", "vantorel-separator"],
    ["a file kept whole", "whole", "automatic-barcode", "file-per-document"],
    ["any other capture by the job's rules", undefined, "file-per-document", "file-per-document"],
  ] as const)("%s", (_case, separation, jobMode, mode) => {
    // Only the mode is affected by how the capture was marked; the barcode text passes through
    // unchanged. A stack overrides the job just when the job takes each file whole, since pages
    // scanned as one stack would otherwise end up as one document.
    expect(separationFor({ separation }, { separationMode: jobMode, separationBarcodeText: "X" })).toEqual({ separationMode: mode, separationBarcodeText: "X" });
  });
});

describe("the processing mode of this computer", () => {
  it("is read for each capture, so a changed mode counts from the next capture read", async () => {
    const [a] = await outsideFiles(["a.png"]);
    const seen: ReadFileRequest[] = [];
    const reader = madeReader({ "a.png": [madePage(["Invoice", "Invoice number: INV-1"])] }, seen);
    const { ctx } = await kit([a], reader);
    // Both rounds use the same service and reader, with nothing installed anew in between. A mode
    // remembered from the first capture would therefore show up as "higher-accuracy" twice in the
    // requests seen.
    for (const mode of ["higher-accuracy", "faster"]) {
      await setExtractionPreference([mode], ctx);
      const staged = (await stageDocuments([{ jobId: job.id }], ctx)) as { capture: { id: string } };
      await processStagedCapture(processArgs(staged.capture.id), ctx);
    }
    expect(seen.map((request) => request.mode)).toEqual(["higher-accuracy", "faster"]);
  });
});
