/*
 * Runs exports of a small job against a store in a temporary folder and checks what leaves, what
 * stays and what a stopped run leaves behind. setUp writes the job, its export settings and a
 * batch; a FilingSteps object given to runFor then reaches into the export at a named step, to
 * start an edit, hang the run or make a write fail. The outcome is read back from the files in the
 * export folder, the export records and the documents still in the batch, which have to agree. The
 * table over stayReason needs no store and calls the rule directly.
 */
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { putBatch, readJobBatch, type StoredBatch } from "../store/latestBatch";
import { writeJob } from "../store/jobsFile";
import { createStateStore, stateFolder } from "../store/stateStore";
import type { ChannelContext } from "../store/channelContext";
import { noteDocumentsChanged, noteOpenDocument, OPEN_NOTE_LAPSES_MS, RECENT_CHANGE_MS } from "../store/documentAttention";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { readExportRecords } from "../export/exportRecords";
import { placeContent } from "../export/filingPath";
import type { ExportStep, FilingSteps } from "../export/documentExport";
import { stayReason } from "../export/readyToLeave";
import { previewExport } from "../channels/export/exportStatus";
import { runFor } from "./runExport";
import { saveDocumentCorrections } from "../channels/capture/documentCorrections";
import { deleteDocuments } from "../channels/capture/documentEdits";
import { noteOpenDocument as noteOpenDocumentChannel } from "../channels/capture/batchActions";

/**
 * setUp adds to both lists as soon as it has made a folder, so a test that fails halfway is still
 * cleaned up.
 */
const kits: ChannelTestKit[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's cleanup does not
  // go over the same folders again.
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * The job has no reviewPolicy and no learningStance, so it is neither on Autopilot nor
 * calibrating. Tests that need either one spread it over this object.
 */
const job = {
  id: "job-1",
  name: "Post",
  documentTypes: [
    {
      id: "invoice",
      name: "Invoice",
      fields: [
        { id: "number", name: "Invoice number", kind: "identifier", required: true },
        { id: "total", name: "Total", kind: "currency" },
      ],
    },
  ],
};

/**
 * The base name joins the type and the number with an underscore, so doc-1 with number N-1 becomes
 * Invoice_N-1. Because the number is part of the name, a corrected number shows in the file name
 * as well as in the data.
 */
const plan = {
  version: 2,
  rules: [{ documentTypeId: "invoice", folderSegments: [], preferredBaseName: { parts: [{ kind: "document-type" }, { kind: "field", fieldId: "number", fallback: "Unknown number" }], separator: "_" } }],
};

type Doc = Record<string, unknown>;

/**
 * Builds a document that may leave without a person: a type of the job, no wait reasons and its
 * required number filled in. The confidences matter to the table of stay reasons, which sets bars
 * just above 0.95 for the type and 0.9 for the fields. The page number ends up in the document's
 * label, as in "Invoice on page 2".
 */
const invoice = (id: string, number: string, previewPath: string, page: number): Doc => ({
  id,
  documentType: "Invoice",
  documentTypeId: "invoice",
  documentTypeConfidence: 0.95,
  sourceName: `${id}.png`,
  needsReview: false,
  waitReasons: [],
  pages: [{ number: page, previewPath, words: [] }],
  fields: [
    { name: "Invoice number", fieldId: "number", value: number, confidence: 0.9 },
    { name: "Total", fieldId: "total", value: "10.00", confidence: 0.9 },
  ],
});

/**
 * With "pdf-data-text" each document leaves as a .pdf, a .json and a .txt; with "pdf-only" just as
 * the PDF. Tests that read a value back through exportedValue need the first, since the value
 * comes from the JSON.
 */
async function setUp(files: "pdf-only" | "pdf-data-text" = "pdf-data-text", count = 3) {
  const kit = await channelTestContext({ clientAnswer: "" });
  kits.push(kit);
  const ctx = kit.ctx;
  await writeJob(ctx.store, job as never);
  const exportFolder = await mkdtemp(path.join(os.tmpdir(), "vt-export-"));
  folders.push(exportFolder);
  await ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { jobId: "job-1", destinationKind: "filesystem", destinationRoot: exportFolder, enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files, retentionDays: 30, filingPlan: plan } });
  const picture = path.join(kit.folder, "p.png");
  await sharp({ create: { width: 80, height: 110, channels: 3, background: "#ffffff" } }).png().toFile(picture);
  // Document, number and page count up together from 1, so doc-2 carries N-2 on page 2 and an
  // expected name or label can be read off the id.
  const documents = Array.from({ length: count }, (_, at) => invoice(`doc-${at + 1}`, `N-${at + 1}`, picture, at + 1));
  await putBatch(ctx.store, "job-1", { batchId: "batch-1", startedAt: "2026-01-01T00:00:00.000Z", completedAt: "2026-01-01T00:00:00.000Z", warnings: [], documents } as unknown as StoredBatch);
  return { kit, ctx, exportFolder, documents };
}

