/*
 * Runs the document edit handlers against a real test store: each test writes a job and a batch,
 * calls a handler, then checks the answer, what the store now holds and, for several edits, the
 * correction log. Requests go in as the arguments array a channel call carries, sometimes with
 * forged or outdated data, to show that stored pages win and that a refused edit leaves the batch
 * as it was. The groups cover splits and joins, page edits, deleting, searching and typing, and
 * which field values survive a join.
 */
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { writeJob } from "../../store/jobsFile";
import { readCorrectionLog } from "../../capture/documentCorrections";
import { applyConfirmedTypeExamples, deleteDocuments, listDeletedDocuments, reclassifyBoundaryDocuments, reextractPreparedDocument, removePage, restoreDocuments, restorePage, saveBoundaryMutation, searchPages, turnPage } from "./documentEdits";
import { turnPageEvidence } from "../../review/documentEdits";
import { putBatch, readJobBatch, type StoredBatch } from "../../store/latestBatch";

/**
 * The whole text becomes one line and one word, both with a 10×5 box at the origin, so expected
 * boxes can be worked out by hand. The default preview path names no real image; the turn test
 * passes its own.
 */
const page = (number: number, text: string, previewPath = `work/page-${number}.png`) => ({
  number,
  previewPath,
  boundaryReasons: [],
  text,
  lines: [{ text, polygon: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 5 }, { x: 0, y: 5 }], box: { x: 0, y: 0, width: 10, height: 5 } }],
  words: [{ text, lineIndex: 0, box: { x: 0, y: 0, width: 10, height: 5 } }],
  barcodes: [],
});

/**
 * Builds new objects on every call, so a test may change its batch without touching another's.
 * Page numbers run on across documents (1 to 3, then 4), and the first pages of d1 and d2 share
 * their text, which the search and type-example tests depend on.
 */
const batchOf = (): StoredBatch => ({
  batchId: "batch-1",
  startedAt: "2026-01-01T00:00:00Z",
  completedAt: "2026-01-01T00:00:00Z",
  warnings: [],
  documents: [
    { id: "d1", sourceName: "scan.pdf", documentType: "Invoice", documentTypeVerified: true, documentTypeId: "t1", pages: [page(1, "ACME Invoice"), page(2, "Terms"), page(3, "Zebra crossing")] },
    { id: "d2", sourceName: "scan.pdf", documentType: "", pages: [page(4, "ACME Invoice")] },
  ],
});

const entry = (kind: string, targetId = "d1") => ({ kind, targetId, beforeJson: "{}", afterJson: "{}" });
/**
 * Reduces a batch to ids and page numbers in order, so one comparison catches a lost, repeated or
 * misplaced page or document.
 */
const shape = (batch: StoredBatch | null) => batch!.documents.map((document) => [document.id, document.pages!.map((p) => p.number)]);

/**
 * The job is written before its batch, and the batch goes in under the same job id the requests
 * name.
 */
async function standIn(batch = batchOf()) {
  const kit = await channelTestContext();
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 4, documentTypes: [] });
  await putBatch(kit.ctx.store, "job-1", batch);
  return kit;
}

