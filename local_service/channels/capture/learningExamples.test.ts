/*
 * Follows learning from a confirmed document to a new one read by what was learned. Examples are
 * kept as confirmations are written, and the later steps work from them: eligibility counts them,
 * a learning run makes layout maps from them, and a reader built on the kept maps fills in fields.
 * The first tests go through the channels and a temporary data folder, while the last ones call
 * the example functions directly on a small drawn page. The store is watched before any document
 * is confirmed, since that is what keeps the examples.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../../store/channelTestKit";
import { putBatch, readJobBatch, type StoredBatch } from "../../store/latestBatch";
import { saveDocumentCorrections } from "./documentCorrections";
import { deleteDocuments } from "./documentEdits";
import { getLearningAcceleration, learningEligibility } from "./learningReadiness";
import { EXPORT_SETTINGS_STATE } from "../../export/getSettings";
import { runExport } from "../export/exportRuns";
import { readJobs, writeJob } from "../../store/jobsFile";
import { resetLearning } from "../jobs/resetLearning";
import { createStateStore, stateFolder } from "../../store/stateStore";
import { examplesAfterWrite, exampleOf, readExamples, watchLearningExamples, type LearningExample } from "../../learning/learningExamples";
import { drawnBatchPage, invoiceValues, leftLabelInvoice, type InvoiceValues } from "../../capture/placedPages";
import { LearningService } from "../../learning/learningRuns";
import { layoutReaderOf, readKeptLayouts } from "../../capture/learnedLayouts";
import { readFields, reviewBarsOf } from "../../capture/documentRules";

/**
 * The field ids are also the keys of the invoice values, which lets `confirm` look up a value by
 * its field's id.
 */
const job = {
  id: "job-1",
  name: "Post",
  status: "active",
  documentTypes: [
    {
      id: "invoice",
      name: "Invoice",
      status: "active",
      fields: [
        { id: "number", name: "Invoice number", kind: "text" },
        { id: "date", name: "Date", kind: "date" },
        { id: "total", name: "Total", kind: "currency" },
      ],
    },
  ],
};