const manual = { automatic: false, exceptionsOnly: false };
/**
 * Only an automatic run asks what the operator has in hand and passes over documents whose last
 * export failed.
 */
const automatic = { automatic: true, exceptionsOnly: false };
const batchIds = async (ctx: ChannelContext) => ((await readJobBatch(ctx.store, "job-1"))?.documents ?? []).map((document) => document.id);

/** Every file below a folder, by its path inside it, with its size. */
async function filesIn(folder: string): Promise<Record<string, number>> {
  // Folders are walked but not listed, so an empty answer means no file at any depth, not that the
  // folder has no subfolders.
  const found: Record<string, number> = {};
  for (const name of await readdir(folder, { recursive: true })) {
    const file = path.join(folder, name);
    const info = await stat(file);
    if (info.isFile()) found[name] = info.size;
  }
  return found;
}

/**
 * Sets verified and source along with the value, as for a number the operator typed. That is what
 * lets it pass a raised field bar in the table below although its confidence is still 0.9. The
 * document passed in stays unchanged.
 */
const withNumber = (document: Doc, number: string): Doc => ({ ...document, fields: (document.fields as Doc[]).map((field) => (field.fieldId === "number" ? { ...field, value: number, verified: true, source: "operator" } : field)) });

/**
 * Goes through the same channel handler as an operator's correction, so it takes the document's
 * hold and has to wait when a run has it. The answer tells a saved edit (applied 1) from one whose
 * document was already gone (its id in missingDocumentIds).
 */
function correct(ctx: ChannelContext, document: Doc, number: string) {
  const changed = withNumber(document, number);
  return saveDocumentCorrections([{ jobId: "job-1", batchId: "batch-1", correctionEntries: [{ document: changed, corrections: [{ kind: "field-value-edited", targetId: `${String(document.id)}:number`, beforeJson: "{}", afterJson: JSON.stringify({ value: number }) }] }] }], ctx) as Promise<{ applied: number; missingDocumentIds: string[] }>;
}

const erase = (ctx: ChannelContext, id: string) => deleteDocuments([{ jobId: "job-1", batchId: "batch-1", documentIds: [id] }], ctx) as Promise<{ done: string[]; refused: unknown[] }>;

/**
 * Cases given this list run once for each step, so an edit or a stop is tried at four different
 * points of one document's export.
 */
const steps: ExportStep[] = ["pending-stored", "names-reserved", "file-placed", "recorded"];

/** A run that does `work` once, the first time doc-1's export reaches `step`, and goes on without waiting for it. */
function acting(step: ExportStep, work: () => Promise<unknown>): { steps: FilingSteps; done: () => Promise<unknown> } {
  // Holds the promise of the work and also marks that it has begun, so reaching the step again
  // does not start it twice.
  let started: Promise<unknown> | null = null;
  return {
    steps: {
      place: placeContent,
      at: (reached, documentId) => {
        // The promise is kept but not returned. If the run waited for it, an edit of doc-1 would
        // deadlock: the edit waits for doc-1's hold, which the run gives up only after this step.
        if (reached === step && documentId === "doc-1" && !started) started = work();
      },
    },
    // Rejects when the step was never reached, so a test cannot pass without its edit having been
    // made.
    done: () => started ?? Promise.reject(new Error(`The run never reached ${step}.`)),
  };
}

/**
 * Finds the document by the id inside the JSON, not by file name, because a correction changes the
 * name. It looks only at the top of the folder, which is enough as the plan has no folder
 * segments. Null means no data file for that document.
 */
