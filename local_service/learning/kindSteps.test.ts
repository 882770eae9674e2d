/*
 * Trains on small made-up stacks of confirmed documents, then checks what was kept by reading new
 * stacks with it. `trained` writes a job, its examples and a matching batch into a fresh folder,
 * runs the learning service to its end and returns the session with the kept kinds. The tests turn
 * those into a reading, which goes to `splitIntoDocuments` for the starts and to `buildDocument`
 * for types and line items. The last group calls `kindPlan` directly, without any training.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { writeJobs } from "../store/jobsFile";
import { putBatch } from "../store/latestBatch";
import { buildDocument, LEARNED_START_REASON, reviewBarsOf, splitIntoDocuments, UNLIKE_TYPE_PAGES_REASON, type RulePage } from "../capture/documentRules";
import { LearningService } from "./learningRuns";
import { learningFolder } from "../capture/learnedRoutes";
import { EXAMPLES_FILE, type LearningExample } from "./learningExamples";
import { learnedReadingOf, nothingKept, readKeptKinds, type KeptKinds } from "../capture/learnedKinds";
import { kindPlan, STARTS_KEY, tableKey, TYPES_KEY } from "./kindSteps";
import { accountsPost, mixedPost, placedPage, readPageOf, type PlacedText } from "../capture/learnPageKit";
import { getLearningAcceleration, learningEligibility, learningTableResults } from "../channels/capture/learningReadiness";
import { resetLearning } from "../channels/jobs/resetLearning";
import type { LearnPage } from "../capture/learnPages";

const kits: ChannelTestKit[] = [];
// `splice(0)` empties the shared list while handing over its kits, so each folder is removed once
// and none carries over to the next test.
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

/**
 * Only the bill has a line-items field, so it is the one type a table map can be learned for. The
 * job has no `schemaVersion`, which matters to the reset further down.
 */
const job = {
  id: "kinds-job",
  name: "Mixed post",
  status: "active",
  separationMode: "automatic",
  documentTypes: [
    { id: "bill", name: "Supplier bill", status: "active", fields: [{ id: "rows", name: "Rows", kind: "line-items" }] },
    { id: "note", name: "Delivery advice", status: "active", fields: [{ id: "ref", name: "Reference", kind: "text" }] },
  ],
};

const { rowsOf, billFirst: billTexts, billNext, noteFirst: noteTexts } = mixedPost;

/**
 * `number` and `sourcePageNumber` count from 1. `page` is spread last, so its placed lines and
 * sizes come along beside the joined text.
 */
const examplePage = (page: LearnPage, number: number, sourcePageNumber: number): LearningExample["pages"][number] => ({
  number,
  sourceName: "stack.pdf",
  sourcePageNumber,
  text: page.lines.map((line) => line.text).join("\n"),
  ...page,
});

/** One confirmed stack: a two-page bill then a delivery advice, as examples kept from it. */
function stack(seed: number): LearningExample[] {
  // Both documents come from one file: the bill on pages 1 and 2, the advice on page 3.
  // `firstPageIndex` counts from 0, so the advice has index 2 but source page 3. Only the advice
  // follows a page of another document, which makes it the example of a start in the middle of a
  // file.
  const base = { jobId: job.id, batchId: "b1", confirmedAt: "2026-01-01T00:00:00.000Z", fields: [] };
  return [
    { ...base, documentId: `bill-${seed}`, typeId: "bill", typeName: "Supplier bill", pages: [examplePage(placedPage(billTexts(seed)), 1, 1), examplePage(placedPage(billNext(seed)), 2, 2)], lineItems: rowsOf(seed), start: { firstPageIndex: 0, sourceName: "stack.pdf", sourcePageNumber: 1, previousPageOtherDocument: false, reasons: ["file"] } },
    { ...base, documentId: `note-${seed}`, typeId: "note", typeName: "Delivery advice", pages: [examplePage(placedPage(noteTexts(seed)), 3, 3)], lineItems: [], start: { firstPageIndex: 2, sourceName: "stack.pdf", sourcePageNumber: 3, previousPageOtherDocument: true, reasons: ["title"] } },
  ];
}

const readPage = readPageOf;

/**
 * The batch has to hold the same confirmed documents as the examples file before `start` is
 * called, because a run begins from the batch but learns the kinds from the examples.
 */
