/*
 * Runs the suggestion channels against a state store in a temporary folder, from listing through
 * decision, apply and undo. Each test seeds one job and one batch, takes a suggestion's id from
 * the list and passes it to the next call. The job and the batch are read back separately, because
 * an apply can change both and an undo has to put both back. Some tests also write to the job or
 * the batch in between, to show that an undo leaves later work in place or refuses.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { readJobs, writeJob } from "../../store/jobsFile";
import { createStateStore, stateFolder } from "../../store/stateStore";
import { putBatch, readJobBatch, updateJobBatch, type StoredBatch } from "../../store/latestBatch";
import { writeKeptRoutes } from "../../learning/learningStore";
import { applyJobSuggestion, decideJobSuggestion, listJobSuggestionHistory, listJobSuggestions, undoJobSuggestion } from "./jobSuggestionChannels";

const line = (text: string, y: number) => ({ text, polygon: [], box: { x: 0, y, width: 100, height: 10 } });
/**
 * Lines start at 10 and sit 20 apart, so three lines get y 10, 30 and 50, and their height of 10
 * leaves a gap between them.
 */
const page = (lines: string[]) => ({ number: 1, previewPath: "p.png", pixelHeight: 1000, text: lines.join("\n"), lines: lines.map((text, index) => line(text, 10 + index * 20)), words: [], barcodes: [] });
/**
 * An untyped document still waiting for a type. Its first line is the title the group shares, and
 * the two labelled lines supply the proposed type's fields. `extra` is spread last, so it can
 * replace the pages as well as add members.
 */
const slip = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  sourceName: `${id}.pdf`,
  documentType: "Unclassified",
  documentTypeId: null,
  waitReasons: ["no-type"],
  needsReview: true,
  pages: [page(["Packing Slip", `Order number: ${id}-1`, "Ship date: 2026-03-03"])],
  ...extra,
});
/**
 * Confirmed as Invoice with no values kept. Total is already a field of the type, so PO is the one
 * label on the page left to propose.
 */
const invoice = (id: string) => ({ id, sourceName: `${id}.pdf`, documentType: "Invoice", documentTypeId: "inv", confirmedAsWhole: true, fields: [], pages: [page(["Invoice", "Total: 5.00", "PO: 77"])] });
const batch = (documents: Record<string, unknown>[]): StoredBatch => ({ batchId: "b1", startedAt: "2026-01-01T00:00:00Z", completedAt: "2026-01-01T00:00:00Z", warnings: [], documents }) as unknown as StoredBatch;
const folders: string[] = [];

/**
 * Writes the job at schema version 1, which the apply and undo tests count up from. The folder is
 * noted before anything is written, so it is removed even when a later step fails.
 */
