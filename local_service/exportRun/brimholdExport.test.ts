/*
 * Tests the Brimhold export through the same channel functions that preview, run, retry, cancel
 * and return a delivery, with a Brimhold double answering on a local port. The setup connects,
 * binds a catalog, saves the settings and stores a batch of three documents, in that order,
 * because the later steps use ids the earlier ones return. The tests then compare three places
 * that have to agree: the records a run returns, the documents the double holds, and the document
 * ids left in the job's batch. Lost answers, server errors, an outage and a catalog change are set
 * up on the double.
 */
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { putBatch, readJobBatch, type StoredBatch } from "../store/latestBatch";
import { writeJob } from "../store/jobsFile";
import { startBrimholdDouble, type BrimholdDouble } from "../remoteDouble/brimholdDouble";
import { connectBrimhold } from "../channels/destinations/brimholdConnections";
import { applyBrimholdCatalog, proposeBrimholdBinding } from "../channels/destinations/brimholdBinding";
import { saveExportSettings } from "../channels/export/saveSettings";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { listExportedDocuments, previewExport } from "../channels/export/exportStatus";
import { cancelBrimholdExport, retryExport, returnExportToWork, runExport } from "../channels/export/exportRuns";
import { automaticExportPass } from "./automaticExport";

const kits: ChannelTestKit[] = [];
const folders: string[] = [];
const doubles: BrimholdDouble[] = [];
// The splice empties each list as it is read, so nothing carries over to the next test. The outage
// test closes its double itself, so close is called on that one a second time here.
afterEach(async () => {
  for (const double of doubles.splice(0)) await double.close();
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const KEY = "bh_export_test_1";
const job = {
  id: "job-1",
  name: "Post room",
  documentTypes: [
    { id: "inv", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "identifier" }, { id: "total", name: "Total", kind: "currency" }] },
    { id: "letter", name: "Letter", status: "active", fields: [{ id: "sender", name: "Sender", kind: "text" }] },
  ],
};

/**
 * Any type id other than "inv" is named Letter. The pixel size has to match the PNG that the setup
 * draws, and the page number 1 turns up in blocker labels such as "Letter on page 1".
 */
const document = (id: string, typeId: string, page: string, fields: { fieldId: string; name: string; value: string }[]) => ({
  id,
  documentType: typeId === "inv" ? "Invoice" : "Letter",
  documentTypeId: typeId,
  sourceName: `${id}.png`,
  needsReview: false,
  pages: [{ number: 1, previewPath: page, pixelWidth: 200, pixelHeight: 280, pixelsPerInch: 25, words: [] }],
  fields,
});

/** A job bound to "Payables" through a saved connection, with two invoices and a letter ready. */
async function bound() {
  const double = await startBrimholdDouble({ keys: [KEY] });
  doubles.push(double);
  // The kit's client hands over the same key the double was started with; with a different one the
  // connection below would not be accepted.
  const kit = await channelTestContext({ clientAnswer: { code: 0, output: "{}", key: KEY } });
  kits.push(kit);
  const ctx = kit.ctx;
  await writeJob(ctx.store, job);
  const { connectionId } = (await connectBrimhold([{ displayName: "Head office", baseUrl: double.origin }], ctx)) as { connectionId: string };
  // Applying takes both the plan's id and its fingerprint from this proposal, so the two calls
  // stay in this order.
  const proposal = (await proposeBrimholdBinding(["job-1", connectionId, "cat-payables", undefined, "intent-1"], ctx)) as { plan: { planId: string; planFingerprint: string } };
  const applied = (await applyBrimholdCatalog(["job-1", connectionId, proposal.plan.planId, proposal.plan.planFingerprint], ctx)) as { binding: { bindingId: string } };
  // A run compares this binding id with the stored binding and stops with the "isn’t connected"
  // message when they differ, so it has to be the id that was just applied.
  await saveExportSettings([{ jobId: "job-1", destinationKind: "brimhold", destinationBindingId: applied.binding.bindingId, enabled: true, triggerMode: "manual" }], ctx);
  await mkdir(path.join(kit.folder, "pages"));
  const page = path.join(kit.folder, "pages", "p1.png");
  await sharp({ create: { width: 200, height: 280, channels: 3, background: "#ffffff" } }).png().toFile(page);
  const documents = [
    document("doc-1", "inv", page, [{ fieldId: "number", name: "Invoice number", value: "A-1" }, { fieldId: "total", name: "Total", value: "1,284.50" }]),
    document("doc-2", "inv", page, [{ fieldId: "number", name: "Invoice number", value: "B-2" }, { fieldId: "total", name: "Total", value: "12.00" }]),
    document("doc-3", "letter", page, [{ fieldId: "sender", name: "Sender", value: "Town hall" }]),
  ];
  await putBatch(ctx.store, "job-1", { batchId: "batch-1", startedAt: "", completedAt: "", warnings: [], documents } as unknown as StoredBatch);
  return { double, ctx, connectionId };
}