const exportedValue = async (exportFolder: string, documentId: string) => {
  for (const name of (await readdir(exportFolder)).filter((entry) => entry.endsWith(".json"))) {
    const data = JSON.parse(await readFile(path.join(exportFolder, name), "utf8"));
    if (data.documentId === documentId) return data.fields.find((field: Doc) => field.fieldId === "number").value as string;
  }
  return null;
};

describe("a run and the edits made while it runs", () => {
  it.each(steps)("a correction of the next document at doc-1's step %s is what that document leaves with", async (step) => {
    const { ctx, exportFolder, documents } = await setUp();
    // While doc-1 is being exported the run has only doc-1's hold, so the correction of doc-2 can
    // be saved. The run reads doc-2 when its turn comes, not at the start, and so picks up
    // FIXED-2.
    const edit = acting(step, () => correct(ctx, documents[1]!, "FIXED-2"));
    await runFor(ctx, "job-1", manual, edit.steps);
    expect(await edit.done()).toEqual({ applied: 1, missingDocumentIds: [] });
    expect(await exportedValue(exportFolder, "doc-2")).toBe("FIXED-2");
    expect(await batchIds(ctx)).toEqual([]);
    expect(Object.keys(await filesIn(exportFolder)).sort()).toEqual(["Invoice_FIXED-2", "Invoice_N-1", "Invoice_N-3"].flatMap((name) => [`${name}.json`, `${name}.pdf`, `${name}.txt`]).sort());
  });

  it.each(steps)("a correction of doc-1 at its own step %s waits for its write and is refused, never acknowledged and lost", async (step) => {
    const { ctx, exportFolder, documents } = await setUp();
    // The run writes doc-1 and takes it out of the batch under one hold. The correction gets its
    // turn after that and finds no document to change.
    const edit = acting(step, () => correct(ctx, documents[0]!, "LATE-1"));
    await runFor(ctx, "job-1", manual, edit.steps);
    const answer = (await edit.done()) as { applied: number; missingDocumentIds: string[] };
    // The document left as it was stored when it was written; the edit that waited finds it gone.
    expect(answer).toEqual({ applied: 0, missingDocumentIds: ["doc-1"] });
    expect(await exportedValue(exportFolder, "doc-1")).toBe("N-1");
    expect(await batchIds(ctx)).toEqual([]);
  });

  it.each(steps)("a delete at doc-1's step %s: the next document is not exported, doc-1 is either deleted or exported", async (step) => {
    const { ctx, exportFolder } = await setUp();
    // The order matters: doc-2 is free and goes at once, while the delete of doc-1 waits for the
    // run's hold. Started the other way round, doc-2 would be deleted only after doc-1 was let go,
    // perhaps too late.
    const edit = acting(step, async () => [await erase(ctx, "doc-2"), await erase(ctx, "doc-1")]);
    await runFor(ctx, "job-1", manual, edit.steps);
    const [second, first] = (await edit.done()) as { done: string[] }[];
    expect(second!.done).toEqual(["doc-2"]);
    expect(await exportedValue(exportFolder, "doc-2")).toBeNull();
    expect(first!.done).toEqual([]);
    expect(await exportedValue(exportFolder, "doc-1")).toBe("N-1");
    // The run took its list of ids before the delete, so it still comes to doc-2, finds it missing
    // and moves on without making a record.
    expect((await readExportRecords(ctx.store, "job-1")).map((record) => record.documentId).sort((a, b) => String(a).localeCompare(String(b)))).toEqual(["doc-1", "doc-3"]);
  });

  it("a correction saved before an automatic pass waits out its few seconds, then is what leaves", async () => {
    const { ctx, exportFolder, documents } = await setUp();
    // Saving the correction also marks doc-3 as just changed, which is why the automatic pass
    // below sends the other two and leaves it.
    expect(await correct(ctx, documents[2]!, "EARLY-3")).toEqual({ applied: 1, missingDocumentIds: [] });
    await runFor(ctx, "job-1", automatic);
    expect(await batchIds(ctx)).toEqual(["doc-3"]);
    // Dates the change one millisecond past the waiting time, so the test need not sleep.
    noteDocumentsChanged(ctx.store, "job-1", ["doc-3"], Date.now() - RECENT_CHANGE_MS - 1);
    await runFor(ctx, "job-1", automatic);
    expect(await exportedValue(exportFolder, "doc-3")).toBe("EARLY-3");
  });
});