describe("boundary mutations in the stand-in", () => {
  it("splits with pages from the store, logs the correction, and refuses a batch that moved on", async () => {
    const { ctx } = await standIn();
    // A second copy equal to the stored d1. It serves as the shape the caller believes is stored,
    // which must match for the split to go through.
    const held = batchOf().documents[0]!;
    const request = {
      jobId: "job-1",
      batchId: "batch-1",
      position: 0,
      removedDocumentIds: ["d1"],
      // Sent pages carry only their numbers and a forged text: the stored page wins.
      documents: [
        { ...held, pages: [{ number: 1, text: "forged" }] },
        { ...held, id: "d1b", pages: [{ number: 2 }, { number: 3 }] },
      ],
      expectedDocuments: [held],
      correction: entry("boundary-split"),
    };
    const answer = (await saveBoundaryMutation([request], ctx)) as { documents: StoredBatch["documents"] };
    // Page 1 keeps its stored text, not the forged one. The first page of each new document is
    // marked as a start and page 3, which follows page 2 in d1b, is not.
    expect(answer.documents.map((document) => document.pages!.map((p) => [p.number, p.text, p.startsNewDocument]))).toEqual([
      [[1, "ACME Invoice", true]],
      [[2, "Terms", true], [3, "Zebra crossing", false]],
    ]);
    // Both parts take the place d1 had, at position 0, so d2 stays last.
    expect(shape(await readJobBatch(ctx.store, "job-1"))).toEqual([["d1", [1]], ["d1b", [2, 3]], ["d2", [4]]]);
    expect((await readCorrectionLog(ctx.store, "job-1")).map((item) => [item.documentId, item.correction.kind])).toEqual([["d1", "boundary-split"]]);
    // The same request again: d1 now has one page, so the expected shape differs.
    await expect(async () => saveBoundaryMutation([request], ctx)).rejects.toThrow("boundary-revision-changed");
  });

  // "Invoice" is deliberately not among the offered types: were the verified d1 read again, it
  // would lose its type and the test would show it. d2 has no type, and its text "ACME Invoice"
  // holds the name of t3.
  it("reads unconfirmed documents' types again from their text, leaving confirmed ones", async () => {
    const { ctx } = await standIn();
    const types = [{ id: "t2", name: "Zebra", schemaVersion: 2 }, { id: "t3", name: "ACME" }];
    const answer = (await reclassifyBoundaryDocuments([{ jobId: "job-1", batchId: "batch-1", documentIds: ["d1", "d2"], documentTypes: types }], ctx)) as StoredBatch;
    expect(answer.documents.map((document) => [document.id, document.documentType])).toEqual([
      ["d1", "Invoice"],
      ["d2", "ACME"],
    ]);
    // Reads the store again, since a right answer alone would not prove that the new type was
    // saved.
    expect((await readJobBatch(ctx.store, "job-1"))!.documents[1]!.documentTypeId).toBe("t3");
  });

  // A confirmation covers the pages a document had when it was confirmed, so a split or join whose
  // result still carries it is refused as a whole.
  it("refuses a split or join that keeps a confirmation on a document it changed", async () => {
    const confirmed = batchOf();
    confirmed.documents[0] = { ...confirmed.documents[0]!, confirmedAsWhole: true, needsReview: false };
    confirmed.documents[1] = { ...confirmed.documents[1]!, confirmedAsWhole: true, needsReview: false };
    const held = confirmed.documents[0]!;
    // Both parts spread the confirmed document and so inherit its confirmation. The overrides come
    // last, which lets each case clear it on one part, on both or on neither.
    const split = (first: Record<string, unknown>, second: Record<string, unknown>) => ({
      jobId: "job-1",
      batchId: "batch-1",
      position: 0,
      removedDocumentIds: ["d1"],
      documents: [
        { ...held, pages: [{ number: 1 }], ...first },
        { ...held, id: "d1b", pages: [{ number: 2 }, { number: 3 }], ...second },
      ],
      expectedDocuments: [held],
      correction: entry("boundary-split"),
    });
    // The joined document takes d1's confirmation along although it now also holds page 4 from d2.
    const join = {
      jobId: "job-1",
      batchId: "batch-1",
      position: 0,
      removedDocumentIds: ["d1", "d2"],
      documents: [{ ...held, pages: [1, 2, 3, 4].map((number) => ({ number })) }],
      expectedDocuments: confirmed.documents,
      correction: entry("boundary-merge", "d2"),
    };
    // In turn, the first part keeps the confirmation, then the second part, then the join, so a
    // check of just one part would fail here.
    for (const request of [split({}, { confirmedAsWhole: false }), split({ confirmedAsWhole: false }, {}), join]) {
      // Each request gets its own store and a deep copy of the batch, so the outcome of one case
      // can't decide the next.
      const { ctx } = await standIn(structuredClone(confirmed));
      await expect(saveBoundaryMutation([request], ctx)).rejects.toMatchObject({ code: "boundary-keeps-confirmation" });
      expect(shape(await readJobBatch(ctx.store, "job-1"))).toEqual([["d1", [1, 2, 3]], ["d2", [4]]]);
    }
    // The same split passes once both parts are unconfirmed, which shows that the confirmation was
    // the reason for the refusals above.
    const { ctx } = await standIn(structuredClone(confirmed));
    const answer = (await saveBoundaryMutation([split({ confirmedAsWhole: false, needsReview: true }, { confirmedAsWhole: false, needsReview: true })], ctx)) as { documents: StoredBatch["documents"] };
    expect(answer.documents.map((document) => document.confirmedAsWhole)).toEqual([false, false]);
  });

  it("files a document read again under its chosen type, without the reasons it waited for a type", async () => {
    const { ctx } = await standIn();
    // The document travels inside the request. Of its three wait reasons, two concern the type and
    // are settled by choosing one; "start" concerns something else and has to stay.
    const document = { ...batchOf().documents[1]!, waitReasons: ["no-type", "start", "type-confidence"] };
    const read = (await reextractPreparedDocument([{ jobId: "job-1", document, documentType: { id: "t2", name: "Receipt", schemaVersion: 3 } }], ctx)) as Record<string, unknown>;
    expect(read).toMatchObject({ documentType: "Receipt", documentTypeId: "t2", documentTypeVerified: true, waitReasons: ["start"] });
  });

  it("refuses a mutation that would lose or repeat a page", async () => {
    const { ctx } = await standIn();
    const held = batchOf().documents[0]!;
    const base = { jobId: "job-1", batchId: "batch-1", position: 0, removedDocumentIds: ["d1"], expectedDocuments: [held], correction: entry("boundary-split") };
    // The first list loses page 3. The second still has all three pages but holds page 1 twice, so
    // checking for missing pages alone would let it through.
    for (const pages of [[{ number: 1 }, { number: 2 }], [{ number: 1 }, { number: 1 }, { number: 2 }, { number: 3 }]]) {
      await expect(async () => saveBoundaryMutation([{ ...base, documents: [{ ...held, pages }] }], ctx)).rejects.toThrow("boundary-revision-changed");
    }
    // Checked after both refusals: neither may leave a partly saved batch behind.
    expect(shape(await readJobBatch(ctx.store, "job-1"))).toEqual([["d1", [1, 2, 3]], ["d2", [4]]]);
  });
});