type Run = { exported: number; documents: Record<string, unknown>[]; blockers: string[] };
/**
 * A job without a stored batch reads as an empty list. Batch order is kept, and the return test
 * depends on that.
 */
const batchIds = async (ctx: ChannelTestKit["ctx"]) => ((await readJobBatch(ctx.store, "job-1"))?.documents ?? []).map((entry) => entry.id);

describe("exporting into a Brimhold catalog", () => {
  it("sends each document of a matched type with its bound values once, and holds the unmatched type", async () => {
    const { double, ctx } = await bound();
    // Three documents are ready and the letter's type has no match in the catalog, which leaves 3
    // - 1 = 2 eligible.
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 2, destinationHeldByType: { letter: 1 } });
    const run = (await runExport(["job-1"], ctx)) as Run;
    expect(run.exported).toBe(2);
    expect(run.blockers).toEqual(["Letter on page 1: Letter has no document type in the Brimhold catalog yet, so it waits until it is matched."]);
    // The amount read as "1,284.50" arrives as "1284.50": a delivery sends a field's normalized
    // value and falls back to its text when there is none.
    expect(double.documents.map((held) => [held.documentTypeId, held.values, held.state])).toEqual([
      ["payable-invoice", [{ fieldId: "invoice-number", value: "A-1" }, { fieldId: "total", value: "1284.50" }], "committed"],
      ["payable-invoice", [{ fieldId: "invoice-number", value: "B-2" }, { fieldId: "total", value: "12.00" }], "committed"],
    ]);
    // The file name comes from filling the catalog type's filename template with the values sent,
    // here A-1. Without a catalog type it would be built from the type name and first page number.
    expect(run.documents[0]).toMatchObject({ state: "exported", destinationKind: "brimhold", remoteEffectState: "verified", localRecoveryState: "verified", remoteDocumentId: double.documents[0]!.documentId, remoteIndexingState: "queued", realizedFilename: "A-1.pdf" });
    expect(await batchIds(ctx)).toEqual(["doc-3"]);
    // Both invoices have left the batch, so the second run finds just the unmatched letter and the
    // double still holds two documents.
    await runExport(["job-1"], ctx);
    expect(double.documents).toHaveLength(2);
  });

  it("marks a delivery whose answer was lost as uncertain; a retry completes the same one, a cancel before commit stops it", async () => {
    const { double, ctx } = await bound();
    // One scripted entry is used up per delivery, so both invoices reach the double but neither
    // answer comes back.
    double.script.push({ on: "document", kind: "lose-answer" }, { on: "document", kind: "lose-answer" });
    const run = (await runExport(["job-1"], ctx)) as Run;
    const [first, second] = run.documents as { exportId: string; state: string; remoteCancelable: boolean }[];
    expect([first!.state, second!.state, first!.remoteCancelable]).toEqual(["uncertain", "uncertain", true]);
    expect((await listExportedDocuments([{ jobId: "job-1" }], ctx)) as { needsAttentionTotal: number }).toMatchObject({ needsAttentionTotal: 2 });
    // The retry sends the stored PDF and values under the record's own key, so the double
    // completes the delivery it already holds instead of adding a third.
    expect(await retryExport([first!.exportId], ctx)).toMatchObject({ state: "exported", remoteEffectState: "verified" });
    // An exported record can't be canceled any more, so the answer is false; the second one is
    // still uncommitted and can be.
    expect(await cancelBrimholdExport([first!.exportId], ctx)).toBe(false);
    expect(await cancelBrimholdExport([second!.exportId], ctx)).toBe(true);
    expect(double.documents.map((held) => held.state)).toEqual(["committed", "canceled"]);
    // Brimhold proved it made no document, so the invoice goes back to work, and once.
    expect(await batchIds(ctx)).toEqual(["doc-3"]);
    expect(await returnExportToWork([second!.exportId], ctx)).toBe(true);
    // The first return marked the record canceled and no longer returnable, so a second call can't
    // put the invoice in the batch twice.
    expect(await returnExportToWork([second!.exportId], ctx)).toBe(false);
    // A returned document is appended, so doc-2 now comes after doc-3.
    expect(await batchIds(ctx)).toEqual(["doc-3", "doc-2"]);
    // A server error proves no more than a lost answer does.
    double.script.push({ on: "document", kind: "server-error" });
    // The canceled state doesn't count as having left, so doc-2 is delivered again, this time with
    // a new record and a new key.
    const again = (await runExport(["job-1"], ctx)) as Run;
    expect(again.documents.map((record) => record.state)).toEqual(["uncertain"]);
    expect(await retryExport([again.documents[0]!.exportId], ctx)).toMatchObject({ state: "exported" });
    // The double now holds three deliveries: doc-1 committed, the first doc-2 canceled and the
    // second doc-2 committed, which makes two.
    expect(double.documents.filter((held) => held.state === "committed")).toHaveLength(2);
  });

  it("files a type routed to a folder there, and a type routed to Brimhold into the catalog", async () => {
    const { double, ctx } = await bound();
    const folder = await mkdtemp(path.join(os.tmpdir(), "vt-brimhold-route-"));
    folders.push(folder);
    const stored = (await ctx.store.read<Record<string, Record<string, unknown>>>(EXPORT_SETTINGS_STATE, {}))["job-1"]!;
    const typeRoutes = [{ documentTypeId: "letter", kind: "filesystem", destinationRoot: folder }, { documentTypeId: "inv", kind: "brimhold" }];
    // Spreading the stored settings keeps the binding id the run checks. A hold is stored for
    // invoices too, yet the run below still sends them, with no blockers.
    await ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { ...stored, typeRoutes, routeHolds: [{ routeKey: "inv", documentTypeIds: ["inv"], message: "Documents of Invoice wait." }] } });
    const run = (await runExport(["job-1"], ctx)) as Run;
    expect([run.exported, run.blockers]).toEqual([3, []]);
    // Records follow batch order. The letter gets through although the catalog has no type for it,
    // because a folder route is handled before the binding is looked at.
    expect(run.documents.map((record) => record.destinationKind)).toEqual(["brimhold", "brimhold", "filesystem"]);
    expect(await readdir(folder)).toContain("Letter.pdf");
    expect(double.documents).toHaveLength(2);
  });

  it("sends on its own when documents leave as soon as they are ready, and asks an unanswering Brimhold again only after a pause", async () => {
    const { double, ctx } = await bound();
    const stored = (await ctx.store.read<Record<string, Record<string, unknown>>>(EXPORT_SETTINGS_STATE, {}))["job-1"]!;
    await ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { ...stored, triggerMode: "continuous" } });
    // Each pass gets its own clock, so the pause can be crossed without waiting.
    const pass = (now: Date) => automaticExportPass({ dataRoot: ctx.dataRoot, store: ctx.store, log: ctx.log, sendEvent: ctx.sendEvent, now: () => now }, false);
    await double.close();
    const start = new Date();
    await pass(start);
    // Ten seconds later is still inside the pause, so this pass asks nothing and logs no second
    // stop.
    await pass(new Date(start.getTime() + 10_000));
    const stopped = (kits.at(-1)!.logged as string[]).filter((line) => line.includes("automatic export of job-1 stopped"));
    expect(stopped).toHaveLength(1);
    expect((await ctx.store.read<Record<string, Record<string, unknown>>>(EXPORT_SETTINGS_STATE, {}))["job-1"]!.automaticHold).toBeUndefined();
    // Nothing was sent during the outage, so all three documents stay ready.
    expect(await batchIds(ctx)).toEqual(["doc-1", "doc-2", "doc-3"]);
    // The saved connection points at the old origin, so the new double has to listen on the same
    // port. It starts with no documents, so the two counted below come from the next pass.
    const back = await startBrimholdDouble({ keys: [KEY], port: Number(new URL(double.origin).port) });
    doubles.push(back);
    await pass(new Date(start.getTime() + 31_000));
    expect(back.documents).toHaveLength(2);
    expect(await batchIds(ctx)).toEqual(["doc-3"]);
  });

  it("reads the catalog from Brimhold once a run", async () => {
    const { double, ctx } = await bound();
    // Connecting and binding have already made requests, so counting starts after them.
    const before = double.requests.length;
    const run = (await runExport(["job-1"], ctx)) as Run;
    expect(run.exported).toBe(2);
    // The catalog definition is kept in the run's context and shared by both invoice deliveries,
    // so two documents still cost one read.
    expect(double.requests.slice(before).filter((request) => request === "GET /api/v1/catalogs/cat-payables")).toHaveLength(1);
  });

  it("holds only the types a catalog change touches", async () => {
    const { double, ctx } = await bound();
    // The catalog changes after the binding was applied, so the run finds the invoice type
    // different from what was matched and holds it.
    double.changeCatalog("cat-payables", (catalog) => {
      catalog.documentTypes.find((type) => type.id === "payable-invoice")!.fields.push({ id: "po", name: "PO number", valueType: "Text", required: true, extractable: true, valueOwner: "vantorel", multiple: false, warnings: [] });
    });
    const run = (await runExport(["job-1"], ctx)) as Run;
    expect(run.exported).toBe(0);
    expect(run.blockers[0]).toBe("Invoice on page 1: Invoice changed in Brimhold. Review the matching before its documents are sent again.");
    // Two held invoices and one unmatched letter account for all three documents, so none is
    // eligible.
    expect(await previewExport(["job-1"], ctx)).toMatchObject({ eligible: 0, destinationHeldByType: { inv: 2, letter: 1 } });
    expect(double.documents).toHaveLength(0);
  });
});