async function standIn(documents: Record<string, unknown>[], stance: Record<string, unknown> | null = null) {
  const kit = await channelTestContext();
  folders.push(kit.folder);
  await writeJob(kit.ctx.store, { id: "job-1", name: "Post", schemaVersion: 1, learningStance: stance, documentTypes: [{ id: "inv", name: "Invoice", status: "active", schemaVersion: 1, fields: [{ id: "total", name: "Total", kind: "currency" }] }] });
  await putBatch(kit.ctx.store, "job-1", batch(documents));
  return kit;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed a second time after
  // the next test.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

const slips = [slip("s1"), slip("s2"), slip("s3")];

describe("the stand-in's suggestions", () => {
  it("proposes a type for three untyped documents sharing a title, and a field three confirmed documents of a type share", async () => {
    // The lone Receipt shows that support is counted per title: four documents are untyped, yet
    // Packing Slip has 3.
    const { ctx } = await standIn([...slips, slip("s4", { pages: [page(["Receipt"])] }), invoice("i1"), invoice("i2"), invoice("i3")]);
    const listed = (await listJobSuggestions(["job-1"], ctx)) as Record<string, unknown>[];
    // The type is listed before the field. Total is absent although all three invoices print it,
    // since the type already has it.
    expect(listed.map((entry) => [entry.kind, entry.proposedLabel, entry.supportCount, entry.requiresOperatorDecision])).toEqual([
      ["document-type", "Packing Slip", 3, true],
      ["new-field", "PO", 3, true],
    ]);
    expect(listed[0]).toMatchObject({ evidenceDocumentIds: ["s1", "s2", "s3"], proposedFields: [{ name: "Order number" }, { name: "Ship date" }] });
  });

  it("proposes nothing that only two documents support", async () => {
    const { ctx } = await standIn([slip("s1"), slip("s2"), invoice("i1"), invoice("i2")]);
    expect(await listJobSuggestions(["job-1"], ctx)).toEqual([]);
  });

  // Each row pauses one area and expects the kind of the other, from documents that support both.
  it.each([
    ["new types paused", { newTypesStoppedAt: "2026-03-03T00:00:00Z" }, ["new-field"]],
    ["new fields paused", { newFieldsStoppedAt: "2026-03-03T00:00:00Z" }, ["document-type"]],
  ])("lists nothing of a paused area: %s", async (_name, stance, kinds) => {
    const { ctx } = await standIn([...slips, invoice("i1"), invoice("i2"), invoice("i3")], stance);
    expect(((await listJobSuggestions(["job-1"], ctx)) as Record<string, unknown>[]).map((entry) => entry.kind)).toEqual(kinds);
  });

  it("keeps a “never” after a restart; “not now” waits until the support grows", async () => {
    const kit = await standIn(slips);
    const [suggestion] = (await listJobSuggestions(["job-1"], kit.ctx)) as { id: string }[];
    await decideJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id, decision: "not-now" }], kit.ctx);
    expect(await listJobSuggestions(["job-1"], kit.ctx)).toEqual([]);
    // Support goes from three slips to four, which is enough to bring back a suggestion put off at
    // three. The “never” below uses the id from the first listing, so that id must not change with
    // the support.
    await putBatch(kit.ctx.store, "job-1", batch([...slips, slip("s4")]));
    expect(await listJobSuggestions(["job-1"], kit.ctx)).toHaveLength(1);
    await decideJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id, decision: "never" }], kit.ctx);
    // A new store over the same folder starts without the old one's memory, so the “never” has to
    // come from what was written.
    const restarted = { ...kit.ctx, store: createStateStore(stateFolder(kit.folder)) };
    // Six slips against four at the time of the decision: growth that would lift a “not now”
    // leaves a “never” standing.
    await putBatch(restarted.store, "job-1", batch([...slips, slip("s4"), slip("s5"), slip("s6")]));
    expect(await listJobSuggestions(["job-1"], restarted)).toEqual([]);
    expect(((await listJobSuggestionHistory(["job-1"], restarted)) as { decision: string }[]).map((entry) => entry.decision)).toEqual(["not-now", "never"]);
  });

  // The offset is in milliseconds from now. A minute ahead is far longer than the test should run,
  // and -1 has already passed. The last column is how many suggestions are still listed.
  it.each([
    ["until a time to come", 60_000, 0],
    ["until a time gone by", -1, 1],
  ])("a snooze hides it %s", async (_name, offset, listed) => {
    const { ctx } = await standIn(slips);
    const [suggestion] = (await listJobSuggestions(["job-1"], ctx)) as { id: string }[];
    await decideJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id, decision: "snooze", snoozedUntil: new Date(Date.now() + offset).toISOString() }], ctx);
    expect(await listJobSuggestions(["job-1"], ctx)).toHaveLength(listed);
  });

  it("files into a type of the same name in other case, adds a new type with the kept fields only, and undo puts job and documents back", async () => {
    const { ctx } = await standIn(slips);
    const [suggestion] = (await listJobSuggestions(["job-1"], ctx)) as { id: string }[];
    // The spaces around the name must be trimmed, as the type is then looked up as “Packing Slip”.
    // Keeping only Order number means Ship date must not become a field.
    await applyJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id, proposedName: " Packing Slip ", excludedDocumentIds: ["s3"], keptFieldNames: ["Order number"] }], ctx);
    const [job] = await readJobs(ctx.store);
    const added = (job!.documentTypes as { id: string; name: string; fields: { name: string }[] }[]).find((type) => type.name === "Packing Slip")!;
    expect(added.fields.map((field) => field.name)).toEqual(["Order number"]);
    expect(job!.schemaVersion).toBe(2);
    const documents = (await readJobBatch(ctx.store, "job-1"))!.documents;
    expect(documents.map((document) => document.documentType)).toEqual(["Packing Slip", "Packing Slip", "Unclassified"]);
    // Just s3 is still untyped here, too few to propose the title again.
    expect(await listJobSuggestions(["job-1"], ctx)).toEqual([]);

    await undoJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id }], ctx);
    const [back] = await readJobs(ctx.store);
    expect((back!.documentTypes as { name: string }[]).map((type) => type.name)).toEqual(["Invoice"]);
    // The undo counts as a change of its own: the apply goes from 1 to 2 and the undo to 3, not
    // back to 1.
    expect(back!.schemaVersion).toBe(3);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents.map((document) => document.documentType)).toEqual(["Unclassified", "Unclassified", "Unclassified"]);

    // "invoice" files into Invoice; "future-only" leaves the documents alone.
    const [waiting] = (await listJobSuggestions(["job-1"], ctx)) as { id: string }[];
    // The undone suggestion is on offer again, so it can be applied a second time with another
    // name and scope.
    await applyJobSuggestion([{ jobId: "job-1", suggestionId: waiting!.id, proposedName: "invoice", scope: "future-only" }], ctx);
    const [filed] = await readJobs(ctx.store);
    expect((filed!.documentTypes as { name: string }[]).map((type) => type.name)).toEqual(["Invoice"]);
    expect((await readJobBatch(ctx.store, "job-1"))!.documents.every((document) => document.documentType === "Unclassified")).toBe(true);
  });

  it("undo after a later confirmation keeps the confirmation and a field added since, and puts back only the documents still as the apply left them", async () => {
    const { ctx } = await standIn(slips);
    const [suggestion] = (await listJobSuggestions(["job-1"], ctx)) as { id: string }[];
    // The lower-case name files all three slips into the existing Invoice, so the undo cannot work
    // by dropping a type.
    await applyJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id, proposedName: "invoice" }], ctx);
    // Since the apply: s1 confirmed as an invoice, a field added to Invoice.
    await updateJobBatch(ctx.store, "job-1", (held) => ({ batch: { ...held!, documents: held!.documents.map((document) => (document.id === "s1" ? { ...document, confirmedAsWhole: true, needsReview: false } : document)) }, answer: undefined }));
    const [job] = await readJobs(ctx.store);
    const types = job!.documentTypes as { fields: unknown[] }[];
    // Starts from the job as read after the apply; an older copy would overwrite what the apply
    // changed.
    await writeJob(ctx.store, { ...job!, documentTypes: [{ ...types[0]!, fields: [...types[0]!.fields, { id: "due", name: "Due", kind: "date" }] }] });

    await undoJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id }], ctx);
    const documents = (await readJobBatch(ctx.store, "job-1"))!.documents;
    // s1 was confirmed, so it no longer matches what the apply left and keeps Invoice. s2 and s3
    // are unchanged since and go back.
    expect(documents.map((document) => [document.id, document.documentType, document.confirmedAsWhole === true])).toEqual([
      ["s1", "Invoice", true],
      ["s2", "Unclassified", false],
      ["s3", "Unclassified", false],
    ]);
    const [after] = await readJobs(ctx.store);
    // `due` survives, which it would not if the undo put back the field list from before the
    // apply.
    expect((after!.documentTypes as { fields: { id: string }[] }[])[0]!.fields.map((field) => field.id)).toEqual(["total", "due"]);
  });

  it("refuses with a sentence to undo a new type a document was confirmed as since, and changes nothing", async () => {
    const { ctx } = await standIn(slips);
    const [suggestion] = (await listJobSuggestions(["job-1"], ctx)) as { id: string }[];
    await applyJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id, proposedName: "Packing Slip" }], ctx);
    // One confirmed document is enough to stop the undo: without the type, s2 would stay confirmed
    // as something the job no longer has.
    await updateJobBatch(ctx.store, "job-1", (held) => ({ batch: { ...held!, documents: held!.documents.map((document) => (document.id === "s2" ? { ...document, confirmedAsWhole: true } : document)) }, answer: undefined }));
    // Taken after the confirmation, so the comparison below covers only what the refused undo did.
    const before = await readJobs(ctx.store);
    await expect(undoJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id }], ctx)).rejects.toThrow("1 document has been given “Packing Slip” since this suggestion was applied, so it was not undone. Give it another type first, then undo it.");
    expect(await readJobs(ctx.store)).toEqual(before);
    // s1 and s3 were not confirmed, yet they stay as well: the undo is not carried out in part.
    expect((await readJobBatch(ctx.store, "job-1"))!.documents.map((document) => document.documentType)).toEqual(["Packing Slip", "Packing Slip", "Packing Slip"]);
  });

  it("undo of a new field takes out that field only", async () => {
    const { ctx } = await standIn([invoice("i1"), invoice("i2"), invoice("i3")]);
    const [suggestion] = (await listJobSuggestions(["job-1"], ctx)) as { id: string }[];
    // No name is given, so the field takes the label printed on the documents, PO.
    await applyJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id }], ctx);
    const [job] = await readJobs(ctx.store);
    const type = (job!.documentTypes as { fields: { id: string; name: string }[] }[])[0]!;
    expect(type.fields.map((field) => field.name)).toEqual(["Total", "PO"]);
    // The rename shows whether the undo restores a whole earlier job, which would bring back the
    // name Post.
    await writeJob(ctx.store, { ...job!, name: "Post room" });
    await undoJobSuggestion([{ jobId: "job-1", suggestionId: suggestion!.id }], ctx);
    const [after] = await readJobs(ctx.store);
    expect([after!.name, (after!.documentTypes as { fields: { name: string }[] }[])[0]!.fields.map((field) => field.name)]).toEqual(["Post room", ["Total"]]);
  });

  // Both labels stand on three confirmed invoices, enough to be proposed, but each already belongs
  // to Total: the first through a kept route, the second because its value 5.00 equals the
  // confirmed Total. The last column says whether the route is written.
  it.each([
    ["a label a kept route reads for a field", (id: string) => ({ ...invoice(id), pages: [page(["Invoice", "Amount due: 5.00"])] }), true],
    ["a label whose values are a field's confirmed values", (id: string) => ({ ...invoice(id), fields: [{ fieldId: "total", name: "Total", value: "5.00" }], pages: [page(["Invoice", "Balance: 5.00"])] }), false],
  ])("offers no new field for %s", async (_name, made, routed) => {
    const kit = await standIn([made("i1"), made("i2"), made("i3")]);
    if (routed) await writeKeptRoutes(kit.folder, "job-1", [{ typeId: "inv", typeName: "Invoice", fieldId: "total", fieldName: "Total", label: "Amount due", labelKey: "amount due", keptAt: "", sessionId: "s" }]);
    expect(await listJobSuggestions(["job-1"], kit.ctx)).toEqual([]);
  });
});