describe("page edits in the stand-in", () => {
  it("removes a page (never the last), restores it as stored, and logs both", async () => {
    const { ctx } = await standIn();
    const base = { jobId: "job-1", batchId: "batch-1", documentId: "d1" };
    // The correction names its target as document and page, "d1:2", unlike the boundary
    // corrections, which name a document alone.
    await removePage([{ ...base, pageNumber: 2, correction: entry("page-removed", "d1:2") }], ctx);
    expect(shape(await readJobBatch(ctx.store, "job-1"))[0]).toEqual(["d1", [1, 3]]);
    // Page 4 is the only page of d2, so removing it would leave a document without pages; the edit
    // is refused instead.
    await expect(async () => removePage([{ ...base, documentId: "d2", pageNumber: 4, correction: entry("page-removed") }], ctx)).rejects.toThrow("at least one page");
    // The request sends page 2 with a forged text. The page comes back with its stored text
    // "Terms", and between pages 1 and 3 rather than at the end.
    const restored = (await restorePage([{ ...base, page: { number: 2, text: "forged" }, correction: entry("page-restored", "d1:2") }], ctx)) as { documents: StoredBatch["documents"] };
    expect(restored.documents[0]!.pages!.map((p) => [p.number, p.text])).toEqual([[1, "ACME Invoice"], [2, "Terms"], [3, "Zebra crossing"]]);
    // Just two entries: the refused removal of page 4 left none.
    expect((await readCorrectionLog(ctx.store, "job-1")).map((item) => item.correction.kind)).toEqual(["page-removed", "page-restored"]);
  });

  it("turns the stored image and its evidence under a new file name, refusing other turn counts", async () => {
    const { ctx, folder } = await channelTestContext();
    const image = path.join(folder, "page-1.png");
    // The sides differ on purpose: on a square image, a turn that forgot to swap width and height
    // would go unnoticed.
    await sharp({ create: { width: 40, height: 20, channels: 3, background: "white" } }).png().toFile(image);
    await writeJob(ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 4, documentTypes: [] });
    const batch = batchOf();
    // Barcodes carry x, y, width and height directly while words keep them in a box, so both forms
    // have to be turned. This page points at the real image file, which the turn reads.
    batch.documents[0]!.pages![0] = { ...page(1, "ACME Invoice", image), pixelWidth: 40, pixelHeight: 20, barcodes: [{ value: "A1", x: 30, y: 2, width: 8, height: 4 }] };
    await putBatch(ctx.store, "job-1", batch);
    const base = { jobId: "job-1", batchId: "batch-1", documentId: "d1", pageNumber: 1 };
    const answer = (await turnPage([{ ...base, quarterTurns: 3 }], ctx)) as { documents: StoredBatch["documents"] };
    const turned = answer.documents[0]!.pages![0]! as Record<string, unknown>;
    // The turned image gets a path of its own, so anything that still holds the old path can't be
    // shown a changed picture under it.
    expect(turned.previewPath).not.toBe(image);
    expect(await sharp(turned.previewPath as string).metadata()).toMatchObject({ width: 20, height: 40 });
    // Three quarters of 90 degrees make 270, and the 40×20 page becomes 20×40.
    expect([turned.rotationDegrees, turned.pixelWidth, turned.pixelHeight]).toEqual([270, 20, 40]);
    // Three clockwise quarters: (x, y) on 40×20 goes to (y, 40 − x − w).
    expect((turned.words as { box: unknown }[])[0]!.box).toEqual({ x: 0, y: 30, width: 5, height: 10 });
    // The same rule for the barcode: x becomes the old y, 2; y becomes 40 − 30 − 8 = 2; width and
    // height swap from 8×4 to 4×8.
    expect((turned.barcodes as unknown[])[0]).toEqual({ value: "A1", x: 2, y: 2, width: 4, height: 8 });
    expect((await readJobBatch(ctx.store, "job-1"))!.documents[0]!.pages![0]!.previewPath).toBe(turned.previewPath);
    // Zero or four quarters would leave the page as it was, and 1.5 is no whole quarter.
    for (const quarterTurns of [0, 4, 1.5]) await expect(async () => turnPage([{ ...base, quarterTurns }], ctx)).rejects.toThrow("one, two or three quarter turns");
    // Turning a page adds nothing to the correction log, unlike removing or restoring one.
    expect(await readCorrectionLog(ctx.store, "job-1")).toEqual([]);
  });

  it("turns evidence back to where it was after four quarters", () => {
    const held = page(1, "x") as never;
    const once = turnPageEvidence(held, 40, 20, 1);
    // The turns add up to 1 + 2 + 1 = 4 quarters. Each call needs the size of the page before that
    // turn: 40×20 at first, then 20×40, which the half turn leaves unchanged. Beyond the original
    // page, just the pixel size is added.
    expect(turnPageEvidence(turnPageEvidence(once, 20, 40, 2), 20, 40, 1)).toEqual({ ...(held as object), pixelWidth: 40, pixelHeight: 20 });
  });
});

