/*
 * These tests run the batch channel handlers against a temporary store that holds one job and its
 * latest batch. Each test writes the job and batch, calls handlers as a window would, then checks
 * the answer and often reads the batch back to see what was saved. The fixtures set stored values
 * against page text on purpose, so an assertion shows whether a value was kept or read again.
 * Calls within a test build on each other, since handlers change the stored batch.
 */
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { writeJob } from "../../store/jobsFile";
import { logDocumentCorrections } from "../../capture/documentCorrections";
import { putBatch, readJobBatch, type StoredBatch } from "../../store/latestBatch";
import { applyLearningToWaitingWork, getBatchReprocessImpact, getLearningProgress, getLearningScorecard, getOperatorCorrections, refreshBatchSchema, reprocessReviewed, retryDocuments, listHeldWorkReleases, listSelfAppliedSuggestions, reopenHeldWorkRelease, suggestDocumentType } from "./batchActions";

const line = (text: string) => ({ text, polygon: [], box: { x: 0, y: 0, width: 10, height: 5 } });
/**
 * Builds a page whose text, lines and words agree: the lines are joined for text, and each word
 * carries the zero-based index of the line it was split from. Handlers that read fields again have
 * only this stored text to work from.
 */
const page = (number: number, lines: string[]) => ({
  number,
  previewPath: `work/page-${number}.png`,
  boundaryReasons: ["file"],
  boundaryConfidence: 1,
  text: lines.join("\n"),
  lines: lines.map(line),
  words: lines.flatMap((text, lineIndex) => text.split(" ").map((word) => ({ text: word, lineIndex, box: { x: 0, y: 0, width: 1, height: 1 } }))),
  barcodes: [],
});
/**
 * Only the schema version varies. The batch documents carry version 1, so passing 2 makes them out
 * of date.
 */
const invoiceType = (schemaVersion: number) => ({ id: "t1", name: "Invoice", schemaVersion, fields: [{ id: "f1", name: "Total", kind: "text" }] });

/**
 * Builds seven documents whose page totals run from 10.00 for d1 to 16.00 for d7. Only d1 is
 * confirmed, and its value "kept by hand" differs from its page, so a fresh read of d1 cannot be
 * mistaken for a kept value. Every call returns new objects, which lets a test change its batch
 * without touching another's.
 */
const batchOf = (): StoredBatch => ({
  batchId: "batch-1",
  startedAt: "2026-01-01T00:00:00Z",
  completedAt: "2026-01-01T00:00:00Z",
  warnings: [],
  documents: Array.from({ length: 7 }, (_, index) => ({
    id: `d${index + 1}`,
    sourceName: `file-${index + 1}.pdf`,
    documentType: "Invoice",
    documentTypeId: "t1",
    documentTypeSchemaVersion: 1,
    confirmedAsWhole: index === 0,
    fields: index === 0 ? [{ name: "Total", value: "kept by hand", verified: true }] : [],
    pages: [page(1, ["Invoice", `Total: ${index + 10}.00`])],
  })),
});

/**
 * Writes the job with its type at version 2 beside a batch read at version 1, the gap that the
 * schema refresh test relies on.
 */
async function standIn() {
  const kit = await channelTestContext();
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 2, documentTypes: [invoiceType(2)] });
  await putBatch(kit.ctx.store, "job-1", batchOf());
  return kit;
}

const request = { jobId: "job-1", batchId: "batch-1", documentTypes: [invoiceType(2)] };
/**
 * Gives undefined when the document has no Total field, but throws when the id is not in the
 * batch, so a mistyped id fails loudly.
 */
const totalOf = (batch: StoredBatch, id: string) => (batch.documents.find((document) => document.id === id)!.fields as Array<{ name: string; value: unknown }>).find((field) => field.name === "Total")?.value;