async function trained(examples: LearningExample[], theJob: typeof job | typeof post = job) {
  // Hides the `job` declared above, so everything below uses the job passed in, be it the mixed
  // post or the accounts post.
  const job = theJob;
  const kit = await channelTestContext();
  kits.push(kit);
  await writeJobs(kit.ctx.store, [job]);
  await putBatch(kit.ctx.store, job.id, { batchId: "b1", startedAt: "", completedAt: "", warnings: [], documents: [] });
  await writeJsonAtomic(path.join(learningFolder(kit.folder, job.id), EXAMPLES_FILE), examples);
  // Training starts on confirmed documents of the batch; the examples are what the kinds learn from.
  await putBatch(kit.ctx.store, job.id, { batchId: "b1", startedAt: "", completedAt: "", warnings: [], documents: examples.map((example) => ({ id: example.documentId, documentTypeId: example.typeId, documentType: example.typeName, confirmedAsWhole: true, fields: [], lineItems: example.lineItems, pages: example.pages })) as never });
  const runs = new LearningService({ dataRoot: kit.folder, store: kit.ctx.store, log: () => {}, stepMilliseconds: 1 });
  await runs.start(job.id);
  const started = Date.now();
  // The run goes on after `start` returns, so its status is polled every 5 ms. After 4 seconds the
  // test fails with its own message instead of hanging.
  while ((await runs.status(job.id)).running === true) {
    if (Date.now() - started > 4000) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The folder is new and had one run, so the first history entry is that run's session.
  const [session] = await runs.history(job.id);
  return { kit, session: session!, kept: await readKeptKinds(kit.folder, job.id) };
}

describe("training document types, line items and starts from confirmed stacks", () => {
  it("keeps all three from three stacks, and later stacks are split, typed and their line items read by them", async () => {
    const { session, kept } = await trained([1, 2, 3].flatMap(stack));
    // Three stacks of two documents give 6 to type and 6 starts to place. Only the 3 bills have
    // line items, at 8 cells each, hence 24 cells. The order is fixed too: types, then tables,
    // then starts.
    expect(session.lastCheckpoint.promotions).toEqual([
      "Document types are now recognised from confirmed examples: 6 of 6 held-out documents typed right, 0 before.",
      expect.stringMatching(/^Line items on Supplier bill documents are now read by a learned table map: 3 of 3 held-out documents read whole \(24 of 24 cells\), 0 before\.$/),
      "Where documents start is now told from confirmed stacks as well: 6 of 6 held-out documents placed right, 3 before.",
    ]);
    expect(session.lastCheckpoint.lastAppliedTypeComparison).toMatchObject([{ adopted: true, mining: { right: 6, wrong: 0, declined: 0 } }]);
    expect(session.lastCheckpoint).toMatchObject({ champion: { right: 6, wrong: 0, declined: 0, answered: 6 }, labelsMeasured: 6 });

    const reading = learnedReadingOf(kept);
    // Seeds 8 and 9 were not trained on, and two of the pages are shifted or scaled, so exact
    // positions cannot be what matches. The five pages are a bill of two, an advice of one and
    // another bill of two.
    const pages: RulePage[] = [placedPage(billTexts(8), { dy: 20 }), placedPage(billNext(8)), placedPage(noteTexts(8), { scale: 1.2 }), placedPage(billTexts(9)), placedPage(billNext(9))].map((page, index) => ({ sourceIndex: 0, sourceName: "later.pdf", page: readPage(page, index + 1) }));
    // The same pages split without the learned start stay one document of five pages, which shows
    // that the later split into 2, 1 and 2 comes from the model.
    const before = splitIntoDocuments(pages, { separationMode: "automatic" }).documents;
    const groups = splitIntoDocuments(pages, { separationMode: "automatic", learnedStart: reading.learnedStart }).documents;
    expect(before.map((group) => group.pages.length)).toEqual([5]);
    expect(groups.map((group) => group.pages.length)).toEqual([2, 1, 2]);
    // The first document begins because its file does; the learned model is needed only for the
    // two starts inside the file.
    expect(groups.map((group) => group.startReason)).toEqual(["file", "learned-start", "learned-start"]);
    const documents = groups.map((group, index) => buildDocument(`d${index}`, group, job.documentTypes, reviewBarsOf(job), null, [], new Map(), null, reading).document);
    expect(documents.map((document) => [document.documentTypeId, document.documentTypeSource])).toEqual([
      ["bill", "confirmed-examples"],
      ["note", "confirmed-examples"],
      ["bill", "confirmed-examples"],
    ]);
    // The expected rows come from the generator that printed the page, so each cell is compared
    // with what was really placed there.
    expect(documents[0]!.lineItems).toMatchObject(rowsOf(8).map((row) => ({ ...row, source: "layout map", arithmeticValidated: true })));
    expect(documents[0]!.waitReasons).toEqual([]);
    // The review shows why a learned start was placed, in words.
    expect((documents[1]!.pages as { boundaryReasons: string[] }[])[0]!.boundaryReasons).toEqual([LEARNED_START_REASON]);
  });

  it("leaves a document that looks like both types for review", async () => {
    const { kept } = await trained([1, 2, 3].flatMap(stack));
    // Every word of both types where each prints it.
    const mixed = placedPage([...billTexts(4), ...billNext(4), ...noteTexts(4)]);
    // One page gives one document, so starts play no part and only the type is in question.
    const group = splitIntoDocuments([{ sourceIndex: 0, sourceName: "odd.pdf", page: readPage(mixed, 1) }], {}).documents[0]!;
    const document = buildDocument("odd", group, job.documentTypes, reviewBarsOf(job), null, [], new Map(), null, learnedReadingOf(kept)).document;
    // Both types fit, so the recogniser has to name neither instead of taking the slightly better
    // one.
    expect(document).toMatchObject({ documentTypeId: null, needsReview: true });
    expect(document.waitReasons).toContain("no-type");
  });

  it("does not keep a type recogniser that gets one document typed right today wrong, though it gets more right", async () => {
    // The third bill prints its type's name but otherwise reads like a delivery advice.
    const examples = [1, 2, 3].flatMap(stack);
    // `stack` builds new objects on each call, so changing this example leaves the other tests'
    // examples alone.
    const odd = examples.find((example) => example.documentId === "bill-3")!;
    // The printed type name is what today's rule goes by, so today gets this bill right while its
    // remaining words pull the recogniser towards the delivery advice.
    odd.pages = [examplePage(placedPage([{ text: "Supplier bill", x: 72, y: 30 }, ...noteTexts(3)]), 1, 1)];
    odd.lineItems = [];
    const { session, kept } = await trained(examples);
    // The gain does not count here: one document lost is one regression, and `heldOutMeasure`
    // keeps nothing with a regression above 0.
    expect(kept.types).toBeNull();
    expect(session.lastCheckpoint.refusals).toContain("Document types stay recognised as today: recognising them from confirmed examples would type 1 document wrong that are typed right today.");
    // The attempts are listed with today's reading first and the learned one second.
    const [today, learned] = session.lastCheckpoint.comparisons.find((comparison) => comparison.area === "Document types")!.attempts;
    // The one right of 6 is the altered bill; without it today's reading would score 0, as in the
    // first test, and there would be nothing to lose.
    expect(today).toEqual({ name: "today", total: 6, right: 1 });
    expect(learned!.right).toBeGreaterThan(today!.right);
  });

  it("is reported as learned through the learning channels, and a reset of the line items forgets the table map only", async () => {
    const { kit } = await trained([1, 2, 3].flatMap(stack));
    const report = (await getLearningAcceleration([job.id], kit.ctx)) as Record<string, any>;
    expect(report.documentTypes).toEqual([
      expect.objectContaining({ documentType: "Supplier bill", confirmed: 3, minimumToTest: 3 }),
      expect.objectContaining({ documentType: "Delivery advice", confirmed: 3, minimumToTest: 3 }),
    ]);
    expect(report.layouts.top).toContainEqual(expect.objectContaining({ documentType: "Supplier bill", tableMapBuiltFrom: 3 }));
    // The `fields` area is left out because these examples hold no field values, so it says
    // nothing about the three kinds trained here.
    const areas = ((await learningEligibility([job.id], kit.ctx)) as { areas: { id: string; ready: boolean; holdReason: string | null }[] }).areas;
    expect(areas.filter((entry) => entry.id !== "fields").map((entry) => [entry.id, entry.ready, entry.holdReason])).toEqual([
      ["tables", true, null],
      ["boundaries", true, null],
    ]);
    expect(await learningTableResults([job.id], kit.ctx)).toMatchObject([{ documentType: "Supplier bill", ready: true, outcome: "validated", judged: 3, beforeRight: 0, afterRight: 3, regressions: 0 }]);

    // Version 0 is what `resetJobLearning` reads from a job without a `schemaVersion`; another
    // number would be refused as stale.
    await resetLearning([job.id, { typeId: "bill", scope: "line-items", expectedSchemaVersion: 0, confirmed: true }], kit.ctx);
    const kept = await readKeptKinds(kit.folder, job.id);
    // Types and starts were learned from the same bills, yet they must survive: a line-items reset
    // reaches only that type's table map.
    expect([kept.tables, kept.types !== null, kept.starts !== null]).toEqual([[], true, true]);
    expect(await learningTableResults([job.id], kit.ctx)).toEqual([]);
  });
});

/** A job of invoices that run on to a page of terms, and one-page credit notes, neither titled as today's rule knows. */
const post = {
  id: "post-job",
  name: "Accounts post",
  status: "active",
  separationMode: "automatic",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "text" }] },
    { id: "credit", name: "Credit note", status: "active", fields: [{ id: "credit", name: "Credit number", kind: "text" }] },
  ],
};
const { invoiceFirst, invoiceNext, creditFirst, remittance } = accountsPost;