describe("deleting, restoring and searching documents in the stand-in", () => {
  it("deletes durably, refuses exported or deleted ones, lists newest first and restores in place", async () => {
    const batch = batchOf();
    // The export date is what makes d3 undeletable; it also stays in the batch throughout, as a
    // fixed point for checking where restored documents go.
    batch.documents.push({ id: "d3", sourceName: "sent.pdf", exportedAt: "2026-01-02T00:00:00Z", pages: [page(5, "Sent")] });
    const { ctx } = await standIn(batch);
    const base = { jobId: "job-1", batchId: "batch-1" };
    expect(await deleteDocuments([{ ...base, documentIds: ["d1"] }], ctx)).toEqual({ done: ["d1"], refused: [] });
    // Refusals come back per document with a reason instead of as an error. d1 has already left
    // the batch, yet it is reported as deleted, not as unknown.
    expect(await deleteDocuments([{ ...base, documentIds: ["d1", "d3"] }], ctx)).toEqual({ done: [], refused: [{ documentId: "d1", reason: "deleted" }, { documentId: "d3", reason: "exported" }] });
    expect(await deleteDocuments([{ ...base, documentIds: ["d2"] }], ctx)).toMatchObject({ done: ["d2"] });
    const listed = (await listDeletedDocuments([{ jobId: "job-1", offset: 0, limit: 40 }], ctx)) as { documents: { documentId: string; pageCount: number }[]; total: number };
    // d2 was deleted after d1 and so comes first, and the page counts are still known after the
    // deletion.
    expect([listed.total, listed.documents.map((document) => [document.documentId, document.pageCount])]).toEqual([2, [["d2", 1], ["d1", 3]]]);
    expect(shape(await readJobBatch(ctx.store, "job-1"))).toEqual([["d3", [5]]]);
    expect(await restoreDocuments([{ ...base, documentIds: ["d1", "d2"] }], ctx)).toEqual({ done: ["d1", "d2"] });
    // Restoring a document that is already back is no error; it is just not among those done.
    expect(await restoreDocuments([{ ...base, documentIds: ["d1"] }], ctx)).toEqual({ done: [] });
    // Both return ahead of d3, in their old order, though d3 was the sole document left when they
    // were restored.
    expect(shape(await readJobBatch(ctx.store, "job-1"))).toEqual([["d1", [1, 2, 3]], ["d2", [4]], ["d3", [5]]]);
    expect(await listDeletedDocuments([{ jobId: "job-1", offset: 0, limit: 1 }], ctx)).toEqual({ documents: [], total: 0, offset: 0 });
  });

  it("searches page text ignoring case with the match marked, within 1 to 100 results", async () => {
    const { ctx } = await standIn();
    const base = { jobId: "job-1", batchId: "batch-1" };
    // The query is in lower case, but the marks enclose the text as the page has it. Hits follow
    // the order of the batch.
    expect(await searchPages([{ ...base, query: "acme", limit: 30 }], ctx)).toEqual([
      { batchId: "batch-1", documentId: "d1", pageNumber: 1, sourceName: "scan.pdf", snippet: "‹ACME› Invoice" },
      { batchId: "batch-1", documentId: "d2", pageNumber: 4, sourceName: "scan.pdf", snippet: "‹ACME› Invoice" },
    ]);
    expect(await searchPages([{ ...base, query: "ZEBRA", limit: 1 }], ctx)).toMatchObject([{ pageNumber: 3, snippet: "‹Zebra› crossing" }]);
    // One value just outside each end of the allowed range.
    for (const limit of [0, 101]) await expect(async () => searchPages([{ ...base, query: "acme", limit }], ctx)).rejects.toThrow("between 1 and 100");
  });

  it("types unconfirmed documents like a confirmed one and marks them", async () => {
    const { ctx } = await standIn();
    // The verified d1 is the example, and d2 has the same first-page text. The answer lists just
    // the document that changed, so d1 is not in it.
    const answer = (await applyConfirmedTypeExamples([{ jobId: "job-1", batchId: "batch-1", documentTypes: [{ id: "t1", name: "Invoice", schemaVersion: 4 }] }], ctx)) as { documents: Record<string, unknown>[] };
    expect(answer.documents.map((document) => [document.id, document.documentType, document.documentTypeSource])).toEqual([["d2", "Invoice", "confirmed-examples"]]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents[1]!.documentTypeSource).toBe("confirmed-examples");
  });
});