describe("which documents may leave", () => {
  // A job calibrates from its start until an end is set; the two objects differ only in that end.
  const calibrating = { learningStance: { calibrationStartedAt: "2026-01-01T00:00:00.000Z", calibrationEndedAt: null } };
  const calibrated = { learningStance: { calibrationStartedAt: "2026-01-01T00:00:00.000Z", calibrationEndedAt: "2026-01-02T00:00:00.000Z" } };
  const read = invoice("d", "N-1", "p.png", 1);
  const strict = { reviewPolicy: { documentType: 0.97, fields: 0.95 } };
  // The columns are the case, the document, what is added to the job, what the operator has in
  // hand, and the expected reason to stay, where null means it may leave. In these rows
  // confirmedAsWhole outweighs needsReview, open, recent and calibrating. For the bars, a type
  // read at 0.95 stays under a bar of 0.97 but leaves when that bar is switched off, and a number
  // read at 0.9 stays under a field bar of 0.95.
  it.each<[string, Doc, Doc, "open" | "recent" | null, string | null]>([
    ["read surely, nothing in hand", read, {}, null, null],
    ["confirmed", { ...read, needsReview: true, confirmedAsWhole: true }, {}, null, null],
    ["open in review", read, {}, "open", "open"],
    ["confirmed and still shown", { ...read, confirmedAsWhole: true }, {}, "open", null],
    ["an edit on its way or just made", read, {}, "recent", "recent"],
    ["confirmed moments ago", { ...read, confirmedAsWhole: true }, {}, "recent", null],
    ["needing review", { ...read, needsReview: true }, {}, null, "review"],
    ["with a wait reason", { ...read, waitReasons: ["start"] }, {}, null, "review"],
    ["of no type of the job", { ...read, documentTypeId: "letter" }, {}, null, "review"],
    ["while the job calibrates", read, calibrating, null, "calibrating"],
    ["while calibrating but confirmed", { ...read, confirmedAsWhole: true }, calibrating, null, null],
    ["after calibration ended", read, calibrated, null, null],
    ["calibrating on Autopilot's reviewer", read, { ...calibrating, reviewPolicy: { processingMode: "ai-reviewed" } }, null, null],
    ["marked to be taught", { ...read, needsTeaching: true }, calibrated, null, "teaching"],
    ["its type below a raised bar", read, strict, null, "review"],
    ["its type below a bar that is off", read, { reviewPolicy: { documentType: 0.97, documentTypeEnabled: false } }, null, null],
    ["a required value below a raised bar", read, { reviewPolicy: { fields: 0.95 } }, null, "review"],
    ["a required value the operator typed, under a raised bar", withNumber(read, "N-1"), { reviewPolicy: { fields: 0.95 } }, null, null],
    ["a required value missing", { ...read, fields: [{ name: "Invoice number", fieldId: "number", value: " " }] }, {}, null, "review"],
    ["a required value matched by its name", { ...read, fields: [{ name: "Invoice number", value: "N-1", confidence: 0.9 }] }, {}, null, null],
  ])("%s", (_name, document, jobExtra, hands, reason) => {
    expect(stayReason(document, { ...job, ...jobExtra }, hands)).toBe(reason);
  });

  it("the count and the automatic pass keep back the document open in review and the one just edited, then send them", async () => {
    const { ctx, exportFolder } = await setUp("pdf-only");
    await noteOpenDocumentChannel(["job-1", "doc-1"], ctx);
    noteDocumentsChanged(ctx.store, "job-1", ["doc-2"]);
    // Of three documents doc-1 is open and doc-2 just changed, which leaves doc-3. The preview has
    // to give the same count as the run that follows.
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 1 });
    const held = await runFor(ctx, "job-1", automatic);
    expect(held.documents.map((record) => record.documentId)).toEqual(["doc-3"]);
    expect(held.blockers).toEqual(["Invoice on page 1: Open in review, so it leaves once you move on from it.", "Invoice on page 2: Just changed, so it leaves with the next export once its changes are saved."]);
    // Moving on to no document lets doc-1 go; doc-2 waits out its few seconds.
    await noteOpenDocumentChannel(["job-1", null], ctx);
    // Still 1, but now it is doc-1: doc-3 has left, and doc-2 is still within its waiting time.
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 1 });
    noteDocumentsChanged(ctx.store, "job-1", ["doc-2"], Date.now() - RECENT_CHANGE_MS - 1);
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 2 });
    expect((await runFor(ctx, "job-1", automatic)).documents.map((record) => record.documentId)).toEqual(["doc-1", "doc-2"]);
    expect(Object.keys(await filesIn(exportFolder)).sort()).toEqual(["Invoice_N-1.pdf", "Invoice_N-2.pdf", "Invoice_N-3.pdf"]);
  });

  it("a note of the open document that was never renewed lapses", async () => {
    const { ctx } = await setUp("pdf-only", 1);
    // Backdated to one millisecond past the lapse, so a note left behind by a closed window, say,
    // does not keep the document from leaving for good.
    noteOpenDocument(ctx.store, "job-1", "doc-1", Date.now() - OPEN_NOTE_LAPSES_MS - 1);
    expect((await runFor(ctx, "job-1", automatic)).documents.map((record) => record.documentId)).toEqual(["doc-1"]);
  });

  it("Export now is the operator's word: it sends the open and the just edited documents too, as stored", async () => {
    const { ctx, exportFolder, documents } = await setUp("pdf-data-text", 2);
    await noteOpenDocumentChannel(["job-1", "doc-1"], ctx);
    await correct(ctx, documents[1]!, "NOW-2");
    // A manual run passes null for what the operator has in hand, so neither the open note nor the
    // recent change keeps a document back. Review reasons would still count.
    expect((await runFor(ctx, "job-1", manual)).documents.map((record) => record.documentId)).toEqual(["doc-1", "doc-2"]);
    expect(await exportedValue(exportFolder, "doc-2")).toBe("NOW-2");
  });

  it("while the job calibrates nothing unconfirmed leaves, by hand or on its own", async () => {
    const { ctx } = await setUp("pdf-only");
    await writeJob(ctx.store, { ...job, learningStance: { calibrationStartedAt: "2026-01-01T00:00:00.000Z", calibrationEndedAt: null } } as never);
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 0 });
    // Each document that waits adds one blocker, and held counts the blockers, hence 3.
    expect(await runFor(ctx, "job-1", manual)).toMatchObject({ exported: 0, held: 3 });
    expect(await batchIds(ctx)).toEqual(["doc-1", "doc-2", "doc-3"]);
  });
});