/**
 * The same shape as `stack`: two pages of one type, then one page of the other. The line items are
 * empty, so these runs are about types and starts alone.
 */
function postStack(seed: number): LearningExample[] {
  const base = { jobId: post.id, batchId: "b1", confirmedAt: "2026-01-01T00:00:00.000Z", fields: [], lineItems: [] };
  return [
    { ...base, documentId: `invoice-${seed}`, typeId: "invoice", typeName: "Invoice", pages: [examplePage(placedPage(invoiceFirst(seed)), 1, 1), examplePage(placedPage(invoiceNext(seed)), 2, 2)], start: { firstPageIndex: 0, sourceName: "stack.pdf", sourcePageNumber: 1, previousPageOtherDocument: false, reasons: ["file"] } },
    { ...base, documentId: `credit-${seed}`, typeId: "credit", typeName: "Credit note", pages: [examplePage(placedPage(creditFirst(seed)), 3, 3)], start: { firstPageIndex: 2, sourceName: "stack.pdf", sourcePageNumber: 3, previousPageOtherDocument: true, reasons: ["learned-start"] } },
  ];
}

describe("a later page unlike its document's type", () => {
  // The reading is used twice, as the mixed post test does: its start model splits the pages, then
  // the whole reading types each document and checks its later pages. Every page is shifted by 10
  // from where training saw it.
  const readStack = (texts: PlacedText[][], reading: ReturnType<typeof learnedReadingOf>) => {
    const pages: RulePage[] = texts.map((page, index) => ({ sourceIndex: 0, sourceName: "later.pdf", page: readPage(placedPage(page, { dy: 10 }), index + 1) }));
    const groups = splitIntoDocuments(pages, { separationMode: "automatic", learnedStart: reading.learnedStart }).documents;
    return groups.map((group, index) => buildDocument(`d${index}`, group, post.documentTypes, reviewBarsOf(post), null, [], new Map(), null, reading).document);
  };
  const pageReasons = (document: Record<string, unknown>) => (document.pages as { boundaryReasons: string[] }[]).map((page) => page.boundaryReasons);

  it("makes its document doubt where it starts after three confirmed stacks, so it waits; a genuine continued page does not", async () => {
    const { kept } = await trained([1, 2, 3].flatMap(postStack), post);
    expect(kept.types).not.toBeNull();
    const reading = learnedReadingOf(kept);

    // The remittance page belongs to neither type, so it is not split off: it joins the invoice as
    // a third page and raises a doubt there.
    const [withRemittance] = readStack([invoiceFirst(8), invoiceNext(8), remittance], reading);
    expect(withRemittance).toMatchObject({ documentTypeId: "invoice", documentTypeSource: "confirmed-examples", needsReview: true });
    expect((withRemittance!.pages as unknown[]).length).toBe(3);
    expect(withRemittance!.waitReasons).toEqual(["start"]);
    // The first page is skipped because its reasons tell why the document starts. The terms page
    // must carry none, so the doubt points at the third page alone.
    expect(pageReasons(withRemittance!).slice(1)).toEqual([[], [UNLIKE_TYPE_PAGES_REASON]]);

    // The counterpart: a usual second page and a real credit note split into 2 and 1 pages, and
    // neither document waits. Without this, a check that doubted every later page would still
    // pass.
    const [whole, credit] = readStack([invoiceFirst(9), invoiceNext(9), creditFirst(9)], reading);
    expect(whole).toMatchObject({ documentTypeId: "invoice", needsReview: false, waitReasons: [] });
    expect((whole!.pages as unknown[]).length).toBe(2);
    expect(credit).toMatchObject({ documentTypeId: "credit", waitReasons: [] });
  });

  // Each case takes part of the kept learning away, to show that either model alone can raise the
  // doubt. The last one also strips `continued` from every profile, so a start model stored
  // without it must still tell the two pages apart.
  it.each<[string, (kept: KeptKinds) => KeptKinds]>([
    ["with only the type recogniser kept", (kept) => ({ ...kept, starts: null })],
    ["with only the start model kept", (kept) => ({ ...kept, types: null })],
    ["with a start model kept before each type's continued pages were learned", (kept) => ({ ...kept, types: null, starts: { ...kept.starts!, model: { ...kept.starts!.model, profiles: kept.starts!.model.profiles.map(({ continued: _, ...profile }) => profile) } } })],
  ])("doubts the remittance page and not the terms page %s", async (_, keep) => {
    const { kept } = await trained([1, 2, 3].flatMap(postStack), post);
    // The cases reach into `kept.starts` without checking it, so a run that kept no start model
    // fails here with a clear message.
    expect(kept.starts).not.toBeNull();
    const reading = learnedReadingOf(keep(kept));
    expect(readStack([invoiceFirst(8), invoiceNext(8), remittance], reading)[0]!.waitReasons).toEqual(["start"]);
    // The terms page is checked under the same reduced reading, since a doubt raised on every
    // second page would satisfy the line before.
    expect(readStack([invoiceFirst(9), invoiceNext(9)], reading)[0]!.waitReasons).toEqual([]);
  });

  it("before training, or with the boundary check off, keeps today's behaviour: the page joins without a doubt", async () => {
    const { kept } = await trained([1, 2, 3].flatMap(postStack), post);
    // `nothingKept()` stands for a job that never trained, so there are no learned pages to
    // compare the remittance with.
    const [untrained] = readStack([invoiceFirst(8), invoiceNext(8), remittance], learnedReadingOf(nothingKept()));
    expect(untrained!.waitReasons).not.toContain("start");
    // The second half keeps the full learning and turns off only the boundary check in the review
    // policy, so the missing doubt can come from that setting alone.
    const pages: RulePage[] = [invoiceFirst(8), invoiceNext(8), remittance].map((page, index) => ({ sourceIndex: 0, sourceName: "later.pdf", page: readPage(placedPage(page), index + 1) }));
    const [group] = splitIntoDocuments(pages, { separationMode: "automatic" }).documents;
    const off = buildDocument("off", group!, post.documentTypes, reviewBarsOf({ reviewPolicy: { boundaryEnabled: false } }), null, [], new Map(), null, learnedReadingOf(kept)).document;
    expect(off.waitReasons).not.toContain("start");
  });
});