const kits: ChannelTestKit[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** A document as reading left it: its type known, none of its fields read (the labels are not the fields' names). */
const readDocument = (id: string, number: number, values: InvoiceValues, previewPath: string) => ({
  id,
  sourceName: `${id}.pdf`,
  documentType: "Invoice",
  documentTypeId: "invoice",
  needsReview: true,
  waitReasons: ["no-values"],
  pages: [{ ...drawnBatchPage(leftLabelInvoice(values), { number, previewPath, dx: number % 3, dy: number % 2 }), sourceName: `${id}.pdf` }],
  fields: job.documentTypes[0]!.fields.map((field) => ({ name: field.name, fieldId: field.id, value: null, source: "none" })),
  lineItems: [],
});

async function standIn() {
  const kit = await channelTestContext({ clientAnswer: "" });
  kits.push(kit);
  watchLearningExamples(kit.ctx.store);
  await writeJob(kit.ctx.store, job as never);
  const exportFolder = await mkdtemp(path.join(os.tmpdir(), "vt-learn-export-"));
  folders.push(exportFolder);
  // The export writes into a folder of its own, and the manual trigger leaves it to the tests to
  // say when it runs.
  await kit.ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { jobId: "job-1", destinationKind: "filesystem", destinationRoot: exportFolder, enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-only", retentionDays: 30 } });
  await mkdir(path.join(kit.folder, "pages"));
  const preview = path.join(kit.folder, "pages", "p.png");
  // A blank white image is enough: the words come from the drawn page data, and all the documents
  // share this one preview.
  await sharp({ create: { width: 800, height: 1200, channels: 3, background: "#ffffff" } }).greyscale().png().toFile(preview);
  // Numbering from 1 shifts the pages a little against each other: doc-1 by 1 and 1, doc-2 by 2
  // and 0, doc-3 by 0 and 1. A learned place therefore has to hold for pages that do not line up
  // exactly.
  const documents = invoiceValues.map((values, at) => readDocument(`doc-${at + 1}`, at + 1, values, preview));
  await putBatch(kit.ctx.store, "job-1", { batchId: "batch-1", startedAt: "", completedAt: "", warnings: [], documents } as unknown as StoredBatch);
  return kit;
}

/** Types the document's values and confirms it, as the review screen sends both steps. */
async function confirm(kit: ChannelTestKit, documentId: string, values: Partial<InvoiceValues>) {
  // Read afresh each time, so a second confirmation builds on the first: doc-2 sent with a total
  // alone keeps its earlier number and date.
  const held = (await readJobBatch(kit.ctx.store, "job-1"))!.documents.find((document) => document.id === documentId)!;
  const fields = (held.fields as Record<string, unknown>[]).map((field) => {
    const value = values[field.fieldId as keyof InvoiceValues];
    // A typed value comes with no evidence lines, so its place on the page has to be found from
    // the value itself.
    return value === undefined ? field : { ...field, value, source: "operator", verified: true, evidenceLineIndexes: [] };
  });
  const document = { ...held, fields };
  // The before and after states are empty objects; the values travel in the document sent beside
  // the entries.
  const entry = (kind: string) => ({ kind, targetId: `${documentId}:${kind}`, beforeJson: "{}", afterJson: "{}" });
  await saveDocumentCorrections([{ jobId: "job-1", batchId: "batch-1", correctionEntries: [{ document, corrections: [entry("field-value-correction"), entry("document-confirmed")] }] }], kit.ctx);
}

const valuesOf = (examples: LearningExample[]) => examples.map((example) => [example.documentId, ...example.fields.map((field) => field.value)]);

describe("learning examples", () => {
  it("are kept from the confirmation on: an export and a restart keep them, a changed confirmation replaces one, a delete forgets one", async () => {
    const kit = await standIn();
    // Confirms four of the five documents; doc-5 stays unconfirmed to the end.
    for (const [at, values] of invoiceValues.slice(0, 4).entries()) await confirm(kit, `doc-${at + 1}`, values);
    // A document still waiting teaches nothing.
    expect((await readExamples(kit.folder, "job-1")).map((example) => example.documentId)).toEqual(["doc-1", "doc-2", "doc-3", "doc-4"]);
    const typed = (await readExamples(kit.folder, "job-1"))[0]!.fields.find((field) => field.fieldId === "total")!;
    // Nothing was read for this field before, so the box shows that the typed total was found on
    // the page.
    expect(typed).toMatchObject({ origin: "typed", value: "1,204.50", pageIndex: 0, box: { x: expect.any(Number) } });

    await confirm(kit, "doc-2", { total: "89.00" });
    await deleteDocuments([{ jobId: "job-1", batchId: "batch-1", documentIds: ["doc-4"] }], kit.ctx);
    expect(valuesOf(await readExamples(kit.folder, "job-1"))).toEqual([
      ["doc-1", "INV-1041", "2026-03-02", "1,204.50"],
      ["doc-2", "INV-2270", "2026-04-11", "89.00"],
      ["doc-3", "INV-3307", "2026-05-23", "430.10"],
    ]);

    const exported = (await runExport(["job-1"], kit.ctx)) as { exported: number };
    expect(exported.exported).toBe(3);
    // Exported documents leave the batch. From here the three examples outlive their documents,
    // unlike doc-4's, which went with the delete.
    expect((await readJobBatch(kit.ctx.store, "job-1"))!.documents.map((document) => document.id)).toEqual(["doc-5"]);
    // A restart: a new state store over the same data folder counts the same examples.
    const restarted = { ...kit.ctx, store: createStateStore(stateFolder(kit.folder)) };
    // The new store object needs a watch of its own, as the first one was set on the old store.
    watchLearningExamples(restarted.store);
    const eligibility = (await learningEligibility(["job-1"], restarted)) as { canStart: boolean; areas: { scope: string; requirements: { current: number }[] }[] };
    expect(eligibility.canStart).toBe(true);
    // One area for each field, each counting the three examples left: four confirmed less the
    // deleted one.
    expect(eligibility.areas.filter((area) => area.scope.startsWith("Invoice · ")).map((area) => area.requirements[0]!.current)).toEqual([3, 3, 3]);
    expect(valuesOf(await readExamples(kit.folder, "job-1"))).toHaveLength(3);
  });

  it("learns each field's place from three exported confirmations and reads a new document by it", async () => {
    const kit = await standIn();
    for (const [at, values] of invoiceValues.slice(0, 3).entries()) await confirm(kit, `doc-${at + 1}`, values);
    // The export takes the confirmed documents out of the batch, so the run has to learn from the
    // kept examples.
    await runExport(["job-1"], kit.ctx);
    const runs = new LearningService({ dataRoot: kit.folder, store: kit.ctx.store, log: () => {}, stepMilliseconds: 1 });
    await runs.start("job-1");
    // `start` returns while the run may still be going, so the status is polled every 5 ms. After
    // 400 rounds, at least two seconds, the loop gives up and the assertions below report what is
    // missing.
    for (let wait = 0; (await runs.status("job-1")).running && wait < 400; wait++) await new Promise((resolve) => setTimeout(resolve, 5));
    const status = await runs.status("job-1");
    // Three examples exist and three held-out documents are counted, so each example also serves
    // as a test. The 0 before fits documents whose fields were all left unread.
    expect(status.promotions).toEqual([
      "Invoice number on Invoice documents is now read by its place on 1 learned layout: 3 of 3 held-out documents read right, 0 before.",
      "Date on Invoice documents is now read by its place on 1 learned layout: 3 of 3 held-out documents read right, 0 before.",
      "Total on Invoice documents is now read by its place on 1 learned layout: 3 of 3 held-out documents read right, 0 before.",
    ]);
    const report = (await getLearningAcceleration(["job-1"], kit.ctx)) as { layouts: Record<string, unknown>; improvementUse: Record<string, unknown> };
    expect(report.layouts).toMatchObject({ summaryPending: false, typed: 3, typeIds: { Invoice: "invoice" } });
    expect(report.layouts.top).toEqual([expect.objectContaining({ documentType: "Invoice", documents: 3, fieldsMapped: 3, recognisedFromLayout: 0, canAnswerType: false, tableMapBuiltFrom: 0 })]);
    expect(report.improvementUse).toMatchObject({ fieldExperiments: 3, layoutImprovements: 3 });
    // Built from the maps kept in the data folder, not from the running service, so this also
    // checks that the run stored them.
    const reader = layoutReaderOf(await readKeptLayouts(kit.folder, "job-1"));
    // The values are the fifth invoice's, which was never confirmed here. The page has a scale the
    // examples do not set and a shift none of them has, so matching their exact coordinates would
    // not be enough.
    const fresh = drawnBatchPage(leftLabelInvoice(invoiceValues[4]!), { scale: 27, dx: 2, dy: 3 });
    const { fields } = readFields([fresh] as never, job.documentTypes[0] as never, reviewBarsOf(job), null, [], [], reader);
    expect(fields.map((field) => [field.value, field.source, field.needsReview])).toEqual([
      ["INV-5120", "layout map", false],
      ["2026-07-14", "layout map", false],
      ["61.25", "layout map", false],
    ]);
    const total = fields[2]!;
    // The evidence is the printed amount alone, without the label beside it.
    expect((total.evidenceWordIndexes as number[]).map((index) => fresh.words[index]!.text)).toEqual(["61.25"]);

    // A reset of Total forgets its map, and the examples confirmed before it teach Total no more.
    const job1 = (await readJobs(kit.ctx.store)).find((entry) => entry.id === "job-1")!;
    // The reset names the schema version it expects, so the job is read again just before; a job
    // without a version counts as 0.
    await resetLearning(["job-1", { typeId: "invoice", scope: "field", fieldId: "total", expectedSchemaVersion: job1.schemaVersion ?? 0, confirmed: true }], kit.ctx);
    // The reset is for one field, so the maps of the other two stay.
    expect((await readKeptLayouts(kit.folder, "job-1")).map((entry) => entry.fieldId)).toEqual(["number", "date"]);
    const eligibility = (await learningEligibility(["job-1"], kit.ctx)) as { areas: { scope: string; requirements: { current: number }[] }[] };
    expect(eligibility.areas.find((area) => area.scope === "Invoice · Total")!.requirements[0]!.current).toBe(0);
  });
});

describe("what a written document teaches", () => {
  // Keyed by field id. The currency kind lets a typed 12 be found where the page prints 12.00.
  const kinds = new Map([["total", "currency"]]);
  const page = drawnBatchPage([["Subtotal 40.00", 2, 2], ["Total 40.00", 2, 4], ["Paid 12.00", 2, 6]]);
  const document = (fields: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({ id: "d", documentTypeId: "invoice", documentType: "Invoice", confirmedAsWhole: true, pages: [page], fields, ...extra });

  // The last two columns are the origin and the words the example should point at. In the second
  // row the value is still kept as typed, only without words, because a guess between the two
  // amounts could teach a wrong place.
  it.each([
    ["a typed value printed once is found by its value", { fieldId: "total", value: "12", source: "operator" }, "typed", ["12.00"]],
    ["a typed value printed twice is not placed", { fieldId: "total", value: "40", source: "operator" }, "typed", []],
    ["a picked value keeps the words of its line that hold it", { fieldId: "total", value: "40.00", source: "operator OCR selection", evidencePageNumber: 1, evidenceLineIndexes: [1] }, "picked", ["40.00"]],
    ["a read value keeps its words", { fieldId: "total", value: "40.00", source: "text-layer", evidencePageNumber: 1, evidenceWordIndexes: [3] }, "read", ["40.00"]],
  ] as const)("%s", (_case, field, origin, words) => {
    const example = exampleOf("j", "b", document([field]), kinds, "2026-01-01T00:00:00.000Z")!;
    const [held] = example.fields;
    expect([held!.origin, held!.wordIndexes.map((index) => page.words[index]!.text)]).toEqual([origin, words]);
  });

  it("teaches nothing unconfirmed or without a type, and a written document that no longer teaches takes its example away", () => {
    const at = "2026-01-01T00:00:00.000Z";
    expect(exampleOf("j", "b", document([], { confirmedAsWhole: false }), kinds, at)).toBeNull();
    expect(exampleOf("j", "b", document([], { documentTypeId: null }), kinds, at)).toBeNull();
    // A type can also be found by its name: the last map goes from the lower-case name to the id,
    // so “Invoice” without an id still teaches as invoice.
    expect(exampleOf("j", "b", document([], { documentTypeId: null }), kinds, at, new Map([["invoice", "invoice"]]))?.typeId).toBe("invoice");
    const held = exampleOf("j", "b", document([{ fieldId: "total", value: "12.00", source: "operator" }]), kinds, at)!;
    // The same document and value written a month later from another batch, so the batch and the
    // time are all that differ.
    const again = exampleOf("j", "b2", document([{ fieldId: "total", value: "12.00", source: "operator" }]), kinds, "2026-02-01T00:00:00.000Z")!;
    // Saved again unchanged, it keeps when it was first confirmed.
    expect(examplesAfterWrite([held], [again])[0]!.confirmedAt).toBe(at);
    // The entry names the document with a null example, which is how a write says that the held
    // one has to go.
    expect(examplesAfterWrite([held], [{ documentId: "d", example: null }])).toEqual([]);
  });
});