describe("a run stopped at each step of a document's export", () => {
  it.each(steps)("stopped after %s, the next run leaves each document exactly once, under its own name, and no empty file", async (step) => {
    const { kit, exportFolder } = await setUp();
    let reached: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => (reached = resolve));
    // The stop: the run never goes past the step, as if the stand-in were killed there.
    const killing: FilingSteps = {
      place: placeContent,
      // Returning a promise that never settles keeps the run at the step with doc-2 half exported.
      // For other steps and documents it returns nothing, and the run goes on, so doc-1 has
      // already left by then.
      at: (at, documentId) => {
        if (at !== step || documentId !== "doc-2") return;
        reached();
        return new Promise<void>(() => undefined);
      },
    };
    // Not awaited, because this run never ends. The test waits for the step to be reached instead.
    void runFor(kit.ctx, "job-1", manual, killing);
    await stopped;
    // The next start: a fresh store over the same data folder, with none of the stopped run's locks.
    const next: ChannelContext = { ...kit.ctx, store: createStateStore(stateFolder(kit.folder)) };
    // Before it goes through the batch, this run settles what the stopped one left pending for
    // doc-2.
    const result = await runFor(next, "job-1", manual);
    expect(result.failed).toBe(0);
    const records = await readExportRecords(next.store, "job-1");
    // One record per document: the stopped attempt must not stay as a second record of doc-2
    // beside the finished one.
    expect(records.map((record) => [record.documentId, record.state]).sort((a, b) => String(a).localeCompare(String(b)))).toEqual([
      ["doc-1", "exported"],
      ["doc-2", "exported"],
      ["doc-3", "exported"],
    ]);
    const files = await filesIn(exportFolder);
    // The full list also rules out a second set of files for doc-2 under another name.
    expect(Object.keys(files).sort()).toEqual(["Invoice_N-1", "Invoice_N-2", "Invoice_N-3"].flatMap((name) => [`${name}.json`, `${name}.pdf`, `${name}.txt`]).sort());
    expect(Object.values(files).every((size) => size > 0)).toBe(true);
    expect(await batchIds(next)).toEqual([]);
    // A run after that finds nothing more to send.
    expect(await runFor(next, "job-1", manual)).toMatchObject({ exported: 0, documents: [] });
  });
});