describe("what a run compares of the kinds", () => {
  const examples = [1, 2, 3].flatMap(stack);
  // No resets and no confirmation times, so no example is ruled out by age and the counts alone
  // decide the plan.
  const since = { resets: [], confirmedAt: new Map<string, string>() };
  const measure = { judged: 3, beforeRight: 0, afterRight: 3, regressions: 0, kept: true };
  // The counts are 6 documents for types, 3 bills for the table map and 6 starts. A kind is left
  // out once it was compared on, or built from, that many. Dropping bill-3 leaves 2 bills, too few
  // for a table map, while types and starts are still planned.
  it.each([
    ["nothing kept or compared", nothingKept(), new Map<string, number>(), [TYPES_KEY, tableKey("bill"), STARTS_KEY]],
    ["two examples of the bill's line items only", nothingKept(), new Map<string, number>(), [TYPES_KEY, STARTS_KEY], examples.filter((example) => example.documentId !== "bill-3")],
    ["all compared on as many examples in this run", nothingKept(), new Map([[TYPES_KEY, 6], [tableKey("bill"), 3], [STARTS_KEY, 6]]), []],
    [
      "all kept from as many examples",
      { types: { recogniser: { profiles: [], least: 0.6, margin: 0.25 }, builtFrom: 6, measure, keptAt: "", sessionId: "" }, tables: [{ typeId: "bill", maps: [], builtFrom: 3, measure, keptAt: "", sessionId: "" }], starts: { model: { profiles: [] }, builtFrom: 6, measure, keptAt: "", sessionId: "" } },
      new Map<string, number>(),
      [],
    ],
  ])("%s", (_, kept, compared, expected, held = examples) => {
    // Only the second case brings its own examples; the others fall back to all six through the
    // default.
    expect(kindPlan(job, held, since, kept as never, compared)).toEqual(expected);
  });

  it("compares no starts for a job that keeps each file whole", () => {
    // When each file is one document there is no start to find inside it, so the starts key drops
    // out while types and the bill's table stay.
    expect(kindPlan({ ...job, separationMode: "file-per-document" }, examples, since, nothingKept(), new Map())).toEqual([TYPES_KEY, tableKey("bill")]);
  });
});