describe("stand-in batch actions", () => {
  it("tells reviewed work, keeps it on reprocess and reads it again on retry", async () => {
    const { ctx } = await standIn();
    // The single confirmed document, d1, is enough to make the whole batch count as holding
    // protected work.
    expect(await getBatchReprocessImpact([{ jobId: "job-1", batchId: "batch-1" }], ctx)).toEqual({ hasProtectedWork: true });
    // Reprocessing has to run before the retry below, because the retry overwrites the hand-kept
    // value that this step checks.
    const kept = (await reprocessReviewed([request], ctx)) as StoredBatch;
    expect(totalOf(kept, "d1")).toBe("kept by hand");
    // d2 starts with no fields, so 11.00 (index 1 plus 10) can only have come from its page text.
    expect(totalOf(kept, "d2")).toBe("11.00");
    const retried = (await retryDocuments([request], ctx)) as StoredBatch;
    expect(totalOf(retried, "d1")).toBe("10.00");
    // Reading the store again shows that the retry was saved and not just returned.
    expect(totalOf((await readJobBatch(ctx.store, "job-1"))!, "d1")).toBe("10.00");
  });

  it("reads a document again with what its separator sheet said", async () => {
    const kit = await channelTestContext();
    await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 2, documentTypes: [invoiceType(2)] });
    const batch = batchOf();
    // The sheet says 77.00 while d2's page says 11.00, so the expected result proves that the
    // sheet's value wins over the page. The cast is needed because the object is not built to the
    // stored document type.
    batch.documents = [{ ...batch.documents[1]!, separatorSheetValues: { documentType: "Invoice", fields: [{ label: "Total", value: "77.00" }] } } as never];
    await putBatch(kit.ctx.store, "job-1", batch);
    const retried = (await retryDocuments([request], kit.ctx)) as StoredBatch;
    expect(totalOf(retried, "d2")).toBe("77.00");
  });

  it("reads a document held for its separator sheet's missing values without them", async () => {
    const kit = await channelTestContext();
    await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 2, documentTypes: [invoiceType(2)] });
    const batch = batchOf();
    // The document starts out held: it has a cause, a message and the wait reason "not-read". A
    // retry has to clear all three, or it would stay marked as unread although its fields were
    // read.
    batch.documents = [{ ...batch.documents[1]!, notReadCause: "break-sheet-unreadable:damaged", notReadReason: "Missing.", needsReview: true, waitReasons: ["not-read"] } as never];
    await putBatch(kit.ctx.store, "job-1", batch);
    const [read] = ((await retryDocuments([request], kit.ctx)) as StoredBatch).documents as unknown as Record<string, unknown>[];
    // With no sheet values to use, the total falls back to the page's 11.00. The wait reasons
    // become an empty list, while the cause and message are gone altogether.
    expect([read!.notReadCause, read!.notReadReason, read!.waitReasons, totalOf({ documents: [read] } as never, "d2")]).toEqual([undefined, undefined, [], "11.00"]);
  });

  it("refuses a batch that is no longer the latest", async () => {
    const { ctx } = await standIn();
    // Calling the handler inside then turns a synchronous throw into a rejection too, so one
    // assertion covers handlers that fail either way. Only the batch id is wrong here; the job
    // exists.
    for (const handler of [retryDocuments, reprocessReviewed, refreshBatchSchema, getBatchReprocessImpact])
      await expect(Promise.resolve().then(() => handler([{ ...request, batchId: "batch-0" }], ctx))).rejects.toMatchObject({ code: "batch-not-latest" });
  });

  it("refreshes a few documents a call and counts what remains", async () => {
    const { ctx } = await standIn();
    const first = (await refreshBatchSchema([request], ctx)) as StoredBatch & { schemaRefreshRemaining: number };
    // Six stale documents (the confirmed one is kept): five now, one left.
    expect(first.schemaRefreshRemaining).toBe(1);
    // The second call picks up the one document left over from the first, so a caller repeats the
    // request until the remaining count reaches 0.
    const second = (await refreshBatchSchema([request], ctx)) as StoredBatch & { schemaRefreshRemaining: number };
    expect(second.schemaRefreshRemaining).toBe(0);
    // Six of the seven reach version 2. The confirmed d1 stays at version 1 and is not counted as
    // remaining, otherwise the count would never reach 0.
    expect(second.documents.filter((document) => document.documentTypeSchemaVersion === 2)).toHaveLength(6);
  });

  it("reads a field added to the type from the stored page text, keeping what the operator typed, picked or confirmed", async () => {
    const kit = await channelTestContext();
    // The type stays at version 1, the same as the documents below, so the version number cannot
    // reveal that a field was added. The refresh has to notice that a document lacks one of the
    // type's fields.
    const receipt = (fields: { id: string; name: string; kind: string }[]) => ({ id: "t1", name: "Receipt", schemaVersion: 1, fields });
    const total = { id: "total", name: "Total", kind: "currency" };
    const number = { id: "number", name: "Receipt number", kind: "text" };
    await writeJob(kit.ctx.store, { id: "job-1", name: "Receipts", schemaVersion: 3, documentTypes: [receipt([total, number])] });
    const lines = ["RECEIPT", "Receipt number: R-7781", "Total: 9.75"];
    // The extra properties are spread last, so they can override defaults such as needsReview and
    // waitReasons.
    const document = (id: string, extra: Record<string, unknown>, fields: Record<string, unknown>[]) => ({
      id,
      sourceName: `${id}.png`,
      documentType: "Receipt",
      documentTypeId: "t1",
      documentTypeSchemaVersion: 1,
      needsReview: false,
      waitReasons: [],
      pages: [page(1, lines)],
      fields,
      ...extra,
    });
    await putBatch(kit.ctx.store, "job-1", {
      batchId: "batch-1",
      startedAt: "2026-01-01T00:00:00Z",
      completedAt: "2026-01-01T00:00:00Z",
      warnings: [],
      documents: [
        document("confirmed", { confirmedAsWhole: true }, [{ name: "Total", fieldId: "total", fieldKind: "currency", value: "9.57", verified: true, source: "operator" }]),
        document("untouched", {}, [{ name: "Total", fieldId: "total", fieldKind: "currency", value: "9.75", source: "ocr", confidence: 0.9 }]),
        document("typed", { needsReview: true, waitReasons: ["field-confidence"] }, [{ name: "Total", fieldId: "total", fieldKind: "currency", value: "10.00", verified: true, source: "operator" }]),
        // Typed like a confirmed document with the same heading; its own text names no type.
        { ...document("learned", { documentTypeSource: "confirmed-examples" }, [{ name: "Total", fieldId: "total", fieldKind: "currency", value: "5.00", source: "ocr" }]), pages: [page(1, ["REMITTANCE 4471", "Total: 5.00"])] },
        // Just given its type by the operator: its fields are being read for it, and a refresh keeps out.
        document("retyped", { documentTypeVerified: true, needsReview: true, notReadReason: "The document type was saved. Its fields still need to be read." }, []),
      ],
    } as never);
    // Five documents are stored but "retyped" is left out, so four are refreshed, which fits in
    // one call and leaves nothing remaining.
    const refreshed = (await refreshBatchSchema([{ jobId: "job-1", batchId: "batch-1", documentTypes: [receipt([total, number])] }], kit.ctx)) as StoredBatch & { schemaRefreshRemaining: number };
    expect(refreshed.schemaRefreshRemaining).toBe(0);
    // Reduces each field to name, value and whether it is verified. A missing verified flag counts
    // as false, so added fields compare the same whether the flag is absent or false.
    const values = (id: string) => (refreshed.documents.find((held) => held.id === id)!.fields as Array<Record<string, unknown>>).map((field) => [field.name, field.value, field.verified === true]);
    expect(values("confirmed")).toEqual([["Total", "9.57", true], ["Receipt number", "R-7781", false]]);
    expect(values("untouched")).toEqual([["Total", "9.75", false], ["Receipt number", "R-7781", false]]);
    expect(values("typed")).toEqual([["Total", "10.00", true], ["Receipt number", "R-7781", false]]);
    // This document's page has no receipt number line, so the field is still added but with null.
    // That leaves the document complete against its type, and a later refresh has no reason to
    // pick it up.
    expect(values("learned")).toEqual([["Total", "5.00", false], ["Receipt number", null, false]]);
    // The page text names no type, yet the type and its source survive: a refresh must not drop a
    // type that was learned from confirmed examples.
    expect(refreshed.documents.find((held) => held.id === "learned")).toMatchObject({ documentType: "Receipt", documentTypeSource: "confirmed-examples" });
    // Index 1 is the added field, since new fields follow the existing ones.
    const read = (refreshed.documents.find((held) => held.id === "confirmed")!.fields as Array<Record<string, unknown>>)[1]!;
    // The page number counts from 1 and the line index from 0, so [1] points to "Receipt number:
    // R-7781", the second line.
    expect(read).toMatchObject({ fieldId: "number", source: "ocr", evidencePageNumber: 1, evidenceLineIndexes: [1] });
    // Adding an unverified value does not send a confirmed document back to review.
    expect(refreshed.documents.find((held) => held.id === "confirmed")).toMatchObject({ confirmedAsWhole: true, needsReview: false });
    // Four documents now store two fields each, and "retyped" still has none.
    expect((await readJobBatch(kit.ctx.store, "job-1"))!.documents.map((held) => (held.fields as unknown[]).length)).toEqual([2, 2, 2, 2, 0]);
    // Up to date now: a second call reads nothing again.
    const stored = (await readJobBatch(kit.ctx.store, "job-1"))!.documents;
    const again = (await refreshBatchSchema([{ jobId: "job-1", batchId: "batch-1", documentTypes: [receipt([total, number])] }], kit.ctx)) as StoredBatch & { schemaRefreshRemaining: number };
    // Comparing whole documents catches any rewrite on the second call, even one that leaves the
    // values alone.
    expect([again.schemaRefreshRemaining, again.documents]).toEqual([0, stored]);
  });

  it("types a document without a type by the type its text names, keeping the values already read for it", async () => {
    const kit = await channelTestContext();
    const receipt = { id: "t1", name: "Receipt", schemaVersion: 2, fields: [{ id: "total", name: "Total", kind: "currency" }, { id: "number", name: "Receipt number", kind: "text" }, { id: "store", name: "Store", kind: "text" }] };
    await writeJob(kit.ctx.store, { id: "job-1", name: "Receipts", schemaVersion: 3, documentTypes: [receipt] });
    // The three held values cover separate cases: one the page can give again, one it cannot, and
    // one that is still empty. An empty value counts as not read, so it is filled in, while the
    // others stay.
    const read = [
      { name: "Total", fieldId: "total", fieldKind: "currency", value: "9.75", source: "ocr", confidence: 0.9 },
      // Read from a list, which the page text alone cannot give again.
      { name: "Store", fieldId: "store", fieldKind: "text", value: "Harbor Foods", source: "lookup", confidence: 0.95 },
      { name: "Receipt number", fieldId: "number", fieldKind: "text", value: "", source: "ocr" },
    ];
    await putBatch(kit.ctx.store, "job-1", {
      batchId: "batch-1",
      startedAt: "2026-01-01T00:00:00Z",
      completedAt: "2026-01-01T00:00:00Z",
      warnings: [],
      documents: [{ id: "d1", sourceName: "d1.png", documentType: "", documentTypeId: null, needsReview: true, pages: [page(1, ["RECEIPT", "Receipt number: R-7781", "Total: 9.75"])], fields: read }],
    } as never);
    const refreshed = (await refreshBatchSchema([{ jobId: "job-1", batchId: "batch-1", documentTypes: [receipt] }], kit.ctx)) as StoredBatch;
    const document = refreshed.documents[0]!;
    expect(document).toMatchObject({ documentType: "Receipt", documentTypeId: "t1" });
    // Looking fields up by name keeps the assertions independent of the order in which the refresh
    // returns them.
    const byName = new Map((document.fields as Array<Record<string, unknown>>).map((field) => [field.name, field]));
    expect(byName.get("Store")).toMatchObject({ value: "Harbor Foods", source: "lookup" });
    expect(byName.get("Total")).toMatchObject({ value: "9.75" });
    // What was not read yet is read from the text.
    expect(byName.get("Receipt number")).toMatchObject({ value: "R-7781" });
    expect((await readJobBatch(kit.ctx.store, "job-1"))!.documents[0]!.fields).toEqual(document.fields);
  });

  it("lists the job's saved corrections newest first in the history's shape", async () => {
    const { ctx } = await standIn();
    // The before and after states are JSON strings with the value nested under field. The history
    // is expected to unpack them into plain 11.00 and 12.00.
    await logDocumentCorrections(ctx.store, "job-1", "batch-1", "d2", [
      { kind: "field-value-correction", targetId: "d2:Total", beforeJson: JSON.stringify({ fieldName: "Total", field: { value: "11.00" } }), afterJson: JSON.stringify({ fieldName: "Total", field: { value: "12.00" } }) },
    ]);
    // The pause keeps the two entries from landing in the same millisecond, which could leave
    // their newest-first order undecided.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await logDocumentCorrections(ctx.store, "job-1", "batch-1", "d3", [{ kind: "document-confirmed", targetId: "d3", beforeJson: "{}", afterJson: "{}" }]);
    const records = (await getOperatorCorrections(["job-1"], ctx)) as Array<Record<string, unknown>>;
    // Confirming a document concerns no single field, so its field name is empty and both values
    // are null.
    expect(records.map((record) => [record.documentId, record.kind, record.fieldName, record.before, record.after])).toEqual([
      ["d3", "document-confirmed", "", null, null],
      ["d2", "field-value-correction", "Total", "11.00", "12.00"],
    ]);
    expect(typeof records[0]!.occurredAt).toBe("string");
  });

  it("answers the learning readers from the batches", async () => {
    const { ctx } = await standIn();
    // Only d1 is confirmed, and it makes Invoice the one verified type.
    expect(await getLearningScorecard(["job-1"], ctx)).toEqual({ verifiedTypeCount: 1 });
    expect(await suggestDocumentType([{ jobId: "job-1", batchId: "batch-1", documentId: "d2" }], ctx)).toEqual({ suggestedType: null });
  });

  it("lets documents that waited only on an uncertain type go once that type was confirmed, and lists that as applied by itself", async () => {
    const { ctx } = await standIn();
    const held = batchOf();
    // Sets up each case by position: d1 is not waiting, d2 waits only on its type, d3 waits on its
    // type and on "start", and the rest need review without a stated reason. Only d2 may be let
    // go.
    held.documents = held.documents.map((document, index) => ({ ...document, needsReview: index > 0, waitReasons: index === 1 ? ["type-confidence"] : index === 2 ? ["type-confidence", "start"] : index > 2 ? [] : [] }));
    await putBatch(ctx.store, "job-1", held);
    expect(await listSelfAppliedSuggestions(["job-1"], ctx)).toEqual([]);
    // The answer is the number of documents released. d3 stays because confirming the type settles
    // just one of its two reasons.
    expect(await applyLearningToWaitingWork(["job-1"], ctx)).toBe(1);
    const stored = (await readJobBatch(ctx.store, "job-1"))!;
    expect(stored.documents.slice(0, 3).map((document) => document.needsReview)).toEqual([false, false, true]);
    expect(await listSelfAppliedSuggestions(["job-1"], ctx)).toMatchObject([{ id: "learned-type:invoice", title: "Documents read as Invoice go through without a type check now" }]);
    expect(await getLearningProgress(["job-1"], ctx)).toEqual([{ typeName: "Invoice", confirmed: 1, recognised: 1 }]);
    // Nothing more to learn: 0, and the list does not grow.
    expect(await applyLearningToWaitingWork(["job-1"], ctx)).toBe(0);
    expect(await listSelfAppliedSuggestions(["job-1"], ctx)).toHaveLength(1);
    // A job that was never written gives 0 rather than an error.
    expect(await applyLearningToWaitingWork(["job-2"], ctx)).toBe(0);

    // The documents let through are one release; Undo puts them back in review once.
    const [release] = (await listHeldWorkReleases(["job-1"], ctx)) as Array<{ releaseId: string; releasedAt: string; cause: string; documents: unknown[] }>;
    expect(release).toMatchObject({ cause: "learned", documents: [{ documentId: "d2", batchId: "batch-1", reopened: false }] });
    // The second argument is an exclusive lower bound: a release made at exactly that time is left
    // out.
    expect(await listHeldWorkReleases(["job-1", release!.releasedAt], ctx)).toEqual([]);
    // One millisecond earlier brings the release back. The time is written with +00:00 in place of
    // Z, so both spellings of UTC have to be accepted.
    expect(await listHeldWorkReleases(["job-1", new Date(Date.parse(release!.releasedAt) - 1).toISOString().replace("Z", "+00:00")], ctx)).toHaveLength(1);
    expect(await reopenHeldWorkRelease(["job-1", release!.releaseId], ctx)).toBe(1);
    const back = (await readJobBatch(ctx.store, "job-1"))!.documents[1]!;
    // The wait reason is now "reopened" and not the former "type-confidence", the reason that let
    // the document go.
    expect(back).toMatchObject({ needsReview: true, waitReasons: ["reopened"] });
    // Undoing a known release twice is harmless and counts 0, whereas an unknown release id is an
    // error.
    expect(await reopenHeldWorkRelease(["job-1", release!.releaseId], ctx)).toBe(0);
    await expect(reopenHeldWorkRelease(["job-1", "gone"], ctx)).rejects.toMatchObject({ message: "Those documents are no longer held for this job." });
  });
});