describe("a full disk", () => {
  // The code ENOSPC is what marks the error as a full disk; a fresh error is made for each failing
  // write.
  const full = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", errno: -28, syscall: "write" });

  it("of the export folder stops the run, naming that disk and where it stopped, with nothing left of that document", async () => {
    const { ctx, exportFolder } = await setUp();
    let writes = 0;
    // Four writes go through and later ones fail. The three files of doc-1 fit within those four,
    // so the disk fills while doc-2 is being written.
    const filling: FilingSteps = { place: async (file, bytes) => (++writes > 4 ? Promise.reject(full()) : placeContent(file, bytes)) };
    const error = await runFor(ctx, "job-1", manual, filling).catch((caught: unknown) => caught as Error & { code: string });
    expect(error).toMatchObject({ code: "export-disk-full" });
    const [sentence] = (error as Error).message.split("\n\nTechnical details:\n");
    // doc-2 is at index 1 of 3, so 3 - 1 - 1 = 1 document comes after it, and doc-1 is the one
    // counted as exported.
    expect(sentence).toBe(`The disk of the export folder ${exportFolder} is full, so the export stopped at Invoice on page 2; it and the 1 document after it were not exported. 1 document was exported before it stopped. Free space on that disk, then export again.`);
    expect(Object.keys(await filesIn(exportFolder)).sort()).toEqual(["Invoice_N-1.json", "Invoice_N-1.pdf", "Invoice_N-1.txt"]);
    expect(await batchIds(ctx)).toEqual(["doc-2", "doc-3"]);
    // No record of doc-2 remains, not even a failed one, so a later automatic run does not pass
    // over it as a failed export.
    expect((await readExportRecords(ctx.store, "job-1")).map((record) => [record.documentId, record.state])).toEqual([["doc-1", "exported"]]);
  });

  it("of the data folder stops the run, naming that disk, before any name is made for the document", async () => {
    const { ctx, exportFolder } = await setUp();
    const { putExportRecord } = await import("../export/exportRecords");
    // Here storing the record fails, not placing a file. A plain ENOSPC that does not name its
    // disk is put down to the data folder.
    const filling: FilingSteps = { place: placeContent, record: async (store, jobId, record) => (record.documentId === "doc-1" ? Promise.reject(full()) : putExportRecord(store, jobId, record)) };
    const error = (await runFor(ctx, "job-1", manual, filling).catch((caught: unknown) => caught)) as Error & { code: string };
    expect(error.code).toBe("export-disk-full");
    // The folder's path is escaped because it may hold characters with a meaning in a pattern,
    // such as dots or backslashes. The stop is at index 0 of 3, so 2 documents come after it, and
    // with none exported the sentence about earlier exports is left out.
    expect(error.message).toMatch(new RegExp(`^The disk of Vantorel’s data folder ${ctx.dataRoot.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} is full, so the export stopped at Invoice on page 1; it and the 2 documents after it were not exported\\. Free space on that disk, then export again\\.\n\nTechnical details:\nENOSPC`));
    expect(await filesIn(exportFolder)).toEqual({});
    expect(await batchIds(ctx)).toEqual(["doc-1", "doc-2", "doc-3"]);
  });

  it("another write failure names its cause in the headline", async () => {
    const { ctx } = await setUp("pdf-only", 1);
    // Unlike a full disk, a refused write does not stop the run with an error: the run finishes
    // and returns a record that carries the failure message.
    const refusing: FilingSteps = { place: async () => Promise.reject(Object.assign(new Error("EACCES: permission denied, open"), { code: "EACCES" })) };
    const [record] = (await runFor(ctx, "job-1", manual, refusing)).documents;
    expect(String(record!.failureMessage).split("\n\nTechnical details:\n")).toEqual(["The PDF of Invoice on page 1 could not be written, because Vantorel isn’t allowed to write to the export folder. Check the folder’s permissions, then export again.", "EACCES: permission denied, open"]);
  });
});