describe("a join in the stand-in", () => {
  // Mixes verified and unverified values with evidence on different pages, so that a split at page
  // 3 separates "Total" from the rest and a join has something to lose.
  const invoiceFields = [
    { name: "Document type", value: "Invoice", verified: false, source: "text" },
    { name: "Invoice number", fieldId: "f-number", value: "A-17", verified: false, source: "text", evidencePageNumber: 1 },
    { name: "Invoice date", value: "14.09.2026", verified: true, source: "operator OCR selection", evidencePageNumber: 1 },
    { name: "Total", value: "1,284.50", verified: true, source: "operator", evidencePageNumber: 3 },
    { name: "Terms", fieldId: "f-terms", value: "30 days", verified: false, source: "text", evidencePageNumber: 2 },
  ];
  const stored = (): StoredBatch => ({
    batchId: "batch-1",
    startedAt: "2026-01-01T00:00:00Z",
    completedAt: "2026-01-01T00:00:00Z",
    warnings: [],
    documents: [{ id: "d1", sourceName: "scan.pdf", documentType: "Invoice", documentTypeId: "t1", documentTypeSchemaVersion: 2, documentTypeConfidence: 0.9, pages: [page(1, "Invoice A-17"), page(2, "Terms"), page(3, "Total")], fields: invoiceFields } as StoredBatch["documents"][number]],
  });
  // Spread over a document, these values take away its type the way a caller's copy does after a
  // boundary edit.
  const unclassified = { documentType: "Unclassified document", documentTypeId: null, documentTypeSchemaVersion: 0, documentTypeConfidence: 0 };
  const typeField = { name: "Document type", value: "Unclassified document", verified: false, source: "operator boundary correction" };

  it("a split then a join gives the document back with its type and every value, whatever the page's copy held", async () => {
    const kit = await channelTestContext();
    await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 4, documentTypes: [{ id: "t1", name: "Invoice", schemaVersion: 2, fields: [] }] });
    await putBatch(kit.ctx.store, "job-1", stored());
    const held = stored().documents[0]!;
    // The first part still lists "Total" though its evidence page goes to the second part, and
    // here the value has lost its verified mark.
    const first = { ...held, pages: [{ number: 1 }, { number: 2 }], fields: invoiceFields.map((field) => (field.name === "Total" ? { ...field, verified: false } : field)) };
    // The second part starts without a type and holds just the type field and the verified "Total"
    // read from page 3.
    const second = { ...held, ...unclassified, id: "d2", pages: [{ number: 3 }], fields: [typeField, invoiceFields[3]] };
    await saveBoundaryMutation([{ jobId: "job-1", batchId: "batch-1", position: 0, removedDocumentIds: ["d1"], documents: [first, second], expectedDocuments: [held], correction: entry("boundary-split") }], kit.ctx);
    // The join has to name the parts as they are stored now, so they are read back rather than
    // reused from the split request.
    const parts = (await readJobBatch(kit.ctx.store, "job-1"))!.documents;
    // The page's copy of the join has lost the type and its values: the stand-in joins what it holds.
    const sent = { ...first, ...unclassified, pages: [1, 2, 3].map((number) => ({ number })), fields: [typeField] };
    const answer = (await saveBoundaryMutation([{ jobId: "job-1", batchId: "batch-1", position: 0, removedDocumentIds: ["d1", "d2"], documents: [sent], expectedDocuments: parts, correction: entry("boundary-merge", "d2") }], kit.ctx)) as { documents: StoredBatch["documents"] };
    const joined = (await readJobBatch(kit.ctx.store, "job-1"))!.documents;
    expect(joined).toHaveLength(1);
    expect(answer.documents[0]).toEqual(joined[0]);
    // Everything matches the document before the split: the type with its schema version and
    // confidence, and all five fields, with "Total" verified again although the first part carried
    // it unverified.
    expect(joined[0]).toMatchObject({ id: "d1", documentType: "Invoice", documentTypeId: "t1", documentTypeSchemaVersion: 2, documentTypeConfidence: 0.9, fields: invoiceFields });
  });

  it("a join of two types keeps the typed values of both, the earlier's where they differ", async () => {
    const kit = await channelTestContext();
    await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 4, documentTypes: [{ id: "t1", name: "Invoice" }, { id: "t2", name: "Receipt" }] });
    const batch = stored();
    // This "Total" of 9.00 competes with the 1,284.50 of d1, while "Paid by" exists in d2 alone.
    // Both were entered by an operator.
    batch.documents.push({ id: "d2", sourceName: "scan.pdf", documentType: "Receipt", documentTypeId: "t2", pages: [page(4, "Receipt")], fields: [{ name: "Total", value: "9.00", verified: true, source: "operator" }, { name: "Paid by", value: "Card", verified: true, source: "operator" }] } as StoredBatch["documents"][number]);
    await putBatch(kit.ctx.store, "job-1", batch);
    const sent = { ...batch.documents[0]!, ...unclassified, pages: [1, 2, 3, 4].map((number) => ({ number })), fields: [typeField] };
    await saveBoundaryMutation([{ jobId: "job-1", batchId: "batch-1", position: 0, removedDocumentIds: ["d1", "d2"], documents: [sent], expectedDocuments: batch.documents, correction: entry("boundary-merge", "d2") }], kit.ctx);
    const [joined] = (await readJobBatch(kit.ctx.store, "job-1"))!.documents;
    // Invoice and Receipt disagree, so the joined document is left without a type rather than
    // given one of the two.
    expect(joined).toMatchObject({ documentType: "Unclassified document", documentTypeId: null });
    // The unverified "Invoice number" and "Terms" are gone and the verified values stay. "Total"
    // comes from d1, the earlier document, and "Paid by" follows after d1's fields.
    expect((joined!.fields as { name: string; value: string }[]).map((field) => [field.name, field.value])).toEqual([
      ["Document type", "Unclassified document"],
      ["Invoice date", "14.09.2026"],
      ["Total", "1,284.50"],
      ["Paid by", "Card"],
    ]);
  });
});
